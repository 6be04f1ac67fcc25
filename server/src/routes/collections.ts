/*
 * Creates, finds, lists and changes shops and albums, which are rows of one table told apart by
 * their type, and puts items into them or takes them out. A handler reads its fields, finds the
 * collection, checks what the viewer may do and then writes, so a refusal leaves the data
 * unchanged. Handlers return a refusal directly, while helpers throw one as a Refusal, which ends
 * the operation with the same kind of reply. Collections in replies are built by collectionRecords
 * from their ids.
 */
import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { Db } from '../db/index.js';
import { decimal, ok, operation, Refusal, refuse } from '../frame.js';
import { newHash } from '../hashes.js';
import type { Market } from '../market.js';
import { paging } from '../paging.js';
import type { Viewer } from '../sessions.js';
import { collectionRecords, encodeText } from '../records.js';
import { canSee, findPost, isModerator } from './posts.js';

/**
 * Several limits are written out in these texts (3 to 50, 5000, 1 to 10) and have to be changed
 * together with the constants below.
 */
export const COLLECTION_TEXTS = {
  notFound: 'This shop or album could not be found.',
  notOwner: 'Only the owner of this shop or album can change it.',
  notModerator: 'Only moderators of this collection can approve or remove its items.',
  nameInvalid: 'The name must have 3 to 50 letters.',
  nameTaken: 'A shop with this name already exists. Please choose another name.',
  typeInvalid: 'Only shops and albums can be created.',
  privacyInvalid: 'Privacy must be public or private.',
  descriptionLong: 'The description can have at most 5000 letters.',
  phoneInvalid: 'Phone numbers can have only digits, separated by commas.',
  emailInvalid: 'Please enter a valid email address.',
  websiteInvalid: 'Please enter a website address such as www.example.com.',
  websiteScheme: 'A website address must start with http:// or https://.',
  outsideDistricts: 'This place is not in any district of Nepal. Please choose a place in Nepal.',
  locationInvalid: 'This location is not valid. Please tap on the map to choose a place.',
  itemNotFound: 'This item could not be found. It may have been deleted.',
  noCollections: 'Please choose 1 to 10 albums.',
  notCollectable: 'Items can be put only into your albums and into their own shop.',
  notWaiting: 'This item is not in this collection.',
  searchEmpty: 'Please type a name to look for.',
} as const;

const NAME_MIN = 3;
const NAME_MAX = 50;
const DESCRIPTION_MAX = 5000;
const CONTACT_MAX = 100;
const WEBSITE_MAX = 200;
/**
 * Placed directly into the text of the look-up query, so it has to remain a plain number.
 */
const LOOKUP_RESULTS = 10;
const ALBUMS_AT_ONCE = 10;
/**
 * Groups of digits, plus, minus and spaces with one comma between them: "98-1,+977 2" passes,
 * while "98,,99" and a comma at the end fail.
 */
const PHONES = /^[0-9+\- ]+(,[0-9+\- ]+)*$/;
/**
 * The same pattern that registration uses for the address of an account.
 */
const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;
/** Farther than this from every district centroid (in degrees), a shop gets no district. */
const DISTRICT_REACH = 1.5;

/** A collection as stored, the names the handlers use. */
export interface CollectionRow {
  id: number;
  hash: string;
  type: string;
  /**
   * Narrows down a type: districts are rows of type "location" with the category "district".
   */
  category: string | null;
  /**
   * New shops get "shop" here and new albums null.
   */
  theme: string | null;
  name: string;
  description: string | null;
  privacy: string;
  /**
   * Null for a collection without an owner, such as the market. No viewer's id equals null, so
   * ownCollection lets nobody change it.
   */
  adminId: number | null;
  logoHash: string | null;
  /**
   * Null means that no number is given; readPhones turns an empty text into null. Replies to a
   * change of contact show it as an empty text.
   */
  landline: string | null;
  mobile: string | null;
  email: string | null;
  website: string | null;
  /**
   * Longitude and latitude are written together and cleared together, so a row changed here does
   * not keep half a point.
   */
  longitude: number | null;
  latitude: number | null;
  verified: number;
  /**
   * With 1, moderators instead of the owner decide which items are taken out; mayManage tests it.
   */
  needsApproval: number;
}

/**
 * Each alias has to match a field of CollectionRow, and a query using this list has to name the
 * table c.
 */
export const COLLECTION_COLUMNS = `c.id, c.hash, c.type, c.category, c.theme, c.name, c.description,
  c.privacy, c.admin_id AS adminId, c.logo_hash AS logoHash, c.contact_landline AS landline,
  c.contact_mobile AS mobile, c.contact_email AS email, c.contact_website AS website, c.longitude,
  c.latitude, c.verified, c.needs_approval AS needsApproval`;

/**
 * A missing, unknown or archived hash gives undefined in each case, so callers answer all three as
 * not found.
 */
export function findCollection(db: Db, hash: string | undefined): CollectionRow | undefined {
  if (hash === undefined) return undefined;
  return db.one<CollectionRow>(
    `SELECT ${COLLECTION_COLUMNS} FROM collections c WHERE c.hash = ? AND c.archived_at IS NULL`,
    [hash],
  );
}

/** Public collections are seen by all, private ones by their owner only. */
export function canSeeCollection(collection: CollectionRow, viewer: Viewer | null): boolean {
  // The test for a null viewer is needed: without a login there is no id to compare. A private
  // collection without an owner is seen by nobody.
  return collection.privacy === 'public' || (viewer !== null && collection.adminId === viewer.id);
}

/** The collection the request names, owned by the viewer; refuses otherwise. */
function ownCollection(db: Db, hash: string | undefined, viewer: Viewer): CollectionRow {
  const collection = findCollection(db, hash);
  // Visibility is tested before ownership. A stranger is told that a private shop was not found,
  // and learns only of a public one that it belongs to somebody else.
  if (!collection || !canSeeCollection(collection, viewer))
    throw new Refusal(refuse(COLLECTION_TEXTS.notFound));
  if (collection.adminId !== viewer.id) throw new Refusal(refuse(COLLECTION_TEXTS.notOwner));
  return collection;
}

/** The reply record of one collection. */
function record(market: Market, collection: CollectionRow): Record<string, unknown> {
  // Only the id is used; the record is read from the database, so it shows the row as stored.
  return collectionRecords(market.db, [collection.id])[0];
}

function readName(value: string | undefined): string {
  const name = value?.trim() ?? '';
  // Spreading the text counts code points, so a letter outside the basic Unicode plane counts as
  // one where length would count two.
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) throw new Refusal(refuse(COLLECTION_TEXTS.nameInvalid));
  return name;
}

function readPhones(value: string | undefined): string | null {
  const phones = value?.trim() ?? '';
  // An empty or missing field gives null, which clears the stored number and is not an error.
  if (phones === '') return null;
  if (phones.length > CONTACT_MAX || !PHONES.test(phones))
    throw new Refusal(refuse(COLLECTION_TEXTS.phoneInvalid));
  return phones;
}

/**
 * A web address as the shop page opens it (a bare host gets "http://" there); any other scheme,
 * such as one that would run script, is refused.
 */
function readWebsite(value: string | undefined): string | null {
  const website = value?.trim() ?? '';
  if (website === '') return null;
  // The scheme is lowered so that the comparison holds for any spelling: "JavaScript:alert(1)"
  // gives "javascript".
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(website)?.[1]?.toLowerCase();
  // A digit right after the colon means a port. In "shop.example:8080" the pattern takes the 12
  // letters "shop.example" for a scheme, but the next character is 8, so the text is read as a
  // host without one.
  const hasScheme =
    scheme !== undefined && !/^\d+$/.test(website.slice(scheme.length + 1, scheme.length + 2));
  if (hasScheme && scheme !== 'http' && scheme !== 'https')
    throw new Refusal(refuse(COLLECTION_TEXTS.websiteScheme));
  let host: string;
  try {
    host = new URL(hasScheme ? website : `http://${website}`).hostname;
  } catch {
    // An address that cannot be parsed gets an empty host, which has no dot and is refused below
    // with the same text as the others.
    host = '';
  }
  // White space needs its own test, because the URL parser drops tabs and line breaks and accepts
  // spaces in a path. Requiring a dot refuses "localhost".
  if (website.length > WEBSITE_MAX || /\s/.test(website) || !host.includes('.'))
    throw new Refusal(refuse(COLLECTION_TEXTS.websiteInvalid));
  return website;
}

/** A coordinate of a GeoJSON pair, sent as a number or as its text. */
function coordinate(value: unknown, limit: number): number {
  // A text such as "0x55" gives undefined and is refused. The limit itself is allowed, so 180 and
  // -180 are valid longitudes.
  const number = decimal(value);
  if (number === undefined || Math.abs(number) > limit)
    throw new Refusal(refuse(COLLECTION_TEXTS.locationInvalid));
  return number;
}

/** The district whose centroid is nearest to a point, when one is near enough. */
function nearestDistrict(db: Db, latitude: number, longitude: number): number | null {
  const districts = db.all<{ id: number; latitude: number; longitude: number }>(
    `SELECT id, latitude, longitude FROM collections
      WHERE type = 'location' AND category = 'district' AND latitude IS NOT NULL AND longitude IS NOT NULL`,
  );
  // A degree of longitude gets shorter away from the equator. At latitude 28 the factor is about
  // 0.88, so one degree east counts as 0.88 degrees north.
  const scale = Math.cos((latitude * Math.PI) / 180);
  let best: { id: number; distance: number } | null = null;
  for (const district of districts) {
    const distance = Math.hypot(district.latitude - latitude, (district.longitude - longitude) * scale);
    // At equal distance the district read first stays the best.
    if (best === null || distance < best.distance) best = { id: district.id, distance };
  }
  // Null when there are no districts with coordinates or the nearest is too far away. A distance
  // of exactly 1.5 still counts.
  return best !== null && best.distance <= DISTRICT_REACH ? best.id : null;
}

/** Text for a `LIKE` pattern (with `ESCAPE '\\'`) in which its wildcards stand for themselves. */
function literal(text: string): string {
  // The backslash is replaced too, since it is the escape character itself. "100%" becomes "100\%"
  // and finds that text only.
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

export function registerCollections(market: Market): void {
  const { db } = market;

  operation(market, RESOURCES.CREATECOLLECTION, 'user', ({ fields, viewer, now }) => {
    const type = fields.text('type');
    // Other types, such as the market or districts, exist in the table but cannot be created by a
    // user.
    if (type !== 'business' && type !== 'favorites') return refuse(COLLECTION_TEXTS.typeInvalid);
    const name = readName(fields.text('name'));
    // Only shops need a name of their own, across all owners; albums may share one. SQLite's
    // lower() folds just ASCII letters by default, so names in other scripts are compared as
    // written. No await separates this search from the insert, so no other request in this process
    // can take the name in between.
    const taken =
      type === 'business' &&
      db.value(
        `SELECT 1 FROM collections
          WHERE type = 'business' AND archived_at IS NULL AND lower(trim(name)) = lower(?) LIMIT 1`,
        [name],
      );
    if (taken) return refuse(COLLECTION_TEXTS.nameTaken);
    // A shop stays private until its wizard publishes it; the app shows a new album as public.
    const privacy = type === 'favorites' ? 'public' : 'private';
    const { lastInsertRowid } = db.run(
      `INSERT INTO collections (hash, type, theme, name, privacy, admin_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [newHash('c', now), type, type === 'business' ? 'shop' : null, name, privacy, viewer.id, now, now],
    );
    // Read back by its row id, as the insert returns nothing else about the new row.
    const collection = db.one<CollectionRow>(
      `SELECT ${COLLECTION_COLUMNS} FROM collections c WHERE c.id = ?`,
      [Number(lastInsertRowid)],
    )!;
    return ok({ collection: record(market, collection) });
  });

  operation(market, RESOURCES.LOOKUP, 'viewer', ({ fields }) => {
    const text = fields.search('q') ?? '';
    if (text === '') return refuse(COLLECTION_TEXTS.searchEmpty);
    const type = fields.text('type') ?? 'business';
    // An unknown type gets an empty result, not a refusal.
    if (type !== 'business' && type !== 'location') return ok({ collections: [] });
    const category = fields.text('category');
    // A null category lifts that condition. The text may stand anywhere in the name or local name,
    // and names that begin with it come first: "SHOE" lists "Shoe Palace" before "Pokhara Shoes".
    // The id settles the order of equal names, so the limit cuts at the same place each time.
    const rows = db.all<CollectionRow>(
      `SELECT ${COLLECTION_COLUMNS} FROM collections c
        WHERE c.type = @type AND c.privacy = 'public' AND c.archived_at IS NULL
          AND (@category IS NULL OR c.category = @category)
          AND (c.name LIKE @pattern ESCAPE '\\' OR c.local_name LIKE @pattern ESCAPE '\\')
        ORDER BY (c.name LIKE @prefix ESCAPE '\\' OR c.local_name LIKE @prefix ESCAPE '\\') DESC, c.name COLLATE NOCASE, c.id
        LIMIT ${LOOKUP_RESULTS}`,
      {
        type,
        category: category ?? null,
        pattern: `%${literal(text)}%`,
        prefix: `${literal(text)}%`,
      },
    );
    return ok({
      collections: collectionRecords(
        db,
        rows.map((row) => row.id),
      ),
    });
  });

  operation(market, RESOURCES.ADDDESCRIPTION, 'user', ({ fields, viewer, now }) => {
    const collection = ownCollection(db, fields.text('collectionhash'), viewer);
    // A missing or blank description clears the stored one: the column becomes NULL and the reply
    // has an empty text.
    const description = fields.text('description')?.trim() ?? '';
    if ([...description].length > DESCRIPTION_MAX) return refuse(COLLECTION_TEXTS.descriptionLong);
    db.run('UPDATE collections SET description = ?, updated_at = ? WHERE id = ?', [
      description === '' ? null : description,
      now,
      collection.id,
    ]);
    return ok({ description: encodeText(description) });
  });

  operation(market, RESOURCES.ADDCONTACT, 'user', ({ fields, viewer, now }) => {
    // All four contacts are replaced at once. One that is not sent is cleared, so the request has
    // to repeat those that are to stay.
    const collection = ownCollection(db, fields.text('collectionhash'), viewer);
    const landline = readPhones(fields.text('landline'));
    const mobile = readPhones(fields.text('mobile'));
    const email = fields.text('email')?.trim() || null;
    if (email !== null && (email.length > CONTACT_MAX || !EMAIL.test(email))) {
      return refuse(COLLECTION_TEXTS.emailInvalid);
    }
    // The last of the checks. All of them come before the update, so one faulty contact leaves the
    // other three as they were.
    const website = readWebsite(fields.text('website'));
    db.run(
      `UPDATE collections SET contact_landline = ?, contact_mobile = ?, contact_email = ?,
              contact_website = ?, updated_at = ?
        WHERE id = ?`,
      [landline, mobile, email, website, now, collection.id],
    );
    // The reply is built from the stored row and encoded in the same way as the text fields of
    // other replies.
    const stored = findCollection(db, collection.hash)!;
    return ok({
      contact: {
        landline: encodeText(stored.landline ?? ''),
        mobile: encodeText(stored.mobile ?? ''),
        email: encodeText(stored.email ?? ''),
        website: encodeText(stored.website ?? ''),
      },
    });
  });

  operation(market, RESOURCES.ADDCOLLECTIONLOCATION, 'user', ({ fields, viewer, now }) => {
    const collection = ownCollection(db, fields.text('collectionhash'), viewer);
    // A text that is not JSON also ends in the refusal below, because its type is then not
    // "Point".
    const geojson = fields.json('geojson') as { type?: unknown; coordinates?: unknown } | undefined;
    const pair = geojson?.coordinates;
    // Two elements set a location and none clears it; any other length is refused.
    if (geojson?.type !== 'Point' || !Array.isArray(pair) || (pair.length !== 0 && pair.length !== 2)) {
      return refuse(COLLECTION_TEXTS.locationInvalid);
    }
    // The district goes together with the point it was derived from, so the shop is not listed
    // under a place it has left.
    if (pair.length === 0) {
      db.run(
        'UPDATE collections SET longitude = NULL, latitude = NULL, district_id = NULL, updated_at = ? WHERE id = ?',
        [now, collection.id],
      );
      return ok({ location: { type: 'Point', coordinates: [] } });
    }
    // Longitude comes first in GeoJSON. Swapping the two would also apply the wrong limits, 180
    // and 90.
    const longitude = coordinate(pair[0], 180);
    const latitude = coordinate(pair[1], 90);
    // Albums get no district and may therefore lie anywhere.
    const district = collection.type === 'business' ? nearestDistrict(db, latitude, longitude) : null;
    // A shop is found by its district: one outside every district could not be found at all.
    if (collection.type === 'business' && district === null) return refuse(COLLECTION_TEXTS.outsideDistricts);
    db.run(
      'UPDATE collections SET longitude = ?, latitude = ?, district_id = ?, updated_at = ? WHERE id = ?',
      [longitude, latitude, district, now, collection.id],
    );
    return ok({ location: { type: 'Point', coordinates: [longitude, latitude] } });
  });

  operation(market, RESOURCES.CHANGEPRIVACY, 'user', ({ fields, viewer, now }) => {
    const collection = ownCollection(db, fields.text('collectionhash'), viewer);
    const privacy = fields.text('privacy');
    if (privacy !== 'public' && privacy !== 'private') return refuse(COLLECTION_TEXTS.privacyInvalid);
    // Either value can be set at any time by the owner, for a shop as well as an album.
    db.run('UPDATE collections SET privacy = ?, updated_at = ? WHERE id = ?', [privacy, now, collection.id]);
    return ok({ privacy });
  });

  operation(market, RESOURCES.GETCOLLECTIONS, 'viewer', ({ fields, viewer }) => {
    const type = fields.text('type') ?? 'business';
    // Read before the user is looked up, so a faulty page number is refused even for an unknown
    // user name.
    const { page, size, offset } = paging(fields);
    const owner = db.one<{ id: number }>('SELECT id FROM users WHERE username = ?', [
      fields.text('queryUsername') ?? '',
    ]);
    // An unknown user gives an empty list, the same reply as for a user who has nothing to show.
    if (!owner) return ok({ collections: [], canLoadMore: false });
    // One row more than the page is read to see whether another page follows: of 9 shops at 8 a
    // page, page 1 reads 9 and shows 8, and page 2 skips 8 and shows one. A given offset moves the
    // start back, so page 2 with offset 3 skips 5, and Math.max keeps page 1 at 0. Private rows
    // are included only when the viewer is the owner.
    const rows = db.all<CollectionRow>(
      `SELECT ${COLLECTION_COLUMNS} FROM collections c
        WHERE c.admin_id = @owner AND c.type = @type AND c.archived_at IS NULL
          AND (c.privacy = 'public' OR @own = 1)
        ORDER BY c.created_at, c.id
        LIMIT @limit OFFSET @offset`,
      {
        owner: owner.id,
        type,
        own: viewer?.id === owner.id ? 1 : 0,
        limit: size + 1,
        offset: Math.max(0, (page - 1) * size - offset),
      },
    );
    return ok({
      collections: collectionRecords(
        db,
        rows.slice(0, size).map((row) => row.id),
      ),
      canLoadMore: rows.length > size,
    });
  });

  operation(market, RESOURCES.GETCOLLECTIONDETAIL, 'viewer', ({ fields, viewer }) => {
    const collection = findCollection(db, fields.text('collectionhash'));
    // Hidden and unknown collections get the same text.
    if (!collection || !canSeeCollection(collection, viewer)) return refuse(COLLECTION_TEXTS.notFound);
    return ok({ collection: record(market, collection) });
  });

  operation(market, RESOURCES.ADDPOSTTOCOLLECTIONS, 'user', ({ fields, viewer, now }) => {
    const post = findPost(db, fields.text('hash'));
    if (!post || !canSee(db, post, viewer)) return refuse(COLLECTION_TEXTS.itemNotFound);
    // Doubles are dropped before counting, so naming one album twice counts as one.
    const hashes = [...new Set(fields.list('collections'))];
    if (hashes.length < 1 || hashes.length > ALBUMS_AT_ONCE) return refuse(COLLECTION_TEXTS.noCollections);
    // Every target is checked before the first write, so a single one that is not permitted
    // refuses the whole request.
    const targets = hashes.map((hash) => {
      const collection = findCollection(db, hash);
      if (!collection || !canSeeCollection(collection, viewer))
        throw new Refusal(refuse(COLLECTION_TEXTS.notFound));
      const own = collection.adminId === viewer.id;
      // An own album takes any item the viewer can see, an own shop only the item whose aliasId is
      // that shop. The market fits neither case, so items cannot be put there this way.
      const allowed =
        (collection.type === 'favorites' && own) ||
        (collection.type === 'business' && own && post.aliasId === collection.id);
      if (!allowed) throw new Refusal(refuse(COLLECTION_TEXTS.notCollectable));
      return collection;
    });
    db.transaction(() => {
      for (const collection of targets) {
        // An item that is already there keeps its row with the original date and waiting state, so
        // repeating the request changes nothing. New rows are not pending, because the owner adds
        // them.
        db.run(
          `INSERT OR IGNORE INTO collection_posts (collection_id, post_id, added_by, pending, added_at)
           VALUES (?, ?, ?, 0, ?)`,
          [collection.id, post.id, viewer.id, now],
        );
      }
    });
    // The total counts the item's places in the collections of all users, leaving out those where
    // it still waits for approval.
    return ok({
      collections: hashes,
      collectedIn: {
        total: db.value<number>('SELECT COUNT(*) FROM collection_posts WHERE post_id = ? AND pending = 0', [
          post.id,
        ]),
      },
    });
  });

  /** Who may take items out of a collection or approve them: moderators, or the owner. */
  const mayManage = (collection: CollectionRow, viewer: Viewer): boolean =>
    collection.needsApproval === 1 || collection.type === 'market'
      ? isModerator(db, collection.id, viewer.id)
      : collection.adminId === viewer.id;

  operation(market, RESOURCES.REMOVEFROMCOLLECTION, 'user', ({ fields, viewer }) => {
    const collection = findCollection(db, fields.text('collectionhash'));
    if (!collection || !canSeeCollection(collection, viewer)) return refuse(COLLECTION_TEXTS.notFound);
    if (!mayManage(collection, viewer)) {
      // Without an owner the decision lies with moderators, so the text names them.
      return refuse(collection.adminId === null ? COLLECTION_TEXTS.notModerator : COLLECTION_TEXTS.notOwner);
    }
    const post = db.one<{ id: number }>('SELECT id FROM posts WHERE hash = ?', [fields.text('hash') ?? '']);
    if (!post) return refuse(COLLECTION_TEXTS.itemNotFound);
    // Removes only the item's place in this collection; the item and its other places stay.
    // Removing one that is not there succeeds as well.
    db.run('DELETE FROM collection_posts WHERE collection_id = ? AND post_id = ?', [collection.id, post.id]);
    return ok();
  });

  operation(market, RESOURCES.APPROVEINCOLLECTION, 'user', ({ fields, viewer }) => {
    const collection = findCollection(db, fields.text('collectionhash'));
    if (!collection) return refuse(COLLECTION_TEXTS.notFound);
    // Visibility is not tested here: being a moderator of the collection is the sole condition,
    // and its owner has no right to approve without it.
    if (!isModerator(db, collection.id, viewer.id)) return refuse(COLLECTION_TEXTS.notModerator);
    const post = findPost(db, fields.text('hash'));
    if (!post) return refuse(COLLECTION_TEXTS.itemNotFound);
    const approved = db.run(
      'UPDATE collection_posts SET pending = 0, approved_by = ? WHERE collection_id = ? AND post_id = ?',
      [viewer.id, collection.id, post.id],
    );
    // No changed row means that the item has no place in this collection. Approving an item twice
    // succeeds again and stores the later moderator.
    return approved.changes > 0 ? ok() : refuse(COLLECTION_TEXTS.notWaiting);
  });
}
