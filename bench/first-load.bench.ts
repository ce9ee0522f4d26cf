// First load in Chromium at 4× CPU throttling: the built app against a hello-world React page
// built the same way (Vite, the React plugin, the same minifier), measured in the same run.
// "Interactive" is the first painted frame that shows the app's message field (the hello
// page's text field); "settled" adds the last long task that follows it. Initial JavaScript is
// the entry with everything the page head preloads, gzip-compressed. Each run is a fresh
// context (no HTTP or service worker cache): a first visit with a key given beforehand (which
// the app moves into its protected store), then a later start with that storage in place.
// --bare drives Chromium over its debugging pipe instead of through Playwright (cdp-pipe.ts):
// the driver's own work at each start (more of it on a page with more code) is then left out.
// Run: npm run bench -- first-load [runs] [--ref GIT-REF] [--bare]   (--ref also measures that commit)
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startStaticServer, type StaticServer } from '../local-api/static-server.ts';
import { launchOverPipe, type PipeBrowser } from './cdp-pipe.ts';
import { median } from './fixtures/recorded-stream';

const args = process.argv.slice(2);
const refAt = args.indexOf('--ref');
const ref = refAt >= 0 ? args[refAt + 1] : undefined;
const bare = args.includes('--bare');
// The count is the first number that is not the reference's name.
const runs = Number(args.find((a, i) => /^\d+$/.test(a) && (refAt < 0 || i !== refAt + 1)) ?? 7);
const root = process.cwd();
const work = join(root, 'test-output', `bench-first-load-${process.pid}`);
const READY_APP = '[data-testid="composer"] textarea';
const READY_HELLO = 'input[name="hello"]';
const QUIET_MS = 2000;
const INTERACTIVE_MESSAGE = 'first-load: interactive';

interface Figures {
  readonly interactiveMs: number;
  readonly settledMs: number;
  readonly longTasks: number;
}

interface Subject {
  readonly name: string;
  readonly dir: string;
  readonly ready: string;
  server?: StaticServer;
  readonly figures: Array<{ first: Figures; later: Figures }>;
}

/** The page's own JavaScript before anything is lazily loaded: entry and preloaded modules. */
async function initialScripts(dir: string): Promise<{ files: number; gzip: number }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const paths = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  let gzip = 0;
  for (const path of paths) gzip += gzipSync(await readFile(join(dir, path))).length;
  return { files: paths.length, gzip };
}

/** What the service worker precaches: its manifest's entries and their bytes on disk. */
async function precache(dir: string): Promise<{ entries: number; bytes: number } | null> {
  const sw = await readFile(join(dir, 'sw.js'), 'utf8').catch(() => null);
  if (sw === null) return null;
  const urls = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  let bytes = 0;
  for (const url of urls) bytes += statSync(join(dir, url)).size;
  return { entries: urls.size, bytes };
}

async function buildHello(outDir: string): Promise<void> {
  const src = join(work, 'hello-src');
  await mkdir(src, { recursive: true });
  await writeFile(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>hello</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(
    join(src, 'main.tsx'),
    `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
function Hello() {
  const [text, setText] = useState('');
  return <main><h1>Hello</h1><input name="hello" value={text} onChange={(e) => setText(e.target.value)} /></main>;
}
createRoot(document.getElementById('root')!).render(<Hello />);
`,
  );
  await build({ configFile: false, root: src, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
}

/** The sources of another commit, built with that commit's own configuration. */
async function buildRef(gitRef: string, outDir: string): Promise<void> {
  const src = join(work, 'ref-src');
  await mkdir(src, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(gitRef)} | tar -x -C ${JSON.stringify(src)}`], { cwd: root });
  // Its configuration finds the page from the working folder.
  process.chdir(src);
  try {
    await build({ root: src, configFile: join(src, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.chdir(root);
  }
}

type Marks = { interactive: number; lastLongTaskEnd: number; longTasks: number };

const figuresOf = (marks: Marks): Figures => ({
  interactiveMs: marks.interactive,
  settledMs: Math.max(marks.interactive, marks.lastLongTaskEnd),
  longTasks: marks.longTasks,
});

/** One start of the page in the context: until the field is painted and the page has settled. */
async function startOnce(context: BrowserContext, subject: Subject): Promise<Figures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // The page says when the field is painted: waiting through an evaluation would put the
  // driver's helper script (tens of ms at this throttling) into the page's start.
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === INTERACTIVE_MESSAGE, timeout: 60_000 });
  await page.goto(subject.server!.url, { waitUntil: 'commit' });
  await painted;
  // Settled once no long task has ended for QUIET_MS.
  let marks: Marks;
  for (;;) {
    marks = await page.evaluate(() => (window as unknown as { firstLoad: Marks }).firstLoad);
    const now = await page.evaluate(() => performance.now());
    if (now - Math.max(marks.lastLongTaskEnd, marks.interactive) > QUIET_MS) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await page.close();
  return figuresOf(marks);
}

/**
 * What each start of a page runs first: the key given beforehand (once per context), and the
 * marks. Given as text: the bench runs through a compiler that would wrap named functions in a
 * helper the page does not have.
 */
function pageScript(subject: Subject): string {
  return `
    if (!localStorage.getItem('bench:key-given')) {
      localStorage.setItem('bench:key-given', '1');
      localStorage.setItem('parlo:locale', 'en-US');
      localStorage.setItem('parlo:api-key', 'sk-bench-first-load');
    }
    const marks = { interactive: -1, lastLongTaskEnd: 0, longTasks: 0 };
    window.firstLoad = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks += 1;
        marks.lastLongTaskEnd = Math.max(marks.lastLongTaskEnd, entry.startTime + entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (marks.interactive >= 0 || !document.querySelector(${JSON.stringify(subject.ready)})) return;
      // The frame that shows the field: a timer set in its callback runs after its paint.
      marks.interactive = 0;
      requestAnimationFrame(() => setTimeout(() => {
        marks.interactive = performance.now();
        console.debug(${JSON.stringify(INTERACTIVE_MESSAGE)});
      }));
    }).observe(document, { childList: true, subtree: true });
`;
}

/** A fresh context: the first visit (the key typed in before moves into its protected store), then a later start. */
async function measure(browser: Browser, subject: Subject): Promise<{ first: Figures; later: Figures }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  await context.addInitScript(pageScript(subject));
  const first = await startOnce(context, subject);
  const later = await startOnce(context, subject);
  await context.close();
  return { first, later };
}

// As Playwright's blocking does: a registration fails.
const BLOCK_SERVICE_WORKER = `
    if (navigator.serviceWorker) navigator.serviceWorker.register = () => Promise.reject(new DOMException('blocked by the bench', 'SecurityError'));
`;

/** One start over the pipe: the marks are read by polling a small expression, which runs no driver code. */
async function startBare(cdp: PipeBrowser, browserContextId: string, subject: Subject): Promise<Figures> {
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Page.enable', {}, sessionId);
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: BLOCK_SERVICE_WORKER + pageScript(subject) }, sessionId);
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false }, sessionId);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
  await cdp.send('Page.navigate', { url: subject.server!.url }, sessionId);
  const read = async (): Promise<{ marks: Marks | null; now: number }> => {
    const { result } = await cdp.send<{ result: { value?: { marks: Marks | null; now: number } } }>(
      'Runtime.evaluate',
      { expression: '({ marks: window.firstLoad ?? null, now: performance.now() })', returnByValue: true },
      sessionId,
    );
    return result.value ?? { marks: null, now: 0 };
  };
  const deadline = Date.now() + 60_000;
  let marks: Marks;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`${subject.name}: no painted field within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { marks: seen, now } = await read();
    if (!seen || seen.interactive <= 0) continue;
    marks = seen;
    if (now - Math.max(marks.lastLongTaskEnd, marks.interactive) > QUIET_MS) break;
  }
  await cdp.send('Target.closeTarget', { targetId });
  return figuresOf(marks);
}

async function measureBare(cdp: PipeBrowser, subject: Subject): Promise<{ first: Figures; later: Figures }> {
  const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', {});
  try {
    const first = await startBare(cdp, browserContextId, subject);
    const later = await startBare(cdp, browserContextId, subject);
    return { first, later };
  } finally {
    await cdp.send('Target.disposeBrowserContext', { browserContextId });
  }
}

const subjects: Subject[] = [
  { name: 'app', dir: join(work, 'app'), ready: READY_APP, figures: [] },
  { name: 'hello-world', dir: join(work, 'hello'), ready: READY_HELLO, figures: [] },
];
if (ref) subjects.push({ name: `app at ${ref}`, dir: join(work, 'ref'), ready: READY_APP, figures: [] });

let browser: Browser | undefined;
let pipe: PipeBrowser | undefined;
try {
  delete process.env.VORYN_E2E_HARNESS;
  await build({ logLevel: 'warn', build: { outDir: subjects[0].dir, emptyOutDir: true } });
  await buildHello(subjects[1].dir);
  if (ref) await buildRef(ref, subjects[2].dir);
  for (const subject of subjects) subject.server = await startStaticServer({ dir: subject.dir, port: 0 });
  let start: (subject: Subject) => Promise<{ first: Figures; later: Figures }>;
  if (bare) {
    // The flags Playwright starts Chromium with that bear on a page's timing; other hosts are not resolved.
    const flags = ['--no-sandbox', '--disable-gpu', '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows', '--disable-dev-shm-usage', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];
    const cdp = (pipe = launchOverPipe(findChromium()!, flags));
    start = (subject) => measureBare(cdp, subject);
  } else {
    const launched = (browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] }));
    start = (subject) => measure(launched, subject);
  }

  // One warm-up of each, then the runs in turn so that the machine's load falls on all alike.
  for (const subject of subjects) await start(subject);
  for (let i = 0; i < runs; i++) for (const subject of subjects) subject.figures.push(await start(subject));

  console.log(`first load, Chromium headless${bare ? ' over its debugging pipe (no driver)' : ''}, 4x CPU throttling, medians of ${runs} runs`);
  const rows: Array<{ name: string; gzip: number }> = [];
  for (const subject of subjects) {
    const js = await initialScripts(subject.dir);
    const first = median(subject.figures.map((f) => f.first.interactiveMs));
    const later = median(subject.figures.map((f) => f.later.interactiveMs));
    const settled = median(subject.figures.map((f) => f.later.settledMs));
    const longTasks = median(subject.figures.map((f) => f.later.longTasks));
    rows.push({ name: subject.name, gzip: js.gzip });
    console.log(
      `${subject.name.padEnd(18)} initial JS ${(js.gzip / 1000).toFixed(1).padStart(6)} kB gzip (${js.files} files)   interactive: first visit ${first.toFixed(0).padStart(5)} ms, later start ${later.toFixed(0).padStart(5)} ms   settled ${settled.toFixed(0).padStart(5)} ms   long tasks ${longTasks}`,
    );
  }
  // Ratios run by run (the subjects of one run are measured back to back), then their median:
  // a load that comes and goes on the machine falls mostly on both sides of a ratio.
  const ratioMedian = (other: Subject, pick: (f: { first: Figures; later: Figures }) => number) =>
    median(subjects[0].figures.map((f, i) => pick(f) / pick(other.figures[i])));
  const ratios = (other: Subject, gzip: number) =>
    `initial JS ${(rows[0].gzip / gzip).toFixed(2)}x, interactive: first visit ${ratioMedian(other, (f) => f.first.interactiveMs).toFixed(2)}x, later start ${ratioMedian(other, (f) => f.later.interactiveMs).toFixed(2)}x, settled ${ratioMedian(other, (f) => f.later.settledMs).toFixed(2)}x`;
  console.log(`ratio app / hello-world (median of the runs' ratios): ${ratios(subjects[1], rows[1].gzip)}`);
  if (ref) console.log(`ratio app / app at ${ref}: ${ratios(subjects[2], rows[2].gzip)}`);
  const cached = await precache(subjects[0].dir);
  if (cached) console.log(`service worker precache: ${cached.entries} files, ${(cached.bytes / 1024 / 1024).toFixed(2)} MiB`);
} finally {
  await browser?.close();
  await pipe?.close();
  for (const subject of subjects) await subject.server?.close();
  await rm(work, { recursive: true, force: true });
}
