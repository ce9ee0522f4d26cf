// The export row of the settings dialog's data tab.
import { useContext } from 'react';
import { useStore } from 'zustand';
import { DownloadIcon } from '../app/icons';
import { SettingsRow } from '../app/settings/SettingsRow';
import { SettingsContext } from '../app/settings/settings-context';
import { Button } from '../app/ui/Button';
import { useSessionStore } from '../conversation/use-session-store';
import { useTranslator } from '../i18n/catalog';
import { historyExport, type HistoryExport } from './history-export';
import './archive.css';

export interface ExportRowProps {
  /** The data tab is busy; defaults to the settings dialog's own flag, else the engine's. */
  readonly disabled?: boolean;
  /** The export flow; the app's own unless given. */
  readonly exporter?: HistoryExport;
}

export function ExportRow({ disabled, exporter = historyExport }: ExportRowProps) {
  const t = useTranslator();
  const context = useContext(SettingsContext);
  const importing = useSessionStore((s) => s.importingHistory);
  const empty = useSessionStore((s) => s.sessions.length === 0);
  const { busy, status } = useStore(exporter.store);
  const off = busy || empty || (disabled ?? context?.dataBusy ?? importing);

  return (
    <SettingsRow
      label={t('exportAllLabel')}
      description={t('historyExportDescription')}
      status={status ?? undefined}
      action={
        <Button variant="outlined" size="m" disabled={off} aria-busy={busy} onClick={() => void exporter.start()}>
          <DownloadIcon size={16} />
          <span>{t('exportAllDownload')}</span>
        </Button>
      }
    />
  );
}
