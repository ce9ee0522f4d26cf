// The service worker that keeps the app's files on the device. A new version is never put
// in front of the user silently: it waits until the user agrees to reload, or until every
// window of the app has closed (the browser then hands over on the next start).
import { createStore } from 'zustand/vanilla';
import { isNativeHost } from '../host/bridge';

export interface AppUpdateState {
  /** A new version has installed and waits. */
  readonly waiting: boolean;
  /** The user put the offer off for this page. */
  readonly dismissed: boolean;
}

export const appUpdateStore = createStore<AppUpdateState>(() => ({ waiting: false, dismissed: false }));

/** What is used of workbox-window's Workbox. */
export interface AppWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { readonly isUpdate?: boolean }) => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface AppWorkerOptions {
  readonly create: () => Promise<AppWorker>;
  readonly reload: () => void;
}

/** How often an open page asks whether a new version was published. */
export const UPDATE_POLL_MS = 60 * 60 * 1000;

let applyUpdate: (() => void) | null = null;

/** Registers the worker; resolves once registered, or at once where there is none to register. */
export async function registerAppWorker(options: AppWorkerOptions): Promise<void> {
  const worker = await options.create();
  let asked = false;
  worker.addEventListener('waiting', () => appUpdateStore.setState({ waiting: true, dismissed: false }));
  worker.addEventListener('controlling', (event) => {
    // The first install takes the page over without a reload: it serves the same version.
    // A new version that another window let in keeps the offer up here instead of reloading
    // under the user's hands.
    if (event.isUpdate && asked) options.reload();
  });
  applyUpdate = () => {
    asked = true;
    worker.messageSkipWaiting();
  };
  try {
    await worker.register();
  } catch {
    // Refused (private mode, a blocked origin): the app runs as a plain page.
    return;
  }
  setInterval(() => void worker.update().catch(() => undefined), UPDATE_POLL_MS);
}

/** The user agreed: the waiting version takes over and the page reloads into it. */
export function reloadIntoUpdate(): void {
  applyUpdate?.();
}

export function dismissUpdate(): void {
  appUpdateStore.setState({ dismissed: true });
}

/** Off the Android host (whose web view loads the packaged files) and in built pages only. */
export function startAppWorker(): void {
  if (import.meta.env.DEV || isNativeHost() || !('serviceWorker' in navigator)) return;
  const start = () =>
    void registerAppWorker({
      create: async () => {
        const { Workbox } = await import('workbox-window');
        return new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
      },
      reload: () => window.location.reload(),
    });
  // Installing fetches the whole build: not while the page loads.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
