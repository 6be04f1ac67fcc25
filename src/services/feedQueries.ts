import { reactive } from 'vue';
import type { ApiClient, ApiReply } from '../core/ApiClient.js';
import { isEmptyValue, type Fields } from '../core/formEncoding.js';
import { isRecord } from '../core/json.js';
import type { Page } from '../core/PagedList.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import type { ServiceResult } from '../core/ServiceResult.js';
import { STORE_KEYS, type StoreKey } from '../core/storeKeys.js';
import { deriveRating, type Collection } from './Collection.js';
import { dropNonNumberCounts, shorten, type Post } from './Post.js';

/** A page of posts as the feed queries resolve it. */
export interface FeedPage extends ApiReply {
  userUpdates?: Post[];
  canLoadMore?: number;
  total?: number;
  /** The page came from the key-value store, not from the service. */
  fromLocalStorage?: boolean;
  /** Kept by the feed caches: the last page held and the entries removed since page 1. */
  pageNumber?: number;
  offset?: number;
}

/** A feed page as the one paged list takes it. */
export function postPage(page: FeedPage): Page<Post> {
  return {
    entries: page.userUpdates ?? [],
    canLoadMore: Number(page.canLoadMore) === 1,
    fromStore: page.fromLocalStorage === true,
  };
}

/** A page of the shop search. */
export interface ShopSearchPage extends ApiReply {
  collections?: Collection[];
  total?: number;
  canLoadMore?: number;
}

/** Criteria on the items' custom fields, sent as JSON text. */
export type CustomFields = Record<string, unknown>;

type Text = string | null;
type Num = number | string | null;

export interface PostsInCollectionQuery {
  queryUsername?: Text;
  pagenumber?: Num;
  aliashash?: Text;
  offset?: Num;
  instock?: Num;
  hasoffer?: Num;
  /** Not sent: "allItems" names the unfiltered market feed. */
  caller?: Text;
  collectionhash?: Text;
  pending?: Num;
  sortby?: Text;
}

export interface PopularPostsQuery {
  queryUsername?: Text;
  pagenumber?: Num;
  offset?: Num;
  instock?: Num;
  hasoffer?: Num;
  rating?: Num;
  caller?: Text;
  geo?: Text;
  range?: Num;
  locationhash?: Text;
  mindate?: Num;
  maxdate?: Num;
  jump?: Num;
  gender?: Text;
  agegroup?: Text;
  selectedCategories?: Text;
  sortby?: Text;
  collectionhash?: Text;
  totalperpage?: Num;
  tag?: Text;
  aliashash?: Text;
  /** 1: the user's posts that wait for approval. */
  pending?: Num;
  customfields?: CustomFields | null;
}

export interface FilterPostsQuery {
  queryUsername?: Text;
  pagenumber?: Num;
  searchTerm?: Text;
  geo?: Text;
  locationhash?: Text;
  instock?: Num;
  hasoffer?: Num;
  advert?: Num;
  /** Lower and upper price bound; 0 counts as none. */
  gtx?: Num;
  lty?: Num;
  range?: Num;
  sortby?: Text;
  collectionhash?: Text;
  customfields?: CustomFields | null;
}

export interface ShopSearchQuery {
  page?: Num;
  query?: Text;
  queryUsername?: Text;
  geo?: Text;
  range?: Num;
  locationhash?: Text;
  type?: Text;
  category?: Text;
  verified?: Num;
}

export const ALL_ITEMS = 'allItems';

/** A flag argument: given, and not the text "0". */
function isSet(value: unknown): boolean {
  return !isEmptyValue(value) && value !== '0';
}

function isFirstPage(page: Num | undefined): boolean {
  return Number(page) === 1;
}

function priceBound(value: Num | undefined): number | null {
  if (isEmptyValue(value)) return null;
  const bound = Number(value);
  return Number.isFinite(bound) && bound !== 0 ? bound : null;
}

function startingCriteria(customfields: CustomFields | null | undefined): CustomFields {
  return isRecord(customfields) ? { ...customfields } : {};
}

/** The custom-field criteria of the market feed. */
export function popularCustomFields(query: PopularPostsQuery): CustomFields {
  const criteria = startingCriteria(query.customfields);
  if (!isEmptyValue(query.tag)) criteria.tags = query.tag;
  if (isSet(query.instock)) criteria.instock = 1;
  if (!isEmptyValue(query.gender)) criteria.gender = query.gender;
  if (!isEmptyValue(query.agegroup)) criteria.agegroup = query.agegroup;
  if (!isEmptyValue(query.selectedCategories)) criteria.categories = query.selectedCategories;
  return criteria;
}

/** The custom-field criteria of a search, with its price bounds. */
export function searchCustomFields(query: FilterPostsQuery): CustomFields {
  const criteria = startingCriteria(query.customfields);
  if (isSet(query.instock)) criteria.instock = 1;
  const x = priceBound(query.gtx);
  const y = priceBound(query.lty);
  if (x !== null && y !== null) criteria.price = { operator: 'gtxlty', x, y };
  else if (x !== null) criteria.price = { operator: 'gtx', x };
  else if (y !== null) criteria.price = { operator: 'lty', y };
  return criteria;
}

/** The service sends stock as "1"/"0" or as a number. */
function stockNumber(value: unknown): unknown {
  if (value === '1') return 1;
  if (value === '0') return 0;
  if (typeof value !== 'string') return value;
  try {
    const read: unknown = JSON.parse(value);
    if (typeof read === 'number') return read;
    if (typeof read === 'boolean') return read ? 1 : 0;
  } catch {
    // An unreadable stock text is left as it came; the card shows it as not in stock.
  }
  return value;
}

function preparePost(post: Post): void {
  dropNonNumberCounts(post);
  if (typeof post.status === 'string' && post.status !== '') post.shortstatus = shorten(post.status);
  const fields = post.customFields;
  if (isRecord(fields)) {
    if (fields.instock !== undefined && fields.instock !== null && fields.instock !== '') {
      fields.instock = stockNumber(fields.instock) as string | number;
    }
    if (fields.rating) {
      const pair: { rating: unknown; grade?: number; noOfreviews?: number } = { rating: fields.rating };
      deriveRating(pair);
      if (pair.grade !== undefined) {
        post.grade = pair.grade;
        post.noOfreviews = pair.noOfreviews;
      }
    }
  }
  post.starControl = {};
}

/**
 * Prepares every entry of a post page in place and makes the page a shared record. Entries that
 * are not records are dropped, and a list that is not a list counts as none.
 */
export function prepareFeedPage(reply: ApiReply): FeedPage {
  const page = reply as FeedPage;
  const entries: unknown = page.userUpdates;
  if (entries !== undefined && !Array.isArray(entries)) {
    delete page.userUpdates;
  } else if (entries !== undefined) {
    let dropped = false;
    for (const entry of entries) {
      if (isRecord(entry)) preparePost(entry as unknown as Post);
      else dropped = true;
    }
    if (dropped) page.userUpdates = entries.filter(isRecord) as unknown as Post[];
  }
  return reactive(page) as FeedPage;
}

/** Prepares the shops of a search page in place and makes the page a shared record. */
export function prepareShopSearchPage(reply: ApiReply): ShopSearchPage {
  const page = reply as ShopSearchPage;
  const entries: unknown = page.collections;
  if (entries !== undefined && !Array.isArray(entries)) {
    delete page.collections;
  } else if (entries !== undefined) {
    page.collections = (entries as unknown[]).filter(isRecord) as unknown as Collection[];
    for (const shop of page.collections) {
      deriveRating(shop);
      shop.starControl = {};
    }
  }
  return reactive(page) as ShopSearchPage;
}

export interface FeedQueriesDeps {
  api: ApiClient;
  store: Pick<KeyValueStore, 'getItem' | 'whenReadable'>;
}

/** The four paged queries every list of items or shops reads through. */
export class FeedQueries {
  constructor(private readonly deps: FeedQueriesDeps) {}

  getPostsInCollection(query: PostsInCollectionQuery = {}): ServiceResult<FeedPage> {
    const fields: Fields = {
      queryUsername: query.queryUsername,
      page: query.pagenumber,
      collectionhash: query.collectionhash || this.marketHash(),
      offset: query.offset,
      aliashash: query.aliashash,
      instock: query.instock || 0,
      hasoffer: query.hasoffer || 0,
      pending: query.pending,
      sortby: query.sortby,
    };
    const storedFirstPage =
      isEmptyValue(query.queryUsername) &&
      isFirstPage(query.pagenumber) &&
      query.caller === ALL_ITEMS &&
      isEmptyValue(query.aliashash) &&
      isEmptyValue(query.offset);
    return this.deps.api.call('CollectionService.getPostsInCollection', fields, {
      map: prepareFeedPage,
      offline: storedFirstPage ? () => this.stored(STORE_KEYS.RECENT_FEED) : undefined,
    });
  }

  getPopularPosts(query: PopularPostsQuery = {}): ServiceResult<FeedPage> {
    const fields: Fields = {
      queryUsername: query.queryUsername,
      page: query.pagenumber,
      collectionhash: query.collectionhash || this.marketHash(),
      offset: query.offset,
      hasoffer: query.hasoffer || 0,
      geo: query.geo,
      range: query.range,
      locationhash: query.locationhash,
      mindate: query.mindate,
      maxdate: query.maxdate,
      jump: query.jump,
      rating: query.rating,
      customfields: JSON.stringify(popularCustomFields(query)),
      sortby: query.sortby,
      totalperpage: query.totalperpage,
      aliashash: query.aliashash,
      pending: query.pending,
    };
    const storedFirstPage =
      isEmptyValue(query.queryUsername) && isFirstPage(query.pagenumber) && query.caller === ALL_ITEMS;
    return this.deps.api.call('CollectionService.getPopularPosts', fields, {
      map: prepareFeedPage,
      offline: storedFirstPage ? () => this.stored(STORE_KEYS.RECENT_FEED) : undefined,
    });
  }

  filterPosts(query: FilterPostsQuery = {}): ServiceResult<FeedPage> {
    const fields: Fields = {
      queryUsername: query.queryUsername,
      page: query.pagenumber,
      q: query.searchTerm,
      collectionhash: query.collectionhash || this.marketHash(),
      geo: query.geo,
      range: query.range || 2,
      locationhash: query.locationhash,
      hasoffer: query.hasoffer || 0,
      customfields: JSON.stringify(searchCustomFields(query)),
      advert: query.advert,
      sortby: query.sortby,
    };
    const storedAdverts = isFirstPage(query.pagenumber) && Number(query.advert) === 1;
    return this.deps.api.call('CollectionService.filterPosts', fields, {
      map: prepareFeedPage,
      offline: storedAdverts ? () => this.stored(STORE_KEYS.ADVERT_DATA) : undefined,
    });
  }

  searchCollections(query: ShopSearchQuery = {}): ServiceResult<ShopSearchPage> {
    const fields: Fields = {
      page: query.page,
      q: query.query,
      queryUsername: query.queryUsername,
      geo: query.geo,
      range: query.range,
      locationhash: query.locationhash,
      type: query.type,
      category: query.category,
      verified: query.verified,
    };
    return this.deps.api.call('CollectionService.searchCollections', fields, {
      map: prepareShopSearchPage,
    });
  }

  /**
   * The stored first page of the market feed, or the stored advertisement lot, flagged as stored;
   * undefined when none is stored. A screen shows it while its first requests are still out.
   */
  storedPage(kind: 'recent' | 'adverts'): Promise<FeedPage | undefined> {
    return this.stored(kind === 'recent' ? STORE_KEYS.RECENT_FEED : STORE_KEYS.ADVERT_DATA);
  }

  private marketHash(): string {
    return this.deps.api.settings.collectionHash;
  }

  /**
   * A stored page, flagged; it was prepared when it was first received. A start without a
   * connection asks before the store has loaded: the page is read once it can be.
   */
  private async stored(key: StoreKey): Promise<FeedPage | undefined> {
    await this.deps.store.whenReadable(key);
    const page = this.deps.store.getItem(key);
    if (!isRecord(page)) return undefined;
    return reactive({ ...page, fromLocalStorage: true }) as FeedPage;
  }
}
