import type { HttpClient } from '../../platform';
import { STORAGE_KEYS } from '../../wallet';

import { chooseNode, refreshPeerDiscovery } from './nodes';
import { getRoot, setRoot } from './rootStore';
import { endRoot, freshRoot, type TestRoot } from './testSupport';

const BOOT = 'https://boot.test';

/** A bootnode whose peer list is `peers`; every ping answers. */
function network(peers: unknown[], seen: string[] = []): HttpClient {
  return {
    async fetch(input) {
      const url = String(input);
      seen.push(url);
      if (url === `${BOOT}/peers`) return new Response(JSON.stringify({ peers }), { status: 200 });
      if (url.endsWith('/ipfs/latest')) return new Response('{}', { status: 200 });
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
  expect(seen).toContain(`https://b/api/wallet/balance?address=${A}`);
});
