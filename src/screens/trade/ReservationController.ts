/*
 * Runs the reservation sheet of a shop item: it turns a typed quantity and coin count into prices
 * and limits, places the reservation, then leads to the transaction screen. calculateTotal writes
 * the amounts into a reactive form, while getters such as rows and coinLimit derive what is
 * displayed from that form, the current item and the wallet in the app state. Opening the sheet
 * sets the first amount and asks for the wallet, without which a coin has no value. A successful
 * reserveItem resets the form, waits, then sends the pick-up message and fetches the invoice,
 * whose record goes to the detail screen and into the stored purchases.
 */
import { reactive, type Component } from 'vue';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { KeyValueStore } from '../../core/keyValueStore.js';
import { cents, coinLimitOf, maxDiscountOf } from '../../core/reservationCost.js';
import { money, type PriceRow } from './priceRows.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import type { Platform } from '../../platform/Platform.js';
import type { Post } from '../../services/Post.js';
import type { ShopService } from '../../services/ShopService.js';
import type { Transaction, TransactionList } from '../../services/Transaction.js';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Sheet, Ui } from '../../app/ui.js';

export const RESERVE_TEXTS = {
  quantity: 'Please enter 1 or more in Quantity',
  reserving: 'Reserving...',
  fetchingInvoice: 'Reservation Successful. <br/> Fetching Invoice...',
  readingWallet: 'Reading your wallet...',
} as const;

/** The wait between the reservation and its pick-up message and invoice. */
export const INVOICE_DELAY_MS = 2000;

export type Duration = '' | '1' | '2' | '3';

export const DURATIONS: readonly { value: Duration; text: string }[] = [
  { value: '1', text: 'Within a week' },
  { value: '2', text: 'Within 2 weeks' },
  { value: '3', text: 'Within 3 weeks' },
];

/** The sheet's form (`offerPageData`) with the two limits the item screen keeps beside it. */
export interface ReservationForm {
  /** The field's text, or the number it was read as. */
  quantity: string | number | null;
  /**
   * Empty until the buyer chooses; pickUpMessage then words it as one week.
   */
  duration: Duration;
  coinsUsed: string | number | null;
  /**
   * Price times quantity, before discount and tax; null while the quantity is not positive.
   */
  amount: number | null;
  discountAmount: number | null;
  /**
   * The amount less the coin discount. It is null when the coins are refused, and the price table
   * then falls back to the plain amount.
   */
  afterDiscount: number | null;
  reserveError: string | null;
  /**
   * Anything but null here stops reserveItem before it sends a request.
   */
  coinError: string | null;
  /**
   * Set by every press of "Reserve", even one refused for its quantity, and cleared only by the
   * reset after a successful reservation.
   */
  reservationFormSubmitted: boolean;
  /**
   * Stays null for an item without an offer; calculateTotal then works with a discount ceiling of
   * 0.
   */
  maxDiscount: number | null;
  maxCoinsThatCanBeUsed: number | null;
}

export interface ReservationDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'trackEvent'>;
  ui: Pick<Ui, 'showOverlay' | 'hideOverlay' | 'toast' | 'sheet'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  shopService: Pick<ShopService, 'buyItem' | 'getTransaction' | 'fetchWallet'>;
  /** Posts the buyer's first chat message of a new transaction. */
  postPickUpMessage(itemHash: string, message: string, transactionHash: string): ServiceResult<unknown>;
}

function emptyForm(): ReservationForm {
  return {
    quantity: null,
    duration: '',
    coinsUsed: null,
    amount: null,
    discountAmount: null,
    afterDiscount: null,
    reserveError: null,
    coinError: null,
    reservationFormSubmitted: false,
    maxDiscount: null,
    maxCoinsThatCanBeUsed: null,
  };
}

/**
 * A typed count as a whole number: its digits alone, no digits giving 0. A decimal fraction is
 * dropped rather than joined ("1.5" is 1, not 15).
 */
export function digitsOf(value: string | number): number {
  // Everything but digits goes, so a minus sign is lost too: "-3" gives 3, and "abc" gives 0.
  const digits = String(value).split(/[.,]/)[0].replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

export function pickUpMessage(duration: Duration): string {
  return duration === '' || duration === '1'
    ? 'i will come pick it up within a week'
    : `i will come pick it up within ${duration} weeks`;
}

/** The reservation sheet of one item screen: the form, its price table and the reservation. */
export class ReservationController {
  /**
   * The object itself is never replaced, only its fields, so a view holding it keeps seeing the
   * changes.
   */
  readonly form: ReservationForm = reactive(emptyForm());
  private sheet: Sheet | null = null;
  /**
   * True from the request until its reply, so a second press cannot place a second reservation.
   */
  private reserving = false;

  /** `itemOf` gives the item the screen shows now: a refreshed record replaces the first one. */
  constructor(
    private readonly deps: ReservationDeps,
    private readonly itemOf: () => Post,
    private readonly view: Component,
  ) {
    // Only the first form starts at 1. The reset after a reservation leaves the quantity null, so
    // the buyer must type one again.
    this.form.quantity = 1;
  }

  get item(): Post {
    return this.itemOf();
  }

  get price(): number {
    return Number(this.item.customFields?.price) || 0;
  }

  get taxPercent(): number {
    return Number(this.item.customFields?.tax) || 0;
  }

  get offerPercent(): number | null {
    // An offer whose discount does not read as a number counts as no offer, rather than letting
    // NaN into the prices.
    const discount = Number(this.item.customFields?.offer?.discount);
    return this.item.customFields?.offer && Number.isFinite(discount) ? discount : null;
  }

  get coinValue(): number | null {
    // A missing wallet or weight reads as NaN, which fails this comparison just as zero does, so
    // callers get either a positive number or null.
    const value = Number(this.deps.state.wallet?.weights?.coins);
    return value > 0 ? value : null;
  }

  /** Coins can be offered only once the wallet is read: it tells what a coin is worth. */
  get walletState(): 'loaded' | 'loading' | 'failed' {
    const { wallet, fetchingWallet } = this.deps.state;
    // A wallet without a usable coin value is not enough: it reports loading or failed like an
    // absent one.
    if (wallet && this.coinValue !== null) return 'loaded';
    return fetchingWallet ? 'loading' : 'failed';
  }

  get walletError(): string {
    return this.deps.state.walletError ?? ERRORS.FETCH_WALLET;
  }

  get walletCoins(): number {
    return Number(this.deps.state.wallet?.coins) || 0;
  }

  /** The coin limit of this reservation; unknown until the wallet tells a coin's value. */
  get coinLimit(): number | null {
    // The limit stored by calculateTotal wins. Before that has run with a known coin value, the
    // limit is worked out here, so it appears as soon as the wallet arrives, without a key press.
    const { maxDiscount, maxCoinsThatCanBeUsed } = this.form;
    if (maxCoinsThatCanBeUsed !== null) return maxCoinsThatCanBeUsed;
    if (maxDiscount === null || this.coinValue === null || this.form.amount === null) return null;
    return coinLimitOf(maxDiscount, this.coinValue);
  }

  get quantityShown(): number {
    return Number(this.form.quantity) || 0;
  }

  /** The price table under its heading row and first row: only the rows that apply. */
  get rows(): PriceRow[] {
    const { form } = this;
    const coins = Number(form.coinsUsed) || 0;
    const discounted = coins !== 0 && form.coinError === null;
    // The tax is charged on the discounted price where there is one. With an amount of 200, a
    // discounted price of 180 and a tax of 13, the tax is 13 * 180 / 100 = 23.4 and the grand
    // total 203.4.
    const base = (form.afterDiscount || form.amount) ?? 0;
    const tax = this.taxPercent;
    const taxAmount = cents((tax * base) / 100);
    const rows: PriceRow[] = [];
    if (discounted) {
      rows.push({ kind: 'discount', label: 'Discount', value: money(form.discountAmount), coins });
      if (tax) rows.push({ kind: 'total', label: 'Total', value: money(form.afterDiscount) });
    }
    if (tax) rows.push({ kind: 'tax', label: `Tax (${tax.toFixed(2)}%)`, value: money(taxAmount) });
    rows.push({ kind: 'grandTotal', label: 'Grand total', value: money(cents(base + taxAmount)) });
    return rows;
  }

  /** Opens the sheet: built on first use, shown again later with its form as it was left. */
  showReservationModal(): void {
    const { state, ui, shopService } = this.deps;
    if (!state.userLoggedin) return;
    // On reopening, the wallet is read again but the amounts are not recalculated; that waits for
    // the next key release.
    if (this.sheet) {
      shopService.fetchWallet();
      void this.sheet.show();
      return;
    }
    this.track('kt:reserve', 'open-reservation-modal');
    this.sheet = ui.sheet(this.view, { from: 'bottom', props: { controller: this } });
    const amount = this.price * (Number(this.form.quantity) || 0);
    this.form.amount = cents(amount);
    if (this.offerPercent !== null) {
      this.form.maxDiscount = maxDiscountOf(this.offerPercent, this.form.amount);
      // Null makes coinLimit derive the limit from the discount just set, once the wallet has been
      // read.
      this.form.maxCoinsThatCanBeUsed = null;
    }
    shopService.fetchWallet();
    void this.sheet.show();
  }

  /** The cross: hides the sheet and keeps the form. */
  close(): void {
    if (this.sheet) void this.sheet.hide();
  }

  /** Run on each key release in the quantity or coins field. */
  calculateTotal(): void {
    const { form } = this;
    // Null, an emptied field and 0 are left alone, so clearing the field does not put a 0 in front
    // of the user's next digit.
    if (form.quantity !== null && form.quantity !== '' && form.quantity !== 0) {
      form.quantity = digitsOf(form.quantity);
    }
    if (form.coinsUsed !== null && form.coinsUsed !== '' && form.coinsUsed !== 0) {
      form.coinsUsed = digitsOf(form.coinsUsed);
    }
    const quantity = Number(form.quantity) || 0;
    if (quantity <= 0) {
      form.maxCoinsThatCanBeUsed = null;
      form.amount = null;
      form.afterDiscount = null;
      return;
    }
    form.reserveError = null;
    form.amount = cents(this.price * quantity);
    let total: number | null = form.amount;
    if (this.offerPercent !== null) form.maxDiscount = maxDiscountOf(this.offerPercent, total);
    const maxDiscount = form.maxDiscount ?? 0;
    // With no coin value the limit is unknown, and the check below treats that as 0, refusing any
    // coins.
    form.maxCoinsThatCanBeUsed = this.coinValue === null ? null : coinLimitOf(maxDiscount, this.coinValue);
    const coins = Number(form.coinsUsed) || 0;
    if (coins > 0) {
      const worth = cents(coins * (this.coinValue ?? 0));
      // The balance is tested before the offer's limit, so coins that break both report the
      // missing balance. Either refusal nulls the total, which takes the discount out of the price
      // table.
      if (coins > this.walletCoins) {
        form.coinError = ERRORS.NOT_ENOUGH_COINS;
        total = null;
        form.discountAmount = null;
      } else if (coins > (form.maxCoinsThatCanBeUsed ?? 0)) {
        form.coinError = ERRORS.COIN_LIMIT_CROSSED;
        total = null;
        form.discountAmount = null;
      } else if (total !== 0) {
        form.coinError = null;
        form.discountAmount = Math.min(worth, maxDiscount);
        // The larger remainder wins, so the discount never exceeds its ceiling. With a total of
        // 200 and a ceiling of 20, coins worth 25 leave max(175, 180) = 180, and coins worth 15
        // leave max(185, 180) = 185. The discountAmount above matches: 20 and 15.
        total = cents(Math.max(total - worth, total - maxDiscount));
      }
    }
    form.afterDiscount = total;
  }

  /** "Reserve". */
  reserveItem(): void {
    const { form } = this;
    const { ui, shopService } = this.deps;
    // Worded before the request, because the success handler resets the form and the chosen
    // duration with it.
    const message = pickUpMessage(form.duration);
    this.track('kt:item', 'reserve');
    form.reservationFormSubmitted = true;
    if (!((Number(form.quantity) || 0) > 0)) {
      form.reserveError = RESERVE_TEXTS.quantity;
      return;
    }
    form.reserveError = null;
    if (form.coinError !== null || this.reserving) return;
    this.reserving = true;
    const coins = Number(form.coinsUsed) || 0;
    ui.showOverlay(RESERVE_TEXTS.reserving, { backdrop: true });
    shopService
      .buyItem(this.item.hash, Number(form.quantity), coins)
      .success((reply) => {
        this.reserving = false;
        // Read again only when coins were offered, as otherwise the balance has no reason to
        // change. The count was taken before the form is emptied below.
        if (coins > 0) shopService.fetchWallet();
        Object.assign(form, emptyForm());
        this.close();
        ui.hideOverlay();
        ui.showOverlay(RESERVE_TEXTS.fetchingInvoice, { backdrop: true });
        // The timer is not tied to the sheet, so the message and the invoice follow even if
        // destroy runs during the wait.
        setTimeout(() => this.afterReservation(reply.transaction.hash, message), INVOICE_DELAY_MS);
      })
      .failure((error) => {
        // The form and the sheet stay as they are, so the buyer can press again without retyping.
        this.reserving = false;
        ui.hideOverlay();
        ui.toast(`Error - Reserve Item\n${error}`, {
          duration: 'long',
          position: 'center',
          overlayText: `Error - Reserve Item<br/>${error}`,
          overlayDuration: 1500,
        });
      });
  }

  /** The sheet goes with its item screen. */
  destroy(): void {
    void this.sheet?.remove();
    this.sheet = null;
  }

  private afterReservation(transactionHash: string, message: string): void {
    const { ui, navigator, shopService } = this.deps;
    // The message and the invoice run independently: a message that fails shows its toast but does
    // not hold up the invoice.
    this.deps.postPickUpMessage(this.item.hash, message, transactionHash).failure((error) =>
      ui.toast(`Message Not Sent!\n\n${error}`, {
        duration: 'long',
        position: 'center',
        overlayText: `Message Not Sent!<br/>${error}`,
        overlayDuration: 2000,
      }),
    );
    shopService
      .getTransaction(transactionHash)
      .success((record) => {
        ui.hideOverlay();
        // The record travels with the navigation, marked as fetched, so the detail screen can show
        // it without asking for it again.
        navigator.go('app.transaction-detail', {
          transactionHash,
          transactionDetail: record,
          fetched: true,
        });
        this.storePurchase(record);
      })
      .failure((error) => {
        // The reservation already stands at this point and only its invoice is missing, so the
        // text sends the buyer to the purchases instead of suggesting another try.
        ui.hideOverlay();
        ui.toast(
          `Error - Fetch Invoice\r\n${error}\n Go to My Purchases page\n to check your transaction detail`,
          {
            duration: 'long',
            position: 'center',
            overlayText: `Error - Fetch Invoice<br/>${error}<br/>Go to My Purchases page\n to check your transaction detail`,
            overlayDuration: 4000,
          },
        );
      });
  }

  /** The new transaction heads the stored purchases; the purchases screen hears "reserved". */
  private storePurchase(record: Transaction): void {
    const { store, state } = this.deps;
    try {
      const stored = store.getItem(STORE_KEYS.BUYER_TRANSACTIONS) as TransactionList | false;
      // Other fields of a stored list are kept. Without a usable list, a new one starts with this
      // record alone.
      const list: TransactionList =
        stored && Array.isArray(stored.transactions)
          ? { ...stored, transactions: [record, ...stored.transactions] }
          : { transactions: [record] };
      store.setItem(STORE_KEYS.BUYER_TRANSACTIONS, list);
    } catch {
      // A store that throws ends the method quietly: the buyer is already on the detail screen,
      // and "reserved" is not announced for a purchase that was not stored.
      return;
    }
    state.events.emit('reserved');
  }

  private track(category: string, action: string): void {
    const { platform, navigator } = this.deps;
    if (platform.isPhone) platform.trackEvent(category, action, navigator.currentName() ?? '');
  }
}
