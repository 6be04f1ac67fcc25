import type { Post } from '../services/Post.js';
import { cardParts } from './cards.js';

/** Height of a card's text under its square picture; the cards' style uses the same figure. */
export const CARD_BODY_PX = 68;
export const GRID_GAP_PX = 12;

/** The indexes of `count` cells laid out in rows of `columns`, in order. */
export function rowsOf(count: number, columns: number): number[][] {
  const rows: number[][] = [];
  for (let first = 0; first < count; first += columns) {
    rows.push(Array.from({ length: Math.min(columns, count - first) }, (_, at) => first + at));
  }
  return rows;
}

export interface GridWindow {
  /** First row drawn. */
  first: number;
  /** One past the last row drawn. */
  last: number;
}

export interface Viewport {
  /** How far the grid's top is scrolled above the top of the visible area (negative below it). */
  offset: number;
  height: number;
}

/**
 * The rows to draw: those in view, and `overscan` screens' worth above and below, so that a
 * fast swipe finds its cards drawn. Only these rows are in the page; the others are space.
 */
export function gridWindow(rowCount: number, rowHeight: number, view: Viewport, overscan = 1): GridWindow {
  if (rowCount === 0 || rowHeight <= 0) return { first: 0, last: rowCount };
  const extra = view.height * overscan;
  const first = Math.floor((view.offset - extra) / rowHeight);
  const last = Math.ceil((view.offset + view.height + extra) / rowHeight);
  return {
    first: Math.min(rowCount, Math.max(0, first)),
    last: Math.min(rowCount, Math.max(0, last)),
  };
}

/** Columns and row height of a grid of square cards of the given width. */
export function gridMetrics(width: number, columns: number, gap = GRID_GAP_PX, body = CARD_BODY_PX) {
  const cell = Math.max(0, (width - gap * (columns - 1)) / columns);
  return { cell, rowHeight: cell + body + gap };
}

/** The grid's cells: the places in the list of the entries that show anything, in order. */
export function gridCells(entries: readonly Post[], withAd: boolean): number[] {
  const list: number[] = [];
  entries.forEach((post, at) => {
    if (post === null || typeof post !== 'object') return;
    const parts = cardParts(post, withAd);
    if (parts.item || parts.ad) list.push(at);
  });
  return list;
}

/** The grid's width before it has been measured: the window's, less the margins. */
export function unmeasuredWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - 2 * GRID_GAP_PX);
}

/** Before its first measure, the grid is taken to start a little below the top of the screen. */
export function unmeasuredView(windowHeight: number): Viewport {
  return { offset: -300, height: windowHeight };
}
