/*
 * Checks that the navigator's history, the address hash and the drawn screen agree while the app
 * moves by link, hash change, back button and relaunch. On the simulated phone the tests send
 * links and back presses through window.__sim; in a plain browser they set the hash and use the
 * browser's own history. The helpers for trail and address read once without waiting, so a test
 * first waits for the screen and polls where the address may follow later.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { relaunchUntil, screen, settledShot, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

function trail(page: Page): Promise<string[]> {
  // The oldest entry comes first and the current screen last, so a shop opened from home reads
  // ['app.home', 'app.business-detail'].
  return page.evaluate(() => window.__app!.navigator.history.map((e) => e.state));
}

function address(page: Page): string {
  return new URL(page.url()).hash;
}

describe('on the simulated phone', () => {
  test('first run, later run, an app link, back and exit, and an unknown address', async () => {
    // No hash is given, so the app itself has to choose the first screen.
    const page = await h.newPage('?platform=sim');

    await screen(page, 'getstarted').waitFor();
    expect(address(page)).toBe('#/getstarted');
    await settledShot(page, '/tmp/nav-getstarted.png');

    // With this flag stored, the relaunch opens home instead of the getstarted screen seen above.
    await page.evaluate(() => window.__app!.store.setItem('veskdromuRunningAgain', true));
    await relaunchUntil(h, page, 'app.home');
    await screen(page, 'app.home').waitFor();
    expect(address(page)).toBe('#/app/home');
    await settledShot(page, '/tmp/nav-home.png');

    const shop = 'c1500000000000abcde';
    await page.evaluate(
      (link) => window.__sim!.openLink(link),
      `${h.baseUrl}/oapp:kt/v:c/collection/${shop}`,
    );
    await screen(page, 'app.business-detail').waitFor();
    await settledShot(page, '/tmp/nav-shop.png');
    expect(address(page)).toBe(`#/app/business/${shop}`);
    // The link is laid on top of home and does not replace it, which gives the next back press
    // somewhere to go.
    expect(await trail(page)).toEqual(['app.home', 'app.business-detail']);

    await page.evaluate(() => window.__sim!.back());
    await screen(page, 'app.business-detail').waitFor({ state: 'detached' });
    await screen(page, 'app.home').waitFor();
    expect(await trail(page)).toEqual(['app.home']);

    // Home is now the only entry, so this press cannot go back. It brings up the warning, and the
    // press after it is recorded as the one exit.
    await page.evaluate(() => window.__sim!.back());
    await expect
      .poll(() => page.getByTestId('sim-toast').textContent())
      .toBe('Press back button again to exit');
    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => page.evaluate(() => window.__sim!.recorded.exits)).toBe(1);

    await page.getByTestId('sim-toast').waitFor({ state: 'detached' });
    await page.evaluate(() => (location.hash = '#/no/such/screen'));
    await screen(page, 'blank').waitFor();
    // The blank screen can be up before the address is rewritten, so the hash is polled.
    await expect.poll(() => address(page)).toBe('#/start');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await settledShot(page, '/tmp/nav-blank.png');
    await page.context().close();
  });

  test('a cached screen comes back where it was scrolled', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    await screen(page, 'app.home').waitFor();
    // The first page of the feed scrolls the list to its top: scroll once it has come.
    await screen(page, 'app.home').getByTestId('item-card').first().waitFor();
    // ion-content does not scroll itself; the position belongs to the inner element that
    // getScrollElement resolves to.
    const scrolled = () =>
      page.evaluate(async () => {
        const content = document.querySelector(
          '[data-screen="app.home"] ion-content',
        ) as HTMLIonContentElement;
        return (await content.getScrollElement()).scrollTop;
      });
    await page.evaluate(async () => {
      const content = document.querySelector('[data-screen="app.home"] ion-content') as HTMLIonContentElement;
      const tall = document.createElement('div');
      // The extra height makes 900 reachable however short the feed is. It is added to this DOM
      // alone, so a home screen built anew would come back without it.
      tall.style.height = '4000px';
      content.appendChild(tall);
      await content.scrollToPoint(0, 900, 0);
    });
    await expect.poll(scrolled).toBe(900);
    await page.evaluate(() => window.__app!.navigator.go('app.about'));
    await screen(page, 'app.about').waitFor();
    await page.evaluate(() => window.__sim!.back());
    await screen(page, 'app.home').waitFor();
    await expect.poll(scrolled).toBe(900);
    await page.context().close();
  });
});

describe('in a browser', () => {
  test('every screen can be reached by its address and the browser back button goes back', async () => {
    const page = await h.newPage('#/app/about');
    await screen(page, 'app.about').waitFor();
    const addresses: [string, string][] = [
      ['/app/wallet/coins', 'app.wallet-coins'],
      ['/app/wallet/gems', 'app.wallet-gems'],
      ['/app/wallet/credits', 'app.wallet-credits'],
      ['/app/myprofile', 'app.myprofile'],
      ['/app/notifications', 'app.notifications'],
      ['/app/announcements', 'app.announcements'],
      ['/app/announcement/a1', 'app.announcementdetail'],
      ['/app/comments/p1', 'app.comments'],
      ['/app/messages/p1/t1', 'app.messages'],
      ['/app/reply-comments/p1/c1', 'app.reply-comments'],
      ['/app/favourites-albums', 'app.favourites-albums'],
      ['/app/favourites-album/al1', 'app.favourites-album-content'],
      ['/app/home?sortby=popular', 'app.home'],
      ['/app/searchpage?q=shoes', 'app.searchpage'],
      ['/app/tag/shoes', 'app.tag'],
      ['/app/item/p1', 'app.item-detail'],
      ['/app/ask/', 'app.ask'],
      ['/app/ask/answer/q1', 'app.answer'],
      ['/app/business/b1', 'app.business-detail'],
      ['/app/add-business', 'app.add-business'],
      ['/app/add-item', 'app.add-item'],
      ['/app/purchases', 'app.purchases'],
      ['/app/transaction/t1', 'app.transaction-detail'],
      ['/app/login', 'app.login'],
      ['/app/login/fblogin', 'app.fblogin'],
      ['/app/register', 'app.register'],
      ['/getstarted', 'getstarted'],
      ['/start', 'blank'],
    ];
    for (const [target, state] of addresses) {
      // Each new hash adds an entry to the browser's history without loading the page again. The
      // order of the list therefore decides the steps back below: from '/start' to '/getstarted',
      // then to '/app/register'.
      await page.evaluate((hash) => (location.hash = hash), '#' + target);
      await screen(page, state).waitFor();
    }
    await page.goBack();
    await screen(page, 'getstarted').waitFor();
    await page.goBack();
    await screen(page, 'app.register').waitFor();
    expect(address(page)).toBe('#/app/register');
    await page.context().close();
  });
});
