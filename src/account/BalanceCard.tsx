// The first row of the data tab: what the stored key is worth. Texts are Chinese only.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { TOP_UP_URL } from '../api/origins';
import { closeSettings } from '../overlays/settings-store';
import { Button } from '../ui/Button';
import { usePreferences } from '../services/use-preferences';
import { balanceStore, currencySymbol, refreshBalance } from './balance-store';
import { balanceAmount, balanceState, groupedRounds } from './balance-text';
import { openExternalLink } from '../host/bridge';
import { openGuide, type GuideStep } from '../overlays/guide-store';
import './account.css';

/**
 * Leaves the settings before the guide opens, so the two are not shown together. The card uses
 * step 1 when no key is bound and step 3 when one is.
 */
function toGuide(step: GuideStep): void {
  closeSettings();
  openGuide(step);
}

/**
 * Has two faces, chosen by whether a key is stored: an invitation to bind one, or the balance with
 * its buttons. An error is shown beside the balance rather than in its place, so a failed refresh
 * does not hide the last known amount.
 */
export function BalanceCard() {
  const apiKey = usePreferences((p) => p.apiKey);
  // These values live in a shared store, not in the card, so they outlast it: when the tab is
  // shown again with a balance already known, no new request starts.
  const { balance, loading, error, lastUpdated } = useStore(balanceStore);
  // A missing key and one made of spaces both count as no key.
  const hasKey = (apiKey ?? '').trim() !== '';

  // Runs when the card appears and when `hasKey` changes, so binding a key while the card is
  // showing starts the first request. Changes of `loading` or `error` do not run it again; the
  // check on `loading` avoids a second request when one started elsewhere is still open.
  useEffect(() => {
    // Once per showing; after a failure the user asks again with the refresh button.
    if (hasKey && lastUpdated === null && !loading && error === null) void refreshBalance();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasKey]);

  // Null until a balance is known; a card with a key but no balance yet then has no badge at all.
  const state = balance ? balanceState(balance) : null;
  return (
    <section className="balance-card" aria-label="Voryn 官方账户余额">
      <div className="balance-card__head">
        <h3 className="balance-card__title">Voryn 官方账户余额</h3>
        {!hasKey && <span className="balance-card__badge balance-card__badge--warning">未绑定密钥</span>}
        {hasKey && state && (
          <span className={`balance-card__badge${state.warning ? ' balance-card__badge--warning' : ''}`}>{state.text}</span>
        )}
      </div>
      {!hasKey && (
        <>
          <p className="balance-card__hint">
            绑定自己的 Voryn 官方 API Key 后，即可查看余额并延续旧对话；钱直接充在官方平台，安全透明。
          </p>
          <div className="balance-card__actions">
            <Button size="m" onClick={() => toGuide(1)}>
              打开新手充值与导入向导
            </Button>
          </div>
        </>
      )}
      {hasKey && (
        <>
          {balance ? (
            <>
              <div className="balance-card__amount">{balanceAmount(balance)}</div>
              <div className="balance-card__rounds">约可深聊 ~{groupedRounds(balance.estimatedRounds)} 轮</div>
              <p className="balance-card__hint">
                含充值 {currencySymbol(balance.currency)}
                {balance.toppedUpBalanceText} · 赠送 {currencySymbol(balance.currency)}
                {balance.grantedBalanceText}（官方余额通常长期有效）
              </p>
            </>
          ) : (
            <p className="balance-card__hint">{loading ? '正在向 Voryn 官方查询余额...' : '点击刷新查看当前可用余额'}</p>
          )}
          {error !== null && (
            <p className="balance-card__error" role="alert">
              {error}
            </p>
          )}
          <div className="balance-card__actions">
            <Button size="m" onClick={() => void openExternalLink(TOP_UP_URL)}>
              去官方充值（推荐支付宝）
            </Button>
            <Button variant="outlined" size="m" disabled={loading} onClick={() => void refreshBalance()}>
              {loading ? '查询中...' : '刷新余额'}
            </Button>
            <Button variant="outlined" size="m" onClick={() => toGuide(3)}>
              搬家向导
            </Button>
          </div>
        </>
      )}
    </section>
  );
}
