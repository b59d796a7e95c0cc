/** A long list as a user scrolls it: the order book of a node that holds many open orders. */
import { exchangeOf } from '../devnode/exchange';
import { startDevNode, type DevNode } from '../devnode/server';

import { STORAGE } from './appDriver';
import { openApp, sharedBrowser, waitFor, type OpenedApp } from './helpers';

const browser = sharedBrowser();
const WALLET = 'zeq' + 'be'.repeat(20);
const MAKER = 'zeq' + 'ad'.repeat(20);
const ORDERS = 600;

let node: DevNode;
let app: OpenedApp;
/** Each order's price, in the order the node lists them. */
let prices: string[];

beforeAll(async () => {
  node = await startDevNode({ port: 0, dev: true, blockMs: 0, fund: { [WALLET]: 7, [MAKER]: ORDERS } });
  const books = exchangeOf(node.state.chain);
  for (let i = 0; i < ORDERS; i += 1) {
    // A price of its own for every order; every other card is taller, with its payment method.
    const price = Number((1 + i / 1000).toFixed(3));
    books.createOrder(
      MAKER,
      i % 2
        ? { side: 'sell', quoteCurrency: 'aiUSD', zeqAmount: 100_000_000, pricePerZEQ: price }
        : {
            side: 'sell',
            quoteCurrency: 'USDT-TRC20',
            zeqAmount: 100_000_000,
            pricePerZEQ: price,
            paymentMethods: [{ network: 'TRC20', address: `T${i}` }],
          },
    );
  }
  const reply = (await (await fetch(`${node.url}/api/p2p/orders?side=sell&status=open`)).json()) as {
    orders: { pricePerZEQ: number }[];
  };
  prices = reply.orders.map((order) => String(order.pricePerZEQ));
  expect(prices).toHaveLength(ORDERS);
  app = await openApp(browser(), {
    storage: {
      [STORAGE.WALLETS]: JSON.stringify([{ address: WALLET, createdAt: 1 }]),
      [STORAGE.SELECTED]: WALLET,
      [STORAGE.NODES]: JSON.stringify([{ url: node.url }]),
      [STORAGE.ACTIVE_NODE_URL]: node.url,
    },
  });
});

afterAll(async () => {
  await app?.context.close();
  await node?.stop();
});

const cards = () => app.page.getByTestId('p2p-order-card');
const cardWithPrice = (price: string) =>
  cards().filter({ hasText: new RegExp(`^${price.replace('.', '\\.')} `) });

describe('the order book of 600 orders', () => {
  it('draws a few screens of it, and scrolling reaches the last order and comes back to the first', async () => {
    const { page } = app;
    await page.getByTestId('tab-p2p').click();
    await cardWithPrice(prices[0]).waitFor();
    // Only the rows in view and near it are drawn.
    await page.waitForTimeout(500);
    expect(await cards().count()).toBeLessThan(100);

    const first = await cards().first().boundingBox();
    if (!first) throw new Error('No order card is shown');
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    let mostDrawn = 0;
    await waitFor(async () => {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(50);
      mostDrawn = Math.max(mostDrawn, await cards().count());
      return (await cardWithPrice(prices[ORDERS - 1]).count()) > 0;
    }, 'the last order drawn after scrolling down');
    await cardWithPrice(prices[ORDERS - 1]).waitFor({ state: 'visible' });
    expect(mostDrawn).toBeLessThan(150);

    await waitFor(async () => {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(50);
      return (await cardWithPrice(prices[0]).count()) > 0;
    }, 'the first order drawn after scrolling back up');
    await cardWithPrice(prices[0]).waitFor({ state: 'visible' });
    // On the way every order was drawn in its place: the cards drawn now follow the node's order.
    const drawn = await cards().allInnerTexts();
    const drawnPrices = drawn.map((text) => text.split(' ')[0]);
    expect(drawnPrices).toEqual(prices.slice(0, drawnPrices.length));
  });
});
