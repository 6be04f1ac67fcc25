/*
 * Sends shop, album and item requests through the API client and hands each outcome back as a
 * ServiceResult. Most operations are one call, but refilling an owned list walks its pages one
 * after another, and a logo takes an upload followed by a call. Two reactive holders keep the
 * owner's shops and albums; their list is replaced while the holder object stays the same. A
 * generation number per holder decides which refill may still write to it.
 */
import { reactive } from 'vue';
import { uploadOutcome, type ApiClient, type ApiReply, type Stamp } from '../core/ApiClient.js';
import type { AppState } from '../core/AppState.js';
import { dropNonNumbers, isRecord, recordsOf } from '../core/json.js';
import { ServiceResult } from '../core/ServiceResult.js';
import type { UploadFile } from '../core/transport.js';
import { deriveRating, type Collection, type OwnedList } from './Collection.js';
import type {
  FeedPage,
  FeedQueries,
  FilterPostsQuery,
  PopularPostsQuery,
  PostsInCollectionQuery,
  ShopSearchPage,
  ShopSearchQuery,
} from './feedQueries.js';

export interface CollectionServiceDeps {
  api: ApiClient;
  state: AppState;
  /** The paged item and shop queries, offered here beside the other collection operations. */
  feeds: FeedQueries;
}

export type OwnedKind = 'business' | 'favorites';

/**
 * addLogo rejects with this when the upload yields no file name; the linking request is then not
 * sent.
 */
export const IMAGE_UPLOAD_FAILED = 'Image Upload failed';

/** Who is refilling a holder now; an older refill stops writing once a newer one starts. */
interface Refill {
  /**
   * Raised by each refill that starts and by each clear. A refill remembers its own number and may
   * write only while the two are equal.
   */
  generation: number;
  /**
   * The result of the newest refill, which outdated refills follow. It is null before the first
   * refill and after a clear.
   */
  latest: ServiceResult<Collection[]> | null;
}

/** Shops, albums and districts on the service, and the owner's shops and albums in memory. */
export class CollectionService {
  private readonly businesses: OwnedList = reactive({ list: [] });
  private readonly albums: OwnedList = reactive({ list: [] });
  /**
   * Keyed by the holder objects themselves, so the two fields above must be initialised first.
   * Both holders are entered here, which is what lets the lookups below assert that an entry
   * exists.
   */
  private readonly refills = new Map<OwnedList, Refill>([
    [this.businesses, { generation: 0, latest: null }],
    [this.albums, { generation: 0, latest: null }],
  ]);

  constructor(private readonly deps: CollectionServiceDeps) {}

  private get api(): ApiClient {
    return this.deps.api;
  }

  /**
   * The collection used when a caller passes no hash or an empty one. It is read from the state at
   * each use, not copied at construction.
   */
  private get marketHash(): string {
    return this.deps.state.APPCONSTANT.COLLECTIONHASH;
  }

  getBusinessDetail(collectionHash: string): ServiceResult<ApiReply> {
    return this.api.call(
      'CollectionService.getBusinessDetail',
      { collectionhash: collectionHash },
      {
        map: (reply) => {
          // Throwing here keeps a reply without a shop record from reaching deriveRating, which is
          // handed the value by a mere type cast.
          if (!isRecord(reply.collection)) throw new TypeError('reply without a shop');
          const shared = reactive(reply);
          deriveRating(shared.collection as Collection);
          return shared;
        },
      },
    );
  }

  removeFromCollection(postHash: string, collectionHash?: string): ServiceResult<ApiReply> {
    return this.api.call('CollectionService.removeFromCollection', {
      hash: postHash,
      collectionhash: collectionHash || this.marketHash,
    });
  }

  /**
   * Refills the owner's shops ("business") or albums ("favorites"), following the pages while
   * the service has more, all with the stamp of the first request.
   */
  getAllCollectionsOfAUser(
    queryUsername: string,
    totalPerPage: number,
    pagenumber: number,
    type: OwnedKind,
  ): ServiceResult<Collection[]> {
    const holder = type === 'business' ? this.businesses : this.albums;
    const refill = this.refills.get(holder)!;
    // Taking a new number outdates any refill still running on this holder. If A took 1 and B now
    // takes 2, A's next reply finds 2 instead of 1 and writes nothing.
    const generation = ++refill.generation;
    const result = new ServiceResult<Collection[]>();
    refill.latest = result;
    const stamp = this.api.stamp();

    // Besides answering, this settles the outdated result: it follows the newest refill, or after
    // a clear resolves with the holder's present list. Callers must therefore stop as soon as it
    // returns true.
    const superseded = (): boolean => {
      if (refill.generation === generation) return false;
      if (refill.latest) result.follow(refill.latest);
      else result.resolve(holder.list);
      return true;
    };

    const requestPage = (page: number, first: boolean): void => {
      this.api
        .call(
          'CollectionService.getAllCollectionsOfAUser',
          { queryUsername, type, page, totalperpage: totalPerPage },
          { stamp },
        )
        .success((reply) => {
          if (superseded()) return;
          // The old entries stay until the first page has arrived, so a failing first request
          // leaves the previous list in place.
          if (first) holder.list = [];
          const collections = recordsOf<Collection>(reply.collections);
          // An empty page ends the walk even if the reply claims there is more, which prevents
          // endless requests.
          if (collections.length === 0) {
            result.resolve(holder.list);
            return;
          }
          for (const collection of collections) {
            if (collection.privacy === 'public') collection.status = true;
            dropNonNumbers(collection, ['nItems', 'totalItems']);
          }
          // Assigns a new array, so watchers of the holder see each page as it comes and arrays
          // handed out earlier keep their content.
          holder.list = [...holder.list, ...collections];
          // The result settles only after the last page. Starting at page 1 with three pages, the
          // requests are 1, 2 and 3, each sent once the one before has been stored.
          if (reply.canLoadMore) requestPage(page + 1, false);
          else result.resolve(holder.list);
        })
        .failure((message) => {
          // When a later page fails, the pages already stored remain in the holder although the
          // result is rejected.
          if (!superseded()) result.reject(message);
        });
    };

    requestPage(pagenumber, true);
    return result;
  }

  addNewCollection(newCollection: { name?: string }, type: string): ServiceResult<ApiReply> {
    return this.api.call(
      'CollectionService.addNewCollection',
      { name: newCollection.name, type },
      { map: (reply) => reactive(reply) },
    );
  }

  /**
   * The matches go to the caller alone; the owned lists in memory are not touched.
   */
  lookUp(text: string, type?: string, category?: string): ServiceResult<Collection[]> {
    return this.api.call(
      'CollectionService.lookUp',
      { q: text, type, category },
      {
        map: (reply) => reactive(recordsOf<Collection>(reply.collections)),
      },
    );
  }

  addDescription(description: string, collectionHash: string): ServiceResult<ApiReply> {
    return this.api.call('CollectionService.addDescription', { collectionhash: collectionHash, description });
  }

  addContact(
    landline: string | undefined,
    mobile: string | undefined,
    email: string | undefined,
    website: string | undefined,
    collectionHash: string,
  ): ServiceResult<ApiReply> {
    return this.api.call('CollectionService.addContact', {
      collectionhash: collectionHash,
      landline,
      mobile,
      email,
      website,
    });
  }

  /** Uploads the picture, then links it as the shop's logo; both requests carry one stamp. */
  addLogo(image: UploadFile, collectionHash: string): ServiceResult<ApiReply> {
    const result = new ServiceResult<ApiReply>();
    const stamp: Stamp = this.api.stamp();
    void this.api.upload(image, stamp).then((reply) => {
      const outcome = uploadOutcome(reply);
      // Only an object outcome carries the uploaded file's name; anything else counts as a failed
      // upload.
      if (typeof outcome !== 'object') {
        result.reject(IMAGE_UPLOAD_FAILED);
        return;
      }
      const filename = outcome.uploaded;
      // From here the outcome of the linking request becomes the outcome of the whole operation.
      result.follow(
        this.api.call(
          'CollectionService.addLogo',
          {
            privacy: 'public',
            collectionhash: collectionHash,
            ref: 'collection',
            files: JSON.stringify([{ sn: 1, filename, collectionLogo: 1 }]),
            hidefromprofile: 1,
          },
          { stamp },
        ),
      );
    });
    return result;
  }

  /** Stores the shop's position; the pair is longitude then latitude, at five decimals. */
  addLocation(
    lat: number | string | null | undefined,
    long: number | string | null | undefined,
    collectionHash: string,
  ): ServiceResult<ApiReply> {
    const latitude = coordinate(lat);
    const longitude = coordinate(long);
    // Latitude 27.7 and longitude 85.324 become the strings "85.32400" and "27.70000". If either
    // is missing or not a finite number, the request still goes out, with an empty pair.
    const coordinates =
      latitude !== null && longitude !== null ? [longitude.toFixed(5), latitude.toFixed(5)] : [];
    return this.api.call('CollectionService.addLocation', {
      collectionhash: collectionHash,
      geojson: JSON.stringify({ type: 'Point', coordinates }),
    });
  }

  makeCollectionPublic(collectionHash: string): ServiceResult<ApiReply> {
    return this.api.call('CollectionService.makeCollectionPublic', {
      collectionhash: collectionHash,
      privacy: 'public',
    });
  }

  changeCollectionStatus(collectionHash: string, privacy: 'public' | 'private'): ServiceResult<ApiReply> {
    return this.api.call('CollectionService.changeCollectionStatus', {
      collectionhash: collectionHash,
      privacy,
    });
  }

  /** Puts an item into one collection or several (a list is sent joined by commas). */
  addPostToCollections(postHash: string, collections: string | readonly string[]): ServiceResult<ApiReply> {
    return this.api.call('CollectionService.addPostToCollections', { hash: postHash, collections });
  }

  approveInCollection(postHash: string, collectionHash?: string): ServiceResult<ApiReply> {
    return this.api.call('CollectionService.approveInCollection', {
      hash: postHash,
      collectionhash: collectionHash || this.marketHash,
    });
  }

  /**
   * Returns the holder, not its list: refills and clears replace the list, so a caller that kept
   * only the array would miss them.
   */
  getBusinessesIOwn(): OwnedList {
    return this.businesses;
  }

  getAlbumsIOwn(): OwnedList {
    return this.albums;
  }

  /** Empties the owned shops; a refill still under way no longer writes to them. */
  deleteListOfMyBusinesses(): void {
    this.clear(this.businesses);
  }

  /** Empties the owned albums; a refill still under way no longer writes to them. */
  clearAlbumsIOwn(): void {
    this.clear(this.albums);
  }

  clearAllSelectedAlbums(): void {
    for (const album of this.albums.list) {
      if (album.selected) album.selected = false;
    }
  }

  /**
   * Adjusts the counts in memory without a request. Unknown hashes are skipped, a missing count
   * starts from 0, and a hash given twice counts twice.
   */
  increaseTotalInTheseAlbums(albumsToIncreaseTotalIn: readonly string[]): void {
    for (const hash of albumsToIncreaseTotalIn) {
      const album = this.albums.list.find((entry) => entry.hash === hash);
      if (album) album.nItems = (album.nItems ?? 0) + 1;
    }
  }

  /**
   * The count stops at 0, so removing from an album with a missing or zero count never makes it
   * negative.
   */
  decreaseTotalInThisAlbum(albumHash: string): void {
    const album = this.albums.list.find((entry) => entry.hash === albumHash);
    if (album) album.nItems = Math.max(0, (album.nItems ?? 0) - 1);
  }

  getPostsInCollection(query: PostsInCollectionQuery): ServiceResult<FeedPage> {
    return this.deps.feeds.getPostsInCollection(query);
  }

  getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage> {
    return this.deps.feeds.getPopularPosts(query);
  }

  filterPosts(query: FilterPostsQuery): ServiceResult<FeedPage> {
    return this.deps.feeds.filterPosts(query);
  }

  searchCollections(query: ShopSearchQuery): ServiceResult<ShopSearchPage> {
    return this.deps.feeds.searchCollections(query);
  }

  private clear(holder: OwnedList): void {
    const refill = this.refills.get(holder)!;
    refill.generation++;
    // Without this, a refill still running would find its own result here and be told to follow
    // itself; with null it resolves with the emptied list.
    refill.latest = null;
    holder.list = [];
  }
}

/**
 * Gives a finite number or null. The empty string is ruled out first because Number('') is 0,
 * which would pass as a real coordinate; a genuine 0 is kept, and text such as "abc" gives null.
 */
function coordinate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
