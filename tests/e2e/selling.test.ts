/*
 * Takes sellers through the item wizard, their profile and a sale, and compares what the screens
 * show with what the service's database holds. Each test opens its own pages and closes them at
 * the end, but all share one harness, so items posted by one test are still there for the next.
 * The swipe, return and strip tests each log in as a seller of their own; the other three use
 * Ramesh. On the simulated phone a test can call the app's services and script its gallery and
 * scanner, while the browser test works through addresses, fields and the file chooser alone.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../src/constants/catalogue.js';
import {
  DEMO_PASSWORD,
  logIn,
  pageHash,
  screen,
  settledShot,
  startHarness,
  type Harness,
} from './harness.js';

const RAMESH = 'ramesh@dromu.example';
const SHOTS = '/tmp/selling-shots';

let h: Harness;
beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const wizard = (page: Page) => screen(page, 'app.add-item');
const profile = (page: Page) => screen(page, 'app.myprofile');

/**
 * The address is the hash route and follows the query in the URL. The wait for the app handle
 * comes before the login, so that the app has started by then.
 */
async function phone(email: string, address = '#/app/home'): Promise<Page> {
  const page = await h.newPage(`?platform=sim${address}`);
  await page.waitForFunction(() => window.__app !== undefined);
  await logIn(page, email);
  return page;
}

/**
 * Both values travel as one tuple because evaluate passes a single argument. The cast to never
 * lets any string through as a screen name, so a misspelt one shows only when the test runs.
 */
function go(page: Page, state: string, params: Record<string, unknown> = {}) {
  return page.evaluate(([name, values]) => window.__app!.navigator.go(name as never, values), [
    state,
    params,
  ] as const);
}

/** A seller's shops, the one with the fewest items first: a new item shows on its first page. */
function shopsOf(username: string): { hash: string; name: string }[] {
  // Waiting and archived items count towards the order too, since the subquery looks only at shop
  // and kind.
  return h.service.market.db.all(
    `SELECT c.hash, c.name FROM collections c JOIN users u ON u.id = c.admin_id
      WHERE u.username = ? AND c.type = 'business' AND c.archived_at IS NULL
      ORDER BY (SELECT COUNT(*) FROM posts p WHERE p.alias_id = c.id AND p.kind = 'item')`,
    [username],
  );
}

/**
 * Queried anew at each call: an item posted by one test can change which shop comes first in the
 * next.
 */
const rameshShops = () => shopsOf('ramesh');

/** A finger drawn across the screen from `fromX` to `toX`, as the phone's touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number, y = 760): Promise<void> {
  // Touch events are sent through the browser's debugging protocol, because the page's mouse calls
  // would produce mouse events. This works only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Without an x the list of touch points is empty, which is how touchEnd reports that the finger
  // has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', fromX);
  // Five equal moves: from 320 to 70 the finger passes 270, 220, 170 and 120 before it arrives at
  // 70.
  for (let part = 1; part <= 5; part++) await touch('touchMove', fromX + ((toX - fromX) * part) / 5);
  await touch('touchEnd');
  await cdp.detach();
  // What the swipe changed is drawn by the second frame after it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Two pictures of the demo market, as the phone's gallery hands files over. */
function galleryFiles(): { uri: string; name: string; mimeType: string }[] {
  const hashes = h.service.market.db.all<{ hash: string }>('SELECT hash FROM pictures LIMIT 2');
  // The index starts at 0, so the files are named gallery-1.jpg and gallery-2.jpg. The upload
  // route in the first test recognises the pictures by these names.
  return hashes.map(({ hash }, at) => ({
    uri: `${h.baseUrl}${RESOURCES.ATTACHMENTIMG}md/${hash}`,
    name: `gallery-${at + 1}.jpg`,
    mimeType: 'image/jpeg',
  }));
}

describe('a seller', () => {
  test('posts an item with two gallery pictures, sees it waiting, and once approved it shows on the home and in the shop', async () => {
    const page = await phone(RAMESH);
    const [shop] = rameshShops();
    await screen(page, 'app.home').getByTestId('home-sell').click();
    const steps = wizard(page);

    // Step 1: the shop cards after the card that opens a new shop.
    await steps.getByTestId('wizard-step-1').waitFor();
    await expect.poll(() => steps.getByTestId('shop-card').count()).toBe(rameshShops().length);
    await settledShot(page, `${SHOTS}/wizard-1-shop.png`);
    // Picked by hash and not by position, because the cards need not stand in the order of the
    // query.
    await steps.locator(`[data-testid="shop-card"][data-hash="${shop.hash}"]`).click();

    // Step 2: a title too long is told at once and keeps the seller there.
    await steps.getByTestId('wizard-step-2').waitFor();
    expect(await steps.getByTestId('wizard-shop-name').textContent()).toBe(shop.name);
    // 51 letters, one more than the limit in the message.
    await steps.getByTestId('wizard-title').fill('x'.repeat(51));
    expect(await steps.getByTestId('wizard-title-error').textContent()).toContain('Max 50 letters allowed');
    await steps.getByTestId('wizard-next').click();
    // Filling the title again succeeds only if the refused Next left this step on screen.
    await steps.getByTestId('wizard-title').fill('Handwoven dhaka shawl');
    await settledShot(page, `${SHOTS}/wizard-2-title.png`);
    await steps.getByTestId('wizard-next').click();

    await steps.getByTestId('wizard-step-3').waitFor();
    await steps.getByTestId('wizard-description').fill('Soft cotton, woven in Palpa.');
    await settledShot(page, `${SHOTS}/wizard-3-description.png`);
    await steps.getByTestId('wizard-next').click();

    // Step 4: a tag ends with Go or with a space.
    await steps.getByTestId('wizard-step-4').waitFor();
    // Next without any tag: the step has to be there still on the following line.
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('wizard-step-4').waitFor();
    const tagField = steps.getByTestId('tag-input-field');
    await tagField.pressSequentially('shawl');
    await tagField.press('Enter');
    // Typed key by key so that the final space arrives as a keystroke and ends the tag; fill would
    // set the whole text at once.
    await tagField.pressSequentially('dhaka ');
    await expect.poll(() => steps.locator('.tag').count()).toBe(2);
    await settledShot(page, `${SHOTS}/wizard-4-tags.png`);
    await steps.getByTestId('wizard-next').click();

    // Step 5: price 0 is refused; then the total with tax shows as typed.
    await steps.getByTestId('wizard-step-5').waitFor();
    await steps.getByTestId('wizard-price').fill('0');
    await steps.getByTestId('wizard-next').click();
    expect(await steps.getByTestId('wizard-price-error').textContent()).toContain('Invalid Price Amount');
    await steps.getByTestId('wizard-price').fill('2500');
    await steps.getByTestId('wizard-tax').fill('13');
    // 13 percent of 2500 is 325, which makes 2825.
    await expect.poll(() => steps.getByTestId('wizard-total').textContent()).toContain('NPR 2,825');
    await settledShot(page, `${SHOTS}/wizard-5-price.png`);
    await steps.getByTestId('wizard-next').click();

    // Step 6: two pictures from the gallery; the first upload fails once, the second is held.
    await steps.getByTestId('wizard-step-6').waitFor();
    let firstFailed = false;
    let release!: () => void;
    // The promise runs its executor at once, so release is set before the route can use it; this
    // is what the definite assignment on its declaration relies on.
    const held = new Promise<void>((done) => (release = done));
    await page.route(`**${RESOURCES.UPLOAD}`, async (route: Route) => {
      // The body mixes text and image bytes. latin1 turns each byte into one character, so the
      // file name inside can be searched for without decoding errors.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      // Only the first attempt for picture 1 is aborted. The flag then lets the retry through to
      // the service.
      if (body.includes('gallery-1.jpg') && !firstFailed) {
        firstFailed = true;
        return route.abort();
      }
      // Picture 2 stays in the uploading state until release() is called, which gives the test
      // time to look at it and to try an early submit.
      if (body.includes('gallery-2.jpg')) await held;
      return route.continue();
    });
    // The script has to be in place before the gallery button is tapped, since the tap is what
    // asks for the files.
    await page.evaluate(
      (files) => window.__sim!.setScript({ pictures: { ok: true, files } }),
      galleryFiles(),
    );
    await steps.getByTestId('wizard-gallery').click();
    const tiles = steps.getByTestId('wizard-picture');
    // The tiles keep the order of the files, so the failure belongs to picture 1 and the held
    // upload to picture 2.
    await expect
      .poll(() => tiles.evaluateAll((all) => all.map((tile) => tile.dataset.state)))
      .toEqual(['failed', 'uploading']);
    await expect
      .poll(() => page.getByTestId('sim-toast').last().textContent())
      .toContain('Picture 1 could not be uploaded.');
    await steps.getByTestId('wizard-uploading').waitFor();
    await settledShot(page, `${SHOTS}/wizard-6-uploading.png`);
    await steps.getByTestId('wizard-submit').click();
    await expect
      .poll(() => page.getByTestId('sim-toast').last().textContent())
      .toContain('Please wait: some pictures are still uploading.');
    // Lets picture 2 finish; picture 1 needs the tap on retry, because its request was aborted and
    // not merely held.
    release();
    await steps.getByTestId('wizard-picture-retry').click();
    await expect
      .poll(() => tiles.evaluateAll((all) => all.map((tile) => tile.dataset.state)))
      .toEqual(['uploaded', 'uploaded']);
    await settledShot(page, `${SHOTS}/wizard-6-pictures.png`);

    // A double tap sends one item, and the seller is on the profile at once.
    await steps.getByTestId('wizard-submit').dblclick();
    await expect.poll(() => pageHash(page)).toBe('#/app/myprofile');
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.textContent()).toContain('Item waiting for approval in Pending Items.');
    const { db, config } = h.service.market;
    // Reads all rows with the title, not just the first, so that a second item from the double tap
    // would be noticed.
    const made = db.all<{ hash: string; id: number }>(
      "SELECT hash, id FROM posts WHERE title = 'Handwoven dhaka shawl' AND kind = 'item'",
    );
    expect(made).toHaveLength(1);
    const [item] = made;
    expect(db.value('SELECT COUNT(*) FROM attachments WHERE post_id = ?', [item.id])).toBe(2);
    // The item is linked to the market's collection with pending 1, the state that the moderator's
    // approval ends further down.
    expect(
      db.value(
        'SELECT pending FROM collection_posts WHERE post_id = ? AND collection_id = (SELECT id FROM collections WHERE hash = ?)',
        [item.id, config.hashes.market],
      ),
    ).toBe(1);
    await settledShot(page, `${SHOTS}/profile-item-uploaded.png`);
    await alert.locator('button').click();

    // The profile's strip shows it waiting, with no pull.
    await profile(page).locator(`[data-testid="profile-pending-item"][data-hash="${item.hash}"]`).waitFor();
    await settledShot(page, `${SHOTS}/profile-pending.png`);

    // No one else sees it before a moderator approves it; the failed upload left nothing attached.
    expect(
      db.value(
        'SELECT COUNT(*) FROM attachments a JOIN pictures p ON p.hash = a.picture_hash WHERE a.post_id = ?',
        [item.id],
      ),
    ).toBe(2);
    const moderator = await phone('gita@dromu.example');
    const approved = await moderator.evaluate(
      (hash) => window.__app!.services.collectionService.approveInCollection(hash).settled(),
      item.hash,
    );
    expect(approved.ok).toBe(true);

    // A guest who never logged in, with the home sorted by latest so that the new item is found
    // without scrolling.
    const guest = await h.newPage('?platform=sim#/app/home?sortby=latest');
    await screen(guest, 'app.home').locator(`[data-testid="item-card"][data-hash="${item.hash}"]`).waitFor();
    await go(guest, 'app.business-detail', { businessId: shop.hash });
    // The shop lists its popular items first: the new one comes as the guest scrolls on.
    const shopPage = screen(guest, 'app.business-detail');
    await shopPage.getByTestId('item-card').first().waitFor();
    await expect
      .poll(async () => {
        // Each round of the poll goes to the top, waits 100 ms and jumps to the bottom, so the
        // list sees a fresh scroll even if it was already at its end, and can load a further page.
        // ion-content scrolls an inner element, which getScrollElement returns.
        await shopPage.locator('ion-content').evaluate(async (content) => {
          const scroller = await (content as HTMLIonContentElement).getScrollElement();
          scroller.scrollTop = 0;
          await new Promise((done) => setTimeout(done, 100));
          scroller.scrollTop = scroller.scrollHeight;
        });
        return shopPage.locator(`[data-testid="item-card"][data-hash="${item.hash}"]`).count();
      })
      .toBe(1);
    for (const opened of [page, moderator, guest]) await opened.close();
  });

  test('in a browser picks pictures with its file chooser; a picture removed before the post shows nowhere', async () => {
    // Off the phone the app has no test handle: the seller goes by addresses and taps.
    const page = await h.newPage('#/app/login');
    await page.getByTestId('login-email').locator('input').fill(RAMESH);
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/home');
    const [shop] = rameshShops();
    await page.evaluate(() => (location.hash = '#/app/add-item'));
    const steps = wizard(page);
    await steps.locator(`[data-testid="shop-card"][data-hash="${shop.hash}"]`).click();
    await steps.getByTestId('wizard-title').fill('Brass singing bowl');
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('wizard-step-3').waitFor();
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('tag-input-field').fill('bowl');
    await steps.getByTestId('tag-input-field').press('Enter');
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('wizard-price').fill('1800');
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('wizard-step-6').waitFor();

    const { db, pictures } = h.service.market;
    // The files are read from the market's own pictures and handed over as buffers, so the test
    // needs no image files beside it.
    const [kept, dropped] = db
      .all<{ hash: string }>('SELECT hash FROM pictures LIMIT 2')
      .map(({ hash }, at) => ({
        name: `bowl-${at}.jpg`,
        mimeType: 'image/jpeg',
        buffer: readFileSync(pictures.file('md', hash)!),
      }));
    // Taken before the upload, so that the two new pictures can be told from those already stored.
    // The length check below relies on each upload getting a new hash, even for an image the
    // market already has.
    const known = new Set(db.all<{ hash: string }>('SELECT hash FROM pictures').map((row) => row.hash));
    await steps.getByTestId('wizard-file-input').setInputFiles([kept, dropped]);
    const tiles = steps.getByTestId('wizard-picture');
    await expect
      .poll(() => tiles.evaluateAll((all) => all.map((tile) => tile.dataset.state)))
      .toEqual(['uploaded', 'uploaded']);
    const uploaded = db
      .all<{ hash: string }>('SELECT hash FROM pictures')
      .map((row) => row.hash)
      .filter((hash) => !known.has(hash));
    expect(uploaded).toHaveLength(2);
    // The tile does not tell the test which hash it stands for. The removed picture is found later
    // by elimination, as the uploaded one that is not attached.
    await steps.getByTestId('wizard-picture-remove').last().click();
    await expect.poll(() => tiles.count()).toBe(1);
    await steps.getByTestId('wizard-submit').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/myprofile');

    const made = () =>
      db.one<{ id: number; hash: string }>("SELECT id, hash FROM posts WHERE title = 'Brass singing bowl'");
    // Polled, because the profile can open before the service has stored the item; one() gives
    // undefined until the row exists.
    await expect.poll(made).toBeDefined();
    const item = made()!;
    const attached = db.all<{ hash: string }>(
      'SELECT picture_hash AS hash FROM attachments WHERE post_id = ?',
      [item.id],
    );
    expect(attached).toHaveLength(1);
    const orphan = uploaded.find((hash) => hash !== attached[0].hash)!;
    await page.locator('ion-alert button').click();
    await profile(page).locator(`[data-testid="profile-pending-item"][data-hash="${item.hash}"]`).waitFor();
    // Checked only after the new item's thumbnail is there, and against the whole HTML, so the
    // hash would be found inside an image address as well.
    expect(await page.content()).not.toContain(orphan);
    await page.close();
  });

  test('swipes between the steps of the item wizard; a step whose fields will not do keeps the seller there', async () => {
    const page = await phone('kiran@dromu.example');
    await go(page, 'app.add-item');
    const steps = wizard(page);
    const [shop] = shopsOf('kiran');
    // Start and end x of the gestures: 250 pixels to the left goes on, 250 to the right goes back,
    // and 60 is too short to count.
    const onward = [320, 70] as const;
    const backward = [70, 320] as const;
    const short = [220, 160] as const;
    // The rows build on each other and must stay in this order. For each, first prepares the
    // fields, then the swipe is made, and step is where the seller must be afterwards; message is
    // the text shown when a step refuses.
    const walk: {
      what: string;
      first?: () => Promise<unknown>;
      swipe: readonly [number, number];
      step: number;
      message?: string;
    }[] = [
      { what: 'no shop tapped yet', swipe: onward, step: 1, message: 'Select a shop' },
      {
        what: 'back from the step a tapped shop opened',
        // Tapping the shop opens step 2, so the swipe back ends on step 1. The next row goes on
        // without a new tap, which shows that the choice was kept.
        first: () => steps.locator(`[data-testid="shop-card"][data-hash="${shop.hash}"]`).click(),
        swipe: backward,
        step: 1,
      },
      { what: 'on with the tapped shop', swipe: onward, step: 2 },
      { what: 'no title', swipe: onward, step: 2, message: 'Title is required' },
      {
        what: 'too short a swipe',
        first: () => steps.getByTestId('wizard-title').fill('Maithili painting'),
        swipe: short,
        step: 2,
      },
      { what: 'on with a title', swipe: onward, step: 3 },
      { what: 'on with no description', swipe: onward, step: 4 },
      { what: 'no tag', swipe: onward, step: 4, message: 'At least 1 tag required, at most 3 tags' },
      {
        what: 'on with a tag',
        // Enter turns the typed text into a tag; the row before this one was refused for having
        // none.
        first: async () => {
          await steps.getByTestId('tag-input-field').fill('painting');
          await steps.getByTestId('tag-input-field').press('Enter');
        },
        swipe: onward,
        step: 5,
      },
      { what: 'no price', swipe: onward, step: 5, message: 'Price is required' },
      {
        what: 'on with a price',
        first: () => steps.getByTestId('wizard-price').fill('4200'),
        swipe: onward,
        step: 6,
      },
      { what: 'nothing after the last step', swipe: onward, step: 6 },
      { what: 'back from the last step', swipe: backward, step: 5 },
    ];
    await steps.getByTestId('wizard-step-1').waitFor();
    for (const { what, first, swipe: gesture, step, message } of walk) {
      await first?.();
      await swipe(page, ...gesture);
      // A swipe to the right is no step back in the browser's history: the seller stays in the wizard.
      expect(await pageHash(page), what).toBe('#/app/add-item');
      // Matches any step by its prefix. getAttribute fails when more than one element matches, so
      // this also checks that a single step is shown.
      const shown = steps.locator('[data-testid^="wizard-step-"]');
      expect(await shown.getAttribute('data-testid'), what).toBe(`wizard-step-${step}`);
      if (message) expect(await steps.getByText(message).isVisible(), what).toBe(true);
    }
    await page.close();
  });

  test('a seller coming back to the profile from the wizard sees the new item waiting, and no placeholders on the way', async () => {
    const page = await phone('pema@dromu.example');
    const [shop] = shopsOf('pema');
    await screen(page, 'app.home').getByTestId('home-avatar').click();
    const mine = profile(page);
    // The observer below starts only when the first cards are drawn, so placeholders of the first
    // load are not held against the return.
    await mine.getByTestId('item-card').first().waitFor();
    await page.evaluate(() => {
      // The minimum starts at the largest safe integer so that the first count replaces it. Counts
      // of 6, 0 and 7 would leave 0, even if the empty list showed only briefly.
      const seen = { placeholders: false, fewestCards: Number.MAX_SAFE_INTEGER };
      Object.assign(window, { profileSeen: seen });
      // Watches the whole body, since the profile may be taken out and put back while the wizard
      // is open. Mutations at a time when it is not in the document are skipped and do not count
      // as zero cards.
      new MutationObserver(() => {
        const shown = document.querySelector('[data-screen="app.myprofile"]');
        if (!shown) return;
        if (shown.querySelector('[data-testid^="placeholders-"]')) seen.placeholders = true;
        const cards = shown.querySelectorAll('[data-testid="item-card"]').length;
        seen.fewestCards = Math.min(seen.fewestCards, cards);
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });

    await mine.getByTestId('profile-sell').click();
    const steps = wizard(page);
    await steps.locator(`[data-testid="shop-card"][data-hash="${shop.hash}"]`).click();
    await steps.getByTestId('wizard-title').fill('Yak cheese');
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('wizard-step-3').waitFor();
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('tag-input-field').fill('cheese');
    await steps.getByTestId('tag-input-field').press('Enter');
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('wizard-price').fill('650');
    await steps.getByTestId('wizard-next').click();
    await steps.getByTestId('wizard-submit').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/myprofile');

    const made = () =>
      h.service.market.db.one<{ hash: string }>("SELECT hash FROM posts WHERE title = 'Yak cheese'");
    await expect.poll(made).toBeDefined();
    // Attached is enough: on an upright phone only the first five thumbnails of the strip are
    // visible, and the new item may come after them.
    await mine
      .locator(`[data-testid="profile-pending-item"][data-hash="${made()!.hash}"]`)
      .waitFor({ state: 'attached' });
    const seen = await page.evaluate(
      () =>
        (window as unknown as { profileSeen: { placeholders: boolean; fewestCards: number } }).profileSeen,
    );
    expect(seen.placeholders).toBe(false);
    expect(seen.fewestCards).toBeGreaterThan(0);
    await page.close();
  });

  test('the pending strip shows five thumbnails on a phone held upright, and all of them turned sideways or on a tablet', async () => {
    const { db, config } = h.service.market;
    // Seven of Anita's items waiting, those waiting already among them.
    const items = db.all<{ id: number }>(
      `SELECT p.id FROM posts p JOIN collections s ON s.id = p.alias_id JOIN users u ON u.id = s.admin_id
        JOIN collection_posts cp ON cp.post_id = p.id AND cp.collection_id = (SELECT id FROM collections WHERE hash = ?)
        WHERE u.username = 'anita' AND p.kind = 'item' AND p.archived_at IS NULL
        ORDER BY cp.pending DESC LIMIT 7`,
      [config.hashes.market],
    );
    expect(items).toHaveLength(7);
    // One question mark is written per id, and the values follow in the same order: the market's
    // hash first, then the seven ids.
    db.run(
      `UPDATE collection_posts SET pending = 1
        WHERE collection_id = (SELECT id FROM collections WHERE hash = ?) AND post_id IN (${items.map(() => '?').join(', ')})`,
      [config.hashes.market, ...items.map((item) => item.id)],
    );
    // Opened after the update, so the profile's first load already finds seven items waiting.
    const page = await phone('anita@dromu.example');
    await screen(page, 'app.home').getByTestId('home-avatar').click();
    const thumbs = profile(page).getByTestId('profile-pending-item');
    // count() includes hidden elements: all seven thumbnails are in the document at every size,
    // and only their visibility changes.
    await expect.poll(() => thumbs.count()).toBe(7);
    const all = await thumbs.evaluateAll((shown) =>
      shown.map((thumb) => (thumb as HTMLElement).dataset.hash),
    );
    const visible = () =>
      thumbs.evaluateAll((shown) =>
        shown.filter((thumb) => thumb.checkVisibility()).map((thumb) => (thumb as HTMLElement).dataset.hash),
      );
    // The last row repeats the first size, to show that the strip shrinks back as well as grows.
    for (const [held, size, count] of [
      ['a phone upright', { width: 390, height: 844 }, 5],
      ['a phone sideways', { width: 844, height: 390 }, 7],
      ['a tablet upright', { width: 820, height: 1180 }, 7],
      ['a phone upright again', { width: 390, height: 844 }, 5],
    ] as const) {
      await page.setViewportSize(size);
      // Compares hashes in order, so the five shown must be the first five of the strip. The
      // message names the failing row.
      await expect.poll(visible, { message: held }).toEqual(all.slice(0, count));
      await settledShot(page, `${SHOTS}/profile-strip-${size.width}x${size.height}.png`);
    }
    await page.close();
  });

  test("sees the wallet and the shops on the profile, and completes a buyer's reservation from SALES by a scan", async () => {
    const { db } = h.service.market;
    // Leaves out any item with a pending entry in some collection, such as those the earlier tests
    // posted and nobody approved.
    const item = db.one<{ hash: string }>(
      `SELECT p.hash FROM posts p JOIN collections s ON s.id = p.alias_id JOIN users u ON u.id = s.admin_id
        WHERE u.username = 'ramesh' AND p.kind = 'item' AND p.instock = 1 AND p.archived_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM collection_posts cp WHERE cp.post_id = p.id AND cp.pending = 1)
        LIMIT 1`,
    )!;
    const buyer = await phone('bikash@dromu.example');
    const reserved = await buyer.evaluate(
      (hash) => window.__app!.services.shopService.buyItem(hash, 1).settled(),
      item.hash,
    );
    // Besides failing with the service's own text, the throw narrows the type, so value can be
    // read below without a cast.
    if (!reserved.ok) throw new Error(reserved.message);
    const transactionHash = reserved.value.transaction.hash;
    const pin = db.value<string>('SELECT pin FROM transactions WHERE hash = ?', [transactionHash])!;

    const seller = await phone(RAMESH);
    await screen(seller, 'app.home').getByTestId('home-avatar').click();
    const mine = profile(seller);
    const wallet = db.one<{ coins: number; gems: number }>(
      "SELECT coins, gems FROM wallets WHERE user_id = (SELECT id FROM users WHERE username = 'ramesh')",
    )!;
    // Only the coins are polled. Gems and name are read directly afterwards, as they are expected
    // to be on screen by then.
    await expect.poll(() => mine.getByTestId('profile-coins').textContent()).toContain(String(wallet.coins));
    expect(await mine.getByTestId('profile-gems').textContent()).toContain(String(wallet.gems));
    expect(await mine.getByTestId('profile-name').textContent()).toBe('Ramesh Thapa');
    await mine.getByTestId('item-card').first().waitFor();
    await settledShot(seller, `${SHOTS}/profile-products.png`);

    await mine.getByTestId('profile-tab-shops').click();
    await expect.poll(() => mine.getByTestId('shop-card').count()).toBe(rameshShops().length);
    await mine.getByTestId('profile-add-shop').waitFor();
    await settledShot(seller, `${SHOTS}/profile-shops.png`);

    await mine.getByTestId('profile-tab-sales').click();
    await mine.getByTestId('profile-scan').waitFor();
    // At least one card, because the buyer's reservation was made before the seller's phone was
    // opened.
    await expect.poll(() => mine.getByTestId('purchase-card').count()).toBeGreaterThan(0);
    await settledShot(seller, `${SHOTS}/profile-sales.png`);

    // The scanner will return the transaction's pin as the scanned text, so the tap on scan leads
    // straight to that sale.
    await seller.evaluate(
      (code) => window.__sim!.setScript({ scan: { ok: true, cancelled: false, text: code } }),
      pin,
    );
    await mine.getByTestId('profile-scan').click();
    const sale = screen(seller, 'app.transaction-detail');
    const card = sale.getByTestId('transaction-complete');
    await expect.poll(() => card.textContent()).toContain('Press here to complete this transaction');
    await card.click();
    await expect.poll(() => sale.getByTestId('transaction-status').textContent()).toBe('Completed');
    // The SQL comparison yields 1 once completed_at is filled, which confirms that the status on
    // screen was also stored.
    expect(
      db.value('SELECT completed_at IS NOT NULL FROM transactions WHERE hash = ?', [transactionHash]),
    ).toBe(1);

    // The wallet screen is one tap from the strip; coming back the profile is the root again.
    await seller.evaluate(() => window.__app!.navigator.back());
    await mine.getByTestId('profile-wallet').click();
    await screen(seller, 'app.wallet-coins').waitFor();
    await seller.evaluate(() => window.__app!.navigator.back());
    await mine.getByTestId('header-home').waitFor();
    for (const opened of [buyer, seller]) await opened.close();
  });
});
