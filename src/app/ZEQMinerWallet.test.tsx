/*
 * Mounts the wallet root over fake HTTP and checks that the first screen appears and the splash is
 * hidden exactly once, both with a font that never loads and with a key-value store whose reads
 * fail. The screen switch is replaced by a plain text, so only the start-up gate is under test.
 */
import { render, screen } from '@testing-library/react-native';

import { createFakeHttp } from '../platform/fakes/http';
import { createFakeKvStore } from '../platform/fakes/kvStore';

import { endRoot, freshRoot } from './store/testSupport';
import { ZEQMinerWallet } from './ZEQMinerWallet';

// A font that never arrives: nothing may wait for it.
jest.mock('expo-font', () => ({
  useFonts: () => [false, null],
  loadAsync: () => new Promise(() => undefined),
  isLoaded: () => false,
}));
// Jest lifts this call above the imports, so the factory fetches `Text` for itself.
jest.mock('./ScreenSwitch', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ScreenSwitch: () => <MockText>current screen</MockText> };
});

const offline = createFakeHttp();
const splash = { preventAutoHide: jest.fn(), hide: jest.fn() };

beforeEach(() => {
  // The splash object is shared by the tests; without clearing, the earlier call would break the
  // count of one.
  splash.hide.mockClear();
  freshRoot({}, { http: offline, splash });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await endRoot();
  jest.restoreAllMocks();
});

it('draws the first screen and hides the splash once the stored wallets are read, while the display font is still out', async () => {
  render(<ZEQMinerWallet />);
  expect(await screen.findByText('current screen')).toBeTruthy();
  expect(screen.queryByTestId('start-gate')).toBeNull();
  expect(splash.hide).toHaveBeenCalledTimes(1);
});

it('draws the first screen even when the stored wallets cannot be read', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const kv = createFakeKvStore();
  kv.failReads = true;
  // Replaces the root made in `beforeEach`, and must come before the render so that the failing
  // store is the one read.
  freshRoot({}, { http: offline, splash, kv });
  render(<ZEQMinerWallet />);
  expect(await screen.findByText('current screen')).toBeTruthy();
  expect(splash.hide).toHaveBeenCalledTimes(1);
  expect(error).toHaveBeenCalled();
});
