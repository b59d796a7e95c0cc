import { Linking } from 'react-native';

import type { DeepLinks } from './deepLinksTypes';

export type { DeepLinks } from './deepLinksTypes';

/** Links of the app's own scheme that the system opens the app with, at launch or while it runs. */
export const deepLinks: DeepLinks = {
  async initial() {
    try {
      return await Linking.getInitialURL();
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
