/*
 * Fixes the exact text that canonicalJson and its string and number writers produce. Where the
 * rules match JSON.stringify, the expected value is computed with it; where they differ, or where
 * the text itself matters, it is spelled out. Since hashes and signatures are taken over this
 * text, a changed expectation here means a changed wire format.
 */
import { canonicalJson, canonicalNumber, canonicalString } from './canonical';

describe('canonical text', () => {
  it('keeps member order, leaves out absent members and keeps null', () => {
    expect(canonicalJson({ b: 1, a: undefined, c: null, d: 'x' })).toBe('{"b":1,"c":null,"d":"x"}');
    // An undefined array item becomes null so that later items keep their positions, whereas an
    // undefined object member disappears with its name.
    expect(canonicalJson({ z: [1, undefined, null], y: { q: true, p: false } })).toBe(
      '{"z":[1,null,null],"y":{"q":true,"p":false}}',
    );
  });

  // Where the rules agree with JSON.stringify, it serves as the second implementation.
  it.each([
    0,
    1,
    -1,
    123456789,
    100000000,
    1700000000123,
    2 ** 53,
    1e20,
    0.1,
    0.30000000000000004,
    1.5e-7,
    1e-7,
    1e21,
    -2.5,
    5e-324,
    Number.MAX_VALUE,
  ])('writes the number %p as JSON does', (n) => {
    // The list holds 1e20 and 1e21 because Number's text changes from plain digits to exponent
    // form between them.
    expect(canonicalNumber(n)).toBe(JSON.stringify(n));
  });

  it.each([
    [-0, '0'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [-Infinity, 'null'],
    [1e20, '100000000000000000000'],
  ])('writes %p as %s', (n, text) => {
    expect(canonicalNumber(n)).toBe(text);
  });

  const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('');
  it.each([
    ['quote and backslash', 'a"b\\c'],
    ['the short escapes', '\b\f\n\r\t'],
    ['every control character', controls],
    ['slash, DEL and non-ASCII', '/\u007f é ü 漢字 🙂 \u2028\u2029'],
    ['empty text', ''],
  ])('escapes %s as JSON does', (_, text) => {
    expect(canonicalString(text)).toBe(JSON.stringify(text));
  });

  it('escapes controls with lower-case hex and nothing else', () => {
    expect(canonicalString('\u001f\u000b\u0000')).toBe('"\\u001f\\u000b\\u0000"');
    expect(canonicalString('/')).toBe('"/"');
  });

  it('writes a lone surrogate as itself, where JSON.stringify escapes it', () => {
    expect(canonicalString('\ud800')).toBe('"\ud800"');
  });

  it('has no text for a value with no JSON form', () => {
    expect(canonicalJson(undefined)).toBeUndefined();
    expect(canonicalJson(() => 1)).toBeUndefined();
  });
});
