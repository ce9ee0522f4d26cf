// Page-lived state of the history sync: whether a sync runs, and the archive being offered.
import { createStore } from 'zustand/vanilla';
import type { PendingArchive } from '../host/bridge-types';

export interface SyncState {
  readonly syncing: boolean;
}

export const syncStore = createStore<SyncState>(() => ({ syncing: false }));

export interface PendingArchiveState {
  readonly pendingZip: PendingArchive | null;
}

export const pendingArchiveStore = createStore<PendingArchiveState>(() => ({ pendingZip: null }));

/** Offers an archive, replacing any offer shown. */
export function offerArchive(archive: PendingArchive): void {
  pendingArchiveStore.setState({ pendingZip: archive });
}

export function withdrawArchive(): void {
  pendingArchiveStore.setState({ pendingZip: null });
}
