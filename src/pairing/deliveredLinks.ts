/**
 * Pairing links the system hands to the app (a yolv://pair link opened in another app, or the web
 * build's `link` query). The latest one waits here until the pairing screen takes it.
 */
const PAIR_LINK = /^yolv:\/\/pair(?:$|[?/])/;

let waiting: string | null = null;
const listeners = new Set<() => void>();

/** Whether a URL the system delivered is meant for the pairing screen. */
export function isPairDeepLink(url: unknown): url is string {
  return typeof url === 'string' && PAIR_LINK.test(url.trim());
}

/**
 * Keeps a delivered link for the pairing screen. A bare "yolv://pair" only opens the screen; a link
 * with a query goes through the same checks as a pasted one, and still needs a wallet chosen.
 */
export function deliverPairLink(url: string): void {
  const link = url.trim();
  if (!link.includes('?')) return;
  waiting = link;
  for (const listener of [...listeners]) listener();
}

export function takeDeliveredLink(): string | null {
  const link = waiting;
  waiting = null;
  return link;
}

export function subscribeDeliveredLinks(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
