/*
 * Loads one wallet history page by page and words its entries as rows for display. The paged list
 * holds the raw entries and the load state, and the getters derive rows, messages and flags from
 * it at each read, so the controller keeps no second copy. The first load starts from entered(),
 * refresh() or a login event, loadMore() continues it, and a logout resets the list. destroy()
 * must run when the controller is dropped, because it ends the event subscriptions.
 */
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { ScreenState } from '../../app/navigation/states.js';
import { formatDate } from '../../controls/datePattern.js';
import type { Platform } from '../../platform/Platform.js';
import type { ShopService } from '../../services/ShopService.js';
import type { WalletActivity, WalletActivityType } from '../../services/Transaction.js';

/**
 * Type and state are paired by hand because one does not follow from the other: "card" belongs to
 * "app.wallet-credits".
 */
export const WALLET_TABS: readonly { type: WalletActivityType; state: ScreenState; label: string }[] = [
  { type: 'coins', state: 'app.wallet-coins', label: 'COINS' },
  { type: 'gems', state: 'app.wallet-gems', label: 'GEMS' },
  { type: 'card', state: 'app.wallet-credits', label: 'CARD' },
];

/**
 * Keyed by the full type, so a new WalletActivityType does not compile until it has a text here.
 */
export const NO_ACTIVITY: Record<WalletActivityType, string> = {
  coins: ERRORS.NO_COINS_ACTIVITY,
  gems: ERRORS.NO_GEMS_ACTIVITY,
  card: ERRORS.NO_CREDITS_ACTIVITY,
};

/** One history row, as its screen words it. */
export interface ActivityRow {
  /**
   * Signed text: only a SPENT entry gets "-", so a refund of 3 reads "+3".
   */
  amount: string;
  spent: boolean;
  time: string;
  /** "You" and the rest of the sentence. */
  sentence: string;
  /**
   * Null when the entry's source gives no reason.
   */
  reason: string | null;
  /** "sent by" with the user's name, and the user name with its "@". */
  sender: { prefix: string; name: string; username: string } | null;
  /** The sender stands inside the reason line rather than below it. */
  senderInReason: boolean;
  /** The transaction the row opens, when it came from one. */
  opens: string | null;
}

/**
 * Looked up by the raw status of an entry. The values are functions because the words for a
 * transfer depend on the wallet type; a status without a key falls back to its own name in
 * activityRow.
 */
const VERBS: Record<string, (type: WalletActivityType) => string> = {
  EARNED: () => 'earned',
  TRANSFERRED: (type) => (type === 'card' ? 'been sent' : 'have been sent'),
  SPENT: () => 'spent',
  REFUNDED: () => 'have been refunded',
};

/**
 * Exactly 1 takes the singular, so 0 gives "coins"; "balance" has no plural form.
 */
function unitOf(type: WalletActivityType, amount: number): string {
  if (type === 'card') return 'balance';
  const one = type === 'coins' ? 'coin' : 'gem';
  return amount === 1 ? one : `${one}s`;
}

/**
 * Depends on its arguments alone. A SPENT entry of 5 coins gives amount "-5" and "You spent 5
 * coins"; an EARNED entry of 1 gem gives "+1" and "You earned 1 gem".
 */
export function activityRow(entry: WalletActivity, type: WalletActivityType): ActivityRow {
  const spent = entry.status === 'SPENT';
  // An entry without a source still makes a row: no reason, no sender and nothing to open.
  const source = entry.source ?? {};
  // An unlisted status is shown in lower case, so "EXPIRED" would read "expired"; a missing one
  // becomes an empty string instead of throwing.
  const verb = VERBS[entry.status]?.(type) ?? String(entry.status ?? '').toLowerCase();
  // Entries from another user are marked "transfer" in the card history but "user" in the other
  // two, so the test depends on the wallet type.
  const fromUser = type === 'card' ? source.type === 'transfer' : source.type === 'user';
  // A sender without a name or user name gets an empty name or a bare "@". A row opens something
  // only when its source is a transaction or shop and also carries a hash.
  return {
    amount: `${spent ? '-' : '+'}${entry.amount}`,
    spent,
    time: formatDate(entry.timestamp, "yyyy-MM-dd 'at' h:mma"),
    sentence: `You ${verb} ${entry.amount} ${unitOf(type, entry.amount)}`,
    reason: source.reason ?? null,
    sender: fromUser
      ? {
          prefix: type === 'card' ? ': sent by' : 'sent by',
          name: source.name ?? '',
          username: `@${source.username ?? ''}`,
        }
      : null,
    senderInReason: type !== 'coins',
    opens: (source.type === 'transaction' || source.type === 'shop') && source.hash ? source.hash : null,
  };
}

export interface WalletHistoryDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'trackView' | 'trackEvent'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  shopService: Pick<ShopService, 'getWalletActivity'>;
  /** Opens a page of the service's web site in the system browser. */
  openWebsite(path: string): void;
}

/** One of the three wallet histories (`app.wallet-coins`, `app.wallet-gems`, `app.wallet-credits`). */
export class WalletHistoryController {
  readonly list: PagedList<WalletActivityType, WalletActivity>;
  private readonly unsubscribe: (() => void)[];

  /**
   * Subscribes but loads nothing: the first load waits for entered(), refresh() or a login.
   */
  constructor(
    private readonly deps: WalletHistoryDeps,
    readonly type: WalletActivityType,
  ) {
    // The wallet type is the list's query. The reply's loadMore may be a number, and "!!" makes 0
    // or a missing value false.
    this.list = createPagedList<WalletActivityType, WalletActivity>({
      fetch: (query, page) =>
        deps.shopService.getWalletActivity(query, page).map((reply) => ({
          entries: reply.activity,
          canLoadMore: !!reply.loadMore,
        })),
    });
    this.unsubscribe = [
      deps.state.events.on('logout', () => this.list.reset()),
      // A guest who logs in from here sees their history at once.
      deps.state.events.on('login', () => void this.list.load(this.type)),
    ];
    // Counted once per controller, not at each entry to the screen.
    if (deps.platform.isPhone) deps.platform.trackView('kt:wallet-view');
  }

  get tabs() {
    return WALLET_TABS;
  }

  /**
   * Built anew at each read, so rows should not be compared by identity.
   */
  get rows(): ActivityRow[] {
    return this.list.entries.map((entry) => activityRow(entry, this.type));
  }

  /**
   * True only for a first page with nothing on screen yet. A refresh over shown rows or a further
   * page leaves it false; busy covers those.
   */
  get loading(): boolean {
    return this.list.state === 'loading' && this.list.pending === 'first' && this.list.entries.length === 0;
  }

  /**
   * A failed further page gives null here, so the rows already shown are not replaced by an error.
   */
  get feedError(): string | null {
    return this.list.state === 'failed' && this.list.pending === 'first' ? this.list.error : null;
  }

  /**
   * Needs a finished first page: an empty list that is still loading, has failed or was reset
   * gives null.
   */
  get noActivity(): string | null {
    const { list } = this;
    return list.page === 1 && list.entries.length === 0 && list.state === 'done'
      ? NO_ACTIVITY[this.type]
      : null;
  }

  /** On every entry: loads when nothing is shown or the last load found nothing. */
  entered(): void {
    if (!this.deps.state.userLoggedin) return;
    // The loading check keeps a quick second entry from starting another load; a failed load that
    // left no entries is tried again.
    if (this.list.entries.length === 0 && this.list.state !== 'loading') void this.list.load(this.type);
  }

  /** A page is being asked for: the pull and the load-more trigger end when it is not. */
  get busy(): boolean {
    return this.list.state === 'loading';
  }

  /**
   * A guest gets a resolved promise, so a caller awaiting the refresh still finishes.
   */
  refresh(): Promise<void> {
    if (!this.deps.state.userLoggedin) return Promise.resolve();
    // A list that was never loaded has no query to repeat, so load() gives it one.
    return this.list.query === null ? this.list.load(this.type) : this.list.refresh();
  }

  loadMore(): Promise<void> {
    return this.list.more();
  }

  /**
   * Pressing the tab already open does not navigate again.
   */
  openTab(state: ScreenState): void {
    if (this.deps.navigator.currentName() !== state) this.deps.navigator.go(state);
  }

  openSource(row: ActivityRow): void {
    if (row.opens === null) return;
    const { platform, navigator } = this.deps;
    // Tracked before go(), so currentName() still names the history screen the user came from.
    if (platform.isPhone) {
      platform.trackEvent('kt:transcation', 'go-to-transaction-detail', navigator.currentName() ?? '');
    }
    // Only the hash is handed over, so the transaction screen fetches the record itself.
    navigator.go('app.transaction-detail', { transactionHash: row.opens });
  }

  openWebsite(path: '/advertise' | '/card/buy'): void {
    this.deps.openWebsite(path);
  }

  /**
   * Without this the events would keep the controller alive, and a later login would load its list
   * again.
   */
  destroy(): void {
    for (const stop of this.unsubscribe) stop();
  }
}
