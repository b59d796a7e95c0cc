/*
 * These cases fix which pairing links are accepted, what each accepted link yields, and which
 * error code a refused one gives. A valid link is built once and each case alters some part of it,
 * so a refusal can be traced to that change. The parser stops at its first fault, checking
 * version, topic, relay and key in that order after the query is decoded.
 */
import { parsePairingUri } from './pairingUri';

const TOPIC = 'ab'.repeat(32);
const KEY = Buffer.alloc(32, 7).toString('base64');
/**
 * Percent-encoding turns the key's closing "=" into "%3D", so it survives the split of each item
 * at "=".
 */
const K = encodeURIComponent(KEY);
const RELAY = encodeURIComponent('https://relay.example');
const link = (query: string) => `yolv://pair?${query}`;
/**
 * Overrides replace a value in place and go into the link as given, so a case must encode its own
 * value when it needs encoding.
 */
const good = (over: Record<string, string> = {}) =>
  link(
    Object.entries({ v: '1', relay: RELAY, topic: TOPIC, k: K, ...over })
      .map(([n, v]) => `${n}=${v}`)
      .join('&'),
  );

describe('parsePairingUri', () => {
  // Hex "0x1" is refused although Number reads it as 1, because the version must also have a
  // decimal form. The URL-safe key fails on its alphabet, not on its lack of padding, since an
  // unpadded key is accepted further down.
  it.each<[string, unknown, string]>([
    ['not a text', 42, 'bad-uri'],
    ['the scheme in capitals', good().replace('yolv://pair', 'YOLV://PAIR'), 'not-a-pairing-code'],
    ['another scheme', 'https://pair?v=1', 'not-a-pairing-code'],
    ['no query', 'yolv://pair', 'not-a-pairing-code'],
    // The version is checked before the topic.
    ['v=2 with a bad topic', good({ v: '2', topic: 'zz' }), 'unsupported-version'],
    ['v=0', good({ v: '0' }), 'unsupported-version'],
    ['v as a word', good({ v: 'one' }), 'unsupported-version'],
    ['v as hex', good({ v: '0x1' }), 'unsupported-version'],
    ['an upper-case topic', good({ topic: TOPIC.toUpperCase() }), 'bad-topic'],
    ['a 63-character topic', good({ topic: TOPIC.slice(1) }), 'bad-topic'],
    ['a 65-character topic', good({ topic: TOPIC + 'a' }), 'bad-topic'],
    ['no topic', link(`v=1&relay=${RELAY}&k=${K}`), 'bad-topic'],
    [
      'a plain-http relay elsewhere',
      good({ relay: encodeURIComponent('http://relay.example') }),
      'bad-relay',
    ],
    [
      'localhost followed by more letters',
      good({ relay: encodeURIComponent('http://localhostevil.com') }),
      'bad-relay',
    ],
    [
      '127.0.0.1 followed by more',
      good({ relay: encodeURIComponent('http://127.0.0.1.evil.com/') }),
      'bad-relay',
    ],
    ['a port without digits', good({ relay: encodeURIComponent('http://127.0.0.1:/x') }), 'bad-relay'],
    ['no relay', link(`v=1&topic=${TOPIC}&k=${K}`), 'bad-relay'],
    ['an empty key', good({ k: '' }), 'bad-key'],
    ['a 31-byte key', good({ k: encodeURIComponent(Buffer.alloc(31).toString('base64')) }), 'bad-key'],
    ['a 33-byte key', good({ k: encodeURIComponent(Buffer.alloc(33).toString('base64')) }), 'bad-key'],
    ['a URL-safe key', good({ k: Buffer.from('fb'.repeat(32), 'hex').toString('base64url') }), 'bad-key'],
    ['a bad percent escape', good({ relay: '%E0%A4%A' }), 'URI malformed'],
  ])('refuses %s', (_name, text, code) => {
    // Given an error object, toThrow compares the message only, so the decoder's URIError matches
    // a plain Error here.
    expect(() => parsePairingUri(text)).toThrow(new Error(code));
  });

  // A version counts as 1 when it is absent, empty or a decimal equal to 1, such as "01" or "1.0".
  // One trailing "/" is dropped from the relay, whose letter case is kept. With two topics the bad
  // "zz" is overwritten before any check sees it.
  it.each<[string, string, Partial<ReturnType<typeof parsePairingUri>>]>([
    ['blanks around the link', `  ${good()}\n`, { relay: 'https://relay.example' }],
    ['v absent', link(`relay=${RELAY}&topic=${TOPIC}&k=${K}`), { version: 1 }],
    ['v empty', good({ v: '' }), { version: 1 }],
    ['v=01', good({ v: '01' }), { version: 1 }],
    ['v=1.0', good({ v: '1.0' }), { version: 1 }],
    ['https in capitals', good({ relay: 'HTTPS://Relay.example/' }), { relay: 'HTTPS://Relay.example' }],
    [
      'a loopback relay with a port and a path',
      good({ relay: encodeURIComponent('http://127.0.0.1:8080/relay/') }),
      { relay: 'http://127.0.0.1:8080/relay' },
    ],
    ['localhost in capitals', good({ relay: 'HTTP://LOCALHOST' }), { relay: 'HTTP://LOCALHOST' }],
    [
      'a relay ending in "//" keeps one',
      good({ relay: 'https://r.example//' }),
      { relay: 'https://r.example/' },
    ],
    [
      'the later of two topics',
      `${good({ topic: 'zz' })}&topic=${'0'.repeat(64)}`,
      { topic: '0'.repeat(64) },
    ],
    // A raw "=" is cut by the split, so an unencoded key arrives without its padding.
    ['a key whose "=" was not encoded', good({ k: KEY }), { browserKey: new Uint8Array(32).fill(7) }],
    ['an item without "="', `${good()}&flag`, { topic: TOPIC }],
  ])('accepts %s', (_name, text, expected) => {
    // Only the parts named in the table are compared.
    expect(parsePairingUri(text)).toMatchObject(expected);
  });

  it('keeps "+" and "#" as they are', () => {
    // A "+" in the key would be a space to a form decoder, and the key would no longer decode.
    const key = Buffer.from('fb'.repeat(32), 'hex').toString('base64');
    // Without a "+" in the sample key the test would prove nothing, so this is checked first.
    expect(key).toContain('+');
    const parsed = parsePairingUri(good({ k: key, relay: 'https://r.example/#x' }));
    expect(Buffer.from(parsed.browserKey).toString('hex')).toBe('fb'.repeat(32));
    // The relay does not end in "/", so nothing is removed and the "#x" stays.
    expect(parsed.relay).toBe('https://r.example/#x');
  });
});
