/*
 * Sends feed and shop queries through FeedQueries on a fake transport and checks both ends: the
 * fields that go out and the page that comes back. The first groups cover field order, defaults
 * and the custom-field criteria. The next passes odd entries through a reply and looks at how each
 * is prepared for the screens. The last leaves requests unanswered, so that a query either falls
 * back to a stored page or fails with its offline message. Every test builds its own app and
 * store, so no reply or stored page carries over.
 */
import { describe, expect, test } from 'vitest';
import { isReactive } from 'vue';
import { ERRORS } from '../constants/index.js';
import type { ServiceResult } from '../core/ServiceResult.js';
import { FeedQueries, popularCustomFields, searchCustomFields, type FeedPage } from './feedQueries.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import type { Post } from './Post.js';
import { fakeApp, fieldsOf, json, memoryStore, NO_REPLY, settle } from './testTransport.js';

/**
 * The store type is spelled out so that a test can pass one that loads late or throws, not just
 * memoryStore. The transport comes back with the rest, for setting replies and reading requests.
 */
function setup(
  store: {
    getItem(key: string): unknown;
    setItem(key: string, value: unknown): void;
    whenReadable(): Promise<void>;
  } = memoryStore(),
) {
  const app = fakeApp();
  return { ...app, feeds: new FeedQueries({ api: app.api, store }) };
}

/**
 * Lets pending work run before asking for the result. A failure arrives as a value with ok false
 * and a message, so tests compare it instead of catching it.
 */
async function outcome<T>(result: ServiceResult<T>) {
  await settle();
  return result.settled();
}

/**
 * The words are numbered, w1, w2 and so on, so a text cut at the wrong place cannot equal the
 * expected one.
 */
function words(count: number): string {
  return Array.from({ length: count }, (_, i) => `w${i + 1}`).join(' ');
}

describe('request fields', () => {
  test('the market feed sends its own fields after the common ones, in order', async () => {
    const { feeds, transport } = setup();
    feeds.getPopularPosts({
      pagenumber: 2,
      offset: 3,
      sortby: 'popular.month',
      rating: 1,
      range: 1,
      tag: 'saree',
    });
    await settle();
    const [request] = transport.to('/application/popular/posts');
    // Comparing the whole list of names pins the order too. The first five are the common fields;
    // the tag has no name of its own here, as it travels inside customfields.
    expect(request.fields.map(([name]) => name)).toEqual([
      'username',
      'appId',
      'sessionId',
      'timestamp',
      'token',
      'page',
      'collectionhash',
      'offset',
      'range',
      'rating',
      'customfields',
      'sortby',
    ]);
    // Numbers go out as text. The collection hash was not given by the caller, so it is the
    // default, and the tag argument appears under the key tags.
    expect(fieldsOf(request)).toMatchObject({
      page: '2',
      collectionhash: 'c1477370955949d4b9x',
      customfields: '{"tags":"saree"}',
    });
  });

  // Each row gives the method, its path, the fields sent by default and the fields that must be
  // missing. The defaults differ: the search sends range 2 where the market feed sends no range,
  // and the collection query sends no customfields where the other two send an empty object.
  test.each([
    [
      'getPopularPosts',
      '/application/popular/posts',
      { customfields: '{}' },
      ['range', 'offset', 'hasoffer'],
    ],
    ['filterPosts', '/application/search/posts', { range: '2', customfields: '{}' }, ['offset', 'hasoffer']],
    [
      'getPostsInCollection',
      '/application/collection/getposts',
      { collectionhash: 'c1477370955949d4b9x' },
      ['instock', 'hasoffer', 'offset', 'customfields'],
    ],
  ] as const)(
    '%s with no criteria sends its defaults and leaves out empty fields',
    async (name, path, sent, absent) => {
      const { feeds, transport } = setup();
      feeds[name]({ pagenumber: 1 });
      await settle();
      const fields = fieldsOf(transport.to(path)[0]);
      expect(fields).toMatchObject(sent);
      for (const field of absent) expect(fields).not.toHaveProperty(field);
    },
  );

  test('a zero offset or offer flag is not sent, the text "1" page is', async () => {
    const { feeds, transport } = setup();
    feeds.getPostsInCollection({ pagenumber: '1', offset: 0, hasoffer: 0, aliashash: 'c-shop', pending: 1 });
    await settle();
    const [request] = transport.to('/application/collection/getposts');
    // slice(5) skips the common fields. Both zeros are gone while pending 1 stays, and the default
    // collection hash is still sent beside the alias hash.
    expect(request.fields.slice(5)).toEqual([
      ['page', '1'],
      ['collectionhash', 'c1477370955949d4b9x'],
      ['aliashash', 'c-shop'],
      ['pending', '1'],
    ]);
  });

  test('the shop search sends its fields in order and prepares the shops', async () => {
    const { feeds, transport } = setup();
    transport.on(
      '/application/search/collections',
      json({ success: 1, collections: [{ hash: 'c1', rating: '[4.5,2]' }, { hash: 'c2' }], canLoadMore: 0 }),
    );
    const result = feeds.searchCollections({ page: 1, query: 'momo', type: 'business', range: 1 });
    const done = await outcome(result);
    expect(transport.to('/application/search/collections')[0].fields.slice(5)).toEqual([
      ['page', '1'],
      ['q', 'momo'],
      ['range', '1'],
      ['type', 'business'],
    ]);
    // The rating text [4.5,2] becomes grade 5, rounded, and 2 reviews; the shop without a rating
    // gets just its star handle. Had the query failed, the left side would be false and the
    // comparison would fail.
    expect(done.ok && done.value.collections).toEqual([
      { hash: 'c1', rating: '[4.5,2]', grade: 5, noOfreviews: 2, starControl: {} },
      { hash: 'c2', starControl: {} },
    ]);
  });
});

describe('custom-field criteria', () => {
  // Two arguments change their names on the way: tag becomes tags and selectedCategories becomes
  // categories. The caller's object is checked last because a screen may use it again for its next
  // query.
  test('the market feed adds its arguments to the caller object without changing it', () => {
    const start = { colour: 'red' };
    const criteria = popularCustomFields({
      customfields: start,
      tag: 'kurta',
      instock: 1,
      gender: 'f',
      agegroup: 'a',
      selectedCategories: 'c',
    });
    expect(criteria).toEqual({
      colour: 'red',
      tags: 'kurta',
      instock: 1,
      gender: 'f',
      agegroup: 'a',
      categories: 'c',
    });
    expect(start).toEqual({ colour: 'red' });
  });

  // The operator follows from which limits are usable. Null, an empty text, zero and a text that
  // is no number count as no limit, so 0 and 500 ask for lty 500 alone, and '250' is turned into
  // the number 250. With no usable limit there is no price at all.
  test.each([
    [100, 500, { operator: 'gtxlty', x: 100, y: 500 }],
    [100, null, { operator: 'gtx', x: 100 }],
    [null, 500, { operator: 'lty', y: 500 }],
    [0, 500, { operator: 'lty', y: 500 }],
    ['250', '', { operator: 'gtx', x: 250 }],
    ['cheap', 500, { operator: 'lty', y: 500 }],
    [0, 0, undefined],
    [null, null, undefined],
  ])('a search with gtx %j and lty %j asks for price %j', (gtx, lty, price) => {
    expect(searchCustomFields({ gtx, lty }).price).toEqual(price);
  });

  test('a search for items in stock sends the flag inside its criteria', async () => {
    const { feeds, transport } = setup();
    feeds.filterPosts({ pagenumber: 1, searchTerm: 'dhaka topi', instock: 1, lty: 500 });
    await settle();
    const fields = fieldsOf(transport.to('/application/search/posts')[0]);
    // The criteria are parsed before comparing, so the order of keys in the JSON text does not
    // matter.
    expect(JSON.parse(fields.customfields)).toEqual({ instock: 1, price: { operator: 'lty', y: 500 } });
    expect(fields).not.toHaveProperty('instock');
    expect(fields.q).toBe('dhaka topi');
  });
});

describe('page preparation', () => {
  // Sends one entry through a market feed reply and returns it as a screen would get it. It throws
  // the failure's message, so a failed query is not mistaken for a badly prepared entry.
  async function preparedEntry(entry: Record<string, unknown>): Promise<Post> {
    const { feeds, transport } = setup();
    transport.on('/application/popular/posts', json({ success: 1, userUpdates: [{ hash: 'p1', ...entry }] }));
    const done = await outcome(feeds.getPopularPosts({ pagenumber: 1 }));
    if (!done.ok) throw new Error(done.message);
    return done.value.userUpdates![0];
  }

  // Number texts become numbers, which matters because the text "0" would count as true in a plain
  // condition. A text that cannot be read as a number is kept as it came.
  test.each([
    ['the text "0"', { instock: '0' }, { instock: 0 }],
    ['the text "1"', { instock: '1' }, { instock: 1 }],
    ['a number', { instock: 1 }, { instock: 1 }],
    ['an unreadable text', { instock: 'yes' }, { instock: 'yes' }],
  ])('stock given as %s', async (_, customFields, expected) => {
    expect((await preparedEntry({ customFields })).customFields).toEqual(expected);
  });

  // The average is rounded to whole stars with halves going up: 3.6 gives 4 and 2.5 gives 3. A
  // rating of [0,0] gives real zeros, whereas a text that is not a pair leaves both fields
  // undefined. The star handle is set either way.
  test.each([
    ['[3.6,5]', 4, 5],
    ['[0,0]', 0, 0],
    ['[2.5,1]', 3, 1],
    ['not a rating', undefined, undefined],
    ['{"avg":4}', undefined, undefined],
  ])('a rating text %s gives grade %j and %j reviews', async (rating, grade, noOfreviews) => {
    const post = await preparedEntry({ customFields: { rating } });
    expect([post.grade, post.noOfreviews]).toEqual([grade, noOfreviews]);
    expect(post.starControl).toEqual({});
  });

  // The two rows sit on either side of the limit: 50 words stay whole, while 51 are cut to the
  // first 25. An uncut text is marked with 0, not false.
  test.each([
    [51, words(25), true],
    [50, words(50), 0],
  ])('a description of %i words is shortened to %j', async (count, text, truncated) => {
    const post = await preparedEntry({ status: words(count) });
    expect(post.shortstatus).toEqual({ text, truncated });
  });

  // Only the bad value goes and its neighbours stay: likes loses its total but keeps liked. The
  // texts '4' and '13' are left as texts, so a reader of these fields must be ready for both
  // types.
  test('a count or amount that is no number counts as missing; a number written as a text stays', async () => {
    const post = await preparedEntry({
      likes: { total: {}, liked: 1 },
      comments: { total: '4' },
      collectedIn: { total: [] },
      customFields: { price: 'cheap', tax: '13' },
    });
    expect([post.likes, post.comments, post.collectedIn, post.customFields]).toEqual([
      { liked: 1 },
      { total: '4' },
      {},
      { tax: '13' },
    ]);
  });

  test('an entry without custom fields gets only its star handle', async () => {
    expect(await preparedEntry({ title: 'Pashmina' })).toEqual({
      hash: 'p1',
      title: 'Pashmina',
      starControl: {},
    });
  });

  // A missing or malformed list leaves userUpdates undefined, so callers must allow for that even
  // when the query succeeds. In a mixed list null and 7 are dropped and the record between them is
  // kept.
  test.each([
    ['no list', { success: 1, canLoadMore: 0 }, undefined],
    ['a list that is not a list', { success: 1, userUpdates: 'none' }, undefined],
    ['entries that are not records', { success: 1, userUpdates: [null, { hash: 'p1' }, 7] }, ['p1']],
  ])('a page with %s still resolves', async (_, reply, hashes) => {
    const { feeds, transport } = setup();
    transport.on('/application/search/posts', json(reply));
    const done = await outcome(feeds.filterPosts({ pagenumber: 1 }));
    expect(done.ok).toBe(true);
    if (done.ok) expect(done.value.userUpdates?.map((post) => post.hash)).toEqual(hashes);
  });

  test('the page is a shared record: its entries are the objects screens change', async () => {
    const { feeds, transport } = setup();
    transport.on('/application/collection/getposts', json({ success: 1, userUpdates: [{ hash: 'p1' }] }));
    const done = await outcome(feeds.getPostsInCollection({ pagenumber: 1 }));
    if (!done.ok) throw new Error(done.message);
    expect(isReactive(done.value)).toBe(true);
    // Vue hands out the same proxy each time an entry is read, so a change made through one
    // reference shows wherever that entry is used.
    expect(done.value.userUpdates![0]).toBe(done.value.userUpdates![0]);
  });
});

describe('offline', () => {
  // The two pages carry different hashes, so the hash of an answer tells which store key it was
  // read from.
  const STORED: FeedPage = { success: 1, userUpdates: [{ hash: 'stored', starControl: {} }], canLoadMore: 1 };
  const ADS: FeedPage = { success: 1, userUpdates: [{ hash: 'ad1' }] };

  // A title, the query to run, what the store holds, and the outcome: either the hash of the first
  // stored entry or the error message.
  type Case = [
    string,
    (feeds: FeedQueries) => ServiceResult<FeedPage>,
    Record<string, unknown>,
    string | null,
  ];
  // The stored market page stands in for page 1, as number or text, when the caller is 'allItems'
  // and the query is not narrowed to one user or shop. Advertisements have their own key and need
  // the advert flag, so a plain search fails even with that key filled. The collection query fails
  // with OFF_MODE, the other two with YOU_OFF.
  const cases: Case[] = [
    [
      'the unfiltered first page of the market feed',
      (f) => f.getPopularPosts({ pagenumber: 1, caller: 'allItems' }),
      { [STORE_KEYS.RECENT_FEED]: STORED },
      'stored',
    ],
    [
      'its first page from the shop list query',
      (f) => f.getPostsInCollection({ pagenumber: '1', caller: 'allItems' }),
      { [STORE_KEYS.RECENT_FEED]: STORED },
      'stored',
    ],
    [
      'page 2 of it',
      (f) => f.getPopularPosts({ pagenumber: 2, caller: 'allItems' }),
      { [STORE_KEYS.RECENT_FEED]: STORED },
      ERRORS.YOU_OFF,
    ],
    [
      'a filtered first page',
      (f) => f.getPopularPosts({ pagenumber: 1, locationhash: 'd-kathmandu' }),
      { [STORE_KEYS.RECENT_FEED]: STORED },
      ERRORS.YOU_OFF,
    ],
    [
      'one user’s first page',
      (f) => f.getPopularPosts({ pagenumber: 1, caller: 'allItems', queryUsername: 'sita' }),
      { [STORE_KEYS.RECENT_FEED]: STORED },
      ERRORS.YOU_OFF,
    ],
    [
      'the market feed with nothing stored',
      (f) => f.getPopularPosts({ pagenumber: 1, caller: 'allItems' }),
      {},
      ERRORS.YOU_OFF,
    ],
    [
      'the shop list query with nothing stored',
      (f) => f.getPostsInCollection({ pagenumber: 1, caller: 'allItems' }),
      {},
      ERRORS.OFF_MODE,
    ],
    [
      'a shop’s own first page',
      (f) => f.getPostsInCollection({ pagenumber: 1, caller: 'allItems', aliashash: 'c-shop' }),
      { [STORE_KEYS.RECENT_FEED]: STORED },
      ERRORS.OFF_MODE,
    ],
    [
      'the first advertisement page',
      (f) => f.filterPosts({ pagenumber: 1, advert: 1 }),
      { [STORE_KEYS.ADVERT_DATA]: ADS },
      'ad1',
    ],
    [
      'page 2 of the advertisements',
      (f) => f.filterPosts({ pagenumber: 2, advert: 1 }),
      { [STORE_KEYS.ADVERT_DATA]: ADS },
      ERRORS.YOU_OFF,
    ],
    [
      'a search',
      (f) => f.filterPosts({ pagenumber: 1, searchTerm: 'ad' }),
      { [STORE_KEYS.ADVERT_DATA]: ADS },
      ERRORS.YOU_OFF,
    ],
  ];

  test.each(cases)('%s', async (_, query, stored, expected) => {
    const { feeds, transport } = setup(memoryStore(stored));
    // No path is given a reply, so each query has to take its offline way.
    transport.otherwise(NO_REPLY);
    const done = await outcome(query(feeds));
    // The expected text is an error message in some rows and an entry's hash in the others; this
    // test tells them apart.
    if (expected === ERRORS.YOU_OFF || expected === ERRORS.OFF_MODE) {
      expect(done).toEqual({ ok: false, message: expected });
      return;
    }
    if (!done.ok) throw new Error(done.message);
    expect(done.value.fromLocalStorage).toBe(true);
    expect(done.value.userUpdates?.[0].hash).toBe(expected);
  });

  test('asked before the store has loaded, the stored page is read once it has', async () => {
    const values = memoryStore({ [STORE_KEYS.RECENT_FEED]: STORED });
    let loaded = false;
    let finishLoad = () => {};
    // Plays a store that is still loading: it answers false for any key until loaded is set, and
    // whenReadable stays pending until the test calls finishLoad. A query that did not wait would
    // take the false for an empty store.
    const { feeds, transport } = setup({
      ...values,
      getItem: (key) => (loaded ? values.getItem(key) : false),
      // The resolver is captured when the query calls whenReadable; until then finishLoad does
      // nothing.
      whenReadable: () => new Promise<void>((done) => (finishLoad = done)),
    });
    transport.otherwise(NO_REPLY);
    const result = feeds.getPopularPosts({ pagenumber: 1, caller: 'allItems' });
    await settle();
    // Settling the query and letting pending work run race each other. 'waiting' wins as long as
    // the result is still open, which shows the query did not fail early.
    const early = await Promise.race([
      result.settled().then(() => 'settled'),
      settle().then(() => 'waiting'),
    ]);
    expect(early).toBe('waiting');
    // Must be set before finishLoad, since the query reads the store as soon as the promise
    // resolves.
    loaded = true;
    finishLoad();
    const done = await result.settled();
    if (!done.ok) throw new Error(done.message);
    expect(done.value.fromLocalStorage).toBe(true);
    expect(done.value.userUpdates?.[0].hash).toBe('stored');
  });

  // The flag describes one answer, not the data. In the store it would mark the page as offline
  // for later readers too.
  test('the stored copy itself is not flagged', async () => {
    const store = memoryStore({ [STORE_KEYS.RECENT_FEED]: STORED });
    const { feeds, transport } = setup(store);
    transport.otherwise(NO_REPLY);
    await outcome(feeds.getPopularPosts({ pagenumber: 1, caller: 'allItems' }));
    expect(store.values.get(STORE_KEYS.RECENT_FEED)).not.toHaveProperty('fromLocalStorage');
  });

  // This store reports itself readable at once and then throws on the read. The query must turn
  // that into the usual offline failure, so the screen gets a message and not an exception.
  test('an advertisement store that cannot be read fails as offline', async () => {
    const broken = {
      getItem: (): unknown => {
        throw new Error('store unreadable');
      },
      setItem: () => {},
      whenReadable: () => Promise.resolve(),
    };
    const { feeds, transport } = setup(broken);
    transport.otherwise(NO_REPLY);
    expect(await outcome(feeds.filterPosts({ pagenumber: 1, advert: 1 }))).toEqual({
      ok: false,
      message: ERRORS.YOU_OFF,
    });
  });
});
