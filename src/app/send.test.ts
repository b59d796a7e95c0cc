/**
 * @jest-environment ./jest/node-environment.js
 */
import { startDevNode, type DevNode } from '../../devnode/server';
import { loadTranslations } from '../i18n';
import { platform, setPlatform } from '../platform';
import { STORAGE_KEYS, deriveFromPrivateKey, storePrivateKey } from '../wallet';

import {
  ADDRESS_FORM_MESSAGE,
  KEY_MISSING_MESSAGE,
  LOCAL_TXS_MAX,
  cancelPostSendRefreshes,
  maxAmountText,
  send,
  sendCodesFor,
} from './send';
import {
  clearAllLocalData,
  FORGOTTEN_AFTER_REFRESHES,
  getRoot,
  initialRootState,
  loadPersisted,
  NODE_ATTEMPT_LIMITS,
  refreshAll,
  rootRefs,
  setNodeAttemptLimits,
  setRoot,
  type LocalTx,
  type RootState,
} from './store';
import { HISTORY_LIMIT } from './store/sync';
import { endRoot, freshRoot, restartRoot, waitFor, type TestRoot } from './store/testSupport';

/**
 * Fixed keys give the same address in every run. Each is one byte repeated 32 times, written as 64
 * hex digits.
 */
const SENDER_KEY = '1f'.repeat(32);
/**
 * A recipient needs no key, so any well-formed address will do: the prefix and 40 hex digits.
 */
const OTHER = 'zeq' + 'ab'.repeat(20);
/**
 * The same address as OTHER with upper-case digits, for checking that the lower-case form is what
 * gets signed.
 */
const OTHER_UPPER = 'zeq' + 'AB'.repeat(20);
const THIRD = 'zeq' + 'cd'.repeat(20);
const SECOND_KEY = '2a'.repeat(32);

/**
 * The fields of a submitted body that the tests read. The amount is in the smallest unit of the
 * asset: 1.5 ZEQ is 1500000000 with 9 decimals, and 1.5 of a token with 2 decimals is 150. The
 * app's own list items hold the amount as typed, 1.5. A ZEQ transfer is told apart by having no
 * currency.
 */
interface SignedBody {
  from: string;
  to: string;
  amount: number;
  currency?: string;
  txHash: string;
}

/**
 * One node serves the whole file and is reset before each test, while the root with its dialogs,
 * stores and notifier is made anew each time.
 */
let node: DevNode;
let sender: string;
let root: TestRoot;

// The tests decide when a block is made by calling node.mine, so a transfer can be watched while
// it is still pending. The environment variable points the app at this node instead of a real one.
beforeAll(async () => {
  node = await startDevNode({ blockMs: 0, dev: true });
  sender = (await deriveFromPrivateKey(SENDER_KEY)).address;
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = node.url;
});

// The variable is removed as well, so it does not outlive the node it points to.
afterAll(async () => {
  await node.stop();
  delete process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL;
});

// The order matters: the reset drops earlier balances, so the grant comes after it, and freshRoot
// comes before the key and the state are written, because they belong to the new root. The 100 ZEQ
// are set twice, on the node's chain and in the app's state, since send checks the app's figure
// first and the node checks its own.
beforeEach(async () => {
  node.state.reset();
  node.state.log.clear();
  node.state.grant({ address: sender, amount: 100 });
  root = freshRoot();
  // Dialogs without a scripted answer are answered with Send, so a test confirms unless it says
  // otherwise.
  root.dialogs.fallback = 'Send';
  await storePrivateKey(sender, SENDER_KEY);
  setRoot({
    nodes: [{ url: node.url }],
    activeNodeUrl: node.url,
    wallets: [{ address: sender, createdAt: 1 }],
    selectedAddress: sender,
    balances: { [sender]: 100 },
    balanceStatus: { [sender]: 'current' },
    recipientText: OTHER,
    amountText: '1.5',
  });
});

// The refresh planned after a successful send is cancelled first; its timer could otherwise fire
// during a later test and add requests to that test's log.
afterEach(async () => {
  cancelPostSendRefreshes();
  await endRoot();
});

/**
 * Reads the whole log in order of arrival, so a test can check both which requests were made and
 * their sequence. A path narrows it by exact match.
 */
const nodeRequests = (path?: string) => node.state.log.since(0).filter((e) => !path || e.path === path);
const dialogTitles = () => root.dialogs.shown.map((d) => d.title);
/**
 * Reads the transfers from the device's store rather than from memory, which is what a restart
 * would find. Nothing stored reads as an empty list.
 */
const storedTxs = () => JSON.parse(root.kv.data.get(STORAGE_KEYS.LOCAL_TXS) ?? '[]');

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
    // A comma and exactly three digits is a thousand in English and one elsewhere: refused, not guessed.
    ...['1,000', ' 12,345 ', '-1,000'].map((amountText): [string, Partial<RootState>, string, string] => [
      `the ambiguous amount "${amountText}"`,
      { amountText },
      'Error',
      'The comma in this amount could separate thousands or decimals. Write it without thousands separators, and decimals with a point (1000 or 1.5).',
    ]),
    ['a negative amount', { amountText: '-1' }, 'Error', 'Enter a valid recipient address and amount'],
    [
      'ZEQ finer than its 9 decimals',
      { amountText: '0.0000000015' },
      'Error',
      'ZEQ amounts have at most 9 decimals: 0.0000000015 cannot be sent exactly.',
    ],
    [
      'a token finer than its 2 decimals',
      { amountText: '0,0015', sendCurrency: 'aiUSD', assetBalances: {} },
      'Error',
      'αιUSD amounts have at most 2 decimals: 0,0015 cannot be sent exactly.',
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
    ['a balance the node has not answered yet', { balanceStatus: {} }, 'Error', 'Waiting for the node…'],
    ['more than held', { amountText: '100.01' }, 'Error', 'Insufficient balance'],
    ['a token not held', { sendCurrency: 'aiUSD' }, 'Error', 'Insufficient balance'],
  ])('%s', async (_, state, title, message) => {
    // The rows together fix the order of the rules: the address form is judged before the wallet,
    // and the wallet before the balance. With no wallet and an amount of 1000, the answer is
    // therefore the missing wallet, not the balance.
    setRoot(state);
    await send();
    // Comparing the whole list shows that the refusal is the only dialog, so the confirmation was
    // never asked.
    expect(root.dialogs.shown).toEqual([expect.objectContaining({ title, message })]);
    expect(nodeRequests()).toEqual([]);
    // The amount stays in its field for the user to correct, and the busy flag is off so the
    // button works again.
    expect(getRoot()).toMatchObject({ loading: false, amountText: state.amountText ?? '1.5' });
  });

  // The scripted answer is used before the fallback. Cancelling must come before any contact with
  // the node, so not even a nonce is read, and the message carries the full address for checking.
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

  // The key is looked up after the confirmation, so the error is the second dialog. Emptying the
  // vault while the wallet stays in the list makes the case.
  it('says so when the vault has no key for the wallet', async () => {
    root.secure.data.clear();
    await send();
    expect(root.dialogs.shown[1]).toMatchObject({ title: 'Error', message: KEY_MISSING_MESSAGE });
    expect(getRoot().loading).toBe(false);
  });
});

describe('send against the local node', () => {
  // The tests switch the language by writing it into the state, which does not load a table, so
  // both tables are loaded beforehand.
  beforeAll(() => Promise.all(['de', 'cn'].map(loadTranslations)));

  it('registers the key, signs the lower-case recipient and records the accepted transfer', async () => {
    // A decimal comma, with blanks around the number.
    setRoot({ recipientText: `  ${OTHER_UPPER} `, amountText: ' 1,5 ', txs: [] });
    // The three requests that follow depend on each other: the key is registered first, then the
    // nonce is read, and only with that nonce can the body be signed and submitted.
    await send();

    expect(nodeRequests().map((e) => e.path)).toEqual([
      '/api/wallet/register-key',
      '/api/wallet/nonce',
      '/api/tx/submit',
    ]);
    const submitted = JSON.parse(nodeRequests('/api/tx/submit')[0].body as string);
    // The typed 1,5 is read as 1.5 and turned into 1.5 * 10^9 = 1500000000 units. The recipient is
    // trimmed and in lower case before signing, since what is signed must be what the node reads.
    expect(submitted).toMatchObject({ from: sender, to: OTHER, amount: 1500000000, nonce: 1 });
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    expect(root.dialogs.shown[1].message).toBe(`1.5 ZEQ sent to ${OTHER}`);

    const state = getRoot();
    // The item's id is the transaction hash, which later lets a history entry of the node be
    // matched to it. Its amount is in whole units, unlike the one in the submitted body.
    const item: LocalTx = {
      id: submitted.txHash,
      type: 'send',
      from: sender,
      to: OTHER,
      amount: 1.5,
      timestamp: expect.any(Number),
      status: 'pending',
      nonce: 1,
    };
    expect(state).toMatchObject({ recipientText: '', amountText: '', currentScreen: 'home', loading: false });
    // The same item has to be in three places: the wallet's own list, the list on screen and the
    // device's store. It carries no signed bytes, because the node has answered and nothing is
    // left to resend.
    expect(state.localTxs).toEqual([item]);
    expect(state.txs).toEqual([item]);
    expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.LOCAL_TXS) as string)).toEqual([item]);
    expect(root.notifier.shown).toEqual([
      { title: 'Transaction Sent', body: `1.5 ZEQ → ${OTHER.slice(0, 12)}...` },
    ]);
    // An empty cache after an accepted transfer means that the next confirmation, even of the same
    // payment, signs a new one.
    expect(rootRefs.sendTxCache).toBeNull();

    node.mine();
    expect(node.state.chain.balanceOf(OTHER)).toBe(1500000000);
  });

  it.each([
    ['en', '3 αιUSD sent to', '3 αιUSD → '],
    ['de', '3 αιUSD an', '3 αιUSD → '],
    ['cn', '3 αιUSD 已发送至', '3 αιUSD → '],
  ])('names the token sent, in %s, and keeps it on the pending item', async (language, sent, notice) => {
    // The token is granted on the node and also entered in assetBalances below; without the latter
    // send would refuse with an insufficient balance before asking the node.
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
    // Two decimals make 3.000 into 300 units. The body names the ticker aiUSD, while the texts for
    // the user show its display symbol.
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
    // Comparing the key names proves what is absent too: a stored ZEQ item has neither a currency
    // nor leftover signed bytes.
    expect(Object.keys(stored)).toEqual([
      'id',
      'type',
      'from',
      'to',
      'amount',
      'timestamp',
      'status',
      'nonce',
    ]);
  });

  it('resends the same bytes after a cut, without a new nonce, and the node applies it once', async () => {
    // The fault applies to one request only, so the first submit fails and the second reaches the
    // node.
    node.state.faults.add({ route: '/api/tx/submit', mode: 'refuse', times: 1 });
    setRoot({ txs: [] });
    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Network Error']);
    expect(getRoot()).toMatchObject({ amountText: '1.5', recipientText: OTHER, loading: false });
    // After a lost connection the outcome is open, so the signed transfer is kept. Signing again
    // would take a new nonce, and the node could then apply both.
    expect(rootRefs.sendTxCache).not.toBeNull();
    // Shown as not yet confirmed, and kept on the device with the bytes to send again.
    const kept = { id: rootRefs.sendTxCache?.signedTx.txHash, status: 'pending', from: sender, to: OTHER };
    expect(getRoot().localTxs).toEqual([expect.objectContaining({ ...kept, signedTx: expect.anything() })]);
    expect(getRoot().txs).toEqual([expect.objectContaining(kept)]);
    expect(storedTxs()).toEqual([expect.objectContaining({ ...kept, signedTx: expect.anything() })]);

    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Network Error', 'Confirm send', 'Sent']);
    // A single nonce read over two confirmations shows that the second one did not sign again.
    expect(nodeRequests('/api/wallet/nonce')).toHaveLength(1);
    const bodies = nodeRequests('/api/tx/submit').map((e) => e.body);
    expect(bodies).toHaveLength(2);
    // The bodies are compared as text, not as parsed objects, so the nonce, the signature and even
    // the order of the fields must be the same.
    expect(bodies[1]).toBe(bodies[0]);
    // Listed once, as a plain pending transfer with nothing left to send.
    expect(getRoot().localTxs).toEqual([expect.not.objectContaining({ signedTx: expect.anything() })]);
    expect(storedTxs()).toEqual([
      { ...kept, type: 'send', amount: 1.5, timestamp: expect.any(Number), nonce: 1 },
    ]);
    expect(getRoot().txs).toHaveLength(1);

    node.mine();
    // One payment of 1.5 ZEQ arrives, not the 3000000000 units that two would give.
    expect(node.state.chain.balanceOf(OTHER)).toBe(1500000000);
  });

  // Each case changes one part of the cache key: the same signed bytes must never go out for it.
  it.each<[string, () => Promise<void>, (first: SignedBody, second: SignedBody) => void]>([
    [
      'the amount',
      async () => setRoot({ amountText: '1.6' }),
      (_, second) => expect(second.amount).toBe(1600000000),
    ],
    [
      'the ticker',
      async () => {
        node.state.grant({ address: sender, amount: 10, asset: 'aiUSD' });
        setRoot({ sendCurrency: 'aiUSD', assetBalances: { [sender]: { aiUSD: 10 } } });
      },
      (_, second) => expect(second).toMatchObject({ currency: 'aiUSD', amount: 150 }),
    ],
    [
      'the ticker (same raw amount)',
      async () => {
        // Here only the ticker differs: 15000000 tokens * 10^2 and 1.5 ZEQ * 10^9 are both 1.5e9
        // units. A cache key built from the raw amount and the recipient alone would take the two
        // payments for one.
        node.state.grant({ address: sender, amount: 2e7, asset: 'aiUSD' });
        setRoot({
          sendCurrency: 'aiUSD',
          amountText: '15000000',
          assetBalances: { [sender]: { aiUSD: 2e7 } },
        });
      },
      (first, second) =>
        expect([first.amount, second]).toEqual([
          1.5e9,
          expect.objectContaining({ currency: 'aiUSD', amount: 1.5e9 }),
        ]),
    ],
    [
      'the recipient',
      async () => setRoot({ recipientText: THIRD }),
      (_, second) => expect(second.to).toBe(THIRD),
    ],
    [
      'the sending wallet',
      async () => {
        // A second wallet needs all of this to send: its key in the vault, coins on the node, and
        // a current balance in the app's state.
        const other = (await deriveFromPrivateKey(SECOND_KEY)).address;
        await storePrivateKey(other, SECOND_KEY);
        node.state.grant({ address: other, amount: 10 });
        setRoot({
          wallets: [...getRoot().wallets, { address: other, createdAt: 2 }],
          selectedAddress: other,
          balances: { ...getRoot().balances, [other]: 10 },
          balanceStatus: { ...getRoot().balanceStatus, [other]: 'current' },
        });
      },
      (first, second) => expect(second.from).not.toBe(first.from),
    ],
  ])('signs afresh when %s changed after a cut', async (_, change, check) => {
    // The first submit is refused at the connection, which leaves signed bytes in the cache. The
    // change then alters one detail, and the next send must not use those bytes.
    node.state.faults.add({ route: '/api/tx/submit', mode: 'refuse', times: 1 });
    await send();
    await change();
    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Network Error', 'Confirm send', 'Sent']);
    // Two nonce reads and two different hashes show that the second transfer was built from the
    // start.
    expect(nodeRequests('/api/wallet/nonce')).toHaveLength(2);
    const [first, second] = nodeRequests('/api/tx/submit').map((e) => JSON.parse(e.body as string));
    expect(second.txHash).not.toBe(first.txHash);
    check(first, second);
  });

  // No block is made between the two sends, so the node has to count the waiting transfer when it
  // hands out the next nonce. Were both given nonce 1, the second would collide with the first.
  // The fields are filled again because a successful send clears them.
  it('takes the nonce after a transfer still waiting for its block', async () => {
    await send();
    setRoot({ recipientText: OTHER, amountText: '2' });
    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent', 'Confirm send', 'Sent']);
    const nonces = nodeRequests('/api/tx/submit').map((e) => JSON.parse(e.body as string).nonce);
    expect(nonces).toEqual([1, 2]);
  });

  it('refreshes the balance once, 10 s after the node accepted the transfer', async () => {
    // The HTTP exchange with the node runs on real I/O; only the app's timers are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const balanceReads = () => nodeRequests('/api/wallet/balance').length;
    // Lets real I/O run for up to 200 turns of the event loop and stops as soon as a balance read
    // shows up. Where none is expected, all the turns are used before the count is checked.
    const settle = async () => {
      for (let i = 0; i < 200 && balanceReads() === 0; i++) await new Promise((r) => setImmediate(r));
    };
    try {
      await send();
      // The two steps put the refresh at exactly 10000 ms: nothing has been read after 9999, and
      // one read follows the last millisecond.
      jest.advanceTimersByTime(9999);
      await settle();
      expect(balanceReads()).toBe(0);
      jest.advanceTimersByTime(1);
      await settle();
      expect(balanceReads()).toBe(1);
      // Another minute passes without a second read, so the refresh is a single one and not an
      // interval.
      jest.advanceTimersByTime(60000);
      await settle();
      expect(balanceReads()).toBe(1);
    } finally {
      // Restored even when an expectation fails, since the tests after this one wait on real
      // timers.
      jest.useRealTimers();
    }
  });

  // The amount may equal the balance: 100 of 100 ZEQ goes through, and the recipient gets the full
  // 100 * 10^9 units. Only more than the balance is refused.
  it('sends the whole balance', async () => {
    setRoot({ amountText: '100' });
    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    node.mine();
    expect(node.state.chain.balanceOf(OTHER)).toBe(100 * 1e9);
  });

  it.each([
    ['200 with an error', { status: 200, body: { error: 'Nonce too low' } }, 'Nonce too low\n\nTip:'],
    ['400 that is not JSON', { status: 400, body: 'bad request' }, 'Submit failed\n\nTip:'],
  ])(
    'a refusal (%s) shows the node’s text, keeps the inputs and signs afresh next time',
    async (_, fault, start) => {
      // A status of 200 does not make an answer a success; an error in the body is a refusal too.
      // When the body is not JSON there is no text from the node to show, and a general one takes
      // its place.
      node.state.faults.add({ route: '/api/tx/submit', mode: 'status', times: 1, ...fault });
      await send();
      expect(root.dialogs.shown[1].title).toBe('Send Failed');
      expect(root.dialogs.shown[1].message?.startsWith(start)).toBe(true);
      // A refusal is a definite answer, unlike a lost connection, so the signed bytes are dropped
      // and the next attempt reads a new nonce.
      expect(rootRefs.sendTxCache).toBeNull();
      expect(getRoot()).toMatchObject({ amountText: '1.5', loading: false });

      await send();
      expect(nodeRequests('/api/wallet/nonce')).toHaveLength(2);
      // Index 3 because each attempt shows two dialogs: a confirmation and a result.
      expect(root.dialogs.shown[3].title).toBe('Sent');
    },
  );

  it('keeps 200 pending transfers: the new one and the 199 newest before it', async () => {
    // The timestamps fall from 1000 to 801, so the list is in order with the newest first. Adding
    // one transfer to the 200 pushes out old-199 and leaves old-198 in the last place.
    const older = Array.from({ length: 200 }, (_, i) => ({
      id: `old-${i}`,
      type: 'send',
      from: sender,
      to: OTHER,
      amount: 1,
      timestamp: 1000 - i,
      status: 'pending',
    }));
    // The list is put into both the store and the memory, so that the two agree before the new
    // transfer is added.
    root.kv.data.set(STORAGE_KEYS.LOCAL_TXS, JSON.stringify(older));
    setRoot({ localTxs: older });
    await send();
    const kept = getRoot().localTxs;
    expect(kept).toHaveLength(200);
    expect(kept[0].status).toBe('pending');
    expect(kept[1].id).toBe('old-0');
    expect(kept[199].id).toBe('old-198');
  });

  it('still reports "Sent" and clears the inputs when the accepted transfer cannot be stored', async () => {
    // The node has already accepted the transfer when the write fails. Reporting a failure then
    // would invite the user to pay twice, so the result is still Sent, the failed write goes to
    // the console, and the item stays in memory.
    root.kv.failWrites = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await send();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Send\]/), expect.anything());
    warn.mockRestore();
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    expect(getRoot()).toMatchObject({ amountText: '', recipientText: '', loading: false });
    expect(getRoot().localTxs).toHaveLength(1);
  });

  it.each([
    ['the node was reset and forgot it', () => node.state.reset(), 'unknown'],
    ['it waits for its block, counted by the node’s nonces', () => undefined, 'pending'],
  ])(
    'an accepted transfer not in the history: %s, it shows %s after several refreshes',
    async (_, change, shown) => {
      await send();
      const id = getRoot().localTxs[0].id;
      change();
      const status = () => getRoot().txs.find((tx) => tx.id === id)?.status;
      // Runs one refresh fewer than the limit and expects no change, then one more to reach it. A
      // single refresh that misses the transfer must not be enough to call it unknown.
      for (let i = 1; i < FORGOTTEN_AFTER_REFRESHES; i++) await refreshAll(true);
      expect(status()).toBe('pending');
      await refreshAll(true);
      // The status is checked on screen and in the store, so a restart would show the same word.
      expect([status(), storedTxs()[0].status]).toEqual([shown, shown]);
    },
  );

  it('a transfer the history confirmed stays confirmed when newer entries push it out of the history read', async () => {
    await send();
    const id = getRoot().localTxs[0].id;
    // The order is needed: the refresh after this block must see the transfer in the history once,
    // before the grants below push it off the page that is read.
    node.mine();
    await refreshAll(true);
    expect(getRoot().txs.find((tx) => tx.id === id)?.status).toBe('confirmed');
    // A mining wallet gets an entry every block: the page of history the wallet reads moves on.
    for (let i = 0; i < HISTORY_LIMIT; i++) node.state.grant({ address: sender, amount: 1 });
    // Enough refreshes for a transfer missing from the history to be called unknown. One already
    // confirmed must not go that way, so no row with another status may be left.
    for (let i = 0; i < FORGOTTEN_AFTER_REFRESHES; i++) await refreshAll(true);
    expect(getRoot().txs.filter((tx) => tx.status !== 'confirmed')).toEqual([]);
  });

  it('a transfer shown as not known to the node is pending again once the node counts its nonce', async () => {
    await send();
    const [item] = getRoot().localTxs;
    // The reset makes the node forget the transfer and its nonce count. The new grant is needed
    // because the reset took the balance as well, and the send further down has to be covered.
    node.state.reset();
    node.state.grant({ address: sender, amount: 100 });
    for (let i = 0; i < FORGOTTEN_AFTER_REFRESHES; i++) await refreshAll(true);
    expect(getRoot().localTxs[0].status).toBe('unknown');
    // The same payment reaches the node again (another device of the user resent it, say): nonce 1 is counted.
    setRoot({ recipientText: THIRD, amountText: '1' });
    rootRefs.sendTxCache = null;
    // This payment to another address raises the count at the reset node, and the forgotten item
    // carries the nonce that is now counted. Its row goes back from unknown to pending on the next
    // refresh.
    await send();
    await refreshAll(true);
    expect(getRoot().localTxs.find((tx) => tx.id === item.id)?.status).toBe('pending');
  });

  it('lets no second send start while one runs, whatever the busy flag says', async () => {
    // The first call is not awaited, so the second starts while the first is under way. Clearing
    // the busy flag between them shows that the lock does not depend on it: only one confirmation
    // appears and one transfer is submitted.
    const first = send();
    setRoot({ loading: false });
    const second = send();
    await Promise.all([first, second]);
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    expect(nodeRequests('/api/tx/submit')).toHaveLength(1);
  });

  it('reports a node that cannot be reached as a network error', async () => {
    // Without a count the fault stays in place for each request to this route, so trying again
    // does not get past it. The failure comes before anything is signed.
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

describe('a submit without an answer', () => {
  // A copy, not a reference, so the values to restore cannot change along with the live object.
  const savedLimits = { ...NODE_ATTEMPT_LIMITS };
  // With 400 ms for a write, a submit that hangs is given up quickly. The delays below are chosen
  // around that limit: 250 ms is answered in time, 700 ms is not.
  beforeEach(() => setNodeAttemptLimits({ writeMs: 400 }));
  afterEach(() => setNodeAttemptLimits(savedLimits));

  const submits = () => nodeRequests('/api/tx/submit').map((e) => e.body);
  // Queues one refusal, an error with status 400, for the next submit that no earlier fault takes.
  const refuseNextSubmit = (error: string) =>
    node.state.faults.add({
      route: '/api/tx/submit',
      mode: 'status',
      status: 400,
      body: { error },
      times: 1,
    });
  // Makes a block before reading, because waiting transfers count towards the balance only after
  // that. Each call therefore moves the chain on by a block.
  const paidToOther = () => {
    node.mine();
    return node.state.chain.balanceOf(OTHER);
  };
  /** The app starts again over the same stored data, with nothing of the last run in memory. */
  const restart = async () => {
    // What the wallet flows and the node list would have stored in the run before.
    const before = getRoot();
    // Only the wallets, the selection and the nodes are written by hand here. The transfers are
    // left out on purpose: what the restarted app finds of them must have been stored by send
    // itself.
    root.kv.data.set(STORAGE_KEYS.WALLETS, JSON.stringify(before.wallets));
    root.kv.data.set(STORAGE_KEYS.SELECTED, before.selectedAddress ?? '');
    root.kv.data.set(STORAGE_KEYS.NODES, JSON.stringify(before.nodes));
    await restartRoot();
    // Set again, so that the confirmations after the restart are answered like those before it.
    root.dialogs.fallback = 'Send';
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await loadPersisted();
    log.mockRestore();
  };

  /** The same payment confirmed again, as the user would after "Network Error" (or a restart). */
  const confirmSameAgain = async () => {
    // A restart leaves the fields and the balance status empty, and send refuses while the balance
    // is unknown. All are filled in again, with the same values, so that the payment matches the
    // kept one.
    setRoot({
      recipientText: OTHER,
      amountText: '1.5',
      balances: { [sender]: 100 },
      balanceStatus: { [sender]: 'current' },
    });
    await send();
  };

  it.each([
    ['the node applied it and the answer was lost', 'drop'],
    ['the time limit passed before the node took it', 'hang'],
  ] as const)(
    'confirming the same payment after a restart resends the same bytes (%s): paid once',
    async (_, mode) => {
      // In one case the node has the transfer and in the other it does not, but the app sees the
      // same thing, no answer. It must therefore act in a way that is right for both: send the
      // same bytes.
      node.state.faults.add({ route: '/api/tx/submit', mode, times: 1 });
      await send();
      expect(dialogTitles()).toEqual(['Confirm send', 'Network Error']);

      await restart();
      // This list comes from the device's store, as the restart emptied the memory. The signed
      // bytes have to be in it, or the payment could only be signed again.
      const kept = getRoot().localTxs;
      expect(kept).toEqual([expect.objectContaining({ status: 'pending', signedTx: expect.anything() })]);
      // Shown before, and whatever, the node answers.
      expect(getRoot().txs).toEqual([expect.objectContaining({ id: kept[0].id, from: sender, to: OTHER })]);

      await confirmSameAgain();
      expect(dialogTitles()).toEqual(['Confirm send', 'Network Error', 'Confirm send', 'Sent']);
      // The nonce was read once, before the restart, so the second submit is not a newly signed
      // transfer.
      expect(nodeRequests('/api/wallet/nonce')).toHaveLength(1);
      expect(submits()).toHaveLength(2);
      expect(submits()[1]).toBe(submits()[0]);
      expect(storedTxs()).toEqual([expect.not.objectContaining({ signedTx: expect.anything() })]);
      // The recipient has 1.5e9 units in both cases; a second payment would have made it 3e9.
      expect(paidToOther()).toBe(1.5e9);
    },
  );

  it('the app closed while the submit waits for its answer: confirming the same payment after the restart resends the same bytes', async () => {
    // The device's store as it was the moment the submit went out; a closed app writes nothing after.
    let atSubmit: Map<string, string> | null = null;
    // Taken before the platform is replaced, so that the wrapper can pass the requests on to the
    // real transport instead of calling itself.
    const http = platform().http;
    setPlatform({
      http: {
        fetch(input, init) {
          // The copy is made before the request is passed on, and only for the first submit.
          // Whatever it holds was stored before the bytes left the device, which is the order that
          // makes a resend possible after a crash.
          if (String(input).includes('/api/tx/submit')) atSubmit ??= new Map(root.kv.data);
          return http.fetch(input, init);
        },
      },
    });
    await send();
    expect(atSubmit).not.toBeNull();
    // This send ran to its end and was answered. Putting the store back to the copy undoes what it
    // wrote after that, as if the app had stopped while waiting.
    root.kv.data.clear();
    for (const [key, value] of atSubmit as unknown as Map<string, string>) root.kv.data.set(key, value);

    await restart();
    expect(getRoot().txs).toEqual([expect.objectContaining({ status: 'pending', to: OTHER })]);
    await confirmSameAgain();
    expect(dialogTitles().at(-1)).toBe('Sent');
    // A set of the bodies with one member means that the submits were all identical.
    expect(new Set(submits()).size).toBe(1);
    expect(paidToOther()).toBe(1.5e9);
  });

  it('a refresh while the submit waits for its answer sends nothing more and announces it once', async () => {
    // The delay of 250 ms is below the limit of 400 ms, so the answer arrives in time but leaves
    // room for a refresh to run in between.
    node.state.faults.add({ route: '/api/tx/submit', mode: 'delay', delayMs: 250, times: 1 });
    const sending = send();
    await waitFor(() => submits().length === 1, 5000, 'the submit');
    // The refresh finds a transfer with signed bytes and no answer yet, the kind it would normally
    // resend. It has to leave this one to the send that is still waiting, or there would be two
    // submits and two notices.
    await refreshAll(true);
    await sending;
    expect(dialogTitles()).toEqual(['Confirm send', 'Sent']);
    expect(submits()).toHaveLength(1);
    expect(root.notifier.shown).toHaveLength(1);
    expect(paidToOther()).toBe(1.5e9);
  });

  it.each([
    ['502 that is not JSON', () => new Response('<html>Bad Gateway</html>', { status: 502 })],
    ['500 without an error', () => Response.json({}, { status: 500 })],
  ])(
    'a server error without the node’s refusal (%s) after the node applied it: not known, and paid once',
    async (_, gatewayAnswer) => {
      // A gateway in front of the node: the node takes the transfer, its answer is lost on the way back.
      const http = platform().http;
      // Counts the submits, so that only the first answer is replaced. The request has already
      // been passed on by then, so the node has taken the transfer although the app is told of an
      // error.
      let lost = 0;
      setPlatform({
        http: {
          async fetch(input, init) {
            const answer = await http.fetch(input, init);
            return String(input).includes('/api/tx/submit') && lost++ === 0 ? gatewayAnswer() : answer;
          },
        },
      });
      await send();
      expect(dialogTitles()).toEqual(['Confirm send', 'Network Error']);
      // A server error without the node's own refusal says nothing about the transfer, so it is
      // treated like a missing answer: the item stays pending and its bytes are kept.
      expect(storedTxs()).toEqual([
        expect.objectContaining({ status: 'pending', signedTx: expect.anything() }),
      ]);
      await confirmSameAgain();
      expect(dialogTitles().slice(2)).toEqual(['Confirm send', 'Sent']);
      expect(new Set(submits()).size).toBe(1);
      expect(paidToOther()).toBe(1.5e9);
    },
  );

  it('the following refreshes resend the same bytes until the node answers; confirming it then is a retry', async () => {
    // The two drops cover the send and the first refresh. The refresh after the restart is the
    // third submit and the first to be answered.
    node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 2 });
    await send();
    await refreshAll(true); // dropped again: the outcome is still unknown
    await restart();
    await refreshAll(true);
    expect(submits()).toHaveLength(3);
    expect(new Set(submits()).size).toBe(1);
    expect(root.notifier.shown).toEqual([
      { title: 'Transaction Sent', body: `1.5 ZEQ → ${OTHER.slice(0, 12)}...` },
    ]);
    // With the answer in hand a further refresh sends nothing, so the count stays at three.
    await refreshAll(true);
    expect(submits()).toHaveLength(3);

    // The user last saw "Network Error": confirming the same payment resends it and reports it sent.
    setRoot({
      recipientText: OTHER,
      amountText: '1.5',
      balances: { [sender]: 100 },
      balanceStatus: { [sender]: 'current' },
    });
    // Counted here and compared after the send, so that only reads made by this confirmation
    // matter.
    const nonceReads = nodeRequests('/api/wallet/nonce').length;
    await send();
    expect(dialogTitles()).toEqual(['Confirm send', 'Network Error', 'Confirm send', 'Sent']);
    expect(nodeRequests('/api/wallet/nonce')).toHaveLength(nonceReads);
    expect(new Set(submits()).size).toBe(1);
    // The signed bytes go only now, when the user has been told in the Send flow. Until then they
    // are kept even after an accepted resend, because the user last saw an error and may well
    // confirm again.
    expect(storedTxs()).toEqual([expect.not.objectContaining({ signedTx: expect.anything() })]);
    expect(paidToOther()).toBe(1.5e9);
  });

  it.each<[string, () => Promise<void>, { title: string; message?: string }[]]>([
    ['a refresh resends it', () => refreshAll(true), []],
    [
      'confirming it again resends it',
      async () => {
        setRoot({
          recipientText: OTHER,
          amountText: '3',
          sendCurrency: 'aiUSD',
          assetBalances: { [sender]: { aiUSD: 10 } },
          balances: { [sender]: 100 },
          balanceStatus: { [sender]: 'current' },
        });
        await send();
      },
      [{ title: 'Confirm send' }, { title: 'Sent', message: `3 αιUSD sent to ${OTHER}` }],
    ],
  ])(
    'a token transfer without an answer stays that token after a restart: %s, and the notice names it',
    async (_, resend, dialogs) => {
      node.state.grant({ address: sender, amount: 10, asset: 'aiUSD' });
      node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 1 });
      // The restart drops the currency chosen on the screen, so the ticker used for the resend and
      // for the notice has to come from the stored transfer.
      setRoot({ sendCurrency: 'aiUSD', assetBalances: { [sender]: { aiUSD: 10 } }, amountText: '3' });
      await send();
      expect(dialogTitles()).toEqual(['Confirm send', 'Network Error']);

      await restart();
      const pending = { amount: 3, currency: 'aiUSD', status: 'pending', from: sender, to: OTHER };
      expect(getRoot().txs).toEqual([expect.objectContaining(pending)]);
      expect(getRoot().localTxs).toEqual([expect.objectContaining(pending)]);

      // Emptied so that the next comparison covers only the dialogs of the resend. A refresh shows
      // none and tells the user by a notice alone.
      root.dialogs.shown.length = 0;
      await resend();
      expect(root.dialogs.shown).toEqual(dialogs.map((d) => expect.objectContaining(d)));
      expect(submits()).toHaveLength(2);
      expect(submits()[1]).toBe(submits()[0]);
      // Three tokens are 300 units, and the currency is part of the signed body, so the resend
      // cannot turn into a ZEQ payment.
      expect(JSON.parse(submits()[0] as string)).toMatchObject({ amount: 300, currency: 'aiUSD' });
      expect(root.notifier.shown).toEqual([
        { title: 'Transaction Sent', body: `3 αιUSD → ${OTHER.slice(0, 12)}...` },
      ]);
      node.mine();
      expect(node.state.chain.balanceOf(OTHER, 'aiUSD')).toBe(300);
    },
  );

  describe('answered by the node after the time limit, and confirmed by a block', () => {
    const aiUsd = async () => {
      node.state.grant({ address: sender, amount: 10, asset: 'aiUSD' });
      setRoot({ sendCurrency: 'aiUSD', assetBalances: { [sender]: { aiUSD: 10 } }, amountText: '2' });
    };
    const paid = (ticker: string) => node.state.chain.balanceOf(OTHER, ticker);
    /** The same payment confirmed again, as the user would after "Network Error". */
    const confirmAgain = async (ticker: string, amountText: string) => {
      setRoot({
        recipientText: OTHER,
        amountText,
        sendCurrency: ticker,
        assetBalances: { [sender]: { aiUSD: 10 } },
        balances: { [sender]: 100 },
        balanceStatus: { [sender]: 'current' },
      });
      await send();
    };
    /** The node takes the delayed submit, a block confirms it, and Home's refresh reads the history. */
    const appliedAndConfirmed = async () => {
      // The hash is read from the first submitted body. The chain has no status for it until the
      // delayed submit has been taken, and making a block before that would leave the transfer
      // out.
      const txHash = JSON.parse(submits()[0] as string).txHash;
      await waitFor(() => node.state.chain.statusOf(txHash) !== undefined, 5000, 'the node to apply it');
      node.mine();
      await refreshAll(true);
      return txHash;
    };

    it.each([
      ['ZEQ', 'ZEQ', '1.5', 1.5e9, false],
      ['ZEQ after a restart', 'ZEQ', '1.5', 1.5e9, true],
      ['a token', 'aiUSD', '2', 200, false],
      ['a token after a restart', 'aiUSD', '2', 200, true],
    ] as const)(
      '%s: confirming it again sends the kept bytes and pays once',
      async (_, ticker, amountText, raw, restarts) => {
        if (ticker !== 'ZEQ') await aiUsd();
        // The delay of 700 ms is past the limit of 400 ms: the app gives up and reports a network
        // error, and the node applies the transfer afterwards.
        node.state.faults.add({ route: '/api/tx/submit', mode: 'delay', delayMs: 700, times: 1 });
        await send();
        expect(dialogTitles()).toEqual(['Confirm send', 'Network Error']);
        await appliedAndConfirmed();
        // Told it went through: a notice, and the history row.
        expect(root.notifier.shown).toEqual([
          { title: 'Transaction Sent', body: expect.stringContaining(' → ') },
        ]);
        if (restarts) {
          await restart();
          await refreshAll(true);
        }
        await confirmAgain(ticker, amountText);
        expect(dialogTitles()).toEqual(['Confirm send', 'Network Error', 'Confirm send', 'Sent']);
        // Although the history has already confirmed the transfer, confirming it again uses the
        // kept bytes. The single nonce read shows that nothing new was signed.
        expect(nodeRequests('/api/wallet/nonce')).toHaveLength(1);
        expect(new Set(submits()).size).toBe(1);
        node.mine();
        expect(paid(ticker)).toBe(raw);
        // One notice came from the refresh and one from the repeated confirmation, for a transfer
        // that was paid once.
        expect(root.notifier.shown).toHaveLength(2);

        // Answered now: the next confirmation is a payment of its own.
        await confirmAgain(ticker, amountText);
        node.mine();
        // The repeat has been answered, so the bytes are gone and this confirmation pays again:
        // 3e9 units of ZEQ in total, or 400 of the token.
        expect(paid(ticker)).toBe(2 * raw);
      },
    );

    it('a refusal of the kept bytes that the history shows applied says the payment went through', async () => {
      node.state.faults.add({ route: '/api/tx/submit', mode: 'delay', delayMs: 700, times: 1 });
      await send();
      const txHash = await appliedAndConfirmed();
      // The node refuses the repeated bytes, but the history read just before shows the transfer
      // confirmed. The history decides, so the user reads Sent and not a failure.
      refuseNextSubmit('Already applied');
      await confirmAgain('ZEQ', '1.5');
      expect(root.dialogs.shown.slice(2)).toEqual([
        expect.objectContaining({ title: 'Confirm send' }),
        expect.objectContaining({ title: 'Sent', message: `1.5 ZEQ sent to ${OTHER}` }),
      ]);
      expect(getRoot().localTxs).toEqual([expect.not.objectContaining({ signedTx: expect.anything() })]);
      // Filtering by the hash shows that the transfer has one row, not one for the history entry
      // and another for the local item.
      expect(getRoot().txs.filter((tx) => tx.id === txHash)).toEqual([
        expect.objectContaining({ status: 'confirmed' }),
      ]);
      node.mine();
      expect(paid('ZEQ')).toBe(1.5e9);
    });

    it.each([
      ['confirming it again', () => confirmAgain('ZEQ', '1.5'), 'Sent'],
      ['a refresh resending it', () => refreshAll(true), undefined],
    ])(
      'a refusal of the kept bytes applied long ago, past the page of history read (%s), is no failure',
      async (_, resend, told) => {
        node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 1 });
        await send();
        node.mine();
        // The grants fill the page of history that the app reads, so the transfer's entry is no
        // longer on it. The refusal has to be judged without that entry.
        for (let i = 0; i < HISTORY_LIMIT; i++) node.state.grant({ address: sender, amount: 1 });
        refuseNextSubmit('Already applied');
        await resend();
        // The first two dialogs belong to the original send and are cut off. What is left, apart
        // from the confirmation, is Sent when the user asked again and nothing when a refresh did
        // the work.
        expect(
          dialogTitles()
            .slice(2)
            .filter((title) => title !== 'Confirm send'),
        ).toEqual(told ? [told] : []);
        expect(getRoot().localTxs).toEqual([expect.objectContaining({ status: 'confirmed' })]);
        node.mine();
        expect(paid('ZEQ')).toBe(1.5e9);
      },
    );

    it('another payment of the wallet replaces it: the same payment confirmed after that is a new one', async () => {
      node.state.faults.add({ route: '/api/tx/submit', mode: 'delay', delayMs: 700, times: 1 });
      await send();
      await appliedAndConfirmed();
      setRoot({ recipientText: THIRD, amountText: '1' });
      // This payment to a different address goes out after the first was confirmed, and with it
      // the kept bytes of the first are given up.
      await send();
      node.mine();
      expect(node.state.chain.balanceOf(THIRD)).toBe(1e9);
      await confirmAgain('ZEQ', '1.5');
      node.mine();
      // Two payments of 1.5 ZEQ make 3e9 units. The repeat is taken as a new payment because
      // another one came in between.
      expect(paid('ZEQ')).toBe(3e9);
      expect(storedTxs().filter((tx: LocalTx) => tx.signedTx)).toEqual([]);
    });
  });

  // The store can fail in two ways: a write throws, or it seems to succeed and keeps nothing. The
  // second can be noticed only by looking at what was stored, and the user has to be told in both
  // cases.
  it.each([
    ['throws', (kv: TestRoot['kv']) => (kv.failWrites = true)],
    ['keeps nothing', (kv: TestRoot['kv']) => (kv.dropWrites = true)],
  ])(
    'a store that %s: the user is told the payment is not recorded, and this run still resends the same bytes',
    async (_, breakStore) => {
      node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 1 });
      breakStore(root.kv);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await send();
      expect(root.dialogs.shown[1]).toEqual(
        expect.objectContaining({
          title: 'Network Error',
          message:
            'Could not reach the node. Check Settings > Nodes.\n\n' +
            'This payment could not be recorded on this device. Check History before sending it again.',
        }),
      );
      // The bytes live only in memory here, so the refresh and the following send work from that
      // copy. A restart at this point would lose them, which is why the dialog sends the user to
      // the history.
      await refreshAll(true);
      await send();
      warn.mockRestore();
      expect(dialogTitles()).toEqual(['Confirm send', 'Network Error', 'Confirm send', 'Sent']);
      expect(new Set(submits()).size).toBe(1);
      expect(paidToOther()).toBe(1.5e9);
    },
  );

  it.each([
    ['throws, the send answered', 'failWrites', null],
    ['keeps nothing, the send answered', 'dropWrites', null],
    ['throws, a refresh found it accepted', 'failWrites', 'drop'],
    ['keeps nothing, a refresh found it accepted', 'dropWrites', 'drop'],
  ] as const)(
    'a store that %s: the same payment confirmed once more is a payment of its own',
    async (_, broken, firstSubmit) => {
      // With null the first send is answered at once; with a drop it is a later refresh that
      // learns of the acceptance.
      if (firstSubmit) node.state.faults.add({ route: '/api/tx/submit', mode: firstSubmit, times: 1 });
      root.kv[broken] = true;
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await send();
      // Answered: "Sent" from Send, or the notice of a refresh's resend, then a few more refreshes.
      for (let i = 0; i < 3; i++) await refreshAll(true);
      expect(new Set(submits()).size).toBe(1);
      const answered = dialogTitles().length;
      // If the first send ended in a network error, the user has not been told in the Send flow
      // yet. The first repeat is then still a retry with the same bytes, and only the one after it
      // is a new payment.
      if (firstSubmit) {
        await confirmSameAgain();
        expect(dialogTitles().slice(answered)).toEqual(['Confirm send', 'Sent']);
        expect(new Set(submits()).size).toBe(1);
      }
      await confirmSameAgain();
      warn.mockRestore();
      expect(dialogTitles().at(-1)).toBe('Sent');
      // Two different bodies, each worth 1.5 ZEQ, explain the 3e9 units below. A store that keeps
      // nothing must not make the app hold on to the answered bytes and resend them for ever.
      expect(new Set(submits()).size).toBe(2);
      expect(paidToOther()).toBe(3e9);
    },
  );

  it('a store that keeps nothing: after another payment and a refresh that found it, the same payment is still a retry', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 1 });
    root.kv.dropWrites = true;
    await send();
    setRoot({ recipientText: THIRD, amountText: '1' });
    await send();
    for (let i = 0; i < 3; i++) await refreshAll(true);
    await confirmSameAgain();
    expect(dialogTitles().slice(-2)).toEqual(['Confirm send', 'Sent']);
    // The payment to the third address is in the log as well, so the bodies are narrowed to one
    // recipient before they are compared.
    const toOther = submits().filter((body) => JSON.parse(body as string).to === OTHER);
    expect(new Set(toOther).size).toBe(1);
    expect(paidToOther()).toBe(1.5e9);
  });

  it('a full list of transfers never drops a kept one whose outcome is not known', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 1 });
    await send();
    // These are one short of the maximum, so that together with the kept transfer the list is
    // exactly full. Their later timestamps make the kept one the oldest, the first that trimming
    // by age would drop.
    const newer = Array.from({ length: LOCAL_TXS_MAX - 1 }, (_, i) => ({
      id: `newer-${i}`,
      type: 'send',
      from: sender,
      to: THIRD,
      amount: 1,
      timestamp: Date.now() + 1000 - i,
      status: 'confirmed',
    }));
    root.kv.data.set(STORAGE_KEYS.LOCAL_TXS, JSON.stringify([...newer, ...storedTxs()]));
    setRoot({ recipientText: THIRD, amountText: '1' });
    await send();
    // The list is still at its maximum after the new payment, so one entry had to go. The resend
    // that follows works only if it was not the transfer with the open outcome.
    expect(storedTxs()).toHaveLength(LOCAL_TXS_MAX);
    await confirmSameAgain();
    expect(dialogTitles().slice(-2)).toEqual(['Confirm send', 'Sent']);
    expect(paidToOther()).toBe(1.5e9);
  });

  it('a save by another copy of the app (a second tab) keeps the transfer this one kept', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 1 });
    await send();
    const kept = JSON.parse(submits()[0] as string).txHash;
    // The second tab: the same stored data, and in memory nothing of what the first one kept.
    setRoot({ localTxs: [], txs: [], recipientText: THIRD, amountText: '1' });
    rootRefs.sendTxCache = null;
    await send();
    // The second tab knew nothing of the kept transfer, yet it is still stored after that tab's
    // save. A save therefore has to merge with what the store holds; writing the tab's own list
    // over it would lose the signed bytes.
    expect(storedTxs()).toEqual([
      expect.objectContaining({ to: THIRD, status: 'pending' }),
      expect.objectContaining({ id: kept, signedTx: expect.anything() }),
    ]);

    // The first tab reloaded: confirming its payment again resends its bytes.
    await restart();
    setRoot({
      recipientText: OTHER,
      amountText: '1.5',
      balanceStatus: { [sender]: 'current' },
      balances: { [sender]: 100 },
    });
    await send();
    expect(dialogTitles().at(-1)).toBe('Sent');
    // The kept hash was submitted twice, once by each run of the first tab, and the balance shows
    // that it was paid once.
    expect(submits().filter((body) => JSON.parse(body as string).txHash === kept)).toHaveLength(2);
    expect(paidToOther()).toBe(1.5e9);
  });

  it('a refusal on a resubmission ends the transfer and says so', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'hang', times: 1 });
    // The faults are used in the order they were added: the first submit hangs, and the resend by
    // the refresh meets the refusal.
    refuseNextSubmit('Wrong nonce');
    await send();
    await refreshAll(true);
    expect(root.dialogs.shown[2]).toMatchObject({ title: 'Send Failed' });
    expect(root.dialogs.shown[2].message?.startsWith('Wrong nonce\n\nTip:')).toBe(true);
    // The transfer is removed from the list, the screen, the store and the cache. If it stayed in
    // any of them, the next confirmation could send bytes the node has already refused.
    expect(getRoot().localTxs).toEqual([]);
    expect(getRoot().txs.map((tx) => tx.status)).toEqual(['confirmed']); // the faucet's grant
    expect(storedTxs()).toEqual([]);
    expect(rootRefs.sendTxCache).toBeNull();

    // Nothing is left to resend: the same payment is signed afresh.
    await send();
    expect(nodeRequests('/api/wallet/nonce')).toHaveLength(2);
    expect(paidToOther()).toBe(1.5e9);
  });

  it('tells once that a transfer the node’s history confirms went through, sends it no more, and keeps it as the answer', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'drop', times: 1 });
    await send();
    node.mine();
    await refreshAll(true);
    await restart();
    await refreshAll(true);
    // The history answered the question that the lost reply left open, so no refresh sends the
    // bytes again, before or after the restart.
    expect(submits()).toHaveLength(1);
    expect(root.notifier.shown).toEqual([
      { title: 'Transaction Sent', body: `1.5 ZEQ → ${OTHER.slice(0, 12)}...` },
    ]);
    const id = JSON.parse(submits()[0] as string).txHash;
    // The nodeSeen mark is stored with the item, so the restarted app knows that the notice was
    // given and shows no second one. The bytes stay for the case that the user confirms the
    // payment again.
    expect(storedTxs()).toEqual([
      expect.objectContaining({ id, nodeSeen: 'confirmed', signedTx: expect.anything() }),
    ]);
    expect(getRoot().txs.filter((tx) => tx.id === id)).toEqual([
      expect.objectContaining({ status: 'confirmed' }),
    ]);
  });
});

describe('the Danger Zone wipe and the transfers it deleted', () => {
  const savedLimits = { ...NODE_ATTEMPT_LIMITS };
  beforeEach(() => setNodeAttemptLimits({ writeMs: 400 }));
  afterEach(() => setNodeAttemptLimits(savedLimits));

  const submits = () => nodeRequests('/api/tx/submit').map((e) => e.body);
  // Console output is muted during the wipe only. The last dialog is checked so that a wipe that
  // failed cannot pass for one that ran.
  const wipe = async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await clearAllLocalData();
    log.mockRestore();
    expect(root.dialogs.shown.at(-1)?.title).toBe('Data Cleared');
  };
  /** The wiped wallet imported again and refreshed, as a user starting over would. */
  const importAgain = async () => {
    // The wipe removed the key too, so it is stored again before the wallet is listed. The refresh
    // at the end is the moment at which a leftover transfer would be resent.
    await storePrivateKey(sender, SENDER_KEY);
    setRoot({ wallets: [{ address: sender, createdAt: 3 }], selectedAddress: sender });
    await refreshAll(true);
  };
  // Looks in all four places a transfer can be kept. The screen's list is checked for pending rows
  // only, because after a new import the node's history may rightly fill it with confirmed ones.
  const nothingKept = () => {
    expect(getRoot().localTxs).toEqual([]);
    expect(getRoot().txs.filter((tx) => tx.status === 'pending')).toEqual([]);
    expect(storedTxs()).toEqual([]);
    expect(rootRefs.sendTxCache).toBeNull();
  };

  // The submit is still waiting for the node when the user wipes the device.
  it.each([
    ['ends without an answer', { mode: 'hang' }, 'Network Error'],
    ['is accepted', { mode: 'delay', delayMs: 300 }, 'Sent'],
  ] as const)(
    'a send whose submit %s after the wipe leaves nothing on the device',
    async (_, fault, said) => {
      node.state.faults.add({ route: '/api/tx/submit', times: 1, ...fault });
      const sending = send();
      await waitFor(() => submits().length === 1, 5000, 'the submit');
      // The wipe runs while the submit is still open, so the rest of send runs on a device that
      // has been emptied. It may still report its result, but it must not write the transfer back.
      await wipe();
      await sending;
      expect(dialogTitles()).toEqual(['Confirm send', 'Data Cleared', said]);
      nothingKept();

      await importAgain();
      // Importing the same wallet and refreshing leads to no second submit, so no signed bytes
      // came through the wipe.
      expect(submits()).toHaveLength(1);
      nothingKept();
    },
  );

  it('a refresh while the wipe removes the stored data resends nothing', async () => {
    node.state.faults.add({ route: '/api/tx/submit', mode: 'hang', times: 1 });
    await send();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before the spy takes its place, so that the held call can still
    // do the real removal.
    const multiRemove = root.kv.multiRemove.bind(root.kv);
    // Stops the wipe in the middle: the removal has been asked for and the stored data is still
    // there. A refresh in this gap can find the transfer and its bytes.
    const spy = jest.spyOn(root.kv, 'multiRemove').mockImplementation(async (keys) => {
      await held;
      return multiRemove(keys);
    });
    const wiping = wipe();
    await waitFor(() => spy.mock.calls.length > 0, 5000, 'the removal');
    const refreshing = refreshAll(true);
    // Gives the refresh real time to resend while the removal is held back. Without the pause the
    // test could pass simply because the refresh had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    await Promise.all([wiping, refreshing]);
    expect(submits()).toHaveLength(1);
    nothingKept();
  });

  it('a resubmission under way when the wipe runs sends nothing more', async () => {
    const second = (await deriveFromPrivateKey(SECOND_KEY)).address;
    await storePrivateKey(second, SECOND_KEY);
    node.state.grant({ address: second, amount: 10 });
    // Both first submits hang, so each of the two wallets is left with one transfer of unknown
    // outcome.
    node.state.faults.add({ route: '/api/tx/submit', mode: 'hang', times: 2 });
    await send();
    setRoot({
      wallets: [...getRoot().wallets, { address: second, createdAt: 2 }],
      selectedAddress: second,
      balances: { ...getRoot().balances, [second]: 10 },
      balanceStatus: { ...getRoot().balanceStatus, [second]: 'current' },
      recipientText: OTHER,
      amountText: '1.5',
    });
    await send();
    expect(getRoot().localTxs.filter((tx) => tx.signedTx)).toHaveLength(2);

    // The refresh takes the kept transfers one after the other. The delay holds it at the first,
    // the third submit in all, long enough for the wipe to run.
    node.state.faults.add({ route: '/api/tx/submit', mode: 'delay', delayMs: 300, times: 1 });
    const refreshing = refreshAll(true);
    await waitFor(() => submits().length === 3, 5000, 'the first resubmission');
    await wipe();
    await refreshing;
    // The second kept transfer would have been the fourth submit. The refresh must notice the wipe
    // between the two and stop, even though it began with both in hand.
    expect(submits()).toHaveLength(3);
    nothingKept();
  });
});

describe('send screen values', () => {
  // Starts from the app's real initial state and names a wallet, so each case spells out only the
  // fields it is about.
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
    // The held amount is entered as ZEQ and as the token, so the ticker decides which is read. ZEQ
    // is cut to 3 decimals and the token to 2, never rounded up: 2.0006 gives 2.000. The values
    // 2.3 and 4.35 guard against floating point: 4.35 * 100 is slightly below 435, and plain
    // flooring would write 4.34.
    const s = state({
      sendCurrency: ticker,
      balances: { zeqA: held },
      balanceStatus: { zeqA: 'current' },
      assetBalances: { zeqA: { aiUSD: held } },
    });
    expect(maxAmountText(s)).toBe(text);
  });

  it('offers ZEQ, then the held tokens in catalog order', () => {
    // The tokens are given with aiUSD first and come back with aiAED first, so the order is not
    // that of the balances. A token with a balance of 0 is left out, and without a wallet only ZEQ
    // is offered.
    expect(sendCodesFor('zeqA', { zeqA: { aiUSD: 3, aiEUR: 0, aiAED: 1 } })).toEqual([
      'ZEQ',
      'aiAED',
      'aiUSD',
    ]);
    expect(sendCodesFor(null, {})).toEqual(['ZEQ']);
  });
});
