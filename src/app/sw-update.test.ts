/*
 * Plays the service worker's life by hand: a fake worker fires the events, a mock stands in for
 * the page reload, and fake timers step through the poll period. The tests share module state,
 * namely the offer in appUpdateStore, reset before each test, and the callback behind
 * reloadIntoUpdate, which each registration replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdateStore, dismissUpdate, registerAppWorker, reloadIntoUpdate, UPDATE_POLL_MS, type AppWorker } from './sw-update';

type Listener = (event: { readonly isUpdate?: boolean }) => void;

/** A worker whose events the test fires by hand. */
function fakeWorker(register: () => Promise<unknown> = async () => ({})) {
  const listeners = new Map<string, Listener[]>();
  const worker = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    register: vi.fn(register),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    // Listeners run synchronously, so a test can check the store and the mocks on the next line.
    fire: (type: 'waiting' | 'controlling', isUpdate?: boolean) => listeners.get(type)?.forEach((l) => l({ isUpdate })),
  };
  // `satisfies` checks the shape but keeps the wider type, so tests can still reach `fire` and the
  // mocks.
  return worker satisfies AppWorker;
}

async function start(worker: ReturnType<typeof fakeWorker>) {
  const reload = vi.fn();
  // Once this resolves, the listeners are attached and, unless registration was refused, the poll
  // is running.
  await registerAppWorker({ create: async () => worker, reload });
  return reload;
}

beforeEach(() => {
  // Needed before a worker is registered, so that its setInterval lands on the fake clock.
  vi.useFakeTimers();
  appUpdateStore.setState({ waiting: false, dismissed: false });
});
afterEach(() => vi.useRealTimers());

describe('registerAppWorker', () => {
  it('offers a waiting version, and an offer put off comes back with the next one', async () => {
    const worker = fakeWorker();
    await start(worker);
    expect(appUpdateStore.getState().waiting).toBe(false);
    worker.fire('waiting');
    expect(appUpdateStore.getState()).toEqual({ waiting: true, dismissed: false });
    dismissUpdate();
    expect(appUpdateStore.getState().dismissed).toBe(true);
    // A new waiting event clears `dismissed` as well as setting `waiting`, which brings the offer
    // back.
    worker.fire('waiting');
    expect(appUpdateStore.getState()).toEqual({ waiting: true, dismissed: false });
  });

  // The columns are the user's agreement, the event's isUpdate and the expected reloads. Both must
  // be true for a reload, so agreement with isUpdate false gives 0.
  it.each<[string, boolean, boolean | undefined, number]>([
    ['the user agreed, the new version took over', true, true, 1],
    ['another window let the new version in', false, true, 0],
    ['the first install took the page over', false, undefined, 0],
    ['the first install, with an agreement pending', true, false, 0],
  ])('reloads only into an update the user asked for: %s', async (_name, agreed, isUpdate, reloads) => {
    const worker = fakeWorker();
    const reload = await start(worker);
    worker.fire('waiting');
    if (agreed) reloadIntoUpdate();
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(agreed ? 1 : 0);
    worker.fire('controlling', isUpdate);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('asks for a new version every poll period once registered, never after a refusal', async () => {
    const registered = fakeWorker();
    await start(registered);
    // One millisecond short of the period nothing is asked; the next one completes it and gives
    // exactly one call.
    vi.advanceTimersByTime(UPDATE_POLL_MS - 1);
    expect(registered.update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(registered.update).toHaveBeenCalledTimes(1);

    // A rejected registration returns before the interval is set, so even two whole periods bring
    // no update call.
    const refused = fakeWorker(async () => Promise.reject(new DOMException('denied', 'SecurityError')));
    await start(refused);
    vi.advanceTimersByTime(UPDATE_POLL_MS * 2);
    expect(refused.update).not.toHaveBeenCalled();
  });
});
