/*
 * Runs the client's services against a real server on the loopback address, with no browser
 * between them. The setup starts the server on a temporary data directory, writes three accounts
 * and makes one of them a moderator. Each person then gets a separate client with its own session
 * and state, so permissions are checked between people as they would be between devices. The test
 * is one long story: hashes returned by earlier steps feed the later ones, so its order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildService } from '../../server/src/app.js';
import { createAccount } from '../../server/src/routes/accounts.js';
import { RESOURCES } from '../../src/constants/index.js';
import { ApiClient, type SessionFields } from '../../src/core/ApiClient.js';
import { createAppState } from '../../src/core/AppState.js';
import type { ServiceResult } from '../../src/core/ServiceResult.js';
import { loadSettings, type Settings } from '../../src/core/settings.js';
import type { UploadFile } from '../../src/core/transport.js';
import { createFetchTransport } from '../../src/platform/fetchTransport.js';
import type { Collection } from '../../src/services/Collection.js';
import { CollectionService } from '../../src/services/CollectionService.js';
import { FeedQueries } from '../../src/services/feedQueries.js';
import type { Post } from '../../src/services/Post.js';
import { PostService } from '../../src/services/PostService.js';
import { memoryStore } from '../../src/services/testTransport.js';

const SECRET = '_fedcba9876543210fedcba9876543210';
const APP_ID = 'sellingroad12345';
const PASSWORD = 'road-pass-1';

let service: FastifyInstance;
let dataDir: string;
let settings: Settings;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'market-selling-'));
  service = await buildService({
    dataDir,
    clientDir: dataDir,
    appSecret: SECRET,
    appId: APP_ID,
    activateAtOnce: true,
  });
  const { market } = service;
  const ids: Record<string, number> = {};
  for (const username of ['ram', 'sita', 'gita']) {
    ids[username] = await createAccount(market, {
      username,
      email: `${username}@dromu.example`,
      name: `${username} Shrestha`,
      password: PASSWORD,
      active: true,
    });
  }
  // The SELECT supplies the collection id and the bound value the user id, so gita's id comes
  // first and the hash second. If no collection had that hash, the statement would insert no row
  // and raise no error; the failure would show only at the moderator's steps.
  market.db.run(
    'INSERT INTO collection_moderators (collection_id, user_id) SELECT id, ? FROM collections WHERE hash = ?',
    [ids.gita, market.config.hashes.market],
  );
  // Port 0 lets the system pick a free port. The settings need that number, so they can be built
  // only after listening.
  await service.listen({ host: '127.0.0.1', port: 0 });
  const address = service.server.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path;
  // only the object form has a port.
  if (!address || typeof address === 'string') throw new Error('service has no port');
  settings = loadSettings(
    {},
    { serviceBase: `http://127.0.0.1:${address.port}`, appSecret: SECRET, appId: APP_ID },
  );
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so it is no longer working with
  // files there.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One person's app: the real request frame over fetch, logged in with the login operation. */
async function appOf(email: string) {
  // The client reads the session through a function that returns this one object. Login starts
  // with it empty, and Object.assign then fills it in place, so later calls see the logged-in
  // fields.
  const session: SessionFields = {};
  const api = new ApiClient({ settings, transport: createFetchTransport(), session: () => session });
  const state = createAppState(settings);
  const login = await api
    .call('LoginService.loginUser', {}, { lead: { email, password: PASSWORD } })
    .settled();
  if (!login.ok) throw new Error(login.message);
  Object.assign(session, login.value.user as SessionFields);
  const feeds = new FeedQueries({
    api,
    store: memoryStore(),
  });
  return {
    state,
    collections: new CollectionService({ api, state, feeds }),
    posts: new PostService({ api, state }),
  };
}

/**
 * Waits for a result to settle and turns a refusal into a thrown error, which fails the test with
 * the service's own message. Steps that expect a refusal call settled() themselves.
 */
async function value<T>(result: ServiceResult<T>): Promise<T> {
  const done = await result.settled();
  if (!done.ok) throw new Error(done.message);
  return done.value;
}

async function jpeg(colour: string, name: string): Promise<UploadFile> {
  // At 1000 pixels the picture is wider than the 480 and 160 limits checked later, so the two
  // smaller sizes pass only if they were really scaled down.
  const bytes = await sharp({ create: { width: 1000, height: 750, channels: 3, background: colour } })
    .jpeg({ quality: 75 })
    .toBuffer();
  return { blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name, mimeType: 'image/jpeg' };
}

test('a seller opens a shop and sells an item that a moderator approves and a buyer likes', async () => {
  const seller = await appOf('ram@dromu.example');
  const moderator = await appOf('gita@dromu.example');
  const buyer = await appOf('sita@dromu.example');
  const market = settings.collectionHash;

  const created = await value(seller.collections.addNewCollection({ name: 'Ram Shoe House' }, 'business'));
  const shop = (created.collection as Collection).hash;
  await value(seller.collections.makeCollectionPublic(shop));
  const owned = await value(seller.collections.getAllCollectionsOfAUser('ram', 8, 1, 'business'));
  // Comparing the whole list proves that the seller owns exactly one shop and that it is already
  // public.
  expect(owned.map((collection) => [collection.hash, collection.status])).toEqual([[shop, true]]);

  const logo = await value(seller.collections.addLogo(await jpeg('#c0392b', 'logo.jpg'), shop));
  const logoHash = (logo.post as { collectionLogo: { hash: string } }).collectionLogo.hash;
  const detail = await value(buyer.collections.getBusinessDetail(shop));
  expect(detail.collection).toMatchObject({
    hash: shop,
    image: { hash: logoHash },
    grade: 0,
    noOfreviews: 0,
  });

  await value(seller.posts.getCategories());
  const posted = await value(
    seller.posts.postnew({
      title: 'Leather "Jutta"',
      description: 'Hand-made in Pokhara',
      price: 2500,
      tax: 13,
      tagsArray: ['shoes'],
      gender: 'm',
      ageGroup: 'Not Applicable',
      categories: 'c',
      images: [await jpeg('#2e86c1', 'front.jpg'), await jpeg('#28b463', 'side.jpg')],
      collectionHash: shop,
    }),
  );
  expect(posted.msg).toBe('Your post has been posted. 2 pictures uploaded.');
  const item = (posted.data.post as Post).hash;
  await value(seller.posts.addPostToCollections(item, shop));

  // Until approval the item is hidden from the buyer, while the moderator can open it and sees it
  // marked as pending.
  expect((await buyer.posts.getOffer(item, market).settled()).ok).toBe(false);
  const pending = await value(moderator.posts.getOffer(item, market));
  expect(pending.user?.canModerate).toEqual({ pending: true });
  await value(moderator.collections.approveInCollection(item));

  const seen = await value(buyer.posts.getOffer(item, market));
  // The total is the price plus 13 per cent tax: 2500 + 325 = 2825.00, returned as text. The
  // title's quotes come back as entities, and the single gender and category letters as JSON
  // arrays in text form.
  expect(seen).toMatchObject({
    title: 'Leather &#34;Jutta&#34;',
    user: { hash: shop, image: { hash: logoHash } },
    customFields: { price: 2500, tax: 13, total: '2825.00', gender: '["m"]', categories: '["c"]' },
    grade: 0,
    noOfreviews: 0,
    tagsSliced: ['shoes'],
  });
  // toMatchObject ignores extra properties, so the absence of the edit right needs its own check.
  expect(seen.user).not.toHaveProperty('canEdit');
  const pictures = seen.attachments?.attList ?? [];
  expect(pictures).toHaveLength(2);
  for (const { hash } of pictures) {
    for (const size of ['xs', 'sm', 'md']) {
      const response = await fetch(`${settings.serviceBase}${RESOURCES.ATTACHMENTIMG}${size}/${hash}`);
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const { width } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(width).toBeLessThanOrEqual(size === 'md' ? 1200 : size === 'sm' ? 480 : 160);
    }
  }

  const offer = await value(seller.posts.addOffer(item, 20, 48));
  // The duration is given in hours and returned in seconds: 48 becomes 172800.
  expect(offer.offer).toMatchObject({ discount: 20, secondsToGo: 48 * 3600 });
  await value(buyer.posts.likeItem(item));
  await value(seller.posts.setTags(item, ['shoes', 'leather']));
  const refreshed = await value(buyer.posts.getOffer(item, market));
  expect(refreshed.likes).toEqual({ total: 1, liked: 1 });
  expect(refreshed.customFields?.offer?.discount).toBe(20);
  // Time has run since the offer was made, so up to a minute may be gone: anything above 172740
  // passes.
  expect(refreshed.customFields?.offer?.secondsToGo).toBeGreaterThan(48 * 3600 - 60);
  expect(refreshed.tagsSliced).toEqual(['shoes', 'leather']);

  // The buyer's attempt comes first, while the item still exists, so its failure cannot come from
  // the item being gone already.
  expect(await buyer.posts.deleteEntry('post', item, '1').settled()).toMatchObject({ ok: false });
  await value(seller.posts.deleteEntry('post', item, '1'));
  expect(await buyer.posts.getOffer(item, market).settled()).toEqual({
    ok: false,
    message: 'This item could not be found. It may have been deleted.',
  });
  // The picture hashes were kept from the earlier read, since the deleted item can no longer
  // supply them.
  const gone = await fetch(`${settings.serviceBase}${RESOURCES.ATTACHMENTIMG}md/${pictures[0].hash}`);
  expect(gone.status).toBe(404);
});
