/*
 * Checks when the search screen starts a new search and what it shows from the two answers. Each
 * test puts an input into state.data, calls entered as the screen would on showing, waits with
 * settle, then reads the recorded queries and the two lists. The controller compares the input
 * with that of its last search, so calling entered again on the same screen is how a return to it
 * is played.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { createAppState } from '../../core/AppState.js';
import { loadSettings } from '../../core/settings.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type {
  FeedPage,
  FilterPostsQuery,
  ShopSearchPage,
  ShopSearchQuery,
} from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { SearchPageController } from './SearchPageController.js';

const post = (hash: string) => reactive({ hash, title: hash }) as Post;

/** A search screen over services that answer from the given pages, or fail with a text. */
function setup(answers: { products?: Post[] | string; shops?: string[] | string; more?: boolean } = {}) {
  const state = createAppState(loadSettings({}, {}));
  const asked: { products: FilterPostsQuery[]; shops: ShopSearchQuery[] } = { products: [], shops: [] };
  const collectionService = {
    filterPosts: (query: FilterPostsQuery) => {
      asked.products.push(query);
      // Read at the time of the call, so a missing answer is a successful page with no entries,
      // not a failure.
      const { products = [] } = answers;
      return typeof products === 'string'
        ? ServiceResult.rejected<FeedPage>(products)
        : ServiceResult.resolved<FeedPage>({
            success: 1,
            userUpdates: products,
            canLoadMore: answers.more ? 1 : 0,
          });
    },
    // These replies carry no canLoadMore, so the shop list ends after its first page.
    searchCollections: (query: ShopSearchQuery) => {
      asked.shops.push(query);
      const { shops = [] } = answers;
      return typeof shops === 'string'
        ? ServiceResult.rejected<ShopSearchPage>(shops)
        : ServiceResult.resolved<ShopSearchPage>({
            success: 1,
            collections: shops.map((hash) => ({ hash, name: hash })),
          });
    },
  };
  // Stands for the item another screen leaves behind. Clearing it matters, as the same item would
  // otherwise be handled again on the next entry.
  let handed: Partial<Post> = {};
  const adHelperService = {
    // The screen object itself is returned with the method added, so what the controller holds as
    // its ads is the object it passed in.
    configController: <T extends object>(screen: T) =>
      Object.assign(screen, { getAdvertisement: () => ServiceResult.resolved(undefined) }),
    restart: vi.fn(() => ServiceResult.resolved(undefined)),
    grow: vi.fn(() => null),
  };
  const search = new SearchPageController({
    state,
    platform: { isPhone: false, trackView: vi.fn() },
    collectionService,
    dataObjectsService: { getItem: () => handed, clearTempItem: () => (handed = {}) },
    adHelperService: adHelperService as never,
    openItem: vi.fn(),
    openShop: vi.fn(),
  });
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { state, asked, search, settle, adHelperService, hand: (item: Partial<Post>) => (handed = item) };
}

describe('the search screen', () => {
  test('a term asks for its products and shops; coming back with the same input asks again for nothing', async () => {
    const { state, asked, search, settle, adHelperService } = setup({
      products: [post('p1')],
      shops: ['s1'],
    });
    // The filter 'offers' becomes hasoffer 1 in the query, and any other value would give null.
    // The empty lty is passed on as it is.
    Object.assign(state.data, { searchTerm: 'saree', gtx: '500', lty: '', filter: 'offers' });
    search.entered();
    await settle();
    expect(asked.products).toEqual([
      expect.objectContaining({
        pagenumber: 1,
        searchTerm: 'saree',
        hasoffer: 1,
        gtx: '500',
        lty: '',
        range: 1,
        sortby: 'latest',
      }),
    ]);
    expect(asked.shops).toEqual([{ page: 1, query: 'saree', range: 1, type: 'business' }]);
    expect(search.products.entries.map((entry) => entry.hash)).toEqual(['p1']);
    // Products and shops each restart the advertisements when their first page has entries, so the
    // number of calls is left open here.
    expect(adHelperService.restart).toHaveBeenCalled();
    search.entered();
    await settle();
    expect([asked.products.length, asked.shops.length]).toEqual([1, 1]);
  });

  test("an app link's term searches once; a later search from the menu is kept on return", async () => {
    const { state, asked, search, settle } = setup();
    // The same object is passed on both entries because the controller remembers link entries by
    // identity. An equal copy would count as a new link and search for its term again.
    const link = { params: { q: ' momo ' } };
    search.entered(link);
    await settle();
    expect(asked.products.map((query) => query.searchTerm)).toEqual(['momo']);
    // Replaces the input as a search from the menu does. The link has been read already, so
    // returning to it must search for 'dhaka' and not put 'momo' back.
    state.data = { searchTerm: 'dhaka' };
    search.entered(link);
    await settle();
    expect(asked.products.map((query) => query.searchTerm)).toEqual(['momo', 'dhaka']);
    // This is a new entry, but its blank term is ignored. The input is still 'dhaka', so no third
    // request goes out.
    search.entered({ params: { q: '' } });
    await settle();
    expect(asked.products).toHaveLength(2);
  });

  test('a location filter set elsewhere makes a new search, which clears it', async () => {
    const { state, asked, search, settle } = setup();
    state.data.searchTerm = 'saree';
    search.entered();
    // The term stays the same, so the filter alone triggers the second search. Running it clears
    // the filter, without which every later entry would search again.
    state.filters.location = 'd';
    search.entered();
    await settle();
    expect(asked.products).toHaveLength(2);
    expect(state.filters.location).toBeUndefined();
  });

  // Nothing found needs both first pages answered, both empty and no failure. One shop is enough
  // to prevent it, and a failed product list shows its error even though the shops came.
  test.each([
    ['both sections empty', {}, { nothingFound: true, error: null }],
    ['shops but no products', { shops: ['s1'] }, { nothingFound: false, error: null }],
    [
      'the products failing',
      { products: 'You are offline.', shops: ['s1'] },
      { nothingFound: false, error: 'You are offline.' },
    ],
  ])('%s', async (_, answers, shown) => {
    const { state, search, settle } = setup(answers);
    state.data.searchTerm = 'zzz';
    search.entered();
    await settle();
    expect({ nothingFound: search.nothingFound, error: search.error }).toEqual(shown);
  });

  test('an item deleted on the item screen is gone on return, and the next page skips back for it', async () => {
    const { state, search, settle, hand, asked } = setup({ products: [post('p1'), post('p2')], more: true });
    state.data.searchTerm = 'saree';
    search.entered();
    await settle();
    // The input does not change, so the next entry runs no new search, which would fetch p1 again.
    // The item is dropped during entered itself, hence no wait before the check.
    hand({ hash: 'p1', delete: true });
    search.entered();
    expect(search.products.entries.map((entry) => entry.hash)).toEqual(['p2']);
    // Two products were loaded and one removed, which leaves an offset of 1. The product search is
    // asked by page number alone, so the following request is for page 2.
    expect(search.products.offset).toBe(1);
    search.moreProducts();
    await settle();
    expect(asked.products.at(-1)).toMatchObject({ pagenumber: 2 });
  });

  test('logging out drops the input and both lists', async () => {
    const { state, search, settle } = setup({ products: [post('p1')], shops: ['s1'] });
    state.data.searchTerm = 'saree';
    search.entered();
    await settle();
    // The handler runs during the emit, so the checks need no wait. The term reads as empty
    // because it comes from the product list's query, which the reset drops.
    state.events.emit('logout');
    expect(state.data).toEqual({});
    expect([search.products.entries, search.shops.entries, search.term]).toEqual([[], [], '']);
  });
});
