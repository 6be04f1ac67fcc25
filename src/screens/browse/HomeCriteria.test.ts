/*
 * Checks how a link's parameters become the criteria of the home's requests. The first group
 * drives a whole home screen and reads what its feeds were asked for, then gives addressCriteria
 * bare parameters. The second builds HomeCriteria alone over plain state and location objects, so
 * that the caller mark and the offers probe can be read without any request.
 */
import { describe, expect, test } from 'vitest';
import { addressCriteria, HomeCriteria } from './HomeCriteria.js';
import { entered, items, page, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('the criteria of a link', () => {
  test('a link with customfields that are not JSON still opens, without those criteria', async () => {
    const s = setup({ params: { customfields: '{not json', sortby: 'latest' } });
    await entered(s);
    // An entry with link criteria loads the grid alone; the strip's first page belongs to
    // firstLoad, which that branch of enter skips.
    expect(s.feeds.of('trending')).toEqual([]);
    const query = s.feeds.last('main').query;
    expect(query.customfields).toBeUndefined();
    expect(query.sortby).toBe('latest');
    expect(query.caller).toBe('allItems');
  });

  test('a link with hasoffer 1 opens on OFFERS; later entries bring no new criteria', async () => {
    const params: Record<string, unknown> = { hasoffer: '1', customfields: '{"color":"red"}' };
    const s = setup({ params });
    await entered(s);
    expect(s.home.view.selectedfeed).toBe('offers');
    expect(s.feeds.last('main').query).toMatchObject({ hasoffer: 1, customfields: { color: 'red' } });
    await s.feeds.answer('main', page(items(3)));
    // The parameters change after the first entry, but enteredOnce keeps enter from reading them
    // again. The grid already has a query and three entries, so no branch asks for a page either.
    params.hasoffer = null;
    params.sortby = 'latest';
    const before = s.feeds.calls.length;
    await entered(s);
    expect(s.feeds.calls.length).toBe(before);
    expect(s.home.criteria.sortby).toBe('popular.month');
  });

  // Null and empty text count as absent. The array '[1,2]' is valid JSON but no criteria object,
  // so it is dropped, yet its presence still makes the result non-null.
  test.each([
    [{}, null],
    [{ hasoffer: null, sortby: '' }, null],
    [{ range: '2' }, { hasOffer: null, range: '2' }],
    [{ customfields: '[1,2]' }, { hasOffer: null }],
  ])('address %j gives criteria %j', (params, criteria) => {
    expect(addressCriteria(params)).toEqual(criteria);
  });
});

describe('the criteria of the feeds', () => {
  function criteria(location?: 'a' | 'd') {
    return new HomeCriteria({
      state: { filters: { location } },
      location: { geo: 'g', districtHash: 'ktm' },
    });
  }

  test.each<[string, (c: HomeCriteria) => void, 1 | null, 'a' | undefined, string | null]>([
    ['the plain market is marked', () => {}, null, undefined, 'allItems'],
    [
      "a link's order still counts as unfiltered",
      (c) => c.take({ hasOffer: null, sortby: 'latest' }),
      null,
      undefined,
      'allItems',
    ],
    ['OFFERS is not the plain market', () => {}, 1, undefined, null],
    ['a location choice filters', () => {}, null, 'a', null],
    ['an active filter filters', (c) => (c.activeFilters.gender = 'm'), null, undefined, null],
  ])('%s', (_, change, hasOffer, location, caller) => {
    const c = criteria(location);
    change(c);
    expect(c.firstPage(hasOffer).caller).toBe(caller);
  });

  test("the offers probe asks for three offers where the user looks, in the grid's order, without a link's fields", () => {
    // The link's fields are seen in the first page before the probe is read, which shows that the
    // probe leaves them out rather than never having had them.
    const c = criteria();
    c.take({ hasOffer: null, sortby: 'latest', customfields: { color: 'red' }, range: 3 });
    expect(c.firstPage(null)).toMatchObject({
      sortby: 'latest',
      criteria: { customfields: { color: 'red' } },
    });
    expect(c.offersProbe()).toMatchObject({
      hasoffer: 1,
      instock: 1,
      geo: 'g',
      locationhash: 'ktm',
      range: 3,
      sortby: 'latest',
      totalperpage: 3,
      pagenumber: 1,
      customfields: undefined,
    });
  });
});
