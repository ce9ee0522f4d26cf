import { useTranslator } from '../../i18n/catalog';
import type { Session } from '../../conversation/model';
import { useIsMobile } from '../layout';
import { MobileHeader } from './MobileHeader';
import { ComposerSlot, MessageListSlot } from './slots';
import './shell.css';

export interface ConversationViewProps {
  session: Session;
  streaming: boolean;
  siderCollapsed: boolean;
}

export function ConversationView({ session, streaming, siderCollapsed }: ConversationViewProps) {
  const t = useTranslator();
  const mobile = useIsMobile();
  const title = session.title || t('untitledChat');
  return (
    <div className="conversation-view">
      {mobile ? (
        <MobileHeader title={title} />
      ) : (
        <header className={`conversation-view__header${siderCollapsed ? ' conversation-view__header--shifted' : ''}`}>
          <h1 className="conversation-view__title">{title}</h1>
        </header>
      )}
      <MessageListSlot
        session={session}
        streaming={streaming}
        footer={
          <>
            {/* One composer per conversation; its draft lives on in the DraftStore. */}
            <ComposerSlot key={session.id} session={session} />
            <p className="caveat">{t('contentCaveat')}</p>
          </>
        }
      />
    </div>
  );
}
