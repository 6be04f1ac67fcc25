import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Ui } from '../../app/ui.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { AdHelperService } from '../../services/AdHelperService.js';
import {
  ALL_ITEMS,
  postPage,
  type FeedPage,
  type FeedQueries,
  type PopularPostsQuery,
} from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import type { AdRotation } from './AdRotation.js';
import { GridAdvert } from './GridAdvert.js';
import {
  addressCriteria,
  HomeCriteria,
  offsetOf,
  type AddressCriteria,
  type FeedQuery,
} from './HomeCriteria.js';
import { HomeDisplay } from './HomeDisplay.js';
import { HomeRoads } from './HomeRoads.js';
import { HomeStart } from './HomeStart.js';
import { NOT_DRAWN, WaitingSearch, type HomeList, type HomeViewParts } from './homeViewParts.js';
import { handBack } from './listScreen.js';
import { LocationChoice, type LocationChoiceDeps } from './LocationChoice.js';
import { OffersProbe } from './OffersProbe.js';
import { StoredFirstPage } from './StoredFirstPage.js';
import { TrendingStrip } from './TrendingStrip.js';
import { TOP_BUTTON_AFTER_PX } from '../../controls/topButton.js';

/** Why a first page is loaded: start, pull to refresh, a tab, or a new location choice. */
export type Origin = 'init' | 'ptr' | 'button' | 've';

export interface HomeServices {
  collectionService: { getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage> };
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

/** What the screen shows beside its lists; everything here is reactive. */
export interface HomeView {
  selectedfeed: 'recent' | 'offers';
  hasOffer: 1 | null;
  /** Entries of the last offers probe or offers page; the OFFERS dot shows while non-zero. */
  totalOffersCurrent?: number;
  topButton: boolean;
}

/**
 * The home screen (`app.home`): the market grid with endless scrolling, the trending strip above
 * it and the tabs; what loads on entry, pull, tab and login, and the replies' way to the lists.
 */
export class HomeController {
  readonly view: HomeView = reactive({ selectedfeed: 'recent', hasOffer: null, topButton: false });

  /** The market grid. */
  readonly main: PagedList<FeedQuery, Post>;
  readonly strip: TrendingStrip;
  readonly location: LocationChoice;
  readonly criteria: HomeCriteria;
  readonly advert: GridAdvert;
  readonly roads: HomeRoads;
  private readonly startUp: HomeStart;
  private readonly display: HomeDisplay;
  private readonly offers: OffersProbe;
  private readonly stored: StoredFirstPage;

  /** The search field of the first paint, which is drawn before the view. */
  readonly earlySearch = new WaitingSearch();
  /** The parts while no view is drawn: the first paint's search field stands in for the frame. */
  private readonly notDrawn: HomeViewParts = { ...NOT_DRAWN, frame: this.earlySearch };
  private parts = this.notDrawn;
  private enteredOnce = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopListening: () => void;
  private destroyed = false;

  constructor(private readonly deps: HomeDeps) {
    const { platform, state, services, ui } = deps;
    const alive = () => !this.destroyed;
    const resize = () => this.list.resize();
    this.main = createPagedList({ fetch: (query, page, offset) => this.fetchMain(query, page, offset) });
    this.strip = new TrendingStrip({
      collectionService: services.collectionService,
      listArrangeService: services.listArrangeService,
      caller: () => this.main.query?.caller,
      now: deps.now,
    });
    this.location = new LocationChoice({
      state,
      platform,
      ui,
      locationService: services.locationService,
      reload: () => this.loadMainFirstPage('ve'),
      alive,
    });
    this.criteria = new HomeCriteria({ state, location: this.location });
    const { adHelperService, feedQueries, localStorageService } = services;
    this.stored = new StoredFirstPage({ localStorageService, feedQueries, main: this.main, resize });
    this.advert = new GridAdvert({
      adHelperService,
      feedQueries,
      main: this.main,
      onOffers: () => this.view.hasOffer === 1,
      placedLate: () => {
        this.stored.save();
        resize();
      },
      resize,
      alive,
    });
    this.offers = new OffersProbe({ collectionService: services.collectionService, view: this.view, alive });
    this.startUp = new HomeStart({ state, asUser: () => this.loggedIn(), alive });
    this.display = new HomeDisplay({
      main: this.main,
      strip: this.strip,
      onExplore: () => this.onExplore,
      startedUp: () => this.startUp.startedUp,
    });
    this.roads = new HomeRoads({
      state,
      platform,
      navigator: deps.navigator,
      dataObjectsService: services.dataObjectsService,
      parts: () => this.parts,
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
    this.startUp.start(started, firstScreen);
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

  private get list(): HomeList {
    return this.parts.list;
  }

  /** The view, once drawn, lends its list, frame and login sheet. */
  attach(parts: HomeViewParts): void {
    this.parts = parts;
    this.earlySearch.handOver(parts.frame, () => this.roads.search());
  }

  /** The view that lent them is gone; the logic lives on for the next one. */
  detach(parts: HomeViewParts): void {
    if (this.parts === parts) this.parts = this.notDrawn;
  }

  /**
   * The first paint is gone: what its search field still holds goes to the view's, or goes with
   * it when the start went to another screen.
   */
  firstPaintGone(): void {
    if (this.parts === this.notDrawn) this.earlySearch.drop();
    else this.earlySearch.handOver(this.parts.frame, () => this.roads.search());
  }

  // What the screen shows.

  /** The main grid's entries, in order; the same record may stand twice (the advertisement). */
  get entries(): readonly Post[] {
    return this.main.entries;
  }

  get onExplore(): boolean {
    return this.view.selectedfeed !== 'offers';
  }

  get showPlaceholders(): boolean {
    return this.display.showPlaceholders;
  }

  get showingStored(): boolean {
    return this.display.showingStored;
  }

  get errorText(): string | null {
    return this.display.errorText;
  }

  get showError(): boolean {
    return this.display.showError;
  }

  get emptyText(): 'explore' | 'offers' | null {
    return this.display.emptyText;
  }

  get showTrending(): boolean {
    return this.display.showTrending;
  }

  get trendingDue(): boolean {
    return this.display.trendingDue;
  }

  /** The strip's entries: five until it has grown, the rest too where the screen is wide. */
  trendingEntries(narrowPortrait: boolean): readonly Post[] {
    return this.strip.entries(narrowPortrait);
  }

  get showTrendingMore(): boolean {
    return this.strip.showMore;
  }

  get canLoadMore(): boolean {
    return this.main.canLoadMore;
  }

  /** The advertisement the grid shows with the rotating picture. */
  get gridAd(): Post | null {
    return this.advert.gridAd;
  }

  get rotation(): AdRotation {
    return this.advert.rotation;
  }

  // What the user does.

  /** Each time the screen becomes visible. */
  enter(): void {
    this.deps.navigator.clearHistory();
    if (this.destroyed) return;
    let address: AddressCriteria | null = null;
    if (!this.enteredOnce) {
      this.enteredOnce = true;
      const { platform } = this.deps;
      if (platform.isPhone) platform.trackView('kt:home-view');
      address = addressCriteria(this.deps.navigator.currentParams());
      if (address) {
        if (address.hasOffer === 1) this.view.hasOffer = 1;
        this.criteria.take(address);
      }
    }
    handBack(this.deps.services.dataObjectsService, (hash) => this.dropEverywhere(hash));
    if (address) {
      this.loadMainFirstPage('init');
    } else if (this.location.changed) {
      this.location.apply();
    } else if (this.main.query === null) {
      this.firstLoad();
    } else if (this.emptyText !== null) {
      this.loadMainFirstPage('init');
      this.advert.fetch();
    }
  }

  /** Pull to refresh: both first pages again, the lists shown until their replies. */
  refresh(): void {
    this.display.pulling = true;
    this.startFirstPage('ptr');
    const { main } = this;
    const strip = this.strip.list;
    const mainReply =
      main.query === null ? this.loadMainFirstPage('init') : this.answered(main.refresh(), 'main');
    const stripReply =
      strip.query === null ? this.loadStripFirstPage() : this.answered(strip.refresh(), 'strip');
    void Promise.all([mainReply, stripReply]).then(() => {
      this.display.pulling = false;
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
    void this.strip.list.more().then(() => this.list.resize());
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
    this.advert.rotation.stop();
    this.main.reset();
    this.strip.list.reset();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.startUp.drop();
  }

  // The lists.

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
        if (page > 1) {
          listArrangeService.updateRepeatedAndDeleteFromNewArray(this.main.entries, entries);
          this.advert.intoLaterPage(entries, page);
        } else if (!reply.fromLocalStorage) {
          this.advert.intoFirstPage(entries, query);
        }
        return postPage(reply);
      });
  }

  private firstLoad(): void {
    this.view.hasOffer = null;
    this.view.selectedfeed = 'recent';
    void this.loadMainFirstPage('init');
    void this.loadStripFirstPage();
    this.advert.showStored();
    this.later(() => this.advert.fetch());
  }

  /** The grid's first page, for the tab and location chosen. */
  private loadMainFirstPage(origin: Origin): Promise<void> {
    const { view } = this;
    view.selectedfeed = view.hasOffer === 1 ? 'offers' : 'recent';
    const query = this.criteria.firstPage(view.hasOffer);
    this.startFirstPage(origin);
    this.startUp.asking();
    const reply = this.answered(this.main.load(query), 'main');
    if (origin === 'init' && query.caller === ALL_ITEMS) this.stored.showMeanwhile();
    return reply;
  }

  private loadStripFirstPage(): Promise<void> {
    this.startFirstPage('init');
    this.startUp.asking();
    return this.answered(this.strip.load(this.criteria.of(this.view.hasOffer)), 'strip');
  }

  private startFirstPage(origin: Origin): void {
    if (this.view.hasOffer === null)
      this.startUp.afterFirstScreen('probe', () => this.offers.probe(this.criteria.offersProbe()));
    if (origin !== 'ptr') this.later(() => this.list.scrollToTop(true));
  }

  /** What follows a first page's reply, unless a newer request has replaced it. */
  private answered(reply: Promise<void>, which: 'main' | 'strip'): Promise<void> {
    const list = which === 'main' ? this.main : this.strip.list;
    const asked = list.query;
    return reply.then(() => {
      if (this.destroyed || list.query !== asked || list.state === 'loading') return;
      this.list.resize();
      this.list.endRefresh();
      if (list.state === 'failed') {
        this.startUp.failed(() => void this.answered(list.retry(), which));
        return;
      }
      if (which === 'main') this.mainAnswered();
      if (list.entries.length > 0) this.startUp.afterFirstScreen('ads', () => this.advert.restart());
    });
  }

  private mainAnswered(): void {
    const { main, view } = this;
    if (main.query?.criteria.hasoffer === 1) {
      view.totalOffersCurrent = main.entries.filter((entry) => entry !== this.gridAd).length;
    }
    if (!main.fromStore) this.stored.save();
  }

  private dropEverywhere(hash: string): void {
    for (const list of [this.main, this.strip.list]) {
      for (const entry of list.entries.filter((shown) => shown.hash === hash)) list.remove(entry);
    }
  }

  /** After a login the lists are the user's: emptied, and reloaded when the screen is shown. */
  private loggedIn(): void {
    this.main.reset();
    this.strip.list.reset();
    this.advert.clear();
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
