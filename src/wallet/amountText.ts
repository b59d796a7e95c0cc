/**
 * Amounts as the user types them: one decimal mark, a point or a comma, and nothing else. Send and
 * the exchange read them by the same rules, so the amount signed is the amount typed.
 */
import { assetMeta } from './assets';

// Digits with one decimal mark, a point or a comma (most of the app's languages write 1,5), and blanks
// around them. Nothing else: "1abc", "12.5.3" or "1e3" are not amounts as the user means them.
const AMOUNT_TEXT = /^\s*([+-]?)(\d*)(?:[.,](\d*))?\s*$/;

function amountParts(text: string): { sign: string; whole: string; fraction: string } | null {
  const match = AMOUNT_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  return whole === '' && fraction === '' ? null : { sign, whole, fraction };
}

// "1,000": a thousands separator in English, a decimal comma in most other languages. A lone zero
// before the comma ("0,500") leaves only the decimal reading.
const AMBIGUOUS_COMMA = /^\s*[+-]?(?!0,)\d+,\d{3}\s*$/;

/** Whether the amount text can be read two ways, so that it must be refused rather than guessed. */
export function isAmbiguousAmount(text: string): boolean {
  return AMBIGUOUS_COMMA.test(text);
}

/** The amount the text writes; NaN unless the whole text is one decimal number. */
export function parseAmount(text: string): number {
  // The summary must not show one reading of a text that the send refuses.
  if (isAmbiguousAmount(text)) return NaN;
  const parts = amountParts(text);
  if (!parts) return NaN;
  return Number(`${parts.sign}${parts.whole || '0'}.${parts.fraction || '0'}`);
}

/**
 * The refusal of an amount finer than the asset's smallest unit, or null. The transfer carries raw
 * units, so such an amount would be signed rounded while the user confirmed the typed one.
 */
export function amountPrecisionProblem(text: string, ticker: string): string | null {
  const parts = amountParts(text);
  if (!parts) return null;
  const { decimals, display } = assetMeta(ticker);
  if (parts.fraction.replace(/0+$/, '').length <= decimals) return null;
  return `${display} amounts have at most ${decimals} decimals: ${text.trim()} cannot be sent exactly.`;
}
