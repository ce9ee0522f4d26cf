// The import flow of the settings dialog: a picked file waits for the mode choice, then one
// import runs and leaves a status line. Kept apart from the view so the flow is testable.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SettingsRowStatus } from '../settings/SettingsRow';
import { setLastVorynSyncAt } from '../services/services';
import type { MergeResult } from '../archive/import';
import { mergeImport, replaceImport } from './archive-jobs';
import { mergeArchive } from './merge-archive';

export type ImportMode = 'merge' | 'replace';

export interface HistoryImportState {
  readonly selectedFile: File | null;
  readonly busy: boolean;
  readonly status: SettingsRowStatus | null;
}

export interface HistoryImportDeps {
  readonly merge: (file: File) => Promise<MergeResult>;
  readonly replace: (file: File) => Promise<number>;
  readonly markSynced: (at: number) => void;
  readonly now: () => number;
}

export interface HistoryImport {
  readonly store: StoreApi<HistoryImportState>;
  select(file: File): void;
  cancel(): void;
  confirm(mode?: ImportMode): Promise<void>;
}

const defaults: HistoryImportDeps = {
  merge: mergeImport,
  replace: replaceImport,
  markSynced: setLastVorynSyncAt,
  now: Date.now,
};

export function createHistoryImport(deps: HistoryImportDeps = defaults): HistoryImport {
  const store = createStore<HistoryImportState>(() => ({ selectedFile: null, busy: false, status: null }));
  return {
    store,
    select: (file) => store.setState({ selectedFile: file }),
    cancel: () => store.setState({ selectedFile: null }),
    async confirm(mode = 'merge') {
      const { selectedFile: file, busy } = store.getState();
      if (!file || busy) return;
      store.setState({ busy: true, selectedFile: null, status: null });
      try {
        if (mode === 'merge') {
          await mergeArchive(file, { show: (text) => store.setState({ status: { text } }) }, deps);
        } else {
          const count = await deps.replace(file);
          deps.markSynced(deps.now());
          store.setState({
            status: count === 1 ? { key: 'historyImportedOne' } : { key: 'historyImported', params: { count } },
          });
        }
      } catch (failure) {
        // The row shows one text whatever the cause; the cause goes to the log.
        console.warn('[archive] import failed', failure);
        store.setState({ status: { key: 'historyImportFailed', error: true } });
      } finally {
        store.setState({ busy: false });
      }
    },
  };
}
