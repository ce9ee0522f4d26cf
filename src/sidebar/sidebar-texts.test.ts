/*
 * Pins the sidebar's balance line for each key and balance state, comparing text and warning flag
 * together. A missing or blank key wins over a known balance, and only then is the warning set.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceSummary } from '../account/balance-store';
import { balanceLine } from './sidebar-texts';

/**
 * The text is kept beside the number because Number('12.50') is 12.5, which would lose the
 * trailing zero.
 */
const balance = (currency: string, text: string): BalanceSummary => ({
  isAvailable: true,
  currency,
  totalBalance: Number(text),
  totalBalanceText: text,
  grantedBalanceText: '0',
  toppedUpBalanceText: text,
  estimatedRounds: 0,
});

describe('balanceLine', () => {
  it.each([
    ['no key', null, null, '未绑定密钥 · 点此上手', true],
    ['a blank key counts as none', '  ', balance('CNY', '3.00'), '未绑定密钥 · 点此上手', true],
    ['key, balance not known yet', 'sk-1', null, '官方充值 / 历史搬家', false],
    ['key and a yuan balance', 'sk-1', balance('CNY', '12.50'), '余额 ¥12.50 · 充值/搬家', false],
    ['key and a dollar balance', 'sk-1', balance('USD', '1.20'), '余额 $1.20 · 充值/搬家', false],
  ])('%s', (_name, key, summary, text, warning) => {
    expect(balanceLine(key, summary)).toEqual({ text, warning });
  });
});
