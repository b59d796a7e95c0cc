import { platform } from '../platform';
import { ZEQ_DECIMALS, assetMeta, isNativeCurrency } from '../wallet';

/**
 * Node replies are drawn member by member, and any member may be missing or of another kind than
 * expected. These readers turn whatever arrived into something the views can always draw.
 */
export type Json = Record<string, unknown>;

export function asRecord(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

export function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Text of a member that should be text or a number; anything else reads as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number member; missing or unreadable counts as 0. */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The device's first locale tag for Intl, or undefined (the runtime's default) when it has none usable. */
export function deviceLocale(): string | undefined {
  try {
    const tag = platform().locale.getLocaleTags()[0];
    if (!tag) return undefined;
    Intl.NumberFormat(tag);
    return tag;
  } catch {
    return undefined;
  }
}

/** Raw units as ZEQ in the device locale: digit grouping, at most 4 fraction digits. */
export function formatZeq(raw: unknown, locale = deviceLocale()): string {
  const zeq = numberOf(raw) / ZEQ_DECIMALS;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 4 }).format(zeq)} ZEQ`;
}

/** The chain token a record names in its `currency`, or null for ZEQ (no currency, "", "ZEQ"). */
export function tokenOf(currency: unknown): string | null {
  return typeof currency === 'string' && !isNativeCurrency(currency) ? currency : null;
}

/**
 * Raw units of the record's asset: ZEQ as `formatZeq` writes it, a token with all its decimals and
 * its symbol, as the wallet shows tokens (a record of 250 raw aiUSD moved 2.50 αιUSD, not 0 ZEQ).
 */
export function formatAssetAmount(raw: unknown, currency: unknown, locale = deviceLocale()): string {
  const token = tokenOf(currency);
  if (!token) return formatZeq(raw, locale);
  const { decimals, display } = assetMeta(token);
  const whole = numberOf(raw) / 10 ** decimals;
  const digits = { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
  return `${new Intl.NumberFormat(locale, digits).format(whole)} ${display}`;
}

export function shortAddress(value: unknown): string {
  const text = textOf(value);
  if (!text) return '—';
  return `${text.slice(0, 10)}…${text.slice(-6)}`;
}

function timestampOf(value: unknown): number | null {
  const ms = numberOf(value);
  return ms === 0 ? null : ms;
}

/** Time of day for the block list; empty when there is no timestamp. */
export function timeOfDay(value: unknown, locale = deviceLocale()): string {
  const ms = timestampOf(value);
  if (ms === null) return '';
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString(locale);
}

/** Date and time for the block and transaction views; "—" when there is no timestamp. */
export function dateTime(value: unknown, locale = deviceLocale()): string {
  const ms = timestampOf(value);
  if (ms === null) return '—';
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '—' : date.toLocaleString(locale);
}
