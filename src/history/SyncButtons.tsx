// The one-tap sync entries of the sidebar and the mobile header. Chinese only.
import { useStore } from 'zustand';
import { formatSyncTime } from './sync-time';
import { closeDrawer } from '../overlays/drawer-store';
import { SyncIcon } from '../ui/icons';
import { usePreferences } from '../services/use-preferences';
import { syncStore } from './sync-store';
import './sync.css';

// The sync flow brings the archive reader with it: loaded on the first tap.
const syncHistory = async () => (await import('./sync-history')).syncHistory();

export function SidebarSyncButton() {
  const syncing = useStore(syncStore, (s) => s.syncing);
  const lastSync = usePreferences((p) => p.lastVorynSyncAt);
  return (
    <button
      type="button"
      className="sidebar-sync"
      disabled={syncing}
      onClick={() => {
        closeDrawer();
        void syncHistory();
      }}
    >
      <SyncIcon size={18} />
      <span className="sidebar-sync__label">{syncing ? '正在同步记录...' : '同步 Voryn 记录'}</span>
      {lastSync !== null && <span className="sidebar-sync__time">{formatSyncTime(lastSync)}</span>}
    </button>
  );
}

export function HeaderSyncButton() {
  const syncing = useStore(syncStore, (s) => s.syncing);
  return (
    <button type="button" className="header-sync" disabled={syncing} onClick={() => void syncHistory()}>
      <SyncIcon size={16} />
      <span>{syncing ? '同步中...' : '同步'}</span>
    </button>
  );
}
