import type { Db } from './db/index.js';
import { newHash } from './hashes.js';
import type { Market } from './market.js';
import { encodeText } from './records.js';

export type NoticeAction =
  'comment' | 'like' | 'reply' | 'rate' | 'buy' | 'completetransactionB' | 'completetransactionS';

/** What happened, for whom: one inbox notification and a push message to the recipient's phones. */
export interface Notice {
  recipientId: number | null | undefined;
  senderId: number;
  action: NoticeAction;
  /** "upvote" for a comment's vote, "message" for a chat message. */
  method?: 'upvote' | 'message';
  source: {
    type: 'post' | 'transaction' | 'comment' | 'collection';
    hash: string;
    title?: string | null;
    /** A post's collection; a question's is the ask collection. */
    originHash?: string | null;
    /** A transaction's item, a comment's post. */
    parentHash?: string | null;
  };
  rated?: number;
  coins?: number;
  gems?: number;
}

/** A push message as the phone's push facility hands it to the app. */
export interface PushOut {
  title: string;
  message: string;
  additionalData: { payload: Record<string, unknown> };
}

/** Sends push messages to phones by their tokens; the stand-in's goes over its own channel. */
export interface PushSender {
  send(tokens: readonly string[], message: PushOut): void;
}

interface NoticeRow {
  id: number;
  hash: string;
  seen: number;
  action: string;
  method: string | null;
  count: number;
  sourceType: string;
  sourceHash: string;
  sourceTitle: string | null;
  originHash: string | null;
  parentHash: string | null;
  rated: number | null;
  coins: number | null;
  gems: number | null;
  updatedAt: number;
  senderName: string | null;
  senderUsername: string | null;
  senderImage: string | null;
}

const NOTICE_COLUMNS = `n.id, n.hash, n.seen, n.action, n.method, n.count, n.source_type AS sourceType,
  n.source_hash AS sourceHash, n.source_title AS sourceTitle, n.origin_hash AS originHash,
  n.parent_hash AS parentHash, n.rated, n.coins, n.gems, n.updated_at AS updatedAt,
  u.name AS senderName, u.username AS senderUsername, u.image_hash AS senderImage`;

const NOTICE_FROM = 'FROM notifications n LEFT JOIN users u ON u.id = n.sender_id';

/** The `Notification` record of a stored row. */
function record(row: NoticeRow): Record<string, unknown> {
  return {
    hash: row.hash,
    seen: row.seen,
    action: row.action,
    ...(row.method ? { method: row.method } : {}),
    count: row.count,
    sender: {
      name: encodeText(row.senderName ?? ''),
      username: row.senderUsername ?? undefined,
      ...(row.senderImage ? { image: { hash: row.senderImage } } : {}),
    },
    source: {
      type: row.sourceType,
      hash: row.sourceHash,
      title: row.sourceTitle === null ? undefined : encodeText(row.sourceTitle),
      ...(row.originHash ? { origin: { hash: row.originHash } } : {}),
      ...(row.parentHash ? { parent: { hash: row.parentHash } } : {}),
    },
    ...(row.rated !== null ? { rated: row.rated } : {}),
    ...(row.coins !== null ? { coins: row.coins } : {}),
    ...(row.gems !== null ? { gems: row.gems } : {}),
    timestamp: row.updatedAt,
  };
}

export function noticeRecords(db: Db, where: string, params: unknown[], limit: number, skip: number) {
  return db
    .all<NoticeRow>(
      `SELECT ${NOTICE_COLUMNS} ${NOTICE_FROM} WHERE ${where} ORDER BY n.updated_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      [...params, limit, skip],
    )
    .map(record);
}

/** What a push message says, in a line: the sentence's gist without its markup. */
function pushText(row: NoticeRow): { title: string; message: string } {
  const who = row.senderName ?? row.senderUsername ?? 'Someone';
  const what = row.sourceTitle ?? 'your item';
  const texts: Record<string, string> = {
    comment:
      row.method === 'message' ? `${who} sent you a message on ${what}` : `${who} commented on ${what}`,
    like: row.method === 'upvote' ? `${who} upvoted your comment` : `${who} liked ${what}`,
    reply: `${who} replied to your comment`,
    rate: `${who} rated ${what}`,
    buy: `${who} reserved ${what}`,
    completetransactionB: `You earned ${row.coins ?? 0} coins for buying ${what}`,
    completetransactionS: `You earned ${row.gems ?? 0} gems for selling ${what}`,
  };
  return { title: 'Dromu', message: texts[row.action] ?? who };
}

/**
 * Writes a notification for what happened and pushes it to the recipient's phones. Likes,
 * comments and messages on one source gather in the recipient's unread notification of it, which
 * then stands for one more user; nobody is told of what they did themselves.
 */
export function notify(market: Market, notice: Notice, now: number): void {
  const { db } = market;
  const recipient = notice.recipientId;
  if (recipient === null || recipient === undefined || recipient === notice.senderId) return;
  const gathers = notice.action === 'like' || notice.action === 'comment' || notice.action === 'reply';
  const open = gathers
    ? db.one<{ id: number; senderId: number | null }>(
        `SELECT id, sender_id AS senderId FROM notifications
          WHERE recipient_id = ? AND action = ? AND method IS ? AND source_hash = ? AND seen = 0`,
        [recipient, notice.action, notice.method ?? null, notice.source.hash],
      )
    : undefined;
  let id: number;
  if (open) {
    db.run('UPDATE notifications SET sender_id = ?, count = count + ?, updated_at = ? WHERE id = ?', [
      notice.senderId,
      open.senderId === notice.senderId ? 0 : 1,
      now,
      open.id,
    ]);
    id = open.id;
  } else {
    const { source } = notice;
    id = Number(
      db.run(
        `INSERT INTO notifications (hash, recipient_id, action, method, sender_id, source_type, source_hash,
           source_title, origin_hash, parent_hash, rated, coins, gems, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          newHash('n', now),
          recipient,
          notice.action,
          notice.method ?? null,
          notice.senderId,
          source.type,
          source.hash,
          source.title ?? null,
          source.originHash ?? null,
          source.parentHash ?? null,
          notice.rated ?? null,
          notice.coins ?? null,
          notice.gems ?? null,
          now,
          now,
        ],
      ).lastInsertRowid,
    );
  }
  const row = db.one<NoticeRow>(`SELECT ${NOTICE_COLUMNS} ${NOTICE_FROM} WHERE n.id = ?`, [id])!;
  const tokens = db
    .all<{ token: string }>('SELECT token FROM devices WHERE user_id = ?', [recipient])
    .map(({ token }) => token);
  if (tokens.length > 0)
    market.push.send(tokens, { ...pushText(row), additionalData: { payload: record(row) } });
}

const SOURCE_TITLE_MAX = 60;

/** A post as a notification's source: its title (a question's text), and its collection. */
export function postSource(db: Db, postId: number): Notice['source'] & { authorId: number } {
  const post = db.one<{
    hash: string;
    title: string | null;
    status: string | null;
    origin: string;
    authorId: number;
  }>(
    `SELECT p.hash, p.title, p.status, c.hash AS origin, p.author_id AS authorId
       FROM posts p JOIN collections c ON c.id = p.origin_id WHERE p.id = ?`,
    [postId],
  )!;
  const title = post.title ?? [...(post.status ?? '')].slice(0, SOURCE_TITLE_MAX).join('');
  return { type: 'post', hash: post.hash, title, originHash: post.origin, authorId: post.authorId };
}
