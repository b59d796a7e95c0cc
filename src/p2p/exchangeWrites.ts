/**
 * The device's record of each exchange write whose outcome the node has not told yet. A record is
 * written before its request leaves the phone and is removed only when the node's answer, or a read
 * of the node's state, has settled it; it survives a screen change, a reload and a restart, and
 * every copy of the app sees it. Saving reads the stored list again and changes only the records it
 * names, so a record written by another tab is never dropped.
 */
import { platform } from '../platform';

import type { ExchangeAction } from './exchangeClient';

export const EXCHANGE_WRITES_KEY = 'zeq_exchange_writes_v1';

/** One write sent (or about to be) whose outcome is not known yet. */
export interface ExchangeWrite {
  /** The request's signature: nothing else on the node can have been made by it. */
  id: string;
  action: ExchangeAction;
  address: string;
  /** The node the write went to; it is read back from the same node. */
  nodeUrl: string;
  path: string;
  orderId?: string;
  tradeId?: string;
  /** The JSON body exactly as sent. */
  body: Record<string, unknown>;
  /** The envelope's time (ms since the epoch). */
  sentAt: number;
  /**
   * For a take, the ids of this wallet's trades on the order before the send; for a post, the ids of
   * its orders. What the read-back finds must be new.
   */
  before?: string[];
  /** For a trade step, the trade's status when it was sent. */
  fromStatus?: string;
  /** For a take or post: the whole amount signed, and its asset's display code, for what is told later. */
  amountText?: string;
  assetCode?: string;
  /** For a take: the display code of the order's quote, for the swap's alert. */
  quoteCode?: string;
}

function isWrite(value: unknown): value is ExchangeWrite {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Partial<ExchangeWrite>;
  return (
    typeof w.id === 'string' &&
    w.id !== '' &&
    typeof w.action === 'string' &&
    typeof w.address === 'string' &&
    typeof w.nodeUrl === 'string' &&
    typeof w.sentAt === 'number' &&
    typeof w.body === 'object' &&
    w.body !== null
  );
}

/** The stored records; an unreadable list reads as none (and is left in place until a save). */
export async function loadWrites(): Promise<ExchangeWrite[]> {
  const text = await platform().kv.getItem(EXCHANGE_WRITES_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isWrite) : [];
  } catch {
    console.error('[Exchange] The stored exchange writes are not readable');
    return [];
  }
}

/**
 * Adds or replaces `put` and removes the ids in `remove`, on the list as stored now; the stored list
 * after the change is returned. A store that accepted the write but kept something else is found
 * here: the list is read back and a record put must be in it. When `refuse` finds a stored record
 * that forbids the change (the same step saved by another tab), nothing is written and the stored
 * list is returned as it is, without the records put.
 */
export function changeWrites(
  put: readonly ExchangeWrite[],
  remove: readonly string[] = [],
  refuse: (stored: ExchangeWrite) => boolean = () => false,
): Promise<ExchangeWrite[]> {
  // One change at a time in this run: two read-change-write rounds side by side would drop one's record.
  const change = changes.then(() => changeStored(put, remove, refuse));
  changes = change.catch(() => undefined);
  return change;
}

let changes: Promise<unknown> = Promise.resolve();

async function changeStored(
  put: readonly ExchangeWrite[],
  remove: readonly string[],
  refuse: (stored: ExchangeWrite) => boolean,
): Promise<ExchangeWrite[]> {
  const stored = await loadWrites();
  if (stored.some(refuse)) return stored;
  const byId = new Map(stored.map((w) => [w.id, w]));
  for (const write of put) byId.set(write.id, write);
  for (const id of remove) byId.delete(id);
  const list = [...byId.values()];
  await platform().kv.setItem(EXCHANGE_WRITES_KEY, JSON.stringify(list));
  const kept = await loadWrites();
  const keptIds = new Set(kept.map((w) => w.id));
  if (put.some((w) => !keptIds.has(w.id))) throw new Error('The record was not kept');
  if (remove.some((id) => keptIds.has(id))) throw new Error('The record could not be removed');
  return kept;
}
