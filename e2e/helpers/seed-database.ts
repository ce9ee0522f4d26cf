import type { Page } from '@playwright/test';

/** Writes conversation records straight into the app's database, which the app has created already. */
export async function seedDatabase(page: Page, records: { summaries?: object[]; sessions?: object[] }): Promise<void> {
  await page.evaluate(
    (r) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('voryn-sessions');
        // The app creates the database; seeding must not create an empty one first.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['sessionSummaries', 'sessions'], 'readwrite');
          for (const s of r.summaries ?? []) tx.objectStore('sessionSummaries').put(s);
          for (const s of r.sessions ?? []) tx.objectStore('sessions').put(s);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}
