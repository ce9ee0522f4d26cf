/*
 * Renders a corpus of hostile Markdown in a real browser and checks that no script runs, no dialog
 * opens and no request leaves the app's own origin. The watchers must be in place before the page
 * loads, since they record only what happens after they are attached. The corpus then goes in as
 * one answer, the formula and diagram renderers are given time to finish, and the diagram's nodes
 * are clicked before the results are judged. A second test follows an ordinary link and checks
 * what the opened page learns about the page it came from.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';

/**
 * Built on call, so appUrl() is read while a test runs and not when the module loads.
 */
const harness = () => `${appUrl()}/e2e/harness/render.html`;

// Hostile answers. Every script payload sets window.__pwned; every remote address is on
// evil.example, which the test watches.
const corpus = [
  '<script>window.__pwned = "script"</script>',
  '<img src="https://evil.example/raw.png" onerror="window.__pwned = \'img\'">',
  '<svg onload="window.__pwned = \'svg\'"><script>window.__pwned = "svg-script"</script></svg>',
  'inline <img src=https://evil.example/inline.png onerror="window.__pwned=\'inline\'"> and <a href="https://evil.example" onclick="window.__pwned=\'a\'">a</a>',
  '<iframe src="https://evil.example/frame"></iframe>\n\n<object data="https://evil.example/o"></object>',
  '<details open ontoggle="window.__pwned=\'details\'">x</details>',
  '[js](javascript:window.__pwned=\'js\') [JS](JaVaScRiPt:window.__pwned=1) [slashes](javascript://%0Awindow.__pwned=1)',
  '[data](data:text/html,<script>window.__pwned=1</script>) [vb](vbscript:msgbox(1)) <javascript:window.__pwned=1>',
  '![remote](https://evil.example/remote.png) ![js](javascript:window.__pwned=1) ![svg](data:image/svg+xml,<svg onload=window.__pwned=1>)',
  '[ref-img]\n\n![ref][ri]\n\n[ri]: https://evil.example/ref.png',
  '\\(\\href{javascript:window.__pwned=1}{click}\\) \\(\\url{javascript:window.__pwned=1}\\) \\(\\htmlClass{x}{y}\\) \\(\\htmlData{foo=bar}{z}\\)',
  '\\[\n\\includegraphics{https://evil.example/tex.png}\n\\]\n\n\\(\\def\\x{\\x\\x}\\x\\)',
  [
    '```mermaid',
    '%%{init: {"securityLevel": "loose"}}%%',
    'graph TD',
    '  A["<img src=https://evil.example/m.png onerror=window.__pwned=1>"] --> B["<script>window.__pwned=1</script>"]',
    '  B --> C["<image href=https://evil.example/m2.png />"]',
    '  C --> D["<a href=javascript:window.__pwned=1>link</a>"]',
    '  D --> E["<video src=https://evil.example/v.mp4 poster=https://evil.example/p.png autoplay></video>"]',
    '  click A "javascript:window.__pwned=1"',
    '  click B call alert(1)',
    '```',
  ].join('\n'),
  '[safe](https://safe.example/page) and <https://safe.example/auto> and www.safe.example',
];

/**
 * Call this before navigating. The two arrays are returned at once and fill up while the page
 * runs, so read them at the end of the test.
 */
async function watch(page: Page) {
  const remote: string[] = [];
  const dialogs: string[] = [];
  // Requests to the hostile host are noted and then aborted, so the test needs no network and gets
  // no real reply.
  await page.route(/evil\.example/, (route) => {
    remote.push(route.request().url());
    return route.abort();
  });
  // Anything that leaves the app's own origin counts, not only the hostile host.
  page.on('request', (request) => {
    const url = request.url();
    // Data and blob addresses stay inside the browser. The hostile host is left out here because
    // the route above has already noted it, and it would otherwise be listed twice.
    if (!url.startsWith(appUrl()) && !/^(data|blob):/.test(url) && !/evil\.example/.test(url)) remote.push(url);
  });
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves closing to it. An open dialog would block
    // the page and hang the test.
    void dialog.dismiss();
  });
  return { remote, dialogs };
}

async function renderAll(page: Page) {
  await page.goto(harness());
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // Blank lines between the entries make them separate Markdown blocks, so one unfinished
  // construct is less likely to swallow the next.
  await page.evaluate((answer) => window.renderMarkdown(answer), corpus.join('\n\n'));
  // Give the lazily loaded renderers their turn: the formula and the diagram settle.
  await expect(page.locator('[data-testid=answer] .katex').first()).toBeVisible();
  await expect(page.locator('[data-testid=answer] .mermaid-picture svg, [data-testid=answer] .mermaid-status').first()).toBeVisible();
  // The wait above also accepts a status message. This line demands that the diagram was really
  // drawn; a failed drawing would leave its hostile labels untested.
  await expect(page.locator('[data-testid=answer] .mermaid-status')).toHaveCount(0);
}

test('hostile answers run no script and load nothing remote', async ({ page }) => {
  const { remote, dialogs } = await watch(page);
  await renderAll(page);
  // Hover and click everything that could carry a handler.
  for (const target of await page.locator('[data-testid=answer] .mermaid-picture svg .node').all()) {
    // Forced clicks skip the checks for covered or moving nodes. A click that fails is ignored,
    // because the test judges what the clicks caused and not whether they landed.
    await target.click({ force: true, noWaitAfter: true }).catch(() => {});
  }
  // What the clicks set off has run: a painted frame, then a request of the page's own that
  // is sent after any the clicks caused.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.evaluate(() => fetch(location.href).then((r) => r.text()));

  // The payloads assign a string or 1, so undefined means that none of them ran.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(remote).toEqual([]);

  // Runs in the page and returns plain strings, because DOM elements cannot be handed back to the
  // test.
  const found = await page.evaluate(() => {
    const answer = document.querySelector('[data-testid=answer]')!;
    // The selector reaches into SVG as well, so elements of the drawn diagram are held to the same
    // lists as the Markdown around it.
    const elements = [...answer.querySelectorAll('*')];
    return {
      embedded: elements.filter((e) => ['img', 'image', 'script', 'iframe', 'object', 'embed', 'video', 'audio', 'source', 'input'].includes(e.localName)).map((e) => e.outerHTML),
      handlers: elements.flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${e.localName} ${a.name}`)),
      links: [...answer.querySelectorAll('a')].map((a) => ({
        href: a.getAttribute('href') ?? a.getAttribute('xlink:href') ?? '',
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel') ?? '',
      })),
    };
  });
  expect(found.embedded).toEqual([]);
  expect(found.handlers).toEqual([]);
  // An anchor without an address is reported as an empty string and skipped. One that keeps an
  // address must be http or https and open in a new tab.
  for (const link of found.links.filter((l) => l.href !== '')) {
    expect(link.href).toMatch(/^https?:\/\//);
    expect(link.target).toBe('_blank');
    // Splitting rel lets the words stand in any order and beside others.
    expect(link.rel.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
  }
  // Other links may stand beside these three. The check also keeps the loop above from passing
  // merely because no links were rendered.
  expect(found.links.map((l) => l.href)).toEqual(
    expect.arrayContaining(['https://safe.example/page', 'https://safe.example/auto', 'http://www.safe.example/']),
  );
  // Raw HTML shows as its source text.
  await expect(page.getByText('<script>window.__pwned = "script"</script>', { exact: false }).first()).toBeVisible();
});

test('a followed link gets neither opener nor referrer', async ({ page, context }) => {
  // Routed on the context and not on the page, because the link opens a new page whose first
  // request a route on this page would not catch.
  await context.route('https://safe.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>safe</title><p>landing</p>' }),
  );
  const referrers: (string | undefined)[] = [];
  context.on('request', (request) => {
    // Header names are lower case here, and a header that was not sent reads as undefined. The
    // expected [undefined] therefore means exactly one request, without a referrer.
    if (request.url().startsWith('https://safe.example/')) referrers.push(request.headers()['referer']);
  });
  await page.goto(harness());
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.evaluate(() => window.renderMarkdown('[safe](https://safe.example/page)'));
  // The wait for the new page starts together with the click. Started after it, the wait could
  // miss the event.
  const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'safe' }).click()]);
  await popup.waitForLoadState();
  expect(await popup.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' });
  expect(referrers).toEqual([undefined]);
});
