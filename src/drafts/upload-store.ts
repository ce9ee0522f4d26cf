// Observable state of every attachment upload, keyed by attachment id, plus the
// in-flight handles and the listeners that hear about account limits.
import { createStore } from 'zustand/vanilla';
import type { LocalMessage } from '../model/model';

/** The catalog text a failed upload shows on its item. */
export type UploadErrorText = LocalMessage;

export type UploadTask =
  | { readonly status: 'uploading' }
  | { readonly status: 'done'; readonly serverId: string }
  | { readonly status: 'error'; readonly error: UploadErrorText; readonly retryable: boolean };

export interface UploadTaskState {
  readonly tasks: Readonly<Record<string, UploadTask>>;
}

export const uploadTaskStore = createStore<UploadTaskState>(() => ({ tasks: {} }));

export function uploadTaskOf(id: string): UploadTask | undefined {
  return uploadTaskStore.getState().tasks[id];
}

/** The server id of a finished upload, if the task of `id` is done. */
export function doneServerId(id: string): string | undefined {
  const task = uploadTaskOf(id);
  return task?.status === 'done' ? task.serverId : undefined;
}

export function setUploadTask(id: string, task: UploadTask): void {
  uploadTaskStore.setState((s) => ({ tasks: { ...s.tasks, [id]: task } }));
}

export function removeUploadTask(id: string): void {
  const { tasks } = uploadTaskStore.getState();
  if (!(id in tasks)) return;
  const next = { ...tasks };
  delete next[id];
  uploadTaskStore.setState({ tasks: next });
}

// ---- in-flight uploads -------------------------------------------------------------

export interface InFlightUpload {
  readonly result: Promise<string>;
  readonly controller: AbortController;
}

const inFlight = new Map<string, InFlightUpload>();

export function inFlightUpload(id: string): InFlightUpload | undefined {
  return inFlight.get(id);
}

export function trackInFlight(id: string, entry: InFlightUpload): void {
  inFlight.set(id, entry);
}

/** Removes the entry only if it is still the given one (a newer upload may have replaced it). */
export function untrackInFlight(id: string, entry: InFlightUpload): void {
  if (inFlight.get(id) === entry) inFlight.delete(id);
}

/**
 * Aborts the in-flight upload of `attachmentId` (a job still waiting in the queue fails
 * when it would start, without reaching the API) and removes its task at once.
 */
export function cancelUpload(attachmentId: string): void {
  const entry = inFlight.get(attachmentId);
  if (entry) {
    // Forget it now, so that a new upload of the same id starts afresh instead of joining this one.
    inFlight.delete(attachmentId);
    entry.controller.abort();
  }
  removeUploadTask(attachmentId);
}

// ---- limit notices ----------------------------------------------------------------

/** What the notice line shows when the account hits a file limit. */
export interface UploadLimitNotice {
  readonly type: 'error';
  readonly key: 'uploadFileCountLimit' | 'uploadStorageLimit';
  readonly params: { readonly limit: string };
  readonly link: { readonly key: 'uploadDeleteFiles'; readonly href: string };
}

export type UploadLimitListener = (notice: UploadLimitNotice) => void;

const limitListeners = new Set<UploadLimitListener>();

/** Registers a listener; returns its removal. */
export function registerUploadLimitListener(listener: UploadLimitListener): () => void {
  limitListeners.add(listener);
  return () => unregisterUploadLimitListener(listener);
}

export function unregisterUploadLimitListener(listener: UploadLimitListener): void {
  limitListeners.delete(listener);
}

export function emitUploadLimitNotice(notice: UploadLimitNotice): void {
  for (const listener of [...limitListeners]) {
    try {
      listener(notice);
    } catch (err) {
      console.error('[uploads] limit notice listener failed', err);
    }
  }
}
