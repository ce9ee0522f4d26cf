// Tabs in one test process: links whose messages reach the other links of the same hub on a
// later task (as a BroadcastChannel's do), and locks shared by all of them.
import type { TabLink, TabMessage } from './tab-link';

export interface TabHub {
  link(): TabLink;
  /** Until every message posted so far has been handled. */
  delivered(): Promise<void>;
}

export function tabHub(): TabHub {
  const handlers = new Map<TabLink, Set<(message: TabMessage) => void>>();
  const locks = new Set<string>();
  let inFlight: Promise<void> = Promise.resolve();
  return {
    link() {
      const own = new Set<(message: TabMessage) => void>();
      const link: TabLink = {
        post(message) {
          const copy = structuredClone(message);
          inFlight = inFlight.then(
            () =>
              new Promise<void>((resolve) =>
                setTimeout(() => {
                  for (const [other, set] of handlers) if (other !== link) for (const h of set) h(copy);
                  resolve();
                }, 0),
              ),
          );
        },
        listen(handler) {
          own.add(handler);
          return () => own.delete(handler);
        },
        claim(name) {
          if (locks.has(name)) return Promise.resolve(null);
          locks.add(name);
          return Promise.resolve(() => locks.delete(name));
        },
        held: () => Promise.resolve([...locks]),
      };
      handlers.set(link, own);
      return link;
    },
    delivered: () => inFlight,
  };
}
