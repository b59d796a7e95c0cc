/** Amounts and assets as a user writes and reads them, and the notices that come with them, in a browser. */
import { answerDialog, newUser, sendFromUi, waitForHomeBalance } from './appDriver';
import {
  e2eEnv,
  fundAddress,
  mineBlock,
  openApp,
  readNodeLog,
  sharedBrowser,
  waitFor,
  type Page,
} from './helpers';

const browser = sharedBrowser();

/** Whether a tap on the header's Settings link reaches the link, not something drawn over it. */
async function settingsLinkUncovered(page: Page): Promise<boolean> {
  const link = page.getByRole('link', { name: 'Settings', exact: true }).first();
  await link.waitFor();
  // The callback runs inside the page, so it can use the document but no variable of the test; its
  // boolean result comes back to the test.
  return link.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates, so the centre of the box is where a tap on the link
    // lands. The lookup gives the topmost element there, or null when the point is outside the
    // viewport, which counts as covered.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A child of the link or an element around it still counts as a hit. A banner drawn over the
    // link from elsewhere in the page is none of these, so it gives false.
    return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
  });
}

async function noticeShown(page: Page, title: string) {
  // The locator is looked up again at each use, so a caller's later isVisible asks about the page
  // as it is then.
  const banner = page.getByTestId('notice-banner').filter({ hasText: title });
  await banner.waitFor({ state: 'visible' });
  return banner;
}

describe('notices on a phone-sized screen', () => {
  it('shows "Wallet Created" and "Transaction Sent" without covering the Settings link', async () => {
    const app = await openApp(browser(), { viewport: { width: 360, height: 640 } });
    try {
      const { address } = await newUser(app.page);
      const created = await noticeShown(app.page, 'Wallet Created');
      expect(await settingsLinkUncovered(app.page)).toBe(true);
      // Checked after the link: had the notice already gone, an uncovered link would prove
      // nothing.
      expect(await created.isVisible()).toBe(true);

      await fundAddress(address, 5);
      await app.page.getByTestId('home-refresh').click();
      await waitForHomeBalance(app.page, 5);
      await app.page.getByTestId('home-send').click();
      await sendFromUi(app.page, 'zeq' + '9'.repeat(40), '1');
      // sendFromUi ends with the confirmation answered, so the result dialog is still to come. The
      // anchored pattern cannot match "Confirm send".
      await answerDialog(app.page, /^Sent/, 'OK');
      const sent = await noticeShown(app.page, 'Transaction Sent');
      expect(await settingsLinkUncovered(app.page)).toBe(true);
      expect(await sent.isVisible()).toBe(true);
      // The link works while the notice shows.
      await app.page.getByRole('link', { name: 'Settings', exact: true }).first().click();
      await app.page.getByTestId('settings-menu-wallets').waitFor();
    } finally {
      await app.context.close();
    }
  });
});

describe('amounts', () => {
  it('sends "1,5" as 1.5 ZEQ and refuses an amount finer than the asset allows', async () => {
    const app = await openApp(browser());
    try {
      const { address } = await newUser(app.page);
      // Both assets arrive before the one refresh. The wait below covers the ZEQ balance; the
      // token balance is checked later by "Available: 5.00".
      await fundAddress(address, 10);
      await fundAddress(address, 5, 'aiUSD');
      await app.page.getByTestId('home-refresh').click();
      await waitForHomeBalance(app.page, 10);
      const recipient = 'zeq' + '8'.repeat(40);

      await app.page.getByTestId('home-send').click();
      const confirm = await sendFromUi(app.page, recipient, '1,5');
      expect(confirm).toContain('Send 1.5 ZEQ');
      expect(await answerDialog(app.page, /^Sent/, 'OK')).toContain(`1.5 ZEQ sent to ${recipient}`);
      // The log is read whole, so earlier sends may be in it; the last submit is the one just
      // made, and the sender address confirms that.
      const submits = (await readNodeLog()).filter((e) => e.path === '/api/tx/submit');
      const body = JSON.parse(submits[submits.length - 1].body ?? '{}');
      // The node receives whole base units: 1.5 ZEQ × 1,000,000,000 = 1500000000.
      expect(body).toMatchObject({ from: address, amount: 1500000000 });

      // A token transfer is named as its token: in the dialog, the pending item and the notice.
      await app.page.getByTestId('asset-row-aiUSD').click();
      await app.page.getByTestId('asset-sheet-send').click();
      // Waiting for the token's balance makes sure the form is set to the token before it is
      // filled.
      await app.page.getByTestId('send-available').filter({ hasText: 'Available: 5.00 αιUSD' }).waitFor();
      await app.page.getByTestId('send-recipient').fill(recipient);
      // Three decimals against the token's two, so an error dialog is expected instead of a
      // confirmation. The recipient is not filled again afterwards, so the form must survive the
      // refusal.
      await app.page.getByTestId('send-amount').fill('0.015');
      await app.page.getByTestId('send-confirm').click();
      const refused = await answerDialog(app.page, 'Error', 'OK');
      expect(refused).toContain('αιUSD amounts have at most 2 decimals');

      await app.page.getByTestId('send-max').click();
      expect(await app.page.getByTestId('send-amount').inputValue()).toBe('5.00');
      await app.page.getByTestId('send-amount').fill('2');
      await app.page.getByTestId('send-confirm').click();
      // The confirmation spells the token with Latin letters, while the result dialog, notice and
      // lists use Greek alpha and iota. The two spellings do not match each other as text.
      expect(await answerDialog(app.page, 'Confirm send', 'Send')).toContain('Send 2 aiUSD');
      expect(await answerDialog(app.page, /^Sent/, 'OK')).toContain(`2 αιUSD sent to ${recipient}`);
      // Notices show one after another: the ZEQ send's first, then this one.
      await app.page.getByTestId('notice-banner').filter({ hasText: '2 αιUSD →' }).waitFor();
      expect(await app.page.getByTestId('home-tx-asset').first().innerText()).toBe('αιUSD');

      // Once the node lists it, its own entry is shown in the token too, on both sides.
      await mineBlock();
      await app.page.getByTestId('tab-history').click();
      // Every try presses refresh before reading the first row, since the status has to be fetched
      // anew from the node.
      await waitFor(async () => {
        await app.page.getByTestId('history-refresh').click();
        const status = await app.page.getByTestId('history-tx-status').first().innerText();
        return status.trim() === 'confirmed';
      }, 'the token transfer to be confirmed in History');
      expect(await app.page.getByTestId('history-tx-amount').first().innerText()).toBe('-2.00 αιUSD');
      const received = await fetch(`${e2eEnv().nodeUrl}/api/wallet/history?address=${recipient}`);
      // The same recipient also got the 1.5 ZEQ, so the entry is looked for among others. With two
      // decimals, 2 aiUSD is 200 base units.
      expect((await received.json()).entries).toContainEqual(
        expect.objectContaining({ currency: 'aiUSD', amount: 200, delta: 0 }),
      );
    } finally {
      await app.context.close();
    }
  });
});
