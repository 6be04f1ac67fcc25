import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { KeyValueStore } from '../../core/keyValueStore.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Platform } from '../../platform/Platform.js';
import type { ShopService } from '../../services/ShopService.js';
import type { Transaction, TransactionList } from '../../services/Transaction.js';

export interface PurchasesDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'promptForRating' | 'trackView' | 'trackEvent'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  shopService: Pick<ShopService, 'getTransactionList'>;
  openLogin(): void;
  openSearch(): void;
}

/** The buyer's purchases (`app.purchases`): every page loaded is kept in the store for offline. */
export class PurchasesController {
  readonly list: PagedList<'buyer', Transaction>;
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly deps: PurchasesDeps) {
    this.list = createPagedList<'buyer', Transaction>({
      fetch: (_, page, offset) =>
        deps.shopService.getTransactionList('buyer', page, offset).map((reply) => ({
          entries: reply.transactions,
          canLoadMore: !!reply.canLoadMore,
          fromStore: reply.fromLocalStorage === true,
        })),
      key: (entry) => entry.transaction.hash,
    });
    const { events } = deps.state;
    this.unsubscribe = [
      events.on('reserved', () => this.reserved()),
      events.on('logout', () => this.list.reset()),
      events.on('login', () => {
        if (deps.navigator.currentName() === 'app.purchases') void this.init();
      }),
    ];
    if (deps.platform.isPhone) {
      deps.platform.promptForRating();
      deps.platform.trackView('kt:purchases-view');
    }
  }

  get loggedIn(): boolean {
    return this.deps.state.userLoggedin;
  }

  get entries(): Transaction[] {
    return this.list.entries;
  }

  /** The line above the list: the failure of a first page, or that the list came from the store. */
  get feedError(): string | null {
    const { list } = this;
    if (!this.loggedIn) return null;
    if (list.fromStore) return list.entries.length > 0 ? ERRORS.OFF_MODE : ERRORS.YOU_OFF;
    return list.state === 'failed' && list.pending === 'first' ? list.error : null;
  }

  get showPlaceholders(): boolean {
    return (
      this.loggedIn &&
      this.list.state === 'loading' &&
      this.list.pending === 'first' &&
      this.list.entries.length === 0
    );
  }

  /** A first page from the service that had no purchases. */
  get noPurchases(): boolean {
    const { list } = this;
    return (
      this.loggedIn &&
      list.page === 1 &&
      !list.fromStore &&
      list.entries.length === 0 &&
      list.state === 'done'
    );
  }

  get canLoadMore(): boolean {
    return this.list.canLoadMore;
  }

  /** A page is being asked for: the pull and the load-more trigger end when it is not. */
  get busy(): boolean {
    return this.list.state === 'loading';
  }

  /** On every entry: loads when nothing is shown or the last load found nothing. */
  entered(): void {
    if (this.list.entries.length === 0 && this.list.state !== 'loading') void this.init();
  }

  init(): Promise<void> {
    if (!this.loggedIn) {
      this.list.reset();
      return Promise.resolve();
    }
    return this.list.load('buyer').then(() => this.save());
  }

  /** Pull to refresh: page 1 again, with no offset. */
  refresh(): Promise<void> {
    if (!this.loggedIn) return Promise.resolve();
    const run = this.list.query === null ? this.list.load('buyer') : this.list.refresh();
    return run.then(() => this.save());
  }

  loadMore(): Promise<void> {
    return this.list.more().then(() => this.save());
  }

  open(record: Transaction): void {
    const { platform, navigator } = this.deps;
    if (platform.isPhone) {
      platform.trackEvent('kt:transaction', 'go-to-transaction-detail', navigator.currentName() ?? '');
    }
    navigator.go('app.transaction-detail', {
      transactionHash: record.transaction.hash,
      transactionDetail: record,
    });
  }

  login(): void {
    this.deps.openLogin();
  }

  search(): void {
    this.deps.openSearch();
  }

  destroy(): void {
    for (const off of this.unsubscribe) off();
  }

  /** After a load from the service, the whole shown list is what a start without a connection shows. */
  private save(): void {
    const { list } = this;
    if (list.fromStore || list.state === 'failed' || list.page === 0) return;
    try {
      const stored: TransactionList = {
        transactions: [...list.entries],
        canLoadMore: list.canLoadMore ? 1 : 0,
      };
      this.deps.store.setItem(STORE_KEYS.BUYER_TRANSACTIONS, stored);
    } catch {
      // The list stays shown; only the offline copy is older.
    }
  }

  /** A reservation made elsewhere heads the stored list: it heads the shown one too. */
  private reserved(): void {
    try {
      const stored = this.deps.store.getItem(STORE_KEYS.BUYER_TRANSACTIONS) as TransactionList | false;
      const first = stored ? stored.transactions?.[0] : undefined;
      if (first && this.list.entries.length > 0) this.list.prepend(first);
    } catch {
      // Nothing shown changes.
    }
  }
}
