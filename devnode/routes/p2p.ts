import { NATIVE, TOKEN_CODES } from '../assets';
import { addressOf, canonicalText, decodeBase64Exact, normaliseAddress, verifyText } from '../crypto';
import { OFFCHAIN_QUOTES, type TradeAction, exchangeOf } from '../exchange';
import { HttpError, type Reply, type RequestContext, type Router, jsonObjectBody } from '../http';
import type { NodeState } from '../node';

const ENVELOPE = ['address', 'timestamp', 'action'] as const;

/** Fields signed after the envelope, per action, in their order; ids come from the path. */
const SIGNED_FIELDS = {
  'create-order': [
    'side',
    'baseAsset',
    'quoteCurrency',
    'zeqAmount',
    'pricePerZEQ',
    'paymentMethods',
    'minTrade',
    'maxTrade',
    'baseDecimals',
  ],
  'cancel-order': ['orderId'],
  'select-order': ['orderId', 'zeqAmount', 'quoteAmount', 'takerPayoutAddress'],
  'apply-referral': ['code'],
  'payment-sent': ['tradeId'],
  release: ['tradeId'],
  cancel: ['tradeId'],
  dispute: ['tradeId'],
} as const;

type Action = keyof typeof SIGNED_FIELDS;

/** A paired site signs the dispute's reason too; the phone's own client leaves it out. */
const ALTERNATIVE_FIELDS: Partial<Record<Action, readonly string[]>> = {
  dispute: ['tradeId', 'reason'],
};

interface SignedWrite {
  address: string;
  body: Record<string, unknown>;
  signature: string;
  timestamp: number;
}

/**
 * Checks a signed write: the key is the address's own and registered here, and the signature
 * covers the text rebuilt from the action, the path's id and the body's fields that are present.
 */
function verifyWrite(node: NodeState, ctx: RequestContext, action: Action): SignedWrite {
  const body = jsonObjectBody(ctx);
  const { address, signingPublicKey, signature, timestamp } = body;
  if (!decodeBase64Exact(signingPublicKey, 32)) {
    throw new HttpError(401, 'The signing key must be the Base64 text of a 32-byte key');
  }
  const key = signingPublicKey as string;
  if (typeof address !== 'string' || address !== addressOf(key)) {
    throw new HttpError(401, 'This signing key does not belong to this address');
  }
  if (node.registry.get(address) !== key) {
    throw new HttpError(401, 'The signing key of this address is not registered on this node');
  }
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
    throw new HttpError(400, 'The request needs a timestamp in whole milliseconds');
  }

  // The text is rebuilt only from what was sent: a key absent from the body stays out of it.
  const source: Record<string, unknown> = { address, timestamp, action, ...ctx.params };
  const forms = [SIGNED_FIELDS[action], ALTERNATIVE_FIELDS[action]].filter(
    (fields): fields is readonly string[] => fields !== undefined,
  );
  const verified = forms.some((fields) => {
    const record: Record<string, unknown> = { ...source };
    for (const name of fields) {
      if (!(name in ctx.params) && Object.prototype.hasOwnProperty.call(body, name))
        record[name] = body[name];
    }
    return verifyText(canonicalText(record, [...ENVELOPE, ...fields]), signature, key);
  });
  if (!verified) throw new HttpError(401, 'The signature of this request is not valid');
  return { address, body, signature: signature as string, timestamp };
}

/** A signed write's route: verified, fresh, and applied once however often it arrives. */
function signedRoute(
  node: NodeState,
  action: Action,
  run: (write: SignedWrite, ctx: RequestContext) => Reply,
): (ctx: RequestContext) => Reply {
  return (ctx) => {
    const write = verifyWrite(node, ctx, action);
    return exchangeOf(node.chain).answerOnce(write.signature, write.timestamp, () => run(write, ctx));
  };
}

function addressQuery(ctx: RequestContext): string {
  const address = normaliseAddress(ctx.query.get('address'));
  if (!address) throw new HttpError(400, 'Not a valid ZEQ address');
  return address;
}

/** The exchange: order book, trades with escrow on the chain, referral codes. */
export function p2pRoutes(router: Router, node: NodeState): void {
  const books = () => exchangeOf(node.chain);

  router.get('/api/p2p/orders', (ctx) => ({
    body: {
      orders: books().listOrders({
        side: ctx.query.get('side') ?? undefined,
        quoteCurrency: ctx.query.get('quoteCurrency') ?? undefined,
        status: ctx.query.get('status') ?? undefined,
      }),
    },
  }));
  // The fixed paths go before their ":id" siblings.
  router.get('/api/p2p/orders/my', (ctx) => ({ body: { orders: books().ordersOf(addressQuery(ctx)) } }));
  router.get('/api/p2p/orders/:orderId', (ctx) => ({ body: { order: books().order(ctx.params.orderId) } }));
  router.get('/api/p2p/currencies', () => ({
    body: { onChain: [NATIVE, ...TOKEN_CODES.keys()], offChain: OFFCHAIN_QUOTES },
  }));
  router.get('/api/p2p/trades/my', (ctx) => ({ body: { trades: books().tradesOf(addressQuery(ctx)) } }));
  router.get('/api/p2p/trades/:tradeId', (ctx) => ({ body: books().trade(ctx.params.tradeId) }));
  router.get('/api/p2p/referral', (ctx) => ({ body: books().referralStats(addressQuery(ctx)) }));

  router.post(
    '/api/p2p/orders',
    signedRoute(node, 'create-order', ({ address, body }) => ({
      body: { ok: true, order: books().createOrder(address, body) },
    })),
  );
  router.post(
    '/api/p2p/orders/:orderId/cancel',
    signedRoute(node, 'cancel-order', ({ address }, ctx) => ({
      body: { ok: true, order: books().cancelOrder(address, ctx.params.orderId) },
    })),
  );
  router.post(
    '/api/p2p/orders/:orderId/select',
    signedRoute(node, 'select-order', ({ address, body }, ctx) => ({
      body: { ok: true, ...books().selectOrder(address, ctx.params.orderId, body) },
    })),
  );
  router.post(
    '/api/p2p/referral/apply',
    signedRoute(node, 'apply-referral', ({ address, body }) => {
      const exchange = books();
      // Codes are known for every wallet that registered a key here, not only for those that asked.
      for (const known of node.registry.keys()) exchange.codeOf(known);
      return { body: { ok: true, referrer: exchange.applyReferral(address, body.code) } };
    }),
  );

  const tradeActions: readonly TradeAction[] = ['payment-sent', 'release', 'cancel', 'dispute'];
  for (const action of tradeActions) {
    router.post(
      `/api/p2p/trades/:tradeId/${action}`,
      signedRoute(node, action, ({ address, body }, ctx) => ({
        body: { ok: true, ...books().tradeAction(address, ctx.params.tradeId, action, body.reason) },
      })),
    );
  }

  if (node.options.dev) {
    router.post('/dev/p2p', (ctx) => {
      const { paymentWindowMs } = jsonObjectBody(ctx);
      if (paymentWindowMs !== undefined) {
        if (
          typeof paymentWindowMs !== 'number' ||
          !Number.isSafeInteger(paymentWindowMs) ||
          paymentWindowMs < 0
        ) {
          throw new HttpError(400, '"paymentWindowMs" must be a whole number of milliseconds ≥ 0');
        }
        books().paymentWindowMs = paymentWindowMs;
      }
      return { body: { ok: true, paymentWindowMs: books().paymentWindowMs } };
    });
  }
}
