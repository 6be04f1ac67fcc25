import type { ServiceResult } from '../../core/ServiceResult.js';
import type { FeedPage, PopularPostsQuery } from '../../services/feedQueries.js';

export interface OffersProbeDeps {
  collectionService: { getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage> };
  /** Where the count goes: the OFFERS dot shows while it is non-zero. */
  view: { totalOffersCurrent?: number };
  alive(): boolean;
}

/** Asks how many offers there are where the user looks, for the OFFERS dot. */
export class OffersProbe {
  private readonly inFlight = new Set<string>();

  constructor(private readonly deps: OffersProbeDeps) {}

  /** A failed probe leaves the dot as it was. */
  probe(query: PopularPostsQuery): void {
    // The main list and the strip both probe at once: one request answers both.
    const key = JSON.stringify(query);
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this.deps.collectionService
      .getPopularPosts(query)
      .success((page) => {
        this.inFlight.delete(key);
        if (this.deps.alive())
          this.deps.view.totalOffersCurrent = Array.isArray(page.userUpdates)
            ? page.userUpdates.length
            : undefined;
      })
      .failure(() => {
        this.inFlight.delete(key);
      });
  }
}
