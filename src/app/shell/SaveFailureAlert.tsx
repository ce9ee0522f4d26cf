import { useEffect } from 'react';
import { useTranslator } from '../../ui/use-translator';
import { retrySaves } from '../../services/services';
import { useSessionStore } from '../../services/use-session-store';
import { AlertIcon } from '../../ui/icons';
import { Button } from '../../ui/Button';
import './shell.css';

/** Asks the browser's leave-page question: closing now would lose what is not stored. */
function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show the question only when a return value is set.
  event.returnValue = '';
}

/** Shown while any conversation has an unsaved change. */
export function SaveFailureAlert() {
  const t = useTranslator();
  const importing = useSessionStore((s) => s.importingHistory);
  useEffect(() => {
    window.addEventListener('beforeunload', askBeforeLeaving);
    return () => window.removeEventListener('beforeunload', askBeforeLeaving);
  }, []);
  return (
    <div className="save-failure" role="alert">
      <AlertIcon size={16} />
      <span className="save-failure__text">{t('sessionSaveFailed')}</span>
      <Button variant="outlined" size="s" disabled={importing} onClick={retrySaves}>
        {t('retry')}
      </Button>
    </div>
  );
}
