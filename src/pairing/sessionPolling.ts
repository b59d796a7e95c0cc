/** The long-poll loop of one paired session, apart from the screen that shows what it brings. */
import type { PairSession, SignRequest } from './pairSession';

/** Pause between polls of a session, so a relay that answers at once is not asked in a tight loop. */
export const POLL_PAUSE_MS = 200;

export interface SessionPolling {
  /** Ends the loop and cancels its poll in flight; nothing more reaches `onRequest`. */
  stop(): void;
  /** Settles when the loop has ended. */
  done: Promise<void>;
}

export interface PollingHandlers {
  /** A request that no rule refuses, for the user to decide. */
  onRequest(session: PairSession, request: SignRequest): void;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/**
 * Polls one session while it is live. Each session has its own loop, so a slow or hung relay holds
 * back only its own session, and never more than one poll of a session is in flight. A failed poll
 * is tried again on the next round; each request is handled on its own, so a refusal that cannot be
 * sent does not drop the requests after it.
 */
export function pollSession(session: PairSession, handlers: PollingHandlers): SessionPolling {
  const controller = new AbortController();
  const { signal } = controller;
  const done = (async () => {
    while (!signal.aborted && session.live) {
      let requests: SignRequest[] = [];
      try {
        requests = await session.poll(signal);
      } catch {
        // Relay unreachable, refusing, hung past its limit or answering garbage: ask again next round.
      }
      for (const request of requests) {
        if (signal.aborted) break;
        const reason = session.reasonToRefuse(request);
        if (reason === null) {
          handlers.onRequest(session, request);
          continue;
        }
        try {
          await session.reject(request, reason);
        } catch {
          // The site hears nothing for this one; the rule still kept it from the user.
        }
      }
      if (signal.aborted) break;
      await pause(POLL_PAUSE_MS, signal);
    }
  })();
  return { stop: () => controller.abort(), done };
}
