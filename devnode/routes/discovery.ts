import { HttpError, type Router } from '../http';
import type { NodeState } from '../node';

/** Bootnode routes and the IPFS gateway route. They answer at once: app start-up waits for them. */
export function discoveryRoutes(router: Router, node: NodeState): void {
  router.get('/peers', () => ({ body: { peers: node.peers } }));

  // Added before the gateway route: "latest" is never a content id.
  router.get('/ipfs/latest', () => {
    if (!node.publishIpfs) return { body: {} };
    const { peers, chain } = node.latestDocuments();
    return { body: { peers: { cid: peers }, chain: { cid: chain } } };
  });

  router.get('/ipfs/:cid', (ctx) => {
    const text = node.document(ctx.params.cid);
    if (text === undefined) throw new HttpError(404, 'No document with this content id');
    return { body: JSON.parse(text) };
  });
}
