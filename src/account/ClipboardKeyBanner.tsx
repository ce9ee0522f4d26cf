// Offers a key the user has just copied. Floats above every dialog; Chinese only.
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { Button } from '../ui/Button';
import { maskKey } from './api-key';
import { bindDetectedKey, clipboardKeyStore, ignoreDetectedKey, watchClipboardKey } from './clipboard-key';
import './account.css';

/**
 * Has to stay mounted to work: it watches the clipboard even while it shows nothing, and appears
 * once the store holds a detected key.
 */
export function ClipboardKeyBanner() {
  const { detectedKey, binding } = useStore(clipboardKeyStore);
  // Starts watching once per mount; what watchClipboardKey returns serves as the effect's cleanup
  // on unmount.
  useEffect(() => watchClipboardKey(), []);
  // Comes after the hooks, so having nothing to show does not stop the watching.
  if (detectedKey === null) return null;
  // Rendered into the body, so no parent's clipping or stacking can hide it behind a dialog.
  return createPortal(
    <section className="clipboard-key-banner" role="region" aria-label="检测到剪贴板密钥">
      <div className="clipboard-key-banner__text">
        <strong className="clipboard-key-banner__title">检测到你刚复制了 Voryn 密钥</strong>
        <p className="clipboard-key-banner__line">密钥 {maskKey(detectedKey)}，点下方按钮即可直接验证绑定并查看余额。</p>
      </div>
      <div className="clipboard-key-banner__actions">
        <Button variant="outlined" size="m" disabled={binding} onClick={ignoreDetectedKey}>
          忽略
        </Button>
        <Button size="m" disabled={binding} onClick={() => void bindDetectedKey()}>
          {binding ? '验证中...' : '一键绑定并查余额'}
        </Button>
      </div>
    </section>,
    document.body,
  );
}
