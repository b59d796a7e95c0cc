/**
 * The canonical text: the one JSON form over whose UTF-8 bytes every hash and
 * signature is taken. A verifier rebuilds it from the members it received, so
 * every choice here is part of the wire format:
 * - compact, members in the order the caller built the object;
 * - an absent (undefined) member is left out, name and all; null stays null;
 * - integers in plain digits, other finite numbers in their shortest round-trip
 *   form, -0 as 0, non-finite numbers as null;
 * - only the quote, the backslash and the controls below U+0020 are escaped;
 *   the slash and every non-ASCII character stand as themselves.
 */

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

export function canonicalString(text: string): string {
  const body = text.replace(
    NEEDS_ESCAPE,
    (ch) => SHORT_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${body}"`;
}

export function canonicalNumber(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '0';
  // Number's own text is the shortest form that reads back to the same double;
  // integers below 10^21 come out as plain digits.
  return String(n);
}

/** Whether a member value is left out of an object (as JSON leaves it out). */
function isAbsent(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function write(value: unknown): string | undefined {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return canonicalString(value);
    case 'number':
      return canonicalNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('A big integer has no canonical text');
    case 'object':
      break;
    default:
      return undefined;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  }
  const parts: string[] = [];
  for (const key of Object.keys(value as object)) {
    const member = (value as Record<string, unknown>)[key];
    if (isAbsent(member)) continue;
    const text = write(member);
    if (text !== undefined) parts.push(`${canonicalString(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * Canonical text of a value; objects keep the order in which their members were
 * set. Undefined for a value with no JSON form (undefined, a function).
 */
export function canonicalJson(value: unknown): string | undefined {
  return write(value);
}
