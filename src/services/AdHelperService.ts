import type { AppState } from '../core/AppState.js';
import { ServiceResult } from '../core/ServiceResult.js';
import type { FeedPage, FilterPostsQuery } from './feedQueries.js';
import type { LocalStorageService } from './LocalStorageService.js';
import type { Post } from './Post.js';

/** The advertisement feed a list screen keeps of its own. */
export interface AdHolder {
  /** Advertisement pages held. */
  adPageNumber: number;
  /** The advertisements of every page held, in order; null when none is held. */
  ad: FeedPage | null;
  /** Tells the screen's list that its content changed size. */
  resize?(): void;
}

/** A screen after `configController`: it can ask for its next advertisement page. */
export interface AdScreen extends AdHolder {
  /** Always succeeds once the fetch has ended, whatever its outcome. */
  getAdvertisement(): ServiceResult<void>;
}

export interface AdHelperDeps {
  state: Pick<AppState, 'adFrequency' | 'noOfAdsInOneLot'>;
  feeds: { filterPosts(query: FilterPostsQuery): ServiceResult<FeedPage> };
  localStorage: Pick<LocalStorageService, 'saveAdFeedinLocalStorage'>;
}

function entriesOf(page: FeedPage | null | undefined): Post[] {
  return Array.isArray(page?.userUpdates) ? page.userUpdates : [];
}

/**
 * A page that brought nothing is not held. Fetches started before a restart share the counter
 * with the new ones, so it never goes below "none held".
 */
function stepBack(screen: AdHolder): void {
  screen.adPageNumber = Math.max(0, screen.adPageNumber - 1);
}

/**
 * The in-feed advertisements: every list screen keeps its own feed, restarted with each new first
 * page and grown by one page per lot of list entries. The lot size is shared by all screens.
 */
export class AdHelperService {
  constructor(private readonly deps: AdHelperDeps) {}

  /** Gives the screen `getAdvertisement`, which works on the screen's own counter and feed. */
  configController<T extends AdHolder>(screen: T): T & AdScreen {
    const configured = screen as T & AdScreen;
    configured.getAdvertisement = () => this.fetchNextPage(configured);
    return configured;
  }

  /**
   * Fetches the screen's next advertisement page. Page 1 goes to `placeFirst` (by default it
   * becomes the screen's feed); later pages join the feed held.
   */
  fetchNextPage(
    screen: AdHolder,
    placeFirst: (page: FeedPage) => void = (page) => {
      screen.ad = page;
    },
  ): ServiceResult<void> {
    const done = new ServiceResult<void>();
    const page = ++screen.adPageNumber;
    this.deps.feeds
      .filterPosts({ pagenumber: page, advert: 1 })
      .success((reply) => {
        const entries = entriesOf(reply);
        if (entries.length > 0) {
          this.deps.state.noOfAdsInOneLot = entries.length;
          if (page === 1) placeFirst(reply);
          else if (screen.ad) {
            if (Array.isArray(screen.ad.userUpdates)) screen.ad.userUpdates.push(...entries);
            else screen.ad.userUpdates = [...entries];
          }
        } else {
          stepBack(screen);
        }
        screen.resize?.();
        if (!reply.fromLocalStorage && entriesOf(screen.ad).length > 0) {
          this.deps.localStorage.saveAdFeedinLocalStorage(screen.ad);
        }
        done.resolve();
      })
      .failure(() => {
        stepBack(screen);
        done.resolve();
      });
    return done;
  }

  /** After a first page with entries: the feed starts again from its page 1. */
  restart(screen: AdScreen): ServiceResult<void> {
    screen.adPageNumber = 0;
    screen.ad = null;
    return screen.getAdvertisement();
  }

  /** After a load-more: one more page once the list shows a further lot of entries. */
  grow(screen: AdScreen, shownEntries: number): ServiceResult<void> | null {
    return this.wantsMore(screen.adPageNumber, shownEntries) ? screen.getAdvertisement() : null;
  }

  /** With no page held the test always passes, so each load-more asks for page 1 again. */
  wantsMore(adPageNumber: number, shownEntries: number): boolean {
    if (adPageNumber === 0) return true;
    const { adFrequency, noOfAdsInOneLot } = this.deps.state;
    return shownEntries / (adFrequency * noOfAdsInOneLot * adPageNumber) >= 1;
  }
}
