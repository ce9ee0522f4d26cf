/*
 * Generates a small archive in memory, imports it into an empty fake IndexedDB, and reads the
 * sessions back to compare them with what was generated. The file records found in the user
 * messages lead to the stored bytes, so a lost image, a wrong type or a differing size fails the
 * run.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { replaceImport } from '../src/history/archive-jobs';
import { createSessionDatabase, setSessionDatabase, type SessionDatabase } from '../src/storage/session-db';
import { generateArchive } from './archive-generator';

let db: SessionDatabase;
// `replaceImport` takes no database argument, so a fresh one is set before each run and the reads
// below go through that same instance.
beforeEach(() => {
  db = createSessionDatabase({ indexedDB: new IDBFactory() });
  setSessionDatabase(db);
});

describe('a generated archive', () => {
  // Images of more than one staging batch: Sessions written before their images arrive must
  // still get the images' types.
  it.each([false, true])('imports whole (deflated records: %s)', async (deflate) => {
    const parts: Uint8Array[] = [];
    const made = await generateArchive({ conversations: 30, images: 30, imageBytes: 400 * 1024, deflate }, (chunk) => {
      parts.push(chunk);
    });
    expect(made.images).toBe(30);
    expect(await replaceImport(new Blob(parts as BlobPart[]))).toBe(30);

    const files = [];
    for (const { id } of await db.listSessionSummaries()) {
      const session = await db.getStoredSession(id);
      for (const message of session!.messages) if (message.role === 'user') files.push(...(message.files ?? []));
    }
    expect(files).toHaveLength(30);
    expect(new Set(files.map((f) => f.mimeType))).toEqual(new Set(['image/png']));
    const sizes = await Promise.all(files.map(async (f) => (await db.getFileBytes(f.id))?.size));
    expect(sizes).toEqual(files.map((f) => f.size));
  });
});
