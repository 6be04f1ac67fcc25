import { describe, expect, test } from 'vitest';
import { addressCriteria } from './HomeCriteria.js';
import { entered, items, page, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('the criteria of a link', () => {
  test('a link with customfields that are not JSON still opens, without those criteria', async () => {
    const s = setup({ params: { customfields: '{not json', sortby: 'latest' } });
    await entered(s);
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
    params.hasoffer = null;
    params.sortby = 'latest';
    const before = s.feeds.calls.length;
    await entered(s);
    expect(s.feeds.calls.length).toBe(before);
    expect(s.home.criteria.sortby).toBe('popular.month');
  });

  test.each([
    [{}, null],
    [{ hasoffer: null, sortby: '' }, null],
    [{ range: '2' }, { hasOffer: null, range: '2' }],
    [{ customfields: '[1,2]' }, { hasOffer: null }],
  ])('address %j gives criteria %j', (params, criteria) => {
    expect(addressCriteria(params)).toEqual(criteria);
  });
});
