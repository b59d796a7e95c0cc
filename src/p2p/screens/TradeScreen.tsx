/*
 * Shows one exchange order or one trade, and lets the selected wallet take the order or move the
 * trade on to its next step. Without a trade the order view is drawn; once a take opens a trade,
 * its id switches the screen to the trade view, which is polled until the status is final. Reads
 * and write answers draw numbers from one shared counter, so late answers can be told apart from
 * current ones. A write that gets no answer blocks further steps until a read begun after it has
 * succeeded.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TradeScreenProps } from '../../components/screenProps';
import { isRecord, textOf } from '../../explorer/explorerFormat';
import { platform } from '../../platform';
import { ONCHAIN_ASSETS, assetMeta, buildSettings, decimalsOf } from '../../wallet';
import {
  cancelTrade,
  disputeTrade,
  fetchMyTrades,
  fetchOrder,
  fetchTrade,
  markPaymentSent,
  releaseTrade,
  selectOrder,
  type Order,
  type Trade,
  type TradeReply,
} from '../exchangeClient';
import { baseAssetOf, formatBase, shortestDecimal, tradeStatusColor } from '../p2pFormat';
import { failureMessage, isNoAnswer, readDecimal, unknownOutcomeMessage } from '../writeOutcome';

import { EXCHANGE_GREEN as GREEN, ExchangeHeader } from './ExchangeHeader';

/**
 * Keyed by the node's status text. A status without an entry here is shown as the raw text it came
 * with.
 */
export const TRADE_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  selected: 'Waiting for Payment',
  payment_sent: 'Payment Sent — Awaiting Release',
  completed: 'Completed',
  cancelled: 'Cancelled',
  disputed: 'Disputed',
});

/**
 * Also the wait between two tries of checkTake, so an unanswered take is looked up at the same
 * pace as a trade.
 */
export const TRADE_POLL_MS = 10000;
const COUNTDOWN_MS = 1000;
/**
 * These statuses end both the polling and the countdown. As 'disputed' is among them, a trade
 * shown as disputed is no longer refreshed by the timer.
 */
const FINAL_STATUSES = ['completed', 'cancelled', 'disputed'];
/** How far back a trade found after a take without an answer may have been made by that take. */
const TAKE_LOOKBACK_MS = 5 * 60 * 1000;

/**
 * Each action needs a phrase in ACTION_STEPS and its own branch in doAction.
 */
type Action = 'payment-sent' | 'release' | 'cancel' | 'dispute';

/**
 * Sentence parts handed to unknownOutcomeMessage when a step got no answer. The Record type makes
 * the compiler ask for an entry when an Action is added.
 */
const ACTION_STEPS: Record<Action, string> = {
  'payment-sent': 'the payment was marked as sent',
  release: 'the trade was released',
  cancel: 'the trade was cancelled',
  dispute: 'the dispute was raised',
};

/**
 * An undefined status, as before the first read, counts as not final, so polling starts even when
 * the first read fails.
 */
const isFinal = (status: unknown) => typeof status === 'string' && FINAL_STATUSES.includes(status);
/**
 * Checks only that the value is a record; the fields stay unverified. That is why later code tests
 * number fields with typeof and passes text fields through textOf.
 */
const asOrder = (value: unknown): Order | null => (isRecord(value) ? (value as unknown as Order) : null);
const asTrade = (value: unknown): Trade | null => (isRecord(value) ? (value as unknown as Trade) : null);
/**
 * A missing or non-finite number gives an empty text instead of "NaN"; 12.5 gives "12.5000".
 */
const fixed4 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value.toFixed(4) : '';

/** m:ss, minutes not capped at 59; "Expired" once the deadline has passed. */
export function countdownText(remaining: number): string {
  // Exactly zero already counts as expired. The last 999 ms before it read "0:00", because seconds
  // are rounded down.
  if (remaining <= 0) return 'Expired';
  // For 3,725,000 ms this gives 62 whole minutes; the 5,000 ms left over are 5 seconds, padded to
  // "62:05".
  const minutes = Math.floor(remaining / 60000);
  const seconds = Math.floor((remaining % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

function limitText(order: Order): string {
  // A maximum that is not a number leaves the place after the dash blank, while an empty minimum
  // is shown as 0.
  const max = typeof order.maxTrade === 'number' ? order.maxTrade.toFixed(2) : '';
  return `Limit: ${shortestDecimal(order.minTrade) || '0'} – ${max} ${textOf(order.quoteCurrency)}`;
}

function alert(title: string, message?: string) {
  // The dialog is not awaited, so a write that raises one goes on to its cleanup and clears the
  // busy state while the dialog is still open.
  void platform().dialogs.alert(title, message);
}

export function TradeScreen({
  selectedAddress,
  activeNodeUrl,
  getPrivateKey,
  onNavigate,
  orderId,
  tradeId,
}: TradeScreenProps) {
  const [order, setOrder] = useState<Order | null>(null);
  const [trade, setTrade] = useState<Trade | null>(null);
  // Starts from the router's trade id and is later set by a successful take. Changing it rebuilds
  // loadTrade, which in turn triggers a fresh read and restarts the polling.
  const [currentTradeId, setCurrentTradeId] = useState<string | null>(tradeId ?? null);
  // Cleared by the first loadTrade that gets as far as its finally block, whether the read worked
  // or not.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [amountText, setAmountText] = useState('');
  // Milliseconds to the payment deadline, negative once it has passed; null until a usable
  // deadline has been seen, which keeps the countdown hidden.
  const [remaining, setRemaining] = useState<number | null>(null);
  const [disputeReason, setDisputeReason] = useState('');
  const [disputeOpen, setDisputeOpen] = useState(false);
  // Set while a write's outcome is not known: its step is not offered until the node was read again.
  const [unsure, setUnsure] = useState(false);

  // Tells async code whether the screen is still mounted. The effect sets it to true again because
  // React's Strict Mode runs cleanup and effect once more on the same instance in development;
  // without that it would stay false and updates would be dropped.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One write at a time, decided at the tap itself: a second tap before React has drawn the busy
  // state must not send a second request.
  const writing = useRef(false);
  // Reads and applied answers are stamped in the order they began, and the screen shows news as new
  // as `shownAs`. A read is applied only when it began after that: a late poll can never bring back a
  // step that was already taken, and an older read that lands first never pushes aside a newer one.
  const clock = useRef(0);
  const shownAs = useRef(0);
  // The no-answer case that the next fresh read settles.
  const unsureToken = useRef<number | null>(null);

  // A new trade handed in by the router replaces the one this screen was following.
  const [shownTradeId, setShownTradeId] = useState(tradeId);
  // State is set during render on purpose: React renders again at once with the new id. The
  // comparison keeps this from looping, since both values are equal on the next pass.
  if (shownTradeId !== tradeId) {
    setShownTradeId(tradeId);
    setCurrentTradeId(tradeId ?? null);
  }

  // For updates where order does not matter, such as clearing a flag. News about the trade or
  // order goes through apply or applyRead instead, so that it is stamped.
  const whileShown = useCallback((update: () => void) => {
    if (shown.current) update();
  }, []);

  /** Applies a write's answer: it is newer than every read that began before it. */
  const apply = useCallback((update: () => void) => {
    if (!shown.current) return;
    shownAs.current = ++clock.current;
    update();
  }, []);

  /** Applies what a read stamped `started` brought, unless newer news is on screen; true if applied. */
  const applyRead = useCallback((started: number, update: () => void): boolean => {
    // If a poll began as 4 and a write's answer was then applied as 5, the poll arrives with 4 <=
    // 5 and is dropped, so the status from before the write does not return.
    if (started <= shownAs.current) return false;
    if (shown.current) {
      shownAs.current = started;
      update();
    }
    // Also reached after unmounting, where the update was skipped; true then only says that the
    // read was not stale.
    return true;
  }, []);

  /** Reads the trade (with its order) or the order; true when the node's answer was applied. */
  const loadTrade = useCallback(async (): Promise<boolean> => {
    if (!activeNodeUrl) return false;
    // The number is taken before the request goes out, so reads are ranked by when they began and
    // not by when their answers arrive.
    const started = ++clock.current;
    let applied = false;
    try {
      // A trade id wins over an order id, as the trade's reply carries its order too. Both are set
      // in one update, so trade and order on screen come from the same answer.
      if (currentTradeId) {
        const reply = await fetchTrade(activeNodeUrl, currentTradeId);
        applied = applyRead(started, () => {
          setTrade(asTrade(reply.trade));
          setOrder(asOrder(reply.order));
        });
      } else if (orderId) {
        const reply = await fetchOrder(activeNodeUrl, orderId);
        applied = applyRead(started, () => setOrder(asOrder(reply.order)));
      }
      // Only a read that began after the write without an answer can tell what became of it.
      const settles = unsureToken.current;
      // If a poll began as 11 and the unanswered write was then marked 12, the poll may still
      // refresh the trade but does not lift the block, since it may have been answered before the
      // write took effect. The next read, 13, does.
      if (applied && settles !== null && started > settles) {
        unsureToken.current = null;
        whileShown(() => setUnsure(false));
      }
    } catch {
      // A failed read keeps what is on screen.
    } finally {
      // Runs after a failed read too, so a first read that fails ends the spinner and leads to
      // "Trade not found." instead of loading for good.
      whileShown(() => setLoading(false));
    }
    return applied;
  }, [activeNodeUrl, currentTradeId, orderId, applyRead, whileShown]);

  // Gives the poll timer and doAction the current loadTrade without making it a dependency of
  // theirs.
  const loadRef = useRef(loadTrade);
  useEffect(() => {
    loadRef.current = loadTrade;
  }, [loadTrade]);

  useEffect(() => {
    // A new subject: whatever an earlier read brings back no longer applies.
    shownAs.current = ++clock.current;
    // Must follow the stamp above: loadTrade takes the next higher number and so passes the check
    // in applyRead. With the two lines swapped, the new read would be discarded as stale.
    void loadTrade();
  }, [loadTrade]);

  const status = trade?.status;
  useEffect(() => {
    // An order without a trade is not polled; it is read when it is opened and again around a
    // take.
    if (!currentTradeId || !activeNodeUrl || isFinal(status)) return;
    // A read slower than the interval may overlap with the next one; the stamps in applyRead
    // decide which of the two counts.
    const timer = setInterval(() => void loadRef.current(), TRADE_POLL_MS);
    return () => clearInterval(timer);
  }, [currentTradeId, activeNodeUrl, orderId, status]);

  const deadline = trade?.paymentDeadline;
  useEffect(() => {
    // The deadline is compared with Date.now(), so it is in epoch milliseconds and the countdown
    // depends on the device's clock.
    if (typeof deadline !== 'number' || !Number.isFinite(deadline) || isFinal(status)) return;
    const tick = () => setRemaining(deadline - Date.now());
    // The first tick runs at once, otherwise the countdown would be missing or out of date for the
    // first second.
    tick();
    const timer = setInterval(tick, COUNTDOWN_MS);
    return () => clearInterval(timer);
  }, [deadline, status]);

  const base = baseAssetOf(order);
  const baseCode = assetMeta(base).display;
  const quoteCode = textOf(order?.quoteCurrency);

  /** Runs a write with the selected wallet's key; false when it stopped before sending. */
  const withKey = useCallback(
    async (write: (address: string, key: string) => Promise<void>): Promise<boolean> => {
      // Both early exits tell the user themselves, so callers need no message for false. True
      // means that the write ran to its end, which includes a reply carrying an error; anything
      // thrown goes on to the caller's catch.
      if (!selectedAddress) {
        alert('No wallet', 'Select a wallet first.');
        return false;
      }
      // The key is asked for at the moment of the write and handed on as an argument, so it is not
      // kept in the screen's state.
      const key = await getPrivateKey(selectedAddress);
      if (!key) {
        alert('Error', 'Private key not found. Import your wallet first.');
        return false;
      }
      await write(selectedAddress, key);
      return true;
    },
    [selectedAddress, getPrivateKey],
  );

  /** After a write without an answer: hold the step back until the node has been read again. */
  const markUnsure = useCallback(() => {
    // The number serves two ends: loadTrade lifts the block only for reads with a higher one, and
    // checkTake uses it to see whether its own case is still the open one.
    const token = ++clock.current;
    unsureToken.current = token;
    setUnsure(true);
    return token;
  }, []);

  // While a take's outcome is unknown there is no trade id to poll, so the check repeats itself.
  const takeCheck = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (takeCheck.current) clearTimeout(takeCheck.current);
    },
    [],
  );

  // Lets a waiting retry run the newest checkTake, with the order, wallet and node of the latest
  // render, and not the one that set the timer.
  const checkTakeRef = useRef<(takenAt: number, rawBase: number, token: number) => Promise<void>>(
    async () => undefined,
  );
  /** Looks for a trade that the unanswered take may have opened; otherwise reads the order again. */
  const checkTake = useCallback(
    async (takenAt: number, rawBase: number, token: number) => {
      takeCheck.current = null;
      // A different token means that this case was settled or replaced in the meantime, so the
      // check ends without asking the node.
      if (!shown.current || unsureToken.current !== token || !activeNodeUrl || !selectedAddress || !order) {
        return;
      }
      try {
        // Both reads must succeed. If either fails, nothing is applied and the pair is tried
        // again, so the block is not lifted on half an answer.
        const [mine, fresh] = await Promise.all([
          fetchMyTrades(activeNodeUrl, selectedAddress),
          fetchOrder(activeNodeUrl, order.id),
        ]);
        // Checked again because the screen may have closed, or another read may have settled the
        // case, during the wait.
        if (!shown.current || unsureToken.current !== token) return;
        // Items may be trades or records that wrap one in a trade field; both are brought to one
        // form. A match needs the same order, taker and raw amount. An unfinished trade then
        // counts whatever its age, but a finished one only if created no earlier than five minutes
        // before the take: for a take at 12:00, from 11:55 on. The first match in the list is
        // used.
        const found = (Array.isArray(mine.trades) ? mine.trades : [])
          .map((item) => (isRecord(item) && isRecord(item.trade) ? item.trade : item))
          .map(asTrade)
          .find(
            (t) =>
              t !== null &&
              t.orderId === order.id &&
              t.taker === selectedAddress &&
              t.zeqAmount === rawBase &&
              (!isFinal(t.status) ||
                (typeof t.createdAt === 'number' && t.createdAt >= takenAt - TAKE_LOOKBACK_MS)),
          );
        // Finding no trade settles the case as well: the order is refreshed and the user may try
        // again.
        unsureToken.current = null;
        apply(() => {
          setUnsure(false);
          setOrder(asOrder(fresh.order));
          if (found) {
            setTrade(found);
            // Setting the id starts the normal reading and polling of the trade, which takes over
            // from this check.
            setCurrentTradeId(textOf(found.id) || null);
          }
        });
      } catch {
        // The retry keeps the original takenAt, so the lookback window does not move forward with
        // each failed try, and the original token, so it stops once the case is settled.
        if (shown.current && unsureToken.current === token) {
          takeCheck.current = setTimeout(
            () => void checkTakeRef.current(takenAt, rawBase, token),
            TRADE_POLL_MS,
          );
        }
      }
    },
    [activeNodeUrl, selectedAddress, order, apply],
  );
  useEffect(() => {
    checkTakeRef.current = checkTake;
  }, [checkTake]);

  const doSelect = useCallback(async () => {
    if (writing.current || unsure) return;
    const amount = readDecimal(amountText);
    // Null stands for text that could not be read as a number; zero and negative amounts are
    // refused with it.
    if (amount === null || amount <= 0) {
      alert('Invalid', 'Enter a valid amount.');
      return;
    }
    if (!order || !activeNodeUrl) return;
    // Converts to whole raw units: with 9 decimals, 1.5 becomes 1,500,000,000. Rounding removes
    // the small error floating-point multiplication can leave; 0.0000000004 rounds to 0 and is
    // refused below.
    const rawBase = Math.round(amount * 10 ** decimalsOf(base));
    // An amount too small for one raw unit, or too large to count exactly, would be sent as a
    // different amount than the one typed.
    if (!(rawBase >= 1) || !Number.isSafeInteger(rawBase)) {
      alert('Invalid', 'Enter a valid amount.');
      return;
    }
    // A missing price becomes NaN on purpose: it carries through the multiplication and is caught
    // by the finite check before anything is sent.
    const price = typeof order.pricePerZEQ === 'number' ? order.pricePerZEQ : NaN;
    const value = amount * price;
    const quote = textOf(order.quoteCurrency);
    const onChain = ONCHAIN_ASSETS.includes(quote);
    // On-chain quotes are sent in raw units, others as the plain value. 1.5 at a price of 2 is
    // worth 3: an on-chain quote with 8 decimals sends 300,000,000, any other sends 3.
    const quoteAmount = onChain ? Math.round(value * 10 ** decimalsOf(quote)) : value;
    if (!Number.isFinite(value) || !Number.isFinite(quoteAmount)) {
      alert('Invalid', 'Enter a valid amount.');
      return;
    }
    const minTrade = typeof order.minTrade === 'number' ? order.minTrade : 0;
    // Limits are compared with the value in quote currency, not with the base amount or raw units.
    // With a price of 2 and a minimum of 5, an amount of 2 is worth 4 and is refused.
    if (value < minTrade) {
      alert('Too small', `Minimum trade: ${shortestDecimal(minTrade)} ${quote}`);
      return;
    }
    // A maximum of 0 or one that is not a number means no upper limit.
    if (typeof order.maxTrade === 'number' && order.maxTrade !== 0 && value > order.maxTrade) {
      alert('Too large', `Maximum trade: ${shortestDecimal(order.maxTrade)} ${quote}`);
      return;
    }

    // Set after the input checks, so their early returns have nothing to undo, and before the
    // first await, so a second tap already finds it.
    writing.current = true;
    setBusy(true);
    // Taken before the key is fetched and the request is sent, so a trade opened by this take is
    // not older than this by the device's clock.
    const takenAt = Date.now();
    try {
      await withKey(async (address, key) => {
        const reply = await selectOrder(activeNodeUrl, {
          address,
          privateKeyHex: key,
          orderId: order.id,
          zeqAmount: rawBase,
          quoteAmount,
        });
        // An error in the reply is still an answer: the outcome is known, so the step is not held
        // back.
        if (typeof reply.error === 'string') {
          alert('Error', reply.error);
          return;
        }
        // Only adds a message; the reply then goes the same way as any other take.
        if (reply.atomic === true) {
          alert(
            '⚡ Swap completed',
            `You received ${shortestDecimal(amount)} ${baseCode} directly to your wallet. The ${assetMeta(quote).display} payment settled atomically.`,
          );
        }
        // A reply without a trade gives null, which leaves the screen on the order view with no
        // trade to follow.
        const taken = asTrade(reply.trade);
        apply(() => {
          setTrade(taken);
          setCurrentTradeId(taken ? textOf(taken.id) || null : null);
        });
        // Stamped after the answer was applied, so this read can pass. If the take brought a new
        // trade id, the load effect may stamp a later number and this read is then dropped in
        // favour of that one.
        const started = ++clock.current;
        // Has its own catch because the take has already been answered here; a failure to refresh
        // the order must not reach the outer catch and be reported as a failed take.
        try {
          const fresh = await fetchOrder(activeNodeUrl, order.id);
          applyRead(started, () => setOrder(asOrder(fresh.order)));
        } catch {
          // A new trade id is read with its order anyway.
        }
      });
    } catch (err) {
      if (isNoAnswer(err)) {
        alert('Error', unknownOutcomeMessage(err, 'the order was taken'));
        // The argument is evaluated first, so markUnsure has stored its token by the time
        // checkTake compares against it.
        void checkTake(takenAt, rawBase, markUnsure());
      } else alert('Error', failureMessage(err));
    } finally {
      // The ref is released even after unmounting; only the state update depends on the screen
      // being there.
      writing.current = false;
      if (shown.current) setBusy(false);
    }
  }, [
    amountText,
    order,
    activeNodeUrl,
    base,
    baseCode,
    unsure,
    withKey,
    apply,
    applyRead,
    checkTake,
    markUnsure,
  ]);

  const doAction = useCallback(
    async (action: Action) => {
      // Also stops a step while an earlier one is unsettled, since sending it again could repeat
      // something the node has already done.
      if (writing.current || unsure || !activeNodeUrl) return;
      const id = currentTradeId;
      if (!id) return;
      writing.current = true;
      setBusy(true);
      try {
        await withKey(async (address, key) => {
          const input = { address, privateKeyHex: key, tradeId: id };
          let reply: TradeReply;
          // The last else takes whatever is not named before it, so a new Action without its own
          // branch would be sent as a dispute.
          if (action === 'payment-sent') reply = await markPaymentSent(activeNodeUrl, input);
          else if (action === 'release') reply = await releaseTrade(activeNodeUrl, input);
          else if (action === 'cancel') reply = await cancelTrade(activeNodeUrl, input);
          else reply = await disputeTrade(activeNodeUrl, { ...input, reason: disputeReason });
          if (typeof reply.error === 'string') {
            alert('Error', reply.error);
            return;
          }
          const next = asTrade(reply.trade);
          // Only the trade is replaced; the order on screen stays until the next read brings both.
          if (next) apply(() => setTrade(next));
          // An answer without the trade says nothing of its state: read it.
          else void loadRef.current();
          // Not awaited, so the busy state ends while the dialog is open. The screen is left only
          // when the first button, index 0, was chosen; dismissing the dialog stays on the trade.
          if (action === 'release') {
            void platform()
              .dialogs.alert('Complete!', `${baseCode} released. Trade is done.`, [{ text: 'OK' }])
              .then((choice) => {
                if (choice === 0) onNavigate('p2p');
              });
          }
        });
      } catch (err) {
        if (isNoAnswer(err)) {
          alert('Error', unknownOutcomeMessage(err, ACTION_STEPS[action]));
          // Must come before the read below: the read then gets a higher number than the token and
          // can lift the block. If it fails, the regular polling of the known trade id takes over,
          // so no separate check like the one for a take is needed.
          markUnsure();
          void loadRef.current();
        } else alert('Error', failureMessage(err));
      } finally {
        writing.current = false;
        if (shown.current) {
          setBusy(false);
          // The form closes after a failed step too, but the reason text stays in state and is
          // there again when the form is reopened.
          setDisputeOpen(false);
        }
      }
    },
    [activeNodeUrl, currentTradeId, unsure, withKey, disputeReason, apply, baseCode, onNavigate, markUnsure],
  );

  const copyAddress = useCallback(async (address: string) => {
    try {
      await platform().clipboard.setString(address);
      alert('Copied', 'Copied to clipboard.');
    } catch (err) {
      alert('Error', failureMessage(err));
    }
  }, []);

  // The hooks all stand above this first return, because React needs the same hook calls on each
  // render.
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={GREEN} testID="trade-loading" />
      </View>
    );
  }

  // Shared by the order and trade views, as either can be waiting for the outcome of a write.
  const waitingNote = unsure ? (
    <Text style={styles.checking}>Checking with the node whether the last step went through…</Text>
  ) : null;

  if (!trade && order) {
    // The null test keeps a screen without a wallet from matching an order whose maker is null.
    const isMaker = selectedAddress !== null && selectedAddress === order.maker;
    const open = order.status === 'open';
    const amount = readDecimal(amountText);
    const price = typeof order.pricePerZEQ === 'number' ? order.pricePerZEQ : NaN;
    return (
      <View style={styles.screen}>
        <ExchangeHeader backLabel="← Back" onBack={() => onNavigate('p2p')} title="Order Detail" />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <View style={styles.priceRow}>
              <Text style={styles.price}>
                {shortestDecimal(order.pricePerZEQ)} <Text style={styles.green}>{quoteCode}</Text>
              </Text>
              <Text style={styles.sellBadge}>SELL</Text>
            </View>
            <Text style={styles.line}>Available: {formatBase(order.zeqAmount, order)}</Text>
            <Text style={styles.line}>{limitText(order)}</Text>
            <Text style={styles.dim}>Maker: {textOf(order.maker).slice(0, 24)}…</Text>
          </View>

          <Text style={styles.section}>PAYMENT METHODS</Text>
          {paymentCards(order, false, copyAddress)}

          {selectedAddress && !isMaker && open ? (
            <View style={styles.card}>
              <Text style={styles.section}>PLACE TRADE</Text>
              <TextInput
                style={styles.input}
                value={amountText}
                onChangeText={setAmountText}
                keyboardType="numeric"
                placeholder={`${baseCode} amount to trade`}
                placeholderTextColor="#555"
                testID="trade-amount"
              />
              {amountText !== '' && amount !== null && amount > 0 ? (
                <Text style={styles.youPay}>
                  You pay: {(amount * price).toFixed(4)} {quoteCode}
                </Text>
              ) : null}
              {waitingNote}
              <Pressable
                style={[styles.primary, (busy || unsure) && styles.disabled]}
                onPress={() => void doSelect()}
                disabled={busy || unsure}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy || unsure }}
              >
                {busy ? (
                  <ActivityIndicator color="#000" />
                ) : (
                  <Text style={styles.primaryText}>Select Order</Text>
                )}
              </Pressable>
            </View>
          ) : null}
          {isMaker && open ? (
            <Pressable
              onPress={() => onNavigate('myOrders')}
              accessibilityRole="button"
              style={styles.outline}
            >
              <Text style={styles.red}>Manage in My Orders</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
    );
  }

  // Reached when neither a trade nor an order could be shown, also after a failed first read. With
  // a trade id the polling goes on, so the trade can still appear later.
  if (!trade) {
    return (
      <View style={styles.center}>
        <Text style={styles.dim}>Trade not found.</Text>
      </View>
    );
  }

  // The taker is the buyer and is tested first, so a wallet that is both taker and maker counts as
  // buyer. The seller is known only through the order; without it, the maker is shown as an
  // observer.
  const isBuyer = selectedAddress !== null && selectedAddress === trade.taker;
  const isSeller = !isBuyer && selectedAddress !== null && !!order && selectedAddress === order.maker;
  const role = isBuyer ? 'Buyer' : isSeller ? 'Seller' : 'Observer';
  const colour = tradeStatusColor(trade.status);
  const statusLabel = TRADE_STATUS_LABELS[textOf(trade.status)] ?? textOf(trade.status);
  const quoteText = `${fixed4(trade.quoteAmount)} ${quoteCode}`;
  const blocked = busy || unsure;
  // The spinner is tied to the identity of styles.primary: a merged or copied style would look the
  // same but show no spinner. Other buttons are only dimmed while a write runs.
  const button = (label: string, action: Action, style: object, textStyle: object) => (
    <Pressable
      style={[style, blocked && styles.disabled]}
      onPress={() => void doAction(action)}
      disabled={blocked}
      accessibilityRole="button"
      accessibilityState={{ disabled: blocked }}
    >
      {busy && style === styles.primary ? (
        <ActivityIndicator color="#000" />
      ) : (
        <Text style={textStyle}>{label}</Text>
      )}
    </Pressable>
  );

  // The buyer's step shows while the status is 'selected', the seller's release only once it is
  // 'payment_sent'. Dispute is offered in both, cancel only in the first; final statuses leave no
  // step.
  return (
    <View style={styles.screen}>
      <ExchangeHeader backLabel="← My Orders" onBack={() => onNavigate('myOrders')} title="Trade" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.banner, { borderColor: colour }]} testID="trade-status">
          <Text style={[styles.bannerText, { color: colour }]}>{statusLabel}</Text>
          {trade.status === 'selected' && remaining !== null ? (
            <Text style={styles.countdown} testID="trade-countdown">
              {countdownText(remaining)}
            </Text>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.section}>TRADE SUMMARY</Text>
          <SummaryRow label={`${baseCode} Amount`} value={formatBase(trade.zeqAmount, order)} />
          <SummaryRow label="Quote Amount" value={quoteText} />
          <SummaryRow
            label="Price"
            value={`${shortestDecimal(order?.pricePerZEQ)} ${quoteCode}/${baseCode}`}
          />
          <SummaryRow label="Your role" value={role} />
        </View>

        {isBuyer && (trade.status === 'selected' || trade.status === 'payment_sent') ? (
          <View>
            <Text style={styles.section}>SEND PAYMENT TO SELLER</Text>
            <Text style={styles.line}>
              Send exactly <Text style={styles.green}>{quoteText}</Text> to:
            </Text>
            {order ? paymentCards(order, true, copyAddress) : null}
          </View>
        ) : null}

        {isSeller && trade.status === 'selected' ? (
          <View style={styles.info}>
            <Text style={styles.line}>
              {`Waiting for buyer to send ${quoteText}.\nYour ${formatBase(trade.zeqAmount, order)} is locked in escrow.`}
            </Text>
          </View>
        ) : null}

        {waitingNote}
        {isBuyer && trade.status === 'selected'
          ? button("I've Sent Payment", 'payment-sent', styles.primary, styles.primaryText)
          : null}
        {isSeller && trade.status === 'payment_sent' ? (
          <View>
            <Text style={styles.line}>
              Buyer has marked payment as sent. Verify your account, then release {baseCode}.
            </Text>
            {button(`Release ${baseCode} to Buyer`, 'release', styles.primary, styles.primaryText)}
          </View>
        ) : null}
        {trade.status === 'selected' || trade.status === 'payment_sent' ? (
          disputeOpen ? (
            <View style={styles.card}>
              <TextInput
                style={[styles.input, styles.multiline]}
                value={disputeReason}
                onChangeText={setDisputeReason}
                placeholder="Describe the issue…"
                placeholderTextColor="#555"
                multiline
                testID="dispute-reason"
              />
              {button('Submit Dispute', 'dispute', styles.danger, styles.dangerText)}
              <Pressable onPress={() => setDisputeOpen(false)} accessibilityRole="button" style={styles.grey}>
                <Text style={styles.greyText}>Cancel</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              style={styles.outlineRed}
              onPress={() => setDisputeOpen(true)}
              accessibilityRole="button"
            >
              <Text style={styles.red}>Raise Dispute</Text>
            </Pressable>
          )
        ) : null}
        {trade.status === 'selected' ? button('Cancel Trade', 'cancel', styles.grey, styles.greyText) : null}

        {trade.status === 'disputed' ? (
          <View style={styles.disputeBox}>
            <Text style={styles.red}>
              {`This trade is under dispute.\nReason: ${textOf(trade.disputeReason) || 'Not specified'}\n\nContact ${buildSettings().supportChatUrl} with your trade ID: ${textOf(trade.id)}`}
            </Text>
          </View>
        ) : null}
        {trade.status === 'completed' ? (
          <View style={styles.doneBox}>
            <Text style={styles.green}>Trade completed successfully!</Text>
          </View>
        ) : null}

        <Text style={styles.footer}>Trade ID: {textOf(trade.id).slice(0, 20)}…</Text>
      </ScrollView>
    </View>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.dim}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function paymentCards(order: Order, tapHint: boolean, copy: (address: string) => void) {
  // Anything but a list counts as no payment methods, and entries that are not records are
  // skipped, so one malformed entry does not break the screen.
  const methods = Array.isArray(order.paymentMethods) ? order.paymentMethods : [];
  return methods.filter(isRecord).map((method, index) => {
    // Tapping copies this bare address in both views; the "(tap to copy)" hint is only part of the
    // displayed text.
    const address = textOf(method.address);
    const details = textOf(method.details);
    return (
      <View style={styles.card} key={`${index}-${textOf(method.network)}`} testID="payment-method">
        <Text style={styles.green}>{textOf(method.network)}</Text>
        <Text style={styles.address} onPress={() => copy(address)} accessibilityRole="button">
          {tapHint ? `${address} (tap to copy)` : address}
        </Text>
        {details ? <Text style={styles.dim}>{details}</Text> : null}
      </View>
    );
  });
}

/**
 * Declared below the component that uses it, as is styles. This works because the component body
 * first runs after the whole module has been evaluated.
 */
const RED = '#dc2626';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  center: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  card: { backgroundColor: '#111', borderRadius: 10, padding: 14, gap: 6 },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  price: { color: '#fff', fontSize: 24, fontWeight: 'bold' },
  sellBadge: {
    color: '#fca5a5',
    backgroundColor: '#450a0a',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    fontSize: 12,
  },
  line: { color: '#ddd', fontSize: 14 },
  dim: { color: '#888', fontSize: 13 },
  value: { color: '#fff', fontSize: 14 },
  green: { color: GREEN },
  red: { color: RED },
  section: { color: '#aaa', fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  address: { color: '#ddd', fontSize: 13 },
  input: {
    backgroundColor: '#1a1a1a',
    color: '#fff',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  youPay: { color: GREEN, fontSize: 14 },
  primary: { backgroundColor: GREEN, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  primaryText: { color: '#000', fontSize: 16, fontWeight: 'bold' },
  danger: { backgroundColor: RED, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  dangerText: { color: '#fff', fontWeight: 'bold' },
  grey: { backgroundColor: '#222', borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  greyText: { color: '#aaa' },
  outline: { borderColor: RED, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  outlineRed: {
    borderColor: RED,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  disabled: { opacity: 0.5 },
  banner: { borderWidth: 1, borderRadius: 10, padding: 14, alignItems: 'center', gap: 4 },
  bannerText: { fontSize: 18, fontWeight: 'bold' },
  countdown: { color: '#f59e0b', fontSize: 28, fontWeight: 'bold' },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between' },
  info: { backgroundColor: '#1c1917', borderRadius: 10, padding: 14 },
  checking: { color: '#f59e0b', fontSize: 13 },
  disputeBox: { backgroundColor: '#1f0a0a', borderRadius: 10, padding: 14 },
  doneBox: { backgroundColor: '#052e16', borderRadius: 10, padding: 14 },
  footer: { color: '#555', fontSize: 12, textAlign: 'center' },
});
