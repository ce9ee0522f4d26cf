/*
 * Checks in a real browser how Markdown answers become formulas, highlighted code and Mermaid
 * diagrams. A test opens the harness page, waits until it marks itself ready, then hands Markdown
 * to window.renderMarkdown and looks inside the element with test id answer. A later render in the
 * same test takes the place of the earlier one, so one page can pass through several states.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';

test.use({ locale: 'en-US' });

async function open(page: Page): Promise<string[]> {
  const scripts: string[] = [];
  // The listener is attached before navigation, so scripts of the first load are recorded too. The
  // returned array keeps growing afterwards, which lets a test look at it again after a later
  // render.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(`${appUrl()}/e2e/harness/render.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  return scripts;
}

/**
 * evaluate passes a single argument into the page, hence the tuple. With loading set, the text is
 * treated as an answer still being streamed.
 */
const render = (page: Page, content: string, loading = false) =>
  page.evaluate(([c, l]) => window.renderMarkdown(c, { loading: l }), [content, loading] as const);

const answer = (page: Page) => page.getByTestId('answer');

test('formulas typeset inline and as blocks; an invalid one shows its source', async ({ page }) => {
  await open(page);
  // The last formula opens the second argument of \frac and does not close it, so it cannot be
  // parsed. Its source is expected without the \[ and \] around it.
  await render(page, 'Inline \\( a^2 + b^2 \\) here.\n\n\\[\n\\int_0^1 x\\,dx\n\\]\n\n\\[\n\\frac{1}{\n\\]');
  await expect(answer(page).locator('p .math-inline .katex')).toHaveCount(1);
  await expect(answer(page).locator('.math-display .katex-display')).toHaveCount(1);
  await expect(answer(page).locator('p.math-fallback')).toHaveText('\\frac{1}{');
});

test('grammars and the diagram renderer load only when first needed', async ({ page }) => {
  const scripts = await open(page);
  await render(page, '# Plain\n\nNo code here.');
  await expect(answer(page)).toContainText('No code here.');
  // A shell block next: its grammar is asked for after anything the plain text had asked for.
  await render(page, '```bash\necho hi\n```');
  await expect(answer(page).locator('code .token').first()).toBeVisible();
  expect(scripts.some((s) => /prism-bash/.test(s))).toBe(true);
  expect(scripts.filter((s) => /mermaid|prism-python/i.test(s))).toEqual([]);

  // The fence says py while the awaited script is prism-python, so the short name has to be
  // resolved before the grammar is fetched.
  await render(page, '```py\ndef f():\n    return 1\n```');
  await expect(answer(page).locator('code .token.keyword').first()).toHaveText('def');
  expect(scripts.some((s) => /prism-python/.test(s))).toBe(true);
  expect(scripts.some((s) => /mermaid/i.test(s))).toBe(false);

  await render(page, '```mermaid\ngraph TD\n  A --> B\n```');
  await expect(answer(page).locator('.mermaid-picture svg')).toBeVisible();
  expect(scripts.some((s) => /mermaid/i.test(s))).toBe(true);
});

test('a streaming diagram shows the lines before a half-written last line, then the whole', async ({ page }) => {
  await open(page);
  const nodes = answer(page).locator('.mermaid-picture svg .node');
  // The fence is still open and D[half lacks its bracket. Drawing the lines before it gives A, B
  // and C, hence three nodes; the finished text adds D.
  await render(page, '```mermaid\ngraph TD\n  A --> B\n  B --> C\n  C --> D[half', true);
  await expect(nodes).toHaveCount(3);
  await render(page, '```mermaid\ngraph TD\n  A --> B\n  B --> C\n  C --> D\n```', false);
  await expect(nodes).toHaveCount(4);
});

test('diagram states: invalid after streaming, empty, and the code switch', async ({ page }) => {
  await open(page);
  // The first diagram has an arrow without a target, the second has no lines. The array given to
  // toHaveText fixes both the number of messages and their order.
  await render(page, '```mermaid\ngraph TD\n  A -->\n```\n\n```mermaid\n```');
  await expect(answer(page).locator('.mermaid-status')).toHaveText(['Mermaid rendering failed.', 'This diagram is empty.']);

  await render(page, '```mermaid\ngraph TD\n  A --> B\n```');
  await expect(answer(page).locator('.mermaid-picture svg')).toBeVisible();
  await page.getByRole('button', { name: 'Code' }).click();
  await expect(answer(page).locator('pre code')).toHaveText('graph TD\n  A --> B');
  await page.getByRole('button', { name: 'Diagram' }).click();
  await expect(answer(page).locator('.mermaid-picture svg')).toBeVisible();
});

test('switching to dark draws the diagram again in the dark theme', async ({ page }) => {
  await open(page);
  // Sets the theme explicitly, so the first picture does not depend on the one the browser starts
  // with.
  await page.evaluate(() => window.setDiagramTheme('light'));
  await render(page, '```mermaid\ngraph TD\n  A --> B\n```');
  const svg = answer(page).locator('.mermaid-picture svg');
  await expect(svg).toBeVisible();
  const light = await svg.evaluate((e) => e.outerHTML);
  await page.evaluate(() => window.setDiagramTheme('dark'));
  await expect.poll(() => svg.evaluate((e) => e.outerHTML)).not.toBe(light);
});
