// The delete-all flow of one settings dialog: confirmation shown, deletion running.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Notice } from '../ui/notice';

export interface DeleteAllState {
  opened: boolean;
  busy: boolean;
}

export interface DeleteAllDeps {
  enqueue: <T>(job: () => Promise<T>) => Promise<T>;
  /** Replaces the live history with the staging filled by `job`. */
  replaceFromStaging: (job: () => Promise<void>) => Promise<number>;
  notify: (notice: Notice) => void;
}

export interface DeleteAllHistory {
  readonly store: StoreApi<DeleteAllState>;
  open(): void;
  /** Ignored while the deletion runs. */
  cancel(): void;
  confirm(): Promise<void>;
}

export function createDeleteAllHistory(deps: DeleteAllDeps): DeleteAllHistory {
  const store = createStore<DeleteAllState>(() => ({ opened: false, busy: false }));
  let inProgress = false;

  return {
    store,
    open: () => store.setState({ opened: true }),
    cancel() {
      if (!store.getState().busy) store.setState({ opened: false });
    },
    async confirm() {
      if (inProgress) return;
      inProgress = true;
      store.setState({ busy: true });
      try {
        // The staging is left empty, so the swap leaves no conversation, file or draft.
        await deps.enqueue(() => deps.replaceFromStaging(async () => {}));
        store.setState({ opened: false });
        deps.notify({ key: 'historyDeleted' });
      } catch {
        deps.notify({ key: 'historyDeleteFailed', type: 'error' });
      } finally {
        inProgress = false;
        store.setState({ busy: false });
      }
    },
  };
}
