/**
 * The browser's secure key store: values sit in IndexedDB encrypted with AES-GCM
 * under a WebCrypto key that is created non-extractable and kept in IndexedDB
 * itself, so script code can use it but never read it out. Nothing of it ever
 * goes to localStorage.
 */
import type { SecureKeyStore } from './types';

const DB_NAME = 'zeq-secure-store';
/**
 * The upgrade handler in openDb runs only for a new database or a higher version, so another
 * object store needs a higher number here.
 */
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Null unless both encryption and the random source for IVs are there; browsers leave subtle out
 * on pages that are not a secure context.
 */
function subtleCrypto(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle && typeof c.getRandomValues === 'function' ? c.subtle : null;
}

function indexedDb(): IDBFactory | null {
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Writes wait for this and not for request(): a request can succeed and its transaction still
 * abort before the commit.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    // A failed request bubbles up here before the transaction's own error is set, which is when
    // the fallback text serves.
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * Concurrent callers share one connection attempt through dbPromise.
 */
function openDb(): Promise<IDBDatabase> {
  const idb = indexedDb();
  if (!idb) return Promise.reject(new Error('IndexedDB is not available in this browser'));
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        // Neither store has a key path, so each write passes its key as a separate argument.
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Could not open the secure store'));
      req.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
    });
    // A failed opening is forgotten so that the next call tries again; the present callers still
    // get the rejection.
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The one master key, made on first use; when two tabs race, the first key written wins. */
function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const subtle = subtleCrypto();
      if (!subtle) throw new Error('WebCrypto is not available in this browser');
      const db = await openDb();
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (existing) return existing as CryptoKey;
      // The key is generated before the write transaction opens, because a transaction goes
      // inactive while other work is awaited.
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add fails on an existing id where put would replace it, and replacing the key would make
      // values already sealed under it unreadable.
      tx.objectStore(KEY_STORE).add(fresh, MASTER_KEY_ID);
      try {
        await done(tx);
        return fresh;
      } catch {
        // If two tabs both found no key, the later add fails and that tab takes up the key the
        // other one stored.
        const winner = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
        if (!winner) throw new Error('Could not keep the secure store key');
        return winner as CryptoKey;
      }
    })();
    keyPromise.catch(() => (keyPromise = null));
  }
  return keyPromise;
}

// The entry name is bound into each ciphertext, so one entry's value cannot be passed off as another's.
const nameBytes = (name: string) => new TextEncoder().encode(name);

async function seal(name: string, value: string): Promise<SealedValue> {
  const subtle = subtleCrypto() as SubtleCrypto;
  // AES-GCM must never reuse an IV under the same key, so every sealing draws a new one and stores
  // it beside the ciphertext.
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
    await masterKey(),
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/**
 * Decryption rejects if the name, IV, data or key differs from the sealing, and getItem passes
 * that on; null means only that no entry exists.
 */
async function open(name: string, sealed: SealedValue): Promise<string> {
  const subtle = subtleCrypto() as SubtleCrypto;
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(name) },
    await masterKey(),
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

export const secureStore: SecureKeyStore = {
  // Answering also creates and stores the master key when there is none, so true means that the
  // database and the key both worked.
  async isAvailable() {
    if (!subtleCrypto() || !indexedDb()) return false;
    try {
      await masterKey();
      return true;
    } catch {
      return false;
    }
  },
  async getItem(name) {
    const db = await openDb();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name))) as
      SealedValue | undefined;
    return sealed ? open(name, sealed) : null;
  },
  async setItem(name, value) {
    // Sealing comes before the transaction, which would not stay active across the wait for
    // encryption.
    const sealed = await seal(name, value);
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, name);
    await done(tx);
  },
  async deleteItem(name) {
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    // Deleting a name that is not stored succeeds too.
    tx.objectStore(VALUE_STORE).delete(name);
    await done(tx);
  },
  async listKeys() {
    const db = await openDb();
    // Entry names are the plain store keys, so listing them decrypts nothing.
    const names = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).getAllKeys());
    return names.filter((name): name is string => typeof name === 'string');
  },
};

/** Forgets the open connection and key handle (tests start over with a fresh database). */
export function resetSecureStoreConnection(): void {
  // The close is queued on the old promise before the variable is cleared; a failed opening has
  // nothing to close.
  dbPromise?.then((db) => db.close()).catch(() => undefined);
  dbPromise = null;
  keyPromise = null;
}
