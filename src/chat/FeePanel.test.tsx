/*
 * Drives the rendered fee panel through touches, presses and typed search text, then reads back
 * what it shows. A small stateful wrapper plays the parent: the panel reports a new fee or
 * currency, the wrapper stores it and passes it down again, so each expectation covers the whole
 * round trip. Three helpers send slider touches, find the fee text and read a preset's selected
 * state. The locale is fixed before each test and the platform reset after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { resetPlatform, setPlatform } from '../platform';
import { STABLE_TICKERS, assetMeta } from '../wallet';

import { MIN_FEE } from './fee';
import { FeePanel } from './FeePanel';

const token = STABLE_TICKERS[0];

/**
 * The defaults apply to props left out, so a `zeqBalance` of null still reaches the panel as null.
 */
function Harness({
  busy = false,
  initialFee = MIN_FEE,
  zeqBalance = 12.345,
}: {
  busy?: boolean;
  initialFee?: number;
  zeqBalance?: number | null;
}) {
  const [fee, setFee] = useState(initialFee);
  const [feeCurrency, setFeeCurrency] = useState('ZEQ');
  return (
    <FeePanel
      fee={fee}
      feeCurrency={feeCurrency}
      busy={busy}
      zeqBalance={zeqBalance}
      onFeeChange={setFee}
      onFeeCurrencyChange={setFeeCurrency}
    />
  );
}

/**
 * Only `pageX` is sent, the one field of the event that the slider reads.
 */
const touch = (kind: 'responderGrant' | 'responderMove', pageX: number) =>
  fireEvent(screen.getByTestId('fee-slider'), kind, { nativeEvent: { pageX } });
const feeText = () => screen.getByTestId('fee-panel-text');
const lit = (label: string) => screen.getByTestId(`fee-preset-${label}`).props.accessibilityState.selected;

// The override is undone after each test so that it cannot leak into another one.
beforeEach(() => setPlatform({ locale: { getLocaleTags: () => ['en-US'] } }));
afterEach(() => resetPlatform());

describe('FeePanel', () => {
  it('starts at the smallest fee: Default lit, no knob, an empty track', () => {
    render(<Harness />);
    expect(feeText()).toHaveTextContent('1 kZEQ');
    expect(lit('Default')).toBe(true);
    expect(screen.queryByTestId('fee-slider-knob')).toBeNull();
    // The smallest fee is step 1, and (1 - 1) / 199 of the track is 0%.
    expect(StyleSheet.flatten(screen.getByTestId('fee-slider-fill').props.style).width).toBe('0%');
    expect(screen.getByText('Balance: 12.35 ZEQ · fee only charged when a data skill is used')).toBeTruthy();
  });

  it.each<[string, number | null, string]>([
    ['a balance read as 0', 0, 'Balance: 0.00 ZEQ'],
    ['no balance read yet', null, 'Balance: — ZEQ'],
  ])('notes %s as such', (_, zeqBalance, note) => {
    render(<Harness zeqBalance={zeqBalance} />);
    expect(screen.getByText(`${note} · fee only charged when a data skill is used`)).toBeTruthy();
  });

  it('follows a touch across the track, to either end', () => {
    // The track starts measured at left 0 and width 1.
    render(<Harness />);
    // Halfway along a logarithmic track from 0.000001 to 1 lies about 0.001. The grant must come
    // first, since moves are ignored until one has been accepted.
    touch('responderGrant', 0.5);
    expect(feeText()).toHaveTextContent('0.0010 ZEQ');
    expect(screen.getByTestId('fee-slider-knob')).toBeTruthy();
    // Three track widths to the right is held to the last step, and -3 below to the first.
    touch('responderMove', 3);
    expect(feeText()).toHaveTextContent('1.00 ZEQ');
    expect(lit('Max')).toBe(true);
    touch('responderMove', -3);
    expect(feeText()).toHaveTextContent('1 kZEQ');
  });

  it('sets a preset fee when pressed', () => {
    render(<Harness />);
    fireEvent.press(screen.getByTestId('fee-preset-Low'));
    expect(feeText()).toHaveTextContent('32 kZEQ');
    expect([lit('Default'), lit('Low')]).toEqual([false, true]);
  });

  it('ignores the slider and presets while busy but lets the currency change', () => {
    render(<Harness busy />);
    touch('responderGrant', 0.5);
    touch('responderMove', 0.9);
    fireEvent.press(screen.getByTestId('fee-preset-Max'));
    expect(feeText()).toHaveTextContent('1 kZEQ');
    // The picker is not given `busy`, so the choice goes through and lifts the fee to 0.01.
    fireEvent.press(screen.getByTestId('fee-currency-trigger'));
    fireEvent.press(screen.getByTestId(`fee-currency-row-${token}`));
    expect(feeText()).toHaveTextContent(`0.01 ${assetMeta(token).display}`);
  });

  it('lifts the fee to 0.01 for a chain token and keeps it on the way back to ZEQ', () => {
    jest.useFakeTimers();
    try {
      render(<Harness />);
      fireEvent.press(screen.getByTestId('fee-currency-trigger'));
      fireEvent.press(screen.getByTestId(`fee-currency-row-${token}`));
      expect(feeText()).toHaveTextContent(`0.01 ${assetMeta(token).display}`);
      // A touch sets the fee without passing through the lift done when a currency is chosen.
      touch('responderGrant', -1);
      // The slider's smallest fee still takes 1 raw unit of the token, and reads as what it takes.
      expect(feeText()).toHaveTextContent(`0.01 ${assetMeta(token).display}`);
      // A fee of 1 differs from both the smallest fee and the lifted 0.01, so the last expectation
      // shows it was kept.
      fireEvent.press(screen.getByTestId('fee-preset-Max'));
      fireEvent.press(screen.getByTestId('fee-currency-trigger'));
      fireEvent.changeText(screen.getByTestId('fee-currency-search'), 'ZEQ');
      // The wait after typing is stepped over inside `act`, so the list has updated before its row
      // is pressed.
      act(() => jest.advanceTimersByTime(200));
      fireEvent.press(screen.getByTestId('fee-currency-row-ZEQ'));
      expect(feeText()).toHaveTextContent('1.00 ZEQ');
    } finally {
      // Real timers come back even when an expectation fails, so later tests are not affected.
      jest.useRealTimers();
    }
  });

  it('says so when it is handed a fee the slider cannot hold', () => {
    // 2 is above the top of the range; the High preset then brings the fee back inside it.
    render(<Harness initialFee={2} />);
    expect(screen.getByTestId('fee-range-error')).toHaveTextContent(
      'The fee must be between 0.000001 and 1.',
    );
    fireEvent.press(screen.getByTestId('fee-preset-High'));
    expect(screen.queryByTestId('fee-range-error')).toBeNull();
  });
});
