/*
 * Checks the build settings with their variables unset and then set. buildSettings and
 * defaultBootnodes read process.env on every call, so a test can change a variable and see the
 * effect at once. The upper-case constants are computed once when the config module loads, so they
 * show the environment of that moment.
 */
import {
  buildSettings,
  DEFAULT_BOOTNODES,
  DEFAULT_WALLET_NODES,
  defaultBootnodes,
  IPFS_GATEWAYS,
} from './config';

const NAMES = [
  'EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL',
  'EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS',
  'EXPO_PUBLIC_ZEQ_SUPPORT_CHAT_URL',
  'EXPO_PUBLIC_ZEQ_EXCHANGE_SITE_HOST',
  'EXPO_PUBLIC_ZEQ_PUSH_PROJECT_ID',
];
const saved = NAMES.map((n) => process.env[n]);
// An unset variable has to be deleted, because assigning undefined to a process.env entry stores
// the text "undefined".
afterEach(() =>
  NAMES.forEach((n, i) => (saved[i] === undefined ? delete process.env[n] : (process.env[n] = saved[i]))),
);

it('ships the defaults', () => {
  NAMES.forEach((n) => delete process.env[n]);
  expect(buildSettings()).toEqual({
    primaryNodeUrl: 'https://miner.zeq.network',
    ipfsGateways: ['https://ipfs.io/ipfs/', 'https://cloudflare-ipfs.com/ipfs/'],
    supportChatUrl: 'https://t.me/zeq_support',
    exchangeSiteHost: 'exchange.zeq.network',
    pushProjectId: '',
  });
  // These constants were fixed at import, before the deletes above, so this expects the variables
  // to be unset when the test run starts.
  expect(DEFAULT_WALLET_NODES).toEqual([{ url: 'https://miner.zeq.network', name: 'Miner (primary)' }]);
  expect(DEFAULT_BOOTNODES).toEqual(['https://miner.zeq.network']);
  expect(IPFS_GATEWAYS).toHaveLength(2);
});

it('reads the build variables when asked', () => {
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = 'http://127.0.0.1:3456';
  // The blanks and the empty middle entry must vanish, leaving two gateways in their written
  // order.
  process.env.EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS = ' http://127.0.0.1:3456/ipfs/ , ,http://127.0.0.1:9/ipfs/';
  process.env.EXPO_PUBLIC_ZEQ_PUSH_PROJECT_ID = 'p-1';
  expect(buildSettings()).toMatchObject({
    primaryNodeUrl: 'http://127.0.0.1:3456',
    ipfsGateways: ['http://127.0.0.1:3456/ipfs/', 'http://127.0.0.1:9/ipfs/'],
    pushProjectId: 'p-1',
  });
  expect(defaultBootnodes()).toEqual(['http://127.0.0.1:3456']);
});
