/*
 * Exercises the side menu, the search sheet and the shop QR scan, on plain browser pages and on
 * the simulated phone that '?platform=sim' selects. Checks compare what is drawn with the app
 * state at window.__app and with what window.__sim recorded, and for unseen notifications the
 * service's database gives the expected number. The menu slides, so small helpers wait until it
 * rests open or has closed before a test goes on. One harness serves the whole file and nothing
 * here resets its database between tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  holdRequests,
  logIn,
  overlap,
  pageHash,
  PHONE,
  screen,
  settledShot,
  startHarness,
  type Harness,
} from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const menu = (page: Page) => page.getByTestId('side-menu');

/** The labels of the menu's entries, in order. */
function entryLabels(page: Page): Promise<string[]> {
  // allTextContents takes what is in the DOM at that moment and does not wait, so the menu should
  // be open before this is called. Trimming drops the white space around the labels, which lets
  // the tests compare plain words.
  return menu(page)
    .getByTestId('menu-entry-label')
    .allTextContents()
    .then((labels) => labels.map((label) => label.trim()));
}

/** Ionic flips its open flag when the animation starts: wait for where the menu comes to rest. */
async function menuOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const content = document.querySelector('ion-menu > ion-content');
    if (!content) return false;
    const box = content.getBoundingClientRect();
    // The menu rests against the right edge of the window, so it is open when both right edges
    // meet. In a window 360 wide, a right edge at 359.6 passes and one at 500, still sliding in,
    // does not. The one pixel of slack takes up fractional layout, and a hidden menu with no width
    // is refused.
    return box.width > 0 && Math.abs(box.right - window.innerWidth) < 1;
  });
}

async function menuClosed(page: Page): Promise<void> {
  // A page without any ion-menu counts as closed too, because the missing class test gives
  // undefined. Where the menu itself matters, wait for it to be attached first, as the tests above
  // and below do.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** The phone's own menu button. */
async function pressMenuButton(page: Page): Promise<void> {
  // window.__sim has to exist, so the page must have been opened with '?platform=sim'. The wait
  // that follows lets callers read or tap entries at their resting place.
  await page.evaluate(() => window.__sim!.menu());
  await menuOpen(page);
}

describe('the side menu', () => {
  test('a guest drags it open from the edge and sees the guest header and entries', async () => {
    const page = await h.newPage('#/app/home');
    await screen(page, 'app.home').waitFor();
    await menu(page).waitFor({ state: 'attached' });

    // A screen with a back step still opens the menu by dragging from the right edge.
    await page.evaluate(() => location.assign('#/app/about'));
    await screen(page, 'app.about').waitFor();
    await screen(page, 'app.about').getByTestId('header-back').waitFor();
    await page.mouse.move(PHONE.width - 5, 400);
    await page.mouse.down();
    // Small moves make this a drag rather than a jump. With a width of 360 the pointer would go
    // from 355 to 340, then by 40 at a time down to 60. The height changes by only 2, which keeps
    // the gesture clearly horizontal.
    for (let x = PHONE.width - 20; x >= 60; x -= 40) await page.mouse.move(x, 402, { steps: 2 });
    await page.mouse.up();
    await menuOpen(page);

    // The comparison fixes the order as well as the entries. Notifications, Favorites and Logout
    // are absent for a guest and appear in the logged-in list of the next test.
    expect(await entryLabels(page)).toEqual([
      'Home',
      'My Purchases',
      'Announcements',
      "Scan Shop's QR",
      'About',
      'Rate this App',
      'Recommend this App to your friends',
    ]);
    await page.getByTestId('menu-login').waitFor();
    await page.getByTestId('menu-register').waitFor();
    // The page was moved to the about screen before the drag, so the marked entry must follow the
    // current screen and not the one the page started on.
    expect(
      await menu(page).locator('[aria-current="page"]').getByTestId('menu-entry-label').textContent(),
    ).toBe('About');
    await settledShot(page, '/tmp/menu-guest.png');

    // Off a phone the scanner explains itself, and the entry closes the menu.
    await page.getByTestId('menu-scan').click();
    await menuClosed(page);
    await expect
      .poll(() => page.getByTestId('overlay').textContent())
      .toContain("Sorry, can't scan in computer");

    await page.getByTestId('header-menu').click();
    await menuOpen(page);
    await page.getByTestId('menu-register').click();
    await menuClosed(page);
    await expect.poll(() => pageHash(page)).toBe('#/app/register');
    await page.context().close();
  });

  test('a logged-in user sees every entry, the unseen count and "NEW"; logout rebuilds home for a guest', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    await screen(page, 'app.home').waitFor();
    // Nothing seen yet on this phone: the announcement check at start finds the newest one new.
    await expect.poll(() => page.evaluate(() => window.__app!.state.newAnnouncement)).toBe(true);
    await logIn(page, 'ramesh@dromu.example');
    // The wallet is fetched with the login, from the service's wallet of this user.
    await expect.poll(() => page.evaluate(() => window.__app!.state.wallet)).toMatchObject({ coins: 0 });

    // The unseen count is fetched with the login, as the service holds it for this user.
    const unseenInService = () =>
      h.service.market.db.value<number>(
        `SELECT COUNT(*) FROM notifications n JOIN users u ON u.id = n.recipient_id
          WHERE u.username = 'ramesh' AND n.seen = 0`,
      )!;
    const unseen = unseenInService();
    // Later steps mark one notification as seen and expect one less, for example 3 and then 2.
    // With none to begin with there would be nothing to mark.
    expect(unseen).toBeGreaterThan(0);
    // toContain is loose, as a badge of '13' would satisfy a count of 3. The recorded badge and
    // the menu's own badge are therefore compared exactly below.
    await expect
      .poll(() => screen(page, 'app.home').getByTestId('home-menu-badge').textContent())
      .toContain(String(unseen));
    // The simulated phone keeps a list of the badge numbers it was given. Only the last one is
    // compared, since starting and logging in may each have added some.
    expect(await page.evaluate(() => window.__sim!.recorded.badge.at(-1))).toBe(unseen);
    await settledShot(page, '/tmp/menu-header-dot.png');
    await pressMenuButton(page);
    expect(await entryLabels(page)).toEqual([
      'Home',
      'My Purchases',
      'Notifications',
      'Announcements',
      'Favorites',
      "Scan Shop's QR",
      'About',
      'Logout',
      'Rate this App',
      'Recommend this App to your friends',
    ]);
    expect((await page.getByTestId('badge-notifications').textContent())?.trim()).toBe(String(unseen));
    expect((await page.getByTestId('badge-announcements').textContent())?.trim()).toBe('NEW');
    expect(await page.getByTestId('menu-profile').textContent()).toContain(`${h.baseUrl}/@ramesh`);
    expect(
      await menu(page).locator('[aria-current="page"]').getByTestId('menu-entry-label').textContent(),
    ).toBe('Home');
    await settledShot(page, '/tmp/menu-user.png');

    // Read elsewhere meanwhile: the next return to the foreground fetches the lower count.
    h.service.market.db.run(
      `UPDATE notifications SET seen = 1 WHERE id = (SELECT n.id FROM notifications n
         JOIN users u ON u.id = n.recipient_id WHERE u.username = 'ramesh' AND n.seen = 0 LIMIT 1)`,
    );
    expect(unseenInService()).toBe(unseen - 1);
    // The menu has stayed open since the button was pressed, so its badge has to change in place,
    // without being opened again.
    await page.evaluate(() => window.__sim!.resume());
    await expect
      .poll(async () => (await page.getByTestId('badge-notifications').textContent())?.trim())
      .toBe(String(unseen - 1));
    expect(await page.evaluate(() => window.__sim!.recorded.badge.at(-1))).toBe(unseen - 1);

    // Home is the current screen both before and after logout, so its name cannot show a rebuild.
    // A new view key can, and this one is kept for that comparison.
    const homeBefore = await page.evaluate(() => window.__app!.navigator.current!.viewKey);
    await page.getByTestId('menu-logout').click();
    await menuClosed(page);
    await expect.poll(() => page.getByTestId('sim-toast').textContent()).toContain('You have logged out!');
    await screen(page, 'app.home').waitFor();
    // Everything is read in one evaluation, so the values belong to the same moment and no change
    // can fall between them.
    const after = await page.evaluate(() => ({
      key: window.__app!.navigator.current!.viewKey,
      state: window.__app!.navigator.currentName(),
      back: window.__app!.navigator.hasPrevious(),
      loggedIn: window.__app!.state.userLoggedin,
      unseen: window.__app!.state.unseenCount,
      wallet: window.__app!.state.wallet,
      badge: window.__sim!.recorded.badge,
    }));
    // With back false, no screen of the former user is left to return to. The wallet is null
    // rather than zero coins, because a guest has none.
    expect(after).toMatchObject({ state: 'app.home', back: false, loggedIn: false, unseen: 0, wallet: null });
    expect(after.key).not.toBe(homeBefore);
    expect(after.badge.at(-1)).toBe(0);

    await pressMenuButton(page);
    await page.getByTestId('menu-login').waitFor();
    await page.getByTestId('menu-register').waitFor();
    expect(await entryLabels(page)).not.toContain('Logout');
    await page.context().close();
  });
});

describe('an entry tapped while the menu still slides in', () => {
  test('runs, and the menu closes once it has opened', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    await screen(page, 'app.home').waitFor();
    await menu(page).waitFor({ state: 'attached' });
    // Ionic ignores a close asked for during the opening slide.
    await page.evaluate(async () => {
      // The listener is added before the menu is asked to open, or the event could pass unheard.
      // Waiting and tapping inside one evaluation also avoids round trips to the test, during
      // which the slide might end.
      const opened = new Promise((done) => document.addEventListener('ionWillOpen', done, { once: true }));
      window.__sim!.menu();
      await opened;
      // The DOM click fires at once. Playwright's own click would wait for the entry to stop
      // moving, and the case under test would be gone.
      document.querySelector<HTMLElement>('[data-testid="menu-about"]')!.click();
    });
    await screen(page, 'app.about').waitFor();
    await menuClosed(page);
    await page.context().close();
  });
});

describe('the search sheet', () => {
  test('searches from the sheet, reloads the search screen with a new term, and hides on navigation', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    await screen(page, 'app.home').waitFor();
    // The sheet is opened through the app state, so these tests do not depend on any button that
    // leads to it.
    await page.evaluate(() => window.__app!.state.showSearchBar());
    const sheet = page.getByTestId('search-sheet');
    await sheet.waitFor();
    const query = page.getByTestId('search-query');
    await expect.poll(() => query.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await query.getAttribute('placeholder')).toBe('e.g. Black jeans');
    // The field's language toggle stands under it, clear of the prices.
    const toggle = page.getByTestId('veskennp-toggle');
    await toggle.waitFor();
    expect(await overlap(toggle, sheet.locator('.price-row'))).toBe(false);
    expect(await page.getByTestId('search-gtx').getAttribute('placeholder')).toBe('0');
    expect(await page.getByTestId('filter-items').getAttribute('aria-checked')).toBe('true');

    // An empty term does nothing and leaves the sheet open.
    await query.press('Enter');
    // That nothing happens cannot be polled for, so a short pause gives an unwanted navigation
    // time to show itself.
    await page.waitForTimeout(200);
    expect(await pageHash(page)).toBe('#/app/home');
    await sheet.waitFor();

    await query.fill('jeans');
    await page.getByTestId('search-clear').click();
    expect(await query.inputValue()).toBe('');
    await query.fill('black jeans');
    await page.getByTestId('search-gtx').fill('500');
    await page.getByTestId('search-lty').fill('3000');
    // Items was the checked filter when the sheet opened, so 'offers' in the search data below can
    // only come from this tap.
    await page.getByTestId('filter-offers').click();
    expect(await page.getByTestId('filter-offers').getAttribute('aria-checked')).toBe('true');
    await settledShot(page, '/tmp/menu-search-sheet.png');

    await query.press('Enter');
    await screen(page, 'app.searchpage').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const searched = await page.evaluate(() => ({ ...window.__app!.state.data }));
    // toEqual allows no further fields, so the search data holds just these four. The prices stay
    // strings as typed and are not turned into numbers.
    expect(searched).toEqual({ filter: 'offers', searchTerm: 'black jeans', gtx: '500', lty: '3000' });
    const firstKey = await page.evaluate(() => window.__app!.navigator.current!.viewKey);

    // Opened again, it keeps what was typed; searching on the search screen reloads it.
    await page.evaluate(() => window.__app!.state.showSearchBar());
    await sheet.waitFor();
    expect(await query.inputValue()).toBe('black jeans');
    expect(await page.getByTestId('search-gtx').inputValue()).toBe('500');
    // One tap empties both price fields, which is why gtx and lty are expected to be '' after the
    // second search while the term is new.
    await page.getByTestId('price-clear').click();
    await query.fill('red kurta');
    await page.getByTestId('search-go').click();
    await sheet.waitFor({ state: 'detached' });
    // The second search starts on the search screen and ends there, so the screen's name would not
    // change. Only a different view key proves that it was loaded again.
    await expect.poll(() => page.evaluate(() => window.__app!.navigator.current!.viewKey)).not.toBe(firstKey);
    expect(await page.evaluate(() => ({ ...window.__app!.state.data }))).toMatchObject({
      searchTerm: 'red kurta',
      gtx: '',
      lty: '',
    });
    expect(await page.evaluate(() => window.__app!.navigator.currentName())).toBe('app.searchpage');
    await page.context().close();
  });
});

describe('the search sheet on a slow phone', () => {
  test("takes the focus into its field when the sheet's code arrives after the sheet has slid in", async () => {
    // Does nothing until beforeLoad runs, then is replaced by the function that lets the held
    // request through.
    let letCodeLoad = () => {};
    const page = await h.newPage('?platform=sim#/app/home', {
      beforeLoad: async (p) => {
        // The hold is set before the page loads, so the sheet's code cannot slip past it. The
        // pattern leaves open what stands between 'SearchSheet-' and '.js', so a changed build
        // name still matches.
        letCodeLoad = await holdRequests(p, /\/assets\/SearchSheet-[^/]+\.js$/);
      },
    });
    await screen(page, 'app.home').waitFor();
    await page.evaluate(async () => {
      // Waiting for the end of the presentation, with the listener in place before the sheet is
      // opened, sets up the late case: the sheet already stands there while its code is still held
      // back.
      const presented = new Promise((done) =>
        document.addEventListener('ionModalDidPresent', done, { once: true }),
      );
      window.__app!.state.showSearchBar();
      await presented;
    });
    // Released only now, so focusing just once at the time of presenting would find no field and
    // the poll below would fail.
    letCodeLoad();
    const query = page.getByTestId('search-query');
    await expect.poll(() => query.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });
});

describe('scanning a shop QR code on the simulated phone', () => {
  test('a shop link of another host opens that shop; another address shows the toast', async () => {
    // The hash of a shop the service really holds, taken in id order so that each run picks the
    // same one.
    const shop = h.service.market.db.value<string>(
      "SELECT hash FROM collections WHERE type = 'business' ORDER BY id LIMIT 1",
    )!;
    const page = await h.newPage('?platform=sim#/app/home');
    await screen(page, 'app.home').waitFor();
    // The scan result is set before the entry is tapped. Its host is not the harness's, so the
    // shop must be recognised by the path, whose last part is the hash expected as businessId.
    await page.evaluate(
      (text) => window.__sim!.setScript({ scan: { ok: true, cancelled: false, text } }),
      `https://market.elsewhere.example/oapp:kt/v:c/collection/${shop}`,
    );
    await pressMenuButton(page);
    await page.getByTestId('menu-scan').click();
    await menuClosed(page);
    await screen(page, 'app.business-detail').waitFor();
    expect(await page.evaluate(() => window.__app!.navigator.currentParams().businessId)).toBe(shop);
    expect(await pageHash(page)).toBe(`#/app/business/${shop}`);

    await page.evaluate(() =>
      window.__sim!.setScript({ scan: { ok: true, cancelled: false, text: 'https://example.com/shop/42' } }),
    );
    await pressMenuButton(page);
    await page.getByTestId('menu-scan').click();
    await menuClosed(page);
    await expect
      .poll(() =>
        page.evaluate(() => window.__sim!.recorded.toasts.map((t) => [t.text, t.duration, t.position])),
      )
      .toEqual([['Error!\n Invalid link to a business', 8000, 'center']]);
    await page.getByTestId('sim-toast').waitFor();
    expect(await page.evaluate(() => window.__app!.navigator.currentName())).toBe('app.business-detail');
    // Counting the scans shows that the second address went through a scan of its own and that
    // neither tap scanned twice.
    const scans = await page.evaluate(
      () => window.__sim!.recorded.calls.filter((c) => c.name === 'scan').length,
    );
    expect(scans).toBe(2);
    await page.context().close();
  });
});
