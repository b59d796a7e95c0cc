/*
 * Renders the whole screen switch against a root state that each test seeds with setRoot, then
 * checks the drawn text, the test IDs and the state read back through getRoot. The seeding comes
 * before the render, so the first drawing already shows the case under test. Later changes go
 * through presses or act, which let React redraw before the next query. The last groups also call
 * the font fitting and the navigation functions directly, without drawing anything.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeCamera } from '../platform/fakes/camera';

import { ScreenSwitch } from './ScreenSwitch';
import { HISTORY_WINDOW } from './screens/HistoryScreen';
import { fittedFontSize } from './screens/ReceiveScreen';
import { handleTabPress, p2pNavigate } from './navigation';
import { getRoot, setRoot, type LocalTx, type RootState } from './store';
import { endRoot, flushPromises, freshRoot, type TestRoot } from './store/testSupport';

const ME = 'zeq' + 'a1'.repeat(20);
const YOU = 'zeq' + 'b2'.repeat(20);

/**
 * Reassigned before each test, and again by the camera test, which needs its own fake. Assertions
 * on dialogs must therefore read this variable and not a copy taken earlier.
 */
let root: TestRoot;
beforeEach(() => {
  root = freshRoot();
});
afterEach(() => endRoot());

describe('the screen switch', () => {
  it('draws nothing at all for a screen it does not know, not even the tab bar', () => {
    setRoot({ currentScreen: 'nowhere' });
    const { toJSON } = render(<ScreenSwitch />);
    expect(toJSON()).toBeNull();
  });

  it('shows an empty Home and Receive without a wallet, and copying then does nothing', () => {
    // No state is set first: the test relies on a fresh root starting on Home with no wallet
    // selected.
    render(<ScreenSwitch />);
    expect(screen.getByText('0.0000 ZEQ')).toBeTruthy();
    expect(screen.getByText('No wallet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-address'));
    fireEvent.press(screen.getByTestId('home-receive'));
    expect(screen.getByText('No wallet selected')).toBeTruthy();
    expect(screen.getByText('No address')).toBeTruthy();
    // Checked last, so the address press on Home and the move to Receive are both covered: either
    // one opening a dialog would fail here.
    expect(root.dialogs.shown).toEqual([]);
  });

  it('shows the recipient of a pending transfer and "confirmed" for a node entry', () => {
    const pending: LocalTx = {
      id: 'p',
      type: 'send',
      from: ME,
      to: YOU,
      amount: 2,
      timestamp: 2,
      status: 'pending',
    };
    const fromNode: LocalTx = {
      id: 'n',
      type: 'receive',
      to: ME,
      amount: 5,
      timestamp: 1,
      status: 'confirmed',
    };
    setRoot({ selectedAddress: ME, txs: [pending, fromNode] });
    render(<ScreenSwitch />);
    // The address is shortened to its first 8 and last 4 characters, here zeqb2b2b…b2b2.
    expect(screen.getByText(`${YOU.slice(0, 8)}…${YOU.slice(-4)}`)).toBeTruthy();
    expect(screen.getByText('confirmed')).toBeTruthy();
    // Both entries store a positive amount, so the sign on screen has to come from the entry's
    // type: a send of 2 reads -2.00, a receive of 5 reads +5.00.
    expect(screen.getByText('-2.00')).toBeTruthy();
    expect(screen.getByText('+5.00')).toBeTruthy();
  });

  // Each row gives a screen's name, the state that leads to it and the test ID of its mark. The
  // Settings row needs settingsTab as well, because the balance is on the Wallets tab.
  it.each([
    ['Home', { currentScreen: 'home' }, 'home-balance-stale'],
    ['Send', { currentScreen: 'send' }, 'send-available-stale'],
    ['Settings > Wallets', { currentScreen: 'settings', settingsTab: 'wallets' }, 'wallet-balance-stale'],
  ])('%s marks a balance whose later reads failed as not current, and only that one', (_, place, mark) => {
    setRoot({
      ...place,
      wallets: [{ address: ME, createdAt: 1 }],
      selectedAddress: ME,
      balances: { [ME]: 4 },
      balanceStatus: { [ME]: 'current' },
    });
    render(<ScreenSwitch />);
    expect(screen.queryByTestId(mark)).toBeNull();
    // The state changes outside any press, so act is needed to flush the redraw before the mark is
    // looked up. The balance itself stays 4; only its status turns stale.
    act(() => setRoot({ balanceStatus: { [ME]: 'stale' } }));
    expect(screen.getByTestId(mark).props.children).toBe('Not current');
  });

  it('History draws only a window of a long history, and a transfer the node forgot says so', () => {
    // Timestamps fall from 10000 to 8001, so the list is already newest first. The one unknown
    // transfer is at index 0, which keeps its row inside the part of the list that is drawn.
    const txs: LocalTx[] = Array.from({ length: 2000 }, (_, i) => ({
      id: `tx-${i}`,
      type: 'send',
      from: ME,
      to: YOU,
      amount: 1,
      timestamp: 10000 - i,
      status: i === 0 ? 'unknown' : 'confirmed',
    }));
    setRoot({ selectedAddress: ME, historyAddress: ME, txs, currentScreen: 'history' });
    render(<ScreenSwitch />);
    const drawn = screen.getAllByTestId('history-tx').length;
    expect(drawn).toBeGreaterThan(0);
    // The bound leaves room for the first rows plus one further batch, far below the 2000 entries.
    // It reads the screen's own constants, so tuning the window does not break the test.
    expect(drawn).toBeLessThanOrEqual(HISTORY_WINDOW.initialRows + HISTORY_WINDOW.rowsPerBatch);
    expect(screen.getAllByTestId('history-tx-status')[0].props.children).toBe('not known to the node');
  });

  it('names the asset of each item: a token item in its symbol, an item without a currency in ZEQ', () => {
    const token: LocalTx = {
      id: 't',
      type: 'send',
      from: ME,
      to: YOU,
      amount: 3,
      timestamp: 3,
      status: 'pending',
      currency: 'aiUSD',
    };
    const zeq: LocalTx = { id: 'z', type: 'receive', to: ME, amount: 5, timestamp: 1, status: 'confirmed' };
    setRoot({ selectedAddress: ME, txs: [token, zeq] });
    render(<ScreenSwitch />);
    // The expected symbol starts with the Greek letters alpha and iota, while the stored currency
    // code is written in Latin ones. Typing the code here would look the same and fail.
    expect(screen.getAllByTestId('home-tx-asset').map((node) => node.props.children)).toEqual([
      'αιUSD',
      'ZEQ',
    ]);
    // The tree stays mounted and only the tab changes, so both screens are checked against the
    // same two entries. On History the token's symbol is part of the amount, while ZEQ amounts
    // carry none.
    act(() => handleTabPress('history'));
    expect(screen.getAllByTestId('history-tx-amount').map((node) => node.props.children)).toEqual([
      '-3.00 αιUSD',
      '+5.00',
    ]);
  });

  it('opens the order book from the asset sheet with that token as its filter', () => {
    // The exchange starts on another sub-screen with another filter, so the sub-screen and
    // currency expected below can only come from the press. The old tradeId is expected to survive
    // this route.
    setRoot({
      selectedAddress: ME,
      assetBalances: { [ME]: { aiEUR: 3 } },
      p2pScreen: 'trade',
      p2pParams: { tradeId: 't1' },
      initialCurrency: 'aiUSD',
    });
    render(<ScreenSwitch />);
    fireEvent.press(screen.getByTestId('asset-row-aiEUR'));
    // The sheet repeats the row's subtitle under its symbol.
    expect(screen.getAllByText(/^Euro · Andorra, Austria/)).toHaveLength(2);
    fireEvent.press(screen.getByTestId('asset-sheet-p2p'));
    expect(getRoot()).toMatchObject({
      currentScreen: 'p2p',
      p2pScreen: 'p2p',
      initialCurrency: 'aiEUR',
      assetSheetTicker: null,
      p2pParams: { tradeId: 't1' },
    });
  });

  it('sends from the asset sheet with the asset chosen', () => {
    // The two holdings differ on purpose: 1 ZEQ against 1200 aiJPY. The available line at the end
    // can only read 1200.00 if Send uses the chosen asset's balance.
    setRoot({
      selectedAddress: ME,
      balances: { [ME]: 1 },
      balanceStatus: { [ME]: 'current' },
      assetBalances: { [ME]: { aiJPY: 1200 } },
    });
    render(<ScreenSwitch />);
    fireEvent.press(screen.getByTestId('asset-row-aiJPY'));
    fireEvent.press(screen.getByTestId('asset-sheet-send'));
    expect(getRoot()).toMatchObject({ currentScreen: 'send', sendCurrency: 'aiJPY' });
    expect(screen.getByText('Available: 1200.00 αιJPY')).toBeTruthy();
  });
});

describe('the address on Receive', () => {
  // The columns are the given width, the text's natural width and the expected size. Text that is
  // too wide scales from 15: 15 × 300 / 400 = 11.25, expected as 11.2, so the result is cut to a
  // tenth and not rounded up past the width. A width of 0 means no measurement yet and keeps 15.
  it.each<[string, number, number, number]>([
    ['fits as it is', 326, 300, 15],
    ['fits exactly', 326, 326, 15],
    ['is wider than the screen', 300, 400, 11.2],
    ['is not measured yet', 0, 400, 15],
  ])('keeps one line whole when it %s', (_, width, naturalWidth, size) => {
    expect(fittedFontSize(width, naturalWidth)).toBe(size);
  });

  it('shrinks to the width it was given once both widths are known', () => {
    setRoot({ currentScreen: 'receive', selectedAddress: ME });
    render(<ScreenSwitch />);
    // A function and not a value, because each layout event can redraw the text with new props.
    const size = () => StyleSheet.flatten(screen.getByTestId('receive-address-text').props.style).fontSize;
    expect(size()).toBe(15);
    // The test renderer performs no layout, so the events are fired by hand. includeHiddenElements
    // lets the query also reach an element hidden from accessibility.
    const layout = (testID: string, width: number) =>
      fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
      });
    layout('receive-address', 290);
    // One width alone changes nothing. Once the natural width of 348 arrives as well, the size
    // becomes 15 × 290 / 348 = 12.5.
    expect(size()).toBe(15);
    layout('receive-address-measure', 348);
    expect(size()).toBe(12.5);
    expect(screen.getByTestId('receive-address-text')).toHaveTextContent(ME);
  });
});

describe('the balance the Ask AI fee panel notes', () => {
  // A stored balance of 0 is ambiguous, since a newly created wallet holds it before any answer.
  // The first and last rows differ only in balanceStatus, which decides between a dash and 0.00.
  it.each<[string, Partial<RootState>, string]>([
    ['no answer yet for the wallet (a created one holds 0)', { balances: { [ME]: 0 } }, '—'],
    ['its balance read', { balances: { [ME]: 3 }, balanceStatus: { [ME]: 'current' } }, '3.00'],
    [
      'reads failing since the last answer',
      { balances: { [ME]: 3 }, balanceStatus: { [ME]: 'stale' } },
      '3.00',
    ],
    ['a balance read as 0', { balances: { [ME]: 0 }, balanceStatus: { [ME]: 'current' } }, '0.00'],
  ])('with %s', async (_, state, amount) => {
    setRoot({ currentScreen: 'chat', selectedAddress: ME, ...state });
    render(<ScreenSwitch />);
    // The chat's code is fetched on its first showing.
    fireEvent.press(await screen.findByTestId('fee-toggle'));
    expect(
      screen.getByText(`Balance: ${amount} ZEQ · fee only charged when a data skill is used`),
    ).toBeTruthy();
  });
});

describe('what Home and History show as current', () => {
  // Each row lists texts that must appear and texts that must not. In the last row the status and
  // the history belong to the other address, so an answer for one wallet must not make this one
  // look current.
  it.each<[string, Partial<RootState>, string[], string[]]>([
    [
      'no answer yet for the wallet (a created one holds 0)',
      { balances: { [ME]: 0 } },
      ['— ZEQ', 'Waiting for the node…'],
      ['0.0000 ZEQ', 'No transactions yet', 'Not current'],
    ],
    [
      'its balance and history read',
      { balances: { [ME]: 3 }, balanceStatus: { [ME]: 'current' }, historyAddress: ME },
      ['3.0000 ZEQ', 'No transactions yet'],
      ['Not current', 'Waiting for the node…'],
    ],
    [
      'reads failing since the last answer',
      { balances: { [ME]: 3 }, balanceStatus: { [ME]: 'stale' }, historyAddress: ME },
      ['3.0000 ZEQ', 'Not current'],
      ['— ZEQ'],
    ],
    [
      'another wallet answered, not this one',
      { balances: { [YOU]: 3, [ME]: 0 }, balanceStatus: { [YOU]: 'current' }, historyAddress: YOU },
      ['— ZEQ', 'Waiting for the node…'],
      ['0.0000 ZEQ', 'No transactions yet'],
    ],
  ])('Home with %s', (_, state, shown, hidden) => {
    setRoot({ selectedAddress: ME, ...state });
    render(<ScreenSwitch />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // queryByText returns null when nothing matches, whereas getByText would throw, so absence has
    // to be checked with the former.
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // An empty list alone does not mean an empty history: historyAddress has to name the selected
  // wallet before History may say there is none.
  it.each([
    ['not yet read', null, 'Waiting for the node…'],
    ['read', ME, 'No history yet. Send or receive ZEQ.'],
  ])('History with the wallet’s history %s says "%s"', (_, historyAddress, text) => {
    setRoot({ selectedAddress: ME, historyAddress, currentScreen: 'history' });
    render(<ScreenSwitch />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('navigation', () => {
  it('the exchange tab goes back to the order book and clears the filter', () => {
    setRoot({
      currentScreen: 'p2p',
      p2pScreen: 'trade',
      p2pParams: { tradeId: 't' },
      initialCurrency: 'aiEUR',
    });
    // Called without act because no component is mounted in this test. Unlike the route from the
    // asset sheet, a press on the tab sets the currency filter back to null.
    handleTabPress('p2p');
    expect(getRoot()).toMatchObject({
      currentScreen: 'p2p',
      p2pScreen: 'p2p',
      p2pParams: {},
      initialCurrency: null,
    });
  });

  it('replaces the sub-route parameters rather than merging them', () => {
    p2pNavigate('trade', { tradeId: 't', orderId: 'o' });
    p2pNavigate('orderDetail', { orderId: 'o2' });
    expect(getRoot()).toMatchObject({ p2pScreen: 'orderDetail', p2pParams: { orderId: 'o2' } });
    p2pNavigate('myOrders');
    // Calling without parameters must leave an empty object. toEqual compares the whole object, so
    // an orderId left from the call before would fail here.
    expect(getRoot().p2pParams).toEqual({});
  });
});

describe('the Send screen', () => {
  it.each([
    [false, 'asks for the camera and explains a refusal'],
    [true, 'opens the scanner once the camera is allowed'],
  ])('camera granted %s: %s', async (granted) => {
    // Replaces the root made in beforeEach, since the camera's answer is fixed when the root is
    // created. It has to come before setRoot, so that the screen is set on the root in use.
    root = freshRoot({}, { camera: createFakeCamera(granted) });
    setRoot({ currentScreen: 'send' });
    render(<ScreenSwitch />);
    fireEvent.press(screen.getByTestId('send-scan'));
    // The permission answer arrives through a promise, so the press handler has not finished when
    // fireEvent returns. Without this wait the assertions could run before the scanner or the
    // dialog is requested.
    await flushPromises();
    expect(getRoot().scannerVisible).toBe(granted);
    expect(root.dialogs.shown).toEqual(
      granted
        ? []
        : [
            expect.objectContaining({
              title: 'Camera permission needed',
              message: 'Allow camera access to scan QR codes.',
            }),
          ],
    );
  });

  // The summary shows what was read from the fields and does not judge it: a negative amount keeps
  // its sign. With the spaces left in, the first 10 characters would hold two fewer of the
  // address.
  it('sums up the trimmed recipient and the amount as read', () => {
    setRoot({ currentScreen: 'send', recipientText: `  ${ME}  `, amountText: '-1.5' });
    render(<ScreenSwitch />);
    const summary = screen.getByTestId('send-summary');
    expect(within(summary).getByText(`${ME.slice(0, 10)}…${ME.slice(-6)}`)).toBeTruthy();
    expect(within(summary).getByText('-1.50 ZEQ')).toBeTruthy();
  });

  // The held 2.5 is in the state in both rows; only the status tells whether it may be shown. The
  // const assertion keeps the literal type, which would otherwise widen to string.
  it.each([
    ['before the first balance answer', {}, 'Available: — ZEQ'],
    ['once the node has answered', { balanceStatus: { [ME]: 'current' as const } }, 'Available: 2.50 ZEQ'],
  ])('shows what is available %s', (_, state, text) => {
    setRoot({ currentScreen: 'send', selectedAddress: ME, balances: { [ME]: 2.5 }, ...state });
    render(<ScreenSwitch />);
    expect(screen.getByTestId('send-available').props.children).toBe(text);
  });

  it('MAX writes the held amount to 3 decimals, rounded down', () => {
    setRoot({
      currentScreen: 'send',
      selectedAddress: ME,
      balances: { [ME]: 2.0006 },
      balanceStatus: { [ME]: 'current' },
    });
    render(<ScreenSwitch />);
    fireEvent.press(screen.getByTestId('send-max'));
    // Rounding 2.0006 to the nearest thousandth would give 2.001, more than the wallet holds.
    // Cutting it to 2.000 keeps the amount within the balance.
    expect(getRoot().amountText).toBe('2.000');
    expect(screen.getByTestId('send-summary')).toBeTruthy();
  });
});
