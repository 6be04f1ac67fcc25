/*
 * Checks that the lists behind GETPOPULARPOSTS keep the right order and members while likes,
 * offers, shop positions and the time change. The tests share one started market, its database
 * handle and a clock that is only moved forward, so each test begins from the state the one before
 * it left. The first group follows three items through single, hand-worked changes. The second
 * applies seeded random writes straight to the database, then compares each paged feed with an
 * order worked out afresh by `stated`, which does not read the kept lists. The same feeds are read
 * in each round, so their lists have earlier state to carry forward.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { Fields } from '../../../src/core/formEncoding.js';
import { startTestMarket, type TestMarket } from '../../test/market.js';
import type { Db } from '../db/index.js';
import { distanceKm } from '../location/gazetteer.js';
import { NEAREST_BAND_KM } from './feedLists.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const KATHMANDU = { lat: 27.7172, lon: 85.324 };
/**
 * `stated` treats this range as a radius of 10 km, so the 2 is not a distance. The coordinates go
 * in as a JSON array of strings, here "27.71720" and "85.32400".
 */
const NEAR_KATHMANDU = { geo: `["${KATHMANDU.lat.toFixed(5)}","${KATHMANDU.lon.toFixed(5)}"]`, range: 2 };

/**
 * `startTestMarket` gets a function that reads this variable, so assigning to it moves the time it
 * reports without any waiting.
 */
let clock = Date.now();
let market: TestMarket;
let db: Db;
let marketId: number;

beforeAll(async () => {
  market = await startTestMarket(() => clock);
  db = market.service.app.market.db;
  marketId = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
});

afterAll(() => market.service.close());

type Page = { userUpdates?: { hash: string }[]; canLoadMore?: number; total?: number };

/** Calls an operation at the fake clock's time. */
function call(path: string, fields: Fields, session: Fields = {}) {
  // Later spreads win: a field given by the caller replaces one of the same name from the session
  // or the frame.
  return market.service.call(path, { ...market.service.frame(clock), ...session, ...fields });
}

async function firstPage(fields: Fields): Promise<string[] | undefined> {
  // A reply without `userUpdates` gives undefined, which does not equal `[]`; a test that expects
  // an empty list therefore also requires the array to be present.
  const page = (await call(RESOURCES.GETPOPULARPOSTS, { page: 1, ...fields })) as Page;
  return page.userUpdates?.map((post) => post.hash);
}

/** Every entry of a feed, page after page, and the `total` of its first page. */
async function wholeFeed(fields: Fields): Promise<{ hashes: string[]; total: number | undefined }> {
  const hashes: string[] = [];
  let total: number | undefined;
  for (let page = 1; ; page++) {
    const reply = (await call(RESOURCES.GETPOPULARPOSTS, { page, totalperpage: 50, ...fields })) as Page;
    // Later pages cannot replace a total already taken, so a total that changed from page to page
    // would go unnoticed here.
    total ??= reply.total;
    hashes.push(...(reply.userUpdates ?? []).map((post) => post.hash));
    if (reply.canLoadMore !== 1) return { hashes, total };
  }
}

describe('the kept lists follow writes and time', () => {
  let shop: string;
  const items: string[] = [];

  beforeAll(async () => {
    shop = await market.shop('ram', 'Kathmandu Crafts');
    for (let i = 0; i < 3; i++) {
      // Each item gets its own second, so `items` runs from oldest to newest and the newest-first
      // order is its reverse.
      clock += 1000;
      items.push(await market.item('ram', shop));
    }
    for (const item of items) await market.approve(item);
  });

  test('a like lifts an item in the popular order at once, and it falls back when the like leaves the window', async () => {
    const [a, b, c] = items;
    // With no likes the scores tie at 0 and the newest entry leads.
    expect(await firstPage({ sortby: 'popular.today' })).toEqual([c, b, a]);
    const sita = await market.service.login('sita');
    await call(RESOURCES.LIKEITEM, { hash: a }, sita);
    expect(await firstPage({ sortby: 'popular.today' })).toEqual([a, c, b]);
    // A window counts activity at or after `now - window`. For a like at time T the day window now
    // starts at T + 1, so the like is just out; moving by DAY alone would still count it. The week
    // window still holds it.
    clock += DAY + 1;
    expect(await firstPage({ sortby: 'popular.today' })).toEqual([c, b, a]);
    expect(await firstPage({ sortby: 'popular.week' })).toEqual([a, c, b]);
    await call(RESOURCES.UNLIKEITEM, { hash: a }, sita);
    expect(await firstPage({ sortby: 'popular.week' })).toEqual([c, b, a]);
  });

  test('an item leaves the offers list when its offer ends, with no write', async () => {
    const [, b] = items;
    const id = db.value<number>('SELECT id FROM posts WHERE hash = ?', [b])!;
    // With the clock at T the offer runs from T + 1 h to T + 3 h. The requests below fall at T, T
    // + 2 h and T + 4 h: before, during and after it. The first one leaves an empty list in place,
    // which the passing of time alone must then change.
    db.run('INSERT INTO offers (post_id, discount, starts_at, ends_at) VALUES (?, 10, ?, ?)', [
      id,
      clock + HOUR,
      clock + 3 * HOUR,
    ]);
    expect(await firstPage({ hasoffer: 1 })).toEqual([]);
    clock += 2 * HOUR;
    expect(await firstPage({ hasoffer: 1 })).toEqual([b]);
    clock += 2 * HOUR;
    expect(await firstPage({ hasoffer: 1 })).toEqual([]);
  });

  test('a shop that moves takes its items along into and out of the lists around a position', async () => {
    const move = (lat: number, lon: number) =>
      db.run('UPDATE collections SET latitude = ?, longitude = ? WHERE hash = ?', [lat, lon, shop]);
    // This point lies more than 100 km from Kathmandu, far beyond the range asked for. Only the
    // shop's row is written, yet all three of its items must leave the list.
    move(28.2096, 83.9856);
    expect(await firstPage({ sortby: 'latest', ...NEAR_KATHMANDU })).toEqual([]);
    move(KATHMANDU.lat, KATHMANDU.lon);
    // The copy matters: `reverse` works in place and would otherwise turn round the shared
    // `items`.
    expect(await firstPage({ sortby: 'latest', ...NEAR_KATHMANDU })).toEqual([...items].reverse());
  });
});

/** A small random market, for comparing the kept lists with what the stated order gives. */
describe('kept lists after many random writes', () => {
  // The first five points lie within the 10 km range and the last far outside it, so a move can
  // carry a shop's items across the edge or only between distance bands.
  const SHOPS = [
    [27.7172, 85.324],
    [27.7, 85.33],
    [27.69, 85.3],
    [27.6644, 85.3188],
    [27.75, 85.35],
    [28.2096, 83.9856],
  ] as const;
  const TAGS = ['tea', 'shawl', 'bowl', 'lamp'];
  // "teapot" and "bowls" begin with other words of this list, so searches meet both whole-word and
  // start-of-word matches. The shop names add matches found in neither title nor tags.
  const WORDS = ['tea', 'teapot', 'bowl', 'bowls', 'lamp'];
  const SHOP_NAMES = ['Tea corner', 'Bowl house', 'Random shop'];
  const title = () => `Item ${++serial} ${WORDS[random(WORDS.length)]}`;
  let seed = 7;
  // A fixed seed gives the same draws on each run, as long as the calls keep their order. The
  // result lies in 0 to n - 1: the first state is 7 * 48271 = 337897, so `random(4)` would give 1.
  // The product stays below 2^53 and is therefore exact.
  const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
  const users: number[] = [];
  const shops: number[] = [];
  let serial = 0;

  function insert(sql: string, params: unknown[]): number {
    return Number(db.run(sql, params).lastInsertRowid);
  }

  function newItem(): void {
    const shop = random(shops.length);
    // The hash reads `serial + 1` before `title()` raises it, so the first item is `r1` with the
    // title "Item 1 …". Swapping the two would break that pairing. About one item in four starts
    // out of stock.
    const id = insert(
      `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, price, instock, created_at, updated_at)
       VALUES (?, 'item', ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        `r${serial + 1}`,
        users[0],
        shops[shop],
        marketId,
        title(),
        100 + random(900),
        random(4) ? 1 : 0,
        clock,
        clock,
      ],
    );
    // Some entries join the market at the same moment: the later row comes first.
    insert('INSERT INTO collection_posts (collection_id, post_id, pending, added_at) VALUES (?, ?, ?, ?)', [
      marketId,
      id,
      random(10) === 0 ? 1 : 0,
      clock - random(3) * 1000,
    ]);
    insert('INSERT INTO post_tags (post_id, position, tag) VALUES (?, 0, ?)', [
      id,
      TAGS[random(TAGS.length)],
    ]);
  }

  /** The rowid of a row of `table` picked at random. */
  const pick = (table: string, where = '1') =>
    db.value<number>(`SELECT rowid FROM ${table} WHERE ${where} ORDER BY rowid LIMIT 1 OFFSET ?`, [
      random(db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)! || 1),
    ]) ?? 0;
  // Limited to the hash form `newItem` gives. Archived posts can still be drawn, so some writes
  // touch posts that no feed shows. When nothing matches, `pick` returns 0, an id that no
  // generated row has.
  const someItem = () => pick('posts', "hash LIKE 'r%'");
  /** A time in the last 40 days; one in four at the edge of a popular window, a millisecond either way. */
  const ago = () =>
    random(4) === 0
      ? clock - [DAY, 7 * DAY, 30 * DAY][random(3)] + random(3) - 1
      : clock - random(40) * DAY - random(DAY);

  // The order of the first three entries matters: the initial fill draws from them alone to lay
  // down likes and comments. The rest change what a list may hold or how it ranks. An offer may be
  // drawn with an end no later than its start, and such an offer never runs.
  const WRITES: (() => void)[] = [
    () =>
      db.run('INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
        someItem(),
        users[random(users.length)],
        ago(),
      ]),
    () => db.run('DELETE FROM likes WHERE rowid = ?', [pick('likes')]),
    () =>
      insert('INSERT INTO comments (hash, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)', [
        `cm${++serial}`,
        someItem(),
        users[random(users.length)],
        'Still there?',
        ago(),
      ]),
    () => db.run('UPDATE comments SET deleted_at = ? WHERE id = ?', [clock, pick('comments')]),
    () =>
      insert(
        `INSERT INTO transactions (hash, post_id, shop_id, buyer_id, pin, price, quantity, subtotal, grandtotal, created_at)
         VALUES (?, ?, ?, ?, ?, 100, 1, 100, 100, ?)`,
        [`t${++serial}`, someItem(), shops[0], users[random(users.length)], `pin${serial}`, ago()],
      ),
    newItem,
    () => db.run('UPDATE posts SET archived_at = ? WHERE id = ?', [clock, someItem()]),
    () => db.run('UPDATE posts SET instock = 1 - instock WHERE id = ?', [someItem()]),
    () => {
      const id = someItem();
      // One change of tag is two writes to the same post, and the post may enter or leave the
      // "tea" feed by it.
      db.run('DELETE FROM post_tags WHERE post_id = ?', [id]);
      db.run('INSERT INTO post_tags (post_id, position, tag) VALUES (?, 0, ?)', [
        id,
        TAGS[random(TAGS.length)],
      ]);
    },
    () =>
      db.run('INSERT INTO offers (post_id, discount, starts_at, ends_at) VALUES (?, 10, ?, ?)', [
        someItem(),
        clock - HOUR + random(3) * HOUR,
        clock + random(40) * HOUR,
      ]),
    () => db.run('UPDATE offers SET closed_at = ? WHERE id = ?', [clock, pick('offers')]),
    () => {
      const [lat, lon] = SHOPS[random(SHOPS.length)];
      // A single row moves here, but the distance of each item of that shop changes with it.
      db.run('UPDATE collections SET latitude = ?, longitude = ? WHERE id = ?', [
        lat,
        lon,
        shops[random(shops.length)],
      ]);
    },
    () => db.run('UPDATE collection_posts SET pending = 1 - pending WHERE post_id = ?', [someItem()]),
    () => db.run('UPDATE posts SET title = ? WHERE id = ?', [title(), someItem()]),
    () =>
      db.run('UPDATE collections SET name = ? WHERE id = ?', [
        SHOP_NAMES[random(SHOP_NAMES.length)],
        shops[random(shops.length)],
      ]),
    // Items with a reservation stay: the trade keeps them.
    () =>
      db.run('DELETE FROM posts WHERE id = ?', [
        pick('posts', "hash LIKE 'r%' AND id NOT IN (SELECT post_id FROM transactions)"),
      ]),
  ];

  // `stated` understands just these filters: any `customfields` means tagged "tea" and in stock,
  // and any `geo` means within 10 km of Kathmandu. A feed with another filter needs a matching
  // change there.
  const FEEDS: Fields[] = [
    { sortby: 'latest' },
    { sortby: 'popular.today' },
    { sortby: 'popular.week' },
    { sortby: 'popular.month' },
    { sortby: 'popular.alltime' },
    { sortby: 'popular.month', customfields: '{"tags":"tea","instock":1}' },
    { sortby: 'popular.week', hasoffer: 1 },
    { sortby: 'popular.month', ...NEAR_KATHMANDU },
    { sortby: 'latest', ...NEAR_KATHMANDU },
    { sortby: 'latest', q: 'tea' },
    { sortby: 'popular.month', q: 'bowl te' },
    { sortby: 'popular.week', q: 'lamp', ...NEAR_KATHMANDU },
  ];

  /**
   * How an entry matches the words of a search: every word whole in its title or tags (0), every word
   * there, some at the start of a word (1), every word somewhere, its shop's name included, at least
   * at the start of a word (2); null when it does not match.
   */
  function tier(q: string, strong: string, weak: string): number | null {
    // Combining marks count as part of a word, so a letter written with one is not cut in two.
    const words = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}\p{M}]+/u);
    const asked = words(q);
    const has = (tokens: string[], prefix: boolean) =>
      asked.every((word) => tokens.some((token) => (prefix ? token.startsWith(word) : token === word)));
    const [title, all] = [words(strong), words(`${strong} ${weak}`)];
    // The checks run from strictest to loosest, so the index of the first success is the tier. For
    // "tea" against "Item 5 teapot lamp" they give false, true, true: tier 1. "bowl te" cannot
    // reach tier 0 here, as no title or tag has "te" as a whole word.
    const first = [has(title, false), has(title, true), has(all, true)].indexOf(true);
    return first < 0 ? null : first;
  }

  /** The market as its order is stated: popularity in the window, then the newest entry, then the last row. */
  function stated(feed: Fields): string[] {
    const window = { 'popular.today': DAY, 'popular.week': 7 * DAY, 'popular.month': 30 * DAY }[
      String(feed.sortby)
    ];
    // Newest first counts no activity, so all scores are 0 and the entry's time decides. All time
    // counts from 0, and a window from `clock - window`.
    const since = feed.sortby === 'latest' ? Infinity : window === undefined ? 0 : clock - window;
    const rows = db.all<{
      hash: string;
      score: number;
      lat: number;
      lon: number;
      strong: string;
      weak: string;
    }>(
      `WITH activity AS (
         SELECT post_id, 1 AS weight FROM likes WHERE created_at >= @since
         UNION ALL SELECT post_id, 2 FROM comments
          WHERE created_at >= @since AND transaction_id IS NULL AND deleted_at IS NULL
         UNION ALL SELECT post_id, 3 FROM transactions WHERE created_at >= @since)
       SELECT p.hash, s.latitude AS lat, s.longitude AS lon, s.name AS weak,
              p.title || ' ' || (SELECT COALESCE(group_concat(tag, ' '), '') FROM post_tags WHERE post_id = p.id) AS strong,
              (SELECT COALESCE(SUM(weight), 0) FROM activity WHERE post_id = p.id) AS score
         FROM collection_posts cp JOIN posts p ON p.id = cp.post_id JOIN collections s ON s.id = p.alias_id
        WHERE cp.collection_id = @market AND cp.pending = 0 AND p.archived_at IS NULL AND p.privacy = 'public'
          AND (@tea = 0 OR (p.instock > 0 AND EXISTS (SELECT 1 FROM post_tags WHERE post_id = p.id AND tag = 'tea')))
          AND (@offer = 0 OR EXISTS (SELECT 1 FROM offers o WHERE o.post_id = p.id AND o.closed_at IS NULL
                                      AND o.starts_at <= @now AND o.ends_at > @now))
        ORDER BY score DESC, cp.added_at DESC, cp.rowid DESC`,
      {
        since: since === Infinity ? Number.MAX_SAFE_INTEGER : since,
        market: marketId,
        tea: feed.customfields ? 1 : 0,
        offer: feed.hasoffer ? 1 : 0,
        now: clock,
      },
    );
    const km = (row: { lat: number; lon: number }) =>
      distanceKm(KATHMANDU.lat, KATHMANDU.lon, row.lat, row.lon);
    let listed = rows;
    if (feed.geo !== undefined) {
      listed = rows.filter((row) => km(row) <= 10);
      // `sort` is stable, so within a band the order of the query stands. Shops at 0.4 and 0.9 km
      // share band 0, while one at 1.2 km falls in band 1 however popular its items are.
      if (feed.sortby !== 'latest')
        listed.sort((a, b) => Math.floor(km(a) / NEAREST_BAND_KM) - Math.floor(km(b) / NEAREST_BAND_KM));
    }
    if (typeof feed.q === 'string') {
      const q = feed.q;
      const ranked = listed.map((row) => ({ row, tier: tier(q, row.strong, row.weak) }));
      // Sorting by tier last makes it the strongest key; band, popularity and age still order the
      // entries inside a tier.
      listed = ranked
        .filter((entry) => entry.tier !== null)
        .sort((a, b) => a.tier! - b.tier!)
        .map((entry) => entry.row);
    }
    return listed.map((row) => row.hash);
  }

  // Hundreds of requests: on a loaded machine they take seconds.
  test('every feed answers what its stated order gives, round after round of writes and time', async () => {
    db.transaction(() => {
      for (let i = 0; i < 12; i++) {
        // Users come first, then shops, then items: shops and items name `users[0]`, and `newItem`
        // draws from `shops`.
        users.push(
          insert(
            `INSERT INTO users (username, email, name, password_hash, created_at, activated_at) VALUES (?, ?, ?, 'x', ?, ?)`,
            [`buyer${i}`, `buyer${i}@example.com`, `Buyer ${i}`, clock, clock],
          ),
        );
      }
      SHOPS.forEach(([lat, lon], i) => {
        shops.push(
          insert(
            `INSERT INTO collections (hash, type, name, privacy, admin_id, latitude, longitude, created_at, updated_at)
             VALUES (?, 'business', ?, 'public', ?, ?, ?, ?, ?)`,
            [`rshop${i}`, `Random shop ${i}`, users[0], lat, lon, clock, clock],
          ),
        );
      });
      for (let i = 0; i < 120; i++) {
        // A step of 0 is possible, so neighbouring items can share a time and leave the order to
        // the row.
        clock += random(3) * 1000;
        newItem();
      }
      for (let i = 0; i < 300; i++) WRITES[random(3)]();
    });
    for (let round = 0; round < 24; round++) {
      for (const feed of FEEDS) {
        const { hashes, total } = await wholeFeed(feed);
        // No write and no clock step comes between the paged reads and `stated`, so both describe
        // the same moment.
        expect(hashes, `round ${round}, ${JSON.stringify(feed)}`).toEqual(stated(feed));
        expect(total).toBe(hashes.length);
      }
      // Round 12 makes no random writes, leaving the flood below as its only change.
      const writes = round === 12 ? 0 : 1 + random(12);
      for (let i = 0; i < writes; i++) WRITES[random(WRITES.length)]();
      if (round === 12) {
        // More writes than the log keeps between two requests: the lists are built anew.
        const [item, user] = [someItem(), users[0]];
        db.transaction(() => {
          // Each pass adds and removes one like, so 5001 passes make 10,002 changes, over the
          // 10,000 the log keeps. If the user already liked the item, the first insert is ignored
          // and 10,001 remain, still enough.
          for (let i = 0; i < 5001; i++) {
            db.run('INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
              item,
              user,
              clock,
            ]);
            db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', [item, user]);
          }
        });
      }
      // Moves on by anything from nothing to just under 19 hours, so likes age out of windows and
      // offers start or end between rounds without a write of their own.
      clock += random(4) * 6 * HOUR + random(HOUR);
    }
  }, 60_000);
});
