// On Android the API key lives in the host's secure storage instead of the browser store.
import { setCredentialStore, type CredentialStore } from '../storage/credential-store';
import { isNativeAndroid, VorynBridge, type VorynBridgePlugin } from './bridge';

type SecureStorage = Pick<VorynBridgePlugin, 'getSecureValue' | 'setSecureValue' | 'removeSecureValue'>;

/** A credential store over the host's secure storage; a missing or non-text value is absent. */
export function createBridgeCredentialStore(host: SecureStorage = VorynBridge): CredentialStore {
  return {
    async get(name) {
      const result: unknown = await host.getSecureValue({ key: name });
      const value = typeof result === 'object' && result !== null ? (result as { value?: unknown }).value : undefined;
      return typeof value === 'string' ? value : null;
    },
    async set(name, value) {
      await host.setSecureValue({ key: name, value });
    },
    async remove(name) {
      await host.removeSecureValue({ key: name });
    },
  };
}

/** At start-up, before the Preferences load: on Android, keep the key in the host's storage. */
export function installNativeCredentialStore(): void {
  if (isNativeAndroid()) setCredentialStore(createBridgeCredentialStore());
}
