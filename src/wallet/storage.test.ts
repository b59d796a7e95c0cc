/*
 * Exercises the load and save helpers against an in-memory key-value store that each test gets
 * afresh through the platform. Tests seed or inspect the store's map directly, so the exact stored
 * text is checked and not just a round trip. Switches on the fake make reads or writes fail, which
 * shows the two policies side by side: a failed load turns into a fallback, a failed save rejects.
 */
import { resetPlatform, setPlatform } from '../platform';
import { createFakeKvStore, type FakeKvStore } from '../platform/fakes/kvStore';

import {
  loadActiveNodeUrl,
  loadDisplayCurrency,
  loadItem,
  loadLanguage,
  loadLocalTxs,
  loadNodes,
  loadSelectedAddress,
  loadString,
  loadWallets,
  saveActiveNodeUrl,
  saveDisplayCurrency,
  saveItem,
  saveLanguage,
  saveNodes,
  saveSelectedAddress,
  saveString,
  saveWallets,
  STORAGE_KEYS,
} from './storage';

let kv: FakeKvStore;
beforeEach(() => {
  kv = createFakeKvStore();
  setPlatform({ kv });
});
afterEach(() => resetPlatform());

// Values already on a device are found only under these exact texts, so a changed name would make
// them unreachable. Comparing entries rather than the object also pins the order.
it('names the eight keys in order', () => {
  expect(Object.entries(STORAGE_KEYS)).toEqual([
    ['WALLETS', 'zeq_wallets_v2'],
    ['SELECTED', 'zeq_selected_address_v2'],
    ['NODES', 'zeq_nodes_v1'],
    ['ACTIVE_NODE_URL', 'zeq_active_node_url_v1'],
    ['LOCAL_TXS', 'zeq_local_txs_v2'],
    ['LANG', 'zeq_lang_v1'],
    ['DISPLAY_CURRENCY', 'zeq_display_currency_v1'],
    ['NODE_URL', 'zeq_node_url_v1'],
  ]);
});

// A stored "null" is valid JSON and comes back as null, not as the fallback; the other rows
// without a usable value give 'FB'.
describe('loadItem', () => {
  it.each([
    ['a list', '[1,"a"]', [1, 'a']],
    ['null', 'null', null],
    ['an empty text', '', 'FB'],
    ['text that is not JSON', '{oops', 'FB'],
    ['nothing', undefined, 'FB'],
  ])('of a key holding %s', async (_, stored, expected) => {
    // An undefined row leaves the key out of the store altogether, which differs from storing an
    // empty text.
    if (stored !== undefined) kv.data.set('k', stored);
    expect(await loadItem('k', 'FB')).toEqual(expected);
  });

  it('falls back when the read fails, and defaults the fallback to null', async () => {
    // A valid list is stored first, so getting the fallback can only come from the failed read and
    // not from an absent key.
    kv.data.set('k', '[1]');
    kv.failReads = true;
    expect(await loadItem('k', [])).toEqual([]);
    expect(await loadItem('k')).toBeNull();
  });

  it('does not touch the store for an empty or non-text key', async () => {
    const getItem = jest.spyOn(kv, 'getItem');
    expect(await loadItem('', 'FB')).toBe('FB');
    // The cast gets a number past the type checker to reach the run-time key guard.
    expect(await loadItem(42 as unknown as string, 'FB')).toBe('FB');
    expect(getItem).not.toHaveBeenCalled();
  });
});

describe('saves', () => {
  it('write compact JSON and replace the whole value', async () => {
    await saveItem('k', { a: [1, 2] });
    await saveItem('k', { b: 'x y' });
    expect(kv.data.get('k')).toBe('{"b":"x y"}');
  });

  it('pass a write failure on to the caller', async () => {
    kv.failWrites = true;
    await expect(saveItem('k', 1)).rejects.toThrow('write failed');
    await expect(saveString('k', 'v')).rejects.toThrow('write failed');
  });

  it.each([
    ['saveSelectedAddress of null', () => saveSelectedAddress(null), STORAGE_KEYS.SELECTED],
    ['saveActiveNodeUrl of an empty text', () => saveActiveNodeUrl(''), STORAGE_KEYS.ACTIVE_NODE_URL],
    ['saveLanguage of an empty text', () => saveLanguage(''), STORAGE_KEYS.LANG],
    ['saveDisplayCurrency of null', () => saveDisplayCurrency(null), STORAGE_KEYS.DISPLAY_CURRENCY],
    ['saveString under an empty key', () => saveString('', 'x'), ''],
  ])('%s leaves the stored value', async (_, save, key) => {
    // Seeding 'old' tells a skipped save from one that wrote or removed something: an absent
    // choice is no request to clear the stored one.
    kv.data.set(key, 'old');
    await save();
    expect(kv.data.get(key)).toBe('old');
  });

  it('round-trip the plain texts', async () => {
    await saveSelectedAddress('zeqabc');
    await saveActiveNodeUrl('https://n.example:443');
    await saveLanguage('pt');
    await saveDisplayCurrency('EUR');
    expect([
      await loadSelectedAddress(),
      await loadActiveNodeUrl(),
      await loadLanguage(),
      await loadDisplayCurrency(),
    ]).toEqual(['zeqabc', 'https://n.example:443', 'pt', 'EUR']);
    // Plain texts are stored without JSON quotes, so the raw value is pt and not "pt". Reading
    // such a key with loadItem would fail to parse and give the fallback.
    expect(kv.data.get(STORAGE_KEYS.LANG)).toBe('pt');
  });

  it('loadString gives null for a missing key or a failed read', async () => {
    expect(await loadString('missing')).toBeNull();
    kv.data.set('k', 'v');
    kv.failReads = true;
    expect(await loadString('k')).toBeNull();
  });
});

describe('typed lists', () => {
  // Three cases in one list: an infinite latency becomes null, a finite one stays 12, and a record
  // without the member does not gain one.
  it('saveNodes stores an infinite latency as null, leaving the records passed in alone', async () => {
    const nodes = [
      { url: 'https://a.example:443', lastLatency: Infinity },
      { url: 'https://b.example:443', lastLatency: 12 },
      { url: 'https://c.example:443' },
    ];
    await saveNodes(nodes);
    expect(JSON.parse(kv.data.get(STORAGE_KEYS.NODES) as string)).toEqual([
      { url: 'https://a.example:443', lastLatency: null },
      { url: 'https://b.example:443', lastLatency: 12 },
      { url: 'https://c.example:443' },
    ]);
    // The replacement is made on a spread copy, so the caller's live record keeps Infinity while
    // the stored text has null.
    expect(nodes[0].lastLatency).toBe(Infinity);
    expect(await loadNodes()).toHaveLength(3);
  });

  it('round-trip the wallet list', async () => {
    await saveWallets([{ address: 'zeq1', createdAt: 5 }]);
    expect(await loadWallets()).toEqual([{ address: 'zeq1', createdAt: 5 }]);
  });

  // Each row takes another way to the empty list: an absent key and unparsable text use the
  // fallback, while null and an object parse well and are then turned down by the array check.
  it.each([
    ['nothing', undefined],
    ['null', 'null'],
    ['an object', '{"a":1}'],
    ['text that is not JSON', 'zeq1'],
  ])('give an empty list when the key holds %s', async (_, stored) => {
    for (const key of [STORAGE_KEYS.WALLETS, STORAGE_KEYS.NODES, STORAGE_KEYS.LOCAL_TXS]) {
      if (stored !== undefined) kv.data.set(key, stored);
    }
    expect(await loadWallets()).toEqual([]);
    expect(await loadNodes()).toEqual([]);
    expect(await loadLocalTxs()).toEqual([]);
  });
});
