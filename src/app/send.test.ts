/**
 * @jest-environment ./jest/node-environment.js
 */
import { startDevNode, type DevNode } from '../../devnode/server';
import { STORAGE_KEYS, deriveFromPrivateKey, storePrivateKey } from '../wallet';

import {
  ADDRESS_FORM_MESSAGE,
  KEY_MISSING_MESSAGE,
  cancelPostSendRefreshes,
  maxAmountText,
  send,
  sendCodesFor,
} from './send';
import { getRoot, initialRootState, rootRefs, setRoot, type LocalTx, type RootState } from './store';
import { endRoot, freshRoot, waitFor, type TestRoot } from './store/testSupport';

const SENDER_KEY = '1f'.repeat(32);
const OTHER = 'zeq' + 'ab'.repeat(20);
const OTHER_UPPER = 'zeq' + 'AB'.repeat(20);

let node: DevNode;
let sender: string;
let root: TestRoot;

beforeAll(async () => {
  node = await startDevNode({ blockMs: 0, dev: true });
  sender = (await deriveFromPrivateKey(SENDER_KEY)).address;
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = node.url;
});

afterAll(async () => {
  await node.stop();
  delete process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL;
});

beforeEach(async () => {
  node.state.reset();
  node.state.log.clear();
  node.state.grant({ address: sender, amount: 100 });
  root = freshRoot();
  root.dialogs.fallback = 'Send';
  await storePrivateKey(sender, SENDER_KEY);
  setRoot({
    nodes: [{ url: node.url }],
    activeNodeUrl: node.url,
    wallets: [{ address: sender, createdAt: 1 }],
    selectedAddress: sender,
    balances: { [sender]: 100 },
    recipientText: OTHER,
    amountText: '1.5',
  });
});

afterEach(() => {
  cancelPostSendRefreshes();
  endRoot();
});

const nodeRequests = (path?: string) => node.state.log.since(0).filter((e) => !path || e.path === path);
const dialogTitles = () => root.dialogs.shown.map((d) => d.title);

describe('send refuses before anything is signed', () => {
  // Each case breaks more than one rule: the first rule in the flow's order decides the dialog.
  it.each<[string, Partial<RootState>, string, string | undefined]>([
    ['an empty amount', { amountText: '' }, 'Error', 'Enter a valid recipient address and amount'],
    ['letters only', { amountText: 'abc' }, 'Error', 'Enter a valid recipient address and amount'],
    // Text after the number is not read past: the whole text must be the amount.
    ...['1abc', '1.5 ZEQ', '12.5.3', '1,5.0', '1e3', '0x10', '- 1', ',', 'Infinity'].map(
      (amountText): [string, Partial<RootState>, string, string] => [
        `the amount "${amountText}"`,
        { amountText },
        'Error',
        'Enter a valid recipient address and amount',
      ],
    ),
    ['a negative amount', { amountText: '-1' }, 'Error', 'Enter a valid recipient address and amount'],
    [
      'ZEQ finer than its 9 decimals',
      { amountText: '0.0000000015' },
      'Error',
      'ZEQ amounts have at most 9 decimals: 0.0000000015 cannot be sent exactly.',
    ],
    [
      'a token finer than its 2 decimals',
      { amountText: '0,015', sendCurrency: 'aiUSD', assetBalances: {} },
      'Error',
      'αιUSD amounts have at most 2 decimals: 0,015 cannot be sent exactly.',
    ],
    [
      'zero, with a bad address',
      { amountText: '0', recipientText: 'zeq12' },
      'Error',
      'Enter a valid recipient address and amount',
    ],
    [
      'blanks for a recipient',
      { recipientText: '   ' },
      'Error',
      'Enter a valid recipient address and amount',
    ],
    [
      'a bad address and no wallet',
      { recipientText: 'zeq12', selectedAddress: null },
      'Error',
      ADDRESS_FORM_MESSAGE,
    ],
    ['a payment URI', { recipientText: `zeq:${OTHER}?amount=1` }, 'Error', ADDRESS_FORM_MESSAGE],
    [
      'no wallet and too much',
      { selectedAddress: null, amountText: '1000' },
      'No wallet selected',
      undefined,
    ],
    ['more than held', { amountText: '100.01' }, 'Error', 'Insufficient balance'],
    ['a token not held', { sendCurrency: 'aiUSD' }, 'Error', 'Insufficient balance'],
  ])('%s', async (_, state, title, message) => {
    setRoot(state);
    await send();
    expect(root.dialogs.shown).toEqual([expect.objectContaining({ title, message })]);
    expect(nodeRequests()).toEqual([]);
    expect(getRoot()).toMatchObject({ loading: false, amountText: state.amountText ?? '1.5' });
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    root.dialogs.script = ['Cancel'];
    await send();
    expect(root.dialogs.shown[0]).toMatchObject({
      title: 'Confirm send',
      message: `Send 1.5 ZEQ\n\nto\n${OTHER}`,
    });
    expect(nodeRequests()).toEqual([]);
    expect(getRoot().loading).toBe(false);
  });

  it('says so when the vault has no key for the wallet', async () => {
    root.secure.data.clear();
    await send();
    expect(root.dialogs.shown[1]).toMatchObject({ title: 'Error', message: KEY_MISSING_MESSAGE });
    expect(getRoot().loading).toBe(false);
  });
});

describe('send against the local node', () => {
  it('registers the key, signs the lower-case recipient and records the accepted transfer', async () => {
    // A decimal comma, with blanks around the number.
    setRoot({ recipientText: `  ${OTHER_UPPER} `, amountText: ' 1,5 ', txs: [] });
    await send();

    expect(nodeRequests().map((e) => e.path)).toEqual([
      '/api/wallet/register-key',
      '/api/wallet/nonce',
      '/api/tx/submit',
    ]);
    const submitted = JSON.parse(nodeRequests('/api/tx/submit')[0].body as string);
    expect(submitted).toMatchObject({ from: sender, to: OTHER, amount: 1500000000, nonce: 1 });
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    expect(root.dialogs.shown[1].message).toBe(`1.5 ZEQ sent to ${OTHER}`);

    const state = getRoot();
    const item: LocalTx = {
      id: submitted.txHash,
      type: 'send',
      from: sender,
      to: OTHER,
      amount: 1.5,
      timestamp: expect.any(Number),
      status: 'pending',
    };
    expect(state).toMatchObject({ recipientText: '', amountText: '', currentScreen: 'home', loading: false });
    expect(state.localTxs).toEqual([item]);
    expect(state.txs).toEqual([item]);
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.LOCAL_TXS) as string)).toEqual([item]);
    expect(root.notifier.shown).toEqual([
      { title: 'Transaction Sent', body: `1.5 ZEQ → ${OTHER.slice(0, 12)}...` },
    ]);
    expect(rootRefs.sendTxCache).toBeNull();

    node.mine();
    expect(node.state.chain.balanceOf(OTHER)).toBe(1500000000);
  });

  it.each([
    ['en', '3 αιUSD sent to', '3 αιUSD → '],
    ['de', '3 αιUSD an', '3 αιUSD → '],
    ['cn', '3 αιUSD 已发送至', '3 αιUSD → '],
  ])('names the token sent, in %s, and keeps it on the pending item', async (language, sent, notice) => {
    node.state.grant({ address: sender, amount: 10, asset: 'aiUSD' });
    // Trailing zeros are not finer than a cent.
    setRoot({
      language,
      sendCurrency: 'aiUSD',
      assetBalances: { [sender]: { aiUSD: 10 } },
      amountText: '3.000',
    });
    await send();

    const submitted = JSON.parse(nodeRequests('/api/tx/submit')[0].body as string);
    expect(submitted).toMatchObject({ amount: 300, currency: 'aiUSD' });
    expect(root.dialogs.shown[1].message).toContain(sent);
    expect(root.dialogs.shown[1].message).not.toContain('ZEQ');
    expect(root.notifier.shown[0].body.startsWith(notice)).toBe(true);
    const item = { id: submitted.txHash, amount: 3, currency: 'aiUSD', status: 'pending' };
    expect(getRoot().txs[0]).toMatchObject(item);
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.LOCAL_TXS) as string)[0]).toMatchObject(item);
  });

  it('keeps the ZEQ texts of the table in another language, and stores a ZEQ item without a currency', async () => {
    setRoot({ language: 'de', amountText: '2' });
    await send();
    expect(root.dialogs.shown[1].message).toBe(`2 ZEQ an ${OTHER} gesendet`);
    expect(root.notifier.shown[0].body).toBe(`2 ZEQ → ${OTHER.slice(0, 12)}...`);
    const stored = JSON.parse(root.kv.data.get(STORAGE_KEYS.LOCAL_TXS) as string)[0];
    expect(Object.keys(stored)).toEqual(['id', 'type', 'from', 'to', 'amount', 'timestamp', 'status']);
  });

  it('resends the same bytes after a cut, without a new nonce, and the node applies it once', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'refuse', times: 1 });
    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Network Error']);
    expect(getRoot()).toMatchObject({
      amountText: '1.5',
      recipientText: OTHER,
      loading: false,
      localTxs: [],
    });
    expect(rootRefs.sendTxCache).not.toBeNull();

    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Network Error', 'Confirm send', 'Sent']);
    expect(nodeRequests('/api/wallet/nonce')).toHaveLength(1);
    const bodies = nodeRequests('/api/tx/submit').map((e) => e.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);

    node.mine();
    expect(node.state.chain.balanceOf(OTHER)).toBe(1500000000);
  });

  it('signs afresh when any part of the transfer changed after a cut', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'refuse', times: 1 });
    await send();
    setRoot({ amountText: '1.6' });
    await send();
    expect(nodeRequests('/api/wallet/nonce')).toHaveLength(2);
    const [first, second] = nodeRequests('/api/tx/submit').map((e) => JSON.parse(e.body as string));
    expect(second.txHash).not.toBe(first.txHash);
    expect(second.amount).toBe(1600000000);
  });

  it.each([
    ['200 with an error', { status: 200, body: { error: 'Nonce too low' } }, 'Nonce too low\n\nTip:'],
    ['500 that is not JSON', { status: 500, body: 'boom' }, 'Submit failed\n\nTip:'],
  ])(
    'a refusal (%s) shows the node’s text, keeps the inputs and signs afresh next time',
    async (_, fault, start) => {
      node.state.faults.add({ route: '/api/tx/submit', mode: 'status', times: 1, ...fault });
      await send();
      expect(root.dialogs.shown[1].title).toBe('Send Failed');
      expect(root.dialogs.shown[1].message?.startsWith(start)).toBe(true);
      expect(rootRefs.sendTxCache).toBeNull();
      expect(getRoot()).toMatchObject({ amountText: '1.5', loading: false });

      await send();
      expect(nodeRequests('/api/wallet/nonce')).toHaveLength(2);
      expect(root.dialogs.shown[3].title).toBe('Sent');
    },
  );

  it('keeps 200 pending transfers: the new one and the 199 newest before it', async () => {
    const older = Array.from({ length: 200 }, (_, i) => ({
      id: `old-${i}`,
      type: 'send',
      from: sender,
      to: OTHER,
      amount: 1,
      timestamp: 1000 - i,
      status: 'pending',
    }));
    setRoot({ localTxs: older });
    await send();
    const kept = getRoot().localTxs;
    expect(kept).toHaveLength(200);
    expect(kept[0].status).toBe('pending');
    expect(kept[1].id).toBe('old-0');
    expect(kept[199].id).toBe('old-198');
  });

  it('still reports "Sent" and clears the inputs when the accepted transfer cannot be stored', async () => {
    root.kv.failWrites = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await send();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Send\]/), expect.anything());
    warn.mockRestore();
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    expect(getRoot()).toMatchObject({ amountText: '', recipientText: '', loading: false });
    expect(getRoot().localTxs).toHaveLength(1);
  });

  it('lets no second send start while one runs, whatever the busy flag says', async () => {
    const first = send();
    setRoot({ loading: false });
    const second = send();
    await Promise.all([first, second]);
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    expect(nodeRequests('/api/tx/submit')).toHaveLength(1);
  });

  it('reports a node that cannot be reached as a network error', async () => {
    node.state.faults.add({ route: '/api/wallet/nonce', mode: 'refuse' });
    setRoot({ nodes: [{ url: node.url }] });
    await send();
    await waitFor(() => !getRoot().loading);
    expect(root.dialogs.shown[1]).toMatchObject({
      title: 'Network Error',
      message: 'Could not reach the node. Check Settings > Nodes.',
    });
  });
});

describe('send screen values', () => {
  const state = (over: Partial<RootState>): RootState => ({
    ...initialRootState(),
    selectedAddress: 'zeqA',
    ...over,
  });

  // MAX never writes more than is held, so the send it fills is never refused as too much.
  it.each([
    [2.0004, 'ZEQ', '2.000'],
    [2.0006, 'ZEQ', '2.000'],
    [1.23456, 'ZEQ', '1.234'],
    [100.00056, 'ZEQ', '100.000'],
    [0.999999999, 'ZEQ', '0.999'],
    [5, 'ZEQ', '5.000'],
    [0, 'ZEQ', '0.000'],
    [12.345, 'aiUSD', '12.34'],
    [2.3, 'aiUSD', '2.30'],
    [4.35, 'aiUSD', '4.35'],
  ])('MAX of %d %s writes %s', (held, ticker, text) => {
    const s = state({
      sendCurrency: ticker,
      balances: { zeqA: held },
      assetBalances: { zeqA: { aiUSD: held } },
    });
    expect(maxAmountText(s)).toBe(text);
  });

  it('offers ZEQ, then the held tokens in catalog order', () => {
    expect(sendCodesFor('zeqA', { zeqA: { aiUSD: 3, aiEUR: 0, aiAED: 1 } })).toEqual([
      'ZEQ',
      'aiAED',
      'aiUSD',
    ]);
    expect(sendCodesFor(null, {})).toEqual(['ZEQ']);
  });
});
