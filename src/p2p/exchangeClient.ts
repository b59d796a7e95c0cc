/**
 * The exchange client: stateless calls to one node's exchange interface under "/api/p2p/". Reads are
 * plain GETs; every write is a POST whose body opens with an `AuthEnvelope` signed over a canonical
 * text that the node rebuilds from the path and body, so key order and number forms are wire format.
 * Nothing is cached or retried, and no request goes to any node but the one given. A write hands back
 * what became of it (`WriteAnswer`): only the node's own refusal or acceptance is an answer.
 */
import { fetchWithTimeout, platform } from '../platform';
import {
  canonicalJson,
  deriveSigningKeypair,
  formQuery,
  registerSigningKey,
  signData,
  type SigningKeypair,
} from '../wallet';

import { failureMessage } from './writeOutcome';

export interface AuthEnvelope {
  address: string;
  signingPublicKey: string;
  signature: string;
  timestamp: number;
}

export interface PaymentMethod {
  network: string;
  address: string;
  details?: string;
}

export type OrderStatus = 'open' | 'locked' | 'completed' | 'cancelled' | 'disputed';

export interface Order {
  id: string;
  side: string;
  status: OrderStatus | string;
  maker: string;
  baseAsset?: string;
  baseDecimals?: number | null;
  quoteCurrency: string;
  /** Raw units of the base asset. */
  zeqAmount: number;
  /** Whole quote units per whole base unit. */
  pricePerZEQ: number;
  minTrade: number;
  maxTrade: number | null;
  paymentMethods: PaymentMethod[];
  createdAt: number;
  tradeId?: string;
}

export type TradeStatus = 'selected' | 'payment_sent' | 'completed' | 'cancelled' | 'disputed';

export interface Trade {
  id: string;
  orderId: string;
  status: TradeStatus | string;
  taker: string;
  zeqAmount: number;
  quoteAmount: number;
  paymentDeadline: number;
  disputeReason?: string;
  createdAt: number;
}

export interface ReferralStats {
  code: string;
  referredCount: number;
  tradeCount: number;
  /** Raw units of 10^-9 ZEQ. */
  earnedFees: number;
  referredBy?: string;
}

/** Every reply may carry the node's refusal text. */
export interface ExchangeReply {
  error?: string;
  [member: string]: unknown;
}
export interface OrdersReply extends ExchangeReply {
  orders?: Order[];
}
export interface OrderReply extends ExchangeReply {
  order?: Order;
}
export interface TradesReply extends ExchangeReply {
  trades?: (Trade | { trade: Trade; order?: Order })[];
}
export interface TradeReply extends ExchangeReply {
  trade?: Trade;
  order?: Order;
}
export interface SelectReply extends ExchangeReply {
  trade?: Trade;
  atomic?: boolean;
}
export interface ReferralStatsReply extends ExchangeReply, Partial<ReferralStats> {}
export interface ApplyReferralReply extends ExchangeReply {
  referrer?: string;
}

export interface OrderFilter {
  side?: string;
  quoteCurrency?: string;
  status?: string;
}

export const EXCHANGE_READ_TIMEOUT_MS = 8000;

/** A reply that came back but cannot stand as the node's answer. */
export class ExchangeReplyError extends Error {
  constructor(
    message: string,
    /** The HTTP status of a reply outside 2xx that carried no `error`. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ExchangeReplyError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The node's JSON reply. A refusal is a body with `error` whatever the status; a status outside 2xx
 * with no `error` is a failure of its own, never a success the caller would act on.
 */
function readReply(status: number, ok: boolean, text: string): ExchangeReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    if (!ok) throw new ExchangeReplyError(`HTTP ${status}`, status);
    throw err;
  }
  if (isRecord(parsed) && typeof parsed.error === 'string') return parsed as ExchangeReply;
  if (!ok) throw new ExchangeReplyError(`HTTP ${status}`, status);
  // Screens read members of the reply; a list or a bare value would leave them reading from nothing.
  if (!isRecord(parsed)) throw new ExchangeReplyError('Unexpected reply from the node');
  return parsed as ExchangeReply;
}

/** The timed GET: the time limit covers the connection and the whole body. */
export async function fetchJSON(url: string, timeoutMs = EXCHANGE_READ_TIMEOUT_MS): Promise<ExchangeReply> {
  const reply = await fetchWithTimeout(platform().http, url, { method: 'GET' }, timeoutMs);
  return readReply(reply.status, reply.ok, reply.text);
}

async function getUntimed(url: string, timeoutMs?: number): Promise<ExchangeReply> {
  const reply = await fetchWithTimeout(platform().http, url, { method: 'GET' }, timeoutMs);
  return readReply(reply.status, reply.ok, reply.text);
}

const segment = (id: string) => encodeURIComponent(String(id));

export function ordersUrl(nodeUrl: string, filter: OrderFilter = {}): string {
  const pairs: [string, string][] = [];
  for (const name of ['side', 'quoteCurrency', 'status'] as const) {
    const value = filter[name];
    if (value) pairs.push([name, value]);
  }
  return `${nodeUrl}/api/p2p/orders?${formQuery(pairs)}`;
}

export const fetchOrders = (nodeUrl: string, filter: OrderFilter = {}) =>
  fetchJSON(ordersUrl(nodeUrl, filter)) as Promise<OrdersReply>;

export const fetchMyOrders = (nodeUrl: string, address: string) =>
  fetchJSON(`${nodeUrl}/api/p2p/orders/my?address=${encodeURIComponent(address)}`) as Promise<OrdersReply>;

export const fetchOrder = (nodeUrl: string, orderId: string) =>
  fetchJSON(`${nodeUrl}/api/p2p/orders/${segment(orderId)}`) as Promise<OrderReply>;

export const fetchCurrencies = (nodeUrl: string) => fetchJSON(`${nodeUrl}/api/p2p/currencies`);

/** The trades, trade and referral reads have no limit of their own; a caller that must not wait for ever gives one. */
export const fetchMyTrades = (nodeUrl: string, address: string, timeoutMs?: number) =>
  getUntimed(
    `${nodeUrl}/api/p2p/trades/my?address=${encodeURIComponent(address)}`,
    timeoutMs,
  ) as Promise<TradesReply>;

export const fetchTrade = (nodeUrl: string, tradeId: string, timeoutMs?: number) =>
  getUntimed(`${nodeUrl}/api/p2p/trades/${segment(tradeId)}`, timeoutMs) as Promise<TradeReply>;

export const fetchReferralStats = (nodeUrl: string, address: string, timeoutMs?: number) =>
  getUntimed(
    `${nodeUrl}/api/p2p/referral?address=${encodeURIComponent(address)}`,
    timeoutMs,
  ) as Promise<ReferralStatsReply>;

// ---- signed writes ----

export type ExchangeAction =
  | 'create-order'
  | 'cancel-order'
  | 'select-order'
  | 'apply-referral'
  | 'payment-sent'
  | 'release'
  | 'cancel'
  | 'dispute';

export type TradeActionName = 'payment-sent' | 'release' | 'cancel' | 'dispute';

export async function getSigningKeys(privateKeyHex: string): Promise<SigningKeypair> {
  return deriveSigningKeypair(privateKeyHex);
}

/**
 * The envelope over `address, timestamp` and the given fields (which begin with `action`), in that
 * order. A field whose value is undefined is left out of the signed text; the caller leaves it out of
 * the body too, so the node's rebuilt text matches.
 */
export function buildAuth(
  address: string,
  signingPublicKey: string,
  secretKey: Uint8Array,
  fields: { action: ExchangeAction } & Record<string, unknown>,
): AuthEnvelope {
  const timestamp = Date.now();
  const signed = { address, timestamp, ...fields };
  const text = canonicalJson(signed);
  if (text === undefined) throw new Error('Nothing to sign');
  return { address, signingPublicKey, signature: signData(text, secretKey), timestamp };
}

/** How long a signed write waits for the node's answer, as the wallet's own writes do. */
export const EXCHANGE_WRITE_TIMEOUT_MS = 30000;
let writeTimeoutMs = EXCHANGE_WRITE_TIMEOUT_MS;

/** How long a write waits for its answer now. */
export const exchangeWriteTimeout = () => writeTimeoutMs;

/** Sets the writes' time limit (tests, which cannot wait 30 s for each lost answer). */
export function setExchangeWriteTimeout(ms = EXCHANGE_WRITE_TIMEOUT_MS): void {
  writeTimeoutMs = ms;
}

/** A signed write just before it leaves the phone: the bytes that go, and the envelope's time. */
export interface OutgoingWrite {
  /** The request's signature: no other request has it. */
  signature: string;
  timestamp: number;
  path: string;
  /** The JSON body exactly as sent. */
  body: Record<string, unknown>;
}

/**
 * Runs after the key registration and the signing and before the request is sent; a rejection stops
 * the write there, with nothing sent.
 */
export type BeforeSend = (write: OutgoingWrite) => Promise<void>;

/**
 * What became of a write. Only the node's own refusal (its `error` text) or acceptance is an answer;
 * no answer, a time-out, a status outside 2xx without that text, or a body that is not a JSON object
 * leaves the outcome unknown: the node may have applied the write.
 */
export type WriteAnswer<R extends ExchangeReply = ExchangeReply> =
  { kind: 'accepted'; reply: R } | { kind: 'refused'; message: string } | { kind: 'unknown'; reason: string };

/** Reads a write's reply by the rule above. */
export function writeAnswerOf(status: number, ok: boolean, text: string): WriteAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unknown', reason: ok ? 'The reply of the node could not be read' : `HTTP ${status}` };
  }
  const refusal = isRecord(parsed) ? parsed.error : undefined;
  if (typeof refusal === 'string' && refusal !== '') return { kind: 'refused', message: refusal };
  if (!ok) return { kind: 'unknown', reason: `HTTP ${status}` };
  if (!isRecord(parsed) || (refusal !== undefined && refusal !== null && refusal !== '')) {
    return { kind: 'unknown', reason: 'Unexpected reply from the node' };
  }
  return { kind: 'accepted', reply: parsed as ExchangeReply };
}

interface SignedPost {
  nodeUrl: string;
  path: string;
  address: string;
  privateKeyHex: string;
  action: ExchangeAction;
  /** Fields signed after `action`, in wire order. */
  signed: Record<string, unknown>;
  /** Fields sent after the envelope, in wire order. */
  body: Record<string, unknown>;
}

async function signedPost(request: SignedPost, beforeSend?: BeforeSend): Promise<WriteAnswer> {
  const keys = await getSigningKeys(request.privateKeyHex);
  let outgoing: OutgoingWrite;
  try {
    await registerSigningKey(request.nodeUrl, request.address, keys.signingPublicKey, keys.secretKey);
    const envelope = buildAuth(request.address, keys.signingPublicKey, keys.secretKey, {
      action: request.action,
      ...request.signed,
    });
    outgoing = {
      signature: envelope.signature,
      timestamp: envelope.timestamp,
      path: request.path,
      body: { ...envelope, ...request.body },
    };
  } finally {
    keys.secretKey.fill(0);
  }
  if (beforeSend) await beforeSend(outgoing);
  try {
    const reply = await fetchWithTimeout(
      platform().http,
      `${request.nodeUrl}${request.path}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(outgoing.body),
      },
      writeTimeoutMs,
    );
    return writeAnswerOf(reply.status, reply.ok, reply.text);
  } catch (err) {
    // Sent or not, the request may have reached the node: nothing here tells.
    return { kind: 'unknown', reason: failureMessage(err) };
  }
}

/** A payment method with its keys in wire order; the details only when present. */
function orderedMethod(method: PaymentMethod): PaymentMethod {
  const out: PaymentMethod = { network: method.network, address: method.address };
  if (method.details !== undefined) out.details = method.details;
  return out;
}

export interface CreateOrderInput {
  address: string;
  privateKeyHex: string;
  side: string;
  /** Raw units of the base asset. */
  zeqAmount: number;
  baseAsset?: string | null;
  baseDecimals?: number | null;
  quoteCurrency?: string;
  pricePerZEQ: number;
  minTrade?: number | null;
  maxTrade?: number | null;
  paymentMethods?: PaymentMethod[] | null;
}

export async function createOrder(
  nodeUrl: string,
  input: CreateOrderInput,
  beforeSend?: BeforeSend,
): Promise<WriteAnswer<OrderReply>> {
  const fields = {
    side: input.side,
    baseAsset: input.baseAsset ? input.baseAsset : 'ZEQ',
    quoteCurrency: input.quoteCurrency,
    zeqAmount: input.zeqAmount,
    pricePerZEQ: input.pricePerZEQ,
    paymentMethods: (input.paymentMethods ?? []).map(orderedMethod),
    minTrade: input.minTrade ?? 0,
    maxTrade: input.maxTrade === undefined ? null : input.maxTrade,
    baseDecimals: input.baseDecimals === undefined ? null : input.baseDecimals,
  };
  return signedPost(
    {
      nodeUrl,
      path: '/api/p2p/orders',
      address: input.address,
      privateKeyHex: input.privateKeyHex,
      action: 'create-order',
      signed: fields,
      body: fields,
    },
    beforeSend,
  ) as Promise<WriteAnswer<OrderReply>>;
}

export interface CancelOrderInput {
  address: string;
  privateKeyHex: string;
  orderId: string;
}

export async function cancelOrder(
  nodeUrl: string,
  input: CancelOrderInput,
  beforeSend?: BeforeSend,
): Promise<WriteAnswer<OrderReply>> {
  return signedPost(
    {
      nodeUrl,
      path: `/api/p2p/orders/${segment(input.orderId)}/cancel`,
      address: input.address,
      privateKeyHex: input.privateKeyHex,
      action: 'cancel-order',
      signed: { orderId: input.orderId },
      body: {},
    },
    beforeSend,
  ) as Promise<WriteAnswer<OrderReply>>;
}

export interface SelectOrderInput {
  address: string;
  privateKeyHex: string;
  orderId: string;
  zeqAmount: number;
  quoteAmount: number;
  takerPayoutAddress?: string | null;
}

export async function selectOrder(
  nodeUrl: string,
  input: SelectOrderInput,
  beforeSend?: BeforeSend,
): Promise<WriteAnswer<SelectReply>> {
  const body = {
    zeqAmount: input.zeqAmount,
    quoteAmount: input.quoteAmount,
    takerPayoutAddress: input.takerPayoutAddress ? input.takerPayoutAddress : null,
  };
  return signedPost(
    {
      nodeUrl,
      path: `/api/p2p/orders/${segment(input.orderId)}/select`,
      address: input.address,
      privateKeyHex: input.privateKeyHex,
      action: 'select-order',
      signed: { orderId: input.orderId, ...body },
      body,
    },
    beforeSend,
  ) as Promise<WriteAnswer<SelectReply>>;
}

export async function applyReferralCode(
  nodeUrl: string,
  address: string,
  code: string,
  privateKeyHex: string,
  beforeSend?: BeforeSend,
): Promise<WriteAnswer<ApplyReferralReply>> {
  return signedPost(
    {
      nodeUrl,
      path: '/api/p2p/referral/apply',
      address,
      privateKeyHex,
      action: 'apply-referral',
      signed: { code },
      body: { code },
    },
    beforeSend,
  ) as Promise<WriteAnswer<ApplyReferralReply>>;
}

export interface TradeActionInput {
  address: string;
  privateKeyHex: string;
  tradeId: string;
  action: TradeActionName;
  /** Body fields sent after the envelope without being signed. */
  extra?: Record<string, unknown>;
}

export async function tradeAction(
  nodeUrl: string,
  input: TradeActionInput,
  beforeSend?: BeforeSend,
): Promise<WriteAnswer<TradeReply>> {
  return signedPost(
    {
      nodeUrl,
      path: `/api/p2p/trades/${segment(input.tradeId)}/${input.action}`,
      address: input.address,
      privateKeyHex: input.privateKeyHex,
      action: input.action,
      signed: { tradeId: input.tradeId },
      body: input.extra ?? {},
    },
    beforeSend,
  ) as Promise<WriteAnswer<TradeReply>>;
}

export interface TradeInput {
  address: string;
  privateKeyHex: string;
  tradeId: string;
}

export const markPaymentSent = (nodeUrl: string, input: TradeInput, beforeSend?: BeforeSend) =>
  tradeAction(nodeUrl, { ...input, action: 'payment-sent' }, beforeSend);

export const releaseTrade = (nodeUrl: string, input: TradeInput, beforeSend?: BeforeSend) =>
  tradeAction(nodeUrl, { ...input, action: 'release' }, beforeSend);

export const cancelTrade = (nodeUrl: string, input: TradeInput, beforeSend?: BeforeSend) =>
  tradeAction(nodeUrl, { ...input, action: 'cancel' }, beforeSend);

export const disputeTrade = (
  nodeUrl: string,
  input: TradeInput & { reason: string },
  beforeSend?: BeforeSend,
) =>
  tradeAction(
    nodeUrl,
    {
      address: input.address,
      privateKeyHex: input.privateKeyHex,
      tradeId: input.tradeId,
      action: 'dispute',
      extra: { reason: input.reason },
    },
    beforeSend,
  );
