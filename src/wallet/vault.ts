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

/** Stores the key in the secure store; fails, storing nothing, when there is none or it refuses. */
export async function storePrivateKey(address: string, privateKey: string): Promise<void> {
  if (!(await isSecureStoreAvailable())) throw new Error(NO_SECURE_STORE_ERROR);
  await platform().secureStore.setItem(entryName(address), privateKey);
}

/** The key of an address, or null when neither store has one; a failing read reaches the caller. */
export async function getPrivateKey(address: string): Promise<string | null> {
  const name = entryName(address);
  const secure = await isSecureStoreAvailable();
  if (secure) {
    const key = await platform().secureStore.getItem(name);
    if (typeof key === 'string' && key.length > 0) return key;
  }
  const legacy = await platform().kv.getItem(name);
  if (typeof legacy !== 'string' || legacy.length === 0) return null;
  if (secure) await moveLegacyKey(name, legacy);
  return legacy;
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
