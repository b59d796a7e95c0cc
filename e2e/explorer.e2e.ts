/** The block explorer in a real browser: paging the local node's blocks and looking up a transfer. */
import { STORAGE, answerDialog, newUser, sendFromUi, stored, waitForHomeBalance } from './appDriver';
import { e2eEnv, fundAddress, mineBlock, openApp, screenshot, sharedBrowser, waitFor } from './helpers';

const browser = sharedBrowser();

/**
 * Asks the node directly, past the app. The reply is loosely typed, so callers check its type
 * before using other fields.
 */
async function explorerSearch(q: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eEnv().nodeUrl}/api/explorer/search?q=${encodeURIComponent(q)}`);
  return (await res.json()) as Record<string, unknown>;
}

describe('the explorer', () => {
  it('pages through blocks and finds the transfer just made, its block and its sender', async () => {
    // More than one page of blocks, whatever ran before.
    for (let i = 0; i < 21; i += 1) await mineBlock();
    const app = await openApp(browser());
    try {
      const { address } = await newUser(app.page);
      await fundAddress(address, 20);
      await app.page.getByTestId('home-refresh').click();
      await waitForHomeBalance(app.page, 20);
      const recipient = 'zeq' + '7'.repeat(40);
      await app.page.getByTestId('home-send').click();
      await sendFromUi(app.page, recipient, '1.25');
      await answerDialog(app.page, /^Sent/, 'OK');
      // The app's own record, newest first, supplies the hash. A missing list becomes an empty
      // one, so the id is undefined and the pattern check below fails.
      const txHash = JSON.parse((await stored(app.page, STORAGE.LOCAL_TXS)) ?? '[]')[0]?.id as string;
      expect(txHash).toMatch(/^[0-9a-f]{64}$/);
      // Polls until the search finds a transaction; null means try again. The reply is kept
      // because its block height is needed for the links and headings below.
      const found = await waitFor(async () => {
        const reply = await explorerSearch(txHash);
        return reply.type === 'tx' ? reply : null;
      }, 'the node to mine the transfer');
      const height = (found.block as { height: number }).height;

      await app.page.getByTestId('tab-history').click();
      await app.page.getByTestId('history-explorer').click();
      await app.page.getByText('Blockchain Explorer', { exact: true }).waitFor();
      // A page holds 20 blocks, so the 21 mined at the start guarantee a second page. The count is
      // polled because the cards load after the screen opens.
      await waitFor(
        async () => (await app.page.getByTestId('explorer-block-card').count()) === 20,
        '20 blocks',
      );
      await app.page.getByText('Page 1', { exact: true }).waitFor();
      // Kept to compare with the first card of page 2, which must show a different block.
      const newest = await app.page.getByTestId('explorer-block-card').first().innerText();
      await screenshot(app.page, 'explorer-blocks');

      await app.page.getByText('Older →', { exact: true }).click();
      await app.page.getByText('Page 2', { exact: true }).waitFor();
      expect(await app.page.getByTestId('explorer-block-card').first().innerText()).not.toBe(newest);
      await app.page.getByText('← Newer', { exact: true }).click();
      await app.page.getByText('Page 1', { exact: true }).waitFor();

      // The spaces around the hash are deliberate: the search has to ignore them, as with pasted
      // text.
      await app.page.getByTestId('explorer-query').fill(`  ${txHash}  `);
      await app.page.getByTestId('explorer-query').press('Enter');
      await app.page.getByText('TRANSACTION', { exact: true }).waitFor();
      await app.page.getByText(txHash, { exact: true }).waitFor();
      await app.page.getByText(recipient, { exact: true }).waitFor();
      await app.page.getByText('1.25 ZEQ', { exact: true }).waitFor();
      await screenshot(app.page, 'explorer-transfer');

      await app.page.getByText(`#${height}`, { exact: true }).click();
      await app.page.getByText(`BLOCK #${height}`, { exact: true }).waitFor();
      // A block can hold other transfers, so the card is picked by the full hash.
      const txCard = app.page.getByTestId('explorer-tx-card').filter({ hasText: txHash });
      await txCard.waitFor();
      expect(await txCard.innerText()).toContain('1.25 ZEQ');

      // Addresses on the card are shortened to the first 10 and last 6 characters. The recipient,
      // for example, would read zeq7777777…777777.
      await txCard.getByText(`${address.slice(0, 10)}…${address.slice(-6)}`, { exact: true }).click();
      await app.page.getByText('ADDRESS', { exact: true }).waitFor();
      // Following the link puts the full address in the search field, not the shortened one.
      expect(await app.page.getByTestId('explorer-query').inputValue()).toBe(address);
      // 20 funded less 1.25 sent leaves 18.75, so the transfer takes nothing from the sender
      // beyond its amount.
      await app.page.getByText('18.75 ZEQ', { exact: true }).waitFor();
      await app.page.getByText('-1.25 ZEQ', { exact: true }).waitFor();
      await app.page.getByText(`Sent · Block #${height}`, { exact: true }).waitFor();

      // The explorer was opened from History and several results were followed, yet one press is
      // expected to end on Home.
      await app.page.getByText('← Back', { exact: true }).click();
      await app.page.getByTestId('home-screen').waitFor();
    } finally {
      await app.context.close();
    }
  });
});
