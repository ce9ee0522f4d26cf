/*
 * Drives `window.sessionDb` on a harness page: conversations and their files are saved, listed,
 * opened and removed through it. Both tests call `init()` before anything else and again after a
 * reload, which drops the page's memory, so what they then find must come from storage.
 */
import { test, expect, appUrl } from './fixtures';

const harness = () => `${appUrl()}/e2e/harness/session-db.html`;

test.beforeEach(async ({ page }) => {
  await page.goto(harness());
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
});

async function reload(page: import('@playwright/test').Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test('a saved conversation is listed and opened again after a reload', async ({ page }) => {
  // The empty list shows that nothing is stored beforehand, so the conversation found after the
  // reload is the one created here.
  expect(await page.evaluate(() => window.sessionDb.init())).toMatchObject({ ready: true, initError: false, sessions: [] });
  expect(await page.evaluate(() => window.sessionDb.create('c1', 'Trip plans', [{ id: 'f1', text: 'map!' }]))).toBe(true);

  await reload(page);
  const list = await page.evaluate(() => window.sessionDb.init());
  expect(list.sessions.map((s) => [s.id, s.title])).toEqual([['c1', 'Trip plans']]);
  expect(await page.evaluate(() => window.sessionDb.open('c1'))).toEqual({
    title: 'Trip plans',
    question: 'question of Trip plans',
    fileIds: ['f1'],
  });
  expect(await page.evaluate(() => window.sessionDb.fileText('f1'))).toBe('map!');
});

test('a file shared by two conversations stays until the second one is deleted', async ({ page }) => {
  await page.evaluate(() => window.sessionDb.init());
  await page.evaluate(() => window.sessionDb.create('a', 'First', [{ id: 'shared', text: 'data' }]));
  // Names the same file id as the first conversation, so removing 'a' must leave the file to its
  // other holder.
  await page.evaluate(() => window.sessionDb.create('b', 'Second', [{ id: 'shared', text: 'data' }]));

  expect(await page.evaluate(() => window.sessionDb.remove('a'))).toBe(true);
  await reload(page);
  expect((await page.evaluate(() => window.sessionDb.init())).sessions.map((s) => s.id)).toEqual(['b']);
  expect(await page.evaluate(() => window.sessionDb.fileText('shared'))).toBe('data');

  expect(await page.evaluate(() => window.sessionDb.remove('b'))).toBe(true);
  // Read without a reload: the file is gone as soon as its last conversation is removed.
  expect(await page.evaluate(() => window.sessionDb.fileText('shared'))).toBeNull();
  await reload(page);
  expect((await page.evaluate(() => window.sessionDb.init())).sessions).toEqual([]);
});
