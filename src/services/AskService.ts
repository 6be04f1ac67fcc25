/*
 * Posts questions to one collection and reads pages back from it, leaving the paging itself to the
 * shared feed queries.
 */
import type { ApiClient } from '../core/ApiClient.js';
import type { ServiceResult } from '../core/ServiceResult.js';
import type { FeedPage, FeedQueries, PopularPostsQuery } from './feedQueries.js';
import type { Post } from './Post.js';
import { coordinateRefusal } from './PostService.js';

export interface AskServiceDeps {
  api: ApiClient;
  feeds: Pick<FeedQueries, 'getPopularPosts'>;
}

/** Questions to the community: posts of the ask collection. */
export class AskService {
  constructor(private readonly deps: AskServiceDeps) {}

  /**
   * Read from the settings at each use, so a changed hash applies to the next call.
   */
  private get askHash(): string {
    return this.deps.api.settings.askCollectionHash;
  }

  postnew(question: string): ServiceResult<Post> {
    return this.deps.api.call<Post>(
      'AskService.postnew',
      { post: question, privacy: 'public', collectionhash: this.askHash, ref: 'collection' },
      {
        refusedFields: coordinateRefusal,
        // Throwing makes a success reply without a post a failure for the caller.
        map: (reply) => {
          if (reply.post === null || typeof reply.post !== 'object')
            throw new TypeError('reply without a post');
          return reply.post as Post;
        },
      },
    );
  }

  /** A page of questions; `pending` 1 asks for the user's questions waiting for approval. */
  getPopularPosts(query: PopularPostsQuery): ServiceResult<FeedPage> {
    // The hash comes after the spread so that one in the query cannot replace it.
    return this.deps.feeds.getPopularPosts({ ...query, collectionhash: this.askHash });
  }
}
