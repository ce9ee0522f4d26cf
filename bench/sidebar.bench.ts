// The sidebar with 5,000 conversations in Chromium: mounting and scrolling the windowed list
// against the same list drawing every row, measured in the same run. A scroll step is the
// time from moving the list to the second display frame after it (about 33 ms when idle).
// Run: npm run bench -- sidebar [count]
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { findChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../local-api/static-server.ts';
import type { Figures } from '../e2e/harness/sidebar-bench.tsx';

const count = Number(process.argv[2] ?? 5000);
const outDir = join(process.cwd(), 'test-output', `bench-sidebar-${process.pid}`);

process.env.VORYN_E2E_HARNESS = '1';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startStaticServer({ dir: outDir, port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${server.url}/e2e/harness/sidebar-bench.html`);
  await page.waitForFunction(() => 'runSidebarBench' in window);
  const runOnce = (drawAll: boolean) =>
    page.evaluate(
      ([n, all]) => (window as unknown as { runSidebarBench: (n: number, all: boolean) => Promise<Figures> }).runSidebarBench(n, all),
      [count, drawAll] as const,
    );
  // One warm-up of each, then the measured pair.
  await runOnce(false);
  await runOnce(true);
  const windowed = await runOnce(false);
  const all = await runOnce(true);

  const row = (name: string, f: Figures) =>
    `${name.padEnd(10)} mount ${f.mountMs.toFixed(1).padStart(7)} ms   scroll step mean ${f.scrollStepMeanMs.toFixed(2).padStart(6)} ms, max ${f.scrollStepMaxMs.toFixed(1).padStart(6)} ms   long tasks ${f.longTasks} (longest ${f.longTaskMaxMs.toFixed(0)} ms)`;
  console.log(`sidebar with ${count} conversations (Chromium, headless)`);
  console.log(row('windowed', windowed));
  console.log(row('all rows', all));
  console.log(`ratio (all rows / windowed): mount ${(all.mountMs / windowed.mountMs).toFixed(1)}x, scroll step mean ${(all.scrollStepMeanMs / windowed.scrollStepMeanMs).toFixed(1)}x`);
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
