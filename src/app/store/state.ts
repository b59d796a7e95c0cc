/**
 * The whole root state of the wallet app and its starting values. The store
 * (./index.ts) holds exactly this record; screens read it with `useRoot`.
 */
import type { DisplayRates, NodeRecord, SignedTransaction } from '../../wallet';

/** Top-level screens of the root switch. */
export type ScreenName =
  'home' | 'send' | 'receive' | 'history' | 'explorer' | 'wallets' | 'chat' | 'p2p' | 'settings';

/** Sub-views of the exchange tab. */
export type P2PScreenName =
  'p2p' | 'createOrder' | 'orderDetail' | 'trade' | 'myOrders' | 'pair' | 'referral';

/** Tabs of the Settings screen. */
export type SettingsTab = 'menu' | 'nodes' | 'language' | 'display' | 'wallets' | 'lend' | 'danger';

export interface P2PParams {
  defaultSide?: 'buy' | 'sell';
  orderId?: string;
  tradeId?: string;
}

/** One wallet of this device; the private key is never part of it. */
export interface WalletEntry {
  address: string;
  createdAt: number;
}

/**
 * One item of the history lists: a transfer sent from this device ("pending") or an
 * entry read from the node ("confirmed"). Stored with its fields in this order.
 */
export interface LocalTx {
  id: string;
  /** "send", "receive" or "reward" (older data may hold other words, e.g. "mining"). */
  type: string;
  from?: string;
  to?: string;
  /** Whole units of the asset moved (ZEQ for node entries). */
  amount: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** "pending", "confirmed", or "unknown" (a transfer of this device the node no longer knows of). */
  status: string;
  /** The ticker of a chain token moved; absent for ZEQ (items stored before it existed are all ZEQ). */
  currency?: string;
  /** The nonce a transfer of this device was signed with: the node's nonces tell whether it counts it. */
  nonce?: number;
  /**
   * Only on a transfer of this device whose submit got no answer: the signed record exactly as it
   * was sent, to be sent again until a node accepts or refuses it. Stored after the other fields.
   */
  signedTx?: SignedTransaction;
  /**
   * Only beside `signedTx`: what a refresh found out since ("accepted": a resubmission was accepted;
   * "confirmed": the node's history lists it). The user was told; nothing more is resent for it.
   */
  nodeSeen?: 'accepted' | 'confirmed';
}

/** Whether the balance shown for an address is the answer of its last read ("stale": later reads failed). */
export type BalanceStatus = 'current' | 'stale';

export type CameraPermissionStatus = 'undetermined' | 'granted' | 'denied';

export interface RootState {
  currentScreen: ScreenName | string;
  p2pScreen: P2PScreenName | string;
  p2pParams: P2PParams;
  wallets: WalletEntry[];
  selectedAddress: string | null;
  /** ZEQ balance per address, whole coins. */
  balances: Record<string, number>;
  /** Chain-token amounts per address, ticker to whole token units. */
  assetBalances: Record<string, Record<string, number>>;
  sendCurrency: string;
  /** The merged history shown on Home and History. */
  txs: LocalTx[];
  /** Transfers sent from this device, newest first, at most 200. */
  localTxs: LocalTx[];
  recipientText: string;
  amountText: string;
  importKeyText: string;
  newNodeUrl: string;
  nodes: NodeRecord[];
  activeNodeUrl: string | null;
  /** One busy flag for all wallet operations. */
  loading: boolean;
  /** Milliseconds since the epoch of the last balance read that brought a number. */
  lastSync: number | null;
  /** Per address, once a balance answer for it has arrived in this run; absent: not known yet. */
  balanceStatus: Record<string, BalanceStatus>;
  /** The address whose node history `txs` holds; null while it holds only this device's transfers. */
  historyAddress: string | null;
  language: string;
  settingsTab: SettingsTab | string;
  displayCurrency: string;
  displayRates: DisplayRates | null;
  assetSheetTicker: string | null;
  initialCurrency: string | null;
  scannerVisible: boolean;
  /** The start-up load has read the stored wallet list: the first screen is known and is drawn. */
  walletsRead: boolean;

  // Supplied by the platform. The safe-area insets are not kept here: they are read
  // from the insets provider at each drawing (useChromeInsets).
  cameraPermission: CameraPermissionStatus;
}

export function initialRootState(): RootState {
  return {
    currentScreen: 'home',
    p2pScreen: 'p2p',
    p2pParams: {},
    wallets: [],
    selectedAddress: null,
    balances: {},
    assetBalances: {},
    sendCurrency: 'ZEQ',
    txs: [],
    localTxs: [],
    recipientText: '',
    amountText: '',
    importKeyText: '',
    newNodeUrl: '',
    nodes: [],
    activeNodeUrl: null,
    loading: false,
    lastSync: null,
    balanceStatus: {},
    historyAddress: null,
    language: 'en',
    settingsTab: 'menu',
    displayCurrency: 'USD',
    displayRates: null,
    assetSheetTicker: null,
    initialCurrency: null,
    scannerVisible: false,
    walletsRead: false,
    cameraPermission: 'undetermined',
  };
}

/** The send flow's memory of the last signed transfer that no node has accepted yet. */
export interface SendTxCache {
  key: string;
  signedTx: SignedTransaction;
}

/**
 * Values the root holds across changes without redrawing anything. They live for
 * the life of the process and are never stored.
 */
export interface RootRefs {
  pollTimer: ReturnType<typeof setInterval> | null;
  sendTxCache: SendTxCache | null;
}

export const rootRefs: RootRefs = { pollTimer: null, sendTxCache: null };
