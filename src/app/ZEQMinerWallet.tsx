import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHost } from '../components/DialogHost';

import { ScreenSwitch } from './ScreenSwitch';
import { disposeSoon, start } from './store';

/**
 * The root of the wallet: starts the store's reactions and draws the current screen at once. The
 * display font does not hold either: the text takes it when it is in.
 */
export function ZEQMinerWallet() {
  useEffect(() => {
    start();
    return () => disposeSoon();
  }, []);

  return (
    <View style={styles.root}>
      <ScreenSwitch />
      <DialogHost />
    </View>
  );
}

export default ZEQMinerWallet;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
});
