/*
 * Checks where the advertisement lands in the home grid, both by calling `placeAdvertisement` on
 * plain lists and by running the whole home with feed replies the test releases itself. The order
 * of those replies matters, because the advertisement may come before or after the first page.
 * Other cases cover later pages, the rotating picture and advertisements that are passed over.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FeedPage } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { placeAdvertisement } from './GridAdvert.js';
import { advert, entered, item, items, loaded, page, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('the advertisement in the grid', () => {
  // Eight items and the advertisement make nine entries. The advertisement joins at index 8 and
  // swaps with `p3` at index 3.
  test('on a first page of 8 it stands fourth and the fourth item goes last', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.entries.map((p) => p.hash)).toEqual([
      'p0',
      'p1',
      'p2',
      'ad1',
      'p4',
      'p5',
      'p6',
      'p7',
      'p3',
    ]);
  });

  // With 3 items the advertisement lands at index 3, already the fourth place, so no swap follows.
  // With 5 it lands at index 5 and trades places with `p3`.
  test.each([
    [3, ['p0', 'p1', 'p2', 'ad']],
    [5, ['p0', 'p1', 'p2', 'ad', 'p4', 'p3']],
    [10, ['p0', 'p1', 'p2', 'ad', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p3']],
  ])('a first page of %i keeps it fourth or last', (n, order) => {
    const entries = items(n);
    placeAdvertisement(entries, item('ad'));
    expect(entries.map((p) => p.hash)).toEqual(order);
  });

  test('it ends pages 3, 6 and 9 of the endless scroll again', async () => {
    const s = setup();
    await loaded(s);
    for (let pageNumber = 2; pageNumber <= 9; pageNumber++) {
      s.home.loadMore();
      const call = s.feeds.last('more');
      expect(call.query).toMatchObject({ pagenumber: pageNumber, offset: '0', caller: 'allItems' });
      await s.feeds.answer('more', page(items(8, `g${pageNumber}-`)));
      const tail = s.home.entries[s.home.entries.length - 1].hash;
      expect(tail === 'ad1').toBe(pageNumber % 3 === 0);
    }
    // Pages 2 to 9 are eight loads, and each must tell the list that it has ended.
    expect(s.list.endLoadMore).toHaveBeenCalledTimes(8);
  });

  test('an advertisement that comes after the first page still stands fourth', async () => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('main', page(items(8)));
    expect(s.home.entries[3].hash).toBe('p3');
    await s.feeds.answer('ad', page([advert()]));
    expect(s.home.entries[3].hash).toBe('ad1');
    expect(s.home.entries).toHaveLength(9);
    // The stored recent page has to hold the late advertisement too, not just the grid on screen.
    expect((s.stored.recent.at(-1) as FeedPage).userUpdates?.[3].hash).toBe('ad1');
  });

  test('its pictures take turns every 3,000 ms, wrapping to the first', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.rotation.imageUrl).toBe('a1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.home.rotation.imageUrl).toBe('a2');
    // Two more turns: from `a2` over a third picture back to `a1`.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.home.rotation.imageUrl).toBe('a1');
    s.home.destroy();
    // After `destroy` a further 3,000 ms must leave the picture as it is.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.home.rotation.imageUrl).toBe('a1');
  });

  test('a first page that holds the advertised item shows it once, as the advertisement', () => {
    const entries = items(8);
    // The item's own card goes first, leaving seven. The advertisement then joins at index 7 and
    // swaps with `p4`, which has moved up to index 3.
    placeAdvertisement(entries, item('p1', { ad: { hash: 'adv' } }));
    expect(entries.map((p) => p.hash)).toEqual(['p0', 'p2', 'p3', 'p1', 'p5', 'p6', 'p7', 'p4']);
  });

  test.each<[string, Post[], 'explore' | 'offers', string | null]>([
    [
      'a shop item out of stock is passed over',
      [item('ad1', { ad: {}, customFields: { instock: 0 } }), item('ad2', { ad: {} })],
      'explore',
      'ad2',
    ],
    ['on OFFERS one without a discount is not placed', [item('ad2', { ad: {} })], 'offers', null],
    [
      'on OFFERS one with a discount is placed',
      [item('ad2', { ad: {}, customFields: { instock: 1, offer: { discount: 10 } } })],
      'offers',
      'ad2',
    ],
  ])('%s', async (_, ads, tab, placed) => {
    const s = setup();
    await loaded(s, page(items(8)), page(ads));
    if (tab === 'offers') {
      s.home.showOffers();
      await s.feeds.answer('main', page(items(8, 'o')));
    }
    const advertised = s.home.entries.filter((p) => p.hash.startsWith('ad')).map((p) => p.hash);
    expect(advertised).toEqual(placed ? [placed] : []);
  });

  test('a service without advertisements leaves the grid as it came', async () => {
    const s = setup();
    await loaded(s, page(items(8)), page([]));
    // Advertisement requests still open are answered with empty pages too, so that none of them is
    // left to change the result.
    for (const call of s.feeds.of('ad')) if (!call.result.completed) call.result.resolve(page([]));
    expect(s.home.entries.map((p) => p.hash)).toEqual(items(8).map((p) => p.hash));
    expect(s.home.advert.ads.adPageNumber).toBe(0);
  });
});
