/**
 * Keeps the selected wallet's view current: balance, token amounts, the merged
 * history and the display rates, plus the refresh loop that runs on Home.
 */
import { createTranslator } from '../../i18n';
import { fetchDisplayRates, fromRaw, isNativeCurrency, ZEQ_DECIMALS } from '../../wallet';

import { callNodeApi } from './nodeClient';
import { getRoot, setRoot } from './rootStore';
import { rootRefs, type BalanceStatus, type LocalTx, type RootState } from './state';
import { showNotification } from './notify';
import { checkForgotten, recordConfirmed, resubmitUnsettled } from './unsettled';

export const REFRESH_INTERVAL_MS = 8000;
export const HISTORY_LIMIT = 50;
export const MERGED_HISTORY_MAX = 60;

/*
 * Overlapping refreshes are normal (the loop does not wait for the one before), so
 * each read is numbered when it starts. An answer is applied only when no later
 * read of the same kind (and address) has been applied already, and only while
 * its address or currency is still the current one: a slow answer must never
 * bring back an older balance, or announce the same coins twice.
 */
let readCounter = 0;
const appliedBalance = new Map<string, number>();
const appliedHistory = new Map<string, number>();
let appliedRates = 0;

function nextRead(): number {
  readCounter += 1;
  return readCounter;
}

/** Forgets which reads were applied (tests; read numbers only grow, so nothing else needs it). */
export function resetSyncBookkeeping(): void {
  appliedBalance.clear();
  appliedHistory.clear();
  appliedRates = 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** ZEQ balance of the selected wallet, 0 when none. */
export function currentBalance(state: RootState): number {
  if (!state.selectedAddress) return 0;
  return state.balances[state.selectedAddress] ?? 0;
}

/**
 * How far the selected wallet's balance is known: "unknown" until the first answer for its address
 * (0 would read as lost funds), "stale" while later reads fail; "none" without a selected wallet.
 */
export function selectedBalanceStatus(
  state: Pick<RootState, 'selectedAddress' | 'balances' | 'balanceStatus'>,
): 'none' | 'unknown' | BalanceStatus {
  const address = state.selectedAddress;
  if (!address) return 'none';
  const status = state.balanceStatus[address];
  return status && typeof state.balances[address] === 'number' ? status : 'unknown';
}

function usableRates(state: Pick<RootState, 'displayRates'>): Record<string, unknown> | null {
  const rates = state.displayRates as unknown;
  if (!isObject(rates) || rates.unavailable) return null;
  return isObject(rates.perUnit) ? rates.perUnit : null;
}

/** The selected balance in the display currency, or undefined when it cannot be shown. */
export function balanceFiatValue(state: RootState): number | undefined {
  const perUnit = usableRates(state);
  if (!perUnit) return undefined;
  const rate = perUnit.ZEQ;
  const balance = currentBalance(state);
  if (typeof rate !== 'number' || !(rate > 0) || !(balance > 0)) return undefined;
  return balance * rate;
}

/** Token amounts of the selected wallet in the display currency, ticker to value. */
export function convertedAssetValues(
  state: Pick<RootState, 'selectedAddress' | 'assetBalances' | 'displayRates'>,
): Record<string, number> | undefined {
  const perUnit = usableRates(state);
  if (!perUnit) return undefined;
  const held = (state.selectedAddress && state.assetBalances[state.selectedAddress]) || {};
  const out: Record<string, number> = {};
  for (const [ticker, amount] of Object.entries(held)) {
    const rate = perUnit[ticker];
    const value = Number(amount);
    if (typeof rate === 'number' && rate > 0 && value > 0) out[ticker] = value * rate;
  }
  return out;
}

function isRewardEntry(entry: Record<string, unknown>): boolean {
  const hash = typeof entry.txHash === 'string' ? entry.txHash : '';
  return entry.label === 'Mining reward' || hash.startsWith('reward-') || hash.startsWith('coinbase');
}

/**
 * A token movement of a history entry: its `currency` names a chain token and its `amount` is the
 * change of that token in raw units (positive received, negative sent), the token's `delta`.
 */
function tokenMovement(entry: Record<string, unknown>): { ticker: string; raw: number } | null {
  const { currency, amount } = entry;
  if (typeof currency !== 'string' || isNativeCurrency(currency)) return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  return { ticker: currency, raw: amount };
}

/** One node history entry as a history item of `address`. */
export function mapHistoryEntry(entry: Record<string, unknown>, address: string, now = Date.now()): LocalTx {
  const delta = typeof entry.delta === 'number' ? entry.delta : 0;
  const hash = typeof entry.txHash === 'string' ? entry.txHash : '';
  const id = hash || `h${String(entry.height)}-${String(delta)}`;
  const token = tokenMovement(entry);
  // A token entry moves no ZEQ (its delta is 0): its direction and amount are the token's own.
  const change = token ? token.raw : delta;
  const type = isRewardEntry(entry) ? 'reward' : change > 0 ? 'receive' : 'send';
  const ts = typeof entry.ts === 'number' && entry.ts !== 0 ? entry.ts : now;
  // Keep the stored field order of the record.
  const item: LocalTx = {
    id,
    type,
    from: change < 0 ? address : undefined,
    to: change > 0 ? address : undefined,
    amount: token ? Math.abs(fromRaw(token.raw, token.ticker)) : Math.abs(delta) / ZEQ_DECIMALS,
    timestamp: ts,
    status: 'confirmed',
  };
  if (token) item.currency = token.ticker;
  return item;
}

/** This device's transfers of `address` not yet in the node's list, merged with it, newest first. */
export function mergeHistory(
  localTxs: readonly LocalTx[],
  mapped: readonly LocalTx[],
  address: string,
): LocalTx[] {
  const nodeIds = new Set(mapped.map((m) => m.id));
  const local = localTxs.filter((tx) => (tx.from === address || tx.to === address) && !nodeIds.has(tx.id));
  return [...local, ...mapped]
    .map((tx, index) => ({ tx, index, ts: typeof tx.timestamp === 'number' ? tx.timestamp : 0 }))
    .sort((a, b) => (b.ts === a.ts ? a.index - b.index : b.ts - a.ts))
    .slice(0, MERGED_HISTORY_MAX)
    .map((entry) => entry.tx);
}

/** What the history shows of `address` until its node history arrives: this device's own transfers. */
export function ownTransfers(localTxs: readonly LocalTx[], address: string | null): LocalTx[] {
  return address ? mergeHistory(localTxs, [], address) : [];
}

/**
 * After a change of wallet nothing of the previous wallet's history may stay on screen: its items
 * would be read against the new address (a send of one wallet shown as a receive of the other).
 */
export function showOwnTransfers(): void {
  const { localTxs, selectedAddress } = getRoot();
  setRoot({ txs: ownTransfers(localTxs, selectedAddress), historyAddress: null });
}

/** A read that brought no balance: the last one shown is no longer current (unless a later read answered). */
function markBalanceStale(address: string, read: number): void {
  const state = getRoot();
  if ((appliedBalance.get(address) ?? 0) > read || state.balanceStatus[address] !== 'current') return;
  setRoot({ balanceStatus: { ...state.balanceStatus, [address]: 'stale' } });
}

function announceReceived(address: string, delta: number): void {
  const t = createTranslator(getRoot().language);
  void showNotification(
    t('notif.received_title'),
    t('notif.received_body', { delta: delta.toFixed(2), addr: address.slice(0, 12) }),
  );
}

function isRawAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The token amounts of a balance answer, ticker to whole units: only finite, positive amounts count. */
function heldTokens(assets: unknown): Record<string, number> {
  const held: Record<string, number> = {};
  if (!isObject(assets)) return held;
  for (const [ticker, value] of Object.entries(assets)) {
    if (!isObject(value)) continue;
    const { display, raw } = value;
    if (raw !== undefined && !isRawAmount(raw)) continue;
    if (typeof display === 'number' && Number.isFinite(display) && display > 0) held[ticker] = display;
  }
  return held;
}

export async function fetchBalance(address: string | null, silent = false): Promise<void> {
  if (!getRoot().activeNodeUrl || !address) return;
  if (!silent) setRoot({ loading: true });
  const read = nextRead();
  try {
    const answer = await callNodeApi(`/api/wallet/balance?address=${address}`);
    if (answer.status < 200 || answer.status > 299) throw new Error(`balance http ${answer.status}`);
    const body = answer.json();
    // Only a count of raw units is a balance: a negative, fractional or endless number is no answer.
    if (!isObject(body) || !isRawAmount(body.balance)) {
      markBalanceStale(address, read);
      return;
    }
    const state = getRoot();
    if (state.selectedAddress !== address) return;
    if ((appliedBalance.get(address) ?? 0) > read) return;
    appliedBalance.set(address, read);

    const next = (body.balance as number) / ZEQ_DECIMALS;
    const previous = state.balances[address] ?? 0;
    const values: Partial<RootState> = {
      balances: { ...state.balances, [address]: next },
      balanceStatus: { ...state.balanceStatus, [address]: 'current' },
      lastSync: Date.now(),
    };
    if (isObject(body.assets))
      values.assetBalances = { ...state.assetBalances, [address]: heldTokens(body.assets) };
    setRoot(values);
    if (next > previous && previous > 0) announceReceived(address, next - previous);
  } catch {
    markBalanceStale(address, read);
    if (!silent) console.log('All nodes unreachable for balance');
  } finally {
    if (!silent) setRoot({ loading: false });
  }
}

export async function fetchTransactions(address: string | null): Promise<void> {
  if (!getRoot().activeNodeUrl || !address) return;
  const read = nextRead();
  try {
    const answer = await callNodeApi(
      `/api/wallet/history?address=${encodeURIComponent(address)}&limit=${HISTORY_LIMIT}`,
    );
    if (answer.status < 200 || answer.status > 299) throw new Error(`history http ${answer.status}`);
    const body = answer.json();
    const entries = isObject(body) && Array.isArray(body.entries) ? body.entries : [];
    const now = Date.now();
    const mapped = entries.filter(isObject).map((entry) => mapHistoryEntry(entry, address, now));
    const state = getRoot();
    if (state.selectedAddress !== address) return;
    if ((appliedHistory.get(address) ?? 0) > read) return;
    appliedHistory.set(address, read);
    setRoot({ txs: mergeHistory(state.localTxs, mapped, address), historyAddress: address });
  } catch {
    // The history on screen stays as it was.
  }
}

/** After the history: the transfers it confirms, those the node no longer knows of, then those to resend. */
async function followUpTransfers(address: string): Promise<void> {
  await recordConfirmed(address);
  await checkForgotten(address);
  await resubmitUnsettled();
}

export async function refreshDisplayRatesForUi(): Promise<void> {
  const { activeNodeUrl, displayCurrency } = getRoot();
  const read = nextRead();
  if (!activeNodeUrl) {
    appliedRates = read;
    setRoot({ displayRates: { unavailable: true, reason: 'no-node' } });
    return;
  }
  const rates = await fetchDisplayRates(activeNodeUrl, displayCurrency);
  if (getRoot().displayCurrency !== displayCurrency || appliedRates > read) return;
  appliedRates = read;
  setRoot({ displayRates: rates });
}

export async function refreshAll(silent = false): Promise<void> {
  const address = getRoot().selectedAddress;
  if (!address) return;
  await Promise.all([
    fetchBalance(address, silent),
    // After the history: a transfer the node already lists needs no resubmission.
    fetchTransactions(address)
      .then(() => followUpTransfers(address))
      .catch((error) => console.warn('[Send] Resubmission failed:', error)),
    refreshDisplayRatesForUi(),
  ]);
}

export async function rebuildBalance(): Promise<void> {
  if (!getRoot().activeNodeUrl) return;
  setRoot({ loading: true });
  try {
    await callNodeApi('/api/wallet/rebuild', { method: 'POST' });
    await fetchBalance(getRoot().selectedAddress, true);
  } catch (error) {
    console.warn('Rebuild failed:', error instanceof Error ? error.message : String(error));
  } finally {
    setRoot({ loading: false });
  }
}

export function stopRefreshLoop(): void {
  if (rootRefs.pollTimer !== null) {
    clearInterval(rootRefs.pollTimer);
    rootRefs.pollTimer = null;
  }
}

/** Restarts the loop for the state of this moment: Home polls, History reads once. */
export function restartRefreshLoop(): void {
  stopRefreshLoop();
  const { currentScreen, selectedAddress } = getRoot();
  if (!selectedAddress) return;
  if (currentScreen === 'home') {
    void refreshAll(true);
    rootRefs.pollTimer = setInterval(() => void refreshAll(true), REFRESH_INTERVAL_MS);
  } else if (currentScreen === 'history') {
    void fetchTransactions(selectedAddress);
  }
}
