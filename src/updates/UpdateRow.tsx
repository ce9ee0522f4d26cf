// The "应用更新" row of the general tab: the installed version, the update source with its
// editor, and the manual check. Texts are Chinese only.
import { useEffect, useId, useState } from 'react';
import { useStore } from 'zustand';
import { showNotice } from '../ui/notice';
import { SettingsRow } from '../settings/SettingsRow';
import { Button } from '../ui/Button';
import { setUpdateSiteUrl } from '../services/services';
import { usePreferences } from '../services/use-preferences';
import { getAppVersion } from '../host/bridge';
import { type AppVersion } from '../host/bridge-types';
import { checkForUpdate, checkUpdateSourceInput, normalizeUpdateSource, updateStore } from './update';
import '../account/account.css';
import './update-dialog.css';

const RESTORED = '已恢复默认更新源地址';

/**
 * Keeps two versions of the address apart: `siteUrl` is the stored preference, `text` is the draft
 * in the editor. The draft reaches the preference only through `save` or `restore`, while the
 * description shows the stored one, normalised.
 */
export function UpdateRow() {
  const checking = useStore(updateStore, (s) => s.checking);
  const siteUrl = usePreferences((p) => p.updateSiteUrl);
  const [installed, setInstalled] = useState<AppVersion | null>(null);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(siteUrl);
  const fieldId = useId();
  // The initial state is read only on the first render, so later changes of the stored address
  // must be copied into the draft. Such a change replaces whatever was being typed.
  useEffect(() => setText(siteUrl), [siteUrl]);

  useEffect(() => {
    // The version may arrive after the row has been unmounted; the flag, cleared on cleanup, drops
    // that late answer.
    let live = true;
    void getAppVersion().then((version) => {
      if (live) setInstalled(version);
    });
    return () => {
      live = false;
    };
  }, []);

  // A blank source normalises to the built-in address, so the placeholder and the hint show
  // exactly what an empty field will use.
  const builtIn = normalizeUpdateSource('');
  const version = installed ? `当前版本 v${installed.versionName} (Build ${installed.versionCode})` : '正在读取当前版本...';

  function restore(): void {
    // Needed besides the effect above: if the stored address is already '', storing '' again
    // changes nothing, the effect doesn't run, and an unsaved draft would be back when the editor
    // reopens.
    setText('');
    setUpdateSiteUrl('');
    setEditing(false);
    showNotice(RESTORED);
  }

  // A refused input shows its notice and returns early, so the stored address stays as it was and
  // the editor remains open with the draft for correction.
  function save(): void {
    const input = checkUpdateSourceInput(text);
    if (!input.ok) {
      showNotice(input.notice);
      return;
    }
    setUpdateSiteUrl(input.value);
    setEditing(false);
    showNotice(input.value === '' ? RESTORED : '已更新下载源地址');
  }

  return (
    <div className="update-row">
      <SettingsRow
        label="应用更新"
        description={`${version} · 更新源：${normalizeUpdateSource(siteUrl)}`}
        action={
          <>
            <Button variant="outlined" size="m" aria-expanded={editing} onClick={() => setEditing((open) => !open)}>
              {editing ? '收起源地址' : '更新源'}
            </Button>
            <Button size="m" disabled={checking} onClick={() => void checkForUpdate({ manual: true })}>
              {checking ? '检查中...' : '检查更新'}
            </Button>
          </>
        }
      />
      {editing && (
        <div className="update-row__editor">
          <input
            id={fieldId}
            className="mobile-field update-row__field"
            type="url"
            inputMode="url"
            aria-label="更新源地址"
            value={text}
            placeholder={builtIn}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the candidate text; saving then
              // would store a half-typed address.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) save();
            }}
          />
          <p className="update-row__hint">留空则使用内置默认地址（{builtIn}）</p>
          <div className="update-row__editor-actions">
            <Button variant="outlined" size="s" onClick={restore}>
              恢复默认
            </Button>
            <Button size="s" onClick={save}>
              保存地址
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
