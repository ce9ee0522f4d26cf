import { writeFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl } from './fixtures';
import { historyExport } from './harness/sync';

const PHONE = { width: 390, height: 844 };

/**
 * The guide's texts are matched in Chinese although the tests set the locale to en-US; the rest of
 * the app is matched in English.
 */
const guide = (page: Page) => page.getByRole('dialog', { name: '3 步接回你的 Voryn 聊天' });
const tab = (page: Page, name: string) => guide(page).getByRole('tab', { name });

async function startWithoutKey(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, reloads included. The
  // check leaves a locale that is already stored untouched.
  await page.addInitScript(() => {
    if (!localStorage.getItem('parlo:locale')) localStorage.setItem('parlo:locale', 'en-US');
  });
  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
}

/**
 * The balance is filed under the key, and each test has a key of its own, so tests running side by
 * side don't see each other's amounts.
 */
async function setBalance(request: APIRequestContext, key: string, total: string): Promise<void> {
  await request.post(`${apiUrl()}/__control/balance`, {
    data: {
      key,
      balance: {
        is_available: true,
        balance_infos: [{ currency: 'CNY', total_balance: total, granted_balance: '0.00', topped_up_balance: total }],
      },
    },
  });
}

async function archiveFile(name: string, titles: readonly string[]): Promise<string> {
  const path = test.info().outputPath(name);
  await writeFile(path, historyExport(titles));
  return path;
}

async function chooseFile(page: Page, path: string): Promise<void> {
  // The wait has to begin before the click, or the event could pass unseen. It is awaited only
  // afterwards, since the chooser doesn't open until the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await guide(page).getByRole('button', { name: '我已下载 ZIP 文件，从手机里选择' }).click();
  await (await chooser).setFiles(path);
}

// Registers the same test once per layout; test.use inside the describe block keeps the phone
// settings from reaching the other tests.
for (const phone of [false, true]) {
  const layout = phone ? 'phone' : 'desktop';
  test.describe(layout, () => {
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    test('a first start walks through top-up, binds a key against the service and imports an archive by hand', async ({ page, request, apiKey }) => {
      // Set before the key is verified, because the figures expected below come from this amount.
      await setBalance(request, apiKey, '12345.60');
      await startWithoutKey(page);
      await expect(guide(page)).toBeVisible();
      await expect(tab(page, '1. 官方充值')).toHaveAttribute('aria-selected', 'true');
      await expect(guide(page).getByRole('button', { name: '打开 Voryn 官方充值页' })).toBeVisible();
      await page.screenshot({ path: `test-output/screenshots/guide-${layout}-1-top-up.png`, animations: 'disabled' });

      await guide(page).getByRole('button', { name: '我已经充好了（或已有余额），下一步 →' }).click();
      await expect(tab(page, '2. 绑定密钥')).toHaveAttribute('aria-selected', 'true');
      const field = guide(page).getByPlaceholder('粘贴 sk-... 开头的密钥');
      const verify = guide(page).getByRole('button', { name: '验证密钥并保存' });
      await expect(verify).toBeDisabled();

      // A key the service refuses stores nothing and says why.
      await field.fill('sk-refused-key');
      await verify.click();
      await expect(guide(page).getByText('API Key 无效、已过期或复制不完整，请回到官方密钥页重新复制。')).toBeVisible();
      await field.fill(apiKey);
      await expect(guide(page).getByRole('alert')).toHaveCount(0);
      await verify.click();
      // The estimate works out at 200 rounds per yuan: 12345.60 × 200 = 2469120. This message
      // shows it without separators, while the panel below groups the digits as 2,469,120.
      await expect(page.getByText('绑定成功！当前余额 ¥12345.60（约可深聊 ~2469120 轮）')).toBeVisible();
      // The first seven characters are the fixture's prefix "sk-e2e-"; with the last four, 11 of
      // the key's 39 characters are shown.
      await expect(guide(page).getByText(`当前已绑定密钥：${apiKey.slice(0, 7)}...${apiKey.slice(-4)}`)).toBeVisible();
      await expect(guide(page).getByText('当前余额 ¥12345.60，约可深聊 ~2,469,120 轮')).toBeVisible();
      // After a successful binding the typed key is gone from the field, and the guide waits on
      // this step until the user moves on.
      await expect(field).toHaveValue('');
      await expect(tab(page, '2. 绑定密钥')).toHaveAttribute('aria-selected', 'true');
      await page.screenshot({ path: `test-output/screenshots/guide-${layout}-2-key-bound.png`, animations: 'disabled' });

      await guide(page).getByRole('button', { name: '下一步：搬家旧记录 →' }).click();
      await expect(tab(page, '3. 搬家记录')).toHaveAttribute('aria-selected', 'true');
      await expect(guide(page).getByRole('button', { name: '打开 Voryn 网页端导出记录' })).toBeEnabled();
      await chooseFile(page, await archiveFile('history.zip', ['Trip plans', 'Recipes']));
      await expect(guide(page).getByText('history.zip', { exact: true })).toBeVisible();
      await page.screenshot({ path: `test-output/screenshots/guide-${layout}-3-file-chosen.png`, animations: 'disabled' });

      await guide(page).getByRole('button', { name: '智能合并导入' }).click();
      await expect(guide(page)).toBeHidden();
      await expect(page.getByText('同步完成：新增 2 段（原有本地对话已保留）')).toBeVisible();
      // On the phone layout the conversation list is reached only after opening the sidebar.
      if (phone) await page.getByRole('button', { name: 'Open sidebar' }).click();
      const list = page.locator('nav.sidebar .session-item');
      // Either order of the two conversations is accepted.
      await expect(list).toHaveText([/Trip plans|Recipes/, /Trip plans|Recipes/]);

      // A key is stored now: the next start stays on the welcome view.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
      await expect(guide(page)).toHaveCount(0);
    });
  });
}

test('closing the guide leaves the welcome view, and the next start without a key opens it again', async ({ page }) => {
  await startWithoutKey(page);
  await expect(guide(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(guide(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
  // The quick-start buttons open the guide at the step they name.
  await page.getByRole('button', { name: '搬家 Voryn 历史记录' }).click();
  await expect(tab(page, '3. 搬家记录')).toHaveAttribute('aria-selected', 'true');
  await guide(page).getByRole('button', { name: '先直接开始聊天' }).click();
  await expect(guide(page)).toHaveCount(0);
  // Leaving the guide stored no key, so it opens again, and at step 1 rather than at the import
  // step used last.
  await page.reload();
  await expect(tab(page, '1. 官方充值')).toHaveAttribute('aria-selected', 'true');
});

test('a rejected archive keeps the choice with the reason; choosing again replaces it', async ({ page }) => {
  await startWithoutKey(page);
  await tab(page, '3. 搬家记录').click();
  const bad = test.info().outputPath('notes.zip');
  // Only the name says ZIP; the content is plain text, so the import must fail on reading it.
  await writeFile(bad, 'plain text');
  await chooseFile(page, bad);
  await guide(page).getByRole('button', { name: '智能合并导入' }).click();
  // Any non-empty reason will do, so the wording can change without breaking this test.
  await expect(guide(page).getByRole('alert')).toHaveText(/.+/);
  await expect(guide(page).getByText('notes.zip', { exact: true })).toBeVisible();
  await expect(guide(page)).toBeVisible();

  await guide(page).getByRole('button', { name: '重选' }).click();
  await expect(guide(page).getByText('notes.zip', { exact: true })).toHaveCount(0);
  await chooseFile(page, await archiveFile('good.zip', ['Taxes']));
  await expect(guide(page).getByRole('alert')).toHaveCount(0);
  await guide(page).getByRole('button', { name: '智能合并导入' }).click();
  await expect(page.getByText('同步完成：新增 1 段（原有本地对话已保留）')).toBeVisible();
  // Just the good archive's conversation is listed: the rejected attempt left none behind.
  await expect(page.locator('nav.sidebar .session-item')).toHaveText(['Taxes']);
});

test('the settings asked for while the start-up guide still loads stay above it once it arrives', async ({ page }) => {
  // The guide's view is held back until the settings are up.
  let release!: () => void;
  // A promise's executor runs at once, so release is assigned before anything can call it; the
  // same holds for asked below.
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const guideAskedFor = new Promise<void>((resolve) => (asked = resolve));
  // Must be registered before the page is opened, or the request for the guide's script could slip
  // past. The pattern leaves room for the varying part of the built file's name.
  await page.route(/\/assets\/OnboardingGuide-[^/]*\.js$/, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  await startWithoutKey(page);
  // Makes sure the guide was requested before the settings open, so it really arrives second.
  await guideAskedFor;
  const composer = page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });
  await composer.fill('hello');
  // Sending a message without a stored key is what brings up the settings.
  await composer.press('Enter');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();

  release();
  await expect(guide(page)).toBeVisible();
  // Above it, the settings take the pointer and the first Escape.
  await settings.getByPlaceholder('Enter API Key').fill('sk-bad');
  await settings.getByRole('button', { name: 'Confirm' }).click();
  await expect(settings.getByText('Invalid API Key. Please check it and try again.')).toBeVisible();
  // One Escape closes just the topmost dialog; the guide below has to survive it.
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  await expect(guide(page)).toBeVisible();
});
