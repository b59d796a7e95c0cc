import { platform } from '../platform';

export interface LendingInfo {
  /** The discovery topic the server is advertised under. */
  topic: string;
  /** The runtime's handle for the running server. */
  serverId: string;
  /** The endpoint as the runtime reports it; "" when it reports none. */
  url: string;
}

/** Not one of the versioned wallet keys: it holds the last good topic as plain text. */
export const LEND_TOPIC_KEY = 'zeq_cluster_topic';

export const NOT_A_LEND_CODE = 'That code is not a lend code.';

const CODE_PREFIX = 'zeq-cluster:';
const TOPIC_FORM = /^[A-Za-z0-9_.-]{8,128}$/;
const IPV4_FORM = /^\d+\.\d+\.\d+\.\d+$/;

/** The discovery topic of a lend code (bare, behind the prefix, or a JSON object's `topic`), or null. */
export function parseClusterCode(code?: string | null): string | null {
  let rest = String(code ?? '').trim();
  if (!rest) return null;
  if (rest.startsWith(CODE_PREFIX)) rest = rest.slice(CODE_PREFIX.length).trim();
  if (rest.startsWith('{')) {
    let value: unknown;
    try {
      value = JSON.parse(rest);
    } catch {
      return null;
    }
    if (
      value !== null &&
      typeof value === 'object' &&
      typeof (value as { topic?: unknown }).topic === 'string'
    ) {
      rest = (value as { topic: string }).topic.trim();
    }
  }
  return TOPIC_FORM.test(rest) ? rest : null;
}

/** The phone's LAN IPv4 address as dotted text, or "" when it has none in that form. */
export async function lanHost(): Promise<string> {
  try {
    const ip = String((await platform().network.getLanIpv4()) ?? '').trim();
    return IPV4_FORM.test(ip) && ip !== '0.0.0.0' ? ip : '';
  } catch {
    return '';
  }
}

/** Starts the runtime's RPC server on the LAN address under the code's topic. */
export async function startLending(code: string): Promise<LendingInfo> {
  const topic = parseClusterCode(code);
  if (topic === null) throw new Error(NOT_A_LEND_CODE);
  const runtime = platform().aiRuntime;
  const host = await lanHost();
  const reply = await runtime.startRpcServer({
    ...(host ? { bindAddress: host } : {}),
    allowNonLoopback: true,
    topic,
  });
  return { topic, serverId: reply.serverId, url: reply.endpoint || '' };
}

/** Stops a server started by `startLending`; nothing to do without an id. */
export async function stopLending(serverId?: string | null): Promise<void> {
  if (!serverId) return;
  await platform().aiRuntime.stopRpcServer(serverId);
}
