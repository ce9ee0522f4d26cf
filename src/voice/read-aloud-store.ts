import { createStore } from 'zustand/vanilla';

export type ReadAloudStatus = 'idle' | 'loading' | 'playing';

export interface ReadAloudState {
  /** The answer being read, or null. */
  messageId: string | null;
  status: ReadAloudStatus;
}

/** What the store needs of a running player: a way to cancel it and release its output. */
export interface ReadAloudPlayer {
  cancel(): void;
  close(): void;
}

export const readAloudStore = createStore<ReadAloudState>(() => ({ messageId: null, status: 'idle' }));

let current: ReadAloudPlayer | null = null;

/** Makes `player` the only running one; the previous one is stopped first. */
export function beginPlayer(player: ReadAloudPlayer, messageId: string): void {
  stopReadAloud();
  current = player;
  readAloudStore.setState({ messageId, status: 'loading' });
}

export function markPlaying(player: ReadAloudPlayer): void {
  if (current === player && readAloudStore.getState().status === 'loading') {
    readAloudStore.setState({ status: 'playing' });
  }
}

export function isCurrentPlayer(player: ReadAloudPlayer): boolean {
  return current === player;
}

/**
 * Ends `player` if it is still the current one and tells whether it was; a late finish of
 * an old player changes nothing.
 */
export function finishPlayer(player: ReadAloudPlayer): boolean {
  if (current !== player) return false;
  current = null;
  try {
    player.close();
  } finally {
    readAloudStore.setState({ messageId: null, status: 'idle' });
  }
  return true;
}

/** Stops whatever is being read. */
export function stopReadAloud(): void {
  const player = current;
  if (!player) return;
  player.cancel();
  finishPlayer(player);
}
