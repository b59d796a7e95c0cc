/*
 * Tests the wallet refresh code against an in-memory node. The shared setup builds a fresh store
 * and a fake HTTP client for each test; a test then puts the state it needs into the store, runs
 * reads or the refresh loop, and checks the store, the recorded requests or the notices shown.
 * Races are staged by holding answers and releasing them in a chosen order. Tests that need
 * special response bodies install a second root with their own client, and the mapping, merging
 * and conversion functions are called directly with plain values.
 */
import type { HttpClient } from '../../platform';

import { getRoot, setRoot } from './rootStore';
import { rootRefs, type LocalTx } from './state';
import {
  balanceFiatValue,
  convertedAssetValues,
  fetchBalance,
  fetchTransactions,
  mapHistoryEntry,
  mergeHistory,
  refreshAll,
  restartRefreshLoop,
  selectedBalanceStatus,
  stopRefreshLoop,
} from './sync';
import { endRoot, flushPromises, freshRoot, type TestRoot } from './testSupport';

const A = 'zeq' + '1'.repeat(40);
const B = 'zeq' + '2'.repeat(40);
const NODE = 'http://node.test';

/** A node for tests that cannot have one: answers per path, records every request. */
function fakeNode() {
  // Paths with their query, in the order asked. Requests are recorded before the failure check, so
  // refused ones count too.
  const seen: string[] = [];
  let balanceRaw = 0;
  let historyEntries: unknown[] = [];
  // One queue for held balance and history reads alike. Entries are not removed on release, so an
  // index keeps pointing at the same request for the whole test.
  const held: { resolve: () => void }[] = [];
  let holdBalance = false;
  let holdHistory = false;
  let down = false;
  const client: HttpClient = {
    async fetch(input) {
      const url = String(input);
      seen.push(url.replace(NODE, ''));
      const path = url.replace(NODE, '').split('?')[0];
      const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
      if (down) throw new TypeError('Network request failed');
      if (path === '/api/wallet/balance') {
        // Taken before the wait, so a held answer carries the balance from the moment it was
        // asked. Read after the wait, two overlapping requests would both return the newest value
        // and the ordering tests would prove nothing.
        const raw = balanceRaw;
        if (holdBalance) await new Promise<void>((resolve) => held.push({ resolve }));
        // Checked again after the wait, so a request that was accepted and held can still fail if
        // the node goes down before its release.
        if (down) throw new TypeError('Network request failed');
        return json(200, { balance: raw });
      }
      if (path === '/api/wallet/history') {
        const entries = historyEntries;
        if (holdHistory) await new Promise<void>((resolve) => held.push({ resolve }));
        return json(200, { entries });
      }
      if (path === '/api/rates/display') return json(200, { perUnit: { ZEQ: 2 } });
      return json(404, {});
    },
  };
  return {
    client,
    seen,
    setBalance(zeq: number) {
      // Rounded because the product can carry a floating-point fraction, and fetchBalance refuses
      // a raw amount that is not an integer. 6.5 becomes 6500000000.
      balanceRaw = Math.round(zeq * 1e9);
    },
    setHistory(entries: unknown[]) {
      historyEntries = entries;
    },
    // Affects only requests that arrive afterwards. Switching it off does not free those already
    // waiting; they still need release().
    hold(on: boolean, what: 'balance' | 'history' = 'balance') {
      if (what === 'balance') holdBalance = on;
      else holdHistory = on;
    },
    /** Every request fails as on a network without the node. */
    setDown(on: boolean) {
      down = on;
    },
    /** Lets the held read number `index` (in the order asked) answer. */
    release(index: number) {
      // This only lets the answer continue; the test must still await the read itself before
      // looking at the store. An index that was never held throws.
      held[index].resolve();
    },
    count(path: string) {
      // Matches by prefix, so the address and other query parameters don't matter.
      return seen.filter((s) => s.startsWith(path)).length;
    },
  };
}

let root: TestRoot;
let node: ReturnType<typeof fakeNode>;

beforeEach(() => {
  node = fakeNode();
  root = freshRoot({}, { http: node.client });
});
afterEach(async () => {
  // Comes before the return to real timers: an interval created on the fake clock has to be
  // cleared through that same clock.
  stopRefreshLoop();
  jest.useRealTimers();
  await endRoot();
});

describe('the refresh loop', () => {
  beforeEach(() => jest.useFakeTimers());

  it('refreshes at once on Home and then every 8000 ms', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, currentScreen: 'home' });
    restartRefreshLoop();
    // Moving the fake clock runs timer callbacks but does not wait for the promises they start, so
    // pending reads are flushed before counting.
    await flushPromises(50);
    expect(node.count('/api/wallet/balance')).toBe(1);
    // 7999 and then 1 pin the boundary: no tick just before 8000 ms, one exactly at it.
    jest.advanceTimersByTime(7999);
    await flushPromises(50);
    expect(node.count('/api/wallet/balance')).toBe(1);
    jest.advanceTimersByTime(1);
    await flushPromises(50);
    expect(node.count('/api/wallet/balance')).toBe(2);
    // Three ticks fire inside one synchronous advance, so their refreshes overlap. Each still
    // sends its own requests: 2 + 3 = 5.
    jest.advanceTimersByTime(8000 * 3);
    await flushPromises(50);
    expect(node.count('/api/wallet/balance')).toBe(5);
    expect(node.count('/api/wallet/history')).toBe(5);
    expect(node.count('/api/rates/display')).toBe(5);
  });

  it('measures 8000 ms anew at each restart and stops when Home is left', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, currentScreen: 'home' });
    restartRefreshLoop();
    // Both restarts refresh at once, which gives the count of 2 below without any tick.
    jest.advanceTimersByTime(5000);
    restartRefreshLoop();
    await flushPromises(50);
    expect(node.count('/api/wallet/balance')).toBe(2);
    // Now 10000 ms after the first start but only 5000 after the second. A surviving first
    // interval would have fired at 8000; the new one is due at 13000.
    jest.advanceTimersByTime(5000);
    await flushPromises(50);
    expect(node.count('/api/wallet/balance')).toBe(2);

    setRoot({ currentScreen: 'send' });
    // The restart clears the old timer first and then finds a screen that neither polls nor reads,
    // so no new one is set.
    restartRefreshLoop();
    expect(rootRefs.pollTimer).toBeNull();
    jest.advanceTimersByTime(30000);
    await flushPromises(50);
    expect(node.count('/api/wallet/balance')).toBe(2);
  });

  it('reads only the history, once, on History', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, currentScreen: 'history' });
    restartRefreshLoop();
    await flushPromises(50);
    jest.advanceTimersByTime(30000);
    await flushPromises(50);
    // Comparing the whole list also shows that no balance, rates or follow-up request was sent:
    // History calls fetchTransactions directly, not refreshAll.
    expect(node.seen).toEqual([`/api/wallet/history?address=${A}&limit=50`]);
  });

  it('sends no request without a node, and marks the rates unavailable', async () => {
    // The loop does run here. The balance and history reads return before asking anything, while
    // the rates step writes its no-node marker into the store.
    setRoot({ selectedAddress: A, activeNodeUrl: null, currentScreen: 'home' });
    restartRefreshLoop();
    jest.advanceTimersByTime(16000);
    await flushPromises(50);
    expect(node.seen).toEqual([]);
    expect(getRoot().displayRates).toEqual({ unavailable: true, reason: 'no-node' });
  });

  it('does nothing without a selected wallet', async () => {
    setRoot({ selectedAddress: null, activeNodeUrl: NODE, currentScreen: 'home' });
    restartRefreshLoop();
    jest.advanceTimersByTime(16000);
    await flushPromises(50);
    expect(node.seen).toEqual([]);
    expect(rootRefs.pollTimer).toBeNull();
  });
});

describe('the received-funds notice', () => {
  it('is shown on a rise, not on the first read, a fall or a rise from 0', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE });
    const read = async (zeq: number) => {
      node.setBalance(zeq);
      await fetchBalance(A, true);
    };
    // No balance is stored yet, so the previous value counts as 0 and the rise to 5 stays silent.
    await read(5); // first read
    await read(6.5); // rise
    await read(6.5); // same
    // A fall is silent but still becomes the new baseline, so the next notice is 4.25 - 4 = 0.25
    // and not a comparison with 6.5.
    await read(4); // fall
    await read(4.25); // rise
    expect(root.notifier.shown).toEqual([
      { title: 'ZEQ Received', body: `+1.50 ZEQ to ${A.slice(0, 12)}...` },
      { title: 'ZEQ Received', body: `+0.25 ZEQ to ${A.slice(0, 12)}...` },
    ]);

    // A stored 0 is treated like a missing balance: the 3 ZEQ are applied, but the notice count
    // stays at 2.
    setRoot({ balances: { ...getRoot().balances, [A]: 0 } });
    await read(3);
    expect(root.notifier.shown).toHaveLength(2);
    expect(getRoot().balances[A]).toBe(3);
    expect(getRoot().lastSync).toEqual(expect.any(Number));
  });

  it('is logged when the platform refuses it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    root.notifier.refuse = true;
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, balances: { [A]: 1 } });
    node.setBalance(2);
    await fetchBalance(A, true);
    expect(log).toHaveBeenCalledWith('[Notification]', 'ZEQ Received', expect.stringContaining('+1.00 ZEQ'));
    log.mockRestore();
  });
});

describe('overlapping reads', () => {
  it('drops a balance answer older than one already applied, so nothing reverts or is announced twice', async () => {
    // Starts above 0, so that either answer on its own would be announced as a rise.
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, balances: { [A]: 1 } });
    node.hold(true);
    node.setBalance(2);
    const older = fetchBalance(A, true);
    // The older request must have reached the node, and fixed its value of 2, before the balance
    // changes to 3.
    await flushPromises(20);
    node.setBalance(3);
    const newer = fetchBalance(A, true);
    await flushPromises(20);
    // The newer answer lands first; the older one must not bring back 2 ZEQ.
    node.release(1);
    await newer;
    node.release(0);
    // The older read has the lower number, so it is dropped once the newer one is applied. That
    // leaves one notice, 3 - 1 = 2.00.
    await older;
    expect(getRoot().balances[A]).toBe(3);
    expect(root.notifier.shown).toEqual([
      { title: 'ZEQ Received', body: `+2.00 ZEQ to ${A.slice(0, 12)}...` },
    ]);
  });

  it('drops a history answer older than one already applied', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, txs: [] });
    node.hold(true, 'history');
    node.setHistory([{ txHash: 'old', height: 1, delta: 1e9, ts: 1 }]);
    const older = fetchTransactions(A);
    await flushPromises(20);
    node.setHistory([{ txHash: 'new', height: 2, delta: 1e9, ts: 2 }]);
    const newer = fetchTransactions(A);
    await flushPromises(20);
    node.release(1);
    await newer;
    node.release(0);
    await older;
    expect(getRoot().txs.map((tx) => tx.id)).toEqual(['new']);
    expect(getRoot().historyAddress).toBe(A);
  });

  it('drops answers for a wallet that is no longer selected', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, txs: [] });
    node.setBalance(9);
    // refreshAll takes the address synchronously when called, so A is asked for even though B is
    // selected on the next line. The answers then fail the check against the current selection.
    const pending = refreshAll(true);
    setRoot({ selectedAddress: B });
    await pending;
    expect(getRoot().balances[A]).toBeUndefined();
    expect(getRoot().txs).toEqual([]);
  });

  it('drops rates asked for a display currency that has changed since', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, displayCurrency: 'USD' });
    // The request is tied to USD at the call. When it answers, the store says EUR, so the rates
    // stay unset.
    const pending = refreshAll(true);
    setRoot({ displayCurrency: 'EUR' });
    await pending;
    expect(getRoot().displayRates).toBeNull();
  });
});

describe('what the balance shows as current', () => {
  const status = () => selectedBalanceStatus(getRoot());

  it('is not known before the first answer for the address, whatever the reads say', async () => {
    // 0 from a wallet creation is no answer of the node.
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, balances: { [A]: 0 } });
    expect(status()).toBe('unknown');
    node.setDown(true);
    // A failure only turns "current" into "stale". With no answer applied for the address yet, the
    // status remains "unknown".
    await fetchBalance(A, true);
    expect(status()).toBe('unknown');
    node.setDown(false);
    // The fake node's balance is 0 here, so this also shows that a 0 the node did answer counts as
    // known.
    await fetchBalance(A, true);
    expect(status()).toBe('current');
    // Another wallet's answer says nothing about this one.
    setRoot({ selectedAddress: B });
    expect(status()).toBe('unknown');
    expect(selectedBalanceStatus({ ...getRoot(), selectedAddress: null })).toBe('none');
  });

  it('keeps the last balance while reads fail, marked as not current until one answers again', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE });
    node.setBalance(4);
    await fetchBalance(A, true);
    node.setDown(true);
    await fetchBalance(A, true);
    expect([status(), getRoot().balances[A]]).toEqual(['stale', 4]);
    node.setDown(false);
    node.setBalance(5);
    await fetchBalance(A, true);
    expect([status(), getRoot().balances[A]]).toEqual(['current', 5]);
  });

  it('is not marked stale by a failure older than an answer already applied', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE });
    node.setBalance(4);
    await fetchBalance(A, true);
    node.hold(true);
    const older = fetchBalance(A, true);
    await flushPromises(20);
    const newer = fetchBalance(A, true);
    await flushPromises(20);
    node.release(1);
    await newer;
    // Set after the newer read has finished, so only the held older one fails. Its number is below
    // the applied one, and the failure must not touch the status.
    node.setDown(true);
    node.release(0);
    await older;
    expect(status()).toBe('current');
  });
});

describe('fetchBalance', () => {
  // Bodies as the node might send them: anything but a non-negative safe integer of raw units is no answer.
  it.each([
    ['a negative balance', '{"balance":-5000000000}'],
    ['a number too large for a double', '{"balance":1e400}'],
    ['a fraction of a raw unit', '{"balance":0.5}'],
    ['more than a safe integer', `{"balance":${2 ** 53}}`],
    ['a text', '{"balance":"4000000000"}'],
  ])('%s is a failed read: the last balance stays, marked not current', async (_, body) => {
    // Bodies are raw text because JSON.stringify could not produce them all: 1e400 parses to
    // Infinity, which stringify would write as null. 2 ** 53 is one above the largest safe
    // integer. The first answer sets 4 ZEQ, the second is the bad one.
    const answers = ['{"balance":4000000000}', body];
    freshRoot({}, { http: { fetch: async () => new Response(answers.shift(), { status: 200 }) } });
    setRoot({ selectedAddress: A, activeNodeUrl: NODE });
    await fetchBalance(A, true);
    await fetchBalance(A, true);
    expect([selectedBalanceStatus(getRoot()), getRoot().balances[A]]).toEqual(['stale', 4]);
  });

  it('keeps only tokens with a positive display amount and leaves them when assets are missing', async () => {
    setRoot({ selectedAddress: A, activeNodeUrl: NODE });
    const answers = [
      {
        balance: 1e9,
        assets: {
          USDZ: { display: 12.5 },
          EURZ: { display: 0 },
          GBPZ: { display: -1 },
          JPYZ: {},
          CHFZ: null,
        },
      },
      { balance: 2e9 },
    ];
    setRoot({});
    const client: HttpClient = {
      fetch: async () => new Response(JSON.stringify(answers.shift()), { status: 200 }),
    };
    freshRoot({}, { http: client });
    setRoot({ selectedAddress: A, activeNodeUrl: NODE });
    await fetchBalance(A, true);
    // 0 and -1 are not positive, an empty object has no display amount and null is no object, so
    // only USDZ remains.
    expect(getRoot().assetBalances[A]).toEqual({ USDZ: 12.5 });
    await fetchBalance(A, true);
    // An answer without assets leaves the token amounts unwritten, while the balance from the same
    // answer is applied.
    expect(getRoot().assetBalances[A]).toEqual({ USDZ: 12.5 });
    expect(getRoot().balances[A]).toBe(2);
  });

  it('holds the busy flag while a non-silent read runs and logs a failure', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let sawLoading = false;
    const client: HttpClient = {
      fetch: async () => {
        // Sampled while the request is under way, since the flag is already cleared again when
        // fetchBalance returns.
        sawLoading = getRoot().loading;
        return new Response('not json', { status: 503 });
      },
    };
    freshRoot({}, { http: client });
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, balances: { [A]: 4 } });
    await fetchBalance(A, false);
    expect(sawLoading).toBe(true);
    expect(getRoot().loading).toBe(false);
    expect(getRoot().balances[A]).toBe(4);
    expect(log).toHaveBeenCalledWith('All nodes unreachable for balance');
    log.mockRestore();
  });
});

describe('history', () => {
  it.each([
    [
      { txHash: 'abc', height: 3, delta: 2e9, ts: 10 },
      { id: 'abc', type: 'receive', to: A, amount: 2, timestamp: 10 },
    ],
    [
      { height: 7, delta: -5e8, ts: 11 },
      { id: 'h7--500000000', type: 'send', from: A, amount: 0.5, timestamp: 11 },
    ],
    [
      { txHash: 'x', label: 'Mining reward', height: 1, delta: -1, ts: 1 },
      { type: 'reward', from: A },
    ],
    [{ txHash: 'reward-9', height: 9, delta: 5e9, ts: 1 }, { type: 'reward' }],
    [{ txHash: 'coinbase9', height: 9, delta: 5e9, ts: 1 }, { type: 'reward' }],
    [
      { txHash: 'z', height: 2, delta: 0, ts: 1 },
      { type: 'send', amount: 0, from: undefined, to: undefined },
    ],
    [{ txHash: 'n', height: 2, delta: 1 }, { timestamp: 1234 }],
    // A token entry moves no ZEQ: its amount, in the token's raw units, says what and which way.
    [
      { txHash: 't1', height: 4, delta: 0, currency: 'aiUSD', amount: -350, ts: 5 },
      { type: 'send', from: A, to: undefined, amount: 3.5, currency: 'aiUSD' },
    ],
    [
      { txHash: 't2', height: 4, delta: 0, currency: 'aiEUR', amount: 1234, ts: 5 },
      { type: 'receive', to: A, from: undefined, amount: 12.34, currency: 'aiEUR' },
    ],
    // ZEQ named as the currency, or a token without a usable amount, is read as ZEQ.
    [
      { txHash: 't3', height: 4, delta: 2e9, currency: 'ZEQ', amount: 7 },
      { amount: 2, to: A },
    ],
    [
      { txHash: 't4', height: 4, delta: -1e9, currency: 'aiUSD', amount: '3' },
      { amount: 1, from: A },
    ],
  ])('maps %j', (entry, expected) => {
    // The fixed 1234 stands in for the clock and shows up only where an entry has no usable ts. An
    // entry without a hash gets an id from height and delta: 7 and -500000000 give
    // "h7--500000000".
    const item = mapHistoryEntry(entry, A, 1234);
    expect(item).toMatchObject({ status: 'confirmed', ...expected });
    // For ZEQ the key must be absent altogether, which toMatchObject alone would not notice.
    if (!('currency' in expected)) expect(item).not.toHaveProperty('currency');
  });

  it('merges this device’s transfers, shows a confirmed one once and keeps the 60 newest', () => {
    // Times 1005 to 1145 fall between the node entries at 1000, 1010 and so on, so the merge has
    // to interleave both lists without ties.
    const local: LocalTx[] = Array.from({ length: 15 }, (_, i) => ({
      id: `local${i}`,
      type: 'send',
      from: A,
      to: B,
      amount: 1,
      timestamp: 1000 + i * 10 + 5,
      status: 'pending',
    }));
    local.push({ id: 'confirmed', type: 'send', from: A, to: B, amount: 1, timestamp: 5, status: 'pending' });
    local.push({
      id: 'other',
      type: 'send',
      from: B,
      to: 'zeqx',
      amount: 1,
      timestamp: 99999,
      status: 'pending',
    });
    const mapped = Array.from({ length: 50 }, (_, i) =>
      mapHistoryEntry({ txHash: `n${i}`, height: i, delta: 1, ts: 1000 + i * 10 }, A),
    );
    // Same id as a local transfer, so the local copy is dropped: 15 local and 51 node items make
    // 66. The cut to 60 removes the six oldest, with times 6, 1000, 1005, 1010, 1015 and 1020.
    mapped.push(mapHistoryEntry({ txHash: 'confirmed', height: 99, delta: -1e9, ts: 6 }, A));
    const merged = mergeHistory(local, mapped, A);
    expect(merged).toHaveLength(60);
    expect(merged.map((t) => t.id)).not.toContain('other');
    expect(merged.filter((t) => t.id === 'confirmed')).toHaveLength(0); // too old for the 60
    const timestamps = merged.map((t) => t.timestamp);
    // Sorts a copy, because sort works in place and would otherwise make the comparison true by
    // itself.
    expect([...timestamps].sort((x, y) => y - x)).toEqual(timestamps);

    // Picks just the transfer present on both sides. The node's version survives, so its status is
    // confirmed and no longer pending.
    const small = mergeHistory(local.slice(15, 16), mapped.slice(50), A);
    expect(small).toEqual([expect.objectContaining({ id: 'confirmed', status: 'confirmed' })]);
  });

  it('puts a local transfer before a node entry of the same time', () => {
    const local: LocalTx[] = [
      { id: 'l', type: 'send', from: A, to: B, amount: 1, timestamp: 50, status: 'pending' },
    ];
    const mapped = [mapHistoryEntry({ txHash: 'n', height: 1, delta: 1, ts: 50 }, A)];
    // Equal times fall back to the position in the joined list, where local transfers come first.
    expect(mergeHistory(local, mapped, A).map((t) => t.id)).toEqual(['l', 'n']);
  });

  it('leaves the history as it was on an error status', async () => {
    // The body would parse as a history without entries, so only the status keeps it from
    // replacing the list.
    const client: HttpClient = { fetch: async () => new Response('{}', { status: 404 }) };
    freshRoot({}, { http: client });
    const before: LocalTx[] = [{ id: 'keep', type: 'send', amount: 1, timestamp: 1, status: 'pending' }];
    setRoot({ selectedAddress: A, activeNodeUrl: NODE, txs: before });
    await fetchTransactions(A);
    // Identity, not equality: the failed read must not write a new array, even one with the same
    // content.
    expect(getRoot().txs).toBe(before);
  });
});

describe('converted values', () => {
  // A function, so the store is read inside each test after its setup and not while the tests are
  // being collected.
  const base = () => ({
    ...getRoot(),
    selectedAddress: A,
    balances: { [A]: 2 },
    assetBalances: { [A]: { USDZ: 10, EURZ: 3 } },
  });

  it.each([
    ['no rates', null, undefined, undefined],
    ['unavailable', { unavailable: true, reason: 'http' }, undefined, undefined],
    ['ZEQ rate 0', { perUnit: { ZEQ: 0, USDZ: 1 } }, undefined, { USDZ: 10 }],
    ['rates', { perUnit: { ZEQ: 1.5, USDZ: 1, EURZ: 0 } }, 3, { USDZ: 10 }],
  ])('%s', (_label, displayRates, fiat, converted) => {
    const state = { ...base(), displayRates: displayRates as never };
    expect(balanceFiatValue(state)).toEqual(fiat);
    // Undefined means there are no usable rates at all; with rates, tokens lacking a positive one
    // are left out. In the last row 2 ZEQ * 1.5 = 3 and 10 USDZ * 1 = 10, while EURZ at rate 0
    // disappears.
    expect(convertedAssetValues(state)).toEqual(converted);
  });

  it('shows no converted balance for a zero balance', () => {
    // The rate is valid here, so the zero balance alone makes the result undefined instead of 0.
    const state = { ...base(), balances: { [A]: 0 }, displayRates: { perUnit: { ZEQ: 2 } } };
    expect(balanceFiatValue(state)).toBeUndefined();
  });
});
