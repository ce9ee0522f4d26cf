// Applying the staging stores to the live history: swap (replace everything) and merge, plus
// the media-type update of staged Sessions. Swap and merge walk the staging stores in key order
// a page of records at a time, issuing each page's requests together: awaiting every request
// alone made a swap of a few thousand conversations take seconds. A page is small, so a large
// history is never held in memory whole.
//
// Neither runs as one transaction: Chromium holds a transaction's whole write set until it
// commits and then copies all its files at once, so a swap of a gigabyte history grew the
// browser by hundreds of megabytes. Instead each first checks every staged conversation, then
// commits a marker (with the swap, the clearing of the live stores) as its point of no return,
// and moves the staging in bounded transactions, each deleting from staging what it moved.
// Before the marker the live history is untouched; after it, whoever opens the database
// finishes the move, so a reload or crash in between never leaves a mixed history.
import type { Session, SessionSummary } from '../model/model';
import type { SessionDb, StagingApply } from './session-db-open';
import { publicSummary, sessionFileIds, stagedWins, storedSummaryOf, withMimeTypes } from './session-db-records';
import { inTransaction, writes, type Tx } from './session-db-tx';

export interface StagingMergeResult {
  /** Every live summary after the merge, in key order. */
  readonly summaries: SessionSummary[];
  readonly added: number;
  readonly updated: number;
  readonly skipped: number;
  /** The added or updated conversation with the latest `updatedAt`, or null. */
  readonly latestChangedId: string | null;
}

const MOVE_STORES = ['sessions', 'sessionSummaries', 'files', 'sessionsStaging', 'filesStaging', 'stagingApply'] as const;
// Small enough that reading or writing one page is a short task.
const PAGE = 16;
// What one moving transaction carries at most: a few megabytes. Chromium's commit work grows
// with what was written, not with the number of commits: smaller ones measured no slower.
const MOVE_SESSIONS = 128;
const MOVE_FILES = 64;
const MOVE_FILE_BYTES = 16 * 1024 * 1024;
const MARKER = 'apply';

type MoveTx = Tx<Mutable<typeof MOVE_STORES>, 'readwrite'>;
type Mutable<T extends readonly unknown[]> = [...T];

/** The merge's counts; a move finished after a reload counts into a tally nobody reads. */
interface MergeTally {
  added: number;
  updated: number;
  skipped: number;
  latestTime: number;
  latestChangedId: string | null;
}

const after = (key: string | null): IDBKeyRange | undefined => (key === null ? undefined : IDBKeyRange.lowerBound(key, true));

export function setStagingMimeTypesIn(db: SessionDb, types: ReadonlyMap<string, string>, ids?: readonly string[]): Promise<void> {
  return inTransaction(db, ['sessionsStaging'], 'readwrite', async (tx) => {
    const store = tx.objectStore('sessionsStaging');
    if (ids) {
      for (let at = 0; at < ids.length; at += PAGE) {
        const page = await Promise.all(ids.slice(at, at + PAGE).map((id) => store.get(id)));
        const writes: Promise<unknown>[] = [];
        for (const staged of page) {
          const next = staged && withMimeTypes(staged, types);
          if (next && next !== staged) writes.push(store.put(next));
        }
        await Promise.all(writes);
      }
      return;
    }
    let cursor = await store.openCursor();
    while (cursor) {
      const next = withMimeTypes(cursor.value, types);
      if (next !== cursor.value) await cursor.update(next);
      cursor = await cursor.continue();
    }
  });
}

/**
 * Reads every staged conversation once and builds its summary, so that a record which cannot
 * be applied fails the swap or merge before the live history is touched.
 */
function checkStaged(db: SessionDb): Promise<void> {
  return inTransaction(db, ['sessionsStaging'], 'readonly', async (tx) => {
    const store = tx.objectStore('sessionsStaging');
    let last: string | null = null;
    for (;;) {
      const page = await store.getAll(after(last), PAGE);
      if (page.length === 0) return;
      for (const session of page) storedSummaryOf(session);
      last = page[page.length - 1].id;
    }
  });
}

/** The point of no return: the marker, and for a swap the live stores emptied with it. */
function begin(db: SessionDb, mode: StagingApply['mode']): Promise<void> {
  return inTransaction(db, ['sessions', 'sessionSummaries', 'files', 'stagingApply'], 'readwrite', async (tx) => {
    const writes: Promise<unknown>[] = [tx.objectStore('stagingApply').put({ id: MARKER, mode })];
    if (mode === 'swap') writes.push(tx.objectStore('sessions').clear(), tx.objectStore('sessionSummaries').clear(), tx.objectStore('files').clear());
    await Promise.all(writes);
  });
}

/**
 * Moves up to MOVE_SESSIONS staged conversations and deletes them (and, in a merge, those it
 * skips) from staging in the same transaction; whether there were any.
 */
async function moveSessions(tx: MoveTx, mode: StagingApply['mode'], tally: MergeTally): Promise<boolean> {
  const staging = tx.objectStore('sessionsStaging');
  const sessions = tx.objectStore('sessions');
  const summaries = tx.objectStore('sessionSummaries');
  const files = tx.objectStore('files');
  const stagedFiles = tx.objectStore('filesStaging');
  const pending = writes();
  const take = (staged: Session): void => {
    pending.push(sessions.put(staged), summaries.put(storedSummaryOf(staged)));
  };
  let last: string | null = null;
  for (let moved = 0; moved < MOVE_SESSIONS; ) {
    const page = await staging.getAll(after(last), PAGE);
    if (page.length === 0) break;
    if (mode === 'swap') {
      page.forEach(take);
    } else {
      const lives = await Promise.all(page.map((staged) => sessions.get(staged.id)));
      const taken = page.filter((staged, i) => {
        const live = lives[i];
        const wins = !live || stagedWins(staged, live);
        if (!live) tally.added += 1;
        else if (wins) tally.updated += 1;
        else tally.skipped += 1;
        // At least as late: among equal times the later one in key order wins.
        if (wins && staged.updatedAt >= tally.latestTime) {
          tally.latestTime = staged.updatedAt;
          tally.latestChangedId = staged.id;
        }
        return wins;
      });
      taken.forEach(take);
      // Bytes of taken conversations replace live ones; the file pass only fills gaps. Once
      // put, they leave staging: a later conversation listing the same file finds them live.
      // Files of skipped ones stay staged, as a later taken one may list them too.
      const ids = [...new Set(taken.flatMap(sessionFileIds))];
      const bytes = await Promise.all(ids.map((id) => stagedFiles.get(id)));
      for (const record of bytes) if (record) pending.push(files.put(record), stagedFiles.delete(record.id));
    }
    for (const staged of page) pending.push(staging.delete(staged.id));
    moved += page.length;
    last = page[page.length - 1].id;
  }
  await pending.done();
  return last !== null;
}

/** Moves up to MOVE_FILES staged files (or MOVE_FILE_BYTES) out of staging, like `moveSessions`. */
async function moveFiles(tx: MoveTx, mode: StagingApply['mode']): Promise<boolean> {
  const staging = tx.objectStore('filesStaging');
  const files = tx.objectStore('files');
  const pending = writes();
  let last: string | null = null;
  for (let moved = 0, bytes = 0; moved < MOVE_FILES && bytes < MOVE_FILE_BYTES; ) {
    const page = await staging.getAll(after(last), PAGE);
    if (page.length === 0) break;
    const known = mode === 'swap' ? [] : await Promise.all(page.map((record) => files.getKey(record.id)));
    page.forEach((record, i) => {
      if (known[i] === undefined) pending.push(files.put(record));
      pending.push(staging.delete(record.id));
    });
    moved += page.length;
    bytes += page.reduce((sum, record) => sum + record.blob.size, 0);
    last = page[page.length - 1].id;
  }
  await pending.done();
  return last !== null;
}

/** Whether a swap or merge has passed its point of no return and not finished moving. */
export function stagingApplyPendingIn(db: SessionDb): Promise<boolean> {
  return inTransaction(db, ['stagingApply'], 'readonly', async (tx) => (await tx.objectStore('stagingApply').getKey(MARKER)) !== undefined);
}

/**
 * Finishes the move of a swap or merge past its point of no return, one bounded transaction
 * at a time: the conversations first, then the files, then the marker is dropped. Nothing when
 * none is pending. What a transaction moves leaves staging with it, so the data is never held
 * twice (a full disk fails no later attempt for that) and a reload goes on with what is left.
 */
export async function finishStagingApplyIn(db: SessionDb, tally: MergeTally = newTally()): Promise<void> {
  for (;;) {
    const more = await inTransaction(db, [...MOVE_STORES], 'readwrite', async (tx) => {
      const markers = tx.objectStore('stagingApply');
      const marker = await markers.get(MARKER);
      if (!marker) return false;
      if (!(await moveSessions(tx, marker.mode, tally)) && !(await moveFiles(tx, marker.mode))) await markers.delete(MARKER);
      return true;
    });
    if (!more) return;
  }
}

function newTally(): MergeTally {
  return { added: 0, updated: 0, skipped: 0, latestTime: -1, latestChangedId: null };
}

function liveSummaries(db: SessionDb): Promise<SessionSummary[]> {
  return inTransaction(db, ['sessionSummaries'], 'readonly', async (tx) => (await tx.objectStore('sessionSummaries').getAll()).map(publicSummary));
}

const pastNoReturn = new WeakSet<object>();

/**
 * Whether a swap or merge failed after its point of no return: the live history then is no
 * longer the one before it, and whoever showed that one must read it again.
 */
export function changedHistory(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && pastNoReturn.has(failure);
}

async function afterNoReturn<R>(work: () => Promise<R>): Promise<R> {
  try {
    return await work();
  } catch (failure) {
    if (typeof failure === 'object' && failure !== null) pastNoReturn.add(failure);
    throw failure;
  }
}

export async function swapStagingIn(db: SessionDb): Promise<SessionSummary[]> {
  await checkStaged(db);
  await begin(db, 'swap');
  return afterNoReturn(async () => {
    await finishStagingApplyIn(db);
    return liveSummaries(db);
  });
}

export async function mergeStagingIn(db: SessionDb): Promise<StagingMergeResult> {
  await checkStaged(db);
  await begin(db, 'merge');
  return afterNoReturn(async () => {
    const tally = newTally();
    await finishStagingApplyIn(db, tally);
    const { added, updated, skipped, latestChangedId } = tally;
    return { summaries: await liveSummaries(db), added, updated, skipped, latestChangedId };
  });
}
