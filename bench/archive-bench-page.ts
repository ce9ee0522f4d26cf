// Shared by the archive benchmarks: writes a generated archive to disk, builds the app with its
// harness pages, and for each run opens e2e/harness/archive-bench.html in a fresh headless
// Chromium with the archive picked as a real File, sampling the memory of its process tree.
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { createWriteStream } from 'node:fs';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../local-api/static-server.ts';
import { generateArchive, shapeOfSize, type GeneratedArchive } from './archive-generator.ts';
import type { RunFigures, Way } from '../e2e/harness/archive-bench.ts';

export interface BenchPage {
  readonly archive: GeneratedArchive;
  /** Runs `step` in the page and returns its figures with the peak memory growth in bytes. */
  measure(step: 'read' | 'importArchive', way: Way): Promise<RunFigures & { peakBytes: number }>;
  close(): Promise<void>;
}

const outRoot = join(process.cwd(), 'test-output');

async function writeArchive(path: string, megabytes: number, deflate: boolean): Promise<GeneratedArchive> {
  const out = createWriteStream(path);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  const archive = await generateArchive(shapeOfSize(megabytes, deflate), (chunk) =>
    out.write(chunk) ? undefined : new Promise<void>((resolve) => out.once('drain', () => resolve())),
  );
  out.end();
  await done;
  return archive;
}

/**
 * Chromium's processes below `root` (browser, renderers, GPU and utility processes), without
 * helpers of other tools and without the renderer of the browser's own interface: that one
 * grows by about 30 MB in the seconds after start-up whatever the page does.
 */
function chromiumProcesses(root: number): number[] {
  return descendants(root).filter((pid) => {
    try {
      // Chromium rewrites its command line: the arguments may be joined by spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      return /chrom/i.test(args[0]) && !args.includes('--top-chrome-webui');
    } catch {
      return false;
    }
  });
}

function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // Gone between listing and reading.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** Resident bytes of `pids` together. */
function residentBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    } catch {
      // An exited helper process holds nothing.
    }
  }
  return total;
}

export async function openBenchPage(megabytes: number, deflate: boolean): Promise<BenchPage> {
  await mkdir(outRoot, { recursive: true });
  const archivePath = join(outRoot, `bench-archive-${process.pid}-${deflate ? 'deflated' : 'stored'}.zip`);
  const outDir = join(outRoot, `bench-archive-app-${process.pid}`);
  const archive = await writeArchive(archivePath, megabytes, deflate);
  process.env.VORYN_E2E_HARNESS = '1';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startStaticServer({ dir: outDir, port: 0 });

  return {
    archive,
    async measure(step, way) {
      // A fresh browser each time: memory a run leaves behind neither helps nor burdens the
      // next, and every import starts from an empty database.
      // A profile on disk: an off-the-record context keeps IndexedDB in memory, which would
      // count the stored history as memory and cap it by a small quota.
      const profile = await mkdtemp(join(outRoot, 'bench-profile-'));
      const context: BrowserContext = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${server.url}/e2e/harness/archive-bench.html`);
        await page.waitForSelector('body[data-ready="true"]');
        await page.setInputFiles('#archive', archivePath);
        const pids = chromiumProcesses(process.pid);
        const before = residentBytes(pids);
        let peak = before;
        const sampler = setInterval(() => {
          peak = Math.max(peak, residentBytes(pids));
        }, 20);
        try {
          const figures = await page.evaluate(([s, w]) => window.archiveBench[s](w), [step, way] as const);
          peak = Math.max(peak, residentBytes(pids));
          return { ...figures, peakBytes: peak - before };
        } finally {
          clearInterval(sampler);
        }
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      }
    },
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
      await rm(archivePath, { force: true });
    },
  };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
