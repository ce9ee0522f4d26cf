/*
 * Runs the indexer against a session database on an in-memory IndexedDB and a bare store that the
 * tests set by hand in place of the engine. Setting the store is what triggers indexing, while the
 * database only supplies the copies that get read, so a test fills the database first, then
 * changes the store, waits for `idle()` and searches.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { initialSessionState, type SessionStoreState } from '../conversation/engine-state';
import { summarizeSession, type Session } from '../model/model';
import { createSessionDatabase, type SessionDatabase } from '../storage/session-db';
import { conversation } from './search-fixtures.test-util';
import { createSearchIndexer, type SearchIndexer } from './search-indexer';

let db: SessionDatabase;
let store: StoreApi<SessionStoreState>;
let indexer: SearchIndexer;
let stop: () => void;

/**
 * Asks for the index on each call, because a rebuild puts a new one in place of the old.
 */
const ids = (query: string) => indexer.index().search(query).hits.map((h) => h.id);

async function stored(...sessions: Session[]): Promise<void> {
  for (const s of sessions) await db.storeSession(s);
}

/** The list as the engine would show it once loaded. */
function ready(sessions: readonly Session[], extra: Partial<SessionStoreState> = {}): void {
  // `ready` turning true starts the build, so the conversations must be stored before this.
  // `extra` goes in with the same update, so the indexer sees one change.
  store.setState({ ready: true, sessions: sessions.map(summarizeSession).sort((a, b) => b.updatedAt - a.updatedAt), ...extra });
}

beforeEach(() => {
  db = createSessionDatabase({ indexedDB: new IDBFactory() });
  store = createStore<SessionStoreState>(() => initialSessionState());
  // With two per page, three conversations take a full page and a short one, and the short one
  // ends the build. The 1 ms settle time keeps each wait for queued changes brief.
  indexer = createSearchIndexer({ sessions: store, source: () => db, pageSize: 2, settleMs: 1 });
  stop = indexer.start();
});
afterEach(() => {
  // Stopping comes first, so no queued update fires against a closed database.
  stop();
  db.close();
});

const apples = conversation('a', 'Apples', 1, [{ q: 'red fruit', a: '苹果很甜' }]);
const bananas = conversation('b', 'Bananas', 2, [{ q: 'yellow fruit' }]);
const cherries = conversation('c', 'Cherries', 3, [{ q: 'small fruit' }]);

describe('the first build', () => {
  it('reads every stored conversation, page by page, once the list has loaded', async () => {
    await stored(apples, bananas, cherries);
    // The store is not ready yet, so nothing has been read although the database is full.
    expect(ids('fruit')).toEqual([]);
    ready([apples, bananas, cherries]);
    await indexer.idle();
    expect(ids('fruit')).toEqual(['c', 'b', 'a']);
    expect(ids('苹果')).toEqual(['a']);
    expect(indexer.state.getState().building).toBe(false);
  });

  it('gives the event loop a turn whenever a slice has run its time', async () => {
    const many = Array.from({ length: 9 }, (_, i) => conversation(`s${i}`, `T${i}`, i, [{ q: 'word' }]));
    await stored(...many);
    let clock = 0;
    const turns: number[] = [];
    // The indexer from the shared setup watches the same store and would build as well.
    stop();
    indexer = createSearchIndexer({
      sessions: store,
      source: () => db,
      // One page, so that every turn the build gives is one of these yields.
      pageSize: 20,
      sliceMs: 8,
      // Each reading of the clock finds 3 ms gone: a slice holds at most three conversations.
      now: () => (clock += 3),
      yieldToHost: async () => {
        turns.push(clock);
      },
    });
    stop = indexer.start();
    ready(many);
    await indexer.idle();
    expect(ids('word')).toHaveLength(9);
    const gaps = turns.slice(1).map((t, i) => t - turns[i]);
    // With fewer than two yields there would be no gap, and the loop below would check nothing.
    expect(turns.length).toBeGreaterThanOrEqual(2);
    // The budget, overrun by at most the conversation in hand (each reading counts as time here).
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(8 + 2 * 3);
  });
});

describe('following changes', () => {
  beforeEach(async () => {
    await stored(apples, bananas);
    // Cached before the list is ready, so a later copy of `a` counts as a change; one with no
    // predecessor in the cache would pass as merely loaded. `b` stays uncached and is read from
    // the database.
    store.setState({ sessionCache: new Map([['a', apples]]) });
    ready([apples, bananas]);
    await indexer.idle();
  });

  it('indexes a new title from the list', async () => {
    await db.renameStoredSession('b', 'Plantains');
    ready([apples, { ...bananas, title: 'Plantains' }]);
    await indexer.idle();
    expect(ids('plantains')).toEqual(['b']);
    expect(ids('bananas')).toEqual([]);
  });

  it('indexes a changed conversation from its live copy', async () => {
    const longer = conversation('a', 'Apples', 1, [{ q: 'red fruit' }, { q: 'green apples too', a: '青苹果' }]);
    // Neither the list nor the database changes here, so the new text can only come from the
    // cached copy.
    store.setState({ sessionCache: new Map([['a', longer]]) });
    await indexer.idle();
    expect(ids('青苹果')).toEqual(['a']);
  });

  it('drops a deleted conversation', async () => {
    // `b` is still stored; its absence from the list alone removes it.
    ready([apples]);
    await indexer.idle();
    expect(ids('fruit')).toEqual(['a']);
  });

  it('waits for a running answer to end before indexing it', async () => {
    const streaming = new Set(['a']);
    const growing = conversation('a', 'Apples', 5, [{ q: 'red fruit' }, { q: 'tell me about orchards' }]);
    ready([growing, bananas], { sessionCache: new Map([['a', growing]]), streaming });
    await indexer.idle();
    expect(ids('orchards')).toEqual([]);
    // Leaving the set is what queues `a`; while it was streaming, its list and cache changes were
    // passed over.
    store.setState({ streaming: new Set<string>() });
    await indexer.idle();
    expect(ids('orchards')).toEqual(['a']);
  });

  it('reads the whole history again after it was replaced', async () => {
    store.setState({ importingHistory: true });
    await db.deleteStoredSession('a');
    await db.deleteStoredSession('b');
    await stored(cherries);
    // The flag falling starts a full rebuild, so the database must already hold the new history.
    ready([cherries], { importingHistory: false, sessionCache: new Map() });
    await indexer.idle();
    expect(ids('fruit')).toEqual(['c']);
  });
});
