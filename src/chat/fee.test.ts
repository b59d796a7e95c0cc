/*
 * Pins the fee scale, its display text and its limits. Steps, fractions and fees are converted
 * into each other, so the slider, the presets and a touch must all agree on the same 200 steps.
 * Formatting is then checked where rounding or the currency changes the text, and last the
 * currency floor and the accepted range.
 */
import { STABLE_TICKERS, assetMeta } from '../wallet';

import {
  FEE_CURRENCY_CODES,
  FEE_PRESETS,
  FEE_RANGE_MESSAGE,
  feeForCurrency,
  feeRangeError,
  feeToStep,
  formatFee,
  fractionToFee,
  presetIsLit,
  stepFromTouch,
  stepToFee,
} from './fee';

/**
 * Any token could stand here as long as it has two decimals, since the expected texts below assume
 * that 1 raw unit reads 0.01.
 */
const token = STABLE_TICKERS[0];
const symbol = assetMeta(token).display;

describe('fee scale', () => {
  // Low is 1 + 199 * 0.25 = 50.75, so step 51; its fee of about 31.6 millionths reads 32 kZEQ.
  it.each([
    ['Default', 1, '1 kZEQ'],
    ['Low', 51, '32 kZEQ'],
    ['High', 120, '0.0040 ZEQ'],
    ['Max', 200, '1.00 ZEQ'],
  ])('preset %s sits at step %i and reads %s', (label, step, text) => {
    const preset = FEE_PRESETS.find((p) => p.label === label)!;
    const fee = fractionToFee(preset.pct);
    expect(feeToStep(fee)).toBe(step);
    expect(formatFee(fee, 'ZEQ', 'en-US')).toBe(text);
  });

  it('maps every step to a fee and back', () => {
    // The rounding in feeToStep has to absorb the noise of the power and the logarithm for each
    // step to survive the round trip.
    for (let s = 1; s <= 200; s++) expect(feeToStep(stepToFee(s))).toBe(s);
    expect(stepToFee(1)).toBe(0.000001);
    expect(stepToFee(200)).toBeCloseTo(1, 12);
  });

  // NaN fails the "greater than the floor" comparison and so lands on step 1 instead of spreading
  // through the logarithm.
  it.each([
    [0, 1],
    [-1, 1],
    [NaN, 1],
    [5, 200],
  ])('gives fee %p the step %i at the scale ends', (fee, step) => {
    expect(feeToStep(fee)).toBe(step);
  });

  // The track starts at 0 and is 1 wide, so 0.5 gives 99.5 intervals, rounded up to 100, plus 1.
  it.each([
    ['the middle', 0.5, 101],
    ['left of the track', -10, 1],
    ['the left edge', 0, 1],
    ['right of the track', 30, 200],
  ])('a touch at %s gives step %i', (_name, x, step) => {
    expect(stepFromTouch(x, 0, 1)).toBe(step);
  });

  // Low sits at step 51 and a preset tolerates one step either way.
  it('lights Low at step 52 but not 53', () => {
    const low = FEE_PRESETS[1];
    expect(presetIsLit(low, stepToFee(52))).toBe(true);
    expect(presetIsLit(low, stepToFee(53))).toBe(false);
  });

  it('lists ZEQ and the 161 chain tokens as fee currencies', () => {
    expect(FEE_CURRENCY_CODES).toEqual(['ZEQ', ...STABLE_TICKERS]);
    expect(FEE_CURRENCY_CODES).toHaveLength(162);
  });
});

describe('formatFee', () => {
  // The rows sit at the format's switches: one decimal below 10 kZEQ, whole numbers below 1000,
  // then two significant digits of ZEQ. The explicit locale keeps the device's own from changing
  // the separators.
  it.each([
    [0.000001, 'ZEQ', '1 kZEQ'],
    [0.00000105, 'ZEQ', '1.1 kZEQ'],
    [0.00000994, 'ZEQ', '9.9 kZEQ'],
    [0.00000996, 'ZEQ', '10 kZEQ'],
    [0.0009996, 'ZEQ', '1,000 kZEQ'],
    [stepToFee(101), 'ZEQ', '0.0010 ZEQ'],
    [0.01, 'ZEQ', '0.010 ZEQ'],
    [0.925, 'ZEQ', '0.93 ZEQ'],
    [0.0995, 'ZEQ', '0.10 ZEQ'],
    [1, 'ZEQ', '1.00 ZEQ'],
    [0.01, token, `0.01 ${symbol}`],
    // As signed: at least 1 raw unit, and 1.005 of a token travels as 100 raw units.
    [0.000001, token, `0.01 ${symbol}`],
    [1.005, token, `1.00 ${symbol}`],
  ])('%p in %s reads %s', (fee, currency, text) => {
    expect(formatFee(fee, currency, 'en-US')).toBe(text);
  });

  it('groups thousands as the locale does', () => {
    expect(formatFee(0.0009996, 'ZEQ', 'de-DE')).toBe('1.000 kZEQ');
  });
});

describe('fee currency and range', () => {
  it.each([
    [token, 0.000001, 0.01],
    [token, 0.5, 0.5],
    ['ZEQ', 0.01, 0.01],
    ['ZEQ', 0.000001, 0.000001],
  ])('switching to %s turns %p into %p', (code, fee, after) => {
    expect(feeForCurrency(code, fee)).toBe(after);
  });

  it.each([
    [0.000001, null],
    [1, null],
    [0.0000009, FEE_RANGE_MESSAGE],
    [1.5, FEE_RANGE_MESSAGE],
    [NaN, FEE_RANGE_MESSAGE],
  ])('fee %p: %p', (fee, message) => {
    expect(feeRangeError(fee)).toBe(message);
  });

  it('says what the range is', () => {
    // The upper limit is a product of two constants, so this literal also requires it to print as
    // exactly 1.
    expect(FEE_RANGE_MESSAGE).toBe('The fee must be between 0.000001 and 1.');
  });
});
