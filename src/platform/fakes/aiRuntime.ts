import type { AiRuntime, RpcServerOptions } from '../types';

export type FakeRuntimeCall = { op: 'start'; options: RpcServerOptions } | { op: 'stop'; serverId: string };

export interface FakeAiRuntime extends AiRuntime {
  /** Every call in the order made. */
  calls: FakeRuntimeCall[];
  /** Ids of the servers started and not yet stopped. */
  running: Set<string>;
  /** When set, the next start or stop rejects with this message (then it is cleared). */
  failNext: { op: 'start' | 'stop'; message: string } | null;
  /** The endpoint each started server reports; "" stands for a runtime that reports none. */
  endpoint: (options: RpcServerOptions, serverId: string) => string;
  /** Holds the next start or stop until `release()` is called. */
  holdNext: boolean;
  release: () => void;
}

/** An on-device AI runtime for tests: records its calls and keeps track of running servers. */
export function createFakeAiRuntime(): FakeAiRuntime {
  let count = 0;
  let releaseHeld: (() => void) | null = null;
  const wait = async () => {
    if (!fake.holdNext) return;
    fake.holdNext = false;
    await new Promise<void>((resolve) => {
      releaseHeld = resolve;
    });
  };
  const fail = (op: 'start' | 'stop') => {
    if (fake.failNext?.op !== op) return;
    const { message } = fake.failNext;
    fake.failNext = null;
    throw new Error(message);
  };
  const fake: FakeAiRuntime = {
    calls: [],
    running: new Set(),
    failNext: null,
    holdNext: false,
    endpoint: (options, serverId) => `http://${options.bindAddress ?? '127.0.0.1'}:50052/${serverId}`,
    release() {
      releaseHeld?.();
      releaseHeld = null;
    },
    async startRpcServer(options) {
      fake.calls.push({ op: 'start', options: { ...options } });
      await wait();
      fail('start');
      count += 1;
      const serverId = `rpc-${count}`;
      fake.running.add(serverId);
      return { serverId, endpoint: fake.endpoint(options, serverId) };
    },
    async stopRpcServer(serverId) {
      fake.calls.push({ op: 'stop', serverId });
      await wait();
      fail('stop');
      if (!fake.running.delete(serverId)) throw new Error(`No RPC server with id ${serverId}`);
    },
  };
  return fake;
}
