/*
 * Checks how chat history gets into the app, without a host and with a simulated Android one. Off
 * Android, the sync buttons lead to a guide opened at its import step. On the host, an archive
 * arrives as the export assistant's result, as one pending at start or as one announced later, and
 * is then merged, used to replace everything, or refused. The tests set up window.host, act
 * through the interface, and read host.calls to see what the app asked of the host.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';
import { historyExport, serveHostFile, simulateAndroidHost, type HostArchive, type SimulatedHostControl } from './harness/sync';
import { startWithKey } from './start-app';

const PHONE = { width: 390, height: 844 };

/**
 * Types window.host for the callbacks that run in the page. It creates nothing: the object exists
 * only once the harness has put it there.
 */
declare global {
  interface Window {
    host: SimulatedHostControl;
  }
}

/**
 * The guide and the offer have Chinese names even with the en-US locale these tests store, while
 * the settings dialog has an English one.
 */
const guide = (page: Page) => page.getByRole('dialog', { name: '3 步接回你的 Voryn 聊天' });
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const offer = (page: Page) => page.getByRole('dialog', { name: '发现 Voryn 历史记录压缩包' });
const sessions = (page: Page) => page.locator('nav.sidebar .session-item');

async function expectImportStep(page: Page): Promise<void> {
  await expect(guide(page).getByRole('tab', { name: '3. 搬家记录' })).toHaveAttribute('aria-selected', 'true');
  await expect(guide(page).getByRole('button', { name: '打开 Voryn 网页端导出记录' })).toBeVisible();
}

test.describe('off Android', () => {
  test('the sidebar and the settings row open the guide at the import step; the settings stay open under it', async ({ page, apiKey }) => {
    await startWithKey(page, apiKey);
    await page.locator('nav.sidebar').getByRole('button', { name: '同步 Voryn 记录' }).click();
    await expectImportStep(page);
    await guide(page).getByRole('button', { name: 'Close' }).click();

    await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
    await settings(page).getByRole('tab', { name: 'Data' }).click();
    await expect(settings(page).getByText('打开迁移向导，直接导入官方导出的 ZIP 历史包（默认智能合并）。')).toBeVisible();
    // The account switch belongs to the host's web login and appears in the Android test below.
    // The text awaited just before shows that the tab is drawn, so the absence counts.
    await expect(settings(page).getByRole('button', { name: '切换 Voryn 账号' })).toHaveCount(0);
    await settings(page).getByRole('button', { name: '打开搬家向导' }).click();
    await expectImportStep(page);
    // One Escape must close just the upper dialog, the guide, and leave the settings beneath it
    // open.
    await page.keyboard.press('Escape');
    await expect(guide(page)).toHaveCount(0);
    await expect(settings(page)).toBeVisible();
  });

  test.describe('phone', () => {
    test.use({ viewport: PHONE, hasTouch: true, isMobile: true });
    test('the header button opens the guide at the import step', async ({ page, apiKey }) => {
      await startWithKey(page, apiKey);
      // Names match by substring unless exact is set, so this short label would also match the
      // longer sync button of the sidebar.
      await page.getByRole('button', { name: '同步', exact: true }).click();
      await expectImportStep(page);
    });
  });
});

test.describe('on a simulated Android host', () => {
  // The host and the locale have to be in place before the page loads, so both are set up ahead of
  // goto. The key goes to the simulated host here instead of through startWithKey.
  async function startOnAndroid(page: Page, apiKey: string): Promise<void> {
    await simulateAndroidHost(page, apiKey);
    await page.addInitScript(() => localStorage.setItem('parlo:locale', 'en-US'));
    await page.goto(appUrl());
    await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
  }

  // Builds an archive with one chat per title, serves it to the page and returns the description a
  // host would hand over. filePath is the path serveHostFile gives back, which the app has to use,
  // and not the one passed in.
  async function hostArchive(page: Page, name: string, titles: string[], source: HostArchive['source']): Promise<HostArchive> {
    const bytes = historyExport(titles);
    const filePath = await serveHostFile(page, `/cache/${name}`, bytes);
    return { filePath, fileName: name, size: bytes.length, source };
  }

  test('one tap runs the export assistant and merges what it hands back; leaving it changes nothing', async ({ page, apiKey }) => {
    await startOnAndroid(page, apiKey);
    const sync = page.locator('nav.sidebar').getByRole('button', { name: /同步 Voryn 记录/ });
    // No exportResult has been set yet, so this tap stands for a user who leaves the assistant
    // without exporting.
    await sync.click();
    await expect.poll(() => page.evaluate(() => window.host.calls.filter((c) => c === 'openExportAssistant').length)).toBe(1);
    // The button being enabled again marks the end of the run; only then does an empty list show
    // that nothing was imported.
    await expect(sync).toBeEnabled();
    await expect(sessions(page)).toHaveCount(0);

    const archive = await hostArchive(page, 'export.zip', ['Trip plans', 'Recipes'], 'export_webview');
    await page.evaluate((a) => (window.host.exportResult = a), archive);
    await sync.click();
    await expect(page.getByText('同步完成：新增 2 段（原有本地对话已保留）')).toBeVisible();
    await expect(sessions(page)).toHaveCount(2);
    // The last sync time follows the label.
    await expect(sync).toHaveText(/同步 Voryn 记录\d{2}\/\d{2} \d{2}:\d{2}/);
    // After a successful merge the app tells the host to drop the archive, so it is not offered
    // again.
    expect(await page.evaluate(() => window.host.calls.includes('clearPendingImport'))).toBe(true);

    await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
    await settings(page).getByRole('tab', { name: 'Data' }).click();
    await expect(settings(page).getByText(/^上次同步：\d{2}\/\d{2} \d{2}:\d{2} · 已保持网页登录，再次同步直接增量合并。$/)).toBeVisible();
    await settings(page).getByRole('button', { name: '切换 Voryn 账号' }).click();
    await expect(page.getByText('已清除 Voryn 网页登录状态，下次同步将重新登录')).toBeVisible();
    // Clearing the web login brings back the first-login text in place of the last sync time seen
    // above.
    await expect(settings(page).getByText('首次登录后长期记住登录态；每次触发官方限额回来，点一次即可增量合并新对话。')).toBeVisible();
    expect(await page.evaluate(() => window.host.calls.includes('clearExportWebSession'))).toBe(true);

    // A sync from the settings row closes the dialog when it completes.
    await settings(page).getByRole('button', { name: '一键同步' }).click();
    // exportResult still holds the archive with the same two chats, so this merge finds both
    // present and adds none.
    await expect(page.getByText('已是最新记录，暂无新增对话')).toBeVisible();
    await expect(settings(page)).toHaveCount(0);
  });

  test('an archive the host holds at start is offered and merged; a later one replaces everything; cancel drops the offer', async ({ page, apiKey }) => {
    const held = await hostArchive(page, 'voryn_data-2024-05-01.zip', ['Trip plans', 'Recipes'], 'intent');
    // This script is registered before startOnAndroid sets up the host, so window.host may not
    // exist when it runs. It retries on a timer, stores the archive as pending as soon as the host
    // appears, and then stops.
    await page.addInitScript((a) => {
      const poll = setInterval(() => {
        // The cast makes host optional, because the global declaration claims it is always there.
        const host = (window as unknown as { host?: SimulatedHostControl }).host;
        if (host) {
          host.pending = a;
          clearInterval(poll);
        }
      }, 0);
    }, held);
    await startOnAndroid(page, apiKey);

    await expect(offer(page)).toBeVisible();
    await expect(offer(page).getByText('voryn_data-2024-05-01.zip')).toBeVisible();
    await expect(offer(page).getByText(/^\d+(\.\d)? (B|KB) · 来自外部文件打开$/)).toBeVisible();
    await page.screenshot({ path: 'test-output/screenshots/sync-incoming-archive.png', animations: 'disabled' });
    await offer(page).getByRole('button', { name: '智能合并导入（推荐）' }).click();
    await expect(offer(page)).toHaveCount(0);
    await expect(page.getByText('同步完成：新增 2 段（原有本地对话已保留）')).toBeVisible();
    await expect(sessions(page)).toHaveCount(2);

    const later = await hostArchive(page, 'later.zip', ['Taxes'], 'export_webview');
    // Announces the archive to an app that is already running, unlike the first one, which was
    // waiting at start.
    await page.evaluate((a) => window.host.announce(a), later);
    await expect(offer(page).getByText(/来自内置 Voryn 同步助手$/)).toBeVisible();
    await offer(page).getByRole('button', { name: '全量覆盖' }).click();
    await expect(page.getByText('已全量覆盖恢复 1 段历史对话！')).toBeVisible();
    // An array compares the number and order of rows as well as their text, so the two merged
    // chats must be gone.
    await expect(sessions(page)).toHaveText(['Taxes']);

    // The imports above may have cleared the pending archive already, so the check compares
    // counts: exactly one more call must come from cancelling.
    const clearsBefore = await page.evaluate(() => window.host.calls.filter((c) => c === 'clearPendingImport').length);
    await page.evaluate((a) => window.host.announce(a), later);
    await offer(page).getByRole('button', { name: '取消' }).click();
    await expect(offer(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.host.calls.filter((c) => c === 'clearPendingImport').length)).toBe(clearsBefore + 1);
    await expect(sessions(page)).toHaveText(['Taxes']);
  });

  test('an unreadable handed-over archive keeps the offer with the reason', async ({ page, apiKey }) => {
    await startOnAndroid(page, apiKey);
    // Set before the announcement, so the file is already missing when the app tries to read it.
    await page.route('**/_capacitor_file_/cache/gone.zip', (route) => route.fulfill({ status: 404 }));
    await page.evaluate(() =>
      window.host.announce({ filePath: '/_capacitor_file_/cache/gone.zip', fileName: 'gone.zip', size: 0, source: 'intent' }),
    );
    // A size of 0 is shown as unknown and not as "0 B".
    await expect(offer(page).getByText('大小未知 · 来自外部文件打开')).toBeVisible();
    await offer(page).getByRole('button', { name: '智能合并导入（推荐）' }).click();
    await expect(offer(page).getByRole('alert')).toHaveText('读取导出压缩包失败（HTTP 404）');
    await expect(offer(page)).toBeVisible();
    // A failed read must not clear the pending archive: the host keeps it and the offer stays open
    // for another try.
    expect(await page.evaluate(() => window.host.calls.includes('clearPendingImport'))).toBe(false);
  });
});
