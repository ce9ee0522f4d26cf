/*
 * Two views of one delete-all flow: a settings row whose button opens it, and a dialog that shows
 * the flow's store and calls its cancel or confirm. Neither keeps state of its own, so both must
 * be given the same DeleteAllHistory object, or the row would open a flow that the dialog does not
 * watch.
 */
import { useStore } from 'zustand';
import { useTranslator } from '../ui/use-translator';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { SettingsRow } from '../settings/SettingsRow';
import type { DeleteAllHistory } from './delete-all';

export function DeleteAllRow({ deleteAll, dataBusy }: { deleteAll: DeleteAllHistory; dataBusy: boolean }) {
  const t = useTranslator();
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
export function DeleteAllConfirmation({ deleteAll }: { deleteAll: DeleteAllHistory }) {
  const t = useTranslator();
  const { opened, busy } = useStore(deleteAll.store);
  // Stays below the hooks, since React needs the same hooks to run on every render, open or
  // closed.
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
