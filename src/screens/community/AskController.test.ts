/*
 * Checks the question screen and the answers screen against hand-made services. The list services
 * answer at once and record the queries they get, while sending and voting return results that a
 * test settles itself, so the state before the answer can be checked too. The clock is faked for
 * each test, so the typing and reload delays pass only when a test moves it. Tests build their own
 * controller through setUp, act on it, let the answers arrive with settle, and then compare the
 * recorded queries, the view and the messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { FeedPage, FilterPostsQuery, PopularPostsQuery } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { AnswerController } from './AnswerController.js';
import { AskController, type Question } from './AskController.js';

const ASK = 'c-ask';

function questions(...hashes: string[]): Post[] {
  return hashes.map((hash) => ({ hash, status: `Question ${hash}`, user: { username: 'ram' } }) as Post);
}

/**
 * Two services offer a getPopularPosts: the collection's queries land in popular, the ask
 * service's in pending. That split is how the tests tell the normal list from the list of
 * questions awaiting approval of the own tab.
 */
function setUp(loggedIn = true) {
  const popular: PopularPostsQuery[] = [];
  const pending: PopularPostsQuery[] = [];
  const similar: FilterPostsQuery[] = [];
  const answers = { popular: questions('q1', 'q2'), pending: questions('p1') };
  const ui = new FakeUi({ phone: true });
  const openLogin = vi.fn();
  const sheet = { show: vi.fn(), hide: vi.fn() };
  const navigator = { go: vi.fn() };
  // Each of these is one shared result that starts unsettled, so a test decides when a vote is
  // answered, and whether it succeeds.
  const like = { likeItem: new ServiceResult<unknown>(), unlikeItem: new ServiceResult<unknown>() };
  const postnew = new ServiceResult<Post>();
  const deleted = vi.fn(() => ServiceResult.resolved({}));
  const ask = new AskController({
    state: { userLoggedin: loggedIn, username: loggedIn ? 'ram' : undefined },
    ui,
    navigator,
    platform: { isPhone: false, trackView: vi.fn() },
    services: {
      askService: {
        postnew: vi.fn(() => postnew),
        getPopularPosts: (query) => {
          pending.push(query);
          return ServiceResult.resolved<FeedPage>({
            success: 1,
            userUpdates: answers.pending,
            canLoadMore: 0,
          });
        },
      },
      collectionService: {
        getPopularPosts: (query) => {
          popular.push(query);
          return ServiceResult.resolved<FeedPage>({
            success: 1,
            userUpdates: answers.popular,
            canLoadMore: 1,
          });
        },
        filterPosts: (query) => {
          similar.push(query);
          return ServiceResult.resolved<FeedPage>({ success: 1, userUpdates: questions('s1') });
        },
      },
      postService: {
        likeItem: vi.fn(() => like.likeItem),
        unlikeItem: vi.fn(() => like.unlikeItem),
        deleteEntry: deleted,
      } as never,
    },
    askCollectionHash: ASK,
    openLogin,
    sheet,
  });
  return { ask, ui, popular, pending, similar, openLogin, sheet, navigator, like, postnew, deleted };
}

/** Lets answers in hand arrive: a fake clock puts a timer of 0 ms set by a timer 1 ms later. */
async function settle(): Promise<void> {
  // Moves the clock by 5 ms in single steps, so a timer set by another timer also gets its turn.
  // Those 5 ms count towards any delay a test is measuring.
  for (let turn = 0; turn < 5; turn++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the ask screen', () => {
  test('each entry loads the latest questions of the ask collection', async () => {
    const { ask, popular } = setUp();
    ask.entered();
    await settle();
    ask.entered();
    await settle();
    // Both entries ask for page 1, so the second starts over instead of going on to page 2.
    expect(popular.map((q) => [q.collectionhash, q.sortby, q.queryUsername, q.pagenumber])).toEqual([
      [ASK, 'latest', null, 1],
      [ASK, 'latest', null, 1],
    ]);
    expect(ask.shown.map((q) => q.hash)).toEqual(['q1', 'q2']);
  });

  // The columns are the tab pressed, whether a user is logged in, the expected pairs of sort order
  // and user name, the tab highlighted afterwards, and whether the login sheet opens. The guest's
  // row expects no query at all.
  test.each([
    ['popular', true, [['popular.today', null]], 'popular', false],
    ['own', true, [['latest', 'ram']], 'own', false],
    ['own', false, [], 'latest', true],
  ] as const)(
    'tab %s (logged in: %s) asks for %j, highlights %s',
    async (tab, loggedIn, asked, shown, login) => {
      const { ask, popular, pending, openLogin } = setUp(loggedIn);
      ask.selectTab(tab);
      await settle();
      expect(popular.map((q) => [q.sortby, q.queryUsername])).toEqual(asked);
      expect(ask.view.selectedfeed).toBe(shown);
      expect(openLogin).toHaveBeenCalledTimes(login ? 1 : 0);
      // Only the own tab of a logged-in user goes on to the pending list.
      expect(pending.length).toBe(tab === 'own' && loggedIn ? 1 : 0);
      if (pending.length > 0) {
        expect(pending[0]).toMatchObject({
          queryUsername: 'ram',
          pending: 1,
          offset: 0,
          sortby: 'popular.month',
        });
        expect(ask.pendingShown.map((q) => q.hash)).toEqual(['p1']);
      }
    },
  );

  test('a sent question highlights OWN at once and reloads the own and pending lists a second later', async () => {
    const { ask, popular, pending, postnew, sheet } = setUp();
    ask.view.description = ' Where is a good tailor? ';
    ask.ask();
    // The second press does nothing, as the first has already emptied the text and raised
    // uploadingQuery.
    ask.ask();
    expect(ask.view.uploadingQuery).toBe(true);
    expect(ask.view.newQueryCopy).toBe('Where is a good tailor?');
    expect(ask.view.description).toBe('');
    expect(sheet.hide).toHaveBeenCalled();
    postnew.resolve({ hash: 'new' } as Post);
    await settle();
    expect(ask.view.selectedfeed).toBe('own');
    expect(popular).toHaveLength(0);
    // The reload timer was set at some point within the 5 ms of settle. Another 990 ms make 995,
    // still short of the 1000 ms delay, and the next 10 make 1005, which is past it wherever in
    // those 5 ms it began.
    await vi.advanceTimersByTimeAsync(990);
    expect(popular).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect([popular.length, pending.length, ask.view.uploadingQuery]).toEqual([1, 1, false]);
  });

  test('a refused question says so and leaves nothing being sent; an empty one sends nothing', async () => {
    const { ask, ui, postnew, similar } = setUp();
    ask.view.description = '   ';
    // Spaces alone are trimmed to an empty text, so nothing is sent and the flag stays down.
    ask.ask();
    expect(ask.view.uploadingQuery).toBe(false);
    ask.view.description = 'Why?';
    ask.ask();
    postnew.reject('Please type your question.');
    await settle();
    expect(ask.view.uploadingQuery).toBe(false);
    expect(ui.messages).toEqual(['Query post Failed!\nPlease type your question.']);
    // Setting the description does not search; only typed() does, and this test leaves it out.
    expect(similar).toHaveLength(0);
  });

  test('a question that fails is in the sheet when it opens again', async () => {
    const { ask, postnew, sheet } = setUp();
    ask.view.description = 'Where is a good tailor?';
    ask.ask();
    postnew.reject('No response in Server');
    await settle();
    ask.clearQuestion();
    // The failed text is handed back once: the first opening restores it and forgets it, so the
    // second opening below finds an empty field.
    ask.openSheet();
    expect(ask.view.description).toBe('Where is a good tailor?');
    expect(sheet.show).toHaveBeenCalled();
    ask.clearQuestion();
    ask.openSheet();
    expect(ask.view.description).toBe('');
  });

  test('similar questions are looked for only past three letters, 100 ms after the last key', async () => {
    const { ask, similar } = setUp();
    ask.view.description = 'tai';
    ask.typed();
    // Three letters are not more than the limit of three, so even 500 ms bring no search.
    await vi.advanceTimersByTimeAsync(500);
    expect(similar).toHaveLength(0);
    ask.view.description = 'tail';
    ask.typed();
    await vi.advanceTimersByTimeAsync(60);
    // This key comes 60 ms after 'tail', whose timer is dropped. The wait starts anew, so 99 ms
    // stay silent and the hundredth sends 'tailo' alone.
    ask.view.description = 'tailo';
    ask.typed();
    await vi.advanceTimersByTimeAsync(99);
    expect(similar).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(similar.map((q) => [q.searchTerm, q.collectionhash, q.sortby])).toEqual([
      ['tailo', ASK, 'popular.month'],
    ]);
    expect(ask.view.suggestions.map((q) => q.hash)).toEqual(['s1']);
  });

  test('votes count up and down, once at a time, and a guest is asked to log in', async () => {
    const { ask, like, ui } = setUp();
    const question = { hash: 'q1', likes: { total: 1, liked: 0 } } as Question;
    ask.vote(question);
    // Ignored, because the first vote is still unanswered; otherwise the total would not stop at
    // 2.
    ask.vote(question);
    like.likeItem.resolve({});
    await settle();
    expect([question.likes, question.liking]).toEqual([{ total: 2, liked: 1 }, false]);
    // The question is liked by now, so the same call takes the unlike path. Its refusal leaves
    // total 2 and liked 1, as counts change only on success.
    ask.vote(question);
    like.unlikeItem.reject('Offline');
    await settle();
    expect(question.likes).toEqual({ total: 2, liked: 1 });
    expect(ui.messages).toEqual(['Error Remove like\nOffline']);

    const guest = setUp(false);
    guest.ask.vote(question);
    expect(guest.openLogin).toHaveBeenCalledWith('vote');
  });

  test('deleting asks first and hides the question once the service has archived it', async () => {
    const { ask, ui, deleted } = setUp();
    // The first confirmation is refused and the second accepted, which is why remove is called
    // twice.
    ui.answerConfirm(false, true);
    const question = { hash: 'q1' } as Question;
    await ask.remove(question);
    expect(deleted).not.toHaveBeenCalled();
    await ask.remove(question);
    await settle();
    expect(deleted).toHaveBeenCalledWith('post', 'q1', '0');
    expect(question.deleted).toBe(true);
  });
});

describe('the answers screen', () => {
  test.each([
    ['found', ServiceResult.resolved({ hash: 'q1', status: 'Where?' } as Post), true, []],
    [
      'not fetched',
      ServiceResult.rejected<Post>('You are offline.'),
      false,
      ['Error - Details not fetched\r\nYou are offline.'],
    ],
  ])('a question %s: its card shows or goes, and a failure says why', async (_, reply, shown, messages) => {
    const ui = new FakeUi({ phone: true });
    const answer = new AnswerController(
      {
        state: { name: 'Ram', username: 'ram' },
        ui,
        platform: { isPhone: false, trackView: vi.fn() },
        postService: { getOffer: () => reply },
        askCollectionHash: ASK,
      },
      'q1',
      null,
    );
    // No question was handed over, so the card shows only because loading starts as true. After
    // the answer it depends on whether a question arrived.
    expect(answer.shown).toBe(true);
    answer.entered();
    await settle();
    expect(answer.shown).toBe(shown);
    expect(ui.messages).toEqual(messages);
  });
});
