/*
 * Draws the blockchain explorer: a paged list of blocks and, in a second tab, the outcome of one
 * search or block lookup. Both kinds of request go through one ExplorerRequests object, whose
 * handle wraps the state changes made for a reply or a failure and is ended either way. Result
 * replies are kept as unknown and narrowed when they are drawn, where their type picks the view.
 * Pressing an address or a block in a view starts the next lookup and moves to the result tab.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { createStyles } from '../components/styleSheet';

import { fetchBlock, fetchBlockPage, fetchSearch } from './explorerApi';
import { ExplorerRequests } from './explorerRequests';
import {
  asList,
  asRecord,
  dateTime,
  deviceLocale,
  formatAssetAmount,
  formatZeq,
  isRecord,
  numberOf,
  shortAddress,
  textOf,
  timeOfDay,
  tokenOf,
} from './explorerFormat';

/**
 * With activeNodeUrl null no request is sent. A change of the node loads the block list again from
 * its first page.
 */
export interface ExplorerScreenProps {
  activeNodeUrl: string | null;
  onNavigate: (screen: string) => void;
}

/**
 * The tab only chooses what is drawn. The block list and the result both stay in state, so
 * switching back and forth fetches nothing.
 */
type Tab = 'blocks' | 'result';

/**
 * A request whose reply becomes the RESULT tab's content, and how the reply is made a result. It is
 * sent to the node active when it is made, so Retry asks the node of that moment.
 */
interface ResultRequest {
  /**
   * Takes the node as an argument instead of closing over it, which is what lets a stored request
   * be sent to a different node later.
   */
  read: (nodeUrl: string) => Promise<unknown>;
  /**
   * Gives the reply the shape renderResult expects, with a type field to choose the view by.
   */
  wrap: (body: unknown) => unknown;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being asked for a message.
 */
function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * Has the same shape as a reply of type error, so local failures and errors told by the node are
 * drawn by one branch of renderResult.
 */
const errorResult = (err: unknown) => ({ type: 'error', message: failureMessage(err) });

interface RowProps {
  label: string;
  value: string;
  small?: boolean;
  green?: boolean;
  onPress?: () => void;
}

/**
 * A row with onPress is drawn as a link, and the link style then takes the place of green even
 * when both are given. Conditions that do not hold leave a false or undefined entry in the style
 * list, which React Native skips.
 */
export function Row({ label, value, small, green, onPress }: RowProps) {
  const valueStyle = [
    styles.rowValue,
    small && styles.small,
    green && !onPress && styles.green,
    onPress && styles.link,
  ];
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {onPress ? (
        <Text style={valueStyle} onPress={onPress} accessibilityRole="link">
          {value}
        </Text>
      ) : (
        <Text style={valueStyle}>{value}</Text>
      )}
    </View>
  );
}

/**
 * Used for a failed block page and for a failed result; the testID tells the two apart. The label
 * shares pagerText with the pager, so a change to that style shows in both places.
 */
function RetryButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.retry} accessibilityRole="button" testID={testID}>
      <Text style={styles.pagerText}>Retry</Text>
    </Pressable>
  );
}

function Card({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The render helpers below are called as plain functions, not used as components. They are created
 * anew at every drawing, so as components they would count as new types each time and their scroll
 * views would be mounted again.
 */
export function ExplorerScreen({ activeNodeUrl, onNavigate }: ExplorerScreenProps) {
  const [query, setQuery] = useState('');
  // The last result, whatever shape the node sent. Null means that none has arrived yet and is
  // drawn as no results.
  const [result, setResult] = useState<unknown>(null);
  const [blocks, setBlocks] = useState<unknown[]>([]);
  // Counts from 0, while the pager shows it plus one.
  const [page, setPage] = useState(0);
  const [tab, setTab] = useState<Tab>('blocks');
  // A block page that could not be read: its message and the page to ask for again.
  const [listFailure, setListFailure] = useState<{ message: string; page: number } | null>(null);
  // The request behind a result that is a local failure, to ask again.
  const [resultRetry, setResultRetry] = useState<ResultRequest | null>(null);

  // The initializer runs once per mounted screen, so every callback and effect below works with
  // the same object.
  const [requests] = useState(() => new ExplorerRequests());
  // The methods are handed over without their object, so subscribe and busy must work when called
  // on their own.
  const loading = useSyncExternalStore(requests.subscribe, requests.busy, requests.busy);
  // Effects run in the order they are declared, so open has been called before the effect further
  // down asks for the first page. Keep this one above it.
  useEffect(() => {
    requests.open();
    return () => requests.close();
  }, [requests]);

  // Loads one page of blocks. It is created again when the node changes, and that new identity is
  // what makes the effect below run again.
  const loadBlocks = useCallback(
    async (nextPage: number) => {
      // Leaves before begin, so there is no request that would still have to be ended.
      if (!activeNodeUrl) return;
      const request = requests.begin('list');
      try {
        const body = await fetchBlockPage(activeNodeUrl, nextPage);
        // The blocks and their page number change together, and only once the reply is in. If page
        // 2 is on screen and page 3 fails, page stays 2 and listFailure holds 3, which is the page
        // Retry asks for.
        request.apply(() => {
          setBlocks(asList(asRecord(body).blocks));
          setPage(nextPage);
          setListFailure(null);
        });
      } catch (err) {
        // The list and page number on screen stay; the failure says so and offers to ask again.
        request.apply(() =>
          setListFailure({ message: `Blocks could not be loaded: ${failureMessage(err)}`, page: nextPage }),
        );
      } finally {
        // Runs after a reply and after a failure alike, so every request begun here is also ended.
        request.end();
      }
    },
    [activeNodeUrl, requests],
  );

  // Asks for the first page when the screen is mounted and again for each new node. The promise
  // can be dropped because loadBlocks catches a failed read itself.
  useEffect(() => {
    void loadBlocks(0);
  }, [loadBlocks]);

  /** Runs one request whose reply becomes the result, unless a later one was asked for meanwhile. */
  const loadResult = useCallback(
    (ask: ResultRequest) => {
      if (!activeNodeUrl) return;
      const node = activeNodeUrl;
      const { read, wrap } = ask;
      const request = requests.begin('result');
      const run = async () => {
        // Runs before the first await, so the old retry is gone as soon as the new request starts.
        // The old result is kept until a reply or a failure replaces it.
        setResultRetry(null);
        try {
          const body = await read(node);
          request.apply(() => setResult(wrap(body)));
        } catch (err) {
          // The error and its retry are set in the same apply, so the button belongs to the
          // message beside it. The whole ask is kept, so Retry can run both read and wrap again.
          request.apply(() => {
            setResult(errorResult(err));
            setResultRetry(ask);
          });
        } finally {
          request.end();
        }
      };
      void run();
    },
    [activeNodeUrl, requests],
  );

  // A search reply is used as it stands and must bring its own type: block, tx, address or error.
  const runSearch = useCallback(
    (q: string) => loadResult({ read: (node) => fetchSearch(node, q), wrap: (body) => body }),
    [loadResult],
  );

  const search = useCallback(() => {
    const q = query.trim();
    // Blank text or a missing node ends here, before the tab is switched, so the user stays on the
    // content they were looking at.
    if (!q || !activeNodeUrl) return;
    setTab('result');
    runSearch(q);
  }, [query, activeNodeUrl, runSearch]);

  // Looks up an address pressed in a view and puts it in the search field too. The text goes
  // straight to runSearch, because the query set here is not visible to search until the next
  // drawing.
  const searchFor = useCallback(
    (address: unknown) => {
      const text = textOf(address);
      if (!text) return;
      setQuery(text);
      setTab('result');
      runSearch(text);
    },
    [runSearch],
  );

  const viewBlock = useCallback(
    (height: unknown) => {
      if (!activeNodeUrl) return;
      setTab('result');
      // A block reply is wrapped under type block, so a block opened from the list and one found
      // by a search, which carries its block in the same field, end up in the same view.
      loadResult({
        read: (node) => fetchBlock(node, textOf(height)),
        wrap: (body) => ({ type: 'block', block: body }),
      });
    },
    [activeNodeUrl, loadResult],
  );

  const locale = deviceLocale();

  // The key joins height and index, so two entries of the same height stay distinct: height 120 at
  // index 3 gives h120-3. Without a height the index alone is used, under another prefix. A reward
  // that is not above 0 is left out.
  const renderBlockCard = (summary: unknown, index: number) => {
    const b = asRecord(summary);
    const height = textOf(b.height);
    const reward = numberOf(b.reward);
    return (
      <Pressable
        key={height ? `h${height}-${index}` : `i${index}`}
        style={styles.blockCard}
        onPress={() => void viewBlock(b.height)}
        testID="explorer-block-card"
      >
        <View style={styles.flex}>
          <Text style={styles.blockHeight}>#{height}</Text>
          <Text style={styles.grey}>
            {shortAddress(b.miner)} · {numberOf(b.txCount)} tx
          </Text>
        </View>
        <View style={styles.right}>
          {reward > 0 ? <Text style={styles.green}>+{formatZeq(reward, locale)}</Text> : null}
          <Text style={styles.grey}>{timeOfDay(b.timestamp, locale)}</Text>
        </View>
      </Pressable>
    );
  };

  const renderTxCard = (record: unknown, index: number) => {
    const tx = asRecord(record);
    // The hash may come under either of two names; with neither, a dash is shown. The index in the
    // key keeps several such dashes apart.
    const hash = textOf(tx.hash) || textOf(tx.txHash) || '—';
    return (
      <View key={`${hash}-${index}`} style={styles.txCard} testID="explorer-tx-card">
        <Text style={[styles.white, styles.small]}>{hash}</Text>
        <View style={styles.txLine}>
          <Text style={styles.link} onPress={() => searchFor(tx.from)}>
            {shortAddress(tx.from)}
          </Text>
          <Text style={styles.green}>{formatAssetAmount(tx.amount, tx.currency, locale)}</Text>
          <Text style={styles.link} onPress={() => searchFor(tx.to)}>
            {shortAddress(tx.to)}
          </Text>
        </View>
      </View>
    );
  };

  const noResults = <Text style={styles.grey}>No results</Text>;

  // A block that is not a record is drawn as no results. A reward that is not above 0 shows a dash
  // here, where the list card leaves it out, and the heading for transactions appears only when
  // there are some.
  const renderBlockView = (value: unknown) => {
    if (!isRecord(value)) return noResults;
    const transactions = asList(value.transactions);
    const reward = numberOf(value.coinbaseReward);
    return (
      <ScrollView style={styles.flex} contentContainerStyle={styles.scrollPad}>
        <Card title={`BLOCK #${textOf(value.height)}`}>
          <Row label="HASH" value={textOf(value.hash)} small />
          <Row label="MINER" value={textOf(value.minerWallet)} onPress={() => searchFor(value.minerWallet)} />
          <Row label="TIME" value={dateTime(value.timestamp, locale)} />
          <Row label="REWARD" value={reward > 0 ? formatZeq(reward, locale) : '—'} green />
          <Row label="TXS" value={String(transactions.length)} />
        </Card>
        {transactions.length > 0 ? (
          <>
            <Text style={styles.heading}>TRANSACTIONS</Text>
            {transactions.map(renderTxCard)}
          </>
        ) : null}
      </ScrollView>
    );
  };

  // The transaction must be a record, but its block may be missing: without a height the BLOCK row
  // shows a dash and is no link.
  const renderTxView = (r: Record<string, unknown>) => {
    if (!isRecord(r.tx)) return noResults;
    const tx = r.tx;
    const block = asRecord(r.block);
    const height = textOf(block.height);
    const hash = textOf(tx.hash) || textOf(tx.txHash) || '—';
    return (
      <ScrollView style={styles.flex} contentContainerStyle={styles.scrollPad}>
        <Card title="TRANSACTION">
          <Text style={[styles.white, styles.small, styles.hashLine]}>{hash}</Text>
          {height ? (
            <Row label="BLOCK" value={`#${height}`} onPress={() => void viewBlock(height)} />
          ) : (
            <Row label="BLOCK" value="—" />
          )}
          <Row label="FROM" value={textOf(tx.from)} onPress={() => searchFor(tx.from)} />
          <Row label="TO" value={textOf(tx.to)} onPress={() => searchFor(tx.to)} />
          <Row label="AMOUNT" value={formatAssetAmount(tx.amount, tx.currency, locale)} green />
          <Row label="TIME" value={dateTime(block.timestamp, locale)} />
        </Card>
      </ScrollView>
    );
  };

  const renderAddressView = (r: Record<string, unknown>) => {
    const entries = asList(r.entries);
    return (
      <ScrollView style={styles.flex} contentContainerStyle={styles.scrollPad}>
        <Card title="ADDRESS">
          <Text style={[styles.white, styles.small, styles.hashLine]}>{textOf(r.address)}</Text>
          <Row label="BALANCE" value={formatZeq(r.balance, locale)} green />
        </Card>
        {entries.length > 0 ? (
          <>
            <Text style={styles.heading}>RECENT TRANSACTIONS</Text>
            {entries.map((item, index) => {
              const e = asRecord(item);
              // A token entry carries its own signed amount; its ZEQ delta is 0.
              const token = tokenOf(e.currency);
              // For a token entry with amount -5 and delta 0, this takes -5; without a token it
              // takes the delta. Only a value above 0 gets the plus sign and the green style.
              const delta = numberOf(token ? e.amount : e.delta);
              // A height that reads as 0 or as empty text is shown as a question mark.
              const height = numberOf(e.height) === 0 ? '?' : textOf(e.height) || '?';
              return (
                <View key={index} style={styles.entryLine} testID="explorer-address-entry">
                  <Text style={[styles.white, styles.flex]}>
                    {textOf(e.label)} · Block #{height}
                  </Text>
                  <Text style={delta > 0 ? styles.green : styles.red}>
                    {delta > 0 ? '+' : ''}
                    {formatAssetAmount(delta, token, locale)}
                  </Text>
                </View>
              );
            })}
          </>
        ) : null}
      </ScrollView>
    );
  };

  // Picks the view by the result's type. An error that came as a reply has no Retry button, since
  // resultRetry is set only when the request itself failed.
  const renderResult = () => {
    if (result === null || result === undefined) return noResults;
    const r = asRecord(result);
    switch (r.type) {
      case 'error':
        return (
          <View>
            <Text style={styles.red}>{textOf(r.message)}</Text>
            {resultRetry ? (
              <RetryButton onPress={() => loadResult(resultRetry)} testID="explorer-result-retry" />
            ) : null}
          </View>
        );
      case 'block':
        return renderBlockView(r.block);
      case 'tx':
        return renderTxView(r);
      case 'address':
        return renderAddressView(r);
      default:
        return <Text style={styles.grey}>No results for &quot;{query}&quot;</Text>;
    }
  };

  // A failed page is reported above the blocks already loaded, which stay readable. Newer is
  // disabled on page 0, so a negative page is never asked for.
  const renderBlocks = () => (
    <View style={styles.flex}>
      <ScrollView style={styles.flex} contentContainerStyle={styles.scrollPad}>
        {listFailure ? (
          <View style={styles.failure} testID="explorer-list-failure">
            <Text style={styles.red}>{listFailure.message}</Text>
            <RetryButton onPress={() => void loadBlocks(listFailure.page)} testID="explorer-list-retry" />
          </View>
        ) : null}
        {blocks.length === 0 ? <Text style={styles.grey}>No blocks yet</Text> : blocks.map(renderBlockCard)}
      </ScrollView>
      <View style={styles.pager}>
        <Pressable
          disabled={page === 0}
          onPress={() => void loadBlocks(page - 1)}
          style={page === 0 && styles.dimmed}
          accessibilityRole="button"
          accessibilityState={{ disabled: page === 0 }}
        >
          <Text style={styles.pagerText}>← Newer</Text>
        </Pressable>
        <Text style={styles.white}>Page {page + 1}</Text>
        <Pressable onPress={() => void loadBlocks(page + 1)} accessibilityRole="button">
          <Text style={styles.pagerText}>Older →</Text>
        </Pressable>
      </View>
    </View>
  );

  // While loading is true the spinner replaces the content of either tab, so the pager cannot be
  // pressed meanwhile and the list is mounted anew afterwards, at its top. The search field and
  // the tabs stay in reach.
  return (
    <View style={[styles.flex, styles.page]}>
      <View style={styles.header}>
        <Pressable onPress={() => onNavigate('home')} accessibilityRole="button">
          <Text style={styles.back}>← Back</Text>
        </Pressable>
        <Text style={styles.title}>Blockchain Explorer</Text>
      </View>
      <View style={styles.searchRow}>
        <TextInput
          style={styles.input}
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={search}
          placeholder="Address, tx hash, or block height…"
          placeholderTextColor="#666"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          testID="explorer-query"
        />
        <Pressable style={styles.searchButton} onPress={search} accessibilityRole="button">
          <Text style={styles.searchButtonText}>Search</Text>
        </Pressable>
      </View>
      <View style={styles.tabs}>
        {(['blocks', 'result'] as const).map((key) => (
          <Pressable
            key={key}
            style={[styles.tab, tab === key && styles.tabOn]}
            onPress={() => setTab(key)}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === key }}
          >
            <Text style={[styles.tabText, tab === key && styles.green]}>
              {key === 'blocks' ? 'BLOCKS' : 'RESULT'}
            </Text>
          </Pressable>
        ))}
      </View>
      {loading ? (
        <ActivityIndicator style={styles.spinner} color="#22c55e" testID="explorer-loading" />
      ) : tab === 'blocks' ? (
        renderBlocks()
      ) : (
        <View style={styles.flex}>{renderResult()}</View>
      )}
    </View>
  );
}

/**
 * The components above read these styles only while drawing, when the module has run to its end,
 * so the sheet can stand last. Reading one at the top level above this line would throw.
 */
const styles = createStyles({
  flex: { flex: 1 },
  page: { paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  back: { color: '#22c55e', fontSize: 16 },
  title: { color: '#22c55e', fontSize: 22, fontWeight: 'bold' },
  searchRow: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    color: '#fff',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  searchButton: {
    backgroundColor: '#22c55e',
    borderRadius: 8,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  searchButtonText: { color: '#000', fontWeight: '600' },
  tabs: { flexDirection: 'row', marginBottom: 12, borderBottomWidth: 1, borderBottomColor: '#222' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabOn: { borderBottomWidth: 2, borderBottomColor: '#22c55e' },
  tabText: { color: '#888', fontWeight: '600' },
  spinner: { marginTop: 32 },
  scrollPad: { paddingBottom: 16 },
  blockCard: {
    flexDirection: 'row',
    backgroundColor: '#111',
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  blockHeight: { color: '#fff', fontSize: 16, fontWeight: '600' },
  right: { alignItems: 'flex-end', justifyContent: 'space-between' },
  pager: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
  },
  pagerText: { color: '#22c55e', fontWeight: '600' },
  failure: { marginBottom: 12 },
  retry: { alignSelf: 'flex-start', paddingVertical: 8 },
  dimmed: { opacity: 0.35 },
  card: { backgroundColor: '#111', borderRadius: 10, padding: 12, marginBottom: 12 },
  cardTitle: { color: '#22c55e', fontWeight: 'bold', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 4,
  },
  rowLabel: { color: '#888', fontSize: 12 },
  // minWidth 0 lets a hash or address wrap inside the card instead of running past its edge.
  rowValue: { color: '#fff', flexShrink: 1, minWidth: 0, textAlign: 'right' },
  small: { fontSize: 11 },
  hashLine: { marginBottom: 8 },
  heading: { color: '#888', fontWeight: '600', marginVertical: 8 },
  txCard: { backgroundColor: '#111', borderRadius: 10, padding: 10, marginBottom: 8 },
  txLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  entryLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: '#1a1a1a',
  },
  white: { color: '#fff' },
  grey: { color: '#888' },
  green: { color: '#22c55e' },
  red: { color: '#ef4444' },
  link: { color: '#3b82f6', textDecorationLine: 'underline' },
});
