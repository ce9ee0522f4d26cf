// The engine's interface, part by part: each operation is listed here once, and the engine is
// the sum of the parts (engine.ts composes their implementations).
import type { StoreApi } from 'zustand/vanilla';
import type { Message, Session, SessionSummary, AssistantMessage } from '../model/model';
import type { FileRecord } from '../storage/session-db';
import type { SessionStoreState } from './engine-state';
import type { LifecycleTargets } from './lifecycle-saves';

export interface SessionOperations {
  initSessions(): Promise<void>;
  openSession(id: string): void;
  startNewChat(): void;
  loadSession(id: string): Promise<void>;
  updateSession(id: string, change: (session: Session) => Session): void;
  replaceMessage(id: string, message: Message): void;
  evictCache(): void;
  waitForStreams(id?: string): Promise<void>;
  selectMessageVersion(id: string, messageId: string): void;
  renameSession(id: string, title: string): void;
  /** A conversation created by a send: touched, listed first, cached and made active. */
  insertSession(session: Session): void;
}

export interface SaveOperations {
  /** Completes when the write has settled; never fails (a failure is recorded in the store). */
  saveSession(id: string): Promise<void>;
  retrySaves(): void;
  installLifecycleSaves(targets?: LifecycleTargets): () => void;
  /** File bytes to write with the next save of the conversation. */
  queueFileWrites(id: string, files: readonly FileRecord[]): void;
  /** The function that writes the latest reduced answer into the store; returns its removal. */
  registerPendingFlush(id: string, flush: () => void): () => void;
  /** Stores the latest state of a streaming answer apart from its conversation (crash safety). */
  checkpointAnswer(id: string, message: AssistantMessage): Promise<void>;
}

export interface DeletionOperations {
  deleteSession(id: string): Promise<boolean>;
  /** Lets a history replacement wait for a deletion the caller runs; removed when it settles. */
  trackDeletion(deletion: Promise<unknown>): void;
}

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
export interface HistoryOperations {
  replaceHistory<R>(job: HistoryJob<R>): Promise<R>;
  replaceHistoryFromStaging(job: () => Promise<void>): Promise<number>;
  /** The history epoch: completions started under an older one are dropped. */
  historyEpoch(): number;
}

/** Releases a generation's claim; null when another tab generates in that conversation. */
export type GenerationClaim = (() => void) | null;
export interface GenerationOperations {
  markStreaming(id: string, controller: AbortController): void;
  unmarkStreaming(id: string): void;
  /** Cancels the running generation of the conversation, if any. */
  abortGeneration(id: string): void;
  /**
   * Claims the conversation's generation for this tab. Without other tabs to agree with, the
   * claim is granted at once (not a promise), so a lone tab starts without a wait.
   */
  claimGeneration(id: string): GenerationClaim | Promise<GenerationClaim>;
  /** The title mark of a running generation: while set, a server-proposed title is taken. */
  setTitleMark(id: string): void;
  hasTitleMark(id: string): boolean;
  dropTitleMark(id: string): void;
}

export interface ConversationEngine
  extends SessionOperations,
    SaveOperations,
    DeletionOperations,
    HistoryOperations,
    GenerationOperations {
  readonly store: StoreApi<SessionStoreState>;
  /** Starts following the other tabs (start-up calls it once); returns the stop. */
  connectTabs(): () => void;
}
