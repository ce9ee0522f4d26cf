/*
 * Renders the new-chat screen: a greeting, the composer with a null session id, and in the mobile
 * layout a header and a caveat. Two guide buttons join them until there is both a key and at least
 * one session. The view holds no state of its own and follows the preferences, the session store
 * and the layout hook.
 */
import { useTranslator } from '../../ui/use-translator';
import { useSessionStore } from '../../services/use-session-store';
import { openGuide } from '../../overlays/guide-store';
import { usePreferences } from '../../services/use-preferences';
import { useIsMobile } from '../../ui/layout';
import { Button } from '../../ui/Button';
import { MobileHeader } from './MobileHeader';
import { Composer } from '../../composer/Composer';
import './shell.css';

export function WelcomeView() {
  const t = useTranslator();
  const mobile = useIsMobile();
  // A missing key and one of only spaces both count as none, the same test start-up makes before
  // it opens the guide.
  const hasKey = usePreferences((p) => (p.apiKey ?? '').trim() !== '');
  const hasSessions = useSessionStore((s) => s.sessions.length > 0);
  return (
    <div className="welcome-view">
      {mobile && <MobileHeader />}
      <div className="welcome-view__body">
        <h1 className="welcome-view__greeting">{t('welcomeMessageChat250808')}</h1>
        {(!hasKey || !hasSessions) && (
          <div className="welcome-view__quick-start">
            <Button variant="primary" size="m" onClick={() => openGuide(3)}>
              搬家 Voryn 历史记录
            </Button>
            <Button variant="outlined" size="m" onClick={() => openGuide(1)}>
              官方充值 / 绑定密钥
            </Button>
          </div>
        )}
        <div className="welcome-view__composer">
          <Composer sessionId={null} />
        </div>
        {mobile && <p className="caveat">{t('contentCaveat')}</p>}
      </div>
    </div>
  );
}
