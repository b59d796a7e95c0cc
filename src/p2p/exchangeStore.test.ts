/**
 * @jest-environment ./jest/node-environment.js
 *
 * The exchange store without React: every money step against the local node over HTTP, with the
 * node's answers lost, garbled, late or hung, the app reloaded half-way, and a store that keeps
 * nothing.
 */
import { exchangeOf } from '../../devnode/exchange';
import { parseFault, type Fault } from '../../devnode/faults';
import { startDevNode } from '../../devnode/server';
import { resumeExchangeChecks } from '../app/store/exchangeResume';

import { setExchangeWriteTimeout } from './exchangeClient';
import { EXCHANGE_WRITES_KEY, changeWrites, loadWrites, type ExchangeWrite } from './exchangeWrites';
import {
  WRITE_APPLIES_WITHIN_MS,
  checkWrite,
  exchangeStore,
  holdKey,
  isOffered,
  leaveExchangeView,
  loadExchangeWrites,
  postOrder,
  refreshView,
  resetExchangeStore,
  setExchangeClock,
  showExchangeView,
  takeOrder,
  tradeStep,
  type WriteContext,
} from './exchangeStore';
import { readOrderForm, type OrderForm, type OrderRequest } from './exchangeAmounts';
import { type Kit, ZEQ, startKit } from './screens/screenTestKit';

/**
 * One node and one kit serve the whole file. Each test starts from kit.reset() instead of a new
 * server, so a change made to the kit by hand, such as a replaced setItem, has to be undone by the
 * test that made it.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.stop());
beforeEach(async () => {
  await kit.reset();
  // Two tests below shorten the write time limit, to 1000 ms and to 400 ms. This call without a
  // value runs before each test, so that such a limit does not carry over into the next one.
  setExchangeWriteTimeout();
});

/**
 * Reads the store afresh on each call. The store replaces its state object on every change, so a
 * snapshot kept across an await would show old writes, holds and view.
 */
const state = () => exchangeStore.getState();
const books = () => exchangeOf(kit.node.state.chain);
const buyerCtx = (): WriteContext => ({
  address: kit.buyer,
  nodeUrl: kit.node.url,
  getPrivateKey: kit.getPrivateKey,
});
/**
 * Only the address differs from the buyer's context. runWrite passes the address to getPrivateKey,
 * so the same function serves both wallets.
 */
const sellerCtx = (): WriteContext => ({ ...buyerCtx(), address: kit.seller });
const titles = () => kit.dialogs.shown.map((d) => d.title);
/**
 * Finds the first dialog with the title. A test that provokes the same title twice, or asserts
 * that it is absent after an earlier step, empties kit.dialogs.shown in between.
 */
const dialog = (title: string) => kit.dialogs.shown.find((d) => d.title === title);
/**
 * The order of the arguments matters: where two faults name the same route with times: 1, the
 * first serves the first matching request and the next one the request after it.
 */
const fault = (...faults: Record<string, unknown>[]) =>
  faults.forEach((f) => kit.node.state.faults.add(parseFault(f) as Fault));
const takeKey = (orderId: string) => holdKey.take(kit.node.url, kit.buyer, orderId);
const tradesOfBuyer = () => books().tradesOf(kit.buyer);

/** Waits until `check` holds; the store's reads run over real HTTP. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Counts the pauses and not the time spent: 10000 / 10 gives at most 1000 checks, so the real
  // wait before the error is somewhat over ten seconds.
  for (let waited = 0; waited < 10000; waited += 10) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Brings the store to where a take can be pressed. takeOrder reads the order and the node from the
 * view and returns 'stopped' while no order is there, so this returns once the first read has been
 * applied.
 */
async function viewOrder(orderId: string) {
  await loadExchangeWrites();
  showExchangeView({ nodeUrl: kit.node.url, orderId });
  await until(() => state().view.order?.id === orderId, 'the order to show');
}

/** A take the node applies whose answer is lost, and whose first read-back fails: it stays not known. */
async function takeUnsettled(orderId: string, amount: string) {
  // A take reads /trades/my twice: in prepare, to list the trades that exist before it, and in the
  // read-back. The delay of 0 ms uses up the first read without harm, so the 503 meets the second.
  // A 503 on the first would stop the take with nothing sent.
  kit.loseNextAnswer(`/orders/${orderId}/select`);
  fault(
    { route: '/api/p2p/trades/my', mode: 'delay', delayMs: 0, times: 1 },
    { route: '/api/p2p/trades/my', mode: 'status', status: 503, times: 1 },
  );
  await takeOrder(buyerCtx(), amount);
  // checkWrite marks the id as being checked before takeOrder returns 'unknown', so this cannot
  // pass before the read-back has begun. With no write left the key is '', which is not in the
  // map, and the wait ends too.
  await until(() => !state().checking[state().writes[0]?.id ?? ''], 'the failed read-back');
}

/** A sell order of 5 ZEQ whose quote settles on the chain: it stays open after a partial take. */
async function onChainOrder(fields = {}) {
  // The buyer needs the quote token on the chain, because the swap settles at once. The 100 aiUSD
  // are 10000 raw units at two decimals, which the balance check further down counts in.
  kit.node.state.grant({ address: kit.buyer, amount: 100, asset: 'aiUSD' });
  return kit.postOrder({ quoteCurrency: 'aiUSD', pricePerZEQ: 1, maxTrade: null, ...fields });
}

describe('a take whose answer is not the node’s', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a 2xx body that is not JSON', { status: 200, body: 'OK' }],
    ['a 2xx body that is not an object', { status: 200, body: [1, 2] }],
    ['a 408 without the node’s refusal', { status: 408, body: { ok: false } }],
    ['a 200 whose error is an object', { status: 200, body: { error: { code: 7 } } }],
  ])('%s after the node applied it is not known, is held, and is found by its trade', async (_n, reply) => {
    const order = await onChainOrder();
    await viewOrder(order.id);
    // With mode 'applied' the node carries out the take, and the row's status and body replace its
    // answer. The trade therefore exists although the app cannot tell so from the reply.
    fault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'applied', times: 1, ...reply });
    // The first read-back fails too: the take stays held while nothing is known.
    fault(
      { route: '/api/p2p/trades/my', mode: 'delay', delayMs: 0, times: 1 },
      { route: '/api/p2p/trades/my', mode: 'status', status: 503, times: 1 },
    );
    await expect(takeOrder(buyerCtx(), '2')).resolves.toBe('unknown');
    expect(dialog('Error')?.message).toMatch(/It is not known whether the order was taken/);
    expect(titles()).not.toContain('⚡ Swap completed');
    await until(() => !state().checking[state().writes[0]?.id ?? ''], 'the first read-back');
    // The press is over and busy is cleared, so it is the standing record alone that holds the
    // step here.
    expect(isOffered(state(), takeKey(order.id))).toBe(false);
    // A second press sends nothing.
    await expect(takeOrder(buyerCtx(), '2')).resolves.toBe('stopped');
    expect(kit.count('POST', `/orders/${order.id}/select`)).toBe(1);

    // The faults are used up, so this read gets the real list. The trade is recognised by its
    // order, taker and raw amount, and by its id not being among those recorded before the send.
    await checkWrite(state().writes[0].id, true);
    expect(state().writes).toEqual([]);
    expect(dialog('⚡ Swap completed')?.message).toContain('You received 2 ZEQ directly to your wallet.');
    expect(tradesOfBuyer()).toHaveLength(1);
    // 2 ZEQ at 1 aiUSD cost 2 aiUSD, or 200 raw units, leaving 9800 of 10000. A take sent twice
    // would have left 9600.
    expect(kit.node.state.chain.balanceOf(kit.buyer, 'aiUSD')).toBe(100 * 100 - 200);
    expect(state().view.trade?.status).toBe('completed');
  });

  it('held across a reload: the record is read from the device and read back before the take is offered', async () => {
    const order = await onChainOrder();
    await viewOrder(order.id);
    await takeUnsettled(order.id, '2');
    expect(JSON.parse(kit.kv.data.get(EXCHANGE_WRITES_KEY)!)).toHaveLength(1);

    // The app starts again: nothing of the run is left in memory.
    resetExchangeStore();
    // Only the view is shown and loadExchangeWrites is not called, so writesLoaded is still false
    // when the take is pressed. runWrite then has to read the records itself before it can decide.
    showExchangeView({ nodeUrl: kit.node.url, orderId: order.id });
    await until(() => state().view.order !== null, 'the order');
    // Pressed before the records were read: the press waits for them, and finds the take held.
    await expect(takeOrder(buyerCtx(), '2')).resolves.toBe('stopped');
    expect(kit.count('POST', `/orders/${order.id}/select`)).toBe(1);
    // Reading the records also started a read-back, but that goes over HTTP and has not ended yet,
    // so the record still stands at this point.
    expect(state().writes).toHaveLength(1);
    await until(() => state().writes.length === 0, 'the read-back after the reload');
    expect(dialog('⚡ Swap completed')).toBeDefined();
    expect(tradesOfBuyer()).toHaveLength(1);
    expect(isOffered(state(), takeKey(order.id))).toBe(true);
  });

  it('a trade that existed before the take is not taken for its outcome; after the node would refuse it, it was not taken', async () => {
    const order = await onChainOrder();
    await viewOrder(order.id);
    // This first take leaves a trade with the same order, taker and amount as the second one. Only
    // its id, which prepare stores in the second write's `before`, tells the two apart.
    await takeOrder(buyerCtx(), '1');
    expect(tradesOfBuyer()).toHaveLength(1);
    // The same amount again, and it never reaches the node.
    fault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'refuse', times: 1 });
    await expect(takeOrder(buyerCtx(), '1')).resolves.toBe('unknown');
    await until(() => !state().checking[state().writes[0]?.id ?? ''], 'the read-back');
    // No new trade was found, yet the write is too young for that to prove anything: readBack
    // answers 'not-known' until WRITE_APPLIES_WITHIN_MS has passed, and the record stays.
    expect(state().writes).toHaveLength(1);
    expect(titles().filter((t) => t === 'It went through')).toEqual([]);

    // Copied out first, because the record leaves the store when the check settles it, and the
    // clock function must still work after that.
    const sentAt = state().writes[0].sentAt;
    // The limit is 5 * 60 * 1000 + 30000 = 330000 ms and the comparison is strict, so one
    // millisecond more is the earliest moment at which an absent trade counts as not taken.
    setExchangeClock(() => sentAt + WRITE_APPLIES_WITHIN_MS + 1);
    await checkWrite(state().writes[0].id, true);
    expect(state().writes).toEqual([]);
    expect(dialog('It did not go through')?.message).toBe(
      'The node shows that the order was not taken. You can try again.',
    );
    expect(tradesOfBuyer()).toHaveLength(1);
  });
});

describe('a take read back after the user switched nodes', () => {
  it('is read from the node it went to, not the one now shown', async () => {
    const other = await startDevNode({ dev: true, blockMs: 0 });
    try {
      const order = await onChainOrder();
      await viewOrder(order.id);
      await takeUnsettled(order.id, '2');
      // The view now points at a node that does not know this order. The read-back takes its
      // address from the record's nodeUrl, so the view must have no influence on it.
      showExchangeView({ nodeUrl: other.url, orderId: order.id });
      await checkWrite(state().writes[0].id, true);
      expect(dialog('⚡ Swap completed')).toBeDefined();
      expect(state().writes).toEqual([]);
      expect(other.state.log.since(0).filter((e) => e.path === '/api/p2p/trades/my')).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the second server does not outlive its test.
      await other.stop();
    }
  });
});

describe('a take', () => {
  it('of a chain-token order signs the raw amount in the token’s decimals', async () => {
    kit.node.state.grant({ address: kit.seller, amount: 5, asset: 'aiUSD' });
    const order = await kit.postOrder({ baseAsset: 'aiUSD', baseDecimals: 2, zeqAmount: 500 });
    await viewOrder(order.id);
    // '1,5' is 1.5 tokens, and with two decimals 1.5 * 100 = 150 raw units are signed. Scaling by
    // ZEQ's unit instead would give a far larger number. The quote of 3 corresponds to 2 for each
    // token.
    await expect(takeOrder(buyerCtx(), '1,5')).resolves.toBe('accepted');
    expect(tradesOfBuyer()[0].trade).toMatchObject({ zeqAmount: 150, quoteAmount: 3 });
  });

  it('pressed twice at once is sent once', async () => {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    // The first call sets busy before its first await, so the second, started in the same turn,
    // already finds the step held and returns 'stopped' without reaching the node.
    const results = await Promise.all([takeOrder(buyerCtx(), '1'), takeOrder(buyerCtx(), '1')]);
    expect(results.sort()).toEqual(['accepted', 'stopped']);
    expect(kit.count('POST', `/orders/${order.id}/select`)).toBe(1);
    expect(state().view.trade?.status).toBe('selected');
  });

  it('whose answer is lost after the swap completed finds the completed trade', async () => {
    const order = await onChainOrder();
    await viewOrder(order.id);
    kit.loseNextAnswer(`/orders/${order.id}/select`);
    // Takes the whole order, so the order itself is completed as well. The read-back must
    // therefore not depend on the order still being open; it looks among the wallet's trades.
    await expect(takeOrder(buyerCtx(), '5')).resolves.toBe('unknown');
    await until(() => state().writes.length === 0, 'the read-back');
    expect(dialog('⚡ Swap completed')?.message).toContain('You received 5 ZEQ');
    expect(state().view.trade?.status).toBe('completed');
    expect(books().order(order.id).status).toBe('completed');
  });

  it('waits for the key registration before the write it precedes', async () => {
    const order = await kit.postOrder();
    // Without an entry in the node's registry the buyer's key has to be registered again. The 300
    // ms delay widens the gap in which a take that did not wait for the registration would go out
    // first.
    kit.node.state.registry.delete(kit.buyer);
    fault({ route: '/api/wallet/register-key', mode: 'delay', delayMs: 300, times: 1 });
    await viewOrder(order.id);
    await expect(takeOrder(buyerCtx(), '1')).resolves.toBe('accepted');
    expect(titles()).toEqual([]);
  });

  it('of exactly the order’s maximum is accepted, a hair above it is not sent', async () => {
    // In floating point 3 * 0.1 is 0.30000000000000004, not 0.3. The maximum is written as the
    // same product so that a take of all 3 ZEQ meets it exactly, and the message below shows the
    // same long number.
    const order = await kit.postOrder({ zeqAmount: 3 * ZEQ, pricePerZEQ: 0.1, maxTrade: 3 * 0.1 });
    await viewOrder(order.id);
    await expect(takeOrder(buyerCtx(), '3.00001')).resolves.toBe('stopped');
    expect(dialog('Too large')?.message).toBe('Maximum trade: 0.30000000000000004 Bank Transfer');
    await expect(takeOrder(buyerCtx(), '3')).resolves.toBe('accepted');
  });

  it.each([
    ['2,5 reads as 2.5', '2,5', 2.5 * ZEQ],
    ['finer than the unit is refused', '1.0000000001', null],
    ['a text with letters is refused', '2.5xyz', null],
  ])('amount %s', async (_name, text, raw) => {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    const result = await takeOrder(buyerCtx(), text);
    // A null amount in the table marks a text that must be refused before anything is signed.
    // 1.0000000001 has ten decimals, one more than the nine ZEQ allows, and is refused instead of
    // being rounded.
    if (raw === null) {
      expect(result).toBe('stopped');
      expect(kit.count('POST', '/select')).toBe(0);
    } else {
      expect(result).toBe('accepted');
      expect(tradesOfBuyer()[0].trade.zeqAmount).toBe(raw);
    }
  });
});

describe('the record of a write', () => {
  it('is on the device before the request leaves, with what is sent', async () => {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    let stored: ExchangeWrite[] = [];
    // The node applies the take and never answers: the record is read while the request is out.
    setExchangeWriteTimeout(1000);
    fault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'applied', times: 1 });
    const seen = kit.node.state.log;
    // Not awaited, because the device has to be read while the request is still unanswered. The
    // node's log tells when the take has arrived, and a record found at that moment was written
    // before the send.
    const sent = takeOrder(buyerCtx(), '1');
    await until(() => seen.since(0).some((e) => e.path.endsWith('/select')), 'the take to arrive');
    stored = JSON.parse(kit.kv.data.get(EXCHANGE_WRITES_KEY)!);
    // Waits for the time limit to end the write, so that it does not run on into the next test.
    // Its result does not matter here.
    await sent;
    const posted = seen.since(0).find((e) => e.path.endsWith('/select'))!;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ action: 'select-order', orderId: order.id, address: kit.buyer });
    // Compares the texts, so the order of the fields counts as well as their values: the record
    // holds exactly the body that was posted.
    expect(JSON.stringify(stored[0].body)).toBe(posted.body);
  });

  it('that the store accepts and does not keep stops the write, with nothing sent', async () => {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    const setItem = kit.kv.setItem;
    // The save resolves as if it had worked but stores nothing. changeWrites has to notice and
    // reject, since keepWrite turns a rejection into the message checked below; a quiet return
    // without the record would read as another window's step.
    kit.kv.setItem = async () => undefined;
    try {
      await expect(takeOrder(buyerCtx(), '1')).resolves.toBe('stopped');
    } finally {
      kit.kv.setItem = setItem;
    }
    expect(dialog('Error')?.message).toMatch(/could not be recorded on this device, so it was not sent/);
    expect(kit.count('POST', '/select')).toBe(0);
    expect(isOffered(state(), takeKey(order.id))).toBe(true);
  });

  it('saved beside another tab’s record keeps both, and settling one leaves the other', async () => {
    const other = { id: 'sig-other', action: 'release', address: kit.seller, nodeUrl: kit.node.url } as const;
    const mine = { id: 'sig-mine', action: 'release', address: kit.buyer, nodeUrl: kit.node.url } as const;
    const record = (w: typeof other | typeof mine): ExchangeWrite => ({
      ...w,
      path: '/x',
      body: {},
      sentAt: 1,
      tradeId: w.id,
    });
    await changeWrites([record(mine)]);
    // Another tab writes its record straight into the store.
    kit.kv.data.set(
      EXCHANGE_WRITES_KEY,
      JSON.stringify([...JSON.parse(kit.kv.data.get(EXCHANGE_WRITES_KEY)!), record(other)]),
    );
    // The second argument names the ids to remove. The list is read from the device again for
    // this, so the record the other tab put there is kept, although this run never added it.
    await changeWrites([], ['sig-mine']);
    expect((await loadWrites()).map((w) => w.id)).toEqual(['sig-other']);
  });

  it('whose removal fails is kept out of this run and removed on the next save', async () => {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    await takeUnsettled(order.id, '1');
    kit.kv.failWrites = true;
    // The outcome is found, but the removal from the device fails. settle has already dropped the
    // write from memory and keeps its id in settledHere, so the step is free in this run while the
    // device still lists the record.
    await checkWrite(state().writes[0].id);
    expect(state().writes).toEqual([]);
    expect(JSON.parse(kit.kv.data.get(EXCHANGE_WRITES_KEY)!)).toHaveLength(1);
    kit.kv.failWrites = false;
    // The next write of this run removes it.
    await tradeStep(buyerCtx(), 'payment-sent');
    expect(JSON.parse(kit.kv.data.get(EXCHANGE_WRITES_KEY)!)).toEqual([]);
  });
});

describe('trade steps', () => {
  async function openTrade() {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    await takeOrder(buyerCtx(), '1');
    const tradeId = state().view.tradeId!;
    // Showing the new trade starts another read, which brings the order as locked. Waiting for it
    // keeps that read from using up a fault or changing the view in the middle of the test.
    await until(() => state().view.order?.status === 'locked', 'the trade and its order');
    return tradeId;
  }

  it('a hung write ends at the time limit as not known, with the pressed step shown busy until then', async () => {
    const tradeId = await openTrade();
    // Set after openTrade, so that the short limit applies to the cancel and not to the take
    // before it.
    setExchangeWriteTimeout(400);
    fault({ route: `/api/p2p/trades/${tradeId}/cancel`, method: 'POST', mode: 'hang', times: 1 });
    const cancelling = tradeStep(buyerCtx(), 'cancel');
    const key = holdKey.trade(kit.node.url, tradeId);
    // tradeStep reaches the busy mark without an await, so the hold is there as soon as the call
    // returns its promise.
    expect(state().busy[key]).toBe('cancel');
    await expect(cancelling).resolves.toBe('unknown');
    expect(state().busy[key]).toBeUndefined();
    expect(dialog('Error')?.message).toMatch(/It is not known whether the trade was cancelled/);
    // The node never got it: the read-back finds the trade as it was, and the step comes back.
    await until(() => state().writes.length === 0, 'the read-back');
    expect(dialog('It did not go through')?.message).toBe(
      'The node shows that the trade was not cancelled. You can try again.',
    );
    expect(isOffered(state(), key)).toBe(true);
  });

  it.each([
    ['lost', null],
    ['answered 502 without the node’s refusal', 502],
  ])('a release whose answer was %s is found done from the trade', async (_n, status) => {
    const tradeId = await openTrade();
    await tradeStep(buyerCtx(), 'payment-sent');
    // The view is shown by trade id alone, as the seller opens it. tradeStep takes the status in
    // view as fromStatus, so the view has to show payment_sent before the release is pressed.
    showExchangeView({ nodeUrl: kit.node.url, tradeId });
    await until(() => state().view.trade?.status === 'payment_sent', 'the trade as the seller sees it');
    if (status === null) kit.loseNextAnswer(`/trades/${tradeId}/release`);
    else fault({ route: `/api/p2p/trades/${tradeId}/release`, mode: 'applied', status, times: 1 });
    // The node has moved the trade to 'completed', the status STEP_TARGET gives for a release. The
    // read-back compares with that, and so needs no record of which request caused it.
    await expect(tradeStep(sellerCtx(), 'release')).resolves.toBe('unknown');
    await until(() => state().writes.length === 0, 'the read-back');
    expect(dialog('It went through')?.message).toBe('The node shows that the trade was released.');
    expect(state().view.trade?.status).toBe('completed');
    expect(kit.node.state.chain.balanceOf(kit.buyer)).toBe(ZEQ);
  });

  it('a failed poll marks the trade as not current until a read answers again', async () => {
    const tradeId = await openTrade();
    // Has no `times`, so every read of this trade fails until the faults are cleared below.
    fault({ route: `/api/p2p/trades/${tradeId}`, method: 'GET', mode: 'refuse' });
    await refreshView();
    expect(state().view).toMatchObject({ current: false, trade: { status: 'selected' } });
    kit.node.state.faults.clear();
    await refreshView();
    expect(state().view.current).toBe(true);
  });

  it.each([
    ['the trade', (id: string) => `/api/p2p/trades/${id}`, 'trade'],
    ['the order', () => '/api/p2p/orders/*', 'order'],
  ] as const)(
    'a read of %s answered with an error keeps it shown, marked not current',
    async (_n, route, what) => {
      const tradeId = await openTrade();
      // openTrade leaves a trade in view, and refreshView prefers the trade when there is one.
      // Showing the order by its id alone clears the trade id, so that the order's route is the
      // one read.
      if (what === 'order') showExchangeView({ nodeUrl: kit.node.url, orderId: state().view.order!.id });
      await until(() => state().view[what] !== null && !state().view.loading, 'the view');
      // Set only after the first read has ended; otherwise there would be no earlier answer to
      // keep on screen.
      fault({ route: route(tradeId), method: 'GET', mode: 'status', status: 503 });
      await refreshView();
      expect(state().view).toMatchObject({ current: false, [what]: { status: expect.any(String) } });
      kit.node.state.faults.clear();
      await refreshView();
      expect(state().view.current).toBe(true);
    },
  );

  it('an older read that lands after a step was applied does not bring back the earlier status', async () => {
    const tradeId = await openTrade();
    // The read is stamped when it begins, and the answer of the step is stamped after it. If the
    // read has stamp 7, the step gets 8 and shownAs becomes 8, so the read released later is
    // dropped and returns false.
    const held = kit.holdNextRead(`/api/p2p/trades/${tradeId}`);
    const late = refreshView();
    // Gives the read time to go out and be held before the step is sent.
    await kit.settle(50);
    await tradeStep(buyerCtx(), 'payment-sent');
    held.release();
    await expect(late).resolves.toBe(false);
    expect(state().view.trade?.status).toBe('payment_sent');
  });
});

/** The post form filled in for 2 ZEQ at 1 per ZEQ, paid by bank transfer. */
const BANK_ORDER: OrderForm = {
  baseAsset: 'ZEQ',
  quoteCurrency: 'Bank Transfer',
  atomic: false,
  amountText: '2',
  priceText: '1',
  minText: '',
  maxText: '',
  methods: [{ network: 'Bank Transfer', address: 'DE00', details: '' }],
};

describe('posting', () => {
  const form = (fields: Partial<OrderForm> = {}): OrderRequest => {
    const request = readOrderForm({ ...BANK_ORDER, ...fields }, kit.seller);
    // A form the reader refuses comes back as a title and a message. Throwing makes a wrongly
    // filled test form fail with that message instead of being posted.
    if ('title' in request) throw new Error(request.message);
    return request;
  };
  const postKey = () => holdKey.post(kit.node.url, kit.seller);
  const sellerOrders = () => books().ordersOf(kit.seller);

  beforeEach(() => loadExchangeWrites());

  it('that never reached the node is not reported posted because a like order stood before it', async () => {
    await postOrder(sellerCtx(), form(), '');
    expect(sellerOrders()).toHaveLength(1);
    // The first post has shown 'Order Posted' too. It is removed so that the check below speaks of
    // the second post alone.
    kit.dialogs.shown.length = 0;
    fault({ route: '/api/p2p/orders', method: 'POST', mode: 'refuse', times: 5 });
    // The standing order is alike in every compared field, price and amount included. It is left
    // out because its id was recorded in `before` when the second post was prepared.
    await expect(postOrder(sellerCtx(), form(), '')).resolves.toBe('unknown');
    await until(() => !state().checking[state().writes[0]?.id ?? ''], 'the read-back');
    expect(titles()).not.toContain('Order Posted');
    expect(isOffered(state(), postKey())).toBe(false);
    await checkWrite(state().writes[0].id, true);
    expect(dialog('Not known yet')?.message).toBe(
      'It is still not known whether the order was posted. The app keeps checking.',
    );
    // The clock is asked while the record still stands, so it can take the age from it. One
    // millisecond past the limit, the order not being listed means that the post did not happen.
    setExchangeClock(() => state().writes[0].sentAt + WRITE_APPLIES_WITHIN_MS + 1);
    await checkWrite(state().writes[0].id);
    expect(dialog('It did not go through')?.message).toMatch(/the order was not posted/);
    expect(sellerOrders()).toHaveLength(1);
  });

  it('answered 200 with an error that is not a text is not posted', async () => {
    // A status of 200 alone is not taken as acceptance. The body carries an error that is not a
    // text, so the post stays unknown and held instead of being reported as done.
    fault({ route: '/api/p2p/orders', method: 'POST', mode: 'status', status: 200, body: { error: {} } });
    await expect(postOrder(sellerCtx(), form(), '')).resolves.toBe('unknown');
    expect(titles()).not.toContain('Order Posted');
    expect(isOffered(state(), postKey())).toBe(false);
  });

  it('applied without an answer is found by the new order and reported with the amount signed', async () => {
    fault({ route: '/api/p2p/orders', method: 'POST', mode: 'applied', status: 504, times: 1 });
    // '4,5' is read as 4.5, and the record keeps that text. The alert after the read-back is built
    // from the record, so it names what was signed, whatever the node lists by then.
    await expect(postOrder(sellerCtx(), form({ amountText: '4,5' }), '')).resolves.toBe('unknown');
    await until(() => state().writes.length === 0, 'the read-back');
    expect(dialog('Order Posted')?.message).toBe(
      'Your sell order for 4.5 ZEQ has been posted — locked in escrow.',
    );
    expect(sellerOrders()).toHaveLength(1);
    expect(sellerOrders()[0].zeqAmount).toBe(4.5 * ZEQ);
  });

  it('applied without an answer and partly taken before the read-back is still found posted', async () => {
    kit.node.state.grant({ address: kit.buyer, amount: 100, asset: 'aiUSD' });
    // A post reads /orders/my once in prepare and once in the read-back. The first read passes and
    // the second fails, which leaves time for the order to be partly taken before it is looked for
    // again.
    fault(
      { route: '/api/p2p/orders', method: 'POST', mode: 'applied', status: 504, times: 1 },
      { route: '/api/p2p/orders/my', mode: 'delay', delayMs: 0, times: 1 },
      { route: '/api/p2p/orders/my', mode: 'status', status: 503, times: 1 },
    );
    const request = form({ quoteCurrency: 'aiUSD', atomic: true });
    await expect(postOrder(sellerCtx(), request, '')).resolves.toBe('unknown');
    await until(() => !state().checking[state().writes[0]?.id ?? ''], 'the failed read-back');
    const [posted] = sellerOrders();
    showExchangeView({ nodeUrl: kit.node.url, orderId: posted.id });
    await until(() => state().view.order?.id === posted.id, 'the order');
    await takeOrder(buyerCtx(), '1');
    // Taking 1 of 2 ZEQ lowers the amount the order offers. An exact comparison with the signed
    // amount would no longer match, so readBack accepts an amount at or below it: 1 <= 2.
    expect(sellerOrders()[0]).toMatchObject({ status: 'open', zeqAmount: ZEQ });
    await checkWrite(state().writes.find((w) => w.action === 'create-order')!.id);
    expect(dialog('Order Posted')?.message).toContain('Your sell order for 2 ZEQ has been posted');
  });

  it('in flight holds the post for the wallet however often it is asked again', async () => {
    fault({ route: '/api/p2p/orders', method: 'POST', mode: 'delay', delayMs: 300, times: 1 });
    const first = postOrder(sellerCtx(), form(), '');
    expect(state().busy[postKey()]).toBe('create-order');
    // The hold names the node and the wallet but not the order, so another post is stopped while
    // one is out, even if its form were different.
    await expect(postOrder(sellerCtx(), form(), '')).resolves.toBe('stopped');
    await expect(first).resolves.toBe('accepted');
    expect(sellerOrders()).toHaveLength(1);
    expect(dialog('Order Posted')?.message).toBe(
      'Your sell order for 2 ZEQ has been posted — locked in escrow.',
    );
  });
});

describe('reading typed numbers for a post', () => {
  it.each<[string, Record<string, string>, string | number]>([
    ['a comma amount', { amountText: '10,5' }, 10.5 * ZEQ],
    ['a comma price', { priceText: '0,5' }, 2 * ZEQ],
    [
      'an amount finer than ZEQ’s unit',
      { amountText: '1.0000000001' },
      'ZEQ amounts have at most 9 decimals',
    ],
    ['a price with letters', { priceText: '0.5abc' }, 'Enter a valid price.'],
  ])('%s', (_name, fields, expected) => {
    const read = readOrderForm({ ...BANK_ORDER, ...fields }, 'zeq1');
    // A number stands for a request that was read, with that raw amount; a text stands for a
    // refusal whose message contains it. The comma price row keeps the form's 2 ZEQ and shows that
    // '0,5' is not refused.
    if (typeof expected === 'number') expect(read).toMatchObject({ zeqAmount: expected });
    else expect(read).toMatchObject({ message: expect.stringContaining(expected) });
  });
});

describe('two steps at once in one run', () => {
  it('keep both records: neither save drops the other’s', async () => {
    const write = (id: string): ExchangeWrite => ({
      id,
      action: 'release',
      address: kit.seller,
      nodeUrl: kit.node.url,
      path: '/x',
      body: {},
      sentAt: 1,
      tradeId: id,
    });
    // Each call reads the list, adds its record and saves the whole list. If the three ran
    // interleaved, each could start from the same empty list and the last save would erase the
    // other two.
    await Promise.all([changeWrites([write('a')]), changeWrites([write('b')]), changeWrites([write('c')])]);
    expect((await loadWrites()).map((w) => w.id).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('a take whose trades read is refused', () => {
  const busy = (times = 1) =>
    fault({ route: '/api/p2p/trades/my', mode: 'status', status: 503, body: { error: 'busy' }, times });

  it('before the send is not sent: an earlier trade of the same amount must not read as its outcome', async () => {
    const order = await onChainOrder();
    await viewOrder(order.id);
    await takeOrder(buyerCtx(), '1');
    kit.dialogs.shown.length = 0;
    // Meets the read in prepare. Without the list of existing trades, the first take's trade could
    // later pass for the outcome of this one, so the step stops before signing.
    busy();
    fault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'refuse', times: 1 });
    await expect(takeOrder(buyerCtx(), '1')).resolves.toBe('stopped');
    expect(dialog('Error')?.message).toMatch(/Could not reach the node \(busy\)\. Nothing was sent\./);
    // The one request counted is the first take. The 'refuse' fault above would come into play
    // only if the second were sent after all.
    expect(kit.count('POST', `/orders/${order.id}/select`)).toBe(1);
    expect(titles()).not.toContain('⚡ Swap completed');
  });

  it('in a read-back long after the send leaves the take not known, still held', async () => {
    const order = await onChainOrder();
    await viewOrder(order.id);
    kit.loseNextAnswer(`/orders/${order.id}/select`);
    fault({ route: '/api/p2p/trades/my', mode: 'delay', delayMs: 0, times: 1 });
    // Two failures after the passed read of prepare: one for the read-back that starts by itself,
    // one for the check asked for below.
    busy(2);
    await expect(takeOrder(buyerCtx(), '2')).resolves.toBe('unknown');
    await until(() => !state().checking[state().writes[0]?.id ?? ''], 'the first read-back');
    setExchangeClock(() => state().writes[0].sentAt + WRITE_APPLIES_WITHIN_MS + 1);
    // The write is past its age limit, so an empty list would now mean 'not taken'. The refused
    // read must not pass for an empty list, or the user would be invited to take again an order
    // already taken.
    await checkWrite(state().writes[0].id, true);
    expect(titles()).not.toContain('It did not go through');
    expect(isOffered(state(), takeKey(order.id))).toBe(false);
    // The read answers now, and a found trade settles the take as done although the limit has
    // passed: readBack looks for the trade before it considers the age.
    await checkWrite(state().writes[0].id, true);
    expect(state().writes).toEqual([]);
    expect(dialog('⚡ Swap completed')).toBeDefined();
    expect(tradesOfBuyer()).toHaveLength(1);
  });
});

describe('a step another tab has under way', () => {
  it('is not sent from this tab, though this tab read the records before the other saved its own', async () => {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    // The other tab signed a take of the same order and saved its record after this tab's read.
    const theirs: ExchangeWrite = {
      id: 'sig-other-tab',
      action: 'select-order',
      address: kit.buyer,
      nodeUrl: kit.node.url,
      path: `/api/p2p/orders/${order.id}/select`,
      orderId: order.id,
      body: { zeqAmount: ZEQ },
      sentAt: Date.now(),
      before: [],
    };
    kit.kv.data.set(EXCHANGE_WRITES_KEY, JSON.stringify([theirs]));
    // This run's memory holds no such write, so the press gets as far as signing. The conflict
    // shows when keepWrite saves: changeWrites finds another id with the same hold key and leaves
    // the new record out, and keepWrite throws before the send.
    await expect(takeOrder(buyerCtx(), '1')).resolves.toBe('stopped');
    expect(kit.count('POST', `/orders/${order.id}/select`)).toBe(0);
    expect(dialog('Error')?.message).toMatch(/already under way in another window of the app/);
    // The list that came back from the save is adopted, so this tab now shows the other tab's
    // write as standing and holds the step itself.
    expect(state().writes.map((w) => w.id)).toEqual(['sig-other-tab']);
    expect(isOffered(state(), takeKey(order.id))).toBe(false);
    expect((await loadWrites()).map((w) => w.id)).toEqual(['sig-other-tab']);
  });
});

describe('at the next start', () => {
  it('a take left not known is read back with no exchange screen opened, and the user is told', async () => {
    const order = await onChainOrder();
    await viewOrder(order.id);
    await takeUnsettled(order.id, '2');
    leaveExchangeView();
    // The app closes and starts again on a wallet screen.
    resetExchangeStore();
    kit.dialogs.shown.length = 0;
    await resumeExchangeChecks();
    await until(() => kit.dialogs.shown.length > 0, 'the outcome told');
    expect(dialog('⚡ Swap completed')?.message).toContain('You received 2 ZEQ');
    // The record is removed before the user is told, so once the dialog is there the device's list
    // is already empty.
    expect(await loadWrites()).toEqual([]);
    expect(tradesOfBuyer()).toHaveLength(1);
  });
});

describe('a trade step another window sent a moment ago', () => {
  it('is not read as not done while its request may still be on its way', async () => {
    const order = await kit.postOrder();
    await viewOrder(order.id);
    await takeOrder(buyerCtx(), '1');
    const tradeId = state().view.tradeId!;
    await tradeStep(buyerCtx(), 'payment-sent');
    // The other window's release is signed, recorded and out; the node has not seen it yet.
    const theirs: ExchangeWrite = {
      id: 'sig-other-release',
      action: 'release',
      address: kit.seller,
      nodeUrl: kit.node.url,
      path: `/api/p2p/trades/${tradeId}/release`,
      tradeId,
      body: {},
      sentAt: Date.now(),
      fromStatus: 'payment_sent',
    };
    kit.kv.data.set(EXCHANGE_WRITES_KEY, JSON.stringify([theirs]));
    kit.dialogs.shown.length = 0;
    await loadExchangeWrites();
    // Loading the records starts a check of its own, and checkWrite returns at once for an id
    // being checked. The test waits for it to end, or the check asked for next would do nothing.
    await until(() => !state().checking[theirs.id], 'the read-back as the records are read');
    await checkWrite(theirs.id, true);
    // Exactly one dialog: the check started by the load was not asked for by the user and stays
    // silent. The trade is still in payment_sent, but this run did not see the request end, so
    // that proves nothing yet.
    expect(titles()).toEqual(['Not known yet']);
    expect(isOffered(state(), holdKey.trade(kit.node.url, tradeId))).toBe(false);
    expect((await loadWrites()).map((w) => w.id)).toEqual([theirs.id]);
    // Once its wait for an answer is over, the trade as it is tells.
    setExchangeClock(() => theirs.sentAt + 30000);
    // The age is now exactly the 30000 ms a write waits for its answer, and the comparison
    // includes that value. The unchanged trade status therefore counts as 'not done' and the
    // record is removed.
    await checkWrite(theirs.id);
    expect(dialog('It did not go through')?.message).toBe(
      'The node shows that the trade was not released. You can try again.',
    );
    expect(await loadWrites()).toEqual([]);
  });
});
