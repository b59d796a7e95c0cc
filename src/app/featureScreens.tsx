/**
 * The feature screens the root mounts, under their names. A feature that has not landed yet is a plain
 * stand-in that takes the same properties; replace its line with the real screen's export.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ChatScreenProps, PairScreenProps } from '../components/screenProps';

export { ExplorerScreen } from '../explorer/ExplorerScreen';
export { LendScreen } from '../lend/LendScreen';
export { P2PScreen } from '../p2p/screens/P2PScreen';
export { CreateOrderScreen } from '../p2p/screens/CreateOrderScreen';

function NotYet({ name }: { name: string }) {
  return (
    <View style={styles.box} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{`${name} is coming soon.`}</Text>
    </View>
  );
}

export { TradeScreen } from '../p2p/screens/TradeScreen';
export { MyOrdersScreen } from '../p2p/screens/MyOrdersScreen';
export { ReferralScreen } from '../p2p/screens/ReferralScreen';
export const PairScreen = (_: PairScreenProps) => <NotYet name="Pairing" />;
export const ChatScreen = (_: ChatScreenProps) => <NotYet name="Ask AI" />;

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#888', fontFamily: 'Iceland_400Regular', fontSize: 18, textAlign: 'center' },
});
