// Import of a history archive: a quick look at its beginning, then every conversation and image
// written to the staging stores inside the engine's history replacement, which swaps them in
// (replace) or merges them (merge). Entries are read strictly one after another; what they
// yield is staged in batches, one transaction each, while the next entries are read.
import type { Session } from '../model/model';
import { sessionDatabase } from '../storage/session-db';
import type { FileRecord } from '../storage/session-db-open';
import { withMimeTypes } from '../storage/session-db-records';
import { BackupError } from './backup-error';
import { sniffImageType } from './image-type';
import { sessionOfRecord } from './import-record';
import {
  INDEX_PATH,
  MANIFEST_PATH,
  USER_PATH,
  checkIndex,
  checkManifest,
  checkSessionRecord,
  sessionFileFolder,
  sessionIdOfRecordPath,
} from './layout';
import { ArchiveDirectory, readArchiveDirectory, readArchiveEntries, startsLikeZip, type ArchiveEntry } from './zip-reader';

const MiB = 1024 * 1024;
/** The largest JSON record (manifest, account, conversation, index) an import reads. */
export const RECORD_LIMIT = 64 * MiB;
/** The largest image entry an import reads. */
export const IMAGE_LIMIT = 64 * MiB;
// A batch is written once it holds this much; one transaction per record was the slowest part
// of a large import. The count bounds the task that serializes a batch's Sessions.
const BATCH_BYTES = 8 * MiB;
const BATCH_SESSIONS = 32;

export interface MergeResult {
  readonly added: number;
  readonly updated: number;
  readonly skipped: number;
  /** Conversations in the history after the merge. */
  readonly total: number;
  /** The added or updated conversation with the latest `updatedAt`, or null. */
  readonly latestChangedId: string | null;
}

/**
 * The entry's bytes. The reader never yields more than the entry's declared size, so checking
 * that size first bounds the memory by `limit`, whatever the data inflates to.
 */
async function readBytes(entry: ArchiveEntry, limit: number): Promise<Uint8Array> {
  if (entry.size > limit) throw new BackupError('backupTooLarge');
  let bytes: Uint8Array | null = null;
  let at = 0;
  for await (const chunk of entry.stream) {
    if (bytes === null && chunk.length === entry.size) {
      // A copy: the chunk may be a view of the reader's window, which the next read reuses.
      bytes = chunk.slice();
    } else {
      bytes ??= new Uint8Array(entry.size);
      bytes.set(chunk, at);
    }
    at += chunk.length;
  }
  return bytes ?? new Uint8Array(0);
}

async function drain(entry: ArchiveEntry, limit: number): Promise<void> {
  if (entry.size > limit) throw new BackupError('backupTooLarge');
  for await (const _chunk of entry.stream) {
    // Read to the end so that its length and CRC are checked.
  }
}

/**
 * The image's bytes with the type found in them. Stored data stays a slice of the archive, so
 * a large import keeps no image bytes of its own in memory.
 */
async function readImage(entry: ArchiveEntry): Promise<Blob> {
  if (!entry.slice) {
    const bytes = await readBytes(entry, IMAGE_LIMIT);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffImageType(bytes.subarray(0, 16)) });
  }
  if (entry.size > IMAGE_LIMIT) throw new BackupError('backupTooLarge');
  const head = new Uint8Array(Math.min(16, entry.size));
  let at = 0;
  for await (const chunk of entry.stream) {
    if (at >= head.length) continue;
    const part = chunk.subarray(0, head.length - at);
    head.set(part, at);
    at += part.length;
  }
  return entry.slice.slice(0, entry.size, sniffImageType(head));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function readJson(entry: ArchiveEntry): Promise<unknown> {
  const bytes = await readBytes(entry, RECORD_LIMIT);
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw new BackupError('backupInvalidJson');
  }
}

/**
 * Refuses an obviously wrong file before anything is touched. The directory it returns lets
 * the import walk the archive without reading the directory again.
 */
export async function checkArchiveFormat(file: Blob): Promise<ArchiveDirectory> {
  if (!(await startsLikeZip(file))) throw new BackupError('backupUnrecognized');
  const directory = await readArchiveDirectory(file);
  for await (const entry of readArchiveEntries(directory)) {
    if (entry.path !== MANIFEST_PATH) throw new BackupError('backupUnrecognized');
    checkManifest(await readJson(entry));
    return directory;
  }
  throw new BackupError('backupUnrecognized');
}

function incomplete(): never {
  throw new BackupError('backupIncomplete');
}

type Phase = 'start' | 'manifest' | 'sessions' | 'index';

/** Fills the staging stores with the archive's conversations and images. */
export async function importArchive(source: Blob | ArchiveDirectory): Promise<void> {
  // A directory comes from `checkArchiveFormat`, which has looked at the signature already.
  if (!(source instanceof ArchiveDirectory) && !(await startsLikeZip(source))) throw new BackupError('backupUnrecognized');
  const db = sessionDatabase();
  let phase: Phase = 'start';
  let lastSessionId: string | null = null;
  const sessionIds = new Set<string>();
  let indexIds: string[] | null = null;
  const expected = new Map<string, string>();
  const stored = new Map<string, string>();

  let sessions: Session[] = [];
  let files: FileRecord[] = [];
  let batchBytes = 0;
  // Staged Sessions with image ids whose bytes had not come yet when they were written.
  const untyped = new Map<string, readonly string[]>();
  let writing: Promise<void> = Promise.resolve();

  /** Starts writing the batch once the one before has committed; a failed write fails here. */
  const flush = async (): Promise<void> => {
    if (sessions.length === 0 && files.length === 0) return;
    const typed = sessions.map((session) => withMimeTypes(session, stored));
    for (const session of sessions) {
      const missing = imageIdsOf(session).filter((id) => !stored.has(id));
      if (missing.length > 0) untyped.set(session.id, missing);
    }
    const batch = files;
    sessions = [];
    files = [];
    batchBytes = 0;
    await writing;
    writing = db.addStagingBatch(typed, batch);
  };

  /** The conversation whose file folder holds `path`, among those read. */
  const ownerOf = (path: string): string | null => {
    if (phase !== 'index') return lastSessionId !== null && path.startsWith(sessionFileFolder(lastSessionId)) ? lastSessionId : null;
    const rest = path.slice('chat_sessions/'.length);
    if (!path.startsWith('chat_sessions/')) return null;
    for (let at = rest.indexOf('_files/'); at >= 0; at = rest.indexOf('_files/', at + 1)) {
      const id = rest.slice(0, at);
      if (sessionIds.has(id)) return id;
    }
    return null;
  };

  try {
    for await (const entry of readArchiveEntries(source)) {
      const { path } = entry;
      if (phase === 'start') {
        if (path !== MANIFEST_PATH) throw new BackupError('backupUnrecognized');
        checkManifest(await readJson(entry));
        phase = 'manifest';
        continue;
      }
      if (path === USER_PATH) {
        if (phase !== 'manifest') incomplete();
        await drain(entry, RECORD_LIMIT);
        continue;
      }
      const recordId = sessionIdOfRecordPath(path);
      if (recordId !== null) {
        if (phase === 'index') incomplete();
        // The images of the record before come right after it, so its batch is complete here.
        if (batchBytes >= BATCH_BYTES || sessions.length >= BATCH_SESSIONS) await flush();
        const size = entry.size;
        const record = checkSessionRecord(await readJson(entry));
        if (record.id !== recordId || sessionIds.has(recordId)) incomplete();
        const { session, imagePaths } = sessionOfRecord(record);
        for (const [imagePath, fileId] of imagePaths) {
          const known = expected.get(imagePath);
          if (known !== undefined && known !== fileId) throw new BackupError('backupInvalidFiles');
          expected.set(imagePath, fileId);
        }
        sessionIds.add(recordId);
        lastSessionId = recordId;
        phase = 'sessions';
        sessions.push(session);
        batchBytes += size;
        continue;
      }
      if (path === INDEX_PATH) {
        if (phase === 'index') incomplete();
        indexIds = checkIndex(await readJson(entry)).map((e) => e.id);
        phase = 'index';
        continue;
      }
      if (ownerOf(path) === null) incomplete();
      const fileId = expected.get(path);
      if (fileId === undefined || stored.has(fileId)) {
        await drain(entry, IMAGE_LIMIT);
        continue;
      }
      const blob = await readImage(entry);
      files.push({ id: fileId, blob });
      stored.set(fileId, blob.type);
      batchBytes += blob.size;
      if (batchBytes >= BATCH_BYTES) await flush();
    }
    await flush();
    await writing;
  } catch (failure) {
    // A write still running must settle before the failure is passed on, and not unheard.
    await writing.catch(() => undefined);
    throw failure;
  }

  if (phase === 'start') throw new BackupError('backupUnrecognized');
  if (indexIds === null) incomplete();
  const listed = new Set(indexIds);
  if (listed.size !== indexIds.length || listed.size !== sessionIds.size) incomplete();
  for (const id of sessionIds) if (!listed.has(id)) incomplete();
  const late = [...untyped].filter(([, ids]) => ids.some((id) => stored.has(id))).map(([id]) => id);
  if (late.length > 0) await db.setStagingMimeTypes(stored, late);
}

function imageIdsOf(session: Session): string[] {
  const ids: string[] = [];
  for (const message of session.messages) {
    if (message.role !== 'user') continue;
    for (const file of message.files ?? []) if (file.isImage) ids.push(file.id);
  }
  return ids;
}

/** The Chinese result line of a merge. */
export function syncResultText(result: MergeResult): string {
  if (result.added === 0 && result.updated === 0) return '已是最新记录，暂无新增对话';
  const parts: string[] = [];
  if (result.added > 0) parts.push(`新增 ${result.added} 段`);
  if (result.updated > 0) parts.push(`更新 ${result.updated} 段`);
  return `同步完成：${parts.join('、')}（原有本地对话已保留）`;
}
