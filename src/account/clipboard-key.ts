// Picks up an API key the user has just copied, each time the app comes back to the
// foreground, and binds it on request. The banner shows `detectedKey`.
import { createStore } from 'zustand/vanilla';
import { showNotice } from '../ui/notice';
import { preferencesStore } from '../services/services';
import { looksLikeApiKey } from './api-key';
import { balanceErrorText } from './balance-store';
import { boundNotice } from './balance-text';
import { isNativeHost, onAppStateChange, readClipboardText } from '../host/bridge';
import { guideStore, setGuideStep } from '../overlays/guide-store';
import { bindKeyWithBalance } from './key-binding';

export interface ClipboardKeyState {
  detectedKey: string | null;
  /** Offered no more until the app restarts. */
  ignoredKey: string | null;
  binding: boolean;
}

export const clipboardKeyStore = createStore<ClipboardKeyState>(() => ({ detectedKey: null, ignoredKey: null, binding: false }));

/** Reads the clipboard for a key worth offering; with a key stored it reads only while the guide is open. */
export async function detectClipboardKey(): Promise<void> {
  const stored = (preferencesStore.getState().apiKey ?? '').trim();
  if (stored !== '' && !guideStore.getState().open) return;
  const text = (await readClipboardText())?.trim() ?? null;
  if (text === null || !looksLikeApiKey(text)) return;
  const { ignoredKey, binding } = clipboardKeyStore.getState();
  // The banner keeps the key being bound: its result must not land under another key's text.
  if (binding) return;
  const current = (preferencesStore.getState().apiKey ?? '').trim();
  if (text === current || text === ignoredKey) return;
  clipboardKeyStore.setState({ detectedKey: text });
}

export function ignoreDetectedKey(): void {
  const { detectedKey } = clipboardKeyStore.getState();
  clipboardKeyStore.setState({ detectedKey: null, ignoredKey: detectedKey });
}

export async function bindDetectedKey(): Promise<void> {
  const { detectedKey, binding } = clipboardKeyStore.getState();
  if (detectedKey === null || binding) return;
  clipboardKeyStore.setState({ binding: true });
  try {
    const summary = await bindKeyWithBalance(detectedKey);
    clipboardKeyStore.setState({ detectedKey: null });
    showNotice(boundNotice('密钥绑定成功！', summary));
    const guide = guideStore.getState();
    if (guide.open && guide.step !== 3) setGuideStep(3);
  } catch (failure) {
    showNotice(balanceErrorText(failure));
  } finally {
    clipboardKeyStore.setState({ binding: false });
  }
}

/** Detection on every return to the foreground (never at start); returns the removal. */
export function watchClipboardKey(): () => void {
  const detect = () => void detectClipboardKey();
  if (isNativeHost()) {
    return onAppStateChange((isActive) => {
      if (isActive) detect();
    });
  }
  const onVisible = () => {
    if (document.visibilityState === 'visible') detect();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', detect);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', detect);
  };
}
