/*
 * Turns a record of balances into a list of the coins held, with search and paging for longer
 * lists. The record becomes sorted rows, the applied query narrows them and the current page is
 * cut from what is left, in that order, so page numbers count matching rows and not all holdings.
 * The list component holds the typed text and the page, while a row only formats its amounts and
 * reports a press by ticker. The currency picker takes its subtitles from here too.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ASSETS, assetMeta, type AssetMeta } from '../wallet/assets';

import { useLocaleFormatsReady } from './localeFormats';
import { filterByHaystack, haystackOf, useAppliedQuery } from './useAppliedQuery';
import { createStyles } from './styleSheet';
import { DISPLAY_FONT as FONT } from './displayFont';

/**
 * Both the page size and the threshold for the controls: ten rows show neither field nor pager, an
 * eleventh brings the search field, and the pager stays only while more than ten rows match.
 */
export const PER_PAGE = 10;

/**
 * The search text is made together with the row, so typing filters existing strings instead of
 * building them again.
 */
export interface AssetRow {
  ticker: string;
  value: number;
  meta: AssetMeta;
  sub: string;
  haystack: string;
}

/**
 * Looks only at the catalog's own keys, so a ticker such as "constructor" does not find an
 * inherited member. An unknown ticker gives an empty string, and a missing name or country drops
 * out together with its separator.
 */
export function subtitleFor(ticker: string): string {
  if (!Object.prototype.hasOwnProperty.call(ASSETS, ticker)) return '';
  const meta = ASSETS[ticker];
  return [meta.name, meta.country].filter((part): part is string => !!part).join(' · ');
}

/** Held assets, largest amount first; the amounts of different assets are compared as plain numbers. */
export function buildAssetRows(
  balances: Readonly<Record<string, number | string>> | null | undefined,
): AssetRow[] {
  const rows: AssetRow[] = [];
  for (const [ticker, raw] of Object.entries(balances ?? {})) {
    const value = Number(raw);
    // Written as a negated comparison so that NaN is dropped as well: "abc" becomes NaN, and NaN >
    // 0 is false. A test for value <= 0 would let it through, and the sort below cannot order NaN.
    if (!(value > 0)) continue;
    const meta = assetMeta(ticker);
    const sub = subtitleFor(ticker);
    rows.push({ ticker, value, meta, sub, haystack: haystackOf([ticker, meta.display, meta.iso, sub]) });
  }
  // Array.prototype.sort is stable, so equal amounts keep the record's order.
  return rows.sort((a, b) => b.value - a.value);
}

export interface Page<T> {
  pages: number;
  safePage: number;
  from: number;
  slice: T[];
}

/**
 * Pages count from 0, and a page outside the range is moved to the nearest valid one. With 23
 * items and size 10 there are 3 pages; asking for page 7 gives safePage 2, from 20 and the last 3
 * items. An empty list still has one page, with an empty slice.
 */
export function pageOf<T>(list: readonly T[], page: number, size = PER_PAGE): Page<T> {
  const pages = Math.max(1, Math.ceil(list.length / size));
  const safePage = Math.min(Math.max(0, page), pages - 1);
  const from = safePage * size;
  return { pages, safePage, from, slice: list.slice(from, from + size) };
}

/** A value in a currency, device locale, at most 2 fraction digits; codes that are no currency follow the number. */
export function formatConverted(value: number, currency: string): string {
  // Intl throws a RangeError for a currency code that is not three letters, for example
  // "USDT-ERC20"; the catch then writes the plain number followed by the code.
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency, maximumFractionDigits: 2 }).format(
      value,
    );
  } catch {
    return `${new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }).format(value)} ${currency}`;
  }
}

/**
 * Minimum and maximum are equal, so trailing zeros stay: 1.5 with 2 decimals reads 1.50 in an
 * English locale.
 */
function formatHeld(value: number, decimals: number): string {
  return new Intl.NumberFormat(undefined, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(value);
}

/**
 * The converted amounts are keyed by ticker and must already be in displayCurrency, because
 * nothing is calculated here. Without onPressAsset the rows cannot be pressed.
 */
export interface AssetBalanceListProps {
  balances?: Readonly<Record<string, number | string>>;
  onPressAsset?: ((ticker: string) => void) | null;
  emptyLabel?: string | null;
  converted?: Readonly<Record<string, number>> | null;
  displayCurrency?: string;
}

export function AssetBalanceList({
  balances = {},
  onPressAsset = null,
  emptyLabel = null,
  converted = null,
  displayCurrency = 'USD',
}: AssetBalanceListProps) {
  // Keyed on the record's identity: a caller that changes balances in place keeps the old rows, so
  // an update needs a new object.
  const rows = useMemo(() => buildAssetRows(balances), [balances]);
  const [typed, setTyped] = useState('');
  const query = useAppliedQuery(typed);
  const [page, setPage] = useState(0);
  // Every change of the applied query starts again at page 0, also a return to an earlier query.
  const [pageQuery, setPageQuery] = useState(query);
  // Setting state while rendering makes React run this component again before its children, so the
  // old page never appears under a new query. The condition is false on that second run, which
  // ends the loop.
  if (pageQuery !== query) {
    setPageQuery(query);
    setPage(0);
  }

  // The filter lives with its field: once the list is too short to show the field, every row shows,
  // and a field that comes back starts empty.
  const searchShown = rows.length > PER_PAGE;
  if (!searchShown && typed !== '') setTyped('');
  // The applied query can trail the field, so a hidden field's query is put aside here without
  // waiting for it to become empty.
  const activeQuery = searchShown ? query : '';
  const kept = useMemo(() => filterByHaystack(rows, activeQuery), [rows, activeQuery]);
  // The page state may point past the end after balances shrink. It is clamped for display only,
  // and the pager steps from safePage: with a stored page 4 and two pages left, the previous
  // button goes to page 0, not 3.
  const shown = pageOf(kept, page);

  // This return must stay below the hooks, which have to run in the same order on every render. It
  // concerns having no holdings; a search without a match gets its own message further down.
  if (rows.length === 0) {
    return emptyLabel ? <Text style={styles.empty}>{emptyLabel}</Text> : null;
  }

  // The end of the range in the pager, counted from 1: for the third page of 23 rows, min(20 + 10,
  // 23) gives "21–23 of 23".
  const last = Math.min(shown.from + PER_PAGE, kept.length);
  const atFirst = shown.safePage === 0;
  const atLast = shown.safePage >= shown.pages - 1;

  return (
    <View style={styles.wrap} testID="asset-list">
      {searchShown ? (
        <TextInput
          testID="asset-search"
          style={styles.search}
          value={typed}
          onChangeText={setTyped}
          placeholder="Search your coins"
          placeholderTextColor="#666"
          autoCorrect={false}
          autoCapitalize="none"
        />
      ) : null}
      {shown.slice.map((row) => (
        <AssetRowView
          key={row.ticker}
          row={row}
          convertedValue={converted?.[row.ticker]}
          displayCurrency={displayCurrency}
          onPress={onPressAsset}
        />
      ))}
      {kept.length === 0 ? <Text style={styles.empty}>{`No coin matches “${typed}”.`}</Text> : null}
      {kept.length > PER_PAGE ? (
        <View style={styles.pager} testID="asset-pager">
          <Pressable
            testID="asset-prev"
            accessibilityRole="button"
            disabled={atFirst}
            onPress={() => setPage(shown.safePage - 1)}
            style={atFirst && styles.dimmed}
          >
            <Text style={styles.pagerButton}>←</Text>
          </Pressable>
          <Text style={styles.pagerText}>{`${shown.from + 1}–${last} of ${kept.length}`}</Text>
          <Pressable
            testID="asset-next"
            accessibilityRole="button"
            disabled={atLast}
            onPress={() => setPage(shown.safePage + 1)}
            style={atLast && styles.dimmed}
          >
            <Text style={styles.pagerButton}>→</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function AssetRowView({
  row,
  convertedValue,
  displayCurrency,
  onPress,
}: {
  row: AssetRow;
  convertedValue: number | undefined;
  displayCurrency: string;
  onPress: ((ticker: string) => void) | null;
}) {
  // Anything but a whole number of decimals falls back to 2, since the formatter needs a valid
  // digit count.
  const decimals = Number.isInteger(row.meta.decimals) ? row.meta.decimals : 2;
  const formatsReady = useLocaleFormatsReady();
  // A missing, zero, negative or NaN conversion hides the converted line; the held amount stays.
  const hasValue = typeof convertedValue === 'number' && convertedValue > 0;
  const body = (
    <>
      <View style={styles.left}>
        <Text style={styles.symbol} numberOfLines={1}>
          {row.meta.display}
        </Text>
        {row.sub ? (
          <Text style={[styles.sub, styles.ltr]} numberOfLines={1}>
            {row.sub}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        {hasValue ? (
          <Text style={styles.converted}>
            {formatsReady ? formatConverted(convertedValue, displayCurrency) : ' '}
          </Text>
        ) : null}
        <View style={styles.amountLine}>
          <Text style={styles.amount}>{formatsReady ? formatHeld(row.value, decimals) : ' '}</Text>
          {row.meta.sign ? (
            <View style={styles.signBox}>
              <Text style={[styles.amount, styles.ltr]}>{row.meta.sign}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={`asset-row-${row.ticker}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable style={styles.row} testID={`asset-row-${row.ticker}`} onPress={() => onPress(row.ticker)}>
      {body}
    </Pressable>
  );
}

/**
 * The ltr and signBox styles hold catalog text and signs left to right on a right-to-left device
 * too. The minimum width of signBox lines up the amounts of rows whose signs are narrower than 26.
 */
const styles = createStyles({
  wrap: { marginTop: 10 },
  search: {
    color: '#fff',
    backgroundColor: '#111',
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 6,
    fontFamily: FONT,
    fontSize: 15,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#222',
  },
  left: { flex: 1, marginRight: 8 },
  symbol: { color: '#fff', fontFamily: FONT, fontSize: 18 },
  sub: { color: '#888', fontFamily: FONT, fontSize: 12 },
  ltr: { writingDirection: 'ltr' },
  right: { alignItems: 'flex-end' },
  converted: { color: '#fff', fontFamily: FONT, fontSize: 20 },
  amountLine: { flexDirection: 'row', alignItems: 'center' },
  signBox: { minWidth: 26, marginLeft: 4, alignItems: 'flex-start', direction: 'ltr' },
  amount: { color: '#aaa', fontFamily: FONT, fontSize: 13 },
  empty: { color: '#888', fontFamily: FONT, fontSize: 13, marginTop: 6 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  pagerButton: { color: '#22c55e', fontFamily: FONT, fontSize: 20, paddingHorizontal: 12 },
  pagerText: { color: '#aaa', fontFamily: FONT, fontSize: 14 },
  dimmed: { opacity: 0.35 },
});
