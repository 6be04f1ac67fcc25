/*
 * Drives the screen for a single item: it shows a handed-over or cached record at once, then
 * brings it up to date from the service. The reactive view object is the state shared between the
 * template, the sheets and the methods, and the methods change it when service replies arrive.
 * Control starts with enter, which picks the first record and calls fetch; a fetched record then
 * leads to the shop and to the shop's other items. Owner edits capture the current record, send
 * the request and write the result into that same record on success. The functions outside the
 * class check and format form values and hold no state.
 */
import { reactive, type Component } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Params } from '../../app/navigation/states.js';
import type { MessageOptions, Sheet, Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { ApiReply } from '../../core/ApiClient.js';
import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { UploadFile } from '../../core/transport.js';
import { CAMERA_CANCELLED, type Platform } from '../../platform/Platform.js';
import type { Collection } from '../../services/Collection.js';
import type { CurrentPlace } from '../../services/LocationService.js';
import type { FeedPage, PopularPostsQuery } from '../../services/feedQueries.js';
import { shorten, type Post, type PostOffer } from '../../services/Post.js';
import type { PictureResult } from '../../services/PostService.js';
import { cutTags } from '../../services/PostService.js';
import { TOP_BUTTON_AFTER_PX } from '../../controls/topButton.js';

/**
 * Counted in code points by titleError, so an emoji made of one code point uses one of the 50
 * places, although its string length is 2.
 */
export const TITLE_MAX = 50;
/** The service takes pictures up to this size. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * pictureTooLarge spells out the limit as text, so it has to change together with
 * PICTURE_MAX_BYTES.
 */
export const ITEM_TEXTS = {
  deleteTitle: 'Delete Item',
  deleteMessage: 'Are you sure you want to delete this item?',
  deletePictureTitle: 'Delete Picture?',
  deletePictureMessage: 'Are you sure you want to remove this picture?',
  no: 'No',
  yes: 'Yes',
  deleting: 'Deleting Item...',
  deletingPicture: 'Deleting Picture...',
  uploading: 'Uploading Pictures...',
  uploaded: 'Upload Success',
  addingOffer: 'Adding Discount Offer...',
  removingOffer: 'Removing Discount Offer...',
  stockError: 'Stock Error',
  notFound: 'This item is no longer in the market. It may have been deleted.',
  notPicture: 'Only pictures can be added. This file is not a picture.',
  pictureTooLarge: 'This picture is too large: at most 8 MB.',
} as const;

/** The refusal the service gives for an item that is not there (any more). */
const NOT_FOUND_REPLY = 'This item could not be found. It may have been deleted.';

/**
 * Handed to the platform as a spread copy at each pick, so this constant itself stays out of the
 * platform's hands.
 */
export const GALLERY = { maximumImagesCount: 10, width: 1000, height: 1000, quality: 75 } as const;
export const CAMERA = { quality: 75, targetWidth: 1000, correctOrientation: true } as const;

/**
 * 'ptr' marks a pull to refresh. It makes fetch replace the whole record and reload the shop,
 * where a plain fetch merges into a record already on show.
 */
export type FetchOrigin = 'ptr' | undefined;

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order must run from January to December.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** An offer's end as the offline screen shows it: "d MMMM yyyy hh:mm", hours 01 to 12. */
export function offerEndText(timestamp: number | undefined): string {
  // A missing, NaN or infinite end gives an empty text instead of a string built from an invalid
  // date.
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const date = new Date(timestamp);
  // The remainder maps 0 and 12 both to 0, and the fallback turns that into 12. So 00:05 and 12:05
  // both give "12:05", and 15:05 gives "03:05". The parts are read in the device's local time
  // zone.
  const hours = date.getHours() % 12 || 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ${two(hours)}:${two(date.getMinutes())}`;
}

/**
 * The offer's length in hours from the form, with the form's time error: days count when a
 * whole number other than 0, hours are added when a whole number other than 0; the result must be
 * 6 to 168 hours.
 */
export function offerHours(days: unknown, hours: unknown): { hours: number; error: string | null } {
  // Gives null for a value that should not count: blank, zero, fractional or not a number. "2"
  // gives 2, while "1.5" and "abc" give null and so add nothing to the total.
  const whole = (value: unknown) => {
    if (value === null || value === undefined || value === '') return null;
    const n = Number(value);
    return Number.isInteger(n) && n !== 0 ? n : null;
  };
  const d = whole(days);
  const h = whole(hours);
  // Days and hours add up: 2 days and 12 hours give 24 * 2 + 12 = 60. The limits apply to the sum,
  // so 7 days alone (168) passes, while 7 days and 1 hour (169) gets the time error.
  const time = (d === null ? 0 : 24 * d) + (h === null ? 0 : h);
  const given =
    (days !== null && days !== undefined && days !== '') ||
    (hours !== null && hours !== undefined && hours !== '');
  // The hours are returned along with the error, so a caller has to look at the error before using
  // them, as addOffer does.
  const error = time === 0 || !given || time > 168 || time < 6 ? ERRORS.OFFER_VALID_TIME : null;
  return { hours: time, error };
}

/** The discount is given and 5 to 100; days at most 7, hours at most 168. */
export function discountValid(form: {
  discountPercent?: unknown;
  validDays?: unknown;
  validHours?: unknown;
}): boolean {
  const discount = form.discountPercent;
  // Blank is ruled out before the conversion, because Number('') and Number(null) are both 0 and
  // would hide the difference between an empty field and a typed zero.
  if (discount === null || discount === undefined || discount === '') return false;
  const percent = Number(discount);
  if (!Number.isFinite(percent) || percent < 5 || percent > 100) return false;
  // A blank length passes here, and a text that is no number fails, since NaN <= max is false.
  // Each field is held to its own limit: 7 days with 168 hours passes this check, and it is
  // offerHours that rejects the sum of 336.
  const within = (value: unknown, max: number) =>
    value === null || value === undefined || value === '' || Number(value) <= max;
  return within(form.validDays, 7) && within(form.validHours, 168);
}

/**
 * The slice of each service that this screen calls. Requests return a ServiceResult, whose outcome
 * is taken through success and failure callbacks or, as in removePicture, awaited through
 * settled().
 */
export interface ItemServices {
  postService: {
    getOffer(postHash: string, collectionhash?: string): ServiceResult<Post>;
    likeItem(postHash: string): ServiceResult<unknown>;
    unlikeItem(postHash: string): ServiceResult<unknown>;
    deleteEntry(
      type: 'post' | 'attachment',
      hash: string,
      deleteAttachments: '0' | '1',
    ): ServiceResult<unknown>;
    editTitle(postHash: string, title: string): ServiceResult<unknown>;
    editStatus(postHash: string, status: string): ServiceResult<unknown>;
    addAttachmentsToAPost(
      postHash: string,
      images: readonly UploadFile[],
      privacy: string,
    ): ServiceResult<PictureResult>;
    addOffer(postHash: string, discount: number, hours: number): ServiceResult<Record<string, unknown>>;
    removeOffer(postHash: string): ServiceResult<unknown>;
  };
  collectionService: {
    getBusinessDetail(collectionHash: string): ServiceResult<ApiReply>;
    getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage>;
  };
  shopService: { updateStock(postHash: string, value: 0 | 1): ServiceResult<Record<string, unknown>> };
  dataObjectsService: {
    getItem(): Partial<Post>;
    saveItem(post: Post): void;
    getTheItem(hash: string): Post | null;
    updateItem(post: Post): void;
    updateTheItem(post: Post): void;
    deleteItemInAllFeed(post: Post): void;
    addDeleteFieldInTempItem(hash: string): void;
    addOfferAddedFieldInTempItem(hash: string): void;
    addRemoveOfferFieldInTempItem(hash: string): void;
  };
  locationService: {
    saveLocation(lat: number, long: number): void;
    clearLocation(): void;
    linkLocation(): CurrentPlace;
  };
  internetService: { isconnected(): boolean };
  permissionService: {
    requestStoragePermission(): ServiceResult<true>;
    requestCameraAndOrStoragePermission(): ServiceResult<true>;
  };
}

/** The item actions shared with the lists (comments, sharing, collecting, tags, moderation). */
export interface ItemActions {
  goToComments(post: Post): void;
  sharethisItem(post: Post): void;
  collectPost(post: Post): void;
  changeTags(post: Post): Promise<void>;
  approveToCollection(post: Post): void;
  removeFromCollection(post: Post): Promise<void>;
}

/** The login sheet's entries this screen opens for a guest. */
export interface ItemLogin {
  openLoginModalfromLike(): void;
  openLoginModalfromCollect(): void;
  openLoginModalfromReserve(): void;
}

export interface ItemViews {
  descriptionSheet: Component;
  discountSheet: Component;
  pictureSource: Component;
  viewer: Component;
  settings: Component;
}

/** The reservation sheet of this screen, built on its first use. */
export interface ItemReservation {
  showReservationModal(): void;
  destroy(): void;
}

/** What the view lends the logic: its content's scrolling and pull to refresh. */
export interface ItemList {
  endRefresh(): void;
  scrollToTop(): void;
  /** Brings the discount sheet's form to its top. */
  scrollDiscountToTop(): void;
}

/**
 * Everything the controller reaches outside itself comes in here, with the platform, ui and
 * navigator narrowed to the members it uses. Without setTimer the controller falls back on
 * setTimeout.
 */
export interface ItemDetailDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'os' | 'trackView' | 'trackEvent' | 'takePicture' | 'pickPictures'>;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'confirm' | 'sheet' | 'popover'>;
  navigator: Pick<Navigator, 'go' | 'back' | 'currentName'>;
  services: ItemServices;
  actions: ItemActions;
  login: ItemLogin;
  views: ItemViews;
  /** Builds the reservation sheet for the item this screen shows at the time. */
  reservation(item: () => Post): ItemReservation;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/**
 * One form object behind several edits: title, description, quantity and discount. The discount
 * fields take numbers or strings because they are converted on reading, and both null and '' count
 * as not filled in. The index signature admits further fields under other names.
 */
export interface OfferPageData {
  quantity: number;
  newOfferTitle: string;
  newDescription: string;
  discountPercent: number | string | null;
  validDays: number | string | null;
  validHours: number | string | null;
  timeOfferIsValid?: number;
  timeError: string | null;
  [reservation: string]: unknown;
}

function emptyItem(): Post {
  return { pictures: [] } as unknown as Post;
}

/**
 * A service text with its character references decoded, for an edit field. The decoder's tables
 * load with the first edit rather than with the screen: few visitors of an item edit it.
 */
async function decoded(value: string | undefined): Promise<string | null> {
  const { decodeHTML } = await import('../../services/UnicodeParserService.js');
  return decodeHTML(value);
}

/**
 * The ampersand belongs in this set: without it, a typed text that looks like a character
 * reference would be shown as the character it names. The replacement is a single pass, so the
 * ampersands it inserts are not converted again.
 */
const MARKUP_CHARACTERS = /[&<>"']/g;

/**
 * A text the user typed as the service gives it back, its markup characters as character
 * references: the record is shown as markup, so what was typed shows as typed, never as markup.
 */
export function asServiceText(typed: string): string {
  // Each match becomes a decimal reference to its character code; a typed less-than sign, for
  // instance, becomes the reference to code 60.
  return typed.replace(MARKUP_CHARACTERS, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Narrows a loosely typed value to a non-empty string, so a missing hash and an empty one are
 * handled the same way by the callers.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The item screen: one item, its shop, its owner's edits and a moderator's decision. */
export class ItemDetailController {
  /**
   * Several fields have more than two states. companyProfile is false while the shop is loading,
   * true once it is there and 'failed' after an error; fetchingItem is undefined until a fetch has
   * to start with nothing to show. Records are read back through this object, so that changes to
   * them reach the template through Vue's proxies.
   */
  readonly view = reactive({
    offer: emptyItem(),
    offerPageData: {
      quantity: 1,
      newOfferTitle: '',
      newDescription: '',
      discountPercent: null,
      validDays: null,
      validHours: null,
      timeError: null,
    } as OfferPageData,
    businessDetail: {} as { collection?: Collection },
    companyInfo: false,
    companyProfile: false as boolean | 'failed',
    companyProfileError: null as string | null,
    locationObject: {} as Partial<CurrentPlace>,
    moreItems: null as FeedPage | null,
    fetchingItem: undefined as 'fetching' | false | undefined,
    network: undefined as boolean | undefined,
    showLongStatus: false,
    showChangeofferTitlebool: false,
    savingDesc: false,
    addDiscountFormSubmitted: false,
    ratingDirectiveControl: {},
    topButton: false,
    /** The item is not in the market any more (or never was). */
    missing: false,
    /** Why the last fetch failed; the screen says it where no item shows. */
    fetchError: null as string | null,
    /** Which picture the viewer shows. */
    viewerIndex: 0,
  });

  postHash = '';
  /**
   * The shop passed along with the navigation, or null. While it is set, a plain fetch leaves the
   * shop alone; a pull to refresh loads it from the service anyway.
   */
  private navigationShop: { collection?: Collection } | null = null;
  private descriptionSheet: Sheet | null = null;
  private discountSheet: Sheet | null = null;
  private sourceSheet: Sheet | null = null;
  private viewerSheet: Sheet | null = null;
  private settingsPopover: Sheet | null = null;
  private reservation: ItemReservation | null = null;
  /**
   * Does nothing until the view calls attach, so a reply that arrives earlier can still call
   * endRefresh.
   */
  private list: ItemList = { endRefresh() {}, scrollToTop() {}, scrollDiscountToTop() {} };
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  /**
   * Set once by destroy and read by the loading callbacks, because a request already sent still
   * delivers its reply after the screen is gone.
   */
  private destroyed = false;
  /** Counts fetches, so that only the latest one writes its answer. */
  private turn = 0;

  /**
   * The description sheet and the settings popover are built here, but not shown. The timer is set
   * first, and the screen view is counted once per controller, not once per enter.
   */
  constructor(private readonly deps: ItemDetailDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.descriptionSheet = deps.ui.sheet(deps.views.descriptionSheet, { props: { item: this } });
    this.settingsPopover = deps.ui.popover(deps.views.settings, { props: { item: this } });
    this.track(null);
  }

  attach(list: ItemList): void {
    this.list = list;
  }

  get offer(): Post {
    return this.view.offer;
  }

  /**
   * Ownership comes from the canEdit flag the service puts on the record's user; a record without
   * a user counts as not owned.
   */
  get isOwner(): boolean {
    return Boolean(this.offer.user?.canEdit);
  }

  get isModerator(): boolean {
    return Boolean(this.offer.user?.canModerate);
  }

  /**
   * Number() lets both 1 and "1" count as in stock, so this works for a cached record whose stock
   * was not parsed yet. Owners cannot reserve their own item.
   */
  get canReserve(): boolean {
    return Number(this.offer.customFields?.instock) === 1 && !this.isOwner;
  }

  /**
   * The title is trimmed before it is checked, as in saveTitle, so blanks alone count as no title
   * and outer blanks do not use up the limit.
   */
  get titleError(): string | null {
    const title = this.view.offerPageData.newOfferTitle.trim();
    if (title === '') return ERRORS.TITLE_REQUIRED;
    return [...title].length > TITLE_MAX ? ERRORS.MAX_50_CHARS : null;
  }

  /**
   * Mirrors the percent rule in discountValid, 5 to 100 inclusive, so the form can mark the field
   * with the same outcome that addOffer will act on.
   */
  get discountError(): boolean {
    const form = this.view.offerPageData;
    const percent = Number(form.discountPercent);
    return (
      form.discountPercent === null ||
      form.discountPercent === '' ||
      !Number.isFinite(percent) ||
      percent < 5 ||
      percent > 100
    );
  }

  /** Step 1, before each showing: the handed-over item at once, then the service's. */
  enter(params: Readonly<Params>): void {
    const { services } = this.deps;
    this.postHash = text(params.postHash) ?? '';
    const handed = services.dataObjectsService.getItem();
    const shop = params.businessDetail as { collection?: Collection } | null | undefined;
    this.navigationShop = shop && typeof shop === 'object' ? shop : null;
    // The handed-over record is used only when its hash equals the requested one, since the store
    // may hold the item of another navigation. The next branch looks in the cache only while no
    // record is on show, so a screen that is entered again keeps the record it has.
    if (text(handed.hash) !== null && handed.hash === this.postHash) {
      this.view.offer = handed as Post;
      cutTags(this.view.offer);
    } else if (!text(this.offer.hash)) {
      const cached = this.postHash ? services.dataObjectsService.getTheItem(this.postHash) : null;
      if (cached) {
        this.view.offer = cached;
        cutTags(cached);
      } else {
        // Set just when there is nothing to show yet; with a record on screen the fetch runs
        // without this state.
        this.view.fetchingItem = 'fetching';
      }
    }
    // A shop that came with the navigation saves a request and counts as loaded at once. Otherwise
    // the shop is loaded early from the user of the shown record, and without a record it waits
    // for the fetch.
    if (this.navigationShop) {
      this.view.companyInfo = true;
      this.view.companyProfile = true;
      this.view.businessDetail = this.navigationShop;
      this.view.locationObject = services.locationService.linkLocation();
    } else if (text(this.offer.hash)) {
      this.loadShop(this.offer);
    }
    this.fetch();
  }

  /** Step 2. */
  fetch(origin?: FetchOrigin): void {
    const { services } = this.deps;
    // Each call takes the next number, and its callbacks compare it with the current one. If a
    // refresh starts as turn 2 while turn 1 is still waiting, the reply to turn 1 is dropped
    // whether it succeeded or failed.
    const turn = ++this.turn;
    this.view.network = services.internetService.isconnected();
    services.postService
      .getOffer(this.postHash, this.deps.state.APPCONSTANT.COLLECTIONHASH)
      .success((fetched) => {
        if (this.destroyed || turn !== this.turn) return;
        this.view.missing = false;
        this.view.fetchError = null;
        const stock = fetched.customFields?.instock;
        // The stock can arrive as text: "1" becomes the number 1. A string that is not valid JSON,
        // such as an empty one, makes the parse throw and is kept as it is.
        if (fetched.customFields && typeof stock === 'string') {
          try {
            fetched.customFields.instock = JSON.parse(stock) as number;
          } catch {
            // An unreadable stock stays as it came.
          }
        }
        this.view.fetchingItem = false;
        if (origin === 'ptr' || !this.navigationShop) this.loadShop(fetched);
        // A record on show is updated in place, so callbacks that captured it, such as the one in
        // like, still write to the item the user sees. A pull to refresh, or a screen with no
        // record, takes the fetched record whole.
        if (text(this.offer.hash) && origin !== 'ptr') this.refreshParts(fetched);
        else this.view.offer = fetched;
        services.dataObjectsService.updateItem(this.offer);
        // In this class pictures holds files chosen for upload, not the item's stored attachments,
        // so a fresh answer empties that queue.
        this.offer.pictures = [];
        // updateStars is looked up when the timer runs, not now, so a rating control that
        // registers itself within the half second is still found. Without one the call is skipped.
        this.setTimer(
          () => (this.view.ratingDirectiveControl as { updateStars?: () => void }).updateStars?.(),
          500,
        );
        // Runs after the current callback has finished, so the item is in place before the shop's
        // other items are requested. loadMoreItems checks for a destroyed screen itself.
        this.setTimer(() => this.loadMoreItems(fetched), 0);
        this.list.endRefresh();
      })
      .failure((message) => {
        if (this.destroyed || turn !== this.turn) return;
        this.view.fetchingItem = false;
        this.list.endRefresh();
        this.view.companyProfile = 'failed';
        // The match is on the exact text of the reply; any other wording takes the general path
        // below. A missing item shows no toast, as the missing flag carries the news to the
        // screen.
        if (message === NOT_FOUND_REPLY) {
          this.view.missing = true;
          return;
        }
        this.view.fetchError = `${ERRORS.DETAILS_NOT_FETCHED}<br/>${message}`;
        this.message(
          `${ERRORS.DETAILS_NOT_FETCHED}\r\n${message}`,
          `${ERRORS.DETAILS_NOT_FETCHED_OVERLAY}<br/>${message}`,
          2500,
        );
      });
  }

  /**
   * Copies what others can change while the item is on show: likes, comments, stock, ratings,
   * offer and tags. Title, description and attachments keep the values already on the record.
   */
  private refreshParts(fetched: Post): void {
    const offer = this.offer;
    offer.likes = fetched.likes;
    offer.comments = fetched.comments;
    offer.customFields ??= {};
    offer.customFields.instock = fetched.customFields?.instock;
    offer.grade = fetched.grade;
    offer.noOfreviews = fetched.noOfreviews;
    // An offer absent from the answer means there is none now, so the old one is deleted rather
    // than left in place. Tags differ: absent sliced tags leave the present ones untouched.
    if (fetched.customFields?.offer) offer.customFields.offer = fetched.customFields.offer;
    else delete offer.customFields.offer;
    if (fetched.tagsSliced) offer.tagsSliced = fetched.tagsSliced;
  }

  /** Step 3. */
  loadShop(record: Post): void {
    const { services } = this.deps;
    const hash = text(record.user?.hash);
    // Without a user hash there is no shop to ask for, and the profile state stays as it was.
    if (hash === null) return;
    this.view.companyProfile = false;
    services.collectionService
      .getBusinessDetail(hash)
      .success((reply) => {
        if (this.destroyed) return;
        this.view.companyInfo = true;
        this.view.companyProfile = true;
        this.view.companyProfileError = null;
        this.view.businessDetail = reply as { collection?: Collection };
        const point = (reply.collection as Collection | undefined)?.location?.coordinates;
        // Coordinates come with longitude first, while saveLocation takes latitude first, hence
        // the swap: [10, 50] is saved as latitude 50, longitude 10. With no usable point the
        // stored location is cleared, so that a previous shop's place does not linger.
        if (Array.isArray(point) && point.length >= 2) {
          services.locationService.saveLocation(Number(point[1]), Number(point[0]));
        } else {
          services.locationService.clearLocation();
        }
        // Read after the save or clear above, since linkLocation takes no argument and depends on
        // what the service holds by then.
        this.view.locationObject = services.locationService.linkLocation();
      })
      .failure((message) => {
        if (this.destroyed) return;
        this.view.companyProfile = 'failed';
        this.view.companyProfileError = message;
      });
  }

  /** Step 4. */
  private loadMoreItems(record: Post): void {
    const hash = text(record.user?.hash);
    if (hash === null || this.destroyed) return;
    this.deps.services.collectionService
      .getPopularPosts({ pagenumber: 1, sortby: 'popular.alltime', aliashash: hash })
      .success((page) => {
        if (this.destroyed) return;
        const entries = Array.isArray(page.userUpdates) ? page.userUpdates : [];
        // The query asks for the owner's popular posts, which can include the item on show. It is
        // removed before the page goes into the view, so the item is not offered as one of its own
        // "more items".
        const own = entries.findIndex((entry) => entry.hash === record.hash);
        if (own >= 0) entries.splice(own, 1);
        this.view.moreItems = page;
        this.list.endRefresh();
      })
      .failure(() => this.list.endRefresh());
  }

  get moreEntries(): Post[] {
    const entries = this.view.moreItems?.userUpdates;
    return Array.isArray(entries) ? entries : [];
  }

  /** Step 5. */
  like(): void {
    this.track('like-unlike');
    if (!this.deps.state.userLoggedin) {
      this.deps.login.openLoginModalfromLike();
      return;
    }
    const offer = this.offer;
    // Read before the request and used in both callbacks, so the direction of the change and the
    // error text fit the request that was sent. The view changes only after the service agrees.
    const liked = Boolean(offer.likes?.liked);
    const { postService } = this.deps.services;
    (liked ? postService.unlikeItem(offer.hash) : postService.likeItem(offer.hash))
      .success(() => {
        offer.likes ??= {};
        offer.likes.liked = liked ? 0 : 1;
        // A missing total counts as 0 and the result is held at 0 or above: an unlike with no
        // known total gives 0, not -1.
        offer.likes.total = Math.max(0, (offer.likes.total ?? 0) + (liked ? -1 : 1));
      })
      .failure((message) => {
        const action = liked ? 'Unlike' : 'Like';
        this.message(`Error - ${action}\n\n${message}`, `Error - ${action}<br/>${message}`);
      });
  }

  /** Step 6. */
  async deleteItem(): Promise<void> {
    this.closeSettings();
    const yes = await this.deps.ui.confirm({
      title: ITEM_TEXTS.deleteTitle,
      message: ITEM_TEXTS.deleteMessage,
      cancelText: ITEM_TEXTS.no,
      okText: ITEM_TEXTS.yes,
    });
    if (!yes) return;
    // Taken after the confirmation and kept for the callbacks, so the stores are told about the
    // record that was deleted even if the view has moved on to another.
    const offer = this.offer;
    this.deps.ui.toast(ITEM_TEXTS.deleting, { duration: 'short', position: 'center' });
    this.deps.services.postService
      .deleteEntry('post', offer.hash, '1')
      .success(() => {
        const { dataObjectsService } = this.deps.services;
        dataObjectsService.deleteItemInAllFeed(offer);
        dataObjectsService.addDeleteFieldInTempItem(offer.hash);
        // The lists and the temporary item are updated before going back, so the previous screen
        // can already find the deletion there. The half second leaves the toast some time on
        // screen.
        this.setTimer(() => this.deps.navigator.back(), 500);
      })
      .failure((message) => this.message(`Error Delete\n\n${message}`, `Error Delete<br/>${message}`));
  }

  /** Step 7.1. */
  async editTitle(): Promise<void> {
    // The field is filled before it is shown, because decoding is asynchronous and an earlier
    // showing would present an empty or old text.
    this.view.offerPageData.newOfferTitle = (await decoded(this.offer.title)) ?? '';
    this.view.showChangeofferTitlebool = true;
  }

  saveTitle(): void {
    const title = this.view.offerPageData.newOfferTitle.trim();
    if (title === '' || this.titleError !== null) return;
    // The field closes without waiting for the reply. The record keeps its old title until the
    // service accepts the new one, so a failure needs no rollback.
    this.view.showChangeofferTitlebool = false;
    const offer = this.offer;
    this.deps.services.postService
      .editTitle(offer.hash, title)
      .success(() => {
        offer.title = asServiceText(title);
        this.view.offerPageData.newOfferTitle = '';
      })
      .failure((message) =>
        this.message(`Error - Edit Title\n\n${message}`, `Error - Edit Title<br/>${message}`),
      );
  }

  cancelTitle(): void {
    this.view.showChangeofferTitlebool = false;
    this.view.offerPageData.newOfferTitle = '';
  }

  /** Step 7.2. */
  async editDescription(): Promise<void> {
    const description = await decoded(this.offer.status);
    // A null result leaves the form's text alone, whereas editTitle turns it into an empty string.
    if (description !== null) this.view.offerPageData.newDescription = description;
    void this.descriptionSheet?.show();
  }

  saveDescription(): void {
    const status = this.view.offerPageData.newDescription;
    // savingDesc keeps a second tap from sending the text again while the first request is open.
    // Both outcomes reset it; if one did not, later saves would be ignored.
    if (status.trim() === '' || this.view.savingDesc) return;
    this.view.savingDesc = true;
    const offer = this.offer;
    this.deps.services.postService
      .editStatus(offer.hash, status)
      .success(() => {
        offer.status = asServiceText(status);
        // Derived from the new status, so it has to be computed after the line above; otherwise
        // the short form would still show the old description.
        offer.shortstatus = shorten(offer.status);
        this.view.offerPageData.newDescription = '';
        this.view.showLongStatus = true;
        this.view.savingDesc = false;
        void this.descriptionSheet?.hide();
      })
      .failure((message) => {
        // The sheet stays open and keeps the typed text, so the user can try again.
        this.view.savingDesc = false;
        this.message(`Error - Edit Description\n\n${message}`, `Error - Edit Description<br/>${message}`);
      });
  }

  cancelDescription(): void {
    void this.descriptionSheet?.hide();
  }

  /** The picture-source sheet, built anew each time. */
  addPicture(): void {
    this.closeSettings();
    void this.sourceSheet?.remove();
    this.sourceSheet = this.deps.ui.sheet(this.deps.views.pictureSource, { props: { item: this } });
    void this.sourceSheet.show();
  }

  /** Step 8.1. */
  pickFromGallery(): void {
    const { platform, state, services } = this.deps;
    if (!platform.isPhone) return;
    // Kept as a function because it runs either at once or as the success callback of the
    // permission request. An empty or failed pick returns early and leaves the source sheet open
    // for another choice.
    const pick = () =>
      void platform.pickPictures({ ...GALLERY }).then((outcome) => {
        if (!outcome.ok || outcome.files.length === 0) return;
        this.closeSource();
        this.addPictures(outcome.files);
      });
    // On iOS no permission is requested through this service first. Elsewhere a permission already
    // noted in the app state skips the request.
    if (platform.os === 'ios' || state.permissionStorage) pick();
    else services.permissionService.requestStoragePermission().success(pick);
  }

  /** Step 8.2. */
  takePicture(): void {
    const { platform, state, services } = this.deps;
    if (!platform.isPhone) return;
    const take = () =>
      void platform.takePicture({ ...CAMERA }).then((outcome) => {
        if (!outcome.ok) {
          // Cancelling the camera is an ordinary choice and shows no message; other failures are
          // reported.
          if (outcome.message !== CAMERA_CANCELLED) {
            this.deps.ui.toast(`${ERRORS.CAMERA}\n\n${outcome.message}`, {
              duration: 'long',
              position: 'center',
            });
          }
          return;
        }
        this.closeSource();
        this.addPictures([outcome.file]);
      });
    // The camera path needs both permissions in the app state before it skips the request; having
    // just one of them still leads to asking.
    if (platform.os === 'ios' || (state.permissionCamera && state.permissionStorage)) take();
    else services.permissionService.requestCameraAndOrStoragePermission().success(take);
  }

  /** Pictures that are not pictures, or too large for the service, are refused before any upload. */
  private addPictures(files: UploadFile[]): void {
    // One refused file stops the whole batch, and the first reason found is the one shown. The
    // size is checked only where the file carries a blob; exactly 8 MB still passes, since the
    // comparison is strict.
    const refusal = files
      .map((file) => {
        if (!file.mimeType.startsWith('image/')) return ITEM_TEXTS.notPicture;
        return file.blob && file.blob.size > PICTURE_MAX_BYTES ? ITEM_TEXTS.pictureTooLarge : null;
      })
      .find((reason) => reason !== null);
    if (refusal) {
      this.deps.ui.toast(`Error - Image Upload\n\n${refusal}`, { duration: 10_000, position: 'center' });
      return;
    }
    const offer = this.offer;
    // New files are appended to those still waiting. As a failed upload leaves the queue as it is,
    // files from that attempt are sent again with the next batch, unless a fetch has emptied it in
    // between.
    offer.pictures = [...(offer.pictures ?? []), ...files];
    this.upload();
  }

  /** Step 8.3. */
  private upload(): void {
    const { ui, services } = this.deps;
    const offer = this.offer;
    // Shared by the timer and both callbacks. An upload that ends within the half second sets it
    // first, and the progress toast is then not shown over the result.
    let done = false;
    this.setTimer(() => {
      if (!done)
        ui.toast(ITEM_TEXTS.uploading, { duration: 15_000, position: 'bottom', overlayDuration: 15_000 });
    }, 500);
    services.postService
      .addAttachmentsToAPost(offer.hash, (offer.pictures ?? []) as UploadFile[], 'public')
      .success((result) => {
        done = true;
        ui.hideToast();
        offer.pictures = [];
        const attachments = (result.data as { attachments?: Post['attachments'] }).attachments;
        // The service's attachment list replaces the old one even when some pictures failed, so
        // those that did arrive appear along with the error message.
        if (attachments) offer.attachments = attachments;
        if (result.noOfImageUploadFailure > 0) {
          ui.toast(`Error - Image Upload\n\n${result.msg}`, { duration: 10_000, position: 'center' });
        } else {
          ui.toast(ITEM_TEXTS.uploaded, { duration: 'short', position: 'center' });
        }
      })
      .failure((message) => {
        done = true;
        ui.hideToast();
        ui.toast(`Error - Image Upload\n\n${message}`, { duration: 10_000, position: 'center' });
      });
  }

  /** Step 8.4, from the viewer: true when the picture was removed. */
  async removePicture(hash: string): Promise<boolean> {
    const yes = await this.deps.ui.confirm({
      title: ITEM_TEXTS.deletePictureTitle,
      message: ITEM_TEXTS.deletePictureMessage,
      cancelText: ITEM_TEXTS.no,
      okText: ITEM_TEXTS.yes,
    });
    if (!yes) return false;
    const { ui, services } = this.deps;
    ui.toast(ITEM_TEXTS.deletingPicture, { duration: 'short', position: 'center' });
    // Awaited instead of handled in callbacks, because the caller needs the true or false answer
    // once the service has replied.
    const result = await services.postService.deleteEntry('attachment', hash, '1').settled();
    if (!result.ok) {
      this.message(
        `Error - Delete Picture\n\n${result.message}`,
        `Error - Delete Picture<br/>${result.message}`,
      );
      return false;
    }
    ui.hideToast();
    const list = this.offer.attachments?.attList ?? [];
    const at = list.findIndex((picture) => picture.hash === hash);
    if (at >= 0) list.splice(at, 1);
    // Applies when the last picture was removed: from three pictures, removing index 2 leaves a
    // length of 2, so the viewer moves to index 1. Removing index 1 leaves the index alone, as the
    // next picture slides into its place. An emptied list keeps index 0.
    if (at === list.length && at > 0) this.view.viewerIndex = at - 1;
    return true;
  }

  /** Step 9. */
  toggleStock(): void {
    const offer = this.offer;
    // Anything other than 1, a missing stock included, counts as out of stock and is switched to
    // 1.
    const value: 0 | 1 = Number(offer.customFields?.instock) === 1 ? 0 : 1;
    this.deps.services.shopService
      .updateStock(offer.hash, value)
      .success((reply) => {
        try {
          offer.customFields ??= {};
          // The stored value is the one the service reports, not the one requested. A reply
          // without instock becomes the text "undefined", which fails to parse and leads to the
          // stock error toast with the old value kept.
          offer.customFields.instock = JSON.parse(String(reply.instock)) as number;
        } catch {
          this.deps.ui.toast(ITEM_TEXTS.stockError, { duration: 'short', position: 'center' });
        }
      })
      .failure((message) =>
        this.message(
          `Error - Changing Stock Status\n${message}`,
          `Error - Changing Stock Status<br/>${message}`,
        ),
      );
  }

  /** The discount sheet, built on first use and kept for the screen's life. */
  openDiscountSheet(): void {
    this.closeSettings();
    // Reusing one sheet goes with the form state in the view: values typed before closing are
    // still there on the next opening.
    this.discountSheet ??= this.deps.ui.sheet(this.deps.views.discountSheet, { props: { item: this } });
    void this.discountSheet.show();
  }

  closeDiscountSheet(): void {
    void this.discountSheet?.hide();
  }

  /** Step 10. */
  addOffer(): void {
    const form = this.view.offerPageData;
    // Set before validation so the form can show its errors on a rejected attempt as well. It is
    // reset once the service has answered, in either case.
    this.view.addDiscountFormSubmitted = true;
    const { hours, error } = offerHours(form.validDays, form.validHours);
    form.timeError = error;
    if (error) this.list.scrollDiscountToTop();
    // The time error is already stored in the form by this point, so a wrong length and a wrong
    // percentage can be shown together. With 1 day, 12 hours and 20 percent both checks pass, and
    // the service is sent 20 and 36.
    if (!discountValid(form) || error) return;
    const offer = this.offer;
    this.deps.ui.toast(ITEM_TEXTS.addingOffer, { duration: 'short', position: 'center' });
    this.deps.services.postService
      .addOffer(offer.hash, Number(form.discountPercent), hours)
      .success((reply) => {
        offer.customFields ??= {};
        offer.customFields.offer = reply.offer as PostOffer;
        // The fields are cleared on success alone; after a failure the sheet stays open with its
        // values for another attempt.
        form.validDays = null;
        form.validHours = null;
        form.discountPercent = null;
        this.view.addDiscountFormSubmitted = false;
        this.closeDiscountSheet();
        this.deps.services.dataObjectsService.addOfferAddedFieldInTempItem(offer.hash);
      })
      .failure((message) => {
        this.view.addDiscountFormSubmitted = false;
        this.message(
          `Error - Adding Discount Offer\n\n${message}`,
          `Error - Adding Discount Offer<br/>${message}`,
        );
      });
  }

  /** Step 11. */
  removeOffer(): void {
    const offer = this.offer;
    this.deps.ui.toast(ITEM_TEXTS.removingOffer, { duration: 'short', position: 'center' });
    this.deps.services.postService
      .removeOffer(offer.hash)
      .success(() => {
        // The key is deleted rather than emptied, which matches how refreshParts treats an item
        // without an offer.
        if (offer.customFields) delete offer.customFields.offer;
        this.deps.services.dataObjectsService.addRemoveOfferFieldInTempItem(offer.hash);
      })
      .failure((message) =>
        this.message(`Error - Remove Discount\n\n${message}`, `Error - Remove Discount<br/>${message}`),
      );
  }

  /** Step 12. */
  goToShop(): void {
    const shop = this.view.businessDetail.collection;
    // With no shop loaded yet, or after a failed load, the tap starts loading it again instead of
    // navigating; a later tap can then open it.
    if (shop?.hash) {
      this.track('go-to-business-detail', 'kt:business');
      this.deps.navigator.go('app.business-detail', {
        businessDetail: this.view.businessDetail,
        businessId: shop.hash,
      });
    } else {
      this.loadShop(this.offer);
    }
  }

  /** Step 13. */
  leave(): void {
    // Without a hash the record is still the empty one, and storing it would put a blank item into
    // the shared stores.
    if (!text(this.offer.hash)) return;
    const { dataObjectsService } = this.deps.services;
    dataObjectsService.updateTheItem(this.offer);
    dataObjectsService.updateItem(this.offer);
    this.closeViewer();
  }

  /** Step 14. */
  openItem(post: Post): void {
    this.track('go-to-item-detail');
    // Saved before navigating, because enter asks the same service for a handed-over item and
    // compares its hash with the postHash passed here.
    this.deps.services.dataObjectsService.saveItem(post);
    this.deps.navigator.go('app.item-detail', { postHash: post.hash });
  }

  /** The "+ more" tile. */
  openShopItems(): void {
    this.goToShop();
  }

  reserve(): void {
    if (!this.deps.state.userLoggedin) {
      this.deps.login.openLoginModalfromReserve();
      return;
    }
    // Built at the first request by a logged-in user and then kept until destroy. It gets a
    // function rather than the record, because a pull to refresh can replace the record.
    this.reservation ??= this.deps.reservation(() => this.offer);
    this.reservation.showReservationModal();
  }

  collect(): void {
    if (!this.deps.state.userLoggedin) {
      this.deps.login.openLoginModalfromCollect();
      return;
    }
    this.deps.actions.collectPost(this.offer);
  }

  share(): void {
    this.deps.actions.sharethisItem(this.offer);
  }

  openComments(): void {
    this.deps.actions.goToComments(this.offer);
  }

  openTag(tag: string): void {
    this.deps.navigator.go('app.tag', { tag });
  }

  editTags(): void {
    void this.deps.actions.changeTags(this.offer);
  }

  ratingTapped(): void {
    this.deps.ui.toast(ERRORS.RATING_IN_TRANSACTION_PAGE, {
      duration: 'short',
      position: 'center',
      overlayDuration: 1500,
    });
  }

  openSettings(event?: Event): void {
    // A popover is built for each opening, as it takes the event of that particular tap. The
    // previous one is removed first, starting with the one from the constructor.
    void this.settingsPopover?.remove();
    this.settingsPopover = this.deps.ui.popover(this.deps.views.settings, { props: { item: this }, event });
    void this.settingsPopover.show();
  }

  closeSettings(): void {
    void this.settingsPopover?.hide();
  }

  approve(): void {
    this.closeSettings();
    this.deps.actions.approveToCollection(this.offer);
  }

  removeFromMarket(): void {
    this.closeSettings();
    void this.deps.actions.removeFromCollection(this.offer);
  }

  /** The picture viewer, built anew each time, at the tapped picture. */
  openViewer(index: number): void {
    const { platform, ui, views } = this.deps;
    if (platform.isPhone)
      platform.trackEvent('kt:image', 'open-image-modal', this.deps.navigator.currentName() ?? '');
    // An earlier viewer is removed before the new one is built, and the index is set before the
    // sheet is shown, so it starts at the tapped picture.
    this.closeViewer();
    this.view.viewerIndex = index;
    this.viewerSheet = ui.sheet(views.viewer, { props: { item: this }, cssClass: 'vd-picture-viewer' });
    void this.viewerSheet.show();
  }

  /** The viewer moved to another picture. */
  showPicture(index: number): void {
    this.view.viewerIndex = index;
  }

  closeViewer(): void {
    const sheet = this.viewerSheet;
    // The field is cleared before the removal, so a repeated call, for example from leave after
    // the viewer was closed, finds nothing to remove.
    this.viewerSheet = null;
    void sheet?.remove();
  }

  scrolled(top: number): void {
    const shown = top > TOP_BUTTON_AFTER_PX;
    // Written only when the scroll position crosses the threshold; the many scroll calls in
    // between leave the view alone.
    if (shown !== this.view.topButton) this.view.topButton = shown;
  }

  refresh(): void {
    this.fetch('ptr');
  }

  destroy(): void {
    // Set before the sheets are removed, so that replies to fetch and loadShop arriving from now
    // on leave the view and the stored location unchanged.
    this.destroyed = true;
    for (const sheet of [
      this.descriptionSheet,
      this.discountSheet,
      this.sourceSheet,
      this.viewerSheet,
      this.settingsPopover,
    ]) {
      void sheet?.remove();
    }
    this.reservation?.destroy();
  }

  private closeSource(): void {
    void this.sourceSheet?.hide();
  }

  /**
   * Takes the same news twice: plain line breaks for the phone's toast and HTML breaks for the
   * overlay. The longer 2500 ms is used where the item itself could not be fetched; other callers
   * take the default.
   */
  private message(phone: string, overlay: string, overlayDuration = 2000): void {
    const options: MessageOptions = {
      duration: 'long',
      position: 'center',
      overlayText: overlay,
      overlayDuration,
    };
    this.deps.ui.toast(phone, options);
  }

  /**
   * A null action counts a view of the screen, anything else an event labelled with the current
   * screen's name. Outside the phone app nothing is sent, so callers need no check of their own.
   */
  private track(action: string | null, category = 'kt:item'): void {
    const { platform, navigator } = this.deps;
    if (!platform.isPhone) return;
    if (action === null) platform.trackView('kt:item-detail-view');
    else platform.trackEvent(category, action, navigator.currentName() ?? '');
  }
}
