/**
 * The feature screens the root mounts, under their names. A feature that has not landed yet is a plain
 * stand-in that takes the same properties; replace its line with the real screen's export.
 */
import { StyleSheet, Text, View } from 'react-native';

import type {
  CreateOrderScreenProps,
  P2PBookScreenProps,
  P2PScreenProps,
  TradeScreenProps,
} from '../components/screenProps';

export { ChatScreen } from '../chat/ChatScreen';
export { ExplorerScreen } from '../explorer/ExplorerScreen';
export { LendScreen } from '../lend/LendScreen';
export { PairScreen } from '../pairing/PairScreen';

function NotYet({ name }: { name: string }) {
  return (
    <View style={styles.box} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{`${name} is coming soon.`}</Text>
    </View>
  );
}

export const P2PScreen = (_: P2PBookScreenProps) => <NotYet name="P2P" />;
export const CreateOrderScreen = (_: CreateOrderScreenProps) => <NotYet name="Create order" />;
export const TradeScreen = (_: TradeScreenProps) => <NotYet name="Trade" />;
export const MyOrdersScreen = (_: P2PScreenProps) => <NotYet name="My activity" />;
export const ReferralScreen = (_: P2PScreenProps) => <NotYet name="Referral" />;

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#888', fontFamily: 'Iceland_400Regular', fontSize: 18, textAlign: 'center' },
});
