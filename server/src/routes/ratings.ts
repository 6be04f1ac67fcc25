/*
 * Takes a person's star rating of an item or a shop, stores it and answers with the target's new
 * average and count. A request is checked in steps, first the value, then the target, then the
 * person's right to rate it, and the first failed check ends it with its own text. Both kinds of
 * target share one write routine, which differs only in the column it fills. The person behind the
 * target is notified after the write has been committed.
 */
import { ERRORS, RESOURCES } from '../../../src/constants/catalogue.js';
import { invalid, ok, operation, refuse } from '../frame.js';
import { notify, postSource } from '../inbox.js';
import type { Market } from '../market.js';
import { canEdit, canSee, findPost, POST_TEXTS } from './posts.js';

export const RATING_TEXTS = {
  value: 'A rating is 1 to 5 stars.',
  type: 'Only items and shops can be rated.',
  shopNotFound: 'This shop could not be found.',
  ownShop: ERRORS.RATE_OWN_SHOP,
  ownItem: ERRORS.RATE_OWN_ITEM,
  notBought: 'You can rate an item once you have bought it and completed the transaction.',
} as const;

/** The average to one decimal and the count, as the reply of a rating carries them. */
function ratingPair(rows: { sum: number | null; n: number }): [number, number] {
  // Ratings of 5, 4 and 4 sum to 13, so 13 / 3 = 4.33 becomes 43 after scaling and rounding, and
  // then 4.3. SUM over no rows is null, which the zero count turns into [0, 0].
  return [rows.n === 0 ? 0 : Math.round(((rows.sum ?? 0) / rows.n) * 10) / 10, rows.n];
}

/**
 * Star ratings, one per rater and item or shop (a new one replaces the old): an item by its
 * buyers once their transaction is complete, a shop by anyone but its admin.
 */
export function registerRatings(market: Market): void {
  const { db } = market;

  /** Writes the viewer's rating of a target, replacing an earlier one. */
  function upsert(
    column: 'post_id' | 'collection_id',
    targetId: number,
    raterId: number,
    value: number,
    now: number,
  ) {
    // The column name goes into the SQL as text, which its type limits to two literals; the values
    // are bound. An update leaves created_at as the first rating set it.
    const changed = db.run(
      `UPDATE ratings SET value = ?, updated_at = ? WHERE ${column} = ? AND rater_id = ?`,
      [value, now, targetId, raterId],
    );
    if (changed.changes === 0) {
      db.run(
        `INSERT INTO ratings (rater_id, ${column}, value, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
        [raterId, targetId, value, now, now],
      );
    }
    // Read after the write, so the pair includes the new value. An aggregate without GROUP BY
    // returns one row even when nothing matches, hence the non-null assertion.
    return ratingPair(
      db.one<{ sum: number | null; n: number }>(
        `SELECT SUM(value) AS sum, COUNT(*) AS n FROM ratings WHERE ${column} = ?`,
        [targetId],
      )!,
    );
  }

  operation(market, RESOURCES.RATE, 'user', ({ fields, viewer, now }) => {
    const value = fields.int('value');
    if (value === undefined || value < 1 || value > 5) return invalid({ value: RATING_TEXTS.value });
    // A request that names no type rates a post.
    const type = fields.text('type') ?? 'post';
    if (type === 'collection') {
      const shop = db.one<{ id: number; adminId: number | null; name: string }>(
        "SELECT id, admin_id AS adminId, name FROM collections WHERE hash = ? AND type = 'business' AND archived_at IS NULL",
        [fields.text('hash') ?? ''],
      );
      if (!shop) return refuse(RATING_TEXTS.shopNotFound);
      // A shop without an admin has a null adminId, which equals no viewer's id, so it passes this
      // check.
      if (shop.adminId === viewer.id) return refuse(RATING_TEXTS.ownShop);
      // The write and the average share one transaction; the notice follows outside it.
      const rating = db.transaction(() => upsert('collection_id', shop.id, viewer.id, value, now));
      notify(
        market,
        {
          recipientId: shop.adminId,
          senderId: viewer.id,
          action: 'rate',
          rated: value,
          source: { type: 'collection', hash: fields.text('hash')!, title: shop.name },
        },
        now,
      );
      return ok({ rating });
    }
    if (type !== 'post') return refuse(RATING_TEXTS.type);
    const post = findPost(db, fields.text('hash'));
    // A missing post, one that is not an item and one hidden from the viewer get the same answer,
    // so the reply does not tell them apart.
    if (!post || post.kind !== 'item' || !canSee(db, post, viewer)) return refuse(POST_TEXTS.notFound);
    // Tests the right to edit, not authorship alone, so whoever may edit the item is refused.
    if (canEdit(db, post, viewer)) return refuse(RATING_TEXTS.ownItem);
    const bought = db.value(
      'SELECT 1 FROM transactions WHERE post_id = ? AND buyer_id = ? AND completed_at IS NOT NULL',
      [post.id, viewer.id],
    );
    // SELECT 1 yields undefined when no completed purchase matches; an open transaction does not
    // count.
    if (bought === undefined) return refuse(RATING_TEXTS.notBought);
    const rating = db.transaction(() => upsert('post_id', post.id, viewer.id, value, now));
    const item = postSource(db, post.id);
    notify(
      market,
      { recipientId: item.authorId, senderId: viewer.id, action: 'rate', rated: value, source: item },
      now,
    );
    return ok({ rating });
  });
}
