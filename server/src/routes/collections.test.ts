/*
 * Sends requests for shops, albums and their items to a running test market and compares the
 * replies. A request is m.as(person)(operation, fields), where null stands for a visitor who is
 * not logged in. Refusals are compared with the text constants of the service, so rewording a text
 * breaks nothing here, but choosing the wrong one does. Each test gets a new market from
 * beforeEach and builds its own shops and items, so no test relies on another.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { startTestMarket, type TestMarket } from '../../test/market.js';
import { PAGING_TEXTS } from '../paging.js';
import { COLLECTION_TEXTS } from './collections.js';

let m: TestMarket;
/**
 * The hash of the market's own collection, where items wait for a moderator; it is taken from the
 * running service and not written down here.
 */
let marketHash: string;

// The service has to be up before its configuration can be read, hence the await in front of the
// second assignment.
beforeEach(async () => {
  m = await startTestMarket();
  marketHash = m.service.app.market.config.hashes.market;
});

// The result of close() is returned, so Vitest waits for it if it is a promise before the next
// test starts.
afterEach(() => m.service.close());

/**
 * The complete reply of a refusal. Compared with toEqual, it fails on any additional field that
 * has a value.
 */
const refused = (message: string) => ({ success: 0, error: { message } });

describe('shops and albums', () => {
  test('a new shop is private to its owner until it is made public', async () => {
    // The quotes and the ampersand are there to show how replies encode a name: they come back as
    // &#34; and &#38;.
    const created = await m.as('ram')(RESOURCES.CREATECOLLECTION, {
      name: 'Ram "Shoes" & Co',
      type: 'business',
    });
    expect(created).toMatchObject({
      success: 1,
      collection: {
        name: 'Ram &#34;Shoes&#34; &#38; Co',
        type: 'business',
        privacy: 'private',
        admin: { username: 'ram' },
        rating: '[0,0]',
        totalItems: 0,
      },
    });
    const collectionhash = (created.collection as { hash: string }).hash;
    // Trimmed and in lower case this is the same name. It is taken for every owner, and even
    // though the first shop is still private and Hari cannot see it.
    expect(
      await m.as('hari')(RESOURCES.CREATECOLLECTION, { name: ' ram "shoes" & co ', type: 'business' }),
    ).toEqual(refused(COLLECTION_TEXTS.nameTaken));

    // A private shop is answered as not found, not as belonging to someone else, so the reply does
    // not tell that it exists.
    expect(await m.as('sita')(RESOURCES.GETCOLLECTIONDETAIL, { collectionhash })).toEqual(
      refused(COLLECTION_TEXTS.notFound),
    );
    expect(await m.as('ram')(RESOURCES.GETCOLLECTIONDETAIL, { collectionhash })).toMatchObject({
      success: 1,
    });

    expect(await m.as('ram')(RESOURCES.CHANGEPRIVACY, { collectionhash, privacy: 'public' })).toEqual({
      success: 1,
      privacy: 'public',
    });
    // The visitor without a login can now read the shop, which Sita could not before the change.
    expect(await m.as(null)(RESOURCES.GETCOLLECTIONDETAIL, { collectionhash })).toMatchObject({
      success: 1,
      collection: { hash: collectionhash, privacy: 'public' },
    });
  });

  // Names of 2 and 51 letters lie just outside the permitted 3 to 50. The last row has a valid
  // name, so its type is the sole reason for refusal.
  test.each([
    [{ name: 'ab', type: 'business' }, COLLECTION_TEXTS.nameInvalid],
    [{ name: 'x'.repeat(51), type: 'favorites' }, COLLECTION_TEXTS.nameInvalid],
    [{ name: 'Market', type: 'market' }, COLLECTION_TEXTS.typeInvalid],
  ])('creating %j is refused', async (fields, message) => {
    expect(await m.as('ram')(RESOURCES.CREATECOLLECTION, fields)).toEqual(refused(message));
  });

  test('the owner sets description, contact and location; the location picks the district', async () => {
    // The helper returns the hash of a shop that is already public: Sita reads it further down
    // without any change of privacy.
    const collectionhash = await m.shop('ram');
    const owner = m.as('ram');
    expect(
      await owner(RESOURCES.ADDDESCRIPTION, { collectionhash, description: 'Shoes for every step' }),
    ).toEqual({
      success: 1,
      description: 'Shoes for every step',
    });
    // Landline and website are not sent, and the reply still has them as empty texts.
    expect(
      await owner(RESOURCES.ADDCONTACT, {
        collectionhash,
        mobile: '9800000001,9800000002',
        email: 'ram@shop.example',
      }),
    ).toEqual({
      success: 1,
      contact: { landline: '', mobile: '9800000001,9800000002', email: 'ram@shop.example', website: '' },
    });
    // GeoJSON puts longitude before latitude. The pair goes out as texts with trailing zeros and
    // comes back as numbers, "83.98560" as 83.9856.
    const geojson = JSON.stringify({ type: 'Point', coordinates: ['83.98560', '28.20960'] });
    expect(await owner(RESOURCES.ADDCOLLECTIONLOCATION, { collectionhash, geojson })).toEqual({
      success: 1,
      location: { type: 'Point', coordinates: [83.9856, 28.2096] },
    });

    // Read by someone else, to show that the changes were stored and not just echoed. No request
    // named a district; Kaski follows from the point.
    const detail = await m.as('sita')(RESOURCES.GETCOLLECTIONDETAIL, { collectionhash });
    expect(detail.collection).toMatchObject({
      description: 'Shoes for every step',
      contact: { mobile: '9800000001,9800000002', email: 'ram@shop.example' },
      location: { coordinates: [83.9856, 28.2096] },
      district: { name: 'Kaski' },
    });
  });

  test('contact texts leave the service in one form, whichever operation sends them', async () => {
    const collectionhash = await m.shop('ram');
    // The email and the website contain an apostrophe and ampersands, which must be encoded in
    // both replies that are compared below.
    const written = await m.as('ram')(RESOURCES.ADDCONTACT, {
      collectionhash,
      mobile: '9800000001',
      email: "o'neil&sons@shop.example",
      website: 'shop.example/?kind=shoes&size=42',
    });
    const sent = {
      mobile: '9800000001',
      email: 'o&#39;neil&#38;sons@shop.example',
      website: 'shop.example/?kind=shoes&#38;size=42',
    };
    // The reply to the change lists all four contacts, while the detail record leaves out the
    // empty landline. The other three must be equal in both.
    expect(written.contact).toEqual({ landline: '', ...sent });
    const detail = await m.as('sita')(RESOURCES.GETCOLLECTIONDETAIL, { collectionhash });
    expect((detail.collection as { contact: unknown }).contact).toEqual(sent);
  });

  // The fields of each row are valid in themselves, so ownership is the one thing that can be
  // refused.
  test.each([
    [RESOURCES.ADDDESCRIPTION, { description: 'Mine now' }],
    [RESOURCES.ADDCONTACT, { mobile: '9811111111' }],
    [
      RESOURCES.ADDCOLLECTIONLOCATION,
      { geojson: JSON.stringify({ type: 'Point', coordinates: ['85.3', '27.7'] }) },
    ],
    [RESOURCES.CHANGEPRIVACY, { privacy: 'private' }],
  ])('%s by someone other than the owner is refused', async (path, fields) => {
    // The shop is public; with a private one Hari would be told that it was not found.
    const collectionhash = await m.shop('ram');
    expect(await m.as('hari')(path, { collectionhash, ...fields })).toEqual(
      refused(COLLECTION_TEXTS.notOwner),
    );
  });

  // Here the owner sends faulty values. Longitude 200 exceeds 180; "0x55" would be 85 to
  // JavaScript's Number but is not a decimal; 2.35, 48.85 is a real place far from every district.
  // The scheme of a website is recognised in any mix of capitals, and "localhost" fails because a
  // host needs a dot.
  test.each([
    [RESOURCES.ADDCONTACT, { mobile: '98-call-me' }, COLLECTION_TEXTS.phoneInvalid],
    [RESOURCES.ADDCONTACT, { email: 'not an address' }, COLLECTION_TEXTS.emailInvalid],
    [
      RESOURCES.ADDCOLLECTIONLOCATION,
      { geojson: '{"type":"Point","coordinates":["200","27"]}' },
      COLLECTION_TEXTS.locationInvalid,
    ],
    [RESOURCES.ADDCOLLECTIONLOCATION, { geojson: 'nonsense' }, COLLECTION_TEXTS.locationInvalid],
    [
      RESOURCES.ADDCOLLECTIONLOCATION,
      { geojson: '{"type":"Point","coordinates":["0x55","27"]}' },
      COLLECTION_TEXTS.locationInvalid,
    ],
    [
      RESOURCES.ADDCOLLECTIONLOCATION,
      { geojson: '{"type":"Point","coordinates":["2.35","48.85"]}' },
      COLLECTION_TEXTS.outsideDistricts,
    ],
    [RESOURCES.ADDCONTACT, { website: 'javascript:alert(1)' }, COLLECTION_TEXTS.websiteScheme],
    [RESOURCES.ADDCONTACT, { website: 'JavaScript:alert(1)//x.com' }, COLLECTION_TEXTS.websiteScheme],
    [RESOURCES.ADDCONTACT, { website: 'ftp://files.example.com' }, COLLECTION_TEXTS.websiteScheme],
    [RESOURCES.ADDCONTACT, { website: 'not a site' }, COLLECTION_TEXTS.websiteInvalid],
    [RESOURCES.ADDCONTACT, { website: 'localhost' }, COLLECTION_TEXTS.websiteInvalid],
    [RESOURCES.CHANGEPRIVACY, { privacy: 'secret' }, COLLECTION_TEXTS.privacyInvalid],
  ])('%s with %j is refused', async (path, fields, message) => {
    const collectionhash = await m.shop('ram');
    expect(await m.as('ram')(path, { collectionhash, ...fields })).toEqual(refused(message));
  });

  test('an empty location pair clears the location', async () => {
    const collectionhash = await m.shop('ram');
    const owner = m.as('ram');
    // A location is set first; without it the last check would pass even if clearing did nothing.
    await owner(RESOURCES.ADDCOLLECTIONLOCATION, {
      collectionhash,
      geojson: JSON.stringify({ type: 'Point', coordinates: ['85.30700', '27.70400'] }),
    });
    // Clearing is still a Point, with a pair of no elements.
    await owner(RESOURCES.ADDCOLLECTIONLOCATION, {
      collectionhash,
      geojson: '{"type":"Point","coordinates":[]}',
    });
    const detail = await owner(RESOURCES.GETCOLLECTIONDETAIL, { collectionhash });
    // The property has to be missing altogether; null would fail.
    expect(detail.collection).not.toHaveProperty('location');
  });

  test('the list pages nine shops as eight and one; others see only public ones', async () => {
    // The numbers in the names show the order: shops are listed by age, so number 9 is the one
    // left for the second page.
    for (let i = 1; i <= 9; i++) await m.shop('ram', `Shop number ${i}`);
    // A new album is public, unlike a new shop, so it takes a second request to hide it.
    const album = await m.as('ram')(RESOURCES.CREATECOLLECTION, { name: 'Hidden album', type: 'favorites' });
    expect(album.collection).toMatchObject({ privacy: 'public', nItems: 0 });
    const collectionhash = (album.collection as { hash: string }).hash;
    await m.as('ram')(RESOURCES.CHANGEPRIVACY, { collectionhash, privacy: 'private' });
    // Asks for Ram's collections with eight to a page; what varies is who is asking and for which
    // type.
    const list = (page: number, person: 'ram' | 'sita', type = 'business') =>
      m.as(person)(RESOURCES.GETCOLLECTIONS, { queryUsername: 'ram', type, page, totalperpage: 8 });

    const first = await list(1, 'ram');
    const second = await list(2, 'ram');
    expect((first.collections as unknown[]).length).toBe(8);
    expect(first.canLoadMore).toBe(true);
    expect(second).toMatchObject({ canLoadMore: false, collections: [{ name: 'Shop number 9' }] });
    // Ram still finds his hidden album in his own list.
    expect(((await list(1, 'ram', 'favorites')).collections as unknown[]).length).toBe(1);
    // Sita gets a successful empty list, which does not hint at a hidden album.
    expect(await list(1, 'sita', 'favorites')).toEqual({ success: 1, collections: [], canLoadMore: false });
  });
});

test("a feed of one user's posts leaves the shop lists of every user whole", async () => {
  await m.shop('ram', 'Ram first shop');
  await m.shop('hari', 'Hari first shop');
  // The reply is not looked at. The request is made for what it might leave behind and so has to
  // come before the lists.
  await m.as(null)(RESOURCES.GETPOPULARPOSTS, { queryUsername: 'ram', page: 1 });
  for (const person of ['ram', 'hari']) {
    const list = await m.as(null)(RESOURCES.GETCOLLECTIONS, { queryUsername: person, type: 'business' });
    // An array of one element in toEqual asks for exactly one shop, and that of the right owner.
    expect(list.collections).toEqual([
      expect.objectContaining({ admin: expect.objectContaining({ username: person }) }),
    ]);
  }
});

// "Infinity" and "0x10" are texts that JavaScript's Number would accept, so these rows show that
// the fields are read more strictly. Both operations have to give the same text for the same
// fault.
test.each([
  ['page', '-1', PAGING_TEXTS.page],
  ['page', 'NaN', PAGING_TEXTS.page],
  ['page', 'Infinity', PAGING_TEXTS.page],
  ['page', '1.5', PAGING_TEXTS.page],
  ['page', '0x10', PAGING_TEXTS.page],
  ['totalperpage', 'abc', PAGING_TEXTS.pageSize],
  ['totalperpage', '0', PAGING_TEXTS.pageSize],
  ['offset', '-2', PAGING_TEXTS.offset],
])('%s %s is refused by the shop list as by the feeds', async (field, value, message) => {
  await m.shop('ram');
  for (const path of [RESOURCES.GETCOLLECTIONS, RESOURCES.GETPOPULARPOSTS]) {
    // The field under test is added last under its own name, while the rest of the request is
    // valid for both operations.
    expect(await m.as(null)(path, { queryUsername: 'ram', type: 'business', [field]: value })).toEqual(
      refused(message),
    );
  }
});

describe('look-up', () => {
  test('shops by part of the name, any case, wildcards taken as they are', async () => {
    await m.shop('ram', 'Pokhara Shoes');
    await m.shop('hari', 'Shoe Palace');
    await m.shop('hari', '100% Cotton');
    // Reduces a reply to its names and keeps their order, which the first expectation depends on.
    const look = (q: string) =>
      m
        .as(null)(RESOURCES.LOOKUP, { q })
        .then((reply) => (reply.collections as { name: string }[]).map((c) => c.name));
    // Both names contain the text, but the one that begins with it comes first; by alphabet alone
    // Pokhara would lead.
    expect(await look('SHOE')).toEqual(['Shoe Palace', 'Pokhara Shoes']);
    // As a wildcard, the percent sign would find all three shops, and so would the underscore
    // below. Taken literally, the first is in one name and the second in none.
    expect(await look('%')).toEqual(['100% Cotton']);
    expect(await look('_')).toEqual([]);
  });

  // The rows in Nepali script can match only the local name, and the last gives just its
  // beginning.
  test.each([
    ['kas', 'Kaski'],
    ['कास्की', 'Kaski'],
    ['काठमा', 'Kathmandu'],
  ])('districts by kind and category: %s finds %s', async (q, name) => {
    // Both type and category are sent: without a type the look-up searches shops.
    const reply = await m.as(null)(RESOURCES.LOOKUP, { q, type: 'location', category: 'district' });
    expect(reply.collections).toEqual([
      expect.objectContaining({
        name,
        type: 'location',
        category: 'district',
        localName: expect.any(String),
      }),
    ]);
  });
});

describe('items in collections', () => {
  test("an item goes into the collector's albums and its own shop, nowhere else", async () => {
    const shop = await m.shop('ram');
    const otherShop = await m.shop('hari');
    const item = await m.item('ram', shop);
    // The item is approved first because only someone who can see an item can collect it.
    await m.approve(item);
    const album = (
      (await m.as('sita')(RESOURCES.CREATECOLLECTION, { name: 'Wishlist', type: 'favorites' }))
        .collection as { hash: string }
    ).hash;
    const hariAlbum = (
      (await m.as('hari')(RESOURCES.CREATECOLLECTION, { name: 'Hari list', type: 'favorites' }))
        .collection as { hash: string }
    ).hash;

    expect(
      await m.as('sita')(RESOURCES.ADDPOSTTOCOLLECTIONS, { hash: item, collections: album }),
    ).toMatchObject({
      success: 1,
    });
    // The three are the approved place in the market, Sita's album and Ram's shop.
    expect(
      await m.as('ram')(RESOURCES.ADDPOSTTOCOLLECTIONS, { hash: item, collections: shop }),
    ).toMatchObject({
      success: 1,
      collectedIn: { total: 3 },
    });
    // Each target is visible to the person but not open to them: another user's album, an own shop
    // that is not the item's shop, and the market, which is neither album nor shop.
    for (const [person, collections, message] of [
      ['sita', hariAlbum, COLLECTION_TEXTS.notCollectable],
      ['hari', otherShop, COLLECTION_TEXTS.notCollectable],
      ['ram', marketHash, COLLECTION_TEXTS.notCollectable],
    ] as const) {
      expect(await m.as(person)(RESOURCES.ADDPOSTTOCOLLECTIONS, { hash: item, collections })).toEqual(
        refused(message),
      );
    }
    // Shows that the refused attempts added nothing: the album still holds the one item.
    const albums = await m.as('sita')(RESOURCES.GETCOLLECTIONS, { queryUsername: 'sita', type: 'favorites' });
    expect(albums.collections).toEqual([expect.objectContaining({ hash: album, nItems: 1 })]);

    expect(await m.as('sita')(RESOURCES.REMOVEFROMCOLLECTION, { hash: item, collectionhash: album })).toEqual(
      {
        success: 1,
      },
    );
    // The shop has an owner, so the refusal speaks of the owner; the market, which has none, gives
    // the moderator text.
    expect(await m.as('hari')(RESOURCES.REMOVEFROMCOLLECTION, { hash: item, collectionhash: shop })).toEqual(
      refused(COLLECTION_TEXTS.notOwner),
    );
  });

  test('several albums at once', async () => {
    const item = await m.item('ram', await m.shop('ram'));
    await m.approve(item);
    const albums: string[] = [];
    for (const name of ['One list', 'Two list', 'Three list']) {
      const reply = await m.as('sita')(RESOURCES.CREATECOLLECTION, { name, type: 'favorites' });
      albums.push((reply.collection as { hash: string }).hash);
    }
    // The reply repeats the hashes in the order in which they were sent.
    expect(
      await m.as('sita')(RESOURCES.ADDPOSTTOCOLLECTIONS, { hash: item, collections: albums }),
    ).toMatchObject({
      success: 1,
      collections: albums,
    });
  });

  test('only a moderator approves or removes an item in the market', async () => {
    // Deliberately not approved yet, so that the first reads find it waiting.
    const item = await m.item('ram', await m.shop('ram'));
    // Reads the item as part of the market. Gita is a moderator there and Sita an ordinary user.
    const read = (person: 'sita' | 'gita') =>
      m.as(person)(RESOURCES.GETPOST, { hash: item, collectionhash: marketHash });

    expect((await read('sita')).success).toBe(0);
    expect((await read('gita')).post).toMatchObject({ user: { canModerate: { pending: true } } });
    // Ram owns the item and its shop, and still may neither approve it in the market nor take it
    // out.
    for (const path of [RESOURCES.APPROVEINCOLLECTION, RESOURCES.REMOVEFROMCOLLECTION]) {
      expect(await m.as('ram')(path, { hash: item, collectionhash: marketHash })).toEqual(
        refused(COLLECTION_TEXTS.notModerator),
      );
    }

    expect(await m.approve(item)).toEqual({ success: 1 });
    expect((await read('sita')).post).toMatchObject({ hash: item });
    expect((await read('gita')).post).toMatchObject({ user: { canModerate: { pending: false } } });

    expect(
      await m.as('gita')(RESOURCES.REMOVEFROMCOLLECTION, { hash: item, collectionhash: marketHash }),
    ).toEqual({
      success: 1,
    });
    expect((await read('sita')).success).toBe(0);
    // Removal deleted the item's place in the market, so there is nothing left to approve. To be
    // approved it would have to be put there again.
    expect(await m.approve(item)).toEqual(refused(COLLECTION_TEXTS.notWaiting));
  });
});
