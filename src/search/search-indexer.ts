// Keeps the search index in step with the conversations without touching the engine: it
// watches the SessionStore and reads stored conversations through the database. The first
// build and every rebuild after a history replacement run in slices of a few milliseconds,
// yielding between them, so typing and streaming never wait behind the index.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SessionStoreState } from '../conversation/engine';
import type { Session, SessionSummary } from '../model/model';
import { createSearchIndex, type SearchIndex } from './search-index';
import { yieldNow } from '../model/page-yield';

/** The database reads the indexer needs. */
export interface IndexSource {
  readStoredSessions(after: string | null, count: number): Promise<Session[]>;
  getStoredSession(id: string): Promise<Session | undefined>;
}

export interface IndexerState {
  /** A full build runs; results may still grow. */
  readonly building: boolean;
  /** Grows with every change of the index, so open results know to ask again. */
  readonly version: number;
}

export interface SearchIndexer {
  readonly state: StoreApi<IndexerState>;
  /** The index to ask; during a build it holds what has been read so far. */
  index(): SearchIndex;
  /** Starts watching the SessionStore; the returned function stops. */
  start(): () => void;
  /** Resolves once no build and no queued update is left (for tests and the benchmark). */
  idle(): Promise<void>;
}

export interface IndexerOptions {
  readonly sessions: StoreApi<SessionStoreState>;
  readonly source: () => IndexSource;
  /** Conversations read per database request. */
  readonly pageSize?: number;
  /** Longest stretch of indexing before yielding. */
  readonly sliceMs?: number;
  /** Waits this long after a change before indexing it, so a burst of saves is indexed once. */
  readonly settleMs?: number;
  readonly now?: () => number;
  readonly yieldToHost?: () => Promise<void>;
}

export function createSearchIndexer(options: IndexerOptions): SearchIndexer {
  const { sessions } = options;
  const pageSize = options.pageSize ?? 100;
  const sliceMs = options.sliceMs ?? 5;
  const settleMs = options.settleMs ?? 250;
  const now = options.now ?? (() => performance.now());
  const yieldToHost = options.yieldToHost ?? yieldNow;

  const state = createStore<IndexerState>(() => ({ building: false, version: 0 }));
  const bump = () => state.setState((s) => ({ version: s.version + 1 }));
  let current = createSearchIndex();
  // Bumped by every new build, so an overtaken one stops at its next slice.
  let buildRun = 0;
  let building: Promise<void> | null = null;
  // Conversations changed since they were last indexed: the live copy when one was seen, else null (read it again).
  const dirty = new Map<string, Session | null>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let draining: Promise<void> | null = null;

  async function build(): Promise<void> {
    const run = ++buildRun;
    const next = createSearchIndex();
    current = next;
    state.setState({ building: true });
    let after: string | null = null;
    let sliceStart = now();
    try {
      for (;;) {
        const page = await options.source().readStoredSessions(after, pageSize);
        if (run !== buildRun) return;
        sliceStart = now();
        for (const session of page) {
          next.put(session);
          if (now() - sliceStart >= sliceMs) {
            await yieldToHost();
            if (run !== buildRun) return;
            sliceStart = now();
          }
        }
        bump();
        if (page.length < pageSize) break;
        after = page[page.length - 1].id;
      }
    } catch (failure) {
      console.error('[search] index build failed', failure);
    } finally {
      if (run === buildRun) {
        state.setState({ building: false });
        building = null;
      }
    }
    // Changes that arrived while the build read older copies are indexed on top.
    if (run === buildRun) schedule();
  }

  function rebuild(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    building = build();
  }

  function schedule(): void {
    if (timer || dirty.size === 0) return;
    timer = setTimeout(() => {
      timer = null;
      if (!building && !draining) draining = drain().finally(() => (draining = null));
    }, settleMs);
  }

  async function drain(): Promise<void> {
    const run = buildRun;
    let sliceStart = now();
    let changed = false;
    while (dirty.size > 0) {
      const store = sessions.getState();
      if (store.importingHistory || run !== buildRun) return;
      const [id, seen] = dirty.entries().next().value as [string, Session | null];
      dirty.delete(id);
      const summary = store.sessions.find((s) => s.id === id);
      if (!summary) {
        current.remove(id);
        changed = true;
        continue;
      }
      if (store.streaming.has(id)) continue; // indexed when its generation ends
      const session = seen ?? store.sessionCache.get(id) ?? (await readSession(id));
      if (run !== buildRun || dirty.has(id)) continue;
      if (session) {
        current.put(withSummary(session, summary));
        changed = true;
      }
      if (now() - sliceStart >= sliceMs) {
        if (changed) bump();
        changed = false;
        await yieldToHost();
        sliceStart = now();
      }
    }
    if (changed) bump();
    // Changed conversations leave entries behind; clear them out once they weigh as much as half the index.
    while (current.garbage() > 0.5) {
      if (current.compact(now, now() + sliceMs)) break;
      await yieldToHost();
      if (run !== buildRun) return;
    }
    if (dirty.size > 0) schedule();
  }

  async function readSession(id: string): Promise<Session | undefined> {
    try {
      return await options.source().getStoredSession(id);
    } catch (failure) {
      console.error('[search] reading a conversation failed', failure);
      return undefined;
    }
  }

  function markDirty(id: string, seen: Session | null): void {
    dirty.set(id, seen);
    schedule();
  }

  function onChange(next: SessionStoreState, prev: SessionStoreState): void {
    if (next.importingHistory) return;
    if (!next.ready) return;
    // A replaced or merged history, or the first list: read everything again.
    if (!prev.ready || prev.importingHistory) {
      rebuild();
      return;
    }
    if (next.sessions !== prev.sessions) {
      const before = new Map<string, SessionSummary>(prev.sessions.map((s) => [s.id, s]));
      for (const summary of next.sessions) {
        const old = before.get(summary.id);
        before.delete(summary.id);
        if (old && old.title === summary.title && old.updatedAt === summary.updatedAt) continue;
        if (!next.streaming.has(summary.id)) markDirty(summary.id, next.sessionCache.get(summary.id) ?? null);
      }
      for (const id of before.keys()) markDirty(id, null);
    }
    if (next.sessionCache !== prev.sessionCache) {
      for (const [id, session] of next.sessionCache) {
        const old = prev.sessionCache.get(id);
        // A conversation merely loaded into the cache has not changed.
        if (old && old !== session && !next.streaming.has(id)) markDirty(id, session);
      }
    }
    if (next.streaming !== prev.streaming) {
      for (const id of prev.streaming.keys()) {
        if (!next.streaming.has(id)) markDirty(id, next.sessionCache.get(id) ?? null);
      }
    }
  }

  return {
    state,
    index: () => current,
    start() {
      const stop = sessions.subscribe(onChange);
      const s = sessions.getState();
      if (s.ready && !s.importingHistory) rebuild();
      return () => {
        stop();
        buildRun += 1;
        if (timer) clearTimeout(timer);
        timer = null;
      };
    },
    async idle() {
      for (;;) {
        if (building) await building;
        else if (draining) await draining;
        else if (timer || dirty.size > 0) await new Promise((resolve) => setTimeout(resolve, settleMs));
        else return;
      }
    },
  };
}

/** The stored copy with the list's title and time, which the sidebar shows. */
function withSummary(session: Session, summary: SessionSummary): Session {
  if (session.title === summary.title && session.updatedAt === summary.updatedAt) return session;
  return { ...session, title: summary.title, updatedAt: summary.updatedAt };
}
