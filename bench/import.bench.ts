// Importing a history archive into IndexedDB in headless Chromium (replace import, picked
// File, through the app's job queue and history replacement), against fflate's streaming
// unzip with the same record conversion and batched puts in the same run. Memory is the peak
// growth of Chromium's resident memory (all its processes) during an import.
// Run: npm run bench -- import [megabytes, 200 by default] [merge] (ARCHIVE_RUNS=n, 3 by default);
// with "merge" both import by merging into the empty history instead of replacing it.
import { mb, median, openBenchPage } from './archive-bench-page.ts';

const megabytes = Number(process.argv[2] ?? 200);
const step = process.argv[3] === 'merge' ? 'mergeArchive' : 'importArchive';
const runs = Number(process.env.ARCHIVE_RUNS ?? 3);

const bench = await openBenchPage(megabytes, false);
try {
  const { archive } = bench;
  console.log(`stored archive: ${mb(archive.bytes)}, ${archive.conversations} conversations, ${archive.messages} messages, ${archive.images} images`);
  console.log(step === 'mergeArchive' ? 'merge import into an empty history' : 'replace import');
  const figures: Record<'app' | 'fflate', { ms: number[]; peak: number[]; task: number[] }> = {
    app: { ms: [], peak: [], task: [] },
    fflate: { ms: [], peak: [], task: [] },
  };
  for (let i = 0; i < runs; i++) {
    for (const way of ['app', 'fflate'] as const) {
      const run = await bench.measure(step, way);
      if (run.conversations !== archive.conversations) throw new Error(`${way} imported ${run.conversations} of ${archive.conversations}`);
      figures[way].ms.push(run.ms);
      figures[way].peak.push(run.peakBytes);
      figures[way].task.push(run.longestTaskMs);
    }
  }
  for (const way of ['app', 'fflate'] as const) {
    const f = figures[way];
    console.log(
      `${(way === 'app' ? 'app import' : 'fflate + batched puts').padEnd(22)} median ${(median(f.ms) / 1000).toFixed(2)} s   peak +${mb(median(f.peak))}   longest task ${median(f.task).toFixed(0)} ms`,
    );
  }
  console.log(`ratio (app / fflate + batched puts): time ${(median(figures.app.ms) / median(figures.fflate.ms)).toFixed(2)}`);
} finally {
  await bench.close();
}
