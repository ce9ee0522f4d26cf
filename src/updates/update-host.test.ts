// The update check on a simulated Android host: the installed version comes from the host,
// and the 8 s limit holds for a host or a source that never answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below is moved to the top of the module and needs this object
 * there. The tests replace its method to choose what the host answers.
 */
const host = vi.hoisted(() => ({ getAppVersion: (): Promise<unknown> => Promise.resolve(null) }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', convertFileSrc: (p: string) => p },
  // The wrapper looks `host.getAppVersion` up at each call. Passing the function itself would fix
  // the first version of it, and later replacements by the tests would have no effect.
  registerPlugin: () => ({ getAppVersion: () => host.getAppVersion() }),
}));

/**
 * These modules load with the mocked platform in place, so whatever they read from it on import
 * already describes an Android host.
 */
const { noticeStore } = await import('../ui/notice');
const { preferencesStore } = await import('../services/services');
const { checkForUpdate, updateStore } = await import('./update');

const FAILED = '检查更新失败，请确认网络或更新源地址';
/**
 * The relative package address is resolved against the source by the parser, so the manifest is
 * valid for any web source.
 */
const manifest = (versionCode: number) => Response.json({ version: '1.3', versionCode, apkUrl: 'a.apk' });
const never = <T,>() => new Promise<T>(() => {});
/** Like the platform's fetch: rejects once the request's signal aborts. */
const untilAborted = (_url: unknown, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));

beforeEach(() => {
  updateStore.setState({ checking: false, modalOpen: false, currentVersion: null, availableUpdate: null });
  preferencesStore.setState({ updateSiteUrl: '', dismissedUpdateVersionCode: null });
  noticeStore.setState({ message: null });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('checkForUpdate on Android', () => {
  it('compares with the version the host reports', async () => {
    // The spaces around the name must be gone in both the notice and the store. Code 5 equals the
    // manifest's 5, so the check ends as up to date.
    host.getAppVersion = () => Promise.resolve({ versionName: ' 1.3 ', versionCode: 5 });
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(manifest(5))));
    await checkForUpdate({ manual: true });
    expect(noticeStore.getState().message).toBe('当前已是最新版本（v1.3）');
    expect(updateStore.getState().currentVersion).toEqual({ versionName: '1.3', versionCode: 5 });
  });

  // Each row stalls a different step under the same time limit. In the first, the manifest's code
  // 9 waits unused, as the check never gets past reading the version; in the second, the version
  // arrives at once and the request hangs until its signal aborts.
  it.each<[string, () => Promise<unknown>, (url: unknown, init?: RequestInit) => Promise<Response>]>([
    ['a host that never reports its version', never, () => Promise.resolve(manifest(9))],
    ['a source that never answers', () => Promise.resolve({ versionName: '1.3', versionCode: 5 }), untilAborted],
  ])('%s fails the check after 8 s, counted from its start', async (_name, version, request) => {
    // Must come before the check starts, or its timeout would be set on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    host.getAppVersion = version;
    vi.stubGlobal('fetch', vi.fn(request));
    const check = checkForUpdate({ manual: true });
    // One millisecond short of the 8000 limit the check still runs; the next step of 1 ms aborts
    // it. The async form also lets pending promises proceed between timers.
    await vi.advanceTimersByTimeAsync(7999);
    expect(updateStore.getState().checking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(noticeStore.getState().message).toBe(FAILED);
    expect(updateStore.getState()).toMatchObject({ checking: false, availableUpdate: null });
  });
});
