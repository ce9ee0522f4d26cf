/*
 * Asks before deleting a conversation and stays open until the outcome is known. While the
 * deletion runs, both buttons are disabled and closing is ignored; success closes the dialog, and
 * failure shows a notice and leaves it open.
 */
import { useEffect, useRef, useState } from 'react';
import type { SessionSummary } from '../model/model';
import { deleteSession, trackDeletion } from '../services/services';
import { useTranslator } from '../ui/use-translator';
import { showNotice } from '../ui/notice';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import './sidebar.css';

export interface DeleteSessionDialogProps {
  summary: SessionSummary;
  onClose: () => void;
}

export function DeleteSessionDialog({ summary, onClose }: DeleteSessionDialogProps) {
  const t = useTranslator();
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave it false.
    mounted.current = true;
    // The safe choice takes the focus.
    document.querySelector<HTMLButtonElement>('.delete-session-dialog [data-safe-choice]')?.focus({ preventScroll: true });
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async () => {
    if (deleting) return;
    setDeleting(true);
    // The promise is kept unawaited at first so that it can be registered before anything else
    // gets to run.
    const deletion = deleteSession(summary.id);
    // A history replacement waits for deletions in flight.
    trackDeletion(deletion);
    // A deletion that throws counts as failed: the dialog stays for another try.
    const ok = await deletion.catch(() => false);
    // The dialog may have been taken down during the wait.
    if (mounted.current) setDeleting(false);
    if (ok) onClose();
    else showNotice({ key: 'sessionDeleteFailed', type: 'error' });
  };

  // Serves both Cancel and the modal's own way of closing.
  const close = () => {
    if (!deleting) onClose();
  };

  return (
    <Modal
      title={t('deleteSessionModalContentTitle')}
      onClose={close}
      className="delete-session-dialog"
      footer={
        <>
          <Button data-safe-choice variant="outlined" size="m" disabled={deleting} onClick={close}>
            {t('cancel')}
          </Button>
          <Button variant="danger" size="m" disabled={deleting} onClick={() => void confirm()}>
            {t('delete')}
          </Button>
        </>
      }
    >
      <p className="delete-session-dialog__text">{t('deleteSessionWithFilesDescription')}</p>
    </Modal>
  );
}
