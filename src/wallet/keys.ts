/**
 * Wallet keys, addresses and signatures. A wallet is its 64-character private-key
 * text; the signing key pair, its Base64 public key and the address all derive
 * from that text. Nothing here stores or sends a private key.
 */

import { fetchWithTimeout, platform } from '../platform';

import { canonicalJson } from './canonical';
import { REGISTER_KEY_TIMEOUT_MS } from './config';
import { secureRandomBytes } from './random';

/** Raw units in one ZEQ (the factor; ZEQ has 9 decimals). */
export const ZEQ_DECIMALS = 1000000000;

/** Appended to the private-key text before it is hashed into the signing seed; shared by every client. */
export const SIGNING_SEED_TAG = ':orb-fx90214-keyroot-q8';

export const PRIVATE_KEY_ERROR = 'Private key must be 64 hex characters';

const NATIVE_DECIMAL_EXPONENT = 9;
const TOKEN_DECIMAL_EXPONENT = 2;

export interface WalletKeys {
  address: string;
  /** The private-key text exactly as it went in. */
  privateKey: string;
  signingPublicKey: string;
}

export interface SigningKeypair {
  /** Base64 of the 32-byte public key (44 characters). */
  signingPublicKey: string;
  /** 64 bytes: the seed followed by the public key, as NaCl signing takes it. */
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

export interface SignedTransaction {
  from: string;
  to: string;
  amount: number;
  fee: number;
  nonce?: number;
  timestamp: number;
  memo: string;
  currency?: string;
  txHash: string;
  signature: string;
  signingPublicKey: string;
}

export interface TransferInput {
  from: string;
  to: string;
  /** Whole units of the asset, as a number or a decimal text. */
  amount: number | string;
  fee?: number;
  nonce?: number;
  memo?: string;
  /** Asset ticker; ZEQ when absent. */
  currency?: string | null;
  secretKey: Uint8Array;
  signingPublicKey: string;
}

export interface JobPaymentInput {
  jobId: string;
  requesterAddress: string;
  minerAddress: string;
  /** Raw units, used as given. */
  amount: number;
  nonce: number;
  currency?: string | null;
  secretKey: Uint8Array;
}

export interface JobPaymentTx {
  txHash: string;
  signature: string;
}

export interface KeyRegistration {
  address: string;
  signingPublicKey: string;
  /** Signature of the address text. */
  proof: string;
}

/** True when a transfer in this currency moves the native coin; every other text, "zeq" included, is a chain token. */
export function isNativeCurrency(currency: string | null | undefined): boolean {
  return currency === undefined || currency === null || currency === '' || currency === 'ZEQ';
}

/**
 * Whole units to raw units: the amount (a text read like parseFloat does) times
 * 10^exponent in double precision, then the nearest integer, halves upward.
 * A text that is not a number gives NaN.
 */
export function toRawUnits(amount: number | string, exponent: number): number {
  const value = typeof amount === 'number' ? amount : parseFloat(String(amount));
  return Math.round(value * 10 ** exponent);
}

/** Raw units of a transfer amount in the given currency. */
export function transferRawAmount(amount: number | string, currency: string | null | undefined): number {
  return toRawUnits(amount, isNativeCurrency(currency) ? NATIVE_DECIMAL_EXPONENT : TOKEN_DECIMAL_EXPONENT);
}

const HEX_PAIR = /^(?:[0-9a-fA-F]{2})*$/;

/** Hex text to bytes, two digits per byte, left to right. */
export function hexToUint8(hex: string): Uint8Array {
  if (!HEX_PAIR.test(hex)) throw new Error('Not a hex text of whole bytes');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes to standard, padded Base64. */
export function uint8ToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      BASE64_ALPHABET[(n >> 18) & 63] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64_ALPHABET[(n >> 18) & 63] + BASE64_ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out +=
      BASE64_ALPHABET[(n >> 18) & 63] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      '=';
  }
  return out;
}

/** Lower-case hex SHA-256 of a text's UTF-8 bytes. */
type SigningLibraries = typeof import('./signingLibraries');
let loadedLibraries: SigningLibraries | null = null;

/**
 * The hash and signing libraries, fetched the first time a key is made or used or a text hashed
 * (the first screen needs none). Every signing key comes out of `deriveSigningKeypair`, which waits
 * for them, so `signData` finds them in.
 */
async function signingLibraries(): Promise<SigningLibraries> {
  loadedLibraries ??= await import('./signingLibraries');
  return loadedLibraries;
}

export async function sha256Hex(text: string): Promise<string> {
  const { bytesToHex, sha256, utf8ToBytes } = await signingLibraries();
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The address that belongs to a signing public key (its Base64 text is hashed). */
export async function addressFromSigningPublicKey(signingPublicKey: string): Promise<string> {
  return `zeq${(await sha256Hex(signingPublicKey)).slice(0, 40)}`;
}

const PRIVATE_KEY_FORM = /^[0-9a-fA-F]{64}$/;

export async function generateNewWallet(): Promise<WalletKeys> {
  const privateKey = (await signingLibraries()).bytesToHex(secureRandomBytes(32));
  return deriveFromPrivateKey(privateKey);
}

/** Keys of a private-key text; the text is used exactly as given, so case matters. */
export async function deriveFromPrivateKey(privateKey: string): Promise<WalletKeys> {
  if (typeof privateKey !== 'string' || !PRIVATE_KEY_FORM.test(privateKey)) {
    throw new Error(PRIVATE_KEY_ERROR);
  }
  const { signingPublicKey } = await deriveSigningKeypair(privateKey);
  return { address: await addressFromSigningPublicKey(signingPublicKey), privateKey, signingPublicKey };
}

export async function deriveSigningKeypair(privateKey: string): Promise<SigningKeypair> {
  const curve = (await signingLibraries()).ed25519;
  const seed = hexToUint8(await sha256Hex(`${privateKey}${SIGNING_SEED_TAG}`));
  const publicKey = curve.getPublicKey(seed);
  // The NaCl form of an Ed25519 secret key: seed, then public key.
  const secretKey = new Uint8Array(64);
  secretKey.set(seed);
  secretKey.set(publicKey, 32);
  seed.fill(0);
  return { signingPublicKey: uint8ToBase64(publicKey), secretKey, publicKey };
}

/**
 * Base64 detached Ed25519 signature of a text, or of a value's canonical text.
 * The key is the 64-byte NaCl form; its first 32 bytes are the seed. (Signing
 * goes through @noble/curves: tweetnacl's generic scalar multiplication is too
 * slow on phones for a signature per request.)
 */
export function signData(data: unknown, secretKey: Uint8Array): string {
  const text = typeof data === 'string' ? data : canonicalJson(data);
  if (text === undefined) throw new Error('Nothing to sign');
  if (!(secretKey instanceof Uint8Array) || secretKey.length !== 64) {
    throw new Error('A signing key must be 64 bytes');
  }
  if (!loadedLibraries) throw new Error('A signing key must come from deriveSigningKeypair');
  const { ed25519, utf8ToBytes } = loadedLibraries;
  return uint8ToBase64(ed25519.sign(utf8ToBytes(text), secretKey.subarray(0, 32)));
}

export async function buildSignedTransaction(input: TransferInput): Promise<SignedTransaction> {
  const currency = input.currency === undefined ? 'ZEQ' : input.currency;
  const native = isNativeCurrency(currency);
  const body = {
    from: input.from,
    to: input.to,
    amount: transferRawAmount(input.amount, currency),
    fee: input.fee === undefined ? 0 : input.fee,
    nonce: input.nonce,
    timestamp: Date.now(),
    memo: input.memo === undefined ? '' : input.memo,
    currency: native ? undefined : (currency as string),
  };
  const txHash = await sha256Hex(canonicalJson(body) as string);
  const signed: Record<string, unknown> = {};
  // The record carries exactly the members that were hashed, in the same order.
  for (const [name, value] of Object.entries(body)) if (value !== undefined) signed[name] = value;
  signed.txHash = txHash;
  signed.signature = signData(txHash, input.secretKey);
  signed.signingPublicKey = input.signingPublicKey;
  return signed as unknown as SignedTransaction;
}

/** Payment proof of one job; no clock involved, so the same inputs give the same proof. */
export async function buildJobPaymentTx(input: JobPaymentInput): Promise<JobPaymentTx> {
  const body = {
    jobId: input.jobId,
    requesterAddress: input.requesterAddress,
    minerAddress: input.minerAddress,
    amount: input.amount,
    nonce: input.nonce,
    currency: isNativeCurrency(input.currency) ? undefined : input.currency,
  };
  const txHash = await sha256Hex(canonicalJson(body) as string);
  return { txHash, signature: signData(txHash, input.secretKey) };
}

/** The body of a key registration: the address, its signing key and the proof that the key speaks for it. */
export function buildKeyRegistration(
  address: string,
  signingPublicKey: string,
  secretKey: Uint8Array,
): KeyRegistration {
  return { address, signingPublicKey, proof: signData(address, secretKey) };
}

/**
 * Tells a node which signing key speaks for an address. The reply is never read
 * and every failure is swallowed: the caller goes on with its signed request
 * either way, at the latest when the time limit ends the wait.
 */
export async function registerSigningKey(
  nodeUrl: string,
  address: string,
  signingPublicKey: string,
  secretKey: Uint8Array,
): Promise<void> {
  try {
    const body = JSON.stringify(buildKeyRegistration(address, signingPublicKey, secretKey));
    await fetchWithTimeout(
      platform().http,
      `${nodeUrl}/api/wallet/register-key`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
      REGISTER_KEY_TIMEOUT_MS,
    );
  } catch {
    // Registration is best effort by design; the node judges the signed request itself.
  }
}
