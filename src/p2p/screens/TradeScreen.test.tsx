/**
 * @jest-environment ./jest/node-environment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { exchangeOf } from '../../../devnode/exchange';
import { parseFault } from '../../../devnode/faults';
import { setPlatform } from '../../platform';
import { createFakeHttp } from '../../platform/fakes/http';
import { assetMeta } from '../../wallet';
import { setExchangeWriteTimeout } from '../exchangeClient';
import { refreshView } from '../exchangeStore';

import { type Kit, ZEQ, startKit, t } from './screenTestKit';
import { TRADE_POLL_MS, TradeScreen, countdownText } from './TradeScreen';

/**
 * Started once for the suite and reset before each test, so request counts, dialogs and balances
 * can be checked as absolute numbers.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.stop());
beforeEach(() => kit.reset());

/**
 * Builds the element through a function so that rerenderWith can give the same mounted screen
 * another node URL. Its state survives, which the tests about late reads depend on. The params
 * decide whether the screen opens on an order or on a running trade.
 */
function show(as: string | null, params: { orderId?: string; tradeId?: string }, url = kit.node.url) {
  const onNavigate = jest.fn();
  const view = (nodeUrl: string) => (
    <TradeScreen
      selectedAddress={as}
      activeNodeUrl={nodeUrl}
      getPrivateKey={kit.getPrivateKey}
      onNavigate={onNavigate}
      t={t}
      {...params}
    />
  );
  const utils = render(view(url));
  return { ...utils, onNavigate, rerenderWith: (nodeUrl: string) => utils.rerender(view(nodeUrl)) };
}

// A machine busy with other suites can be slow; the screen's own retries may take a poll period.
const SLOW = { timeout: 15000 };
const lastDialog = () => kit.dialogs.shown[kit.dialogs.shown.length - 1];
/**
 * Finds a button by its accessible name, so a label that is changed in the screen has to be
 * changed here too.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

/**
 * Posts an order, takes it as the buyer and returns only when the screen has settled on the open
 * trade. Exactly one read of the trade has been made by then, so later tests can count on from 1.
 * The amount is in ZEQ.
 */
async function takeAsBuyer(amount = '1.5') {
  const order = await kit.postOrder();
  const shown = show(kit.buyer, { orderId: order.id });
  fireEvent.changeText(await screen.findByTestId('trade-amount'), amount);
  fireEvent.press(button('Select Order'));
  await screen.findByText('Waiting for Payment');
  // The new trade is read once more with its order; let that read land before the test goes on.
  await waitFor(() => expect(kit.count('GET', `/api/p2p/trades/${tradeOf().id}`)).toBe(1));
  // The node has counted the read before its answer is drawn; this pause lets the answer reach the
  // screen inside act.
  await act(() => kit.settle());
  return { order, ...shown };
}

/**
 * Looks into the node's own state instead of the screen. It throws while the buyer has no trade,
 * so call it only after a take.
 */
const tradeOf = () => exchangeOf(kit.node.state.chain).tradesOf(kit.buyer)[0].trade;

describe('taking an order and carrying the trade to its end', () => {
  it('shows the order, takes it, and lets buyer and seller finish the trade', async () => {
    const order = await kit.postOrder();
    const buyerView = show(kit.buyer, { orderId: order.id });
    await screen.findByText('Order Detail');
    expect(screen.getByText('Available: 5 ZEQ')).toBeTruthy();
    expect(screen.getByText('Limit: 0 – 10.00 Bank Transfer')).toBeTruthy();
    fireEvent.press(screen.getByText('DE00 1234 5678'));
    await waitFor(() => expect(kit.clipboard.writes).toEqual(['DE00 1234 5678']));
    expect(lastDialog()).toMatchObject({ title: 'Copied', message: 'Copied to clipboard.' });

    fireEvent.changeText(screen.getByTestId('trade-amount'), '1.5');
    // At a price of 2 per ZEQ, 1.5 ZEQ cost 3.0000.
    expect(screen.getByText('You pay: 3.0000 Bank Transfer')).toBeTruthy();
    fireEvent.press(button('Select Order'));
    await screen.findByText('Waiting for Payment');
    // Allows for up to ten seconds of delay since the take: 29:50 to 29:59 pass, as does a full
    // 30:00.
    expect((await screen.findByTestId('trade-countdown')).props.children).toMatch(/^(29:5\d|30:00)$/);
    expect(screen.getByText('Buyer')).toBeTruthy();
    expect(screen.getAllByText('3.0000 Bank Transfer').length).toBeGreaterThan(0);
    expect(screen.getByText('DE00 1234 5678 (tap to copy)')).toBeTruthy();

    fireEvent.press(button("I've Sent Payment"));
    await screen.findByText('Payment Sent — Awaiting Release');
    expect(screen.queryByText("I've Sent Payment")).toBeNull();
    const tradeId = tradeOf().id;
    buyerView.unmount();

    // The seller opens the trade by its id alone, so the order details have to come from the node
    // and not from the buyer's view.
    const sellerView = show(kit.seller, { tradeId });
    await screen.findByText('Seller');
    fireEvent.press(button('Release ZEQ to Buyer'));
    await screen.findByText('Trade completed successfully!');
    expect(lastDialog()).toMatchObject({ title: 'Complete!', message: 'ZEQ released. Trade is done.' });
    await waitFor(() => expect(sellerView.onNavigate).toHaveBeenCalledWith('p2p'));
    // Compares the whole balance and not the change, which works as long as the buyer starts
    // without ZEQ.
    expect(kit.node.state.chain.balanceOf(kit.buyer)).toBe(1.5 * ZEQ);
  });

  it('settles an on-chain quote at once and says what arrived', async () => {
    // The grant is in whole tokens, while balanceOf answers in raw units, 100 to the token: these
    // 10 are 1000 raw.
    kit.node.state.grant({ address: kit.buyer, amount: 10, asset: 'aiUSD' });
    const order = await kit.postOrder({
      quoteCurrency: 'aiUSD',
      pricePerZEQ: 3,
      maxTrade: null,
      zeqAmount: 2 * ZEQ,
    });
    show(kit.buyer, { orderId: order.id });
    fireEvent.changeText(await screen.findByTestId('trade-amount'), '1');
    fireEvent.press(button('Select Order'));
    await screen.findByText('Trade completed successfully!');
    // The summary says what was paid: 3 of the token, not its 300 raw units.
    expect(screen.getByText(`3.0000 aiUSD`)).toBeTruthy();
    // The swap message has to be the first dialog, so nothing else may be announced before it.
    expect(kit.dialogs.shown[0]).toMatchObject({
      title: '⚡ Swap completed',
      message: `You received 1 ZEQ directly to your wallet. The ${assetMeta('aiUSD').display} payment settled atomically.`,
    });
    expect(kit.node.state.chain.balanceOf(kit.buyer)).toBe(ZEQ);
    // 1 ZEQ at a price of 3 costs 3 tokens, or 300 raw units. That leaves the buyer 700 of 1000,
    // and the seller holds the 300.
    expect(kit.node.state.chain.balanceOf(kit.buyer, 'aiUSD')).toBe(700);
    expect(kit.node.state.chain.balanceOf(kit.seller, 'aiUSD')).toBe(300);
  });

  it('refuses bad amounts and limits before sending, and shows the node’s own refusal', async () => {
    const order = await kit.postOrder({ minTrade: 2, maxTrade: null });
    show(kit.buyer, { orderId: order.id });
    const field = await screen.findByTestId('trade-amount');
    const cases: [string, string, string][] = [
      ['0', 'Invalid', 'Enter a valid amount.'],
      ['-1', 'Invalid', 'Enter a valid amount.'],
      ['abc', 'Invalid', 'Enter a valid amount.'],
      ['1e999', 'Invalid', 'Enter a valid amount.'],
      ['Infinity', 'Invalid', 'Enter a valid amount.'],
      ['2.5xyz', 'Invalid', 'Enter a valid amount.'],
      [
        '0.0000000001',
        'Invalid',
        'ZEQ amounts have at most 9 decimals: 0.0000000001 cannot be sent exactly.',
      ],
      ['0.5', 'Too small', 'Minimum trade: 2 Bank Transfer'],
    ];
    for (const [text, title, message] of cases) {
      fireEvent.changeText(field, text);
      fireEvent.press(button('Select Order'));
      await waitFor(() =>
        expect([text, lastDialog()]).toEqual([text, expect.objectContaining({ title, message })]),
      );
    }
    expect(kit.count('POST', '/select')).toBe(0);

    fireEvent.changeText(field, '6');
    fireEvent.press(button('Select Order'));
    await waitFor(() =>
      expect(lastDialog()).toMatchObject({
        title: 'Error',
        message: 'This order offers only 5000000000 raw units of ZEQ',
      }),
    );
    expect(screen.getByText('Order Detail')).toBeTruthy();
    await waitFor(() => expect(isDisabled('Select Order')).toBe(false));
  });

  it('shows the amount to pay exactly, however small', async () => {
    const order = await kit.postOrder({
      quoteCurrency: 'BTC',
      pricePerZEQ: 0.00001,
      maxTrade: null,
      paymentMethods: [{ network: 'Lightning', address: 'lnbc1seller' }],
    });
    show(kit.buyer, { orderId: order.id });
    fireEvent.changeText(await screen.findByTestId('trade-amount'), '3,45');
    expect(screen.getByText('You pay: 0.0000345 BTC')).toBeTruthy();
    fireEvent.press(button('Select Order'));
    await screen.findByText('Waiting for Payment');
    // The summary's quote amount and the line that says what to send.
    expect(screen.getAllByText('0.0000345 BTC')).toHaveLength(2);
    expect(screen.getByText(/^Send exactly/)).toBeTruthy();
  });

  it('marks the trade as not current while its reads fail', async () => {
    await takeAsBuyer();
    expect(screen.queryByTestId('trade-not-current')).toBeNull();
    kit.node.state.faults.add(parseFault({ route: '/api/p2p/trades/*', method: 'GET', mode: 'refuse' }));
    await act(() => refreshView());
    expect(screen.getByTestId('trade-not-current').props.children).toBe('home.balance_not_current');
    expect(screen.getByText('Waiting for Payment')).toBeTruthy();
    kit.node.state.faults.clear();
    await act(() => refreshView());
    expect(screen.queryByTestId('trade-not-current')).toBeNull();
  });

  it('a trade the node does not know offers the way back', async () => {
    const { onNavigate } = show(kit.buyer, { tradeId: 'trd-404' });
    await screen.findByText('Trade not found.');
    fireEvent.press(button('← Back'));
    expect(onNavigate).toHaveBeenCalledWith('p2p');
  });

  it('needs a wallet and its key for every step', async () => {
    // A trade must exist before it can be opened without a wallet or with a foreign one, so the
    // buyer takes an order first and leaves.
    const { unmount } = await takeAsBuyer();
    unmount();
    show(null, { tradeId: tradeOf().id });
    await screen.findByText('Observer');
    fireEvent.press(button('Raise Dispute'));
    fireEvent.press(button('Submit Dispute'));
    await waitFor(() =>
      expect(lastDialog()).toMatchObject({ title: 'No wallet', message: 'Select a wallet first.' }),
    );
    screen.unmount();

    // An address that is neither maker nor taker and has no key in the kit; the step must stop at
    // the key lookup, before any request.
    show('zeq' + '0'.repeat(40), { tradeId: tradeOf().id });
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Trade' }));
    await waitFor(() =>
      expect(lastDialog()).toMatchObject({
        title: 'Error',
        message: 'Private key not found. Import your wallet first.',
      }),
    );
    expect(kit.count('POST', '/dispute') + kit.count('POST', '/cancel')).toBe(0);
  });

  it('records a dispute with its reason and shows where to get help', async () => {
    await takeAsBuyer();
    fireEvent.press(button('Raise Dispute'));
    fireEvent.changeText(screen.getByTestId('dispute-reason'), 'Seller is not answering');
    fireEvent.press(button('Submit Dispute'));
    // The whitespace patterns also match line breaks, so the layout of the text may change without
    // failing the test.
    await screen.findByText(
      /This trade is under dispute\.\s+Reason: Seller is not answering\s+Contact https:\S+ with your trade ID: trd-1/,
    );
    expect(screen.queryByText('Raise Dispute')).toBeNull();
    expect(screen.queryByText('Cancel Trade')).toBeNull();
  });
});

describe('money steps whose answer is lost, late or asked twice', () => {
  const checking = () => screen.queryByTestId('write-check');

  it('finds the trade a take opened when its answer was lost, without taking again', async () => {
    const order = await kit.postOrder();
    show(kit.buyer, { orderId: order.id });
    fireEvent.changeText(await screen.findByTestId('trade-amount'), '1');
    kit.loseNextAnswer('/select');
    fireEvent.press(button('Select Order'));
    await screen.findByText('Waiting for Payment');
    expect(kit.dialogs.shown.map((d) => d.message)).toEqual([
      expect.stringMatching(/It is not known whether the order was taken/),
      'The node shows that the order was taken.',
    ]);
    expect(kit.count('POST', '/select')).toBe(1);
  });

  it('holds the take while its outcome is not known, on this screen and after it is opened again', async () => {
    const order = await kit.postOrder();
    const first = show(kit.buyer, { orderId: order.id });
    fireEvent.changeText(await screen.findByTestId('trade-amount'), '1');
    kit.node.state.faults.add(
      parseFault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'refuse', times: 1 }),
    );
    fireEvent.press(button('Select Order'));
    await waitFor(() => expect(lastDialog()?.message).toMatch(/It is not known whether the order was taken/));
    await screen.findByText(/Checking with the node whether the order was taken…/);
    await waitFor(() => expect(isDisabled('Check again')).toBe(false));
    expect(isDisabled('Select Order')).toBe(true);
    fireEvent.press(button('Check again'));
    await waitFor(() => expect(lastDialog()?.title).toBe('Not known yet'));

    first.unmount();
    show(kit.buyer, { orderId: order.id });
    fireEvent.changeText(await screen.findByTestId('trade-amount'), '1');
    expect(checking()).toBeTruthy();
    expect(isDisabled('Select Order')).toBe(true);
    fireEvent.press(button('Select Order'));
    await act(() => kit.settle());
    // The one that never reached the node, and no other.
    expect(kit.count('POST', '/select')).toBe(1);
    expect(exchangeOf(kit.node.state.chain).tradesOf(kit.buyer)).toEqual([]);
  });

  it.each([504, 502, 404])(
    'a take answered %d without the node’s JSON is not known, and held',
    async (status) => {
      const order = await kit.postOrder();
      show(kit.buyer, { orderId: order.id });
      fireEvent.changeText(await screen.findByTestId('trade-amount'), '1');
      kit.node.state.faults.add(
        parseFault({
          route: '/api/p2p/orders/*',
          method: 'POST',
          mode: 'status',
          status,
          body: 'Bad gateway',
        }),
      );
      fireEvent.press(button('Select Order'));
      await waitFor(() => expect(lastDialog()?.title).toBe('Error'));
      expect(lastDialog()?.message).toMatch(
        new RegExp(
          `^No answer from the node \\(HTTP ${status}\\)\\. It is not known whether the order was taken`,
        ),
      );
      kit.node.state.faults.clear();
      await screen.findByTestId('write-check');
      expect(isDisabled('Select Order')).toBe(true);
    },
  );

  it('reads the trade again after a lost answer and offers the step only if it did not happen', async () => {
    await takeAsBuyer();
    kit.loseNextAnswer('/payment-sent');
    fireEvent.press(button("I've Sent Payment"));
    await screen.findByText('Payment Sent — Awaiting Release');
    await waitFor(() =>
      expect(kit.dialogs.shown.map((d) => d.message)).toEqual([
        expect.stringMatching(/not known whether the payment was marked as sent/),
        'The node shows that the payment was marked as sent.',
      ]),
    );
    expect(screen.queryByText("I've Sent Payment")).toBeNull();
    expect(kit.count('POST', '/payment-sent')).toBe(1);
  });

  it('offers the step again once the node shows it was not applied', async () => {
    await takeAsBuyer();
    kit.node.state.faults.add(
      parseFault({ route: '/api/p2p/trades/*', method: 'POST', mode: 'refuse', times: 1 }),
    );
    const read = kit.holdNextRead('/api/p2p/trades/');
    fireEvent.press(button("I've Sent Payment"));
    await waitFor(() => expect(lastDialog()?.title).toBe('Error'));
    // Until the trade was read again, every step of it stays held back.
    expect(checking()).toBeTruthy();
    expect(isDisabled("I've Sent Payment")).toBe(true);
    expect(isDisabled('Cancel Trade')).toBe(true);
    read.release();
    await waitFor(() => expect(checking()).toBeNull(), SLOW);
    expect(lastDialog()?.message).toBe(
      'The node shows that the payment was not marked as sent. You can try again.',
    );
    expect(isDisabled("I've Sent Payment")).toBe(false);
    fireEvent.press(button("I've Sent Payment"));
    await screen.findByText('Payment Sent — Awaiting Release');
  });

  it('a hung step shows its progress on the control pressed and ends at the time limit', async () => {
    await takeAsBuyer();
    setExchangeWriteTimeout(500);
    try {
      kit.node.state.faults.add(
        parseFault({ route: '/api/p2p/trades/*', method: 'POST', mode: 'hang', times: 1 }),
      );
      fireEvent.press(button('Cancel Trade'));
      await waitFor(() => expect(button('Cancel Trade').props.accessibilityState.busy).toBe(true));
      expect(
        screen.getByRole('button', { name: "I've Sent Payment" }).props.accessibilityState,
      ).toMatchObject({
        disabled: true,
        busy: false,
      });
      await waitFor(
        () =>
          expect(kit.dialogs.shown.map((d) => d.message)).toContainEqual(
            expect.stringMatching(/not known whether the trade was cancelled/),
          ),
        SLOW,
      );
      // The node never got it: once read back, the steps are offered again.
      await waitFor(() => expect(isDisabled('Cancel Trade')).toBe(false), SLOW);
      expect(screen.getByText('Waiting for Payment')).toBeTruthy();
    } finally {
      setExchangeWriteTimeout();
    }
  });

  it('sends one request for a double tap', async () => {
    await takeAsBuyer();
    // Both taps land before React draws the busy state.
    const target = button("I've Sent Payment");
    // The disabled state is drawn only when act ends, so it cannot stop the second press. The
    // screen needs a guard that takes hold within the first one.
    act(() => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await screen.findByText('Payment Sent — Awaiting Release');
    expect(kit.count('POST', '/payment-sent')).toBe(1);
    expect(kit.dialogs.shown.filter((d) => d.title === 'Error')).toEqual([]);
  });

  it('drops a read that answers after a newer step was applied', async () => {
    const { rerenderWith } = await takeAsBuyer();
    const stale = kit.holdNextRead('/api/p2p/trades/');
    // A new node URL starts a read; the node answers "selected" and the answer is held back.
    rerenderWith(`${kit.node.url}/`);
    // The first read belongs to takeAsBuyer. Waiting for the second makes sure that the node has
    // answered it before the payment is marked.
    await waitFor(() => expect(kit.count('GET', `/api/p2p/trades/${tradeOf().id}`)).toBe(2));
    fireEvent.press(button("I've Sent Payment"));
    await screen.findByText('Payment Sent — Awaiting Release');
    await act(async () => {
      stale.release();
      // Real time for the held answer to travel through the client and be drawn, if the screen
      // were to accept it.
      await new Promise((r) => setTimeout(r, 50));
    });
    // The held answer still says "selected". Drawing it would bring back a payment button for a
    // step already done.
    expect(screen.getByText('Payment Sent — Awaiting Release')).toBeTruthy();
    expect(screen.queryByText("I've Sent Payment")).toBeNull();
  });

  it('a read that started earlier and lands first does not settle the step; the read-back after it does', async () => {
    const { rerenderWith } = await takeAsBuyer();
    const stale = kit.holdNextRead('/api/p2p/trades/');
    // A read begins before the step; the node answers "selected" and the answer is held back.
    rerenderWith(`${kit.node.url}/`);
    await waitFor(() => expect(kit.count('GET', `/api/p2p/trades/${tradeOf().id}`)).toBe(2));
    kit.loseNextAnswer('/payment-sent');
    const fresh = kit.holdNextRead('/api/p2p/trades/');
    fireEvent.press(button("I've Sent Payment"));
    await waitFor(() => expect(kit.count('GET', `/api/p2p/trades/${tradeOf().id}`)).toBe(3));
    // The older read lands first and shows what the node had before the step ...
    await act(async () => {
      stale.release();
      await kit.settle(50);
    });
    expect(checking()).toBeTruthy();
    expect(isDisabled("I've Sent Payment")).toBe(true);
    // ... then the read-back made after the lost answer lands, and settles the step.
    await act(async () => {
      fresh.release();
      await kit.settle(50);
    });
    expect(screen.getByText('Payment Sent — Awaiting Release')).toBeTruthy();
    expect(checking()).toBeNull();
    expect(kit.count('POST', '/payment-sent')).toBe(1);
  });
});

describe('the countdown and the poll', () => {
  // Runs even when a test fails halfway, so fake timers and the fake platform do not leak into the
  // next test.
  afterEach(() => {
    jest.useRealTimers();
    kit.useWire();
  });

  // Minutes are not carried over into hours, so three hours read 180:00. Part seconds are cut off,
  // which makes 59,999 ms read 0:59 and not 1:00.
  it.each([
    [61_000, '1:01'],
    [3 * 3600_000, '180:00'],
    [59_999, '0:59'],
    [0, 'Expired'],
    [-5, 'Expired'],
  ])('shows %d ms as %s', (ms, text) => expect(countdownText(ms)).toBe(text));

  it('counts down every second and reads the trade every 10 s until it is final', async () => {
    // The clock starts at a fixed moment and moves only when told to. The three scheduling
    // functions stay real, since flush and promise handling need them while the timers stand
    // still.
    jest.useFakeTimers({ now: 1_700_000_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const flush = () =>
      act(async () => {
        // Several turns, because a reply passes through a chain of promises before it is drawn.
        // The fake clock does not move meanwhile.
        for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
      });
    const order = {
      id: 'ord-9',
      maker: 'zeqmaker',
      quoteCurrency: 'BTC',
      pricePerZEQ: 1,
      paymentMethods: [],
    };
    let status = 'selected';
    // A function, so each reply carries the status of that moment. The deadline lies 61,000 ms
    // after the fixed start, which gives the first reading of 1:01.
    const trade = () => ({
      id: 'trd-9',
      orderId: 'ord-9',
      status,
      taker: 'zeqtaker',
      zeqAmount: ZEQ,
      quoteAmount: 1,
      paymentDeadline: 1_700_000_061_000,
      createdAt: 1_700_000_000_000,
    });
    const http = createFakeHttp(() => ({ status: 200, body: { trade: trade(), order } }));
    const saved = kit.node.url;
    // From here on requests go to the fake; the URL of the real node is passed in but no longer
    // contacted.
    setPlatform({ http });
    render(
      <TradeScreen
        selectedAddress="zeqtaker"
        activeNodeUrl={saved}
        getPrivateKey={kit.getPrivateKey}
        onNavigate={() => undefined}
        t={t}
        tradeId="trd-9"
      />,
    );
    // Moves the clock first and lets replies land afterwards, so a poll that falls due within the
    // step is also answered before the checks.
    const advance = async (ms: number) => {
      act(() => jest.advanceTimersByTime(ms));
      await flush();
    };
    await flush();
    expect(screen.getByTestId('trade-countdown').props.children).toBe('1:01');
    await advance(1000);
    expect(screen.getByTestId('trade-countdown').props.children).toBe('1:00');
    // A tick of the clock redraws the countdown without asking the node.
    expect(http.requests).toHaveLength(1);

    // Together with the second already spent this makes exactly one poll period, so the second
    // read falls due now.
    await advance(TRADE_POLL_MS - 1000);
    expect(http.requests).toHaveLength(2);
    // Changes what the node will say, not what is on screen; the next poll has to bring the news.
    status = 'completed';
    await advance(TRADE_POLL_MS);
    expect(http.requests).toHaveLength(3);
    expect(screen.getByText('Completed')).toBeTruthy();
    // Five more periods without a request show that the poll stops at a final status and is not
    // just slower.
    await advance(5 * TRADE_POLL_MS);
    expect(http.requests).toHaveLength(3);
  });
});
