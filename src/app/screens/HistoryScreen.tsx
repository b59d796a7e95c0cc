/*
 * Draws the whole transaction list of the store in a windowed list, with links to the explorer and
 * to a refresh above it. The list hands each transaction to `renderHistoryRow`, which works out
 * its direction from the selected address and derives the icon, wording, sign and colour from
 * that. The helpers in `txRows` are shared with the home screen, so a change there shows in both
 * places.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WindowedList } from '../../components/WindowedList';
import { Header } from '../../components/chrome';
import type { Translator } from '../../i18n';
import { goTo, openSettings } from '../navigation';
import { refreshAll, useRoot, useTranslator, type LocalTx } from '../store';
import { createStyles } from '../../components/styleSheet';

import { TxIconView } from './TxIconView';
import { FONT, common } from './screenStyles';
import {
  GREEN,
  RED,
  assetSymbol,
  counterpartyOf,
  historyIsRead,
  isSent,
  shorten,
  signedAmount,
  statusText,
  txIcon,
} from './txRows';

/** How much of the history list is drawn: the first rows, then batches, within this many screens' height. */
export const HISTORY_WINDOW = { initialRows: 15, rowsPerBatch: 10, screens: 5 } as const;

export function HistoryScreen() {
  const t = useTranslator();
  const txs = useRoot((s) => s.txs);
  const selectedAddress = useRoot((s) => s.selectedAddress);
  // An empty list alone does not say whether there is no history or whether it has not been read
  // yet. This flag chooses between the two texts.
  const historyRead = useRoot(historyIsRead);
  // The row key joins id and index, so two entries with the same id still get different keys. In
  // React Native's lists the window counts viewport heights: 5 means the visible one plus about
  // two above and two below.
  return (
    <View style={common.flex} testID="history-screen">
      <Header title={t('history.title')} onSettingsPress={openSettings} t={t} />
      <WindowedList
        style={common.flex}
        contentContainerStyle={common.content}
        data={txs}
        keyExtractor={(tx, index) => `${tx.id}-${index}`}
        // The history has no upper bound: only the rows on screen and a few screens around them are drawn.
        initialNumToRender={HISTORY_WINDOW.initialRows}
        maxToRenderPerBatch={HISTORY_WINDOW.rowsPerBatch}
        windowSize={HISTORY_WINDOW.screens}
        removeClippedSubviews
        ListHeaderComponent={
          <View style={styles.head}>
            <Text style={common.caption}>ALL TRANSACTIONS</Text>
            <View style={common.spaceBetween}>
              <Pressable onPress={() => goTo('explorer')} style={styles.headButton} testID="history-explorer">
                <Text style={common.accent}>Explorer →</Text>
              </Pressable>
              <Pressable
                onPress={() => void refreshAll(false)}
                style={styles.headButton}
                testID="history-refresh"
              >
                <Text style={common.accent}>{t('history.refresh')}</Text>
              </Pressable>
            </View>
          </View>
        }
        ListEmptyComponent={
          <Text style={[common.grey, styles.none]}>
            {historyRead ? t('history.no_history') : t('history.waiting')}
          </Text>
        }
        renderItem={({ item }) => renderHistoryRow(item, selectedAddress, t)}
      />
    </View>
  );
}

/**
 * Called as a plain function from `renderItem` and not mounted as a component, so it must not use
 * hooks; the address and the translator come in as arguments for that reason.
 */
export function renderHistoryRow(tx: LocalTx, selectedAddress: string | null, t: Translator) {
  // The same transfer can be sent for one wallet and received for another, so the direction is
  // worked out at each draw from the address now selected.
  const sent = isSent(tx, selectedAddress);
  const other = counterpartyOf(tx, selectedAddress);
  // Expects milliseconds. A missing or zero timestamp shows the time of drawing, since an
  // undefined one would print as an invalid date.
  const when = new Date(tx.timestamp || Date.now()).toLocaleString();
  // The list's amounts are ZEQ unless the item says which token it moved.
  const unit = tx.currency && tx.currency !== 'ZEQ' ? ` ${assetSymbol(tx)}` : '';
  // A transaction without a type shows the translated general word after the dot. A missing
  // counterparty leaves its line empty.
  return (
    <View style={styles.row} testID="history-tx">
      <TxIconView icon={txIcon(tx, sent)} />
      <View style={common.flex}>
        <Text style={common.text}>
          {`${sent ? t('history.sent') : t('history.received')} · ${tx.type || t('history.tx')}`}
        </Text>
        <Text style={common.grey}>{other ? shorten(other, 10, 4) : ''}</Text>
        <Text style={styles.when}>{when}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: sent ? RED : GREEN }]} testID="history-tx-amount">
          {`${signedAmount(tx, sent)}${unit}`}
        </Text>
        <Text style={common.grey} testID="history-tx-status">
          {statusText(tx, t)}
        </Text>
      </View>
    </View>
  );
}

const styles = createStyles({
  head: { marginBottom: 8 },
  headButton: { paddingVertical: 6 },
  none: { paddingVertical: 24, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#1f1f1f',
  },
  when: { color: '#666', fontFamily: FONT, fontSize: 12 },
  right: { alignItems: 'flex-end', marginLeft: 12 },
  amount: { fontFamily: FONT, fontSize: 18 },
});
