/*
 * Runs the key-value guard, the start-up load, the wipe and the two stored settings against fake
 * stores, a fake HTTP client and a fake locale. Apart from the first guard test, which wraps a
 * bare mock, a test first seeds a device through `begin` or `freshRoot`, then calls the real
 * function and compares two results: the root state and the text left in the stores. The two can
 * differ on purpose, for example when a load picks a wallet without writing that choice back. The
 * wipe tests also read the dialogs shown, since the wipe catches its failures and reports them
 * there. The last wipe tests run a load and a wipe at the same time, holding the peer answer back
 * to fix their order.
 */
import { platform } from '../../platform';
import { createFakeHttp, type FakeHttpAnswer } from '../../platform/fakes/http';
import { fakeLocale } from '../../platform/fakes/locale';
import { defaultWalletNodes, STORAGE_KEYS, saveItem } from '../../wallet';
import { EXCHANGE_WRITES_KEY } from '../../p2p/exchangeWrites';

import { guardedKeyValueStore } from './kvGuard';
import {
  changeDisplayCurrency,
  changeLanguage,
  clearAllLocalData,
  loadPersisted,
  WALLETS_BACKUP_KEY_PREFIX,
} from './persisted';
import { PUSH_TOKEN_KEY } from './push';
import { getRoot, setRoot } from './rootStore';
import { endRoot, freshRoot, waitFor, type TestRoot } from './testSupport';

/**
 * The repeated letters must be hex digits: the wipe searches raw text with `/zeq[0-9a-f]{40}/`, so
 * an address built from, say, "g" would not be found in a broken list or a transfer.
 */
const A = 'zeq' + 'a'.repeat(40);
const B = 'zeq' + 'b'.repeat(40);
const C = 'zeq' + 'c'.repeat(40);

// No node anywhere: discovery finds nothing.
const offline = createFakeHttp();

/**
 * Holds the device of the running test. `begin` replaces it, so a test that begins twice must read
 * `root` again afterwards and not keep an older reference.
 */
let root: TestRoot;
/**
 * Values in `kv` are the raw stored texts, so lists are passed as JSON and broken ones can be
 * passed as they are. A test that needs peers to be found calls `freshRoot` itself with another
 * HTTP fake.
 */
function begin(kv: Record<string, string>, locale = ['en-US']) {
  root = freshRoot(kv, { http: offline, locale: fakeLocale(locale) });
}
beforeEach(() => {
  // The silenced console methods are also spies: several tests assert on `console.error`, which
  // works only while this mock is in place.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The root is ended before the mocks are restored, so anything logged while it ends is still
  // silenced.
  await endRoot();
  jest.restoreAllMocks();
});

describe('the key-value store guard', () => {
  it('logs and refuses a read or write with a bad key, or a write of a non-text value', async () => {
    // The bare mocks return undefined, so the null expected from `getItem` below can only come
    // from the guard itself.
    const inner = {
      getItem: jest.fn(),
      setItem: jest.fn(),
      removeItem: jest.fn(),
      multiRemove: jest.fn(),
      getAllKeys: jest.fn(),
    };
    const kv = guardedKeyValueStore(inner);
    await expect(kv.getItem('' as string)).resolves.toBeNull();
    await expect(kv.getItem(undefined as unknown as string)).resolves.toBeNull();
    await expect(kv.setItem(42 as unknown as string, 'x')).resolves.toBeUndefined();
    await expect(kv.setItem('zeq_x', undefined as unknown as string)).resolves.toBeUndefined();
    // The refusal has to happen before the inner store is touched; a resolved promise alone would
    // not show that.
    expect(inner.getItem).not.toHaveBeenCalled();
    expect(inner.setItem).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('getItem'), '', expect.any(String));
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('value is not text'),
      'zeq_x',
      'undefined',
    );
  });

  it('guards every caller of the platform store, the storage layer included', async () => {
    begin({});
    // A value without a JSON form reaches the store as undefined.
    await saveItem(STORAGE_KEYS.NODES, undefined);
    expect(root.kv.data.has(STORAGE_KEYS.NODES)).toBe(false);
    expect(console.error).toHaveBeenCalled();
    // A valid write as the counterpart: the guard must let good keys and text values through to
    // the store.
    await platform().kv.setItem('zeq_ok_v1', 'yes');
    expect(root.kv.data.get('zeq_ok_v1')).toBe('yes');
  });
});

describe('loadPersisted', () => {
  // Two devices in one test. In the first, the legacy URL gives a list of one node, so nothing is
  // seeded and, with no peers found, nothing is saved. In the second, the text "[]" is a stored
  // list, so the legacy branch is skipped; the list is then empty and the default node is seeded
  // and saved.
  it('uses the legacy node only when no list is stored, and seeds the default node over an empty list', async () => {
    begin({ [STORAGE_KEYS.NODE_URL]: 'http://old.node' });
    await loadPersisted();
    expect(getRoot().nodes).toEqual([{ url: 'http://old.node', name: 'Previous Node' }]);
    expect(root.kv.data.has(STORAGE_KEYS.NODES)).toBe(false);

    begin({ [STORAGE_KEYS.NODES]: '[]', [STORAGE_KEYS.NODE_URL]: 'http://old.node' });
    await loadPersisted();
    expect(getRoot().nodes).toEqual([expect.objectContaining({ name: 'Miner (primary)' })]);
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)).toHaveLength(1);
  });

  // B is not in the stored list, so the load falls back to `wallets[0]`, which is A, in the state
  // only. The active URL is taken as stored without being looked up among the nodes.
  it('selects the first wallet for an unknown stored address and keeps an unlisted active URL, writing neither', async () => {
    begin({
      [STORAGE_KEYS.WALLETS]: JSON.stringify([{ address: A, createdAt: 1 }]),
      [STORAGE_KEYS.SELECTED]: B,
      [STORAGE_KEYS.NODES]: JSON.stringify([{ url: 'http://n1' }]),
      [STORAGE_KEYS.ACTIVE_NODE_URL]: 'http://elsewhere',
    });
    await loadPersisted();
    expect(getRoot().selectedAddress).toBe(A);
    expect(root.kv.data.get(STORAGE_KEYS.SELECTED)).toBe(B);
    expect(getRoot().activeNodeUrl).toBe('http://elsewhere');
  });

  // The columns are stored code, device locales, language shown and language stored. "ru_RU"
  // normalises to "ru", which differs from the stored text and is written back; "xx" is not
  // supported, so the device's "de-DE" decides; with nothing stored and an unsupported device
  // language the result is "en".
  it.each([
    ['ru_RU', ['en-US'], 'ru', 'ru'],
    ['xx', ['de-DE'], 'de', 'de'],
    [null, ['tlh'], 'en', 'en'],
  ])(
    'turns a stored language %p (device %p) into %p and stores %p',
    async (stored, device, language, written) => {
      // A null row leaves the key out altogether, which is the first start of a device.
      begin(stored ? { [STORAGE_KEYS.LANG]: stored } : {}, device);
      await loadPersisted();
      expect(getRoot().language).toBe(language);
      expect(root.kv.data.get(STORAGE_KEYS.LANG)).toBe(written);
    },
  );

  it('merges only the https peers that discovery finds, and stores the longer list', async () => {
    // Three peers, one outcome each: the first is dropped because it does not come out as an https
    // URL, the second because its URL equals the listed one, and the third is added. The
    // comparison is on the exact text, which is why the stored URL carries ":443".
    const http = createFakeHttp((request) =>
      request.url.endsWith('/peers')
        ? {
            status: 200,
            body: {
              peers: [
                { host: 'plain.example', port: 8080 },
                { host: 'listed.example', walletApiPort: 443 },
                { host: 'secure.example', walletApiPort: 443 },
              ],
            },
          }
        : { status: 404, body: {} },
    );
    root = freshRoot(
      { [STORAGE_KEYS.NODES]: JSON.stringify([{ url: 'https://listed.example:443' }]) },
      { http, locale: fakeLocale(['en-US']) },
    );
    await loadPersisted();
    const urls = ['https://listed.example:443', 'https://secure.example:443'];
    expect(getRoot().nodes.map((n) => n.url)).toEqual(urls);
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!).map((n: { url: string }) => n.url)).toEqual(
      urls,
    );
  });

  it('keeps an unreadable wallet list under a backup key and goes on with the other keys', async () => {
    // A list cut off after its first field: it is not JSON, yet it still contains A's address.
    const broken = '[{"address":"' + A + '",';
    begin({
      [STORAGE_KEYS.WALLETS]: broken,
      [STORAGE_KEYS.NODES]: JSON.stringify([{ url: 'http://n1' }]),
      [STORAGE_KEYS.LOCAL_TXS]: '{oops',
      [STORAGE_KEYS.DISPLAY_CURRENCY]: 'EUR',
    });
    await loadPersisted();
    // The suffix of the backup key is derived from a hash of the text, so the test matches on the
    // prefix and compares the value with the exact broken text.
    const backups = [...root.kv.data.entries()].filter(([k]) => k.startsWith(WALLETS_BACKUP_KEY_PREFIX));
    expect(backups).toEqual([[expect.any(String), broken]]);
    // The load copies the broken list but does not touch the original, which stays until something
    // saves a new list.
    expect(root.kv.data.get(STORAGE_KEYS.WALLETS)).toBe(broken);
    const s = getRoot();
    // With no readable wallet the load sends the user to the settings screen, while the nodes and
    // the currency are still applied: one broken key must not stop the others.
    expect(s.wallets).toEqual([]);
    expect(s.currentScreen).toBe('settings');
    expect(s.nodes).toEqual([{ url: 'http://n1' }]);
    expect(s.localTxs).toEqual([]);
    expect(s.displayCurrency).toBe('EUR');

    // The next start meets the same text and keeps no second copy of it.
    await loadPersisted();
    // The same text hashes to the same key, and the load returns early when that key already holds
    // it.
    expect([...root.kv.data.keys()].filter((k) => k.startsWith(WALLETS_BACKUP_KEY_PREFIX))).toHaveLength(1);
  });

  it('ends with "Load persisted error" when the store cannot be read', async () => {
    begin({ [STORAGE_KEYS.LANG]: 'de' });
    // Set after `begin`, so the device is seeded normally and only the load meets the failure. The
    // first group of reads rejects, which skips the language step as well; that is why "de" is
    // never applied.
    root.kv.failReads = true;
    await expect(loadPersisted()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Load persisted error', expect.any(Error));
    expect(getRoot().language).toBe('en');
  });
});

describe('clearAllLocalData', () => {
  const keyOf = (address: string) => `zeq_pk_${address}`;

  // A is in both the stored list and memory, while B and C are missing from the stored list; C
  // also has a clear key in the plain store. Language, currency, push token and cluster topic must
  // survive, as they are not among the keys the wipe removes.
  it('deletes the keys of stored and in-memory wallets, clears its six keys and leaves the rest', async () => {
    begin({
      [STORAGE_KEYS.WALLETS]: JSON.stringify([{ address: A, createdAt: 1 }]),
      [STORAGE_KEYS.SELECTED]: A,
      [STORAGE_KEYS.NODES]: '[]',
      [STORAGE_KEYS.ACTIVE_NODE_URL]: 'http://n',
      [STORAGE_KEYS.LOCAL_TXS]: '[]',
      [STORAGE_KEYS.NODE_URL]: 'http://old',
      [STORAGE_KEYS.LANG]: 'de',
      [STORAGE_KEYS.DISPLAY_CURRENCY]: 'EUR',
      [PUSH_TOKEN_KEY]: 'tok',
      zeq_cluster_topic: 'topic',
      // A key left in the plain store by an earlier version.
      [keyOf(C)]: 'c'.repeat(64),
    });
    for (const address of [A, B, C]) root.secure.data.set(keyOf(address), 'k'.repeat(64));
    // Fields the wipe resets are mixed here with fields it leaves alone, so that the check after
    // the wipe can tell the two groups apart.
    setRoot({
      wallets: [
        { address: A, createdAt: 1 },
        { address: B, createdAt: 2 },
        { address: C, createdAt: 3 },
      ],
      selectedAddress: B,
      balances: { [A]: 1 },
      assetBalances: { [A]: { USDZ: 1 } },
      currentScreen: 'settings',
      settingsTab: 'danger',
      language: 'de',
      displayCurrency: 'EUR',
      nodes: [{ url: 'http://n' }],
      activeNodeUrl: 'http://n',
      txs: [{ id: 'x', type: 'send', amount: 1, timestamp: 1, status: 'pending' }],
    });
    await clearAllLocalData();

    expect(root.secure.data.size).toBe(0);
    // The node list is seeded again at once, as start-up seeds an empty one.
    expect([...root.kv.data.keys()].sort()).toEqual(
      [
        STORAGE_KEYS.LANG,
        STORAGE_KEYS.DISPLAY_CURRENCY,
        PUSH_TOKEN_KEY,
        'zeq_cluster_topic',
        STORAGE_KEYS.NODES,
      ].sort(),
    );
    const seeded = defaultWalletNodes();
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)).toEqual(seeded);
    const s = getRoot();
    // `assetBalances`, the screen, the tab, the language and the currency keep their values
    // because the wipe's `setRoot` does not name them; `balances` is emptied because it does.
    expect(s).toMatchObject({
      wallets: [],
      selectedAddress: null,
      nodes: seeded,
      activeNodeUrl: seeded[0].url,
      localTxs: [],
      txs: [],
      balances: {},
      assetBalances: { [A]: { USDZ: 1 } },
      currentScreen: 'settings',
      settingsTab: 'danger',
      language: 'de',
      displayCurrency: 'EUR',
    });
    expect(root.dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Data Cleared',
        message: 'All local wallets, private keys, nodes, and transaction history have been deleted.',
      }),
    ]);
  });

  it("removes the exchange's unsettled writes and deletes the key of the wallet they name", async () => {
    // A wallet named only by an exchange write whose outcome was not known.
    begin({
      [STORAGE_KEYS.WALLETS]: '[]',
      [EXCHANGE_WRITES_KEY]: JSON.stringify([{ id: 'sig', action: 'take', address: A, body: {} }]),
    });
    root.secure.data.set(keyOf(A), 'k'.repeat(64));
    // A phone's store cannot list its entries.
    delete root.secure.listKeys;
    await clearAllLocalData();
    expect(root.secure.data.size).toBe(0);
    expect(root.kv.data.has(EXCHANGE_WRITES_KEY)).toBe(false);
    expect(root.dialogs.shown).toEqual([expect.objectContaining({ title: 'Data Cleared' })]);
  });

  it('reports a failure in an error dialog and keeps what was not reached', async () => {
    begin({ [STORAGE_KEYS.WALLETS]: '[]', [STORAGE_KEYS.NODES]: '[]' });
    setRoot({ wallets: [{ address: A, createdAt: 1 }] });
    // The wipe's very first read fails, before any key is deleted or any state reset, so both the
    // node list and the wallet in memory must still be there.
    root.kv.failReads = true;
    await clearAllLocalData();
    expect(root.dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'Failed to clear data: Key-value store read failed',
      }),
    ]);
    expect(root.kv.data.has(STORAGE_KEYS.NODES)).toBe(true);
    expect(getRoot().wallets).toHaveLength(1);
  });

  it('deletes the keys an unreadable list, its kept copies and clear key entries name, and removes the copies', async () => {
    // B's list was kept when it broke; a newer list naming A broke since; C is only in memory.
    const olderCopy = `${WALLETS_BACKUP_KEY_PREFIX}0123456789abcdef`;
    // Both texts are cut off and so not JSON, but each holds one whole address that the text
    // search can pick out.
    begin({
      [STORAGE_KEYS.WALLETS]: `[{"address":"${A}","createdAt":1},{"addr`,
      [olderCopy]: `[{"address":"${B}","createdAt":1}`,
      [STORAGE_KEYS.LANG]: 'de',
    });
    // The load adds a copy of A's broken list beside the older copy, which makes the two backup
    // keys counted next.
    await loadPersisted();
    expect([...root.kv.data.keys()].filter((k) => k.startsWith(WALLETS_BACKUP_KEY_PREFIX))).toHaveLength(2);
    // Only the kept copy names B: no clear entry of B's key may lead the wipe to it.
    for (const address of [A, B, C]) root.secure.data.set(keyOf(address), 'k'.repeat(64));
    // A clear key of an earlier version whose wallet no list names any more.
    const D = 'zeq' + 'd'.repeat(40);
    // D appears in no list and has no secure entry; the name of this clear key, with its prefix
    // cut off, is the only thing that leads to it.
    root.kv.data.set(keyOf(D), 'd'.repeat(64));
    setRoot({ wallets: [{ address: C, createdAt: 3 }] });

    await clearAllLocalData();
    expect(root.dialogs.shown.map((d) => d.title)).toEqual(['Data Cleared']);
    expect(root.secure.data.size).toBe(0);
    // The secure store can list its entries here, so the wipe is sure despite the broken lists and
    // removes them with their copies. What remains is the language and the freshly seeded node
    // list.
    expect([...root.kv.data.keys()].sort()).toEqual([STORAGE_KEYS.LANG, STORAGE_KEYS.NODES].sort());
  });

  // The list is unreadable and names no address: the other places the device names wallets must lead to them.
  it.each([
    ['can list its entries', true, [], 'Data Cleared', null],
    ['cannot list its entries', false, ['X'], 'Some Keys May Remain', '{corrupt'],
  ])('with an unreadable wallet list, a secure store that %s', async (_, listable, left, title, listKept) => {
    // X is named only by its own secure entry, so it is found when the store can list its entries
    // and missed when it cannot. A is reached through the selected address and B through the
    // stored transfer.
    const X = 'zeq' + 'e'.repeat(40);
    const name = { A, B, X } as Record<string, string>;
    const kept = { id: 't', type: 'send', from: B, to: C, amount: 1, timestamp: 1, status: 'pending' };
    begin({
      [STORAGE_KEYS.WALLETS]: '{corrupt',
      [STORAGE_KEYS.SELECTED]: A,
      [STORAGE_KEYS.LOCAL_TXS]: JSON.stringify([{ ...kept, signedTx: { from: B, to: C, txHash: 'h' } }]),
    });
    if (!listable) delete root.secure.listKeys;
    for (const address of [A, B, X]) root.secure.data.set(keyOf(address), 'k'.repeat(64));
    await clearAllLocalData();

    // Without a listing, X's key stays behind. The wipe then cannot vouch for every key, so it
    // shows the other title and keeps "{corrupt", while the transfers are removed in both rows.
    expect([...root.secure.data.keys()]).toEqual(left.map((key) => keyOf(name[key])));
    expect(root.dialogs.shown.map((d) => d.title)).toEqual([title]);
    expect(root.kv.data.get(STORAGE_KEYS.WALLETS) ?? null).toBe(listKept);
    expect(root.kv.data.has(STORAGE_KEYS.LOCAL_TXS)).toBe(false);
  });

  it.each([
    [
      'the secure store fails the delete',
      () => {
        // Each arrangement leaves B's key readable after the delete step and returns a function
        // that puts the store right again for the second try.
        root.secure.deletes = 'reject';
        return () => (root.secure.deletes = 'remove');
      },
    ],
    [
      'the secure store reports the delete done and keeps the key',
      () => {
        // Here the delete raises no error at all; only the second look, after the deletes, notices
        // that the key is still there.
        root.secure.deletes = 'ignore';
        return () => (root.secure.deletes = 'remove');
      },
    ],
    [
      'the clear copy of an earlier version cannot be removed',
      () => {
        root.kv.data.set(keyOf(B), 'k'.repeat(64));
        // With the secure entry gone, the clear copy is the only trace of B's key, so the wipe
        // must count that copy as a remaining key.
        root.secure.data.delete(keyOf(B));
        // Bound before the spy is installed, so that other keys still reach the real fake and the
        // mock does not call itself.
        const removeItem = root.kv.removeItem.bind(root.kv);
        const spy = jest
          .spyOn(root.kv, 'removeItem')
          .mockImplementation((key) =>
            key === keyOf(B) ? Promise.reject(new Error('busy')) : removeItem(key),
          );
        return () => spy.mockRestore();
      },
    ],
  ])('says which keys are left and keeps the lists for a second try, when %s', async (_, arrange) => {
    const list = JSON.stringify([
      { address: A, createdAt: 1 },
      { address: B, createdAt: 2 },
    ]);
    begin({ [STORAGE_KEYS.WALLETS]: list, [STORAGE_KEYS.NODES]: '[{"url":"http://n"}]' });
    root.secure.data.set(keyOf(B), 'k'.repeat(64));
    // Runs after the key is stored, since one arrangement deletes that secure entry again.
    const mend = arrange();
    await clearAllLocalData();

    // Only B is named: A is in the list too but has no key on this device, so nothing of A
    // remains.
    expect(root.dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: expect.stringContaining(`still on this device: ${B}.`),
      }),
    ]);
    // The wipe throws before it removes any list. Had the wallet list gone first, a second try
    // might have nothing left that names B.
    expect(root.kv.data.get(STORAGE_KEYS.WALLETS)).toBe(list);
    expect(root.kv.data.get(STORAGE_KEYS.NODES)).toBe('[{"url":"http://n"}]');

    // Once the store deletes again, the wipe tried again finds the key through the list it kept.
    mend();
    await clearAllLocalData();
    expect(root.dialogs.shown[1].title).toBe('Data Cleared');
  });

  /** A start-up load of wallet A and node n1, held where it waits for the bootnode's peer list. */
  async function loadHeldAtDiscovery() {
    // The promise runs its callback at once, so `releasePeers` is set before anything can call it;
    // the `!` tells the type checker so.
    let releasePeers!: (answer: FakeHttpAnswer) => void;
    const held = new Promise<FakeHttpAnswer>((resolve) => (releasePeers = resolve));
    const http = createFakeHttp((request) =>
      request.url.endsWith('/peers') ? held : { status: 404, body: {} },
    );
    root = freshRoot(
      {
        [STORAGE_KEYS.WALLETS]: JSON.stringify([{ address: A, createdAt: 1 }]),
        [STORAGE_KEYS.SELECTED]: A,
        [STORAGE_KEYS.NODES]: JSON.stringify([{ url: 'https://n1.example' }]),
        [STORAGE_KEYS.ACTIVE_NODE_URL]: 'https://n1.example',
        [STORAGE_KEYS.LOCAL_TXS]: JSON.stringify([
          { id: 't1', type: 'send', from: A, to: B, amount: 1, timestamp: 5, status: 'pending' },
        ]),
      },
      { http, locale: fakeLocale(['en-US']) },
    );
    root.secure.data.set(keyOf(A), 'a'.repeat(64));
    const load = loadPersisted();
    // The first request shows that the load has read the stores and applied its wallet step, and
    // now waits for peers. A wipe started earlier would test a different order.
    await waitFor(() => http.requests.length > 0, 2000, 'discovery');
    expect(getRoot().selectedAddress).toBe(A);
    // Answers with one new https peer, so a load that goes on has a longer list to save, and then
    // waits for the load to end.
    const finish = async () => {
      releasePeers({ status: 200, body: { peers: [{ host: 'peer.example', walletApiPort: 443 }] } });
      await load;
    };
    return { finish };
  }

  it('is not undone by a start-up load that was waiting for discovery', async () => {
    const held = await loadHeldAtDiscovery();
    // The wipe does not wait for the held load; it completes and raises `wipesDone`. When the
    // peers arrive, the load sees the changed count and skips both saving the longer list and
    // applying its nodes and transfers.
    await clearAllLocalData();
    await held.finish();

    const seeded = defaultWalletNodes();
    expect(getRoot()).toMatchObject({
      wallets: [],
      selectedAddress: null,
      nodes: seeded,
      activeNodeUrl: seeded[0].url,
      localTxs: [],
      txs: [],
    });
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)).toEqual(seeded);
    for (const key of [STORAGE_KEYS.WALLETS, STORAGE_KEYS.ACTIVE_NODE_URL, STORAGE_KEYS.LOCAL_TXS]) {
      // The key is paired with the result so that a failed check names the key that came back.
      expect([key, root.kv.data.has(key)]).toEqual([key, false]);
    }
  });

  it('lets a start-up load go on after a wipe that failed before removing anything', async () => {
    const held = await loadHeldAtDiscovery();
    // A's key cannot be deleted, so the wipe throws before `wipesDone` is raised. The load's count
    // is then unchanged, and it applies what it read along with the new peer.
    root.secure.deletes = 'reject';
    await clearAllLocalData();
    expect(root.dialogs.shown[0].title).toBe('Error');
    await held.finish();

    const urls = ['https://n1.example', 'https://peer.example:443'];
    expect(getRoot().nodes.map((n) => n.url)).toEqual(urls);
    expect(getRoot()).toMatchObject({ activeNodeUrl: 'https://n1.example', localTxs: [{ id: 't1' }] });
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!).map((n: { url: string }) => n.url)).toEqual(
      urls,
    );
  });
});

describe('settings', () => {
  it('stores a supported language and ignores any other code; stores any display currency', async () => {
    begin({});
    await changeLanguage('fr');
    // An unsupported code returns before any state or store is touched, so "fr" stays in both.
    await changeLanguage('xx');
    expect(getRoot().language).toBe('fr');
    expect(root.kv.data.get(STORAGE_KEYS.LANG)).toBe('fr');
    // Currencies have no list to be checked against, so even an unknown code goes to the state and
    // the store.
    await changeDisplayCurrency('ZZZ');
    expect(getRoot().displayCurrency).toBe('ZZZ');
    expect(root.kv.data.get(STORAGE_KEYS.DISPLAY_CURRENCY)).toBe('ZZZ');
  });
});
