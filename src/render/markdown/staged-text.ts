// A long finished text is drawn a slice at a time, one slice per task, so that opening a
// conversation shows its first screen at once and no single task draws whole answers.
// Slices end after a blank line, where a block ends in most texts.
import { useEffect, useRef, useState } from 'react';
import { afterNextPaint } from './content-throttle.ts';

/** Characters drawn in the task that shows the text. */
export const FIRST_SLICE = 2000;
/**
 * The time one slice should take from its state change until it has been painted; the next
 * slice is sized after the last. The wait for the frame counts too, which errs on the small side.
 */
const SLICE_MS = 24;
const MIN_SLICE = 300;
const MAX_SLICE = 12000;

/** The end of the first blank line at or after `from`, or the end of the text. */
export function sliceEnd(text: string, from: number): number {
  if (from >= text.length) return text.length;
  const blank = text.indexOf('\n\n', from);
  return blank < 0 ? text.length : blank + 2;
}

// One slice per task across all views, in the order they asked: the views above are drawn first.
const waiting: (() => void)[] = [];
let pending = false;

function runOne(): void {
  pending = false;
  waiting.shift()?.();
  if (waiting.length && !pending) {
    pending = true;
    setTimeout(runOne, 0);
  }
}

function inNextTask(step: () => void): () => void {
  waiting.push(step);
  if (!pending) {
    pending = true;
    setTimeout(runOne, 0);
  }
  return () => {
    const at = waiting.indexOf(step);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** The next length to draw: a slice further, or everything (for good) once that reaches the end. */
function grow(text: string, upTo: number, by: number): number {
  const end = sliceEnd(text, upTo + by);
  return end >= text.length ? Number.POSITIVE_INFINITY : end;
}

/**
 * How many characters of `text` to draw now. A view whose text is long and finished when it
 * first shows (`stageFirst`) draws a prefix that grows a slice per task, not while `paused`;
 * once it has drawn the whole text, and in every other view, the answer is always the whole text.
 */
export function useStagedLength(text: string, stageFirst: boolean, paused = false): number {
  const [upTo, setUpTo] = useState(() => (stageFirst ? grow(text, 0, FIRST_SLICE) : Number.POSITIVE_INFINITY));
  const done = upTo === Number.POSITIVE_INFINITY;
  const step = useRef({ size: FIRST_SLICE, startedAt: 0 });
  useEffect(() => {
    if (done || paused) return;
    let cancelStep = () => {};
    // The next slice waits until this one has been painted, so layout and paint count too.
    const cancelPaint = afterNextPaint(() => {
      const last = step.current;
      if (last.startedAt > 0) {
        const spent = Math.max(1, performance.now() - last.startedAt);
        last.size = Math.min(MAX_SLICE, Math.max(MIN_SLICE, Math.round((last.size * SLICE_MS) / spent)));
      }
      cancelStep = inNextTask(() => {
        last.startedAt = performance.now();
        setUpTo((at) => grow(text, at, last.size));
      });
    });
    return () => {
      cancelPaint();
      cancelStep();
    };
  }, [text, done, paused, upTo]);
  return Math.min(upTo, text.length);
}
