// Streaming an answer into formatted text, in two sections.
// 1. Node: incremental parsing (finished blocks kept, only the open tail parsed again)
//    against parsing the whole answer on every delta; both end in the same blocks.
// 2. Headless Chromium: the real runner, store and message list stream a ~20,000-token
//    answer from the API stand-in at about 100 deltas per second, once as the app does
//    it, once with every MarkdownView re-parsing and redrawing its whole text on every
//    change (same parser, no throttle) at the app's write interval, and once more like that
//    with the answer written into the store on every display frame (what "on every delta"
//    comes to at a frame's rate). Main-thread busy time per second comes from the CDP
//    Performance metric TaskDuration, long tasks from a PerformanceObserver. In one more run
//    of each way per run a key is typed into the composer every 150 ms while the answer streams;
//    its latency (key press to painted frame), pooled over those runs (a p95 of one run's ~160
//    presses rests on its eight slowest), is set against the same typing on the same page once
//    the stream has ended (idle). Those runs do not count for the busy time.
// Run: npm run bench -- stream-render (STREAM_RENDER_RUNS=n sets the runs per way, 3 by default)
import { deepStrictEqual } from 'node:assert';
import { performance } from 'node:perf_hooks';
import { createIncrementalParser } from '../src/render/markdown/incremental-parse.ts';
import { parseMarkdown } from '../src/render/markdown/parse.ts';
import { rewriteTree } from '../src/render/markdown/rewrite.ts';
import type { Source } from '../src/render/markdown/source.ts';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { findChromium } from '../scripts/chromium.mjs';
import { startLocalApi } from '../local-api/server.ts';
import { startStaticServer } from '../local-api/static-server.ts';
import { answerEvents, section } from './stream-render-answer.ts';
import type { RenderBench } from '../e2e/harness/render-bench.tsx';

/**
 * Builds one answer, proves that both ways end in the same tree, then times each over the same
 * list of texts. The proof comes first, so a mismatch throws before any figure is printed.
 */
function nodeSection(): void {
  const sources: Source[] = [1, 2, 3].map((index) => ({
    url: `https://site${index}.example/a`,
    title: `Page ${index}`,
    siteName: `site${index}.example`,
    publishedAt: null,
    snippet: null,
    siteIcon: null,
    index,
  }));

  // Citation markers typed into the text, as the message view writes them.
  const answer = Array.from({ length: 24 }, (_, i) => section(i + 1).replace('as reported.', `as reported[citation:${((i + 1) % 3) + 1}].`)).join('\n');
  const DELTA = 24;
  const deltas: string[] = [];
  // Each entry is the whole text so far, not just the new piece. The bound runs one step past the
  // end so that the last entry is the full answer: at length 50 the steps are 24, 48 and 72, cut
  // to 50; at length 48 they stop at 48, with no duplicate.
  for (let at = DELTA; at < answer.length + DELTA; at += DELTA) deltas.push(answer.slice(0, Math.min(at, answer.length)));

  // total and longest are milliseconds; parses and parsedChars count the calls to parseMarkdown
  // and the characters handed to it.
  interface Run {
    total: number;
    longest: number;
    parses: number;
    parsedChars: number;
  }

  // Times only the update call, one text after another in order, since the incremental parser
  // carries state from one text to the next.
  function measure(update: (text: string) => void, counts: () => { parses: number; parsedChars: number }, texts = deltas): Run {
    let total = 0;
    let longest = 0;
    for (const text of texts) {
      const start = performance.now();
      update(text);
      const spent = performance.now() - start;
      total += spent;
      longest = Math.max(longest, spent);
    }
    // The counters live in the caller's closure and are complete only after the loop, hence a
    // function instead of a value.
    return { total, longest, ...counts() };
  }

  // Makes a new parser on each call, so nothing kept from the warm-up shortens the measured run.
  // rewriteTree runs on the full text in both ways, so its cost is part of both totals.
  function incremental(texts = deltas): Run {
    let parses = 0;
    let parsedChars = 0;
    // The counting wrapper sees just the text the incremental parser passes on for parsing, so
    // blocks it kept do not show up in parsedChars.
    const parser = createIncrementalParser((text) => {
      parses++;
      parsedChars += text.length;
      return parseMarkdown(text);
    });
    return measure(
      (text) => rewriteTree(parser.parse(text), text, { sources, disableLink: false }),
      () => ({ parses, parsedChars }),
      texts,
    );
  }

  // Parses every prefix from its start, so the characters add up quadratically: three deltas of 24
  // cost 24 + 48 + 72 = 144 parsed characters for an answer of 72.
  function baseline(texts = deltas): Run {
    let parses = 0;
    let parsedChars = 0;
    return measure(
      (text) => {
        parses++;
        parsedChars += text.length;
        rewriteTree(parseMarkdown(text), text, { sources, disableLink: false });
      },
      () => ({ parses, parsedChars }),
      texts,
    );
  }

  // The two ways must draw the same blocks.
  const whole = parseMarkdown(answer);
  // The parser is fed all prefixes before the comparison, so the check covers blocks kept across
  // many updates and not just a first parse of the full text.
  const parser = createIncrementalParser();
  for (const text of deltas) parser.parse(text);
  deepStrictEqual(parser.parse(answer), whole);

  // Warm up both paths so that neither pays for compilation alone.
  incremental(deltas.slice(0, 80));
  baseline(deltas.slice(0, 80));
  // Both calls start with counters at zero and use the full list, so the shortened warm-up runs
  // leave no trace in the printed counts.
  const inc = incremental();
  const base = baseline();

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`answer: ${answer.length} characters in ${deltas.length} deltas of ${DELTA}`);
  console.log('                     incremental      whole re-parse');
  console.log(`main-thread time     ${ms(inc.total).padEnd(16)} ${ms(base.total)}`);
  console.log(`longest update       ${ms(inc.longest).padEnd(16)} ${ms(base.longest)}`);
  console.log(`parser calls         ${String(inc.parses).padEnd(16)} ${base.parses}`);
  console.log(`characters parsed    ${String(inc.parsedChars).padEnd(16)} ${base.parsedChars}`);
  // Above 1 the incremental way is faster: 300 ms against 20 ms prints 15.0x. The ratio at the end
  // of the browser section is the other way round.
  console.log(`ratio (whole / incremental time): ${(base.total / inc.total).toFixed(1)}x`);
}

/**
 * Figures of one streamed answer. seconds and busyPerSecond are measured from outside the page by
 * streamOnce; the rest is what the page's finished() reports.
 */
interface BrowserFigures {
  seconds: number;
  /** Main-thread busy ms in each whole second of streaming. */
  busyPerSecond: number[];
  parses: number;
  parsedChars: number;
  longTasksAfterPaint: number;
  longestTaskAfterPaint: number;
  drawnChars: number;
  worstTasks: { at: number; ms: number }[];
  streamEndedAt: number;
}

/**
 * Raw samples instead of percentiles, so that the presses of several runs can be pooled before a
 * percentile is taken.
 */
interface KeyFigures {
  /** Key press to painted frame while streaming, and on the idle page afterwards (ms). */
  streaming: number[];
  idle: number[];
}

/**
 * The pause after each press, so the real spacing is this plus the time the press itself takes.
 */
const KEY_EVERY_MS = 150;
/**
 * At 150 ms each, the idle part adds at least 9 seconds to every typing run.
 */
const IDLE_KEYS = 60;

const SECTIONS = 110;
const DELTA_CHARS = 40;
/**
 * 40 characters every 10 ms is at most 4,000 characters a second, so 80,000 characters need at
 * least 20 seconds. Fewer sections leave fewer whole seconds to compare by quarters.
 */
const DELTA_DELAY_MS = 10;

type Mode = 'incremental' | 'baseline' | 'frames';
/**
 * The two whole-text modes differ only in the writes parameter, so the gap between their figures
 * comes from how often the answer is written into the store.
 */
const QUERY: Record<Mode, string> = { incremental: '', baseline: '?mode=baseline', frames: '?mode=baseline&writes=frame' };

/**
 * The overloads tie the literal false or true to the figures that come back, so callers need no
 * cast. The signature with a plain boolean is not visible to them.
 */
async function streamOnce(page: Page, appUrl: string, key: string, mode: Mode, typeKeys: false): Promise<BrowserFigures>;
async function streamOnce(page: Page, appUrl: string, key: string, mode: Mode, typeKeys: true): Promise<KeyFigures>;
/**
 * Loads the page, starts the stream and samples the main thread about once a second until the page
 * says it is done. Without typing it then returns the page's figures; with typing it goes on to
 * press keys on the now idle page.
 */
async function streamOnce(page: Page, appUrl: string, key: string, mode: Mode, typeKeys: boolean): Promise<BrowserFigures | KeyFigures> {
  await page.goto(`${appUrl}/e2e/harness/render-bench.html${QUERY[mode]}`);
  await page.waitForFunction(() => 'renderBench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  // TaskDuration is a running total in seconds, so a single reading means nothing by itself; the
  // loop below works with differences.
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const started = Date.now();
  // The key picks the script and delay that withPage registered for this run, so both must be in
  // place before this call.
  await page.evaluate((k) => (window as unknown as { renderBench: RenderBench }).renderBench.start(k), key);
  const field = page.locator('textarea');
  // Key presses go to whatever has the focus. Runs without typing focus the field too, which keeps
  // the page in the same state in both kinds of run.
  await field.focus();
  let typing = typeKeys;
  // Runs beside the sampling loop and is awaited only after it. When typeKeys is false the loop
  // ends at once and the promise is already settled.
  const typed = (async () => {
    while (typing) {
      await page.keyboard.press('KeyA');
      await new Promise((r) => setTimeout(r, KEY_EVERY_MS));
    }
  })();
  const busyPerSecond: number[] = [];
  // The first reading is taken after the start, so loading the page is not counted as streaming
  // work.
  let last = await taskSeconds();
  let lastAt = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    const streaming = await page.evaluate(() => (window as unknown as { renderBench: RenderBench }).renderBench.streaming());
    const now = await taskSeconds();
    const at = Date.now();
    // Leaves before the push, so the interval in which the stream ended is dropped; its idle
    // remainder would pull down the last quarter.
    if (!streaming) break;
    // Seconds of work become milliseconds, then are scaled to one second of real time, as the
    // pause and the calls take longer than 1000 ms: 0.42 s busy over 1050 ms gives 400.
    busyPerSecond.push(((now - last) * 1000 * 1000) / (at - lastAt));
    last = now;
    lastAt = at;
  }
  typing = false;
  // Lets the last press and its pause finish, so that no streaming press lands among the idle
  // ones.
  await typed;
  const takeKeys = () => page.evaluate(() => (window as unknown as { renderBench: RenderBench }).renderBench.takeKeyLatencies());
  const figures = await page.evaluate(() => (window as unknown as { renderBench: RenderBench }).renderBench.finished());
  // The end is noticed only at the next poll, so this can be about a second longer than the stream
  // itself.
  const seconds = (Date.now() - started) / 1000;
  if (!typeKeys) {
    await cdp.detach();
    return { seconds, busyPerSecond, ...figures };
  }
  const keysStreaming = await takeKeys();
  // Idle typing starts from an empty field. The read that follows drops its result, so that
  // whatever clearing the field recorded stays out of the idle samples.
  await field.fill('');
  await takeKeys();
  for (let i = 0; i < IDLE_KEYS; i++) {
    await page.keyboard.press('KeyA');
    await new Promise((r) => setTimeout(r, KEY_EVERY_MS));
  }
  const keysIdle = await takeKeys();
  await cdp.detach();
  return { streaming: keysStreaming, idle: keysIdle };
}

/**
 * Sorts a copy and averages the middle pair for an even count: 4, 1, 3, 2 gives 2.5. An empty list
 * gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Takes an existing sample without interpolating: with 480 presses the p95 is index 456 of the
 * sorted list. The index is capped at the last element for p = 100, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
/**
 * The divisor is at least 1, so an empty list gives 0 instead of NaN.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
/**
 * Rounds the quarter down but uses at least one value: 22 seconds compare the first 5 with the
 * last 5, and 3 seconds compare one with one.
 */
const quarter = (values: number[], which: 'first' | 'last') => {
  const n = Math.max(1, Math.floor(values.length / 4));
  return mean(which === 'first' ? values.slice(0, n) : values.slice(-n));
};

/**
 * Starts the local API, builds the app against its address, serves that build and runs every mode
 * on it, then prints medians over the runs.
 */
async function browserSection(runs: number): Promise<void> {
  const { frames, chars, deltas } = answerEvents(SECTIONS, DELTA_CHARS);
  const api = await startLocalApi({ port: 0, acceptPrefix: 'sk-bench-' });
  // The process id keeps two benches running at the same time out of each other's build.
  const outDir = join(process.cwd(), 'test-output', `bench-stream-render-${process.pid}`);
  // The API has to be running first, since its port is known only then, and the variable has to be
  // set before build(), as Vite writes VITE_ values into the bundle.
  process.env.VITE_API_ORIGIN = api.url;
  process.env.VORYN_E2E_HARNESS = '1';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startStaticServer({ dir: outDir, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  const results: Record<Mode, BrowserFigures[]> = { incremental: [], baseline: [], frames: [] };
  const keys: Record<'incremental' | 'baseline', KeyFigures> = { incremental: { streaming: [], idle: [] }, baseline: { streaming: [], idle: [] } };
  // Gives each run its own key and its own browser context, so neither a script nor stored history
  // passes from one run to the next. The context is closed even when the run throws.
  const withPage = async <T,>(mode: string, run: number | string, use: (page: Page, key: string) => Promise<T>): Promise<T> => {
    const key = `sk-bench-${mode}-${run}-${process.pid}`;
    api.control.config({ key, deltaDelayMs: DELTA_DELAY_MS });
    api.control.script(key, { events: frames });
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
    try {
      return await use(await context.newPage(), key);
    } finally {
      await context.close();
    }
  };
  try {
    // The ways take turns, so load changes favour none.
    for (let run = 0; run < runs; run++) {
      for (const mode of ['incremental', 'baseline', 'frames'] as const) {
        results[mode].push(await withPage(mode, run, (page, key) => streamOnce(page, server.url, key, mode, false)));
      }
    }
    for (let run = 0; run < runs; run++) {
      for (const mode of ['incremental', 'baseline'] as const) {
        // The "keys-" label keeps these API keys apart from those of the first loop, which use the
        // bare run number with the same mode.
        const typed = await withPage(mode, `keys-${run}`, (page, key) => streamOnce(page, server.url, key, mode, true));
        keys[mode] = { streaming: [...keys[mode].streaming, ...typed.streaming], idle: [...keys[mode].idle, ...typed.idle] };
      }
    }
  } finally {
    // The browser goes first, so no page is still talking to the servers as they close; the build
    // directory goes after the server that reads from it.
    await browser.close();
    await server.close();
    await api.close();
    await rm(outDir, { recursive: true, force: true });
  }

  // Reduces each run to one number first and then takes the median over the runs, so one disturbed
  // run does not shift the result. drawn keeps every run, so a run that drew less text stays
  // visible.
  const summary = (list: BrowserFigures[]) => ({
    seconds: median(list.map((f) => f.seconds)),
    busy: median(list.map((f) => mean(f.busyPerSecond))),
    first: median(list.map((f) => quarter(f.busyPerSecond, 'first'))),
    lastQ: median(list.map((f) => quarter(f.busyPerSecond, 'last'))),
    longest: median(list.map((f) => f.longestTaskAfterPaint)),
    longTasks: median(list.map((f) => f.longTasksAfterPaint)),
    parses: median(list.map((f) => f.parses)),
    parsedChars: median(list.map((f) => f.parsedChars)),
    drawn: list.map((f) => f.drawnChars),
  });
  // Works on the pooled presses of all runs; keys counts the streaming presses only.
  const keySummary = (k: KeyFigures) => ({
    keyMedian: percentile(k.streaming, 50),
    keyP95: percentile(k.streaming, 95),
    idleMedian: percentile(k.idle, 50),
    idleP95: percentile(k.idle, 95),
    keys: k.streaming.length,
  });
  const inc = { ...summary(results.incremental), ...keySummary(keys.incremental) };
  const base = { ...summary(results.baseline), ...keySummary(keys.baseline) };
  // There are no typing runs in this mode, so its column stays blank in the key press rows.
  const perFrame = summary(results.frames);
  const f1 = (n: number) => n.toFixed(1);
  const row = (label: string, a: string, b: string, c: string, note = '') => console.log(`${label.padEnd(36)}${a.padEnd(20)}${b.padEnd(20)}${c}${note}`);
  console.log('');
  console.log(`Chromium, headless: ${chars} characters (~${Math.round(chars / 4)} tokens) in ${deltas} deltas, ${DELTA_DELAY_MS} ms apart; medians of ${runs} runs each`);
  console.log('whole re-parse: every MarkdownView parses and draws its whole text on every change, no throttle;');
  console.log('  "app writes" at the app\'s store write interval, "every frame" with a store write on every display frame');
  row('', 'incremental', 'whole, app writes', 'whole, every frame');
  row('stream time', `${f1(inc.seconds)} s`, `${f1(base.seconds)} s`, `${f1(perFrame.seconds)} s`);
  row('main-thread busy, ms per second', f1(inc.busy), f1(base.busy), f1(perFrame.busy));
  row('  first quarter of the stream', f1(inc.first), f1(base.first), f1(perFrame.first));
  row('  last quarter of the stream', f1(inc.lastQ), f1(base.lastQ), f1(perFrame.lastQ));
  row('longest task after first paint', `${f1(inc.longest)} ms`, `${f1(base.longest)} ms`, `${f1(perFrame.longest)} ms`, '   (0: none over 50 ms)');
  row('long tasks after first paint', String(inc.longTasks), String(base.longTasks), String(perFrame.longTasks));
  row('parser calls', String(inc.parses), String(base.parses), String(perFrame.parses));
  row('characters parsed', String(inc.parsedChars), String(base.parsedChars), String(perFrame.parsedChars));
  row('drawn answer characters', inc.drawn.join('/'), base.drawn.join('/'), perFrame.drawn.join('/'));
  row('key press to paint while streaming', `${f1(inc.keyMedian)} / ${f1(inc.keyP95)} ms`, `${f1(base.keyMedian)} / ${f1(base.keyP95)} ms`, '', `   (median / p95 of ${inc.keys} presses over ${runs} runs)`);
  row('key press to paint, idle page', `${f1(inc.idleMedian)} / ${f1(inc.idleP95)} ms`, `${f1(base.idleMedian)} / ${f1(base.idleP95)} ms`, '');
  const last = results.incremental[results.incremental.length - 1];
  console.log(`longest tasks of the last incremental run (ms after first paint: duration; stream ended at ${last.streamEndedAt}): ${last.worstTasks.map((t) => `${t.at}: ${t.ms} ms`).join(', ') || 'none'}`);
  // Below 1 the incremental way keeps the main thread less busy: 80 against 400 ms per second
  // prints 0.200.
  console.log(`ratio (incremental / whole re-parse main-thread time): ${(inc.busy / perFrame.busy).toFixed(3)} against a write on every frame, ${(inc.busy / base.busy).toFixed(3)} at the app's write interval`);
  // About 1 means that a second of streaming costs the same late in the answer as early on; above
  // 1 the cost grows with the length.
  console.log(`growth (last / first quarter, incremental): ${(inc.lastQ / inc.first).toFixed(2)}x`);
  // The bound is only printed and nothing fails when it is passed. An idle p95 of 16 ms gives 1.5
  // x 16 + 8 = 32.0 ms.
  console.log(`key press p95 while streaming against idle (incremental): ${(inc.keyP95 / inc.idleP95).toFixed(2)}x; bound 1.5 x idle p95 + 8 ms = ${f1(1.5 * inc.idleP95 + 8)} ms`);
}

console.log('Node: parsing only');
// Runs to its end before Chromium starts, so the two sections do not compete for the processor.
nodeSection();
await browserSection(Number(process.env.STREAM_RENDER_RUNS ?? 3));
