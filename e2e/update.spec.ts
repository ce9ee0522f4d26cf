/*
 * Tests how the app finds, offers and refuses updates, from the check at start to the dialog, the
 * settings row and the address editor. Where a test needs an answer from the API, serve posts it
 * under the test's own key, and start then loads the app with that key's address stored as the
 * update source. The stored source and the ignored version live in localStorage, so they outlast a
 * reload and link one start to the next. A manual check may be pressed only when the automatic one
 * is over, which start and openUpdateRow see to when called in that order.
 */
import type { APIRequestContext, Page, Request, Route } from '@playwright/test';
import { test, expect, apiUrl, appUrl } from './fixtures';
import { startWithKey } from './start-app';
import { checksSettled, watchUpdateChecks } from './helpers/update-checks';
import { pageAnimationsFinished } from './helpers/frames';

const PHONE = { width: 390, height: 844 };
/**
 * One text stands for a malformed manifest, a bad status and an unreachable source, so these cases
 * cannot be told apart by the notice.
 */
const FAILED = '检查更新失败，请确认网络或更新源地址';

/**
 * Matches the start of the name, so an offer of whatever version is found; tests that care which
 * one was offered check the full name.
 */
const offer = (page: Page) => page.getByRole('dialog', { name: /^发现新版本 v/ });
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * Status regions may stay in the page while blank, so those without a visible character are
 * skipped and the last of the rest is read.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).last();
/**
 * The key is part of the path, so tests with different keys do not read each other's manifests.
 */
const source = (apiKey: string) => `${apiUrl()}/updates/${apiKey}`;

/**
 * Sets what the key's source answers from now on; a second call within a test changes the answer
 * for the next check. It has to run before the check that should see it.
 */
async function serve(request: APIRequestContext, key: string, body: { manifest?: unknown; status?: number }): Promise<void> {
  const res = await request.post(`${apiUrl()}/__control/update`, { data: { key, ...body } });
  // A refused setup fails here, not later as a dialog that mysteriously stays away.
  expect(res.ok()).toBe(true);
}

/**
 * Starts the app with the key's own update source stored; links opened outside are recorded.
 * `builtIn` answers the built-in source, which is not reachable from here.
 */
async function start(
  page: Page,
  apiKey: string,
  sourceUrl: string | null = source(apiKey),
  builtIn: (route: Route) => Promise<void> = (route) => route.abort(),
): Promise<void> {
  // An init script runs before the page's own scripts on each load, reloads included. The
  // replacement for window.open is therefore in place after a reload too, and the list of opened
  // links starts empty again.
  await page.addInitScript(
    ({ url }) => {
      // sessionStorage survives a reload, so the address is written on the first load and a later
      // change made in the app is not overwritten. With null nothing is stored and the built-in
      // source applies.
      if (url !== null && !sessionStorage.getItem('source-set')) {
        localStorage.setItem('parlo:update-site-url', url);
        sessionStorage.setItem('source-set', '1');
      }
      const opened: string[][] = [];
      (window as unknown as { opened: string[][] }).opened = opened;
      // No tab really opens. The arguments are kept as strings so that a test can compare them,
      // and null is what a real call with noopener returns.
      window.open = (...args: unknown[]) => {
        opened.push(args.map(String));
        return null;
      };
    },
    { url: sourceUrl },
  );
  // Answered at once instead of waiting on the network.
  await page.route('https://update.voryn.example/**', builtIn);
  // Set up before the app is loaded, so that the check at start falls under the watch that
  // checksSettled relies on.
  await watchUpdateChecks(page);
  // A manual check during the automatic one gets no feedback, so cases wait for it to start
  // here and for the check button to be enabled again before they press it.
  const automatic = new Promise<void>((resolve) => {
    // Registered before the app loads, or the request could go out unseen. The match is on the end
    // of the address, which fits the key's source as well as the built-in one, and a request that
    // is then aborted still counts as started.
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/version.json')) resolve();
    });
  });
  await startWithKey(page, apiKey);
  // Only the sending of the request is awaited. Its answer may still be on the way when start
  // returns.
  await automatic;
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);

/** Reloads and waits until the automatic check's answer has been read and its outcome drawn. */
async function automaticCheck(page: Page, reload: () => Promise<unknown>): Promise<void> {
  await reload();
  // Without this wait a test that expects no offer would pass at once, before the answer could
  // have brought one.
  await checksSettled(page);
}

/**
 * Needs the sidebar on screen, so on a phone the caller opens it first. The returned row is a
 * locator and is looked up anew at each use.
 */
async function openUpdateRow(page: Page) {
  await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page)).toBeVisible();
  const row = settings(page).locator('.update-row');
  await expect(row.getByRole('button', { name: '检查更新' })).toBeEnabled();
  return row;
}

/**
 * Newer than the running app, whose row shows Build 2, since 7 > 2. The untidy values are on
 * purpose part of the test data: ' 12.5 ' has to appear as "12.5 MB", and the package address is
 * relative to the source.
 */
const MANIFEST = {
  version: '1.3.0',
  versionCode: 7,
  apkUrl: 'voryn-assistant-1.2.0.apk',
  fileSizeMB: ' 12.5 ',
  updatedAt: '2026-12-20',
  changelog: ['更快的回答', ' ', '更清楚的错误提示'],
};

test('a newer version found at start is offered; the page link keeps the dialog, the download opens the package', async ({ page, apiKey, request }) => {
  // Must come before start, because the app asks for the manifest on its own soon after loading.
  await serve(request, apiKey, { manifest: MANIFEST });
  // When the check runs (1200 ms after start) is shown on the page clock in shell.spec.ts.
  await start(page, apiKey);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toHaveAccessibleName('发现新版本 v1.3.0');
  await expect(offer(page).getByText('当前 v1.1 → 新版 v1.3.0 (Build 7)')).toBeVisible();
  await expect(offer(page).getByText('安装包约 12.5 MB · 更新于 2026-12-20')).toBeVisible();
  // An array compares the number of items too: three changelog entries go in, the blank one is
  // dropped, two remain.
  await expect(offer(page).getByRole('listitem')).toHaveText(['更快的回答', '更清楚的错误提示']);
  await expect(offer(page).getByRole('button', { name: '立即下载更新' })).toBeFocused();
  await page.screenshot({ path: 'test-output/screenshots/update-dialog-desktop.png', animations: 'disabled' });

  await offer(page).getByRole('link', { name: '在浏览器查看下载页与校验信息' }).click();
  await expect(offer(page)).toBeVisible();
  await offer(page).getByRole('button', { name: '立即下载更新' }).click();
  await expect(offer(page)).toBeHidden();
  // The order is that of the two clicks. The relative package name is resolved below the source
  // address, as if that were a folder, and both links are opened with noopener.
  expect(await opened(page)).toEqual([
    [source(apiKey), '_blank', 'noopener,noreferrer'],
    [`${source(apiKey)}/voryn-assistant-1.2.0.apk`, '_blank', 'noopener,noreferrer'],
  ]);
  // Later only: nothing is remembered.
  expect(await page.evaluate(() => localStorage.getItem('parlo:dismissed-update-version-code'))).toBeNull();
});

test('"later" brings the offer back at the next start; "ignore" keeps that version away until a manual check', async ({ page, apiKey, request }) => {
  await serve(request, apiKey, { manifest: MANIFEST });
  await start(page, apiKey);
  await offer(page).getByRole('button', { name: '稍后再说' }).click();
  await expect(offer(page)).toBeHidden();

  // The start address is still stored and nothing was ignored, so the same manifest leads to the
  // same offer.
  await automaticCheck(page, () => page.reload());
  await expect(offer(page)).toBeVisible();
  await offer(page).getByRole('button', { name: '忽略此版本' }).click();
  await expect(offer(page)).toBeHidden();
  // The ignored version is remembered by its code, as text, not by the version name.
  expect(await page.evaluate(() => localStorage.getItem('parlo:dismissed-update-version-code'))).toBe('7');

  // The manifest still has code 7, equal to the stored one, so this start has to stay quiet.
  await automaticCheck(page, () => page.reload());
  await expect(offer(page)).toBeHidden();

  // A newer code than the ignored one is offered again at start.
  await serve(request, apiKey, { manifest: { ...MANIFEST, version: '1.4.0', versionCode: 8 } });
  await automaticCheck(page, () => page.reload());
  await expect(offer(page)).toHaveAccessibleName('发现新版本 v1.4.0');
  // The dialog is closed before the settings are opened further down.
  await page.keyboard.press('Escape');
  await expect(offer(page)).toBeHidden();

  // Back to the ignored code 7: a manual check has to offer it all the same.
  await serve(request, apiKey, { manifest: MANIFEST });
  const row = await openUpdateRow(page);
  await row.getByRole('button', { name: '检查更新' }).click();
  await expect(offer(page)).toHaveAccessibleName('发现新版本 v1.3.0');
  // The manual check has already removed the stored code while its offer is still open, so the
  // next start would not hold that version back.
  expect(await page.evaluate(() => localStorage.getItem('parlo:dismissed-update-version-code'))).toBeNull();
  // Two dialogs are open here, so Close is looked up inside the offer; the settings beneath must
  // stay.
  await offer(page).getByRole('button', { name: 'Close' }).click();
  await expect(offer(page)).toBeHidden();
  await expect(settings(page)).toBeVisible();
});

test('with the guide open at start, the offer found meanwhile shows once the guide closes', async ({ page, apiKey, request }) => {
  await serve(request, apiKey, { manifest: MANIFEST });
  // Sets the storage itself instead of calling start, which would store a key and so keep the
  // guide from opening.
  await page.addInitScript(
    ({ url }) => {
      localStorage.setItem('parlo:locale', 'en-US');
      localStorage.setItem('parlo:update-site-url', url);
    },
    { url: source(apiKey) },
  );
  await watchUpdateChecks(page);
  // No key stored: the guide opens at start.
  await page.goto(appUrl());
  const guide = page.getByRole('dialog', { name: '3 步接回你的 Voryn 聊天' });
  await expect(guide).toBeVisible();
  // Once the check has settled, a hidden offer means it is being held back by the guide and not
  // merely late.
  await checksSettled(page);
  await expect(offer(page)).toBeHidden();
  await guide.getByRole('button', { name: 'Close' }).click();
  await expect(offer(page)).toHaveAccessibleName('发现新版本 v1.3.0');
});

// Each row gives a title, what the source answers and the expected notice. In the first, the name
// '9.9' is higher than v1.1 but code 2 equals Build 2, so it is the code that decides. In the
// second, '7' as text is not turned into a number.
for (const [name, body, message] of [
  ['an equal version code is up to date', { manifest: { ...MANIFEST, version: '9.9', versionCode: 2 } }, '当前已是最新版本（v1.1）'],
  ['a version code given as text', { manifest: { ...MANIFEST, versionCode: '7' } }, FAILED],
  ['a package that is not on the web', { manifest: { ...MANIFEST, apkUrl: 'ftp://files.example/a.apk' } }, FAILED],
  ['a body that is not JSON', { manifest: '<html>oops</html>' }, FAILED],
  ['a failed status', { status: 500 }, FAILED],
] as const) {
  test(`manual check: ${name}`, async ({ page, apiKey, request }) => {
    await serve(request, apiKey, body);
    await start(page, apiKey);
    // The automatic check at start reads the same answer; opening the row waits until it is over,
    // so the notice below belongs to the press.
    const row = await openUpdateRow(page);
    await expect(row).toContainText(`当前版本 v1.1 (Build 2) · 更新源：${source(apiKey)}`);
    await row.getByRole('button', { name: '检查更新' }).click();
    await expect(notice(page)).toHaveText(message);
    await expect(offer(page)).toBeHidden();
    // A check that failed or found nothing leaves the button usable for another try.
    await expect(row.getByRole('button', { name: '检查更新' })).toBeEnabled();
  });
}

test('the source editor refuses bad addresses, stores a good one, and an unreachable source fails the check', async ({ page, apiKey }) => {
  // With null the built-in source applies, and its default route aborts the request, so no offer
  // gets in the way of the editor.
  await start(page, apiKey, null);
  const row = await openUpdateRow(page);
  await expect(row).toContainText('更新源：https://update.voryn.example');
  await row.getByRole('button', { name: '更新源' }).click();
  const field = row.getByRole('textbox', { name: '更新源地址' });
  await expect(field).toHaveAttribute('placeholder', 'https://update.voryn.example');
  await expect(row.getByText('留空则使用内置默认地址（https://update.voryn.example）')).toBeVisible();

  // The first address has no scheme and is no full address at all; the second can be parsed but
  // has a scheme that is not accepted. The two get different notices.
  for (const [typed, message] of [
    ['updates.example/app', '更新源地址格式不正确，请填写完整网址'],
    ['ftp://updates.example/app', '更新源地址需以 https:// 或 http:// 开头'],
  ]) {
    await field.fill(typed);
    await row.getByRole('button', { name: '保存地址' }).click();
    await expect(notice(page)).toHaveText(message);
    // After a refusal the editor stays open, so the text can be corrected.
    await expect(field).toBeVisible();
  }
  expect(await page.evaluate(() => localStorage.getItem('parlo:update-site-url'))).toBeNull();

  // Nothing listens on the discard port.
  await field.fill('  http://127.0.0.1:9/app/VERSION.json  ');
  await row.getByRole('button', { name: '保存地址' }).click();
  await expect(notice(page)).toHaveText('已更新下载源地址');
  await expect(field).toBeHidden();
  // The row shows the address without the trailing file name, which is recognised in capitals as
  // well.
  await expect(row).toContainText('更新源：http://127.0.0.1:9/app');
  await row.getByRole('button', { name: '检查更新' }).click();
  await expect(notice(page)).toHaveText(FAILED);

  await row.getByRole('button', { name: '更新源' }).click();
  // The editor brings back what was typed with the blanks around it removed, but with VERSION.json
  // still there.
  await expect(field).toHaveValue('http://127.0.0.1:9/app/VERSION.json');
  await row.getByRole('button', { name: '恢复默认' }).click();
  await expect(notice(page)).toHaveText('已恢复默认更新源地址');
  await expect(row).toContainText('更新源：https://update.voryn.example');
  // Going back to the default removes the entry and does not store the built-in address.
  expect(await page.evaluate(() => localStorage.getItem('parlo:update-site-url'))).toBeNull();
});

test('the built page reads the built-in https source and a user-set http source of another host', async ({ page, apiKey }) => {
  // Routed requests have passed the page's policy first: a refused address never gets here.
  const manifest = (body: object) => (route: Route) =>
    route.fulfill({ json: body, headers: { 'access-control-allow-origin': '*' } });
  // The manifest comes from another origin than the page, so the routed answer carries the
  // access-control-allow-origin header; without it the browser would not let the page read the
  // body.
  await start(page, apiKey, null, manifest(MANIFEST));
  await expect(offer(page)).toHaveAccessibleName('发现新版本 v1.3.0');
  await offer(page).getByRole('button', { name: '稍后再说' }).click();

  // Answers with 1.4.0 where the built-in source gives 1.3.0, so the name of the next offer tells
  // which source was read.
  await page.route('http://updates.lan.example/**', manifest({ ...MANIFEST, version: '1.4.0', versionCode: 8 }));
  const row = await openUpdateRow(page);
  await row.getByRole('button', { name: '更新源' }).click();
  await row.getByRole('textbox', { name: '更新源地址' }).fill('http://updates.lan.example/app');
  await row.getByRole('button', { name: '保存地址' }).click();
  await expect(notice(page)).toHaveText('已更新下载源地址');
  await row.getByRole('button', { name: '检查更新' }).click();
  await expect(offer(page)).toHaveAccessibleName('发现新版本 v1.4.0');
});

for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    // Set inside the describe block, so the phone settings apply to this group and not to the
    // desktop one.
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });
    test('screenshots of the update row with its editor, and of the dialog', async ({ page, apiKey, request }) => {
      await serve(request, apiKey, { manifest: MANIFEST });
      await start(page, apiKey);
      await expect(offer(page)).toBeVisible();
      // The light desktop picture is taken by the first test, so only the phone takes one here.
      if (phone) await page.screenshot({ path: 'test-output/screenshots/update-dialog-phone.png', animations: 'disabled' });
      await page.emulateMedia({ colorScheme: 'dark' });
      // The theme has to be applied, the switching class gone and the animations over before the
      // picture, or it could catch colours halfway between light and dark.
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      await expect(page.locator('html')).not.toHaveClass(/theme-switching/);
      await pageAnimationsFinished(page);
      await page.screenshot({ path: `test-output/screenshots/update-dialog-dark-${phone ? 'phone' : 'desktop'}.png`, animations: 'disabled' });
      await page.emulateMedia({ colorScheme: 'light' });
      await offer(page).getByRole('button', { name: '稍后再说' }).click();
      // On a phone the sidebar starts closed, and openUpdateRow needs its Settings button.
      if (phone) await page.getByRole('button', { name: 'Open sidebar' }).first().click();
      const row = await openUpdateRow(page);
      await row.getByRole('button', { name: '更新源' }).click();
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-output/screenshots/update-row-${phone ? 'phone' : 'desktop'}.png`, animations: 'disabled' });
      // The button that opened the editor has a new name while the editor is open.
      await expect(row.getByRole('button', { name: '收起源地址' })).toBeVisible();
    });
  });
}
