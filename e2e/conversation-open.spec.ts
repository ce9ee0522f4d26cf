// Opening a stored conversation with two long answers: the end shows first, at the bottom,
// and the rest is drawn above it while the list stays at the bottom.
import type { Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';
import type { SwitchBench } from './harness/switch-bench';

const SECTIONS = 110;
const LAST_WORDS = `In short, part ${SECTIONS} confirms the earlier estimate.`;

async function openLong(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/e2e/harness/switch-bench.html`);
  await page.waitForFunction(() => 'switchBench' in window);
  await page.evaluate((sections) => (window as unknown as { switchBench: SwitchBench }).switchBench.setup(sections), SECTIONS);
  // Slower drawing, so that the first screen comes well before the answers are complete.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 2 });
  await page.evaluate(() => (window as unknown as { switchBench: SwitchBench }).switchBench.show('long'));
}

const answers = (page: Page) => page.locator('.assistant-message > .markdown');
const scroller = (page: Page) => page.locator('.message-list__scroller');

test('the end of the last answer shows first, at the bottom, and both answers are drawn in full', async ({ page }) => {
  await openLong(page);
  await expect(answers(page).last().locator('p').last()).toHaveText(LAST_WORDS);
  expect(await scroller(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(1);
  // Most of both answers is still to be drawn.
  expect(await page.locator('.assistant-message .md-heading').count()).toBeLessThan(SECTIONS);
  for (const answer of [answers(page).first(), answers(page).last()]) {
    await expect(answer.locator('.md-heading')).toHaveCount(SECTIONS, { timeout: 30_000 });
    await expect(answer.locator('.md-heading').first()).toHaveText('Part 1: results');
  }
  // The list followed the bottom all along.
  expect(await scroller(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(1);
});
