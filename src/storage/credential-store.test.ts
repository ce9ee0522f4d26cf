/*
 * Exercises the encrypted browser store against an in-memory IndexedDB, then the lookup that moves
 * an old plain-text secret into it. The store cases use real encryption and reopen a database by
 * name to prove that data outlives one store object. Some open the same database directly to
 * inspect or rearrange its records. The lookup cases replace both stores with maps, so the
 * contents left on each side can be compared after the move.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { createBrowserCredentialStore, readCredential, type CredentialStore, type PlainStore } from './credential-store';

let dbCounter = 0;
/**
 * A new name for each case keeps databases apart, since the fake IndexedDB lives as long as this
 * module.
 */
const freshName = () => `credentials-test-${++dbCounter}`;

/**
 * Opens without a version, which takes the database as it stands, so a store must have written
 * first or the two object stores would not exist.
 */
async function rawRecords(dbName: string): Promise<unknown[]> {
  const db = await openDB(dbName);
  const all = [...(await db.getAll('keys')), ...(await db.getAll('secrets'))];
  db.close();
  return all;
}

describe('browser credential store', () => {
  it('keeps a secret across store instances and removes it', async () => {
    const name = freshName();
    await createBrowserCredentialStore(name).set('parlo:api-key', 'sk-kept-0123456789');
    const reopened = createBrowserCredentialStore(name);
    expect(await reopened.get('parlo:api-key')).toBe('sk-kept-0123456789');
    expect(await reopened.get('other')).toBeNull();
    await reopened.remove('parlo:api-key');
    expect(await createBrowserCredentialStore(name).get('parlo:api-key')).toBeNull();
  });

  it('stores no clear text and a key that cannot be exported', async () => {
    const name = freshName();
    await createBrowserCredentialStore(name).set('parlo:api-key', 'sk-secret-value');
    const records = await rawRecords(name);
    // The key is stored as a CryptoKey object, not as bytes, so the class tells it from the sealed
    // records.
    const key = records.find((r): r is CryptoKey => r instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const bytes = records
      .filter((r) => !(r instanceof CryptoKey))
      .map((r) => new TextDecoder().decode(new Uint8Array((r as { data: ArrayBuffer }).data)));
    expect(bytes.join('')).not.toContain('sk-secret-value');
  });

  it('overwrites a secret with a new value', async () => {
    const store = createBrowserCredentialStore(freshName());
    // Both writes are issued before either finishes; the store's queue runs them in call order, so
    // 'two' lands last.
    await Promise.all([store.set('k', 'one'), store.set('k', 'two')]);
    expect(await store.get('k')).toBe('two');
  });

  it('keeps both secrets when two pages make their first writes at the same time', async () => {
    const name = freshName();
    // Two instances have separate queues, so both may find no key and generate one. The loser's
    // add fails and it takes the winner's key; otherwise one secret would be sealed under a key
    // that was never stored.
    await Promise.all([createBrowserCredentialStore(name).set('a', 'one'), createBrowserCredentialStore(name).set('b', 'two')]);
    const reopened = createBrowserCredentialStore(name);
    expect([await reopened.get('a'), await reopened.get('b')]).toEqual(['one', 'two']);
  });

  it('treats a secret moved under another name, or altered, as absent', async () => {
    const name = freshName();
    await createBrowserCredentialStore(name).set('a', 'value');
    const db = await openDB(name);
    const sealed = (await db.get('secrets', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    // The record is intact, but its name was authenticated as 'a', so decrypting it as 'b' fails.
    await db.put('secrets', sealed, 'b');
    // slice copies the buffer, so the flipped bit does not touch the record read for 'a'.
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] ^= 1;
    await db.put('secrets', { iv: sealed.iv, data: altered.buffer }, 'c');
    // A plain string fails the shape check and never reaches decryption.
    await db.put('secrets', 'not sealed', 'd');
    db.close();
    const store = createBrowserCredentialStore(name);
    expect(await store.get('a')).toBe('value');
    expect(await store.get('b')).toBeNull();
    expect(await store.get('c')).toBeNull();
    expect(await store.get('d')).toBeNull();
  });
});

describe('readCredential', () => {
  function plain(entries: Record<string, string>): PlainStore & { map: Map<string, string> } {
    const map = new Map(Object.entries(entries));
    return { map, get: (k) => map.get(k) ?? null, remove: (k) => void map.delete(k) };
  }
  // With failWrites only set rejects, so reads still work and the failed move can be seen alone.
  function memory(entries: Record<string, string> = {}, failWrites = false): CredentialStore & { map: Map<string, string> } {
    const map = new Map(Object.entries(entries));
    return {
      map,
      get: async (k) => map.get(k) ?? null,
      set: async (k, v) => {
        if (failWrites) throw new Error('refused');
        map.set(k, v);
      },
      remove: async (k) => void map.delete(k),
    };
  }

  it.each([
    ['only in the credential store', { n: 'sk-a' }, {}, false, 'sk-a', { n: 'sk-a' }, {}],
    ['only in the plain store: moved', {}, { n: 'sk-old' }, false, 'sk-old', { n: 'sk-old' }, {}],
    ['in both: the stale clear copy goes', { n: 'sk-a' }, { n: 'sk-old' }, false, 'sk-a', { n: 'sk-a' }, {}],
    ['credential store refuses the move: kept in place', {}, { n: 'sk-old' }, true, 'sk-old', {}, { n: 'sk-old' }],
    ['nowhere', {}, {}, false, null, {}, {}],
  ])('%s', async (_name, secure, clear, failWrites, expected, secureAfter, clearAfter) => {
    const credentials = memory(secure, failWrites);
    const plainStore = plain(clear);
    const read = await readCredential('n', credentials, plainStore);
    expect(read.value).toBe(expected);
    // The value is returned before the move ends, so the maps are compared only after it settles;
    // a refused write settles too and leaves the clear copy.
    await read.moved;
    expect(Object.fromEntries(credentials.map)).toEqual(secureAfter);
    expect(Object.fromEntries(plainStore.map)).toEqual(clearAfter);
  });

  it('counts a failing read as absent', async () => {
    const broken: CredentialStore = {
      get: () => Promise.reject(new Error('no db')),
      set: () => Promise.reject(new Error('no db')),
      remove: () => Promise.reject(new Error('no db')),
    };
    expect((await readCredential('n', broken, plain({}))).value).toBeNull();
  });
});
