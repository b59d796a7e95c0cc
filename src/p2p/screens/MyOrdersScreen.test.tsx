/**
 * @jest-environment ./jest/node-environment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { setPlatform } from '../../platform';
import { createFakeHttp } from '../../platform/fakes/http';
import { cancelOrder, selectOrder } from '../exchangeClient';

import { MyOrdersScreen } from './MyOrdersScreen';
import { BUYER_KEY, type Kit, SELLER_KEY, ZEQ, startKit, t } from './screenTestKit';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.stop());
beforeEach(async () => {
  await kit.reset();
  kit.node.state.grant({ address: kit.seller, amount: 20 });
});
// The tests with odd records replace the platform's http with a fake, which would otherwise
// outlive the test that set it.
afterEach(() => kit.useWire());

/**
 * Renders the screen with the seller's node as default. A null url means no node and stays null,
 * since only an omitted argument takes the default. showFor rerenders the same mounted screen for
 * another wallet, so its state and refs carry over, which the test of stale lists depends on.
 */
function show(as: string | null, url: string | null = kit.node.url) {
  const onNavigate = jest.fn();
  const view = (address: string | null) => (
    <MyOrdersScreen
      selectedAddress={address}
      activeNodeUrl={url}
      getPrivateKey={kit.getPrivateKey}
      onNavigate={onNavigate}
      t={t}
    />
  );
  const utils = render(view(as));
  return { ...utils, onNavigate, showFor: (address: string | null) => utils.rerender(view(address)) };
}

const cards = () => screen.queryAllByTestId('my-order');
const dialogsTitled = (title: string) => kit.dialogs.shown.filter((d) => d.title === title);

/**
 * Selects an order as the buyer, directly through the client and not through the screen. The quote
 * is fixed at 2 per ZEQ, so take(id, 2) asks for 2 * ZEQ base units against 4 in the quote
 * currency, the "4.0000" seen on the trade card. A refusal throws with the node's reply, so a
 * broken setup does not look like a fault of the screen.
 */
async function take(orderId: string, zeq: number) {
  const reply = await selectOrder(kit.node.url, {
    address: kit.buyer,
    privateKeyHex: BUYER_KEY,
    orderId,
    zeqAmount: zeq * ZEQ,
    quoteAmount: zeq * 2,
  });
  if (reply.kind !== 'accepted') throw new Error(JSON.stringify(reply));
  return reply.reply.trade!;
}

describe('My Activity against the local node', () => {
  it('lists running orders before finished ones and leads to the order and its trade', async () => {
    const cancelled = await kit.postOrder();
    await cancelOrder(kit.node.url, {
      address: kit.seller,
      privateKeyHex: SELLER_KEY,
      orderId: cancelled.id,
    });
    const locked = await kit.postOrder();
    const trade = await take(locked.id, 2);
    // With maxTrade null the limit line ends in a bare dash before the currency, which is checked
    // below.
    const open = await kit.postOrder({ zeqAmount: 1.25 * ZEQ, maxTrade: null });

    const { onNavigate } = show(kit.seller);
    await screen.findByText('Orders (3)');
    expect(screen.getByText('Trades (1)')).toBeTruthy();
    // Newest first from the node; the cancelled one goes last.
    expect(cards().map((c) => within(c).getAllByText(/^(OPEN|LOCKED|CANCELLED)$/)[0].props.children)).toEqual(
      ['OPEN', 'LOCKED', 'CANCELLED'],
    );
    expect(within(cards()[0]).getByText('1.25 ZEQ')).toBeTruthy();
    expect(within(cards()[0]).getByText('2 Bank Transfer/ZEQ · Limit 0– Bank Transfer')).toBeTruthy();
    expect(within(cards()[1]).queryByText('Cancel')).toBeNull();
    fireEvent.press(within(cards()[1]).getByText('View Trade'));
    // The order card's button passes only the trade id; the trade card further down passes the
    // order id as well.
    expect(onNavigate).toHaveBeenLastCalledWith('trade', { tradeId: trade.id });
    fireEvent.press(within(cards()[0]).getByText('View'));
    expect(onNavigate).toHaveBeenLastCalledWith('orderDetail', { orderId: open.id });

    fireEvent.press(screen.getByText('Trades (1)'));
    const card = screen.getByTestId('my-trade');
    expect(within(card).getByText('SELECTED')).toBeTruthy();
    // The trade came with its order, and that order's maker is the selected wallet.
    expect(within(card).getByText('Maker')).toBeTruthy();
    expect(within(card).getByText('4.0000 Bank Transfer · SELL order')).toBeTruthy();
    expect(within(card).getByText(/^Payment deadline: /)).toBeTruthy();
    fireEvent.press(card);
    expect(onNavigate).toHaveBeenLastCalledWith('trade', { tradeId: trade.id, orderId: locked.id });
  });

  it('cancels an open order after the confirmation, and sends nothing on "No"', async () => {
    const order = await kit.postOrder();
    show(kit.seller);
    await screen.findByText('Orders (1)');

    // The answer is scripted before the tap, because the dialog is answered from this queue when
    // it opens.
    kit.dialogs.script.push('No');
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(dialogsTitled('Cancel Order')).toHaveLength(1));
    expect(dialogsTitled('Cancel Order')[0].message).toBe('Cancel your sell order for 5 ZEQ?');
    expect(kit.count('POST', '/cancel')).toBe(0);

    kit.dialogs.script.push('Yes, Cancel');
    // This second tap gets through only because declining the first dialog released the screen's
    // cancelRunning guard.
    fireEvent.press(screen.getByText('Cancel'));
    await screen.findByText('CANCELLED');
    // A string matches the whole text with its case, so the CANCELLED badge does not count as
    // "Cancel".
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(kit.count('POST', `/orders/${order.id}/cancel`)).toBe(1);
    // The 20 ZEQ granted before the test are part of these 30; nothing may stay withheld for the
    // cancelled 5 ZEQ order.
    expect(kit.node.state.chain.balanceOf(kit.seller)).toBe(30 * ZEQ);
  });

  it('shows the node’s refusal and gives the Cancel back', async () => {
    const order = await kit.postOrder();
    show(kit.seller);
    await screen.findByText('OPEN');
    // Taken in the meantime: the node no longer lets the maker cancel.
    await take(order.id, 1);
    kit.dialogs.script.push('Yes, Cancel');
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() =>
      expect(dialogsTitled('Error')).toEqual([
        expect.objectContaining({ message: 'This order is locked and can no longer be cancelled' }),
      ]),
    );
    // A refusal is a definite answer, so the button must be usable again, unlike after a cancel
    // whose outcome is unknown.
    expect(screen.getByRole('button', { name: 'Cancel' }).props.accessibilityState.disabled).toBe(false);
  });

  it('reads the lists again when a cancel got no answer, and one tap sends one cancel', async () => {
    await kit.postOrder();
    show(kit.seller);
    await screen.findByText('OPEN');
    kit.loseNextAnswer('/cancel');
    // Two confirmations are queued on purpose: if the second tap opened a dialog, it would be
    // confirmed too, and the counts below would be 2.
    kit.dialogs.script.push('Yes, Cancel', 'Yes, Cancel');
    const target = screen.getByRole('button', { name: 'Cancel' });
    // The outer act puts both taps before the next render, so a disabled button cannot stop the
    // second one; only the ref in doCancel can.
    act(() => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await waitFor(() =>
      expect(dialogsTitled('Error')[0]?.message).toMatch(/not known whether the order was cancelled/),
    );
    // The node did carry out the cancel, though its answer was lost; the badge changes only
    // because the lists were read again.
    await screen.findByText('CANCELLED');
    expect(dialogsTitled('Cancel Order')).toHaveLength(1);
    expect(kit.count('POST', '/cancel')).toBe(1);
  });

  it('drops lists read for a wallet that is no longer selected', async () => {
    await kit.postOrder();
    // Held before the screen renders, so that it catches the seller's first read. That read must
    // have started before the wallet changes, and the buyer's lists must be in before it is
    // released; otherwise the late reply would not be the older one.
    const stale = kit.holdNextRead('/api/p2p/orders/my');
    const { showFor } = show(kit.seller);
    await waitFor(() => expect(kit.count('GET', '/orders/my')).toBe(1));
    showFor(kit.buyer);
    await waitFor(() => expect(kit.count('GET', '/orders/my')).toBe(2));
    await act(() => kit.settle());
    stale.release();
    await act(() => kit.settle());
    expect(screen.getByText('Orders (0)')).toBeTruthy();
    expect(cards()).toEqual([]);
  });
});

describe('My Activity with odd records', () => {
  it('lists only known statuses, counts all, and draws bare trades', async () => {
    const orders = [
      { id: 'o1', side: 'sell', status: 'completed', zeqAmount: ZEQ, pricePerZEQ: 1, quoteCurrency: 'BTC' },
      { id: 'o2', side: 'sell', status: 'open', zeqAmount: ZEQ, pricePerZEQ: 1, quoteCurrency: 'BTC' },
      { id: 'o3', side: 'sell', status: 'archived', zeqAmount: ZEQ, pricePerZEQ: 1, quoteCurrency: 'BTC' },
      { id: 'o4', side: 'sell', status: 'locked', zeqAmount: ZEQ, pricePerZEQ: 1, quoteCurrency: 'BTC' },
    ];
    const trades = [
      {
        id: 't1',
        orderId: 'o9',
        status: 'payment_sent',
        taker: 'zeqx',
        zeqAmount: 2 * ZEQ,
        quoteAmount: 1.5,
      },
      { trade: { id: 't2', orderId: 'o9', zeqAmount: ZEQ, quoteAmount: 1 } },
    ];
    // One fake serves both reads: the orders path gets the orders, any other request the trades.
    setPlatform({
      http: createFakeHttp((req) => ({
        status: 200,
        body: req.url.includes('/orders/my') ? { orders } : { trades },
      })),
    });
    show('zeqme', 'http://node.invalid');
    await screen.findByText('Orders (4)');
    // The status badge is drawn before the side badge, so the first all-capitals text of a card is
    // its status. The tab counts four orders but only three are listed, because "archived" belongs
    // to neither group.
    expect(cards().map((c) => within(c).getAllByText(/^[A-Z]+$/)[0].props.children)).toEqual([
      'OPEN',
      'LOCKED',
      'COMPLETED',
    ]);
    // A locked order without its trade id offers only "View".
    expect(within(cards()[1]).queryByText('View Trade')).toBeNull();

    fireEvent.press(screen.getByText('Trades (2)'));
    const [card] = screen.getAllByTestId('my-trade');
    // The nested trade has no status: it is counted in the tab but gets no card.
    expect(screen.getAllByTestId('my-trade')).toHaveLength(1);
    expect(within(card).getByText('PAYMENT SENT')).toBeTruthy();
    expect(within(card).getByText('Taker')).toBeTruthy();
    expect(within(card).getByText('2 ZEQ')).toBeTruthy();
    // Without an order the currency and side are empty, which leaves two spaces on each side of
    // the dot.
    expect(within(card).getByText('1.5000  ·  order')).toBeTruthy();
  });

  it('reads nothing without a wallet or a node', async () => {
    const http = createFakeHttp();
    setPlatform({ http });
    // Each of the two renders leaves out one half of what a read needs: first the wallet, then the
    // node.
    show(null).unmount();
    show('zeqme', null);
    await act(() => kit.settle(20));
    expect(http.requests).toEqual([]);
    expect(screen.getByText('No orders yet. Post one from the P2P screen.')).toBeTruthy();
    fireEvent.press(screen.getByText('Trades (0)'));
    expect(screen.getByText('No trades yet. Select an order from the P2P screen.')).toBeTruthy();
  });
});
