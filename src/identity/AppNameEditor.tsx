// The in-app display name: shown in the window title, the sidebar and the guide. The
// home-screen label cannot be changed from the app. Texts are Chinese only.
import { useEffect, useState } from 'react';
import { showNotice } from '../ui/notice';
import { Button } from '../ui/Button';
import { BUILT_IN_APP_NAME, displayAppName } from '../storage/preferences';
import { preferencesStore, setCustomAppName } from '../services/services';
import { usePreferences } from '../services/use-preferences';
import '../account/account.css';
import './app-identity.css';

export const APP_NAME_MAX_LENGTH = 20;

export function AppNameEditor() {
  const stored = usePreferences((p) => p.customAppName);
  const [text, setText] = useState(stored);
  useEffect(() => setText(stored), [stored]);

  function save(): void {
    setCustomAppName(text);
    const saved = preferencesStore.getState().customAppName;
    // Blanks around the name are dropped when stored; the field shows what was kept.
    setText(saved);
    showNotice(`已将应用内名称设为「${displayAppName(saved)}」`);
  }

  function restore(): void {
    setText('');
    setCustomAppName('');
    showNotice(`已恢复默认名称「${BUILT_IN_APP_NAME}」`);
  }

  return (
    <div className="app-identity__block">
      <label className="app-identity__title" htmlFor="app-name-field">
        应用内显示名称
      </label>
      <div className="app-name__field">
        <input
          id="app-name-field"
          className="mobile-field app-identity__input"
          type="text"
          value={text}
          maxLength={APP_NAME_MAX_LENGTH}
          placeholder={BUILT_IN_APP_NAME}
          autoComplete="off"
          onChange={(event) => setText(event.target.value.slice(0, APP_NAME_MAX_LENGTH))}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) save();
          }}
        />
        <Button size="m" onClick={save}>
          保存名称
        </Button>
        {stored !== '' && (
          <Button variant="outlined" size="m" onClick={restore}>
            恢复默认
          </Button>
        )}
      </div>
      <p className="app-identity__hint">
        修改 App 顶部与侧边栏显示的名称。因 Android 系统安全限制，不借助快捷方式无法动态改写已安装应用的桌面文字；若需修改桌面名称，可在手机桌面长按图标编辑（部分机型支持）。
      </p>
    </div>
  );
}
