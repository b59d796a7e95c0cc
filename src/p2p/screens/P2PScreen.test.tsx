/**
 * @jest-environment ./jest/node-environment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { exchangeOf } from '../../../devnode/exchange';
import { parseFault } from '../../../devnode/faults';
import { startDevNode, type DevNode } from '../../../devnode/server';
import type { P2PNavigationParams } from '../../components/screenProps';
import { resetPlatform, setPlatform } from '../../platform';
import { fakeLocale } from '../../platform/fakes/locale';
import { STABLE_TICKERS, assetMeta } from '../../wallet';

import { LIST_WINDOW } from './listWindow';
import { P2PScreen } from './P2PScreen';

const MAKER = 'zeq' + '4d'.repeat(20);
const TOKEN = STABLE_TICKERS[0];
const OTHER_TOKEN = STABLE_TICKERS[1];

let node: DevNode;
let navigated: [string, P2PNavigationParams | undefined][];

beforeAll(async () => {
  node = await startDevNode({ blockMs: 0 });
  setPlatform({ locale: fakeLocale(['en-US']) });
});
afterAll(async () => {
  resetPlatform();
  await node.stop();
});
// The node is shared by the whole file, so each test starts with an empty log, no leftover faults
// and a funded maker. The exact read counts below depend on the cleared log.
beforeEach(() => {
  node.state.reset();
  node.state.log.clear();
  node.state.faults.clear();
  node.state.grant({ address: MAKER, amount: 1000 });
  navigated = [];
});

/**
 * Numbered from 1: methods(5) gives NET1 to NET5, so a test can tell which networks were drawn.
 */
const methods = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ network: `NET${i + 1}`, address: `acct${i + 1}` }));

/**
 * Writes straight into the node's exchange, so posting adds no request of the screen's kind to the
 * log. The amount is in base units: 2,500,000,000 is shown as 2.5 ZEQ. `extra` is spread last and
 * therefore wins over everything before it, the quoteCurrency argument included.
 */
function postOrder(quoteCurrency: string, extra: Record<string, unknown> = {}) {
  return exchangeOf(node.state.chain).createOrder(MAKER, {
    side: 'sell',
    baseAsset: 'ZEQ',
    quoteCurrency,
    zeqAmount: 2_500_000_000,
    pricePerZEQ: 0.25,
    minTrade: 0,
    maxTrade: null,
    paymentMethods: methods(1),
    ...extra,
  });
}

/**
 * An omitted wallet or node takes the default while an explicit null is passed on, hence the
 * comparison with undefined; `??` would turn null into the default.
 */
function show(
  props: { initialCurrency?: string | null; nodeUrl?: string | null; wallet?: string | null } = {},
) {
  return render(
    <P2PScreen
      selectedAddress={props.wallet === undefined ? MAKER : props.wallet}
      activeNodeUrl={props.nodeUrl === undefined ? node.url : props.nodeUrl}
      getPrivateKey={async () => null}
      onNavigate={(view, params) => navigated.push([view, params])}
      t={(key) => key}
      initialCurrency={props.initialCurrency ?? null}
    />,
  );
}

/**
 * The path is compared whole, so reads of a single order or of a wallet's own orders are left out.
 */
const bookReads = () => node.state.log.since(0).filter((e) => e.path === '/api/p2p/orders');
const cards = () => screen.queryAllByTestId('p2p-order-card');
/**
 * Passes at once if no spinner is drawn, so tests that need cards wait for the cards themselves.
 */
const settled = () => waitFor(() => expect(screen.queryByTestId('p2p-loading')).toBeNull());

/**
 * Goes through the picker as a user would: open it, search for the code, then press the row once
 * it appears.
 */
async function pickFilter(code: string) {
  fireEvent.press(screen.getByTestId('p2p-filter-trigger'));
  fireEvent.changeText(screen.getByTestId('p2p-filter-search'), code);
  fireEvent.press(await screen.findByTestId(`p2p-filter-row-${code}`));
}

describe('the filter it opens with', () => {
  it.each<[string, string | null, Record<string, string>, string]>([
    ['no currency', null, { side: 'sell', status: 'open' }, 'All currencies'],
    ['ZEQ', 'ZEQ', { side: 'sell', status: 'open' }, 'All currencies'],
    [
      'a chain token',
      TOKEN,
      { side: 'sell', quoteCurrency: TOKEN, status: 'open' },
      assetMeta(TOKEN).display,
    ],
  ])('%s', async (_name, initialCurrency, query, trigger) => {
    show({ initialCurrency });
    await settled();
    // Comparing the whole array also proves that opening the screen reads the book exactly once.
    // ZEQ leads to the same query as no currency, with no quoteCurrency in it.
    expect(bookReads().map((e) => e.query)).toEqual([query]);
    expect(within(screen.getByTestId('p2p-filter-trigger')).getByText(new RegExp(trigger))).toBeTruthy();
  });
});

describe('order cards', () => {
  it('shows price, amount, limits, maker, age and at most three networks, and opens the order', async () => {
    // 0.625 is exact in binary and lies halfway between two cents, so the expected 0.63 pins the
    // rounding up as well as the two decimals.
    const plain = postOrder('USDT-TRC20', { minTrade: 0.5, maxTrade: 0.625, paymentMethods: methods(5) });
    // The quoteCurrency in the extras replaces "Bank Transfer", so this order is quoted in TOKEN.
    // Its price is the float sum 0.30000000000000004, which the card must show without rounding.
    postOrder('Bank Transfer', { pricePerZEQ: 0.1 + 0.2, paymentMethods: [], quoteCurrency: TOKEN });
    show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Newest first, as the node sends them.
    const [onChain, offChain] = cards();
    expect(within(offChain).getByText('0.25 USDT-TRC20')).toBeTruthy();
    // A string matches a whole text, so this finds a label of its own and not the price line that
    // ends in the same code.
    expect(within(offChain).getByText('USDT-TRC20')).toBeTruthy();
    expect(within(offChain).getByText('SELL')).toBeTruthy();
    expect(within(offChain).getByText('Amount: 2.5 ZEQ')).toBeTruthy();
    expect(within(offChain).getByText('Limit: 0.5–0.63 USDT-TRC20')).toBeTruthy();
    expect(within(offChain).getByText(`${MAKER.slice(0, 18)}…`)).toBeTruthy();
    expect(within(offChain).getByText('just now')).toBeTruthy();
    expect(within(offChain).getByText('NET3')).toBeTruthy();
    // Five methods were posted; the fourth must not be drawn.
    expect(within(offChain).queryByText('NET4')).toBeNull();

    expect(within(onChain).getByText(`0.30000000000000004 ${TOKEN}`)).toBeTruthy();
    expect(within(onChain).getByText(`Limit: 0– ${TOKEN}`)).toBeTruthy();
    // An on-chain quote lists the seller's wallet under the network ZEQ.
    expect(within(onChain).getByText('ZEQ')).toBeTruthy();

    fireEvent.press(offChain);
    expect(navigated).toEqual([['orderDetail', { orderId: plain.id }]]);
  });

  it('offers posting only with a wallet selected', async () => {
    show({ wallet: null });
    await settled();
    expect(screen.queryByText('+ Post Sell Order')).toBeNull();
    screen.unmount();
    show();
    await settled();
    fireEvent.press(screen.getByText('+ Post Sell Order'));
    fireEvent.press(screen.getByText('Referrals'));
    fireEvent.press(screen.getByText('My Orders'));
    // The presses are recorded in order, and only the button for posting passes parameters.
    expect(navigated).toEqual([
      ['createOrder', { defaultSide: 'sell' }],
      ['referral', undefined],
      ['myOrders', undefined],
    ]);
  });
});

describe('loading', () => {
  it('reads nothing without a node', async () => {
    show({ nodeUrl: null });
    expect(screen.getByText('No open sell orders')).toBeTruthy();
    // Real time is given for a late request to reach the node; without the wait the empty log
    // would prove little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // The whole log is checked, not just reads of the book.
    expect(node.state.log.since(0)).toHaveLength(0);
  });

  it('a new filter reloads behind the spinner; a pull reloads without it', async () => {
    postOrder('USDT-TRC20');
    show();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Added after the first load, so that its single use falls on the read for the new filter. The
    // 300 ms keep that read open long enough to see the spinner.
    node.state.faults.add(parseFault({ route: '/api/p2p/orders', mode: 'delay', delayMs: 300, times: 1 }));
    await pickFilter('BTC');
    expect(screen.getByTestId('p2p-loading')).toBeTruthy();
    await settled();
    expect(screen.getByText('No sell orders for BTC')).toBeTruthy();

    postOrder('BTC');
    node.state.faults.add(parseFault({ route: '/api/p2p/orders', mode: 'delay', delayMs: 300, times: 1 }));
    // The pull is made by calling the refresh control's handler. The delayed read is still open at
    // the next line, so a missing spinner there is a real result.
    act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    expect(screen.queryByTestId('p2p-loading')).toBeNull();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The last read still carries BTC: a pull keeps the chosen filter.
    expect(bookReads().at(-1)!.query.quoteCurrency).toBe('BTC');
  });

  it('drops a reply for a filter that is no longer chosen', async () => {
    postOrder('USDT-TRC20');
    postOrder('BTC');
    // Only the USDT-TRC20 read is slowed, by 600 ms, so the BTC read that starts after it is
    // answered first.
    node.state.faults.add(
      parseFault({
        route: '/api/p2p/orders',
        mode: 'delay',
        delayMs: 600,
        query: { quoteCurrency: 'USDT-TRC20' },
      }),
    );
    // Opens on a third currency, so that both filters under test are picked, and read, only
    // afterwards.
    show({ initialCurrency: OTHER_TOKEN });
    await settled();
    await pickFilter('USDT-TRC20');
    await pickFilter('BTC');
    await waitFor(() => expect(cards()).toHaveLength(1));
    // 900 ms is longer than the 600 ms delay, so the overtaken reply has had time to arrive before
    // the card is checked again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 900));
    });
    expect(within(cards()[0]).getByText('BTC')).toBeTruthy();
  });

  it('keeps the list when a read fails, and empties it for a reply without orders', async () => {
    postOrder('SOL');
    show();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const pull = () => act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());

    // A refused connection gives no reply at all, and the old list stays. The 503 further down is
    // a reply, only one whose body holds no orders, and it empties the list.
    node.state.faults.add(parseFault({ route: '/api/p2p/orders', mode: 'refuse', times: 1 }));
    pull();
    // The cards do not change here, so the end of the refresh is the only sign that the failed
    // read is over.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing).toBe(false),
    );
    expect(cards()).toHaveLength(1);

    node.state.faults.add(
      parseFault({
        route: '/api/p2p/orders',
        mode: 'status',
        status: 503,
        body: { error: 'Busy' },
        times: 1,
      }),
    );
    pull();
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(screen.getByText('No open sell orders')).toBeTruthy();
  });
});

describe('a long book', () => {
  it('of 1,000 orders draws only a window of rows, newest first', async () => {
    // 1,000 orders of 2.5 ZEQ need 2,500 ZEQ, more than the 1,000 granted before each test.
    node.state.grant({ address: MAKER, amount: 3000 });
    // Prices rise with each post, so the newest order is the one at 1000 and has to be the first
    // card.
    for (let i = 0; i < 1000; i += 1) postOrder(TOKEN, { pricePerZEQ: i + 1 });
    show();
    await settled();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The limit is the list's initial row count, far below the 1,000 orders loaded.
    expect(cards().length).toBeLessThanOrEqual(LIST_WINDOW.initialNumToRender);
    expect(within(cards()[0]).getByText(/^1000 /)).toBeTruthy();
    // Checks that the shared window settings reach the underlying FlatList, since they are what
    // bounds the rows drawn.
    expect(screen.UNSAFE_getByType(FlatList).props).toMatchObject(LIST_WINDOW);
  });
});
