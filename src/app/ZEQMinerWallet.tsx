import { Iceland_400Regular } from '@expo-google-fonts/iceland';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DialogHost } from '../components/DialogHost';

import { ScreenSwitch } from './ScreenSwitch';
import { disposeSoon, setRoot, start, useRoot } from './store';

/** The root of the wallet: starts the store's reactions and draws the current screen once the font is in. */
export function ZEQMinerWallet() {
  const [fontLoaded, fontError] = useFonts({ Iceland_400Regular });
  const ready = useRoot((s) => s.fontLoaded);

  useEffect(() => {
    start();
    return () => disposeSoon();
  }, []);

  useEffect(() => {
    if (fontError)
      console.warn('[Font] Iceland could not be loaded; using the system font:', fontError.message);
    // Without the display font the app still works, in the system font.
    if (fontLoaded || fontError) setRoot({ fontLoaded: true });
  }, [fontLoaded, fontError]);

  return (
    <View style={styles.root}>
      {ready ? (
        <ScreenSwitch />
      ) : (
        <View style={styles.busy} testID="font-gate">
          <StatusBar style="light" />
          <ActivityIndicator size="large" color="#fff" />
        </View>
      )}
      <DialogHost />
    </View>
  );
}

export default ZEQMinerWallet;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  busy: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
