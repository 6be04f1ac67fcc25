/*
 * Runs `PostService` against a fake transport and checks both ends of an operation: the request
 * fields that go out and the outcome that settles, either a value or a message. Tests queue
 * replies per path, run the operation, await `settled()` and then read the recorded requests back
 * with `transport.to(path)`. Operations with pictures touch two paths, because the uploads go
 * first and the final call names the files they stored. The tables near the end put many small
 * operations through the same checks.
 */
import { isReactive } from 'vue';
import { describe, expect, test } from 'vitest';
import { ERRORS, RESOURCES } from '../constants/index.js';
import type { HttpReply, UploadFile } from '../core/transport.js';
import type { Post } from './Post.js';
import { PostService, UPLOAD_FAILED, type NewPost } from './PostService.js';
import { fakeApp, fieldsOf, json, NO_REPLY } from './testTransport.js';

/**
 * The service gets the same `api` and `state` that are returned, so a test can script replies and
 * inspect state changes made by the service it is calling.
 */
function setup() {
  const app = fakeApp();
  const posts = new PostService({ api: app.api, state: app.state });
  return { ...app, posts };
}

/**
 * The name is the same for every picture and differs from the end of the uri, so a test can tell
 * whether the service renamed the file before uploading it.
 */
function picture(uri: string): UploadFile {
  return { uri, name: 'picked.jpg', mimeType: 'image/jpeg' };
}

/**
 * A complete item without pictures, so nothing is uploaded unless a test adds images. `changes` is
 * spread last and therefore wins over the defaults.
 */
function newPost(changes: Partial<NewPost> = {}): NewPost {
  return {
    title: 'Red shoes',
    description: 'Leather, size 42',
    price: 2500,
    tax: 13,
    tagsArray: ['shoes', 'red'],
    gender: 'f',
    ageGroup: 'a',
    categories: 'c',
    images: [],
    collectionHash: 'shop1',
    ...changes,
  };
}

/**
 * The service takes the stored name from this reply and puts it into the `files` field of the call
 * that follows.
 */
const uploaded = (name: string) => json({ success: 1, files: [name] });
/**
 * The non-empty rating text matters: `postnew` sets the grade, the review count and the star
 * handle only when the returned post has one.
 */
const CREATED = json({ success: 1, post: { hash: 'p1', customFields: { rating: '[0,0]' } } });

describe('postnew', () => {
  test('three pictures with the second failing: uploads in turn, one stamp, counts in the message', async () => {
    const { transport, posts } = setup();
    // The promise executor assigns this synchronously, but the type checker cannot see that, hence
    // the `!`.
    let releaseFirst!: () => void;
    // Replies are used in the order given. The first is held back until `releaseFirst` runs, which
    // keeps the first upload open while the test looks at what has been sent.
    transport.on(
      RESOURCES.UPLOAD,
      new Promise<HttpReply>((done) => (releaseFirst = () => done(uploaded('a.jpg')))),
      json({ success: 0 }),
      uploaded('c.jpg'),
    );
    transport.on(RESOURCES.POST, CREATED);
    const images = [picture('file:///p/1.jpg'), picture('file:///p/2.jpg'), picture('file:///p/3.jpg')];

    const result = posts.postnew(newPost({ images }));
    // A zero timeout lets the pending promise callbacks run. Had the uploads been started
    // together, more than one request would be recorded by now.
    await new Promise((done) => setTimeout(done, 0));
    expect(transport.to(RESOURCES.UPLOAD)).toHaveLength(1);
    releaseFirst();
    const done = await result.settled();

    const uploads = transport.to(RESOURCES.UPLOAD);
    expect(uploads.map((request) => request.file)).toEqual(images);
    const [final] = transport.to(RESOURCES.POST);
    // `postnew` takes one stamp before the first upload and passes it to the uploads and to the
    // final call, so timestamp and token must agree across all of them.
    for (const request of uploads) {
      expect(fieldsOf(request).timestamp).toBe(fieldsOf(final).timestamp);
      expect(fieldsOf(request).token).toBe(fieldsOf(final).token);
    }
    // `sn` is the picture's position in `images` plus one, not a count of stored files, so the
    // failed second picture leaves a gap: 1, then 3.
    expect(JSON.parse(fieldsOf(final).files)).toEqual([
      { sn: 1, filename: 'a.jpg' },
      { sn: 3, filename: 'c.jpg' },
    ]);
    expect(done.ok && done.value.msg).toBe(
      'Your post has been posted. 2 pictures uploaded. 1 pictures failed.',
    );
    expect(done.ok && done.value.noOfImageUploadFailure).toBe(1);
  });

  // A picture's outcome never stops the post. A failed one is counted in the message; a reply that
  // is neither stored nor failed, such as one without files or with status 201, is counted
  // nowhere, so the message stays plain and the list empty.
  test.each([
    ['an upload that fails in transport', NO_REPLY, 'Your post has been posted. 1 pictures failed.', []],
    [
      'a reply that cannot be read',
      { status: 200, body: 'oops' },
      'Your post has been posted. 1 pictures failed.',
      [],
    ],
    ['a refused upload', json({ success: false }), 'Your post has been posted. 1 pictures failed.', []],
    ['a reply without files', json({ success: 1 }), 'Your post has been posted.', []],
    ['another status', json({ success: 1, files: ['x.jpg'] }, 201), 'Your post has been posted.', []],
    [
      'a stored picture',
      uploaded('x.jpg'),
      'Your post has been posted. 1 pictures uploaded.',
      [{ sn: 1, filename: 'x.jpg' }],
    ],
  ])('%s still posts the item', async (_, reply, msg, files) => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.UPLOAD, reply);
    transport.on(RESOURCES.POST, CREATED);
    const done = await posts.postnew(newPost({ images: [picture('file:///p/1.jpg')] })).settled();
    expect(done.ok && done.value.msg).toBe(msg);
    expect(JSON.parse(fieldsOf(transport.to(RESOURCES.POST)[0]).files)).toEqual(files);
  });

  test('without pictures: the fields in order, an empty files list, the plain message and a fresh rating', async () => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.POST, CREATED);
    const done = await posts.postnew(newPost()).settled();

    expect(transport.to(RESOURCES.UPLOAD)).toEqual([]);
    const [final] = transport.to(RESOURCES.POST);
    // The comparison starts after the first five fields and covers order as well as content.
    // `collectionhash` comes from the state's constants, while `aliashash` is the shop passed in
    // by the caller. The custom fields are JSON text whose tags and codes are JSON text again, so
    // "f" becomes the text ["f"]; comparing the string also fixes the key order.
    expect(final.fields.slice(5)).toEqual([
      ['post', 'Leather, size 42'],
      ['privacy', 'public'],
      ['collectionhash', 'c1477370955949d4b9x'],
      ['ref', 'collection'],
      ['files', '[]'],
      ['hidefromprofile', '1'],
      ['aliashash', 'shop1'],
      ['title', 'Red shoes'],
      [
        'customfields',
        JSON.stringify({
          price: 2500,
          tax: 13,
          tags: '["shoes","red"]',
          gender: '["f"]',
          agegroup: '["a"]',
          categories: '["c"]',
        }),
      ],
    ]);
    expect(done.ok && done.value.msg).toBe('Your post has been posted.');
    const post = done.ok ? (done.value.data.post as Post) : undefined;
    expect([post?.grade, post?.noOfreviews, post?.starControl]).toEqual([0, 0, {}]);
    // The mapper wraps the whole reply in `reactive`, and a nested object read through that proxy
    // is reactive too, so views can follow later changes to the post.
    expect(isReactive(post)).toBe(true);
  });

  // Earlier pictures take the first numbers and new ones are shifted by their count: with two
  // already stored, the new picture's 1 becomes 3. The message counts all three, although only one
  // upload is sent here.
  test('pictures uploaded before the post are named first, without another upload', async () => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.UPLOAD, uploaded('c.jpg'));
    transport.on(RESOURCES.POST, CREATED);
    const done = await posts
      .postnew(newPost({ uploaded: ['a.jpg', 'b.jpg'], images: [picture('file:///p/3.jpg')] }))
      .settled();

    expect(transport.to(RESOURCES.UPLOAD)).toHaveLength(1);
    expect(JSON.parse(fieldsOf(transport.to(RESOURCES.POST)[0]).files)).toEqual([
      { sn: 1, filename: 'a.jpg' },
      { sn: 2, filename: 'b.jpg' },
      { sn: 3, filename: 'c.jpg' },
    ]);
    expect(done.ok && done.value.msg).toBe('Your post has been posted. 3 pictures uploaded.');
  });

  // Only the presence of a refused field's name counts, so empty objects are enough. Coordinates
  // are looked at first; any other field falls through to the operation's general validation text.
  test.each([
    [{ longitude: {}, latitude: {} }, 'Invalid or Missing Latitude and Longitude'],
    [{ longitude: {} }, 'Invalid or No Longitude'],
    [{ latitude: {} }, 'Invalid or No Latitude'],
    [{ title: {} }, 'Post Validation Error'],
  ])('a refusal naming %o fails with %s', async (refused, message) => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.POST, json({ success: 0, error: { ValidationError: refused } }));
    expect(await posts.postnew(newPost()).settled()).toEqual({ ok: false, message });
  });

  // The empty category code takes the same path as "Not Applicable". Null is used because
  // `JSON.stringify` keeps a null key, whereas an undefined one would vanish from the text.
  test('"Not Applicable" codes and an empty tag list are sent as null', async () => {
    const { transport, posts } = setup();
    await posts
      .postnew(
        newPost({ gender: 'Not Applicable', ageGroup: 'Not Applicable', categories: '', tagsArray: [] }),
      )
      .settled();
    const fields = JSON.parse(fieldsOf(transport.to(RESOURCES.POST)[0]).customfields) as Record<
      string,
      unknown
    >;
    expect(fields).toEqual({
      price: 2500,
      tax: 13,
      tags: null,
      gender: null,
      agegroup: null,
      categories: null,
    });
  });

  // The service's own message is shown when the error carries one directly. A message nested under
  // a validation field, "x" here, is not shown, and a refusal without details gets the general
  // server text.
  test.each([
    [{ error: { message: 'Shop not found' } }, 'Shop not found'],
    [{ error: { ValidationError: { title: { message: 'x' } } } }, 'Post Validation Error'],
    [{}, 'Unknown Post Error in Server'],
  ])('a refusal %j fails with %s', async (refusal, message) => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.POST, json({ success: 0, ...refusal }));
    expect(await posts.postnew(newPost()).settled()).toEqual({ ok: false, message });
  });
});

describe('addAttachmentsToAPost', () => {
  test('names each file after its reference, then adds the stored ones to the post', async () => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.UPLOAD, uploaded('a.jpg'), NO_REPLY);
    transport.on(RESOURCES.ADDATTACHMENTSTOAPOST, json({ success: 1, attachments: [{ hash: 'h1' }] }));

    const done = await posts
      .addAttachmentsToAPost(
        'p1',
        [picture('file:///cache/IMG_1.jpg'), picture('content://media/42')],
        'public',
      )
      .settled();

    expect(transport.to(RESOURCES.UPLOAD).map((request) => request.file?.name)).toEqual(['IMG_1.jpg', '42']);
    expect(transport.to(RESOURCES.ADDATTACHMENTSTOAPOST)[0].fields.slice(5)).toEqual([
      ['hash', 'p1'],
      ['files', '[{"sn":1,"filename":"a.jpg"}]'],
      ['privacy', 'public'],
    ]);
    expect(done).toEqual({
      ok: true,
      value: {
        msg: '1 pictures failed to upload.',
        noOfImageUploadFailure: 1,
        data: { success: 1, attachments: [{ hash: 'h1' }] },
      },
    });
  });

  test('all pictures stored: an empty message', async () => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.UPLOAD, uploaded('a.jpg'));
    const done = await posts.addAttachmentsToAPost('p1', [picture('file:///a.jpg')], 'public').settled();
    // A failed outcome would yield false here instead of an empty string, so this also checks that
    // the operation succeeded.
    expect(done.ok && done.value.msg).toBe('');
  });
});

describe('getOffer', () => {
  // Numbered words (w0, w1, and so on) differ from one another, so a cut at the wrong place shows
  // up in the comparison.
  const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');

  // 51 words is the smallest count that gets cut, and it is cut to 25. The quotation mark "&#34;"
  // is five characters long, which is why `tagsSliced` loses five at each end while `tags` keeps
  // the raw pieces.
  test('prepares the post: short description, grade, star handle and tags', async () => {
    const { transport, posts } = setup();
    transport.on(
      RESOURCES.GETPOST,
      json({
        success: 1,
        post: {
          hash: 'p1',
          status: words(51),
          customFields: { rating: '[3.6,5]', tags: '[&#34;shoes&#34;,&#34;red&#34;]' },
        },
      }),
    );
    const done = await posts.getOffer('p1', 'c1477370955949d4b9x').settled();

    expect(transport.to(RESOURCES.GETPOST)[0].fields.slice(5)).toEqual([
      ['hash', 'p1'],
      ['collectionhash', 'c1477370955949d4b9x'],
    ]);
    if (!done.ok) throw new Error(done.message);
    const post = done.value;
    expect(post.shortstatus).toEqual({ text: words(25), truncated: true });
    expect([post.grade, post.noOfreviews, post.starControl]).toEqual([4, 5, {}]);
    expect(post.tags).toEqual(['&#34;shoes&#34;', '&#34;red&#34;']);
    expect(post.tagsSliced).toEqual(['shoes', 'red']);
    expect(isReactive(post)).toBe(true);
  });

  // An empty list still sets both tag fields, to empty lists; text without brackets leaves them
  // unset. The same cases cover 50 words, the longest description left whole, and an unreadable
  // rating, which sets no grade.
  test.each([
    ['an empty list', '[]', [], []],
    ['a text that is not a list', 'shoes', undefined, undefined],
    ['no tags', undefined, undefined, undefined],
  ])('tags as %s', async (_, tags, raw, sliced) => {
    const { transport, posts } = setup();
    transport.on(
      RESOURCES.GETPOST,
      json({ success: 1, post: { hash: 'p1', status: words(50), customFields: { tags, rating: 'x' } } }),
    );
    const done = await posts.getOffer('p1').settled();
    if (!done.ok) throw new Error(done.message);
    expect([done.value.tags, done.value.tagsSliced]).toEqual([raw, sliced]);
    expect(done.value.shortstatus).toEqual({ text: words(50), truncated: 0 });
    expect(done.value.grade).toBeUndefined();
  });

  // `toEqual` treats a key holding undefined like an absent one, so this states that the values
  // read as missing. The valid tax must survive next to the dropped price.
  test('a count or price that is no number counts as missing', async () => {
    const { transport, posts } = setup();
    transport.on(
      RESOURCES.GETPOST,
      json({ success: 1, post: { hash: 'p1', likes: { total: {} }, customFields: { price: [], tax: 13 } } }),
    );
    const done = await posts.getOffer('p1').settled();
    if (!done.ok) throw new Error(done.message);
    expect([done.value.likes, done.value.customFields]).toEqual([{}, { tax: 13 }]);
  });

  // A successful reply without a post makes the mapper throw, and the call turns that into a
  // failure with `NO_RESP_SERVER`. A lost connection gives `OFF_MODE` here, while the operations
  // in the refusal table below report `YOU_OFF`.
  test.each([
    [NO_REPLY, ERRORS.OFF_MODE],
    [json({ success: 1 }), ERRORS.NO_RESP_SERVER],
    [json({ success: 0, error: { ValidationError: { hash: {} } } }), 'Get Post Validation Error'],
  ])('fails on %j with %s', async (reply, message) => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.GETPOST, reply);
    expect(await posts.getOffer('p1').settled()).toEqual({ ok: false, message });
  });
});

describe('requests', () => {
  // Numbers are sent as text, so a discount of 20 becomes "20". Lists differ by operation: tags go
  // out as JSON text, collections as a comma-separated string.
  test.each([
    [
      'deleteEntry keeping pictures',
      (s: PostService) => s.deleteEntry('post', 'p1', '0'),
      RESOURCES.DELETEENTRY,
      [
        ['type', 'post'],
        ['hash', 'p1'],
        ['deleteAttachments', '0'],
      ],
    ],
    [
      'editStatus',
      (s: PostService) => s.editStatus('p1', 'New text'),
      RESOURCES.EDITSTATUS,
      [
        ['hash', 'p1'],
        ['post', 'New text'],
      ],
    ],
    [
      'editTitle',
      (s: PostService) => s.editTitle('p1', 'New title'),
      RESOURCES.EDITTITLE,
      [
        ['hash', 'p1'],
        ['title', 'New title'],
      ],
    ],
    [
      'addOffer',
      (s: PostService) => s.addOffer('p1', 20, 48),
      RESOURCES.ADDOFFER,
      [
        ['hash', 'p1'],
        ['discount', '20'],
        ['validhrs', '48'],
      ],
    ],
    ['removeOffer', (s: PostService) => s.removeOffer('p1'), RESOURCES.REMOVEOFFER, [['hash', 'p1']]],
    ['likeItem', (s: PostService) => s.likeItem('p1'), RESOURCES.LIKEITEM, [['hash', 'p1']]],
    ['unlikeItem', (s: PostService) => s.unlikeItem('p1'), RESOURCES.UNLIKEITEM, [['hash', 'p1']]],
    [
      'setTags',
      (s: PostService) => s.setTags('p1', ['shoes', 'red']),
      RESOURCES.SETTAGS,
      [
        ['hash', 'p1'],
        ['tags', '["shoes","red"]'],
      ],
    ],
    [
      'addPostToCollections',
      (s: PostService) => s.addPostToCollections('p1', ['a1', 'a2']),
      RESOURCES.ADDPOSTTOCOLLECTIONS,
      [
        ['hash', 'p1'],
        ['collections', 'a1,a2'],
      ],
    ],
  ] as const)('%s sends its fields in order', async (_, run, path, fields) => {
    const { transport, posts } = setup();
    // The outcome is not checked; waiting for it only makes sure the request has been recorded.
    await run(posts).settled();
    expect(transport.to(path)[0].fields.slice(5)).toEqual(fields);
  });

  // The last two columns are the text for a refusal that names invalid fields and the text for one
  // without details.
  test.each([
    [
      'deleteEntry',
      (s: PostService) => s.deleteEntry('post', 'p1', '1'),
      ERRORS.VALID_ERR,
      ERRORS.UNKNOWN_ERR_SERVER,
    ],
    [
      'addAttachmentsToAPost',
      (s: PostService) => s.addAttachmentsToAPost('p1', [picture('file:///a.jpg')], 'public'),
      ERRORS.VALID_ERR,
      ERRORS.UNKNOWN_ERR_SERVER,
    ],
    [
      'editStatus',
      (s: PostService) => s.editStatus('p1', 'x'),
      'Edit Description Validation Error',
      'Unknown Edit Description Error in Server',
    ],
    [
      'editTitle',
      (s: PostService) => s.editTitle('p1', 'x'),
      'Edit Title Validation Error',
      'Unknown Edit Title Error in Server',
    ],
    [
      'addOffer',
      (s: PostService) => s.addOffer('p1', 20, 8),
      'Add Offer Validation Error',
      'Unknown Add Offer Error in Server',
    ],
    [
      'removeOffer',
      (s: PostService) => s.removeOffer('p1'),
      'Remove Offer Validation Error',
      'Unknown Remove Offer Error in Server',
    ],
    ['likeItem', (s: PostService) => s.likeItem('p1'), 'Like Validation Error', 'Like Post Error in Server'],
    [
      'unlikeItem',
      (s: PostService) => s.unlikeItem('p1'),
      'Unlike Validation Error',
      'Unlike Post Error in Server',
    ],
    ['setTags', (s: PostService) => s.setTags('p1', []), ERRORS.VALID_ERR, ERRORS.UNKNOWN_ERR_SERVER],
    [
      'addPostToCollections',
      (s: PostService) => s.addPostToCollections('p1', 'a1'),
      'Add Post to Collections Validation Error',
      'Unknown Add Post to Collections Error in Server',
    ],
  ] as const)(
    '%s reports refusals with its own texts and a lost connection as offline',
    async (_, run, validation, server) => {
      const refused = setup();
      refused.transport.otherwise(json({ success: 0, error: { ValidationError: { hash: {} } } }));
      // The picture has to be stored here so that `addAttachmentsToAPost` meets the refusal in its
      // own call; the other operations never use this reply.
      refused.transport.on(RESOURCES.UPLOAD, uploaded('a.jpg'));
      expect(await run(refused.posts).settled()).toEqual({ ok: false, message: validation });

      const bare = setup();
      bare.transport.otherwise(json({ success: 0 }));
      bare.transport.on(RESOURCES.UPLOAD, uploaded('a.jpg'));
      expect(await run(bare.posts).settled()).toEqual({ ok: false, message: server });

      // Uploads get no reply either, but a failed upload is only counted, so
      // `addAttachmentsToAPost` still makes its final call and reports that call's lost
      // connection.
      const cut = setup();
      cut.transport.otherwise(NO_REPLY);
      expect(await run(cut.posts).settled()).toEqual({ ok: false, message: ERRORS.YOU_OFF });
    },
  );
});

describe('getCategories', () => {
  // The stale key must disappear, because the map is replaced and not merged. Object comparison
  // ignores key order, so the list's order is checked separately by its codes.
  test('rebuilds the category map each time and gives the same six entries', async () => {
    const { state, posts } = setup();
    state.CATEGORIES = { z: 'stale' };
    const first = await posts.getCategories().settled();
    const second = await posts.getCategories().settled();
    expect(state.CATEGORIES).toEqual({
      c: 'clothing',
      e: 'electronics',
      g: 'gifts',
      h: 'household',
      k: 'kitchenware',
      f: 'furniture',
    });
    expect(first).toEqual(second);
    expect(first.ok && first.value.map((category) => category.value)).toEqual(['c', 'e', 'g', 'h', 'k', 'f']);
  });
});

describe('uploadPicture', () => {
  // Unlike pictures sent within `postnew`, a single upload reports its failure to the caller: in
  // the service's own words if the reply body holds a message, otherwise with `UPLOAD_FAILED`,
  // also when the body is not JSON.
  test.each([
    ['a stored picture', uploaded('a.jpg'), { ok: true, value: 'a.jpg' }],
    [
      "the service's refusal",
      json({ success: 0, error: { message: 'This picture is too large.' } }),
      { ok: false, message: 'This picture is too large.' },
    ],
    ['no reply', NO_REPLY, { ok: false, message: UPLOAD_FAILED }],
    ['a reply that cannot be read', { status: 200, body: 'oops' }, { ok: false, message: UPLOAD_FAILED }],
  ])('%s', async (_, reply, outcome) => {
    const { transport, posts } = setup();
    transport.on(RESOURCES.UPLOAD, reply);
    expect(await posts.uploadPicture(picture('file:///p/1.jpg')).settled()).toEqual(outcome);
    // Exactly one request, also after a failure: the service does not retry by itself.
    expect(transport.to(RESOURCES.UPLOAD)).toHaveLength(1);
  });
});
