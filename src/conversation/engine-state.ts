// The SessionStore's record: what every view sees of the conversations.
import type { Session, SessionSummary } from '../model/model';

export interface SessionStoreState {
  /** The session list has been loaded. */
  readonly ready: boolean;
  /** Loading the session list failed. */
  readonly initError: boolean;
  /** A history replacement runs; every mutating operation is refused meanwhile. */
  readonly importingHistory: boolean;
  /** Newest `updatedAt` first; equal times keep their order. */
  readonly sessions: readonly SessionSummary[];
  /** Fully loaded Sessions. */
  readonly sessionCache: ReadonlyMap<string, Session>;
  /** False while a load runs, true when the last load failed. */
  readonly sessionLoadErrors: ReadonlyMap<string, boolean>;
  /** The last save failed and no later save of the current state succeeded. */
  readonly sessionSaveErrors: ReadonlyMap<string, true>;
  /** The conversation shown; null shows the welcome screen. */
  readonly activeId: string | null;
  /** Conversations with a running generation in this tab. */
  readonly streaming: ReadonlySet<string>;
  /** Conversations with a running generation in another tab of this app. */
  readonly streamingElsewhere: ReadonlySet<string>;
  /** Conversations whose deletion runs. */
  readonly deleting: ReadonlySet<string>;
}

export function initialSessionState(): SessionStoreState {
  return {
    ready: false,
    initError: false,
    importingHistory: false,
    sessions: [],
    sessionCache: new Map(),
    sessionLoadErrors: new Map(),
    sessionSaveErrors: new Map(),
    activeId: null,
    streaming: new Set(),
    streamingElsewhere: new Set(),
    deleting: new Set(),
  };
}

/** Newest first; Array.prototype.sort is stable, so equal times keep their order. */
export function sortNewestFirst(summaries: readonly SessionSummary[]): SessionSummary[] {
  return [...summaries].sort((a, b) => b.updatedAt - a.updatedAt);
}

export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  if (map.get(key) === value && map.has(key)) return map;
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function withMember<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  return set.has(value) ? set : new Set([...set, value]);
}

export function withoutMember<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  if (!set.has(value)) return set;
  const next = new Set(set);
  next.delete(value);
  return next;
}
