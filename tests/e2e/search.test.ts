/*
 * Searches the demo market from the home field, the search sheet and a link, then browses a tag
 * with its filters. One page, not logged in, serves all the tests, and they depend on their order:
 * the sheet is opened from the results screen an earlier test left behind, and the district test
 * counts the cards on the tag screen as the test before it left them. Results are polled until the
 * new term or count shows, because cards of the previous search may still be on screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screen, settledShot, startHarness, type Harness } from './harness.js';

let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = await h.newPage('?platform=sim');
  // The tests call window.__app with a non-null assertion, so the handle has to exist before the
  // first of them runs.
  await page.waitForFunction(() => window.__app !== undefined);
});

afterAll(async () => {
  await h?.close();
});

/**
 * A function, because page is assigned only in beforeAll; a constant would be built from undefined
 * when the module loads.
 */
const results = () => screen(page, 'app.searchpage');

describe('searching', () => {
  test('from the home, a word of an item description finds the item; back from it, nothing is asked again', async () => {
    await page.evaluate(() => window.__app!.navigator.go('app.home'));
    // The screen's field, not the first paint's drawn over it while the app loads.
    const field = screen(page, 'app.home').getByTestId('home-search');
    await field.fill('goose');
    await field.press('Enter');
    await expect.poll(() => results().getByTestId('search-term').textContent()).toContain('"goose"');
    const cards = results().getByTestId('search-products').getByTestId('item-card');
    // allTextContents does not wait, and a loop over no cards would pass without checking
    // anything, so at least one card must be there first.
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    for (const text of await cards.allTextContents()) expect(text).toContain('Down Jacket');
    expect(await results().getByTestId('search-shops').textContent()).toContain('0 Shops Found');
    await settledShot(page, '/tmp/search-results.png');

    const asked: string[] = [];
    // Kept in a constant because page.off removes a listener only when given the same function. It
    // is attached after the search, whose own request therefore does not count.
    const listen = (request: { url(): string }) => asked.push(request.url());
    page.on('request', listen);
    await cards.first().click();
    await expect
      .poll(() => page.evaluate(() => window.__app!.navigator.currentName()))
      .toBe('app.item-detail');
    await page.evaluate(() => window.__app!.navigator.back());
    await expect
      .poll(() => page.evaluate(() => window.__app!.navigator.currentName()))
      .toBe('app.searchpage');
    page.off('request', listen);
    // Opening the item may well send requests of its own; only those to the search path count as
    // asking again.
    expect(asked.filter((url) => url.includes('/application/search/'))).toEqual([]);
    expect(await cards.count()).toBeGreaterThan(0);
  });

  test('from the search sheet, a word of a shop name finds the shop', async () => {
    await results().getByTestId('header-search').click();
    const query = page.getByTestId('search-query');
    await query.fill('pottery');
    await page.getByTestId('filter-shops').click();
    await page.getByTestId('search-go').click();
    await expect.poll(() => results().getByTestId('search-term').textContent()).toContain('"pottery"');
    const shops = results().getByTestId('search-shop');
    await expect.poll(() => shops.count()).toBe(1);
    expect(await shops.first().textContent()).toContain('Bhaktapur Pottery Square');
    await settledShot(page, '/tmp/search-shops.png');
    await shops.first().click();
    await expect
      .poll(() => page.evaluate(() => window.__app!.navigator.currentName()))
      .toBe('app.business-detail');
    // Back on the results, whose header button the next tests need to open the sheet.
    await page.evaluate(() => window.__app!.navigator.back());
  });

  // Two of the rows hold characters a query language could take as syntax: an unclosed quote and
  // bracket, a lone OR, percent signs and stars. They must end as an empty result, and the
  // feed-error check below tells that apart from a failed request.
  test.each([
    ['nothing has the words', 'zzqx plonk'],
    ['operators and quotes', '"NEAR(* OR -'],
    ['only symbols', '%%% ***'],
  ])('a text where %s says "Nothing found."', async (_, text) => {
    await results().getByTestId('header-search').click();
    await page.getByTestId('search-query').fill(text);
    await page.getByTestId('search-go').click();
    await expect.poll(() => results().getByTestId('feed-empty').textContent()).toContain('Nothing found.');
    expect(await results().getByTestId('feed-error').count()).toBe(0);
    await settledShot(page, `/tmp/search-none-${_.replace(/\W+/g, '-')}.png`);
  });

  test('a price range narrows the items, and one upside down is refused with a text', async () => {
    await results().getByTestId('header-search').click();
    await page.getByTestId('search-query').fill('jacket');
    await page.getByTestId('filter-items').click();
    await page.getByTestId('search-gtx').fill('5000');
    await page.getByTestId('search-lty').fill('1000');
    await page.getByTestId('search-go').click();
    await expect
      .poll(() => page.getByTestId('sim-toast').last().textContent())
      .toContain('The lowest price must not be above the highest.');
    // The refusal leaves the sheet open with its values, so clearing the upper bound is enough:
    // 5000 and the items filter still apply.
    await page.getByTestId('search-lty').fill('');
    await page.getByTestId('search-go').click();
    await expect.poll(() => results().getByTestId('search-term').textContent()).toContain('"jacket"');
    const cards = results().getByTestId('search-products').getByTestId('item-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const prices = await cards.locator('.price').allTextContents();
    // "Rs.12,500" becomes "12500" and then 12500. A text that does not parse gives NaN, which
    // fails the comparison instead of slipping through.
    for (const price of prices)
      expect(Number(price.replace('Rs.', '').replace(/,/g, ''))).toBeGreaterThanOrEqual(5000);
  });

  test('a search link opens the results of its term, over the home', async () => {
    await page.evaluate(() => window.__sim!.openLink('https://vesk.example/oapp:kt/v:search?q=goose'));
    await expect.poll(() => results().getByTestId('search-term').textContent()).toContain('"goose"');
    const cards = results().getByTestId('search-products').getByTestId('item-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await page.evaluate(() => window.__app!.navigator.back());
    await expect.poll(() => page.evaluate(() => window.__app!.navigator.currentName())).toBe('app.home');
  });
});

describe('a tag', () => {
  // These are functions for the same reason as results(): the body of describe runs before
  // beforeAll has set page.
  const tagScreen = () => screen(page, 'app.tag');
  const cards = () => tagScreen().getByTestId('tag-items').getByTestId('item-card');
  const tab = (feed: string) => tagScreen().getByTestId(`tag-tab-${feed}`);

  test('lists its items with their count, and narrows them to those in stock and to offers', async () => {
    await page.evaluate(() => window.__app!.navigator.go('app.tag', { tag: 'cotton' }));
    await expect.poll(() => tab('items').textContent()).toMatch(/ITEMS \(\d+\)/);
    const all = Number(/\((\d+)\)/.exec((await tab('items').textContent()) ?? '')![1]);
    // The first page holds at most 8 cards: with ITEMS (23) there are 8 of them, with ITEMS (5)
    // there are 5.
    await expect.poll(() => cards().count()).toBe(Math.min(all, 8));
    // At least one item must be out of stock here, otherwise the filter below would have nothing
    // to remove.
    expect(await cards().getByTestId('badge-out').count()).toBeGreaterThan(0);
    await settledShot(page, '/tmp/tag-items.png');

    await tagScreen().getByTestId('tag-in-stock').click();
    // A label that differs from the full total shows that the filtered answer has arrived.
    await expect.poll(() => tab('items').textContent()).not.toBe(`ITEMS (${all})`);
    await expect.poll(() => cards().getByTestId('badge-out').count()).toBe(0);
    expect(await cards().count()).toBeGreaterThan(0);

    await tab('offers').click();
    await expect.poll(() => tab('offers').textContent()).toMatch(/OFFERS \(\d+\)/);
    const offers = Number(/\((\d+)\)/.exec((await tab('offers').textContent()) ?? '')![1]);
    await expect.poll(() => cards().count()).toBe(offers);
    expect(await cards().getByTestId('badge-offer').count()).toBe(offers);
    await settledShot(page, '/tmp/tag-offers.png');
  });

  test('in my district, from the location choices, lists the district only and shows its chip', async () => {
    const everywhere = await cards().count();
    await page.evaluate(async () => {
      const { locationService, collectionService } = window.__app!.services;
      // Saves the first location found as the user's district before the choices are opened. The
      // throw rejects the evaluate call, so missing demo data fails here with a clear text.
      const found = await collectionService
        .searchCollections({ page: 1, query: 'Kathmandu', type: 'location' })
        .settled();
      if (!found.ok || !found.value.collections?.length) throw new Error('no district Kathmandu');
      locationService.saveMyDistrict(found.value.collections[0]);
    });
    await tagScreen().getByTestId('tag-location').click();
    await page.getByTestId('tag-location-d').click();
    await expect.poll(() => tagScreen().getByTestId('tag-chip').textContent()).toContain('In your District');
    // Strictly fewer, since an equal count would not show that the district narrowed anything.
    await expect.poll(() => cards().count()).toBeLessThan(everywhere);
    await settledShot(page, '/tmp/tag-district.png');
    await tagScreen().getByTestId('tag-chip-off').click();
    await expect.poll(() => tagScreen().getByTestId('tag-chip').count()).toBe(0);
  });
});
