/**
 * The job fee's logarithmic scale: 200 steps from 0.000001 to 1, four presets, and the fee
 * text shown on the toggle and the panel.
 */
import { deviceLocale } from '../explorer/explorerFormat';
import { STABLE_TICKERS, assetMeta, decimalsOf, transferRawAmount } from '../wallet';

/** The fee's floor and the scale's origin. */
export const MIN_FEE = 0.000001;
/** The top of the scale is MIN_FEE times this, 1. */
export const FEE_RANGE_FACTOR = 1_000_000;
export const MAX_FEE = MIN_FEE * FEE_RANGE_FACTOR;
export const SLIDER_STEPS = 200;
/** A fee paid in a chain token is at least this much when the token is chosen. */
export const CHAIN_TOKEN_FEE_FLOOR = 0.01;

export interface FeePreset {
  label: string;
  /** The fraction of the scale. */
  pct: number;
}
export const FEE_PRESETS: readonly FeePreset[] = Object.freeze([
  { label: 'Default', pct: 0 },
  { label: 'Low', pct: 0.25 },
  { label: 'High', pct: 0.6 },
  { label: 'Max', pct: 1 },
]);

export const FEE_CURRENCY_CODES: readonly string[] = Object.freeze(['ZEQ', ...STABLE_TICKERS]);

const INTERVALS = SLIDER_STEPS - 1;

function roundHalfUp(x: number, digits = 0): number {
  const factor = 10 ** digits;
  // Rounding the scaled value to 15 digits first keeps binary noise (1.005 * 100 = 100.49999…)
  // from deciding a decimal half.
  const scaled = Number((x * factor).toPrecision(15));
  return Math.floor(scaled + 0.5) / factor;
}

export function fractionToFee(p: number): number {
  return MIN_FEE * FEE_RANGE_FACTOR ** p;
}

export function stepToFee(s: number): number {
  return MIN_FEE * FEE_RANGE_FACTOR ** ((s - 1) / INTERVALS);
}

/** The slider step of a fee, 1 to 200; a fee off the scale gives its nearest end. */
export function feeToStep(fee: number): number {
  if (!(fee > MIN_FEE)) return 1;
  const step = roundHalfUp(1 + (INTERVALS * Math.log(fee / MIN_FEE)) / Math.log(FEE_RANGE_FACTOR));
  return Math.min(SLIDER_STEPS, step);
}

/** The step under a touch at window x `pageX` on a track of the given left edge and width. */
export function stepFromTouch(pageX: number, trackLeft: number, trackWidth: number): number {
  const step = roundHalfUp(((pageX - trackLeft) / trackWidth) * INTERVALS) + 1;
  return Math.min(SLIDER_STEPS, Math.max(1, step));
}

/** A preset is lit while the fee's step is within one of the preset's. */
export function presetIsLit(preset: FeePreset, fee: number): boolean {
  return Math.abs(feeToStep(fee) - feeToStep(fractionToFee(preset.pct))) <= 1;
}

/** The fee after the fee currency changes to `code`: a chain token lifts it to its floor. */
export function feeForCurrency(code: string, fee: number): number {
  return code !== 'ZEQ' && fee < CHAIN_TOKEN_FEE_FLOOR ? CHAIN_TOKEN_FEE_FLOOR : fee;
}

export const FEE_RANGE_MESSAGE = `The fee must be between ${MIN_FEE.toFixed(6)} and ${MAX_FEE}.`;

/** The message for a fee the slider cannot hold, or null for one it can. */
export function feeRangeError(fee: number): string | null {
  return Number.isFinite(fee) && fee >= MIN_FEE && fee <= MAX_FEE ? null : FEE_RANGE_MESSAGE;
}

/** The raw units a fee travels as, and which its payment proof signs: never below 1. */
export function feeRawAmount(fee: number, feeCurrency: string): number {
  return Math.max(1, transferRawAmount(fee, feeCurrency));
}

/**
 * The signed fee in whole units of its currency, exact in the currency's decimals, with trailing
 * zeros dropped down to two decimals: 1035322 raw ZEQ is "0.001035322", 1 raw unit of a token "0.01".
 */
export function signedFeeText(fee: number, currency: string): string {
  const decimals = decimalsOf(currency);
  const digits = String(feeRawAmount(fee, currency)).padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits
    .slice(digits.length - decimals)
    .replace(/0+$/, '')
    .padEnd(2, '0');
  return `${whole}.${fraction}`;
}

/** The fee text: thousands of raw units ("32 kZEQ") or ZEQ for a ZEQ fee; 2 decimals and the symbol for a token. */
export function formatFee(fee: number, currency: string, locale = deviceLocale()): string {
  // A token fee is shown as it is signed: never "0.00" for the 1 raw unit it takes at least.
  if (currency !== 'ZEQ') return `${signedFeeText(fee, currency)} ${assetMeta(currency).display}`;
  const thousands = fee * 1_000_000;
  if (thousands < 1000) {
    if (thousands < 10) return `${roundHalfUp(thousands, 1)} kZEQ`;
    return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(roundHalfUp(thousands))} kZEQ`;
  }
  if (fee < 1) {
    const magnitude = Math.floor(Math.log10(fee));
    const digits = 1 - magnitude;
    const rounded = roundHalfUp(fee, digits);
    // Rounding may carry into the next power of ten (0.0995 → 0.10): still 2 significant digits.
    return `${rounded.toFixed(rounded >= 10 ** (magnitude + 1) ? digits - 1 : digits)} ZEQ`;
  }
  return `${roundHalfUp(fee, 2).toFixed(2)} ZEQ`;
}
