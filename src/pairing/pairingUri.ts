/** The pairing link a site shows (as text and as a QR code), and its parser. */
import { base64ToBytes } from './bytes';

export const PAIRING_LINK_PREFIX = 'yolv://pair?';

/** A parsed pairing link. */
export interface PairingUri {
  version: 1;
  /** Base URL of the relay, one trailing "/" removed. */
  relay: string;
  /** The pairing channel on the relay: 64 lower-case hex characters. */
  topic: string;
  /** The site's box public key. */
  browserKey: Uint8Array;
}

export type PairingUriError =
  'bad-uri' | 'not-a-pairing-code' | 'unsupported-version' | 'bad-topic' | 'bad-relay' | 'bad-key';

const TOPIC_FORM = /^[0-9a-f]{64}$/;
// A relay is reached over TLS, except one on this device (development and tests).
const RELAY_FORM = /^(?:https:\/\/|http:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?(?:\/|$))/i;
const DECIMAL_FORM = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** The query items of a link; a later item of the same name wins. A bad percent escape throws URIError. */
function queryItems(query: string): Map<string, string> {
  const items = new Map<string, string>();
  for (const item of query.split('&')) {
    const [name, value = ''] = item.split('=');
    items.set(decodeURIComponent(name), decodeURIComponent(value));
  }
  return items;
}

/**
 * The link's parts, or an error whose message is one of the `PairingUriError` codes (a malformed
 * percent escape fails with the decoder's own error). The checks run in a fixed order and the first
 * fault decides.
 */
export function parsePairingUri(text: unknown): PairingUri {
  if (typeof text !== 'string') throw new Error('bad-uri');
  const link = text.trim();
  if (!link.startsWith(PAIRING_LINK_PREFIX)) throw new Error('not-a-pairing-code');
  const items = queryItems(link.slice(link.indexOf('?') + 1));

  const v = items.get('v') ?? '';
  if (v !== '' && !(DECIMAL_FORM.test(v) && Number(v) === 1)) throw new Error('unsupported-version');

  const topic = items.get('topic') ?? '';
  if (!TOPIC_FORM.test(topic)) throw new Error('bad-topic');

  const relay = items.get('relay') ?? '';
  if (!RELAY_FORM.test(relay)) throw new Error('bad-relay');

  const browserKey = base64ToBytes(items.get('k') ?? '');
  if (!browserKey || browserKey.length !== 32) throw new Error('bad-key');

  return { version: 1, relay: relay.endsWith('/') ? relay.slice(0, -1) : relay, topic, browserKey };
}
