/*
 * Runs whole archives through export, format check, replacing import and merge against an
 * in-memory IndexedDB, and compares what is stored before and after. Archives come from three
 * sources: a history exported from the database, entries written by `archive`, and `buildZip` for
 * shapes that need raw control, such as false size claims. `replaceImport` and `mergeImport` act
 * on the live history, whereas `importArchive` fills a staging area that goes live with
 * `swapStaging`. The code under test reaches `db` through `setSessionDatabase`, so a test that
 * swaps in a fresh database must set both.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openSession, sessionStore } from '../services/services';
import { selectedPath, type AssistantMessage, type Session, type UserMessage } from '../model/model';
import { createSessionDatabase, setSessionDatabase, type SessionDatabase } from '../storage/session-db';
import { BackupError } from './backup-error';
import { exportArchive, exportFileName, sessionsForExport } from './export';
import { IMAGE_LIMIT, RECORD_LIMIT, checkArchiveFormat, importArchive, syncResultText } from './import';
import { mergeImport, replaceImport } from '../history/archive-jobs';
import type { FragmentRecord } from './layout';
import { fileEntry, msg, rec, T0 } from './records.test-util';
import { readArchiveEntries } from './zip-reader';
import { writeZip } from './zip-writer';
import { blobOf, buildZip, text } from './zip-fixtures.test-util';

/**
 * Enough of a signature for the type check by first bytes, followed by filler; neither array is a
 * complete image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

let db: SessionDatabase;
// A new factory holds no data, so histories cannot leak from one test into the next.
beforeEach(() => {
  db = createSessionDatabase({ indexedDB: new IDBFactory() });
  setSessionDatabase(db);
});

type EntryValue = unknown;
/** An archive of the given entries; strings and byte arrays are written as they are. */
function archive(entries: [string, EntryValue][]): Promise<Blob> {
  // Strings skip JSON encoding, which lets a case write broken JSON such as `{` or an account
  // record that is not JSON at all.
  return writeZip(
    entries.map(([name, value]) => ({
      name,
      blob: new Blob([value instanceof Uint8Array ? (value as Uint8Array<ArrayBuffer>) : typeof value === 'string' ? value : JSON.stringify(value)]),
    })),
  );
}

const manifest: [string, EntryValue] = ['manifest.json', { export_format_version: 3 }];
/**
 * The message count is 0 whatever the record holds; imports below succeed with it, so the count is
 * not compared.
 */
const indexOf = (...ids: string[]) => ids.map((id) => ({ id, title: null, pinned: false, message_count: 0, inserted_at: T0, updated_at: T0 }));
const one = rec('c1', [msg(1, null, 'USER'), msg(2, 1, 'ASSISTANT')]);

/**
 * Copies each chunk so that the collected parts do not depend on what the reader does with its
 * buffer. The map keeps archive order, which the key comparisons use.
 */
async function entriesOf(blob: Blob): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  for await (const entry of readArchiveEntries(blob)) {
    const parts: Uint8Array[] = [];
    for await (const chunk of entry.stream) parts.push(chunk.slice());
    found.set(entry.path, new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer()));
  }
  return found;
}

/**
 * Newest first, with an empty cache, so every conversation is read back from the database instead
 * of from memory.
 */
async function exportFromDb(): Promise<Blob> {
  const sessions = [...(await db.listSessionSummaries())].sort((a, b) => b.updatedAt - a.updatedAt);
  return exportArchive(sessionsForExport({ sessions, sessionCache: new Map() }));
}

/**
 * Builds one straight chain of questions and answers with ids such as `c1u0` and `c1a0`. The files
 * hang on the first question, so with 0 pairs they go unused and the root is null.
 */
function conversation(id: string, pairs: number, updatedAt: number, files: UserMessage['files'] = []): Session {
  const messages: (UserMessage | AssistantMessage)[] = [];
  for (let i = 0; i < pairs; i++) {
    const parentId = messages.at(-1)?.id ?? null;
    messages.push({ id: `${id}u${i}`, role: 'user', createdAt: 1000 + i, parentId, content: `q${i}`, files: i === 0 ? files : [] });
    messages.push({
      id: `${id}a${i}`,
      role: 'assistant',
      createdAt: 1000 + i,
      parentId: `${id}u${i}`,
      model: 'm',
      thinking: i % 2 === 0,
      search: false,
      prefix: true,
      status: 'done',
      blocks: [{ type: 'text', text: `a${i}` }],
    });
  }
  const linked = messages.map((m, i) => (i + 1 < messages.length ? { ...m, selectedChildId: messages[i + 1].id } : m));
  return { id, title: `T ${id}`, createdAt: 500, updatedAt, rootMessageId: linked[0]?.id ?? null, messages: linked };
}

/**
 * The type is fixed at JPEG whatever the name, so a test can tell whether an import replaced it.
 */
const image = (id: string, name: string) => ({ id, serverId: 'srv', name, size: 4, isImage: true, mimeType: 'image/jpeg' });

describe('export and import round trip', () => {
  it('a history written out and read back writes the same archive again', async () => {
    // Four cases in one question: a JPEG name over PNG bytes, a name with a slash, an image whose
    // bytes are not stored, and a file that is no image.
    const files = [image('f1', 'shot.jpg'), image('f2', 'b/c.png'), image('gone', 'x.png'), { ...image('doc', 'r.pdf'), isImage: false }];
    await db.storeSession(conversation('c1', 2, 30, files), [
      { id: 'f1', blob: new Blob([PNG]) },
      { id: 'f2', blob: new Blob([JPEG]) },
      { id: 'doc', blob: new Blob(['pdf']) },
    ]);
    await db.storeSession(conversation('c2', 0, 20));
    const first = await exportFromDb();
    const written = await entriesOf(first);
    // `gone` has no bytes and `doc` is no image, so neither has an entry. The slash in `b/c.png`
    // became an underscore, and the images follow the index.
    expect([...written.keys()]).toEqual([
      'manifest.json',
      'chat_sessions/c1.json',
      'chat_sessions/c2.json',
      'chat_session_index.json',
      'chat_sessions/c1_files/f1_shot.jpg',
      'chat_sessions/c1_files/f2_b_c.png',
    ]);

    setSessionDatabase((db = createSessionDatabase({ indexedDB: new IDBFactory() })));
    expect(await replaceImport(first)).toBe(2);
    expect(sessionStore.getState().sessions.map((s) => s.id)).toEqual(['c1', 'c2']);

    const imported = (await db.getStoredSession('c1'))!;
    const question = imported.messages[0] as UserMessage;
    // The type comes from the bytes, not the name; the server copy is not carried over.
    expect(question.files.map((f) => [f.id, f.mimeType, f.serverId])).toEqual([
      ['f1', 'image/png', null],
      ['f2', 'image/jpeg', null],
      ['gone', '', null],
      ['doc', '', null],
    ]);
    expect(new Uint8Array(await (await db.getFileBytes('f1'))!.arrayBuffer())).toEqual(PNG);
    expect(await db.getFileBytes('doc')).toBeUndefined();

    // The first export started from ids such as `c1u0`, the second from the numbered ones of the
    // import; equal archives show that the numbering is stable.
    const again = await entriesOf(await exportFromDb());
    expect([...again.keys()]).toEqual([...written.keys()]);
    for (const [name, bytes] of written) expect(new TextDecoder().decode(again.get(name))).toBe(new TextDecoder().decode(bytes));
  });

  it('a conversation with a question stored below a question still exports into an archive that imports whole', async () => {
    // Written by an older version: a follow-up appended below an unanswered imported question.
    const damaged = conversation('c1', 2, 30);
    // The stored chain ends with the second question, its answer, `hanging`, `follow-up`: a
    // question below a question, which `sessionOfRecord` would refuse if it were written out
    // unchanged.
    const hanging: UserMessage = { id: 'c1u9', role: 'user', createdAt: 1100, parentId: 'c1a1', content: 'hanging', files: [], selectedChildId: 'c1u10' };
    const follow: UserMessage = { id: 'c1u10', role: 'user', createdAt: 1101, parentId: 'c1u9', content: 'follow-up', files: [] };
    const messages = [...damaged.messages.map((m) => (m.id === 'c1a1' ? { ...m, selectedChildId: 'c1u9' } : m)), hanging, follow];
    await db.storeSession({ ...damaged, messages });
    await db.storeSession(conversation('c2', 1, 20));
    const blob = await exportFromDb();
    setSessionDatabase((db = createSessionDatabase({ indexedDB: new IDBFactory() })));
    expect(await replaceImport(blob)).toBe(2);
    const imported = (await db.getStoredSession('c1'))!;
    const byId = new Map(imported.messages.map((m) => [m.id, m]));
    // Looks for questions whose parent is also a question; the empty list shows that the export
    // settled the shape.
    expect(imported.messages.filter((m) => m.role === 'user' && byId.get(m.parentId ?? '')?.role === 'user')).toEqual([]);
    expect(selectedPath(imported).map((m) => (m.role === 'user' ? m.content : 'answer'))).toEqual(['q0', 'answer', 'q1', 'answer', 'follow-up']);
  });

  it('two files whose safe names meet on one path both come back', async () => {
    // Id and name join to `a_b_c` for both files. `a_b` comes first and takes that path, so `a` is
    // given a path built from the id `a~2`.
    const files = [image('a_b', 'c'), image('a', 'b_c')];
    await db.storeSession(conversation('c1', 1, 30, files), [
      { id: 'a_b', blob: new Blob([PNG]) },
      { id: 'a', blob: new Blob([JPEG]) },
    ]);
    const blob = await exportFromDb();
    setSessionDatabase((db = createSessionDatabase({ indexedDB: new IDBFactory() })));
    expect(await replaceImport(blob)).toBe(1);
    expect(new Uint8Array(await (await db.getFileBytes('a_b'))!.arrayBuffer())).toEqual(PNG);
    expect(new Uint8Array(await (await db.getFileBytes('a'))!.arrayBuffer())).toEqual(JPEG);
  });

  it('reads a service export: account record, pinned flags, stage ids and fragments it has no use for', async () => {
    // Four fragments that yield no block stand before the search, which therefore has position 4
    // and the id `history-2-4`.
    const answer = msg(2, 1, 'ASSISTANT', [
      { type: 'TIP', content: 'tip', style: 'INFO' },
      { type: 'CONTENT_RISK', content: 'risk', style: 'WARNING' },
      { type: 'PARTIAL_FILE_READ', ratio: 40 },
      { type: 'TOOL_IMAGE_SEARCH', status: 'FINISHED', image_indexes: [0], results: [{ title: 'i', source_page_url: 'https://i.test', snippet: '', site_name: null, published_at: null }] },
      { type: 'TOOL_SEARCH', queries: ['q'], results: [], status: 'FINISHED', stage_id: 1, group_id: 2 },
      { type: 'RESPONSE', content: 'done' },
    ] as unknown as FragmentRecord[]);
    const record = { ...rec('s1', [msg(1, null, 'USER'), answer]), pinned: true, extra_field: 1 };
    const blob = await archive([
      manifest,
      ['user.json', { id: 'someone' }],
      ['chat_sessions/s1.json', record],
      ['chat_session_index.json', [{ ...indexOf('s1')[0], pinned: 'yes' }]],
    ]);
    expect(await replaceImport(blob)).toBe(1);
    const stored = (await db.getStoredSession('s1'))!;
    expect((stored.messages[1] as AssistantMessage).blocks.map((b) => ('id' in b ? b.id : b.type))).toEqual(['history-2-4', 'web_search_tool_result', 'text']);
  });

  // Months count from 0. One time is just before midnight and one just after, so in a zone away
  // from UTC one of them has another date in UTC, and a name built from that would fail.
  it.each([
    [new Date(2024, 0, 5, 23, 59), 'voryn_data-2024-01-05.zip'],
    [new Date(2025, 11, 31, 0, 1), 'voryn_data-2025-12-31.zip'],
  ])('the file offered on %s is named by the local date', (now, name) => {
    expect(exportFileName(now)).toBe(name);
  });

  it('a conversation listed but found nowhere fails the export with its id', async () => {
    // Neither the cache nor the fresh database knows `lost`; the throw inside the generator comes
    // out through `exportArchive`.
    const state = { sessions: [{ id: 'lost', title: '', createdAt: 0, updatedAt: 0 }], sessionCache: new Map() };
    await expect(exportArchive(sessionsForExport(state))).rejects.toThrow('History session disappeared during export: lost');
  });
});

describe('archive order and contents', () => {
  // Rows give the entries in written order, for the order itself is under test: manifest, account
  // record, conversation records, index, with an image somewhere after its record. Without a
  // manifest at the front the archive is unrecognized; a later break of the order makes it
  // incomplete. Unreadable JSON and bad trees have keys of their own.
  it.each<[string, [string, EntryValue][], string]>([
    ['the index first', [['chat_session_index.json', []], manifest], 'backupUnrecognized'],
    ['no entries', [], 'backupUnrecognized'],
    ['a newer version', [['manifest.json', { export_format_version: 4 }], ['chat_session_index.json', []]], 'backupNewerVersion'],
    ['a manifest that is no JSON', [['manifest.json', '{'], ['chat_session_index.json', []]], 'backupInvalidJson'],
    ['user.json after a record', [manifest, ['chat_sessions/c1.json', one], ['user.json', '?'], ['chat_session_index.json', indexOf('c1')]], 'backupIncomplete'],
    ['a record after the index', [manifest, ['chat_session_index.json', indexOf('c1')], ['chat_sessions/c1.json', one]], 'backupIncomplete'],
    ['no index', [manifest, ['chat_sessions/c1.json', one]], 'backupIncomplete'],
    ['an index listing one twice', [manifest, ['chat_sessions/c1.json', one], ['chat_session_index.json', indexOf('c1', 'c1')]], 'backupIncomplete'],
    ['an index missing one', [manifest, ['chat_sessions/c1.json', one], ['chat_session_index.json', []]], 'backupIncomplete'],
    ['an index naming one without record', [manifest, ['chat_session_index.json', indexOf('c9')]], 'backupIncomplete'],
    ['a record under another id', [manifest, ['chat_sessions/c2.json', one], ['chat_session_index.json', indexOf('c1')]], 'backupIncomplete'],
    ['an unknown entry', [manifest, ['notes.txt', 'x'], ['chat_session_index.json', []]], 'backupIncomplete'],
    ['an image before any record', [manifest, ['chat_sessions/c1_files/f', PNG], ['chat_sessions/c1.json', one], ['chat_session_index.json', indexOf('c1')]], 'backupIncomplete'],
    ['a record that is not JSON', [manifest, ['chat_sessions/c1.json', '{"id":'], ['chat_session_index.json', indexOf('c1')]], 'backupInvalidJson'],
    ['broken branches', [manifest, ['chat_sessions/c1.json', rec('c1', [msg(1, null, 'ASSISTANT')])], ['chat_session_index.json', indexOf('c1')]], 'backupInvalidBranches'],
  ])('%s gives %s', async (_label, entries, key) => {
    // An import that succeeds yields a value that is not a `BackupError`, so the next check fails
    // instead of passing silently.
    const failure = await importArchive(await archive(entries)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackupError);
    expect(failure).toMatchObject({ key });
  });

  it('accepts a folder entry before the manifest, user.json, and images of the last record before the index', async () => {
    // One file id under two paths; image `a` comes before the index and `b` after it, and both
    // places are accepted.
    const withImage = rec('c1', [msg(1, null, 'USER', [{ type: 'FILE', files: [fileEntry('f', 'chat_sessions/c1_files/a'), fileEntry('f', 'chat_sessions/c1_files/b')] }])]);
    const entries: [string, EntryValue][] = [
      ['chat_sessions/', ''],
      manifest,
      ['user.json', 'not even json'],
      ['chat_sessions/c1.json', withImage],
      ['chat_sessions/c1_files/a', PNG],
      ['chat_sessions/c1_files/unlisted', JPEG],
      ['chat_session_index.json', indexOf('c1')],
      ['chat_sessions/c1_files/b', JPEG],
    ];
    // Folder entries come from other writers only: ours never writes one.
    const blob = blobOf(
      buildZip({
        entries: entries.map(([name, value]) => ({
          name,
          data: value instanceof Uint8Array ? value : text(typeof value === 'string' ? value : JSON.stringify(value)),
        })),
      }),
    );
    await checkArchiveFormat(blob);
    expect(await replaceImport(blob)).toBe(1);
    // Two paths for one file: the first one's bytes are kept.
    expect(new Uint8Array(await (await db.getFileBytes('f'))!.arrayBuffer())).toEqual(PNG);
    // An image that no record lists is passed over without failing the import.
    expect(await db.getFileBytes('unlisted')).toBeUndefined();
  });

  it('a valid manifest followed by garbage passes the check, fails the import and leaves the history as it was', async () => {
    await db.storeSession(conversation('keep', 1, 1));
    const good = new Uint8Array(await (await archive([manifest, ['chat_sessions/c1.json', one], ['chat_session_index.json', indexOf('c1')]])).arrayBuffer());
    // Damage the second entry's data: its CRC no longer matches.
    const damaged = good.slice();
    // Latin1 gives one character per byte, so the text position is also the byte offset. The text
    // can be found because the record lies uncompressed in the archive.
    const at = new TextDecoder('latin1').decode(good).indexOf('"current_message_id"');
    damaged[at] ^= 0xff;
    const blob = new Blob([damaged]);
    // The format check does not reach the damaged record; the full import reads that far.
    await checkArchiveFormat(blob);
    await expect(replaceImport(blob)).rejects.toMatchObject({ key: 'backupIncomplete' });
    expect((await db.listSessionSummaries()).map((s) => s.id)).toEqual(['keep']);
  });

  it('a file that does not start like a ZIP is refused before the history is touched', async () => {
    await expect(replaceImport(new Blob(['hello world, not a zip']))).rejects.toMatchObject({ key: 'backupUnrecognized' });
  });
});

describe('entry size caps', () => {
  // Lists one image, path `a`, so the rows can tell an expected image from `z`, which nobody
  // lists.
  const withImage = rec('c1', [msg(1, null, 'USER', [{ type: 'FILE', files: [fileEntry('f', 'chat_sessions/c1_files/a')] }])]);
  const json = (value: unknown) => text(JSON.stringify(value));
  // A deflated entry that claims `size`: refused on the claim, so its data is never inflated.
  const claiming = (name: string, size: number) => ({ name, method: 8, rawData: new Uint8Array(Math.ceil(size / 1000)), size, crc: 0 });

  // Each claim is one byte above its limit. The entries before it are valid, so the size is the
  // reason for the refusal, for listed and unlisted images alike.
  it.each([
    ['a conversation record', [{ name: 'manifest.json', data: json({ export_format_version: 3 }) }, claiming('chat_sessions/c1.json', RECORD_LIMIT + 1)]],
    ['the account record', [{ name: 'manifest.json', data: json({ export_format_version: 3 }) }, claiming('user.json', RECORD_LIMIT + 1)]],
    ['the index', [{ name: 'manifest.json', data: json({ export_format_version: 3 }) }, { name: 'chat_sessions/c1.json', data: json(withImage) }, claiming('chat_session_index.json', RECORD_LIMIT + 1)]],
    ['an expected image', [{ name: 'manifest.json', data: json({ export_format_version: 3 }) }, { name: 'chat_sessions/c1.json', data: json(withImage) }, claiming('chat_sessions/c1_files/a', IMAGE_LIMIT + 1)]],
    ['an image nobody lists', [{ name: 'manifest.json', data: json({ export_format_version: 3 }) }, { name: 'chat_sessions/c1.json', data: json(withImage) }, claiming('chat_sessions/c1_files/z', IMAGE_LIMIT + 1)]],
  ])('%s above its cap is refused as too large and the history stays', async (_label, entries) => {
    await db.storeSession(conversation('keep', 1, 1));
    const blob = blobOf(buildZip({ entries }));
    await expect(replaceImport(blob)).rejects.toEqual(new BackupError('backupTooLarge'));
    expect((await db.listSessionSummaries()).map((s) => s.id)).toEqual(['keep']);
  });

  it('a manifest above the cap is refused by the format check', async () => {
    const blob = blobOf(buildZip({ entries: [claiming('manifest.json', RECORD_LIMIT + 1)] }));
    await expect(checkArchiveFormat(blob)).rejects.toEqual(new BackupError('backupTooLarge'));
  });

  it('an image of exactly the cap is read', async () => {
    // Starts with the PNG signature so that a type is found; the zeros after it deflate to little.
    const bytes = new Uint8Array(IMAGE_LIMIT);
    bytes.set(PNG);
    const blob = blobOf(
      buildZip({
        entries: [
          { name: 'manifest.json', data: json({ export_format_version: 3 }) },
          { name: 'chat_sessions/c1.json', data: json(withImage) },
          { name: 'chat_sessions/c1_files/a', data: bytes, method: 8 },
          { name: 'chat_session_index.json', data: json(indexOf('c1')) },
        ],
      }),
    );
    expect(await replaceImport(blob)).toBe(1);
    const stored = await db.getFileBytes('f');
    expect([stored?.size, stored?.type]).toEqual([IMAGE_LIMIT, 'image/png']);
  });
});

describe('merge', () => {
  const archiveOf = (...sessions: ReturnType<typeof rec>[]) =>
    archive([manifest, ...sessions.map((s): [string, EntryValue] => [`chat_sessions/${s.id}.json`, s]), ['chat_session_index.json', indexOf(...sessions.map((s) => s.id))]]);
  // Makes one chain: for 2 pairs the ids are 1 to 4, with 3 below 2. An odd id is a question and
  // its parent is the answer before it, null at the top.
  const pair = (n: number) => Array.from({ length: n }, (_, i) => [msg(2 * i + 1, i === 0 ? null : 2 * i, 'USER'), msg(2 * i + 2, 2 * i + 1, 'ASSISTANT')]).flat();
  const at = (ms: number) => new Date(ms).toISOString();

  // The message count decides first and the time breaks a tie: 4 messages dated 10 beat the local
  // 2 dated 50, while an empty record dated 99999 loses.
  it.each<[string, number, string, 'added' | 'updated' | 'skipped']>([
    ['more messages, older', 2, at(10), 'updated'],
    ['fewer messages, later', 0, at(99999), 'skipped'],
    ['equal messages, later', 1, at(99999), 'updated'],
    ['equal messages, equal time', 1, at(50), 'skipped'],
  ])('a local conversation against one with %s is %s', async (_label, pairs, updatedAt, outcome) => {
    // Local: one question and answer, updated at 50.
    await db.storeSession(conversation('c1', 1, 50));
    // `pairs * 2` is the id of the last message and so the current one; for no pairs it is 0,
    // which an empty record permits. The second conversation is new in each row, so `added` stays
    // 1.
    const result = await mergeImport(await archiveOf(rec('c1', pair(pairs), pairs * 2, updatedAt), rec('new', pair(1), 2, at(1))));
    // A changed `c1`, even when dated 10, is later than the new one dated 1, so it is the latest
    // change; when it is skipped, `new` is.
    expect(result).toEqual({
      added: 1,
      updated: outcome === 'updated' ? 1 : 0,
      skipped: outcome === 'skipped' ? 1 : 0,
      total: 2,
      latestChangedId: outcome === 'updated' ? 'c1' : 'new',
    });
    expect(((await db.getStoredSession('c1'))!.messages.length)).toBe(outcome === 'updated' ? pairs * 2 : 2);
  });

  it('merging the same archive twice reports nothing new, and the active conversation stays', async () => {
    await db.storeSession(conversation('local', 1, 5));
    const blob = await archiveOf(rec('c1', pair(1)));
    const first = await mergeImport(blob);
    expect(syncResultText(first)).toBe('同步完成：新增 1 段（原有本地对话已保留）');
    openSession('local');
    const second = await mergeImport(blob);
    expect(syncResultText(second)).toBe('已是最新记录，暂无新增对话');
    expect(sessionStore.getState().activeId).toBe('local');
    expect(sessionStore.getState().sessions.map((s) => s.id).sort()).toEqual(['c1', 'local']);
  });

  // A count of 0 drops its part of the sentence; `skipped` and `total` do not show up in the text.
  it.each([
    [{ added: 2, updated: 1 }, '同步完成：新增 2 段、更新 1 段（原有本地对话已保留）'],
    [{ added: 0, updated: 3 }, '同步完成：更新 3 段（原有本地对话已保留）'],
  ])('result text of %j', (counts, text) => {
    expect(syncResultText({ ...counts, skipped: 0, total: 9, latestChangedId: 'x' })).toBe(text);
  });
});

describe('importing mutated archives', () => {
  it('gives a BackupError or a history that exports and imports again', async () => {
    const files = [image('f1', 'a.png')];
    await db.storeSession(conversation('c1', 2, 30, files), [{ id: 'f1', blob: new Blob([PNG]) }]);
    await db.storeSession(conversation('c2', 1, 20));
    const base = new Uint8Array(await (await exportFromDb()).arrayBuffer());
    // A fixed seed gives the same damage in every run, so a failing round can be repeated.
    let seed = 99;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    let accepted = 0;
    for (let round = 0; round < 120; round++) {
      const bytes = base.slice();
      // The bound is drawn again on each pass, but it is at least 1, so no round goes without a
      // write.
      for (let i = 0; i < 1 + Math.floor(random() * 3); i++) bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      // About one round in five is also cut short, which takes away the directory that a ZIP keeps
      // at its end.
      const cut = random() < 0.2 ? Math.floor(random() * bytes.length) : bytes.length;
      const blob = new Blob([bytes.subarray(0, cut)]);
      // An import that failed halfway may leave conversations in staging; they must not be mixed
      // into this round.
      await db.clearStaging();
      try {
        await checkArchiveFormat(blob);
        await importArchive(blob);
      } catch (failure) {
        // A refusal is fine as long as it is a `BackupError`; another kind of error fails the
        // test.
        expect(failure).toBeInstanceOf(BackupError);
        continue;
      }
      accepted += 1;
      // Puts the accepted import live, then exports and imports it again outside the `try`, so a
      // failure there ends the test.
      await db.swapStaging();
      await importArchive(await exportFromDb());
    }
    // Changes inside a directory's unused fields can leave an archive valid; most are caught.
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThan(120);
  });
});
