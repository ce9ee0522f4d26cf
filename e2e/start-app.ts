import type { Page } from '@playwright/test';
import { expect, appUrl } from './fixtures';

/** Opens the app with English texts (unless a locale is stored) and `apiKey` stored, and waits for the welcome view. */
export async function startWithKey(page: Page, apiKey: string, url = appUrl()): Promise<void> {
  await page.addInitScript(
    ({ key }) => {
      if (!localStorage.getItem('parlo:locale')) localStorage.setItem('parlo:locale', 'en-US');
      // Once only: the app moves the key into its protected store at start.
      if (!sessionStorage.getItem('key-set')) {
        localStorage.setItem('parlo:api-key', key);
        sessionStorage.setItem('key-set', '1');
      }
    },
    { key: apiKey },
  );
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
}
