/**
 * Transfers of this device whose submit is under way or ended without an answer (the time limit
 * passed, the connection dropped, the app was closed). The node may hold such a transfer or not;
 * only its answer tells. So the
 * signed record is kept with the pending item on the device, and the same bytes are sent again on
 * the following refreshes and when the user confirms the same payment, until a node accepts or
 * refuses them. Sending the same bytes again is safe: a node applies one transfer hash once, while
 * signing the payment afresh would take the next nonce and could pay it twice.
 *
 * The user last saw "Network Error" for such a payment, so confirming it again is a retry, not a
 * second payment: the record stays matchable until a submit of it by the send flow has been answered
 * (accepted, or refused), or another payment of the same wallet has replaced it, also when a refresh
 * found the node holding it or its history confirming it. Those findings are stored on the record,
 * so each is told once and nothing is resent for it after a restart.
 *
 * The list is shared by every copy of the app on the device (two browser tabs): each change is made
 * to the stored list read again, merged by id, so no copy drops a record another copy wrote.
 */
import { createTranslator } from '../../i18n';
import { platform } from '../../platform';
import { STORAGE_KEYS, saveLocalTxs, transferRawAmount, type SignedTransaction } from '../../wallet';

import { answerJson, callNodeApi } from './nodeClient';
import { showNotification } from './notify';
import { sentText } from './sentText';
import { getRoot, setRoot } from './rootStore';
import { rootRefs, type LocalTx } from './state';

/** The stored list of this device's transfers keeps at most this many, newest first. */
export const LOCAL_TXS_MAX = 200;

export type SubmitOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string }
  /** No answer came (or a server error that gives no reason): the node may have applied it or not. */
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
  const refused = refusal !== undefined && refusal !== null && refusal !== '';
  // A server error that does not say why (a gateway's page, an empty object) is no answer from the
  // node about the transfer: it may have applied it before the error.
  if (!refused && answer.status >= 500) return { kind: 'unknown' };
  if (!answer.ok || refused) {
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

/** A kept transfer whose outcome the node has told: it is not resent, and what it told was announced. */
function nodeHasTold(tx: LocalTx): boolean {
  return tx.nodeSeen === 'accepted' || tx.nodeSeen === 'confirmed';
}

/** The nonce a transfer of this device was signed with, when the device knows it. */
export function transferNonce(tx: LocalTx): number | null {
  const nonce = isUnsettled(tx) ? tx.signedTx.nonce : tx.nonce;
  return typeof nonce === 'number' && Number.isSafeInteger(nonce) ? nonce : null;
}

function isStoredItem(value: unknown): value is LocalTx {
  return isObject(value) && typeof value.id === 'string' && value.id.length > 0;
}

/** The stored list; null when what is stored is not a list (it is then not written over blindly). */
async function readStoredTransfers(): Promise<LocalTx[] | null> {
  const text = await platform().kv.getItem(STORAGE_KEYS.LOCAL_TXS);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.filter(isStoredItem) : null;
}

/** Kept transfers of this run that the store did not keep: every later write carries them along. */
const unstored = new Map<string, LocalTx>();

function withUnstored(stored: LocalTx[]): LocalTx[] {
  const listed = new Set(stored.map((tx) => tx.id));
  const missing = [...unstored.values()].filter((tx) => !listed.has(tx.id));
  return [...missing, ...stored].sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}

type ListChange = (list: LocalTx[]) => LocalTx[];

/**
 * The newest transfers, at most `LOCAL_TXS_MAX`: the oldest go first, but never a kept one whose
 * outcome the node has not told, which is still the answer to its payment.
 */
function capped(list: LocalTx[]): LocalTx[] {
  if (list.length <= LOCAL_TXS_MAX) return list;
  const open = (tx: LocalTx) => isUnsettled(tx) && !nodeHasTold(tx);
  let room = LOCAL_TXS_MAX - list.filter(open).length;
  return list.filter((tx) => open(tx) || room-- > 0);
}

// One change at a time: two changes of this run must not read the same list and each drop the other's.
let changes: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = changes.then(work, work);
  changes = run.catch(() => undefined);
  return run;
}

/** The device's transfers as stored now (another copy of the app may have written), with this run's unstored ones. */
async function currentTransfers(): Promise<LocalTx[]> {
  try {
    const stored = await readStoredTransfers();
    if (stored) return withUnstored(stored);
  } catch (error) {
    console.warn('[Send] The stored transfers could not be read:', error);
  }
  return getRoot().localTxs;
}

/**
 * Makes the change to the stored list read again, stores the result and shows it. `mustKeep`: the id
 * of a record the change adds, read back after the write, since a store may accept a write and keep
 * nothing. Resolves to whether the store holds the result.
 */
function changeTransfers(
  change: ListChange,
  showInHistory: (txs: LocalTx[], localTxs: LocalTx[]) => LocalTx[],
  mustKeep?: LocalTx,
): Promise<boolean> {
  return oneAtATime(async () => {
    const since = wipes;
    const next = capped(change(await currentTransfers()));
    if (since !== wipes) return true;
    // An unstored record goes on as this change left it: settled, it must not come back unsettled.
    for (const id of unstored.keys()) {
      const now = next.find((tx) => tx.id === id);
      if (now) unstored.set(id, now);
      else unstored.delete(id);
    }
    const state = getRoot();
    setRoot({ localTxs: next, txs: showInHistory(state.txs, next) });
    let kept = false;
    // What the store holds after the write: read back while a record depends on it.
    let held = new Set<string>();
    try {
      await saveLocalTxs(next);
      const readBack = mustKeep || unstored.size > 0 ? await readStoredTransfers() : next;
      held = new Set(readBack?.map((tx) => tx.id));
      kept = !mustKeep || held.has(mustKeep.id);
    } catch (error) {
      console.warn('[Send] The transfers of this device could not be stored:', error);
    }
    for (const id of held) unstored.delete(id);
    if (!kept && mustKeep) unstored.set(mustKeep.id, next.find((tx) => tx.id === mustKeep.id) ?? mustKeep);
    return kept;
  });
}

/** Takes in what another copy of the app stored since, without writing anything. */
export function reloadTransfers(): Promise<void> {
  return oneAtATime(async () => {
    const since = wipes;
    const localTxs = await currentTransfers();
    if (since === wipes) setRoot({ localTxs });
  });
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
  unstored.clear();
  misses.clear();
  rootRefs.sendTxCache = null;
}

/**
 * Puts the item first in the device's transfers (and in the history shown, when its wallet is the
 * selected one) and stores the list. An item already listed is left as it is, and so is one whose
 * send began before a wipe (`since`: the wipe count then). Resolves to false when the device could
 * not record it: after a restart nothing would know of it.
 */
export async function keepTransfer(item: LocalTx, since: number): Promise<boolean> {
  if (since !== wipes) return true;
  return changeTransfers(
    (list) => (list.some((tx) => tx.id === item.id) ? list : [item, ...list]),
    (txs, localTxs) =>
      getRoot().selectedAddress === item.from &&
      localTxs.some((tx) => tx.id === item.id) &&
      !txs.some((tx) => tx.id === item.id)
        ? [item, ...txs]
        : txs,
    item,
  );
}

/** The same record without the members named, every other member kept in its order. */
function without(tx: LocalTx, names: readonly string[]): LocalTx {
  const rest: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(tx)) if (!names.includes(name)) rest[name] = value;
  return rest as unknown as LocalTx;
}

const plainPending = (tx: LocalTx) => without(tx, ['signedTx', 'nodeSeen']);

function forgetCached(txHash: string): void {
  if (rootRefs.sendTxCache?.signedTx.txHash === txHash) rootRefs.sendTxCache = null;
}

/** Replaces the records named with what `edit` makes of them, in the stored list and on screen. */
function editTransfers(pick: (tx: LocalTx) => boolean, edit: (tx: LocalTx) => LocalTx): Promise<boolean> {
  const map = (list: LocalTx[]) => list.map((tx) => (pick(tx) ? edit(tx) : tx));
  return changeTransfers(map, (txs) =>
    txs.map((tx) => (pick(tx) && tx.status !== 'confirmed' ? edit(tx) : tx)),
  );
}

/**
 * A submit of the send flow was accepted: it stays a plain pending transfer of this device, or a
 * confirmed one when the node's history lists it (`confirmed`).
 */
export async function settleAccepted(txHash: string, confirmed = false): Promise<void> {
  forgetCached(txHash);
  if (!getRoot().localTxs.some((tx) => tx.id === txHash && isUnsettled(tx))) return;
  await editTransfers(
    (tx) => tx.id === txHash && isUnsettled(tx),
    (tx) => (confirmed ? { ...plainPending(tx), status: 'confirmed' } : plainPending(tx)),
  );
}

/** The node refused the transfer: it never happened, so it leaves the device's lists. */
export async function settleRefused(txHash: string): Promise<void> {
  forgetCached(txHash);
  const keep = (tx: LocalTx) => !(tx.id === txHash && isUnsettled(tx));
  await changeTransfers(
    (list) => list.filter(keep),
    (txs) => txs.filter(keep),
  );
}

/**
 * Another payment of the wallet was signed: kept transfers of it whose outcome the node has told
 * (and the user was told) are no longer the answer to a confirmation; they stay as pending items.
 */
export async function replaceAnswered(from: string): Promise<void> {
  const pick = (tx: LocalTx) => isUnsettled(tx) && tx.signedTx.from === from && nodeHasTold(tx);
  if (!getRoot().localTxs.some(pick)) return;
  await editTransfers(pick, plainPending);
}

/** Whether the node's history, as last read, lists the transfer as confirmed. */
export function confirmedInHistory(txHash: string): boolean {
  const state = getRoot();
  return (
    state.localTxs.some((tx) => tx.id === txHash && tx.nodeSeen === 'confirmed') ||
    (state.historyAddress === state.selectedAddress &&
      state.txs.some((tx) => tx.id === txHash && tx.status === 'confirmed'))
  );
}

/** The page of history asked for when looking for one transfer, past the page a refresh reads. */
export const HISTORY_SEARCH_LIMIT = 500;

/**
 * Whether the wallet's history on the node lists the transfer. A refusal of bytes the node applied
 * long ago (further back than a refresh reads) is the node saying it has them, not a failure.
 */
export async function historyLists(address: string, txHash: string): Promise<boolean> {
  try {
    const answer = await callNodeApi(
      `/api/wallet/history?address=${encodeURIComponent(address)}&limit=${HISTORY_SEARCH_LIMIT}`,
    );
    const body = answerJson(answer);
    const entries = answer.ok && isObject(body) && Array.isArray(body.entries) ? body.entries : [];
    return entries.some((entry) => isObject(entry) && entry.txHash === txHash);
  } catch {
    return false;
  }
}

// A resubmission still waiting for its answer (the write limit is longer than the refresh period).
const inFlight = new Set<string>();

/**
 * Submits a kept transfer; while its answer is awaited, no resubmission sends the same bytes (nor a
 * later nonce of its wallet), so one answer is told once.
 */
export async function submitKept(signedTx: SignedTransaction): Promise<SubmitOutcome> {
  inFlight.add(signedTx.txHash);
  try {
    return await submitSignedTx(signedTx);
  } finally {
    inFlight.delete(signedTx.txHash);
  }
}

/** Forgets what this run learnt from resubmissions (tests). */
export function resetResubmissions(): void {
  inFlight.clear();
  unstored.clear();
  misses.clear();
}

function nonceOf(tx: SignedTransaction): number {
  return typeof tx.nonce === 'number' ? tx.nonce : 0;
}

/** Tells the user that a kept transfer went through, found by a refresh (once: it is stored). */
async function announceFound(signedTx: SignedTransaction, seen: 'accepted' | 'confirmed'): Promise<void> {
  const before = getRoot().localTxs.find((tx) => tx.id === signedTx.txHash);
  if (!before || before.nodeSeen === seen || before.nodeSeen === 'confirmed') return;
  await editTransfers(
    (tx) => tx.id === signedTx.txHash && isUnsettled(tx),
    (tx) => ({ ...tx, nodeSeen: seen, ...(seen === 'confirmed' ? { status: 'confirmed' } : {}) }),
  );
  if (before.nodeSeen) return;
  const t = createTranslator(getRoot().language);
  void showNotification(
    t('notif.tx_sent_title'),
    sentText(t, 'notif.tx_sent_body', signedTx.currency || 'ZEQ', {
      amount: String(before.amount ?? ''),
      to: signedTx.to.slice(0, 12),
    }),
  );
}

/** Sends every unsettled transfer again and settles those the node answers for. */
export async function resubmitUnsettled(): Promise<void> {
  if (!getRoot().activeNodeUrl || wiping > 0) return;
  const since = wipes;
  await reloadTransfers();
  const state = getRoot();
  // The node's history lists it: it went through, whatever a resubmission would say now.
  const confirmed = new Set(
    state.historyAddress === state.selectedAddress
      ? state.txs.filter((tx) => tx.status === 'confirmed').map((tx) => tx.id)
      : [],
  );
  // Per wallet, in nonce order: a later nonce reaching the node first would be refused.
  const due = state.localTxs
    .filter(isUnsettled)
    .filter((tx) => tx.nodeSeen !== 'confirmed')
    .sort((a, b) => nonceOf(a.signedTx) - nonceOf(b.signedTx));
  const blocked = new Set<string>();
  for (const kept of due) {
    const { signedTx } = kept;
    if (since !== wipes || wiping > 0) return;
    if (confirmed.has(signedTx.txHash)) {
      await announceFound(signedTx, 'confirmed');
      continue;
    }
    if (kept.nodeSeen === 'accepted') continue;
    if (blocked.has(signedTx.from) || inFlight.has(signedTx.txHash)) {
      blocked.add(signedTx.from);
      continue;
    }
    const outcome = await submitKept(signedTx);
    if (since !== wipes || wiping > 0) return;
    if (outcome.kind === 'accepted') {
      await announceFound(signedTx, 'accepted');
    } else if (outcome.kind === 'refused') {
      // A refusal of bytes the node's history shows applied is the node saying it has them.
      if (confirmedInHistory(signedTx.txHash)) continue;
      if (await historyLists(signedTx.from, signedTx.txHash)) {
        if (since !== wipes || wiping > 0) return;
        await announceFound(signedTx, 'confirmed');
        continue;
      }
      await settleRefused(signedTx.txHash);
      const t = createTranslator(getRoot().language);
      platform()
        .dialogs.alert(t('send.failed_title'), t('send.failed_tip', { msg: outcome.message }))
        .catch((error) => console.warn('[Send] Could not show a dialog:', error));
    } else {
      blocked.add(signedTx.from);
    }
  }
}

/**
 * Marks this device's transfers that the wallet's history, as just read, lists as confirmed. The
 * history read is a page of the newest entries: once newer ones push a transfer out of it, the
 * device's own item is what shows, and it must not show pending again.
 */
export async function recordConfirmed(address: string): Promise<void> {
  const state = getRoot();
  if (state.historyAddress !== address || state.selectedAddress !== address) return;
  const listed = new Set(state.txs.filter((tx) => tx.status === 'confirmed').map((tx) => tx.id));
  const pick = (tx: LocalTx) => tx.from === address && tx.status !== 'confirmed' && listed.has(tx.id);
  if (!state.localTxs.some(pick)) return;
  await editTransfers(pick, (tx) => ({ ...tx, status: 'confirmed' }));
}

/** Refreshes in a row in which the node neither listed a pending transfer nor counted its nonce. */
export const FORGOTTEN_AFTER_REFRESHES = 3;
const misses = new Map<string, number>();

/**
 * A pending transfer the node accepted and has since forgotten (reset, dropped) would show pending
 * for ever. After a read of the wallet's history that lacks it, the node's nonces are read: when
 * they do not count its nonce over several refreshes, it shows as not known to the node; when they
 * count it again, as pending. A kept transfer still being resent is left to its resubmission.
 */
export async function checkForgotten(address: string): Promise<void> {
  const state = getRoot();
  if (state.historyAddress !== address || state.selectedAddress !== address) return;
  const listed = new Set(state.txs.filter((tx) => tx.status === 'confirmed').map((tx) => tx.id));
  const watched = state.localTxs.filter(
    (tx) =>
      tx.from === address &&
      (tx.status === 'pending' || tx.status === 'unknown') &&
      !listed.has(tx.id) &&
      transferNonce(tx) !== null &&
      (!isUnsettled(tx) || nodeHasTold(tx)),
  );
  if (watched.length === 0) return;
  const since = wipes;
  let counted: number;
  try {
    const answer = await callNodeApi(`/api/wallet/nonce?address=${address}`);
    const body = answerJson(answer);
    if (!answer.ok || !isObject(body) || body.error) return;
    const whole = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);
    counted = Math.max(whole(body.nonce), whole(body.pendingNonce));
  } catch {
    return;
  }
  if (since !== wipes) return;
  const statusOf = new Map<string, string>();
  for (const tx of watched) {
    if ((transferNonce(tx) as number) <= counted) {
      misses.delete(tx.id);
      if (tx.status === 'unknown') statusOf.set(tx.id, 'pending');
      continue;
    }
    const count = (misses.get(tx.id) ?? 0) + 1;
    misses.set(tx.id, count);
    if (count >= FORGOTTEN_AFTER_REFRESHES && tx.status !== 'unknown') statusOf.set(tx.id, 'unknown');
  }
  if (statusOf.size === 0) return;
  await editTransfers(
    (tx) => statusOf.has(tx.id),
    (tx) => ({ ...tx, status: statusOf.get(tx.id) as string }),
  );
}
