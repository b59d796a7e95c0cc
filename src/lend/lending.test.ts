/*
 * Checks the lend code parser, the LAN address lookup, and starting and stopping a server through
 * a fake runtime. The parser cases are plain input and output tables; the others install a fake
 * network or runtime with `setPlatform`, call the real function, and compare the result or the
 * recorded calls. The platform is shared by the whole module, so those groups reset it after each
 * case.
 */
import { createFakeAiRuntime, type FakeAiRuntime } from '../platform/fakes/aiRuntime';
import { resetPlatform, setPlatform } from '../platform';

import { lanHost, NOT_A_LEND_CODE, parseClusterCode, startLending, stopLending } from './lending';

/**
 * Exactly 8 characters, the shortest topic allowed, and it includes all three permitted
 * punctuation marks.
 */
const topic8 = 'abcd-1_.';
/**
 * The longest topic allowed; the table also tries 129 characters to fix the upper bound.
 */
const topic128 = 'a'.repeat(128);

describe('parseClusterCode', () => {
  // Several rejections come from the final pattern rather than from a special check.
  // `{"name":"abcdefgh"}` parses but has no topic, so the whole text is tested and its brace
  // fails; the array is never parsed as JSON, because only a leading "{" leads there, and its
  // bracket fails likewise.
  it.each<[string, string | null | undefined, string | null]>([
    ['bare topic', 'miner-topic.01', 'miner-topic.01'],
    ['prefix, two blanks, 8 characters', `zeq-cluster:  ${topic8}`, topic8],
    ['surrounding blanks', `   ${topic8}\n`, topic8],
    ['JSON topic with blanks around it', `{"topic": "  ${topic8} "}`, topic8],
    ['JSON behind the prefix', `zeq-cluster: {"topic":" ${topic8} ","v":1}`, topic8],
    ['JSON topic that is a number', '{"topic": 12345678}', null],
    ['JSON without topic', '{"name":"abcdefgh"}', null],
    ['text beginning with { that is not JSON', '{abcdefgh', null],
    ['JSON array', '["abcdefghij"]', null],
    ['JSON null-ish object value', '{"topic": null}', null],
    ['7 characters', 'abcdefg', null],
    ['8 characters', 'abcdefgh', 'abcdefgh'],
    ['128 characters', topic128, topic128],
    ['129 characters', 'a'.repeat(129), null],
    ['blank inside', 'abcd efgh', null],
    ['colon inside', 'abcd:efgh', null],
    ['non-ASCII letter', 'abcdéfgh', null],
    ['prefix in capitals is kept and fails', `ZEQ-CLUSTER:${topic8}`, null],
    ['prefix alone', 'zeq-cluster:', null],
    ['empty', '', null],
    ['absent', undefined, null],
    ['null', null, null],
  ])('%s', (_name, code, expected) => {
    expect(parseClusterCode(code)).toBe(expected);
  });
});

describe('lanHost', () => {
  afterEach(() => resetPlatform());
  // An Error stands for a lookup that rejects; null stands for a phone without an address.
  const withIp = (ip: string | null | Error) =>
    setPlatform({
      network: {
        getLanIpv4: async () => {
          if (ip instanceof Error) throw ip;
          return ip;
        },
      },
    });

  it.each<[string, string | null | Error, string]>([
    ['dotted IPv4', '192.168.1.23', '192.168.1.23'],
    ['with blanks', ' 10.0.0.7 \n', '10.0.0.7'],
    ['group values are not tested', '999.1.1.1', '999.1.1.1'],
    ['no address', null, ''],
    ['the any-address counts as none', '0.0.0.0', ''],
    ['IPv6 text', 'fe80::1', ''],
    ['three groups', '10.0.0', ''],
    ['failure', new Error('no wifi'), ''],
  ])('%s', async (_name, ip, expected) => {
    withIp(ip);
    await expect(lanHost()).resolves.toBe(expected);
  });
});

describe('startLending and stopLending with a runtime', () => {
  let runtime: FakeAiRuntime;
  const useIp = (ip: string | null) =>
    setPlatform({ aiRuntime: runtime, network: { getLanIpv4: async () => ip } });
  beforeEach(() => {
    runtime = createFakeAiRuntime();
  });
  afterEach(() => resetPlatform());

  it('binds the LAN address, allows non-loopback, and passes the topic', async () => {
    useIp('192.168.1.5');
    const info = await startLending(`zeq-cluster:${topic8}`);
    expect(runtime.calls).toEqual([
      { op: 'start', options: { bindAddress: '192.168.1.5', allowNonLoopback: true, topic: topic8 } },
    ]);
    expect(info).toEqual({ topic: topic8, serverId: 'rpc-1', url: 'http://192.168.1.5:50052/rpc-1' });
  });

  // Both inputs make `lanHost` return "", so the option is left out instead of being sent empty.
  it.each([null, 'fe80::1'])('starts without a bind address when the network gives %p', async (ip) => {
    useIp(ip);
    await startLending(topic8);
    expect(runtime.calls).toEqual([{ op: 'start', options: { allowNonLoopback: true, topic: topic8 } }]);
  });

  it('reports "" as the URL when the runtime gives none', async () => {
    useIp(null);
    // Replaces the fake's endpoint maker, so the server starts normally but reports an empty
    // address.
    runtime.endpoint = () => '';
    await expect(startLending(topic8)).resolves.toMatchObject({ url: '' });
  });

  it('refuses a code that is not a lend code without asking the runtime', async () => {
    useIp('10.0.0.2');
    await expect(startLending('not a code')).rejects.toThrow(NOT_A_LEND_CODE);
    // The code is parsed before anything else, so a bad one never reaches the runtime.
    expect(runtime.calls).toEqual([]);
  });

  it("passes the runtime's message on", async () => {
    useIp(null);
    runtime.failNext = { op: 'start', message: 'Worker crashed: out of memory' };
    await expect(startLending(topic8)).rejects.toThrow('Worker crashed: out of memory');
  });

  it('stops the server by its id, and does nothing without one', async () => {
    useIp(null);
    const info = await startLending(topic8);
    // An empty and an absent id both return early; the single "start" recorded below proves that
    // no stop was sent.
    await stopLending('');
    await stopLending(undefined);
    expect(runtime.calls.map((c) => c.op)).toEqual(['start']);
    await stopLending(info.serverId);
    expect(runtime.calls[1]).toEqual({ op: 'stop', serverId: 'rpc-1' });
    expect(runtime.running.size).toBe(0);
  });

  it('passes a failed stop on', async () => {
    useIp(null);
    runtime.failNext = { op: 'stop', message: 'Server busy' };
    // No server was started under this id. The rejection comes from the prepared failure, and it
    // must reach the caller so the page can keep offering Stop.
    await expect(stopLending('rpc-9')).rejects.toThrow('Server busy');
  });
});
