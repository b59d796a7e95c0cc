// Placeholder until this facility is built.
import type { AiRuntime } from './types';

const notYet = async (): Promise<never> => {
  throw new Error('aiRuntime is not available yet');
};

export const aiRuntime: AiRuntime = { startRpcServer: notYet, stopRpcServer: notYet };
