import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Params } from '../../app/navigation/states.js';
import type { Ui } from '../../app/ui.js';
import { ERRORS, POPUPCONSTANT } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { PermissionKind, Platform } from '../../platform/Platform.js';
import { inStock, isShopItem, offerDiscount } from '../../controls/cards.js';
import type { AdHelperService, AdScreen } from '../../services/AdHelperService.js';
import type { Collection } from '../../services/Collection.js';
import {
  ALL_ITEMS,
  type CustomFields,
  type FeedPage,
  type FeedQueries,
  type FilterPostsQuery,
  type PopularPostsQuery,
} from '../../services/feedQueries.js';
import type { DevicePosition } from '../../services/LocationService.js';
import type { Post } from '../../services/Post.js';

/** Why a first page is loaded: start, pull to refresh, a tab, or a new location choice. */
export type Origin = 'init' | 'ptr' | 'button' | 've';
export type LocationChoice = 'a' | 'd';

export const POSITION_IN_GRID = 3;
export const TRENDING_DROPPED = { from: 4, count: 4 } as const;
export const TRENDING_SHOWN_FIRST = 5;
export const TOP_BUTTON_AFTER_PX = 150;
export const AD_ROTATION_MS = 3000;
export const TRENDING_WINDOW_MS = 2_592_000_000;
export const LOCATION_ERROR = 'Location Service Error!';
const CATEGORY_RETRY_MS = 1000;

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
  locationService: {
    getLocation(): ServiceResult<DevicePosition>;
    getMyDistrict(): Collection | null;
  };
  postService: { getCategories(): ServiceResult<unknown> };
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
    | 'isPhone'
    | 'os'
    | 'trackView'
    | 'trackEvent'
    | 'isLocationEnabled'
    | 'openLocationSettings'
    | 'permissionStatus'
  >;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'showOverlay' | 'popup' | 'alert'>;
  navigator: Pick<Navigator, 'go' | 'clearHistory' | 'currentName' | 'currentParams'>;
  services: HomeServices;
  /** Completes once start-up has loaded the store and restored the session. */
  started?: Promise<unknown>;
  /**
   * Completes once the first screen has been painted; none means it has been. The offers probe
   * and the restart of the advertisement feed wait for it: that screen shows neither, and their
   * requests and replies would only slow its drawing.
   */
  firstScreen?: Promise<unknown>;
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

/** What the screen shows; everything here is reactive. */
export interface HomeView {
  pageData: {
    selectedfeed: 'recent' | 'offers';
    results?: FeedPage;
    response?: FeedPage;
    ad?: FeedPage;
  };
  hasOffer: 1 | null;
  totalOffersCurrent?: number;
  fetchingFeed?: boolean | 'failed';
  firstfeedfetching?: boolean;
  fetchedFeed?: boolean;
  noOfFeeds?: boolean;
  errorFeed: string | null;
  /** The strip's first page is out. */
  trendingFetching?: boolean;
  imageUrl?: string;
  topButton: boolean;
  pageNumber: number;
  TpageNumber: number;
}

function entriesOf(page: FeedPage | null | undefined): Post[] {
  return Array.isArray(page?.userUpdates) ? page.userUpdates : [];
}

function hasList(page: FeedPage | null | undefined): page is FeedPage & { userUpdates: Post[] } {
  return Array.isArray(page?.userUpdates);
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** A position as the feeds take it: JSON of the two decimal texts, latitude first. */
export function encodeGeo(latitude: number, longitude: number): string {
  return JSON.stringify([latitude.toFixed(5), longitude.toFixed(5)]);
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

/**
 * The home screen (`app.home`): the market grid with endless scrolling, the trending strip, the
 * offers tab with its dot, the advertisement in the grid and the location choice.
 */
export class HomeController {
  readonly view: HomeView = reactive({
    pageData: { selectedfeed: 'recent' },
    hasOffer: null,
    errorFeed: null,
    topButton: false,
    pageNumber: 0,
    TpageNumber: 0,
  });

  private parts = NOT_DRAWN;

  sortby = 'popular.month';
  range: string | number = 1;
  readonly instock = 1;
  readonly rating = 1;
  readonly jump = null;
  customfields: CustomFields | undefined;
  geo: string | undefined;
  districtHash: string | undefined;
  readonly activeFilters: { gender?: string; ageGroup?: string; selectedCategories?: string } = {};
  readonly feedfilter: { location?: LocationChoice } = {};
  caller: string | null = null;

  /** The advertisement feed of this screen and its page counter. */
  readonly ads: AdScreen;

  private enteredOnce = false;
  /**
   * Start-up has loaded the store and restored the session. Until then the first pages go out
   * as a guest's: kept when start-up finds a guest, asked again when it finds a user, and asked
   * again after it when they fail (the store may hold the page to show offline).
   */
  private startedUp = false;
  private askedBeforeStartUp = false;
  private readonly afterStartUp: (() => void)[] = [];
  /** Raised by each main first page: replies and further pages of an older list are dropped. */
  private mainGeneration = 0;
  private trendingGeneration = 0;
  private loadingMore = false;
  private loadingMoreTrending = false;
  private probesInFlight = new Set<string>();
  /** The first page that holds the advertisement already. */
  private adPlacedIn: FeedPage | null = null;
  private rotation: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** What waits for the first screen, one of each kind; null once it has been painted. */
  private heldForFirstScreen: Map<'probe' | 'ads', () => void> | null = null;
  private readonly stopListening: () => void;
  private destroyed = false;

  constructor(private readonly deps: HomeDeps) {
    const { platform, state, services } = deps;
    this.ads = services.adHelperService.configController({
      adPageNumber: 0,
      ad: null,
      resize: () => this.list.resize(),
    });
    if (platform.isPhone) platform.trackView('kt:home-view');
    this.loadCategories(true);
    if (platform.isPhone && platform.os === 'android') {
      this.readPermission('storage');
      this.readPermission('camera');
    }
    this.stopListening = state.events.on('login', () => this.loggedIn());
    const finish = () => this.finishStartUp();
    void (deps.started ?? Promise.resolve()).then(finish, finish);
    if (deps.firstScreen) {
      this.heldForFirstScreen = new Map();
      const shown = () => this.firstScreenShown();
      void deps.firstScreen.then(shown, shown);
    }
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

  /** The main grid's entries, in order; the same record may stand twice. */
  get entries(): Post[] {
    return entriesOf(this.view.pageData.results);
  }

  get onExplore(): boolean {
    return this.view.pageData.selectedfeed !== 'offers';
  }

  get showError(): boolean {
    const { errorFeed, fetchingFeed } = this.view;
    return errorFeed !== null && errorFeed !== '' && (fetchingFeed === true || fetchingFeed === 'failed');
  }

  get showPlaceholders(): boolean {
    const { fetchingFeed, pageData } = this.view;
    if (fetchingFeed === true) return !this.showingStored;
    return fetchingFeed === undefined && pageData.results === undefined;
  }

  /** The stored first page shows while the start's first page is out (on a weak signal, for long). */
  get showingStored(): boolean {
    return this.view.fetchingFeed === true && this.view.pageData.results?.fromLocalStorage === true;
  }

  /** The empty text: "explore" or "offers", or null while there is something to show. */
  get emptyText(): 'explore' | 'offers' | null {
    const { noOfFeeds, fetchingFeed, firstfeedfetching } = this.view;
    if (noOfFeeds !== false || fetchingFeed !== false) return null;
    if (!this.onExplore) return 'offers';
    return firstfeedfetching ? null : 'explore';
  }

  get showTrending(): boolean {
    const { fetchingFeed, pageData } = this.view;
    return this.onExplore && (fetchingFeed === false || this.showingStored) && hasList(pageData.response);
  }

  /** The strip's place is kept while its first page is out, so that the list below does not move. */
  get trendingDue(): boolean {
    const { trendingFetching, pageData } = this.view;
    return (
      this.onExplore && trendingFetching === true && !hasList(pageData.response) && !this.showPlaceholders
    );
  }

  /** The strip's entries: five until it has grown, the rest too where the screen is wide. */
  trendingEntries(narrowPortrait: boolean): Post[] {
    const all = entriesOf(this.view.pageData.response);
    return this.view.TpageNumber < 2 && narrowPortrait ? all.slice(0, TRENDING_SHOWN_FIRST) : all;
  }

  get showTrendingMore(): boolean {
    return this.view.TpageNumber < 2 && this.view.pageData.response?.canLoadMore === 1;
  }

  get canLoadMore(): boolean {
    return this.view.pageData.results?.canLoadMore === 1;
  }

  /**
   * The entry whose advertisement part the grid shows with the rotating picture: the first
   * advertisement, passing over shop items out of stock, which a buyer could not have.
   */
  get gridAd(): Post | null {
    return entriesOf(this.view.pageData.ad).find((ad) => !isShopItem(ad) || inStock(ad)) ?? null;
  }

  /** The advertisement the grid places: on OFFERS only one with a running discount. */
  private get placedAd(): Post | null {
    const ad = this.gridAd;
    return ad && (this.view.hasOffer !== 1 || offerDiscount(ad) !== null) ? ad : null;
  }

  /** Each time the screen becomes visible. */
  enter(): void {
    this.deps.navigator.clearHistory();
    this.entered();
  }

  /** Pull to refresh. */
  refresh(): void {
    this.loadMainFirstPage('ptr');
    this.loadTrendingFirstPage('ptr');
  }

  showExplore(): void {
    this.view.pageData.selectedfeed = 'recent';
    this.view.hasOffer = null;
    this.loadMainFirstPage('button');
  }

  showOffers(): void {
    this.view.pageData.selectedfeed = 'offers';
    this.view.hasOffer = 1;
    this.loadMainFirstPage('button');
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
    this.stopRotation();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.heldForFirstScreen?.clear();
  }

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

  private restartAds(): void {
    this.afterFirstScreen('ads', () => this.deps.services.adHelperService.restart(this.ads));
  }

  private finishStartUp(): void {
    if (this.destroyed) return;
    this.startedUp = true;
    if (this.askedBeforeStartUp && this.state.userLoggedin) {
      this.afterStartUp.length = 0;
      this.loggedIn();
      return;
    }
    for (const again of this.afterStartUp.splice(0)) again();
  }

  /** A first page that failed before start-up is asked again after it. */
  private retriedAfterStartUp(again: () => void): boolean {
    if (this.startedUp) return false;
    this.afterStartUp.push(again);
    return true;
  }

  private entered(): void {
    if (this.destroyed) return;
    let criteria: AddressCriteria | null = null;
    if (!this.enteredOnce) {
      this.enteredOnce = true;
      criteria = addressCriteria(this.deps.navigator.currentParams());
      if (criteria) this.takeCriteria(criteria);
    }
    this.takeBackHandedItem();
    const view = this.view;
    if (criteria) {
      this.loadMainFirstPage('init');
    } else if ((this.feedfilter.location ?? null) !== (this.state.filters.location || null)) {
      this.applyLocation('ve');
    } else if (view.pageData.results && view.fetchedFeed && view.noOfFeeds === false) {
      this.loadMainFirstPage('init');
      this.fetchGridAd();
    } else if (!view.pageData.results) {
      this.firstLoad();
    }
  }

  private takeCriteria(criteria: AddressCriteria): void {
    if (criteria.hasOffer === 1) this.view.hasOffer = 1;
    if (criteria.customfields) this.customfields = criteria.customfields;
    if (criteria.sortby !== undefined) this.sortby = criteria.sortby;
    if (criteria.geo !== undefined) this.geo = criteria.geo;
    if (criteria.range !== undefined) this.range = criteria.range;
    if (criteria.locationhash !== undefined) this.districtHash = criteria.locationhash;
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
    for (const page of [this.view.pageData.results, this.view.pageData.response]) {
      if (!hasList(page)) continue;
      const kept = page.userUpdates.filter((entry) => entry.hash !== hash);
      if (kept.length !== page.userUpdates.length) page.userUpdates = kept;
    }
  }

  private firstLoad(): void {
    const view = this.view;
    view.pageNumber = 0;
    view.TpageNumber = 0;
    view.firstfeedfetching = true;
    view.hasOffer = null;
    this.loadMainFirstPage('init');
    this.loadTrendingFirstPage('init');
    this.showStoredAdverts();
    this.later(() => this.fetchGridAd());
  }

  private criteria(): PopularPostsQuery {
    return {
      instock: this.instock,
      hasoffer: this.view.hasOffer,
      rating: this.rating,
      geo: this.geo,
      range: this.range,
      locationhash: this.districtHash,
      jump: this.jump,
      gender: this.activeFilters.gender,
      agegroup: this.activeFilters.ageGroup,
      selectedCategories: this.activeFilters.selectedCategories,
      customfields: this.customfields,
    };
  }

  private startFirstPage(origin: Origin): void {
    const view = this.view;
    view.pageData.selectedfeed = view.hasOffer === 1 ? 'offers' : 'recent';
    if (view.hasOffer === null) this.afterFirstScreen('probe', () => this.probeOffers());
    if (origin !== 'ptr') {
      view.fetchingFeed = true;
      this.later(() => this.list.scrollToTop(true));
    }
  }

  private loadMainFirstPage(origin: Origin): void {
    const view = this.view;
    const { activeFilters } = this;
    const unfiltered =
      view.hasOffer === null &&
      !activeFilters.gender &&
      !activeFilters.ageGroup &&
      !activeFilters.selectedCategories &&
      !this.state.filters.location;
    const marker = unfiltered ? ALL_ITEMS : null;
    // A stored page stands only for the start's own list, and only until that comes.
    if (origin !== 'ptr' && view.pageData.results?.fromLocalStorage) view.pageData.results = undefined;
    this.startFirstPage(origin);
    const noted = view.hasOffer;
    const generation = ++this.mainGeneration;
    const current = () => view.hasOffer === noted && generation === this.mainGeneration && !this.destroyed;
    if (!this.startedUp) this.askedBeforeStartUp = true;
    if (origin === 'init' && marker === ALL_ITEMS) this.showStoredMeanwhile(current);
    this.deps.services.collectionService
      .getPopularPosts({ ...this.criteria(), pagenumber: 1, offset: 0, caller: marker, sortby: this.sortby })
      .success((page) => {
        if (!current()) return;
        this.caller = marker;
        const entries = entriesOf(page);
        if (noted !== null) view.totalOffersCurrent = hasList(page) ? entries.length : undefined;
        view.fetchingFeed = false;
        view.firstfeedfetching = false;
        view.fetchedFeed = true;
        view.errorFeed = null;
        view.noOfFeeds = entries.length > 0;
        if (entries.length > 0) view.pageNumber = 1;
        this.adPlacedIn = null;
        const ad = this.placedAd;
        if (!page.fromLocalStorage && hasList(page) && ad) {
          placeAdvertisement(page.userUpdates, ad);
          this.adPlacedIn = page;
        }
        view.pageData.results = page;
        if (page.fromLocalStorage) {
          view.fetchingFeed = 'failed';
          view.errorFeed = entries.length > 0 ? ERRORS.OFF_MODE : ERRORS.YOU_OFF;
          page.canLoadMore = 0;
        } else if (marker === ALL_ITEMS) {
          this.deps.services.localStorageService.saveRecentFeedinLocalStorage(page);
        }
        this.list.resize();
        this.list.endRefresh();
        if (entries.length > 0) this.restartAds();
      })
      .failure((message) => {
        if (!current()) return;
        const again = () => {
          if (current()) this.loadMainFirstPage(origin);
        };
        if (this.retriedAfterStartUp(again)) return;
        view.pageData.results = {};
        view.firstfeedfetching = false;
        view.fetchingFeed = 'failed';
        view.errorFeed = message;
        this.list.resize();
        this.list.endRefresh();
      });
  }

  /**
   * The stored first page, shown while the request for it is out: on a weak signal the request
   * may hang for long, and the list shows as it would offline. The reply replaces it in place.
   */
  private showStoredMeanwhile(current: () => boolean): void {
    void this.deps.services.feedQueries.storedPage('recent').then((stored) => {
      const view = this.view;
      if (!stored || !current() || view.fetchingFeed !== true || view.pageData.results !== undefined) return;
      if (entriesOf(stored).length === 0) return;
      stored.canLoadMore = 0;
      view.pageData.results = stored;
      this.list.resize();
    });
  }

  /** The stored advertisement lot, shown until the grid's own advertisement page comes. */
  private showStoredAdverts(): void {
    void this.deps.services.feedQueries.storedPage('adverts').then((stored) => {
      if (this.destroyed || this.view.pageData.ad || entriesOf(stored).length === 0) return;
      this.view.pageData.ad = stored;
      this.startRotation();
    });
  }

  /**
   * The strip of items popular this week. Its reply leaves the loading and empty display to the
   * main list; a failure shows its text in the error line unless the list shows one already.
   */
  private loadTrendingFirstPage(origin: Origin, retried = false): void {
    const view = this.view;
    const maxdate = this.now();
    const mindate = maxdate - TRENDING_WINDOW_MS;
    // Asked again after start-up, the strip leaves the list's loading state alone: the list may
    // have been shown meanwhile (from the store, offline) and would never leave it again.
    if (!retried) this.startFirstPage(origin);
    const noted = view.hasOffer;
    const generation = ++this.trendingGeneration;
    const current = () =>
      view.hasOffer === noted && generation === this.trendingGeneration && !this.destroyed;
    if (!this.startedUp) this.askedBeforeStartUp = true;
    view.trendingFetching = true;
    this.deps.services.collectionService
      .getPopularPosts({
        ...this.criteria(),
        pagenumber: 1,
        offset: 0,
        mindate,
        maxdate,
        sortby: 'popular.week',
      })
      .success((page) => {
        if (!current()) return;
        view.trendingFetching = false;
        const entries = entriesOf(page);
        if (noted !== null) view.totalOffersCurrent = hasList(page) ? entries.length : undefined;
        view.firstfeedfetching = false;
        if (entries.length > 0) view.TpageNumber = 1;
        view.pageData.response = page;
        this.list.resize();
        this.list.endRefresh();
        if (entries.length > 0) this.restartAds();
      })
      .failure((message) => {
        if (!current()) return;
        const again = () => {
          if (current()) this.loadTrendingFirstPage(origin, true);
        };
        if (this.retriedAfterStartUp(again)) return;
        view.trendingFetching = false;
        view.pageData.response = {};
        view.firstfeedfetching = false;
        if (!view.errorFeed) view.errorFeed = message;
        if (view.fetchingFeed === false) view.fetchingFeed = 'failed';
        this.list.resize();
        this.list.endRefresh();
      });
  }

  /** The endless scroll of the main grid. */
  loadMore(): void {
    const view = this.view;
    const results = view.pageData.results;
    if (this.loadingMore || !results || results.canLoadMore !== 1) {
      this.list.endLoadMore();
      return;
    }
    this.loadingMore = true;
    const page = ++view.pageNumber;
    const generation = this.mainGeneration;
    const done = () => {
      this.loadingMore = false;
      this.list.resize();
      this.list.endLoadMore();
    };
    this.deps.services.collectionService
      .getPopularPosts({
        ...this.criteria(),
        pagenumber: page,
        offset: '0',
        caller: this.caller,
        sortby: this.sortby,
      })
      .success((reply) => {
        if (generation !== this.mainGeneration) return done();
        if (hasList(reply) && reply.userUpdates.length > 0) {
          const shown = entriesOf(results);
          this.deps.services.listArrangeService.updateRepeatedAndDeleteFromNewArray(shown, reply.userUpdates);
          const more = reply.userUpdates;
          const ad = this.placedAd;
          if (ad && page % 3 === 0) more.push(ad);
          if (hasList(results)) results.userUpdates.push(...more);
          else results.userUpdates = [...more];
          results.canLoadMore = reply.canLoadMore;
        } else {
          view.pageNumber--;
        }
        done();
      })
      .failure(() => {
        if (generation === this.mainGeneration) view.pageNumber--;
        done();
      });
  }

  /** The strip's "load more" tile. */
  loadMoreTrending(): void {
    const view = this.view;
    if (this.loadingMoreTrending) return;
    this.loadingMoreTrending = true;
    const maxdate = this.now();
    const mindate = maxdate - TRENDING_WINDOW_MS;
    const page = ++view.TpageNumber;
    const generation = this.trendingGeneration;
    const done = () => {
      this.loadingMoreTrending = false;
      this.list.resize();
    };
    this.deps.services.collectionService
      .getPopularPosts({
        ...this.criteria(),
        pagenumber: page,
        offset: '0',
        caller: this.caller,
        mindate,
        maxdate,
        sortby: 'popular.week',
      })
      .success((reply) => {
        const strip = view.pageData.response;
        if (generation !== this.trendingGeneration || !strip) return done();
        if (hasList(reply) && reply.userUpdates.length > 0) {
          this.deps.services.listArrangeService.updateRepeatedAndDeleteFromNewArray(
            entriesOf(strip),
            reply.userUpdates,
          );
          const rest = reply.userUpdates;
          rest.splice(TRENDING_DROPPED.from, TRENDING_DROPPED.count);
          if (hasList(strip)) strip.userUpdates.push(...rest);
          else strip.userUpdates = [...rest];
        } else {
          view.TpageNumber--;
        }
        done();
      })
      .failure(() => {
        if (generation === this.trendingGeneration) view.TpageNumber--;
        done();
      });
  }

  /** How many offers there are where the user looks, for the OFFERS dot. */
  private probeOffers(): void {
    const query: PopularPostsQuery = {
      instock: 1,
      hasoffer: 1,
      rating: 1,
      geo: this.geo,
      range: this.range,
      locationhash: this.districtHash,
      jump: this.jump,
      gender: this.activeFilters.gender,
      agegroup: this.activeFilters.ageGroup,
      selectedCategories: this.activeFilters.selectedCategories,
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
          this.view.totalOffersCurrent = hasList(page) ? page.userUpdates.length : undefined;
      })
      .failure(() => {
        this.probesInFlight.delete(key);
      });
  }

  /** The advertisement page of the grid; it shares its counter with the advertisement feed. */
  private fetchGridAd(): void {
    this.deps.services.adHelperService.fetchNextPage(this.ads, (page) => {
      if (this.destroyed) return;
      this.view.pageData.ad = page;
      this.placeLateAdvertisement();
      this.startRotation();
    });
  }

  /** An advertisement that arrives after the first page still takes its place in it. */
  private placeLateAdvertisement(): void {
    const results = this.view.pageData.results;
    const ad = this.placedAd;
    if (!ad || !hasList(results) || results.fromLocalStorage) return;
    if (this.adPlacedIn === results || this.view.pageNumber !== 1) return;
    placeAdvertisement(results.userUpdates, ad);
    this.adPlacedIn = results;
    if (this.caller === ALL_ITEMS)
      this.deps.services.localStorageService.saveRecentFeedinLocalStorage(results);
    this.list.resize();
  }

  /** The advertisement card shows the pictures of the grid's advertisement in turn. */
  private startRotation(): void {
    this.stopRotation();
    const pictures = (this.gridAd?.attachments?.attList ?? [])
      .map((picture) => picture?.hash)
      .filter((hash): hash is string => typeof hash === 'string' && hash !== '');
    this.view.imageUrl = pictures[0];
    if (pictures.length < 2) return;
    let at = 0;
    this.rotation = setInterval(() => {
      at = (at + 1) % pictures.length;
      this.view.imageUrl = pictures[at];
    }, AD_ROTATION_MS);
  }

  private stopRotation(): void {
    if (this.rotation !== null) clearInterval(this.rotation);
    this.rotation = null;
  }

  /** Follows the location choice made elsewhere (the tag screen, a new search). */
  private applyLocation(origin: Origin): void {
    const previous = this.feedfilter.location;
    const choice = this.state.filters.location || undefined;
    this.feedfilter.location = choice;
    if (choice === 'a') {
      this.aroundMe(origin, previous);
    } else if (choice === 'd') {
      this.districtHash = this.deps.services.locationService.getMyDistrict()?.hash;
      this.geo = undefined;
      this.loadMainFirstPage(origin);
    } else {
      this.districtHash = undefined;
      this.geo = undefined;
      this.loadMainFirstPage(origin);
    }
  }

  private aroundMe(origin: Origin, previous: LocationChoice | undefined): void {
    const { platform, ui } = this.deps;
    if (!platform.isPhone) {
      this.findPosition(origin, previous);
      return;
    }
    Promise.resolve()
      .then(() => platform.isLocationEnabled())
      .catch(() => null)
      .then((enabled) => {
        if (this.destroyed) return;
        if (enabled === null) {
          ui.toast(LOCATION_ERROR, { duration: 'short', position: 'center', overlayDuration: 2000 });
        } else if (enabled) {
          this.findPosition(origin, previous);
        } else {
          void this.locationDisabled(previous);
        }
      });
  }

  private async locationDisabled(previous: LocationChoice | undefined): Promise<void> {
    const { platform, ui } = this.deps;
    await ui.popup({
      title: ERRORS.location_disabled,
      message: ERRORS.enable_location_try_again,
      buttons: [{ text: platform.os === 'ios' ? 'OK' : ERRORS.GO_TO_LOCATIONSETTINGS }],
    });
    this.feedfilter.location = previous;
    this.state.filters.location = previous;
    if (platform.os === 'android') platform.openLocationSettings();
  }

  private findPosition(origin: Origin, previous: LocationChoice | undefined): void {
    const { ui, platform, services } = this.deps;
    ui.toast(ERRORS.finding_you, { duration: 12_000, position: 'center', overlayDuration: 2000 });
    services.locationService
      .getLocation()
      .success((position) => {
        if (this.destroyed) return;
        ui.hideToast();
        const { latitude, longitude } = position.coords;
        if (latitude !== 0 && longitude !== 0) this.geo = encodeGeo(latitude, longitude);
        this.loadMainFirstPage(origin);
      })
      .failure(() => {
        if (this.destroyed) return;
        if (origin === 've') this.feedfilter.location = previous;
        this.state.filters.location = previous;
        if (platform.isPhone) {
          ui.hideToast();
          ui.toast(ERRORS.GET_LOCATION_TOAST, { duration: 'long', position: 'center' });
        } else {
          ui.showOverlay(ERRORS.GET_LOCATION_LOADING, { duration: 2000, backdrop: false });
        }
      });
  }

  /** After a login the lists are the user's: emptied, and reloaded when the screen is shown. */
  private loggedIn(): void {
    this.mainGeneration++;
    this.trendingGeneration++;
    this.stopRotation();
    this.adPlacedIn = null;
    this.view.pageData = { selectedfeed: this.view.pageData.selectedfeed };
    this.view.trendingFetching = false;
    this.view.totalOffersCurrent = undefined;
    if (this.deps.navigator.currentName() === 'app.home') this.firstLoad();
  }

  private loadCategories(retry: boolean): void {
    this.deps.services.postService.getCategories().failure(() => {
      if (retry) this.later(() => this.loadCategories(false), CATEGORY_RETRY_MS);
    });
  }

  private readPermission(kind: PermissionKind): void {
    const { platform, state, ui } = this.deps;
    const flag = kind === 'camera' ? 'permissionCamera' : 'permissionStorage';
    const popup = kind === 'camera' ? POPUPCONSTANT.errorCameraStatus : POPUPCONSTANT.errorStorageStatus;
    Promise.resolve()
      .then(() => platform.permissionStatus(kind))
      .catch(() => null)
      .then((status) => {
        state[flag] = status === 'granted';
        if (status === null) void ui.alert({ title: popup.title, message: popup.text });
      });
  }

  private later(run: () => void, ms = 0): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }
}
