/**
 * @jest-environment ./jest/node-environment.js
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevNode, type DevNode } from '../../../devnode/server';
import { createFakeHttp } from '../../platform/fakes/http';
import { STORAGE_KEYS } from '../../wallet';

import {
  callNodeApi,
  NODE_ATTEMPT_LIMITS,
  NODE_HEDGE,
  orderByLatency,
  READ_HEDGE_MS,
  setNodeAttemptLimits,
} from './nodeClient';
import { getRoot, setRoot } from './rootStore';
import { endRoot, freshRoot, type TestRoot } from './testSupport';

const ADDRESS = 'zeq' + 'a'.repeat(40);

/**
 * Both servers live for the whole file; their faults and logs are reset before each test, and
 * `down` then gets its refusal back.
 */
let down: DevNode;
let up: DevNode;
let closedUrl: string;
let root: TestRoot;
/**
 * A copy, because `setNodeAttemptLimits` changes the shared object in place and would change a
 * plain reference along with it.
 */
const savedLimits = { ...NODE_ATTEMPT_LIMITS };

/**
 * Matches on the path without the query string, so the balance request is found whatever address
 * it asks for. The full text is in the entry's `url`.
 */
function requests(node: DevNode, path: string) {
  return node.state.log.since(0).filter((e) => e.path === path);
}

beforeAll(async () => {
  [down, up] = await Promise.all([
    startDevNode({ blockMs: 0, dev: true }),
    startDevNode({ blockMs: 0, dev: true }),
  ]);
  // A port nobody listens on: connections are refused outright.
  const probe = createServer();
  // Port 0 lets the system pick a free port. Closing the server right after leaves a URL with a
  // real port number and no listener.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
  // Discovery asks the closed port, so it finds nothing, quickly.
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = closedUrl;
});

afterAll(async () => {
  await Promise.all([down.stop(), up.stop()]);
  // Deleted rather than set to undefined, which Node would store as the text "undefined".
  delete process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL;
});

beforeEach(() => {
  root = freshRoot();
  for (const node of [down, up]) {
    node.state.faults.clear();
    node.state.log.clear();
  }
  // The first node drops every connection it is given.
  down.state.faults.add({ route: '*', mode: 'refuse' });
});

afterEach(async () => {
  await endRoot();
  // The limits and the hedge wait are module-wide, so a test that shortens them would otherwise
  // change the timing of the tests after it.
  setNodeAttemptLimits(savedLimits);
  NODE_HEDGE.readMs = READ_HEDGE_MS;
});

describe('callNodeApi failover', () => {
  // Neither node has a latency, so both sort as 9999 and list order decides; `down` is already
  // tried, which leaves `up`. The URL is kept in the store and in storage exactly as listed, with
  // its slash.
  it('moves a read from a refusing active node to the next one, which becomes active and is saved', async () => {
    setRoot({ nodes: [{ url: down.url }, { url: `${up.url}/` }], activeNodeUrl: down.url });
    const answer = await callNodeApi(`/api/wallet/balance?address=${ADDRESS}`);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual(expect.objectContaining({ balance: 0 }));
    expect(getRoot().activeNodeUrl).toBe(`${up.url}/`);
    expect(root.kv.data.get(STORAGE_KEYS.ACTIVE_NODE_URL)).toBe(`${up.url}/`);
    // The trailing "/" of the stored URL is dropped once: no "//api".
    expect(requests(up, '/api/wallet/balance')[0].url).toBe(`/api/wallet/balance?address=${ADDRESS}`);
  });

  // The active node is not in the list here and is still asked first. After it fails, 20 sorts
  // before 300, so `up` answers and the third node sees no request at all.
  it('tries the other nodes by last latency, fastest first', async () => {
    const third = await startDevNode({ blockMs: 0 });
    try {
      setRoot({
        nodes: [
          { url: third.url, lastLatency: 300 },
          { url: up.url, lastLatency: 20 },
        ],
        activeNodeUrl: down.url,
      });
      await callNodeApi('/api/wallet/history?address=x&limit=50');
      expect(getRoot().activeNodeUrl).toBe(up.url);
      expect(third.state.log.since(0)).toHaveLength(0);
    } finally {
      await third.stop();
    }
  });

  // A lost answer does not tell whether the node carried out the write, so sending it elsewhere
  // could do it twice. The active node stays as it was because `callWrite` throws before it adopts
  // a node.
  it('never sends a write to a second node', async () => {
    setRoot({ nodes: [{ url: down.url }, { url: up.url }], activeNodeUrl: down.url });
    await expect(callNodeApi('/api/wallet/rebuild', { method: 'post' })).rejects.toThrow(
      'Active node unreachable',
    );
    expect(up.state.log.since(0)).toHaveLength(0);
    expect(requests(down, '/api/wallet/rebuild')).toHaveLength(1);
    expect(getRoot().activeNodeUrl).toBe(down.url);
  });

  // A failed connection moves a read on, but a status is an answer. With no other request open,
  // even a 500 is returned at once.
  it('hands an error status to the caller without trying another node', async () => {
    up.state.faults.add({ route: '/api/wallet/history', mode: 'status', status: 500 });
    setRoot({ nodes: [{ url: up.url }, { url: down.url }], activeNodeUrl: up.url });
    const answer = await callNodeApi('/api/wallet/history?address=x&limit=50');
    expect(answer.status).toBe(500);
    expect(down.state.log.since(0)).toHaveLength(0);
    expect(getRoot().activeNodeUrl).toBe(up.url);
  });

  // Any status below 500 wins the read, and the winner is adopted: 404 says the node is reachable,
  // not that it failed.
  it('makes a node that answers 404 after the active one failed the active node', async () => {
    up.state.faults.add({ route: '/api/nothing', mode: 'status', status: 404 });
    setRoot({ nodes: [{ url: down.url }, { url: up.url }], activeNodeUrl: down.url });
    const answer = await callNodeApi('/api/nothing');
    expect(answer.status).toBe(404);
    expect(getRoot().activeNodeUrl).toBe(up.url);
  });

  // Once the only listed node is tried, the client turns to discovery, which asks the closed port
  // and yields no peer. That ends the read with this message instead of the node's own network
  // error.
  it('fails with "All nodes unreachable" after one attempt when the only node is down and discovery finds nothing', async () => {
    setRoot({ nodes: [{ url: down.url }], activeNodeUrl: down.url });
    await expect(callNodeApi('/api/wallet/balance?address=x')).rejects.toThrow('All nodes unreachable');
    expect(requests(down, '/api/wallet/balance')).toHaveLength(1);
  });

  it('passes on the network error of the sixth attempt', async () => {
    // Six different URLs on the same closed port, so none is skipped as already tried. The sixth
    // failure reaches MAX_ATTEMPTS and the last error is thrown before another node is looked for;
    // with five URLs the list would run out and the message would be "All nodes unreachable".
    const urls = [closedUrl, ...Array.from({ length: 5 }, (_, i) => `${closedUrl}/n${i}`)];
    setRoot({ nodes: urls.map((url) => ({ url })), activeNodeUrl: null });
    const error = await callNodeApi('/x').catch((e: unknown) => e);
    // Node's fetch rejects with its own TypeError, unchanged by the client.
    expect((error as Error).name).toBe('TypeError');
    expect((error as Error).message).not.toMatch(/unreachable/);
  });
});

describe('callNodeApi discovery', () => {
  it('adds and tries only the https peers it discovers', async () => {
    const http = createFakeHttp((request) => {
      // Two peers are offered, but only the one with port 443 ends up with an https URL. The other
      // is neither asked nor added to the list.
      if (request.url === `${closedUrl}/peers`) {
        return {
          status: 200,
          body: {
            peers: [
              { host: 'plain.example', port: 8080 },
              { host: 'secure.example', walletApiPort: 443 },
            ],
          },
        };
      }
      if (request.url.startsWith('http://listed.example')) return new Error('connection refused');
      return { status: 200, body: { balance: 1 } };
    });
    // Replaces the root made in `beforeEach`, so that the client's requests go through the fake.
    root = freshRoot({}, { http });
    setRoot({ nodes: [{ url: 'http://listed.example' }], activeNodeUrl: 'http://listed.example' });

    const answer = await callNodeApi('/api/wallet/balance?address=x');
    expect(answer.status).toBe(200);
    // The order matters: discovery is asked only after the listed node has failed, and the path is
    // then sent to the new peer.
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://listed.example/api/wallet/balance?address=x',
      `${closedUrl}/peers`,
      'https://secure.example:443/api/wallet/balance?address=x',
    ]);
    expect(getRoot().nodes.map((n) => n.url)).toEqual([
      'http://listed.example',
      'https://secure.example:443',
    ]);
  });
});

describe('callNodeApi time limits', () => {
  let silent: Server;
  let silentUrl: string;
  beforeAll(async () => {
    // Accepts every request and never answers.
    silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and requests that are never answered would keep
    // theirs open, so they are cut first.
    silent.closeAllConnections();
    await new Promise((r) => silent.close(r));
  });

  // The hedge wait is still 2000 ms, so an answer in less than that shows that the 200 ms limit
  // moved the read on, not the hedge.
  it('moves a read on to the next node when an attempt passes its limit', async () => {
    setNodeAttemptLimits({ readMs: 200 });
    setRoot({ nodes: [{ url: silentUrl }, { url: up.url }], activeNodeUrl: silentUrl });
    const started = Date.now();
    const answer = await callNodeApi(`/api/wallet/balance?address=${ADDRESS}`);
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(getRoot().activeNodeUrl).toBe(up.url);
  });

  it('ends a write that passes its limit with "Active node unreachable"', async () => {
    setNodeAttemptLimits({ writeMs: 200 });
    setRoot({ nodes: [{ url: silentUrl }, { url: up.url }], activeNodeUrl: silentUrl });
    await expect(callNodeApi('/api/tx/submit', { method: 'POST', body: '{}' })).rejects.toThrow(
      'Active node unreachable',
    );
    expect(up.state.log.since(0)).toHaveLength(0);
  });

  // With the shipped limits, as a request is sent: a node that never answers is given up on exactly then.
  it.each([
    ['a write 30 s', 'POST', 30000],
    ['a read 15 s', 'GET', 15000],
  ])('gives %s to a node that never answers, not a moment less', async (_, method, ms) => {
    // Collects the abort signal of the held request, which is how the test sees the moment the
    // client gives up.
    const signals: AbortSignal[] = [];
    const never = {
      fetch: (_url: string, init?: RequestInit) =>
        // Only the first request is held; whatever follows it (failover, discovery) finds nobody.
        signals.length > 0
          ? Promise.reject(new TypeError('Network request failed'))
          : new Promise<Response>((_resolve, reject) => {
              const signal = init?.signal as AbortSignal;
              signals.push(signal);
              signal.addEventListener('abort', () => reject(new Error('aborted')));
            }),
    };
    root = freshRoot({}, { http: never });
    setRoot({ nodes: [{ url: 'http://silent.example' }], activeNodeUrl: 'http://silent.example' });
    // Switched on before the call, so that the timer of the limit is created on the fake clock.
    jest.useFakeTimers();
    try {
      // Both cases use the same path: the method alone decides whether the read or the write limit
      // applies.
      const call = callNodeApi('/api/tx/submit', { method, body: method === 'POST' ? '{}' : undefined });
      // The call is not awaited and rejects once the clock passes the limit; without a handler
      // that would be an unhandled rejection.
      call.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(ms - 1);
      // Also proves that a single request was sent. The only listed node is already tried, so a
      // read sets no hedge timer.
      expect(signals.map((signal) => signal.aborted)).toEqual([false]);
      await jest.advanceTimersByTimeAsync(1);
      expect(signals[0].aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('callNodeApi hedged reads', () => {
  const BALANCE = `/api/wallet/balance?address=${ADDRESS}`;
  let slow: DevNode;
  beforeAll(async () => {
    slow = await startDevNode({ blockMs: 0, dev: true });
  });
  afterAll(() => slow.stop());
  // The outer `beforeEach` resets only `down` and `up`, so this node needs its own reset.
  beforeEach(() => {
    slow.state.faults.clear();
    slow.state.log.clear();
    // The read limit is far away: only the hedge can bring an answer early.
    setNodeAttemptLimits({ readMs: 60000 });
  });

  /** Resolves once the node's request to `path` has been given up by the app. */
  async function abandoned(node: DevNode, path: string): Promise<boolean> {
    // Looks up to 200 times, 25 ms apart, about 5 s in all, because the server notices a dropped
    // connection a little after the client aborts it.
    for (let i = 0; i < 200; i++) {
      if (requests(node, path).some((e) => e.abandoned)) return true;
      await new Promise((r) => setTimeout(r, 25));
    }
    return false;
  }

  // `slow` is active, so the hedge picks between 20 and 300 and asks `up`. The third node gets
  // nothing, since at most two requests are open at once.
  it('asks the next node by latency after 2 s without an answer, takes its answer and cancels the hung request', async () => {
    slow.state.faults.add({ route: '/api/wallet/balance', mode: 'hang' });
    const third = await startDevNode({ blockMs: 0 });
    try {
      setRoot({
        nodes: [
          { url: slow.url, lastLatency: 5 },
          { url: third.url, lastLatency: 300 },
          { url: up.url, lastLatency: 20 },
        ],
        activeNodeUrl: slow.url,
      });
      const started = Date.now();
      const answer = await callNodeApi(BALANCE);
      const took = Date.now() - started;
      expect(answer.status).toBe(200);
      // The 50 ms of slack allows for timer and clock rounding. The upper bound is far below the
      // 60 s read limit, so the answer can only have come through the hedge.
      expect(took).toBeGreaterThanOrEqual(READ_HEDGE_MS - 50);
      expect(took).toBeLessThan(10000);
      expect(requests(up, '/api/wallet/balance')).toHaveLength(1);
      expect(third.state.log.since(0)).toHaveLength(0);
      expect(await abandoned(slow, '/api/wallet/balance')).toBe(true);
      expect(getRoot().activeNodeUrl).toBe(up.url);
      expect(root.kv.data.get(STORAGE_KEYS.ACTIVE_NODE_URL)).toBe(up.url);
    } finally {
      await third.stop();
    }
  });

  // The second request leaves at about 100 ms and hangs; the first node answers at about 400 ms
  // and wins. Being asked second does not make a node active, only answering first does.
  it("keeps the active node when its late answer comes before the second node's, and cancels the second request", async () => {
    NODE_HEDGE.readMs = 100;
    slow.state.faults.add({ route: '/api/wallet/balance', mode: 'delay', delayMs: 400 });
    up.state.faults.add({ route: '/api/wallet/balance', mode: 'hang' });
    setRoot({ nodes: [{ url: slow.url }, { url: up.url }], activeNodeUrl: slow.url });
    const answer = await callNodeApi(BALANCE);
    expect(answer.status).toBe(200);
    expect(requests(up, '/api/wallet/balance')).toHaveLength(1);
    expect(await abandoned(up, '/api/wallet/balance')).toBe(true);
    expect(getRoot().activeNodeUrl).toBe(slow.url);
  });

  // The 503 arrives soon after the hedge at 100 ms and is set aside while the first request is
  // still open. The good answer at about 500 ms then wins; the 503 would be returned only if that
  // request failed too.
  it("does not let a server error from the second node beat the active node's good answer", async () => {
    NODE_HEDGE.readMs = 100;
    slow.state.faults.add({ route: '/api/wallet/balance', mode: 'delay', delayMs: 500 });
    up.state.faults.add({ route: '/api/wallet/balance', mode: 'status', status: 503 });
    setRoot({ nodes: [{ url: slow.url }, { url: up.url }], activeNodeUrl: slow.url });
    const answer = await callNodeApi(BALANCE);
    expect(answer.status).toBe(200);
    expect(requests(up, '/api/wallet/balance')).toHaveLength(1);
    expect(getRoot().activeNodeUrl).toBe(slow.url);
  });

  it('never sends a write to a second node, however long the active node takes', async () => {
    NODE_HEDGE.readMs = 100;
    // Eight times the hedge wait, so a hedge would have had ample time to reach the second node if
    // writes had one.
    setNodeAttemptLimits({ writeMs: 800 });
    slow.state.faults.add({ route: '/api/tx/submit', mode: 'hang' });
    setRoot({ nodes: [{ url: slow.url }, { url: up.url }], activeNodeUrl: slow.url });
    await expect(callNodeApi('/api/tx/submit', { method: 'POST', body: '{}' })).rejects.toThrow(
      'Active node unreachable',
    );
    expect(up.state.log.since(0)).toHaveLength(0);
    expect(requests(slow, '/api/tx/submit')).toHaveLength(1);
    expect(getRoot().activeNodeUrl).toBe(slow.url);
  });

  // Checks the constant, because the tests above change `NODE_HEDGE.readMs` and would not notice a
  // different shipped value.
  it('waits 2 s before it asks a second node', () => {
    expect(READ_HEDGE_MS).toBe(2000);
  });
});

describe('orderByLatency', () => {
  it('counts absent, null and 0 as 9999, puts infinity last and keeps list order on ties', () => {
    const list = [
      { url: 'a' },
      { url: 'b', lastLatency: Infinity },
      { url: 'c', lastLatency: 0 },
      { url: 'd', lastLatency: 120 },
      { url: 'e', lastLatency: null },
      { url: 'f', lastLatency: 10000 },
    ];
    // The keys are a, c and e 9999, d 120, f 10000 and b infinity. The three equal ones keep their
    // list order, and f comes after them because 10000 is above the 9999 given to unmeasured
    // nodes.
    expect(orderByLatency(list).map((n) => n.url)).toEqual(['d', 'a', 'c', 'e', 'f', 'b']);
  });
});
