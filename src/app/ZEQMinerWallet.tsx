import { useEffect } from 'react';
import { View } from 'react-native';

import { DialogHost } from '../components/DialogHost';
import { createStyles } from '../components/styleSheet';

import { ScreenSwitch } from './ScreenSwitch';
import { disposeSoon, start, useRoot } from './store';

/**
 * The root of the wallet: starts the store's reactions and draws the current screen as soon as the
 * stored wallet list is read (it decides which screen comes first, so no other is drawn before it).
 * The display font holds nothing: the text takes it when it is in.
 */
export function ZEQMinerWallet() {
  const walletsRead = useRoot((s) => s.walletsRead);

  useEffect(() => {
    start();
    return () => disposeSoon();
  }, []);

  return (
    <View style={styles.root}>
      {walletsRead ? <ScreenSwitch /> : <View style={styles.root} testID="start-gate" />}
      <DialogHost />
    </View>
  );
}

export default ZEQMinerWallet;

const styles = createStyles({
  root: { flex: 1, backgroundColor: '#000' },
});
