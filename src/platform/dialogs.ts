// Placeholder until this facility is built.
import type { Dialogs } from './types';

const notYet = async (): Promise<never> => {
  throw new Error('dialogs is not available yet');
};

export const dialogs: Dialogs = { alert: notYet };
