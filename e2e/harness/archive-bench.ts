// Reads and imports the picked archive for bench/archive-read.bench.ts and bench/import.bench.ts:
// the app's way, with fflate's streaming unzip as the comparison, and (reading only) JSZip.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import JSZip from 'jszip';
import { sniffImageType } from '../../src/archive/image-type';
import { sessionOfRecord } from '../../src/archive/import-record';
import { checkSessionRecord, sessionIdOfRecordPath } from '../../src/archive/layout';
import { readArchiveEntries } from '../../src/archive/zip-reader';
import { replaceImport } from '../../src/history/archive-jobs';
import { enqueueHistoryJob } from '../../src/archive/history-jobs';
import type { Session } from '../../src/model/model';
import { initSessions, replaceHistoryFromStaging } from '../../src/services/services';
import { sessionDatabase } from '../../src/storage/session-db';
import type { FileRecord } from '../../src/storage/session-db-open';

export type Way = 'app' | 'fflate' | 'jszip';

/**
 * What the figures mean depends on the run. Reads count unpacked bytes and report 0 conversations;
 * imports report the archive's own size as bytes and 0 entries.
 */
export interface RunFigures {
  ms: number;
  entries: number;
  bytes: number;
  conversations: number;
  longestTaskMs: number;
}

export interface ArchiveBench {
  read(way: Way): Promise<RunFigures>;
  importArchive(way: Way): Promise<RunFigures>;
}

declare global {
  interface Window {
    archiveBench: ArchiveBench;
  }
}

const picked = (): File => {
  const file = document.querySelector<HTMLInputElement>('#archive')!.files?.[0];
  if (!file) throw new Error('no archive picked');
  return file;
};

/**
 * Feeds the file's stream to fflate's Unzip. `onFile` gets every entry whole; without it the
 * chunks are only counted, as the app's read does with its own.
 */
async function unzipWithFflate(file: Blob, onFile?: (name: string, bytes: Uint8Array) => Promise<void> | void): Promise<{ entries: number; bytes: number }> {
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  let failure: unknown = null;
  // The unzip callbacks can't be awaited, so calls to onFile are chained here and run one at a
  // time, in the order the entries finish.
  let queue: Promise<void> = Promise.resolve();
  let entries = 0;
  let bytes = 0;
  unzip.onfile = (entry: UnzipFile) => {
    const parts: Uint8Array[] = [];
    entry.ondata = (error, chunk, final) => {
      if (error) failure ??= error;
      bytes += chunk.length;
      if (onFile) parts.push(chunk);
      if (!final) return;
      entries += 1;
      if (!onFile) return;
      // An entry that came in one chunk is passed on as it is, without a copy.
      const whole = parts.length === 1 ? parts[0] : concat(parts);
      queue = queue.then(() => onFile(entry.name, whole));
    };
    // Without start() the entry's data would never be delivered.
    entry.start();
  };
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    unzip.push(value, false);
    // Holds back the next chunk until the finished entries are handled, so unpacked files don't
    // pile up in memory.
    await queue;
    if (failure) throw failure;
  }
  // The empty last push tells the unzipper that the input has ended.
  unzip.push(new Uint8Array(0), true);
  await queue;
  if (failure) throw failure;
  return { entries, bytes };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // Write position of the next part: parts of 3 and 5 bytes go to offsets 0 and 3 of an 8-byte
  // result.
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

async function measured(run: () => Promise<Omit<RunFigures, 'ms' | 'longestTaskMs'>>): Promise<RunFigures> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const figures = await run();
  // Taken before the wait below, so that the extra turn isn't counted.
  const ms = performance.now() - start;
  // Entries of the last task arrive after it ended.
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  // The leading 0 covers a run without long tasks, where Math.max of nothing would give -Infinity.
  return { ...figures, ms, longestTaskMs: Math.max(0, ...longTasks) };
}

async function readWithApp(file: Blob) {
  let entries = 0;
  let bytes = 0;
  for await (const entry of readArchiveEntries(file)) {
    entries += 1;
    // The stream is read to its end before the next entry is asked for.
    for await (const chunk of entry.stream) bytes += chunk.length;
  }
  return { entries, bytes, conversations: 0 };
}

async function readWithFflate(file: Blob) {
  return { ...(await unzipWithFflate(file)), conversations: 0 };
}

async function readWithJszip(file: Blob) {
  // JSZip reads the whole file first; it checks every CRC-32 when asked to.
  const zip = await JSZip.loadAsync(file, { checkCRC32: true });
  let entries = 0;
  let bytes = 0;
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue;
    entries += 1;
    bytes += (await entry.async('uint8array')).length;
  }
  return { entries, bytes, conversations: 0 };
}

const utf8 = new TextDecoder();
const BATCH_BYTES = 8 * 1024 * 1024;

/** The comparison: fflate's unzip, the same record conversion, batched puts, one type pass. */
async function fillStagingWithFflate(file: Blob): Promise<void> {
  const db = sessionDatabase();
  let sessions: Session[] = [];
  let files: FileRecord[] = [];
  let weight = 0;
  const types = new Map<string, string>();
  // Filled from the records as they are read. An image is kept only if a record before it named
  // its path; other entries just add to the weight.
  const imageIds = new Map<string, string>();
  let writing: Promise<void> = Promise.resolve();
  // Lets one batch be written while the next one fills: it waits for the previous write, starts
  // the new one without awaiting it, and switches to fresh arrays so the running write keeps its
  // own.
  const flush = async () => {
    await writing;
    writing = db.addStagingBatch(sessions, files);
    sessions = [];
    files = [];
    weight = 0;
  };
  await unzipWithFflate(file, async (name, bytes) => {
    if (sessionIdOfRecordPath(name) !== null) {
      const { session, imagePaths } = sessionOfRecord(checkSessionRecord(JSON.parse(utf8.decode(bytes))));
      for (const [path, id] of imagePaths) imageIds.set(path, id);
      sessions.push(session);
    } else if (imageIds.has(name)) {
      const id = imageIds.get(name)!;
      const type = sniffImageType(bytes.subarray(0, 16));
      types.set(id, type);
      files.push({ id, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) });
    }
    weight += bytes.length;
    // Counts unpacked bytes. With entries of 3 MiB each, the total goes 3, 6, 9, and the third one
    // triggers the flush.
    if (weight >= BATCH_BYTES) await flush();
  });
  await flush();
  // flush() only starts the last write, so it has to be awaited separately before the types are
  // set.
  await writing;
  await db.setStagingMimeTypes(types);
}

window.archiveBench = {
  read: (way) => measured(() => (way === 'app' ? readWithApp(picked()) : way === 'fflate' ? readWithFflate(picked()) : readWithJszip(picked()))),
  importArchive: (way) =>
    measured(async () => {
      const file = picked();
      const conversations =
        way === 'app'
          ? await replaceImport(file)
          : await enqueueHistoryJob(() => replaceHistoryFromStaging(() => fillStagingWithFflate(file)));
      return { entries: 0, bytes: file.size, conversations };
    }),
};

// Signals readiness only once the sessions are initialised, so a run that waits for the flag
// doesn't include that work in its time.
void initSessions().then(() => {
  document.body.dataset.ready = 'true';
});
