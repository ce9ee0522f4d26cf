// The export row of the settings dialog's data tab.
import { useStore } from 'zustand';
import { DownloadIcon } from '../ui/icons';
import { SettingsRow } from '../settings/SettingsRow';
import { Button } from '../ui/Button';
import { useSessionStore } from '../services/use-session-store';
import { useTranslator } from '../ui/use-translator';
import { historyExport, type HistoryExport } from './history-export';
import './archive.css';

export interface ExportRowProps {
  /** The data tab is busy; defaults to the engine's importing flag. */
  readonly disabled?: boolean;
  /** The export flow; the app's own unless given. */
  readonly exporter?: HistoryExport;
}

export function ExportRow({ disabled, exporter = historyExport }: ExportRowProps) {
  const t = useTranslator();
  const importing = useSessionStore((s) => s.importingHistory);
  const empty = useSessionStore((s) => s.sessions.length === 0);
  const { busy, status } = useStore(exporter.store);
  const off = busy || empty || (disabled ?? importing);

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
