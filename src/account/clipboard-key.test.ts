/*
 * Checks which clipboard texts are offered as a key and what binding an offered key changes in the
 * preferences, balance, guide, banner and notice. The host bridge is mocked so that `clip` plays
 * the clipboard and counts its reads, while fetch is stubbed for each bind. The real stores are
 * used and shared by the cases, so beforeEach puts them back to a known state first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the other statements, so the object its factory uses has to be created
 * with vi.hoisted.
 */
const clip = vi.hoisted(() => ({ text: null as string | null, reads: 0 }));
vi.mock('../host/bridge', () => ({
  isNativeHost: () => false,
  onAppStateChange: () => () => {},
  readClipboardText: async () => {
    clip.reads += 1;
    return clip.text;
  },
}));

const { setCredentialStore } = await import('../storage/credential-store');
const { preferencesStore } = await import('../services/services');
const { noticeStore } = await import('../ui/notice');
const { balanceStore } = await import('./balance-store');
const { guideStore, openGuide } = await import('../overlays/guide-store');
const { bindDetectedKey, clipboardKeyStore, detectClipboardKey, ignoreDetectedKey } = await import('./clipboard-key');

/**
 * 24 characters after the prefix, above the minimum of 20 that looksLikeApiKey asks for.
 */
const KEY = 'sk-' + 'a'.repeat(24);
const OTHER = 'sk-' + 'b'.repeat(24);
const balanceBody = {
  is_available: true,
  balance_infos: [{ currency: 'CNY', total_balance: '110.00', granted_balance: '10.00', topped_up_balance: '100.00' }],
};

function copy(text: string | null): void {
  clip.text = text;
}

beforeEach(() => {
  // Reads find nothing and writes are dropped, so binding a key leaves nothing behind in storage.
  setCredentialStore({ get: async () => null, set: async () => {}, remove: async () => {} });
  preferencesStore.setState({ apiKey: null });
  clipboardKeyStore.setState({ detectedKey: null, ignoredKey: null, binding: false });
  balanceStore.setState({ balance: null, loading: false, error: null, lastUpdated: null, fetchedForKey: null });
  guideStore.setState({ open: false, step: 1 });
  clip.reads = 0;
  vi.unstubAllGlobals();
});

describe('detectClipboardKey', () => {
  // The short text has 9 characters after the prefix, under the 20 needed. Prose fails because the
  // whole trimmed text must be the key.
  it.each<[string, string | null, string | null]>([
    ['a key with spaces around it', `  ${KEY}\n`, KEY],
    ['a 12-character text', 'sk-123456789', null],
    ['an empty clipboard', null, null],
    ['prose holding a key', `key: ${KEY}`, null],
  ])('%s', async (_name, text, detected) => {
    copy(text);
    await detectClipboardKey();
    expect(clipboardKeyStore.getState().detectedKey).toBe(detected);
  });

  // The early return comes before the clipboard is touched, hence zero reads and not just no
  // offer.
  it('with a key stored and the guide closed, reads nothing at all', async () => {
    preferencesStore.setState({ apiKey: KEY });
    copy(OTHER);
    await detectClipboardKey();
    expect(clip.reads).toBe(0);
    expect(clipboardKeyStore.getState().detectedKey).toBeNull();
  });

  it('with the guide open reads even with a key stored, but never offers the stored key', async () => {
    preferencesStore.setState({ apiKey: KEY });
    openGuide(2);
    copy(KEY);
    await detectClipboardKey();
    expect(clipboardKeyStore.getState().detectedKey).toBeNull();
    copy(OTHER);
    await detectClipboardKey();
    expect(clipboardKeyStore.getState().detectedKey).toBe(OTHER);
  });

  // Only one ignored key is remembered, and it is compared with the text on each detection.
  it('an ignored key is not offered again; another one is', async () => {
    copy(KEY);
    await detectClipboardKey();
    ignoreDetectedKey();
    expect(clipboardKeyStore.getState().detectedKey).toBeNull();
    await detectClipboardKey();
    expect(clipboardKeyStore.getState().detectedKey).toBeNull();
    copy(OTHER);
    await detectClipboardKey();
    expect(clipboardKeyStore.getState().detectedKey).toBe(OTHER);
  });
});

describe('bindDetectedKey', () => {
  // The columns after the name are guide open, its step, then the same two afterwards. An open
  // guide jumps to step 3 even from step 1; a closed one is left alone.
  it.each<[string, boolean, 1 | 2 | 3, boolean, 1 | 2 | 3]>([
    ['guide closed', false, 1, false, 1],
    ['guide on step 2', true, 2, true, 3],
    ['guide on step 1', true, 1, true, 3],
  ])('success with %s: stores key and balance, hides the banner, says so', async (_name, open, step, openAfter, stepAfter) => {
    if (open) openGuide(step);
    // The unused parameters give the recorded calls their types, so the second argument can be
    // read below.
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => Response.json(balanceBody));
    vi.stubGlobal('fetch', fetchMock);
    clipboardKeyStore.setState({ detectedKey: KEY });
    await bindDetectedKey();
    const init = fetchMock.mock.calls[0][1];
    expect(new Headers(init?.headers).get('Authorization')).toBe(`Bearer ${KEY}`);
    // The bind does not await setApiKey, so this also expects the preference to be set by the time
    // the bind resolves.
    expect(preferencesStore.getState().apiKey).toBe(KEY);
    expect(balanceStore.getState()).toMatchObject({ fetchedForKey: KEY, balance: { totalBalanceText: '110.00' } });
    expect(clipboardKeyStore.getState()).toMatchObject({ detectedKey: null, binding: false });
    expect(noticeStore.getState().message).toBe('密钥绑定成功！当前余额 ¥110.00（约可深聊 ~22000 轮）');
    expect(guideStore.getState()).toMatchObject({ open: openAfter, step: stepAfter });
  });

  it('a key copied while a bind runs does not replace the key being bound', async () => {
    let answer!: (response: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    clipboardKeyStore.setState({ detectedKey: KEY });
    // Not awaited: `binding` turns true before the first await inside, so the detection below
    // already finds the bind running.
    const bind = bindDetectedKey();
    copy(OTHER);
    await detectClipboardKey();
    expect(clipboardKeyStore.getState()).toMatchObject({ detectedKey: KEY, binding: true });
    answer(Response.json(balanceBody));
    await bind;
    expect(preferencesStore.getState().apiKey).toBe(KEY);
    expect(clipboardKeyStore.getState().detectedKey).toBeNull();
  });

  // fetchBalance throws before the balance or the key is stored, so only `binding` changes back
  // and the user can try again from the banner.
  it('a refused key stores nothing, keeps the banner and shows the balance failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Response.json({ error: { message: 'bad key' } }, { status: 401 })));
    clipboardKeyStore.setState({ detectedKey: KEY });
    await bindDetectedKey();
    expect(preferencesStore.getState().apiKey).toBeNull();
    expect(balanceStore.getState().balance).toBeNull();
    expect(clipboardKeyStore.getState()).toMatchObject({ detectedKey: KEY, binding: false });
    expect(noticeStore.getState().message).toBe('API Key 无效、已过期或复制不完整，请回到官方密钥页重新复制。');
  });
});
