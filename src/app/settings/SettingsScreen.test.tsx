/*
 * Checks the currency option list, then drives the whole settings screen on fake platform
 * services. Each screen case puts the root into the state it needs, renders, presses rows by test
 * id and reads the outcome from the screen, the root, the fake store or the dialogs shown. Storage
 * writes and dialogs happen after the press has returned, so those cases wait for them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { createTranslator, SUPPORTED_LANGUAGES } from '../../i18n';
import { resetPlatform, setPlatform } from '../../platform';
import { createFakeDialogs, type FakeDialogs } from '../../platform/fakes/dialogs';
import { createFakeKvStore, type FakeKvStore } from '../../platform/fakes/kvStore';
import { fakeLocale } from '../../platform/fakes/locale';
import { createFakeSecureStore } from '../../platform/fakes/secureStore';
import { STORAGE_KEYS } from '../../wallet';
import { getRoot, resetRootState, rootStore, setRoot } from '../store';

import { buildDisplayCurrencyOptions } from './displayCurrencyOptions';
import { SettingsScreen } from './SettingsScreen';

const en = createTranslator('en');
/**
 * "zeq" followed by 40 hex digits, 43 characters in all.
 */
const WALLET = 'zeq' + '0f'.repeat(20);

describe('display currency options', () => {
  const options = buildDisplayCurrencyOptions('en-US');

  it('has USD first, then every other code of the catalog once, by code', () => {
    // USD plus 160 others. The size of the Set below proves that no code occurs twice.
    expect(options).toHaveLength(161);
    expect(options[0]).toEqual({ code: 'USD', label: 'USD — US Dollar' });
    const codes = options.map((o) => o.code);
    expect(new Set(codes).size).toBe(161);
    const rest = codes.slice(1);
    // Sorts a copy, because sort works in place: sorting rest itself would compare the array with
    // itself and pass in any order.
    expect(rest).toEqual([...rest].sort());
    expect(options.find((o) => o.code === 'KGS')).toEqual({ code: 'KGS', label: 'KGS — Kyrgystani Som' });
    // arrayContaining asks just for the presence of these codes, not for their places.
    expect(codes).toEqual(expect.arrayContaining(['PRB', 'SLS', 'APS', 'KID', 'TVD', 'FOK']));
  });
});

describe('SettingsScreen', () => {
  let kv: FakeKvStore;
  let dialogs: FakeDialogs;

  // New fakes are installed and the root is reset before each case, so neither stored keys nor
  // scripted answers carry over. The starting state is English and USD with the menu open.
  beforeEach(() => {
    kv = createFakeKvStore();
    dialogs = createFakeDialogs();
    setPlatform({ kv, dialogs, secureStore: createFakeSecureStore(), locale: fakeLocale(['en-US']) });
    resetRootState();
    setRoot({ currentScreen: 'settings', settingsTab: 'menu' });
  });
  afterEach(() => resetPlatform());

  it('lists six entries with their subtitles and opens each', () => {
    // German and EUR differ from the starting values, so a subtitle that ignored the root would
    // show up.
    setRoot({ language: 'de', displayCurrency: 'EUR' });
    render(<SettingsScreen />);
    const de = createTranslator('de');
    // The trailing hyphen in the pattern leaves out the menu's own container, whose test id is
    // "settings-menu".
    const rows = screen.getAllByTestId(/^settings-menu-/);
    // Title, then the subtitle when the row has one, then the chevron, in menu order.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((node) => node.props.children),
      ),
    ).toEqual([
      [de('settings.nodes_tab'), '›'],
      [de('settings.language_tab'), 'Deutsch', '›'],
      [de('settings.display_currency'), 'EUR', '›'],
      [de('settings.wallets_tab'), '›'],
      [de('settings.lend_tab'), de('settings.lend_sub'), '›'],
      [de('settings.danger_tab'), '›'],
    ]);
    expect(rows.map((row) => row.props.testID)).toEqual(
      ['nodes', 'language', 'display', 'wallets', 'lend', 'danger'].map((tab) => `settings-menu-${tab}`),
    );
    // Row 5 is the last one, danger. The same mounted screen must then show that page.
    fireEvent.press(rows[5]);
    expect(getRoot().settingsTab).toBe('danger');
    expect(screen.getByText('These actions are irreversible.')).toBeTruthy();
  });

  it('shows a wallet balance only once it is known', () => {
    // A second address with no entry in balances, to tell an unknown balance from a zero one.
    const OTHER = 'zeq' + 'e1'.repeat(20);
    setRoot({
      settingsTab: 'wallets',
      wallets: [
        { address: WALLET, createdAt: 1 },
        { address: OTHER, createdAt: 2 },
      ],
      selectedAddress: WALLET,
      balances: { [WALLET]: 12.345 },
    });
    render(<SettingsScreen />);
    const balanceOf = (address: string) =>
      within(screen.getByTestId(`wallet-row-${address}`)).getByTestId('wallet-balance').props.children;
    // Two decimals, so 12.345 reads 12.35. Comparing children with toBe also needs the amount and
    // unit to be one string; separate JSX pieces would give an array.
    expect(balanceOf(WALLET)).toBe('12.35 ZEQ');
    // Never read: an imported wallet's funds are not 0 until a node says so.
    expect(balanceOf(OTHER)).toBe('— ZEQ');
  });

  it('goes back to the menu, and Done shows Home with the tab kept', () => {
    setRoot({ settingsTab: 'lend' });
    render(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(getRoot().settingsTab).toBe('menu');
    // Changes the root under a mounted screen, so it needs act for the redraw to finish. fireEvent
    // brings its own, and a setRoot before render has nothing to redraw.
    act(() => setRoot({ settingsTab: 'display' }));
    fireEvent.press(screen.getByTestId('settings-done'));
    expect(getRoot()).toMatchObject({ currentScreen: 'home', settingsTab: 'display' });
  });

  it('draws only the frame for an unknown tab', () => {
    // Falls to the default case of tabContent, which draws nothing between the back link and Done.
    setRoot({ settingsTab: 'nonsense' });
    render(<SettingsScreen />);
    expect(screen.getByTestId('settings-back')).toBeTruthy();
    expect(screen.getByTestId('settings-done')).toBeTruthy();
  });

  it('switches every text at once when a language is chosen, and stores it', async () => {
    setRoot({ settingsTab: 'language' });
    render(<SettingsScreen />);
    expect(screen.getAllByTestId(/^language-row-/)).toHaveLength(SUPPORTED_LANGUAGES.length);
    // Pins the number of languages: adding or dropping one means changing this line.
    expect(SUPPORTED_LANGUAGES).toHaveLength(25);
    const texts = (testID: string) =>
      within(screen.getByTestId(testID))
        .getAllByText(/./)
        .map((node) => node.props.children);
    // The language's own name, its English name under it.
    expect(texts('language-row-ru')).toEqual(['Русский', 'Russian']);
    expect(within(screen.getByTestId('language-row-en')).getByText(en('lang.current'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-row-ru'));
    const ru = createTranslator('ru');
    // The row does not await changeLanguage, so the stored code is what shows that the change went
    // through.
    await waitFor(() => expect(kv.data.get(STORAGE_KEYS.LANG)).toBe('ru'));
    expect(screen.getByText(ru('settings.lang_desc'))).toBeTruthy();
    expect(screen.getByText(`← ${ru('settings.title')}`)).toBeTruthy();
    expect(within(screen.getByTestId('language-row-ru')).getByText(ru('lang.current'))).toBeTruthy();
    // queryByText returns null for a missing text where getByText would throw; the mark must have
    // left the English row.
    expect(within(screen.getByTestId('language-row-en')).queryByText(ru('lang.current'))).toBeNull();
  });

  it('lists the display currencies and stores a choice', async () => {
    setRoot({ settingsTab: 'display' });
    render(<SettingsScreen />);
    const rows = screen.getAllByTestId(/^display-row-/);
    expect(rows).toHaveLength(161);
    // The three texts are title, subtitle and the mark of the current choice. USD is both first in
    // the list and the starting currency.
    expect(
      within(rows[0])
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['USD', 'USD — US Dollar', en('lang.current')]);
    fireEvent.press(screen.getByTestId('display-row-KGS'));
    await waitFor(() => expect(kv.data.get(STORAGE_KEYS.DISPLAY_CURRENCY)).toBe('KGS'));
    expect(getRoot().displayCurrency).toBe('KGS');
    expect(within(screen.getByTestId('display-row-KGS')).getByText(en('lang.current'))).toBeTruthy();
  });

  it('asks before the wipe and does nothing on Cancel', async () => {
    setRoot({ settingsTab: 'danger', wallets: [{ address: WALLET, createdAt: 1 }], selectedAddress: WALLET });
    // Scripted answers go to the dialogs in the order they open; this one presses Cancel in the
    // confirmation.
    dialogs.script = ['Cancel'];
    render(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('danger-clear'));
    await waitFor(() => expect(dialogs.shown).toHaveLength(1));
    // Button order counts here: confirmClear compares the answer with 1, the position of Delete
    // Everything.
    expect(dialogs.shown[0]).toMatchObject({
      title: 'Clear All Local Data?',
      message:
        'This will permanently delete all wallets, private keys, nodes, and transaction history from this device.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete Everything', style: 'destructive' },
      ],
    });
    expect(getRoot().wallets).toHaveLength(1);
  });

  it('wipes with the busy flag held until the wipe has ended, and stays on the Danger Zone', async () => {
    // The wallets are seeded in storage as well as in the root, so that the missing key at the end
    // proves a deletion. The language key is seeded to show that it outlives the wipe.
    kv.data.set(STORAGE_KEYS.WALLETS, JSON.stringify([{ address: WALLET, createdAt: 1 }]));
    kv.data.set(STORAGE_KEYS.LANG, 'en');
    setRoot({ settingsTab: 'danger', wallets: [{ address: WALLET, createdAt: 1 }], selectedAddress: WALLET });
    // The first answer confirms the wipe, and 0 closes the "Data Cleared" notice after it.
    dialogs.script = ['Delete Everything', 0];
    const busy: boolean[] = [];
    // The listener also runs for other root changes, so just the flips of loading are recorded.
    const unsubscribe = rootStore.subscribe((s, prev) => {
      if (s.loading !== prev.loading) busy.push(s.loading);
    });
    render(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('danger-clear'));
    // Waiting for loading to be false would pass at once, as it starts out false. The recorded
    // list shows one rise and one fall with nothing between.
    await waitFor(() => expect(busy).toEqual([true, false]));
    unsubscribe();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Clear All Local Data?', 'Data Cleared']);
    expect(getRoot()).toMatchObject({ wallets: [], selectedAddress: null, settingsTab: 'danger' });
    expect(kv.data.has(STORAGE_KEYS.WALLETS)).toBe(false);
    expect(kv.data.get(STORAGE_KEYS.LANG)).toBe('en');
    expect(screen.getByText('Danger Zone')).toBeTruthy();
  });

  it('clears the busy flag when the wipe fails', async () => {
    // Storage reads fail from here on, so the wipe cannot complete.
    kv.failReads = true;
    setRoot({ settingsTab: 'danger' });
    dialogs.script = ['Delete Everything', 0];
    // Silences the logging that the failure is expected to cause.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('danger-clear'));
    // The confirmation comes first, the error second. doClear and confirmClear open no error
    // dialog themselves; it comes from the wipe.
    await waitFor(() => expect(dialogs.shown).toHaveLength(2));
    expect(dialogs.shown[1].title).toBe('Error');
    expect(getRoot().loading).toBe(false);
  });
});
