/*
 * Turns feed and search requests into pages of posts or shops. For posts, the request's fields
 * become one criteria object, the criteria become SQL over the entries of a collection, and the
 * ordered ids that come back are cut to a page before records are read for them. Those id lists
 * are kept in one PostLists object that the post operations share, so the criteria double as the
 * cache key. Shop search keeps nothing: it queries, ranks in memory and pages within the one
 * request. Malformed fields end in a refusal, while a user, shop or district that does not exist
 * gives an empty list.
 */
import type { Statement } from 'better-sqlite3';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { Db } from '../db/index.js';
import {
  decimal,
  FormFields,
  FRAME_TEXTS,
  ok,
  operation,
  refuse,
  Refusal,
  type Operation,
  type Reply,
} from '../frame.js';
import { distanceKm } from '../location/gazetteer.js';
import { FeedLists, NEAREST_BAND_KM, type Candidate } from './feedLists.js';
import type { Market } from '../market.js';
import { PAGE_SIZE, paging, wholeField, type Paging } from '../paging.js';
import { collectionRecords, postRecords } from '../records.js';
import { searchWords, textQuery, type TextQuery } from '../searchText.js';
import type { Viewer } from '../sessions.js';
import { DAY_MS } from '../time.js';

export const FEED_TEXTS = {
  noCollection: 'This list does not exist.',
  privateAlbum: 'This album is private.',
  pendingNotAllowed: 'Only the owner or a moderator can see the items waiting for approval.',
  geo: 'The position must be a latitude and a longitude, such as ["27.70000","85.30000"].',
  range: 'The range must be a number above 0.',
  dates: 'The dates must be times in milliseconds.',
  customFields: 'The criteria must be a JSON object of texts and numbers.',
  price: 'The price criterion must have the operator gtx, lty or gtxlty with numbers x and y.',
  priceRange: 'The lowest price must not be above the highest.',
  tooManyCriteria: 'Too many criteria at once.',
  shopType: 'Shops can be searched by the kinds business, favorites and location.',
} as const;

/**
 * The advertisement feed gives one post a page, so page 3 is the third running advertisement.
 */
export const ADVERT_PAGE_SIZE = 1;
/** `range` counts steps of this many kilometres around the position. */
export const RANGE_STEP_KM = 5;
/**
 * A larger range is cut to this, not refused: 100 steps of 5 km make a radius of at most 500 km.
 */
const MAX_RANGE = 100;

/** The popular orders and the time they look back. */
export const POPULAR_WINDOWS: Readonly<Record<string, number>> = {
  'popular.today': DAY_MS,
  'popular.week': 7 * DAY_MS,
  'popular.month': 30 * DAY_MS,
  'popular.alltime': Infinity,
};

/** The advertisement feed is read again at least this often: advertisements start with time. */
const ADVERTS_TTL_MS = 60 * 1000;
/**
 * On reaching this count the whole statement cache is emptied, not just its oldest entry.
 */
const CACHED_STATEMENTS = 200;
/**
 * Each extra criterion adds a subquery over a post's JSON fields and two parameters, so their
 * number is bounded.
 */
const MAX_EXTRA_CRITERIA = 8;

type Sort = 'latest' | keyof typeof POPULAR_WINDOWS;

/**
 * Degrees for the position, and the radius already converted from range steps to kilometres.
 */
interface Geo {
  lat: number;
  lon: number;
  radiusKm: number;
}

/** What a post feed lists, read from the request; `none` when a criterion names nothing that exists. */
interface PostCriteria {
  none: boolean;
  advert: boolean;
  collectionId: number;
  pending: boolean;
  authorId: number | null;
  /** The viewer lists their own posts: private and hidden ones too. */
  own: boolean;
  /**
   * Compared with the post's alias_id, the collection whose point and district also place the
   * post.
   */
  aliasId: number | null;
  districtId: number | null;
  instock: boolean;
  hasoffer: boolean;
  minPrice: number | null;
  maxPrice: number | null;
  /**
   * A post must have all of these tags, while within one list of `codes` a single match is enough.
   */
  tags: string[];
  codes: { gender: string[]; agegroup: string[]; category: string[] };
  /**
   * Pairs of key and value looked up in the post's extra_fields; each pair must be matched.
   */
  extra: [string, string | number][];
  /** The searched words, ranked by how well each post matches them (see textQuery). */
  text: TextQuery | null;
  /**
   * Both dates are inclusive and are compared with the time the post was created, not the time it
   * entered the collection.
   */
  mindate: number | null;
  maxdate: number | null;
  geo: Geo | null;
  sort: Sort;
}

/**
 * Throws, so a helper deep in the reading of fields can end the request. The `never` type also
 * lets the compiler treat a value as checked after a line such as `if (!collection) refusal(...)`.
 */
function refusal(text: string): never {
  throw new Refusal(refuse(text));
}

/**
 * An absent field means no, as do the texts 0 and false; another text such as "yes" or "no" counts
 * as set.
 */
function flag(fields: FormFields, name: string): boolean {
  const value = fields.text(name);
  return value !== undefined && value !== '0' && value !== 'false';
}

/**
 * Both ends of the limit are allowed: with a limit of 90, 90 passes and 90.5 gives null. The
 * caller turns null into the refusal.
 */
function degrees(value: unknown, limit: number): number | null {
  const number = decimal(value);
  return number !== undefined && Math.abs(number) <= limit ? number : null;
}

/** `geo` as the app writes it: JSON text of [latitude, longitude], each a decimal text. */
function readGeo(fields: FormFields): Geo | null {
  // Without a position the range is not read at all, so a bad range alone is not refused.
  if (fields.text('geo') === undefined) return null;
  const pair = fields.json('geo');
  if (!Array.isArray(pair) || pair.length !== 2) refusal(FEED_TEXTS.geo);
  const lat = degrees(pair[0], 90);
  const lon = degrees(pair[1], 180);
  if (lat === null || lon === null) refusal(FEED_TEXTS.geo);
  // A position without a range searches one step, a radius of 5 km. A range of 3 gives 15 km, and
  // 250 is cut to 100 and gives 500 km.
  let range = 1;
  if (fields.text('range') !== undefined) {
    const asked = fields.number('range');
    if (asked === undefined || asked <= 0) refusal(FEED_TEXTS.range);
    range = Math.min(asked, MAX_RANGE);
  }
  return { lat, lon, radiusKm: range * RANGE_STEP_KM };
}

/**
 * An absent sortby, or a text such as "newest", reads as latest and is not refused.
 */
function readSort(fields: FormFields): Sort {
  const sortby = fields.text('sortby');
  return sortby !== undefined && sortby in POPULAR_WINDOWS ? sortby : 'latest';
}

/**
 * Accepts one text or a list of texts and gives a list either way. An empty list is refused,
 * because an empty list in the criteria means the criterion was not asked.
 */
function codeList(value: unknown): string[] {
  if (typeof value === 'string' && value !== '') return [value];
  if (Array.isArray(value) && value.length > 0 && value.every((code) => typeof code === 'string')) {
    return value as string[];
  }
  return refusal(FEED_TEXTS.customFields);
}

/**
 * Booleans become 1 or 0, the values SQLite's json_each gives for JSON true and false, so they
 * compare equal to stored booleans as well as to stored 1 and 0.
 */
function scalar(value: unknown): string | number {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return refusal(FEED_TEXTS.customFields);
}

/**
 * Only an unreadable number is refused; 0 is a valid bound and passes through `??`.
 */
function priceNumber(value: unknown): number {
  return decimal(value) ?? refusal(FEED_TEXTS.price);
}

/** Applies the `customfields` criteria to the criteria read so far. */
function applyCustomFields(criteria: PostCriteria, fields: FormFields): void {
  if (fields.text('customfields') === undefined) return;
  const record = fields.json('customfields');
  if (record === null || typeof record !== 'object' || Array.isArray(record))
    refusal(FEED_TEXTS.customFields);
  const entries = Object.entries(record as Record<string, unknown>);
  for (const [key, value] of entries) {
    // An empty criterion counts as not asked. This comes before the switch, so it holds for the
    // named criteria too and does not use up a place among the extra ones.
    if (value === null || value === '') continue;
    switch (key) {
      case 'instock':
        // This can only switch the criterion on: a false value here leaves a plain `instock` field
        // of the request in force.
        criteria.instock = criteria.instock || (value !== 0 && value !== '0' && value !== false);
        break;
      case 'tags':
        // A lone number is taken as the text of a tag, so 42 searches the tag "42"; numbers inside
        // a list are refused by codeList.
        criteria.tags = codeList(typeof value === 'number' ? String(value) : value);
        break;
      case 'gender':
      case 'agegroup':
        criteria.codes[key] = codeList(value);
        break;
      // The request says `categories`, but the criteria and the column use `category`.
      case 'categories':
        criteria.codes.category = codeList(value);
        break;
      case 'price': {
        // The cast checks nothing; the next line does. Null cannot arrive here, since it was
        // skipped above, so an object that is not an array can have its fields read.
        const bounds = value as { operator?: unknown; x?: unknown; y?: unknown };
        if (typeof bounds !== 'object' || Array.isArray(bounds)) refusal(FEED_TEXTS.price);
        // `gtxlty` passes both this test and the next one: x 500 and y 1000 keep prices from 500
        // to 1000, both included. The other two operators set one bound and leave the other null.
        if (bounds.operator === 'gtx' || bounds.operator === 'gtxlty')
          criteria.minPrice = priceNumber(bounds.x);
        if (bounds.operator === 'lty' || bounds.operator === 'gtxlty')
          criteria.maxPrice = priceNumber(bounds.y);
        if (bounds.operator !== 'gtx' && bounds.operator !== 'lty' && bounds.operator !== 'gtxlty') {
          refusal(FEED_TEXTS.price);
        }
        // Equal bounds pass and ask for exactly one price. With one bound null there is nothing to
        // compare.
        if (
          criteria.minPrice !== null &&
          criteria.maxPrice !== null &&
          criteria.minPrice > criteria.maxPrice
        ) {
          refusal(FEED_TEXTS.priceRange);
        }
        break;
      }
      default:
        // The count is checked before the push, so eight extra criteria are accepted and a ninth
        // is refused.
        if (criteria.extra.length === MAX_EXTRA_CRITERIA) refusal(FEED_TEXTS.tooManyCriteria);
        criteria.extra.push([key, scalar(value)]);
    }
  }
}

interface CollectionRow {
  id: number;
  type: string;
  privacy: string;
  adminId: number | null;
}

/**
 * Three answers that callers must keep apart: null when no name was asked, undefined when the name
 * belongs to nobody, else the id.
 */
function userId(db: Db, username: string | undefined): number | null | undefined {
  if (username === undefined) return null;
  return db.value<number>('SELECT id FROM users WHERE username = ?', [username]);
}

/**
 * Answers null, undefined or an id in the same way as userId. An archived collection counts as not
 * found, and giving `type` stops the hash of another kind of collection from standing in for a
 * district.
 */
function collectionId(db: Db, hash: string | undefined, type?: string): number | null | undefined {
  if (hash === undefined) return null;
  return type === undefined
    ? db.value<number>('SELECT id FROM collections WHERE hash = ? AND archived_at IS NULL', [hash])
    : db.value<number>('SELECT id FROM collections WHERE hash = ? AND type = ? AND archived_at IS NULL', [
        hash,
        type,
      ]);
}

function isModerator(db: Db, collection: number, viewer: Viewer | null): boolean {
  if (viewer === null) return false;
  return (
    db.value('SELECT 1 FROM collection_moderators WHERE collection_id = ? AND user_id = ?', [
      collection,
      viewer.id,
    ]) !== undefined
  );
}

/**
 * Checks access to the collection first, then to its pending items, and only then builds the
 * criteria. The queries that follow do not repeat these checks, so a new way into the lists must
 * pass through here.
 */
function postCriteria(op: Operation<'viewer'>, pendingAsked: boolean, advert: boolean): PostCriteria {
  const { fields, viewer, market } = op;
  const { db, config } = market;
  // A request that names no collection lists the whole market.
  const hash = fields.text('collectionhash') ?? config.hashes.market;
  const collection = db.one<CollectionRow>(
    `SELECT id, type, privacy, admin_id AS adminId FROM collections WHERE hash = ? AND archived_at IS NULL`,
    [hash],
  );
  if (!collection) refusal(FEED_TEXTS.noCollection);
  // A visitor without a session has an undefined id, which differs from a real admin id and from
  // null, so albums that are not public stay closed to them.
  if (
    collection.type === 'favorites' &&
    collection.privacy !== 'public' &&
    collection.adminId !== viewer?.id
  ) {
    refusal(FEED_TEXTS.privateAlbum);
  }
  const username = fields.text('queryUsername');
  const author = userId(db, username);
  // The name asked must be the viewer's own; this opens private and hidden posts in the query,
  // which is then also limited to that author.
  const own = viewer !== null && username === viewer.username;
  if (pendingAsked) {
    if (viewer === null) refusal(FRAME_TEXTS.notLoggedIn);
    // An author may see their own pending items without being a moderator, because `own` implies
    // the author condition in the query.
    if (!own && !isModerator(db, collection.id, viewer)) refusal(FEED_TEXTS.pendingNotAllowed);
  }
  const alias = collectionId(db, fields.text('aliashash'));
  const district = collectionId(db, fields.text('locationhash'), 'location');
  // Null means no words were asked; an empty list means the text held nothing that can be
  // searched, and that must find nothing.
  const words = searchWords(fields.search('q'));
  // `none` has to be settled here, because the fields below turn an unknown author, shop or
  // district into null, which the query reads as no condition. Without it, asking for a user who
  // does not exist would list everybody's posts.
  const criteria: PostCriteria = {
    none: author === undefined || alias === undefined || district === undefined || words?.length === 0,
    advert,
    collectionId: collection.id,
    pending: pendingAsked,
    authorId: author ?? null,
    own,
    aliasId: alias ?? null,
    districtId: district ?? null,
    instock: flag(fields, 'instock'),
    hasoffer: flag(fields, 'hasoffer'),
    minPrice: null,
    maxPrice: null,
    tags: [],
    codes: { gender: [], agegroup: [], category: [] },
    extra: [],
    text: words?.length ? textQuery(words, ['title', 'tags']) : null,
    mindate: wholeField(fields, 'mindate', 0, FEED_TEXTS.dates),
    maxdate: wholeField(fields, 'maxdate', 0, FEED_TEXTS.dates),
    geo: readGeo(fields),
    sort: readSort(fields),
  };
  // Runs last because it builds on the criteria above: `instock` adds to the flag already read,
  // and the other keys replace the empty defaults.
  applyCustomFields(criteria, fields);
  return criteria;
}

/**
 * The candidates of a post feed, newest first, with how well each matches the searched words and
 * the point of their shop when a position is asked; only those among `only` when it is given. Kept
 * lists are mended from the changes that migrations 004 and 005 log: a criterion that reads anything
 * more than posts, list entries, tags, offers, advertisements and the shop's point, district and
 * name needs a trigger there too.
 */
function candidateQuery(
  criteria: PostCriteria,
  now: number,
  only?: readonly number[],
): { sql: string; params: Record<string, unknown> } {
  const where = ['cp.collection_id = @collection', 'cp.pending = @pending', 'p.archived_at IS NULL'];
  const params: Record<string, unknown> = {
    collection: criteria.collectionId,
    pending: criteria.pending ? 1 : 0,
    now,
  };
  // Pending and archived state apply to owners too; only privacy is lifted for them.
  if (!criteria.own) where.push("p.privacy = 'public'");
  if (criteria.authorId !== null) {
    where.push('p.author_id = @author');
    params.author = criteria.authorId;
    // Hiding from the profile matters only when one author is asked, so such a post still appears
    // in the market's general feed.
    if (!criteria.own) where.push('p.hide_from_profile = 0');
  }
  if (criteria.aliasId !== null) {
    where.push('p.alias_id = @alias');
    params.alias = criteria.aliasId;
  }
  if (criteria.districtId !== null) {
    where.push('p.alias_id IN (SELECT id FROM collections WHERE district_id = @district)');
    params.district = criteria.districtId;
  }
  if (criteria.instock) where.push('p.instock > 0');
  if (criteria.hasoffer) {
    where.push(`EXISTS (SELECT 1 FROM offers o WHERE o.post_id = p.id AND o.closed_at IS NULL
                         AND o.starts_at <= @now AND o.ends_at > @now)`);
  }
  // The bounds are read against the price a card shows: with its tax.
  const total = 'ROUND(p.price * (1 + COALESCE(p.tax, 0) / 100.0), 2)';
  // A price of 1000 with tax 13 is compared as 1130, so a minimum of 1130 keeps the post and 1131
  // drops it. Rounding to two places keeps tiny binary fractions from deciding at the bound.
  if (criteria.minPrice !== null) {
    where.push(`${total} >= @minPrice`);
    params.minPrice = criteria.minPrice;
  }
  if (criteria.maxPrice !== null) {
    where.push(`${total} <= @maxPrice`);
    params.maxPrice = criteria.maxPrice;
  }
  // Over a whole list the posts with a tag are best read at once; for a few touched posts, post by post.
  const tagged = (condition: string) =>
    only === undefined
      ? `p.id IN (SELECT post_id FROM post_tags WHERE ${condition})`
      : `EXISTS (SELECT 1 FROM post_tags WHERE post_id = p.id AND ${condition})`;
  // Tags are numbered into parameter names, never written into the SQL, so two requests with the
  // same number of tags give the same text and share a prepared statement.
  criteria.tags.forEach((tag, at) => {
    where.push(tagged(`tag = @tag${at} COLLATE NOCASE`));
    params[`tag${at}`] = tag;
  });
  // The column names come from this fixed list and the codes travel as one JSON parameter, so the
  // SQL stays the same however many codes are asked.
  for (const [name, column] of [
    ['gender', 'gender'],
    ['agegroup', 'agegroup'],
    ['category', 'category'],
  ] as const) {
    const codes = criteria.codes[name];
    // An empty list must add no condition: IN over an empty set would match no post.
    if (codes.length === 0) continue;
    where.push(`p.${column} IN (SELECT value FROM json_each(@${name}))`);
    params[name] = JSON.stringify(codes);
  }
  criteria.extra.forEach(([key, value], at) => {
    // Compared as texts: the app may send 1 for a field stored as "1", or the other way round.
    where.push(`EXISTS (SELECT 1 FROM json_each(p.extra_fields) e
                         WHERE e.key = @key${at} AND CAST(e.value AS TEXT) = @value${at})`);
    params[`key${at}`] = key;
    params[`value${at}`] = String(value);
  });
  // A few touched posts lead the query, else the posts that have the searched words, else the list.
  let from = 'collection_posts cp';
  if (only !== undefined) {
    // In SQLite a CROSS JOIN fixes the order of the loops, so the touched ids are walked first and
    // the collection's entries are looked up for each.
    from = 'json_each(@only) AS touched CROSS JOIN collection_posts cp';
    where.push('cp.post_id = touched.value');
    params.only = JSON.stringify(only);
  }
  // Without searched words the posts share rank 0, which keeps the column in its place in the row.
  let tier = '0';
  if (criteria.text !== null) {
    const { match, tiers } = criteria.text;
    // Binds a full-text query under a numbered name and gives back the condition that uses it, so
    // building the condition also fills `params`.
    const matched = (query: string, at: number) => {
      params[`text${at}`] = query;
      return textMatched('post_search', 'p.id', `@text${at}`, only === undefined);
    };
    if (only === undefined) {
      params.match = match;
      from = `(SELECT rowid AS id FROM post_search WHERE post_search MATCH @match) AS found
              CROSS JOIN collection_posts cp`;
      where.push('cp.post_id = found.id');
    } else {
      // The number after the last tier keeps this parameter apart from theirs: with three tiers
      // they take text0 to text2 and the whole match takes text3.
      where.push(matched(match, tiers.length));
    }
    tier = tierOf(tiers.map(matched));
  }
  if (criteria.mindate !== null) {
    where.push('p.created_at >= @mindate');
    params.mindate = criteria.mindate;
  }
  if (criteria.maxdate !== null) {
    where.push('p.created_at <= @maxdate');
    params.maxdate = criteria.maxdate;
  }
  let point = '';
  if (criteria.geo !== null) {
    const { lat, lon, radiusKm } = criteria.geo;
    // A degree of latitude is about 111 km, so a radius of 5 km reaches about 0.045 degrees north
    // and south.
    const dLat = radiusKm / 111;
    // Degrees of longitude shrink towards the poles: at latitude 60 the cosine is 0.5, so 5 km
    // needs about 0.09 degrees. The floor of 0.01 keeps the divisor away from zero at the poles.
    const dLon = radiusKm / (111 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
    point = ', s.latitude, s.longitude';
    // This is a box, whose corners lie about 1.4 times the radius away, so it is only a coarse
    // cut. Shops without a point fail BETWEEN and drop out with their posts.
    where.push('s.latitude BETWEEN @south AND @north AND s.longitude BETWEEN @west AND @east');
    Object.assign(params, { south: lat - dLat, north: lat + dLat, west: lon - dLon, east: lon + dLon });
  }
  // The order of the columns is a contract: rows are read as arrays and taken as Candidate by
  // position, with the point at the end only when a position is asked. The rowid settles entries
  // added at the same time. A query for touched posts comes back unsorted.
  const sql = `SELECT p.id, cp.added_at, cp.rowid, ${tier}${point}
      FROM ${from}
      JOIN posts p ON p.id = cp.post_id
      ${point ? 'JOIN collections s ON s.id = p.alias_id' : ''}
     WHERE ${where.join('\n       AND ')}
     ${only === undefined ? 'ORDER BY cp.added_at DESC, cp.rowid DESC' : ''}`;
  return { sql, params };
}

/**
 * The condition that the row `id` matches a full-text query of `table`: over many rows the matches
 * are best read at once, for a few rows one by one.
 */
function textMatched(table: string, id: string, query: string, many: boolean): string {
  return many
    ? `${id} IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ${query})`
    : `EXISTS (SELECT 1 FROM ${table} WHERE ${table} MATCH ${query} AND rowid = ${id})`;
}

/** The rank of a match: the first of the conditions that holds, or one past them. */
function tierOf(conditions: string[]): string {
  // Two conditions give CASE WHEN a THEN 0 WHEN b THEN 1 ELSE 2 END, so a lower number is a better
  // match. At least one condition is needed, since CASE without WHEN is not valid SQL.
  return `CASE ${conditions.map((condition, at) => `WHEN ${condition} THEN ${at}`).join(' ')} ELSE ${conditions.length} END`;
}

/** The ordered post lists of the feeds, kept between requests (see FeedLists). */
class PostLists {
  private readonly lists: FeedLists;
  /**
   * Keyed by the SQL text itself, so values must stay in parameters for an entry to be used again.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {
    this.lists = new FeedLists(db, Object.values(POPULAR_WINDOWS));
  }

  posts(criteria: PostCriteria, viewer: Viewer | null, now: number): Int32Array {
    // Comes before the test of `none`: the advertisement feed is one list for everybody, and the
    // other criteria do not narrow it.
    if (criteria.advert) return this.lists.small('adverts', now, () => this.adverts(now));
    if (criteria.none) return new Int32Array(0);
    // The viewer enters the key only where the list depends on who asks, so other viewers with
    // equal criteria share one list. A criterion that changes the result has to be part of this
    // key, or one request would be given another's list.
    const key = JSON.stringify({ ...criteria, viewer: criteria.own || criteria.pending ? viewer?.id : null });
    return this.lists.ids(
      key,
      {
        candidates: (only) => {
          const { sql, params } = candidateQuery(criteria, now, only);
          return this.statement(sql).all(params) as Candidate[];
        },
        window: criteria.sort === 'latest' ? null : POPULAR_WINDOWS[criteria.sort],
        geo: criteria.geo,
        offers: criteria.hasoffer,
        ranked: criteria.text !== null,
      },
      now,
    );
  }

  /** A prepared statement of the candidate queries, whose shapes are few; rows come as arrays. */
  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= CACHED_STATEMENTS) this.statements.clear();
      // Raw mode returns each row as an array in the order of the selected columns, which the cast
      // to Candidate relies on.
      statement = this.db.raw.prepare(sql).raw();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The running advertisements, those paid with more gems first; kept until the first one ends.
   * A shop item out of stock is not advertised: no buyer could have it.
   */
  private adverts(now: number): { ids: number[]; ttlMs: number } {
    // Grouping lists a post once even with two running advertisements: it ranks by the larger gems
    // and counts the earlier end. IS NOT also holds for null, so a post without an origin
    // collection passes the stock condition.
    const rows = this.db.all<{ id: number; endsAt: number }>(
      `SELECT p.id, MIN(a.ends_at) AS endsAt
         FROM adverts a JOIN posts p ON p.id = a.post_id LEFT JOIN collections o ON o.id = p.origin_id
        WHERE a.starts_at <= @now AND a.ends_at > @now AND p.archived_at IS NULL AND p.privacy = 'public'
          AND (o.theme IS NOT 'shop' OR p.instock > 0)
        GROUP BY p.id
        ORDER BY MAX(a.gems) DESC, MAX(a.starts_at) DESC, p.id`,
      { now },
    );
    // Starting from one minute ahead caps the time kept and also covers an empty list. An
    // advertisement ending in 20 seconds gives 20000 ms, and as the query wants ends after now,
    // the result is above zero.
    const firstEnd = rows.reduce((soonest, row) => Math.min(soonest, row.endsAt), now + ADVERTS_TTL_MS);
    return { ids: rows.map((row) => row.id), ttlMs: firstEnd - now };
  }
}

/** One page of an ordered list: the page boundary moves back by the entries the app removed. */
function pageOf(ids: Int32Array, { page, size, offset }: Paging) {
  // With page 3, size 10 and offset 2 the page starts at 18 instead of 20, so the two entries that
  // moved up are not skipped. The lower bound of 0 stops a large offset from counting from the end
  // of the array.
  const start = Math.max(0, (page - 1) * size - offset);
  // A page past the end comes back empty, since subarray clamps its bounds. For a start of 18 and
  // size 10, more is promised only when the list has at least 29 entries.
  return {
    ids: Array.from(ids.subarray(start, start + size)),
    canLoadMore: start + size < ids.length ? 1 : 0,
    total: ids.length,
  };
}

interface ShopRow {
  id: number;
  tier: number;
  lat: number | null;
  lon: number | null;
}

const SHOP_TYPES = new Set(['business', 'favorites', 'location']);

/**
 * Shops whose name has every searched word, whole or as the start of a word: whole words first,
 * then nearest first around a position, then by name.
 */
function searchShops(op: Operation<'viewer'>): Reply {
  const { fields, viewer, market } = op;
  const { db } = market;
  const type = fields.text('type') ?? 'business';
  if (!SHOP_TYPES.has(type)) return refuse(FEED_TEXTS.shopType);
  const paged = paging(fields, PAGE_SIZE);
  const geo = readGeo(fields);
  const admin = userId(db, fields.text('queryUsername'));
  const district = collectionId(db, fields.text('locationhash'), 'location');
  const words = searchWords(fields.search('q'));
  // As with `none` for posts, something asked for that does not exist gives an empty result and
  // not a refusal.
  if (admin === undefined || district === undefined || words?.length === 0) {
    return ok({ collections: [], total: 0, canLoadMore: 0 });
  }
  // A shop that is not public is found only by its own admin; a visitor without a session is bound
  // as 0 below.
  const where = ['c.type = @type', 'c.archived_at IS NULL', "(c.privacy = 'public' OR c.admin_id = @viewer)"];
  const params: Record<string, unknown> = { type, viewer: viewer?.id ?? 0 };
  let [from, tier] = ['collections c', '0'];
  if (words !== null) {
    const { match, tiers } = textQuery(words);
    from = `(SELECT rowid AS id FROM collection_search WHERE collection_search MATCH @match) AS found
            CROSS JOIN collections c ON c.id = found.id`;
    params.match = match;
    // Only the first tier is ranked here: a shop that matches it gets 0, and one found through the
    // wider match alone gets 1.
    params.whole = tiers[0];
    tier = tierOf([textMatched('collection_search', 'c.id', '@whole', true)]);
  }
  if (admin !== null) {
    where.push('c.admin_id = @admin');
    params.admin = admin;
  }
  if (district !== null) {
    where.push('c.district_id = @district');
    params.district = district;
  }
  const category = fields.text('category');
  if (category !== undefined) {
    where.push('c.category = @category');
    params.category = category;
  }
  if (flag(fields, 'verified')) where.push('c.verified = 1');
  const rows = db.all<ShopRow>(
    `SELECT c.id, ${tier} AS tier, c.latitude AS lat, c.longitude AS lon FROM ${from}
      WHERE ${where.join(' AND ')} ORDER BY c.name COLLATE NOCASE, c.id`,
    params,
  );
  // Without a position each distance is 0, so the shops fall in one band and only the rank and the
  // name order them.
  let ranked = rows.map((row) => ({ id: row.id, tier: row.tier, km: 0 }));
  if (geo !== null) {
    // Shops without a point cannot be placed and are left out. The exact distance is measured here
    // for each remaining row, with no box in the SQL beforehand.
    ranked = rows
      .filter((row) => row.lat !== null && row.lon !== null)
      .map((row) => ({ id: row.id, tier: row.tier, km: distanceKm(geo.lat, geo.lon, row.lat!, row.lon!) }))
      .filter((row) => row.km <= geo.radiusKm);
  }
  // Distances are compared by band, not by kilometre, so shops in the same band tie. Sorting is
  // stable, so ties keep the name order of the query; dropping its ORDER BY would lose that.
  ranked.sort(
    (a, b) => a.tier - b.tier || Math.floor(a.km / NEAREST_BAND_KM) - Math.floor(b.km / NEAREST_BAND_KM),
  );
  const page = pageOf(Int32Array.from(ranked.map((row) => row.id)), paged);
  return ok({
    collections: collectionRecords(db, page.ids),
    total: page.total,
    canLoadMore: page.canLoadMore,
  });
}

/**
 * One PostLists serves the three post operations, so a list built for one can answer another with
 * equal criteria.
 */
export function registerFeeds(market: Market): void {
  const lists = new PostLists(market.db);
  const answer = (op: Operation<'viewer'>, criteria: PostCriteria, paged: Paging): Reply => {
    // The list holds only ids; the records are read afterwards for the one page, with this viewer
    // and this time.
    const ids = lists.posts(criteria, op.viewer, op.now);
    const page = pageOf(ids, paged);
    const userUpdates = postRecords(market.db, page.ids, {
      viewer: op.viewer,
      now: op.now,
      marketHash: market.config.hashes.market,
      withAd: criteria.advert,
    });
    return ok({ userUpdates, canLoadMore: page.canLoadMore, total: page.total });
  };

  // Popular posts and the posts of a collection are read alike: the order comes from `sortby`, not
  // from the operation called.
  operation(market, RESOURCES.GETPOPULARPOSTS, 'viewer', (op) =>
    answer(op, postCriteria(op, flag(op.fields, 'pending'), false), paging(op.fields, PAGE_SIZE)),
  );
  operation(market, RESOURCES.GETPOSTSINCOLLECTION, 'viewer', (op) =>
    answer(op, postCriteria(op, flag(op.fields, 'pending'), false), paging(op.fields, PAGE_SIZE)),
  );
  // Search passes false for pending, so items waiting for approval cannot be asked for here.
  operation(market, RESOURCES.SEARCH, 'viewer', (op) => {
    const advert = flag(op.fields, 'advert');
    return answer(
      op,
      postCriteria(op, false, advert),
      paging(op.fields, advert ? ADVERT_PAGE_SIZE : PAGE_SIZE),
    );
  });
  operation(market, RESOURCES.SEARCHCOLLECTIONS, 'viewer', searchShops);
}
