/*
 * Draws the settings box whose button wipes the local data. A press first asks through the
 * platform dialog, and only the destructive answer goes on to the wipe. A failure of the dialog or
 * the wipe travels up through both async functions to the button's handler, which logs it.
 */
import { Pressable, Text, View } from 'react-native';

import { platform } from '../../platform';
import { clearAllLocalData, setRoot } from '../store';
import { createStyles } from '../../components/styleSheet';
import { DISPLAY_FONT as FONT } from '../../components/displayFont';

/**
 * Position of the destructive button in the array given to the dialog, counted from 0: Cancel is
 * 0, Delete Everything is 1. Whoever reorders the buttons must change this too, or Cancel would
 * start the wipe.
 */
const DELETE_EVERYTHING = 1;

/** The wipe holds the root's busy flag for as long as it runs, whatever its outcome. */
export async function doClear(): Promise<void> {
  setRoot({ loading: true });
  try {
    await clearAllLocalData();
  } finally {
    // Without the `finally`, a rejected wipe would leave the flag set. The error itself is not
    // caught here and still reaches the caller.
    setRoot({ loading: false });
  }
}

async function confirmClear(): Promise<void> {
  const choice = await platform().dialogs.alert(
    'Clear All Local Data?',
    'This will permanently delete all wallets, private keys, nodes, and transaction history from this device.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete Everything', style: 'destructive' },
    ],
  );
  if (choice === DELETE_EVERYTHING) await doClear();
}

export function DangerZone() {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>Danger Zone</Text>
      <Text style={styles.text}>These actions are irreversible.</Text>
      <Pressable
        style={styles.button}
        onPress={() =>
          void confirmClear().catch((err) => console.error('[DangerZone] Failed to clear data:', err))
        }
        accessibilityRole="button"
        testID="danger-clear"
      >
        <Text style={styles.buttonText}>Clear All Local Wallets & Data</Text>
      </Pressable>
    </View>
  );
}

const styles = createStyles({
  box: { paddingVertical: 8 },
  title: { color: '#ef4444', fontFamily: FONT, fontSize: 24, fontWeight: 'bold', marginBottom: 6 },
  text: { color: '#aaa', fontFamily: FONT, fontSize: 15, marginBottom: 16 },
  button: {
    borderWidth: 1,
    borderColor: '#ef4444',
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonText: { color: '#ef4444', fontFamily: FONT, fontSize: 18 },
});
