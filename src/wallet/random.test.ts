/*
 * Checks that tweetnacl draws its bytes through the platform's random source, and that a failing
 * source makes the draw throw. The module keeps the library installed from one test to the next,
 * but each draw asks for the current platform, so a new setPlatform takes effect without a
 * reinstall.
 */
import nacl from 'tweetnacl';

import { resetPlatform, setPlatform } from '../platform';
import { createFailingRandom, createFakeRandom } from '../platform/fakes/random';

import { installSecureRandom, provideBoxLibrary } from './random';

afterEach(() => resetPlatform());

describe('installSecureRandom', () => {
  it('makes tweetnacl draw its bytes from the platform source', () => {
    setPlatform({ random: createFakeRandom(10) });
    provideBoxLibrary(nacl);
    expect(Array.from(nacl.randomBytes(4))).toEqual([10, 11, 12, 13]);
    expect(nacl.box.keyPair().secretKey).toHaveLength(32);
  });

  it('leaves no copy of the drawn bytes in the platform buffer', () => {
    const handed: Uint8Array[] = [];
    setPlatform({
      random: {
        getRandomBytes: (n) => {
          const bytes = new Uint8Array(n).fill(0xab);
          // The test keeps the same array it hands out, so zeroing after the copy shows up in it.
          handed.push(bytes);
          return bytes;
        },
      },
    });
    provideBoxLibrary(nacl);
    installSecureRandom();
    expect(Array.from(nacl.randomBytes(3))).toEqual([0xab, 0xab, 0xab]);
    expect(handed.map((b) => Array.from(b))).toEqual([[0, 0, 0]]);
  });

  // A fallback to a weak source would make these draws succeed.
  it('fails closed when the platform has no secure bytes', () => {
    setPlatform({ random: createFailingRandom('no secure bytes') });
    provideBoxLibrary(nacl);
    expect(() => nacl.randomBytes(24)).toThrow('no secure bytes');
    expect(() => nacl.box.keyPair()).toThrow('no secure bytes');
    // One byte short: a request for 8 gets 7, and the length check in secureRandomBytes throws.
    setPlatform({ random: { getRandomBytes: (n) => new Uint8Array(n - 1) } });
    expect(() => nacl.randomBytes(8)).toThrow('no usable bytes');
  });
});
