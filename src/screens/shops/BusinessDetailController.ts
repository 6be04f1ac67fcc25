/*
 * Holds the state and actions of a shop page: the shop record, two paged grids of its items and
 * the edits open to its owner. The constructor takes a handed-over record or fetches one, and
 * starts the first grid. The screen reads `view`, the lists and the getters; saved edits are
 * written into the same reactive record, so they show without a second fetch. The shop's point is
 * remembered apart from the record, because the shared current place has to be set again on each
 * `entered()`. Changed items come back through a shared one-item store, which `entered()` also
 * reads and empties.
 */
import { reactive, type Component } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Params } from '../../app/navigation/states.js';
import type { Sheet, Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { ApiReply } from '../../core/ApiClient.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type Page, type PagedList } from '../../core/PagedList.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { UploadFile } from '../../core/transport.js';
import { CAMERA_CANCELLED, type Platform, type ToastPosition } from '../../platform/Platform.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { Collection, CollectionLocation } from '../../services/Collection.js';
import type { FeedPage, PostsInCollectionQuery } from '../../services/feedQueries.js';
import type { CurrentPlace } from '../../services/LocationService.js';
import { decodeHTML } from '../../services/UnicodeParserService.js';
import type { Post } from '../../services/Post.js';
import type { LatLong } from '../location/mapView.js';
import { contactMessage, digitsOnly } from './contact.js';
import {
  isPicture,
  NOT_A_PICTURE,
  pickLogo,
  storageAllowed,
  takeLogo,
  type LogoPictureDeps,
} from './logoPicture.js';

export type ShopTab = 'items' | 'offers';
/** Why a tab loads: its tab control, pull to refresh, or the page's start. */
export type TabOrigin = 'button' | 'ptr' | 'init';

export const SORT_ORDER = 'popular.month';
/**
 * Sits between the host and the shop hash; a change here breaks codes already saved, since the
 * scanner reads this path.
 */
export const QR_PATH = '/oapp:kt/v:c/collection/';
export const SHARE_MESSAGE = '#VeskDromuApp';
export const SAVE_QR_IN_COMPUTER = 'Cannot save QR code to Gallery in computer';
export const EMPTY_TEXTS: Record<ShopTab, string> = {
  items: 'No items.',
  offers: 'No discount offers at present.',
};

/** The shop record as the page holds it: a `getBusinessDetail` reply. */
export interface ShopRecord extends ApiReply {
  collection?: Collection;
}

export interface BusinessDetailServices {
  collectionService: {
    getBusinessDetail(collectionHash: string): ServiceResult<ApiReply>;
    getPostsInCollection(query: PostsInCollectionQuery): ServiceResult<FeedPage>;
  } & Pick<CollectionService, 'addDescription' | 'addContact' | 'addLogo'>;
  locationService: {
    saveLocation(lat: number, long: number): void;
    clearLocation(): void;
    linkLocation(): CurrentPlace;
  };
  dataObjectsService: {
    saveItem(post: Post): void;
    getItem(): Partial<Post>;
    clearTempItem(): void;
  };
  userService: { getUsername(): string | null | undefined };
  permissionService: LogoPictureDeps['permissionService'];
}

export interface BusinessDetailDeps {
  state: AppState;
  platform: Pick<
    Platform,
    | 'isPhone'
    | 'os'
    | 'trackView'
    | 'trackEvent'
    | 'share'
    | 'savePictureToLibrary'
    | 'pickPictures'
    | 'takePicture'
  >;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'showOverlay' | 'popup' | 'sheet'>;
  navigator: Pick<Navigator, 'go' | 'hasPrevious' | 'currentName'>;
  services: BusinessDetailServices;
  /** The service's web address: the QR link starts with its scheme and host. */
  webAddress: string;
  views: { qrSheet: Component };
  /** The map sheet of the page. */
  openMap(collectionHash: string, readonly: boolean): void;
  /** The login sheet, with a message or none. */
  openLogin(message: string): void;
  /** The rating dialog for the shop. */
  openRating(shop: Collection): void;
}

/**
 * Also turns a number, null or a missing value into an empty string, so a reply of an unexpected
 * type cannot reach a text field.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text of the service with its character references decoded, for an edit field. */
function decode(value: unknown): string {
  return decodeHTML(text(value)) ?? '';
}

/** The [lat, long] of a GeoJSON point, or null. */
export function pointOf(location: CollectionLocation | undefined): LatLong | null {
  // GeoJSON puts longitude first: `[85.324, 27.717]` becomes `{ lat: 27.717, long: 85.324 }`. A
  // list that does not hold exactly two coordinates, or holds one that does not convert to a
  // finite number, counts as no point.
  const pair = location?.coordinates;
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const long = Number(pair[0]);
  const lat = Number(pair[1]);
  return Number.isFinite(lat) && Number.isFinite(long) ? { lat, long } : null;
}

/** The scheme and host of an address. */
function origin(address: string): string {
  try {
    // Drops the path, so an address ending in `/app` yields the scheme and host alone.
    return new URL(address).origin;
  } catch {
    // An address that does not parse is used as it is, minus trailing slashes, because `QR_PATH`
    // brings its own leading one.
    return address.replace(/\/+$/, '');
  }
}

/**
 * The shop page (`app.business-detail`): the shop, its ITEMS and OFFERS grids, the QR sheet,
 * and the owner's edits of description, contact, logo and location.
 */
export class BusinessDetailController {
  /**
   * The edit fields here are buffers apart from the record: typing changes them alone, and the
   * shop changes when the service has replied.
   */
  readonly view = reactive({
    record: null as ShopRecord | null,
    fetchingShop: false,
    shopError: '',
    selectedTab: 'items' as ShopTab,
    hasHistory: false,
    editingDescription: false,
    description: '',
    editingContact: false,
    contact: { email: '', landline: '', mobile: '', website: '' },
    contactError: '',
  });
  readonly items: PagedList<string, Post>;
  readonly offers: PagedList<string, Post>;
  readonly businessId: string;
  /** Set by the location remembered from the shop, so that re-entry restores it. */
  private shopLocation: LatLong | null = null;
  /** The shared current place (one object for the app run): its name shows under the shop. */
  readonly place: CurrentPlace;
  private qrSheet: Sheet | null = null;
  /**
   * Set by the first endless-scroll call on ITEMS and never set back, so one call is swallowed per
   * controller, and a refresh does not bring that back.
   */
  private firstMoreIgnored = false;
  /**
   * Tells a late shop reply that another screen may now be using the shared place.
   */
  private left = false;

  constructor(
    private readonly deps: BusinessDetailDeps,
    params: Readonly<Params>,
  ) {
    const { platform, services } = deps;
    if (platform.isPhone) platform.trackView('kt:business-detail-view');
    this.businessId = text(params.businessId);
    this.place = services.locationService.linkLocation();
    this.items = this.tabList({});
    this.offers = this.tabList({ instock: 1, hasoffer: 1 });
    this.view.hasHistory = deps.navigator.hasPrevious();
    const handed = params.businessDetail as ShopRecord | null | undefined;
    if (handed?.collection?.hash !== undefined && handed.collection.hash === this.businessId) {
      // `restorePlace()` reads the point that `takeShop()` stores, so the order matters.
      this.takeShop(handed);
      this.restorePlace();
    } else {
      void this.fetchShop();
    }
    void this.loadFeed('init');
  }

  /**
   * Returns the reactive form of the record, so assigning `shop.description` and the like updates
   * the screen. Null until a record with a shop has been taken.
   */
  get shop(): Collection | null {
    return this.view.record?.collection ?? null;
  }

  get canEdit(): boolean {
    // The owner must be a non-empty name: without that test, a shop with no admin and a user with
    // no name would compare equal as undefined.
    const owner = this.shop?.admin?.username;
    return this.deps.state.userLoggedin && !!owner && owner === this.deps.services.userService.getUsername();
  }

  get shown(): PagedList<string, Post> {
    return this.view.selectedTab === 'items' ? this.items : this.offers;
  }

  /** The text the QR code holds; the menu's scanner opens this shop from it. */
  get qrLink(): string {
    return `${origin(this.deps.webAddress)}${QR_PATH}${this.businessId}`;
  }

  get loggedIn(): boolean {
    return this.deps.state.userLoggedin;
  }

  /** Every time the page is shown: the shop's point back into the shared place, the item handed back. */
  entered(): void {
    this.left = false;
    this.restorePlace();
    this.takeHandedBack();
  }

  /** The page is left: its sheets go with it. */
  leave(): void {
    this.left = true;
    void this.qrSheet?.remove();
    // Forgotten at once, so that `openQr()` works after re-entry without waiting for the hidden
    // callback.
    this.qrSheet = null;
  }

  async fetchShop(): Promise<void> {
    this.view.fetchingShop = true;
    const reply = await this.deps.services.collectionService.getBusinessDetail(this.businessId).settled();
    this.view.fetchingShop = false;
    // On failure a record already held, for example during a refresh, stays on the page.
    if (!reply.ok) {
      this.view.shopError = reply.message;
      this.deps.ui.toast(`Error - Fetching Shop\n\n${reply.message}`, {
        duration: 'long',
        position: 'center',
        overlayText: `Error - Fetching Shop<br/><br/>${reply.message}`,
        overlayDuration: 2000,
      });
      return;
    }
    this.view.shopError = '';
    this.takeShop(reply.value as ShopRecord);
    // After `leave()` the point is kept in `shopLocation` but not shared; `entered()` does that
    // later.
    if (!this.left) this.restorePlace();
  }

  /** Loads a tab's first page; a tab already loaded is just shown when its control is tapped. */
  async loadFeed(from: TabOrigin, tab: ShopTab = 'items'): Promise<void> {
    const list = tab === 'items' ? this.items : this.offers;
    // Read before the tab is changed, or it would be false every time.
    const switching = this.view.selectedTab !== tab;
    this.view.selectedTab = tab;
    // A `page` above 0 means the first page is in. Tapping the control of the tab already shown is
    // not a switch, so that loads again.
    if (from === 'button' && switching && list.page > 0) return;
    // A refresh repeats the list's own query, so a list that has none yet gets a plain load
    // instead.
    if (from === 'ptr' && list.query !== null) await list.refresh();
    else await list.load(this.businessId);
  }

  loadOffers(from: TabOrigin): Promise<void> {
    return this.loadFeed(from, 'offers');
  }

  /** The endless scroll reached the end of the shown tab. */
  async loadMore(): Promise<void> {
    if (this.view.selectedTab === 'items' && !this.firstMoreIgnored) {
      this.firstMoreIgnored = true;
      return;
    }
    await this.shown.more();
  }

  /** Pull to refresh: the shop again, and the items tab. */
  async refresh(): Promise<void> {
    await Promise.all([this.fetchShop(), this.loadFeed('ptr')]);
  }

  /** The lists' controls wait while this is true. */
  get busy(): boolean {
    return this.view.fetchingShop || this.shown.state === 'loading';
  }

  /** The error line of the shown tab's first page. */
  get tabError(): string | null {
    const list = this.shown;
    return list.state === 'failed' && list.pending === 'first' ? list.error : null;
  }

  get tabEmpty(): boolean {
    // Requires `done`, so the empty text does not show while loading or after a failure.
    return this.shown.state === 'done' && this.shown.entries.length === 0;
  }

  openItem(post: Post): void {
    const { services, navigator } = this.deps;
    // Stored before navigating, so the item is in place when the item screen opens;
    // `takeHandedBack()` reads the same store on return.
    services.dataObjectsService.saveItem(post);
    navigator.go('app.item-detail', { postHash: post.hash, businessDetail: this.view.record });
  }

  /** "Sell": the add-item wizard for a signed-in user, the login sheet for a guest. */
  sell(): void {
    if (this.loggedIn) this.deps.navigator.go('app.add-item');
    else this.deps.openLogin('');
  }

  /** A tap on the stars: the rating dialog, which needs a login (and tells the owner no). */
  rate(): void {
    const shop = this.shop;
    // Login is checked before the shop, so a guest is asked even while it is loading. A signed-in
    // user gets no dialog until the shop is there.
    if (!this.loggedIn) this.deps.openLogin(ERRORS.NEED_LOGIN_RATE_SHOP);
    else if (shop) this.deps.openRating(shop);
  }

  openMap(): void {
    this.deps.openMap(this.businessId, !this.canEdit);
  }

  /** The map sheet stored a new point for the shop. */
  locationSaved(point: LatLong, reply: ApiReply): void {
    const shop = this.shop;
    // The service's version of the point is kept when it can be read; if not, the one from the map
    // is written in GeoJSON order, so 28.2, 83.98 becomes `[83.98, 28.2]`.
    const stored = reply.location as CollectionLocation | undefined;
    if (shop)
      shop.location = pointOf(stored) ? stored : { type: 'Point', coordinates: [point.long, point.lat] };
    this.shopLocation = point;
  }

  openQr(): void {
    if (this.qrSheet) return;
    const sheet = this.deps.ui.sheet(this.deps.views.qrSheet, {
      props: { page: this },
      onHidden: () => {
        void sheet.remove();
        // A late callback of an old sheet must not clear the reference to a newer one opened after
        // re-entry.
        if (this.qrSheet === sheet) this.qrSheet = null;
      },
    });
    this.qrSheet = sheet;
    void sheet.show();
  }

  closeQr(): void {
    void this.qrSheet?.hide();
  }

  /** "SAVE QR": the drawn code into the phone's photo library. */
  async saveQr(dataUrl: string): Promise<void> {
    const { platform, ui } = this.deps;
    if (!platform.isPhone) {
      ui.showOverlay(SAVE_QR_IN_COMPUTER, { duration: 2000, backdrop: false });
      return;
    }
    if (!(await storageAllowed(this.pictureDeps()))) return;
    // A rejected promise is turned into the same shape as a reported failure, so one branch below
    // shows both.
    const saved = await platform
      .savePictureToLibrary(dataUrl)
      .catch((error: unknown) => ({ ok: false as const, message: String(error) }));
    if (saved.ok) {
      ui.toast(platform.os === 'ios' ? saved.message : `Saved as \n${saved.message}`, {
        duration: 'long',
        position: 'center',
      });
    } else {
      ui.toast(`Error! \n${saved.message}`, { duration: 'long', position: 'center' });
    }
  }

  share(): void {
    const { platform, navigator } = this.deps;
    if (platform.isPhone) platform.trackEvent('kt:business', 'share', navigator.currentName() ?? '');
    void platform.share({ message: SHARE_MESSAGE, url: this.qrLink });
  }

  editDescription(): void {
    this.view.description = decode(this.shop?.description);
    this.view.editingDescription = true;
  }

  async saveDescription(): Promise<void> {
    const shop = this.shop;
    const buffer = this.view.description;
    if (!shop) return;
    // Compared in decoded form, as the buffer was filled that way: the stored `tea &#38; snacks`
    // equals an untouched `tea & snacks`, and no request is sent.
    if (buffer === decode(shop.description)) {
      this.cancelDescription();
      return;
    }
    // Blank input is not sent, and the editor stays open.
    if (buffer.trim() === '') return;
    this.deps.ui.toast('Changing Description...', { duration: 'short', position: 'center' });
    const reply = await this.deps.services.collectionService.addDescription(buffer, shop.hash).settled();
    if (reply.ok) {
      // Takes the text the service returned, which may differ from what was typed.
      shop.description = text(reply.value.description);
      this.cancelDescription();
    } else {
      this.failed('Error - Change Description\n', reply.message);
    }
  }

  cancelDescription(): void {
    this.view.editingDescription = false;
    this.view.description = '';
  }

  editContact(): void {
    // Email and website are decoded, phone numbers are not; `saveContact()` must compare each
    // field in the same form, or untouched fields look changed.
    const contact = this.shop?.contact ?? {};
    this.view.contact = {
      email: decode(contact.email),
      landline: text(contact.landline),
      mobile: text(contact.mobile),
      website: decode(contact.website),
    };
    this.view.contactError = '';
    this.view.editingContact = true;
  }

  /** Key release in a phone field: only its digits stay. */
  phoneTyped(field: 'landline' | 'mobile'): void {
    this.view.contact[field] = digitsOnly(this.view.contact[field]);
  }

  async saveContact(): Promise<void> {
    const shop = this.shop;
    if (!shop) return;
    const buffer = { ...this.view.contact };
    const current = shop.contact ?? {};
    const changed =
      buffer.email !== decode(current.email) ||
      buffer.landline !== text(current.landline) ||
      buffer.mobile !== text(current.mobile) ||
      buffer.website !== decode(current.website);
    if (!changed) {
      this.cancelContact();
      return;
    }
    const wrong = contactMessage(buffer);
    this.view.contactError = wrong ?? '';
    if (wrong) return;
    this.deps.ui.toast('Changing Contact...', { duration: 'short', position: 'center' });
    // These are all strings, so the compiler does not notice two swapped arguments: landline,
    // mobile, email, website, then the hash.
    const reply = await this.deps.services.collectionService
      .addContact(buffer.landline, buffer.mobile, buffer.email.trim(), buffer.website.trim(), shop.hash)
      .settled();
    if (!reply.ok) {
      this.failed('Error - Change Contact\n\n', reply.message);
      return;
    }
    const stored = (reply.value.contact ?? {}) as Record<string, unknown>;
    // The spread keeps contact fields the form does not edit; the four edited ones come from the
    // reply, and one missing there becomes empty.
    shop.contact = {
      ...shop.contact,
      email: text(stored.email),
      landline: text(stored.landline),
      mobile: text(stored.mobile),
      website: text(stored.website),
    };
    this.cancelContact();
  }

  cancelContact(): void {
    this.view.editingContact = false;
    this.view.contactError = '';
    this.view.contact = { email: '', landline: '', mobile: '', website: '' };
  }

  /** The owner's camera button: "From Gallery" or "Camera". */
  async changeLogo(): Promise<void> {
    // The answer is the index of the button, so the branches below depend on the order of this
    // array: 0 is the gallery, 1 the camera. Other answers do nothing.
    const chosen = await this.deps.ui.popup({
      title: 'Change logo',
      buttons: [{ text: 'From Gallery' }, { text: 'Camera' }, { text: 'Cancel', role: 'cancel' }],
    });
    if (chosen === 0) {
      const file = await pickLogo(this.pictureDeps());
      if (file) this.uploadLogo(file, 'bottom');
    } else if (chosen === 1) {
      const taken = await takeLogo(this.pictureDeps());
      if (taken?.ok) {
        this.uploadLogo(taken.file, 'center');
      } else if (taken && taken.message !== CAMERA_CANCELLED) {
        this.deps.ui.toast(`${ERRORS.CAMERA}\n\n${taken.message}`, { duration: 'long', position: 'bottom' });
      }
    }
  }

  private uploadLogo(file: UploadFile, position: ToastPosition): void {
    const { ui, services } = this.deps;
    const shop = this.shop;
    if (!shop) return;
    // Both sources come through this check, so a gallery file such as `a.txt` of type `text/plain`
    // is stopped before the upload.
    if (!isPicture(file)) {
      ui.toast(NOT_A_PICTURE, { duration: 'long', position: 'center', overlayDuration: 2000 });
      return;
    }
    ui.toast('Changing Logo Picture...', { duration: 15_000, position, overlayDuration: 1500 });
    services.collectionService
      .addLogo(file, shop.hash)
      .success((reply) => {
        ui.hideToast();
        const hash = (reply.post as { collectionLogo?: { hash?: unknown } } | undefined)?.collectionLogo
          ?.hash;
        // A shop without a picture may have no `image` yet. A reply without a usable hash leaves
        // an existing one in place.
        shop.image ??= {};
        if (typeof hash === 'string' && hash !== '') shop.image.hash = hash;
      })
      .failure((message) => {
        ui.hideToast();
        ui.toast(`Error - Changing Logo\n\n${message}`, {
          duration: 'long',
          position: 'center',
          overlayText: `Error - Changing Logo Failed${message}`,
          overlayDuration: 2000,
        });
      });
  }

  private failed(prefix: string, message: string): void {
    this.deps.ui.toast(`${prefix}${message}`, {
      duration: 'long',
      position: 'center',
      overlayText: `${prefix}${message}`.replace(/\n/g, '<br/>'),
      overlayDuration: 2000,
    });
  }

  private pictureDeps(): LogoPictureDeps {
    const { state, platform, services } = this.deps;
    return { state, platform, permissionService: services.permissionService };
  }

  private takeShop(record: ShopRecord): void {
    const shop = record.collection;
    // Null is tested on its own because `typeof null` is `'object'`. After this the contact is an
    // object whenever there is a shop.
    if (shop && (shop.contact === null || typeof shop.contact !== 'object')) shop.contact = {};
    this.view.record = record;
    this.shopLocation = pointOf(shop?.location);
  }

  private restorePlace(): void {
    const { locationService } = this.deps.services;
    // A shop without a point clears the shared place, so that the place of an earlier shop does
    // not remain.
    if (this.shopLocation) locationService.saveLocation(this.shopLocation.lat, this.shopLocation.long);
    else locationService.clearLocation();
  }

  /** The item screen handed its record back: deleted, changed, or with an offer added or removed. */
  private takeHandedBack(): void {
    const { dataObjectsService } = this.deps.services;
    const item = dataObjectsService.getItem();
    const hash = item.hash;
    // An item can be in both grids, so both are searched. Removal through the list also raises its
    // offset, which the next page request carries: one removal gives offset 1.
    if (item.delete && hash) {
      for (const list of [this.items, this.offers]) {
        const found = list.entries.find((entry) => entry.hash === hash);
        if (found) list.remove(found);
      }
    } else if (hash) {
      const post = item as Post;
      for (const list of [this.items, this.offers]) {
        const at = list.entries.findIndex((entry) => entry.hash === hash);
        // Swapped in place, so the order stays the same. An item that comes back without a mark
        // passes here too.
        if (at >= 0) list.entries.splice(at, 1, post);
      }
      // Looked up after the swap, so this is the new post when there is one. An added offer goes
      // in front once OFFERS has a page; before that, its first load asks the service anyway.
      const inOffers = this.offers.entries.find((entry) => entry.hash === hash);
      if (item.offerRemoved && inOffers) this.offers.remove(inOffers);
      else if (item.offerAdded && this.offers.page > 0 && !inOffers) this.offers.prepend(post);
    }
    // Otherwise the next entry would apply the same change again.
    dataObjectsService.clearTempItem();
  }

  private tabList(criteria: Pick<PostsInCollectionQuery, 'instock' | 'hasoffer'>): PagedList<string, Post> {
    const { collectionService } = this.deps.services;
    return createPagedList<string, Post>({
      fetch: (shopHash, page, offset) => {
        // The list expects its own page shape, so the feed reply is repacked: missing
        // `userUpdates` becomes an empty array and a `canLoadMore` of 1 becomes true. On the way
        // out, an offset of 0 is sent as null.
        const result = new ServiceResult<Page<Post>>();
        collectionService
          .getPostsInCollection({
            aliashash: shopHash,
            pagenumber: page,
            offset: offset || null,
            sortby: SORT_ORDER,
            ...criteria,
          })
          .success((reply) =>
            result.resolve({ entries: reply.userUpdates ?? [], canLoadMore: Boolean(reply.canLoadMore) }),
          )
          .failure((message) => result.reject(message));
        return result;
      },
      key: (post) => post.hash,
    });
  }
}
