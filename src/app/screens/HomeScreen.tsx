/*
 * Draws the start screen: the balance card, the send and receive buttons, the latest transfers and
 * a sheet of actions for one asset. Each part reads what it needs from the store by itself, so the
 * parts share state without passing it through the screen. Pressing an asset in the card writes
 * its ticker to the store, which opens the sheet; the sheet clears the ticker again before it
 * leads to another screen. The transfers are rendered from deferred values, so they may trail the
 * balance for a moment.
 */
import { useDeferredValue } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AssetBalanceList } from '../../components/AssetBalanceList';
import { Header } from '../../components/chrome';
import { useLocaleFormatsReady } from '../../components/localeFormats';
import type { Translator } from '../../i18n';
import { ASSETS, assetMeta } from '../../wallet/assets';
import { formatDisplayAmount, goTo, openSettings } from '../navigation';
import {
  rebuildBalance,
  refreshAll,
  setRoot,
  useBalanceFiatValue,
  useBalanceStatus,
  useConvertedAssetValues,
  useCurrentBalance,
  useRoot,
  useTranslator,
  type LocalTx,
} from '../store';
import { copyAddress } from '../wallets';
import { createStyles } from '../../components/styleSheet';

import { TxIconView } from './TxIconView';
import { ACCENT, FONT, common } from './screenStyles';
import {
  assetSymbol,
  counterpartyOf,
  historyIsRead,
  isSent,
  shorten,
  signedAmount,
  statusText,
  txIcon,
  RED,
  GREEN,
} from './txRows';

/**
 * One shared object for wallets without asset balances. A fresh literal would hand the list a new
 * prop at every render. Since it is shared, nothing may write to it.
 */
const EMPTY: Record<string, number> = {};

/**
 * An upper limit: a shorter history is shown whole, and the history screen draws the rest.
 */
const RECENT_COUNT = 8;

/**
 * Subscribes to nothing but the translator, so a new balance or transfer redraws the part that
 * reads it and not the whole screen. The sheet stands outside the scroll view because it is a
 * modal over the screen and no part of its content.
 */
export function HomeScreen() {
  const t = useTranslator();
  return (
    <View style={common.flex} testID="home-screen">
      <Header onSettingsPress={openSettings} t={t} />
      <ScrollView style={common.flex} contentContainerStyle={common.content}>
        <BalanceCard t={t} />
        <View style={styles.actions}>
          <ActionButton glyph="↑" label={t('action.send')} onPress={() => goTo('send')} testID="home-send" />
          <ActionButton
            glyph="↓"
            label={t('action.receive')}
            onPress={() => goTo('receive')}
            testID="home-receive"
          />
        </View>
        <View style={[common.spaceBetween, styles.recentHead]}>
          <Text style={common.caption}>RECENT</Text>
          <View style={common.row}>
            <Pressable onPress={() => void rebuildBalance()} style={styles.smallButton} testID="home-rebuild">
              <Text style={common.accent}>Rebuild</Text>
            </Pressable>
            <Pressable
              onPress={() => void refreshAll(false)}
              style={styles.smallButton}
              testID="home-refresh"
            >
              <Text style={common.accent}>{t('home.refresh')}</Text>
            </Pressable>
          </View>
        </View>
        <RecentTransfers t={t} />
      </ScrollView>
      <AssetSheet t={t} />
    </View>
  );
}

/**
 * The status decides how far the number can be relied on. 'unknown' prints a dash and drops the
 * fiat line; 'stale' keeps the last number but greys it and adds a note; otherwise the number
 * stands alone, 12.5 as '12.5000 ZEQ'.
 */
function BalanceCard({ t }: { t: Translator }) {
  const balance = useCurrentBalance();
  const balanceStatus = useBalanceStatus();
  const fiat = useBalanceFiatValue();
  const converted = useConvertedAssetValues();
  const selectedAddress = useRoot((s) => s.selectedAddress);
  // Undefined both when no wallet is selected and when the selected one has no entry yet; the
  // fallback covers the two cases alike.
  const held = useRoot((s) => (s.selectedAddress ? s.assetBalances[s.selectedAddress] : undefined)) ?? EMPTY;
  const displayCurrency = useRoot((s) => s.displayCurrency);
  const loading = useRoot((s) => s.loading);
  const lastSync = useRoot((s) => s.lastSync);
  // The fiat value is compared with undefined and the sync time with null, not tested for truth,
  // so a fiat value of 0 is still drawn.
  return (
    <View style={common.card} testID="balance-card">
      <Text style={common.caption}>AVAILABLE BALANCE</Text>
      <Text style={[styles.balance, balanceStatus === 'stale' && styles.staleBalance]} testID="home-balance">
        {/* Until the node has answered for this address, 0 would read as lost funds. */}
        {balanceStatus === 'unknown' ? '— ZEQ' : `${balance.toFixed(4)} ZEQ`}
      </Text>
      {balanceStatus === 'stale' ? (
        <Text style={styles.stale} testID="home-balance-stale">
          {t('home.balance_not_current')}
        </Text>
      ) : null}
      {fiat !== undefined && balanceStatus !== 'unknown' ? <FiatLine value={fiat} /> : null}
      <AssetBalanceList
        balances={held}
        converted={converted ?? null}
        displayCurrency={displayCurrency}
        onPressAsset={(ticker) => setRoot({ assetSheetTicker: ticker })}
      />
      <View style={[common.row, styles.addressRow]}>
        {loading ? <ActivityIndicator size="small" color={ACCENT} style={styles.spinner} /> : null}
        <Pressable onPress={() => void copyAddress()} testID="home-address" style={common.flex}>
          <Text style={common.grey} numberOfLines={1}>
            {selectedAddress ? shorten(selectedAddress, 8, 6) : t('home.no_wallet')}
          </Text>
        </Pressable>
        {lastSync !== null ? <LastSyncTime at={lastSync} /> : null}
      </View>
    </View>
  );
}

/** The balance in the display currency, in the device's number format. */
function FiatLine({ value }: { value: number }) {
  const formatsReady = useLocaleFormatsReady();
  // The single space keeps the line's height until the formats are ready, so the rows below do not
  // jump when the amount appears.
  return <Text style={styles.fiat}>{formatsReady ? `≈ ${formatDisplayAmount(value)}` : ' '}</Text>;
}

/** When the node last answered, in the device's time format. */
function LastSyncTime({ at }: { at: number }) {
  // The same wait as for the fiat line: formatting the time earlier could not count on the
  // device's formats. `at` is in milliseconds, as `Date` takes it.
  const formatsReady = useLocaleFormatsReady();
  return (
    <Text style={common.grey} testID="home-last-sync">
      {formatsReady ? new Date(at).toLocaleTimeString() : ''}
    </Text>
  );
}

function ActionButton({
  glyph,
  label,
  onPress,
  testID,
}: {
  glyph: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.action} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={styles.actionGlyph}>{glyph}</Text>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The last transfers. They are drawn in a render of their own that gives way to the browser, so the
 * balance, which comes in at about the same time, is on the screen without waiting for them.
 */
function RecentTransfers({ t }: { t: Translator }) {
  // During an update React first renders with the previous list and then, at lower priority, with
  // the new one. A newer update can interrupt that second render.
  const txs = useDeferredValue(useRoot((s) => s.txs));
  const selectedAddress = useRoot((s) => s.selectedAddress);
  // Deferred like the list so that the two move together. If the flag were current while the list
  // was still the old empty one, the screen would briefly claim there are no transactions just as
  // they arrive.
  const historyRead = useDeferredValue(useRoot(historyIsRead));
  if (txs.length === 0) {
    return (
      <Text style={[common.grey, styles.none]}>{historyRead ? t('home.no_tx') : t('history.waiting')}</Text>
    );
  }
  // Takes the front of the list, so the store has to hold the newest transfers first. With 20
  // entries, those at index 0 to 7 are drawn. The index in the key keeps entries with equal ids
  // apart.
  return txs
    .slice(0, RECENT_COUNT)
    .map((tx, index) => (
      <HomeRow key={`${tx.id}-${index}`} tx={tx} selectedAddress={selectedAddress} t={t} />
    ));
}

function HomeRow({ tx, selectedAddress, t }: { tx: LocalTx; selectedAddress: string | null; t: Translator }) {
  const sent = isSent(tx, selectedAddress);
  const other = counterpartyOf(tx, selectedAddress);
  // The type takes the place of the direction word when there is one; the direction then still
  // shows in the icon, the sign and the colour.
  const title = tx.type || (sent ? t('history.sent') : t('history.received'));
  // Without a counterparty the status fills the second line, so the row does not have a gap there.
  // The history row differs: it shows the status in any case and leaves the counterparty line
  // empty.
  const second = other ? shorten(other, 8, 4) : statusText(tx, t);
  return (
    <View style={styles.txRow} testID="home-tx">
      <TxIconView icon={txIcon(tx, sent)} />
      <View style={common.flex}>
        <Text style={common.text}>{title}</Text>
        <Text style={common.grey}>{second}</Text>
      </View>
      <View style={styles.txRight}>
        <Text style={[styles.txAmount, { color: sent ? RED : GREEN }]}>{signedAmount(tx, sent)}</Text>
        <Text style={common.grey} testID="home-tx-asset">
          {assetSymbol(tx)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Open exactly while the store holds a ticker, so closing means writing null and there is no
 * separate visible flag to keep in step.
 */
function AssetSheet({ t }: { t: Translator }) {
  const ticker = useRoot((s) => s.assetSheetTicker);
  // The store hook has to stay above this return, because React needs the same hooks to run at
  // every render.
  if (!ticker) return null;
  const meta = assetMeta(ticker || 'ZEQ');
  // The own-property check keeps a ticker that happens to match an inherited name, such as
  // 'constructor', from passing as a catalog entry. ZEQ is left out on purpose of the subtitle and
  // shows its symbol only.
  const inCatalog = Object.prototype.hasOwnProperty.call(ASSETS, ticker) && ticker !== 'ZEQ';
  // Empty parts are dropped before joining, so a name without a country gives just the name and no
  // dangling dot.
  const subtitle = inCatalog ? [meta.name, meta.country].filter(Boolean).join(' · ') : '';
  const close = () => setRoot({ assetSheetTicker: null });
  // Wraps an action into a press handler that closes the sheet first. The ticker lives in the
  // store and outlasts this screen, so without the closing step the sheet would be open again on
  // the return to home.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  // The inner pressable has an empty handler so that a tap on the sheet itself is taken there and
  // does not reach the backdrop, which would close it. `onRequestClose` answers the Android back
  // button. The exchange button writes the store directly because `handleTabPress` would clear the
  // currency filter it is meant to set.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} testID="asset-sheet-backdrop">
        <Pressable style={styles.sheet} onPress={() => undefined} testID="asset-sheet">
          <Text style={styles.sheetSymbol}>{meta.display}</Text>
          {subtitle ? <Text style={common.grey}>{subtitle}</Text> : null}
          <View style={styles.sheetButtons}>
            <SheetButton
              testID="asset-sheet-send"
              label={t('asset.send')}
              onPress={then(() => setRoot({ sendCurrency: ticker, currentScreen: 'send' }))}
            />
            <SheetButton
              testID="asset-sheet-receive"
              label={t('asset.receive')}
              onPress={then(() => goTo('receive'))}
            />
            <SheetButton
              testID="asset-sheet-p2p"
              label={t('asset.p2p')}
              onPress={then(() =>
                setRoot({ initialCurrency: ticker, p2pScreen: 'p2p', currentScreen: 'p2p' }),
              )}
            />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function SheetButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.sheetButton} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={common.accent}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop fills the screen and pushes its child to the bottom edge, which is why only the
 * sheet's upper corners are rounded.
 */
const styles = createStyles({
  balance: { color: '#fff', fontFamily: FONT, fontSize: 40, lineHeight: 48 },
  staleBalance: { color: '#888' },
  stale: { color: '#f59e0b', fontFamily: FONT, fontSize: 14 },
  fiat: { color: '#aaa', fontFamily: FONT, fontSize: 18 },
  addressRow: { marginTop: 12 },
  spinner: { marginRight: 8 },
  actions: { flexDirection: 'row', gap: 12, marginBottom: 18 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 12,
    paddingVertical: 12,
  },
  actionGlyph: { color: ACCENT, fontFamily: FONT, fontSize: 20, marginRight: 8 },
  actionLabel: { color: ACCENT, fontFamily: FONT, fontSize: 18 },
  recentHead: { marginBottom: 4 },
  smallButton: { paddingHorizontal: 8, paddingVertical: 4 },
  none: { paddingVertical: 16, textAlign: 'center' },
  txRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#1f1f1f',
  },
  txRight: { alignItems: 'flex-end', marginLeft: 12 },
  txAmount: { fontFamily: FONT, fontSize: 18 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#0b0b0b',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: 1,
    borderColor: '#1f1f1f',
    padding: 20,
    paddingBottom: 36,
  },
  sheetSymbol: { color: ACCENT, fontFamily: FONT, fontSize: 30 },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  sheetButton: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#2a2a2a',
    borderRadius: 10,
    paddingVertical: 12,
  },
});
