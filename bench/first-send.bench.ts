// The first send of a page at 4× CPU throttling: the time from pressing Enter in the message
// field to the answer's request leaving the browser, against a second send on the same page
// (everything it needs loaded and warm), measured in the same run. The page is idle before the
// first send, as it is once someone has typed a message. Requests are answered at once with an
// API error, so only the app's own path is measured.
// Run: npm run bench -- first-send [runs]
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { findChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../local-api/static-server.ts';
import { median } from './fixtures/recorded-stream';

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 7);
const outDir = join(process.cwd(), 'test-output', `bench-first-send-${process.pid}`);
const MESSAGES = /\/v1\/messages(\?|$)/;

interface Sends {
  first: number;
  second: number;
}

async function sendTwice(browser: Browser, url: string): Promise<Sends> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript(`localStorage.setItem('parlo:locale', 'en-US'); localStorage.setItem('parlo:api-key', 'sk-bench-first-send');`);
    const sentAt: number[] = [];
    // The API origin of the build is the local stand-in; nothing else leaves the page's origin.
    // The worker's requests come through the context's routes too.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await context.route(MESSAGES, (route) => {
      sentAt.push(Date.now());
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"type":"error","error":{"type":"api_error","message":"bench"}}' });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    const field = page.locator('[data-testid="composer"] textarea');
    await field.waitFor();
    // Idle twice over: what start-up runs once the first screen is shown has had its turn.
    for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    const notices = page.locator('.message-notice');
    const send = async (text: string, answered: number): Promise<number> => {
      await field.fill(text);
      const pressedAt = Date.now();
      await field.press('Enter');
      await notices.nth(answered - 1).waitFor();
      if (sentAt.length !== answered) throw new Error(`expected ${answered} requests, saw ${sentAt.length}`);
      return sentAt[answered - 1] - pressedAt;
    };
    const first = await send('hello', 1);
    const second = await send('hello again', 2);
    return { first, second };
  } finally {
    await context.close();
  }
}

let browser: Browser | undefined;
const server = await (async () => {
  delete process.env.VORYN_E2E_HARNESS;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return startStaticServer({ dir: outDir, port: 0 });
})();
try {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  await sendTwice(browser, server.url);
  const results: Sends[] = [];
  for (let i = 0; i < runs; i++) results.push(await sendTwice(browser, server.url));
  const first = median(results.map((r) => r.first));
  const second = median(results.map((r) => r.second));
  console.log(`Chromium headless, 4x CPU throttling, medians of ${runs} pages`);
  console.log(`Enter to request, first send of the page   ${first.toFixed(0).padStart(5)} ms`);
  console.log(`Enter to request, second send (warm)       ${second.toFixed(0).padStart(5)} ms`);
  console.log(`ratio first / second (median of the pages' ratios): ${median(results.map((r) => r.first / r.second)).toFixed(2)}x`);
} finally {
  await browser?.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
