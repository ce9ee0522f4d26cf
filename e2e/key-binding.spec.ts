/*
 * Drives the binding of an API key through the interface, from a user without one to a chat that
 * gets its answer. Each test opens the app through `startWithoutKey`; outside the clipboard test,
 * a message sent without a key then opens the settings where the key field is. Balances are
 * scripted per key through the local API's control address, and this has to happen before the key
 * is bound so that the first balance request already meets them. The clipboard test reaches the
 * same bound state through a banner, without the settings dialog.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl } from './fixtures';

const PHONE = { width: 390, height: 844 };

/** Opens the app with English texts and no key stored. */
async function startWithoutKey(page: Page): Promise<void> {
  // An init script runs on each navigation and before the app's own code. The existing value is
  // checked so that a language already stored is not overwritten.
  await page.addInitScript(() => {
    if (!localStorage.getItem('parlo:locale')) localStorage.setItem('parlo:locale', 'en-US');
  });
  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
}

const composerField = (page: Page) => page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * Scoped to the settings dialog. The tests read a count of 0 as the sign that the field has given
 * way to the masked key.
 */
const keyField = (page: Page) => dialog(page).getByPlaceholder('Enter API Key');

for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    // Placed inside the describe block, these options apply to the phone group alone.
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    test('a user without a key is sent to the data tab, binds a key after a refused one, sees the balance and chats', async ({ page, request, apiKey }) => {
      await request.post(`${apiUrl()}/__control/balance`, {
        data: {
          key: apiKey,
          balance: {
            is_available: true,
            balance_infos: [{ currency: 'CNY', total_balance: '12345.60', granted_balance: '45.60', topped_up_balance: '12300.00' }],
          },
        },
      });
      await startWithoutKey(page);
      await composerField(page).fill('hello there');
      await page.keyboard.press('Enter');

      // The send is refused for want of a key: the settings open on the data tab.
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).getByRole('tab', { name: 'Data' })).toHaveAttribute('aria-selected', 'true');
      await expect(dialog(page).getByText('未绑定密钥')).toBeVisible();
      await expect(dialog(page).getByText('Enter an API Key to get started')).toBeVisible();

      await expect(dialog(page).getByLabel('Enter an API Key to get started')).toHaveAttribute('type', 'password');
      const confirm = dialog(page).getByRole('button', { name: 'Confirm' });
      // The button does not exist while the field is empty. The locator is resolved again at the
      // click, so the same `confirm` finds it once text has been typed.
      await expect(confirm).toHaveCount(0);
      await keyField(page).fill('sk-bad');
      await confirm.click();
      await expect(dialog(page).getByText('Invalid API Key. Please check it and try again.')).toBeVisible();
      // The press leaves the focus in the field, so the user can correct the key at once.
      await expect(keyField(page)).toBeFocused();
      await expect(keyField(page)).toHaveValue('sk-bad');
      await page.screenshot({ path: `test-output/screenshots/settings-${phone ? 'phone' : 'desktop'}-unbound-refused.png`, animations: 'disabled' });

      await keyField(page).fill(apiKey);
      // The two layouts confirm in different ways, so both the button and the Enter key are
      // covered with a valid key.
      if (phone) await confirm.click();
      else await keyField(page).press('Enter');

      // Verified: the field gives way to the masked key, and the balance follows.
      await expect(keyField(page)).toHaveCount(0);
      await expect(dialog(page).getByRole('button', { name: 'Edit API Key' })).toBeVisible();
      // A text search does not see the value of an input, which is why the field must be gone
      // before this can show that the full key is not displayed.
      await expect(dialog(page).getByText(apiKey)).toHaveCount(0);
      await expect(dialog(page).getByText('¥12345.60')).toBeVisible();
      // The estimate matches 200 rounds per yuan: 12345.60 × 200 = 2,469,120. The parts shown
      // below add up to the same total, 12300.00 + 45.60.
      await expect(dialog(page).getByText('约可深聊 ~2,469,120 轮')).toBeVisible();
      await expect(dialog(page).getByText('状态正常')).toBeVisible();
      await expect(dialog(page).getByText('含充值 ¥12300.00 · 赠送 ¥45.60（官方余额通常长期有效）')).toBeVisible();
      // This looks at a single localStorage entry and says nothing about where else the key is
      // kept.
      const stored = await page.evaluate(() => localStorage.getItem('parlo:api-key'));
      expect(stored).toBeNull();

      await dialog(page).getByRole('button', { name: 'Close' }).click();
      await expect(dialog(page)).toHaveCount(0);
      // The refused message must survive the whole binding, so that it can be sent without typing
      // it again.
      await expect(composerField(page)).toHaveValue('hello there');
      await composerField(page).press('Enter');
      await expect(page.locator('.markdown').getByText('Echo: hello there')).toBeVisible();
    });
  });
}

test('changing a stored key: the edit button brings the field back, leaving it blank brings the mask back', async ({ page, apiKey }) => {
  await startWithoutKey(page);
  // The message is just a means to open the settings, since sending without a key leads there.
  await composerField(page).fill('x');
  await composerField(page).press('Enter');
  await keyField(page).fill(apiKey);
  await keyField(page).press('Enter');
  const edit = dialog(page).getByRole('button', { name: 'Edit API Key' });
  await edit.click();
  await expect(keyField(page)).toBeFocused();
  // Focusing the tab takes the focus out of the empty field, and that ends the editing. The check
  // before it matters, because a field without focus would have nothing to lose.
  await dialog(page).getByRole('tab', { name: 'Data' }).focus();
  await expect(keyField(page)).toHaveCount(0);
  await expect(edit).toBeVisible();
});

test('a failed balance request shows its text and waits for the refresh button', async ({ page, request, apiKey }) => {
  // A string in place of the balance object makes the answer malformed, while the key itself can
  // still be bound.
  await request.post(`${apiUrl()}/__control/balance`, { data: { key: apiKey, balance: 'not json at all' } });
  await startWithoutKey(page);
  await composerField(page).fill('x');
  await composerField(page).press('Enter');
  await keyField(page).fill(apiKey);
  await keyField(page).press('Enter');
  await expect(dialog(page).getByText('余额接口返回格式异常')).toBeVisible();
  await expect(dialog(page).getByText('点击刷新查看当前可用余额')).toBeVisible();

  // The script for the same key is replaced after the failure, and the button is then pressed to
  // fetch the new balance.
  await request.post(`${apiUrl()}/__control/balance`, {
    data: { key: apiKey, balance: { is_available: true, balance_infos: [{ currency: 'USD', total_balance: '0.50', granted_balance: '0.50', topped_up_balance: '0.00' }] } },
  });
  await dialog(page).getByRole('button', { name: '刷新余额' }).click();
  // An exact match keeps longer texts that contain the same amount, such as a breakdown, from
  // matching too.
  await expect(dialog(page).getByText('$0.50', { exact: true })).toBeVisible();
  await expect(dialog(page).getByText('余额偏低')).toBeVisible();
  await expect(dialog(page).getByText('余额接口返回格式异常')).toHaveCount(0);
});

test.describe('clipboard key banner', () => {
  // Without these permissions, reading or writing the clipboard from the page could be refused or
  // wait for a prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a copied key is offered on return to the page, ignored once, and bound with its balance', async ({ page, apiKey }) => {
    await startWithoutKey(page);
    const banner = page.getByRole('region', { name: '检测到剪贴板密钥' });
    // The surrounding spaces check that the key is recognised and shown without them.
    await page.evaluate((key) => navigator.clipboard.writeText(`  ${key}  `), apiKey);
    // Nothing is read at start, only on coming back.
    await expect(banner).toHaveCount(0);
    // A synthetic focus event takes the place of the user coming back from another window.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(banner).toBeVisible();
    // The banner shows the first seven and last four characters: `sk-1234567890` would appear as
    // `sk-1234...7890`.
    await expect(banner).toContainText(`密钥 ${apiKey.slice(0, 7)}...${apiKey.slice(-4)}，`);

    await page.screenshot({ path: 'test-output/screenshots/settings-clipboard-banner.png', animations: 'disabled' });
    await banner.getByRole('button', { name: '忽略' }).click();
    await expect(banner).toHaveCount(0);
    // Counts clipboard reads that have been answered and drawn (a painted frame later).
    await page.evaluate(() => {
      // A count of 0 would pass at once, before the clipboard had even been read. Wrapping
      // `readText` gives the test something to wait for, so the absence is checked after the app
      // has had its answer. `finally` passes the result through unchanged and counts failed reads
      // too.
      const clipboard = navigator.clipboard;
      const native = clipboard.readText.bind(clipboard);
      const w = window as unknown as { clipboardReads: number };
      w.clipboardReads = 0;
      clipboard.readText = () => native().finally(() => requestAnimationFrame(() => requestAnimationFrame(() => void (w.clipboardReads += 1))));
    });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForFunction(() => (window as unknown as { clipboardReads: number }).clipboardReads >= 1);
    await expect(banner).toHaveCount(0);

    // Another key copied is offered; binding it stores it with its balance.
    const other = `${apiKey}x`;
    await page.evaluate((key) => navigator.clipboard.writeText(key), other);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await banner.getByRole('button', { name: '一键绑定并查余额' }).click();
    await expect(banner).toHaveCount(0);
    // No balance was scripted in this test, so the amount is the local API's own. The estimate
    // follows the same rate as above: 110 × 200 = 22000.
    await expect(page.locator('.notice-line')).toContainText('密钥绑定成功！当前余额 ¥110.00（约可深聊 ~22000 轮）');
    await composerField(page).fill('bound');
    await composerField(page).press('Enter');
    await expect(page.locator('.markdown').getByText('Echo: bound')).toBeVisible();
  });
});
