/*
 * Exercises the update module from its pure parts to the whole check. The first suites feed tables
 * of input to the address rules and the manifest parser. The last one runs complete checks against
 * a stubbed `fetch` and reads the results from three shared stores: the update state, the
 * preferences and the notice. Since those stores outlive a test, they are reset before each one of
 * that suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeStore } from '../ui/notice';
import { preferencesStore } from '../services/services';
import { checkForUpdate, checkUpdateSourceInput, dismissUpdate, normalizeUpdateSource, parseUpdateManifest, updateStore } from './update';

/**
 * The fallback the module must arrive at, written out here so that a change of the built-in source
 * shows up as a failure.
 */
const DEFAULT = 'https://update.voryn.example';

describe('normalizeUpdateSource', () => {
  it.each([
    ['', DEFAULT],
    ['   ', DEFAULT],
    ['not a url', DEFAULT],
    ['ftp://files.example/app', DEFAULT],
    ['https://files.example/app', 'https://files.example/app'],
    ['https://files.example/app/', 'https://files.example/app'],
    ['https://files.example/app/version.json', 'https://files.example/app'],
    ['https://files.example/app/VERSION.JSON', 'https://files.example/app'],
    [' http://files.example:8080/a//?q=1#frag ', 'http://files.example:8080/a'],
    ['https://files.example', 'https://files.example'],
  ])('%j → %s', (input, expected) => {
    expect(normalizeUpdateSource(input)).toBe(expected);
  });
});

describe('checkUpdateSourceInput', () => {
  // Accepted text is only trimmed, so a closing 'version.json' survives. 'u.example/ch' has no
  // scheme and fails to parse, but 'localhost:8080' parses with 'localhost:' as its scheme, which
  // is why it gets the notice about the scheme instead of the one about the format.
  it.each([
    ['  ', { ok: true, value: '' }],
    [' https://u.example/ch ', { ok: true, value: 'https://u.example/ch' }],
    ['http://10.0.0.2:8080/version.json', { ok: true, value: 'http://10.0.0.2:8080/version.json' }],
    ['u.example/ch', { ok: false, notice: '更新源地址格式不正确，请填写完整网址' }],
    ['ftp://u.example/ch', { ok: false, notice: '更新源地址需以 https:// 或 http:// 开头' }],
    ['localhost:8080', { ok: false, notice: '更新源地址需以 https:// 或 http:// 开头' }],
  ])('%j', (input, expected) => {
    // The page protocol is passed in, so the result doesn't depend on where the tests run. With an
    // http page, plain http sources are accepted.
    expect(checkUpdateSourceInput(input, 'http:')).toEqual(expected);
  });

  // From an https page plain http is refused, except for loopback hosts. `URL` keeps the brackets
  // of an IPv6 host, so the last row is compared as '[::1]'.
  it.each([
    ['http://10.0.0.2:8080/ch', { ok: false, notice: '应用经 https 打开，只能读取 https:// 更新源，请改用 https:// 地址' }],
    ['https://10.0.0.2:8080/ch', { ok: true, value: 'https://10.0.0.2:8080/ch' }],
    ['http://127.0.0.1:8080/ch', { ok: true, value: 'http://127.0.0.1:8080/ch' }],
    ['http://localhost:8080/ch', { ok: true, value: 'http://localhost:8080/ch' }],
    ['http://[::1]:8080/ch', { ok: true, value: 'http://[::1]:8080/ch' }],
  ])('from an https page: %j', (input, expected) => {
    expect(checkUpdateSourceInput(input, 'https:')).toEqual(expected);
  });
});

/**
 * The smallest manifest that passes. The cases below spread it and change one field, so a
 * rejection can be traced to that field; the spaces show that the version is trimmed.
 */
const valid = { version: ' 1.2 ', versionCode: 3, apkUrl: 'app.apk' };

describe('parseUpdateManifest', () => {
  it('resolves a relative package inside the source folder and cleans the optional fields', () => {
    expect(
      parseUpdateManifest({ ...valid, fileSizeMB: ' 12 ', updatedAt: 7, changelog: [' a ', '', 3, 'b'], sha256: 'x' }, 'https://u.example/rel'),
    ).toEqual({
      version: '1.2',
      versionCode: 3,
      apkUrl: 'https://u.example/rel/app.apk',
      fileSizeMB: '12',
      updatedAt: '',
      changelog: ['a', 'b'],
      pageUrl: 'https://u.example/rel',
    });
  });

  // Required fields are strict, unlike the optional ones. 2 ** 53 is the first whole number beyond
  // the safe range, where neighbouring codes can no longer be told apart. 'javascript:alert(1)' is
  // an absolute address, so it parses regardless of the source and is rejected by its scheme.
  it.each<[string, unknown]>([
    ['not an object', [valid]],
    ['versionCode 0', { ...valid, versionCode: 0 }],
    ['negative code', { ...valid, versionCode: -1 }],
    ['fractional code', { ...valid, versionCode: 2.5 }],
    ['code as text', { ...valid, versionCode: '3' }],
    ['code above 2^53 - 1', { ...valid, versionCode: 2 ** 53 }],
    ['blank version', { ...valid, version: '  ' }],
    ['missing package', { ...valid, apkUrl: ' ' }],
    ['package not on the web', { ...valid, apkUrl: 'javascript:alert(1)' }],
  ])('rejects %s', (_name, body) => {
    expect(parseUpdateManifest(body, 'https://u.example')).toBeNull();
  });
});

describe('checkForUpdate', () => {
  let respond: () => Promise<Response>;

  beforeEach(() => {
    // The stub calls `respond` afresh on each request, so a test can change the answer between two
    // checks.
    vi.stubGlobal('fetch', vi.fn(() => respond()));
    updateStore.setState({ checking: false, modalOpen: false, currentVersion: null, availableUpdate: null });
    preferencesStore.setState({ updateSiteUrl: '', dismissedUpdateVersionCode: null });
    noticeStore.setState({ message: null });
  });

  afterEach(() => vi.unstubAllGlobals());

  // Returns a function that builds a new response per request. A response body can be read only
  // once, so sharing one object would make the second check of a test fail.
  const manifest = (versionCode: number) => () => Promise.resolve(Response.json({ ...valid, versionCode }));

  it('asks the normalised source without cache and offers a newer code', async () => {
    // The stored address already ends in the file name. The request must still contain it once,
    // since the source is reduced to its folder before the name is appended.
    preferencesStore.setState({ updateSiteUrl: 'https://u.example/ch/version.json' });
    respond = manifest(3);
    await checkForUpdate();
    expect(fetch).toHaveBeenCalledWith('https://u.example/ch/version.json', expect.objectContaining({ cache: 'no-store' }));
    // The installed code is 2 in this environment, so 3 counts as newer and 2 as up to date
    // throughout this suite.
    expect(updateStore.getState()).toMatchObject({ checking: false, modalOpen: true, currentVersion: { versionCode: 2 } });
    expect(updateStore.getState().availableUpdate?.versionCode).toBe(3);
  });

  // The offered code is 3. An automatic check opens the dialog only when the dismissed code
  // differs, so 5 doesn't silence it and stays stored. A manual check that meets its own dismissed
  // code clears it and opens.
  it.each<[string, { manual: boolean; dismissed: number | null }, { modalOpen: boolean; dismissed: number | null }]>([
    ['automatic, dismissed code stays silent', { manual: false, dismissed: 3 }, { modalOpen: false, dismissed: 3 }],
    ['automatic, other code dismissed', { manual: false, dismissed: 5 }, { modalOpen: true, dismissed: 5 }],
    ['manual forgets the dismissal', { manual: true, dismissed: 3 }, { modalOpen: true, dismissed: null }],
  ])('%s', async (_name, given, expected) => {
    preferencesStore.setState({ dismissedUpdateVersionCode: given.dismissed });
    respond = manifest(3);
    await checkForUpdate({ manual: given.manual });
    expect(updateStore.getState().modalOpen).toBe(expected.modalOpen);
    expect(preferencesStore.getState().dismissedUpdateVersionCode).toBe(expected.dismissed);
  });

  it('an equal code is up to date; only a manual check says so', async () => {
    respond = manifest(2);
    // Both checks find equal codes; only the `manual` flag decides whether the user hears about
    // it.
    await checkForUpdate();
    expect(noticeStore.getState().message).toBeNull();
    await checkForUpdate({ manual: true });
    expect(noticeStore.getState().message).toBe('当前已是最新版本（v1.1）');
    expect(updateStore.getState().availableUpdate).toBeNull();
  });

  // Each row fails at another step: the status check, reading the JSON, validating the manifest,
  // and the request itself. All must end the same way, with the flag released and the earlier
  // offer kept.
  it.each<[string, () => Promise<Response>]>([
    ['a failed status', () => Promise.resolve(new Response('gone', { status: 404 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['an invalid manifest', () => Promise.resolve(Response.json({ ...valid, versionCode: '9' }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s keeps the previous offer; reported only when manual', async (_name, failing) => {
    respond = manifest(3);
    await checkForUpdate();
    // Taken after a successful check, so there is a real offer that the two failing checks could
    // have lost.
    const offer = updateStore.getState().availableUpdate;
    respond = failing;
    await checkForUpdate();
    expect(noticeStore.getState().message).toBeNull();
    await checkForUpdate({ manual: true });
    expect(noticeStore.getState().message).toBe('检查更新失败，请确认网络或更新源地址');
    expect(updateStore.getState()).toMatchObject({ checking: false, availableUpdate: offer });
  });

  it('a check while one runs returns at once', async () => {
    let release!: (r: Response) => void;
    // Hands the resolver of the pending response to the test, which decides when the first check
    // may finish.
    respond = () => new Promise((resolve) => (release = resolve));
    const first = checkForUpdate();
    // The request goes out only after the installed version has been awaited, so `release` isn't
    // assigned yet when `checkForUpdate` returns its promise.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Awaiting this would hang if the second check joined the first; it settles because the
    // running flag makes it return at once.
    await checkForUpdate({ manual: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    // A manual request during a running check gets no feedback.
    expect(noticeStore.getState().message).toBeNull();
    release(Response.json({ ...valid, versionCode: 2 }));
    await first;
    expect(updateStore.getState().checking).toBe(false);
  });

  it('dismissUpdate with ignore stores the offered code and closes; without it only closes', async () => {
    respond = manifest(4);
    await checkForUpdate();
    dismissUpdate(false);
    expect(updateStore.getState().modalOpen).toBe(false);
    expect(preferencesStore.getState().dismissedUpdateVersionCode).toBeNull();
    // The dialog is already closed, but closing kept the offer in the store, so there is still a
    // code 4 to record as dismissed.
    dismissUpdate(true);
    expect(preferencesStore.getState().dismissedUpdateVersionCode).toBe(4);
    expect(updateStore.getState().availableUpdate?.versionCode).toBe(4);
  });
});
