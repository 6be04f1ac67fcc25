import type Database from 'better-sqlite3';
import type { Db } from './db/index.js';
import type { Viewer } from './sessions.js';

/** A character that goes out as a character reference: any UTF-16 unit past "~", or one of these. */
const NEEDS_REFERENCE = /[\u007f-\uffff"&<>']/;

/**
 * User texts go out with quotation marks, markup characters and every non-ASCII character as
 * character references ("&#34;"); the app decodes them, so it reads back exactly what was sent.
 */
export function encodeText(text: string): string {
  if (!NEEDS_REFERENCE.test(text)) return text;
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    out +=
      code > 126 || char === '"' || char === '&' || char === '<' || char === '>' || char === "'"
        ? `&#${code};`
        : char;
  }
  return out;
}

/**
 * The tags text: a JSON-like list whose quotation marks are "&#34;" around each encoded tag. The app
 * cuts it at the commas and drops five characters at each end, so a tag's own characters are
 * encoded rather than escaped as JSON would (a tag holds no comma).
 */
export function tagsText(tags: readonly string[]): string {
  return `[${tags.map((tag) => `&#34;${encodeText(tag)}&#34;`).join(',')}]`;
}

function encoded(text: string | null): string | undefined {
  return text === null ? undefined : encodeText(text);
}

/** The stored rating pair as the replies carry it: JSON text of [average, count]. */
export function ratingText(sum: number, count: number): string {
  return JSON.stringify([count === 0 ? 0 : Math.round((sum / count) * 10) / 10, count]);
}

/** Price including tax, two decimals. */
export function totalText(price: number, tax: number | null): string {
  return (price * (1 + (tax ?? 0) / 100)).toFixed(2);
}

/** A page's row, read as an array: a row object per post costs more than the rest of the statement. */
type PostRow = [
  id: number,
  hash: string,
  kind: string,
  authorId: number,
  title: string | null,
  status: string | null,
  price: number | null,
  tax: number | null,
  instock: number | null,
  gender: string | null,
  agegroup: string | null,
  category: string | null,
  url: string | null,
  image: string | null,
  extraFields: string,
  createdAt: number,
  authorUsername: string,
  authorName: string,
  authorImage: string | null,
  originHash: string,
  originName: string,
  originTheme: string | null,
  aliasHash: string | null,
  aliasName: string | null,
  aliasLogo: string | null,
  aliasAdmin: number | null,
  /** JSON list of the picture hashes, in display order. */
  pictures: string,
  /** JSON list of the tags, in their order. */
  tags: string,
  likes: number,
  liked: number,
  comments: number,
  collected: number,
  ratingSum: number | null,
  ratingCount: number,
  offerDiscount: number | null,
  offerEndsAt: number | null,
  /** The entry's `pending` in the market, for a moderator of the market; else null. */
  moderatedPending: number | null,
  advertHash: string | null,
];

export interface PostOptions {
  viewer: Viewer | null;
  now: number;
  /** The market collection: its moderators see `canModerate`. */
  marketHash: string;
  /** Add the `ad` part of posts with a running advertisement (the advertisement feed). */
  withAd?: boolean;
}

type Json = Record<string, unknown>;

function countsBy(rows: { postId: number; n: number }[]): Map<number, number> {
  return new Map(rows.map((row) => [row.postId, row.n]));
}

const rawStatements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement of `db` that answers rows as arrays, kept for the next call. */
function rawStatement(db: Db, sql: string): Database.Statement {
  let statements = rawStatements.get(db.raw);
  if (!statements) {
    statements = new Map();
    rawStatements.set(db.raw, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.raw.prepare(sql).raw();
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * One statement reads a whole page: each part of a record is a subquery on the post's own index
 * entries, so a page costs one statement whatever its size.
 */
function postRowsSql(withModeration: boolean, withAd: boolean): string {
  const moderated = withModeration
    ? `(SELECT cp.pending FROM collection_posts cp
          JOIN collection_moderators m ON m.collection_id = cp.collection_id AND m.user_id = @viewerId
         WHERE cp.collection_id = (SELECT id FROM collections WHERE hash = @market) AND cp.post_id = p.id)`
    : 'NULL';
  const advert = withAd
    ? `(SELECT hash FROM adverts WHERE post_id = p.id AND starts_at <= @now AND ends_at > @now
         ORDER BY ends_at DESC, starts_at DESC, id DESC LIMIT 1)`
    : 'NULL';
  return `SELECT p.id, p.hash, p.kind, p.author_id, p.title, p.status, p.price, p.tax, p.instock, p.gender,
            p.agegroup, p.category, p.url, p.image, p.extra_fields, p.created_at,
            u.username, u.name, u.image_hash, o.hash, o.name, o.theme, a.hash, a.name, a.logo_hash, a.admin_id,
            (SELECT json_group_array(picture_hash ORDER BY position) FROM attachments WHERE post_id = p.id),
            (SELECT json_group_array(tag ORDER BY position) FROM post_tags WHERE post_id = p.id),
            (SELECT COUNT(*) FROM likes WHERE post_id = p.id),
            EXISTS (SELECT 1 FROM likes WHERE post_id = p.id AND user_id = @viewerId),
            (SELECT COUNT(*) FROM comments WHERE post_id = p.id AND transaction_id IS NULL AND deleted_at IS NULL),
            (SELECT COUNT(*) FROM collection_posts WHERE post_id = p.id),
            (SELECT SUM(value) FROM ratings WHERE post_id = p.id),
            (SELECT COUNT(*) FROM ratings WHERE post_id = p.id),
            (SELECT MAX(discount) FROM offers
              WHERE post_id = p.id AND closed_at IS NULL AND starts_at <= @now AND ends_at > @now),
            (SELECT MAX(ends_at) FROM offers
              WHERE post_id = p.id AND closed_at IS NULL AND starts_at <= @now AND ends_at > @now),
            ${moderated},
            ${advert}
       FROM posts p
       JOIN users u ON u.id = p.author_id
       JOIN collections o ON o.id = p.origin_id
       LEFT JOIN collections a ON a.id = p.alias_id
      WHERE p.id IN (SELECT value FROM json_each(@list))`;
}

/**
 * The `Post` records of the given posts, in the order of `ids`, as every reply carries them:
 * `hash`, `title`, `status`, `timestamp`, `user`, `attachments.attList`, `likes`, `comments`,
 * `collectedIn`, `originCollection`, `customFields` (and `ad` on request).
 */
export function postRecords(db: Db, ids: readonly number[], options: PostOptions): Json[] {
  if (ids.length === 0) return [];
  const viewerId = options.viewer?.id ?? 0;
  const sql = postRowsSql(options.viewer !== null, options.withAd === true);
  const rows = rawStatement(db, sql).all({
    list: JSON.stringify(ids),
    viewerId,
    now: options.now,
    ...(options.viewer !== null ? { market: options.marketHash } : {}),
  }) as PostRow[];
  const byId = new Map(rows.map((row) => [row[0], row]));
  const records: Json[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) records.push(recordOf(row, viewerId, options.now));
  }
  return records;
}

function recordOf(row: PostRow, viewerId: number, now: number): Json {
  const [
    ,
    hash,
    kind,
    authorId,
    title,
    status,
    price,
    tax,
    instock,
    gender,
    agegroup,
    category,
    url,
    image,
    extraFields,
    createdAt,
    authorUsername,
    authorName,
    authorImage,
    originHash,
    originName,
    originTheme,
    aliasHash,
    aliasName,
    aliasLogo,
    aliasAdmin,
    pictures,
    tags,
    likes,
    liked,
    comments,
    collected,
    ratingSum,
    ratingCount,
    offerDiscount,
    offerEndsAt,
    moderatedPending,
    advertHash,
  ] = row;
  const isItem = kind === 'item';
  const owner = isItem ? aliasAdmin === viewerId || authorId === viewerId : authorId === viewerId;
  const user: Json =
    aliasHash !== null
      ? {
          hash: aliasHash,
          name: encodeText(aliasName ?? ''),
          alias: 'collection',
          ...(aliasLogo ? { image: { hash: aliasLogo } } : {}),
        }
      : {
          username: authorUsername,
          name: encodeText(authorName),
          ...(authorImage ? { image: { hash: authorImage } } : {}),
        };
  if (viewerId !== 0 && owner) user.canEdit = 1;
  if (moderatedPending !== null) user.canModerate = { pending: moderatedPending === 1 };

  const customFields: Json = { ...(JSON.parse(extraFields) as Json) };
  if (price !== null) {
    customFields.price = price;
    customFields.total = totalText(price, tax);
  }
  if (tax !== null && tax !== 0) customFields.tax = tax;
  if (instock !== null) customFields.instock = String(instock);
  if (isItem) customFields.rating = ratingText(ratingSum ?? 0, ratingCount);
  const tagList = JSON.parse(tags) as string[];
  if (tagList.length > 0) customFields.tags = tagsText(tagList);
  if (gender !== null) customFields.gender = JSON.stringify([gender]);
  if (agegroup !== null) customFields.agegroup = JSON.stringify([agegroup]);
  if (category !== null) customFields.categories = JSON.stringify([category]);
  if (url !== null) customFields.url = url;
  if (image !== null) customFields.image = image;
  if (offerDiscount !== null && offerEndsAt !== null) {
    customFields.offer = {
      discount: offerDiscount,
      secondsToGo: Math.max(0, Math.floor((offerEndsAt - now) / 1000)),
      validUntilTimestamp: offerEndsAt,
    };
  }

  return {
    hash,
    ...(title !== null ? { title: encodeText(title) } : {}),
    ...(status !== null ? { status: encoded(status) } : {}),
    timestamp: createdAt,
    user,
    attachments: {
      attList: (JSON.parse(pictures) as string[]).map((picture) => ({ hash: picture, filename: picture })),
    },
    likes: { total: likes, liked },
    comments: { total: comments },
    collectedIn: { total: collected },
    originCollection: {
      name: encodeText(originName),
      hash: originHash,
      ...(originTheme ? { theme: originTheme } : {}),
    },
    ...(advertHash !== null ? { ad: { hash: advertHash } } : {}),
    customFields,
  };
}

/** The record of one post by hash, or undefined when there is none (archived posts neither). */
export function postRecord(db: Db, hash: string, options: PostOptions): Json | undefined {
  const id = db.value<number>('SELECT id FROM posts WHERE hash = ? AND archived_at IS NULL', [hash]);
  return id === undefined ? undefined : postRecords(db, [id], options)[0];
}

interface CollectionRow {
  id: number;
  hash: string;
  type: string;
  category: string | null;
  theme: string | null;
  name: string;
  localName: string | null;
  description: string | null;
  privacy: string;
  adminUsername: string | null;
  adminName: string | null;
  logoHash: string | null;
  landline: string | null;
  mobile: string | null;
  email: string | null;
  website: string | null;
  longitude: number | null;
  latitude: number | null;
  verified: number;
  districtHash: string | null;
  districtName: string | null;
}

/**
 * The `Collection` records of the given collections, in the order of `ids`: `hash`, `name`,
 * `description`, `contact`, `location` (GeoJSON, longitude first), `image`, `admin`, `verified`,
 * `rating`, `privacy`, `type`, `theme`, `category`, `totalItems` (shops) or `nItems` (albums).
 */
export function collectionRecords(db: Db, ids: readonly number[]): Json[] {
  if (ids.length === 0) return [];
  const list = JSON.stringify(ids);
  const inList = 'IN (SELECT value FROM json_each(@list))';
  const rows = db.all<CollectionRow>(
    `SELECT c.id, c.hash, c.type, c.category, c.theme, c.name, c.local_name AS localName, c.description, c.privacy,
            u.username AS adminUsername, u.name AS adminName, c.logo_hash AS logoHash,
            c.contact_landline AS landline, c.contact_mobile AS mobile, c.contact_email AS email,
            c.contact_website AS website, c.longitude, c.latitude, c.verified,
            d.hash AS districtHash, d.name AS districtName
       FROM collections c
       LEFT JOIN users u ON u.id = c.admin_id
       LEFT JOIN collections d ON d.id = c.district_id
      WHERE c.id ${inList}`,
    { list },
  );
  const shopItems = countsBy(
    db.all(
      `SELECT alias_id AS postId, COUNT(*) AS n FROM posts
        WHERE alias_id ${inList} AND archived_at IS NULL AND kind = 'item' GROUP BY alias_id`,
      { list },
    ),
  );
  const held = countsBy(
    db.all(
      `SELECT cp.collection_id AS postId, COUNT(*) AS n FROM collection_posts cp
         JOIN posts p ON p.id = cp.post_id AND p.archived_at IS NULL
        WHERE cp.collection_id ${inList} GROUP BY cp.collection_id`,
      { list },
    ),
  );
  const ratings = new Map(
    db
      .all<{ id: number; sum: number; n: number }>(
        `SELECT collection_id AS id, SUM(value) AS sum, COUNT(*) AS n FROM ratings
          WHERE collection_id ${inList} GROUP BY collection_id`,
        { list },
      )
      .map((row) => [row.id, row]),
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const records: Json[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    const record: Json = {
      hash: row.hash,
      name: encodeText(row.name),
      type: row.type,
      privacy: row.privacy,
    };
    if (row.localName !== null) record.localName = encodeText(row.localName);
    if (row.category !== null) record.category = row.category;
    if (row.theme !== null) record.theme = row.theme;
    if (row.description !== null) record.description = encodeText(row.description);
    if (row.adminUsername !== null)
      record.admin = { username: row.adminUsername, name: encodeText(row.adminName ?? '') };
    if (row.logoHash !== null) record.image = { hash: row.logoHash };
    if (row.longitude !== null && row.latitude !== null) {
      record.location = { type: 'Point', coordinates: [row.longitude, row.latitude] };
    }
    if (row.type === 'business') {
      const contact: Json = {};
      if (row.landline !== null) contact.landline = encodeText(row.landline);
      if (row.mobile !== null) contact.mobile = encodeText(row.mobile);
      if (row.email !== null) contact.email = encodeText(row.email);
      if (row.website !== null) contact.website = encodeText(row.website);
      record.contact = contact;
      record.verified = row.verified;
      const rating = ratings.get(id);
      record.rating = ratingText(rating?.sum ?? 0, rating?.n ?? 0);
      record.totalItems = shopItems.get(id) ?? 0;
      if (row.districtHash !== null)
        record.district = { hash: row.districtHash, name: encodeText(row.districtName ?? '') };
    }
    if (row.type === 'favorites') record.nItems = held.get(id) ?? 0;
    records.push(record);
  }
  return records;
}

/** The record of one collection by hash, or undefined. */
export function collectionRecord(db: Db, hash: string): Json | undefined {
  const id = db.value<number>('SELECT id FROM collections WHERE hash = ? AND archived_at IS NULL', [hash]);
  return id === undefined ? undefined : collectionRecords(db, [id])[0];
}
