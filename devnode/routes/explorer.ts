/*
 * Answers read-only queries over the chain: a paged block list, a search by free text and one
 * block by height. Handlers fetch from `node.chain` and pass the result through small shaping
 * functions, summaries for the list and full blocks elsewhere. Search tries a height, then a hash,
 * then an address, and reports a miss in the body's `type`, whereas the block route throws an
 * HttpError.
 */
import type { Block, Transfer } from '../chain';
import { normaliseAddress } from '../crypto';
import { HttpError, type Router } from '../http';
import type { NodeState } from '../node';

/**
 * `currency` is present only for assets other than ZEQ, so a reader must take its absence to mean
 * ZEQ.
 */
function txRecord(tx: Transfer) {
  return {
    hash: tx.txHash,
    txHash: tx.txHash,
    from: tx.from,
    to: tx.to,
    amount: tx.amount,
    ...(tx.asset !== 'ZEQ' ? { currency: tx.asset } : {}),
    fee: tx.fee,
    nonce: tx.nonce,
    timestamp: tx.timestamp,
  };
}

/**
 * The spread makes a new object, so the reshaped transactions do not replace those in the chain's
 * own block.
 */
function fullBlock(block: Block) {
  return { ...block, transactions: block.transactions.map(txRecord) };
}

function blockSummary(block: Block) {
  return {
    height: block.height,
    hash: block.hash,
    miner: block.minerWallet,
    txCount: block.transactions.length,
    reward: block.coinbaseReward,
    timestamp: block.timestamp,
  };
}

/** The explorer's reads. Replies are read whatever their status, so every one is a JSON object. */
export function explorerRoutes(router: Router, node: NodeState): void {
  router.get('/api/explorer/blocks', (ctx) => {
    const page = wholeNumber(ctx.query.get('page'), 0);
    // A limit of 500 becomes 100 and 0 becomes 1, while -5 is not a whole number to the parser and
    // gives 20.
    const limit = Math.min(100, Math.max(1, wholeNumber(ctx.query.get('limit'), 20)));
    const blocks = node.chain.blocks;
    // Pages count back from the end of the array. With 45 blocks and a limit of 20, page 2 has end
    // 5 and returns the first five, reversed; page 3 has end -15 and must give an empty list,
    // since slice would read a negative end as an offset from the back.
    const end = blocks.length - page * limit;
    const slice = end > 0 ? blocks.slice(Math.max(0, end - limit), end).reverse() : [];
    return { body: { page, limit, height: node.chain.height, blocks: slice.map(blockSummary) } };
  });

  router.get('/api/explorer/search', (ctx) => {
    const q = (ctx.query.get('q') ?? '').trim();
    if (q === '')
      return { body: { type: 'error', message: 'Type an address, a transaction hash or a block height' } };
    if (/^\d+$/.test(q)) {
      const block = node.chain.blockAt(Number(q));
      if (block) return { body: { type: 'block', block: fullBlock(block) } };
      return { body: { type: 'error', message: `There is no block #${q} yet` } };
    }
    if (/^[0-9a-fA-F]{64}$/.test(q)) {
      const hash = q.toLowerCase();
      const found = node.chain.findTransfer(hash);
      if (found) {
        const { block } = found;
        return {
          body: {
            type: 'tx',
            tx: txRecord(found.tx),
            block: { height: block.height, hash: block.hash, timestamp: block.timestamp },
          },
        };
      }
      // Reached only when no block holds the transfer, so a pending one gets its own message
      // before the text is tried as a block hash.
      if (node.chain.statusOf(hash)?.state === 'pending') {
        return { body: { type: 'error', message: 'This transaction is waiting for the next block' } };
      }
      const block = node.chain.findBlockByHash(hash);
      if (block) return { body: { type: 'block', block: fullBlock(block) } };
    }
    const address = normaliseAddress(q);
    if (address) {
      const entries = node.chain
        .history(address)
        .slice(-200)
        .reverse()
        .map((e) => ({
          label: e.label,
          height: e.height,
          delta: e.delta,
          txHash: e.txHash,
          ts: e.ts,
          ...(e.currency !== undefined ? { currency: e.currency, amount: e.amount } : {}),
        }));
      return { body: { type: 'address', address, balance: node.chain.balanceOf(address), entries } };
    }
    return { body: { type: 'none', message: 'No block, transaction or address matches' } };
  });

  router.get('/api/explorer/block/:height', (ctx) => {
    const text = ctx.params.height.trim();
    // The pattern is stricter than Number, which would also take "1e3" or "0x10".
    if (!/^\d+$/.test(text)) throw new HttpError(400, 'A block height is a whole number');
    const block = node.chain.blockAt(Number(text));
    if (!block) throw new HttpError(404, `There is no block #${text} yet`);
    return { body: fullBlock(block) };
  });
}

function wholeNumber(text: string | null, fallback: number): number {
  // Empty text converts to 0, so `?page=` gives 0; only a missing parameter, a negative or a
  // non-integer takes the fallback.
  const n = text === null ? NaN : Number(text);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}
