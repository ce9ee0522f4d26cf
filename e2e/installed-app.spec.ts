// The installed app: its manifest and icons, the service worker that keeps the build on the
// device, a reload without a network, and a new build reaching a page that is open.
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import { cp, mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, appUrl, apiUrl } from './fixtures';
import { startWithKey } from './start-app';
import { startStaticServer, type StaticServer } from '../local-api/static-server';
import { paletteColor } from '../scripts/palette';

// The offline and update tests wait for a service worker to control the page, so workers have to
// be allowed here. The locale goes with the English names most locators below look for.
test.use({ serviceWorkers: 'allow', locale: 'en-US' });

/**
 * These helpers return locators, which Playwright resolves anew at each use. They therefore
 * survive reloads, can assert absence with a count of 0, and let `answer` move on to the newest
 * reply.
 */
const composer = (page: Page) => page.getByTestId('composer');
const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Enter a message' });
const sidebarRows = (page: Page) => page.locator('nav.sidebar .session-item');
const answer = (page: Page) => page.locator('.assistant-message').last();
const reloadOffer = (page: Page) => page.getByRole('region', { name: 'A new version is ready. Reload to use it.' });

/**
 * Until the new reply exists, `answer` still points at the previous one, and the text check keeps
 * retrying because that text differs. Two questions in a row with the same expected reply would
 * pass too early. The text may match while the answer is still arriving, so the visible Send
 * button is awaited as well.
 */
async function ask(page: Page, text: string, reply: string | RegExp): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect(answer(page)).toContainText(reply);
  await expect(composer(page).getByRole('button', { name: 'Send' })).toBeVisible();
}

/** Waits until the worker has precached the build and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  // The controller is null while no worker controls the page, and going offline before that would
  // make the next reload fail. The `undefined` fills the argument slot of the page function so
  // that the timeout lands in the options.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

// The update check of the companion features goes to a host that does not exist here; the
// context's route also sees what the worker would fetch.
async function quietUpdateCheck(context: BrowserContext): Promise<void> {
  // A route affects requests made after it is registered, so callers set it up before they open
  // the app.
  await context.route('https://update.voryn.example/**', (route) => route.abort());
}

/**
 * Holds one sample for each renderer: highlighted code, a display formula and a diagram. It is
 * sent as the question and expected back in the reply. The plain first line takes up a prefix such
 * as `Echo: `, so the fences still start on lines of their own.
 */
const RICH = [
  'Rich answer',
  '',
  '```python',
  'def area(r):',
  '    return 3.14 * r * r',
  '```',
  '',
  '\\[',
  'x^2 + y^2 = z^2',
  '\\]',
  '',
  '```mermaid',
  'graph TD',
  '  A --> B',
  '```',
].join('\n');

/**
 * Each check looks for elements that a renderer produces, so an answer showing its raw Markdown
 * would fail. After an offline reload this also shows that the code and styles needed for drawing
 * could be loaded.
 */
async function expectRichAnswerDrawn(page: Page): Promise<void> {
  await expect(answer(page).locator('code .token.keyword').first()).toHaveText('def');
  await expect(answer(page).locator('.math-display .katex-display')).toHaveCount(1);
  await expect(answer(page).locator('.mermaid-picture svg')).toBeVisible();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // The signature is checked first, because the offsets below mean nothing in another format.
  // After its 8 bytes come 4 for the chunk length and 4 for the chunk type, which puts the width
  // at 16 and the height at 20, both big-endian. A square icon of 192 pixels gives `192x192`, the
  // form the manifest uses for sizes.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The status of the stored answer to the question `text`, or null while there is none. */
function storedAnswerStatus(page: Page, text: string): Promise<string | null> {
  // IndexedDB belongs to the page's origin, so the lookup runs inside the page and the result
  // comes back through the promise.
  return page.evaluate(
    (question) =>
      new Promise<string | null>((resolve, reject) => {
        // No version is passed, so an existing database opens at its current version without an
        // upgrade.
        const open = indexedDB.open('voryn-sessions');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('sessions').objectStore('sessions').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // The results are already in memory here. A connection left open could block a later
            // upgrade or deletion of the database.
            db.close();
            type Stored = { id: string; role: string; parentId: string | null; status?: string; content?: unknown };
            for (const session of all.result as Array<{ messages: Stored[] }>) {
              // Comparing against the JSON text works whether the content is a string or a nested
              // structure. Quotes and line breaks are escaped there, so `text` should be a plain
              // one-line question.
              const asked = session.messages.find((m) => m.role === 'user' && JSON.stringify(m.content).includes(question));
              const reply = asked && session.messages.find((m) => m.parentId === asked.id);
              // The reply is found through its parent link, not its position. A reply stored
              // without a status also gives null, so null does not prove that no answer exists.
              if (reply) return resolve(reply.status ?? null);
            }
            resolve(null);
          };
        };
      }),
    text,
  );
}

test('the manifest names the app, takes both palettes, and lists icons that are what they say', async ({ page }) => {
  await page.goto(appUrl());
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // With no href the empty string resolves to the app's own address, so a missing link shows up as
  // a wrong content type instead of a URL error.
  const response = await page.request.get(new URL(manifestHref ?? '', appUrl()).href);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  // Extra manifest fields are tolerated, but arrays must match in length, so a second file handler
  // would fail. The colours are read from the palette, so a palette change moves the expectation
  // with it.
  expect(manifest).toMatchObject({
    name: 'Voryn助手',
    short_name: 'Voryn助手',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: paletteColor('light', 'color-bg'),
    background_color: paletteColor('light', 'color-bg'),
    user_preferences: { color_scheme: { dark: { theme_color: paletteColor('dark', 'color-bg') } } },
    file_handlers: [{ action: '/', accept: { 'application/zip': ['.zip'] } }],
  });

  const icons: Array<{ src: string; sizes: string; purpose: string }> = manifest.icons;
  // Sorting makes the order in the manifest irrelevant, while the full list still catches a
  // missing, extra or duplicate icon.
  expect(icons.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);
  for (const icon of icons) {
    const png = await page.request.get(new URL(icon.src, appUrl()).href);
    expect(png.ok()).toBe(true);
    expect(pngSize(await png.body())).toBe(icon.sizes);
  }

  // The page head points at the same drawings.
  for (const selector of ['link[rel="icon"][type="image/svg+xml"]', 'link[rel="icon"][sizes="192x192"]', 'link[rel="apple-touch-icon"]']) {
    const href = await page.locator(selector).getAttribute('href');
    const icon = await page.request.get(new URL(href ?? '', appUrl()).href);
    expect(icon.status(), selector).toBe(200);
    // Status 200 alone would also accept an HTML page served in place of the image.
    expect(icon.headers()['content-type']).toMatch(/^image\//);
  }
});

test('after one visit the app, its history and a drawn answer come back without a network; the API is never served by the worker', async ({ page, context, apiKey }) => {
  await quietUpdateCheck(context);
  const fromWorker: string[] = [];
  const apiResponses: Array<{ url: string; fromWorker: boolean }> = [];
  // The listener is attached before the app opens so that the first load is recorded too. API
  // responses are kept with their origin flag, and other responses are noted only when the worker
  // supplied them.
  page.on('response', (response) => {
    if (response.url().startsWith(apiUrl())) apiResponses.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    else if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });

  await startWithKey(page, apiKey);
  await ask(page, 'first chat', 'Echo: first chat');
  await page.getByRole('button', { name: 'New chat' }).first().click();
  await ask(page, RICH, 'Rich answer');
  await expectRichAnswerDrawn(page);
  await controlled(page);
  await expect(sidebarRows(page)).toHaveCount(2);

  await context.setOffline(true);
  // Emptied in place because the listener pushes into this same array. The path checks below then
  // count only what the worker delivered after the network was cut.
  fromWorker.length = 0;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
  await expect(sidebarRows(page)).toHaveCount(2);
  // The most recent chat is expected in the first row, which makes this the rich answer and not
  // `first chat`.
  await sidebarRows(page).first().click();
  await expectRichAnswerDrawn(page);
  expect(fromWorker).toContain('/');
  expect(fromWorker.some((path) => /katex/i.test(path))).toBe(true);
  expect(fromWorker.some((path) => /mermaid/i.test(path))).toBe(true);

  // Offline, a question gets the network failure reply and both are kept.
  await ask(page, 'asked offline', 'Network Error. Please check your network status.');
  // The reply shows before its save has landed; the reload below is about what was stored.
  await expect.poll(() => storedAnswerStatus(page, 'asked offline')).toBe('error');
  await page.reload();
  await sidebarRows(page).first().click();
  await expect(page.getByText('asked offline')).toBeVisible();
  await expect(answer(page)).toContainText('Network Error. Please check your network status.');

  // Without at least one recorded API response, the empty list expected next would prove nothing.
  expect(apiResponses.length).toBeGreaterThan(0);
  expect(apiResponses.filter((r) => r.fromWorker)).toEqual([]);
  // Walks every cache of the origin and collects request addresses. Stored bodies are not read, so
  // the checks below speak about addresses alone: all belong to the app, and none contains the
  // key.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => !url.startsWith(appUrl()))).toEqual([]);
  expect(cached.filter((url) => url.includes(apiKey))).toEqual([]);
});

test('export and import of the history work without a network', async ({ page, context, apiKey }) => {
  await quietUpdateCheck(context);
  await startWithKey(page, apiKey);
  await ask(page, 'pack my bags', 'Echo: pack my bags');
  await controlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(sidebarRows(page)).toHaveCount(1);

  const settings = page.getByRole('dialog', { name: 'Settings' });
  await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
  await settings.getByRole('tab', { name: 'Data' }).click();
  // The wait is started before the click and awaited after it, because an event fired in between
  // would otherwise be missed. The file chooser below follows the same order.
  const download = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Download', exact: true }).click();
  const path = test.info().outputPath('offline-export.zip');
  await (await download).saveAs(path);

  const chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Upload', exact: true }).click();
  await (await chooser).setFiles(path);
  const choice = page.getByRole('dialog', { name: '选择历史记录导入方式' });
  // The export holds the single chat made above, so overwriting the history with it has to report
  // exactly one.
  await choice.getByRole('button', { name: '全量覆盖' }).click();
  await expect(settings.getByText('Imported 1 chat', { exact: true })).toBeVisible();
});

test('a ZIP opened with the installed app is offered like one the Android host hands over', async ({ page, context, apiKey }) => {
  await quietUpdateCheck(context);
  // The browser's launch queue, as the installed app sees it: files arrive once a consumer is set.
  await page.addInitScript(() => {
    // Launches that arrive before the app has registered a consumer wait here.
    const launches: Array<{ files: unknown[] }> = [];
    let consumer: ((params: { files: unknown[] }) => void) | null = null;
    const queue = {
      setConsumer(next: (params: { files: unknown[] }) => void) {
        consumer = next;
        // `splice(0)` empties the buffer while handing it over, so no launch is delivered twice.
        launches.splice(0).forEach((params) => next(params));
      },
    };
    // Defining the property replaces a `launchQueue` the browser may already provide. As an init
    // script this runs before the app's own code can look for the queue.
    Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
    // The handle offers just a kind, a name and `getFile`. The bytes travel into the page as a
    // plain number array and become a File there.
    (window as unknown as { openWithApp: (name: string, bytes: number[]) => void }).openWithApp = (name, bytes) => {
      const handle = { kind: 'file', name, getFile: async () => new File([new Uint8Array(bytes)], name) };
      if (consumer) consumer({ files: [handle] });
      else launches.push({ files: [handle] });
    };
  });
  await startWithKey(page, apiKey);
  await ask(page, 'pack my bags', 'Echo: pack my bags');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
  await settings.getByRole('tab', { name: 'Data' }).click();
  const download = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Download', exact: true }).click();
  const path = test.info().outputPath('opened.zip');
  await (await download).saveAs(path);
  await settings.getByRole('button', { name: 'Close' }).click();
  const bytes = [...(await readFile(path))];

  const offer = page.getByRole('dialog', { name: '发现 Voryn 历史记录压缩包' });
  const openWithApp = (name: string) =>
    page.evaluate(([n, b]) => (window as unknown as { openWithApp: (name: string, bytes: number[]) => void }).openWithApp(n, b), [name, bytes] as const);

  // Both launches carry the same ZIP bytes and differ only in name, so the dialog has to be the
  // one for the `.zip` name.
  await openWithApp('notes.txt');
  await openWithApp('voryn_data-opened.zip');
  await expect(offer).toBeVisible();
  await expect(offer.getByText('voryn_data-opened.zip')).toBeVisible();
  await expect(offer.getByText('来自外部文件打开')).toBeVisible();
  await offer.getByRole('button', { name: '智能合并导入（推荐）' }).click();
  await expect(offer).toBeHidden();
  // The archive was exported from this very history, so a merge finds no new chat to add.
  await expect(page.getByText('已是最新记录，暂无新增对话')).toBeVisible();

  await openWithApp('voryn_data-opened.zip');
  await offer.getByRole('button', { name: '全量覆盖' }).click();
  await expect(page.getByText('已全量覆盖恢复 1 段历史对话！')).toBeVisible();
  // One row, not two, shows that the overwrite replaced the existing chat instead of adding a
  // copy.
  await expect(sidebarRows(page)).toHaveCount(1);

  await openWithApp('voryn_data-opened.zip');
  await offer.getByRole('button', { name: '取消' }).click();
  await expect(offer).toBeHidden();
});

test.describe('a new build', () => {
  // Two builds of the same sources that differ in one build setting, published in turn on
  // one origin: the second is what a later deployment would be.
  let dirs: { first: string; second: string; served: string };
  let server: StaticServer;

  // Returns the path of the main script named in a build's index.html, for example
  // `/assets/main-abc.js`, or undefined if none matches. `servedEntry` reads the same attribute
  // from the live page, so comparing the two tells which build is running.
  const entryOf = async (dir: string) => (await readFile(join(dir, 'index.html'), 'utf8')).match(/src="(\/assets\/main-[^"]+\.js)"/)?.[1];
  const servedEntry = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');

  async function publish(dir: string): Promise<void> {
    // The contents are removed but the directory stays, because the running server serves from it.
    // No file of the previous build remains there unless the new one has it too, so a page still
    // on the old build depends on the worker's copy.
    for (const entry of await readdir(dirs.served)) await rm(join(dirs.served, entry), { recursive: true, force: true });
    await cp(dir, dirs.served, { recursive: true });
  }

  // The tests share one served directory and one origin, and each publishes over what the last one
  // left, so they must not run side by side.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    // The process id keeps the output of parallel test processes apart.
    const root = join(process.cwd(), 'test-output', `e2e-builds-${process.pid}`);
    dirs = { first: join(root, 'first'), second: join(root, 'second'), served: join(root, 'served') };
    // The environment belongs to the whole process, so the harness setting is taken out for these
    // builds and put back in `finally`, even when a build fails.
    const harness = process.env.VORYN_E2E_HARNESS;
    delete process.env.VORYN_E2E_HARNESS;
    try {
      for (const [dir, source] of [[dirs.first, 'https://first.voryn.example'], [dirs.second, 'https://second.voryn.example']] as const) {
        process.env.VITE_UPDATE_SOURCE = source;
        await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
      }
    } finally {
      delete process.env.VITE_UPDATE_SOURCE;
      if (harness !== undefined) process.env.VORYN_E2E_HARNESS = harness;
    }
    // Guards the premise of both tests: with equal entry paths, the later checks could not tell
    // the builds apart. It also fails if neither path was found.
    expect(await entryOf(dirs.first)).not.toEqual(await entryOf(dirs.second));
    await mkdir(dirs.served, { recursive: true });
    // Port 0 lets the system choose a free port, so tests take the address from `server.url`.
    server = await startStaticServer({ dir: dirs.served, port: 0 });
  });
  test.afterAll(async () => {
    // The server is still undefined if a build failed during setup.
    await server?.close();
    await rm(join(dirs.served, '..'), { recursive: true, force: true });
  });

  async function openFirstThenPublishSecond(page: Page, context: BrowserContext, apiKey: string): Promise<void> {
    // The wildcard covers the update sources of both builds as well as the usual update host.
    await context.route('https://*.voryn.example/**', (route) => route.abort());
    await publish(dirs.first);
    await startWithKey(page, apiKey, server.url);
    // The first build's worker must be in control before the files are swapped, or the page could
    // end up with the second build from the start.
    await controlled(page);
    await publish(dirs.second);
    // The next navigation checks the worker script and installs the new build beside the old.
    await page.reload();
    await expect(reloadOffer(page)).toBeVisible({ timeout: 30_000 });
    // The server now holds just the second build, so the old entry can only have come from the
    // worker.
    expect(await servedEntry(page)).toBe(await entryOf(dirs.first));
  }

  test('is offered while the page keeps running the old one, and taken in when the user reloads', async ({ page, context, apiKey }) => {
    await openFirstThenPublishSecond(page, context, apiKey);
    await page.screenshot({ path: 'test-output/screenshots/reload-offer.png', animations: 'disabled' });
    // The load event is awaited from before the click, since the reload may finish before a later
    // wait begins.
    await Promise.all([page.waitForEvent('load'), reloadOffer(page).getByRole('button', { name: 'Reload' }).click()]);
    await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
    expect(await servedEntry(page)).toBe(await entryOf(dirs.second));
    await expect(reloadOffer(page)).toHaveCount(0);
  });

  test('put off, it waits through reloads and arrives with the next start', async ({ page, context, apiKey }) => {
    await openFirstThenPublishSecond(page, context, apiKey);
    await reloadOffer(page).getByRole('button', { name: 'Later' }).click();
    await expect(reloadOffer(page)).toHaveCount(0);
    // A reload does not let the waiting worker take over, so the old build is served again and the
    // offer returns.
    await page.reload();
    expect(await servedEntry(page)).toBe(await entryOf(dirs.first));
    await expect(reloadOffer(page)).toBeVisible();

    // Every window closed: the browser lets the waiting version in before the next one opens.
    await page.close();
    // A new page in the same context keeps the registered workers and storage, as a restart of the
    // app would.
    const next = await context.newPage();
    await next.goto(server.url);
    await expect(next.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
    expect(await servedEntry(next)).toBe(await entryOf(dirs.second));
    await expect(reloadOffer(next)).toHaveCount(0);
  });
});
