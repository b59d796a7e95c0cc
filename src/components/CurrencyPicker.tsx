/*
 * Shows a button with the current currency and, once pressed, a full-screen sheet for searching
 * and choosing another. Codes are turned into rows that carry their own search text, the applied
 * query filters those rows, and a windowed list draws them at a fixed height. The selection
 * belongs to the caller: choosing a row closes the sheet and reports the code, and the button's
 * text changes only when a new value comes back in. Rows for the default codes are built once and
 * shared between pickers.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { ASSETS, ONCHAIN_ASSETS, assetMeta } from '../wallet/assets';

import { subtitleFor } from './AssetBalanceList';
import { CONTENT_TOP_GAP, useChromeInsets } from './chrome';
import { filterByHaystack, haystackOf, useAppliedQuery } from './useAppliedQuery';
import { createStyles } from './styleSheet';
import { WindowedList, type WindowedListHandle } from './WindowedList';
import { DISPLAY_FONT as FONT } from './displayFont';

/** The code that means "no filter". */
export const ALL = 'All';

/** Payment currencies that live outside the chain; none of them is in the asset catalog. */
export const OFFCHAIN_QUOTES: readonly string[] = Object.freeze([
  'USDT-ERC20',
  'USDT-TRC20',
  'USDT-TON',
  'USDT-SOL',
  'USDT-BEP20',
  'USDC-ERC20',
  'BTC',
  'ETH',
  'SOL',
  'Bank Transfer',
]);

/**
 * The code identifies the row: it is the list key and what onChange receives, so it must be unique
 * within one list. Title and subtitle are for display only.
 */
export interface PickerRow {
  code: string;
  title: string;
  subtitle: string;
  haystack: string;
}

/**
 * Used by both the row style and getItemLayout, which must agree, or the list would compute wrong
 * positions. Row 10 starts at 560.
 */
const ROW_HEIGHT = 56;
const MARK = ' ⚡';

function isCatalogCode(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(ASSETS, code);
}

/**
 * A catalog code shows its symbol, name and country; any other code is its own title and counts as
 * a payment method. The code goes into the search text beside the title because the two can
 * differ: aiCHF is displayed with Greek letters, yet typing it in Latin ones must find it.
 */
export function buildPickerRow(code: string, marked = false): PickerRow {
  const inCatalog = isCatalogCode(code);
  const meta = assetMeta(code);
  const title = (inCatalog ? meta.display : code) + (marked ? MARK : '');
  const subtitle = inCatalog ? subtitleFor(code) : 'Payment method';
  const haystack = inCatalog
    ? haystackOf([code, title, meta.iso, meta.name, meta.country, subtitle])
    : haystackOf([code, title, subtitle]);
  return { code, title, subtitle, haystack };
}

/**
 * Kept for the life of the module and handed to every picker without a code list, hence the frozen
 * array: a caller that sorted or extended it would change the others.
 */
let defaultRows: readonly PickerRow[] | null = null;

/**
 * What the picker lists when the caller names no codes: the chain tokens, then the off-chain quotes.
 * Made the first time a sheet needs them.
 */
export function defaultPickerRows(): readonly PickerRow[] {
  // ZEQ is left out of the defaults, so a picker that should offer it has to name it in its codes.
  defaultRows ??= Object.freeze(
    [...ONCHAIN_ASSETS.filter((code) => code !== 'ZEQ'), ...OFFCHAIN_QUOTES].map((code) =>
      buildPickerRow(code),
    ),
  );
  return defaultRows;
}

/**
 * Null or undefined codes mean the defaults, where no marks apply; an empty array means an empty
 * list. Named codes keep the caller's order.
 */
export function buildPickerRows(
  codes: readonly string[] | null | undefined,
  markCodes: readonly string[] | null | undefined,
): readonly PickerRow[] {
  if (!codes) return defaultPickerRows();
  const marks = new Set(markCodes ?? []);
  return codes.map((code) => buildPickerRow(code, marks.has(code)));
}

/** The rows the sheet shows for an applied query: the "All" row first only while nothing is searched. */
export function visiblePickerRows(
  rows: readonly PickerRow[],
  query: string,
  includeAll: boolean,
  allLabel: string,
): PickerRow[] {
  // The "All" row is added after filtering and into a new array, so the shared default rows stay
  // as they are.
  const kept = filterByHaystack(rows, query);
  if (includeAll && !query)
    return [{ code: ALL, title: allLabel, subtitle: 'No filter', haystack: '' }, ...kept];
  return kept;
}

/**
 * The value need not be among the listed codes: an unknown one is shown as it stands, and null,
 * undefined or an empty string gives the placeholder.
 */
export function triggerText(value: string | null | undefined, allLabel: string, placeholder: string): string {
  if (value === ALL) return allLabel;
  if (value) return isCatalogCode(value) ? assetMeta(value).display : value;
  return placeholder;
}

/**
 * The sheet rebuilds its rows when codes or markCodes change identity, so callers do well to pass
 * the same arrays on each render. The testID is the prefix for the IDs of the trigger, sheet,
 * search field, cancel button and rows.
 */
export interface CurrencyPickerProps {
  value: string | null | undefined;
  onChange?: (code: string) => void;
  codes?: readonly string[] | null;
  markCodes?: readonly string[] | null;
  includeAll?: boolean;
  allLabel?: string;
  label?: string | null;
  placeholder?: string;
  testID?: string;
}

export function CurrencyPicker({
  value,
  onChange,
  codes = null,
  markCodes = null,
  includeAll = true,
  allLabel = 'All currencies',
  label = null,
  placeholder = 'Select',
  testID = 'currency-picker',
}: CurrencyPickerProps) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  // Choosing the code that is already selected is reported too; cancelling or the system's back
  // request only closes the sheet.
  const choose = useCallback(
    (code: string) => {
      setOpen(false);
      onChange?.(code);
    },
    [onChange],
  );

  return (
    <View style={styles.triggerWrap}>
      <Pressable
        testID={`${testID}-trigger`}
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={styles.trigger}
      >
        <Text style={styles.triggerText} numberOfLines={1}>
          {label ? <Text style={styles.triggerLabel}>{label} </Text> : null}
          {triggerText(value, allLabel, placeholder)} ▾
        </Text>
      </Pressable>
      <Modal visible={open} animationType="slide" transparent={false} onRequestClose={close}>
        {open ? (
          <PickerSheet
            codes={codes}
            markCodes={markCodes}
            value={value}
            includeAll={includeAll}
            allLabel={allLabel}
            onChoose={choose}
            onCancel={close}
            testID={testID}
          />
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * Here value decides only which row is highlighted; the sheet never changes it.
 */
interface PickerSheetProps {
  codes: readonly string[] | null;
  markCodes: readonly string[] | null;
  value: string | null | undefined;
  includeAll: boolean;
  allLabel: string;
  onChoose: (code: string) => void;
  onCancel: () => void;
  testID: string;
}

// Mounted only while the sheet is open, so closing it always drops the typed text and the query, and
// the rows with their search texts are made only for a sheet that is shown.
function PickerSheet({
  codes,
  markCodes,
  value,
  includeAll,
  allLabel,
  onChoose,
  onCancel,
  testID,
}: PickerSheetProps) {
  const insets = useChromeInsets();
  const rows = useMemo(() => buildPickerRows(codes, markCodes), [codes, markCodes]);
  // The field shows the typed text at once, while the list follows the delayed query, so a long
  // list is not filtered on every keystroke.
  const [typed, setTyped] = useState('');
  const query = useAppliedQuery(typed);
  const listRef = useRef<WindowedListHandle>(null);
  const visible = useMemo(
    () => visiblePickerRows(rows, query, includeAll, allLabel),
    [rows, query, includeAll, allLabel],
  );

  // A new query starts at the top; otherwise a list scrolled far down would keep its offset and
  // could hide the first matches. The jump is not animated, because the rows under it have just
  // been replaced.
  useEffect(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [query]);

  // Kept stable between keystrokes so that the memoized rows can skip rendering. It depends on
  // value because the highlight does.
  const renderItem = useCallback(
    ({ item }: { item: PickerRow }) => (
      <PickerRowView row={item} selected={item.code === value} onPress={onChoose} testID={testID} />
    ),
    [value, onChoose, testID],
  );

  return (
    <View
      style={[styles.sheet, { paddingTop: insets.top + CONTENT_TOP_GAP, paddingBottom: insets.bottom }]}
      testID={`${testID}-sheet`}
    >
      <View style={styles.searchRow}>
        <TextInput
          testID={`${testID}-search`}
          style={styles.search}
          value={typed}
          onChangeText={setTyped}
          placeholder="Search currency, code or country"
          placeholderTextColor="#666"
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        <Pressable testID={`${testID}-cancel`} onPress={onCancel} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
      <WindowedList
        ref={listRef}
        data={visible}
        keyExtractor={(row) => row.code}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={5}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.empty}>{`No currency matches “${typed}”.`}</Text>}
      />
    </View>
  );
}

/**
 * The row passes its own code to onPress, so all rows can share one callback. A closure made per
 * row would be a new prop each time and defeat the memo.
 */
const PickerRowView = memo(function PickerRowView({
  row,
  selected,
  onPress,
  testID,
}: {
  row: PickerRow;
  selected: boolean;
  onPress: (code: string) => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={`${testID}-row-${row.code}`}
      onPress={() => onPress(row.code)}
      style={[styles.row, selected && styles.rowSelected]}
    >
      <Text style={[styles.rowTitle, selected && styles.rowTitleSelected]} numberOfLines={1}>
        {row.title}
      </Text>
      <Text style={styles.rowSubtitle} numberOfLines={1}>
        {row.subtitle}
      </Text>
    </Pressable>
  );
});

/**
 * The row style has no vertical margin or border, so a row takes up exactly its height in the
 * list; any spacing added between rows must also be counted in ROW_HEIGHT's use in getItemLayout.
 */
const styles = createStyles({
  triggerWrap: { alignItems: 'flex-start' },
  trigger: {
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  triggerText: { color: '#fff', fontFamily: FONT, fontSize: 15 },
  triggerLabel: { color: '#888' },
  sheet: { flex: 1, backgroundColor: '#000', paddingHorizontal: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  search: {
    flex: 1,
    color: '#fff',
    backgroundColor: '#111',
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: FONT,
    fontSize: 16,
  },
  cancel: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: '#22c55e', fontFamily: FONT, fontSize: 16 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 10, borderRadius: 8 },
  rowSelected: { backgroundColor: '#052e16' },
  rowTitle: { color: '#fff', fontFamily: FONT, fontSize: 17 },
  rowTitleSelected: { color: '#22c55e' },
  rowSubtitle: { color: '#888', fontFamily: FONT, fontSize: 13 },
  empty: { color: '#888', fontFamily: FONT, fontSize: 15, padding: 16, textAlign: 'center' },
});
