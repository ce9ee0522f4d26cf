/*
 * Lets the user type or paste an API key, has bindKeyWithBalance check and bind it, and shows
 * which key is bound now. The draft key, the busy flag and the error are local state, while the
 * bound key comes from the preferences and the balance from balanceStore, so the card at the top
 * follows those stores and not the input. Pasting only fills the field; binding takes a separate
 * press.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { API_KEYS_URL } from '../api/origins';
import { showNotice } from '../ui/notice';
import { Button } from '../ui/Button';
import { usePreferences } from '../services/use-preferences';
import { maskKey, VENDOR_KEY_PREFIX } from '../account/api-key';
import { balanceErrorText, balanceStore, currencySymbol } from '../account/balance-store';
import { boundNotice, groupedRounds } from '../account/balance-text';
import { openExternalLink, readClipboardText } from '../host/bridge';
import { bindKeyWithBalance } from '../account/key-binding';
import '../account/account.css';

export function GuideKeyStep() {
  // No stored key and a key of only spaces both become '', the one value the card below tests for
  // "nothing bound".
  const apiKey = (usePreferences((p) => p.apiKey) ?? '').trim();
  const balance = useStore(balanceStore, (s) => s.balance);
  const [value, setValue] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const paste = async () => {
    // On null the function returns before setValue, so a key already typed stays in the field.
    const text = await readClipboardText();
    if (text === null) {
      showNotice('剪贴板里暂时没有内容，请先去官方页面点“复制”');
      return;
    }
    setValue(text);
    setError(null);
  };

  const bind = async () => {
    const key = value.trim();
    if (key === '' || checking) return;
    setChecking(true);
    setError(null);
    try {
      const summary = await bindKeyWithBalance(key);
      // Reached only when binding succeeded; after a failure the key stays in the field for
      // correcting.
      setValue('');
      showNotice(boundNotice('绑定成功！', summary));
    } catch (failure) {
      setError(balanceErrorText(failure));
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after a
      // rejected key.
      setChecking(false);
    }
  };

  return (
    <div className="guide-step">
      {apiKey !== '' && (
        <div className="guide-card guide-card--success">
          <div>
            当前已绑定密钥：<span className="guide-card__key">{maskKey(apiKey)}</span>
          </div>
          <div className="guide-card__sub">
            {balance
              ? `当前余额 ${currencySymbol(balance.currency)}${balance.totalBalanceText}，约可深聊 ~${groupedRounds(balance.estimatedRounds)} 轮`
              : '如需更换其他账号的密钥，可在下方粘贴新密钥覆盖。'}
          </div>
        </div>
      )}
      <ol className="guide-step__list">
        <li>点击下方按钮打开官方「API Keys」页面并登录。</li>
        <li>点「创建 API key」，名字随便填（例如：手机用）。</li>
        <li>点击复制那串 {VENDOR_KEY_PREFIX} 开头的密钥，然后切回本 App（会自动识别弹窗）。</li>
      </ol>
      <Button block onClick={() => void openExternalLink(API_KEYS_URL)}>
        去官方页面创建并复制密钥
      </Button>
      <div className="guide-key">
        <input
          className="mobile-field guide-key__input"
          type="password"
          aria-label="API Key"
          placeholder={`粘贴 ${VENDOR_KEY_PREFIX}... 开头的密钥`}
          autoComplete="off"
          spellCheck={false}
          value={value}
          onChange={(event) => {
            setValue(event.currentTarget.value);
            // The error belongs to the key that was tried, so the first edit removes it.
            setError(null);
          }}
        />
        <Button variant="outlined" size="m" onClick={() => void paste()}>
          粘贴
        </Button>
      </div>
      {error !== null && (
        <p className="guide-step__error" role="alert">
          {error}
        </p>
      )}
      <Button variant="outlined" block disabled={value.trim() === '' || checking} onClick={() => void bind()}>
        {checking ? '正在向官方验证并查余额...' : '验证密钥并保存'}
      </Button>
    </div>
  );
}
