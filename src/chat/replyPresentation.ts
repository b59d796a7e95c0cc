/**
 * How a node's answer is shown in the chat: data (a JSON object or array, one fenced JSON
 * text, or titled parts) becomes short prose in the chat's markdown subset, or the data
 * format the question asked for; anything else is shown as it came, trimmed.
 * Every function here is pure and never throws on what a node can send.
 */

export type ReplyFormat = 'json' | 'csv' | 'tsv' | 'yaml' | 'xml' | 'html' | 'table';

/** One titled part of a multi-part reply: its data, or the reason it failed. */
export type ReplyBlock = { value: object } | { error: string };
export interface BlockList {
  __blocks: ReplyBlock[];
}
/** What `unwrapBareData` finds: a parsed JSON object or array, or a block list. */
export type ReplyData = object;

/** Members left out of prose, the CSV and TSV header and the table columns, at every depth. */
export const HIDDEN_KEYS: ReadonlySet<string> = new Set([
  'generationtime_ms',
  'utc_offset_seconds',
  'timezone_abbreviation',
  'elevation',
]);

/** WMO weather codes and their words. */
export const WEATHER_CODES: Readonly<Record<string, string>> = Object.freeze({
  0: 'clear',
  1: 'mainly clear',
  2: 'partly cloudy',
  3: 'overcast',
  45: 'foggy',
  48: 'foggy',
  51: 'light drizzle',
  53: 'drizzle',
  55: 'heavy drizzle',
  61: 'light rain',
  63: 'rain',
  65: 'heavy rain',
  71: 'light snow',
  73: 'snow',
  75: 'heavy snow',
  80: 'rain showers',
  81: 'rain showers',
  82: 'heavy rain showers',
  95: 'a thunderstorm',
  96: 'a thunderstorm',
  99: 'a thunderstorm',
});

const FORMAT_WORDS = 'json|csv|tsv|yaml|yml|xml|html|table';
export const FORMAT_PHRASE_RE = new RegExp(
  '\\b(?:as|in|into|output|return|give(?:\\s+me)?|respond(?:\\s+with)?|reply(?:\\s+with)?|' +
    'format(?:\\s+as)?|export(?:\\s+(?:as|to))?|show(?:\\s+me)?(?:\\s+the)?)\\s+' +
    `(?:(?:a|the|raw|valid|pretty|only|markdown)\\s+)?(${FORMAT_WORDS})\\b`,
  'i',
);
export const FORMAT_ONLY_RE = new RegExp(`\\b(${FORMAT_WORDS})\\s+only\\b`, 'i');
export const FORMAT_FENCE_RE = /```(json|csv|yaml|yml|xml|html)\b/i;

// The blanks around a fence's content are not matched apart from it (the content is trimmed
// anyway): a blank run matched twice over makes the match quadratic in a long reply.
const FENCED_RE = /^```(?:json|javascript|js)?([\s\S]*)```$/i;
const PART_SEPARATOR = '\n\n---\n\n';
const TITLED_FENCE_START_RE = /^\*\*[^*]+\*\*\s*\n```/;
const FAILED_PART_RE = /^\*\*[^*]+\*\* failed: ([\s\S]+)$/;
const VALUE_PART_RE = /^\*\*[^*]+\*\*\s*\n```(?:json)?([\s\S]*)```\s*$/;
const INDEX_NAME_RE = /^(?:0|[1-9]\d*)$/;

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isContainer(value: unknown): value is Obj | unknown[] {
  return typeof value === 'object' && value !== null;
}

function isEmptyContainer(value: Obj | unknown[]): boolean {
  return Array.isArray(value) ? value.length === 0 : memberNames(value).length === 0;
}

function compareIndexNames(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * An object's member names in reply order, whole-number names first in ascending order.
 * The engine already orders small index names so; larger ones (beyond 2^32 - 2) it keeps in
 * insertion order, so they are sorted here too.
 */
export function memberNames(obj: object): string[] {
  const names = Object.keys(obj);
  const indexNames = names.filter((n) => INDEX_NAME_RE.test(n)).sort(compareIndexNames);
  if (indexNames.length === 0) return names;
  return [...indexNames, ...names.filter((n) => !INDEX_NAME_RE.test(n))];
}

/** Compact JSON text (or indented by `indent` blanks), walking members in reply order. */
export function jsonText(value: unknown, indent = 0): string {
  return writeJson(value, indent, '');
}

function writeJson(value: unknown, indent: number, margin: string): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value !== 'object') return 'null';
  const inner = margin + ' '.repeat(indent);
  const open = indent > 0 ? '\n' + inner : '';
  const close = indent > 0 ? '\n' + margin : '';
  const comma = indent > 0 ? ',\n' + inner : ',';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return '[' + open + value.map((item) => writeJson(item, indent, inner)).join(comma) + close + ']';
  }
  const names = memberNames(value);
  if (names.length === 0) return '{}';
  const colon = indent > 0 ? ': ' : ':';
  const members = names.map(
    (name) => JSON.stringify(name) + colon + writeJson((value as Obj)[name], indent, inner),
  );
  return '{' + open + members.join(comma) + close + '}';
}

/** A scalar's text, numbers in their shortest form; containers as their JSON text; null as empty. */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

function normalizeFormat(word: string): ReplyFormat {
  const lower = word.toLowerCase();
  return (lower === 'yml' ? 'yaml' : lower) as ReplyFormat;
}

/** The data format the question asks for, or null. */
export function requestedReplyFormat(prompt: unknown): ReplyFormat | null {
  const text = prompt === null || prompt === undefined ? '' : String(prompt);
  for (const pattern of [FORMAT_PHRASE_RE, FORMAT_ONLY_RE, FORMAT_FENCE_RE]) {
    const match = pattern.exec(text);
    if (match) return normalizeFormat(match[1]);
  }
  return null;
}

/** Parses JSON; only an object or array counts, and a parse failure is simply none. */
export function parseJsonish(text: string): object | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isContainer(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The reply's data: a JSON object or array, one fenced JSON text, or a list of titled parts. */
export function unwrapBareData(input: unknown): ReplyData | null {
  const text = (input === null || input === undefined ? '' : String(input)).trim();
  if (!text) return null;
  const whole = parseJsonish(text);
  if (whole) return whole;
  const fenced = FENCED_RE.exec(text);
  if (fenced) {
    const inner = parseJsonish(fenced[1].trim());
    if (inner) return inner;
  }
  const parts = text.split(PART_SEPARATOR);
  if (parts.length < 2 && !TITLED_FENCE_START_RE.test(text)) return null;
  const blocks: ReplyBlock[] = [];
  for (const part of parts) {
    const failed = FAILED_PART_RE.exec(part);
    if (failed) {
      blocks.push({ error: failed[1].trim() });
      continue;
    }
    const valued = VALUE_PART_RE.exec(part);
    const value = valued ? parseJsonish(valued[1].trim()) : null;
    if (!value) return null;
    blocks.push({ value });
  }
  return { __blocks: blocks };
}

// A member "__blocks" that is not a list is not a block list here: the object is then shown
// as any other, rather than as nothing.
function isBlockList(value: unknown): value is BlockList {
  return isObject(value) && Array.isArray(value.__blocks);
}

/** A member name as a label: every "_" becomes a blank. */
export function label(name: string): string {
  return name.replace(/_/g, ' ');
}

/** A short prose summary of a value in the chat's markdown subset. */
export function proseFromValue(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  if (isBlockList(value)) {
    return value.__blocks
      .map((block: unknown) => {
        if (!isObject(block)) return '';
        if (typeof block.error === 'string' && block.error) return block.error;
        return proseFromValue(block.value, 0);
      })
      .filter((text) => text !== '')
      .join('\n\n');
  }
  if (depth === 0) {
    const weather = weatherProse(value);
    if (weather) return weather;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return 'None.';
    return value
      .slice(0, 12)
      .map((item) => '- ' + proseFromValue(item, depth + 1).replace(/\n/g, '\n  '))
      .join('\n');
  }
  const obj = value as Obj;
  const kept = memberNames(obj).filter(
    (name) => obj[name] !== null && obj[name] !== undefined && obj[name] !== '' && !HIDDEN_KEYS.has(name),
  );
  if (kept.length === 0) return 'No details came back.';
  const scalars = kept.filter((name) => !isContainer(obj[name]));
  const nested = kept.filter((name) => isContainer(obj[name])).slice(0, 6);
  const paragraphs: string[] = [];
  if (scalars.length > 0) {
    paragraphs.push(scalars.map((name) => `- **${label(name)}:** ${String(obj[name])}`).join('\n'));
  }
  for (const name of nested) {
    paragraphs.push(`**${label(name)}**\n${proseFromValue(obj[name], depth + 1)}`);
  }
  return paragraphs.join('\n\n');
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function at(list: unknown, index: number): unknown {
  return Array.isArray(list) ? list[index] : undefined;
}

function weatherWords(code: unknown): string | undefined {
  if (!present(code)) return undefined;
  const key = typeof code === 'object' ? jsonText(code) : String(code);
  return Object.prototype.hasOwnProperty.call(WEATHER_CODES, key) ? WEATHER_CODES[key] : undefined;
}

interface CurrentConditions {
  temperature: unknown;
  code: unknown;
  wind: unknown;
}

function currentConditions(value: Obj): CurrentConditions | null {
  const older = value.current_weather;
  if (isObject(older) && present(older.temperature)) {
    return { temperature: older.temperature, code: older.weathercode, wind: older.windspeed };
  }
  const newer = value.current;
  if (!isObject(newer)) return null;
  if (!present(newer.temperature_2m) && !present(newer.temperature)) return null;
  return {
    temperature: present(newer.temperature_2m) ? newer.temperature_2m : newer.temperature,
    code: present(newer.weather_code) ? newer.weather_code : newer.weathercode,
    wind: present(newer.wind_speed_10m) ? newer.wind_speed_10m : newer.windspeed,
  };
}

/** A sentence-style summary of weather data (current conditions and day rows), or null. */
export function weatherProse(value: unknown): string | null {
  if (!isObject(value)) return null;
  const current = currentConditions(value);
  const daily = isObject(value.daily) ? value.daily : null;
  const days = daily && Array.isArray(daily.time) && daily.time.length > 0 ? daily.time : null;
  if (!current && !days) return null;
  const place = value.place ? cellText(value.place) : null;
  const lines: string[] = [];
  if (current) {
    const words = weatherWords(current.code);
    lines.push(
      (place ? `In ${place}` : 'Right now') +
        `, it is ${cellText(current.temperature)}°C` +
        (words ? ` and ${words}` : '') +
        (present(current.wind) ? `, wind ${cellText(current.wind)} km/h` : '') +
        '.',
    );
  } else if (place) {
    lines.push(place);
  }
  if (daily && days) {
    lines.push(current ? 'Coming days:' : 'Forecast:');
    days.slice(0, 5).forEach((day, i) => {
      const pieces = [cellText(day)];
      const max = at(daily.temperature_2m_max, i);
      const min = at(daily.temperature_2m_min, i);
      if (present(max) || present(min)) {
        pieces.push(`${present(min) ? cellText(min) : '–'}–${present(max) ? cellText(max) : '–'}°C`);
      }
      const words = weatherWords(at(daily.weathercode, i));
      if (words) pieces.push(words);
      const rain = at(daily.precipitation_sum, i);
      if (present(rain)) pieces.push(`${cellText(rain)} mm rain`);
      lines.push('- ' + pieces.join(', '));
    });
  }
  return lines.join('\n');
}

/** The rows of tabular output: a list of objects, or one object as one row; else null. */
export function objectRows(data: unknown): Obj[] | null {
  if (Array.isArray(data)) return data.every(isObject) ? (data as Obj[]) : null;
  if (isBlockList(data)) return null;
  return isObject(data) ? [data] : null;
}

function columnsOf(rows: Obj[], keep: (value: unknown) => boolean): string[] {
  const seen = new Set<string>();
  const columns: string[] = [];
  for (const row of rows) {
    for (const name of memberNames(row)) {
      if (seen.has(name) || HIDDEN_KEYS.has(name) || !keep(row[name])) continue;
      seen.add(name);
      columns.push(name);
    }
  }
  return columns;
}

function quoteDelimited(text: string): string {
  return /["\n\t,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV (",") or TSV (TAB) of the rows, header first, no line feed at the end. */
export function toDelimited(rows: Obj[], separator: string): string {
  const columns = columnsOf(rows, () => true);
  const lines = [columns.join(separator)];
  for (const row of rows) {
    lines.push(columns.map((name) => quoteDelimited(cellText(row[name]))).join(separator));
  }
  return lines.join('\n');
}

/** A markdown table of the rows' scalar columns; prose of `data` when there are none. */
export function toMarkdownTable(rows: Obj[], data: unknown = rows): string {
  const columns = columnsOf(rows, (value) => !isContainer(value));
  if (columns.length === 0) return proseFromValue(data);
  const line = (cells: string[]) => '| ' + cells.join(' | ') + ' |';
  return [
    line(columns),
    line(columns.map(() => '---')),
    ...rows.map((row) => line(columns.map((name) => cellText(row[name]).replace(/\|/g, '\\|')))),
  ].join('\n');
}

/** YAML of a value; an empty list or object inside is written inline ("[]", "{}") so it reads back. */
export function toYaml(value: unknown, depth = 0): string {
  if (!isContainer(value)) return value === null || value === undefined ? 'null' : jsonText(value);
  const indent = '  '.repeat(depth);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return value
      .map((item) => {
        if (!isContainer(item)) return `${indent}- ${toYaml(item, 0)}`;
        if (isEmptyContainer(item)) return `${indent}- ${Array.isArray(item) ? '[]' : '{}'}`;
        return `${indent}-\n${toYaml(item, depth + 1)}`;
      })
      .join('\n');
  }
  return memberNames(value)
    .map((name) => {
      const member = value[name];
      if (!isContainer(member)) return `${indent}${name}: ${toYaml(member, 0)}`;
      if (isEmptyContainer(member)) return `${indent}${name}: ${Array.isArray(member) ? '[]' : '{}'}`;
      return `${indent}${name}:\n${toYaml(member, depth + 1)}`;
    })
    .join('\n');
}

/** "&", "<" and ">" as entities, in one pass. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/** XML of a value without declaration, attributes or indentation; lists add no element of their own. */
export function toXml(value: unknown, tag = 'reply'): string {
  const name = tag.replace(/[^A-Za-z0-9_-]/g, '') || 'item';
  if (Array.isArray(value)) return value.map((item) => toXml(item, 'item')).join('\n');
  if (!isObject(value)) return `<${name}>${escapeXml(cellText(value))}</${name}>`;
  return `<${name}>${memberNames(value)
    .map((member) => toXml(value[member], member))
    .join('')}</${name}>`;
}

function presentData(format: ReplyFormat | null, trimmed: string, data: ReplyData): string {
  switch (format) {
    case 'json':
      return trimmed;
    case 'csv':
    case 'tsv': {
      const rows = objectRows(data);
      return rows ? toDelimited(rows, format === 'csv' ? ',' : '\t') : proseFromValue(data);
    }
    case 'yaml':
      return toYaml(data, 0);
    case 'xml':
      return toXml(data, 'reply');
    case 'html':
      return proseFromValue(data)
        .split('\n')
        .map((line) => `<p>${escapeXml(line)}</p>`)
        .join('\n');
    case 'table': {
      const rows = objectRows(data);
      return rows ? toMarkdownTable(rows, data) : proseFromValue(data);
    }
    default:
      return proseFromValue(data);
  }
}

/** The text to show for a node's reply to `prompt`; a null or absent reply comes back unchanged. */
export function presentChatReply(prompt: unknown, reply: string): string;
export function presentChatReply(prompt: unknown, reply: unknown): string | null | undefined;
export function presentChatReply(prompt: unknown, reply: unknown): string | null | undefined {
  if (reply === null || reply === undefined) return reply;
  const trimmed = String(reply).trim();
  if (!trimmed) return trimmed;
  const data = unwrapBareData(trimmed);
  if (!data) return trimmed;
  try {
    return presentData(requestedReplyFormat(prompt), trimmed, data);
  } catch {
    // Only data nested deeper than the stack allows gets here; it is shown as it came.
    return trimmed;
  }
}

/** A job result's profile with its `computeOutput` and `nlResponse` texts presented for `prompt`. */
export function presentProfile<P>(prompt: unknown, profile: P): P {
  if (!isObject(profile)) return profile;
  const copy: Obj = { ...profile };
  let changed = false;
  for (const member of ['computeOutput', 'nlResponse']) {
    const text = copy[member];
    if (typeof text !== 'string') continue;
    const shown = presentChatReply(prompt, text);
    if (shown !== text) {
      copy[member] = shown;
      changed = true;
    }
  }
  return changed ? (copy as P) : profile;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The question of a job record. */
export function jobPrompt(job: unknown): string {
  if (!isObject(job)) return '';
  const payload = isObject(job.payload) ? job.payload : {};
  return (
    nonEmptyText(payload.prompt) ??
    nonEmptyText(payload.question) ??
    nonEmptyText(payload.message) ??
    nonEmptyText(job.prompt) ??
    ''
  );
}
