/**
 * @jest-environment ./jest/node-environment.js
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { startDevNode, type DevNode } from '../../devnode/server';
import { parseFault } from '../../devnode/faults';
import { resetPlatform, setPlatform } from '../platform';
import { fakeLocale } from '../platform/fakes/locale';

import { ExplorerScreen } from './ExplorerScreen';

const ALICE = 'zeq' + 'a1'.repeat(20);
const BOB = 'zeq' + 'b2'.repeat(20);
const TX_HASH = 'c3'.repeat(32);
const RAW = 1_000_000_000;

describe('ExplorerScreen against the local node', () => {
  let node: DevNode;
  let txHeight: number;

  beforeAll(async () => {
    node = await startDevNode({ blockMs: 0, blockReward: 50, fund: { [ALICE]: 100 } });
    // 26 blocks in all (genesis included): a full first page, six on the second.
    for (let i = 0; i < 10; i += 1) node.mine();
    node.state.chain.accept({
      txHash: TX_HASH,
      from: ALICE,
      to: BOB,
      toAsSigned: BOB,
      amount: 12.5 * RAW,
      fee: 0,
      nonce: 1,
      timestamp: Date.now(),
      memo: '',
      asset: 'ZEQ',
    });
    node.mine();
    txHeight = node.state.chain.height;
    for (let i = 0; i < 14; i += 1) node.mine();
    setPlatform({ locale: fakeLocale(['en-US']) });
  });
  afterAll(async () => {
    resetPlatform();
    await node.stop();
  });
  afterEach(() => node.state.faults.clear());

  const fault = (f: Record<string, unknown>) => node.state.faults.add(parseFault(f));
  const show = () => render(<ExplorerScreen activeNodeUrl={node.url} onNavigate={() => undefined} />);
  const cards = () => screen.queryAllByTestId('explorer-block-card');
  const searchText = (text: string) => {
    fireEvent.changeText(screen.getByTestId('explorer-query'), text);
    fireEvent.press(screen.getByText('Search'));
  };
  const lastRequest = () => {
    const entries = node.state.log.since(0);
    return entries[entries.length - 1];
  };

  it('pages through the blocks, newest first, and keeps the list when a page fails', async () => {
    show();
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(within(cards()[0]).getByText('#25')).toBeTruthy();
    expect(within(cards()[0]).getByText('+50 ZEQ')).toBeTruthy();
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(screen.getByText('← Newer').parent?.parent?.props.accessibilityState).toMatchObject({
      disabled: true,
    });

    fireEvent.press(screen.getByText('Older →'));
    await screen.findByText('Page 2');
    expect(cards()).toHaveLength(6);
    expect(within(cards()[5]).getByText('#0')).toBeTruthy();
    // Genesis pays nothing: no reward line.
    expect(within(cards()[5]).queryByText(/\+/)).toBeNull();

    fault({ route: '/api/explorer/blocks', mode: 'status', status: 200, body: '<html>oops</html>' });
    fireEvent.press(screen.getByText('Older →'));
    await waitFor(() => expect(screen.queryByTestId('explorer-loading')).toBeNull());
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(cards()).toHaveLength(6);

    node.state.faults.clear();
    fireEvent.press(screen.getByText('Older →'));
    await screen.findByText('No blocks yet');
    expect(screen.getByText('Page 3')).toBeTruthy();
    fireEvent.press(screen.getByText('← Newer'));
    await screen.findByText('Page 2');
    expect(cards()).toHaveLength(6);
  });

  it('opens a block with its transfer, then the sender behind a tap', async () => {
    show();
    await waitFor(() => expect(cards()).toHaveLength(20));
    const card = cards().find((c) => within(c).queryByText(`#${txHeight}`));
    expect(within(card!).getByText(/· 1 tx$/)).toBeTruthy();
    fireEvent.press(card!);
    await screen.findByText(`BLOCK #${txHeight}`);
    expect(screen.getByText('TRANSACTIONS')).toBeTruthy();
    expect(screen.getByText('50 ZEQ')).toBeTruthy();
    const tx = screen.getByTestId('explorer-tx-card');
    expect(within(tx).getByText(TX_HASH)).toBeTruthy();
    expect(within(tx).getByText('12.5 ZEQ')).toBeTruthy();
    fireEvent.press(within(tx).getByText('zeqa1a1a1a…a1a1a1'));
    await screen.findByText('ADDRESS');
    expect(screen.getByTestId('explorer-query').props.value).toBe(ALICE);
    expect(screen.getByText(ALICE)).toBeTruthy();
    expect(screen.getByText('87.5 ZEQ')).toBeTruthy();
    const entries = screen.getAllByTestId('explorer-address-entry');
    expect(within(entries[0]).getByText(`Sent · Block #${txHeight}`)).toBeTruthy();
    expect(within(entries[0]).getByText('-12.5 ZEQ')).toBeTruthy();
    expect(within(entries[1]).getByText('+100 ZEQ')).toBeTruthy();
  });

  it('finds a transfer by its hash and links to its block', async () => {
    show();
    searchText(`  ${TX_HASH} `);
    await screen.findByText('TRANSACTION');
    expect(lastRequest().url).toBe(`/api/explorer/search?q=${TX_HASH}`);
    expect(screen.getByText(BOB)).toBeTruthy();
    expect(screen.getByText('12.5 ZEQ')).toBeTruthy();
    fireEvent.press(screen.getByText(`#${txHeight}`));
    await screen.findByText(`BLOCK #${txHeight}`);
    expect(lastRequest().url).toBe(`/api/explorer/block/${txHeight}`);
  });

  it('sends the trimmed query percent-encoded, and ignores a blank one', async () => {
    show();
    await waitFor(() => expect(cards()).toHaveLength(20));
    const before = node.state.log.since(0).length;
    searchText('   ');
    expect(node.state.log.since(0)).toHaveLength(before);
    expect(cards()).toHaveLength(20);
    searchText(' a b/c?&é ');
    await screen.findByText('No results for " a b/c?&é "');
    expect(lastRequest().url).toBe('/api/explorer/search?q=a%20b%2Fc%3F%26%C3%A9');
    // The text is read when drawn: an edit after the search shows at once.
    fireEvent.changeText(screen.getByTestId('explorer-query'), 'edited');
    expect(screen.getByText('No results for "edited"')).toBeTruthy();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a "tx" result without its transaction',
      { route: '/api/explorer/search', body: { type: 'tx' } },
      'No results',
    ],
    ['a null body', { route: '/api/explorer/search', body: 'null' }, 'No results'],
    [
      'an error status with an error body',
      { route: '/api/explorer/search', status: 404, body: { error: 'x' } },
      'No results for "zzz"',
    ],
    [
      'a node error',
      { route: '/api/explorer/search', body: { type: 'error', message: 'Index rebuilding' } },
      'Index rebuilding',
    ],
  ])('draws %s without a crash', async (_name, f, expected) => {
    fault({ mode: 'status', status: 200, ...f });
    show();
    searchText('zzz');
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('shows the parser message for a body that is not JSON, and dashes for missing members', async () => {
    fault({ route: '/api/explorer/search', mode: 'status', status: 502, body: 'Bad gateway', times: 1 });
    show();
    searchText('zzz');
    const message = await screen.findByText(/JSON|Unexpected/);
    expect(message).toHaveStyle({ color: '#ef4444' });

    fault({
      route: '/api/explorer/search',
      mode: 'status',
      body: { type: 'tx', tx: { txHash: 'abc', amount: 'lots', from: { nested: true } } },
      times: 1,
    });
    searchText('again');
    await screen.findByText('TRANSACTION');
    expect(screen.getByText('abc')).toBeTruthy();
    expect(screen.getByText('0 ZEQ')).toBeTruthy();
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(2);
  });

  it('shows "No results" for a block reply that is not an object, and an error body as an empty block', async () => {
    fault({ route: '/api/explorer/search', mode: 'status', body: { type: 'block', block: null }, times: 1 });
    show();
    searchText('1');
    await screen.findByText('No results');

    searchText('9999');
    expect(await screen.findByText('There is no block #9999 yet')).toBeTruthy();

    fault({ route: '/api/explorer/block/*', mode: 'status', status: 404, body: { error: 'gone' }, times: 1 });
    fireEvent.press(screen.getByText('BLOCKS'));
    await waitFor(() => expect(cards()).toHaveLength(20));
    fireEvent.press(cards()[0]);
    await screen.findByText('BLOCK #');
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('loads page 0 of a newly active node and keeps the result on screen', async () => {
    const other = await startDevNode({ blockMs: 0 });
    try {
      const view = show();
      searchText(BOB);
      await screen.findByText('ADDRESS');
      view.rerender(<ExplorerScreen activeNodeUrl={other.url} onNavigate={() => undefined} />);
      await waitFor(() =>
        expect(other.state.log.since(0).some((e) => e.path === '/api/explorer/blocks')).toBe(true),
      );
      await waitFor(() => expect(screen.queryByTestId('explorer-loading')).toBeNull());
      expect(screen.getByText('ADDRESS')).toBeTruthy();
      fireEvent.press(screen.getByText('BLOCKS'));
      expect(cards()).toHaveLength(1);
    } finally {
      await other.stop();
    }
  });

  it('goes back to Home', () => {
    const onNavigate = jest.fn();
    render(<ExplorerScreen activeNodeUrl={null} onNavigate={onNavigate} />);
    fireEvent.press(screen.getByText('← Back'));
    expect(onNavigate).toHaveBeenCalledWith('home');
    expect(screen.getByText('No blocks yet')).toBeTruthy();
  });
});
