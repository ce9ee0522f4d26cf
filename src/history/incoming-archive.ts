// Archives the host hands over outside a sync (a ZIP opened with the app, an export finished
// later) are offered for a merge or a full replacement. The offer itself is the
// PendingArchiveStore's; this flow holds the dialog's busy flag and error.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MergeResult } from '../archive/import';
import { mergeImport, replaceImport } from './archive-jobs';
import { archiveMergeDefaults, mergeArchive } from './merge-archive';
import { showNotice } from '../ui/notice';
import { setLastVorynSyncAt } from '../services/services';
import { clearPendingImport, consumePendingImport, onZipReady, readArchiveFile } from '../host/bridge';
import type { PendingArchive } from '../host/bridge-types';
import { archiveFailureText } from './failure-text';
import { closeGuide } from '../overlays/guide-store';
import { offerArchive, pendingArchiveStore, withdrawArchive } from './sync-store';

export const IMPORT_FAILED_TEXT = '导入失败，请确认文件为 Voryn 导出的 ZIP 压缩包。';

export type IncomingImportMode = 'merge' | 'replace';

export interface IncomingArchiveState {
  readonly busy: boolean;
  readonly error: string | null;
}

export interface IncomingArchiveDeps {
  readonly merge: (file: File) => Promise<MergeResult>;
  readonly replace: (file: File) => Promise<number>;
}

export interface IncomingArchiveFlow {
  readonly store: StoreApi<IncomingArchiveState>;
  /** Asks the host once for a held archive and listens for new ones; returns the stop. */
  watch(): () => void;
  cancel(): void;
  importAs(mode: IncomingImportMode): Promise<void>;
}

const defaults: IncomingArchiveDeps = { merge: mergeImport, replace: replaceImport };

export function createIncomingArchiveFlow(deps: IncomingArchiveDeps = defaults): IncomingArchiveFlow {
  const store = createStore<IncomingArchiveState>(() => ({ busy: false, error: null }));
  const offer = (archive: PendingArchive) => {
    store.setState({ error: null });
    offerArchive(archive);
  };
  return {
    store,
    watch() {
      let watching = true;
      void consumePendingImport().then((archive) => {
        // An answer that comes after the dialog went away offers nothing.
        if (archive && watching) offer(archive);
      });
      const unlisten = onZipReady(offer);
      return () => {
        watching = false;
        unlisten();
      };
    },
    cancel() {
      if (store.getState().busy) return;
      store.setState({ error: null });
      withdrawArchive();
      void clearPendingImport();
    },
    async importAs(mode) {
      const archive = pendingArchiveStore.getState().pendingZip;
      if (!archive || store.getState().busy) return;
      store.setState({ busy: true, error: null });
      try {
        const file = await readArchiveFile(archive);
        const settle = async () => {
          await clearPendingImport();
          // An archive handed over while this one was imported stays offered.
          if (pendingArchiveStore.getState().pendingZip === archive) withdrawArchive();
        };
        const show = (notice: string) => {
          closeGuide();
          showNotice(notice);
        };
        if (mode === 'merge') {
          await mergeArchive(file, { settle, show }, { ...archiveMergeDefaults, merge: deps.merge });
        } else {
          const count = await deps.replace(file);
          await settle();
          setLastVorynSyncAt(Date.now());
          show(`已全量覆盖恢复 ${count} 段历史对话！`);
        }
      } catch (failure) {
        store.setState({ error: archiveFailureText(failure, IMPORT_FAILED_TEXT) });
      } finally {
        store.setState({ busy: false });
      }
    },
  };
}
