/*
 * Drives the chat page in a real browser and checks composing, attachments, drafts, message
 * versions, scrolling and layout. Each test begins with `start`, acts through small locator
 * helpers, and then judges the page itself or the requests that `received` returns for the test's
 * own `apiKey`. Two loops register their tests once for a desktop and once for a phone, so a
 * change there must hold for both. Prompts carry markers such as `[[deltas:400]]` or
 * `[[slow:40]]`, on which the tests rely for replies that are long enough to scroll or slow enough
 * to interrupt. Scroll checks need a settled list before a position is measured, which is why
 * settling helpers stand between a scroll and the reading after it.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl } from './fixtures';
import { scrollSettled, wheelAndSettle } from './helpers/frames';
import { startWithKey } from './start-app';
import { received } from './helpers/received';

const PHONE = { width: 390, height: 844 };

/** Texts of the user turns of a Messages request body. */
function userTexts(body: unknown): string[] {
  // The cast checks nothing at run time, so a body without `messages` throws here instead of
  // yielding an empty list.
  const messages = (body as { messages: { role: string; content: unknown }[] }).messages;
  // The content of a turn may be a plain string or a list of parts, and both forms end as one
  // string per user turn. A document part followed by the text part 'hi' gives 'hi'; a turn with
  // no text part gives '', so the result still has one entry for each user turn.
  return messages
    .filter((m) => m.role === 'user')
    .map((m) =>
      typeof m.content === 'string'
        ? m.content
        : (m.content as { type: string; text?: string }[]).filter((p) => p.type === 'text').map((p) => p.text).join(''),
    );
}

async function start(page: Page, apiKey: string): Promise<void> {
  // Registered before `startWithKey`, because a route applies only to requests made after it is
  // set. Requests to this host during start-up are then already aborted.
  await page.route('https://update.voryn.example/**', (route) => route.abort());
  await startWithKey(page, apiKey);
}

/**
 * These locators are looked up again at each use, so they can be built before the element exists
 * and still work after a redraw. `field` is scoped to the composer and its own label, which keeps
 * it apart from the 'Edit message' box inside a question.
 */
const composer = (page: Page) => page.getByTestId('composer');
const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Enter a message' });
const notice = (page: Page) => page.locator('.notice-line');

/** A key press the way a browser reports it while an input method composes. */
async function composingEnter(page: Page): Promise<void> {
  // The key press has to fall between the start and the end of the composition. It is dispatched
  // by script because a normal `press('Enter')` would not carry `isComposing`. It bubbles so that
  // handlers on ancestors see it too, and a scripted event makes the browser itself insert
  // nothing, so what happens is up to the page's handlers.
  await field(page).dispatchEvent('compositionstart');
  await field(page).evaluate((el) => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true }));
  });
  await field(page).dispatchEvent('compositionend');
}

/** Opens a conversation from the sidebar (the drawer on a phone). */
async function openFromList(page: Page, phone: boolean, title: string): Promise<void> {
  // On a phone the list has to be opened before a row can be clicked. `hasText` matches substrings
  // and ignores case, and a click fails when several rows match, so `title` must pick out one
  // conversation.
  if (phone) await page.getByRole('button', { name: 'Open sidebar' }).click();
  await page.locator('nav.sidebar .session-item', { hasText: title }).click();
}

async function newChat(page: Page, phone: boolean): Promise<void> {
  // `.first()` is needed because a click is refused when the name matches more than one button;
  // the desktop branch narrows the search to the sidebar instead.
  if (phone) await page.getByRole('button', { name: 'New chat' }).first().click();
  else await page.locator('nav.sidebar').getByRole('button', { name: 'New chat' }).click();
  // Waiting for the greeting makes sure that the caller's next step reaches the new chat's field
  // and not that of the conversation being left.
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
}

/**
 * The default text is 12 bytes long, and the attachment test relies on that when it expects 'TXT
 * 12 B' on the card.
 */
const textFile = (name: string, text = 'hello world!') => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });

// The loop runs while tests are being registered, so each test inside exists twice, told apart by
// the group's name.
for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    // Inside the group, `test.use` changes the browser context of that group alone, and the
    // desktop group keeps the configured defaults.
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    test('Enter sends, not while an input method composes; Shift+Enter breaks the line; an empty draft sends nothing', async ({ page, request, apiKey }) => {
      await start(page, apiKey);
      await field(page).click();
      // The click before this gives the field focus, which `page.keyboard` needs, since it types
      // into whatever element is focused.
      await page.keyboard.press('Enter');
      await expect(field(page)).toHaveValue('');
      // Spaces only: kept, but nothing to send.
      await page.keyboard.type('   ');
      await expect(composer(page).getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'true');
      await page.keyboard.press('Enter');
      await expect(field(page)).toHaveValue('   ');

      await field(page).fill('first line');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('second line');
      await expect(field(page)).toHaveValue('first line\nsecond line');

      // The draft now holds sendable text, so this Enter would go out if the composer ignored the
      // composing state. With an empty draft the check would prove nothing.
      await composingEnter(page);
      await expect(field(page)).toHaveValue('first line\nsecond line');
      // One look at the request list covers all the steps so far: Enter on an empty field, Enter
      // on spaces, Shift+Enter and the composing Enter. It has to come before the real send below.
      expect(await received(request, apiKey, '/anthropic/v1/messages')).toEqual([]);

      await field(page).press('Enter');
      await expect(page.locator('.conversation-view')).toBeVisible();
      // The request leaves some time after the key press. Polling the count first ensures that
      // `sent` below is defined and that exactly one request was made.
      await expect.poll(async () => (await received(request, apiKey, '/anthropic/v1/messages')).length).toBe(1);
      const [sent] = await received(request, apiKey, '/anthropic/v1/messages');
      expect(userTexts(sent.body)).toEqual(['first line\nsecond line']);
      // The new conversation's composer starts empty and the new-chat draft is gone.
      await expect(field(page)).toHaveValue('');
      // A send in an open conversation closes the phone's keyboard, and keeps the field on a desktop.
      await expect(composer(page).getByRole('button', { name: 'Send' })).toBeVisible({ timeout: 20_000 });
      // The explicit click gives the field focus in both groups, so the focus check after sending
      // shows what the send did and not what was left from earlier steps.
      await field(page).click();
      await field(page).fill('follow-up');
      await field(page).press('Enter');
      // The list for a key keeps growing, so the follow-up makes the count 2, with the first
      // message still included.
      await expect.poll(async () => (await received(request, apiKey, '/anthropic/v1/messages')).length).toBe(2);
      if (phone) await expect(field(page)).not.toBeFocused();
      else await expect(field(page)).toBeFocused();
      await newChat(page, phone);
      await expect(field(page)).toHaveValue('');
    });

    test('files attach by picker, paste and drop; rejected batches show their notice and add nothing', async ({ page, request, apiKey }) => {
      await start(page, apiKey);
      const picker = composer(page).getByTestId('composer-file-picker');
      const cards = composer(page).locator('.file-card');

      // `setInputFiles` fills the file input directly, so no system dialog opens.
      await picker.setInputFiles(textFile('notes.txt'));
      await expect(cards).toHaveCount(1);
      await expect(cards.first()).toContainText('TXT 12 B');

      // The clipboard data must be built inside the page, because `DataTransfer` and `File` are
      // browser objects. The text 'a,b\n1,2\n' is two rows of four bytes each, hence 'CSV 8 B' on
      // the card.
      await field(page).evaluate((el) => {
        const data = new DataTransfer();
        data.items.add(new File(['a,b\n1,2\n'], 'table.csv', { type: 'text/csv' }));
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      });
      await expect(cards).toHaveCount(2);
      await expect(cards.nth(1)).toContainText('CSV 8 B');

      // A drag of text shows no overlay; a drag of files does, and dropping attaches them.
      const overlay = page.getByTestId('drag-upload-overlay');
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.setData('text/plain', 'just text');
        document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true }));
      });
      await expect(overlay).toHaveCount(0);
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File(['# title'], 'readme.md', { type: '' }));
        // Each `evaluate` call has its own scope, so the `DataTransfer` is parked on `window` for
        // the later drop to use the same one. The file in it has an empty type, and it must still
        // be accepted.
        (window as unknown as { dropData: DataTransfer }).dropData = data;
        document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true }));
      });
      await expect(overlay).toBeVisible();
      await expect(overlay).toContainText('Drop files here to upload');
      await expect(overlay).toContainText('Up to 50 files, 64 MB each');
      await page.evaluate(() => {
        const data = (window as unknown as { dropData: DataTransfer }).dropData;
        document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      });
      await expect(overlay).toHaveCount(0);
      await expect(cards).toHaveCount(3);

      // A batch is taken as a whole or not at all: 'ok.txt' would be fine alone, but the archive
      // beside it causes both to be turned down, so the card count stays at 3.
      await picker.setInputFiles([textFile('ok.txt'), { name: 'archive.zip', mimeType: 'application/zip', buffer: Buffer.from('PK') }]);
      await expect(notice(page)).toContainText('The selected files include unsupported formats');
      // 32 * 1024 * 1024 + 1 is 33,554,433 bytes, one byte over the limit named in the notice.
      await picker.setInputFiles({ name: 'big.txt', mimeType: 'text/plain', buffer: Buffer.alloc(32 * 1024 * 1024 + 1) });
      await expect(notice(page)).toContainText('File exceeds the size limit (32 MB)');
      // Three files are already attached, so 48 more make 51, one over the limit. The limit counts
      // the whole draft, since 48 files alone would fit.
      await picker.setInputFiles(Array.from({ length: 48 }, (_, i) => textFile(`f${i}.txt`)));
      await expect(notice(page)).toContainText('You can upload up to 50 files');
      // This single count covers the three rejected batches above; a file let in from any one of
      // them would raise it.
      await expect(cards).toHaveCount(3);

      // Every upload finished: the message goes out with its three documents.
      await expect(composer(page).locator('.file-card[data-status="done"]')).toHaveCount(3);
      await field(page).fill('see attached');
      await composer(page).getByRole('button', { name: 'Send' }).click();
      await expect.poll(async () => (await received(request, apiKey, '/anthropic/v1/messages')).length).toBe(1);
      const [sent] = await received(request, apiKey, '/anthropic/v1/messages');
      const last = (sent.body as { messages: { role: string; content: { type: string }[] }[] }).messages.at(-1)!;
      // The order matters as well as the number: the files come first, in one user message, and
      // the typed text is the last part.
      expect(last.content.map((p) => p.type)).toEqual(['document', 'document', 'document', 'text']);
    });

    test('stopping a reply keeps the draft typed meanwhile', async ({ page, request, apiKey }) => {
      await start(page, apiKey);
      await field(page).fill('[[slow:150]] tell me a long story');
      await field(page).press('Enter');
      const stop = composer(page).getByRole('button', { name: 'Stop' });
      // Stop being visible shows that the message went out and the reply is running. Text filled
      // in before that could be taken for the message itself or be cleared by the send.
      await expect(stop).toBeVisible();
      await field(page).fill('my next question');
      await stop.click();
      await expect(composer(page).getByRole('button', { name: 'Send' })).toBeVisible();
      await expect(field(page)).toHaveValue('my next question');
      // The abort reaches the server's record after the page has already changed, so it is polled.
      // The `?.` lets a still empty list count as 'not yet' instead of throwing.
      await expect.poll(async () => (await received(request, apiKey, '/anthropic/v1/messages'))[0]?.aborted).toBe(true);
    });

    test('each conversation keeps its own draft across switches', async ({ page, apiKey }) => {
      await start(page, apiKey);
      await field(page).fill('question one');
      await field(page).press('Enter');
      await expect(page.locator('.conversation-view')).toBeVisible();
      await expect(composer(page).getByRole('button', { name: 'Send' })).toBeVisible();
      const heading = page.locator('.conversation-view h1');
      // The heading reads 'New chat' until the conversation gets its title. Reading it too early
      // would give `openFromList` a name that does not match the row.
      await expect(heading).not.toHaveText('New chat');
      const title = (await heading.textContent()) ?? '';
      await field(page).fill('draft in the conversation');

      await newChat(page, phone);
      await expect(field(page)).toHaveValue('');
      // From here two drafts exist at once. Going to the conversation and back again shows that
      // neither overwrites the other and that both survive being left.
      await field(page).fill('draft for a new chat');

      await openFromList(page, phone, title);
      await expect(field(page)).toHaveValue('draft in the conversation');
      await newChat(page, phone);
      await expect(field(page)).toHaveValue('draft for a new chat');
    });
  });
}

test('an upload that failed for a transient reason can be retried; an account limit shows its notice', async ({ page, apiKey, request }) => {
  await start(page, apiKey);
  // One failure is allowed for: the first POST lowers the counter to 0 and is cut off, and the
  // retry finds 0 and goes through. Other methods on this URL pass untouched.
  let failures = 1;
  await page.route(`${apiUrl()}/anthropic/v1/files`, async (route) => {
    if (route.request().method() === 'POST' && failures > 0) {
      failures -= 1;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  const picker = composer(page).getByTestId('composer-file-picker');
  await picker.setInputFiles(textFile('flaky.txt'));
  const retry = composer(page).getByRole('button', { name: 'Upload failed. Click to retry' });
  await expect(retry).toBeVisible();
  await field(page).fill('with a file');
  // A failed attachment blocks sending even though there is text in the field; the draft becomes
  // sendable again once the retry is done.
  await expect(composer(page).getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'true');
  await retry.click();
  await expect(composer(page).locator('.file-card[data-status="done"]')).toHaveCount(1);
  await expect(composer(page).getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'false');

  // The failure is armed for this key before the file is picked, so it hits the next upload. The
  // route above is still in place, but its counter is at 0, so the request does reach the server.
  await request.post(`${apiUrl()}/__control/files`, { data: { key: apiKey, failNext: 'fileCountLimit' } });
  await picker.setInputFiles(textFile('one-too-many.txt'));
  await expect(notice(page)).toContainText('Uploaded file limit reached (100 files).');
  await expect(notice(page).getByRole('link', { name: 'Delete files' })).toBeVisible();
  const failed = composer(page).locator('.file-card[data-status="error"]');
  await expect(failed).toContainText('Upload failed');
  // Not retryable: removing it makes the draft sendable again.
  await failed.getByRole('button', { name: 'Delete' }).click();
  // The card that is left is 'flaky.txt', whose retry worked, so deleting the failed file must not
  // touch its neighbour.
  await expect(composer(page).locator('.file-card')).toHaveCount(1);
  await expect(composer(page).getByRole('button', { name: 'Send' })).toHaveAttribute('aria-disabled', 'false');
});

const scroller = (page: Page) => page.getByTestId('message-scroller');
const sendButton = (page: Page) => composer(page).getByRole('button', { name: 'Send' });

/** Sends a message from the composer and waits until its answer has finished. */
async function ask(page: Page, text: string): Promise<void> {
  // Returns after the reply has ended, so a test that needs to act during a reply fills the field
  // and presses Enter itself. The limit of 20 seconds leaves room for long answers.
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect(composer(page).getByRole('button', { name: 'Stop' })).toHaveCount(0, { timeout: 20_000 });
  await expect(sendButton(page)).toBeVisible();
}

/** Distance of the message scroller from its bottom, in px. */
const distanceFromBottom = (page: Page) => scroller(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
// Within a few frames: a list that stopped following drifts further away with every delta instead.
const expectAtBottom = (page: Page) =>
  expect.poll(() => distanceFromBottom(page), { timeout: 500, intervals: [10] }).toBeLessThanOrEqual(1);
/**
 * Measured from the top of the window and rounded to whole pixels. Two readings can therefore
 * differ by 1 through rounding alone, which is why callers allow that much.
 */
const topOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => Math.round(el.getBoundingClientRect().top));

for (const phone of [false, true]) {
  test.describe(`${phone ? 'phone' : 'desktop'} message list`, () => {
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    test('edit and resend makes version 2 / 2; switching keeps the switcher at the same height', async ({ page, apiKey }) => {
      await start(page, apiKey);
      // The long answers to the first and third questions put enough content above and below the
      // second one for it to be scrolled to the middle of the list.
      await ask(page, '[[deltas:400]] q1');
      await ask(page, '[[deltas:20]] q2');
      await ask(page, '[[deltas:400]] q3');

      // An earlier question's actions stay reachable by keyboard and show once focused.
      const first = page.locator('.user-message').first();
      await first.getByRole('button', { name: 'Edit message' }).focus();
      await expect(first.getByRole('button', { name: 'Edit message' })).toBeFocused();
      await expect(first.locator('.user-message__actions')).toHaveCSS('opacity', '1');
      await page.keyboard.press('Escape');

      const second = page.locator('.user-message').nth(1);
      await second.scrollIntoViewIfNeeded();
      await second.hover();
      await second.getByRole('button', { name: 'Edit message' }).click();
      // The locator finds the box anew each time, so the same constant serves after Escape has
      // removed the box and the button has opened another.
      const editor = second.getByRole('textbox', { name: 'Edit message' });
      await expect(editor).toBeFocused();
      await expect(editor).toHaveValue('[[deltas:20]] q2');
      // Escape leaves the text untouched; the next edit starts again from the question.
      await editor.fill('thrown away');
      await editor.press('Escape');
      await expect(editor).toHaveCount(0);
      await second.hover();
      await second.getByRole('button', { name: 'Edit message' }).click();
      await expect(editor).toHaveValue('[[deltas:20]] q2');

      await editor.fill('[[deltas:20]] q2 edited\nmore\nmore\nmore\nmore');
      if (phone) {
        // On a phone Enter is a line break; the button sends.
        await editor.press('End');
        // End moves the caret behind the last 'more', so the line break lands at the very end of
        // the text, as the expected value shows.
        await editor.press('Enter');
        await expect(editor).toHaveValue('[[deltas:20]] q2 edited\nmore\nmore\nmore\nmore\n');
        await second.getByRole('button', { name: 'Send' }).click();
      } else {
        await editor.press('Enter');
      }
      const versions = page.getByRole('group', { name: 'Message versions' });
      // The edited question is a second version beside the old one. The third question belongs to
      // version 1, so this branch has nothing below the new answer until further questions are
      // asked.
      await expect(versions).toHaveText('2 / 2');
      await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });

      // While an answer streams, the switcher is disabled.
      await field(page).fill('[[slow:40]] [[deltas:60]] q3b');
      await field(page).press('Enter');
      await expect(versions.getByRole('button', { name: 'Previous version' })).toBeDisabled();
      await expect(composer(page).getByRole('button', { name: 'Stop' })).toHaveCount(0, { timeout: 20_000 });
      // This long answer makes room below the switcher; without it the list could not scroll far
      // enough to bring the switcher up to the chosen height.
      await ask(page, '[[deltas:400]] q4b');
      await expect(versions.getByRole('button', { name: 'Previous version' })).toBeEnabled();

      // Put the switcher in the middle of the list, then move between the versions.
      await versions.evaluate((el) => {
        const list = document.querySelector<HTMLElement>('[data-testid="message-scroller"]')!;
        // Leaves the switcher 300 px below the list's upper edge. With the switcher at 700 and the
        // list at 50, the list scrolls by 700 - 50 - 300 = 350.
        list.scrollTop += el.getBoundingClientRect().top - list.getBoundingClientRect().top - 300;
      });
      await scrollSettled(scroller(page));
      const before = await topOf(page, '[role="group"][aria-label="Message versions"]');
      await versions.getByRole('button', { name: 'Previous version' }).click();
      await expect(versions).toHaveText('1 / 2');
      await expect(page.locator('.user-message').nth(1)).toContainText('[[deltas:20]] q2');
      // Read once, without polling, so the switcher has to be in place as soon as the other
      // version is on screen.
      expect(Math.abs((await topOf(page, '[role="group"][aria-label="Message versions"]')) - before)).toBeLessThanOrEqual(1);
      // Rules out a list that simply jumped to its end while switching.
      expect(await distanceFromBottom(page)).toBeGreaterThan(100);

      await versions.getByRole('button', { name: 'Next version' }).click();
      await expect(versions).toHaveText('2 / 2');
      expect(Math.abs((await topOf(page, '[role="group"][aria-label="Message versions"]')) - before)).toBeLessThanOrEqual(1);
      // Version 2 holds four questions: q1, the edited q2, q3b and q4b. Version 1 has three, so
      // the count also shows that the right branch is back.
      await expect(page.locator('.user-message')).toHaveCount(4);
    });

    test("switching an answer's version higher up keeps its switcher in place, rich content included", async ({ page, apiKey }) => {
      await start(page, apiKey);
      await ask(page, '[[deltas:300]] q1');
      await ask(page, '[[rich]] q2');
      // This means whatever stands last in the list at the moment of use. It is the second answer
      // for now, and would be another one after the next question, so it is used only before that.
      const answer = page.locator('.message-list__column > :last-child');
      await answer.hover();
      await answer.getByRole('button', { name: 'Regenerate' }).click();
      await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });
      const versions = page.getByRole('group', { name: 'Message versions' });
      await expect(versions).toHaveText('2 / 2');
      await ask(page, '[[deltas:400]] q3 under the second answer');
      // Each version of the answer gets its own follow-up question. Going back to version 1 first
      // makes the next `ask` continue from there, which gives both branches content below the
      // switcher.
      await versions.getByRole('button', { name: 'Previous version' }).click();
      await expect(versions).toHaveText('1 / 2');
      await ask(page, '[[deltas:400]] q3 under the first answer');

      // The switcher in the middle of the screen, then back and forth.
      await versions.evaluate((el) => {
        const list = document.querySelector<HTMLElement>('[data-testid="message-scroller"]')!;
        list.scrollTop += el.getBoundingClientRect().top - list.getBoundingClientRect().top - 250;
      });
      await scrollSettled(scroller(page));
      const top = () => topOf(page, '[role="group"][aria-label="Message versions"]');
      const before = await top();
      // The order of the rows matters: the list shows version 1 at this point, so 'Next version'
      // must come first. Both rows compare with the same `before`, so a small shift on each switch
      // would add up and be noticed.
      for (const [button, shown, below] of [
        ['Next version', '2 / 2', 'q3 under the second answer'],
        ['Previous version', '1 / 2', 'q3 under the first answer'],
      ] as const) {
        await versions.getByRole('button', { name: button }).click();
        await expect(versions).toHaveText(shown);
        await expect(page.locator('.user-message').last()).toContainText(below);
        // Later redraws of the shown answer (code, formulas, diagrams) do not move it either.
        const rich = page.locator('.assistant-message').nth(1);
        // Highlighted code, formulas and the diagram can change the answer's height when they
        // appear, so the position is measured after all three are there and the list has settled.
        await expect(rich.locator('code .token').first()).toBeVisible();
        await expect(rich.locator('.katex').first()).toBeVisible();
        await expect(rich.locator('.mermaid-picture svg')).toBeVisible();
        await scrollSettled(scroller(page));
        expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(1);
        expect(await distanceFromBottom(page)).toBeGreaterThan(100);
      }
    });

    test('follows the bottom while streaming, stops after scrolling up, resumes near the bottom', async ({ page, apiKey }) => {
      await start(page, apiKey);
      await ask(page, '[[deltas:300]] warm up');
      await field(page).fill('[[slow:40]] [[deltas:250]] stream');
      await field(page).press('Enter');
      const stop = composer(page).getByRole('button', { name: 'Stop' });
      await expect(stop).toBeVisible();
      // A read can fall between a commit and the size observer's scroll fix of the same frame
      // (nothing is painted in between), so each check waits for a settled frame.
      const streamed = page.locator('.assistant-message').last();
      await expect(streamed).toContainText('w40 ');
      await expectAtBottom(page);
      // A second look later in the same reply shows that the list keeps following as text arrives,
      // and was not just at the bottom once.
      await expect(streamed).toContainText('w80 ');
      await expectAtBottom(page);

      await wheelAndSettle(page, scroller(page), -400);
      const held = await scroller(page).evaluate((el) => el.scrollTop);
      const away = await distanceFromBottom(page);
      // The answer grows below a reader who scrolled up; the reader stays put.
      await expect.poll(() => distanceFromBottom(page)).toBeGreaterThan(away);
      expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(held);

      await scroller(page).hover();
      // Wheel events go to the element under the pointer, hence the hover before. The distance is
      // far larger than the list, so the scroll ends at the bottom.
      await page.mouse.wheel(0, 100_000);
      await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
      await expectAtBottom(page);
      await stop.click();

      // Sending while scrolled up returns to the bottom.
      await wheelAndSettle(page, scroller(page), -600);
      // Confirms that the list really is away from the bottom; otherwise the check after sending
      // could pass without any scrolling.
      expect(await distanceFromBottom(page)).toBeGreaterThan(100);
      await ask(page, '[[deltas:50]] back down');
      expect(await distanceFromBottom(page)).toBeLessThanOrEqual(1);
    });

    test('screenshot: thinking, search, code and versions', async ({ page, apiKey }) => {
      await start(page, apiKey);
      // Both switches are turned on before the first question, so that they apply to the messages
      // that follow.
      await composer(page).getByRole('button', { name: 'Cogitra' }).click();
      await composer(page).getByRole('button', { name: 'Search' }).click();
      await expect(composer(page).getByRole('button', { name: 'Cogitra' })).toHaveAttribute('aria-pressed', 'true');
      await ask(page, 'How do I add two numbers?');
      await ask(page, '[[rich]] show me the code');
      const question = page.locator('.user-message').nth(1);
      await question.hover();
      await question.getByRole('button', { name: 'Edit message' }).click();
      await question.getByRole('textbox', { name: 'Edit message' }).fill('[[rich]] show me the code, please');
      await question.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByRole('group', { name: 'Message versions' })).toHaveText('2 / 2');
      await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });
      await page.getByRole('group', { name: 'Message versions' }).scrollIntoViewIfNeeded();
      // The pictures are written and not compared, so this test fails only through its steps and
      // checks. The group's name in the path keeps the phone run from overwriting the desktop one.
      await page.screenshot({ path: `test-output/screenshots/conversation-${phone ? 'phone' : 'desktop'}.png` });
      await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
      await page.screenshot({ path: `test-output/screenshots/conversation-top-${phone ? 'phone' : 'desktop'}.png` });
    });
  });
}

test('a change of layout keeps a reader where they were, and a follower at the bottom', async ({ page, apiKey }) => {
  await start(page, apiKey);
  await ask(page, '[[deltas:400]] first');
  await ask(page, '[[deltas:400]] second');
  await wheelAndSettle(page, scroller(page), -500);
  const held = await scroller(page).evaluate((el) => el.scrollTop);
  // The composer itself stays: the same field, still focused.
  await field(page).fill('half typed');
  // The mark is set straight on the element. If the change of layout built a new field, the mark
  // would be missing, even if the new field had the same text.
  await field(page).evaluate((el) => el.setAttribute('data-seen', '1'));
  await page.setViewportSize({ width: 600, height: 800 });
  await expect(page.locator('.message-list--mobile')).toHaveCount(1);
  expect(Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - held)).toBeLessThanOrEqual(1);
  await expect(field(page)).toHaveAttribute('data-seen', '1');
  await expect(field(page)).toBeFocused();

  // Scrolling to the end turns the reader into a follower, so the next change of width must end at
  // the bottom instead of keeping the old offset.
  await wheelAndSettle(page, scroller(page), 100_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('.message-list--mobile')).toHaveCount(0);
  await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
});

test('the text field grows to 14 lines and then scrolls; the edit field stops at 202 px', async ({ page, apiKey }) => {
  await start(page, apiKey);
  const height = () => field(page).evaluate((el) => el.getBoundingClientRect().height);
  const empty = await height();
  expect(empty).toBe(60); // two 24 px lines and the 12 px top padding
  await field(page).fill(Array.from({ length: 5 }, (_, i) => `line ${i}`).join('\n'));
  // Five lines of 24 px and the 12 px padding make 132 px, so up to the limit the field is as tall
  // as its text.
  expect(await height()).toBe(12 + 5 * 24);
  await field(page).fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
  // The limit of 336 px is 14 lines of 24 px, and the padding makes it 348. The 30 lines would
  // need 732, so the rest must be reachable by scrolling, which the next check confirms.
  expect(await height()).toBe(12 + 336);
  expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await field(page).fill('short question');
  await field(page).press('Enter');
  await expect(sendButton(page)).toBeVisible();
  const question = page.locator('.user-message').first();
  await question.hover();
  await question.getByRole('button', { name: 'Edit message' }).click();
  const editor = question.getByRole('textbox', { name: 'Edit message' });
  const editorHeight = () => editor.evaluate((el) => el.getBoundingClientRect().height);
  const oneLine = await editorHeight();
  await editor.fill('a\nb\nc');
  // The field grows with its lines before the limit applies, so the 202 px below are a cap and not
  // a fixed height.
  expect(await editorHeight()).toBeGreaterThan(oneLine);
  await editor.fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
  expect(await editorHeight()).toBe(202);
  // Empty after trimming, on a question without files: nothing to send.
  await editor.fill('   ');
  await expect(question.getByRole('button', { name: 'Send' })).toBeDisabled();
});

test.describe('narrow phone', () => {
  test.use({ viewport: { width: 300, height: 640 }, hasTouch: true, isMobile: true, locale: 'en-US' });

  test('the switch labels give way to their icons when space is short, and return when it grows', async ({ page, apiKey }) => {
    await start(page, apiKey);
    const thinking = composer(page).getByRole('button', { name: 'Cogitra' });
    await expect(thinking).toBeVisible();
    // The label is taken out of the page and not just hidden, yet the button is still found by its
    // name, so that name must not depend on the visible label.
    await expect(thinking.locator('.composer-toggle__label')).toHaveCount(0);
    await page.setViewportSize({ width: 700, height: 640 });
    await expect(thinking.locator('.composer-toggle__label')).toHaveText('Cogitra');
  });

  test('the text field starts 1.25 lines high below 440 px, and the composer stays 120 px short of the screen', async ({ page, apiKey }) => {
    await start(page, apiKey);
    const height = (locator: ReturnType<typeof field>) => locator.evaluate((el) => el.getBoundingClientRect().height);
    // 1.25 lines of 24 px are 30, and the 12 px padding makes 42, against 60 in the wider window
    // of the test above.
    expect(await height(field(page))).toBe(12 + 30);
    await page.setViewportSize({ width: 300, height: 420 });
    await field(page).fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
    // On a screen 420 px high the composer may take 300. Thirty lines would need far more, so this
    // limit applies before the 14 lines are reached.
    expect(await height(composer(page))).toBe(420 - 120);
    // The field scrolls within what is left.
    expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });
});

// A 2×2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

test('an image whose upload failed under its answer offers a retry that generates that answer again', async ({ page, request, apiKey }) => {
  await start(page, apiKey);
  await composer(page).getByTestId('composer-file-picker').setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  // The upload has to finish before the question is asked, so that the message can refer to the
  // stored file.
  await expect(composer(page).locator('.image-tile[data-status="done"]')).toHaveCount(1);
  await ask(page, 'what is in the picture?');
  const thumb = page.locator('.user-message .message-thumb');
  await expect(thumb.locator('img')).toBeVisible();

  // The server forgets the file and uploads fail for a moment: regenerating ends in an upload error.
  const [sent] = await received(request, apiKey, '/anthropic/v1/messages');
  const last = (sent.body as { messages: { content: { type: string; source?: { file_id: string } }[] }[] }).messages.at(-1)!;
  // The message refers to the uploaded image by its id, and that id is what the server is told to
  // forget next.
  const fileId = last.content.find((p) => p.type === 'image')!.source!.file_id;
  await request.post(`${apiUrl()}/__control/files`, { data: { key: apiKey, forget: [fileId] } });
  // Both steps are needed: the forgotten id makes the page upload the image again, and the route
  // makes that upload fail. It stays in force until `unroute`.
  await page.route(`${apiUrl()}/anthropic/v1/files`, (route) => route.abort('connectionreset'));
  const answer = page.locator('.message-list__column > :last-child');
  await answer.hover();
  await answer.getByRole('button', { name: 'Regenerate' }).click();
  const retry = page.locator('.user-message').getByRole('button', { name: 'Upload failed. Click to retry' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  const versions = page.getByRole('group', { name: 'Message versions' });
  // The failed attempt already counts as version 2, and the retry is meant to fill that version.
  await expect(versions).toHaveText('2 / 2');

  // The route has to go before the click, or the retry would be cut off in the same way.
  await page.unroute(`${apiUrl()}/anthropic/v1/files`);
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });
  await expect(answer).toContainText('Echo: what is in the picture?');
  // The same answer was generated again: no third version.
  await expect(versions).toHaveText('2 / 2');
});
