/*
 * Drives the reaction runner with small hand-made tables, then the root's real reactions as
 * `start()` sets them off. The second group swaps in an HTTP client that records each URL, so a
 * reaction is judged by the requests it causes and by what it leaves in the store. The store is
 * shared by the whole process: `freshRoot` prepares it before each test and `endRoot` closes it
 * afterwards. Request counts are taken as differences, because the start itself already sends
 * some.
 */
import type { HttpClient } from '../../platform';
import { STORAGE_KEYS } from '../../wallet';

import { start } from './lifecycle';
import { runReactions, type Reaction } from './reactions';
import { getRoot, setRoot } from './rootStore';
import { endRoot, freshRoot, waitFor } from './testSupport';

afterEach(() => endRoot());

describe('the reaction runner', () => {
  beforeEach(() => freshRoot());

  it('runs each reaction once at the start, then only when its inputs change, in table order', () => {
    const runs: string[] = [];
    const reactions: Reaction[] = [
      { name: 'screen', inputs: (s) => [s.currentScreen], run: () => runs.push('screen') },
      { name: 'once', inputs: () => [], run: () => runs.push('once') },
      { name: 'both', inputs: (s) => [s.currentScreen, s.language], run: () => runs.push('both') },
    ];
    const runner = runReactions(reactions);
    expect(runs).toEqual(['screen', 'once', 'both']);
    // Emptied in place, since the reactions push to this same array; assigning a new one would
    // lose their later entries.
    runs.length = 0;

    // Trace: the language concerns `both` alone, `amountText` is nobody's input, and the first
    // 'send' runs `screen` and then `both`. The second 'send' is the same value by `Object.is`, so
    // it runs nothing. That makes three entries.
    setRoot({ language: 'de' });
    setRoot({ amountText: '5' });
    setRoot({ currentScreen: 'send' });
    setRoot({ currentScreen: 'send' });
    expect(runs).toEqual(['both', 'screen', 'both']);
    runner.stop();
    setRoot({ currentScreen: 'home' });
    expect(runs).toHaveLength(3);
  });

  it('handles a change made inside a reaction after the current round', () => {
    const runs: string[] = [];
    const reactions: Reaction[] = [
      {
        name: 'first',
        inputs: (s) => [s.currentScreen],
        run: (s) => {
          runs.push(`first:${s.currentScreen}:${s.language}`);
          // This write reaches the runner while its round is still going, so it is only marked as
          // pending. In the next round `first` is skipped, because its sole input is still 'send',
          // while `second` sees 'fr' in place of 'en'.
          if (s.currentScreen === 'send') setRoot({ language: 'fr' });
        },
      },
      {
        name: 'second',
        inputs: (s) => [s.currentScreen, s.language],
        run: (s) => runs.push(`second:${s.language}`),
      },
    ];
    const runner = runReactions(reactions);
    runs.length = 0;
    setRoot({ currentScreen: 'send' });
    // The round finishes on the state it began with; the new language comes in the next round.
    expect(runs).toEqual(['first:send:en', 'second:en', 'second:fr']);
    runner.stop();
  });
});

describe('the root reactions', () => {
  const A = 'zeq' + 'a'.repeat(40);
  const B = 'zeq' + 'b'.repeat(40);
  const NODE = 'http://node.test';
  const B_PENDING = {
    id: 'b-sent',
    type: 'send',
    from: B,
    to: 'zeq' + 'c'.repeat(40),
    amount: 2,
    timestamp: 3,
    status: 'pending',
  };
  let seen: string[];

  beforeEach(async () => {
    seen = [];
    const client: HttpClient = {
      async fetch(input) {
        const url = String(input);
        seen.push(url);
        // Pings use this path too, with the address `ping`, so a ranking succeeds and would also
        // count as balance reads.
        if (url.includes('/api/wallet/balance'))
          return new Response('{"balance":1000000000}', { status: 200 });
        // A's history holds one send of A; B's history cannot be read.
        if (url.includes(`/api/wallet/history?address=${A}`))
          return new Response(
            JSON.stringify({ entries: [{ txHash: 'a-sent', height: 1, delta: -1e9, ts: 9 }] }),
            {
              status: 200,
            },
          );
        if (url.includes('/api/wallet/history')) return new Response('{}', { status: 500 });
        return new Response('{}', { status: 404 });
      },
    };
    freshRoot(
      {
        [STORAGE_KEYS.WALLETS]: JSON.stringify([
          { address: A, createdAt: 1 },
          { address: B, createdAt: 2 },
        ]),
        [STORAGE_KEYS.SELECTED]: A,
        [STORAGE_KEYS.NODES]: JSON.stringify([{ url: NODE }]),
        [STORAGE_KEYS.LANG]: 'en',
        [STORAGE_KEYS.LOCAL_TXS]: JSON.stringify([B_PENDING]),
      },
      { http: client },
    );
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    start();
    // The stored node has no latency, so a number here proves that a ranking has run. The short
    // pause after it lets the remaining start-up requests finish before a test takes its first
    // count.
    await waitFor(() => typeof getRoot().nodes[0]?.lastLatency === 'number', 3000, 'the first ranking');
    await new Promise((r) => setTimeout(r, 30));
  });
  afterEach(() => jest.restoreAllMocks());

  const count = (part: string) => seen.filter((u) => u.includes(part)).length;

  it('starts two silent refreshes when a wallet is selected on Home', async () => {
    const before = count(`balance?address=${B}`);
    setRoot({ selectedAddress: B });
    await new Promise((r) => setTimeout(r, 30));
    expect(count(`balance?address=${B}`) - before).toBe(2);
    expect(getRoot().loading).toBe(false);
  });

  it('after a change of wallet shows only what belongs to the new one, for as long as its history fails', async () => {
    await waitFor(() => getRoot().historyAddress === A, 3000, 'the history of A');
    expect(getRoot().txs.map((tx) => tx.id)).toEqual(['a-sent']);
    // The store calls its subscribers inside `setRoot`, so the expectations right below see the
    // reaction's work without any wait.
    setRoot({ selectedAddress: B });
    // At once, not after an answer: A's send must never be drawn against B's address.
    expect(getRoot().txs).toEqual([B_PENDING]);
    expect(getRoot().historyAddress).toBeNull();
    // Time for B's history read to come back with its 500, which must not disturb the list.
    await new Promise((r) => setTimeout(r, 30));
    expect(getRoot().txs).toEqual([B_PENDING]);
  });

  // The trailing slash makes a different string that still leads to the same client, so the node
  // counts as changed. Leaving Home and returning gives one read in total, not one per change.
  it.each([
    ['a new active node', 1, [{ activeNodeUrl: `${NODE}/` }]],
    ['a new display currency', 1, [{ displayCurrency: 'EUR' }]],
    ['leaving Home and coming back', 1, [{ currentScreen: 'send' }, { currentScreen: 'home' }]],
    ['a typed input text', 0, [{ amountText: '5' }]],
  ] as const)('on Home, %s gives %d immediate balance read(s)', async (_label, reads, changes) => {
    const before = count('/api/wallet/balance');
    for (const change of changes) setRoot(change);
    await new Promise((r) => setTimeout(r, 30));
    expect(count('/api/wallet/balance') - before).toBe(reads);
  });

  it('ranks again when the set of URLs changes, not for a new latency or a new order', async () => {
    const pings = () => count('address=ping');
    const before = pings();
    // Same URL with another latency: the array is new, but the set of URLs is not.
    setRoot({ nodes: [{ url: NODE, lastLatency: 999 }] });
    await new Promise((r) => setTimeout(r, 30));
    expect(pings()).toBe(before);

    // Two pings are expected for the two changes together: one per URL after the addition, and
    // none for the swapped order. A ranking on each change would give four.
    setRoot({ nodes: [{ url: NODE }, { url: 'http://other.test' }] });
    setRoot({ nodes: [{ url: 'http://other.test' }, { url: NODE }] });
    await new Promise((r) => setTimeout(r, 30));
    expect(pings()).toBe(before + 2);
  });

  it('runs the start-up load only once, however often start() is called', async () => {
    // `/peers` is requested during the start-up load, so its count shows whether that load ran
    // again.
    const reads = () => count('/peers');
    const before = reads();
    start();
    start();
    await new Promise((r) => setTimeout(r, 30));
    expect(reads()).toBe(before);
  });
});
