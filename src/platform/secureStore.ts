// Placeholder until this facility is built.
import type { SecureKeyStore } from './types';

const notYet = async (): Promise<never> => {
  throw new Error('secureStore is not available yet');
};

export const secureStore: SecureKeyStore = { isAvailable: async () => false, getItem: notYet, setItem: notYet, deleteItem: notYet };
