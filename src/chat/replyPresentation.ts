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

/**
 * What one answer may present: its text is built into this many characters at most, and a data
 * table gets at most this many columns. Writers stop once the budget is spent, so a reply of any
 * shape costs no more to present than the cap.
 */
export const MAX_ANSWER_CHARS = 200_000;
export const MAX_DATA_COLUMNS = 50;
/** The line under an answer that was cut to what one answer may show. */
export const CUT_NOTE = `Cut: this answer is longer than one answer may show here (${String(MAX_ANSWER_CHARS).replace(/\B(?=(\d{3})+$)/g, ',')} characters, ${MAX_DATA_COLUMNS} data columns).`;

/** A text built up to a limit; once a piece does not fit, the rest is dropped and the text is cut. */
export class CappedText {
  private readonly parts: string[] = [];
  private size = 0;
  private truncated = false;
  private omitted = false;

  constructor(readonly limit: number = MAX_ANSWER_CHARS) {}

  /** Nothing more can be written. */
  get full(): boolean {
    return this.truncated || this.size >= this.limit;
  }

  /** Something was left out: the text ran out of room, or a writer dropped a part. */
  get cut(): boolean {
    return this.truncated || this.omitted;
  }

  /** A writer leaves a part out (columns past their cap) and goes on with the rest. */
  omit(): void {
    this.omitted = true;
  }

  get length(): number {
    return this.size;
  }

  write(text: string): void {
    if (this.truncated || text === '') return;
    const room = this.limit - this.size;
    if (text.length <= room) {
      this.parts.push(text);
      this.size += text.length;
      return;
    }
    // Never split a surrogate pair.
    let end = room;
    if (end > 0 && /[\uD800-\uDBFF]/.test(text[end - 1])) end -= 1;
    this.parts.push(text.slice(0, end));
    this.size += end;
    this.truncated = true;
  }

  toString(): string {
    return this.parts.join('');
  }
}

/** Compact JSON text (or indented by `indent` blanks), walking members in reply order. */
export function jsonText(value: unknown, indent = 0, limit = MAX_ANSWER_CHARS): string {
  const out = new CappedText(limit);
  writeJson(value, indent, '', out);
  return out.toString();
}

function writeJson(value: unknown, indent: number, margin: string, out: CappedText): void {
  if (out.full) return void out.write(' ');
  if (value === null || value === undefined) return out.write('null');
  if (typeof value === 'string') return out.write(JSON.stringify(value));
  if (typeof value === 'number') return out.write(Number.isFinite(value) ? String(value) : 'null');
  if (typeof value === 'boolean') return out.write(String(value));
  if (typeof value !== 'object') return out.write('null');
  const inner = margin + ' '.repeat(indent);
  const open = indent > 0 ? '\n' + inner : '';
  const close = indent > 0 ? '\n' + margin : '';
  const comma = indent > 0 ? ',\n' + inner : ',';
  if (Array.isArray(value)) {
    if (value.length === 0) return out.write('[]');
    out.write('[' + open);
    for (let i = 0; i < value.length && !out.full; i++) {
      if (i > 0) out.write(comma);
      writeJson(value[i], indent, inner, out);
    }
    return out.write(close + ']');
  }
  const names = memberNames(value);
  if (names.length === 0) return out.write('{}');
  const colon = indent > 0 ? ': ' : ':';
  out.write('{' + open);
  for (let i = 0; i < names.length && !out.full; i++) {
    if (i > 0) out.write(comma);
    out.write(JSON.stringify(names[i]) + colon);
    writeJson((value as Obj)[names[i]], indent, inner, out);
  }
  out.write(close + '}');
}

/** A scalar's text, numbers in their shortest form; containers as their JSON text; null as empty. */
function cellText(value: unknown, limit = MAX_ANSWER_CHARS): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return jsonText(value, 0, limit + 1);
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

/** A capped text written at an indent: every line feed is followed by the indent. */
class Indented {
  constructor(
    readonly out: CappedText,
    readonly indent = '',
  ) {}

  write(text: string): void {
    this.out.write(this.indent ? text.replace(/\n/g, '\n' + this.indent) : text);
  }

  deeper(more: string): Indented {
    return new Indented(this.out, this.indent + more);
  }
}

/** A short prose summary of a value in the chat's markdown subset, at most `limit` characters. */
export function proseFromValue(value: unknown, depth = 0, limit = MAX_ANSWER_CHARS): string {
  const out = new CappedText(limit);
  writeProse(value, depth, new Indented(out));
  return out.toString();
}

function writeProse(value: unknown, depth: number, at: Indented): void {
  if (at.out.full) return at.out.write(' ');
  if (value === null || value === undefined) return;
  if (typeof value !== 'object') return at.write(String(value));
  if (isBlockList(value)) {
    let first = true;
    for (const block of value.__blocks as unknown[]) {
      if (at.out.full) return at.out.write(' ');
      if (!isObject(block)) continue;
      const text =
        typeof block.error === 'string' && block.error
          ? block.error
          : proseFromValue(block.value, 0, at.out.limit - at.out.length + 1);
      if (text === '') continue;
      if (!first) at.write('\n\n');
      at.write(text);
      first = false;
    }
    return;
  }
  if (depth === 0) {
    const weather = weatherProse(value);
    if (weather) return at.write(weather);
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return at.write('None.');
    const item = at.deeper('  ');
    for (let i = 0; i < Math.min(value.length, 12); i++) {
      if (at.out.full) return at.out.write(' ');
      at.write(i > 0 ? '\n- ' : '- ');
      writeProse(value[i], depth + 1, item);
    }
    return;
  }
  const obj = value as Obj;
  const kept = memberNames(obj).filter(
    (name) => obj[name] !== null && obj[name] !== undefined && obj[name] !== '' && !HIDDEN_KEYS.has(name),
  );
  if (kept.length === 0) return at.write('No details came back.');
  let lines = 0;
  for (const name of kept) {
    if (isContainer(obj[name])) continue;
    if (at.out.full) return at.out.write(' ');
    at.write(`${lines > 0 ? '\n' : ''}- **${label(name)}:** ${String(obj[name])}`);
    lines += 1;
  }
  let nested = 0;
  for (const name of kept) {
    if (!isContainer(obj[name])) continue;
    if (nested === 6) break;
    if (at.out.full) return at.out.write(' ');
    at.write(`${lines > 0 || nested > 0 ? '\n\n' : ''}**${label(name)}**\n`);
    writeProse(obj[name], depth + 1, at);
    nested += 1;
  }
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

/**
 * The columns of the rows, in the order first met, at most `MAX_DATA_COLUMNS`; the search stops at
 * the first column past the cap, so rows that each bring new names cost no more than that.
 */
function columnsOf(rows: Obj[], keep: (value: unknown) => boolean): { columns: string[]; more: boolean } {
  const seen = new Set<string>();
  const columns: string[] = [];
  for (const row of rows) {
    for (const name of memberNames(row)) {
      if (seen.has(name) || HIDDEN_KEYS.has(name) || !keep(row[name])) continue;
      if (columns.length === MAX_DATA_COLUMNS) return { columns, more: true };
      seen.add(name);
      columns.push(name);
    }
  }
  return { columns, more: false };
}

function quoteDelimited(text: string): string {
  return /["\n\t,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** What is left to write in `out`, plus one so that a cell that does not fit cuts it. */
const room = (out: CappedText) => out.limit - out.length + 1;

function writeRows(
  rows: Obj[],
  columns: string[],
  out: CappedText,
  line: (cells: string[]) => string,
  cell: (value: unknown, limit: number) => string,
): void {
  for (const row of rows) {
    if (out.full) return out.write(' ');
    const cells: string[] = [];
    for (const name of columns) cells.push(cell(row[name], room(out)));
    out.write('\n' + line(cells));
  }
}

function writeDelimited(rows: Obj[], separator: string, out: CappedText): void {
  const { columns, more } = columnsOf(rows, () => true);
  if (more) out.omit();
  out.write(columns.join(separator));
  writeRows(
    rows,
    columns,
    out,
    (cells) => cells.join(separator),
    (value, limit) => quoteDelimited(cellText(value, limit)),
  );
}

/** CSV (",") or TSV (TAB) of the rows, header first, no line feed at the end. */
export function toDelimited(rows: Obj[], separator: string, limit = MAX_ANSWER_CHARS): string {
  const out = new CappedText(limit);
  writeDelimited(rows, separator, out);
  return out.toString();
}

function writeMarkdownTable(rows: Obj[], data: unknown, out: CappedText): void {
  const { columns, more } = columnsOf(rows, (value) => !isContainer(value));
  if (columns.length === 0) return writeProse(data, 0, new Indented(out));
  if (more) out.omit();
  const line = (cells: string[]) => '| ' + cells.join(' | ') + ' |';
  out.write(line(columns) + '\n' + line(columns.map(() => '---')));
  writeRows(rows, columns, out, line, (value, limit) => cellText(value, limit).replace(/\|/g, '\\|'));
}

/** A markdown table of the rows' scalar columns; prose of `data` when there are none. */
export function toMarkdownTable(rows: Obj[], data: unknown = rows, limit = MAX_ANSWER_CHARS): string {
  const out = new CappedText(limit);
  writeMarkdownTable(rows, data, out);
  return out.toString();
}

/** YAML of a value; an empty list or object inside is written inline ("[]", "{}") so it reads back. */
export function toYaml(value: unknown, depth = 0, limit = MAX_ANSWER_CHARS): string {
  const out = new CappedText(limit);
  writeYaml(value, depth, out);
  return out.toString();
}

function writeYaml(value: unknown, depth: number, out: CappedText): void {
  if (!isContainer(value)) {
    return out.write(value === null || value === undefined ? 'null' : jsonText(value, 0, room(out)));
  }
  const indent = '  '.repeat(depth);
  const entry = (lead: string, member: unknown) => {
    if (!isContainer(member)) {
      return out.write(
        `${lead} ${member === null || member === undefined ? 'null' : jsonText(member, 0, room(out))}`,
      );
    }
    if (isEmptyContainer(member)) return out.write(`${lead} ${Array.isArray(member) ? '[]' : '{}'}`);
    out.write(`${lead}\n`);
    writeYaml(member, depth + 1, out);
  };
  if (Array.isArray(value)) {
    if (value.length === 0) return out.write('[]');
    for (let i = 0; i < value.length; i++) {
      if (out.full) return out.write(' ');
      if (i > 0) out.write('\n');
      entry(`${indent}-`, value[i]);
    }
    return;
  }
  const names = memberNames(value);
  for (let i = 0; i < names.length; i++) {
    if (out.full) return out.write(' ');
    if (i > 0) out.write('\n');
    entry(`${indent}${names[i]}:`, (value as Obj)[names[i]]);
  }
}

/** "&", "<" and ">" as entities, in one pass. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/** XML of a value without declaration, attributes or indentation; lists add no element of their own. */
export function toXml(value: unknown, tag = 'reply', limit = MAX_ANSWER_CHARS): string {
  const out = new CappedText(limit);
  writeXml(value, tag, out);
  return out.toString();
}

function writeXml(value: unknown, tag: string, out: CappedText): void {
  if (out.full) return out.write(' ');
  const name = tag.replace(/[^A-Za-z0-9_-]/g, '') || 'item';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (out.full) return out.write(' ');
      if (i > 0) out.write('\n');
      writeXml(value[i], 'item', out);
    }
    return;
  }
  if (!isObject(value)) return out.write(`<${name}>${escapeXml(cellText(value, room(out)))}</${name}>`);
  out.write(`<${name}>`);
  for (const member of memberNames(value)) {
    if (out.full) return out.write(' ');
    writeXml(value[member], member, out);
  }
  out.write(`</${name}>`);
}

function writeData(format: ReplyFormat | null, trimmed: string, data: ReplyData, out: CappedText): void {
  const rows = format === 'csv' || format === 'tsv' || format === 'table' ? objectRows(data) : null;
  switch (format) {
    case 'json':
      return out.write(trimmed);
    case 'csv':
    case 'tsv':
      if (rows) return writeDelimited(rows, format === 'csv' ? ',' : '\t', out);
      break;
    case 'table':
      if (rows) return writeMarkdownTable(rows, data, out);
      break;
    case 'yaml':
      return writeYaml(data, 0, out);
    case 'xml':
      return writeXml(data, 'reply', out);
    case 'html': {
      const prose = new CappedText(out.limit);
      writeProse(data, 0, new Indented(prose));
      const lines = prose.toString().split('\n');
      for (let i = 0; i < lines.length && !out.full; i++) {
        out.write(`${i > 0 ? '\n' : ''}<p>${escapeXml(lines[i])}</p>`);
      }
      if (prose.cut) out.omit();
      return;
    }
  }
  writeProse(data, 0, new Indented(out));
}

/** Replies longer than this are not read as data: they are shown as text, cut to the cap. */
export const MAX_DATA_REPLY_CHARS = 2_000_000;

export interface PresentedReply {
  text: string;
  /** The reply presents more than one answer may show; `text` holds the part that fits. */
  cut: boolean;
}

/**
 * The text to show for a node's reply to `prompt`, built to at most `limit` characters. A reply that
 * is not data is shown as it came, trimmed; data becomes prose or the format the prompt asks for.
 */
export function presentReply(prompt: unknown, reply: unknown, limit = MAX_ANSWER_CHARS): PresentedReply {
  const trimmed = (reply === null || reply === undefined ? '' : String(reply)).trim();
  const data = trimmed.length <= MAX_DATA_REPLY_CHARS ? unwrapBareData(trimmed) : null;
  const out = new CappedText(limit);
  if (!data) {
    out.write(trimmed);
    return { text: out.toString(), cut: out.cut };
  }
  try {
    writeData(requestedReplyFormat(prompt), trimmed, data, out);
  } catch {
    // Only data nested deeper than the stack allows gets here; it is shown as it came.
    const raw = new CappedText(limit);
    raw.write(trimmed);
    return { text: raw.toString(), cut: raw.cut };
  }
  return { text: out.toString(), cut: out.cut };
}

/** Prose of a value, built to the cap; nested past the stack, nothing. */
export function proseOf(value: unknown, limit = MAX_ANSWER_CHARS): PresentedReply {
  return capped(limit, (out) => writeProse(value, 0, new Indented(out)));
}

/** The JSON text of a value indented by 2 blanks, built to the cap; nested past the stack, nothing. */
export function indentedJsonOf(value: unknown, limit = MAX_ANSWER_CHARS): PresentedReply {
  return capped(limit, (out) => writeJson(value, 2, '', out));
}

function capped(limit: number, write: (out: CappedText) => void): PresentedReply {
  const out = new CappedText(limit);
  try {
    write(out);
  } catch {
    return { text: '', cut: true };
  }
  return { text: out.toString(), cut: out.cut };
}

/** The text to show for a node's reply to `prompt`; a null or absent reply comes back unchanged. */
export function presentChatReply(prompt: unknown, reply: string): string;
export function presentChatReply(prompt: unknown, reply: unknown): string | null | undefined;
export function presentChatReply(prompt: unknown, reply: unknown): string | null | undefined {
  if (reply === null || reply === undefined) return reply;
  return presentReply(prompt, reply).text;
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
