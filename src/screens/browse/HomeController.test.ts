/*
 * Runs the home screen's logic against recorded feed requests, a replaceable location service and
 * a view made of spies. Each test sets up its own home, enters or loads it, and then releases
 * replies by kind, so it decides which answer comes late, fails or arrives out of order. The
 * checks look at the queries sent, the lists and flags the screen would draw, and the calls that
 * reach the view. A recurring rule is that a reply counts only for the list that asked for it.
 */
import { describe, expect, test, vi } from 'vitest';
import { toRaw } from 'vue';
import { ERRORS } from '../../constants/index.js';
import type { FeedPage } from '../../services/feedQueries.js';
import { entered, item, items, loaded, page, settle, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('first load', () => {
  test('asks for the market, the strip, one offers probe and, a tick later, the advertisement', async () => {
    const s = setup();
    s.home.enter();
    // Two microtask turns are enough for the first three requests to go out; the advertisement's
    // request appears only after the `settle()` further down.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.feeds.calls.map((c) => c.kind)).toEqual(['probe', 'main', 'trending']);
    const main = s.feeds.last('main').query;
    expect(main).toMatchObject({
      pagenumber: 1,
      caller: 'allItems',
      sortby: 'popular.month',
      instock: 1,
      rating: 1,
      range: 1,
    });
    const trending = s.feeds.last('trending').query;
    expect(trending).toMatchObject({ sortby: 'popular.week', maxdate: 1_700_000_000_000 });
    // The strip looks back 30 days: 30 × 86,400,000 ms = 2,592,000,000 ms, although it sorts by
    // the week's popularity.
    expect((trending.maxdate! as number) - (trending.mindate! as number)).toBe(2_592_000_000);
    expect(s.feeds.last('probe').query).toMatchObject({ hasoffer: 1, instock: 1, totalperpage: 3 });
    expect(s.home.showPlaceholders).toBe(true);
    await settle();
    // An exact match, unlike the partial ones above: the advertisement request must carry none of
    // the market's filters.
    expect(s.feeds.last('ad').query).toEqual({ pagenumber: 1, advert: 1 });
  });

  test('the first page is shown, stored as the recent feed, and the advertisement feed restarts', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.emptyText).toBeNull();
    expect(s.home.main.page).toBe(1);
    // Eight items of the page and the advertisement placed among them.
    expect(s.home.entries).toHaveLength(9);
    expect(s.stored.recent).toHaveLength(1);
    // All three requests ask for page 1, so the feed's counter was set back between them instead
    // of running on to 2 and 3.
    expect(s.feeds.of('ad').map((c) => c.query.pagenumber)).toEqual([1, 1, 1]);
    expect(s.home.showTrending).toBe(true);
    // The argument picks between a short strip of 5 entries and a longer one of 10.
    expect(s.home.trendingEntries(true)).toHaveLength(5);
    expect(s.home.trendingEntries(false)).toHaveLength(10);
  });
});

describe('tabs', () => {
  test('a late EXPLORE reply is dropped after switching to OFFERS', async () => {
    const s = setup();
    await entered(s);
    s.home.showOffers();
    expect(s.feeds.last('main').query.hasoffer).toBe(1);
    expect(s.feeds.last('main').query.caller).toBeNull();
    // This reply belongs to the request EXPLORE left open when the tab changed, so the grid must
    // stay empty until the offers arrive.
    await s.feeds.answer('main', page(items(8, 'explore')));
    expect(s.home.entries).toEqual([]);
    await s.feeds.answer('main', page(items(2, 'offer')));
    expect(s.home.entries.map((p) => p.hash)).toEqual(['offer0', 'offer1']);
    expect(s.home.view.totalOffersCurrent).toBe(2);
    expect(s.home.view.selectedfeed).toBe('offers');
    // Neither the dropped EXPLORE page nor the offers page may be stored as the recent feed.
    expect(s.stored.recent).toEqual([]);
  });

  test('an older reply of the same tab never replaces a newer list', async () => {
    const s = setup();
    await loaded(s);
    s.home.refresh();
    s.home.showExplore();
    // `refresh` and `showExplore` each send a request for the same tab. The newer one is answered
    // first, so the older reply arrives when its list has already been replaced, and the tab alone
    // cannot tell the two apart.
    const [older, newer] = s.feeds.of('main').slice(-2);
    newer.result.resolve(page(items(8, 'newer')));
    older.result.resolve(page(items(8, 'older')));
    await settle();
    expect(s.home.entries[0].hash).toBe('newer0');
  });

  test.each([
    ['explore', null],
    ['offers', 1],
  ] as const)('an empty %s page shows its empty text', async (tab, hasOffer) => {
    const s = setup();
    await entered(s);
    if (hasOffer) s.home.showOffers();
    else s.home.showExplore();
    // Two main requests are open, one from entering and one from choosing the tab. The first reply
    // answers the replaced request; the second is the one that decides the empty text.
    await s.feeds.answer('main', page([]));
    await s.feeds.answer('main', page([], 0));
    expect(s.home.emptyText).toBe(tab);
  });
});

describe('endless scrolling', () => {
  test('a failed page steps the counter back; the next scroll asks for the same page', async () => {
    const s = setup();
    await loaded(s);
    s.home.loadMore();
    // A string in place of a page makes the request fail. Had the counter stayed at 2 after the
    // failure, the next scroll would ask for page 3 and page 2 would be lost.
    await s.feeds.answer('more', 'You are offline.');
    s.home.loadMore();
    expect(s.feeds.of('more').map((c) => c.query.pagenumber)).toEqual([2, 2]);
  });

  test('entries already shown are refreshed in place, not shown twice', async () => {
    const s = setup();
    // Null in place of the advertisement page keeps the grid to the eight items, which makes the
    // expected order easy to read.
    await loaded(s, page(items(8)), null);
    const fresh = item('p2', { title: 'fresh' });
    s.home.loadMore();
    await s.feeds.answer('more', page([fresh, item('q1')], 0));
    expect(s.home.entries.map((p) => p.hash)).toEqual([...items(8).map((p) => p.hash), 'q1']);
    // The list hands out reactive proxies, so `toRaw` is needed to see that the new object itself
    // took the old one's place at index 2.
    expect(toRaw(s.home.entries[2])).toBe(fresh);
    // The second argument of `page`, here 0, says that no further page follows.
    expect(s.home.canLoadMore).toBe(false);
  });

  test('a reply for a list that was replaced meanwhile is dropped', async () => {
    const s = setup();
    await loaded(s);
    s.home.loadMore();
    s.home.showOffers();
    await s.feeds.answer('main', page(items(2, 'o')));
    // The page was asked for by the EXPLORE list, but OFFERS has been loaded since; adding it
    // would mix two feeds.
    await s.feeds.answer('more', page(items(8, 'late')));
    expect(s.home.entries.map((p) => p.hash)).toEqual(['o0', 'o1']);
  });
});

describe('entering again', () => {
  test("coming back redraws the handed item's stars on the next tick; a deleted item leaves the lists", async () => {
    const s = setup();
    await loaded(s);
    const updateStars = vi.fn();
    const shown = s.home.entries[0];
    // The star control is put on the very object the grid shows, and that object is handed over,
    // as when an item screen is left.
    shown.starControl = { updateStars };
    s.dataObjectsService.saveItem(shown);
    await entered(s);
    expect(updateStars).toHaveBeenCalledTimes(1);
    // The handed item is used up by the entry, so a later entry does not treat it again.
    expect(s.dataObjectsService.getItem()).toEqual({});

    const doomed = s.home.entries[1];
    s.dataObjectsService.saveItem(doomed);
    // The item handed over is marked as deleted by its hash; the next entry must then take it out
    // of the lists instead of redrawing it.
    s.dataObjectsService.addDeleteFieldInTempItem(doomed.hash);
    await entered(s);
    expect(s.home.entries.map((p) => p.hash)).not.toContain(doomed.hash);
  });

  test('an empty first page is asked for again with an advertisement page; a full one is not', async () => {
    const s = setup();
    await loaded(s, page([], 0), page([]));
    // Requests are counted from here, as loading has already sent some. The empty page adds one on
    // the next entry; the full page that answers it adds none on the entry after.
    const asked = s.feeds.of('main').length;
    await entered(s);
    expect(s.feeds.of('main').length).toBe(asked + 1);
    await s.feeds.answer('main', page(items(8)));
    await entered(s);
    expect(s.feeds.of('main').length).toBe(asked + 1);
  });
});

describe('the location choice', () => {
  test('"a" off a phone finds the position and reloads the grid only', async () => {
    const s = setup();
    await loaded(s);
    s.state.filters.location = 'a';
    await entered(s);
    expect(s.ui.messages).toEqual([ERRORS.finding_you]);
    s.location.result.resolve({ coords: { latitude: 27.7172453, longitude: 85.3239605 } });
    await settle();
    const main = s.feeds.last('main').query;
    // The position is sent as a JSON list of two strings rounded to five decimals: 27.7172453
    // becomes 27.71725 and 85.3239605 becomes 85.32396.
    expect(main.geo).toBe('["27.71725","85.32396"]');
    // The caller name goes along just with the plain market feed; a chosen position makes it null.
    expect(main.caller).toBeNull();
    // Still the one request from the first load: the strip does not depend on the location.
    expect(s.feeds.of('trending')).toHaveLength(1);
  });

  test('a position that cannot be found restores the former choice and fetches nothing', async () => {
    const s = setup({ phone: true });
    await loaded(s);
    s.state.filters.location = 'a';
    await entered(s);
    const asked = s.feeds.calls.length;
    s.location.result.reject(ERRORS.GET_LOC);
    await settle();
    // The choice goes back to what it was before, here undefined. Both the filter and the applied
    // value must agree, or the next entry would take the difference for a new choice.
    expect(s.state.filters.location).toBeUndefined();
    expect(s.home.location.applied).toBeUndefined();
    expect(s.ui.of('toast').at(-1)).toMatchObject({
      text: ERRORS.GET_LOCATION_TOAST,
      options: { duration: 'long' },
    });
    expect(s.feeds.calls.length).toBe(asked);
  });

  // The columns are the system, the popup's one button and how often the settings are opened.
  // Android's button leads there, while the one on iOS just closes the popup.
  test.each([
    ['android', 'Go to Location Settings', 1],
    ['ios', 'OK', 0],
  ] as const)(
    'location off on %s: a popup, the choice restored, settings opened %i times',
    async (os, button, settings) => {
      const s = setup({ phone: true, os, locationEnabled: false });
      await loaded(s);
      s.state.filters.location = 'a';
      await entered(s);
      await settle();
      const [popup] = s.ui.of('popup');
      expect(popup.options).toMatchObject({
        title: 'Location Service is disabled.',
        message: ERRORS.enable_location_try_again,
      });
      expect(popup.options.buttons.map((b) => b.text)).toEqual([button]);
      expect(s.state.filters.location).toBeUndefined();
      expect(s.platform.openLocationSettings).toHaveBeenCalledTimes(settings);
    },
  );

  test('a location service that cannot answer shows "Location Service Error!"', async () => {
    // Null stands for a service that gives no answer, as opposed to false for one that is switched
    // off, which gets the popup above.
    const s = setup({ phone: true, locationEnabled: null });
    await loaded(s);
    s.state.filters.location = 'a';
    await entered(s);
    await settle();
    expect(s.ui.of('toast').map((t) => t.text)).toEqual(['Location Service Error!']);
  });

  test('"d" sends the saved district; no choice sends neither district nor position', async () => {
    const s = setup({ district: { hash: 'kathmandu' } });
    await loaded(s);
    s.state.filters.location = 'd';
    await entered(s);
    expect(s.feeds.last('main').query).toMatchObject({ locationhash: 'kathmandu', geo: undefined });
    s.state.filters.location = '';
    // An empty choice after a district is a change as well, so the grid is fetched again, now
    // without the district and with the caller name back.
    await entered(s);
    expect(s.feeds.last('main').query).toMatchObject({ locationhash: undefined, caller: 'allItems' });
  });
});

describe('the rest of the screen', () => {
  test('on a phone the screen view is reported at the first entry only', async () => {
    const s = setup({ phone: true });
    expect(s.platform.trackView).not.toHaveBeenCalled();
    await entered(s);
    await entered(s);
    expect(s.platform.trackView.mock.calls).toEqual([['kt:home-view']]);
  });

  test('a view that goes leaves the logic to the view that came after it', () => {
    const s = setup();
    const later = { list: { ...s.list, resize: vi.fn() }, frame: s.frame, openLogin: s.openLogin };
    const earlier = { list: s.list, frame: s.frame, openLogin: s.openLogin };
    s.home.attach(later);
    // The older view goes after the newer one has attached, as when two views overlap during a
    // change. Its leaving must not cut off the newer view, so `sell` still reaches the login.
    s.home.detach(earlier);
    s.home.roads.sell();
    expect(s.openLogin).toHaveBeenCalledTimes(1);
    s.home.detach(later);
    s.home.roads.sell();
    // With the current view gone too, the same call has nobody to reach, and the count stays at 1.
    expect(s.openLogin).toHaveBeenCalledTimes(1);
  });

  test.each([
    [150, false],
    [151, true],
    [0, false],
  ])('scrolled %i px down, TOP shows: %s', (top, shown) => {
    const s = setup();
    // The first scroll brings the button up, so the rows expecting false prove that it is hidden
    // again and not just that it was never shown. The limit is strict: 150 hides it, 151 shows it.
    s.home.scrolled(400);
    s.home.scrolled(top);
    expect(s.home.view.topButton).toBe(shown);
  });

  test('TOP scrolls up and hides itself', () => {
    const s = setup();
    s.home.scrolled(500);
    s.home.scrollToTop();
    expect(s.list.scrollToTop).toHaveBeenCalledWith(true);
    expect(s.home.view.topButton).toBe(false);
  });

  test('after "login" the lists are emptied and loaded again when home is shown', async () => {
    const s = setup();
    await loaded(s);
    const asked = s.feeds.of('main').length;
    s.state.events.emit('login');
    expect(s.home.entries).toEqual([]);
    expect(s.feeds.of('main').length).toBe(asked + 1);
  });

  test('after "login" elsewhere the next entry loads anew', async () => {
    // With another screen current, the event may not fetch for a home nobody sees; the reload
    // waits for the next entry.
    const s = setup({ current: 'app.login' });
    await loaded(s);
    const asked = s.feeds.of('main').length;
    s.state.events.emit('login');
    expect(s.feeds.of('main').length).toBe(asked);
    await entered(s);
    expect(s.feeds.of('main').length).toBe(asked + 1);
  });
});

describe("the first paint's search field", () => {
  /** A home whose view is not drawn yet, as while the first paint shows; the view it will lend. */
  function beforeTheView() {
    const s = setup();
    const parts = { list: s.list, frame: s.frame, openLogin: s.openLogin };
    // The sequence ends with no view attached, while `parts` is kept so that a test can attach it
    // when its view is drawn.
    s.home.detach(parts);
    s.home.attach(parts);
    s.home.detach(parts);
    const searched: string[] = [];
    // The text is recorded at the moment of the call, because the field is emptied afterwards and
    // a later look would find nothing.
    s.frame.goToSearch.mockImplementation(() => searched.push(s.frame.data.query));
    return { ...s, parts, searched, early: s.home.earlySearch };
  }

  test("a search asked for there runs in the view's frame once the view is drawn", () => {
    const s = beforeTheView();
    s.early.data.query = 'saree';
    s.home.roads.search();
    // The search is taken out of the early field at once but held back, since there is no frame
    // yet to run it.
    expect(s.early.data.query).toBe('');
    expect(s.searched).toEqual([]);
    s.home.attach(s.parts);
    expect(s.searched).toEqual(['saree']);
    expect(s.frame.clearpriceField).toHaveBeenCalled();
    expect(s.frame.data.query).toBe('');
    // The end of the first paint also hands over what waits, so it must not run the same search a
    // second time.
    s.home.firstPaintGone();
    expect(s.searched).toEqual(['saree']);
  });

  test("a text only typed there stands in the view's field, typed before the view or as the paint goes", () => {
    const s = beforeTheView();
    s.early.data.query = 'dhaka';
    s.home.attach(s.parts);
    expect(s.frame.data.query).toBe('dhaka');
    // The second half covers typing after the view has attached but before the paint goes: that
    // text moves over in `firstPaintGone`, again without starting a search.
    s.frame.data.query = '';
    s.early.data.query = 'topi';
    s.home.firstPaintGone();
    expect(s.frame.data.query).toBe('topi');
    expect(s.searched).toEqual([]);
  });

  test('what waits there goes with the paint when the start went to another screen', () => {
    const s = beforeTheView();
    s.early.data.query = 'saree';
    s.home.roads.search();
    s.early.data.query = 'kurta';
    // The paint goes while no view is attached, so both the waiting search and the typed text are
    // dropped. A view attached later must start with an empty field.
    s.home.firstPaintGone();
    s.home.attach(s.parts);
    expect(s.searched).toEqual([]);
    expect(s.frame.data.query).toBe('');
  });
});

describe('odd replies', () => {
  // The casts let replies through that break the page type: one lacks the list, the other the flag
  // for further pages. Both must count as an empty last page.
  test.each([
    ['no list', { success: 1 }],
    ['no more-flag', { success: 1, userUpdates: [] }],
  ])('a page with %s gives an empty screen without a fault', async (_, reply) => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('main', reply as FeedPage);
    await s.feeds.answer('trending', reply as FeedPage);
    expect(s.home.entries).toEqual([]);
    expect(s.home.emptyText).toBe('explore');
    expect(s.home.canLoadMore).toBe(false);
  });
});
