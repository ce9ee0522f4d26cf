/*
 * Drives the settings section for the launcher icon and the in-app name through a real page. The
 * locator helpers at the top are shared by the tests, and each test starts the app with its own
 * key and opens the section through openGeneral. A saved name is followed to the title, the
 * sidebar, the field and local storage, while the launcher templates are checked to be a preview
 * only. The last block repeats one screenshot test at desktop and phone size.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startWithKey } from './start-app';

const PHONE = { width: 390, height: 844 };

/**
 * The helpers return locators, which Playwright resolves anew at each use, so they stay valid
 * after a reload.
 */
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const identity = (page: Page) => settings(page).getByRole('region', { name: '桌面图标与应用名称' });
const nameField = (page: Page) => identity(page).getByRole('textbox', { name: '应用内显示名称' });
/**
 * The filter skips status regions that are empty at the moment, and last() takes the final one in
 * document order when several hold text.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).last();
const sidebarName = (page: Page) => page.locator('nav.sidebar .sidebar__name');

/**
 * Needs a visible sidebar, so a phone test has to open it first. Waiting for the section also
 * shows that the dialog opens on the tab that holds it.
 */
async function openGeneral(page: Page): Promise<void> {
  await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
  await expect(identity(page)).toBeVisible();
}

test('a custom name shows in the title and the sidebar; an empty one restores the default', async ({ page, apiKey }) => {
  await startWithKey(page, apiKey);
  await expect(page).toHaveTitle('Voryn助手');
  await openGeneral(page);
  // The default is offered as a placeholder, not as a value, and there is nothing to restore while
  // no custom name is set.
  await expect(nameField(page)).toHaveAttribute('placeholder', 'Voryn助手');
  await expect(identity(page).getByRole('button', { name: '恢复默认' })).toBeHidden();

  // The blanks around the name must be gone everywhere it is shown, including the field itself
  // after saving.
  await nameField(page).fill('  我的助理  ');
  await identity(page).getByRole('button', { name: '保存名称' }).click();
  await expect(notice(page)).toHaveText('已将应用内名称设为「我的助理」');
  await expect(page).toHaveTitle('我的助理');
  await expect(sidebarName(page)).toHaveText('我的助理');
  await expect(nameField(page)).toHaveValue('我的助理');

  // It is kept across a restart.
  await page.reload();
  // The title is checked before the settings open, so the stored name must be applied at the start
  // and not by the dialog.
  await expect(page).toHaveTitle('我的助理');
  await openGeneral(page);
  await expect(nameField(page)).toHaveValue('我的助理');

  // At most 20 characters are taken.
  await nameField(page).fill('');
  // Typed key by key, since fill() sets the value at once and could bypass a limit on typing. Of
  // the 22 characters the last two must be dropped.
  await nameField(page).pressSequentially('一二三四五六七八九十一二三四五六七八九十多余');
  await expect(nameField(page)).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
  await nameField(page).press('Enter');
  await expect(sidebarName(page)).toHaveText('一二三四五六七八九十一二三四五六七八九十');

  // Only blanks: the custom name is removed and the default reported.
  await nameField(page).fill('   ');
  await identity(page).getByRole('button', { name: '保存名称' }).click();
  await expect(notice(page)).toHaveText('已将应用内名称设为「Voryn助手」');
  await expect(page).toHaveTitle('Voryn助手');
  await expect(sidebarName(page)).toHaveText('Voryn助手');
  await expect(identity(page).getByRole('button', { name: '恢复默认' })).toBeHidden();
  // The entry has to be gone, not stored as an empty string or as the default name.
  expect(await page.evaluate(() => localStorage.getItem('parlo:custom-app-name'))).toBeNull();

  // Sets a name again because the restore button is hidden without one; it also saves by Enter
  // instead of the button.
  await nameField(page).fill('Work');
  await nameField(page).press('Enter');
  await identity(page).getByRole('button', { name: '恢复默认' }).click();
  await expect(notice(page)).toHaveText('已恢复默认名称「Voryn助手」');
  await expect(nameField(page)).toHaveValue('');
  await expect(sidebarName(page)).toHaveText('Voryn助手');
});

test('off Android a launcher template only previews, and the hint keeps the default name', async ({ page, apiKey }) => {
  await startWithKey(page, apiKey);
  await openGeneral(page);
  const cards = identity(page).getByRole('group', { name: '桌面图标模板（6 套精选）' }).getByRole('button');
  // A list of texts checks the number and the order of the cards as well as their names.
  await expect(cards).toHaveText(['深海鲸语', '星耀流光', '静谧暖月', '柔粉心语', '青岚极光', '曜石蓝环']);
  await expect(cards.filter({ hasText: '深海鲸语' })).toHaveAttribute('aria-pressed', 'true');

  // A custom name is set first to show that the hint further down still gives the default: the
  // in-app name does not reach the launcher.
  await nameField(page).fill('小助手');
  await nameField(page).press('Enter');
  await cards.filter({ hasText: '静谧暖月' }).click();
  await expect(notice(page)).toHaveText('已预览「静谧暖月」图标；安装到 Android 手机后可更换桌面主图标');
  await expect(cards.filter({ hasText: '静谧暖月' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.filter({ hasText: '深海鲸语' })).toHaveAttribute('aria-pressed', 'false');
  await expect(identity(page)).toContainText('保持「Voryn助手」名称不变');
  // Every preview picture loads.
  const loaded = await identity(page).locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
  // naturalWidth is 0 for a picture that failed to load, so a broken one would show up here.
  expect(loaded).toEqual([192, 192, 192, 192, 192, 192]);
});

for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    // Applies to this describe block only, so the desktop pass keeps the default viewport.
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });
    test('screenshot of the launcher icon and name section', async ({ page, apiKey }) => {
      await startWithKey(page, apiKey);
      if (phone) await page.getByRole('button', { name: 'Open sidebar' }).first().click();
      await openGeneral(page);
      await nameField(page).fill('我的助理');
      await nameField(page).press('Enter');
      await expect(identity(page).getByRole('button', { name: '恢复默认' })).toBeVisible();
      // The computed value lists one resolved width per column, so "170px 170px" splits into 2.
      const columns = await identity(page).locator('.launcher-grid').evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
      expect(columns).toBe(phone ? 2 : 3);
      // The screenshot shows the page without the notice.
      await expect(page.locator('.notice-line .notice')).toHaveCount(0);
      await page.screenshot({ path: `test-output/screenshots/app-identity-${phone ? 'phone' : 'desktop'}.png`, animations: 'disabled' });
      // The second picture is taken with the name field scrolled into view, as the first may show
      // only the icons.
      await identity(page).getByRole('textbox').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-output/screenshots/app-identity-name-${phone ? 'phone' : 'desktop'}.png`, animations: 'disabled' });
    });
  });
}
