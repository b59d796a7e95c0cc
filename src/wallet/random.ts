import { platform } from '../platform';

/** What the wallet needs of tweetnacl here: its random source can be replaced. */
export interface BoxLibrary {
  setPRNG(fill: (target: Uint8Array, count: number) => void): void;
}

let boxLibrary: BoxLibrary | null = null;
let installed = false;

/**
 * Hands tweetnacl to the wallet core. Its code is fetched with the screens that use it (pairing),
 * and whatever fetches it hands it over at once, before those screens can draw a random byte.
 */
export function provideBoxLibrary(library: BoxLibrary): void {
  if (boxLibrary === library) return;
  boxLibrary = library;
  installed = false;
  installSecureRandom();
}

/**
 * Points tweetnacl's random source at the platform's secure one, once it has
 * been handed over, before anything draws random bytes (box key pairs, nonces).
 * The platform source throws when it has no secure bytes, and so does tweetnacl
 * then: there is no fallback to a weaker source. A second call changes nothing.
 */
export function installSecureRandom(): void {
  if (installed || !boxLibrary) return;
  installed = true;
  boxLibrary.setPRNG((target, n) => {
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
