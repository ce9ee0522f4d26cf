// Answers drawn by the real app: composer → runner → store → message views, against the
// API stand-in (markers in the question, or event sequences scripted for the test's key).
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, apiUrl } from './fixtures';
import { startWithKey } from './start-app';

// Buttons, titles and notices below are matched by their English wording, so the locale is fixed.
test.use({ locale: 'en-US' });

const PHONE = { width: 390, height: 844 };

type Json = Record<string, unknown>;
/**
 * One scripted stream event; `data` is its payload, whose `type` says which kind of event it is.
 */
interface Frame {
  data: Json;
}

/**
 * A route catches only requests made after it is registered, so the update host is blocked before
 * the app starts. The tests then do not depend on what that host answers.
 */
async function start(page: Page, apiKey: string): Promise<void> {
  await page.route('https://update.voryn.example/**', (route) => route.abort());
  await startWithKey(page, apiKey);
}

const composer = (page: Page) => page.getByTestId('composer');
const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Enter a message' });
const stopButton = (page: Page) => composer(page).getByRole('button', { name: 'Stop' });
const answers = (page: Page) => page.locator('.assistant-message');
/**
 * Resolved at each use, so after a second question the same call points at the newer answer.
 * Helpers built on it, such as `notice` and `copyButton`, follow along.
 */
const lastAnswer = (page: Page) => answers(page).last();

/**
 * Returns as soon as Enter is pressed. Tests that look at an answer while it streams use this;
 * `ask` is for those that need it finished.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** Sends and waits until the answer has finished. */
async function ask(page: Page, text: string): Promise<void> {
  await send(page, text);
  // The Stop button stands for a running answer, so its absence marks the end. The longer limit
  // covers the whole stream, not just one redraw.
  await expect(stopButton(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(composer(page).getByRole('button', { name: 'Send' })).toBeVisible();
}

/**
 * The click toggles, so call this only while the switch is off; if it was on already, the check
 * for `true` fails.
 */
async function switchOn(page: Page, name: 'Cogitra' | 'Search'): Promise<void> {
  const toggle = composer(page).getByRole('button', { name });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
}

/** Queues the next answer of the key; events follow each other every `PACE_MS`. */
async function script(request: APIRequestContext, apiKey: string, frames: Frame[]): Promise<void> {
  // Both requests name the test's key, which ties the pace and the script to that key. The pace is
  // set first so that it is in force before the answer can be requested.
  const paced = await request.post(`${apiUrl()}/__control/config`, { data: { key: apiKey, deltaDelayMs: PACE_MS } });
  expect(paced.ok()).toBe(true);
  const res = await request.post(`${apiUrl()}/__control/script`, { data: { key: apiKey, events: frames } });
  expect(res.ok()).toBe(true);
}

/**
 * `pause` turns milliseconds into a number of events with this same value, so both sides must
 * share it. Being declared below `script` does no harm: the function reads it only when a test
 * runs.
 */
const PACE_MS = 50;

// Event builders for scripted answers.
const ev = {
  // Opens a scripted answer with empty content; the blocks that follow fill it in.
  start: (): Frame => ({
    data: {
      type: 'message_start',
      message: { id: 'msg_scripted', type: 'message', role: 'assistant', model: 'voryn-flash', content: [], stop_reason: null, usage: { input_tokens: 1, output_tokens: 1 } },
    },
  }),
  // `index` ties a block's start, deltas and stop together. Text sent later with the same index
  // goes on filling that block as long as it has not been stopped.
  block: (index: number, content_block: Json): Frame => ({ data: { type: 'content_block_start', index, content_block } }),
  delta: (index: number, delta: Json): Frame => ({ data: { type: 'content_block_delta', index, delta } }),
  stop: (index: number): Frame => ({ data: { type: 'content_block_stop', index } }),
  // The stop reason arrives here, ahead of the closing `message_stop`. Scripts that leave out both
  // describe an answer that never finishes by itself, which the tests for stopping rely on.
  end: (stop_reason: string): Frame => ({ data: { type: 'message_delta', delta: { stop_reason, stop_sequence: null }, usage: { output_tokens: 3 } } }),
  done: (): Frame => ({ data: { type: 'message_stop' } }),
};

/** One text block holding `pieces`, as deltas. */
function textBlock(index: number, pieces: string[]): Frame[] {
  // Two pieces give four frames: start, two deltas, stop. The stop is last, so `slice(0, -1)` on
  // the result leaves the block open for more text.
  return [ev.block(index, { type: 'text', text: '' }), ...pieces.map((text) => ev.delta(index, { type: 'text_delta', text })), ev.stop(index)];
}

/**
 * Fills time with pings, which carry no content, at one per `PACE_MS` and rounded up: 1500 ms
 * becomes 30 events and 20,000 ms becomes 400.
 */
const pause = (ms: number): Frame[] => Array.from({ length: Math.ceil(ms / PACE_MS) }, () => ({ data: { type: 'ping' } }));

test('thinking, search and a cited answer: steps, markers with hover cards, and the results panel', async ({ page, apiKey }) => {
  await start(page, apiKey);
  await switchOn(page, 'Cogitra');
  await switchOn(page, 'Search');
  await ask(page, 'solar panels');
  const answer = lastAnswer(page);

  // The time taken differs from run to run, so only the form of the title is checked, singular or
  // plural.
  await expect(answer.locator('.activity__title')).toHaveText(/Thought for \d+ seconds?/);
  await expect(answer.locator('.activity__step')).toHaveCount(2);
  await expect(answer.locator('.activity__step').nth(0)).toHaveAttribute('data-step', 'thinking');
  await expect(answer.locator('.activity-thinking')).toHaveText('Thinking about: solar panels.');
  await expect(answer.locator('.activity__step').nth(1)).toHaveAttribute('data-step', 'search');
  await expect(answer.locator('.activity__step').nth(1)).toHaveText('Read 3 web pages');
  // The texts after the search form the answer; each cites its result with a marker at its end.
  const markers = answer.locator('.citation-marker');
  // Given a list, `toHaveText` checks the number of elements as well as each text in order, so a
  // missing or extra marker fails here.
  await expect(markers).toHaveText(['1', '2', '3']);
  // The child selector leaves out markdown nested deeper in the answer. Each marker's digit is
  // part of the text, hence 'panels.1'.
  await expect(answer.locator('> .markdown')).toHaveText(
    'Result 1 covers solar panels.1 Result 2 covers solar panels.2 Result 3 covers solar panels.3Echo: solar panels',
  );

  // Hover cards open after a pause and show the cited page.
  await markers.nth(1).hover();
  const card = page.locator('.citation-card');
  await expect(card).toBeVisible();
  await expect(card.locator('.source-card__title')).toHaveText('Result 2 for solar panels');
  await expect(card.locator('.source-card')).toHaveAttribute('href', 'https://example.com/result-2?q=solar%20panels');
  await page.mouse.move(5, 5);
  await expect(card).toHaveCount(0);

  // The collapsed area keeps its title and hides its steps.
  await answer.locator('.activity__title').click();
  await expect(answer.locator('.activity__step')).toHaveCount(0);
  await answer.locator('.activity__title').click();

  // The search row and the summary line each toggle the panel; another row switches it.
  const panel = page.getByRole('complementary', { name: 'Search results' });
  // Nothing opens the panel by itself; the checks below start from it being closed.
  await expect(panel).toHaveCount(0);
  const searchRow = answer.locator('.tool-step[role=button]');
  await searchRow.click();
  await expect(panel).toBeVisible();
  await expect(panel.locator('.source-card__title')).toHaveText(['Result 1 for solar panels', 'Result 2 for solar panels', 'Result 3 for solar panels']);
  await expect(searchRow).toHaveClass(/tool-step--active/);
  await searchRow.click();
  await expect(panel).toHaveCount(0);

  const summary = answer.locator('.message-summary');
  await expect(summary).toHaveText('3 web pages');
  await summary.click();
  await expect(panel).toBeVisible();
  await expect(summary).toHaveClass(/message-summary--active/);
  // The panel is open from the summary line here. Pressing the row must take it over rather than
  // close it, so the panel stays while the summary loses its active mark.
  await searchRow.click();
  await expect(panel).toBeVisible();
  await expect(summary).not.toHaveClass(/message-summary--active/);
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveCount(0);

  // Panel beside the main column, at most 390 px wide.
  await summary.click();
  const box = (await panel.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(390);
  // In a window of 1280 by 800 the panel touches the right edge and takes the full height.
  expect(Math.round(box.x + box.width)).toBe(1280);
  expect(box.height).toBe(800);
});

test('page tools show open, find and a finished read-link leaves no step', async ({ page, apiKey }) => {
  await start(page, apiKey);
  await ask(page, '[[tools]] install guide');
  const answer = lastAnswer(page);
  const steps = answer.locator('.activity__step');
  // The question leads to three tool uses but only two steps, because the finished read-link is
  // not shown.
  await expect(steps).toHaveCount(2);
  await expect(steps.nth(0)).toContainText('Read 1 page');
  await expect(steps.nth(0).locator('a.page-chip')).toHaveAttribute('href', 'https://docs.example.com/guide');
  await expect(steps.nth(1)).toContainText('Find keyword');
  await expect(steps.nth(1).locator('.page-chip')).toHaveText('install');
  await expect(answer.locator('> .markdown')).toHaveText('Echo: [[tools]] install guide');
});

test.describe('phone', () => {
  // Applies to this group only; the other tests keep the desktop window.
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('the results panel covers the screen until its close button is used', async ({ page, apiKey }) => {
    await start(page, apiKey);
    await switchOn(page, 'Search');
    await ask(page, 'tides');
    await lastAnswer(page).locator('.message-summary').click();
    const panel = page.getByRole('complementary', { name: 'Search results' });
    await expect(panel).toBeVisible();
    // Compares the whole box, so the panel must start in the corner and match the screen exactly,
    // not merely be large.
    expect(await panel.boundingBox()).toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    // Nothing under it takes the tap.
    const topmost = await page.evaluate(() => document.elementFromPoint(200, 400)?.closest('.search-panel') !== null);
    expect(topmost).toBe(true);
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toHaveCount(0);
  });
});

const bottom = (page: Page) => lastAnswer(page).locator('.message-bottom');
const copyButton = (page: Page) => bottom(page).getByRole('button', { name: 'Copy' });
const regenerate = (page: Page) => bottom(page).getByRole('button', { name: 'Regenerate' });
const continueButton = (page: Page) => bottom(page).getByRole('button', { name: 'Continue' });
const readAloud = (page: Page) => bottom(page).getByRole('button', { name: 'Read aloud' });
/**
 * The notice of a failed answer. It sits outside `bottom`, so it is looked up from the answer
 * itself.
 */
const notice = (page: Page) => lastAnswer(page).locator('.message-notice');

test.describe('what a finished answer shows', () => {
  test('done: the answer, copy, regenerate enabled, no continue', async ({ page, apiKey }) => {
    await start(page, apiKey);
    await ask(page, 'plain question');
    await expect(lastAnswer(page).locator('> .markdown')).toHaveText('Echo: plain question');
    await expect(copyButton(page)).toBeEnabled();
    await expect(readAloud(page)).toBeEnabled();
    await expect(regenerate(page)).toBeEnabled();
    await expect(continueButton(page)).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    await expect(lastAnswer(page).locator('.message-summary')).toHaveCount(0);
  });

  test('done, cut off by max_tokens: what arrived and Continue, which completes it', async ({ page, apiKey }) => {
    await start(page, apiKey);
    await ask(page, '[[max-tokens]] a long answer please');
    // 'Echo: ' is 6 characters and the marker 14, so the first 20 are exactly 'Echo:
    // [[max-tokens]]'. `trimEnd` changes nothing for this question; it matters if a reworded one
    // puts a space at the cut.
    const cut = 'Echo: [[max-tokens]] a long answer please'.slice(0, 20);
    await expect(lastAnswer(page).locator('> .markdown')).toHaveText(cut.trimEnd());
    await expect(continueButton(page)).toBeEnabled();
    await continueButton(page).click();
    await expect(stopButton(page)).toHaveCount(0, { timeout: 20_000 });
    // The full sentence appears once: the continued part is joined to the text already shown
    // instead of starting a second copy.
    await expect(lastAnswer(page).locator('> .markdown')).toHaveText('Echo: [[max-tokens]] a long answer please');
    await expect(continueButton(page)).toHaveCount(0);
  });

  test('refusal: only the refusal text, copy, Regenerate disabled, no read aloud or continue', async ({ page, apiKey }) => {
    await start(page, apiKey);
    await switchOn(page, 'Cogitra');
    await ask(page, '[[refusal]] something');
    const answer = lastAnswer(page);
    // Thinking was switched on for this question, yet a refusal shows no activity area at all.
    await expect(answer.locator('.activity')).toHaveCount(0);
    // The reply of a refusal stands in for the answer.
    await expect(answer.locator('.markdown')).toHaveText("Sorry, that's beyond my current scope. Let's talk about something else.");
    await expect(copyButton(page)).toBeEnabled();
    await expect(regenerate(page)).toBeDisabled();
    await expect(readAloud(page)).toHaveCount(0);
    await expect(continueButton(page)).toHaveCount(0);
  });

  test('stopped during reasoning: title Stopped, reasoning kept, Continue, no copy without text', async ({ page, request, apiKey }) => {
    await start(page, apiKey);
    await switchOn(page, 'Cogitra');
    // The thinking block is never closed and no end follows. The 400 pings keep the stream running
    // for about 20 seconds, so Stop interrupts it while it is still reasoning.
    await script(request, apiKey, [
      ev.start(),
      ev.block(0, { type: 'thinking', thinking: '', signature: '' }),
      ev.delta(0, { type: 'thinking_delta', thinking: 'Weighing the options. ' }),
      ...pause(20_000),
    ]);
    await send(page, 'hard question');
    // Waits for the reasoning to be on screen before stopping; pressed earlier, there might be
    // nothing to keep.
    await expect(lastAnswer(page).locator('.activity-thinking')).toHaveText('Weighing the options.');
    await stopButton(page).click();
    await expect(stopButton(page)).toHaveCount(0);
    const answer = lastAnswer(page);
    await expect(answer.locator('.activity__title')).toHaveText('Stopped');
    await expect(answer.locator('.activity__icon--stopped')).toHaveCount(1);
    await expect(answer.locator('.activity-thinking')).toHaveText('Weighing the options.');
    // Reasoning does not count as answer text, so there is nothing to copy or read aloud, although
    // the answer can still be continued.
    await expect(copyButton(page)).toHaveCount(0);
    await expect(readAloud(page)).toHaveCount(0);
    await expect(regenerate(page)).toBeEnabled();
    await expect(continueButton(page)).toBeEnabled();
  });

  test('stopped after text: what arrived, copy, Continue; an unfinished search shows "Search stopped"', async ({ page, request, apiKey }) => {
    await start(page, apiKey);
    // The search call is complete but no result for it follows, so the step is still unfinished
    // when Stop is pressed. The text block after it gives the answer something to copy.
    await script(request, apiKey, [
      ev.start(),
      ev.block(0, { type: 'server_tool_use', id: 'srvtoolu_s', name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: ['q'] } }),
      ev.stop(0),
      ...textBlock(1, ['Partial ', 'answer']),
      ...pause(20_000),
    ]);
    await send(page, 'question');
    await expect(lastAnswer(page).locator('> .markdown')).toHaveText('Partial answer');
    await stopButton(page).click();
    await expect(stopButton(page)).toHaveCount(0);
    await expect(lastAnswer(page).locator('.tool-step')).toHaveText('Search stopped');
    await expect(copyButton(page)).toBeEnabled();
    await expect(readAloud(page)).toBeEnabled();
    await expect(regenerate(page)).toBeEnabled();
    // A search step is not text: the answer cannot be continued from its prefix.
    await expect(continueButton(page)).toHaveCount(0);
  });

  // `as const` keeps the action labels as literal types, so the comparisons below are checked
  // against the labels listed here. A `null` action means the case checks only the failure text.
  for (const [name, marker, text, action] of [
    ['invalid key', '[[http:401]]', 'The API Key is invalid or has been deleted. Please replace it and try again.', 'Change API Key'],
    ['no balance', '[[http:402]]', 'Insufficient account balance. Please top up and try again.', 'Top up'],
    ['server busy', '[[http:503]]', 'Server busy, please try again later.', null],
  ] as const) {
    test(`error (${name}): the failure text and its action, regenerate enabled, no continue`, async ({ page, apiKey }) => {
      await start(page, apiKey);
      await ask(page, `${marker} question`);
      // Matches part of the notice, since its text also includes the label of the action when
      // there is one.
      await expect(notice(page)).toContainText(text);
      if (action === 'Change API Key') {
        await notice(page).getByRole('button', { name: action }).click();
        await expect(page.getByRole('dialog').getByRole('tab', { name: 'Data' })).toHaveAttribute('aria-selected', 'true');
        // Closes the settings dialog again before the shared checks below return to the answer
        // behind it.
        await page.keyboard.press('Escape');
      } else if (action === 'Top up') {
        // Only the link's attributes are checked. It is not followed, so the test never leaves the
        // app.
        const link = notice(page).getByRole('link', { name: action });
        await expect(link).toHaveAttribute('target', '_blank');
        await expect(link).toHaveAttribute('rel', /noreferrer/);
        await expect(link).toHaveAttribute('href', /\/top_up$/);
      }
      // Copy is offered even though no answer arrived, while Read aloud is missing: the two do not
      // follow the same condition.
      await expect(copyButton(page)).toBeEnabled();
      await expect(readAloud(page)).toHaveCount(0);
      await expect(regenerate(page)).toBeEnabled();
      await expect(continueButton(page)).toHaveCount(0);
    });
  }

  for (const [name, marker] of [
    ['an error event mid-stream', '[[stream-error]]'],
    ['the connection dropped before the stop reason', '[[drop-before-stop]]'],
  ] as const) {
    test(`interrupted by ${name}: what arrived stays, with the failure notice; no continue`, async ({ page, request, apiKey }) => {
      await start(page, apiKey);
      // The drop waits until the text is shown: cut earlier, the page may never read it.
      await request.post(`${apiUrl()}/__control/drops`, { data: { key: apiKey, hold: true } });
      // Uses `send` rather than `ask`, because `ask` waits for the end and the held drop would
      // keep it from coming.
      await send(page, `${marker} one two three four`);
      // How much has arrived at this moment varies, so only the beginning of the echo is required.
      // Seeing it is the signal to release the drop.
      await expect(lastAnswer(page).locator('> .markdown')).toHaveText(/^Echo: /);
      await request.post(`${apiUrl()}/__control/drops`, { data: { key: apiKey, hold: false } });
      await expect(stopButton(page)).toHaveCount(0);
      await expect(notice(page)).toBeVisible();
      await expect(copyButton(page)).toBeEnabled();
      await expect(readAloud(page)).toBeEnabled();
      await expect(regenerate(page)).toBeEnabled();
      await expect(continueButton(page)).toHaveCount(0);
    });
  }
});

test('while streaming: dots before anything arrives, "Thinking" and no dots with thinking on', async ({ page, request, apiKey }) => {
  await start(page, apiKey);
  // The 30 pings before the text give about 1.5 seconds in which the answer exists but is empty,
  // long enough to see the dots.
  await script(request, apiKey, [ev.start(), ...pause(1500), ...textBlock(0, ['late']), ev.end('end_turn'), ev.done()]);
  await send(page, 'slow one');
  await expect(lastAnswer(page).locator('.waiting-dots')).toBeVisible();
  // The row of buttons belongs to a finished answer and must be missing while it streams.
  await expect(lastAnswer(page).locator('.message-bottom')).toHaveCount(0);
  await expect(lastAnswer(page).locator('> .markdown')).toHaveText('late', { timeout: 10_000 });
  await expect(lastAnswer(page).locator('.waiting-dots')).toHaveCount(0);

  await switchOn(page, 'Cogitra');
  // The same stream as before, now with thinking on, so the switch alone accounts for the title
  // that replaces the dots.
  await script(request, apiKey, [ev.start(), ...pause(1500), ...textBlock(0, ['late']), ev.end('end_turn'), ev.done()]);
  await send(page, 'slow two');
  await expect(lastAnswer(page).locator('.activity__title')).toHaveText('Thinking');
  await expect(lastAnswer(page).locator('.waiting-dots')).toHaveCount(0);
  await expect(stopButton(page)).toHaveCount(0, { timeout: 10_000 });
});

test('diagram: opens on the picture, switches to code and back; while streaming a half-written last line is left out', async ({ page, request, apiKey }) => {
  await start(page, apiKey);
  const head = ['```mermaid\n', 'graph TD\n', '  A --> B\n', '  B --> C\n'];
  // Leaving off the block's stop keeps block 0 open, so the delta after the pause completes the
  // last line in the same text. The 2500 ms pause, 50 pings, holds the half-written state long
  // enough to be drawn and checked.
  await script(request, apiKey, [
    ev.start(),
    ...textBlock(0, [...head, '  C --> D[half']).slice(0, -1),
    ...pause(2500),
    ev.delta(0, { type: 'text_delta', text: ']\n```\n' }),
    ev.stop(0),
    ev.end('end_turn'),
    ev.done(),
  ]);
  await send(page, 'draw it');
  const nodes = lastAnswer(page).locator('.mermaid-picture svg .node');
  // The source so far fails on its last line; the lines before it are drawn.
  await expect(nodes).toHaveCount(3);
  // Stop still being there shows that the three nodes A, B and C were drawn from a stream in
  // progress. D joins as the fourth once its bracket is closed.
  await expect(stopButton(page)).toBeVisible();
  await expect(stopButton(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(nodes).toHaveCount(4);

  const block = lastAnswer(page).locator('.code-block');
  await expect(block.getByRole('button', { name: 'Diagram' })).toHaveAttribute('aria-pressed', 'true');
  await block.getByRole('button', { name: 'Code' }).click();
  // The code view shows the complete source without the fence lines, including the line that was
  // left out of the picture earlier.
  await expect(block.locator('pre code')).toHaveText('graph TD\n  A --> B\n  B --> C\n  C --> D[half]');
  await expect(block.getByRole('button', { name: 'Code' })).toHaveAttribute('aria-pressed', 'true');
  await block.getByRole('button', { name: 'Diagram' }).click();
  await expect(nodes).toHaveCount(4);
});

test('a formula that is invalid for a moment while it streams keeps its last picture', async ({ page, request, apiKey }) => {
  await start(page, apiKey);
  // Three states follow each other in one open block: a valid formula, the same with half a
  // fraction added, and the finished one. Each of the first two is held for 30 pings, about 1.5
  // seconds.
  await script(request, apiKey, [
    ev.start(),
    ...textBlock(0, ['Area:\n\n', '\\[\n', 'x^2 + y^2\n']).slice(0, -1),
    ...pause(1500),
    // Half a fraction: invalid TeX until the closing brace arrives.
    ev.delta(0, { type: 'text_delta', text: '+ \\frac{1}{' }),
    ...pause(1500),
    ev.delta(0, { type: 'text_delta', text: '2}\n\\]\n' }),
    ev.stop(0),
    ev.end('end_turn'),
    ev.done(),
  ]);
  // Records, at every change of the page, whether the source text ever stood in for the
  // picture and which formulas the picture showed.
  await page.evaluate(() => {
    const seen = { fallback: false, formulas: [] as string[] };
    // Kept on `window` so that the separate `evaluate` call at the end of the test can read what
    // the observer collected.
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Set up before the question is sent, so the first drawing is recorded too. Polling from the
    // test could miss a fallback that shows only between two looks.
    new MutationObserver(() => {
      // Set once and never cleared, so even a brief appearance fails the test.
      if (document.querySelector('.assistant-message p.math-fallback')) seen.fallback = true;
      const shown = document.querySelector('.assistant-message .math-display annotation')?.textContent?.trim();
      // Adds a formula only when it differs from the last one recorded. Repeated redraws of the
      // same picture count once, while a change away and back would leave an extra entry.
      if (shown && shown !== seen.formulas.at(-1)) seen.formulas.push(shown);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await send(page, 'formula');
  const display = lastAnswer(page).locator('.math-display');
  await expect(display.locator('.katex-display')).toBeVisible();
  // Read while the stream is still going. KaTeX keeps the TeX source in `annotation`, which tells
  // which formula the picture stands for.
  const first = await display.locator('annotation').textContent();
  expect(first?.trim()).toBe('x^2 + y^2');
  await expect(stopButton(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(display.locator('annotation')).toHaveText('x^2 + y^2\n+ \\frac{1}{2}');
  // Through the invalid moment (held for 1.5 s by the stream) the first picture stayed, with
  // nothing in between, until the whole formula was drawn.
  expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
    fallback: false,
    formulas: ['x^2 + y^2', 'x^2 + y^2\n+ \\frac{1}{2}'],
  });
});

for (const phone of [false, true]) {
  test(`screenshot: thinking, search, code, math and a diagram (${phone ? 'phone' : 'desktop'})`, async ({ browser, apiKey }) => {
    // Touch and mobile mode are fixed when a context is created, so each run makes its own instead
    // of taking the `page` fixture.
    const context = await browser.newContext(phone ? { viewport: PHONE, hasTouch: true, isMobile: true, locale: 'en-US' } : { locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await start(page, apiKey);
    await switchOn(page, 'Cogitra');
    await switchOn(page, 'Search');
    await ask(page, '[[rich]] 太阳能电池板 and rich text');
    // The picture and the formulas may be drawn after the text, so both are awaited before the
    // first screenshot.
    await expect(lastAnswer(page).locator('.mermaid-picture svg')).toBeVisible();
    await expect(lastAnswer(page).locator('.katex').first()).toBeVisible();
    const name = phone ? 'phone' : 'desktop';
    // The answer can be taller than the window, so its top and its bottom are scrolled into view
    // and saved as separate pictures.
    await lastAnswer(page).locator('.activity').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-output/screenshots/answer-top-${name}.png` });
    await lastAnswer(page).locator('.message-bottom').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-output/screenshots/answer-bottom-${name}.png` });
    await lastAnswer(page).locator('.message-summary').click();
    await page.screenshot({ path: `test-output/screenshots/answer-panel-${name}.png` });
    // The context was opened by hand, so the test closes it itself.
    await context.close();
  });
}
