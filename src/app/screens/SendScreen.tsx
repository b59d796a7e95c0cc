/*
 * Draws the form for a payment: recipient, amount, currency, a summary and the confirm button. The
 * fields live in the root store, not in the component, so the inputs, presets, MAX button and
 * scanner all write there and the screen renders what comes back. The send call takes no arguments
 * and works from those same store values, which is why each edit must reach the store before
 * confirming. The scanner sheet is driven by two store flags, one for the camera permission and
 * one for visibility, both set by openScanner.
 */
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { CurrencyPicker } from '../../components/CurrencyPicker';
import { Header, useChromeInsets } from '../../components/chrome';
import { platform } from '../../platform';
import { QrScannerSheet } from '../../platform/qrScanner';
import { assetMeta } from '../../wallet/assets';
import { goTo, openSettings } from '../navigation';
import { availableAmount, maxAmountText, parseAmount, send, sendCodesFor, SEND_FEE } from '../send';
import { getRoot, setRoot, useBalanceStatus, useRoot, useTranslator } from '../store';
import { createStyles } from '../../components/styleSheet';

import { ACCENT, FONT, common } from './screenStyles';

/**
 * Kept as text because a tap writes the entry straight into amountText, the same field the user
 * types into.
 */
const PRESETS = ['1', '5', '10'];

/**
 * Asks for the camera permission on every call, so a user who allowed it in the meantime gets
 * through on the next tap. Opening the sheet is the last step, taken only after a grant; a refusal
 * ends in an alert and leaves scannerVisible as it was.
 */
export async function openScanner(): Promise<void> {
  const granted = await platform().camera.requestPermission();
  // The answer is stored before the sheet is made visible, because the sheet receives
  // permissionGranted from this field and would otherwise open without it.
  setRoot({ cameraPermission: granted ? 'granted' : 'denied' });
  if (granted) {
    setRoot({ scannerVisible: true });
    return;
  }
  await platform().dialogs.alert('Camera permission needed', 'Allow camera access to scan QR codes.');
}

export function SendScreen() {
  const t = useTranslator();
  const insets = useChromeInsets();
  const recipientText = useRoot((s) => s.recipientText);
  const amountText = useRoot((s) => s.amountText);
  const sendCurrency = useRoot((s) => s.sendCurrency);
  const loading = useRoot((s) => s.loading);
  const selectedAddress = useRoot((s) => s.selectedAddress);
  const assetBalances = useRoot((s) => s.assetBalances);
  // availableAmount serves as the selector itself, so the screen follows the amount for the
  // currently selected wallet and currency without working it out here.
  const available = useRoot(availableAmount);
  // The token amounts come with the same answer as the ZEQ balance.
  const balanceStatus = useBalanceStatus();
  // A stale balance still counts as known: its number is shown together with a note that it is not
  // current. Only 'unknown' replaces the number with a dash, so a balance nobody has read is not
  // shown as 0.00.
  const balanceKnown = balanceStatus !== 'unknown';
  const scannerVisible = useRoot((s) => s.scannerVisible);
  const cameraGranted = useRoot((s) => s.cameraPermission === 'granted');
  // The list is rebuilt only when the wallet or the token balances change, so typing in a field
  // does not hand the picker a new array on each keystroke.
  const sendCodes = useMemo(
    () => sendCodesFor(selectedAddress, assetBalances),
    [selectedAddress, assetBalances],
  );
  const symbol = assetMeta(sendCurrency).display;
  const parsed = parseAmount(amountText);
  // The summary can be open because of the recipient alone, while the amount is still empty or
  // unreadable. Falling back to 0 prints 0.00 there instead of NaN. The test that opens the
  // summary uses the parsed value, and NaN > 0 is false.
  const shownAmount = Number.isFinite(parsed) ? parsed : 0;
  // Trimmed for the summary only; the input keeps the raw text, so blanks are not removed under
  // the user's cursor. Blanks alone count as no recipient. The summary shortens the text to its
  // first 10 and last 6 characters.
  const recipient = recipientText.trim();
  // The scanned text and the closing of the sheet go into the store in one update, so there is no
  // render with the new recipient and the sheet still open. The text replaces whatever was typed;
  // its form is judged when send runs, not here. The empty dependency list keeps the callback the
  // same across renders.
  const onScanned = useCallback(
    (text: string) => setRoot({ recipientText: text.trim(), scannerVisible: false }),
    [],
  );
  // Closing by hand leaves the recipient as it was.
  const closeScanner = useCallback(() => setRoot({ scannerVisible: false }), []);

  return (
    <View style={common.flex} testID="send-screen">
      <Header title={t('send.title')} onSettingsPress={openSettings} t={t} />
      <ScrollView
        style={common.flex}
        contentContainerStyle={common.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={common.caption}>TO</Text>
        <View style={[common.row, styles.toRow]}>
          <TextInput
            testID="send-recipient"
            style={[common.input, common.flex]}
            value={recipientText}
            onChangeText={(text) => setRoot({ recipientText: text })}
            placeholder={t('send.recipient_placeholder')}
            placeholderTextColor="#555"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Pressable
            style={styles.scan}
            onPress={() => void openScanner()}
            testID="send-scan"
            accessibilityRole="button"
          >
            <Text style={styles.scanText}>⊙</Text>
          </Pressable>
        </View>

        <Text style={common.caption}>AMOUNT</Text>
        <View style={[common.card, styles.amountCard]}>
          <TextInput
            testID="send-amount"
            style={styles.amountInput}
            value={amountText}
            onChangeText={(text) => setRoot({ amountText: text })}
            placeholder="0.00"
            placeholderTextColor="#444"
            keyboardType="decimal-pad"
            textAlign="center"
          />
          <Text style={styles.symbol}>{symbol}</Text>
          <Text
            style={common.grey}
            testID="send-available"
          >{`Available: ${balanceKnown ? available.toFixed(2) : '—'} ${symbol}`}</Text>
          {balanceStatus === 'stale' ? (
            <Text style={styles.stale} testID="send-available-stale">
              {t('home.balance_not_current')}
            </Text>
          ) : null}
        </View>

        <CurrencyPicker
          value={sendCurrency}
          codes={sendCodes}
          includeAll={false}
          label="Send"
          onChange={(code) => setRoot({ sendCurrency: code })}
          testID="send-currency"
        />

        <View style={styles.presets}>
          {PRESETS.map((preset) => (
            <Pressable key={preset} style={styles.preset} onPress={() => setRoot({ amountText: preset })}>
              <Text style={common.accent}>{`${preset} ${symbol}`}</Text>
            </Pressable>
          ))}
          <Pressable
            style={styles.preset}
            onPress={() => setRoot({ amountText: maxAmountText(getRoot()) })}
            testID="send-max"
          >
            <Text style={common.accent}>MAX</Text>
          </Pressable>
        </View>

        {parsed > 0 || recipient !== '' ? (
          <View style={common.card} testID="send-summary">
            <Text style={common.caption}>SUMMARY</Text>
            <SummaryRow label="Sending" value={`${shownAmount.toFixed(2)} ${symbol}`} />
            <SummaryRow
              label="To"
              value={recipient ? `${recipient.slice(0, 10)}…${recipient.slice(-6)}` : '—'}
            />
            <SummaryRow label="Fee" value={`${SEND_FEE} ${symbol}`} />
          </View>
        ) : null}

        <Pressable
          testID="send-confirm"
          style={[common.primary, loading && common.disabled]}
          disabled={loading}
          onPress={() => void send()}
          accessibilityRole="button"
        >
          {loading ? (
            <ActivityIndicator color="#000" />
          ) : (
            <Text style={common.primaryText}>Confirm & Send</Text>
          )}
        </Pressable>
        <Pressable style={common.textButton} onPress={() => goTo('home')} testID="send-cancel">
          <Text style={common.grey}>{t('send.cancel')}</Text>
        </Pressable>
      </ScrollView>
      <QrScannerSheet
        visible={scannerVisible}
        permissionGranted={cameraGranted}
        onScanned={onScanned}
        onClose={closeScanner}
        insets={insets}
      />
    </View>
  );
}

/**
 * Takes values already formatted as text, so rounding, symbols and the dash for a missing
 * recipient are decided by the caller.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={[common.spaceBetween, styles.summaryRow]}>
      <Text style={common.grey}>{label}</Text>
      <Text style={common.text}>{value}</Text>
    </View>
  );
}

/**
 * Where a style array mixes shared and local entries, the local one comes last and wins on a
 * property both set. The flex of 1 on preset gives the three amounts and MAX equal shares of the
 * row.
 */
const styles = createStyles({
  stale: { color: '#f59e0b', fontFamily: FONT, fontSize: 14 },
  toRow: { marginBottom: 16 },
  scan: {
    marginLeft: 8,
    width: 48,
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanText: { color: ACCENT, fontSize: 24, fontFamily: FONT },
  amountCard: { alignItems: 'center' },
  amountInput: {
    color: '#fff',
    fontFamily: FONT,
    fontSize: 40,
    alignSelf: 'stretch',
    width: '100%',
    paddingVertical: 4,
    textAlign: 'center',
  },
  symbol: { color: ACCENT, fontFamily: FONT, fontSize: 20, marginBottom: 4 },
  presets: { flexDirection: 'row', gap: 8, marginVertical: 14 },
  preset: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#2a2a2a',
  },
  summaryRow: { paddingVertical: 4 },
});
