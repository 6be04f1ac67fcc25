/*
 * Seeds a whole demo market once and checks what ended up in it: first the amounts and variety of
 * rows and picture files, then how seeded rows read back as the records the app receives, and last
 * that a second start on the same folder adds nothing. The tests share one service and its
 * database, and apart from logging in they leave the data alone, so a test that changed rows could
 * upset the ones after it. Expectations are mostly lower limits or patterns, which leaves room for
 * the catalogue to grow.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { prepareFeedPage } from '../../../src/services/feedQueries.js';
import { DEMO_PASSWORD, startTestService, type TestService } from '../../test/service.js';
import { buildService } from '../app.js';
import { collectionRecord, postRecord, postRecords, type PostOptions } from '../records.js';
import type { Viewer } from '../sessions.js';
import { PRODUCTS } from './catalogue.js';
import { DEMO_USERS } from './demo.js';
import { PRODUCT_DRAWINGS } from './drawings.js';

let service: TestService;
/**
 * A function and not a constant, because `service` is assigned in beforeAll, after this line has
 * run.
 */
const db = () => service.app.market.db;

// Seeding once for the file instead of before each test is possible because the tests read the
// same market without changing it.
beforeAll(async () => {
  service = await startTestService({ seed: true });
});
afterAll(() => service.close());

/**
 * Builds the viewer straight from the users table, without a login. The column alias imageHash has
 * to match the field of Viewer, as the type argument is not checked against the SQL.
 */
function viewer(username: string): Viewer {
  return db().one<Viewer>(
    'SELECT id, username, name, role, image_hash AS imageHash FROM users WHERE username = ?',
    [username],
  )!;
}

/**
 * Null stands for a guest. Time and market hash come from the service's own configuration, so the
 * records are built against the same clock and market as the seeded data.
 */
function options(username: string | null): PostOptions {
  const { config } = service.app.market;
  return { viewer: username ? viewer(username) : null, now: config.now(), marketHash: config.hashes.market };
}

const count = (sql: string, params: unknown[] = []) => db().value<number>(sql, params)!;

describe('the demo market', () => {
  test('has districts, shops in several of them, and at least 150 items with pictures', () => {
    expect(count("SELECT COUNT(*) FROM collections WHERE type = 'location' AND category = 'district'")).toBe(
      77,
    );
    const shops = db().all<{
      district: number | null;
      logo: string | null;
      lat: number | null;
      mobile: string | null;
    }>(
      `SELECT district_id AS district, logo_hash AS logo, latitude AS lat, contact_mobile AS mobile
         FROM collections WHERE type = 'business'`,
    );
    expect(shops.length).toBeGreaterThanOrEqual(12);
    // A shop without a district would add one null to the set, so the limit of five means at least
    // four real districts.
    expect(new Set(shops.map((shop) => shop.district)).size).toBeGreaterThanOrEqual(5);
    expect(shops.every((shop) => shop.logo && shop.lat && shop.mobile)).toBe(true);

    expect(count("SELECT COUNT(*) FROM posts WHERE kind = 'item'")).toBeGreaterThanOrEqual(150);
    // Counts the items that have no attachment; zero means that each item has at least one.
    expect(
      count(
        "SELECT COUNT(*) FROM posts p WHERE kind = 'item' AND NOT EXISTS (SELECT 1 FROM attachments a WHERE a.post_id = p.id)",
      ),
    ).toBe(0);
    const pictures = db().all<{ hash: string }>('SELECT picture_hash AS hash FROM attachments');
    // A row in attachments alone proves no picture, so this looks for the file itself in each of
    // the three size folders.
    for (const { hash } of pictures) {
      for (const size of ['xs', 'sm', 'md']) {
        expect(existsSync(path.join(service.dataDir, 'pictures', size, `${hash}.jpg`))).toBe(true);
      }
    }
  });

  test('every product has a drawing, and items of different products show different pictures', () => {
    const titles = Object.values(PRODUCTS).flatMap((products) => products.map((product) => product.title));
    // Comparing the missing titles with an empty list, instead of counting them, makes a failure
    // print which products lack a drawing.
    expect(titles.filter((title) => PRODUCT_DRAWINGS[title] === undefined)).toEqual([]);
    // Grouping by title leaves one item per product, whichever the database picks, with its
    // picture in first position. Several shops may sell the same product, and their items are not
    // compared with each other.
    const firsts = db().all<{ title: string; picture: string }>(
      `SELECT p.title, a.picture_hash AS picture FROM posts p
         JOIN attachments a ON a.post_id = p.id AND a.position = 1
        WHERE p.kind = 'item' GROUP BY p.title`,
    );
    // Compares what the files contain, not their hashes. The bytes are turned into base64 text
    // because a Set tells Buffers apart by identity and would count two equal ones as different.
    const contents = firsts.map(({ picture }) =>
      readFileSync(service.app.market.pictures.file('sm', picture)!).toString('base64'),
    );
    // Guards the comparison below, which would also pass with no items at all, as 0 equals 0.
    expect(firsts.length).toBeGreaterThan(40);
    expect(new Set(contents).size).toBe(firsts.length);
  });

  test('has running offers, items waiting for approval and advertisements of every theme', () => {
    const { now } = options(null);
    expect(
      count('SELECT COUNT(*) FROM offers WHERE closed_at IS NULL AND ends_at > ?', [now]),
    ).toBeGreaterThanOrEqual(10);
    expect(
      count(
        `SELECT COUNT(*) FROM collection_posts cp JOIN collections c ON c.id = cp.collection_id
          WHERE c.type = 'market' AND cp.pending = 1`,
      ),
    ).toBeGreaterThan(0);
    const themes = db().all<{ theme: string | null }>(
      `SELECT DISTINCT o.theme FROM adverts a JOIN posts p ON p.id = a.post_id JOIN collections o ON o.id = p.origin_id`,
    );
    // Both sides are sorted the same way, so the order of the rows doesn't matter. The default
    // sort compares as text and treats null as "null", giving ad, news, null, shop. The null comes
    // from an advert whose origin collection has no theme.
    expect(themes.map((row) => row.theme).sort()).toEqual(['ad', 'news', 'shop', null].sort());
  });

  test('has announcements, one release per platform and answered questions', () => {
    const { hashes } = service.app.market.config;
    expect(
      count('SELECT COUNT(*) FROM posts p JOIN collections c ON c.id = p.origin_id WHERE c.hash = ?', [
        hashes.announcement,
      ]),
    ).toBeGreaterThanOrEqual(3);
    const releases = db().all<{ extra: string }>(
      `SELECT extra_fields AS extra FROM posts p JOIN collections c ON c.id = p.origin_id WHERE c.hash = ?`,
      [hashes.release],
    );
    // The platform sits inside the JSON of extra_fields. Comparing the full sorted list, not just
    // its members, also catches a second release for the same platform.
    expect(releases.map((row) => (JSON.parse(row.extra) as { os: string }).os).sort()).toEqual([
      'android',
      'ios',
    ]);
    expect(
      count(
        `SELECT COUNT(DISTINCT p.id) FROM posts p JOIN comments m ON m.post_id = p.id WHERE p.kind = 'question'`,
      ),
    ).toBeGreaterThanOrEqual(4);
  });

  test.each(['buyer', 'seller', 'moderator'])('a %s logs in with the demo password', async (role) => {
    // Takes the first demo user with the role, so other users of that role are not tried here.
    const user = DEMO_USERS.find((candidate) => candidate.role === role)!;
    expect(await service.login(user.email, DEMO_PASSWORD)).toMatchObject({ username: user.username });
  });
});

describe('a seeded item read back as a Post', () => {
  // The condition is SQL text that refers to the post as `p`. Without an ORDER BY the database may
  // return whichever item matches, so a test has to expect what holds for all of them.
  function itemWith(condition: string): number {
    return db().value<number>(`SELECT p.id FROM posts p WHERE p.kind = 'item' AND ${condition} LIMIT 1`)!;
  }

  test('carries every field the cards and the item screen read', () => {
    // Asks for an item with an open offer, as the `offer` part expected below would otherwise be
    // absent.
    const id = itemWith('EXISTS (SELECT 1 FROM offers o WHERE o.post_id = p.id AND o.closed_at IS NULL)');
    const [post] = postRecords(db(), [id], options('sita'));
    // toMatchObject ignores extra fields but wants arrays of equal length, so the item must have
    // exactly one attachment. The patterns also fix how values are written: price is a number but
    // total is text such as 4500.00, the stock flag is "0" or "1", and quotes are encoded in tags
    // but plain in categories.
    expect(post).toMatchObject({
      hash: expect.stringMatching(/^p\d{13}[a-z0-9]{10}$/),
      title: expect.any(String),
      status: expect.any(String),
      timestamp: expect.any(Number),
      user: {
        hash: expect.any(String),
        name: expect.any(String),
        alias: 'collection',
        image: { hash: expect.any(String) },
      },
      attachments: {
        attList: [{ hash: expect.stringMatching(/^[0-9a-f]{40}$/), filename: expect.any(String) }],
      },
      likes: { total: expect.any(Number), liked: expect.any(Number) },
      comments: { total: expect.any(Number) },
      collectedIn: { total: expect.any(Number) },
      originCollection: { hash: service.app.market.config.hashes.market, theme: 'shop', name: 'Dromu' },
      customFields: {
        price: expect.any(Number),
        total: expect.stringMatching(/^\d+\.\d{2}$/),
        instock: expect.stringMatching(/^[01]$/),
        rating: expect.stringMatching(/^\[\d+(\.\d)?,\d+\]$/),
        tags: expect.stringMatching(/^\[&#34;.*&#34;\]$/),
        categories: expect.stringMatching(/^\["[cegkhf]"\]$/),
        offer: {
          discount: expect.any(Number),
          secondsToGo: expect.any(Number),
          validUntilTimestamp: expect.any(Number),
        },
      },
    });
    // The viewer sita owns none of the shops in the catalogue, so the mark of an owner must be
    // missing.
    expect(post.user).not.toHaveProperty('canEdit');
  });

  test("the client's feed preparation reads the stock flag and the rating", () => {
    // Sorting by instock puts sold-out items first, so the first entry can be expected to have 0;
    // this needs at least one sold-out item in the seed. The flag leaves the server as text and
    // must be a number after the client's preparation.
    const ids = db()
      .all<{ id: number }>("SELECT id FROM posts WHERE kind = 'item' ORDER BY instock, id LIMIT 30")
      .map((row) => row.id);
    const page = prepareFeedPage({
      success: 1,
      userUpdates: postRecords(db(), ids, options(null)),
      canLoadMore: 1,
    });
    const entries = page.userUpdates ?? [];
    expect(entries).toHaveLength(30);
    expect(entries[0].customFields?.instock).toBe(0);
    expect(
      entries.every((entry) => typeof entry.grade === 'number' && typeof entry.noOfreviews === 'number'),
    ).toBe(true);
  });

  test('shows the owner canEdit and the market moderator a pending item as pending', () => {
    const id = itemWith(
      'EXISTS (SELECT 1 FROM collection_posts cp WHERE cp.post_id = p.id AND cp.pending = 1)',
    );
    // An item's owner is found through the shop it is posted as: alias_id leads to the collection,
    // and that collection's admin_id to the user.
    const owner = db().value<string>(
      'SELECT u.username FROM posts p JOIN collections c ON c.id = p.alias_id JOIN users u ON u.id = c.admin_id WHERE p.id = ?',
      [id],
    )!;
    expect(postRecords(db(), [id], options(owner))[0].user).toMatchObject({ canEdit: 1 });
    expect(postRecords(db(), [id], options('gita.mod'))[0].user).toMatchObject({
      canModerate: { pending: true },
    });
    // A user who neither owns the item nor moderates the market must not get the pending mark at
    // all, not even as false.
    expect(postRecords(db(), [id], options('sita'))[0].user).not.toHaveProperty('canModerate');
  });

  test('a shop reads back as a Collection with contact, GeoJSON position, logo and rating', () => {
    // More than one shop has an email and no order is set, so what follows has to hold for each of
    // them.
    const hash = db().value<string>(
      "SELECT hash FROM collections WHERE type = 'business' AND contact_email IS NOT NULL",
    )!;
    expect(collectionRecord(db(), hash)).toMatchObject({
      hash,
      name: expect.any(String),
      type: 'business',
      privacy: 'public',
      contact: { mobile: expect.any(String), email: expect.any(String) },
      location: { type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] },
      image: { hash: expect.stringMatching(/^[0-9a-f]{40}$/) },
      admin: { username: expect.any(String) },
      rating: expect.stringMatching(/^\[[\d.]+,\d+\]$/),
      totalItems: 11,
    });
    // GeoJSON puts longitude first. The two limits would catch a swap: Kathmandu lies near
    // longitude 85 and latitude 28, and swapped values would fail both checks.
    const [longitude, latitude] = (collectionRecord(db(), hash)!.location as { coordinates: number[] })
      .coordinates;
    expect(longitude).toBeGreaterThan(80);
    expect(latitude).toBeLessThan(31);
  });

  test('an unknown hash reads as nothing', () => {
    expect(postRecord(db(), 'p0000000000000zzzzz', options(null))).toBeUndefined();
  });
});

describe('seeding again', () => {
  test('starting on a seeded folder keeps the market as it is', async () => {
    const before = count('SELECT COUNT(*) FROM posts');
    // Builds a second service on the folder of the first while that one is still open, again with
    // seeding on, as a restart with the same settings would. The post count taken beforehand shows
    // whether the seed ran twice.
    const again = await buildService({
      dataDir: service.dataDir,
      seed: true,
      demoPassword: 'another-password',
      appSecret: '_0123456789abcdef0123456789abcdef',
      appId: 'testapp123456789',
    });
    expect(again.market.db.value('SELECT COUNT(*) FROM posts')).toBe(before);
    // Districts get a new hash whenever they are written, so a repeated insert would show here as
    // 154 instead of 77.
    expect(again.market.db.value("SELECT COUNT(*) FROM collections WHERE type = 'location'")).toBe(77);
    // Closes the second service here, as afterAll closes just the shared one.
    await again.close();
  });
});
