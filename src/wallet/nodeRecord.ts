/** The node record shared by the build settings and node discovery, and how its URL is compared. */

export type NodeSource = 'bootnode-peers' | 'ipfs-directory' | 'ipfs-chain';

/** One node of the node list (stored as JSON; an infinite latency is stored as null). */
export interface NodeRecord {
  /** Base URL; absent only on "ipfs-chain" records, which name a miner wallet. */
  url?: string;
  name?: string;
  wallet?: string | null;
  region?: string | null;
  verified?: boolean;
  source?: NodeSource | string;
  cid?: string;
  /** Last ping in ms; Infinity when the node did not answer, null once stored. */
  lastLatency?: number | null;
}

/** A node URL in the form the node list stores it: trimmed, without trailing slashes. */
export function storedNodeUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}
