/*
 * Runs the session database against an in-memory IndexedDB, through its public operations and,
 * where a state must be planted or inspected, through separate raw connections to the same
 * factory. A fresh factory and database are put into `factory` and `db` before each test, and the
 * helpers read these variables when called, so a test that replaces them part-way redirects `raw`,
 * `keys` and `bytes` too. The tests of interrupted moves record the history of an undisturbed run,
 * repeat the same fill with transactions refused or a disk limit set, and compare what a reader
 * then sees. Spies are put on the shared IDBObjectStore prototype, so they act on all connections
 * until restored.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, Session, UserMessage } from '../model/model';
import { changedHistory, createSessionDatabase, storageFailureLogger, type FileRecord, type SessionDatabase } from './session-db';
import { factoryOpener } from './session-db-open';

// A conversation of `pairs` question/answer pairs; question i carries the files listed for it.
function session(id: string, opts: { updatedAt?: number; pairs?: number; files?: string[][]; title?: string } = {}): Session {
  const pairs = opts.pairs ?? 1;
  const messages: (UserMessage | AssistantMessage)[] = [];
  for (let i = 0; i < pairs; i++) {
    // A question beyond the end of `opts.files` gets no attachments. `size` stays 3 whatever the
    // blob holds; the disk simulation below counts `blob.size` instead.
    const files = (opts.files?.[i] ?? []).map((fileId) => ({
      id: fileId,
      serverId: null,
      name: `${fileId}.png`,
      size: 3,
      isImage: true,
      mimeType: 'image/png',
    }));
    // Read before the question is pushed, so it is the answer of the preceding pair, or null for
    // the first question. That makes one unbranched chain: with two pairs, s-u1 has s-a0 as its
    // parent.
    const previous = messages.at(-1)?.id ?? null;
    messages.push({ id: `${id}-u${i}`, role: 'user', createdAt: i, parentId: previous, content: `q${i}`, files });
    messages.push({
      id: `${id}-a${i}`,
      role: 'assistant',
      createdAt: i,
      parentId: `${id}-u${i}`,
      model: 'voryn-flash',
      thinking: false,
      search: false,
      prefix: true,
      status: 'done',
      blocks: [{ type: 'text', text: `a${i}`, citations: [] }],
    });
  }
  // Selects the next message as the child of each one, so s-u0 leads to s-a0, s-u1 and s-a1. The
  // last message gets no `selectedChildId` key at all, which matters to the whole-object
  // comparisons.
  const linked = messages.map((m, i) => (i + 1 < messages.length ? { ...m, selectedChildId: messages[i + 1].id } : m));
  return { id, title: opts.title ?? `title ${id}`, createdAt: 1, updatedAt: opts.updatedAt ?? 10, rootMessageId: linked[0]?.id ?? null, messages: linked };
}

/**
 * The text defaults to the id, so plain records can be told apart by their bytes. Tests that need
 * to know which copy survived give the live and the staged record of one id different texts.
 */
const file = (id: string, text = id): FileRecord => ({ id, blob: new Blob([text], { type: 'image/png' }) });

let factory: IDBFactory;
let db: SessionDatabase;

// Direct access to the stores, for states the operations never produce on their own.
async function raw<T>(store: string, mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // Opens its own connection, so a `transaction` method replaced on a database's connection does
  // not affect these reads and writes.
  const conn = await factoryOpener(factory)();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = body(conn.transaction(store, mode).objectStore(store));
      // Resolves when the request succeeds, which is before the transaction commits. A later
      // transaction on the same store still sees the write, because IndexedDB runs overlapping
      // transactions after a readwrite one started earlier.
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closing lets the running transaction finish first, so a write just made is not lost.
    conn.close();
  }
}
/**
 * IndexedDB returns keys in ascending order, so the expectations compare arrays without sorting
 * them.
 */
const keys = (store: string) => raw(store, 'readonly', (s) => s.getAllKeys());
const bytes = async (id: string) => (await db.getFileBytes(id))?.text();

// A new factory holds no databases, so nothing stored by one test reaches the next.
beforeEach(() => {
  factory = new IDBFactory();
  db = createSessionDatabase({ indexedDB: factory });
});
// Closes whatever `db` refers to at the end; a test that puts another database there closes the
// earlier one itself.
afterEach(() => db.close());

describe('storing and reading conversations', () => {
  it('keeps one file record and lists each file id once, however often it is attached', async () => {
    // f1 is attached in both questions; the same record is stored with two saves.
    const s = session('s', { pairs: 2, files: [['f1', 'f2'], ['f1']] });
    await db.storeSession(s, [file('f1'), file('f2')]);
    // The second save passes bytes for f1 alone although the conversation still lists f2: leaving
    // out a record must not remove the bytes already stored.
    await db.storeSession(s, [file('f1')]);
    expect(await keys('files')).toEqual(['f1', 'f2']);
    const stored = await raw('sessionSummaries', 'readonly', (st) => st.get('s'));
    // The attachments in order are f1, f2, f1, which reduce to two entries. The repeated id must
    // not stand for a second reference.
    expect(stored.fileIds).toEqual(['f1', 'f2']);
    // The listed summary has no `fileIds`: that field belongs to the stored record and is stripped
    // before a reader gets it.
    expect(await db.listSessionSummaries()).toEqual([{ id: 's', title: 'title s', createdAt: 1, updatedAt: 10 }]);
    expect(await db.getStoredSession('s')).toEqual(s);
    expect(await bytes('f1')).toBe('f1');
  });

  it('gives nothing for an unknown conversation or file', async () => {
    expect(await db.getStoredSession('nope')).toBeUndefined();
    expect(await db.getFileBytes('nope')).toBeUndefined();
  });

  it('stores nothing of a save whose transaction fails part-way', async () => {
    await db.storeSession(session('s', { title: 'old' }));
    // A function cannot be stored: the second file record fails after the first was put.
    const broken = { id: 'f2', blob: (() => 0) as unknown as Blob };
    // The put of f2 throws a DataCloneError after f1 was accepted. The expectations that follow
    // cover the files, the conversation and its summary, since all three belong to the same save.
    await expect(db.storeSession(session('s', { title: 'new', files: [['f1', 'f2']] }), [file('f1'), broken])).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(await keys('files')).toEqual([]);
    expect((await db.getStoredSession('s'))?.title).toBe('old');
    expect((await db.listSessionSummaries())[0].title).toBe('old');
  });

  it('reads conversations in key order, a page at a time after the last id read', async () => {
    for (const id of ['c', 'a', 'd', 'b']) await db.storeSession(session(id));
    const ids = async (after: string | null, count: number) => (await db.readStoredSessions(after, count)).map((s) => s.id);
    expect(await ids(null, 3)).toEqual(['a', 'b', 'c']);
    expect(await ids('c', 3)).toEqual(['d']);
    // 'bb' is no stored id. The boundary needs no record of its own, so paging can go on after a
    // conversation that was deleted in between.
    expect(await ids('bb', 10)).toEqual(['c', 'd']);
    expect(await ids('d', 3)).toEqual([]);
  });

  it('renames the record and its summary, and ignores an id without a record', async () => {
    await db.storeSession(session('s', { files: [['f1']] }), [file('f1')]);
    await db.renameStoredSession('s', 'renamed');
    await expect(db.renameStoredSession('missing', 'x')).resolves.toBeUndefined();
    expect((await db.getStoredSession('s'))?.title).toBe('renamed');
    expect(await db.listSessionSummaries()).toEqual([{ id: 's', title: 'renamed', createdAt: 1, updatedAt: 10 }]);
    // The rename of 'missing' must not have created a record holding little more than a title.
    expect(await keys('sessions')).toEqual(['s']);
  });
});

describe('deleting conversations', () => {
  it('keeps a shared file until the last conversation listing it is deleted', async () => {
    await db.storeSession(session('a', { files: [['shared', 'onlyA']] }), [file('shared'), file('onlyA')]);
    // Lists the shared file without passing its bytes, as they are already live. From here two
    // summaries refer to it, and deleting 'a' may remove onlyA but not shared.
    await db.storeSession(session('b', { files: [['shared']] }));
    await db.deleteStoredSession('a');
    expect(await keys('files')).toEqual(['shared']);
    await db.deleteStoredSession('b');
    expect(await keys('files')).toEqual([]);
    expect(await keys('sessions')).toEqual([]);
    expect(await keys('sessionSummaries')).toEqual([]);
  });

  it('deletes the record but no file when the summary is missing', async () => {
    await db.storeSession(session('a', { files: [['f1']] }), [file('f1')]);
    // The list of file ids is kept in the summary. Once that is gone the deletion has no list to
    // work from, so f1 is expected to stay.
    await raw('sessionSummaries', 'readwrite', (s) => s.delete('a'));
    await db.deleteStoredSession('a');
    expect(await keys('sessions')).toEqual([]);
    expect(await keys('files')).toEqual(['f1']);
  });
  it('keeps the conversation, its summary and its files when the deletion fails part-way', async () => {
    await db.storeSession(session('a', { files: [['f1']] }), [file('f1')]);
    // A list entry that is no valid key: counting its uses fails after f1 was already deleted.
    await raw('sessionSummaries', 'readwrite', (s) => s.put({ id: 'a', title: 't', createdAt: 1, updatedAt: 10, fileIds: ['f1', {}] }));
    await expect(db.deleteStoredSession('a')).rejects.toMatchObject({ name: 'DataError' });
    // The deletion of f1 had been requested before the invalid key raised the error, so finding f1
    // here shows that the abort rolled it back together with the rest.
    expect([await keys('sessions'), await keys('sessionSummaries'), await keys('files')]).toEqual([['a'], ['a'], ['f1']]);
  });
});

describe('staging', () => {
  it('refuses to stage the same conversation twice', async () => {
    await db.addStagingSession(session('s'));
    // ConstraintError is what IndexedDB reports when a record is added under a key that exists.
    // The first staged copy has to survive, which the title checked next shows.
    await expect(db.addStagingSession(session('s', { title: 'again' }))).rejects.toMatchObject({ name: 'ConstraintError' });
    expect((await raw('sessionsStaging', 'readonly', (s) => s.get('s'))).title).toBe('title s');
  });

  it('sets staged media types from the map, and empties those the map lacks', async () => {
    await db.addStagingSession(session('s', { pairs: 2, files: [['png', 'other'], ['png']] }));
    // The map names 'png' and not 'other'. Both attachments of 'png' change, in different
    // questions, while 'other' loses the type it was staged with and ends with an empty one.
    await db.setStagingMimeTypes(new Map([['png', 'image/webp']]));
    const staged: Session = await raw('sessionsStaging', 'readonly', (s) => s.get('s'));
    const types = staged.messages.flatMap((m) => (m.role === 'user' ? m.files.map((f) => `${f.id}:${f.mimeType}`) : []));
    expect(types).toEqual(['png:image/webp', 'other:', 'png:image/webp']);
  });

  it('clears both staging stores', async () => {
    await db.addStagingSession(session('s'));
    await db.putStagingFiles([file('f1'), file('f2')]);
    await db.clearStaging();
    expect([await keys('sessionsStaging'), await keys('filesStaging')]).toEqual([[], []]);
  });

  it('swaps the staged history in, in key order, and empties staging', async () => {
    await db.storeSession(session('live', { files: [['old']] }), [file('old')]);
    // Staged as z before m, so the order expected below can come from the keys and not from the
    // order of insertion.
    await db.addStagingSession(session('z', { files: [['f1']] }));
    await db.addStagingSession(session('m'));
    await db.putStagingFiles([file('f1')]);
    const summaries = await db.swapStaging();
    expect(summaries.map((s) => s.id)).toEqual(['m', 'z']);
    expect(summaries[0]).toEqual({ id: 'm', title: 'title m', createdAt: 1, updatedAt: 10 });
    expect(await keys('sessions')).toEqual(['m', 'z']);
    expect(await keys('files')).toEqual(['f1']);
    expect([await keys('sessionsStaging'), await keys('filesStaging')]).toEqual([[], []]);
    // Summaries are rebuilt, so reference counting keeps working on the new history.
    await db.deleteStoredSession('z');
    // The file goes away with z only if the summary built during the swap lists f1; with a missing
    // list the bytes would stay behind.
    expect(await keys('files')).toEqual([]);
  });

  // With nothing staged the check passes at its first empty page, the live stores are cleared with
  // the marker, and the first moving transaction finds nothing and drops the marker. An empty
  // import therefore replaces the history with an empty one.
  it('empties the live history when swapping empty staging stores', async () => {
    await db.storeSession(session('live', { files: [['f']] }), [file('f')]);
    expect(await db.swapStaging()).toEqual([]);
    expect([await keys('sessions'), await keys('sessionSummaries'), await keys('files')]).toEqual([[], [], []]);
  });

  it.each(['swapStaging', 'mergeStaging'] as const)('%s leaves the live history untouched when it fails', async (operation) => {
    await db.storeSession(session('live', { files: [['f']] }), [file('f')]);
    await db.putStagingFiles([file('staged')]);
    await db.addStagingSession(session('a'));
    // A staged record without a message list cannot be summarised: the walk fails after 'a'.
    await raw('sessionsStaging', 'readwrite', (s) => s.put({ id: 'b', title: '', createdAt: 0, updatedAt: 0 }));
    const failure: unknown = await db[operation]().catch((e: unknown) => e);
    // Building the summary of 'b' throws while the staged records are still being checked, before
    // a marker is written.
    expect(failure).toBeInstanceOf(TypeError);
    // Failures are remembered as history-changing only after the marker has been committed. Here
    // the caller may keep showing the history it already has.
    expect(changedHistory(failure)).toBe(false);
    expect([await keys('sessions'), await keys('sessionSummaries'), await keys('files')]).toEqual([['live'], ['live'], ['f']]);
    // The check only reads, so 'a', which passed it, is still staged as well.
    expect(await keys('sessionsStaging')).toEqual(['a', 'b']);
  });
});

describe('a swap or merge stopped part-way', () => {
  // Enough staged records that moving them takes several transactions of each kind.
  const stagedCount = 150;
  // 150 conversations exceed the 128 of one transaction and move as 128 and 22. In a swap the 80
  // files move as 64 and 16. In a merge f001 to f079 travel with their conversations, and f000
  // alone is left for the file pass, because s000 is skipped.
  const stagedFiles = 80;
  // Padding to three digits makes the string order equal the numeric one: s002 sorts before s010,
  // where s2 would sort after s10.
  const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);

  async function fill(target: SessionDatabase): Promise<void> {
    // Two pairs give the live s000 four messages against the two of its staged namesake. A swap
    // ends with the title 'staged', a merge with 'live'.
    await target.storeSession(session('s000', { pairs: 2, title: 'live' }), []);
    // f000 exists live and staged with different bytes. A merge keeps 'live f000', since the only
    // staged conversation listing it is skipped; a swap ends with 'staged f000' and drops 'old'.
    await target.storeSession(session('live', { files: [['f000', 'old']] }), [file('f000', 'live f000'), file('old')]);
    const fileIds = ids('f', stagedFiles);
    // s000 has fewer messages than its live copy: a merge keeps the live one.
    const sessions = ids('s', stagedCount).map((id, i) => session(id, { title: 'staged', files: [i < stagedFiles ? [fileIds[i]] : []] }));
    await target.addStagingBatch(sessions, fileIds.map((id) => file(id, `staged ${id}`)));
  }

  // The whole state of the history a reader can see.
  async function history(target: SessionDatabase) {
    // This must come first: using `target` opens it, and opening finishes a pending move. The raw
    // key reads after it then see settled stores instead of a half-moved history.
    const summaries = await target.listSessionSummaries();
    // The keys come from the current `factory`, so `target` has to be a database over that same
    // factory.
    const fileIds = (await keys('files')) as string[];
    return {
      summaries: summaries.map((s) => `${s.id}:${s.title}`),
      sessions: await keys('sessions'),
      files: await Promise.all(fileIds.map(async (id) => `${id}:${await (await target.getFileBytes(id))?.text()}`)),
    };
  }

  // A tab that dies once it has started `limit` transactions: every later one never happens.
  function dyingAfter(limit: number): SessionDatabase {
    let started = 0;
    const real = factoryOpener(factory);
    return createSessionDatabase({
      open: async () => {
        const conn = await real();
        const transaction = conn.transaction.bind(conn);
        // Replaces the method on this one connection. The bound original is kept because the
        // native method needs its connection as `this`.
        conn.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
          // The count rises before the test: with a limit of 2 the first two transactions run, and
          // the third and all after it throw before they start. Unlike a single failure, nothing
          // can be tidied up afterwards.
          if (++started > limit) throw new Error('tab closed');
          return transaction(...args);
        }) as IDBDatabase['transaction'];
        return conn;
      },
    });
  }

  it.each(['swapStaging', 'mergeStaging'] as const)('%s leaves the old or the new history whole, wherever it stops', async (operation) => {
    await fill(db);
    const before = await history(db);
    await db[operation]();
    const after = await history(db);
    // Guards the comparison below: if both histories were equal, a stop at any point would match
    // them and prove nothing.
    expect(after).not.toEqual(before);
    db.close();

    const outcomes = new Set<string>();
    // No upper bound is needed. Each round allows one more transaction, and the loop ends at the
    // first limit under which the operation completes, so every earlier stopping point has been
    // tried.
    for (let limit = 0; ; limit++) {
      // Assigned to the shared variable, not a local one, so that `keys` and `dyingAfter` work on
      // this round's data.
      factory = new IDBFactory();
      const setup = createSessionDatabase({ indexedDB: factory });
      await fill(setup);
      setup.close();
      const dying = dyingAfter(limit);
      const finished = await dying[operation]().then(
        () => true,
        (failure: unknown) => {
          expect(failure).toMatchObject({ message: 'tab closed' });
          return false;
        },
      );
      dying.close();
      // The next start of the app opens the database again.
      db = createSessionDatabase({ indexedDB: factory });
      const seen = await history(db);
      if (finished) {
        expect(seen).toEqual(after);
        break;
      }
      // A history with some conversations from each side, or with conversations moved but files
      // missing, equals neither snapshot and fails here.
      expect([before, after]).toContainEqual(seen);
      // Comparing as text works because both objects come from `history`, which builds them with
      // the same keys in the same order.
      const old = JSON.stringify(seen) === JSON.stringify(before);
      outcomes.add(old ? 'old' : 'new');
      // A finished move leaves nothing staged behind.
      if (!old) expect([await keys('sessionsStaging'), await keys('filesStaging'), await keys('stagingApply')]).toEqual([[], [], []]);
      db.close();
    }
    // The stops fell on both sides of the point of no return.
    expect([...outcomes].sort()).toEqual(['new', 'old']);
  });

  // A disk that holds `capacity` bytes of attached files, live and staged together: a put that
  // would go past it aborts its transaction with a QuotaExceededError, as the browser does. What
  // a transaction wrote counts once it commits.
  function fileDisk(): { capacity: number; used: () => number } {
    // Committed sizes by store and id, such as 'files/f000'. The staged and the live copy of one
    // file have separate keys and both take up space.
    const stored = new Map<string, number>();
    // The sizes each open transaction has changed, kept apart from the committed ones until it
    // completes. Held weakly, so finished transactions can be collected.
    const pending = new WeakMap<IDBTransaction, Map<string, number>>();
    const fileStores = new Set(['files', 'filesStaging']);
    // Starts without a limit so that a test can fill the database first and then set `capacity`
    // from what `used` reports.
    const disk = { capacity: Infinity, used: () => usedBy(new Map()) };
    // A transaction's own changes replace the committed sizes of the same keys. With 11 staged
    // bytes committed, putting the live copy gives 22, and then deleting the staged one, recorded
    // as 0, brings it back to 11.
    function usedBy(changes: ReadonlyMap<string, number>): number {
      let total = 0;
      for (const [key, size] of stored) if (!changes.has(key)) total += size;
      for (const size of changes.values()) total += size;
      return total;
    }
    // Whether the change fits.
    function change(store: IDBObjectStore, key: string, size: number): boolean {
      const tx = store.transaction;
      let changes = pending.get(tx);
      if (!changes) {
        const mine = new Map<string, number>();
        // An aborted transaction fires no 'complete', so its changes never reach the committed
        // sizes.
        tx.addEventListener('complete', () => {
          for (const [at, bytes] of mine) stored.set(at, bytes);
        });
        pending.set(tx, mine);
        changes = mine;
      }
      // Tried on a copy first, so a put that does not fit leaves the transaction's recorded sizes
      // as they were.
      if (usedBy(new Map(changes).set(key, size)) > disk.capacity) return false;
      changes.set(key, size);
      return true;
    }
    // The originals are taken before the spies go in; the replacements call them with the store as
    // `this`, and would otherwise end up calling themselves.
    const { put, delete: remove, clear } = IDBObjectStore.prototype;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      const record = value as FileRecord;
      const fits = !fileStores.has(this.name) || change(this, `${this.name}/${record.id}`, record.blob.size);
      // The real put is issued even when it does not fit, so the caller holds a request that the
      // abort then fails, just like the other requests still waiting in that transaction.
      const request = put.call(this, value, key);
      // The test IndexedDB's own abort with a reason; a script's abort() has none.
      if (!fits) (this.transaction as unknown as { _abort(name: string): void })._abort('QuotaExceededError');
      return request;
    });
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      if (fileStores.has(this.name)) change(this, `${this.name}/${String(key)}`, 0);
      return remove.call(this, key);
    });
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(function (this: IDBObjectStore) {
      // The slash in the prefix matters: 'filesStaging/f000' starts with 'files' but not with
      // 'files/', so clearing the live files does not count the staged ones as freed.
      if (fileStores.has(this.name)) for (const key of stored.keys()) if (key.startsWith(`${this.name}/`)) change(this, key, 0);
      return clear.call(this);
    });
    return disk;
  }

  it.each(['swapStaging', 'mergeStaging'] as const)('%s finishes on a disk that the staged history and little more fill', async (operation) => {
    await fill(db);
    await db[operation]();
    const after = await history(db);
    db.close();
    factory = new IDBFactory();
    db = createSessionDatabase({ indexedDB: factory });
    // Installed before `fill`, so that the committed sizes include what is filled in; otherwise
    // `used` would report 0 and the capacity below would be too small.
    const disk = fileDisk();
    await fill(db);
    // Room for what one page of moved files holds before its staged copies are deleted.
    disk.capacity = disk.used() + 16 * file('f000', 'staged f000').blob.size;
    try {
      // The spare room is 16 times the 11 bytes of 'staged f000', so 176 bytes, while the 80
      // staged files take 880. Copying all of them before deleting any would not fit; the move has
      // to free staging as it goes.
      await db[operation]();
    } finally {
      // The spies sit on a shared prototype, so they are removed even when the operation fails,
      // before other tests use the stores.
      vi.restoreAllMocks();
    }
    expect(await history(db)).toEqual(after);
    expect([await keys('sessionsStaging'), await keys('filesStaging'), await keys('stagingApply')]).toEqual([[], [], []]);
  });

  it('fails the staging of an import on a full disk with the live history untouched', async () => {
    await fill(db);
    const before = await history(db);
    const disk = fileDisk();
    // The disk was set up after the fill and counts nothing as used, so with a capacity of 0 the 3
    // bytes of 'big' are already too many.
    disk.capacity = 0;
    try {
      await expect(db.addStagingBatch([session('late', { files: [['big']] })], [file('big')])).rejects.toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      vi.restoreAllMocks();
    }
    // `fill` left staged records and no marker was written, so clearing drops them. The test after
    // this one covers the opposite case, where a marker stands.
    await db.clearStaging();
    expect(await history(db)).toEqual(before);
    expect([await keys('sessionsStaging'), await keys('filesStaging'), await keys('stagingApply')]).toEqual([[], [], []]);
  });

  it('moves what a failed swap left, instead of dropping it, when staging is cleared', async () => {
    await fill(db);
    await db.swapStaging();
    const after = await history(db);
    db.close();
    factory = new IDBFactory();
    const setup = createSessionDatabase({ indexedDB: factory });
    await fill(setup);
    setup.close();
    // Stops in the middle of moving the conversations; the same tab then clears staging, as
    // the engine does after a failed job.
    let failing = false;
    let started = 0;
    const real = factoryOpener(factory);
    db = createSessionDatabase({
      open: async () => {
        const conn = await real();
        const transaction = conn.transaction.bind(conn);
        conn.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
          if (failing) throw new Error('disk unavailable');
          // The fifth transaction still runs; those after it throw until `failing` is reset. The
          // failure is thus one the same tab can outlive, not the end of its connection.
          if (++started === 5) failing = true;
          return transaction(...args);
        }) as IDBDatabase['transaction'];
        return conn;
      },
    });
    const failure: unknown = await db.swapStaging().catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'disk unavailable' });
    // True because the marker was committed before the error: the live stores have been emptied by
    // then, and a caller still showing the old history must read it again.
    expect(changedHistory(failure)).toBe(true);
    // Read through a separate connection that `failing` does not affect. The marker still standing
    // is what tells the next user of staging that these records belong to the live history.
    expect(await keys('stagingApply')).toEqual(['apply']);
    failing = false;
    // Dropping the staging stores here would lose the conversations not yet moved, as their live
    // versions are gone. The full history expected next shows that the move was finished instead.
    await db.clearStaging();
    expect(await history(db)).toEqual(after);
    expect([await keys('sessionsStaging'), await keys('filesStaging'), await keys('stagingApply')]).toEqual([[], [], []]);
  });
});

describe('a database of the version before', () => {
  it('opens with its records readable and swaps as usual', async () => {
    const old = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('voryn-sessions', 2);
      request.onupgradeneeded = () => {
        const conn = request.result;
        // These stores include no 'stagingApply', which a swap needs for its marker. The swap at
        // the end can thus succeed only after opening has brought the database up to date.
        for (const name of ['sessions', 'files', 'sessionsStaging', 'filesStaging', 'answerCheckpoints']) conn.createObjectStore(name, { keyPath: 'id' });
        // With `multiEntry` the index holds one entry per id in the array, so a summary can be
        // found by each single file it lists.
        conn.createObjectStore('sessionSummaries', { keyPath: 'id' }).createIndex('fileIds', 'fileIds', { multiEntry: true });
        const tx = request.transaction!;
        tx.objectStore('sessions').put(session('kept', { files: [['f']] }));
        tx.objectStore('sessionSummaries').put({ id: 'kept', title: 'title kept', createdAt: 1, updatedAt: 10, fileIds: ['f'] });
        tx.objectStore('files').put(file('f', 'kept bytes'));
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open on the old version would hold back the upgrade that the next open
    // needs.
    old.close();
    expect((await db.listSessionSummaries()).map((s) => s.id)).toEqual(['kept']);
    expect((await db.getStoredSession('kept'))?.title).toBe('title kept');
    expect(await bytes('f')).toBe('kept bytes');
    await db.addStagingSession(session('new'));
    expect((await db.swapStaging()).map((s) => s.id)).toEqual(['new']);
  });
});

describe('walking the stores', () => {
  // A history of thousands of conversations and their bytes must never be read whole: pages
  // of a bounded count are fine.
  it.each([
    { name: 'setStagingMimeTypes', run: () => db.setStagingMimeTypes(new Map([['f1', 'image/png']])) },
    { name: 'swapStaging', run: () => db.swapStaging() },
    { name: 'mergeStaging', run: () => db.mergeStaging() },
  ])('$name reads conversations and files in bounded pages', async ({ run }) => {
    await db.storeSession(session('live', { files: [['old']] }), [file('old')]);
    await db.addStagingSession(session('a', { files: [['f1']] }));
    await db.addStagingSession(session('b'));
    await db.putStagingFiles([file('f1')]);
    const readWhole: string[] = [];
    for (const method of ['getAll', 'getAllKeys'] as const) {
      const original = IDBObjectStore.prototype[method];
      vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args) {
        // The second argument of both methods is the number of records to return. Without it the
        // call reads everything in its range, so the store is noted.
        if (args[1] === undefined) readWhole.push(this.name);
        return original.apply(this, args);
      });
    }
    await run();
    vi.restoreAllMocks();
    // Summaries are exempt: swap and merge return the complete list and read that store in one
    // call. Conversations, files and both staging stores have to be paged.
    expect(readWhole.filter((store) => store !== 'sessionSummaries')).toEqual([]);
  });
});

describe('merging staged conversations', () => {
  // Live: 4 messages (2 pairs) at time 10. Staged: the given shape.
  it.each([
    { name: 'more messages, older', pairs: 3, updatedAt: 5, outcome: 'updated' },
    { name: 'as many, later', pairs: 2, updatedAt: 11, outcome: 'updated' },
    { name: 'as many, same time', pairs: 2, updatedAt: 10, outcome: 'skipped' },
    { name: 'fewer, newer', pairs: 1, updatedAt: 99, outcome: 'skipped' },
  ])('a staged conversation with $name is $outcome', async ({ pairs, updatedAt, outcome }) => {
    await db.storeSession(session('s', { pairs: 2, updatedAt: 10, title: 'live' }));
    await db.addStagingSession(session('s', { pairs, updatedAt, title: 'staged' }));
    const result = await db.mergeStaging();
    // One conversation is staged, so exactly one of `updated` and `skipped` is 1. A skipped one
    // leaves `latestChangedId` null even if it is newer, as in the case with time 99.
    expect(result).toMatchObject({
      added: 0,
      updated: outcome === 'updated' ? 1 : 0,
      skipped: outcome === 'skipped' ? 1 : 0,
      latestChangedId: outcome === 'updated' ? 's' : null,
    });
    expect(result.summaries.map((s) => s.title)).toEqual([outcome === 'updated' ? 'staged' : 'live']);
    // Each pair is two messages: the winning three-pair copy has 6, and a kept live one has its 4.
    // The case with as many messages on both sides is told apart by the title above.
    expect((await db.getStoredSession('s'))?.messages.length).toBe(outcome === 'updated' ? pairs * 2 : 4);
  });

  it('adds new conversations and names the later in key order among equal times', async () => {
    // Time 50 is later than both staged ones, yet 'live' must not be named as the latest: it was
    // neither added nor updated.
    await db.storeSession(session('live', { updatedAt: 50 }));
    await db.addStagingSession(session('b', { updatedAt: 20 }));
    await db.addStagingSession(session('a', { updatedAt: 20 }));
    const result = await db.mergeStaging();
    // The walk meets a and then b, whatever the order of staging. Both have time 20, and an equal
    // time replaces the one found before, so b is the last to be recorded.
    expect(result).toMatchObject({ added: 2, updated: 0, skipped: 0, latestChangedId: 'b' });
    expect(result.summaries.map((s) => s.id)).toEqual(['a', 'b', 'live']);
    expect([await keys('sessionsStaging'), await keys('filesStaging')]).toEqual([[], []]);
  });

  it('takes the bytes of taken conversations, and of skipped ones only where none are live', async () => {
    await db.storeSession(session('kept', { pairs: 2, files: [['k1'], []] }), [file('k1', 'live k1')]);
    await db.storeSession(session('taken', { files: [['t1']] }), [file('t1', 'live t1')]);
    await db.addStagingSession(session('kept', { pairs: 1, files: [['k1', 'k2']] })); // fewer messages: skipped
    await db.addStagingSession(session('taken', { pairs: 2, files: [['t1'], []] })); // more messages: updated
    await db.putStagingFiles([file('k1', 'staged k1'), file('k2', 'staged k2'), file('t1', 'staged t1')]);
    await db.mergeStaging();
    // k1 is listed by a skipped conversation and already live, so it keeps its bytes. k2 has no
    // live copy and is filled in by the file pass. t1 belongs to a taken conversation, so the
    // staged bytes replace the live ones.
    expect([await bytes('k1'), await bytes('k2'), await bytes('t1')]).toEqual(['live k1', 'staged k2', 'staged t1']);
  });

  it('keeps staged bytes that a taken conversation of a later transaction lists, after a skipped or a taken one listed them', async () => {
    await db.storeSession(session('a', { pairs: 2, files: [['x'], []] }), [file('x', 'live x')]);
    // With a, b, z1 and z2 this makes 144 conversations, more than the 128 of one transaction. In
    // key order a and b fall into the first transaction and z1 and z2 into the second.
    const filler = Array.from({ length: 140 }, (_, i) => session(`m${String(i).padStart(3, '0')}`));
    await db.addStagingBatch(
      [
        session('a', { files: [['x']] }), // fewer messages: skipped
        session('b', { files: [['w']] }),
        ...filler,
        session('z1', { files: [['x']] }),
        session('z2', { files: [['w']] }),
      ],
      [file('x', 'staged x'), file('w', 'staged w'), file('y', 'staged y')],
    );
    // Of the 144 staged conversations only a has a live copy, and it is skipped, which leaves 143
    // added.
    expect(await db.mergeStaging()).toMatchObject({ added: 143, skipped: 1 });
    // x stays staged when a is skipped, so z1 can still replace the live bytes. w goes live with
    // b, and z2 finds it there with no staged copy left. y is listed by no conversation and
    // arrives with the file pass.
    expect([await bytes('x'), await bytes('w'), await bytes('y')]).toEqual(['staged x', 'staged w', 'staged y']);
    expect([await keys('sessionsStaging'), await keys('filesStaging')]).toEqual([[], []]);
  });
});

describe('failures', () => {
  it('passes an open failure on and opens again on the next operation', async () => {
    let attempts = 0;
    const real = factoryOpener(factory);
    const flaky = createSessionDatabase({
      // Fails on the first attempt alone. Had the database kept the rejected open for reuse, the
      // save below would fail with the same error.
      open: () => (++attempts === 1 ? Promise.reject(new Error('disk unavailable')) : real()),
    });
    await expect(flaky.listSessionSummaries()).rejects.toThrow('disk unavailable');
    await flaky.storeSession(session('s'));
    expect((await flaky.listSessionSummaries()).map((s) => s.id)).toEqual(['s']);
    flaky.close();
  });

  it('logs a failure with the operation name', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('quota');
    // The operation name gives back a handler that takes the failure, a shape that fits directly
    // into a promise's `catch`.
    storageFailureLogger('save session')(failure);
    expect(error).toHaveBeenCalledWith('[storage] save session failed', failure);
    error.mockRestore();
  });
});

describe('saves of several tabs', () => {
  // Two tabs: two databases over the same IndexedDB, each with its own connection.
  let other: SessionDatabase;
  // Runs after the outer `beforeEach`, so both databases share the factory just created for this
  // test.
  beforeEach(() => {
    other = createSessionDatabase({ indexedDB: factory });
  });
  afterEach(() => other.close());

  const appended = (s: Session, id: string): Session => {
    const last = s.messages.at(-1)!;
    const question: UserMessage = { id, role: 'user', createdAt: 5, parentId: last.id, content: id, files: [] };
    // Copies the last message instead of changing it, so `base` stays as it was read. The tests
    // pass that same object as the common starting point of both saves.
    return { ...s, messages: [...s.messages.map((m) => (m === last ? { ...m, selectedChildId: id } : m)), question] };
  };

  it('keeps both turns of two saves started at once from the same base', async () => {
    const base = session('s');
    await db.storeSession(base);
    // Not awaited one by one: the read-merge-put of each runs inside its own transaction.
    const [a, b] = await Promise.all([db.storeSession(appended(base, 'from-a'), [], base), other.storeSession(appended(base, 'from-b'), [], base)]);
    const stored = await db.getStoredSession('s');
    // Both questions are children of s-a0, so neither save overwrites the other; the branch shows
    // in the parents while the list simply holds both.
    expect(stored?.messages.map((m) => m.id)).toEqual(['s-u0', 's-a0', 'from-a', 'from-b']);
    // The later save's selection wins, and it hands back what it really stored.
    expect(stored?.messages[1].selectedChildId).toBe('from-b');
    expect(a).toMatchObject({ kind: 'stored' });
    // The second save returns the merged conversation, including the question from the first tab,
    // which it had not been given. For the first save only the kind is checked, as from-b was not
    // yet part of it.
    expect(b).toEqual({ kind: 'stored', session: stored });
  });

  it('refuses to bring back a conversation deleted after the saving tab read it', async () => {
    const base = session('s', { files: [['f1']] });
    await db.storeSession(base, [file('f1')]);
    await other.deleteStoredSession('s');
    // Passing `base` says the conversation existed when this tab read it. With no record there
    // now, the save is refused, and the bytes passed along must not be stored either, or no
    // conversation would list them.
    expect(await db.storeSession({ ...base, title: 'again' }, [file('f1')], base)).toEqual({ kind: 'deleted' });
    expect(await keys('sessions')).toEqual([]);
    expect(await keys('files')).toEqual([]);
  });

  it('reads a streaming answer at its checkpoint, and forgets the checkpoint once the streaming tab saves', async () => {
    const started = session('s');
    // The same messages as in `started`, with the answer still streaming and without text.
    // `started` later serves as the finished state and this one as the base it grew from.
    const pending = { ...started, messages: started.messages.map((m) => (m.role === 'assistant' ? { ...m, status: 'streaming' as const, blocks: [] } : m)) };
    await db.storeSession(pending);
    const answer = pending.messages[1] as AssistantMessage;
    await db.storeAnswerCheckpoint('s', { ...answer, blocks: [{ type: 'text', text: 'so far', citations: [] }] });
    const read = await other.getStoredSession('s');
    // The text comes from the checkpoint, although the stored conversation still has an answer
    // with no blocks.
    expect(read?.messages[1]).toMatchObject({ status: 'streaming', blocks: [{ text: 'so far' }], parentId: 's-u0' });
    // Another tab's save of the copy it read keeps the checkpoint; the streaming tab's drops it.
    await other.storeSession({ ...pending, title: 'renamed' }, [], pending);
    expect(await keys('answerCheckpoints')).toEqual(['s']);
    // Relative to the base `pending`, this save changes the answer from streaming to done and
    // leaves the title alone. So the checkpoint goes, and the other tab's 'renamed' survives
    // although `started` still says 'title s'.
    await db.storeSession(started, [], pending);
    expect(await keys('answerCheckpoints')).toEqual([]);
    expect(await db.getStoredSession('s')).toMatchObject({ title: 'renamed', messages: [{}, { status: 'done' }] });
  });

  it('drops the checkpoint with its conversation', async () => {
    await db.storeSession(session('s'));
    await db.storeAnswerCheckpoint('s', session('s').messages[1] as AssistantMessage);
    await db.deleteStoredSession('s');
    expect(await keys('answerCheckpoints')).toEqual([]);
  });
});

describe('persistent storage request', () => {
  // That the request was already made is remembered by the module. Resetting the registry makes
  // each dynamic import below load a new copy that has not asked yet.
  beforeEach(() => vi.resetModules());

  it('asks once, and a refusal stays silent', async () => {
    const { requestPersistentStorage } = await import('./session-db');
    const persist = vi.fn(() => Promise.resolve(false));
    const storage = { persist } as unknown as StorageManager;
    requestPersistentStorage(storage);
    requestPersistentStorage(storage);
    await Promise.resolve();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no storage manager', storage: undefined },
    { name: 'no persist request', storage: {} as StorageManager },
    { name: 'a rejected request', storage: { persist: () => Promise.reject(new Error('denied')) } as unknown as StorageManager },
  ])('does nothing visible with $name', async ({ storage }) => {
    const { requestPersistentStorage } = await import('./session-db');
    expect(() => requestPersistentStorage(storage)).not.toThrow();
    // A timer fires after the pending promise callbacks, so a rejection nobody handled would
    // surface while this test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
