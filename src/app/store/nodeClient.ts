/**
 * The wallet's own requests to miner nodes: the active node first, reads failing
 * over to the other nodes by measured latency, writes never leaving the node they
 * were sent to. The node that answers becomes the active node.
 */
import { fetchWithTimeout, platform } from '../../platform';
import { parseJsonOrNull } from '../../platform/http';
import {
  NODE_READ_TIMEOUT_MS,
  discoverPeers,
  nodeBase,
  saveActiveNodeUrl,
  saveNodes,
  type NodeRecord,
} from '../../wallet';

import { getRoot, setRoot } from './rootStore';

export interface NodeApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A node's answer, whatever its status, with the whole body already read. */
export interface NodeApiResponse {
  status: number;
  ok: boolean;
  text: string;
  /** The body as JSON; throws when it is not JSON. */
  json(): unknown;
}

const MAX_ATTEMPTS = 6;

/**
 * How long one attempt may take, body included. Without a limit a node that
 * accepts the connection and never answers would hold the failover (and the busy
 * flag of the caller) for ever.
 */
export const NODE_ATTEMPT_LIMITS = { readMs: NODE_READ_TIMEOUT_MS, writeMs: 30000 };

/** Tests shorten the limits; `undefined` keeps a value. */
export function setNodeAttemptLimits(limits: Partial<typeof NODE_ATTEMPT_LIMITS>): void {
  Object.assign(NODE_ATTEMPT_LIMITS, limits);
}

/** The node URL less one trailing "/", followed by the path. */
export function nodeEndpoint(baseUrl: string, path: string): string {
  return nodeBase(baseUrl) + path;
}

/** Ordering key of a record: absent, null or 0 count as 9999; infinity sorts after every finite one. */
function latencyKey(node: NodeRecord): number {
  const latency = node.lastLatency;
  if (latency === undefined || latency === null || latency === 0) return 9999;
  return latency;
}

/** The records ordered by last latency, fastest first; equal keys keep list order. */
export function orderByLatency(nodes: readonly NodeRecord[]): NodeRecord[] {
  return nodes
    .map((node, index) => ({ node, index, key: latencyKey(node) }))
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1))
    .map((entry) => entry.node);
}

/** The URLs of the node list, sorted by character codes and joined with "|". */
export function nodeKey(nodes: readonly NodeRecord[]): string {
  const urls = nodes.map((n) => (typeof n.url === 'string' ? n.url : ''));
  urls.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return urls.join('|');
}

export function isHttpsUrl(url: unknown): url is string {
  return typeof url === 'string' && url.slice(0, 6).toLowerCase() === 'https:';
}

async function discoverUntriedPeer(tried: ReadonlySet<string>): Promise<string | null> {
  try {
    const peers = await discoverPeers();
    const current = getRoot().nodes;
    const listed = new Set(current.map((n) => n.url));
    const fresh = peers.filter((p) => isHttpsUrl(p.url) && !listed.has(p.url) && !tried.has(p.url));
    if (fresh.length === 0) return null;
    const extended = [...current, ...fresh];
    setRoot({ nodes: extended });
    saveNodes(extended).catch(() => undefined);
    return fresh[0].url ?? null;
  } catch {
    return null;
  }
}

function toNodeResponse(answer: { status: number; ok: boolean; text: string }): NodeApiResponse {
  return {
    status: answer.status,
    ok: answer.ok,
    text: answer.text,
    json() {
      return JSON.parse(answer.text);
    },
  };
}

/** The answer body as JSON, or null when it is not JSON. */
export function answerJson(answer: NodeApiResponse): unknown {
  return parseJsonOrNull(answer.text);
}

export async function callNodeApi(path: string, options: NodeApiOptions = {}): Promise<NodeApiResponse> {
  const method = (options.method ?? 'GET').toUpperCase();
  const isWrite = method !== 'GET' && method !== 'HEAD';
  const tried = new Set<string>();

  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    if (isWrite && attempt >= 1) throw new Error('Active node unreachable');

    const state = getRoot();
    let url: string | null = null;
    if (attempt === 0 && state.activeNodeUrl) {
      url = state.activeNodeUrl;
    } else {
      const next = orderByLatency(state.nodes).find(
        (n) => typeof n.url === 'string' && n.url.length > 0 && !tried.has(n.url),
      );
      url = next?.url ?? null;
    }
    if (!url) url = await discoverUntriedPeer(tried);
    if (!url) throw new Error('All nodes unreachable');

    tried.add(url);
    let answer;
    try {
      const init: RequestInit = { ...options };
      const limit = isWrite ? NODE_ATTEMPT_LIMITS.writeMs : NODE_ATTEMPT_LIMITS.readMs;
      answer = await fetchWithTimeout(platform().http, nodeEndpoint(url, path), init, limit);
    } catch (error) {
      if (attempt === MAX_ATTEMPTS - 1) throw error;
      continue;
    }
    if (getRoot().activeNodeUrl !== url) {
      setRoot({ activeNodeUrl: url });
      saveActiveNodeUrl(url).catch(() => undefined);
    }
    return toNodeResponse(answer);
  }
  // The loop always returns or throws; this keeps the type checker content.
  throw new Error('All nodes unreachable');
}
