// The page's side of the stream relay. A Messages stream is read in a worker (network
// chunks, body reads, parsing, validation) and its events arrive here in batches; the
// sequence the caller sees is the one the reader yields, failures and cancellation included.
// One worker serves every stream of the page; it starts with the first stream, or before it
// when asked to (`prepare`). Where no worker can run, the page reads the stream itself with
// the same reader.

import type { MessagesRequest } from './messages-request';
import type { ReadMessageStream } from './message-stream';
import { decodeFailure, type FromRelay, type ToRelay } from './stream-relay';
import type { StreamEvent } from './stream-events';

export interface RelayLink {
  post(message: ToRelay): void;
}

/**
 * Starts a relay whose messages go to `receive`; `lost` is called when it fails (to load, or
 * later). Null where none can run.
 */
export type SpawnRelay = (receive: (message: FromRelay) => void, lost: () => void) => RelayLink | null;

/** How a stream went on the worker's side, as far as the page has heard. */
type Outcome = { readonly done: true } | { readonly done: false; readonly failure: unknown } | 'read in place';

interface Listener {
  receive(events: readonly StreamEvent[], outcome: Outcome | null): void;
}

/** The worker stopped after it had begun: the streams it was reading are cut off like a lost connection. */
export const RELAY_LOST = 'The stream reader stopped';

/** A stream reader whose worker may be started ahead of the first stream. */
export interface OffThreadStream extends ReadMessageStream {
  /** Starts the worker now, so that the first stream does not wait for it to load. */
  prepare(): void;
}

export function createOffThreadStream(spawn: SpawnRelay, readInPlace: ReadMessageStream): OffThreadStream {
  let link: RelayLink | null | undefined;
  let ready = false;
  let nextId = 0;
  const listeners = new Map<number, Listener>();

  const receive = (message: FromRelay): void => {
    if (message.type === 'ready') {
      ready = true;
      return;
    }
    const outcome = message.end === null ? null : message.end.done ? message.end : { done: false, failure: decodeFailure(message.end.failure) };
    listeners.get(message.id)?.receive(message.events, outcome);
  };

  const lost = (): void => {
    link = null;
    // Before its first message the worker has run nothing: its streams are read here instead.
    const outcome: Outcome = ready ? { done: false, failure: new Error(RELAY_LOST) } : 'read in place';
    for (const listener of [...listeners.values()]) listener.receive([], outcome);
  };

  const relay = (): RelayLink | null => {
    if (link === undefined) {
      try {
        link = spawn(receive, lost);
      } catch {
        link = null;
      }
    }
    return link;
  };

  const read: ReadMessageStream = async function* streamMessages(apiKey: string, request: MessagesRequest, signal: AbortSignal) {
    const target = relay();
    if (target === null) {
      yield* readInPlace(apiKey, request, signal);
      return;
    }
    const id = nextId++;
    // Written by the listener between the reads below.
    const heard: { queued: readonly StreamEvent[]; outcome: Outcome | null } = { queued: [], outcome: null };
    let wake: (() => void) | undefined;
    listeners.set(id, {
      receive(events, end) {
        if (events.length > 0) heard.queued = heard.queued.length === 0 ? events : [...heard.queued, ...events];
        if (end !== null) heard.outcome = end;
        wake?.();
      },
    });
    const onAbort = () => wake?.();
    signal.addEventListener('abort', onAbort, { once: true });
    // From the start until the worker says how the stream ended, it may still be reading.
    let open = false;
    try {
      if (signal.aborted) throw signal.reason;
      try {
        target.post({ type: 'start', id, apiKey, request });
        open = true;
      } catch {
        // A request the structured clone refuses is read here.
        heard.outcome = 'read in place';
      }
      for (;;) {
        if (signal.aborted) throw signal.reason;
        if (heard.queued.length > 0) {
          const events = heard.queued;
          heard.queued = [];
          for (const event of events) {
            // Events that arrived together are still queued when the caller cancels.
            if (signal.aborted) throw signal.reason;
            yield event;
            if (event.type === 'message_stop') {
              open = false;
              return;
            }
          }
          continue;
        }
        const end = heard.outcome;
        if (end === 'read in place') {
          open = false;
          listeners.delete(id);
          yield* readInPlace(apiKey, request, signal);
          return;
        }
        if (end !== null) {
          open = false;
          if (end.done) return;
          throw end.failure;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
    } finally {
      signal.removeEventListener('abort', onAbort);
      listeners.delete(id);
      // A lost worker reads nothing more.
      if (open && link) target.post({ type: 'cancel', id });
    }
  };
  return Object.assign(read, { prepare: () => void relay() });
}

/** The relay as a module worker, built as a chunk of its own and loaded when first needed. */
const spawnWorker: SpawnRelay = (receive, lost) => {
  if (typeof Worker !== 'function') return null;
  const worker = new Worker(new URL('./stream-relay-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<FromRelay>) => receive(event.data);
  worker.onerror = () => {
    worker.terminate();
    lost();
  };
  return { post: (message) => worker.postMessage(message) };
};

// The page reads in place only where no worker runs, so that reader loads only then.
const readInPlace: ReadMessageStream = async function* (apiKey, request, signal) {
  const { readMessageStream } = await import('./message-stream');
  yield* readMessageStream(apiKey, request, signal);
};

/** Streams a Messages call as validated events: read in a worker where one runs (see readMessageStream). */
export const streamMessages: OffThreadStream = createOffThreadStream(spawnWorker, readInPlace);
