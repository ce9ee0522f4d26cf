// Several tabs on one history, a renderer crash mid-answer, and leaving with unsaved changes:
// the real app in two pages of one browser context (one origin, one database).
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startWithKey } from './start-app';
import { holdStore } from './helpers/hold-store';

const composer = (page: Page) => page.getByTestId('composer');
const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Enter a message' });
/**
 * The other sidebar helpers go through this locator, so rows and titles are looked up in one
 * sidebar element even if the page holds several.
 */
const sidebar = (page: Page) => page.locator('nav.sidebar').first();
const rows = (page: Page) => sidebar(page).locator('.session-item');
/**
 * A string given to hasText matches any part of the row's text, ignoring case. The title therefore
 * has to be distinctive within the list, or a click on the row finds several elements and fails.
 */
const row = (page: Page, title: string) => sidebar(page).locator('.session-item', { hasText: title });
const notice = (page: Page) => page.locator('.notice-line');
const answers = (page: Page) => page.locator('.assistant-message');
const welcome = (page: Page) => page.getByRole('heading', { name: 'How can I help you?' });

/**
 * Just the fields these tests read. The records are cast to this shape, not checked against it, so
 * the optional fields need a fallback wherever they are used.
 */
interface StoredMessage {
  id: string;
  role: string;
  content?: string;
  status?: string;
  blocks?: { type: string; text?: string }[];
}
interface StoredSession {
  id: string;
  title: string;
  messages: StoredMessage[];
}

/** Every stored conversation record, read straight from the database. */
function storedSessions(page: Page): Promise<StoredSession[]> {
  // The callback runs inside the page, so it can use nothing from this module, and the records
  // come back as serialised copies. Changing them here leaves the database as it was.
  return page.evaluate(
    () =>
      new Promise<StoredSession[]>((resolve, reject) => {
        // Opening without a version number takes the database at its current version and starts no
        // upgrade. The app has to have created it already, so the callers start a tab first.
        const open = indexedDB.open('voryn-sessions');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('sessions').objectStore('sessions').getAll();
          request.onsuccess = () => {
            // Closed before the promise resolves, because a connection left open would block a
            // later upgrade or removal of the database from any tab.
            open.result.close();
            resolve(request.result as StoredSession[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * A missing session gives an empty list instead of an exception, which lets a poll run before the
 * first record is there.
 */
const questions = (s: StoredSession | undefined) => (s?.messages ?? []).filter((m) => m.role === 'user').map((m) => m.content);
/**
 * Joins the blocks without a separator. A block without text adds nothing, and a message without
 * blocks gives an empty string.
 */
const answerText = (m: StoredMessage) => (m.blocks ?? []).map((b) => b.text ?? '').join('');

/**
 * Pages of one context share local storage and IndexedDB, which is what makes two of these pages
 * tabs on one history.
 */
async function openTab(context: BrowserContext, apiKey: string): Promise<Page> {
  const page = await context.newPage();
  await startWithKey(page, apiKey);
  return page;
}

/**
 * Returns as soon as the key is pressed, without waiting for an answer or checking that the send
 * was accepted. Tests of a refused send rely on that.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** Sends once the composer offers it: no generation runs in the conversation, here or elsewhere. */
async function sendWhenFree(page: Page, text: string): Promise<void> {
  // Filling replaces whatever the field holds, so passing a text that was kept after a refusal
  // sends it once, not doubled. The long timeout on the button leaves room for a slow answer in
  // the other tab.
  await field(page).fill(text);
  await expect(composer(page).getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'false', { timeout: 20_000 });
  await field(page).press('Enter');
}

/** Tab A starts a conversation and waits for its answer; tab B opens it from its own list. */
async function shared(context: BrowserContext, apiKey: string): Promise<[Page, Page]> {
  // Both tabs are open before the first question is sent, so B starts with a list that lacks the
  // conversation and has to learn of it while running.
  const a = await openTab(context, apiKey);
  const b = await openTab(context, apiKey);
  await send(a, 'first question');
  await expect(answers(a).first()).toContainText('Echo: first question');
  // While an answer is generated the composer shows Stop in this place, so a visible Send means
  // the generation is over and the tests start from a settled conversation.
  await expect(composer(a).getByRole('button', { name: 'Send' })).toBeVisible();
  // B hears of the new conversation and its title without a reload.
  await row(b, 'first question').click();
  await expect(answers(b).first()).toContainText('Echo: first question');
  return [a, b];
}

async function rowMenu(page: Page, title: string, item: 'Rename' | 'Delete'): Promise<void> {
  await row(page, title).hover();
  // The More button is looked up inside the row, after the hover, while the menu item is looked up
  // on the whole page because the menu need not be drawn within the row.
  await row(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test.describe('two tabs on one history', () => {
  test('a rename in one tab survives a send in the other, and both show both', async ({ context, apiKey }) => {
    const [a, b] = await shared(context, apiKey);
    await rowMenu(b, 'first question', 'Rename');
    const input = sidebar(b).locator('.session-item__rename');
    await input.fill('Renamed in B');
    await input.press('Enter');
    // A has to show the new title before it sends. The send that follows then tests whether A's
    // own save keeps a title that was set in B.
    await expect(row(a, 'Renamed in B')).toBeVisible();

    await send(a, 'second question');
    await expect(answers(a).nth(1)).toContainText('Echo: second question');
    await expect(answers(b).nth(1)).toContainText('Echo: second question');
    // Polled because the save may come after the answer is on screen. One pair with a count of 2
    // rules out three losses at once: an old title written back, a dropped question, and a second
    // copy of the conversation.
    await expect.poll(async () => (await storedSessions(a)).map((s) => [s.title, questions(s).length])).toEqual([['Renamed in B', 2]]);
    await expect(row(a, 'Renamed in B')).toBeVisible();
    await expect(row(b, 'Renamed in B')).toBeVisible();
  });

  test('sends in both tabs at once lose nothing, and later saves keep the other tab\'s turn', async ({ context, apiKey }) => {
    const [a, b] = await shared(context, apiKey);
    await field(a).fill('[[slow:150]] from A');
    await field(b).fill('[[slow:150]] from B');
    // Both key presses are started before either is awaited, so the two sends compete. Which one
    // wins is open, and the checks below must hold for both outcomes.
    await Promise.all([field(a).press('Enter'), field(b).press('Enter')]);
    // One generation runs; a text whose send was refused stays in its composer.
    await expect.poll(async () => {
      // Each text has to be in the database or still in a composer. If A wins, A's text is stored
      // and B's is kept; a text found in neither place has been lost and the poll never becomes
      // true.
      const stored = questions((await storedSessions(a))[0]);
      const kept = [await field(a).inputValue(), await field(b).inputValue()];
      return ['[[slow:150]] from A', '[[slow:150]] from B'].every((t) => stored.includes(t) || kept.includes(t));
    }).toBe(true);
    // A tab whose send was refused sends its text again once the other's answer has ended.
    for (const tab of [a, b]) {
      // An empty field means this tab's send was accepted. Sending again in that case would store
      // the question twice and break the exact list compared below.
      const kept = await field(tab).inputValue();
      if (kept !== '') await sendWhenFree(tab, kept);
    }

    // Each tab sends again in turn; every question sent by either tab stays stored.
    await sendWhenFree(b, 'then B');
    await expect(answers(b).last()).toContainText('Echo: then B');
    // A must have taken in B's turn before it sends its own, since the point is that A's next save
    // carries that turn along.
    await expect(answers(a).last()).toContainText('Echo: then B');
    await sendWhenFree(a, 'then A');
    await expect(answers(a).last()).toContainText('Echo: then A');
    await expect(answers(b).last()).toContainText('Echo: then A');
    const stored = (await storedSessions(a))[0];
    // Sorted because the order of the two competing questions is not fixed. The default sort
    // compares character codes, which puts the texts starting with a bracket before the lowercase
    // ones. The exact list also fails on a duplicate.
    expect([...questions(stored)].sort()).toEqual(['[[slow:150]] from A', '[[slow:150]] from B', 'first question', 'then A', 'then B']);
    // User messages pass whatever their status; any other message must have ended, so an answer
    // left pending by the competing sends fails here.
    expect(stored.messages.every((m) => m.role === 'user' || m.status === 'done' || m.status === 'stopped')).toBe(true);
  });

  test('a conversation generating in one tab cannot start another generation in the other, which says so', async ({ context, apiKey }) => {
    const [a, b] = await shared(context, apiKey);
    await send(a, '[[slow:150]] [[deltas:40]] long one');
    await expect(composer(a).getByRole('button', { name: 'Stop' })).toBeVisible();
    // B follows the growing answer from the stored checkpoints.
    await expect(answers(b).nth(1)).toContainText('w3');
    await send(b, 'mine now');
    // The refusal has to leave the typed text in place. The later Enter in B relies on it, as
    // nothing fills the field again.
    await expect(notice(b)).toContainText('This chat is generating a reply in another tab.');
    await expect(field(b)).toHaveValue('mine now');
    await expect(answers(a).nth(1)).toContainText('w39', { timeout: 20_000 });
    await expect(answers(b).nth(1)).toContainText('w39');
    // The last checkpoint can show the whole text before the generation has ended over there.
    await expect(composer(b).getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'false');
    await field(b).press('Enter');
    // Index 2 is the third answer: the first question's, the long one from A, and now B's own.
    await expect(answers(b).nth(2)).toContainText('Echo: mine now');
  });

  test('a deletion in one tab is final: the other is told and cannot store the conversation again', async ({ context, apiKey }) => {
    const [a, b] = await shared(context, apiKey);
    await rowMenu(b, 'first question', 'Delete');
    // Without exact, the name would match any button whose label contains the word.
    await b.getByRole('dialog', { name: 'Delete chat?' }).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(notice(a)).toContainText('This chat was deleted in another tab.');
    await expect(welcome(a)).toBeVisible();
    await expect(rows(a)).toHaveCount(0);
    // A send from A now starts a new conversation; the deleted one stays gone.
    await send(a, 'fresh start');
    await expect(answers(a).first()).toContainText('Echo: fresh start');
    // The whole database must come down to one conversation with one question. If A had written
    // the deleted one back, there would be a second list, or 'first question' would stand before
    // 'fresh start'.
    await expect.poll(async () => (await storedSessions(b)).map((s) => questions(s))).toEqual([['fresh start']]);
    await expect(rows(b)).toHaveCount(1);
  });

  test('a version switch in one tab shows in the other', async ({ context, apiKey }) => {
    const [a, b] = await shared(context, apiKey);
    await answers(a).first().hover();
    await answers(a).first().getByRole('button', { name: 'Regenerate' }).click();
    const switcherA = a.getByRole('group', { name: 'Message versions' });
    const switcherB = b.getByRole('group', { name: 'Message versions' });
    await expect(switcherA).toContainText('2 / 2');
    await expect(switcherB).toContainText('2 / 2');
    // The id of the second version is kept so that B is compared by identity, not just by the
    // counter. After the switch back B must show a different id, as two versions could both read
    // as the same echo text.
    const second = await switcherA.getAttribute('data-message-version');
    await expect(switcherB).toHaveAttribute('data-message-version', second!);
    // The new version can be shown while it is still being generated, so the switch waits until
    // Send is back.
    await expect(composer(a).getByRole('button', { name: 'Send' })).toBeVisible();
    await switcherA.getByRole('button', { name: 'Previous version' }).click();
    await expect(switcherA).toContainText('1 / 2');
    await expect(switcherB).toContainText('1 / 2');
    await expect(switcherB).not.toHaveAttribute('data-message-version', second!);
  });

  test('a history replacement in one tab holds the other still, which then shows the new history', async ({ context, apiKey }) => {
    const [a, b] = await shared(context, apiKey);
    await sidebar(a).getByRole('button', { name: 'Settings' }).click();
    const settings = a.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'Data' }).click();
    await settings.getByRole('button', { name: 'Delete', exact: true }).click();
    // Taken after the confirmation is open but before its button is pressed. The deletion then
    // stays in progress until release is called, which gives the check on B's disabled field a
    // stable moment to look at.
    const release = await holdStore(a, 'sessions');
    await a.locator('.settings-delete-confirm').getByRole('button', { name: 'Delete all chats' }).click();
    await expect(field(b)).toBeDisabled();
    await release();
    await expect(notice(a)).toContainText('Successfully deleted.');
    await expect(welcome(b)).toBeVisible();
    await expect(rows(b)).toHaveCount(0);
    // The field must come back once the replacement is through; a hold that was never lifted would
    // leave B unusable.
    await expect(field(b)).toBeEnabled();
  });
});

test('after a renderer crash mid-answer the answer shows what was stored, stopped, and can be continued', async ({ context, apiKey }) => {
  const page = await openTab(context, apiKey);
  await send(page, '[[slow:100]] [[deltas:60]] count');
  await expect(answers(page).first()).toContainText('w18');
  // The checkpoint written while it streams, not a save at the end or on page hide.
  await expect
    .poll(async () => {
      // Before the first save the list is empty and session is undefined, so the poll tries again
      // instead of throwing.
      const [session] = await storedSessions(page);
      const answer = session?.messages.find((m) => m.role === 'assistant');
      // Read in a separate call, since the growing text lies in its own store, apart from the
      // conversation record.
      const checkpoint = await page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const open = indexedDB.open('voryn-sessions');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const request = open.result.transaction('answerCheckpoints').objectStore('answerCheckpoints').getAll();
              request.onerror = () => reject(request.error);
              request.onsuccess = () => {
                open.result.close();
                const all = request.result as { message: { blocks: { text?: string }[] } }[];
                // Texts of all checkpoints are run together into one string. With no checkpoint
                // yet it is empty, the search for w18 fails and the poll goes on.
                resolve(all.map((c) => c.message.blocks.map((b) => b.text ?? '').join('')).join(''));
              };
            };
          }),
      );
      // The record itself still holds the answer as the send stored it.
      return answer?.status === 'pending' && checkpoint.includes('w18');
    })
    .toBe(true);
  // The listener is set up before the crash is caused, otherwise the event could pass unseen and
  // the wait would time out.
  const crashed = page.waitForEvent('crash');
  // Sessions on the DevTools protocol exist only in Chromium browsers, so this test cannot run on
  // another engine.
  const cdp = await context.newCDPSession(page);
  // The renderer dies before it can answer.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  // A new page in the same context sees the same database, so it plays the part of the user
  // opening the app again after the crash.
  const reopened = await openTab(context, apiKey);
  // Never titled: the title comes with the end of the answer.
  await rows(reopened).first().click();
  const answer = answers(reopened).first();
  await expect(answer).toContainText('w18');
  const [session] = await storedSessions(reopened);
  const stored = session.messages.find((m) => m.role === 'assistant')!;
  expect(stored.status).toBe('stopped');
  // The words are counted from w0, so a text that reaches w18 has at least 19 of them. More is
  // fine, as further checkpoints may have been written before the crash.
  const words = answerText(stored).trim().split(/\s+/).length;
  expect(words).toBeGreaterThanOrEqual(19);
  await answer.hover();
  await answer.getByRole('button', { name: 'Continue' }).click();
  // With 60 deltas the last word is w59. It must appear in the same answer element, so the
  // continuation extends the stopped answer and adds no new one.
  await expect(answer).toContainText('w59', { timeout: 20_000 });
});

test('leaving asks the leave-page question only while changes are not saved', async ({ context, apiKey }) => {
  // Installed on the context before the tab is opened, so the replacement is in place before the
  // app's own scripts run. The flag is read on each call, which lets the test turn failures on and
  // off without a reload.
  await context.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if ((window as unknown as { failSaves?: boolean }).failSaves && this.name === 'sessions') {
        throw new DOMException('The disk is full', 'QuotaExceededError');
      }
      // The native method needs its object store as the receiver, so this is passed on; calling
      // put bare would throw.
      return put.apply(this, args);
    };
  });
  const page = await openTab(context, apiKey);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one would
  // block the page. Dismissing the leave-page question means staying.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.dismiss();
  });
  // Set after the start, so whatever the app stores while starting still succeeds.
  await page.evaluate(() => ((window as unknown as { failSaves?: boolean }).failSaves = true));
  await send(page, 'unsaved');
  const banner = page.getByRole('alert').filter({ hasText: 'have not been saved locally' });
  await expect(banner).toBeVisible();
  // With runBeforeUnload the call does not wait for the page to close, so the dialog is polled
  // for. Browsers ask only after the user has interacted with the page, which the typed message
  // has done.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => dialogs).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);

  await page.evaluate(() => ((window as unknown as { failSaves?: boolean }).failSaves = false));
  // The next save stores everything (the dialog may have hidden the page, whose save comes first).
  await send(page, 'saved now');
  await expect(answers(page).last()).toContainText('Echo: saved now');
  await expect(banner).toHaveCount(0);
  // Waited for as an event, because this kind of close returns early. The listener comes first so
  // that a quick close is not missed.
  const closed = page.waitForEvent('close');
  await page.close({ runBeforeUnload: true });
  await closed;
  // Still the single entry from the first attempt, so the second close raised no question.
  expect(dialogs).toEqual(['beforeunload']);
});
