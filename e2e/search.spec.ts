/*
 * Tests the search box and the keyboard shortcuts against the whole app with conversations written
 * straight into its database. Short seeds are expanded into linked message trees, stored together
 * with their summaries, and the page is reloaded so that the app starts with them. The three
 * shared seeds differ in age, in where their text matches and in whether the match is in the shown
 * answer, and the expected orders and counts rest on that. A change to a seed's text or date can
 * therefore upset several tests.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startWithKey } from './start-app';
import { seedDatabase } from './helpers/seed-database';

interface Turn {
  q: string;
  a: string;
}

interface Seed {
  id: string;
  title: string;
  updatedAt: number;
  turns: Turn[];
  /** Another answer to the first question, not the shown one. */
  hiddenAnswer?: string;
}

/**
 * Builds the tree through parentId and selectedChildId. For pets it runs pets-q0, pets-a0, pets-q1
 * and so on to pets-a2, which has no selected child because nothing follows it.
 */
function messagesOf(seed: Seed) {
  const messages: Record<string, unknown>[] = [];
  seed.turns.forEach((turn, i) => {
    // A question hangs below the answer of the turn before: with i = 1 the parent of pets-q1 is
    // pets-a0. The first question is the root and has none.
    const parentId = i === 0 ? null : `${seed.id}-a${i - 1}`;
    messages.push({ id: `${seed.id}-q${i}`, role: 'user', createdAt: seed.updatedAt, parentId, selectedChildId: `${seed.id}-a${i}`, content: turn.q, files: [] });
    messages.push({
      id: `${seed.id}-a${i}`,
      role: 'assistant',
      createdAt: seed.updatedAt,
      parentId: `${seed.id}-q${i}`,
      ...(i + 1 < seed.turns.length ? { selectedChildId: `${seed.id}-q${i + 1}` } : {}),
      model: 'voryn-flash',
      thinking: false,
      search: false,
      prefix: true,
      status: 'done',
      blocks: [{ type: 'text', text: turn.a, citations: [] }],
    });
  });
  // The extra answer shares its parent with the first one, but the question's selectedChildId
  // still points to the first. That keeps this one off the shown path until something selects it.
  if (seed.hiddenAnswer) {
    messages.push({
      id: `${seed.id}-hidden`,
      role: 'assistant',
      createdAt: seed.updatedAt,
      parentId: `${seed.id}-q0`,
      model: 'voryn-flash',
      thinking: false,
      search: false,
      prefix: true,
      status: 'done',
      blocks: [{ type: 'text', text: seed.hiddenAnswer, citations: [] }],
    });
  }
  return messages;
}

/** Starts the app with a stored key, English texts and the given conversations in its database. */
async function openWith(page: Page, apiKey: string, seeds: readonly Seed[]): Promise<void> {
  await startWithKey(page, apiKey);
  // A conversation is stored twice, in full as a session and in short as a summary. Id, title and
  // times must agree in both.
  const records = seeds.map((s) => ({
    session: { id: s.id, title: s.title, createdAt: s.updatedAt, updatedAt: s.updatedAt, rootMessageId: `${s.id}-q0`, messages: messagesOf(s) },
    summary: { id: s.id, title: s.title, createdAt: s.updatedAt, updatedAt: s.updatedAt, fileIds: [] },
  }));
  await seedDatabase(page, { summaries: records.map((r) => r.summary), sessions: records.map((r) => r.session) });
  // The app was already running when the database was filled. The reload makes it start again with
  // the seeds in place.
  await page.reload();
  // The greeting shows that the app is up and that no conversation is open yet, the state from
  // which the tests begin.
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
}

const DAY = 86_400_000;
/**
 * Read once for the whole module, so the seeds' dates and the day label computed in a test come
 * from the same moment.
 */
const now = Date.now();
/**
 * Thirty paragraphs make one answer taller than the window, so a message's place on the screen
 * tells where the conversation was scrolled to.
 */
const longAnswer = (topic: string) => Array.from({ length: 30 }, (_, i) => `Paragraph ${i} about ${topic}.`).join('\n\n');

/**
 * The array is not in order of age. From newest to oldest the seeds are trip, versions and pets,
 * which is the order the shortcut test walks through.
 */
const SEEDS: Seed[] = [
  {
    id: 'pets',
    title: 'Pet care',
    updatedAt: now - 3 * DAY,
    // The match is in the first turn; the long turns after it put it out of view when opened.
    turns: [
      { q: '我家的猫咪很可爱，怎么照顾？', a: longAnswer('feeding') },
      { q: 'and the garden?', a: longAnswer('gardening') },
      { q: 'thanks', a: longAnswer('closing') },
    ],
  },
  { id: 'trip', title: 'Trip to Kyoto', updatedAt: now - DAY, turns: [{ q: 'Plan a trip', a: 'Some ideas: visit temples, eat matcha.' }] },
  {
    id: 'versions',
    title: 'Dinner ideas',
    updatedAt: now - 2 * DAY,
    turns: [{ q: 'What to cook?', a: 'Pasta tonight.' }],
    hiddenAnswer: 'Or a dumpling feast with friends.',
  },
];

const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search chats' });
const results = (page: Page) => page.getByRole('listbox', { name: 'Search results' });
const composerField = (page: Page) => page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });
const heading = (page: Page) => page.locator('.conversation-view h1');

test.describe('searching conversations', () => {
  test('finds Chinese text inside a sentence, highlights it and opens the conversation at that message', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    // The two characters stand in the middle of a sentence written without spaces, so a search
    // that split text at spaces could not find them.
    await searchBox(page).fill('猫咪');
    const option = results(page).getByRole('option');
    await expect(option).toHaveCount(1);
    await expect(option.locator('.search-result__title')).toHaveText('Pet care');
    await expect(option.locator('mark')).toHaveText('猫咪');
    await expect(option.locator('.search-result__snippet')).toContainText('我家的猫咪很可爱');
    // The label is expected in local time, so the test process and the browser must share a time
    // zone. getMonth counts from 0, hence the added 1.
    const d = new Date(now - 3 * DAY);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await expect(option.locator('.search-result__day')).toHaveText(day);

    // Enter works without an arrow key first, because the top row is already selected.
    await searchBox(page).press('Enter');
    await expect(heading(page)).toHaveText('Pet care');
    await expect(page.locator('[data-message-id="pets-q0"]')).toBeInViewport();
  });

  test('ranks title matches first and opens the row under the arrow keys', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    // "ideas" names the older conversation and is said in the newer one.
    await searchBox(page).fill('IDEA');
    const titles = results(page).getByRole('option').locator('.search-result__title');
    // The capitals in the query must not matter. Sorting by date alone would put the Kyoto trip
    // first, as it is one day old and the dinner chat two.
    await expect(titles).toHaveText(['Dinner ideas', 'Trip to Kyoto']);
    await expect(results(page).getByRole('option', { selected: true })).toContainText('Dinner ideas');
    await searchBox(page).press('ArrowDown');
    await expect(results(page).getByRole('option', { selected: true })).toContainText('Trip to Kyoto');
    await searchBox(page).press('Enter');
    await expect(heading(page)).toHaveText('Trip to Kyoto');
  });

  test('shows the version that holds the match', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    // The word occurs just in the answer that is not selected. Opening the result must switch the
    // first question to that version, which is why versions-a0 has to disappear.
    await searchBox(page).fill('dumpling');
    await results(page).getByRole('option').first().click();
    await expect(heading(page)).toHaveText('Dinner ideas');
    await expect(page.locator('[data-message-id="versions-hidden"]')).toContainText('dumpling feast');
    await expect(page.locator('[data-message-id="versions-a0"]')).toHaveCount(0);
  });

  test('says when nothing is found, and Escape returns to the list', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    await searchBox(page).fill('zebra');
    await expect(page.getByRole('status').filter({ hasText: 'No chats found' })).toBeVisible();
    // While a query stands in the box, the results or the message take the place of the chat list.
    await expect(page.locator('.session-item')).toHaveCount(0);
    await searchBox(page).press('Escape');
    await expect(searchBox(page)).toHaveValue('');
    // Three rows, one for each seed: clearing the query brings the whole list back.
    await expect(page.locator('.session-item')).toHaveCount(3);
  });

  test('Enter that an input method is composing opens nothing', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    await searchBox(page).fill('kyoto');
    // Waits for a result, so that Enter would have something to open if the app did react to it.
    await expect(results(page).getByRole('option')).toHaveCount(1);
    const prevented = await searchBox(page).evaluate((el) => {
      // The event is built by hand to carry the composing flag. It must be cancelable, or
      // defaultPrevented would stay false even if the app tried to claim the key.
      const e = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true, isComposing: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(false);
    await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
    await expect(searchBox(page)).toHaveValue('kyoto');
  });

  test('finds what was just said in a new conversation', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    await composerField(page).fill('Tell me about aardvarks');
    await composerField(page).press('Enter');
    await expect(page.getByTestId('composer').getByRole('button', { name: 'Send' })).toBeVisible();
    // The page is not reloaded after sending, so the search has to pick up the new conversation
    // while the app runs.
    await searchBox(page).fill('aardvark');
    await expect(results(page).getByRole('option')).toHaveCount(1);
    // The word may be marked more than once, in the question and in the answer, so the first mark
    // is enough.
    await expect(results(page).getByRole('option').locator('mark').first()).toHaveText(/aardvark/i);
  });

  test('the search box is in the drawer on a phone, and Ctrl+K opens it there', async ({ page, apiKey }) => {
    // Set before the app starts, so that it comes up in its phone layout and with the drawer
    // closed.
    await page.setViewportSize({ width: 390, height: 844 });
    await openWith(page, apiKey, SEEDS);
    await page.keyboard.press('Control+K');
    await expect(page.getByTestId('mobile-drawer')).toBeVisible();
    await expect(searchBox(page)).toBeFocused();
    // Typed at the page and not at the box, so the letters arrive there only if the shortcut
    // really moved the focus.
    await page.keyboard.type('kyoto');
    await results(page).getByRole('option').first().click();
    await expect(page.getByTestId('mobile-drawer')).toHaveCount(0);
    await expect(page.locator('.mobile-header')).toContainText('Trip to Kyoto');
  });
});

test.describe('keyboard shortcuts', () => {
  test('Ctrl+K from the composer focuses the search box', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    await composerField(page).fill('half a thought');
    await composerField(page).press('Control+K');
    await expect(searchBox(page)).toBeFocused();
    // The draft must survive the change of focus, and the shortcut itself must not type a letter
    // into it.
    await expect(composerField(page)).toHaveValue('half a thought');
  });

  // Browsers tell in two ways that a key belongs to an input method: the isComposing flag, or key
  // code 229. Either one alone must be enough for the app to leave the key alone.
  for (const [name, init] of [
    ['while composing', { isComposing: true }],
    ['with key code 229', { keyCode: 229 }],
  ] as const) {
    test(`a shortcut pressed ${name} stays with the input method`, async ({ page, apiKey }) => {
      await openWith(page, apiKey, SEEDS);
      await composerField(page).focus();
      const prevented = await composerField(page).evaluate((el, extra) => {
        const e = new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, bubbles: true, cancelable: true, isComposing: 'isComposing' in extra });
        // keyCode is read-only on the event, so an own property is laid over it. isComposing is
        // false in this case, which leaves the key code as the sole sign.
        if ('keyCode' in extra) Object.defineProperty(e, 'keyCode', { value: extra.keyCode });
        el.dispatchEvent(e);
        return e.defaultPrevented;
      }, init);
      expect(prevented).toBe(false);
      await expect(composerField(page)).toBeFocused();
    });
  }

  test('new chat, moving between conversations and focusing the composer', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    // Pressed on the body, outside any text field. With no chat open the first press goes to the
    // newest one, the next to the one below it, and the up arrow comes back.
    await page.locator('body').press('Alt+ArrowDown');
    await expect(heading(page)).toHaveText('Trip to Kyoto');
    await page.locator('body').press('Alt+ArrowDown');
    await expect(heading(page)).toHaveText('Dinner ideas');
    await page.locator('body').press('Alt+ArrowUp');
    await expect(heading(page)).toHaveText('Trip to Kyoto');
    // With text in the composer the arrows stay with it.
    await composerField(page).fill('line one');
    await composerField(page).press('Alt+ArrowDown');
    await expect(heading(page)).toHaveText('Trip to Kyoto');
    // Pressed while the composer has the focus: unlike the arrows, this shortcut works from inside
    // the text field.
    await page.keyboard.press('Control+Shift+O');
    await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
    await expect(composerField(page)).toBeFocused();
    await searchBox(page).focus();
    // Starts from the search box, where plain Escape clears the query. With Shift it goes to the
    // composer instead.
    await page.keyboard.press('Shift+Escape');
    await expect(composerField(page)).toBeFocused();
  });

  test('Ctrl+. stops the running answer', async ({ page, apiKey }) => {
    await openWith(page, apiKey, []);
    // The marker keeps the answer running long enough for the Stop button to appear and the
    // shortcut to be pressed.
    await composerField(page).fill('[[slow:150]] tell me a long story');
    await composerField(page).press('Enter');
    const stop = page.getByTestId('composer').getByRole('button', { name: 'Stop' });
    await expect(stop).toBeVisible();
    await composerField(page).press('Control+Period');
    // Send takes the place of Stop once no answer is running, so its return shows that the
    // shortcut ended this one.
    await expect(page.getByTestId('composer').getByRole('button', { name: 'Send' })).toBeVisible();
  });

  test('Ctrl+, opens the settings with the list of shortcuts, and tooltips name the keys', async ({ page, apiKey }) => {
    await openWith(page, apiKey, SEEDS);
    await page.locator('.sidebar__new-chat').hover();
    await expect(page.getByRole('tooltip')).toHaveText('Ctrl+Shift+O');
    await page.locator('body').press('Control+Comma');
    const list = page.getByRole('dialog').getByRole('region', { name: 'Keyboard shortcuts' });
    // The names and the keys are two parallel lists checked for number and order: the third name,
    // Stop the answer, belongs to the third key, Ctrl+. in the next check. A new shortcut has to
    // be added to both.
    await expect(list.locator('dt')).toHaveText(['New chat', 'Type a message', 'Stop the answer', 'Search chats', 'Settings', 'Previous chat', 'Next chat']);
    await expect(list.locator('kbd')).toHaveText(['Ctrl+Shift+O', 'Shift+Esc', 'Ctrl+.', 'Ctrl+K', 'Ctrl+,', 'Alt+↑', 'Alt+↓']);
  });
});
