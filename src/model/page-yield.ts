// Long work hands the main thread back now and then (an archive inflated or checked, the search
// index built), so the page keeps answering input.

interface YieldingScheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/** Gives the event loop a turn: `scheduler.yield` where the browser has it, else a message task. */
export function yieldNow(): Promise<void> {
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message runs as its own task without the clamping that nested timers get.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A function that yields to the page once `budgetMs` of work have passed since the last yield. */
export function pageYielder(budgetMs = 8): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    const now = performance.now();
    if (now - since < budgetMs) return undefined;
    return yieldNow().then(() => {
      since = performance.now();
    });
  };
}
