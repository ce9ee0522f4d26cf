import { test, expect, appUrl } from './fixtures';

test('the served page declares its language, title, bar colour, version and policy', async ({ page, request }) => {
  const html = await (await request.get(appUrl())).text();
  expect(html).toContain('<html lang="zh-CN">');
  expect(html).toContain('<title>Voryn助手</title>');
  // The system bar colour before any code runs; the theme replaces it once applied.
  expect(html).toContain('<meta name="theme-color" content="#ffffff"');
  await page.goto(appUrl());
  await expect(page).toHaveTitle('Voryn助手');
  const head = await page.evaluate(() => ({
    version: document.querySelector('meta[name="application-version"]')?.getAttribute('content'),
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
  }));
  expect(head.version).toBe('0.1.3');
  expect(head.viewport).toContain('viewport-fit=cover');
  expect(head.csp).toContain(`connect-src 'self' ${process.env.E2E_API_URL}`);
  expect(head.csp).toContain("script-src 'self'");
  // The entry puts the policy in place, not the served page: it must be in force, not only present.
  const refused = await page.evaluate(
    () =>
      new Promise<{ directive: string; ran: boolean }>((resolve) => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => resolve({ directive: event.effectiveDirective, ran: 'inlineRan' in window }),
          { once: true },
        );
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
      }),
  );
  expect(refused).toEqual({ directive: 'script-src-elem', ran: false });
});
