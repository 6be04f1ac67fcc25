/*
 * Checks, through the home screen, that the trending strip grows by one trimmed page and that a
 * failed growth can be tried again.
 */
import { describe, expect, test } from 'vitest';
import { items, loaded, page, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('the trending strip', () => {
  test('load more adds the entries at positions 0 to 3 and 8 to 9, once', async () => {
    const s = setup();
    await loaded(s);
    expect(s.home.showTrendingMore).toBe(true);
    s.home.loadMoreTrending();
    expect(s.feeds.last('trending').query).toMatchObject({ pagenumber: 2, offset: '0' });
    expect(s.home.showTrendingMore).toBe(false);
    await s.feeds.answer('trending', page(items(10, 'n')));
    const added = s.home
      .trendingEntries(true)
      .slice(10)
      .map((p) => p.hash);
    // Four entries from index 4 are cut out of the ten, which removes n4 to n7; the six left bring
    // the strip from 10 to 16.
    expect(added).toEqual(['n0', 'n1', 'n2', 'n3', 'n8', 'n9']);
    expect(s.home.trendingEntries(true)).toHaveLength(16);
  });

  test('a failed load more steps back and offers the tile again', async () => {
    const s = setup();
    await loaded(s);
    s.home.loadMoreTrending();
    await s.feeds.answer('trending', 'You are offline.');
    expect(s.home.strip.list.page).toBe(1);
    expect(s.home.showTrendingMore).toBe(true);
  });
});
