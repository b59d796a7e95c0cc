/**
 * @jest-environment ./jest/node-environment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { exchangeOf } from '../../../devnode/exchange';
import { parseFault } from '../../../devnode/faults';
import { startDevNode, type DevNode } from '../../../devnode/server';
import { resetPlatform, setPlatform } from '../../platform';
import { http } from '../../platform/http';
import { createFakeDialogs, type FakeDialogs } from '../../platform/fakes/dialogs';
import { createFakeKvStore } from '../../platform/fakes/kvStore';
import { fakeLocale } from '../../platform/fakes/locale';
import { STABLE_TICKERS, assetMeta, deriveFromPrivateKey } from '../../wallet';
import { resetExchangeStore } from '../exchangeStore';

import { CreateOrderScreen } from './CreateOrderScreen';

/**
 * Both keys are 64 hex characters, a two-character pair repeated 32 times. They are fixed, so each
 * run derives the same two addresses.
 */
const SELLER_KEY = '5e'.repeat(32);
const FRIEND_KEY = '6f'.repeat(32);
/**
 * The first stable ticker stands for any on-chain asset that is not ZEQ. The token sale below
 * expects it to have two decimals.
 */
const TOKEN = STABLE_TICKERS[0];

let node: DevNode;
let seller: string;
let friend: string;
let dialogs: FakeDialogs;
let navigated: string[];

// One node serves the whole suite, as starting it is the slow part; beforeEach brings it back to a
// known state. The addresses are derived here because deriveFromPrivateKey is asynchronous.
beforeAll(async () => {
  node = await startDevNode({ blockMs: 0 });
  seller = (await deriveFromPrivateKey(SELLER_KEY)).address;
  friend = (await deriveFromPrivateKey(FRIEND_KEY)).address;
});
afterAll(async () => {
  resetPlatform();
  await node.stop();
});

// Node, exchange store and platform are all renewed, since a post of unknown outcome would
// otherwise stay held into the next test and keep its button disabled. The fresh key-value store
// drops the saved write records as well. Only the seller is granted funds: 1000 of ZEQ and 1000 of
// the token, which the refusal test exceeds with 5000.
beforeEach(() => {
  node.state.reset();
  node.state.log.clear();
  node.state.faults.clear();
  node.state.grant({ address: seller, amount: 1000 });
  node.state.grant({ address: seller, amount: 1000, asset: TOKEN });
  dialogs = createFakeDialogs();
  navigated = [];
  resetExchangeStore();
  setPlatform({ dialogs, locale: fakeLocale(['en-US']), http, kv: createFakeKvStore() });
});

/**
 * Looked up anew on each call, so a test reads the exchange of the chain as it is after the reset.
 */
const exchange = () => exchangeOf(node.state.chain);
/**
 * Counts the requests that reached the node, whether or not they made an order. Tests compare it
 * with ordersOf to tell a request sent twice from an order stored twice.
 */
const orderPosts = () =>
  node.state.log.since(0).filter((e) => e.method === 'POST' && e.path === '/api/p2p/orders');

/**
 * The key is handed out for the seller's address only. Navigation is recorded in `navigated` and
 * does not unmount the form, so a test can press the button again after a successful post.
 */
function show(selectedAddress: string | null = seller) {
  return render(
    <CreateOrderScreen
      selectedAddress={selectedAddress}
      activeNodeUrl={node.url}
      getPrivateKey={async (address) => (address === seller ? SELLER_KEY : null)}
      onNavigate={(view) => navigated.push(view)}
      t={(key) => key}
      defaultSide="sell"
    />,
  );
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * Searches before choosing, so the wanted row is on screen however long the list is. The row is
 * awaited because the list may not show it at once.
 */
async function pick(picker: string, code: string) {
  fireEvent.press(screen.getByTestId(`${picker}-trigger`));
  fireEvent.changeText(screen.getByTestId(`${picker}-search`), code);
  fireEvent.press(await screen.findByTestId(`${picker}-row-${code}`));
}

/**
 * Presses the button and returns the newest dialog. The count is taken before the press, so a
 * dialog left by an earlier post in the same test is not mistaken for this one's.
 */
async function post() {
  const before = dialogs.shown.length;
  fireEvent.press(screen.getByTestId('post-order'));
  await waitFor(() => expect(dialogs.shown.length).toBeGreaterThan(before), { timeout: 10000 });
  // The dialog can appear while the post still counts as busy. Waiting for the end lets the next
  // press or check meet a settled button.
  await waitFor(() => expect(screen.getByTestId('post-order').props.accessibilityState.busy).toBe(false));
  return dialogs.shown.at(-1)!;
}

describe('the checks, in their order, send nothing', () => {
  // Each row breaks one rule and keeps the others, so the message names the check that stopped it.
  // 0.0000000001 is a tenth of a raw unit at 9 decimals. In the limits row 100 × 0.5 is worth 50,
  // so a maximum of 50 passes and only the minimum of 60 is wrong. In the last row the worth is
  // 499.999, shown rounded as 500.00, and a maximum of 500 is still above it.
  it.each<[string, Record<string, string>, string, string]>([
    ['no amount', { price: '1' }, 'Invalid', 'Enter a valid ZEQ amount.'],
    ['an amount that overflows', { amount: '1e999', price: '1' }, 'Invalid', 'Enter a valid ZEQ amount.'],
    ['Infinity as amount', { amount: 'Infinity', price: '1' }, 'Invalid', 'Enter a valid ZEQ amount.'],
    ['a negative amount', { amount: '-3', price: '1' }, 'Invalid', 'Enter a valid ZEQ amount.'],
    [
      'an amount below one raw unit',
      { amount: '0.0000000001', price: '1' },
      'Invalid',
      'ZEQ amounts have at most 9 decimals: 0.0000000001 cannot be sent exactly.',
    ],
    ['a price with a letter in it', { amount: '10', price: '0.5x' }, 'Invalid', 'Enter a valid price.'],
    ['a zero price', { amount: '10', price: '0' }, 'Invalid', 'Enter a valid price.'],
    ['Infinity as price', { amount: '10', price: 'Infinity' }, 'Invalid', 'Enter a valid price.'],
    [
      'a negative minimum',
      { amount: '100', price: '0.5', min: '-1' },
      'Invalid limit',
      'Minimum trade cannot be negative.',
    ],
    [
      'a negative maximum',
      { amount: '100', price: '0.5', max: '-5' },
      'Invalid limit',
      'Maximum trade must be greater than zero.',
    ],
    [
      'a minimum above the maximum',
      { amount: '100', price: '0.5', min: '60', max: '50' },
      'Invalid limits',
      'Minimum (60) cannot be greater than maximum (50).',
    ],
    [
      'a maximum above the worth',
      { amount: '499.999', price: '1', max: '500' },
      'Invalid limit',
      'Maximum (500) is more than this order is worth (500.00 USDT-ERC20).',
    ],
  ])('%s', async (_name, fields, title, message) => {
    show();
    // A field missing from the row is left untouched, which is how the first row tests an empty
    // amount. The text '0' is a non-empty string, so the zero price is typed.
    if (fields.amount) type('order-amount', fields.amount);
    if (fields.price) type('order-price', fields.price);
    if (fields.min) type('order-min', fields.min);
    if (fields.max) type('order-max', fields.max);
    // With an address filled in, a row cannot fail for want of a payment method and hide the check
    // it is meant for.
    type('method-1-address', '0xabc');
    expect(await post()).toMatchObject({ title, message });
    // The whole log is empty, not just the order posts: a refused form must not cause a key
    // registration or a referral request either.
    expect(node.state.log.since(0)).toHaveLength(0);
  });

  // Nothing is typed, so this also fixes the order: the wallet is asked for before the empty
  // amount is noticed. The button has to stay offered although there is no post key without a
  // wallet.
  it('asks for a wallet first', async () => {
    show(null);
    expect(await post()).toMatchObject({ title: 'No wallet', message: 'Select a wallet first.' });
  });

  it('wants a payment method for an off-chain quote, and a network for a typed one', async () => {
    show();
    type('order-amount', '10');
    type('order-price', '2');
    // The first row holds its network from the start, but nothing a buyer could pay to.
    expect(await post()).toMatchObject({ message: 'Add at least one payment method.' });
    await pick('paid-in', 'BTC');
    // BTC offers two networks: the row's ERC20 does not carry over, and nothing is chosen for it.
    expect(screen.getByText('Lightning')).toBeTruthy();
    expect(screen.getByText('On-chain')).toBeTruthy();
    expect(await post()).toMatchObject({ message: 'Add at least one payment method.' });
    // With an address the row now counts as a typed one, and the refusal moves on from the missing
    // method to the missing network.
    type('method-1-address', 'lnbc1');
    expect(await post()).toMatchObject({ message: 'Choose a network for method 1.' });
    expect(node.state.log.since(0)).toHaveLength(0);
  });

  it('says when the key is missing', async () => {
    render(
      <CreateOrderScreen
        selectedAddress={friend}
        activeNodeUrl={node.url}
        getPrivateKey={async () => null}
        onNavigate={() => undefined}
        t={(key) => key}
        defaultSide="sell"
      />,
    );
    // The form is complete, so it passes the form checks and the refusal comes from the later step
    // that needs the key.
    type('order-amount', '1');
    type('order-price', '1');
    type('method-1-address', 'x');
    expect(await post()).toMatchObject({
      title: 'Error',
      message: 'Private key not found. Import your wallet first.',
    });
    expect(orderPosts()).toHaveLength(0);
  });
});

describe('posting', () => {
  // No limits are typed: the minimum becomes 0 and the maximum the whole worth, 100 × 0.5 = 50.
  // The amount is stored in raw units, 100 × 10^9.
  it('posts an off-chain order with the worth as the upper limit and goes back to the book', async () => {
    show();
    type('order-amount', '100');
    type('order-price', '0.5');
    type('method-1-address', '0xseller');
    expect(await post()).toMatchObject({
      title: 'Order Posted',
      message: 'Your sell order for 100 ZEQ has been posted — locked in escrow.',
    });
    // Comparing the whole list also proves that the form was left once and not twice.
    expect(navigated).toEqual(['p2p']);
    const [order] = exchange().ordersOf(seller);
    expect(order).toMatchObject({
      status: 'open',
      baseAsset: 'ZEQ',
      baseDecimals: 9,
      quoteCurrency: 'USDT-ERC20',
      zeqAmount: 100e9,
      pricePerZEQ: 0.5,
      minTrade: 0,
      maxTrade: 50,
      paymentMethods: [{ network: 'ERC20', address: '0xseller', details: '' }],
    });
    expect(orderPosts()).toHaveLength(1);
  });

  // 10,5 is read as 10.5 and signed as 10.5e9 raw units. The maximum 5,25 equals the worth, 10.5 ×
  // 0.5 = 5.25, so a limit exactly at the worth is accepted.
  it('reads a decimal comma in amount, price and limit, and says the amount that was signed', async () => {
    show();
    type('order-amount', '10,5');
    type('order-price', '0,5');
    type('order-max', '5,25');
    type('method-1-address', '0xseller');
    expect(await post()).toMatchObject({
      title: 'Order Posted',
      message: 'Your sell order for 10.5 ZEQ has been posted — locked in escrow.',
    });
    expect(exchange().ordersOf(seller)[0]).toMatchObject({
      zeqAmount: 10.5e9,
      pricePerZEQ: 0.5,
      maxTrade: 5.25,
    });
  });

  it('an atomic token sale lists the seller as the one payment method, whatever rows were typed', async () => {
    show();
    type('method-1-address', '0xtyped');
    // The sell asset has to change first: while ZEQ is being sold, it is left out of the quotes
    // and could not be picked as the payment.
    await pick('sell-asset', TOKEN);
    await pick('paid-in', 'ZEQ');
    expect(screen.getByText(/On-chain payment — the swap settles instantly/)).toBeTruthy();
    type('order-amount', '1.5');
    type('order-price', '2');
    expect(await post()).toMatchObject({
      message: `Your sell order for 1.5 ${assetMeta(TOKEN).display} has been posted — locked in escrow. It settles atomically when taken.`,
    });
    // The body is read from the node's log, so this checks what was sent and not what the node
    // made of it. With two decimals, 1.5 becomes 150 raw units.
    const sent = JSON.parse(orderPosts()[0].body as string);
    expect(sent).toMatchObject({
      baseAsset: TOKEN,
      baseDecimals: 2,
      quoteCurrency: 'ZEQ',
      zeqAmount: 150,
      paymentMethods: [{ network: 'ZEQ', address: seller }],
    });
  });

  it('choosing the quote as the sell asset moves the quote to ZEQ; a one-network quote sets every row', async () => {
    show();
    await pick('paid-in', TOKEN);
    await pick('sell-asset', TOKEN);
    expect(screen.getByText(`Price per ${assetMeta(TOKEN).display} (ZEQ)`)).toBeTruthy();
    // The same rule works the other way round: the quote is ZEQ by now, so selling ZEQ moves the
    // quote to the first stable ticker.
    await pick('sell-asset', 'ZEQ');
    await pick('paid-in', 'USDT-TRC20');
    fireEvent.press(screen.getByText('+ Add payment method'));
    // Each row draws one pill for the only network. The text match is exact, so the picker's
    // USDT-TRC20 is not counted.
    expect(screen.getAllByText('TRC20')).toHaveLength(2);
    await pick('paid-in', 'Bank Transfer');
    type('order-amount', '2');
    type('order-price', '3');
    // Bank Transfer has no networks to pick, so both rows carry the quote's own code as their
    // network, as the stored order shows below.
    type('method-1-address', 'IBAN DE00');
    type('method-2-address', 'IBAN FR00');
    expect(await post()).toMatchObject({ title: 'Order Posted' });
    expect(exchange().ordersOf(seller)[0].paymentMethods).toEqual([
      { network: 'Bank Transfer', address: 'IBAN DE00', details: '' },
      { network: 'Bank Transfer', address: 'IBAN FR00', details: '' },
    ]);
  });

  it('applies a referral code in upper case first, and posts even when the code is refused', async () => {
    const code = exchange().codeOf(friend);
    show();
    type('order-amount', '1');
    type('order-price', '1');
    type('method-1-address', 'a');
    // Spaces around the code and lower case must both be corrected before the code is sent, or the
    // node would not record the friend as the referrer.
    type('order-referral', `  ${code.toLowerCase()} `);
    expect(await post()).toMatchObject({ title: 'Order Posted' });
    expect(exchange().referralStats(seller).referredBy).toBe(friend);
    // Applied once already: the node refuses the second time, and the order goes up all the same.
    expect(await post()).toMatchObject({ title: 'Order Posted' });
    const paths = node.state.log
      .since(0)
      .filter((e) => e.method === 'POST')
      .map((e) => e.path);
    // Key registration is left out, as this test is about the order of the other requests: the
    // referral goes before the order each time, and its refusal does not stop the order.
    expect(paths.filter((p) => p !== '/api/wallet/register-key')).toEqual([
      '/api/p2p/referral/apply',
      '/api/p2p/orders',
      '/api/p2p/referral/apply',
      '/api/p2p/orders',
    ]);
    expect(exchange().ordersOf(seller)).toHaveLength(2);
  });

  // The amount is well formed, so the form checks let it through and the node refuses it against
  // the balance of 1000. The typed text must survive for the user to correct.
  it("shows the node's refusal and keeps the form", async () => {
    show();
    type('order-amount', '5000');
    type('order-price', '1');
    type('method-1-address', '0xseller');
    const shown = await post();
    expect(shown.title).toBe('Error');
    expect(shown.message).toMatch(/balance|enough/i);
    expect(navigated).toEqual([]);
    expect(screen.getByTestId('order-amount').props.value).toBe('5000');
  });

  it('a double tap sends one order', async () => {
    show();
    type('order-amount', '1');
    type('order-price', '1');
    type('method-1-address', 'a');
    fireEvent.press(screen.getByTestId('post-order'));
    // There is no wait between the two presses, so the second falls while the first post is still
    // under way.
    fireEvent.press(screen.getByTestId('post-order'));
    await waitFor(() => expect(dialogs.shown).toHaveLength(1), { timeout: 10000 });
    expect(orderPosts()).toHaveLength(1);
  });
});

describe('a post that gets no answer', () => {
  /** Passes the post to the node, then loses the node's answer on the way back. */
  function loseAnswers() {
    // Only http is replaced. The fake dialogs from beforeEach must stay in place, as the tests go
    // on reading them.
    setPlatform({
      http: {
        fetch: async (input, init) => {
          const res = await http.fetch(input, init);
          // Only the order post loses its answer. The reads that look for the order afterwards
          // pass through, otherwise its outcome could never be found.
          if (init?.method === 'POST' && input.endsWith('/api/p2p/orders')) {
            throw new TypeError('Network request failed');
          }
          return res;
        },
      },
    });
  }

  function fillIn() {
    type('order-amount', '7');
    type('order-price', '1');
    type('method-1-address', '0xseller');
  }

  it('that went through is found among the wallet’s orders, reported as posted, and the form is left', async () => {
    loseAnswers();
    show();
    fillIn();
    await post();
    await waitFor(() => expect(navigated).toEqual(['p2p']));
    // The first dialog is taken from the list and not from what post() returns, because the
    // read-back may already have added the second one by then.
    expect(dialogs.shown[0]).toMatchObject({ title: 'Error', message: expect.stringMatching(/not known/) });
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Order Posted',
      message: 'Your sell order for 7 ZEQ has been posted — locked in escrow.',
    });
    // The outcome was found by reading the node; the order was not sent again.
    expect(orderPosts()).toHaveLength(1);
  });

  it('found posted later does not send the user away when the form is opened again for a new order', async () => {
    loseAnswers();
    const first = show();
    fillIn();
    await post();
    await waitFor(() => expect(navigated).toEqual(['p2p']));
    first.unmount();
    show();
    // The pause gives a wrong second navigation time to happen. The settled post is still in the
    // store, and the new form must treat it as old.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(navigated).toEqual(['p2p']);
  });

  it('that never arrived is held, with the check under the button, and posts nothing more', async () => {
    // The fault applies once, so a second post would get through to the exchange and be seen in
    // the checks at the end.
    node.state.faults.add(parseFault({ route: '/api/p2p/orders', method: 'POST', mode: 'refuse', times: 1 }));
    show();
    fillIn();
    const shown = await post();
    expect(shown.message).toMatch(/It is not known whether the order was posted/);
    await screen.findByText(/Checking with the node whether the order was posted…/);
    expect(screen.getByTestId('post-order').props.accessibilityState.disabled).toBe(true);
    // Pressed although disabled, to show that the hold stops the post and is not only a matter of
    // looks.
    fireEvent.press(screen.getByTestId('post-order'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(orderPosts()).toHaveLength(1);
    expect(exchange().ordersOf(seller)).toHaveLength(0);
  });

  it('left while in flight and opened again, shows the post under way and cannot post it twice', async () => {
    // Half a second of delay keeps the request open while the form is closed and opened again.
    node.state.faults.add(
      parseFault({ route: '/api/p2p/orders', method: 'POST', mode: 'delay', delayMs: 500, times: 1 }),
    );
    const first = show();
    fillIn();
    fireEvent.press(screen.getByTestId('post-order'));
    // Unmounting has to wait until the node has logged the request, or the test would not cover a
    // post in flight.
    await waitFor(() => expect(orderPosts()).toHaveLength(1));
    first.unmount();
    show();
    // The new form starts empty. It is filled in so that a second press would be a valid order and
    // only the running post can stop it.
    fillIn();
    expect(screen.getByTestId('post-order').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    fireEvent.press(screen.getByTestId('post-order'));
    // The list holds this one title, so the answer is reported once even though the form that sent
    // the post is gone.
    await waitFor(() => expect(dialogs.shown.map((d) => d.title)).toEqual(['Order Posted']));
    expect(orderPosts()).toHaveLength(1);
    expect(exchange().ordersOf(seller)).toHaveLength(1);
  });
});
