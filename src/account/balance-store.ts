// The account balance of the stored key: request, parsing and the one store that holds it.
import { createStore } from 'zustand/vanilla';
import { apiRequest } from '../api/client';
import { API_ORIGIN } from '../api/origins';
import { ApiError } from '../api/api-error';
import { preferencesStore } from '../services/services';

export interface BalanceSummary {
  isAvailable: boolean;
  currency: string;
  totalBalance: number;
  totalBalanceText: string;
  grantedBalanceText: string;
  toppedUpBalanceText: string;
  estimatedRounds: number;
}

export interface BalanceState {
  balance: BalanceSummary | null;
  loading: boolean;
  error: string | null;
  lastUpdated: number | null;
  /** Trimmed key of the last completed or failed request. */
  fetchedForKey: string | null;
}

const EMPTY: BalanceState = { balance: null, loading: false, error: null, lastUpdated: null, fetchedForKey: null };

export const balanceStore = createStore<BalanceState>(() => EMPTY);

export const BALANCE_FORMAT_ERROR = '余额接口返回格式异常';
const BALANCE_FAILED = '查询余额失败，请稍后重试。';

interface BalanceInfo {
  currency: string;
  total_balance: string;
  granted_balance: string;
  topped_up_balance: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBalanceInfo(value: unknown): value is BalanceInfo {
  return (
    isRecord(value) &&
    typeof value.currency === 'string' &&
    typeof value.total_balance === 'string' &&
    typeof value.granted_balance === 'string' &&
    typeof value.topped_up_balance === 'string'
  );
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The value of an amount written as a decimal; anything else ("12abc", "", "0x10", "Infinity") is 0. */
function decimalAmount(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

/** Whole rounds the balance pays for, rounded down. */
function roundsFor(totalBalance: number, currency: string): number {
  if (totalBalance <= 0) return 0;
  const exact = totalBalance * (currency === 'USD' ? 1400 : 200);
  // Binary fractions put products like 1.15 × 200 just below the whole number they stand for.
  const nearest = Math.round(exact);
  return Math.abs(exact - nearest) <= 8 * Number.EPSILON * Math.max(1, exact) ? nearest : Math.floor(exact);
}

/** Reads the balance endpoint's JSON body. */
export function parseBalance(body: unknown): BalanceSummary {
  if (!isRecord(body)) throw new Error(BALANCE_FORMAT_ERROR);
  const infos = (Array.isArray(body.balance_infos) ? body.balance_infos : []).filter(isBalanceInfo);
  const info: BalanceInfo = infos.find((i) => i.currency.toUpperCase() === 'CNY') ??
    infos[0] ?? { currency: 'CNY', total_balance: '0.00', granted_balance: '0.00', topped_up_balance: '0.00' };
  const currency = info.currency.toUpperCase();
  const totalBalance = decimalAmount(info.total_balance);
  return {
    isAvailable: Boolean(body.is_available),
    currency,
    totalBalance,
    totalBalanceText: info.total_balance,
    grantedBalanceText: info.granted_balance,
    toppedUpBalanceText: info.topped_up_balance,
    estimatedRounds: roundsFor(totalBalance, currency),
  };
}

export function currencySymbol(code: string): string {
  const c = code.toUpperCase();
  if (c === 'CNY') return '¥';
  if (c === 'USD') return '$';
  return `${c} `;
}

/** The text shown for a failed balance request. */
export function balanceErrorText(failure: unknown): string {
  if (failure instanceof ApiError && failure.status === 401) return 'API Key 无效、已过期或复制不完整，请回到官方密钥页重新复制。';
  if (failure instanceof ApiError && failure.status === 402) return '账户余额不足，请先前往 Voryn 开放平台充值。';
  if (failure instanceof ApiError && failure.kind === 'network') return '网络连接失败，请确认手机联网正常后再试。';
  // An error without words (an empty answer body) would leave the card with a blank error line.
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return BALANCE_FAILED;
}

export async function fetchBalance(key: string): Promise<BalanceSummary> {
  const response = await apiRequest(
    `${API_ORIGIN}/user/balance`,
    'GET',
    { Authorization: `Bearer ${key.trim()}`, Accept: 'application/json' },
    null,
  );
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(BALANCE_FORMAT_ERROR);
  }
  return parseBalance(body);
}

// Key of the newest request: a late answer for a key that has since been replaced is dropped.
let latestKey: string | null = null;
// The request still running, so that a second ask for the same key (the frame's reconcile
// and the card's first showing after a key change) joins it instead of asking twice.
let running: { key: string; result: Promise<BalanceSummary | null> } | null = null;

async function requestBalance(k: string): Promise<BalanceSummary | null> {
  try {
    const balance = await fetchBalance(k);
    if (latestKey !== k) return null;
    balanceStore.setState({ balance, loading: false, error: null, lastUpdated: Date.now(), fetchedForKey: k });
    return balance;
  } catch (failure) {
    if (latestKey !== k) return null;
    balanceStore.setState({ loading: false, error: balanceErrorText(failure), fetchedForKey: k });
    return null;
  }
}

/** Refreshes the balance for the given key, else the stored one. Resolves to the summary, or null. */
export function refreshBalance(key?: string): Promise<BalanceSummary | null> {
  const k = (key ?? preferencesStore.getState().apiKey ?? '').trim();
  latestKey = k;
  if (k === '') {
    balanceStore.setState(EMPTY);
    return Promise.resolve(null);
  }
  balanceStore.setState({ loading: true, error: null });
  if (running?.key === k) return running.result;
  const result = requestBalance(k).finally(() => {
    if (running?.result === result) running = null;
  });
  running = { key: k, result };
  return result;
}

/** Stores a balance that arrived together with a key bind, so no second request follows. */
export function setBalanceSummary(summary: BalanceSummary, key?: string): void {
  const k = (key ?? preferencesStore.getState().apiKey ?? '').trim();
  latestKey = k;
  balanceStore.setState({
    balance: summary,
    loading: false,
    error: null,
    lastUpdated: Date.now(),
    fetchedForKey: k === '' ? null : k,
  });
}
