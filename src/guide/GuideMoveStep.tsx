/*
 * Brings old conversations over in two ways: the main button starts syncHistory on Android and
 * opens the web chat elsewhere, while the second button opens a hidden file input whose ZIP goes
 * to mergeArchive after a confirmation. The chosen file stays in state until the merge settles it
 * or the user drops it. The syncing flag comes from the shared syncStore, so a sync started
 * elsewhere also disables the main button; merging is local and disables all four buttons.
 */
import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { WEB_CHAT_URL } from '../api/origins';
import { ArchivePicker } from '../history/ArchivePicker';
import { mergeArchive } from '../history/merge-archive';
import { showNotice } from '../ui/notice';
import { Button } from '../ui/Button';
import { displayAppName } from '../storage/preferences';
import { usePreferences } from '../services/use-preferences';
import { isNativeAndroid, openExternalLink } from '../host/bridge';
import { archiveFailureText } from '../history/failure-text';
import { closeGuide } from '../overlays/guide-store';
import { syncHistory } from '../history/sync-history';
import { syncStore } from '../history/sync-store';

export { ARCHIVE_ACCEPT as GUIDE_ARCHIVE_ACCEPT } from '../history/ArchivePicker';
/**
 * Handed to archiveFailureText together with the failure; the guide's test shows that a plain
 * Error can appear with its own message instead.
 */
export const GUIDE_IMPORT_FAILED_TEXT = '导入失败，请确认选择的是 Voryn 导出的 ZIP 文件。';

export function GuideMoveStep() {
  const android = isNativeAndroid();
  const syncing = useStore(syncStore, (s) => s.syncing);
  const appName = usePreferences((p) => displayAppName(p.customAppName));
  const [file, setFile] = useState<File | null>(null);
  const [merging, setMerging] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  const fetchHistory = () => {
    setError(null);
    // Not awaited: progress reaches the button through syncStore, not through this call.
    if (android) void syncHistory();
    else void openExternalLink(WEB_CHAT_URL);
  };

  const merge = async () => {
    if (!file || merging) return;
    setMerging(true);
    setError(null);
    try {
      // mergeArchive decides when to call these two callbacks. settle drops the chosen file, which
      // hides the confirmation card. show closes the guide, and this step with it, so the text
      // goes to a notice, which does not depend on the guide being open.
      await mergeArchive(file, {
        settle: () => setFile(null),
        show: (text) => {
          closeGuide();
          showNotice(text);
        },
      });
    } catch (failure) {
      // The choice stays, so the user can retry or pick another file.
      setError(archiveFailureText(failure, GUIDE_IMPORT_FAILED_TEXT));
    } finally {
      // Also runs after a failure, so that the kept file can be merged again.
      setMerging(false);
    }
  };

  return (
    <div className="guide-step">
      <p className="guide-step__text">
        不用电脑，也不用复制复杂提示词。支持<strong>智能增量合并</strong>
        ：后续你在官方 App 触发额度限制时，点主页右上角「同步」即可把新对话接回来，绝不覆盖本地已续聊的内容。
      </p>
      <Button block disabled={syncing || merging} onClick={fetchHistory}>
        {syncing ? '正在同步与合并...' : android ? '一键同步 Voryn 记录（推荐）' : '打开 Voryn 网页端导出记录'}
      </Button>
      <ArchivePicker
        ref={picker}
        className="guide-step__picker"
        onPick={(chosen) => {
          // A new choice replaces the earlier file, and the error about that file goes with it.
          setFile(chosen);
          setError(null);
        }}
      />
      <Button variant="outlined" block disabled={merging} onClick={() => picker.current?.click()}>
        我已下载 ZIP 文件，从手机里选择
      </Button>
      {file && (
        <div className="guide-card guide-confirm">
          <p className="guide-confirm__text">
            已选择：<strong className="guide-confirm__name">{file.name}</strong>
            （将智能增量合并新对话，保留本地已有续聊与密钥）
          </p>
          <div className="guide-confirm__actions">
            <Button variant="outlined" size="m" disabled={merging} onClick={() => setFile(null)}>
              重选
            </Button>
            <Button size="m" disabled={merging} onClick={() => void merge()}>
              {merging ? '正在智能合并...' : '智能合并导入'}
            </Button>
          </div>
        </div>
      )}
      {error !== null && (
        <p className="guide-step__error" role="alert">
          {error}
        </p>
      )}
      <div className="guide-card guide-card--hint">
        <strong>操作提示：</strong>
        {android
          ? `首次在内置同步助手中登录 Voryn 后会自动记住登录状态；以后只需点首页右上角「同步」并点一下导出，ZIP 会自动增量合并。如果你已在微信/浏览器下好压缩包，也可直接用「${appName}」打开。`
          : '在 Voryn 内进入 系统设置 → 数据管理 → 导出所有历史对话，下载 voryn_data-*.zip 后点上方选择即可增量合并。'}
      </div>
    </div>
  );
}
