import { reactive } from 'vue';
import type { PagedList } from '../../core/PagedList.js';
import { inStock, isShopItem, offerDiscount } from '../../controls/cards.js';
import type { AdHelperService, AdScreen } from '../../services/AdHelperService.js';
import type { FeedPage, FeedQueries } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { createAdRotation } from './AdRotation.js';
import type { FeedQuery } from './HomeCriteria.js';

export const POSITION_IN_GRID = 3;

/**
 * Puts the advertisement into a first page: it joins the end, then changes place with the fourth
 * entry, so that it stands fourth and the fourth item goes last. The page's own card of an
 * advertised item goes: the advertisement shows that item already.
 */
export function placeAdvertisement(entries: Post[], ad: Post): void {
  const own = entries.findIndex((entry) => entry.hash === ad.hash);
  if (own >= 0) entries.splice(own, 1);
  entries.push(ad);
  const last = entries.length - 1;
  if (last > POSITION_IN_GRID) {
    [entries[POSITION_IN_GRID], entries[last]] = [entries[last], entries[POSITION_IN_GRID]];
  }
}

export interface GridAdvertDeps {
  adHelperService: Pick<AdHelperService, 'configController' | 'fetchNextPage' | 'restart'>;
  feedQueries: Pick<FeedQueries, 'storedPage'>;
  /** The grid the advertisement stands in. */
  main: PagedList<FeedQuery, Post>;
  /** On OFFERS only an advertisement with a running discount is placed. */
  onOffers(): boolean;
  /** The advertisement has joined a first page already shown. */
  placedLate(): void;
  resize(): void;
  /** False once the screen is gone: late answers then change nothing. */
  alive(): boolean;
}

/**
 * The home grid's advertisement: the lot it comes from, its place in the first page and in every
 * third page after it, and its rotating picture.
 */
export class GridAdvert {
  readonly rotation = createAdRotation();
  /** The advertisement feed of the screen and its page counter. */
  readonly ads: AdScreen;
  /** The advertisement lot whose first entry the grid places. */
  private readonly shown = reactive({ lot: null as FeedPage | null });
  /** The first page the advertisement was placed in. */
  private placedIn: FeedQuery | null = null;

  constructor(private readonly deps: GridAdvertDeps) {
    this.ads = deps.adHelperService.configController({
      adPageNumber: 0,
      ad: null,
      resize: () => deps.resize(),
    });
  }

  /**
   * The entry whose advertisement part the grid shows with the rotating picture: the first
   * advertisement, passing over shop items out of stock, which a buyer could not have.
   */
  get gridAd(): Post | null {
    return (this.shown.lot?.userUpdates ?? []).find((ad) => !isShopItem(ad) || inStock(ad)) ?? null;
  }

  /** The advertisement the grid places. */
  private get placed(): Post | null {
    const ad = this.gridAd;
    return ad && (!this.deps.onOffers() || offerDiscount(ad) !== null) ? ad : null;
  }

  /** Into a fresh first page of `query`, before the list shows it, so that it is drawn once. */
  intoFirstPage(entries: Post[], query: FeedQuery): void {
    const ad = this.placed;
    if (!ad || entries.length === 0) return;
    placeAdvertisement(entries, ad);
    this.placedIn = query;
  }

  /** At the end of every third page of the endless scroll. */
  intoLaterPage(entries: Post[], page: number): void {
    const ad = this.placed;
    if (ad && entries.length > 0 && page % 3 === 0) entries.push(ad);
  }

  /** The stored advertisement lot, shown until the grid's own advertisement page comes. */
  showStored(): void {
    void this.deps.feedQueries.storedPage('adverts').then((stored) => {
      if (!this.deps.alive() || this.shown.lot || !stored?.userUpdates?.length) return;
      this.shown.lot = stored;
      this.rotation.start(this.gridAd);
    });
  }

  /** The advertisement page of the grid; it shares its counter with the advertisement feed. */
  fetch(): void {
    this.deps.adHelperService.fetchNextPage(this.ads, (page) => {
      if (!this.deps.alive()) return;
      this.shown.lot = page;
      this.placeLate();
      this.rotation.start(this.gridAd);
    });
  }

  /** The advertisement feed from its first page again. */
  restart(): void {
    this.deps.adHelperService.restart(this.ads);
  }

  /** The lot is gone with the lists it was shown with. */
  clear(): void {
    this.rotation.stop();
    this.placedIn = null;
    this.shown.lot = null;
  }

  /** The advertisement takes its place in the first page, whichever of the two comes first. */
  private placeLate(): void {
    const { main } = this.deps;
    const ad = this.placed;
    if (!ad || main.entries.length === 0 || main.fromStore || main.page !== 1) return;
    if (main.state === 'loading' || this.placedIn === main.query) return;
    placeAdvertisement(main.entries, ad);
    this.placedIn = main.query;
    this.deps.placedLate();
  }
}
