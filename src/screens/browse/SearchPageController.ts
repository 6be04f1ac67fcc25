import { nextTick, reactive } from 'vue';
import type { AppState, SearchInput } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { AdHelperService, AdScreen } from '../../services/AdHelperService.js';
import type { Collection } from '../../services/Collection.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { DataObjectsService } from '../../services/DataObjectsService.js';
import { postPage, type FeedPage } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { handBack, type ListScreenDeps } from './listScreen.js';

/** What one search asks for, taken from the search input when it runs. */
export interface SearchQuery {
  term: string;
  hasOffer: boolean;
  gtx: string | undefined;
  lty: string | undefined;
}

export interface SearchPageDeps extends ListScreenDeps {
  state: Pick<AppState, 'data' | 'filters' | 'events' | 'userLoggedin'>;
  collectionService: Pick<CollectionService, 'filterPosts' | 'searchCollections'>;
  dataObjectsService: Pick<DataObjectsService, 'getItem' | 'clearTempItem'>;
  adHelperService: Pick<AdHelperService, 'configController' | 'restart' | 'grow'>;
}

/**
 * The search screen (`app.searchpage`): the products and the shops of the term the search input
 * holds, each a paged list of its own. Entering with the input unchanged keeps both as they were.
 */
export class SearchPageController {
  readonly products: PagedList<SearchQuery, Post>;
  readonly shops: PagedList<SearchQuery, Collection>;
  /** The screen's advertisement feed (fetched, not shown here). */
  readonly ads: AdScreen;
  /** The input of the search last run, to tell on entry whether it has changed. */
  private last: SearchInput | null = null;
  private readonly unsubscribe: () => void;
  /** The screen's entries whose address has been read. */
  private readonly linkEntries = new WeakSet<object>();
  private scrollToTop: () => void = () => {};

  constructor(private readonly deps: SearchPageDeps) {
    const { collectionService } = deps;
    this.products = createPagedList<SearchQuery, Post>({
      // A later page goes by its number alone: the service's search has no offset.
      fetch: (query, page) =>
        collectionService
          .filterPosts({
            pagenumber: page,
            searchTerm: query.term,
            hasoffer: query.hasOffer ? 1 : null,
            gtx: query.gtx,
            lty: query.lty,
            range: 1,
            sortby: 'latest',
          })
          .map(postPage),
      key: (post) => post.hash,
    });
    this.shops = createPagedList<SearchQuery, Collection>({
      fetch: (query, page) =>
        collectionService
          .searchCollections({ page, query: query.term, range: 1, type: 'business' })
          .map((reply) => ({
            entries: reply.collections ?? [],
            canLoadMore: Number(reply.canLoadMore) === 1,
          })),
      key: (shop) => shop.hash,
    });
    this.ads = deps.adHelperService.configController(
      reactive({ adPageNumber: 0, ad: null as FeedPage | null }),
    );
    this.unsubscribe = deps.state.events.on('logout', () => this.loggedOut());
    if (deps.platform.isPhone) deps.platform.trackView('kt:search-page-view');
  }

  /** How the view scrolls its content to the top when a new search starts. */
  attach(scrollToTop: () => void): void {
    this.scrollToTop = scrollToTop;
  }

  destroy(): void {
    this.unsubscribe();
  }

  get term(): string {
    return this.products.query?.term ?? '';
  }

  /** The first results of a term are on their way: the placeholders show. */
  get firstLoad(): boolean {
    return this.last !== null && this.products.page === 0 && this.shops.page === 0 && this.busy;
  }

  get busy(): boolean {
    return this.products.state === 'loading' || this.shops.state === 'loading';
  }

  /** The failure of a first page, products first. */
  get error(): string | null {
    for (const list of [this.products, this.shops] as const) {
      if (list.state === 'failed' && list.pending === 'first') return list.error;
    }
    return null;
  }

  /** Both sections answered and neither found anything. */
  get nothingFound(): boolean {
    return (
      !this.busy &&
      this.error === null &&
      this.products.page === 1 &&
      this.shops.page === 1 &&
      this.products.entries.length === 0 &&
      this.shops.entries.length === 0
    );
  }

  get guest(): boolean {
    return !this.deps.state.userLoggedin;
  }

  /**
   * Each time the screen shows: a changed search input starts a new search. An app link's term
   * (its `q`) becomes the input once, when its entry first shows, so a later search made from
   * the side menu is not undone by returning to that entry.
   */
  entered(entry?: { params: Record<string, unknown> }): void {
    handBack(this.deps.dataObjectsService, (hash) => this.dropItem(hash));
    const linked = entry?.params.q;
    if (entry && !this.linkEntries.has(entry)) {
      this.linkEntries.add(entry);
      if (typeof linked === 'string' && linked.trim()) this.deps.state.data = { searchTerm: linked.trim() };
    }
    const input = this.deps.state.data;
    if (!input.searchTerm) return;
    const last = this.last;
    const changed =
      last === null ||
      input.searchTerm !== last.searchTerm ||
      input.filter !== last.filter ||
      input.gtx !== last.gtx ||
      input.lty !== last.lty ||
      Boolean(this.deps.state.filters.location);
    if (changed) this.search({ ...input });
  }

  /** Pull to refresh: both first pages again. */
  refresh(): void {
    void this.products.refresh().then(() => this.productsAnswered());
    void this.shops.refresh().then(() => this.shopsAnswered());
  }

  moreProducts(): void {
    if (!this.products.canLoadMore) return;
    void this.products
      .more()
      .then(() => this.deps.adHelperService.grow(this.ads, this.products.entries.length));
  }

  moreShops(): void {
    void this.shops.more().then(() => this.deps.adHelperService.grow(this.ads, this.shops.entries.length));
  }

  openItem(post: Post): void {
    this.deps.openItem(post);
  }

  openShop(shop: Collection): void {
    this.deps.openShop(shop.hash);
  }

  /** A new search clears the location filter shared with the home and tag screens. */
  private search(input: SearchInput): void {
    this.last = input;
    this.deps.state.filters.location = undefined;
    const query: SearchQuery = {
      term: input.searchTerm ?? '',
      hasOffer: input.filter === 'offers',
      gtx: input.gtx,
      lty: input.lty,
    };
    void nextTick(() => this.scrollToTop());
    void this.products.load(query).then(() => this.productsAnswered());
    void this.shops.load(query).then(() => this.shopsAnswered());
  }

  private productsAnswered(): void {
    if (this.products.page === 1 && this.products.pending === null && this.products.entries.length > 0) {
      void this.deps.adHelperService.restart(this.ads);
    }
  }

  private shopsAnswered(): void {
    if (this.shops.page === 1 && this.shops.pending === null && this.shops.entries.length > 0) {
      void this.deps.adHelperService.restart(this.ads);
    }
  }

  private dropItem(hash: string): void {
    const shown = this.products.entries.find((post) => post.hash === hash);
    if (shown) this.products.remove(shown);
  }

  private loggedOut(): void {
    this.deps.state.data = {};
    this.last = null;
    this.products.reset();
    this.shops.reset();
  }
}
