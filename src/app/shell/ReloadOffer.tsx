/*
 * Shows a bar offering a reload while the update store reports a waiting version that has not been
 * dismissed. Both buttons act through functions of the update module, and the bar follows that
 * store without state of its own.
 */
import { useStore } from 'zustand';
import { Button } from '../../ui/Button';
import { useTranslator } from '../../ui/use-translator';
import { appUpdateStore, dismissUpdate, reloadIntoUpdate } from '../sw-update';

/** Offers the waiting version of the app; nothing changes until the user reloads. */
export function ReloadOffer() {
  const t = useTranslator();
  const { waiting, dismissed } = useStore(appUpdateStore);
  if (!waiting || dismissed) return null;
  return (
    <div className="reload-offer" role="region" aria-label={t('appUpdateReady')}>
      <span className="reload-offer__text">{t('appUpdateReady')}</span>
      <Button variant="outlined" size="s" onClick={dismissUpdate}>
        {t('appUpdateLater')}
      </Button>
      <Button size="s" onClick={reloadIntoUpdate}>
        {t('appUpdateReload')}
      </Button>
    </div>
  );
}
