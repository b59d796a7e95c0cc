/**
 * One pairing session: a site in a browser has exchange actions signed by a wallet whose key stays
 * on this phone. Every message goes through the relay named in the link, sealed with the NaCl box
 * between the site's key (from the link) and a key pair made for this session. Nothing is stored.
 */
import { utf8ToBytes } from '@noble/hashes/utils.js';
import nacl from 'tweetnacl';

import { fetchWithTimeout, platform } from '../platform';
import {
  canonicalJson,
  deriveSigningKeypair,
  isSecureStoreAvailable,
  provideBoxLibrary,
  registerSigningKey,
  signData,
  uint8ToBase64,
  type SigningKeypair,
} from '../wallet';

import { base64ToBytes, utf8ToText } from './bytes';
import { parsePairingUri } from './pairingUri';
import { withinRequestLimits } from './requestLimits';

export const PAIRING_LIMITS = Object.freeze({
  PROTOCOL: 1,
  SESSION_TTL_MS: 1800000,
  POLL_WAIT_MS: 20000,
  MAX_CLOCK_SKEW_MS: 300000,
});

/**
 * A relay that holds a poll past its wait, or never answers a publish, must not stall the screen:
 * the poll gets its wait plus this margin, a publish a fixed limit.
 */
export const POLL_MARGIN_MS = 10000;
export const PUBLISH_TIMEOUT_MS = 15000;

/** The fields each action signs after `address`, `timestamp` and `action`, in their order. */
const SIGNED_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'select-order': ['orderId', 'zeqAmount', 'quoteAmount', 'takerPayoutAddress'],
  'payment-sent': ['tradeId'],
  release: ['tradeId'],
  cancel: ['tradeId'],
  dispute: ['tradeId', 'reason'],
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
  'apply-referral': ['code'],
});

/** The only actions a site may have signed. */
export const ACTION_ALLOWLIST: ReadonlySet<string> = new Set(Object.keys(SIGNED_FIELDS));

/** The fields an allow-listed action signs, in order (empty for any other text). */
export function signedFieldsOf(action: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(SIGNED_FIELDS, action) ? SIGNED_FIELDS[action] : [];
}

/** What a site asks for; only ever read. */
export interface SignRequest {
  t: 'sign';
  /** Any JSON value; echoed back in the answer. */
  id?: unknown;
  action?: unknown;
  fields?: unknown;
  human?: { title?: unknown; detail?: unknown; warning?: unknown } | null;
}

/** The sealed form of one message, as its JSON text. */
export interface SealedEnvelope {
  k: string;
  n: string;
  b: string;
}

export interface SessionSummary {
  id: string;
  relay: string;
  address: string;
  label: string | null;
  startedAt: number;
  expiresAt: number;
  revoked: boolean;
  expired: boolean;
}

type OutgoingMessage =
  | { t: 'hello'; k: string; address: string; label: string }
  | {
      t: 'signed';
      id: unknown;
      address: string;
      signingPublicKey: string;
      signature: string;
      timestamp: number;
    }
  | { t: 'rejected'; id: unknown; reason: string }
  | { t: 'revoked' };

/**
 * Points NaCl's random source at the platform's secure one, before a session makes its key pair or
 * a nonce. The box library is fetched with this code, so it is handed over here; a later call
 * changes nothing.
 */
export function installPRNG(): void {
  provideBoxLibrary(nacl);
}

/** Whether this device has a secure key store; pairing is refused without one. */
export function isSecureEnough(): Promise<boolean> {
  return isSecureStoreAvailable();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function relayReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The relay did not answer with JSON');
  }
}

export class PairSession {
  readonly relay: string;
  readonly topic: string;
  readonly browserKey: Uint8Array;
  readonly address: string;
  readonly privateKeyHex: string;
  readonly label: string | null;
  readonly kp: nacl.BoxKeyPair;
  cursor = 0;
  readonly startedAt: number;
  readonly expiresAt: number;
  revoked = false;
  _keys: SigningKeypair | null = null;
  /**
   * Nonces of the sealed messages opened so far. The relay is not trusted: an old request posted
   * again under a new sequence number must not reach the user a second time.
   */
  private readonly openedNonces = new Set<string>();
  /** The box key both sides share, computed once for the session rather than for every message. */
  private readonly sharedKey: Uint8Array;

  constructor(uri: string, address: string, privateKeyHex: string, label?: string | null) {
    const parsed = parsePairingUri(uri);
    installPRNG();
    this.relay = parsed.relay;
    this.topic = parsed.topic;
    this.browserKey = parsed.browserKey;
    this.address = address;
    this.privateKeyHex = privateKeyHex;
    this.label = label ?? null;
    this.kp = nacl.box.keyPair();
    this.sharedKey = nacl.box.before(this.browserKey, this.kp.secretKey);
    this.startedAt = Date.now();
    this.expiresAt = this.startedAt + PAIRING_LIMITS.SESSION_TTL_MS;
  }

  get id(): string {
    return this.topic;
  }

  get expired(): boolean {
    return Date.now() > this.expiresAt;
  }

  get live(): boolean {
    return !this.revoked && !this.expired;
  }

  private get channelUrl(): string {
    return `${this.relay}/api/pair/${this.topic}`;
  }

  async _signingKeys(): Promise<SigningKeypair> {
    if (!this._keys) this._keys = await deriveSigningKeypair(this.privateKeyHex);
    return this._keys;
  }

  /** Announces the wallet's signing key to the node, or to the relay when there is no node. */
  async registerKey(nodeUrl?: string | null): Promise<void> {
    const keys = await this._signingKeys();
    const base = typeof nodeUrl === 'string' && nodeUrl !== '' ? nodeUrl : this.relay;
    await registerSigningKey(base, this.address, keys.signingPublicKey, keys.secretKey);
  }

  _seal(message: OutgoingMessage): string {
    const nonce = nacl.randomBytes(nacl.box.nonceLength);
    const plain = utf8ToBytes(JSON.stringify(message));
    const box = nacl.box.after(plain, nonce, this.sharedKey);
    const envelope: SealedEnvelope = {
      k: uint8ToBase64(this.kp.publicKey),
      n: uint8ToBase64(nonce),
      b: uint8ToBase64(box),
    };
    return JSON.stringify(envelope);
  }

  /** The message inside a sealed text, or null when it does not open or was opened before. */
  _open(sealed: unknown): unknown {
    try {
      if (typeof sealed !== 'string') return null;
      const envelope: unknown = JSON.parse(sealed);
      if (!isRecord(envelope)) return null;
      const nonce = base64ToBytes(envelope.n);
      const box = base64ToBytes(envelope.b);
      if (!nonce || !box || nonce.length !== nacl.box.nonceLength) return null;
      const plain = nacl.box.open.after(box, nonce, this.sharedKey);
      if (!plain) return null;
      // Keyed by the bytes, so another spelling of the same nonce is the same nonce.
      const seen = hexOf(nonce);
      if (this.openedNonces.has(seen)) return null;
      this.openedNonces.add(seen);
      const text = utf8ToText(plain);
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  async _publish(message: OutgoingMessage): Promise<unknown> {
    const body = JSON.stringify({ from: 'signer', payload: this._seal(message) });
    const res = await fetchWithTimeout(
      platform().http,
      this.channelUrl,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
      PUBLISH_TIMEOUT_MS,
    );
    // An error answer still counts as sent: the relay's content is not ours to judge.
    return relayReply(res.text);
  }

  hello(): Promise<unknown> {
    return this._publish({
      t: 'hello',
      k: uint8ToBase64(this.kp.publicKey),
      address: this.address,
      label: this.label ?? 'phone',
    });
  }

  /** One long poll; the site's requests in relay order. */
  async poll(signal?: AbortSignal): Promise<SignRequest[]> {
    const url = `${this.channelUrl}?since=${this.cursor}&wait=${PAIRING_LIMITS.POLL_WAIT_MS}&as=signer`;
    const res = await fetchWithTimeout(
      platform().http,
      url,
      { method: 'GET', signal },
      PAIRING_LIMITS.POLL_WAIT_MS + POLL_MARGIN_MS,
    );
    const reply = relayReply(res.text);
    if (!isRecord(reply)) throw new Error('The relay did not answer with a list of messages');
    if (typeof reply.error === 'string' && reply.error !== '') throw new Error(reply.error);
    const entries = reply.messages ?? [];
    if (!Array.isArray(entries)) throw new Error('The relay did not answer with a list of messages');
    const requests: SignRequest[] = [];
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      // A sequence number that is not a number would leave the cursor unusable for every later poll.
      if (typeof entry.seq === 'number' && Number.isFinite(entry.seq)) {
        this.cursor = Math.max(this.cursor, entry.seq);
      }
      const message = this._open(entry.payload);
      if (isRecord(message) && message.t === 'sign') requests.push(message as unknown as SignRequest);
    }
    return requests;
  }

  /** Why a request must be refused without asking the user, or null. */
  reasonToRefuse(request: unknown): string | null {
    if (!this.live) return this.revoked ? 'session revoked' : 'session expired';
    if (!isRecord(request) || typeof request.action !== 'string') return 'malformed request';
    if (!ACTION_ALLOWLIST.has(request.action)) return `unsupported action: ${request.action}`;
    if (request.fields && typeof request.fields !== 'object') return 'malformed fields';
    if (!withinRequestLimits(request)) return 'request too large';
    return null;
  }

  async reject(request: SignRequest, reason?: string): Promise<void> {
    // The id of a request refused for its size may be what is too large to write back.
    const id = withinRequestLimits(request?.id) ? request?.id : null;
    await this._publish({ t: 'rejected', id, reason: reason || 'declined' });
  }

  /** The signed text of a request: the allow-listed fields it carries, as the site sent them. */
  signedText(request: SignRequest, timestamp: number): string {
    const action = request.action as string;
    const text: Record<string, unknown> = { address: this.address, timestamp, action };
    const fields = isRecord(request.fields) ? request.fields : {};
    for (const name of signedFieldsOf(action)) {
      if (Object.prototype.hasOwnProperty.call(fields, name)) text[name] = fields[name];
    }
    return canonicalJson(text) as string;
  }

  /** Signs a request and sends the signature; a request the rules refuse is answered "rejected" instead. */
  async approve(request: SignRequest): Promise<void> {
    const refusal = this.reasonToRefuse(request);
    if (refusal !== null) {
      await this.reject(request, refusal);
      throw new Error(refusal);
    }
    const keys = await this._signingKeys();
    const timestamp = Date.now();
    const signature = signData(this.signedText(request, timestamp), keys.secretKey);
    await this._publish({
      t: 'signed',
      id: request.id,
      address: this.address,
      signingPublicKey: keys.signingPublicKey,
      signature,
      timestamp,
    });
  }

  /** Ends the session here first, then tells the site; telling it may fail. */
  async revoke(): Promise<void> {
    this.revoked = true;
    try {
      await this._publish({ t: 'revoked' });
    } catch {
      // The session is over on this side whether or not the site hears of it.
    }
  }

  summary(): SessionSummary {
    return {
      id: this.id,
      relay: this.relay,
      address: this.address,
      label: this.label,
      startedAt: this.startedAt,
      expiresAt: this.expiresAt,
      revoked: this.revoked,
      expired: this.expired,
    };
  }
}
