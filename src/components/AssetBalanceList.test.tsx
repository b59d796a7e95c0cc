/*
 * Tests the balance list from two sides: the pure helpers are called directly with small inputs,
 * and the component is rendered and driven through its test IDs. The component tests build their
 * holdings with a shared helper and pick sizes around the page length of 10, where the search
 * field and the pager appear or vanish. Typed text reaches the filter only after a delay, so these
 * tests run on fake timers and advance the clock by 120 ms before looking at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { STABLE_TICKERS } from '../wallet/assets';

import { AssetBalanceList, buildAssetRows, pageOf } from './AssetBalanceList';

/**
 * Gives the first `count` catalog tickers the amounts 1, 2, 3 and so on. Rows sort by amount
 * downwards, so the last ticker taken heads the list.
 */
const held = (count: number) => Object.fromEntries(STABLE_TICKERS.slice(0, count).map((t, i) => [t, i + 1]));

describe('buildAssetRows', () => {
  it('keeps held assets only, largest amount first, numeric text read as a number', () => {
    // The zero for aiEUR is dropped, and '1200' must sort as a number to land ahead of 5.
    const rows = buildAssetRows({ aiUSD: 5, aiEUR: 0, aiJPY: '1200' });
    expect(rows.map((r) => [r.ticker, r.value])).toEqual([
      ['aiJPY', 1200],
      ['aiUSD', 5],
    ]);
  });

  // FOO has no entry of its own in the catalog, so `subtitleFor` returns an empty string and the
  // display text falls back to the ticker.
  it('gives a ticker outside the catalog its own text, no subtitle and 2 decimals', () => {
    expect(buildAssetRows({ FOO: 3 })[0]).toMatchObject({ sub: '', meta: { display: 'FOO', decimals: 2 } });
  });
});

describe('pageOf', () => {
  // The columns are item count, requested page and expected result. With 12 items, page 2 is past
  // the end: there are 2 pages, so the page becomes 1 and starts at item 10.
  it.each([
    [0, 0, { pages: 1, safePage: 0, from: 0 }],
    [11, 1, { pages: 2, safePage: 1, from: 10 }],
    [12, 2, { pages: 2, safePage: 1, from: 10 }],
    [5, -3, { pages: 1, safePage: 0, from: 0 }],
  ])('%i items, page %i', (count, page, expected) => {
    const r = pageOf(
      Array.from({ length: count }, (_, i) => i),
      page,
    );
    expect(r).toMatchObject(expected);
    // A full page holds 10 items and the last one holds the rest, for example 12 - 10 = 2.
    expect(r.slice.length).toBe(Math.min(10, count - r.from));
  });
});

describe('AssetBalanceList', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws nothing without holdings unless given an empty label', () => {
    const { toJSON, rerender } = render(<AssetBalanceList balances={{ aiUSD: 0 }} />);
    expect(toJSON()).toBeNull();
    rerender(<AssetBalanceList balances={{}} emptyLabel="Nothing held" />);
    expect(screen.getByText('Nothing held')).toBeTruthy();
  });

  it('pages eleven assets and searches them by country', () => {
    render(<AssetBalanceList balances={held(11)} />);
    expect(screen.getByTestId('asset-search')).toBeTruthy();
    expect(screen.getByText('1–10 of 11')).toBeTruthy();
    expect(screen.getByTestId('asset-prev').props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('asset-next'));
    expect(screen.getByText('11–11 of 11')).toBeTruthy();
    expect(screen.getByTestId('asset-next').props.accessibilityState?.disabled).toBe(true);

    fireEvent.changeText(screen.getByTestId('asset-search'), 'Armenia');
    // The timer fires inside `act` so that the state update it causes is rendered before the next
    // lookup.
    act(() => jest.advanceTimersByTime(120));
    // Armenia is found through the country in the row's subtitle, which is part of its search
    // text.
    expect(screen.getByTestId('asset-row-aiAMD')).toBeTruthy();
    expect(screen.queryByTestId('asset-pager')).toBeNull();

    fireEvent.changeText(screen.getByTestId('asset-search'), 'atlantis');
    act(() => jest.advanceTimersByTime(120));
    expect(screen.getByText('No coin matches “atlantis”.')).toBeTruthy();
    expect(screen.queryByTestId('asset-pager')).toBeNull();
  });

  it('ends the search with its field when the list drops below the size that shows it', () => {
    const { rerender } = render(<AssetBalanceList balances={held(11)} />);
    fireEvent.changeText(screen.getByTestId('asset-search'), 'atlantis');
    act(() => jest.advanceTimersByTime(120));
    expect(screen.queryAllByTestId(/^asset-row-/)).toHaveLength(0);

    // Ten rows are exactly one page, so the field goes away and the query that matched nothing
    // must stop hiding rows.
    rerender(<AssetBalanceList balances={held(10)} />);
    expect(screen.queryByTestId('asset-search')).toBeNull();
    expect(screen.queryAllByTestId(/^asset-row-/)).toHaveLength(10);
    expect(screen.queryByText(/No coin matches/)).toBeNull();

    // The field returns with the eleventh asset and must be empty, not still holding "atlantis".
    rerender(<AssetBalanceList balances={held(11)} />);
    act(() => jest.advanceTimersByTime(120));
    expect(screen.getByTestId('asset-search').props.value).toBe('');
    expect(screen.getByText('1–10 of 11')).toBeTruthy();
  });

  it('shows the last page when the list shrinks under the page shown', () => {
    const { rerender } = render(<AssetBalanceList balances={held(25)} />);
    fireEvent.press(screen.getByTestId('asset-next'));
    fireEvent.press(screen.getByTestId('asset-next'));
    expect(screen.getByText('21–25 of 25')).toBeTruthy();
    // The stored page is still 2, but 12 items have pages 0 and 1, so page 1 is drawn. Going back
    // must then lead to page 0, which shows that the button counts from the page drawn and not
    // from the stored one.
    rerender(<AssetBalanceList balances={held(12)} />);
    expect(screen.getByText('11–12 of 12')).toBeTruthy();
    fireEvent.press(screen.getByTestId('asset-prev'));
    expect(screen.getByText('1–10 of 12')).toBeTruthy();
  });

  it('goes back to the first page when the search changes, even back to an earlier text', () => {
    render(<AssetBalanceList balances={held(25)} />);
    fireEvent.press(screen.getByTestId('asset-next'));
    fireEvent.press(screen.getByTestId('asset-next'));
    expect(screen.getByText('21–25 of 25')).toBeTruthy();
    // The query ends where it began, so a check of the final text alone would miss the change.
    // Letting "zzz" take effect in between is what sends the list back to page 0.
    fireEvent.changeText(screen.getByTestId('asset-search'), 'zzz');
    act(() => jest.advanceTimersByTime(120));
    fireEvent.changeText(screen.getByTestId('asset-search'), '');
    act(() => jest.advanceTimersByTime(120));
    expect(screen.getByText('1–10 of 25')).toBeTruthy();
  });

  it('shows a converted value only when there is one above 0', () => {
    render(
      <AssetBalanceList
        balances={{ aiUSD: 5, aiEUR: 2 }}
        converted={{ aiUSD: 5, aiEUR: 0 }}
        displayCurrency="USD"
      />,
    );
    // The pattern accepts "$5" and "$5.00", since the formatter may drop or keep the zeros. The
    // held amount carries no dollar sign in its own text, so it does not count as a match.
    expect(screen.getAllByText(/\$5(\.00)?$/)).toHaveLength(1);
  });
});
