/*
 * Draws the item grid and its cards as HTML strings, without mounting a component.
 * `itemGridMarkup` turns entries into cells, packs the cells into rows, picks the rows in the
 * window and joins one `itemCardMarkup` per cell. Each card asks `cardParts` which part to show,
 * and both kinds of part share the picture, price and star helpers. Markup from one helper goes
 * into the next as it is, so service texts must pass through `escapeHtml` at the point where they
 * enter the content.
 */
import type { Post } from '../services/Post.js';
import {
  cardParts,
  CARD_MARKS,
  cardPicture,
  EMPTY_ITEM_PICTURE,
  filledMarks,
  firstPictureHash,
  inStock,
  isShopItem,
  offerDiscount,
  pictureAddress,
  plainText,
  priceText,
  STAR_MARK,
  starMarks,
  starMarksWidth,
} from './cards.js';
import {
  CARD_BODY_PX,
  GRID_GAP_PX,
  gridCells,
  gridMetrics,
  gridWindow,
  packRows,
  unmeasuredView,
  unmeasuredWidth,
} from './gridRows.js';
import ItemCard from './ItemCard.vue';
import ItemGrid from './ItemGrid.vue';
import { element, escapeHtml, scopeOf } from './staticMarkup.js';
import StarRating from './StarRating.vue';

// The grid, its cards and their marks as `ItemGrid`, `ItemCard` and `StarRating` draw them.

const GRID = scopeOf(ItemGrid);
/**
 * The scopes tie the markup to the components' scoped styles. The root of a nested component
 * carries its parent's scope beside its own, as Vue does it: the stars take `CARD` too, and the
 * article takes `GRID`.
 */
const CARD = scopeOf(ItemCard);
const STARS = scopeOf(StarRating);

function stars(grade: unknown): string {
  const filled = filledMarks(grade, 5);
  const label = `${filled} of 5 stars`;
  const width = starMarksWidth(5);
  // The two paths split the same five places. Grade 3.2 rounds up to 4 filled, so `on` draws marks
  // 0 to 3 and `off` draws mark 4, in a width of 5 * 11 - 1 = 54.
  const marks = element(
    'svg',
    {
      class: 'marks',
      viewBox: `0 0 ${width} ${STAR_MARK}`,
      width,
      height: STAR_MARK,
      'aria-hidden': 'true',
    },
    [STARS],
    element('path', { class: 'on', d: starMarks(0, filled) }, [STARS]) +
      element('path', { class: 'off', d: starMarks(filled, 5) }, [STARS]),
  );
  return element('span', { class: 'stars rating', role: 'img', 'aria-label': label }, [STARS, CARD], marks);
}

/** A mark of the card's badges, drawn in the badge's text colour. */
function mark(name: 'lock' | 'caret'): string {
  const { viewBox, d } = CARD_MARKS[name];
  return element(
    'svg',
    { class: `icon ${name}`, viewBox, 'aria-hidden': 'true' },
    [CARD],
    element('path', { d }, [CARD]),
  );
}

/**
 * A null price leaves out only the price. The stars are drawn in either case, with none filled
 * when the grade is missing.
 */
function priceLine(post: Post, price: string | null): string {
  const shown = price === null ? '' : element('b', { class: 'price' }, [CARD], `Rs. ${escapeHtml(price)}`);
  return element('div', { class: 'line' }, [CARD], shown + stars(post.grade));
}

function picture(src: string, badge: string): string {
  const img = element('img', { src, alt: '', decoding: 'async', draggable: 'false' }, [CARD]);
  return element('div', { class: 'picture' }, [CARD], img + badge);
}

function itemPart(post: Post, pictures: string): string {
  const price = priceText(post.customFields?.total);
  const discount = offerDiscount(post);
  let badge = '';
  // Stock decides before the offer, so a card has at most one badge here. A discount of 0 is not
  // null and still gets its badge.
  if (!inStock(post)) {
    badge = element('span', { class: 'badge out', title: 'Out of stock' }, [CARD], mark('lock'));
  } else if (discount !== null) {
    badge = element(
      'span',
      { class: 'badge offer' },
      [CARD],
      `${escapeHtml(String(discount))} %${mark('caret')}`,
    );
  }
  const title = element('p', { class: 'title grey' }, [CARD], escapeHtml(plainText(post.title)));
  return element(
    'div',
    { class: 'part', role: 'button', tabindex: 0 },
    [CARD],
    picture(cardPicture(post, pictures), badge) +
      element('div', { class: 'body' }, [CARD], priceLine(post, price) + title),
  );
}

function adPart(post: Post, pictures: string, adPicture: string | null): string {
  const shop = isShopItem(post);
  // An empty `adPicture` falls back to the first picture just as null does, hence `||` and not
  // `??`.
  const hash = adPicture || firstPictureHash(post);
  const src = hash ? pictureAddress(pictures, 'sm', hash) : EMPTY_ITEM_PICTURE;
  const label = element('button', { type: 'button', class: 'badge ad-label' }, [CARD], ` AD${mark('caret')}`);
  // Markup in a title waits for the sanitizer, as on the card itself; plain titles show at once.
  const title = typeof post.title === 'string' && post.title.includes('<') ? '' : plainText(post.title);
  // A shop item gets the price line and a grey title; any other advertisement gets a tall title
  // and the sponsored line.
  const body =
    (shop ? priceLine(post, priceText(post.customFields?.total)) : '') +
    element('p', { class: shop ? 'title grey' : 'title tall' }, [CARD], escapeHtml(title)) +
    (shop ? '' : element('p', { class: 'sponsored' }, [CARD], 'sponsored'));
  return element(
    'div',
    { class: 'part ad', role: 'button', tabindex: 0 },
    [CARD],
    picture(src, label) + element('div', { class: 'body' }, [CARD], body),
  );
}

export interface CardOptions {
  /** The start of the picture addresses. */
  pictures: string;
  /**
   * When false, `cardParts` gives every entry the item part, whatever its theme or `ad`.
   */
  withAd: boolean;
  /** The hash of the picture an advertisement part shows now. */
  adPicture: string | null;
}

/** One card, as a cell of the grid. */
export function itemCardMarkup(post: Post, options: CardOptions): string {
  const parts = cardParts(post, options.withAd);
  const wide = parts.item && parts.ad;
  return element(
    'article',
    { class: wide ? 'item-card wide' : 'item-card', 'data-hash': post.hash },
    [CARD, GRID],
    (parts.item ? itemPart(post, options.pictures) : '') +
      (parts.ad ? adPart(post, options.pictures, options.adPicture) : ''),
  );
}

export interface GridOptions extends CardOptions {
  columns: number;
  /** Classes the grid's owner gives it. */
  className: string;
  /** The window's size. */
  width: number;
  height: number;
}

/** The grid with the rows it draws before it has measured where it stands. */
export function itemGridMarkup(entries: readonly Post[], options: GridOptions): string {
  // Two index steps lead from a row to its entry: a row holds positions in `cells`, and a cell's
  // `at` is the position in `entries`.
  const cells = gridCells(entries, options.withAd);
  const rows = packRows(
    cells.map((cell) => cell.span),
    options.columns,
  );
  const { rowHeight } = gridMetrics(unmeasuredWidth(options.width), options.columns);
  const { first, last } = gridWindow(rows.length, rowHeight, unmeasuredView(options.height));
  // `last` is exclusive. `rowHeight` includes the gap between rows, so the row's own height is
  // less by that gap.
  const drawn = rows
    .slice(first, last)
    .map((row) =>
      element(
        'div',
        { class: 'row', style: `height: ${rowHeight - GRID_GAP_PX}px;` },
        [GRID],
        row.map((cell) => itemCardMarkup(entries[cells[cell].at], options)).join(''),
      ),
    );
  // Padding stands in for the rows left out, which keeps the scroll height. With 20 rows of 300px
  // and a window of 0 to 6, the bottom padding is 14 * 300 = 4200px.
  const style =
    `padding-top: ${first * rowHeight}px; padding-bottom: ${(rows.length - last) * rowHeight}px; ` +
    `--card-body: ${CARD_BODY_PX}px; --columns: ${options.columns};`;
  return element(
    'div',
    { class: `item-grid ${options.className}`, style, 'data-entries': entries.length },
    [GRID],
    drawn.join(''),
  );
}
