// What the open tabs of this app tell each other about the conversation database, and the
// locks that keep one generation per conversation and one history replacement across tabs.
import type { AssistantMessage } from '../model/model';

export type TabMessage =
  /** The stored record of a conversation changed (saved, renamed, created). */
  | { readonly type: 'stored'; readonly id: string }
  | { readonly type: 'deleted'; readonly id: string }
  /** The latest state of an answer that streams in the sending tab. */
  | { readonly type: 'answer'; readonly id: string; readonly message: AssistantMessage }
  | { readonly type: 'generating'; readonly id: string; readonly running: boolean }
  | { readonly type: 'replacing'; readonly running: boolean };

export interface TabLink {
  /** Reaches every other tab, never the sender. */
  post(message: TabMessage): void;
  listen(handler: (message: TabMessage) => void): () => void;
  /** Takes lock `name` if no tab holds it; the release, or null when it is held. */
  claim(name: string): Promise<(() => void) | null>;
  /** The names of the locks held now, by any tab. */
  held(): Promise<readonly string[]>;
}

export const HISTORY_LOCK = 'voryn-history';
const GENERATION_LOCK_PREFIX = 'voryn-generation:';

export function generationLock(id: string): string {
  return GENERATION_LOCK_PREFIX + id;
}

/** The conversation id of a generation lock's name, or null. */
export function generationLockId(name: string): string | null {
  return name.startsWith(GENERATION_LOCK_PREFIX) ? name.slice(GENERATION_LOCK_PREFIX.length) : null;
}

/**
 * BroadcastChannel and Web Locks. Without them (an old web view) the tab works alone: nothing
 * is posted and every claim succeeds.
 */
export function browserTabLink(channelName = 'voryn-sessions'): TabLink {
  // Opened on first use: a tab that never stores anything holds no channel.
  let channel: BroadcastChannel | null | undefined;
  const open = (): BroadcastChannel | null => {
    if (channel === undefined) channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
    return channel;
  };
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return {
    post: (message) => open()?.postMessage(message),
    listen(handler) {
      const channel = open();
      if (!channel) return () => undefined;
      const onMessage = (event: MessageEvent<TabMessage>): void => handler(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    claim(name) {
      if (!locks) return Promise.resolve(() => undefined);
      return new Promise((resolve) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            // Held until the returned promise settles, that is until the release is called.
            return new Promise<void>((release) => resolve(() => release()));
          })
          // A lock manager that refuses to work leaves this tab as if it were alone.
          .catch(() => resolve(() => undefined));
      });
    },
    async held() {
      if (!locks) return [];
      const snapshot = await locks.query().catch(() => ({ held: [] as LockInfo[] }));
      return (snapshot.held ?? []).flatMap((lock) => (lock.name ? [lock.name] : []));
    },
  };
}
