/*
 * Runs the list of one tag: it turns the chosen tab, the stock switch and the applied location
 * into a query, loads it page by page and keeps separate totals for items and offers. A change of
 * tab or stock loads the first page directly, while a change of location goes through the shared
 * filters and the location helper, which calls back for the reload. An answered first page with
 * entries restarts the advertisements, and further pages let them grow. The screen must be
 * destroyed when it is done with, as it listens for logout until then.
 */
import { reactive, toRaw } from 'vue';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { AdHelperService, AdScreen } from '../../services/AdHelperService.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { DataObjectsService } from '../../services/DataObjectsService.js';
import type { FeedPage } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { handBack, type ListScreenDeps } from './listScreen.js';
import { LocationChoice as AppliedLocation, type LocationChoiceDeps } from './LocationChoice.js';

/** "a" around me, "d" in my district, or none. */
export type LocationChoice = 'a' | 'd' | undefined;

/**
 * There is no text for the undefined choice, so a caller must handle "no location" before looking
 * one up.
 */
export const LOCATION_CHIPS = { a: 'Around you', d: 'In your District' } as const;

/** What a tag's list holds. */
interface TagQuery {
  /**
   * False means no restriction, not "without an offer": the request then carries null instead of
   * 0. The stock flag works the same way.
   */
  hasOffer: boolean;
  inStock: boolean;
  /**
   * Taken from the location helper when a load starts, so a later change of place does not alter a
   * query already sent.
   */
  geo: string | undefined;
  districtHash: string | undefined;
}

export interface TagDeps
  extends Omit<ListScreenDeps, 'openShop'>, Pick<LocationChoiceDeps, 'ui' | 'locationService'> {
  /**
   * The whole state slice is needed because logout replaces `data`, while the location is written
   * back into `filters`.
   */
  state: Pick<AppState, 'data' | 'filters' | 'events' | 'userLoggedin'>;
  platform: ListScreenDeps['platform'] & LocationChoiceDeps['platform'];
  collectionService: Pick<CollectionService, 'getPopularPosts'>;
  dataObjectsService: Pick<DataObjectsService, 'getItem' | 'clearTempItem'>;
  adHelperService: Pick<AdHelperService, 'configController' | 'restart' | 'grow'>;
  /** Lets the user pick and save a district: whether one was saved. */
  chooseDistrict(): Promise<boolean>;
}

/**
 * The items of one tag (`app.tag`), all or on offer, anywhere, in the user's district or around
 * the device. The location choice is shared with the home screen through `AppState.filters`.
 */
export class TagController {
  readonly list: PagedList<TagQuery, Post>;
  readonly view = reactive({
    selectedfeed: 'items' as 'items' | 'offers',
    /** Only items in stock. */
    inStock: false,
    totalItems: undefined as number | undefined,
    totalOffers: undefined as number | undefined,
  });
  readonly ads: AdScreen;
  /** The position or district the list is read for. */
  private readonly where: AppliedLocation;
  /**
   * Read by the location helper through its `alive` callback, so that work still waiting for a
   * position can tell that the screen has gone.
   */
  private destroyed = false;
  private readonly unsubscribe: () => void;

  /**
   * The order matters: the list, the advertisements and the location helper must all be assigned
   * before the location is applied, since applying it may call back into the first load, which
   * reads them.
   */
  constructor(
    private readonly deps: TagDeps,
    /** The tag, as the address gives it. */
    readonly title: string,
  ) {
    this.list = createPagedList<TagQuery, Post>({
      fetch: (query, page, offset) => {
        const reply = deps.collectionService.getPopularPosts({
          pagenumber: page,
          offset: page > 1 ? offset : null,
          hasoffer: query.hasOffer ? 1 : null,
          instock: query.inStock ? 1 : null,
          rating: 1,
          geo: query.geo,
          range: 1,
          locationhash: query.districtHash,
          sortby: 'popular.month',
          tag: title,
        });
        // Only the first page sets the totals; later pages leave the numbers as they are.
        if (page === 1) reply.success((answer) => this.counted(query, answer));
        return reply.map((answer) => ({
          entries: answer.userUpdates ?? [],
          canLoadMore: Number(answer.canLoadMore) === 1,
        }));
      },
      key: (post) => post.hash,
    });
    // Wrapped as reactive before it is handed over, so that a view sees advertisements arrive in
    // it.
    this.ads = deps.adHelperService.configController(
      reactive({ adPageNumber: 0, ad: null as FeedPage | null }),
    );
    // Logout empties the stored data and the list, so entries read for the former user do not stay
    // on screen.
    this.unsubscribe = deps.state.events.on('logout', () => {
      deps.state.data = {};
      this.list.reset();
    });
    if (deps.platform.isPhone) deps.platform.trackView('kt:tag-view');
    this.where = new AppliedLocation({
      state: deps.state,
      platform: deps.platform,
      ui: deps.ui,
      locationService: deps.locationService,
      reload: () => this.loadFirstPage(),
      alive: () => !this.destroyed,
    });
    // Starts the first load, by way of the helper's `reload` callback.
    this.where.apply();
  }

  destroy(): void {
    this.destroyed = true;
    this.unsubscribe();
  }

  get location(): LocationChoice {
    // Any empty value counts as no choice, so the comparison in `locationChoices` needs to know
    // only undefined.
    return this.deps.state.filters.location || undefined;
  }

  /** The choices the location popover offers: all but the current one. */
  get locationChoices(): { choice: LocationChoice; label: string }[] {
    const all: { choice: LocationChoice; label: string }[] = [
      { choice: 'd', label: 'In my district' },
      { choice: 'a', label: 'Around Me' },
      { choice: undefined, label: 'Off' },
    ];
    return all.filter((entry) => entry.choice !== this.location);
  }

  get loading(): boolean {
    // True only while nothing can be shown: a first page loading over existing entries leaves them
    // visible.
    return this.list.state === 'loading' && this.list.pending === 'first' && this.list.entries.length === 0;
  }

  get error(): string | null {
    // A failed later page is not reported here, because `pending` is then not 'first'.
    return this.list.state === 'failed' && this.list.pending === 'first' ? this.list.error : null;
  }

  get nothingFound(): boolean {
    // Requires page 1 to be finished, so an empty list before the answer, or after a failure, does
    // not read as "nothing found".
    return this.list.state === 'done' && this.list.page === 1 && this.list.entries.length === 0;
  }

  get guest(): boolean {
    return !this.deps.state.userLoggedin;
  }

  /** Each return to the screen: the item handed back; nothing is fetched. */
  entered(): void {
    handBack(this.deps.dataObjectsService, (hash) => {
      const shown = this.list.entries.find((post) => post.hash === hash);
      // The deleted item may belong to another list or a page not loaded; then nothing is removed.
      if (shown) this.list.remove(shown);
    });
  }

  /** A choice of the location popover; "in my district" needs a saved district first. */
  async chooseLocation(choice: LocationChoice): Promise<void> {
    if (choice === 'd' && this.deps.locationService.getMyDistrict() === null) {
      // Leaves before the shared filter is touched, so closing the chooser without saving keeps
      // the former choice for the home screen too.
      if (!(await this.deps.chooseDistrict())) return;
    }
    // Must be set before `apply`, which takes no argument and works from the shared state.
    this.deps.state.filters.location = choice;
    this.where.apply();
  }

  selectTab(tab: 'items' | 'offers'): void {
    // The tab is set first because the query is built from it; choosing the current tab again
    // reloads the list.
    this.view.selectedfeed = tab;
    this.loadFirstPage();
  }

  toggleInStock(): void {
    this.view.inStock = !this.view.inStock;
    this.loadFirstPage();
  }

  refresh(): void {
    void this.list.refresh().then(() => this.firstAnswered());
  }

  more(): void {
    if (!this.list.canLoadMore) return;
    // Runs after the page has come in, so the advertisements are matched to the new number of
    // entries.
    void this.list.more().then(() => this.deps.adHelperService.grow(this.ads, this.list.entries.length));
  }

  openItem(post: Post): void {
    this.deps.openItem(post);
  }

  /** The first advertisement after each lot of entries, `adFrequency` × lot size apart. */
  adAfter(position: number, every: number): Post | null {
    const ads = this.ads.ad?.userUpdates ?? [];
    // `position` counts from 0. With `every` 4 and three advertisements, positions 3, 7, 11 and 15
    // take indexes 0, 1, 2 and 0 again; positions between them give null.
    if (ads.length === 0 || (position + 1) % every !== 0) return null;
    return ads[((position + 1) / every - 1) % ads.length] ?? null;
  }

  private loadFirstPage(): void {
    const query: TagQuery = {
      hasOffer: this.view.selectedfeed === 'offers',
      inStock: this.view.inStock,
      geo: this.where.geo,
      districtHash: this.where.districtHash,
    };
    void this.list.load(query).then(() => this.firstAnswered());
  }

  private counted(query: TagQuery, answer: FeedPage): void {
    // An answer to a query that has since been replaced is dropped, or a slow reply could
    // overwrite the newer total. Both sides are unwrapped because the list may hold a reactive
    // proxy of the query, which is never identical to the plain object.
    if (toRaw(this.list.query) !== toRaw(query)) return;
    // An answer without a numeric total clears the counter instead of leaving the former number.
    const total = typeof answer.total === 'number' ? answer.total : undefined;
    if (query.hasOffer) this.view.totalOffers = total;
    else this.view.totalItems = total;
  }

  private firstAnswered(): void {
    // The promise of a replaced load can end while a newer one is still out, so the list's own
    // state decides. An empty first page gets no advertisements.
    if (this.list.page === 1 && this.list.pending === null && this.list.entries.length > 0) {
      void this.deps.adHelperService.restart(this.ads);
    }
  }
}
