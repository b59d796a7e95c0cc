/** @jest-environment ./jest/node-environment.js */
import { randomBytes } from 'node:crypto';

import { type DevNode, startDevNode } from '../../devnode/server';
import {
  TestSite,
  UNLISTED_REQUEST,
  deepRequestText,
  sampleRequests,
  type SiteRequest,
} from '../../devnode/testSite';
import { resetPlatform, setPlatform } from '../platform';
import type { HttpClient } from '../platform';
import { deriveFromPrivateKey } from '../wallet';

import { PAIRING_LIMITS, PairSession, type SignRequest } from './pairSession';
import { pollSession } from './sessionPolling';

/**
 * The copy turns Node's Buffer into a plain Uint8Array, so the code under test gets the base type
 * and none of Buffer's own method behaviour.
 */
const nodeRandom = { getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)) };

/**
 * One relay and one wallet serve the whole run, so whatever a test leaves in the node's registry
 * is still there for the tests after it.
 */
let node: DevNode;
let wallet: { address: string; privateKey: string };

beforeAll(async () => {
  node = await startDevNode({ dev: true, blockMs: 0 });
  wallet = await deriveFromPrivateKey(randomBytes(32).toString('hex'));
});
afterAll(() => node.stop());
beforeEach(() => setPlatform({ random: nodeRandom }));
// Tests below replace the HTTP client and the random source, pin Date.now and install fake timers.
// A clock left pinned would be the worst leak: pollFor compares Date.now with its deadline, so
// with no requests coming in it would loop without end.
afterEach(() => {
  resetPlatform();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Joins a site and a phone session over one relay, with the key registered through that relay and
 * the session unlabelled. It returns only after the site has received the hello, which carries the
 * session's public key, so a test can have the site seal requests straight away.
 */
async function pairedSession(relay = node.url): Promise<{ site: TestSite; session: PairSession }> {
  const site = new TestSite(relay);
  const session = new PairSession(site.link(), wallet.address, wallet.privateKey, null);
  await session.registerKey(null);
  await session.hello();
  await site.waitForHello();
  return { site, session };
}

/** Polls the phone's side until `count` requests have come in. */
async function pollFor(session: PairSession, count: number): Promise<SignRequest[]> {
  const got: SignRequest[] = [];
  const end = Date.now() + 20000;
  // The deadline is checked only between polls, so a poll the relay is holding can run past it.
  // One poll may bring several requests, so the result can exceed the count; on a timeout it is
  // short, and the caller's own assertion has to notice.
  while (got.length < count && Date.now() < end) got.push(...(await session.poll()));
  return got;
}

/** The phone's answers as the screen gives them: refusals by rule, approvals otherwise. */
async function answerAll(session: PairSession, requests: SignRequest[]): Promise<void> {
  for (const request of requests) {
    // Refusal is decided before approve is called, so an unlisted action is answered with its
    // reason. Requests are answered one at a time, in the order they arrived.
    const reason = session.reasonToRefuse(request);
    if (reason) await session.reject(request, reason);
    else await session.approve(request);
  }
}

describe('a pairing session against the local relay and the test site', () => {
  it('pairs, signs every allow-listed action as the site sent it, and refuses the unlisted one', async () => {
    const { site, session } = await pairedSession();
    // The session was made with a null label, and the hello then says "phone"; summary() still
    // reports null for such a session.
    expect(site.hello).toMatchObject({ t: 'hello', address: wallet.address, label: 'phone' });
    // With no active node the key goes to the relay, which checks the proof with Node's crypto.
    expect(node.state.registry.get(wallet.address)).toBeDefined();

    const requests: SiteRequest[] = [...sampleRequests(), UNLISTED_REQUEST];
    for (const request of requests) await site.send(request);
    const received = await pollFor(session, requests.length);
    expect(received.map((r) => r.id)).toEqual(requests.map((r) => r.id));
    await answerAll(session, received);

    for (const request of sampleRequests()) {
      const verdict = await site.waitForVerdict(request);
      // The action is wrapped in on both sides so that a failure names the request it belongs to.
      expect({ action: request.action, verdict }).toEqual({
        action: request.action,
        verdict: expect.objectContaining({ kind: 'signed', valid: true }),
      });
    }
    expect(await site.waitForVerdict(UNLISTED_REQUEST)).toEqual({
      kind: 'rejected',
      reason: 'unsupported action: withdraw-all',
    });

    const texts = Object.fromEntries(
      await Promise.all(
        sampleRequests().map(async (r) => [
          r.action,
          ((await site.waitForVerdict(r)) as { text: string }).text,
        ]),
      ),
    );
    // Only the action's own fields, in its order, as sent: no defaults, nested order kept, null kept.
    expect(texts.release).toMatch(
      /^\{"address":"zeq[0-9a-f]{40}","timestamp":\d+,"action":"release","tradeId":"trd-2"\}$/,
    );
    // The long dash must appear as itself and not as an escape, because the signed text is
    // compared as the site sent it.
    expect(texts.dispute).toMatch(/"tradeId":"trd-4","reason":"Paid, but no release — 2 h"\}$/);
    expect(texts['select-order']).toMatch(/"takerPayoutAddress":null\}$/);
    // These values show up any rewriting: 0.30000000000000004 would change if rounded, 1.5e-7 is
    // how JavaScript prints so small a number, and the payment method's keys are not in
    // alphabetical order, so sorting them would fail the match.
    expect(texts['create-order']).toMatch(
      /"action":"create-order","side":"sell","quoteCurrency":"EUR","zeqAmount":1000000000,"pricePerZEQ":0.30000000000000004,"paymentMethods":\[\{"details":"IBAN only","address":"DE00 1234","network":"SEPA"\}\],"minTrade":1.5e-7,"maxTrade":null\}$/,
    );
  });

  it('registers the key with the active node when there is one', async () => {
    // A second node tells the two routes apart: the site's link points at the shared relay, while
    // the key must land in the registry of the node passed to registerKey. The shared registry
    // would prove nothing, as it may already hold this wallet.
    const other = await startDevNode({ blockMs: 0 });
    try {
      const site = new TestSite(node.url);
      const session = new PairSession(site.link(), wallet.address, wallet.privateKey, 'desk');
      await session.registerKey(other.url);
      expect(other.state.registry.get(wallet.address)).toBeDefined();
      await session.hello();
      expect((await site.waitForHello()).label).toBe('desk');
    } finally {
      await other.stop();
    }
  });

  it('drops a request the relay hands over again under a new sequence number', async () => {
    const { site, session } = await pairedSession();
    const request = { id: 'once', action: 'release', fields: { tradeId: 't' } };
    // Sealed once and published twice, so the second copy has the same nonce, id and ciphertext,
    // and only the relay's sequence number differs.
    const sealed = site.seal({ t: 'sign', ...request });
    await site.publishRaw(sealed);
    // The first copy has to be polled before the second is published; otherwise both could arrive
    // in one poll and the later empty result would not show the repeat being dropped.
    expect((await pollFor(session, 1)).map((r) => r.id)).toEqual(['once']);
    const replayedAt = await site.publishRaw(sealed);
    await site.publishRaw('{"n":"not base64","b":"x"}');
    expect(await session.poll()).toEqual([]);
    // The cursor still moves over what was dropped.
    expect(session.cursor).toBeGreaterThan(replayedAt);
  });

  it('refuses a request whose fields are text, with no signature', async () => {
    const { site, session } = await pairedSession();
    const request = { id: 'f', action: 'release', fields: 'tradeId=1' };
    await site.send(request);
    const [got] = await pollFor(session, 1);
    // approve fails towards its caller and also sends the site a rejection with the same reason,
    // so neither side is left waiting.
    await expect(session.approve(got)).rejects.toThrow('malformed fields');
    expect(await site.waitForVerdict(request)).toEqual({ kind: 'rejected', reason: 'malformed fields' });
  });

  it('answers "session expired" once the session has run out, even to an approval', async () => {
    const { site, session } = await pairedSession();
    const request = { id: 'late', action: 'cancel', fields: { tradeId: 'x' } };
    await site.send(request);
    const [got] = await pollFor(session, 1);
    // The clock is pinned only after the request has been collected, because pollFor needs a
    // moving clock. One millisecond past expiresAt is enough to end the session, and the refusal
    // is still sent to the site afterwards.
    jest.spyOn(Date, 'now').mockReturnValue(session.expiresAt + 1);
    expect(session.live).toBe(false);
    await expect(session.approve(got)).rejects.toThrow('session expired');
    expect(await site.waitForVerdict(request)).toEqual({ kind: 'rejected', reason: 'session expired' });
  });

  it('revokes at once, tells the site, and never fails even when the relay is gone', async () => {
    const { site, session } = await pairedSession();
    await session.revoke();
    expect(session.reasonToRefuse({ t: 'sign', action: 'release' })).toBe('session revoked');
    await site.waitFor((all) => all.find((m) => m.message.t === 'revoked'), 'revoked');
    // Revoked and expired are separate states: a session ended by hand before its time reports
    // only the first.
    expect(session.summary()).toMatchObject({ id: site.topic, revoked: true, expired: false, label: null });

    // Nothing is expected to listen on this local port, so sending the revocation fails. The
    // session must still end on the phone, which is why live is checked after revoke resolves.
    const gone = new PairSession(
      new TestSite('http://127.0.0.1:9').link(),
      wallet.address,
      wallet.privateKey,
    );
    await expect(gone.revoke()).resolves.toBeUndefined();
    expect(gone.live).toBe(false);
  });

  it('reports a relay that refuses the connection or answers garbage, and keeps the cursor', async () => {
    const { session } = await pairedSession();
    const channel = `/api/pair/${session.topic}`;
    // The fault is tied to this session's own channel. The relay then answers with HTML, which
    // must surface as a readable error and not as a bare JSON parse failure.
    await fetch(`${node.url}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        faults: [{ route: channel, mode: 'status', status: 502, body: '<html>bad gateway' }],
      }),
    });
    try {
      await expect(session.poll()).rejects.toThrow('The relay did not answer with JSON');
      await expect(session.hello()).rejects.toThrow('The relay did not answer with JSON');
      await fetch(`${node.url}/dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ faults: [{ route: channel, mode: 'refuse' }] }),
      });
      // No message is checked here, since the text of a refused connection comes from the HTTP
      // client and not from the session.
      await expect(session.poll()).rejects.toThrow();
      await expect(session.reject({ t: 'sign', id: 1, action: 'release' })).rejects.toThrow();
    } finally {
      // The node is shared, so the fault is cleared even when an assertion above has failed.
      await fetch(`${node.url}/dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clear: true }),
      });
    }
    expect(session.cursor).toBe(0);
  });

  it('lets the poll be cancelled, and the relay still serves the next poll', async () => {
    const { site, session } = await pairedSession();
    const controller = new AbortController();
    // Nothing is queued for the phone yet, so the relay holds this poll open and the abort 100 ms
    // later hits a request in flight.
    const held = session.poll(controller.signal);
    setTimeout(() => controller.abort(), 100);
    await expect(held).rejects.toThrow();
    await site.send({ id: 'after', action: 'release', fields: { tradeId: 'a' } });
    expect((await pollFor(session, 1)).map((r) => r.id)).toEqual(['after']);
  });
});

describe('what the session sends', () => {
  it('seals every message under its own nonce', async () => {
    const { site, session } = await pairedSession();
    const requests: SiteRequest[] = [...sampleRequests(), UNLISTED_REQUEST];
    for (const request of requests) await site.send(request);
    const received = await pollFor(session, requests.length);
    await answerAll(session, received);
    // Answering the same request again must draw a fresh nonce too, even though the message is
    // almost the same as the earlier one.
    for (const request of received.slice(0, 3)) await session.reject(request);
    await session.revoke();
    // Everything the phone put on the channel, as the relay holds it.
    const res = await fetch(`${node.url}/api/pair/${site.topic}?since=0&wait=0&as=site`);
    const { messages } = (await res.json()) as { messages: { payload: string }[] };
    const nonces = messages.map((m) => (JSON.parse(m.payload) as { n: string }).n);
    // One hello, one answer for each request, three repeated rejections and one revocation.
    // Checking the total first matters, because a set of distinct nonces would look right even if
    // messages were missing.
    expect(nonces.length).toBe(1 + requests.length + 3 + 1);
    expect(new Set(nonces).size).toBe(nonces.length);
  });

  it('seals byte for byte as the one-step box does, for the keys and nonce of the NaCl paper', async () => {
    const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
    const aliceSecret = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bobPublic = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const nonce = hex('69696ee955b62b73cd62bda875fc73d68219e0036b7a0b37');
    // The session's key pair and its first nonce come from the random source, in that order.
    const draws = [aliceSecret, nonce];
    setPlatform({ random: { getRandomBytes: (n) => new Uint8Array(draws.shift() ?? randomBytes(n)) } });
    const bodies: string[] = [];
    // This second call sets only the HTTP client; the random source set just before must stay in
    // place for the expected bytes to come out.
    setPlatform({
      http: {
        fetch: async (_url, init) => {
          bodies.push(String(init?.body));
          return new Response('{"ok":true}');
        },
      },
    });
    // The key is percent-encoded because Base64 may contain "+", "/" and "=", which have meanings
    // of their own in a query.
    const link = `yolv://pair?v=1&relay=https%3A%2F%2Frelay.example&topic=${'ab'.repeat(32)}&k=${encodeURIComponent(
      Buffer.from(bobPublic).toString('base64'),
    )}`;
    const session = new PairSession(link, 'zeq' + '1'.repeat(40), wallet.privateKey, null);
    await session.hello();
    // The outer body is parsed but the payload stays a string, so its key order and lack of spaces
    // are fixed along with the sealed bytes.
    expect(JSON.parse(bodies[0])).toEqual({
      from: 'signer',
      payload:
        '{"k":"hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=","n":"aWlu6VW2K3PNYr2odfxz1oIZ4ANregs3",' +
        '"b":"TdNnHRH3HrmiMIfgR2fAiku8EHhOy4jDYe4sjvU1EZcgOYPeHlgeKWd+TG8HtT6lFlAPl5xSygZlT5eigknnGW8+yDjr' +
        '14RnS9lXGz2i7iWY1GKiaoRPlFXiDkCMoJfIQ+UnM7b6z1GOEAHNO17HNaw7bbuzxRgSLjGxs9l05tC44k6v44VGypt1hzBf' +
        '4DAqnyLIRSJaxns="}',
    });
  });

  it.each<[string, (site: TestSite) => string, unknown]>([
    ['nested 20,000 levels deep', () => deepRequestText('deep', 20000), 'deep'],
    [
      'whose id is nested too deep to write back',
      () => `{"t":"sign","id":${'['.repeat(5000)}${']'.repeat(5000)},"action":"cancel","fields":{}}`,
      null,
    ],
    [
      'with a 5,000-character reason',
      () =>
        JSON.stringify({ t: 'sign', id: 'long', action: 'dispute', fields: { reason: 'r'.repeat(5000) } }),
      'long',
    ],
  ])('refuses a request %s as too large, unsigned', async (_, text, id) => {
    const { site, session } = await pairedSession();
    // The text is sealed as written, without passing through an object, so the deeply nested cases
    // reach the phone exactly as built.
    await site.publishRaw(site.sealText(text(site)));
    const [got] = await pollFor(session, 1);
    expect(session.reasonToRefuse(got)).toBe('request too large');
    await expect(session.approve(got)).rejects.toThrow('request too large');
    // Accepting either kind of answer makes a wrongly signed request fail at once on the
    // comparison below, where waiting for a rejection alone would only time out.
    const answer = await site.waitFor(
      (all) => all.find((m) => m.message.t === 'rejected' || m.message.t === 'signed'),
      'answer',
    );
    // The id is echoed when it can be written back; the one nested 5,000 levels deep is answered
    // with null.
    expect(answer.message).toEqual({ t: 'rejected', id, reason: 'request too large' });
  });
});

describe('the poll loop of a session', () => {
  it('stops polling once the session has expired', async () => {
    let polls = 0;
    setPlatform({
      http: {
        fetch: async () => {
          polls += 1;
          return new Response('{"messages":[]}');
        },
      },
    });
    const session = new PairSession(
      new TestSite('https://relay.example').link(),
      wallet.address,
      wallet.privateKey,
    );
    const loop = pollSession(session, { onRequest: () => undefined });
    try {
      const end = Date.now() + 10000;
      // Two polls prove that the loop repeats by itself; stopping after a single poll would
      // otherwise look like a correct end.
      while (polls < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      expect(polls).toBeGreaterThanOrEqual(2);
      const expiredAt = session.expiresAt + 1;
      jest.spyOn(Date, 'now').mockReturnValue(expiredAt);
      await loop.done;
      const after = polls;
      // Only Date.now is pinned, so this timer still runs in real time and gives a loop that had
      // not really stopped a second to poll again.
      await new Promise((r) => setTimeout(r, 1000));
      expect(polls).toBe(after);
    } finally {
      loop.stop();
    }
  });
});

describe('the poll against a relay that misbehaves', () => {
  // Bodies are served in order, one per call, and an empty message list follows once they run out.
  // A function stands for a reply that does not arrive as a response, such as one that hangs.
  function relayAnswering(...bodies: (string | (() => Promise<never>))[]): { urls: string[] } {
    const urls: string[] = [];
    const http: HttpClient = {
      fetch: async (url) => {
        urls.push(url);
        const body = bodies.shift() ?? '{"messages":[]}';
        if (typeof body === 'function') return body();
        return new Response(body);
      },
    };
    setPlatform({ http });
    return { urls };
  }
  const session = () =>
    new PairSession(new TestSite('https://relay.example').link(), wallet.address, wallet.privateKey);

  it('follows the highest sequence number and ignores one that is not a number', async () => {
    const s = session();
    // The first reply moves the cursor to 7 although 5 comes last. In the second, the text "99",
    // the absent number and the null are all ignored, so the third poll still asks from 7.
    const seen = relayAnswering(
      '{"messages":[{"seq":7,"payload":"x"},{"seq":5,"payload":"y"}]}',
      '{"messages":[{"seq":"99","payload":"x"},{"payload":"y"},{"seq":null}]}',
      '{"messages":[]}',
    );
    await s.poll();
    await s.poll();
    await s.poll();
    expect(seen.urls.map((u) => new URL(u).search)).toEqual([
      `?since=0&wait=${PAIRING_LIMITS.POLL_WAIT_MS}&as=signer`,
      '?since=7&wait=20000&as=signer',
      '?since=7&wait=20000&as=signer',
    ]);
    expect(seen.urls[0]).toBe(`https://relay.example/api/pair/${s.topic}?since=0&wait=20000&as=signer`);
  });

  it.each([
    ['an error text', '{"error":"topic closed","messages":[{"seq":3}]}', 'topic closed'],
    ['a list of messages that is not a list', '{"messages":"soon"}', 'did not answer with a list'],
    ['a bare number', '42', 'did not answer with a list'],
  ])('fails on %s and keeps the cursor', async (_name, body, message) => {
    const s = session();
    relayAnswering(body);
    await expect(s.poll()).rejects.toThrow(message);
    expect(s.cursor).toBe(0);
  });

  it('gives up on a relay that holds a poll past its wait plus 10 s', async () => {
    // Fake timers go in before the poll starts, so that its timeout is set on the clock the test
    // controls.
    jest.useFakeTimers();
    const s = session();
    relayAnswering(() => new Promise<never>(() => undefined));
    const poll = s.poll();
    // The rejection comes while the clock is being advanced, before the final assertion is
    // attached; without this handler Node would report it as unhandled.
    poll.catch(() => undefined);
    // 20000 + 9999 is 29999 ms, one short of the 30000 ms limit, so the poll must still be
    // pending; the later 2 ms take it past.
    await jest.advanceTimersByTimeAsync(PAIRING_LIMITS.POLL_WAIT_MS + 9999);
    let settled = false;
    void poll.finally(() => (settled = true)).catch(() => undefined);
    // One microtask turn lets the finally callback run if the poll had already settled, so the
    // check below cannot pass merely by looking too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(2);
    await expect(poll).rejects.toThrow('timed out after 30000 ms');
  });
});
