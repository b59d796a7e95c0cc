/**
 * The key vault: the only code that writes, reads or deletes private keys. Keys
 * live in the platform's secure key store under "zeq_pk_" + address. Earlier
 * versions of the app left keys in clear in the key-value store; those stay
 * readable, and are moved into the secure store the first time they are read on
 * a device that has one.
 */
import { platform } from '../platform';

import { PRIVATE_KEY_PREFIX } from './storage';

export const NO_SECURE_STORE_ERROR =
  'No secure key store is available on this device, so the private key cannot be stored.';

const entryName = (address: string) => `${PRIVATE_KEY_PREFIX}${address}`;

/** Asks the platform on every call; a failing query counts as unavailable. */
export async function isSecureStoreAvailable(): Promise<boolean> {
  try {
    return (await platform().secureStore.isAvailable()) === true;
  } catch {
    return false;
  }
}

/** The secure store took a write of a key and did not hand the same key back. */
export class KeyNotKeptError extends Error {
  constructor() {
    super('The secure key store did not keep the private key.');
    this.name = 'KeyNotKeptError';
  }
}

/**
 * Stores the key in the secure store; fails when there is none, when it refuses, or when the
 * key does not read back: a store that accepts a write and keeps nothing would lose the key
 * without a word.
 */
export async function storePrivateKey(address: string, privateKey: string): Promise<void> {
  if (!(await isSecureStoreAvailable())) throw new Error(NO_SECURE_STORE_ERROR);
  const name = entryName(address);
  await platform().secureStore.setItem(name, privateKey);
  let kept: string | null;
  try {
    kept = await platform().secureStore.getItem(name);
  } catch {
    kept = null;
  }
  if (kept !== privateKey) throw new KeyNotKeptError();
  await dropClearCopy(name, privateKey);
}

/** The key of an address, or null when neither store has one; a failing read reaches the caller. */
export async function getPrivateKey(address: string): Promise<string | null> {
  const name = entryName(address);
  const secure = await isSecureStoreAvailable();
  if (secure) {
    const key = await platform().secureStore.getItem(name);
    if (typeof key === 'string' && key.length > 0) {
      await dropClearCopy(name, key);
      return key;
    }
  }
  const legacy = await platform().kv.getItem(name);
  if (typeof legacy !== 'string' || legacy.length === 0) return null;
  if (secure) await moveLegacyKey(name, legacy);
  return legacy;
}

/**
 * Removes a clear copy of a key that the secure store has just handed back. A clear entry that
 * holds anything else is left alone: it is not known to be a copy.
 */
async function dropClearCopy(name: string, privateKey: string): Promise<void> {
  try {
    if ((await platform().kv.getItem(name)) === privateKey) await platform().kv.removeItem(name);
  } catch {
    // The secure copy is there; the clear one goes at a later read.
  }
}

/**
 * Puts a key found in clear into the secure store and only then removes the clear
 * entry. A failure leaves the clear entry in place, so the key is never lost and
 * the move is tried again on the next read.
 */
async function moveLegacyKey(name: string, privateKey: string): Promise<void> {
  try {
    await platform().secureStore.setItem(name, privateKey);
    if ((await platform().secureStore.getItem(name)) !== privateKey) return;
    await platform().kv.removeItem(name);
  } catch {
    // The key was read; the move waits for the next read.
  }
}

/** Removes the key of an address from both stores; never fails. */
export async function deletePrivateKey(address: string): Promise<void> {
  const name = entryName(address);
  try {
    if (await isSecureStoreAvailable()) await platform().secureStore.deleteItem(name);
  } catch {
    // Deleting is best effort in each store.
  }
  try {
    await platform().kv.removeItem(name);
  } catch {
    // As above.
  }
}

/**
 * Whether either store still holds an entry for the address, read without moving anything. A
 * store that cannot be read counts as holding one: the key is not known to be gone.
 */
export async function isPrivateKeyStored(address: string): Promise<boolean> {
  const name = entryName(address);
  const present = (text: unknown) => typeof text === 'string' && text.length > 0;
  try {
    if ((await isSecureStoreAvailable()) && present(await platform().secureStore.getItem(name))) return true;
    return present(await platform().kv.getItem(name));
  } catch {
    return true;
  }
}

/**
 * The addresses whose keys the secure store holds, where it can list its entries; null where it
 * cannot, or the listing fails: the caller then cannot know that it has found every key.
 */
export async function listStoredKeyAddresses(): Promise<string[] | null> {
  const store = platform().secureStore;
  if (typeof store.listKeys !== 'function') return null;
  try {
    if (!(await isSecureStoreAvailable())) return null;
    const names = await store.listKeys();
    return names
      .filter((name) => name.startsWith(PRIVATE_KEY_PREFIX))
      .map((name) => name.slice(PRIVATE_KEY_PREFIX.length));
  } catch {
    return null;
  }
}
