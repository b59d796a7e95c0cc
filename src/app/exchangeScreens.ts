/**
 * The exchange's screens and pairing, fetched together the first time one of them is shown: they
 * share the exchange client and the box library (through pairing), which the first screen needs
 * neither of. The check of exchange writes left unsettled by an earlier run loads its store through
 * here too, so the store's code lives in this one file and not in a shared file every start fetches.
 *
 * On the web a module runs where its import is first used (metro.config.js), so each screen's code
 * and the store's run when they are first asked for here, not all of them when this file arrives.
 */
import { loadExchangeWrites as loadStoredExchangeWrites } from '../p2p/exchangeStore';
import { CreateOrderScreen } from '../p2p/screens/CreateOrderScreen';
import { MyOrdersScreen } from '../p2p/screens/MyOrdersScreen';
import { P2PScreen } from '../p2p/screens/P2PScreen';
import { ReferralScreen } from '../p2p/screens/ReferralScreen';
import { TradeScreen } from '../p2p/screens/TradeScreen';
import { PairScreen } from '../pairing/PairScreen';

export const loadExchangeWrites = () => loadStoredExchangeWrites();

/** Each screen by its name. */
export const exchangeScreens = {
  CreateOrderScreen: () => CreateOrderScreen,
  MyOrdersScreen: () => MyOrdersScreen,
  P2PScreen: () => P2PScreen,
  ReferralScreen: () => ReferralScreen,
  TradeScreen: () => TradeScreen,
  PairScreen: () => PairScreen,
};
