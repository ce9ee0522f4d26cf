/*
 * Runs createOffThreadStream against a scripted relay and checks that callers get the right events
 * and ending whether a stream is relayed or read in place. A test starts a reader with consume,
 * plays the worker's part through deliver and lose, then awaits how the reading ended. Posted
 * messages, the number of spawns and the keys read in place are recorded, which shows the path a
 * stream took. Reading posts its start message at once, but "ready" arrives a microtask later, so
 * tests settle before they deliver or lose anything.
 */
import { describe, expect, it } from 'vitest';
import { isApiError } from './api-error';
import type { ReadMessageStream } from './message-stream';
import { createOffThreadStream, RELAY_LOST, type SpawnRelay } from './off-thread-stream';
import type { FromRelay, ToRelay } from './stream-relay';
import type { StreamEvent } from './stream-events';
import { request, stop, text } from './stream-fixture.test-util';


/**
 * A relay the test speaks for: it records what the page posts and delivers what the test says.
 * Unless it is to fail to start, it says it runs, as a worker does once loaded.
 */
function fakeRelay(starts = true) {
  const posted: ToRelay[] = [];
  let spawned = 0;
  // This and lose are placeholders until the relay is spawned; called earlier, they do nothing.
  let deliver: (message: FromRelay) => void = () => undefined;
  let lose: () => void = () => undefined;
  const spawn: SpawnRelay = (receive, lost) => {
    spawned += 1;
    deliver = receive;
    lose = lost;
    // Queued rather than called directly, so that "ready" comes after spawn has returned its link,
    // as from a real worker. Whether it came decides what a later loss means: streams cut off if
    // it did, read in place if not.
    if (starts) queueMicrotask(() => receive({ type: 'ready' }));
    return { post: (message) => posted.push(message) };
  };
  const inPlace: string[] = [];
  const readInPlace: ReadMessageStream = async function* (apiKey) {
    inPlace.push(apiKey);
    // The text names the key, so the events themselves show that they came from the in-place
    // reader and for which stream.
    yield text(`in place for ${apiKey}`);
    yield stop;
  };
  return {
    stream: createOffThreadStream(spawn, readInPlace),
    posted,
    inPlace,
    spawned: () => spawned,
    // The wrapper looks the variable up at each call. Returning deliver itself would hand out the
    // placeholder, since nothing is spawned yet.
    deliver: (message: FromRelay) => deliver(message),
    lose: () => lose(),
  };
}

/** Starts reading and hands back what has been read so far and how reading ended. */
function consume(stream: AsyncIterable<StreamEvent>) {
  const events: StreamEvent[] = [];
  // Reading begins here, not when the test awaits it. A failure becomes a plain value, so it
  // cannot surface as an unhandled rejection while the test is still delivering messages.
  const ended = (async () => {
    try {
      for await (const event of stream) events.push(event);
      return { failure: undefined };
    } catch (failure) {
      return { failure };
    }
  })();
  return { events, ended };
}

/** Lets the posted messages and the reads that follow them run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createOffThreadStream', () => {
  it('yields the batches of its stream, starts the worker once and tells streams apart by id', async () => {
    const relay = fakeRelay();
    const one = consume(relay.stream('key-1', request, new AbortController().signal));
    const two = consume(relay.stream('key-2', request, new AbortController().signal));
    await settle();
    // Ids count up from 0 in the order in which the streams are first read.
    expect(relay.posted).toEqual([
      { type: 'start', id: 0, apiKey: 'key-1', request },
      { type: 'start', id: 1, apiKey: 'key-2', request },
    ]);
    // The second stream is served first, so a mix-up of ids would put b1 and b2 into the wrong
    // list.
    relay.deliver({ type: 'batch', id: 1, events: [text('b1'), text('b2')], end: null });
    relay.deliver({ type: 'batch', id: 0, events: [text('a1')], end: null });
    relay.deliver({ type: 'batch', id: 0, events: [stop], end: { done: true } });
    // An end may come with no events. The reader empties its queue before it looks at the outcome,
    // so b1 and b2 are still yielded before the failure is thrown, turned back into an ApiError.
    relay.deliver({ type: 'batch', id: 1, events: [], end: { done: false, failure: { api: true, kind: 'stream', message: 'Overloaded', status: undefined } } });
    expect(await one.ended).toEqual({ failure: undefined });
    expect(one.events).toEqual([text('a1'), stop]);
    const { failure } = await two.ended;
    expect(two.events).toEqual([text('b1'), text('b2')]);
    expect(isApiError(failure) && failure.kind === 'stream' && failure.message === 'Overloaded').toBe(true);
    expect(relay.spawned()).toBe(1);
    // Both ended on the worker's side: nothing to cancel.
    expect(relay.posted.filter((m) => m.type === 'cancel')).toEqual([]);
  });

  // An abort during the wait is followed by a cancel, because the worker may still be reading. An
  // abort before the first read is thrown ahead of the start message, so nothing is posted at all.
  it.each([
    ['while it waits for events', false, [{ type: 'start', id: 0, apiKey: 'k', request }, { type: 'cancel', id: 0 }]],
    ['before it began', true, []],
  ] as const)('passes an abort %s on as the token reason', async (_name, early, posts) => {
    const relay = fakeRelay();
    const controller = new AbortController();
    const reason = new DOMException('stopped', 'AbortError');
    if (early) controller.abort(reason);
    const reading = consume(relay.stream('k', request, controller.signal));
    await settle();
    if (!early) {
      relay.deliver({ type: 'batch', id: 0, events: [text('a')], end: null });
      // Lets the reader take the event and go back to waiting, so that the abort has to wake it.
      await settle();
      controller.abort(reason);
    }
    expect(await reading.ended).toEqual({ failure: reason });
    expect(relay.posted).toEqual(posts);
  });

  it.each([
    ['a consumer that stops reading cancels the worker side', [text('a'), text('b')], null, true],
    ['the end of the answer needs no cancel', [text('a'), stop], null, false],
  ] as const)('%s', async (_name, events, end, cancels) => {
    const relay = fakeRelay();
    const stream = relay.stream('k', request, new AbortController().signal);
    const first = stream.next();
    await settle();
    relay.deliver({ type: 'batch', id: 0, events, end });
    expect(await first).toEqual({ done: false, value: text('a') });
    // Both events are queued but only one was taken. Returning runs the generator's finally block
    // while the stream still counts as open, which posts the cancel.
    if (cancels) await stream.return(undefined);
    else expect(await stream.next()).toEqual({ done: false, value: stop });
    // In the second row no end was delivered, yet the sequence is done: message_stop itself closes
    // the stream, once the consumer asks for more.
    expect(await stream.next()).toEqual({ done: true, value: undefined });
    expect(relay.posted.some((m) => m.type === 'cancel')).toBe(cancels);
  });

  it('reads in place, without a second worker, the streams of a worker that failed to start', async () => {
    const relay = fakeRelay(false);
    const first = consume(relay.stream('early', request, new AbortController().signal));
    await settle();
    // Without "ready" the worker has run nothing, so the waiting stream can be read in place with
    // no event repeated. The link is now null, not undefined, which keeps later streams from
    // spawning again.
    relay.lose();
    expect(await first.ended).toEqual({ failure: undefined });
    const later = consume(relay.stream('later', request, new AbortController().signal));
    expect(await later.ended).toEqual({ failure: undefined });
    expect(later.events).toEqual([text('in place for later'), stop]);
    expect(relay.inPlace).toEqual(['early', 'later']);
    expect(relay.spawned()).toBe(1);
  });

  it.each([
    ['a worker started ahead serves the first stream, and no second one starts', true, { type: 'start', id: 0, apiKey: 'first', request }, []],
    ['a worker started ahead that failed to load leaves the first stream read in place', false, undefined, ['first']],
  ] as const)('%s', async (_, loads, posted, inPlace) => {
    const relay = fakeRelay(loads);
    relay.stream.prepare();
    // The second call finds the link already set and spawns nothing.
    relay.stream.prepare();
    expect(relay.spawned()).toBe(1);
    await settle();
    // No stream is listening yet, so the loss reaches nobody; the first stream learns of it only
    // from the null link.
    if (!loads) relay.lose();
    const first = consume(relay.stream('first', request, new AbortController().signal));
    await settle();
    if (loads) relay.deliver({ type: 'batch', id: 0, events: [stop], end: { done: true } });
    expect(await first.ended).toEqual({ failure: undefined });
    // When the worker failed to load nothing was posted, and the first entry of the empty list is
    // undefined.
    expect(relay.posted[0]).toEqual(posted);
    expect(relay.inPlace).toEqual(inPlace);
    expect(relay.spawned()).toBe(1);
  });

  it('cuts off the streams of a worker lost after it began, like a lost connection', async () => {
    const relay = fakeRelay();
    const reading = consume(relay.stream('k', request, new AbortController().signal));
    await settle();
    relay.deliver({ type: 'batch', id: 0, events: [text('a')], end: null });
    // The loss follows before the reader has woken. The queued event is still yielded, then the
    // error is thrown. Reading in place here would start the answer over after part of it was
    // given out.
    relay.lose();
    const { failure } = await reading.ended;
    expect(reading.events).toEqual([text('a')]);
    expect(failure).toBeInstanceOf(Error);
    expect(isApiError(failure)).toBe(false);
    expect((failure as Error).message).toBe(RELAY_LOST);
    expect(relay.inPlace).toEqual([]);
  });

  // A spawn that returns null and one that throws end alike: the link becomes null and the stream
  // goes straight to the in-place reader.
  it.each<[string, SpawnRelay]>([
    ['no worker can run', () => null],
    ['the worker cannot be created', () => {
      throw new Error('blocked');
    }],
  ])('reads in place where %s', async (_name, spawn) => {
    const inPlace: string[] = [];
    const stream = createOffThreadStream(spawn, async function* (apiKey) {
      inPlace.push(apiKey);
      yield stop;
    });
    const reading = consume(stream('k', request, new AbortController().signal));
    expect(await reading.ended).toEqual({ failure: undefined });
    expect(reading.events).toEqual([stop]);
    expect(inPlace).toEqual(['k']);
  });
});
