import type { SecureKeyStore } from '../types';

export interface FakeSecureStore extends SecureKeyStore {
  data: Map<string, string>;
  /** What `isAvailable` answers; 'throw' makes the query itself fail. */
  available: boolean | 'throw';
  /** When set, reads, writes and deletes reject. */
  fail: boolean;
  /** 'drop': a write completes normally and keeps nothing, like a store that loses what it is given. */
  writes: 'keep' | 'drop';
  /** 'reject': a delete fails with an error; 'ignore': it completes normally and the entry stays. */
  deletes: 'remove' | 'reject' | 'ignore';
}

/** An in-memory secure key store for tests. Unavailable, it refuses every operation like a device without one. */
export function createFakeSecureStore(
  options: { available?: boolean | 'throw'; initial?: Record<string, string> } = {},
): FakeSecureStore {
  const check = () => {
    if (store.fail) throw new Error('Secure store operation failed');
    if (store.available !== true) throw new Error('Secure store is not available');
  };
  const store: FakeSecureStore = {
    data: new Map(Object.entries(options.initial ?? {})),
    available: options.available ?? true,
    fail: false,
    writes: 'keep',
    deletes: 'remove',
    async isAvailable() {
      if (store.available === 'throw') throw new Error('Secure store query failed');
      return store.available;
    },
    async getItem(key) {
      check();
      return store.data.has(key) ? (store.data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check();
      if (store.writes === 'keep') store.data.set(key, value);
    },
    async deleteItem(key) {
      check();
      if (store.deletes === 'reject') throw new Error('Secure store delete failed');
      if (store.deletes === 'remove') store.data.delete(key);
    },
    // Tests of a store that cannot list (the phone's) delete this member.
    async listKeys() {
      check();
      return [...store.data.keys()];
    },
  };
  return store;
}
