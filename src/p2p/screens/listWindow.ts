/**
 * How the exchange's lists are windowed: the order book and My Activity can grow without bound, so
 * only the rows on screen and a few screens around them are drawn, a batch at a time as one scrolls.
 */
export const LIST_WINDOW = Object.freeze({
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
  updateCellsBatchingPeriod: 50,
  /** In screen heights: the visible one and three above and below. */
  windowSize: 7,
});
