import type { Page } from '@playwright/test';

interface CheckWatch {
  started: string[];
  settled: number;
}

/**
 * From the next page load on, records every manifest request the page makes (at the call,
 * so a request due by a given page-clock time is seen at once) and counts the checks whose
 * answer was read or failed, one painted frame later, when the page has drawn the outcome.
 */
export async function watchUpdateChecks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: CheckWatch = { started: [], settled: 0 };
    (window as unknown as { updateChecks: CheckWatch }).updateChecks = watch;
    const native = window.fetch.bind(window);
    const settle = () => requestAnimationFrame(() => requestAnimationFrame(() => void (watch.settled += 1)));
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      const answer = native(input, init);
      if (url.endsWith('/version.json')) {
        watch.started.push(url);
        answer.then((res) => res.clone().text()).then(settle, settle);
      }
      return answer;
    };
  });
}

/** Manifest addresses the page asked for so far. */
export function startedChecks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { updateChecks: CheckWatch }).updateChecks.started]);
}

/** Waits until `count` checks since the page loaded have settled and been drawn. */
export async function checksSettled(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { updateChecks: CheckWatch }).updateChecks.settled >= n, count);
}
