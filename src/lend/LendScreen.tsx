/*
 * Shows the Lend page, where a code is typed or scanned and a server is started or stopped under
 * its topic. The field, the error and the scanner are local state, while the running server and
 * the busy flag live in the process-wide session and so outlast the page. Both ways in pass
 * through `parseClusterCode`; a scan only fills the field, and lending begins with a press of the
 * start button. Starting and stopping both raise the busy flag first and lower it in a `finally`,
 * and the buttons are disabled in between.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, Text, TextInput, View } from 'react-native';

import { useChromeInsets } from '../components/chrome';
import type { Translator } from '../i18n';
import { platform } from '../platform';
import { QrCamera } from '../platform/qrScanner';
import { createStyles } from '../components/styleSheet';
import { DISPLAY_FONT } from '../components/displayFont';

import { LEND_TOPIC_KEY, parseClusterCode, startLending, stopLending } from './lending';
import { updateLendingSession, useLendingSession } from './lendingSession';

export interface LendScreenProps {
  t: Translator;
}

/**
 * Turns whatever was thrown into text. An Error gives its message, while an empty message or a
 * thrown plain value goes through `String`, so a thrown null reads "null".
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(err);
}

export function LendScreen({ t }: LendScreenProps) {
  const { lending, busy } = useLendingSession();
  // The id decides, not the object, because stopping needs the id: `stopLending` does nothing
  // without one.
  const isLending = !!lending?.serverId;
  const [codeText, setCodeText] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [scannerShown, setScannerShown] = useState(false);
  const [cameraGranted, setCameraGranted] = useState(false);
  // A camera reports the same code many times a second: only the first read of an opening counts.
  const scanHandled = useRef(false);
  const insets = useChromeInsets();

  useEffect(() => {
    // The cleanup clears this flag, so a stored topic that arrives after the page is gone sets no
    // state.
    let current = true;
    platform()
      .kv.getItem(LEND_TOPIC_KEY)
      .then((stored) => {
        if (current && typeof stored === 'string' && stored) setCodeText(stored);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  // Fills the field first and then stores the topic. It does not reject when the write fails, so
  // `start` does not mistake a storage failure for a failed start, and `onScanned` need not wait
  // for it.
  const remember = useCallback(async (topic: string) => {
    setCodeText(topic);
    try {
      await platform().kv.setItem(LEND_TOPIC_KEY, topic);
    } catch {
      // The field already shows the topic; losing it at the next start is all a failed write costs.
    }
  }, []);

  const start = async () => {
    // The code is checked before the session is touched, so a bad one shows its error and leaves
    // the busy flag alone.
    const topic = parseClusterCode(codeText);
    if (topic === null) {
      setErrorText(t('settings.lend_bad_code'));
      return;
    }
    if (busy) return;
    updateLendingSession({ busy: true });
    setErrorText(null);
    try {
      // Written to the process-wide session, so a server started after the page was left is not lost.
      updateLendingSession({ lending: await startLending(topic) });
      // Stored only once the server has started, and in its bare form: "zeq-cluster:my-topic-1" in
      // the field becomes "my-topic-1".
      await remember(topic);
    } catch (err) {
      // With no server recorded, the button offers Start again.
      updateLendingSession({ lending: null });
      setErrorText(messageOf(err));
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled for the
      // rest of the process, since the flag outlives the page.
      updateLendingSession({ busy: false });
    }
  };

  const stop = async () => {
    if (busy) return;
    updateLendingSession({ busy: true });
    setErrorText(null);
    try {
      await stopLending(lending?.serverId);
      // Cleared only after the stop has succeeded. When it fails, the session keeps the id and the
      // button still offers Stop for another try.
      updateLendingSession({ lending: null });
    } catch (err) {
      setErrorText(messageOf(err));
    } finally {
      updateLendingSession({ busy: false });
    }
  };

  const openScanner = async () => {
    if (busy) return;
    setErrorText(null);
    const granted = await platform().camera.requestPermission();
    setCameraGranted(granted);
    if (granted) {
      // Reset for each opening; otherwise the read that closed the last scanner would block this
      // one's.
      scanHandled.current = false;
      setScannerShown(true);
    } else {
      setErrorText(t('settings.lend_camera'));
    }
  };

  const onScanned = (text: string) => {
    // A ref changes at once, whereas state would change only with the next render and could let a
    // second read through.
    if (scanHandled.current) return;
    scanHandled.current = true;
    // The scanner closes before the code is judged, so a bad code shows its error on the page and
    // scanning again means reopening it.
    setScannerShown(false);
    const topic = parseClusterCode(text);
    if (topic === null) {
      setErrorText(t('settings.lend_bad_code'));
      return;
    }
    setErrorText(null);
    void remember(topic);
  };
  // Returns true only for the read that was taken. A value that is not text becomes "", which
  // holds no topic and so ends in the bad-code error.
  const onCameraCode = (text: unknown) => {
    if (scanHandled.current) return false;
    onScanned(typeof text === 'string' ? text : '');
    return true;
  };

  return (
    <View style={styles.page}>
      <Text style={styles.desc}>{t('settings.lend_desc')}</Text>
      <TextInput
        style={styles.input}
        value={codeText}
        onChangeText={(text) => {
          // The field keeps the raw text as typed; it is parsed and stored only when lending
          // starts.
          setCodeText(text);
          setErrorText(null);
        }}
        placeholder={t('settings.lend_placeholder')}
        placeholderTextColor="#666"
        autoCapitalize="none"
        autoCorrect={false}
        testID="lend-code"
      />
      {lending?.url ? (
        <Text style={styles.url} testID="lend-url">
          {lending.url}
        </Text>
      ) : null}
      {errorText ? (
        <Text style={styles.error} testID="lend-error">
          {errorText}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.scanButton, busy && styles.disabled]}
          disabled={busy}
          onPress={() => void openScanner()}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="lend-scan"
        >
          <Text style={styles.scanText}>{t('settings.lend_scan')}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, isLending ? styles.stopButton : styles.startButton, busy && styles.disabled]}
          disabled={busy}
          onPress={() => void (isLending ? stop() : start())}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          testID={isLending ? 'lend-stop' : 'lend-start'}
        >
          {busy ? (
            <ActivityIndicator color="#fff" />
          ) : (
            <Text style={styles.actionText}>
              {isLending ? t('settings.lend_stop') : t('settings.lend_start')}
            </Text>
          )}
        </Pressable>
      </View>
      <Text style={styles.note}>{isLending ? t('settings.lend_on') : t('settings.lend_off')}</Text>
      <Modal visible={scannerShown} animationType="slide" onRequestClose={() => setScannerShown(false)}>
        {scannerShown ? (
          <View style={styles.scanner} testID="lend-scanner">
            {cameraGranted ? <QrCamera testID="lend-camera" onCode={onCameraCode} /> : null}
            <Pressable
              style={[styles.closeButton, { bottom: insets.bottom + 16 }]}
              onPress={() => setScannerShown(false)}
              accessibilityRole="button"
              testID="lend-scanner-close"
            >
              <Text style={styles.actionText}>{t('settings.lend_cancel')}</Text>
            </Pressable>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * Styles are combined in arrays where later entries win, so `button` gives the shared shape and
 * the start, stop and scan entries add colour. `closeButton` gets its bottom distance at render
 * time: an inset of 34 gives 50.
 */
const styles = createStyles({
  page: { gap: 12 },
  desc: { color: '#ccc', fontFamily: DISPLAY_FONT, fontSize: 16, lineHeight: 22 },
  input: {
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    color: '#fff',
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: DISPLAY_FONT,
    fontSize: 16,
  },
  url: { color: '#22c55e', fontFamily: DISPLAY_FONT, fontSize: 15 },
  error: { color: '#ef4444', fontFamily: DISPLAY_FONT, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  scanButton: { borderWidth: 1, borderColor: '#22c55e' },
  startButton: { backgroundColor: '#22c55e' },
  stopButton: { backgroundColor: '#7f1d1d' },
  disabled: { opacity: 0.5 },
  scanText: { color: '#22c55e', fontFamily: DISPLAY_FONT, fontSize: 17 },
  actionText: { color: '#fff', fontFamily: DISPLAY_FONT, fontSize: 17, fontWeight: '600' },
  note: { color: '#888', fontFamily: DISPLAY_FONT, fontSize: 14 },
  scanner: { flex: 1, backgroundColor: '#000' },
  closeButton: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: '#22c55e',
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
});
