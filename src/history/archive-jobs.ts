// The whole-history jobs over the app's engine: export, replace import and merge import, each
// run in the one history job queue, the imports inside the engine's history replacement.
import { exportArchive, exportFileName, offerDownload, sessionsForExport } from '../archive/export';
import { enqueueHistoryJob } from '../archive/history-jobs';
import { checkArchiveFormat, importArchive, type MergeResult } from '../archive/import';
import { replaceHistory, replaceHistoryFromStaging, sessionStore, translate } from '../services/services';
import { getFileBytes, holdingStaging, sessionDatabase } from '../storage/session-db';

/** Replaces the whole history by the archive's; the number of conversations afterwards. */
export function replaceImport(file: Blob): Promise<number> {
  return enqueueHistoryJob(async () => {
    const directory = await checkArchiveFormat(file);
    return holdingStaging(() => replaceHistoryFromStaging(() => importArchive(directory)));
  });
}

/** Merges the archive into the history. */
export function mergeImport(file: Blob): Promise<MergeResult> {
  return enqueueHistoryJob(async () => {
    const directory = await checkArchiveFormat(file);
    return holdingStaging(() =>
      replaceHistory<MergeResult>(async () => {
        await importArchive(directory);
        const merged = await sessionDatabase().mergeStaging();
        const { activeId } = sessionStore.getState();
        const stillThere = activeId !== null && merged.summaries.some((s) => s.id === activeId);
        return {
          summaries: merged.summaries,
          activeId: stillThere ? activeId : null,
          clearDrafts: false,
          selectAfterId: merged.latestChangedId,
          result: {
            added: merged.added,
            updated: merged.updated,
            skipped: merged.skipped,
            total: merged.summaries.length,
            latestChangedId: merged.latestChangedId,
          },
        };
      }),
    );
  });
}

/**
 * One history job: exports the list and cache as they are when the job starts and offers the
 * file. Returns the file name.
 */
export function exportAllHistory(): Promise<string> {
  return enqueueHistoryJob(async () => {
    const blob = await exportArchive(sessionsForExport(sessionStore.getState()), { readFile: getFileBytes, translate });
    const name = exportFileName();
    offerDownload(blob, name);
    return name;
  });
}
