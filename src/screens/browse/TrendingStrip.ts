import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import { postPage, type FeedPage, type PopularPostsQuery } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { offsetOf, type FeedQuery } from './HomeCriteria.js';

export const TRENDING_DROPPED = { from: 4, count: 4 } as const;
export const TRENDING_SHOWN_FIRST = 5;
export const TRENDING_WINDOW_MS = 2_592_000_000;

export interface TrendingStripDeps {
  collectionService: { getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage> };
  listArrangeService: {
    updateRepeatedAndDeleteFromNewArray(oldArray: Post[] | undefined, newArray: Post[] | undefined): void;
  };
  /** The marker of the grid's list, which later pages of the strip send. */
  caller(): string | null | undefined;
  now?: () => number;
}

/** The strip of items popular in the last 30 days, above the grid; it grows once, by its tile. */
export class TrendingStrip {
  readonly list: PagedList<FeedQuery, Post>;

  constructor(private readonly deps: TrendingStripDeps) {
    this.list = createPagedList({ fetch: (query, page, offset) => this.fetch(query, page, offset) });
  }

  /** Its first page for the criteria of the grid. */
  load(criteria: PopularPostsQuery): Promise<void> {
    return this.list.load({ criteria, caller: null, sortby: 'popular.week' });
  }

  /** Its first page is out and nothing of it shows yet. */
  get due(): boolean {
    const { list } = this;
    return list.state === 'loading' && list.pending === 'first' && list.entries.length === 0;
  }

  /** Its entries: five until it has grown, the rest too where the screen is wide. */
  entries(narrowPortrait: boolean): readonly Post[] {
    const all = this.list.entries;
    return this.list.page < 2 && narrowPortrait ? all.slice(0, TRENDING_SHOWN_FIRST) : all;
  }

  /** The "load more" tile: once, while there is more. */
  get showMore(): boolean {
    const { list } = this;
    const growing = list.state === 'loading' && list.pending === 'more';
    return list.page < 2 && list.canLoadMore && !growing;
  }

  private fetch(query: FeedQuery, page: number, offset: number) {
    const maxdate = this.deps.now?.() ?? Date.now();
    const { collectionService, listArrangeService } = this.deps;
    return collectionService
      .getPopularPosts({
        ...query.criteria,
        pagenumber: page,
        offset: offsetOf(page, offset),
        caller: page > 1 ? this.deps.caller() : undefined,
        mindate: maxdate - TRENDING_WINDOW_MS,
        maxdate,
        sortby: 'popular.week',
      })
      .map((reply) => {
        if (page > 1 && Array.isArray(reply.userUpdates)) {
          listArrangeService.updateRepeatedAndDeleteFromNewArray(this.list.entries, reply.userUpdates);
          reply.userUpdates.splice(TRENDING_DROPPED.from, TRENDING_DROPPED.count);
        }
        return postPage(reply);
      });
  }
}
