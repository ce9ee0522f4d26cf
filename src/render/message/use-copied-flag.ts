/*
 * Runs one copy at a time and drops the flag after `ms`. Refs guard the asynchronous part, since
 * they change at once, without a redraw.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showNotice } from '../../ui/notice';
import { copyText } from './copy-text.ts';

/** Copy with a confirmation that lasts `ms`; while it shows, further copies do nothing. */
export function useCopiedFlag(text: string, ms: number): { copied: boolean; copy: () => void } {
  const [copied, setCopied] = useState(false);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const copy = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void copyText(text).then((ok) => {
      if (!alive.current) return;
      if (!ok) {
        // A failed copy starts no timer, so the guard is released here to allow another try.
        busy.current = false;
        showNotice({ key: 'copyFailed' });
        return;
      }
      setCopied(true);
      timer.current = setTimeout(() => {
        busy.current = false;
        setCopied(false);
      }, ms);
    });
  }, [text, ms]);
  return { copied, copy };
}
