/*
 * Reads, writes, votes on, flags and deletes comments, keeping post comments and transaction
 * messages in one `comments` table where `transaction_id` tells them apart. Requests that list or
 * write go through `thread`, which turns the request's hashes into either a checked place in that
 * table or a ready refusal. Requests about one existing comment start from `findComment`, and
 * votes and flags add the visibility check of `votable`. Rows read with `COMMENT_COLUMNS` pass
 * through `commentRecord`, so a comment has the same shape in a list, as a fresh reply and in a
 * live message. Deleting is a mark on the row, which the lookups and counts here must keep
 * filtering out.
 */
import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { Db } from '../db/index.js';
import { ok, operation, refuse, type Reply } from '../frame.js';
import { newHash } from '../hashes.js';
import { notify, postSource } from '../inbox.js';
import { findTransaction, isParty, type TransactionRow } from '../live.js';
import type { Market } from '../market.js';
import { encodeText } from '../records.js';
import type { Viewer } from '../sessions.js';
import { DAY_MS } from '../time.js';
import { canEdit, canSee, findPost, isModerator, POST_TEXTS, type PostRow } from './posts.js';

export const COMMENT_TEXTS = {
  empty: 'Please write something first.',
  tooLong: 'A comment can have at most 10000 letters.',
  notFound: 'This comment could not be found. It may have been deleted.',
  parentNotFound: 'The comment you reply to could not be found. It may have been deleted.',
  transactionNotFound: 'This transaction could not be found.',
  notParty: 'Only the buyer and the seller can read and write the messages of a transaction.',
  banned: 'You are banned from commenting for now.',
  ownFlag: 'You cannot flag your own comment.',
  notYours: 'You can delete only your own comments.',
  typeInvalid: 'Comments are written on posts or transactions.',
} as const;

/**
 * Measured on the trimmed text in code points. The `tooLong` text spells the number out, so the
 * two change together.
 */
export const COMMENT_MAX = 10_000;
export const COMMENTS_PER_PAGE = 10;
/** The first replies shown under a comment of a list. */
export const PREVIEW_REPLIES = 3;

/** The thread a request names: the post, and the transaction or the parent comment when given. */
interface Thread {
  post: PostRow;
  /**
   * Null for the comments of the post itself. A thread with a transaction has a null `parentId`,
   * because messages are not nested.
   */
  transaction: TransactionRow | null;
  parentId: number | null;
}

interface CommentRow {
  id: number;
  hash: string;
  body: string;
  createdAt: number;
  username: string;
  name: string;
  imageHash: string | null;
  votes: number;
  /**
   * SQLite's EXISTS gives 0 or 1, which `commentRecord` turns into a boolean.
   */
  voted: number;
  replies: number;
}

const COMMENT_COLUMNS = `c.id, c.hash, c.body, c.created_at AS createdAt, u.username, u.name,
  u.image_hash AS imageHash,
  (SELECT COUNT(*) FROM comment_votes v WHERE v.comment_id = c.id) AS votes,
  EXISTS (SELECT 1 FROM comment_votes v WHERE v.comment_id = c.id AND v.user_id = @viewerId) AS voted,
  (SELECT COUNT(*) FROM comments r
    WHERE r.post_id = c.post_id AND r.transaction_id IS NULL AND r.parent_id = c.id
      AND r.deleted_at IS NULL) AS replies`;

/** The `Comment` record of the replies: the author and the comment, texts as character references. */
function commentRecord(row: CommentRow): Record<string, unknown> {
  // `image` is left out altogether when the author has none, rather than sent as null.
  return {
    user: {
      username: row.username,
      name: encodeText(row.name),
      ...(row.imageHash ? { image: { hash: row.imageHash } } : {}),
    },
    comment: {
      hash: row.hash,
      comment: encodeText(row.body),
      timestamp: row.createdAt,
      upvotes: { total: row.votes, upvoted: row.voted === 1 },
      replies: { total: row.replies },
    },
  };
}

/**
 * Reads one comment as `viewer` sees it. A guest is bound as id 0 so that the `voted` test still
 * has a value to compare. `deleted_at` is not checked here, so callers pass an id they have just
 * inserted or found undeleted.
 */
function oneComment(db: Db, id: number, viewer: Viewer | null): Record<string, unknown> | undefined {
  const row = db.one<CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments c JOIN users u ON u.id = c.author_id WHERE c.id = @id`,
    { id, viewerId: viewer?.id ?? 0 },
  );
  return row ? commentRecord(row) : undefined;
}

/**
 * The ids that permission checks and notifications need, without the text and counts of
 * `CommentRow`.
 */
interface StoredComment {
  id: number;
  postId: number;
  transactionId: number | null;
  authorId: number;
}

/** A comment that is not deleted, by its hash. */
function findComment(db: Db, hash: string | undefined): StoredComment | undefined {
  if (hash === undefined) return undefined;
  return db.one<StoredComment>(
    `SELECT id, post_id AS postId, transaction_id AS transactionId, author_id AS authorId
       FROM comments WHERE hash = ? AND deleted_at IS NULL`,
    [hash],
  );
}

/** Days left of a ban, counted up. */
function banDays(db: Db, viewer: Viewer | null, now: number): number | null {
  if (viewer === null) return null;
  const until = db.value<number | null>('SELECT banned_until FROM users WHERE id = ?', [viewer.id]);
  // A ban that ends exactly now is over. With one and a half days left the division gives 1.5 and
  // the result is 2, so a running ban never shows as 0 days.
  return typeof until === 'number' && until > now ? Math.ceil((until - now) / DAY_MS) : null;
}

/**
 * The comments, replies and transaction messages of posts: anyone reads the comments of a post
 * they may see; writing, voting and flagging need a login; a transaction's messages are its
 * parties' only. A comment is deleted by its author, and on a post also by the post's owner and
 * the moderators of the collection it was published to.
 */
export function registerComments(market: Market): void {
  const { db } = market;

  /** The thread of a request, or the refusal the viewer gets. */
  function thread(
    fields: { text(name: string): string | undefined },
    viewer: Viewer | null,
    parentHash?: string,
  ): Thread | Reply {
    // A post that does not exist and one the viewer may not see get the same text, so the answer
    // does not tell them apart.
    const post = findPost(db, fields.text('hash'));
    if (!post || !canSee(db, post, viewer)) return refuse(POST_TEXTS.notFound);
    const type = fields.text('type') ?? 'post';
    if (type === 'transaction') {
      // The transaction must belong to the post named by `hash`; a valid transaction hash paired
      // with another post counts as not found. `parentHash` plays no part in this branch.
      const transaction = findTransaction(db, fields.text('childHash'));
      if (!transaction || transaction.postId !== post.id) return refuse(COMMENT_TEXTS.transactionNotFound);
      if (!isParty(transaction, viewer)) return refuse(COMMENT_TEXTS.notParty);
      return { post, transaction, parentId: null };
    }
    if (type !== 'post') return refuse(COMMENT_TEXTS.typeInvalid);
    if (parentHash === undefined) return { post, transaction: null, parentId: null };
    const parent = findComment(db, parentHash);
    // Without these checks a reply could hang under a comment of another post or under a private
    // transaction message. The parent's own parent is not looked at, so a reply can itself be
    // replied to.
    if (!parent || parent.postId !== post.id || parent.transactionId !== null) {
      return refuse(COMMENT_TEXTS.parentNotFound);
    }
    return { post, transaction: null, parentId: parent.id };
  }

  // Tells the two results of `thread` apart by the `success` key of a refusal. `Thread` must
  // therefore not get a field of that name.
  const isThread = (value: Thread | Reply): value is Thread => !('success' in value);

  operation(market, RESOURCES.GETCOMMENTS, 'viewer', ({ fields, viewer, now }) => {
    const found = thread(fields, viewer, fields.text('replyto'));
    if (!isThread(found)) return found;
    const size = fields.text('from') === 'feed' ? PREVIEW_REPLIES : COMMENTS_PER_PAGE;
    // A missing, zero or negative page counts as the first. For the start below, page 3 with 10
    // per page and an offset of -2 gives 20 + 2 = 22, while an offset of 1 gives 19; a result
    // below zero becomes 0.
    const page = Math.max(1, fields.int('page') ?? 1);
    // Entries the app added at the head lower the offset, entries it removed raise it.
    const start = Math.max(0, (page - 1) * size - (fields.int('offset') ?? 0));
    // `IS` is needed for the transaction and the parent because both may be null, and `= NULL`
    // matches no row. Ordering by id after the time keeps comments of the same millisecond in a
    // fixed order, so pages do not shuffle them.
    const rows = db.all<CommentRow>(
      `SELECT ${COMMENT_COLUMNS}
         FROM comments c JOIN users u ON u.id = c.author_id
        WHERE c.post_id = @postId AND c.transaction_id IS @transactionId AND c.parent_id IS @parentId
          AND c.deleted_at IS NULL
        ORDER BY c.created_at DESC, c.id DESC
        LIMIT @limit OFFSET @start`,
      {
        postId: found.post.id,
        transactionId: found.transaction?.id ?? null,
        parentId: found.parentId,
        viewerId: viewer?.id ?? 0,
        limit: size + 1,
        start,
      },
    );
    // One row more than the page size was asked for. With a size of 10, 11 rows mean that 10 are
    // sent and `loadMore` is 1, which saves a separate count.
    const reply: Record<string, unknown> = {
      comments: rows.slice(0, size).map(commentRecord),
      loadMore: rows.length > size ? 1 : 0,
    };
    const days = banDays(db, viewer, now);
    // The key is present only for a viewer under a running ban, so the app can tell before
    // anything is written.
    if (days !== null) reply.banned = { days };
    if (found.parentId !== null) reply.parent = oneComment(db, found.parentId, viewer);
    return ok(reply);
  });

  operation(market, RESOURCES.COMMENT, 'user', ({ fields, viewer, now }) => {
    const found = thread(fields, viewer, fields.text('replyto'));
    if (!isThread(found)) return found;
    const text = fields.text('comment')?.trim() ?? '';
    if (text === '') return refuse(COMMENT_TEXTS.empty);
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once;
    // `text.length` would count it twice.
    if ([...text].length > COMMENT_MAX) return refuse(COMMENT_TEXTS.tooLong);
    // A ban covers comments on posts. The parties of a transaction can still write to each other
    // while banned.
    if (found.transaction === null && banDays(db, viewer, now) !== null) return refuse(COMMENT_TEXTS.banned);
    const { lastInsertRowid } = db.run(
      `INSERT INTO comments (hash, post_id, transaction_id, parent_id, author_id, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [newHash('m', now), found.post.id, found.transaction?.id ?? null, found.parentId, viewer.id, text, now],
    );
    // Read back from the database so the answer has the same form as a list entry. The row was
    // inserted just above, hence the assertion.
    const record = oneComment(db, Number(lastInsertRowid), viewer)!;
    const item = postSource(db, found.post.id);
    if (found.transaction !== null) {
      const { transaction } = found;
      // Published under the transaction's hash for those following it live; the writer gets the
      // same record as the reply to the request.
      market.live.publish(transaction.hash, {
        ...record,
        action: 'rtComment',
        source: { hash: transaction.hash },
      });
      // `thread` has already established that the viewer is a party, so whoever is not the buyer
      // here is the seller, and the message goes to the other side.
      notify(
        market,
        {
          recipientId: viewer.id === transaction.buyerId ? transaction.sellerId : transaction.buyerId,
          senderId: viewer.id,
          action: 'comment',
          method: 'message',
          source: { type: 'transaction', hash: transaction.hash, title: item.title, parentHash: item.hash },
        },
        now,
      );
    } else if (found.parentId !== null) {
      // A reply notifies the author of the parent comment, not the owner of the post, and its
      // source names the parent rather than the new reply.
      const parent = db.one<{ hash: string; authorId: number }>(
        'SELECT hash, author_id AS authorId FROM comments WHERE id = ?',
        [found.parentId],
      )!;
      notify(
        market,
        {
          recipientId: parent.authorId,
          senderId: viewer.id,
          action: 'reply',
          source: { type: 'comment', hash: parent.hash, parentHash: item.hash },
        },
        now,
      );
    } else {
      notify(
        market,
        { recipientId: item.authorId, senderId: viewer.id, action: 'comment', source: item },
        now,
      );
    }
    return ok(record);
  });

  /** The post of a comment, which votes and flags need to see. */
  const postOf = (comment: StoredComment): PostRow =>
    db.one<PostRow>(
      `SELECT id, hash, kind, author_id AS authorId, alias_id AS aliasId, origin_id AS originId
         FROM posts WHERE id = ?`,
      [comment.postId],
    )!;

  /** A comment of a post that the viewer sees; transaction messages take no votes or flags. */
  const votable = (hash: string | undefined, viewer: Viewer): StoredComment | undefined => {
    const comment = findComment(db, hash);
    if (!comment || comment.transactionId !== null) return undefined;
    // Going through `findPost` and `canSee` applies the same visibility rule as `thread`, so
    // knowing a comment's hash is not enough to vote on or flag it under a hidden post.
    const post = findPost(db, postOf(comment).hash);
    return post && canSee(db, post, viewer) ? comment : undefined;
  };

  operation(market, RESOURCES.UPVOTEREMOVEVOTECOMMENT, 'user', ({ fields, viewer, now }) => {
    const comment = votable(fields.text('hash'), viewer);
    if (!comment) return refuse(COMMENT_TEXTS.notFound);
    // Any value other than 1, including a missing one, removes the vote.
    if (fields.int('upvote') === 1) {
      const voted = db.run(
        'INSERT OR IGNORE INTO comment_votes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
        [comment.id, viewer.id, now],
      );
      // A repeated vote is ignored and changes no row, so it sends no second notification.
      if (voted.changes > 0) {
        const hashes = db.one<{ hash: string; postHash: string }>(
          'SELECT c.hash, p.hash AS postHash FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.id = ?',
          [comment.id],
        )!;
        notify(
          market,
          {
            recipientId: comment.authorId,
            senderId: viewer.id,
            action: 'like',
            method: 'upvote',
            source: { type: 'comment', hash: hashes.hash, parentHash: hashes.postHash },
          },
          now,
        );
      }
    } else {
      db.run('DELETE FROM comment_votes WHERE comment_id = ? AND user_id = ?', [comment.id, viewer.id]);
    }
    // Read after the change, so the total and the viewer's own mark already include it.
    const record = oneComment(db, comment.id, viewer)!;
    return ok({ upvotes: (record.comment as { upvotes: unknown }).upvotes });
  });

  operation(market, RESOURCES.FLAGCOMMENT, 'user', ({ fields, viewer, now }) => {
    const comment = votable(fields.text('hash'), viewer);
    if (!comment) return refuse(COMMENT_TEXTS.notFound);
    if (comment.authorId === viewer.id) return refuse(COMMENT_TEXTS.ownFlag);
    // Flagging twice keeps the first flag and still answers with success.
    db.run('INSERT OR IGNORE INTO comment_flags (comment_id, user_id, created_at) VALUES (?, ?, ?)', [
      comment.id,
      viewer.id,
      now,
    ]);
    return ok();
  });

  operation(market, RESOURCES.DELETECOMMENT, 'user', ({ fields, viewer, now }) => {
    // `votable` is not used here because it drops transaction messages, which their author may
    // delete.
    const comment = findComment(db, fields.text('hash'));
    if (!comment) return refuse(COMMENT_TEXTS.notFound);
    const post = postOf(comment);
    // For a transaction message the second half is false, so neither the post's owner nor a
    // moderator can remove what a party wrote.
    const allowed =
      comment.authorId === viewer.id ||
      (comment.transactionId === null &&
        (canEdit(db, post, viewer) || isModerator(db, post.originId, viewer.id)));
    if (!allowed) return refuse(COMMENT_TEXTS.notYours);
    // The row stays, and its votes and replies are not touched. A second delete finds nothing
    // through `findComment` and is refused as not found.
    db.run('UPDATE comments SET deleted_at = ? WHERE id = ?', [now, comment.id]);
    return ok();
  });
}
