import { createHash, createPublicKey, verify } from 'node:crypto';

// An Ed25519 public key as SubjectPublicKeyInfo is this fixed header followed by the 32 raw bytes.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export function sha256hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Decodes padded standard Base64 of exactly `bytes` bytes. Only the one canonical spelling is
 * accepted, so two different texts can never stand for the same key or signature.
 */
export function decodeBase64Exact(text: unknown, bytes: number): Buffer | null {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64_TEXT.test(text)) return null;
  const decoded = Buffer.from(text, 'base64');
  if (decoded.length !== bytes || decoded.toString('base64') !== text) return null;
  return decoded;
}

/** The address is bound to the key's Base64 text, not to its bytes. */
export function addressOf(signingPublicKey: string): string {
  return 'zeq' + sha256hex(signingPublicKey).slice(0, 40);
}

const ADDRESS_FORM = /^zeq[0-9a-f]{40}$/;

/** Addresses are compared and credited without regard to case; this is their one stored form. */
export function normaliseAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const lower = value.toLowerCase();
  return ADDRESS_FORM.test(lower) ? lower : null;
}

/** Ed25519 check of a signature over the UTF-8 bytes of `message`. Never throws. */
export function verifyText(message: string, signatureB64: unknown, signingPublicKey: unknown): boolean {
  const signature = decodeBase64Exact(signatureB64, 64);
  const rawKey = decodeBase64Exact(signingPublicKey, 32);
  if (!signature || !rawKey) return false;
  try {
    const key = createPublicKey({
      key: Buffer.concat([ED25519_SPKI_PREFIX, rawKey]),
      format: 'der',
      type: 'spki',
    });
    return verify(null, Buffer.from(message, 'utf8'), key, signature);
  } catch {
    return false;
  }
}

/**
 * The signed text of a record: compact JSON of the listed members in the listed order, each one
 * only when the record has the key (a null value stays, an absent key stays out). Values are
 * written as the body's JSON parser gave them, which is what the sender hashed.
 */
export function canonicalText(record: Record<string, unknown>, members: readonly string[]): string {
  const ordered: Record<string, unknown> = {};
  for (const name of members) {
    if (Object.prototype.hasOwnProperty.call(record, name)) ordered[name] = record[name];
  }
  return JSON.stringify(ordered);
}

const BASE32_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';

/** Content identifier of a document: CIDv1, raw codec, SHA-256, written in lower-case base32. */
export function contentId(text: string): string {
  const digest = createHash('sha256').update(text, 'utf8').digest();
  const bytes = Buffer.concat([Buffer.from([0x01, 0x55, 0x12, 0x20]), digest]);
  let out = 'b';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer & 0xff) << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32_ALPHABET[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}
