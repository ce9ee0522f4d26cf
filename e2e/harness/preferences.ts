// Loads the Preferences in the real browser (localStorage, IndexedDB, WebCrypto) for
// e2e/credential-store.spec.ts.
import { type Preferences } from '../../src/storage/preferences';
import { loadPreferences, preferencesStore, setApiKey } from '../../src/services/services';

declare global {
  interface Window {
    prefs: {
      load: () => Promise<void>;
      setApiKey: (value: string | null) => Promise<void>;
      get: () => Preferences;
    };
  }
}

window.prefs = {
  load: loadPreferences,
  setApiKey,
  get: () => preferencesStore.getState(),
};
document.body.dataset.ready = 'true';
