/** @jest-environment ./jest/node-environment.js */
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';

import { ESCROW_ADDRESS, exchangeOf } from './exchange';
import { type DevNode, startDevNode } from './server';
import { postJson, request } from './testClient';

// Wallets signed with Node's own Ed25519, independent of the app's signing code.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
/**
 * Raw units in one whole ZEQ. Wallet balances and order amounts travel as raw integers, so 1.5 *
 * ZEQ is 1500000000.
 */
const ZEQ = 1_000_000_000;

interface Signer {
  address: string;
  signingPublicKey: string;
  sign(text: string): string;
}

/**
 * Hashing the seed text gives the 32 bytes an Ed25519 private key needs, so the same name yields
 * the same wallet in every run. The prefix and the seed together form the DER key that
 * createPrivateKey reads.
 */
function signer(seedText: string): Signer {
  const seed = createHash('sha256').update(seedText).digest();
  const key = createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  // The DER export of an Ed25519 public key is 44 bytes: a 12-byte header, then the 32-byte key
  // that is sent as base64.
  const signingPublicKey = createPublicKey(key)
    .export({ format: 'der', type: 'spki' })
    .subarray(12)
    .toString('base64');
  // The address is hashed from the base64 text of the key, not from its raw bytes; hashing the
  // bytes would give another address and the node would not match key and address.
  return {
    signingPublicKey,
    address: 'zeq' + createHash('sha256').update(signingPublicKey).digest('hex').slice(0, 40),
    // The algorithm is null because Ed25519 does its own hashing.
    sign: (text) => sign(null, Buffer.from(text, 'utf8'), key).toString('base64'),
  };
}

/** A signed body: the envelope, then the body fields. `signed` holds the signed fields, ids included. */
function envelope(
  who: Signer,
  action: string,
  signed: Record<string, unknown>,
  body: Record<string, unknown> = {},
  timestamp = Date.now(),
) {
  // JSON.stringify keeps insertion order, so the order of the fields is part of what is signed:
  // address, timestamp and action first, then the signed fields as the caller lists them. A member
  // set to undefined drops out of the text, while null stays in.
  const text = JSON.stringify({ address: who.address, timestamp, action, ...signed });
  return {
    address: who.address,
    signingPublicKey: who.signingPublicKey,
    signature: who.sign(text),
    timestamp,
    ...body,
  };
}

/**
 * The default order offers 5 ZEQ at 2 each, worth 10 in all. That equals maxTrade, so by default
 * the limits allow any part of the order to be taken.
 */
function orderFields(overrides: Record<string, unknown> = {}) {
  return {
    side: 'sell',
    baseAsset: 'ZEQ',
    quoteCurrency: 'Bank Transfer',
    zeqAmount: 5 * ZEQ,
    pricePerZEQ: 2,
    paymentMethods: [{ network: 'Bank Transfer', address: 'DE00 1234', details: 'ref: zeq' }],
    minTrade: 0,
    maxTrade: 10,
    baseDecimals: 9,
    ...overrides,
  };
}

const seller = signer('p2p seller');
const buyer = signer('p2p buyer');
const observer = signer('p2p observer');

let node: DevNode;
let base: string;

// One node serves all tests here. With blockMs 0 no timer mines blocks, so nothing but the tests'
// own requests moves balances.
beforeAll(async () => {
  node = await startDevNode({ dev: true, blockMs: 0 });
  base = node.url;
});
afterAll(() => node.stop());

// A reset also empties the key registry, so the wallets must register again before their signed
// writes are accepted. The proof is a signature over the bare address. Only the seller gets funds,
// 10 ZEQ, so the buyer's balance starts at 0 and shows exactly what a trade paid.
beforeEach(async () => {
  await postJson(`${base}/dev/reset`, {});
  for (const who of [seller, buyer, observer]) {
    await postJson(`${base}/api/wallet/register-key`, {
      address: who.address,
      signingPublicKey: who.signingPublicKey,
      proof: who.sign(who.address),
    });
  }
  await postJson(`${base}/dev/fund`, { address: seller.address, amount: 10 });
});

/**
 * ZEQ stands in its own field of the reply, tokens under their ticker; a token the wallet has
 * never held is missing there and counts as 0.
 */
async function balance(address: string, asset = 'ZEQ'): Promise<number> {
  const reply = (await request(`${base}/api/wallet/balance?address=${address}`)).json;
  return asset === 'ZEQ' ? reply.balance : (reply.assets[asset]?.raw ?? 0);
}

/**
 * The same object is signed and sent, so the two sides cannot drift apart when a test overrides a
 * field.
 */
async function postOrder(fields = orderFields()) {
  return postJson(`${base}/api/p2p/orders`, envelope(seller, 'create-order', fields, fields));
}

/**
 * The order id is signed but not sent in the body, since it already stands in the URL. quoteAmount
 * is in whole units for an off-chain currency (4 for 2 ZEQ at 2) but in raw units for a chain
 * asset (450 for 4.50 aiUSD).
 */
async function take(orderId: string, zeqAmount: number, quoteAmount: number, who = buyer) {
  const fields = { zeqAmount, quoteAmount, takerPayoutAddress: null };
  return postJson(
    `${base}/api/p2p/orders/${encodeURIComponent(orderId)}/select`,
    envelope(who, 'select-order', { orderId, ...fields }, fields),
  );
}

/**
 * Fields given in body are sent without being signed; only the trade id is. The action serves both
 * as the last part of the path and as the signed action, so the two must be spelled alike.
 */
async function act(tradeId: string, action: string, who: Signer, body: Record<string, unknown> = {}) {
  return postJson(
    `${base}/api/p2p/trades/${encodeURIComponent(tradeId)}/${action}`,
    envelope(who, action, { tradeId }, body),
  );
}

describe('an off-chain trade', () => {
  it('escrows the order, locks it while the trade runs and pays the buyer on release', async () => {
    const posted = await postOrder();
    expect(posted.json.error).toBeUndefined();
    const orderId = posted.json.order.id;
    expect(typeof orderId).toBe('string');
    // Posting the order moves its 5 ZEQ out of the seller's 10 at once, before any buyer appears.
    expect(await balance(seller.address)).toBe(5 * ZEQ);
    expect(await balance(ESCROW_ADDRESS)).toBe(5 * ZEQ);

    const listed = await request(`${base}/api/p2p/orders?side=sell&quoteCurrency=Bank+Transfer&status=open`);
    expect(listed.json.orders).toEqual([
      expect.objectContaining({ id: orderId, status: 'open', maker: seller.address, zeqAmount: 5 * ZEQ }),
    ]);
    expect((await request(`${base}/api/p2p/orders?quoteCurrency=BTC`)).json.orders).toEqual([]);

    const taken = await take(orderId, 2 * ZEQ, 4);
    expect(taken.json).toMatchObject({
      ok: true,
      atomic: false,
      trade: { status: 'selected', taker: buyer.address },
    });
    const tradeId = taken.json.trade.id;
    expect(typeof tradeId).toBe('string');
    expect(taken.json.trade.paymentDeadline).toBeGreaterThan(Date.now());
    // Only 2 of the 5 ZEQ are taken, yet the whole order is locked until this trade ends.
    expect((await request(`${base}/api/p2p/orders/${orderId}`)).json.order).toMatchObject({
      status: 'locked',
      tradeId,
    });
    // A locked order cannot be taken twice.
    expect((await take(orderId, ZEQ, 2, observer)).json.error).toMatch(/locked/);

    // Each step is first tried by the wrong party or too early. The right call then still
    // succeeds, which shows that a refusal leaves the trade as it was.
    expect((await act(tradeId, 'payment-sent', seller)).json.error).toBe(
      'Only the buyer can mark the payment as sent',
    );
    expect((await act(tradeId, 'release', seller)).json.error).toBe(
      'The buyer has not marked the payment as sent yet',
    );
    expect((await act(tradeId, 'payment-sent', buyer)).json.trade.status).toBe('payment_sent');
    expect((await act(tradeId, 'release', buyer)).json.error).toBe('Only the seller can release this trade');
    const released = await act(tradeId, 'release', seller);
    expect(released.json.trade.status).toBe('completed');
    // The escrow pays out only the traded part: 2 ZEQ go to the buyer and 3 of the 5 stay behind
    // the order.
    expect(await balance(buyer.address)).toBe(2 * ZEQ);
    expect(await balance(ESCROW_ADDRESS)).toBe(3 * ZEQ);

    // The rest of the order is on offer again.
    const after = (await request(`${base}//api/p2p/orders/${orderId}`)).json.order;
    // The read above uses a path starting with "//api", as from a base URL with a trailing slash,
    // and must find the same order.
    expect(after).toMatchObject({ status: 'open', zeqAmount: 3 * ZEQ });
    expect(after.tradeId).toBeUndefined();

    for (const who of [buyer, seller]) {
      const mine = (await request(`${base}/api/p2p/trades/my?address=${who.address}`)).json.trades;
      expect(mine).toEqual([
        {
          trade: expect.objectContaining({ id: tradeId, status: 'completed' }),
          order: expect.objectContaining({ id: orderId }),
        },
      ]);
    }
    expect((await request(`${base}/api/p2p/trades/my?address=${observer.address}`)).json.trades).toEqual([]);
    expect((await request(`${base}/api/p2p/trades/${tradeId}`)).json.order.id).toBe(orderId);

    // Cancelling the order hands the rest of the escrow back; a second cancel is refused.
    const cancel = () =>
      postJson(`${base}/api/p2p/orders/${orderId}/cancel`, envelope(seller, 'cancel-order', { orderId }));
    expect((await cancel()).json.order.status).toBe('cancelled');
    // The seller kept 5 ZEQ outside the order and gets back the 3 unsold ones, so 8 of the first
    // 10 remain.
    expect(await balance(seller.address)).toBe(8 * ZEQ);
    expect((await cancel()).json.error).toMatch(/cancelled/);
    expect((await request(`${base}/api/p2p/orders/my?address=${seller.address}`)).json.orders).toEqual([
      expect.objectContaining({ id: orderId, status: 'cancelled' }),
    ]);
  });

  it('lets the buyer cancel at once and the seller only after the deadline', async () => {
    const orderId = (await postOrder()).json.order.id;
    const first = (await take(orderId, ZEQ, 2)).json.trade.id;
    expect((await act(first, 'cancel', seller)).json.error).toBe(
      'The seller can cancel only after the payment deadline has passed',
    );
    expect((await act(first, 'cancel', observer)).json.error).toMatch(/Only the buyer or the seller/);
    expect((await act(first, 'cancel', buyer)).json.trade.status).toBe('cancelled');
    // Cancelling the trade reopens the order, which is why the same order can be taken again
    // below.
    expect((await request(`${base}/api/p2p/orders/${orderId}`)).json.order.status).toBe('open');

    // With a window of 0 the next trade's payment deadline is the moment it is taken.
    await postJson(`${base}/dev/p2p`, { paymentWindowMs: 0 });
    const second = (await take(orderId, ZEQ, 2)).json.trade.id;
    // A few milliseconds put the clock clearly past the deadline, so the result does not hang on
    // whether the same millisecond counts as passed.
    await new Promise((r) => setTimeout(r, 5));
    expect((await act(second, 'cancel', seller)).json.trade.status).toBe('cancelled');
    // Nothing left the escrow.
    expect(await balance(ESCROW_ADDRESS)).toBe(5 * ZEQ);
  });

  it('holds a disputed trade with its reason, signed with or without the reason', async () => {
    const orderId = (await postOrder()).json.order.id;
    const tradeId = (await take(orderId, ZEQ, 2)).json.trade.id;
    expect((await act(tradeId, 'dispute', observer, { reason: 'x' })).json.error).toMatch(/Only the buyer/);
    // An empty reason is accepted and stored as "", not treated as missing. The helper sends the
    // reason unsigned, the first of the two forms the node must accept.
    const disputed = await act(tradeId, 'dispute', seller, { reason: '' });
    expect(disputed.json.trade).toMatchObject({ status: 'disputed', disputeReason: '' });
    expect(disputed.json.order.status).toBe('disputed');
    expect((await act(tradeId, 'release', seller)).json.error).toBe('This trade is already disputed');

    // A paired site signs the reason as well.
    await postJson(`${base}/dev/fund`, { address: seller.address, amount: 10 });
    // The first order is held by its dispute, so the second form needs an order and a trade of its
    // own.
    const again = (await postOrder()).json.order.id;
    const next = (await take(again, ZEQ, 2)).json.trade.id;
    const reason = 'no payment arrived';
    const siteForm = envelope(buyer, 'dispute', { tradeId: next, reason }, { reason });
    const reply = await postJson(`${base}/api/p2p/trades/${next}/dispute`, siteForm);
    expect(reply.json.trade).toMatchObject({ status: 'disputed', disputeReason: reason });
  });
});

describe('an order quoted in a chain asset', () => {
  // At 3 aiUSD each, 1.5 ZEQ cost 4.50 aiUSD, which is 450 raw units with two decimals. A maxTrade
  // of null sets no upper limit.
  const fields = orderFields({
    quoteCurrency: 'aiUSD',
    zeqAmount: 1.5 * ZEQ,
    pricePerZEQ: 3,
    maxTrade: null,
    paymentMethods: [],
  });

  it('settles both wallets at once when taken', async () => {
    await postJson(`${base}/dev/fund`, { address: buyer.address, amount: 10, asset: 'aiUSD' });
    const order = (await postOrder(fields)).json.order;
    // The order was sent with no payment method; the node fills in the seller's own address, where
    // the payment will arrive.
    expect(order.paymentMethods).toEqual([{ network: 'ZEQ', address: seller.address }]);

    const taken = await take(order.id, 1.5 * ZEQ, 450);
    expect(taken.json).toMatchObject({
      atomic: true,
      // The trade says what was paid in whole units, as for an off-chain quote; 450 raw is 4.50.
      trade: { status: 'completed', quoteAmount: 4.5 },
      order: { status: 'completed' },
    });
    // The buyer had 10 aiUSD, 1000 raw, and pays 450, leaving 550. The seller put 1.5 of 10 ZEQ
    // into the order, leaving 8.5, and the escrow ends empty because the whole order was sold.
    expect(await balance(buyer.address)).toBe(1.5 * ZEQ);
    expect(await balance(buyer.address, 'aiUSD')).toBe(550);
    expect(await balance(seller.address, 'aiUSD')).toBe(450);
    expect(await balance(seller.address)).toBe(8.5 * ZEQ);
    expect(await balance(ESCROW_ADDRESS)).toBe(0);
  });

  it('moves nothing when the buyer cannot pay', async () => {
    await postJson(`${base}/dev/fund`, { address: buyer.address, amount: 1, asset: 'aiUSD' });
    const order = (await postOrder(fields)).json.order;
    // One ZEQ costs 300 raw aiUSD and the buyer holds 100. The checks below cover both sides of
    // the swap: neither the payment nor the escrowed ZEQ may move when one of them cannot.
    const taken = await take(order.id, ZEQ, 300);
    expect(taken.json.error).toBe('Insufficient balance: 1 aiUSD available, 3 aiUSD needed.');
    expect(await balance(buyer.address)).toBe(0);
    expect(await balance(buyer.address, 'aiUSD')).toBe(100);
    expect(await balance(ESCROW_ADDRESS)).toBe(1.5 * ZEQ);
    expect((await request(`${base}/api/p2p/orders/${order.id}`)).json.order.status).toBe('open');
  });
});

describe('checks of a take', () => {
  // Each row breaks one rule of an order of 5 ZEQ at 2 each. 1 ZEQ costs 2, so 1.5 is too little;
  // 6 ZEQ exceed the 5 on offer; 0.5 ZEQ is worth 1, under the minimum of 2; 4 ZEQ are worth 8,
  // over the maximum of 6. The quote amounts in the other rows fit the price, so the mismatch
  // check cannot answer first.
  it.each([
    [
      'a quote amount below the price',
      ZEQ,
      1.5,
      undefined,
      'The quote amount does not match the order price',
    ],
    ['more than the order offers', 6 * ZEQ, 12, undefined, /offers only/],
    ['a value below the minimum', 0.5 * ZEQ, 1, { minTrade: 2 }, 'Minimum trade: 2 Bank Transfer'],
    ['a value above the maximum', 4 * ZEQ, 8, { maxTrade: 6 }, 'Maximum trade: 6 Bank Transfer'],
    ['a zero amount', 0, 0, undefined, /positive whole number/],
  ])('refuses %s', async (_name, zeqAmount, quoteAmount, overrides, error) => {
    const orderId = (await postOrder(orderFields(overrides))).json.order.id;
    expect((await take(orderId, zeqAmount, quoteAmount)).json.error).toEqual(
      typeof error === 'string' ? error : expect.stringMatching(error),
    );
    // A refused take must not leave the order locked.
    expect((await request(`${base}/api/p2p/orders/${orderId}`)).json.order.status).toBe('open');
  });

  it('accepts a value exactly at the limits and refuses the maker', async () => {
    const orderId = (await postOrder(orderFields({ minTrade: 2, maxTrade: 6 }))).json.order.id;
    // This take is worth 2, within the limits and at the right price, so being the maker is the
    // only ground for refusal.
    expect((await take(orderId, ZEQ, 2, seller)).json.error).toBe('You cannot take your own order');
    // 3 ZEQ at 2 are worth 6, equal to maxTrade: the upper limit itself is allowed.
    expect((await take(orderId, 3 * ZEQ, 6)).json.trade.status).toBe('selected');
  });
});

describe('verification of signed writes', () => {
  it('refuses tampered, foreign, stale, unregistered and replayed requests and applies none', async () => {
    const fields = orderFields();
    const good = envelope(seller, 'create-order', fields, fields);
    const stranger = signer('not registered');
    // Each case departs from a valid request in one respect. The stranger signs correctly with a
    // matching address and lacks only the registration. In the last case minTrade is undefined in
    // the signed text, so it drops out there, while the body still carries 0.
    const cases: [string, unknown, string | RegExp][] = [
      [
        'a field changed after signing',
        { ...good, zeqAmount: 6 * ZEQ },
        'The signature of this request is not valid',
      ],
      [
        'another wallet’s address',
        { ...good, address: buyer.address },
        'This signing key does not belong to this address',
      ],
      [
        'a key that was never registered',
        envelope(stranger, 'create-order', fields, fields),
        'The signing key of this address is not registered on this node',
      ],
      [
        'a timestamp six minutes old',
        envelope(seller, 'create-order', fields, fields, Date.now() - 6 * 60_000),
        /more than 5 minutes/,
      ],
      ['a timestamp that is not an integer', { ...good, timestamp: good.timestamp + 0.5 }, /timestamp/],
      [
        'a field sent but not signed',
        { ...envelope(seller, 'create-order', { ...fields, minTrade: undefined }, fields) },
        /signature/,
      ],
    ];
    for (const [name, body, error] of cases) {
      const reply = await postJson(`${base}/api/p2p/orders`, body);
      // The case name is compared along with the error so that a failure shows which case it was.
      expect([name, reply.json.error]).toEqual([
        name,
        typeof error === 'string' ? error : expect.stringMatching(error),
      ]);
      expect(reply.status).toBeGreaterThanOrEqual(400);
    }
    expect((await request(`${base}/api/p2p/orders`)).json.orders).toEqual([]);

    const first = await postJson(`${base}/api/p2p/orders`, good);
    // The untouched request passes, so the refusals above came from the changes made to it, and
    // none of them used it up.
    expect(first.json.order.status).toBe('open');
    // The same request again (a connection dropped and the client's transport sent it once more)
    // is not applied again: it gets the answer the first one got.
    const replay = await postJson(`${base}/api/p2p/orders`, good);
    expect([replay.status, replay.json]).toEqual([first.status, first.json]);
    expect((await request(`${base}/api/p2p/orders`)).json.orders).toHaveLength(1);
    // One order takes 5 of the 10 ZEQ; had the repeat been applied as well, 0 would be left.
    expect(await balance(seller.address)).toBe(5 * ZEQ);
  });

  it('answers a signed step sent twice as it answered it once, and applies it once', async () => {
    const orderId = (await postOrder()).json.order.id;
    const tradeId = (await take(orderId, 2 * ZEQ, 4)).json.trade.id;
    const send = (path: string, body: unknown) => postJson(`${base}/api/p2p/trades/${tradeId}/${path}`, body);
    // A refusal stays a refusal, even once the step would be allowed.
    const early = envelope(seller, 'release', { tradeId }, {}, Date.now() - 1000);
    const refused = await send('release', early);
    expect(refused.json.error).toBe('The buyer has not marked the payment as sent yet');
    expect((await act(tradeId, 'payment-sent', buyer)).json.trade.status).toBe('payment_sent');
    // The early release is sent twice more, one answer checked for its status and the other for
    // its body. By now a new release would succeed, but the stored refusal is still what comes
    // back.
    expect([(await send('release', early)).status, (await send('release', early)).json]).toEqual([
      refused.status,
      refused.json,
    ]);

    // This release must differ from the refused one to be judged afresh. Ed25519 signatures are
    // deterministic, so an equal timestamp would give the very same request; the early one was
    // dated a second back to rule that out.
    const release = envelope(seller, 'release', { tradeId }, {});
    const released = await send('release', release);
    expect(released.json.trade.status).toBe('completed');
    const again = await send('release', release);
    expect([again.status, again.json]).toEqual([released.status, released.json]);
    // Paying out twice would show 4 ZEQ here and 1 in the escrow.
    expect(await balance(buyer.address)).toBe(2 * ZEQ);
    expect(await balance(ESCROW_ADDRESS)).toBe(3 * ZEQ);
  });

  it('rebuilds the text from the keys present: nulls stay, absent keys stay out', async () => {
    const { maxTrade: _max, baseDecimals: _decimals, ...fields } = orderFields({ minTrade: null });
    const posted = await postJson(`${base}/api/p2p/orders`, envelope(seller, 'create-order', fields, fields));
    // The signature holds although two fields are absent, and the defaults are filled in
    // afterwards: a null minTrade becomes 0, a missing maxTrade null and missing baseDecimals 9.
    expect(posted.json.order).toMatchObject({ minTrade: 0, maxTrade: null, baseDecimals: 9 });

    // Without quoteCurrency in either place the signature holds, and the order is refused for what it lacks.
    const { quoteCurrency: _quote, ...bare } = orderFields();
    const refused = await postJson(`${base}/api/p2p/orders`, envelope(seller, 'create-order', bare, bare));
    expect(refused.json.error).toBe('"quoteCurrency" must be a text');
  });

  it('takes the id from the path, never from the body', async () => {
    await postJson(`${base}/dev/fund`, { address: seller.address, amount: 10 });
    const first = (await postOrder()).json.order.id;
    const second = (await postOrder()).json.order.id;
    // The signature is valid for the first order, and the body names that order too. Sent to the
    // second order's path it must fail, because the node checks it against a text holding the id
    // from the path; trusting the id in the body would let the signature pass for an order it was
    // not made for.
    const signedForFirst = envelope(seller, 'cancel-order', { orderId: first }, { orderId: first });
    const reply = await postJson(`${base}/api/p2p/orders/${second}/cancel`, signedForFirst);
    expect(reply.json.error).toBe('The signature of this request is not valid');
    expect((await request(`${base}/api/p2p/orders/${second}`)).json.order.status).toBe('open');
  });
});

describe('referrals', () => {
  const stats = async (who: Signer) =>
    (await request(`${base}/api/p2p/referral?address=${who.address}`)).json;
  const apply = (who: Signer, code: string) =>
    postJson(`${base}/api/p2p/referral/apply`, envelope(who, 'apply-referral', { code }, { code }));

  it('applies a code once and counts the referred wallet’s completed trades', async () => {
    const sellerCode = (await stats(seller)).code;
    expect(sellerCode).toMatch(/^[0-9A-F]{8}$/);
    expect((await apply(seller, sellerCode)).json.error).toBe('You cannot use your own referral code');
    // Z is not a hex digit, so this cannot be a code of the form checked above.
    expect((await apply(buyer, 'ZZZZ9999')).json.error).toBe('Unknown referral code');

    const observerCode = (await stats(observer)).code;
    expect((await apply(buyer, observerCode)).json).toEqual({ ok: true, referrer: observer.address });
    // The seller's code is valid in itself; it is refused because the first code applied to a
    // wallet stays.
    expect((await apply(buyer, sellerCode)).json.error).toBe(
      'A referral code was already applied to this wallet',
    );
    expect(await stats(buyer)).toMatchObject({ referredBy: observer.address, referredCount: 0 });

    const orderId = (await postOrder()).json.order.id;
    const tradeId = (await take(orderId, 2 * ZEQ, 4)).json.trade.id;
    await act(tradeId, 'payment-sent', buyer);
    await act(tradeId, 'release', seller);
    // The referrer is credited 0.003 of the ZEQ traded: 2000000000 raw gives 6000000 raw, or 0.006
    // ZEQ. Only the released trade counts, and it is the referred buyer's.
    expect(await stats(observer)).toEqual({
      code: observerCode,
      referredCount: 1,
      tradeCount: 1,
      earnedFees: Math.round(2 * ZEQ * 0.003),
    });
  });

  it('knows the code of a wallet that only registered its key', async () => {
    // Read straight from the node's state, and before the reset, because NodeState.reset replaces
    // the chain object these books are looked up by.
    const code = exchangeOf(node.state.chain).codeOf(seller.address);
    // A fresh set of books, as after a restart, still finds the code through the key registry.
    await postJson(`${base}/dev/reset`, {});
    for (const who of [seller, buyer]) {
      await postJson(`${base}/api/wallet/register-key`, {
        address: who.address,
        signingPublicKey: who.signingPublicKey,
        proof: who.sign(who.address),
      });
    }
    // The code from before the reset still leads to the seller, so it must depend on the wallet
    // and not on the old books. No one has asked for the seller's code since then, and the
    // lower-case spelling is accepted too.
    expect((await apply(buyer, code.toLowerCase())).json.referrer).toBe(seller.address);
  });
});
