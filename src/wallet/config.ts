/**
 * Build settings and the fixed limits of the wallet core.
 *
 * Each setting is read from its EXPO_PUBLIC_* variable with a literal
 * `process.env.EXPO_PUBLIC_…` access (the bundler inlines only literal accesses),
 * at the moment it is used, so a test or a demo build can point the app elsewhere.
 */
import type { NodeRecord } from './nodeRecord';

const SHIPPED_PRIMARY_NODE_URL = 'https://miner.zeq.network';
const SHIPPED_IPFS_GATEWAYS = 'https://ipfs.io/ipfs/,https://cloudflare-ipfs.com/ipfs/';
const SHIPPED_SUPPORT_CHAT_URL = 'https://t.me/zeq_support';
const SHIPPED_EXCHANGE_SITE_HOST = 'exchange.zeq.network';

export interface BuildSettings {
  /** Base URL of the primary miner node: the default node and the bootnode. */
  primaryNodeUrl: string;
  /** IPFS gateway bases, each ending in "/ipfs/", in the order they are tried. */
  ipfsGateways: string[];
  supportChatUrl: string;
  exchangeSiteHost: string;
  /** Push project id; empty when the build has none. */
  pushProjectId: string;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed.length > 0 ? trimmed : fallback;
}

function gatewayList(value: string): string[] {
  return value
    .split(',')
    .map((g) => g.trim())
    .filter((g) => g.length > 0);
}

export function buildSettings(): BuildSettings {
  const primaryNodeUrl = setting(process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL, SHIPPED_PRIMARY_NODE_URL);
  const gateways = gatewayList(setting(process.env.EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS, SHIPPED_IPFS_GATEWAYS));
  return {
    primaryNodeUrl,
    ipfsGateways: gateways.length > 0 ? gateways : gatewayList(SHIPPED_IPFS_GATEWAYS),
    supportChatUrl: setting(process.env.EXPO_PUBLIC_ZEQ_SUPPORT_CHAT_URL, SHIPPED_SUPPORT_CHAT_URL),
    exchangeSiteHost: setting(process.env.EXPO_PUBLIC_ZEQ_EXCHANGE_SITE_HOST, SHIPPED_EXCHANGE_SITE_HOST),
    pushProjectId:
      typeof process.env.EXPO_PUBLIC_ZEQ_PUSH_PROJECT_ID === 'string'
        ? process.env.EXPO_PUBLIC_ZEQ_PUSH_PROJECT_ID.trim()
        : '',
  };
}

/** The node list that seeds an empty one, as the settings stand now. */
export function defaultWalletNodes(): NodeRecord[] {
  return [{ url: buildSettings().primaryNodeUrl, name: 'Miner (primary)' }];
}

/** The bootnodes asked for peer lists, as the settings stand now. */
export function defaultBootnodes(): string[] {
  return [buildSettings().primaryNodeUrl];
}

export function ipfsGateways(): string[] {
  return buildSettings().ipfsGateways;
}

/** The values at start-up; code that runs later should call the functions above. */
export const DEFAULT_WALLET_NODES: readonly Readonly<NodeRecord>[] = Object.freeze(
  defaultWalletNodes().map((n) => Object.freeze(n)),
);
export const DEFAULT_BOOTNODES: readonly string[] = Object.freeze(defaultBootnodes());
export const IPFS_GATEWAYS: readonly string[] = Object.freeze(ipfsGateways());

/** Port of a peer whose entry names no usable one. */
export const DEFAULT_WALLET_API_PORT = 3456;

// Time limits of the node requests, in milliseconds; each covers the body too.
export const PING_TIMEOUT_MS = 4000;
export const PEER_LIST_TIMEOUT_MS = 6000;
export const IPFS_POINTER_TIMEOUT_MS = 8000;
export const IPFS_GATEWAY_TIMEOUT_MS = 10000;
export const SUGGESTIONS_TIMEOUT_MS = 5000;
export const HISTORY_MATCH_TIMEOUT_MS = 8000;
export const DISPLAY_RATES_TIMEOUT_MS = 8000;
/** One read of a node: the node client's attempt (then the next node) and each explorer request. */
export const NODE_READ_TIMEOUT_MS = 15000;
/** A node that never answers the key registration must not stall the signed request after it. */
export const REGISTER_KEY_TIMEOUT_MS = 15000;

/** Default number of suggestions asked for. */
export const DEFAULT_SUGGESTION_LIMIT = 8;
/** Default lowest similarity of a history match. */
export const DEFAULT_HISTORY_MIN_SCORE = 0.82;
