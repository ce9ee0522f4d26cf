// While a text streams, new text is applied no sooner than twice the time the last
// applied text took to draw (at most 2 s), so slow redraws widen the interval. The draw
// counts until the browser has painted it: layout and paint of a long answer cost far
// more than the React render, and a throttle that saw only the render would let every
// frame redraw.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

export const MAX_THROTTLE_MS = 2000;

/** Calls `fn` once the next frame has been painted (at once-ish while the page is hidden); returns a cancel. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

// Input goes to the screen first: while a key press or a pointer press is on its way to the
// next painted frame, streamed text waits, so that frame does not also lay out and paint new
// text. The wait ends with that paint, at most a frame later.
let inputUnpainted = false;
let waitingForInput = new Set<() => void>();
let listening = false;

function onInput(): void {
  if (inputUnpainted) return;
  inputUnpainted = true;
  afterNextPaint(() => {
    inputUnpainted = false;
    const due = waitingForInput;
    waitingForInput = new Set();
    for (const fn of due) fn();
  });
}

/** Runs `fn` now, or once the input being handled has been painted; returns a cancel. */
function afterInputPainted(fn: () => void): () => void {
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    for (const type of ['keydown', 'pointerdown'] as const) document.addEventListener(type, onInput, { capture: true, passive: true });
  }
  if (!inputUnpainted) {
    fn();
    return () => {};
  }
  waitingForInput.add(fn);
  return () => {
    waitingForInput.delete(fn);
  };
}

/**
 * Work to do for a streamed text before it is applied (its parse in a worker, say); undefined
 * when there is none. Its time counts as drawing time.
 */
export type PrepareText = (text: string) => Promise<void> | undefined;

export function useContentThrottle(content: string, loading: boolean, prepare?: PrepareText): string {
  const [applied, setApplied] = useState(content);
  const appliedRef = useRef(content);
  const appliedAt = useRef(Date.now());
  const earliest = useRef(appliedAt.current);
  /** An applied text is being drawn: the next moment is not known yet. */
  const drawing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelInputWait = useRef<(() => void) | undefined>(undefined);
  /** Set while a text is being prepared: drops what its end would do. */
  const cancelPrepare = useRef<(() => void) | undefined>(undefined);
  const prepareRef = useRef(prepare);
  prepareRef.current = prepare;
  const latest = useRef(content);
  latest.current = content;
  const loadingRef = useRef(loading);
  loadingRef.current = loading;

  const apply = useCallback((text: string, urgent: boolean) => {
    appliedRef.current = text;
    // A streamed text is drawn as a transition: the drawing yields to typing and other input.
    if (urgent) setApplied(text);
    else startTransition(() => setApplied(text));
  }, []);

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    // The end of the draw schedules what comes next.
    if (drawing.current || latest.current === appliedRef.current) return;
    const applyLatest = () => {
      timer.current = undefined;
      appliedAt.current = Date.now();
      drawing.current = true;
      const text = latest.current;
      // A prepared text is the one applied; a newer one follows it as usual.
      const go = (chosen: () => string) => {
        cancelInputWait.current = afterInputPainted(() => {
          cancelInputWait.current = undefined;
          apply(chosen(), false);
        });
      };
      const ready = prepareRef.current?.(text);
      if (ready === undefined) {
        go(() => latest.current);
        return;
      }
      let live = true;
      cancelPrepare.current = () => {
        live = false;
      };
      void ready.then(() => {
        if (!live) return;
        cancelPrepare.current = undefined;
        go(() => text);
      });
    };
    const wait = earliest.current - Date.now();
    if (wait <= 0) applyLatest();
    else timer.current = setTimeout(applyLatest, wait);
  }, [apply]);

  useEffect(() => {
    if (!loading) {
      clearTimeout(timer.current);
      timer.current = undefined;
      cancelInputWait.current?.();
      cancelPrepare.current?.();
      apply(content, true);
      return;
    }
    schedule();
  }, [content, loading, apply, schedule]);

  // Once the applied text has been painted.
  useEffect(() => {
    if (!drawing.current) return;
    const finish = (earliestNext: (now: number) => number) => {
      cancel();
      document.removeEventListener('visibilitychange', onVisible);
      drawing.current = false;
      earliest.current = earliestNext(Date.now());
      if (loadingRef.current) schedule();
    };
    const cancel = afterNextPaint(() => finish((now) => now + Math.min(MAX_THROTTLE_MS, 2 * (now - appliedAt.current))));
    // A hidden page paints nothing: time spent hidden is no redraw cost, so coming back shows the text at once.
    const onVisible = () => {
      if (document.visibilityState === 'visible') finish((now) => now);
    };
    document.addEventListener('visibilitychange', onVisible);
    // The flag stays: when a newer text replaced this one, its draw is the one to measure.
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [applied, schedule]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      cancelInputWait.current?.();
      cancelPrepare.current?.();
    },
    [],
  );

  return loading ? applied : content;
}
