/**
 * The exchange's screens and pairing, fetched together the first time one of them is shown: they
 * share the exchange client and the box library (through pairing), which the first screen needs
 * neither of. The check of exchange writes left unsettled by an earlier run loads its store through
 * here too, so the store's code lives in this one file and not in a shared file every start fetches.
 */
export { loadExchangeWrites } from '../p2p/exchangeStore';
export { PairScreen } from '../pairing/PairScreen';
export { CreateOrderScreen } from '../p2p/screens/CreateOrderScreen';
export { MyOrdersScreen } from '../p2p/screens/MyOrdersScreen';
export { P2PScreen } from '../p2p/screens/P2PScreen';
export { ReferralScreen } from '../p2p/screens/ReferralScreen';
export { TradeScreen } from '../p2p/screens/TradeScreen';
