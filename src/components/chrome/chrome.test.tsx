/*
 * Checks the parts drawn around a screen's content: the inset calculation, the header, the tab bar
 * and the frame. The calculation is a pure function tested with a table of cases; the components
 * are rendered and then read through their texts, test ids and flattened styles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import { createTranslator, loadTranslations } from '../../i18n';

import { Header } from './Header';
import { chromeInsetsFrom } from './insets';
import { Screen } from './Screen';
import { TabBar } from './TabBar';

// With all four insets zero, the top falls back to the status bar's height, or 24 without one, and
// the bottom to 48. A single inset above zero makes all four count as given: with only left 20,
// the top stays 0 although the status bar is 30. The tab bar's height is the bottom inset plus 56,
// so 48 gives 104, 0 gives 56 and 20 gives 76.
describe('chromeInsetsFrom', () => {
  it.each([
    [
      'no insets, no status bar',
      { top: 0, bottom: 0, left: 0, right: 0 },
      undefined,
      { top: 24, bottom: 48, left: 0, right: 0, tabBarHeight: 104 },
    ],
    [
      'no insets, status bar 30',
      { top: 0, bottom: 0, left: 0, right: 0 },
      30,
      { top: 30, bottom: 48, left: 0, right: 0, tabBarHeight: 104 },
    ],
    [
      'only left 20',
      { top: 0, bottom: 0, left: 20, right: 0 },
      30,
      { top: 0, bottom: 0, left: 20, right: 0, tabBarHeight: 56 },
    ],
    [
      'top 40, bottom 20',
      { top: 40, bottom: 20, left: 0, right: 0 },
      30,
      { top: 40, bottom: 20, left: 0, right: 0, tabBarHeight: 76 },
    ],
  ])('%s', (_label, safe, statusBar, expected) => {
    expect(chromeInsetsFrom(safe, statusBar)).toEqual(expected);
  });
});

describe('Header', () => {
  it('falls back to the app title and English texts without a translator', () => {
    // The empty string, not a left-out title, is passed to show that it too leads to the fallback.
    render(<Header title="" />);
    expect(screen.getByText('ZEQ Wallet')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  it('runs the Settings action', () => {
    const onSettingsPress = jest.fn();
    render(<Header title="Receive" onSettingsPress={onSettingsPress} t={createTranslator('en')} />);
    fireEvent.press(screen.getByText('Settings'));
    expect(onSettingsPress).toHaveBeenCalled();
    expect(screen.getByText('Receive')).toBeTruthy();
  });

  it('draws the title and the Settings link in the display font', () => {
    render(<Header title="Receive" />);
    for (const text of ['Receive', 'Settings']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).fontFamily).toBe('Iceland_400Regular');
    }
  });
});

describe('TabBar', () => {
  // The Russian texts are loaded before the test below that draws the bar with a 'ru' translator.
  beforeAll(() => loadTranslations('ru'));

  it('shows the keys as labels without a translator and selects no tab on other screens', () => {
    render(<TabBar currentScreen="send" onTabPress={() => undefined} />);
    // The first two tabs have only a translation key and so show their own keys; the last two have
    // fixed labels.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'home',
      'history',
      'P2P',
      'Ask AI',
    ]);
    expect(screen.getAllByRole('tab').every((tab) => !tab.props.accessibilityState.selected)).toBe(true);
    // Only the home tab has a separate off icon, so the hollow circle proves that it is drawn as
    // not selected.
    expect(screen.getByText('○')).toBeTruthy();
  });

  it('marks the current tab and reports presses, also of the selected one', () => {
    const onTabPress = jest.fn();
    render(<TabBar currentScreen="p2p" onTabPress={onTabPress} t={createTranslator('ru')} />);
    const p2p = screen.getByTestId('tab-p2p');
    expect(p2p.props.accessibilityState).toEqual({ selected: true });
    expect(StyleSheet.flatten(p2p.props.style).borderTopColor).toBe('#22c55e');
    // The selected tab is pressed first: the bar must report it like any other and leave it to the
    // caller what a repeated press does.
    fireEvent.press(p2p);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(onTabPress.mock.calls).toEqual([['p2p'], ['home']]);
    expect(screen.getByText('Ask AI')).toBeTruthy();
    // The English 'Home' must be absent, which shows that the label went through the Russian
    // translator.
    expect(screen.queryByText('Home')).toBeNull();
  });
});

describe('Screen', () => {
  it('keeps the top inset plus 12 and the tab bar band free', () => {
    const height = StatusBar.currentHeight;
    render(<Screen />);
    const style = StyleSheet.flatten(screen.getByTestId('screen-frame').props.style);
    // The status bar's height depends on the platform the tests run as, so the expected top is
    // worked out here, with 24 when there is none. The bottom of 104 is the 48 plus 56 of the case
    // without insets.
    const top = height ? height : 24;
    expect(style).toMatchObject({ paddingTop: top + 12, paddingBottom: 104, backgroundColor: '#000' });
  });
});
