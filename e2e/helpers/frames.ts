import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until the element's scroll position has stood still for `frames` consecutive painted
 * frames: a wheel or a programmatic scroll, and the list's own reaction to it, have settled.
 */
export async function scrollSettled(scroller: Locator, frames = 3): Promise<void> {
  await scroller.evaluate(
    (el, needed) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const tick = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= needed) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/** Turns the mouse wheel over `scroller` and waits until the scroll it causes has begun and settled. */
export async function wheelAndSettle(page: Page, scroller: Locator, dy: number): Promise<void> {
  const before = await scroller.evaluate((el) => el.scrollTop);
  await scroller.hover();
  await page.mouse.wheel(0, dy);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).not.toBe(before);
  await scrollSettled(scroller);
}

/** Waits until every finite animation and transition of the element and its descendants has finished. */
export async function animationsFinished(target: Locator): Promise<void> {
  await target.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished)).then(() => undefined),
  );
}

/** The same for the whole page: a theme change, say, has finished its transitions. */
export async function pageAnimationsFinished(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished)).then(() => undefined),
  );
}

/**
 * Waits until work the page has scheduled so far (React renders run as message-channel tasks,
 * in order) has run, then for a painted frame. With the page clock installed, call it after
 * running the clock past the timers of interest.
 */
export async function renderingDone(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
