/*
 * Drives serveStreams with async generators as readers and an in-memory endpoint, then checks the
 * batches it posts. The tests cover how events are grouped over time, how an end or a failure
 * travels with the last events, and how cancelling one stream leaves another running. Gates hold a
 * generator at a chosen point, so the test decides what has been read when. The last group passes
 * failures through encodeFailure, a structured clone and decodeFailure in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import type { ReadMessageStream } from './message-stream';
import { decodeFailure, encodeFailure, serveStreams, type FromRelay, type ToRelay } from './stream-relay';
import type { StreamEvent } from './stream-events';
import { request, stop, text } from './stream-fixture.test-util';


function gate(): { open: () => void; opened: Promise<void> } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The promise's executor has already run by now, so open is the real resolver and not the
  // placeholder.
  return { open, opened };
}

/** A relay over `read`; what it posts is cloned as a worker's message would be. */
function serve(read: ReadMessageStream, batchMs: number) {
  const posted: FromRelay[] = [];
  // serveStreams calls listen before it returns, so this placeholder is replaced before serve
  // hands send out.
  let send: (message: ToRelay) => void = () => undefined;
  // structuredClone throws on a value it cannot copy, before push runs. The relay then sees a
  // refused post, and nothing is recorded for that attempt.
  serveStreams({ post: (message) => posted.push(structuredClone(message)), listen: (receive) => (send = receive) }, read, batchMs);
  // Computed afresh on each call, so a waiting test sees batches that arrive later.
  const batches = () => posted.flatMap((m) => (m.type === 'batch' ? [m] : []));
  return { posted, send, batches };
}

describe('serveStreams', () => {
  it('says it runs before anything else', () => {
    const { posted } = serve(async function* () {}, 0);
    expect(posted).toEqual([{ type: 'ready' }]);
  });

  it.each([
    // While events keep coming, they wait for the interval; the end goes at once with them.
    ['events within the interval wait for the end', 60_000, [[[text('a'), text('b')], null], [[text('c'), text('d'), stop], { done: true }]]],
    ['events after the interval go in a batch of their own', 0, [[[text('a'), text('b')], null], [[text('c'), text('d')], null], [[stop], { done: true }]]],
  ] as const)('%s', async (_name, batchMs, expected) => {
    // The two gates split the stream into three bursts. The first goes out at once in both rows,
    // since no earlier post has to be waited for. With 60,000 ms the rest stays pending until the
    // end.
    const first = gate();
    const second = gate();
    const { send, batches } = serve(async function* () {
      yield text('a');
      yield text('b');
      await first.opened;
      yield text('c');
      yield text('d');
      await second.opened;
      yield stop;
    }, batchMs);
    send({ type: 'start', id: 7, apiKey: 'k', request });
    // Events parsed together go together, after the last of them.
    await vi.waitFor(() => expect(batches()).toHaveLength(1));
    first.open();
    // With the long interval c and d are still pending here, and waiting for a second batch would
    // time out.
    if (batchMs === 0) await vi.waitFor(() => expect(batches()).toHaveLength(2));
    second.open();
    await vi.waitFor(() => expect(batches().at(-1)?.end).not.toBeNull());
    expect(batches().map((b) => [b.events, b.end])).toEqual(expected);
    expect(batches().every((b) => b.id === 7)).toBe(true);
  });

  it.each<[string, unknown, object]>([
    ['an ApiError as its fields', new ApiError('http', 'slow down', 429), { api: true, kind: 'http', message: 'slow down', status: 429 }],
    ['another error as it is', new TypeError('network error'), { api: false, value: new TypeError('network error') }],
    // A value the structured clone refuses still fails the stream.
    ['an uncloneable value as an error with its text', { toString: () => 'odd failure' }, { api: false, value: new Error('odd failure') }],
  ])('sends a failure at once, after the events read before it: %s', async (_name, thrown, failure) => {
    // The throw follows the yield before the relay's timer can fire, so a single batch carries
    // both the event and the failure.
    const { send, batches } = serve(async function* () {
      yield text('a');
      throw thrown;
    }, 60_000);
    send({ type: 'start', id: 1, apiKey: 'k', request });
    await vi.waitFor(() => expect(batches()).toHaveLength(1));
    // For the uncloneable value this is the relay's second attempt, with the text of the thrown
    // object in a new Error.
    expect(batches()[0]).toEqual({ type: 'batch', id: 1, events: [text('a')], end: { done: false, failure } });
  });

  it('aborts the reading of a cancelled stream only, and posts nothing more for it', async () => {
    // The reader is not told the stream's id, so the apiKey serves as its label.
    const signals = new Map<string, AbortSignal>();
    const release = gate();
    const { send, batches } = serve(async function* (apiKey, _request, signal) {
      signals.set(apiKey, signal);
      yield text(apiKey);
      await Promise.race([release.opened, new Promise((resolve) => signal.addEventListener('abort', resolve))]);
      // The relay catches this and tries to post a failure, but its post returns early for an
      // aborted signal.
      if (signal.aborted) throw signal.reason;
      yield stop;
    }, 0);
    send({ type: 'start', id: 1, apiKey: 'one', request });
    send({ type: 'start', id: 2, apiKey: 'two', request });
    await vi.waitFor(() => expect(batches()).toHaveLength(2));
    send({ type: 'cancel', id: 1 });
    // The abort happens inside send, so the signal can be checked without waiting.
    expect(signals.get('one')?.aborted).toBe(true);
    expect(signals.get('two')?.aborted).toBe(false);
    release.open();
    await vi.waitFor(() => expect(batches()).toHaveLength(3));
    expect(batches().map((b) => [b.id, b.events, b.end])).toEqual([
      [1, [text('one')], null],
      [2, [text('two')], null],
      [2, [stop], { done: true }],
    ]);
  });
});

describe('failures across the worker boundary', () => {
  it.each<[string, unknown]>([
    ['an http failure', new ApiError('http', 'Service Unavailable', 503)],
    ['a failure without status', new ApiError('interrupted', '')],
    ['a network failure', new ApiError('network', 'Failed to fetch')],
  ])('%s comes back as the same ApiError', (_name, failure) => {
    // The encoded ApiError is cloned as a plain object, and decodeFailure builds a new ApiError
    // from its fields.
    const back = decodeFailure(structuredClone(encodeFailure(failure)));
    expect(back).toBeInstanceOf(ApiError);
    expect(back).toMatchObject({ name: 'ApiError', kind: (failure as ApiError).kind, message: (failure as ApiError).message });
    expect((back as ApiError).status).toBe((failure as ApiError).status);
  });

  it.each<[string, unknown]>([
    ['a read failure', new TypeError('terminated')],
    ['a thrown text', 'boom'],
  ])('%s comes back as it was, not as an ApiError', (_name, failure) => {
    const back = decodeFailure(structuredClone(encodeFailure(failure)));
    expect(back).not.toBeInstanceOf(ApiError);
    expect(back).toEqual(failure);
    // The structured clone keeps built-in error types such as TypeError. The thrown text is no
    // Error, hence the condition.
    if (failure instanceof Error) expect(back).toBeInstanceOf(failure.constructor);
  });
});
