// When a streaming answer is written into the store: at most once per WRITE_INTERVAL_MS, and
// at once while the page is hidden (frames do not run then, and a hidden page may be killed).
// Each write rebuilds the message view and may redraw the list, so a frame-rate stream would
// spend most of its frames on that; the reduced answer between writes stays with the runner,
// whose flush (page hide, the end) writes the latest one. A write due at the end of an
// interval runs in a task of its own, not on a frame asked for: every frame asked for is one
// the browser runs through style, layout and paint, even when nothing changed, and a key typed
// meanwhile waits for frames that follow one another.

/** The least time between two writes of one generation while the page is visible. */
export const WRITE_INTERVAL_MS = 100;

export interface FrameHost {
  /**
   * Runs `callback` at the time `notBefore` (of `now`) in a task of its own, or on the next
   * display frame when that time has passed or is absent; returns a handle for `cancel`.
   */
  request(callback: () => void, notBefore?: number): number;
  cancel(handle: number): void;
  /** Whether the page is hidden. */
  hidden(): boolean;
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** The least time between two writes; WRITE_INTERVAL_MS when absent. */
  readonly writeIntervalMs?: number;
}

/** `writeIntervalMs` other than the default is for measuring (0: a write on every frame). */
export function browserFrameHost(writeIntervalMs?: number): FrameHost {
  const hasFrames = typeof requestAnimationFrame === 'function';
  const now = () => performance.now();
  const cancels = new Map<number, () => void>();
  let next = 1;
  const onFrame = (callback: () => void): (() => void) => {
    if (!hasFrames) {
      const timer = setTimeout(callback, 16);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  };
  return {
    request: (callback, notBefore) => {
      const handle = next++;
      const run = () => {
        cancels.delete(handle);
        callback();
      };
      const wait = notBefore === undefined ? 0 : notBefore - now();
      if (wait <= 0) cancels.set(handle, onFrame(run));
      else {
        const timer = setTimeout(run, wait);
        cancels.set(handle, () => clearTimeout(timer));
      }
      return handle;
    },
    cancel: (handle) => {
      cancels.get(handle)?.();
      cancels.delete(handle);
    },
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    now,
    writeIntervalMs,
  };
}

/**
 * Batches writes of one generation: `changed` after every reduced event, `flush` to write now
 * (page hide, the end of the generation). `write` always writes the latest value.
 */
export function frameBatcher(host: FrameHost, write: () => void): { changed(): void; flush(): void; cancel(): void } {
  let scheduled: number | null = null;
  let lastWrite = Number.NEGATIVE_INFINITY;
  const interval = host.writeIntervalMs ?? WRITE_INTERVAL_MS;
  const cancel = (): void => {
    if (scheduled !== null) host.cancel(scheduled);
    scheduled = null;
  };
  const writeNow = (): void => {
    lastWrite = host.now();
    write();
  };
  const flush = (): void => {
    cancel();
    writeNow();
  };
  // A page hidden meanwhile runs no frame; its changes are flushed at once.
  const onDue = (): void => {
    scheduled = null;
    if (host.now() - lastWrite >= interval) writeNow();
    else scheduled = host.request(onDue, lastWrite + interval);
  };
  return {
    changed: () => {
      if (host.hidden()) flush();
      else if (scheduled === null) scheduled = host.request(onDue, lastWrite + interval);
    },
    flush,
    cancel,
  };
}
