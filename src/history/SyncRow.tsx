// The history sync row of the settings dialog's data tab. Chinese only.
import { useState } from 'react';
import { useStore } from 'zustand';
import { showNotice } from '../ui/notice';
import { SettingsRow } from '../settings/SettingsRow';
import { formatSyncTime } from './sync-time';
import { Button } from '../ui/Button';
import { setLastVorynSyncAt } from '../services/services';
import { usePreferences } from '../services/use-preferences';
import { clearExportWebSession, isNativeAndroid } from '../host/bridge';
import { syncHistory } from './sync-history';
import { syncStore } from './sync-store';

/**
 * The platform is tested first, so off Android the recorded sync time has no effect on the text.
 * On Android, null means no sync is on record and gives the first-login text.
 */
function description(android: boolean, lastSync: number | null): string {
  if (!android) return '打开迁移向导，直接导入官方导出的 ZIP 历史包（默认智能合并）。';
  if (lastSync === null) return '首次登录后长期记住登录态；每次触发官方限额回来，点一次即可增量合并新对话。';
  return `上次同步：${formatSyncTime(lastSync)} · 已保持网页登录，再次同步直接增量合并。`;
}

/** `dataBusy`: a history replacement runs, so the sync control is off. */
export function SyncRow({ dataBusy }: { dataBusy: boolean }) {
  // This flag lives in the shared sync store, so a sync started from the sidebar or header button
  // also turns this row's buttons off.
  const syncing = useStore(syncStore, (s) => s.syncing);
  const lastSync = usePreferences((p) => p.lastVorynSyncAt);
  const [clearing, setClearing] = useState(false);
  const android = isNativeAndroid();

  // The recorded time is dropped after the web session is cleared, so a clearing that rejects
  // leaves the time in place and shows no notice. Resetting it to null returns the Android
  // description to the first-login text and hides the time in the sidebar button. The finally
  // block turns the button on again in both outcomes.
  const switchAccount = async () => {
    setClearing(true);
    try {
      await clearExportWebSession();
      setLastVorynSyncAt(null);
      showNotice('已清除 Voryn 网页登录状态，下次同步将重新登录');
    } finally {
      setClearing(false);
    }
  };

  return (
    <SettingsRow
      label="Voryn 一键同步（增量合并）"
      description={description(android, lastSync)}
      action={
        <>
          {android && (
            <Button variant="outlined" size="m" disabled={dataBusy || syncing || clearing} onClick={() => void switchAccount()}>
              {clearing ? '清理中...' : '切换 Voryn 账号'}
            </Button>
          )}
          <Button size="m" disabled={dataBusy || syncing} onClick={() => void syncHistory()}>
            {syncing ? '同步中...' : android ? '一键同步' : '打开搬家向导'}
          </Button>
        </>
      }
    />
  );
}
