/**
 * @jest-environment ./jest/node-environment.js
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  sign as nodeSign,
  verify as nodeVerify,
} from 'node:crypto';

import nacl from 'tweetnacl';

import { setPlatform, resetPlatform } from '../platform';
import { createFailingRandom, createFakeRandom } from '../platform/fakes/random';

import {
  buildJobPaymentTx,
  buildKeyRegistration,
  buildSignedTransaction,
  deriveFromPrivateKey,
  deriveSigningKeypair,
  generateNewWallet,
  hexToUint8,
  isNativeCurrency,
  signData,
  SIGNING_SEED_TAG,
  uint8ToBase64,
  registerSigningKey,
  ZEQ_DECIMALS,
} from './keys';

// Second implementation: Node's own SHA-256 and Ed25519.
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
/**
 * Fixed DER header that goes before a raw 32-byte public key. Its length also serves as the offset
 * at which nodeKeysOf cuts the raw key out of an exported one.
 */
const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Derives the expected keys without calling the code under test. The seed is the SHA-256 digest of
 * the key's text plus the tag, so the hex is hashed as characters and not decoded first. The tag
 * is spelled out here instead of imported, so a change to SIGNING_SEED_TAG makes the comparisons
 * fail rather than move along with it.
 */
function nodeKeysOf(privateKeyText: string) {
  const seed = createHash('sha256')
    .update(privateKeyText + ':orb-fx90214-keyroot-q8', 'utf8')
    .digest();
  // Node takes the seed only inside a key container, so the fixed header is joined to the 32
  // digest bytes.
  const key = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' });
  const publicKey = spki.subarray(SPKI_ED25519_PREFIX.length);
  // The address is hashed from this Base64 text, not from the raw key bytes; the first 40 of the
  // 64 hex digits follow "zeq", which gives 43 characters.
  const signingPublicKey = publicKey.toString('base64');
  return {
    key,
    signingPublicKey,
    address: 'zeq' + sha256Hex(signingPublicKey).slice(0, 40),
    // The algorithm argument is null because Ed25519 does its own hashing and takes no separate
    // digest name.
    sign: (text: string) => nodeSign(null, Buffer.from(text, 'utf8'), key).toString('base64'),
  };
}

/**
 * Checks a signature from the public key alone, as a receiver would. It puts back the header that
 * nodeKeysOf strips, and takes the message as UTF-8 text, so a transaction hash is verified as its
 * hex characters and not as 32 bytes.
 */
function nodeVerifies(text: string, signature: string, signingPublicKey: string): boolean {
  const key = createPublicKey({
    key: Buffer.concat([SPKI_ED25519_PREFIX, Buffer.from(signingPublicKey, 'base64')]),
    format: 'der',
    type: 'spki',
  });
  return nodeVerify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
}

/**
 * Tests pick entries by index, so the order matters: 3 and 4 are the same hex digits in lower and
 * upper case, and 5 mixes both cases. Add new keys at the end.
 */
const KEYS = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
  'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
  '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
  '9F86D081884C7D659A2FEAA0C55AD015A3BF4F1B2B0B822CD15D6C15B0F00A08',
  'a1B2c3D4e5F60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90',
];

describe('key derivation', () => {
  it('uses the fixed seed tag', () => {
    // The tag is part of the seed, so a different value would turn every existing private key into
    // another address.
    expect(SIGNING_SEED_TAG).toBe(':orb-fx90214-keyroot-q8');
    expect(SIGNING_SEED_TAG).toHaveLength(23);
  });

  it.each(KEYS)('matches the second implementation for %s', async (privateKey) => {
    const expected = nodeKeysOf(privateKey);
    const keys = await deriveFromPrivateKey(privateKey);
    // The private key comes back in the letter case it was given, without being normalised.
    expect(keys).toEqual({
      address: expected.address,
      privateKey,
      signingPublicKey: expected.signingPublicKey,
    });
    expect(keys.address).toMatch(/^zeq[0-9a-f]{40}$/);
    // 32 bytes make 44 Base64 characters, the last one padding; the 64-byte signature below makes
    // 88, with two of padding.
    expect(keys.signingPublicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    const pair = await deriveSigningKeypair(privateKey);
    expect(pair.signingPublicKey).toBe(expected.signingPublicKey);
    expect(pair.secretKey).toHaveLength(64);
    // The 64-byte secret key is the 32-byte seed followed by the public key, so its second half
    // must equal publicKey.
    expect(Buffer.from(pair.secretKey.subarray(32)).equals(Buffer.from(pair.publicKey))).toBe(true);
    const signature = signData(keys.address, pair.secretKey);
    expect(signature).toBe(expected.sign(keys.address));
    expect(signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });

  // Both spellings decode to the same bytes, but the derivation hashes the text. Changing the case
  // of a stored or typed key would therefore open a different wallet.
  it('gives another wallet for the upper-case form of a key', async () => {
    const lower = await deriveFromPrivateKey(KEYS[3]);
    const upper = await deriveFromPrivateKey(KEYS[4]);
    expect(upper.address).not.toBe(lower.address);
    expect(upper.signingPublicKey).not.toBe(lower.signingPublicKey);
  });

  // The leading blank, the non-hex letter and the 0x prefix rows are exactly 64 characters long,
  // so a length check alone would let them through. Blanks and newlines are refused, not trimmed,
  // and the number covers a value that is no string at all.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['a leading blank', ' ' + 'a'.repeat(63)],
    ['a trailing blank', 'a'.repeat(64) + ' '],
    ['a trailing newline', 'a'.repeat(64) + '\n'],
    ['a non-hex letter', 'g' + 'a'.repeat(63)],
    ['a 0x prefix', '0x' + 'a'.repeat(62)],
    ['a number', 12345],
  ])('refuses a key with %s', async (_, text) => {
    await expect(deriveFromPrivateKey(text as string)).rejects.toThrow(
      'Private key must be 64 hex characters',
    );
  });

  // The 64-hex rule is enforced by deriveFromPrivateKey only. Code that calls deriveSigningKeypair
  // directly gets a working pair for a mistyped key, with no error.
  it('derives a key pair from any text, unchecked', async () => {
    const pair = await deriveSigningKeypair('not a key');
    expect(pair.signingPublicKey).toBe(nodeKeysOf('not a key').signingPublicKey);
  });
});

describe('wallet generation', () => {
  afterEach(() => resetPlatform());

  it('draws 32 bytes from the platform source and writes them in lower-case hex', async () => {
    // The expected bytes count up from 0xf0 and wrap after 0xff, so the key reads f0, f1 … ff, 00,
    // 01 … 0f. The second half catches a hex conversion that drops the leading zero of small
    // bytes.
    const random = createFakeRandom(0xf0);
    setPlatform({ random });
    const keys = await generateNewWallet();
    expect(random.drawn).toBe(32);
    expect(keys.privateKey).toBe(
      Array.from({ length: 32 }, (_, i) => ((0xf0 + i) & 0xff).toString(16).padStart(2, '0')).join(''),
    );
    expect(keys.privateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(keys.address).toBe(nodeKeysOf(keys.privateKey).address);
    expect(keys.address).toHaveLength(43);
  });

  // The error of the random source has to reach the caller; falling back to a weaker source would
  // create a guessable key.
  it('fails when there is no secure random source', async () => {
    setPlatform({ random: createFailingRandom('no secure bytes') });
    await expect(generateNewWallet()).rejects.toThrow('no secure bytes');
  });
});

describe('signData', () => {
  it('is deterministic and signs a value by its canonical text', async () => {
    const pair = await deriveSigningKeypair(KEYS[3]);
    const expected = nodeKeysOf(KEYS[3]);
    // Ed25519 takes no random input when signing, so the same key and message must give the same
    // bytes.
    expect(signData('hello', pair.secretKey)).toBe(signData('hello', pair.secretKey));
    const value = { b: 1, a: 'x/é', c: [true, null] };
    // The members stay in insertion order (b, a, c) and are not sorted, and "é" and "/" are
    // written unescaped. A signer that orders or escapes differently would produce another
    // signature.
    expect(signData(value, pair.secretKey)).toBe(expected.sign('{"b":1,"a":"x/é","c":[true,null]}'));
    // The NaCl key form and signatures agree with tweetnacl's.
    expect(Buffer.from(nacl.sign.keyPair.fromSeed(pair.secretKey.subarray(0, 32)).secretKey)).toEqual(
      Buffer.from(pair.secretKey),
    );
    expect(signData('hello', pair.secretKey)).toBe(
      Buffer.from(nacl.sign.detached(Buffer.from('hello'), pair.secretKey)).toString('base64'),
    );
    // The bare 32-byte seed is not accepted in place of the 64-byte secret key.
    expect(() => signData('x', pair.secretKey.subarray(0, 32))).toThrow();
  });
});

describe('conversions', () => {
  it('turns hex into bytes left to right and bytes into padded Base64', () => {
    expect(Array.from(hexToUint8('00ff10Ab'))).toEqual([0, 255, 16, 171]);
    expect(() => hexToUint8('abc')).toThrow();
    // Lengths 0 to 39 cover the empty array and each remainder modulo 3, hence endings with no,
    // one and two padding characters.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      expect(uint8ToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('native currency', () => {
  // The match is exact: absent, null and empty count as native, but another letter case or a stray
  // blank makes the currency a token, which changes how its amount is scaled.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['ZEQ', true],
    ['zeq', false],
    ['Zeq', false],
    ['aiUSD', false],
    [' ZEQ', false],
  ])('%p is native: %p', (currency, native) => {
    expect(isNativeCurrency(currency)).toBe(native);
  });
});

describe('buildSignedTransaction', () => {
  const sender = KEYS[3];
  // The upper-case digits show that the recipient is hashed as given; the expected texts below
  // contain it unchanged.
  const recipient = 'zeqABCDEF0123456789abcdef0123456789abcdef01';
  let pair: Awaited<ReturnType<typeof deriveSigningKeypair>>;
  let from: string;
  beforeAll(async () => {
    pair = await deriveSigningKeypair(sender);
    from = (await deriveFromPrivateKey(sender)).address;
  });
  // Several tests pin Date.now; without this the fixed clock would leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  // Checks the chain from text to signature: txHash is the SHA-256 of the canonical text, and the
  // signature covers the hex text of that hash, not the canonical text itself. It relies on the
  // pair set in beforeAll, so it fits only transactions sent by that key.
  function expectVerifies(tx: Record<string, unknown>, canonical: string) {
    expect(tx.txHash).toBe(sha256Hex(canonical));
    expect(nodeVerifies(tx.txHash as string, tx.signature as string, pair.signingPublicKey)).toBe(true);
    expect(tx.signature).toBe(nodeKeysOf(sender).sign(tx.txHash as string));
  }

  // ZEQ_DECIMALS is the multiplier for one ZEQ, not a digit count: 0.1 gives 100000000 raw units.
  // Tokens are scaled by 100. The product is computed in floating point and then rounded, so 1.005
  // becomes 100.49999999999999 and ends as 100, while 0.125 becomes 12.5 and ends as 13.
  it.each([
    ['0.1 ZEQ', '0.1', undefined, 100000000],
    ['1 ZEQ as a number', 1, 'ZEQ', ZEQ_DECIMALS],
    ['0.0000000001 ZEQ', '0.0000000001', 'ZEQ', 0],
    ['0.0000000005 ZEQ (half goes up)', '0.0000000005', 'ZEQ', 1],
    ['1.005 tokens (product under the half)', '1.005', 'aiUSD', 100],
    ['0.125 tokens (half goes up)', '0.125', 'aiUSD', 13],
    ['a text with blanks and trailing junk', '  2.5abc', 'aiEUR', 250],
    ['an exponent', '1e-2', 'aiEUR', 1],
    ['lower-case zeq counts as a token', '1', 'zeq', 100],
    ['null currency is native', '2', null, 2 * ZEQ_DECIMALS],
    ['empty currency is native', '2', '', 2 * ZEQ_DECIMALS],
  ])('%s', async (_, amount, currency, raw) => {
    const tx = await buildSignedTransaction({
      from,
      to: recipient,
      amount,
      nonce: 7,
      currency,
      secretKey: pair.secretKey,
      signingPublicKey: pair.signingPublicKey,
    });
    expect(tx.amount).toBe(raw);
    const native = currency === undefined || currency === null || currency === '' || currency === 'ZEQ';
    // A native transaction must lack the member altogether, since its presence would alter the
    // hashed text; the "in" test also catches a member set to undefined.
    expect('currency' in tx).toBe(!native);
  });

  it('hashes the members in order and signs the hash text', async () => {
    // The timestamp is part of the hashed text, so the clock has to be fixed before the build for
    // the hash to be predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const tx = await buildSignedTransaction({
      from,
      to: recipient,
      amount: '1.5',
      fee: 0,
      nonce: 3,
      memo: 'a "memo"\n/é',
      currency: 'aiUSD',
      secretKey: pair.secretKey,
      signingPublicKey: pair.signingPublicKey,
    });
    // JSON.stringify keeps insertion order, so this literal fixes the member order as well as the
    // values. The amount appears already scaled, 1.5 × 100 = 150. The hash, the signature and the
    // public key are not covered by the hash.
    const canonical = JSON.stringify({
      from,
      to: recipient,
      amount: 150,
      fee: 0,
      nonce: 3,
      timestamp: 1700000000123,
      memo: 'a "memo"\n/é',
      currency: 'aiUSD',
    });
    expectVerifies(tx as unknown as Record<string, unknown>, canonical);
    expect(Object.keys(tx)).toEqual([
      'from',
      'to',
      'amount',
      'fee',
      'nonce',
      'timestamp',
      'memo',
      'currency',
      'txHash',
      'signature',
      'signingPublicKey',
    ]);
  });

  it('leaves out an absent nonce and defaults fee and memo', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000999);
    const tx = await buildSignedTransaction({
      from,
      to: recipient,
      amount: '0.1',
      secretKey: pair.secretKey,
      signingPublicKey: pair.signingPublicKey,
    });
    // The nonce is missing here rather than null, whereas fee and memo are written with their
    // defaults 0 and "".
    const canonical = `{"from":"${from}","to":"${recipient}","amount":100000000,"fee":0,"timestamp":1700000000999,"memo":""}`;
    expectVerifies(tx as unknown as Record<string, unknown>, canonical);
    expect(Object.keys(tx)).toEqual([
      'from',
      'to',
      'amount',
      'fee',
      'timestamp',
      'memo',
      'txHash',
      'signature',
      'signingPublicKey',
    ]);
  });

  // Such an amount raises no error: the transaction is still hashed and signed, with null in the
  // text because JSON cannot express NaN. Callers have to check the amount beforehand.
  it('writes an amount that is not a number as null', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1);
    const tx = await buildSignedTransaction({
      from,
      to: recipient,
      amount: 'abc',
      nonce: 1,
      secretKey: pair.secretKey,
      signingPublicKey: pair.signingPublicKey,
    });
    expectVerifies(
      tx as unknown as Record<string, unknown>,
      `{"from":"${from}","to":"${recipient}","amount":null,"fee":0,"nonce":1,"timestamp":1,"memo":""}`,
    );
    expect(JSON.parse(JSON.stringify(tx)).amount).toBeNull();
  });

  it('gives a new hash for the same transfer built again later', async () => {
    const input = {
      from,
      to: recipient,
      amount: '1',
      nonce: 1,
      secretKey: pair.secretKey,
      signingPublicKey: pair.signingPublicKey,
    };
    // The inputs are identical, so the one-millisecond step in the timestamp alone changes the
    // hash. A rebuilt transfer therefore can't be recognised as a repeat by its hash.
    jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1001);
    const first = await buildSignedTransaction(input);
    const second = await buildSignedTransaction(input);
    expect(first.txHash).not.toBe(second.txHash);
    expect(first.signature).not.toBe(second.signature);
  });
});

// Unlike a transfer, this proof has no timestamp and leaves the amount as it is: 25 aiEUR stays 25
// instead of becoming 2500. Building it twice from the same input therefore gives the same hash
// and signature. The currency member appears only for the token.
describe('buildJobPaymentTx', () => {
  it.each([
    [
      'ZEQ',
      undefined,
      '{"jobId":"job-1","requesterAddress":"zeqR","minerAddress":"zeqM","amount":25,"nonce":4}',
    ],
    [
      'a chain token',
      'aiEUR',
      '{"jobId":"job-1","requesterAddress":"zeqR","minerAddress":"zeqM","amount":25,"nonce":4,"currency":"aiEUR"}',
    ],
  ])('in %s hashes its members unscaled, the same every time', async (_, currency, canonical) => {
    const pair = await deriveSigningKeypair(KEYS[0]);
    const input = {
      jobId: 'job-1',
      requesterAddress: 'zeqR',
      minerAddress: 'zeqM',
      amount: 25,
      nonce: 4,
      currency,
      secretKey: pair.secretKey,
    };
    const proof = await buildJobPaymentTx(input);
    expect(proof).toEqual({
      txHash: sha256Hex(canonical),
      signature: nodeKeysOf(KEYS[0]).sign(sha256Hex(canonical)),
    });
    expect(await buildJobPaymentTx(input)).toEqual(proof);
  });
});

describe('buildKeyRegistration', () => {
  it('proves the address with its signing key, members in order', async () => {
    const keys = await deriveFromPrivateKey(KEYS[5]);
    const pair = await deriveSigningKeypair(KEYS[5]);
    const body = buildKeyRegistration(keys.address, keys.signingPublicKey, pair.secretKey);
    expect(Object.keys(body)).toEqual(['address', 'signingPublicKey', 'proof']);
    // The proof is a signature over the address text, so it can be checked with just the other two
    // members of the body.
    expect(nodeVerifies(keys.address, body.proof, keys.signingPublicKey)).toBe(true);
  });
});

// Runs against a real local HTTP server, except for the timeout test, which swaps in its own
// fetch. The tests share the server, the status it answers with and the list of received requests;
// afterEach resets the latter two.
describe('registerSigningKey', () => {
  let server: Server;
  let base: string;
  let status = 200;
  const received: { method?: string; url?: string; type?: string; body: string }[] = [];
  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
        // The status is read when the answer is sent, so a test can set it right up to its call.
        // Any status but 200 also comes with a body that does not parse as JSON.
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(status === 200 ? '{"ok":true}' : 'not json');
      });
    });
    // Port 0 lets the system pick a free port, so the base URL can be built only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections kept alive by the client could otherwise hold up close and stall the end of the
    // run.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  afterEach(() => {
    received.length = 0;
    status = 200;
    resetPlatform();
    jest.useRealTimers();
  });

  it('POSTs the registration body as JSON to the URL as given', async () => {
    const keys = await deriveFromPrivateKey(KEYS[3]);
    const pair = await deriveSigningKeypair(KEYS[3]);
    // The extra slash is deliberate: the path is appended to the URL without trimming, so the
    // server sees "//api/…". Callers that want a clean path must remove the trailing slash
    // themselves.
    await registerSigningKey(`${base}/`, keys.address, keys.signingPublicKey, pair.secretKey);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: '//api/wallet/register-key',
      type: 'application/json',
    });
    const body = JSON.parse(received[0].body);
    expect(Object.keys(body)).toEqual(['address', 'signingPublicKey', 'proof']);
    expect(body.proof).toBe(nodeKeysOf(KEYS[3]).sign(keys.address));
  });

  // The URLs are functions because this table is built before beforeAll has assigned base. In each
  // case the promise resolves to undefined, so a caller can't tell from the result whether the key
  // was registered.
  it.each([
    ['an error status', () => (status = 500), () => base],
    ['an unreachable node', () => undefined, () => 'http://127.0.0.1:1'],
    ['a malformed URL', () => undefined, () => 'not a url'],
  ])('returns normally after %s', async (_, arrange, url) => {
    arrange();
    const pair = await deriveSigningKeypair(KEYS[0]);
    await expect(
      registerSigningKey(url(), 'zeqx', pair.signingPublicKey, pair.secretKey),
    ).resolves.toBeUndefined();
  });

  it('gives up on a node that never answers after 15 s', async () => {
    // The fake clock must be in place before the call, or the timeout would be set on the real
    // one.
    jest.useFakeTimers();
    let aborted = false;
    setPlatform({
      http: {
        // This request settles only through its abort signal, so the call can end only if the
        // timeout really aborts it.
        fetch: (_url, init) =>
          new Promise((_, reject) => {
            init?.signal?.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('aborted'));
            });
          }),
      },
    });
    const pair = await deriveSigningKeypair(KEYS[0]);
    let done = false;
    const pending = registerSigningKey(base, 'zeqx', pair.signingPublicKey, pair.secretKey).then(
      () => (done = true),
    );
    // Stepping to 14999 ms and then one more pins the limit at exactly 15000 ms; the async form
    // also lets pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(14999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
    expect(aborted).toBe(true);
  });
});
