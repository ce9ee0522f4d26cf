/*
 * Checks the badge, the grouped round count and the notice shown after a bind. Badge and notice
 * cases build their balance with parseBalance, so they rely on its parsing too.
 */
import { describe, expect, it } from 'vitest';
import { parseBalance } from './balance-store';
import { balanceState, boundNotice, groupedRounds } from './balance-text';

const body = (total: string, available: boolean, currency = 'CNY') => ({
  is_available: available,
  balance_infos: [{ currency, total_balance: total, granted_balance: '0.00', topped_up_balance: total }],
});

describe('balanceState', () => {
  // The low limit is inclusive: 1.00 still warns, 1.01 does not. Availability is tested first, so
  // 500.00 can still read as 余额不足.
  it.each([
    ['0.99', true, '余额偏低', true],
    ['1.00', true, '余额偏低', true],
    ['1.01', true, '状态正常', false],
    ['500.00', false, '余额不足', true],
    ['0.00', false, '余额不足', true],
  ])('total %s, available %s → %s', (total, available, text, warning) => {
    expect(balanceState(parseBalance(body(total, available)))).toEqual({ text, warning });
  });
});

describe('groupedRounds', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [22000, '22,000'],
    [1234567, '1,234,567'],
  ])('%d → %s', (rounds, text) => {
    expect(groupedRounds(rounds)).toBe(text);
  });
});

describe('boundNotice', () => {
  // 110 × 200 = 22000 and 2 × 1400 = 2800; the notice prints the count without commas.
  it.each([
    ['CNY', '110.00', '密钥绑定成功！当前余额 ¥110.00（约可深聊 ~22000 轮）'],
    ['USD', '2', '密钥绑定成功！当前余额 $2（约可深聊 ~2800 轮）'],
    ['EUR', '1.5', '密钥绑定成功！当前余额 EUR 1.5（约可深聊 ~300 轮）'],
  ])('%s %s', (currency, total, text) => {
    expect(boundNotice('密钥绑定成功！', parseBalance(body(total, true, currency)))).toBe(text);
  });
});
