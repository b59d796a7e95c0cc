/**
 * The feature screens the root mounts, under their names. Each one's code is fetched the first time
 * it is shown (the first screen needs none of them); until it is in, the screen's place shows that
 * it is loading.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTranslator } from './store';

function ScreenLoading() {
  const t = useTranslator();
  return (
    <View style={styles.loading} testID="screen-loading" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color="#fff" />
      <Text style={styles.text}>{t('screen.loading')}</Text>
    </View>
  );
}

/** A screen whose code is fetched on its first showing; `load` resolves to the screen itself. */
function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function FeatureScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  FeatureScreen.displayName = name;
  return FeatureScreen;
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
const exchange = () => import('./exchangeScreens');
export const CreateOrderScreen = lazyScreen('CreateOrderScreen', () =>
  exchange().then((m) => m.CreateOrderScreen),
);
export const MyOrdersScreen = lazyScreen('MyOrdersScreen', () => exchange().then((m) => m.MyOrdersScreen));
export const P2PScreen = lazyScreen('P2PScreen', () => exchange().then((m) => m.P2PScreen));
export const ReferralScreen = lazyScreen('ReferralScreen', () => exchange().then((m) => m.ReferralScreen));
export const TradeScreen = lazyScreen('TradeScreen', () => exchange().then((m) => m.TradeScreen));
export const PairScreen = lazyScreen('PairScreen', () => exchange().then((m) => m.PairScreen));

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#000' },
  text: { color: '#fff', fontSize: 16 },
});
