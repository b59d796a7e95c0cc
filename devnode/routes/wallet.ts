/*
 * Serves a wallet's requests: it reads balances, history, nonces and rates, registers signing keys
 * and takes in signed transfers. Registration stores the key in `node.registry`, which
 * submitTransfer consults when `requireRegisteredKey` is on, so with that setting a wallet has to
 * register before it can send. A transfer is first proven to be genuine, then looked up as a
 * possible resend, then checked value by value, and only then handed to `node.chain.accept`.
 */
import { NATIVE, TOKEN_CODES, decimalsOf, isNative, ratesIn } from '../assets';
import { ChainError } from '../chain';
import {
  addressOf,
  canonicalText,
  decodeBase64Exact,
  normaliseAddress,
  sha256hex,
  verifyText,
} from '../crypto';
import { HttpError, type RequestContext, type Router, jsonBody, jsonObjectBody } from '../http';
import type { NodeState } from '../node';

/** Members of a transfer's signed text, in their order. */
const TRANSFER_MEMBERS = ['from', 'to', 'amount', 'fee', 'nonce', 'timestamp', 'memo', 'currency'] as const;

const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Returns the normalised address, so lookups and replies use that form and not the text of the
 * query.
 */
function addressParam(ctx: RequestContext): string {
  const address = normaliseAddress(ctx.query.get('address'));
  if (!address) throw new HttpError(400, 'Not a valid ZEQ address');
  return address;
}

/** The wallet interface: balances, history, nonces, key registration, transfers, push and rates. */
export function walletRoutes(router: Router, node: NodeState): void {
  router.get('/api/wallet/balance', (ctx) => {
    // The liveness ping asks for the address "ping"; a 400 counts as alive.
    const address = addressParam(ctx);
    // Runs before the reads below, so whatever it changes in the holdings shows in this same
    // reply.
    node.dripOnce(address);
    const assets: Record<string, { raw: number; display: number; decimals: number }> = {};
    for (const [asset, raw] of node.chain.holdings(address)) {
      if (asset === NATIVE) continue;
      // `raw` is the exact count of units and `display` a floating-point convenience: with 6
      // decimals, a raw 1500000 displays as 1.5.
      assets[asset] = { raw, display: raw / 10 ** decimalsOf(asset), decimals: decimalsOf(asset) };
    }
    return {
      body: {
        address,
        balance: node.chain.balanceOf(address),
        spendable: node.chain.spendable(address, NATIVE),
        height: node.chain.height,
        assets,
      },
    };
  });

  router.get('/api/wallet/history', (ctx) => {
    const address = addressParam(ctx);
    // The minimum of 1 matters: slice(-0) is the same as slice(0) and would return the whole
    // history.
    const limit = clampInt(ctx.query.get('limit'), 50, 1, 500);
    const entries = node.chain.history(address).slice(-limit).reverse();
    return { body: { address, entries } };
  });

  router.post('/api/wallet/rebuild', () => ({ body: { ok: true, height: node.chain.height } }));

  router.post('/api/wallet/register-key', (ctx) => {
    const body = jsonObjectBody(ctx);
    const { address, signingPublicKey, proof } = body;
    if (!decodeBase64Exact(signingPublicKey, 32)) {
      throw new HttpError(400, 'The signing key must be the Base64 text of a 32-byte key');
    }
    const key = signingPublicKey as string;
    if (typeof address !== 'string' || address !== addressOf(key)) {
      throw new HttpError(400, 'This signing key does not belong to this address');
    }
    // The proof is a signature over the address text itself, which shows that the sender holds the
    // private key and not just the public one.
    if (!verifyText(address, proof, key)) throw new HttpError(400, 'The proof of key ownership is not valid');
    node.registry.set(address, key);
    return { body: { ok: true } };
  });

  router.get('/api/wallet/nonce', (ctx) => {
    const address = addressParam(ctx);
    return { body: { address, ...node.chain.nonces(address) } };
  });

  router.post('/api/tx/submit', (ctx) => submitTransfer(node, jsonObjectBody(ctx)));

  router.post('/api/push/register', (ctx) => {
    // Push registration carries no signature; there is nothing to check, only the body's form.
    jsonBody(ctx);
    return { body: { ok: true } };
  });

  router.get('/api/rates/display', (ctx) => {
    // `||` makes an empty parameter fall back to USD as well as a missing one.
    const currency = (ctx.query.get('currency') || 'USD').toUpperCase();
    const perUnit = ratesIn(currency);
    if (!perUnit) return { body: { currency, unavailable: true, error: `No rates for "${currency}"` } };
    return { body: { currency, perUnit, updatedAt: Date.now() } };
  });
}

/**
 * Checks a transfer and hands it to the chain. The hash, key and signature checks come before any
 * lookup in the chain, so a body that fails them learns nothing about known transfers.
 */
function submitTransfer(node: NodeState, body: Record<string, unknown>) {
  const { from, to, amount, fee, nonce, timestamp, memo, currency, txHash, signature, signingPublicKey } =
    body;
  if (typeof from !== 'string' || typeof to !== 'string') {
    throw new HttpError(400, 'The transfer needs a sender and a recipient address');
  }
  if (typeof txHash !== 'string' || !HEX64.test(txHash)) {
    throw new HttpError(400, 'The transaction hash must be 64 lower-case hex characters');
  }
  if (!decodeBase64Exact(signingPublicKey, 32)) {
    throw new HttpError(400, 'The signing key must be the Base64 text of a 32-byte key');
  }
  const key = signingPublicKey as string;
  // Recomputing the hash from the listed members ties it to their values: an amount changed from 5
  // to 50 after signing gives a different hash. The order in TRANSFER_MEMBERS is part of the
  // signed form, so it must match what the wallet signs.
  if (sha256hex(canonicalText(body, TRANSFER_MEMBERS)) !== txHash) {
    throw new HttpError(
      400,
      'The transaction hash does not match the transfer: it was changed after signing',
    );
  }
  if (addressOf(key) !== from)
    throw new HttpError(400, 'The signing key does not belong to the sending address');
  // With the setting off, an unregistered key is enough, because the check above has already tied
  // it to the sender.
  if (node.requireRegisteredKey && node.registry.get(from) !== key) {
    throw new HttpError(400, 'The signing key of this address is not registered on this node');
  }
  // The signature covers only the hash, which is sufficient because the hash was just rebuilt from
  // the members.
  if (!verifyText(txHash, signature, key))
    throw new HttpError(400, 'The signature of this transfer is not valid');

  // The app resends the same bytes after a lost answer; the transfer counts once.
  const known = node.chain.statusOf(txHash);
  // A resend returns here without a second `accept`, and its status is the transfer's current
  // state, which may no longer be pending.
  if (known) return { body: { ok: true, txHash, status: known.state, duplicate: true } };

  // Above 9007199254740991 a number can no longer hold every whole unit, so larger amounts are
  // refused.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    throw new HttpError(400, 'The amount must be a positive whole number of raw units');
  }
  // Only a missing fee counts as zero; null fails the type check below.
  const feeRaw = fee === undefined ? 0 : fee;
  if (typeof feeRaw !== 'number' || !Number.isSafeInteger(feeRaw) || feeRaw < 0) {
    throw new HttpError(400, 'The fee must be zero or a positive whole number of raw units');
  }
  if (typeof nonce !== 'number' || !Number.isSafeInteger(nonce)) {
    throw new HttpError(400, 'The transfer needs a whole-number nonce');
  }
  const recipient = normaliseAddress(to);
  if (!recipient) throw new HttpError(400, 'The recipient is not a valid ZEQ address');
  let asset = NATIVE;
  if (!isNative(currency)) {
    if (typeof currency !== 'string' || !TOKEN_CODES.has(currency)) {
      throw new HttpError(400, `This chain has no asset "${String(currency)}"`);
    }
    asset = currency;
  }
  try {
    // `to` holds the normalised recipient, while `toAsSigned` keeps the text that the hash covers,
    // since the two can differ. A timestamp or memo of the wrong type is stored as null or empty
    // text.
    node.chain.accept({
      txHash,
      from,
      to: recipient,
      toAsSigned: to,
      amount,
      fee: feeRaw,
      nonce,
      timestamp: typeof timestamp === 'number' ? timestamp : null,
      memo: typeof memo === 'string' ? memo : '',
      asset,
    });
  } catch (err) {
    // A ChainError becomes a 400 carrying its message to the client; any other error is passed on
    // unchanged.
    if (err instanceof ChainError) throw new HttpError(400, err.message);
    throw err;
  }
  return { body: { ok: true, txHash, status: 'pending' } };
}

/**
 * Out-of-range integers are pulled to the nearest bound, but a non-integer takes the fallback: for
 * the history limit, 900 gives 500 and 12.5 gives 50.
 */
function clampInt(text: string | null, fallback: number, min: number, max: number): number {
  const n = text === null ? NaN : Number(text);
  if (!Number.isInteger(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}
