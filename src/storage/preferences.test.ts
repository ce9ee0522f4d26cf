import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_KEY_NAME,
  browserKeyValueStore,
  createPreferences,
  displayAppName,
  readPreferences,
  systemPrefersChinese,
  type KeyValueStore,
  type Preferences,
} from './preferences';
import type { CredentialStore } from './credential-store';

/**
 * The map is exposed beside the store's methods so that a case can check the raw strings, and
 * whether a key exists at all.
 */
function mapStore(entries: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A Map gives undefined for a missing key, while the store's contract is null; an empty string
    // passes through unchanged.
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}

// What localStorage does where the platform refuses storage.
const refusingStorage = {
  // Returning never lets these stand in for methods of any return type. Reads and removals fail as
  // denied, writes as over quota, so both kinds of error have to be survived.
  getItem: (): never => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: (): never => {
    throw new DOMException('quota', 'QuotaExceededError');
  },
  removeItem: (): never => {
    throw new DOMException('denied', 'SecurityError');
  },
};

/**
 * Same shape as the plain map store but asynchronous, so a key is never available in the turn that
 * asks for it.
 */
function memoryCredentials(entries: Record<string, string> = {}): CredentialStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get: async (name) => map.get(name) ?? null,
    set: async (name, value) => void map.set(name, value),
    remove: async (name) => void map.delete(name),
  };
}

/**
 * The location is stored as one JSON string, with province and city as six-digit codes.
 */
const beijingCity = JSON.stringify({ region: 'CN', province: '110000', city: '110100' });

describe('readPreferences', () => {
  it('gives the defaults for empty storage', () => {
    // The whole record is compared, so a preference added later has to be given its default here
    // as well.
    expect(readPreferences(mapStore(), 'en-US')).toEqual({
      apiKey: null,
      locale: 'en-US',
      location: null,
      themePreference: 'system',
      ttsVoice: 'stella',
      thinking: false,
      search: false,
      siderCollapsed: false,
      customAppName: '',
      lastVorynSyncAt: null,
      updateSiteUrl: '',
      dismissedUpdateVersionCode: null,
    } satisfies Preferences);
  });

  // Each row gives the stored strings, the system language and only the fields it cares about. A
  // stored value outside the known set falls back as if absent: 'Dark' is not 'dark', and 'True'
  // is not 'true'. Numbers are read from their leading digits, so '1700000000000xyz' gives
  // 1700000000000, while 0, -5 and 'abc' give null.
  it.each<[string, Record<string, string>, string | undefined, Partial<Preferences>]>([
    ['unknown locale on zh-TW', { 'parlo:locale': 'fr-FR' }, 'zh-TW', { locale: 'zh-CN' }],
    ['unknown locale on de-DE', { 'parlo:locale': 'fr-FR' }, 'de-DE', { locale: 'en-US' }],
    ['no locale, upper-case ZH-hk', {}, 'ZH-hk', { locale: 'zh-CN' }],
    ['no locale, no system language', {}, undefined, { locale: 'zh-CN' }],
    ['stored locale wins', { 'parlo:locale': 'en-US' }, 'zh-CN', { locale: 'en-US' }],
    ['theme dark', { 'parlo:theme-preference': 'dark' }, 'en', { themePreference: 'dark' }],
    ['theme other', { 'parlo:theme-preference': 'Dark' }, 'en', { themePreference: 'system' }],
    ['voice tide', { 'parlo:tts-voice': 'tide' }, 'en', { ttsVoice: 'tide' }],
    ['voice other', { 'parlo:tts-voice': 'ocean' }, 'en', { ttsVoice: 'stella' }],
    ['thinking true', { 'parlo:thinking': 'true' }, 'en', { thinking: true }],
    ['thinking True', { 'parlo:thinking': 'True' }, 'en', { thinking: false }],
    ['search and sider', { 'parlo:search': 'true', 'parlo:sider-collapsed': 'true' }, 'en', { search: true, siderCollapsed: true }],
    ['app name as stored', { 'parlo:custom-app-name': 'Mine' }, 'en', { customAppName: 'Mine' }],
    ['update source', { 'parlo:update-site-url': 'https://u.example' }, 'en', { updateSiteUrl: 'https://u.example' }],
    ['sync time 0', { 'parlo:last-voryn-sync-at': '0' }, 'en', { lastVorynSyncAt: null }],
    ['sync time -5', { 'parlo:last-voryn-sync-at': '-5' }, 'en', { lastVorynSyncAt: null }],
    ['sync time letters', { 'parlo:last-voryn-sync-at': 'abc' }, 'en', { lastVorynSyncAt: null }],
    ['sync time digits then letters', { 'parlo:last-voryn-sync-at': '1700000000000xyz' }, 'en', { lastVorynSyncAt: 1700000000000 }],
    ['dismissed version', { 'parlo:dismissed-update-version-code': '42' }, 'en', { dismissedUpdateVersionCode: 42 }],
    ['dismissed version 0', { 'parlo:dismissed-update-version-code': '0' }, 'en', { dismissedUpdateVersionCode: null }],
    ['Japan on a Chinese device', { 'parlo:location': '{"region":"JP"}' }, 'zh-CN', { location: null }],
    ['China without province on a Chinese device', { 'parlo:location': '{"region":"CN"}' }, 'zh-CN', { location: null }],
    ['Beijing city on a Chinese device', { 'parlo:location': beijingCity }, 'zh-CN', { location: { region: 'CN', province: '110000', city: '110100' } }],
    ['Beijing city on an English device', { 'parlo:location': beijingCity }, 'en-US', { location: { region: 'CN' } }],
    ['Japan on an English device', { 'parlo:location': '{"region":"JP","city":"x"}' }, 'en-US', { location: { region: 'JP' } }],
    ['broken JSON', { 'parlo:location': '{"region":' }, 'en-US', { location: null }],
    ['invalid location', { 'parlo:location': '{"region":"XK"}' }, 'en-US', { location: null }],
    ['a list instead of a location', { 'parlo:location': '["CN"]' }, 'en-US', { location: null }],
  ])('%s', (_name, stored, language, expected) => {
    // Matches a subset, so fields a row does not list are left unchecked.
    expect(readPreferences(mapStore(stored), language)).toMatchObject(expected);
  });

  // Reading is synchronous and the credential store is not, so a key left in plain storage must
  // wait for load, which also moves it.
  it('never takes the API key from the plain store', () => {
    expect(readPreferences(mapStore({ [API_KEY_NAME]: 'sk-old' }), 'en').apiKey).toBeNull();
  });
});

describe('systemPrefersChinese and displayAppName', () => {
  // Only the leading language part counts, in either case, and an unknown language is treated as
  // Chinese.
  it.each([
    ['zh', true],
    ['zh-Hant-TW', true],
    ['ZH-CN', true],
    [undefined, true],
    ['en-US', false],
    ['de', false],
  ] as const)('%s → %s', (language, expected) => {
    expect(systemPrefersChinese(language)).toBe(expected);
  });

  // Trimming happens at display time as well, so a stored name of mere spaces still shows the
  // built-in one.
  it.each([
    ['', 'Voryn助手'],
    ['   ', 'Voryn助手'],
    ['  My AI ', 'My AI'],
  ])('%j → %s', (custom, expected) => {
    expect(displayAppName(custom)).toBe(expected);
  });
});

/**
 * Default arguments are evaluated on each call, so cases that pass no credential store do not
 * share one.
 */
function setup(stored: Record<string, string> = {}, credentials: CredentialStore = memoryCredentials(), language = 'en-US') {
  const kv = mapStore(stored);
  const prefs = createPreferences({ kv, credentials: () => credentials, systemLanguage: () => language });
  // state is a function because each change makes a new record; a record captured here would go
  // stale after the first setter.
  return { kv, prefs, state: () => prefs.store.getState() };
}

describe('setters', () => {
  // The key is left out on purpose: reading the plain store gives null for it, which equals the
  // state only while no key has been set.
  it('write storage that loads back to the same values', () => {
    const { kv, prefs, state } = setup();
    prefs.setLocale('zh-CN');
    prefs.setThemePreference('dark');
    prefs.setTtsVoice('tide');
    prefs.setThinking(true);
    prefs.setSearch(true);
    prefs.setSiderCollapsed(true);
    // The surrounding spaces show that trimming comes before storing, so memory and storage hold
    // the same 'Helper'.
    prefs.setCustomAppName('  Helper  ');
    prefs.setUpdateSiteUrl(' https://u.example ');
    prefs.setLastVorynSyncAt(1700000000000);
    prefs.setDismissedUpdateVersionCode(7);
    // This location survives the reading below although the locale is now Chinese, because the
    // rule that drops foreign regions follows the system language passed in, not the stored
    // locale.
    prefs.setLocation({ region: 'JP' });
    expect(kv.map.get('parlo:thinking')).toBe('true');
    expect(kv.map.get('parlo:custom-app-name')).toBe('Helper');
    expect(kv.map.get('parlo:last-voryn-sync-at')).toBe('1700000000000');
    // Reads with the same system language as setup used; a Chinese one would drop the Japanese
    // location and break the equality.
    expect(readPreferences(kv, 'en-US')).toEqual(state());
  });

  // Blank text, null and an invalid location each mean "not set". The lower-case 'cn' belongs here
  // because region codes are matched exactly.
  it.each([
    ['setCustomAppName', 'parlo:custom-app-name', (p: ReturnType<typeof setup>['prefs']) => p.setCustomAppName('   ')],
    ['setUpdateSiteUrl', 'parlo:update-site-url', (p: ReturnType<typeof setup>['prefs']) => p.setUpdateSiteUrl(' ')],
    ['setLastVorynSyncAt', 'parlo:last-voryn-sync-at', (p: ReturnType<typeof setup>['prefs']) => p.setLastVorynSyncAt(null)],
    ['setDismissedUpdateVersionCode', 'parlo:dismissed-update-version-code', (p: ReturnType<typeof setup>['prefs']) => p.setDismissedUpdateVersionCode(null)],
    ['setLocation', 'parlo:location', (p: ReturnType<typeof setup>['prefs']) => p.setLocation({ region: 'cn' })],
  ])('%s with an empty value removes its key', (_name, key, act) => {
    // The key is present beforehand, so its absence afterwards proves a removal and not merely a
    // skipped write.
    const { kv, prefs } = setup({ [key]: 'x' });
    act(prefs);
    expect(kv.map.has(key)).toBe(false);
  });

  it('shows the built-in name after a blank custom name', () => {
    const { prefs, state } = setup({ 'parlo:custom-app-name': 'Old' });
    prefs.setCustomAppName('   ');
    // The state holds the empty string, not the built-in name; the fallback is chosen only when
    // the name is displayed.
    expect(state().customAppName).toBe('');
    expect(displayAppName(state().customAppName)).toBe('Voryn助手');
  });

  it('validates a location without the language rule of loading', () => {
    // The system language is Chinese, under which loading would discard this very region.
    const { kv, prefs, state } = setup({}, memoryCredentials(), 'zh-CN');
    // Held in a variable because TypeScript rejects unknown fields in an object literal passed
    // directly. The province is dropped since the region is not China, and extra since it is no
    // part of a location.
    const chosen = { region: 'JP', province: '110000', extra: 1 };
    prefs.setLocation(chosen);
    expect(state().location).toEqual({ region: 'JP' });
    // The exact string shows that the cleaned location is stored, not the object passed in.
    expect(kv.map.get('parlo:location')).toBe('{"region":"JP"}');
  });

  it('notifies subscribers with a new record', () => {
    const { prefs } = setup();
    const seen: Preferences[] = [];
    // Kept so the case can show that the setter replaces the record and leaves the old one as it
    // was.
    const before = prefs.store.getState();
    prefs.store.subscribe((p) => seen.push(p));
    prefs.setSearch(true);
    // One setter call gives one notification, so a subscriber does not see a half-made change.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    expect(before.search).toBe(false);
  });
});

describe('unavailable storage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['refuses every call', () => vi.stubGlobal('localStorage', refusingStorage)],
    [
      'throws when touched',
      () =>
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          // A getter makes the mere mention of localStorage throw, before any method is called, so
          // the guard has to cover the property access too.
          get: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
    ],
  ])('localStorage that %s loads defaults and still changes in memory', (_name, install) => {
    // Installed before the store is created, so both creation and later calls meet the refusal.
    install();
    try {
      const kv = browserKeyValueStore();
      const prefs = createPreferences({ kv, credentials: () => memoryCredentials(), systemLanguage: () => 'de-DE' });
      // The locale still comes from the system language, so defaults are worked out as usual when
      // no read succeeds.
      expect(prefs.store.getState().locale).toBe('en-US');
      expect(() => prefs.setThinking(true)).not.toThrow();
      // An empty name takes the removal path, which has to tolerate the refusal just as writing
      // does.
      expect(() => prefs.setCustomAppName('')).not.toThrow();
      expect(prefs.store.getState().thinking).toBe(true);
      // Memory has changed while storage has not: the refused read counts as no value.
      expect(kv.get('parlo:thinking')).toBeNull();
    } finally {
      // The property defined by hand is unknown to unstubAllGlobals, so it is deleted here even
      // when an assertion fails; otherwise later cases would inherit it.
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('the browser store reads and writes a working localStorage', () => {
    // Only the three methods the store uses are supplied, with getItem giving null for a missing
    // key as the real one does.
    const map = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    });
    const kv = browserKeyValueStore();
    kv.set('parlo:search', 'true');
    expect(kv.get('parlo:search')).toBe('true');
    kv.remove('parlo:search');
    expect(kv.get('parlo:search')).toBeNull();
  });

  it('keeps a key set in memory when the credential store refuses it, without logging it', async () => {
    const failing: CredentialStore = {
      get: () => Promise.reject(new Error('no db')),
      set: () => Promise.reject(new Error('no db')),
      remove: () => Promise.reject(new Error('no db')),
    };
    // Silences the expected warning and records its arguments for the check that the key is not
    // among them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { prefs, state } = setup({}, failing);
    // The failed read must not reject load; it counts as no key.
    await prefs.load();
    expect(state().apiKey).toBeNull();
    // Resolves although the write was refused, and the key stays usable in memory for this run.
    await prefs.setApiKey('sk-secret-value');
    expect(state().apiKey).toBe('sk-secret-value');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('sk-secret-value');
    warn.mockRestore();
  });
});

// A credential store whose reads wait until `release` is called.
function gatedCredentials(entries: Record<string, string> = {}) {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the resolver when this
  // function returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const inner = memoryCredentials(entries);
  // Only get is gated; set and remove are copied from the inner store and act at once. The map is
  // read after the gate opens, so a read sees what was stored by then and not when it was asked
  // for.
  const slow: CredentialStore = { ...inner, get: async (name) => (await gate, inner.get(name)) };
  return { inner, slow, release: () => release() };
}

describe('API key', () => {
  it('loads from the credential store, not the plain store', async () => {
    const { prefs, state } = setup({}, memoryCredentials({ [API_KEY_NAME]: 'sk-stored' }));
    // Null before load even though a key is stored, because creating the preferences does not wait
    // for the credential store.
    expect(state().apiKey).toBeNull();
    await prefs.load();
    expect(state().apiKey).toBe('sk-stored');
  });

  it('gives a key left in the plain store at once, then moves it into the credential store', async () => {
    // Replaced by the resolver of the pending write once set is called. Load has to start that
    // write before it resolves, or the later call would still be this no-op and the move would
    // never finish.
    let sealed: () => void = () => undefined;
    const inner = memoryCredentials();
    const slowWrites: CredentialStore = { ...inner, set: async (name, value) => (await new Promise<void>((resolve) => (sealed = resolve)), inner.set(name, value)) };
    const { kv, prefs, state } = setup({ [API_KEY_NAME]: 'sk-legacy' }, slowWrites);
    // Returns while the write is still held, so a slow credential store does not delay the first
    // use of the key.
    await prefs.load();
    expect(state().apiKey).toBe('sk-legacy');
    // Not yet sealed away: the copy in clear stays until it is.
    expect(inner.map.has(API_KEY_NAME)).toBe(false);
    expect(kv.map.get(API_KEY_NAME)).toBe('sk-legacy');
    sealed();
    // Load does not hand out the move's promise, so the clear copy is polled until it goes.
    await vi.waitFor(() => expect(kv.map.has(API_KEY_NAME)).toBe(false));
    expect(inner.map.get(API_KEY_NAME)).toBe('sk-legacy');
  });

  it('is written only to the credential store', async () => {
    const credentials = memoryCredentials();
    const { kv, prefs } = setup({}, credentials);
    await prefs.setApiKey('sk-new');
    expect(credentials.map.get(API_KEY_NAME)).toBe('sk-new');
    expect([...kv.map.values()]).not.toContain('sk-new');
    // Null removes the stored entry instead of writing an empty one.
    await prefs.setApiKey(null);
    expect(credentials.map.has(API_KEY_NAME)).toBe(false);
  });

  it('keeps a key set while the load is still running', async () => {
    const { inner, slow, release } = gatedCredentials({ [API_KEY_NAME]: 'sk-old' });
    const { prefs, state } = setup({}, slow);
    const loading = prefs.load();
    // Called before the gate opens, so the load has certainly not seen its value yet. Whichever
    // finishes last, the key the user set must win in memory and in the store.
    const setting = prefs.setApiKey('sk-new');
    release();
    await Promise.all([loading, setting]);
    expect(state().apiKey).toBe('sk-new');
    expect(inner.map.get(API_KEY_NAME)).toBe('sk-new');
  });

  it('does not let a late migration overwrite a key set meanwhile', async () => {
    // The credential store starts empty, so the load falls back to the plain copy and wants to
    // move it.
    const { inner, slow, release } = gatedCredentials();
    const { kv, prefs, state } = setup({ [API_KEY_NAME]: 'sk-legacy' }, slow);
    const loading = prefs.load();
    const setting = prefs.setApiKey('sk-new');
    release();
    await Promise.all([loading, setting]);
    expect(state().apiKey).toBe('sk-new');
    expect(inner.map.get(API_KEY_NAME)).toBe('sk-new');
    // The old clear copy goes as well; left behind, it could be taken for the key at a later start
    // when the credential store has none.
    expect(kv.map.has(API_KEY_NAME)).toBe(false);
  });

  it('loads once', async () => {
    const credentials = memoryCredentials({ [API_KEY_NAME]: 'sk-1' });
    const get = vi.spyOn(credentials, 'get');
    const { prefs } = setup({}, credentials);
    // Two overlapping calls and a later one cover both sharing a running load and reusing a
    // finished one. A second read could otherwise bring back an older key over one set since.
    await Promise.all([prefs.load(), prefs.load()]);
    await prefs.load();
    expect(get).toHaveBeenCalledTimes(1);
  });
});
