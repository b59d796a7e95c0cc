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

/**
 * A read with no answer from its node after this long also goes to the next node by latency; the
 * first answer wins and the other request is cancelled.
 */
export const READ_HEDGE_MS = 2000;
/** Tests shorten the wait; the shipped value is READ_HEDGE_MS. */
export const NODE_HEDGE = { readMs: READ_HEDGE_MS };

/** The next listed node to ask, fastest first, that this request has not asked yet. */
function nextListedNode(tried: ReadonlySet<string>): string | null {
  const next = orderByLatency(getRoot().nodes).find(
    (n) => typeof n.url === 'string' && n.url.length > 0 && !tried.has(n.url),
  );
  return next?.url ?? null;
}

function adoptActive(url: string): void {
  if (getRoot().activeNodeUrl === url) return;
  setRoot({ activeNodeUrl: url });
  saveActiveNodeUrl(url).catch(() => undefined);
}

/** A write goes to the active node alone (or the fastest listed one when none is active). */
async function callWrite(path: string, options: NodeApiOptions): Promise<NodeApiResponse> {
  const tried = new Set<string>();
  const url = getRoot().activeNodeUrl || nextListedNode(tried) || (await discoverUntriedPeer(tried));
  if (!url) throw new Error('All nodes unreachable');
  let answer;
  try {
    answer = await fetchWithTimeout(
      platform().http,
      nodeEndpoint(url, path),
      { ...options },
      NODE_ATTEMPT_LIMITS.writeMs,
    );
  } catch {
    throw new Error('Active node unreachable');
  }
  adoptActive(url);
  return toNodeResponse(answer);
}

interface Outcome {
  attempt: Attempt;
  answer?: NodeApiResponse;
  error?: unknown;
}

interface Attempt {
  url: string;
  startedAt: number;
  controller: AbortController;
  outcome?: Promise<Outcome>;
}

/**
 * A read: the active node first, then the other nodes by latency (and peers discovered when the
 * list is spent), up to MAX_ATTEMPTS nodes. While a single request is open and has had no answer
 * for NODE_HEDGE.readMs, the next node is asked too; at most two are open at once. An answer with
 * a status below 500 wins at once and cancels the other request; a server error waits for the
 * other request and is returned when that one fails too.
 */
async function callRead(path: string, options: NodeApiOptions): Promise<NodeApiResponse> {
  const tried = new Set<string>();
  const open = new Set<Attempt>();
  let launched = 0;
  let lastError: unknown = null;
  let serverError: { url: string; answer: NodeApiResponse } | null = null;

  const launch = (url: string) => {
    tried.add(url);
    launched += 1;
    const controller = new AbortController();
    const attempt: Attempt = { url, startedAt: Date.now(), controller };
    attempt.outcome = fetchWithTimeout(
      platform().http,
      nodeEndpoint(url, path),
      { ...options, signal: controller.signal },
      NODE_ATTEMPT_LIMITS.readMs,
    ).then(
      (answer) => ({ attempt, answer: toNodeResponse(answer) }),
      (error: unknown) => ({ attempt, error }),
    );
    open.add(attempt);
  };
  const finish = (url: string, answer: NodeApiResponse) => {
    for (const other of open) other.controller.abort();
    open.clear();
    adoptActive(url);
    return answer;
  };

  const first = getRoot().activeNodeUrl || nextListedNode(tried) || (await discoverUntriedPeer(tried));
  if (!first) throw new Error('All nodes unreachable');
  launch(first);

  for (;;) {
    if (open.size === 0) {
      if (serverError) return finish(serverError.url, serverError.answer);
      if (launched >= MAX_ATTEMPTS) throw lastError;
      const url = nextListedNode(tried) ?? (await discoverUntriedPeer(tried));
      if (!url) throw new Error('All nodes unreachable');
      launch(url);
      continue;
    }
    let hedgeTimer: ReturnType<typeof setTimeout> | undefined;
    const racers: Promise<Outcome | 'hedge'>[] = [...open].map((a) => a.outcome!);
    const alone = open.size === 1 ? [...open][0] : null;
    if (alone && launched < MAX_ATTEMPTS && nextListedNode(tried) !== null) {
      const wait = Math.max(0, alone.startedAt + NODE_HEDGE.readMs - Date.now());
      racers.push(new Promise((resolve) => (hedgeTimer = setTimeout(() => resolve('hedge'), wait))));
    }
    const result = await Promise.race(racers);
    if (hedgeTimer !== undefined) clearTimeout(hedgeTimer);
    if (result === 'hedge') {
      const url = nextListedNode(tried);
      if (url) launch(url);
      continue;
    }
    const { attempt, answer, error } = result;
    open.delete(attempt);
    if (answer) {
      if (answer.status < 500 || open.size === 0) return finish(attempt.url, answer);
      serverError ??= { url: attempt.url, answer };
      continue;
    }
    lastError = error;
  }
}

export async function callNodeApi(path: string, options: NodeApiOptions = {}): Promise<NodeApiResponse> {
  const method = (options.method ?? 'GET').toUpperCase();
  const isWrite = method !== 'GET' && method !== 'HEAD';
  return isWrite ? callWrite(path, options) : callRead(path, options);
}
