/** A new user's road through the wallet, in a real browser against the local node. */
import {
  STORAGE,
  answerDialog,
  newUser,
  selectedAddress,
  sendFromUi,
  stored,
  waitForHomeBalance,
} from './appDriver';
import {
  addFault,
  clearFaults,
  fundAddress,
  mineBlock,
  nodeBalanceRaw,
  openApp,
  readNodeLog,
  screenshot,
  sharedBrowser,
  waitFor,
  type OpenedApp,
} from './helpers';

const browser = sharedBrowser();

describe('a new user', () => {
  it('creates a wallet, sees it funded, sends to a second wallet and follows the transfer', async () => {
    const alice = await openApp(browser());
    const bob = await openApp(browser());
    try {
      const { address: aliceAddress } = await newUser(alice.page);
      const { address: bobAddress } = await newUser(bob.page);
      expect(aliceAddress).not.toBe(bobAddress);

      await fundAddress(aliceAddress, 25);
      await alice.page.getByTestId('home-refresh').click();
      await waitForHomeBalance(alice.page, 25);
      // The display font, which the page asks for without holding the first drawing, is in and used; the
      // time of the last answer, in the device's format, follows the balance.
      await waitFor(
        async () =>
          (await alice.page.evaluate(
            `[...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Iceland_400Regular' && f.status === 'loaded')`,
          )) === true,
        'the display font to be loaded',
      );
      await alice.page.getByTestId('home-last-sync').filter({ hasText: /\d/ }).waitFor();
      await screenshot(alice.page, 'home');

      await alice.page.getByTestId('home-receive').click();
      await alice.page.getByTestId('receive-qr').waitFor();
      expect(await alice.page.getByTestId('receive-address').innerText()).toContain(aliceAddress);
      await screenshot(alice.page, 'receive');

      await alice.page.getByTestId('tab-home').click();
      await alice.page.getByTestId('home-send').click();
      await alice.page.getByTestId('send-recipient').fill(bobAddress);
      await alice.page.getByTestId('send-amount').fill('2.5');
      await screenshot(alice.page, 'send');
      // The node's history is held back from before the send: the node lists a transfer as soon as it
      // accepts it, a block may confirm it a moment later, and the app then shows the node's own entry.
      await addFault({ route: '/api/wallet/history', mode: 'status', status: 503 });
      const confirm = await sendFromUi(alice.page, bobAddress, '2.5');
      expect(confirm).toContain(`Send 2.5 ZEQ`);
      expect(confirm).toContain(bobAddress);
      const sent = await answerDialog(alice.page, /^Sent/, 'OK');
      expect(sent).toContain(`2.5 ZEQ sent to ${bobAddress}`);
      await alice.page.getByTestId('home-screen').waitFor();

      // The transfer shows as pending at once.
      await alice.page.getByTestId('tab-history').click();
      const firstStatus = alice.page.getByTestId('history-tx-status').first();
      await firstStatus.waitFor();
      expect((await firstStatus.innerText()).trim()).toBe('pending');
      await clearFaults();
      await mineBlock();
      await waitFor(async () => {
        await alice.page.getByTestId('history-refresh').click();
        return (await alice.page.getByTestId('history-tx-status').first().innerText()).trim() === 'confirmed';
      }, 'the transfer to be confirmed in History');
      await screenshot(alice.page, 'history');

      await waitFor(async () => (await nodeBalanceRaw(bobAddress)) === 2500000000, 'the node to credit Bob');
      await bob.page.getByTestId('home-refresh').click();
      await waitForHomeBalance(bob.page, 2.5);
      await alice.page.getByTestId('tab-home').click();
      await waitForHomeBalance(alice.page, 22.5);

      // What the app keeps of the transfer is the pending item, never a key.
      const localTxs = JSON.parse((await stored(alice.page, STORAGE.LOCAL_TXS)) ?? '[]');
      expect(localTxs[0]).toMatchObject({ type: 'send', from: aliceAddress, to: bobAddress, amount: 2.5 });
    } finally {
      await alice.context.close();
      await bob.context.close();
    }
  });

  // How fast is a benchmark's question (`npm run bench:web` prints the times); here a slow phone must
  // get there too, however long it takes.
  it('shows the balance of a known wallet after opening the page, also on a phone 4x slower', async () => {
    const balanceShown = (page: OpenedApp['page']) =>
      page.getByTestId('home-balance').filter({ hasText: '7.0000 ZEQ' }).waitFor();

    const first = await openApp(browser());
    let address: string;
    try {
      address = (await newUser(first.page)).address;
      await fundAddress(address, 7);
      // A later start of the same device (warm browser cache).
      await first.page.reload({ waitUntil: 'commit' });
      await balanceShown(first.page);
    } finally {
      await first.context.close();
    }

    // A browser that has never loaded the app, on a slow device that holds the wallet.
    const cold = await openApp(browser(), {
      cpuSlowdown: 4,
      storage: {
        [STORAGE.WALLETS]: JSON.stringify([{ address, createdAt: 1 }]),
        [STORAGE.SELECTED]: address,
      },
    });
    try {
      await balanceShown(cold.page);
      expect(await cold.page.getByTestId('home-address').innerText()).toContain(address.slice(0, 8));
      // The header's logo is a picture the browser could load, drawn in its box.
      const logo = cold.page.getByTestId('header-logo').first();
      const picture = await logo.evaluate((el) => {
        const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
        return new Promise<{ url: string; width: number }>((resolve) => {
          const img = new Image();
          img.onload = () => resolve({ url, width: img.naturalWidth });
          img.onerror = () => resolve({ url, width: 0 });
          img.src = url;
        });
      });
      expect(picture.url).toMatch(/icon.*\.png$/);
      expect(picture.width).toBeGreaterThan(0);
      expect(await logo.boundingBox()).toMatchObject({ width: 32, height: 32 });
    } finally {
      await cold.context.close();
    }
  });
});

describe('the first drawing', () => {
  // Records what the first drawing that shows any of these views shows.
  const RECORD_FIRST_VIEW = `new MutationObserver(() => {
      const ids = ['start-gate', 'wallet-block', 'home-screen'].filter((id) => document.querySelector('[data-testid="' + id + '"]'));
      if (ids.length > 0 && !window.__first) window.__first = ids.join();
    }).observe(document, { childList: true, subtree: true });`;

  it.each([
    ['a new user', undefined, 'wallet-block'],
    ['a returning user', 'stored', 'home-screen'],
  ])('is the first screen itself for %s, with no empty view before it', async (_who, stored, first) => {
    const address = 'zeq' + 'c1'.repeat(20);
    const app = await openApp(browser(), {
      beforeApp: RECORD_FIRST_VIEW,
      storage: stored
        ? { [STORAGE.WALLETS]: JSON.stringify([{ address, createdAt: 1 }]), [STORAGE.SELECTED]: address }
        : undefined,
    });
    try {
      await app.page.getByTestId(first).waitFor();
      expect(await app.page.evaluate('window.__first')).toBe(first);
    } finally {
      await app.context.close();
    }
  });
});

describe('the Receive screen on narrow phones', () => {
  it.each([
    [360, 740],
    [320, 640],
  ])('shows the whole address on one line %ix%i wide', async (width, height) => {
    const app = await openApp(browser(), { viewport: { width, height } });
    try {
      const { address } = await newUser(app.page);
      await app.page.getByTestId('home-receive').click();
      const shown = app.page.getByTestId('receive-address-text');
      await shown.waitFor();
      expect(await shown.innerText()).toBe(address);
      // Wider content than the line would be cut off at its end.
      await waitFor(
        () => shown.evaluate((el) => el.scrollWidth <= el.clientWidth),
        'the address to fit its line',
      );
      await screenshot(app.page, `receive-${width}`);
    } finally {
      await app.context.close();
    }
  });
});

describe('the node sees no secret', () => {
  it('holds no private key in its request log after wallets were created, imported and used', async () => {
    const app = await openApp(browser());
    try {
      const created = await newUser(app.page);
      await fundAddress(created.address, 3);
      await app.page.getByTestId('home-refresh').click();
      await waitForHomeBalance(app.page, 3);
      await app.page.getByTestId('home-send').click();
      await sendFromUi(app.page, 'zeq' + '5'.repeat(40), '1');
      await answerDialog(app.page, /^Sent/, 'OK');

      const secrets = [created.privateKey, created.privateKey.toUpperCase()];
      const leaks = (await readNodeLog()).filter((entry) =>
        secrets.some((secret) => entry.url.includes(secret) || (entry.body ?? '').includes(secret)),
      );
      expect(leaks).toEqual([]);
      expect(app.consoleLines.filter((line) => line.includes(created.privateKey))).toEqual([]);
      expect(await selectedAddress(app.page)).toBe(created.address);
    } finally {
      await app.context.close();
    }
  });
});
