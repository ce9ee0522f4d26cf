// The conversation database: conversations with their summaries, the bytes of attached files,
// and the staging stores through which a whole new history is built before it is swapped in or
// merged. Each operation is one transaction; transactions whose stores overlap run in the order
// they were created, which successive saves of one conversation rely on.
import type { Session, SessionSummary } from '../model/model';
import {
  browserOpener,
  factoryOpener,
  sharedConnection,
  type DatabaseOpener,
  type FileRecord,
  type SessionDb,
} from './session-db-open';
import { publicSummary, storedSummaryOf } from './session-db-records';
import {
  finishStagingApplyIn,
  mergeStagingIn,
  setStagingMimeTypesIn,
  stagingApplyPendingIn,
  swapStagingIn,
  type StagingMergeResult,
} from './session-db-staging';
import { inTransaction } from './session-db-tx';
import { checkpointSuperseded, mergeSession, withCheckpoint, type AnswerCheckpoint } from './session-merge';

export type { FileRecord, StoredSummary, DatabaseOpener } from './session-db-open';
export { changedHistory } from './session-db-staging';
export type { StagingMergeResult } from './session-db-staging';
export type { AnswerCheckpoint } from './session-merge';

/** What a save stored: the merged record, or nothing because the conversation was deleted. */
export type StoreOutcome = { readonly kind: 'stored'; readonly session: Session } | { readonly kind: 'deleted' };

export interface SessionDatabase {
  /** Every summary, in key order. */
  listSessionSummaries(): Promise<SessionSummary[]>;
  /** The record with the checkpoint of a still unfinished answer in place. */
  getStoredSession(id: string): Promise<Session | undefined>;
  /** At most `count` Sessions whose ids come after `after` (from the first when null), in key order. */
  readStoredSessions(after: string | null, count: number): Promise<Session[]>;
  /**
   * The Session merged into the stored record (see `mergeSession`), its rebuilt summary and the
   * given file records, all or nothing, in one transaction so that saves of several tabs cannot
   * interleave. `base` is the record as the caller last read or stored it. `known`: the caller
   * has seen the record stored, so a missing one was deleted meanwhile and nothing is written.
   */
  storeSession(session: Session, files?: readonly FileRecord[], base?: Session, known?: boolean): Promise<StoreOutcome>;
  /** Keeps the latest state of a streaming answer of conversation `id` (one per conversation). */
  storeAnswerCheckpoint(id: string, message: AnswerCheckpoint['message']): Promise<void>;
  /** A missing Session changes nothing. */
  renameStoredSession(id: string, title: string): Promise<void>;
  /** Deletes the Session and its summary, and the bytes of files no other conversation lists. */
  deleteStoredSession(id: string): Promise<void>;
  getFileBytes(fileId: string): Promise<Blob | undefined>;
  /** Empties the staging stores, or finishes a swap or merge that passed its point of no return. */
  clearStaging(): Promise<void>;
  /** Fails when a Session with that id is already staged. */
  addStagingSession(session: Session): Promise<void>;
  putStagingFiles(files: readonly FileRecord[]): Promise<void>;
  /** Adds the Sessions and puts the files in one transaction; fails like `addStagingSession`. */
  addStagingBatch(sessions: readonly Session[], files: readonly FileRecord[]): Promise<void>;
  /**
   * Sets each staged question file's media type from the map ("" when it has none), in every
   * staged Session or only in those of `ids`.
   */
  setStagingMimeTypes(types: ReadonlyMap<string, string>, ids?: readonly string[]): Promise<void>;
  /** Replaces the whole live history by the staged one; the new summaries in key order. */
  swapStaging(): Promise<SessionSummary[]>;
  mergeStaging(): Promise<StagingMergeResult>;
  /** Drops the shared connection (the next operation opens a new one). */
  close(): void;
}

export interface SessionDatabaseOptions {
  /** Opens the raw connection; defaults to the browser's IndexedDB. */
  readonly open?: DatabaseOpener;
  readonly indexedDB?: IDBFactory;
}

export function createSessionDatabase(options: SessionDatabaseOptions = {}): SessionDatabase {
  const connection = sharedConnection(options.open ?? (options.indexedDB ? factoryOpener(options.indexedDB) : browserOpener));
  // A swap or merge left half-moved by a reload is finished before anything reads the history.
  // Another tab moving it now holds the staging: its end is awaited. This tab's own swap is
  // left to itself.
  let settled: { readonly opening: Promise<SessionDb>; readonly ready: Promise<SessionDb> } | null = null;
  const settle = async (db: SessionDb): Promise<SessionDb> => {
    if (stagingHeldHere === 0 && (await stagingApplyPendingIn(db))) await withStaging(() => finishStagingApplyIn(db));
    return db;
  };
  const ready = (): Promise<SessionDb> => {
    const opening = connection.get();
    if (settled?.opening !== opening) {
      const current = { opening, ready: opening.then(settle) };
      // A failed finish is tried again by the next operation.
      current.ready.catch(() => {
        if (settled === current) settled = null;
      });
      settled = current;
    }
    return settled.ready;
  };
  const withDb = async <T>(body: (db: SessionDb) => Promise<T>): Promise<T> => body(await ready());
  // For clearing staging, which finishes a pending move itself: waiting for the settling here
  // would wait for the staging lock that the clearing tab may hold.
  const withOpenDb = async <T>(body: (db: SessionDb) => Promise<T>): Promise<T> => body(await connection.get());

  return {
    listSessionSummaries: () =>
      withDb((db) =>
        inTransaction(db, ['sessionSummaries'], 'readonly', async (tx) =>
          (await tx.objectStore('sessionSummaries').getAll()).map(publicSummary),
        ),
      ),

    getStoredSession: (id) =>
      withDb((db) =>
        inTransaction(db, ['sessions', 'answerCheckpoints'], 'readonly', async (tx) => {
          const record = await tx.objectStore('sessions').get(id);
          return record && withCheckpoint(record, await tx.objectStore('answerCheckpoints').get(id));
        }),
      ),

    readStoredSessions: (after, count) =>
      withDb((db) =>
        inTransaction(db, ['sessions'], 'readonly', (tx) =>
          tx.objectStore('sessions').getAll(after === null ? undefined : IDBKeyRange.lowerBound(after, true), count),
        ),
      ),

    storeSession: (session, files = [], base, known = base !== undefined) =>
      withDb((db) =>
        inTransaction(db, ['sessions', 'sessionSummaries', 'files', 'answerCheckpoints'], 'readwrite', async (tx) => {
          const sessions = tx.objectStore('sessions');
          const stored = await sessions.get(session.id);
          if (!stored && known) return { kind: 'deleted' } as const;
          const merged = stored ? mergeSession(stored, session, base) : session;
          const fileStore = tx.objectStore('files');
          for (const file of files) await fileStore.put({ id: file.id, blob: file.blob });
          if (merged !== stored) {
            await sessions.put(merged);
            await tx.objectStore('sessionSummaries').put(storedSummaryOf(merged));
          }
          const checkpoints = tx.objectStore('answerCheckpoints');
          if (checkpointSuperseded(await checkpoints.get(session.id), session, base)) await checkpoints.delete(session.id);
          return { kind: 'stored', session: merged } as const;
        }),
      ),

    storeAnswerCheckpoint: (id, message) =>
      withDb((db) =>
        inTransaction(db, ['answerCheckpoints'], 'readwrite', async (tx) => {
          await tx.objectStore('answerCheckpoints').put({ id, message });
        }),
      ),

    renameStoredSession: (id, title) =>
      withDb((db) =>
        inTransaction(db, ['sessions', 'sessionSummaries'], 'readwrite', async (tx) => {
          const sessions = tx.objectStore('sessions');
          const stored = await sessions.get(id);
          if (!stored) return;
          const renamed: Session = { ...stored, title };
          await sessions.put(renamed);
          await tx.objectStore('sessionSummaries').put(storedSummaryOf(renamed));
        }),
      ),

    deleteStoredSession: (id) =>
      withDb((db) =>
        inTransaction(db, ['sessions', 'sessionSummaries', 'files', 'answerCheckpoints'], 'readwrite', async (tx) => {
          const summaries = tx.objectStore('sessionSummaries');
          const summary = await summaries.get(id);
          await tx.objectStore('sessions').delete(id);
          await tx.objectStore('answerCheckpoints').delete(id);
          await summaries.delete(id);
          // The summary is gone from the index by now, so a count of 0 means no other user.
          const byFile = summaries.index('fileIds');
          const files = tx.objectStore('files');
          for (const fileId of summary?.fileIds ?? []) {
            if ((await byFile.count(fileId)) === 0) await files.delete(fileId);
          }
        }),
      ),

    getFileBytes: (fileId) =>
      withDb((db) =>
        inTransaction(db, ['files'], 'readonly', async (tx) => (await tx.objectStore('files').get(fileId))?.blob),
      ),

    clearStaging: () =>
      withOpenDb(async (db) => {
        // What a failed move left staged is the history now: it is moved, not dropped.
        const pending = await inTransaction(db, ['sessionsStaging', 'filesStaging', 'stagingApply'], 'readwrite', async (tx) => {
          if ((await tx.objectStore('stagingApply').count()) > 0) return true;
          await Promise.all([tx.objectStore('sessionsStaging').clear(), tx.objectStore('filesStaging').clear()]);
          return false;
        });
        if (pending) await finishStagingApplyIn(db);
      }),

    addStagingSession: (session) =>
      withDb((db) =>
        inTransaction(db, ['sessionsStaging'], 'readwrite', async (tx) => {
          await tx.objectStore('sessionsStaging').add(session);
        }),
      ),

    putStagingFiles: (files) =>
      withDb((db) =>
        inTransaction(db, ['filesStaging'], 'readwrite', async (tx) => {
          const store = tx.objectStore('filesStaging');
          await Promise.all(files.map((file) => store.put({ id: file.id, blob: file.blob })));
        }),
      ),

    addStagingBatch: (sessions, files) =>
      withDb((db) =>
        inTransaction(db, ['sessionsStaging', 'filesStaging'], 'readwrite', async (tx) => {
          const staged = tx.objectStore('sessionsStaging');
          const stagedFiles = tx.objectStore('filesStaging');
          // Issued together: one round trip per batch instead of one per record.
          await Promise.all([
            ...sessions.map((session) => staged.add(session)),
            ...files.map((file) => stagedFiles.put({ id: file.id, blob: file.blob })),
          ]);
        }),
      ),

    setStagingMimeTypes: (types, ids) => withDb((db) => setStagingMimeTypesIn(db, types, ids)),
    swapStaging: () => withDb(swapStagingIn),
    mergeStaging: () => withDb(mergeStagingIn),
    close: () => connection.close(),
  };
}

/**
 * Returns a function that writes "[storage] <operation> failed" with the failure to the
 * diagnostic log.
 */
export function storageFailureLogger(operation: string): (failure: unknown) => void {
  return (failure) => console.error(`[storage] ${operation} failed`, failure);
}

let persistRequested = false;

/**
 * Asks the browser once to keep this site's storage when space runs short. A refusal or a
 * platform without the request changes nothing and shows nothing.
 */
export function requestPersistentStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): void {
  if (persistRequested) return;
  persistRequested = true;
  if (typeof storage?.persist !== 'function') return;
  void storage.persist().catch(() => false);
}

// The shared database of the app. Tests and the browser harness may put their own in place.
let current: SessionDatabase = createSessionDatabase();

export function sessionDatabase(): SessionDatabase {
  return current;
}

/** Puts `db` in place of the shared database and returns the one it replaced. */
export function setSessionDatabase(db: SessionDatabase): SessionDatabase {
  const previous = current;
  current = db;
  return previous;
}

export const listSessionSummaries = (): Promise<SessionSummary[]> => current.listSessionSummaries();
export const getStoredSession = (id: string): Promise<Session | undefined> => current.getStoredSession(id);
export const storeSession = (session: Session, files?: readonly FileRecord[], base?: Session, known?: boolean): Promise<StoreOutcome> =>
  current.storeSession(session, files, base, known);
export const renameStoredSession = (id: string, title: string): Promise<void> => current.renameStoredSession(id, title);
export const deleteStoredSession = (id: string): Promise<void> => current.deleteStoredSession(id);
export const getFileBytes = (fileId: string): Promise<Blob | undefined> => current.getFileBytes(fileId);
export const clearStaging = (): Promise<void> => current.clearStaging();
export const addStagingSession = (session: Session): Promise<void> => current.addStagingSession(session);
export const putStagingFiles = (files: readonly FileRecord[]): Promise<void> => current.putStagingFiles(files);
export const setStagingMimeTypes = (types: ReadonlyMap<string, string>, ids?: readonly string[]): Promise<void> =>
  current.setStagingMimeTypes(types, ids);
export const swapStaging = (): Promise<SessionSummary[]> => current.swapStaging();
export const mergeStaging = (): Promise<StagingMergeResult> => current.mergeStaging();

// Held by every tab while it fills the staging stores and swaps or merges them in; a tab that
// starts up clears only staging nobody holds, so another tab's running import is left alone.
const STAGING_LOCK = 'voryn-history-staging';
// Jobs of this tab holding the staging now.
let stagingHeldHere = 0;

function stagingLocks(): LockManager | undefined {
  return globalThis.navigator?.locks;
}

function withStaging<T>(job: () => Promise<T>): Promise<T> {
  const locks = stagingLocks();
  return locks ? locks.request(STAGING_LOCK, job) : job();
}

/** Runs `job` while this tab holds the staging stores. */
export function holdingStaging<T>(job: () => Promise<T>): Promise<T> {
  return withStaging(async () => {
    stagingHeldHere += 1;
    try {
      return await job();
    } finally {
      stagingHeldHere -= 1;
    }
  });
}

/**
 * Empties what a reload or crash during an import left in the staging stores. The live history
 * was not touched by it, unless a swap or merge had passed its point of no return: clearing
 * finishes that one instead.
 */
export async function clearAbandonedStaging(): Promise<void> {
  const locks = stagingLocks();
  if (!locks) return current.clearStaging();
  await locks.request(STAGING_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock) await current.clearStaging();
  });
}
