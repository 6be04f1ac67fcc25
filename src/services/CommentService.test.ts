/*
 * Checks the comment service without a network: a fake transport answers its HTTP requests by
 * path, and a fake socket answers live requests from a queue. Each test calls setup for a service
 * of its own, so no state carries over. The first group looks at the fields sent and at how
 * replies are converted or refused; the second at how the followed transaction and the handlers
 * change with the socket's replies and events.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../constants/index.js';
import type { LiveEvent, LiveHandler, LiveSocket } from '../core/socket.js';
import { CommentService, type Comment } from './CommentService.js';
import { fakeApp, fieldsOf, json, settle } from './testTransport.js';

/**
 * The paths are written out here instead of being taken from the constants, so a changed constant
 * makes the tests fail.
 */
const GET = '/application/getcomments';
const VOTE = '/application/comment/vote';
const COMMENT = '/application/comment';
const SUBSCRIBE = '/application/shop/transaction/comments/subscribe';
const UNSUBSCRIBE = '/application/shop/transaction/comments/unsubscribe';

/** A socket that records requests and answers them from a queue; a test fires its events. */
class FakeSocket implements LiveSocket {
  readonly requests: { path: string; body: Record<string, string> }[] = [];
  readonly handlers: [LiveEvent, LiveHandler][] = [];
  replies: unknown[] = [];

  request(path: string, body: Record<string, string>): Promise<unknown> {
    this.requests.push({ path, body });
    // Replies are used up in order, one per request. With the queue empty the answer is null,
    // which the service treats as a refusal.
    return Promise.resolve(this.replies.shift() ?? null);
  }
  on(event: LiveEvent, handler: LiveHandler): void {
    this.handlers.push([event, handler]);
  }
  off(event: LiveEvent, handler: LiveHandler): void {
    // Both event and function identity must match, and one entry at most is removed, so other
    // handlers of the same event stay.
    const at = this.handlers.findIndex(([e, h]) => e === event && h === handler);
    if (at >= 0) this.handlers.splice(at, 1);
  }
  fire(event: LiveEvent, payload?: unknown): void {
    // Loops over a copy, so a handler that detaches itself while being called does not make the
    // loop skip the next one.
    for (const [e, handler] of [...this.handlers]) if (e === event) handler(payload);
  }
}

function setup() {
  const app = fakeApp();
  const socket = new FakeSocket();
  // Gains an entry each time the service opens a socket, so its length shows how often that
  // happened.
  const addresses: string[] = [];
  const comments = new CommentService({
    api: app.api,
    liveSocket: (address) => {
      addresses.push(address);
      return socket;
    },
    // The paragraph tags make a conversion visible: a text converted twice would carry them twice,
    // and one left alone would have none.
    markup: () => Promise.resolve((text: string) => `<p>${text}</p>`),
  });
  return { ...app, socket, comments, addresses };
}

const entry = (text: string): Comment => ({
  user: { username: 'sita' },
  comment: { hash: 'm1', comment: text },
});

describe('the request operations', () => {
  test('getComments asks for page 1 when none is given and sends the fields in order', async () => {
    const { comments, transport } = setup();
    transport.on(GET, json({ success: 1, comments: [], loadMore: 0 }));
    await comments.getComments({ hash: 'p1', type: 'post', replyto: 'm9', from: 'feed' }).settled();
    // The first five fields are skipped, leaving the operation's own in sending order. The page
    // was filled in as 1, while childHash and offset, which were not given, are absent.
    expect(transport.to(GET)[0].fields.slice(5)).toEqual([
      ['hash', 'p1'],
      ['page', '1'],
      ['from', 'feed'],
      ['type', 'post'],
      ['replyto', 'm9'],
    ]);
  });

  test('getComments turns each text and the parent’s into markup before handing them over', async () => {
    const { comments, transport } = setup();
    // The text holds a character reference to show that it reaches the markup function undecoded.
    transport.on(
      GET,
      json({ success: 1, comments: [entry('a &#38; b')], parent: entry('parent'), loadMore: 1 }),
    );
    const result = await comments.getComments({ hash: 'p1' }).settled();
    // The check of ok narrows the type; for a failed result the expression is false, so the
    // comparison fails too.
    expect(result.ok && result.value.comments[0].comment?.comment).toBe('<p>a &#38; b</p>');
    expect(result.ok && result.value.parent?.comment?.comment).toBe('<p>parent</p>');
  });

  test('a reply without a comment list is no usable reply', async () => {
    const { comments, transport } = setup();
    // Success alone is not enough: without an array of comments the service's map function throws,
    // and the caller gets the general message.
    transport.on(GET, json({ success: 1 }));
    expect(await comments.getComments({ hash: 'p1' }).settled()).toEqual({
      ok: false,
      message: ERRORS.NO_RESP_SERVER,
    });
  });

  test('taking a vote back sends the comment’s hash and no upvote field', async () => {
    const { comments, transport } = setup();
    await comments.voteOrRemoveVoteOnComment('m1', 0).settled();
    await comments.voteOrRemoveVoteOnComment('m1', 1).settled();
    // Each call was awaited before the next, so the requests are recorded in the order of the
    // calls: taking back first, voting second.
    const [back, vote] = transport.to(VOTE).map(fieldsOf);
    expect(back).toMatchObject({ hash: 'm1' });
    expect(back).not.toHaveProperty('upvote');
    expect(vote).toMatchObject({ hash: 'm1', upvote: '1' });
  });

  test('uploadComment sends the text as typed and no author', async () => {
    const { comments, transport } = setup();
    transport.on(COMMENT, json({ success: 1, ...entry('<b>hi</b>') }));
    const result = await comments
      .uploadComment('p1', 'ram', '<b>hi</b>', 'transaction', undefined, 't1')
      .settled();
    // The author "ram" appears nowhere, "t1" travels as childHash, and the parent left undefined
    // sends no replyto.
    expect(transport.to(COMMENT)[0].fields.slice(5)).toEqual([
      ['hash', 'p1'],
      ['childHash', 't1'],
      ['comment', '<b>hi</b>'],
      ['type', 'transaction'],
    ]);
    // Still the typed text without paragraph tags: uploading does not run the markup conversion,
    // which is left to the caller.
    expect(result.ok && result.value.comment?.comment).toBe('<b>hi</b>');
  });

  // The second case has a comment field, but a string is not a record, so it is refused like a
  // missing one.
  test.each([
    ['no comment', { success: 1 }],
    ['the comment as a text', { success: 1, user: 'x', comment: 'x' }],
  ])('an uploaded comment whose reply has %s is no usable reply', async (_name, reply) => {
    const { comments, transport } = setup();
    transport.on(COMMENT, json(reply));
    expect(await comments.uploadComment('p1', null, 'hi', 'post').settled()).toEqual({
      ok: false,
      message: ERRORS.NO_RESP_SERVER,
    });
  });
});

describe('the live channel', () => {
  test('a subscribe sends the signed frame and the code, and records the transaction on success', async () => {
    const { comments, socket, addresses } = setup();
    comments.setLiveChannelBase('https://dromu.test');
    socket.replies = [{ success: 1 }];
    expect(await comments.subscribeToLiveComments('t1').settled()).toEqual({ ok: true, value: undefined });
    expect(addresses).toEqual(['https://dromu.test']);
    expect(socket.requests[0].path).toBe(SUBSCRIBE);
    // Key order is compared as well: the frame fields come first and the code is added last.
    expect(Object.keys(socket.requests[0].body)).toEqual([
      'appId',
      'username',
      'sessionId',
      'timestamp',
      'token',
      'code',
    ]);
    expect(socket.requests[0].body).toMatchObject({ username: 'ram', sessionId: 's-1', code: 't1' });
    expect(comments.liveTransaction).toBe('t1');
  });

  test.each([[{ success: 0 }], [{}], [null]])(
    'a reply %j leaves the transaction and fails silently',
    async (reply) => {
      const { comments, socket } = setup();
      // The first reply lets "t1" succeed, so there is a followed transaction that the refused
      // "t2" could wrongly replace.
      socket.replies = [{ success: 1 }, reply];
      await comments.subscribeToLiveComments('t1').settled();
      expect(await comments.subscribeToLiveComments('t2').settled()).toEqual({ ok: false, message: '' });
      expect(comments.liveTransaction).toBe('t1');
    },
  );

  test('an unsubscribe clears the transaction', async () => {
    const { comments, socket } = setup();
    // One reply for the subscribe and one for the unsubscribe; the transaction is cleared only
    // when the second succeeds.
    socket.replies = [{ success: 1 }, { success: 1 }];
    await comments.subscribeToLiveComments('t1').settled();
    await comments.unsubscribeToLiveComments('t1').settled();
    expect(socket.requests.map((request) => request.path)).toEqual([SUBSCRIBE, UNSUBSCRIBE]);
    expect(comments.liveTransaction).toBeNull();
  });

  test('handlers are attached and detached one by one, on one socket', async () => {
    const { comments, socket, addresses } = setup();
    const heard: string[] = [];
    const first = (payload?: unknown) => heard.push(`first ${String(payload)}`);
    const second = (payload?: unknown) => heard.push(`second ${String(payload)}`);
    comments.onLive('command', first);
    comments.onLive('command', second);
    // Firing calls the handlers synchronously, in the order they were attached, hence "first a"
    // before "second a".
    socket.fire('command', 'a');
    comments.offLive('command', first);
    socket.fire('command', 'b');
    await settle();
    expect(heard).toEqual(['first a', 'second a', 'second b']);
    // Two attachments and one detachment opened a single socket, since the service keeps the one
    // it opened first.
    expect(addresses).toHaveLength(1);
  });
});
