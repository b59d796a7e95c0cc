/**
 * The web's windowed list: a scroll view that draws the rows in view and a few screens around them,
 * with spacers of the rows' heights for the rest, and adds rows a batch at a time as one scrolls.
 * It takes the toolkit list's props that the app uses and draws the same boxes, without the
 * toolkit list's machinery for what the app does not use (columns, sticky headers, viewability).
 */
import {
  Component,
  createRef,
  isValidElement,
  memo,
  useCallback,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  LIST_DEFAULTS,
  nextRange,
  rowOffsets,
  sameRange,
  windowAround,
  type RowRange,
  type WindowedListComponent,
  type WindowedListHandle,
  type WindowedListProps,
} from './windowing';

/** Until a row of the list has been measured. */
const FIRST_ESTIMATE = 50;

const NO_SEPARATORS = Object.freeze({
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
});

function element(part: ReactElement | ComponentType | null | undefined): ReactNode {
  if (part == null) return null;
  if (isValidElement(part)) return part;
  const Part = part as ComponentType;
  return <Part />;
}

interface CellProps<T> {
  item: T;
  index: number;
  cellKey: string;
  renderItem: ListRenderItem<T>;
  onMeasured: (key: string, height: number) => void;
}

function CellView<T>({ item, index, cellKey, renderItem, onMeasured }: CellProps<T>) {
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onMeasured(cellKey, e.nativeEvent.layout.height),
    [cellKey, onMeasured],
  );
  return <View onLayout={onLayout}>{renderItem({ item, index, separators: NO_SEPARATORS })}</View>;
}
const Cell = memo(CellView) as typeof CellView;

interface State extends RowRange {
  /** The spacers' heights, before and after the rows drawn. */
  above: number;
  below: number;
}

class WindowedListView<T> extends Component<WindowedListProps<T>, State> implements WindowedListHandle {
  private scroller = createRef<ScrollView>();
  /** Measured row heights by key: a row keeps its height when rows before it come or go. */
  private heights = new Map<string, number>();
  private keysOf: { data: readonly T[] | null; keys: string[] } = { data: null, keys: [] };
  /** Where the view is scrolled to and how tall it is; where the rows start below the header. */
  private view = { top: 0, height: 0, listStart: 0 };
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  /** The rows last asked for, drawn or about to be. */
  private latest: State;

  constructor(props: WindowedListProps<T>) {
    super(props);
    const last = Math.min(props.initialNumToRender ?? LIST_DEFAULTS.initialNumToRender, props.data.length);
    this.state = { first: 0, last, above: 0, below: 0 };
    this.latest = this.state;
  }

  componentDidUpdate(previous: WindowedListProps<T>) {
    if (previous.data === this.props.data) return;
    // Heights of rows no longer listed are dropped, so that a list whose rows change keeps no more.
    const listed = new Set(this.keys());
    for (const key of this.heights.keys()) if (!listed.has(key)) this.heights.delete(key);
    // Before the new rows are painted: no spacer is left sized for the rows that went.
    this.update();
  }

  componentWillUnmount() {
    if (this.batchTimer !== null) clearTimeout(this.batchTimer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
  }

  scrollToEnd(params?: { animated?: boolean | null }) {
    // The rows at the end are drawn first (those in view at once, the rest in batches), then the
    // view goes there.
    const offsets = this.offsets();
    const height = this.view.height || FIRST_ESTIMATE * LIST_DEFAULTS.initialNumToRender;
    this.view.top = this.view.listStart + Math.max(0, offsets[offsets.length - 1] - height);
    this.update();
    requestAnimationFrame(() => this.scroller.current?.scrollToEnd({ animated: params?.animated ?? true }));
  }

  scrollToOffset({ offset, animated }: { offset: number; animated?: boolean | null }) {
    this.scroller.current?.scrollTo({ y: offset, animated: animated ?? true });
  }

  private keys(): string[] {
    const { data, keyExtractor } = this.props;
    if (this.keysOf.data !== data)
      this.keysOf = { data, keys: data.map((item, index) => keyExtractor(item, index)) };
    return this.keysOf.keys;
  }

  /** Where each row starts; a row not measured yet counts as the rows measured do on average. */
  private offsets(): number[] {
    const { data, getItemLayout } = this.props;
    const fixed = getItemLayout ? getItemLayout(data as ArrayLike<T>, 0).length : undefined;
    let sum = 0;
    let count = 0;
    const lengths = this.keys().map((key) => {
      const height = fixed ?? this.heights.get(key);
      if (height !== undefined) {
        sum += height;
        count += 1;
      }
      return height;
    });
    return rowOffsets(lengths, count > 0 ? sum / count : FIRST_ESTIMATE);
  }

  private draw(range: RowRange, offsets: readonly number[]) {
    const rows = offsets.length - 1;
    const next: State = { ...range, above: offsets[range.first], below: offsets[rows] - offsets[range.last] };
    const now = this.latest;
    if (sameRange(next, now) && Math.abs(next.above - now.above) < 1 && Math.abs(next.below - now.below) < 1)
      return;
    this.latest = next;
    this.setState(next);
  }

  /** One step toward the rows the view needs; another follows after the batching period until there. */
  private update = () => {
    const offsets = this.offsets();
    const rows = offsets.length - 1;
    const { top, height, listStart } = this.view;
    const now = this.latest;
    let range: RowRange = { first: Math.min(now.first, rows), last: Math.min(now.last, rows) };
    let reached = true;
    if (height > 0 && rows > 0) {
      const windowSize = this.props.windowSize ?? LIST_DEFAULTS.windowSize;
      const batch = this.props.maxToRenderPerBatch ?? LIST_DEFAULTS.maxToRenderPerBatch;
      const { visible, target } = windowAround(offsets, top - listStart, height, windowSize);
      range = nextRange(range, target, visible, batch);
      reached = sameRange(range, target);
    }
    this.draw(range, offsets);
    if (!reached && this.batchTimer === null) {
      this.batchTimer = setTimeout(() => {
        this.batchTimer = null;
        this.update();
      }, this.props.updateCellsBatchingPeriod ?? LIST_DEFAULTS.updateCellsBatchingPeriod);
    }
  };

  // Measurements come a row at a time; the window is worked out again once per frame.
  private updateSoon() {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.update();
    });
  }

  private onMeasured = (key: string, height: number) => {
    if (this.heights.get(key) === height) return;
    this.heights.set(key, height);
    this.updateSoon();
  };

  private onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.view.top = e.nativeEvent.contentOffset.y;
    this.view.height = e.nativeEvent.layoutMeasurement.height;
    this.update();
  };

  private onLayout = (e: LayoutChangeEvent) => {
    this.view.height = e.nativeEvent.layout.height;
    this.updateSoon();
  };

  private onHeaderLayout = (e: LayoutChangeEvent) => {
    this.view.listStart = e.nativeEvent.layout.y + e.nativeEvent.layout.height;
    this.updateSoon();
  };

  render() {
    const {
      data,
      renderItem,
      keyExtractor: _keyExtractor,
      initialNumToRender: _initial,
      maxToRenderPerBatch: _batch,
      windowSize: _windowSize,
      updateCellsBatchingPeriod: _period,
      removeClippedSubviews: _clipping,
      getItemLayout: _layout,
      scrollEventThrottle = LIST_DEFAULTS.scrollEventThrottle,
      ListHeaderComponent,
      ListEmptyComponent,
      ListFooterComponent,
      ref: _ref,
      ...scrollProps
    } = this.props;
    const { first, above, below } = this.state;
    const keys = this.keys();
    const last = Math.min(this.state.last, data.length);
    const rows: ReactNode[] = [];
    for (let index = first; index < last; index += 1) {
      rows.push(
        <Cell
          key={keys[index]}
          item={data[index]}
          index={index}
          cellKey={keys[index]}
          renderItem={renderItem}
          onMeasured={this.onMeasured}
        />,
      );
    }
    const header = element(ListHeaderComponent);
    const footer = element(ListFooterComponent);
    const listed = data.length > 0;
    return (
      <ScrollView
        {...scrollProps}
        ref={this.scroller}
        scrollEventThrottle={scrollEventThrottle}
        onScroll={this.onScroll}
        onLayout={this.onLayout}
      >
        {header !== null ? <View onLayout={this.onHeaderLayout}>{header}</View> : null}
        {listed ? null : element(ListEmptyComponent)}
        {listed && above > 0 ? <View style={{ height: above }} /> : null}
        {rows}
        {listed && below > 0 ? <View style={{ height: below }} /> : null}
        {footer !== null ? <View>{footer}</View> : null}
      </ScrollView>
    );
  }
}

export const WindowedList = WindowedListView as unknown as WindowedListComponent;
