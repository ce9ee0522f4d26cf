/*
 * Checks that a database connection begun early is handed over exactly once, and that it steps
 * aside when it fails or a newer version is wanted. Each case swaps in a fresh IndexedDB factory
 * whose open calls are counted, so reuse shows as an unchanged count. The early connection is
 * module-level state that outlives a case, so each case must end with it taken or dropped.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCredentialStore, openCredentialDbAhead } from './credential-store';
import { browserOpener, openSessionDbAhead } from './session-db-open';

// Each case gets an empty browser store; `opens` counts the connections asked of it.
let opens: ReturnType<typeof vi.fn>;
beforeEach(() => {
  const factory = new IDBFactory();
  // Bound because the spy calls it as a plain function, while open needs its factory as this.
  const open = factory.open.bind(factory);
  opens = vi.fn(open);
  factory.open = opens as unknown as IDBFactory['open'];
  vi.stubGlobal('indexedDB', factory);
});
afterEach(() => vi.unstubAllGlobals());

/** Resolves once a newer version of the database is open: only when no older connection holds it. */
function openNewerVersion(name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onsuccess = () => resolve(request.result);
    // Blocked means an older connection stayed open after being asked to give way; rejecting here
    // fails the case at once instead of leaving it to hang.
    request.onblocked = () => reject(new Error('blocked by an older connection'));
    request.onerror = () => reject(request.error);
  });
}

describe('conversation database opened ahead', () => {
  it('hands its connection to the first open only', async () => {
    openSessionDbAhead();
    // The second call finds one waiting and opens nothing.
    openSessionDbAhead();
    expect(opens).toHaveBeenCalledTimes(1);
    const first = await browserOpener();
    expect(opens).toHaveBeenCalledTimes(1);
    expect([...first.objectStoreNames]).toContain('sessionSummaries');
    const second = await browserOpener();
    expect(opens).toHaveBeenCalledTimes(2);
    expect(second).not.toBe(first);
    first.close();
    second.close();
  });

  it('lets a newer version in before it is taken, and is then forgotten', async () => {
    openSessionDbAhead();
    // No one has taken the early connection, so it has to close itself for this upgrade to
    // proceed.
    const newer = await openNewerVersion('voryn-sessions', 99);
    newer.close();
    // A fresh open at this build's version meets the newer database instead of a closed connection.
    await expect(browserOpener()).rejects.toMatchObject({ name: 'VersionError' });
    // The three are the early open, the newer version and the refused fresh open.
    expect(opens).toHaveBeenCalledTimes(3);
  });

  it.each([
    { taken: 'before it fails', takeAt: 'sync' },
    { taken: 'after it failed', takeAt: 'later' },
  ])('fails once for its taker, or not at all when taken $taken', async ({ takeAt }) => {
    vi.stubGlobal('indexedDB', undefined);
    openSessionDbAhead();
    // Taken in the same turn, the pending promise belongs to this caller, who must receive its
    // rejection. Left alone, the failure clears the waiting slot instead.
    const early = takeAt === 'sync' ? browserOpener() : null;
    // The open fails at once; its handling takes two turns of the microtask queue.
    await Promise.resolve();
    await Promise.resolve();
    vi.unstubAllGlobals();
    // Storage works again from here, so the next open succeeds only if the failed attempt is no
    // longer waiting.
    vi.stubGlobal('indexedDB', new IDBFactory());
    if (early) await expect(early).rejects.toThrow('IndexedDB is not available');
    const next = await browserOpener();
    expect([...next.objectStoreNames]).toContain('sessions');
    next.close();
  });
});

describe('credential database opened ahead', () => {
  it('is the one the default store reads through', async () => {
    openCredentialDbAhead();
    expect(opens).toHaveBeenCalledTimes(1);
    const store = createBrowserCredentialStore();
    await store.set('parlo:api-key', 'sk-ahead-0123456789');
    expect(await store.get('parlo:api-key')).toBe('sk-ahead-0123456789');
    // Still one: the store took the early connection and keeps it for both the write and the read.
    expect(opens).toHaveBeenCalledTimes(1);
    // Another store opens its own connection.
    expect(await createBrowserCredentialStore().get('parlo:api-key')).toBe('sk-ahead-0123456789');
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it('is not begun without protected storage', () => {
    // An object without subtle counts as no protected storage, so the early open stops before
    // touching IndexedDB.
    vi.stubGlobal('crypto', {});
    openCredentialDbAhead();
    expect(opens).not.toHaveBeenCalled();
  });

  it('leaves a browser that refuses to open at once to the store, whose read then fails (taken as no key)', async () => {
    const refusing = new IDBFactory();
    // Throws synchronously instead of returning a failing request. The early open swallows that
    // and leaves nothing waiting; the store then opens for itself, and the same throw becomes a
    // rejected read.
    refusing.open = () => {
      throw new DOMException('not here', 'SecurityError');
    };
    vi.stubGlobal('indexedDB', refusing);
    expect(() => openCredentialDbAhead()).not.toThrow();
    await expect(createBrowserCredentialStore().get('parlo:api-key')).rejects.toThrow('not here');
  });
});
