/*
 * Runs the conversation engine on a session database held in memory and checks both what the store
 * shows and what ends up stored. A test builds a harness, usually stores its conversations first,
 * then drives the engine, whose database calls pass through a wrapper that counts them and can
 * fail or delay them. The unwrapped database serves for preparing and inspecting records, so such
 * calls do not disturb the counts. Holds and failures have to be set before the wrapped call
 * reaches them. Each harness has its own database; the list of logged errors is shared and emptied
 * before every test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionDatabase, type SessionDatabase } from '../storage/session-db';
import { factoryOpener } from '../storage/session-db-open';
import { storedSummaryOf } from '../storage/session-db-records';
import { createConversationEngine, type ConversationEngine } from './engine';
import { summarizeSession, type AssistantMessage, type Message, type Session, type UserMessage } from '../model/model';

// ---- fixtures -------------------------------------------------------------------------------

function question(id: string, parentId: string | null, files: string[] = []): UserMessage {
  // Only the description of a file goes into the message, so 'f1' becomes serverId 'srv-f1' with
  // size 1. The bytes are stored separately, through the second argument of storeSession or
  // through queueFileWrites, and a test that looks at bytes has to supply them itself.
  const attached = files.map((f) => ({ id: f, serverId: `srv-${f}`, name: f, size: 1, isImage: false, mimeType: '' }));
  return { id, role: 'user', createdAt: 1, parentId, content: `q ${id}`, files: attached };
}

/**
 * The default status 'done' makes a record that loads unchanged. Passing 'pending' or 'streaming'
 * gives an unfinished answer, which loading shows as stopped, so the status decides whether
 * opening the conversation also writes to the database.
 */
function answer(id: string, parentId: string | null, status: AssistantMessage['status'] = 'done'): AssistantMessage {
  return {
    id,
    role: 'assistant',
    createdAt: 2,
    parentId,
    model: 'voryn-flash',
    thinking: false,
    search: false,
    prefix: true,
    status,
    blocks: [{ type: 'text', text: `text ${id}`, citations: [] }],
  };
}

/** A conversation of one question and its answer. */
function convo(id: string, updatedAt = 100, opts: { status?: AssistantMessage['status']; files?: string[] } = {}): Session {
  // Links are set both ways: convo('s') gives question 's-q' with selectedChildId 's-a', and
  // answer 's-a' with parentId 's-q'. Fixed times make two calls with the same arguments deeply
  // equal but separate objects, so a test can compare a loaded record with a fresh convo('s').
  const q = { ...question(`${id}-q`, null, opts.files), selectedChildId: `${id}-a` };
  return { id, title: `title ${id}`, createdAt: 1, updatedAt, rootMessageId: q.id, messages: [q, answer(`${id}-a`, q.id, opts.status)] };
}

// ---- a database whose operations can be broken or held ---------------------------------------

type Operation = Exclude<keyof SessionDatabase, 'close'>;

/**
 * What a test holds on to: the engine under test, both ends of its database, and the drafts and
 * uploads it acts on. The controls take effect only on calls the engine makes through the wrapper.
 */
interface Harness {
  engine: ConversationEngine;
  /**
   * The same database without the wrapper. Calls made here are not counted and cannot be failed or
   * held, so a test can still read what is stored while an operation is broken for the engine.
   */
  real: SessionDatabase;
  /**
   * Gives access to the stores underneath, for writing states that the database's own operations
   * would not be used to create.
   */
  factory: IDBFactory;
  /** Operations that fail while listed. */
  broken: Set<Operation>;
  /** Number of calls per operation. */
  calls: (op: Operation) => number;
  /** Holds the next call of an operation, before it reaches the database, until released. */
  hold: (op: Operation) => () => void;
  /** Lets the next call run in the database but holds its completion until released. */
  holdResult: (op: Operation) => () => void;
  /**
   * Attachment ids by draft key. The engine reads and empties this very map, so a test fills it
   * before the call and looks at what is left.
   */
  drafts: Map<string, string[]>;
  /**
   * Upload ids in the order in which the engine cancelled them.
   */
  cancelled: string[];
}

function harness(): Harness {
  // A new factory holds no databases, so nothing stored by one harness can be seen by another.
  const factory = new IDBFactory();
  const real = createSessionDatabase({ indexedDB: factory });
  const broken = new Set<Operation>();
  const counts = new Map<Operation, number>();
  const gates = new Map<Operation, Promise<void>>();
  const resultGates = new Map<Operation, Promise<void>>();
  // Used for both kinds of hold; the parameter hides the outer map of the same name. A promise
  // runs its executor at once, so release is already the true resolver when the function returns.
  // A second hold set before the operation is called replaces the first one's promise.
  const gate = (gates: Map<Operation, Promise<void>>, op: Operation) => {
    let release = (): void => undefined;
    gates.set(op, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  };
  // The cast covers an object that has only close so far; the loop below adds every other
  // operation found on the database.
  const wrapped = { close: () => real.close() } as SessionDatabase;
  for (const op of Object.keys(real) as (keyof SessionDatabase)[]) {
    if (op === 'close') continue;
    const call = real[op] as (...args: unknown[]) => Promise<unknown>;
    (wrapped as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
      // Counted before the first await, so a call shows up in the count even while it is held or
      // when it is going to fail. Tests rely on this to wait until an operation has begun before
      // they act in the middle of it.
      counts.set(op, (counts.get(op) ?? 0) + 1);
      // Both gates are taken and removed before anything is awaited, so a hold catches exactly one
      // call. If storeSession is held and called twice, the first call waits and the second finds
      // no gate and runs straight through.
      const before = gates.get(op);
      const after = resultGates.get(op);
      gates.delete(op);
      resultGates.delete(op);
      await before;
      // Looked up after the gate has opened, not when the call was made. A test can therefore hold
      // a call, mark the operation broken while it waits, and have that same call fail on release.
      if (broken.has(op)) throw new Error(`${op} unavailable`);
      try {
        return await call(...args);
      } finally {
        // By now the database has finished its work, so the effect is stored while the engine
        // still sees the call as running. Being in finally, it delays a failure from the database
        // too, but not the failure thrown above for a broken operation.
        await after;
      }
    };
  }
  const drafts = new Map<string, string[]>();
  const cancelled: string[] = [];
  const engine = createConversationEngine({
    // The engine gets the wrapped database only; handing it the real one would make every count,
    // hold and failure in the tests ineffective.
    db: () => wrapped,
    drafts: {
      draftAttachmentIds: (key) => drafts.get(key) ?? [],
      allDraftAttachmentIds: () => [...drafts.values()].flat(),
      discardDraft: (key) => void drafts.delete(key),
      clearDrafts: () => drafts.clear(),
    },
    uploads: { cancelUpload: (id) => void cancelled.push(id) },
  });
  return {
    engine,
    real,
    factory,
    broken,
    calls: (op) => counts.get(op) ?? 0,
    hold: (op) => gate(gates, op),
    holdResult: (op) => gate(resultGates, op),
    drafts,
    cancelled,
  };
}

/**
 * Writes straight into one object store, past the database's own operations, which makes it
 * possible for a list entry to disagree with its record.
 */
async function rawPut(factory: IDBFactory, store: string, value: unknown): Promise<void> {
  const conn = await factoryOpener(factory)();
  await new Promise<void>((resolve, reject) => {
    const tx = conn.transaction(store, 'readwrite');
    tx.objectStore(store).put(value);
    // Waits for the transaction, not just the put request: only a completed transaction is certain
    // to be visible to the reads that follow.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  conn.close();
}

/** Stores the conversations and loads the list. */
async function seeded(...sessions: Session[]): Promise<Harness> {
  // The records are stored through the unwrapped database, so after this the count of storeSession
  // is still 0, and listSessionSummaries has been counted once for initSessions.
  const h = harness();
  for (const s of sessions) await h.real.storeSession(s);
  await h.engine.initSessions();
  return h;
}

/**
 * openSession returns nothing to wait for, so loadSession is called as well to learn when the
 * conversation is there. The two together cost a single read, which the test on unlisted
 * conversations counts.
 */
async function open(h: Harness, id: string): Promise<void> {
  h.engine.openSession(id);
  await h.engine.loadSession(id);
}

const state = (h: Harness) => h.engine.store.getState();
const cachedIds = (h: Harness) => [...state(h).sessionCache.keys()].sort();
/**
 * Gives one entry per message, 'q' for a question and the status for an answer, for example ['q',
 * 'streaming']. It is undefined when no record is stored, which differs from an empty list.
 */
const storedStatus = async (h: Harness, id: string) =>
  (await h.real.getStoredSession(id))?.messages.map((m) => (m.role === 'assistant' ? m.status : 'q'));

/** A generation as the runner runs it: registered, and on cancel stopped, unregistered and saved. */
function fakeGeneration(h: Harness, id: string, answerId: string): AbortController {
  const controller = new AbortController();
  h.engine.markStreaming(id, controller);
  // Listeners run inside abort(), so the answer is already marked stopped and the generation
  // unregistered when abort() returns; only the save is still under way. The answer is read from
  // the cache at that moment, so changes made since the start are kept.
  controller.signal.addEventListener('abort', () => {
    const current = state(h).sessionCache.get(id)?.messages.find((m) => m.id === answerId) as AssistantMessage;
    h.engine.replaceMessage(id, { ...current, status: 'stopped' });
    h.engine.unmarkStreaming(id);
    void h.engine.saveSession(id);
  });
  return controller;
}

/**
 * One entry per console.error call, holding all its arguments. The first argument is the log line,
 * the second the error where a test checks it.
 */
let logged: unknown[][];
beforeEach(() => {
  logged = [];
  // Keeps expected failures out of the test output and makes them checkable. A test that expects
  // no logging can compare the list with an empty one.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => vi.restoreAllMocks());
const logLines = () => logged.map((args) => args[0]);

// ---- the session list -------------------------------------------------------------------------

describe('initSessions', () => {
  it('lists newest first, keeping key order among equal times', async () => {
    // 'b' with time 9 comes first. 'a' and 'c' both have 5, so neither is newer, and they stay in
    // the order of their keys.
    const h = await seeded(convo('a', 5), convo('b', 9), convo('c', 5));
    expect(state(h)).toMatchObject({ ready: true, initError: false });
    expect(state(h).sessions.map((s) => s.id)).toEqual(['b', 'a', 'c']);
  });

  it('reports a failed read, logs it, and loads on the next call', async () => {
    const h = harness();
    await h.real.storeSession(convo('a'));
    h.broken.add('listSessionSummaries');
    await h.engine.initSessions();
    expect(state(h)).toMatchObject({ ready: false, initError: true });
    expect(logLines()).toEqual(['[storage] read local sessions failed']);
    h.broken.clear();
    await h.engine.initSessions();
    expect(state(h)).toMatchObject({ ready: true, initError: false });
    expect(state(h).sessions.map((s) => s.id)).toEqual(['a']);
  });

  it('shares one read between calls made while it runs', async () => {
    const h = harness();
    // The second call starts while the first is still reading and the third comes after the list
    // is ready. A total of one read shows that neither of them asked the database again.
    await Promise.all([h.engine.initSessions(), h.engine.initSessions()]);
    await h.engine.initSessions();
    expect(h.calls('listSessionSummaries')).toBe(1);
  });
});

// ---- loading ----------------------------------------------------------------------------------

describe('loadSession', () => {
  const legacy: Session = (() => {
    // Takes away every link that makes the messages a tree: the root id, the parents and the
    // selected children. What remains is a plain list whose order alone tells which message
    // follows which. The message ids stay 'legacy-q' and 'legacy-a' even though the test case
    // stores the record under the id 's'.
    const { rootMessageId: _r, ...rest } = convo('legacy');
    return { ...rest, messages: rest.messages.map(({ parentId: _p, selectedChildId: _c, ...m }) => m as Message) };
  })();

  it.each([
    {
      name: 'a clean record is shown as stored and not saved',
      record: convo('s'),
      check: (s: Session) => expect(s).toEqual(convo('s')),
      saved: false,
    },
    {
      name: 'an answer still streaming is shown stopped and saved at once',
      record: convo('s', 100, { status: 'streaming' }),
      check: (s: Session) => expect((s.messages[1] as AssistantMessage).status).toBe('stopped'),
      saved: true,
    },
    {
      name: 'a legacy linear record is turned into a tree and saved',
      record: { ...legacy, id: 's' },
      check: (s: Session) => {
        expect(s.rootMessageId).toBe('legacy-q');
        // The links come from the order of the list: the first message has no parent and selects
        // the second, and the second has the first as parent and selects nothing.
        expect(s.messages.map((m) => [m.parentId, m.selectedChildId])).toEqual([[null, 'legacy-a'], ['legacy-q', undefined]]);
      },
      saved: true,
    },
  ])('$name', async ({ record, check, saved }) => {
    const h = await seeded(record);
    const before = h.calls('storeSession');
    await open(h, 's');
    const shown = state(h).sessionCache.get('s')!;
    check(shown);
    // In the saved cases the write runs after the load has finished, so it has to be waited for.
    // The count below then separates the cases: one write for a repaired record, none for a clean
    // one, which a comparison of contents alone would not show.
    await vi.waitFor(async () => expect(await h.real.getStoredSession('s')).toEqual(saved ? shown : record));
    expect(h.calls('storeSession') - before).toBe(saved ? 1 : 0);
  });

  it('closes an open reasoning block of a stopped answer at the conversation time', async () => {
    const base = convo('s', 500, { status: 'pending' });
    const unfinished = base.messages[1] as AssistantMessage;
    // The block has a startedAt of 400 and no endedAt, as when the page went away in the middle of
    // reasoning. The conversation was last updated at 500, so that becomes the end.
    const record = { ...base, messages: [base.messages[0], { ...unfinished, blocks: [{ type: 'thinking' as const, thinking: 'hm', startedAt: 400 }] }] };
    const h = await seeded(record);
    await open(h, 's');
    expect((state(h).sessionCache.get('s')!.messages[1] as AssistantMessage).blocks[0]).toMatchObject({ endedAt: 500 });
  });

  it('lets the listed title and times win over the record', async () => {
    const h = harness();
    await h.real.storeSession(convo('s'));
    // Changes only the list entry: it now says 'listed' and 200 while the record still says 'title
    // s' and 100. The load must show the listed values, and the stored record is expected to catch
    // up afterwards.
    await rawPut(h.factory, 'sessionSummaries', { ...storedSummaryOf(convo('s')), title: 'listed', updatedAt: 200 });
    await h.engine.initSessions();
    await open(h, 's');
    expect(state(h).sessionCache.get('s')).toMatchObject({ title: 'listed', updatedAt: 200 });
    await vi.waitFor(async () => expect((await h.real.getStoredSession('s'))?.title).toBe('listed'));
  });

  // Deleting the conversation and putting its summary back leaves a list entry without a record.
  // The other case leaves the record alone and fails the read. Both must end the same way, and
  // only the logged message tells them apart.
  it.each([
    { name: 'a missing record', prepare: (h: Harness) => h.real.deleteStoredSession('s').then(() => rawPut(h.factory, 'sessionSummaries', storedSummaryOf(convo('s')))), message: 'Session s is missing from local storage' },
    { name: 'a failed read', prepare: async (h: Harness) => void h.broken.add('getStoredSession'), message: 'getStoredSession unavailable' },
  ])('shows a load error for $name and keeps the conversation listed', async ({ prepare, message }) => {
    const h = await seeded(convo('s'));
    await prepare(h);
    await open(h, 's');
    expect(state(h).sessionLoadErrors.get('s')).toBe(true);
    expect(state(h).sessions.map((s) => s.id)).toEqual(['s']);
    expect(logged).toEqual([['[storage] read session failed', expect.objectContaining({ message })]]);
  });

  it('ignores opening a conversation that is not listed', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    h.engine.openSession('gone');
    expect(state(h).activeId).toBe('s');
    // The one read belongs to 's'. Had the unlisted id been looked up as well, the count would be
    // 2 even if the shown conversation had not changed.
    expect(h.calls('getStoredSession')).toBe(1);
  });

  it('marks a running load as not failed, and a retry after a failure loads', async () => {
    const h = await seeded(convo('s'));
    h.broken.add('getStoredSession');
    await open(h, 's');
    h.broken.clear();
    // Without the hold the read could finish before the check. The entry is true after a failure
    // and false while a new attempt runs, so the error shown for the old attempt goes away as soon
    // as the retry starts.
    const release = h.hold('getStoredSession');
    h.engine.openSession('s');
    expect(state(h).sessionLoadErrors.get('s')).toBe(false);
    release();
    await h.engine.loadSession('s');
    expect(state(h).sessionCache.has('s')).toBe(true);
  });
});

describe('updateSession and replaceMessage', () => {
  // With 'b' at 100 between 200 and 50, a time of 300 puts it first, while a new title leaves it
  // in second place. The summary does not depend on the messages that the third case removes, so
  // there the list must remain the very same array.
  it.each([
    { name: 'a later updatedAt moves it to the top of the list', change: (s: Session) => ({ ...s, updatedAt: 300 }), order: ['b', 'a', 'c'], relisted: true },
    { name: 'a new title replaces its entry in place', change: (s: Session) => ({ ...s, title: 'new' }), order: ['a', 'b', 'c'], relisted: true },
    { name: 'a change of messages only leaves the list as it was', change: (s: Session) => ({ ...s, messages: s.messages.slice(0, 1) }), order: ['a', 'b', 'c'], relisted: false },
  ])('$name', async ({ change, order, relisted }) => {
    const h = await seeded(convo('a', 200), convo('b', 100), convo('c', 50));
    await open(h, 'b');
    const before = state(h).sessions;
    h.engine.updateSession('b', change);
    expect(state(h).sessions.map((s) => s.id)).toEqual(order);
    expect(state(h).sessions !== before).toBe(relisted);
    expect(state(h).sessions.find((s) => s.id === 'b')).toEqual(summarizeSession(state(h).sessionCache.get('b')!));
    // updateSession changes memory only. Whoever calls it has to call saveSession too if the
    // change is to be stored.
    expect(h.calls('storeSession')).toBe(0);
  });

  it('changes nothing when the change returns the same record or the conversation is not cached', async () => {
    const h = await seeded(convo('a'), convo('b'));
    await open(h, 'a');
    const before = state(h);
    h.engine.updateSession('a', (s) => s);
    h.engine.updateSession('b', (s) => ({ ...s, title: 'not loaded' }));
    // Compares the whole state by identity. A set call would have produced a new state object,
    // even with equal contents, and woken the store's subscribers for nothing.
    expect(state(h)).toBe(before);
  });

  it.each([
    {
      name: 'a question given other links keeps its own',
      message: { ...question('s-q', 'elsewhere'), content: 'edited', selectedChildId: 'nowhere' },
      links: [null, 's-a'],
    },
    {
      name: 'an answer given a child link stays a leaf',
      message: { ...answer('s-a', null, 'streaming'), selectedChildId: 'nowhere' },
      links: ['s-q', undefined],
    },
  ])('replaceMessage: $name', async ({ message, links }) => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    h.engine.replaceMessage('s', message);
    const placed = state(h).sessionCache.get('s')!.messages.find((m) => m.id === message.id)!;
    expect([placed.parentId, placed.selectedChildId]).toEqual(links);
    // The comparison above cannot tell a missing key from one holding undefined. This makes sure
    // that the answer has no selectedChildId key at all, so that the key the caller passed in is
    // not merely blanked.
    expect('selectedChildId' in placed).toBe(links[1] !== undefined);
    expect(placed).toMatchObject(message.role === 'user' ? { content: 'edited' } : { status: 'streaming' });
  });

  it('replaceMessage leaves the Session as it was for an unknown message id', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    const before = state(h).sessionCache.get('s');
    h.engine.replaceMessage('s', answer('ghost', 's-q'));
    expect(state(h).sessionCache.get('s')).toBe(before);
  });
});

// ---- the cache ----------------------------------------------------------------------------------

describe('cache', () => {
  // The index serves as updatedAt, so 's0' is the oldest and 's5' the newest in the list. What the
  // cache drops follows the order of opening, not these times.
  const six = ['s0', 's1', 's2', 's3', 's4', 's5'].map((id, i) => convo(id, i));

  it('drops the least recently touched once a sixth has loaded, and reloads it when opened again', async () => {
    const h = await seeded(...six);
    for (const s of six.slice(0, 5)) await open(h, s.id);
    await open(h, 's1'); // s0 is now the least recently touched
    await open(h, 's5');
    expect(cachedIds(h)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    const reads = h.calls('getStoredSession');
    await open(h, 's0');
    expect(h.calls('getStoredSession')).toBe(reads + 1);
    // After the first drop the order from least to most recently touched is s2, s3, s4, s1, s5.
    // Loading 's0' again makes six, so 's2' goes, although 's1' was first opened before it.
    expect(cachedIds(h)).toEqual(['s0', 's1', 's3', 's4', 's5']);
  });

  it.each([
    { name: 'streaming', protect: (h: Harness) => void h.engine.markStreaming('s0', new AbortController()) },
    {
      name: 'unsaved',
      // The failed save matters here: it leaves the new title in memory only, and dropping the
      // conversation from the cache would lose it. saveSession completes even though the write
      // failed, so the await does not throw.
      protect: async (h: Harness) => {
        h.broken.add('storeSession');
        h.engine.updateSession('s0', (s) => ({ ...s, title: 'edited' }));
        await h.engine.saveSession('s0');
      },
    },
    {
      name: 'being deleted',
      protect: (h: Harness) => {
        // The hold is never released, so the deletion stays under way until the test ends. For the
        // same reason its promise is not awaited, as that would never finish.
        h.hold('deleteStoredSession');
        void h.engine.deleteSession('s0');
      },
    },
  ])('never drops a conversation that is $name, however many are opened', async ({ protect }) => {
    const h = await seeded(...six, convo('s6', 6));
    await open(h, 's0');
    await protect(h);
    for (const id of ['s1', 's2', 's3', 's4', 's5', 's6']) await open(h, id);
    expect(state(h).sessionCache.has('s0')).toBe(true);
    // s0 counts towards the limit: with the active s6 it leaves room for the three latest others.
    expect(cachedIds(h)).toEqual(['s0', 's3', 's4', 's5', 's6']);
  });
});

// ---- saving -------------------------------------------------------------------------------------

describe('saveSession', () => {
  const retitle = (h: Harness, title: string) => h.engine.updateSession('s', (s) => ({ ...s, title }));

  it('leaves a conversation clean when the last save stored the current state', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    retitle(h, 'one');
    // The first save is given the title 'one', and the title changes before that save has settled.
    // The second save covers the change, so once both are done nothing is left for retrySaves to
    // write and the count must not move.
    const first = h.engine.saveSession('s');
    retitle(h, 'two');
    await Promise.all([first, h.engine.saveSession('s')]);
    const saves = h.calls('storeSession');
    h.engine.retrySaves();
    expect(h.calls('storeSession')).toBe(saves);
    expect((await h.real.getStoredSession('s'))?.title).toBe('two');
  });

  it('starts a second save at once while the first still runs, and the older completion changes nothing', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    retitle(h, 'one');
    // The first write reaches the database but its completion is held back, and the second write
    // finds no gate and finishes first. The engine then hears of the two in reverse order: the
    // late completion for 'one' must neither raise an error nor make 'two' count as unsaved again.
    const release = h.holdResult('storeSession');
    const first = h.engine.saveSession('s');
    retitle(h, 'two');
    const second = h.engine.saveSession('s');
    await vi.waitFor(() => expect(h.calls('storeSession')).toBe(2));
    await second;
    release();
    await first;
    expect(state(h).sessionSaveErrors.size).toBe(0);
    h.engine.retrySaves();
    expect(h.calls('storeSession')).toBe(2);
    expect((await h.real.getStoredSession('s'))?.title).toBe('two');
  });

  it('keeps a conversation dirty when it changed while its save ran', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    retitle(h, 'one');
    // The save works with the conversation as it was when called. The change to 'two' comes after
    // that and has no save of its own, so a successful write of 'one' must not clear the mark that
    // something is unsaved. The retry below proves it by storing 'two'.
    const first = h.engine.saveSession('s');
    retitle(h, 'two');
    await first;
    expect((await h.real.getStoredSession('s'))?.title).toBe('one');
    h.engine.retrySaves();
    await vi.waitFor(async () => expect((await h.real.getStoredSession('s'))?.title).toBe('two'));
  });

  it('keeps a failed save in memory and stores it on retry once the database works', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    h.broken.add('storeSession');
    retitle(h, 'unsaved');
    await h.engine.saveSession('s');
    expect(state(h).sessionSaveErrors.get('s')).toBe(true);
    expect(logLines()).toEqual(['[storage] save session failed']);
    h.broken.clear();
    h.engine.retrySaves();
    await vi.waitFor(() => expect(state(h).sessionSaveErrors.size).toBe(0));
    expect((await h.real.getStoredSession('s'))?.title).toBe('unsaved');
  });

  it('stores a new conversation once a database that could not be opened comes back', async () => {
    const factory = new IDBFactory();
    let available = false;
    const opener = factoryOpener(factory);
    // The opener looks at the flag each time it is called, so opening fails until the test
    // switches it on. The engine keeps the same database object throughout, which means that a
    // failed opening must not be remembered as final.
    const db = createSessionDatabase({ open: () => (available ? opener() : Promise.reject(new Error('storage unavailable'))) });
    const engine = createConversationEngine({
      db: () => db,
      drafts: { draftAttachmentIds: () => [], allDraftAttachmentIds: () => [], discardDraft: () => undefined, clearDrafts: () => undefined },
      uploads: { cancelUpload: () => undefined },
    });
    engine.insertSession(convo('new'));
    // The bytes are queued before the save that fails. They have to remain queued along with the
    // conversation, or the retry would store a message whose file has no content.
    engine.queueFileWrites('new', [{ id: 'f1', blob: new Blob(['bytes']) }]);
    await engine.saveSession('new');
    expect(engine.store.getState().sessionSaveErrors.get('new')).toBe(true);
    available = true;
    engine.retrySaves();
    await vi.waitFor(() => expect(engine.store.getState().sessionSaveErrors.size).toBe(0));
    // A second database object on the same factory reads what was committed, independently of any
    // state that the first one may hold in memory.
    const check = createSessionDatabase({ indexedDB: factory });
    expect((await check.getStoredSession('new'))?.title).toBe('title new');
    expect(await (await check.getFileBytes('f1'))?.text()).toBe('bytes');
    check.close();
    db.close();
  });

  it('writes queued file bytes with the next save only', async () => {
    const h = await seeded(convo('s', 100, { files: ['f1'] }));
    await open(h, 's');
    h.engine.queueFileWrites('s', [{ id: 'f1', blob: new Blob(['bytes']) }]);
    await h.engine.saveSession('s');
    expect(await (await h.real.getFileBytes('f1'))?.text()).toBe('bytes');
    // Written elsewhere meanwhile: a later save that sent the queued bytes again would undo it.
    await h.real.storeSession(convo('s', 100, { files: ['f1'] }), [{ id: 'f1', blob: new Blob(['newer']) }]);
    await h.engine.saveSession('s');
    expect(await (await h.real.getFileBytes('f1'))?.text()).toBe('newer');
  });
});

describe('installLifecycleSaves', () => {
  // Plain event targets take the place of the browser's document and window. The visibility is
  // fixed when the page is made, so firing visibilitychange on its own does not mean that the page
  // is hidden.
  function page(visibility: DocumentVisibilityState) {
    const document = Object.assign(new EventTarget(), { visibilityState: visibility });
    const window = new EventTarget();
    return { document, window };
  }

  it.each([
    { event: 'visibilitychange', fire: (p: ReturnType<typeof page>) => p.document.dispatchEvent(new Event('visibilitychange')) },
    { event: 'pagehide', fire: (p: ReturnType<typeof page>) => p.window.dispatchEvent(new Event('pagehide')) },
  ])('on $event writes the latest partial answer, which the next load shows stopped', async ({ fire }) => {
    const h = await seeded(convo('s', 100, { status: 'pending' }), convo('other'));
    await open(h, 's');
    await open(h, 'other');
    // Leaves a second conversation whose only save failed. The database works again before the
    // event is fired, so the event is what must store it, together with the streaming one.
    h.engine.updateSession('other', (s) => ({ ...s, title: 'unsaved' }));
    h.broken.add('storeSession');
    await h.engine.saveSession('other');
    h.broken.clear();
    // The runner holds a reduced answer that only its flush writes into the store.
    const base = state(h).sessionCache.get('s')!.messages[1] as AssistantMessage;
    h.engine.markStreaming('s', new AbortController());
    h.engine.registerPendingFlush('s', () => h.engine.replaceMessage('s', { ...base, status: 'streaming', blocks: [{ type: 'text', text: 'partial', citations: [] }] }));
    const p = page('hidden');
    const remove = h.engine.installLifecycleSaves(p);
    fire(p);
    // The text is in the store only if the flush ran before the save. The status is stored as it
    // was, still 'streaming'; turning it into 'stopped' is left to the next load.
    await vi.waitFor(async () => expect(await storedStatus(h, 's')).toEqual(['q', 'streaming']));
    await vi.waitFor(async () => expect((await h.real.getStoredSession('other'))?.title).toBe('unsaved'));
    remove();

    // Copying the record into a fresh harness acts like opening the page again: the new engine
    // knows only what was stored and nothing of the generation or the pending flush.
    const next = harness();
    for (const id of ['s']) await next.real.storeSession((await h.real.getStoredSession(id))!);
    await next.engine.initSessions();
    await open(next, 's');
    const shown = next.engine.store.getState().sessionCache.get('s')!.messages[1] as AssistantMessage;
    expect([shown.status, shown.blocks]).toEqual(['stopped', [{ type: 'text', text: 'partial', citations: [] }]]);
  });

  it('saves nothing while the page stays visible or after removal', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    h.engine.updateSession('s', (s) => ({ ...s, title: 'x' }));
    const visible = page('visible');
    const remove = h.engine.installLifecycleSaves(visible);
    // Covers two separate conditions: this event is ignored because the page is visible, and the
    // pagehide after removal because nobody listens any more. The unsaved title means that there
    // would have been something to write in both cases.
    visible.document.dispatchEvent(new Event('visibilitychange'));
    remove();
    visible.window.dispatchEvent(new Event('pagehide'));
    expect(h.calls('storeSession')).toBe(0);
  });
});

// ---- rename, versions, delete ---------------------------------------------------------------------

describe('renameSession and selectMessageVersion', () => {
  it('drops the title mark of a running generation and saves the cached conversation', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    h.engine.markStreaming('s', new AbortController());
    h.engine.setTitleMark('s');
    h.engine.renameSession('s', 'mine');
    // While the mark is set, a title proposed by the server is accepted. If it survived the
    // rename, the running generation could replace the name the user has just chosen.
    expect(h.engine.hasTitleMark('s')).toBe(false);
    await vi.waitFor(async () => expect((await h.real.getStoredSession('s'))?.title).toBe('mine'));
    expect(state(h).sessions[0].title).toBe('mine');
  });

  it('renames an uncached conversation in the list and the database without moving it', async () => {
    const h = await seeded(convo('a', 1), convo('b', 2));
    // The conversation has not been opened, so there is no cached record to change and save; the
    // new title goes to the list and to the stored record directly. 'a' has the older time and
    // must stay below 'b', since a rename does not count as activity.
    h.engine.renameSession('a', 'renamed');
    expect(state(h).sessions.map((s) => [s.id, s.title])).toEqual([['b', 'title b'], ['a', 'renamed']]);
    await vi.waitFor(async () => expect((await h.real.getStoredSession('a'))?.title).toBe('renamed'));
  });

  it('logs a failed rename of an uncached conversation without showing it', async () => {
    const h = await seeded(convo('a'));
    h.broken.add('renameStoredSession');
    h.engine.renameSession('a', 'renamed');
    await vi.waitFor(() => expect(logLines()).toEqual(['[storage] rename session failed']));
    // There is no cached state that could be saved again for this conversation, so the failure is
    // logged and no save error is entered for it.
    expect(state(h).sessionSaveErrors.size).toBe(0);
  });

  it('selects a version and saves, but not while the conversation streams', async () => {
    const base = convo('s');
    // Gives 's-q' two answers, 's-a' and 's-a2'. The question still selects 's-a', so a refused
    // selection is recognised by that value staying.
    const withVersion: Session = { ...base, messages: [...base.messages, answer('s-a2', 's-q')] };
    const h = await seeded(withVersion);
    await open(h, 's');
    const shownAnswer = () => (state(h).sessionCache.get('s')!.messages[0] as UserMessage).selectedChildId;
    h.engine.markStreaming('s', new AbortController());
    h.engine.selectMessageVersion('s', 's-a2');
    expect(shownAnswer()).toBe('s-a');
    h.engine.unmarkStreaming('s');
    h.engine.selectMessageVersion('s', 's-a2');
    expect(shownAnswer()).toBe('s-a2');
    await vi.waitFor(async () => expect((await h.real.getStoredSession('s'))?.messages[0].selectedChildId).toBe('s-a2'));
  });
});

describe('deleteSession', () => {
  it('stops a streaming conversation first, and its final save does not bring it back', async () => {
    const h = await seeded(convo('s', 100, { files: ['f1'] }), convo('t'));
    // Seeding stored the conversation without file bytes. Storing it again with them is what makes
    // the later check meaningful, because otherwise the bytes would be missing whether or not the
    // deletion removed them.
    await h.real.storeSession(convo('s', 100, { files: ['f1'] }), [{ id: 'f1', blob: new Blob(['x']) }]);
    await open(h, 's');
    // Deleting aborts this generation, and its listener then issues a save of its own. That save
    // is the one that could write the conversation back after it has been removed.
    const controller = fakeGeneration(h, 's', 's-a');
    h.drafts.set('s', ['att1', 'att2']);
    h.drafts.set('t', ['att3']);
    expect(await h.engine.deleteSession('s')).toBe(true);
    expect(controller.signal.aborted).toBe(true);
    expect(await h.real.getStoredSession('s')).toBeUndefined();
    expect(await h.real.getFileBytes('f1')).toBeUndefined();
    expect(state(h)).toMatchObject({ activeId: null });
    expect(state(h).sessions.map((s) => s.id)).toEqual(['t']);
    expect(state(h).sessionCache.has('s')).toBe(false);
    expect([h.cancelled, [...h.drafts.keys()]]).toEqual([['att1', 'att2'], ['t']]);
    h.engine.retrySaves();
    // Waiting for a condition would not do, since the record is already gone and the check would
    // pass at once. The pause gives a late write the time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(await h.real.getStoredSession('s')).toBeUndefined();
  });

  it('holds back a save issued while the deletion runs', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    // The record is already gone from the database but the engine does not know yet. A save let
    // through in this gap would store the conversation anew, and the deletion would still report
    // success.
    const release = h.holdResult('deleteStoredSession');
    const deletion = h.engine.deleteSession('s');
    await vi.waitFor(() => expect(h.calls('deleteStoredSession')).toBe(1));
    h.engine.updateSession('s', (s) => ({ ...s, title: 'late' }));
    await h.engine.saveSession('s');
    release();
    expect(await deletion).toBe(true);
    expect(await h.real.getStoredSession('s')).toBeUndefined();
  });

  it('keeps and saves again a conversation whose deletion failed', async () => {
    const h = await seeded(convo('s'));
    await open(h, 's');
    h.broken.add('deleteStoredSession');
    const saves = h.calls('storeSession');
    expect(await h.engine.deleteSession('s')).toBe(false);
    expect(logLines()).toEqual(['[storage] delete session failed']);
    expect(state(h)).toMatchObject({ activeId: 's' });
    expect(state(h).sessionCache.has('s')).toBe(true);
    // Exactly one write more: saves are held back during a deletion, so after a failed one the
    // state in memory is stored again to make up for anything that was not written meanwhile.
    expect(h.calls('storeSession')).toBe(saves + 1);
  });

  it('refuses a second deletion of the same conversation while the first runs', async () => {
    const h = await seeded(convo('s'));
    const release = h.hold('deleteStoredSession');
    // Left running on purpose, so the second request meets a deletion that has not settled. It
    // gets false at once instead of waiting, and the first still ends with true.
    const first = h.engine.deleteSession('s');
    expect(await h.engine.deleteSession('s')).toBe(false);
    release();
    expect(await first).toBe(true);
  });
});

// ---- history replacement ---------------------------------------------------------------------------

describe('replaceHistory', () => {
  it('deletes everything with a staging job that adds nothing', async () => {
    const h = await seeded(convo('a', 1, { files: ['f1'] }), convo('b'));
    await h.real.storeSession(convo('a', 1, { files: ['f1'] }), [{ id: 'f1', blob: new Blob(['x']) }]);
    await open(h, 'a');
    h.drafts.set('a', ['att1']);
    // This key belongs to none of the stored conversations. Replacing the history must empty all
    // drafts and cancel their uploads, not just those of the conversations it removes.
    h.drafts.set('__new__', ['att2']);
    expect(await h.engine.replaceHistoryFromStaging(async () => undefined)).toBe(0);
    expect(state(h)).toMatchObject({ ready: true, initError: false, importingHistory: false, activeId: null, sessions: [] });
    expect(state(h).sessionCache.size).toBe(0);
    expect([h.drafts.size, h.cancelled]).toEqual([0, ['att1', 'att2']]);
    expect([await h.real.listSessionSummaries(), await h.real.getFileBytes('f1')]).toEqual([[], undefined]);
  });

  it('swaps in staged conversations and names how many are stored', async () => {
    const h = await seeded(convo('old'));
    // The job only fills the staging stores. Moving the staged conversations into place is done
    // after it returns, and the count comes from what is then stored, here 2.
    const count = await h.engine.replaceHistoryFromStaging(async () => {
      await h.real.addStagingSession(convo('n1', 5));
      await h.real.addStagingSession(convo('n2', 9));
    });
    expect(count).toBe(2);
    expect(state(h).sessions.map((s) => s.id)).toEqual(['n2', 'n1']);
  });

  it('refuses a second replacement while one runs and leaves the first undisturbed', async () => {
    const h = await seeded(convo('a'));
    let finish = (): void => undefined;
    const first = h.engine.replaceHistory(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      // The job stores nothing; the list shown afterwards comes from the summaries it returns.
      // That is why 'z' appears in the list although the database has no such record.
      return { summaries: [convo('z')], activeId: null, clearDrafts: false, selectAfterId: null, result: 'first' };
    });
    // Staging is cleared before the job runs, so this call shows that the replacement is under
    // way. finish does nothing until the job has started and put the resolver in its place.
    await vi.waitFor(() => expect(h.calls('clearStaging')).toBe(1));
    await expect(h.engine.replaceHistory(async () => ({ summaries: [], activeId: null, clearDrafts: false, selectAfterId: null, result: 'second' }))).rejects.toThrow(
      'History replacement is already in progress',
    );
    expect(state(h).importingHistory).toBe(true);
    finish();
    expect(await first).toBe('first');
    expect(state(h).sessions.map((s) => s.id)).toEqual(['z']);
  });

  it('refuses changes while it runs', async () => {
    const h = await seeded(convo('a'), convo('b'));
    await open(h, 'a');
    let finish = (): void => undefined;
    const running = h.engine.replaceHistoryFromStaging(() => new Promise<void>((resolve) => (finish = resolve)));
    await vi.waitFor(() => expect(h.calls('clearStaging')).toBe(1));
    h.engine.openSession('b');
    h.engine.startNewChat();
    h.engine.renameSession('a', 'renamed');
    // Of the refused calls only this one reports the refusal, with false. The others return
    // nothing, so they are checked by the active id and the title staying as they were.
    expect(await h.engine.deleteSession('a')).toBe(false);
    expect(state(h)).toMatchObject({ activeId: 'a' });
    expect(state(h).sessionCache.get('a')?.title).toBe('title a');
    finish();
    await running;
  });

  it('skips retries and page-hide saves while it runs', async () => {
    const h = await seeded(convo('a'));
    await open(h, 'a');
    h.broken.add('storeSession');
    h.engine.updateSession('a', (s) => ({ ...s, title: 'unsaved' }));
    await h.engine.saveSession('a');
    let finish = (): void => undefined;
    const running = h.engine.replaceHistoryFromStaging(() => new Promise<void>((resolve) => (finish = resolve)));
    await vi.waitFor(() => expect(h.calls('clearStaging')).toBe(1));
    // The title is still unsaved, so there is something that a retry or a page-hide save would
    // write. The operation remains broken, but attempts are counted before they fail, so even an
    // unsuccessful one would raise the number.
    const saves = h.calls('storeSession');
    const hidden = { document: Object.assign(new EventTarget(), { visibilityState: 'hidden' as const }), window: new EventTarget() };
    const remove = h.engine.installLifecycleSaves(hidden);
    h.engine.retrySaves();
    hidden.window.dispatchEvent(new Event('pagehide'));
    hidden.document.dispatchEvent(new Event('visibilitychange'));
    remove();
    expect(h.calls('storeSession')).toBe(saves);
    finish();
    await running;
  });

  it('passes a failed job on, clears staging again and keeps the current state', async () => {
    const h = await seeded(convo('a'));
    await open(h, 'a');
    await expect(
      h.engine.replaceHistory(async () => {
        await h.real.addStagingSession(convo('half'));
        throw new Error('archive unreadable');
      }),
    ).rejects.toThrow('archive unreadable');
    // Once before the job and once after it failed. Without the second clearing, the staged
    // conversation 'half' would stay behind and could end up in a later replacement.
    expect(h.calls('clearStaging')).toBe(2);
    expect(await h.real.swapStaging()).toEqual([]); // staging was empty again
    expect(state(h)).toMatchObject({ importingHistory: false, activeId: 'a' });
  });

  it('reads the history again when a swap fails past its point of no return', async () => {
    const h = await seeded(convo('a'));
    await open(h, 'a');
    // The first move transaction fails; the clearing after the job then finishes the move.
    const { delete: remove } = IDBObjectStore.prototype;
    const move = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      const request = remove.call(this, key);
      // Deletions in other stores pass through unchanged. The spy is removed before the abort, so
      // only this one transaction fails and the clearing that follows works with the genuine
      // delete.
      if (this.name === 'sessionsStaging') {
        move.mockRestore();
        // The test IndexedDB's own abort with a reason, as the browser's on a full disk.
        (this.transaction as unknown as { _abort(name: string): void })._abort('QuotaExceededError');
      }
      return request;
    });
    await expect(
      h.engine.replaceHistoryFromStaging(async () => {
        await h.real.addStagingSession(convo('b'));
      }),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // What is shown is what is stored: the old conversation is gone from the list and the cache.
    await vi.waitFor(() => expect(state(h)).toMatchObject({ ready: true, importingHistory: false, activeId: null }));
    expect(state(h).sessions.map((s) => s.id)).toEqual(['b']);
    expect(state(h).sessionCache.size).toBe(0);
    expect((await h.real.listSessionSummaries()).map((s) => s.id)).toEqual(['b']);
  });

  // In the first case staging is cleared without trouble and the job then breaks the operation
  // itself, so that only the clearing after it fails. The caller must still receive the job's own
  // error, while the failed clearing is merely logged.
  it.each([
    { name: 'after a failed job, passing the job\'s failure on', breakFirst: false, failure: 'archive unreadable', jobRuns: true },
    { name: 'before the job, which then never runs', breakFirst: true, failure: 'clearStaging unavailable', jobRuns: false },
  ])('logs a failure to clear staging $name', async ({ breakFirst, failure, jobRuns }) => {
    const h = await seeded(convo('a'));
    await open(h, 'a');
    if (breakFirst) h.broken.add('clearStaging');
    let ran = false;
    const job = async (): Promise<never> => {
      ran = true;
      h.broken.add('clearStaging');
      throw new Error('archive unreadable');
    };
    await expect(h.engine.replaceHistory(job)).rejects.toThrow(failure);
    expect(ran).toBe(jobRuns);
    expect(logLines()).toEqual(['[storage] clear unfinished history replacement failed']);
    expect(state(h)).toMatchObject({ importingHistory: false, activeId: 'a' });
    expect(state(h).sessionCache.has('a')).toBe(true);
  });

  it('drops a save failure that arrives after the replacement', async () => {
    const h = await seeded(convo('a'));
    await open(h, 'a');
    h.engine.updateSession('a', (s) => ({ ...s, title: 'edited' }));
    // Keeps the save waiting in front of the database for the whole replacement. Since broken
    // operations are looked up only after the gate opens, the save can be made to fail later, when
    // the new history is already in place.
    const release = h.hold('storeSession');
    const stale = h.engine.saveSession('a');
    await vi.waitFor(() => expect(h.calls('storeSession')).toBe(1));
    await h.engine.replaceHistory(async () => ({ summaries: [convo('a')], activeId: 'a', clearDrafts: false, selectAfterId: null, result: undefined }));
    await h.engine.loadSession('a');
    // The held save fails now: it belongs to the history before the replacement.
    h.broken.add('storeSession');
    release();
    await stale;
    // The id 'a' exists in the new history too, so the id alone would not show that the failure is
    // out of date. Entering it would mark the newly loaded conversation as unsaved.
    expect(state(h).sessionSaveErrors.size).toBe(0);
  });

  it('drops a load that completes after the replacement', async () => {
    const h = await seeded(convo('a'));
    const release = h.hold('getStoredSession');
    h.engine.openSession('a');
    // Joins the load that openSession has just started, to have a promise to wait for. The read is
    // held until the replacement is over, so its result describes the old history.
    const stale = h.engine.loadSession('a');
    const replaced = h.engine.replaceHistory(async () => ({
      summaries: [convo('a', 999)],
      activeId: null,
      clearDrafts: false,
      selectAfterId: null,
      result: undefined,
    }));
    await vi.waitFor(() => expect(h.calls('clearStaging')).toBe(1));
    await replaced;
    release();
    await stale;
    expect(state(h).sessionCache.has('a')).toBe(false);
    expect(state(h).sessionLoadErrors.size).toBe(0);
  });

  it.each([
    { name: 'list', prepare: (h: Harness) => h.holdResult('listSessionSummaries') },
    {
      name: 'list failure',
      // Held in front of the database and marked broken meanwhile, so the failure comes on
      // release. The other case holds a finished read instead, so a correct but outdated list
      // arrives late.
      prepare: (h: Harness) => {
        const release = h.hold('listSessionSummaries');
        h.broken.add('listSessionSummaries');
        return release;
      },
    },
  ])('drops a session $name that arrives after the replacement', async ({ prepare }) => {
    const h = harness();
    await h.real.storeSession(convo('old'));
    const release = prepare(h);
    const stale = h.engine.initSessions();
    await vi.waitFor(() => expect(h.calls('listSessionSummaries')).toBe(1));
    await h.engine.replaceHistory(async () => ({ summaries: [convo('new')], activeId: null, clearDrafts: false, selectAfterId: null, result: undefined }));
    release();
    await stale;
    expect(state(h)).toMatchObject({ ready: true, initError: false });
    expect(state(h).sessions.map((s) => s.id)).toEqual(['new']);
    // The outdated failure is not even logged, and ready stays true with initError false, as the
    // replacement has supplied a list of its own.
    expect(logged).toEqual([]);
  });

  it('opens the conversation the job names afterwards', async () => {
    const h = await seeded(convo('a'));
    await h.engine.replaceHistory(async () => {
      await h.real.addStagingSession(convo('m'));
      const merged = await h.real.mergeStaging();
      // Here activeId is null and selectAfterId names 'm', so the conversation is opened in a
      // separate step once the new list is in place. It has to be in that list, because unlisted
      // ids are not opened.
      return { summaries: merged.summaries, activeId: null, clearDrafts: false, selectAfterId: 'm', result: merged };
    });
    expect(state(h).activeId).toBe('m');
    await h.engine.loadSession('m');
    expect(state(h).sessionCache.get('m')?.title).toBe('title m');
  });

  it('merges with the unsaved state of a conversation whose save had failed', async () => {
    const h = await seeded(convo('a'));
    await open(h, 'a');
    h.broken.add('storeSession');
    h.engine.updateSession('a', (s) => ({ ...s, title: 'unsaved' }));
    await h.engine.saveSession('a');
    h.broken.clear();
    // The failed save left the title 'unsaved' in memory only, and staging is empty, so the job
    // has no source for that title. Finding it in the database afterwards shows that the engine
    // stored the pending change instead of dropping it with the old state.
    await h.engine.replaceHistory(async () => {
      const merged = await h.real.mergeStaging();
      return { summaries: merged.summaries, activeId: 'a', clearDrafts: false, selectAfterId: null, result: merged };
    });
    expect((await h.real.getStoredSession('a'))?.title).toBe('unsaved');
    await h.engine.loadSession('a');
    expect(state(h).sessionCache.get('a')?.title).toBe('unsaved');
  });
});
