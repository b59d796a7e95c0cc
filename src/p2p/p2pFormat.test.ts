/*
 * Checks the exchange screens' display helpers against tables of raw inputs and the exact text or
 * colour each must give. The rows sit on the edges of the rules: rounding, unusable input and the
 * step from one time unit to the next.
 */
import { STABLE_TICKERS, assetMeta } from '../wallet';

import { ageText, formatBase, tradeStatusColor } from './p2pFormat';

const TOKEN = STABLE_TICKERS[0];
const tokenCode = assetMeta(TOKEN).display;

describe('formatBase', () => {
  it.each<[string, unknown, { baseAsset?: unknown } | null | undefined, string]>([
    ['one whole ZEQ', 1000000000, { baseAsset: 'ZEQ' }, '1 ZEQ'],
    ['ZEQ when the order names no base', 1234567890123, {}, '1,234.5679 ZEQ'],
    ['ZEQ when there is no order at hand', 1, null, '0 ZEQ'],
    ['a two-decimal token', 5000, { baseAsset: TOKEN }, `50 ${tokenCode}`],
    ['a token amount with cents', 5055, { baseAsset: TOKEN }, `50.55 ${tokenCode}`],
    ['an amount that is not a number', 'lots', { baseAsset: 'ZEQ' }, '0 ZEQ'],
  ])('%s', (_name, raw, order, expected) => {
    // The locale is passed in because the default follows the device, and its grouping could
    // differ.
    expect(formatBase(raw, order, 'en-US')).toBe(expected);
  });
});

describe('ageText', () => {
  // A fixed clock lets the rows hit the boundaries exactly: 59999 ms is still under a minute,
  // 60000 is not.
  const now = 10_000_000_000;
  it.each<[number, string]>([
    [59999, 'just now'],
    [60000, '1m ago'],
    [3599999, '59m ago'],
    [3600000, '1h ago'],
    [2 * 24 * 3600000, '48h ago'],
  ])('an age of %d ms reads %s', (age, expected) => {
    expect(ageText(now - age, now)).toBe(expected);
  });
});

describe('tradeStatusColor', () => {
  it.each<[unknown, string]>([
    ['selected', '#f59e0b'],
    ['payment_sent', '#3b82f6'],
    ['completed', '#22c55e'],
    ['cancelled', '#6b7280'],
    ['disputed', '#dc2626'],
    ['expired', '#888'],
    ['toString', '#888'],
    [undefined, '#888'],
  ])('%s', (status, colour) => {
    // 'toString' exists on every plain object, so a lookup without the own-property check would
    // return a function instead of the fallback colour.
    expect(tradeStatusColor(status)).toBe(colour);
  });
});
