/*
 * Drives a real ChatController through hand-made services and checks what the chat shows, sends
 * and counts. setUp builds the controller, whose constructor asks for the first page at once, so a
 * test begins with one unanswered request in `pages`. From there a test plays the service:
 * `answer` settles a page, `fire` delivers a live event and `uploads` holds the sends to resolve
 * or reject. Fake timers run throughout, and `settle` lets pending promises finish before a test
 * looks at the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { PushChannel } from '../../core/pushChannel.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { LiveEvent, LiveHandler } from '../../core/socket.js';
import type { Comment, CommentsQuery, CommentsReply } from '../../services/CommentService.js';
import type { Transaction } from '../../services/Transaction.js';
import { ChatController, MESSAGE_MAX } from './ChatController.js';

const TX = 't-1';

/**
 * The defaults make a message the controller accepts as live: it checks both the action and the
 * source hash against its own transaction. The timestamp decides its place in the list, the hash
 * whether it is a duplicate.
 */
function message(hash: string, timestamp: number, author = 'sita', transaction = TX): Comment {
  return {
    user: { username: author },
    comment: { hash, comment: `text ${hash}`, timestamp },
    action: 'rtComment',
    source: { hash: transaction },
  };
}

/** A page as the service answers it: newest first. */
const page = (loadMore: number, ...messages: Comment[]): CommentsReply =>
  ({ success: 1, comments: [...messages].reverse(), loadMore }) as CommentsReply;

function setUp(options: { phone?: boolean; post?: Transaction | null; messenger?: string } = {}) {
  const handlers = new Map<LiveEvent, Set<LiveHandler>>();
  // Results stay open until a test settles them, so it can put live events between a request and
  // its reply.
  const pages: ServiceResult<CommentsReply>[] = [];
  const asked: CommentsQuery[] = [];
  const uploads: { text: string; result: ServiceResult<Comment> }[] = [];
  const subscribed: string[] = [];
  const unsubscribed: string[] = [];
  const read: string[] = [];
  const push = new PushChannel();
  const ui = new FakeUi({ phone: true });
  // The controller ignores pushes unless this name is 'app.messages', so the push test depends on
  // it.
  const navigator = { go: vi.fn(), currentName: () => 'app.messages' as const };
  const chat = new ChatController(
    {
      state: { userLoggedin: true, username: 'sita', push },
      ui,
      navigator,
      platform: { isPhone: options.phone ?? false, trackView: vi.fn(), trackEvent: vi.fn() },
      commentService: {
        getComments: (query) => {
          asked.push(query);
          const result = new ServiceResult<CommentsReply>();
          pages.push(result);
          return result;
        },
        uploadComment: (_hash, _author, text) => {
          const result = new ServiceResult<Comment>();
          uploads.push({ text, result });
          return result;
        },
        // Leaves the messages as they are but still answers through a promise, so a live message
        // is added only after a `settle`.
        withMarkup: async () => {},
        subscribeToLiveComments: (hash) => {
          subscribed.push(hash);
          return ServiceResult.resolved(undefined);
        },
        unsubscribeToLiveComments: (hash) => {
          unsubscribed.push(hash);
          return ServiceResult.resolved(undefined);
        },
        onLive: (event, handler) => {
          if (!handlers.has(event)) handlers.set(event, new Set());
          handlers.get(event)!.add(handler);
        },
        offLive: (event, handler) => handlers.get(event)?.delete(handler),
      },
      // Asked only when neither a messenger nor a post names the other party. The pin makes the
      // reader the buyer, so the chat takes the seller's name.
      getTransaction: () =>
        ServiceResult.resolved({
          hash: 'p-1',
          seller: { name: 'Asan Kitchen' },
          transaction: { hash: TX, pin: '1234' },
        }),
      markNotificationRead: (hash) => read.push(hash),
      scrollToBottom: vi.fn(),
    },
    {
      postHash: 'p-1',
      transactionHash: TX,
      post: options.post ?? null,
      messenger: options.messenger ?? null,
    },
  );
  const fire = (event: LiveEvent, payload?: unknown) => {
    // Loops over a copy, so a handler that detaches itself or others does not disturb the round.
    for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
  };
  // The default index is worked out at each call, so it means the newest request at that moment.
  const answer = async (reply: CommentsReply, at = pages.length - 1) => {
    pages[at].resolve(reply);
    await settle();
  };
  const shown = () => chat.messages.entries.map((entry) => entry.comment?.hash);
  return {
    chat,
    fire,
    answer,
    pages,
    asked,
    uploads,
    subscribed,
    unsubscribed,
    read,
    push,
    ui,
    handlers,
    shown,
  };
}

/**
 * Five steps of 1 ms give chained promises their turns, yet stay well below the 100 ms after which
 * a live message scrolls the list.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the chat of a transaction', () => {
  test('shows the first page oldest first, older pages before it, and says when the top is reached', async () => {
    const { chat, answer, asked, shown } = setUp();
    await answer(page(1, message('m3', 3), message('m4', 4)));
    expect(shown()).toEqual(['m3', 'm4']);
    // Not awaited, because it cannot finish before the answer on the next line.
    void chat.older();
    await answer(page(0, message('m1', 1), message('m2', 2)));
    expect(shown()).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(chat.reachedTop).toBe(true);
    expect(asked.map((query) => [query.page, query.childHash, query.type])).toEqual([
      [1, TX, 'transaction'],
      [2, TX, 'transaction'],
    ]);
  });

  test('a live message that is also in the next fetched page is shown once, and in the order written', async () => {
    const { chat, fire, answer, shown } = setUp();
    chat.entered();
    await answer(page(1, message('m2', 20), message('m5', 50)));
    fire('command', message('m6', 60));
    // Time 40 belongs before m5 at 50, so this one moves up to index 1, while m6 at 60 stayed at
    // the end.
    fire('command', message('m4', 40));
    await settle();
    expect(shown()).toEqual(['m2', 'm4', 'm5', 'm6']);
    void chat.older();
    await answer(page(0, message('m1', 10), message('m4', 40)));
    expect(shown()).toEqual(['m1', 'm2', 'm4', 'm5', 'm6']);
  });

  test('a live message of another transaction, or of another kind, changes nothing', async () => {
    const { chat, fire, answer, shown } = setUp();
    chat.entered();
    await answer(page(0, message('m1', 1)));
    // Each of the three fails a different part of the check: the source hash, the action, and the
    // payload being there at all.
    fire('command', message('x', 2, 'ramesh', 't-other'));
    fire('command', { ...message('y', 3), action: 'other' });
    fire('command', null);
    await settle();
    expect(shown()).toEqual(['m1']);
  });

  test('each reconnect renews the subscription exactly once and reloads; leaving detaches everything', async () => {
    const { chat, fire, answer, subscribed, unsubscribed, handlers, pages } = setUp();
    chat.entered();
    // A second entry while attached does nothing, hence the single subscription below.
    chat.entered();
    await answer(page(0));
    expect(subscribed).toEqual([TX]);
    for (let drop = 0; drop < 5; drop++) {
      fire('disconnect');
      expect(chat.view.showDisconnectmsg).toBe(true);
      fire('connect');
      expect(chat.view.showDisconnectmsg).toBe(false);
    }
    // One subscription from entering and five from the reconnects; the page count below is
    // likewise the constructor's request plus five.
    expect(subscribed).toHaveLength(6);
    expect(pages).toHaveLength(6);
    chat.left();
    expect(unsubscribed).toEqual([TX]);
    expect([...handlers.values()].every((set) => set.size === 0)).toBe(true);
    // With its handlers gone the controller no longer hears this, so the count stays at six until
    // the next entry.
    fire('connect');
    expect(subscribed).toHaveLength(6);
    chat.entered();
    expect(subscribed).toHaveLength(7);
  });

  test('a message written while a reload is out is not lost when the older page comes back', async () => {
    const { chat, fire, answer, shown } = setUp();
    chat.entered();
    await answer(page(0, message('m1', 1)));
    chat.reload();
    // Arrives while the reload is unanswered, so it is also kept in the carried list. The reply
    // holds only m1, and m2 is put back from that list afterwards.
    fire('command', message('m2', 2));
    await settle();
    await answer(page(0, message('m1', 1)));
    expect(shown()).toEqual(['m1', 'm2']);
  });

  test('back from a lost link, the missed messages join those shown, older pages included', async () => {
    const { chat, fire, answer, shown } = setUp();
    chat.entered();
    await answer(page(1, message('m3', 3), message('m4', 4)));
    void chat.older();
    await answer(page(0, message('m1', 1), message('m2', 2)));
    fire('disconnect');
    fire('connect');
    // This reply is merged message by message, outside the paged list: m4 is known and skipped, m5
    // is added. Its loadMore of 1 therefore does not undo the top already reached.
    await answer(page(1, message('m4', 4), message('m5', 5)));
    expect(shown()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(chat.reachedTop).toBe(true);
  });

  test.each([
    ['the channel brings it first', true],
    ['the upload answers first', false],
  ])('a message sent while connected is shown once when %s, and counted once', async (_, echoFirst) => {
    // The controller counts on this very object, so the test can read the total from it. It starts
    // without `messages`, and the first message added creates the counter.
    const post = { hash: 'p-1', transaction: { hash: TX } } as Transaction;
    const { chat, fire, answer, uploads, shown } = setUp({ post });
    chat.entered();
    await answer(page(0));
    chat.view.newMessage = 'See you at five';
    chat.send();
    expect(chat.view.newMessage).toBe('');
    expect(chat.outbox.map((entry) => entry.state)).toEqual(['sending']);
    const written = message('mine', 5);
    if (echoFirst) fire('command', written);
    // Both routes end in the same add, which refuses a hash already shown, so the second arrival
    // changes neither the list nor the total.
    uploads[0].result.resolve(written);
    if (!echoFirst) fire('command', written);
    await settle();
    expect(shown()).toEqual(['mine']);
    expect(chat.outbox).toEqual([]);
    expect(post.transaction.messages?.total).toBe(1);
  });

  test('a message written while the link is down waits, leaves once it is back, and shows once', async () => {
    const { chat, fire, answer, uploads, shown } = setUp();
    chat.entered();
    await answer(page(0));
    fire('disconnect');
    chat.view.newMessage = 'Are you open today?';
    chat.send();
    expect(uploads).toHaveLength(0);
    expect(chat.outbox.map((entry) => entry.state)).toEqual(['waiting']);
    // Reconnecting asks for the newest page first and then uploads what waits, so one page request
    // is open here as well as the upload.
    fire('connect');
    expect(uploads.map((upload) => upload.text)).toEqual(['Are you open today?']);
    const written = message('mine', 7);
    uploads[0].result.resolve(written);
    await settle();
    await answer(page(0, written));
    // The third arrival of the same message, after the upload's answer and the fetched page.
    fire('command', written);
    await settle();
    expect(shown()).toEqual(['mine']);
  });

  test('a message that cannot be sent says so, keeps its text and can be sent again', async () => {
    const { chat, answer, uploads, ui, shown } = setUp();
    chat.entered();
    await answer(page(0));
    chat.view.newMessage = 'Hello';
    chat.send();
    // Typed between the send and its failure: the error goes to the outbox entry alone, so the
    // input field must keep this text.
    chat.view.newMessage = 'typed meanwhile';
    uploads[0].result.reject('No response in Server');
    await settle();
    expect(chat.outbox).toMatchObject([{ text: 'Hello', state: 'failed', error: 'No response in Server' }]);
    expect(chat.view.newMessage).toBe('typed meanwhile');
    expect(ui.messages).toEqual(['Message Not Sent!\n\nNo response in Server']);
    // Only a failed entry can be sent again, and with the link up it leaves at once as the second
    // upload.
    chat.resend(chat.outbox[0]);
    uploads[1].result.resolve(message('m-hello', 9));
    await settle();
    expect([shown(), chat.outbox.length]).toEqual([['m-hello'], 0]);
  });

  // The cases follow the order of choice: a name handed over wins, then a pin means the reader is
  // the buyer and sees the shop, and without a pin the buyer is named.
  test.each([
    ['the user name from the inbox', { messenger: 'ramesh' }, '@ramesh'],
    [
      'the shop, to its buyer',
      { post: { seller: { name: 'Pema Treks' }, transaction: { hash: TX, pin: '9' } } },
      'Pema Treks',
    ],
    [
      'the buyer, to the seller',
      { post: { buyer: { username: 'sita' }, transaction: { hash: TX } } },
      '@sita',
    ],
    ['the shop of the fetched transaction when nothing was handed over', {}, 'Asan Kitchen'],
  ])('the chat is with %s', async (_, options, shown) => {
    const { chat } = setUp(options as never);
    await settle();
    expect(chat.view.messenger).toBe(shown);
  });

  test.each([
    ['empty', ''],
    ['only spaces', '   \n '],
    ['longer than the service takes', 'a'.repeat(MESSAGE_MAX + 1)],
  ])('a text that is %s is not sent', async (_, text) => {
    const { chat, uploads } = setUp();
    chat.view.newMessage = text;
    expect(chat.canSend).toBe(false);
    // Called although canSend is false, because send checks the text itself and must not rely on a
    // disabled button.
    chat.send();
    expect([uploads.length, chat.outbox.length]).toEqual([0, 0]);
  });

  test('on a phone, a push of this chat is marked read and one of another chat shows the bar', async () => {
    // Pushes are ignored off a phone, so this test needs the phone option.
    const { chat, push, read } = setUp({ phone: true });
    chat.entered();
    const notify = (payload: Record<string, unknown> | string) =>
      push.emit('notification', { foreground: true, coldstart: false, payload: payload as never });
    notify({ method: 'message', hash: 'n-1', source: { hash: TX } });
    expect([read, chat.view.anothermsg]).toEqual([['n-1'], false]);
    // The payload may also come as JSON text, which is parsed before its source hash is compared.
    notify(JSON.stringify({ method: 'message', hash: 'n-2', source: { hash: 't-other' } }));
    expect([read, chat.view.anothermsg]).toEqual([['n-1'], true]);
    chat.left();
    expect(chat.view.anothermsg).toBe(false);
    // Leaving ended the push subscription, so n-3 stays unread although it belongs to this chat.
    notify({ method: 'message', hash: 'n-3', source: { hash: TX } });
    expect(read).toEqual(['n-1']);
  });
});
