// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsStore } from '../overlays/settings-store';
import { setCredentialStore } from '../storage/credential-store';
import { preferencesStore } from '../services/services';
import { BalanceCard } from './BalanceCard';
import { balanceStore, parseBalance, type BalanceState } from './balance-store';
import { guideStore } from '../overlays/guide-store';

const KEY = 'sk-' + 'k'.repeat(24);
const EXPIRED = 'API Key 无效、已过期或复制不完整，请回到官方密钥页重新复制。';
/**
 * Built with the real parser, so the card gets the shape it gets in use. The total of 0.80 is 0.30
 * granted plus 0.50 topped up, and the low-balance case below expects it to read as about 160
 * rounds.
 */
const summary = parseBalance({
  is_available: true,
  balance_infos: [{ currency: 'CNY', total_balance: '0.80', granted_balance: '0.30', topped_up_balance: '0.50' }],
});
/**
 * The store before any request. Cases spread it first and their own fields after, which also wipes
 * what an earlier case left in the shared store.
 */
const empty: BalanceState = { balance: null, loading: false, error: null, lastUpdated: null, fetchedForKey: null };

// Requests stay unanswered while a case looks at the card; they end after it.
let unanswered: Array<(reason: Error) => void> = [];

// The stores live at module level and outlast a test, so the settings and the guide are put back
// here. The credential store is replaced by one that keeps nothing, as the cases write API keys
// into the preferences.
beforeEach(() => {
  setCredentialStore({ get: async () => null, set: async () => {}, remove: async () => {} });
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((_resolve, reject) => unanswered.push(reject))));
  settingsStore.setState({ open: true, section: 'data' });
  guideStore.setState({ open: false, step: 1 });
});

// The order matters: the card is unmounted first, then the open requests are rejected, and a zero
// timeout lets their handlers finish before the next case sets the stores. Only then does the real
// fetch come back.
afterEach(async () => {
  cleanup();
  for (const reject of unanswered) reject(new Error('case over'));
  unanswered = [];
  await new Promise((resolve) => setTimeout(resolve, 0));
  vi.unstubAllGlobals();
});

describe('BalanceCard', () => {
  // Columns: name, stored key, balance state laid over `empty`, texts that must be on the card,
  // and the number of requests that showing it may start. In the last row `lastUpdated: 1` marks
  // the balance as known, so none is sent.
  it.each<[string, string | null, Partial<BalanceState>, string[], number]>([
    ['no key: unbound, no request', null, {}, ['未绑定密钥', '打开新手充值与导入向导'], 0],
    ['key, nothing known yet: asks once', KEY, {}, ['正在向 Voryn 官方查询余额...', '查询中...'], 1],
    ['key, request running: no second one', KEY, { loading: true }, ['正在向 Voryn 官方查询余额...'], 0],
    ['key, failed before: waits for the refresh button', KEY, { error: EXPIRED, fetchedForKey: KEY }, [EXPIRED, '点击刷新查看当前可用余额', '刷新余额'], 0],
    [
      'key, balance known and low, a later failure beside it',
      KEY,
      { balance: summary, lastUpdated: 1, error: EXPIRED },
      ['余额偏低', '¥0.80', '约可深聊 ~160 轮', '含充值 ¥0.50 · 赠送 ¥0.30（官方余额通常长期有效）', EXPIRED, '搬家向导'],
      0,
    ],
  ])('%s', (_name, apiKey, state, texts, requests) => {
    // Both stores are filled before rendering, because the card decides on its request when it
    // mounts.
    preferencesStore.setState({ apiKey });
    balanceStore.setState({ ...empty, ...state });
    render(<BalanceCard />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  it('after a failure the refresh button asks again', () => {
    preferencesStore.setState({ apiKey: KEY });
    // The stored error keeps the card from asking when it mounts, so the single fetch counted
    // below must come from the click.
    balanceStore.setState({ ...empty, error: EXPIRED, fetchedForKey: KEY });
    render(<BalanceCard />);
    fireEvent.click(screen.getByRole('button', { name: '刷新余额' }));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The request is still unanswered, so the button is seen in its loading state, under its other
    // name.
    expect(screen.getByRole('button', { name: '查询中...' }).hasAttribute('disabled')).toBe(true);
  });

  // The last column is the guide step the button must open. beforeEach leaves the settings open
  // and the guide closed, so both checks below look for a real change.
  it.each<[string, string | null, string, 1 | 3]>([
    ['no key', null, '打开新手充值与导入向导', 1],
    ['a key stored', KEY, '搬家向导', 3],
  ])('with %s, the guide button closes the settings and opens the guide', (_name, apiKey, button, step) => {
    preferencesStore.setState({ apiKey });
    balanceStore.setState({ ...empty, balance: summary, lastUpdated: 1 });
    render(<BalanceCard />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(settingsStore.getState().open).toBe(false);
    expect(guideStore.getState()).toMatchObject({ open: true, step });
  });
});
