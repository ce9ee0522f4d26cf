// Uploading attached files to the Files API: one observable task per attachment id,
// joined when started twice, cancellable, and classified into the texts users see.
import { ApiError } from '../api/api-error';
import { uploadApiFile } from '../api/client';
import { isRetryable, uploadFailureText, uploadLimitFailure } from '../api/errors';
import { setImageReencoder } from '../api/image-reencoder';
import { DELETE_FILE_DOCS_URL } from '../api/origins';
import { uploadPurpose } from './file-types';
import { resizeImageForUpload } from './image-resize';
import { enqueueUpload } from './upload-queue';
import {
  emitUploadLimitNotice,
  inFlightUpload,
  setUploadTask,
  trackInFlight,
  untrackInFlight,
  type InFlightUpload,
} from './upload-store';


// Uploads without a purpose (images) pass through this before they are sent.
setImageReencoder(resizeImageForUpload);

function asNamedFile(blob: Blob, name: string): File {
  if (typeof File !== 'undefined' && blob instanceof File) return blob;
  return new File([blob], name, { type: blob.type });
}

function serverIdOf(answer: unknown): string {
  const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
  if (typeof id !== 'string' || id === '') throw new ApiError('protocol', 'The upload answer carries no file id');
  return id;
}

function announceLimit(failure: unknown): void {
  const limit = uploadLimitFailure(failure);
  if (!limit || limit.code === 'parseFailed') return;
  emitUploadLimitNotice({
    type: 'error',
    key: limit.code === 'fileCountLimit' ? 'uploadFileCountLimit' : 'uploadStorageLimit',
    params: { limit: limit.limit ?? '' },
    link: { key: 'uploadDeleteFiles', href: DELETE_FILE_DOCS_URL },
  });
}

/**
 * Uploads `blob` for attachment `id` through the queue and gives the server id. A second
 * call while the first runs joins it. Fails with the upload's failure, or with an abort
 * when the upload is cancelled (the task then disappears).
 */
export function startUpload(apiKey: string, id: string, blob: Blob, name: string, isImage: boolean): Promise<string> {
  const running = inFlightUpload(id);
  if (running) return running.result;

  const controller = new AbortController();
  const { signal } = controller;
  setUploadTask(id, { status: 'uploading' });

  const sent = enqueueUpload(async () => {
    // Cancelled while waiting: never reach the API.
    signal.throwIfAborted();
    const answer = await uploadApiFile(apiKey, asNamedFile(blob, name), uploadPurpose(name, isImage) ?? null, signal);
    return serverIdOf(answer);
  });

  // Recorded before anything can settle, so that a second call joins this one.
  const entry: { current?: InFlightUpload } = {};
  const result = sent.then(
    (serverId) => {
      if (entry.current) untrackInFlight(id, entry.current);
      signal.throwIfAborted();
      setUploadTask(id, { status: 'done', serverId });
      return serverId;
    },
    (failure: unknown) => {
      if (entry.current) untrackInFlight(id, entry.current);
      // cancelUpload has already removed the task; a cancellation leaves no trace.
      if (signal.aborted) throw failure;
      setUploadTask(id, { status: 'error', error: uploadFailureText(failure), retryable: isRetryable(failure) });
      announceLimit(failure);
      throw failure;
    },
  );
  // Callers that do not await the result must not cause an unhandled rejection.
  result.catch(() => undefined);
  entry.current = { result, controller };
  trackInFlight(id, entry.current);
  return result;
}

