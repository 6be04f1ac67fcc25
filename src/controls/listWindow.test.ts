/*
 * Checks which entries of a list with uneven, partly unmeasured heights are drawn, and how much
 * space stands in for the rest.
 */
import { describe, expect, test } from 'vitest';
import { listWindow } from './listWindow.js';

describe('the entries of a list of varying heights to draw', () => {
  const heights = [100, undefined, 300, 50, undefined, 100];
  // Unmeasured entries count as 200: the list stands at 0, 100, 300, 600, 650, 850, ending at 950.
  test.each([
    ['at the top', { offset: 0, height: 250 }, { first: 0, last: 2, before: 0, after: 650 }],
    [
      'scrolled into the middle',
      { offset: 620, height: 100 },
      { first: 3, last: 5, before: 600, after: 100 },
    ],
    [
      'above the list: its first entry',
      { offset: -500, height: 200 },
      { first: 0, last: 1, before: 0, after: 850 },
    ],
    ['past its end', { offset: 2000, height: 300 }, { first: 6, last: 6, before: 950, after: 0 }],
  ])('%s', (_name, view, expected) => {
    // An overscan of 0 leaves just the view: for 620 to 720, entry 3 ends at 650 and is the first
    // in view, and entry 4 ends at 850 and covers the bottom.
    expect(listWindow(heights, 200, view, 0)).toEqual(expected);
  });

  // If the sum changed with the range drawn, the list's length would jump while scrolling.
  test('the space drawn and undrawn adds up to the whole list, whatever the overscan', () => {
    for (const overscan of [0, 1, 2]) {
      const range = listWindow(heights, 200, { offset: 300, height: 200 }, overscan);
      const drawn = heights.slice(range.first, range.last).reduce<number>((sum, h) => sum + (h ?? 200), 0);
      expect(range.before + drawn + range.after).toBe(950);
    }
  });
});
