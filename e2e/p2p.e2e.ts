/** The exchange in a real browser: two wallets, each in its own browser context, trading through the local node. */
import { answerDialog, dismissDialogs, newUser, waitForHomeBalance, type CreatedWallet } from './appDriver';
import {
  addFault,
  clearFaults,
  e2eEnv,
  fundAddress,
  nodeBalanceRaw,
  openApp,
  screenshot,
  sharedBrowser,
  waitFor,
  type OpenedApp,
  type Page,
} from './helpers';

/** The first chain token of the catalog, and how its code is shown. */
const TOKEN = 'aiAED';
/**
 * The code with Greek letters, as dialogs print it. Pickers, test ids and the node's replies go by
 * TOKEN instead.
 */
const TOKEN_DISPLAY = 'αιAED';
/**
 * Raw units in one ZEQ. It does not fit the test token, whose raw amounts have two decimals: 3.00
 * is 300.
 */
const RAW = 1_000_000_000;

const browser = sharedBrowser();
/**
 * Both users live through the whole file, so balances and open orders carry over from one test to
 * the next. The exact sums below (40, 38 and 20 ZEQ) hold only when the tests run in the order
 * written.
 */
let seller: OpenedApp & { wallet: CreatedWallet };
let buyer: OpenedApp & { wallet: CreatedWallet };

async function user(): Promise<OpenedApp & { wallet: CreatedWallet }> {
  const app = await openApp(browser());
  // A context per user gives each its own localStorage, and so its own selected wallet.
  return { ...app, wallet: await newUser(app.page) };
}

// Starting sums that the later checks count from: the seller has 50 ZEQ and none of the token, the
// buyer 10 ZEQ and 100.00 of the token, which is 10000 raw.
beforeAll(async () => {
  seller = await user();
  buyer = await user();
  await fundAddress(seller.wallet.address, 50);
  await fundAddress(buyer.wallet.address, 10);
  await fundAddress(buyer.wallet.address, 100, TOKEN);
});

// The pages are reused, so a dialog left by a failed step would cover the next test's buttons, and
// a fault without a use limit would go on failing requests.
afterEach(async () => {
  await clearFaults();
  await dismissDialogs(seller.page);
  await dismissDialogs(buyer.page);
});

afterAll(async () => {
  // If the set-up failed early, a user may be undefined here despite its type; the optional
  // chaining keeps that first error from being buried under another.
  await seller?.context.close();
  await buyer?.context.close();
});

/** The P2P tab always opens on the order book, whatever exchange view it was left on. */
async function openBook(page: Page) {
  await page.getByTestId('tab-p2p').click();
  await page.getByTestId('p2p-screen').waitFor();
}

async function pick(page: Page, picker: string, code: string) {
  await page.getByTestId(`${picker}-trigger`).click();
  await page.getByTestId(`${picker}-search`).fill(code);
  await page.getByTestId(`${picker}-row-${code}`).click();
  // The sheet has to be gone before the caller goes on, or it could still cover the field or
  // button used next.
  await page.getByTestId(`${picker}-sheet`).waitFor({ state: 'detached' });
}

/**
 * Leaving out base keeps the form's own asset, which is ZEQ in these tests. A payTo address goes
 * with quotes paid outside the chain; orders quoted in the token are posted without one. Returns
 * the text of the "Order Posted" dialog.
 */
async function postOrder(
  page: Page,
  order: { base?: string; quote: string; amount: string; price: string; payTo?: string; shot?: string },
) {
  await openBook(page);
  await page.getByText('+ Post Sell Order', { exact: true }).click();
  await page.getByTestId('create-order-screen').waitFor();
  if (order.base) await pick(page, 'sell-asset', order.base);
  await pick(page, 'paid-in', order.quote);
  await page.getByTestId('order-amount').fill(order.amount);
  await page.getByTestId('order-price').fill(order.price);
  if (order.payTo) await page.getByTestId('method-1-address').fill(order.payTo);
  if (order.shot) await screenshot(page, order.shot);
  await page.getByTestId('post-order').click();
  return answerDialog(page, 'Order Posted', 'OK');
}

/** The order card of this maker in the buyer's book, filtered by the order's currency (and a text of the card). */
async function findOrder(page: Page, quote: string, maker: string, cardText = '') {
  await openBook(page);
  await pick(page, 'p2p-filter', quote);
  // Playwright refuses to wait on a locator that matches several elements, so the filters must
  // leave one card. When the maker has more than one open order in the same currency, cardText has
  // to tell them apart, as "Amount: 3 ZEQ" does further down.
  const card = page
    .getByTestId('p2p-order-card')
    .filter({ hasText: maker.slice(0, 18) })
    .filter({ hasText: cardText });
  await card.waitFor();
  return card;
}

async function openActivity(page: Page, tab: 'Orders' | 'Trades') {
  await openBook(page);
  await page.getByText('My Orders', { exact: true }).click();
  // The tab label carries a count, such as "Trades (2)", so the pattern accepts any number.
  await page.getByText(new RegExp(`^${tab} \\(\\d+\\)$`)).click();
}

describe('an off-chain trade', () => {
  it('is posted, found by its currency, taken, paid, released, and completed for both', async () => {
    const posted = await postOrder(seller.page, {
      quote: 'USDT-TRC20',
      amount: '10',
      price: '0.5',
      payTo: 'TXsellerTronAddress',
      shot: 'p2p-post-order',
    });
    expect(posted).toContain('Your sell order for 10 ZEQ has been posted — locked in escrow.');
    // The amount is in escrow from the moment the order stands.
    expect(await nodeBalanceRaw(seller.wallet.address)).toBe(40 * RAW);

    // Another currency does not list it; its own does.
    await openBook(buyer.page);
    await pick(buyer.page, 'p2p-filter', 'BTC');
    await buyer.page.getByText('No sell orders for BTC', { exact: true }).waitFor();
    const card = await findOrder(buyer.page, 'USDT-TRC20', seller.wallet.address);
    expect(await card.innerText()).toContain('Amount: 10 ZEQ');
    // The currency sheet slides away before the book is in view again.
    await buyer.page.waitForTimeout(800);
    await screenshot(buyer.page, 'p2p-order-book');
    await card.click();

    await buyer.page.getByText('Order Detail', { exact: true }).waitFor();
    await buyer.page.getByTestId('trade-amount').fill('10');
    // 10 ZEQ at 0.5 each, shown with four decimals.
    await buyer.page.getByText('You pay: 5.0000 USDT-TRC20', { exact: true }).waitFor();
    await buyer.page.getByText('Select Order', { exact: true }).click();
    await buyer.page.getByTestId('trade-status').filter({ hasText: 'Waiting for Payment' }).waitFor();
    await buyer.page.getByText('TXsellerTronAddress (tap to copy)').waitFor();
    // This only reports the payment. The ZEQ stays in escrow until the seller releases it below.
    await buyer.page.getByText("I've Sent Payment", { exact: true }).click();
    await buyer.page
      .getByTestId('trade-status')
      .filter({ hasText: 'Payment Sent — Awaiting Release' })
      .waitFor();

    // The seller's list is opened after the buyer's step, so it has to show the new status.
    await openActivity(seller.page, 'Trades');
    await seller.page.getByText('PAYMENT SENT', { exact: true }).click();
    await seller.page.getByText('Release ZEQ to Buyer', { exact: true }).click();
    expect(await answerDialog(seller.page, 'Complete!', 'OK')).toContain('ZEQ released. Trade is done.');
    await seller.page.getByTestId('p2p-screen').waitFor();

    for (const side of [seller, buyer]) {
      await openActivity(side.page, 'Trades');
      await side.page.getByText('COMPLETED', { exact: true }).first().waitFor();
    }
    // The 10 ZEQ from the faucet plus the 10 released; nothing is taken off for the trade.
    expect(await nodeBalanceRaw(buyer.wallet.address)).toBe(20 * RAW);
  });
});

describe('an on-chain quote', () => {
  it('settles the moment it is taken, and both wallets hold the other asset', async () => {
    // No payout address is given, because the token moves on the node itself. The whole order
    // costs 2 × 1.5 = 3.00 of the token.
    await postOrder(seller.page, { quote: TOKEN, amount: '2', price: '1.5' });
    // 40 ZEQ were left after the first trade, and posting this order locks 2 more.
    expect(await nodeBalanceRaw(seller.wallet.address)).toBe(38 * RAW);
    const buyerBefore = await nodeBalanceRaw(buyer.wallet.address);

    const card = await findOrder(buyer.page, TOKEN, seller.wallet.address);
    await card.click();
    await buyer.page.getByTestId('trade-amount').fill('2');
    await buyer.page.getByText('Select Order', { exact: true }).click();
    // The dialog comes straight after the take: there is no payment to report and no release to
    // wait for.
    const swap = await answerDialog(buyer.page, '⚡ Swap completed', 'OK');
    expect(swap).toContain(
      `You received 2 ZEQ directly to your wallet. The ${TOKEN_DISPLAY} payment settled atomically.`,
    );

    expect(await nodeBalanceRaw(buyer.wallet.address)).toBe(buyerBefore + 2 * RAW);
    // The buyer's Home shows the ZEQ it received, read from the node.
    await buyer.page.getByTestId('tab-home').click();
    await buyer.page.getByTestId('home-refresh').click();
    // Turned back into whole ZEQ for the page: 20 + 2 gives "22.0000 ZEQ".
    await waitForHomeBalance(buyer.page, (buyerBefore + 2 * RAW) / RAW);
    // The seller now holds the 3.00 of the token that paid for it.
    expect(await nodeTokenRaw(seller.wallet.address)).toBe(300);
  });
});

/** Raw units of the test token an address holds on the node. */
async function nodeTokenRaw(address: string): Promise<number> {
  const res = await fetch(`${e2eEnv().nodeUrl}/api/wallet/balance?address=${address}`);
  const { assets } = (await res.json()) as { assets: Record<string, { raw: number }> };
  // An address without an entry for the token counts as holding zero.
  return assets[TOKEN]?.raw ?? 0;
}

/** What the node lists for an address: its orders and its trades. */
async function nodeActivity(address: string) {
  // These reads go through the same node routes as the app's, so a fault set on /api/p2p/trades/my
  // hits them too. Callers take their counts before such a fault is added or after it is cleared.
  const read = async (path: string) => (await fetch(`${e2eEnv().nodeUrl}${path}?address=${address}`)).json();
  const [{ orders }, { trades }] = await Promise.all([
    read('/api/p2p/orders/my'),
    read('/api/p2p/trades/my'),
  ]);
  return { orders: orders as unknown[], trades: trades as unknown[] };
}

/** Answers the first dialog with this title and returns its text. */
const answered = (page: Page, title: string) => answerDialog(page, title, 'OK');

// The "applied" fault lets the node carry out the request and then replaces its answer with the
// error status. The app therefore sees a failure although the order, trade or release exists, and
// sending it again would do it twice.
describe('a step the node applied whose answer is an error page', () => {
  it('is not known at first, then read back: one order, one trade and one release, each reported as done', async () => {
    // The node posts the order, then a gateway answers 502 in its place.
    const ordersBefore = (await nodeActivity(seller.wallet.address)).orders.length;
    await addFault({ route: '/api/p2p/orders', method: 'POST', mode: 'applied', status: 502, times: 1 });
    await openBook(seller.page);
    await seller.page.getByText('+ Post Sell Order', { exact: true }).click();
    await pick(seller.page, 'paid-in', 'SOL');
    // Typed with a decimal comma; the dialog below confirms that it was read as 1.5.
    await seller.page.getByTestId('order-amount').fill('1,5');
    await seller.page.getByTestId('order-price').fill('3');
    await seller.page.getByTestId('method-1-address').fill('SoLsellerAddress');
    await seller.page.getByTestId('post-order').click();
    // Two dialogs follow from one press: first the unknown outcome, then the result once the app
    // has read it back from the node.
    expect(await answered(seller.page, 'Error')).toContain('It is not known whether the order was posted.');
    expect(await answered(seller.page, 'Order Posted')).toContain(
      'Your sell order for 1.5 ZEQ has been posted',
    );
    await seller.page.getByTestId('p2p-screen').waitFor();
    // A repeated post would have added two.
    expect((await nodeActivity(seller.wallet.address)).orders).toHaveLength(ordersBefore + 1);

    // The take: applied, answered 504, and found by its trade.
    const card = await findOrder(buyer.page, 'SOL', seller.wallet.address);
    await card.click();
    await buyer.page.getByTestId('trade-amount').fill('1,5');
    // Counted before the take is pressed, so the later comparison shows exactly what that press
    // added.
    const tradesBefore = (await nodeActivity(buyer.wallet.address)).trades.length;
    // The wildcard covers paths below an order, where the take is sent, while the earlier fault
    // named the path for posting.
    await addFault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'applied', status: 504, times: 1 });
    await buyer.page.getByText('Select Order', { exact: true }).click();
    expect(await answered(buyer.page, 'Error')).toContain('It is not known whether the order was taken.');
    expect(await answered(buyer.page, 'It went through')).toContain(
      'The node shows that the order was taken.',
    );
    await buyer.page.getByTestId('trade-status').filter({ hasText: 'Waiting for Payment' }).waitFor();
    // One more trade and not two: the take was found again, not repeated.
    expect((await nodeActivity(buyer.wallet.address)).trades).toHaveLength(tradesBefore + 1);
    await buyer.page.getByText("I've Sent Payment", { exact: true }).click();
    await buyer.page.getByTestId('trade-status').filter({ hasText: 'Payment Sent' }).waitFor();

    // The release: applied, answered 502.
    const buyerBefore = await nodeBalanceRaw(buyer.wallet.address);
    await addFault({ route: '/api/p2p/trades/*', method: 'POST', mode: 'applied', status: 502, times: 1 });
    await openActivity(seller.page, 'Trades');
    await seller.page.getByText('PAYMENT SENT', { exact: true }).first().click();
    await seller.page.getByText('Release ZEQ to Buyer', { exact: true }).click();
    expect(await answered(seller.page, 'Error')).toContain('It is not known whether the trade was released.');
    expect(await answered(seller.page, 'It went through')).toContain(
      'The node shows that the trade was released.',
    );
    await seller.page.getByText('Trade completed successfully!', { exact: true }).waitFor();
    // The seller's ZEQ left its balance when the order was posted, so the release shows up on the
    // buyer's side as 1.5 × 10^9 raw units.
    expect(await nodeBalanceRaw(buyer.wallet.address)).toBe(buyerBefore + 1.5 * RAW);
    // The trouble was on the seller's side alone, so the buyer's page must not have raised a
    // dialog of its own.
    expect(await buyer.page.getByTestId('dialog').count()).toBe(0);
  });
});

// Taking 2 of 4 ZEQ leaves the order in the book, where the user could press the button again. The
// hold has to stop that second take until the first one's outcome is known.
describe('a take of an order that stays open, whose outcome cannot be read back at first', () => {
  it('is held across a reload, and swaps once when the node is read again', async () => {
    await postOrder(seller.page, { quote: TOKEN, amount: '4', price: '1' });
    const tokenBefore = await nodeTokenRaw(buyer.wallet.address);
    // Read before the faults are set, since this request would otherwise use up the single pass
    // granted to the app's first read.
    const tradesBefore = (await nodeActivity(buyer.wallet.address)).trades.length;
    await (await findOrder(buyer.page, TOKEN, seller.wallet.address)).click();
    await buyer.page.getByTestId('trade-amount').fill('2');
    // Applied, answered 502; the read of the wallet's trades before the take passes, the ones after fail.
    await addFault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'applied', status: 502, times: 1 });
    // A delay of 0 ms changes nothing by itself; it lets one read through and is then spent. The
    // fault added next has no use limit and fails the reads that follow until clearFaults.
    await addFault({ route: '/api/p2p/trades/my', mode: 'delay', delayMs: 0, times: 1 });
    await addFault({ route: '/api/p2p/trades/my', mode: 'status', status: 503 });
    await buyer.page.getByText('Select Order', { exact: true }).click();
    expect(await answered(buyer.page, 'Error')).toContain('It is not known whether the order was taken.');
    // Marks the take as held: its outcome is still open and the app offers to check it.
    await buyer.page.getByTestId('write-check').waitFor();

    // A reload drops whatever the page kept in memory, while the faults on the node stay, so the
    // hold has to come back without help from the trades list.
    await buyer.page.reload();
    // Half of the order is still open: it is in the book, and its take is held.
    await (await findOrder(buyer.page, TOKEN, seller.wallet.address)).click();
    await buyer.page.getByTestId('write-check').waitFor();
    await buyer.page.getByTestId('trade-amount').fill('2');
    // With force, Playwright skips its checks that the button is enabled and uncovered, so the
    // press is tried even on a blocked button. The balance below shows that it sent nothing.
    await buyer.page.getByText('Select Order', { exact: true }).click({ force: true });
    await screenshot(buyer.page, 'p2p-take-not-known');
    // One swap, not two (the trades list itself is the read that fails).
    expect(await nodeTokenRaw(buyer.wallet.address)).toBe(tokenBefore - 200);

    // From here the trades can be read again, both by the app's check and by the count at the end
    // of this test.
    await clearFaults();
    // The app checks by itself every 10 s too; whichever comes first settles it.
    await buyer.page
      .getByText('Check again', { exact: true })
      .click({ timeout: 5000 })
      .catch(() => undefined);
    // The same dialog appears whether the button or the app's own timer did the check.
    expect(await answered(buyer.page, '⚡ Swap completed')).toContain(
      'You received 2 ZEQ directly to your wallet.',
    );
    expect((await nodeActivity(buyer.wallet.address)).trades).toHaveLength(tradesBefore + 1);
    // 2 ZEQ at a price of 1 cost 2.00 of the token, or 200 raw. Checked again here because the
    // recovery itself must not send the take a second time.
    expect(await nodeTokenRaw(buyer.wallet.address)).toBe(tokenBefore - 200);
  });
});

describe('a take under way in another tab of the same browser', () => {
  it('is not sent again from a tab that was open on the order before it began', async () => {
    await postOrder(seller.page, { quote: TOKEN, amount: '3', price: '1' });
    const tokenBefore = await nodeTokenRaw(buyer.wallet.address);
    // The order of 4 from the previous test still has 2 ZEQ open in the same book, so the amount
    // is needed to pick out this one.
    const amount = 'Amount: 3 ZEQ';
    await (await findOrder(buyer.page, TOKEN, seller.wallet.address, amount)).click();
    await buyer.page.getByTestId('trade-amount').fill('2');
    // The second tab shares the first one's storage and shows the same order.
    const second = await buyer.context.newPage();
    try {
      // The new page finds the buyer's wallet in the shared localStorage, so no user is created
      // here.
      await second.goto(e2eEnv().appUrl, { waitUntil: 'load' });
      await (await findOrder(second, TOKEN, seller.wallet.address, amount)).click();
      // Both tabs are filled in before the first take starts, so the second one shows the order as
      // it was beforehand.
      await second.getByTestId('trade-amount').fill('2');
      // The first tab's take reaches the node and is held there for a while before it is applied.
      await addFault({ route: '/api/p2p/orders/*', method: 'POST', mode: 'delay', delayMs: 4000, times: 1 });
      await buyer.page.getByText('Select Order', { exact: true }).click();
      // The second tab may press only once the first has written down its take. This wait and that
      // press have to fit into the 4 s for which the node holds the request, or the take would no
      // longer be under way.
      await waitFor(async () => {
        const stored = await buyer.page.evaluate(() => localStorage.getItem('zeq_exchange_writes_v1'));
        // With no record stored, null becomes an empty list and the polling goes on.
        return (JSON.parse(stored ?? '[]') as unknown[]).length > 0;
      }, 'the first tab’s record of its take');
      await second.getByText('Select Order', { exact: true }).click();
      expect(await answered(second, 'Error')).toContain('already under way in another window of the app');
      await second.getByTestId('write-check').waitFor();
      // The refusal in the second tab leaves the first tab's take alone, which completes after the
      // delay.
      expect(await answered(buyer.page, '⚡ Swap completed')).toContain('You received 2 ZEQ');
      // Two takes of 2 ZEQ would have cost 400.
      expect(await nodeTokenRaw(buyer.wallet.address)).toBe(tokenBefore - 200);
    } finally {
      // The clean-up after each test knows just the two main pages, so this one is closed here.
      await second.close();
    }
  });
});

describe('a referral code', () => {
  it('applied once shows the referrer in place of the entry card', async () => {
    await openBook(seller.page);
    await seller.page.getByText('Referrals', { exact: true }).click();
    const code = await waitFor(async () => {
      // The code row reads the code, then its "Copy" label.
      const [first] = (await seller.page.getByTestId('referral-code').innerText()).trim().split(/\s+/);
      // Returning null keeps waitFor polling until the row holds something shaped like a code: at
      // least four capitals or digits.
      return /^[A-Z0-9]{4,}$/.test(first) ? first : null;
    }, 'the seller’s referral code');

    await openBook(buyer.page);
    await buyer.page.getByText('Referrals', { exact: true }).click();
    // Entered in lower case with spaces around it, as a pasted code may be; the app has to accept
    // it all the same.
    await buyer.page.getByTestId('referral-input').fill(` ${code.toLowerCase()} `);
    await buyer.page.getByText('Apply', { exact: true }).click();
    const applied = await answerDialog(buyer.page, 'Applied', 'OK');
    // The dialog shortens the referrer's address to 16 characters and an ellipsis, while the card
    // checked below shows it in full.
    expect(applied).toContain(`You were referred by ${seller.wallet.address.slice(0, 16)}…`);
    await buyer.page.getByText('REFERRED BY', { exact: true }).waitFor();
    await buyer.page.getByText(seller.wallet.address, { exact: true }).waitFor();
    // count() does not wait, so it comes after the referrer's card is visible and the entry card
    // should have been replaced.
    expect(await buyer.page.getByTestId('referral-input').count()).toBe(0);
  });
});
