/**
 * The exchange's screens and pairing, fetched together the first time one of them is shown: they
 * share the exchange client and the box library, which the first screen needs neither of.
 */
import nacl from 'tweetnacl';

import { provideBoxLibrary } from '../wallet';

// Before any of these screens can make a key pair or a nonce.
provideBoxLibrary(nacl);

export { PairScreen } from '../pairing/PairScreen';
export { CreateOrderScreen } from '../p2p/screens/CreateOrderScreen';
export { MyOrdersScreen } from '../p2p/screens/MyOrdersScreen';
export { P2PScreen } from '../p2p/screens/P2PScreen';
export { ReferralScreen } from '../p2p/screens/ReferralScreen';
export { TradeScreen } from '../p2p/screens/TradeScreen';
