// The settings that survive a restart. One observable store, changed only through the
// setters below, each of which writes storage first and then the store. Storage never fails
// visibly: what cannot be read is absent, a write that fails is ignored.

import { createStore, type StoreApi } from 'zustand/vanilla';
import { isLocale, type Locale } from '../i18n/locale';
import { validateLocation, type Location } from '../i18n/locations';
import { getCredentialStore, readCredential, type CredentialStore } from './credential-store';

export type { Location };
export type ThemePreference = 'light' | 'dark' | 'system';
export type TtsVoice = 'stella' | 'tide';

export interface Preferences {
  /** Null until `loadPreferences` has read the credential store, and when no key is stored. */
  readonly apiKey: string | null;
  readonly locale: Locale;
  readonly location: Location | null;
  readonly themePreference: ThemePreference;
  readonly ttsVoice: TtsVoice;
  readonly thinking: boolean;
  readonly search: boolean;
  readonly siderCollapsed: boolean;
  readonly customAppName: string;
  readonly lastVorynSyncAt: number | null;
  readonly updateSiteUrl: string;
  readonly dismissedUpdateVersionCode: number | null;
}

export const BUILT_IN_APP_NAME = 'Voryn助手';

/** Name of the API key in the credential store (and, from earlier installations, the plain store). */
export const API_KEY_NAME = 'parlo:api-key';

export const PREFERENCE_KEYS = {
  locale: 'parlo:locale',
  location: 'parlo:location',
  themePreference: 'parlo:theme-preference',
  ttsVoice: 'parlo:tts-voice',
  thinking: 'parlo:thinking',
  search: 'parlo:search',
  siderCollapsed: 'parlo:sider-collapsed',
  customAppName: 'parlo:custom-app-name',
  lastVorynSyncAt: 'parlo:last-voryn-sync-at',
  updateSiteUrl: 'parlo:update-site-url',
  dismissedUpdateVersionCode: 'parlo:dismissed-update-version-code',
} as const;

/** A persistent store of strings. Implementations never throw. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function localStorageOrNone(): Storage | undefined {
  try {
    // Merely touching `localStorage` throws where the browser forbids storage.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The browser's localStorage, with every failure turned into an absent value or a no-op. */
export function browserKeyValueStore(): KeyValueStore {
  return {
    get(key) {
      try {
        return localStorageOrNone()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        localStorageOrNone()?.setItem(key, value);
      } catch {
        // Quota or refusal: the in-memory value still changes.
      }
    },
    remove(key) {
      try {
        localStorageOrNone()?.removeItem(key);
      } catch {
        // As for set.
      }
    },
  };
}

/** The platform's language tag, when it gives one. */
export function systemLanguage(): string | undefined {
  const nav: { language?: string } | undefined = globalThis.navigator;
  return nav?.language || undefined;
}

/** Whether the system language is Chinese; assumed so when the platform gives no language. */
export function systemPrefersChinese(language: string | undefined = systemLanguage()): boolean {
  return language === undefined || language.toLowerCase().startsWith('zh');
}

/** The name shown for the app: the trimmed custom name, or the built-in one. */
export function displayAppName(customName: string): string {
  return customName.trim() || BUILT_IN_APP_NAME;
}

function positiveInteger(text: string | null): number | null {
  if (text === null) return null;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function loadLocation(text: string | null, prefersChinese: boolean): Location | null {
  let parsed: unknown = null;
  if (text !== null) {
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
  }
  const location = validateLocation(parsed);
  if (!location) return null;
  if (prefersChinese) return location.region === 'CN' && location.province !== undefined ? location : null;
  return { region: location.region };
}

/** The stored settings as they load (the API key comes later, from the credential store). */
export function readPreferences(kv: KeyValueStore, language: string | undefined): Preferences {
  const prefersChinese = systemPrefersChinese(language);
  const stored = (field: keyof typeof PREFERENCE_KEYS): string | null => kv.get(PREFERENCE_KEYS[field]);
  const locale = stored('locale');
  const theme = stored('themePreference');
  return {
    apiKey: null,
    locale: isLocale(locale) ? locale : prefersChinese ? 'zh-CN' : 'en-US',
    location: loadLocation(stored('location'), prefersChinese),
    themePreference: theme === 'light' || theme === 'dark' ? theme : 'system',
    ttsVoice: stored('ttsVoice') === 'tide' ? 'tide' : 'stella',
    thinking: stored('thinking') === 'true',
    search: stored('search') === 'true',
    siderCollapsed: stored('siderCollapsed') === 'true',
    customAppName: stored('customAppName') ?? '',
    lastVorynSyncAt: positiveInteger(stored('lastVorynSyncAt')),
    updateSiteUrl: stored('updateSiteUrl') ?? '',
    dismissedUpdateVersionCode: positiveInteger(stored('dismissedUpdateVersionCode')),
  };
}

export interface PreferencesEnvironment {
  readonly kv: KeyValueStore;
  /** Asked at each use, so a store installed by the host after start-up is honoured. */
  readonly credentials: () => CredentialStore;
  readonly systemLanguage: () => string | undefined;
}

export interface PreferencesHandle {
  readonly store: StoreApi<Preferences>;
  /** Reads the API key; resolves once it is in the store (a key found in clear may still be
   * moving into the credential store), never rejects. Start-up awaits it before the first view. */
  load(): Promise<void>;
  /** The store changes at once; the promise tells when the credential store has the change. */
  setApiKey(value: string | null): Promise<void>;
  setLocale(value: Locale): void;
  setLocation(value: Location | null): void;
  setThemePreference(value: ThemePreference): void;
  setTtsVoice(value: TtsVoice): void;
  setThinking(value: boolean): void;
  setSearch(value: boolean): void;
  setSiderCollapsed(value: boolean): void;
  setCustomAppName(value: string): void;
  setLastVorynSyncAt(value: number | null): void;
  setUpdateSiteUrl(value: string): void;
  setDismissedUpdateVersionCode(value: number | null): void;
}

export function createPreferences(env: PreferencesEnvironment): PreferencesHandle {
  const { kv } = env;
  const store = createStore<Preferences>()(() => readPreferences(kv, env.systemLanguage()));

  // Credential operations run in the order they were asked for, so a key set while the
  // load (with its migration) is still running is written after it and stays.
  let credentialQueue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = credentialQueue.then(op, op);
    credentialQueue = run.catch(() => undefined);
    return run;
  }

  let keySetByUser = false;
  let loading: Promise<void> | null = null;

  function load(): Promise<void> {
    loading ??= new Promise<void>((known) => {
      enqueue(async () => {
        const read = await readCredential(API_KEY_NAME, env.credentials(), kv);
        // A key the user set meanwhile is newer than what was stored.
        if (!keySetByUser) store.setState({ apiKey: read.value });
        // The first start need not wait for a key found in clear to be sealed away; the
        // writes asked for later do, so a key set meanwhile is written after the move.
        known();
        await read.moved;
      }).catch(() => known());
    });
    return loading;
  }

  function setApiKey(value: string | null): Promise<void> {
    keySetByUser = true;
    // Whatever an earlier installation left in clear goes, whichever key is set now.
    kv.remove(API_KEY_NAME);
    store.setState({ apiKey: value });
    return enqueue(() =>
      value === null ? env.credentials().remove(API_KEY_NAME) : env.credentials().set(API_KEY_NAME, value),
    ).catch(() => {
      // Not persisted: the key still works for this run. Its value is never logged.
      console.warn('[storage] save api key failed');
    });
  }

  function writeText(field: keyof typeof PREFERENCE_KEYS, text: string | null): void {
    if (text === null || text === '') kv.remove(PREFERENCE_KEYS[field]);
    else kv.set(PREFERENCE_KEYS[field], text);
  }

  /** Stores the trimmed text (nothing when it is empty) and gives it back for the store. */
  function writeTrimmed(field: 'customAppName' | 'updateSiteUrl', value: string): string {
    const text = value.trim();
    writeText(field, text);
    return text;
  }

  /** Stores the integer's decimal text (nothing for null) and gives back the number kept. */
  function writeInteger(field: 'lastVorynSyncAt' | 'dismissedUpdateVersionCode', value: number | null): number | null {
    const n = value !== null && Number.isFinite(value) ? Math.trunc(value) : null;
    writeText(field, n === null ? null : String(n));
    return n;
  }

  function writeFlag(field: 'thinking' | 'search' | 'siderCollapsed', value: boolean): boolean {
    writeText(field, String(value));
    return value;
  }

  return {
    store,
    load,
    setApiKey,
    setLocale(value) {
      writeText('locale', value);
      store.setState({ locale: value });
    },
    setLocation(value) {
      const location = validateLocation(value);
      writeText('location', location ? JSON.stringify(location) : null);
      store.setState({ location });
    },
    setThemePreference(value) {
      writeText('themePreference', value);
      store.setState({ themePreference: value });
    },
    setTtsVoice(value) {
      writeText('ttsVoice', value);
      store.setState({ ttsVoice: value });
    },
    setThinking: (value) => store.setState({ thinking: writeFlag('thinking', value) }),
    setSearch: (value) => store.setState({ search: writeFlag('search', value) }),
    setSiderCollapsed: (value) => store.setState({ siderCollapsed: writeFlag('siderCollapsed', value) }),
    setCustomAppName: (value) => store.setState({ customAppName: writeTrimmed('customAppName', value) }),
    setUpdateSiteUrl: (value) => store.setState({ updateSiteUrl: writeTrimmed('updateSiteUrl', value) }),
    setLastVorynSyncAt: (value) => store.setState({ lastVorynSyncAt: writeInteger('lastVorynSyncAt', value) }),
    setDismissedUpdateVersionCode: (value) =>
      store.setState({ dismissedUpdateVersionCode: writeInteger('dismissedUpdateVersionCode', value) }),
  };
}
