import { useSyncExternalStore } from 'react';

import type { LendingInfo } from './lending';

/**
 * What the Lend page knows about the server it started, kept for the life of the process: the
 * runtime's server keeps running when the page is left, so coming back must still offer Stop for it.
 */
export interface LendingSession {
  lending: LendingInfo | null;
  busy: boolean;
}

let session: LendingSession = { lending: null, busy: false };
const listeners = new Set<() => void>();

export function getLendingSession(): LendingSession {
  return session;
}

export function updateLendingSession(change: Partial<LendingSession>): void {
  session = { ...session, ...change };
  for (const listener of listeners) listener();
}

/** Tests start from a process that has never lent. */
export function resetLendingSession(): void {
  updateLendingSession({ lending: null, busy: false });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLendingSession(): LendingSession {
  return useSyncExternalStore(subscribe, getLendingSession, getLendingSession);
}
