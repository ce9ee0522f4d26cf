// The worker's side of the stream relay: it reads Messages streams for the page and posts
// their events in batches, so the page's thread handles a few messages a second instead of
// every network chunk, body read and parse.

import { ApiError, type ApiErrorKind } from './api-error';
import type { MessagesRequest } from './messages-request';
import type { ReadMessageStream } from './message-stream';
import type { StreamEvent } from './stream-events';

/** From the page: begin stream `id`, or stop it (the page has stopped listening). */
export type ToRelay =
  | { readonly type: 'start'; readonly id: number; readonly apiKey: string; readonly request: MessagesRequest }
  | { readonly type: 'cancel'; readonly id: number };

/**
 * A failure in a form that survives the structured clone: an ApiError would arrive as a plain
 * Error, so it goes as its fields; anything else goes as it is (errors keep their type).
 */
export type RelayFailure =
  | { readonly api: true; readonly kind: ApiErrorKind; readonly message: string; readonly status: number | undefined }
  | { readonly api: false; readonly value: unknown };

/** How a stream ended: after "message_stop", or with a failure. */
export type RelayEnd = { readonly done: true } | { readonly done: false; readonly failure: RelayFailure };

/** To the page: the worker runs (sent once, first), or the events of stream `id` read since the last batch. */
export type FromRelay =
  | { readonly type: 'ready' }
  | { readonly type: 'batch'; readonly id: number; readonly events: readonly StreamEvent[]; readonly end: RelayEnd | null };

export interface RelayEndpoint {
  post(message: FromRelay): void;
  listen(receive: (message: ToRelay) => void): void;
}

/**
 * The least time between two batches of one stream, in ms. At the stream's end, or after a
 * pause as long, events go at once; while they keep coming, they wait. The runner writes an
 * answer into the store at most every 100 ms, so the wait rarely shows; each message costs
 * the page a task, and at 16 ms the page saved a third of what it saves at 50.
 */
export const BATCH_MS = 50;

export function encodeFailure(failure: unknown): RelayFailure {
  return failure instanceof ApiError
    ? { api: true, kind: failure.kind, message: failure.message, status: failure.status }
    : { api: false, value: failure };
}

export function decodeFailure(failure: RelayFailure): unknown {
  return failure.api ? new ApiError(failure.kind, failure.message, failure.status) : failure.value;
}

/** Serves the page's streams at `endpoint` until the worker ends. */
export function serveStreams(endpoint: RelayEndpoint, read: ReadMessageStream, batchMs: number = BATCH_MS): void {
  const running = new Map<number, AbortController>();

  async function relay(id: number, apiKey: string, request: MessagesRequest, controller: AbortController): Promise<void> {
    const { signal } = controller;
    let pending: StreamEvent[] = [];
    let lastPost = Number.NEGATIVE_INFINITY;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Nothing goes to a page that has stopped listening.
    const post = (end: RelayEnd | null): void => {
      clearTimeout(timer);
      timer = undefined;
      if (signal.aborted) return;
      const events = pending;
      pending = [];
      lastPost = performance.now();
      try {
        endpoint.post({ type: 'batch', id, events, end });
      } catch (refused) {
        // The structured clone refused what was thrown: the page still learns that the stream failed.
        const what = end !== null && !end.done && !end.failure.api ? end.failure.value : refused;
        endpoint.post({ type: 'batch', id, events, end: { done: false, failure: { api: false, value: new Error(String(what)) } } });
      }
    };
    try {
      for await (const event of read(apiKey, request, signal)) {
        pending.push(event);
        // The timer runs after the rest of the chunk's events have been parsed.
        timer ??= setTimeout(() => post(null), Math.max(0, lastPost + batchMs - performance.now()));
      }
      post({ done: true });
    } catch (failure) {
      post({ done: false, failure: encodeFailure(failure) });
    } finally {
      running.delete(id);
    }
  }

  endpoint.listen((message) => {
    if (message.type === 'cancel') {
      running.get(message.id)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(message.id, controller);
    void relay(message.id, message.apiKey, message.request, controller);
  });
  endpoint.post({ type: 'ready' });
}
