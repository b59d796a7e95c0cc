/**
 * The app-wide guard on the key-value store: a key that is not a non-empty text,
 * or a value that is not text, is logged and the call completes without touching
 * the store. AsyncStorage would otherwise store "undefined" or throw deep inside.
 */
import { platform, setPlatform, type KeyValueStore } from '../../platform';

const GUARDED = Symbol('zeq.kvGuarded');

type Guarded = KeyValueStore & { [GUARDED]?: true };

function isKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0;
}

function callStack(): string | undefined {
  return new Error('stack').stack;
}

export function guardedKeyValueStore(inner: KeyValueStore): KeyValueStore {
  if ((inner as Guarded)[GUARDED]) return inner;
  const guarded: Guarded = {
    async getItem(key: string) {
      if (!isKey(key)) {
        console.error('[Storage] getItem refused: the key is not text', key, callStack());
        return null;
      }
      return inner.getItem(key);
    },
    async setItem(key: string, value: string) {
      if (!isKey(key)) {
        console.error('[Storage] setItem refused: the key is not text', key, callStack());
        return;
      }
      if (typeof value !== 'string') {
        console.error('[Storage] setItem refused: the value is not text', key, typeof value);
        return;
      }
      return inner.setItem(key, value);
    },
    removeItem: (key: string) => inner.removeItem(key),
    multiRemove: (keys: string[]) => inner.multiRemove(keys),
    getAllKeys: () => inner.getAllKeys(),
  };
  guarded[GUARDED] = true;
  return guarded;
}

/** Puts the guard in front of the store every part of the app reaches through `platform()`. */
export function guardKeyValueStore(): void {
  setPlatform({ kv: guardedKeyValueStore(platform().kv) });
}
