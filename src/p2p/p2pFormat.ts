/** Display rules the exchange screens share: base amounts, ages and trade status colours. */
import { deviceLocale, numberOf } from '../explorer/explorerFormat';
import { assetMeta } from '../wallet';

/** The asset an order sells; ZEQ when the order names none or there is no order at hand. */
export function baseAssetOf(order: { baseAsset?: unknown } | null | undefined): string {
  const base = order?.baseAsset;
  return typeof base === 'string' && base ? base : 'ZEQ';
}

/**
 * A raw amount of an order's base asset in whole units, in the device locale with grouping and at most
 * 4 fraction digits (2 for a two-decimal asset), then the asset's display code.
 */
export function formatBase(
  rawAmount: unknown,
  order?: { baseAsset?: unknown } | null,
  locale = deviceLocale(),
): string {
  const meta = assetMeta(baseAssetOf(order));
  const whole = numberOf(rawAmount) / 10 ** meta.decimals;
  const digits = meta.decimals === 2 ? 2 : 4;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(whole)} ${meta.display}`;
}

/** How long ago a time was: minutes below an hour, then hours with no day unit. */
export function ageText(createdAt: unknown, now = Date.now()): string {
  const d = now - numberOf(createdAt);
  if (d < 60000) return 'just now';
  if (d < 3600000) return `${Math.floor(d / 60000)}m ago`;
  return `${Math.floor(d / 3600000)}h ago`;
}

export const TRADE_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  selected: '#f59e0b',
  payment_sent: '#3b82f6',
  completed: '#22c55e',
  cancelled: '#6b7280',
  disputed: '#dc2626',
});

export const OTHER_STATUS_COLOR = '#888';

export function tradeStatusColor(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(TRADE_STATUS_COLORS, status)
    ? TRADE_STATUS_COLORS[status]
    : OTHER_STATUS_COLOR;
}

/** A number in its shortest decimal form (the form the node's own JSON takes); "" for no number. */
export function shortestDecimal(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * An amount to be paid, exactly: at least `minDigits` fraction digits and as many more as the amount
 * needs (0.0000345, not 0.0000), without the binary noise of the product that computed it.
 */
export function exactAmountText(value: unknown, minDigits = 4): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const clean = Number(value.toPrecision(15));
  for (let digits = minDigits; digits < 20; digits += 1) {
    const text = clean.toFixed(digits);
    if (Number(text) === clean) return text;
  }
  return clean.toFixed(20);
}
