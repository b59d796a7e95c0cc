/*
 * Draws random bytes from expo-crypto and throws rather than return anything else, so callers
 * never get a weaker substitute.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { RandomSource } from './types';

export const random: RandomSource = {
  getRandomBytes(count) {
    let bytes: Uint8Array;
    try {
      bytes = ExpoCrypto.getRandomBytes(count);
    } catch (e) {
      throw new Error(`No secure random source is available on this device (${(e as Error).message})`);
    }
    // A short or wrongly typed result counts as a failure too.
    if (!(bytes instanceof Uint8Array) || bytes.length !== count) {
      throw new Error('No secure random source is available on this device');
    }
    return bytes;
  },
};
