import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import { AI_RUNTIME_UNAVAILABLE, runtimeError } from './aiRuntimeUnavailable';
import type { AiRuntime, RpcServerHandle, RpcServerOptions } from './types';

/** Name under which a build that ships the on-device AI runtime registers its native module. */
export const AI_RUNTIME_MODULE_NAME = 'ZeqAiRuntime';

/** What the native module offers: its RPC server, started and stopped through its native worker. */
export interface AiRuntimeNativeModule {
  startRpcServer(options: {
    host?: string;
    acceptRemoteConnections: boolean;
    discoveryTopic: string;
  }): Promise<{ serverId?: unknown; id?: unknown; url?: unknown; endpoint?: unknown }>;
  stopRpcServer(serverId: string): Promise<unknown>;
}

function isRuntimeModule(value: unknown): value is AiRuntimeNativeModule {
  const m = value as Partial<AiRuntimeNativeModule> | null | undefined;
  return !!m && typeof m.startRpcServer === 'function' && typeof m.stopRpcServer === 'function';
}

function findNativeModule(): AiRuntimeNativeModule | null {
  let found: unknown = null;
  try {
    found = requireOptionalNativeModule(AI_RUNTIME_MODULE_NAME);
  } catch {
    found = null;
  }
  if (!found) found = (NativeModules as Record<string, unknown>)[AI_RUNTIME_MODULE_NAME] ?? null;
  return isRuntimeModule(found) ? found : null;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Adapter from the runtime's native module to the app's two operations. The module is looked up on
 * first use and kept for the rest of the process; a phone without it gets a clear error instead.
 */
export function createAiRuntime(load: () => AiRuntimeNativeModule | null = findNativeModule): AiRuntime {
  let loaded: AiRuntimeNativeModule | null = null;
  const runtime = (): AiRuntimeNativeModule => {
    if (!loaded) loaded = load();
    if (!loaded) throw new Error(AI_RUNTIME_UNAVAILABLE);
    return loaded;
  };
  return {
    async startRpcServer(options: RpcServerOptions): Promise<RpcServerHandle> {
      const native = runtime();
      let reply: Awaited<ReturnType<AiRuntimeNativeModule['startRpcServer']>>;
      try {
        reply = await native.startRpcServer({
          ...(options.bindAddress ? { host: options.bindAddress } : {}),
          acceptRemoteConnections: options.allowNonLoopback,
          discoveryTopic: options.topic,
        });
      } catch (err) {
        throw runtimeError(err);
      }
      const serverId = asText(reply?.serverId) || asText(reply?.id);
      if (!serverId) throw new Error('The on-device AI runtime did not report a server id.');
      return { serverId, endpoint: asText(reply?.url) || asText(reply?.endpoint) };
    },
    async stopRpcServer(serverId: string): Promise<void> {
      const native = runtime();
      try {
        await native.stopRpcServer(serverId);
      } catch (err) {
        throw runtimeError(err);
      }
    },
  };
}

export const aiRuntime: AiRuntime = createAiRuntime();
