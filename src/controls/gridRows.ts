import type { Post } from '../services/Post.js';
import { cardParts } from './cards.js';

/** Height of a card's text under its square picture; the cards' style uses the same figure. */
export const CARD_BODY_PX = 68;
export const GRID_GAP_PX = 12;

/**
 * Cells of a grid laid out in rows of `columns`, in order. A cell as wide as two columns that no
 * longer fits its row waits for the next row, and the cells after it fill the row meanwhile.
 * Returns, per row, the indexes of its cells.
 */
export function packRows(spans: readonly number[], columns: number): number[][] {
  const rows: number[][] = [];
  const waiting: number[] = [];
  let row: number[] = [];
  let used = 0;
  const width = (index: number) => Math.min(Math.max(1, spans[index]), columns);
  const place = (index: number) => {
    row.push(index);
    used += width(index);
    if (used === columns) {
      rows.push(row);
      row = [];
      used = 0;
      while (waiting.length > 0 && used + width(waiting[0]) <= columns) place(waiting.shift()!);
    }
  };
  for (let index = 0; index < spans.length; index++) {
    if (used + width(index) <= columns) place(index);
    else waiting.push(index);
  }
  while (waiting.length > 0) {
    if (row.length > 0 && used + width(waiting[0]) > columns) {
      rows.push(row);
      row = [];
      used = 0;
    }
    place(waiting.shift()!);
  }
  if (row.length > 0) rows.push(row);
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

export interface GridCell {
  /** The entry's place in the list. */
  at: number;
  /** Columns it takes: two when it shows both its item and its advertisement part. */
  span: number;
}

/** The grid's cells: one per entry that shows anything, in order. */
export function gridCells(entries: readonly Post[], withAd: boolean): GridCell[] {
  const list: GridCell[] = [];
  entries.forEach((post, at) => {
    if (post === null || typeof post !== 'object') return;
    const parts = cardParts(post, withAd);
    if (parts.item || parts.ad) list.push({ at, span: parts.item && parts.ad ? 2 : 1 });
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
