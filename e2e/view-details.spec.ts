// Small things of the conversation view: the jump to the latest message, the stopped line,
// the image viewer, the copy tooltip, heading levels and the finished-answer announcement.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, apiUrl } from './fixtures';
import { startWithKey } from './start-app';

// The locale fixes the English texts looked up below; the clipboard grants let the copy test read
// back what was written.
test.use({ locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });

type Json = Record<string, unknown>;
/**
 * Wraps an event in the form in which the script endpoint is given it.
 */
const frame = (data: Json) => ({ data });
/**
 * Slow enough to act while an answer is arriving: 120 pieces take about 4.8 seconds.
 */
const PACE_MS = 40;

/** A text answer of `pieces`, one delta each, `PACE_MS` apart; `hold` pings keep it open afterwards. */
function textAnswer(pieces: string[], hold = 0): Json[] {
  // One text block from start to stop. The pings sit after the last piece and before the block's
  // end, so all text is on screen while the answer still counts as running.
  return [
    frame({ type: 'message_start', message: { id: 'msg_details', type: 'message', role: 'assistant', model: 'voryn-flash', content: [], stop_reason: null, usage: { input_tokens: 1, output_tokens: 1 } } }),
    frame({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
    ...pieces.map((text) => frame({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })),
    ...Array.from({ length: hold }, () => frame({ type: 'ping' })),
    frame({ type: 'content_block_stop', index: 0 }),
    frame({ type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: pieces.length } }),
    frame({ type: 'message_stop' }),
  ];
}

/**
 * Has to run before the message is sent. A script serves one answer: in the test of the stopped
 * answer, the second message gets the server's plain echo again.
 */
async function script(request: APIRequestContext, apiKey: string, events: Json[]): Promise<void> {
  expect((await request.post(`${apiUrl()}/__control/config`, { data: { key: apiKey, deltaDelayMs: PACE_MS } })).ok()).toBe(true);
  expect((await request.post(`${apiUrl()}/__control/script`, { data: { key: apiKey, events } })).ok()).toBe(true);
}

const composer = (page: Page) => page.getByTestId('composer');
const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Enter a message' });
const stopButton = (page: Page) => composer(page).getByRole('button', { name: 'Stop' });
/**
 * Stop is shown while an answer runs and Send when none does, so the tests wait for Send as the
 * sign that the answer has ended.
 */
const sendButton = (page: Page) => composer(page).getByRole('button', { name: 'Send' });
/**
 * Looked up anew at each use, so after another message it means the newer answer.
 */
const lastAnswer = (page: Page) => page.locator('.assistant-message').last();
const scroller = (page: Page) => page.getByTestId('message-scroller');
const jump = (page: Page) => page.getByRole('button', { name: 'Jump to latest' });

async function start(page: Page, apiKey: string): Promise<void> {
  // The update check is cut off, so no update dialog can cover the conversation.
  await page.route('https://update.voryn.example/**', (route) => route.abort());
  await startWithKey(page, apiKey);
}

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/**
 * Zero at the very bottom and growing as the view moves up. Callers allow a few pixels and do not
 * ask for exactly zero.
 */
const distanceFromBottom = (page: Page) => scroller(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

async function scrollToTop(page: Page): Promise<void> {
  // The wheel acts on what lies under the pointer, so the pointer goes over the list first.
  await scroller(page).hover();
  await page.mouse.wheel(0, -100_000);
  // The wheel call returns before the scrolling is done, so the position is polled. The distance
  // is far greater than the list needs, which makes 0 the end point.
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
}

for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    if (phone) test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    test('scrolled up while an answer streams and after it, a button brings back the latest text', async ({ page, request, apiKey }) => {
      await start(page, apiKey);
      // The blank line after each text ends a paragraph, so the list grows in height with every
      // piece.
      const paragraphs = Array.from({ length: 120 }, (_, i) => `Paragraph ${i} of a long answer.\n\n`);
      await script(request, apiKey, textAnswer(paragraphs));
      await send(page, 'a long answer');
      await expect(lastAnswer(page)).toContainText('Paragraph 30');
      // The view has followed the text so far, and at the bottom there is nothing to jump to.
      await expect(jump(page)).toHaveCount(0);

      // Scrolled up while text arrives: the list stays where it was and offers the jump.
      await scrollToTop(page);
      await expect(jump(page)).toBeVisible();
      // Waits for text that arrives after the scroll, so the check of position 0 below covers a
      // time in which the list grew.
      await expect(lastAnswer(page)).toContainText('Paragraph 60');
      expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0);

      // The jump lands on the bottom and the list follows the stream again.
      await jump(page).click();
      await expect(jump(page)).toHaveCount(0);
      // Again text from after the click: it shows that the list keeps following and did not just
      // jump once.
      await expect(lastAnswer(page)).toContainText('Paragraph 100');
      // Text drawn in a task between frames is followed in the next frame: a read in between
      // sees the new height before the list has moved to it.
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(40);

      // After the answer has finished too.
      await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });
      await scrollToTop(page);
      await jump(page).click();
      await expect(jump(page)).toHaveCount(0);
      // The text no longer grows, so a single read is enough here.
      expect(await distanceFromBottom(page)).toBeLessThan(40);
    });
  });
}

test('a stopped answer says so below what arrived; a finished one does not', async ({ page, request, apiKey }) => {
  await start(page, apiKey);
  // The 500 pings keep the answer open long after its three pieces, so the press on Stop lands
  // while it is still running.
  await script(request, apiKey, textAnswer(['Half ', 'an ', 'answer'], 500));
  await send(page, 'stop me');
  // All three pieces have to be there before the press, or the text that must survive it would
  // depend on timing.
  await expect(lastAnswer(page).locator('.markdown')).toHaveText('Half an answer');
  await stopButton(page).click();
  await expect(lastAnswer(page).locator('.message-stopped')).toHaveText('This answer was stopped before it finished.');
  await expect(lastAnswer(page).locator('.markdown')).toHaveText('Half an answer');

  await send(page, 'finish this');
  await expect(lastAnswer(page).locator('.markdown')).toHaveText('Echo: finish this');
  // The missing line means something only once the answer has ended.
  await expect(sendButton(page)).toBeVisible();
  await expect(lastAnswer(page).locator('.message-stopped')).toHaveCount(0);
});

// A 2×2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64');

test('an attached image opens in the viewer, which Escape and a press beside the image close', async ({ page, apiKey }) => {
  await start(page, apiKey);
  const opened: string[] = [];
  // Collects each page opened in the browser context; the list must still be empty at the end, so
  // the viewer never went to a new tab.
  page.context().on('page', (p) => opened.push(p.url()));
  const viewer = page.getByRole('dialog', { name: 'Image preview' });

  await composer(page).getByTestId('composer-file-picker').setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  // Waits until the upload is done, since the same attachment is sent with the message further
  // down.
  await expect(composer(page).locator('.image-tile[data-status="done"]')).toHaveCount(1);
  await composer(page).getByRole('button', { name: 'dot.png' }).click();
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'dot.png' })).toHaveAttribute('src', /^(blob|data):/);
  await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
  // Tab leads back to Close, so the focus does not leave the viewer for the page behind it.
  await page.keyboard.press('Tab');
  await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  await send(page, 'what is in the picture?');
  await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });
  // Looked up within the sent message, because the composer used a button of the same name for the
  // attachment.
  const thumb = page.locator('.user-message').getByRole('button', { name: 'dot.png' });
  await thumb.click();
  await expect(viewer).toBeVisible();
  // A press on the image itself keeps the viewer; one beside it closes it.
  await viewer.getByRole('img', { name: 'dot.png' }).click();
  await expect(viewer).toBeVisible();
  // A point near the left edge of the window, clear of the tiny image.
  await page.mouse.click(5, 400);
  await expect(viewer).toHaveCount(0);
  // Closing gives the focus back to the button that opened the viewer, so keyboard users keep
  // their place.
  await expect(thumb).toBeFocused();
  expect(opened).toEqual([]);
});

test('the Copy tooltip closes on the press and the button shows that it copied', async ({ page, apiKey }) => {
  await start(page, apiKey);
  await send(page, 'copy me');
  await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });
  const copy = lastAnswer(page).getByRole('button', { name: 'Copy' });
  await copy.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Copy');
  await copy.click();
  // The pointer still rests on the button, so it is the press and not leaving it that closes the
  // tooltip.
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await expect(copy).toHaveAttribute('data-copied', 'true');
  await expect(lastAnswer(page).getByRole('status').filter({ hasText: 'Copied' })).toHaveCount(1);
  // The clipboard holds the answer's text alone, with nothing of the buttons or labels around it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Echo: copy me');
  // The mark goes after its second; the button is ready again.
  await expect(copy).not.toHaveAttribute('data-copied');
});

test('answer headings sit below the page title, and the answer is announced once, when finished', async ({ page, request, apiKey }) => {
  await start(page, apiKey);
  // Long enough that its first runs of blocks are off screen, and skipped there, when it ends.
  const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i + 1}.\n\n`);
  // The 25 pings keep the answer open after its last words, which leaves time to see that the
  // region is silent while the full text is already shown.
  await script(request, apiKey, textAnswer(['# Big title\n\n', '## Section\n\n', ...paragraphs, 'Body ', 'text ', 'here.'], 25));
  await send(page, 'headings');
  // The live region inside the answer, which a screen reader reads out when its text changes;
  // filling it during streaming would have it read again and again.
  const region = lastAnswer(page).locator('[role="status"][aria-live="polite"]');
  await expect(lastAnswer(page).locator('.markdown')).toContainText('Body text here.');
  // Streaming: the text is on screen, the region still silent.
  await expect(stopButton(page)).toBeVisible();
  await expect(region).toHaveText('');
  await expect(sendButton(page)).toBeVisible({ timeout: 20_000 });
  // Headings, first paragraphs, last paragraph and closing words all have to be there, so blocks
  // skipped in drawing are still part of the announcement.
  await expect(region).toHaveText(/^Big title\s+Section\s+Paragraph 1\.\s+Paragraph 2\.[\s\S]*\s+Paragraph 40\.\s+Body text here\.$/);

  // The single level 1 heading is not one of the answer's: its headings move down a level, # to 2
  // and ## to 3.
  await expect(page.locator('h1')).toHaveCount(1);
  await expect(lastAnswer(page).getByRole('heading', { level: 2 })).toHaveText('Big title');
  await expect(lastAnswer(page).getByRole('heading', { level: 3 })).toHaveText('Section');
});
