import { describe, expect, it } from 'vitest';
import {
  dayAt,
  dayCellWidth,
  dayCount,
  dayIndexOf,
  dayStripKey,
  builtIndexes,
  revealOffset,
  visibleIndexes,
} from './day_strip_layout';

const today = new Date(2024, 2, 31, 18, 30); // the evening of 31 March, across a clock change

describe('day strip layout', () => {
  it('counts calendar days back from today', () => {
    expect(dayStripKey(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(dayIndexOf(new Date(2024, 2, 31, 0, 5), today)).toBe(0);
    expect(dayIndexOf(new Date(2024, 2, 24, 23, 59), today)).toBe(7);
    expect(dayIndexOf(new Date(2024, 3, 2), today)).toBe(-2);
    expect(dayStripKey(dayAt(31, today))).toBe('2024-02-29');
    expect(dayStripKey(dayAt(91, today))).toBe('2023-12-31');
    // Earliest day today or later: still one cell.
    expect([dayCount(today, today), dayCount(new Date(2024, 5, 1), today)]).toEqual([1, 1]);
    expect(dayCount(new Date(2016, 2, 31), today)).toBe(2923);
  });

  it.each([
    [350, 54],
    [700, 100],
  ])('sizes cells for %d of width', (w, cell) => expect(dayCellWidth(w)).toBe(cell));

  it('reveals a hidden day centred, never past the ends, and leaves a visible one', () => {
    const g = { offset: 0, cell: 50, viewport: 350, maxExtent: 50 * 100 - 350 };
    expect(revealOffset(6, 100, g)).toBeNull();
    expect(revealOffset(7, 100, g)).toBe(7 * 50 - 150);
    expect(revealOffset(1, 100, { ...g, offset: 2000 })).toBe(0);
    expect(revealOffset(99, 100, g)).toBe(g.maxExtent);
    expect(revealOffset(500, 100, g)).toBe(g.maxExtent);
  });

  it.each([
    // at the right end: the seven cells in view and two beyond the oldest
    [{ offset: 0, cell: 50, viewport: 350 }, 3000, { first: 0, last: 8 }],
    // part way: a part-shown cell on either side counts, then two more each way
    [{ offset: 75, cell: 50, viewport: 350 }, 3000, { first: 0, last: 10 }],
    [{ offset: 1000, cell: 50, viewport: 350 }, 3000, { first: 18, last: 28 }],
    // the oldest end and a strip shorter than the view stay inside the cells
    [{ offset: 149_650, cell: 50, viewport: 350 }, 3000, { first: 2991, last: 2999 }],
    [{ offset: 0, cell: 54, viewport: 350 }, 3, { first: 0, last: 2 }],
    // a bounce past the right end builds as at the end
    [{ offset: -30, cell: 50, viewport: 350 }, 3000, { first: 0, last: 8 }],
  ])('builds the cells in view and two either side: %o of %d', (g, count, built) =>
    expect(builtIndexes(g, count, 2)).toEqual(built),
  );

  it('reports the oldest and newest visible days', () => {
    // Seven cells fit exactly at offset 0: the ceiling of 7 makes the oldest a week ago.
    expect(visibleIndexes(30, { offset: 0, cell: 50, viewport: 350 })).toEqual({
      first: 0,
      last: 7,
    });
    expect(visibleIndexes(30, { offset: 75, cell: 50, viewport: 350 })).toEqual({
      first: 1,
      last: 9,
    });
    expect(visibleIndexes(3, { offset: 0, cell: 54, viewport: 350 })).toEqual({
      first: 0,
      last: 3,
    });
    expect(visibleIndexes(30, { offset: 0, cell: 54, viewport: 0 })).toBeNull();
  });
});
