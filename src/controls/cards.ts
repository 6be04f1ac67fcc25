import { RESOURCES } from '../constants/index.js';
import type { Collection } from '../services/Collection.js';
import type { Post } from '../services/Post.js';

export type PictureSize = 'xs' | 'sm' | 'md';

export const EMPTY_ITEM_PICTURE = 'img/empty_item_picture.png';
export const EMPTY_SHOP_LOGO = 'img/empty_business_logo.png';
export const EMPTY_SHOP_LOGO_XS = 'img/empty_business_logo_xs.png';

/**
 * Rupees as written in Nepal and India: the last three digits, then groups of two (1,25,000),
 * paisa only when there are some. Written out by hand: building `Intl.NumberFormat` costs the
 * first screen more than all its cards.
 */
export function rupees(amount: number): string {
  const negative = amount < 0;
  const [whole, paisa] = Math.abs(amount).toFixed(2).split('.');
  const last = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  const grouped = rest === '' ? last : `${rest},${last}`;
  return `${negative ? '-' : ''}${grouped}${paisa === '00' ? '' : `.${paisa}`}`;
}

/** The start of every picture address: the service base address and the pictures folder. */
export function picturePrefix(serviceBase: string): string {
  return serviceBase.replace(/\/+$/, '') + RESOURCES.ATTACHMENTIMG;
}

export function pictureAddress(prefix: string, size: PictureSize, hash: string): string {
  return `${prefix}${size}/${encodeURIComponent(hash)}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The hash of the item's first picture, or null when it has none. */
export function firstPictureHash(post: Post): string | null {
  const list = post.attachments?.attList;
  return Array.isArray(list) && list.length > 0 ? text(list[0]?.hash) : null;
}

/** The hashes of all the item's pictures, in order. */
export function pictureHashes(post: Post | null | undefined): string[] {
  const list = post?.attachments?.attList;
  if (!Array.isArray(list)) return [];
  return list.map((picture) => text(picture?.hash)).filter((hash): hash is string => hash !== null);
}

/** The address of the item's card picture, or the app's empty picture. */
export function cardPicture(post: Post, prefix: string): string {
  const hash = firstPictureHash(post);
  return hash === null ? EMPTY_ITEM_PICTURE : pictureAddress(prefix, 'sm', hash);
}

/** A person's picture in the extra-small size, or the app's picture for none. */
export function userPicture(
  user: { image?: { hash?: unknown } | null } | null | undefined,
  prefix: string,
): string {
  const hash = text(user?.image?.hash);
  return hash === null ? RESOURCES.NOPROFILEPIC : pictureAddress(prefix, 'xs', hash);
}

export function shopLogo(shop: Collection, prefix: string): string {
  const hash = text(shop.image?.hash);
  return hash === null ? EMPTY_SHOP_LOGO_XS : pictureAddress(prefix, 'xs', hash);
}

/** Out of stock when the stock is 0, missing or unreadable. */
export function inStock(post: Post): boolean {
  const stock = post.customFields?.instock;
  return (typeof stock === 'number' || typeof stock === 'string') && Number(stock) > 0;
}

/** The discount of a running offer, for an item in stock; null otherwise. */
export function offerDiscount(post: Post): number | string | null {
  if (!inStock(post)) return null;
  const offer = post.customFields?.offer;
  if (offer === null || typeof offer !== 'object') return null;
  const discount: unknown = offer.discount;
  return typeof discount === 'number' || (typeof discount === 'string' && discount !== '') ? discount : null;
}

/** The price with tax as the card shows it; null when the item has none. */
export function priceText(total: unknown): string | null {
  const value = typeof total === 'string' && total.trim() !== '' ? Number(total) : total;
  if (typeof value === 'number' && Number.isFinite(value)) return rupees(value);
  return typeof total === 'string' && total.trim() !== '' ? total : null;
}

let decoder: HTMLTextAreaElement | null = null;

/**
 * A service text with its character references resolved, for showing as text (never as markup).
 * The page's own parser decodes them: inside a text area markup stays text, and no table of
 * references has to ship with the first screen.
 */
export function plainText(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (!value.includes('&')) return value;
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = value;
  return decoder.value;
}

export function isShopItem(post: Post): boolean {
  return post.originCollection?.theme === 'shop';
}

/** The advertisement part shows for an entry with an `ad` part and at least one picture. */
export function showsAdPart(post: Post): boolean {
  return post.ad !== null && typeof post.ad === 'object' && firstPictureHash(post) !== null;
}

/** The marks of a card's badges: out of stock, and the offer's and advertisement's caret. */
export const CARD_MARKS = {
  lock: {
    viewBox: '0 0 24 24',
    d: 'M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3z',
  },
  caret: { viewBox: '0 0 10 10', d: 'M0 2.5h10L5 8z' },
} as const;

/** A star mark's width and the gap after it, in the units of the marks' drawing (pixels). */
export const STAR_MARK = 10;
const STAR_GAP = 1;

/** One star of outer radius 5 and inner radius 1.91 from its top corner, in relative steps. */
const STAR_STEPS = (() => {
  const corners = Array.from({ length: 10 }, (_, corner) => {
    const radius = corner % 2 === 0 ? 5 : 1.91;
    const angle = ((corner * 36 - 90) * Math.PI) / 180;
    return [radius * Math.cos(angle), radius * Math.sin(angle)];
  });
  const steps = corners
    .slice(1)
    .map(([x, y], at) => `${(x - corners[at][0]).toFixed(2)} ${(y - corners[at][1]).toFixed(2)}`);
  return `l${steps.join(' ')}z`;
})();

const drawnMarks = new Map<string, string>();

/**
 * The outline of marks `from` to `to` (from 0) as one path. Drawn marks rather than star
 * characters: a line of glyphs costs each card its text layout, and the glyph is not in every font.
 */
export function starMarks(from: number, to: number): string {
  const key = `${from}:${to}`;
  let outline = drawnMarks.get(key);
  if (outline === undefined) {
    outline = '';
    for (let mark = from; mark < to; mark++)
      outline += `M${mark * (STAR_MARK + STAR_GAP) + 5} 0.3${STAR_STEPS}`;
    drawnMarks.set(key, outline);
  }
  return outline;
}

/** The width of `max` marks side by side. */
export function starMarksWidth(max: number): number {
  return Math.max(0, max * (STAR_MARK + STAR_GAP) - STAR_GAP);
}

/** A whole number of marks to fill, 0 to `max`. */
export function filledMarks(grade: unknown, max = 5): number {
  const value = typeof grade === 'string' && grade.trim() !== '' ? Number(grade) : grade;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(max, Math.ceil(value)));
}

/**
 * The parts a card shows: the shop-item part or the advertisement part. An advertised shop item
 * shows its price and stars in the advertisement part: both parts would show them twice.
 */
export function cardParts(post: Post, withAd: boolean): { item: boolean; ad: boolean } {
  if (!withAd) return { item: true, ad: false };
  const ad = showsAdPart(post);
  return { item: !ad && isShopItem(post), ad };
}
