/*
 * Checks the frame around the conversations: start-up with and without a key, the guide, load and
 * save failures, notices, the switch between phone and desktop layout, and the theme. Some tests
 * open the app itself, others a harness page whose `window.shell` lets them open, rename or delete
 * a conversation and show a notice directly. State is prepared in two ways: preferences and
 * patched browser functions go in through init scripts before navigation, while conversations are
 * written to the database after a first start and read on the following reload. Tests about timing
 * stop the page clock and move it by hand.
 */
import type { Page } from '@playwright/test';
import type { Notice } from '../src/ui/notice';
import { test, expect, appUrl, apiUrl } from './fixtures';
import { animationsFinished } from './helpers/frames';
import { startedChecks, watchUpdateChecks } from './helpers/update-checks';
import { seedDatabase } from './helpers/seed-database';

const shellUrl = () => `${appUrl()}/e2e/harness/shell.html`;

/** Stored preferences the app finds at its next start. */
async function withPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  // An init script runs on each load of the page ahead of the app's code. A reload therefore
  // writes these values again, over any change the app has made to the same keys.
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, prefs);
}

/** Writes straight into the conversation database (created by a first start of the app). */
const frame = (page: Page) => page.locator('.frame');

/** One stored conversation, "Kept", with no messages. */
const kept = {
  summaries: [{ id: 's1', title: 'Kept', createdAt: 1, updatedAt: 2, fileIds: [] }],
  sessions: [{ id: 's1', title: 'Kept', createdAt: 1, updatedAt: 2, rootMessageId: null, messages: [] }],
};

/** A page clock that stands still until the test moves it. */
async function pausedClock(page: Page): Promise<void> {
  // The clock is installed at 10:00:00 and then jumps to 10:00:01, where it stops. `pauseAt` can
  // only move forward, so the second in between leaves room for the time that passes between the
  // two calls. Call this before opening the page, so that the app's timers are made on this clock.
  const start = new Date('2026-03-02T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

// A Chinese-language device: the locale defaults to zh-CN.
test.use({ locale: 'zh-CN' });

test.beforeEach(async ({ page }) => {
  // The automatic update check must not reach outside.
  await page.route('https://update.voryn.example/**', (route) => route.abort());
});

const guide = (page: Page) => page.getByRole('dialog', { name: '3 步接回你的 Voryn 聊天' });
/**
 * The selected tab's text tells which step the guide is at.
 */
const guideStep = (page: Page) => guide(page).getByRole('tab', { selected: true });

/** Without a key the guide opens at start and covers the page; these cases work behind it. */
async function closeKeylessGuide(page: Page): Promise<void> {
  // The guide must be there before Escape is pressed; an earlier key press would be lost and the
  // guide would open afterwards.
  await expect(guideStep(page)).toHaveText('1. 官方充值');
  await page.keyboard.press('Escape');
  await expect(guide(page)).toHaveCount(0);
}

test('starting without a key opens the guide at step 1 over the welcome view', async ({ page }) => {
  await page.goto(shellUrl());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  await expect(guideStep(page)).toHaveText('1. 官方充值');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('Voryn助手');

  await page.keyboard.press('Escape');
  await expect(guide(page)).toHaveCount(0);
  // Each of the two quick start buttons leads to its own step: this one to step 3, the other one
  // to step 1.
  await page.getByRole('button', { name: '搬家 Voryn 历史记录' }).click();
  await expect(guideStep(page)).toHaveText('3. 搬家记录');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '官方充值 / 绑定密钥' }).click();
  await expect(guideStep(page)).toHaveText('1. 官方充值');
});

test('with a stored key and locale the guide stays closed, texts and title follow the preferences', async ({ page, apiKey }) => {
  // The stored locale wins over the Chinese device locale, and the spaces around the custom name
  // are dropped before it becomes the title.
  await withPreferences(page, { 'parlo:api-key': apiKey, 'parlo:locale': 'en-US', 'parlo:custom-app-name': '  My helper ' });
  await page.goto(shellUrl());
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
  await expect(guide(page)).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page).toHaveTitle('My helper');
  // No conversations yet: the quick start stays, in Chinese in both locales.
  await expect(page.getByRole('button', { name: '搬家 Voryn 历史记录' })).toBeVisible();
});

test('the guide entries show and open the guide; the settings entry opens the settings', async ({ page, apiKey }) => {
  await withPreferences(page, { 'parlo:api-key': apiKey });
  // Matches both texts the line can have, so the test does not depend on whether the balance has
  // already arrived.
  const balanceLine = page.locator('nav.sidebar').getByRole('button', { name: /余额|官方充值/ });

  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  await expect(page.getByRole('button', { name: '搬家 Voryn 历史记录' })).toBeVisible();
  await expect(page.getByRole('button', { name: '官方充值 / 绑定密钥' })).toBeVisible();
  await expect(balanceLine).toBeEnabled();
  await page.locator('nav.sidebar').getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();

  await page.goto(shellUrl());
  await expect(page.getByRole('button', { name: '搬家 Voryn 历史记录' })).toBeVisible();
  await balanceLine.click();
  await expect(guideStep(page)).toHaveText('1. 官方充值');
});

test('the entry and the start-up chunk the page head preloads open with the eager compile hint', async ({ request }) => {
  const html = await (await request.get(appUrl())).text();
  // Other attributes may stand between `type` and `src`. Without a match the result is undefined,
  // which the first check in the loop reports.
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  const startup = /<link rel="modulepreload"[^>]* href="([^"]*\/startup-[^"]+\.js)"/.exec(html)?.[1];
  for (const src of [entry, startup]) {
    expect(src).toBeDefined();
    const code = await (await request.get(`${appUrl()}${src}`)).text();
    // The limit of 1 keeps just the first line, so the hint has to stand at the very top of the
    // file, ahead of any import or banner.
    expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  }
});

/** Records, from the page's first parse on, every text of `watched` that the page ever shows. */
async function recordShownTexts(page: Page, watched: string[]): Promise<void> {
  await page.addInitScript((texts) => {
    // Texts are added and never taken out, so one that flashed up for a moment is still listed
    // when the test asks. Every load starts with a new, empty set.
    const seen = new Set<string>();
    (window as unknown as { shownTexts: () => string[] }).shownTexts = () => [...seen];
    // The observer is called after a batch of changes and before the browser paints, so a
    // short-lived state is noticed without polling.
    new MutationObserver(() => {
      // `innerText` leaves out text that is not rendered, so hidden elements do not count. The
      // body does not exist yet when parsing begins, hence the fallback.
      const text = document.body?.innerText ?? '';
      for (const t of texts) if (text.includes(t)) seen.add(t);
      // A dialog of whatever name is recorded under the fixed word "dialog", next to the watched
      // texts.
      if (document.querySelector('[role="dialog"]')) seen.add('dialog');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, watched);
}

test('with a stored key no start shows a keyless state on the way to the welcome view', async ({ page, apiKey }) => {
  // The first start moves a key an earlier installation left in clear; the second reads it
  // from protected storage, with a conversation stored.
  await page.addInitScript((key) => {
    // Session storage outlives a reload in the same tab. On the second load the mark is found and
    // the clear key is not written again, so that start has to use the key the first one put away.
    if (sessionStorage.getItem('key-given')) return;
    sessionStorage.setItem('key-given', '1');
    localStorage.setItem('parlo:api-key', key);
  }, apiKey);
  await recordShownTexts(page, ['未绑定密钥', '搬家 Voryn 历史记录']);
  const shown = () => page.evaluate(() => (window as unknown as { shownTexts: () => string[] }).shownTexts());
  // The line of a bound key: its balance once fetched, its guide entry before.
  const keyedLine = page.locator('nav.sidebar').getByRole('button', { name: /余额|官方充值/ });

  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  await expect(keyedLine).toBeVisible();
  // No conversation yet: the quick start belongs here, the keyless line and the guide do not.
  expect(await shown()).toEqual(['搬家 Voryn 历史记录']);

  // The database is written after the first start, and the app sees the conversation when it reads
  // its list on the reload.
  await seedDatabase(page, kept);
  await page.reload();
  await expect(page.locator('nav.sidebar').getByText('Kept')).toBeVisible();
  await expect(keyedLine).toBeVisible();
  // The recording began anew with the reload, so this covers the second start alone. With a key
  // and a conversation not even the quick start may appear for a moment.
  expect(await shown()).toEqual([]);
});

test('start-up fetches the balance of the stored key once and checks for updates no earlier than 1200 ms', async ({ page, apiKey }) => {
  // The spaces around the key check that it is trimmed before it is sent. The update address
  // points to the test API, since requests to the regular one are aborted before each test.
  await withPreferences(page, { 'parlo:api-key': `  ${apiKey} `, 'parlo:update-site-url': apiUrl() });
  const balanceAuth: string[] = [];
  // Registered before the page opens, so the first balance request cannot slip past. Each request
  // adds an entry, which makes a repeated fetch visible as a longer list.
  page.on('request', (r) => {
    if (r.url().endsWith('/user/balance')) balanceAuth.push(r.headers()['authorization'] ?? '');
  });
  // Recorded when the page asks, so a check due by the page clock's time is seen at once.
  await watchUpdateChecks(page);
  await pausedClock(page);
  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  // Polling runs on the test's own real clock, so it works although the page's clock stands still.
  await expect.poll(() => balanceAuth).toEqual([`Bearer ${apiKey}`]);

  // At 1100 ms no check may have started. Another 200 ms bring the page to 1300 ms, past the 1200
  // ms mark, and the check must then be there.
  await page.clock.runFor(1100);
  expect(await startedChecks(page)).toEqual([]);
  await page.clock.runFor(200);
  await expect.poll(() => startedChecks(page)).toEqual([`${apiUrl()}/version.json`]);
  expect(balanceAuth).toHaveLength(1);
});

test('a conversation whose record is missing shows the load failure, Retry loads it, new chat leaves it', async ({ page }) => {
  await page.goto(shellUrl());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  const summary = { id: 'ghost', title: 'Lost chat', createdAt: 1000, updatedAt: 2000, fileIds: [] };
  // Only the summary is stored, so the conversation is in the list while there is no record behind
  // it to load.
  await seedDatabase(page, { summaries: [summary] });
  await page.reload();
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  await closeKeylessGuide(page);

  await page.evaluate(() => window.shell.openSession('ghost'));
  const status = page.getByRole('status').filter({ hasText: '对话加载失败，请重试' });
  await expect(status).toBeVisible();

  // Still missing: Retry fails again.
  await status.getByRole('button', { name: '重试' }).click();
  await expect(status).toBeVisible();

  // The record is added without a reload, so Retry has to read the database again instead of
  // repeating the earlier result.
  await seedDatabase(page, { sessions: [{ id: 'ghost', title: 'Lost chat', createdAt: 1000, updatedAt: 2000, rootMessageId: null, messages: [] }] });
  await status.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: 'Lost chat' })).toBeVisible();

  await page.evaluate(() => window.shell.startNewChat());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
});

test('a failed session list load shows the list failure, Retry loads the list', async ({ page, apiKey }) => {
  // A stored key keeps the guide from opening over the frame.
  await withPreferences(page, { 'parlo:api-key': apiKey });
  // The browser's own `open` is replaced before the app's code runs, so the very first attempt to
  // read the list already fails.
  await page.addInitScript(() => {
    const w = window as unknown as { blockSessionDb: boolean };
    w.blockSessionDb = true;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      // Just this one database is blocked, and the flag is looked at on each call, so the test can
      // lift the block while the page is running.
      if (name === 'voryn-sessions' && w.blockSessionDb) throw new DOMException('blocked by the test', 'UnknownError');
      // The native method needs the real factory as its receiver. An undefined version counts as
      // one that was not given.
      return open.call(this, name, version);
    };
  });
  await page.goto(appUrl());
  const status = page.getByRole('status').filter({ hasText: '对话列表加载失败，请重试' });
  await expect(status).toBeVisible();
  // A list that could not be read must not pass for an empty one, so the welcome view stays away.
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toHaveCount(0);

  // The block is lifted in the running page. A reload would run the init script again and set the
  // flag back to true.
  await page.evaluate(() => {
    (window as unknown as { blockSessionDb: boolean }).blockSessionDb = false;
  });
  await status.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
});

/** An error notice with a link, as the upload limit reports it. */
const linkedErrorNotice: Notice = {
  key: 'uploadFileCountLimit',
  params: { limit: '10' },
  type: 'error',
  link: { key: 'uploadDeleteFiles', href: 'https://docs.voryn.example/api/delete-file' },
};

test('a second notice replaces the first at once and gets its own full time; a link gets 5 s', async ({ page }) => {
  // With the clock stopped, a notice ages only through the `runFor` calls below, however slow the
  // test itself is.
  await pausedClock(page);
  await page.goto(shellUrl());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  const line = page.locator('.notice-line');

  await page.evaluate(() => window.shell.showNotice('first'));
  await expect(line).toHaveText('first');
  await page.clock.runFor(2000);
  await page.evaluate(() => window.shell.showNotice('second'));
  await expect(line).toHaveText('second');
  await page.clock.runFor(2500); // 4.5 s after the first, 2.5 s after the second
  await expect(line).toHaveText('second');
  // Now 3.1 s after the second notice it is gone; after 2.5 s it was still there. Its time was
  // thus counted from its own start and not from the first one's.
  await page.clock.runFor(600);
  await expect(line).toHaveText('');

  await page.evaluate((n) => window.shell.showNotice(n), linkedErrorNotice);
  await expect(line).toContainText('已上传文件数达到上限（10 个），可');
  const link = line.getByRole('link', { name: '删除文件' });
  await expect(link).toHaveAttribute('rel', /noreferrer/);
  await expect(link).toHaveAttribute('target', '_blank');
  // Off Android the link opens a new context that can neither reach back nor tell where it came from.
  const referers: Array<string | undefined> = [];
  // The route is set on the context because the link opens a new page, which a route on `page`
  // would not cover.
  await page.context().route('https://docs.voryn.example/**', (route) => {
    referers.push(route.request().headers()['referer']);
    return route.fulfill({ contentType: 'text/html', body: '<p>docs</p>' });
  });
  // The wait for the new page starts together with the click, so a popup that opens at once is not
  // missed.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://docs.voryn.example/api/delete-file');
  expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  // One entry that is undefined means one request was made and it had no referer header.
  expect(referers).toEqual([undefined]);
  await popup.close();
  // After 4.5 s the notice with the link is still up, where the plain one was gone by 3.1 s.
  // Another 600 ms make 5.1 s, just past its 5 s.
  await page.clock.runFor(4500);
  await expect(link).toBeVisible();
  await page.clock.runFor(600);
  await expect(line).toHaveText('');
});

test('the layout switches live at 768 px', async ({ page }) => {
  await page.goto(appUrl());
  await expect(frame(page)).toHaveAttribute('data-layout', 'desktop');
  const openSidebar = page.getByRole('button', { name: '打开边栏' });
  // While the sidebar itself is on screen there is no button to open it.
  await expect(openSidebar).toHaveCount(0);

  // The two sizes sit on either side of the limit: 767 is still mobile, 768 is already desktop.
  // There is no reload, so the frame has to react to the resize itself.
  await page.setViewportSize({ width: 767, height: 800 });
  await expect(frame(page)).toHaveAttribute('data-layout', 'mobile');
  await expect(openSidebar).toBeVisible();
  await expect(page.getByText('内容由 AI 生成，请仔细甄别')).toBeVisible();

  await page.setViewportSize({ width: 768, height: 800 });
  await expect(frame(page)).toHaveAttribute('data-layout', 'desktop');
  await expect(openSidebar).toHaveCount(0);
});

test('widening past 768 px with the drawer open closes it and shows the sidebar, or the collapsed group', async ({ page, apiKey }) => {
  await withPreferences(page, { 'parlo:api-key': apiKey });
  await page.setViewportSize({ width: 500, height: 800 });
  await page.goto(appUrl());
  await page.getByRole('button', { name: '打开边栏' }).click();
  await expect(page.getByTestId('mobile-drawer')).toBeVisible();
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(page.getByTestId('mobile-drawer')).toHaveCount(0);
  await expect(page.locator('nav.sidebar')).toBeVisible();
  await expect(page.locator('.collapsed-sider')).toHaveCount(0);

  // Collapsed: back on a phone the drawer ignores it; on the desktop the floating group shows.
  await page.evaluate(() => localStorage.setItem('parlo:sider-collapsed', 'true'));
  // The stored value takes effect at the next start, hence the reload.
  await page.reload();
  await expect(page.locator('nav.sidebar')).toHaveCount(0);
  await expect(page.locator('.collapsed-sider')).toBeVisible();
  await page.setViewportSize({ width: 500, height: 800 });
  await expect(page.locator('.collapsed-sider')).toHaveCount(0);
  await page.getByRole('button', { name: '打开边栏' }).click();
  await expect(page.getByTestId('mobile-drawer')).toBeVisible();
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(page.getByTestId('mobile-drawer')).toHaveCount(0);
  await page.locator('.collapsed-sider').getByRole('button', { name: '打开边栏' }).click();
  await expect(page.locator('nav.sidebar')).toBeVisible();
  // Opening the sidebar from the floating group also stores that it is no longer collapsed.
  expect(await page.evaluate(() => localStorage.getItem('parlo:sider-collapsed'))).toBe('false');
});

// The quick start is hidden only when there is both a key and a conversation; lacking one of them
// is enough to show it. The case with neither occurs in the first test of this spec, which clicks
// both buttons.
for (const { withKey, withSession, shown } of [
  { withKey: true, withSession: true, shown: false },
  { withKey: true, withSession: false, shown: true },
  { withKey: false, withSession: true, shown: true },
]) {
  test(`quick start ${shown ? 'shown' : 'hidden'} with${withKey ? '' : 'out'} a key and with${withSession ? '' : 'out'} a conversation`, async ({ page, apiKey }) => {
    if (withKey) await withPreferences(page, { 'parlo:api-key': apiKey });
    await page.goto(shellUrl());
    await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
    if (withSession) {
      await seedDatabase(page, kept);
      await page.reload();
      await expect(page.locator('nav.sidebar').getByText('Kept')).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
    // A count of 1 or 0 lets the same line check presence and absence.
    await expect(page.getByRole('button', { name: '搬家 Voryn 历史记录' })).toHaveCount(shown ? 1 : 0);
    await expect(page.getByRole('button', { name: '官方充值 / 绑定密钥' })).toHaveCount(shown ? 1 : 0);
    if (!shown) {
      // Deleting the last conversation brings them back.
      await page.evaluate(() => window.shell.deleteSession('s1'));
      await expect(page.getByRole('button', { name: '搬家 Voryn 历史记录' })).toBeVisible();
    }
  });
}

/** Makes writes of conversation records throw while `window.failWrites` is set. */
async function failingWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { failWrites: boolean };
    // The flag is reset on each load, so writes work during start-up and a test has to set it
    // after its last reload.
    w.failWrites = false;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Only the store with the full records refuses to write; other stores still accept data. The
      // error is thrown at the call itself, before any request exists.
      if (w.failWrites && this.name === 'sessions') throw new DOMException('disk full (test)', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
}

const setFailWrites = (page: Page, fail: boolean) =>
  page.evaluate((f) => {
    (window as unknown as { failWrites: boolean }).failWrites = f;
  }, fail);

/** Stores "Kept" and opens it once the list that holds it has loaded. */
async function openKept(page: Page): Promise<void> {
  // The page must have been opened once before, because the first start creates the database.
  await seedDatabase(page, kept);
  await page.reload();
  // The welcome view shows only once the session list is read.
  await expect(page.locator('.welcome-view__greeting')).toBeVisible();
  await page.evaluate(() => window.shell.openSession('s1'));
  await expect(page.getByRole('heading', { name: 'Kept' })).toBeVisible();
}

test('a failed save shows the alert over the conversation until Retry saves it', async ({ page }) => {
  // Must come before `goto`, since an init script takes effect with the next navigation.
  await failingWrites(page);
  await page.goto(shellUrl());
  await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  await openKept(page);
  // Closed only now because `openKept` reloads the page, and without a key the guide opens again
  // at each start.
  await closeKeylessGuide(page);

  await setFailWrites(page, true);
  await page.evaluate(() => window.shell.renameSession('s1', 'Renamed'));
  const alert = page.getByRole('alert').filter({ hasText: '对话或附件尚未保存到本机，关闭页面可能丢失，请重试' });
  await expect(alert).toBeVisible();
  // The new title is on screen although it could not be stored: the change is kept in memory until
  // a save succeeds.
  await expect(page.getByRole('heading', { name: 'Renamed' })).toBeVisible();

  // Writing works again before Retry is clicked, so the same pending change can now go through.
  // The reload below then shows that it was stored.
  await setFailWrites(page, false);
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(alert).toHaveCount(0);
  await page.reload();
  await expect(page.locator('nav.sidebar').getByText('Renamed')).toBeVisible();
});

/**
 * The computed value is a resolved rgb text, so colours from different pages can be compared
 * directly.
 */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('with "system" the app follows the system colour scheme live; with "light" it stays light', async ({ page, browser }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(appUrl());
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  const light = await background(page);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  expect(await background(page)).not.toBe(light);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#17181c');
  // The class may still be set right after a switch, so the check repeats until it is gone.
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-switching'))).toBe(false);

  // A new context has its own empty storage and a dark system scheme, so only the stored
  // preference can make this page light.
  const context = await browser.newContext({ colorScheme: 'dark', locale: 'zh-CN' });
  const pinned = await context.newPage();
  await withPreferences(pinned, { 'parlo:theme-preference': 'light' });
  await pinned.goto(appUrl());
  await expect(pinned.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
  await expect(pinned.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await background(pinned)).toBe(light);
  await context.close();
});

// In the first case the device decides; in the second the stored choice overrides a light device.
// Both must end up dark.
for (const [system, preference] of [['dark', 'system'], ['light', 'dark']] as const) {
  test(`a start on a ${system} system with the theme "${preference}" draws its very first frame dark`, async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: system, locale: 'zh-CN' });
    const page = await context.newPage();
    await withPreferences(page, { 'parlo:theme-preference': preference });
    // The first animation frame's callbacks run just before the page is first drawn.
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        const root = document.documentElement;
        // The values are copied at that moment. Reading them at the end of the test would also
        // pass if the page had started light and turned dark later.
        (window as unknown as { firstFrame: unknown }).firstFrame = { theme: root.dataset.theme ?? null, background: getComputedStyle(root).backgroundColor };
      });
    });
    await page.goto(appUrl());
    await expect(page.getByRole('heading', { name: '今天有什么可以帮到你？' })).toBeVisible();
    // The colour is #17181c in decimal: 17 is 23, 18 is 24 and 1c is 28. It is the same value the
    // theme-color tag has in dark mode.
    expect(await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame)).toEqual({ theme: 'dark', background: 'rgb(23, 24, 28)' });
    await context.close();
  });
}

/**
 * Two themes, two layouts and two locales make eight cases. Both loops below use them, which gives
 * sixteen images.
 */
const screenshotCases = (['light', 'dark'] as const).flatMap((theme) =>
  (['desktop', 'mobile'] as const).flatMap((layout) => (['zh-CN', 'en-US'] as const).map((locale) => ({ theme, layout, locale }))),
);

for (const { theme, layout, locale } of screenshotCases) {
  test(`welcome view: ${theme}, ${layout}, ${locale}`, async ({ page, apiKey }) => {
    // The widths lie well below and above the 768 px limit, so each case gets the layout it is
    // named after.
    await page.setViewportSize(layout === 'mobile' ? { width: 390, height: 844 } : { width: 1280, height: 800 });
    await withPreferences(page, { 'parlo:api-key': apiKey, 'parlo:theme-preference': theme, 'parlo:locale': locale });
    await page.goto(shellUrl());
    const greeting = locale === 'zh-CN' ? '今天有什么可以帮到你？' : 'How can I help you?';
    await expect(page.getByRole('heading', { name: greeting })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(frame(page)).toHaveAttribute('data-layout', layout);
    await page.screenshot({ path: `test-output/screenshots/welcome-${theme}-${layout}-${locale}.png` });
  });
}

for (const { theme, layout, locale } of screenshotCases) {
  test(`conversation with the save alert and an error notice: ${theme}, ${layout}, ${locale}`, async ({ page, apiKey }) => {
    await page.setViewportSize(layout === 'mobile' ? { width: 390, height: 844 } : { width: 1280, height: 800 });
    // Desktop with the sidebar collapsed: the floating group and the shifted title show.
    await withPreferences(page, {
      'parlo:api-key': apiKey,
      'parlo:theme-preference': theme,
      'parlo:locale': locale,
      'parlo:sider-collapsed': 'true',
    });
    await failingWrites(page);
    await page.goto(shellUrl());
    await expect(frame(page)).toHaveAttribute('data-layout', layout);
    await openKept(page);
    // Set only after `openKept`, whose reload would have put the flag back to false.
    await setFailWrites(page, true);
    // The sentence is repeated three times so that the title is too long for the wide desktop line
    // as well.
    await page.evaluate(() => window.shell.renameSession('s1', 'A conversation title long enough to be cut with an ellipsis at the end of its line. '.repeat(3)));
    await expect(page.getByRole('alert')).toBeVisible();
    // The notice comes last because it disappears after 5 s, while the alert stays until the save
    // succeeds.
    await page.evaluate((n) => window.shell.showNotice(n), linkedErrorNotice);
    await expect(page.locator('.notice-line a')).toBeVisible();
    // The notice's entrance animation has run.
    await animationsFinished(page.locator('.notice-line'));
    await page.screenshot({ path: `test-output/screenshots/conversation-${theme}-${layout}-${locale}.png` });
  });
}
