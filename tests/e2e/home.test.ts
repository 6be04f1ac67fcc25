/*
 * Drives the app's home screen in a real browser and checks what it shows and which feed requests
 * it sends. A shared harness serves the pages; tests reach the screen through locators looked up
 * afresh at each use, and tell the requests to one feed address apart by their posted form fields.
 * Tests about a second start first make a complete visit, so that the feed is in the page's store,
 * then hold or cut requests and reload. That order matters: with the app's code or the service
 * blocked from the start, nothing would have been stored to show.
 */
import type { Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { STORE_KEYS } from '../../src/core/storeKeys.js';
import { holdRequests, startHarness, storedValue, type Harness } from './harness.js';

/**
 * One harness serves all the tests here, so what a test changes on the service's side stays for
 * the tests after it; pages are opened and closed by the tests themselves.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness has failed: h is then still undefined, and the
// clean-up must not throw a second error over the first.
afterAll(async () => {
  await h?.close();
});

const FEED = '/application/popular/posts';
/** The app's views, loaded after the home's first paint. */
const APP_CODE = /\/assets\/mountApp-[^/]+\.js$/;

/**
 * Returns a locator, not an element: it is resolved again at each use, so a screen taken before a
 * reload still finds the new home afterwards.
 */
function home(page: Page) {
  return page.locator('.screen-host[data-screen="app.home"]');
}

/**
 * The feed's parameters travel in a form-encoded body, not in the address. A request without a
 * body gives an empty set, so every later get answers null instead of throwing.
 */
function fields(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

/** A request of the market feed (not the offers probe, not the strip) for this page number. */
function mainPage(request: Request, page: number): boolean {
  // The feed address is shared by several kinds of request. The address is tested first, then the
  // fields: a request with page=1 and sortby=popular.month passes for page 1, but the same one
  // with totalperpage or mindate added does not.
  if (!request.url().endsWith(FEED)) return false;
  const sent = fields(request);
  return (
    sent.get('page') === String(page) &&
    sent.get('sortby') === 'popular.month' &&
    !sent.has('totalperpage') &&
    !sent.has('mindate')
  );
}

/**
 * The query goes before the hash, as in "?platform=sim#/app/home"; after the hash it would be part
 * of the route. On return at least one card is visible, but the strip, the advertisement and the
 * offers dot may still be on their way.
 */
async function openHome(query = ''): Promise<Page> {
  const page = await h.newPage(`${query}#/app/home`);
  await home(page).getByTestId('item-card').first().waitFor();
  return page;
}

/** The card hashes of the home, in order. */
function cardHashes(page: Page): Promise<string[]> {
  // evaluateAll does not wait: with no cards yet it gives an empty list, so callers first wait for
  // a card.
  return home(page)
    .getByTestId('item-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-hash')!));
}

/**
 * A visit to the home that a later start can show without a connection: its advertisement has
 * taken its place, and the first page is stored as shown (the store writes in the background).
 */
async function visitStored(page: Page): Promise<string[]> {
  // The advertisement is waited for before the hashes are read, since its arrival changes the list
  // of cards that is compared with the store below.
  await home(page).getByTestId('card-ad').first().waitFor();
  const shown = await cardHashes(page);
  // Both the hashes and their order must match. Before anything is stored the poll sees an empty
  // list, which cannot equal the shown one, as openHome has already waited for a card.
  await expect
    .poll(async () => {
      const stored = (await storedValue(page, STORE_KEYS.RECENT_FEED)) as {
        userUpdates?: { hash: string }[];
      };
      return (stored?.userUpdates ?? []).map((entry) => entry.hash);
    })
    .toEqual(shown);
  return shown;
}

/**
 * Moves the list by y pixels from where it stands. The scrolling happens in an element inside
 * ion-content, which is handed out through a promise; setting scrollTop on ion-content itself
 * would not move the list.
 */
async function scrollBy(page: Page, y: number): Promise<void> {
  await home(page)
    .locator('ion-content')
    .evaluate(async (content, dy) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop += dy;
    }, y);
}

/** Shots once pictures have loaded and the shimmer is gone. */
async function shot(page: Page, path: string): Promise<void> {
  // An image counts as complete when it has failed too, so a broken picture does not hold this
  // wait until the timeout; with no images at all it passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-screen="app.home"] img')].every(
      (img) => img.complete,
    ),
  );
  await page.waitForTimeout(300);
  await page.screenshot({ path });
}

describe('the market on the home screen', () => {
  test('a first visit shows the feed with the trending strip and an advertisement', async () => {
    const page = await openHome();
    const screen = home(page);
    await screen.getByTestId('home-trending').waitFor();
    // Polled, because the strip's container can be there before all of its entries are.
    await expect.poll(() => screen.getByTestId('trending-item').count()).toBe(5);
    await screen.getByTestId('card-ad').first().waitFor();
    const cards = screen.getByTestId('item-card');
    expect(await cards.count()).toBeGreaterThanOrEqual(8);
    // The position counts from zero, so 3 or 4 means that three or four cards stand before the
    // advertisement. Without one findIndex gives -1, which fails the lower bound below.
    const advertisedAt = await cards.evaluateAll((all) =>
      all.findIndex((card) => card.querySelector('[data-testid="card-ad"]') !== null),
    );
    expect(advertisedAt).toBeGreaterThanOrEqual(3);
    expect(advertisedAt).toBeLessThanOrEqual(4);
    await expect.poll(() => screen.getByTestId('offers-dot').count()).toBe(1);
    expect(await screen.getByTestId('home-greeting').textContent()).toContain('Looking for a product?');
    // The picture is written for a person to look at; no assertion reads it.
    await shot(page, '/tmp/home-explore.png');
    await page.context().close();
  });

  test('OFFERS shows only items with a running offer, and hides the greeting and the strip', async () => {
    const page = await openHome();
    const screen = home(page);
    // The wait is set up before the tap and awaited after it. Set up after the tap, it could miss
    // a request that had already gone out.
    const asked = page.waitForRequest((request) => {
      if (!request.url().endsWith(FEED)) return false;
      const sent = fields(request);
      return sent.get('hasoffer') === '1' && !sent.has('totalperpage');
    });
    await screen.getByTestId('tab-offers').click();
    await asked;
    // The counts further down are read once, without waiting, so the placeholder cards have to be
    // gone first.
    await page.waitForFunction(
      () => !document.querySelector('[data-screen="app.home"] [data-testid="placeholders-cards"]'),
    );
    expect(await screen.getByTestId('home-greeting').count()).toBe(0);
    expect(await screen.getByTestId('home-trending').count()).toBe(0);
    // The advertisement sits in an item-card as well but need not carry an offer badge, so cards
    // that contain one are left out.
    const items = screen.locator('[data-testid="item-card"]:not(:has([data-testid="card-ad"]))');
    const count = await items.count();
    // Without this check an empty list would pass, as the loop below would not run at all.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      expect(await items.nth(i).getByTestId('badge-offer').count()).toBe(1);
    }
    await shot(page, '/tmp/home-offers.png');
    await page.context().close();
  });

  test('scrolling down loads the next page and shows TOP, which brings the list back up', async () => {
    const page = await openHome();
    const screen = home(page);
    // A listener gathers the requests instead of one waitForRequest, because the scrolling has to
    // be repeated until a request shows up.
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (mainPage(request, 2)) asked.push(request);
    });
    // The endless scroll is armed once the first page is laid out: scrolled on until it asks.
    await expect
      .poll(async () => {
        // The scroll is a deliberate side effect of the poll: each try moves 700 pixels further,
        // so a try made too early costs nothing.
        await scrollBy(page, 700);
        return asked.length;
      })
      .toBeGreaterThan(0);
    // The second page is asked for by its page number alone; the offset stays 0.
    expect(fields(asked[0]).get('offset')).toBe('0');
    await screen.getByTestId('top-button').waitFor({ state: 'visible' });
    await screen.getByTestId('top-button').click();
    // The button hides again once the list is back up, and the greeting, which stands at the top,
    // confirms it.
    await screen.getByTestId('top-button').waitFor({ state: 'hidden' });
    await screen.getByTestId('home-greeting').waitFor({ state: 'visible' });
    await page.context().close();
  });

  test('pulling down reloads the first pages of the feed and the strip', async () => {
    const page = await openHome();
    const screen = home(page);
    await screen.getByTestId('home-trending').waitFor();
    // Both waits see only requests sent from here on. The first card and the strip are already
    // showing, so the requests of the first load cannot be taken for those of the pull.
    const main = page.waitForRequest((request) => mainPage(request, 1));
    const strip = page.waitForRequest(
      (request) => request.url().endsWith(FEED) && fields(request).get('sortby') === 'popular.week',
    );
    const content = await screen.locator('ion-content').boundingBox();
    const x = content!.x + content!.width / 2;
    const top = content!.y + 30;
    await page.mouse.move(x, top);
    await page.mouse.down();
    // The pull is a real drag in small moves, not one jump: 20 steps of 20 pixels end 400 pixels
    // below the start, which lies 30 pixels inside the content.
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, top + step * 20);
    await page.mouse.up();
    await Promise.all([main, strip]);
    // The requests going out does not end the pull: the refresher keeps its active class until it
    // is finished.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-screen="app.home"] ion-refresher')
          ?.classList.contains('refresher-active'),
    );
    await page.context().close();
  });

  test("the greeting's search field searches for the typed text and is cleared", async () => {
    const page = await openHome('?platform=sim');
    const field = home(page).getByTestId('home-search');
    await field.fill('saree');
    await home(page).getByTestId('home-search-clear').waitFor();
    await field.press('Enter');
    // The address names only the search screen, so the term itself is checked in the app's state.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app/searchpage');
    expect(await page.evaluate(() => window.__app!.state.data.searchTerm)).toBe('saree');
    // The home is kept out of the page while the search shows: its field is read once it is back.
    await page.evaluate(() => window.__app!.navigator.back());
    await expect.poll(() => field.inputValue()).toBe('');
    await page.context().close();
  });

  test('a tap on a card opens the item screen for that item', async () => {
    const page = await openHome();
    const card = home(page).locator('[data-testid="item-card"]:not(:has([data-testid="card-ad"]))').first();
    // Read before the tap, because the card may leave the page when the item screen opens.
    const hash = await card.getAttribute('data-hash');
    await card.getByTestId('card-item').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/app/item/${hash}`);
    await page.context().close();
  });
});

/** The share of pixels that differ clearly between two screenshots of one size. */
async function differingShare(one: Buffer, other: Buffer): Promise<number> {
  // Dropping the alpha channel leaves three bytes for each pixel, which the step of 3 in the loop
  // depends on.
  const [a, b] = await Promise.all([one, other].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  let differing = 0;
  for (let at = 0; at < a.length; at += 3) {
    // The gap adds up the differences of red, green and blue. A pixel that is 16 off in all three
    // gives 48 and still counts as the same; one more in any channel gives 49 and counts as
    // different.
    const gap = Math.abs(a[at] - b[at]) + Math.abs(a[at + 1] - b[at + 1]) + Math.abs(a[at + 2] - b[at + 2]);
    if (gap > 48) differing++;
  }
  // The length counts bytes, so a third of it is the number of pixels: 50 differing pixels in
  // 30,000 bytes give 50 / 10,000 = 0.005.
  return differing / (a.length / 3);
}

describe('the first paint', () => {
  test('draws the home before the app has loaded, and the screen takes over looking the same', async () => {
    // Starts as an empty function and is replaced in beforeLoad, because the hold must be in place
    // before the page asks for the app's code.
    let letAppLoad = () => {};
    const page = await h.newPage('#/app/home', {
      beforeLoad: async (p) => {
        letAppLoad = await holdRequests(p, APP_CODE);
      },
    });
    const painted = page.locator('.first-paint');
    await painted.locator('.part.ad').first().waitFor();
    await painted.locator('.thumb').first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.first-paint img')].every((img) => img.complete),
    );
    expect(await painted.locator('.item-card').count()).toBeGreaterThanOrEqual(8);
    // Shows that the cards counted above belong to the first paint: the app's own home is not in
    // the page yet.
    expect(await page.locator('[data-screen="app.home"]').count()).toBe(0);
    // The advertisement's pictures take turns: its card is left out of the comparison.
    const maskedShot = (ad: Locator, path: string) =>
      page.screenshot({ path, mask: [ad], maskColor: '#ff00ff', animations: 'disabled' });
    await page.waitForTimeout(300);
    const before = await maskedShot(painted.locator('.part.ad'), '/tmp/home-first-paint.png');

    // From here the app can start. The second shot waits until the first paint has left the page,
    // so that it does not show both, or the old one.
    letAppLoad();
    await painted.waitFor({ state: 'detached' });
    const screen = home(page);
    await screen.getByTestId('item-card').first().waitFor();
    await page.waitForTimeout(300);
    const after = await maskedShot(screen.getByTestId('card-ad'), '/tmp/home-taken-over.png');
    // Fewer than 5 pixels in 1,000 may differ. The masked advertisement adds nothing to the share
    // where its place and size agree, as it has the same flat colour in both shots.
    expect(await differingShare(before, after)).toBeLessThan(0.005);

    // Taps reach the screen now.
    const card = screen.locator('[data-testid="item-card"]:not(:has([data-testid="card-ad"]))').first();
    const hash = await card.getAttribute('data-hash');
    await card.getByTestId('card-item').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/app/item/${hash}`);
    await page.context().close();
  });
});

/**
 * The home again after one visit, its app's code held until `letAppLoad`: the first paint draws
 * the stored page at once, however long the service takes to answer.
 */
async function firstPaintAfterVisit() {
  // The order is fixed: the visit needs the running app to show its cards and fill the store, and
  // only then may the code be held. The reload keeps the same page, and so its store.
  const page = await openHome();
  await visitStored(page);
  const letAppLoad = await holdRequests(page, APP_CODE);
  await page.reload();
  return { page, painted: page.locator('.first-paint'), letAppLoad };
}

describe('the first paint takes taps', () => {
  test('a card tapped before the app has loaded opens its item once it has', async () => {
    const { page, painted, letAppLoad } = await firstPaintAfterVisit();
    const card = painted.locator('.item-card:not(:has(.part.ad))').first();
    await card.waitFor();
    const hash = await card.getAttribute('data-hash');
    await card.getByTestId('card-item').click();
    // The app's code is still held here, so the new address and the removal of the first paint are
    // the work of the first paint alone. Releasing the code earlier would no longer prove that.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/app/item/${hash}`);
    await painted.waitFor({ state: 'detached' });
    letAppLoad();
    await page.locator('.screen-host[data-screen="app.item-detail"]').waitFor();
    await page.context().close();
  });
});

describe('the first paint takes a search', () => {
  test('typed and sent before the app has loaded, it runs once the app has', async () => {
    const { page, painted, letAppLoad } = await firstPaintAfterVisit();
    const field = painted.getByTestId('home-search');
    await field.fill('goose');
    await field.press('Enter');
    // Released only after Enter, so the typed term has to outlast the hand-over from the first
    // paint to the app.
    letAppLoad();
    const results = page.locator('.screen-host[data-screen="app.searchpage"]');
    await expect.poll(() => results.getByTestId('search-term').textContent()).toContain('"goose"');
    await page.context().close();
  });
});

describe('a wider window', () => {
  test('gets no first paint: the home screen itself shows its cards, three to a row', async () => {
    const page = await h.newPage('#/app/home', {
      viewport: { width: 1024, height: 768 },
      beforeLoad(p) {
        // The script runs ahead of the page's own scripts at every load. A first paint could come
        // and go before the test looks, so the observer leaves a lasting mark on the root element,
        // and its absence is checked later.
        void p.addInitScript(() => {
          new MutationObserver(() => {
            if (document.querySelector('.first-paint')) document.documentElement.dataset.firstPaint = 'drawn';
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    const cards = home(page).getByTestId('item-card');
    await cards.nth(2).waitFor();
    await shot(page, '/tmp/home-wide.png');
    expect(await page.evaluate(() => document.documentElement.dataset.firstPaint)).toBeUndefined();
    // Three cards in one row have the same top edge, so the set shrinks to one value; tops of 90,
    // 90 and 400 would leave two.
    const tops = await Promise.all([0, 1, 2].map(async (at) => (await cards.nth(at).boundingBox())!.y));
    expect(new Set(tops).size).toBe(1);
    await page.context().close();
  });
});

describe('offline', () => {
  test('after one visit the stored feed shows offline with "Offline mode."', async () => {
    const page = await openHome();
    const shown = (await visitStored(page)).slice(0, 4);
    // Only the service's addresses are cut off. The page and its scripts still load on the reload,
    // which has to come after the route is set.
    await page.route('**/application/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    const screen = home(page);
    await screen.getByTestId('home-error').waitFor();
    expect(await screen.getByTestId('home-error').textContent()).toContain('Offline mode.');
    expect(await screen.getByTestId('home-error').textContent()).toContain(
      'Pull to refresh once your internet is back!',
    );
    expect((await cardHashes(page)).slice(0, 4)).toEqual(shown);
    // The endless scroll must be switched off, or reaching the end would ask for a page that
    // cannot come.
    expect(
      await screen
        .getByTestId('home-infinite')
        .evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
    ).toBe(true);
    await shot(page, '/tmp/home-offline.png');
    await page.context().close();
  });

  test('a first visit without a connection says "You are offline." and shows no list', async () => {
    // A new context starts with an empty store, and the route is set before the first load, so no
    // earlier feed can be shown in place of the text.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.route('**/application/**', (route) => route.abort('internetdisconnected'));
    await page.goto(`${h.baseUrl}/#/app/home`);
    const screen = home(page);
    await screen.getByTestId('home-error').waitFor();
    expect(await screen.getByTestId('home-error').textContent()).toContain('You are offline.');
    expect(await screen.getByTestId('item-card').count()).toBe(0);
    await context.close();
  });
});

describe('a weak signal', () => {
  /** After one visit, a start whose service requests hang until `release` is called. */
  async function hangingStart(beforeLoad?: (page: Page) => Promise<void>) {
    const page = await openHome();
    await visitStored(page);
    // Runs after the visit and before the reload, so whatever it sets up is in place when the page
    // starts again.
    await beforeLoad?.(page);
    const held: (() => Promise<void>)[] = [];
    let hanging = true;
    await page.route('**/application/**', (route) => {
      // A route that is neither continued nor aborted leaves its request waiting. Its continuation
      // is kept so that release can let it go later.
      if (hanging) held.push(() => route.continue());
      else void route.continue();
    });
    await page.reload();
    const release = async () => {
      // The flag is cleared first, so requests that arrive during the release pass straight
      // through. splice empties the list, so a second release does not continue a route twice.
      hanging = false;
      await Promise.all(held.splice(0).map((go) => go()));
    };
    return { page, release };
  }

  test('the stored cards show at once and the replies replace them in place', async () => {
    const { page, release } = await hangingStart();
    const screen = home(page);
    const cards = screen.getByTestId('item-card');
    // Waits for the eighth card, since the positions of the first eight are compared below.
    await cards.nth(7).waitFor();
    await screen.getByTestId('home-trending-due').waitFor();
    expect(await screen.getByTestId('home-error').count()).toBe(0);
    expect(await screen.getByTestId('placeholders-cards').count()).toBe(0);
    await shot(page, '/tmp/home-weak-signal.png');
    const before = await cards.evaluateAll((all) => all.map((card) => card.getBoundingClientRect().top));

    await release();
    await screen.getByTestId('home-trending').waitFor();
    await expect.poll(() => screen.getByTestId('offers-dot').count()).toBe(1);
    const after = await cards.evaluateAll((all) => all.map((card) => card.getBoundingClientRect().top));
    // The tops are measured against the window and nothing scrolls in between. If the strip took
    // more or less room than the place kept for it, the cards below would have moved.
    expect(after.slice(0, 8)).toEqual(before.slice(0, 8));
    await shot(page, '/tmp/home-weak-signal-answered.png');
    await page.context().close();
  });

  test('requests that never answer end with a text, and pulling down asks again', async () => {
    // The clock is installed before the reload, so the timers of the new start run on it and can
    // be moved by the test.
    const { page, release } = await hangingStart((p) => p.clock.install());
    const screen = home(page);
    await screen.getByTestId('item-card').nth(7).waitFor();
    // Moves the page's clock on by 21 seconds and fires the timers that have come due, so the time
    // limit is reached without really waiting.
    await page.clock.fastForward('00:21');
    await screen.getByTestId('home-error').waitFor();
    expect(await screen.getByTestId('home-error').textContent()).toContain('Offline mode.');
    await shot(page, '/tmp/home-weak-signal-timed-out.png');
    // The service must answer again before the pull, or the new request would hang like the
    // earlier ones. Those were sent before the wait below is set up, so it does not match them.
    await release();
    const main = page.waitForRequest((request) => mainPage(request, 1));
    const content = await screen.locator('ion-content').boundingBox();
    const x = content!.x + content!.width / 2;
    const top = content!.y + 30;
    await page.mouse.move(x, top);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, top + step * 20);
    await page.mouse.up();
    await main;
    await screen.getByTestId('home-error').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
