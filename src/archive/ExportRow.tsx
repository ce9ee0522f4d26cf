// The export row of the settings dialog's data tab.
import { useContext, useState } from 'react';
import { DownloadIcon } from '../app/icons';
import { SettingsRow, type SettingsRowStatus } from '../app/settings/SettingsRow';
import { SettingsContext } from '../app/settings/settings-context';
import { Button } from '../app/ui/Button';
import { useSessionStore } from '../conversation/use-session-store';
import { translate, useTranslator } from '../i18n/catalog';
import { isBackupError } from './backup-error';
import { exportAllHistory } from './export';
import './archive.css';

export interface ExportRowProps {
  /** The data tab is busy; defaults to the settings dialog's own flag, else the engine's. */
  readonly disabled?: boolean;
  /** Runs the export; the app's whole-history export unless given. */
  readonly run?: () => Promise<unknown>;
}

function failureText(failure: unknown): string {
  if (isBackupError(failure)) return translate(failure.key);
  return failure instanceof Error ? failure.message : String(failure);
}

export function ExportRow({ disabled, run = exportAllHistory }: ExportRowProps) {
  const t = useTranslator();
  const context = useContext(SettingsContext);
  const importing = useSessionStore((s) => s.importingHistory);
  const empty = useSessionStore((s) => s.sessions.length === 0);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<SettingsRowStatus | undefined>(undefined);
  const off = busy || empty || (disabled ?? context?.dataBusy ?? importing);

  const start = async (): Promise<void> => {
    setBusy(true);
    setStatus(undefined);
    try {
      await run();
    } catch (failure) {
      console.warn('[archive] export failed', failure);
      setStatus({ key: 'historyExportFailed', params: { message: failureText(failure) }, error: true });
    } finally {
      setBusy(false);
    }
  };

  return (
    <SettingsRow
      label={t('exportAllLabel')}
      description={t('historyExportDescription')}
      status={status}
      action={
        <Button variant="outlined" size="m" disabled={off} aria-busy={busy} onClick={() => void start()}>
          <DownloadIcon size={16} />
          <span>{t('exportAllDownload')}</span>
        </Button>
      }
    />
  );
}
