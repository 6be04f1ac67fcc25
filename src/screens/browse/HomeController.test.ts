import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toRaw } from 'vue';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { loadSettings } from '../../core/settings.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { PermissionStatus } from '../../platform/Platform.js';
import { AdHelperService } from '../../services/AdHelperService.js';
import type { Collection } from '../../services/Collection.js';
import { DataObjectsService } from '../../services/DataObjectsService.js';
import type { FeedPage, FilterPostsQuery, PopularPostsQuery } from '../../services/feedQueries.js';
import { ListArrangeService } from '../../services/ListArrangeService.js';
import type { DevicePosition } from '../../services/LocationService.js';
import type { Post } from '../../services/Post.js';
import { addressCriteria, HomeController, placeAdvertisement } from './HomeController.js';

type Kind = 'main' | 'more' | 'trending' | 'probe' | 'ad';

interface Call {
  kind: Kind;
  query: PopularPostsQuery & FilterPostsQuery;
  result: ServiceResult<FeedPage>;
}

/** The feed queries, answered by hand: each call waits until the test settles it. */
class Feeds {
  readonly calls: Call[] = [];

  getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage> {
    let kind: Kind = Number(query.pagenumber) > 1 ? 'more' : 'main';
    if (query.totalperpage === 3) kind = 'probe';
    else if (query.sortby === 'popular.week') kind = 'trending';
    return this.add(kind, query);
  }

  filterPosts(query: FilterPostsQuery): ServiceResult<FeedPage> {
    return this.add('ad', query);
  }

  of(kind: Kind): Call[] {
    return this.calls.filter((call) => call.kind === kind);
  }

  last(kind: Kind): Call {
    const calls = this.of(kind);
    if (calls.length === 0) throw new Error(`no ${kind} request`);
    return calls[calls.length - 1];
  }

  /** Answers the oldest unanswered request of this kind, and lets its reply be taken in. */
  async answer(kind: Kind, reply: FeedPage | string): Promise<Call> {
    const call = this.of(kind).find((c) => !c.result.completed);
    if (!call) throw new Error(`no open ${kind} request`);
    if (typeof reply === 'string') call.result.reject(reply);
    else call.result.resolve(reply);
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    return call;
  }

  private add(kind: Kind, query: PopularPostsQuery & FilterPostsQuery): ServiceResult<FeedPage> {
    const result = new ServiceResult<FeedPage>();
    this.calls.push({ kind, query, result });
    return result;
  }
}

let serial = 0;
function item(name = `p${++serial}`, extra: Partial<Post> = {}): Post {
  return {
    hash: name,
    title: name,
    originCollection: { theme: 'shop' },
    attachments: { attList: [{ hash: `pic-${name}` }] },
    customFields: { instock: 1, total: '100.00' },
    ...extra,
  };
}

const items = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`));
const page = (entries: Post[], canLoadMore = 1, extra: Partial<FeedPage> = {}): FeedPage => ({
  success: 1,
  userUpdates: entries,
  canLoadMore,
  ...extra,
});
const advert = (pictures = ['a1', 'a2', 'a3']) =>
  item('ad1', { ad: { hash: 'adv1' }, attachments: { attList: pictures.map((hash) => ({ hash })) } });

interface SetupOptions {
  phone?: boolean;
  os?: 'android' | 'ios' | 'web';
  params?: Record<string, unknown>;
  current?: string;
  locationEnabled?: boolean | null;
  permission?: Partial<Record<'camera' | 'storage', PermissionStatus | null>>;
  district?: Collection | null;
  started?: Promise<unknown>;
  firstScreen?: Promise<unknown>;
  /** What the store holds for a start to show while its requests are out. */
  storedPages?: Partial<Record<'recent' | 'adverts', FeedPage>>;
}

function setup(options: SetupOptions = {}) {
  const settings = loadSettings({}, { appSecret: '_s', appId: 'app0000000000000' });
  const state = createAppState(settings);
  const ui = new FakeUi({ phone: options.phone ?? false });
  const feeds = new Feeds();
  const stored: {
    recent: unknown[];
    ads: unknown[];
    pages: Partial<Record<'recent' | 'adverts', FeedPage>>;
  } = { recent: [], ads: [], pages: options.storedPages ?? {} };
  const localStorageService = {
    saveRecentFeedinLocalStorage: (feed: unknown) => {
      stored.recent.push(structuredClone(JSON.parse(JSON.stringify(feed))));
      return ServiceResult.resolved(undefined);
    },
    saveAdFeedinLocalStorage: (feed: unknown) => {
      stored.ads.push(JSON.parse(JSON.stringify(feed)));
      return ServiceResult.resolved(undefined);
    },
  };
  const location = { result: new ServiceResult<DevicePosition>() };
  const dataObjectsService = new DataObjectsService();
  const gone: [string, Record<string, unknown>?][] = [];
  const opened: string[] = [];
  const frame = {
    data: { query: '' },
    goToSearch: vi.fn(),
    clearSearchField: vi.fn(() => {
      frame.data.query = '';
    }),
    clearpriceField: vi.fn(),
    toggleMenu: vi.fn(),
  };
  const platform = {
    isPhone: options.phone ?? false,
    os: options.os ?? ('web' as const),
    trackView: vi.fn(),
    trackEvent: vi.fn(),
    isLocationEnabled: vi.fn(async () => ('locationEnabled' in options ? options.locationEnabled! : true)),
    openLocationSettings: vi.fn(),
    permissionStatus: vi.fn(async (kind: 'camera' | 'storage') =>
      options.permission && kind in options.permission ? options.permission[kind]! : 'granted',
    ),
  };
  const list = { resize: vi.fn(), endRefresh: vi.fn(), endLoadMore: vi.fn(), scrollToTop: vi.fn() };
  const openLogin = vi.fn();
  const home = new HomeController({
    state,
    platform,
    ui,
    navigator: {
      go: (name, params) => {
        gone.push([name, params]);
        return true;
      },
      clearHistory: vi.fn(),
      currentName: () => (options.current ?? 'app.home') as 'app.home',
      currentParams: () => options.params ?? {},
    },
    services: {
      collectionService: feeds,
      dataObjectsService,
      listArrangeService: new ListArrangeService(),
      localStorageService,
      feedQueries: { storedPage: async (kind) => stored.pages[kind] },
      adHelperService: new AdHelperService({ state, feeds, localStorage: localStorageService }),
      locationService: {
        getLocation: () => location.result,
        getMyDistrict: () => options.district ?? null,
      },
    },
    now: () => 1_700_000_000_000,
  });
  home.start(options.started ?? Promise.resolve(), options.firstScreen);
  home.attach({ list, frame, openLogin });
  return {
    home,
    state,
    ui,
    feeds,
    stored,
    location,
    dataObjectsService,
    gone,
    opened,
    frame,
    platform,
    list,
    openLogin,
  };
}

/** Lets the entry, the next-tick steps and completed results run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function entered(s: ReturnType<typeof setup>) {
  s.home.enter();
  await settle();
}

/** A first visit answered: main page, strip, and the advertisement of the grid. */
async function loaded(
  s: ReturnType<typeof setup>,
  main = page(items(8)),
  ad: FeedPage | null = page([advert()]),
) {
  await entered(s);
  if (ad) await s.feeds.answer('ad', ad);
  await s.feeds.answer('main', main);
  await s.feeds.answer('trending', page(items(10, 't')));
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  serial = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first load', () => {
  test('asks for the market, the strip, one offers probe and, a tick later, the advertisement', async () => {
    const s = setup();
    s.home.enter();
    await Promise.resolve();
    await Promise.resolve();
    expect(s.feeds.calls.map((c) => c.kind)).toEqual(['probe', 'main', 'trending']);
    const main = s.feeds.last('main').query;
    expect(main).toMatchObject({
      pagenumber: 1,
      caller: 'allItems',
      sortby: 'popular.month',
      instock: 1,
      rating: 1,
      range: 1,
    });
    const trending = s.feeds.last('trending').query;
    expect(trending).toMatchObject({ sortby: 'popular.week', maxdate: 1_700_000_000_000 });
    expect((trending.maxdate! as number) - (trending.mindate! as number)).toBe(2_592_000_000);
    expect(s.feeds.last('probe').query).toMatchObject({ hasoffer: 1, instock: 1, totalperpage: 3 });
    expect(s.home.showPlaceholders).toBe(true);
    await settle();
    expect(s.feeds.last('ad').query).toEqual({ pagenumber: 1, advert: 1 });
  });

  test('the first page is shown, stored as the recent feed, and the advertisement feed restarts', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.emptyText).toBeNull();
    expect(s.home.main.page).toBe(1);
    expect(s.home.entries).toHaveLength(9);
    expect(s.stored.recent).toHaveLength(1);
    expect(s.feeds.of('ad').map((c) => c.query.pagenumber)).toEqual([1, 1, 1]);
    expect(s.home.showTrending).toBe(true);
    expect(s.home.trendingEntries(true)).toHaveLength(5);
    expect(s.home.trendingEntries(false)).toHaveLength(10);
  });

  test.each([
    ['painted', true],
    ['given up, the screen gone', false],
  ])(
    'with a first screen to paint, the probe and the advertisement restart wait for it, once each: %s',
    async (_case, stays) => {
      let painted = () => {};
      const s = setup({ firstScreen: new Promise<void>((done) => (painted = done)) });
      await loaded(s);
      expect(s.feeds.calls.map((c) => c.kind)).toEqual(['main', 'trending', 'ad']);
      expect(s.home.entries).toHaveLength(9);
      if (!stays) s.home.destroy();
      painted();
      await settle();
      const after = s.feeds.calls.slice(3).map((c) => c.kind);
      expect(after).toEqual(stays ? ['probe', 'ad'] : []);
      if (!stays) return;
      expect(s.feeds.last('ad').query).toEqual({ pagenumber: 1, advert: 1 });
      await s.feeds.answer('probe', page(items(2, 'o')));
      await settle();
      expect(s.home.view.totalOffersCurrent).toBe(2);
    },
  );

  test('the OFFERS dot follows the probe; a failed probe leaves it as it was', async () => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('probe', page(items(2, 'o')));
    expect(s.home.view.totalOffersCurrent).toBe(2);
    s.home.showExplore();
    await s.feeds.answer('probe', 'You are offline.');
    expect(s.home.view.totalOffersCurrent).toBe(2);
  });
});

describe('before start-up has finished', () => {
  function starting() {
    let finish!: () => void;
    const started = new Promise<void>((done) => (finish = done));
    return { started, finish };
  }

  test("a guest's first pages go out at once and are kept", async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    expect(s.feeds.of('main')).toHaveLength(1);
    await s.feeds.answer('main', page(items(8)));
    finish();
    await settle();
    expect(s.home.entries).toHaveLength(8);
    expect(s.feeds.of('main')).toHaveLength(1);
  });

  test('a page that fails before the store is read is asked again after it', async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    await s.feeds.answer('main', ERRORS.YOU_OFF);
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    expect(s.home.showError).toBe(false);
    expect(s.home.showPlaceholders).toBe(true);
    finish();
    await settle();
    expect(s.feeds.of('main')).toHaveLength(2);
    expect(s.feeds.of('trending')).toHaveLength(2);
    await s.feeds.answer('main', page(items(8), 1, { fromLocalStorage: true }));
    expect(s.home.errorText).toBe('Offline mode.');
  });

  test('a strip asked again after start-up leaves the list shown meanwhile as it is', async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    await s.feeds.answer('main', page(items(8), 1, { fromLocalStorage: true }));
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    finish();
    await settle();
    expect(s.feeds.of('trending')).toHaveLength(2);
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toHaveLength(8);
  });

  test('a user found by start-up gets the lists again, as a user', async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    const guestPage = s.feeds.last('main');
    s.state.userLoggedin = true;
    finish();
    await settle();
    expect(s.feeds.of('main')).toHaveLength(2);
    guestPage.result.resolve(page(items(8, 'guest')));
    expect(s.home.entries).toEqual([]);
  });
});

describe('the advertisement in the grid', () => {
  test('on a first page of 8 it stands fourth and the fourth item goes last', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.entries.map((p) => p.hash)).toEqual([
      'p0',
      'p1',
      'p2',
      'ad1',
      'p4',
      'p5',
      'p6',
      'p7',
      'p3',
    ]);
  });

  test.each([
    [3, ['p0', 'p1', 'p2', 'ad']],
    [5, ['p0', 'p1', 'p2', 'ad', 'p4', 'p3']],
    [10, ['p0', 'p1', 'p2', 'ad', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p3']],
  ])('a first page of %i keeps it fourth or last', (n, order) => {
    const entries = items(n);
    placeAdvertisement(entries, item('ad'));
    expect(entries.map((p) => p.hash)).toEqual(order);
  });

  test('it ends pages 3, 6 and 9 of the endless scroll again', async () => {
    const s = setup();
    await loaded(s);
    for (let pageNumber = 2; pageNumber <= 9; pageNumber++) {
      s.home.loadMore();
      const call = s.feeds.last('more');
      expect(call.query).toMatchObject({ pagenumber: pageNumber, offset: '0', caller: 'allItems' });
      await s.feeds.answer('more', page(items(8, `g${pageNumber}-`)));
      const tail = s.home.entries[s.home.entries.length - 1].hash;
      expect(tail === 'ad1').toBe(pageNumber % 3 === 0);
    }
    expect(s.list.endLoadMore).toHaveBeenCalledTimes(8);
  });

  test('an advertisement that comes after the first page still stands fourth', async () => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('main', page(items(8)));
    expect(s.home.entries[3].hash).toBe('p3');
    await s.feeds.answer('ad', page([advert()]));
    expect(s.home.entries[3].hash).toBe('ad1');
    expect(s.home.entries).toHaveLength(9);
    expect((s.stored.recent.at(-1) as FeedPage).userUpdates?.[3].hash).toBe('ad1');
  });

  test('its pictures take turns every 3,000 ms, wrapping to the first', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.rotation.imageUrl).toBe('a1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.home.rotation.imageUrl).toBe('a2');
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.home.rotation.imageUrl).toBe('a1');
    s.home.destroy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.home.rotation.imageUrl).toBe('a1');
  });

  test('a first page that holds the advertised item shows it once, as the advertisement', () => {
    const entries = items(8);
    placeAdvertisement(entries, item('p1', { ad: { hash: 'adv' } }));
    expect(entries.map((p) => p.hash)).toEqual(['p0', 'p2', 'p3', 'p1', 'p5', 'p6', 'p7', 'p4']);
  });

  test.each<[string, Post[], 'explore' | 'offers', string | null]>([
    [
      'a shop item out of stock is passed over',
      [item('ad1', { ad: {}, customFields: { instock: 0 } }), item('ad2', { ad: {} })],
      'explore',
      'ad2',
    ],
    ['on OFFERS one without a discount is not placed', [item('ad2', { ad: {} })], 'offers', null],
    [
      'on OFFERS one with a discount is placed',
      [item('ad2', { ad: {}, customFields: { instock: 1, offer: { discount: 10 } } })],
      'offers',
      'ad2',
    ],
  ])('%s', async (_, ads, tab, placed) => {
    const s = setup();
    await loaded(s, page(items(8)), page(ads));
    if (tab === 'offers') {
      s.home.showOffers();
      await s.feeds.answer('main', page(items(8, 'o')));
    }
    const advertised = s.home.entries.filter((p) => p.hash.startsWith('ad')).map((p) => p.hash);
    expect(advertised).toEqual(placed ? [placed] : []);
  });

  test('a service without advertisements leaves the grid as it came', async () => {
    const s = setup();
    await loaded(s, page(items(8)), page([]));
    for (const call of s.feeds.of('ad')) if (!call.result.completed) call.result.resolve(page([]));
    expect(s.home.entries.map((p) => p.hash)).toEqual(items(8).map((p) => p.hash));
    expect(s.home.ads.adPageNumber).toBe(0);
  });
});

describe('tabs', () => {
  test('a late EXPLORE reply is dropped after switching to OFFERS', async () => {
    const s = setup();
    await entered(s);
    s.home.showOffers();
    expect(s.feeds.last('main').query.hasoffer).toBe(1);
    expect(s.feeds.last('main').query.caller).toBeNull();
    await s.feeds.answer('main', page(items(8, 'explore')));
    expect(s.home.entries).toEqual([]);
    await s.feeds.answer('main', page(items(2, 'offer')));
    expect(s.home.entries.map((p) => p.hash)).toEqual(['offer0', 'offer1']);
    expect(s.home.view.totalOffersCurrent).toBe(2);
    expect(s.home.view.selectedfeed).toBe('offers');
    expect(s.stored.recent).toEqual([]);
  });

  test('an older reply of the same tab never replaces a newer list', async () => {
    const s = setup();
    await loaded(s);
    s.home.refresh();
    s.home.showExplore();
    const [older, newer] = s.feeds.of('main').slice(-2);
    newer.result.resolve(page(items(8, 'newer')));
    older.result.resolve(page(items(8, 'older')));
    await settle();
    expect(s.home.entries[0].hash).toBe('newer0');
  });

  test.each([
    ['explore', null],
    ['offers', 1],
  ] as const)('an empty %s page shows its empty text', async (tab, hasOffer) => {
    const s = setup();
    await entered(s);
    if (hasOffer) s.home.showOffers();
    else s.home.showExplore();
    await s.feeds.answer('main', page([]));
    await s.feeds.answer('main', page([], 0));
    expect(s.home.emptyText).toBe(tab);
  });
});

describe('the trending strip', () => {
  test('load more adds the entries at positions 0 to 3 and 8 to 9, once', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.showTrendingMore).toBe(true);
    s.home.loadMoreTrending();
    expect(s.feeds.last('trending').query).toMatchObject({ pagenumber: 2, offset: '0' });
    expect(s.home.showTrendingMore).toBe(false);
    await s.feeds.answer('trending', page(items(10, 'n')));
    const added = s.home
      .trendingEntries(true)
      .slice(10)
      .map((p) => p.hash);
    expect(added).toEqual(['n0', 'n1', 'n2', 'n3', 'n8', 'n9']);
    expect(s.home.trendingEntries(true)).toHaveLength(16);
  });

  test('a failed load more steps back and offers the tile again', async () => {
    const s = setup();
    await loaded(s);
    s.home.loadMoreTrending();
    await s.feeds.answer('trending', 'You are offline.');
    expect(s.home.strip.page).toBe(1);
    expect(s.home.showTrendingMore).toBe(true);
  });
});

describe('endless scrolling', () => {
  test('a failed page steps the counter back; the next scroll asks for the same page', async () => {
    const s = setup();
    await loaded(s);
    s.home.loadMore();
    await s.feeds.answer('more', 'You are offline.');
    s.home.loadMore();
    expect(s.feeds.of('more').map((c) => c.query.pagenumber)).toEqual([2, 2]);
  });

  test('entries already shown are refreshed in place, not shown twice', async () => {
    const s = setup();
    await loaded(s, page(items(8)), null);
    const fresh = item('p2', { title: 'fresh' });
    s.home.loadMore();
    await s.feeds.answer('more', page([fresh, item('q1')], 0));
    expect(s.home.entries.map((p) => p.hash)).toEqual([...items(8).map((p) => p.hash), 'q1']);
    expect(toRaw(s.home.entries[2])).toBe(fresh);
    expect(s.home.canLoadMore).toBe(false);
  });

  test('a reply for a list that was replaced meanwhile is dropped', async () => {
    const s = setup();
    await loaded(s);
    s.home.loadMore();
    s.home.showOffers();
    await s.feeds.answer('main', page(items(2, 'o')));
    await s.feeds.answer('more', page(items(8, 'late')));
    expect(s.home.entries.map((p) => p.hash)).toEqual(['o0', 'o1']);
  });
});

describe('offline', () => {
  test('the stored page shows with "Offline mode.", no endless scroll, and is not stored again', async () => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('main', page(items(8), 1, { fromLocalStorage: true }));
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    expect(s.home.entries).toHaveLength(8);
    expect(s.home.errorText).toBe('Offline mode.');
    expect(s.home.showError).toBe(true);
    expect(s.home.canLoadMore).toBe(false);
    expect(s.stored.recent).toEqual([]);
  });

  test('with nothing stored the error line says "You are offline." and no list shows', async () => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    await s.feeds.answer('main', ERRORS.YOU_OFF);
    expect(s.home.errorText).toBe('You are offline.');
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toEqual([]);
    expect(s.home.showTrending).toBe(false);
  });
});

describe('a start on a weak signal', () => {
  /** A stored first page as a start finds it: the advertisement placed fourth when it was saved. */
  function storedPages() {
    const entries = items(8, 's');
    placeAdvertisement(entries, advert(['s-a1', 's-a2']));
    return {
      recent: page(entries, 1, { fromLocalStorage: true }),
      adverts: page([advert(['s-a1', 's-a2'])], 0, { fromLocalStorage: true }),
    };
  }

  test('the stored pages show at once while the requests are out, the strip keeping its place', async () => {
    const s = setup({ storedPages: storedPages() });
    await entered(s);
    expect(s.feeds.of('main').every((call) => !call.result.completed)).toBe(true);
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.entries.map((post) => post.hash)).toEqual([
      's0',
      's1',
      's2',
      'ad1',
      's4',
      's5',
      's6',
      's7',
      's3',
    ]);
    expect(s.home.canLoadMore).toBe(false);
    expect(s.home.showError).toBe(false);
    expect(s.home.trendingDue).toBe(true);
    expect(s.home.rotation.imageUrl).toBe('s-a1');
    await s.feeds.answer('trending', page(items(6, 't')));
    expect(s.home.showTrending).toBe(true);
    expect(s.home.trendingDue).toBe(false);
  });

  test('the reply replaces the stored page in place; only a reply is stored', async () => {
    const s = setup({ storedPages: storedPages() });
    await entered(s);
    s.home.loadMore();
    expect(s.feeds.of('more')).toEqual([]);
    const scrolled = s.list.scrollToTop.mock.calls.length;
    await s.feeds.answer('main', page(items(8, 'n')));
    await settle();
    expect(s.home.entries.map((post) => post.hash)).toEqual([
      'n0',
      'n1',
      'n2',
      'ad1',
      'n4',
      'n5',
      'n6',
      'n7',
      'n3',
    ]);
    expect(s.home.showingStored).toBe(false);
    expect(s.home.canLoadMore).toBe(true);
    expect(s.stored.recent).toHaveLength(1);
    expect(s.list.scrollToTop).toHaveBeenCalledTimes(scrolled);
  });

  test('a first page that ends without an answer shows the stored page with "Offline mode."', async () => {
    const stored = storedPages();
    const s = setup({ storedPages: stored });
    await entered(s);
    // What the request frame answers once its time limit has passed with a page stored.
    await s.feeds.answer('main', stored.recent);
    await s.feeds.answer('trending', ERRORS.NO_ANSWER_IN_TIME);
    expect(s.home.errorText).toBe('Offline mode.');
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toHaveLength(9);
    expect(s.home.canLoadMore).toBe(false);
    expect(s.stored.recent).toEqual([]);
  });

  test('with nothing stored the placeholders show until the time limit ends them with its text', async () => {
    const s = setup();
    await entered(s);
    expect(s.home.showPlaceholders).toBe(true);
    expect(s.home.trendingDue).toBe(false);
    await s.feeds.answer('trending', ERRORS.NO_ANSWER_IN_TIME);
    expect(s.home.showError).toBe(true);
    expect(s.home.showPlaceholders).toBe(true);
    await s.feeds.answer('main', ERRORS.NO_ANSWER_IN_TIME);
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.errorText).toBe(ERRORS.NO_ANSWER_IN_TIME);
    s.home.refresh();
    expect(s.feeds.of('main').filter((call) => !call.result.completed)).toHaveLength(1);
    expect(s.feeds.of('trending').filter((call) => !call.result.completed)).toHaveLength(1);
  });

  test.each([
    ['under a list that came', false],
    ['under the stored page', true],
  ])('a failed strip shows its text in the error line %s', async (_, fromStore) => {
    const text = 'Unknown Get Posts Error in Server';
    const s = setup({ storedPages: fromStore ? storedPages() : {} });
    await entered(s);
    if (!fromStore) await s.feeds.answer('main', page(items(8)));
    await s.feeds.answer('trending', text);
    expect(s.home.errorText).toBe(text);
    expect(s.home.showingStored).toBe(fromStore);
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toHaveLength(fromStore ? 9 : 8);
    expect(s.home.showTrending).toBe(false);
    expect(s.home.trendingDue).toBe(false);
  });

  test('OFFERS chosen meanwhile shows its placeholders, not the stored market', async () => {
    const s = setup({ storedPages: storedPages() });
    await entered(s);
    s.home.showOffers();
    expect(s.home.showPlaceholders).toBe(true);
    expect(s.home.entries).toEqual([]);
  });

  test('a stored page read after the reply has come is not shown', async () => {
    const s = setup({ storedPages: storedPages() });
    s.home.enter();
    await s.feeds.answer('main', page(items(3, 'n')));
    await settle();
    expect(s.home.entries.map((post) => post.hash)).toEqual(['n0', 'n1', 'n2']);
  });
});

describe('entering again', () => {
  test('a link with customfields that are not JSON still opens, without those criteria', async () => {
    const s = setup({ params: { customfields: '{not json', sortby: 'latest' } });
    await entered(s);
    expect(s.feeds.of('trending')).toEqual([]);
    const query = s.feeds.last('main').query;
    expect(query.customfields).toBeUndefined();
    expect(query.sortby).toBe('latest');
    expect(query.caller).toBe('allItems');
  });

  test('a link with hasoffer 1 opens on OFFERS; later entries bring no new criteria', async () => {
    const params: Record<string, unknown> = { hasoffer: '1', customfields: '{"color":"red"}' };
    const s = setup({ params });
    await entered(s);
    expect(s.home.view.selectedfeed).toBe('offers');
    expect(s.feeds.last('main').query).toMatchObject({ hasoffer: 1, customfields: { color: 'red' } });
    await s.feeds.answer('main', page(items(3)));
    params.hasoffer = null;
    params.sortby = 'latest';
    const before = s.feeds.calls.length;
    await entered(s);
    expect(s.feeds.calls.length).toBe(before);
    expect(s.home.sortby).toBe('popular.month');
  });

  test.each([
    [{}, null],
    [{ hasoffer: null, sortby: '' }, null],
    [{ range: '2' }, { hasOffer: null, range: '2' }],
    [{ customfields: '[1,2]' }, { hasOffer: null }],
  ])('address %j gives criteria %j', (params, criteria) => {
    expect(addressCriteria(params)).toEqual(criteria);
  });

  test("coming back redraws the handed item's stars on the next tick; a deleted item leaves the lists", async () => {
    const s = setup();
    await loaded(s);
    const updateStars = vi.fn();
    const shown = s.home.entries[0];
    shown.starControl = { updateStars };
    s.dataObjectsService.saveItem(shown);
    await entered(s);
    expect(updateStars).toHaveBeenCalledTimes(1);
    expect(s.dataObjectsService.getItem()).toEqual({});

    const doomed = s.home.entries[1];
    s.dataObjectsService.saveItem(doomed);
    s.dataObjectsService.addDeleteFieldInTempItem(doomed.hash);
    await entered(s);
    expect(s.home.entries.map((p) => p.hash)).not.toContain(doomed.hash);
  });

  test('an empty first page is asked for again with an advertisement page; a full one is not', async () => {
    const s = setup();
    await loaded(s, page([], 0), page([]));
    const asked = s.feeds.of('main').length;
    await entered(s);
    expect(s.feeds.of('main').length).toBe(asked + 1);
    await s.feeds.answer('main', page(items(8)));
    await entered(s);
    expect(s.feeds.of('main').length).toBe(asked + 1);
  });
});

describe('the location choice', () => {
  test('"a" off a phone finds the position and reloads the grid only', async () => {
    const s = setup();
    await loaded(s);
    s.state.filters.location = 'a';
    await entered(s);
    expect(s.ui.messages).toEqual([ERRORS.finding_you]);
    s.location.result.resolve({ coords: { latitude: 27.7172453, longitude: 85.3239605 } });
    await settle();
    const main = s.feeds.last('main').query;
    expect(main.geo).toBe('["27.71725","85.32396"]');
    expect(main.caller).toBeNull();
    expect(s.feeds.of('trending')).toHaveLength(1);
  });

  test('a position that cannot be found restores the former choice and fetches nothing', async () => {
    const s = setup({ phone: true });
    await loaded(s);
    s.state.filters.location = 'a';
    await entered(s);
    const asked = s.feeds.calls.length;
    s.location.result.reject(ERRORS.GET_LOC);
    await settle();
    expect(s.state.filters.location).toBeUndefined();
    expect(s.home.location.applied).toBeUndefined();
    expect(s.ui.of('toast').at(-1)).toMatchObject({
      text: ERRORS.GET_LOCATION_TOAST,
      options: { duration: 'long' },
    });
    expect(s.feeds.calls.length).toBe(asked);
  });

  test.each([
    ['android', 'Go to Location Settings', 1],
    ['ios', 'OK', 0],
  ] as const)(
    'location off on %s: a popup, the choice restored, settings opened %i times',
    async (os, button, settings) => {
      const s = setup({ phone: true, os, locationEnabled: false });
      await loaded(s);
      s.state.filters.location = 'a';
      await entered(s);
      await settle();
      const [popup] = s.ui.of('popup');
      expect(popup.options).toMatchObject({
        title: 'Location Service is disabled.',
        message: ERRORS.enable_location_try_again,
      });
      expect(popup.options.buttons.map((b) => b.text)).toEqual([button]);
      expect(s.state.filters.location).toBeUndefined();
      expect(s.platform.openLocationSettings).toHaveBeenCalledTimes(settings);
    },
  );

  test('a location service that cannot answer shows "Location Service Error!"', async () => {
    const s = setup({ phone: true, locationEnabled: null });
    await loaded(s);
    s.state.filters.location = 'a';
    await entered(s);
    await settle();
    expect(s.ui.of('toast').map((t) => t.text)).toEqual(['Location Service Error!']);
  });

  test('"d" sends the saved district; no choice sends neither district nor position', async () => {
    const s = setup({ district: { hash: 'kathmandu' } });
    await loaded(s);
    s.state.filters.location = 'd';
    await entered(s);
    expect(s.feeds.last('main').query).toMatchObject({ locationhash: 'kathmandu', geo: undefined });
    s.state.filters.location = '';
    await entered(s);
    expect(s.feeds.last('main').query).toMatchObject({ locationhash: undefined, caller: 'allItems' });
  });
});

describe('the rest of the screen', () => {
  test('on a phone the screen view is reported at the first entry only', async () => {
    const s = setup({ phone: true });
    expect(s.platform.trackView).not.toHaveBeenCalled();
    await entered(s);
    await entered(s);
    expect(s.platform.trackView.mock.calls).toEqual([['kt:home-view']]);
  });

  test('a view that goes leaves the logic to the view that came after it', () => {
    const s = setup();
    const later = { list: { ...s.list, resize: vi.fn() }, frame: s.frame, openLogin: s.openLogin };
    const earlier = { list: s.list, frame: s.frame, openLogin: s.openLogin };
    s.home.attach(later);
    s.home.detach(earlier);
    s.home.sell();
    expect(s.openLogin).toHaveBeenCalledTimes(1);
    s.home.detach(later);
    s.home.sell();
    expect(s.openLogin).toHaveBeenCalledTimes(1);
  });

  test.each([
    [150, false],
    [151, true],
    [0, false],
  ])('scrolled %i px down, TOP shows: %s', (top, shown) => {
    const s = setup();
    s.home.scrolled(400);
    s.home.scrolled(top);
    expect(s.home.view.topButton).toBe(shown);
  });

  test('TOP scrolls up and hides itself', () => {
    const s = setup();
    s.home.scrolled(500);
    s.home.scrollToTop();
    expect(s.list.scrollToTop).toHaveBeenCalledWith(true);
    expect(s.home.view.topButton).toBe(false);
  });

  test('after "login" the lists are emptied and loaded again when home is shown', async () => {
    const s = setup();
    await loaded(s);
    const asked = s.feeds.of('main').length;
    s.state.events.emit('login');
    expect(s.home.entries).toEqual([]);
    expect(s.feeds.of('main').length).toBe(asked + 1);
  });

  test('after "login" elsewhere the next entry loads anew', async () => {
    const s = setup({ current: 'app.login' });
    await loaded(s);
    const asked = s.feeds.of('main').length;
    s.state.events.emit('login');
    expect(s.feeds.of('main').length).toBe(asked);
    await entered(s);
    expect(s.feeds.of('main').length).toBe(asked + 1);
  });

  test('a guest tapping Sell or the picture gets the login sheet; a user goes on', () => {
    const s = setup();
    s.home.sell();
    s.home.openProfile();
    expect(s.openLogin).toHaveBeenCalledTimes(2);
    s.state.userLoggedin = true;
    s.home.sell();
    s.home.openProfile();
    expect(s.gone).toEqual([
      ['app.add-item', undefined],
      ['app.myprofile', undefined],
    ]);
  });

  test('an item tap hands the same record over and opens the item screen', () => {
    const s = setup({ phone: true });
    const post = item('x1');
    s.home.openItem(post);
    expect(toRaw(s.dataObjectsService.getItem())).toBe(post);
    expect(s.gone).toEqual([['app.item-detail', { postHash: 'x1' }]]);
    expect(s.platform.trackEvent).toHaveBeenCalledWith('kt:item', 'go-to-item-detail', 'app.home');
  });

  test('the greeting searches only with text, then clears the field', () => {
    const s = setup();
    s.frame.data.query = '  ';
    s.home.search();
    expect(s.frame.goToSearch).not.toHaveBeenCalled();
    s.frame.data.query = 'saree';
    s.home.search();
    expect(s.frame.clearpriceField).toHaveBeenCalled();
    expect(s.frame.goToSearch).toHaveBeenCalled();
    expect(s.frame.data.query).toBe('');
  });
});

describe('odd replies', () => {
  test.each([
    ['no list', { success: 1 }],
    ['no more-flag', { success: 1, userUpdates: [] }],
  ])('a page with %s gives an empty screen without a fault', async (_, reply) => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('main', reply as FeedPage);
    await s.feeds.answer('trending', reply as FeedPage);
    expect(s.home.entries).toEqual([]);
    expect(s.home.emptyText).toBe('explore');
    expect(s.home.canLoadMore).toBe(false);
  });
});
