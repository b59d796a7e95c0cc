/*
 * Runs the node list actions against a fresh root and checks the state, stored keys and dialogs
 * they leave behind. HTTP answers are scripted, so no real node is needed. The bootnode URL is set
 * in the environment before the tests, which is how discovery comes to ask the scripted peer list.
 * Each test builds its own root because the answers differ, and `afterEach` ends it.
 */
import type { HttpClient } from '../../platform';
import { createFakeHttp, type FakeHttpAnswer } from '../../platform/fakes/http';
import { STORAGE_KEYS } from '../../wallet';

import { chooseNode, rankNodes, refreshPeerDiscovery, removeNodeAt } from './nodes';
import { getRoot, setRoot } from './rootStore';
import { endRoot, freshRoot, waitFor, type TestRoot } from './testSupport';

const BOOT = 'https://boot.test';

/** A bootnode whose peer list is `peers`; every ping answers. */
function network(peers: unknown[], seen: string[] = []): HttpClient {
  return {
    async fetch(input) {
      const url = String(input);
      // Recorded in the caller's array, so a test can check which node was asked.
      seen.push(url);
      if (url === `${BOOT}/peers`) return new Response(JSON.stringify({ peers }), { status: 200 });
      if (url.endsWith('/ipfs/latest')) return new Response('{}', { status: 200 });
      // One body serves balance and history reads alike, as it carries fields for both.
      return new Response('{"balance":0,"entries":[]}', { status: 200 });
    },
  };
}

let root: TestRoot;
beforeAll(() => {
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = BOOT;
});
afterAll(() => {
  delete process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL;
});
afterEach(() => endRoot());

describe('refreshPeerDiscovery', () => {
  it.each([
    ['no peers at all', [], 'Peers', 'No peers discovered. Check your connection or add nodes manually.'],
    [
      'only http or listed peers',
      [
        { host: 'plain.example', port: 8080 },
        { host: 'known.example', walletApiPort: 443 },
      ],
      'Peers',
      'No new peers (already up to date).',
    ],
  ])('%s', async (_label, peers, title, message) => {
    root = freshRoot({}, { http: network(peers) });
    setRoot({ nodes: [{ url: 'https://known.example:443' }], activeNodeUrl: 'https://known.example:443' });
    await refreshPeerDiscovery();
    expect(root.dialogs.shown).toEqual([expect.objectContaining({ title, message })]);
    // Both cases return early, so this relies on the flag being cleared in `finally`.
    expect(getRoot().loading).toBe(false);
  });

  it('appends new https peers, stores the list, never makes a new peer active by itself', async () => {
    root = freshRoot(
      {},
      { http: network([{ host: 'new.example', scheme: 'https', port: 9000, wallet: 'zeqabc' }]) },
    );
    setRoot({ nodes: [{ url: 'https://old.example' }], activeNodeUrl: 'https://old.example' });
    await refreshPeerDiscovery();
    expect(getRoot().nodes.map((n) => n.url)).toEqual(['https://old.example', 'https://new.example:9000']);
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)).toHaveLength(2);
    // Only nodes listed before the discovery, or already active, are ranked, so the new peer
    // cannot win.
    expect(getRoot().activeNodeUrl).toBe('https://old.example');
    expect(root.dialogs.shown).toEqual([
      expect.objectContaining({ title: 'Peer Discovery', message: 'Added 1 new peer node(s).' }),
    ]);
  });
});

it('"Use" makes the node active, stores it and refreshes against it', async () => {
  const seen: string[] = [];
  const A = 'zeq' + 'a'.repeat(40);
  root = freshRoot({}, { http: network([], seen) });
  setRoot({
    nodes: [{ url: 'https://a' }, { url: 'https://b' }],
    activeNodeUrl: 'https://a',
    selectedAddress: A,
  });
  await chooseNode('https://b');
  expect(getRoot().activeNodeUrl).toBe('https://b');
  expect(root.kv.data.get(STORAGE_KEYS.ACTIVE_NODE_URL)).toBe('https://b');
  // The refresh is awaited, so its balance request has been made by now. It needs the selected
  // address set above.
  expect(seen).toContain(`https://b/api/wallet/balance?address=${A}`);
});

describe('removeNodeAt', () => {
  it('makes the first remaining record active when the active one is removed', async () => {
    root = freshRoot({}, { http: network([]) });
    setRoot({
      nodes: [{ url: 'https://a' }, { url: 'https://b' }, { url: 'https://c' }],
      activeNodeUrl: 'https://b',
    });
    // Position 1 is the active b. That leaves a and c, and a comes first.
    await removeNodeAt(1);
    expect(getRoot().nodes.map((n) => n.url)).toEqual(['https://a', 'https://c']);
    expect(getRoot().activeNodeUrl).toBe('https://a');
    expect(root.kv.data.get(STORAGE_KEYS.ACTIVE_NODE_URL)).toBe('https://a');
  });

  it('leaves a node that became active during the write alone', async () => {
    root = freshRoot({}, { http: network([]) });
    setRoot({ nodes: [{ url: 'https://a' }, { url: 'https://b' }], activeNodeUrl: 'https://b' });
    // Runs synchronously up to the write, so the list is already shortened when the next line
    // moves the active node. After the write the active URL is read again and no longer matches
    // the removed one.
    const removing = removeNodeAt(1);
    // A failover answered by another node while the list was being written.
    setRoot({ activeNodeUrl: 'https://elsewhere' });
    await removing;
    expect(getRoot().activeNodeUrl).toBe('https://elsewhere');
  });
});

it('drops a ranking whose pings end after the node list has changed', async () => {
  let answerPing!: (answer: FakeHttpAnswer) => void;
  // The executor runs at once, so `answerPing` is set before anything uses it.
  const held = new Promise<FakeHttpAnswer>((resolve) => (answerPing = resolve));
  const http = createFakeHttp(() => held);
  root = freshRoot({}, { http });
  setRoot({ nodes: [{ url: 'https://gone' }], activeNodeUrl: 'https://other' });
  const ranking = rankNodes();
  // Once the ping is out, the ranking has already taken its key from the old list.
  await waitFor(() => http.requests.length === 1, 2000, 'the ping');
  // The node is removed while its ping is under way.
  setRoot({ nodes: [{ url: 'https://other' }] });
  answerPing({ status: 200, body: {} });
  await ranking;
  expect(getRoot().activeNodeUrl).toBe('https://other');
  expect(getRoot().nodes).toEqual([{ url: 'https://other' }]);
  expect(root.kv.data.has(STORAGE_KEYS.ACTIVE_NODE_URL)).toBe(false);
});
