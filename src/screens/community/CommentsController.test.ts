/*
 * Checks the behaviour of a comment list without a screen or a network. `setup()` builds a
 * controller on a fake UI, a simulated platform and a hand-written comment service that records
 * what it is asked and answers from a queue the test fills. Tests call the controller as a view
 * would, let results settle with `flush()` where needed, then compare the recorded requests, the
 * toasts and the controller's state. TempItemService is the real class, so the shared counts are
 * checked on the post and comment objects themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScreenState } from '../../app/navigation/states.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import type { Comment, CommentsQuery, CommentsReply } from '../../services/CommentService.js';
import type { Post } from '../../services/Post.js';
import { TempItemService } from '../../services/TempItemService.js';
import { COMMENT_TEXTS, CommentsController, type CommentsMode } from './CommentsController.js';

/**
 * `changes` is spread last and replaces whole parts: passing `upvotes: { total: 3, upvoted: true
 * }` takes the place of the default `upvotes` object and is not merged into it.
 */
const entry = (hash: string, changes: Partial<Comment['comment']> = {}, username = 'hari'): Comment => ({
  user: { username, name: `${username} name` },
  comment: {
    hash,
    comment: `text ${hash}`,
    upvotes: { total: 1, upvoted: false },
    replies: { total: 0 },
    ...changes,
  },
});

/**
 * The returned `serve`, `uploadWith` and `voteWith` reassign locals that the fake service reads at
 * call time. An answer can therefore be changed after the controller exists, but it must be set
 * before the action that asks for it.
 */
function setup(mode: CommentsMode = 'comments', loggedIn = true) {
  const ui = new FakeUi({ phone: true });
  const state = createAppState(loadSettings({}, { serviceBase: 'http://svc', appSecret: '_s', appId: 'a' }));
  state.userLoggedin = loggedIn;
  state.username = 'sita';
  const asked: CommentsQuery[] = [];
  // Answers in the order they will be asked for: an object resolves, a string rejects with that
  // string as the message.
  let pages: (CommentsReply | string)[] = [];
  // Uploads, votes, flags and deletions share one log, so a single comparison checks both what was
  // sent and in which order.
  const sent: string[] = [];
  let upload = () => ServiceResult.resolved<Comment>(entry('new', {}, 'sita'));
  let vote = () => ServiceResult.resolved<unknown>({});
  const tempItemService = new TempItemService();
  const commentService = {
    getComments(query: CommentsQuery) {
      asked.push(query);
      // A request past the end of the queue is still recorded but gets an empty last page, so a
      // test need only serve the replies it cares about.
      const next = pages.shift() ?? { comments: [], loadMore: 0 };
      return typeof next === 'string'
        ? ServiceResult.rejected<CommentsReply>(next)
        : ServiceResult.resolved(next);
    },
    uploadComment: (_hash: string, _author: string | null, text: string) => {
      sent.push(text);
      return upload();
    },
    voteOrRemoveVoteOnComment: (hash: string, value: number) => {
      sent.push(`vote ${hash} ${value}`);
      return vote();
    },
    flagComment: (hash: string) => {
      sent.push(`flag ${hash}`);
      return ServiceResult.resolved({});
    },
    deleteComment: (hash: string) => {
      sent.push(`delete ${hash}`);
      return ServiceResult.resolved({});
    },
  };
  const login = {
    openLoginModalfromComment: vi.fn(),
    openLoginModalfromVote: vi.fn(),
    openLoginModalfromFlag: vi.fn(),
  };
  const navigator = { go: vi.fn(), currentName: vi.fn((): ScreenState | null => 'app.comments') };
  const comments = new CommentsController({
    mode,
    state,
    platform: createSimPlatform().platform,
    ui,
    navigator,
    services: { commentService, tempItemService },
    login,
  });
  return {
    comments,
    ui,
    asked,
    sent,
    login,
    navigator,
    tempItemService,
    serve: (...replies: (CommentsReply | string)[]) => (pages = replies),
    uploadWith: (result: () => ServiceResult<Comment>) => (upload = result),
    voteWith: (result: () => ServiceResult<unknown>) => (vote = result),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * The async variant also lets promise callbacks run between timers, which the code awaiting a load
 * depends on.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

describe('loading', () => {
  test('a handed-over item with no comments shows "No comments yet." without a request', () => {
    const { comments, asked } = setup();
    // A total of 0 makes `start()` return before loading, so the empty state must show although no
    // page was ever fetched.
    comments.start({ postHash: 'p1', post: { hash: 'p1', comments: { total: 0 } } });
    expect(asked).toEqual([]);
    expect(comments.noComments).toBe(true);
  });

  test('opened from the inbox the list is always loaded, then previews of the replies', async () => {
    const { comments, asked, serve } = setup();
    // One page, then the preview for m1. m2 has a reply total of 0, so no third request is
    // expected.
    serve(
      { comments: [entry('m1', { replies: { total: 2 } }), entry('m2')], loadMore: 1 },
      { comments: [entry('r1')], loadMore: 0 },
    );
    comments.start({ postHash: 'p1' });
    // One flush is for the page, whose arrival sends the preview request, and the next is for the
    // preview itself.
    await flush();
    await flush();
    expect(asked).toEqual([
      { hash: 'p1', type: 'post', page: 1 },
      { hash: 'p1', page: 1, from: 'feed', type: 'post', replyto: 'm1' },
    ]);
    expect(comments.entries[0].repliesFeed).toMatchObject([{ comment: { hash: 'r1' } }]);
    expect(comments.view.fromNotification).toBe(true);
  });

  test('the first load-more trigger asks nothing; the second asks page 2 with the hash alone', async () => {
    const { comments, asked, serve } = setup();
    serve({ comments: [entry('m1')], loadMore: 1 }, { comments: [entry('m2')], loadMore: 0 });
    comments.start({ postHash: 'p1' });
    await flush();
    // This call only sets the controller's flag, so `asked` still holds just the request made by
    // `start()`.
    await comments.more();
    expect(asked).toHaveLength(1);
    const more = comments.more();
    await flush();
    await more;
    expect(asked[1]).toEqual({ hash: 'p1', page: 2 });
    expect(comments.entries.map((shown) => shown.comment?.hash)).toEqual(['m1', 'm2']);
    expect(comments.canLoadMore).toBe(false);
  });

  test.each([
    ['with comments shown', true, ERRORS.BR_NEW_COMMENTS_FETCH_FAIL],
    ['with none shown', false, ERRORS.BR_PTR],
  ])('a failed load %s says so after the error', async (_name, shown, hint) => {
    const { comments, serve } = setup();
    // With comments shown, the first load succeeds and the later pull fails; otherwise `start()`
    // itself meets the error. The hint depends on whether the list still holds entries.
    serve(...(shown ? [{ comments: [entry('m1')], loadMore: 0 }, ERRORS.YOU_OFF] : [ERRORS.YOU_OFF]));
    comments.start({ postHash: 'p1' });
    await flush();
    if (shown) {
      const pulled = comments.refresh();
      await flush();
      await pulled;
    }
    expect(comments.fetching).toBe(ERRORS.YOU_OFF + hint);
    expect(comments.entries).toHaveLength(shown ? 1 : 0);
  });

  test('a banned user reads the days in the placeholder', async () => {
    const { comments, serve } = setup();
    serve({ comments: [], loadMore: 0, banned: { days: 3 } });
    comments.start({ postHash: 'p1' });
    await flush();
    expect(comments.placeholder).toBe('You are banned from commenting for 3 days');
  });
});

describe('writing', () => {
  // 10,001 letters is one above the limit, the shortest text that is refused for its length.
  test.each([
    ['empty', '', COMMENT_TEXTS.empty],
    ['only spaces', '  \n ', COMMENT_TEXTS.empty],
    ['too long', 'x'.repeat(10_001), COMMENT_TEXTS.tooLong],
  ])('a comment that is %s gets a text and sends nothing', (_name, text, message) => {
    const { comments, sent, ui } = setup();
    comments.view.data.newText = text;
    comments.submit();
    expect(sent).toEqual([]);
    expect(ui.messages).toEqual([message]);
    // Validation returns before the field is cleared, so the writer keeps the text.
    expect(comments.view.data.newText).toBe(text);
  });

  test('a guest gets the login sheet', () => {
    const { comments, sent, login } = setup('comments', false);
    comments.view.data.newText = 'hello';
    comments.submit();
    expect(login.openLoginModalfromComment).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });

  test('a second tap while the first is out sends nothing more', async () => {
    const { comments, sent, uploadWith } = setup();
    // Left unsettled, this result keeps `uploading` true, which is what makes the second
    // `submit()` return without sending 'again'.
    const out = new ServiceResult<Comment>();
    uploadWith(() => out);
    comments.view.data.newText = 'नमस्ते';
    comments.submit();
    comments.view.data.newText = 'again';
    comments.submit();
    expect(sent).toEqual(['नमस्ते']);
    // No flush follows: resolving the open result runs the success handler at once, so the new
    // comment is already first on the next line.
    out.resolve(entry('new', {}, 'sita'));
    expect(comments.entries[0].comment?.hash).toBe('new');
  });

  test('a failed post gives the text back', async () => {
    const { comments, ui, uploadWith } = setup();
    uploadWith(() => ServiceResult.rejected(ERRORS.YOU_OFF));
    comments.view.data.newText = 'hello';
    comments.submit();
    await flush();
    expect(comments.view.data.newText).toBe('hello');
    expect(ui.messages).toEqual([`Comment Failed!\n${ERRORS.YOU_OFF}`]);
  });

  test('a failed post gives the text back before what was typed while it was out', async () => {
    const { comments, uploadWith } = setup();
    const out = new ServiceResult<Comment>();
    uploadWith(() => out);
    comments.view.data.newText = 'hello';
    comments.submit();
    // `submit()` has emptied the field by now, so this stands for typing done while the request is
    // out. The failure must keep both texts, the sent one first.
    comments.view.data.newText = 'and more';
    out.reject(ERRORS.NO_RESP_SERVER);
    await flush();
    expect(comments.view.data.newText).toBe('hello\nand more');
  });

  test('a reply raises the reply count of its comment and the comment count of the item behind', async () => {
    const { comments, tempItemService, serve } = setup('replies');
    const post: Post = { hash: 'p1', comments: { total: 4 } };
    const parent = entry('m1', { replies: { total: 1 } });
    // The same two objects go to the service and to the controller, so the increases, 1 to 2 and 4
    // to 5, can be read on them in place.
    tempItemService.saveItem(post, parent);
    serve({ comments: [], loadMore: 0 });
    comments.start({ postHash: 'p1', parentCommentHash: 'm1', post, parentComment: parent });
    await flush();
    comments.view.data.newText = 'a reply';
    comments.submit();
    await flush();
    expect(parent.comment?.replies?.total).toBe(2);
    expect(post.comments?.total).toBe(5);
  });
});

describe('votes, flags and deletion', () => {
  // The total starts at 3, well clear of the floor at 0, so a step in either direction would show.
  async function withOne(voted: boolean) {
    const app = setup();
    app.serve({ comments: [entry('m1', { upvotes: { total: 3, upvoted: voted } })], loadMore: 0 });
    app.comments.start({ postHash: 'p1' });
    await flush();
    return { ...app, shown: app.comments.entries[0] };
  }

  test('taking a vote back sends 0 and lowers the count only once the service agrees', async () => {
    const { comments, sent, shown } = await withOne(true);
    comments.vote(shown);
    // The request has been made but its success handler has not run, so the count is still 3. A
    // count raised or lowered early would fail here.
    expect(shown.comment?.upvotes).toEqual({ total: 3, upvoted: true });
    // A second tap meets the `liking` mark and is dropped, which is why `sent` holds one vote and
    // the total ends at 2, not 1.
    comments.vote(shown);
    await flush();
    expect(sent).toEqual(['vote m1 0']);
    expect(shown.comment?.upvotes).toEqual({ total: 2, upvoted: false });
  });

  test('a refused vote (the comment was deleted meanwhile) leaves the count', async () => {
    const { comments, shown, ui, voteWith } = await withOne(false);
    voteWith(() => ServiceResult.rejected('This comment could not be found.'));
    comments.vote(shown);
    await flush();
    expect(shown.comment?.upvotes).toEqual({ total: 3, upvoted: false });
    // The mark must be taken off after a refusal too, or the entry could not be voted on again.
    expect(shown.liking).toBe(false);
    expect(ui.messages).toEqual(['Error - Vote Up\nThis comment could not be found.']);
  });

  test('flagging marks the entry; deleting asks first and hides it', async () => {
    const { comments, sent, shown, ui } = await withOne(false);
    comments.showFlagging(shown);
    comments.flag(shown);
    await flush();
    expect(shown).toMatchObject({ flagged: true, showFlaggingOption: false });
    // The answers are used in turn: the first `remove()` is declined and sends nothing, the second
    // is confirmed and sends the deletion.
    ui.answerConfirm(false, true);
    await comments.remove(shown);
    await comments.remove(shown);
    await flush();
    expect(sent).toEqual(['flag m1', 'delete m1']);
    expect(comments.entries).toEqual([]);
  });

  // `as const` keeps the literal names, so `comments[action]` and `login[entry]` are checked as
  // real method names.
  test.each([
    ['vote', 'openLoginModalfromVote'],
    ['flag', 'openLoginModalfromFlag'],
  ] as const)('a guest who tries to %s gets the login sheet', (action, entry) => {
    const { comments, login, sent } = setup('comments', false);
    comments[action]({ comment: { hash: 'm1' } });
    expect(login[entry]).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });
});

test('leaving for a screen other than the comment screens empties the hand-off', () => {
  const { comments, tempItemService, navigator } = setup();
  const post: Post = { hash: 'p1', comments: { total: 1 } };
  tempItemService.saveItem(post);
  // Moving on to the replies keeps the hand-off, so the next increase still reaches the post and
  // takes it from 1 to 2.
  navigator.currentName.mockReturnValue('app.reply-comments');
  comments.left();
  tempItemService.increaseCommentCount();
  expect(post.comments?.total).toBe(2);
  // This move clears the hand-off, so the following increase no longer reaches the post and its
  // total stays at 2.
  navigator.currentName.mockReturnValue('app.item-detail');
  comments.left();
  tempItemService.increaseCommentCount();
  expect(post.comments?.total).toBe(2);
});
