/** How a site's request, a relay and a link fault are put into words on the pairing screen. */
import { ASSETS } from '../wallet';

import type { SignRequest } from './pairSession';
import { signedFieldsOf } from './pairSession';

export interface RequestDescription {
  /** The site's own title when it gave one, else the action. */
  title: string;
  detail: string | null;
  warning: string | null;
  action: string;
  /** True when title, detail or warning are the site's own words, not the app's. */
  fromSite: boolean;
  rows: [string, string][];
}

type Fields = Record<string, unknown>;

const asRecord = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};

const has = (fields: Fields, name: string) => Object.prototype.hasOwnProperty.call(fields, name);

/** A value as the site sent it: texts as they are, anything else in its JSON form. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value) ?? String(value);
}

// Characters that draw as nothing or change how the text around them is drawn: controls, the
// bidirectional marks and overrides, format characters (also past the first plane, as the tag
// characters), the fillers, joiners and selectors that a font draws blank, line separators, and a
// surrogate without its pair.
const UNSEEN =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u034f\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0000}-\u{e0fff}\ud800-\udfff]/gu;

/**
 * A value as it is drawn on the approval sheet: a line feed as "↵" followed by the break, every other
 * unseen character as its code point ("⟨U+202E⟩"), so what is signed cannot look like something else.
 */
export function visibleText(text: string): string {
  return text.replace(UNSEEN, (ch) =>
    ch === '\n' ? '↵\n' : `⟨U+${(ch.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}⟩`,
  );
}

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** Digits of a count of raw units moved `decimals` places: "2500000000" and 9 give "2.5". */
function wholeUnits(digits: string, decimals: number): string {
  const padded = digits.padStart(decimals + 1, '0');
  const int = padded.slice(0, padded.length - decimals);
  const fraction = padded.slice(padded.length - decimals).replace(/0+$/, '');
  return fraction === '' ? int : `${int}.${fraction}`;
}

/**
 * A raw amount of an asset in whole units, exactly, with the raw figure signed beside it. `asset` is
 * null while the asset is not known (a selected order's, before the node has named it): the raw figure
 * is then all that is shown, as is a value that is no count of raw units.
 */
export function amountText(value: unknown, asset: string | null): string {
  const raw = valueText(value);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= 1e21) return raw;
  if (asset === null) return `${raw} raw units of the order's asset`;
  if (!Object.prototype.hasOwnProperty.call(ASSETS, asset)) return `${raw} raw units of ${asset}`;
  const meta = ASSETS[asset];
  return `${wholeUnits(String(value), meta.decimals)} ${meta.display} (${raw} raw)`;
}

/**
 * What a taker pays for an order (`quoteAmount`): raw units of an on-chain payment currency, whole
 * units of any other. `currency` is the order's, once the node has named it; null before.
 */
export function quoteText(value: unknown, currency: string | null): string {
  if (currency !== null && Object.prototype.hasOwnProperty.call(ASSETS, currency)) {
    return amountText(value, currency);
  }
  const raw = valueText(value);
  if (typeof value !== 'number') return raw;
  return currency === null ? `${raw} in the order's payment currency` : `${raw} ${currency}`;
}

/** The asset an action's `zeqAmount` counts, or null when the request alone does not say. */
function amountAsset(action: string, fields: Fields, orderAsset: string | null): string | null {
  if (action !== 'create-order') return orderAsset;
  // The node reads an absent or empty base asset as ZEQ.
  return nonEmptyText(fields.baseAsset) ?? 'ZEQ';
}

/** The rows of the fields people read first, each shown under its own condition. */
const SHOWN_ROWS: readonly { label: string; field: string; shown: (v: unknown) => boolean }[] = [
  { label: 'Order', field: 'orderId', shown: (v) => v !== undefined && v !== '' && v !== 0 },
  { label: 'Trade', field: 'tradeId', shown: (v) => v !== undefined && v !== '' && v !== 0 },
  { label: 'Amount', field: 'zeqAmount', shown: (v) => v !== undefined && v !== null },
  { label: 'You pay', field: 'quoteAmount', shown: (v) => v !== undefined && v !== null },
  { label: 'Payout', field: 'takerPayoutAddress', shown: (v) => v !== undefined && v !== '' },
  { label: 'Side', field: 'side', shown: (v) => v !== undefined && v !== '' },
  { label: 'Code', field: 'code', shown: (v) => v !== undefined && v !== '' },
];

/** Labels of the other signed fields: they are signed, so they are shown too. */
const OTHER_SIGNED_LABELS: Readonly<Record<string, string>> = {
  reason: 'Reason',
  baseAsset: 'Asset',
  quoteCurrency: 'Paid in',
  pricePerZEQ: 'Price',
  paymentMethods: 'Payment methods',
  minTrade: 'Min trade',
  maxTrade: 'Max trade',
  baseDecimals: 'Decimals',
};

/**
 * The approval sheet's account of a request. It names the action by its fixed name and shows every
 * field that the signature covers, whole, and no other, so what the site's own texts claim cannot hide
 * what is signed, and a value the signature does not bind cannot pass for part of it. `orderAsset` and
 * `orderQuote` are the base asset and the payment currency of the order a "select-order" takes, once
 * the node has named them.
 */
export function describeRequest(
  request: SignRequest,
  address: string,
  orderAsset: string | null = null,
  orderQuote: string | null = null,
): RequestDescription {
  const fields = asRecord(request.fields);
  const human = asRecord(request.human);
  const action = typeof request.action === 'string' ? request.action : String(request.action);
  const rows: [string, string][] = [['Action', visibleText(action)]];
  const signed = signedFieldsOf(action);
  for (const row of SHOWN_ROWS) {
    const value = fields[row.field];
    // A field the action does not sign binds nothing, so it is no term of the request.
    if (!signed.includes(row.field) || !has(fields, row.field) || !row.shown(value)) continue;
    const text =
      row.field === 'zeqAmount'
        ? amountText(value, amountAsset(action, fields, orderAsset))
        : row.field === 'quoteAmount'
          ? quoteText(value, orderQuote)
          : valueText(value);
    rows.push([row.label, visibleText(text)]);
  }
  for (const name of signed) {
    const label = OTHER_SIGNED_LABELS[name];
    if (label && has(fields, name)) rows.push([label, visibleText(valueText(fields[name]))]);
  }
  rows.push(['Signing as', address]);
  const title = nonEmptyText(human.title);
  const detail = nonEmptyText(human.detail);
  const warning = nonEmptyText(human.warning);
  // The site's own words are drawn marked like the values: no override turns them around, and no
  // line break of theirs passes for a row of the sheet.
  const marked = (text: string | null) => (text === null ? null : visibleText(text));
  return {
    title: marked(title) ?? action,
    detail: marked(detail),
    warning: marked(warning),
    action,
    fromSite: title !== null || detail !== null || warning !== null,
    rows,
  };
}

const LINK_MESSAGES: Readonly<Record<string, string>> = {
  'not-a-pairing-code': 'That QR is not an YOLV pairing code.',
  'unsupported-version': 'This pairing code needs a newer app version.',
  'bad-topic': 'That pairing code is malformed.',
  'bad-key': 'That pairing code is malformed.',
  'bad-relay': 'That pairing code is malformed.',
};

/** The message for a link fault's code. */
export function pairError(code: string): string {
  return Object.prototype.hasOwnProperty.call(LINK_MESSAGES, code)
    ? LINK_MESSAGES[code]
    : `Could not read that code (${code}).`;
}

// Characters a host name reader drops, and the dots it reads as ".", before it spells a name in ASCII.
const IGNORED_IN_NAMES = /[\u00ad\u034f\u180b-\u180d\u200b\u2060\ufe00-\ufe0f\ufeff]/g;
const OTHER_DOTS = /[\u3002\uff0e\uff61]/g;

/** One label in its Punycode spelling (RFC 3492), without the "xn--" mark. */
function punycode(label: string): string {
  const BASE = 36;
  const T_MIN = 1;
  const T_MAX = 26;
  const codes = Array.from(label, (ch) => ch.codePointAt(0) as number);
  const basic = codes.filter((c) => c < 0x80).length;
  let out = String.fromCodePoint(...codes.filter((c) => c < 0x80)) + (basic > 0 ? '-' : '');
  const digit = (d: number) => String.fromCharCode(d < 26 ? 97 + d : 22 + d);
  const adapt = (delta: number, points: number, first: boolean) => {
    let d = first ? Math.floor(delta / 700) : Math.floor(delta / 2);
    d += Math.floor(d / points);
    let k = 0;
    while (d > ((BASE - T_MIN) * T_MAX) / 2) {
      d = Math.floor(d / (BASE - T_MIN));
      k += BASE;
    }
    return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
  };
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  let handled = basic;
  while (handled < codes.length) {
    const m = Math.min(...codes.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of codes) {
      if (c < n) delta += 1;
      if (c !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return out;
}

/**
 * A host name as the request will name it: lower case, and each label outside ASCII in its "xn--"
 * spelling, so a look-alike of a known name (Cyrillic letters, a fraction slash) shows as what it is.
 */
function asciiHost(host: string): string {
  if (/^[\u0000-\u007f]*$/.test(host)) return host.toLowerCase();
  const mapped = host
    .normalize('NFKC')
    .toLowerCase()
    .replace(IGNORED_IN_NAMES, '')
    .replace(OTHER_DOTS, '.')
    .normalize('NFC');
  return mapped
    .split('.')
    .map((label) => (/^[\u0000-\u007f]*$/.test(label) ? label : `xn--${punycode(label)}`))
    .join('.');
}

/** One part of a numeric host: decimal, "0x" hexadecimal or leading-zero octal; null when it is none. */
function ipv4Part(part: string): number | null {
  if (/^0x[0-9a-f]*$/.test(part)) return part.length === 2 ? 0 : parseInt(part.slice(2), 16);
  if (/^0[0-7]+$/.test(part)) return parseInt(part.slice(1), 8);
  if (/^(?:0|[1-9]\d*)$/.test(part)) return Number(part);
  return null;
}

/**
 * A host whose last label is a number names an IPv4 address, which may be written as one to four
 * numbers ("2130706433", "0x7f.1", "010.0.0.1" for 8.0.0.1); this gives it in dotted decimal. Other
 * hosts come back as they are; null when the numbers name no address.
 */
function ipv4Of(host: string): string | null {
  const parts = host.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  const last = parts[parts.length - 1];
  if (!/^\d+$/.test(last) && !/^0x[0-9a-f]*$/.test(last)) return host;
  if (parts.length > 4) return null;
  const numbers = parts.map(ipv4Part);
  if (numbers.some((n, i) => n === null || (i < numbers.length - 1 && n > 255))) return null;
  const values = numbers as number[];
  const lastValue = values[values.length - 1];
  if (lastValue >= 256 ** (5 - values.length)) return null;
  let value = lastValue;
  values.slice(0, -1).forEach((n, i) => {
    value += n * 256 ** (3 - i);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/**
 * The host of a URL as a URL parser reads it (so "https://good.example@evil.example" is evil.example),
 * with its port unless it is the scheme's default; the value unchanged when it is not such a URL.
 * Read by hand: the phone's URL class does not offer the host.
 */
export function hostOf(url: string): string {
  const text = String(url)
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!scheme) return url;
  const protocol = `${scheme[1].toLowerCase()}:`;
  if (!(protocol in DEFAULT_PORTS)) return url;
  const rest = text.slice(scheme[0].length).replace(/^[/\\]*/, '');
  const authority = rest.split(/[/\\?#]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portAt = hostPort.startsWith('[') ? hostPort.indexOf(']:') + 1 : hostPort.lastIndexOf(':');
  let host = portAt > 0 ? hostPort.slice(0, portAt) : hostPort;
  let port = portAt > 0 ? hostPort.slice(portAt + 1) : '';
  if (!/^\d*$/.test(port) || host === '') return url;
  try {
    host = asciiHost(decodeURIComponent(host));
  } catch {
    return url;
  }
  const address = ipv4Of(host);
  if (address === null) return url;
  host = address;
  if (port !== '') port = String(Number(port));
  return port === '' || port === DEFAULT_PORTS[protocol] ? host : `${host}:${port}`;
}

/** "<m> min left" with m rounded half up and never below 0, or "expired". */
export function timeLeftText(expiresAt: number, now: number): string {
  if (now > expiresAt) return 'expired';
  return `${Math.max(0, Math.round((expiresAt - now) / 60000))} min left`;
}
