/*
 * Checks how a balance answer becomes a summary, how failures become the texts users read, and how
 * the shared store changes during refreshes. Parsing, error text and symbol cases are plain calls
 * without a request. The refresh cases replace the global fetch with a stub that hands over to
 * `respond`, so a case can change the answer between two requests. Store and preferences are
 * module-wide, so both are set anew before each refresh case. The latest key and the running
 * request inside the store module are not reset, so each case awaits its requests before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { preferencesStore } from '../services/services';
import { balanceErrorText, balanceStore, currencySymbol, parseBalance, refreshBalance, setBalanceSummary } from './balance-store';

/**
 * All four fields must be strings, or parseBalance filters the entry out. Only currency and total
 * vary, since they alone decide the rounds.
 */
const info = (currency: string, total: string) => ({ currency, total_balance: total, granted_balance: '0.10', topped_up_balance: '1.00' });

describe('parseBalance', () => {
  // Rounds are total × 1400 for USD and total × 200 for any other currency. 0.999 × 200 = 199.8 is
  // floored to 199, while 1.15 × 200 lands a hair under 230, within the tolerance of about 4e-13,
  // and counts as 230.
  it.each<[string, unknown, { currency: string; totalBalanceText: string; estimatedRounds: number; isAvailable: boolean }]>([
    ['CNY preferred over an earlier USD entry', { is_available: true, balance_infos: [info('USD', '5'), info('cny', '2.00')] }, { currency: 'CNY', totalBalanceText: '2.00', estimatedRounds: 400, isAvailable: true }],
    ['USD alone: 1400 rounds per dollar', { is_available: 1, balance_infos: [info('USD', '1')] }, { currency: 'USD', totalBalanceText: '1', estimatedRounds: 1400, isAvailable: true }],
    ['only an invalid entry: CNY 0.00', { is_available: true, balance_infos: [{ currency: 'CNY', total_balance: 2 }] }, { currency: 'CNY', totalBalanceText: '0.00', estimatedRounds: 0, isAvailable: true }],
    ['infos not an array', { balance_infos: 'x' }, { currency: 'CNY', totalBalanceText: '0.00', estimatedRounds: 0, isAvailable: false }],
    ['a total that is not a number', { balance_infos: [info('CNY', 'abc')] }, { currency: 'CNY', totalBalanceText: 'abc', estimatedRounds: 0, isAvailable: false }],
    ['rounds are rounded down', { balance_infos: [info('EUR', '0.999')] }, { currency: 'EUR', totalBalanceText: '0.999', estimatedRounds: 199, isAvailable: false }],
    ['¥1.15 is 230 rounds, not one less', { balance_infos: [info('CNY', '1.15')] }, { currency: 'CNY', totalBalanceText: '1.15', estimatedRounds: 230, isAvailable: false }],
    ['¥0.29 is 58 rounds', { balance_infos: [info('CNY', '0.29')] }, { currency: 'CNY', totalBalanceText: '0.29', estimatedRounds: 58, isAvailable: false }],
    ['$0.57 is 798 rounds', { balance_infos: [info('USD', '0.57')] }, { currency: 'USD', totalBalanceText: '0.57', estimatedRounds: 798, isAvailable: false }],
    ['a large balance keeps every digit', { balance_infos: [info('CNY', '123456789012.34')] }, { currency: 'CNY', totalBalanceText: '123456789012.34', estimatedRounds: 24691357802468, isAvailable: false }],
    ['a negative total gives no rounds', { balance_infos: [info('CNY', '-3.00')] }, { currency: 'CNY', totalBalanceText: '-3.00', estimatedRounds: 0, isAvailable: false }],
  ])('%s', (_name, body, expected) => {
    // Compares only the fields named in the table; the granted and topped-up texts are left out.
    expect(parseBalance(body)).toMatchObject(expected);
  });

  // The pattern is tested before Number() runs, because Number alone would read "0x10" as 16 and
  // "1e3" as 1000. Digits on one side of the point are enough, so "12." and ".5" count.
  it.each<[string, number]>([
    ['12abc', 0],
    ['', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['12.', 12],
    ['.5', 0.5],
    [' 2.50 ', 2.5],
    ['-3.00', -3],
  ])('the total %j is the amount %d', (total, amount) => {
    expect(parseBalance({ balance_infos: [info('CNY', total)] }).totalBalance).toBe(amount);
  });

  // An array needs its own rejection because its typeof is also 'object'. An object without usable
  // infos is accepted and gives the zero summary instead.
  it.each([null, [], 'text', 3])('rejects %j', (body) => {
    expect(() => parseBalance(body)).toThrow('余额接口返回格式异常');
  });
});

describe('balanceErrorText', () => {
  // The statuses 401 and 402 win over the message carried by the error. Other failures show their
  // own message, unless it is blank or the value is no Error at all.
  it.each<[string, unknown, string]>([
    ['401', new ApiError('http', 'nope', 401), 'API Key 无效、已过期或复制不完整，请回到官方密钥页重新复制。'],
    ['402', new ApiError('http', 'pay', 402), '账户余额不足，请先前往 Voryn 开放平台充值。'],
    ['network', new ApiError('network', 'Failed to fetch'), '网络连接失败，请确认手机联网正常后再试。'],
    ['other status', new ApiError('http', 'server says no', 500), 'server says no'],
    ['plain error', new Error('余额接口返回格式异常'), '余额接口返回格式异常'],
    ['not an error', 'boom', '查询余额失败，请稍后重试。'],
    ['an error without words', new ApiError('http', '', 502), '查询余额失败，请稍后重试。'],
  ])('%s', (_name, failure, expected) => {
    expect(balanceErrorText(failure)).toBe(expected);
  });
});

it.each([
  ['cny', '¥'],
  ['USD', '$'],
  ['eur', 'EUR '],
])('currencySymbol(%s) = %j', (code, symbol) => {
  expect(currencySymbol(code)).toBe(symbol);
});

describe('refreshBalance', () => {
  // Looked up at each fetch call, so assigning it again changes the answer to the next request.
  let respond: () => Promise<Response>;

  beforeEach(() => {
    vi.stubGlobal('fetch', vi.fn(() => respond()));
    balanceStore.setState({ balance: null, loading: false, error: null, lastUpdated: null, fetchedForKey: null });
    // The spaces around the key let the first case prove that it is trimmed before use.
    preferencesStore.setState({ apiKey: ' sk-stored ' });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('asks with the trimmed stored key and stores the summary', async () => {
    respond = () => Promise.resolve(Response.json({ is_available: true, balance_infos: [info('CNY', '3.00')] }));
    const summary = await refreshBalance();
    expect(summary?.estimatedRounds).toBe(600);
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toMatch(/\/user\/balance$/);
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer sk-stored', Accept: 'application/json' });
    expect(balanceStore.getState()).toMatchObject({ loading: false, error: null, fetchedForKey: 'sk-stored', balance: summary });
  });

  // The failing setState names neither `balance` nor `lastUpdated`, and the store merges, so the
  // earlier summary stays beside the new error.
  it('a failure keeps the last balance, sets the error text and the key', async () => {
    respond = () => Promise.resolve(Response.json({ balance_infos: [info('CNY', '3.00')] }));
    const before = await refreshBalance('sk-a');
    respond = () => Promise.resolve(new Response('{"error":{"message":"bad key"}}', { status: 401 }));
    expect(await refreshBalance('sk-a')).toBeNull();
    expect(balanceStore.getState()).toMatchObject({
      balance: before,
      loading: false,
      error: 'API Key 无效、已过期或复制不完整，请回到官方密钥页重新复制。',
      fetchedForKey: 'sk-a',
    });
  });

  it('an empty key resets the store without a request', async () => {
    // Fills the store first; otherwise the reset to empty could not be told from doing nothing.
    setBalanceSummary(parseBalance({ balance_infos: [] }), 'sk-x');
    preferencesStore.setState({ apiKey: null });
    // Blank text is not null, so it does not fall back to the stored key; it trims to '' and takes
    // the reset path.
    expect(await refreshBalance('  ')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(balanceStore.getState()).toEqual({ balance: null, loading: false, error: null, lastUpdated: null, fetchedForKey: null });
  });

  it('a second ask for the key being fetched joins the request; another key asks anew', async () => {
    respond = () => Promise.resolve(Response.json({ balance_infos: [info('CNY', '3.00')] }));
    // The second key is trimmed before it is compared with the running one, so both calls get the
    // same promise.
    const [first, second] = await Promise.all([refreshBalance('sk-a'), refreshBalance(' sk-a ')]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    // The first request was cleared when it settled, so 'sk-a' is asked again and 'sk-b' is asked
    // too: 1 + 2 = 3 calls.
    await Promise.all([refreshBalance('sk-a'), refreshBalance('sk-b')]);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('a late answer for a replaced key is dropped', async () => {
    let release!: (r: Response) => void;
    respond = () => new Promise((resolve) => (release = resolve));
    const old = refreshBalance('sk-old');
    // Each fetch overwrites `release`, so the first resolver must be saved before the second
    // refresh starts. This relies on fetch being called synchronously within refreshBalance.
    const first = release;
    const fresh = refreshBalance('sk-new');
    release(Response.json({ balance_infos: [info('CNY', '9')] }));
    await fresh;
    // By now the latest key is 'sk-new', so the old request resolves to null and leaves the store
    // with 9.
    first(Response.json({ balance_infos: [info('CNY', '1')] }));
    expect(await old).toBeNull();
    expect(balanceStore.getState()).toMatchObject({ fetchedForKey: 'sk-new', balance: { totalBalanceText: '9' } });
  });
});
