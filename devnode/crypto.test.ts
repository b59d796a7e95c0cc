/*
 * Checks signatures, addresses, Base64 decoding and canonical JSON against results worked out here
 * with Node's own crypto or written out by hand. Key pairs come from fixed texts, and their public
 * halves reach the helpers as Base64 text. The canonical text cases compare whole strings, since
 * key order and number spelling change the bytes that get signed.
 */
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';

import { addressOf, canonicalText, decodeBase64Exact, normaliseAddress, verifyText } from './crypto';

// Keys made with Node's own Ed25519, independent of the app's signing library.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

/**
 * SHA-256 turns a text of any length into the 32 bytes an Ed25519 seed needs, so the same text
 * gives the same key pair on every run.
 */
function keyFromSeed(seedText: string) {
  const seed = createHash('sha256').update(seedText).digest();
  const key = createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  // The SPKI export is 44 bytes: a 12-byte header, then the 32 raw key bytes kept here.
  const raw = createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(12);
  return {
    signingPublicKey: raw.toString('base64'),
    sign: (text: string) => sign(null, Buffer.from(text, 'utf8'), key).toString('base64'),
  };
}

describe('signature checks', () => {
  const alice = keyFromSeed('alice');
  const bob = keyFromSeed('bob');

  it('verifies a signature over the UTF-8 text and nothing else', () => {
    const text = 'zeq süß ✓';
    const signature = alice.sign(text);
    expect(verifyText(text, signature, alice.signingPublicKey)).toBe(true);
    expect(verifyText(text + ' ', signature, alice.signingPublicKey)).toBe(false);
    expect(verifyText(text, signature, bob.signingPublicKey)).toBe(false);
    expect(verifyText(text, bob.sign(text), alice.signingPublicKey)).toBe(false);
    // A 64-byte signature is 88 characters ending in `==`. The first 86 still hold all its bits,
    // so it is the missing padding alone that must fail.
    expect(verifyText(text, signature.slice(0, 86), alice.signingPublicKey)).toBe(false);
    expect(verifyText(text, null, alice.signingPublicKey)).toBe(false);
  });

  it('binds the address to the Base64 text of the key', () => {
    const expected = 'zeq' + createHash('sha256').update(alice.signingPublicKey).digest('hex').slice(0, 40);
    expect(addressOf(alice.signingPublicKey)).toBe(expected);
    expect(normaliseAddress(expected.toUpperCase())).toBe(expected);
    expect(normaliseAddress('zeq12')).toBeNull();
  });

  it('accepts only the canonical Base64 spelling of the right length', () => {
    const key = alice.signingPublicKey;
    expect(decodeBase64Exact(key, 32)).not.toBeNull();
    expect(decodeBase64Exact(key, 64)).toBeNull();
    expect(decodeBase64Exact(key.replace('=', ''), 32)).toBeNull();
    // Same bytes, different unused low bit in the last character: Node would decode both alike.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // 43 Base64 characters carry 258 bits for a 256-bit key, so the last has two spare low bits;
    // `^ 1` flips the lowest.
    const sibling = key.slice(0, 42) + alphabet[alphabet.indexOf(key[42]) ^ 1] + '=';
    expect(Buffer.from(sibling, 'base64')).toEqual(Buffer.from(key, 'base64'));
    expect(decodeBase64Exact(sibling, 32)).toBeNull();
    expect(decodeBase64Exact(' ' + key, 32)).toBeNull();
  });
});

describe('canonical text', () => {
  // This order decides the output: the second record starts with `memo`, yet its text ends with
  // it.
  const members = ['from', 'to', 'amount', 'nonce', 'memo', 'currency'];
  it.each([
    [{ from: 'a', to: 'b', amount: 1, memo: '' }, '{"from":"a","to":"b","amount":1,"memo":""}'],
    [{ memo: 'x', from: 'a', nonce: null }, '{"from":"a","nonce":null,"memo":"x"}'],
    [
      { amount: -0, memo: 'a/\u007f\u2028"\\\n\u001f' },
      '{"amount":0,"memo":"a/\u007f\u2028\\"\\\\\\n\\u001f"}',
    ],
    [
      { amount: 0.1 + 0.2, to: 1.5e-7, nonce: 1e21 },
      '{"to":1.5e-7,"amount":0.30000000000000004,"nonce":1e+21}',
    ],
    [{ from: 'a', extra: 'ignored', currency: 'aiUSD' }, '{"from":"a","currency":"aiUSD"}'],
  ])('%j', (record, text) => {
    expect(canonicalText(record, members)).toBe(text);
  });
});
