// When a streaming answer is written into the store: at most once per display frame, and at
// once while the page is hidden (frames do not run then, and a hidden page may be killed).

export interface FrameHost {
  /** Runs `callback` on the next display frame; returns a handle for `cancel`. */
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** Whether the page is hidden. */
  hidden(): boolean;
}

export function browserFrameHost(): FrameHost {
  const hasFrames = typeof requestAnimationFrame === 'function';
  return {
    request: (callback) =>
      hasFrames ? requestAnimationFrame(() => callback()) : (setTimeout(callback, 16) as unknown as number),
    cancel: (handle) => (hasFrames ? cancelAnimationFrame(handle) : clearTimeout(handle)),
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  };
}

/**
 * Batches writes of one generation: `changed` after every reduced event, `flush` to write now
 * (page hide, the end of the generation). `write` always writes the latest value.
 */
export function frameBatcher(host: FrameHost, write: () => void): { changed(): void; flush(): void; cancel(): void } {
  let scheduled: number | null = null;
  const cancel = (): void => {
    if (scheduled !== null) host.cancel(scheduled);
    scheduled = null;
  };
  const flush = (): void => {
    cancel();
    write();
  };
  return {
    changed: () => {
      if (host.hidden()) flush();
      else if (scheduled === null) {
        scheduled = host.request(() => {
          scheduled = null;
          write();
        });
      }
    },
    flush,
    cancel,
  };
}
