/*
 * Shows one peer-to-peer exchange order or trade and lets the user take the order or move the
 * trade on. The route's ids and the active node go to the exchange store through an effect, and
 * the store's view comes back as the order, trade and loading state that choose the layout. Button
 * presses call the store's write functions with a context built on each render; a key derived from
 * the view then tells the screen whether a step is offered and which one is busy. Typed text and
 * the open dispute panel are local state. The store's view is entered on mount and left on
 * unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { TradeScreenProps } from '../../components/screenProps';
import { isRecord, textOf } from '../../explorer/explorerFormat';
import { platform } from '../../platform';
import { assetMeta, buildSettings } from '../../wallet';
import { parseAmount } from '../exchangeAmounts';
import type { Order, TradeActionName } from '../exchangeClient';
import {
  TRADE_STATUS_LABELS,
  holdKey,
  isFinalStatus,
  isOffered,
  leaveExchangeView,
  loadExchangeWrites,
  showExchangeView,
  takeOrder,
  tradeStep,
  useExchange,
  type WriteContext,
} from '../exchangeStore';
import { baseAssetOf, exactAmountText, formatBase, shortestDecimal, tradeStatusColor } from '../p2pFormat';
import { failureMessage } from '../writeOutcome';
import { createStyles } from '../../components/styleSheet';

import { EXCHANGE_GREEN as GREEN, ExchangeHeader } from './ExchangeHeader';
import { WriteCheckNote } from './WriteCheckNote';

/**
 * The labels are imported as well as re-exported because the status banner below looks them up.
 * The poll interval is only passed through, so it needs no import.
 */
export { TRADE_STATUS_LABELS };
export { TRADE_POLL_MS } from '../exchangeStore';
/**
 * Tick of the on-screen countdown only. It re-reads the local clock and fetches nothing.
 */
const COUNTDOWN_MS = 1000;

/** m:ss, minutes not capped at 59; "Expired" once the deadline has passed. */
export function countdownText(remaining: number): string {
  // Exactly 0 already counts as expired. From 1 to 999 ms the text is "0:00", because seconds are
  // rounded down.
  if (remaining <= 0) return 'Expired';
  // Example: 3725000 ms gives 62 whole minutes with 5000 ms left over, so the result is "62:05".
  // Without the padding it would read "62:5".
  const minutes = Math.floor(remaining / 60000);
  const seconds = Math.floor((remaining % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Each bound has its own fallback: a minimum that formats to nothing shows as 0, while a maximum
 * that is not a number leaves its place blank. A maximum of 500 shows as "500.00".
 */
function limitText(order: Order): string {
  const max = typeof order.maxTrade === 'number' ? order.maxTrade.toFixed(2) : '';
  return `Limit: ${shortestDecimal(order.minTrade) || '0'} – ${max} ${textOf(order.quoteCurrency)}`;
}

/**
 * Shadows the global alert within this module and drops the promise, so callers cannot learn which
 * button was chosen. A caller that needs the answer awaits the platform dialog itself, as the
 * release step does.
 */
function alert(title: string, message?: string) {
  void platform().dialogs.alert(title, message);
}

/** Milliseconds to the deadline, counted every second while the trade runs; null without one. */
function useRemaining(deadline: unknown, status: unknown): number | null {
  // Stays null until the first tick, which lets the banner leave out the countdown instead of
  // showing a false value.
  const [remaining, setRemaining] = useState<number | null>(null);
  useEffect(() => {
    // NaN has to be refused here: it is not <= 0, so countdownText would print "NaN:NaN". A final
    // status starts no timer.
    if (typeof deadline !== 'number' || !Number.isFinite(deadline) || isFinalStatus(status)) return;
    // Subtracts from the current time on every tick instead of counting down by 1000, so late or
    // skipped timer callbacks add no drift. The deadline must be in epoch milliseconds, and the
    // result depends on the device clock.
    const tick = () => setRemaining(deadline - Date.now());
    // Runs once at once, since setInterval would otherwise leave the first second without a value.
    tick();
    const timer = setInterval(tick, COUNTDOWN_MS);
    // Runs when the deadline or status changes and on unmount, so two timers never run side by
    // side.
    return () => clearInterval(timer);
  }, [deadline, status]);
  return remaining;
}

/**
 * The early returns are ordered: loading first, then an order without a trade, then neither.
 * Whatever follows them can rely on trade being set, though order may still be missing there. When
 * both exist, the trade layout wins.
 */
export function TradeScreen({
  selectedAddress,
  activeNodeUrl,
  getPrivateKey,
  onNavigate,
  orderId,
  tradeId,
  t,
}: TradeScreenProps) {
  // What is typed and which panel is open are this screen's; the order, the trade and every money
  // step on them live in the exchange store.
  const [amountText, setAmountText] = useState('');
  const [disputeReason, setDisputeReason] = useState('');
  const [disputeOpen, setDisputeOpen] = useState(false);

  // The empty dependency list ties leaving the view to unmount alone. With the ids or node listed
  // here, each change of them would also leave the view.
  useEffect(() => {
    void loadExchangeWrites();
    return leaveExchangeView;
  }, []);
  // Remembers the ids of the previous run so the store can tell a node switch from a move to
  // another order or trade. The old value is read before it is overwritten. The first run passes
  // false; a change of node with the same ids passes true; a tradeId going from undefined to a
  // value passes false.
  const shownFor = useRef<{ orderId?: string; tradeId?: string } | null>(null);
  useEffect(() => {
    const before = shownFor.current;
    shownFor.current = { orderId, tradeId };
    const sameScreen = before !== null && before.orderId === orderId && before.tradeId === tradeId;
    showExchangeView({ nodeUrl: activeNodeUrl, orderId, tradeId }, sameScreen);
  }, [activeNodeUrl, orderId, tradeId]);

  const view = useExchange((s) => s.view);
  const { order, trade } = view;
  const remaining = useRemaining(trade?.paymentDeadline, trade?.status);

  // Keys are built from the node held in the view, not from the prop, so they belong to the order
  // and trade on display. After a node switch the two can differ, at least until the effect above
  // has run.
  const nodeUrl = view.nodeUrl;
  // A take is keyed by node, account and order, so switching account changes the key. It is null
  // until all three are known.
  const takeKey =
    nodeUrl && selectedAddress && order ? holdKey.take(nodeUrl, selectedAddress, order.id) : null;
  // A trade step is keyed by node and trade without the account, using the id held by the view
  // instead of the route's prop.
  const tradeKey = nodeUrl && view.tradeId ? holdKey.trade(nodeUrl, view.tradeId) : null;
  // One key covers every step of the current layout, so when it is not offered all step buttons
  // are disabled together. It switches from the take key to the trade key as soon as a trade
  // appears in the view.
  const stepKey = trade ? tradeKey : takeKey;
  const offered = useExchange((s) => isOffered(s, stepKey));
  // Holds the name of the running action, or undefined. Comparing it with a button's own action
  // puts the spinner on that button alone.
  const pressed = useExchange((s) => (stepKey ? s.busy[stepKey] : undefined));

  // getPrivateKey is handed on as a function; this component never calls it or holds the key.
  const ctx: WriteContext = { address: selectedAddress, nodeUrl: activeNodeUrl, getPrivateKey };

  // The reason text goes along with every action, not just a dispute. The dispute panel closes
  // whatever result comes back, but the typed text stays in state and is there when the panel is
  // reopened.
  const doAction = async (action: TradeActionName) => {
    const result = await tradeStep(ctx, action, disputeReason);
    if (action === 'dispute') setDisputeOpen(false);
    if (result === 'accepted' && action === 'release') {
      // Awaits the dialog directly because the choice matters: index 0 is the OK button and leads
      // back to the p2p screen, while any other result stays here. baseCode is declared further
      // down, which works because this runs only after a render has finished.
      const choice = await platform().dialogs.alert('Complete!', `${baseCode} released. Trade is done.`, [
        { text: 'OK' },
      ]);
      if (choice === 0) onNavigate('p2p');
    }
  };

  // Confirms only after the clipboard write has resolved; a rejection becomes an error dialog
  // instead of an unhandled promise. It captures nothing from the render, hence the empty
  // dependency list.
  const copyAddress = useCallback(async (address: string) => {
    try {
      await platform().clipboard.setString(address);
      alert('Copied', 'Copied to clipboard.');
    } catch (err) {
      alert('Error', failureMessage(err));
    }
  }, []);

  const base = baseAssetOf(order);
  const baseCode = assetMeta(base).display;
  const quoteCode = textOf(order?.quoteCurrency);

  // Must stay below all the hooks: returning earlier would change the number of hooks called
  // between renders, which React does not allow.
  if (view.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={GREEN} testID="trade-loading" />
      </View>
    );
  }

  // Built once and placed in whichever layout is drawn, so the note follows the same key as the
  // buttons.
  const checkNote = <WriteCheckNote holdKey={stepKey} />;

  if (!trade && order) {
    // The null check keeps a missing account from matching an order whose maker is null.
    const isMaker = selectedAddress !== null && selectedAddress === order.maker;
    const open = order.status === 'open';
    // Used for the "You pay" preview only; takeOrder receives the raw text. An amount of 2 at a
    // price of 35 passes 70 to the formatter.
    const amount = parseAmount(amountText);
    // NaN instead of 0 for a price that is not a number, so the product does not become a zero
    // total.
    const price = typeof order.pricePerZEQ === 'number' ? order.pricePerZEQ : NaN;
    // The form needs an account that is not the maker and an order that is still open. The other
    // branch still renders the check note, so it does not vanish with the form, for example when
    // the order stops being open.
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
                keyboardType="decimal-pad"
                placeholder={`${baseCode} amount to trade`}
                placeholderTextColor="#555"
                testID="trade-amount"
              />
              {amountText !== '' && Number.isFinite(amount) && amount > 0 ? (
                <Text style={styles.youPay}>
                  You pay: {exactAmountText(amount * price)} {quoteCode}
                </Text>
              ) : null}
              {checkNote}
              <Pressable
                style={[styles.primary, !offered && styles.disabled]}
                onPress={() => void takeOrder(ctx, amountText)}
                disabled={!offered}
                accessibilityRole="button"
                accessibilityLabel="Select Order"
                accessibilityState={{ disabled: !offered, busy: pressed === 'select-order' }}
              >
                {pressed === 'select-order' ? (
                  <ActivityIndicator color="#000" />
                ) : (
                  <Text style={styles.primaryText}>Select Order</Text>
                )}
              </Pressable>
            </View>
          ) : (
            checkNote
          )}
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

  if (!trade) {
    return (
      <View style={styles.screen}>
        <ExchangeHeader backLabel="← Back" onBack={() => onNavigate('p2p')} title="Trade" />
        <View style={styles.center}>
          <Text style={styles.dim}>Trade not found.</Text>
          {view.current ? null : <Text style={styles.stale}>{t('home.balance_not_current')}</Text>}
        </View>
      </View>
    );
  }

  const isBuyer = selectedAddress !== null && selectedAddress === trade.taker;
  // Needs the order, since the maker is recorded there and not read from the trade. Without it the
  // maker is shown as Observer and gets no release button. The buyer test comes first, so an
  // account on both sides counts as Buyer.
  const isSeller = !isBuyer && selectedAddress !== null && !!order && selectedAddress === order.maker;
  const role = isBuyer ? 'Buyer' : isSeller ? 'Seller' : 'Observer';
  const colour = tradeStatusColor(trade.status);
  // A status without a label falls back to its own text, so the banner still shows something for
  // it.
  const statusLabel = TRADE_STATUS_LABELS[textOf(trade.status)] ?? textOf(trade.status);
  // Taken from the trade's own quote amount, not recomputed from price and quantity, so the
  // summary, the payment instruction and the seller's notice show the same figure.
  const quoteText = `${exactAmountText(trade.quoteAmount)} ${quoteCode}`;
  // Shared by all trade steps. The spinner colour is chosen by comparing style objects by
  // identity, so callers must pass styles.primary itself; a copy or an array would get the grey
  // spinner.
  const button = (label: string, action: TradeActionName, style: object, textStyle: object) => (
    <Pressable
      style={[style, !offered && styles.disabled]}
      onPress={() => void doAction(action)}
      disabled={!offered}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !offered, busy: pressed === action }}
    >
      {pressed === action ? (
        <ActivityIndicator color={style === styles.primary ? '#000' : '#aaa'} />
      ) : (
        <Text style={textStyle}>{label}</Text>
      )}
    </Pressable>
  );

  // Status decides which sections appear, and the payment and release parts also depend on role.
  // Take care with the spelling: the status is 'payment_sent' with an underscore, while the action
  // that button sends is 'payment-sent' with a hyphen.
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
          {view.current ? null : (
            <Text style={styles.stale} testID="trade-not-current">
              {t('home.balance_not_current')}
            </Text>
          )}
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

        {checkNote}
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

/**
 * A plain function called inline, not a component, so it must not use hooks. Anything but an array
 * gives no cards, and entries that are not records are dropped. Tapping copies in both layouts;
 * tapHint only adds the visible hint, and the copied value is the address without it.
 */
function paymentCards(order: Order, tapHint: boolean, copy: (address: string) => void) {
  const methods = Array.isArray(order.paymentMethods) ? order.paymentMethods : [];
  // The index is part of the key because two methods may share a network, which would otherwise
  // give duplicate keys.
  return methods.filter(isRecord).map((method, index) => {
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
 * Must stand above the styles, which read it while the module loads. The components above can use
 * both because they run only later, on render.
 */
const RED = '#dc2626';

/**
 * The disabled style is listed last in the button arrays, so its opacity is laid over the base
 * style. The badge hides its overflow because iOS otherwise does not clip a Text background to its
 * rounded corners.
 */
const styles = createStyles({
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
  stale: { color: '#f59e0b', fontSize: 12 },
  disputeBox: { backgroundColor: '#1f0a0a', borderRadius: 10, padding: 14 },
  doneBox: { backgroundColor: '#052e16', borderRadius: 10, padding: 14 },
  footer: { color: '#555', fontSize: 12, textAlign: 'center' },
});
