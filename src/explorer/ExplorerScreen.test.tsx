/**
 * @jest-environment ./jest/node-environment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { startDevNode, type DevNode } from '../../devnode/server';
import { parseFault } from '../../devnode/faults';
import { resetPlatform, setPlatform } from '../platform';
import { createFakeHttp, type FakeHttpAnswer } from '../platform/fakes/http';
import { fakeLocale } from '../platform/fakes/locale';

import { ExplorerScreen } from './ExplorerScreen';

/**
 * "zeq" followed by 40 hex digits. The repeated pair makes the shortened form easy to predict in
 * the checks.
 */
const ALICE = 'zeq' + 'a1'.repeat(20);
const BOB = 'zeq' + 'b2'.repeat(20);
const TX_HASH = 'c3'.repeat(32);
/**
 * Base units in one ZEQ: an amount of 12.5 * RAW is drawn as "12.5 ZEQ".
 */
const RAW = 1_000_000_000;

// These tests talk to a real local node over HTTP and share one chain, built once. They rely on
// its exact heights and balances, so a test that mined a block or sent a transfer would break the
// others.
describe('ExplorerScreen against the local node', () => {
  let node: DevNode;
  let txHeight: number;

  beforeAll(async () => {
    node = await startDevNode({ blockMs: 0, blockReward: 50, fund: { [ALICE]: 100 } });
    // 26 blocks in all (genesis included): a full first page, six on the second.
    for (let i = 0; i < 10; i += 1) node.mine();
    // Hands the transfer straight to the chain, without a request; the next mined block takes it
    // in.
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
    // Read before the later blocks are mined: 10 blocks, then the one with the transfer, give
    // height 11.
    txHeight = node.state.chain.height;
    // Brings the top to height 25. The first page then runs from #25 to #6 and still holds the
    // block with the transfer.
    for (let i = 0; i < 14; i += 1) node.mine();
    setPlatform({ locale: fakeLocale(['en-US']) });
  });
  afterAll(async () => {
    resetPlatform();
    await node.stop();
  });
  // A fault without a times limit lasts until it is cleared, so it would spill into the next test.
  afterEach(() => node.state.faults.clear());

  const fault = (f: Record<string, unknown>) => node.state.faults.add(parseFault(f));
  const show = () => render(<ExplorerScreen activeNodeUrl={node.url} onNavigate={() => undefined} />);
  const cards = () => screen.queryAllByTestId('explorer-block-card');
  // Goes through the field and the button, so trimming and encoding are tested as the user meets
  // them.
  const searchText = (text: string) => {
    fireEvent.changeText(screen.getByTestId('explorer-query'), text);
    fireEvent.press(screen.getByText('Search'));
  };
  // Reads the whole log from its start, so the last entry is the newest request of any kind, not
  // just a search.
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
    // Climbs from the text to the element that carries the disabled state; another wrapper around
    // the label would break this step.
    expect(screen.getByText('← Newer').parent?.parent?.props.accessibilityState).toMatchObject({
      disabled: true,
    });

    fireEvent.press(screen.getByText('Older →'));
    await screen.findByText('Page 2');
    // 26 blocks less the 20 of the first page leave #5 down to #0.
    expect(cards()).toHaveLength(6);
    expect(within(cards()[5]).getByText('#0')).toBeTruthy();
    // Genesis pays nothing: no reward line.
    expect(within(cards()[5]).queryByText(/\+/)).toBeNull();

    // The status is 200 on purpose: the failure has to come from parsing the body, not from the
    // status.
    fault({ route: '/api/explorer/blocks', mode: 'status', status: 200, body: '<html>oops</html>' });
    fireEvent.press(screen.getByText('Older →'));
    // A failed page leaves the page number as it was, so the end of loading is the only sign to
    // wait for.
    await waitFor(() => expect(screen.queryByTestId('explorer-loading')).toBeNull());
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(cards()).toHaveLength(6);
    expect(screen.getByText(/^Blocks could not be loaded: .*JSON/)).toBeTruthy();

    node.state.faults.clear();
    // The same button asks for page 3 again, because the failure did not move the page on.
    fireEvent.press(screen.getByText('Older →'));
    // A page beyond the last block is a valid, empty answer, so the page number does advance.
    await screen.findByText('No blocks yet');
    expect(screen.getByText('Page 3')).toBeTruthy();
    fireEvent.press(screen.getByText('← Newer'));
    await screen.findByText('Page 2');
    expect(cards()).toHaveLength(6);
  });

  it('opens a block with its transfer, then the sender behind a tap', async () => {
    show();
    await waitFor(() => expect(cards()).toHaveLength(20));
    // Looks the card up by its height, since its position depends on how many blocks were mined
    // after it.
    const card = cards().find((c) => within(c).queryByText(`#${txHeight}`));
    expect(within(card!).getByText(/· 1 tx$/)).toBeTruthy();
    fireEvent.press(card!);
    await screen.findByText(`BLOCK #${txHeight}`);
    expect(screen.getByText('TRANSACTIONS')).toBeTruthy();
    expect(screen.getByText('50 ZEQ')).toBeTruthy();
    const tx = screen.getByTestId('explorer-tx-card');
    expect(within(tx).getByText(TX_HASH)).toBeTruthy();
    expect(within(tx).getByText('12.5 ZEQ')).toBeTruthy();
    // The shortened address keeps the first 10 and the last 6 characters.
    fireEvent.press(within(tx).getByText('zeqa1a1a1a…a1a1a1'));
    await screen.findByText('ADDRESS');
    // The tap on a shortened address has to search for the full one.
    expect(screen.getByTestId('explorer-query').props.value).toBe(ALICE);
    expect(screen.getByText(ALICE)).toBeTruthy();
    // Alice was funded with 100 ZEQ and sent 12.5 with no fee, which leaves 87.5.
    expect(screen.getByText('87.5 ZEQ')).toBeTruthy();
    const entries = screen.getAllByTestId('explorer-address-entry');
    // Entries come newest first: the transfer, then the funding.
    expect(within(entries[0]).getByText(`Sent · Block #${txHeight}`)).toBeTruthy();
    expect(within(entries[0]).getByText('-12.5 ZEQ')).toBeTruthy();
    expect(within(entries[1]).getByText('+100 ZEQ')).toBeTruthy();
  });

  it('finds a transfer by its hash and links to its block', async () => {
    show();
    // The blanks around the hash must not reach the node, as the request URL below shows.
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
    // Comparing the log's length before and after proves that a blank query sends no request at
    // all.
    const before = node.state.log.since(0).length;
    searchText('   ');
    expect(node.state.log.since(0)).toHaveLength(before);
    expect(cards()).toHaveLength(20);
    searchText(' a b/c?&é ');
    // The message quotes the text as typed, outer blanks included, while the request carries the
    // trimmed text.
    await screen.findByText('No results for " a b/c?&é "');
    // Each reserved character is escaped, and "é" becomes the two bytes of its UTF-8 form.
    expect(lastRequest().url).toBe('/api/explorer/search?q=a%20b%2Fc%3F%26%C3%A9');
    // The text is read when drawn: an edit after the search shows at once.
    fireEvent.changeText(screen.getByTestId('explorer-query'), 'edited');
    expect(screen.getByText('No results for "edited"')).toBeTruthy();
  });

  // A string passed to findByText must match the whole text, so these rows also tell the bare "No
  // results" from the one that quotes the query.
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
    // The row is spread last, so its own status, such as 404, replaces the default 200.
    fault({ mode: 'status', status: 200, ...f });
    show();
    searchText('zzz');
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('shows the parser message for a body that is not JSON, and dashes for missing members', async () => {
    // With times set to 1 the fault is used up by the first search and the next one can get a
    // different reply.
    fault({ route: '/api/explorer/search', mode: 'status', status: 502, body: 'Bad gateway', times: 1 });
    show();
    searchText('zzz');
    // The pattern is loose because the wording of a JSON parse error depends on the JavaScript
    // engine.
    const message = await screen.findByText(/JSON|Unexpected/);
    expect(message).toHaveStyle({ color: '#ef4444' });

    // An amount that is not a number is drawn as 0, and an object in place of an address as a
    // dash, like a member that is absent.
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

    // The fault was good for one reply, so this search reaches the node itself, whose highest
    // block is #25.
    searchText('9999');
    expect(await screen.findByText('There is no block #9999 yet')).toBeTruthy();

    fault({ route: '/api/explorer/block/*', mode: 'status', status: 404, body: { error: 'gone' }, times: 1 });
    fireEvent.press(screen.getByText('BLOCKS'));
    await waitFor(() => expect(cards()).toHaveLength(20));
    fireEvent.press(cards()[0]);
    // The error body has no height, so the heading ends after the "#".
    await screen.findByText('BLOCK #');
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('loads page 0 of a newly active node and keeps the result on screen', async () => {
    // A second node that mines nothing has only its genesis block, which makes its list easy to
    // tell from the first node's 20 cards.
    const other = await startDevNode({ blockMs: 0 });
    try {
      const view = show();
      searchText(BOB);
      await screen.findByText('ADDRESS');
      view.rerender(<ExplorerScreen activeNodeUrl={other.url} onNavigate={() => undefined} />);
      // The new node's log shows that its block list was requested, although the address result
      // still covers the list.
      await waitFor(() =>
        expect(other.state.log.since(0).some((e) => e.path === '/api/explorer/blocks')).toBe(true),
      );
      await waitFor(() => expect(screen.queryByTestId('explorer-loading')).toBeNull());
      expect(screen.getByText('ADDRESS')).toBeTruthy();
      fireEvent.press(screen.getByText('BLOCKS'));
      expect(cards()).toHaveLength(1);
    } finally {
      // Runs even when a check above fails, so the second server is not left open.
      await other.stop();
    }
  });

  it('goes back to Home', () => {
    const onNavigate = jest.fn();
    // A null node URL must still give a usable screen, with an empty list and a working Back
    // button.
    render(<ExplorerScreen activeNodeUrl={null} onNavigate={onNavigate} />);
    fireEvent.press(screen.getByText('← Back'));
    expect(onNavigate).toHaveBeenCalledWith('home');
    expect(screen.getByText('No blocks yet')).toBeTruthy();
  });
});

// Token amounts have two decimals where ZEQ has nine: the 250 sent here is drawn as 2.50.
describe('a token transfer in the explorer', () => {
  let node: DevNode;
  let height: number;
  const TOKEN_TX = 'd4'.repeat(32);

  beforeAll(async () => {
    node = await startDevNode({ blockMs: 0, grants: [{ address: ALICE, amount: 10, asset: 'aiUSD' }] });
    node.state.chain.accept({
      txHash: TOKEN_TX,
      from: ALICE,
      to: BOB,
      toAsSigned: BOB,
      amount: 250,
      fee: 0,
      nonce: 1,
      timestamp: Date.now(),
      memo: '',
      asset: 'aiUSD',
    });
    node.mine();
    height = node.state.chain.height;
    setPlatform({ locale: fakeLocale(['en-US']) });
  });
  afterAll(async () => {
    resetPlatform();
    await node.stop();
  });

  it('shows its amount in the token, in the block, the transfer and both addresses', async () => {
    render(<ExplorerScreen activeNodeUrl={node.url} onNavigate={() => undefined} />);
    // Waits for the new heading, so the checks that follow do not read the previous result.
    const search = async (text: string, heading: string) => {
      fireEvent.changeText(screen.getByTestId('explorer-query'), text);
      fireEvent.press(screen.getByText('Search'));
      await screen.findByText(heading);
    };
    await search(String(height), `BLOCK #${height}`);
    // The token's display name is written with Greek letters and differs from the code "aiUSD"
    // that the chain stores.
    expect(within(screen.getByTestId('explorer-tx-card')).getByText('2.50 αιUSD')).toBeTruthy();
    await search(TOKEN_TX, 'TRANSACTION');
    expect(screen.getByText('2.50 αιUSD')).toBeTruthy();
    await search(BOB, 'ADDRESS');
    // This query throws on more than one match, so it also proves that the address has a single
    // entry.
    const received = screen.getByTestId('explorer-address-entry');
    expect(within(received).getByText('+2.50 αιUSD')).toBeTruthy();
    // The token does not count towards the ZEQ balance.
    expect(screen.getByText('0 ZEQ')).toBeTruthy();
    await search(ALICE, 'ADDRESS');
    expect(within(screen.getByTestId('explorer-address-entry')).getByText('-2.50 αιUSD')).toBeTruthy();
  });
});

// Here the HTTP layer is a fake that leaves each request open until the test answers it, which
// lets a test choose the order of the answers or give none.
describe('explorer requests that end late, or never', () => {
  interface Pending {
    url: string;
    answer: (reply: FakeHttpAnswer) => void;
  }
  let pending: Pending[];
  const NODE_A = 'http://node-a.test';
  const NODE_B = 'http://node-b.test';
  // Heights count down from the given one: page(2, 7) holds #7 and #6.
  const page = (count: number, from = 100) => ({
    status: 200,
    body: { blocks: Array.from({ length: count }, (_, i) => ({ height: from - i, miner: ALICE })) },
  });
  // Takes the oldest open request whose URL contains the part and removes it, so the next call
  // finds a later one. When none matches, the error lists what is open.
  const waiting = (part: string) => {
    const found = pending.find((p) => p.url.includes(part));
    if (!found) throw new Error(`no request for ${part}: ${pending.map((p) => p.url).join(', ')}`);
    pending = pending.filter((p) => p !== found);
    return found;
  };
  const cards = () => screen.queryAllByTestId('explorer-block-card');
  const searchText = (text: string) => {
    fireEvent.changeText(screen.getByTestId('explorer-query'), text);
    fireEvent.press(screen.getByText('Search'));
  };
  // Lets the screen's chain of promises run to its end by yielding 20 times. It uses no timer, so
  // it also works while the clock is faked.
  const answer = async (part: string, reply: FakeHttpAnswer) => {
    waiting(part).answer(reply);
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
  };

  beforeEach(() => {
    pending = [];
    // Each request stores its promise's resolve function in the list, and calling it later
    // delivers the reply.
    setPlatform({
      locale: fakeLocale(['en-US']),
      http: createFakeHttp(
        (request) =>
          new Promise<FakeHttpAnswer>((resolve) => pending.push({ url: request.url, answer: resolve })),
      ),
    });
  });
  // Restores the real clock here and not in the tests, so a failing test cannot leave a fake one
  // behind.
  afterEach(() => {
    jest.useRealTimers();
    resetPlatform();
  });

  it('shows the result of the latest search, whichever answer comes last', async () => {
    render(<ExplorerScreen activeNodeUrl={NODE_A} onNavigate={() => undefined} />);
    // Settles the block list first, so the loading mark checked below can only come from the
    // searches.
    await answer('/blocks', page(3));
    searchText('first');
    searchText('second');
    await answer('q=second', { status: 200, body: { type: 'error', message: 'second answer' } });
    expect(screen.getByText('second answer')).toBeTruthy();
    expect(screen.queryByTestId('explorer-loading')).toBeNull();
    // The older search answers last and must not replace the newer result.
    await answer('q=first', { status: 200, body: { type: 'error', message: 'first answer' } });
    expect(screen.queryByText('first answer')).toBeNull();
    expect(screen.getByText('second answer')).toBeTruthy();
  });

  it('keeps the new node’s blocks when a page of the previous node arrives after them', async () => {
    const view = render(<ExplorerScreen activeNodeUrl={NODE_A} onNavigate={() => undefined} />);
    // Switches nodes while the first node's page is still open.
    view.rerender(<ExplorerScreen activeNodeUrl={NODE_B} onNavigate={() => undefined} />);
    await answer(NODE_B, page(2, 7));
    expect(cards()).toHaveLength(2);
    // Had this late page been taken, 20 cards would replace the 2 of the new node.
    await answer(NODE_A, page(20));
    expect(cards()).toHaveLength(2);
    expect(within(cards()[0]).getByText('#7')).toBeTruthy();
  });

  it('drops an answer that arrives after the screen was left', async () => {
    // The spy only watches: anything logged as an error when the late answers arrive fails the
    // test.
    const errors = jest.spyOn(console, 'error');
    const view = render(<ExplorerScreen activeNodeUrl={NODE_A} onNavigate={() => undefined} />);
    searchText('late');
    view.unmount();
    await answer('/blocks', page(3));
    await answer('q=late', { status: 200, body: { type: 'error', message: 'too late' } });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('gives up on a block page after 15 s, says so and asks again on Retry', async () => {
    jest.useFakeTimers();
    render(<ExplorerScreen activeNodeUrl={NODE_A} onNavigate={() => undefined} />);
    // Stops 1 ms short of the limit; the single millisecond below then proves that it is exactly
    // 15000.
    await act(() => jest.advanceTimersByTimeAsync(14999));
    expect(screen.getByTestId('explorer-loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('explorer-loading')).toBeNull();
    expect(
      within(screen.getByTestId('explorer-list-failure')).getByText(
        'Blocks could not be loaded: Request timed out after 15000 ms',
      ),
    ).toBeTruthy();
    // The request that timed out is still in the list and matches the same URL part, so it would
    // be answered in place of the retry.
    pending = [];
    fireEvent.press(screen.getByTestId('explorer-list-retry'));
    await answer('/blocks?page=0', page(4));
    expect(cards()).toHaveLength(4);
    expect(screen.queryByTestId('explorer-list-failure')).toBeNull();
  });

  it('gives up on a search after 15 s and asks the same again, of the node active now, on Retry', async () => {
    jest.useFakeTimers();
    const view = render(<ExplorerScreen activeNodeUrl={NODE_A} onNavigate={() => undefined} />);
    await answer('/blocks', page(1));
    searchText(' slow ');
    await act(() => jest.advanceTimersByTimeAsync(15000));
    expect(screen.getByText('Request timed out after 15000 ms')).toBeTruthy();
    // Changes the node after the timeout, so the retry shows which URL it uses: the one active at
    // the press, not the one of the failed search.
    view.rerender(<ExplorerScreen activeNodeUrl={NODE_B} onNavigate={() => undefined} />);
    await answer(`${NODE_B}/api/explorer/blocks`, page(1));
    // Drops the first node's open search, leaving only requests made from here on.
    pending = [];
    fireEvent.press(screen.getByTestId('explorer-result-retry'));
    expect(screen.getByTestId('explorer-loading')).toBeTruthy();
    // The retry repeats the trimmed query, "slow", not the text with its blanks.
    await answer(`${NODE_B}/api/explorer/search?q=slow`, {
      status: 200,
      body: { type: 'error', message: 'answered' },
    });
    expect(screen.getByText('answered')).toBeTruthy();
    expect(screen.queryByTestId('explorer-result-retry')).toBeNull();
  });
});
