/*
 * Checks that the wallet's root holds the current screen back until the font has loaded or failed,
 * and that the splash is hidden once in either case. The font hook and the screen switch are
 * mocked, which leaves the gate itself under test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createFakeHttp } from '../platform/fakes/http';

import { getRoot } from './store';
import { endRoot, freshRoot } from './store/testSupport';
import { ZEQMinerWallet } from './ZEQMinerWallet';

/**
 * Jest lifts jest.mock above the imports and lets its factory read outer variables only if their
 * names begin with `mock`. The hook reads this one at each render, so a test can change the result
 * between renders.
 */
let mockFontState: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({ useFonts: () => mockFontState }));
jest.mock('./ScreenSwitch', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ScreenSwitch: () => <MockText>current screen</MockText> };
});

const offline = createFakeHttp();
const splash = { preventAutoHide: jest.fn(), hide: jest.fn() };

beforeEach(() => {
  mockFontState = [false, null];
  splash.hide.mockClear();
  freshRoot({}, { http: offline, splash });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The root ends before the mocks are restored, so anything logged on the way still meets the
  // silenced console.
  await endRoot();
  jest.restoreAllMocks();
});

it('shows only the black busy view until the font is in, then the screen, and hides the splash', async () => {
  const view = render(<ZEQMinerWallet />);
  expect(screen.getByTestId('font-gate')).toBeTruthy();
  expect(screen.queryByText('current screen')).toBeNull();
  expect(splash.hide).not.toHaveBeenCalled();

  // Changing the variable draws nothing by itself; the rerender makes the component call useFonts
  // again.
  mockFontState = [true, null];
  view.rerender(<ZEQMinerWallet />);
  expect(await screen.findByText('current screen')).toBeTruthy();
  expect(screen.queryByTestId('font-gate')).toBeNull();
  expect(splash.hide).toHaveBeenCalledTimes(1);
  await act(async () => undefined);
});

it('goes on in the system font when the font cannot be loaded', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockFontState = [false, new Error('no font file')];
  render(<ZEQMinerWallet />);
  expect(await screen.findByText('current screen')).toBeTruthy();
  expect(getRoot().fontLoaded).toBe(true);
  expect(splash.hide).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('[Font]'), 'no font file');
  await act(async () => undefined);
});
