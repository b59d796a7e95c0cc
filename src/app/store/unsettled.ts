/**
 * Transfers of this device whose submit ended without an answer (the time limit passed, the
 * connection dropped). The node may hold such a transfer or not; only its answer tells. So the
 * signed record is kept with the pending item on the device, and the same bytes are sent again on
 * the following refreshes and when the user confirms the same payment, until a node accepts or
 * refuses them. Sending the same bytes again is safe: a node applies one transfer hash once, while
 * signing the payment afresh would take the next nonce and could pay it twice.
 *
 * The user last saw "Network Error" for such a payment, so confirming it again is a retry, not a
 * second payment: the record stays matchable until the send flow has shown its outcome or the node's
 * history lists it, also when a refresh already found the node holding it.
 */
import { createTranslator } from '../../i18n';
import { platform } from '../../platform';
import { saveLocalTxs, transferRawAmount, type SignedTransaction } from '../../wallet';

import { answerJson, callNodeApi } from './nodeClient';
import { showNotification } from './notify';
import { sentText } from './sentText';
import { getRoot, setRoot } from './rootStore';
import { rootRefs, type LocalTx, type RootState } from './state';

/** The stored list of this device's transfers keeps at most this many, newest first. */
export const LOCAL_TXS_MAX = 200;

export type SubmitOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string }
  /** No answer came: the node may have applied the transfer or not. */
  | { kind: 'unknown' };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A transfer of this device whose outcome the user has not been shown yet. */
export function isUnsettled(tx: LocalTx): tx is LocalTx & { signedTx: SignedTransaction } {
  return isObject(tx.signedTx) && typeof tx.signedTx.txHash === 'string' && tx.signedTx.txHash.length > 0;
}

/** POSTs the signed record, byte for byte as built, to the active node and reads what the node said. */
export async function submitSignedTx(signedTx: SignedTransaction): Promise<SubmitOutcome> {
  let answer;
  try {
    answer = await callNodeApi('/api/tx/submit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(signedTx),
    });
  } catch {
    return { kind: 'unknown' };
  }
  const parsed = answerJson(answer);
  const reply = isObject(parsed) ? parsed : {};
  const refusal = reply.error;
  if (!answer.ok || (refusal !== undefined && refusal !== null && refusal !== '')) {
    const message =
      typeof refusal === 'string' && refusal ? refusal : refusal ? String(refusal) : 'Submit failed';
    return { kind: 'refused', message };
  }
  return { kind: 'accepted' };
}

/** The kept signed record of this payment (same wallet, recipient, amount and asset), if there is one. */
export function findUnsettled(
  from: string,
  recipient: string,
  amount: number,
  ticker: string,
): SignedTransaction | null {
  const raw = transferRawAmount(amount, ticker);
  const to = recipient.toLowerCase();
  const kept = getRoot().localTxs.find(
    (tx) =>
      isUnsettled(tx) &&
      tx.signedTx.from === from &&
      typeof tx.signedTx.to === 'string' &&
      tx.signedTx.to.toLowerCase() === to &&
      tx.signedTx.amount === raw &&
      (tx.signedTx.currency ?? 'ZEQ') === ticker,
  );
  return kept?.signedTx ?? null;
}

async function storeLocalTxs(localTxs: readonly LocalTx[]): Promise<void> {
  try {
    await saveLocalTxs(localTxs);
  } catch (error) {
    console.warn('[Send] The transfers of this device could not be stored:', error);
  }
}

/**
 * Counts the Danger Zone wipes of this run. A send or a resubmission begun before a wipe still
 * ends, but keeps, lists and sends nothing after it: the wipe deleted its transfers.
 */
let wipes = 0;

/** The count of wipes so far; work compares it with the count when it began. */
export function wipeCount(): number {
  return wipes;
}

/** Wipes begun and not ended: while one runs, no resubmission starts or goes on. */
let wiping = 0;

/** A wipe begins; the function returned ends it. */
export function wipeBegins(): () => void {
  wiping += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    wiping -= 1;
  };
}

/** The wipe has deleted this device's transfers: forget every trace of them in memory too. */
export function forgetTransfers(): void {
  wipes += 1;
  inFlight.clear();
  heldByNode.clear();
  rootRefs.sendTxCache = null;
}

/**
 * Puts the item first in the device's transfers (and in the history shown, when its wallet is the
 * selected one) and stores the list. An item already listed is left as it is, and so is one whose
 * send began before a wipe (`since`: the wipe count then).
 */
export async function keepTransfer(item: LocalTx, since: number): Promise<void> {
  if (since !== wipes) return;
  const state = getRoot();
  if (state.localTxs.some((tx) => tx.id === item.id)) return;
  const localTxs = [item, ...state.localTxs].slice(0, LOCAL_TXS_MAX);
  const values: Partial<RootState> = { localTxs };
  if (state.selectedAddress === item.from && !state.txs.some((tx) => tx.id === item.id)) {
    values.txs = [item, ...state.txs];
  }
  setRoot(values);
  await saveLocalTxs(localTxs);
}

/** The same record, every other member kept in its order. */
function withoutSignedTx(tx: LocalTx): LocalTx {
  const rest: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(tx)) if (name !== 'signedTx') rest[name] = value;
  return rest as unknown as LocalTx;
}

function forgetCached(txHash: string): void {
  if (rootRefs.sendTxCache?.signedTx.txHash === txHash) rootRefs.sendTxCache = null;
}

/** The user saw the transfer accepted, or the node lists it: it stays a plain pending transfer of this device. */
export async function settleAccepted(txHash: string): Promise<void> {
  forgetCached(txHash);
  heldByNode.delete(txHash);
  const state = getRoot();
  const strip = (tx: LocalTx) => (tx.id === txHash && isUnsettled(tx) ? withoutSignedTx(tx) : tx);
  if (!state.localTxs.some((tx) => tx.id === txHash && isUnsettled(tx))) return;
  const localTxs = state.localTxs.map(strip);
  setRoot({ localTxs, txs: state.txs.map(strip) });
  await storeLocalTxs(localTxs);
}

/** The node refused the transfer: it never happened, so it leaves the device's lists. */
export async function settleRefused(txHash: string): Promise<void> {
  forgetCached(txHash);
  heldByNode.delete(txHash);
  const state = getRoot();
  const keep = (tx: LocalTx) => !(tx.id === txHash && isUnsettled(tx));
  if (state.localTxs.every(keep)) return;
  const localTxs = state.localTxs.filter(keep);
  setRoot({ localTxs, txs: state.txs.filter(keep) });
  await storeLocalTxs(localTxs);
}

// A resubmission still waiting for its answer (the write limit is longer than the refresh period).
const inFlight = new Set<string>();
// Accepted by a node in this run: nothing more to send until the send flow or the history settles it.
const heldByNode = new Set<string>();

/** Forgets what this run learnt from resubmissions (tests). */
export function resetResubmissions(): void {
  inFlight.clear();
  heldByNode.clear();
}

function nonceOf(tx: SignedTransaction): number {
  return typeof tx.nonce === 'number' ? tx.nonce : 0;
}

/** Sends every unsettled transfer again and settles those the node answers for. */
export async function resubmitUnsettled(): Promise<void> {
  const state = getRoot();
  if (!state.activeNodeUrl || wiping > 0) return;
  const since = wipes;
  // The node's history already lists it: it was accepted, whatever a resubmission would say now.
  const confirmed = new Set(state.txs.filter((tx) => tx.status === 'confirmed').map((tx) => tx.id));
  // Per wallet, in nonce order: a later nonce reaching the node first would be refused.
  const due = state.localTxs
    .filter(isUnsettled)
    .map((tx) => tx.signedTx)
    .sort((a, b) => nonceOf(a) - nonceOf(b));
  const blocked = new Set<string>();
  for (const signedTx of due) {
    if (since !== wipes || wiping > 0) return;
    if (confirmed.has(signedTx.txHash)) {
      heldByNode.delete(signedTx.txHash);
      await settleAccepted(signedTx.txHash);
      continue;
    }
    if (heldByNode.has(signedTx.txHash)) continue;
    if (blocked.has(signedTx.from) || inFlight.has(signedTx.txHash)) {
      blocked.add(signedTx.from);
      continue;
    }
    inFlight.add(signedTx.txHash);
    let outcome: SubmitOutcome;
    try {
      outcome = await submitSignedTx(signedTx);
    } finally {
      inFlight.delete(signedTx.txHash);
    }
    if (since !== wipes || wiping > 0) return;
    const t = createTranslator(getRoot().language);
    if (outcome.kind === 'accepted') {
      heldByNode.add(signedTx.txHash);
      const item = getRoot().localTxs.find((tx) => tx.id === signedTx.txHash);
      void showNotification(
        t('notif.tx_sent_title'),
        sentText(t, 'notif.tx_sent_body', signedTx.currency || 'ZEQ', {
          amount: String(item?.amount ?? ''),
          to: signedTx.to.slice(0, 12),
        }),
      );
    } else if (outcome.kind === 'refused') {
      await settleRefused(signedTx.txHash);
      platform()
        .dialogs.alert(t('send.failed_title'), t('send.failed_tip', { msg: outcome.message }))
        .catch((error) => console.warn('[Send] Could not show a dialog:', error));
    } else {
      blocked.add(signedTx.from);
    }
  }
}
