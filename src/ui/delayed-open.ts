/*
 * Holds an open flag that can change now or after a delay, with at most one change pending. Both
 * setters go through cancel first, so the latest request wins.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export interface DelayedOpen {
  open: boolean;
  setOpen: (open: boolean) => void;
  /** Cancels any pending change, then sets `open` now (delay ≤ 0) or after `delay` ms. */
  schedule: (value: boolean, delay: number) => void;
  cancel: () => void;
}

export function useDelayedOpen(initial = false): DelayedOpen {
  const [open, setOpenState] = useState(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Without dependencies this keeps its identity, so schedule and setOpen do too, and the effect
  // below does not drop a pending change on re-render.
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const schedule = useCallback(
    (value: boolean, delay: number) => {
      cancel();
      if (delay <= 0) {
        setOpenState(value);
        return;
      }
      timer.current = setTimeout(() => {
        // Keeps the ref non-null only while a timeout is pending.
        timer.current = null;
        setOpenState(value);
      }, delay);
    },
    [cancel],
  );

  const setOpen = useCallback(
    (value: boolean) => {
      cancel();
      setOpenState(value);
    },
    [cancel],
  );

  // A pending change dies with its owner.
  useEffect(() => cancel, [cancel]);

  return { open, setOpen, schedule, cancel };
}
