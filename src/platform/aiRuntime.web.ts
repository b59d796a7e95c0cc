import { AI_RUNTIME_UNAVAILABLE } from './aiRuntimeUnavailable';
import type { AiRuntime } from './types';

// A browser has no on-device AI runtime to lend.
const unavailable = async (): Promise<never> => {
  throw new Error(AI_RUNTIME_UNAVAILABLE);
};

export const aiRuntime: AiRuntime = { startRpcServer: unavailable, stopRpcServer: unavailable };
