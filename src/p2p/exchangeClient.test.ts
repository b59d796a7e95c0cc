/**
 * @jest-environment ./jest/node-environment.js
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { addressOf, verifyText } from '../../devnode/crypto';
import { startDevNode, type DevNode } from '../../devnode/server';
import { STABLE_TICKERS, deriveFromPrivateKey } from '../wallet';

import {
  applyReferralCode,
  cancelOrder,
  cancelTrade,
  createOrder,
  disputeTrade,
  fetchJSON,
  fetchMyOrders,
  fetchMyTrades,
  fetchOrder,
  fetchOrders,
  fetchReferralStats,
  fetchTrade,
  markPaymentSent,
  ordersUrl,
  releaseTrade,
  selectOrder,
  EXCHANGE_WRITE_TIMEOUT_MS,
  type WriteAnswer,
} from './exchangeClient';

/** The node's reply of an accepted write; a refusal or an unknown outcome fails the test here. */
function accepted<R>(answer: WriteAnswer<R & Record<string, unknown>>): R {
  // Throwing here narrows the type for the return below and puts the whole answer, with its
  // refusal message, in the test output.
  if (answer.kind !== 'accepted') throw new Error(`Not accepted: ${JSON.stringify(answer)}`);
  return answer.reply;
}

/**
 * A recording server: each request is kept with its raw body, and the reply comes from `answer`,
 * which a test replaces. The node's own rules are tested against the local node; this one shows
 * exactly what goes over the wire.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept unparsed because several tests check how numbers and member order are written, which
   * parsing would hide.
   */
  text: string;
}
/**
 * An answer has full control of the response: it may reply, leave it open or cut the connection.
 */
type Answer = (seen: Seen, res: ServerResponse) => void;

const ok: Answer = (_seen, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('{"ok":true}');
};

let server: Server;
let base: string;
let seen: Seen[];
let answer: Answer;
/**
 * Key registration has its own answer, so a test can make it fail while the write after it still
 * gets a normal reply.
 */
let registrar: Answer;
/**
 * Responses a test leaves open on purpose, kept so that they can be closed at the end.
 */
const stalled = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, text };
      // Recorded only when the whole body has arrived, so the list holds finished requests in the
      // order they completed.
      seen.push(entry);
      (entry.url.startsWith('/api/wallet/register-key') ? registrar : answer)(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so the stalled responses and the kept-alive sockets
  // must go first or the suite would hang here.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Both answers are put back before every test, so a replacement made by one does not reach the
// next.
beforeEach(() => {
  seen = [];
  answer = ok;
  registrar = ok;
});

const KEY = '3c'.repeat(32);
let address: string;
beforeAll(async () => {
  address = (await deriveFromPrivateKey(KEY)).address;
});

const writes = () => seen.filter((s) => !s.url.startsWith('/api/wallet/register-key'));
/**
 * Registration goes out before the write, so the last request is the write itself.
 */
const lastBody = () => JSON.parse(writes().at(-1)!.text) as Record<string, unknown>;

/** The text the node rebuilds: envelope address and time, the action, then the given members. */
function rebuilt(body: Record<string, unknown>, action: string, signed: Record<string, unknown>): string {
  // The signature covers this exact text, so member order matters: the members of `signed` must
  // come in the order the client signed them. An undefined member would drop out of the JSON.
  return JSON.stringify({ address: body.address, timestamp: body.timestamp, action, ...signed });
}

function expectSignedBy(body: Record<string, unknown>, text: string) {
  // Two separate things must hold: the public key sent belongs to the sender's address, and the
  // signature over the rebuilt text was made with its private key.
  expect(addressOf(body.signingPublicKey as string)).toBe(address);
  expect(verifyText(text, body.signature, body.signingPublicKey)).toBe(true);
}

describe('signed writes', () => {
  it('registers the key on the same node first, then posts JSON with the envelope leading', async () => {
    // The blank and the slash in this id must be escaped in the path, as %20 and %2F, while the
    // signed text carries the id unescaped.
    await cancelOrder(`${base}/`, { address, privateKeyHex: KEY, orderId: 'ord 1/2' });
    // The node URL is used unchanged, trailing "/" and all.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST //api/wallet/register-key',
      'POST //api/p2p/orders/ord%201%2F2/cancel',
    ]);
    const write = writes()[0];
    expect(write.headers['content-type']).toBe('application/json');
    const body = lastBody();
    // The order id is not among the members: it travels in the path and is still covered by the
    // signature.
    expect(Object.keys(body)).toEqual(['address', 'signingPublicKey', 'signature', 'timestamp']);
    expect(Number.isInteger(body.timestamp)).toBe(true);
    expectSignedBy(body, rebuilt(body, 'cancel-order', { orderId: 'ord 1/2' }));
  });

  it('create-order signs and sends the defaults, leaving an absent quote out of both', async () => {
    await createOrder(base, {
      address,
      privateKeyHex: KEY,
      side: 'sell',
      zeqAmount: 1500000000,
      baseAsset: '',
      pricePerZEQ: 0.1,
      minTrade: null,
      paymentMethods: null,
    });
    const body = lastBody();
    // The first four members are the envelope checked above, so the slice leaves the order's own
    // fields in the order they are sent.
    expect(Object.keys(body).slice(4)).toEqual([
      'side',
      'baseAsset',
      'zeqAmount',
      'pricePerZEQ',
      'paymentMethods',
      'minTrade',
      'maxTrade',
      'baseDecimals',
    ]);
    // An empty base asset becomes ZEQ, a null minimum becomes 0 and null payment methods become an
    // empty list. The maximum and the decimals, which were not given at all, go out as null.
    expect(body).toMatchObject({
      baseAsset: 'ZEQ',
      paymentMethods: [],
      minTrade: 0,
      maxTrade: null,
      baseDecimals: null,
    });
    // The rest object keeps the order of the wire, so the check below also proves that the fields
    // were signed in the order they were sent.
    const { address: _a, signingPublicKey: _k, signature: _s, timestamp: _t, ...fields } = body;
    expectSignedBy(body, rebuilt(body, 'create-order', fields));
  });

  it('create-order writes a computed limit in its shortest form and payment methods in wire key order', async () => {
    await createOrder(base, {
      address,
      privateKeyHex: KEY,
      side: 'sell',
      zeqAmount: 300,
      baseAsset: 'USDT',
      baseDecimals: 2,
      quoteCurrency: 'BTC',
      pricePerZEQ: 1.5e-7,
      minTrade: 0,
      maxTrade: 3 * 0.1,
      paymentMethods: [
        { details: 'memo "x"', address: 'bc1q', network: 'Lightning' },
        { address: 'bc1r', network: 'On-chain' },
      ],
    });
    // The raw text is checked because a parsed body would no longer show how a number was written
    // or how the members were ordered.
    const text = writes()[0].text;
    expect(text).toContain('"pricePerZEQ":1.5e-7');
    // In binary floating point 3 * 0.1 is not exactly 0.3, and the client must send the product
    // with all the digits that were signed.
    expect(text).toContain('"maxTrade":0.30000000000000004');
    // The first method was given as details, address, network and must leave as network, address,
    // details; the second has no details and must not gain an empty member.
    expect(text).toContain(
      '"paymentMethods":[{"network":"Lightning","address":"bc1q","details":"memo \\"x\\""},{"network":"On-chain","address":"bc1r"}]',
    );
    const body = lastBody();
    const { address: _a, signingPublicKey: _k, signature: _s, timestamp: _t, ...fields } = body;
    expectSignedBy(body, rebuilt(body, 'create-order', fields));
  });

  it('select-order signs the id from the path and sends an empty payout address as null', async () => {
    await selectOrder(base, {
      address,
      privateKeyHex: KEY,
      orderId: 'o-7',
      zeqAmount: 2000000000,
      quoteAmount: 12.5,
      takerPayoutAddress: '',
    });
    const body = lastBody();
    expect(writes()[0].url).toBe('/api/p2p/orders/o-7/select');
    // The order id is absent from the body, yet the signed text below begins with it.
    expect(Object.keys(body).slice(4)).toEqual(['zeqAmount', 'quoteAmount', 'takerPayoutAddress']);
    expect(body.takerPayoutAddress).toBeNull();
    expectSignedBy(
      body,
      rebuilt(body, 'select-order', {
        orderId: 'o-7',
        zeqAmount: 2000000000,
        quoteAmount: 12.5,
        takerPayoutAddress: null,
      }),
    );
  });

  it('a dispute sends its reason, even empty, and never signs it', async () => {
    await disputeTrade(base, { address, privateKeyHex: KEY, tradeId: 't-1', reason: '' });
    const body = lastBody();
    expect(writes()[0].url).toBe('/api/p2p/trades/t-1/dispute');
    expect(Object.keys(body).slice(4)).toEqual(['reason']);
    expect(body.reason).toBe('');
    expectSignedBy(body, rebuilt(body, 'dispute', { tradeId: 't-1' }));
    // The same text with the reason added must not verify; this is what proves that the reason
    // stays outside the signature.
    expect(
      verifyText(
        rebuilt(body, 'dispute', { tradeId: 't-1', reason: '' }),
        body.signature,
        body.signingPublicKey,
      ),
    ).toBe(false);
  });

  it('apply-referral and release sign their one field', async () => {
    await applyReferralCode(base, address, 'AB12', KEY);
    const referral = lastBody();
    expect(referral.code).toBe('AB12');
    expectSignedBy(referral, rebuilt(referral, 'apply-referral', { code: 'AB12' }));
    await releaseTrade(base, { address, privateKeyHex: KEY, tradeId: 't-2' });
    const release = lastBody();
    // Four members are the envelope alone: a release adds nothing to the body, and its trade id is
    // signed from the path.
    expect(Object.keys(release)).toHaveLength(4);
    expectSignedBy(release, rebuilt(release, 'release', { tradeId: 't-2' }));
  });

  it('goes on with the write when the key registration gets no answer', async () => {
    // Destroying the socket ends the registration without any HTTP reply, which the client sees as
    // a failed connection and not as a refusal.
    registrar = (_seen, res) => res.socket?.destroy();
    await expect(releaseTrade(base, { address, privateKeyHex: KEY, tradeId: 't-3' })).resolves.toEqual({
      kind: 'accepted',
      reply: { ok: true },
    });
    // Exactly two requests: the failed registration is not tried again before the write goes out.
    expect(seen.map((s) => s.url)).toEqual(['/api/wallet/register-key', '/api/p2p/trades/t-3/release']);
  });
});

describe('replies', () => {
  const reply =
    (status: number, text: string): Answer =>
    (_seen, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(text);
    };

  it.each<[string, number, string]>([
    ['a refusal with a 4xx status', 400, '{"error":"Order not open"}'],
    ['a refusal with a 2xx status', 200, '{"error":"Order not open"}'],
    ['a 5xx with a JSON error', 503, '{"error":"Order not open"}'],
  ])('%s comes back for the caller to read, and is a write’s refusal', async (_name, status, text) => {
    answer = reply(status, text);
    // The same reply takes two shapes: a read resolves with the error left in the object, while a
    // write sorts it into a refusal with a message. The status does not matter as long as the
    // error is a text.
    await expect(fetchOrder(base, 'x')).resolves.toEqual({ error: 'Order not open' });
    await expect(releaseTrade(base, { address, privateKeyHex: KEY, tradeId: 't' })).resolves.toEqual({
      kind: 'refused',
      message: 'Order not open',
    });
  });

  it.each<[string, number, string, string | RegExp]>([
    ['a 5xx with a JSON body and no error', 500, '{"ok":false}', 'HTTP 500'],
    ['a 4xx page that is not JSON', 404, '<html>Not found</html>', 'HTTP 404'],
    ['a 2xx that is not JSON', 200, 'garbage', /JSON/],
    ['a 2xx list', 200, '[1,2]', 'Unexpected reply from the node'],
  ])('%s fails a read', async (_name, status, text, message) => {
    answer = reply(status, text);
    // A string given to `toThrow` need only be part of the message; a pattern is used where the
    // JSON parser words the rest.
    await expect(fetchMyTrades(base, address)).rejects.toThrow(message);
  });

  // The node may have applied a write whose reply is anything but its answer.
  it.each<[string, number, string]>([
    ['a 2xx that is not JSON', 200, 'garbage'],
    ['a 2xx list', 200, '[1,2]'],
    ['a 2xx bare value', 200, '"ok"'],
    ['a 2xx whose error is not a text', 200, '{"error":{"code":7}}'],
    ['a 408 without the node’s refusal', 408, '{"ok":false}'],
    ['a 5xx page', 502, '<html>Bad gateway</html>'],
    ['a 4xx with an empty error', 404, '{"error":""}'],
  ])('%s leaves a write’s outcome unknown', async (_name, status, text) => {
    answer = reply(status, text);
    const result = await selectOrder(base, {
      address,
      privateKeyHex: KEY,
      orderId: 'o',
      zeqAmount: 1,
      quoteAmount: 1,
    });
    // Unknown is kept apart from refused because a caller told "refused" could send the write
    // again although the node had already applied it.
    expect(result.kind).toBe('unknown');
  });

  it('a write that gets no answer in 30 s has an unknown outcome, and `beforeSend` ran first', async () => {
    // The client's time limit runs on the fake clock, while `nextTick` and `setImmediate` stay
    // real so that traffic with the recording server can go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // The response is stored and never ended, so only the time limit can settle the write.
      answer = (_seen, res) => void stalled.add(res);
      const order: string[] = [];
      const pending = releaseTrade(base, { address, privateKeyHex: KEY, tradeId: 't-9' }, async (out) => {
        order.push(`before ${out.path}`);
        // The callback gets the finished request, already signed. A failed check in here would
        // reject the write and so fail the test.
        expect(out.body).toMatchObject({ address, signature: out.signature, timestamp: out.timestamp });
      });
      await jest.advanceTimersByTimeAsync(0);
      // Gives the event loop real turns until both the registration and the write have arrived, so
      // the clock does not jump before the write is under way. Fifty turns at most keep a lost
      // request from looping forever.
      for (let i = 0; i < 50 && seen.length < 2; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(order).toEqual(['before /api/p2p/trades/t-9/release']);
      // Moves the clock by the whole limit at once, so the test does not wait 30 real seconds.
      await jest.advanceTimersByTimeAsync(EXCHANGE_WRITE_TIMEOUT_MS);
      await expect(pending).resolves.toMatchObject({ kind: 'unknown' });
    } finally {
      // Restored even after a failure, since the later tests need real timers for their sockets.
      jest.useRealTimers();
    }
  });

  it('a `beforeSend` that fails stops the write with nothing sent', async () => {
    await expect(
      releaseTrade(base, { address, privateKeyHex: KEY, tradeId: 't-8' }, async () => {
        throw new Error('not recorded');
      }),
    ).rejects.toThrow('not recorded');
    // The registration has already gone out when `beforeSend` runs, so "nothing sent" is about the
    // write alone.
    expect(seen.map((s) => s.url)).toEqual(['/api/wallet/register-key']);
  });
});

describe('reads', () => {
  // Blanks become "+" in the query, and the question mark stays even when no filter follows it.
  it.each<[string, Parameters<typeof fetchOrders>[1], string]>([
    [
      'the order book with a blank in the quote',
      { side: 'sell', quoteCurrency: 'Bank Transfer', status: 'open' },
      '/api/p2p/orders?side=sell&quoteCurrency=Bank+Transfer&status=open',
    ],
    ['no filter at all', {}, '/api/p2p/orders?'],
    [
      'an empty member left out',
      { side: 'sell', quoteCurrency: '', status: 'open' },
      '/api/p2p/orders?side=sell&status=open',
    ],
  ])('%s', (_name, filter, path) => {
    // The base ends in a slash and the path begins with one, so the expected URL has both: the
    // node URL is joined on without tidying.
    expect(ordersUrl(`${base}/`, filter)).toBe(`${base}/${path}`);
  });

  it('a read is a bare GET: no body, no content type', async () => {
    await fetchOrders(base, { side: 'sell', quoteCurrency: 'Bank Transfer', status: 'open' });
    expect(seen.map((s) => [s.method, s.url, s.text, s.headers['content-type']])).toEqual([
      ['GET', '/api/p2p/orders?side=sell&quoteCurrency=Bank+Transfer&status=open', '', undefined],
    ]);
  });

  it('a timed read whose body is still arriving when the limit passes fails', async () => {
    answer = (_seen, res) => {
      stalled.add(res);
      // Headers and the first part of the body do arrive, so a limit that covered only the wait
      // for headers would never fire and the read would hang. The 300 ms here are real time.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"orders":[');
    };
    await expect(fetchJSON(`${base}/api/p2p/orders?`, 300)).rejects.toThrow(/timed out/);
  });
});

describe('against the local node', () => {
  const BUYER_KEY = '4b'.repeat(32);
  let node: DevNode;
  let buyer: string;
  // Taken from the wallet's own list, so the tests do not depend on a particular ticker.
  const token = STABLE_TICKERS[0];

  beforeAll(async () => {
    node = await startDevNode({ blockMs: 0 });
    buyer = (await deriveFromPrivateKey(BUYER_KEY)).address;
  });
  afterAll(() => node.stop());
  // Each test starts from an empty state with fresh balances: the seller holds only ZEQ and the
  // buyer only the token, which lets the last test read the outcome straight from the balances.
  beforeEach(() => {
    node.state.reset();
    node.state.grant({ address, amount: 100 });
    node.state.grant({ address: buyer, amount: 100, asset: token });
  });

  // These are functions because the addresses are set in `beforeAll`, after this line has run.
  const seller = () => ({ address, privateKeyHex: KEY });
  const taker = () => ({ address: buyer, privateKeyHex: BUYER_KEY });

  it('every write of an off-chain trade is accepted and moves it to completed', async () => {
    // With 9 decimals 10e9 raw units are 10 ZEQ, worth 1 at a price of 0.1. The method's details
    // hold quotes, a line break and a non-ASCII letter, so client and node must turn them into the
    // same signed text.
    const posted = await createOrder(`${node.url}/`, {
      ...seller(),
      side: 'sell',
      zeqAmount: 10e9,
      baseAsset: 'ZEQ',
      baseDecimals: 9,
      quoteCurrency: 'Bank Transfer',
      pricePerZEQ: 0.1,
      minTrade: null,
      maxTrade: 10 * 0.1,
      paymentMethods: [{ network: 'Bank Transfer', address: 'IBAN ü/1', details: 'ref "zeq"\n' }],
    });
    expect(posted.kind).toBe('accepted');
    const book = await fetchOrders(node.url, {
      side: 'sell',
      quoteCurrency: 'Bank Transfer',
      status: 'open',
    });
    const [order] = book.orders!;
    expect(order).toMatchObject({ maker: address, minTrade: 0, maxTrade: 1 });

    const taken = accepted(
      await selectOrder(node.url, {
        ...taker(),
        orderId: order.id,
        zeqAmount: 10e9,
        quoteAmount: 1,
      }),
    );
    // An off-chain quote does not settle by itself: the trade stays at "selected" until the buyer
    // reports the payment and the seller releases, in that order.
    expect(taken).toMatchObject({ atomic: false, trade: { status: 'selected' } });
    const tradeId = taken.trade!.id;
    expect(accepted(await markPaymentSent(node.url, { ...taker(), tradeId })).trade?.status).toBe(
      'payment_sent',
    );
    expect(accepted(await releaseTrade(node.url, { ...seller(), tradeId })).trade?.status).toBe('completed');
    const mine = await fetchMyTrades(node.url, buyer);
    expect(mine.trades).toHaveLength(1);
    expect((await fetchTrade(node.url, tradeId)).trade?.status).toBe('completed');
    expect((await fetchMyOrders(node.url, address)).orders?.[0].id).toBe(order.id);
  });

  it('cancel, dispute with a reason and a referral are accepted; refusals come back as error', async () => {
    const post = () =>
      createOrder(node.url, {
        ...seller(),
        side: 'sell',
        zeqAmount: 1e9,
        quoteCurrency: 'BTC',
        pricePerZEQ: 1.5e-7,
        paymentMethods: [{ network: 'Lightning', address: 'lnbc' }],
      });
    await post();
    await post();
    // The node lists the newest order first, hence the reversed names.
    const [second, first] = (await fetchMyOrders(node.url, address)).orders!;
    expect((await cancelOrder(node.url, { ...seller(), orderId: first.id })).kind).toBe('accepted');
    expect((await fetchOrder(node.url, first.id)).order?.status).toBe('cancelled');

    // The quote is 1 ZEQ, 1e9 raw units, at 1.5e-7, a number that JSON writes with an exponent on
    // both sides of the signature.
    const { trade } = accepted(
      await selectOrder(node.url, {
        ...taker(),
        orderId: second.id,
        zeqAmount: 1e9,
        quoteAmount: 1.5e-7,
      }),
    );
    const disputed = accepted(
      await disputeTrade(node.url, { ...taker(), tradeId: trade!.id, reason: 'Seller gone' }),
    );
    expect(disputed.trade).toMatchObject({ status: 'disputed', disputeReason: 'Seller gone' });
    // Once a trade is disputed, the seller's cancel is refused. The wording belongs to the node,
    // so any text will do.
    expect(await cancelTrade(node.url, { ...seller(), tradeId: trade!.id })).toMatchObject({
      kind: 'refused',
      message: expect.any(String),
    });

    const { code } = await fetchReferralStats(node.url, address);
    // The code is sent in capitals and the node must still accept it.
    expect(accepted(await applyReferralCode(node.url, buyer, code!.toUpperCase(), BUYER_KEY))).toMatchObject({
      referrer: address,
    });
    expect((await fetchReferralStats(node.url, buyer)).referredBy).toBe(address);
  });

  it('an on-chain quote settles at once', async () => {
    await createOrder(node.url, {
      ...seller(),
      side: 'sell',
      zeqAmount: 2e9,
      baseAsset: 'ZEQ',
      baseDecimals: 9,
      quoteCurrency: token,
      pricePerZEQ: 3,
      paymentMethods: [{ network: 'ZEQ', address }],
    });
    const [order] = (await fetchOrders(node.url, { quoteCurrency: token })).orders!;
    // 2 ZEQ at a price of 3 cost 6 of the token, which is 600 raw units at two decimals. An
    // on-chain quote is given in raw units, unlike the whole amounts used for the off-chain trades
    // above.
    const reply = await selectOrder(node.url, {
      ...taker(),
      orderId: order.id,
      zeqAmount: 2e9,
      quoteAmount: 600,
    });
    // The reply to the take already shows the trade completed, with no payment report or release
    // in between.
    expect(reply).toMatchObject({
      kind: 'accepted',
      reply: { atomic: true, trade: { status: 'completed' } },
    });
    // The buyer started with no ZEQ and the seller with none of the token, so these balances are
    // exactly what the trade moved.
    expect(node.state.chain.balanceOf(buyer)).toBe(2e9);
    expect(node.state.chain.balanceOf(address, token)).toBe(600);
  });
});
