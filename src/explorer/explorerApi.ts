import { fetchWithTimeout, platform } from '../platform';
import { NODE_READ_TIMEOUT_MS } from '../wallet';

/**
 * The node's explorer interface. Every call goes to the given node alone, with the path appended to the
 * URL as it is and no failover; the body is read as JSON whatever the HTTP status. A node that holds
 * the connection without answering must not keep the screen busy for ever, so each call has the
 * node client's read limit. A connection failure, the time limit or a body that is not JSON rejects
 * with the client's or the parser's message.
 */
async function getJson(url: string): Promise<unknown> {
  const reply = await fetchWithTimeout(platform().http, url, { method: 'GET' }, NODE_READ_TIMEOUT_MS);
  return JSON.parse(reply.text) as unknown;
}

export function blocksUrl(nodeUrl: string, page: number): string {
  return `${nodeUrl}/api/explorer/blocks?page=${page}&limit=20`;
}

export function searchUrl(nodeUrl: string, query: string): string {
  return `${nodeUrl}/api/explorer/search?q=${encodeURIComponent(query)}`;
}

export function blockUrl(nodeUrl: string, height: string | number): string {
  return `${nodeUrl}/api/explorer/block/${encodeURIComponent(String(height))}`;
}

export const fetchBlockPage = (nodeUrl: string, page: number) => getJson(blocksUrl(nodeUrl, page));
export const fetchSearch = (nodeUrl: string, query: string) => getJson(searchUrl(nodeUrl, query));
export const fetchBlock = (nodeUrl: string, height: string | number) => getJson(blockUrl(nodeUrl, height));
