/*
 * Checks the grid's arithmetic on plain numbers, without a page: splitting cells into rows,
 * choosing the rows to draw and sizing the cells.
 */
import { describe, expect, test } from 'vitest';
import { gridMetrics, gridWindow, rowsOf } from './gridRows.js';

describe('the rows of the grid', () => {
  test.each([
    [5, 2, [[0, 1], [2, 3], [4]]],
    [
      4,
      2,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [4, 3, [[0, 1, 2], [3]]],
    [0, 2, []],
  ])('%i cells in %i columns make rows %j', (count, columns, rows) => {
    expect(rowsOf(count, columns)).toEqual(rows);
  });
});

describe('the drawn window', () => {
  test('only the rows in view and a screen above and below are drawn', () => {
    // With one screen of 800 px added on both sides, 9200 / 250 = 36.8 is rounded down to 36 and
    // 11600 / 250 = 46.4 up to 47.
    expect(gridWindow(500, 250, { offset: 10_000, height: 800 }, 1)).toEqual({ first: 36, last: 47 });
  });

  // Both ends are clamped to the 40 rows: above the grid the first row would be negative and
  // becomes 0, and far past the end the window is empty at 40.
  test.each([
    [
      { offset: -300, height: 800 },
      { first: 0, last: 6 },
    ],
    [
      { offset: 1e6, height: 800 },
      { first: 40, last: 40 },
    ],
  ])('a viewport %j draws %j', (view, window) => {
    expect(gridWindow(40, 250, view, 1)).toEqual(window);
  });

  // A height of 0 cannot be divided by, so this case is settled before the arithmetic.
  test('without a row height yet every row is drawn', () => {
    expect(gridWindow(3, 0, { offset: 0, height: 800 })).toEqual({ first: 0, last: 3 });
  });

  // One 12 px gap lies between two columns: (366 - 12) / 2 = 177.
  test('two columns of a phone 366 px wide give square cells of 177 px', () => {
    expect(gridMetrics(366, 2)).toEqual({ cell: 177, rowHeight: 177 + 68 + 12 });
  });
});
