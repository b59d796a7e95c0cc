import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, Text, View } from 'react-native';

import { ALL, CurrencyPicker, OFFCHAIN_QUOTES } from '../../components/CurrencyPicker';
import { WindowedList } from '../../components/WindowedList';
import type { P2PBookScreenProps } from '../../components/screenProps';
import { asList, isRecord, textOf } from '../../explorer/explorerFormat';
import { ONCHAIN_ASSETS } from '../../wallet';
import { fetchOrders, type Order } from '../exchangeClient';
import { ageText, formatBase, shortestDecimal } from '../p2pFormat';
import { createStyles } from '../../components/styleSheet';

import { EXCHANGE_GREEN } from './ExchangeHeader';
import { LIST_WINDOW } from './listWindow';

/**
 * ZEQ is left out as a payment currency, in line with initialFilter, which treats it as no filter.
 * Built once and frozen, so the picker gets the same array on every render.
 */
export const FILTER_CODES: readonly string[] = Object.freeze([
  ...ONCHAIN_ASSETS.filter((code) => code !== 'ZEQ'),
  ...OFFCHAIN_QUOTES,
]);

const GREEN = EXCHANGE_GREEN;

/**
 * A missing currency or ZEQ opens the whole book; any other code, such as 'BTC', becomes the
 * filter unchanged.
 */
function initialFilter(initialCurrency: string | null | undefined): string {
  return !initialCurrency || initialCurrency === 'ZEQ' ? ALL : initialCurrency;
}

/** "min–max": the upper limit with two decimals, nothing after the dash when the order has none. */
export function limitText(order: Order): string {
  // The finite check keeps NaN and Infinity from being printed as a limit. Comparing with null
  // further down, instead of testing truthiness, keeps a maximum of 0, which reads "0.00". With
  // 0.5 and 0.625 the text is "Limit: 0.5–0.63" and the currency.
  const max = typeof order.maxTrade === 'number' && Number.isFinite(order.maxTrade) ? order.maxTrade : null;
  const min = shortestDecimal(order.minTrade) || '0';
  return `Limit: ${min}–${max === null ? '' : max.toFixed(2)} ${textOf(order.quoteCurrency)}`;
}

export const OrderCard = memo(function OrderCard({
  order,
  onOpen,
}: {
  order: Order;
  onOpen: (orderId: string) => void;
}) {
  const methods = asList(order.paymentMethods).filter(isRecord).slice(0, 3);
  return (
    <Pressable
      testID="p2p-order-card"
      accessibilityRole="button"
      onPress={() => onOpen(textOf(order.id))}
      style={styles.card}
    >
      <View style={styles.cardTop}>
        <Text style={styles.price}>
          {shortestDecimal(order.pricePerZEQ)} <Text style={styles.quote}>{textOf(order.quoteCurrency)}</Text>
        </Text>
        <Text style={styles.sellBadge}>SELL</Text>
      </View>
      <View style={styles.cardLine}>
        <Text style={styles.detail}>Amount: {formatBase(order.zeqAmount, order)}</Text>
        <Text style={styles.detail}>{limitText(order)}</Text>
      </View>
      <View style={styles.cardLine}>
        <Text style={styles.muted}>{`${textOf(order.maker).slice(0, 18)}…`}</Text>
        <Text style={styles.muted}>{ageText(order.createdAt)}</Text>
      </View>
      {methods.length > 0 ? (
        <View style={styles.tags}>
          {methods.map((method, index) => (
            <Text key={index} style={styles.tag}>
              {textOf(method.network)}
            </Text>
          ))}
        </View>
      ) : null}
    </Pressable>
  );
});

/** The order book: open sell orders, optionally for one payment currency. */
export function P2PScreen({
  selectedAddress,
  activeNodeUrl,
  onNavigate,
  initialCurrency,
}: P2PBookScreenProps) {
  const [filter, setFilter] = useState(() => initialFilter(initialCurrency));
  const [orders, setOrders] = useState<Order[]>([]);
  // The list being shown was read for this node and filter; until then a spinner stands in its place.
  const shownKey = `${activeNodeUrl ?? ''}\n${filter}`;
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const loading = Boolean(activeNodeUrl) && settledKey !== shownKey;
  const [refreshing, setRefreshing] = useState(false);
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const loadOrders = useCallback(
    async (key: string) => {
      if (!activeNodeUrl) return;
      const load = ++latestLoad.current;
      // Only the newest load may draw: a reply for an earlier filter or node is dropped when it lands late.
      const whileCurrent = (apply: () => void) => {
        if (mounted.current && load === latestLoad.current) apply();
      };
      try {
        const reply = await fetchOrders(activeNodeUrl, {
          side: 'sell',
          quoteCurrency: filter === ALL ? undefined : filter,
          status: 'open',
        });
        whileCurrent(() => setOrders(asList(reply.orders).filter(isRecord) as unknown as Order[]));
      } catch {
        // A failed read keeps what is shown.
      } finally {
        whileCurrent(() => {
          setSettledKey(key);
          setRefreshing(false);
        });
      }
    },
    [activeNodeUrl, filter],
  );

  useEffect(() => {
    void loadOrders(shownKey);
  }, [loadOrders, shownKey]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadOrders(shownKey);
  }, [loadOrders, shownKey]);

  const openOrder = useCallback((orderId: string) => onNavigate('orderDetail', { orderId }), [onNavigate]);

  return (
    <View style={styles.flex} testID="p2p-screen">
      <View style={styles.header}>
        <Text style={styles.title}>P2P Exchange</Text>
        <View style={styles.headerButtons}>
          <Pressable
            accessibilityRole="button"
            onPress={() => onNavigate('referral')}
            style={styles.outlined}
          >
            <Text style={styles.outlinedText}>Referrals</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onNavigate('myOrders')}
            style={styles.outlined}
          >
            <Text style={styles.outlinedText}>My Orders</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.picker}>
        <CurrencyPicker
          value={filter}
          onChange={setFilter}
          codes={FILTER_CODES}
          label="Currency"
          testID="p2p-filter"
        />
      </View>
      {loading && !refreshing ? (
        <ActivityIndicator testID="p2p-loading" color={GREEN} style={styles.spinner} />
      ) : (
        <WindowedList
          data={orders}
          keyExtractor={(order, index) => `${textOf(order.id)}#${index}`}
          renderItem={({ item }) => <OrderCard order={item} onOpen={openOrder} />}
          {...LIST_WINDOW}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={GREEN} />}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <Text style={styles.empty}>
              {filter === ALL ? 'No open sell orders' : `No sell orders for ${filter}`}
            </Text>
          }
        />
      )}
      {selectedAddress ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onNavigate('createOrder', { defaultSide: 'sell' })}
          style={styles.fab}
        >
          <Text style={styles.fabText}>+ Post Sell Order</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = createStyles({
  flex: { flex: 1, backgroundColor: '#000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  title: { color: GREEN, fontSize: 24, fontWeight: 'bold' },
  headerButtons: { flexDirection: 'row', gap: 8 },
  outlined: {
    borderWidth: 1,
    borderColor: GREEN,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  outlinedText: { color: GREEN, fontSize: 13, fontWeight: '600' },
  picker: { paddingHorizontal: 16, marginBottom: 8 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 16, paddingBottom: 96 },
  empty: { color: '#888', textAlign: 'center', marginTop: 40 },
  card: { backgroundColor: '#111', borderRadius: 12, padding: 14, marginBottom: 10 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  price: { color: '#fff', fontSize: 22, fontWeight: 'bold' },
  quote: { color: GREEN, fontSize: 14, fontWeight: 'normal' },
  sellBadge: {
    color: '#fca5a5',
    backgroundColor: '#450a0a',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: 'bold',
    overflow: 'hidden',
  },
  cardLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6, gap: 8 },
  detail: { color: '#ccc', fontSize: 13, flexShrink: 1 },
  muted: { color: '#666', fontSize: 12 },
  tags: { flexDirection: 'row', gap: 6, marginTop: 8 },
  tag: {
    color: '#aaa',
    backgroundColor: '#1f1f1f',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontSize: 11,
    overflow: 'hidden',
  },
  fab: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    backgroundColor: GREEN,
    borderRadius: 24,
    paddingHorizontal: 22,
    paddingVertical: 12,
  },
  fabText: { color: '#000', fontWeight: 'bold', fontSize: 15 },
});
