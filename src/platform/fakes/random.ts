import type { RandomSource } from '../types';

/**
 * A random source for tests that gives the same bytes every run: byte i of the
 * whole stream is (start + i) mod 256, so successive draws differ.
 */
export function createFakeRandom(start = 0): RandomSource & { drawn: number } {
  const source = {
    drawn: 0,
    getRandomBytes(count: number): Uint8Array {
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i++) out[i] = (start + source.drawn + i) & 0xff;
      source.drawn += count;
      return out;
    },
  };
  return source;
}

/** A random source that has no secure bytes to give, like a device without one. */
export function createFailingRandom(
  message = 'No secure random source is available on this device',
): RandomSource {
  return {
    getRandomBytes() {
      throw new Error(message);
    },
  };
}
