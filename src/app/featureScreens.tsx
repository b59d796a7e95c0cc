/** The feature screens the root mounts, under their names. */
export { ChatScreen } from '../chat/ChatScreen';
export { ExplorerScreen } from '../explorer/ExplorerScreen';
export { LendScreen } from '../lend/LendScreen';
export { CreateOrderScreen } from '../p2p/screens/CreateOrderScreen';
export { MyOrdersScreen } from '../p2p/screens/MyOrdersScreen';
export { P2PScreen } from '../p2p/screens/P2PScreen';
export { ReferralScreen } from '../p2p/screens/ReferralScreen';
export { TradeScreen } from '../p2p/screens/TradeScreen';
export { PairScreen } from '../pairing/PairScreen';
