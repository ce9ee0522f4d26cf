import type { Page } from '@playwright/test';

/**
 * Keeps a write transaction on `storeName` of the conversations database open, so the app's
 * next write there waits for it; resolves to the function that lets it finish.
 */
export async function holdStore(page: Page, storeName: string): Promise<() => Promise<void>> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('voryn-sessions');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction(name, 'readwrite').objectStore(name);
          const flags = window as unknown as { releaseHold?: boolean };
          flags.releaseHold = false;
          const keepBusy = () => {
            if (!flags.releaseHold) store.count().onsuccess = keepBusy;
          };
          keepBusy();
          resolve();
        };
      }),
    storeName,
  );
  return async () => {
    await page.evaluate(() => ((window as unknown as { releaseHold?: boolean }).releaseHold = true));
  };
}
