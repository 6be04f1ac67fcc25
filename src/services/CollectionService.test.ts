/*
 * Checks how the collection service keeps the owner's shops and albums, and what it sends and
 * reports for its other operations. The transport is scripted: a test queues replies for a path,
 * runs an operation, then compares the recorded fields, the settled outcome and the held lists.
 * Much of it guards one arrangement: the holder object stays the same while its `list` is
 * replaced, so screens may keep the holder but not the array. Several tests depend on the order in
 * which replies are queued, since a path with several replies hands them out request by request.
 */
import { isReactive } from 'vue';
import { describe, expect, test } from 'vitest';
import { ERRORS, RESOURCES } from '../constants/index.js';
import type { ServiceResult } from '../core/ServiceResult.js';
import type { Collection } from './Collection.js';
import { CollectionService } from './CollectionService.js';
import { FeedQueries } from './feedQueries.js';
import { fakeApp, fieldsOf, json, memoryStore, NO_REPLY, settle } from './testTransport.js';

/**
 * Builds a new app and service for each call, so no owned list or queued reply carries over from
 * one test to the next.
 */
function setup() {
  const app = fakeApp();
  const feeds = new FeedQueries({
    api: app.api,
    store: memoryStore(),
  });
  const collections = new CollectionService({ api: app.api, state: app.state, feeds });
  return { ...app, collections };
}

/**
 * Makes records with consecutive hashes: `shops(9, 1, 'private')` gives the single private shop
 * c9, which continues `shops(1, 8)`.
 */
function shops(from: number, count: number, privacy = 'public'): Collection[] {
  return Array.from({ length: count }, (_, i) => ({
    hash: `c${from + i}`,
    name: `Shop ${from + i}`,
    privacy,
  }));
}

/**
 * A failed result becomes a value here too, so tests compare `{ ok: false, message }` and need no
 * catch.
 */
async function outcome<T>(result: ServiceResult<T>) {
  return result.settled();
}

/**
 * The collection that removing and approving fall back to when the caller names none. It is
 * spelled out so that a change of the default shows up.
 */
const MARKET = 'c1477370955949d4b9x';
/**
 * One shared object, because the upload test checks by identity that this very picture reaches the
 * transport.
 */
const PICTURE = { name: 'logo.jpg', mimeType: 'image/jpeg', blob: new Blob(['x']) };

describe('refilling the owned lists', () => {
  test('nine shops over two pages: one stamp, the pages in order, public ones marked', async () => {
    const { transport, collections } = setup();
    // The first reply says there is more, so the service must ask for page 2 by itself; the second
    // reply ends the refill.
    transport.on(
      RESOURCES.GETCOLLECTIONS,
      json({ success: 1, collections: shops(1, 8), canLoadMore: true }),
      json({ success: 1, collections: [...shops(9, 1, 'private')], canLoadMore: false }),
    );
    // Holder and array are both taken before the refill, to show afterwards that the first
    // survived and the second was replaced.
    const holder = collections.getBusinessesIOwn();
    const before = holder.list;

    const done = await outcome(collections.getAllCollectionsOfAUser('ram', 8, 1, 'business'));

    const pages = transport.to(RESOURCES.GETCOLLECTIONS);
    expect(pages.map((request) => request.fields.map(([name]) => name))).toEqual([
      [
        'username',
        'appId',
        'sessionId',
        'timestamp',
        'token',
        'queryUsername',
        'type',
        'page',
        'totalperpage',
      ],
      [
        'username',
        'appId',
        'sessionId',
        'timestamp',
        'token',
        'queryUsername',
        'type',
        'page',
        'totalperpage',
      ],
    ]);
    expect(pages.map((request) => fieldsOf(request).page)).toEqual(['1', '2']);
    // Timestamp and token belong to the refill and not to the single request, so page 2 repeats
    // those of page 1.
    expect(fieldsOf(pages[1]).timestamp).toBe(fieldsOf(pages[0]).timestamp);
    expect(fieldsOf(pages[1]).token).toBe(fieldsOf(pages[0]).token);
    expect(holder.list.map((shop) => shop.hash)).toEqual([
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
      'c6',
      'c7',
      'c8',
      'c9',
    ]);
    // Eight public shops get `status` true. The private ninth is left without one, so a test for
    // `false` would miss it.
    expect(holder.list.map((shop) => shop.status)).toEqual([...Array(8).fill(true), undefined]);
    expect(done).toEqual({ ok: true, value: holder.list });
    expect(collections.getBusinessesIOwn()).toBe(holder);
    expect(holder.list).not.toBe(before);
    // The records themselves must be reactive, because later changes such as a tick or a count are
    // made directly on them.
    expect(isReactive(holder.list[0])).toBe(true);
  });

  // A missing `collections` means "owns none", not "reply unusable": the two records loaded first
  // must go, and the result is still a success with an empty array.
  test.each([
    ['business', 'getBusinessesIOwn'],
    ['favorites', 'getAlbumsIOwn'],
  ] as const)('a %s reply without collections empties the held list', async (kind, holderOf) => {
    const { transport, collections } = setup();
    transport.on(
      RESOURCES.GETCOLLECTIONS,
      json({ success: 1, collections: shops(1, 2), canLoadMore: false }),
    );
    await outcome(collections.getAllCollectionsOfAUser('ram', 8, 1, kind));
    expect(collections[holderOf]().list).toHaveLength(2);

    transport.on(RESOURCES.GETCOLLECTIONS, json({ success: 1, canLoadMore: false }));
    const done = await outcome(collections.getAllCollectionsOfAUser('ram', 8, 1, kind));

    expect(collections[holderOf]().list).toEqual([]);
    expect(done).toEqual({ ok: true, value: [] });
  });

  // The text and the null are dropped while the album between them and the end stays. Its `nItems`
  // of `{}` is removed, `totalItems` 3 is kept, and `status` is added because the album is public.
  test('entries that are no records are dropped, and a count that is no number counts as missing', async () => {
    const { transport, collections } = setup();
    const [album] = shops(1, 1);
    transport.on(
      RESOURCES.GETCOLLECTIONS,
      json({
        success: 1,
        collections: ['x', null, { ...album, nItems: {}, totalItems: 3 }],
        canLoadMore: false,
      }),
    );
    const done = await outcome(collections.getAllCollectionsOfAUser('ram', 8, 1, 'favorites'));
    expect(done).toEqual({ ok: true, value: [{ ...album, status: true, totalItems: 3 }] });
  });

  // Page 1 goes into the held list as soon as it arrives, so the caller can get a failure while
  // the list already shows eight shops.
  test('a failed second page keeps the first and fails with its text', async () => {
    const { transport, collections } = setup();
    transport.on(
      RESOURCES.GETCOLLECTIONS,
      json({ success: 1, collections: shops(1, 8), canLoadMore: true }),
      NO_REPLY,
    );
    const done = await outcome(collections.getAllCollectionsOfAUser('ram', 8, 1, 'business'));
    expect(done).toEqual({ ok: false, message: ERRORS.YOU_OFF });
    expect(collections.getBusinessesIOwn().list).toHaveLength(8);
  });

  // The two gates force an awkward order. The older refill's first page is held back while the
  // newer one loads its own and moves on to page 2; then the older page arrives late, in the
  // middle of the newer refill. If both simply appended, c1 to c8 would appear twice.
  test('overlapping refills leave each shop once, and both callers get the final list', async () => {
    const { transport, collections } = setup();
    // A reply the test lets go by hand. The promise runs its function at once, so `release` is set
    // before it is returned, which is what the `!` promises the compiler.
    const later = () => {
      let release!: () => void;
      const gate = new Promise<void>((done) => (release = done));
      return { gate, release };
    };
    const olderFirst = later();
    const newerSecond = later();
    // Taken in order of request: the older refill's first page, the newer one's first page, then
    // the second pages. The order of the two calls below therefore matters.
    transport.on(
      RESOURCES.GETCOLLECTIONS,
      olderFirst.gate.then(() => json({ success: 1, collections: shops(1, 8), canLoadMore: true })),
      json({ success: 1, collections: shops(1, 8), canLoadMore: true }),
      newerSecond.gate.then(() => json({ success: 1, collections: shops(9, 1), canLoadMore: false })),
      json({ success: 1, collections: shops(9, 1), canLoadMore: false }),
    );
    const older = collections.getAllCollectionsOfAUser('ram', 8, 1, 'business');
    const newer = collections.getAllCollectionsOfAUser('ram', 8, 1, 'business');
    // Lets the newer refill get as far as its held second page before the older first page is
    // released.
    await settle();
    olderFirst.release();
    await settle();
    newerSecond.release();

    const [a, b] = await Promise.all([outcome(older), outcome(newer)]);
    const hashes = collections.getBusinessesIOwn().list.map((shop) => shop.hash);
    expect(hashes).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    // The overtaken caller must not be left with a partial list or a failure.
    expect(a).toEqual(b);
  });

  // The clearing happens while the request is under way, so the late reply has to be recognised as
  // outdated. Otherwise the leaving user's three albums would reappear for the next one. How the
  // refill itself settles is left open.
  test('a list cleared at logout is not refilled by a reply still on its way', async () => {
    const { transport, collections } = setup();
    transport.on(
      RESOURCES.GETCOLLECTIONS,
      json({ success: 1, collections: shops(1, 3), canLoadMore: false }),
    );
    const refill = collections.getAllCollectionsOfAUser('ram', 8, 1, 'favorites');
    collections.clearAlbumsIOwn();
    await outcome(refill);
    expect(collections.getAlbumsIOwn().list).toEqual([]);
  });
});

describe('local changes to the owned albums', () => {
  // Loads the albums through an ordinary refill, so the tests work on the records the service
  // really holds and not on the plain objects passed in.
  async function withAlbums(albums: Collection[]) {
    const context = setup();
    context.transport.on(RESOURCES.GETCOLLECTIONS, json({ success: 1, collections: albums }));
    await outcome(context.collections.getAllCollectionsOfAUser('ram', 8, 1, 'favorites'));
    return context.collections;
  }

  test('counts go up from a missing count, down not below zero, and unknown hashes are ignored', async () => {
    const collections = await withAlbums([{ hash: 'a1' }, { hash: 'a2', nItems: 4 }]);
    const list = collections.getAlbumsIOwn().list;
    // Album a1 has no count and goes to 1, a2 goes from 4 to 5, and 'nope' matches nothing. Taking
    // a1 down twice then gives 0 and stays at 0.
    collections.increaseTotalInTheseAlbums(['a1', 'a2', 'nope']);
    expect(list.map((album) => album.nItems)).toEqual([1, 5]);
    collections.decreaseTotalInThisAlbum('a1');
    collections.decreaseTotalInThisAlbum('a1');
    expect(list[0].nItems).toBe(0);
  });

  test('clearing the selection unticks every album', async () => {
    const collections = await withAlbums([{ hash: 'a1' }, { hash: 'a2' }]);
    const list = collections.getAlbumsIOwn().list;
    list[0].selected = true;
    collections.clearAllSelectedAlbums();
    // The ticked album becomes `false`; the one that was not ticked keeps no `selected` at all.
    expect(list.map((album) => album.selected)).toEqual([false, undefined]);
  });

  test('emptying replaces the array and keeps the holder', async () => {
    const collections = await withAlbums([{ hash: 'a1' }]);
    const holder = collections.getAlbumsIOwn();
    const old = holder.list;
    collections.clearAlbumsIOwn();
    expect(collections.getAlbumsIOwn()).toBe(holder);
    expect(holder.list).toEqual([]);
    // The old array still has its album, which proves that the list was replaced and not emptied
    // in place.
    expect(old).toHaveLength(1);
  });
});

describe('shop detail', () => {
  // The average is rounded with halves up: 3.6 gives 4 and 2.5 gives 3. A rating of [0,0] gives
  // real zeros, whereas an unreadable or missing one leaves both fields unset.
  test.each([
    ['[3.6,5]', 4, 5],
    ['[2.5,2]', 3, 2],
    ['[0,0]', 0, 0],
    ['not json', undefined, undefined],
    [undefined, undefined, undefined],
  ])('rating %s gives grade %s and %s reviews', async (rating, grade, noOfreviews) => {
    const { transport, collections } = setup();
    transport.on(RESOURCES.GETCOLLECTIONDETAIL, json({ success: 1, collection: { hash: 'c1', rating } }));
    const done = await outcome(collections.getBusinessDetail('c1'));
    expect(done.ok).toBe(true);
    // The expectation above has already failed the test in this case; the return is there to
    // narrow the type so that `value` can be read.
    if (!done.ok) return;
    const collection = done.value.collection as Collection;
    expect([collection.grade, collection.noOfreviews]).toEqual([grade, noOfreviews]);
    expect(isReactive(collection)).toBe(true);
  });

  // An empty array is an object to `typeof`, so the list needs its own case beside the text.
  test.each([
    ['no shop', { success: 1 }],
    ['the shop as a text', { success: 1, collection: 'x' }],
    ['the shop as a list', { success: 1, collection: [] }],
  ])('a reply with %s is no usable reply', async (_name, reply) => {
    const { transport, collections } = setup();
    transport.on(RESOURCES.GETCOLLECTIONDETAIL, json(reply));
    expect(await outcome(collections.getBusinessDetail('c1'))).toEqual({
      ok: false,
      message: ERRORS.NO_RESP_SERVER,
    });
  });
});

describe('requests', () => {
  // GeoJSON puts longitude first, the reverse of the argument order. Each coordinate is sent as
  // text with five decimals, so 85.307 becomes '85.30700'. With one of the two missing the request
  // still goes out, with an empty pair.
  test.each([
    ['both coordinates', 27.704, 85.307, ['85.30700', '27.70400']],
    ['coordinates as texts', '27.7', '85.3', ['85.30000', '27.70000']],
    ['no latitude', undefined, 85.307, []],
  ])('the location with %s', async (_, lat, long, coordinates) => {
    const { transport, collections } = setup();
    await outcome(collections.addLocation(lat, long, 'c1'));
    const [request] = transport.to(RESOURCES.ADDCOLLECTIONLOCATION);
    // The first five fields are the common ones, from `username` to `token`; the slice leaves the
    // operation's own.
    expect(request.fields.slice(5)).toEqual([
      ['collectionhash', 'c1'],
      ['geojson', JSON.stringify({ type: 'Point', coordinates })],
    ]);
  });

  test.each([
    ['removeFromCollection', RESOURCES.REMOVEFROMCOLLECTION, undefined, MARKET],
    ['removeFromCollection', RESOURCES.REMOVEFROMCOLLECTION, 'album1', 'album1'],
    ['approveInCollection', RESOURCES.APPROVEINCOLLECTION, undefined, MARKET],
  ] as const)('%s to %s in %s acts on %s', async (operation, path, given, sent) => {
    const { transport, collections } = setup();
    await outcome(collections[operation]('p1', given));
    expect(transport.to(path)[0].fields.slice(5)).toEqual([
      ['hash', 'p1'],
      ['collectionhash', sent],
    ]);
  });

  test('several albums go in one comma-joined field', async () => {
    const { transport, collections } = setup();
    await outcome(collections.addPostToCollections('p1', ['a1', 'a2', 'a3']));
    expect(transport.to(RESOURCES.ADDPOSTTOCOLLECTIONS)[0].fields.slice(5)).toEqual([
      ['hash', 'p1'],
      ['collections', 'a1,a2,a3'],
    ]);
  });

  test('the look-up of districts sends the text, kind and category and gives the collections', async () => {
    const { transport, collections } = setup();
    transport.on(RESOURCES.LOOKUP, json({ success: 1, collections: [{ hash: 'd1', name: 'Kaski' }] }));
    const done = await outcome(collections.lookUp('kas', 'location', 'district'));
    expect(transport.to(RESOURCES.LOOKUP)[0].fields.slice(5)).toEqual([
      ['q', 'kas'],
      ['type', 'location'],
      ['category', 'district'],
    ]);
    // The caller gets the bare list, taken out of the reply.
    expect(done).toEqual({ ok: true, value: [{ hash: 'd1', name: 'Kaski' }] });
  });

  // An empty text and an undefined value are treated alike. The hash is the last argument but the
  // first of the operation's fields.
  test('empty contact fields are left out', async () => {
    const { transport, collections } = setup();
    await outcome(collections.addContact('', '9800000000', undefined, 'shop.example', 'c1'));
    expect(transport.to(RESOURCES.ADDCONTACT)[0].fields.slice(5)).toEqual([
      ['collectionhash', 'c1'],
      ['mobile', '9800000000'],
      ['website', 'shop.example'],
    ]);
  });

  // Each operation has its own text for a validation refusal. For a lost connection,
  // `getBusinessDetail` and `addNewCollection` report `OFF_MODE` and the other ten `YOU_OFF`.
  test.each([
    [
      'getBusinessDetail',
      (s: CollectionService) => s.getBusinessDetail('c1'),
      'Get Detail of a Collection Validation Error',
      ERRORS.OFF_MODE,
    ],
    [
      'removeFromCollection',
      (s: CollectionService) => s.removeFromCollection('p1'),
      'Remove From Collection Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'getAllCollectionsOfAUser',
      (s: CollectionService) => s.getAllCollectionsOfAUser('ram', 8, 1, 'business'),
      'List Collection Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'addNewCollection',
      (s: CollectionService) => s.addNewCollection({ name: 'Mine' }, 'business'),
      'Add Collection Validation Error',
      ERRORS.OFF_MODE,
    ],
    ['lookUp', (s: CollectionService) => s.lookUp('ka'), 'Look Up Validation Error', ERRORS.YOU_OFF],
    [
      'addDescription',
      (s: CollectionService) => s.addDescription('d', 'c1'),
      'Add Description Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'addContact',
      (s: CollectionService) => s.addContact('1', '', '', '', 'c1'),
      'Add Contact Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'addLocation',
      (s: CollectionService) => s.addLocation(1, 2, 'c1'),
      'Add Location Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'makeCollectionPublic',
      (s: CollectionService) => s.makeCollectionPublic('c1'),
      'Making Collection Public Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'changeCollectionStatus',
      (s: CollectionService) => s.changeCollectionStatus('c1', 'private'),
      'Change Album Status Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'addPostToCollections',
      (s: CollectionService) => s.addPostToCollections('p1', 'a1'),
      'Add Post to Collections Validation Error',
      ERRORS.YOU_OFF,
    ],
    [
      'approveInCollection',
      (s: CollectionService) => s.approveInCollection('p1'),
      'Approve In Collection Validation Error',
      ERRORS.YOU_OFF,
    ],
  ] as const)(
    '%s reports refusals and a lost connection with its own texts',
    async (_, run, validation, offline) => {
      // Each of the three failures gets its own setup, because a fallback reply stays in force for
      // whatever is requested afterwards.
      const refused = setup();
      refused.transport.otherwise(json({ success: 0, error: { ValidationError: { name: {} } } }));
      expect(await run(refused.collections).settled()).toEqual({ ok: false, message: validation });

      // A message from the service goes before the operation's own validation text and reaches the
      // caller word for word.
      const told = setup();
      told.transport.otherwise(
        json({ success: 0, error: { message: 'Only the owner may change this shop.' } }),
      );
      expect(await run(told.collections).settled()).toEqual({
        ok: false,
        message: 'Only the owner may change this shop.',
      });

      const cut = setup();
      cut.transport.otherwise(NO_REPLY);
      expect(await run(cut.collections).settled()).toEqual({ ok: false, message: offline });
    },
  );
});

describe('addLogo', () => {
  // Two requests in a row: the upload yields a stored file name, and the post that follows ties
  // that name to the shop. Although two names come back, just the first, f1.jpg, is linked.
  test('uploads the picture, then links it with the same stamp', async () => {
    const { transport, collections } = setup();
    transport.on(RESOURCES.UPLOAD, json({ success: 1, files: ['f1.jpg', 'f2.jpg'] }));
    transport.on(RESOURCES.POST, json({ success: 1, post: { collectionLogo: { hash: 'img9' } } }));

    const done = await outcome(collections.addLogo(PICTURE, 'c1'));

    const [upload] = transport.to(RESOURCES.UPLOAD);
    const [link] = transport.to(RESOURCES.POST);
    expect(upload.fileField).toBe('file[]');
    expect(upload.file).toBe(PICTURE);
    expect(upload.fields.map(([name]) => name)).toEqual([
      'username',
      'appId',
      'sessionId',
      'timestamp',
      'token',
    ]);
    // The link reuses the timestamp and token of the upload, so both requests carry one stamp.
    expect(fieldsOf(link).token).toBe(fieldsOf(upload).token);
    expect(fieldsOf(link).timestamp).toBe(fieldsOf(upload).timestamp);
    expect(link.fields.slice(5)).toEqual([
      ['privacy', 'public'],
      ['collectionhash', 'c1'],
      ['ref', 'collection'],
      ['files', '[{"sn":1,"filename":"f1.jpg","collectionLogo":1}]'],
      ['hidefromprofile', '1'],
    ]);
    // The result is the reply to the link, whose post holds the hash of the new logo; the upload's
    // reply is not handed on.
    expect(done).toEqual({ ok: true, value: { success: 1, post: { collectionLogo: { hash: 'img9' } } } });
  });

  // The 500 reply and the one with `success` 0 both name a file, so the file name alone must not
  // count as a good upload. The causes are not told apart for the caller.
  test.each([
    ['a failed transfer', NO_REPLY],
    ['another status', json({ success: 1, files: ['f1.jpg'] }, 500)],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['success not set', json({ success: 0, files: ['f1.jpg'] })],
    ['an empty files list', json({ success: 1, files: [] })],
    ['no files', json({ success: 1 })],
  ])('an upload with %s fails with one text and links nothing', async (_, reply) => {
    const { transport, collections } = setup();
    transport.on(RESOURCES.UPLOAD, reply);
    expect(await outcome(collections.addLogo(PICTURE, 'c1'))).toEqual({
      ok: false,
      message: 'Image Upload failed',
    });
    // No post may follow a failed upload, since there would be no stored picture for it to name.
    expect(transport.to(RESOURCES.POST)).toEqual([]);
  });

  // After a good upload, a refusal is reported with the text of the link step and not as a failed
  // upload.
  test('a refused link reports its own texts', async () => {
    const { transport, collections } = setup();
    transport.on(RESOURCES.UPLOAD, json({ success: 1, files: ['f1.jpg'] }));
    transport.on(RESOURCES.POST, json({ success: 0, error: { ValidationError: { files: {} } } }));
    expect(await outcome(collections.addLogo(PICTURE, 'c1'))).toEqual({
      ok: false,
      message: 'Link Logo Validation Error',
    });
  });
});
