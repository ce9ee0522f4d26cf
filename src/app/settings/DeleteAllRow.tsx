/*
 * Draws the delete-all control of the settings and the confirmation that follows it. Both parts
 * take the same `deleteAll` flow from the settings context: the row's button opens it, the flow's
 * store then reports `opened`, and the confirmation appears. Confirming or cancelling goes back
 * through that flow, so neither component holds state of its own. Both must render inside the
 * settings context provider, or the hook throws.
 */
import { useStore } from 'zustand';
import { useTranslator } from '../../i18n/catalog';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { SettingsRow } from './SettingsRow';
import { useSettingsContext } from './settings-context';

export function DeleteAllRow() {
  const t = useTranslator();
  const { deleteAll, dataBusy } = useSettingsContext();
  return (
    <SettingsRow
      label={t('deleteAllSessions')}
      action={
        <Button variant="dangerOutlined" size="m" disabled={dataBusy} onClick={deleteAll.open}>
          {t('delete')}
        </Button>
      }
    />
  );
}

/** Stands on top of the settings dialog while the flow's confirmation is open. */
export function DeleteAllConfirmation() {
  const t = useTranslator();
  const { deleteAll } = useSettingsContext();
  // While `busy` is set both buttons are disabled, so a second click cannot start the deletion
  // again, and the confirming button shows the progress text.
  const { opened, busy } = useStore(deleteAll.store);
  if (!opened) return null;
  return (
    <Modal
      title={t('deleteAllSessionsModalTitle')}
      onClose={deleteAll.cancel}
      className="settings-delete-confirm"
      footer={
        <div className="settings-delete-confirm__footer" aria-busy={busy}>
          <Button variant="outlined" size="m" autoFocus disabled={busy} onClick={deleteAll.cancel}>
            {t('cancel')}
          </Button>
          <Button variant="danger" size="m" disabled={busy} onClick={() => void deleteAll.confirm()}>
            {busy ? t('historyDeleting') : t('deleteAllSessions')}
          </Button>
        </div>
      }
    >
      {t('deleteAllSessionsModalDescription')}
    </Modal>
  );
}
