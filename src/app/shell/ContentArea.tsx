/*
 * Chooses what fills the main area from the session store: the welcome screen, a conversation, or
 * a loading or failure message. The store's state is reduced to a view name, and each name leads
 * to one return below. The hooks all run before the first return, as React needs the same hooks on
 * every render.
 */
import { initSessions, openSession } from '../../services/services';
import { useSessionStore } from '../../services/use-session-store';
import { isGenerating } from '../../conversation/send-guards';
import { ConversationView } from './ConversationView';
import { chooseContentView } from './content-view';
import { LoadingView } from './LoadingView';
import { WelcomeView } from './WelcomeView';

export function ContentArea({ siderCollapsed }: { siderCollapsed: boolean }) {
  const view = useSessionStore(chooseContentView);
  const activeId = useSessionStore((s) => s.activeId);
  const session = useSessionStore((s) => (s.activeId === null ? undefined : s.sessionCache.get(s.activeId)));
  // Generating in another tab too: the answer grows and the list offers no action meanwhile.
  const streaming = useSessionStore((s) => s.activeId !== null && isGenerating(s, s.activeId));

  if (view === 'welcome') return <WelcomeView />;
  if (view === 'conversation') {
    // Draws nothing if the active conversation is not in the cache.
    return session ? <ConversationView session={session} streaming={streaming} siderCollapsed={siderCollapsed} /> : null;
  }
  if (view === 'sessionLoading') return <LoadingView text={view} />;
  // A failed list is loaded again as a whole; a failed conversation is only reopened.
  const retry = () => {
    if (view === 'sessionListLoadFailed') void initSessions();
    else if (activeId !== null) openSession(activeId);
  };
  return <LoadingView text={view} onRetry={retry} />;
}
