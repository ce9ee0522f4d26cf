// The export of the settings dialog's data tab: busy while one export runs, and a failure line
// that stays until the next export starts or the dialog closes. Kept outside the row, which
// unmounts whenever the user switches tabs, so neither is lost midway.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SettingsRowStatus } from '../settings/SettingsRow';
import { settingsStore } from '../overlays/settings-store';
import { translate } from '../services/services';
import { isBackupError } from '../archive/backup-error';
import { exportAllHistory } from './archive-jobs';

export interface HistoryExportState {
  readonly busy: boolean;
  readonly status: SettingsRowStatus | null;
}

export interface HistoryExport {
  readonly store: StoreApi<HistoryExportState>;
  /** Nothing while an export runs. */
  start(): Promise<void>;
  /** Drops the status; a failure of the export running now is no longer shown either. */
  dismiss(): void;
}

function failureText(failure: unknown): string {
  if (isBackupError(failure)) return translate(failure.key);
  return failure instanceof Error ? failure.message : String(failure);
}

export function createHistoryExport(run: () => Promise<unknown> = exportAllHistory): HistoryExport {
  const store = createStore<HistoryExportState>(() => ({ busy: false, status: null }));
  // Which start may still show its failure.
  let shown = 0;
  return {
    store,
    async start() {
      if (store.getState().busy) return;
      const ticket = ++shown;
      store.setState({ busy: true, status: null });
      try {
        await run();
      } catch (failure) {
        console.warn('[archive] export failed', failure);
        if (ticket === shown) {
          store.setState({ status: { key: 'historyExportFailed', params: { message: failureText(failure) }, error: true } });
        }
      } finally {
        store.setState({ busy: false });
      }
    },
    dismiss() {
      shown += 1;
      store.setState({ status: null });
    },
  };
}

/** Clears the flow's status whenever the settings dialog closes; returns the undoing. */
export function dismissOnSettingsClose(flow: HistoryExport): () => void {
  return settingsStore.subscribe((state, previous) => {
    if (previous.open && !state.open) flow.dismiss();
  });
}

/** The app's one export flow. */
export const historyExport = createHistoryExport();
dismissOnSettingsClose(historyExport);
