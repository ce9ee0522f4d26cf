/*
 * Drives the conversation sidebar in a real page, on a desktop and on a phone viewport: grouping
 * by age, rename, delete, collapse, the phone drawer and a very long list. A test first calls
 * openWith, which starts the app, writes conversations into its database and reloads. showList or
 * listShown then brings the list on screen, and sidebar and row locate things inside it. The
 * grouping test depends on a fixed time zone and an installed clock; the others count back from
 * the current time.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startWithKey } from './start-app';
import { seedDatabase } from './helpers/seed-database';

/**
 * updatedAt is in epoch milliseconds. openWith writes each seed twice, as a summary and as a
 * session with the same id, and uses updatedAt as the creation time too.
 */
interface Seed {
  id: string;
  title: string;
  updatedAt: number;
}

/** Starts the app with a stored key, English texts and the given conversations in its database. */
async function openWith(page: Page, apiKey: string, seeds: readonly Seed[]): Promise<void> {
  await startWithKey(page, apiKey);
  // Without seeds the page already shows the welcome view that startWithKey waited for, so no
  // reload is needed.
  if (seeds.length === 0) return;
  // The first start created the database; write the conversations straight into it.
  await seedDatabase(page, {
    summaries: seeds.map((s) => ({ ...s, createdAt: s.updatedAt, fileIds: [] })),
    sessions: seeds.map((s) => ({ ...s, createdAt: s.updatedAt, rootMessageId: null, messages: [] })),
  });
  // Starts the app again over the seeded database. The init script of startWithKey runs again too,
  // but its sessionStorage flag keeps it from storing the key a second time.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
}

/** On a phone the list lives in the drawer. */
async function showList(page: Page, phone: boolean): Promise<void> {
  // Clicks without looking, so the drawer must be closed, as it is right after openWith. The next
  // line also needs at least one row; for an empty list or a drawer in an unknown state use
  // listShown.
  if (phone) await page.getByRole('button', { name: 'Open sidebar' }).click();
  await expect(sidebar(page).locator('.session-item').first()).toBeVisible();
}

/** Opens the drawer on a phone unless it is open already. */
async function listShown(page: Page, phone: boolean): Promise<void> {
  // count() answers at once instead of retrying, so the branch follows the state of the drawer at
  // the moment of the call.
  if (phone && (await page.getByTestId('mobile-drawer').count()) === 0) {
    await page.getByRole('button', { name: 'Open sidebar' }).click();
  }
  await expect(sidebar(page)).toBeVisible();
}

const sidebar = (page: Page) => page.locator('nav.sidebar').first();
/**
 * hasText matches part of the text and ignores case, so a title must not occur inside another one
 * of the same test: "Conversation 1" would also match "Conversation 10", while "Conversation 4999"
 * is unique among 5,000.
 */
const row = (page: Page, title: string) => sidebar(page).locator('.session-item', { hasText: title });

/** Group labels with the titles under each, in screen order. */
async function groupsOf(page: Page): Promise<[string, string[]][]> {
  // The callback runs inside the browser, so it can use the DOM but none of the helpers or
  // constants of this module.
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('nav.sidebar .session-list__header--inline, nav.sidebar .session-item')];
    // Rows are placed by their inline top, so document order need not be screen order. parseFloat
    // drops the unit and makes the comparison numeric: "88px" sorts before "440px", which a string
    // comparison would reverse.
    rows.sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top));
    const out: [string, string[]][] = [];
    for (const el of rows) {
      // A header opens a new group and a row joins the group opened last. This relies on a header
      // standing above the first row; otherwise out is still empty and the push throws.
      if (el.classList.contains('session-list__header')) out.push([el.textContent ?? '', []]);
      else out[out.length - 1][1].push(el.querySelector('.session-item__title')?.textContent ?? '');
    }
    return out;
  });
}

// Groups change at local midnight, so the browser's zone has to match the one the shanghai helper
// computes for, whatever the machine running the tests uses.
test.use({ timezoneId: 'Asia/Shanghai', locale: 'en-US' });

test.beforeEach(async ({ page }) => {
  // Registered before a test loads the app, so update requests fail at once and no result depends
  // on that host answering.
  await page.route('https://update.voryn.example/**', (route) => route.abort());
});

// Local times in Asia/Shanghai (UTC+8).
const shanghai = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

const PHONE = { width: 390, height: 844 };

// The loop runs while the tests are being declared and yields two tests. The group title tells
// them apart, since full titles must be unique.
for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    test('groups by age and regroups at midnight with the page left open', async ({ page, apiKey }) => {
      // Must come before the app loads, so that its dates and timers use the installed clock.
      // 23:58 in Shanghai is 15:58 UTC, two minutes before the local day ends.
      await page.clock.install({ time: shanghai(2025, 3, 10, 23, 58) });
      await openWith(page, apiKey, [
        { id: 'a', title: 'Late tonight', updatedAt: shanghai(2025, 3, 10, 23, 59) },
        { id: 'b', title: 'Last night', updatedAt: shanghai(2025, 3, 9, 20) },
        { id: 'c', title: 'Three days', updatedAt: shanghai(2025, 3, 7, 10) },
        { id: 'd', title: 'Two weeks', updatedAt: shanghai(2025, 2, 24, 10) },
        { id: 'e', title: 'January', updatedAt: shanghai(2025, 1, 3, 10) },
        { id: 'f', title: 'December', updatedAt: shanghai(2024, 12, 30, 10) },
      ]);
      await showList(page, phone);
      // Counted from 10 March, 7 March is 3 days back and 24 February 14 days. 3 January is 66
      // days back, past the 30-day group, so it falls under its year and month. One comparison
      // covers labels, order and placement.
      expect(await groupsOf(page)).toEqual([
        ['Today', ['Late tonight']],
        ['Yesterday', ['Last night']],
        ['7 Days', ['Three days']],
        ['30 Days', ['Two weeks']],
        ['2025-01', ['January']],
        ['2024-12', ['December']],
      ]);

      // The format is minutes and seconds: three minutes take 23:58 to 00:01 on 11 March. The chat
      // of 10 March becomes yesterday's, and the one of 9 March, now two days old, moves to "7
      // Days".
      await page.clock.fastForward('03:00');
      // Polls because the page regroups in its own time, with no reload. Exact equality also
      // requires that no empty "Today" header stays behind.
      await expect.poll(() => groupsOf(page)).toEqual([
        ['Yesterday', ['Late tonight']],
        ['7 Days', ['Last night', 'Three days']],
        ['30 Days', ['Two weeks']],
        ['2025-01', ['January']],
        ['2024-12', ['December']],
      ]);
    });
  });
}

for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    test('rename commits with Enter and on leaving the field, Escape keeps the title', async ({ page, apiKey }) => {
      const now = Date.now();
      await openWith(page, apiKey, [
        { id: 'r1', title: 'Old name', updatedAt: now - 1000 },
        { id: 'r2', title: 'Other', updatedAt: now - 2000 },
      ]);
      // Opens the field through the row's menu and returns it focused, holding the current title.
      // Committing or cancelling is left to the caller, and title must be the name the row has
      // now. The field is looked up from the sidebar because an input's value is not text that row
      // could match.
      const rename = async (title: string) => {
        await listShown(page, phone);
        await row(page, title).hover();
        await row(page, title).getByRole('button', { name: 'More' }).click();
        await page.getByRole('menuitem', { name: 'Rename' }).click();
        const field = sidebar(page).locator('.session-item__rename');
        await expect(field).toBeFocused();
        await expect(field).toHaveValue(title);
        return field;
      };

      // The menu of a row that is neither hovered nor active is reachable by keyboard.
      await listShown(page, phone);
      const more = row(page, 'Other').getByRole('button', { name: 'More' });
      await more.focus();
      await expect(more).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeVisible();
      // Closes the menu again, so that the first rename below starts without one open.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem', { name: 'Rename' })).toHaveCount(0);

      let field = await rename('Old name');
      await field.fill('  New name  ');
      // The field holds a changed value at this point, so finding the old title afterwards shows
      // that Escape discarded the edit.
      await field.press('Escape');
      await expect(row(page, 'Old name')).toBeVisible();

      field = await rename('Old name');
      // An input method composing: Enter belongs to it.
      await field.fill('Composed');
      await field.dispatchEvent('compositionstart');
      // The event is built by hand because an ordinary key press would not carry isComposing. Were
      // this Enter taken as a commit, the field would close and the visibility check below would
      // fail.
      await page.evaluate(() => {
        const el = document.querySelector<HTMLInputElement>('.session-item__rename')!;
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
      });
      await expect(field).toBeVisible();
      // Ends the composition first, so that the next Enter is an ordinary one and commits.
      await field.dispatchEvent('compositionend');
      await field.fill('  New name  ');
      await field.press('Enter');
      await expect(row(page, 'New name')).toBeVisible();

      field = await rename('Other');
      await field.fill('Renamed by leaving');
      // Takes the focus away without a key press. The target lies inside the sidebar, so on a
      // phone the drawer is not left by tapping beside it.
      await sidebar(page).locator('.sidebar__name').click();
      await expect(row(page, 'Renamed by leaving')).toBeVisible();

      // A blank name changes nothing; the new titles survive a reload.
      field = await rename('New name');
      await field.fill('   ');
      await field.press('Enter');
      await page.reload();
      await listShown(page, phone);
      await expect(row(page, 'New name')).toBeVisible();
      await expect(row(page, 'Renamed by leaving')).toBeVisible();
    });

    test('delete asks first; Cancel keeps, Delete removes the chat and leaves the active one', async ({ page, apiKey }) => {
      const now = Date.now();
      await openWith(page, apiKey, [
        { id: 'd1', title: 'Keep me', updatedAt: now - 1000 },
        { id: 'd2', title: 'Remove me', updatedAt: now - 2000 },
      ]);
      await listShown(page, phone);
      await row(page, 'Remove me').click();
      await expect(page.getByRole('heading', { name: 'Remove me' })).toBeVisible();
      // Choosing a chat closes the drawer on a phone, so the list has to be brought back before
      // its active row can be read. On desktop this just waits for the sidebar.
      await listShown(page, phone);
      await expect(row(page, 'Remove me')).toHaveAttribute('aria-current', 'page');

      // Leaves the dialog open and returns it unanswered. A caller has to dismiss it before asking
      // again, and the row must still exist, so each further call also proves that the previous
      // refusal kept the chat.
      const askToDelete = async () => {
        await listShown(page, phone);
        await row(page, 'Remove me').hover();
        await row(page, 'Remove me').getByRole('button', { name: 'More' }).click();
        await page.getByRole('menuitem', { name: 'Delete' }).click();
        const dialog = page.getByRole('dialog', { name: 'Delete chat?' });
        await expect(dialog).toBeVisible();
        await expect(dialog).toContainText('permanently deleted');
        return dialog;
      };

      let dialog = await askToDelete();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(row(page, 'Remove me')).toBeVisible();

      dialog = await askToDelete();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      dialog = await askToDelete();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(row(page, 'Remove me')).toHaveCount(0);
      // The deleted chat was the open one, so the app has to fall back to the welcome view.
      await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
      await page.reload();
      await listShown(page, phone);
      // Waiting for the surviving row first proves that the list has loaded; a missing row means
      // nothing while the list is still empty.
      await expect(row(page, 'Keep me')).toBeVisible();
      await expect(row(page, 'Remove me')).toHaveCount(0);
    });
  });
}

test('collapsing hides the sidebar and survives a restart', async ({ page, apiKey }) => {
  await openWith(page, apiKey, [{ id: 'c1', title: 'Some chat', updatedAt: Date.now() }]);
  await sidebar(page).getByRole('button', { name: 'Close sidebar' }).click();
  await expect(page.locator('nav.sidebar')).toHaveCount(0);
  await page.reload();
  // Waits for the restarted app to draw its button before checking that the sidebar is absent,
  // which a blank page would satisfy as well.
  await expect(page.getByRole('button', { name: 'Open sidebar' })).toBeVisible();
  await expect(page.locator('nav.sidebar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Open sidebar' }).click();
  await expect(sidebar(page)).toBeVisible();
});

test.describe('phone', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('the drawer opens from the header, opens a chat and closes; collapsing only closes it', async ({ page, apiKey }) => {
    const now = Date.now();
    await openWith(page, apiKey, [
      { id: 'm1', title: 'Phone chat', updatedAt: now - 1000 },
      { id: 'm2', title: 'Another', updatedAt: now - 2000 },
    ]);
    await expect(page.locator('nav.sidebar')).toHaveCount(0);
    await showList(page, true);

    const drawer = page.getByTestId('mobile-drawer');
    await expect(drawer.locator('.session-item').first()).toHaveCSS('height', '44px');
    // Measures the rendered box in CSS pixels: the panel takes 300 of the 390 in the viewport.
    const width = await drawer.locator('.mobile-drawer__panel').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBe(300);

    await drawer.locator('.session-item', { hasText: 'Phone chat' }).click();
    await expect(drawer).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Phone chat' })).toBeVisible();

    // A tap beside the panel closes the drawer.
    await page.getByRole('button', { name: 'Open sidebar' }).click();
    await expect(drawer).toBeVisible();
    // x = 370 lies in the strip between the panel's edge at 300 and the screen's edge at 390. A
    // change to either width has to keep this point outside the panel.
    await page.mouse.click(370, 400);
    await expect(drawer).toHaveCount(0);

    // In the drawer the collapse button only closes it; the desktop column stays expanded.
    await page.getByRole('button', { name: 'Open sidebar' }).click();
    await drawer.getByRole('button', { name: 'Close sidebar' }).click();
    await expect(drawer).toHaveCount(0);
    // An absent entry reads as null and passes too; what must not be there is a stored "true".
    expect(await page.evaluate(() => localStorage.getItem('parlo:sider-collapsed'))).not.toBe('true');
  });
});

// Timings live in bench/sidebar.bench.ts (long tasks, windowed against all rows); this checks
// that the list stays windowed and usable at that size.
test('with 5,000 conversations only the rows near view are drawn, and any one opens', async ({ page, apiKey }) => {
  const now = Date.now();
  // One hour lies between neighbours, so number 0 is the newest and number 4999, about 208 days
  // old, the last in the list.
  const seeds = Array.from({ length: 5000 }, (_, i) => ({ id: `s${i}`, title: `Conversation ${i}`, updatedAt: now - i * 3_600_000 }));
  await openWith(page, apiKey, seeds);
  await expect(row(page, 'Conversation 0')).toBeVisible();
  const drawn = () => sidebar(page).locator('.session-item').count();
  expect(await drawn()).toBeLessThan(100);

  const list = sidebar(page).locator('.session-list');
  // Wheel events go to whatever is under the pointer, so it has to rest on the list first.
  await list.hover();
  for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, 1500);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(row(page, 'Conversation 4999')).toBeVisible();
  expect(await drawn()).toBeLessThan(100);
  await row(page, 'Conversation 4999').click();
  await expect(page.getByRole('heading', { name: 'Conversation 4999' })).toBeVisible();
  // Half the scroll height lands near the middle of 5,000 rows, where number 2500 is drawn.
  // Without the jump its row would not be in the document to click.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await row(page, 'Conversation 2500').click();
  await expect(page.getByRole('heading', { name: 'Conversation 2500' })).toBeVisible();
});
