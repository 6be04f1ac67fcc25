/*
 * Checks the count behind the OFFERS dot, first through the whole home screen and then on
 * OffersProbe alone. The second group hands out unanswered results, so each test decides when a
 * request ends and whether the screen is still there by then.
 */
import { describe, expect, test } from 'vitest';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { FeedPage } from '../../services/feedQueries.js';
import { OffersProbe } from './OffersProbe.js';
import { entered, items, page, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('the OFFERS dot', () => {
  test('the OFFERS dot follows the probe; a failed probe leaves it as it was', async () => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('probe', page(items(2, 'o')));
    expect(s.home.view.totalOffersCurrent).toBe(2);
    // Going back to the explore list probes again. The first probe has been answered, so its key
    // no longer holds this one back.
    s.home.showExplore();
    await s.feeds.answer('probe', 'You are offline.');
    expect(s.home.view.totalOffersCurrent).toBe(2);
  });
});

describe('the offers probe', () => {
  function probing() {
    const asked: ServiceResult<FeedPage>[] = [];
    const view: { totalOffersCurrent?: number } = {};
    let alive = true;
    const probe = new OffersProbe({
      collectionService: {
        getPopularPosts: () => {
          const result = new ServiceResult<FeedPage>();
          // Every request is kept in the order sent, so its length counts requests and its entries
          // can be answered one by one.
          asked.push(result);
          return result;
        },
      },
      view,
      alive: () => alive,
    });
    return { asked, view, probe, leave: () => (alive = false) };
  }

  test('the same probe asked twice while out sends one request; once answered, it may go again', () => {
    const { asked, view, probe } = probing();
    probe.probe({ hasoffer: 1, totalperpage: 3 });
    probe.probe({ hasoffer: 1, totalperpage: 3 });
    // Requests are matched by the JSON text of the query, so the added geo makes this a different
    // one: three calls, two requests.
    probe.probe({ hasoffer: 1, totalperpage: 3, geo: 'x' });
    expect(asked).toHaveLength(2);
    asked[0].resolve(page(items(3)));
    expect(view.totalOffersCurrent).toBe(3);
    // A failure must free its key as a success does, or this query could never be sent again.
    asked[1].reject('You are offline.');
    probe.probe({ hasoffer: 1, totalperpage: 3, geo: 'x' });
    expect(asked).toHaveLength(3);
  });

  test.each([
    ['a page without a list clears the count', true, undefined],
    ['a reply after the screen has gone changes nothing', false, 5],
  ])('%s', (_, stays, count) => {
    const { asked, view, probe, leave } = probing();
    view.totalOffersCurrent = 5;
    probe.probe({ hasoffer: 1 });
    if (!stays) leave();
    // The reply has no userUpdates, so a live screen goes from 5 to undefined, while a screen that
    // has gone keeps its 5.
    asked[0].resolve({ success: 1 });
    expect(view.totalOffersCurrent).toBe(count);
  });
});
