// Both themes, both layouts: every text of a conversation with every kind of content is
// readable against what it is actually drawn on, no rule reads an undefined property, and
// axe finds nothing on the welcome view, a rich conversation and the settings dialog.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, apiUrl, appUrl } from './fixtures';
import { startWithKey } from './start-app';
import { animationsSettled, measureContrast, undefinedCustomProperties, type ContrastReport } from './helpers/contrast';

/**
 * An ES module has no require of its own. This one is used to find the path of the axe script
 * through normal package resolution.
 */
const require = createRequire(import.meta.url);
// Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const PHONE = { width: 390, height: 844 };
/**
 * The const assertion keeps the two literal values, so Theme is exactly their union and a new
 * entry adds its tests through the loops below.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/**
 * One sample per kind of drawn content. The first code block must contain a keyword, and the
 * display formula and the diagram must stay, because richConversation waits for each of them. The
 * blocks in several languages bring in more token colours for the contrast measure.
 */
const RICH = [
  '## Tide tables',
  '',
  'Tides follow the moon: **bold**, *italic*, `inline code` and [a link](https://example.com/tides).',
  '',
  '> A quoted line, in the secondary colour.',
  '',
  '- [x] read the table',
  '- [ ] plan the walk',
  '',
  '```ts',
  '// a comment',
  'export function next(hours: number[]): number | undefined {',
  "  const label = 'high';",
  '  return hours.find((h) => h > 12 && label !== "low");',
  '}',
  '```',
  '',
  '```python',
  'def tide(height: float) -> str:',
  '    """Names the tide."""',
  '    return "high" if height > 1.5 else "low"  # metres',
  '```',
  '',
  '```json',
  '{ "port": "Brest", "high": [6.1, 18.4], "spring": true, "note": null }',
  '```',
  '',
  '```css',
  '.tide > a:hover { color: var(--x); margin: 0 4px; }',
  '```',
  '',
  '```html',
  '<a class="tide" href="/brest">Brest &amp; more</a> <!-- port -->',
  '```',
  '',
  '```bash',
  'curl -s "https://example.com/tides?port=brest" | jq .high',
  '```',
  '',
  '| port | high | low |',
  '| --- | --- | --- |',
  '| Brest | 6.1 m | 0.9 m |',
  '| 圣马洛 | 12.0 m | 1.1 m |',
  '',
  'The height is \\(h(t) = A\\cos(\\omega t + \\varphi)\\) and over a day',
  '',
  '\\[',
  '\\bar h = \\frac{1}{T}\\int_0^T h(t)\\,dt',
  '\\]',
  '',
  '```mermaid',
  'graph LR; Moon-->|pulls|Sea; Sea-->Tide; Tide-.->Moon',
  '```',
  '',
].join('\n');

type Json = Record<string, unknown>;
const frame = (data: Json) => ({ data });
/**
 * Used twice, as the results of the search and as the source of the citations, so each cited
 * address matches a listed result. For k = 2 the entry is part 2, dated 2025-01-02.
 */
const results = [1, 2, 3].map((k) => ({
  type: 'web_search_result',
  url: `https://example.com/tides-${k}`,
  title: `Tide tables, part ${k}`,
  snippet: `Snippet ${k} about tides and the moon.`,
  site_name: 'example.com',
  site_icon: null,
  page_age: `2025-01-0${k}`,
}));

/** Thinking, a search with three results, page reads (one failing) and a find, three cited sentences and the rich text. */
function richAnswer(): Json[] {
  const frames: Json[] = [
    frame({ type: 'message_start', message: { id: 'msg_theme', type: 'message', role: 'assistant', model: 'voryn-flash', content: [], stop_reason: null, usage: { input_tokens: 1, output_tokens: 1 } } }),
  ];
  // Shared by all calls of block, so the numbers follow the order of the calls: thinking is 0, the
  // search 1, its results 2, and the rich text comes last with 12.
  let index = 0;
  // Emits one whole content block: a start, its deltas and a stop, all with the same index. The
  // index moves on only after the stop, so blocks never overlap in the stream.
  const block = (content_block: Json, deltas: Json[] = []) => {
    frames.push(frame({ type: 'content_block_start', index, content_block }), ...deltas.map((delta) => frame({ type: 'content_block_delta', index, delta })), frame({ type: 'content_block_stop', index }));
    index += 1;
  };
  // The result half of a page read. Its id must equal that of the tool use sent just before, as
  // that is what ties the two together. With ok false the content is an error, which gives the
  // failed chip richConversation looks for.
  const fetched = (id: string, url: string, ok: boolean) =>
    block({
      type: 'web_fetch_tool_result',
      tool_use_id: id,
      kind: 'deep_search',
      content: ok
        ? { type: 'web_fetch_result', url, content: { type: 'document', source: { type: 'text', media_type: 'text/plain', data: `Text of ${url}` }, title: 'Harbour guide' }, published_at: '2025-01-06' }
        : { type: 'web_fetch_tool_result_error', error_code: 'url_not_accessible' },
    });

  block({ type: 'thinking', thinking: '', signature: '' }, [
    { type: 'thinking_delta', thinking: 'The user asks about tides; a search helps.' },
    { type: 'signature_delta', signature: 'sig_theme' },
  ]);
  // A tool use and its result are two separate blocks sharing an id, and the use has to come
  // first.
  block({ type: 'server_tool_use', id: 'srvtoolu_theme_1', name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: ['tide tables'] } });
  block({ type: 'web_search_tool_result', tool_use_id: 'srvtoolu_theme_1', kind: 'search', content: results });
  block({ type: 'server_tool_use', id: 'srvtoolu_theme_2', name: 'voryn_read_url', kind: 'deep_search', input: { action: 'open_page', url: 'https://harbour.example.com/guide' } });
  fetched('srvtoolu_theme_2', 'https://harbour.example.com/guide', true);
  block({ type: 'server_tool_use', id: 'srvtoolu_theme_3', name: 'voryn_read_url', kind: 'deep_search', input: { action: 'open_page', url: 'https://closed.example.com/tides' } });
  fetched('srvtoolu_theme_3', 'https://closed.example.com/tides', false);
  // A find differs from a page read in the action and the pattern of its input; its result has the
  // same form, so fetched serves both.
  block({ type: 'server_tool_use', id: 'srvtoolu_theme_4', name: 'voryn_read_url', kind: 'deep_search', input: { action: 'find_in_page', url: 'https://harbour.example.com/guide', pattern: 'spring tide' } });
  fetched('srvtoolu_theme_4', 'https://harbour.example.com/guide', true);
  // Each sentence is a text block of its own, with the citation sent before the words it belongs
  // to. That makes three blocks, and so three markers to draw.
  results.forEach((r, i) =>
    block({ type: 'text', text: '', citations: [] }, [
      { type: 'citations_delta', citation: { type: 'web_search_result_location', url: r.url, title: r.title, cited_text: r.snippet } },
      { type: 'text_delta', text: `Source ${i + 1} has the times. ` },
    ]),
  );
  // The blank line in front separates the heading from the cited sentences. Joined to the end of a
  // sentence, the two hash signs would be plain text in Markdown.
  block({ type: 'text', text: '' }, [{ type: 'text_delta', text: '\n\n' + RICH }]);
  frames.push(
    frame({ type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 9 } }),
    frame({ type: 'message_stop' }),
  );
  return frames;
}

/**
 * Hands the test server the events for this key's answer. It has to be called before the question
 * is sent, and a refused script fails at once here, not later as a puzzling missing element.
 */
async function script(request: APIRequestContext, apiKey: string, events: Json[]): Promise<void> {
  const res = await request.post(`${apiUrl()}/__control/script`, { data: { key: apiKey, events } });
  expect(res.ok()).toBe(true);
}

const composer = (page: Page) => page.getByTestId('composer');
const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Enter a message' });
const answers = (page: Page) => page.locator('.assistant-message');
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });

async function start(page: Page, apiKey: string, theme: Theme): Promise<void> {
  // Registered before the app loads, so no check for updates leaves the test and its outcome does
  // not depend on the network.
  await page.route('https://update.voryn.example/**', (route) => route.abort());
  // An init script runs before the page's own scripts, so the app finds the preference at its
  // first start. The attribute check below confirms that the theme was really applied before
  // anything is measured.
  await page.addInitScript((t) => localStorage.setItem('parlo:theme-preference', t), theme);
  await startWithKey(page, apiKey);
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

async function ask(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  // Send comes back when the reply has ended, whether with an answer or an error, so this helper
  // serves both questions of richConversation.
  await expect(composer(page).getByRole('button', { name: 'Send' })).toBeVisible({ timeout: 20_000 });
}

/** A rich answer (panel open), an error reply below it and a notice on top. */
async function richConversation(page: Page, request: APIRequestContext, apiKey: string): Promise<void> {
  // The script is set first, and the rich answer must be the first one in the conversation, since
  // the tests find it with first().
  await script(request, apiKey, richAnswer());
  await ask(page, 'When is high tide in Brest? 潮汐');
  const rich = answers(page).first();
  // Diagram, formula and code colours can appear after the text. These waits make sure they are
  // drawn, as a measure taken too early would pass simply by not seeing them.
  await expect(rich.locator('.mermaid-picture svg')).toBeVisible();
  await expect(rich.locator('.math-display .katex')).toBeVisible();
  await expect(rich.locator('.code-block .token.keyword').first()).toBeVisible();
  await expect(rich.locator('.page-chip[data-status="failed"]')).toBeVisible();
  await ask(page, '[[http:500]] and again');
  await expect(answers(page).nth(1).locator('.message-notice')).toBeVisible();
  // Opened last and left open for the caller, so the panel's texts are part of the conversation
  // measure.
  await rich.locator('.message-summary').click();
  await expect(page.getByRole('complementary', { name: 'Search results' })).toBeVisible();
}

async function showNotice(page: Page): Promise<void> {
  // The file is made up in memory, and its type is one the composer answers with a notice. The
  // notice is the point here; no attachment is expected.
  await composer(page).getByTestId('composer-file-picker').setInputFiles({ name: 'tides.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') });
  await expect(page.locator('.notice-line')).toBeVisible();
}

async function openSettings(page: Page, phone: boolean): Promise<void> {
  // On the phone layout the sidebar starts closed, so its Settings button can be reached only
  // after opening it.
  if (phone) await page.getByRole('button', { name: 'Open sidebar' }).click();
  await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page)).toBeVisible();
}

function summary(report: ContrastReport): string {
  // There is no lowest value when nothing was checked, and the line then ends in 'none'. Otherwise
  // it reads like '120 checked, lowest 4.6:1 (needs 4.5)' followed by the place and the two
  // colours.
  const low = report.lowest;
  return `${report.checked} checked, lowest ${low ? `${low.ratio}:1 (needs ${low.needed}) ${low.where} ${low.fg} on ${low.bg}` : 'none'}`;
}

async function axeViolations(page: Page): Promise<string[]> {
  // Defines axe on the window of the current document. It is repeated on every call, so the
  // function also works after a navigation.
  await page.evaluate(AXE_SOURCE);
  // Text caught halfway through a fade has a passing colour that axe would report as low contrast,
  // so the check waits for animations to end.
  await animationsSettled(page);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    // Limited to the rules tagged for WCAG 2.0 and 2.1 at levels A and AA; axe's best-practice
    // rules are not run.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
  // One string per affected element, so a rule broken by two elements gives two entries. An empty
  // list is a pass, and a failed comparison prints the rule and the selector.
  return violations.flatMap((v) => v.targets.map((target) => `${v.id} ${target}`));
}

const shot = (page: Page, name: string) => page.screenshot({ path: `test-output/screenshots/theme-${name}.png`, animations: 'disabled' });

// The loops run while the file is loaded and register four tests, two layouts times two themes,
// each with a page of its own.
for (const phone of [false, true]) {
  const layout = phone ? 'phone' : 'desktop';
  test.describe(layout, () => {
    // Applies to this describe block alone, so the phone settings do not reach the desktop tests.
    // The locale is fixed because the locators use the English labels.
    test.use(phone ? { viewport: PHONE, hasTouch: true, isMobile: true, locale: 'en-US' } : { locale: 'en-US' });

    for (const theme of THEMES) {
      test(`${theme}: every text of a rich conversation, a notice and the settings dialog meets AA contrast`, async ({ page, request, apiKey }) => {
        await start(page, apiKey, theme);
        await richConversation(page, request, apiKey);
        await showNotice(page);
        // Measured while the results panel and the notice are both still on screen; closing the
        // panel first would leave its texts out.
        const conversation = await measureContrast(page);
        await shot(page, `${layout}-${theme}-conversation`);
        await page.getByRole('complementary', { name: 'Search results' }).getByRole('button', { name: 'Close' }).click();
        await answers(page).first().locator('.code-block').first().scrollIntoViewIfNeeded();
        await shot(page, `${layout}-${theme}-code`);
        await answers(page).first().locator('.mermaid-picture').scrollIntoViewIfNeeded();
        await shot(page, `${layout}-${theme}-diagram`);

        // Floating layers: a citation's hover card and a session's menu (desktop only; phones have neither on hover).
        const layers: ContrastReport[] = [];
        if (!phone) {
          await answers(page).first().locator('.citation-marker').first().hover();
          await expect(page.locator('.citation-card')).toBeVisible();
          // The card exists only while the pointer is on the marker, so it is measured before the
          // next hover, and with a selector so that the conversation is not counted again.
          layers.push(await measureContrast(page, '.citation-card'));
          await page.locator('nav.sidebar .session-item').first().hover();
          await page.locator('nav.sidebar').getByRole('button', { name: 'More' }).first().click();
          await expect(page.getByRole('menu')).toBeVisible();
          layers.push(await measureContrast(page, '[role="menu"]'));
          await shot(page, `${layout}-${theme}-menu`);
          // The menu must be gone before the settings are opened, as it could otherwise take the
          // next click or lie over the dialog.
          await page.keyboard.press('Escape');
          await expect(page.getByRole('menu')).toHaveCount(0);
        }

        await openSettings(page, phone);
        const dialog = await measureContrast(page, '[role="dialog"]');
        await shot(page, `${layout}-${theme}-settings`);

        // Printed before the expectations, so the figures are in the log for a failing run too.
        console.log(`contrast ${layout} ${theme}: conversation ${summary(conversation)}; settings ${summary(dialog)}; ${layers.map(summary).join('; ')}`);
        // An empty list of failures would also come from a measure that found nothing. The lower
        // bound shows that the conversation was really looked at.
        expect(conversation.checked).toBeGreaterThan(100);
        expect(conversation.failures).toEqual([]);
        expect(dialog.failures).toEqual([]);
        // On the phone layout the list is empty and the loop checks nothing.
        for (const layer of layers) {
          expect(layer.checked).toBeGreaterThan(0);
          expect(layer.failures).toEqual([]);
        }
      });
    }
  });
}

test('every custom property a rule or inline style reads is defined', async ({ page, request, apiKey }) => {
  await start(page, apiKey, 'dark');
  await richConversation(page, request, apiKey);
  // The notice and the settings are brought up as well, so that their elements and inline styles
  // are present when the properties are collected.
  await showNotice(page);
  await openSettings(page, false);
  expect(await undefinedCustomProperties(page)).toEqual([]);
});

test('a diagram on screen takes the other palette when the theme switches', async ({ page, request, apiKey }) => {
  await start(page, apiKey, 'dark');
  await richConversation(page, request, apiKey);
  const line = page.locator('.mermaid-picture .edgePaths path').first();
  const node = page.locator('.mermaid-picture .node rect').first();
  // The locators are resolved anew on each call, so this also reads the right elements after the
  // diagram has been replaced by a new drawing.
  const drawn = async () => ({
    line: await line.evaluate((el) => getComputedStyle(el).stroke),
    node: await node.evaluate((el) => getComputedStyle(el).fill),
  });
  const palette = () =>
    page.evaluate(() => {
      // A computed custom property can come back as written, for example as a hex value. Assigning
      // it to the colour of a real element makes the browser resolve it to the same form as the
      // computed stroke and fill, so the strings can be compared.
      const probe = document.createElement('i');
      document.body.append(probe);
      const read = (name: string) => {
        probe.style.color = `var(${name})`;
        return getComputedStyle(probe).color;
      };
      // These pairs state the expected mapping: edges take the secondary text colour and nodes the
      // soft primary colour.
      const colours = { line: read('--color-text-secondary'), node: read('--color-primary-soft') };
      probe.remove();
      return colours;
    });
  const dark = await palette();
  expect(await drawn()).toEqual(dark);

  await openSettings(page, false);
  await settings(page).getByRole('radiogroup', { name: 'Theme' }).getByText('Light').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  const light = await palette();
  // If both palettes were equal, the last check would pass with a diagram that never changed.
  expect(light).not.toEqual(dark);
  // Polled because the attribute on the root can change before the diagram has been drawn again.
  await expect.poll(drawn).toEqual(light);
});

for (const theme of THEMES) {
  test(`${theme}: axe finds nothing on the welcome view, a rich conversation and the settings dialog`, async ({ page, request, apiKey }) => {
    await start(page, apiKey, theme);
    // Each stage builds on the one before, and the label tells which of the three failed, since
    // the expectations look the same.
    expect(await axeViolations(page), 'welcome view').toEqual([]);
    await richConversation(page, request, apiKey);
    expect(await axeViolations(page), 'rich conversation').toEqual([]);
    await openSettings(page, false);
    expect(await axeViolations(page), 'settings dialog').toEqual([]);
  });
}

for (const theme of THEMES) {
  // Opens the app directly instead of through startWithKey, because the guide is what appears when
  // no key has been set up.
  test(`${theme}: the onboarding guide meets AA contrast and axe finds nothing in it`, async ({ page }) => {
    await page.route('https://update.voryn.example/**', (route) => route.abort());
    await page.addInitScript((t) => {
      localStorage.setItem('parlo:locale', 'en-US');
      localStorage.setItem('parlo:theme-preference', t);
    }, theme);
    await page.goto(appUrl());
    const guide = page.getByRole('dialog', { name: '3 步接回你的 Voryn 聊天' });
    await expect(guide).toBeVisible();
    const report = await measureContrast(page, '[role="dialog"]');
    await shot(page, `desktop-${theme}-guide`);
    console.log(`contrast guide ${theme}: ${summary(report)}`);
    expect(report.failures).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
  });
}

// Tests the measuring helper itself on a small page with known colours, without the app. If the
// helper missed a case, the contrast tests above could pass for the wrong reason.
test('the contrast measure composites backgrounds and opacity, and skips what is not drawn', async ({ page }) => {
  // The veil turns white into a near black of about #1a1a1a, on which #333333 reaches roughly
  // 1.4:1; measured against the white page it would pass with over 12:1. Black at opacity 0.3
  // looks like #b3b3b3, about 2.1:1. The large heading has about 3.03:1, enough for the limit of 3
  // for large text but not for 4.5.
  await page.setContent(`
    <body style="margin:0;background:#ffffff">
      <p id="grey" style="color:#999999">grey on white</p>
      <p id="black" style="color:#000000">black on white</p>
      <div style="background:rgba(0,0,0,0.9)"><p id="veiled" style="color:#333333">dark on a dark veil</p></div>
      <div style="opacity:0.3"><p id="faded" style="color:#000000">faded black</p></div>
      <h1 id="large" style="color:#949494;font-size:32px">large grey</h1>
      <p style="display:none;color:#ffffff">hidden</p>
      <button disabled style="color:#dddddd;background:#ffffff">disabled</button>
      <svg id="icon" width="16" height="16" style="color:#cccccc"><circle cx="8" cy="8" r="6" fill="currentColor"/></svg>
    </body>`);
  const report = await measureContrast(page);
  // The six are grey, black, veiled, faded, the large heading and the icon. The hidden paragraph
  // and the disabled button are left out.
  expect(report.checked).toBe(6);
  expect(report.failures.map((f) => [f.kind, f.where.split(' ')[0], f.needed])).toEqual([
    ['text', 'p', 4.5],
    ['text', 'p', 4.5],
    ['text', 'p', 4.5],
    ['icon', 'svg', 3],
  ]);
  // The place names the tag first and then the text in quotes, so splitting at the quote gives the
  // text at index 1. The icon has no text, hence the empty last entry.
  expect(report.failures.map((f) => f.where.split('"')[1])).toEqual(['grey on white', 'dark on a dark veil', 'faded black', '']);
});
