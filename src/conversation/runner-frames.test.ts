/*
 * Drives `frameBatcher` with a hand-set clock and hand-run frames, and compares the list of
 * written values with the expected one. The table replays timed steps through `run`, whose write
 * callback records whatever value is current when it fires. One test bypasses `run` because it has
 * to count the callbacks that ran, not only the values written. Times are written relative to `I`,
 * so the cases hold if the interval changes.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from './runner-fixture.test-util';
import { frameBatcher, WRITE_INTERVAL_MS } from './runner-frames';

/** One step of a stream: a value reduced at `at` ms, or a frame run at `at` ms. */
type Step = { at: number; value: string } | { at: number; frame: true } | { at: number; flush: true };

/**
 * The host's interval is set before `frameBatcher` is called, since the batcher reads it once at
 * creation. The callback pushes `current` as it is at write time, so values replaced between two
 * writes never show up in the result.
 */
function run(steps: Step[], hidden = false, writeIntervalMs?: number): string[] {
  const frames = new ManualFrames();
  frames.isHidden = hidden;
  frames.writeIntervalMs = writeIntervalMs;
  let current = '';
  const written: string[] = [];
  const batch = frameBatcher(frames, () => written.push(current));
  for (const step of steps) {
    frames.time = step.at;
    if ('value' in step) {
      current = step.value;
      batch.changed();
    } else if ('frame' in step) frames.runFrame();
    else batch.flush();
  }
  return written;
}

const I = WRITE_INTERVAL_MS;

describe('frameBatcher', () => {
  it.each<[string, Step[], string[]]>([
    ['writes the latest value on the first frame', [{ at: 0, value: 'a' }, { at: 1, value: 'ab' }, { at: 16, frame: true }], ['ab']],
    [
      'waits for the interval after a write, then writes on a frame',
      [
        { at: 0, value: 'a' },
        { at: 16, frame: true },
        { at: 20, value: 'ab' },
        { at: 32, frame: true },
        { at: 16 + I - 1, frame: true },
        { at: 16 + I, value: 'abc' },
        { at: 16 + I, frame: true },
        { at: 16 + I + 16, frame: true },
      ],
      ['a', 'abc'],
    ],
    ['writes nothing without a change', [{ at: 0, frame: true }, { at: 0, value: 'a' }, { at: 16, frame: true }, { at: 16 + I, frame: true }], ['a']],
    [
      'a flush writes at once, cancels the pending frame and starts a new interval',
      [
        { at: 0, value: 'a' },
        { at: 16, frame: true },
        { at: 20, value: 'ab' },
        { at: 30, flush: true },
        { at: 16 + I, frame: true },
        { at: 40, value: 'abc' },
        { at: 30 + I - 1, frame: true },
        { at: 30 + I, frame: true },
      ],
      ['a', 'ab', 'abc'],
    ],
  ])('%s', (_, steps, expected) => {
    // In the flush case the write at 30 restarts the interval: the frame at 116 finds nothing
    // scheduled, 'abc' is requested for 130, the frame at 129 writes nothing and the one at 130
    // does.
    expect(run(steps)).toEqual(expected);
  });

  // An interval of 0 is kept, because only an absent one falls back to the default. 'abc' at 40
  // and 'abcd' at 41 share the frame at 48, so only the later is written.
  it('writes on every frame that follows a change when the host sets no interval between writes', () => {
    const steps: Step[] = [
      { at: 0, value: 'a' },
      { at: 16, frame: true },
      { at: 20, value: 'ab' },
      { at: 32, frame: true },
      { at: 40, value: 'abc' },
      { at: 41, value: 'abcd' },
      { at: 48, frame: true },
    ];
    expect(run(steps, false, 0)).toEqual(['a', 'ab', 'abcd']);
  });

  it('asks for no frame until the interval after a write has passed', () => {
    const frames = new ManualFrames();
    let current = 'a';
    const written: string[] = [];
    const batch = frameBatcher(frames, () => written.push(current));
    batch.changed();
    frames.time = 16;
    frames.runFrame();
    current = 'ab';
    frames.time = 20;
    batch.changed();
    // Frames at 32, 48 and on to 112 all come before 116, when the next write is due, so none of
    // them may run the callback.
    for (frames.time = 32; frames.time < 16 + I; frames.time += 16) frames.runFrame();
    expect(frames.ran).toBe(1);
    frames.time = 16 + I;
    frames.runFrame();
    expect({ written, ran: frames.ran }).toEqual({ written: ['a', 'ab'], ran: 2 });
  });

  it('writes every change at once while the page is hidden', () => {
    expect(run([{ at: 0, value: 'a' }, { at: 1, value: 'ab' }, { at: 2, value: 'abc' }], true)).toEqual(['a', 'ab', 'abc']);
  });
});
