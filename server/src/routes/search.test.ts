/*
 * Searches a small, fixed market and compares the exact order of the hashes that come back. The
 * setup writes shops and items straight into the database, and the tests then search as a guest
 * through the service's operations. The market is shared by all tests and never reset. Later
 * groups rename a shop, change tags and archive an item, so the ranking cases must run before
 * them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { Fields } from '../../../src/core/formEncoding.js';
import { startTestMarket, type TestMarket } from '../../test/market.js';
import type { Db } from '../db/index.js';

const HOUR = 60 * 60 * 1000;

let market: TestMarket;
let db: Db;
/**
 * Taken once, so the items' ages are measured from the same moment and their order cannot shift
 * during setup.
 */
const now = Date.now();

/**
 * What an item leaves out is filled in on insert: price 1000, tax 0, no status and no tags.
 */
interface Item {
  key: string;
  shop: string;
  title: string;
  status?: string;
  tags?: string[];
  price?: number;
  tax?: number;
  /** Hours since it joined the market. */
  age: number;
}

/**
 * Each key becomes the shop's hash with "shop-" in front, so tea is stored as shop-tea.
 */
const SHOPS: Record<string, string> = {
  crafts: 'Himalayan Crafts',
  nepali: 'नेपाली हस्तकला',
  tea: 'Tea House',
};

/**
 * The ages all differ, so newest first gives exactly one order. The word saree sits in a different
 * place in each of the first five items: title and tag, tag alone, title as "sarees", status, and
 * status as "sarees". Changing a text here can move items in many of the expected lists.
 */
const ITEMS: Item[] = [
  { key: 'cotton', shop: 'crafts', title: 'Red cotton saree', tags: ['saree'], price: 2500, age: 5 },
  { key: 'sari', shop: 'nepali', title: 'साडी रातो', tags: ['साडी', 'saree'], price: 1800, age: 1 },
  { key: 'silk', shop: 'crafts', title: 'Silk sarees', price: 1900, tax: 13, age: 2 },
  { key: 'shawl', shop: 'crafts', title: 'Wedding shawl', status: 'Goes well with a saree.', age: 3 },
  { key: 'box', shop: 'crafts', title: 'Gift box', status: 'Holds sarees and shawls.', age: 4 },
  { key: 'road', shop: 'nepali', title: 'सडक नक्सा', age: 6 },
  { key: 'cooker', shop: 'tea', title: 'Rice cooker', status: 'Cooks rice.', tags: ['kitchen'], age: 7 },
  { key: 'teapot', shop: 'crafts', title: 'Teapot', tags: ['kitchen'], age: 8 },
  { key: 'mug', shop: 'crafts', title: 'Tea or coffee mug', age: 9 },
  { key: 'beans', shop: 'crafts', title: 'Coffee beans', age: 10 },
];

/**
 * Holds shops and items together; the "shop-" prefix keeps their keys apart.
 */
const ids = new Map<string, number>();

beforeAll(async () => {
  market = await startTestMarket();
  db = market.service.app.market.db;
  const marketId = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
  db.transaction(() => {
    // Shops go in first, because each item looks up its shop's id in the map.
    for (const [key, name] of Object.entries(SHOPS)) {
      const id = db.run(
        `INSERT INTO collections (hash, type, name, privacy, admin_id, created_at, updated_at)
         VALUES (?, 'business', ?, 'public', ?, ?, ?)`,
        [`shop-${key}`, name, market.ids.ram, now, now],
      ).lastInsertRowid;
      ids.set(`shop-${key}`, Number(id));
    }
    for (const item of ITEMS) {
      // The same time serves as creation, update and joining time, so whichever of them a sort
      // reads, the order is the same.
      const at = now - item.age * HOUR;
      const id = Number(
        db.run(
          `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, status, price, tax, instock,
                              created_at, updated_at)
           VALUES (?, 'item', ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          [
            item.key,
            market.ids.ram,
            ids.get(`shop-${item.shop}`),
            marketId,
            item.title,
            item.status ?? null,
            item.price ?? 1000,
            item.tax ?? 0,
            at,
            at,
          ],
        ).lastInsertRowid,
      );
      ids.set(item.key, id);
      db.run('INSERT INTO collection_posts (collection_id, post_id, pending, added_at) VALUES (?, ?, 0, ?)', [
        marketId,
        id,
        at,
      ]);
      // The index in the list is stored as the tag's position.
      (item.tags ?? []).forEach((tag, position) =>
        db.run('INSERT INTO post_tags (post_id, position, tag) VALUES (?, ?, ?)', [id, position, tag]),
      );
    }
  });
});

afterAll(() => market.service.close());

type Reply = {
  success: number;
  userUpdates?: { hash: string }[];
  collections?: { hash: string }[];
  total?: number;
  error?: { message?: string };
};

async function search(q: string, fields: Fields = {}): Promise<Reply> {
  return (await market.as(null)(RESOURCES.SEARCH, {
    page: 1,
    q,
    sortby: 'latest',
    range: 2,
    totalperpage: 20,
    ...fields,
  })) as Reply;
}

/**
 * Throws with the whole reply when a search is refused, so a refusal cannot pass for a search that
 * found nothing.
 */
async function found(q: string, fields: Fields = {}): Promise<string[]> {
  const reply = await search(q, fields);
  if (reply.success !== 1) throw new Error(JSON.stringify(reply));
  // Holds only while all matches fit on one page; the page size of 20 is above the ten items set
  // up here.
  expect(reply.total).toBe(reply.userUpdates?.length);
  return (reply.userUpdates ?? []).map((post) => post.hash);
}

describe('items found by a search', () => {
  // For saree, sari and cotton have the whole word in a title or tag, silk has only "sarees", and
  // shawl and box mention it in their status. For sar, the first three all match by a start, so
  // age alone orders them: sari 1, silk 2, cotton 5. Words such as OR and NOT must be found like
  // others: "tea OR coffee" finds the mug because its title contains "or", while no item contains
  // "not".
  test.each([
    // Whole words in titles and tags, then words there by their start, then the rest; alike
    // matches newest first.
    ['a word, ranked by where and how it matches', 'saree', ['sari', 'cotton', 'silk', 'shawl', 'box']],
    ['any case', 'SAREE', ['sari', 'cotton', 'silk', 'shawl', 'box']],
    ['the start of a word', 'sar', ['sari', 'silk', 'cotton', 'shawl', 'box']],
    ['every word, in any field', 'red saree', ['cotton']],
    ['a tag', 'kitchen', ['cooker', 'teapot']],
    ['a shop name, after the titles that have the word', 'tea', ['mug', 'teapot', 'cooker']],
    ['a Devanagari word', 'साडी', ['sari']],
    ['not the other words of its letters', 'सडक', ['road']],
    ['the start of a Devanagari word', 'सा', ['sari']],
    ['the start of a Devanagari word, cut at a sign', 'नक्', ['road']],
    ['a Devanagari shop name', 'हस्तकला', ['sari', 'road']],
    ['mixed scripts', 'saree साडी', ['sari']],
    ['OR is a word', 'tea OR coffee', ['mug']],
    ['NOT is a word', 'coffee NOT mug', []],
    ['NEAR is a word', 'NEAR(coffee mug)', []],
    ['a column name is a word', 'title:coffee', []],
    ['quotes and stars only cut words', '"coffee* mug', ['mug']],
    ['SQL is text', "mug'; DROP TABLE posts; --", []],
    ['only symbols', '%*"()-+^:', []],
    [
      'the longest text taken, its words once each',
      'saree '.repeat(83),
      ['sari', 'cotton', 'silk', 'shawl', 'box'],
    ],
    ['a word nothing has', 'momo', []],
  ])('%s', async (_, q, expected) => {
    expect(await found(q)).toEqual(expected);
  });

  test('within a rank, the chosen order applies', async () => {
    // The like puts cotton ahead of sari, which is newer but in the same rank. Silk, shawl and box
    // stay behind, since popularity does not lift an item across ranks.
    await market.as('sita')(RESOURCES.LIKEITEM, { hash: 'cotton' });
    expect(await found('saree', { sortby: 'popular.month' })).toEqual([
      'cotton',
      'sari',
      'silk',
      'shawl',
      'box',
    ]);
  });

  // Silk costs 1900 plus 13 percent tax, which is 2147, so a limit of 2000 leaves it out although
  // its bare price is lower. Both bounds are inclusive: shawl and box cost exactly 1000 and are
  // found from 1000 up.
  test.each([
    ['from a price', { gtx: 1900 }, ['cotton', 'silk']],
    ['up to a price, read with its tax', { lty: 2000 }, ['sari', 'shawl', 'box']],
    ['between two prices', { gtx: 1000, lty: 2000 }, ['sari', 'shawl', 'box']],
    ['between two prices that are one', { gtx: 1800, lty: 1800 }, ['sari']],
  ])('a search with prices %s', async (_, bounds, expected) => {
    // The lower bound travels as x and the upper as y, and the operator says which of them are
    // present.
    const price =
      'gtx' in bounds && 'lty' in bounds
        ? { operator: 'gtxlty', x: bounds.gtx, y: bounds.lty }
        : 'gtx' in bounds
          ? { operator: 'gtx', x: bounds.gtx }
          : { operator: 'lty', y: bounds.lty };
    expect(await found('saree', { customfields: JSON.stringify({ price }) })).toEqual(expected);
  });

  test('a lowest price above the highest is refused with a text', async () => {
    // Uses search() because found() would throw on the refusal that this test expects.
    const reply = await search('saree', {
      customfields: JSON.stringify({ price: { operator: 'gtxlty', x: 3000, y: 1000 } }),
    });
    expect(reply).toMatchObject({
      success: 0,
      error: { message: 'The lowest price must not be above the highest.' },
    });
  });
});

// These tests change the shared market for good, and each searches before and after its write to
// show that the write made the difference.
describe('the index follows every write', () => {
  test('an edited title is found by its new words and no longer by its old ones', async () => {
    const shop = await market.shop('ram', 'Ram Metal');
    // A tag with the word shoes would keep the item found after its title changes, so the tag
    // given here is another word.
    const item = await market.item('ram', shop, [], { tags: '["footwear"]' });
    await market.approve(item);
    expect(await found('shoes')).toEqual([item]);
    expect(await found('kettle')).toEqual([]);
    await market.as('ram')(RESOURCES.EDITTITLE, { hash: item, title: 'Copper kettle' });
    expect(await found('shoes')).toEqual([]);
    expect(await found('kettle')).toEqual([item]);
  });

  test('new tags are found and old ones are not', async () => {
    expect(await found('kitchen')).toEqual(['cooker', 'teapot']);
    // The new list replaces the old one, so teapot loses kitchen as it gains brass.
    await market.as('ram')(RESOURCES.SETTAGS, { hash: 'teapot', tags: '["brass"]' });
    expect(await found('kitchen')).toEqual(['cooker']);
    expect(await found('brass')).toEqual(['teapot']);
  });

  test("a shop's new name is found in its items", async () => {
    expect(await found('house')).toEqual(['cooker']);
    // Written straight to the table, past any operation, so the index has to follow the database
    // write itself. Cooker is the only item of this shop and has "house" in none of its own texts.
    db.run('UPDATE collections SET name = ? WHERE hash = ?', ['Rice Corner', 'shop-tea']);
    expect(await found('house')).toEqual([]);
    expect(await found('corner')).toEqual(['cooker']);
  });

  test('a deleted item is found no more', async () => {
    expect(await found('beans')).toEqual(['beans']);
    // Deleting means setting archived_at; the row stays, but the search must leave it out.
    db.run('UPDATE posts SET archived_at = ? WHERE hash = ?', [now, 'beans']);
    expect(await found('beans')).toEqual([]);
  });
});

describe('shops found by a search', () => {
  const shops = async (q: string) => {
    const reply = (await market.as(null)(RESOURCES.SEARCHCOLLECTIONS, {
      page: 1,
      q,
      type: 'business',
    })) as Reply;
    expect(reply.success).toBe(1);
    return reply.collections?.map((shop) => shop.hash);
  };

  // As with items, case is ignored and the start of a word is enough. The fourth case finds
  // nothing because OR counts as a word that the shop name lacks, and the last has no words left
  // once its symbols are dropped.
  test.each([
    ['crafts', ['shop-crafts']],
    ['HIMAL', ['shop-crafts']],
    ['हस्त', ['shop-nepali']],
    ['"नेपाली" OR tea', []],
    ['()*', []],
  ])('%j finds %j', async (q, expected) => {
    expect(await shops(q)).toEqual(expected);
  });

  test('whole words go before the starts of words', async () => {
    // Both shops get the same times, so age cannot decide the order, and by name Artisan Corner
    // would come first. Only the whole word Art in "Patan Art" puts that shop ahead.
    db.run(
      `INSERT INTO collections (hash, type, name, privacy, created_at, updated_at)
       VALUES ('shop-art', 'business', 'Patan Art', 'public', ?, ?),
              ('shop-artisan', 'business', 'Artisan Corner', 'public', ?, ?)`,
      [now, now, now, now],
    );
    expect(await shops('art')).toEqual(['shop-art', 'shop-artisan']);
  });
});
