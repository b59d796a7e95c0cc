import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { P2PScreenProps } from '../../components/screenProps';
import { deviceLocale, numberOf, textOf } from '../../explorer/explorerFormat';
import { platform } from '../../platform';
import { ZEQ_DECIMALS } from '../../wallet';
import { fetchReferralStats, type ReferralStatsReply } from '../exchangeClient';
import { applyReferral, holdKey, isOffered, loadExchangeWrites, useExchange } from '../exchangeStore';
import { failureMessage } from '../writeOutcome';
import { createStyles } from '../../components/styleSheet';

import { EXCHANGE_GREEN as GREEN, ExchangeHeader } from './ExchangeHeader';
import { WriteCheckNote } from './WriteCheckNote';

/** Fees arrive in raw units; the box shows whole ZEQ without the code, which its label carries. */
export function earnedText(raw: unknown, locale = deviceLocale()): string {
  // Rounds to at most four decimals and drops trailing zeros, so 1,500,000,000 raw units read
  // "1.5". A missing amount counts as 0 through numberOf.
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 4 }).format(numberOf(raw) / ZEQ_DECIMALS);
}

/**
 * The dialog's promise is not awaited, so callers go on, and release their busy state, while the
 * dialog may still be open.
 */
function alert(title: string, message?: string) {
  void platform().dialogs.alert(title, message);
}

export function ReferralScreen({
  selectedAddress,
  activeNodeUrl,
  getPrivateKey,
  onNavigate,
}: P2PScreenProps) {
  const [stats, setStats] = useState<ReferralStatsReply | null>(null);
  const [loading, setLoading] = useState(false);
  const [codeText, setCodeText] = useState('');
  const referralKey =
    activeNodeUrl && selectedAddress ? holdKey.referral(activeNodeUrl, selectedAddress) : null;
  const offered = useExchange((s) => isOffered(s, referralKey));
  const busy = useExchange((s) => (referralKey ? s.busy[referralKey] !== undefined : false));

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const latestLoad = useRef(0);

  const loadStats = useCallback(async () => {
    if (!activeNodeUrl || !selectedAddress) return;
    const load = ++latestLoad.current;
    // Figures read for an earlier wallet or node are dropped when they land late.
    const whileCurrent = (apply: () => void) => {
      if (shown.current && load === latestLoad.current) apply();
    };
    whileCurrent(() => setLoading(true));
    try {
      const reply = await fetchReferralStats(activeNodeUrl, selectedAddress);
      if (typeof reply.error !== 'string') whileCurrent(() => setStats(reply));
    } catch {
      // The figures on screen stay.
    } finally {
      whileCurrent(() => setLoading(false));
    }
  }, [activeNodeUrl, selectedAddress]);

  useEffect(() => {
    void loadStats();
  }, [loadStats]);

  useEffect(() => {
    void loadExchangeWrites();
  }, []);

  // A code whose outcome was found later: the figures say whether it now stands.
  const settledCount = useExchange((s) => s.settledCount);
  const seenSettled = useRef(settledCount);
  useEffect(() => {
    if (settledCount === seenSettled.current) return;
    seenSettled.current = settledCount;
    void loadStats();
  }, [settledCount, loadStats]);

  const code = textOf(stats?.code);
  const referredBy = textOf(stats?.referredBy);

  const copyCode = useCallback(async () => {
    if (!code) return;
    try {
      await platform().clipboard.setString(code);
      alert('Copied', `Your referral code ${code} has been copied.`);
    } catch (err) {
      alert('Error', failureMessage(err));
    }
  }, [code]);

  const applyCode = useCallback(async () => {
    if (!offered) return;
    const typed = codeText.trim();
    if (!typed) {
      alert('Enter a referral code');
      return;
    }
    if (!selectedAddress) {
      alert('No wallet selected');
      return;
    }
    const result = await applyReferral(
      { address: selectedAddress, nodeUrl: activeNodeUrl, getPrivateKey },
      typed,
    );
    if (result === 'accepted') {
      if (shown.current) setCodeText('');
      void loadStats();
    }
  }, [offered, codeText, selectedAddress, activeNodeUrl, getPrivateKey, loadStats]);

  return (
    <View style={styles.screen}>
      <ExchangeHeader backLabel="← Back" onBack={() => onNavigate('p2p')} title="Referrals" />
      {loading ? (
        <ActivityIndicator color={GREEN} style={styles.spinner} testID="referral-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.cardTitle}>YOUR REFERRAL CODE</Text>
            <Pressable
              style={styles.codeRow}
              onPress={() => void copyCode()}
              accessibilityRole="button"
              testID="referral-code"
            >
              <Text style={styles.code}>{code || '—'}</Text>
              <Text style={styles.copy}>Copy</Text>
            </Pressable>
            <Text style={styles.hint}>
              Share this code with friends. You earn 0.3% of every trade they complete.
            </Text>
          </View>

          <View style={styles.boxes}>
            <Figure value={String(numberOf(stats?.referredCount))} label="Referred" />
            <Figure value={String(numberOf(stats?.tradeCount))} label="Trades" />
            <Figure value={earnedText(stats?.earnedFees)} label="ZEQ Earned" />
          </View>

          {referredBy ? (
            <View style={styles.card}>
              <Text style={styles.cardTitle}>REFERRED BY</Text>
              <Text style={styles.muted}>{referredBy}</Text>
            </View>
          ) : (
            <View style={styles.card}>
              <Text style={styles.cardTitle}>ENTER REFERRAL CODE</Text>
              <Text style={styles.hint}>If someone referred you, enter their code below. One-time only.</Text>
              <View style={styles.entryRow}>
                <TextInput
                  style={styles.input}
                  value={codeText}
                  onChangeText={setCodeText}
                  placeholder="e.g. A1B2C3D4"
                  placeholderTextColor="#555"
                  autoCapitalize="characters"
                  autoCorrect={false}
                  testID="referral-input"
                />
                <Pressable
                  style={[styles.apply, !offered && styles.disabled]}
                  onPress={() => void applyCode()}
                  disabled={!offered}
                  accessibilityRole="button"
                  accessibilityLabel="Apply"
                  accessibilityState={{ disabled: !offered, busy }}
                >
                  {busy ? (
                    <ActivityIndicator size="small" color="#000" />
                  ) : (
                    <Text style={styles.applyText}>Apply</Text>
                  )}
                </Pressable>
              </View>
              <WriteCheckNote holdKey={referralKey} />
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Takes text that is already formatted, since counts and fees are written differently by the
 * caller.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.figure}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: '#000' },
  spinner: { marginTop: 40 },
  content: { padding: 16, gap: 14 },
  card: { backgroundColor: '#111', borderRadius: 10, padding: 16, gap: 10 },
  cardTitle: { color: '#aaa', fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  code: { color: GREEN, fontSize: 28, fontWeight: 'bold', letterSpacing: 4 },
  copy: {
    color: '#aaa',
    fontSize: 12,
    borderColor: '#444',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  hint: { color: '#888', fontSize: 13 },
  boxes: { flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    backgroundColor: '#111',
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    gap: 4,
  },
  figure: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
  figureLabel: { color: '#888', fontSize: 12 },
  muted: { color: '#888', fontSize: 12 },
  entryRow: { flexDirection: 'row', gap: 8 },
  input: {
    flex: 1,
    backgroundColor: '#1a1a1a',
    color: '#fff',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  apply: {
    backgroundColor: GREEN,
    borderRadius: 8,
    paddingHorizontal: 18,
    justifyContent: 'center',
    minWidth: 76,
  },
  applyText: { color: '#000', fontWeight: 'bold', textAlign: 'center' },
  disabled: { opacity: 0.5 },
});
