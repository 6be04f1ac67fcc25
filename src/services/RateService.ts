/*
 * Sends a star rating for one record and turns the reply's rating into a pair of numbers; a reply
 * without such a pair is refused.
 */
import type { ApiClient, ApiReply } from '../core/ApiClient.js';

export type RatedKind = 'post' | 'collection';

export interface RateReply extends ApiReply {
  /** The new average and the number of ratings. */
  rating: [number, number];
}

/** Star ratings of items and shops. */
export class RateService {
  constructor(private readonly deps: { api: ApiClient }) {}

  rate(record: { hash: string }, value: number, type: RatedKind = 'post') {
    return this.deps.api.call<RateReply>(
      'RateService.rate',
      { hash: record.hash, value, type },
      {
        map: (reply) => {
          const rating = reply.rating;
          // Entries past the second are dropped below, and numeric texts become numbers: ['3.5',
          // '4', 'x'] gives [3.5, 4].
          if (!Array.isArray(rating) || rating.length < 2) throw new TypeError('reply without a rating');
          return { ...reply, rating: [Number(rating[0]), Number(rating[1])] } as RateReply;
        },
      },
    );
  }
}
