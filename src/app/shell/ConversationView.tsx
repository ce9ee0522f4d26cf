import { lazy, Suspense, useMemo } from 'react';
import { useTranslator } from '../../ui/use-translator';
import type { Session } from '../../model/model';
import { useIsMobile } from '../../ui/layout';
import { MobileHeader } from './MobileHeader';
import { Composer } from '../../composer/Composer';
import './shell.css';

// The message views with the Markdown pipeline are not needed for the welcome screen; start-up
// fetches them once the first picture is up.
const loadMessageList = () => import('../../render/list/MessageList');
const MessageList = lazy(() => loadMessageList().then((m) => ({ default: m.MessageList })));

/** Loads the message views and readies their parser for the first conversation opened. */
export function preloadMessageList(): void {
  void loadMessageList().then(
    (m) => m.warmMessageViews(),
    () => undefined,
  );
}

export interface ConversationViewProps {
  session: Session;
  streaming: boolean;
  siderCollapsed: boolean;
}

export function ConversationView({ session, streaming, siderCollapsed }: ConversationViewProps) {
  const t = useTranslator();
  const mobile = useIsMobile();
  const title = session.title || t('untitledChat');
  const sessionId = session.id;
  // The same element while the conversation stays: a streaming answer's writes redraw the list, not the composer.
  const footer = useMemo(
    () => (
      <>
        {/* One composer per conversation; its draft lives on in the DraftStore. */}
        <Composer key={sessionId} sessionId={sessionId} />
        <p className="caveat">{t('contentCaveat')}</p>
      </>
    ),
    [sessionId, t],
  );
  return (
    <div className="conversation-view">
      {mobile ? (
        <MobileHeader title={title} />
      ) : (
        <header className={`conversation-view__header${siderCollapsed ? ' conversation-view__header--shifted' : ''}`}>
          <h1 className="conversation-view__title">{title}</h1>
        </header>
      )}
      <Suspense>
        <MessageList session={session} streaming={streaming} footer={footer} />
      </Suspense>
    </div>
  );
}
