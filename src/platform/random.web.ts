/*
 * Draws random bytes from the browser's WebCrypto and throws when that is absent.
 */
import type { RandomSource } from './types';

export const random: RandomSource = {
  getRandomBytes(count) {
    const c = globalThis.crypto;
    if (!c || typeof c.getRandomValues !== 'function') {
      throw new Error('No secure random source is available in this browser');
    }
    // Fills the new array in place and returns that same array.
    return c.getRandomValues(new Uint8Array(count));
  },
};
