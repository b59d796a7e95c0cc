/*
 * Tests the node settings tab on a fresh root whose HTTP client is a fake answering with status
 * 200. The tests render the tab, press its buttons or type a URL, then read the outcome from the
 * screen, the root state and the stored JSON. Adding and removing finish after the press returns,
 * so those tests use `waitFor` before they check the new list.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createFakeHttp } from '../../platform/fakes/http';
import { STORAGE_KEYS } from '../../wallet';
import { getRoot, setRoot } from '../store';
import { endRoot, freshRoot, type TestRoot } from '../store/testSupport';

import { NodesTab } from './NodesTab';

// Every node answers its ping; nothing else is asked here.
const pingable = createFakeHttp(() => ({ status: 200 }));

let root: TestRoot;
beforeEach(() => {
  root = freshRoot({}, { http: pingable });
});
afterEach(() => endRoot());

it('shows the description, the empty note and the small print', () => {
  // Set before the render, because the tab asks for the default bootnodes while it renders.
  process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL = 'https://boot.example.net';
  render(<NodesTab />);
  expect(
    screen.getByText(
      'The wallet will automatically pick the fastest node and switch on failure. It discovers active peers via bootnode /peers.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('No nodes configured yet.')).toBeTruthy();
  expect(screen.getByText('Checks /peers on boot.example.net + others; falls back to IPFS.')).toBeTruthy();
  // `process.env` is shared by the tests in this file, so the value is taken out again.
  delete process.env.EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL;
});

it('shows rows with latency, Use only on inactive rows, and removes by position', async () => {
  setRoot({
    nodes: [
      { url: 'http://a', name: 'Miner (primary)', lastLatency: 42 },
      { url: 'http://b', lastLatency: Infinity },
      { url: 'http://a' },
    ],
    activeNodeUrl: 'http://a',
  });
  render(<NodesTab />);
  expect(screen.getByText('42 ms')).toBeTruthy();
  // Infinity is neither absent nor 0, so the row prints it; the third node has no latency and
  // prints none.
  expect(screen.getByText('Infinity ms')).toBeTruthy();
  expect(screen.getAllByText('Use')).toHaveLength(1);
  expect(screen.getAllByText('Remove')).toHaveLength(3);

  fireEvent.press(screen.getAllByText('Remove')[2]);
  await waitFor(() => expect(getRoot().nodes).toHaveLength(2));
  expect(getRoot().nodes.map((n) => n.url)).toEqual(['http://a', 'http://b']);
  // JSON has no Infinity: `JSON.stringify` writes null in its place, so a stored latency can come
  // back as null.
  expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)[1].lastLatency).toBeNull();
});

it('keeps the active URL when the last node is removed', async () => {
  setRoot({ nodes: [{ url: 'http://only' }], activeNodeUrl: 'http://only' });
  render(<NodesTab />);
  fireEvent.press(screen.getByText('Remove'));
  await waitFor(() => expect(screen.getByText('No nodes configured yet.')).toBeTruthy());
  expect(getRoot().activeNodeUrl).toBe('http://only');
});

it('adds the typed URL without trailing slashes, makes it active when none was, and clears the input', async () => {
  render(<NodesTab />);
  fireEvent.changeText(screen.getByTestId('new-node-url'), '  http://192.168.1.20:3456//  ');
  fireEvent.press(screen.getByText('Add Node'));
  await waitFor(() => expect(getRoot().activeNodeUrl).toBe('http://192.168.1.20:3456'));
  expect(getRoot().nodes).toEqual([{ url: 'http://192.168.1.20:3456' }]);
  expect(JSON.parse(root.kv.data.get(STORAGE_KEYS.NODES)!)).toEqual([{ url: 'http://192.168.1.20:3456' }]);
  expect(getRoot().newNodeUrl).toBe('');
  expect(root.kv.data.get(STORAGE_KEYS.ACTIVE_NODE_URL)).toBe('http://192.168.1.20:3456');

  // Slashes alone are no URL.
  fireEvent.changeText(screen.getByTestId('new-node-url'), ' / ');
  fireEvent.press(screen.getByText('Add Node'));
  // Trimmed and stripped, ` / ` leaves an empty text, so the list keeps just the node added above.
  expect(getRoot().nodes).toHaveLength(1);
});

// The slash can sit on either side, so the comparison has to ignore it on the typed URL and on the
// listed one.
it.each([
  ['with a trailing slash', 'http://10.0.0.5:3456', 'http://10.0.0.5:3456/'],
  ['listed with a trailing slash, typed without', 'http://10.0.0.5:3456/', ' http://10.0.0.5:3456'],
])('does not list a node twice: %s', async (_, listed, typed) => {
  setRoot({ nodes: [{ url: listed }], activeNodeUrl: listed });
  render(<NodesTab />);
  fireEvent.changeText(screen.getByTestId('new-node-url'), typed);
  fireEvent.press(screen.getByText('Add Node'));
  // The emptied input shows that the add has run. Without this wait the next check would pass on a
  // list nobody had touched yet.
  await waitFor(() => expect(getRoot().newNodeUrl).toBe(''));
  // The listed spelling stays as it was, including a trailing slash.
  expect(getRoot().nodes).toEqual([{ url: listed }]);
});

it('disables peer discovery while busy', () => {
  setRoot({ loading: true });
  render(<NodesTab />);
  fireEvent.press(screen.getByText('Discover peers from bootnodes'));
  // The absence of a dialog stands for a press that had no effect.
  expect(root.dialogs.shown).toEqual([]);
});
