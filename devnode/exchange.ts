/**
 * The exchange's books: sell orders whose amount is held in escrow on the chain, the trades taken
 * on them, and the referral codes. Every operation here runs after the request's signature was
 * checked; `address` is always the verified signer.
 */
import { NATIVE, decimalsOf, isKnownAsset } from './assets';
import { type Chain, ChainError, type Move } from './chain';
import { normaliseAddress, sha256hex } from './crypto';
import { HttpError, type Reply, isPlainObject } from './http';

/** Holds the amounts of open orders and running trades. */
export const ESCROW_ADDRESS = 'zeq' + sha256hex('devnode exchange escrow').slice(0, 40);

/** What a buyer may pay in off the chain; any chain asset may be a quote too and settles at once. */
export const OFFCHAIN_QUOTES: readonly string[] = [
  'USDT-ERC20',
  'USDT-TRC20',
  'USDT-TON',
  'USDT-SOL',
  'USDT-BEP20',
  'BTC',
  'ETH',
  'SOL',
  'USDC-ERC20',
  'Bank Transfer',
];

/** How far a signed request's timestamp may be from the node's clock. */
export const MAX_CLOCK_SKEW_MS = 300000;
export const DEFAULT_PAYMENT_WINDOW_MS = 30 * 60 * 1000;
/** The share of a completed trade's ZEQ amount counted for the referrer of each party. */
export const REFERRAL_FEE_RATE = 0.003;

const MAX_PAYMENT_METHODS = 10;
const MAX_TEXT = 500;
const MAX_REASON = 1000;

export type OrderStatus = 'open' | 'locked' | 'completed' | 'cancelled' | 'disputed';
export type TradeStatus = 'selected' | 'payment_sent' | 'completed' | 'cancelled' | 'disputed';

export interface PaymentMethod {
  network: string;
  address: string;
  details?: string;
}

export interface Order {
  id: string;
  side: 'sell';
  status: OrderStatus;
  maker: string;
  baseAsset: string;
  baseDecimals: number;
  quoteCurrency: string;
  /** What is still offered, raw units of the base asset; all of it is in escrow. */
  zeqAmount: number;
  pricePerZEQ: number;
  minTrade: number;
  maxTrade: number | null;
  paymentMethods: PaymentMethod[];
  createdAt: number;
  tradeId?: string;
}

export interface Trade {
  id: string;
  orderId: string;
  status: TradeStatus;
  taker: string;
  zeqAmount: number;
  /** Whole units of the quote currency, on-chain quotes included. */
  quoteAmount: number;
  createdAt: number;
  paymentDeadline?: number;
  takerPayoutAddress?: string;
  disputeReason?: string;
}

export interface ReferralStats {
  code: string;
  referredCount: number;
  tradeCount: number;
  earnedFees: number;
  referredBy?: string;
}

export type TradeAction = 'payment-sent' | 'release' | 'cancel' | 'dispute';

const FINAL_TRADE: readonly TradeStatus[] = ['completed', 'cancelled', 'disputed'];

export function isOnChainQuote(code: string): boolean {
  return isKnownAsset(code);
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function positiveRaw(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new HttpError(400, `"${name}" must be a positive whole number of raw units`);
  }
  return value;
}

function finiteNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(400, `"${name}" must be a number`);
  }
  return value;
}

function shortText(value: unknown, name: string, max = MAX_TEXT): string {
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be a text`);
  if (value.length > max) throw new HttpError(400, `"${name}" is longer than ${max} characters`);
  return value;
}

/** The books of one chain. */
export class Exchange {
  paymentWindowMs = DEFAULT_PAYMENT_WINDOW_MS;
  private readonly orders = new Map<string, Order>();
  private readonly trades = new Map<string, Trade>();
  private readonly referrers = new Map<string, string>();
  private readonly codes = new Map<string, string>();
  private readonly earned = new Map<string, { trades: number; fees: number }>();
  /** Answers given to signed requests, by signature, with the requests' timestamps. */
  private readonly answers = new Map<string, { timestamp: number; answer: Reply | HttpError }>();
  private orderCount = 0;
  private tradeCount = 0;

  constructor(
    private readonly chain: Chain,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A signed request is applied once. The same request again gets the answer the first one got,
   * refusal included: a transport re-sends a request whose connection dropped before the answer, and
   * a refusal for the copy would tell a wallet that a step it took had failed. A signature is
   * forgotten once its timestamp has left the freshness window, as it would be refused for its age.
   */
  answerOnce(signature: string, timestamp: number, apply: () => Reply): Reply {
    const now = this.now();
    if (Math.abs(now - timestamp) > MAX_CLOCK_SKEW_MS) {
      throw new HttpError(
        401,
        "The request's time is more than 5 minutes away from the node's clock: check the phone's time",
      );
    }
    for (const [seen, { timestamp: at }] of this.answers) {
      if (Math.abs(now - at) > MAX_CLOCK_SKEW_MS) this.answers.delete(seen);
    }
    const earlier = this.answers.get(signature);
    if (earlier) {
      if (earlier.answer instanceof HttpError) throw earlier.answer;
      return copy(earlier.answer);
    }
    try {
      const answer = apply();
      this.answers.set(signature, { timestamp, answer: copy(answer) });
      return answer;
    } catch (err) {
      if (err instanceof HttpError) this.answers.set(signature, { timestamp, answer: err });
      throw err;
    }
  }

  // ---- reads ----

  listOrders(filter: { side?: string; quoteCurrency?: string; status?: string }): Order[] {
    return [...this.orders.values()]
      .filter(
        (o) =>
          (!filter.side || o.side === filter.side) &&
          (!filter.quoteCurrency || o.quoteCurrency === filter.quoteCurrency) &&
          (!filter.status || o.status === filter.status),
      )
      .reverse()
      .map(copy);
  }

  ordersOf(address: string): Order[] {
    return [...this.orders.values()]
      .filter((o) => o.maker === address)
      .reverse()
      .map(copy);
  }

  order(id: string): Order {
    const order = this.orders.get(id);
    if (!order) throw new HttpError(404, 'Order not found');
    return copy(order);
  }

  /** The trades an address took part in, as buyer or as seller, newest first. */
  tradesOf(address: string): { trade: Trade; order: Order }[] {
    return [...this.trades.values()]
      .filter((t) => t.taker === address || this.orders.get(t.orderId)?.maker === address)
      .reverse()
      .map((t) => ({ trade: copy(t), order: copy(this.orders.get(t.orderId)!) }));
  }

  trade(id: string): { trade: Trade; order: Order } {
    const trade = this.trades.get(id);
    if (!trade) throw new HttpError(404, 'Trade not found');
    return { trade: copy(trade), order: copy(this.orders.get(trade.orderId)!) };
  }

  // ---- orders ----

  createOrder(maker: string, body: Record<string, unknown>): Order {
    if (body.side !== 'sell')
      throw new HttpError(400, 'Only sell orders can be posted: "side" must be "sell"');
    const baseAsset =
      body.baseAsset === undefined || body.baseAsset === null || body.baseAsset === ''
        ? NATIVE
        : shortText(body.baseAsset, 'baseAsset');
    if (!isKnownAsset(baseAsset)) throw new HttpError(400, `This chain has no asset "${baseAsset}"`);
    const quoteCurrency = shortText(body.quoteCurrency, 'quoteCurrency');
    const onChain = isOnChainQuote(quoteCurrency);
    if (!onChain && !OFFCHAIN_QUOTES.includes(quoteCurrency)) {
      throw new HttpError(400, `"${quoteCurrency}" is not a currency this exchange trades in`);
    }
    if (quoteCurrency === baseAsset) {
      throw new HttpError(400, 'Sell asset and payment currency must differ.');
    }
    const zeqAmount = positiveRaw(body.zeqAmount, 'zeqAmount');
    const pricePerZEQ = finiteNumber(body.pricePerZEQ, 'pricePerZEQ');
    if (pricePerZEQ <= 0) throw new HttpError(400, 'The price must be greater than zero');
    const minTrade =
      body.minTrade === undefined || body.minTrade === null ? 0 : finiteNumber(body.minTrade, 'minTrade');
    if (minTrade < 0) throw new HttpError(400, 'Minimum trade cannot be negative.');
    const maxTrade =
      body.maxTrade === undefined || body.maxTrade === null ? null : finiteNumber(body.maxTrade, 'maxTrade');
    if (maxTrade !== null && maxTrade < 0) throw new HttpError(400, 'Maximum trade cannot be negative.');
    if (maxTrade !== null && maxTrade > 0 && minTrade > maxTrade) {
      throw new HttpError(400, 'The minimum trade is greater than the maximum');
    }
    const decimals = decimalsOf(baseAsset);
    if (body.baseDecimals !== undefined && body.baseDecimals !== null && body.baseDecimals !== decimals) {
      throw new HttpError(400, `${baseAsset} has ${decimals} decimals, not ${String(body.baseDecimals)}`);
    }
    const paymentMethods = onChain
      ? // An on-chain quote is paid to the maker's wallet by the settlement itself, whatever was listed.
        [{ network: NATIVE, address: maker }]
      : this.paymentMethods(body.paymentMethods);
    if (!onChain && paymentMethods.length === 0) {
      throw new HttpError(400, 'Add at least one payment method.');
    }

    this.move([{ from: maker, to: ESCROW_ADDRESS, asset: baseAsset, amount: zeqAmount }], 'P2P escrow');
    this.orderCount += 1;
    const order: Order = {
      id: `ord-${this.orderCount}`,
      side: 'sell',
      status: 'open',
      maker,
      baseAsset,
      baseDecimals: decimals,
      quoteCurrency,
      zeqAmount,
      pricePerZEQ,
      minTrade,
      maxTrade,
      paymentMethods,
      createdAt: this.now(),
    };
    this.orders.set(order.id, order);
    return copy(order);
  }

  cancelOrder(address: string, orderId: string): Order {
    const order = this.liveOrder(orderId);
    if (order.maker !== address) throw new HttpError(403, 'Only the maker can cancel this order');
    if (order.status !== 'open') {
      throw new HttpError(409, `This order is ${order.status} and can no longer be cancelled`);
    }
    this.move(
      [{ from: ESCROW_ADDRESS, to: order.maker, asset: order.baseAsset, amount: order.zeqAmount }],
      'P2P escrow returned',
    );
    order.status = 'cancelled';
    return copy(order);
  }

  /** Takes an open order. An on-chain quote settles both sides at once; otherwise a trade starts. */
  selectOrder(
    taker: string,
    orderId: string,
    body: Record<string, unknown>,
  ): { trade: Trade; order: Order; atomic: boolean } {
    const order = this.liveOrder(orderId);
    if (order.maker === taker) throw new HttpError(403, 'You cannot take your own order');
    if (order.status !== 'open') {
      throw new HttpError(409, `This order is ${order.status}: it cannot be taken now`);
    }
    const zeqAmount = positiveRaw(body.zeqAmount, 'zeqAmount');
    if (zeqAmount > order.zeqAmount) {
      throw new HttpError(400, `This order offers only ${order.zeqAmount} raw units of ${order.baseAsset}`);
    }
    const quoteAmount = finiteNumber(body.quoteAmount, 'quoteAmount');
    if (quoteAmount <= 0) throw new HttpError(400, 'The quote amount must be greater than zero');
    let payout: string | null = null;
    const wanted = body.takerPayoutAddress;
    if (wanted !== undefined && wanted !== null && wanted !== '') {
      payout = normaliseAddress(wanted);
      if (!payout) throw new HttpError(400, 'The payout address is not a ZEQ address');
    }
    const onChain = isOnChainQuote(order.quoteCurrency);
    this.checkPrice(order, zeqAmount, quoteAmount, onChain);

    this.tradeCount += 1;
    const trade: Trade = {
      id: `trd-${this.tradeCount}`,
      orderId: order.id,
      status: 'selected',
      taker,
      zeqAmount,
      // What the buyer pays, in whole units whatever the quote: an on-chain quote arrives in raw units.
      quoteAmount: onChain ? quoteAmount / 10 ** decimalsOf(order.quoteCurrency) : quoteAmount,
      createdAt: this.now(),
      ...(payout ? { takerPayoutAddress: payout } : {}),
    };
    if (onChain) {
      this.move(
        [
          { from: taker, to: order.maker, asset: order.quoteCurrency, amount: quoteAmount },
          { from: ESCROW_ADDRESS, to: payout ?? taker, asset: order.baseAsset, amount: zeqAmount },
        ],
        'P2P swap',
      );
      trade.status = 'completed';
      this.trades.set(trade.id, trade);
      this.consume(order, trade, quoteAmount);
      return { trade: copy(trade), order: copy(order), atomic: true };
    }
    trade.paymentDeadline = trade.createdAt + this.paymentWindowMs;
    this.trades.set(trade.id, trade);
    order.status = 'locked';
    order.tradeId = trade.id;
    return { trade: copy(trade), order: copy(order), atomic: false };
  }

  // ---- trades ----

  tradeAction(
    address: string,
    tradeId: string,
    action: TradeAction,
    reason?: unknown,
  ): { trade: Trade; order: Order } {
    const trade = this.trades.get(tradeId);
    if (!trade) throw new HttpError(404, 'Trade not found');
    const order = this.orders.get(trade.orderId)!;
    const buyer = trade.taker === address;
    const seller = order.maker === address;
    if (FINAL_TRADE.includes(trade.status)) {
      throw new HttpError(409, `This trade is already ${trade.status}`);
    }
    switch (action) {
      case 'payment-sent':
        if (!buyer) throw new HttpError(403, 'Only the buyer can mark the payment as sent');
        if (trade.status !== 'selected') throw new HttpError(409, 'The payment was already marked as sent');
        trade.status = 'payment_sent';
        break;
      case 'release':
        if (!seller) throw new HttpError(403, 'Only the seller can release this trade');
        if (trade.status !== 'payment_sent') {
          throw new HttpError(409, 'The buyer has not marked the payment as sent yet');
        }
        this.move(
          [
            {
              from: ESCROW_ADDRESS,
              to: trade.takerPayoutAddress ?? trade.taker,
              asset: order.baseAsset,
              amount: trade.zeqAmount,
            },
          ],
          'P2P trade',
        );
        trade.status = 'completed';
        delete order.tradeId;
        this.consume(order, trade);
        break;
      case 'cancel':
        if (!buyer && !seller) throw new HttpError(403, 'Only the buyer or the seller can cancel this trade');
        if (trade.status !== 'selected') {
          throw new HttpError(409, 'The payment was marked as sent: the trade can no longer be cancelled');
        }
        // The buyer may be paying right now; the seller may walk away only once the time is up.
        if (!buyer && this.now() <= (trade.paymentDeadline ?? 0)) {
          throw new HttpError(403, 'The seller can cancel only after the payment deadline has passed');
        }
        trade.status = 'cancelled';
        order.status = 'open';
        delete order.tradeId;
        break;
      case 'dispute': {
        if (!buyer && !seller)
          throw new HttpError(403, 'Only the buyer or the seller can dispute this trade');
        const text = reason === undefined || reason === null ? '' : shortText(reason, 'reason', MAX_REASON);
        trade.status = 'disputed';
        trade.disputeReason = text;
        order.status = 'disputed';
        break;
      }
    }
    return { trade: copy(trade), order: copy(order) };
  }

  // ---- referrals ----

  /** The referral code of an address; the exchange remembers it so that it can be applied. */
  codeOf(address: string): string {
    const code = sha256hex(`referral:${address}`).slice(0, 8).toUpperCase();
    if (!this.codes.has(code)) this.codes.set(code, address);
    return code;
  }

  referralStats(address: string): ReferralStats {
    const figures = this.earned.get(address) ?? { trades: 0, fees: 0 };
    let referredCount = 0;
    for (const referrer of this.referrers.values()) if (referrer === address) referredCount += 1;
    const referredBy = this.referrers.get(address);
    return {
      code: this.codeOf(address),
      referredCount,
      tradeCount: figures.trades,
      earnedFees: figures.fees,
      ...(referredBy ? { referredBy } : {}),
    };
  }

  applyReferral(address: string, codeValue: unknown): string {
    const code = shortText(codeValue, 'code', 64).trim().toUpperCase();
    if (!/^[A-Z0-9]{4,32}$/.test(code)) throw new HttpError(400, 'That is not a referral code');
    if (this.referrers.has(address)) {
      throw new HttpError(409, 'A referral code was already applied to this wallet');
    }
    const referrer = this.codes.get(code);
    if (!referrer) throw new HttpError(404, 'Unknown referral code');
    if (referrer === address) throw new HttpError(400, 'You cannot use your own referral code');
    this.referrers.set(address, referrer);
    return referrer;
  }

  // ---- inside ----

  private liveOrder(id: string): Order {
    const order = this.orders.get(id);
    if (!order) throw new HttpError(404, 'Order not found');
    return order;
  }

  private paymentMethods(value: unknown): PaymentMethod[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new HttpError(400, '"paymentMethods" must be a list');
    if (value.length > MAX_PAYMENT_METHODS) {
      throw new HttpError(400, `At most ${MAX_PAYMENT_METHODS} payment methods can be listed`);
    }
    return value.map((entry) => {
      if (!isPlainObject(entry)) throw new HttpError(400, 'A payment method must be an object');
      const network = shortText(entry.network, 'network');
      if (network.trim() === '') throw new HttpError(400, 'A payment method needs a network');
      const method: PaymentMethod = { network, address: shortText(entry.address, 'address') };
      if (entry.details !== undefined && entry.details !== null) {
        method.details = shortText(entry.details, 'details');
      }
      return method;
    });
  }

  /**
   * The quote amount must be what the price asks for the base amount. The buyer computes it from
   * the amount typed, before rounding to raw units, so half a raw unit of slack (times the price)
   * is allowed, plus half a raw unit of the quote when it is itself rounded to raw units.
   */
  private checkPrice(order: Order, zeqAmount: number, quoteAmount: number, onChain: boolean): void {
    const baseScale = 10 ** order.baseDecimals;
    const quoteScale = onChain ? 10 ** decimalsOf(order.quoteCurrency) : 1;
    if (onChain && !Number.isSafeInteger(quoteAmount)) {
      throw new HttpError(400, `"quoteAmount" must be a whole number of raw ${order.quoteCurrency} units`);
    }
    const expectedWhole = (zeqAmount / baseScale) * order.pricePerZEQ;
    const slackWhole = (0.5 / baseScale) * order.pricePerZEQ + (onChain ? 0.5 / quoteScale : 0);
    const whole = quoteAmount / quoteScale;
    const epsilon = 1e-9 * Math.max(1, Math.abs(expectedWhole));
    if (Math.abs(whole - expectedWhole) > slackWhole + epsilon) {
      throw new HttpError(400, 'The quote amount does not match the order price');
    }
    const limitSlack = slackWhole + epsilon;
    if (whole < order.minTrade - limitSlack) {
      throw new HttpError(400, `Minimum trade: ${order.minTrade} ${order.quoteCurrency}`);
    }
    if (order.maxTrade !== null && order.maxTrade > 0 && whole > order.maxTrade + limitSlack) {
      throw new HttpError(400, `Maximum trade: ${order.maxTrade} ${order.quoteCurrency}`);
    }
  }

  /**
   * A completed trade takes its amount off the order and counts for the parties' referrers.
   * `quoteRaw` is the raw amount of an on-chain quote that was paid; 0 for an off-chain one.
   */
  private consume(order: Order, trade: Trade, quoteRaw = 0): void {
    order.zeqAmount -= trade.zeqAmount;
    order.status = order.zeqAmount > 0 ? 'open' : 'completed';
    const zeq = order.baseAsset === NATIVE ? trade.zeqAmount : order.quoteCurrency === NATIVE ? quoteRaw : 0;
    const credited = new Set<string>();
    for (const party of [order.maker, trade.taker]) {
      const referrer = this.referrers.get(party);
      if (!referrer || credited.has(referrer)) continue;
      credited.add(referrer);
      const figures = this.earned.get(referrer) ?? { trades: 0, fees: 0 };
      figures.trades += 1;
      figures.fees += Math.round(zeq * REFERRAL_FEE_RATE);
      this.earned.set(referrer, figures);
    }
  }

  private move(moves: Move[], label: string): void {
    try {
      this.chain.settle(moves, label);
    } catch (err) {
      if (err instanceof ChainError) throw new HttpError(400, err.message);
      throw err;
    }
  }
}

const books = new WeakMap<Chain, Exchange>();

/** The books belong to the chain that holds their escrow: a reset chain starts with empty books. */
export function exchangeOf(chain: Chain): Exchange {
  let exchange = books.get(chain);
  if (!exchange) {
    exchange = new Exchange(chain);
    books.set(chain, exchange);
  }
  return exchange;
}
