/*
 * Shows the configured nodes and lets the user choose, remove, add and discover them. The state
 * lives in the root store, even the half-typed URL: the tab reads it through `useRoot`, the
 * handlers call store actions or `setRoot`, and the changed state renders the tab again.
 * `renderNodeRow` is a plain function rather than a component, so it is handed the translator
 * instead of calling the hook itself.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import type { Translator } from '../../i18n';
import { defaultBootnodes, type NodeRecord } from '../../wallet';
import {
  addNode,
  chooseNode,
  refreshPeerDiscovery,
  removeNodeAt,
  rootStore,
  setRoot,
  useRoot,
  useTranslator,
} from '../store';
import { createStyles } from '../../components/styleSheet';
import { DISPLAY_FONT as FONT } from '../../components/displayFont';

function hostOf(url: string | undefined): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(url ?? '');
  return match ? match[1] : (url ?? '');
}

/**
 * The same URL can be listed twice, so `index` is what identifies a row: it keeps the React keys
 * distinct and tells `removeNodeAt` which entry to drop. The active node can be removed as well.
 */
export function renderNodeRow(node: NodeRecord, index: number, activeNodeUrl: string | null, t: Translator) {
  // Duplicates of the active URL are all marked. A record without a URL is not active when no node
  // is, since undefined does not strictly equal null.
  const active = node.url === activeNodeUrl;
  const latency = node.lastLatency;
  // Null is checked because an Infinity saved as JSON is read back as null. Infinity itself passes
  // and prints as `Infinity ms`.
  const showLatency = latency !== undefined && latency !== null && latency !== 0;
  return (
    <View
      key={`${index}-${node.url ?? ''}`}
      testID={`node-row-${index}`}
      style={[styles.row, active && styles.rowActive]}
    >
      <View style={styles.rowText}>
        <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail">
          {node.url}
        </Text>
        {node.name ? <Text style={styles.name}>{node.name}</Text> : null}
        {showLatency ? <Text style={styles.latency}>{`${String(latency)} ms`}</Text> : null}
      </View>
      <View style={styles.rowActions}>
        {!active && node.url ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void chooseNode(node.url as string)}
            style={styles.smallButton}
          >
            <Text style={styles.use}>{t('settings.use')}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => void removeNodeAt(index)}
          style={styles.smallButton}
        >
          <Text style={styles.remove}>{t('settings.remove')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Settings > Nodes: the node list, the active node, adding and discovering nodes. */
export function NodesTab() {
  const t = useTranslator();
  const nodes = useRoot((s) => s.nodes);
  const activeNodeUrl = useRoot((s) => s.activeNodeUrl);
  const newNodeUrl = useRoot((s) => s.newNodeUrl);
  // The busy flag is shared with other operations, such as the wipe of local data, so discovery is
  // blocked while one of those runs. Choosing, adding and removing nodes do not look at it here.
  const loading = useRoot((s) => s.loading);
  // With no bootnodes, `[0]` is undefined and the host becomes an empty string.
  const bootnodeHost = hostOf(defaultBootnodes()[0]);

  return (
    <View style={styles.container}>
      <Text style={styles.desc}>{t('settings.nodes_desc')}</Text>
      {nodes.length === 0 ? <Text style={styles.empty}>{t('settings.no_nodes')}</Text> : null}
      {nodes.map((node, index) => renderNodeRow(node, index, activeNodeUrl, t))}
      <TextInput
        testID="new-node-url"
        value={newNodeUrl}
        onChangeText={(text) => setRoot({ newNodeUrl: text })}
        placeholder={t('settings.node_placeholder')}
        placeholderTextColor="#555"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      <Pressable accessibilityRole="button" onPress={() => void addNode()} style={styles.button}>
        <Text style={styles.buttonText}>{t('settings.add_node')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: loading }}
        disabled={loading}
        onPress={() => {
          // Reads the flag as it is at the moment of the press. The `loading` above belongs to the
          // last render, and a press can arrive after another operation has set the flag but
          // before the disabled button is drawn.
          if (!rootStore.getState().loading) void refreshPeerDiscovery();
        }}
        style={[styles.button, styles.secondary, loading && styles.disabled]}
      >
        <Text style={[styles.buttonText, styles.secondaryText]}>{t('settings.discover_peers')}</Text>
      </Pressable>
      <Text style={styles.small}>{`Checks /peers on ${bootnodeHost} + others; falls back to IPFS.`}</Text>
    </View>
  );
}

export default NodesTab;

/**
 * Declared after the functions that use it, which works because they read `styles` only when
 * called, once the module has been evaluated. In the style arrays the later entry wins, so
 * `secondary` replaces just the background of `button` and `rowActive` just the border colour of
 * `row`.
 */
const styles = createStyles({
  container: { paddingVertical: 8 },
  desc: { color: '#aaa', fontFamily: FONT, fontSize: 15, lineHeight: 20, marginBottom: 12 },
  empty: { color: '#888', fontFamily: FONT, fontSize: 15, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#0a0a0a',
    borderColor: '#222',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  rowActive: { borderColor: '#22c55e' },
  rowText: { flex: 1, marginRight: 8 },
  url: { color: '#fff', fontFamily: FONT, fontSize: 15 },
  name: { color: '#888', fontFamily: FONT, fontSize: 13, marginTop: 2 },
  latency: { color: '#22c55e', fontFamily: FONT, fontSize: 13, marginTop: 2 },
  rowActions: { flexDirection: 'row', alignItems: 'center' },
  smallButton: { paddingVertical: 6, paddingHorizontal: 8 },
  use: { color: '#22c55e', fontFamily: FONT, fontSize: 15 },
  remove: { color: '#ef4444', fontFamily: FONT, fontSize: 15 },
  input: {
    color: '#fff',
    fontFamily: FONT,
    fontSize: 16,
    borderColor: '#333',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
    marginBottom: 8,
  },
  button: {
    backgroundColor: '#22c55e',
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 8,
  },
  secondary: { backgroundColor: '#14532d' },
  secondaryText: { color: '#fff' },
  disabled: { opacity: 0.5 },
  buttonText: { color: '#000', fontFamily: FONT, fontSize: 16, fontWeight: '600' },
  small: { color: '#666', fontFamily: FONT, fontSize: 12, marginTop: 4 },
});
