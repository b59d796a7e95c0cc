/*
 * Pins the request limits from both sides: realistic requests must pass, values built to sit
 * exactly on a limit must pass, and values just beyond must fail. The builders take their sizes
 * from `REQUEST_LIMITS`, so most cases move with the constants; the escaped-text case has fixed
 * lengths and needs redoing if `MAX_SIZE` changes.
 */
import { sampleRequests } from '../../devnode/testSite';

import { REQUEST_LIMITS, withinRequestLimits } from './requestLimits';

const { MAX_DEPTH, MAX_ITEMS, MAX_TEXT, MAX_SIZE } = REQUEST_LIMITS;

/** Lists nested `depth` deep, the outermost counting as the first. */
const nested = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));

/** A list of texts whose JSON text is exactly `size` characters. */
function ofSize(size: number): string[] {
  const count = Math.ceil(size / MAX_TEXT) + 1;
  // Brackets and commas take count + 1 characters and quotes two per text. For 32768: 9 texts,
  // 32768 - 10 - 18 = 32740 left, filled as seven of 4096, one of 4068 and an empty one.
  let left = size - (count + 1) - 2 * count;
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const length = Math.min(MAX_TEXT, left);
    texts.push('x'.repeat(length));
    left -= length;
  }
  // Guards the arithmetic above, since a wrong length would make the boundary case test nothing.
  expect(JSON.stringify(texts)).toHaveLength(size);
  return texts;
}

describe('the limits of a request the approval sheet can show', () => {
  it('are far above what a real request holds', () => {
    for (const request of sampleRequests()) expect(withinRequestLimits({ t: 'sign', ...request })).toBe(true);
    // Its deepest container, a payment method, is at level 4 of 8; the twenty `details` alone take
    // 9,760 characters.
    const busyOrder = {
      t: 'sign',
      id: 'req-create-0001',
      action: 'create-order',
      fields: {
        side: 'sell',
        baseAsset: 'aiEUR',
        quoteCurrency: 'EUR',
        zeqAmount: 123456789012,
        pricePerZEQ: 0.30000000000000004,
        paymentMethods: Array.from({ length: 20 }, (_, i) => ({
          network: `Bank ${i}`,
          address: `DE89 3704 0044 0532 0130 ${i}`,
          details: 'Pay within 30 minutes and put the trade id in the reference. '.repeat(8),
        })),
        minTrade: 10,
        maxTrade: 5000,
        baseDecimals: 2,
      },
      human: { title: 'Post an order', detail: 'd'.repeat(500), warning: 'w'.repeat(300) },
    };
    expect(withinRequestLimits(busyOrder)).toBe(true);
  });

  // Each refused value breaks one limit only, so a missing check cannot be masked by another.
  it.each<[string, unknown, unknown]>([
    ['depth', nested(MAX_DEPTH), nested(MAX_DEPTH + 1)],
    ['entries of a list', Array(MAX_ITEMS).fill(0), Array(MAX_ITEMS + 1).fill(0)],
    [
      'members of an object',
      Object.fromEntries(Array.from({ length: MAX_ITEMS }, (_, i) => [`m${i}`, i])),
      Object.fromEntries(Array.from({ length: MAX_ITEMS + 1 }, (_, i) => [`m${i}`, i])),
    ],
    ['a text', { reason: 'r'.repeat(MAX_TEXT) }, { reason: 'r'.repeat(MAX_TEXT + 1) }],
    ['a member name', { ['n'.repeat(MAX_TEXT)]: 1 }, { ['n'.repeat(MAX_TEXT + 1)]: 1 }],
    ['the whole JSON text', ofSize(MAX_SIZE), ofSize(MAX_SIZE + 1)],
    // Escapes count as written: 3,000 line feeds take 6,002 characters, 11 of them 66,000.
    ['escaped texts', Array(5).fill('\n'.repeat(3000)), Array(11).fill('\n'.repeat(3000))],
  ])('hold %s at the limit and refuse one past it', (_, atLimit, pastLimit) => {
    expect(withinRequestLimits(atLimit)).toBe(true);
    expect(withinRequestLimits(pastLimit)).toBe(false);
  });

  it('measure a value of any depth without recursing', () => {
    // The walk gives up at level 9, long before the bottom.
    expect(withinRequestLimits(nested(200000))).toBe(false);
    expect(withinRequestLimits(JSON.parse(`${'{"a":'.repeat(100000)}1${'}'.repeat(100000)}`))).toBe(false);
  });
});
