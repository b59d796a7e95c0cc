/*
 * Pins what the explorer views print for good, missing and wrongly typed node values. Most cases
 * pass a locale outright, so the results don't depend on the device's language setting.
 */
import { dateTime, formatAssetAmount, formatZeq, shortAddress, textOf, timeOfDay } from './explorerFormat';

describe('explorer display forms', () => {
  // Raw units are divided by 1e9 and rounded to four fraction digits: 40000 is 0.00004 and shows
  // as 0, while 50000 is 0.00005 and rounds up to 0.0001.
  it.each<[unknown, string]>([
    [123456789012, '123.4568 ZEQ'],
    [-1500000000, '-1.5 ZEQ'],
    [1234567 * 1e9, '1,234,567 ZEQ'],
    [1000000000, '1 ZEQ'],
    [40000, '0 ZEQ'],
    [50000, '0.0001 ZEQ'],
    [undefined, '0 ZEQ'],
    ['not a number', '0 ZEQ'],
    [{ raw: 5 }, '0 ZEQ'],
  ])('amount %p in an English locale is %p', (raw, expected) => {
    expect(formatZeq(raw, 'en-US')).toBe(expected);
  });

  // Tokens keep trailing zeros, so 300 with two decimals is 3.00. A currency that is empty or not
  // a string falls back to ZEQ.
  it.each<[unknown, unknown, string]>([
    [250, 'aiUSD', '2.50 αιUSD'],
    [-123456, 'aiEUR', '-1,234.56 αιEUR'],
    [7, 'aiXYZ', '0.07 aiXYZ'],
    [300, 'aiUSD', '3.00 αιUSD'],
    [2500000000, undefined, '2.5 ZEQ'],
    [2500000000, 'ZEQ', '2.5 ZEQ'],
    [2500000000, '', '2.5 ZEQ'],
    [2500000000, 42, '2.5 ZEQ'],
  ])('amount %p of currency %p is %p', (raw, currency, expected) => {
    expect(formatAssetAmount(raw, currency, 'en-US')).toBe(expected);
  });

  it('groups digits the way the locale does', () => {
    expect(formatZeq(1234567890123, 'de-DE')).toBe('1.234,5679 ZEQ');
  });

  // Head and tail are cut independently, so a text as short as "42" appears on both sides of the
  // ellipsis.
  it.each<[unknown, string]>([
    ['zeq0123456789abcdef0123456789abcdef01234567', 'zeq0123456…234567'],
    ['', '—'],
    [undefined, '—'],
    [42, '42…42'],
    [{ a: 1 }, '—'],
  ])('short address of %p', (value, expected) => {
    expect(shortAddress(value)).toBe(expected);
  });

  it('writes no time for a missing or zero timestamp', () => {
    expect(timeOfDay(0, 'en-US')).toBe('');
    expect(timeOfDay(undefined, 'en-US')).toBe('');
    expect(dateTime(0, 'en-US')).toBe('—');
    expect(dateTime(null, 'en-US')).toBe('—');
    // 1e20 is a finite number but lies beyond the range of Date, so it gets past the zero check
    // and is caught as an invalid date.
    expect(dateTime(1e20, 'en-US')).toBe('—');
    const ms = Date.UTC(2026, 0, 2, 3, 4, 5);
    expect(timeOfDay(ms, 'en-US')).toBe(new Date(ms).toLocaleTimeString('en-US'));
    expect(dateTime(ms, 'en-US')).toBe(new Date(ms).toLocaleString('en-US'));
  });

  it('reads only texts and finite numbers as text', () => {
    expect([textOf('a'), textOf(7), textOf(NaN), textOf(null), textOf([1]), textOf(true)]).toEqual([
      'a',
      '7',
      '',
      '',
      '',
      '',
    ]);
  });
});
