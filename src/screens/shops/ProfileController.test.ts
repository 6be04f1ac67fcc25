/*
 * Drives a real ProfileController, with the real Navigator and app state and a simulated platform,
 * while mocked services supply the replies. A test builds its setup through `profile`, calls what
 * the screen would call (`entered`, `select`, `refresh`, `more`) or emits an app event, then reads
 * the controller's getters and lists. Replies settle asynchronously, so checks of loaded content
 * go through `vi.waitFor`. The group on loading again uses `answering`, which holds replies back
 * so that the state between request and reply can be checked too.
 */
import { describe, expect, test, vi } from 'vitest';
import { Navigator } from '../../app/navigation/Navigator.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import type { Collection } from '../../services/Collection.js';
import type { FeedPage, PopularPostsQuery, PostsInCollectionQuery } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import type { TransactionList } from '../../services/Transaction.js';
import { EMPTY_TEXTS, ProfileController } from './ProfileController.js';

/**
 * Only the hash and title are filled in: the lists key posts by hash, and a title that differs
 * makes a merge visible.
 */
const post = (hash: string, title = hash): Post => ({ hash, title }) as Post;
/**
 * `canLoadMore` defaults to 0, so a feed is the last page unless the test passes 1.
 */
const feed = (hashes: string[], canLoadMore = 0): FeedPage =>
  ({ userUpdates: hashes.map((hash) => post(hash)), canLoadMore }) as FeedPage;

function profile(
  answers: {
    /**
     * Products and pending answer through functions because their replies can depend on the query;
     * shops and sales give the same result to every call.
     */
    products?: (query: PopularPostsQuery) => ServiceResult<FeedPage>;
    pending?: (query: PostsInCollectionQuery) => ServiceResult<FeedPage>;
    shops?: ServiceResult<Collection[]>;
    sales?: ServiceResult<TransactionList>;
  } = {},
) {
  const state = createAppState(loadSettings({}, { appId: 'app0123456789abc' }));
  // Without the login flag the controller's `load` and `fetchWallet` return before calling a
  // service, so no list would ever fill.
  state.userLoggedin = true;
  state.username = 'ramesh';
  const sim = createSimPlatform();
  const navigator = new Navigator();
  const collectionService = {
    getPopularPosts: vi.fn(answers.products ?? (() => ServiceResult.resolved(feed([])))),
    getPostsInCollection: vi.fn(answers.pending ?? (() => ServiceResult.resolved(feed([])))),
    getAllCollectionsOfAUser: vi.fn(() => answers.shops ?? ServiceResult.resolved<Collection[]>([])),
  };
  // The wallet result never settles. That blocks nothing, because the controller starts the fetch
  // without waiting for it.
  const shopService = {
    getTransactionList: vi.fn(
      () => answers.sales ?? ServiceResult.resolved<TransactionList>({ transactions: [] }),
    ),
    fetchWallet: vi.fn(() => new ServiceResult<never>()),
  };
  const controller = new ProfileController({
    state,
    platform: sim.platform,
    ui: new FakeUi({ phone: true }),
    navigator,
    services: {
      collectionService,
      shopService,
      dataObjectsService: { saveItem: vi.fn() },
      permissionService: { requestCameraPermission: () => ServiceResult.resolved<true>(true) },
    },
    scrollToTop: vi.fn(),
  });
  return { controller, state, sim, navigator, collectionService, shopService };
}

describe('the header on entry', () => {
  // The columns are the screen left, then the expected `hasHistory` and history length. From the
  // item screen, going back leaves home and profile, and `entered` clears that to 1 entry and
  // drops the back step. The shop page is not among the screens that make the profile the root, so
  // both entries and the earlier `hasHistory` stay.
  test.each([
    ['back from the item screen', 'app.item-detail', false, 1],
    ['back from a wallet screen', 'app.wallet-gems', false, 1],
    ['back from the add-item wizard', 'app.add-item', false, 1],
    ['back from a shop page', 'app.business-detail', true, 2],
  ])('%s', (_, from, hasHistory, depth) => {
    const { controller, navigator } = profile();
    navigator.go('app.home');
    navigator.go('app.myprofile');
    controller.entered();
    expect(controller.view.hasHistory).toBe(true);
    // The cast lets one call serve every row; the parameters cover both the item and the shop
    // route.
    navigator.go(from as 'app.item-detail', { postHash: 'p1', businessId: 'c1' });
    navigator.back();
    controller.entered();
    expect(controller.view.hasHistory).toBe(hasHistory);
    expect(navigator.history).toHaveLength(depth);
  });

  // This is a forward move, so the root rule has to be tested before the direction: otherwise
  // `hasPrevious()` would decide, with home and the wizard still behind the profile.
  test('the wizard sending the seller on to a profile not yet in the history makes it the root', () => {
    const { controller, navigator } = profile();
    navigator.go('app.home');
    navigator.go('app.add-item');
    navigator.go('app.myprofile');
    controller.entered();
    expect([controller.view.hasHistory, navigator.history.length]).toEqual([false, 1]);
  });
});

describe('the tabs', () => {
  test('products: the user’s own items by month’s popularity, and the pending strip from page 1', async () => {
    const { controller, collectionService, shopService } = profile({
      pending: () => ServiceResult.resolved(feed(['w1', 'w2'])),
    });
    controller.entered();
    await vi.waitFor(() => expect(controller.pending.entries).toHaveLength(2));
    expect(collectionService.getPopularPosts).toHaveBeenCalledWith({
      queryUsername: 'ramesh',
      pagenumber: 1,
      sortby: 'popular.month',
    });
    expect(collectionService.getPostsInCollection).toHaveBeenCalledWith({
      queryUsername: 'ramesh',
      pagenumber: 1,
      offset: 0,
      pending: 1,
      sortby: 'popular.month',
    });
    // The two waiting posts do not count here: the empty text looks at the products list alone.
    expect(controller.emptyText).toBe(EMPTY_TEXTS.products);
    expect(shopService.fetchWallet).toHaveBeenCalledTimes(1);
  });

  test('a later products page refreshes an item shown already in place instead of listing it twice', async () => {
    // Page 1 is a, b and page 2 is b, c, so b comes twice; appending without a key check would
    // give four entries instead of three.
    const pages = [feed(['a', 'b'], 1), feed(['b', 'c'])];
    pages[1].userUpdates![0].title = 'b, cheaper';
    const { controller } = profile({
      products: (query) => ServiceResult.resolved(pages[Number(query.pagenumber) - 1]),
    });
    controller.entered();
    await vi.waitFor(() => expect(controller.products.state).toBe('idle'));
    // Held before the second page loads, so that the `toBe` below proves b was updated in place by
    // `merge` and not replaced by the fresh object.
    const shown = controller.products.entries[1];
    await controller.more();
    expect(controller.products.entries.map((entry) => entry.hash)).toEqual(['a', 'b', 'c']);
    expect(controller.products.entries[1]).toBe(shown);
    expect(shown.title).toBe('b, cheaper');
  });

  test('each tab keeps its own failure; the others keep their results', async () => {
    const { controller } = profile({
      shops: ServiceResult.rejected('No connection'),
      products: () => ServiceResult.resolved(feed(['a'])),
    });
    controller.entered();
    await vi.waitFor(() => expect(controller.products.entries).toHaveLength(1));
    controller.select('shops');
    await vi.waitFor(() => expect(controller.tabError).toBe('No connection'));
    // Nothing is awaited between this tap and the check, so the reload it starts must leave the
    // one item listed. The shops failure stays in the shops state and no longer shows.
    controller.select('products');
    expect([controller.tabError, controller.products.entries.length]).toEqual([null, 1]);
  });

  test('shops and sales tell when they are empty', async () => {
    const { controller, shopService } = profile();
    // No `entered` is needed first, since `select` starts the load of its tab itself.
    controller.select('shops');
    await vi.waitFor(() => expect(controller.emptyText).toBe('No Shops Yet'));
    controller.select('sales');
    await vi.waitFor(() => expect(controller.emptyText).toBe('No Sales Yet'));
    expect(shopService.getTransactionList).toHaveBeenCalledWith('seller', 1, 0);
  });
});

describe('loading again', () => {
  /** A profile whose products and pending strip answer each load with the next of `pages`. */
  function answering(pages: { products: string[]; pending: string[] }[]) {
    const answers = { products: [] as ServiceResult<FeedPage>[], pending: [] as ServiceResult<FeedPage>[] };
    // Each request gets its own open result, stored in call order, so index 0 is the first load
    // and index 1 the second.
    const next = (kind: 'products' | 'pending') => () => {
      const result = new ServiceResult<FeedPage>();
      answers[kind].push(result);
      return result;
    };
    const setup = profile({ products: next('products'), pending: next('pending') });
    // Settles both lists' requests of load `at`, which must already have been started or there is
    // no result to resolve. It then waits on `busy`, which on the products tab covers the pending
    // strip as well.
    const answer = async (at: number) => {
      answers.products[at].resolve(feed(pages[at].products));
      answers.pending[at].resolve(feed(pages[at].pending));
      await vi.waitFor(() => expect(setup.controller.busy).toBe(false));
    };
    const shown = () => ({
      products: setup.controller.products.entries.map((entry) => entry.hash),
      pending: setup.controller.pending.entries.map((entry) => entry.hash),
      placeholders: setup.controller.loading,
      empty: setup.controller.emptyText,
    });
    return { ...setup, answer, shown };
  }

  // The last column is whether placeholders show during the second load. Coming back counts as an
  // entry and sets `quiet` on a tab already answered; a pull or a tap does not, so placeholders
  // appear although the entries are kept.
  test.each([
    ['coming back', (controller: ProfileController) => controller.entered(), false],
    ['a pull', (controller: ProfileController) => void controller.refresh(), true],
    ['a tap on the tab', (controller: ProfileController) => controller.select('products'), true],
  ])('%s keeps the items shown until the reply', async (_, again, placeholders) => {
    const { controller, answer, shown } = answering([
      { products: ['a'], pending: ['w1'] },
      { products: ['a'], pending: ['w2', 'w1'] },
    ]);
    controller.entered();
    // On a first load the products page is still 0, so even an entry is not quiet.
    expect(shown().placeholders).toBe(true);
    await answer(0);
    again(controller);
    expect(shown()).toEqual({ products: ['a'], pending: ['w1'], placeholders, empty: null });
    await answer(1);
    expect(shown()).toEqual({ products: ['a'], pending: ['w2', 'w1'], placeholders: false, empty: null });
  });

  test('coming back to an empty tab keeps its empty text until the reply', async () => {
    const { controller, answer, shown } = answering([
      { products: [], pending: [] },
      { products: [], pending: ['w1'] },
    ]);
    controller.entered();
    await answer(0);
    controller.entered();
    // A quiet load counts as answered while it is out, so zero entries still give the empty text
    // instead of a blank tab.
    expect(shown()).toMatchObject({ placeholders: false, empty: EMPTY_TEXTS.products });
    await answer(1);
    expect(shown()).toMatchObject({ pending: ['w1'], empty: EMPTY_TEXTS.products });
  });

  test('coming back before the first reply still shows placeholders, not the empty text', async () => {
    const { controller, answer, shown } = answering([
      { products: [], pending: [] },
      { products: [], pending: [] },
    ]);
    controller.entered();
    // The first reply is still out, so the page is 0 and this entry is not quiet either; treating
    // it as quiet would claim the tab is empty before anything is known.
    controller.entered();
    expect(shown()).toMatchObject({ placeholders: true, empty: null });
    // Only the second request is answered. The first stays open, and the list must still settle on
    // the newer one.
    await answer(1);
    expect(shown()).toMatchObject({ placeholders: false, empty: EMPTY_TEXTS.products });
  });

  test('a new item reloads the strip of a profile on show, and of no other', async () => {
    const { controller, answer, shown, navigator, state, collectionService } = answering([
      { products: ['a'], pending: [] },
      { products: ['a'], pending: ['w1'] },
    ]);
    // The `posted` handler reloads only if the navigator's current screen is the profile, so the
    // test has to navigate there and not just call `entered`.
    navigator.go('app.myprofile');
    controller.entered();
    await answer(0);
    state.events.emit('posted');
    expect(shown().placeholders).toBe(false);
    await answer(1);
    expect(shown().pending).toEqual(['w1']);
    navigator.go('app.add-item');
    state.events.emit('posted');
    // One call came from the entry and one from the first event; the event emitted on the wizard
    // screen adds none.
    expect(collectionService.getPostsInCollection).toHaveBeenCalledTimes(2);
  });

  test('after a logout the next user sees no trace of the last one', async () => {
    const { controller, answer, shown, state } = answering([
      { products: ['a'], pending: ['w1'] },
      { products: ['b'], pending: [] },
    ]);
    controller.entered();
    await answer(0);
    state.events.emit('logout');
    state.username = 'pema';
    controller.entered();
    // Logout emptied the lists, and the new username differs from the earlier query, so this entry
    // counts as a first load with placeholders.
    expect(shown()).toMatchObject({ products: [], pending: [], placeholders: true });
    await answer(1);
    expect(shown()).toMatchObject({ products: ['b'], pending: [] });
  });
});

describe('opening', () => {
  test('a scanned buyer code opens its sale ready to complete; a second tap opens no second scanner', async () => {
    const { controller, sim, navigator, state } = profile();
    state.permissionCamera = true;
    sim.setScript({ scan: { ok: true, cancelled: false, text: 'ABC123' } });
    // The spy still calls through to the real `go`, so the navigation takes place as well as being
    // recorded.
    const go = vi.spyOn(navigator, 'go');
    // Both taps come in the same turn, before the scripted scan can be awaited, so the second
    // meets a scan still in progress.
    controller.scanBuyer();
    controller.scanBuyer();
    await vi.waitFor(() => expect(go).toHaveBeenCalled());
    expect(go).toHaveBeenCalledWith('app.transaction-detail', { transactionHash: 'ABC123', isPin: 1 });
    expect(sim.recorded.calls.filter((call) => call.name === 'scan')).toHaveLength(1);
  });
});
