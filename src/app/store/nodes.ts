/** The node list and the active node: ranking, Settings > Nodes actions and peer discovery. */
import { platform } from '../../platform';
import {
  discoverPeers,
  saveActiveNodeUrl,
  saveNodes,
  selectBestNode,
  storedNodeUrl,
  type NodeRecord,
} from '../../wallet';

import { isHttpsUrl, nodeKey } from './nodeClient';
import { getRoot, setRoot } from './rootStore';
import { refreshAll } from './sync';

const ignore = () => undefined;

/**
 * Pings every listed node and makes the fastest one active, recording its latency.
 * An answer that arrives after the node list has changed again belongs to a list
 * that no longer exists (it may name a node just removed), so it is dropped; the
 * ranking of the new list follows anyway.
 */
export async function rankNodes(): Promise<void> {
  try {
    const { nodes, activeNodeUrl: activeAtStart } = getRoot();
    if (nodes.length === 0) return;
    const key = nodeKey(nodes);
    const best = await selectBestNode(nodes);
    if (!best || typeof best.url !== 'string') return;
    if (nodeKey(getRoot().nodes) !== key) return;
    if (best.url !== activeAtStart) {
      setRoot({ activeNodeUrl: best.url });
      saveActiveNodeUrl(best.url).catch(ignore);
    }
    const current = getRoot().nodes;
    const index = current.findIndex((n) => n.url === best.url);
    if (index >= 0 && current[index].lastLatency !== best.lastLatency) {
      const updated = current.slice();
      updated[index] = { ...current[index], lastLatency: best.lastLatency };
      setRoot({ nodes: updated });
      saveNodes(updated).catch(ignore);
    }
  } catch {
    // A failed ranking leaves the list and the active node as they are.
  }
}

/**
 * "Add Node": appends the typed URL (no test of form) without trailing slashes: the explorer appends
 * its paths to a node URL unchanged, and "//api/..." is not a route of a node. A node already listed,
 * compared in that stored form, is not listed twice.
 */
export async function addNode(): Promise<void> {
  const url = storedNodeUrl(getRoot().newNodeUrl);
  if (!url) return;
  if (getRoot().nodes.some((n) => typeof n.url === 'string' && storedNodeUrl(n.url) === url)) {
    setRoot({ newNodeUrl: '' });
    return;
  }
  try {
    const nodes: NodeRecord[] = [...getRoot().nodes, { url }];
    setRoot({ nodes });
    await saveNodes(nodes);
    setRoot({ newNodeUrl: '' });
    if (!getRoot().activeNodeUrl) {
      setRoot({ activeNodeUrl: url });
      await saveActiveNodeUrl(url);
    }
    const best = await selectBestNode(nodes);
    if (best && typeof best.url === 'string') {
      setRoot({ activeNodeUrl: best.url });
      await saveActiveNodeUrl(best.url);
    }
  } catch {
    // A failed write ends the action; nothing is shown.
  }
}

/** "Use": the row's node becomes active, then a full refresh runs against it. */
export async function chooseNode(url: string): Promise<void> {
  try {
    setRoot({ activeNodeUrl: url });
    await saveActiveNodeUrl(url);
  } catch {
    return;
  }
  await refreshAll(false);
}

/** "Remove": takes out the record at that position (rows are told apart by position). */
export async function removeNodeAt(index: number): Promise<void> {
  const { nodes } = getRoot();
  const removed = nodes[index];
  if (!removed) return;
  try {
    const remaining = nodes.filter((_, i) => i !== index);
    setRoot({ nodes: remaining });
    await saveNodes(remaining);
    // The ranking or a failover may have moved the active node during the write.
    const { activeNodeUrl, nodes: now } = getRoot();
    if (removed.url === activeNodeUrl && now.length > 0 && now[0].url) {
      const next = now[0].url;
      setRoot({ activeNodeUrl: next });
      await saveActiveNodeUrl(next);
    }
  } catch {
    // A failed write ends the action; nothing is shown.
  }
}

/** "Discover peers from bootnodes". */
export async function refreshPeerDiscovery(): Promise<void> {
  setRoot({ loading: true });
  const alert = (title: string, message: string) => {
    platform().dialogs.alert(title, message).catch(ignore);
  };
  try {
    const peers = await discoverPeers();
    const { nodes: before, activeNodeUrl } = getRoot();
    if (peers.length === 0) {
      alert('Peers', 'No peers discovered. Check your connection or add nodes manually.');
      return;
    }
    const listed = new Set(before.map((n) => n.url));
    const fresh = peers.filter((p) => isHttpsUrl(p.url) && !listed.has(p.url));
    if (fresh.length === 0) {
      alert('Peers', 'No new peers (already up to date).');
      return;
    }
    const extended = [...before, ...fresh];
    setRoot({ nodes: extended });
    await saveNodes(extended);
    const known = extended.filter((n) => listed.has(n.url) || n.url === activeNodeUrl);
    const best = await selectBestNode(known);
    if (best && typeof best.url === 'string' && best.url !== activeNodeUrl && listed.has(best.url)) {
      setRoot({ activeNodeUrl: best.url });
      await saveActiveNodeUrl(best.url);
    }
    alert('Peer Discovery', `Added ${fresh.length} new peer node(s).`);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Discovery failed.';
    alert('Discovery Error', message);
  } finally {
    setRoot({ loading: false });
  }
}
