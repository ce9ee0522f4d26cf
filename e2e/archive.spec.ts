import { readFile } from 'node:fs/promises';
import { test, expect, appUrl } from './fixtures';
import type { Page } from '@playwright/test';
import { startWithKey } from './start-app';
import { holdStore } from './helpers/hold-store';

const harness = () => `${appUrl()}/e2e/harness/archive.html`;

async function exportToFile(page: Page): Promise<{ name: string; path: string }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const done = await download;
  const path = test.info().outputPath(done.suggestedFilename());
  await done.saveAs(path);
  return { name: done.suggestedFilename(), path };
}

async function importFile(page: Page, path: string, choice: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await (await chooser).setFiles(path);
  const dialog = page.getByRole('dialog', { name: '选择历史记录导入方式' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice }).click();
  await expect(dialog).toBeHidden();
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7];

test.describe('on the harness page', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(harness());
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  });

  test('an exported history comes back by replace and by merge after everything was deleted', async ({ page }) => {
    await expect(page.getByRole('button', { name: 'Download' })).toBeDisabled();
    await page.evaluate(async () => {
      await window.archive.create('c1', 'Trip plans', true);
      await window.archive.create('c2', 'Recipes', false);
      await window.archive.create('c3', 'Taxes', false);
    });

    const file = await exportToFile(page);
    expect(file.name).toMatch(/^voryn_data-\d{4}-\d{2}-\d{2}\.zip$/);
    const head = (await readFile(file.path)).subarray(0, 4);
    expect([...head]).toEqual([0x50, 0x4b, 0x03, 0x04]);

    expect(await page.evaluate(() => window.archive.deleteAll())).toBe(0);
    expect(await page.evaluate(() => window.archive.listed())).toEqual([]);

    await importFile(page, file.path, '全量覆盖');
    await expect(page.getByText('Imported 3 chats')).toBeVisible();
    expect((await page.evaluate(() => window.archive.listed())).sort()).toEqual(['c1', 'c2', 'c3']);
    expect(await page.evaluate(() => window.archive.question('c2'))).toBe('question of Recipes');
    expect(await page.evaluate(() => window.archive.fileBytes('c1-img'))).toEqual(PNG);

    await page.evaluate(() => window.archive.deleteAll());
    await page.evaluate(() => window.archive.create('local', 'Kept locally', false));
    await importFile(page, file.path, '智能合并（推荐）');
    await expect(page.getByText('同步完成：新增 3 段（原有本地对话已保留）')).toBeVisible();
    expect((await page.evaluate(() => window.archive.listed())).sort()).toEqual(['c1', 'c2', 'c3', 'local']);
    expect(await page.evaluate(() => window.archive.fileBytes('c1-img'))).toEqual(PNG);

    // The same archive again brings nothing new.
    await importFile(page, file.path, '智能合并（推荐）');
    await expect(page.getByText('已是最新记录，暂无新增对话')).toBeVisible();
  });

  test('a file that is not an archive shows the import failure and keeps the history', async ({ page }) => {
    await page.evaluate(() => window.archive.create('c1', 'Trip plans', false));
    const path = test.info().outputPath('not-a-zip.zip');
    await import('node:fs/promises').then((fs) => fs.writeFile(path, 'plain text'));
    await importFile(page, path, '全量覆盖');
    await expect(page.getByText(/File import failed/)).toBeVisible();
    expect(await page.evaluate(() => window.archive.listed())).toEqual(['c1']);
  });
});

test.describe('in the settings dialog', () => {
  const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });

  test('the data tab exports, and while an import runs every history control is off; results stay across tabs', async ({ page, apiKey }) => {
    await startWithKey(page, apiKey);
    const field = page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });
    await field.fill('pack my bags');
    await field.press('Enter');
    await expect(page.locator('.markdown').getByText('Echo: pack my bags')).toBeVisible();

    await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
    await settings(page).getByRole('tab', { name: 'Data' }).click();
    const file = await exportToFile(page);
    expect(file.name).toMatch(/^voryn_data-\d{4}-\d{2}-\d{2}\.zip$/);

    const release = await holdStore(page, 'sessionsStaging');
    await importFile(page, file.path, '智能合并（推荐）');
    for (const name of ['Upload', 'Download', 'Delete']) {
      await expect(settings(page).getByRole('button', { name, exact: true })).toBeDisabled();
    }
    await release();
    await expect(settings(page).getByText('已是最新记录，暂无新增对话')).toBeVisible();
    await expect(settings(page).getByRole('button', { name: 'Upload', exact: true })).toBeEnabled();

    await settings(page).getByRole('tab', { name: 'General' }).click();
    await settings(page).getByRole('tab', { name: 'Data' }).click();
    await expect(settings(page).getByText('已是最新记录，暂无新增对话')).toBeVisible();

    await importFile(page, file.path, '全量覆盖');
    await expect(settings(page).getByText('Imported 1 chat', { exact: true })).toBeVisible();
    await settings(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('nav.sidebar .session-item')).toHaveCount(1);
  });
});
