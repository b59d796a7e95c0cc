/** The properties the root hands to the feature screens it mounts. */
import type { Translator } from '../i18n';
import type { NodeRecord } from '../wallet';

/**
 * All members are optional; their names match the extra props of the order and trade screens
 * below.
 */
export interface P2PNavigationParams {
  defaultSide?: 'buy' | 'sell';
  orderId?: string;
  tradeId?: string;
}

/** What every exchange screen receives. */
export interface P2PScreenProps {
  selectedAddress: string | null;
  activeNodeUrl: string | null;
  /**
   * Resolves to null when there is no key to give, so a screen has to check the result before
   * using it.
   */
  getPrivateKey: (address: string) => Promise<string | null>;
  onNavigate: (view: string, params?: P2PNavigationParams) => void;
  t: Translator;
}

/**
 * The side is required here though optional in the navigation parameters, so whoever mounts the
 * screen must settle on one.
 */
export interface CreateOrderScreenProps extends P2PScreenProps {
  defaultSide: 'buy' | 'sell';
}

/**
 * The type allows both ids to be absent.
 */
export interface TradeScreenProps extends P2PScreenProps {
  orderId?: string;
  tradeId?: string;
}

export interface P2PBookScreenProps extends P2PScreenProps {
  initialCurrency: string | null;
}

export interface PairScreenProps {
  wallets: readonly { address: string; createdAt: number }[];
  selectedAddress: string | null;
  nodeUrl: string | null;
  t: Translator;
}

/**
 * Does not extend P2PScreenProps: this screen gets neither onNavigate nor a translator.
 */
export interface ChatScreenProps {
  activeNodeUrl: string | null;
  nodes: readonly NodeRecord[];
  selectedAddress: string | null;
  balances: Readonly<Record<string, number>>;
  getPrivateKey: (address: string) => Promise<string | null>;
}
