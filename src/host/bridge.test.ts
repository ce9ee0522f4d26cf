// The bridge against a simulated host: the Capacitor objects are replaced by a host whose
// platform, plugin answers and failures each case sets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostCall, SimulatedHost } from './simulated-host.test-util';

/**
 * Adds to the shared host what only these cases steer: the in-app browser, the native clipboard
 * and the listeners registered for app-state changes.
 */
interface BridgeHost extends SimulatedHost {
  browserOpen: HostCall;
  clipboardRead: HostCall;
  appListeners: Array<(state: { isActive: boolean }) => void>;
}

const host = vi.hoisted(() => ({}) as BridgeHost);

vi.mock('@capacitor/core', async () => (await import('./simulated-host.test-util')).simulatedCapacitorCore(host));
// The wrapper looks up host.browserOpen at each call, so a case can swap the answer after the
// bridge module has loaded.
vi.mock('@capacitor/browser', () => ({ Browser: { open: (...args: unknown[]) => host.browserOpen(...args) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: () => host.clipboardRead() } }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Ignores the event name and keeps the listener in a list, where a case can call it as the
    // host would.
    addListener: (_event: string, listener: (state: { isActive: boolean }) => void) => {
      host.appListeners.push(listener);
      // The handle comes through a promise, as with Capacitor, so a caller cannot remove a
      // listener until registration has settled. Removal takes out just this listener.
      return Promise.resolve({ remove: async () => void host.appListeners.splice(host.appListeners.indexOf(listener), 1) });
    },
  },
}));

const bridge = await import('./bridge');
const { createBridgeCredentialStore } = await import('./bridge-credentials');

/**
 * The fixed message lets a case recognise that this very failure came through unchanged.
 */
const failing = (): HostCall => vi.fn<(...args: unknown[]) => unknown>().mockRejectedValue(new Error('host failed'));
const answering = (value: unknown): HostCall => vi.fn<(...args: unknown[]) => unknown>().mockResolvedValue(value);

function onPlatform(native: boolean, platform: string): void {
  host.native = native;
  host.platform = platform;
}

const windowOpen = vi.fn();
const readText = vi.fn();

beforeEach(() => {
  // Each case starts as a plain web page with an empty plugin; a case that needs a native host or
  // a plugin method has to set it.
  Object.assign(host, {
    native: false,
    platform: 'web',
    plugin: {},
    browserOpen: answering(undefined),
    clipboardRead: vi.fn<(...args: unknown[]) => unknown>(),
    appListeners: [],
    zipListeners: [],
  });
  // These two mocks are shared by the whole file, so answers and calls from the previous case have
  // to be dropped here.
  windowOpen.mockReset();
  readText.mockReset();
  vi.stubGlobal('window', { open: windowOpen });
  vi.stubGlobal('navigator', { clipboard: { readText } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isNativeAndroid', () => {
  // Both conditions must hold: a native host on ios is still not Android.
  it.each([
    [false, 'web', false],
    [true, 'ios', false],
    [true, 'android', true],
  ])('native %s on %s gives %s', (native, platform, expected) => {
    onPlatform(native, platform);
    expect(bridge.isNativeAndroid()).toBe(expected);
  });
});

describe('openExternalLink', () => {
  const url = 'https://platform.voryn.example/top_up';

  it('off native hosts opens a new context without opener or referrer', async () => {
    await bridge.openExternalLink(url);
    expect(windowOpen).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    expect(host.browserOpen).not.toHaveBeenCalled();
  });

  it('on Android asks the host for the system browser first', async () => {
    onPlatform(true, 'android');
    host.plugin.openInSystemBrowser = answering(undefined);
    await bridge.openExternalLink(url);
    expect(host.plugin.openInSystemBrowser).toHaveBeenCalledWith({ url });
    expect(host.browserOpen).not.toHaveBeenCalled();
    expect(windowOpen).not.toHaveBeenCalled();
  });

  // The order is system browser, in-app browser, new page context, and each step is tried only
  // when the one before it fails.
  it('on Android falls back to the in-app browser, then to a new context', async () => {
    onPlatform(true, 'android');
    host.plugin.openInSystemBrowser = failing();
    await bridge.openExternalLink(url);
    expect(host.browserOpen).toHaveBeenCalledWith({ url, toolbarColor: '#1E293B' });
    // The plugin is still failing from above, so now both native ways are closed and only
    // window.open is left.
    host.browserOpen = failing();
    await bridge.openExternalLink(url);
    expect(windowOpen).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it('on another native host uses the in-app browser without asking the plugin', async () => {
    onPlatform(true, 'ios');
    // The plugin method exists and would succeed, so the check below shows that the platform
    // decides and not the lack of a method.
    host.plugin.openInSystemBrowser = answering(undefined);
    await bridge.openExternalLink(url);
    expect(host.plugin.openInSystemBrowser).not.toHaveBeenCalled();
    expect(host.browserOpen).toHaveBeenCalled();
  });
});

describe('readClipboardText', () => {
  // Text is trimmed first and an empty result counts as none, so three blanks give null just as an
  // empty clipboard does.
  it.each([
    ['  sk-abc  ', 'sk-abc'],
    ['   ', null],
    ['', null],
  ])('page clipboard %j gives %j', async (text, expected) => {
    readText.mockResolvedValue(text);
    await expect(bridge.readClipboardText()).resolves.toBe(expected);
  });

  it('a refused page clipboard gives none', async () => {
    // Browsers reject with this error when the user or the page's permissions refuse the read.
    readText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await expect(bridge.readClipboardText()).resolves.toBeNull();
  });

  it('a page without clipboard access gives none', async () => {
    // Browsers expose navigator.clipboard only in secure contexts, so the property itself can be
    // absent and not merely refuse.
    vi.stubGlobal('navigator', {});
    await expect(bridge.readClipboardText()).resolves.toBeNull();
  });

  // The image row has a non-empty string as its value, so the type has to be looked at before the
  // text is used.
  it.each([
    [{ type: 'text/plain', value: ' key \n' }, 'key'],
    [{ type: 'image/png', value: 'data:image/png;base64,AAAA' }, null],
    [{ type: 'text/plain', value: '' }, null],
  ])('host clipboard %j gives %j', async (result, expected) => {
    onPlatform(true, 'android');
    host.clipboardRead.mockResolvedValue(result);
    await expect(bridge.readClipboardText()).resolves.toBe(expected);
    expect(readText).not.toHaveBeenCalled();
  });

  it('a failing host clipboard gives none', async () => {
    onPlatform(true, 'android');
    host.clipboardRead.mockRejectedValue(new Error('no clip'));
    await expect(bridge.readClipboardText()).resolves.toBeNull();
  });
});

/**
 * A valid record; the cases below spread it and spoil one field at a time, so a null answer points
 * at that field.
 */
const archive = { filePath: '/data/x.zip', fileName: 'x.zip', size: 10, source: 'intent' };

describe('plugin operations off Android', () => {
  it('never touch the plugin and answer with their fallbacks', async () => {
    // Native but not Android is the stricter choice here: a check for a native host alone would
    // let these calls through to the plugin.
    onPlatform(true, 'ios');
    await expect(bridge.openExportAssistant()).resolves.toBeNull();
    await expect(bridge.consumePendingImport()).resolves.toBeNull();
    await expect(bridge.clearPendingImport()).resolves.toBeUndefined();
    await expect(bridge.clearExportWebSession()).resolves.toBeUndefined();
    await expect(bridge.getLauncherTemplate()).resolves.toBe('deep_whale');
    await expect(bridge.getAppVersion()).resolves.toEqual({ versionName: '1.1', versionCode: 2 });
    // Changing the icon has no harmless fallback value, so unlike the others it rejects and the
    // caller learns that nothing changed.
    await expect(bridge.setLauncherTemplate('warm_moon')).rejects.toThrow('only be changed on Android');
    const zip = vi.fn();
    bridge.onZipReady(zip);
    expect(host.zipListeners).toHaveLength(0);
  });
});

describe('plugin operations on Android', () => {
  // Runs after the outer beforeEach, which resets the platform to web, so it has the last word.
  beforeEach(() => onPlatform(true, 'android'));

  it.each([
    ['a valid archive', archive, archive],
    ['an empty path', { ...archive, filePath: '' }, null],
    ['an unknown source', { ...archive, source: 'bluetooth' }, null],
    ['a size as text', { ...archive, size: '10' }, null],
    ['nothing', undefined, null],
  ])('consumePendingImport with %s', async (_name, answer, expected) => {
    host.plugin.consumePendingImport = answering(answer);
    await expect(bridge.consumePendingImport()).resolves.toEqual(expected);
  });

  it('the export assistant passes autoGuide and lets a failure reach the caller', async () => {
    host.plugin.openExportAssistant = answering({ ...archive, source: 'export_webview' });
    await expect(bridge.openExportAssistant()).resolves.toMatchObject({ source: 'export_webview' });
    // The call above passed no argument, so this also fixes the default of autoGuide as true.
    expect(host.plugin.openExportAssistant).toHaveBeenCalledWith({ autoGuide: true });
    // This failure must not turn into null: syncHistory treats null as the user leaving and stays
    // silent, but shows a notice for an error.
    host.plugin.openExportAssistant = failing();
    await expect(bridge.openExportAssistant()).rejects.toThrow('host failed');
  });

  // Clearing is only tidying up and a pending import is optional, so a failing host must not break
  // the caller here.
  it('failures of the clearing calls and of the pending import are ignored', async () => {
    host.plugin.clearPendingImport = failing();
    host.plugin.clearExportWebSession = failing();
    host.plugin.consumePendingImport = failing();
    await expect(bridge.clearPendingImport()).resolves.toBeUndefined();
    await expect(bridge.clearExportWebSession()).resolves.toBeUndefined();
    await expect(bridge.consumePendingImport()).resolves.toBeNull();
  });

  // An id outside the known list and an answer that is no record both give the default icon.
  it.each([
    [{ templateId: 'warm_moon' }, 'warm_moon'],
    [{ templateId: 'no_such_icon' }, 'deep_whale'],
    [null, 'deep_whale'],
  ])('getLauncherTemplate %j gives %s', async (answer, expected) => {
    host.plugin.getLauncherTemplate = answering(answer);
    await expect(bridge.getLauncherTemplate()).resolves.toBe(expected);
  });

  it('setLauncherTemplate passes the id and lets a failure through', async () => {
    host.plugin.setLauncherTemplate = answering(undefined);
    await bridge.setLauncherTemplate('aurora_teal');
    expect(host.plugin.setLauncherTemplate).toHaveBeenCalledWith({ templateId: 'aurora_teal' });
    host.plugin.setLauncherTemplate = failing();
    await expect(bridge.setLauncherTemplate('aurora_teal')).rejects.toThrow('host failed');
  });

  // The name is trimmed, so " 2.0.1 " becomes "2.0.1". One bad part discards both: a blank name
  // with code 7 gives 1.1 and 2, not 1.1 and 7. NaN is of type number, so it takes the finite
  // check to refuse it.
  it.each([
    [{ versionName: ' 2.0.1 ', versionCode: 7 }, { versionName: '2.0.1', versionCode: 7 }],
    [{ versionName: '  ', versionCode: 7 }, { versionName: '1.1', versionCode: 2 }],
    [{ versionName: '2.0', versionCode: Number.NaN }, { versionName: '1.1', versionCode: 2 }],
  ])('getAppVersion %j', async (answer, expected) => {
    host.plugin.getAppVersion = answering(answer);
    await expect(bridge.getAppVersion()).resolves.toEqual(expected);
  });

  it('zipReady passes valid archives only and stops after removal', async () => {
    const seen = vi.fn();
    const stop = bridge.onZipReady(seen);
    // Gives the registration promise a turn before the listener list is used.
    await Promise.resolve();
    host.zipListeners[0]({ ...archive, size: 'x' });
    host.zipListeners[0](archive);
    // Compares the whole call list, so the invalid record sent first must have caused no call at
    // all.
    expect(seen.mock.calls).toEqual([[archive]]);
    stop();
    await Promise.resolve();
    expect(host.zipListeners).toHaveLength(0);
  });

  it('app-state changes reach the listener; a removal before registration settles still removes', async () => {
    const seen = vi.fn();
    const stop = bridge.onAppStateChange(seen);
    // Called before the handle exists, so the bridge has to remember the wish and remove the
    // listener once registration settles.
    stop();
    // Two turns are given: the handle has to arrive before the removal can follow it.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.appListeners).toHaveLength(0);
    bridge.onAppStateChange(seen);
    await Promise.resolve();
    host.appListeners[0]({ isActive: true });
    // The listener receives the bare boolean, not the state object the host sends.
    expect(seen).toHaveBeenCalledWith(true);
  });
});

describe('readArchiveFile', () => {
  it.each([
    ['  export.zip ', 'export.zip'],
    ['   ', 'voryn_data.zip'],
  ])('names the file %j as %j, typed as a ZIP', async (fileName, expected) => {
    // A Response built from raw bytes carries no content type, so the ZIP type expected below has
    // to be set by the bridge.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(new Uint8Array([80, 75]))));
    // Writing source out again keeps its literal type; the spread alone would give it as string,
    // which PendingArchive does not accept.
    const file = await bridge.readArchiveFile({ ...archive, fileName, source: 'intent' });
    expect(file.name).toBe(expected);
    expect(file.type).toBe('application/zip');
    expect(file.size).toBe(2);
    // The address is built from filePath alone; the display name plays no part in it.
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/x.zip');
  });

  it('a failed read names the status', async () => {
    // fetch resolves for a 404 too, so without a look at the status the error page would be taken
    // for the archive.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('', { status: 404 })));
    await expect(bridge.readArchiveFile({ ...archive, source: 'intent' })).rejects.toThrow('读取导出压缩包失败（HTTP 404）');
  });
});

describe('the host credential store', () => {
  it('reads, writes and removes through secure storage; a non-text value is absent', async () => {
    const values = new Map<string, string>();
    const store = createBridgeCredentialStore({
      // An unknown key answers with a null value instead of rejecting, which the store has to read
      // as absent.
      getSecureValue: async ({ key }) => ({ value: values.get(key) ?? null }),
      setSecureValue: async ({ key, value }) => void values.set(key, value),
      removeSecureValue: async ({ key }) => void values.delete(key),
    });
    // After a null from the host, get also asks the browser store for a key kept earlier; finding
    // none there, or failing to read it, ends in null as well.
    await expect(store.get('k')).resolves.toBeNull();
    await store.set('k', 'sk-secret');
    await expect(store.get('k')).resolves.toBe('sk-secret');
    await store.remove('k');
    await expect(store.get('k')).resolves.toBeNull();
  });
});

describe('the host credential store on a host without secure storage', () => {
  // The store recognises this failure by its code alone, so the code property is what matters
  // here; the message is only for people.
  const unimplemented = (method: string) => async (): Promise<never> => {
    throw Object.assign(new Error(`"VorynBridge.${method}()" is not implemented on android`), { code: 'UNIMPLEMENTED' });
  };
  const lacking = () => ({
    getSecureValue: unimplemented('getSecureValue'),
    setSecureValue: unimplemented('setSecureValue'),
    removeSecureValue: unimplemented('removeSecureValue'),
  });
  /** A browser store that outlives the app, as IndexedDB does across restarts. */
  function keptStore() {
    // The map lives outside the credential stores, so a new store built on it sees what an earlier
    // one wrote, as after a restart.
    const values = new Map<string, string>();
    return {
      values,
      store: {
        get: async (name: string) => values.get(name) ?? null,
        set: async (name: string, value: string) => void values.set(name, value),
        remove: async (name: string) => void values.delete(name),
      },
    };
  }
  beforeEach(() => {
    // Falling back logs a warning by design; it is silenced to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('keeps the key in the browser store across a restart, and removes it there', async () => {
    const kept = keptStore();
    await createBridgeCredentialStore(lacking(), () => kept.store).set('parlo:api-key', 'sk-secret');
    // A new store does not know yet that the host lacks storage, so its first call has to run into
    // the failure again before it turns to the browser store.
    const restarted = createBridgeCredentialStore(lacking(), () => kept.store);
    await expect(restarted.get('parlo:api-key')).resolves.toBe('sk-secret');
    await restarted.remove('parlo:api-key');
    // Read through a third store, so the null comes from the kept values and not from anything the
    // second one remembered.
    await expect(createBridgeCredentialStore(lacking(), () => kept.store).get('parlo:api-key')).resolves.toBeNull();
  });

  it('moves a key kept in the browser store to a host that gained secure storage', async () => {
    const kept = keptStore();
    // Written straight into the map, as if an earlier run had left it there while the host had no
    // storage.
    kept.values.set('parlo:api-key', 'sk-kept');
    const hostValues = new Map<string, string>();
    const store = createBridgeCredentialStore(
      {
        getSecureValue: async ({ key }) => ({ value: hostValues.get(key) ?? null }),
        setSecureValue: async ({ key, value }) => void hostValues.set(key, value),
        removeSecureValue: async ({ key }) => void hostValues.delete(key),
      },
      () => kept.store,
    );
    // The read itself triggers the move: the key is written to the host first and removed from the
    // browser store only after that, so a failed write loses nothing.
    await expect(store.get('parlo:api-key')).resolves.toBe('sk-kept');
    expect([...hostValues]).toEqual([['parlo:api-key', 'sk-kept']]);
    expect(kept.values.size).toBe(0);
  });

  it('does not fall back when the host has secure storage but it fails', async () => {
    const kept = keptStore();
    const store = createBridgeCredentialStore({
        ...lacking(),
        // An ordinary error without the UNIMPLEMENTED code, so the store must pass it on and not
        // switch to the browser store.
        setSecureValue: async () => {
          throw new Error('host failed');
        },
      }, () => kept.store);
    await expect(store.set('parlo:api-key', 'sk-secret')).rejects.toThrow('host failed');
    expect(kept.values.size).toBe(0);
  });
});

describe('installNativeCredentialStore', () => {
  it.each([
    ['web', false, 'web'],
    ['android', true, 'android'],
  ])('on %s', async (_name, native, platform) => {
    const { installNativeCredentialStore } = await import('./bridge-credentials');
    const { getCredentialStore, setCredentialStore } = await import('../storage/credential-store');
    // Each possible store answers with its own name, so the value read back tells which one is
    // installed.
    const before = { get: async () => 'browser', set: async () => {}, remove: async () => {} };
    setCredentialStore(before);
    onPlatform(native, platform);
    // Set on both rows: on the web the answer is available but must not be used.
    host.plugin.getSecureValue = answering({ value: 'from-host' });
    installNativeCredentialStore();
    await expect(getCredentialStore().get('parlo:api-key')).resolves.toBe(native ? 'from-host' : 'browser');
  });
});
