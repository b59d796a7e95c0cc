// Throw-away stand-in until the wallet screens land; it only shows which screen is current.
import { StyleSheet, Text, View } from 'react-native';

import { useRoot } from './store';

export function ScreenSwitch() {
  const screen = useRoot((s) => s.currentScreen);
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{screen}</Text>
    </View>
  );
}

export default ScreenSwitch;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#22c55e' },
});
