import type { KeyValueStore } from '../types';

export interface FakeKvStore extends KeyValueStore {
  /** What the store holds; tests may read and fill it directly. */
  data: Map<string, string>;
  /** When set, every read rejects. */
  failReads: boolean;
  /** When set, every write and remove rejects. */
  failWrites: boolean;
  /** When set, a write completes normally and keeps nothing, like a store that is full without saying so. */
  dropWrites: boolean;
}

/** An in-memory key-value store for tests. */
export function createFakeKvStore(initial: Record<string, string> = {}): FakeKvStore {
  const store: FakeKvStore = {
    data: new Map(Object.entries(initial)),
    failReads: false,
    failWrites: false,
    dropWrites: false,
    async getItem(key) {
      if (store.failReads) throw new Error('Key-value store read failed');
      return store.data.has(key) ? (store.data.get(key) as string) : null;
    },
    async setItem(key, value) {
      if (store.failWrites) throw new Error('Key-value store write failed');
      if (!store.dropWrites) store.data.set(key, value);
    },
    async removeItem(key) {
      if (store.failWrites) throw new Error('Key-value store write failed');
      store.data.delete(key);
    },
    async multiRemove(keys) {
      if (store.failWrites) throw new Error('Key-value store write failed');
      for (const key of keys) store.data.delete(key);
    },
    async getAllKeys() {
      if (store.failReads) throw new Error('Key-value store read failed');
      return [...store.data.keys()];
    },
  };
  return store;
}
