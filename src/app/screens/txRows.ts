import type { Translator } from '../../i18n';
import { assetMeta } from '../../wallet/assets';
import type { LocalTx, RootState } from '../store';

/** An item is sent when it leaves the selected wallet. */
export function isSent(tx: LocalTx, selectedAddress: string | null): boolean {
  return !!selectedAddress && tx.from === selectedAddress;
}

/** The other side of an item; node entries carry only the own address, so they have none. */
export function counterpartyOf(tx: LocalTx, selectedAddress: string | null): string | undefined {
  return isSent(tx, selectedAddress) ? tx.to : tx.from;
}

export function shorten(text: string, head: number, tail: number): string {
  return `${text.slice(0, head)}…${text.slice(-tail)}`;
}

export interface TxIcon {
  glyph: string;
  color: string;
  disc: string | null;
}

export const GREEN = '#22c55e';
export const RED = '#ef4444';

export function txIcon(tx: LocalTx, sent: boolean): TxIcon {
  if (tx.type === 'mining' || tx.type === 'reward') return { glyph: '⛏', color: GREEN, disc: null };
  if (sent) return { glyph: '↑', color: RED, disc: '#3f0d0d' };
  return { glyph: '↓', color: GREEN, disc: null };
}

export function signedAmount(tx: LocalTx, sent: boolean): string {
  const amount = typeof tx.amount === 'number' && Number.isFinite(tx.amount) ? tx.amount : 0;
  return `${sent ? '-' : '+'}${amount.toFixed(2)}`;
}

/** Whether an empty list means "nothing there": the node's history for this wallet has been read. */
export function historyIsRead(state: Pick<RootState, 'selectedAddress' | 'historyAddress'>): boolean {
  return !state.selectedAddress || state.historyAddress === state.selectedAddress;
}

/** The display symbol of the asset an item moved; an item without a currency moved ZEQ. */
export function assetSymbol(tx: LocalTx): string {
  return assetMeta(typeof tx.currency === 'string' && tx.currency ? tx.currency : 'ZEQ').display;
}

/** The status word of a row; a transfer the node no longer knows of says so in the user's language. */
export function statusText(tx: LocalTx, t: Translator): string {
  if (tx.status === 'unknown') return t('status.not_known');
  return tx.status || t('status.confirmed');
}
