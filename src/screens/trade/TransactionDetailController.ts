import { reactive } from 'vue';
import type { AppState } from '../../core/AppState.js';
import type { Params } from '../../app/navigation/states.js';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Ui } from '../../app/ui.js';
import type { Platform } from '../../platform/Platform.js';
import type { Collection } from '../../services/Collection.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { LocationService } from '../../services/LocationService.js';
import type { PermissionService } from '../../services/PermissionService.js';
import type { ShopService } from '../../services/ShopService.js';
import { isBuyersView, isComplete, type Transaction } from '../../services/Transaction.js';
import { BuyerScanner } from './BuyerScanner.js';
import { money, type PriceRow } from './priceRows.js';

/** How long after a completion the wallet is read again: the service settles the award first. */
export const WALLET_REFRESH_DELAY_MS = 2000;
export const STARS_REDRAW_DELAY_MS = 50;

export interface TransactionDetailDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'os' | 'trackView' | 'trackEvent' | 'scan'>;
  ui: Pick<Ui, 'toast' | 'showOverlay'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  shopService: Pick<ShopService, 'getTransaction' | 'completeTransaction' | 'fetchWallet'>;
  collectionService: Pick<CollectionService, 'getBusinessDetail'>;
  locationService: Pick<LocationService, 'saveLocation' | 'clearLocation'>;
  permissionService: Pick<PermissionService, 'requestCameraPermission'>;
  /** The rating dialog for the traded item. */
  openRating(record: Transaction): void;
  /** The shop's pick-up point on the map, read-only unless the viewer runs the shop. */
  openPickUpPoint(shopHash: string, readonly: boolean): void;
  /** The login sheet, for a guest who opened the screen by its address. */
  openLogin(): void;
}

export interface TransactionView {
  record: Transaction | null;
  /** "fetching" while the first fetch runs without a record. */
  loading: 'fetching' | false;
  /** A fetch has finished. */
  fetched: boolean;
  businessDetail: Collection | null;
  canEditBusiness: boolean;
  /** A fetch is out: a pull ends when it is not. */
  busy: boolean;
}

/** The transaction screen (`app.transaction-detail`): the invoice, the completion and its links. */
export class TransactionDetailController {
  readonly view: TransactionView = reactive({
    record: null,
    loading: false,
    fetched: false,
    businessDetail: null,
    canEditBusiness: false,
    busy: false,
  });
  /** The completion code scanned on the sales screen, when the screen was opened with one. */
  readonly pin: string | null;
  private readonly code: string;
  private readonly byPin: boolean;
  private readonly scanner: BuyerScanner;
  private left = false;
  private completing = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly deps: TransactionDetailDeps,
    params: Readonly<Params>,
  ) {
    this.scanner = new BuyerScanner(deps);
    this.code = String(params.transactionHash ?? '');
    this.byPin = Number(params.isPin) === 1;
    this.pin = this.byPin ? this.code : null;
    const handed = params.transactionDetail as Transaction | null | undefined;
    if (handed && typeof handed === 'object') this.view.record = handed;
    if (!this.view.record && this.loggedIn) this.view.loading = 'fetching';
    if (!params.fetched) this.fetch();
    const { events } = deps.state;
    this.unsubscribe = [
      // A guest who logs in from here sees the transaction at once.
      events.on('login', () => {
        if (!this.view.record) this.view.loading = 'fetching';
        this.fetch();
      }),
      events.on('logout', () => this.forget()),
    ];
    if (deps.platform.isPhone) deps.platform.trackView('kt:transaction-detail-view');
  }

  /** Only the buyer and the seller may read a transaction: a guest is asked to log in first. */
  get loggedIn(): boolean {
    return this.deps.state.userLoggedin;
  }

  login(): void {
    this.deps.openLogin();
  }

  /** A return to the kept screen reads the transaction again: the other party may have completed it. */
  entered(): void {
    if (!this.left) return;
    this.left = false;
    this.fetch();
  }

  leave(): void {
    this.left = true;
  }

  get record(): Transaction | null {
    return this.view.record;
  }

  get isBuyer(): boolean {
    return this.view.record !== null && isBuyersView(this.view.record);
  }

  get isComplete(): boolean {
    return this.view.record !== null && isComplete(this.view.record);
  }

  /** The invoice's rows under price, quantity and amount. */
  get costRows(): PriceRow[] {
    const cost = this.view.record?.transaction.cost ?? {};
    const rows: PriceRow[] = [{ kind: 'subTotal', label: 'Sub-total', value: money(cost.total) }];
    if (cost.discount) {
      rows.push({
        kind: 'discount',
        label: 'Discount',
        value: money(cost.discount),
        coins: cost.coins || undefined,
      });
      rows.push({ kind: 'total', label: 'Total', value: money((cost.total ?? 0) - cost.discount) });
    }
    if (cost.tax) rows.push({ kind: 'tax', label: 'Tax', value: money(cost.tax) });
    rows.push({ kind: 'grandTotal', label: 'Grand total', value: money(cost.grandtotal) });
    return rows;
  }

  /** The time the status line shows: the completion's, or the reservation's while incomplete. */
  get statusTime(): number | undefined {
    const transaction = this.view.record?.transaction;
    return transaction?.complete?.timestamp ?? transaction?.timestamp;
  }

  /** Fetches the record (pull to refresh too); a record shown already stays on failure. */
  fetch(): void {
    if (!this.loggedIn) return;
    const { shopService, ui } = this.deps;
    this.view.busy = true;
    shopService
      .getTransaction(this.code, this.byPin)
      .success((fresh) => {
        this.view.loading = false;
        this.view.fetched = true;
        this.view.busy = false;
        this.show(fresh);
        this.fetchShop();
        this.later(() => this.view.record?.starControl?.updateStars?.(), STARS_REDRAW_DELAY_MS);
      })
      .failure((error) => {
        this.view.loading = false;
        this.view.fetched = true;
        this.view.busy = false;
        ui.toast(`Error - Fetch Detail\r\n${error}\nCheck your connection & Pull to refresh`, {
          duration: 'long',
          position: 'center',
          overlayText: `Error - Fetch Detail<br/>${error}<br/>Check your connection & Pull to refresh`,
          overlayDuration: 2500,
        });
      });
  }

  /** The completion card: completes with the scanned code when there is one, else scans. */
  pressCompletion(): void {
    if (this.pin !== null) this.completeTransaction(this.pin);
    else this.scan();
  }

  scan(): void {
    this.scanner.scan((code) => this.completeTransaction(code));
  }

  completeTransaction(code: string): void {
    const record = this.view.record;
    if (!record || this.completing) return;
    const { shopService, platform, ui, state } = this.deps;
    this.completing = true;
    shopService
      .completeTransaction(record.transaction.hash, code)
      .success(() => {
        this.completing = false;
        record.transaction.complete = { timestamp: Date.now() };
        if (platform.isPhone) {
          ui.toast(`Transaction Completed \n Pin ${code} is confirmed.`, {
            duration: 'long',
            position: 'center',
          });
        }
        state.fetchingWallet = true;
        // Not one of the screen's timers: the wallet is read again even when the seller moves on.
        setTimeout(() => shopService.fetchWallet(), WALLET_REFRESH_DELAY_MS);
      })
      .failure((error) => {
        this.completing = false;
        ui.toast(`Error Transaction \n${error}`, {
          duration: 'long',
          position: 'center',
          overlayText: `Error Transaction<br/>${error}`,
          overlayDuration: 2500,
        });
      });
  }

  openItem(): void {
    const record = this.view.record;
    if (!record) return;
    this.track('kt:item', 'go-to-item-detail');
    this.deps.navigator.go('app.item-detail', { postHash: record.hash });
  }

  openShop(): void {
    const hash = this.view.record?.seller?.hash;
    if (!hash) return;
    this.track('kt:business', 'go-to-business-detail');
    this.deps.navigator.go('app.business-detail', { businessId: hash });
  }

  /** The shop's point on the map; a record shown straight from its reservation reads the shop first. */
  openPickUpPoint(): void {
    const shopHash = this.view.record?.seller?.hash;
    if (!shopHash) return;
    const open = () => this.deps.openPickUpPoint(shopHash, !this.view.canEditBusiness);
    if (this.view.businessDetail) open();
    else this.fetchShop(open);
  }

  openChat(): void {
    const record = this.view.record;
    if (!record) return;
    this.track('kt:message', 'go-to-message');
    this.deps.navigator.go('app.messages', {
      post: record,
      postHash: record.hash,
      transactionHash: record.transaction.hash,
    });
  }

  rate(): void {
    if (this.view.record) this.deps.openRating(this.view.record);
  }

  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const off of this.unsubscribe) off();
  }

  /** After a logout the kept screen shows nothing of the user who left. */
  private forget(): void {
    Object.assign(this.view, {
      record: null,
      loading: false,
      fetched: false,
      businessDetail: null,
      canEditBusiness: false,
    });
  }

  /** A fresh copy of the shown transaction updates the shared record, so lists see it too. */
  private show(fresh: Transaction): void {
    const shown = this.view.record;
    if (shown && shown.transaction?.hash === fresh.transaction.hash) Object.assign(shown, fresh);
    else this.view.record = fresh;
  }

  private fetchShop(then?: () => void): void {
    const { collectionService, locationService, state, ui } = this.deps;
    const hash = this.view.record?.seller?.hash;
    if (!hash) return;
    collectionService
      .getBusinessDetail(hash)
      .success((reply) => {
        const shop = (reply.collection ?? null) as Collection | null;
        this.view.businessDetail = shop;
        this.view.canEditBusiness = !!shop?.admin?.username && shop.admin.username === state.username;
        const [long, lat] = (shop?.location?.coordinates ?? []).map(Number);
        if (Number.isFinite(lat) && Number.isFinite(long)) locationService.saveLocation(lat, long);
        else locationService.clearLocation();
        then?.();
      })
      .failure((error) =>
        ui.toast(`Error - Fetching Shop\n\n${error}`, {
          duration: 'long',
          position: 'center',
          overlayText: `Error - Fetching Shop<br/>${error}`,
          overlayDuration: 2000,
        }),
      );
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private track(category: string, action: string): void {
    const { platform, navigator } = this.deps;
    if (platform.isPhone) platform.trackEvent(category, action, navigator.currentName() ?? '');
  }
}
