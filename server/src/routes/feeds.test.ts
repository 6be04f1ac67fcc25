/*
 * Seeds one market with shops, items, offers, likes and adverts, then checks over real route calls
 * which entries the feed and search routes return, in what order and with what totals. The rows
 * are written once, before the first test, and all tests share them, so a test that changes a row
 * has to put it back. Expected lists are written as item keys, which are also the post hashes, so
 * a failure reads directly as missing or misplaced items. The last group sends the app's own query
 * classes through an injected transport into the same service, which checks that both sides agree
 * on field names and formats.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient.js';
import type { Fields } from '../../../src/core/formEncoding.js';
import { loadSettings } from '../../../src/core/settings.js';
import { FeedQueries } from '../../../src/services/feedQueries.js';
import { memoryStore } from '../../../src/services/testTransport.js';
import type { Db } from '../db/index.js';
import { FRAME_TEXTS } from '../frame.js';
import { createSession } from '../sessions.js';
import {
  injectTransport,
  STAND_IN_BASE,
  startTestService,
  TEST_APP_ID,
  TEST_SECRET,
  type TestService,
} from '../../test/service.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * A JSON array of two decimal strings, latitude first. It is the same point as shop A, so that
 * shop lies at distance zero in the range tests.
 */
const KATHMANDU = '["27.71720","85.32400"]';

let service: TestService;
let db: Db;
/**
 * Taken once when the module loads, because both the seeded rows and the test tables count back
 * from it. With a second clock reading, bounds such as the one a millisecond before the five-hour
 * mark could miss their item.
 */
const now = Date.now();
/**
 * Row ids by name: user names, "market", item keys and shops as "shopA" (the shop's hash is
 * "shop-A"). It is filled while seeding, so it can be read inside a test but not in a test.each
 * table, which is built earlier.
 */
const ids = new Map<string, number>();

function insert(sql: string, params: unknown[]): number {
  return Number(db.run(sql, params).lastInsertRowid);
}

/**
 * Only the value is bound as a parameter; table and column go into the SQL text, so they have to
 * be literals from this code. The non-null assertion expects the row to exist already.
 */
function idOf(table: 'users' | 'collections', column: string, value: string): number {
  return db.value<number>(`SELECT id FROM ${table} WHERE ${column} = ?`, [value])!;
}

/**
 * The age is in milliseconds before now, and the shop is the letter used as key in the shop table.
 * A missing instock means in stock, and a missing pending means approved.
 */
interface Item {
  key: string;
  shop: string;
  title: string;
  price: number;
  instock?: number;
  tags?: string[];
  gender?: string;
  agegroup?: string;
  category?: string;
  extra?: Record<string, unknown>;
  age: number;
  pending?: boolean;
}

/**
 * Ages rise from a1 to c4, so the written order is also newest first, and most expected lists rely
 * on that. Ten items are approved. The pending p1 is only half an hour old, so if it leaked into a
 * public feed it would show up at the top. Changing a price, tag or age here shifts the
 * expectations of several tests.
 */
const ITEMS: Item[] = [
  {
    key: 'a1',
    shop: 'A',
    title: 'Red cotton saree',
    price: 2500,
    tags: ['Saree', 'cotton'],
    gender: 'f',
    category: 'c',
    extra: { colour: 'red' },
    age: 1 * HOUR,
  },
  {
    key: 'a2',
    shop: 'A',
    title: 'Rice cooker',
    price: 4000,
    instock: 0,
    tags: ['kitchen'],
    category: 'k',
    age: 2 * HOUR,
  },
  {
    key: 'a3',
    shop: 'A',
    title: 'Wooden stool',
    price: 800,
    tags: ['furniture'],
    category: 'f',
    age: 3 * HOUR,
  },
  {
    key: 'b1',
    shop: 'B',
    title: 'Pashmina shawl',
    price: 6000,
    tags: ['shawl'],
    gender: 'f',
    category: 'c',
    age: 4 * HOUR,
  },
  {
    key: 'b2',
    shop: 'B',
    title: 'Trekking boots',
    price: 3200,
    tags: ['boots'],
    gender: 'm',
    category: 'c',
    age: 5 * HOUR,
  },
  {
    key: 'b3',
    shop: 'B',
    title: 'Kids jacket',
    price: 1500,
    tags: ['jacket'],
    agegroup: 'k',
    category: 'c',
    age: 6 * HOUR,
  },
  { key: 'c1', shop: 'C', title: 'Brass lamp', price: 1200, tags: ['gifts'], category: 'h', age: 7 * HOUR },
  { key: 'c2', shop: 'C', title: 'Singing bowl', price: 2200, tags: ['gifts'], category: 'g', age: 8 * HOUR },
  {
    key: 'c3',
    shop: 'C',
    title: 'Tea set',
    price: 900,
    tags: ['kitchen'],
    category: 'k',
    extra: { colour: 'red' },
    age: 9 * HOUR,
  },
  { key: 'c4', shop: 'C', title: 'Prayer flags', price: 300, category: 'g', age: 40 * DAY },
  { key: 'p1', shop: 'A', title: 'Pending thangka', price: 9000, age: HOUR / 2, pending: true },
];

/**
 * The order matters: users come first, then shops, then posts, then the rows that refer to posts,
 * because each step reads ids stored by an earlier one. The market and the districts are looked
 * up, not inserted, so they must be there before this runs.
 */
function seed() {
  const user = (username: string) =>
    insert(
      `INSERT INTO users (username, email, name, password_hash, created_at, activated_at) VALUES (?, ?, ?, 'x', ?, ?)`,
      [username, `${username}@example.com`, username, now, now],
    );
  for (const name of ['seller1', 'seller2', 'mod', 'u1', 'u2', 'u3', 'u4', 'u5']) ids.set(name, user(name));
  const market = idOf('collections', 'type', 'market');
  ids.set('market', market);
  insert('INSERT INTO collection_moderators (collection_id, user_id) VALUES (?, ?)', [
    market,
    ids.get('mod'),
  ]);
  const district = (name: string) =>
    db.value<number>("SELECT id FROM collections WHERE type = 'location' AND name = ?", [name])!;
  // Shops A and C lie about 6 km apart, which puts C outside a 5 km search from A but inside a 10
  // km one. B is far from both and the only verified shop. D is private and has "Crafts" in its
  // name, so a search for that word shows whether private shops stay out.
  const shops = [
    ['A', 'Himalayan Crafts', 'seller1', 27.7172, 85.324, 'Kathmandu', 'public', 0],
    ['B', 'Lakeside Outdoor', 'seller2', 28.2096, 83.9856, 'Kaski', 'public', 1],
    ['C', 'Patan Crafts', 'seller2', 27.6644, 85.3188, 'Lalitpur', 'public', 0],
    ['D', 'Crafts Corner', 'seller1', 27.7, 85.3, 'Kathmandu', 'private', 0],
  ] as const;
  for (const [key, name, admin, lat, lon, where, privacy, verified] of shops) {
    const id = insert(
      `INSERT INTO collections (hash, type, name, privacy, admin_id, latitude, longitude, district_id, verified,
                                created_at, updated_at)
       VALUES (?, 'business', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [`shop-${key}`, name, privacy, ids.get(admin), lat, lon, district(where), verified, now, now],
    );
    ids.set(`shop${key}`, id);
  }
  for (const item of ITEMS) {
    const shop = ids.get(`shop${item.shop}`)!;
    // The author has to match the shop's admin in the table above: seller1 runs A, seller2 runs B
    // and C. The filter by user name depends on it.
    const author = item.shop === 'A' ? ids.get('seller1') : ids.get('seller2');
    // One time serves as creation, update and market entry, so the newest-first order comes out
    // the same whichever of the three a query reads.
    const at = now - item.age;
    const id = insert(
      `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, status, price, instock, gender, agegroup,
                          category, extra_fields, created_at, updated_at)
       VALUES (?, 'item', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        item.key,
        author,
        shop,
        market,
        item.title,
        `The ${item.title.toLowerCase()}.`,
        item.price,
        item.instock ?? 1,
        item.gender ?? null,
        item.agegroup ?? null,
        item.category ?? null,
        JSON.stringify(item.extra ?? {}),
        at,
        at,
      ],
    );
    ids.set(item.key, id);
    // Approval is kept on the link between market and post, not on the post itself, so p1 is an
    // ordinary post whose link has pending set to 1.
    insert('INSERT INTO collection_posts (collection_id, post_id, pending, added_at) VALUES (?, ?, ?, ?)', [
      market,
      id,
      item.pending ? 1 : 0,
      at,
    ]);
    (item.tags ?? []).forEach((tag, position) =>
      insert('INSERT INTO post_tags (post_id, position, tag) VALUES (?, ?, ?)', [id, position, tag]),
    );
  }
  // The three offers cover the cases: a2 has one that is running, b1 one that ended an hour ago,
  // and c2 one whose dates still run but which was closed a millisecond before now. Only a2 may
  // count as having an offer.
  const offer = (key: string, startsAt: number, endsAt: number, closedAt: number | null = null) =>
    insert('INSERT INTO offers (post_id, discount, starts_at, ends_at, closed_at) VALUES (?, 10, ?, ?, ?)', [
      ids.get(key),
      startsAt,
      endsAt,
      closedAt,
    ]);
  offer('a2', now - HOUR, now + DAY);
  offer('b1', now - 2 * DAY, now - HOUR);
  offer('c2', now - HOUR, now + DAY, now - 1);
  // All likes of one call get the same age, so each call falls wholly inside or outside a
  // popularity window.
  const like = (key: string, users: string[], age: number) => {
    for (const name of users) {
      insert('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
        ids.get(key),
        ids.get(name),
        now - age,
      ]);
    }
  };
  // Two days old, so these three likes are too old for popular.today but count for popular.week
  // and longer.
  like('b2', ['u1', 'u2', 'u3'], 2 * DAY);
  like('c1', ['u1'], HOUR);
  // The highest number of likes, but 200 days old, so a3 leads popular.alltime and gains nothing
  // in the shorter windows.
  like('a3', ['u1', 'u2', 'u3', 'u4', 'u5'], 200 * DAY);
  // A comment 20 days old is the only activity on c3, so it first counts in popular.month. There
  // c3 comes before c1, which is newer and has one like, so a comment has to weigh more than a
  // like.
  insert('INSERT INTO comments (hash, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)', [
    'cm1',
    ids.get('c3'),
    ids.get('u1'),
    'Nice set',
    now - 20 * DAY,
  ]);
  // The adverts differ in gems and end time. ad3 offers the most, 90, but ended an hour ago, so a1
  // would lead the advert feed if expired adverts were still counted.
  const advert = (hash: string, key: string, gems: number, endsAt: number) =>
    insert('INSERT INTO adverts (hash, post_id, gems, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)', [
      hash,
      ids.get(key),
      gems,
      now - DAY,
      endsAt,
    ]);
  advert('ad1', 'b1', 10, now + DAY);
  advert('ad2', 'c2', 50, now + DAY);
  advert('ad3', 'a1', 90, now - HOUR);
}

beforeAll(async () => {
  service = await startTestService();
  db = service.app.market.db;
  db.transaction(seed);
});

afterAll(() => service.close());

type Page = { success: number; userUpdates?: { hash: string }[]; canLoadMore?: number; total?: number };

async function feed(path: string, fields: Fields): Promise<Page> {
  return (await service.call(path, fields)) as Page;
}

const popular = (fields: Fields) => feed('/application/popular/posts', fields);
/**
 * A refused reply has no userUpdates and gives undefined here, not an empty array, so a test that
 * expects [] fails on an error reply instead of passing by accident.
 */
const hashes = (page: Page) => page.userUpdates?.map((post) => post.hash);

describe('sort orders', () => {
  // Items without activity in the window follow in newest-first order. For popular.today only c1
  // has a like recent enough, so it moves ahead of a1 and the rest keep their places. The first
  // page holds eight of the ten items, so canLoadMore is 1; in popular.month c3 moves up and c2
  // drops off the page. The price.lowest row expects the same list as latest.
  test.each([
    ['latest', ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2']],
    ['popular.today', ['c1', 'a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c2']],
    ['popular.week', ['b2', 'c1', 'a1', 'a2', 'a3', 'b1', 'b3', 'c2']],
    ['popular.month', ['b2', 'c3', 'c1', 'a1', 'a2', 'a3', 'b1', 'b3']],
    ['popular.alltime', ['a3', 'b2', 'c3', 'c1', 'a1', 'a2', 'b1', 'b3']],
    ['price.lowest', ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2']],
  ])('%s orders the first page', async (sortby, first) => {
    const page = await popular({ page: 1, sortby });
    expect(hashes(page)).toEqual(first);
    expect([page.canLoadMore, page.total]).toEqual([1, 10]);
  });

  test('the last page has the rest and no more', async () => {
    const page = await popular({ page: 2, sortby: 'latest' });
    expect([hashes(page), page.canLoadMore, page.total]).toEqual([['c3', 'c4'], 0, 10]);
  });

  // The offset moves the window back by that many entries. Page 2 starts at index 8, so an offset
  // of 1 starts it at index 7, which is c2. An offset of 9 would give -1 and is held at 0, which
  // returns the first eight again. A page past the end gives an empty list, not an error.
  test.each([
    [{ page: 2, offset: 1 }, ['c2', 'c3', 'c4']],
    [{ page: 2, offset: 9 }, ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2']],
    [{ page: 1, totalperpage: 3 }, ['a1', 'a2', 'a3']],
    [{ page: 3, totalperpage: 3 }, ['c1', 'c2', 'c3']],
    [{ page: 9 }, []],
  ])('paging %j', async (paging, expected) => {
    expect(hashes(await popular({ sortby: 'latest', ...paging }))).toEqual(expected);
  });

  test('entries are whole post records', async () => {
    const [entry] = (await popular({ page: 1, sortby: 'latest', totalperpage: 1 })).userUpdates as Record<
      string,
      unknown
    >[];
    // The user shown on the entry is the shop the item was posted under, not the seller's account.
    // Stock arrives as the string '1' and the rating as a JSON string, a form the app later
    // converts for its cards.
    expect(entry).toMatchObject({
      hash: 'a1',
      title: 'Red cotton saree',
      user: { hash: 'shop-A', name: 'Himalayan Crafts', alias: 'collection' },
      customFields: { price: 2500, instock: '1', rating: '[0,0]' },
    });
  });
});

describe('criteria', () => {
  // The fields are spread last, so a row can replace the sort order, as the nearest-first row
  // does. The page is large enough for all ten items, which lets the caller compare the whole
  // result with the total.
  const market = (fields: Fields) => popular({ page: 1, sortby: 'latest', totalperpage: 20, ...fields });
  const LATEST = ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2', 'c3', 'c4'];

  // Price bounds include their ends: c3 at exactly 900 passes "up to 900" and a1 at exactly 2500
  // passes "1000 to 2500". The mindate bound lies one millisecond before b2's time, so b2 is in
  // and b3, an hour older, is out. In the nearest-first row the three items of shop A share
  // distance zero and shop C follows; within a shop, popularity in the month decides, so c3
  // precedes c1. An unknown user or shop gives an empty list, not a refusal.
  test.each([
    ['in stock', { customfields: '{"instock":1}' }, LATEST.filter((key) => key !== 'a2')],
    ['a running offer', { hasoffer: 1 }, ['a2']],
    [
      'price from 2000',
      { customfields: '{"price":{"operator":"gtx","x":2000}}' },
      ['a1', 'a2', 'b1', 'b2', 'c2'],
    ],
    ['price up to 900', { customfields: '{"price":{"operator":"lty","y":900}}' }, ['a3', 'c3', 'c4']],
    [
      'price 1000 to 2500',
      { customfields: '{"price":{"operator":"gtxlty","x":1000,"y":2500}}' },
      ['a1', 'b3', 'c1', 'c2'],
    ],
    ['a tag in another case', { customfields: '{"tags":"saree"}' }, ['a1']],
    ['gender', { customfields: '{"gender":"f"}' }, ['a1', 'b1']],
    ['age group', { customfields: '{"agegroup":"k"}' }, ['b3']],
    ['category', { customfields: '{"categories":"k"}' }, ['a2', 'c3']],
    ['another custom field', { customfields: '{"colour":"red"}' }, ['a1', 'c3']],
    ['an empty criterion', { customfields: '{"colour":null}' }, LATEST],
    ['a district', { locationhash: 'district:Kaski' }, ['b1', 'b2', 'b3']],
    ['a shop', { aliashash: 'shop-C' }, ['c1', 'c2', 'c3', 'c4']],
    ['a user', { queryUsername: 'seller1' }, ['a1', 'a2', 'a3']],
    ['an unknown user', { queryUsername: 'nobody' }, []],
    ['an unknown shop', { aliashash: 'shop-X' }, []],
    ['posted since 5 hours ago', { mindate: now - 5 * HOUR - 1 }, ['a1', 'a2', 'a3', 'b1', 'b2']],
    ['posted before 30 days ago', { maxdate: now - 30 * DAY }, ['c4']],
    ['within 5 km', { geo: KATHMANDU, range: 1 }, ['a1', 'a2', 'a3']],
    ['within 10 km, newest first', { geo: KATHMANDU, range: 2 }, ['a1', 'a2', 'a3', 'c1', 'c2', 'c3', 'c4']],
    [
      'within 10 km, nearest first',
      { geo: KATHMANDU, range: 2, sortby: 'popular.month' },
      ['a1', 'a2', 'a3', 'c3', 'c1', 'c2', 'c4'],
    ],
    ['two criteria', { customfields: '{"instock":1,"categories":"k"}' }, ['c3']],
  ])('%s', async (_, fields, expected) => {
    const criteria = { ...fields } as Fields;
    // The table is built before the service starts, so a district's hash can't be looked up there.
    // The row carries a "district:" marker with the name, which is exchanged for the stored hash
    // here.
    if (typeof criteria.locationhash === 'string' && criteria.locationhash.startsWith('district:')) {
      const name = criteria.locationhash.slice('district:'.length);
      criteria.locationhash = db.value<string>(
        "SELECT hash FROM collections WHERE type = 'location' AND name = ?",
        [name],
      )!;
    }
    const page = await market(criteria);
    expect(hashes(page)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  // The words may come in any order, and "gifts" is found through tags, as neither title contains
  // it. "Kathmandu" finds nothing although shop A lies in that district, so the shop's location is
  // not part of the searched text.
  test.each([
    ['Kathmandu', []],
    ['saree', ['a1']],
    ['cooker rice', ['a2']],
    ['gifts', ['c1', 'c2']],
    ['100%', []],
  ])('a search for %j', async (q, expected) => {
    const page = await feed('/application/search/posts', { page: 1, q, sortby: 'latest', range: 2 });
    expect(hashes(page)).toEqual(expected);
  });

  // This route takes stock as a plain field instead of inside customfields. The second request is
  // empty because a2, the only item with a running offer, is out of stock.
  test('the shop list query knows stock and offers as fields', async () => {
    const page = await feed('/application/collection/getposts', { page: 1, aliashash: 'shop-A', instock: 1 });
    expect(hashes(page)).toEqual(['a1', 'a3']);
    const offers = await feed('/application/collection/getposts', { page: 1, hasoffer: 1, instock: 1 });
    expect(hashes(offers)).toEqual([]);
  });

  test('the advertisement feed lists running advertisements, the better paid first, one a page', async () => {
    const first = await feed('/application/search/posts', {
      page: 1,
      advert: 1,
      range: 2,
      customfields: '{}',
    });
    const second = await feed('/application/search/posts', {
      page: 2,
      advert: 1,
      range: 2,
      customfields: '{}',
    });
    // Of the two running adverts, c2 with 50 gems precedes b1 with 10. With one entry a page, the
    // first page reports more to load and the second reports none.
    expect([hashes(first), first.canLoadMore, first.total]).toEqual([['c2'], 1, 2]);
    expect([hashes(second), second.canLoadMore]).toEqual([['b1'], 0]);
    expect(first.userUpdates?.[0]).toMatchObject({ ad: { hash: 'ad2' } });
  });

  test('a shop item out of stock is not advertised', async () => {
    const advertised = async () =>
      hashes(await feed('/application/search/posts', { page: 1, advert: 1, range: 2, customfields: '{}' }));
    // The old stock is remembered and written back in the finally block, so later tests find c2 in
    // stock even when the expectation in between fails. The request after that shows that the
    // advert returns as soon as the stock does.
    const stock = db.value<number>("SELECT instock FROM posts WHERE hash = 'c2'");
    db.run("UPDATE posts SET instock = 0 WHERE hash = 'c2'");
    try {
      expect(await advertised()).toEqual(['b1']);
    } finally {
      db.run("UPDATE posts SET instock = ? WHERE hash = 'c2'", [stock]);
    }
    expect(await advertised()).toEqual(['c2']);
  });

  test('a new item shows in the next page asked for', async () => {
    const before = await market({});
    // The item is dated now, an hour newer than a1, so it has to come first in the next reply.
    // This fails if the feed is answered from a list kept since the earlier request.
    const id = insert(
      `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, price, instock, created_at, updated_at)
       VALUES ('n1', 'item', ?, ?, ?, 'New arrival', 100, 1, ?, ?)`,
      [ids.get('seller1'), ids.get('shopA'), ids.get('market'), now, now],
    );
    insert('INSERT INTO collection_posts (collection_id, post_id, pending, added_at) VALUES (?, ?, 0, ?)', [
      ids.get('market'),
      id,
      now,
    ]);
    const after = await market({});
    // Deleted before the expectations run, so a failed comparison doesn't leave the extra item in
    // the feed for later tests.
    db.run('DELETE FROM posts WHERE id = ?', [id]);
    expect(hashes(after)).toEqual(['n1', ...hashes(before)!]);
    expect(hashes(await market({}))).toEqual(hashes(before));
  });
});

describe('items waiting for approval', () => {
  // seller1 owns the item and mod is entered as a moderator of the market. u1 is signed in but is
  // neither, and the last request has no session at all; both must be refused outright, not given
  // an empty list.
  test('their owner and the moderators see them, nobody else', async () => {
    const session = (name: string) => ({
      username: name,
      sessionId: createSession(db, ids.get(name)!, Date.now()),
    });
    const pending = (who: string, fields: Fields = {}) =>
      popular({ page: 1, pending: 1, ...session(who), ...fields });
    expect(hashes(await pending('seller1', { queryUsername: 'seller1' }))).toEqual(['p1']);
    expect(hashes(await pending('mod'))).toEqual(['p1']);
    expect(await pending('u1', { queryUsername: 'seller1' })).toMatchObject({ success: 0 });
    expect(await popular({ page: 1, pending: 1, queryUsername: 'seller1' })).toMatchObject({ success: 0 });
  });
});

describe('odd requests', () => {
  // The fields are spread over page 1, so a row can also replace the page. The hexadecimal rows
  // matter because JavaScript's Number would accept them: "0x1B" is 27, a valid latitude, so a
  // plain conversion would let it through. A latitude of 127.7 is a proper number but beyond 90.
  // An unknown collectionhash is refused, unlike an unknown aliashash, which just finds nothing.
  test.each([
    { customfields: 'not json' },
    { customfields: '[1,2]' },
    { customfields: '{"price":{"operator":"between","x":1}}' },
    { customfields: '{"price":{"operator":"gtx","x":"cheap"}}' },
    { customfields: '{"price":7}' },
    { customfields: '{"tags":{"a":1}}' },
    { customfields: '{"colour":["red","blue"]}' },
    { geo: '[27.7]' },
    { geo: '["north","85.3"]' },
    { geo: '{"lat":27.7}' },
    { geo: '["127.7","85.3"]' },
    { geo: '["0x1B","85.3"]' },
    { customfields: '{"price":{"operator":"gtx","x":"0x10"}}' },
    { geo: KATHMANDU, range: -1 },
    { geo: KATHMANDU, range: 'far' },
    { page: '0' },
    { page: 'one' },
    { offset: -1 },
    { totalperpage: 'many' },
    { mindate: 'yesterday' },
    { collectionhash: 'c-unknown' },
  ])('%j is refused with a text', async (fields) => {
    const reply = (await popular({ page: 1, ...fields })) as {
      success: number;
      error?: { message?: string };
    };
    expect(reply.success).toBe(0);
    expect(reply.error?.message).toMatch(/\w/);
  });

  // Each with two words that find one entry together.
  const SEARCHES = [
    ['/application/search/posts', { page: 1 }, 'cotton', 'saree'],
    ['/application/popular/posts', { page: 1 }, 'cotton', 'saree'],
    ['/application/search/collections', { page: 1, type: 'business' }, 'Himalayan', 'Crafts'],
    ['/application/collection/lookup', {}, 'Himalayan', 'Crafts'],
  ] as const;

  test.each(SEARCHES)('%s refuses an over-long search text with its text', async (path, fields) => {
    // Six characters repeated 10,000 times make a text of 60,000 characters. Each route must
    // answer with the same shared text, not one of its own.
    const reply = await service.call(path, { ...fields, q: 'saree '.repeat(10_000) });
    expect(reply).toEqual({ success: 0, error: { message: FRAME_TEXTS.searchTooLong } });
  });

  test.each(SEARCHES)(
    '%s reads control characters in a search text as spaces',
    async (path, fields, one, two) => {
      const found = async (q: string) => {
        const reply = await service.call(path, { ...fields, q });
        // The routes return their entries either as userUpdates or as collections, so one helper
        // can read both.
        return (reply.userUpdates ?? reply.collections) as unknown[];
      };
      // Checked first so that the next comparison can't pass on two empty lists. "Crafts" alone
      // would match two public shops, so a single hit also shows that both words were used.
      expect(await found(`${one} ${two}`)).toHaveLength(1);
      expect(await found(`${one}\t${two}`)).toEqual(await found(`${one} ${two}`));
      // Cut at the NUL, the search would find what the first word alone finds.
      expect(await found(`${one}\u0000momo`)).toEqual([]);
    },
  );

  test('a page size beyond the largest gives the largest page', async () => {
    expect((await popular({ page: 1, totalperpage: 1000 })).userUpdates).toHaveLength(10);
  });
});

describe('shop search', () => {
  const shops = async (fields: Fields) => {
    const reply = (await service.call('/application/search/collections', {
      page: 1,
      type: 'business',
      ...fields,
    })) as {
      success: number;
      collections?: { hash: string; name: string }[];
      total?: number;
      canLoadMore?: number;
    };
    return reply;
  };
  const names = (reply: Awaited<ReturnType<typeof shops>>) => reply.collections?.map((shop) => shop.name);

  // With the point at shop C, Patan Crafts comes first and shop A second, so a search with a
  // position lists the nearest shop first. The private Crafts Corner appears in neither the names
  // nor the total, although seller1 runs it and its name matches "crafts".
  test.each([
    [{ q: 'crafts' }, ['Himalayan Crafts', 'Patan Crafts']],
    [{ q: 'pat' }, ['Patan Crafts']],
    [{ q: 'CRAFTS', geo: KATHMANDU, range: 2 }, ['Himalayan Crafts', 'Patan Crafts']],
    [{ geo: '["27.66440","85.31880"]', range: 2 }, ['Patan Crafts', 'Himalayan Crafts']],
    [{ verified: 1 }, ['Lakeside Outdoor']],
    [{ queryUsername: 'seller2' }, ['Lakeside Outdoor', 'Patan Crafts']],
    [{ q: 'momo' }, []],
  ])('%j finds %j', async (fields, expected) => {
    const reply = await shops(fields);
    expect(names(reply)).toEqual(expected);
    expect(reply.total).toBe(expected.length);
  });

  test('a district narrows the shops, and shops come with their rating', async () => {
    const kaski = db.value<string>(
      "SELECT hash FROM collections WHERE type = 'location' AND name = 'Kaski'",
    )!;
    const reply = await shops({ locationhash: kaski });
    expect(reply.collections).toEqual([
      expect.objectContaining({ hash: 'shop-B', rating: '[0,0]', verified: 1 }),
    ]);
  });

  test.each([{ type: 'planet' }, { geo: 'here' }])('%j is refused', async (fields) => {
    expect(await shops(fields)).toMatchObject({ success: 0, error: { message: expect.any(String) } });
  });
});

describe('the app against the service', () => {
  // Builds the app's query object on a transport that passes requests straight into the running
  // service. The session is empty, so these calls are made as a signed-out visitor, and each call
  // gets a new memory store, so nothing is carried over between tests.
  function appFeeds() {
    const transport = injectTransport(service.app);
    const settings = loadSettings(
      {},
      { serviceBase: STAND_IN_BASE, appSecret: TEST_SECRET, appId: TEST_APP_ID },
    );
    const api = new ApiClient({ settings, transport, session: () => ({}) });
    return new FeedQueries({ api, store: memoryStore() });
  }

  // The app takes gtx and lty as plain arguments and has to turn them into the price criterion the
  // service reads. A lower bound of 0 together with 900 must give the same items as 900 alone.
  test.each([
    [{ lty: 900 }, ['a3', 'c3', 'c4']],
    [{ gtx: 0, lty: 900 }, ['a3', 'c3', 'c4']],
    [{ gtx: 3000 }, ['a2', 'b1', 'b2']],
    [{ gtx: 1000, lty: 1500, instock: 1 }, ['b3', 'c1']],
  ])('a search with price bounds %j', async (bounds, expected) => {
    const result = await appFeeds()
      .filterPosts({ pagenumber: 1, sortby: 'latest', ...bounds })
      .settled();
    // Throwing here puts the service's message into the test report and lets TypeScript treat the
    // result as a success below.
    if (!result.ok) throw new Error(result.message);
    expect(result.value.userUpdates?.map((post) => post.hash)).toEqual(expected);
  });

  test('the market feed with a tag, in stock, prepared for the cards', async () => {
    const result = await appFeeds()
      .getPopularPosts({ pagenumber: 1, tag: 'kitchen', instock: 1, rating: 1 })
      .settled();
    if (!result.ok) throw new Error(result.message);
    // Both a2 and c3 have the tag, but a2 is out of stock. The app has converted the reply for
    // display: stock is now the number 1 instead of a string, and a rating of "[0,0]" has become a
    // grade of 0 with 0 reviews.
    expect(result.value.userUpdates).toEqual([
      expect.objectContaining({
        hash: 'c3',
        grade: 0,
        noOfreviews: 0,
        starControl: {},
        customFields: expect.objectContaining({ instock: 1 }),
      }),
    ]);
  });
});
