// The session list and the cache: loading, opening, changing Sessions in memory, evicting.
import { selectVersion, summarizeSession, type Message, type Session, withReplacedMessage } from '../model/model';
import { evictionVictims } from './engine-cache';
import type { SessionOperations } from './engine-types';
import { log, type EngineContext } from './engine-context';
import { prepareLoadedSession } from './engine-load';
import { sortNewestFirst, withEntry, withoutEntry, type SessionStoreState } from './engine-state';


/**
 * Moves conversations between the database, the cache and the list that views read. Reads are
 * shared while in flight and dropped when `ctx.epoch` has moved on, because a history replacement
 * makes them outdated. Changes go through `updateSession`, which touches memory only; the caller
 * starts the save. Opening, closing and loading a conversation end with an eviction, which spares
 * whatever is still in use or unsaved.
 */
export function createSessionOperations(ctx: EngineContext): SessionOperations {
  const { get, set, store, db } = ctx;

  function initSessions(): Promise<void> {
    ctx.deps.requestPersistence?.();
    if (get().ready) return Promise.resolve();
    if (ctx.listLoad) return ctx.listLoad;
    const started = ctx.epoch;
    set({ initError: false });
    // The read starts on the next microtask so that `listLoad` is set before it can settle.
    const load: Promise<void> = Promise.resolve()
      .then(() => db().listSessionSummaries())
      .then(
        (summaries) => {
          // A replacement that finished meanwhile has set its own list; this older one must not
          // overwrite it.
          if (started === ctx.epoch) set({ ready: true, sessions: sortNewestFirst(summaries) });
        },
        (failure: unknown) => {
          if (started !== ctx.epoch) return;
          set({ initError: true });
          log.readList(failure);
        },
      )
      .finally(() => {
        // The identity check keeps an old read from clearing the entry of a newer one.
        if (started === ctx.epoch && ctx.listLoad === load) ctx.listLoad = null;
      });
    ctx.listLoad = load;
    return load;
  }

  function openSession(id: string): void {
    if (get().importingHistory || !ctx.isListed(id)) return;
    ctx.touch(id);
    set({ activeId: id });
    void loadSession(id);
    evictCache();
  }

  function startNewChat(): void {
    if (get().importingHistory) return;
    set({ activeId: null });
    evictCache();
  }

  function loadSession(id: string): Promise<void> {
    // The cached copy may hold unsaved changes, so it is never read over.
    if (get().sessionCache.has(id)) return Promise.resolve();
    const inFlight = ctx.loads.get(id);
    if (inFlight) return inFlight;
    const started = ctx.epoch;
    set({ sessionLoadErrors: withEntry(get().sessionLoadErrors, id, false) });
    // False once the history was replaced, this load was superseded or the conversation left the
    // list. It can name `load` before its declaration because it first runs in a later microtask.
    const isCurrent = (): boolean => started === ctx.epoch && ctx.loads.get(id) === load && ctx.isListed(id);
    const load: Promise<void> = Promise.resolve()
      .then(() => db().getStoredSession(id))
      .then((record) => {
        // The cache is checked again because a Session may have been inserted during the read; the
        // one in memory wins.
        if (!isCurrent() || get().sessionCache.has(id)) return;
        if (!record) throw new Error(`Session ${id} is missing from local storage`);
        // An answer another tab is streaming is not a leftover of a closed app.
        const session = prepareLoadedSession(record, get().sessions.find((s) => s.id === id), {
          stopUnfinished: !get().streamingElsewhere.has(id),
        });
        ctx.touch(id);
        // Base and confirmed state are the raw record, not the prepared Session, so a merge sees
        // the repairs as changes made here.
        ctx.bases.set(id, record);
        ctx.confirmed.set(id, record);
        set({
          sessionCache: withEntry(get().sessionCache, id, session),
          sessionLoadErrors: withoutEntry(get().sessionLoadErrors, id),
        });
        // A different object means preparation changed something, such as stopping a leftover
        // answer; an untouched record costs no write.
        if (session !== record) void ctx.ops.saveSession(id);
        evictCache();
      })
      .catch((failure: unknown) => {
        if (!isCurrent()) return;
        set({ sessionLoadErrors: withEntry(get().sessionLoadErrors, id, true) });
        log.readSession(failure);
      })
      .finally(() => {
        if (ctx.loads.get(id) === load) ctx.loads.delete(id);
      });
    ctx.loads.set(id, load);
    return load;
  }

  function updateSession(id: string, change: (session: Session) => Session): void {
    const { sessionCache, sessions } = get();
    const old = sessionCache.get(id);
    if (!old) return;
    const next = change(old);
    // Returning the same object is how a `change` says nothing happened; views are then not
    // notified.
    if (next === old) return;
    // The list is rebuilt and sorted only for a new title or time, so text growing in an answer
    // leaves it alone.
    const listed = next.title !== old.title || next.createdAt !== old.createdAt || next.updatedAt !== old.updatedAt;
    set({
      sessionCache: withEntry(sessionCache, id, next),
      ...(listed ? { sessions: sortNewestFirst(sessions.map((s) => (s.id === id ? summarizeSession(next) : s))) } : {}),
    });
  }

  function replaceMessage(id: string, message: Message): void {
    updateSession(id, (session) => withReplacedMessage(session, message));
  }

  function evictCache(): void {
    const { sessionCache, activeId, streaming, deleting } = get();
    // Unsaved Sessions are kept because the cache holds their newest state, and those being
    // deleted because `deleteSession` takes a cached entry at its end as the sign of failure.
    const victims = evictionVictims(
      [...sessionCache.keys()],
      (id) => id === activeId || streaming.has(id) || ctx.dirty.has(id) || deleting.has(id),
      ctx.touchOrder,
    );
    if (victims.length === 0) return;
    const next = new Map(sessionCache);
    for (const id of victims) {
      next.delete(id);
      ctx.forgetBase(id);
    }
    set({ sessionCache: next });
  }

  function waitForStreams(id?: string): Promise<void> {
    const settled = (s: SessionStoreState): boolean => (id === undefined ? s.streaming.size === 0 : !s.streaming.has(id));
    if (settled(get())) return Promise.resolve();
    // Never rejects and has no time limit: it settles only when the streaming mark is removed.
    return new Promise((resolve) => {
      const unsubscribe = store.subscribe((s) => {
        if (!settled(s)) return;
        unsubscribe();
        resolve();
      });
    });
  }

  function selectMessageVersion(id: string, messageId: string): void {
    const { importingHistory, streaming, sessionCache, deleting } = get();
    if (importingHistory || deleting.has(id) || streaming.has(id)) return;
    const before = sessionCache.get(id);
    updateSession(id, (session) => selectVersion(session, messageId));
    // An unchanged cache entry means the version was already selected or the Session is not
    // cached, so nothing is saved.
    if (get().sessionCache.get(id) !== before) void ctx.ops.saveSession(id);
  }

  function renameSession(id: string, title: string): void {
    if (get().importingHistory || get().deleting.has(id)) return;
    // The user's title wins over one the server may still propose.
    ctx.titleMarks.delete(id);
    if (get().sessionCache.has(id)) {
      updateSession(id, (session) => (session.title === title ? session : { ...session, title }));
      void ctx.ops.saveSession(id);
      return;
    }
    // Without a cached Session only the summary changes here and the database renames the record
    // itself. If that fails, the failure is logged and the list keeps the new title.
    set({ sessions: get().sessions.map((s) => (s.id === id ? { ...s, title } : s)) });
    db()
      .renameStoredSession(id, title)
      .then(() => ctx.deps.tabs?.post({ type: 'stored', id }), log.rename);
  }

  function insertSession(session: Session): void {
    ctx.touch(session.id);
    const s = get();
    // Goes to the front without sorting and replaces a summary with the same id. Nothing is stored
    // until the caller saves.
    set({
      sessions: [summarizeSession(session), ...s.sessions.filter((summary) => summary.id !== session.id)],
      sessionCache: withEntry(s.sessionCache, session.id, session),
      activeId: session.id,
    });
  }

  return {
    initSessions,
    openSession,
    startNewChat,
    loadSession,
    updateSession,
    replaceMessage,
    evictCache,
    waitForStreams,
    selectMessageVersion,
    renameSession,
    insertSession,
  };
}
