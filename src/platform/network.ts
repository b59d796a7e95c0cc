/*
 * Looks up the device's own IP address, with null for any failure.
 */
import * as Network from 'expo-network';

import type { NetworkInfo } from './types';

export const network: NetworkInfo = {
  async getLanIpv4() {
    try {
      const ip = await Network.getIpAddressAsync();
      if (!ip || ip === '0.0.0.0') return null;
      return ip;
    } catch {
      return null;
    }
  },
};
