/*
 * Checks the arithmetic of `rowWindow` with plain numbers and no DOM, from an ordinary scroll to
 * the empty, short and unmeasured lists.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './row-window';

describe('rows on screen', () => {
  // In the middle case the screen starts (6200 - 200) / 60 = 100 rows down and ends at row 110;
  // two extra rows each side give 98 to 112.
  it.each([
    // scrollTop, height, listTop, rowHeight, count, overscan → range
    ['the top of a long list', 0, 600, 200, 60, 10_000, 2, { start: 0, end: 9 }],
    ['the middle, scrolled past the list start', 6200, 600, 200, 60, 10_000, 2, { start: 98, end: 112 }],
    ['the end of the list', 600_000, 600, 200, 60, 10_000, 2, { start: 9994, end: 10_000 }],
    ['past the end (the list got shorter)', 600_000, 600, 200, 60, 50, 2, { start: 50, end: 50 }],
    ['a list shorter than the screen', 0, 600, 0, 60, 3, 10, { start: 0, end: 3 }],
    ['rows not measured yet: a screenful', 0, 600, 0, 0, 500, 10, { start: 0, end: 40 }],
    ['an empty list', 0, 600, 0, 60, 0, 10, { start: 0, end: 0 }],
  ])('%s', (_what, scrollTop, height, listTop, rowHeight, count, overscan, range) => {
    expect(rowWindow(scrollTop, height, listTop, rowHeight, count, overscan)).toEqual(range);
  });
});
