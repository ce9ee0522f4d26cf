/*
 * Shows a centred status message in place of a conversation, with a retry button when the caller
 * passes a handler.
 */
import { useTranslator } from '../../ui/use-translator';
import { useIsMobile } from '../../ui/layout';
import { Button } from '../../ui/Button';
import { MobileHeader } from './MobileHeader';
import './shell.css';

export interface LoadingViewProps {
  /**
   * These names double as message keys, so the value goes straight to the translator.
   */
  text: 'sessionLoading' | 'sessionLoadFailed' | 'sessionListLoadFailed';
  onRetry?: () => void;
}

export function LoadingView({ text, onRetry }: LoadingViewProps) {
  const t = useTranslator();
  // On phones the header is drawn without a title, so the drawer stays reachable while loading or
  // after a failure.
  const mobile = useIsMobile();
  return (
    <div className="loading-view">
      {mobile && <MobileHeader />}
      <div className="loading-view__centre" role="status" aria-live="polite">
        <p>{t(text)}</p>
        {onRetry && (
          <Button variant="outlined" size="m" onClick={onRetry}>
            {t('retry')}
          </Button>
        )}
      </div>
    </div>
  );
}
