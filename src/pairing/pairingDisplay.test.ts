/*
 * Checks the text shown to a user before a pairing request is signed, using plain inputs and exact
 * expected output. The describeRequest cases turn a request into a title, notes and ordered rows,
 * and those rows must agree with what signedText in PairSession would sign. Separate tables then
 * pin the formatting of payments, amounts, unseen characters, relay hosts, error codes and
 * remaining time. The cases share only one constant address, so they can run in any order.
 */
import { URL as NodeURL } from 'node:url';

import {
  amountText,
  describeRequest,
  hostOf,
  pairError,
  quoteText,
  timeLeftText,
  visibleText,
} from './pairingDisplay';

/**
 * A 43-character address, long enough that a shortened "Signing as" row would fail the
 * comparisons.
 */
const ME = 'zeq' + '1'.repeat(40);

describe('describeRequest', () => {
  it('shows the action by name and every signed field, the site title as the title', () => {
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
    // Rows depend on a field being present, not on its being truthy: the amount 0 and the null
    // payout are listed because signedText copies them too, while junk is dropped because
    // select-order does not sign it. An empty detail becomes null. Since toEqual compares arrays
    // by position, the row order is fixed here as well.
    expect(d).toEqual({
      title: 'Buy cheap ZEQ',
      detail: null,
      warning: 'Last chance',
      action: 'select-order',
      fromSite: true,
      rows: [
        ['Action', 'select-order'],
        // Signed, so shown whole.
        ['Order', 'ord-12345678-long'],
        ['Amount', "0 raw units of the order's asset"],
        ['You pay', "12.5 in the order's payment currency"],
        ['Payout', 'null'],
        ['Signing as', ME],
      ],
    });
  });

  it("marks the unseen characters of the site's own texts as in the signed values", () => {
    // U+202E reverses the drawing of what follows, so "qez" would appear as "zeq" if the character
    // were passed through silently.
    const human = { title: 'Pay \u202Eqez', detail: 'Amount\n5 ZEQ', warning: '\u200B' };
    const d = describeRequest({ t: 'sign', action: 'release', fields: { tradeId: 't' }, human }, ME);
    // The line feed keeps its break and gains a mark, while the other two characters are replaced
    // by their code points. A warning made only of a zero-width space therefore still shows up
    // instead of looking blank.
    expect([d.title, d.detail, d.warning]).toEqual(['Pay ⟨U+202E⟩qez', 'Amount↵\n5 ZEQ', '⟨U+200B⟩']);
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
    // With no human part in the request, the title falls back to the action name and fromSite
    // tells the screen that the site did not write it.
    expect(d.fromSite).toBe(false);
    // Structured values appear as JSON, and a null limit is written out because a null that is
    // present is part of the signed text.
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
        ['Amount', "1 raw units of the order's asset"],
      ],
    ],
    ['apply-referral', { code: 'FRIEND', zeqAmount: 5, takerPayoutAddress: 'zeq9' }, [['Code', 'FRIEND']]],
    ['cancel-order', { orderId: 'ord-9', quoteAmount: 3, reason: 'x' }, [['Order', 'ord-9']]],
    ['create-order', { side: 'sell', tradeId: 'trd-1', quoteAmount: 2, code: 'C' }, [['Side', 'sell']]],
  ])('lists only the fields that %s signs', (action, fields, rows) => {
    // The first and last rows are the same for any action, so the table holds only what lies
    // between. For release, tradeId gives a row while zeqAmount 999, orderId and code give none,
    // matching the single name signedFieldsOf returns.
    expect(describeRequest({ t: 'sign', action, fields }, ME).rows).toEqual([
      ['Action', action],
      ...rows,
      ['Signing as', ME],
    ]);
  });

  it('shows the reason a dispute signs, and nothing of fields that are not an object', () => {
    expect(
      describeRequest({ t: 'sign', action: 'dispute', fields: { tradeId: 0, reason: 'no pay' } }, ME).rows,
    ).toEqual([
      ['Action', 'dispute'],
      ['Reason', 'no pay'],
      ['Signing as', ME],
    ]);
    // An array passes the typeof check in reasonToRefuse, but signedText treats it as having no
    // fields. The two rows left are the action and the signing address.
    expect(describeRequest({ t: 'sign', action: 'release', fields: ['tradeId'] }, ME).rows).toHaveLength(2);
  });
});

describe('what the approval sheet draws of a signed value', () => {
  it.each<[unknown, string | null, string]>([
    // An on-chain payment currency is counted in its raw units, any other in whole units.
    [5000000000, 'ZEQ', '5 ZEQ (5000000000 raw)'],
    [12.5, 'EUR', '12.5 EUR'],
    [12.5, null, "12.5 in the order's payment currency"],
    ['12.5', 'EUR', '12.5'],
  ])('the payment %j in %s', (value, currency, shown) => {
    // 5000000000 raw units divided by 10^9 give 5 ZEQ, whereas 12.5 EUR is already in whole units.
    // A numeric string is shown bare, with no currency attached.
    expect(quoteText(value, currency)).toBe(shown);
  });

  it.each([
    ['plain text', 'DE00 1234 5678', 'DE00 1234 5678'],
    ['a line feed, as a mark and the break', 'zeq1\nzeq2', 'zeq1↵\nzeq2'],
    ['a right-to-left override', 'abc\u202Efed', 'abc⟨U+202E⟩fed'],
    ['an isolate and a mark', '\u2067x\u2069\u200F', '⟨U+2067⟩x⟨U+2069⟩⟨U+200F⟩'],
    ['carriage return, tab, NUL and DEL', '\r\t\u0000\u007f', '⟨U+000D⟩⟨U+0009⟩⟨U+0000⟩⟨U+007F⟩'],
    ['zero-width and byte-order characters', 'a\u200Bb\uFEFF', 'a⟨U+200B⟩b⟨U+FEFF⟩'],
    ['a line separator and a C1 control', '\u2028\u0085', '⟨U+2028⟩⟨U+0085⟩'],
    ['tag characters, past the first plane', 'zeq1\u{E0041}\u{E007F}', 'zeq1⟨U+E0041⟩⟨U+E007F⟩'],
    [
      'fillers and joiners that draw blank',
      'a\u3164b\u115Fc\u034Fd\uFE0F',
      'a⟨U+3164⟩b⟨U+115F⟩c⟨U+034F⟩d⟨U+FE0F⟩',
    ],
    ['a number sign that takes the digits after it', '\u06005', '⟨U+0600⟩5'],
    ['a lone surrogate', 'x\uD800y', 'x⟨U+D800⟩y'],
    ['letters of any script', 'Zahlung über 5 € — 支付', 'Zahlung über 5 € — 支付'],
  ])('%s', (_, text, shown) => {
    // Marks use at least four hex digits and go by code point, so U+E0041 yields one mark, not two
    // for its surrogate halves. A surrogate without its partner is marked by itself.
    expect(visibleText(text)).toBe(shown);
  });

  // ZEQ has nine decimals and aiUSD two, so 2500000000 becomes 2.5 and 5 becomes 0.05. The
  // smallest unit must read 0.000000001, not 1e-9. Without a known asset the raw count stays
  // unscaled.
  it.each<[unknown, string | null, string]>([
    [2500000000, 'ZEQ', '2.5 ZEQ (2500000000 raw)'],
    [1, 'ZEQ', '0.000000001 ZEQ (1 raw)'],
    [0, 'ZEQ', '0 ZEQ (0 raw)'],
    [123456789012, 'ZEQ', '123.456789012 ZEQ (123456789012 raw)'],
    [500, 'aiUSD', '5 αιUSD (500 raw)'],
    [5, 'aiUSD', '0.05 αιUSD (5 raw)'],
    [500000000, null, "500000000 raw units of the order's asset"],
    [7, 'NOPE', '7 raw units of NOPE'],
    // No count of raw units: shown as sent, with no unit put on it.
    [1.5, 'ZEQ', '1.5'],
    [-3, 'ZEQ', '-3'],
    ['500000000', 'ZEQ', '500000000'],
    [1e21, 'ZEQ', '1e+21'],
  ])('the amount %j of %s', (value, asset, shown) => {
    expect(amountText(value, asset)).toBe(shown);
  });

  it('shows a long value, a line feed and the amounts of an order whole', () => {
    const long = 'x'.repeat(2000);
    const d = describeRequest(
      {
        t: 'sign',
        action: 'create-order',
        fields: {
          side: 'sell',
          baseAsset: 'aiEUR',
          zeqAmount: 12345,
          paymentMethods: [{ network: 'SEPA', address: long, details: 'line one\nline two' }],
        },
      },
      ME,
    );
    // 12345 raw units at two decimals read 123.45. The Asset row keeps the signed spelling aiEUR
    // while the amount uses the display name. JSON has already escaped the line feed inside the
    // payment details, so no ↵ mark appears there.
    expect(d.rows).toEqual([
      ['Action', 'create-order'],
      ['Amount', '123.45 αιEUR (12345 raw)'],
      ['Side', 'sell'],
      ['Asset', 'aiEUR'],
      ['Payment methods', `[{"network":"SEPA","address":"${long}","details":"line one\\nline two"}]`],
      ['Signing as', ME],
    ]);
    // Without a base asset the node makes the order in ZEQ.
    const zeq = describeRequest({ t: 'sign', action: 'create-order', fields: { zeqAmount: 10 ** 9 } }, ME);
    expect(zeq.rows[1]).toEqual(['Amount', '1 ZEQ (1000000000 raw)']);
    const taken = describeRequest(
      { t: 'sign', action: 'select-order', fields: { orderId: 'o', zeqAmount: 250 } },
      ME,
      'aiUSD',
    );
    // A select-order request signs no asset, so the caller supplies it as the third argument; 250
    // at two decimals gives 2.5. Index 2 is the amount, after the action and order rows.
    expect(taken.rows[2]).toEqual(['Amount', '2.5 αιUSD (250 raw)']);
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
    expect(hostOf('not a url')).toBe('not a url');
    expect(hostOf('ftp://x')).toBe('ftp://x');
    // What no parser reads as a host: a number past an address's range, letters before a number.
    for (const url of ['https://256.0.0.1/', 'https://1.2.3.4.5', 'https://4294967296', 'https://a.0x1']) {
      // Confirms first that the input really has no host, so the next check exercises the
      // fallback. 4294967296 is 2^32, one past the largest IPv4 value.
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
    // Codes without a message of their own are quoted in the general one. "toString" guards
    // against a lookup that finds names inherited from Object.prototype.
    expect(pairError(code)).toBe(message);
  });

  it.each([
    [29.6 * 60000, '30 min left'],
    [29.5 * 60000, '30 min left'],
    [20000, '0 min left'],
    [0, '0 min left'],
    [-1, 'expired'],
  ])('%d ms left reads "%s"', (ms, text) => {
    // The first argument is the expiry and the second the current time. Minutes round to the
    // nearest, so 29.5 reads 30 and 20 seconds reads 0. Exactly zero is not yet expired, which
    // agrees with the strict comparison in PairSession.
    expect(timeLeftText(1_000_000 + ms, 1_000_000)).toBe(text);
  });
});
