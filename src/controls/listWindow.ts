import type { Viewport } from './gridRows.js';

export interface ListWindow {
  /** First entry drawn. */
  first: number;
  /** One past the last entry drawn. */
  last: number;
  /** Space above the first entry drawn, and below the last, in pixels. */
  before: number;
  after: number;
}

/**
 * The entries of a list of varying heights to draw: those in view and `overscan` screens' worth
 * above and below. Entries not measured yet count as `estimate` pixels high.
 */
export function listWindow(
  heights: readonly (number | undefined)[],
  estimate: number,
  view: Viewport,
  overscan = 1,
): ListWindow {
  const count = heights.length;
  const extra = view.height * overscan;
  const top = view.offset - extra;
  const bottom = view.offset + view.height + extra;
  let y = 0;
  let first = count;
  let before = 0;
  let last = count;
  for (let index = 0; index < count; index++) {
    const height = heights[index] ?? estimate;
    if (first === count && y + height > top) {
      first = index;
      before = y;
    }
    y += height;
    if (first !== count && y >= bottom) {
      last = index + 1;
      break;
    }
  }
  if (first === count) return { first: count, last: count, before: y, after: 0 };
  let after = 0;
  for (let index = last; index < count; index++) after += heights[index] ?? estimate;
  return { first, last, before, after };
}
