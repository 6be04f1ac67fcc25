/*
 * Checks how a screen's advertisement feed is fetched, stored, restarted and grown. setup() wires
 * a real AdHelperService to a queue of answers and records each query, each stored feed and the
 * number of resizes. The tests drive it through the configured screen or the helper, wait for the
 * result to settle, then compare the page counter, the feed and those records. Several check that
 * a failed or empty page leaves the counter where it was.
 */
import { describe, expect, test } from 'vitest';
import { ServiceResult } from '../core/ServiceResult.js';
import { AdHelperService, type AdHolder } from './AdHelperService.js';
import type { FeedPage, FilterPostsQuery } from './feedQueries.js';
import type { Post } from './Post.js';

/**
 * The post and its advertisement get different hashes; the tests compare the post's.
 */
const ad = (hash: string): Post => ({ hash, ad: { hash: `a-${hash}` }, attachments: { attList: [] } });

type Answer = FeedPage | string;

/** Answers each advertisement page from a queue: a page, or a failure text. */
function setup(...answers: Answer[]) {
  // The helper writes the lot size into this same object, so tests can read it back or set it
  // beforehand.
  const state = { adFrequency: 8, noOfAdsInOneLot: 1 };
  const asked: FilterPostsQuery[] = [];
  const stored: unknown[] = [];
  const helper = new AdHelperService({
    state,
    feeds: {
      filterPosts(query) {
        asked.push(query);
        // Once the queue is used up, each further query gets an empty page; tests that call
        // setup() without answers rely on this.
        const answer = answers.shift() ?? { success: 1, userUpdates: [] };
        return typeof answer === 'string' ? ServiceResult.rejected(answer) : ServiceResult.resolved(answer);
      },
    },
    localStorage: {
      saveAdFeedinLocalStorage(adData) {
        // Cloned because the helper pushes later pages into the same feed object; without the
        // copy, an earlier record would change with it.
        stored.push(structuredClone(adData));
        return ServiceResult.resolved(undefined);
      },
    },
  });
  let resized = 0;
  const holder: AdHolder = { adPageNumber: 0, ad: null, resize: () => resized++ };
  const screen = helper.configController(holder);
  // resized is returned as a function because the plain number would be copied at 0.
  return { state, asked, stored, helper, screen, resized: () => resized };
}

/**
 * Waits for the end of a fetch and expects success even after a failed query, since
 * getAdvertisement() hides the failure.
 */
async function fetched(result: ServiceResult<void>): Promise<void> {
  const outcome = await result.settled();
  expect(outcome.ok).toBe(true);
}

describe('fetching the next page', () => {
  test('page 1 becomes the feed, later pages join it, each is stored and sets the lot size', async () => {
    const { screen, asked, stored, state } = setup(
      { success: 1, userUpdates: [ad('A')] },
      { success: 1, userUpdates: [ad('B'), ad('C')] },
    );
    await fetched(screen.getAdvertisement());
    expect(asked[0]).toEqual({ pagenumber: 1, advert: 1 });
    expect(screen.ad?.userUpdates?.map((p) => p.hash)).toEqual(['A']);

    await fetched(screen.getAdvertisement());
    expect(asked[1]).toEqual({ pagenumber: 2, advert: 1 });
    expect(screen.adPageNumber).toBe(2);
    expect(screen.ad?.userUpdates?.map((p) => p.hash)).toEqual(['A', 'B', 'C']);
    // The lot size is the length of the latest page, 2, not of the whole feed of 3.
    expect(state.noOfAdsInOneLot).toBe(2);
    // What is stored is the joined feed, not just the page that came last.
    expect((stored[1] as FeedPage).userUpdates).toHaveLength(3);
  });

  test.each<[string, Answer]>([
    ['an empty page', { success: 1, userUpdates: [] }],
    ['a page without a list', { success: 1 }],
    ['a failure', 'You are offline.'],
  ])('%s steps the counter back and leaves the feed as it was', async (_, answer) => {
    const { screen, stored } = setup({ success: 1, userUpdates: [ad('A')] }, answer);
    await fetched(screen.getAdvertisement());
    await fetched(screen.getAdvertisement());
    // The second fetch raises the counter to 2, and the step back returns it to 1, so page 2 is
    // asked for again next time.
    expect(screen.adPageNumber).toBe(1);
    expect(screen.ad?.userUpdates?.map((p) => p.hash)).toEqual(['A']);
    // An empty page still stores the feed held, a failure does not; either way each stored copy
    // has one entry.
    expect(stored.every((feed) => (feed as FeedPage).userUpdates?.length === 1)).toBe(true);
  });

  // Covers both ways to hold nothing: an empty reply and a failure.
  test('an empty feed is never stored', async () => {
    const { screen, stored } = setup({ success: 1, userUpdates: [] }, 'You are offline.');
    await fetched(screen.getAdvertisement());
    await fetched(screen.getAdvertisement());
    expect(stored).toEqual([]);
  });

  test('a feed from the store is used but not stored again', async () => {
    const { screen, stored } = setup({ success: 1, userUpdates: [ad('A')], fromLocalStorage: true });
    await fetched(screen.getAdvertisement());
    expect(screen.ad?.userUpdates?.[0].hash).toBe('A');
    // The feed came from the store, so saving it back would be pointless.
    expect(stored).toEqual([]);
  });

  test('the screen is told to resize after a page, not after a failure', async () => {
    const { screen, resized } = setup({ success: 1, userUpdates: [ad('A')] }, 'Unknown search Posts Error');
    await fetched(screen.getAdvertisement());
    await fetched(screen.getAdvertisement());
    expect(resized()).toBe(1);
  });
});

describe('restarting and growing', () => {
  test('restarting drops the feed held and fetches page 1 again', async () => {
    const { screen, helper, asked } = setup(
      { success: 1, userUpdates: [ad('A')] },
      { success: 1, userUpdates: [ad('B')] },
      { success: 1, userUpdates: [ad('C')] },
    );
    await fetched(screen.getAdvertisement());
    await fetched(screen.getAdvertisement());
    await fetched(helper.restart(screen));
    // The 1 at the end shows that the restart reset the counter rather than going on to page 3.
    expect(asked.map((q) => q.pagenumber)).toEqual([1, 2, 1]);
    expect(screen.ad?.userUpdates?.map((p) => p.hash)).toEqual(['C']);
    expect(screen.adPageNumber).toBe(1);
  });

  // With a frequency of 8 the limit is 8 × lot × pages: 16 for one-entry lots and two pages, 24
  // for a lot of 3 and one page. The last case has no page held and must pass before the division,
  // as 0 / 0 is NaN and would compare false.
  test.each([
    [7, 1, 1, false],
    [8, 1, 1, true],
    [15, 1, 2, false],
    [16, 1, 2, true],
    [23, 3, 1, false],
    [24, 3, 1, true],
    [0, 1, 0, true],
  ])('%i entries with lots of %i and %i pages held: another page %s', (shown, lot, pages, wanted) => {
    const { helper, state } = setup();
    state.noOfAdsInOneLot = lot;
    expect(helper.wantsMore(pages, shown)).toBe(wanted);
  });

  test('without advertisements every load-more asks for page 1 once more', async () => {
    const { screen, helper, asked } = setup();
    // grow() returns null when no page is wanted; the "!" states that with no page held it does
    // ask.
    await fetched(helper.grow(screen, 8)!);
    await fetched(helper.grow(screen, 16)!);
    expect(asked.map((q) => q.pagenumber)).toEqual([1, 1]);
    // Each empty reply takes the counter from 1 back to 0, which is why the second call asks for
    // page 1 again.
    expect(screen.adPageNumber).toBe(0);
    expect(screen.ad).toBeNull();
  });

  // The restart sets the shared counter to 0 and its fetch raises it to 1. With both replies still
  // out, the first empty one brings it to 0 and the second would make it -1 without the floor.
  test('empty replies of fetches started before a restart never leave the counter below 0', async () => {
    const { screen, helper } = setup();
    const first = screen.getAdvertisement();
    const second = helper.restart(screen);
    await fetched(first);
    await fetched(second);
    expect(screen.adPageNumber).toBe(0);
  });

  test('a list of 7 asks for nothing; one of 8 asks for page 2', async () => {
    const { screen, helper, asked } = setup(
      { success: 1, userUpdates: [ad('A')] },
      { success: 1, userUpdates: [ad('B')] },
    );
    await fetched(screen.getAdvertisement());
    // 7 / (8 × 1 × 1) is below 1, so no query is sent; 8 reaches exactly 1, which is enough.
    expect(helper.grow(screen, 7)).toBeNull();
    await fetched(helper.grow(screen, 8)!);
    expect(asked.map((q) => q.pagenumber)).toEqual([1, 2]);
  });
});
