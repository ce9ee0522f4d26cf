// Which view fills the content area, from the SessionStore.
import type { SessionStoreState } from '../../conversation/engine';

/** The welcome or conversation view, or the loading view with one of these texts. */
export type ContentView = 'welcome' | 'conversation' | 'sessionLoading' | 'sessionLoadFailed' | 'sessionListLoadFailed';

export function chooseContentView(
  s: Pick<SessionStoreState, 'ready' | 'initError' | 'activeId' | 'sessionCache' | 'sessionLoadErrors'>,
): ContentView {
  if (!s.ready) return s.initError ? 'sessionListLoadFailed' : 'sessionLoading';
  if (s.activeId === null) return 'welcome';
  if (s.sessionCache.has(s.activeId)) return 'conversation';
  return s.sessionLoadErrors.get(s.activeId) === true ? 'sessionLoadFailed' : 'sessionLoading';
}
