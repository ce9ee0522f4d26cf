import { test, expect, appUrl } from './fixtures';

test('the page starts with its language, title, bar colour and version', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page).toHaveTitle('Voryn助手');
  const head = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    version: document.querySelector('meta[name="application-version"]')?.getAttribute('content'),
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
  }));
  expect(head.lang).toBe('zh-CN');
  expect(head.themeColor).toBe('#ffffff');
  expect(head.version).toBe('0.1.3');
  expect(head.viewport).toContain('viewport-fit=cover');
  expect(head.csp).toContain(`connect-src 'self' ${process.env.E2E_API_URL}`);
  expect(head.csp).toContain("script-src 'self'");
});
