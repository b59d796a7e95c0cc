import { TOKEN_ROWS } from './assetTable.generated';

/** One asset the chain carries: the native coin or one of its fiat stablecoins. */
export interface AssetMeta {
  ticker: string;
  /** Raw units per whole unit are 10 to this power. */
  decimals: number;
  display: string;
  /** Shown after an amount in the held-assets list; empty when the currency has none. */
  sign: string;
  native?: true;
  iso?: string;
  name?: string;
  country?: string;
}

const ZEQ_ROW: Readonly<AssetMeta> = Object.freeze({
  ticker: 'ZEQ',
  decimals: 9,
  display: 'ZEQ',
  sign: '',
  native: true,
});

function buildCatalog(): Readonly<Record<string, Readonly<AssetMeta>>> {
  // No ticker looks like an array index, so the object keeps insertion (table) order.
  const catalog: Record<string, Readonly<AssetMeta>> = { [ZEQ_ROW.ticker]: ZEQ_ROW };
  for (const { ticker: own, sign, iso, name, country } of TOKEN_ROWS) {
    // A token is "ai" and its fiat code, shown as "αι" and the code, unless the chain names it otherwise.
    const ticker = own ?? `ai${iso}`;
    const display = own ?? `αι${iso}`;
    catalog[ticker] = Object.freeze({ ticker, decimals: 2, display, sign, iso, name, country });
  }
  return Object.freeze(catalog);
}

/** Every chain asset by ticker; iteration follows the catalog order (ZEQ first). */
export const ASSETS: Readonly<Record<string, Readonly<AssetMeta>>> = buildCatalog();

/** The chain's stablecoin tickers, catalog order. */
export const STABLE_TICKERS: readonly string[] = Object.freeze(
  Object.keys(ASSETS).filter((t) => t !== 'ZEQ'),
);

/** Every on-chain asset: ZEQ, then the stablecoins. */
export const ONCHAIN_ASSETS: readonly string[] = Object.freeze(['ZEQ', ...STABLE_TICKERS]);

/**
 * The catalog row of exactly this ticker (case counts). Anything else, such as an off-chain
 * payment currency, gets a fresh two-decimal row that shows the text itself.
 */
export function assetMeta(ticker: string): AssetMeta {
  if (Object.prototype.hasOwnProperty.call(ASSETS, ticker)) return ASSETS[ticker];
  return { ticker, decimals: 2, display: ticker, sign: '' };
}

export function decimalsOf(ticker: string): number {
  return assetMeta(ticker).decimals;
}

/** Whole units to raw units: the nearest integer, halves upward. */
export function toRaw(amount: number, ticker: string): number {
  return Math.round(amount * 10 ** decimalsOf(ticker));
}

export function fromRaw(raw: number | null | undefined, ticker: string): number {
  return (raw ?? 0) / 10 ** decimalsOf(ticker);
}

export function formatAmount(raw: number | null | undefined, ticker: string): string {
  const meta = assetMeta(ticker);
  return `${fromRaw(raw, ticker).toFixed(meta.decimals === 2 ? 2 : 4)} ${meta.display}`;
}
