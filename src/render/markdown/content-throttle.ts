// While a text streams, new text is applied no sooner than twice the time the last
// applied text took to draw (at most 2 s), so slow redraws widen the interval.
import { useEffect, useRef, useState } from 'react';

export const MAX_THROTTLE_MS = 2000;

export function useContentThrottle(content: string, loading: boolean): string {
  const [applied, setApplied] = useState(content);
  const appliedAt = useRef(Date.now());
  const earliest = useRef(appliedAt.current);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(content);
  latest.current = content;

  useEffect(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!loading) {
      setApplied(content);
      return;
    }
    const apply = () => {
      timer.current = undefined;
      appliedAt.current = Date.now();
      setApplied(latest.current);
    };
    const wait = earliest.current - Date.now();
    if (wait <= 0) apply();
    else timer.current = setTimeout(apply, wait);
  }, [content, loading]);

  // Runs once the applied text has been drawn.
  useEffect(() => {
    const now = Date.now();
    earliest.current = now + Math.min(MAX_THROTTLE_MS, 2 * (now - appliedAt.current));
  }, [applied]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return loading ? applied : content;
}
