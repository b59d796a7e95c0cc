/*
 * Registers HTTP controls that read or change one shared NodeState while it runs: funding, faults,
 * the log, reset, mining, discovery lists and settings. The mining, discovery and settings
 * handlers check each field they take before their first write, then answer with values read back
 * from the node. Blocks are made through the `mineNow` callback, so the caller decides how one is
 * produced.
 */
import { HttpError, type Router, jsonObjectBody } from '../http';
import { parseFault } from '../faults';
import type { NodeState } from '../node';

/** Development and test controls; mounted only when the node is started for development. */
export function devRoutes(router: Router, node: NodeState, mineNow: () => void): void {
  router.post('/dev/fund', (ctx) => {
    const { address, amount, asset } = jsonObjectBody(ctx);
    if (typeof address !== 'string') throw new HttpError(400, '"address" is required');
    if (asset !== undefined && typeof asset !== 'string')
      throw new HttpError(400, '"asset" must be a ticker');
    return { body: { ok: true, ...node.grant({ address, amount: amount as number, asset }) } };
  });

  router.get('/dev/faults', () => ({ body: { faults: node.faults.list() } }));

  router.post('/dev/faults', (ctx) => {
    const body = jsonObjectBody(ctx);
    // `clear` counts only when it is exactly true, and then the body's other fields are ignored. A
    // `faults` list is parsed in full before `set` runs, so an entry that makes parseFault throw
    // leaves the current faults in place.
    if (body.clear === true) node.faults.clear();
    else if (Array.isArray(body.faults)) node.faults.set(body.faults.map(parseFault));
    else node.faults.add(parseFault(body));
    return { body: { ok: true, faults: node.faults.list() } };
  });

  router.get('/dev/log', (ctx) => {
    // Text that is not a number, such as "abc", becomes NaN and is read as 0 instead of being
    // refused.
    const since = Number(ctx.query.get('since') ?? 0);
    return { body: { entries: node.log.since(Number.isFinite(since) ? since : 0) } };
  });

  router.post('/dev/reset', () => {
    node.reset();
    return { body: { ok: true, height: node.chain.height } };
  });

  router.post('/dev/mine', (ctx) => {
    // A blank body is allowed and means one block, so the JSON parser is called only when there is
    // text.
    const body = ctx.bodyText.trim() ? jsonObjectBody(ctx) : {};
    const count = body.count === undefined ? 1 : body.count;
    // Number.isInteger does not convert, so the string "5" is refused just like 2.5; null is
    // refused too, because only a missing count defaults to 1.
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) {
      throw new HttpError(400, '"count" must be a whole number from 1 to 1000');
    }
    for (let i = 0; i < (count as number); i += 1) mineNow();
    return { body: { ok: true, height: node.chain.height } };
  });

  router.post('/dev/discovery', (ctx) => {
    const { peers, directoryPeers, publishIpfs } = jsonObjectBody(ctx);
    if (peers !== undefined && !Array.isArray(peers)) throw new HttpError(400, '"peers" must be a list');
    if (directoryPeers !== undefined && !Array.isArray(directoryPeers)) {
      throw new HttpError(400, '"directoryPeers" must be a list');
    }
    if (publishIpfs !== undefined && typeof publishIpfs !== 'boolean') {
      throw new HttpError(400, '"publishIpfs" must be true or false');
    }
    // An empty array is truthy, so `peers: []` empties the list while a missing field leaves it
    // alone.
    if (peers) node.peers = peers;
    if (directoryPeers) node.directoryPeers = directoryPeers;
    // Compared with undefined because false is a real value here.
    if (publishIpfs !== undefined) node.publishIpfs = publishIpfs;
    return {
      body: {
        ok: true,
        peers: node.peers,
        directoryPeers: node.directoryPeers,
        publishIpfs: node.publishIpfs,
      },
    };
  });

  router.get('/dev/state', () => ({
    body: {
      height: node.chain.height,
      minerAddress: node.minerAddress,
      registered: Object.fromEntries(node.registry),
      requireRegisteredKey: node.requireRegisteredKey,
      faults: node.faults.list(),
    },
  }));

  router.post('/dev/settings', (ctx) => {
    const { requireRegisteredKey, autoMine } = jsonObjectBody(ctx);
    if (requireRegisteredKey !== undefined && typeof requireRegisteredKey !== 'boolean')
      throw new HttpError(400, '"requireRegisteredKey" must be true or false');
    if (autoMine !== undefined && typeof autoMine !== 'boolean')
      throw new HttpError(400, '"autoMine" must be true or false');
    if (requireRegisteredKey !== undefined) node.requireRegisteredKey = requireRegisteredKey;
    if (autoMine !== undefined) node.autoMine = autoMine;
    return {
      body: { ok: true, requireRegisteredKey: node.requireRegisteredKey, autoMine: node.autoMine },
    };
  });
}
