// Where the API key lives. Never in the plain key-value store: in a browser it is kept
// encrypted with AES-GCM under a non-extractable key that stays inside IndexedDB, so the
// stored bytes alone do not give the key away. The Android host supplies its own store
// backed by the platform's secure storage through `setCredentialStore`.

import { openDB, type IDBPDatabase } from 'idb';
import { openedAhead } from './opened-ahead';

/** A small store of secrets by name. Operations may reject; callers treat that as absent. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The plain store's operations that the migration of an old key needs. */
export interface PlainStore {
  get(key: string): string | null;
  remove(key: string): void;
}

export const CREDENTIAL_DB_NAME = 'voryn-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const WRAPPING_KEY_ID = 'aes-gcm';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && iv.buffer instanceof ArrayBuffer && data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function canProtect(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && Boolean(crypto.subtle);
}

function openCredentialDb(dbName: string): Promise<IDBPDatabase> {
  return openDB(dbName, 1, {
    upgrade(upgrading) {
      upgrading.createObjectStore(KEY_STORE);
      upgrading.createObjectStore(SECRET_STORE);
    },
  });
}

const credentialDbAhead = openedAhead<IDBPDatabase>();

/**
 * Begins opening the browser store's database before anything asks for it (start-up calls
 * this before the rest of the code is evaluated); the first store to open it takes it.
 */
export function openCredentialDbAhead(): void {
  if (canProtect()) credentialDbAhead.begin(() => openCredentialDb(CREDENTIAL_DB_NAME));
}

/** The browser's store: AES-GCM ciphertexts and their non-extractable key in one IndexedDB database. */
export function createBrowserCredentialStore(dbName: string = CREDENTIAL_DB_NAME): CredentialStore {
  let db: Promise<IDBPDatabase> | null = null;
  // Operations run one after another so that two first writes cannot each create a key.
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  }

  function database(): Promise<IDBPDatabase> {
    if (!db) {
      if (!canProtect()) return Promise.reject(new Error('no protected storage on this platform'));
      db = (dbName === CREDENTIAL_DB_NAME ? credentialDbAhead.take() : null) ?? openCredentialDb(dbName);
      // A failed open may succeed later (the user may leave private mode); do not keep it.
      db.catch(() => {
        db = null;
      });
    }
    return db;
  }

  /** The key secrets are sealed under, made on the first write. */
  async function wrappingKey(): Promise<CryptoKey> {
    const d = await database();
    const existing: unknown = await d.get(KEY_STORE, WRAPPING_KEY_ID);
    if (isCryptoKey(existing)) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: another tab may have created the key meanwhile, and replacing it
      // would leave that tab's secret sealed under a key nobody holds.
      await d.add(KEY_STORE, key, WRAPPING_KEY_ID);
      return key;
    } catch (failure) {
      const winner: unknown = await d.get(KEY_STORE, WRAPPING_KEY_ID);
      if (isCryptoKey(winner)) return winner;
      throw failure;
    }
  }

  // The name is bound to the ciphertext, so a secret copied under another name does not open.
  const additionalData = (name: string): Uint8Array<ArrayBuffer> => new Uint8Array(new TextEncoder().encode(name));

  return {
    get: (name) =>
      serial(async () => {
        // Both in one transaction: at start-up every round trip waits behind the page's scripts.
        const tx = (await database()).transaction([SECRET_STORE, KEY_STORE]);
        const [sealed, key]: unknown[] = await Promise.all([tx.objectStore(SECRET_STORE).get(name), tx.objectStore(KEY_STORE).get(WRAPPING_KEY_ID)]);
        if (!isSealedSecret(sealed) || !isCryptoKey(key)) return null;
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(name) },
            key,
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch {
          // Sealed under a key that is gone or altered: as good as absent.
          return null;
        }
      }),
    set: (name, value) =>
      serial(async () => {
        const key = await wrappingKey();
        const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: additionalData(name) },
          key,
          new TextEncoder().encode(value),
        );
        const sealed: SealedSecret = { iv, data };
        await (await database()).put(SECRET_STORE, sealed, name);
      }),
    remove: (name) =>
      serial(async () => {
        await (await database()).delete(SECRET_STORE, name);
      }),
  };
}

let current: CredentialStore | null = null;

/** Replaces the credential store, e.g. with the Android host's secure storage; call before loading the Preferences. */
export function setCredentialStore(store: CredentialStore): void {
  current = store;
}

export function getCredentialStore(): CredentialStore {
  current ??= createBrowserCredentialStore();
  return current;
}

/** What `readCredential` found, and the move of a secret found only in the plain store. */
export interface CredentialRead {
  readonly value: string | null;
  /** Settles, never rejects, once such a secret is in the credential store and gone from the
   * plain one, or its move failed and left it where it was. */
  readonly moved: Promise<void>;
}

/**
 * Reads the secret under `name`. An earlier installation kept it in the plain store: such a
 * value is given at once and moved into the credential store, and removed from the plain one
 * once it is safely stored there (so a credential store that cannot write never loses the key).
 */
export async function readCredential(name: string, credentials: CredentialStore, plain: PlainStore): Promise<CredentialRead> {
  const nothingToMove = Promise.resolve();
  let stored: string | null = null;
  try {
    stored = await credentials.get(name);
  } catch {
    stored = null;
  }
  const legacy = plain.get(name);
  if (stored !== null) {
    // A stale copy in clear has no use and must not stay behind.
    if (legacy !== null) plain.remove(name);
    return { value: stored, moved: nothingToMove };
  }
  if (legacy === null) return { value: null, moved: nothingToMove };
  const moved = credentials.set(name, legacy).then(
    () => plain.remove(name),
    () => undefined, // Kept where it was until a later start can move it.
  );
  return { value: legacy, moved };
}
