/*
 * Exercises the settings dialog in the running app: its two tabs, the choices it stores, deleting
 * all chats, and its look in screenshots. The helpers find elements by their accessible English
 * names, so they stop matching once a test switches the app to Chinese. Tests start with a stored
 * key through `startWithKey`, then open the dialog from the sidebar or from a refused answer.
 * Where a result must last, the page is reloaded and looked at again.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startWithKey } from './start-app';
import { holdStore } from './helpers/hold-store';

const PHONE = { width: 390, height: 844 };

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * The confirmation opens while the settings dialog stays open, so the two are told apart by name.
 */
const confirmation = (page: Page) => page.getByRole('dialog', { name: 'Once deleted, all chats will be cleared and cannot be recovered.' });
const composerField = (page: Page) => page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });
const sessionItems = (page: Page) => page.locator('nav.sidebar .session-item');

async function openFromSidebar(page: Page): Promise<void> {
  await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * Works for selects whose button and listbox carry the same name. The listbox is looked up on the
 * page and not inside the dialog, and the exact match keeps an option whose name merely contains
 * the text from being picked.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await dialog(page).getByRole('button', { name: select }).click();
  await page.getByRole('listbox', { name: select }).getByRole('option', { name: option, exact: true }).click();
}

async function chat(page: Page, text: string): Promise<void> {
  await composerField(page).fill(text);
  await composerField(page).press('Enter');
  // Waiting for the echo means the answer has arrived before the caller starts another chat or
  // opens the settings.
  await expect(page.locator('.markdown').getByText(`Echo: ${text}`)).toBeVisible();
}

test('from the sidebar the general tab shows; theme, language, voice and location change the app', async ({ page, apiKey }) => {
  await startWithKey(page, apiKey);
  await openFromSidebar(page);
  const general = dialog(page).getByRole('tab', { name: 'General' });
  const data = dialog(page).getByRole('tab', { name: 'Data' });
  await expect(general).toHaveAttribute('aria-selected', 'true');
  // The tab list is worked with the arrow keys, wrapping at the ends.
  await general.focus();
  // Starting on General, the first ArrowDown goes to Data and the second wraps from the last tab
  // back to General. End then jumps to Data, and ArrowUp returns to General. Selection, focus and
  // panel have to move together at each key.
  for (const [key, selected] of [['ArrowDown', data], ['ArrowDown', general], ['End', data], ['ArrowUp', general]] as const) {
    await page.keyboard.press(key);
    await expect(selected).toHaveAttribute('aria-selected', 'true');
    await expect(selected).toBeFocused();
    // The panel takes its name from its tab, so the tab's own text finds it.
    await expect(dialog(page).getByRole('tabpanel', { name: (await selected.textContent()) ?? '' })).toBeVisible();
  }

  const theme = dialog(page).getByRole('radiogroup', { name: 'Theme' });
  await theme.getByText('Dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(theme.getByRole('radio', { name: 'Dark' })).toBeChecked();
  await theme.getByText('Light').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

  await choose(page, 'Read-aloud voice', 'Tide (male)');
  await expect(dialog(page).getByRole('button', { name: 'Read-aloud voice' })).toHaveText('Tide (male)');

  // An English-language device picks a region, listed by name.
  await dialog(page).getByRole('button', { name: 'Select country or region' }).click();
  const regions = await page.getByRole('listbox', { name: 'Select country or region' }).getByRole('option').allTextContents();
  // Å stands between "Af" and "Al", so the list is sorted by language rules. A plain comparison of
  // character codes would put Åland after every name that starts with an ASCII letter.
  expect(regions.slice(0, 3)).toEqual(['Afghanistan', 'Åland Islands', 'Albania']);
  await page.getByRole('option', { name: 'Japan', exact: true }).click();
  await expect(dialog(page).getByRole('button', { name: 'Select country or region' })).toHaveText('Japan');

  await choose(page, 'Language', 'Simplified Chinese');
  // From here on the Chinese names are used, because `dialog(page)` looks for a dialog called
  // "Settings".
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '通用设置' })).toHaveAttribute('aria-selected', 'true');
  // The region picked as "Japan" is now named in Chinese, so the label follows the language and
  // not the text that was clicked.
  await expect(page.getByRole('button', { name: '请选择国家或地区' })).toHaveText('日本');

  // The choices survive a restart.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.locator('nav.sidebar').getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '朗读音色' })).toHaveText('暗潮（男声）');
  await expect(page.getByRole('button', { name: '请选择国家或地区' })).toHaveText('日本');
});

test.describe('Chinese-language device', () => {
  test.use({ locale: 'zh-CN' });

  test('the location row picks province and city; another province drops the city', async ({ page, apiKey }) => {
    await startWithKey(page, apiKey);
    await openFromSidebar(page);
    const city = dialog(page).getByRole('button', { name: 'Select city' });
    await expect(city).toBeDisabled();
    // Picking an entry is not enough to enable the city: with this one the button stays disabled,
    // while the next province enables it.
    await choose(page, 'Select province/region', '香港特别行政区');
    await expect(city).toBeDisabled();
    await choose(page, 'Select province/region', '广东省');
    await expect(city).toBeEnabled();
    await choose(page, 'Select city', '深圳市');
    await expect(city).toHaveText('深圳市');
    // The same province again keeps the city; another one drops it.
    await choose(page, 'Select province/region', '广东省');
    await expect(city).toHaveText('深圳市');
    await choose(page, 'Select province/region', '北京市');
    await expect(city).toHaveText('Select city');
    const stored = await page.evaluate(() => localStorage.getItem('parlo:location'));
    // No `city` key may be left over from Shenzhen. If nothing were stored, the fallback text
    // would parse to null and the comparison would fail.
    expect(JSON.parse(stored ?? 'null')).toEqual({ region: 'CN', province: '110000' });
  });
});

test('delete-all empties the sidebar, drops the draft and shows the welcome screen', async ({ page, apiKey }) => {
  await startWithKey(page, apiKey);
  await chat(page, 'first talk');
  await page.locator('nav.sidebar').getByRole('button', { name: 'New chat' }).click();
  await chat(page, 'second talk');
  await expect(sessionItems(page)).toHaveCount(2);
  await page.locator('nav.sidebar').getByRole('button', { name: 'New chat' }).click();
  // The draft belongs to a third chat that has sent nothing, so the sidebar still counts two
  // conversations when the deletion is cancelled below.
  await composerField(page).fill('an unsent draft');

  await openFromSidebar(page);
  await dialog(page).getByRole('tab', { name: 'Data' }).click();
  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(confirmation(page)).toBeVisible();
  // With the focus on Cancel, pressing Enter straight away does not delete anything.
  await expect(confirmation(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Cancel first: nothing happens.
  await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation(page)).toHaveCount(0);
  await expect(sessionItems(page)).toHaveCount(2);

  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await confirmation(page).getByRole('button', { name: 'Delete all chats' }).click();
  await expect(confirmation(page)).toHaveCount(0);
  await expect(page.locator('.notice-line')).toContainText('Successfully deleted.');
  // Only the confirmation closes by itself after the deletion; the settings stay open until their
  // own Close button is used.
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(sessionItems(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
  await expect(composerField(page)).toHaveValue('');
  // The reload shows that the conversations are gone from storage too and not just from the list
  // on screen.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
  await expect(sessionItems(page)).toHaveCount(0);
});

test('Escape and the backdrop while deleting leave both dialogs open', async ({ page, apiKey }) => {
  await startWithKey(page, apiKey);
  await chat(page, 'keep me busy');
  await openFromSidebar(page);
  await dialog(page).getByRole('tab', { name: 'Data' }).click();
  // Download has to be enabled first, or finding it disabled during the deletion would prove
  // nothing.
  await expect(dialog(page).getByRole('button', { name: 'Download' })).toBeEnabled();
  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  // Taken before the confirming click, so that the deletion is still pending during the checks
  // below. Calling `release` lets it finish.
  const release = await holdStore(page, 'sessions');
  await confirmation(page).getByRole('button', { name: 'Delete all chats' }).click();
  const deleting = confirmation(page).getByRole('button', { name: 'Deleting...' });
  await expect(deleting).toBeDisabled();
  await expect(confirmation(page).getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(dialog(page).getByRole('button', { name: 'Delete', exact: true })).toBeDisabled();
  await expect(dialog(page).getByRole('button', { name: 'Upload' })).toBeDisabled();
  await expect(dialog(page).getByRole('button', { name: 'Download' })).toBeDisabled();

  await page.keyboard.press('Escape');
  // A point near the top left corner of the window, outside both dialogs.
  await page.mouse.click(5, 5);
  // The settings' Close button lies behind the confirmation. `force` skips Playwright's check that
  // the button can receive the click, which would otherwise wait until it timed out.
  await dialog(page).getByRole('button', { name: 'Close' }).click({ force: true });
  await expect(confirmation(page)).toBeVisible();
  await expect(dialog(page)).toBeVisible();

  await release();
  await expect(confirmation(page)).toHaveCount(0);
  await expect(sessionItems(page)).toHaveCount(0);
  // Once the deletion is over Escape works again and closes the settings, so the block lasted only
  // as long as the work.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
});

test('"Change API Key" on a refused answer opens the data tab', async ({ page, apiKey }) => {
  await startWithKey(page, apiKey);
  // The marker at the start of the message leads to the refused answer that carries the button.
  await composerField(page).fill('[[http:401]] hello');
  await composerField(page).press('Enter');
  await page.getByRole('button', { name: 'Change API Key' }).click();
  await expect(dialog(page).getByRole('tab', { name: 'Data' })).toHaveAttribute('aria-selected', 'true');
  await expect(dialog(page).getByText('Enter an API Key to get started')).toBeVisible();
});

// Two devices, two themes and three images per test give twelve screenshots, each with its own
// file name.
for (const phone of [false, true]) {
  test.describe(phone ? 'phone' : 'desktop', () => {
    // Touch and mobile mode are fixed when the browser context is created, so they are set for the
    // whole group and cannot be switched on inside a test.
    if (phone) test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    for (const theme of ['light', 'dark'] as const) {
      test(`screenshots of both tabs, ${theme}`, async ({ page, apiKey }) => {
        // Runs before the app's own scripts, so the first start already finds the theme. The value
        // is passed as an argument because the function is sent to the page and cannot see
        // variables of the test.
        await page.addInitScript((t) => localStorage.setItem('parlo:theme-preference', t), theme);
        await startWithKey(page, apiKey);
        // On the phone the sidebar has to be opened before its Settings button can be reached.
        if (phone) {
          await page.getByRole('button', { name: 'Open sidebar' }).click();
          await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
        } else {
          await openFromSidebar(page);
        }
        await expect(dialog(page)).toBeVisible();
        const name = `settings-${phone ? 'phone' : 'desktop'}-${theme}`;
        // Disabling animations brings running transitions to their end, so the image does not
        // depend on the moment it is taken.
        await page.screenshot({ path: `test-output/screenshots/${name}-general.png`, animations: 'disabled' });
        await dialog(page).getByRole('tab', { name: 'Data' }).click();
        // The balance is awaited so that the image does not catch the tab while the amount is
        // still missing.
        await expect(dialog(page).getByText('¥110.00')).toBeVisible();
        await page.screenshot({ path: `test-output/screenshots/${name}-data.png`, animations: 'disabled' });
        await dialog(page).getByRole('button', { name: 'Edit API Key' }).click();
        // No field is named here: the keys go to whatever has the focus, so the edit button must
        // have moved it into the key field.
        await page.keyboard.type('sk-typed');
        await page.screenshot({ path: `test-output/screenshots/${name}-data-editing.png`, animations: 'disabled' });
      });
    }
  });
}
