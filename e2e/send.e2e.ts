/** Sending, importing and node trouble, in a real browser against local nodes. */
import { createHash, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';

import { startDevNode, type DevNode } from '../devnode/server';

import {
  STORAGE,
  answerDialog,
  dismissDialogs,
  importWallet,
  newUser,
  openSettingsWallets,
  sendFromUi,
  stored,
  waitForHomeBalance,
  type CreatedWallet,
} from './appDriver';
import {
  addFault,
  clearFaults,
  e2eEnv,
  fundAddress,
  lastLogSeq,
  mineBlock,
  nodeBalanceRaw,
  openApp,
  readNodeLog,
  setAutoMine,
  sharedBrowser,
  waitFor,
  type OpenedApp,
} from './helpers';

/** The wallet address of a private key, computed with Node's own crypto, not the app's. */
function addressOfKey(privateKeyHex: string): string {
  // The hash covers the key as hex text, not its 32 bytes, so letter case counts: an upper-case
  // copy of the same key would give another address. Callers pass lower case.
  const seed = createHash('sha256').update(`${privateKeyHex}:orb-fx90214-keyroot-q8`, 'utf8').digest();
  // Node's key import takes a DER structure, not a bare seed. The 16 header bytes and the 32-byte
  // digest make 48 bytes, and a seed of another length would not fit the header.
  const pkcs8 = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), seed]);
  const spki = createPublicKey(createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' })).export({
    format: 'der',
    type: 'spki',
  });
  // The raw public key is the last 32 bytes of the exported structure. The next step hashes its
  // base64 text, so encoding it differently would change the address.
  const publicKeyB64 = Buffer.from(spki.subarray(spki.length - 32)).toString('base64');
  // Three letters and 40 hex digits make the 43 characters that the app's address check asks for.
  return 'zeq' + createHash('sha256').update(publicKeyB64, 'utf8').digest('hex').slice(0, 40);
}

/**
 * A well-formed address, 3 + 20 × 2 = 43 characters, so a send to it can be refused for its amount
 * but not for its form.
 */
const OTHER = 'zeq' + '7c'.repeat(20);

const browser = sharedBrowser();
/**
 * One page and one wallet serve the tests up to the failover block, so balances, stored transfers
 * and the wallet list carry over from test to test, and their order matters.
 */
let app: OpenedApp;
let wallet: CreatedWallet;

// The funding comes before the refresh, so that the refresh has the 40 ZEQ to read. The first
// refused send counts on exactly this balance.
beforeAll(async () => {
  app = await openApp(browser());
  wallet = await newUser(app.page);
  await fundAddress(wallet.address, 40);
  await app.page.getByTestId('home-refresh').click();
  await waitForHomeBalance(app.page, 40);
});

// A fault left behind by a failed test would break the next one. The two resets swallow their own
// errors so that an unreachable node does not keep the open dialogs from being dismissed.
afterEach(async () => {
  await clearFaults().catch(() => undefined);
  await setAutoMine(true).catch(() => undefined);
  await dismissDialogs(app.page);
});

afterAll(async () => {
  // When opening the app failed, `app` is still unset, and the optional call keeps this hook from
  // adding a second error.
  await app?.context.close();
});

/**
 * Goes through the Home tab first, so it works from whichever tab the previous test left open.
 */
async function openSend() {
  await app.page.getByTestId('tab-home').click();
  await app.page.getByTestId('home-send').click();
  await app.page.getByTestId('send-screen').waitFor();
}

/**
 * Keeps the two calls that belong to making a transfer. Home's balance and history reads land in
 * the same log and would disturb the counts.
 */
const transferRequests = (since: number) =>
  readNodeLog(since).then((log) =>
    log.filter((e) => e.path === '/api/tx/submit' || e.path === '/api/wallet/nonce'),
  );

describe('refused sends', () => {
  // 40.5 is just above the 40 ZEQ funded at the start, so the first row has to run before a later
  // test tops the wallet up.
  it.each([
    ['more than the wallet holds', OTHER, '40.5', 'Insufficient balance'],
    [
      'an address of the wrong form',
      'zeq1234',
      '1',
      'Destination must be a ZEQ address (zeq… 43 characters).',
    ],
    ['no amount', OTHER, 'abc', 'Enter a valid recipient address and amount'],
  ])('%s: the dialog says why and nothing reaches the node', async (_, recipient, amount, message) => {
    await openSend();
    // Read once the Send screen is open, so that earlier traffic is not counted against this
    // attempt.
    const since = await lastLogSeq();
    await app.page.getByTestId('send-recipient').fill(recipient);
    await app.page.getByTestId('send-amount').fill(amount);
    await app.page.getByTestId('send-confirm').click();
    const text = await answerDialog(app.page, message, 'OK');
    expect(text.startsWith('Error')).toBe(true);
    // The filter includes nonce reads, so an empty list shows that the refusal came before the app
    // began to prepare a transfer, not merely before it submitted one.
    expect(await transferRequests(since)).toEqual([]);
    // The inputs stay for the user to correct.
    expect(await app.page.getByTestId('send-amount').inputValue()).toBe(amount);
  });
});

describe('a network cut on submit', () => {
  it('ends in the network dialog; confirming again resends the same bytes and the node applies them once', async () => {
    // No other test here pays this address, so its whole balance comes from this transfer.
    const recipient = 'zeq' + '3d'.repeat(20);
    await openSend();
    const since = await lastLogSeq();
    // Every submit is cut until the switch is cleared (the browser itself may retry a cut request once).
    await addFault({ route: '/api/tx/submit', mode: 'refuse' });
    await sendFromUi(app.page, recipient, '4');
    expect(await answerDialog(app.page, 'Network Error', 'OK')).toContain('Could not reach the node');
    await clearFaults();
    // The form is still filled in after the error, so confirming again repeats the same recipient
    // and amount. That is what lets the app find the transfer it already signed.
    await app.page.getByTestId('send-confirm').click();
    await answerDialog(app.page, 'Confirm send', 'Send');
    await answerDialog(app.page, /^Sent/, 'OK');

    const requests = await transferRequests(since);
    const submits = requests.filter((r) => r.path === '/api/tx/submit');
    // One nonce read before the transfer was signed; Home's refreshes after "Sent" may read more.
    const lastSubmit = submits[submits.length - 1].seq;
    // A second nonce read before the last submit would mean that the app had signed a new transfer
    // instead of resending the kept one.
    expect(requests.filter((r) => r.path === '/api/wallet/nonce' && r.seq < lastSubmit)).toHaveLength(1);
    expect(submits.length).toBeGreaterThanOrEqual(2);
    // All attempts but the last must have met the fault. The last one, made after the fault was
    // cleared, is the one answered with 200.
    expect(submits.slice(0, -1).every((r) => r.fault === 'refuse')).toBe(true);
    expect(submits[submits.length - 1].status).toBe(200);
    // Identical bodies collapse to one entry in the set. A transfer signed anew with another nonce
    // would make it two, and the node could then apply both.
    expect(new Set(submits.map((r) => r.body)).size).toBe(1);

    await mineBlock();
    // 4 ZEQ at 1e9 raw units each is 4000000000. The comparison is exact, so a balance of
    // 8000000000 from a double payment would not pass.
    await waitFor(
      async () => (await nodeBalanceRaw(recipient)) === 4000000000,
      'the node to credit the recipient once',
    );
    // The user confirmed twice, yet the app must keep one item for this recipient. A missing store
    // entry reads as an empty list, which fails the length check rather than the parsing.
    const pending = JSON.parse((await stored(app.page, STORAGE.LOCAL_TXS)) ?? '[]');
    expect(pending.filter((tx: { to: string }) => tx.to === recipient)).toHaveLength(1);
  });
});

interface BalanceReply {
  balance: number;
  height: number;
  assets?: Record<string, { raw: number }>;
}

async function balanceReply(address: string): Promise<BalanceReply> {
  // Asks the node directly, so the result does not depend on what the app shows or has cached.
  const res = await fetch(`${e2eEnv().nodeUrl}/api/wallet/balance?address=${address}`);
  return (await res.json()) as BalanceReply;
}

/** The node's own view of what an address holds of an asset, in its raw units. */
async function heldRaw(address: string, token?: string): Promise<number> {
  const reply = await balanceReply(address);
  // An address that never received the token has no entry for it and counts as 0, so a wait can
  // poll a new recipient before the payment arrives.
  return token ? (reply.assets?.[token]?.raw ?? 0) : reply.balance;
}

/** Opens Send for ZEQ from Home, or for a token from its row in Home's asset list. */
async function openSendFor(token?: string) {
  await app.page.getByTestId('tab-home').click();
  if (!token) return openSend();
  // A token funded a moment ago has a row in the list only after Home has read the balances again.
  await app.page.getByTestId('home-refresh').click();
  await app.page.getByTestId(`asset-row-${token}`).click();
  await app.page.getByTestId('asset-sheet-send').click();
  await app.page.getByTestId('send-screen').waitFor();
}

describe('a page reloaded while its submit waits for the answer, with the block timer on', () => {
  it('the kept transfer is found after the reload, and confirming it again pays the recipient once', async () => {
    // A random recipient starts at zero even if the node has run these tests before, so the exact
    // balance checks below hold.
    const recipient = 'zeq' + randomBytes(20).toString('hex');
    // Whatever the tests before spent, the wallet holds enough, and Home shows it.
    await fundAddress(wallet.address, 5);
    await app.page.getByTestId('tab-home').click();
    await app.page.getByTestId('home-refresh').click();
    // The expected figure comes from the node, because earlier sends make it impractical to state
    // here. Dividing by 1e9 turns raw units into ZEQ.
    await waitForHomeBalance(app.page, (await heldRaw(wallet.address)) / 1e9);
    await openSend();
    const since = await lastLogSeq();
    // `times: 1` delays the first submit alone, so a resend after the reload is answered without
    // the wait.
    await addFault({ route: '/api/tx/submit', mode: 'delay', delayMs: 8000, times: 1 });
    await sendFromUi(app.page, recipient, '3');
    const submitted = async () => (await transferRequests(since)).some((r) => r.path === '/api/tx/submit');
    // Reloading before the request was logged could stop it from leaving the page at all. Waiting
    // for the log entry puts the reload inside the 8 second delay.
    await waitFor(submitted, 'the submit to reach the node');
    await app.page.reload({ waitUntil: 'load' });

    // Home's refresh after the reload finds the kept transfer: it is resent or the history confirms it.
    const told = app.page
      .getByTestId('notice-banner')
      .filter({ hasText: 'Transaction Sent' })
      .waitFor({ timeout: 90000 });
    // The node takes it, and a block of its timer confirms it.
    await waitFor(async () => (await heldRaw(recipient)) === 3e9, 'the node to apply it');
    // The wait for the banner was started before the balance was polled, so a banner that comes
    // and goes in the meantime is still noticed.
    await told;

    await openSend();
    await sendFromUi(app.page, recipient, '3');
    await answerDialog(app.page, /^Sent/, 'OK');
    const submits = (await transferRequests(since)).filter((r) => r.path === '/api/tx/submit');
    // The first submit, a possible automatic resend and the repeated confirmation must all carry
    // the same signed bytes.
    expect(new Set(submits.map((r) => r.body)).size).toBe(1);
    const { height } = await balanceReply(recipient);
    // A second payment would need a block to take effect. With height 10 now, the balance is read
    // again at 12 or later.
    await waitFor(async () => (await balanceReply(recipient)).height >= height + 2, 'two more blocks');
    expect(await heldRaw(recipient)).toBe(3e9);
  });
});

describe('a submit the node answers only after the time limit, with the block timer on', () => {
  // The node takes the transfer 35 s after it arrived; the app gave up at 30 s and said "Network Error".
  it.each([
    ['ZEQ', undefined, '7', 7e9, false],
    ['ZEQ, with a reload', undefined, '7', 7e9, true],
    ['a token', 'aiUSD', '2', 200, false],
    ['a token, with a reload', 'aiUSD', '2', 200, true],
  ] as const)(
    '%s: the user is told it went through, and confirming it again pays the recipient once',
    async (_, token, amount, raw, reload) => {
      // Each row gets its own recipient, so the rows cannot add to each other's balance or match
      // each other's kept transfer.
      const recipient = 'zeq' + randomBytes(20).toString('hex');
      // The shared wallet starts with ZEQ alone. Each token row adds 5 units, enough for the 2 it
      // sends.
      if (token) await fundAddress(wallet.address, 5, token);
      await openSendFor(token);
      const since = await lastLogSeq();
      await addFault({ route: '/api/tx/submit', mode: 'delay', delayMs: 35000, times: 1 });
      await sendFromUi(app.page, recipient, amount);
      // The dialog appears only after the app's own 30 second limit, hence the longer wait of 90
      // seconds.
      expect(await answerDialog(app.page, 'Network Error', 'OK', 90000)).toContain(
        'Could not reach the node',
      );

      // The delay ends, the node applies the transfer and a block of its timer confirms it.
      await waitFor(async () => (await heldRaw(recipient, token)) === raw, 'the node to apply it');
      // Without the reload the running app may rely on what it holds in memory. With it, the
      // unanswered transfer has to be found again from what was stored.
      if (reload) await app.page.reload({ waitUntil: 'load' });
      await app.page.getByTestId('tab-home').click();
      // Home reads the history, which lists the transfer: the user hears that it went through.
      await app.page.getByTestId('notice-banner').filter({ hasText: 'Transaction Sent' }).waitFor();

      await openSendFor(token);
      await sendFromUi(app.page, recipient, amount);
      await answerDialog(app.page, /^Sent/, 'OK');

      const submits = (await transferRequests(since)).filter((r) => r.path === '/api/tx/submit');
      // At least two submits show that the second confirmation did reach the node, so the
      // comparison of bodies below has something to compare.
      expect(submits.length).toBeGreaterThanOrEqual(2);
      expect(new Set(submits.map((r) => r.body)).size).toBe(1);
      // Blocks go on being made; the recipient still holds the amount once.
      const { height } = await balanceReply(recipient);
      await waitFor(async () => (await balanceReply(recipient)).height >= height + 2, 'two more blocks');
      expect(await heldRaw(recipient, token)).toBe(raw);
    },
  );
});

describe('a token', () => {
  it('shows in the asset list, opens its sheet and is sent in its own units', async () => {
    const recipient = 'zeq' + '4e'.repeat(20);
    await fundAddress(wallet.address, 3, 'aiEUR');
    await app.page.getByTestId('tab-home').click();
    await app.page.getByTestId('home-refresh').click();
    await app.page.getByTestId('asset-row-aiEUR').click();
    await app.page.getByTestId('asset-sheet-send').click();
    // The screen writes the symbol with Greek letters, while the confirmation and the request body
    // use Latin `aiEUR`. Text filters must copy the form used in each place.
    await app.page.getByTestId('send-available').filter({ hasText: 'Available: 3.00 αιEUR' }).waitFor();
    const confirm = await sendFromUi(app.page, recipient, '1.25');
    expect(confirm).toContain('Send 1.25 aiEUR');
    await answerDialog(app.page, /^Sent/, 'OK');
    const submitted = (await readNodeLog()).filter((e) => e.path === '/api/tx/submit').pop();
    // The token has two decimals, so the 1.25 typed by the user travels as 125. The ZEQ factor of
    // 1e9 does not apply here.
    expect(JSON.parse(submitted?.body ?? '{}')).toMatchObject({
      to: recipient,
      amount: 125,
      currency: 'aiEUR',
    });
    expect(submitted?.status).toBe(200);
  });
});

describe('the scanner', () => {
  it('puts a scanned address, trimmed, into the recipient field', async () => {
    await openSend();
    // Emptied first, so that the address found at the end can only have come from the scan.
    await app.page.getByTestId('send-recipient').fill('');
    await app.page.getByTestId('send-scan').click();
    await app.page.getByTestId('qr-scanner').waitFor();
    await app.page.getByText('Scan ZEQ Address').waitFor();
    // The JSON form escapes the newline, so the text remains a valid string literal inside the
    // script below. The padding is what the app has to trim.
    const code = JSON.stringify(`  ${OTHER}\n`);
    const delivered = await app.page.evaluate(
      `window.__zeqDeliverScan ? window.__zeqDeliverScan(${code}) : false`,
    );
    // The script gives false when the page offers no scan hook, so that case fails here and not
    // later at the closing of the scanner.
    expect(delivered).toBe(true);
    await app.page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
    expect(await app.page.getByTestId('send-recipient').inputValue()).toBe(OTHER);
  });
});

describe('import of a key', () => {
  it('adds the wallet that the key controls and selects it', async () => {
    const key = randomBytes(32).toString('hex');
    const expected = addressOfKey(key);
    await openSettingsWallets(app.page);
    // Upper case and padding test the app's clean-up: unless it trims and lowers the key before
    // hashing, the address differs from the expected one.
    const text = await importWallet(app.page, `  ${key.toUpperCase()} `);
    expect(text).toContain(`Address: ${expected}`);
    expect(await stored(app.page, STORAGE.SELECTED)).toBe(expected);
    const wallets = JSON.parse((await stored(app.page, STORAGE.WALLETS)) ?? '[]');
    // The new wallet is appended after the first. From here on the shared page has the imported
    // wallet selected.
    expect(wallets.map((w: { address: string }) => w.address)).toEqual([wallet.address, expected]);

    await fundAddress(expected, 1.25);
    await app.page.getByTestId('home-refresh').click();
    // The first wallet holds a different amount, so 1.25 on Home shows that the selection took
    // effect there too.
    await waitForHomeBalance(app.page, 1.25);
  });
});

describe('failover', () => {
  let first: DevNode;
  let second: DevNode;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the two nodes do not collide with each other or
    // with the shared one.
    [first, second] = await Promise.all([
      startDevNode({ port: 0, dev: true, blockMs: 0 }),
      startDevNode({ port: 0, dev: true, blockMs: 0 }),
    ]);
  });
  afterAll(async () => {
    // The test itself stops one of the nodes, so its `stop` is called a second time here.
    await Promise.all([first?.stop(), second?.stop()]);
  });

  it('moves to the other node when the active one goes away while Home refreshes', async () => {
    const address = 'zeq' + 'e1'.repeat(20);
    // The same address gets 5 on one node and 9 on the other, so the balance on screen tells which
    // node answered.
    await fundAddress(address, 5, undefined, first.url);
    await fundAddress(address, 9, undefined, second.url);
    const device = await openApp(browser(), {
      storage: {
        [STORAGE.WALLETS]: JSON.stringify([{ address, createdAt: 1 }]),
        [STORAGE.SELECTED]: address,
        [STORAGE.NODES]: JSON.stringify([{ url: first.url }, { url: second.url }]),
        [STORAGE.ACTIVE_NODE_URL]: first.url,
      },
    });
    try {
      // The ranking at start may already prefer either node; follow whichever is active.
      const active = await waitFor(async () => {
        const url = await stored(device.page, STORAGE.ACTIVE_NODE_URL);
        const text = await device.page.getByTestId('home-balance').innerText();
        // The stored address and the balance must agree. While the app is between nodes they may
        // not, and null makes the wait try again.
        if (url === first.url && text.includes('5.0000')) return first;
        if (url === second.url && text.includes('9.0000')) return second;
        return null;
      }, 'Home to show the active node’s balance');
      const other = active === first ? second : first;
      await active.stop();
      // Nothing is clicked after the stop: Home has to reach the other node by its own refresh,
      // within 30 seconds.
      await waitForHomeBalance(device.page, other === first ? 5 : 9, 30000);
      // The answering node is saved as active without holding up the balance shown, so follow the store.
      const saved = await waitFor(async () => {
        const url = await stored(device.page, STORAGE.ACTIVE_NODE_URL);
        return url === other.url ? url : null;
      }, 'the surviving node to be saved as active').catch(() =>
        stored(device.page, STORAGE.ACTIVE_NODE_URL),
      );
      // If the wait above runs out, its catch returns the address stored at that moment, so a
      // failure here shows the wrong node instead of a bare timeout.
      expect(saved).toBe(other.url);
    } finally {
      await device.context.close();
    }
  });
});
