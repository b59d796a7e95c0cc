import type { DeepLinks } from './deepLinksTypes';

export type { DeepLinks } from './deepLinksTypes';

/**
 * A browser has no app scheme to open the app with: the page's `link` query stands in for the link
 * the phone would receive (`/?link=yolv%3A%2F%2Fpair`). It is read once and taken out of the address
 * bar, so a reload does not deliver it again.
 */
export const deepLinks: DeepLinks = {
  async initial() {
    if (typeof window === 'undefined' || !window.location) return null;
    const url = new URL(window.location.href);
    const link = url.searchParams.get('link');
    if (link === null) return null;
    url.searchParams.delete('link');
    window.history?.replaceState?.(window.history.state, '', url.toString());
    return link;
  },
  subscribe() {
    return () => undefined;
  },
};
