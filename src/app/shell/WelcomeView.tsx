import { useTranslator } from '../../i18n/catalog';
import { useSessionStore } from '../../conversation/use-session-store';
import { openGuide } from '../../mobile/guide-store';
import { usePreferences } from '../../storage/use-preferences';
import { useIsMobile } from '../layout';
import { Button } from '../ui/Button';
import { MobileHeader } from './MobileHeader';
import { useSlotView } from './slot-views';
import { ComposerSlot } from './slots';
import './shell.css';

export function WelcomeView() {
  const t = useTranslator();
  const mobile = useIsMobile();
  const hasKey = usePreferences((p) => (p.apiKey ?? '').trim() !== '');
  const hasSessions = useSessionStore((s) => s.sessions.length > 0);
  // Both buttons open the guide: without its view they would do nothing.
  const hasGuide = useSlotView('guide') !== null;
  return (
    <div className="welcome-view">
      {mobile && <MobileHeader />}
      <div className="welcome-view__body">
        <h1 className="welcome-view__greeting">{t('welcomeMessageChat250808')}</h1>
        {hasGuide && (!hasKey || !hasSessions) && (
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
          <ComposerSlot session={null} />
        </div>
        {mobile && <p className="caveat">{t('contentCaveat')}</p>}
      </div>
    </div>
  );
}
