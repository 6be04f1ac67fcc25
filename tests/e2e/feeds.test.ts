/*
 * Exercises the app's feed, search and location services inside a real browser page, calling them
 * through window.__app instead of clicking through screens. Each test sends a function into the
 * page, waits for a service's settled result and returns plain data, since only serializable
 * values come back to the test. One page serves all the tests without a login, so whatever a test
 * leaves in it, such as a saved feed, a scripted position or the network state, is still there for
 * the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = await h.newPage('?platform=sim');
  // The tests use window.__app straight away, so the set-up has to wait until the app has put it
  // there.
  await page.waitForFunction(() => window.__app !== undefined);
});

afterAll(async () => {
  await h?.close();
});

/**
 * Either a failure with its message or a success with the other fields; the optional marks let one
 * shape cross from the page to the test for both.
 */
interface Shown {
  ok: boolean;
  message?: string;
  hashes?: string[];
  canLoadMore?: number;
  fromLocalStorage?: boolean;
  prepared?: boolean;
}

/** The market feed's first or second page through the app's own services, as the home screen asks. */
function marketPage(number: number): Promise<Shown> {
  // The function runs in the browser and cannot see marketPage's parameter, so the number is
  // handed over as an argument.
  return page.evaluate(async (pagenumber) => {
    const { collectionService } = window.__app!.services;
    const result = await collectionService
      .getPopularPosts({ pagenumber, caller: 'allItems', sortby: 'popular.month', rating: 1 })
      .settled();
    if (!result.ok) return { ok: false, message: result.message };
    // A missing list counts as empty. every() is true for an empty list, so prepared says
    // something only together with the check that eight hashes came back.
    const entries = result.value.userUpdates ?? [];
    return {
      ok: true,
      hashes: entries.map((post) => post.hash),
      canLoadMore: result.value.canLoadMore,
      fromLocalStorage: result.value.fromLocalStorage === true,
      prepared: entries.every((post) => post.starControl !== undefined),
    };
  }, number);
}

describe('the market feed in the browser', () => {
  test('the first page comes from the service, then from the phone when the network is gone', async () => {
    const online = await marketPage(1);
    expect(online).toMatchObject({ ok: true, canLoadMore: 1, fromLocalStorage: false, prepared: true });
    expect(online.hashes).toHaveLength(8);

    // What is shown offline is what was stored, whichever order the market had at that moment.
    const stored = await page.evaluate(async () => {
      const { collectionService, localStorageService } = window.__app!.services;
      // Page 1 is fetched again and this very answer is saved, so the hashes compared offline
      // belong to the stored copy and not to the earlier request.
      const first = await collectionService
        .getPopularPosts({ pagenumber: 1, caller: 'allItems', sortby: 'popular.month', rating: 1 })
        .settled();
      // An empty list makes the length check below fail, where an exception inside the page would
      // be harder to read.
      if (!first.ok) return [];
      // The save is awaited before the network goes, so the offline read cannot overtake the
      // write.
      await localStorageService.saveRecentFeedinLocalStorage(first.value).settled();
      return (first.value.userUpdates ?? []).map((post) => post.hash);
    });
    expect(stored).toHaveLength(8);
    await page.context().setOffline(true);
    try {
      const offline = await marketPage(1);
      expect(offline).toMatchObject({ ok: true, fromLocalStorage: true, hashes: stored });
      // Only the first page was stored, so a second one has nothing to fall back on and must
      // report the missing network.
      expect(await marketPage(2)).toEqual({ ok: false, message: 'You are offline.' });
    } finally {
      // The page is shared, so the network has to come back even when an expectation above fails;
      // otherwise the later tests would fail with it.
      await page.context().setOffline(false);
    }
  });

  test('a further page merges into the shown list without repeating an entry', async () => {
    const shown = await page.evaluate(async () => {
      const { collectionService, listArrangeService, dataObjectsService } = window.__app!.services;
      const first = await collectionService.getPopularPosts({ pagenumber: 1, sortby: 'latest' }).settled();
      // The offset of 1 goes with the request for page 2. Two pages of eight with one entry in
      // common leave 8 + 7 = 15, the length expected below.
      const second = await collectionService
        .getPopularPosts({ pagenumber: 2, sortby: 'latest', offset: 1 })
        .settled();
      if (!first.ok || !second.ok) return null;
      dataObjectsService.saveHomeFeed(first.value, 1);
      // The list is taken before the append and read after it, so the 15 entries appear only if
      // the cache grows this same array in place.
      const list = dataObjectsService.getHomeFeed().userUpdates!;
      // Repeats are dealt with while the second page is still a separate array; once appended, an
      // entry could stand in the list twice.
      listArrangeService.updateRepeatedAndDeleteFromNewArray(list, second.value.userUpdates);
      dataObjectsService.appendToHomeFeedCache(second.value, 2);
      return list.map((post) => post.hash);
    });
    expect(shown).toHaveLength(15);
    // A set drops duplicates, so its size equals the list's length only when no hash occurs twice.
    expect(new Set(shown).size).toBe(15);
  });

  test('a shop search finds the seeded shops by a word of their name', async () => {
    const found = await page.evaluate(async () => {
      const { collectionService } = window.__app!.services;
      const all = await collectionService
        .searchCollections({ page: 1, type: 'business', range: 1 })
        .settled();
      if (!all.ok) return null;
      // The search word comes from a shop the service just returned, so the test depends on no
      // particular seeded name. A name such as "Blue Lotus" would give "Blue".
      const word = all.value.collections![0].name!.split(' ')[0];
      const some = await collectionService
        .searchCollections({ page: 1, query: word, type: 'business' })
        .settled();
      return some.ok
        ? { word, names: some.value.collections!.map((shop) => shop.name!), total: all.value.total }
        : null;
    });
    expect(found!.total).toBeGreaterThanOrEqual(12);
    // Both sides are lowercased because the search may match a word in another case.
    for (const name of found!.names) expect(name.toLowerCase()).toContain(found!.word.toLowerCase());
  });
});

describe('the location service in the browser', () => {
  test('a denied permission still yields a position, from the network stand-in', async () => {
    // Code 1 is the Geolocation API's number for a denied permission. The script is set before the
    // position is asked for, so the phone's answer is a refusal and the coordinates must come from
    // elsewhere.
    await page.evaluate(() =>
      window.__sim!.setScript({ position: { ok: false, code: 1, message: 'User denied Geolocation' } }),
    );
    const position = await page.evaluate(async () => {
      const result = await window.__app!.services.locationService.getLocation().settled();
      return result.ok ? result.value.coords : result.message;
    });
    expect(position).toEqual({ latitude: 27.7172, longitude: 85.324 });
  });

  test('a shop’s point is named by the reverse-geocoding stand-in, and places are found in Nepal', async () => {
    const named = await page.evaluate(async () => {
      const { locationService } = window.__app!.services;
      // The point has to be saved first, as linkLocation takes no coordinates of its own.
      locationService.saveLocation(27.7154, 85.3123);
      const place = locationService.linkLocation();
      // Copies the placeholder at once, because the same object's locationName is replaced later
      // when the name arrives.
      const asked = place.locationName;
      // Looks every 20 ms for at most 5 seconds. If no name arrives, the loop ends and the
      // comparison fails on "..." instead of hanging.
      const deadline = Date.now() + 5000;
      while (place.locationName === '...' && Date.now() < deadline)
        await new Promise((done) => setTimeout(done, 20));
      const found = await locationService.lookupPlaces('Pokhara').settled();
      return {
        asked,
        name: place.locationName,
        first: found.ok ? found.value[0].display_name : found.message,
      };
    });
    expect(named).toEqual({
      asked: '...',
      name: 'Thamel,Kathmandu',
      first: 'Pokhara, Kaski District, Gandaki Province, Nepal',
    });
  });
});
