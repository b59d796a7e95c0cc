/**
 * The key-value store's keys and the small load and save functions every part of
 * the app uses on it. Loads never fail (they fall back); saves pass a write
 * failure on to the caller. Each save replaces the whole value of its key.
 */
import { platform } from '../platform';

import type { NodeRecord } from './nodeRecord';

export const STORAGE_KEYS = Object.freeze({
  WALLETS: 'zeq_wallets_v2',
  SELECTED: 'zeq_selected_address_v2',
  NODES: 'zeq_nodes_v1',
  ACTIVE_NODE_URL: 'zeq_active_node_url_v1',
  LOCAL_TXS: 'zeq_local_txs_v2',
  LANG: 'zeq_lang_v1',
  DISPLAY_CURRENCY: 'zeq_display_currency_v1',
  NODE_URL: 'zeq_node_url_v1',
} as const);

/** Prefix of a wallet's private-key entry; the address follows. */
export const PRIVATE_KEY_PREFIX = 'zeq_pk_';

const isKey = (key: unknown): key is string => typeof key === 'string' && key.length > 0;

/** The stored value parsed as JSON; the fallback when absent, empty, unreadable or not JSON. A stored "null" gives null. */
export async function loadItem<T = unknown>(key: string, fallback: T | null = null): Promise<T | null> {
  if (!isKey(key)) return fallback;
  try {
    const text = await platform().kv.getItem(key);
    if (typeof text !== 'string' || text.length === 0) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Writes the compact JSON text of the value; a write failure reaches the caller. */
export async function saveItem(key: string, value: unknown): Promise<void> {
  if (!isKey(key)) return;
  // A value with no JSON form gives undefined here, which the store's guard refuses and logs.
  await platform().kv.setItem(key, JSON.stringify(value) as string);
}

export async function loadString(key: string): Promise<string | null> {
  if (!isKey(key)) return null;
  try {
    const text = await platform().kv.getItem(key);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Writes a non-empty text; an empty or absent one leaves the old value in place. */
export async function saveString(key: string, text: string | null | undefined): Promise<void> {
  if (!isKey(key) || typeof text !== 'string' || text.length === 0) return;
  await platform().kv.setItem(key, text);
}

/** A stored list, or an empty one when the stored value is missing or is not a list. */
async function loadList<T>(key: string): Promise<T[]> {
  const value = await loadItem<unknown>(key, []);
  return Array.isArray(value) ? (value as T[]) : [];
}

export const loadWallets = <T = { address: string; createdAt: number }>() =>
  loadList<T>(STORAGE_KEYS.WALLETS);
export const saveWallets = (wallets: readonly unknown[]) => saveItem(STORAGE_KEYS.WALLETS, wallets);

export const loadSelectedAddress = () => loadString(STORAGE_KEYS.SELECTED);
export const saveSelectedAddress = (address: string | null | undefined) =>
  saveString(STORAGE_KEYS.SELECTED, address);

export const loadNodes = () => loadList<NodeRecord>(STORAGE_KEYS.NODES);
/** JSON has no infinity: an unreachable node's latency is stored as null. */
export const saveNodes = (nodes: readonly NodeRecord[]) =>
  saveItem(
    STORAGE_KEYS.NODES,
    nodes.map((n) =>
      typeof n?.lastLatency === 'number' && !Number.isFinite(n.lastLatency) ? { ...n, lastLatency: null } : n,
    ),
  );

export const loadActiveNodeUrl = () => loadString(STORAGE_KEYS.ACTIVE_NODE_URL);
export const saveActiveNodeUrl = (url: string | null | undefined) =>
  saveString(STORAGE_KEYS.ACTIVE_NODE_URL, url);

export const loadLocalTxs = <T = Record<string, unknown>>() => loadList<T>(STORAGE_KEYS.LOCAL_TXS);
export const saveLocalTxs = (txs: readonly unknown[]) => saveItem(STORAGE_KEYS.LOCAL_TXS, txs);

export const loadLanguage = () => loadString(STORAGE_KEYS.LANG);
export const saveLanguage = (code: string | null | undefined) => saveString(STORAGE_KEYS.LANG, code);

export const loadDisplayCurrency = () => loadString(STORAGE_KEYS.DISPLAY_CURRENCY);
export const saveDisplayCurrency = (code: string | null | undefined) =>
  saveString(STORAGE_KEYS.DISPLAY_CURRENCY, code);
