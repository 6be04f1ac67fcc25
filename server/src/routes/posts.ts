/*
 * Creates, reads, changes and archives the posts of the market, along with their pictures, tags,
 * offers and likes. A new post goes to a maker chosen by its target collection or by a logo flag,
 * and the maker checks the input before writing everything in one transaction. Later changes pass
 * through a shared rights check, which finds the live post and throws a refusal if the viewer may
 * not see or change it. Other readers see a post only when its collection needs no approval or has
 * approved it. Texts are stored as typed and encoded only in replies, and archiving marks a row
 * instead of deleting it.
 */
import { rmSync } from 'node:fs';
import { ERRORS, RESOURCES } from '../../../src/constants/catalogue.js';
import { AGEGROUP, GENDER } from '../../../src/constants/codes.js';
import type { Db } from '../db/index.js';
import {
  decimal,
  ok,
  operation,
  Refusal,
  refuse,
  type FormFields,
  type Operation,
  type Reply,
} from '../frame.js';
import { newHash } from '../hashes.js';
import { notify, postSource } from '../inbox.js';
import type { Market } from '../market.js';
import { encodeText, postRecords, tagsText } from '../records.js';
import { PICTURE_HASH, PICTURE_SIZES } from '../pictures.js';
import type { Viewer } from '../sessions.js';
import { HOUR_MS } from '../time.js';

/** The dearest price an item can have: its total with tax still shows as plain digits. */
const PRICE_MAX = 10_000_000;

export const POST_TEXTS = {
  notFound: 'This item could not be found. It may have been deleted.',
  pictureNotFound: 'This picture could not be found. It may have been removed already.',
  notOwner: 'Only the owner of this item can change it.',
  noShop: 'Please choose one of your shops for this item.',
  notYourShop: 'You can add items only to your own shops.',
  notHere: 'New posts cannot be published in this collection.',
  titleRequired: 'Please give the item a title.',
  titleLong: 'The title can have at most 50 letters.',
  descriptionLong: 'The description can have at most 5000 letters.',
  priceInvalid: `Please give a price from Rs. 1 to Rs. ${PRICE_MAX.toLocaleString('en-US')}.`,
  taxInvalid: 'The tax must be between 0 and 100 percent.',
  codeInvalid: 'Please choose the gender, age group and category from the lists.',
  tagsCount: 'An item needs 1 to 3 tags.',
  tagInvalid: 'A tag can have 1 to 30 letters and no commas.',
  picturesInvalid: 'Some pictures could not be found. Please add them again.',
  picturesUnreadable: 'The list of pictures could not be read. Please add them again.',
  picturesMissing: 'Please add at least one picture.',
  tooManyPictures: 'An item can have at most 20 pictures.',
  discountInvalid: ERRORS.DISCOUNT_PERCENT,
  offerTimeInvalid: ERRORS.OFFER_VALID_TIME,
  noOffer: 'This item has no running offer.',
  typeInvalid: 'Only posts and pictures can be deleted.',
  questionRequired: 'Please type your question.',
  questionLong: 'A question can have at most 100 letters.',
  stockInvalid: 'The stock is 1 (in stock) or 0 (out of stock).',
} as const;

/**
 * The text limits count code points, not UTF-16 units: an emoji made of one surrogate pair counts
 * as one, while a Nepali vowel sign counts separately from its consonant.
 */
const TITLE_MAX = 50;
const DESCRIPTION_MAX = 5000;
const TAG_MAX = 30;
const TAGS_MAX = 3;
const PICTURES_MAX = 20;
const QUESTION_MAX = 100;
/**
 * Listed here by hand, whereas the gender and age group codes are taken from the keys of the
 * shared constants.
 */
const CATEGORY_CODES = new Set(['c', 'e', 'g', 'h', 'k', 'f']);

/** What the rights checks read of a post. */
export interface PostRow {
  id: number;
  hash: string;
  kind: string;
  authorId: number;
  /**
   * The shop the post is published under, whose admin may also change it; null when there is none.
   */
  aliasId: number | null;
  /**
   * The collection the post was published to, whose moderators and approval rule decide who can
   * read it. For a logo it is the shop itself.
   */
  originId: number;
}

/** A post that is not archived, by its hash. */
export function findPost(db: Db, hash: string | undefined): PostRow | undefined {
  if (hash === undefined) return undefined;
  return db.one<PostRow>(
    `SELECT id, hash, kind, author_id AS authorId, alias_id AS aliasId, origin_id AS originId
       FROM posts WHERE hash = ? AND archived_at IS NULL`,
    [hash],
  );
}

/**
 * `db.value` yields undefined when no row matches, so comparing with undefined is the existence
 * test used throughout.
 */
export function isModerator(db: Db, collectionId: number, userId: number): boolean {
  return (
    db.value('SELECT 1 FROM collection_moderators WHERE collection_id = ? AND user_id = ?', [
      collectionId,
      userId,
    ]) !== undefined
  );
}

/** The author may change a post, and so may the admin of the shop it is published under. */
export function canEdit(db: Db, post: PostRow, viewer: Viewer | null): boolean {
  if (viewer === null) return false;
  if (post.authorId === viewer.id) return true;
  return (
    post.aliasId !== null &&
    db.value('SELECT 1 FROM collections WHERE id = ? AND admin_id = ?', [post.aliasId, viewer.id]) !==
      undefined
  );
}

/**
 * Whether the viewer may read the post: its owner and the moderators of its collection always;
 * others once it is approved where it was published (or there is nothing to approve).
 */
export function canSee(db: Db, post: PostRow, viewer: Viewer | null): boolean {
  if (canEdit(db, post, viewer)) return true;
  if (viewer !== null && isModerator(db, post.originId, viewer.id)) return true;
  const origin = db.one<{ needsApproval: number }>(
    'SELECT needs_approval AS needsApproval FROM collections WHERE id = ?',
    [post.originId],
  );
  // Without an approval rule, `collection_posts` is not consulted. Logo posts get no row in that
  // table, so outsiders can read one only through this line.
  if (!origin?.needsApproval) return true;
  return (
    db.value('SELECT 1 FROM collection_posts WHERE collection_id = ? AND post_id = ? AND pending = 0', [
      post.originId,
      post.id,
    ]) !== undefined
  );
}

/** The post the request names, readable and changeable by the viewer; refuses otherwise. */
export function ownPost(db: Db, hash: string | undefined, viewer: Viewer): PostRow {
  const post = findPost(db, hash);
  // Not being allowed to see a post gives the same answer as its not existing, so the reply does
  // not reveal a pending item. This test must stay ahead of the next one, which admits that the
  // post exists.
  if (!post || !canSee(db, post, viewer)) throw new Refusal(refuse(POST_TEXTS.notFound));
  // Reached by viewers who can read the post but not change it, including a moderator who is not
  // its owner.
  if (!canEdit(db, post, viewer)) throw new Refusal(refuse(POST_TEXTS.notOwner));
  return post;
}

/** The running offer of a post as `customFields.offer` carries it. */
function runningOffer(db: Db, postId: number, now: number) {
  // An offer runs from its start, inclusive, to its end, exclusive. One inserted at `now` is
  // therefore found straight away, which the reply to a new offer depends on.
  const offer = db.one<{ discount: number; endsAt: number }>(
    `SELECT discount, ends_at AS endsAt FROM offers
      WHERE post_id = ? AND closed_at IS NULL AND starts_at <= ? AND ends_at > ?
      ORDER BY starts_at DESC LIMIT 1`,
    [postId, now, now],
  );
  if (!offer) return undefined;
  // The countdown is in whole seconds, rounded down (1,500 ms left gives 1), while the end stays
  // an absolute time in milliseconds.
  return {
    discount: offer.discount,
    secondsToGo: Math.max(0, Math.floor((offer.endsAt - now) / 1000)),
    validUntilTimestamp: offer.endsAt,
  };
}

/**
 * The picture hash doubles as its file name in replies.
 */
function attachmentList(db: Db, postId: number) {
  return {
    attList: db
      .all<{ hash: string }>(
        'SELECT picture_hash AS hash FROM attachments WHERE post_id = ? ORDER BY position',
        [postId],
      )
      .map(({ hash }) => ({ hash, filename: hash })),
  };
}

/** The reply record of a post just written. */
function writtenPost(market: Market, postId: number, viewer: Viewer, now: number): Record<string, unknown> {
  // The record is read back from the database, so the reply shows what was stored. Call it after
  // the transaction that wrote the post.
  const [record] = postRecords(market.db, [postId], { viewer, now, marketHash: market.config.hashes.market });
  return record;
}

/**
 * The pictures a request names in `files` ({sn, filename} entries), in `sn` order: each must be
 * the viewer's own upload and belong to no post yet. A `files` that cannot be read is refused, and
 * so is none at all when `required`.
 */
export function uploadedPictures(db: Db, fields: FormFields, viewer: Viewer, required = false): string[] {
  // Only an absent field means "no pictures"; a field that is present must parse to a list.
  const files = fields.text('files') === undefined ? [] : fields.json('files');
  if (!Array.isArray(files)) throw new Refusal(refuse(POST_TEXTS.picturesUnreadable));
  if (required && files.length === 0) throw new Refusal(refuse(POST_TEXTS.picturesMissing));
  const entries = files.map((entry: unknown) => {
    // A null entry becomes an empty record and is refused as an invalid picture, where
    // destructuring null would throw a TypeError.
    const { sn, filename } = (entry ?? {}) as { sn?: unknown; filename?: unknown };
    if (typeof filename !== 'string' || !PICTURE_HASH.test(filename))
      throw new Refusal(refuse(POST_TEXTS.picturesInvalid));
    // An `sn` that is missing or unreadable counts as 0 and sorts ahead of the positive ones.
    return { sn: decimal(sn) ?? 0, filename };
  });
  // Counts entries before duplicates are dropped, so 21 entries naming one picture are refused
  // too.
  if (entries.length > PICTURES_MAX) throw new Refusal(refuse(POST_TEXTS.tooManyPictures));
  // Sorting first lets the set keep the lowest place of a repeated picture: A at 3, B at 1 and A
  // at 2 give B, A.
  const hashes = [...new Set(entries.sort((a, b) => a.sn - b.sn).map((entry) => entry.filename))];
  for (const hash of hashes) {
    // Unknown, foreign and already attached pictures all fail this one query and get the same
    // text.
    const free = db.value(
      `SELECT 1 FROM pictures p WHERE p.hash = ? AND p.owner_id = ?
          AND NOT EXISTS (SELECT 1 FROM attachments a WHERE a.picture_hash = p.hash)`,
      [hash, viewer.id],
    );
    if (free === undefined) throw new Refusal(refuse(POST_TEXTS.picturesInvalid));
  }
  return hashes;
}

/**
 * Appends the pictures in the order given, after the highest position in use: with positions 2 and
 * 5 held, the next are 6 and 7. A post without pictures starts at 1. Nothing is checked here;
 * callers must pass hashes from `uploadedPictures`, keep to the picture limit, and wrap the call
 * in a transaction so that a list is not half attached.
 */
export function attachPictures(db: Db, postId: number, hashes: readonly string[], now: number): void {
  let position =
    db.value<number>('SELECT COALESCE(MAX(position), 0) FROM attachments WHERE post_id = ?', [postId]) ?? 0;
  for (const hash of hashes) {
    db.run('INSERT INTO attachments (picture_hash, post_id, position, created_at) VALUES (?, ?, ?, ?)', [
      hash,
      postId,
      ++position,
      now,
    ]);
  }
}

/** Drops a picture that nothing shows any more: its row and its files. */
function dropPicture(market: Market, hash: string): void {
  const { db, pictures } = market;
  // The caller must delete the attachment row first, or the picture still counts as used and
  // stays. One that also serves as a profile picture or a shop logo is kept.
  const used = db.value(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM attachments WHERE picture_hash = @hash)
        OR EXISTS (SELECT 1 FROM users WHERE image_hash = @hash)
        OR EXISTS (SELECT 1 FROM collections WHERE logo_hash = @hash)`,
    { hash },
  );
  if (used !== undefined) return;
  db.run('DELETE FROM pictures WHERE hash = ?', [hash]);
  // Every size has its own file. A size without one is skipped, and `force` ignores a file that
  // has already gone.
  for (const size of PICTURE_SIZES) {
    const file = pictures.file(size, hash);
    if (file !== null) rmSync(file, { force: true });
  }
}

/** The tag list of a request: 1 to 3 tags of 1 to 30 letters, without commas. */
function readTags(value: unknown): string[] {
  if (!Array.isArray(value)) throw new Refusal(refuse(POST_TEXTS.tagsCount));
  const tags = value.map((tag: unknown) => {
    // A value that is not a string becomes empty and is refused like a blank tag.
    const text = typeof tag === 'string' ? tag.trim() : '';
    if (text === '' || [...text].length > TAG_MAX || text.includes(','))
      throw new Refusal(refuse(POST_TEXTS.tagInvalid));
    return text;
  });
  // Duplicates go before the count, after trimming: "a", "a ", "b" and "c" make three tags and
  // pass.
  const unique = [...new Set(tags)];
  if (unique.length < 1 || unique.length > TAGS_MAX) throw new Refusal(refuse(POST_TEXTS.tagsCount));
  return unique;
}

/**
 * Deletes the old list and writes the new one with positions from 0, so an empty list just clears
 * the tags. Callers run it in a transaction, or a failure in between would lose the old tags.
 */
function replaceTags(db: Db, postId: number, tags: readonly string[]): void {
  db.run('DELETE FROM post_tags WHERE post_id = ?', [postId]);
  tags.forEach((tag, position) =>
    db.run('INSERT INTO post_tags (post_id, position, tag) VALUES (?, ?, ?)', [postId, position, tag]),
  );
}

/**
 * Returns the trimmed title. Blank and overlong titles throw, so callers need no check of their
 * own.
 */
function readTitle(value: string | undefined): string {
  const title = value?.trim() ?? '';
  if (title === '') throw new Refusal(refuse(POST_TEXTS.titleRequired));
  if ([...title].length > TITLE_MAX) throw new Refusal(refuse(POST_TEXTS.titleLong));
  return title;
}

/**
 * A blank description is allowed and stored as null; only the length can be refused.
 */
function readDescription(value: string | undefined): string | null {
  const description = value?.trim() ?? '';
  if ([...description].length > DESCRIPTION_MAX) throw new Refusal(refuse(POST_TEXTS.descriptionLong));
  return description === '' ? null : description;
}

/** A one-code custom field, sent as the JSON text of a one-element list, or null. */
function readCode(value: unknown, allowed: ReadonlySet<string>): string | null {
  // The field is optional, so these three values mean "not given" and not "invalid".
  if (value === null || value === undefined || value === '') return null;
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      throw new Refusal(refuse(POST_TEXTS.codeInvalid));
    }
  }
  // '["f"]' gives f, and so does the JSON string '"f"'. Only the first element of a list is read,
  // and an empty list has none and is refused.
  const code: unknown = Array.isArray(list) ? list[0] : list;
  if (typeof code !== 'string' || !allowed.has(code)) throw new Refusal(refuse(POST_TEXTS.codeInvalid));
  return code;
}

/** The collection a new post is published to. */
export interface PostTarget {
  id: number;
  hash: string;
  type: string;
  needsApproval: number;
}

/** Puts a new post in its collection: waiting for a moderator there, unless none is needed or one posts it. */
function publish(db: Db, target: PostTarget, postId: number, authorId: number, now: number): void {
  // A moderator's own post is entered as approved by that moderator. Anyone else's gets no
  // approver, and is pending (1) only where the collection asks for approval. `canSee` later reads
  // this `pending` flag.
  const moderator = isModerator(db, target.id, authorId);
  db.run(
    `INSERT INTO collection_posts (collection_id, post_id, added_by, pending, approved_by, added_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      target.id,
      postId,
      authorId,
      target.needsApproval && !moderator ? 1 : 0,
      moderator ? authorId : null,
      now,
    ],
  );
}

/** A new item of a shop: published to the market, where it waits for a moderator. */
function createItem(op: Operation<'user'>, target: PostTarget): Reply {
  const { fields, viewer, now, market } = op;
  const { db } = market;
  const shop = db.one<{ id: number; adminId: number | null }>(
    "SELECT id, admin_id AS adminId FROM collections WHERE hash = ? AND type = 'business' AND archived_at IS NULL",
    [fields.text('aliashash') ?? ''],
  );
  if (!shop) return refuse(POST_TEXTS.noShop);
  if (shop.adminId !== viewer.id) return refuse(POST_TEXTS.notYourShop);
  // Everything from here to the pictures is checked before the first write, so a refused item
  // leaves no trace. The readers throw their refusals, while the checks in this function return
  // theirs.
  const title = readTitle(fields.text('title'));
  const description = readDescription(fields.text('post'));
  const custom = fields.json('customfields');
  // Anything but an object counts as having no custom fields, and the request then fails on the
  // missing price.
  const values = (custom !== null && typeof custom === 'object' ? custom : {}) as Record<string, unknown>;
  const price = decimal(values.price);
  if (price === undefined || price < 1 || price > PRICE_MAX) return refuse(POST_TEXTS.priceInvalid);
  // A tax left out means 0, but one that is present and unreadable is refused instead of being
  // taken as 0.
  const tax = values.tax === undefined || values.tax === null || values.tax === '' ? 0 : decimal(values.tax);
  if (tax === undefined || tax < 0 || tax > 100) return refuse(POST_TEXTS.taxInvalid);
  let tags: string[] = [];
  // A new item may come without tags, although changing them later requires at least one. A list
  // that is sent must hold 1 to 3 here as well.
  if (values.tags !== null && values.tags !== undefined) {
    try {
      tags = readTags(typeof values.tags === 'string' ? JSON.parse(values.tags) : values.tags);
    } catch (error) {
      // A refusal from `readTags` keeps its own text. What remains is a failed `JSON.parse`, which
      // is answered as a wrong tag list.
      if (error instanceof Refusal) throw error;
      return refuse(POST_TEXTS.tagsCount);
    }
  }
  const gender = readCode(values.gender, new Set(Object.keys(GENDER)));
  const agegroup = readCode(values.agegroup, new Set(Object.keys(AGEGROUP)));
  const category = readCode(values.categories, CATEGORY_CODES);
  const pictures = uploadedPictures(db, fields, viewer);

  // The post, its tags, pictures and place in the market are written together. Without its
  // `collection_posts` row an item could not be approved or seen by others, so none of these steps
  // may succeed alone. A new item starts in stock, through the literal 1 in the statement.
  const postId = db.transaction(() => {
    const { lastInsertRowid } = db.run(
      `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, status, privacy,
                          hide_from_profile, price, tax, instock, gender, agegroup, category,
                          created_at, updated_at)
       VALUES (?, 'item', ?, ?, ?, ?, ?, 'public', ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      [
        newHash('p', now),
        viewer.id,
        shop.id,
        target.id,
        title,
        description,
        fields.int('hidefromprofile') === 1 ? 1 : 0,
        price,
        tax,
        gender,
        agegroup,
        category,
        now,
        now,
      ],
    );
    const id = Number(lastInsertRowid);
    replaceTags(db, id, tags);
    attachPictures(db, id, pictures, now);
    publish(db, target, id, viewer.id, now);
    return id;
  });
  return ok({ post: writtenPost(market, postId, viewer, now) });
}

/** How a new post is made, by the kind of collection it is published to. */
export type PostMaker = (op: Operation<'user'>, target: PostTarget) => Reply | Promise<Reply>;

/** A shop's new logo: a hidden post in the shop holding the picture. */
function createLogo(op: Operation<'user'>, target: PostTarget): Reply {
  const { fields, viewer, now, market } = op;
  const { db } = market;
  // The logo flag picks this maker whatever the collection is, so the type must be checked here.
  if (target.type !== 'business') return refuse(POST_TEXTS.notHere);
  const adminId = db.value<number>('SELECT admin_id FROM collections WHERE id = ?', [target.id]);
  if (adminId !== viewer.id) return refuse(POST_TEXTS.notYourShop);
  // Only the first picture in `sn` order becomes the logo; the others are checked but not
  // attached.
  const [picture] = uploadedPictures(db, fields, viewer);
  if (picture === undefined) return refuse(POST_TEXTS.picturesInvalid);
  const postId = db.transaction(() => {
    // Archives the previous logo post, leaving one live logo post per shop. Its attachment and
    // picture are kept.
    db.run("UPDATE posts SET archived_at = ? WHERE kind = 'logo' AND alias_id = ? AND archived_at IS NULL", [
      now,
      target.id,
    ]);
    const { lastInsertRowid } = db.run(
      `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, privacy, hide_from_profile,
                          created_at, updated_at)
       VALUES (?, 'logo', ?, ?, ?, 'public', 1, ?, ?)`,
      [newHash('p', now), viewer.id, target.id, target.id, now, now],
    );
    const id = Number(lastInsertRowid);
    attachPictures(db, id, [picture], now);
    // Readers of the shop take the logo from this column, so it has to change together with the
    // post that holds the picture.
    db.run('UPDATE collections SET logo_hash = ?, updated_at = ? WHERE id = ?', [picture, now, target.id]);
    return id;
  });
  return ok({ post: { ...writtenPost(market, postId, viewer, now), collectionLogo: { hash: picture } } });
}

/** A question for the community: public at once to its author, to others once a moderator approves. */
function createQuestion(op: Operation<'user'>, target: PostTarget): Reply {
  const { fields, viewer, now, market } = op;
  const { db } = market;
  const text = fields.text('post')?.trim() ?? '';
  if (text === '') return refuse(POST_TEXTS.questionRequired);
  // Measured after trimming, so spaces around the question do not count towards the 100 letters.
  if ([...text].length > QUESTION_MAX) return refuse(POST_TEXTS.questionLong);
  const postId = db.transaction(() => {
    const { lastInsertRowid } = db.run(
      `INSERT INTO posts (hash, kind, author_id, origin_id, status, privacy, created_at, updated_at)
       VALUES (?, 'question', ?, ?, ?, 'public', ?, ?)`,
      [newHash('p', now), viewer.id, target.id, text, now, now],
    );
    const id = Number(lastInsertRowid);
    // Uses the same approval path as items: a moderator's question is visible at once, another
    // user's may have to wait.
    publish(db, target, id, viewer.id, now);
    return id;
  });
  return ok({ post: writtenPost(market, postId, viewer, now) });
}

export function registerPosts(market: Market): void {
  const { db } = market;
  // How a new post is made, by the kind of collection it goes to ("logo": a shop's logo).
  const makers = new Map<string, PostMaker>([
    ['market', createItem],
    ['logo', createLogo],
    ['ask', createQuestion],
  ]);

  operation(market, RESOURCES.POST, 'user', (op) => {
    const target = db.one<PostTarget>(
      `SELECT id, hash, type, needs_approval AS needsApproval FROM collections
        WHERE hash = ? AND archived_at IS NULL`,
      [op.fields.text('collectionhash') ?? ''],
    );
    // Looks ahead only to choose the maker. Where `files` is absent or not a list, `some` is
    // missing and the optional call gives undefined; the maker then reads the field again and
    // refuses a bad list. One flagged entry is enough.
    const logo = (op.fields.json('files') as { collectionLogo?: unknown }[] | undefined)?.some?.(
      (entry) => entry?.collectionLogo,
    );
    // The logo flag outranks the collection's type. A type without a maker, such as a shop without
    // the flag, accepts no new posts.
    const maker = target ? makers.get(logo ? 'logo' : target.type) : undefined;
    if (!target || !maker) return refuse(POST_TEXTS.notHere);
    return maker(op, target);
  });

  operation(market, RESOURCES.GETPOST, 'viewer', ({ fields, viewer, now }) => {
    const post = findPost(db, fields.text('hash'));
    // A missing post and a hidden one get the same answer, as in `ownPost`.
    if (!post || !canSee(db, post, viewer)) return refuse(POST_TEXTS.notFound);
    const marketHash = fields.text('collectionhash') ?? market.config.hashes.market;
    return ok({ post: postRecords(db, [post.id], { viewer, now, marketHash })[0] });
  });

  operation(market, RESOURCES.EDITTITLE, 'user', ({ fields, viewer, now }) => {
    const post = ownPost(db, fields.text('hash'), viewer);
    const title = readTitle(fields.text('title'));
    db.run('UPDATE posts SET title = ?, updated_at = ? WHERE id = ?', [title, now, post.id]);
    // The database keeps the plain title and only the reply is encoded: a stored quotation mark
    // goes out as `&#34;`.
    return ok({ title: encodeText(title) });
  });

  operation(market, RESOURCES.EDITSTATUS, 'user', ({ fields, viewer, now }) => {
    const post = ownPost(db, fields.text('hash'), viewer);
    // Sending a blank text clears the description: null is stored and the reply encodes an empty
    // text.
    const status = readDescription(fields.text('post'));
    db.run('UPDATE posts SET status = ?, updated_at = ? WHERE id = ?', [status, now, post.id]);
    return ok({ status: encodeText(status ?? '') });
  });

  operation(market, RESOURCES.ADDATTACHMENTSTOAPOST, 'user', ({ fields, viewer, now }) => {
    const post = ownPost(db, fields.text('hash'), viewer);
    const pictures = uploadedPictures(db, fields, viewer, true);
    // `uploadedPictures` limits a single request; this limits the item as a whole. With 18 held,
    // adding 3 makes 21 and is refused before anything is written.
    const held = db.value<number>('SELECT COUNT(*) FROM attachments WHERE post_id = ?', [post.id]) ?? 0;
    if (held + pictures.length > PICTURES_MAX) return refuse(POST_TEXTS.tooManyPictures);
    db.transaction(() => {
      attachPictures(db, post.id, pictures, now);
      db.run('UPDATE posts SET updated_at = ? WHERE id = ?', [now, post.id]);
    });
    return ok({ attachments: attachmentList(db, post.id) });
  });

  operation(market, RESOURCES.DELETEENTRY, 'user', ({ fields, viewer, now }) => {
    const type = fields.text('type');
    if (type === 'attachment') {
      const hash = fields.text('hash') ?? '';
      // For this type the hash names a picture, so the post is found through its attachment. A
      // picture that no post holds is reported as not found.
      const postHash = db.value<string>(
        'SELECT p.hash FROM attachments a JOIN posts p ON p.id = a.post_id WHERE a.picture_hash = ?',
        [hash],
      );
      if (postHash === undefined) return refuse(POST_TEXTS.pictureNotFound);
      // Called for its refusals alone. It also stops a picture being removed from an archived
      // post, which it cannot find.
      ownPost(db, postHash, viewer);
      // Must come before `dropPicture`, which would otherwise see the picture as still in use.
      db.run('DELETE FROM attachments WHERE picture_hash = ?', [hash]);
      dropPicture(market, hash);
      return ok();
    }
    if (type !== 'post') return refuse(POST_TEXTS.typeInvalid);
    const post = ownPost(db, fields.text('hash'), viewer);
    // The hashes are collected now because the transaction deletes the rows that name them.
    // Without the flag the list stays empty, and attachments and files are kept.
    const pictures =
      fields.text('deleteAttachments') === '1'
        ? db.all<{ hash: string }>('SELECT picture_hash AS hash FROM attachments WHERE post_id = ?', [
            post.id,
          ])
        : [];
    db.transaction(() => {
      db.run('UPDATE posts SET archived_at = ?, updated_at = ? WHERE id = ?', [now, now, post.id]);
      db.run('UPDATE offers SET closed_at = ? WHERE post_id = ? AND closed_at IS NULL', [now, post.id]);
      if (pictures.length > 0) db.run('DELETE FROM attachments WHERE post_id = ?', [post.id]);
    });
    // Files go last, after the database work has succeeded, because a rollback could not bring
    // them back.
    for (const { hash } of pictures) dropPicture(market, hash);
    return ok();
  });

  operation(market, RESOURCES.ADDOFFER, 'user', ({ fields, viewer, now }) => {
    const post = ownPost(db, fields.text('hash'), viewer);
    const discount = fields.number('discount');
    if (discount === undefined || discount < 5 || discount > 100) return refuse(POST_TEXTS.discountInvalid);
    const hours = fields.number('validhrs');
    // Whole hours only, from 6 up to 168, which is seven days.
    if (hours === undefined || !Number.isInteger(hours) || hours < 6 || hours > 168) {
      return refuse(POST_TEXTS.offerTimeInvalid);
    }
    db.transaction(() => {
      // Closes whatever offer is still open, expired or not, so that a post has at most one open
      // offer. Doing it after the insert would close the new one as well.
      db.run('UPDATE offers SET closed_at = ? WHERE post_id = ? AND closed_at IS NULL', [now, post.id]);
      db.run('INSERT INTO offers (post_id, discount, starts_at, ends_at) VALUES (?, ?, ?, ?)', [
        post.id,
        discount,
        now,
        now + hours * HOUR_MS,
      ]);
    });
    return ok({ offer: runningOffer(db, post.id, now) });
  });

  operation(market, RESOURCES.REMOVEOFFER, 'user', ({ fields, viewer, now }) => {
    const post = ownPost(db, fields.text('hash'), viewer);
    // An offer that has run out is left alone, so nothing changes and the owner is told that no
    // offer is running.
    const closed = db.run(
      'UPDATE offers SET closed_at = ? WHERE post_id = ? AND closed_at IS NULL AND ends_at > ?',
      [now, post.id, now],
    );
    return closed.changes > 0 ? ok() : refuse(POST_TEXTS.noOffer);
  });

  // Counts afresh from the table, so the reply to a like or unlike includes what others did in the
  // meantime.
  const likes = (post: PostRow, viewer: Viewer) => ({
    likes: {
      total: db.value<number>('SELECT COUNT(*) FROM likes WHERE post_id = ?', [post.id]) ?? 0,
      liked: db.value('SELECT 1 FROM likes WHERE post_id = ? AND user_id = ?', [post.id, viewer.id]) ? 1 : 0,
    },
  });

  operation(market, RESOURCES.LIKEITEM, 'user', ({ fields, viewer, now }) => {
    const post = findPost(db, fields.text('hash'));
    if (!post || !canSee(db, post, viewer)) return refuse(POST_TEXTS.notFound);
    const liked = db.run('INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
      post.id,
      viewer.id,
      now,
    ]);
    // A repeated like is ignored by the insert and changes no row, so the author is notified only
    // when a like is really added.
    if (liked.changes > 0) {
      const item = postSource(db, post.id);
      notify(market, { recipientId: item.authorId, senderId: viewer.id, action: 'like', source: item }, now);
    }
    return ok(likes(post, viewer));
  });

  operation(market, RESOURCES.UNLIKEITEM, 'user', ({ fields, viewer }) => {
    const post = findPost(db, fields.text('hash'));
    if (!post || !canSee(db, post, viewer)) return refuse(POST_TEXTS.notFound);
    // Taking back a like that was never given deletes nothing and still succeeds with the current
    // count.
    db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', [post.id, viewer.id]);
    return ok(likes(post, viewer));
  });

  operation(market, RESOURCES.UPDATESTOCK, 'user', ({ fields, viewer, now }) => {
    const post = ownPost(db, fields.text('hash'), viewer);
    const instock = fields.json('instock');
    // The field is parsed as JSON, so the text 1 passes as a number, while true or a quoted "1" is
    // refused by the strict comparison.
    if (instock !== 0 && instock !== 1) return refuse(POST_TEXTS.stockInvalid);
    db.run('UPDATE posts SET instock = ?, updated_at = ? WHERE id = ?', [instock, now, post.id]);
    // Replies with the text '1' or '0', the form a post record uses for its stock.
    return ok({ instock: JSON.stringify(instock) });
  });

  operation(market, RESOURCES.SETTAGS, 'user', ({ fields, viewer, now }) => {
    const post = ownPost(db, fields.text('hash'), viewer);
    // Read before the transaction, so a refused list leaves the old tags untouched.
    const tags = readTags(fields.json('tags'));
    db.transaction(() => {
      replaceTags(db, post.id, tags);
      db.run('UPDATE posts SET updated_at = ? WHERE id = ?', [now, post.id]);
    });
    return ok({ tags: tagsText(tags) });
  });
}
