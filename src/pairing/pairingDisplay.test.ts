/*
 * These cases pin the text that the pairing screen shows for a sign request, a site's address, a
 * link fault and the time left. For requests, they check that rows come only from fields the
 * action signs, in a fixed order between the action row and the address row. Host cases take their
 * expected values from Node's URL parser instead of a written list, so the hand-written reader is
 * held to a real one. The functions under test keep no state between calls, so the cases can run
 * in any order.
 */
import { URL as NodeURL } from 'node:url';

import { describeRequest, hostOf, pairError, timeLeftText } from './pairingDisplay';

const ME = 'zeq' + '1'.repeat(40);

describe('describeRequest', () => {
  it('shows the action by name and every signed field, the site title as the title', () => {
    // The sample mixes edge values: a zero amount, a null payout, an empty detail and a field
    // named junk that the action does not sign.
    const d = describeRequest(
      {
        t: 'sign',
        action: 'select-order',
        fields: {
          orderId: 'ord-12345678-long',
          zeqAmount: 0,
          quoteAmount: 12.5,
          takerPayoutAddress: null,
          junk: 1,
        },
        human: { title: 'Buy cheap ZEQ', detail: '', warning: 'Last chance' },
      },
      ME,
    );
    // The order id is cut to its first 8 characters, so "ord-12345678-long" reads "ord-1234". Zero
    // still gets a row because the amount is hidden only when undefined or null, while the payout
    // is hidden only when undefined or empty, so null is printed as "null". The empty detail
    // becomes null, yet the title and warning are enough to make fromSite true.
    expect(d).toEqual({
      title: 'Buy cheap ZEQ',
      detail: null,
      warning: 'Last chance',
      action: 'select-order',
      fromSite: true,
      rows: [
        ['Action', 'select-order'],
        ['Order', 'ord-1234'],
        ['Amount', '0'],
        ['You pay', '12.5'],
        ['Payout', 'null'],
        ['Signing as', ME],
      ],
    });
  });

  it('lists the signed fields that have no row of their own, and hides an empty order id', () => {
    const d = describeRequest(
      {
        t: 'sign',
        action: 'create-order',
        fields: {
          orderId: '',
          side: 'sell',
          pricePerZEQ: 0.5,
          paymentMethods: [{ network: 'SEPA', address: 'DE1' }],
          maxTrade: null,
        },
      },
      ME,
    );
    expect(d.title).toBe('create-order');
    expect(d.fromSite).toBe(false);
    // Side comes first because the fixed rows are built before the others, which follow the order
    // of the action's signed field list. Those later rows need only the field's presence, so a
    // null maxTrade is shown, while minTrade, absent here, gets no row. Values that are not text
    // appear as JSON.
    expect(d.rows).toEqual([
      ['Action', 'create-order'],
      ['Side', 'sell'],
      ['Price', '0.5'],
      ['Payment methods', '[{"network":"SEPA","address":"DE1"}]'],
      ['Max trade', 'null'],
      ['Signing as', ME],
    ]);
  });

  // A field the action does not sign would read as a term of the request while binding nothing.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['release', { tradeId: 'trd-2', zeqAmount: 999, orderId: 'ord-1', code: 'X' }, [['Trade', 'trd-2']]],
    [
      'select-order',
      { orderId: 'ord-1', tradeId: 'trd-1', side: 'buy', zeqAmount: 1 },
      [
        ['Order', 'ord-1'],
        ['Amount', '1'],
      ],
    ],
    ['apply-referral', { code: 'FRIEND', zeqAmount: 5, takerPayoutAddress: 'zeq9' }, [['Code', 'FRIEND']]],
    ['cancel-order', { orderId: 'ord-9', quoteAmount: 3, reason: 'x' }, [['Order', 'ord-9']]],
    ['create-order', { side: 'sell', tradeId: 'trd-1', quoteAmount: 2, code: 'C' }, [['Side', 'sell']]],
  ])('lists only the fields that %s signs', (action, fields, rows) => {
    // The action row and the address row frame every request, so each table entry lists just what
    // lies between them. The ids here are no longer than 8 characters and come through uncut.
    expect(describeRequest({ t: 'sign', action, fields }, ME).rows).toEqual([
      ['Action', action],
      ...rows,
      ['Signing as', ME],
    ]);
  });

  // A tradeId of 0 counts as no id and gets no row. An array given as fields is treated as an
  // empty object, which leaves the action and address rows alone.
  it('shows the reason a dispute signs, and nothing of fields that are not an object', () => {
    expect(
      describeRequest({ t: 'sign', action: 'dispute', fields: { tradeId: 0, reason: 'no pay' } }, ME).rows,
    ).toEqual([
      ['Action', 'dispute'],
      ['Reason', 'no pay'],
      ['Signing as', ME],
    ]);
    expect(describeRequest({ t: 'sign', action: 'release', fields: ['tradeId'] }, ME).rows).toHaveLength(2);
  });
});

describe('hostOf', () => {
  // What a URL parser reads as the host, so a user name cannot pass for the host.
  it.each([
    'https://relay.example/api',
    'https://relay.example',
    'HTTPS://Relay.Example:443/x',
    'https://good.example@evil.example/',
    'https://good.example%40x@evil.example:8443',
    'https://evil.example\\@good.example/',
    'http://127.0.0.1:3456',
    'http://localhost:80/relay',
    'https://relay.example?x=/y',
    'https://relay.example#frag/',
    'https://[::1]:9000/p',
    // Names outside ASCII are read in their ASCII form, so a look-alike cannot pass for a known host.
    'https://\u0435\u0445\u0441h\u0430ng\u0435.example/',
    'https://M\u00dcNCHEN.de',
    'https://fa\u00df.de',
    'https://good.example\u2044evil.com/',
    'https://good.example\u3002evil.com',
    'https://good.example%E3%80%82evil.com',
    'https://\uff45\uff58\uff43\uff48\uff41\uff4e\uff47\uff45.example',
    'https://exa\u00admple.com',
    'https://ex%C3%A4mple.com:8443/p',
    'https://\u4f8b\u3048.\u30c6\u30b9\u30c8/',
    'https://b\u00fccher-\u00e4\u00f6\u00fc.example',
    // Numbers are read as an IPv4 address in every form a parser takes.
    'https://2130706433/',
    'https://0x7f.1:8080',
    'https://010.0.0.1/',
    'https://192.168.1.1./',
    'https://0x.0/',
    'https://\uff11\uff12\uff17.0.0.1',
  ])('%s', (url) => {
    // Node's own parser: the one the test environment puts in place of URL reads names as written.
    expect(hostOf(url)).toBe(new NodeURL(url).host);
  });

  it('gives back what is not a web URL', () => {
    // No scheme is found here, so the text comes back unchanged; the next case has a scheme, but
    // not http or https.
    expect(hostOf('not a url')).toBe('not a url');
    expect(hostOf('ftp://x')).toBe('ftp://x');
    // What no parser reads as a host: a number past an address's range, letters before a number.
    for (const url of ['https://256.0.0.1/', 'https://1.2.3.4.5', 'https://4294967296', 'https://a.0x1']) {
      expect(() => new NodeURL(url)).toThrow();
      expect(hostOf(url)).toBe(url);
    }
  });
});

describe('pairError and the time left', () => {
  it.each([
    ['not-a-pairing-code', 'That QR is not an YOLV pairing code.'],
    ['unsupported-version', 'This pairing code needs a newer app version.'],
    ['bad-topic', 'That pairing code is malformed.'],
    ['bad-key', 'That pairing code is malformed.'],
    ['bad-relay', 'That pairing code is malformed.'],
    ['bad-uri', 'Could not read that code (bad-uri).'],
    ['URI malformed', 'Could not read that code (URI malformed).'],
    ['toString', 'Could not read that code (toString).'],
  ])('%s', (code, message) => {
    // The code "toString" checks that the message table is searched by own keys only; a plain
    // lookup would find the method every object inherits. Unknown codes are quoted inside the
    // general message.
    expect(pairError(code)).toBe(message);
  });

  // Minutes round half up, so 29.5 becomes 30 and 20000 ms, a third of a minute, becomes 0. The
  // exact moment of expiry still reads "0 min left"; one millisecond later it is "expired".
  it.each([
    [29.6 * 60000, '30 min left'],
    [29.5 * 60000, '30 min left'],
    [20000, '0 min left'],
    [0, '0 min left'],
    [-1, 'expired'],
  ])('%d ms left reads "%s"', (ms, text) => {
    expect(timeLeftText(1_000_000 + ms, 1_000_000)).toBe(text);
  });
});
