// Opening the conversation database: its name, version, stores and the `fileIds` index.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { Session, SessionSummary } from '../model/model';
import type { AnswerCheckpoint } from './session-merge';
import { openedAhead } from './opened-ahead';

const SESSION_DB_NAME = 'voryn-sessions';
// 2: `answerCheckpoints`, the latest state of each streaming answer.
// 3: `stagingApply`, the progress of a swap or merge that has passed its point of no return.
const SESSION_DB_VERSION = 3;

/** The bytes of one attached file, keyed by the AttachedFile's `id`. */
export interface FileRecord {
  readonly id: string;
  readonly blob: Blob;
}

/** A summary as stored: the four summary fields plus the ids of every attached file. */
export interface StoredSummary extends SessionSummary {
  readonly fileIds: readonly string[];
}

/**
 * Written when a swap or merge of the staging stores passes its point of no return: from then
 * on the staged history is the one that counts, and whoever opens the database finishes moving
 * it: what is still staged is what remains to move.
 */
export interface StagingApply {
  readonly id: 'apply';
  readonly mode: 'swap' | 'merge';
}

export interface SessionDbSchema extends DBSchema {
  sessions: { key: string; value: Session };
  sessionSummaries: { key: string; value: StoredSummary; indexes: { fileIds: string } };
  files: { key: string; value: FileRecord };
  sessionsStaging: { key: string; value: Session };
  filesStaging: { key: string; value: FileRecord };
  answerCheckpoints: { key: string; value: AnswerCheckpoint };
  stagingApply: { key: string; value: StagingApply };
}

export type SessionDb = IDBPDatabase<SessionDbSchema>;

/** Opens a raw connection; tests pass their own to inject failures. */
export type DatabaseOpener = () => Promise<IDBDatabase>;

function createStores(db: IDBDatabase): void {
  const keyed = { keyPath: 'id' };
  for (const name of ['sessions', 'files', 'sessionsStaging', 'filesStaging', 'answerCheckpoints', 'stagingApply']) {
    if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, keyed);
  }
  if (!db.objectStoreNames.contains('sessionSummaries')) {
    const summaries = db.createObjectStore('sessionSummaries', keyed);
    // One index entry per listed file id: counting entries tells how many conversations use a file.
    summaries.createIndex('fileIds', 'fileIds', { multiEntry: true });
  }
}

/** Opener over an IDBFactory (the browser's by default, looked up when first used). */
export function factoryOpener(factory?: IDBFactory): DatabaseOpener {
  return () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const source = factory ?? globalThis.indexedDB;
      if (!source) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = source.open(SESSION_DB_NAME, SESSION_DB_VERSION);
      request.onupgradeneeded = () => createStores(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Opening ${SESSION_DB_NAME} failed`));
    });
}

const sessionDbAhead = openedAhead<IDBDatabase>();

/**
 * Begins opening the browser's database before anything asks for it: start-up calls this
 * before the rest of the code is evaluated, so the open runs meanwhile. The first open of
 * `browserOpener` takes that connection.
 */
export function openSessionDbAhead(): void {
  sessionDbAhead.begin(factoryOpener(), (raw, drop) => {
    // Until taken, no one else would hear a newer version ask for the database.
    raw.onversionchange = () => {
      drop();
      raw.close();
    };
  });
}

/** The browser's database: the connection opened ahead when there is one, else a new one. */
export const browserOpener: DatabaseOpener = () => sessionDbAhead.take() ?? factoryOpener()();

/**
 * One shared connection, opened on first use. A failed open is forgotten so that a later
 * operation (a retried save) tries again; a connection that the browser closes or that a
 * newer version asks to release is dropped likewise.
 */
export function sharedConnection(open: DatabaseOpener): { get(): Promise<SessionDb>; close(): void } {
  let pending: Promise<SessionDb> | null = null;
  const forget = (db: IDBDatabase, which: Promise<SessionDb>): void => {
    if (pending === which) pending = null;
    db.close();
  };
  return {
    get() {
      if (pending) return pending;
      const opening: Promise<SessionDb> = open().then((raw) => {
        raw.onversionchange = () => forget(raw, opening);
        raw.onclose = () => forget(raw, opening);
        return wrap(raw) as unknown as SessionDb;
      });
      pending = opening;
      opening.catch(() => {
        if (pending === opening) pending = null;
      });
      return opening;
    },
    close() {
      const current = pending;
      pending = null;
      void current?.then((db) => db.close(), () => undefined);
    },
  };
}
