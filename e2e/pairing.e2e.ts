/** Site pairing in a real browser: the test site shows a link, the app pairs and answers its requests. */
import { TestSite, UNLISTED_REQUEST, deepRequestText } from '../devnode/testSite';

import { newUser } from './appDriver';
import { e2eEnv, openApp, screenshot, sharedBrowser } from './helpers';

const browser = sharedBrowser();

describe('site pairing', () => {
  it('pairs from a pasted link, approves one request and rejects another', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      const { address } = await newUser(page);
      // No control opens the pairing view; the web build takes a delivered link from its `link` query.
      await page.goto(`${e2eEnv().appUrl}/?link=${encodeURIComponent('yolv://pair')}`);
      await page.getByText('Pair a site', { exact: true }).waitFor();
      expect(page.url()).not.toContain('link=');

      const site = new TestSite(e2eEnv().nodeUrl);
      await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(`  ${site.link()}\n`)})`);
      await page.getByTestId('pair-paste').click();
      await page.getByText('Sign as which wallet?', { exact: true }).waitFor();
      // Where the link leads is named before the user pairs through it.
      expect(await page.getByTestId('pair-wallet-relay').innerText()).toBe(
        `Relay: ${new URL(e2eEnv().nodeUrl).host}`,
      );
      await page.getByTestId('pair-wallet').filter({ hasText: address }).click();
      await page.getByTestId('pair-session').waitFor();
      const hello = await site.waitForHello();
      expect(hello).toMatchObject({ address, label: 'phone' });
      expect(await page.getByTestId('pair-session').innerText()).toContain('30 min left');
      await page.getByTestId('pair-wallet-sheet').waitFor({ state: 'detached' });
      await screenshot(page, 'pairing-session');

      const release = {
        id: 'web-release',
        action: 'release',
        fields: { tradeId: 'trd-web-0001', zeqAmount: 42 },
        human: { title: 'Release the escrow', warning: 'Only after you were paid' },
      };
      const dispute = {
        id: 'web-dispute',
        action: 'dispute',
        fields: { tradeId: 'trd-web-0002', reason: 'Never paid' },
      };
      await site.send(release);
      await site.send(UNLISTED_REQUEST);
      await site.send(dispute);

      const sheet = page.getByTestId('pair-approval');
      await sheet.filter({ hasText: 'Release the escrow' }).waitFor();
      // The site's own texts are marked as the site's (the mark is drawn in capitals).
      const shown = (await sheet.innerText()).replace('THE SITE SAYS:', 'The site says:');
      for (const text of ['The site says:', 'Only after you were paid', 'release', 'trd-web-', address]) {
        expect(shown).toContain(text);
      }
      // A release signs the trade alone, so the amount the site sent along is not listed.
      expect(shown).not.toContain('Amount');
      await page.waitForTimeout(400); // the sheet fades in
      await screenshot(page, 'pairing-approval');
      await page.getByTestId('pair-approve').click();
      expect(await site.waitForVerdict(release)).toMatchObject({ kind: 'signed', valid: true });

      await sheet.filter({ hasText: 'Never paid' }).waitFor();
      await page.getByTestId('pair-reject').click();
      expect(await site.waitForVerdict(dispute)).toEqual({ kind: 'rejected', reason: 'declined' });
      expect(await site.waitForVerdict(UNLISTED_REQUEST)).toEqual({
        kind: 'rejected',
        reason: 'unsupported action: withdraw-all',
      });
      await sheet.waitFor({ state: 'detached' });

      // A request nested 20,000 levels deep is refused unseen; the app goes on and shows the next one.
      await site.publishRaw(site.sealText(deepRequestText('web-deep', 20000)));
      const long = `${'p'.repeat(1990)}-the-end`;
      const whole = {
        id: 'web-whole',
        action: 'select-order',
        fields: {
          orderId: 'ord-web-0001',
          zeqAmount: 500000000,
          quoteAmount: 3,
          takerPayoutAddress: `zeq${long}\nzeqhidden`,
        },
      };
      await site.send(whole);
      expect(await site.waitForVerdict({ id: 'web-deep', action: 'create-order' })).toEqual({
        kind: 'rejected',
        reason: 'request too large',
      });
      await sheet.filter({ hasText: 'ord-web-0001' }).waitFor();
      const values = await page.getByTestId('pair-approval-value').allInnerTexts();
      expect(values).toContain(`zeq${long}↵\nzeqhidden`);
      expect(values).toContain(address);
      // Wrapped, not cut: no value runs past its box or ends in an ellipsis.
      const cut = await page
        .getByTestId('pair-approval-value')
        .evaluateAll(
          (els) =>
            els.filter(
              (el) => el.scrollWidth > el.clientWidth + 1 || getComputedStyle(el).textOverflow === 'ellipsis',
            ).length,
        );
      expect(cut).toBe(0);
      await page.waitForTimeout(400);
      await screenshot(page, 'pairing-whole-values');
      await page.getByTestId('pair-approve').click();
      expect(await site.waitForVerdict(whole)).toMatchObject({ kind: 'signed', valid: true });
      await sheet.waitFor({ state: 'detached' });

      await page.getByTestId('pair-revoke').click();
      await page.getByText('No site is paired.', { exact: true }).waitFor();
      await site.waitFor((all) => all.find((m) => m.message.t === 'revoked'), 'revoked');
      expect(app.consoleLines.join('\n')).not.toMatch(/[0-9a-f]{64}/);
    } finally {
      await app.context.close();
    }
  });
});
