/**
 * The exchange's own store: the order or trade being looked at, each money write in flight, and each
 * write whose outcome is not known. Screens draw it and call its operations; every operation reads
 * the state of the moment after each wait.
 *
 * A write is recorded on the device before it is sent (exchangeWrites.ts). The node's refusal or
 * acceptance settles it; anything else leaves the record standing, the same step for the same order
 * or trade is not offered while it stands, and the outcome is read back from the node by what only
 * that request can have made, until it is known.
 */
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { isRecord, textOf } from '../explorer/explorerFormat';
import { platform } from '../platform';
import { assetMeta } from '../wallet';

import {
  applyReferralCode,
  cancelOrder,
  cancelTrade,
  createOrder,
  disputeTrade,
  exchangeWriteTimeout,
  fetchMyOrders,
  fetchMyTrades,
  fetchOrder,
  fetchReferralStats,
  fetchTrade,
  markPaymentSent,
  releaseTrade,
  selectOrder,
  type BeforeSend,
  type ExchangeAction,
  type ExchangeReply,
  type Order,
  type OrdersReply,
  type Trade,
  type TradesReply,
  type TradeActionName,
  type WriteAnswer,
} from './exchangeClient';
import { isRefusal, readTake, type OrderRequest, type TakeRequest } from './exchangeAmounts';
import { changeWrites, loadWrites, type ExchangeWrite } from './exchangeWrites';
import { baseAssetOf } from './p2pFormat';
import { failureMessage, unknownOutcomeMessage } from './writeOutcome';

export const TRADE_POLL_MS = 10000;
/** How often writes whose outcome is not known are read back while they stand. */
export const CHECK_INTERVAL_MS = 10000;
/** The time limit of a read made to learn a write's outcome. */
export const READ_BACK_TIMEOUT_MS = 15000;
/**
 * How long after its timestamp a signed write can still be applied: the node refuses a request more
 * than 5 minutes from its clock, and the write waits 30 s for an answer. A take or a post not found
 * before then may still arrive; after it, it never will.
 */
export const WRITE_APPLIES_WITHIN_MS = 5 * 60 * 1000 + 30000;

const FINAL_STATUSES = ['completed', 'cancelled', 'disputed'];
export const isFinalStatus = (status: unknown) =>
  typeof status === 'string' && FINAL_STATUSES.includes(status);

/** The step each write takes, as the texts name it: what happened, and what did not. */
export const WRITE_STEPS: Record<ExchangeAction, { done: string; notDone: string }> = {
  'select-order': { done: 'the order was taken', notDone: 'the order was not taken' },
  'create-order': { done: 'the order was posted', notDone: 'the order was not posted' },
  'cancel-order': { done: 'the order was cancelled', notDone: 'the order was not cancelled' },
  'apply-referral': { done: 'the code was applied', notDone: 'the code was not applied' },
  'payment-sent': {
    done: 'the payment was marked as sent',
    notDone: 'the payment was not marked as sent',
  },
  release: { done: 'the trade was released', notDone: 'the trade was not released' },
  cancel: { done: 'the trade was cancelled', notDone: 'the trade was not cancelled' },
  dispute: { done: 'the dispute was raised', notDone: 'the dispute was not raised' },
};

/** The status a trade step moves the trade to. */
const STEP_TARGET: Record<TradeActionName, string> = {
  'payment-sent': 'payment_sent',
  release: 'completed',
  cancel: 'cancelled',
  dispute: 'disputed',
};

export const TRADE_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  selected: 'Waiting for Payment',
  payment_sent: 'Payment Sent — Awaiting Release',
  completed: 'Completed',
  cancelled: 'Cancelled',
  disputed: 'Disputed',
});

/** The order or trade being looked at. */
export interface ExchangeView {
  nodeUrl: string | null;
  orderId: string | null;
  tradeId: string | null;
  order: Order | null;
  trade: Trade | null;
  /** Until the first read has ended. */
  loading: boolean;
  /** False while the reads fail: what is shown is the last answer, which may be old. */
  current: boolean;
}

export interface ExchangeState {
  /** The stored records have been read in this run; until then no money step is offered. */
  writesLoaded: boolean;
  /** Writes whose outcome the node has not told yet (those being sent now among them). */
  writes: ExchangeWrite[];
  /** Per step (`holdKey`), the action pressed, from the press until the node's answer or its time-out. */
  busy: Record<string, ExchangeAction>;
  /** Ids of the writes being read back now. */
  checking: Record<string, true>;
  /** Counts the writes settled by a read-back; a list that shows their effect reads itself again. */
  settledCount: number;
  /** The last write a read-back settled, once the user was told: its step, and whether it went through. */
  lastSettled: { key: string; done: boolean } | null;
  view: ExchangeView;
}

const emptyView = (): ExchangeView => ({
  nodeUrl: null,
  orderId: null,
  tradeId: null,
  order: null,
  trade: null,
  loading: true,
  current: true,
});

const initialState = (): ExchangeState => ({
  writesLoaded: false,
  writes: [],
  busy: {},
  checking: {},
  settledCount: 0,
  lastSettled: null,
  view: emptyView(),
});

export const exchangeStore = createStore<ExchangeState>()(() => initialState());

const getState = () => exchangeStore.getState();
const setState = (values: Partial<ExchangeState>) => exchangeStore.setState(values);

/** Screens read the store through selectors; a selector must return a stable value. */
export function useExchange<T>(selector: (state: ExchangeState) => T): T {
  return useStore(exchangeStore, selector);
}

// ---- steps and their holds ----

/** Names one step on one order or trade: while a write of it stands, the step is not offered. */
export const holdKey = {
  take: (nodeUrl: string, address: string, orderId: string) => `take ${nodeUrl} ${address} ${orderId}`,
  trade: (nodeUrl: string, tradeId: string) => `trade ${nodeUrl} ${tradeId}`,
  post: (nodeUrl: string, address: string) => `post ${nodeUrl} ${address}`,
  cancelOrder: (nodeUrl: string, orderId: string) => `cancel-order ${nodeUrl} ${orderId}`,
  referral: (nodeUrl: string, address: string) => `referral ${nodeUrl} ${address}`,
};

export function holdKeyOf(write: ExchangeWrite): string {
  switch (write.action) {
    case 'select-order':
      return holdKey.take(write.nodeUrl, write.address, write.orderId ?? '');
    case 'create-order':
      return holdKey.post(write.nodeUrl, write.address);
    case 'cancel-order':
      return holdKey.cancelOrder(write.nodeUrl, write.orderId ?? '');
    case 'apply-referral':
      return holdKey.referral(write.nodeUrl, write.address);
    default:
      return holdKey.trade(write.nodeUrl, write.tradeId ?? '');
  }
}

/** The standing write of a step, if there is one (a stable value for selectors). */
export function standingWrite(state: ExchangeState, key: string | null): ExchangeWrite | undefined {
  return key === null ? undefined : state.writes.find((w) => holdKeyOf(w) === key);
}

/**
 * Whether a step may be offered: no write of it is under way or unsettled. A null key names no step
 * (no wallet or node yet): the press is let through to say what is missing. Until the stored records
 * are read a press waits for them (`runWrite`), so a step held since before a reload is not sent.
 */
export function isOffered(state: ExchangeState, key: string | null): boolean {
  return key === null || (!state.busy[key] && !standingWrite(state, key));
}

// ---- the records ----

/** Ids this run has settled but could not remove from the store yet; they are removed on the next save. */
const settledHere = new Set<string>();
/** Ids whose request this run is still waiting on: their outcome can only come from that answer. */
const sendingHere = new Set<string>();
/** Ids whose request this run sent and saw end: nothing of it is still on its way to the node. */
const endedHere = new Set<string>();

function adopt(stored: ExchangeWrite[]): void {
  setState({ writes: stored.filter((w) => !settledHere.has(w.id)) });
}

/**
 * Reads the stored records (another tab's among them) and starts reading back those whose outcome is
 * not known. Screens call it when they show; a failed read leaves every step held.
 */
export async function loadExchangeWrites(): Promise<void> {
  try {
    adopt(await loadWrites());
    setState({ writesLoaded: true });
  } catch (err) {
    console.warn('[Exchange] The stored exchange writes could not be read:', err);
    return;
  }
  for (const write of getState().writes) {
    if (!sendingHere.has(write.id)) void checkWrite(write.id);
  }
  scheduleChecks();
}

async function keepWrite(write: ExchangeWrite): Promise<void> {
  const key = holdKeyOf(write);
  let stored: ExchangeWrite[];
  try {
    // Another tab may have saved the same step since this run last read the records.
    stored = await changeWrites(
      [write],
      [...settledHere],
      (w) => w.id !== write.id && !settledHere.has(w.id) && holdKeyOf(w) === key,
    );
  } catch (err) {
    throw new Error(
      `This step could not be recorded on this device, so it was not sent (${failureMessage(err)}).`,
    );
  }
  adopt(stored);
  if (!stored.some((w) => w.id === write.id)) {
    throw new Error('This step is already under way in another window of the app, so it was not sent again.');
  }
  settledHere.clear();
}

/** The write is settled: it leaves the device's records (and the screens' holds) at once. */
async function settle(id: string): Promise<void> {
  settledHere.add(id);
  sendingHere.delete(id);
  endedHere.delete(id);
  setState({ writes: getState().writes.filter((w) => w.id !== id) });
  try {
    adopt(await changeWrites([], [...settledHere]));
    settledHere.clear();
  } catch (err) {
    // Kept out of this run's holds; the next save removes it from the store.
    console.warn('[Exchange] A settled write could not be removed from the device:', err);
  }
}

// ---- the view ----

/** Reads and applied answers are stamped in the order they began; a read older than what is shown is dropped. */
let clock = 0;
let shownAs = 0;
let pollTimer: ReturnType<typeof setTimeout> | null = null;

function setView(values: Partial<ExchangeView>): void {
  setState({ view: { ...getState().view, ...values } });
}

const asOrder = (value: unknown): Order | null => (isRecord(value) ? (value as unknown as Order) : null);
const asTrade = (value: unknown): Trade | null => (isRecord(value) ? (value as unknown as Trade) : null);

/** Applies a write's answer to the view: it is newer than every read that began before it. */
function applyAnswer(values: Partial<ExchangeView>): void {
  shownAs = ++clock;
  setView(values);
}

/**
 * Shows an order (the order detail) or a trade, reads it, and keeps a trade current by polling. With
 * `sameScreen` (the node changed under the screen that shows it), a trade the order detail turned
 * into stays the one shown.
 */
export function showExchangeView(
  subject: { nodeUrl: string | null; orderId?: string | null; tradeId?: string | null },
  sameScreen = false,
): void {
  stopPoll();
  shownAs = ++clock;
  const before = getState().view;
  const orderId = subject.orderId ?? null;
  const same = sameScreen && before.orderId === orderId;
  const tradeId = subject.tradeId ?? (same ? before.tradeId : null);
  // The same screen keeps what it shows until the node it now reads from answers.
  const shown = same && before.tradeId === tradeId ? before : emptyView();
  setState({ view: { ...shown, nodeUrl: subject.nodeUrl, orderId, tradeId } });
  void refreshView();
}

/** The screen was left: nothing more is read for it. */
export function leaveExchangeView(): void {
  stopPoll();
  shownAs = ++clock;
  setState({ view: emptyView() });
}

function stopPoll(): void {
  if (pollTimer) clearTimeout(pollTimer);
  pollTimer = null;
}

function schedulePoll(): void {
  stopPoll();
  const { view } = getState();
  if (!view.nodeUrl || !view.tradeId || isFinalStatus(view.trade?.status)) return;
  pollTimer = setTimeout(() => {
    pollTimer = null;
    void refreshView();
  }, TRADE_POLL_MS);
}

/** Reads the trade (with its order) or the order of the view; true when the answer was applied. */
export async function refreshView(): Promise<boolean> {
  const view = getState().view;
  if (!view.nodeUrl) return false;
  const started = ++clock;
  let applied = false;
  try {
    if (view.tradeId) {
      const reply = await fetchTrade(view.nodeUrl, view.tradeId, TRADE_POLL_MS);
      const trade = shownRecord(asTrade(reply.trade), reply);
      if (started > shownAs) {
        shownAs = started;
        applied = true;
        setView({ trade, order: asOrder(reply.order), current: true });
      }
    } else if (view.orderId) {
      const reply = await fetchOrder(view.nodeUrl, view.orderId);
      const order = shownRecord(asOrder(reply.order), reply);
      if (started > shownAs) {
        shownAs = started;
        applied = true;
        setView({ order, current: true });
      }
    }
  } catch {
    // What is shown stays, marked as not current, unless a newer answer is already on screen.
    if (started > shownAs && sameSubject(view)) setView({ current: false });
  }
  if (sameSubject(view)) {
    if (getState().view.loading) setView({ loading: false });
    schedulePoll();
  }
  return applied;
}

/** A reply without the order or trade read (an error page among them) tells nothing of it: a failed read. */
function shownRecord<T>(record: T | null, reply: ExchangeReply): T {
  if (record) return record;
  throw new Error(typeof reply.error === 'string' ? reply.error : 'Unexpected reply from the node');
}

function sameSubject(view: ExchangeView): boolean {
  const now = getState().view;
  return now.nodeUrl === view.nodeUrl && now.orderId === view.orderId && now.tradeId === view.tradeId;
}

// ---- writes ----

/** What a screen hands to a write: who signs, where it goes. */
export interface WriteContext {
  address: string | null;
  nodeUrl: string | null;
  getPrivateKey: (address: string) => Promise<string | null>;
}

export type WriteResult = 'accepted' | 'refused' | 'unknown' | 'stopped';

function alert(title: string, message?: string): Promise<number> {
  return platform()
    .dialogs.alert(title, message)
    .catch((err) => {
      console.warn('[Exchange] Could not show a dialog:', err);
      return -1;
    });
}

interface WriteSpec<R extends ExchangeReply> {
  key: string;
  action: ExchangeAction;
  ctx: WriteContext;
  /** Fields of the record besides what the client sends. */
  record: Partial<ExchangeWrite>;
  /** Runs with the key before the write (a read of what exists before it); a failure stops the write. */
  prepare?: (nodeUrl: string, address: string, key: string) => Promise<Partial<ExchangeWrite>>;
  send: (nodeUrl: string, address: string, key: string, beforeSend: BeforeSend) => Promise<WriteAnswer<R>>;
  accepted: (reply: R, write: ExchangeWrite) => Promise<void> | void;
}

/**
 * One money step: held from the press, recorded before it is sent, settled by the node's answer, and
 * otherwise left standing and read back.
 */
async function runWrite<R extends ExchangeReply>(spec: WriteSpec<R>): Promise<WriteResult> {
  const { key, action, ctx } = spec;
  if (!isOffered(getState(), key)) return 'stopped';
  setState({ busy: { ...getState().busy, [key]: action } });
  let recorded: ExchangeWrite | null = null;
  try {
    if (!getState().writesLoaded) await loadExchangeWrites();
    if (!getState().writesLoaded) {
      await alert('Error', 'The exchange steps kept on this device could not be read, so nothing was sent.');
      return 'stopped';
    }
    // A write kept from before is the same step: it is read back, not sent again.
    if (standingWrite(getState(), key)) return 'stopped';
    const missing = missingSigner(ctx);
    if (missing) return await stopFor(missing);
    const { address, nodeUrl } = ctx as { address: string; nodeUrl: string };
    const privateKeyHex = await ctx.getPrivateKey(address);
    if (!privateKeyHex) {
      await alert('Error', 'Private key not found. Import your wallet first.');
      return 'stopped';
    }
    let prepared: Partial<ExchangeWrite> = {};
    if (spec.prepare) {
      try {
        prepared = await spec.prepare(nodeUrl, address, privateKeyHex);
      } catch (err) {
        await alert('Error', `Could not reach the node (${failureMessage(err)}). Nothing was sent.`);
        return 'stopped';
      }
    }
    let answer: WriteAnswer<R>;
    try {
      answer = await spec.send(nodeUrl, address, privateKeyHex, async (out) => {
        const write: ExchangeWrite = {
          ...spec.record,
          ...prepared,
          id: out.signature,
          action,
          address,
          nodeUrl,
          path: out.path,
          body: out.body,
          sentAt: out.timestamp,
        };
        sendingHere.add(write.id);
        try {
          await keepWrite(write);
        } catch (err) {
          sendingHere.delete(write.id);
          throw err;
        }
        recorded = write;
      });
    } catch (err) {
      // Stopped before sending: nothing reached the node.
      await alert('Error', failureMessage(err));
      return 'stopped';
    }
    const write = recorded as ExchangeWrite | null;
    if (!write) return 'stopped';
    sendingHere.delete(write.id);
    endedHere.add(write.id);
    if (answer.kind === 'unknown') {
      void alert('Error', unknownOutcomeMessage(answer.reason, WRITE_STEPS[action].done));
      void checkWrite(write.id);
      scheduleChecks();
      return 'unknown';
    }
    await settle(write.id);
    if (answer.kind === 'refused') {
      await alert('Error', answer.message);
      return 'refused';
    }
    await spec.accepted(answer.reply, write);
    return 'accepted';
  } finally {
    const busy = { ...getState().busy };
    delete busy[key];
    setState({ busy });
  }
}

/**
 * The list a read of the wallet's own trades or orders must bring. A reply without it (the node's
 * refusal among them) tells nothing of what exists, so it is a failed read, never an empty list.
 */
function listIn(reply: ExchangeReply, member: 'trades' | 'orders'): unknown[] {
  const list = reply[member];
  if (Array.isArray(list)) return list;
  throw new Error(typeof reply.error === 'string' ? reply.error : 'Unexpected reply from the node');
}

const tradesOfReply = (reply: TradesReply): Trade[] =>
  listIn(reply, 'trades')
    .map((item) => (isRecord(item) && isRecord(item.trade) ? item.trade : item))
    .map(asTrade)
    .filter((t): t is Trade => t !== null);

const ordersOfReply = (reply: OrdersReply): Order[] =>
  listIn(reply, 'orders')
    .map(asOrder)
    .filter((o): o is Order => o !== null);

/** The swap alert of a take with an on-chain quote, with the amount that was signed. */
function swapAlert(write: ExchangeWrite): Promise<number> {
  return alert(
    '⚡ Swap completed',
    `You received ${write.amountText ?? ''} ${write.assetCode ?? ''} directly to your wallet. The ${write.quoteCode ?? ''} payment settled atomically.`,
  );
}

/** The alert for a write that has no wallet or no node to go to; null when it has both. */
function missingSigner(ctx: WriteContext): [string, string] | null {
  if (!ctx.address) return ['No wallet', 'Select a wallet first.'];
  if (!ctx.nodeUrl) return ['Error', 'No node is connected. Choose a node in Settings first.'];
  return null;
}

async function stopFor(problem: [string, string]): Promise<WriteResult> {
  await alert(...problem);
  return 'stopped';
}

/** Takes the order of the view for the amount typed; the view becomes the trade it opened. */
export async function takeOrder(ctx: WriteContext, amountText: string): Promise<WriteResult> {
  const { order, nodeUrl } = getState().view;
  if (!order) return 'stopped';
  const signer = { ...ctx, nodeUrl };
  const missing = missingSigner(signer);
  if (missing) return stopFor(missing);
  const key = holdKey.take(nodeUrl as string, ctx.address as string, order.id);
  if (!isOffered(getState(), key)) return 'stopped';
  const take = readTake(order, amountText);
  if (isRefusal(take)) {
    await alert(take.title, take.message);
    return 'stopped';
  }
  const request: TakeRequest = take;
  const orderId = order.id;
  const quote = textOf(order.quoteCurrency);
  return runWrite({
    key,
    action: 'select-order',
    ctx: signer,
    record: {
      orderId,
      amountText: request.amountText,
      assetCode: assetMeta(baseAssetOf(order)).display,
      quoteCode: assetMeta(quote).display,
    },
    prepare: async (url, address) => {
      const mine = await fetchMyTrades(url, address, READ_BACK_TIMEOUT_MS);
      return { before: tradesOfReply(mine).map((t) => textOf(t.id)) };
    },
    send: (url, address, privateKeyHex, beforeSend) =>
      selectOrder(
        url,
        {
          address,
          privateKeyHex,
          orderId,
          zeqAmount: request.zeqAmount,
          quoteAmount: request.quoteAmount,
        },
        beforeSend,
      ),
    accepted: async (reply, write) => {
      if (reply.atomic === true) void swapAlert(write);
      showTaken(write, asTrade(reply.trade));
    },
  });
}

/** A take went through: the view, while it still shows that order, turns into its trade. */
function showTaken(write: ExchangeWrite, trade: Trade | null): void {
  const view = getState().view;
  if (view.nodeUrl !== write.nodeUrl || view.orderId !== write.orderId || view.tradeId) return;
  const tradeId = trade ? textOf(trade.id) || null : null;
  applyAnswer({ trade, tradeId });
  void refreshView();
}

/** A step of the trade in view; the answer's trade replaces the one shown. */
export async function tradeStep(
  ctx: WriteContext,
  action: TradeActionName,
  reason = '',
): Promise<WriteResult> {
  const { tradeId, trade, nodeUrl } = getState().view;
  if (!tradeId || !nodeUrl) return 'stopped';
  const input = (address: string, privateKeyHex: string) => ({ address, privateKeyHex, tradeId });
  const fromStatus = textOf(trade?.status);
  return runWrite({
    key: holdKey.trade(nodeUrl, tradeId),
    action,
    ctx: { ...ctx, nodeUrl },
    record: { tradeId, fromStatus, orderId: textOf(trade?.orderId) || undefined },
    send: (url, address, key, beforeSend) => {
      if (action === 'payment-sent') return markPaymentSent(url, input(address, key), beforeSend);
      if (action === 'release') return releaseTrade(url, input(address, key), beforeSend);
      if (action === 'cancel') return cancelTrade(url, input(address, key), beforeSend);
      return disputeTrade(url, { ...input(address, key), reason }, beforeSend);
    },
    accepted: (reply) => {
      const next = asTrade(reply.trade);
      const view = getState().view;
      if (view.tradeId !== tradeId || view.nodeUrl !== nodeUrl) return;
      if (next) applyAnswer({ trade: next });
      // An answer without the trade says nothing of its state: read it.
      else void refreshView();
    },
  });
}

/** Posts a sell order checked by the form; the referral code, when given, is applied first. */
export async function postOrder(
  ctx: WriteContext,
  order: OrderRequest,
  referralCode: string,
): Promise<WriteResult> {
  const missing = missingSigner(ctx);
  if (missing) return stopFor(missing);
  const { address, nodeUrl } = ctx as { address: string; nodeUrl: string };
  const fields = {
    side: 'sell',
    zeqAmount: order.zeqAmount,
    baseAsset: order.baseAsset,
    baseDecimals: order.baseDecimals,
    quoteCurrency: order.quoteCurrency,
    pricePerZEQ: order.pricePerZEQ,
    minTrade: order.minTrade,
    maxTrade: order.maxTrade,
    paymentMethods: order.paymentMethods,
  };
  const atomic = order.paymentMethods.length === 1 && order.paymentMethods[0].network === 'ZEQ';
  return runWrite({
    key: holdKey.post(nodeUrl, address),
    action: 'create-order',
    ctx,
    record: { amountText: order.amountText, assetCode: assetMeta(order.baseAsset).display },
    prepare: async (url, signer, privateKeyHex) => {
      const code = referralCode.trim();
      if (code) {
        // Its outcome does not change the post, which goes out in any case.
        await applyReferralCode(url, signer, code.toUpperCase(), privateKeyHex).catch(() => undefined);
      }
      const mine = await fetchMyOrders(url, signer);
      return { before: ordersOfReply(mine).map((o) => textOf(o.id)) };
    },
    send: (url, signer, privateKeyHex, beforeSend) =>
      createOrder(url, { address: signer, privateKeyHex, ...fields }, beforeSend),
    accepted: async (_reply, write) => {
      await postedAlert(write, atomic);
    },
  });
}

function postedAlert(write: ExchangeWrite, atomic: boolean): Promise<number> {
  return platform()
    .dialogs.alert(
      'Order Posted',
      `Your sell order for ${write.amountText ?? ''} ${write.assetCode ?? ''} has been posted — locked in escrow.` +
        (atomic ? ' It settles atomically when taken.' : ''),
      [{ text: 'OK' }],
    )
    .catch(() => -1);
}

/** Cancels one of the wallet's open orders (the screen has asked for confirmation). */
export async function cancelMyOrder(
  ctx: WriteContext,
  orderId: string,
  afterAccepted: () => Promise<unknown> = async () => undefined,
): Promise<WriteResult> {
  const missing = missingSigner(ctx);
  if (missing) return stopFor(missing);
  return runWrite({
    key: holdKey.cancelOrder(ctx.nodeUrl as string, orderId),
    action: 'cancel-order',
    ctx,
    record: { orderId },
    send: (url, address, privateKeyHex, beforeSend) =>
      cancelOrder(url, { address, privateKeyHex, orderId }, beforeSend),
    accepted: async () => {
      await afterAccepted();
    },
  });
}

/** Applies a referrer's code to the wallet. */
export async function applyReferral(ctx: WriteContext, code: string): Promise<WriteResult> {
  const missing = missingSigner(ctx);
  if (missing) return stopFor(missing);
  return runWrite({
    key: holdKey.referral(ctx.nodeUrl as string, ctx.address as string),
    action: 'apply-referral',
    ctx,
    record: {},
    send: (url, address, privateKeyHex, beforeSend) =>
      applyReferralCode(url, address, code.trim().toUpperCase(), privateKeyHex, beforeSend),
    accepted: async (reply) => {
      const referrer = textOf(reply.referrer);
      await alert(
        'Applied',
        referrer
          ? `Referral code applied. You were referred by ${referrer.slice(0, 16)}…`
          : 'Referral code applied.',
      );
    },
  });
}

// ---- reading outcomes back ----

type ReadBack =
  | { kind: 'done'; trade?: Trade | null }
  | { kind: 'not-done'; trade?: Trade | null }
  /** A trade step found the trade moved on by another way. */
  | { kind: 'moved'; trade: Trade }
  | { kind: 'not-known' };

function sameNumber(a: unknown, b: unknown): boolean {
  return (a === null || a === undefined ? null : a) === (b === null || b === undefined ? null : b);
}

/** What only this write can have made, looked for on the node it went to. */
async function readBack(write: ExchangeWrite, now: number): Promise<ReadBack> {
  const { nodeUrl, address, body } = write;
  const before = new Set(write.before ?? []);
  const tooLate = now > write.sentAt + WRITE_APPLIES_WITHIN_MS;
  // The request of another window, or one sent before a reload, may still be on its way to the node
  // while it waits for its answer: until then, the node not showing it yet tells nothing.
  const ended = endedHere.has(write.id) || now >= write.sentAt + exchangeWriteTimeout();
  const notDone = (trade?: Trade): ReadBack => (ended ? { kind: 'not-done', trade } : { kind: 'not-known' });
  switch (write.action) {
    case 'select-order': {
      const found = tradesOfReply(await fetchMyTrades(nodeUrl, address, READ_BACK_TIMEOUT_MS)).find(
        (t) =>
          t.orderId === write.orderId &&
          t.taker === address &&
          t.zeqAmount === body.zeqAmount &&
          !before.has(textOf(t.id)),
      );
      if (found) return { kind: 'done', trade: found };
      return tooLate ? { kind: 'not-done' } : { kind: 'not-known' };
    }
    case 'create-order': {
      const found = ordersOfReply(await fetchMyOrders(nodeUrl, address)).some(
        (o) =>
          !before.has(textOf(o.id)) &&
          o.maker === address &&
          textOf(o.baseAsset || 'ZEQ') === body.baseAsset &&
          o.quoteCurrency === body.quoteCurrency &&
          o.pricePerZEQ === body.pricePerZEQ &&
          sameNumber(o.minTrade, body.minTrade) &&
          sameNumber(o.maxTrade, body.maxTrade) &&
          // Takes since may have lowered what the order still offers.
          typeof o.zeqAmount === 'number' &&
          o.zeqAmount <= (body.zeqAmount as number),
      );
      if (found) return { kind: 'done' };
      return tooLate ? { kind: 'not-done' } : { kind: 'not-known' };
    }
    case 'cancel-order': {
      const reply = await fetchOrder(nodeUrl, write.orderId ?? '');
      const order = asOrder(reply.order);
      if (!order) return { kind: 'not-known' };
      return order.status === 'cancelled' ? { kind: 'done' } : notDone();
    }
    case 'apply-referral': {
      const reply = await fetchReferralStats(nodeUrl, address, READ_BACK_TIMEOUT_MS);
      if (typeof reply.error === 'string' && reply.error) return { kind: 'not-known' };
      return textOf(reply.referredBy) ? { kind: 'done' } : notDone();
    }
    default: {
      const reply = await fetchTrade(nodeUrl, write.tradeId ?? '', READ_BACK_TIMEOUT_MS);
      const trade = asTrade(reply.trade);
      if (!trade) return { kind: 'not-known' };
      if (trade.status === STEP_TARGET[write.action as TradeActionName]) return { kind: 'done', trade };
      if (trade.status === write.fromStatus) return notDone(trade);
      return { kind: 'moved', trade };
    }
  }
}

let now: () => number = Date.now;

/** The clock the read-backs judge a write's age by (tests). */
export function setExchangeClock(clockFn: () => number): void {
  now = clockFn;
}

/**
 * Reads back one write whose outcome is not known and settles it when the node's state tells. With
 * `asked`, the user pressed "Check again" and is told when it is still not known.
 */
export async function checkWrite(id: string, asked = false): Promise<void> {
  const write = getState().writes.find((w) => w.id === id);
  if (!write || sendingHere.has(id) || getState().checking[id]) return;
  setState({ checking: { ...getState().checking, [id]: true } });
  let outcome: ReadBack = { kind: 'not-known' };
  try {
    outcome = await readBack(write, now());
  } catch {
    // The node did not answer the read: still not known.
  } finally {
    const checking = { ...getState().checking };
    delete checking[id];
    setState({ checking });
  }
  // Settled meanwhile (another check, or another tab's record gone).
  if (!getState().writes.some((w) => w.id === id)) return;
  const step = WRITE_STEPS[write.action];
  if (outcome.kind === 'not-known') {
    if (asked)
      await alert('Not known yet', `It is still not known whether ${step.done}. The app keeps checking.`);
    return;
  }
  await settle(id);
  setState({ settledCount: getState().settledCount + 1 });
  if ('trade' in outcome && outcome.trade) showSettledTrade(write, outcome.trade);
  else if (write.action === 'select-order' || write.action === 'cancel-order') void refreshViewOf(write);
  if (outcome.kind === 'done') {
    if (write.action === 'create-order') {
      await postedAlert(write, isRecord(write.body) && isAtomicBody(write.body));
    } else if (write.action === 'select-order' && outcome.trade?.status === 'completed') {
      await swapAlert(write);
    } else {
      await alert('It went through', `The node shows that ${step.done}.`);
    }
  } else if (outcome.kind === 'not-done') {
    await alert('It did not go through', `The node shows that ${step.notDone}. You can try again.`);
  } else {
    const label = TRADE_STATUS_LABELS[textOf(outcome.trade.status)] ?? textOf(outcome.trade.status);
    await alert('The trade moved on', `${capitalised(step.notDone)}: the trade is now ${label}.`);
  }
  setState({ lastSettled: { key: holdKeyOf(write), done: outcome.kind === 'done' } });
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function isAtomicBody(body: Record<string, unknown>): boolean {
  const methods = body.paymentMethods;
  return (
    Array.isArray(methods) && methods.length === 1 && isRecord(methods[0]) && methods[0].network === 'ZEQ'
  );
}

/** A read-back brought the trade: the view, when it shows that order or trade, shows it as read. */
function showSettledTrade(write: ExchangeWrite, trade: Trade): void {
  const view = getState().view;
  if (view.nodeUrl !== write.nodeUrl) return;
  if (write.action === 'select-order') {
    showTaken(write, trade);
  } else if (view.tradeId === write.tradeId) {
    applyAnswer({ trade });
  }
}

function refreshViewOf(write: ExchangeWrite): Promise<boolean> | undefined {
  const view = getState().view;
  if (view.nodeUrl === write.nodeUrl && view.orderId === write.orderId) return refreshView();
  return undefined;
}

let checkTimer: ReturnType<typeof setTimeout> | null = null;

/** While writes of unknown outcome stand, they are read back every `CHECK_INTERVAL_MS`. */
function scheduleChecks(): void {
  if (checkTimer) return;
  if (!getState().writes.some((w) => !sendingHere.has(w.id))) return;
  checkTimer = setTimeout(() => {
    checkTimer = null;
    const due = getState().writes.filter((w) => !sendingHere.has(w.id));
    void Promise.all(due.map((w) => checkWrite(w.id))).finally(scheduleChecks);
  }, CHECK_INTERVAL_MS);
}

/** Back to the starting state, timers stopped (tests, and nothing else). */
export function resetExchangeStore(): void {
  stopPoll();
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = null;
  settledHere.clear();
  sendingHere.clear();
  endedHere.clear();
  clock = 0;
  shownAs = 0;
  now = Date.now;
  exchangeStore.setState(initialState(), true);
}
