// The search index in Chromium over 5,000 conversations kept in IndexedDB: the first build as
// the app runs it (long tasks seen by the browser), the index's heap, and a keystroke a frame,
// against a naive scan of the same texts in the same run. Run: npm run bench -- search-browser [count]
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { findChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../local-api/static-server.ts';
import type { SearchFigures } from '../e2e/harness/search-bench.ts';

const count = Number(process.argv[2] ?? 5000);
const typed = ['memory', 'catal', 'budget report', '猫咪', '学校医院', '的', 'kitchen 花', 'zanoro', 'querx', 'the', '可爱 garden'];
const outDir = join(process.cwd(), 'test-output', `bench-search-${process.pid}`);

// Set before the build, which runs in this process and can read only what the environment holds by
// then. The harness page opened further down has to be in this build's output.
process.env.VORYN_E2E_HARNESS = '1';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startStaticServer({ dir: outDir, port: 0 });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
});
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count the upper of the two
 * middle values is taken: [4, 1, 3, 2] gives index 2 of the sorted list, so 3. An empty list gives
 * 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
const ms = (x: number) => `${x.toFixed(2)} ms`;
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/e2e/harness/search-bench.html`);
  // The page's load can be over before its script has defined the entry point, so the call waits
  // until the name exists on window.
  await page.waitForFunction(() => 'runSearchBench' in window);
  // The function is serialized and runs inside the page, where this module's variables do not
  // exist; count and typed therefore travel as an argument. The returned promise is awaited there,
  // and its figures come back as a copy.
  const f = await page.evaluate(
    ([n, queries]) => (window as unknown as { runSearchBench: (n: number, q: readonly string[]) => Promise<SearchFigures> }).runSearchBench(n, queries),
    [count, typed] as const,
  );
  console.log(`search over ${f.conversations} conversations in IndexedDB (Chromium, headless)`);
  console.log(`first build   ${ms(f.buildMs)}; long tasks (over 50 ms) ${f.buildLongTasks.length}${f.buildLongTasks.length ? `, longest ${ms(max(f.buildLongTasks))}` : ''}`);
  console.log(`index heap    ${f.heapBytes === null ? 'not measured' : `${(f.heapBytes / 1048576).toFixed(1)} MB`}`);
  console.log(`typing        ${f.lookupMs.length} keystrokes, one a frame; long tasks ${f.typingLongTasks.length}${f.typingLongTasks.length ? `, longest ${ms(max(f.typingLongTasks))}` : ''}`);
  console.log(`  index lookup  median ${ms(median(f.lookupMs))}, max ${ms(max(f.lookupMs))}`);
  console.log(`  naive scan    median ${ms(median(f.scanMs))}, max ${ms(max(f.scanMs))}`);
  // Above 1 the index is faster: a 6 ms scan against a 0.5 ms lookup prints 12.0x. The second
  // figure divides two separate maxima, which may belong to different keystrokes.
  console.log(`  ratio (scan / index): median ${(median(f.scanMs) / median(f.lookupMs)).toFixed(1)}x, max ${(max(f.scanMs) / max(f.lookupMs)).toFixed(1)}x`);
  console.log(`  first 24 rows checked, in their own task: median ${ms(median(f.pageMs))}, max ${ms(max(f.pageMs))}`);
} finally {
  // Browser first, so that no page still holds a connection when the server closes; the folder
  // goes last because the server reads from it.
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
