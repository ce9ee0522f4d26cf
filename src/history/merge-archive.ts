// The one way an archive is merged in: the merge import, then whatever the caller settles
// with the host or its views, the sync time, and the result text handed to the caller to show.
import { syncResultText, type MergeResult } from '../archive/import';
import { setLastVorynSyncAt } from '../services/services';
import { mergeImport } from './archive-jobs';

export interface ArchiveMergeDeps {
  readonly merge: (file: File) => Promise<MergeResult>;
  readonly markSynced: (at: number) => void;
  readonly now: () => number;
}

export const archiveMergeDefaults: ArchiveMergeDeps = { merge: mergeImport, markSynced: setLastVorynSyncAt, now: Date.now };

export interface ArchiveMergeSteps {
  /** Runs after the merge succeeded and before the sync time is recorded. */
  readonly settle?: () => Promise<void> | void;
  readonly show: (text: string) => void;
}

/** Merges `file`; a failure passes on before anything is recorded or shown. */
export async function mergeArchive(file: File, steps: ArchiveMergeSteps, deps: ArchiveMergeDeps = archiveMergeDefaults): Promise<MergeResult> {
  const result = await deps.merge(file);
  await steps.settle?.();
  deps.markSynced(deps.now());
  steps.show(syncResultText(result));
  return result;
}
