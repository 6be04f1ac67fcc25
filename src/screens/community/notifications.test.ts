/*
 * Checks the wording of notifications and the behaviour of the screen that lists them. The
 * sentences are compared as one line of text, with marks for bold pieces and new paragraphs, so
 * wording, order and emphasis are tested together. For the screen, `inbox` builds a controller
 * with real event and push channels and a fake service that records requests and hashes marked as
 * read. Tests queue pages before an entry and drive the controller through entries, taps, pushes
 * and login events.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '../../core/events.js';
import type { Page } from '../../core/PagedList.js';
import { PushChannel } from '../../core/pushChannel.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { Notification } from '../../services/NotificationService.js';
import { noticeSentence } from './noticeSentence.js';
import { NotificationsController } from './NotificationsController.js';

/**
 * A source whose origin has this hash counts as a question. The sentences and the controller get
 * the same value, so wording and destination follow one rule.
 */
const ASK = 'c-ask';
const sender = { name: 'Sita', username: 'sita' };

/** A sentence as text, its bold pieces in asterisks. */
const sentence = (notice: Partial<Notification>) =>
  noticeSentence({ hash: 'n', sender, ...notice } as Notification, ASK)
    .map((part) => (part.paragraph ? '| ' : '') + (part.bold ? `*${part.text}*` : part.text))
    .join(' ');

describe('the sentence of a notification', () => {
  // The count includes the sender, so 2 reads "1 other user" and 3 reads "2 other users". An
  // unknown action with an unknown source leaves just the names. In the last two rows values that
  // are no numbers fall back: rated and gems to 0, and count to 1, which drops the "and" part. A
  // reservation names its title once, as a transaction source adds words of its own for a comment
  // alone.
  test.each([
    [
      { action: 'like', source: { type: 'post', title: 'Red shoes' } },
      '*Sita* *@sita* *liked* your item *Red shoes*',
    ],
    [
      { action: 'like', method: 'upvote', source: { type: 'comment' } },
      '*Sita* *@sita* *upvoted* your comment',
    ],
    [
      { action: 'like', count: 2, source: { type: 'post', title: 'Tea', origin: { hash: ASK } } },
      '*Sita* *@sita* and *1 other user* *upvoted* your question',
    ],
    [
      { action: 'comment', count: 3, source: { type: 'post', title: 'Doko' } },
      '*Sita* *@sita* and *2 other users* *commented* on your item *Doko*',
    ],
    [
      { action: 'comment', source: { type: 'post', origin: { hash: ASK } } },
      '*Sita* *@sita* *commented* on your question',
    ],
    [
      { action: 'comment', method: 'message', source: { type: 'transaction', title: 'Doko' } },
      '*Sita* *@sita* sent a *message* on your transaction *Doko*',
    ],
    [
      { action: 'rate', rated: 4, source: { type: 'collection' } },
      '*Sita* *@sita* rated *4 star* to your collection',
    ],
    [{ action: 'reply', source: { type: 'comment' } }, '*Sita* *@sita* *replied* to your comment'],
    [
      { action: 'buy', source: { type: 'transaction', title: 'Doko' } },
      '*Sita* *@sita* *reserved* your product *Doko*',
    ],
    [
      { action: 'completetransactionB', coins: 12, source: { type: 'transaction', title: 'Doko' } },
      '*Sita* *@sita* has awarded you *12 Coins* for buying an item *Doko* . | Would you like to *rate* this product?',
    ],
    [
      { action: 'completetransactionS', gems: 12, source: { type: 'transaction', title: 'Doko' } },
      '*Sita* *@sita* has awarded you *12 Gems* for selling an item *Doko*',
    ],
    [{ action: 'unknown', source: { type: 'thing' } }, '*Sita* *@sita*'],
    [
      { action: 'rate', rated: {}, count: 'many', source: { type: 'collection' } },
      '*Sita* *@sita* rated *0 star* to your collection',
    ],
    [
      { action: 'completetransactionS', gems: [], source: { type: 'transaction', title: 'Doko' } },
      '*Sita* *@sita* has awarded you *0 Gems* for selling an item *Doko*',
    ],
  ])('%j reads %j', (notice, text) => expect(sentence(notice as Partial<Notification>)).toBe(text));
});

/**
 * Builds the screen's controller, for a logged-in user on a phone unless told otherwise. The tests
 * fill `pages` after this returns, which works because the fake service reads the array at each
 * request.
 */
function inbox(phone = true, userLoggedin = true) {
  const events = new EventBus();
  const push = new PushChannel();
  const state = reactive({ userLoggedin, unseenCount: 0, events, push });
  // Holds page number and offset of each request, recorded at the moment of the call, so a request
  // can be checked without waiting for its reply.
  const asked: [number, number][] = [];
  const marked: string[] = [];
  const pages: Page<Notification>[] = [];
  // The current screen is reported as the notifications screen, so pushes and logins reach the
  // controller as if the user were looking at the list.
  const navigator = {
    go: vi.fn(),
    currentName: vi.fn(() => 'app.notifications'),
    currentParams: vi.fn(() => ({})),
  };
  const platform = {
    isPhone: phone,
    trackView: vi.fn(),
    trackEvent: vi.fn(),
    setBadge: vi.fn(),
    clearBadge: vi.fn(),
  };
  const controller = new NotificationsController({
    state: state as never,
    navigator: navigator as never,
    platform,
    notificationService: {
      getNotifications: (page, offset) => {
        asked.push([page, offset]);
        return ServiceResult.resolved(pages.shift() ?? { entries: [], canLoadMore: false });
      },
      markNotifAsRead: (hash) => {
        marked.push(hash);
        return ServiceResult.resolved({});
      },
    },
    askCollectionHash: ASK,
    scrollToTop: vi.fn(),
  });
  // Sends a payload as a push that arrives while the app is open, on the channel the controller
  // was given through its state.
  const notify = (payload: Record<string, unknown>) =>
    push.emit('notification', { foreground: true, coldstart: false, payload });
  return { controller, state, asked, marked, pages, navigator, platform, notify, events };
}

const nextTurn = () => new Promise((done) => setTimeout(done, 0));

describe('the notifications screen', () => {
  test('a push of a notification shown already moves it up; a new one lowers the offset the next page sends', async () => {
    const { controller, asked, pages, notify } = inbox();
    pages.push({ entries: [{ hash: 'a' }, { hash: 'b' }], canLoadMore: true });
    controller.entered();
    await nextTurn();
    notify({ hash: 'b', action: 'like' });
    // b was in the list already and just changes place, so the number of entries is the same and
    // the offset stays at 0.
    expect([controller.list.entries.map((n) => n.hash), controller.list.offset]).toEqual([['b', 'a'], 0]);
    notify({ hash: 'c', action: 'like' });
    // An announcement travels on the same channel but has no place in this list: neither the
    // entries nor the offset may change.
    notify({ announcement: true, hash: 'x' });
    expect([controller.list.entries.map((n) => n.hash), controller.list.offset]).toEqual([
      ['c', 'b', 'a'],
      -1,
    ]);
    void controller.list.more();
    // The second page is asked for with -1, as c was added in front after the first page had been
    // loaded.
    expect(asked).toEqual([
      [1, 0],
      [2, -1],
    ]);
  });

  test('opening an unread notification marks it read, never taking the count below zero', async () => {
    const { controller, state, marked, navigator } = inbox();
    // Without `seen` the notice counts as unread. The count starts at 0 here, so lowering it
    // blindly would give -1.
    const notice: Notification = { hash: 'n1', action: 'like', source: { type: 'post', hash: 'p1' } };
    controller.open(notice);
    await nextTurn();
    // The mark is written onto the notice that was passed in, so the object the caller holds shows
    // as read too.
    expect([marked, notice.seen, state.unseenCount]).toEqual([['n1'], 1, 0]);
    expect(navigator.go).toHaveBeenCalledWith('app.item-detail', { postHash: 'p1' });
    // With 2 unread, opening another unread notice must bring the count to 1, which shows that the
    // floor at zero does not stop the normal case.
    state.unseenCount = 2;
    controller.open({ hash: 'n2', source: { type: 'collection', hash: 'c1' } });
    await nextTurn();
    expect(state.unseenCount).toBe(1);
  });

  // The origin sends a question to the answer screen, for a comment as well as for a like. A
  // message needs three values: the item from the source's parent, the transaction from the
  // source, and the other person from the sender. A reply takes the item from the parent, while a
  // liked comment passes its own hash as postHash. A rated collection opens nothing.
  test.each([
    [
      { action: 'comment', source: { type: 'post', hash: 'q', origin: { hash: ASK } } },
      'app.answer',
      { postHash: 'q' },
    ],
    [{ action: 'comment', source: { type: 'post', hash: 'p' } }, 'app.comments', { postHash: 'p' }],
    [
      {
        action: 'comment',
        sender: { username: 'ram' },
        source: { type: 'transaction', hash: 't', parent: { hash: 'p' } },
      },
      'app.messages',
      { postHash: 'p', transactionHash: 't', messenger: 'ram' },
    ],
    [
      { action: 'like', source: { type: 'post', hash: 'q', origin: { hash: ASK } } },
      'app.answer',
      { postHash: 'q' },
    ],
    [
      { action: 'reply', source: { type: 'comment', hash: 'c', parent: { hash: 'p' } } },
      'app.reply-comments',
      { postHash: 'p', parentCommentHash: 'c' },
    ],
    [{ action: 'like', source: { type: 'comment', hash: 'c' } }, 'app.comments', { postHash: 'c' }],
    [
      { action: 'buy', source: { type: 'transaction', hash: 't' } },
      'app.transaction-detail',
      { transactionHash: 't' },
    ],
    [{ action: 'rate', source: { type: 'collection', hash: 'c' } }, null, null],
  ])('%j opens %s', (notice, state, params) => {
    const { controller, navigator } = inbox();
    // Marked as seen beforehand, so the rows test the destination alone and not the marking as
    // read.
    controller.open({ hash: 'n', seen: 1, ...notice } as Notification);
    if (state === null) expect(navigator.go).not.toHaveBeenCalled();
    else expect(navigator.go).toHaveBeenCalledWith(state, params);
  });

  test('a logout empties the list, and the next entry loads again', async () => {
    const { controller, pages, events, asked } = inbox();
    pages.push({ entries: [{ hash: 'a' }], canLoadMore: false });
    controller.entered();
    await nextTurn();
    events.emit('logout');
    // Read straight after the event, so the list has to be emptied without waiting for anything.
    expect(controller.list.entries).toEqual([]);
    controller.entered();
    // No page is queued for the second entry. The request alone matters, and it is recorded when
    // it is made.
    expect(asked).toHaveLength(2);
  });

  test('a guest is asked to log in, and the login from that prompt loads the list at once', async () => {
    const { controller, state, pages, events, asked } = inbox(true, false);
    controller.entered();
    // A guest's entry must not send a request, as the empty `asked` shows.
    expect([controller.loggedIn, asked]).toEqual([false, []]);
    pages.push({ entries: [{ hash: 'a' }], canLoadMore: false });
    state.userLoggedin = true;
    // entered is not called a second time: the event alone has to start the load, with page 1 at
    // offset 0.
    events.emit('login');
    await nextTurn();
    expect(controller.list.entries).toEqual([{ hash: 'a' }]);
    expect(asked).toEqual([[1, 0]]);
  });
});
