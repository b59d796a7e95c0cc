/**
 * The exchange's screens and pairing, fetched together the first time one of them is shown: they
 * share the exchange client and the box library (through pairing), which the first screen needs
 * neither of.
 */
export { PairScreen } from '../pairing/PairScreen';
export { CreateOrderScreen } from '../p2p/screens/CreateOrderScreen';
export { MyOrdersScreen } from '../p2p/screens/MyOrdersScreen';
export { P2PScreen } from '../p2p/screens/P2PScreen';
export { ReferralScreen } from '../p2p/screens/ReferralScreen';
export { TradeScreen } from '../p2p/screens/TradeScreen';
