// HTTP to the vendor API (streamed answers: message-stream.ts). Every failure becomes an ApiError,
// except cancellation, which reaches the caller as the token's own reason.

import { ApiError, type ApiErrorKind } from './api-error';
import { API_ORIGIN } from './origins';
import { imageReencoder } from './image-reencoder';
import { errorMessageIn, isObject } from './stream-events';


export const FILES_BETA = 'files-api-2025-04-14';

export type UploadPurpose = 'user_data' | 'rich_layout_recognition';

/** The Files API's answer; its `id` becomes the file's server id. */
export type UploadedFile = Record<string, unknown>;

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Reads a failed response into an ApiError; the fallback (default: status text) covers an empty body. */
export async function readErrorResponse(response: Response, kind: ApiErrorKind, fallback: string = response.statusText): Promise<ApiError> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  let message = text === '' ? fallback : text;
  try {
    message = errorMessageIn(JSON.parse(text)) ?? message;
  } catch {
    // not JSON: the text itself is the message
  }
  return new ApiError(kind, message, response.status);
}

/** The ApiError of a failed response, unless the call was cancelled while its body was read. */
export async function failureOf(response: Response, kind: ApiErrorKind, fallback: string, signal: AbortSignal | undefined): Promise<unknown> {
  const failure = await readErrorResponse(response, kind, fallback);
  return signal?.aborted ? signal.reason : failure;
}

/** Performs a request; a non-2xx answer or a transport failure becomes an ApiError. */
export async function apiRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: BodyInit | null | undefined,
  signal?: AbortSignal,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { method, headers, body: body ?? null, signal: signal ?? null });
  } catch (failure) {
    if (signal?.aborted) throw failure;
    throw new ApiError('network', messageOf(failure));
  }
  if (!response.ok) throw await failureOf(response, 'http', response.statusText, signal);
  return response;
}

/** Uploads a file to the Files API. Without a purpose the file is an image and is re-encoded first. */
export async function uploadApiFile(apiKey: string, file: File, purpose: UploadPurpose | null, signal: AbortSignal): Promise<UploadedFile> {
  const form = new FormData();
  if (purpose !== null) form.append('purpose', purpose);
  const part = purpose === null ? await imageReencoder()(file, signal) : file;
  form.append('file', part, part.name);
  const response = await apiRequest(
    `${API_ORIGIN}/anthropic/v1/files`,
    'POST',
    { 'x-api-key': apiKey, 'anthropic-beta': FILES_BETA },
    form,
    signal,
  );
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError('protocol', text, response.status);
  }
  // An answer that is not an object has no id to use; say so instead of failing later.
  if (!isObject(parsed)) throw new ApiError('protocol', text, response.status);
  return parsed;
}

/** Resolves when the key is accepted; a refused key is an ApiError with status 401. */
export async function checkApiKey(key: string, signal: AbortSignal): Promise<void> {
  const response = await apiRequest(`${API_ORIGIN}/models`, 'GET', { Authorization: `Bearer ${key}` }, null, signal);
  await response.body?.cancel().catch(() => undefined);
}
