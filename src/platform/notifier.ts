// Placeholder until this facility is built.
import type { Notifier } from './types';

const notYet = async (): Promise<never> => {
  throw new Error('notifier is not available yet');
};

export const notifier: Notifier = { installForegroundHandler: () => undefined, requestPermission: async () => false, getPushToken: async () => null, present: notYet };
