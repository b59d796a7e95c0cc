import { fetchWithTimeout, platform } from '../platform';

/**
 * The node's explorer interface. Every call goes to the given node alone, with the path appended to the
 * URL as it is, no failover and no time limit; the body is read as JSON whatever the HTTP status.
 * A connection failure or a body that is not JSON rejects with the client's or the parser's message.
 */
async function getJson(url: string): Promise<unknown> {
  const reply = await fetchWithTimeout(platform().http, url, { method: 'GET' });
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
