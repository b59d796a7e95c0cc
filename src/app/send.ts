/**
 * The Send screen's operation: check the inputs, confirm, sign one transfer with the selected wallet's
 * key and submit it through the node client. A transfer whose submit got no answer is kept, signed,
 * and sent again byte for byte when the user confirms the same transfer again.
 */
import { createTranslator, type Translator } from '../i18n';
import { platform } from '../platform';
import {
  STABLE_TICKERS,
  amountPrecisionProblem,
  isAmbiguousAmount,
  parseAmount,
  buildKeyRegistration,
  buildSignedTransaction,
  deriveSigningKeypair,
  getPrivateKey,
  type SignedTransaction,
} from '../wallet';

import {
  answerJson,
  callNodeApi,
  confirmedInHistory,
  currentBalance,
  fetchTransactions,
  findUnsettled,
  getRoot,
  historyLists,
  keepTransfer,
  refreshAll,
  reloadTransfers,
  replaceAnswered,
  rootRefs,
  selectedBalanceStatus,
  sentText,
  setRoot,
  settleAccepted,
  settleRefused,
  showNotification,
  submitKept,
  wipeCount,
  LOCAL_TXS_MAX,
  type LocalTx,
  type RootState,
} from './store';

export const SEND_FEE = 0;
export { LOCAL_TXS_MAX };
export { amountPrecisionProblem, isAmbiguousAmount, parseAmount };
export const POST_SEND_REFRESH_MS = 10000;
const ADDRESS_FORM = /^zeq[0-9a-fA-F]{40}$/;
export const ADDRESS_FORM_MESSAGE = 'Destination must be a ZEQ address (zeq… 43 characters).';
export const KEY_MISSING_MESSAGE = 'Private key not found for this wallet';

/** What the selected wallet holds of the asset, in whole units. */
export function availableAmount(state: RootState): number {
  const address = state.selectedAddress;
  if (state.sendCurrency === 'ZEQ') return currentBalance(state);
  const held = address ? state.assetBalances[address]?.[state.sendCurrency] : undefined;
  return typeof held === 'number' && Number.isFinite(held) ? held : 0;
}

/** The codes the Send screen's picker offers: ZEQ, then the tokens the selected wallet holds. */
export function sendCodesFor(
  selectedAddress: string | null,
  assetBalances: RootState['assetBalances'],
): string[] {
  const held = (selectedAddress && assetBalances[selectedAddress]) || {};
  return ['ZEQ', ...STABLE_TICKERS.filter((ticker) => Number(held[ticker]) > 0)];
}

/**
 * MAX: everything less the fee, to 3 decimals for ZEQ and 2 for a token, rounded down so it never
 * asks for more than is held. Rounded down past the product's own rounding error: 2.3 tokens times
 * 100 is 229.99999999999997 in binary, and MAX must still write 2.30.
 */
export function maxAmountText(state: RootState): string {
  // An unknown balance is not 0: MAX leaves the amount as it is until the node has answered.
  if (selectedBalanceStatus(state) === 'unknown') return state.amountText;
  const digits = state.sendCurrency === 'ZEQ' ? 3 : 2;
  const available = Math.max(0, availableAmount(state) - SEND_FEE);
  // A few units of rounding error of the product are not less than a whole step.
  const scaled = available * 10 ** digits * (1 + 4 * Number.EPSILON);
  let steps = Math.floor(scaled);
  while (steps > 0 && steps / 10 ** digits > available) steps -= 1;
  return (steps / 10 ** digits).toFixed(digits);
}

export function sendCacheKey(from: string, recipient: string, amount: number, ticker: string): string {
  return [from, recipient, String(amount), ticker].join(':');
}

// Texts follow the language of the moment they are shown, also after a wait on the node or a dialog.
const t: Translator = (key, values) => createTranslator(getRoot().language)(key, values);

// Informational dialogs are not awaited: the operation ends while the message is still on screen.
function tell(title: string, message?: string): void {
  platform()
    .dialogs.alert(title, message)
    .catch((error) => console.warn('[Send] Could not show a dialog:', error));
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function readNonce(address: string): Promise<number> {
  const answer = await callNodeApi(`/api/wallet/nonce?address=${address}`);
  const body = answerJson(answer);
  if (!answer.ok || !isJsonObject(body) || body.error) throw new Error('nonce read failed');
  return Math.max(wholeNumberOr0(body.nonce), wholeNumberOr0(body.pendingNonce)) + 1;
}

async function registerKey(address: string, signingPublicKey: string, secretKey: Uint8Array): Promise<void> {
  try {
    await callNodeApi('/api/wallet/register-key', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(buildKeyRegistration(address, signingPublicKey, secretKey)),
    });
  } catch {
    // The node judges the signed transfer itself; a lost registration does not stop the send.
  }
}

// The send's own guard, independent of the shared busy flag.
let sendRunning = false;

export async function send(): Promise<void> {
  // A second tap, or a second caller, must never sign a second payment while the first is open.
  if (sendRunning) return;
  sendRunning = true;
  try {
    await runSend();
  } finally {
    sendRunning = false;
  }
}

async function runSend(): Promise<void> {
  const start = getRoot();
  // A wipe while this send runs deletes its transfer too: nothing of it may be kept after.
  const since = wipeCount();
  const amount = parseAmount(start.amountText);
  const typedRecipient = start.recipientText.trim();

  if (isAmbiguousAmount(start.amountText)) {
    tell(t('error'), t('send.amount_ambiguous'));
    return;
  }
  if (!typedRecipient || !Number.isFinite(amount) || amount <= 0) {
    tell(t('error'), t('send.error_invalid'));
    return;
  }
  const tooFine = amountPrecisionProblem(start.amountText, start.sendCurrency);
  if (tooFine) {
    tell(t('error'), tooFine);
    return;
  }
  if (!ADDRESS_FORM.test(typedRecipient)) {
    tell(t('error'), ADDRESS_FORM_MESSAGE);
    return;
  }
  // Every address a key controls is lower case; an upper-case digit would send to nobody's address.
  const recipient = typedRecipient.toLowerCase();
  const from = start.selectedAddress;
  if (!from) {
    tell(t('send.no_wallet'));
    return;
  }
  // Until the node has answered for this wallet its balance is not 0 but unknown: saying
  // "Insufficient balance" for a funded wallet would be wrong.
  if (selectedBalanceStatus(start) === 'unknown') {
    tell(t('error'), t('history.waiting'));
    return;
  }
  if (amount + SEND_FEE > availableAmount(start)) {
    tell(t('error'), t('send.insufficient'));
    return;
  }
  const ticker = start.sendCurrency;
  const choice = await platform().dialogs.alert(
    'Confirm send',
    `Send ${String(amount)} ${ticker}\n\nto\n${recipient}`,
    [
      { text: t('alert.cancel'), style: 'cancel' },
      { text: 'Send', style: 'destructive' },
    ],
  );
  if (choice !== 1) return;

  setRoot({ loading: true });
  try {
    const privateKey = await getPrivateKey(from);
    if (!privateKey) {
      tell(t('error'), KEY_MISSING_MESSAGE);
      return;
    }
    const keypair = await deriveSigningKeypair(privateKey);
    await registerKey(from, keypair.signingPublicKey, keypair.secretKey);

    const key = sendCacheKey(from, typedRecipient, amount, ticker);
    let signedTx: SignedTransaction;
    const cached = rootRefs.sendTxCache;
    // Kept on the device since a submit without an answer, also across a restart or by another tab.
    await reloadTransfers();
    const kept = findUnsettled(from, recipient, amount, ticker);
    if (cached && cached.key === key) {
      signedTx = cached.signedTx;
    } else if (kept) {
      signedTx = kept;
      rootRefs.sendTxCache = { key, signedTx };
    } else {
      const nonce = await readNonce(from);
      signedTx = await buildSignedTransaction({
        from,
        to: recipient,
        amount,
        fee: SEND_FEE,
        nonce,
        currency: ticker,
        secretKey: keypair.secretKey,
        signingPublicKey: keypair.signingPublicKey,
      });
      rootRefs.sendTxCache = { key, signedTx };
      await replaceAnswered(from);
    }

    // On the device before it goes out: an app closed while the submit waits finds it when it starts
    // again, and sends these bytes, not a new payment. It shows as pending until a node answers.
    const recorded = await keepTransfer(
      { ...pendingItem(signedTx, recipient, amount, ticker), signedTx },
      since,
    );
    const outcome = await submitKept(signedTx);
    if (outcome.kind === 'unknown') {
      // Not on the device, a restart would sign this payment afresh: the user must check before.
      const message = t('send.network_error') + (recorded ? '' : `\n\n${t('send.not_recorded')}`);
      tell(t('error.network'), message);
      return;
    }
    if (outcome.kind === 'refused' && (await appliedEarlier(signedTx.txHash, from))) {
      // The node refuses bytes it has applied already: the payment went through, once.
      await settleAccepted(signedTx.txHash, true);
      setRoot({ recipientText: '', amountText: '', currentScreen: 'home' });
      tell(
        t('send.success_title'),
        sentText(t, 'send.success_body', ticker, { amount: String(amount), to: recipient }),
      );
      return;
    }
    if (outcome.kind === 'refused') {
      rootRefs.sendTxCache = null;
      await settleRefused(signedTx.txHash);
      tell(t('send.failed_title'), t('send.failed_tip', { msg: outcome.message }));
      return;
    }

    rootRefs.sendTxCache = null;
    await recordAccepted(signedTx, recipient, amount, ticker, since);
    tell(
      t('send.success_title'),
      sentText(t, 'send.success_body', ticker, { amount: String(amount), to: recipient }),
    );
  } catch {
    tell(t('error.network'), t('send.network_error'));
  } finally {
    setRoot({ loading: false });
  }
}

/** Whether the node's history, read again, shows the transfer applied. */
async function appliedEarlier(txHash: string, from: string): Promise<boolean> {
  if (confirmedInHistory(txHash)) return true;
  if (getRoot().selectedAddress === from) {
    await fetchTransactions(from);
    if (confirmedInHistory(txHash)) return true;
  }
  return historyLists(from, txHash);
}

function pendingItem(signedTx: SignedTransaction, to: string, amount: number, ticker: string): LocalTx {
  return {
    id: signedTx.txHash,
    type: 'send',
    from: signedTx.from,
    to,
    amount,
    timestamp: Date.now(),
    status: 'pending',
    // A ZEQ item is stored as it always was; readers take an item without a currency as ZEQ.
    ...(ticker === 'ZEQ' ? {} : { currency: ticker }),
    nonce: signedTx.nonce,
  };
}

/** The node holds the transfer now: whatever happens on the device, the user must see it as sent. */
async function recordAccepted(
  signedTx: SignedTransaction,
  to: string,
  amount: number,
  ticker: string,
  since: number,
): Promise<void> {
  const txHash = signedTx.txHash;
  try {
    // Kept before its submit, it is listed already (unless a wipe came in between).
    if (getRoot().localTxs.some((tx) => tx.id === txHash)) await settleAccepted(txHash);
    else await keepTransfer(pendingItem(signedTx, to, amount, ticker), since);
  } catch (error) {
    console.warn('[Send] The transfer was accepted but could not be stored on the device:', error);
  }
  setRoot({ recipientText: '', amountText: '', currentScreen: 'home' });
  void showNotification(
    t('notif.tx_sent_title'),
    sentText(t, 'notif.tx_sent_body', ticker, { amount: String(amount), to: to.slice(0, 12) }),
  );
  const timer = setTimeout(() => {
    postSendRefreshes.delete(timer);
    void refreshAll(true);
  }, POST_SEND_REFRESH_MS);
  postSendRefreshes.add(timer);
}

// Each accepted send schedules its own refresh; leaving the screen or sending again cancels none.
const postSendRefreshes = new Set<ReturnType<typeof setTimeout>>();

/** Drops the refreshes still scheduled by accepted sends (tests end with them, so no timer outlives a test). */
export function cancelPostSendRefreshes(): void {
  for (const timer of postSendRefreshes) clearTimeout(timer);
  postSendRefreshes.clear();
}
