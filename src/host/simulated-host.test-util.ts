// A simulated Capacitor host for tests: each case sets the platform and the plugin answers,
// and the listeners a module registers on the plugin are kept so the case can call them.
import { vi, type Mock } from 'vitest';

export type HostCall = Mock<(...args: unknown[]) => unknown>;

export interface SimulatedHost {
  native: boolean;
  platform: string;
  plugin: Record<string, HostCall>;
  zipListeners: Array<(value: unknown) => void>;
}

/**
 * The '@capacitor/core' module over `host`, for a `vi.mock` factory. A plugin method the case
 * has not set fails as a missing method would, unless `unsetResolves` lets it answer nothing.
 */
export function simulatedCapacitorCore(host: SimulatedHost, { unsetResolves = false } = {}) {
  return {
    Capacitor: {
      isNativePlatform: () => host.native,
      getPlatform: () => host.platform,
      convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`,
    },
    registerPlugin: () =>
      new Proxy(
        {},
        {
          get: (_target, name: string) =>
            name === 'addListener'
              ? (_event: string, listener: (value: unknown) => void) => {
                  host.zipListeners.push(listener);
                  return Promise.resolve({ remove: async () => void host.zipListeners.splice(host.zipListeners.indexOf(listener), 1) });
                }
              : (...args: unknown[]) => {
                  const call = host.plugin[name] ?? (unsetResolves ? vi.fn().mockResolvedValue(undefined) : undefined);
                  if (!call) throw new TypeError(`host.plugin.${name} is not a function`);
                  return call(...args);
                },
        },
      ),
  };
}
