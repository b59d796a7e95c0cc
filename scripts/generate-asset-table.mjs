#!/usr/bin/env node
// Writes src/wallet/assetTable.generated.ts: the chain's stablecoin rows, one per fiat currency.
// Names and countries come from CLDR 37 (dev dependencies only; the app ships the generated table).
// The chain's token list is fixed, so the generator refuses to write anything when CLDR gives a
// different set of currencies than the chain carries.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outFile = join(root, 'src/wallet/assetTable.generated.ts');
const CLDR_VERSION = '37.0.0';

// The chain's tokens backed by CLDR currencies, in token order (alphabetical by code).
const CHAIN_CLDR_CODES = (
  'AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTN BWP BYN BZD ' +
  'CAD CDF CHF CLP CNY COP CRC CUC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS GIP ' +
  'GMD GNF GTQ GYD HKD HNL HRK HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KMF KPW KRW KWD ' +
  'KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN NAD NGN NIO ' +
  'NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLL SOS ' +
  'SRD SSP STN SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX USD UYU UZS VES VND VUV WST XAF XCD ' +
  'XOF XPF YER ZAR ZMW'
).split(' ');

// Tokens for currencies CLDR does not list; they follow the CLDR rows in this order.
const EXTRA_TOKENS = [
  { iso: 'PRB', name: 'Transnistrian Ruble', country: 'Transnistria', sign: 'р.' },
  { iso: 'SLS', name: 'Somaliland Shilling', country: 'Somaliland', sign: 'Sl' },
  { iso: 'APS', name: 'Abkhazian Apsar', country: 'Abkhazia', sign: 'ა' },
  { iso: 'KID', name: 'Kiribati Dollar', country: 'Kiribati', sign: '$' },
  { iso: 'TVD', name: 'Tuvaluan Dollar', country: 'Tuvalu', sign: '$' },
  { iso: 'FOK', name: 'Faroese Króna', country: 'Faroe Islands', sign: 'kr' },
];

// The chain's own choices where they differ from CLDR's English data.
const NAME_OVERRIDES = { PHP: 'Philippine Peso' };
const TICKER_OVERRIDES = { KGS: 'VRNQ' };

// Signs shown after amounts of the CLDR-backed tokens. These are the chain's display signs, not CLDR's English symbols
// (which are mostly the bare code).
const SHARED_SIGNS = {
  $: 'ARS BBD BMD BND BSD BZD CLP COP CUP FJD GYD JMD KYD LRD NAD SBD SGD SRD TTD USD UYU',
  '£': 'FKP GBP GIP SHP SSP',
  kr: 'NOK SEK',
  K: 'MMK PGK ZMW',
  Br: 'BYN ETB',
  L: 'HNL MDL',
  '': 'CHF CUC ISK KPW LSL RON RSD TJS TMT',
};
const RLM = '\u200f';
// Arabic-script signs carry a trailing right-to-left mark so they stay attached to the amount.
const RTL_CODES = 'AED BHD EGP IQD JOD KWD LBP LYD MAD OMR QAR SAR SYP TND YER'.split(' ');
const OWN_SIGNS = {
  AED: 'د.إ.',
  AFN: '؋',
  ALL: 'Lekë',
  AMD: '֏',
  ANG: 'NAf.',
  AOA: 'Kz',
  AUD: 'A$',
  AWG: 'Afl.',
  AZN: '₼',
  BAM: 'KM',
  BDT: '৳',
  BGN: 'лв.',
  BHD: 'د.ب.',
  BIF: 'FBu',
  BOB: 'Bs',
  BRL: 'R$',
  BTN: 'Nu.',
  BWP: 'P',
  CAD: 'CA$',
  CDF: 'FC',
  CNY: 'CN¥',
  CRC: '₡',
  CZK: 'Kč',
  DJF: 'Fdj',
  DKK: 'kr.',
  DOP: 'RD$',
  DZD: 'DA',
  EGP: 'ج.م.',
  ERN: 'Nfk',
  EUR: '€',
  GEL: '₾',
  GHS: 'GH₵',
  GMD: 'D',
  GNF: 'FG',
  GTQ: 'Q',
  HKD: 'HK$',
  HRK: 'kn',
  HTG: 'G',
  HUF: 'Ft',
  IDR: 'Rp',
  ILS: '₪',
  INR: '₹',
  IQD: 'د.ع.',
  IRR: 'ریال',
  JOD: 'د.أ.',
  JPY: '¥',
  KES: 'Ksh',
  KGS: 'сом',
  KHR: '៛',
  KMF: 'CF',
  KRW: '₩',
  KWD: 'د.ك.',
  KZT: '₸',
  LAK: '₭',
  LBP: 'ل.ل.',
  LKR: 'Rs.',
  LYD: 'د.ل.',
  MAD: 'د.م.',
  MGA: 'Ar',
  MKD: 'den',
  MNT: '₮',
  MOP: 'MOP$',
  MRU: 'UM',
  MUR: 'Rs',
  MVR: 'Rf',
  MWK: 'MK',
  MXN: 'MX$',
  MYR: 'RM',
  MZN: 'MTn',
  NGN: '₦',
  NIO: 'C$',
  NPR: 'नेरू',
  NZD: 'NZ$',
  OMR: 'ر.ع.',
  PAB: 'B/.',
  PEN: 'S/',
  PHP: '₱',
  PKR: 'ر',
  PLN: 'zł',
  PYG: 'Gs.',
  QAR: 'ر.ق.',
  RUB: '₽',
  RWF: 'RF',
  SAR: 'ر.س.',
  SCR: 'SR',
  SDG: 'ج.س.',
  SLL: 'Le',
  SOS: 'S',
  STN: 'Db',
  SYP: 'ل.س.',
  SZL: 'E',
  THB: '฿',
  TND: 'د.ت.',
  TOP: 'T$',
  TRY: '₺',
  TWD: 'NT$',
  TZS: 'TSh',
  UAH: '₴',
  UGX: 'USh',
  UZS: 'сўм',
  VES: 'Bs.S',
  VND: '₫',
  VUV: 'VT',
  WST: 'WS$',
  XAF: 'FCFA',
  XCD: 'EC$',
  XPF: 'CFPF',
  YER: 'ر.ي.',
  ZAR: 'R',

  CVE: '\u200b',
  XOF: 'F\u202fCFA',
};

function fail(message) {
  console.error(`[gen:assets] ${message}`);
  process.exit(1);
}

function readCldr(pkg, file) {
  const meta = JSON.parse(readFileSync(require.resolve(`${pkg}/package.json`), 'utf8'));
  if (meta.version !== CLDR_VERSION) fail(`${pkg} is ${meta.version}, expected ${CLDR_VERSION}`);
  return JSON.parse(readFileSync(require.resolve(`${pkg}/${file}`), 'utf8'));
}

function signTable() {
  const signs = new Map();
  const put = (code, sign) => {
    if (signs.has(code)) fail(`two signs for ${code}`);
    signs.set(code, sign);
  };
  for (const [sign, codes] of Object.entries(SHARED_SIGNS))
    for (const code of codes.split(' ')) put(code, sign);
  for (const [code, sign] of Object.entries(OWN_SIGNS))
    put(code, RTL_CODES.includes(code) ? sign + RLM : sign);
  return signs;
}

/** Currency code -> region codes where it is current legal tender (no end date, not marked non-tender). */
function currentTender(regionData) {
  const byCode = new Map();
  for (const [region, entries] of Object.entries(regionData)) {
    for (const entry of entries) {
      for (const [code, info] of Object.entries(entry)) {
        if (info._to !== undefined || info._tender === 'false') continue;
        if (!byCode.has(code)) byCode.set(code, []);
        if (!byCode.get(code).includes(region)) byCode.get(code).push(region);
      }
    }
  }
  return byCode;
}

const byCodeUnit = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

function buildRows() {
  const regionData = readCldr('cldr-core', 'supplemental/currencyData.json').supplemental.currencyData.region;
  const currencies = readCldr('cldr-numbers-full', 'main/en/currencies.json').main.en.numbers.currencies;
  const territories = readCldr('cldr-localenames-full', 'main/en/territories.json').main.en.localeDisplayNames
    .territories;

  const tender = currentTender(regionData);
  const codes = [...tender.keys()].sort(byCodeUnit);
  if (codes.join(' ') !== CHAIN_CLDR_CODES.join(' ')) {
    const missing = CHAIN_CLDR_CODES.filter((c) => !tender.has(c));
    const unexpected = codes.filter((c) => !CHAIN_CLDR_CODES.includes(c));
    fail(
      `CLDR current-tender currencies differ from the chain's tokens: ${codes.length} codes, ` +
        `missing [${missing.join(', ')}], unexpected [${unexpected.join(', ')}]`,
    );
  }

  const signs = signTable();
  const rows = codes.map((iso) => {
    const name = NAME_OVERRIDES[iso] ?? currencies[iso]?.displayName;
    if (!name) fail(`no English name for ${iso}`);
    const country = tender
      .get(iso)
      .sort(byCodeUnit)
      .map((region) => territories[region] ?? fail(`no English name for territory ${region} (${iso})`))
      .join(', ');
    if (!signs.has(iso)) fail(`no sign for ${iso}`);
    return { iso, name, country, sign: signs.get(iso) };
  });
  for (const extra of EXTRA_TOKENS) {
    if (tender.has(extra.iso)) fail(`${extra.iso} is now a CLDR currency; it must not appear twice`);
    rows.push(extra);
  }

  // A token's ticker is "ai" and its code, shown as "αι" and the code, unless the chain names it
  // otherwise (src/wallet/assets.ts reads them so): the table carries only the chain's own names.
  return rows.map(({ iso, name, country, sign }) => ({
    ownTicker: TICKER_OVERRIDES[iso],
    sign,
    iso,
    name,
    country,
  }));
}

const tickerOf = (r) => r.ownTicker ?? `ai${r.iso}`;

function checkRows(rows) {
  const unusedSigns = [...signTable().keys()].filter((code) => !rows.some((r) => r.iso === code));
  if (unusedSigns.length) fail(`signs for unknown codes: ${unusedSigns.join(', ')}`);
  const row = (iso) => rows.find((r) => r.iso === iso);
  const expect = (what, actual, wanted) => {
    if (actual !== wanted) fail(`${what}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`);
  };
  expect('token rows', rows.length, 161);
  expect('distinct tickers', new Set(rows.map(tickerOf)).size, 161);
  const eur = row('EUR').country.split(', ');
  expect('EUR territories', eur.length, 38);
  expect('EUR first territories', eur.slice(0, 4).join(', '), 'Andorra, Austria, Åland Islands, Belgium');
  expect('EUR last territories', eur.slice(-2).join(', '), 'Kosovo, Mayotte');
  expect('EUR includes the European Union', eur.includes('European Union'), true);
  expect('EUR excludes Croatia', eur.includes('Croatia'), false);
  expect('USD territories', row('USD').country.split(', ').length, 21);
  expect('ANG countries', row('ANG').country, 'Curaçao, Sint Maarten');
  expect('CHF countries', row('CHF').country, 'Switzerland, Liechtenstein');
  expect('KGS name', row('KGS').name, 'Kyrgystani Som');
  expect('KGS country', row('KGS').country, 'Kyrgyzstan');
}

// Invisible and direction characters are written as escapes so the file reads unambiguously.
function literal(text) {
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/[\u0000-\u001f\u007f-\u00a0\u200b-\u200f\u202a-\u202f\u2060-\u206f\ufeff]/g, (ch) => {
      return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
    });
  return `'${escaped}'`;
}

function render(rows) {
  const lines = rows.map(
    (r) =>
      `  { ${r.ownTicker ? `ticker: ${literal(r.ownTicker)}, ` : ''}sign: ${literal(r.sign)}, ` +
      `iso: ${literal(r.iso)}, name: ${literal(r.name)}, country: ${literal(r.country)} },`,
  );
  return [
    '// GENERATED FILE - do not edit. Run `npm run gen:assets` (scripts/generate-asset-table.mjs).',
    `// Currency names and territories from CLDR ${CLDR_VERSION}; tickers, signs and the extra tokens are the chain's own.`,
    '',
    'export interface GeneratedTokenRow {',
    '  /** Only where the chain names the token otherwise than "ai" and its code; it is then shown so too. */',
    '  readonly ticker?: string;',
    '  readonly sign: string;',
    '  readonly iso: string;',
    '  readonly name: string;',
    '  readonly country: string;',
    '}',
    '',
    'export const TOKEN_ROWS: readonly GeneratedTokenRow[] = [',
    ...lines,
    '];',
    '',
  ].join('\n');
}

const rows = buildRows();
checkRows(rows);
const text = render(rows);
if (process.argv.includes('--check')) {
  const current = readFileSync(outFile, 'utf8');
  if (current !== text) fail(`${outFile} is out of date; run npm run gen:assets`);
  console.log(`[gen:assets] ${outFile} is up to date (${rows.length} token rows)`);
} else {
  writeFileSync(outFile, text);
  console.log(`[gen:assets] wrote ${rows.length} token rows to ${outFile}`);
}
