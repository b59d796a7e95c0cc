/** The chain's assets as this node keeps them: the native coin and one token per fiat currency. */

export const NATIVE = 'ZEQ';
export const NATIVE_DECIMALS = 9;
export const TOKEN_DECIMALS = 2;

/**
 * Rough units of each currency per US dollar. The node shows them as display rates; they are
 * plausible figures for a development chain, not market data.
 */
// prettier-ignore
export const UNITS_PER_USD: Readonly<Record<string, number>> = {
  AED: 3.67, AFN: 70, ALL: 92, AMD: 388, ANG: 1.79, AOA: 910, ARS: 1000, AUD: 1.52, AWG: 1.79,
  AZN: 1.7, BAM: 1.8, BBD: 2, BDT: 120, BGN: 1.8, BHD: 0.376, BIF: 2900, BMD: 1, BND: 1.34,
  BOB: 6.91, BRL: 5.6, BSD: 1, BTN: 84, BWP: 13.5, BYN: 3.27, BZD: 2, CAD: 1.37, CDF: 2850,
  CHF: 0.88, CLP: 940, CNY: 7.2, COP: 4100, CRC: 515, CUC: 1, CUP: 24, CVE: 101, CZK: 23,
  DJF: 178, DKK: 6.85, DOP: 60, DZD: 134, EGP: 49, ERN: 15, ETB: 120, EUR: 0.92, FJD: 2.25,
  FKP: 0.78, GBP: 0.78, GEL: 2.72, GHS: 15.5, GIP: 0.78, GMD: 68, GNF: 8600, GTQ: 7.73,
  GYD: 209, HKD: 7.8, HNL: 25, HRK: 6.93, HTG: 132, HUF: 360, IDR: 15800, ILS: 3.7, INR: 84,
  IQD: 1310, IRR: 42000, ISK: 137, JMD: 158, JOD: 0.709, JPY: 150, KES: 129, KGS: 86,
  KHR: 4050, KMF: 452, KPW: 900, KRW: 1380, KWD: 0.307, KYD: 0.83, KZT: 490, LAK: 21900,
  LBP: 89500, LKR: 292, LRD: 190, LSL: 18, LYD: 4.8, MAD: 9.9, MDL: 17.8, MGA: 4600,
  MKD: 56.6, MMK: 2100, MNT: 3400, MOP: 8.03, MRU: 39.8, MUR: 46, MVR: 15.4, MWK: 1730,
  MXN: 19.5, MYR: 4.4, MZN: 63.9, NAD: 18, NGN: 1600, NIO: 36.8, NOK: 10.9, NPR: 134,
  NZD: 1.67, OMR: 0.385, PAB: 1, PEN: 3.75, PGK: 3.95, PHP: 57, PKR: 278, PLN: 3.95,
  PYG: 7800, QAR: 3.64, RON: 4.58, RSD: 108, RUB: 95, RWF: 1350, SAR: 3.75, SBD: 8.4,
  SCR: 13.7, SDG: 600, SEK: 10.6, SGD: 1.33, SHP: 0.78, SLL: 22500, SOS: 571, SRD: 34,
  SSP: 1300, STN: 22.5, SYP: 13000, SZL: 18, THB: 34.5, TJS: 10.7, TMT: 3.5, TND: 3.1,
  TOP: 2.35, TRY: 34, TTD: 6.78, TWD: 32, TZS: 2700, UAH: 41, UGX: 3700, USD: 1, UYU: 41,
  UZS: 12800, VES: 36.5, VND: 25000, VUV: 119, WST: 2.75, XAF: 603, XCD: 2.7, XOF: 603,
  XPF: 110, YER: 250, ZAR: 18, ZMW: 26.5, PRB: 16.1, SLS: 8500, APS: 9.5, KID: 1.52,
  TVD: 1.52, FOK: 6.85,
};

/** What one ZEQ is worth in US dollars on this chain. */
export const ZEQ_USD = 0.5;

export function tokenTicker(code: string): string {
  return code === 'KGS' ? 'VRNQ' : 'ai' + code;
}

/** Token ticker -> currency code. */
export const TOKEN_CODES: ReadonlyMap<string, string> = new Map(
  Object.keys(UNITS_PER_USD).map((code) => [tokenTicker(code), code]),
);

/** A transfer is native when it names no currency or exactly "ZEQ"; any other text is a token. */
export function isNative(currency: unknown): boolean {
  return currency === undefined || currency === null || currency === '' || currency === NATIVE;
}

export function decimalsOf(asset: string): number {
  return asset === NATIVE ? NATIVE_DECIMALS : TOKEN_DECIMALS;
}

export function isKnownAsset(asset: string): boolean {
  return asset === NATIVE || TOKEN_CODES.has(asset);
}

/** Raw units as a whole-unit text for messages, without trailing zeros: 1500000000 -> "1.5". */
export function formatUnits(raw: number, asset: string): string {
  const decimals = decimalsOf(asset);
  const negative = raw < 0;
  const digits = Math.abs(raw)
    .toFixed(0)
    .padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? '.' + fraction : ''} ${asset}`;
}

/** Display rates: the value of one whole unit of each asset in `currency`, or null when unknown. */
export function ratesIn(currency: string): Record<string, number> | null {
  const perUsd = UNITS_PER_USD[currency];
  if (perUsd === undefined) return null;
  const perUnit: Record<string, number> = { [NATIVE]: round(ZEQ_USD * perUsd) };
  for (const [ticker, code] of TOKEN_CODES) perUnit[ticker] = round(perUsd / UNITS_PER_USD[code]);
  return perUnit;
}

function round(value: number): number {
  return Number(value.toPrecision(8));
}
