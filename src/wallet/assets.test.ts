/*
 * Pins the asset catalog down from three sides: its size and order, chosen rows with their CLDR
 * names and signs, and a run of the generator script against the table. The lookup and the amount
 * converters are then tested on top of that catalog. `tickers` and `row` both read ASSETS
 * directly, so the position checks depend on the object keeping the order in which its rows were
 * inserted. The tests share the catalog but do not change it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  ASSETS,
  ONCHAIN_ASSETS,
  STABLE_TICKERS,
  assetMeta,
  decimalsOf,
  formatAmount,
  fromRaw,
  toRaw,
} from './assets';

const tickers = Object.keys(ASSETS);
/**
 * Finds a row by currency code, which is needed because a ticker need not contain its code: KGS
 * belongs to VRNQ. The `!` only quiets the compiler; an unknown code gives undefined and makes the
 * test that uses it fail.
 */
const row = (iso: string) => Object.values(ASSETS).find((r) => r.iso === iso)!;

describe('catalog', () => {
  it('holds ZEQ, then 155 CLDR tokens in code order, then the six extra tokens', () => {
    expect(tickers).toHaveLength(162);
    expect(tickers[0]).toBe('ZEQ');
    expect(tickers[1]).toBe('aiAED');
    expect(tickers[161]).toBe('aiFOK');
    // Positions 1 to 155 are the CLDR block: ZEQ stands at 0 and the six extra tokens at 156 to
    // 161.
    const cldrCodes = Object.values(ASSETS)
      .slice(1, 156)
      .map((r) => r.iso!);
    expect(cldrCodes).toEqual([...cldrCodes].sort());
    expect(cldrCodes[cldrCodes.length - 1]).toBe('ZMW');
    expect(tickers.slice(156)).toEqual(['aiPRB', 'aiSLS', 'aiAPS', 'aiKID', 'aiTVD', 'aiFOK']);
    // VRNQ is sorted by its code KGS, so it stands between KES and KHR and not among the tickers
    // starting with V.
    expect(tickers.slice(tickers.indexOf('VRNQ') - 1, tickers.indexOf('VRNQ') + 2)).toEqual([
      'aiKES',
      'VRNQ',
      'aiKHR',
    ]);
  });

  it('gives ZEQ 9 decimals and the native flag, and every token 2 decimals and no flag', () => {
    expect(ASSETS.ZEQ).toEqual({ ticker: 'ZEQ', decimals: 9, display: 'ZEQ', sign: '', native: true });
    for (const ticker of STABLE_TICKERS) {
      const meta = ASSETS[ticker];
      expect(meta.decimals).toBe(2);
      expect(meta.native).toBeUndefined();
      expect(meta.ticker).toBe(ticker);
      if (ticker !== 'VRNQ') {
        expect(ticker).toBe(`ai${meta.iso}`);
        expect(meta.display).toBe(`αι${meta.iso}`);
      }
    }
  });

  it('has 161 distinct codes, USD once', () => {
    // ZEQ has no code and adds nothing here, which is why 162 assets give 161 codes.
    const codes = Object.values(ASSETS).flatMap((r) => (r.iso ? [r.iso] : []));
    expect(codes).toHaveLength(161);
    expect(new Set(codes).size).toBe(161);
  });

  it.each([
    ['KGS', { ticker: 'VRNQ', display: 'VRNQ', name: 'Kyrgystani Som', country: 'Kyrgyzstan', sign: 'сом' }],
    ['PHP', { ticker: 'aiPHP', name: 'Philippine Peso', country: 'Philippines', sign: '₱' }],
    ['ANG', { country: 'Curaçao, Sint Maarten', sign: 'NAf.' }],
    ['CHF', { name: 'Swiss Franc', country: 'Switzerland, Liechtenstein', sign: '' }],
    ['JPY', { name: 'Japanese Yen', decimals: 2, sign: '¥' }],
    ['KWD', { decimals: 2, sign: 'د.ك.\u200f' }],
    ['AED', { sign: 'د.إ.\u200f' }],
    ['YER', { sign: 'ر.ي.\u200f' }],
    ['CVE', { sign: '\u200b' }],
    ['XOF', { sign: 'F\u202fCFA', name: 'West African CFA Franc' }],
    ['HRK', { country: 'Croatia', sign: 'kn' }],
    [
      'PRB',
      { ticker: 'aiPRB', display: 'αιPRB', name: 'Transnistrian Ruble', country: 'Transnistria', sign: 'р.' },
    ],
    ['FOK', { name: 'Faroese Króna', country: 'Faroe Islands', sign: 'kr' }],
    ['KID', { name: 'Kiribati Dollar', sign: '$' }],
  ])('row %s', (iso, fields) => {
    expect(row(iso)).toMatchObject(fields);
  });

  it('names the territories of EUR and USD from CLDR', () => {
    const eur = row('EUR').country!.split(', ');
    expect(eur).toHaveLength(38);
    expect(eur.slice(0, 4)).toEqual(['Andorra', 'Austria', 'Åland Islands', 'Belgium']);
    expect(eur.slice(-2)).toEqual(['Kosovo', 'Mayotte']);
    expect(eur).toContain('European Union');
    expect(eur).not.toContain('Croatia');
    expect(row('USD').country!.split(', ')).toHaveLength(21);
  });

  it('puts a right-to-left mark only on the Arabic-script signs', () => {
    const marked = Object.values(ASSETS)
      .filter((r) => r.sign.endsWith('\u200f'))
      .map((r) => r.iso);
    expect(marked).toEqual('AED BHD EGP IQD JOD KWD LBP LYD MAD OMR QAR SAR SYP TND YER'.split(' '));
  });

  it('derives the ticker lists from the catalog', () => {
    expect(STABLE_TICKERS).toHaveLength(161);
    expect(STABLE_TICKERS).not.toContain('ZEQ');
    expect(ONCHAIN_ASSETS).toEqual(['ZEQ', ...STABLE_TICKERS]);
  });

  it('is the table the generator writes from CLDR', () => {
    const script = join(__dirname, '../../scripts/generate-asset-table.mjs');
    // execFileSync throws when the child process exits with a non-zero status, so a failed
    // `--check` fails this test. Piped stdio keeps the script's output out of the test log.
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});

describe('assetMeta', () => {
  it('returns catalog rows by exact ticker', () => {
    expect(assetMeta('ZEQ').decimals).toBe(9);
    // `toBe` compares identity: a known ticker gives the shared frozen row, not a copy.
    expect(assetMeta('aiJPY')).toBe(ASSETS.aiJPY);
    expect(assetMeta('VRNQ').iso).toBe('KGS');
  });

  // The last three names exist on Object.prototype, so a plain `ASSETS[ticker]` would find
  // something for them. The own-property check in assetMeta is what sends them to the fallback.
  it.each(['zeq', 'USDT-TRC20', '', 'aiKGS', 'AIUSD', 'toString', '__proto__', 'constructor'])(
    'falls back for %p',
    (ticker) => {
      expect(assetMeta(ticker)).toEqual({ ticker, decimals: 2, display: ticker, sign: '' });
    },
  );

  it('makes a fresh fallback each time and never adds it to the catalog', () => {
    const first = assetMeta('BTC');
    // A fallback row is not frozen, so this write succeeds; the second lookup shows that it stayed
    // in that one object.
    first.decimals = 8;
    expect(assetMeta('BTC').decimals).toBe(2);
    expect(Object.keys(ASSETS)).toHaveLength(162);
  });
});

describe('converters', () => {
  // Math.round takes halves upward, not away from zero: 0.125 aiUSD is 12.5 raw and gives 13,
  // while -0.125 is -12.5 and gives -12. The double 1.005 lies just below its decimal text, so
  // times 100 it stays under 100.5 and gives 100.
  it.each([
    [1.5, 'ZEQ', 1500000000],
    [0.0000000005, 'ZEQ', 1],
    [1.005, 'aiUSD', 100],
    [0.125, 'aiUSD', 13],
    [-0.125, 'aiUSD', -12],
    [3, 'BTC', 300],
  ])('toRaw(%p, %s) = %p', (amount, ticker, raw) => {
    expect(toRaw(amount, ticker)).toBe(raw);
  });

  it('converts back and formats', () => {
    expect(decimalsOf('ZEQ')).toBe(9);
    expect(fromRaw(undefined, 'ZEQ')).toBe(0);
    expect(fromRaw(2500000000, 'ZEQ')).toBe(2.5);
    // Only the number of digits shown differs from the stored precision: an asset without exactly
    // 2 decimals is printed with 4, so ZEQ shows 4 of its 9.
    expect(formatAmount(2500000000, 'ZEQ')).toBe('2.5000 ZEQ');
    expect(formatAmount(1234, 'aiEUR')).toBe('12.34 αιEUR');
    expect(formatAmount(null, 'VRNQ')).toBe('0.00 VRNQ');
  });
});
