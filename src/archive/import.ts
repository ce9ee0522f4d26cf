// Import of a history archive: a quick look at its beginning, then every conversation and image
// written to the staging stores inside the engine's history replacement, which swaps them in
// (replace) or merges them (merge). Entries are read strictly one after another.
import { sessionDatabase } from '../storage/session-db';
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
import { ArchiveError, readArchiveEntries, startsLikeZip, type ArchiveEntry } from './zip-reader';

export interface MergeResult {
  readonly added: number;
  readonly updated: number;
  readonly skipped: number;
  /** Conversations in the history after the merge. */
  readonly total: number;
  /** The added or updated conversation with the latest `updatedAt`, or null. */
  readonly latestChangedId: string | null;
}

async function readBytes(entry: ArchiveEntry): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of entry.stream) {
    parts.push(chunk);
    length += chunk.length;
  }
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

async function drain(entry: ArchiveEntry): Promise<void> {
  for await (const _chunk of entry.stream) {
    // Read to the end so that its length and CRC are checked.
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function readJson(entry: ArchiveEntry): Promise<unknown> {
  const bytes = await readBytes(entry);
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw new BackupError('backupInvalidJson');
  }
}

/** A damaged container is an incomplete archive; every other failure passes on. */
function asBackupFailure(failure: unknown): unknown {
  return failure instanceof ArchiveError ? new BackupError('backupIncomplete') : failure;
}

/** Refuses an obviously wrong file before anything is touched. */
export async function checkArchiveFormat(file: Blob): Promise<void> {
  if (!(await startsLikeZip(file))) throw new BackupError('backupUnrecognized');
  try {
    for await (const entry of readArchiveEntries(file)) {
      if (entry.path !== MANIFEST_PATH) throw new BackupError('backupUnrecognized');
      checkManifest(await readJson(entry));
      return;
    }
  } catch (failure) {
    throw asBackupFailure(failure);
  }
  throw new BackupError('backupUnrecognized');
}

function incomplete(): never {
  throw new BackupError('backupIncomplete');
}

type Phase = 'start' | 'manifest' | 'sessions' | 'index';

/** Fills the staging stores with the archive's conversations and images. */
export async function importArchive(file: Blob): Promise<void> {
  if (!(await startsLikeZip(file))) throw new BackupError('backupUnrecognized');
  const db = sessionDatabase();
  let phase: Phase = 'start';
  let lastSessionId: string | null = null;
  const sessionIds = new Set<string>();
  let indexIds: string[] | null = null;
  const expected = new Map<string, string>();
  const stored = new Map<string, string>();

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
    for await (const entry of readArchiveEntries(file)) {
      const { path } = entry;
      if (phase === 'start') {
        if (path !== MANIFEST_PATH) throw new BackupError('backupUnrecognized');
        checkManifest(await readJson(entry));
        phase = 'manifest';
        continue;
      }
      if (path === USER_PATH) {
        if (phase !== 'manifest') incomplete();
        await drain(entry);
        continue;
      }
      const recordId = sessionIdOfRecordPath(path);
      if (recordId !== null) {
        if (phase === 'index') incomplete();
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
        await db.addStagingSession(session);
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
        await drain(entry);
        continue;
      }
      const bytes = await readBytes(entry);
      const type = sniffImageType(bytes.subarray(0, 16));
      await db.putStagingFiles([{ id: fileId, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) }]);
      stored.set(fileId, type);
    }
  } catch (failure) {
    throw asBackupFailure(failure);
  }

  if (phase === 'start') throw new BackupError('backupUnrecognized');
  if (indexIds === null) incomplete();
  const listed = new Set(indexIds);
  if (listed.size !== indexIds.length || listed.size !== sessionIds.size) incomplete();
  for (const id of sessionIds) if (!listed.has(id)) incomplete();
  await db.setStagingMimeTypes(stored);
}

/** The Chinese result line of a merge. */
export function syncResultText(result: MergeResult): string {
  if (result.added === 0 && result.updated === 0) return '已是最新记录，暂无新增对话';
  const parts: string[] = [];
  if (result.added > 0) parts.push(`新增 ${result.added} 段`);
  if (result.updated > 0) parts.push(`更新 ${result.updated} 段`);
  return `同步完成：${parts.join('、')}（原有本地对话已保留）`;
}
