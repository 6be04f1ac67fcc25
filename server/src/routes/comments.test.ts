/*
 * Drives a running market through its request operations and checks the replies for comments,
 * ratings, stock and the socket channel. Before each test a new market, a shop and an approved
 * item of ram are put into shared variables, which the helpers read when called, so the helpers
 * work inside tests and hooks but not while the tables are being built. Refusals are compared with
 * the message constants of the modules under test, so rewording a text breaks nothing here. The
 * socket tests also make the market listen on a real port, because their clients connect over the
 * network.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { FRAME_TEXTS } from '../frame.js';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { LIVE_TEXTS } from '../live.js';
import { DAY_MS } from '../time.js';
import { startTestMarket, type Person, type TestMarket } from '../../test/market.js';
import { COMMENT_TEXTS, COMMENTS_PER_PAGE } from './comments.js';
import { POST_TEXTS } from './posts.js';
import { RATING_TEXTS } from './ratings.js';

/**
 * Assigned anew before each test and still undefined while the describe bodies run. A test.each
 * table that needs them has to wrap the use in a function.
 */
let m: TestMarket;
let shop: string;
let item: string;

beforeEach(async () => {
  m = await startTestMarket();
  shop = await m.shop('ram');
  item = await m.item('ram', shop);
  // Until it is approved, an item's comments are refused to people other than its owner, so the
  // guest and stranger cases below depend on this step.
  await m.approve(item);
});

afterEach(() => m.service.close());

type Reply = Record<string, unknown>;
/**
 * The whole refusal, not a part of it: the tests compare with toEqual, so an extra field in the
 * reply would fail them.
 */
const refused = (message: string) => ({ success: 0, error: { message } });

interface ReadComment {
  user: { username: string; name: string };
  comment: {
    hash: string;
    comment: string;
    upvotes: { total: number; upvoted: boolean };
    replies: { total: number };
  };
}

/**
 * Prepares a comment for a test and hands back the reply with its hash. The caller's fields are
 * spread last and so win over the defaults, for example a `replyto` or another text. A refusal
 * throws here, so a failed preparation shows at its cause and not in a later assertion.
 */
async function write(person: Person, fields: Record<string, unknown> = {}): Promise<ReadComment> {
  const reply = await m.as(person)(RESOURCES.COMMENT, {
    hash: item,
    comment: 'Is it leather?',
    type: 'post',
    ...fields,
  });
  if (reply.success !== 1) throw new Error(`comment refused: ${JSON.stringify(reply)}`);
  return reply as unknown as ReadComment;
}

/**
 * Null reads as a guest. The cast isn't checked: a refused request also comes back from here, then
 * without the lists the type promises.
 */
async function read(person: Person | null, fields: Record<string, unknown> = {}) {
  return (await m.as(person)(RESOURCES.GETCOMMENTS, {
    hash: item,
    page: 1,
    type: 'post',
    ...fields,
  })) as Reply & {
    comments: ReadComment[];
    loadMore: number;
  };
}

/** A transaction of `buyer` on the item, completed or not. */
function transaction(buyer: Person, completed = false): string {
  const { db } = m.service.app.market;
  // The random tail keeps two transactions made in the same millisecond apart; slice(2, 7) drops
  // the leading "0." and keeps up to five characters.
  const hash = `t${Date.now()}${Math.random().toString(36).slice(2, 7)}`;
  db.run(
    `INSERT INTO transactions (hash, post_id, shop_id, buyer_id, pin, price, quantity, subtotal, grandtotal,
                               created_at, completed_at)
     VALUES (?, (SELECT id FROM posts WHERE hash = ?), (SELECT id FROM collections WHERE hash = ?), ?, ?, 1000, 1,
             1000, 1130, ?, ?)`,
    [hash, item, shop, m.ids[buyer], hash.slice(-8), Date.now(), completed ? Date.now() : null],
  );
  return hash;
}

describe('who may do what with comments', () => {
  // sita writes the comment; ram owns the item, gita moderates the market, hari is a stranger.
  const cases: [string, Person | null, keyof typeof RESOURCES, Reply | 'ok'][] = [
    ['a guest reads', null, 'GETCOMMENTS', 'ok'],
    ['a guest writes', null, 'COMMENT', refused(FRAME_TEXTS.notLoggedIn)],
    ['a stranger writes', 'hari', 'COMMENT', 'ok'],
    ['a guest votes', null, 'UPVOTEREMOVEVOTECOMMENT', refused(FRAME_TEXTS.notLoggedIn)],
    ['a stranger votes', 'hari', 'UPVOTEREMOVEVOTECOMMENT', 'ok'],
    ['a guest flags', null, 'FLAGCOMMENT', refused(FRAME_TEXTS.notLoggedIn)],
    ['the writer flags', 'sita', 'FLAGCOMMENT', refused(COMMENT_TEXTS.ownFlag)],
    ['a stranger flags', 'hari', 'FLAGCOMMENT', 'ok'],
    ['a stranger deletes', 'hari', 'DELETECOMMENT', refused(COMMENT_TEXTS.notYours)],
    ['a guest deletes', null, 'DELETECOMMENT', refused(FRAME_TEXTS.notLoggedIn)],
    ['the writer deletes', 'sita', 'DELETECOMMENT', 'ok'],
    ["the item's owner deletes", 'ram', 'DELETECOMMENT', 'ok'],
    ['a moderator deletes', 'gita', 'DELETECOMMENT', 'ok'],
  ];
  test.each(cases)('%s', async (_name, person, operation, expected) => {
    const written = await write('sita');
    // Built inside the test because the vote, flag and delete requests need the hash of the
    // comment just written. An operation added to the cases needs an entry here too.
    const fields = {
      GETCOMMENTS: { hash: item, page: 1, type: 'post' },
      COMMENT: { hash: item, comment: 'Me too', type: 'post' },
      UPVOTEREMOVEVOTECOMMENT: { hash: written.comment.hash, upvote: 1 },
      FLAGCOMMENT: { hash: written.comment.hash },
      DELETECOMMENT: { hash: written.comment.hash },
    }[operation as string]!;
    const reply = await m.as(person)(RESOURCES[operation], fields);
    if (expected === 'ok') expect(reply.success).toBe(1);
    else expect(reply).toEqual(expected);
    // Read back as a guest, so the check sees the stored result and not just the reply.
    const shown = (await read(null)).comments.map((entry) => entry.comment.hash);
    // The comment may be gone only after a delete that was granted. A refused delete, and a vote
    // or a flag, must leave it in the list.
    expect(shown.includes(written.comment.hash)).toBe(!(operation === 'DELETECOMMENT' && expected === 'ok'));
  });
});

describe('comment lists', () => {
  test('newest first, in pages, with the vote and reply counts of the viewer', async () => {
    const first = await write('sita', { comment: 'first' });
    // Together with `first` this makes one comment more than a page holds, so `first` ends up
    // alone on page 2.
    for (let n = 0; n < COMMENTS_PER_PAGE; n++) await write('hari', { comment: `later ${n}` });
    // If replies counted as entries of the main list, this one would push the pages along and the
    // length checks below would fail.
    await write('ram', { comment: 'a reply', replyto: first.comment.hash });
    await m.as('hari')(RESOURCES.UPVOTEREMOVEVOTECOMMENT, { hash: first.comment.hash, upvote: 1 });

    const page1 = await read('hari');
    expect(page1.comments).toHaveLength(COMMENTS_PER_PAGE);
    expect(page1.comments[0].comment.comment).toBe(`later ${COMMENTS_PER_PAGE - 1}`);
    expect(page1.loadMore).toBe(1);
    const page2 = await read('hari', { page: 2 });
    expect(page2.loadMore).toBe(0);
    // Matching against an array also fixes its length, so page 2 must hold exactly this one entry.
    expect(page2.comments).toMatchObject([
      {
        user: { username: 'sita' },
        comment: { comment: 'first', upvotes: { total: 1, upvoted: true }, replies: { total: 1 } },
      },
    ]);
    // The total is common to all viewers but `upvoted` belongs to the one asking: hari voted, sita
    // did not.
    expect((await read('sita', { page: 2 })).comments[0].comment.upvotes.upvoted).toBe(false);

    const replies = await read(null, { replyto: first.comment.hash });
    expect(replies.comments.map((entry) => entry.comment.comment)).toEqual(['a reply']);
    expect(replies.parent).toMatchObject({ comment: { hash: first.comment.hash } });
  });

  test('an offset moves the page boundary by the entries the app added or removed', async () => {
    for (let n = 0; n < 12; n++) await write('sita', { comment: `c${n}` });
    const texts = async (offset: number) =>
      (await read(null, { page: 2, offset })).comments.map((entry) => entry.comment.comment);
    // Newest first, c11 is at index 0, so page 2 starts at index 10 with c1. These lists hold for
    // pages of ten; another page size needs other numbers here.
    expect(await texts(0)).toEqual(['c1', 'c0']);
    // An offset of 1 starts the page one entry earlier, at index 9 (c2), as needed when an entry
    // above has been removed; -1 starts it at index 11 (c0), for one added.
    expect(await texts(1)).toEqual(['c2', 'c1', 'c0']);
    expect(await texts(-1)).toEqual(['c0']);
  });

  test('texts go out as character references, as sent', async () => {
    // Mixes markup, quotes, an ampersand, non-ASCII letters and a bare web address. The first four
    // come back as decimal references, while the address must stay plain text and not become a
    // link.
    await write('sita', { comment: '<b onmouseover="x()">नमस्ते</b> & www.example.com' });
    expect((await read(null)).comments[0].comment.comment).toBe(
      '&#60;b onmouseover=&#34;x()&#34;&#62;&#2344;&#2350;&#2360;&#2381;&#2340;&#2375;&#60;/b&#62; &#38; www.example.com',
    );
  });

  test.each([
    ['empty', '', COMMENT_TEXTS.empty],
    ['only spaces', '   \n ', COMMENT_TEXTS.empty],
    ['too long', 'x'.repeat(10_001), COMMENT_TEXTS.tooLong],
  ])('a comment that is %s is refused', async (_name, comment, text) => {
    expect(await m.as('sita')(RESOURCES.COMMENT, { hash: item, comment, type: 'post' })).toEqual(
      refused(text),
    );
    expect((await read(null)).comments).toEqual([]);
  });

  test('a banned user reads the days left and cannot write', async () => {
    // A little under 2.5 days is left by the time of the read, and 3 is expected, so a day that
    // has begun counts in full.
    m.service.app.market.db.run('UPDATE users SET banned_until = ? WHERE id = ?', [
      Date.now() + 2.5 * DAY_MS,
      m.ids.sita,
    ]);
    expect((await read('sita')).banned).toEqual({ days: 3 });
    expect(await m.as('sita')(RESOURCES.COMMENT, { hash: item, comment: 'hi', type: 'post' })).toEqual(
      refused(COMMENT_TEXTS.banned),
    );
  });

  test('a vote on a comment deleted meanwhile is refused and counts nothing', async () => {
    const written = await write('sita');
    await m.as('hari')(RESOURCES.UPVOTEREMOVEVOTECOMMENT, { hash: written.comment.hash, upvote: 1 });
    await m.as('sita')(RESOURCES.DELETECOMMENT, { hash: written.comment.hash });
    // Without an `upvote` field this takes back the vote counted above, and even that is refused
    // once the comment is gone.
    expect(await m.as('hari')(RESOURCES.UPVOTEREMOVEVOTECOMMENT, { hash: written.comment.hash })).toEqual(
      refused(COMMENT_TEXTS.notFound),
    );
  });

  test('taking a vote back (no upvote field) lowers the count', async () => {
    const written = await write('sita');
    const vote = (fields: Record<string, unknown>) =>
      m.as('hari')(RESOURCES.UPVOTEREMOVEVOTECOMMENT, { hash: written.comment.hash, ...fields });
    expect(await vote({ upvote: 1 })).toMatchObject({ upvotes: { total: 1, upvoted: true } });
    // Repeating the same vote must not add to the total, so a request sent twice does no harm.
    expect(await vote({ upvote: 1 })).toMatchObject({ upvotes: { total: 1, upvoted: true } });
    expect(await vote({})).toMatchObject({ upvotes: { total: 0, upvoted: false } });
  });

  test('the comments of an item nobody may see yet are not read', async () => {
    // Left unapproved, unlike the shared item, so its owner can read the comments and a stranger
    // gets the same answer as for a missing post.
    const waiting = await m.item('ram', shop);
    expect(await m.as('hari')(RESOURCES.GETCOMMENTS, { hash: waiting, type: 'post' })).toEqual(
      refused(POST_TEXTS.notFound),
    );
    expect((await m.as('ram')(RESOURCES.GETCOMMENTS, { hash: waiting, type: 'post' })).success).toBe(1);
  });

  test("a transaction's messages are its parties' only", async () => {
    const code = transaction('sita');
    // `hash` still names the item; `childHash` and the type select the transaction's own messages.
    const fields = { hash: item, childHash: code, type: 'transaction' };
    expect((await m.as('sita')(RESOURCES.COMMENT, { ...fields, comment: 'I come at 11' })).success).toBe(1);
    expect((await m.as('ram')(RESOURCES.GETCOMMENTS, fields)).comments).toMatchObject([
      { comment: { comment: 'I come at 11' } },
    ]);
    expect(await m.as('hari')(RESOURCES.GETCOMMENTS, fields)).toEqual(refused(COMMENT_TEXTS.notParty));
    // Reading is open to guests in general, so a guest is turned away as a non-party and not for
    // lacking a login.
    expect(await m.as(null)(RESOURCES.GETCOMMENTS, fields)).toEqual(refused(COMMENT_TEXTS.notParty));
    // The message must not show up among the item's public comments, though both were addressed
    // with the item's hash.
    expect((await read(null)).comments).toEqual([]);
  });
});

describe('ratings', () => {
  test.each<[string, Person, () => Record<string, unknown>, Reply | 'ok']>([
    ['a buyer of a completed transaction rates the item', 'sita', () => ({ hash: item, type: 'post' }), 'ok'],
    [
      'a buyer before completion',
      'hari',
      () => ({ hash: item, type: 'post' }),
      refused(RATING_TEXTS.notBought),
    ],
    ['the owner rates the item', 'ram', () => ({ hash: item, type: 'post' }), refused(RATING_TEXTS.ownItem)],
    ['anyone rates a shop', 'hari', () => ({ hash: shop, type: 'collection' }), 'ok'],
    [
      'the admin rates the shop',
      'ram',
      () => ({ hash: shop, type: 'collection' }),
      refused(RATING_TEXTS.ownShop),
    ],
  ])('%s', async (_name, person, target, expected) => {
    // Both transactions exist in every case. Hari's refusal for the item therefore comes from the
    // missing completion, not from a missing purchase, and his shop rating shows that no completed
    // one is needed there.
    transaction('sita', true);
    transaction('hari', false);
    const reply = await m.as(person)(RESOURCES.RATE, { ...target(), value: 4 });
    // The pair is the average and the number of ratings: a single 4 gives [4, 1].
    if (expected === 'ok') expect(reply).toEqual({ success: 1, rating: [4, 1] });
    else expect(reply).toEqual(expected);
  });

  test('a new rating replaces the rater’s earlier one in the average', async () => {
    transaction('sita', true);
    transaction('hari', true);
    const rate = (person: Person, value: number) =>
      m.as(person)(RESOURCES.RATE, { hash: item, value, type: 'post' });
    await rate('sita', 5);
    // (5 + 2) / 2 = 3.5 from two ratings. When sita's 5 becomes a 3, the average is (3 + 2) / 2 =
    // 2.5 and the count stays at 2.
    expect(await rate('hari', 2)).toMatchObject({ rating: [3.5, 2] });
    expect(await rate('sita', 3)).toMatchObject({ rating: [2.5, 2] });
    const post = (await m.as(null)(RESOURCES.GETPOST, { hash: item })).post as {
      customFields: { rating: string };
    };
    // Within a post the same pair travels as JSON text, not as an array.
    expect(post.customFields.rating).toBe('[2.5,2]');
  });

  test.each([0, 6, 'four'])('a value of %s is refused as a validation error', async (value) => {
    // With a completed purchase in place, the value itself is the only reason left to refuse. The
    // error is keyed by field, unlike the plain message of `refused`.
    transaction('sita', true);
    expect(await m.as('sita')(RESOURCES.RATE, { hash: item, value, type: 'post' })).toEqual({
      success: 0,
      error: { ValidationError: { value: { message: RATING_TEXTS.value } } },
    });
  });
});

describe('stock', () => {
  test.each<[Person, string, Reply]>([
    ['ram', '0', { success: 1, instock: '0' }],
    ['hari', '0', refused(POST_TEXTS.notOwner)],
    ['ram', '2', refused(POST_TEXTS.stockInvalid)],
  ])('%s sets the stock to %s', async (person, instock, expected) => {
    expect(await m.as(person)(RESOURCES.UPDATESTOCK, { hash: item, instock })).toEqual(expected);
    const post = (await m.as(null)(RESOURCES.GETPOST, { hash: item })).post as {
      customFields: { instock: string };
    };
    // The one granted case sets '0'. After a refusal the stock must still read '1', its value for
    // a new item.
    expect(post.customFields.instock).toBe(expected.success === 1 ? '0' : '1');
  });
});

describe('the live channel', () => {
  let base: string;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    // Port 0 lets the system pick a free one, so parallel runs don't collide; the address is read
    // back afterwards to build the URL.
    await m.service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = m.service.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    base = `http://127.0.0.1:${address.port}`;
  });

  afterEach(() => {
    // splice(0) empties the shared array while handing over its sockets, so none is closed again
    // after the next test. This hook runs before the outer one that closes the market.
    for (const socket of sockets.splice(0)) socket.close();
  });

  async function open(): Promise<{ socket: Socket; commands: Reply[] }> {
    // With reconnection off, a failed connect rejects `open` at once, and a dropped connection
    // stays dropped instead of coming back without its subscription.
    const socket = connect(base, { transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    const commands: Reply[] = [];
    // Attached before the connection is up so that no command is missed. The returned array keeps
    // filling, which is why the tests can poll its length.
    socket.on('command', (payload: Reply) => commands.push(payload));
    await new Promise<void>((done, fail) => {
      socket.once('connect', () => done());
      socket.once('connect_error', fail);
    });
    return { socket, commands };
  }

  async function request(socket: Socket, path: string, person: Person | null, body: Record<string, unknown>) {
    const session = person ? await m.service.login(person) : {};
    // The order matters: the body comes last, so a test can replace the session or the token with
    // a wrong value. The promise settles when the server acknowledges the request.
    return (await socket.emitWithAck(path, { ...m.service.frame(), ...session, ...body })) as Reply;
  }

  test('only the parties subscribe, with a live session in a valid frame', async () => {
    const code = transaction('sita');
    const { socket } = await open();
    const subscribe = (person: Person | null, body: Record<string, unknown> = {}) =>
      request(socket, RESOURCES.SUBSCRIBELIVEMESSAGE, person, { code, ...body });
    expect(await subscribe('hari')).toEqual(refused(LIVE_TEXTS.notParty));
    expect(await subscribe(null)).toEqual(refused(FRAME_TEXTS.notLoggedIn));
    expect(await subscribe('sita', { sessionId: 'forged' })).toEqual(refused(FRAME_TEXTS.sessionExpired));
    expect(await subscribe('sita', { token: 'forged' })).toEqual(refused(FRAME_TEXTS.badToken));
    expect(await subscribe('sita', { code: 'tnothere1' })).toEqual(refused(LIVE_TEXTS.notFound));
    // Still the same socket: the refusals above neither closed it nor spoiled it. Who is asking
    // comes from each request's session, so ram can subscribe on it next.
    expect(await subscribe('sita')).toEqual({ success: 1 });
    expect(await subscribe('ram')).toEqual({ success: 1 });
  });

  test('a message reaches the subscribed parties of its transaction only, one transaction per connection', async () => {
    const code = transaction('sita');
    // Ram owns the shop and so is a party to both transactions, which lets the seller's connection
    // switch to this one later.
    const other = transaction('hari');
    const buyer = await open();
    const seller = await open();
    const stranger = await open();
    await request(buyer.socket, RESOURCES.SUBSCRIBELIVEMESSAGE, 'sita', { code });
    await request(seller.socket, RESOURCES.SUBSCRIBELIVEMESSAGE, 'ram', { code });
    await request(stranger.socket, RESOURCES.SUBSCRIBELIVEMESSAGE, 'hari', { code: other });

    const say = (comment: string) =>
      m.as('sita')(RESOURCES.COMMENT, { hash: item, childHash: code, type: 'transaction', comment });
    await say('On my way');
    // The push arrives apart from the reply to the comment request, so the tests poll for it. The
    // sender's own connection gets the message as well.
    await expect.poll(() => seller.commands.length).toBe(1);
    await expect.poll(() => buyer.commands.length).toBe(1);
    expect(seller.commands[0]).toMatchObject({
      action: 'rtComment',
      source: { hash: code },
      user: { username: 'sita' },
      comment: { comment: 'On my way' },
    });

    // The seller's connection moves to another transaction, and the buyer's stops following.
    await request(seller.socket, RESOURCES.SUBSCRIBELIVEMESSAGE, 'ram', { code: other });
    expect(await request(buyer.socket, RESOURCES.UNSUBSCRIBELIVEMESSAGE, 'sita', { code })).toEqual({
      success: 1,
    });
    // By now no connection follows `code`. Had the seller's old subscription survived the switch,
    // this message would reach it ahead of hari's and fail the check of its second command.
    await say('Here now');
    await m.as('hari')(RESOURCES.COMMENT, {
      hash: item,
      childHash: other,
      type: 'transaction',
      comment: 'Hello',
    });
    await expect.poll(() => stranger.commands.length).toBe(1);
    await expect.poll(() => seller.commands.length).toBe(2);
    expect(seller.commands[1]).toMatchObject({ source: { hash: other } });
    // Still just 'On my way': the message sent after unsubscribing did not arrive.
    expect(buyer.commands).toHaveLength(1);
    expect(stranger.commands.map((command) => (command.source as { hash: string }).hash)).toEqual([other]);
  });
});
