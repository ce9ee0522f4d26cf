// Texts built from a balance, shared by the card, the banner and the guide.
import { currencySymbol, type BalanceSummary } from './balance-store';

export interface BalanceBadge {
  text: '余额不足' | '余额偏低' | '状态正常';
  warning: boolean;
}

export function balanceState(balance: BalanceSummary): BalanceBadge {
  if (!balance.isAvailable) return { text: '余额不足', warning: true };
  if (balance.totalBalance <= 1) return { text: '余额偏低', warning: true };
  return { text: '状态正常', warning: false };
}

// Made at first use: building a formatter loads locale data, tens of milliseconds at start-up.
let grouping: Intl.NumberFormat | null = null;

/** The rounds with a comma every three digits. */
export function groupedRounds(rounds: number): string {
  grouping ??= new Intl.NumberFormat('zh-CN', { useGrouping: true, maximumFractionDigits: 0 });
  return grouping.format(rounds);
}

export function balanceAmount(balance: BalanceSummary): string {
  return currencySymbol(balance.currency) + balance.totalBalanceText;
}

/** The notice after a key was bound together with its balance; `lead` names the path taken. */
export function boundNotice(lead: '密钥绑定成功！' | '绑定成功！', balance: BalanceSummary): string {
  return `${lead}当前余额 ${balanceAmount(balance)}（约可深聊 ~${balance.estimatedRounds} 轮）`;
}
