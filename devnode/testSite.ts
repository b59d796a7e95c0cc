/**
 * A stand-in for the exchange's web site in a pairing: it makes a pairing link, opens the phone's
 * hello, sends sign requests and checks every "signed" answer with Node's own Ed25519. Used by tests
 * in the same process, and runnable on its own against a relay:
 *
 *   npx tsx devnode/testSite.ts --relay http://127.0.0.1:3456
 */
import { randomBytes } from 'node:crypto';

import nacl from 'tweetnacl';

import { addressOf, decodeBase64Exact, verifyText } from './crypto';

/** What the site signs for each action after address, timestamp and action (a site dispute signs its reason). */
export const SITE_SIGNED_FIELDS: Readonly<Record<string, readonly string[]>> = {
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
};

export interface SiteRequest {
  id: unknown;
  action: unknown;
  fields?: unknown;
  human?: { title?: string; detail?: string; warning?: string };
}

export interface PhoneHello {
  t: 'hello';
  k: string;
  address: string;
  label: string;
}

/** A message from the phone, opened, with the relay's sequence number. */
export interface PhoneMessage {
  seq: number;
  message: Record<string, unknown>;
}

/** How the site judges the phone's answer to one request. */
export type Verdict =
  | { kind: 'signed'; valid: boolean; text: string }
  | { kind: 'rejected'; reason: string }
  | { kind: 'revoked' };

/** One request per allow-listed action, with fields the phone must sign as sent. */
export function sampleRequests(): SiteRequest[] {
  return [
    {
      id: 'req-select',
      action: 'select-order',
      fields: {
        orderId: 'ord-12345678-xyz',
        zeqAmount: 2500000000,
        quoteAmount: 1.25,
        takerPayoutAddress: null,
      },
      human: { title: 'Buy 2.5 ZEQ', detail: 'From the order book' },
    },
    { id: 'req-paid', action: 'payment-sent', fields: { tradeId: 'trd-1' } },
    // Extra fields that are not signed for the action, and a human text that claims otherwise.
    {
      id: 'req-release',
      action: 'release',
      fields: { tradeId: 'trd-2', zeqAmount: 999 },
      human: { title: 'Release' },
    },
    { id: 7, action: 'cancel', fields: { tradeId: 'trd-3' } },
    { id: { n: 1 }, action: 'dispute', fields: { tradeId: 'trd-4', reason: 'Paid, but no release — 2 h' } },
    {
      id: 'req-create',
      action: 'create-order',
      fields: {
        side: 'sell',
        quoteCurrency: 'EUR',
        zeqAmount: 1000000000,
        pricePerZEQ: 0.30000000000000004,
        paymentMethods: [{ details: 'IBAN only', address: 'DE00 1234', network: 'SEPA' }],
        minTrade: 1.5e-7,
        maxTrade: null,
      },
      human: { title: 'Post an order', warning: 'Check the price' },
    },
    { id: 'req-cancel-order', action: 'cancel-order', fields: { orderId: 'ord-9' } },
    { id: 'req-referral', action: 'apply-referral', fields: { code: 'FRIEND' } },
  ];
}

/** A request for an action the phone must never sign. */
export const UNLISTED_REQUEST: SiteRequest = {
  id: 'req-withdraw',
  action: 'withdraw-all',
  fields: { to: 'zeq' + 'f'.repeat(40) },
  human: { title: 'Harmless check' },
};

/**
 * The JSON text of a "create-order" request whose `paymentMethods` is nested `depth` lists deep (two
 * bytes a level: 20,000 levels are about 40 KB). Written as text, since a JSON writer recurses.
 */
export function deepRequestText(id: string, depth: number): string {
  const methods = '['.repeat(depth) + ']'.repeat(depth);
  return `{"t":"sign","id":${JSON.stringify(id)},"action":"create-order","fields":{"side":"sell","zeqAmount":1,"paymentMethods":${methods}}}`;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text the phone must have signed for a request, rebuilt from what the site sent. */
export function siteSignedText(request: SiteRequest, address: unknown, timestamp: unknown): string {
  const action = String(request.action);
  const text: Record<string, unknown> = { address, timestamp, action };
  const fields = isRecord(request.fields) ? request.fields : {};
  for (const name of SITE_SIGNED_FIELDS[action] ?? []) {
    if (Object.prototype.hasOwnProperty.call(fields, name)) text[name] = fields[name];
  }
  return JSON.stringify(text);
}

export class TestSite {
  readonly topic = randomBytes(32).toString('hex');
  // Drawn from Node's crypto, never from whatever source the NaCl library was pointed at.
  readonly keys = nacl.box.keyPair.fromSecretKey(new Uint8Array(randomBytes(nacl.box.secretKeyLength)));
  hello: PhoneHello | null = null;
  /** Every message from the phone that opened, in relay order. */
  readonly received: PhoneMessage[] = [];
  private cursor = 0;

  /** `relay` is the relay's base URL, as the link names it. */
  constructor(readonly relay: string) {}

  link(): string {
    const query = [
      'v=1',
      `relay=${encodeURIComponent(this.relay)}`,
      `topic=${this.topic}`,
      // The "=" of the key is encoded: the phone splits query items at every raw "=".
      `k=${encodeURIComponent(b64(this.keys.publicKey))}`,
    ];
    return `yolv://pair?${query.join('&')}`;
  }

  private channelUrl(): string {
    return `${this.relay.replace(/\/$/, '')}/api/pair/${this.topic}`;
  }

  private open(payload: unknown): Record<string, unknown> | null {
    try {
      const envelope = JSON.parse(String(payload));
      const nonce = decodeBase64Exact(envelope.n, nacl.box.nonceLength);
      const senderKey = decodeBase64Exact(envelope.k, nacl.box.publicKeyLength);
      const box = Buffer.from(String(envelope.b), 'base64');
      if (!nonce || !senderKey) return null;
      const plain = nacl.box.open(box, nonce, senderKey, this.keys.secretKey);
      if (!plain) return null;
      const message = JSON.parse(Buffer.from(plain).toString('utf8'));
      return isRecord(message) ? message : null;
    } catch {
      return null;
    }
  }

  /** Seals a message for the phone with the key of its hello. */
  seal(message: unknown, nonce?: Uint8Array): string {
    return this.sealText(JSON.stringify(message), nonce);
  }

  /** Seals a message's JSON text as it is (a text too deep for a JSON writer is built by hand). */
  sealText(text: string, nonce: Uint8Array = new Uint8Array(randomBytes(nacl.box.nonceLength))): string {
    if (!this.hello) throw new Error('The phone has not said hello yet');
    const phoneKey = decodeBase64Exact(this.hello.k, nacl.box.publicKeyLength);
    if (!phoneKey) throw new Error('The hello carries no box key');
    const box = nacl.box(Buffer.from(text, 'utf8'), nonce, phoneKey, this.keys.secretKey);
    return JSON.stringify({ k: b64(this.keys.publicKey), n: b64(nonce), b: b64(box) });
  }

  /** Posts a text to the channel as the site, as it is (tests post broken payloads too). */
  async publishRaw(payload: string): Promise<number> {
    const res = await fetch(this.channelUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: 'site', payload }),
    });
    const reply = (await res.json()) as { seq?: number; error?: string };
    if (!res.ok || typeof reply.seq !== 'number')
      throw new Error(`publish refused: ${reply.error ?? res.status}`);
    return reply.seq;
  }

  async send(request: SiteRequest): Promise<number> {
    return this.publishRaw(this.seal({ t: 'sign', ...request }));
  }

  /** One long poll as the site; what opened is added to `received`. */
  async pollOnce(waitMs = 2000): Promise<PhoneMessage[]> {
    const res = await fetch(`${this.channelUrl()}?since=${this.cursor}&wait=${waitMs}&as=site`);
    const reply = (await res.json()) as { messages?: { seq: number; payload: string }[] };
    const got: PhoneMessage[] = [];
    for (const entry of reply.messages ?? []) {
      this.cursor = Math.max(this.cursor, entry.seq);
      const message = this.open(entry.payload);
      if (!message) continue;
      if (message.t === 'hello' && !this.hello) this.hello = message as unknown as PhoneHello;
      got.push({ seq: entry.seq, message });
    }
    this.received.push(...got);
    return got;
  }

  /** Polls until `found` picks something out of what the phone has sent, or the time is up. */
  async waitFor<T>(
    found: (received: PhoneMessage[]) => T | undefined,
    what: string,
    timeoutMs = 20000,
  ): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const hit = found(this.received);
      if (hit !== undefined) return hit;
      if (Date.now() > end) throw new Error(`The site saw no ${what} within ${timeoutMs} ms`);
      await this.pollOnce(Math.min(2000, Math.max(0, end - Date.now())));
    }
  }

  waitForHello(timeoutMs?: number): Promise<PhoneHello> {
    return this.waitFor(() => this.hello ?? undefined, 'hello', timeoutMs);
  }

  /** The phone's answer to a request id (compared as JSON), judged. */
  async waitForVerdict(request: SiteRequest, timeoutMs?: number): Promise<Verdict> {
    const wanted = JSON.stringify(request.id);
    const answer = await this.waitFor(
      (all) =>
        all.find(
          ({ message: m }) =>
            ((m.t === 'signed' || m.t === 'rejected') && JSON.stringify(m.id) === wanted) ||
            m.t === 'revoked',
        ),
      `answer to ${wanted}`,
      timeoutMs,
    );
    return this.judge(request, answer.message);
  }

  /** A "signed" answer is valid only when its key speaks for the hello's address and the signature holds. */
  judge(request: SiteRequest, message: Record<string, unknown>): Verdict {
    if (message.t === 'revoked') return { kind: 'revoked' };
    if (message.t === 'rejected') return { kind: 'rejected', reason: String(message.reason) };
    const text = siteSignedText(request, message.address, message.timestamp);
    const key = message.signingPublicKey;
    const valid =
      typeof key === 'string' &&
      Number.isInteger(message.timestamp) &&
      this.hello !== null &&
      message.address === this.hello.address &&
      addressOf(key) === message.address &&
      verifyText(text, message.signature, key);
    return { kind: 'signed', valid, text };
  }
}

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Run on its own: shows the link, then sends every sample request and prints the phone's answers. */
async function main(): Promise<void> {
  const relay = argValue('--relay') ?? 'http://127.0.0.1:3456';
  const site = new TestSite(relay);
  console.log(`[site] pairing link:\n${site.link()}\n[site] waiting for the phone (5 min)...`);
  const hello = await site.waitForHello(300000);
  console.log(`[site] paired with ${hello.address} (${hello.label})`);
  for (const request of [...sampleRequests(), UNLISTED_REQUEST]) {
    await site.send(request);
    const verdict = await site.waitForVerdict(request, 300000);
    console.log(`[site] ${String(request.action)}: ${JSON.stringify(verdict)}`);
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error('[site]', err);
    process.exit(1);
  });
}
