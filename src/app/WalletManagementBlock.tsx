/*
 * Draws the wallet list with the controls to select, reveal, create and import. It keeps no state
 * of its own: what it shows, the typed import key included, comes from the store, and a press
 * starts an action without awaiting it, so results come back as store changes. One `loading` flag
 * disables create and import together, while selecting, revealing and typing stay open.
 */
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { createStyles } from '../components/styleSheet';

import { setRoot, useRoot, useTranslator } from './store';
import { ACCENT, FONT, common } from './screens/screenStyles';
import { createNewWallet, importWallet, revealPrivateKey, selectWallet } from './wallets';

/** A balance no node has answered for is not 0: it shows as not known. */
export function walletBalanceText(balance: number | undefined): string {
  // The finite check also turns away NaN and the infinities, which `toFixed` would print as words.
  // So 12.5 gives '12.50', a real 0 gives '0.00', and undefined gives the dash.
  return typeof balance === 'number' && Number.isFinite(balance) ? balance.toFixed(2) : '—';
}

/** The wallet list with its create, import, select and reveal controls (Settings > Wallets). */
export function WalletManagementBlock() {
  const t = useTranslator();
  const wallets = useRoot((s) => s.wallets);
  const selectedAddress = useRoot((s) => s.selectedAddress);
  const balances = useRoot((s) => s.balances);
  // A map by address, so each row judges its own wallet and one can be marked stale while its
  // neighbour is not. A stale row keeps its last number and adds the note under it.
  const balanceStatus = useRoot((s) => s.balanceStatus);
  const loading = useRoot((s) => s.loading);
  // Kept in the store and not in component state, so the typed text outlasts an unmount of this
  // block. The import press passes no argument along.
  const importKeyText = useRoot((s) => s.importKeyText);
  // The address is the key of each row, so the list must not hold the same address twice. With no
  // wallets the hint stands in for the rows, and create and import remain below it.
  return (
    <View testID="wallet-block">
      {wallets.length === 0 ? <Text style={[common.grey, styles.none]}>{t('wallets.none')}</Text> : null}
      {wallets.map((wallet) => (
        <View
          key={wallet.address}
          style={[styles.walletRow, wallet.address === selectedAddress && styles.selected]}
          testID={`wallet-row-${wallet.address}`}
        >
          <Pressable
            style={common.flex}
            onPress={() => void selectWallet(wallet.address)}
            testID="wallet-select"
          >
            <Text style={styles.address} numberOfLines={1}>
              {wallet.address}
            </Text>
            <Text style={common.grey} testID="wallet-balance">
              {`${walletBalanceText(balances[wallet.address])} ZEQ`}
            </Text>
            {balanceStatus[wallet.address] === 'stale' ? (
              <Text style={styles.stale} testID="wallet-balance-stale">
                {t('home.balance_not_current')}
              </Text>
            ) : null}
          </Pressable>
          <Pressable
            onPress={() => void revealPrivateKey(wallet.address)}
            style={styles.showKey}
            testID="wallet-show-key"
          >
            <Text style={common.accent}>{t('wallets.show_key')}</Text>
          </Pressable>
        </View>
      ))}
      <Pressable
        style={[common.primary, styles.create, loading && common.disabled]}
        disabled={loading}
        onPress={() => void createNewWallet()}
        testID="wallet-create"
        accessibilityRole="button"
      >
        {loading ? (
          <ActivityIndicator color="#000" />
        ) : (
          <Text style={common.primaryText}>{t('wallets.create')}</Text>
        )}
      </Pressable>
      <TextInput
        testID="wallet-import-key"
        style={common.input}
        value={importKeyText}
        onChangeText={(text) => setRoot({ importKeyText: text })}
        placeholder={t('wallets.import_placeholder')}
        placeholderTextColor="#555"
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry
      />
      <Pressable
        style={[common.textButton, loading && common.disabled]}
        disabled={loading}
        onPress={() => void importWallet()}
        testID="wallet-import"
        accessibilityRole="button"
      >
        <Text style={common.accent}>{t('wallets.import_btn')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `selected` changes only the border colour, so it has to follow `walletRow` in the style array to
 * win over the colour set there.
 */
const styles = createStyles({
  stale: { color: '#f59e0b', fontFamily: FONT, fontSize: 13 },
  none: { marginBottom: 12 },
  walletRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#1f1f1f',
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
    backgroundColor: '#0b0b0b',
  },
  selected: { borderColor: ACCENT },
  address: { color: '#fff', fontFamily: FONT, fontSize: 13 },
  showKey: { paddingLeft: 10, paddingVertical: 6 },
  create: { marginVertical: 14 },
});
