/**
 * @jest-environment ./jest/node-environment.js
 */
import { webcrypto } from 'node:crypto';

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { resetSecureStoreConnection, secureStore } from './secureStore.web';

// Supplies Node's WebCrypto where the test runtime has no global one; configurable, so it can be
// redefined later.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}
// A browser's IndexedDB keeps CryptoKey objects; the structuredClone of this test
// runtime turns them into empty objects, so the in-memory database holds them as they are.
const cloneValue = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof CryptoKey ? value : cloneValue(value, options)) as typeof structuredClone;

/**
 * Reads a record straight from the database, past `secureStore`, to show what is really stored.
 * The object stores must already exist, so call it only after `secureStore` has opened the
 * database.
 */
function rawRecord(store: 'keys' | 'values', id: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zeq-secure-store');
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).get(id);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Writes a record as given, without encrypting it, so a test can plant a moved or altered value.
 */
function putRaw(id: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zeq-secure-store');
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, id);
      // Waits for the commit, not just the put, so a following read sees the record.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

beforeEach(() => {
  // Drops the cached connection and key first; otherwise the next call would go on using the
  // previous test's database.
  resetSecureStoreConnection();
  Object.defineProperty(globalThis, 'indexedDB', {
    value: new IDBFactory(),
    configurable: true,
    writable: true,
  });
});

/**
 * 64 characters of text, stored as text and not as 32 raw bytes.
 */
const KEY = '0f'.repeat(32);

it('keeps values encrypted and gives them back', async () => {
  expect(await secureStore.isAvailable()).toBe(true);
  expect(await secureStore.getItem('zeq_pk_a')).toBeNull();
  await secureStore.setItem('zeq_pk_a', KEY);
  expect(await secureStore.getItem('zeq_pk_a')).toBe(KEY);

  // The record holds the IV beside the ciphertext, and the plain text must not appear in it.
  const sealed = await rawRecord('values', 'zeq_pk_a');
  expect(sealed.iv).toHaveLength(12);
  const stored = Buffer.from(sealed.data as ArrayBuffer);
  expect(stored.includes(Buffer.from(KEY))).toBe(false);
  // AES-GCM keeps the length and appends a 16-byte tag: 64 + 16 = 80 bytes.
  expect(stored.length).toBe(KEY.length + 16);

  // A fresh start (a new page) reads the same value with the kept key.
  resetSecureStoreConnection();
  expect(await secureStore.getItem('zeq_pk_a')).toBe(KEY);
});

it('draws a fresh IV for every write', async () => {
  await secureStore.setItem('zeq_pk_a', KEY);
  const first = await rawRecord('values', 'zeq_pk_a');
  await secureStore.setItem('zeq_pk_a', KEY);
  const second = await rawRecord('values', 'zeq_pk_a');
  // The same name and value are written twice, so only the IV draw can make the difference.
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
});

it('keeps its key non-extractable', async () => {
  await secureStore.setItem('zeq_pk_a', KEY);
  const key = await rawRecord('keys', 'master');
  expect(key.extractable).toBe(false);
  // The flag alone is not enough: WebCrypto itself must refuse the export.
  await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

it('refuses a value moved under another name or altered', async () => {
  await secureStore.setItem('zeq_pk_a', KEY);
  const sealed = await rawRecord('values', 'zeq_pk_a');
  // The record is intact, but its ciphertext was bound to 'zeq_pk_a', so opening it as 'zeq_pk_b'
  // fails authentication.
  await putRaw('zeq_pk_b', sealed);
  await expect(secureStore.getItem('zeq_pk_b')).rejects.toThrow();
  const altered = new Uint8Array(sealed.data);
  // Flipping a single bit is enough to make the tag check fail. It goes back under its own name,
  // so the name is not the cause.
  altered[0] ^= 1;
  await putRaw('zeq_pk_a', { iv: sealed.iv, data: altered.buffer });
  await expect(secureStore.getItem('zeq_pk_a')).rejects.toThrow();
});

it('deletes entries', async () => {
  await secureStore.setItem('zeq_pk_a', KEY);
  await secureStore.deleteItem('zeq_pk_a');
  // Deleting a name that was never stored must not reject.
  await secureStore.deleteItem('zeq_pk_missing');
  expect(await secureStore.getItem('zeq_pk_a')).toBeNull();
});

it('is unavailable without IndexedDB', async () => {
  Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true, writable: true });
  expect(await secureStore.isAvailable()).toBe(false);
  // WebCrypto is still there, so the write fails when fetching the master key needs the database.
  await expect(secureStore.setItem('zeq_pk_a', KEY)).rejects.toThrow();
});
