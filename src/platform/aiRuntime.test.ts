/*
 * These cases check the adapter between the app's two server operations and a native module, using
 * hand-made modules in place of a real one. They cover a missing module, the renaming of options
 * and reply fields, and failures on the native side.
 */
import { createAiRuntime, type AiRuntimeNativeModule } from './aiRuntime';
import { AI_RUNTIME_UNAVAILABLE } from './aiRuntimeUnavailable';
import { aiRuntime as webRuntime } from './aiRuntime.web';

const topic8 = 'abcd-1_.';

describe('the runtime adapter', () => {
  it.each([
    // The test build has no native module of that name, like a phone without the runtime.
    ['a phone without the native module', createAiRuntime()],
    ['the web', webRuntime],
  ])('fails with a clear message on %s', async (_name, runtime) => {
    // A missing module must show up as a rejected promise, not as an exception thrown during the
    // call.
    await expect(runtime.startRpcServer({ allowNonLoopback: true, topic: topic8 })).rejects.toThrow(
      AI_RUNTIME_UNAVAILABLE,
    );
    await expect(runtime.stopRpcServer('rpc-1')).rejects.toThrow(AI_RUNTIME_UNAVAILABLE);
  });

  it('loads the module once, maps the options, and reads its reply', async () => {
    const calls: unknown[] = [];
    const native: AiRuntimeNativeModule = {
      startRpcServer: async (options) => {
        calls.push(options);
        return { id: 'srv-7', url: 'http://10.1.2.3:50123' };
      },
      stopRpcServer: async (id) => {
        calls.push(id);
        return null;
      },
    };
    // The loader is a mock so that its calls can be counted: three operations must share one
    // lookup.
    const load = jest.fn(() => native);
    const runtime = createAiRuntime(load);
    await expect(
      runtime.startRpcServer({ bindAddress: '10.1.2.3', allowNonLoopback: true, topic: topic8 }),
    ).resolves.toEqual({ serverId: 'srv-7', endpoint: 'http://10.1.2.3:50123' });
    // With no bind address, the host option is left out of the native call.
    await runtime.startRpcServer({ allowNonLoopback: true, topic: topic8 });
    await runtime.stopRpcServer('srv-7');
    expect(load).toHaveBeenCalledTimes(1);
    // The stop call adds the bare id, which makes the last entry a text.
    expect(calls).toEqual([
      { host: '10.1.2.3', acceptRemoteConnections: true, discoveryTopic: topic8 },
      { acceptRemoteConnections: true, discoveryTopic: topic8 },
      'srv-7',
    ]);
  });

  // Native code may reject with a plain object or a bare string; both must reach the caller with
  // their text kept.
  it('turns native rejections and replies without an id into errors with a message', async () => {
    const runtime = createAiRuntime(() => ({
      startRpcServer: async () => {
        throw { code: 'E_BIND', message: 'Address in use' };
      },
      stopRpcServer: async () => {
        throw 'gone';
      },
    }));
    await expect(runtime.startRpcServer({ allowNonLoopback: true, topic: topic8 })).rejects.toThrow(
      'Address in use',
    );
    await expect(runtime.stopRpcServer('x')).rejects.toThrow('gone');
    const noId = createAiRuntime(() => ({
      startRpcServer: async () => ({}),
      stopRpcServer: async () => null,
    }));
    // An empty reply is an error even though the native call succeeded, because without an id the
    // server could not be stopped later.
    await expect(noId.startRpcServer({ allowNonLoopback: true, topic: topic8 })).rejects.toThrow(/server id/);
  });
});
