/**
 * @jest-environment ./jest/node-environment.js
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';

import { resetPlatform, setPlatform } from '../platform';

import {
  discoverPeers,
  discoverPeersFromIPFS,
  fetchBrainWeightsFromIPFS,
  fetchChatSuggestions,
  fetchDisplayRates,
  fetchHistoryMatch,
  fetchIPFSJSON,
  formEncode,
  formQuery,
  isLoopbackHost,
  isValidPeerHost,
  pingNode,
  selectBestNode,
} from './discovery';

/**
 * Runs the discovery functions against a real HTTP server on this machine, so requests, statuses
 * and time limits are exercised through actual sockets. A test puts canned answers into `routes`,
 * calls a function, and compares its result and often `log`, the URLs the server saw in order.
 * Environment variables set before the first test point the bootnode and two IPFS gateways at this
 * one server. `withHungRequest` covers the time limits by combining a fake clock with real network
 * traffic. Both shared variables are replaced before each test, and timers, mocks and the platform
 * are put back after it.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Keyed by path without the query. A function runs as a handler, `HANG` leaves the request open,
 * any other value is sent as JSON with status 200, and a path with no entry gets a 404.
 */
let routes: Record<string, Handler | unknown>;
/**
 * Holds the raw URLs, query included, in order of arrival. An empty log is how a test proves that
 * nothing was sent.
 */
let log: string[];

const HANG = Symbol('hang');
/**
 * A string body goes out as it stands, not JSON-encoded. That is how tests send malformed JSON
 * ('not json') or a bare JSON null ('null').
 */
const json =
  (body: unknown, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before routing, so a request that is never answered still shows up; `withHungRequest`
    // waits for exactly that.
    log.push(req.url as string);
    const path = (req.url as string).split('?')[0];
    const route = routes[path];
    // This check has to precede the JSON branch: a symbol stringifies to undefined, so the request
    // would otherwise be answered with an empty 200.
    if (route === HANG) return; // never answers
    if (typeof route === 'function') return (route as Handler)(req, res);
    if (route !== undefined) return json(route)(req, res);
    json({ error: 'not found' }, 404)(req, res);
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The trailing slash is deliberate input: a log of "/peers" and not "//peers" shows that it is
  // dropped before the path is joined.
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = `${base}/`;
  // The CID is appended directly, so each gateway ends in "/". The differing prefixes let the log
  // tell which gateway was asked.
  process.env.EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS = `${base}/gw1/ipfs/,${base}/gw2/ipfs/`;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL;
  delete process.env.EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS;
  // Hung tests can leave sockets open, and `server.close` waits for open connections before it
  // calls back.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  // The server reads both variables at request time, so assigning new objects is enough to isolate
  // the tests.
  routes = {};
  log = [];
});
afterEach(() => {
  // Needed here as well as in `withHungRequest`, which leaves fake timers on when one of its
  // expectations throws.
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPlatform();
});

/** Runs `work` under fake timers: once the server has seen `hungPath`, moves the clock on by `ms`. */
async function withHungRequest<T>(hungPath: string, ms: number, work: () => Promise<T>): Promise<T> {
  // Real sockets depend on these three, so faking them would stall the request. The fake clock
  // must be installed before `work` runs, or its time limit would be set on the real one.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const pending = work();
  // Polls for about 2 s at most (400 × 5 ms) on the real clock. The hung request may follow others
  // that must be answered first, and its limit starts only when it is sent. Matching by prefix
  // ignores the query.
  for (let i = 0; i < 400 && !log.some((u) => u.startsWith(hungPath)); i++) await realDelay(5);
  expect(log.some((u) => u.startsWith(hungPath))).toBe(true);
  // Stops 1 ms short of the limit, at 5999 for 6000, so that the two steps together pin the exact
  // value.
  await jest.advanceTimersByTimeAsync(ms - 1);
  let settled = false;
  void pending.then(() => (settled = true));
  // Gives a request that was ended too early real time to settle, so that the next check can catch
  // it.
  await realDelay(20);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  // Real timers return before the result is awaited, since the work may still have requests to
  // make, such as pass 2 or the next gateway.
  jest.useRealTimers();
  return pending;
}

describe('discoverPeers, pass 1 (bootnode peer lists)', () => {
  it('maps usable entries in order and drops the rest', async () => {
    // A bootnode list is read leniently: `hostname` stands in for `host`, and a `walletApiPort` of
    // 0 falls back to `port` (9000) or else to the default 3456. An entry with neither port is
    // dropped. "10.0.0.127.0.0.1" ends in digits but has seven parts, so it is no IPv4 address.
    // "loop.example" stays because loopback is judged by the host, not by the wallet.
    routes['/peers'] = {
      peers: [
        { hostname: 'node-a.example', port: 8080 },
        {
          host: 'node-b.example',
          walletApiPort: 443,
          wallet: 'zeq0123456789abcdefXYZ',
          region: 'eu',
          verified: true,
        },
        { host: 'node-c.example', walletApiPort: 8443, scheme: 'https' },
        { host: 'node-d.example', walletApiPort: 0 },
        { host: 'node-e.example', walletApiPort: 0, port: 9000 },
        { host: 'no-port.example' },
        { host: 'localhost', port: 3456 },
        { host: 'loop.example', port: 3456, scheme: 'http', wallet: '127.0.0.1' },
        { host: '10.0.0.127.0.0.1', port: 1 },
        { host: '10.1.2.3', port: 3456 },
        { host: '[2001:db8::1]', port: 3456 },
        null,
        'text entry',
        { host: '', hostname: 'fallback.example', port: 1234 },
      ],
    };
    expect(await discoverPeers()).toEqual([
      {
        url: 'http://node-a.example:8080',
        name: 'node-a.example',
        wallet: null,
        region: null,
        verified: false,
        source: 'bootnode-peers',
      },
      {
        url: 'https://node-b.example:443',
        name: 'zeq0123456789a…',
        wallet: 'zeq0123456789abcdefXYZ',
        region: 'eu',
        verified: true,
        source: 'bootnode-peers',
      },
      expect.objectContaining({ url: 'https://node-c.example:8443' }),
      expect.objectContaining({ url: 'http://node-d.example:3456' }),
      expect.objectContaining({ url: 'http://node-e.example:9000' }),
      expect.objectContaining({ url: 'http://loop.example:3456', name: '127.0.0.1…' }),
      expect.objectContaining({ url: 'http://10.1.2.3:3456' }),
      expect.objectContaining({ url: 'http://[2001:db8::1]:3456' }),
      expect.objectContaining({ url: 'http://fallback.example:1234' }),
    ]);
    // One usable record ends the search, so the IPFS pointer is not requested.
    expect(log).toEqual(['/peers']);
  });

  it.each([
    ['a scheme other than http(s)', { host: 'a.example', port: 80, scheme: 'javascript' }],
    ['a host with a path', { host: 'evil.example/x?', port: 80 }],
    ['a host with credentials', { host: 'user@evil.example', port: 80 }],
    ['a host with a port inside', { host: 'evil.example:99', port: 80 }],
    ['an unbracketed IPv6 host', { host: '2001:db8::1', port: 80 }],
    ['a bad bracketed IPv6 host', { host: '[2001:db8::1::2]', port: 80 }],
    ['a numeric host that is no IPv4 address', { host: '999.1.1.1', port: 80 }],
    ['a host with a blank', { host: 'a b.example', port: 80 }],
    ['a port above 65535', { host: 'a.example', port: 70000 }],
    ['a fractional port', { host: 'a.example', port: 80.5 }],
    ['a negative port', { host: 'a.example', port: -1 }],
    ['a port given as text', { host: 'a.example', port: '80' }],
  ])('drops an entry with %s', async (_, entry) => {
    // The good neighbour shows that a bad entry costs only itself and not the rest of the list.
    routes['/peers'] = { peers: [entry, { host: 'good.example', port: 80 }] };
    const found = await discoverPeers();
    expect(found.map((n) => n.url)).toEqual(['http://good.example:80']);
  });

  it('drops loopback peers by their host, in any letter case, and keeps hosts that only look alike', async () => {
    routes['/peers'] = {
      peers: [
        { host: 'LOCALHOST', walletApiPort: 443 },
        { host: '[::1]', walletApiPort: 443 },
        { host: '[0:0:0:0:0:0:0:1]', walletApiPort: 443 },
        { host: '127.0.0.2', walletApiPort: 443 },
        { host: '127.255.0.9', walletApiPort: 443 },
        { host: '0.0.0.0', walletApiPort: 443 },
        { host: 'localhost-pool.example', walletApiPort: 443 },
        { host: '127.0.0.1.pool.example', walletApiPort: 443 },
        { host: '128.0.0.1', walletApiPort: 443 },
        { host: '[::2]', walletApiPort: 443 },
      ],
    };
    expect((await discoverPeers()).map((n) => n.url)).toEqual([
      'https://localhost-pool.example:443',
      'https://127.0.0.1.pool.example:443',
      'https://128.0.0.1:443',
      'https://[::2]:443',
    ]);
  });

  it('goes on to pass 2 when every entry is dropped, the list is not a list, or the answer is not JSON', async () => {
    // The first two answers parse but yield no records; the last two count as no answer at all.
    // Both ways lead to pass 2.
    for (const answer of [
      { peers: [{ host: 'localhost', port: 1 }] },
      { peers: 'x' },
      json('not json'),
      json({}, 503),
    ]) {
      // A pointer without CIDs ends pass 2 right after its own request, which keeps the expected
      // log short.
      routes = { '/peers': answer, '/ipfs/latest': {} };
      log = [];
      expect(await discoverPeers()).toEqual([]);
      expect(log).toEqual(['/peers', '/ipfs/latest']);
    }
  });

  it('gives up on a bootnode that never answers after 6 s', async () => {
    routes['/peers'] = HANG;
    routes['/ipfs/latest'] = {};
    const found = await withHungRequest('/peers', 6000, () => discoverPeers());
    expect(found).toEqual([]);
    expect(log).toEqual(['/peers', '/ipfs/latest']);
  });
});

describe('discoverPeers, pass 2 (IPFS)', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just emptied `routes`. The empty list makes
    // pass 1 yield nothing.
    routes['/peers'] = { peers: [] };
  });

  it('reads the peer directory through the gateways in order', async () => {
    routes['/ipfs/latest'] = { peers: { cid: 'QmPeers1' }, chain: { cid: 'QmChain1' } };
    routes['/gw1/ipfs/QmPeers1'] = json({ error: 'gone' }, 502);
    // The directory is read more strictly than a bootnode list: `hostname` is ignored and a
    // `walletApiPort` of 0 counts as no port. A loopback host, however, is kept here.
    routes['/gw2/ipfs/QmPeers1'] = {
      peers: [
        { hostname: 'only-hostname.example', port: 80 },
        { host: 'zero.example', walletApiPort: 0 },
        { host: 'localhost', port: 3456 },
        { host: 'w.example', walletApiPort: 443, wallet: 'zeqabcdefabcdefabcdef', region: 'us' },
        { host: 'bad host', port: 1 },
      ],
    };
    // Directory records carry no `verified`, and have a `wallet` only when the entry does;
    // `region` still defaults to null.
    expect(await discoverPeers()).toEqual([
      { url: 'http://localhost:3456', name: 'localhost', region: null, source: 'ipfs-directory' },
      {
        url: 'https://w.example:443',
        name: 'zeqabcdefabcde…',
        wallet: 'zeqabcdefabcdefabcdef',
        region: 'us',
        source: 'ipfs-directory',
      },
    ]);
    expect(log).toEqual(['/peers', '/ipfs/latest', '/gw1/ipfs/QmPeers1', '/gw2/ipfs/QmPeers1']);
  });

  it('falls back to the miner wallets of the chain snapshot', async () => {
    routes['/ipfs/latest'] = { peers: { cid: 'QmPeers2' }, chain: { cid: 'QmChain2' } };
    // This directory loads but gives no usable record, because its only entry has just a
    // `hostname`. That is enough to move on to the chain snapshot.
    routes['/gw1/ipfs/QmPeers2'] = { peers: [{ hostname: 'h.example', port: 80 }] };
    // Wallets come out once each in order of first appearance, so zeqB precedes zeqA; empty or
    // absent ones are skipped.
    routes['/gw1/ipfs/QmChain2'] = {
      blocks: [
        { minerWallet: 'zeqB' },
        { minerWallet: 'zeqA' },
        { minerWallet: 'zeqB' },
        { minerWallet: '' },
        {},
      ],
    };
    const found = await discoverPeersFromIPFS();
    expect(found).toEqual([
      { wallet: 'zeqB', source: 'ipfs-chain', cid: 'QmChain2' },
      { wallet: 'zeqA', source: 'ipfs-chain', cid: 'QmChain2' },
    ]);
  });

  it('never joins a CID that is not plain letters and digits to a gateway URL', async () => {
    // Joined to the first gateway, "../../peers" would resolve to "/peers" on this server, and
    // "Qm?x=1" would add a query. Either would appear as an extra log entry.
    routes['/ipfs/latest'] = { peers: { cid: '../../peers' }, chain: { cid: 'Qm?x=1' } };
    expect(await discoverPeers()).toEqual([]);
    expect(log).toEqual(['/peers', '/ipfs/latest']);
    expect(await fetchIPFSJSON('a/b')).toBeNull();
    expect(log).toHaveLength(2);
  });

  it('returns an empty list when no source yields anything', async () => {
    routes['/ipfs/latest'] = json('<html>', 200);
    expect(await discoverPeers()).toEqual([]);
  });
});

describe('fetchIPFSJSON', () => {
  it('moves on from a gateway that is not JSON, and returns null after the last', async () => {
    routes['/gw1/ipfs/QmDoc'] = json('not json');
    routes['/gw2/ipfs/QmDoc'] = { ok: 1 };
    expect(await fetchIPFSJSON('QmDoc')).toEqual({ ok: 1 });
    expect(await fetchIPFSJSON('QmMissing')).toBeNull();
  });

  it('gives up on a gateway that hangs after 10 s and asks the next', async () => {
    routes['/gw1/ipfs/QmSlow'] = HANG;
    routes['/gw2/ipfs/QmSlow'] = { doc: true };
    // The 10 s apply to each gateway separately, so a slow first one does not use up the time of
    // the second.
    expect(await withHungRequest('/gw1/ipfs/QmSlow', 10000, () => fetchIPFSJSON('QmSlow'))).toEqual({
      doc: true,
    });
  });
});

it('fetchBrainWeightsFromIPFS returns the document behind the brain CID, or null', async () => {
  routes['/ipfs/latest'] = { brain: { cid: 'QmBrain' } };
  routes['/gw1/ipfs/QmBrain'] = { weights: [1, 2] };
  expect(await fetchBrainWeightsFromIPFS()).toEqual({ weights: [1, 2] });
  // The gateway would still serve the weights, so null here comes from the pointer having no brain
  // CID.
  routes['/ipfs/latest'] = {};
  expect(await fetchBrainWeightsFromIPFS()).toBeNull();
});

describe('pingNode and selectBestNode', () => {
  // A 400 counts as reachable beside 2xx, since the node did answer its balance route. Other
  // statuses give Infinity.
  it.each([
    [200, true],
    [400, true],
    [404, false],
    [500, false],
  ])('a node answering %i is reachable: %p', async (status, reachable) => {
    routes['/api/wallet/balance'] = json({}, status);
    const ms = await pingNode(`${base}/`);
    expect(Number.isFinite(ms)).toBe(reachable);
    if (reachable) expect(Number.isInteger(ms)).toBe(true);
    expect(log).toEqual(['/api/wallet/balance?address=ping']);
  });

  it('counts from the status of the answer, not waiting for its body', async () => {
    // Sends the status and part of a body but never ends it. Waiting for the body would run into
    // the 4 s limit and give Infinity, which the comparison below rejects.
    const headersOnly: Handler = (_req, res) => {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.write('{"error":');
    };
    routes['/api/wallet/balance'] = headersOnly;
    expect(await pingNode(base)).toBeLessThan(4000);
  });

  it('gives infinity for an unreachable node and one that hangs past 4 s', async () => {
    // Relies on nothing listening on port 1, so the connection is refused.
    expect(await pingNode('http://127.0.0.1:1')).toBe(Infinity);
    routes['/api/wallet/balance'] = HANG;
    expect(await withHungRequest('/api/wallet/balance', 4000, () => pingNode(base))).toBe(Infinity);
  });

  it('of an empty list gives null without a request', async () => {
    expect(await selectBestNode([])).toBeNull();
    expect(await selectBestNode(undefined)).toBeNull();
    expect(log).toEqual([]);
  });

  it('picks the answering node and leaves the records passed in unchanged', async () => {
    routes['/api/wallet/balance'] = json({ error: 'bad address' }, 400);
    const nodes = [
      { url: 'http://127.0.0.1:1', name: 'down' },
      { url: base, name: 'up' },
    ];
    const best = await selectBestNode(nodes);
    expect(best).toEqual({ url: base, name: 'up', lastLatency: expect.any(Number) });
    // The latency is written to a copy, so the caller's record gains no `lastLatency`.
    expect(best).not.toBe(nodes[1]);
    expect(nodes[1]).toEqual({ url: base, name: 'up' });
  });

  it('gives the first node with an infinite latency when none answers', async () => {
    routes['/api/wallet/balance'] = json({}, 500);
    // With no finite latency the choice falls back to the first measured node. The record without
    // a URL measures Infinity without any request.
    const nodes = [{ url: base, name: 'a' }, { url: 'http://127.0.0.1:1', name: 'b' }, { name: 'no url' }];
    expect(await selectBestNode(nodes)).toEqual({ url: base, name: 'a', lastLatency: Infinity });
  });

  it('keeps the list order among equal latencies, and never measures 0 ms', async () => {
    // Both answer within the same millisecond.
    jest.spyOn(Date, 'now').mockReturnValue(1000);
    setPlatform({ http: { fetch: async () => new Response('{}', { status: 200 }) } });
    const best = await selectBestNode([{ url: 'https://a.example' }, { url: 'https://b.example' }]);
    expect(best).toEqual({ url: 'https://a.example', lastLatency: 1 });
  });

  it('picks the faster of two answering nodes, wherever it stands in the list', async () => {
    routes['/slow/api/wallet/balance'] = (_req: IncomingMessage, res: ServerResponse) => {
      // Nodes are pinged at the same time, so this delay separates the two latencies without
      // holding up the fast one.
      setTimeout(() => json({}, 400)(_req, res), 150);
    };
    routes['/fast/api/wallet/balance'] = json({}, 400);
    for (const order of [
      ['slow', 'fast'],
      ['fast', 'slow'],
    ]) {
      const best = await selectBestNode(order.map((name) => ({ url: `${base}/${name}`, name })));
      expect(best).toEqual({ url: `${base}/fast`, name: 'fast', lastLatency: expect.any(Number) });
      expect(best!.lastLatency).toBeLessThan(150);
    }
  });
});

describe('fetchDisplayRates', () => {
  it('without a node says so, with the currency as passed', async () => {
    expect(await fetchDisplayRates(null, 'EUR')).toEqual({
      unavailable: true,
      reason: 'no-node',
      currency: 'EUR',
    });
    // An empty node URL counts as no node, and a currency that was not passed is left out of the
    // result.
    expect(await fetchDisplayRates('')).toEqual({ unavailable: true, reason: 'no-node' });
  });

  it('returns the answer unchanged and asks for USD when no code is passed', async () => {
    const answer = { currency: 'USD', perUnit: { ZEQ: 0.5, aiEUR: 1.08 }, extra: [1] };
    routes['/api/rates/display'] = answer;
    expect(await fetchDisplayRates(`${base}/`)).toEqual(answer);
    // An empty currency is also requested as USD.
    await fetchDisplayRates(base, '');
    // This query is percent-encoded, so a space becomes %20 and not the "+" of the chat queries.
    await fetchDisplayRates(base, 'A B/é');
    expect(log).toEqual([
      '/api/rates/display?currency=USD',
      '/api/rates/display?currency=USD',
      '/api/rates/display?currency=A%20B%2F%C3%A9',
    ]);
  });

  // A bad status gives 'http', while a 2xx answer that cannot be used gives 'error' with a
  // message. The body null is valid JSON but is refused because callers read members of the
  // result.
  it.each([
    ['an error status', json({ error: 'x' }, 500), { reason: 'http' }],
    ['a 2xx body that is not JSON', json('oops'), { reason: 'error', message: expect.any(String) }],
    ['a 2xx body of null', json('null'), { reason: 'error', message: expect.any(String) }],
  ])('marks %s', async (_, route, expected) => {
    routes['/api/rates/display'] = route;
    expect(await fetchDisplayRates(base, 'EUR')).toEqual({ unavailable: true, currency: 'EUR', ...expected });
  });

  it('marks a network failure with its message', async () => {
    const rates = await fetchDisplayRates('http://127.0.0.1:1');
    expect(rates).toEqual({ unavailable: true, reason: 'error', message: expect.any(String) });
    expect((rates as { message: string }).message.length).toBeGreaterThan(0);
  });
});

describe('chat queries', () => {
  it('fetchChatSuggestions sends nothing for a short question', async () => {
    // Suggestions need at least two characters, so "a" is answered locally.
    expect(await fetchChatSuggestions(base, { q: 'a' })).toEqual({ suggestions: [] });
    expect(await fetchChatSuggestions(base, {})).toEqual({ suggestions: [] });
    expect(await fetchChatSuggestions(null, { q: 'hello' })).toEqual({ suggestions: [] });
    expect(log).toEqual([]);
  });

  it('fetchChatSuggestions form-encodes its query and returns the answer', async () => {
    const answer = { suggestions: [{ prompt: 'p', fromChain: true }] };
    routes['/api/search/suggest'] = answer;
    expect(await fetchChatSuggestions(`${base}/`, { q: 'a b+c/é*~', wallet: 'zeqW' })).toEqual(answer);
    await fetchChatSuggestions(base, { q: 'hi', limit: 3 });
    // The space turns into "+", the literal plus into %2B and "~" into %7E, while "*" stays. The
    // limit defaults to 8, and `wallet` is appended only when given.
    expect(log).toEqual([
      '/api/search/suggest?q=a+b%2Bc%2F%C3%A9*%7E&limit=8&wallet=zeqW',
      '/api/search/suggest?q=hi&limit=3',
    ]);
    routes['/api/search/suggest'] = json({}, 500);
    // Failure looks the same as having no suggestions; unlike the display rates, it carries no
    // reason.
    expect(await fetchChatSuggestions(base, { q: 'hi' })).toEqual({ suggestions: [] });
  });

  it('fetchHistoryMatch gives the match, or null', async () => {
    // Only an empty question is refused here; the single character "x" below is sent.
    expect(await fetchHistoryMatch(base, { q: '' })).toBeNull();
    expect(log).toEqual([]);
    routes['/api/search/history-match'] = { match: { reply: 'r', jobId: 'j' } };
    expect(await fetchHistoryMatch(base, { q: 'what now', wallet: 'zeqW' })).toEqual({
      reply: 'r',
      jobId: 'j',
    });
    expect(log).toEqual(['/api/search/history-match?q=what+now&minScore=0.82&wallet=zeqW']);
    routes['/api/search/history-match'] = { match: null };
    expect(await fetchHistoryMatch(base, { q: 'x', minScore: 0.5 })).toBeNull();
    routes['/api/search/history-match'] = {};
    expect(await fetchHistoryMatch(base, { q: 'x' })).toBeNull();
    expect(log[1]).toBe('/api/search/history-match?q=x&minScore=0.5');
  });
});

describe('form encoding', () => {
  // URLSearchParams serves as the reference. The marks !'()~ matter because encodeURIComponent
  // leaves them alone while form encoding escapes them, and the emoji checks that a surrogate pair
  // is encoded as one character.
  it.each(['plain', 'a b', "!'()~*-._", 'é漢🙂', '%+&=?#/\\', '\n\t'])(
    'of %p matches URLSearchParams',
    (text) => {
      expect(formQuery([['q', text]])).toBe(new URLSearchParams({ q: text }).toString());
    },
  );

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    expect(formEncode('a\ud800')).toBe('a%EF%BF%BD');
  });
});

describe('time limits of the other requests', () => {
  // Each row holds a label, path, limit, call and expected result. The call is wrapped in a
  // function because the table is built before `beforeAll` sets `base`, and because the request
  // must start under fake timers. In the pointer row "/peers" has no route, so its 404 leads on to
  // "/ipfs/latest".
  it.each<[string, string, number, () => Promise<unknown>, unknown]>([
    [
      'the display rates',
      '/api/rates/display',
      8000,
      () => fetchDisplayRates(base, 'EUR'),
      { unavailable: true, reason: 'error', message: expect.any(String), currency: 'EUR' },
    ],
    ['the pointer to the IPFS documents', '/ipfs/latest', 8000, () => discoverPeers(), []],
    [
      'the suggestions',
      '/api/search/suggest',
      5000,
      () => fetchChatSuggestions(base, { q: 'hello' }),
      { suggestions: [] },
    ],
    [
      'the history match',
      '/api/search/history-match',
      8000,
      () => fetchHistoryMatch(base, { q: 'hello' }),
      null,
    ],
  ])('gives up on %s after exactly its limit', async (_, path, ms, run, expected) => {
    routes[path] = HANG;
    expect(await withHungRequest(path, ms, run)).toEqual(expected);
  });
});

describe('loopback hosts', () => {
  // Numeric spellings are reduced to one 32-bit value: 0x7f000001, 2130706433 and 127.1 all equal
  // 127 × 2^24 + 1, since the last part fills the remaining bytes. Octal 0177 is 127, but "08" is
  // neither octal nor plain decimal, so that host is no address. In "[::ffff:7f00:1]" the last two
  // groups form the same value.
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['0.0.0.0', true],
    ['[::1]', true],
    ['[0::1]', true],
    ['[0:0:0:0:0:0:0:1]', true],
    // Spellings a URL parser turns into a loopback address.
    ['0x7f000001', true],
    ['2130706433', true],
    ['127.0.0.0x1', true],
    ['127.1', true],
    ['0177.0.0.1', true],
    ['localhost.', true],
    ['a.localhost', true],
    ['[::]', true],
    ['[::ffff:127.0.0.1]', true],
    ['[::ffff:7f00:1]', true],
    ['0', true],
    ['localhost-pool.example', false],
    ['mylocalhost', false],
    ['126.0.0.1', false],
    ['0x7e000001', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example', false],
    ['08.0.0.1', false],
    ['[::ffff:10.0.0.1]', false],
    ['[1::1]', false],
    ['10.0.0.1', false],
  ])('%s is loopback: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('peer hosts', () => {
  it.each([
    ['example.com', true],
    ['a-b.c-d.example', true],
    ['1.2.3.4', true],
    ['[::1]', true],
    ['[::ffff:192.0.2.1]', true],
    ['[2001:db8:0:0:0:0:0:1]', true],
    ['-bad.example', false],
    ['a..b', false],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['[fe80::1%eth0]', false],
    ['256.0.0.1', false],
    ['x'.repeat(64) + '.example', false],
  ])('%s is a valid host: %p', (host, valid) => {
    expect(isValidPeerHost(host)).toBe(valid);
  });
});
