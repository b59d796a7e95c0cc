import { NATIVE, decimalsOf, isKnownAsset } from './assets';
import { Chain, ChainError } from './chain';
import { contentId, normaliseAddress, sha256hex } from './crypto';
import { FaultTable } from './faults';
import { HttpError } from './http';
import { RequestLog } from './requestLog';

export interface FundingGrant {
  address: string;
  /** Whole units of `asset`. */
  amount: number;
  /** "ZEQ" (default) or a token ticker. */
  asset?: string;
}

export interface DevNodeOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  host?: string;
  /** Milliseconds between blocks (default 3000); 0 mines only on POST /dev/mine. */
  blockMs?: number;
  /** Address -> whole ZEQ, credited at start and again after a reset. */
  fund?: Record<string, number>;
  /** Further grants, tokens included. */
  grants?: FundingGrant[];
  /** Enables the /dev/ routes. */
  dev?: boolean;
  /** Entries of the GET /peers answer, sent as given. */
  peers?: unknown[];
  /** Entries of the peer directory published on the gateway route. */
  directoryPeers?: unknown[];
  /** When set, /ipfs/latest points at the peer directory and the chain snapshot; otherwise it answers {}. */
  publishIpfs?: boolean;
  /** Refuse transfers whose signing key was not registered first. */
  requireRegisteredKey?: boolean;
  /** The wallet that receives block rewards. */
  minerAddress?: string;
  /** Whole ZEQ paid to the miner per block (default 5). */
  blockReward?: number;
  /** Largest accepted request body (default 65536 bytes). */
  maxBodyBytes?: number;
  /**
   * Development mode only: whole ZEQ credited once to every address the first time its balance is
   * asked for, so that a new wallet can be tried at once. Off unless set.
   */
  drip?: number;
}

export const DEFAULT_MINER_ADDRESS = 'zeq' + sha256hex('devnode miner wallet').slice(0, 40);

/** Everything one running node keeps; route modules read and change it. */
export class NodeState {
  chain!: Chain;
  registry = new Map<string, string>();
  readonly faults = new FaultTable();
  readonly log = new RequestLog();
  peers: unknown[];
  directoryPeers: unknown[];
  publishIpfs: boolean;
  requireRegisteredKey: boolean;
  /** Whether the block timer mines; tests that must see a transfer still pending switch it off. */
  autoMine = true;
  readonly minerAddress: string;
  readonly blockRewardRaw: number;
  private readonly documents = new Map<string, string>();
  /** Addresses that have had their drip since the last reset. */
  private readonly dripped = new Set<string>();
  private readonly snapshotCids: string[] = [];

  constructor(readonly options: DevNodeOptions) {
    this.peers = options.peers ?? [];
    this.directoryPeers = options.directoryPeers ?? [];
    this.publishIpfs = options.publishIpfs ?? false;
    this.requireRegisteredKey = options.requireRegisteredKey ?? false;
    if (options.drip !== undefined && !(toRaw(options.drip, NATIVE) > 0)) {
      throw new Error(`The drip must be a positive amount of ZEQ, not ${options.drip}`);
    }
    if (options.drip !== undefined && !options.dev) {
      throw new Error('The drip is for development nodes only: start the node with dev routes on');
    }
    const miner = normaliseAddress(options.minerAddress ?? DEFAULT_MINER_ADDRESS);
    if (!miner) throw new Error(`Not a ZEQ address: ${options.minerAddress}`);
    this.minerAddress = miner;
    this.blockRewardRaw = toRaw(options.blockReward ?? 5, NATIVE);
    this.reset();
  }

  /** A fresh chain with the start-up funding, an empty registry, log and fault table. */
  reset(): void {
    this.chain = new Chain(this.minerAddress, this.blockRewardRaw);
    this.registry = new Map();
    this.faults.clear();
    this.log.clear();
    this.documents.clear();
    this.snapshotCids.length = 0;
    this.dripped.clear();
    this.peers = this.options.peers ?? [];
    this.directoryPeers = this.options.directoryPeers ?? [];
    this.publishIpfs = this.options.publishIpfs ?? false;
    this.requireRegisteredKey = this.options.requireRegisteredKey ?? false;
    this.autoMine = true;
    const grants: FundingGrant[] = [
      ...Object.entries(this.options.fund ?? {}).map(([address, amount]) => ({ address, amount })),
      ...(this.options.grants ?? []),
    ];
    for (const grant of grants) {
      try {
        this.grant(grant);
      } catch (err) {
        throw new Error(`Cannot fund ${grant.address}: ${(err as Error).message}`);
      }
    }
  }

  /** Credits whole units of an asset at once. */
  grant({ address, amount, asset = NATIVE }: FundingGrant): {
    address: string;
    asset: string;
    balance: number;
  } {
    const owner = normaliseAddress(address);
    if (!owner) throw new HttpError(400, 'Not a valid ZEQ address');
    if (!isKnownAsset(asset)) throw new HttpError(400, `Unknown asset "${asset}"`);
    const raw = toRaw(amount, asset);
    if (!(raw > 0)) throw new HttpError(400, 'The amount must be a positive number');
    try {
      this.chain.fund(owner, raw, asset);
    } catch (err) {
      if (err instanceof ChainError) throw new HttpError(400, err.message);
      throw err;
    }
    return { address: owner, asset, balance: this.chain.balanceOf(owner, asset) };
  }

  /** The drip of a development node: credits an address once, the first time it is asked about. */
  dripOnce(address: string): void {
    const amount = this.options.drip;
    if (!this.options.dev || amount === undefined || this.dripped.has(address)) return;
    this.dripped.add(address);
    try {
      this.grant({ address, amount });
    } catch (err) {
      // The balance read itself must still answer, for instance once the chain cannot mint more.
      console.warn(`[devnode] no drip for ${address}: ${(err as Error).message}`);
    }
  }

  /** Stores a document on the gateway route and returns its content id. */
  publish(document: unknown): string {
    const text = JSON.stringify(document);
    const cid = contentId(text);
    this.documents.set(cid, text);
    return cid;
  }

  document(cid: string): string | undefined {
    return this.documents.get(cid);
  }

  /** The current peer directory and chain snapshot, published; older snapshots stay readable for a while. */
  latestDocuments(): { peers: string; chain: string } {
    const peers = this.publish({ peers: this.directoryPeers });
    const recent = this.chain.blocks.slice(-100).reverse();
    const chain = this.publish({
      blocks: recent.map((b) => ({
        height: b.height,
        hash: b.hash,
        minerWallet: b.minerWallet,
        timestamp: b.timestamp,
      })),
    });
    if (!this.snapshotCids.includes(chain)) {
      this.snapshotCids.push(chain);
      while (this.snapshotCids.length > 20) this.documents.delete(this.snapshotCids.shift()!);
    }
    return { peers, chain };
  }
}

/** Whole units -> raw units, to the nearest integer; NaN when the amount is not a finite number. */
export function toRaw(amount: unknown, asset: string): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return NaN;
  return Math.round(amount * 10 ** decimalsOf(asset));
}
