/*
 * Draws the selected wallet's own orders and trades on the active node in two tabs, and lets an
 * open order be cancelled. loadActivity reads both lists together into state; listedOrders and
 * listedTrades group and filter them at render, while the tab labels count the unfiltered lists.
 * Loads are numbered, so a reply is applied only if no newer load has started. A cancel goes from
 * CancelButton through doCancel to the exchange store, which is handed loadActivity to refresh the
 * lists. A change of the store's settledCount causes a silent reload too.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, Text, View } from 'react-native';

import { WindowedList } from '../../components/WindowedList';
import type { P2PScreenProps } from '../../components/screenProps';
import { asList, isRecord, textOf, timeOfDay } from '../../explorer/explorerFormat';
import { platform } from '../../platform';
import { assetMeta } from '../../wallet';
import { fetchMyOrders, fetchMyTrades, type Order, type Trade } from '../exchangeClient';
import { cancelMyOrder, holdKey, isOffered, loadExchangeWrites, useExchange } from '../exchangeStore';
import { ageText, baseAssetOf, formatBase, shortestDecimal, tradeStatusColor } from '../p2pFormat';
import { createStyles } from '../../components/styleSheet';

import { EXCHANGE_GREEN as GREEN, ExchangeHeader } from './ExchangeHeader';
import { LIST_WINDOW } from './listWindow';
import { WriteCheckNote } from './WriteCheckNote';

export const ORDER_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  open: '#22c55e',
  locked: '#f59e0b',
  completed: '#6b7280',
  cancelled: '#4b5563',
  disputed: '#dc2626',
});

const OTHER_COLOR = '#888';
/**
 * Tested by membership only: the sequence here does not rank orders, so a locked order that the
 * node lists before an open one stays before it.
 */
const ACTIVE_ORDER = ['open', 'locked', 'disputed'];
/**
 * Shared by orders and trades: both lists put these two statuses last.
 */
const DONE = ['completed', 'cancelled'];

type Tab = 'orders' | 'trades';
/** A trade as the node lists it: with its order, or bare. */
type TradeItem = Trade | { trade: Trade; order?: Order };

/**
 * The status comes from the node and can be any value. The own-property check keeps a status such
 * as "constructor" from finding a member of Object.prototype instead of a colour. Keys are matched
 * in lower case, so "OPEN" gets the fallback.
 */
export function orderStatusColor(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ORDER_STATUS_COLORS, status)
    ? ORDER_STATUS_COLORS[status]
    : OTHER_COLOR;
}

/**
 * Brings both shapes of a listed trade to one. An item with a record under `trade` is unwrapped,
 * and its order is null if missing or malformed; any other record is taken as the trade itself.
 * The casts check no fields, so callers still have to read each one through textOf or a typeof
 * test.
 */
export function tradeOfItem(item: unknown): { trade: Trade | null; order: Order | null } {
  if (isRecord(item) && isRecord(item.trade)) {
    return {
      trade: item.trade as unknown as Trade,
      order: isRecord(item.order) ? (item.order as unknown as Order) : null,
    };
  }
  return { trade: isRecord(item) ? (item as unknown as Trade) : null, order: null };
}

/** Running orders first, then finished ones, each group in the node's order; other statuses are not listed. */
export function listedOrders(orders: readonly Order[]): Order[] {
  const status = (o: Order) => textOf(o.status);
  return [
    ...orders.filter((o) => ACTIVE_ORDER.includes(status(o))),
    ...orders.filter((o) => DONE.includes(status(o))),
  ];
}

/** Running trades first, then finished ones; an item whose trade has no status is not listed. */
export function listedTrades(items: readonly TradeItem[]): TradeItem[] {
  const status = (item: TradeItem) => textOf(tradeOfItem(item).trade?.status);
  return [
    ...items.filter((item) => status(item) !== '' && !DONE.includes(status(item))),
    ...items.filter((item) => DONE.includes(status(item))),
  ];
}

function Badge({ text, colour }: { text: string; colour: string }) {
  return <Text style={[styles.badge, { color: colour, backgroundColor: `${colour}22` }]}>{text}</Text>;
}

/**
 * Price and limits in one line. A price of 2 with no minimum or maximum gives "2 Bank Transfer/ZEQ
 * · Limit 0– Bank Transfer": an empty minimum is written as 0, whereas a maximum that is not a
 * number leaves nothing after the dash.
 */
function limitLine(order: Order): string {
  const base = assetMeta(baseAssetOf(order)).display;
  const quote = textOf(order.quoteCurrency);
  const max = typeof order.maxTrade === 'number' ? order.maxTrade.toFixed(2) : '';
  return `${shortestDecimal(order.pricePerZEQ)} ${quote}/${base} · Limit ${shortestDecimal(order.minTrade) || '0'}–${max} ${quote}`;
}

export function MyOrdersScreen({
  selectedAddress,
  activeNodeUrl,
  getPrivateKey,
  onNavigate,
}: P2PScreenProps) {
  const [tab, setTab] = useState<Tab>('orders');
  const [orders, setOrders] = useState<Order[]>([]);
  const [trades, setTrades] = useState<TradeItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Tells async work whether the screen is still mounted. It is set in the effect body as well,
  // because React may run the cleanup and then the effect again on the same instance, which would
  // otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Number of the newest load. It is a ref because a running load must compare with the current
  // value, not with the one from the render that started it.
  const latestLoad = useRef(0);
  // Taken at the tap, before the confirmation: a second tap must not open a second cancel.
  const cancelRunning = useRef(false);

  // Resolves to true only if this load replaced the lists; with no wallet or node, after a failed
  // read, or when a newer load or an unmount came first, it is false. A silent load leaves the
  // spinner off, so the lists stay on screen meanwhile.
  const loadActivity = useCallback(
    async (silent: boolean): Promise<boolean> => {
      if (!selectedAddress || !activeNodeUrl) return false;
      const load = ++latestLoad.current;
      // Only the newest load draws: lists read for an earlier wallet or node are dropped.
      const whileCurrent = (apply: () => void) => {
        if (shown.current && load === latestLoad.current) apply();
      };
      if (!silent) whileCurrent(() => setLoading(true));
      let applied = false;
      try {
        // Both reads must succeed before either list changes, so the tabs do not show results from
        // different loads.
        const [mine, mineTrades] = await Promise.all([
          fetchMyOrders(activeNodeUrl, selectedAddress),
          fetchMyTrades(activeNodeUrl, selectedAddress),
        ]);
        whileCurrent(() => {
          applied = true;
          // Entries that are not records are dropped here, so the list and render functions can
          // read fields from each one. A reply without a list is left to asList.
          setOrders(asList(mine.orders).filter(isRecord) as unknown as Order[]);
          setTrades(asList(mineTrades.trades).filter(isRecord) as unknown as TradeItem[]);
        });
      } catch {
        // A failed read keeps both lists.
      } finally {
        // Both flags are cleared whatever kind of load this was: a silent load may have overtaken
        // one that had turned the spinner on, and the older one may no longer touch the flags.
        whileCurrent(() => {
          setLoading(false);
          setRefreshing(false);
        });
      }
      return applied;
    },
    [selectedAddress, activeNodeUrl],
  );

  // loadActivity gets a new identity when the wallet or node changes, so this covers the first
  // load as well as every switch.
  useEffect(() => {
    void loadActivity(false);
  }, [loadActivity]);

  // A cancel whose outcome was found later changed the lists: read them again.
  const settledCount = useExchange((s) => s.settledCount);
  // Starts at the present count, so mounting does not cause a second read beside the first load.
  // The comparison also matters on a wallet change, when the effect runs again through
  // loadActivity although nothing new was settled.
  const seenSettled = useRef(settledCount);
  useEffect(() => {
    if (settledCount === seenSettled.current) return;
    seenSettled.current = settledCount;
    void loadActivity(true);
  }, [settledCount, loadActivity]);

  useEffect(() => {
    void loadExchangeWrites();
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadActivity(true);
  }, [loadActivity]);

  // Confirms, then hands the cancel to the store. The guard is a ref and not state because it has
  // to change at once: two taps before the next render would both see the old state. It covers the
  // whole screen, so while one cancel is being confirmed or sent, a tap on another order's Cancel
  // does nothing. The finally block frees it after "No" and after an error too.
  const doCancel = useCallback(
    async (order: Order) => {
      if (cancelRunning.current) return;
      cancelRunning.current = true;
      try {
        const side = textOf(order.side);
        const choice = await platform().dialogs.alert(
          'Cancel Order',
          `Cancel your ${side} order for ${formatBase(order.zeqAmount, order)}?`,
          [{ text: 'No' }, { text: 'Yes, Cancel', style: 'destructive' }],
        );
        // The answer is the index of the pressed button: 0 is "No" and 1 is "Yes, Cancel", so
        // reordering the buttons means changing this number. If the screen was closed while the
        // dialog was open, nothing is sent.
        if (choice !== 1 || !shown.current) return;
        // The order's spinner stays until the lists were read again after an accepted cancel.
        await cancelMyOrder(
          { address: selectedAddress, nodeUrl: activeNodeUrl, getPrivateKey },
          order.id,
          () => loadActivity(true),
        );
      } finally {
        cancelRunning.current = false;
      }
    },
    [selectedAddress, activeNodeUrl, getPrivateKey, loadActivity],
  );

  // The note and CancelButton build their hold key from the same node and order id, and must keep
  // doing so to follow the same cancel. Cancel appears only on an open order, and View Trade only
  // on a locked one that names its trade.
  const renderOrder = (order: Order) => {
    const status = textOf(order.status);
    const side = textOf(order.side);
    // Anything other than "sell", an empty side included, is drawn in the buy colours.
    const sell = side.toLowerCase() === 'sell';
    return (
      <View style={styles.card} testID="my-order">
        <View style={styles.badges}>
          <Badge text={status.toUpperCase()} colour={orderStatusColor(status)} />
          <Text style={[styles.badge, sell ? styles.sellBadge : styles.buyBadge]}>{side.toUpperCase()}</Text>
        </View>
        <Text style={styles.cardTitle}>{formatBase(order.zeqAmount, order)}</Text>
        <Text style={styles.line}>{limitLine(order)}</Text>
        <Text style={styles.dim}>{ageText(order.createdAt)}</Text>
        {activeNodeUrl ? (
          <WriteCheckNote holdKey={holdKey.cancelOrder(activeNodeUrl, textOf(order.id))} />
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            style={styles.smallButton}
            onPress={() => onNavigate('orderDetail', { orderId: order.id })}
            accessibilityRole="button"
          >
            <Text style={styles.green}>View</Text>
          </Pressable>
          {status === 'open' && activeNodeUrl ? (
            <CancelButton
              nodeUrl={activeNodeUrl}
              orderId={textOf(order.id)}
              onPress={() => void doCancel(order)}
            />
          ) : null}
          {status === 'locked' && order.tradeId ? (
            <Pressable
              style={styles.smallButton}
              onPress={() => onNavigate('trade', { tradeId: textOf(order.tradeId) })}
              accessibilityRole="button"
            >
              <Text style={styles.green}>View Trade</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  };

  const renderTrade = (item: TradeItem) => {
    const { trade, order } = tradeOfItem(item);
    if (!trade) return null;
    const status = textOf(trade.status);
    // Only an order sent along can show that the wallet is the maker, so a bare trade is labelled
    // Taker.
    const role = order && selectedAddress !== null && order.maker === selectedAddress ? 'Maker' : 'Taker';
    // toFixed exists only on numbers, and NaN or Infinity would come out as words; such amounts
    // are left blank.
    const quoteAmount =
      typeof trade.quoteAmount === 'number' && Number.isFinite(trade.quoteAmount)
        ? trade.quoteAmount.toFixed(4)
        : '';
    return (
      <Pressable
        style={styles.card}
        testID="my-trade"
        accessibilityRole="button"
        onPress={() => onNavigate('trade', { tradeId: textOf(trade.id), orderId: textOf(trade.orderId) })}
      >
        <View style={styles.badges}>
          <Badge text={status.replace('_', ' ').toUpperCase()} colour={tradeStatusColor(status)} />
          <Text style={styles.dim}>{role}</Text>
        </View>
        <Text style={styles.cardTitle}>{formatBase(trade.zeqAmount, order)}</Text>
        <Text style={styles.line}>
          {`${quoteAmount} ${textOf(order?.quoteCurrency)} · ${textOf(order?.side).toUpperCase()} order`}
        </Text>
        {status === 'selected' && typeof trade.paymentDeadline === 'number' ? (
          <Text style={styles.amber}>Payment deadline: {timeOfDay(trade.paymentDeadline)}</Text>
        ) : null}
        <Text style={styles.dim}>{ageText(trade.createdAt)}</Text>
      </Pressable>
    );
  };

  // One element serves both lists, since only the chosen tab's list is mounted.
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={GREEN} />;
  const tabButton = (name: Tab, label: string) => (
    <Pressable
      style={[styles.tab, tab === name && styles.activeTab]}
      onPress={() => setTab(name)}
      accessibilityRole="tab"
      accessibilityState={{ selected: tab === name }}
    >
      <Text style={[styles.tabText, tab === name && styles.activeTabText]}>{label}</Text>
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <ExchangeHeader
        backLabel="← P2P"
        onBack={() => onNavigate('p2p')}
        title="My Activity"
        right={
          <Pressable onPress={() => onNavigate('createOrder')} accessibilityRole="button">
            <Text style={styles.green}>+ New</Text>
          </Pressable>
        }
      />
      <View style={styles.tabs}>
        {tabButton('orders', `Orders (${orders.length})`)}
        {tabButton('trades', `Trades (${trades.length})`)}
      </View>
      {loading && !refreshing ? (
        <ActivityIndicator color={GREEN} style={styles.spinner} testID="activity-loading" />
      ) : tab === 'orders' ? (
        <WindowedList
          data={listedOrders(orders)}
          keyExtractor={(order, index) => `${textOf(order.id)}-${index}`}
          renderItem={({ item }) => renderOrder(item)}
          refreshControl={refresh}
          {...LIST_WINDOW}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>No orders yet. Post one from the P2P screen.</Text>}
        />
      ) : (
        <WindowedList
          data={listedTrades(trades)}
          keyExtractor={(item, index) => `${textOf(tradeOfItem(item).trade?.id)}-${index}`}
          renderItem={({ item }) => renderTrade(item)}
          refreshControl={refresh}
          {...LIST_WINDOW}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <Text style={styles.empty}>No trades yet. Select an order from the P2P screen.</Text>
          }
        />
      )}
    </View>
  );
}

/** An open order's Cancel: a spinner while its cancel is sent, held while its outcome is not known. */
function CancelButton({
  nodeUrl,
  orderId,
  onPress,
}: {
  nodeUrl: string;
  orderId: string;
  onPress: () => void;
}) {
  // Must be built like the key that cancelMyOrder's hold is looked up by in the order's
  // WriteCheckNote, or button and note would disagree.
  const key = holdKey.cancelOrder(nodeUrl, orderId);
  const offered = useExchange((s) => isOffered(s, key));
  // Read apart from `offered`, because a cancel can be held without being sent at the moment: the
  // button is then disabled but still says Cancel. The fixed accessibility label keeps its name
  // while the spinner replaces the text.
  const running = useExchange((s) => s.busy[key] !== undefined);
  return (
    <Pressable
      style={[styles.smallButton, styles.redOutline, !offered && styles.disabled]}
      onPress={onPress}
      disabled={!offered}
      accessibilityRole="button"
      accessibilityLabel="Cancel"
      accessibilityState={{ disabled: !offered, busy: running }}
    >
      {running ? <ActivityIndicator size="small" color={RED} /> : <Text style={styles.red}>Cancel</Text>}
    </Pressable>
  );
}

/**
 * Has to stay above `styles`, which reads it while the module loads. CancelButton can stand before
 * it because it reads the value only when it renders.
 */
const RED = '#dc2626';

const styles = createStyles({
  screen: { flex: 1, backgroundColor: '#000' },
  tabs: { flexDirection: 'row', borderBottomColor: '#222', borderBottomWidth: 1 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  activeTab: { borderBottomColor: GREEN },
  tabText: { color: '#888', fontSize: 15 },
  activeTabText: { color: GREEN, fontWeight: 'bold' },
  spinner: { marginTop: 40 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  card: { backgroundColor: '#111', borderRadius: 10, padding: 14, gap: 6 },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  sellBadge: { color: '#fca5a5', backgroundColor: '#7f1d1d33' },
  buyBadge: { color: '#86efac', backgroundColor: '#14532d33' },
  cardTitle: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  line: { color: '#ddd', fontSize: 13 },
  dim: { color: '#888', fontSize: 12 },
  amber: { color: '#f59e0b', fontSize: 13 },
  green: { color: GREEN, fontSize: 15 },
  red: { color: RED, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  smallButton: {
    borderColor: '#333',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minWidth: 70,
    alignItems: 'center',
  },
  redOutline: { borderColor: RED },
  disabled: { opacity: 0.5 },
  empty: { color: '#888', textAlign: 'center', marginTop: 40 },
});
