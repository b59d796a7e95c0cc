import type { NetworkInfo } from './types';

// The browser cannot tell its LAN address, and no outside service is asked for one.
export const network: NetworkInfo = {
  getLanIpv4: async () => null,
};
