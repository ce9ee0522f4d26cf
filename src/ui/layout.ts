// The layout flag: the mobile layout is in force while the viewport is narrower than 768 px.
import { useSyncExternalStore } from 'react';

export const MOBILE_MAX_WIDTH = 767.98;
const QUERY = `(max-width: ${MOBILE_MAX_WIDTH}px)`;

let query: MediaQueryList | null | undefined;

function mediaQuery(): MediaQueryList | null {
  if (query === undefined) {
    query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
  }
  return query;
}

/** True while the mobile layout is in force. */
export function isMobileLayout(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Calls the listener whenever the layout mode changes; returns the removal. */
export function subscribeLayout(listener: () => void): () => void {
  const q = mediaQuery();
  if (!q) return () => {};
  q.addEventListener('change', listener);
  return () => q.removeEventListener('change', listener);
}

/** The layout flag for a view; the view re-renders when the layout switches. */
export function useIsMobile(): boolean {
  return useSyncExternalStore(subscribeLayout, isMobileLayout, () => false);
}
