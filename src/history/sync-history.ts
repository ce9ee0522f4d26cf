// One tap brings the newest history over from the consumer web chat: on Android the host's
// export assistant yields an archive, which is merged into the local history.
import { showNotice } from '../ui/notice';
import { closeSettings } from '../overlays/settings-store';
import { mergeArchive } from './merge-archive';
import { clearPendingImport, isNativeAndroid, openExportAssistant, readArchiveFile } from '../host/bridge';
import { archiveFailureText } from './failure-text';
import { closeGuide, openGuide } from '../overlays/guide-store';
import { syncStore, withdrawArchive } from './sync-store';

export const SYNC_FAILED_TEXT = '同步失败，请稍后重试';

/** True when a merge completed. Off Android it opens the guide's import step instead. */
export async function syncHistory(autoGuide = true): Promise<boolean> {
  if (syncStore.getState().syncing) return false;
  if (!isNativeAndroid()) {
    openGuide(3);
    return false;
  }
  syncStore.setState({ syncing: true });
  try {
    const archive = await openExportAssistant(autoGuide);
    // Leaving the assistant without a file is the user's choice, not a failure.
    if (!archive) return false;
    showNotice('已获取到最新聊天包，正在智能合并...');
    await mergeArchive(await readArchiveFile(archive), {
      settle: async () => {
        await clearPendingImport();
        withdrawArchive();
      },
      show: (text) => {
        closeGuide();
        closeSettings();
        showNotice(text);
      },
    });
    return true;
  } catch (failure) {
    showNotice(archiveFailureText(failure, SYNC_FAILED_TEXT));
    return false;
  } finally {
    syncStore.setState({ syncing: false });
  }
}
