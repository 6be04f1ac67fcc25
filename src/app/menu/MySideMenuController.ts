import { reactive, type Component } from 'vue';
import { ERRORS, RESOURCES } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Settings } from '../../core/settings.js';
import type { Platform, ScanOutcome } from '../../platform/Platform.js';
import type { OwnedList } from '../../services/Collection.js';
import type { Navigator } from '../navigation/Navigator.js';
import type { ScreenState } from '../navigation/states.js';
import { appStorePage, marketPage, playStorePage } from '../storePages.js';
import type { Sheet, Ui } from '../ui.js';

/** The search input of the frame, shared with the home screen's search field. */
export interface FrameSearch {
  query: string;
  /** Price from and price to, as typed into the number fields. */
  gtx: number | string | null;
  lty: number | string | null;
}

export type SearchFilter = 'items' | 'offers' | 'shops';

/** A picture slider that the frame can stop from sliding by hand. */
export interface SliderHandle {
  disableSwipe(): void;
}

export interface SideMenuServices {
  loginService: { logoutUser(): ServiceResult<string> };
  collectionService: {
    getAllCollectionsOfAUser(
      queryUsername: string,
      totalPerPage: number,
      pagenumber: number,
      type: 'business',
    ): ServiceResult<unknown>;
    getBusinessesIOwn(): OwnedList;
    clearAlbumsIOwn(): void;
  };
  shopService: { fetchWallet(): unknown };
  permissionService: { requestCameraPermission(): ServiceResult<true> };
}

export interface SideMenuDeps {
  settings: Settings;
  state: AppState;
  platform: Platform;
  ui: Ui;
  navigator: Navigator;
  services: SideMenuServices;
  /** The service's absolute web address (its base address, or the page's own origin). */
  webAddress: string;
  /** The window was at least 768 pixels wide when the frame was built. */
  largescreen: boolean;
  /** The search sheet's view; it binds to this controller. */
  searchSheet: Component;
  /** Scrolls the shown screen's content to its top. */
  scrollCurrentToTop(): void;
  /** Runs once, when the menu's list is built: the check for a newer app version. */
  checkForUpdate?(): void;
  setTimer?(run: () => void, ms: number): unknown;
}

export interface MenuEntry {
  id: string;
  label: string;
  /** The screen it opens, which is highlighted while shown. */
  state?: ScreenState;
  /** A red badge beside the label. */
  badge?: string;
  run(): void;
}

/** The piece of a shop's QR link (any scheme and host) that names the shop, or null. */
export function businessIdFromScan(text: string): string | null {
  const parts = text.trim().split('/');
  if (parts[3] !== 'oapp:kt' || parts[4] !== 'v:c' || parts[5] !== 'collection') return null;
  return parts[6] ? parts[6] : null;
}

export const SEARCH_SHEET_CLASS = 'vd-search-sheet';
/** The service searches texts of at most this many letters; a longer one is cut. */
export const SEARCH_TEXT_MAX = 500;
export const PRICE_RANGE_TEXT = 'The lowest price must not be above the highest.';

/**
 * The side-menu frame around every `app.*` screen: its values, its menu, the search sheet and
 * the app-wide actions. Built once, with the first `app.*` screen, and kept for the app's life.
 */
export class MySideMenuController {
  readonly attachmentimg = RESOURCES.ATTACHMENTIMG;
  readonly attachmenturl = RESOURCES.ATTACHMENTS;
  readonly noProfilePic = RESOURCES.NOPROFILEPIC;
  readonly noCollectionDP = RESOURCES.NOCOLLECTIONDP;
  readonly largescreen: boolean;
  readonly data: FrameSearch = reactive({ query: '', gtx: null, lty: null });
  /** Fetch state of the user's shops list. */
  readonly shops = reactive({ fetchingShops: false, collectionFetchError: null as string | null });
  /**
   * The search sheet's presentations: each one counts a turn, which the sheet's view follows to
   * focus its field, and a view mounted after its sheet slid in finds it presented.
   */
  readonly searchFocus = reactive({ turn: 0, presented: false });

  private searchSheet: Sheet | null = null;
  private scanning = false;
  private menuBuilt = false;
  private readonly sliders = new Map<string, SliderHandle>();

  constructor(private readonly deps: SideMenuDeps) {
    const { state, services } = deps;
    this.largescreen = deps.largescreen;
    if (state.userLoggedin) {
      this.fetchWallet();
      this.refreshBusinessList();
    }
    state.myBusinesses = services.collectionService.getBusinessesIOwn();
    state.showSearchBar = () => this.showSearchBar();
    state.events.on('logout', () => {
      this.data.query = '';
      state.walletError = null;
      state.wallet = null;
    });
  }

  get state(): AppState {
    return this.deps.state;
  }

  /** The service's address of the user's public profile. */
  get profileAddress(): string {
    return `${this.deps.webAddress}/@${this.deps.state.username ?? ''}`;
  }

  /** The menu's entries, in order, as they show for the current user. */
  entries(): MenuEntry[] {
    const { state } = this.deps;
    const go = (target: ScreenState) => () => this.deps.navigator.go(target);
    const all: (MenuEntry & { shown: boolean })[] = [
      { id: 'home', label: 'Home', state: 'app.home', run: go('app.home'), shown: true },
      {
        id: 'purchases',
        label: 'My Purchases',
        state: 'app.purchases',
        run: go('app.purchases'),
        shown: true,
      },
      {
        id: 'notifications',
        label: 'Notifications',
        state: 'app.notifications',
        badge: state.unseenCount ? String(state.unseenCount) : undefined,
        run: go('app.notifications'),
        shown: state.userLoggedin,
      },
      {
        id: 'announcements',
        label: 'Announcements',
        state: 'app.announcements',
        badge: state.newAnnouncement ? 'NEW' : undefined,
        run: go('app.announcements'),
        shown: true,
      },
      {
        id: 'favorites',
        label: 'Favorites',
        state: 'app.favourites-albums',
        run: go('app.favourites-albums'),
        shown: state.userLoggedin,
      },
      { id: 'scan', label: "Scan Shop's QR", run: () => this.scanAndGotoBusiness(), shown: true },
      { id: 'about', label: 'About', state: 'app.about', run: go('app.about'), shown: true },
      { id: 'logout', label: 'Logout', run: () => this.logout(), shown: state.userLoggedin },
      { id: 'rate', label: 'Rate this App', run: () => this.sendToRate(), shown: true },
      {
        id: 'share',
        label: 'Recommend this App to your friends',
        run: () => this.shareVeskDromu(),
        shown: true,
      },
    ];
    return all.filter((entry) => entry.shown);
  }

  /** Called by the menu's view when its list is first built. */
  menuListBuilt(): void {
    if (this.menuBuilt) return;
    this.menuBuilt = true;
    this.deps.checkForUpdate?.();
  }

  isCurrent(entry: MenuEntry): boolean {
    return entry.state !== undefined && this.deps.navigator.currentName() === entry.state;
  }

  /** A tap on an entry: the menu closes and the entry runs. */
  select(entry: MenuEntry): void {
    this.deps.ui.menu.close();
    entry.run();
  }

  toggleMenu(): void {
    this.deps.ui.menu.toggle();
  }

  closeMenu(): void {
    this.deps.ui.menu.close();
  }

  back(): void {
    this.deps.state.$back();
  }

  goHome(): void {
    this.deps.navigator.go('app.home');
  }

  goTo(target: ScreenState): void {
    this.deps.ui.menu.close();
    this.deps.navigator.go(target);
  }

  fetchWallet(): void {
    this.deps.services.shopService.fetchWallet();
  }

  refreshBusinessList(): void {
    const { state, services } = this.deps;
    if (!state.userLoggedin) return;
    this.shops.collectionFetchError = null;
    this.shops.fetchingShops = true;
    services.collectionService
      .getAllCollectionsOfAUser(state.username ?? '', 8, 1, 'business')
      .success(() => {
        this.shops.fetchingShops = false;
      })
      .failure((message) => {
        this.shops.fetchingShops = false;
        this.shops.collectionFetchError = message;
      });
  }

  gotoAddBusiness(): void {
    this.track('kt:business', 'go-to-add-business');
    this.deps.navigator.go('app.add-business');
  }

  /** The picture sliders that can be stopped by name ("adImg"). */
  registerSlider(name: string, slider: SliderHandle): () => void {
    this.sliders.set(name, slider);
    return () => {
      if (this.sliders.get(name) === slider) this.sliders.delete(name);
    };
  }

  disableSwipe(): void {
    this.sliders.get('adImg')?.disableSwipe();
  }

  goToVeskProfile(): void {
    this.track('kt:app', 'go-to-vesk-profile');
    this.deps.ui.menu.close();
    this.deps.platform.openExternal(this.profileAddress);
  }

  showSearchBar(): void {
    if (!this.searchSheet) {
      this.deps.state.data.filter = 'items';
      const sheet = this.deps.ui.sheet(this.deps.searchSheet, {
        props: { frame: this },
        from: 'top',
        cssClass: SEARCH_SHEET_CLASS,
        onHidden: () => (this.searchFocus.presented = false),
      });
      this.searchSheet = sheet;
      this.deps.navigator.onBeforeNavigate(() => void sheet.hide());
    }
    // The sheet's view is loaded with its first opening and may mount after the slide.
    void this.searchSheet.show().then(() => {
      this.searchFocus.presented = true;
      this.searchFocus.turn++;
    });
  }

  clearSearchField(): void {
    this.data.query = '';
  }

  /** A price bound is typed, so the sheet offers to clear them. */
  get hasPrice(): boolean {
    return price(this.data.gtx) !== '' || price(this.data.lty) !== '';
  }

  clearpriceField(): void {
    this.data.gtx = null;
    this.data.lty = null;
  }

  setFilter(filter: SearchFilter): void {
    this.deps.state.data.filter = filter;
  }

  goToSearch(): void {
    const query = this.data.query;
    if (query.trim() === '') return;
    const { state, navigator, ui } = this.deps;
    const [gtx, lty] = [price(this.data.gtx), price(this.data.lty)];
    if (gtx !== '' && lty !== '' && Number(lty) !== 0 && Number(gtx) > Number(lty)) {
      ui.toast(PRICE_RANGE_TEXT, { duration: 'short', position: 'center', overlayDuration: 2000 });
      return;
    }
    state.data.searchTerm = [...query].slice(0, SEARCH_TEXT_MAX).join('');
    state.data.gtx = gtx;
    state.data.lty = lty;
    if (navigator.currentName() === 'app.searchpage') navigator.reload();
    else navigator.go('app.searchpage');
  }

  scanAndGotoBusiness(): void {
    const { platform, state, ui, services } = this.deps;
    if (!platform.isPhone) {
      ui.showOverlay(ERRORS.SCAN_IN_COMP, { duration: 1500, backdrop: false });
      return;
    }
    // The mark covers the permission request too: a second tap opens neither twice.
    if (this.scanning) return;
    this.scanning = true;
    if (platform.os === 'ios' || state.permissionCamera) {
      this.scan();
      return;
    }
    services.permissionService
      .requestCameraPermission()
      .success(() => this.scan())
      .failure(() => {
        this.scanning = false;
      });
  }

  sendToRate(): void {
    const { platform, settings } = this.deps;
    this.track('kt:app', 'rate-dromu-app');
    if (platform.os === 'android') platform.openExternal(marketPage(settings));
    else if (platform.os === 'ios') platform.openExternal(appStorePage(settings));
  }

  shareVeskDromu(): void {
    const { platform, settings } = this.deps;
    this.track('kt:app', 'share-dromu-app');
    const url = platform.os === 'android' ? playStorePage(settings) : appStorePage(settings);
    void platform.share({ message: '#VeskDromuApp', url }).catch(() => {});
  }

  logout(): void {
    const { services, state, navigator, platform, ui } = this.deps;
    const setTimer = this.deps.setTimer ?? setTimeout;
    services.loginService.logoutUser().success(() => {
      state.events.emit('logout');
      this.deps.scrollCurrentToTop();
      navigator.nextViewOptions({ disableBack: true });
      if (platform.isPhone) platform.clearBadge();
      ui.menu.close();
      services.collectionService.clearAlbumsIOwn();
      state.unseenCount = 0;
      setTimer(() => {
        navigator.clearHistory();
        navigator.clearCache();
      }, 100);
      if (navigator.currentName() === 'app.home') navigator.reload();
      else navigator.go('app.home');
      ui.toast(ERRORS.LOGOUT, { duration: 'short', position: 'center', overlayDuration: 1500 });
    });
  }

  private scan(): void {
    let outcome: Promise<ScanOutcome>;
    try {
      outcome = this.deps.platform.scan();
    } catch (reason) {
      outcome = Promise.reject(reason);
    }
    void outcome
      .catch((reason: unknown): ScanOutcome => ({ ok: false, message: String(reason) }))
      .then((result) => {
        this.scanning = false;
        this.scanned(result);
      });
  }

  private scanned(result: ScanOutcome): void {
    const { ui, navigator } = this.deps;
    if (!result.ok) {
      ui.toast(ERRORS.SCAN_ERR, { duration: 'long', position: 'center' });
      return;
    }
    if (result.cancelled) return;
    const businessId = businessIdFromScan(typeof result.text === 'string' ? result.text : '');
    if (businessId === null) {
      ui.toast(ERRORS.INVALID_LINK, { duration: 8000, position: 'center' });
      return;
    }
    navigator.go('app.business-detail', { businessId });
  }

  private track(category: string, action: string): void {
    const { platform, navigator } = this.deps;
    if (platform.isPhone) platform.trackEvent(category, action, navigator.currentName() ?? '');
  }
}

/** A typed price, or empty when none is set. */
function price(value: number | string | null): string {
  return value === null || value === undefined ? '' : String(value);
}
