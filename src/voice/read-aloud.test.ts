/*
 * Drives createReadAloud with a fake output, fake speech responses and collected notices, while
 * the real store keeps the state. A test presses an answer, feeds or breaks the response body by
 * hand and lets pending promises run with tick. It then compares the store, the output and the
 * notices. The store is shared by all tests here, so afterEach stops a player left running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import type { Notice } from '../ui/notice';
import type { TtsVoice } from '../storage/preferences';
import type { PcmOutput } from './pcm-output';
import { createReadAloud } from './read-aloud';
import { readAloudStore, stopReadAloud } from './read-aloud-store';

/**
 * Records samples and holds the drained callback until the test calls end(), so the test decides
 * when the sound is over.
 */
class FakeOutput implements PcmOutput {
  played: number[][] = [];
  closed = false;
  private drained: (() => void) | null = null;
  play(samples: Float32Array) {
    // Back to 16-bit integers, so that exact numbers can be compared.
    this.played.push(Array.from(samples, (v) => Math.round(v * 32768)));
  }
  onDrained(callback: () => void) {
    this.drained = callback;
  }
  close() {
    this.closed = true;
  }
  /** The last scheduled buffer has played to its end. */
  end() {
    this.drained?.();
  }
}

/** A body whose chunks the test pushes one by one. */
function controllableBody() {
  // The assertion holds because the stream's constructor calls start() synchronously.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    stream,
    push: (...bytes: number[]) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
    fail: (e: unknown) => controller.error(e),
    cancelled: () => cancelled,
  };
}

/**
 * Outputs and requests line up by index, one of each per press that starts a reading. A refused
 * request adds no body.
 */
function setup(voice: TtsVoice = 'stella') {
  const outputs: FakeOutput[] = [];
  const bodies: ReturnType<typeof controllableBody>[] = [];
  const requests: { text: string; voice: TtsVoice; signal: AbortSignal }[] = [];
  const notices: Notice[] = [];
  let refuse: unknown = null;
  const readAloud = createReadAloud({
    createOutput: () => {
      const output = new FakeOutput();
      outputs.push(output);
      return output;
    },
    synthesize: async (_key, text, v, signal) => {
      requests.push({ text, voice: v, signal });
      // Read when the request is made, so refuseWith must come before the press. Throwing in an
      // async function rejects its promise.
      if (refuse) throw refuse;
      const body = controllableBody();
      bodies.push(body);
      return body.stream;
    },
    apiKey: () => 'sk-1',
    voice: () => voice,
    notify: (n) => notices.push(n),
  });
  return { readAloud, outputs, bodies, requests, notices, refuseWith: (e: unknown) => (refuse = e) };
}

const state = () => readAloudStore.getState();
/**
 * A timer fires after the queued promise callbacks, so stream reads and the awaits behind them
 * have run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  stopReadAloud();
});

describe('readAloud', () => {
  it('loads, plays the samples as they stream, and ends when the last buffer has played', async () => {
    const t = setup('tide');
    t.readAloud('a1', 'Hello');
    // No tick is needed: the store changes before the press returns.
    expect(state()).toEqual({ messageId: 'a1', status: 'loading' });
    await tick();
    expect(t.requests[0]).toMatchObject({ text: 'Hello', voice: 'tide' });
    // Bytes 01 00 give sample 1 and ff is carried over. With the next chunk, ff 7f gives 32767 and
    // 00 80 gives -32768.
    t.bodies[0].push(0x01, 0x00, 0xff);
    await tick();
    expect(state().status).toBe('playing');
    t.bodies[0].push(0x7f, 0x00, 0x80);
    t.bodies[0].end();
    await tick();
    expect(t.outputs[0].played).toEqual([[1], [32767, -32768]]);
    // The body has ended but the sound has not; the player finishes when the output reports that
    // it has drained.
    expect(state().status).toBe('playing');
    t.outputs[0].end();
    expect(state()).toEqual({ messageId: null, status: 'idle' });
    expect(t.outputs[0].closed).toBe(true);
  });

  it('a body without one whole sample ends at once, without a notice', async () => {
    const t = setup();
    t.readAloud('a1', 'x');
    await tick();
    // One byte makes no sample, so nothing is scheduled and the player finishes without waiting
    // for a drain.
    t.bodies[0].push(0x01);
    t.bodies[0].end();
    await tick();
    expect([state().status, t.notices, t.outputs[0].played]).toEqual(['idle', [], []]);
  });

  it.each(['loading', 'playing'] as const)('pressing the same answer while %s stops it without a notice', async (phase) => {
    const t = setup();
    t.readAloud('a1', 'x');
    await tick();
    if (phase === 'playing') {
      // Two bytes make one whole sample, which is enough to move from loading to playing.
      t.bodies[0].push(0, 1);
      await tick();
    }
    expect(state().status).toBe(phase);
    // The press returns after stopping, before a new output or request is made. The abort also
    // cancels the reader, and through it the body.
    t.readAloud('a1', 'x');
    await tick();
    expect([state(), t.requests[0].signal.aborted, t.outputs[0].closed, t.bodies[0].cancelled()]).toEqual([
      { messageId: null, status: 'idle' },
      true,
      true,
      true,
    ]);
    expect([t.requests.length, t.notices]).toEqual([1, []]);
  });

  it('another answer stops the first and starts loading; the first one’s late events change nothing', async () => {
    const t = setup();
    t.readAloud('a1', 'one');
    await tick();
    t.bodies[0].push(0, 1);
    await tick();
    t.readAloud('a2', 'two');
    expect(state()).toEqual({ messageId: 'a2', status: 'loading' });
    expect(t.outputs[0].closed).toBe(true);
    t.outputs[0].end();
    // Cancelling the first reader resolves its pending read as done; its loop sees the aborted
    // signal and returns without touching the second player.
    await tick();
    expect(state()).toEqual({ messageId: 'a2', status: 'loading' });
    expect(t.outputs[1].closed).toBe(false);
  });

  // A notice is a catalog key or plain text; the last case expects the error's own message.
  it.each([
    { name: '400', failure: new ApiError('http', 'bad text', 400), notice: { key: 'ttsUnavailable' } },
    { name: '401', failure: new ApiError('http', 'bad key', 401), notice: { key: 'apiKeyInvalidRetry' } },
    { name: 'a body without audio', failure: new ApiError('protocol', 'empty answer', 200), notice: 'empty answer' },
  ])('a refused request ($name) ends playback and shows one notice', async ({ failure, notice }) => {
    const t = setup();
    t.refuseWith(failure);
    t.readAloud('a1', 'x');
    await tick();
    // The output is created before the request, so a refusal has to close it too.
    expect([state().status, t.outputs[0].closed, t.notices]).toEqual(['idle', true, [notice]]);
  });

  it('a stream that breaks mid-way stops the sound and shows the generic failure', async () => {
    const t = setup();
    t.readAloud('a1', 'x');
    await tick();
    t.bodies[0].push(0, 1);
    await tick();
    // The error rejects the pending read while this player is still current, so it is closed and a
    // notice follows.
    t.bodies[0].fail(new TypeError('network error'));
    await tick();
    expect([state().status, t.outputs[0].closed, t.notices]).toEqual(['idle', true, [{ key: 'ttsFailed' }]]);
  });

  it('stopReadAloud while loading cancels the request quietly', async () => {
    const t = setup();
    t.readAloud('a1', 'x');
    // The request went out during the press, but play has not resumed with the body yet; when it
    // does, it finds the signal aborted and cancels the body.
    stopReadAloud();
    await tick();
    expect([state().status, t.requests[0].signal.aborted, t.notices]).toEqual(['idle', true, []]);
  });
});
