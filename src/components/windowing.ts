/**
 * The arithmetic of a windowed list: which of its rows are drawn, given the rows' heights (measured,
 * or estimated until they are), where the list is scrolled to and how tall its viewport is.
 */
import type { ReactElement, Ref } from 'react';
import type { FlatListProps, ListRenderItem } from 'react-native';

/** Rows `first` up to, not including, `last`. */
export interface RowRange {
  first: number;
  last: number;
}

/** What a list's owner may ask of it. */
export interface WindowedListHandle {
  scrollToEnd(params?: { animated?: boolean | null }): void;
  scrollToOffset(params: { offset: number; animated?: boolean | null }): void;
}

type ListOwnProps<T> = Pick<
  FlatListProps<T>,
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
  | 'updateCellsBatchingPeriod'
  | 'removeClippedSubviews'
  | 'getItemLayout'
  | 'ListHeaderComponent'
  | 'ListEmptyComponent'
  | 'ListFooterComponent'
  | 'style'
  | 'contentContainerStyle'
  | 'refreshControl'
  | 'keyboardShouldPersistTaps'
  | 'onContentSizeChange'
  | 'scrollEventThrottle'
  | 'testID'
>;

export interface WindowedListProps<T> extends ListOwnProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  ref?: Ref<WindowedListHandle>;
}

export type WindowedListComponent = <T>(props: WindowedListProps<T>) => ReactElement | null;

/** The toolkit's defaults for a list that names none. */
export const LIST_DEFAULTS = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 21,
  updateCellsBatchingPeriod: 50,
  scrollEventThrottle: 50,
} as const;

/** Where each row starts, and at the end where the list ends; a row not measured yet counts as `estimate`. */
export function rowOffsets(lengths: readonly (number | undefined)[], estimate: number): number[] {
  const offsets = new Array<number>(lengths.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < lengths.length; i += 1) offsets[i + 1] = offsets[i] + (lengths[i] ?? estimate);
  return offsets;
}

/** The first row that ends below `y`: the row at `y`, or the last row when `y` is past the end. */
function rowAt(offsets: readonly number[], y: number): number {
  const rows = offsets.length - 1;
  let lo = 0;
  let hi = rows - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return Math.max(0, lo);
}

/** The rows that meet the band from `top` to `bottom` (list coordinates). */
export function rowsMeeting(offsets: readonly number[], top: number, bottom: number): RowRange {
  const rows = offsets.length - 1;
  if (rows <= 0) return { first: 0, last: 0 };
  const first = rowAt(offsets, Math.max(0, top));
  const last = Math.max(first + 1, rowAt(offsets, Math.max(0, bottom - 1)) + 1);
  return { first, last: Math.min(rows, last) };
}

/**
 * The rows in view, and the rows to keep drawn around them: `windowSize` viewport heights, the visible
 * one in the middle.
 */
export function windowAround(
  offsets: readonly number[],
  scrollTop: number,
  viewport: number,
  windowSize: number,
): { visible: RowRange; target: RowRange } {
  const visible = rowsMeeting(offsets, scrollTop, scrollTop + viewport);
  const margin = (Math.max(1, windowSize) - 1) / 2;
  const target = rowsMeeting(offsets, scrollTop - margin * viewport, scrollTop + (1 + margin) * viewport);
  return { visible, target };
}

/**
 * One step from the rows drawn now toward the target: rows out of the target go at once, the rows in
 * view are always drawn, and at most `batch` rows around them are added. After a long jump nothing
 * drawn is kept and drawing starts again in view.
 */
export function nextRange(current: RowRange, target: RowRange, visible: RowRange, batch: number): RowRange {
  const inView = {
    first: Math.max(visible.first, target.first),
    last: Math.min(visible.last, target.last),
  };
  let first = Math.max(current.first, target.first);
  let last = Math.min(current.last, target.last);
  if (first >= last || last < inView.first || first > inView.last) {
    first = inView.first;
    last = inView.last;
  } else {
    first = Math.min(first, inView.first);
    last = Math.max(last, inView.last);
  }
  let budget = Math.max(1, batch);
  while (budget > 0 && (last < target.last || first > target.first)) {
    if (last < target.last) {
      last += 1;
      budget -= 1;
    }
    if (budget > 0 && first > target.first) {
      first -= 1;
      budget -= 1;
    }
  }
  return { first, last };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.last === b.last;
}
