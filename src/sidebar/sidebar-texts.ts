// Texts of the sidebar that are not catalog lookups (shown in Chinese in both locales).
import type { BalanceSummary } from '../account/balance-store';
import { currencySymbol } from '../account/balance-store';

export interface BalanceLine {
  readonly text: string;
  readonly warning: boolean;
}

export function balanceLine(apiKey: string | null, balance: BalanceSummary | null): BalanceLine {
  if (apiKey === null || apiKey.trim() === '') return { text: '未绑定密钥 · 点此上手', warning: true };
  if (balance) return { text: `余额 ${currencySymbol(balance.currency)}${balance.totalBalanceText} · 充值/搬家`, warning: false };
  return { text: '官方充值 / 历史搬家', warning: false };
}
