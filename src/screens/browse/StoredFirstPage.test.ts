/*
 * Checks how a first page saved earlier stands in while the requests are out, and how it gives way
 * to a reply, a failure or another view. setup receives the stored pages, entered brings the
 * screen to the point where they have been read, and the tests then answer the main list and the
 * strip separately, since each can end first. What the screen saves is read back from s.stored.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../../constants/index.js';
import { placeAdvertisement } from './GridAdvert.js';
import { advert, entered, items, page, settle, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('a start on a weak signal', () => {
  /** A stored first page as a start finds it: the advertisement placed fourth when it was saved. */
  function storedPages() {
    // Eight items and one advertisement make nine entries. The advertisement takes the fourth
    // place and the item it displaces, s3, goes to the end.
    const entries = items(8, 's');
    placeAdvertisement(entries, advert(['s-a1', 's-a2']));
    return {
      recent: page(entries, 1, { fromLocalStorage: true }),
      adverts: page([advert(['s-a1', 's-a2'])], 0, { fromLocalStorage: true }),
    };
  }

  test('the stored pages show at once while the requests are out, the strip keeping its place', async () => {
    const s = setup({ storedPages: storedPages() });
    await entered(s);
    // No main request has been answered, so the entries checked below can come from the store
    // alone.
    expect(s.feeds.of('main').every((call) => !call.result.completed)).toBe(true);
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.entries.map((post) => post.hash)).toEqual([
      's0',
      's1',
      's2',
      'ad1',
      's4',
      's5',
      's6',
      's7',
      's3',
    ]);
    // A stored page is no base for paging, so more pages stay off until a reply has come.
    expect(s.home.canLoadMore).toBe(false);
    expect(s.home.showError).toBe(false);
    // The strip's place is held while its request is out, and given up once the strip itself
    // shows.
    expect(s.home.trendingDue).toBe(true);
    expect(s.home.rotation.imageUrl).toBe('s-a1');
    await s.feeds.answer('trending', page(items(6, 't')));
    expect(s.home.showTrending).toBe(true);
    expect(s.home.trendingDue).toBe(false);
  });

  test('the reply replaces the stored page in place; only a reply is stored', async () => {
    const s = setup({ storedPages: storedPages() });
    await entered(s);
    // Asking for more while the stored page shows must send no request.
    s.home.loadMore();
    expect(s.feeds.of('more')).toEqual([]);
    // Counted before the reply, so an equal count afterwards proves that the swap did not move the
    // list.
    const scrolled = s.list.scrollToTop.mock.calls.length;
    await s.feeds.answer('main', page(items(8, 'n')));
    await settle();
    // The new page keeps the advertisement in fourth place, and n3 moves to the end just as s3
    // had.
    expect(s.home.entries.map((post) => post.hash)).toEqual([
      'n0',
      'n1',
      'n2',
      'ad1',
      'n4',
      'n5',
      'n6',
      'n7',
      'n3',
    ]);
    expect(s.home.showingStored).toBe(false);
    expect(s.home.canLoadMore).toBe(true);
    // The single write is the reply. Showing the stored page must not save it again.
    expect(s.stored.recent).toHaveLength(1);
    expect(s.list.scrollToTop).toHaveBeenCalledTimes(scrolled);
  });

  test('a first page that ends without an answer shows the stored page with "Offline mode."', async () => {
    const stored = storedPages();
    const s = setup({ storedPages: stored });
    await entered(s);
    // What the request frame answers once its time limit has passed with a page stored.
    await s.feeds.answer('main', stored.recent);
    // The strip fails with its own text, yet the line reads 'Offline mode.' because the main list
    // came from the store.
    await s.feeds.answer('trending', ERRORS.NO_ANSWER_IN_TIME);
    expect(s.home.errorText).toBe('Offline mode.');
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toHaveLength(9);
    expect(s.home.canLoadMore).toBe(false);
    // The answer was the stored page itself, so nothing is written back.
    expect(s.stored.recent).toEqual([]);
  });

  test('with nothing stored the placeholders show until the time limit ends them with its text', async () => {
    const s = setup();
    await entered(s);
    expect(s.home.showPlaceholders).toBe(true);
    expect(s.home.trendingDue).toBe(false);
    await s.feeds.answer('trending', ERRORS.NO_ANSWER_IN_TIME);
    expect(s.home.showError).toBe(true);
    // The strip's failure shows in the error line, but the main request is still out and keeps the
    // placeholders up until it ends too.
    expect(s.home.showPlaceholders).toBe(true);
    await s.feeds.answer('main', ERRORS.NO_ANSWER_IN_TIME);
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.errorText).toBe(ERRORS.NO_ANSWER_IN_TIME);
    s.home.refresh();
    // Ended requests stay in the record, so the filter counts those still out: the refresh sends
    // exactly one for each list.
    expect(s.feeds.of('main').filter((call) => !call.result.completed)).toHaveLength(1);
    expect(s.feeds.of('trending').filter((call) => !call.result.completed)).toHaveLength(1);
  });

  test.each([
    ['under a list that came', false],
    ['under the stored page', true],
  ])('a failed strip shows its text in the error line %s', async (_, fromStore) => {
    const text = 'Unknown Get Posts Error in Server';
    const s = setup({ storedPages: fromStore ? storedPages() : {} });
    await entered(s);
    // In the stored row the main request stays unanswered, so the strip's text has to appear while
    // the stored page is still showing.
    if (!fromStore) await s.feeds.answer('main', page(items(8)));
    await s.feeds.answer('trending', text);
    expect(s.home.errorText).toBe(text);
    expect(s.home.showingStored).toBe(fromStore);
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toHaveLength(fromStore ? 9 : 8);
    expect(s.home.showTrending).toBe(false);
    expect(s.home.trendingDue).toBe(false);
  });

  test('OFFERS chosen meanwhile shows its placeholders, not the stored market', async () => {
    const s = setup({ storedPages: storedPages() });
    await entered(s);
    // The stored page belongs to the market list, so the switch must empty the entries although
    // the main request is unanswered.
    s.home.showOffers();
    expect(s.home.showPlaceholders).toBe(true);
    expect(s.home.entries).toEqual([]);
  });

  test('a stored page read after the reply has come is not shown', async () => {
    const s = setup({ storedPages: storedPages() });
    // This calls enter without waiting, so the reply can arrive before the stored page has been
    // read. Three entries afterwards, with none of the nine stored ones, show that the late read
    // was dropped.
    s.home.enter();
    await s.feeds.answer('main', page(items(3, 'n')));
    await settle();
    expect(s.home.entries.map((post) => post.hash)).toEqual(['n0', 'n1', 'n2']);
  });
});
