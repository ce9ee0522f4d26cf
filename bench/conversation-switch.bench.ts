// Opening a stored conversation with two long answers in headless Chromium: the real engine,
// store and message list, as the app does it and with every MarkdownView parsing and drawing
// its whole text at once, keeping nothing (same parser). Each way opens the conversation
// twice: first after a fresh start, then again after another conversation was shown (its
// record is still cached). The comparison is the raw read of the record from IndexedDB.
// The list shows its bottom, so "first screen" is the first frame in which the list is
// scrolled to the bottom and the last answer's drawn blocks end with its last words and reach
// above the top edge of the visible part (formatted blocks only: a plain preview never ends
// with the last words); "complete" is the frame in which every answer is drawn from its first
// words to its last with all its headings. Times run from the call that opens the
// conversation, so reading the record and building the views count. Long tasks come from a
// PerformanceObserver.
// Run: npm run bench -- conversation-switch (SWITCH_RUNS=n sets the runs per way, 3 by default)
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { findChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../local-api/static-server.ts';
import type { OpenFigures, SwitchBench } from '../e2e/harness/switch-bench.tsx';

const SECTIONS = 110;
const LAST_WORDS = `In short, part ${SECTIONS} confirms the earlier estimate.`;

interface RunFigures {
  fresh: OpenFigures;
  cached: OpenFigures;
  readMs: number;
}

async function runOnce(page: Page, appUrl: string, baseline: boolean): Promise<RunFigures & { chars: number }> {
  await page.goto(`${appUrl}/e2e/harness/switch-bench.html${baseline ? '?mode=baseline' : ''}`);
  await page.waitForFunction(() => 'switchBench' in window);
  return page.evaluate(
    async ([sections, lastWords]) => {
      const bench = (window as unknown as { switchBench: SwitchBench }).switchBench;
      const { chars } = await bench.setup(sections);
      const readMs = await bench.readRecord();
      const fresh = await bench.open(bench.ids.long, 'Part 1: results', lastWords, sections);
      await bench.open(bench.ids.short, 'Hello', 'Hello there.', 0);
      const cached = await bench.open(bench.ids.long, 'Part 1: results', lastWords, sections);
      return { chars, readMs, fresh, cached };
    },
    [SECTIONS, LAST_WORDS] as const,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const runs = Number(process.env.SWITCH_RUNS ?? 3);
const outDir = join(process.cwd(), 'test-output', `bench-switch-${process.pid}`);
process.env.VORYN_E2E_HARNESS = '1';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startStaticServer({ dir: outDir, port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
const results: Record<'app' | 'baseline', RunFigures[]> = { app: [], baseline: [] };
let chars = 0;
try {
  // The two ways take turns, each in a fresh context (its own empty database).
  for (let run = 0; run < runs; run++) {
    for (const mode of ['app', 'baseline'] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
      const figures = await runOnce(await context.newPage(), server.url, mode === 'baseline');
      chars = figures.chars;
      results[mode].push(figures);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}

const f1 = (n: number) => n.toFixed(1);
const pick = (list: RunFigures[], which: 'fresh' | 'cached', field: keyof OpenFigures) => median(list.map((r) => r[which][field]));
console.log(`Chromium, headless: a conversation with two answers of ${chars} characters each; medians of ${runs} runs each`);
console.log(`raw record read from IndexedDB: ${f1(median(results.app.map((r) => r.readMs)))} ms (baseline page: ${f1(median(results.baseline.map((r) => r.readMs)))} ms)`);
console.log('                                  app              whole parse and draw');
for (const which of ['fresh', 'cached'] as const) {
  console.log(which === 'fresh' ? 'first opening' : 'opened again (record cached)');
  for (const [label, field] of [
    ['  first screen painted', 'firstScreenMs'],
    ['  both answers painted', 'completeMs'],
    ['  longest task', 'longestTaskMs'],
    ['  tasks over 50 ms', 'longTasks'],
  ] as const) {
    const unit = field === 'longTasks' ? '' : ' ms';
    console.log(`${label.padEnd(34)}${(f1(pick(results.app, which, field)) + unit).padEnd(17)}${f1(pick(results.baseline, which, field))}${unit}`);
  }
}
const read = median(results.app.map((r) => r.readMs));
console.log(`ratio (first screen / raw record read), first opening: app ${f1(pick(results.app, 'fresh', 'firstScreenMs') / read)}x, baseline ${f1(pick(results.baseline, 'fresh', 'firstScreenMs') / read)}x`);
console.log(`ratio (app / baseline longest task): first opening ${(pick(results.app, 'fresh', 'longestTaskMs') / pick(results.baseline, 'fresh', 'longestTaskMs')).toFixed(2)}, opened again ${(pick(results.app, 'cached', 'longestTaskMs') / pick(results.baseline, 'cached', 'longestTaskMs')).toFixed(2)}`);
