import nacl from 'tweetnacl';

import { resetPlatform, setPlatform } from '../platform';
import { createFailingRandom, createFakeRandom } from '../platform/fakes/random';

import { installSecureRandom } from './random';

afterEach(() => resetPlatform());

describe('installSecureRandom', () => {
  it('makes tweetnacl draw its bytes from the platform source', () => {
    setPlatform({ random: createFakeRandom(10) });
    installSecureRandom();
    expect(Array.from(nacl.randomBytes(4))).toEqual([10, 11, 12, 13]);
    expect(nacl.box.keyPair().secretKey).toHaveLength(32);
  });

  // A fallback to a weak source would make these draws succeed.
  it('fails closed when the platform has no secure bytes', () => {
    setPlatform({ random: createFailingRandom('no secure bytes') });
    installSecureRandom();
    expect(() => nacl.randomBytes(24)).toThrow('no secure bytes');
    expect(() => nacl.box.keyPair()).toThrow('no secure bytes');
    setPlatform({ random: { getRandomBytes: (n) => new Uint8Array(n - 1) } });
    expect(() => nacl.randomBytes(8)).toThrow('no usable bytes');
  });
});
