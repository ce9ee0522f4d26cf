// What the parts of the engine share: the SessionStore, the database, and the bookkeeping that
// views never see. Each part (sessions, saves, deletions, history, generations, tabs) is built
// over one context and reaches the others through `ops`, the composed engine.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MessageKey } from '../i18n/catalog';
import type { Session } from '../model/model';
import { storageFailureLogger, type FileRecord, type SessionDatabase } from '../storage/session-db';
import type { TabLink } from '../storage/tab-link';
import { initialSessionState, type SessionStoreState } from './engine-state';
import type { ConversationEngine } from './engine-types';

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
  /** The other tabs of this app; without it the engine works as the only one. */
  readonly tabs?: TabLink;
  /** Tells the user something another tab caused (a short notice). */
  readonly notify?: (key: MessageKey) => void;
}

export interface EngineContext {
  readonly store: StoreApi<SessionStoreState>;
  readonly get: () => SessionStoreState;
  readonly set: (patch: Partial<SessionStoreState>) => void;
  readonly deps: EngineDeps;
  readonly db: () => SessionDatabase;
  /** Grows with every history replacement (here or in another tab). Loads, saves and deletions
   * note it when they start and drop their results when it changed: the state they would touch
   * has been rebuilt. */
  epoch: number;
  touchCounter: number;
  readonly touchOrder: Map<string, number>;
  readonly dirty: Set<string>;
  readonly pendingFiles: Map<string, readonly FileRecord[]>;
  /** Each cached conversation's record as this tab last read or stored it: a save merges what
   * changed since then into what other tabs stored meanwhile. */
  readonly bases: Map<string, Session>;
  /** The record as last read or stored; a conversation listed here is known to be stored. */
  readonly confirmed: Map<string, Session>;
  /** Counts the saves issued per conversation, so only the latest one's outcome sets the base. */
  readonly saveSeq: Map<string, number>;
  readonly savesInFlight: Map<string, number>;
  /** Conversations another tab changed while a save here was in flight: read again after it. */
  readonly staleWhileSaving: Set<string>;
  /** Reads a conversation again after another tab changed it (set by the tab sync). */
  refresh(id: string): void;
  /** The cancellation of each running generation; the store only lists their ids. */
  readonly controllers: Map<string, AbortController>;
  readonly pendingDeletions: Set<Promise<unknown>>;
  readonly pendingFlushes: Map<string, () => void>;
  readonly titleMarks: Set<string>;
  readonly loads: Map<string, Promise<void>>;
  listLoad: Promise<void> | null;
  /** Another tab replaces the history: nothing is written here until it ends. */
  replacingElsewhere: boolean;
  touch(id: string): void;
  isListed(id: string): boolean;
  /** Drops the bases of a conversation this tab no longer holds. */
  forgetBase(id: string): void;
  /** The composed engine; set once every part is built. */
  ops: ConversationEngine;
}

export const log = {
  readList: storageFailureLogger('read local sessions'),
  readSession: storageFailureLogger('read session'),
  save: storageFailureLogger('save session'),
  rename: storageFailureLogger('rename session'),
  delete: storageFailureLogger('delete session'),
  clearStaging: storageFailureLogger('clear unfinished history replacement'),
};

export function createEngineContext(deps: EngineDeps): EngineContext {
  const store = createStore<SessionStoreState>(initialSessionState);
  const ctx: EngineContext = {
    store,
    get: store.getState,
    set: (patch) => store.setState(patch),
    deps,
    db: deps.db,
    epoch: 0,
    touchCounter: 0,
    touchOrder: new Map(),
    dirty: new Set(),
    pendingFiles: new Map(),
    bases: new Map(),
    confirmed: new Map(),
    saveSeq: new Map(),
    savesInFlight: new Map(),
    staleWhileSaving: new Set(),
    refresh: () => undefined,
    controllers: new Map(),
    pendingDeletions: new Set(),
    pendingFlushes: new Map(),
    titleMarks: new Set(),
    loads: new Map(),
    listLoad: null,
    replacingElsewhere: false,
    touch(id) {
      ctx.touchCounter += 1;
      ctx.touchOrder.set(id, ctx.touchCounter);
    },
    isListed: (id) => store.getState().sessions.some((s) => s.id === id),
    forgetBase(id) {
      ctx.bases.delete(id);
      ctx.confirmed.delete(id);
    },
    ops: undefined as unknown as ConversationEngine,
  };
  return ctx;
}
