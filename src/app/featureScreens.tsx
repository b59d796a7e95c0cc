/**
 * The feature screens the root mounts, under their names. Each one's code is fetched the first time
 * it is shown (the first screen needs none of them); until it is in, the screen's place shows that
 * it is loading.
 */
import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { lazyComponent, type LoadFailedProps } from '../components/lazyLoad';
import { createStyles } from '../components/styleSheet';

import { useTranslator } from './store';

function ScreenLoading() {
  const t = useTranslator();
  return (
    <View style={styles.middle} testID="screen-loading" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color="#fff" />
      <Text style={styles.text}>{t('screen.loading')}</Text>
    </View>
  );
}

function ScreenLoadFailed({ retry }: LoadFailedProps) {
  const t = useTranslator();
  return (
    <View style={styles.middle} testID="screen-load-failed">
      <Text style={styles.text}>{t('screen.load_failed')}</Text>
      <Pressable accessibilityRole="button" onPress={retry} style={styles.button} testID="screen-retry">
        <Text style={styles.buttonText}>{t('screen.retry')}</Text>
      </Pressable>
    </View>
  );
}

/** A screen whose code is fetched on its first showing; `load` resolves to the screen itself. */
function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyComponent(name, load, ScreenLoading, ScreenLoadFailed);
}

export const ChatScreen = lazyScreen('ChatScreen', () =>
  import('../chat/ChatScreen').then((m) => m.ChatScreen),
);
export const ExplorerScreen = lazyScreen('ExplorerScreen', () =>
  import('../explorer/ExplorerScreen').then((m) => m.ExplorerScreen),
);
export const LendScreen = lazyScreen('LendScreen', () =>
  import('../lend/LendScreen').then((m) => m.LendScreen),
);
const exchange = () => import('./exchangeScreens').then((m) => m.exchangeScreens);
export const CreateOrderScreen = lazyScreen('CreateOrderScreen', () =>
  exchange().then((m) => m.CreateOrderScreen()),
);
export const MyOrdersScreen = lazyScreen('MyOrdersScreen', () => exchange().then((m) => m.MyOrdersScreen()));
export const P2PScreen = lazyScreen('P2PScreen', () => exchange().then((m) => m.P2PScreen()));
export const ReferralScreen = lazyScreen('ReferralScreen', () => exchange().then((m) => m.ReferralScreen()));
export const TradeScreen = lazyScreen('TradeScreen', () => exchange().then((m) => m.TradeScreen()));
export const PairScreen = lazyScreen('PairScreen', () => exchange().then((m) => m.PairScreen()));

const styles = createStyles({
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: '#000',
  },
  text: { color: '#fff', fontSize: 16, textAlign: 'center' },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8, backgroundColor: '#22c55e' },
  buttonText: { color: '#000', fontSize: 16, fontWeight: '600' },
});
