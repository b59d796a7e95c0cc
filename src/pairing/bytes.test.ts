/*
 * Checks the two byte decoders against Node's own: utf8ToText must agree with a fatal TextDecoder
 * on good and bad bytes, and base64ToBytes must undo Buffer's encoding or give null.
 */
import { base64ToBytes, utf8ToText } from './bytes';

describe('utf8ToText', () => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  it.each([
    ['text with every width', Buffer.from('a é € 😀 —', 'utf8')],
    ['a lone continuation byte', Buffer.from([0x61, 0x80])],
    ['a cut-off sequence', Buffer.from([0xe2, 0x82])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
    ['an overlong three-byte form', Buffer.from([0xe0, 0x80, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['a code point past U+10FFFF', Buffer.from([0xf4, 0x90, 0x80, 0x80])],
  ])('reads %s as a strict decoder does', (_name, bytes) => {
    let expected: string | null;
    try {
      expected = strict.decode(bytes);
    } catch {
      expected = null;
    }
    expect(utf8ToText(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('base64ToBytes', () => {
  // Lengths 1, 2 and 3 encode with two, one and no "=" signs, and 31, 32 and 33 repeat that cycle
  // on longer input.
  it.each([0, 1, 2, 3, 31, 32, 33])('reads %d bytes with and without padding', (n) => {
    const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + 250) & 0xff));
    const text = bytes.toString('base64');
    expect(Buffer.from(base64ToBytes(text)!).equals(bytes)).toBe(true);
    expect(Buffer.from(base64ToBytes(text.replace(/=+$/, ''))!).equals(bytes)).toBe(true);
  });

  // "A===" loses two signs at most, so "A=" is left and fails on the "=" in the loop.
  it.each(['A', 'AB=', 'AB=C', 'A===', 'ab-_', 'ab cd', 42])('refuses %p', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});
