/*
 * Checks the row arithmetic on plain numbers, without a DOM. With rows of 50 pixels an expected
 * index is a pixel edge divided by 50.
 */
import { describe, expect, it } from 'vitest';
import { rowTops, visibleRange } from './visible_range';

const even = (count: number, height = 50) => rowTops(count, () => height);

describe('visibleRange', () => {
  // In the middle case 20000 - 500 = 19500 gives start 390, and 20000 + 600 + 500 = 21100 gives
  // end 422. The tall row spans 50 to 5050, which covers the whole range 1500 to 3100, so it is
  // built alone.
  it.each([
    ['no rows', even(0), 0, 600, 500, { start: 0, end: 0 }],
    ['at the top: the view and 500 below', even(1000), 0, 600, 500, { start: 0, end: 22 }],
    ['in the middle: 500 above and below', even(1000), 20_000, 600, 500, { start: 390, end: 422 }],
    ['at the end', even(1000), 49_400, 600, 500, { start: 978, end: 1000 }],
    ['a list shorter than the view', even(3), 0, 600, 500, { start: 0, end: 3 }],
    ['a hidden list (no height) builds the look-ahead only', even(1000), 0, 0, 500, { start: 0, end: 10 }],
    ['no look-ahead, no height: still the first row', even(1000), 0, 0, 0, { start: 0, end: 1 }],
    [
      'a row taller than the view',
      rowTops(3, (i) => (i === 1 ? 5000 : 50)),
      2000,
      600,
      500,
      { start: 1, end: 2 },
    ],
  ])('%s', (_case, tops, viewTop, viewHeight, lookAhead, expected) => {
    expect(visibleRange(tops, viewTop, viewHeight, lookAhead)).toEqual(expected);
  });

  it('rowTops adds heights in order', () => {
    expect([...rowTops(3, (i) => [10, 20, 30][i] ?? 0)]).toEqual([0, 10, 30, 60]);
  });
});
