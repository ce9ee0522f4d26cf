// When a streaming answer is written into the store: on a display frame, at most once per
// WRITE_INTERVAL_MS, and at once while the page is hidden (frames do not run then, and a
// hidden page may be killed). Each write rebuilds the message view and may redraw the list,
// so a frame-rate stream would spend most of its frames on that; the reduced answer between
// writes stays with the runner, whose flush (page hide, the end) writes the latest one.

/** The least time between two writes of one generation while the page is visible. */
export const WRITE_INTERVAL_MS = 100;

export interface FrameHost {
  /** Runs `callback` on the next display frame; returns a handle for `cancel`. */
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** Whether the page is hidden. */
  hidden(): boolean;
  /** A monotonic clock in milliseconds. */
  now(): number;
}

export function browserFrameHost(): FrameHost {
  const hasFrames = typeof requestAnimationFrame === 'function';
  return {
    request: (callback) =>
      hasFrames ? requestAnimationFrame(() => callback()) : (setTimeout(callback, 16) as unknown as number),
    cancel: (handle) => (hasFrames ? cancelAnimationFrame(handle) : clearTimeout(handle)),
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    now: () => performance.now(),
  };
}

/**
 * Batches writes of one generation: `changed` after every reduced event, `flush` to write now
 * (page hide, the end of the generation). `write` always writes the latest value.
 */
export function frameBatcher(host: FrameHost, write: () => void): { changed(): void; flush(): void; cancel(): void } {
  let scheduled: number | null = null;
  let lastWrite = Number.NEGATIVE_INFINITY;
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
  // Frames keep coming until the interval has passed, so the write lands on a frame and no
  // timer can fire mid-frame or outlive a hidden page.
  const onFrame = (): void => {
    scheduled = null;
    if (host.now() - lastWrite >= WRITE_INTERVAL_MS) writeNow();
    else scheduled = host.request(onFrame);
  };
  return {
    changed: () => {
      if (host.hidden()) flush();
      else if (scheduled === null) scheduled = host.request(onFrame);
    },
    flush,
    cancel,
  };
}
