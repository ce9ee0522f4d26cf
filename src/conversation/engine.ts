// The conversation engine: the SessionStore and the only code that loads, saves, renames and
// deletes Sessions and replaces the whole history. The generation runner writes live Sessions
// through the operations exported at the end of `ConversationEngine`.
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  requestPersistentStorage,
  sessionDatabase,
  storageFailureLogger,
  type FileRecord,
  type SessionDatabase,
} from '../storage/session-db';
import { evictionVictims } from './engine-cache';
import { prepareLoadedSession, withReplacedMessage } from './engine-load';
import {
  initialSessionState,
  sortNewestFirst,
  withEntry,
  withoutEntry,
  type SessionStoreState,
} from './engine-state';
import { listenForPageHide, type LifecycleTargets } from './lifecycle-saves';
import { selectVersion, summarizeSession, type Message, type Session, type SessionSummary } from '../model/model';

export type { SessionStoreState } from './engine-state';
export type { LifecycleTargets } from './lifecycle-saves';

/** What a history job hands back once it has applied the staging stores. */
export interface HistoryJobOutcome<R> {
  /** The new session list. */
  readonly summaries: readonly SessionSummary[];
  /** The conversation to show, or null. */
  readonly activeId: string | null;
  /** Cancel every draft's uploads and empty the DraftStore. */
  readonly clearDrafts: boolean;
  /** A conversation to open afterwards, or null. */
  readonly selectAfterId: string | null;
  /** What the caller of `replaceHistory` gets back. */
  readonly result: R;
}

export type HistoryJob<R> = () => Promise<HistoryJobOutcome<R>>;

export const REPLACEMENT_RUNNING_MESSAGE = 'History replacement is already in progress';

/** The composer's drafts, as far as the engine needs them. */
export interface DraftSeam {
  draftAttachmentIds(key: string): string[];
  allDraftAttachmentIds(): string[];
  discardDraft(key: string): void;
  clearDrafts(): void;
}

export interface UploadSeam {
  cancelUpload(attachmentId: string): void;
}

export interface EngineDeps {
  /** Looked up at each use, so a database put in place later is the one used. */
  readonly db: () => SessionDatabase;
  readonly drafts: DraftSeam;
  readonly uploads: UploadSeam;
  /** Called by every `initSessions`; the request itself asks the browser at most once. */
  readonly requestPersistence?: () => void;
}

export interface ConversationEngine {
  readonly store: StoreApi<SessionStoreState>;
  initSessions(): Promise<void>;
  openSession(id: string): void;
  startNewChat(): void;
  loadSession(id: string): Promise<void>;
  updateSession(id: string, change: (session: Session) => Session): void;
  replaceMessage(id: string, message: Message): void;
  /** Completes when the write has settled; never fails (a failure is recorded in the store). */
  saveSession(id: string): Promise<void>;
  retrySaves(): void;
  installLifecycleSaves(targets?: LifecycleTargets): () => void;
  evictCache(): void;
  waitForStreams(id?: string): Promise<void>;
  selectMessageVersion(id: string, messageId: string): void;
  renameSession(id: string, title: string): void;
  deleteSession(id: string): Promise<boolean>;
  /** Lets a history replacement wait for a deletion the caller runs; removed when it settles. */
  trackDeletion(deletion: Promise<unknown>): void;
  replaceHistory<R>(job: HistoryJob<R>): Promise<R>;
  replaceHistoryFromStaging(job: () => Promise<void>): Promise<number>;

  // For the generation runner.
  /** The history epoch: completions started under an older one are dropped. */
  historyEpoch(): number;
  /** A conversation created by a send: touched, listed first, cached and made active. */
  insertSession(session: Session): void;
  /** File bytes to write with the next save of the conversation. */
  queueFileWrites(id: string, files: readonly FileRecord[]): void;
  /** The function that writes the latest reduced answer into the store; returns its removal. */
  registerPendingFlush(id: string, flush: () => void): () => void;
  markStreaming(id: string, controller: AbortController): void;
  unmarkStreaming(id: string): void;
  isDeleting(id: string): boolean;
  /** The title mark of a running generation: while set, a server-proposed title is taken. */
  setTitleMark(id: string): void;
  hasTitleMark(id: string): boolean;
  dropTitleMark(id: string): void;
}

export function createConversationEngine(deps: EngineDeps): ConversationEngine {
  const store = createStore<SessionStoreState>(initialSessionState);
  const get = store.getState;
  const set = (patch: Partial<SessionStoreState>): void => store.setState(patch);
  const db = deps.db;

  // Bookkeeping that views never see.
  let touchCounter = 0;
  const touchOrder = new Map<string, number>();
  const dirty = new Set<string>();
  const pendingFiles = new Map<string, readonly FileRecord[]>();
  const deleting = new Set<string>();
  const pendingDeletions = new Set<Promise<unknown>>();
  const pendingFlushes = new Map<string, () => void>();
  const titleMarks = new Set<string>();
  const loads = new Map<string, Promise<void>>();
  let listLoad: Promise<void> | null = null;
  // Grows with every history replacement. Loads, saves and deletions note it when they start
  // and drop their results when it changed: the state they would touch has been rebuilt.
  let epoch = 0;

  const logReadList = storageFailureLogger('read local sessions');
  const logReadSession = storageFailureLogger('read session');
  const logSave = storageFailureLogger('save session');
  const logRename = storageFailureLogger('rename session');
  const logDelete = storageFailureLogger('delete session');
  const logClearStaging = storageFailureLogger('clear unfinished history replacement');

  function touchSession(id: string): void {
    touchCounter += 1;
    touchOrder.set(id, touchCounter);
  }

  function isListed(id: string): boolean {
    return get().sessions.some((s) => s.id === id);
  }

  function initSessions(): Promise<void> {
    deps.requestPersistence?.();
    if (get().ready) return Promise.resolve();
    if (listLoad) return listLoad;
    const started = epoch;
    set({ initError: false });
    // The read starts on the next microtask so that `listLoad` is set before it can settle.
    const load: Promise<void> = Promise.resolve()
      .then(() => db().listSessionSummaries())
      .then(
        (summaries) => {
          if (started === epoch) set({ ready: true, sessions: sortNewestFirst(summaries) });
        },
        (failure: unknown) => {
          if (started !== epoch) return;
          set({ initError: true });
          logReadList(failure);
        },
      )
      .finally(() => {
        if (started === epoch && listLoad === load) listLoad = null;
      });
    listLoad = load;
    return load;
  }

  function openSession(id: string): void {
    if (get().importingHistory || !isListed(id)) return;
    touchSession(id);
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
    if (get().sessionCache.has(id)) return Promise.resolve();
    const inFlight = loads.get(id);
    if (inFlight) return inFlight;
    const started = epoch;
    set({ sessionLoadErrors: withEntry(get().sessionLoadErrors, id, false) });
    const isCurrent = (): boolean => started === epoch && loads.get(id) === load && isListed(id);
    const load: Promise<void> = Promise.resolve()
      .then(() => db().getStoredSession(id))
      .then((record) => {
        if (!isCurrent() || get().sessionCache.has(id)) return;
        if (!record) throw new Error(`Session ${id} is missing from local storage`);
        const session = prepareLoadedSession(record, get().sessions.find((s) => s.id === id));
        touchSession(id);
        set({
          sessionCache: withEntry(get().sessionCache, id, session),
          sessionLoadErrors: withoutEntry(get().sessionLoadErrors, id),
        });
        if (session !== record) void saveSession(id);
        evictCache();
      })
      .catch((failure: unknown) => {
        if (!isCurrent()) return;
        set({ sessionLoadErrors: withEntry(get().sessionLoadErrors, id, true) });
        logReadSession(failure);
      })
      .finally(() => {
        if (loads.get(id) === load) loads.delete(id);
      });
    loads.set(id, load);
    return load;
  }

  function updateSession(id: string, change: (session: Session) => Session): void {
    const { sessionCache, sessions } = get();
    const old = sessionCache.get(id);
    if (!old) return;
    const next = change(old);
    if (next === old) return;
    const listed = next.title !== old.title || next.createdAt !== old.createdAt || next.updatedAt !== old.updatedAt;
    set({
      sessionCache: withEntry(sessionCache, id, next),
      ...(listed ? { sessions: sortNewestFirst(sessions.map((s) => (s.id === id ? summarizeSession(next) : s))) } : {}),
    });
  }

  function replaceMessage(id: string, message: Message): void {
    updateSession(id, (session) => withReplacedMessage(session, message));
  }

  // Saves are not queued: each starts its own transaction at once. The database runs
  // transactions over the same stores in the order they were created, so the last save
  // started stores the newest state, whatever order the completions arrive in.
  function saveSession(id: string): Promise<void> {
    const session = get().sessionCache.get(id);
    if (!session) return Promise.resolve();
    dirty.add(id);
    // A deletion is running: writing now would bring the record back.
    if (deleting.has(id)) return Promise.resolve();
    const started = epoch;
    const files = pendingFiles.get(id);
    return db()
      .storeSession(session, files ?? [])
      .then(
        () => {
          if (started !== epoch || !get().sessionCache.has(id)) return;
          if (pendingFiles.get(id) === files) pendingFiles.delete(id);
          // Only a save of the state still shown makes it clean; a newer state stays dirty.
          if (get().sessionCache.get(id) !== session) return;
          dirty.delete(id);
          set({ sessionSaveErrors: withoutEntry(get().sessionSaveErrors, id) });
          evictCache();
        },
        (failure: unknown) => {
          logSave(failure);
          if (started !== epoch || !get().sessionCache.has(id)) return;
          set({ sessionSaveErrors: withEntry(get().sessionSaveErrors, id, true as const) });
        },
      );
  }

  function retrySaves(): void {
    if (get().importingHistory) return;
    for (const id of [...dirty]) void saveSession(id);
  }

  function saveOnHide(): void {
    if (get().importingHistory) return;
    // Flushes first: a streaming answer reduced since the last frame lives only in the
    // runner until its flush writes it into the store, and the save reads the store.
    const flushed = new Set<string>();
    for (const [id, flush] of [...pendingFlushes]) {
      try {
        flush();
      } catch (failure) {
        console.error('[engine] flush before page hide failed', failure);
      }
      flushed.add(id);
      void saveSession(id);
    }
    for (const id of [...dirty]) if (!flushed.has(id)) void saveSession(id);
  }

  function installLifecycleSaves(targets?: LifecycleTargets): () => void {
    return listenForPageHide(saveOnHide, targets);
  }

  function evictCache(): void {
    const { sessionCache, activeId, streaming } = get();
    const victims = evictionVictims(
      [...sessionCache.keys()],
      (id) => id === activeId || streaming.has(id) || dirty.has(id) || deleting.has(id),
      touchOrder,
    );
    if (victims.length === 0) return;
    const next = new Map(sessionCache);
    for (const id of victims) next.delete(id);
    set({ sessionCache: next });
  }

  function waitForStreams(id?: string): Promise<void> {
    const settled = (s: SessionStoreState): boolean => (id === undefined ? s.streaming.size === 0 : !s.streaming.has(id));
    if (settled(get())) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = store.subscribe((s) => {
        if (!settled(s)) return;
        unsubscribe();
        resolve();
      });
    });
  }

  function selectMessageVersion(id: string, messageId: string): void {
    const { importingHistory, streaming, sessionCache } = get();
    if (importingHistory || deleting.has(id) || streaming.has(id)) return;
    const before = sessionCache.get(id);
    updateSession(id, (session) => selectVersion(session, messageId));
    if (get().sessionCache.get(id) !== before) void saveSession(id);
  }

  function renameSession(id: string, title: string): void {
    if (get().importingHistory || deleting.has(id)) return;
    // The user's title wins over one the server may still propose.
    titleMarks.delete(id);
    if (get().sessionCache.has(id)) {
      updateSession(id, (session) => (session.title === title ? session : { ...session, title }));
      void saveSession(id);
      return;
    }
    set({ sessions: get().sessions.map((s) => (s.id === id ? { ...s, title } : s)) });
    db().renameStoredSession(id, title).catch(logRename);
  }

  function trackDeletion(deletion: Promise<unknown>): void {
    pendingDeletions.add(deletion);
    const forget = (): void => {
      pendingDeletions.delete(deletion);
    };
    deletion.then(forget, forget);
  }

  function deleteSession(id: string): Promise<boolean> {
    if (get().importingHistory || deleting.has(id)) return Promise.resolve(false);
    const started = epoch;
    deleting.add(id);
    const run = async (): Promise<boolean> => {
      try {
        get().streaming.get(id)?.abort();
        // The generation's final save only marks it dirty while the id is being deleted.
        await waitForStreams(id);
        if (started !== epoch) return false;
        try {
          await db().deleteStoredSession(id);
        } catch (failure) {
          logDelete(failure);
          return false;
        }
        if (started !== epoch) return true;
        loads.delete(id);
        touchOrder.delete(id);
        dirty.delete(id);
        pendingFiles.delete(id);
        titleMarks.delete(id);
        for (const attachmentId of deps.drafts.draftAttachmentIds(id)) deps.uploads.cancelUpload(attachmentId);
        deps.drafts.discardDraft(id);
        const s = get();
        set({
          sessions: s.sessions.filter((summary) => summary.id !== id),
          sessionCache: withoutEntry(s.sessionCache, id),
          sessionLoadErrors: withoutEntry(s.sessionLoadErrors, id),
          sessionSaveErrors: withoutEntry(s.sessionSaveErrors, id),
          ...(s.activeId === id ? { activeId: null } : {}),
        });
        return true;
      } finally {
        deleting.delete(id);
        // Still cached means the deletion failed: what was held back is written now.
        if (get().sessionCache.has(id)) {
          if (get().importingHistory) dirty.add(id);
          else void saveSession(id);
        }
      }
    };
    const deletion = run();
    trackDeletion(deletion);
    return deletion;
  }

  /**
   * Writes every unsaved cached Session before a replacement's job runs, so that a merge
   * combines the staged history with what the user really has. Completions are not recorded:
   * the epoch has moved on and the replacement rebuilds the bookkeeping.
   */
  function writeDirtyBeforeReplacement(): Promise<unknown> {
    const { sessionCache } = get();
    const writes: Promise<void>[] = [];
    for (const id of dirty) {
      const session = sessionCache.get(id);
      if (session) writes.push(db().storeSession(session, pendingFiles.get(id) ?? []).catch(logSave));
    }
    return Promise.all(writes);
  }

  async function replaceHistory<R>(job: HistoryJob<R>): Promise<R> {
    if (get().importingHistory) throw new Error(REPLACEMENT_RUNNING_MESSAGE);
    set({ importingHistory: true });
    let selectAfterId: string | null = null;
    try {
      for (const controller of get().streaming.values()) controller.abort();
      await Promise.allSettled([...pendingDeletions]);
      // From here on, completions of earlier loads, saves and deletions are dropped.
      epoch += 1;
      listLoad = null;
      loads.clear();
      await waitForStreams();
      await writeDirtyBeforeReplacement();
      try {
        await db().clearStaging();
      } catch (failure) {
        logClearStaging(failure);
        throw failure;
      }
      let outcome: HistoryJobOutcome<R>;
      try {
        outcome = await job();
      } catch (failure) {
        await db().clearStaging().catch(logClearStaging);
        throw failure;
      }
      touchOrder.clear();
      dirty.clear();
      pendingFiles.clear();
      if (outcome.clearDrafts) {
        for (const attachmentId of deps.drafts.allDraftAttachmentIds()) deps.uploads.cancelUpload(attachmentId);
        deps.drafts.clearDrafts();
      }
      set({
        ready: true,
        initError: false,
        sessions: sortNewestFirst(outcome.summaries),
        sessionCache: new Map(),
        sessionLoadErrors: new Map(),
        sessionSaveErrors: new Map(),
        activeId: outcome.activeId,
      });
      selectAfterId = outcome.selectAfterId;
      return outcome.result;
    } finally {
      set({ importingHistory: false });
      retrySaves();
      const { activeId, ready } = get();
      if (selectAfterId !== null) openSession(selectAfterId);
      else if (activeId !== null) void loadSession(activeId);
      else if (!ready) void initSessions();
    }
  }

  function replaceHistoryFromStaging(job: () => Promise<void>): Promise<number> {
    return replaceHistory(async () => {
      await job();
      const summaries = await db().swapStaging();
      return { summaries, activeId: null, clearDrafts: true, selectAfterId: null, result: summaries.length };
    });
  }

  function insertSession(session: Session): void {
    touchSession(session.id);
    const s = get();
    set({
      sessions: [summarizeSession(session), ...s.sessions.filter((summary) => summary.id !== session.id)],
      sessionCache: withEntry(s.sessionCache, session.id, session),
      activeId: session.id,
    });
  }

  function queueFileWrites(id: string, files: readonly FileRecord[]): void {
    if (files.length === 0) return;
    // A new list each time: a save in flight compares identities to tell whether more came.
    pendingFiles.set(id, [...(pendingFiles.get(id) ?? []), ...files]);
  }

  function registerPendingFlush(id: string, flush: () => void): () => void {
    pendingFlushes.set(id, flush);
    return () => {
      if (pendingFlushes.get(id) === flush) pendingFlushes.delete(id);
    };
  }

  function markStreaming(id: string, controller: AbortController): void {
    set({ streaming: withEntry(get().streaming, id, controller) });
  }

  function unmarkStreaming(id: string): void {
    set({ streaming: withoutEntry(get().streaming, id) });
  }

  return {
    store,
    initSessions,
    openSession,
    startNewChat,
    loadSession,
    updateSession,
    replaceMessage,
    saveSession,
    retrySaves,
    installLifecycleSaves,
    evictCache,
    waitForStreams,
    selectMessageVersion,
    renameSession,
    deleteSession,
    trackDeletion,
    replaceHistory,
    replaceHistoryFromStaging,
    historyEpoch: () => epoch,
    insertSession,
    queueFileWrites,
    registerPendingFlush,
    markStreaming,
    unmarkStreaming,
    isDeleting: (id) => deleting.has(id),
    setTitleMark: (id) => {
      titleMarks.add(id);
    },
    hasTitleMark: (id) => titleMarks.has(id),
    dropTitleMark: (id) => {
      titleMarks.delete(id);
    },
  };
}
