/*
 * Checks how typed amounts are read: one decimal mark is accepted, while a comma text with two
 * readings or any other malformed text gives NaN. Precision is judged separately, on the text.
 */
import { amountPrecisionProblem, isAmbiguousAmount, parseAmount } from './amountText';

describe('amounts as typed', () => {
  it.each<[string, number]>([
    ['1.5', 1.5],
    ['1,5', 1.5],
    [' 2,25 ', 2.25],
    ['.5', 0.5],
    ['1.000', 1],
    // A thousands separator never follows a lone zero: only the decimal reading is left.
    ['0,500', 0.5],
    ['0,001', 0.001],
  ])('reads %j as %d', (text, amount) => {
    expect(isAmbiguousAmount(text)).toBe(false);
    expect(parseAmount(text)).toBe(amount);
  });

  it.each(['1,000', ' 12,345 ', '-1,000', '999,999'])('refuses %j, which reads two ways', (text) => {
    expect(isAmbiguousAmount(text)).toBe(true);
    expect(parseAmount(text)).toBeNaN();
  });

  it.each(['', ',', '1abc', '12.5.3', '1e3', '0x10', 'Infinity', '1 000'])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeNaN();
  });

  it('refuses an amount finer than the asset unit, by the digits typed', () => {
    // Ten decimals, one more than ZEQ's nine.
    expect(amountPrecisionProblem('0.0000000015', 'ZEQ')).toMatch(/at most 9 decimals/);
    // Twelve digits typed, but without the trailing zeros nine remain, which just fits.
    expect(amountPrecisionProblem('0.000000001000', 'ZEQ')).toBeNull();
  });
});
