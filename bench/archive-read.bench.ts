// Reading a history archive in headless Chromium from a picked File: every entry read to its
// end with its length and CRC-32 checked, against fflate's streaming unzip (which checks no
// CRC) and JSZip (CRC-32 checks on) reading the same file in the same run. Once for a stored archive (as this app exports) and once for a deflated one.
// Memory is the peak growth of Chromium's resident memory during a read: the browser process,
// the page's renderer, GPU and utility processes (not the browser's own interface renderer).
// Run: npm run bench -- archive-read [megabytes, 200 by default] (ARCHIVE_RUNS=n, 3 by default)
import { mb, median, openBenchPage } from './archive-bench-page.ts';
import type { RunFigures, Way } from '../e2e/harness/archive-bench.ts';

const megabytes = Number(process.argv[2] ?? 200);
const runs = Number(process.env.ARCHIVE_RUNS ?? 3);

for (const deflate of [false, true]) {
  const bench = await openBenchPage(megabytes, deflate);
  try {
    const { archive } = bench;
    console.log(
      `\n${deflate ? 'deflated' : 'stored'} archive: ${mb(archive.bytes)}, ${archive.conversations} conversations, ${archive.messages} messages, ${archive.images} images`,
    );
    const ways = ['app', 'fflate', 'jszip'] as const;
    const names: Record<Way, string> = { app: 'app reader', fflate: 'fflate Unzip', jszip: 'JSZip' };
    const figures: Record<Way, { ms: number[]; peak: number[]; task: number[]; work?: RunFigures }> = {
      app: { ms: [], peak: [], task: [] },
      fflate: { ms: [], peak: [], task: [] },
      jszip: { ms: [], peak: [], task: [] },
    };
    for (let i = 0; i < runs; i++) {
      for (const way of ways) {
        const run = await bench.measure('read', way);
        // The same work or no comparison: every way must hand out the same entries and bytes.
        const first = figures.app.work ?? run;
        if (run.entries !== first.entries || run.bytes !== first.bytes) {
          throw new Error(`${names[way]} read ${run.entries} entries, ${run.bytes} bytes; app reader ${first.entries}, ${first.bytes}`);
        }
        figures[way].work = run;
        figures[way].ms.push(run.ms);
        figures[way].peak.push(run.peakBytes);
        figures[way].task.push(run.longestTaskMs);
      }
    }
    for (const way of ways) {
      const f = figures[way];
      console.log(
        `${names[way].padEnd(13)} median ${(median(f.ms) / 1000).toFixed(2)} s   peak +${mb(median(f.peak))}   longest task ${median(f.task).toFixed(0)} ms`,
      );
    }
    const ratio = (other: Way) => (median(figures.app.ms) / median(figures[other].ms)).toFixed(2);
    console.log(`ratio of time: app / fflate ${ratio('fflate')}, app / JSZip ${ratio('jszip')}`);
  } finally {
    await bench.close();
  }
}
