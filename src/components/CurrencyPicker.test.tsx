/*
 * Tests the currency picker on two levels: the pure row, search and trigger functions by what they
 * return, and the rendered sheet by pressing and typing through its test IDs. The expectations use
 * the asset catalog itself, so adding or removing a chain token changes the counts written here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { STABLE_TICKERS } from '../wallet/assets';

import {
  ALL,
  CurrencyPicker,
  OFFCHAIN_QUOTES,
  buildPickerRow,
  defaultPickerRows,
  triggerText,
  visiblePickerRows,
} from './CurrencyPicker';

describe('picker search over the default rows', () => {
  // The "All" row is switched off, so the label "x" never appears in a result.
  const codesFor = (query: string) =>
    visiblePickerRows(defaultPickerRows(), query, false, 'x').map((r) => r.code);

  // The comparison covers the order as well as the members; 161 + 10 gives the 171 rows.
  it('lists the 161 chain tokens, then the ten off-chain quotes', () => {
    expect(defaultPickerRows().map((r) => r.code)).toEqual([...STABLE_TICKERS, ...OFFCHAIN_QUOTES]);
    expect(defaultPickerRows()).toHaveLength(171);
  });

  // Each query hits a different part of the search text: the country, the code, and the subtitle
  // "Payment method" that the off-chain quotes share.
  it.each([
    ['germany', ['aiEUR']],
    ['usdt', ['USDT-ERC20', 'USDT-TRC20', 'USDT-TON', 'USDT-SOL', 'USDT-BEP20']],
    ['payment', [...OFFCHAIN_QUOTES]],
  ])('"%s" finds %j', (query, expected) => {
    expect(codesFor(query)).toEqual(expected);
  });

  // The query is in Greek letters, as in the displayed symbols, while the codes spell "ai" in
  // Latin ones. 161 tokens less VRNQ leave 160, so no off-chain quote matches.
  it('"αι" finds every chain token whose symbol carries it: all but VRNQ', () => {
    const found = codesFor('αι');
    expect(found).toHaveLength(160);
    expect(STABLE_TICKERS.filter((t) => !found.includes(t))).toEqual(['VRNQ']);
  });

  it('puts the "All" row first only while nothing is searched', () => {
    const all = visiblePickerRows(defaultPickerRows(), '', true, 'All currencies');
    expect(all[0]).toEqual({ code: ALL, title: 'All currencies', subtitle: 'No filter', haystack: '' });
    expect(all).toHaveLength(172);
    expect(visiblePickerRows(defaultPickerRows(), 'usd', true, 'All currencies')[0].code).not.toBe(ALL);
  });
});

describe('picker rows and trigger', () => {
  // toMatchObject compares only the members listed, so the marked row leaves its subtitle open.
  // The empty subtitle of ZEQ differs from "Payment method" because ZEQ is a catalog entry.
  it.each([
    ['ZEQ', false, { title: 'ZEQ', subtitle: '' }],
    ['aiCHF', false, { title: 'αιCHF', subtitle: 'Swiss Franc · Switzerland, Liechtenstein' }],
    ['aiUSD', true, { title: 'αιUSD ⚡' }],
    ['Bank Transfer', false, { title: 'Bank Transfer', subtitle: 'Payment method' }],
  ])('row of %s (marked %s)', (code, marked, expected) => {
    expect(buildPickerRow(code, marked)).toMatchObject({ code, ...expected });
  });

  it.each([
    [ALL, 'All currencies'],
    ['aiEUR', 'αιEUR'],
    ['Bank Transfer', 'Bank Transfer'],
    ['', 'Select'],
    [null, 'Select'],
  ])('trigger for %j reads %j', (value, text) => {
    expect(triggerText(value, 'All currencies', 'Select')).toBe(text);
  });
});

describe('CurrencyPicker sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('filters 120 ms after the last keystroke, chooses a row and reopens unfiltered', () => {
    const onChange = jest.fn();
    render(
      <CurrencyPicker value="ZEQ" codes={['ZEQ', 'aiUSD', 'aiEUR']} includeAll={false} onChange={onChange} />,
    );
    fireEvent.press(screen.getByTestId('currency-picker-trigger'));
    fireEvent.changeText(screen.getByTestId('currency-picker-search'), '  EURO ');
    // At 100 ms the old rows must still be there; the next 20 ms complete the delay. The typed
    // text also shows that outer blanks and letter case do not matter.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('currency-picker-row-aiUSD')).toBeTruthy();
    act(() => jest.advanceTimersByTime(20));
    expect(screen.queryByTestId('currency-picker-row-aiUSD')).toBeNull();
    fireEvent.press(screen.getByTestId('currency-picker-row-aiEUR'));
    expect(onChange).toHaveBeenCalledWith('aiEUR');
    expect(screen.queryByTestId('currency-picker-sheet')).toBeNull();

    // No timer is advanced after reopening: the sheet is mounted anew and starts with the full
    // list.
    fireEvent.press(screen.getByTestId('currency-picker-trigger'));
    expect(screen.getByTestId('currency-picker-search').props.value).toBe('');
    expect(screen.getByTestId('currency-picker-row-aiUSD')).toBeTruthy();
  });

  it('says so when nothing matches, quoting the text as typed', () => {
    render(<CurrencyPicker value={ALL} />);
    expect(screen.getByText(/All currencies/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('currency-picker-trigger'));
    fireEvent.changeText(screen.getByTestId('currency-picker-search'), 'Zz9 ');
    // The message keeps the capital and the trailing blank, so it must come from the typed text
    // and not from the applied query.
    act(() => jest.advanceTimersByTime(120));
    expect(screen.getByText('No currency matches “Zz9 ”.')).toBeTruthy();
  });
});
