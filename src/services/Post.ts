import { dropNonNumbers } from '../core/json.js';
import type { StarControl } from './Collection.js';

/** The publisher of a post: the shop for items, a person for questions. */
export interface PostUser {
  hash?: string;
  name?: string;
  image?: { hash?: string };
  alias?: string;
  username?: string;
  /** 1 when the signed-in user owns the post. */
  canEdit?: number;
  /** Present when the signed-in user may moderate the post in the market collection. */
  canModerate?: { pending?: boolean };
}

export interface Attachment {
  hash: string;
  filename?: string;
}

export interface PostOffer {
  /** Largest discount, in percent. */
  discount?: number;
  secondsToGo?: number;
  validUntilTimestamp?: number;
}

/** The item's data; questions, announcements and releases carry further fields. */
export interface PostCustomFields {
  price?: number;
  tax?: number;
  total?: string;
  instock?: string | number;
  /** JSON text of [average rating, number of ratings]. */
  rating?: string;
  /** JSON text of the tag list, quotation marks as "&#34;". */
  tags?: string;
  offer?: PostOffer;
  gender?: string;
  agegroup?: string;
  categories?: string;
  url?: string;
  image?: string;
  [field: string]: unknown;
}

export interface ShortStatus {
  text: string;
  truncated: true | 0;
}

/** An item, question, announcement or advertisement, shared by every screen that shows it. */
export interface Post {
  hash: string;
  title?: string;
  /** The description. */
  status?: string;
  timestamp?: number;
  user?: PostUser;
  attachments?: { attList?: Attachment[] };
  likes?: { total?: number; liked?: number };
  comments?: { total?: number };
  collectedIn?: { total?: number };
  originCollection?: { name?: string; hash?: string; theme?: string };
  ad?: Record<string, unknown>;
  customFields?: PostCustomFields;
  /** Client-side fields. */
  shortstatus?: ShortStatus;
  grade?: number;
  noOfreviews?: number;
  starControl?: StarControl;
  tags?: string[];
  tagsSliced?: string[];
  /** Local pictures picked on the item screen, waiting for upload. */
  pictures?: unknown[];
  delete?: boolean;
  offerAdded?: boolean;
  offerRemoved?: boolean;
  removed?: boolean;
}

/** A count or amount of a post that is no number (a strange reply's) counts as missing. */
export function dropNonNumberCounts(post: Post): void {
  for (const part of [post.likes, post.comments, post.collectedIn]) dropNonNumbers(part, ['total']);
  dropNonNumbers(post.customFields, ['price', 'tax']);
}

const LONG_TEXT_WORDS = 50;
const SHORT_TEXT_WORDS = 25;

/** White space as `\s` in a regular expression reads it, for one UTF-16 code unit. */
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * A long description cut to its first 25 words when it has more than 50. Words are counted in
 * one pass that stops at the 51st, without splitting the text: every entry of a feed page is
 * shortened.
 */
export function shorten(text: string | undefined): ShortStatus {
  if (!text) return { text: text ?? '', truncated: 0 };
  // 51 words need at least 51 letters and 50 spaces.
  if (text.length <= 2 * LONG_TEXT_WORDS) return { text, truncated: 0 };
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length && words <= LONG_TEXT_WORDS; i++) {
    const space = isSpace(text.charCodeAt(i));
    if (!space && !inWord) words++;
    inWord = !space;
  }
  if (words <= LONG_TEXT_WORDS) return { text, truncated: 0 };
  return { text: text.split(' ', SHORT_TEXT_WORDS).join(' '), truncated: true };
}
