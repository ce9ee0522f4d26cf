// Reading of a streamed Messages answer: the request, the checks of the response, the body's
// server-sent events and their validation. The stream relay runs it in a worker; where no
// worker runs, the page runs it itself.

import { ApiError } from './api-error';
import { apiRequest, failureOf, FILES_BETA } from './client';
import { referencesFiles, type MessagesRequest } from './messages-request';
import { API_ORIGIN } from './origins';
import { SseByteDecoder, type SseEvent } from './sse';
import { readStreamEvent, type StreamEvent } from './stream-events';

/** What reads a Messages stream: this module's reader, or the relay that runs it in a worker. */
export type ReadMessageStream = (apiKey: string, request: MessagesRequest, signal: AbortSignal) => AsyncGenerator<StreamEvent, void, undefined>;

/** Decodes a body as UTF-8 piece by piece and yields its server-sent events. */
async function* readEvents(body: ReadableStream<Uint8Array>, signal: AbortSignal): AsyncGenerator<SseEvent> {
  const reader = body.getReader();
  const onAbort = () => {
    reader.cancel(signal.reason).catch(() => undefined);
  };
  signal.addEventListener('abort', onAbort, { once: true });
  const decoder = new SseByteDecoder();
  let reachedEnd = false;
  try {
    for (;;) {
      if (signal.aborted) throw signal.reason;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (failure) {
        if (signal.aborted) throw signal.reason;
        throw failure;
      }
      // A cancelled reader reports an end; that is the cancellation, not the body's end.
      if (signal.aborted) throw signal.reason;
      if (chunk.done) break;
      yield* decoder.push(chunk.value);
    }
    reachedEnd = true;
    yield* decoder.end();
  } finally {
    signal.removeEventListener('abort', onAbort);
    if (!reachedEnd) reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // already released
    }
  }
}

function messagesHeaders(apiKey: string, request: MessagesRequest): Record<string, string> {
  const headers: Record<string, string> = { 'x-api-key': apiKey };
  if (referencesFiles(request)) headers['anthropic-beta'] = FILES_BETA;
  headers['Content-Type'] = 'application/json';
  headers.Accept = 'text/event-stream';
  return headers;
}

/**
 * Streams a Messages call as validated events. Ends after "message_stop"; every failure
 * is thrown from the sequence. The body is read only as fast as the consumer pulls.
 */
export async function* readMessageStream(apiKey: string, request: MessagesRequest, signal: AbortSignal): AsyncGenerator<StreamEvent, void, undefined> {
  const response = await apiRequest(
    `${API_ORIGIN}/anthropic/v1/messages`,
    'POST',
    messagesHeaders(apiKey, request),
    JSON.stringify({ ...request, stream: true }),
    signal,
  );
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!response.body || !type.includes('text/event-stream')) throw await failureOf(response, 'protocol', '', signal);
  for await (const raw of readEvents(response.body, signal)) {
    // Events parsed from the same chunk are still queued when the caller cancels.
    if (signal.aborted) throw signal.reason;
    const event = readStreamEvent(raw);
    if (!event) continue;
    yield event;
    if (event.type === 'message_stop') return;
  }
  if (signal.aborted) throw signal.reason;
  throw new ApiError('interrupted', '');
}
