// Export of the whole history as one archive: the manifest, one record per conversation, the
// index, then the locally kept images. Conversations arrive one at a time, so only the
// serialized records are held, never every Session at once.
import type { Translate } from '../i18n/catalog';
import { formatLocalDate } from '../model/local-date';
import type { SessionStoreState } from '../conversation/engine';
import type { Session } from '../model/model';
import { getFileBytes, getStoredSession } from '../storage/session-db';
import { chineseTexts, exportRecordOfSession } from './export-record';
import { FORMAT_VERSION, INDEX_PATH, MANIFEST_PATH, imagePath, sessionRecordPath, type IndexEntryRecord, type SessionRecord } from './layout';
import { writeZip, type ZipInput } from './zip-writer';

/** The index line of a conversation record. */
export function indexEntryOf(record: SessionRecord): IndexEntryRecord {
  return {
    id: record.id,
    title: record.title,
    pinned: false,
    message_count: record.messages.length,
    inserted_at: record.inserted_at,
    updated_at: record.updated_at,
  };
}

export interface ExportSources {
  readonly readFile: (fileId: string) => Promise<Blob | undefined>;
  /** Texts written into the archive (the reply of a failed answer) are in this translator's locale. */
  readonly translate: Translate;
}


function jsonBlob(value: unknown): Blob {
  return new Blob([JSON.stringify(value)], { type: 'application/json' });
}

/** The archive of `sessions`, in the order given, as one "application/zip" blob. */
export async function exportArchive(
  sessions: AsyncIterable<Session> | Iterable<Session>,
  sources: ExportSources = { readFile: getFileBytes, translate: chineseTexts },
): Promise<Blob> {
  const entries: ZipInput[] = [{ name: MANIFEST_PATH, blob: jsonBlob({ export_format_version: FORMAT_VERSION }) }];
  const index: IndexEntryRecord[] = [];
  const images: ZipInput[] = [];
  const cache = new Map<string, Blob | null>();

  for await (const session of sessions) {
    for (const message of session.messages) {
      if (message.role !== 'user') continue;
      for (const file of message.files ?? []) {
        if (!file.isImage || cache.has(file.id)) continue;
        cache.set(file.id, (await sources.readFile(file.id)) ?? null);
      }
    }
    const own = new Map<string, { fileId: string; blob: Blob }>();
    const record = exportRecordOfSession(session, (fileId, name, isImage) => {
      const blob = isImage ? cache.get(fileId) : null;
      if (!blob) return null;
      // Safe names can make two files meet on one path ("a_b" + "c" and "a" + "b_c"); a reader
      // refuses one path for two files, so the later file gets a numbered path of its own.
      let path = imagePath(session.id, fileId, name);
      for (let n = 2; own.has(path) && own.get(path)!.fileId !== fileId; n++) path = imagePath(session.id, `${fileId}~${n}`, name);
      if (!own.has(path)) own.set(path, { fileId, blob });
      return path;
    }, sources.translate);
    entries.push({ name: sessionRecordPath(session.id), blob: jsonBlob(record) });
    for (const [name, { blob }] of own) images.push({ name, blob });
    index.push(indexEntryOf(record));
  }
  entries.push({ name: INDEX_PATH, blob: jsonBlob(index) }, ...images);
  return writeZip(entries);
}

export const DISAPPEARED_MESSAGE = 'History session disappeared during export: ';

/** Each listed conversation, from the cache when it is there, else read from the database. */
export async function* sessionsForExport(
  state: Pick<SessionStoreState, 'sessions' | 'sessionCache'>,
  read: (id: string) => Promise<Session | undefined> = getStoredSession,
): AsyncGenerator<Session> {
  for (const summary of state.sessions) {
    const session = state.sessionCache.get(summary.id) ?? (await read(summary.id));
    if (!session) throw new Error(DISAPPEARED_MESSAGE + summary.id);
    // The list may carry a newer title than a stored record that was renamed while evicted.
    yield { ...session, title: summary.title, createdAt: summary.createdAt, updatedAt: summary.updatedAt };
  }
}

export function exportFileName(now: Date = new Date()): string {
  return `voryn_data-${formatLocalDate(now)}.zip`;
}

/** Offers the blob as a download; the temporary address is released 10 s later. */
export function offerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
