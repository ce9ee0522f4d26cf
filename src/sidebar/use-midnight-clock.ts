import { useEffect, useState } from 'react';
import { nextLocalMidnight } from './sidebar-groups';

/**
 * The current time for grouping: re-read at each local midnight, and whenever the page
 * becomes visible again or the window gains focus (timers may have slept meanwhile).
 */
export function useMidnightClock(): number {
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      const current = Date.now();
      setNow(current);
      timer = setTimeout(arm, Math.max(0, nextLocalMidnight(current) - current));
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') arm();
    };
    arm();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', arm);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', arm);
    };
  }, []);

  return now;
}
