// The first step of start-up, which needs no view code: the entry imports this module before
// any other, so the stored key and the conversation list come out of IndexedDB (and the key
// through WebCrypto) while the rest of the code, React and the views in a chunk of their own,
// is compiled and evaluated.
import { installNativeCredentialStore } from '../host/bridge-credentials';
import { connectTabs, initSessions, loadPreferences, setEngineNotices } from '../services/services';
import { showNotice } from '../ui/notice';
import { applyTheme, syncThemeColor } from '../ui/theme/theme';

function beginReads(): { key: Promise<void>; list: Promise<void> } {
  // The key's store must be in place before the Preferences read it.
  installNativeCredentialStore();
  const preferences = loadPreferences();
  // Linked to the other tabs before the list is read, so nothing they announce meanwhile is
  // missed; what they cause is told in the notice line, which shows once the frame is drawn.
  setEngineNotices((key) => showNotice({ key }));
  connectTabs();
  return { key: preferences, list: initSessions() };
}

// The page holds its first frame until this entry has run (blocking="render", see
// vite.config.ts), so that frame is already in the user's palette, not the bare page's light one.
applyTheme();
if (document.readyState !== 'complete') window.addEventListener('load', () => syncThemeColor(), { once: true });
else syncThemeColor();

const reads = beginReads();

/** Settles once the Preferences hold the stored key; start-up awaits it before the first render. */
export const storedKeyRead: Promise<void> = reads.key;

/** Settles once the session list is read or its read has failed (it never rejects). */
export const sessionListRead: Promise<void> = reads.list;
