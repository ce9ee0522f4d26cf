// On Android the API key lives in the host's secure storage instead of the browser store.
import { createBrowserCredentialStore, setCredentialStore, type CredentialStore } from '../storage/credential-store';
import { isNativeAndroid, VorynBridge, type VorynBridgePlugin } from './bridge';

type SecureStorage = Pick<VorynBridgePlugin, 'getSecureValue' | 'setSecureValue' | 'removeSecureValue'>;

/** Capacitor's answer for a plugin method the host does not offer. */
function isUnimplemented(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 'UNIMPLEMENTED';
}

/**
 * A credential store over the host's secure storage; a missing or non-text value is absent.
 * A host without getSecureValue/setSecureValue/removeSecureValue would lose the key at every
 * restart, so the store then keeps it in `fallback` (the browser's encrypted store, which works
 * in a web view). A key kept there moves to the host once the host can hold it.
 */
export function createBridgeCredentialStore(
  host: SecureStorage = VorynBridge,
  fallback: () => CredentialStore = createBrowserCredentialStore,
): CredentialStore {
  let local: CredentialStore | null = null;
  let hostLacksStorage = false;
  const browser = (): CredentialStore => (local ??= fallback());

  async function either<T>(onHost: () => Promise<T>, onBrowser: (store: CredentialStore) => Promise<T>): Promise<T> {
    if (hostLacksStorage) return onBrowser(browser());
    try {
      return await onHost();
    } catch (failure) {
      if (!isUnimplemented(failure)) throw failure;
      hostLacksStorage = true;
      console.warn('[storage] the host offers no secure storage; the API key is kept in the browser store');
      return onBrowser(browser());
    }
  }

  return {
    get: (name) =>
      either(
        async () => {
          const result: unknown = await host.getSecureValue({ key: name });
          const value = typeof result === 'object' && result !== null ? (result as { value?: unknown }).value : undefined;
          if (typeof value === 'string') return value;
          return moveToHost(name);
        },
        (store) => store.get(name),
      ),
    set: (name, value) =>
      either(
        () => host.setSecureValue({ key: name, value }).then(() => undefined),
        (store) => store.set(name, value),
      ),
    remove: (name) =>
      either(
        async () => {
          await host.removeSecureValue({ key: name });
          // A copy kept while the host lacked storage must not come back.
          await browser().remove(name).catch(() => undefined);
        },
        (store) => store.remove(name),
      ),
  };

  /** A key kept in the browser store by an earlier host version; removed there once the host holds it. */
  async function moveToHost(name: string): Promise<string | null> {
    const kept = await browser().get(name).catch(() => null);
    if (kept === null) return null;
    // Should the move fail, the key stays where it is and still works.
    await host
      .setSecureValue({ key: name, value: kept })
      .then(() => browser().remove(name))
      .catch(() => undefined);
    return kept;
  }
}

/** At start-up, before the Preferences load: on Android, keep the key in the host's storage. */
export function installNativeCredentialStore(): void {
  if (isNativeAndroid()) setCredentialStore(createBridgeCredentialStore());
}
