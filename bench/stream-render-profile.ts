// Where the main thread's time goes while the stream-render benchmark's answer streams: one
// run with a Chrome trace, split into scripting, style, layout, paint, GC and the rest (self
// time of the trace's nested events), and one run with the sampling profiler, whose time is
// summed by function. Not a benchmark of its own: it explains the benchmark's figures.
// Run: npx tsx bench/stream-render-profile.ts [baseline] (STREAM_PROFILE_MINIFY=0 keeps names,
// STREAM_PROFILE_CPU=4 slows the page's CPU down that many times, as on a phone,
// STREAM_PROFILE_TRACE=file writes the trace events, STREAM_PROFILE_INVALIDATIONS=1 adds why
// style and layout were invalidated, at a large cost in time)
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { join } from 'node:path';
import { rm, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium.mjs';
import { startLocalApi } from '../local-api/server.ts';
import { startStaticServer } from '../local-api/static-server.ts';
import { answerEvents } from './stream-render-answer.ts';
import type { RenderBench } from '../e2e/harness/render-bench.tsx';

/**
 * `ts` and `dur` are microseconds. The code reads two phases: X, a complete event with its
 * duration, and M, metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * Makes the page open with `?mode=baseline`; it changes neither the build nor the streamed answer.
 */
const baseline = process.argv.includes('baseline');
/** Only the busy time of a few plain runs (no trace, no profiler), to try a change quickly. */
const busyRuns = Number(process.argv.find((a) => /^busy=\d+$/.test(a))?.slice(5) ?? 0);
const minify = process.env.STREAM_PROFILE_MINIFY !== '0';
/** Where to write the raw trace events, for a closer look. */
const tracePath = process.env.STREAM_PROFILE_TRACE;
/**
 * A factor for Chromium's CPU throttling; 1 or less leaves the page at full speed.
 */
const cpuSlowdown = Number(process.env.STREAM_PROFILE_CPU ?? 1);

type Share = 'scripting' | 'style' | 'layout' | 'paint' | 'gc' | 'ipc' | 'other';

// Event names as Chromium's trace writes them (they change between versions: unknown ones count as other).
function shareOf(name: string): Share {
  // This test must come first. It matches anywhere in the name, while the scripting pattern
  // further down takes everything that starts with `V8.`, so a name like `V8.GCScavenger` would
  // otherwise count as scripting.
  if (/GC|Scavenge|MarkCompact|Sweep/.test(name)) return 'gc';
  if (/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|Document::recalcStyle|Document::updateStyle|Document::rebuildLayoutTree|StyleEngine::.*)$/.test(name)) return 'style';
  if (/^(Layout|UpdateLayout|LocalFrameView::performLayout|LocalFrameView::UpdateStyleAndLayout|Document::UpdateStyleAndLayout|LocalFrameView::RunStyleAndLayoutLifecyclePhases|Blink\.ForcedStyleAndLayout\.UpdateTime|InlineNode::.*|LayoutNG.*|IntersectionObserverController::computeIntersections|ResizeObserverController::.*)$/.test(name)) return 'layout';
  if (/^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintArtifactCompositor.*|Blink\..*Paint.*|Blink\.CompositingInputs\.UpdateTime|CullRectUpdate|WebFrameWidgetImpl::UpdateLifecycle|LocalFrameView::RunPrePaintLifecyclePhase|LocalFrameView::RunPaintLifecyclePhase)$/.test(name)) return 'paint';
  if (/^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\..*|V8\..*|FireIdleCallback|ParseHTML|HandlePostMessage|AsyncTask Run|BlinkScheduler_PerformMicrotaskCheckpoint|PageAnimator::serviceScriptedAnimations)$/.test(name)) return 'scripting';
  if (/^(SimpleWatcher::OnHandleReady|Receive mojo message|ResourceLoad.*|ResourceReceiveResponse|ResourceReceivedData)$/.test(name)) return 'ipc';
  return 'other';
}

/**
 * Reads the trace stream in pieces of up to 8 MiB until it reports its end, then closes the handle
 * so the browser can release it. The text is parsed as a whole, since a piece can end in the
 * middle of an event.
 */
async function readTrace(cdp: CDPSession, handle: string): Promise<TraceEvent[]> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 8 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  // Chrome traces come either as an object with `traceEvents` or as a bare array; both are
  // accepted.
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Self time per event name and per share on the page's main thread, between from and to (µs). */
function split(events: TraceEvent[], window: { from: number; to: number }) {
  // Threads are keyed by process and thread id together, because a thread id alone need not be
  // unique across processes.
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const perThread = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain' && e.ph === 'X') perThread.set(key, (perThread.get(key) ?? 0) + 1);
  }
  // More than one renderer process can have a thread called CrRendererMain. The one with the most
  // complete events is taken as the page's; with no such thread, `main` is undefined and the
  // result is empty.
  const main = [...perThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Sorted by start, and at equal starts the longer event first, so a parent comes before the
  // children that begin with it. The nesting below depends on this order. The window looks at the
  // start alone: an event that begins inside it counts with its whole duration.
  const spans = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined && e.ts >= window.from && e.ts <= window.to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const shares = new Map<Share, number>();
  const counts = new Map<string, number>();
  let busy = 0;
  /** Top-level tasks with their self time per event name. */
  const tasks: { ts: number; dur: number; self: Map<string, number> }[] = [];
  // The events still open at the current point, outermost first. `children` adds up the durations
  // of direct children, which is what must be taken off to get self time.
  const stack: { event: TraceEvent; end: number; children: number }[] = [];
  // Closes the events that ended by `upTo`, innermost first. Each adds its own time to the totals
  // and its full duration to its parent. With A from 0 to 100, B inside it from 10 to 60 and C
  // inside B from 20 to 30, C gets 10, B 50 - 10 = 40 and A 100 - 50 = 50: together the 100 of A.
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      // Children whose recorded times add up to more than the parent's would give a negative self
      // time; it is held at zero.
      const own = Math.max(0, top.event.dur! - top.children);
      self.set(top.event.name, (self.get(top.event.name) ?? 0) + own);
      counts.set(top.event.name, (counts.get(top.event.name) ?? 0) + 1);
      // The last task is still the one these events belong to, because the loop below closes old
      // events before it adds a new task.
      const task = tasks[tasks.length - 1].self;
      task.set(top.event.name, (task.get(top.event.name) ?? 0) + own);
      // A task's own time outside any event below it counts with what it ran.
      const share = shareOf(top.event.name);
      shares.set(share, (shares.get(share) ?? 0) + own);
      if (stack.length) stack[stack.length - 1].children += top.event.dur!;
    }
  };
  for (const e of spans) {
    close(e.ts);
    // With nothing left open, this event is a top-level task. Busy time adds up these alone, since
    // the nested events already lie within them.
    if (stack.length === 0) {
      busy += e.dur!;
      tasks.push({ ts: e.ts, dur: e.dur!, self: new Map() });
    }
    stack.push({ event: e, end: e.ts + e.dur!, children: 0 });
  }
  // No later event follows to close the last ones, so they are closed here; without this the final
  // task would lack its self times.
  close(Number.POSITIVE_INFINITY);
  return { busy, self, shares, counts, tasks };
}

/**
 * A node of the profiler's call tree, which lists its children but not its parent. The same
 * function has several nodes when it is reached by different paths. `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Turns samples into time per function. A sample's time goes to the self time of the function that
 * was running, and to the total time of that function and all its callers, found by walking up the
 * tree. Results are in milliseconds, keyed by name, file and line, so nodes of one function come
 * together.
 */
function functionTimes(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode) => {
    const file = n.callFrame.url.split('/').pop() ?? '';
    return `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    // A delta is the time since the sample before it, so the time that follows sample i stands at
    // i + 1. The last sample has no successor and takes its own delta. Microseconds become
    // milliseconds.
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i]) / 1000;
    let node = byId.get(profile.samples[i]);
    if (!node) continue;
    const own = label(node);
    self.set(own, (self.get(own) ?? 0) + ms);
    // A recursive function appears several times in one stack but may count once per sample. For a
    // stack a, b, a with a sample of 0.2 ms, the total of `a` grows by 0.2, not 0.4.
    const seen = new Set<string>();
    // The root has no parent, so the lookup falls back to -1, finds no node and ends the walk.
    for (; node; node = byId.get(parent.get(node.id) ?? -1)) {
      const name = label(node);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  }
  return { self, total };
}

/**
 * Formats the n largest entries. Dividing by `scale` turns a sum into a rate: milliseconds over
 * the seconds of streaming give ms per second.
 */
const top = (map: Map<string, number>, n: number, scale: number, unit: string) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `  ${(v / scale).toFixed(1).padStart(9)} ${unit}  ${k}`)
    .join('\n');

/**
 * Streams the answer once in the given page and returns how long it took. `during` runs when the
 * page is ready but before the answer starts, so a recording covers the whole stream; the function
 * it returns ends the recording. The debugging session has to outlive that function and is
 * therefore detached last.
 */
async function stream(page: Page, appUrl: string, key: string, during: (cdp: CDPSession) => Promise<() => Promise<void>>): Promise<number> {
  await page.goto(`${appUrl}/e2e/harness/render-bench.html${baseline ? '?mode=baseline' : ''}`);
  await page.waitForFunction(() => 'renderBench' in window);
  const cdp = await page.context().newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const stop = await during(cdp);
  const started = Date.now();
  await page.evaluate((k) => (window as unknown as { renderBench: RenderBench }).renderBench.start(k), key);
  // The page is asked twice a second, so the questions add little to its load, but the measured
  // time can run up to about half a second past the end of the stream.
  await page.waitForFunction(() => !(window as unknown as { renderBench: RenderBench }).renderBench.streaming(), undefined, { timeout: 120_000, polling: 500 });
  const seconds = (Date.now() - started) / 1000;
  // The recording ends before the figures are fetched, so that call is not part of it.
  await stop();
  const figures = await page.evaluate(() => (window as unknown as { renderBench: RenderBench }).renderBench.finished());
  console.log(`streamed in ${seconds.toFixed(1)} s; parser calls ${figures.parses}; long tasks after first paint ${figures.longTasksAfterPaint}: ${figures.worstTasks.map((t) => `${t.at}: ${t.ms} ms`).join(', ')}; stream ended at ${figures.streamEndedAt}`);
  await cdp.detach();
  return seconds;
}

const { frames } = answerEvents(110, 40);
/**
 * The API has to run before the build, because Vite puts the value of `VITE_API_ORIGIN` into the
 * bundle. Port 0 lets the system choose a free port, so the address is known only once the server
 * is up.
 */
const api = await startLocalApi({ port: 0, acceptPrefix: 'sk-bench-' });
const outDir = join(process.cwd(), 'test-output', `profile-stream-render-${process.pid}`);
process.env.VITE_API_ORIGIN = api.url;
process.env.VORYN_E2E_HARNESS = '1';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
const server = await startStaticServer({ dir: outDir, port: 0 });
// `against=DIR`: a copy of the project (another commit) built the same way, streamed in turns with this one.
const against = process.argv.find((a) => a.startsWith('against='))?.slice(8);
const refDir = join(process.cwd(), 'test-output', `profile-stream-render-ref-${process.pid}`);
// The copy is built in its own directory but with this process's environment, so its page gets the
// same API origin and harness setting.
if (against) {
  // Built as this one is: an unminified build beside a minified one would compare the minifier too.
  execFileSync(join(process.cwd(), 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', refDir, '--emptyOutDir', ...(minify ? [] : ['--minify', 'false'])], {
    cwd: against,
    env: { ...process.env },
    stdio: 'inherit',
  });
}
const refServer = against ? await startStaticServer({ dir: refDir, port: 0 }) : null;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
let run = 0;
/**
 * Gives each run a key of its own, under which the local API is told the delay and the events to
 * play, and a new browser context, so storage and cache do not carry over between runs. The
 * context is closed even if the run fails.
 */
const withPage = async (use: (page: Page, key: string) => Promise<void>) => {
  const key = `sk-bench-profile-${run++}-${process.pid}`;
  api.control.config({ key, deltaDelayMs: 10 });
  api.control.script(key, { events: frames });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  try {
    await use(await context.newPage(), key);
  } finally {
    await context.close();
  }
};
/** Main-thread figures of the Performance domain, in ms per second of streaming. */
const METRICS = ['TaskDuration', 'ThreadTime', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Figures = Record<(typeof METRICS)[number], number>;

/**
 * Measures plain runs and prints Chromium's own counters as rates. With a second build the two
 * take turns, so a change in the machine's load falls on both, and the medians are compared at the
 * end.
 */
async function busyOnly(): Promise<void> {
  const figures: Record<'this' | 'against', Figures[]> = { this: [], against: [] };
  const once = (url: string) =>
    new Promise<Figures>((resolve, reject) => {
      withPage(async (page, key) => {
        // The values here are placeholders. `stream` calls the function below before the answer
        // starts, which sets the real reader and the starting figures, and the function it returns
        // fills in `result`.
        let read: () => Promise<Figures> = async () => ({}) as Figures;
        let before = {} as Figures;
        let from = 0;
        let result = {} as Figures;
        await stream(page, url, key, async (cdp) => {
          await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
          read = async () => {
            const { metrics } = await cdp.send('Performance.getMetrics');
            // A counter that Chromium does not report is read as 0, which keeps the later
            // arithmetic free of NaN.
            return Object.fromEntries(METRICS.map((name) => [name, metrics.find((m) => m.name === name)?.value ?? 0])) as Figures;
          };
          before = await read();
          from = Date.now();
          return async () => {
            const after = await read();
            const seconds = (Date.now() - from) / 1000;
            // The counters are running totals in seconds, so the difference is what the stream
            // cost. A TaskDuration going from 1.2 to 7.2 over 20 seconds gives 6 * 1000 / 20 = 300
            // ms per second.
            result = Object.fromEntries(METRICS.map((name) => [name, ((after[name] - before[name]) * 1000) / seconds])) as Figures;
          };
        });
        resolve(result);
      }).catch(reject);
    });
  const show = (f: Figures) => METRICS.map((name) => `${name} ${f[name].toFixed(1)}`).join(', ');
  for (let i = 0; i < busyRuns; i++) {
    const mine = await once(server.url);
    figures.this.push(mine);
    console.log(`this:    ${show(mine)} (ms per second)`);
    if (refServer) {
      const theirs = await once(refServer.url);
      figures.against.push(theirs);
      console.log(`against: ${show(theirs)}`);
    }
  }
  // Sorts a copy, so the runs keep their order. For an even number of runs it takes the upper of
  // the two middle values: with 4 runs, the third smallest.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  if (refServer) {
    for (const name of METRICS) {
      const a = median(figures.this.map((f) => f[name]));
      const b = median(figures.against.map((f) => f[name]));
      // Below 1 this build spent less time than the other one.
      console.log(`median ${name}: this ${a.toFixed(1)}, against ${b.toFixed(1)}, ratio ${(a / b).toFixed(3)}`);
    }
  }
}

/**
 * Which components rendered, counted per commit through the hook React offers to its
 * developer tools: a fiber that did work carries the PerformedWork flag (1), and one that
 * React did not even visit is the same object as in the last commit, with its old flags.
 */
function countRenders(): void {
  // The function is sent to the page as source text, so everything it uses must be declared inside
  // it or exist in the browser; a helper or constant of this module would be undefined there.
  const counts: Record<string, number> = {};
  let commits = 0;
  interface Fiber {
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
  }
  // Memo components keep the inner component in `type` and forwardRef ones in `render`, so the
  // name is looked up through these wrappers. Plain elements such as `div` have a string as type,
  // give null and are not counted.
  const nameOf = (type: unknown): string | null => {
    if (typeof type === 'function') return (type as { displayName?: string; name: string }).displayName ?? type.name;
    if (type && typeof type === 'object' && 'type' in type) return nameOf((type as { type: unknown }).type);
    if (type && typeof type === 'object' && 'render' in type) return nameOf((type as { render: unknown }).render);
    return null;
  };
  // `last` holds the fibers of the previous commit and `seen` collects those of the current one.
  // Going back one commit matters: React reuses a component's two fiber objects in turn, so a
  // fiber from two commits ago can stand for a new render.
  let last = new WeakSet<Fiber>();
  let seen = new WeakSet<Fiber>();
  const walk = (fiber: Fiber | null) => {
    // Siblings are looped over and only children recurse, so a long list does not deepen the call
    // stack.
    for (let f = fiber; f; f = f.sibling) {
      seen.add(f);
      const name = nameOf(f.type);
      if (name && f.flags & 1 && !last.has(f)) counts[name] = (counts[name] ?? 0) + 1;
      walk(f.child);
    }
  };
  // React looks for this hook while it loads, so it must be in place before the page's own scripts
  // run. The empty members are there because React may call them.
  Object.assign(window, {
    __renderCounts: () => ({ commits, counts }),
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        commits++;
        seen = new WeakSet();
        walk(root.current.child);
        last = seen;
      },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    },
  });
}

async function renders(): Promise<void> {
  await withPage(async (page, key) => {
    // tsx names functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f; (${countRenders.toString()})();` });
    // Nothing is recorded during this run; the counting happens inside the page, so both callbacks
    // do nothing.
    const seconds = await stream(page, server.url, key, async () => async () => {});
    const { commits, counts } = await page.evaluate(() => (window as unknown as { __renderCounts: () => { commits: number; counts: Record<string, number> } }).__renderCounts());
    console.log(`\n${(commits / seconds).toFixed(1)} commits per second; renders per second by component:`);
    for (const [name, n] of Object.entries(counts).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(n / seconds).toFixed(1).padStart(8)}  ${name}`);
  });
}

// A busy count wins over `renders`, and without either the trace and the profile run. The whole
// run is awaited here, so a constant it needs must stand above this line; `traceAndProfile` can
// stand below because function declarations are hoisted.
try {
  if (busyRuns > 0) await busyOnly();
  else if (process.argv.includes('renders')) await renders();
  else await traceAndProfile();
} finally {
  await browser.close();
  await server.close();
  await refServer?.close();
  await api.close();
  await rm(outDir, { recursive: true, force: true });
  // Without a second build this directory does not exist, which `force` tolerates.
  await rm(refDir, { recursive: true, force: true });
}

/**
 * Streams the answer twice, each time in a fresh page: once traced, once with the sampling
 * profiler. Kept apart, neither recording's overhead shows up in the other's figures.
 */
async function traceAndProfile(): Promise<void> {
  console.log(`${baseline ? 'whole re-parse' : 'incremental'} run, ${minify ? 'minified' : 'unminified'} build`);
  await withPage(async (page, key) => {
    let events: TraceEvent[] = [];
    const seconds = await stream(page, server.url, key, async (cdp) => {
      await cdp.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: {
          includedCategories: [
            'toplevel',
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'v8.execute',
            'v8.gc',
            'blink',
            'blink.user_timing',
            ...(process.env.STREAM_PROFILE_INVALIDATIONS === '1' ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
          ],
        },
      });
      return async () => {
        // The listener is set before the trace is ended; the other way round, the completion event
        // could arrive with nobody waiting for it and the run would hang.
        const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
        await cdp.send('Tracing.end');
        events = await readTrace(cdp, await done);
        if (tracePath) await writeFile(tracePath, JSON.stringify(events));
      };
    });
    // Trace clocks are monotonic: take the window from the trace's own first and last task.
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X');
    // The tasks of all traced threads count here, not just the page's main thread, so the window
    // spans the whole trace.
    const first = Math.min(...tasks.map((e) => e.ts));
    const last = Math.max(...tasks.map((e) => e.ts + (e.dur ?? 0)));
    const { busy, self, shares, counts, tasks: topTasks } = split(events, { from: first, to: last });
    const span = (last - first) / 1e6;
    // Busy time is in microseconds and the span in seconds: 3,000,000 µs over 20 s is printed as
    // 150 ms per second.
    console.log(`\ntrace: ${span.toFixed(1)} s traced, main thread busy ${(busy / 1000 / span).toFixed(1)} ms per second (stream ${seconds.toFixed(1)} s)`);
    for (const share of ['scripting', 'style', 'layout', 'paint', 'gc', 'ipc', 'other'] as const) {
      const us = shares.get(share) ?? 0;
      // The percentage is of the busy time, not of the traced time, so idle time does not lower
      // it.
      console.log(`  ${share.padEnd(10)} ${(us / 1000 / span).toFixed(1).padStart(7)} ms/s  ${((100 * us) / busy).toFixed(1).padStart(5)} %`);
    }
    console.log('longest tasks (s after the trace began: duration, then their biggest parts):');
    // The list is copied before sorting. Times count from the start of the trace window, not from
    // the first delta.
    for (const task of [...topTasks].sort((a, b) => b.dur - a.dur).slice(0, 6)) {
      const parts = [...task.self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`);
      console.log(`  ${((task.ts - first) / 1e6).toFixed(2)} s: ${(task.dur / 1000).toFixed(1)} ms  ${parts.join(', ')}`);
    }
    console.log('self time by trace event (ms per second):');
    console.log(
      [...self.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 40)
        .map(([name, us]) => `  ${(us / 1000 / span).toFixed(1).padStart(7)} ms/s ${String(counts.get(name)).padStart(7)}x ${shareOf(name).padEnd(9)} ${name}`)
        .join('\n'),
    );
  });
  await withPage(async (page, key) => {
    let profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } | undefined;
    const seconds = await stream(page, server.url, key, async (cdp) => {
      await cdp.send('Profiler.enable');
      // In microseconds, so about 5,000 samples per second. It has to be set before the profiler
      // starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      return async () => {
        profile = (await cdp.send('Profiler.stop')).profile as typeof profile;
      };
    });
    // `stream` awaits the stop function before it returns, so the profile has been filled in by
    // now.
    const { self, total } = functionTimes(profile!);
    console.log(`\nsampling profile (ms per second of ${seconds.toFixed(1)} s), by self time:`);
    console.log(top(self, 45, seconds, 'ms/s'));
    console.log('by total time (the function and what it called):');
    console.log(top(total, 400, seconds, 'ms/s'));
  });
}
