import type { PagedList } from '../../core/PagedList.js';
import { ALL_ITEMS, postPage, type FeedQueries } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import type { FeedQuery } from './HomeCriteria.js';

export interface StoredFirstPageDeps {
  localStorageService: { saveRecentFeedinLocalStorage(feed: unknown): unknown };
  feedQueries: Pick<FeedQueries, 'storedPage'>;
  /** The grid whose unfiltered first page is kept. */
  main: PagedList<FeedQuery, Post>;
  resize(): void;
}

/**
 * The grid's unfiltered first page, kept in the store for a start without a connection (the
 * request frame answers with it then) and shown from there while a start's request is out.
 */
export class StoredFirstPage {
  constructor(private readonly deps: StoredFirstPageDeps) {}

  /** Keeps the unfiltered first page as shown, its advertisement placed. */
  save(): void {
    const { main } = this.deps;
    if (main.query?.caller !== ALL_ITEMS || main.page !== 1) return;
    this.deps.localStorageService.saveRecentFeedinLocalStorage({
      success: 1,
      userUpdates: main.entries,
      canLoadMore: main.canLoadMore ? 1 : 0,
    });
  }

  /**
   * Shows the stored page while the request for it is out: on a weak signal the request may hang
   * for long, and the list shows as it would offline. The reply replaces it in place.
   */
  showMeanwhile(): void {
    const { main } = this.deps;
    const asked = main.query;
    void this.deps.feedQueries.storedPage('recent').then((stored) => {
      if (!stored || main.query !== asked) return;
      main.showStored(postPage(stored));
      this.deps.resize();
    });
  }
}
