import type { Db } from './db/index.js';
import type { Viewer } from './sessions.js';

/**
 * User texts go out with quotation marks, markup characters and every non-ASCII character as
 * character references ("&#34;"); the app decodes them, so it reads back exactly what was sent.
 */
export function encodeText(text: string): string {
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

interface PostRow {
  id: number;
  hash: string;
  kind: string;
  authorId: number;
  aliasId: number | null;
  originId: number;
  title: string | null;
  status: string | null;
  price: number | null;
  tax: number | null;
  instock: number | null;
  gender: string | null;
  agegroup: string | null;
  category: string | null;
  url: string | null;
  image: string | null;
  extraFields: string;
  createdAt: number;
  authorUsername: string;
  authorName: string;
  authorImage: string | null;
  originHash: string;
  originName: string;
  originTheme: string | null;
  aliasHash: string | null;
  aliasName: string | null;
  aliasLogo: string | null;
  aliasAdmin: number | null;
}

export interface PostOptions {
  viewer: Viewer | null;
  now: number;
  /** The market collection: its moderators see `canModerate`. */
  marketHash: string;
  /** Add the `ad` part of posts with a running advertisement (the advertisement feed). */
  withAd?: boolean;
}

type Json = Record<string, unknown>;

function groupBy<T extends { postId: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.postId);
    if (group) group.push(row);
    else groups.set(row.postId, [row]);
  }
  return groups;
}

function countsBy(rows: { postId: number; n: number }[]): Map<number, number> {
  return new Map(rows.map((row) => [row.postId, row.n]));
}

/**
 * The `Post` records of the given posts, in the order of `ids`, as every reply carries them:
 * `hash`, `title`, `status`, `timestamp`, `user`, `attachments.attList`, `likes`, `comments`,
 * `collectedIn`, `originCollection`, `customFields` (and `ad` on request). A few queries per
 * call, whatever the number of posts.
 */
export function postRecords(db: Db, ids: readonly number[], options: PostOptions): Json[] {
  if (ids.length === 0) return [];
  const list = JSON.stringify(ids);
  const inList = 'IN (SELECT value FROM json_each(@list))';
  const viewerId = options.viewer?.id ?? 0;
  const rows = db.all<PostRow>(
    `SELECT p.id, p.hash, p.kind, p.author_id AS authorId, p.alias_id AS aliasId, p.origin_id AS originId,
            p.title, p.status, p.price, p.tax, p.instock, p.gender, p.agegroup, p.category, p.url, p.image,
            p.extra_fields AS extraFields, p.created_at AS createdAt,
            u.username AS authorUsername, u.name AS authorName, u.image_hash AS authorImage,
            o.hash AS originHash, o.name AS originName, o.theme AS originTheme,
            a.hash AS aliasHash, a.name AS aliasName, a.logo_hash AS aliasLogo, a.admin_id AS aliasAdmin
       FROM posts p
       JOIN users u ON u.id = p.author_id
       JOIN collections o ON o.id = p.origin_id
       LEFT JOIN collections a ON a.id = p.alias_id
      WHERE p.id ${inList}`,
    { list },
  );
  const pictures = groupBy(
    db.all<{ postId: number; hash: string }>(
      `SELECT post_id AS postId, picture_hash AS hash FROM attachments WHERE post_id ${inList}
        ORDER BY post_id, position`,
      { list },
    ),
  );
  const tags = groupBy(
    db.all<{ postId: number; tag: string }>(
      `SELECT post_id AS postId, tag FROM post_tags WHERE post_id ${inList} ORDER BY post_id, position`,
      { list },
    ),
  );
  const likes = countsBy(
    db.all(`SELECT post_id AS postId, COUNT(*) AS n FROM likes WHERE post_id ${inList} GROUP BY post_id`, {
      list,
    }),
  );
  const liked = new Set(
    db
      .all<{ postId: number }>(
        `SELECT post_id AS postId FROM likes WHERE user_id = @viewerId AND post_id ${inList}`,
        {
          list,
          viewerId,
        },
      )
      .map((row) => row.postId),
  );
  const comments = countsBy(
    db.all(
      `SELECT post_id AS postId, COUNT(*) AS n FROM comments
        WHERE post_id ${inList} AND transaction_id IS NULL AND deleted_at IS NULL GROUP BY post_id`,
      { list },
    ),
  );
  const collected = countsBy(
    db.all(
      `SELECT post_id AS postId, COUNT(*) AS n FROM collection_posts WHERE post_id ${inList} GROUP BY post_id`,
      {
        list,
      },
    ),
  );
  const ratings = new Map(
    db
      .all<{ postId: number; sum: number; n: number }>(
        `SELECT post_id AS postId, SUM(value) AS sum, COUNT(*) AS n FROM ratings
          WHERE post_id ${inList} GROUP BY post_id`,
        { list },
      )
      .map((row) => [row.postId, row]),
  );
  const offers = new Map(
    db
      .all<{ postId: number; discount: number; endsAt: number }>(
        `SELECT post_id AS postId, MAX(discount) AS discount, MAX(ends_at) AS endsAt FROM offers
          WHERE post_id ${inList} AND closed_at IS NULL AND starts_at <= @now AND ends_at > @now
          GROUP BY post_id`,
        { list, now: options.now },
      )
      .map((row) => [row.postId, row]),
  );
  const moderated = new Map(
    options.viewer
      ? db
          .all<{ postId: number; pending: number }>(
            `SELECT cp.post_id AS postId, cp.pending FROM collection_posts cp
               JOIN collections c ON c.id = cp.collection_id
               JOIN collection_moderators m ON m.collection_id = c.id AND m.user_id = @viewerId
              WHERE c.hash = @market AND cp.post_id ${inList}`,
            { list, viewerId, market: options.marketHash },
          )
          .map((row) => [row.postId, row.pending === 1])
      : [],
  );
  const adverts = new Map(
    options.withAd
      ? db
          .all<{ postId: number; hash: string }>(
            `SELECT post_id AS postId, hash FROM adverts
              WHERE post_id ${inList} AND starts_at <= @now AND ends_at > @now`,
            { list, now: options.now },
          )
          .map((row) => [row.postId, row.hash])
      : [],
  );

  const byId = new Map(rows.map((row) => [row.id, row]));
  const records: Json[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    const isItem = row.kind === 'item';
    const owner = isItem
      ? row.aliasAdmin === viewerId || row.authorId === viewerId
      : row.authorId === viewerId;
    const user: Json =
      row.aliasHash !== null
        ? {
            hash: row.aliasHash,
            name: encodeText(row.aliasName ?? ''),
            alias: 'collection',
            ...(row.aliasLogo ? { image: { hash: row.aliasLogo } } : {}),
          }
        : {
            username: row.authorUsername,
            name: encodeText(row.authorName),
            ...(row.authorImage ? { image: { hash: row.authorImage } } : {}),
          };
    if (viewerId !== 0 && owner) user.canEdit = 1;
    if (moderated.has(id)) user.canModerate = { pending: moderated.get(id) };

    const customFields: Json = { ...(JSON.parse(row.extraFields) as Json) };
    if (row.price !== null) {
      customFields.price = row.price;
      customFields.total = totalText(row.price, row.tax);
    }
    if (row.tax !== null && row.tax !== 0) customFields.tax = row.tax;
    if (row.instock !== null) customFields.instock = String(row.instock);
    if (isItem) {
      const rating = ratings.get(id);
      customFields.rating = ratingText(rating?.sum ?? 0, rating?.n ?? 0);
    }
    const postTags = tags.get(id);
    if (postTags) customFields.tags = encodeText(JSON.stringify(postTags.map((t) => t.tag)));
    if (row.gender !== null) customFields.gender = JSON.stringify([row.gender]);
    if (row.agegroup !== null) customFields.agegroup = JSON.stringify([row.agegroup]);
    if (row.category !== null) customFields.categories = JSON.stringify([row.category]);
    if (row.url !== null) customFields.url = row.url;
    if (row.image !== null) customFields.image = row.image;
    const offer = offers.get(id);
    if (offer) {
      customFields.offer = {
        discount: offer.discount,
        secondsToGo: Math.max(0, Math.floor((offer.endsAt - options.now) / 1000)),
        validUntilTimestamp: offer.endsAt,
      };
    }

    records.push({
      hash: row.hash,
      ...(row.title !== null ? { title: encodeText(row.title) } : {}),
      ...(row.status !== null ? { status: encoded(row.status) } : {}),
      timestamp: row.createdAt,
      user,
      attachments: { attList: (pictures.get(id) ?? []).map((p) => ({ hash: p.hash, filename: p.hash })) },
      likes: { total: likes.get(id) ?? 0, liked: liked.has(id) ? 1 : 0 },
      comments: { total: comments.get(id) ?? 0 },
      collectedIn: { total: collected.get(id) ?? 0 },
      originCollection: {
        name: encodeText(row.originName),
        hash: row.originHash,
        ...(row.originTheme ? { theme: row.originTheme } : {}),
      },
      ...(adverts.has(id) ? { ad: { hash: adverts.get(id) } } : {}),
      customFields,
    });
  }
  return records;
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
    `SELECT c.id, c.hash, c.type, c.category, c.theme, c.name, c.description, c.privacy,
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
      if (row.landline !== null) contact.landline = row.landline;
      if (row.mobile !== null) contact.mobile = row.mobile;
      if (row.email !== null) contact.email = row.email;
      if (row.website !== null) contact.website = row.website;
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
