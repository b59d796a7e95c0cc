/*
 * Tests the arithmetic of a windowed list on plain numbers, without drawing anything. Equal row
 * heights make the expected ranges easy to work out by hand, and in each range the last index is
 * exclusive.
 */
import { nextRange, rowOffsets, rowsMeeting, windowAround, type RowRange } from './windowing';

const range = (first: number, last: number): RowRange => ({ first, last });

describe('row offsets', () => {
  it('adds measured heights and counts unmeasured rows as the estimate', () => {
    expect(rowOffsets([10, undefined, 30], 20)).toEqual([0, 10, 30, 60]);
    expect(rowOffsets([], 20)).toEqual([0]);
  });
});

describe('rows meeting a band', () => {
  // Rows of 100: row i spans [100 i, 100 i + 100).
  const offsets = rowOffsets(new Array(10).fill(100), 0);

  // The bottom of a band is exclusive: 0 to 100 ends at row 0, while 50 to 150 also meets row 1. A
  // band above the list is clamped to its start, and one wholly past the end still gives the last
  // row.
  it.each([
    [0, 100, range(0, 1)],
    [50, 150, range(0, 2)],
    [100, 200, range(1, 2)],
    [-500, 50, range(0, 1)],
    [950, 5000, range(9, 10)],
    [5000, 6000, range(9, 10)],
  ])('band %d to %d meets rows %j', (top, bottom, expected) => {
    expect(rowsMeeting(offsets, top, bottom)).toEqual(expected);
  });

  it('is empty for a list without rows', () => {
    expect(rowsMeeting([0], 0, 100)).toEqual(range(0, 0));
  });
});

describe('the window around the view', () => {
  const offsets = rowOffsets(new Array(100).fill(50), 0);

  it('keeps (windowSize - 1) / 2 viewport heights drawn above and below the rows in view', () => {
    // The view shows rows 40 to 47 (2,000 to 2,400); three more viewports each side.
    const { visible, target } = windowAround(offsets, 2000, 400, 7);
    expect(visible).toEqual(range(40, 48));
    expect(target).toEqual(range(16, 72));
  });

  // Three viewports of 400 reach from -1,200 to 1,600 at the top, and from 3,400 to 6,200 near the
  // end; both are cut to the list.
  it('stops at the ends of the list', () => {
    expect(windowAround(offsets, 0, 400, 7).target).toEqual(range(0, 32));
    expect(windowAround(offsets, 4600, 400, 7).target).toEqual(range(68, 100));
  });
});

describe('one drawing step toward the window', () => {
  it('draws every row in view at once, then at most a batch around it', () => {
    // Rows 0 to 7 drawn; the view moved to rows 6 to 12; the window is 0 to 20.
    expect(nextRange(range(0, 8), range(0, 20), range(6, 12), 4)).toEqual(range(0, 16));
    expect(nextRange(range(0, 16), range(0, 20), range(6, 12), 4)).toEqual(range(0, 20));
  });

  // The batch of 4 is spent below first, then above: last 13, first 9, last 14, first 8.
  it('grows both ways by turns', () => {
    expect(nextRange(range(10, 12), range(5, 20), range(10, 12), 4)).toEqual(range(8, 14));
  });

  it('drops rows out of the window at once', () => {
    expect(nextRange(range(0, 30), range(10, 20), range(12, 15), 4)).toEqual(range(10, 20));
  });

  it('after a long jump keeps nothing drawn and draws the view first', () => {
    // Rows 0 to 29 drawn, the view jumped to rows 900 to 909.
    expect(nextRange(range(0, 30), range(880, 930), range(900, 910), 4)).toEqual(range(898, 912));
    // Rows drawn far below the view, inside the window but not touching the view.
    expect(nextRange(range(920, 930), range(880, 930), range(900, 910), 4)).toEqual(range(898, 912));
  });

  // The first step restarts at the view and gives 896 to 914; each further step adds four rows at
  // each end, so the fifth reaches 880 to 930. The limit of 20 steps ends the loop even if the
  // range never settles.
  it('comes to rest at the window, with every row of the view drawn on the way', () => {
    let drawn = range(0, 8);
    const target = range(880, 930);
    const visible = range(900, 910);
    for (let step = 0; step < 20 && (drawn.first !== target.first || drawn.last !== target.last); step++) {
      drawn = nextRange(drawn, target, visible, 8);
      expect(drawn.first <= visible.first && drawn.last >= visible.last).toBe(true);
    }
    expect(drawn).toEqual(target);
  });
});
