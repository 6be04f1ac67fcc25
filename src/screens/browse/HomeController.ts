import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Params } from '../../app/navigation/states.js';
import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import { inStock, isShopItem, offerDiscount } from '../../controls/cards.js';
import type { Platform } from '../../platform/Platform.js';
import type { AdHelperService, AdScreen } from '../../services/AdHelperService.js';
import {
  ALL_ITEMS,
  postPage,
  type CustomFields,
  type FeedPage,
  type FeedQueries,
  type FilterPostsQuery,
  type PopularPostsQuery,
} from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { createAdRotation } from './AdRotation.js';
import { LocationChoice, type LocationChoiceDeps } from './LocationChoice.js';

/** Why a first page is loaded: start, pull to refresh, a tab, or a new location choice. */
export type Origin = 'init' | 'ptr' | 'button' | 've';

export const POSITION_IN_GRID = 3;
export const TRENDING_DROPPED = { from: 4, count: 4 } as const;
export const TRENDING_SHOWN_FIRST = 5;
export const TOP_BUTTON_AFTER_PX = 150;
export const TRENDING_WINDOW_MS = 2_592_000_000;

/** What the screen's view does for its list: Ionic's content, refresher and endless scroll. */
export interface HomeList {
  resize(): void;
  endRefresh(): void;
  endLoadMore(): void;
  scrollToTop(animated: boolean): void;
}

export interface HomeServices {
  collectionService: {
    getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage>;
    filterPosts(query: FilterPostsQuery): ServiceResult<FeedPage>;
  };
  dataObjectsService: {
    saveItem(post: Post): void;
    getItem(): Partial<Post>;
    clearTempItem(): void;
  };
  listArrangeService: {
    updateRepeatedAndDeleteFromNewArray(oldArray: Post[] | undefined, newArray: Post[] | undefined): void;
  };
  localStorageService: { saveRecentFeedinLocalStorage(feed: unknown): unknown };
  feedQueries: Pick<FeedQueries, 'storedPage'>;
  adHelperService: Pick<AdHelperService, 'configController' | 'fetchNextPage' | 'restart'>;
  locationService: LocationChoiceDeps['locationService'];
}

/** The side-menu frame's search input and actions that the home screen uses. */
export interface HomeFrame {
  readonly data: { query: string };
  goToSearch(): void;
  clearSearchField(): void;
  clearpriceField(): void;
  toggleMenu(): void;
}

export interface HomeDeps {
  state: AppState;
  platform: Pick<
    Platform,
    'isPhone' | 'os' | 'trackView' | 'trackEvent' | 'isLocationEnabled' | 'openLocationSettings'
  >;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'showOverlay' | 'popup'>;
  navigator: Pick<Navigator, 'go' | 'clearHistory' | 'currentName' | 'currentParams'>;
  services: HomeServices;
  now?: () => number;
}

/** What the screen's view lends its logic once it is drawn; the logic may start before it. */
export interface HomeViewParts {
  list: HomeList;
  frame: HomeFrame;
  /** The login sheet, opened without a message. */
  openLogin(): void;
}

const NOT_DRAWN: HomeViewParts = {
  list: { resize() {}, endRefresh() {}, endLoadMore() {}, scrollToTop() {} },
  frame: {
    data: { query: '' },
    goToSearch() {},
    clearSearchField() {},
    clearpriceField() {},
    toggleMenu() {},
  },
  openLogin() {},
};

/** What the screen shows beside its two lists; everything here is reactive. */
export interface HomeView {
  selectedfeed: 'recent' | 'offers';
  hasOffer: 1 | null;
  /** Entries of the last offers probe or offers page; the OFFERS dot shows while non-zero. */
  totalOffersCurrent?: number;
  /** The advertisement lot whose first entry the grid places. */
  ad: FeedPage | null;
  topButton: boolean;
  /** Start-up has loaded the store and restored the session. */
  startedUp: boolean;
}

/** A first page's request: what the list was asked for, so that its replies can be told apart. */
interface FeedQuery {
  criteria: PopularPostsQuery;
  caller: string | null;
  sortby: string;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * Puts the advertisement into a first page: it joins the end, then changes place with the fourth
 * entry, so that it stands fourth and the fourth item goes last. The page's own card of an
 * advertised item goes: the advertisement shows that item already.
 */
export function placeAdvertisement(entries: Post[], ad: Post): void {
  const own = entries.findIndex((entry) => entry.hash === ad.hash);
  if (own >= 0) entries.splice(own, 1);
  entries.push(ad);
  const last = entries.length - 1;
  if (last > POSITION_IN_GRID) {
    [entries[POSITION_IN_GRID], entries[last]] = [entries[last], entries[POSITION_IN_GRID]];
  }
}

/** The criteria of a link to the home screen. */
export interface AddressCriteria {
  hasOffer: 1 | null;
  customfields?: CustomFields;
  sortby?: string;
  geo?: string;
  range?: string | number;
  locationhash?: string;
}

const ADDRESS_NAMES = ['hasoffer', 'customfields', 'sortby', 'geo', 'range', 'locationhash'];

/** The criteria a link to the home screen carries; null when it carries none. */
export function addressCriteria(params: Readonly<Params>): AddressCriteria | null {
  if (!ADDRESS_NAMES.some((name) => present(params[name]))) return null;
  const criteria: AddressCriteria = { hasOffer: Number(params.hasoffer) === 1 ? 1 : null };
  if (present(params.customfields)) {
    try {
      const read: unknown = JSON.parse(String(params.customfields));
      if (read !== null && typeof read === 'object' && !Array.isArray(read)) {
        criteria.customfields = read as CustomFields;
      }
    } catch {
      // A text that is not JSON brings no criteria of its own.
    }
  }
  if (present(params.sortby)) criteria.sortby = String(params.sortby);
  if (present(params.geo)) criteria.geo = String(params.geo);
  if (present(params.range)) criteria.range = params.range;
  if (present(params.locationhash)) criteria.locationhash = String(params.locationhash);
  return criteria;
}

function failedFirst(list: PagedList<unknown, unknown>): boolean {
  return list.state === 'failed' && list.pending === 'first';
}

/** A later page's offset as the feeds take it: a text, so that 0 is sent too. */
const offsetOf = (page: number, offset: number) => (page === 1 ? 0 : String(offset));

/**
 * The home screen (`app.home`): the market grid with endless scrolling and the trending strip,
 * both paged lists; the offers tab with its dot, the advertisement in the grid and the location
 * choice.
 */
export class HomeController {
  readonly view: HomeView = reactive({
    selectedfeed: 'recent',
    hasOffer: null,
    ad: null,
    topButton: false,
    startedUp: false,
  });

  /** The market grid. */
  readonly main: PagedList<FeedQuery, Post>;
  /** The strip of items popular this week. */
  readonly strip: PagedList<FeedQuery, Post>;
  readonly rotation = createAdRotation();
  readonly location: LocationChoice;
  /** The advertisement feed of this screen and its page counter. */
  readonly ads: AdScreen;

  sortby = 'popular.month';
  range: string | number = 1;
  customfields: CustomFields | undefined;
  readonly activeFilters: { gender?: string; ageGroup?: string; selectedCategories?: string } = {};

  private parts = NOT_DRAWN;
  private enteredOnce = false;
  /** A first page asked for before start-up went out as a guest's. */
  private askedBeforeStartUp = false;
  /** First pages that failed before start-up, asked again after it. */
  private readonly afterStartUp: (() => void)[] = [];
  private pulling = false;
  /** The main list the advertisement was placed in. */
  private adPlacedIn: FeedQuery | null = null;
  private readonly probesInFlight = new Set<string>();
  /** What waits for the first screen, one of each kind; null once it has been painted. */
  private heldForFirstScreen: Map<'probe' | 'ads', () => void> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopListening: () => void;
  private destroyed = false;

  constructor(private readonly deps: HomeDeps) {
    const { platform, state, services, ui } = deps;
    this.main = createPagedList({ fetch: (query, page, offset) => this.fetchMain(query, page, offset) });
    this.strip = createPagedList({ fetch: (query, page, offset) => this.fetchStrip(query, page, offset) });
    this.location = new LocationChoice({
      state,
      platform,
      ui,
      locationService: services.locationService,
      reload: () => this.loadMainFirstPage('ve'),
      alive: () => !this.destroyed,
    });
    this.ads = services.adHelperService.configController({
      adPageNumber: 0,
      ad: null,
      resize: () => this.list.resize(),
    });
    this.stopListening = state.events.on('login', () => this.loggedIn());
  }

  /**
   * The app's start, once: `started` completes once start-up has loaded the store and restored
   * the session; `firstScreen`, where the start paints one, once it has been painted. The offers
   * probe and the restart of the advertisement feed wait for that paint: it shows neither, and
   * their requests and replies would only slow its drawing.
   */
  start(started: Promise<unknown>, firstScreen?: Promise<unknown>): void {
    const finish = () => this.finishStartUp();
    void started.then(finish, finish);
    if (firstScreen) {
      this.heldForFirstScreen = new Map();
      const shown = () => this.firstScreenShown();
      void firstScreen.then(shown, shown);
    }
  }

  /**
   * The first pages of a start whose first screen is not chosen yet: the first entry, which reads
   * a link's criteria, is still to come.
   */
  preload(): void {
    if (this.main.query === null) this.firstLoad();
  }

  get state(): AppState {
    return this.deps.state;
  }

  get frame(): HomeFrame {
    return this.parts.frame;
  }

  private get list(): HomeList {
    return this.parts.list;
  }

  /** The view, once drawn, lends its list, frame and login sheet. */
  attach(parts: HomeViewParts): void {
    this.parts = parts;
  }

  /** The view that lent them is gone; the logic lives on for the next one. */
  detach(parts: HomeViewParts): void {
    if (this.parts === parts) this.parts = NOT_DRAWN;
  }

  // What the screen shows.

  /** The main grid's entries, in order; the same record may stand twice (the advertisement). */
  get entries(): readonly Post[] {
    return this.main.entries;
  }

  get onExplore(): boolean {
    return this.view.selectedfeed !== 'offers';
  }

  /** The main list's first page is out; one that failed before start-up is asked again. */
  private get mainLoading(): boolean {
    const { state, pending } = this.main;
    if (this.main.query === null) return true;
    return pending === 'first' && (state === 'loading' || (state === 'failed' && !this.view.startedUp));
  }

  get showPlaceholders(): boolean {
    return this.mainLoading && this.main.entries.length === 0 && !this.pulling;
  }

  /** The stored first page shows while the start's first page is out (on a weak signal, for long). */
  get showingStored(): boolean {
    return this.mainLoading && this.main.fromStore;
  }

  private get mainFailed(): boolean {
    return failedFirst(this.main) && this.view.startedUp;
  }

  /** The error line's text: the list's failure, its offline state, or else the strip's failure. */
  get errorText(): string | null {
    const { main, strip } = this;
    if (this.mainFailed) return main.error;
    if (main.fromStore && !this.mainLoading)
      return main.entries.length > 0 ? ERRORS.OFF_MODE : ERRORS.YOU_OFF;
    return this.onExplore && failedFirst(strip) && this.view.startedUp ? strip.error : null;
  }

  get showError(): boolean {
    return this.errorText !== null && this.errorText !== '';
  }

  /** The empty text: "explore" or "offers", or null while there is something to show. */
  get emptyText(): 'explore' | 'offers' | null {
    const { main } = this;
    if (this.mainLoading || this.mainFailed || main.fromStore || main.entries.length > 0) return null;
    return this.onExplore ? 'explore' : 'offers';
  }

  get showTrending(): boolean {
    return this.onExplore && this.strip.page >= 1 && !this.showPlaceholders && !this.mainFailed;
  }

  /** The strip's place is kept while its first page is out, so that the list below does not move. */
  get trendingDue(): boolean {
    const { strip } = this;
    const out = strip.state === 'loading' && strip.pending === 'first' && strip.entries.length === 0;
    return this.onExplore && out && !this.showPlaceholders;
  }

  /** The strip's entries: five until it has grown, the rest too where the screen is wide. */
  trendingEntries(narrowPortrait: boolean): readonly Post[] {
    const all = this.strip.entries;
    return this.strip.page < 2 && narrowPortrait ? all.slice(0, TRENDING_SHOWN_FIRST) : all;
  }

  get showTrendingMore(): boolean {
    const { strip } = this;
    const growing = strip.state === 'loading' && strip.pending === 'more';
    return strip.page < 2 && strip.canLoadMore && !growing;
  }

  get canLoadMore(): boolean {
    return this.main.canLoadMore;
  }

  /**
   * The entry whose advertisement part the grid shows with the rotating picture: the first
   * advertisement, passing over shop items out of stock, which a buyer could not have.
   */
  get gridAd(): Post | null {
    return (this.view.ad?.userUpdates ?? []).find((ad) => !isShopItem(ad) || inStock(ad)) ?? null;
  }

  /** The advertisement the grid places: on OFFERS only one with a running discount. */
  private get placedAd(): Post | null {
    const ad = this.gridAd;
    return ad && (this.view.hasOffer !== 1 || offerDiscount(ad) !== null) ? ad : null;
  }

  // What the user does.

  /** Each time the screen becomes visible. */
  enter(): void {
    this.deps.navigator.clearHistory();
    if (this.destroyed) return;
    let criteria: AddressCriteria | null = null;
    if (!this.enteredOnce) {
      this.enteredOnce = true;
      const { platform } = this.deps;
      if (platform.isPhone) platform.trackView('kt:home-view');
      criteria = addressCriteria(this.deps.navigator.currentParams());
      if (criteria) this.takeCriteria(criteria);
    }
    this.takeBackHandedItem();
    if (criteria) {
      this.loadMainFirstPage('init');
    } else if (this.location.changed) {
      this.location.apply();
    } else if (this.main.query === null) {
      this.firstLoad();
    } else if (this.emptyText !== null) {
      this.loadMainFirstPage('init');
      this.fetchGridAd();
    }
  }

  /** Pull to refresh: both first pages again, the lists shown until their replies. */
  refresh(): void {
    this.pulling = true;
    this.startFirstPage('ptr');
    const { main, strip } = this;
    const mainReply =
      main.query === null ? this.loadMainFirstPage('init') : this.answered(main.refresh(), 'main');
    const stripReply =
      strip.query === null ? this.loadStripFirstPage() : this.answered(strip.refresh(), 'strip');
    void Promise.all([mainReply, stripReply]).then(() => {
      this.pulling = false;
    });
  }

  showExplore(): void {
    this.view.selectedfeed = 'recent';
    this.view.hasOffer = null;
    void this.loadMainFirstPage('button');
  }

  showOffers(): void {
    this.view.selectedfeed = 'offers';
    this.view.hasOffer = 1;
    void this.loadMainFirstPage('button');
  }

  /** The endless scroll of the grid. */
  loadMore(): void {
    void this.main.more().then(() => {
      this.list.resize();
      this.list.endLoadMore();
    });
  }

  /** The strip's "load more" tile. */
  loadMoreTrending(): void {
    void this.strip.more().then(() => this.list.resize());
  }

  openItem(post: Post): void {
    const { platform, navigator, services } = this.deps;
    if (platform.isPhone) platform.trackEvent('kt:item', 'go-to-item-detail', navigator.currentName() ?? '');
    services.dataObjectsService.saveItem(post);
    navigator.go('app.item-detail', { postHash: post.hash });
  }

  sell(): void {
    if (this.state.userLoggedin) this.deps.navigator.go('app.add-item');
    else this.parts.openLogin();
  }

  openProfile(): void {
    if (this.state.userLoggedin) this.deps.navigator.go('app.myprofile');
    else this.parts.openLogin();
  }

  openNotifications(): void {
    this.deps.navigator.go('app.notifications');
  }

  openAsk(): void {
    this.deps.navigator.go('app.ask');
  }

  openLoginScreen(): void {
    this.deps.navigator.go('app.login');
  }

  toggleMenu(): void {
    this.parts.frame.toggleMenu();
  }

  /** Enter or the search button of the greeting's field. */
  search(): void {
    const { frame } = this.parts;
    if (frame.data.query.trim() === '') return;
    frame.clearpriceField();
    frame.goToSearch();
    frame.clearSearchField();
  }

  /** The content's scroll position, from its scroll events. */
  scrolled(scrollTop: number): void {
    const shown = scrollTop > TOP_BUTTON_AFTER_PX;
    if (this.view.topButton !== shown) this.view.topButton = shown;
  }

  scrollToTop(): void {
    this.list.scrollToTop(true);
    this.view.topButton = false;
  }

  /** Leaves for good: timers stop and the login event is no longer heard. */
  destroy(): void {
    this.destroyed = true;
    this.stopListening();
    this.rotation.stop();
    this.main.reset();
    this.strip.reset();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.heldForFirstScreen?.clear();
  }

  // The lists.

  private criteria(): PopularPostsQuery {
    return {
      instock: 1,
      hasoffer: this.view.hasOffer,
      rating: 1,
      geo: this.location.geo,
      range: this.range,
      locationhash: this.location.districtHash,
      jump: null,
      gender: this.activeFilters.gender,
      agegroup: this.activeFilters.ageGroup,
      selectedCategories: this.activeFilters.selectedCategories,
      customfields: this.customfields,
    };
  }

  private fetchMain(query: FeedQuery, page: number, offset: number) {
    const { collectionService, listArrangeService } = this.deps.services;
    return collectionService
      .getPopularPosts({
        ...query.criteria,
        pagenumber: page,
        offset: offsetOf(page, offset),
        caller: query.caller,
        sortby: query.sortby,
      })
      .map((reply) => {
        const entries = Array.isArray(reply.userUpdates) ? reply.userUpdates : [];
        const ad = this.placedAd;
        if (page > 1) {
          listArrangeService.updateRepeatedAndDeleteFromNewArray(this.main.entries as Post[], entries);
          if (ad && entries.length > 0 && page % 3 === 0) entries.push(ad);
        } else if (ad && entries.length > 0 && !reply.fromLocalStorage) {
          // Placed before the list shows the page, so that it is drawn once.
          placeAdvertisement(entries, ad);
          this.adPlacedIn = query;
        }
        return postPage(reply);
      });
  }

  private fetchStrip(query: FeedQuery, page: number, offset: number) {
    const maxdate = this.deps.now?.() ?? Date.now();
    const { collectionService, listArrangeService } = this.deps.services;
    return collectionService
      .getPopularPosts({
        ...query.criteria,
        pagenumber: page,
        offset: offsetOf(page, offset),
        caller: page > 1 ? this.main.query?.caller : undefined,
        mindate: maxdate - TRENDING_WINDOW_MS,
        maxdate,
        sortby: 'popular.week',
      })
      .map((reply) => {
        if (page > 1 && Array.isArray(reply.userUpdates)) {
          listArrangeService.updateRepeatedAndDeleteFromNewArray(
            this.strip.entries as Post[],
            reply.userUpdates,
          );
          reply.userUpdates.splice(TRENDING_DROPPED.from, TRENDING_DROPPED.count);
        }
        return postPage(reply);
      });
  }

  private firstLoad(): void {
    this.view.hasOffer = null;
    this.view.selectedfeed = 'recent';
    void this.loadMainFirstPage('init');
    void this.loadStripFirstPage();
    this.showStoredAdverts();
    this.later(() => this.fetchGridAd());
  }

  /** The grid's first page: for the tab and location chosen, the unfiltered market marked as such. */
  private loadMainFirstPage(origin: Origin): Promise<void> {
    const { view, activeFilters } = this;
    view.selectedfeed = view.hasOffer === 1 ? 'offers' : 'recent';
    const unfiltered =
      view.hasOffer === null &&
      !activeFilters.gender &&
      !activeFilters.ageGroup &&
      !activeFilters.selectedCategories &&
      !this.state.filters.location;
    const query: FeedQuery = {
      criteria: this.criteria(),
      caller: unfiltered ? ALL_ITEMS : null,
      sortby: this.sortby,
    };
    this.startFirstPage(origin);
    if (!view.startedUp) this.askedBeforeStartUp = true;
    const reply = this.answered(this.main.load(query), 'main');
    if (origin === 'init' && query.caller === ALL_ITEMS) this.showStoredMeanwhile();
    return reply;
  }

  private loadStripFirstPage(): Promise<void> {
    this.startFirstPage('init');
    if (!this.view.startedUp) this.askedBeforeStartUp = true;
    return this.answered(
      this.strip.load({ criteria: this.criteria(), caller: null, sortby: 'popular.week' }),
      'strip',
    );
  }

  private startFirstPage(origin: Origin): void {
    if (this.view.hasOffer === null) this.afterFirstScreen('probe', () => this.probeOffers());
    if (origin !== 'ptr') this.later(() => this.list.scrollToTop(true));
  }

  /** What follows a first page's reply, unless a newer request has replaced it. */
  private answered(reply: Promise<void>, which: 'main' | 'strip'): Promise<void> {
    const list = which === 'main' ? this.main : this.strip;
    const asked = list.query;
    return reply.then(() => {
      if (this.destroyed || list.query !== asked || list.state === 'loading') return;
      this.list.resize();
      this.list.endRefresh();
      if (list.state === 'failed') {
        if (!this.view.startedUp) this.afterStartUp.push(() => void this.answered(list.retry(), which));
        return;
      }
      if (which === 'main') this.mainAnswered();
      if (list.entries.length > 0) this.restartAds();
    });
  }

  private mainAnswered(): void {
    const { main, view } = this;
    if (main.query?.criteria.hasoffer === 1) {
      view.totalOffersCurrent = main.entries.filter((entry) => entry !== this.gridAd).length;
    }
    if (!main.fromStore) this.storeFirstPage();
  }

  /** The unfiltered first page, as shown, for a start without a connection. */
  private storeFirstPage(): void {
    const { main } = this;
    if (main.query?.caller !== ALL_ITEMS || main.page !== 1) return;
    this.deps.services.localStorageService.saveRecentFeedinLocalStorage({
      success: 1,
      userUpdates: main.entries,
      canLoadMore: main.canLoadMore ? 1 : 0,
    });
  }

  /**
   * The stored first page, shown while the request for it is out: on a weak signal the request
   * may hang for long, and the list shows as it would offline. The reply replaces it in place.
   */
  private showStoredMeanwhile(): void {
    const asked = this.main.query;
    void this.deps.services.feedQueries.storedPage('recent').then((stored) => {
      if (!stored || this.main.query !== asked) return;
      this.main.showStored(postPage(stored));
      this.list.resize();
    });
  }

  /** How many offers there are where the user looks, for the OFFERS dot. */
  private probeOffers(): void {
    const criteria = this.criteria();
    const query: PopularPostsQuery = {
      ...criteria,
      hasoffer: 1,
      customfields: undefined,
      sortby: this.sortby,
      totalperpage: 3,
      pagenumber: 1,
    };
    // The main list and the strip both probe at once: one request answers both.
    const key = JSON.stringify(query);
    if (this.probesInFlight.has(key)) return;
    this.probesInFlight.add(key);
    this.deps.services.collectionService
      .getPopularPosts(query)
      .success((page) => {
        this.probesInFlight.delete(key);
        if (!this.destroyed)
          this.view.totalOffersCurrent = Array.isArray(page.userUpdates)
            ? page.userUpdates.length
            : undefined;
      })
      .failure(() => {
        this.probesInFlight.delete(key);
      });
  }

  // The advertisement.

  /** The stored advertisement lot, shown until the grid's own advertisement page comes. */
  private showStoredAdverts(): void {
    void this.deps.services.feedQueries.storedPage('adverts').then((stored) => {
      if (this.destroyed || this.view.ad || !stored?.userUpdates?.length) return;
      this.view.ad = stored;
      this.rotation.start(this.gridAd);
    });
  }

  /** The advertisement page of the grid; it shares its counter with the advertisement feed. */
  private fetchGridAd(): void {
    this.deps.services.adHelperService.fetchNextPage(this.ads, (page) => {
      if (this.destroyed) return;
      this.view.ad = page;
      this.placeLateAdvertisement();
      this.rotation.start(this.gridAd);
    });
  }

  private restartAds(): void {
    this.afterFirstScreen('ads', () => this.deps.services.adHelperService.restart(this.ads));
  }

  /** The advertisement takes its place in the first page, whichever of the two comes first. */
  private placeLateAdvertisement(): void {
    const { main } = this;
    const ad = this.placedAd;
    if (!ad || main.entries.length === 0 || main.fromStore || main.page !== 1) return;
    if (main.state === 'loading' || this.adPlacedIn === main.query) return;
    placeAdvertisement(main.entries as Post[], ad);
    this.adPlacedIn = main.query;
    this.storeFirstPage();
    this.list.resize();
  }

  // The start and the screen's life.

  private firstScreenShown(): void {
    const held = this.heldForFirstScreen;
    this.heldForFirstScreen = null;
    if (this.destroyed || !held) return;
    for (const run of held.values()) run();
  }

  /**
   * Runs at once, or once the first screen has been painted. Asked for twice meanwhile, it runs
   * once: the main list and the strip both probe and both restart the advertisement feed, and
   * two restarts end where one does.
   */
  private afterFirstScreen(kind: 'probe' | 'ads', run: () => void): void {
    if (this.heldForFirstScreen) this.heldForFirstScreen.set(kind, run);
    else run();
  }

  /**
   * Start-up has loaded the store and restored the session. Until then the first pages go out as
   * a guest's: kept when start-up finds a guest, asked again when it finds a user, and asked again
   * after it when they failed (the store may hold the page to show offline).
   */
  private finishStartUp(): void {
    if (this.destroyed) return;
    this.view.startedUp = true;
    if (this.askedBeforeStartUp && this.state.userLoggedin) {
      this.afterStartUp.length = 0;
      this.loggedIn();
      return;
    }
    for (const again of this.afterStartUp.splice(0)) again();
  }

  private takeCriteria(criteria: AddressCriteria): void {
    if (criteria.hasOffer === 1) this.view.hasOffer = 1;
    if (criteria.customfields) this.customfields = criteria.customfields;
    if (criteria.sortby !== undefined) this.sortby = criteria.sortby;
    if (criteria.geo !== undefined) this.location.geo = criteria.geo;
    if (criteria.range !== undefined) this.range = criteria.range;
    if (criteria.locationhash !== undefined) this.location.districtHash = criteria.locationhash;
  }

  /** The item the item screen hands back: its stars redrawn, or, once deleted, its cards dropped. */
  private takeBackHandedItem(): void {
    const { dataObjectsService } = this.deps.services;
    const item = dataObjectsService.getItem();
    if (typeof item.hash === 'string' && item.hash !== '') {
      if (item.delete) this.dropEverywhere(item.hash);
      else {
        const control = item.starControl;
        this.later(() => control?.updateStars?.());
      }
    }
    dataObjectsService.clearTempItem();
  }

  private dropEverywhere(hash: string): void {
    for (const list of [this.main, this.strip]) {
      for (const entry of list.entries.filter((shown) => shown.hash === hash)) list.remove(entry);
    }
  }

  /** After a login the lists are the user's: emptied, and reloaded when the screen is shown. */
  private loggedIn(): void {
    this.main.reset();
    this.strip.reset();
    this.rotation.stop();
    this.adPlacedIn = null;
    this.view.ad = null;
    this.view.totalOffersCurrent = undefined;
    if (this.deps.navigator.currentName() === 'app.home') this.firstLoad();
  }

  private later(run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, 0);
    this.timers.add(timer);
  }
}
