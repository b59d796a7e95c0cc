/**
 * What a screen can say about a signed write that failed, and how typed amounts are read. A write
 * moves money, so a failure without an answer must never read as "nothing happened".
 */
import { ExchangeReplyError } from './exchangeClient';

/**
 * True when the request ended without the node's answer (connection refused or dropped, time limit,
 * abort, or a server error status without the node's own `error`, as a gateway gives when the node
 * behind it did not answer): the node may have applied it. Any other reply is an answer.
 */
export function isNoAnswer(err: unknown): boolean {
  if (err instanceof ExchangeReplyError) return err.status !== undefined && err.status >= 500;
  if (err instanceof SyntaxError) return false;
  // By name: a fetch failure may come from another realm's TypeError (a web worker, a test runner).
  const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
  return name === 'TypeError' || name === 'AbortError' || name === 'TimeoutError';
}

export function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** The alert text of a write that got no answer; `what` names the step ("the order was taken"). */
export function unknownOutcomeMessage(err: unknown, what: string): string {
  return `No answer from the node (${failureMessage(err)}). It is not known whether ${what}. The app reads it again from the node before you can try once more.`;
}

/**
 * A typed amount read as a decimal number from its start, trailing characters ignored ("2.5xyz" is
 * 2.5). Null when no number can be read, or when it reads as Infinity ("1e999"), which no amount is.
 */
export function readDecimal(text: string): number | null {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : null;
}
