/*
 * Draws the form for a new sell order and hands the finished order to the exchange store. Inputs
 * stay as typed text until submit has readOrderForm turn them into an order or a refusal, which is
 * shown as an alert. Whether the quote settles on the chain decides if payment methods are asked
 * for. The state of a post belongs to the store, under a key made of node and wallet, so the form
 * only watches it. The form is left either when submit gets an accepted result or when a post of
 * unknown outcome is later found to be done.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { CurrencyPicker } from '../../components/CurrencyPicker';
import type { CreateOrderScreenProps } from '../../components/screenProps';
import { platform } from '../../platform';
import { STABLE_TICKERS, assetMeta } from '../../wallet';
import { isRefusal, parseAmount, readOrderForm, type MethodRow } from '../exchangeAmounts';
import { holdKey, isOffered, loadExchangeWrites, postOrder, useExchange } from '../exchangeStore';
import { createStyles } from '../../components/styleSheet';

import { EXCHANGE_GREEN, ExchangeHeader } from './ExchangeHeader';
import { WriteCheckNote } from './WriteCheckNote';

/** What a seller can sell; a quote among these settles on the chain when the order is taken. */
export const SELL_ASSETS: readonly string[] = Object.freeze(['ZEQ', ...STABLE_TICKERS]);

/**
 * Quotes paid outside the chain. A code counts as off-chain only while it is absent from
 * SELL_ASSETS, because isOnChain looks nowhere else.
 */
export const CREATE_ORDER_QUOTES: readonly string[] = Object.freeze([
  'USDT-ERC20',
  'USDT-TRC20',
  'USDT-TON',
  'USDT-SOL',
  'USDT-BEP20',
  'BTC',
  'ETH',
  'SOL',
  'USDC-ERC20',
  'Bank Transfer',
]);

/**
 * The networks a seller can choose from for each off-chain quote. Bank Transfer has no entry on
 * purpose of the lookup: networksFor then gives an empty list and the row takes the quote's code
 * as its network.
 */
export const PAYMENT_NETWORKS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'USDT-ERC20': ['ERC20'],
  'USDT-TRC20': ['TRC20'],
  'USDT-TON': ['TON'],
  'USDT-SOL': ['SOL'],
  'USDT-BEP20': ['BEP20'],
  BTC: ['Lightning', 'On-chain'],
  ETH: ['ERC20'],
  SOL: ['SOL'],
  'USDC-ERC20': ['ERC20'],
});

const GREEN = EXCHANGE_GREEN;
/**
 * Tells the two kinds of order apart. Adding a code to SELL_ASSETS therefore also makes it an
 * atomic quote, without payment methods.
 */
const isOnChain = (code: string) => SELL_ASSETS.includes(code);

/**
 * The own-property check keeps a code that matches a built-in object member, such as
 * "constructor", from returning something that is not a list. An unknown quote gives an empty
 * list.
 */
export function networksFor(quote: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(PAYMENT_NETWORKS, quote) ? PAYMENT_NETWORKS[quote] : [];
}

/**
 * The network a row holds under a quote: the quote's only network, the row's own when the quote offers
 * it among several, and for a quote without networks its own code, so a typed row is never dropped
 * for want of a network nobody could pick.
 */
export function networkUnder(quote: string, current: string): string {
  const networks = networksFor(quote);
  if (networks.length === 0) return quote;
  // A single network replaces whatever the row held: TRC20 becomes ERC20 when the quote changes to
  // ETH.
  if (networks.length === 1) return networks[0];
  // ERC20 under BTC gives '', as BTC offers only Lightning and On-chain. No pill is then selected,
  // and a row with an address is refused until the seller picks one.
  return networks.includes(current) ? current : '';
}

export function CreateOrderScreen({
  selectedAddress,
  activeNodeUrl,
  getPrivateKey,
  onNavigate,
}: CreateOrderScreenProps) {
  const [baseAsset, setBaseAsset] = useState('ZEQ');
  // The quote must differ from the sell asset. Two places keep this so: quoteChoices leaves the
  // sell asset out, and changeBase moves the quote when the two would meet.
  const [quoteCurrency, setQuoteCurrency] = useState('USDT-ERC20');
  const [amountText, setAmountText] = useState('');
  const [priceText, setPriceText] = useState('');
  const [minText, setMinText] = useState('');
  const [maxText, setMaxText] = useState('');
  // The first row's network matches the initial quote, USDT-ERC20. If one of these defaults
  // changes, the other has to follow, since networkUnder runs only when the quote is changed or a
  // row is added.
  const [methods, setMethods] = useState<MethodRow[]>([{ network: 'ERC20', address: '', details: '' }]);
  const [referralText, setReferralText] = useState('');
  // The post itself, in flight or of unknown outcome, lives in the exchange store: leaving the form
  // and opening it again finds it there.
  const postKey = activeNodeUrl && selectedAddress ? holdKey.post(activeNodeUrl, selectedAddress) : null;
  // Decides whether the button can be pressed. It is wider than `busy`: a post whose outcome is
  // unknown is no longer busy but still not offered, so the button is disabled without a spinner.
  const offered = useExchange((s) => isOffered(s, postKey));
  const busy = useExchange((s) => (postKey ? s.busy[postKey] !== undefined : false));
  // Runs once when the form opens, so that writes still without an outcome can be taken into
  // account here too. Nothing waits for it, and the store's state updates the form when it
  // changes.
  useEffect(() => {
    void loadExchangeWrites();
  }, []);
  // Tells submit, which may still be waiting for the node, whether the form is on screen. Without
  // it a late answer would navigate the user away from another screen.
  const shown = useRef(true);
  useEffect(() => {
    // Set again in the effect and not only as the initial value, because React's strict mode runs
    // the cleanup and then the effect once more in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A post without an answer found later to have gone through: the form is left, as after its answer.
  // Only a post settled while the form is shown: one settled before it was opened is done with.
  const lastSettled = useExchange((s) => s.lastSettled);
  // Holds the value from the first render, as useRef ignores its argument afterwards. The effect
  // compares by identity, so any newly settled post counts as new.
  const settledAtOpen = useRef(lastSettled);
  // Navigates only for a post that went through and belongs to this node and wallet. One settled
  // as not posted leaves the form as it is.
  useEffect(() => {
    if (lastSettled === settledAtOpen.current) return;
    if (lastSettled && lastSettled.done && lastSettled.key === postKey) onNavigate('p2p');
  }, [lastSettled, postKey, onNavigate]);

  // The on-chain quotes come first, without the asset being sold, then the off-chain ones. For a
  // sale of ZEQ the list starts with the first stable ticker.
  const quoteChoices = useMemo(
    () => [...SELL_ASSETS.filter((code) => code !== baseAsset), ...CREATE_ORDER_QUOTES],
    [baseAsset],
  );
  const onChainChoices = useMemo(() => quoteChoices.filter(isOnChain), [quoteChoices]);
  // The quote alone decides this, since the sell asset is picked from SELL_ASSETS and is on the
  // chain in any case.
  const atomic = isOnChain(quoteCurrency);
  const baseCode = assetMeta(baseAsset).display;
  // Off-chain quotes such as Bank Transfer are not wallet assets, so their code is shown as it
  // stands instead of being looked up.
  const quoteCode = atomic ? assetMeta(quoteCurrency).display : quoteCurrency;

  const changeQuote = (code: string) => {
    setQuoteCurrency(code);
    // An on-chain quote hides the rows and sends its own entry; they wait as they are for an off-chain one.
    if (!isOnChain(code)) {
      // Each row is fitted to the new quote from its own network. A row on ERC20 gets '' under BTC
      // and ERC20 again under ETH; its address and details are kept.
      setMethods((rows) => rows.map((row) => ({ ...row, network: networkUnder(code, row.network) })));
    }
  };

  // Changes the sell asset and moves the quote only when both would be the same. With ZEQ sold for
  // a stable ticker, choosing that ticker to sell makes ZEQ the quote.
  const changeBase = (code: string) => {
    setBaseAsset(code);
    if (code === quoteCurrency) {
      // Built here from the new code, because quoteChoices still belongs to the render before the
      // change: it leaves out the old sell asset and contains the new one.
      const choices = [...SELL_ASSETS.filter((c) => c !== code), ...CREATE_ORDER_QUOTES];
      changeQuote(choices[0] ?? 'USDT-ERC20');
    }
  };

  // A new row starts on the quote's only network if there is just one, for example TRC20. Under
  // BTC it starts with none and the seller has to pick.
  const addMethod = () =>
    setMethods((rows) => [...rows, { network: networkUnder(quoteCurrency, ''), address: '', details: '' }]);
  // Rows are known by position alone. The first one has no Remove button, so the list never
  // becomes empty. Their inputs take their text from this state, so the later rows show the right
  // values after moving up.
  const removeMethod = (index: number) => setMethods((rows) => rows.filter((_, i) => i !== index));
  const editMethod = (index: number, change: Partial<MethodRow>) =>
    setMethods((rows) => rows.map((row, i) => (i === index ? { ...row, ...change } : row)));

  const alert = (title: string, message: string) => platform().dialogs.alert(title, message);

  // The checks go from the cheapest to the one that sends: button state, wallet, form, then the
  // post. Each alert is awaited before returning, and nothing is sent until the form has passed.
  const submit = async () => {
    // The disabled button already blocks presses; this keeps the rule for submit itself, whatever
    // calls it.
    if (!offered) return;
    if (!selectedAddress) {
      await alert('No wallet', 'Select a wallet first.');
      return;
    }
    // The address is needed here because an atomic order lists the seller as its one payment
    // entry, in place of the hidden rows.
    const order = readOrderForm(
      { baseAsset, quoteCurrency, atomic, amountText, priceText, minText, maxText, methods },
      selectedAddress,
    );
    if (isRefusal(order)) {
      await alert(order.title, order.message);
      return;
    }
    // Referral code and order go in together; the store deals with the code first. A result other
    // than 'accepted' leaves the form and its texts in place for another try.
    const result = await postOrder(
      { address: selectedAddress, nodeUrl: activeNodeUrl, getPrivateKey },
      order,
      referralText,
    );
    // However the alert closed, the form is left: staying would invite posting the same order twice.
    if (result === 'accepted' && shown.current) onNavigate('p2p');
  };

  // Suggests the order's worth as the maximum: 100 at 0.5 gives 50.00. With a field empty or
  // unreadable it falls back to 500. It is rounded and serves as placeholder text only; an empty
  // maximum is worked out from the order itself when the form is read.
  const worthHint = (() => {
    if (!amountText || !priceText) return '500';
    const x = parseAmount(amountText) * parseAmount(priceText);
    return Number.isFinite(x) ? x.toFixed(2) : '500';
  })();

  // Taps are handled while the keyboard is open, so the first press on a pill or the button counts
  // instead of just closing the keyboard. Titles and test ids number the methods from 1, while the
  // edit and remove calls use the index from 0.
  return (
    <View style={styles.flex} testID="create-order-screen">
      <ExchangeHeader backLabel="← Back" onBack={() => onNavigate('p2p')} title="Post Order" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.hint}>
          {atomic
            ? `You sell ${baseCode} for ${quoteCode} — locked in escrow, settles atomically on-chain when taken. No payment step.`
            : `You offer ${baseCode} for sale — locked in escrow until the buyer pays off-chain, then you release.`}
        </Text>

        <Label text="Sell Asset" />
        <CurrencyPicker
          value={baseAsset}
          onChange={changeBase}
          codes={SELL_ASSETS}
          includeAll={false}
          testID="sell-asset"
        />

        <Label text={`${baseCode} Amount`} />
        <Field
          testID="order-amount"
          value={amountText}
          onChangeText={setAmountText}
          placeholder="e.g. 100"
          keyboardType="decimal-pad"
        />

        <Label text="Paid in" />
        <CurrencyPicker
          value={quoteCurrency}
          onChange={changeQuote}
          codes={quoteChoices}
          markCodes={onChainChoices}
          includeAll={false}
          testID="paid-in"
        />
        {atomic ? (
          <Text style={styles.atomicHint}>
            ⚡ On-chain payment — the swap settles instantly to both wallets, no payment methods needed.
          </Text>
        ) : null}

        <Label text={`Price per ${baseCode} (${quoteCode})`} />
        <Field
          testID="order-price"
          value={priceText}
          onChangeText={setPriceText}
          placeholder="e.g. 0.50"
          keyboardType="decimal-pad"
        />

        <Label text={`Trade Limits (${quoteCurrency})`} />
        <View style={styles.pair}>
          <Field
            testID="order-min"
            value={minText}
            onChangeText={setMinText}
            placeholder="Min (e.g. 10)"
            keyboardType="decimal-pad"
            style={styles.half}
          />
          <Field
            testID="order-max"
            value={maxText}
            onChangeText={setMaxText}
            placeholder={`Max (e.g. ${worthHint})`}
            keyboardType="decimal-pad"
            style={styles.half}
          />
        </View>

        {atomic ? null : (
          <>
            <Label text="Payment Methods" />
            {methods.map((row, index) => (
              <View key={index} style={styles.method} testID={`method-${index + 1}`}>
                <View style={styles.methodHead}>
                  <Text style={styles.methodTitle}>Method {index + 1}</Text>
                  {index > 0 ? (
                    <Pressable accessibilityRole="button" onPress={() => removeMethod(index)} hitSlop={8}>
                      <Text style={styles.remove}>Remove</Text>
                    </Pressable>
                  ) : null}
                </View>
                <Text style={styles.small}>Network</Text>
                <View style={styles.pills}>
                  {networksFor(quoteCurrency).map((network) => (
                    <Pressable
                      key={network}
                      accessibilityRole="button"
                      accessibilityState={{ selected: row.network === network }}
                      onPress={() => editMethod(index, { network })}
                      style={[styles.pill, row.network === network && styles.pillOn]}
                    >
                      <Text style={[styles.pillText, row.network === network && styles.pillTextOn]}>
                        {network}
                      </Text>
                    </Pressable>
                  ))}
                </View>
                <Field
                  testID={`method-${index + 1}-address`}
                  value={row.address}
                  onChangeText={(address) => editMethod(index, { address })}
                  placeholder="Your wallet / account address"
                  autoCapitalize="none"
                />
                <Field
                  testID={`method-${index + 1}-details`}
                  value={row.details}
                  onChangeText={(details) => editMethod(index, { details })}
                  placeholder="Extra details (optional)"
                />
              </View>
            ))}
            <Pressable accessibilityRole="button" onPress={addMethod} style={styles.addMethod}>
              <Text style={styles.addMethodText}>+ Add payment method</Text>
            </Pressable>
          </>
        )}

        <Label text="Referral Code (optional)" />
        <Field
          testID="order-referral"
          value={referralText}
          onChangeText={setReferralText}
          placeholder="e.g. A1B2C3D4"
          autoCapitalize="characters"
        />

        <WriteCheckNote holdKey={postKey} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !offered, busy }}
          disabled={!offered}
          onPress={() => void submit()}
          style={[styles.post, !offered && styles.postBusy]}
          testID="post-order"
        >
          {busy ? <ActivityIndicator color="#000" /> : <Text style={styles.postText}>Post Order</Text>}
        </Pressable>
      </ScrollView>
    </View>
  );
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * The caller's style comes after the shared one and so wins where both set a value, as the
 * half-width limits need. The other props are spread last and can replace the placeholder colour.
 */
function Field({ style, ...props }: TextInputProps) {
  return <TextInput placeholderTextColor="#555" style={[styles.input, style]} {...props} />;
}

/**
 * Variants such as pillOn and postBusy hold only what differs and must be listed after their base
 * style. postBusy dims the button whenever it is not offered, not only while a post is running.
 */
const styles = createStyles({
  flex: { flex: 1, backgroundColor: '#000' },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  hint: { color: '#888', fontSize: 13, marginBottom: 8 },
  atomicHint: { color: GREEN, fontSize: 13, marginTop: 8 },
  label: {
    color: '#888',
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginTop: 16,
    marginBottom: 6,
  },
  input: {
    color: '#fff',
    backgroundColor: '#111',
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginBottom: 6,
  },
  pair: { flexDirection: 'row', gap: 8 },
  // A web text input asks for a width of its own; without a floor of 0 the pair overflows the row.
  half: { flex: 1, minWidth: 0 },
  method: {
    backgroundColor: '#0d0d0d',
    borderRadius: 10,
    padding: 12,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: '#222',
  },
  methodHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  methodTitle: { color: '#ccc', fontWeight: '600' },
  remove: { color: '#ef4444' },
  small: { color: '#888', fontSize: 12, marginBottom: 4 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
  pill: { borderWidth: 1, borderColor: '#333', borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  pillOn: { borderColor: GREEN, backgroundColor: '#052e16' },
  pillText: { color: '#aaa', fontSize: 13 },
  pillTextOn: { color: GREEN },
  addMethod: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#444',
    borderRadius: 10,
    padding: 12,
    alignItems: 'center',
  },
  addMethodText: { color: '#aaa' },
  post: {
    backgroundColor: GREEN,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 24,
  },
  postBusy: { opacity: 0.6 },
  postText: { color: '#000', fontWeight: 'bold', fontSize: 16 },
});
