// Answers built to be expensive, streamed by the stand-in into the real app. For each one
// the page's longest main-thread task is read from a long-task observer while the answer
// streams and again when its conversation is opened after a reload, and the app must
// still answer input both times.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, apiUrl, appUrl } from './fixtures';
import { startWithKey } from './start-app';

test.use({ locale: 'en-US' });

/** No main-thread task may take longer than this on a machine to itself. */
const BUDGET_MS = 200;
// On a busy shared machine every task takes longer: a hostile answer passes when its longest
// task is within the budget or within this many times that of an ordinary answer measured
// before it in the same test.
const ORDINARY_RATIO = 4;

const ordinary = Array.from(
  { length: 12 },
  (_, i) =>
    `## Part ${i}\n\nSome **bold** text, a [link](https://a.example/${i}) and \\(x^${i}\\).\n\n` +
    '- one\n- two\n  - nested\n\n```ts\nconst x = 1;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n',
).join('\n');

function matrix(size: number): string {
  const row = Array.from({ length: size }, () => 'x').join(' & ');
  return `\\[\n\\begin{matrix}\n${Array.from({ length: size }, () => row).join(' \\\\\n')}\n\\end{matrix}\n\\]`;
}

// Each definition doubles the one before: \i expands to 256 copies of an 800-symbol body,
// with fewer macro expansions than the renderer's own limit.
const macroBomb =
  '\\(\\def\\a{' + 'abcdefghij'.repeat(80) + '}' +
  ['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((name, i, all) => {
    const previous = i === 0 ? 'a' : all[i - 1];
    return `\\def\\${name}{\\${previous}\\${previous}}`;
  }).join('') + '\\i\\)';

const cases: { name: string; text: string; shows: string | RegExp }[] = [
  { name: '3,000 nested quotes', text: '>'.repeat(3000) + ' x', shows: /x/ },
  { name: '2,000 nested list markers', text: '- '.repeat(2000) + 'x', shows: /x/ },
  { name: '100,000 nested quotes', text: '>'.repeat(100_000) + ' end', shows: /end/ },
  { name: 'alternating emphasis', text: '*_'.repeat(20_000) + 'x' + '_*'.repeat(20_000), shows: /x/ },
  { name: 'unmatched emphasis closers', text: 'a* '.repeat(20_000) + 'end', shows: /end/ },
  { name: 'unclosed inline formulas', text: '\\( '.repeat(50_000) + 'end', shows: /end/ },
  { name: 'TeX macro bomb', text: 'before ' + macroBomb + ' after', shows: /after/ },
  { name: '300 × 300 matrix', text: 'before\n\n' + matrix(300) + '\n\nafter', shows: /after/ },
  { name: '1 MB on one line', text: 'word '.repeat(200_000) + 'end', shows: /end/ },
  { name: '200,000 [', text: '['.repeat(200_000) + ' end', shows: /end/ },
  { name: '10,000-row table', text: '| a | b |\n|---|---|\n' + '| 1 | 2 |\n'.repeat(10_000) + '\nend', shows: /end/ },
];

interface Frame {
  data: Record<string, unknown>;
}

/** The answer in `pieces` deltas, so that it streams over several redraws. */
function answerFrames(text: string, title: string, pieces = 8): Frame[] {
  const size = Math.ceil(text.length / pieces);
  const deltas: Frame[] = [];
  for (let i = 0; i < text.length; i += size) {
    deltas.push({ data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: text.slice(i, i + size) } } });
  }
  return [
    {
      data: {
        type: 'message_start',
        message: { id: 'msg_hostile', type: 'message', role: 'assistant', model: 'voryn-flash', content: [], stop_reason: null, usage: { input_tokens: 1, output_tokens: 1 } },
      },
    },
    { data: { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } } },
    ...deltas,
    { data: { type: 'content_block_stop', index: 0 } },
    { data: { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null, title }, usage: { output_tokens: deltas.length } } },
    { data: { type: 'message_stop' } },
  ];
}

declare global {
  interface Window {
    __longestTask: number;
  }
}

/** Records the longest task of every page load from its start. */
async function observeLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task so far once the page has painted a frame; with `restart`, counting starts afresh. */
async function longestTask(page: Page, restart = false): Promise<number> {
  return page.evaluate(
    (again) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const longest = window.__longestTask;
            if (again) window.__longestTask = 0;
            resolve(longest);
          }, 0),
        ),
      ),
    restart,
  );
}
const composerField = (page: Page) => page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });

/** The app takes typing and opens a dialog: nothing is frozen and nothing unmounted. */
async function expectResponsive(page: Page): Promise<void> {
  await composerField(page).fill('still here');
  await expect(composerField(page)).toHaveValue('still here');
  await page.getByRole('button', { name: 'Settings' }).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

async function ask(page: Page, request: APIRequestContext, apiKey: string, text: string, title: string, shows: string | RegExp): Promise<number> {
  expect((await request.post(`${apiUrl()}/__control/script`, { data: { key: apiKey, events: answerFrames(text, title) } })).ok()).toBe(true);
  await composerField(page).fill('go');
  await longestTask(page, true);
  await composerField(page).press('Enter');
  await expect(page.getByTestId('composer').getByRole('button', { name: 'Send' })).toBeVisible({ timeout: 90_000 });
  await expect(page.locator('.assistant-message').last()).toContainText(shows, { timeout: 30_000 });
  return longestTask(page);
}

/** Opens a conversation from the sidebar and returns the longest task until it shows `shows`. */
async function reopen(page: Page, title: string, shows: string | RegExp): Promise<number> {
  const item = page.locator('nav.sidebar .session-item', { hasText: title });
  await expect(item).toBeVisible();
  await longestTask(page, true);
  await item.click();
  await expect(page.locator('.assistant-message').last()).toContainText(shows, { timeout: 30_000 });
  return longestTask(page);
}

for (const { name, text, shows } of cases) {
  test(`${name}: no long stall while it streams nor when it is opened again`, async ({ page, apiKey, request }) => {
    test.setTimeout(120_000);
    await page.route('https://update.voryn.example/**', (route) => route.abort());
    await observeLongTasks(page);
    await startWithKey(page, apiKey);
    expect((await request.post(`${apiUrl()}/__control/config`, { data: { key: apiKey, deltaDelayMs: 20 } })).ok()).toBe(true);

    // The comparison: an ordinary conversation. Its first answer also pays for first use
    // (renderers, grammars, a new conversation), so the second one is measured.
    await ask(page, request, apiKey, ordinary, 'Ordinary answers', /Part 11/);
    const usual = await ask(page, request, apiKey, ordinary, 'Ordinary answers', /Part 11/);
    await page.locator('nav.sidebar').getByRole('button', { name: 'New chat' }).click();
    const streamed = await ask(page, request, apiKey, text, 'Hostile answer', shows);
    await expectResponsive(page);

    await page.reload();
    const usualReopened = await reopen(page, 'Ordinary answers', /Part 11/);
    const reopened = await reopen(page, 'Hostile answer', shows);
    await expectResponsive(page);

    const figures =
      `${name}: streamed ${Math.round(streamed)} ms (ordinary ${Math.round(usual)} ms), ` +
      `reopened ${Math.round(reopened)} ms (ordinary ${Math.round(usualReopened)} ms)`;
    test.info().annotations.push({ type: 'longest task', description: figures });
    console.log(`[hostile] ${figures}`);
    expect(streamed).toBeLessThanOrEqual(Math.max(BUDGET_MS, ORDINARY_RATIO * usual));
    expect(reopened).toBeLessThanOrEqual(Math.max(BUDGET_MS, ORDINARY_RATIO * usualReopened));
  });
}

test('a diagram under the strict level has no links or click handlers, and label markup shows as text', async ({ page }) => {
  await page.goto(`${appUrl()}/e2e/harness/render.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const diagram = [
    '```mermaid',
    'graph TD',
    '  A["<a href=https://safe.example/label>label link</a>"] --> B[plain]',
    '  click A "https://safe.example/click"',
    '  click B href "https://safe.example/href"',
    '```',
  ].join('\n');
  await page.evaluate((answer) => window.renderMarkdown(answer), diagram);
  const picture = page.locator('[data-testid=answer] .mermaid-picture svg');
  await expect(picture).toBeVisible();
  // The renderer sets words apart in elements of their own, without spaces between them.
  await expect(picture).toContainText(/<a\s*href=https:\/\/safe\.example\/label>label\s*link<\/a>\s*plain$/);
  expect(
    await picture.evaluate((svg) => ({
      links: svg.querySelectorAll('a').length,
      targets: svg.querySelectorAll('[href], [*|href]').length,
      handlers: [...svg.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
      clickable: svg.querySelectorAll('.clickable').length,
    })),
  ).toEqual({ links: 0, targets: 0, handlers: [], clickable: 0 });
});
