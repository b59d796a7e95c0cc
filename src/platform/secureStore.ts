import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './types';

// The app passes no protection settings of its own: the platform's defaults apply.
export const secureStore: SecureKeyStore = {
  async isAvailable() {
    try {
      return await SecureStore.isAvailableAsync();
    } catch {
      return false;
    }
  },
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
