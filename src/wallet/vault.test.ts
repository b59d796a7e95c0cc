/*
 * Pins how private keys move between two stores: the secure store, where they belong, and the
 * plain key-value store, where a key may still lie in clear. Storing goes to the secure store
 * alone, and reading also moves a clear key over. The rule running through the tests is that a
 * clear entry goes only once the secure store holds the same key, so no failure along the way
 * loses it. Deleting tries both stores and completes despite failures, which leaves the stored
 * check to tell whether a key may remain.
 */
import { resetPlatform, setPlatform } from '../platform';
import { createFakeKvStore, type FakeKvStore } from '../platform/fakes/kvStore';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/fakes/secureStore';

import {
  deletePrivateKey,
  getPrivateKey,
  isPrivateKeyStored,
  isSecureStoreAvailable,
  KeyNotKeptError,
  storePrivateKey,
} from './vault';

/**
 * The letters zeq and 40 hex digits, 43 characters in all, the shape that address derivation
 * gives.
 */
const ADDRESS = 'zeq0123456789abcdef0123456789abcdef01234567';
const NAME = `zeq_pk_${ADDRESS}`;
/**
 * 64 hex characters, the length of a real private-key text.
 */
const KEY = 'ab'.repeat(32);

let kv: FakeKvStore;
let secure: FakeSecureStore;
// Fresh fakes for every test, so failure switches and stored entries never carry over to the next
// one.
beforeEach(() => {
  kv = createFakeKvStore();
  secure = createFakeSecureStore();
  setPlatform({ kv, secureStore: secure });
});
afterEach(() => resetPlatform());

it('names the entry after the address', () => {
  // 7 characters of prefix and 43 of address make 50.
  expect(NAME).toHaveLength(50);
});

describe('isSecureStoreAvailable', () => {
  it.each([
    [true, true],
    [false, false],
    ['throw' as const, false],
  ])('answers %p as %p, asking every time', async (answer, expected) => {
    secure.available = answer;
    expect(await isSecureStoreAvailable()).toBe(expected);
    // The second question follows a changed answer: a remembered false from the first call would
    // fail here.
    secure.available = true;
    expect(await isSecureStoreAvailable()).toBe(true);
  });
});

describe('storePrivateKey', () => {
  it('writes to the secure store only', async () => {
    await storePrivateKey(ADDRESS, KEY);
    expect(secure.data.get(NAME)).toBe(KEY);
    expect(kv.data.size).toBe(0);
  });

  // In each row the clear store must stay empty too: a key that cannot be kept securely is
  // refused, not written in clear instead.
  it.each([
    ['there is no secure store', () => (secure.available = false), /secure key store/],
    ['the availability query fails', () => (secure.available = 'throw'), /secure key store/],
    ['the secure store refuses the write', () => (secure.fail = true), /failed/],
  ])('fails and stores nothing when %s', async (_, arrange, message) => {
    arrange();
    await expect(storePrivateKey(ADDRESS, KEY)).rejects.toThrow(message);
    expect(secure.data.size).toBe(0);
    expect(kv.data.size).toBe(0);
  });

  it('fails when the secure store accepts the write and keeps nothing', async () => {
    // With 'drop' the write reports success but nothing is kept, so only reading the entry back
    // can reveal the loss.
    secure.writes = 'drop';
    await expect(storePrivateKey(ADDRESS, KEY)).rejects.toBeInstanceOf(KeyNotKeptError);
    expect(kv.data.size).toBe(0);
  });

  it('removes a clear copy of the key once the secure one reads back, and no other clear text', async () => {
    kv.data.set(NAME, KEY);
    await storePrivateKey(ADDRESS, KEY);
    expect(kv.data.has(NAME)).toBe(false);

    // A different clear text under the same name may be the only copy of another key, so it has to
    // survive the store.
    kv.data.set(NAME, 'cd'.repeat(32));
    await storePrivateKey(ADDRESS, KEY);
    expect(kv.data.get(NAME)).toBe('cd'.repeat(32));
  });
});

describe('getPrivateKey', () => {
  it('reads the secure entry, or null when neither store has one', async () => {
    expect(await getPrivateKey(ADDRESS)).toBeNull();
    secure.data.set(NAME, KEY);
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
  });

  // The first read returns the key and moves it; the last one can be answered by the secure store
  // alone, as the clear entry is gone by then.
  it('moves a key left in clear into the secure store', async () => {
    kv.data.set(NAME, KEY);
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(secure.data.get(NAME)).toBe(KEY);
    expect(kv.data.has(NAME)).toBe(false);
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
  });

  it('keeps the clear entry while the secure store keeps nothing of the move', async () => {
    secure.writes = 'drop';
    kv.data.set(NAME, KEY);
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(kv.data.get(NAME)).toBe(KEY);
    // Repeated because the failed move must leave the key readable the next time as well, not just
    // on the read that tried it.
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
  });

  // Covers a leftover from a move that ended before its removal step. The secure key is returned
  // in both halves, even where the clear entry disagrees with it.
  it('removes a clear copy left beside the secure key, but not a clear entry that differs', async () => {
    secure.data.set(NAME, KEY);
    kv.data.set(NAME, KEY);
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(kv.data.has(NAME)).toBe(false);

    kv.data.set(NAME, 'cd'.repeat(32));
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(kv.data.get(NAME)).toBe('cd'.repeat(32));
  });

  // Once the secure store has given the key, trouble with the clear one must not keep it from the
  // caller. Without a secure entry the same read failure is passed on, as a later test shows.
  it('returns the secure key when the clear store cannot be read', async () => {
    secure.data.set(NAME, KEY);
    kv.failReads = true;
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
  });

  it('keeps a clear key readable, unmoved, where there is no secure store', async () => {
    secure.available = false;
    kv.data.set(NAME, KEY);
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(kv.data.get(NAME)).toBe(KEY);
  });

  it('keeps the clear entry when the secure write of the move fails', async () => {
    kv.data.set(NAME, KEY);
    // Only the first write is rejected; later calls reach the fake again, which lets the second
    // read complete the move.
    const setItem = jest.spyOn(secure, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(setItem).toHaveBeenCalled();
    expect(kv.data.get(NAME)).toBe(KEY);
    // The next read moves it.
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(kv.data.has(NAME)).toBe(false);
    expect(secure.data.get(NAME)).toBe(KEY);
  });

  // The secure copy already exists when the removal fails, so the error costs the caller nothing
  // and is not reported.
  it('returns the key when only the removal of the clear entry fails', async () => {
    kv.data.set(NAME, KEY);
    jest.spyOn(kv, 'removeItem').mockRejectedValueOnce(new Error('busy'));
    expect(await getPrivateKey(ADDRESS)).toBe(KEY);
    expect(secure.data.get(NAME)).toBe(KEY);
  });

  // Null means that neither store has a key, so a store that could not be read must reject instead
  // of passing for an empty one. The secure failure is cleared before the second half so that the
  // clear store's error is the one seen.
  it('passes a read failure of either store on', async () => {
    secure.fail = true;
    await expect(getPrivateKey(ADDRESS)).rejects.toThrow('failed');
    secure.fail = false;
    kv.failReads = true;
    await expect(getPrivateKey(ADDRESS)).rejects.toThrow('read failed');
  });
});

describe('deletePrivateKey', () => {
  it('removes the entry from both stores', async () => {
    secure.data.set(NAME, KEY);
    kv.data.set(NAME, KEY);
    await deletePrivateKey(ADDRESS);
    expect(secure.data.has(NAME)).toBe(false);
    expect(kv.data.has(NAME)).toBe(false);
  });

  // Deletion reports no failure, so a caller cannot take its normal end as proof that the key is
  // gone.
  it.each([
    ['without an entry', () => undefined],
    ['when both stores fail', () => ((secure.fail = true), (kv.failWrites = true))],
    ['when the availability query fails', () => (secure.available = 'throw')],
  ])('completes normally %s', async (_, arrange) => {
    arrange();
    await expect(deletePrivateKey(ADDRESS)).resolves.toBeUndefined();
  });

  it('still removes a clear entry when there is no secure store', async () => {
    secure.available = false;
    kv.data.set(NAME, KEY);
    await deletePrivateKey(ADDRESS);
    expect(kv.data.has(NAME)).toBe(false);
  });
});

describe('isPrivateKeyStored', () => {
  // A store that cannot be read counts as holding a key: the answer false is given only where no
  // entry was found and no read failed. An unavailable secure store is not such a failure and
  // leaves the clear store to decide.
  it.each([
    ['neither store has an entry', false, () => undefined],
    ['the secure store has one', true, () => secure.data.set(NAME, KEY)],
    ['the clear store has one', true, () => kv.data.set(NAME, KEY)],
    ['the secure store cannot be read', true, () => (secure.fail = true)],
    ['the clear store cannot be read', true, () => (kv.failReads = true)],
    ['there is no secure store and no clear entry', false, () => (secure.available = false)],
  ])('when %s, says %p', async (_, expected, arrange) => {
    arrange();
    expect(await isPrivateKeyStored(ADDRESS)).toBe(expected);
  });

  // Unlike getPrivateKey, the check has no side effect: a clear key stays where it is.
  it('moves nothing into the secure store', async () => {
    kv.data.set(NAME, KEY);
    await isPrivateKeyStored(ADDRESS);
    expect(secure.data.size).toBe(0);
  });
});

describe('a delete the secure store fails', () => {
  // In one mode the store's delete rejects, in the other it is ignored. The caller sees the same
  // normal end both times, and asking isPrivateKeyStored afterwards is what shows that the key is
  // still there.
  it.each(['reject', 'ignore'] as const)(
    'completes normally when the store answers %p, and the key still reads as stored',
    async (mode) => {
      secure.data.set(NAME, KEY);
      secure.deletes = mode;
      await expect(deletePrivateKey(ADDRESS)).resolves.toBeUndefined();
      expect(await isPrivateKeyStored(ADDRESS)).toBe(true);
    },
  );
});
