// The launcher icon templates: the Android host applies a choice to the home-screen icon;
// elsewhere a choice only previews. Texts are Chinese only.
import { useEffect, useId, useRef, useState } from 'react';
import { showNotice } from '../ui/notice';
import { BUILT_IN_APP_NAME } from '../storage/preferences';
import { getLauncherTemplate, isNativeAndroid, setLauncherTemplate } from '../host/bridge';
import { DEFAULT_LAUNCHER_TEMPLATE, type LauncherTemplateId } from '../host/bridge-types';
import { LAUNCHER_TEMPLATES, type LauncherTemplate } from '../host/launcher-templates';
import './app-identity.css';

/**
 * Shows one toggle button per template and marks a single id as selected. The default is marked
 * until the host answers; after that choose() moves the mark at once, before the host has applied
 * the icon.
 */
export function LauncherIconPicker() {
  const [selected, setSelected] = useState<LauncherTemplateId>(DEFAULT_LAUNCHER_TEMPLATE);
  const [switching, setSwitching] = useState(false);
  // Read synchronously, so a second press in the same frame is ignored too.
  const running = useRef(false);
  // A choice made before the host answers wins over the host's late answer.
  const chosen = useRef(false);
  // Checked after each await that leads to a state update, since the picker may have been
  // unmounted in the meantime.
  const mounted = useRef(true);
  const titleId = useId();

  useEffect(() => {
    // Set again here because StrictMode in development runs the cleanup and then the effect once
    // more on the same refs, which would otherwise leave this false.
    mounted.current = true;
    void getLauncherTemplate().then((id) => {
      if (mounted.current && !chosen.current) setSelected(id);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  async function choose(template: LauncherTemplate): Promise<void> {
    if (running.current) return;
    chosen.current = true;
    setSelected(template.id);
    // Off Android the function returns before taking the lock, so previews can follow one another
    // without waiting.
    if (!isNativeAndroid()) {
      showNotice(`已预览「${template.name}」图标；安装到 Android 手机后可更换桌面主图标`);
      return;
    }
    // The ref blocks re-entry immediately, while the state disables the buttons only from the next
    // render.
    running.current = true;
    setSwitching(true);
    try {
      await setLauncherTemplate(template.id);
      showNotice(`已切换桌面图标为「${template.name}」，返回桌面 1~3 秒生效`);
    } catch {
      showNotice('切换桌面图标失败，部分定制系统桌面可能需要重新回到桌面刷新');
    } finally {
      // Released after a failure too, or no later choice would get through. The ref is cleared
      // even when the picker is gone; only the state update depends on it being mounted.
      running.current = false;
      if (mounted.current) setSwitching(false);
    }
  }

  return (
    <div className="app-identity__block">
      <h3 className="app-identity__title" id={titleId}>
        桌面图标模板（6 套精选）
      </h3>
      <div className="launcher-grid" role="group" aria-labelledby={titleId} aria-busy={switching}>
        {LAUNCHER_TEMPLATES.map((template) => {
          const isSelected = template.id === selected;
          return (
            <button
              key={template.id}
              type="button"
              className={`launcher-card${isSelected ? ' launcher-card--selected' : ''}`}
              aria-pressed={isSelected}
              disabled={switching}
              onClick={() => void choose(template)}
            >
              <img className="launcher-card__preview" src={template.previewSrc} alt="" width={56} height={56} draggable={false} />
              <span className="launcher-card__name">{template.name}</span>
            </button>
          );
        })}
      </div>
      <p className="app-identity__hint">
        点击即可直接替换手机桌面的主图标（仅换图标，保持「{BUILT_IN_APP_NAME}」名称不变），返回桌面 1~3 秒内刷新。
      </p>
    </div>
  );
}
