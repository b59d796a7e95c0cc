import { act, render, screen } from '@testing-library/react-native';

import { createFakeHttp } from '../platform/fakes/http';

import { endRoot, freshRoot } from './store/testSupport';
import { ZEQMinerWallet } from './ZEQMinerWallet';

// A font that never arrives: nothing may wait for it.
jest.mock('expo-font', () => ({
  useFonts: () => [false, null],
  loadAsync: () => new Promise(() => undefined),
  isLoaded: () => false,
}));
jest.mock('./ScreenSwitch', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ScreenSwitch: () => <MockText>current screen</MockText> };
});

const offline = createFakeHttp();
const splash = { preventAutoHide: jest.fn(), hide: jest.fn() };

beforeEach(() => {
  splash.hide.mockClear();
  freshRoot({}, { http: offline, splash });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await endRoot();
  jest.restoreAllMocks();
});

it('draws the screen and hides the splash at once, while the display font is still out', async () => {
  render(<ZEQMinerWallet />);
  expect(screen.getByText('current screen')).toBeTruthy();
  await act(async () => undefined);
  expect(splash.hide).toHaveBeenCalledTimes(1);
});
