/**
 * @jest-environment ./jest/node-environment.js
 */
import { startDevNode, type DevNode } from '../../../devnode/server';
import { EXCHANGE_WRITES_KEY } from '../../p2p/exchangeWrites';
import { fakeLocale } from '../../platform/fakes/locale';
import { STORAGE_KEYS } from '../../wallet';

import { start } from './lifecycle';
import { PUSH_TOKEN_KEY } from './push';
import { getRoot, rootStore } from './rootStore';
import type { RootState } from './state';
import { selectedBalanceStatus } from './sync';
import { endRoot, freshRoot, waitFor, type TestRoot } from './testSupport';

/**
 * Each address is the prefix plus forty equal letters, 43 characters in all. They differ only in
 * that letter, which is enough to tell a log entry or a stored transfer of one wallet from
 * another's.
 */
const A = 'zeq' + 'a'.repeat(40);
const B = 'zeq' + 'b'.repeat(40);
const C = 'zeq' + 'c'.repeat(40);

let primary: DevNode;
let fast: DevNode;
let root: TestRoot;

beforeAll(async () => {
  // Two nodes with separate logs and faults let a test slow down one of them, or prove which of
  // the two a request reached.
  [primary, fast] = await Promise.all([
    startDevNode({ blockMs: 0, dev: true }),
    startDevNode({ blockMs: 0, dev: true }),
  ]);
  // The url exists only once the node has started, so this is set here and before any test calls
  // `start()`. The tests that store no node list rely on it for their default node.
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = primary.url;
});
afterAll(async () => {
  await Promise.all([primary.stop(), fast.stop()]);
  delete process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL;
});
beforeEach(() => {
  // Both nodes live for the whole file. Emptying the logs before each test means `log.since(0)`
  // holds requests of the current test, and a fault added by one test does not reach the next.
  for (const node of [primary, fast]) {
    node.state.faults.clear();
    node.state.log.clear();
  }
});
afterEach(() => endRoot());

/**
 * Must run before `start()`: it fills the storage that the load reads and sets `root`, through
 * which the tests look at storage and the notifier. The silenced `console.log` stays a spy, so its
 * calls can still be asserted.
 */
function begin(kv: Record<string, string>, locale = ['en-US']) {
  root = freshRoot(kv, { locale: fakeLocale(locale) });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}
afterEach(() => jest.restoreAllMocks());

/** Which fields each change of the store touched, in order. */
function recordChanges(): string[][] {
  const changes: string[][] = [];
  rootStore.subscribe((next, prev) => {
    // Fields are compared by identity, so a list replaced by an equal copy counts as touched.
    // Values set together in one `setRoot` call give one entry, which is how a test can see that
    // they arrived as one change.
    const keys = (Object.keys(next) as (keyof RootState)[]).filter((k) => next[k] !== prev[k]);
    changes.push(keys);
  });
  return changes;
}

it('opens a new installation on Settings > Wallets with the default node written and the device language', async () => {
  begin({}, ['de-DE']);
  start();
  await waitFor(() => getRoot().activeNodeUrl !== null, 5000, 'the node list');
  const s = getRoot();
  expect(s.currentScreen).toBe('settings');
  expect(s.settingsTab).toBe('wallets');
  expect(s.wallets).toEqual([]);
  expect(s.selectedAddress).toBeNull();
  // The ranking may have recorded a latency already.
  expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)).toEqual([
    expect.objectContaining({ url: primary.url, name: 'Miner (primary)' }),
  ]);
  expect(s.activeNodeUrl).toBe(primary.url);
  await waitFor(() => getRoot().language === 'de', 2000, 'the language');
  // State and storage are waited for separately, since seeing the language in the state does not
  // prove that its write has finished.
  await waitFor(() => root.kv.data.get(STORAGE_KEYS.LANG) === 'de', 2000, 'the stored language');
  // No wallet: no balance read, ever.
  expect(primary.state.log.since(0).filter((e) => e.query.address && e.query.address !== 'ping')).toEqual([]);
});

it('restores the stored state in order, in English and USD until discovery ends', async () => {
  // Discovery is held for a while, so the state in between can be seen.
  primary.state.faults.add({ route: '/peers', mode: 'delay', delayMs: 400 });
  begin({
    [STORAGE_KEYS.WALLETS]: JSON.stringify([
      { address: A, createdAt: 1 },
      { address: B, createdAt: 2 },
    ]),
    [STORAGE_KEYS.SELECTED]: B,
    [STORAGE_KEYS.NODES]: JSON.stringify([{ url: primary.url, name: 'Miner (primary)' }]),
    [STORAGE_KEYS.ACTIVE_NODE_URL]: primary.url,
    [STORAGE_KEYS.LOCAL_TXS]: JSON.stringify([
      { id: 't1', type: 'send', from: B, to: A, amount: 1, timestamp: 5, status: 'pending' },
    ]),
    [STORAGE_KEYS.LANG]: 'ru_RU',
    [STORAGE_KEYS.DISPLAY_CURRENCY]: 'EUR',
  });
  // Subscribed before `start()`, because changes made earlier would be missing from the list and
  // the order checks below would mean nothing.
  const changes = recordChanges();
  start();

  // The delayed `/peers` answer keeps the load between its first two steps. The wallets are in the
  // state by now, while nodes, language and currency still hold their starting values although
  // storage has others.
  await waitFor(() => getRoot().wallets.length === 2, 2000, 'the wallets');
  let s = getRoot();
  expect(s.selectedAddress).toBe(B);
  expect(s.currentScreen).toBe('home');
  expect(s.nodes).toEqual([]);
  expect(s.activeNodeUrl).toBeNull();
  expect(s.language).toBe('en');
  expect(s.displayCurrency).toBe('USD');

  // The currency is the last of the checked values to be set, so once EUR shows, the nodes,
  // transfers and language can be read without further waits.
  await waitFor(() => getRoot().displayCurrency === 'EUR', 5000, 'the display currency');
  s = getRoot();
  expect(s.nodes).toEqual([expect.objectContaining({ url: primary.url, name: 'Miner (primary)' })]);
  expect(s.localTxs).toHaveLength(1);
  // The stored `ru_RU` is reduced to `ru`, and the short form is also written back to storage.
  expect(s.language).toBe('ru');
  expect(root.kv.data.get(STORAGE_KEYS.LANG)).toBe('ru');

  const loadSteps = changes.filter(
    (keys) =>
      keys.includes('wallets') ||
      keys.includes('nodes') ||
      keys.includes('language') ||
      keys.includes('displayCurrency'),
  );
  // `arrayContaining` lets a step touch further fields, but the named ones must be in the same
  // change: a wallet list is never seen without its selection, nor the nodes without the active
  // url.
  expect(loadSteps.slice(0, 2)).toEqual([
    expect.arrayContaining(['wallets', 'selectedAddress']),
    expect.arrayContaining(['nodes', 'activeNodeUrl', 'localTxs']),
  ]);
  const languageAt = changes.findIndex((k) => k.includes('language'));
  const currencyAt = changes.findIndex((k) => k.includes('displayCurrency'));
  const nodesAt = changes.findIndex((k) => k.includes('nodes'));
  // The strict comparison also rules out a shared change: equal indexes would fail.
  expect(nodesAt).toBeLessThan(languageAt);
  expect(languageAt).toBeLessThan(currencyAt);
});

it('with the node unreachable, shows the device’s pending transfers and the balance as not known', async () => {
  primary.state.faults.add({ route: '*', mode: 'refuse' });
  const pending = { id: 't1', type: 'send', from: C, to: A, amount: 1, timestamp: 5, status: 'pending' };
  begin({
    [STORAGE_KEYS.WALLETS]: JSON.stringify([{ address: C, createdAt: 3 }]),
    [STORAGE_KEYS.NODES]: JSON.stringify([{ url: primary.url, name: 'Miner (primary)' }]),
    [STORAGE_KEYS.LOCAL_TXS]: JSON.stringify([pending]),
    [STORAGE_KEYS.DISPLAY_CURRENCY]: 'EUR',
  });
  start();
  await waitFor(() => getRoot().displayCurrency === 'EUR', 5000, 'the end of the load');
  await waitFor(
    () => primary.state.log.since(0).some((e) => e.path === '/api/wallet/history'),
    5000,
    'a history read',
  );
  // The log entry shows that the request went out, not that the app has dealt with its failure.
  // The short pause leaves time for that before the state is read.
  await new Promise((r) => setTimeout(r, 100));
  const s = getRoot();
  expect(s.txs).toEqual([pending]);
  expect(s.historyAddress).toBeNull();
  expect(selectedBalanceStatus(s)).toBe('unknown');
});

it('makes the fastest node active and records its latency', async () => {
  // The stored active node answers its ping slowly.
  primary.state.faults.add({
    route: '/api/wallet/balance',
    mode: 'delay',
    delayMs: 300,
    query: { address: 'ping' },
  });
  // The order matters below: index 0 is the delayed primary, index 1 the fast node. The delay
  // applies to the `ping` address alone, so balance reads for real addresses would not be slowed.
  begin({
    [STORAGE_KEYS.NODES]: JSON.stringify([{ url: primary.url }, { url: fast.url }]),
    [STORAGE_KEYS.ACTIVE_NODE_URL]: primary.url,
  });
  start();
  await waitFor(() => getRoot().activeNodeUrl === fast.url, 5000, 'the fastest node');
  expect(root.kv.data.get(STORAGE_KEYS.ACTIVE_NODE_URL)).toBe(fast.url);
  await waitFor(() => typeof getRoot().nodes[1]?.lastLatency === 'number', 2000, 'the latency');
  expect(getRoot().nodes[0].lastLatency).toBeUndefined();
  expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)[1].lastLatency).toEqual(expect.any(Number));
});

it('sends a stored push token to the active node once a wallet is selected', async () => {
  begin({
    [STORAGE_KEYS.WALLETS]: JSON.stringify([{ address: A, createdAt: 1 }]),
    [STORAGE_KEYS.NODES]: JSON.stringify([{ url: primary.url }]),
    [PUSH_TOKEN_KEY]: 'ExponentPushToken[old]',
  });
  root.notifier.token = 'ExponentPushToken[new]';
  start();
  await waitFor(
    () => primary.state.log.since(0).some((e) => e.path === '/api/push/register'),
    5000,
    'the push registration',
  );
  const sent = primary.state.log.since(0).find((e) => e.path === '/api/push/register')!;
  expect(sent.method).toBe('POST');
  // The key list is compared in order, so this fixes the order of the body's fields as well as
  // their names.
  expect(Object.keys(JSON.parse(sent.body!))).toEqual(['address', 'token', 'platform']);
  // The token's value is left out on purpose of the match: `registerPushToken` sends whatever is
  // stored at that moment, which may be the old token or the new one.
  expect(JSON.parse(sent.body!)).toMatchObject({ address: A, platform: 'android' });
  await waitFor(() => root.kv.data.get(PUSH_TOKEN_KEY) === 'ExponentPushToken[new]', 2000, 'the new token');
});

it('stores no token and sends none when notifications are refused', async () => {
  begin({
    [STORAGE_KEYS.WALLETS]: JSON.stringify([{ address: A, createdAt: 1 }]),
    [STORAGE_KEYS.NODES]: JSON.stringify([{ url: primary.url }]),
  });
  root.notifier.permissionGranted = false;
  start();
  await waitFor(() => getRoot().activeNodeUrl !== null, 5000, 'the node list');
  // An absent request proves little if checked too early. A balance read for A shows that a wallet
  // and a node are both in use, the two things a registration needs besides a token.
  await waitFor(
    () => primary.state.log.since(0).some((e) => e.path === '/api/wallet/balance' && e.query.address === A),
    5000,
    'the first balance read',
  );
  expect(root.kv.data.has(PUSH_TOKEN_KEY)).toBe(false);
  expect(console.log).toHaveBeenCalledWith('Notification permission not granted');
  expect(primary.state.log.since(0).some((e) => e.path === '/api/push/register')).toBe(false);
});

it('reads back an exchange step left not known by the last run from the start, with no exchange screen opened', async () => {
  const write = {
    id: 'sig-release',
    action: 'release',
    address: A,
    nodeUrl: fast.url,
    path: '/api/p2p/trades/t-left/release',
    tradeId: 't-left',
    body: {},
    sentAt: Date.now(),
    fromStatus: 'payment_sent',
  };
  // With no node list stored, the primary becomes the active node, while the stored step names the
  // fast one. A read seen in the fast node's log therefore comes from the step's own `nodeUrl`.
  begin({ [EXCHANGE_WRITES_KEY]: JSON.stringify([write]) });
  start();
  // Read from the node the step went to, not the active one.
  await waitFor(
    () => fast.state.log.since(0).some((e) => e.path === '/api/p2p/trades/t-left'),
    5000,
    'the read-back',
  );
});
