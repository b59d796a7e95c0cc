/** What a user does in the app, as browser actions. Shared by the browser tests. */
import type { Page } from 'playwright-core';

import { GENEROUS_WAIT_MS } from './helpers';

export const STORAGE = {
  WALLETS: 'zeq_wallets_v2',
  SELECTED: 'zeq_selected_address_v2',
  NODES: 'zeq_nodes_v1',
  ACTIVE_NODE_URL: 'zeq_active_node_url_v1',
  LOCAL_TXS: 'zeq_local_txs_v2',
} as const;

/** Presses a button of the open dialog whose title matches. */
export async function answerDialog(
  page: Page,
  title: string | RegExp,
  button: string,
  timeout = GENEROUS_WAIT_MS,
) {
  const dialog = page.getByTestId('dialog').filter({ hasText: title }).first();
  await dialog.waitFor({ state: 'visible', timeout });
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout }).catch(() => undefined);
  return text;
}

/** Closes whatever dialogs a failed step left open, by their last button, so the next step can act. */
export async function dismissDialogs(page: Page) {
  for (let i = 0; i < 5 && (await page.getByTestId('dialog').count()) > 0; i++) {
    await page
      .getByTestId('dialog')
      .first()
      .getByRole('button')
      .last()
      .click({ timeout: 2000 })
      .catch(() => undefined);
  }
}

/** Reads a text from localStorage of the app's page. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`);
}

export async function selectedAddress(page: Page): Promise<string> {
  const address = await stored(page, STORAGE.SELECTED);
  if (!address) throw new Error('No wallet is selected');
  return address;
}

export interface CreatedWallet {
  address: string;
  /** As the save-your-key dialog showed it. */
  privateKey: string;
}

/** Creates a wallet from Settings > Wallets the way a new user does. */
export async function createWallet(page: Page): Promise<CreatedWallet> {
  await page.getByTestId('wallet-create').click();
  const warning = await answerDialog(page, 'SAVE YOUR PRIVATE KEY NOW', "I've Saved the Private Key");
  await answerDialog(page, 'Wallet Created', 'OK');
  await page.getByTestId('home-screen').waitFor();
  const address = await selectedAddress(page);
  if (!warning.includes(address)) throw new Error('The key warning did not name the new address');
  const privateKey = warning.match(/\b[0-9a-f]{64}\b/)?.[0];
  if (!privateKey) throw new Error('The key warning showed no private key');
  return { address, privateKey };
}

/** A new device opens on Settings > Wallets; its user creates the first wallet there. */
export async function newUser(page: Page): Promise<CreatedWallet> {
  await page.getByTestId('settings-page-wallets').waitFor();
  return createWallet(page);
}

export async function openSettingsWallets(page: Page) {
  await page.getByText('Settings', { exact: true }).first().click();
  await page.getByTestId('settings-menu-wallets').click();
  await page.getByTestId('wallet-block').waitFor();
}

/** Imports a wallet by its private key from Settings > Wallets. */
export async function importWallet(page: Page, privateKey: string): Promise<string> {
  await page.getByTestId('wallet-import-key').fill(privateKey);
  await page.getByTestId('wallet-import').click();
  const text = await answerDialog(page, 'Wallet Imported', 'OK');
  await page.getByTestId('home-screen').waitFor();
  return text;
}

/** Waits until Home shows this ZEQ balance (4 decimals). */
export async function waitForHomeBalance(page: Page, amount: number, timeout = GENEROUS_WAIT_MS) {
  const expected = `${amount.toFixed(4)} ZEQ`;
  await page.getByTestId('home-balance').filter({ hasText: expected }).waitFor({ timeout });
}

/** Fills the Send screen and confirms; answers the confirmation with "Send". Returns the confirmation text. */
export async function sendFromUi(page: Page, recipient: string, amount: string): Promise<string> {
  await page.getByTestId('send-recipient').fill(recipient);
  await page.getByTestId('send-amount').fill(amount);
  await page.getByTestId('send-confirm').click();
  return answerDialog(page, 'Confirm send', 'Send');
}
