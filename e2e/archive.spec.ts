/*
 * Exercises export and import of the chat history with real ZIP files, on a bare harness page and
 * in the app's settings dialog. exportToFile and importFile drive the buttons, and storedKeys
 * reads IndexedDB beside the app to see what was really written. The first groups cover the round
 * trip, a file that is no archive and entries that inflate enormously. The last group leaves the
 * page in the middle of an import: before the new history starts moving in, the old one must
 * survive, and after that the next start must complete the move.
 */
import { open, readFile } from 'node:fs/promises';
import { generateArchive, shapeOfSize } from '../bench/archive-generator';
import { test, expect, appUrl } from './fixtures';
import type { Page } from '@playwright/test';
import { startWithKey } from './start-app';
import { holdStore } from './helpers/hold-store';
import { bombArchive, type BombEntry } from './helpers/zip-bomb';

/**
 * A function, so the address is asked for when a test runs and not while the file loads.
 */
const harness = () => `${appUrl()}/e2e/harness/archive.html`;

/**
 * Saves the download under the test's own output directory, so tests running side by side do not
 * overwrite each other's archive.
 */
async function exportToFile(page: Page): Promise<{ name: string; path: string }> {
  // The wait is set up before the click; an event fired in between would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const done = await download;
  const path = test.info().outputPath(done.suggestedFilename());
  await done.saveAs(path);
  return { name: done.suggestedFilename(), path };
}

/**
 * Returns once the choice dialog has closed, which is not the end of the import. Callers wait for
 * a result message, or use the time in between on purpose.
 */
async function importFile(page: Page, path: string, choice: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await (await chooser).setFiles(path);
  const dialog = page.getByRole('dialog', { name: '选择历史记录导入方式' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice }).click();
  await expect(dialog).toBeHidden();
}

/** Record keys of one store of the conversations database, read beside the app. */
function storedKeys(page: Page, storeName: string): Promise<string[]> {
  // The callback runs in the page and cannot see variables of the test, so the store name is
  // handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version it has. The app
        // must have created it by then, or the named store would not be there.
        const open = indexedDB.open('voryn-sessions');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(name, 'readonly').objectStore(name).getAllKeys();
          request.onsuccess = () => {
            // An open connection would block a later version change or deletion by the app, so it
            // is closed before the keys are returned.
            open.result.close();
            resolve((request.result as string[]).sort());
          };
          request.onerror = () => reject(request.error);
        };
      }),
    storeName,
  );
}

/**
 * The bytes that file c1-img must have after each import, compared one by one.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7];

test.describe('on the harness page', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(harness());
    // The tests call window.archive, so they must not start before the page has marked itself
    // ready.
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  });

  test('an exported history comes back by replace and by merge after everything was deleted', async ({ page }) => {
    // With an empty history there is nothing to export.
    await expect(page.getByRole('button', { name: 'Download' })).toBeDisabled();
    // Only c1 is created with the flag set; its picture c1-img is what the byte checks below read
    // back.
    await page.evaluate(async () => {
      await window.archive.create('c1', 'Trip plans', true);
      await window.archive.create('c2', 'Recipes', false);
      await window.archive.create('c3', 'Taxes', false);
    });

    const file = await exportToFile(page);
    expect(file.name).toMatch(/^voryn_data-\d{4}-\d{2}-\d{2}\.zip$/);
    const head = (await readFile(file.path)).subarray(0, 4);
    expect([...head]).toEqual([0x50, 0x4b, 0x03, 0x04]);

    // Deletes everything first, so whatever the import shows can only have come from the file.
    expect(await page.evaluate(() => window.archive.deleteAll())).toBe(0);
    expect(await page.evaluate(() => window.archive.listed())).toEqual([]);

    await importFile(page, file.path, '全量覆盖');
    await expect(page.getByText('Imported 3 chats')).toBeVisible();
    // Sorted because the order of the list is not under test here.
    expect((await page.evaluate(() => window.archive.listed())).sort()).toEqual(['c1', 'c2', 'c3']);
    expect(await page.evaluate(() => window.archive.question('c2'))).toBe('question of Recipes');
    expect(await page.evaluate(() => window.archive.fileBytes('c1-img'))).toEqual(PNG);

    await page.evaluate(() => window.archive.deleteAll());
    // This chat is not in the archive. A merge has to report 3 new chats and end with 4, where a
    // replace would have removed it.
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
    // Replacing is the choice that would cost the user the old history, so the failure is tested
    // with it and not with a merge.
    await importFile(page, path, '全量覆盖');
    await expect(page.getByText(/File import failed/)).toBeVisible();
    expect(await page.evaluate(() => window.archive.listed())).toEqual(['c1']);
  });
});

/**
 * Starts every bomb, so that the import has a manifest to read before it reaches the oversized
 * entry.
 */
const manifestEntry: BombEntry = { name: 'manifest.json', data: Buffer.from('{"export_format_version":3}') };
/**
 * A small, well-formed record whose export_path equals the name of the picture entry in the second
 * bomb; the huge entry is thus one that a chat refers to.
 */
const recordWithImage: BombEntry = {
  name: 'chat_sessions/c9.json',
  data: Buffer.from(
    JSON.stringify({
      id: 'c9',
      title: 'bomb',
      pinned: false,
      current_message_id: 1,
      inserted_at: '2024-05-01T08:00:00.000Z',
      updated_at: '2024-05-01T08:00:00.000Z',
      messages: [
        {
          id: 1,
          parent_id: null,
          role: 'USER',
          status: 'FINISHED',
          thinking_enabled: false,
          search_enabled: false,
          accumulated_token_usage: 0,
          inserted_at: '2024-05-01T08:00:00.000Z',
          fragments: [
            {
              type: 'FILE',
              files: [
                {
                  id: 'f9',
                  file_name: 'a.png',
                  file_size: 4,
                  token_usage: null,
                  inserted_at: '2024-05-01T08:00:00.000Z',
                  export_path: 'chat_sessions/c9_files/a.png',
                  is_image: true,
                  width: null,
                  height: null,
                },
              ],
            },
          ],
        },
      ],
    }),
  ),
};
// Runs of 16 MiB: 128 inflate to 2 GiB, 255 to almost 4 GiB.
const bombs: [string, BombEntry[]][] = [
  ['a record that inflates to 2 GiB', [manifestEntry, { name: 'chat_sessions/c9.json', runs: 128 }]],
  ['an image that inflates to 4 GiB', [manifestEntry, recordWithImage, { name: 'chat_sessions/c9_files/a.png', runs: 255 }]],
  ['a record that claims 1 KB and inflates to 2 GiB', [manifestEntry, { name: 'chat_sessions/c9.json', runs: 128, claimedSize: 1024 }]],
];

test.describe('archives that inflate without bound', () => {
  // One test per bomb, so a failure names the kind of entry that got through.
  for (const [label, entries] of bombs) {
    test(`${label} is refused, the history stays and the page answers`, async ({ page }) => {
      let crashed = false;
      // Registered before the page is opened. A crash of the renderer is an event of its own, and
      // the flag lets the test state it plainly at the end.
      page.on('crash', () => (crashed = true));
      const path = test.info().outputPath('bomb.zip');
      await import('node:fs/promises').then((fs) => fs.writeFile(path, bombArchive(entries)));
      await page.goto(harness());
      await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
      await page.evaluate(() => window.archive.create('c1', 'Trip plans', false));

      // Replace again, as this is the way in which a half-done import could lose the existing
      // chat.
      await importFile(page, path, '全量覆盖');
      await expect(page.getByText(/File import failed/)).toBeVisible();
      // Reading the list and a question back shows two things at once: the old chat is intact and
      // the page still runs scripts.
      expect(await page.evaluate(() => window.archive.listed())).toEqual(['c1']);
      expect(await page.evaluate(() => window.archive.question('c1'))).toBe('question of Trip plans');
      // The button is usable again only if the failed import has also ended its busy state.
      await expect(page.getByRole('button', { name: 'Upload', exact: true })).toBeEnabled();
      expect(crashed).toBe(false);
    });
  }

  // Takes the other way in, the guide for moving a history over, and expects the specific reason
  // there instead of the general failure text.
  test('the guide names the cause', async ({ page, apiKey }) => {
    const path = test.info().outputPath('bomb.zip');
    await import('node:fs/promises').then((fs) => fs.writeFile(path, bombArchive(bombs[0][1])));
    await startWithKey(page, apiKey);
    await page.getByRole('button', { name: '搬家 Voryn 历史记录' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '我已下载 ZIP 文件，从手机里选择' }).click();
    await (await chooser).setFiles(path);
    await page.getByRole('button', { name: '智能合并导入' }).click();
    await expect(page.getByRole('alert')).toHaveText('An entry in this file is too large to import.');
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

    // Taken before the import starts, so the import gets stuck at its staging store and the
    // disabled buttons can be checked without racing against it.
    const release = await holdStore(page, 'sessionsStaging');
    await importFile(page, file.path, '智能合并（推荐）');
    for (const name of ['Upload', 'Download', 'Delete']) {
      await expect(settings(page).getByRole('button', { name, exact: true })).toBeDisabled();
    }
    // Until this call the import cannot finish, so every check of the running state belongs above
    // it.
    await release();
    // The archive holds the very chat that is already there, so merging it adds nothing.
    await expect(settings(page).getByText('已是最新记录，暂无新增对话')).toBeVisible();
    await expect(settings(page).getByRole('button', { name: 'Upload', exact: true })).toBeEnabled();

    // Leaves the tab and comes back: the result must outlive the tab's content.
    await settings(page).getByRole('tab', { name: 'General' }).click();
    await settings(page).getByRole('tab', { name: 'Data' }).click();
    await expect(settings(page).getByText('已是最新记录，暂无新增对话')).toBeVisible();

    await importFile(page, file.path, '全量覆盖');
    // Matched exactly, so the plural form or a longer text does not pass.
    await expect(settings(page).getByText('Imported 1 chat', { exact: true })).toBeVisible();
    await settings(page).getByRole('button', { name: 'Close' }).click();
    // One entry and not two shows that the chat was replaced instead of being added beside the old
    // one.
    await expect(page.locator('nav.sidebar .session-item')).toHaveCount(1);
  });

  // Chooses replace, then leaves while records are still going into the staging stores. The live
  // store must be untouched at that point, and the next start of the app must clear the leftovers.
  test('leaving during an import keeps the history as it was, and the next start empties the staging', async ({ page, apiKey }) => {
    // Large enough that the import is still staging when the page leaves.
    const path = test.info().outputPath('large.zip');
    const out = await open(path, 'w');
    // Each chunk goes straight to the file, so the large archive need not be held in memory as a
    // whole.
    await generateArchive(shapeOfSize(40, false), async (chunk) => {
      await out.write(chunk);
    });
    await out.close();

    await startWithKey(page, apiKey);
    const field = page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });
    await field.fill('kept question');
    await field.press('Enter');
    await expect(page.locator('.markdown').getByText('Echo: kept question')).toBeVisible();
    // The answer can be on screen before its record is written, so the store is polled before its
    // keys are noted for the later comparison.
    await expect.poll(() => storedKeys(page, 'sessions')).toHaveLength(1);
    const live = await storedKeys(page, 'sessions');

    // The page leaves as soon as the first staged batch has committed.
    await page.evaluate((target) => {
      // Polls from inside the page, as a round trip through the test could come too late. A count
      // above 0 in a separate transaction means that a batch has committed; otherwise the timer
      // gives the import room to go on.
      const check = () => {
        const open = indexedDB.open('voryn-sessions');
        open.onsuccess = () => {
          const count = open.result.transaction('sessionsStaging', 'readonly').objectStore('sessionsStaging').count();
          count.onsuccess = () => {
            open.result.close();
            if (count.result > 0) location.assign(target);
            else setTimeout(check, 0);
          };
        };
      };
      // Not awaited, so evaluate() returns at once and the test can go on to start the import that
      // this loop is waiting for.
      check();
    }, harness());
    await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
    await settings(page).getByRole('tab', { name: 'Data' }).click();
    await importFile(page, path, '全量覆盖');

    // A page of the same origin that does not start the app sees what the import left.
    await page.waitForURL(/archive\.html$/);
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    // Proves that the page really left in mid-import. With an empty staging store the next check
    // would say nothing about an interrupted import.
    expect((await storedKeys(page, 'sessionsStaging')).length).toBeGreaterThan(0);
    expect(await storedKeys(page, 'sessions')).toEqual(live);

    // Only now does the app itself start again, and with it the step that empties the staging.
    await page.goto(appUrl());
    await expect(page.locator('nav.sidebar .session-item')).toHaveCount(1);
    // Polled, since the sidebar can be drawn before the leftovers are removed.
    await expect.poll(() => storedKeys(page, 'sessionsStaging')).toEqual([]);
    expect(await storedKeys(page, 'filesStaging')).toEqual([]);
    expect(await storedKeys(page, 'sessions')).toEqual(live);
  });
  // The counterpart of the test above: once the move has begun, going back is no longer the right
  // outcome. The next start has to end with the complete new history and nothing of the old one.
  test('leaving while the new history moves in: the next start finishes it, whole', async ({ page, apiKey }) => {
    // Large enough that moving it in takes several transactions.
    const path = test.info().outputPath('moved.zip');
    const out = await open(path, 'w');
    // Keeps the generator's counts of conversations and images, which the final checks compare
    // with the stores.
    const archive = await generateArchive(shapeOfSize(20, false), async (chunk) => {
      await out.write(chunk);
    });
    await out.close();

    await startWithKey(page, apiKey);
    const field = page.getByTestId('composer').getByRole('textbox', { name: 'Enter a message' });
    await field.fill('replaced question');
    await field.press('Enter');
    await expect(page.locator('.markdown').getByText('Echo: replaced question')).toBeVisible();

    // Once the move has begun, a write transaction on its marker holds every later step, and
    // the page leaves in that state.
    await page.evaluate((target) => {
      const open = indexedDB.open('voryn-sessions');
      open.onsuccess = () => {
        const check = () => {
          // Write transactions on the same store run one after another, so while this one is open
          // any later step of the import that touches the store has to wait.
          const store = open.result.transaction('stagingApply', 'readwrite').objectStore('stagingApply');
          const marker = store.getKey('apply');
          marker.onsuccess = () => {
            // No marker yet means the move has not begun. Returning without a further request lets
            // this transaction end, so the import can write the marker before the next look.
            if (marker.result === undefined) {
              setTimeout(check, 0);
              return;
            }
            // A transaction stays open as long as each finished request issues another. Every
            // count therefore starts the next one, and the hold lasts until the page goes away.
            const keepBusy = () => (store.count().onsuccess = keepBusy);
            keepBusy();
            // Leaving ends the page's transactions, which also frees the store for the app that
            // loads next.
            location.assign(target);
          };
        };
        check();
      };
    }, `${appUrl()}/?after-leaving`);
    await page.locator('nav.sidebar').getByRole('button', { name: 'Settings' }).click();
    await settings(page).getByRole('tab', { name: 'Data' }).click();
    await importFile(page, path, '全量覆盖');

    // The query gives the test an address to wait for, while the page behind it is the app itself,
    // so the unfinished move is picked up at its start.
    await page.waitForURL(/after-leaving/);
    await expect(page.locator('nav.sidebar .session-item').first()).toBeVisible();
    // The marker goes away when the move is finished. The checks below read each store just once,
    // so they must come after this wait.
    await expect.poll(() => storedKeys(page, 'stagingApply')).toEqual([]);
    const sessions = await storedKeys(page, 'sessions');
    // Exactly the archive's number: one more would mean that the replaced chat survived, fewer
    // that part of the move was lost.
    expect(sessions).toHaveLength(archive.conversations);
    // Each conversation needs its summary under the same key, and no summary may be left over from
    // the old history.
    expect(await storedKeys(page, 'sessionSummaries')).toEqual(sessions);
    expect(await storedKeys(page, 'files')).toHaveLength(archive.images);
    expect([await storedKeys(page, 'sessionsStaging'), await storedKeys(page, 'filesStaging')]).toEqual([[], []]);
  });
});
