import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { ScreenState } from '../../app/navigation/states.js';
import type { Ui } from '../../app/ui.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { Platform } from '../../platform/Platform.js';
import type { Collection } from '../../services/Collection.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { DataObjectsService } from '../../services/DataObjectsService.js';
import { postPage } from '../../services/feedQueries.js';
import type { PermissionService } from '../../services/PermissionService.js';
import type { Post } from '../../services/Post.js';
import type { ShopService } from '../../services/ShopService.js';
import type { Transaction } from '../../services/Transaction.js';
import { BuyerScanner } from '../trade/BuyerScanner.js';

export type ProfileTab = 'products' | 'shops' | 'sales';

export const PROFILE_TABS: readonly { tab: ProfileTab; label: string }[] = [
  { tab: 'products', label: 'PRODUCTS' },
  { tab: 'shops', label: 'SHOPS' },
  { tab: 'sales', label: 'SALES' },
];

export const EMPTY_TEXTS: Record<ProfileTab, string> = {
  products: 'No Items Yet',
  shops: 'No Shops Yet',
  sales: 'No Sales Yet',
};

const SORT = 'popular.month';

/** Coming back to the profile from these screens makes it the root again, with the "HOME" link. */
const ROOT_AGAIN_FROM: ReadonlySet<ScreenState> = new Set([
  'app.item-detail',
  'app.about',
  'app.purchases',
  'app.notifications',
  'app.announcements',
  'app.favourites-albums',
  'app.add-item',
  'app.wallet-coins',
  'app.wallet-gems',
  'app.wallet-credits',
]);

export interface ProfileDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'os' | 'scan' | 'trackView' | 'trackEvent'>;
  ui: Pick<Ui, 'showOverlay' | 'toast'>;
  navigator: Pick<Navigator, 'go' | 'currentName' | 'hasPrevious' | 'clearHistory' | 'navigation'>;
  services: {
    collectionService: Pick<
      CollectionService,
      'getPopularPosts' | 'getPostsInCollection' | 'getAllCollectionsOfAUser'
    >;
    shopService: Pick<ShopService, 'getTransactionList' | 'fetchWallet'>;
    dataObjectsService: Pick<DataObjectsService, 'saveItem'>;
    permissionService: Pick<PermissionService, 'requestCameraPermission'>;
  };
  /** Scrolls the screen to its top. */
  scrollToTop(): void;
}

/**
 * The signed-in user's profile (`app.myprofile`): the wallet, and the tabs of the user's items
 * (with the strip of those waiting for approval), shops and sales.
 */
export class ProfileController {
  readonly view = reactive({
    tab: 'products' as ProfileTab,
    hasHistory: false,
    shops: [] as Collection[],
    shopsState: 'idle' as 'idle' | 'loading' | 'failed' | 'done',
    shopsError: null as string | null,
    /** The load out keeps the tab as it is shown, without placeholders, until its reply. */
    quiet: false,
  });
  readonly products: PagedList<string, Post>;
  readonly pending: PagedList<string, Post>;
  readonly sales: PagedList<'seller', Transaction>;
  private readonly scanner: BuyerScanner;
  private readonly stopListening: (() => void)[];

  constructor(private readonly deps: ProfileDeps) {
    const { collectionService, shopService } = deps.services;
    const merge = (shown: Post, fresh: Post) => void Object.assign(shown, fresh);
    this.products = createPagedList<string, Post>({
      fetch: (queryUsername, pagenumber) =>
        collectionService.getPopularPosts({ queryUsername, pagenumber, sortby: SORT }).map(postPage),
      key: (post) => post.hash,
      merge,
    });
    this.pending = createPagedList<string, Post>({
      fetch: (queryUsername, pagenumber, offset) =>
        collectionService
          .getPostsInCollection({ queryUsername, pagenumber, offset, pending: 1, sortby: SORT })
          .map(postPage),
      key: (post) => post.hash,
      merge,
    });
    this.sales = createPagedList<'seller', Transaction>({
      fetch: (usertype, page, offset) =>
        shopService.getTransactionList(usertype, page, offset).map((reply) => ({
          entries: reply.transactions,
          canLoadMore: !!reply.canLoadMore,
        })),
      key: (record) => record.transaction.hash,
    });
    this.scanner = new BuyerScanner({ ...deps, permissionService: deps.services.permissionService });
    const { events } = deps.state;
    this.stopListening = [
      events.on('posted', () => this.posted()),
      events.on('logout', () => this.loggedOut()),
    ];
    if (deps.platform.isPhone) deps.platform.trackView('kt:myprofile-view');
  }

  get loggedIn(): boolean {
    return this.deps.state.userLoggedin;
  }

  get picture(): string {
    const { dpMed, dp } = this.deps.state;
    return dpMed || dp || 'img/noprofile.png';
  }

  get name(): string {
    return this.deps.state.name ?? '';
  }

  /** The wallet line: its numbers, its error, or placeholders while it loads. */
  get wallet(): { coins: number; gems: number; card: number } | 'loading' | { error: string } | null {
    const { wallet, walletError, fetchingWallet } = this.deps.state;
    if (fetchingWallet) return 'loading';
    if (walletError) return { error: walletError };
    if (!wallet) return null;
    return { coins: wallet.coins ?? 0, gems: wallet.gems ?? 0, card: wallet.card ?? 0 };
  }

  /** Whether a load of the selected tab is out, so the pull and the trigger wait for it. */
  get busy(): boolean {
    if (this.view.tab === 'shops') return this.view.shopsState === 'loading';
    const list = this.view.tab === 'products' ? this.products : this.sales;
    return list.state === 'loading' || (this.view.tab === 'products' && this.pending.state === 'loading');
  }

  get canLoadMore(): boolean {
    if (this.view.tab === 'products') return this.products.canLoadMore;
    return this.view.tab === 'sales' && this.sales.canLoadMore;
  }

  /** Placeholders while the selected tab loads, unless the load keeps it as shown. */
  get loading(): boolean {
    if (this.view.quiet) return false;
    if (this.view.tab === 'shops') return this.view.shopsState === 'loading';
    const list = this.view.tab === 'products' ? this.products : this.sales;
    return list.state === 'loading' && list.pending === 'first';
  }

  /** The selected tab's failure text, when its last load failed. */
  get tabError(): string | null {
    const { tab } = this.view;
    if (tab === 'shops') return this.view.shopsState === 'failed' ? this.view.shopsError : null;
    if (tab === 'sales') return this.firstPageError(this.sales);
    return this.firstPageError(this.products) ?? this.firstPageError(this.pending);
  }

  /** The empty-tab text once its load found nothing; a quiet load keeps it until its reply. */
  get emptyText(): string | null {
    const { tab, shops, shopsState, quiet } = this.view;
    const list = tab === 'products' ? this.products : this.sales;
    const state = tab === 'shops' ? shopsState : list.state;
    const count = tab === 'shops' ? shops.length : list.entries.length;
    const answered = state === 'done' || (quiet && state === 'loading');
    return answered && count === 0 ? EMPTY_TEXTS[tab] : null;
  }

  /** Each time the screen is shown: the header's back step, the selected tab, the wallet. */
  entered(): void {
    const { navigator } = this.deps;
    const navigation = navigator.navigation;
    const from = navigation?.from?.state;
    if (from && ROOT_AGAIN_FROM.has(from) && navigation?.to.state === 'app.myprofile') {
      navigator.clearHistory();
      this.view.hasHistory = false;
    } else if (navigation?.direction !== 'back') {
      this.view.hasHistory = navigator.hasPrevious();
    }
    void this.load(this.view.tab, 'entry');
    this.fetchWallet();
  }

  select(tab: ProfileTab): void {
    this.view.tab = tab;
    void this.load(tab, 'pull');
  }

  /** Pull to refresh: the selected tab again, without a scroll. */
  refresh(): Promise<void> {
    return this.load(this.view.tab, 'pull');
  }

  /** Near the end of the screen: the next page of the selected tab. */
  more(): Promise<void> {
    if (this.view.tab === 'products') return this.products.more();
    if (this.view.tab === 'sales') return this.sales.more();
    return Promise.resolve();
  }

  /** The pending strip's "load more" tile. */
  morePending(): Promise<void> {
    return this.pending.more();
  }

  fetchWallet(): void {
    if (this.loggedIn) void this.deps.services.shopService.fetchWallet();
  }

  openWallet(): void {
    this.deps.navigator.go('app.wallet-coins');
  }

  /** "Sell": the wizard for a signed-in user, the login screen for a guest. */
  sell(): void {
    this.deps.navigator.go(this.loggedIn ? 'app.add-item' : 'app.login');
  }

  login(): void {
    this.deps.navigator.go('app.login');
  }

  addShop(): void {
    this.deps.navigator.go('app.add-business');
  }

  openShop(hash: string): void {
    this.deps.navigator.go('app.business-detail', { businessId: hash });
  }

  openItem(post: Post): void {
    this.track('kt:item', 'go-to-item-detail');
    this.deps.services.dataObjectsService.saveItem(post);
    this.deps.navigator.go('app.item-detail', { postHash: post.hash });
  }

  openSale(record: Transaction): void {
    this.track('kt:transaction', 'go-to-transaction-detail');
    this.deps.navigator.go('app.transaction-detail', {
      transactionHash: record.transaction.hash,
      transactionDetail: record,
    });
  }

  /** "Scan Buyer's QR": the sale of the scanned code opens, ready to complete. */
  scanBuyer(): void {
    this.scanner.scan((code) =>
      this.deps.navigator.go('app.transaction-detail', { transactionHash: code, isPin: 1 }),
    );
  }

  destroy(): void {
    for (const stop of this.stopListening) stop();
  }

  /** A new item of the seller's: a profile on show lists it in its pending strip. */
  private posted(): void {
    if (this.deps.navigator.currentName() === 'app.myprofile' && this.view.tab === 'products') {
      void this.load('products', 'posted');
    }
  }

  private loggedOut(): void {
    for (const list of [this.products, this.pending, this.sales]) list.reset();
    this.view.shops = [];
    this.view.shopsState = 'idle';
  }

  /**
   * A tab loaded before keeps its entries until the reply: under placeholders after a pull or a
   * tab tap, as it is after an entry or a new post, so that coming back shows no flash. A first
   * load shows placeholders alone.
   */
  private load(tab: ProfileTab, why: 'entry' | 'pull' | 'posted'): Promise<void> {
    if (!this.loggedIn) return Promise.resolve();
    if (why === 'entry') this.deps.scrollToTop();
    const username = this.deps.state.username ?? '';
    const answered =
      tab === 'shops'
        ? this.view.shopsState === 'done'
        : tab === 'sales'
          ? this.sales.page > 0
          : this.products.query === username && this.products.page > 0;
    this.view.quiet = answered && why !== 'pull';
    const again = <Q>(list: PagedList<Q, unknown>, query: Q) =>
      list.query === query ? list.refresh() : list.load(query);
    if (tab === 'products') {
      return Promise.all([again(this.products, username), again(this.pending, username)]).then(() => {});
    }
    if (tab === 'sales') return again(this.sales, 'seller' as const);
    return this.loadShops(username);
  }

  private loadShops(username: string): Promise<void> {
    this.view.shopsState = 'loading';
    return this.deps.services.collectionService
      .getAllCollectionsOfAUser(username, 8, 1, 'business')
      .settled()
      .then((outcome) => {
        if (outcome.ok) {
          this.view.shops = outcome.value;
          this.view.shopsState = 'done';
          this.view.shopsError = null;
        } else {
          this.view.shopsState = 'failed';
          this.view.shopsError = outcome.message;
        }
      });
  }

  private firstPageError(list: PagedList<unknown, unknown>): string | null {
    return list.state === 'failed' && list.pending === 'first' ? list.error : null;
  }

  private track(category: string, action: string): void {
    const { platform, navigator } = this.deps;
    if (platform.isPhone) platform.trackEvent(category, action, navigator.currentName() ?? '');
  }
}
