/*
 * Runs the post operations against a real test market, from publishing an item through changing,
 * liking and archiving it. Each test gets its own market, whose time comes from a clock the test
 * can move. Requests go out in the name of a person: ram owns the shops and items, hari and sita
 * are ordinary users, gita moderates the market, and null is a guest. Refusals are compared as
 * whole replies with the texts the routes export, so a wrong reason fails a test as surely as a
 * missing refusal.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { startTestMarket, type TestMarket } from '../../test/market.js';
import type { Post } from '../../../src/services/Post.js';
import { cutTags } from '../../../src/services/PostService.js';
import { decodeHTML } from '../../../src/services/UnicodeParserService.js';
import { POST_TEXTS } from './posts.js';

/**
 * Milliseconds. The market reads it through a closure, so adding to it moves the server's time at
 * once, without waiting.
 */
let clock: number;
let m: TestMarket;
let marketHash: string;

beforeEach(async () => {
  clock = Date.now();
  m = await startTestMarket(() => clock);
  marketHash = m.service.app.market.config.hashes.market;
});

afterEach(() => m.service.close());

/**
 * The complete refusal reply; used with `toEqual`, it also catches extra keys.
 */
const refused = (message: string) => ({ success: 0, error: { message } });

/**
 * A valid item request. `changes` replaces top-level fields and `custom` replaces custom fields,
 * so a test can spoil exactly one value. Tags and gender are JSON text inside the JSON text of
 * `customfields`, and the server has to parse them a second time.
 */
function newItem(shop: string, changes: Record<string, unknown> = {}, custom: Record<string, unknown> = {}) {
  return {
    post: 'Leather, size 42',
    privacy: 'public',
    collectionhash: marketHash,
    ref: 'collection',
    files: '[]',
    hidefromprofile: 1,
    aliashash: shop,
    title: 'Red shoes',
    customfields: JSON.stringify({
      price: 2500,
      tax: 13,
      tags: '["shoes","red"]',
      gender: '["f"]',
      ...custom,
    }),
    ...changes,
  };
}

/** The parts of a post record the tests look into. */
interface ReadPost {
  hash: string;
  user: Record<string, unknown>;
  likes: unknown;
  attachments: unknown;
  customFields: Record<string, unknown>;
}

/**
 * A refused read carries no `post`, so a hidden item comes back as undefined instead of an error.
 */
async function read(person: 'ram' | 'hari' | 'sita' | 'gita' | null, hash: string) {
  const reply = await m.as(person)(RESOURCES.GETPOST, { hash, collectionhash: marketHash });
  return reply.post as ReadPost | undefined;
}

describe('new items', () => {
  test('an item with pictures and custom fields waits for approval in the market', async () => {
    const shop = await m.shop('ram');
    const [first, second] = [await m.picture('ram', '#ff0000'), await m.picture('ram', '#00ff00')];
    const reply = await m.as('ram')(
      RESOURCES.POST,
      newItem(shop, {
        title: 'Dhaka "topi"',
        files: JSON.stringify([
          { sn: 3, filename: second },
          { sn: 1, filename: first },
        ]),
      }),
    );
    // The pictures were sent as `sn` 3 and then 1, so the reply must list `first` before `second`.
    // The total is 2500 plus 13 percent: 2500 * 1.13 = 2825.00.
    const post = reply.post as ReadPost;
    expect(post).toMatchObject({
      title: 'Dhaka &#34;topi&#34;',
      status: 'Leather, size 42',
      user: { hash: shop, alias: 'collection', canEdit: 1 },
      attachments: { attList: [{ hash: first }, { hash: second }] },
      likes: { total: 0, liked: 0 },
      originCollection: { hash: marketHash, theme: 'shop' },
      customFields: {
        price: 2500,
        tax: 13,
        total: '2825.00',
        instock: '1',
        rating: '[0,0]',
        tags: '[&#34;shoes&#34;,&#34;red&#34;]',
        gender: '["f"]',
      },
    });
    // A code that was not sent leaves its key out altogether.
    expect(post.customFields).not.toHaveProperty('agegroup');

    // While the item is pending, an ordinary user cannot read it, but the moderator can and is
    // told it is waiting. After approval the same user sees it without any rights flags.
    expect(await read('sita', post.hash)).toBeUndefined();
    expect(await read('gita', post.hash)).toMatchObject({ user: { canModerate: { pending: true } } });
    await m.approve(post.hash);
    const seen = await read('sita', post.hash);
    expect(seen?.user).not.toHaveProperty('canEdit');
    expect(seen?.user).not.toHaveProperty('canModerate');
  });

  // Each row holds a name, changes to the top-level fields, changes to the custom fields, and the
  // expected text.
  test.each([
    ['no shop', { aliashash: undefined }, {}, POST_TEXTS.noShop],
    ['no title', { title: ' ' }, {}, POST_TEXTS.titleRequired],
    ['a title of 51 letters', { title: 'x'.repeat(51) }, {}, POST_TEXTS.titleLong],
    ['no price', {}, { price: 0 }, POST_TEXTS.priceInvalid],
    ['a price past what the app shows', {}, { price: 1e300 }, POST_TEXTS.priceInvalid],
    ['a price just past the dearest', {}, { price: 10_000_001 }, POST_TEXTS.priceInvalid],
    ['a hexadecimal price', {}, { price: '0x10' }, POST_TEXTS.priceInvalid],
    ['a hexadecimal tax', {}, { tax: '0xA' }, POST_TEXTS.taxInvalid],
    ['a pictures list that is not JSON', { files: '[{"sn":1,' }, {}, POST_TEXTS.picturesUnreadable],
    ['a pictures record instead of a list', { files: '{"sn":1}' }, {}, POST_TEXTS.picturesUnreadable],
    ['a tax above 100', {}, { tax: 101 }, POST_TEXTS.taxInvalid],
    ['four tags', {}, { tags: '["a","b","c","d"]' }, POST_TEXTS.tagsCount],
    ['a tag with a comma', {}, { tags: '["a,b"]' }, POST_TEXTS.tagInvalid],
    ['an unknown gender', {}, { gender: '["x"]' }, POST_TEXTS.codeInvalid],
    [
      'a picture that was never uploaded',
      { files: '[{"sn":1,"filename":"ab"}]' },
      {},
      POST_TEXTS.picturesInvalid,
    ],
  ])('an item with %s is refused', async (_, changes, custom, message) => {
    // The shop is valid, so the refusal must come from the one value the row spoils. The "no shop"
    // row overrides it with undefined.
    const shop = await m.shop('ram');
    expect(await m.as('ram')(RESOURCES.POST, newItem(shop, changes, custom))).toEqual(refused(message));
  });

  test("items go only into shops of the poster, with the poster's own pictures", async () => {
    const shop = await m.shop('ram');
    // The request is valid apart from its sender, which separates the shop check from the picture
    // check that follows.
    expect(await m.as('hari')(RESOURCES.POST, newItem(shop))).toEqual(refused(POST_TEXTS.notYourShop));
    const hariPicture = await m.picture('hari');
    const files = JSON.stringify([{ sn: 1, filename: hariPicture }]);
    expect(await m.as('ram')(RESOURCES.POST, newItem(shop, { files }))).toEqual(
      refused(POST_TEXTS.picturesInvalid),
    );
  });

  test('a shop logo becomes the shop image', async () => {
    const shop = await m.shop('ram');
    const picture = await m.picture('ram');
    // The `collectionLogo` flag on the entry makes this a logo post, and `collectionhash` names
    // the shop instead of the market.
    const logo = {
      privacy: 'public',
      collectionhash: shop,
      ref: 'collection',
      files: JSON.stringify([{ sn: 1, filename: picture, collectionLogo: 1 }]),
      hidefromprofile: 1,
    };
    // Ownership of the shop is checked before the picture, hence this text although the picture is
    // not hari's either. The refusal must also leave the picture unattached, or the next request
    // would fail.
    expect(await m.as('hari')(RESOURCES.POST, logo)).toEqual(refused(POST_TEXTS.notYourShop));
    expect(await m.as('ram')(RESOURCES.POST, logo)).toMatchObject({
      post: { collectionLogo: { hash: picture } },
    });
    // Read as a guest, to show that the logo is public and stored on the shop itself.
    const detail = await m.as(null)(RESOURCES.GETCOLLECTIONDETAIL, { collectionhash: shop });
    expect(detail.collection).toMatchObject({ image: { hash: picture } });
  });
});

describe('changing an item', () => {
  let item: string;
  beforeEach(async () => {
    item = await m.item('ram', await m.shop('ram'));
    // Approval matters here: on a pending item hari would be told that it does not exist, and the
    // ownership refusals below could not be reached.
    await m.approve(item);
  });

  test.each([
    [RESOURCES.EDITTITLE, { title: 'Blue shoes' }],
    [RESOURCES.EDITSTATUS, { post: 'New text' }],
    [RESOURCES.SETTAGS, { tags: '["blue"]' }],
    [RESOURCES.ADDOFFER, { discount: 20, validhrs: 24 }],
    [RESOURCES.REMOVEOFFER, {}],
    [RESOURCES.ADDATTACHMENTSTOAPOST, { files: '[]', privacy: 'public' }],
    [RESOURCES.DELETEENTRY, { type: 'post', deleteAttachments: '1' }],
  ])('%s by anyone but the owner is refused', async (path, fields) => {
    expect(await m.as('hari')(path, { hash: item, ...fields })).toEqual(refused(POST_TEXTS.notOwner));
    // gita may approve items, but moderating gives no right to change them.
    expect(await m.as('gita')(path, { hash: item, ...fields })).toEqual(refused(POST_TEXTS.notOwner));
  });

  test('title, description and tags come back as the app reads them', async () => {
    const owner = m.as('ram');
    expect(await owner(RESOURCES.EDITTITLE, { hash: item, title: 'Jutta "nayaa"' })).toEqual({
      success: 1,
      title: 'Jutta &#34;nayaa&#34;',
    });
    // Characters outside ASCII come back as decimal entities, one per code point: न is U+0928,
    // which is 2344.
    expect(await owner(RESOURCES.EDITSTATUS, { hash: item, post: 'नयाँ जुत्ता' })).toEqual({
      success: 1,
      status: '&#2344;&#2351;&#2366;&#2305; &#2332;&#2369;&#2340;&#2381;&#2340;&#2366;',
    });
    expect(await owner(RESOURCES.SETTAGS, { hash: item, tags: '["blue","sale"]' })).toEqual({
      success: 1,
      tags: '[&#34;blue&#34;,&#34;sale&#34;]',
    });
    // The refused empty list must leave the stored tags alone, which the read below confirms.
    expect(await owner(RESOURCES.SETTAGS, { hash: item, tags: '[]' })).toEqual(refused(POST_TEXTS.tagsCount));
    expect(await read('sita', item)).toMatchObject({
      title: 'Jutta &#34;nayaa&#34;',
      customFields: { tags: '[&#34;blue&#34;,&#34;sale&#34;]' },
    });
  });

  // Follows the tags through both layers, JSON text and HTML entities, using the app's own
  // functions to undo them.
  test('tags with quotation marks, backslashes and Nepali letters come back to the app as they were sent', async () => {
    const tags = ['5"', 'back\\slash', 'नेपाली'];
    const reply = await m.as('ram')(RESOURCES.SETTAGS, { hash: item, tags: JSON.stringify(tags) });
    // `cutTags` works on a post, so the bare reply text is wrapped in just enough of one.
    const post = { customFields: { tags: reply.tags as string } } as Post;
    cutTags(post);
    expect(post.tagsSliced?.map(decodeHTML)).toEqual(tags);
    // The same check on the read path, since the first one saw only the reply to the change.
    const stored = (await read('sita', item)) as unknown as Post;
    cutTags(stored);
    expect(stored.tagsSliced?.map(decodeHTML)).toEqual(tags);
  });

  // The first four rows sit one step outside the limits of 5 to 100 percent and 6 to 168 hours.
  // The last four would be in range if JavaScript's `Number` read them ('0x10' is 16, '0x18' is
  // 24), so it is their notation that must be refused.
  test.each([
    [4, 24, POST_TEXTS.discountInvalid],
    [101, 24, POST_TEXTS.discountInvalid],
    [20, 5, POST_TEXTS.offerTimeInvalid],
    [20, 169, POST_TEXTS.offerTimeInvalid],
    [20, undefined, POST_TEXTS.offerTimeInvalid],
    ['0x10', 24, POST_TEXTS.discountInvalid],
    ['1e1', 24, POST_TEXTS.discountInvalid],
    [20, '0x18', POST_TEXTS.offerTimeInvalid],
    [20, ' 2.4e1', POST_TEXTS.offerTimeInvalid],
  ])('an offer of %s percent for %s hours is refused', async (discount, validhrs, message) => {
    expect(await m.as('ram')(RESOURCES.ADDOFFER, { hash: item, discount, validhrs })).toEqual(
      refused(message),
    );
  });

  test('an offer counts down live and can be closed', async () => {
    const owner = m.as('ram');
    expect(await owner(RESOURCES.ADDOFFER, { hash: item, discount: 5, validhrs: 6 })).toEqual({
      success: 1,
      offer: { discount: 5, secondsToGo: 6 * 3600, validUntilTimestamp: clock + 6 * 3_600_000 },
    });
    // Ten minutes pass: the countdown falls from 21,600 to 21,000 seconds, while the end time
    // stays put. That is why 600,000 is taken off the moved clock again below.
    clock += 600_000;
    expect((await read('sita', item))?.customFields.offer).toEqual({
      discount: 5,
      secondsToGo: 6 * 3600 - 600,
      validUntilTimestamp: clock - 600_000 + 6 * 3_600_000,
    });
    expect(await owner(RESOURCES.REMOVEOFFER, { hash: item })).toEqual({ success: 1 });
    expect((await read('sita', item))?.customFields).not.toHaveProperty('offer');
    // A second closing finds nothing open and is refused.
    expect(await owner(RESOURCES.REMOVEOFFER, { hash: item })).toEqual(refused(POST_TEXTS.noOffer));
  });

  test('likes count once per person and the reader sees whether they like it', async () => {
    // Three requests from two people: sita's second like must not count, so the total is 2.
    for (const person of ['sita', 'sita', 'hari'] as const)
      await m.as(person)(RESOURCES.LIKEITEM, { hash: item });
    expect((await read('sita', item))?.likes).toEqual({ total: 2, liked: 1 });
    expect(await m.as('sita')(RESOURCES.UNLIKEITEM, { hash: item })).toEqual({
      success: 1,
      likes: { total: 1, liked: 0 },
    });
    // hari's like remains, and a guest reads `liked` as 0.
    expect((await read(null, item))?.likes).toEqual({ total: 1, liked: 0 });
    expect(await m.as(null)(RESOURCES.LIKEITEM, { hash: item })).toMatchObject({ success: 0 });
  });

  test('pictures are added after the held ones and removed one by one', async () => {
    const owner = m.as('ram');
    const pictures = [await m.picture('ram'), await m.picture('ram')];
    const added = await owner(RESOURCES.ADDATTACHMENTSTOAPOST, {
      hash: item,
      files: JSON.stringify(pictures.map((filename, i) => ({ sn: i + 1, filename }))),
      privacy: 'public',
    });
    expect(added).toEqual({
      success: 1,
      attachments: { attList: pictures.map((hash) => ({ hash, filename: hash })) },
    });
    // The request names only the picture, so the server must find the owner through the post that
    // holds it.
    expect(
      await m.as('hari')(RESOURCES.DELETEENTRY, {
        type: 'attachment',
        hash: pictures[0],
        deleteAttachments: '1',
      }),
    ).toEqual(refused(POST_TEXTS.notOwner));
    expect(
      await owner(RESOURCES.DELETEENTRY, { type: 'attachment', hash: pictures[0], deleteAttachments: '1' }),
    ).toEqual({
      success: 1,
    });
    expect((await read('ram', item))?.attachments).toEqual({
      attList: [{ hash: pictures[1], filename: pictures[1] }],
    });
    // Nothing else used the picture, so removing it from the item also removes its file.
    expect(m.service.app.market.pictures.file('md', pictures[0])).toBeNull();
  });

  test.each([
    ['no pictures list', undefined, POST_TEXTS.picturesMissing],
    ['an empty pictures list', '[]', POST_TEXTS.picturesMissing],
    ['a pictures list that is not JSON', 'abc', POST_TEXTS.picturesUnreadable],
    ['a pictures record instead of a list', '{"filename":"x"}', POST_TEXTS.picturesUnreadable],
  ])('adding pictures with %s is refused and changes nothing', async (_, files, message) => {
    // Comparing the whole record before and after catches any partial write, a changed picture
    // list included.
    const before = await read('ram', item);
    expect(
      await m.as('ram')(RESOURCES.ADDATTACHMENTSTOAPOST, { hash: item, files, privacy: 'public' }),
    ).toEqual(refused(message));
    expect(await read('ram', item)).toEqual(before);
  });
});

describe('archiving', () => {
  test.each([
    ['1', false],
    ['0', true],
  ])('with deleteAttachments %s the pictures are kept: %s', async (deleteAttachments, kept) => {
    const picture = await m.picture('ram');
    const item = await m.item('ram', await m.shop('ram'), [picture]);
    // The path is looked up before archiving, because the store returns null for a picture it has
    // dropped.
    const file = m.service.app.market.pictures.file('sm', picture)!;
    expect(await m.as('ram')(RESOURCES.DELETEENTRY, { type: 'post', hash: item, deleteAttachments })).toEqual(
      {
        success: 1,
      },
    );
    // An archived item is gone even for its owner.
    expect(await m.as('ram')(RESOURCES.GETPOST, { hash: item })).toEqual(refused(POST_TEXTS.notFound));
    expect(existsSync(file)).toBe(kept);
  });
});
