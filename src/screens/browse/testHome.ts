/*
 * Wires a real HomeController to recording fakes and returns both, so a test can drive the screen
 * and inspect what it asked for. Requests from the controller and from the advertisement helper
 * land in one shared log as pending results, which the test settles by kind. The clock hooks have
 * to be registered before these helpers are used, because settling advances Vitest's fake timers
 * and unnamed items draw on a shared counter. A test then builds the setup, enters the screen and
 * answers the first requests, or lets one helper do the last two together.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { FakeUi } from '../../app/testing/FakeUi.js';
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
import { HomeController } from './HomeController.js';

/*
 * The home's logic driven with fakes, for the tests of the home controller and of its parts: the
 * feeds answered by hand, the store and the view's parts recorded.
 */
type Kind = 'main' | 'more' | 'trending' | 'probe' | 'ad';

interface Call {
  kind: Kind;
  query: PopularPostsQuery & FilterPostsQuery;
  /**
   * The same object the caller received, so settling it here delivers the reply to the code under
   * test.
   */
  result: ServiceResult<FeedPage>;
}

/** The feed queries, answered by hand: each call waits until the test settles it. */
class Feeds {
  readonly calls: Call[] = [];

  getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage> {
    // A missing page number becomes NaN, which is not above 1, so the call counts as 'main'. The
    // checks below override this: page 2 sorted by 'popular.week' is 'trending', not 'more', and a
    // page size of 3 is 'probe' whatever the sort.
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

  /**
   * Returns the newest call of the kind, settled or not, whereas `answer` takes the oldest one
   * still open.
   */
  last(kind: Kind): Call {
    const calls = this.of(kind);
    if (calls.length === 0) throw new Error(`no ${kind} request`);
    return calls[calls.length - 1];
  }

  /** Answers the oldest unanswered request of this kind, and lets its reply be taken in. */
  async answer(kind: Kind, reply: FeedPage | string): Promise<Call> {
    const call = this.of(kind).find((c) => !c.result.completed);
    if (!call) throw new Error(`no open ${kind} request`);
    // A string stands for a failure message and rejects the call; a page resolves it.
    if (typeof reply === 'string') call.result.reject(reply);
    else call.result.resolve(reply);
    // Ten microtask turns let chained promise callbacks run without moving the fake clock. Work
    // that waits on a timer still needs `settle`.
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
/**
 * The default name is evaluated at each call, so unnamed items become p1, p2 and so on, while a
 * named one leaves the counter alone. Fields in `extra` replace the defaults whole, not merged.
 */
export function item(name = `p${++serial}`, extra: Partial<Post> = {}): Post {
  return {
    hash: name,
    title: name,
    originCollection: { theme: 'shop' },
    attachments: { attList: [{ hash: `pic-${name}` }] },
    customFields: { instock: 1, total: '100.00' },
    ...extra,
  };
}

/**
 * Numbering starts at zero and bypasses the counter: items(3, 't') gives t0, t1, t2. With the
 * default prefix, an unnamed item can share the hash p1 with one of these.
 */
export const items = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`));
export const page = (entries: Post[], canLoadMore = 1, extra: Partial<FeedPage> = {}): FeedPage => ({
  success: 1,
  userUpdates: entries,
  canLoadMore,
  ...extra,
});
export const advert = (pictures = ['a1', 'a2', 'a3']) =>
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

export function setup(options: SetupOptions = {}) {
  const settings = loadSettings({}, { appSecret: '_s', appId: 'app0000000000000' });
  const state = createAppState(settings);
  const ui = new FakeUi({ phone: options.phone ?? false });
  const feeds = new Feeds();
  // Saves are recorded in `recent` and `ads` only. They never change `pages`, which is what a
  // start reads back.
  const stored: {
    recent: unknown[];
    ads: unknown[];
    pages: Partial<Record<'recent' | 'adverts', FeedPage>>;
  } = { recent: [], ads: [], pages: options.storedPages ?? {} };
  const localStorageService = {
    saveRecentFeedinLocalStorage: (feed: unknown) => {
      // The JSON round trip records a snapshot, so later changes to the live feed don't alter what
      // was saved.
      stored.recent.push(structuredClone(JSON.parse(JSON.stringify(feed))));
      return ServiceResult.resolved(undefined);
    },
    saveAdFeedinLocalStorage: (feed: unknown) => {
      stored.ads.push(JSON.parse(JSON.stringify(feed)));
      return ServiceResult.resolved(undefined);
    },
  };
  // Stays pending until the test settles it, so a test decides when the position arrives.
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
  // Passing null for `locationEnabled` or a permission hands null to the controller, because
  // presence is tested with `in`. Leaving them out gives true and 'granted'.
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
      // Navigation is only recorded: `currentName` keeps answering with the configured screen
      // afterwards.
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
    // A fixed time, independent of the fake timers: advancing them doesn't move the controller's
    // clock.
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
export const settle = () => vi.advanceTimersByTimeAsync(0);

export async function entered(s: ReturnType<typeof setup>) {
  s.home.enter();
  await settle();
}

/** A first visit answered: main page, strip, and the advertisement of the grid. */
export async function loaded(
  s: ReturnType<typeof setup>,
  main = page(items(8)),
  ad: FeedPage | null = page([advert()]),
) {
  await entered(s);
  // Pass null for `ad` when no such request is expected or it should stay open, since `answer`
  // throws if none is waiting.
  if (ad) await s.feeds.answer('ad', ad);
  await s.feeds.answer('main', main);
  // The 't' prefix keeps these hashes, t0 to t9, apart from the main page's p0 to p7.
  await s.feeds.answer('trending', page(items(10, 't')));
  await settle();
}

/** Fake timers for each test, and item names counted from the start. */
export function useHomeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    // Without this reset, the names of unnamed items would depend on which tests ran before.
    serial = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
