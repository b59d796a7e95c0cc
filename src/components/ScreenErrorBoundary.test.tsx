/*
 * Checks, through the app's own screen switch, that a screen which throws while drawing is
 * replaced by an error notice and that the fault does not follow the user to another screen or
 * view. Two feature screens are mocked with components that read a shared `fault` object on each
 * render, so a test can break a screen and mend it again without reloading modules. Every test
 * begins with a fresh store and both faults off.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScreenSwitch } from '../app/ScreenSwitch';
import { p2pNavigate } from '../app/navigation';
import { getRoot, setRoot } from '../app/store';
import { endRoot, freshRoot } from '../app/store/testSupport';

// A feature screen with a fault in its drawing, switched on per test.
const fault = { explorer: false, referral: false };
// Jest lifts this call above the imports, so the factory fetches `Text` itself. `fault` is read
// when the screen renders, not when the factory runs, so a change made by a test shows at the next
// drawing.
jest.mock('../explorer/ExplorerScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ExplorerScreen: () => {
      if (fault.explorer) throw new RangeError('Maximum call stack size exceeded');
      return <Text>Explorer drawn</Text>;
    },
  };
});

jest.mock('../p2p/screens/ReferralScreen', () => ({
  ReferralScreen: () => {
    if (fault.referral) throw new Error('cannot draw');
    return null;
  },
}));

beforeEach(() => {
  freshRoot();
  fault.explorer = false;
  fault.referral = false;
  // React and the boundary log a caught error. The spy keeps these expected errors out of the test
  // output until restoreAllMocks brings the real console back.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  endRoot();
  jest.restoreAllMocks();
});

/** Opens the explorer while it cannot be drawn; the error in its place. */
async function openFailingExplorer() {
  // The fault is set before the render, because the screen has to throw in its very first drawing.
  fault.explorer = true;
  setRoot({ currentScreen: 'explorer' });
  render(<ScreenSwitch />);
  return screen.findByTestId('screen-error');
}

describe('a feature screen that fails while drawing', () => {
  it('draws the error in its place, keeps the tab bar, and leads back to a working screen', async () => {
    expect(await openFailingExplorer()).toHaveTextContent(/^This screen stopped working\./);
    expect(screen.getByTestId('tab-home')).toBeTruthy();

    fireEvent.press(screen.getByTestId('screen-error-leave'));
    expect(getRoot().currentScreen).toBe('home');
    expect(screen.queryByTestId('screen-error')).toBeNull();

    // Opened again once the fault is gone, the screen starts afresh.
    fault.explorer = false;
    // A store change made outside fireEvent needs act, so that the components have drawn again
    // before the next check.
    act(() => setRoot({ currentScreen: 'explorer' }));
    expect(await screen.findByText('Explorer drawn')).toBeTruthy();
  });

  it('draws the screen again on "Try again" once it can be drawn', async () => {
    await openFailingExplorer();
    fault.explorer = false;
    // Mending the fault redraws nothing by itself; the press clears the boundary's failed state,
    // and its children are rendered again.
    fireEvent.press(screen.getByTestId('screen-error-retry'));
    expect(await screen.findByText('Explorer drawn')).toBeTruthy();
  });

  it('keeps the fault of one screen from the next one opened', async () => {
    await openFailingExplorer();
    // `fault.explorer` is still on here, so the notice can only go away through the change of
    // screen.
    act(() => setRoot({ currentScreen: 'chat' }));
    expect(await screen.findByTestId('fee-toggle')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
  });

  it('keeps the fault of one exchange view from the next view opened', async () => {
    fault.referral = true;
    // Both views belong to the exchange screen, so the fault has to clear without that screen
    // being left.
    setRoot({ currentScreen: 'p2p', p2pScreen: 'referral' });
    render(<ScreenSwitch />);
    await screen.findByTestId('screen-error');
    act(() => p2pNavigate('pair'));
    expect(await screen.findByTestId('pair-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
  });
});
