/**
 * Finding miner nodes and asking one node the wallet's read-only questions.
 * Nothing here fails: every failure turns into an empty or marked result. No
 * state is kept; the node list belongs to the app.
 */
import { fetchWithTimeout, platform } from '../platform';
import { parseJsonOrNull } from '../platform/http';

import {
  buildSettings,
  DEFAULT_HISTORY_MIN_SCORE,
  DEFAULT_SUGGESTION_LIMIT,
  DEFAULT_WALLET_API_PORT,
  defaultBootnodes,
  DISPLAY_RATES_TIMEOUT_MS,
  HISTORY_MATCH_TIMEOUT_MS,
  IPFS_GATEWAY_TIMEOUT_MS,
  IPFS_POINTER_TIMEOUT_MS,
  ipfsGateways,
  PEER_LIST_TIMEOUT_MS,
  PING_TIMEOUT_MS,
  SUGGESTIONS_TIMEOUT_MS,
} from './config';
import type { NodeRecord } from './nodeRecord';

export type { NodeRecord, NodeSource } from './nodeRecord';

export type DisplayRates =
  | {
      unavailable?: boolean;
      perUnit?: Record<string, number>;
      currency?: string;
      [member: string]: unknown;
    }
  | {
      unavailable: true;
      reason: 'no-node' | 'http' | 'error';
      message?: string;
      currency?: string;
    };

export interface ChatSuggestion {
  prompt: string;
  replyPreview?: string;
  jobId?: string;
  fromChain?: boolean;
}

export interface HistoryMatch {
  reply: string;
  jobId?: string;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The base URL less one trailing "/". */
export function nodeBase(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

const FORM_SAFE = /^[A-Za-z0-9*\-._]$/;
// A lone surrogate has no UTF-8 form; it travels as U+FFFD, as browsers send it.
const LONE_SURROGATE = /^[\ud800-\udfff]$/;
const REPLACEMENT_CHARACTER_UTF8 = '%EF%BF%BD';

/** HTML-form encoding: a space as "+", letters, digits and * - . _ as they are, every other UTF-8 byte as %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (FORM_SAFE.test(ch)) out += ch;
    else if (LONE_SURROGATE.test(ch)) out += REPLACEMENT_CHARACTER_UTF8;
    else
      out += encodeURIComponent(ch).replace(
        /[!'()~]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
  }
  return out;
}

/** A form-encoded query text of name-value pairs, in the order given. */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

/** GET one JSON document; null when the request fails, times out, has a status outside 2xx or is not JSON. */
async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  try {
    const res = await fetchWithTimeout(platform().http, url, {}, timeoutMs);
    if (res.status < 200 || res.status > 299) return null;
    return parseJsonOrNull(res.text);
  } catch {
    return null;
  }
}

// ---- Peer entries -------------------------------------------------------------------------

const DNS_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV4_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;

function isIpv4(host: string): boolean {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((p) => IPV4_OCTET.test(p));
}

function isIpv6(text: string): boolean {
  let body = text;
  const groupsWanted = 8;
  const lastColon = body.lastIndexOf(':');
  if (lastColon >= 0 && body.slice(lastColon + 1).includes('.')) {
    if (!isIpv4(body.slice(lastColon + 1))) return false;
    body = body.slice(0, lastColon + 1) + '0:0';
  }
  const halves = body.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  if (!all.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? all.length < groupsWanted : all.length === groupsWanted;
}

/** A host that may stand in a peer URL: a DNS name, an IPv4 address or a bracketed IPv6 address. */
export function isValidPeerHost(host: string): boolean {
  if (host.startsWith('[') && host.endsWith(']')) return isIpv6(host.slice(1, -1));
  if (host.length === 0 || host.length > 253) return false;
  const labels = host.split('.');
  if (!labels.every((l) => DNS_LABEL.test(l))) return false;
  // A name whose last label is all digits would be read as an IPv4 address.
  return /^[0-9]+$/.test(labels[labels.length - 1]) ? isIpv4(host) : true;
}

const isValidPort = (port: unknown): port is number =>
  typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;

const nonZero = (v: unknown) => v !== undefined && v !== null && v !== 0;

/** The record of one usable peer entry, or null when its URL would not be a sound http(s) base URL. */
function peerRecord(entry: Json, host: string, fromBootnode: boolean): NodeRecord | null {
  const port = nonZero(entry.walletApiPort)
    ? entry.walletApiPort
    : nonZero(entry.port)
      ? entry.port
      : DEFAULT_WALLET_API_PORT;
  const scheme =
    typeof entry.scheme === 'string' && entry.scheme.length > 0
      ? entry.scheme
      : port === 443
        ? 'https'
        : 'http';
  if ((scheme !== 'http' && scheme !== 'https') || !isValidPeerHost(host) || !isValidPort(port)) return null;
  const wallet = entry.wallet;
  const record: NodeRecord = {
    url: `${scheme}://${host}:${port}`,
    name: typeof wallet === 'string' && wallet.length > 0 ? `${wallet.slice(0, 14)}…` : host,
  };
  if (fromBootnode) {
    record.wallet = (wallet as string | null | undefined) ?? null;
  } else if (wallet !== undefined) {
    record.wallet = wallet as string | null;
  }
  record.region = (entry.region as string | null | undefined) ?? null;
  if (fromBootnode) record.verified = !!entry.verified;
  record.source = fromBootnode ? 'bootnode-peers' : 'ipfs-directory';
  return record;
}

/** The eight 16-bit groups of an IPv6 address text that `isIpv6` accepts (no brackets). */
function ipv6Groups(text: string): number[] {
  let body = text;
  const embedded: number[] = [];
  const lastColon = body.lastIndexOf(':');
  const last = body.slice(lastColon + 1);
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number);
    embedded.push(a * 256 + b, c * 256 + d);
    body = body.slice(0, lastColon + 1);
    if (!body.endsWith('::')) body = body.slice(0, -1);
  }
  const halves = body.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = groups(halves[0]);
  const tail = [...(halves.length === 2 ? groups(halves[1]) : []), ...embedded];
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * The 32-bit value of a host that a URL parser reads as an IPv4 address: up to four parts, each
 * decimal, octal (leading 0) or hex (0x), the last filling the remaining bytes ("0x7f000001",
 * "127.1", "127.0.0.0x1"); null for any other host.
 */
function ipv4Value(host: string): number | null {
  const parts = host.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.length > 4) return null;
  const values: number[] = [];
  for (const part of parts) {
    if (/^0x[0-9a-f]*$/.test(part)) values.push(part.length === 2 ? 0 : parseInt(part.slice(2), 16));
    else if (/^0[0-7]+$/.test(part)) values.push(parseInt(part.slice(1), 8));
    else if (/^(0|[1-9][0-9]*)$/.test(part)) values.push(Number(part));
    else return null;
  }
  const last = values.pop() as number;
  if (values.some((v) => v > 255) || last >= 256 ** (4 - values.length)) return null;
  return values.reduce((sum, v, i) => sum + v * 256 ** (3 - i), 0) + last;
}

/** 127.0.0.0/8, and 0.0.0.0, which reaches this machine too. */
const isLoopbackIpv4 = (value: number) => Math.floor(value / 2 ** 24) === 127 || value === 0;

/**
 * A loopback host, judged on the host as a URL parser reads it, in any letter case: localhost and
 * its subdomains, 127.0.0.0/8 and 0.0.0.0 in every IPv4 spelling, ::1 and :: (however written) and
 * IPv4 loopback inside IPv6, and nothing else ("localhost-pool.example" is a real host).
 */
export function isLoopbackHost(host: string): boolean {
  let h = host.toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) {
    const text = h.slice(1, -1);
    if (!isIpv6(text)) return false;
    const groups = ipv6Groups(text);
    const zeros = (count: number) => groups.slice(0, count).every((g) => g === 0);
    if (zeros(7) && (groups[7] === 1 || groups[7] === 0)) return true;
    // An IPv4 address mapped (::ffff:a.b.c.d) or compatible (::a.b.c.d) into IPv6.
    return (
      zeros(5) && (groups[5] === 0xffff || groups[5] === 0) && isLoopbackIpv4(groups[6] * 65536 + groups[7])
    );
  }
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const value = ipv4Value(h);
  return value !== null && isLoopbackIpv4(value);
}

/** The host of an absolute URL ("[...]" kept around an IPv6 address), or null. */
function urlHost(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/i.exec(url);
  return match && match[1] ? match[1] : null;
}

const isLoopbackUrl = (url: string) => {
  const host = urlHost(url);
  return host !== null && isLoopbackHost(host);
};

/**
 * The records of a peer list: a bootnode's answer to /peers (pass 1) or the peer directory from
 * IPFS (pass 2). A bootnode's list is read more leniently (a `hostname` stands in for `host`, a
 * `walletApiPort` of 0 means the default port) but its loopback peers are dropped.
 */
function peerListRecords(list: unknown, fromBootnode: boolean): NodeRecord[] {
  const peers = isObject(list) && Array.isArray(list.peers) ? list.peers : [];
  const records: NodeRecord[] = [];
  for (const entry of peers) {
    if (!isObject(entry)) continue;
    const host = nonEmptyText(entry.host) ?? (fromBootnode ? nonEmptyText(entry.hostname) : null);
    const hasPort =
      nonZero(entry.walletApiPort) || nonZero(entry.port) || (fromBootnode && entry.walletApiPort === 0);
    if (!host || !hasPort) continue;
    const record = peerRecord(entry, host, fromBootnode);
    if (record && !(fromBootnode && isLoopbackUrl(record.url!))) records.push(record);
  }
  return records;
}

function chainMinerRecords(doc: unknown, cid: string): NodeRecord[] {
  const blocks = isObject(doc) && Array.isArray(doc.blocks) ? doc.blocks : [];
  const wallets: string[] = [];
  for (const block of blocks) {
    const wallet = isObject(block) ? nonEmptyText(block.minerWallet) : null;
    if (wallet && !wallets.includes(wallet)) wallets.push(wallet);
  }
  return wallets.map((wallet) => ({ wallet, source: 'ipfs-chain', cid }));
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

function pointerCid(pointer: unknown, member: 'peers' | 'chain' | 'brain'): string | null {
  if (!isObject(pointer)) return null;
  const target = pointer[member];
  return isObject(target) ? nonEmptyText(target.cid) : null;
}

function bootnodes(): string[] {
  const list = defaultBootnodes();
  return list.length > 0 ? list : [buildSettings().primaryNodeUrl];
}

// ---- Discovery ----------------------------------------------------------------------------

const CID_FORM = /^[A-Za-z0-9]+$/;

/** The JSON document of an IPFS CID from the first gateway that serves it, or null. */
export async function fetchIPFSJSON(cid: string): Promise<unknown> {
  // Only a plain CID may be joined to a gateway URL: anything else could point elsewhere.
  if (typeof cid !== 'string' || !CID_FORM.test(cid)) return null;
  for (const gateway of ipfsGateways()) {
    const doc = await getJson(`${gateway}${cid}`, IPFS_GATEWAY_TIMEOUT_MS);
    if (doc !== null) return doc;
  }
  return null;
}

export async function discoverPeers(): Promise<NodeRecord[]> {
  const nodes = bootnodes();
  for (const node of nodes) {
    const answer = await getJson(`${nodeBase(node)}/peers`, PEER_LIST_TIMEOUT_MS);
    if (answer === null) continue;
    const records = peerListRecords(answer, true);
    if (records.length > 0) return records;
  }
  for (const node of nodes) {
    try {
      const pointer = await getJson(`${nodeBase(node)}/ipfs/latest`, IPFS_POINTER_TIMEOUT_MS);
      const peersCid = pointerCid(pointer, 'peers');
      if (peersCid) {
        const records = peerListRecords(await fetchIPFSJSON(peersCid), false);
        if (records.length > 0) return records;
      }
      const chainCid = pointerCid(pointer, 'chain');
      if (chainCid) {
        const records = chainMinerRecords(await fetchIPFSJSON(chainCid), chainCid);
        if (records.length > 0) return records;
      }
    } catch {
      // A malformed document from one bootnode must not end the search.
    }
  }
  return [];
}

export async function discoverPeersFromIPFS(): Promise<NodeRecord[]> {
  return discoverPeers();
}

export async function fetchBrainWeightsFromIPFS(): Promise<unknown> {
  for (const node of bootnodes()) {
    const cid = pointerCid(await getJson(`${nodeBase(node)}/ipfs/latest`, IPFS_POINTER_TIMEOUT_MS), 'brain');
    if (cid) return fetchIPFSJSON(cid);
  }
  return null;
}

// ---- Ping and ranking ---------------------------------------------------------------------

/** Milliseconds until the node answered its balance route with 2xx or 400; Infinity otherwise. */
export async function pingNode(url: string): Promise<number> {
  if (typeof url !== 'string' || url.length === 0) return Infinity;
  const started = Date.now();
  try {
    const res = await fetchWithTimeout(
      platform().http,
      `${nodeBase(url)}/api/wallet/balance?address=ping`,
      {},
      PING_TIMEOUT_MS,
      // Latency is the time to the answer's status; the body is not waited for.
      { readBody: false },
    );
    // Never 0: the node order reads a latency of 0 as never measured.
    if ((res.status >= 200 && res.status <= 299) || res.status === 400)
      return Math.max(1, Math.round(Date.now() - started));
    return Infinity;
  } catch {
    return Infinity;
  }
}

/** A copy of the fastest answering node with its latency; the first node when none answers. */
export async function selectBestNode(
  nodes: readonly NodeRecord[] | null | undefined,
): Promise<NodeRecord | null> {
  if (!nodes || nodes.length === 0) return null;
  const measured = await Promise.all(
    nodes.map(async (node) => ({ ...node, lastLatency: await pingNode(node.url as string) })),
  );
  const reachable = measured.filter((n) => Number.isFinite(n.lastLatency));
  // Array sort is stable: equal latencies keep the list's order.
  reachable.sort((a, b) => a.lastLatency - b.lastLatency);
  return reachable[0] ?? measured[0];
}

// ---- Queries ------------------------------------------------------------------------------

export async function fetchDisplayRates(
  nodeUrl: string | null | undefined,
  currency?: string,
): Promise<DisplayRates> {
  const asked = currency === undefined ? {} : { currency };
  if (!nodeUrl) return { unavailable: true, reason: 'no-node', ...asked };
  const code = currency ? currency : 'USD';
  try {
    const res = await fetchWithTimeout(
      platform().http,
      `${nodeBase(nodeUrl)}/api/rates/display?currency=${encodeURIComponent(code)}`,
      {},
      DISPLAY_RATES_TIMEOUT_MS,
    );
    if (res.status < 200 || res.status > 299) return { unavailable: true, reason: 'http', ...asked };
    const rates: unknown = JSON.parse(res.text);
    // Callers read members of the answer; a bare null or list would break them.
    if (!isObject(rates)) throw new Error('The rates answer is not an object');
    return rates as DisplayRates;
  } catch (e) {
    return {
      unavailable: true,
      reason: 'error',
      message: e instanceof Error ? e.message : String(e),
      ...asked,
    };
  }
}

export interface SuggestionQuery {
  q?: string | null;
  wallet?: string | null;
  limit?: number;
}

export async function fetchChatSuggestions(
  nodeUrl: string | null | undefined,
  { q, wallet, limit = DEFAULT_SUGGESTION_LIMIT }: SuggestionQuery = {},
): Promise<{ suggestions: ChatSuggestion[]; [member: string]: unknown }> {
  const empty = { suggestions: [] as ChatSuggestion[] };
  if (!nodeUrl || typeof q !== 'string' || q.length < 2) return empty;
  const pairs: [string, string][] = [
    ['q', q],
    ['limit', String(limit)],
  ];
  if (wallet) pairs.push(['wallet', wallet]);
  const answer = await getJson(
    `${nodeBase(nodeUrl)}/api/search/suggest?${formQuery(pairs)}`,
    SUGGESTIONS_TIMEOUT_MS,
  );
  return isObject(answer) ? (answer as { suggestions: ChatSuggestion[] }) : empty;
}

export interface HistoryMatchQuery {
  q?: string | null;
  wallet?: string | null;
  minScore?: number;
}

export async function fetchHistoryMatch(
  nodeUrl: string | null | undefined,
  { q, wallet, minScore = DEFAULT_HISTORY_MIN_SCORE }: HistoryMatchQuery = {},
): Promise<HistoryMatch | null> {
  if (!nodeUrl || typeof q !== 'string' || q.length === 0) return null;
  const pairs: [string, string][] = [
    ['q', q],
    ['minScore', String(minScore)],
  ];
  if (wallet) pairs.push(['wallet', wallet]);
  const answer = await getJson(
    `${nodeBase(nodeUrl)}/api/search/history-match?${formQuery(pairs)}`,
    HISTORY_MATCH_TIMEOUT_MS,
  );
  if (!isObject(answer) || answer.match === undefined || answer.match === null) return null;
  return answer.match as HistoryMatch;
}
