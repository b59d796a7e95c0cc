import { NATIVE, formatUnits } from './assets';
import { canonicalText, sha256hex } from './crypto';

/** A transfer as accepted from the submit route, already verified. */
export interface Transfer {
  txHash: string;
  from: string;
  to: string;
  /** The recipient as signed (it may be in another case than `to`). */
  toAsSigned: string;
  amount: number;
  fee: number;
  nonce: number;
  timestamp: number | null;
  memo: string;
  asset: string;
  acceptedAt: number;
}

export interface HistoryEntry {
  txHash: string;
  height: number;
  /** Change of the ZEQ balance in raw units: positive received, negative sent. */
  delta: number;
  label: string;
  ts: number;
  /** Set on token transfers, whose amounts are not ZEQ (their `delta` is 0). */
  currency?: string;
  /** The token's change in its raw units, signed as `delta` is: positive received, negative sent. */
  amount?: number;
}

export interface Block {
  height: number;
  hash: string;
  previousHash: string;
  minerWallet: string;
  timestamp: number;
  coinbaseReward: number;
  transactions: Transfer[];
}

interface Account {
  balances: Map<string, number>;
  /** Last confirmed nonce. */
  nonce: number;
  /** Outgoing amounts of accepted, unconfirmed transfers per asset: they are already spoken for. */
  reserved: Map<string, number>;
  /** Nonces of accepted, unconfirmed transfers, in order. */
  pendingNonces: number[];
  history: HistoryEntry[];
}

/** One movement of a settlement, in raw units of `asset`. */
export interface Move {
  from: string;
  to: string;
  asset: string;
  amount: number;
}

export type TxStatus = { state: 'pending' } | { state: 'confirmed'; height: number };

export class ChainError extends Error {}

/** An in-memory chain: accounts, a queue of accepted transfers and the blocks that confirmed them. */
export class Chain {
  readonly blocks: Block[] = [];
  private readonly accounts = new Map<string, Account>();
  private readonly pending: Transfer[] = [];
  private readonly known = new Map<string, TxStatus>();
  private faucetCount = 0;
  private settlementCount = 0;
  /** Raw units in existence per asset. Kept within safe integers, so no single balance can overflow. */
  private readonly supply = new Map<string, number>();

  constructor(
    readonly minerAddress: string,
    readonly blockReward: number,
    private readonly now: () => number = Date.now,
  ) {
    this.blocks.push(this.sealBlock(0, '0'.repeat(64), [], 0));
  }

  get height(): number {
    return this.blocks[this.blocks.length - 1].height;
  }

  balanceOf(address: string, asset = NATIVE): number {
    return this.accounts.get(address)?.balances.get(asset) ?? 0;
  }

  /** Every asset the address holds a non-zero amount of, ZEQ included. */
  holdings(address: string): Map<string, number> {
    const out = new Map<string, number>();
    for (const [asset, raw] of this.accounts.get(address)?.balances ?? []) if (raw !== 0) out.set(asset, raw);
    return out;
  }

  spendable(address: string, asset: string): number {
    const account = this.accounts.get(address);
    return this.balanceOf(address, asset) - (account?.reserved.get(asset) ?? 0);
  }

  nonces(address: string): { nonce: number; pendingNonce: number } {
    const account = this.accounts.get(address);
    if (!account) return { nonce: 0, pendingNonce: 0 };
    const pendingNonce = account.pendingNonces.length
      ? account.pendingNonces[account.pendingNonces.length - 1]
      : 0;
    return { nonce: account.nonce, pendingNonce };
  }

  expectedNonce(address: string): number {
    const { nonce, pendingNonce } = this.nonces(address);
    return Math.max(nonce, pendingNonce) + 1;
  }

  statusOf(txHash: string): TxStatus | undefined {
    return this.known.get(txHash);
  }

  history(address: string): readonly HistoryEntry[] {
    return this.accounts.get(address)?.history ?? [];
  }

  /** Credits an address at once (the development faucet). */
  fund(address: string, raw: number, asset = NATIVE): void {
    if (!Number.isSafeInteger(raw) || raw <= 0) throw new ChainError('The amount must be a positive number');
    this.mint(asset, raw);
    this.credit(address, asset, raw);
    this.faucetCount += 1;
    if (asset === NATIVE) {
      this.account(address).history.push({
        txHash: `faucet-${this.faucetCount}-${sha256hex(`${address}:${raw}:${this.faucetCount}`).slice(0, 16)}`,
        height: this.height,
        delta: raw,
        label: 'Faucet',
        ts: this.now(),
      });
    }
  }

  /** Queues a verified transfer after the checks that depend on the chain's state. */
  accept(tx: Omit<Transfer, 'acceptedAt'>): void {
    if (this.known.has(tx.txHash)) return;
    const expected = this.expectedNonce(tx.from);
    if (tx.nonce !== expected) {
      throw new ChainError(
        `Wrong nonce ${tx.nonce}: the next nonce of this wallet is ${expected}. Refresh and try again.`,
      );
    }
    const cost = tx.amount + tx.fee;
    const available = this.spendable(tx.from, tx.asset);
    if (!Number.isSafeInteger(cost) || cost > available) {
      throw new ChainError(
        `Insufficient balance: ${formatUnits(Math.max(available, 0), tx.asset)} available, ${formatUnits(cost, tx.asset)} needed.`,
      );
    }
    const sender = this.account(tx.from);
    sender.reserved.set(tx.asset, (sender.reserved.get(tx.asset) ?? 0) + cost);
    sender.pendingNonces.push(tx.nonce);
    this.pending.push({ ...tx, acceptedAt: this.now() });
    this.known.set(tx.txHash, { state: 'pending' });
  }

  /**
   * Moves amounts between accounts at once, all of them or none: the exchange's escrow and its
   * settlements. Each sender must have the sum of its moves spendable, so a queued transfer and an
   * escrow can never spend the same coins.
   */
  settle(moves: readonly Move[], label: string): void {
    const debits = new Map<string, { from: string; asset: string; total: number }>();
    for (const move of moves) {
      if (!Number.isSafeInteger(move.amount) || move.amount <= 0) {
        throw new ChainError('The amount must be a positive number');
      }
      const key = `${move.from}\n${move.asset}`;
      const debit = debits.get(key) ?? { from: move.from, asset: move.asset, total: 0 };
      debit.total += move.amount;
      debits.set(key, debit);
    }
    for (const { from, asset, total } of debits.values()) {
      const available = this.spendable(from, asset);
      if (!Number.isSafeInteger(total) || total > available) {
        throw new ChainError(
          `Insufficient balance: ${formatUnits(Math.max(available, 0), asset)} available, ${formatUnits(total, asset)} needed.`,
        );
      }
    }
    const ts = this.now();
    for (const move of moves) {
      this.credit(move.from, move.asset, -move.amount);
      this.credit(move.to, move.asset, move.amount);
      this.settlementCount += 1;
      const txHash = `settle-${this.settlementCount}-${sha256hex(`${move.from}:${move.to}:${move.asset}:${move.amount}:${this.settlementCount}`).slice(0, 16)}`;
      const native = move.asset === NATIVE;
      this.account(move.from).history.push({
        txHash,
        height: this.height,
        delta: native ? -move.amount : 0,
        label: native ? label : `${label} ${formatUnits(move.amount, move.asset)}`,
        ts,
        ...(native ? {} : { currency: move.asset, amount: move.amount }),
      });
      if (native) {
        this.account(move.to).history.push({ txHash, height: this.height, delta: move.amount, label, ts });
      }
    }
  }

  /** Mines one block: confirms every queued transfer and pays the reward (and fees) to the miner. */
  mine(): Block {
    const transactions = this.pending.splice(0);
    const height = this.height + 1;
    const block = this.sealBlock(
      height,
      this.blocks[this.blocks.length - 1].hash,
      transactions,
      this.blockReward,
    );
    const ts = block.timestamp;
    for (const tx of transactions) {
      const sender = this.account(tx.from);
      const cost = tx.amount + tx.fee;
      sender.reserved.set(tx.asset, (sender.reserved.get(tx.asset) ?? 0) - cost);
      sender.pendingNonces.shift();
      sender.nonce = tx.nonce;
      this.credit(tx.from, tx.asset, -cost);
      this.credit(tx.to, tx.asset, tx.amount);
      if (tx.fee > 0) this.credit(this.minerAddress, tx.asset, tx.fee);
      this.known.set(tx.txHash, { state: 'confirmed', height });
      const native = tx.asset === NATIVE;
      const label = (word: string) => (native ? word : `${word} ${formatUnits(tx.amount, tx.asset)}`);
      sender.history.push({
        txHash: tx.txHash,
        height,
        delta: native ? -cost : 0,
        label: label('Sent'),
        ts,
        ...(native ? {} : { currency: tx.asset, amount: -cost }),
      });
      if (tx.to !== tx.from) {
        this.account(tx.to).history.push({
          txHash: tx.txHash,
          height,
          delta: native ? tx.amount : 0,
          label: label('Received'),
          ts,
          ...(native ? {} : { currency: tx.asset, amount: tx.amount }),
        });
      }
    }
    if (this.blockReward > 0 && this.canMint(NATIVE, this.blockReward)) {
      this.mint(NATIVE, this.blockReward);
      this.credit(this.minerAddress, NATIVE, this.blockReward);
      this.account(this.minerAddress).history.push({
        txHash: `reward-${height}`,
        height,
        delta: this.blockReward,
        label: 'Mining reward',
        ts,
      });
    }
    this.blocks.push(block);
    return block;
  }

  blockAt(height: number): Block | undefined {
    return this.blocks[height];
  }

  findTransfer(txHash: string): { tx: Transfer; block: Block } | undefined {
    const status = this.known.get(txHash);
    if (status?.state !== 'confirmed') return undefined;
    const block = this.blocks[status.height];
    const tx = block.transactions.find((t) => t.txHash === txHash);
    return tx ? { tx, block } : undefined;
  }

  findBlockByHash(hash: string): Block | undefined {
    return this.blocks.find((b) => b.hash === hash);
  }

  private sealBlock(height: number, previousHash: string, transactions: Transfer[], reward: number): Block {
    const timestamp = this.now();
    const header = {
      height,
      previousHash,
      minerWallet: this.minerAddress,
      timestamp,
      coinbaseReward: reward,
      transactions: transactions.map((t) => t.txHash),
    };
    const hash = sha256hex(canonicalText(header, Object.keys(header)));
    return {
      height,
      hash,
      previousHash,
      minerWallet: this.minerAddress,
      timestamp,
      coinbaseReward: reward,
      transactions,
    };
  }

  private account(address: string): Account {
    let account = this.accounts.get(address);
    if (!account) {
      account = { balances: new Map(), nonce: 0, reserved: new Map(), pendingNonces: [], history: [] };
      this.accounts.set(address, account);
    }
    return account;
  }

  private canMint(asset: string, raw: number): boolean {
    return Number.isSafeInteger((this.supply.get(asset) ?? 0) + raw);
  }

  private mint(asset: string, raw: number): void {
    if (!this.canMint(asset, raw)) throw new ChainError(`This development chain cannot hold more ${asset}`);
    this.supply.set(asset, (this.supply.get(asset) ?? 0) + raw);
  }

  private credit(address: string, asset: string, raw: number): void {
    const balances = this.account(address).balances;
    balances.set(asset, (balances.get(asset) ?? 0) + raw);
  }
}
