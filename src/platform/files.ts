// Placeholder until this facility is built.
import type { FileAccess } from './types';

const notYet = async (): Promise<never> => {
  throw new Error('files is not available yet');
};

export const files: FileAccess = { pick: notYet, readText: notYet, readBase64: notYet };
