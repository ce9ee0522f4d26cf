/*
 * Checks that an API key set through window.prefs outlives a reload while neither localStorage nor
 * IndexedDB holds it as readable text. Both tests drive a harness page, reload it to drop
 * everything held in memory, and read the raw storage from inside the page. After a reload the
 * ready flag has to be awaited and prefs.load() run before get() can return the stored key.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';

const harness = () => `${appUrl()}/e2e/harness/preferences.html`;

async function open(page: Page): Promise<void> {
  await page.goto(harness());
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

// Every value kept in the page's IndexedDB databases, with byte arrays read as UTF-8 text.
function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    // Walks nested objects and arrays, so a key buried deep in a record is found too. A CryptoKey
    // is passed over because its material can't be read as properties; numbers, booleans and null
    // add nothing.
    const visit = (value: unknown): void => {
      if (value instanceof ArrayBuffer) texts.push(new TextDecoder().decode(value));
      else if (ArrayBuffer.isView(value)) texts.push(new TextDecoder().decode(value));
      else if (typeof value === 'string') texts.push(value);
      else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) Object.values(value).forEach(visit);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number, open() takes the database at its present version, so no
        // upgrade is set off.
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        values.forEach(visit);
      }
      db.close();
    }
    return texts.join('\n');
  });
}

function dumpLocalStorage(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

test('a key set in one page load is there after a reload, and nowhere in clear', async ({ page, apiKey }) => {
  await open(page);
  await page.evaluate(() => window.prefs.load());
  expect(await page.evaluate(() => window.prefs.get().apiKey)).toBeNull();
  await page.evaluate((key) => window.prefs.setApiKey(key), apiKey);

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  // Still null before load(): the reload cleared the memory, so the value found below must come
  // from storage.
  expect(await page.evaluate(() => window.prefs.get().apiKey)).toBeNull();
  await page.evaluate(() => window.prefs.load());
  expect(await page.evaluate(() => window.prefs.get().apiKey)).toBe(apiKey);

  expect(await dumpLocalStorage(page)).not.toContain(apiKey);
  const stored = await dumpIndexedDb(page);
  // An empty dump would satisfy the next check without proving anything, so something must have
  // been stored.
  expect(stored.length).toBeGreaterThan(0);
  expect(stored).not.toContain(apiKey);

  await page.evaluate(() => window.prefs.setApiKey(null));
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate(() => window.prefs.load());
  expect(await page.evaluate(() => window.prefs.get().apiKey)).toBeNull();
});

test('a key an earlier installation left in localStorage is moved into protected storage', async ({ page, apiKey }) => {
  await open(page);
  await page.evaluate((key) => localStorage.setItem('parlo:api-key', key), apiKey);
  // The old entry has to be in place before the page starts, as it would be for a returning user.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate(() => window.prefs.load());
  expect(await page.evaluate(() => window.prefs.get().apiKey)).toBe(apiKey);
  // The key is given before it is sealed away; the copy in clear goes once it is.
  await expect.poll(() => dumpLocalStorage(page)).not.toContain(apiKey);
  expect(await dumpIndexedDb(page)).not.toContain(apiKey);

  // The copy in localStorage is gone by now, so this load depends on what the move stored.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate(() => window.prefs.load());
  expect(await page.evaluate(() => window.prefs.get().apiKey)).toBe(apiKey);
});
