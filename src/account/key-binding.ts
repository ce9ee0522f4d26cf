// Binding a key by asking for its balance: the key is stored only when the balance answers,
// and the balance arrives with it, so no second request follows.
import { setApiKey } from '../services/services';
import { fetchBalance, setBalanceSummary, type BalanceSummary } from './balance-store';

/** Resolves to the balance of the bound key; a failure reaches the caller and stores nothing. */
export async function bindKeyWithBalance(key: string): Promise<BalanceSummary> {
  const k = key.trim();
  const summary = await fetchBalance(k);
  // The balance first: the frame's reconcile on key change then sees it is already there.
  setBalanceSummary(summary, k);
  void setApiKey(k);
  return summary;
}
