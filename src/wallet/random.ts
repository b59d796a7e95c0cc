import nacl from 'tweetnacl';

import { platform } from '../platform';

let installed = false;

/**
 * Points tweetnacl's random source at the platform's secure one. Called once at
 * start-up, before anything draws random bytes (box key pairs, nonces). The
 * platform source throws when it has no secure bytes, and so does tweetnacl then:
 * there is no fallback to a weaker source. A second call changes nothing.
 */
export function installSecureRandom(): void {
  if (installed) return;
  installed = true;
  nacl.setPRNG((target, n) => {
    const bytes = secureRandomBytes(n);
    target.set(bytes);
    // Key and nonce bytes live on only in the caller's buffer.
    bytes.fill(0);
  });
}

/** `count` secure random bytes from the platform's source; throws when none can be had. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = platform().random.getRandomBytes(count);
  if (!(bytes instanceof Uint8Array) || bytes.length !== count) {
    throw new Error('The secure random source gave no usable bytes');
  }
  return bytes;
}
