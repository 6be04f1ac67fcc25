/*
 * Drives the app through its shop screens in simulated phones and checks the outcome both on the
 * page and in the harness's database. Small helpers open a phone, a shop, the map or a filtered
 * home, and wait until the screen is ready before the test goes on. All tests share one harness,
 * so database changes last from one test to the next: the move of Thamel Pashmina House to Tansen
 * has to come after the test that reads its place as Kathmandu. Values that reach the database
 * without a page event to wait for are polled.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../src/constants/index.js';
import {
  DEMO_PASSWORD,
  logIn,
  overlap,
  pageHash,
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
  await h.close();
});

/** A town where no shop of the demo market is. */
const TANSEN = { latitude: 27.8667, longitude: 83.55 };

/**
 * The non-null assertion does nothing at run time, so a name that matches no shop is not caught
 * here but in the step that uses the hash.
 */
function shopHash(name: string): string {
  return h.service.market.db.value<string>(
    "SELECT hash FROM collections WHERE type = 'business' AND name = ?",
    [name],
  )!;
}

/** The items of a shop that the market shows. */
function itemsOf(name: string): string[] {
  return h.service.market.db
    .all<{ hash: string }>(
      `SELECT p.hash FROM posts p JOIN collections c ON c.id = p.alias_id
        WHERE c.name = ? AND p.archived_at IS NULL`,
      [name],
    )
    .map((row) => row.hash);
}

/** A simulated phone on the home screen. */
async function phone(): Promise<Page> {
  // The sim platform goes with the window.__sim object, through which the tests script pictures,
  // scans and positions and read the recorded calls.
  const page = await h.newPage('?platform=sim#/app/home');
  await screen(page, 'app.home').waitFor();
  return page;
}

async function openShop(page: Page, hash: string): Promise<void> {
  // Goes through the app's own navigator, so a test can start at any shop without first finding it
  // in a list. Waiting for the name means the shop's data has arrived, not just the screen.
  await page.evaluate(
    (businessId) => window.__app!.navigator.go('app.business-detail', { businessId }),
    hash,
  );
  await screen(page, 'app.business-detail').getByTestId('shop-name').waitFor();
}

/** The map sheet with its tiles drawn. */
async function mapShown(page: Page): Promise<void> {
  await page.getByTestId('map-sheet').waitFor();
  // At least four loaded tiles are needed; the sheet alone appears before its map can be used.
  await expect
    .poll(() => page.locator('[data-testid="map-sheet"] img.leaflet-tile-loaded').count())
    .toBeGreaterThan(3);
}

/**
 * The home again, with the location choice the tag screen would set: the items of the filtered
 * page it asked for, once they are shown.
 */
async function homeWith(page: Page, location: 'a' | 'd'): Promise<string[]> {
  // The request names the filter differently for each choice: 'a' sends geo, 'd' sends
  // locationhash.
  const criterion = location === 'a' ? 'geo' : 'locationhash';
  // The list's own first page, not the offers probe or the advertisement feed beside it.
  const filtered = page.waitForResponse((response) => {
    // A request without a body parses to no parameters, fails the criterion test and is passed
    // over. The wait is registered before any navigation, because a reply that came earlier would
    // be missed.
    const body = new URLSearchParams(response.request().postData() ?? '');
    return (
      response.url().endsWith(RESOURCES.GETPOPULARPOSTS) &&
      body.has(criterion) &&
      !body.has('hasoffer') &&
      !body.has('advert') &&
      !body.has('totalperpage')
    );
  });
  // The filter is set straight on the app's state. Going to the login screen and back makes the
  // app enter the home again, this time with the choice in place.
  await page.evaluate((choice) => {
    const app = window.__app!;
    app.state.filters.location = choice;
    app.navigator.go('app.login');
  }, location);
  await screen(page, 'app.login').waitFor();
  await page.evaluate(() => window.__app!.navigator.go('app.home'));
  const response = await filtered;
  const reply = (await response.json()) as { userUpdates?: { hash: string }[] };
  const items = (reply.userUpdates ?? []).map((post) => post.hash);
  const grid = screen(page, 'app.home').getByTestId('item-grid');
  // Two cards are enough to show that the grid has drawn this reply. An empty reply waits for no
  // card and returns an empty list, which is a valid answer for a place without shops.
  for (const hash of items.slice(0, 2)) await grid.locator(`[data-hash="${hash}"]`).first().waitFor();
  return items;
}

describe('opening a shop', () => {
  test('a seller opens a shop in five steps; a buyer scans its QR code and lands on the same page', async () => {
    const seller = await phone();
    await logIn(seller, 'bikash@dromu.example');
    await seller.evaluate(() => window.__app!.navigator.go('app.add-business'));

    // Step 1: the name; the look-up answers before the create button shows.
    const name = seller.getByTestId('wizard-name');
    await name.fill('Pa');
    // Playwright's fill sets the text and fires an input event but no key events, so the key
    // release that follows typing is sent by hand.
    await name.dispatchEvent('keyup');
    // An absence cannot be waited for, so the look-up gets a fixed moment in which it could have
    // shown the create button for the two letters.
    await seller.waitForTimeout(300);
    expect(await seller.getByTestId('wizard-create').count()).toBe(0);
    await name.fill('Pashmina');
    await name.dispatchEvent('keyup');
    await seller.getByTestId('wizard-found-shop').first().waitFor();
    await settledShot(seller, '/tmp/shops-wizard-1-found.png');
    await name.fill('Bikash Tea Corner');
    await name.dispatchEvent('keyup');
    await seller.getByTestId('wizard-create').waitFor();
    await settledShot(seller, '/tmp/shops-wizard-1.png');
    await seller.getByTestId('wizard-create').click();

    // Step 2: the description.
    await seller.getByTestId('wizard-step-2').waitFor();
    await seller.getByTestId('wizard-description').fill('Fresh Ilam tea and snacks near the bus park.');
    await settledShot(seller, '/tmp/shops-wizard-2.png');
    // The shop is public already at step 2, before Next is pressed; someone who leaves the wizard
    // here has a visible shop with only a name.
    await expect
      .poll(() =>
        h.service.market.db.value("SELECT privacy FROM collections WHERE name = 'Bikash Tea Corner'"),
      )
      .toBe('public');
    await seller.getByTestId('wizard-next').click();

    // Step 3: the location, picked on the map.
    await seller.getByTestId('wizard-step-3').waitFor();
    await settledShot(seller, '/tmp/shops-wizard-3.png');
    await seller.getByTestId('wizard-tap-map').click();
    await mapShown(seller);
    // The position counts from the top left corner of the map area. The district and latitude
    // checked at the end follow from this point and the map's starting view, so changing any of
    // them affects the others.
    await seller.locator('.map-area').click({ position: { x: 195, y: 250 } });
    await settledShot(seller, '/tmp/shops-map-owner.png');
    await seller.getByTestId('map-save').click();
    await seller.getByTestId('map-sheet').waitFor({ state: 'detached' });
    expect(await seller.getByTestId('wizard-tap-map').count()).toBe(0);
    await settledShot(seller, '/tmp/shops-wizard-3-saved.png');
    await seller.getByTestId('wizard-next').click();

    // Step 4: the contact; a script address is refused, phone fields keep their digits.
    await seller.getByTestId('wizard-step-4').waitFor();
    // Typed key by key, so the field can filter as it goes: the dash, the space and the letter
    // drop out and 9841023456 remains.
    await seller.getByTestId('wizard-mobile').pressSequentially('98-41 0a23456');
    await seller.getByTestId('wizard-website').fill('javascript:alert(1)');
    await seller.getByTestId('wizard-next').click();
    await seller.getByTestId('wizard-contact-error').waitFor();
    await settledShot(seller, '/tmp/shops-wizard-4.png');
    expect(await seller.getByTestId('wizard-mobile').inputValue()).toBe('9841023456');
    // The refusal kept the wizard on step 4, so only the website has to be replaced. An address
    // without a scheme is accepted and stored as typed.
    await seller.getByTestId('wizard-website').fill('bikashtea.example');
    await seller.getByTestId('wizard-next').click();

    // Step 5: the logo from the phone's gallery.
    await seller.getByTestId('wizard-step-5').waitFor();
    const jpeg = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#2e7d32' } })
      .jpeg()
      .toBuffer();
    // The simulated gallery has to know its answer before the button is tapped. The picture
    // travels as a data URI, so no file is needed in the browser.
    await seller.evaluate(
      (uri) =>
        window.__sim!.setScript({
          pictures: { ok: true, files: [{ uri, name: 'logo.jpg', mimeType: 'image/jpeg' }] },
        }),
      `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    );
    await seller.getByTestId('wizard-gallery').click();
    await seller.getByTestId('wizard-preview').waitFor();
    await settledShot(seller, '/tmp/shops-wizard-5.png');
    await seller.getByTestId('wizard-done').click();

    // The new shop's page, and the offer to add an item.
    const shopPage = screen(seller, 'app.business-detail');
    await shopPage.getByTestId('shop-name').waitFor();
    // The alert lies over the shop's page and has to be gone before the buttons below it can be
    // clicked.
    await seller.locator('ion-alert').getByText('Add a product?').waitFor();
    await seller.locator('ion-alert button', { hasText: /cancel/i }).click();
    await seller.locator('ion-alert').waitFor({ state: 'detached' });
    // Districts are rows of the collections table too, hence the join of the table with itself.
    // The left join keeps the shop's row even without a district, so a missing one shows as a
    // mismatch in the check below.
    const stored = h.service.market.db.one<Record<string, unknown>>(
      `SELECT c.hash, c.privacy, c.description, c.contact_mobile AS mobile, c.contact_website AS website,
              c.latitude, c.longitude, c.logo_hash AS logo, d.name AS district
         FROM collections c LEFT JOIN collections d ON d.id = c.district_id
        WHERE c.name = 'Bikash Tea Corner'`,
    )!;
    expect(stored).toMatchObject({
      privacy: 'public',
      description: 'Fresh Ilam tea and snacks near the bus park.',
      mobile: '9841023456',
      website: 'bikashtea.example',
      district: 'Kathmandu',
    });
    expect(stored.logo).toEqual(expect.any(String));
    // The tolerance of 0.01 degrees is roughly 1.1 km north or south, which allows for small
    // differences in where the click lands.
    expect(Math.abs((stored.latitude as number) - 27.704)).toBeLessThan(0.01);
    await expect.poll(() => pageHash(seller)).toBe(`#/app/business/${stored.hash}`);
    expect(await shopPage.getByTestId('shop-change-logo').count()).toBe(1);
    await expect
      .poll(() => shopPage.getByTestId('shop-logo').getAttribute('src'))
      .toContain(`sm/${stored.logo}`);
    await settledShot(seller, '/tmp/shops-page-owner.png');

    await shopPage.getByTestId('shop-qr').click();
    const code = seller.getByTestId('qr-code');
    await code.waitFor();
    // The link is read from the element's data-link attribute and becomes the text of the buyer's
    // scripted scan, so no picture has to be decoded.
    const link = (await code.getAttribute('data-link'))!;
    expect(link).toBe(`${h.baseUrl}/oapp:kt/v:c/collection/${stored.hash}`);
    await settledShot(seller, '/tmp/shops-qr-owner.png');

    const buyer = await phone();
    await buyer.evaluate(
      (text) => window.__sim!.setScript({ scan: { ok: true, cancelled: false, text } }),
      link,
    );
    await buyer.evaluate(() => window.__sim!.menu());
    await buyer.getByTestId('menu-scan').click();
    const scanned = screen(buyer, 'app.business-detail');
    await expect.poll(() => scanned.getByTestId('shop-name').textContent()).toBe('Bikash Tea Corner');
    expect(await pageHash(buyer)).toBe(`#/app/business/${stored.hash}`);
    // The buyer has not logged in, so the page shows no control for changing the logo, unlike the
    // owner's view of the same shop.
    expect(await scanned.getByTestId('shop-change-logo').count()).toBe(0);

    // A guest tapping the stars is asked to log in; once in, the buyer rates the shop.
    await scanned.getByTestId('shop-rating').click();
    await buyer.getByTestId('login-sheet-message').getByText('You need to login to rate a shop.').waitFor();
    await buyer.getByTestId('login-email').locator('input').fill('sita@dromu.example');
    await buyer.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    // Playwright refuses to click a locator that matches several elements, so last() settles on
    // one if more than one login form is in the page.
    await buyer.getByTestId('login-submit').last().click();
    await buyer.getByTestId('login-sheet').waitFor({ state: 'detached' });
    // The first tap led only to the login sheet, so the rating has to be opened again after
    // logging in.
    await scanned.getByTestId('shop-rating').click();
    await buyer.getByTestId('rating-mark-4').click();
    await settledShot(buyer, '/tmp/shops-rating.png');
    await buyer.getByTestId('rating-submit').click();
    await expect
      .poll(() =>
        h.service.market.db.value(
          'SELECT r.value FROM ratings r JOIN collections c ON c.id = r.collection_id WHERE c.hash = ?',
          [stored.hash],
        ),
      )
      .toBe(4);
    // The number in brackets is the count of ratings: this is the shop's first, so the page moves
    // to (1) without a reload.
    await expect.poll(() => scanned.getByTestId('shop-rating').textContent()).toContain('(1)');
  });
});

describe('reading a shop', () => {
  test("a guest reads a shop's ITEMS and OFFERS and its contact, and sees its place on a read-only map", async () => {
    const guest = await phone();
    const hash = shopHash('Thamel Pashmina House');
    await openShop(guest, hash);
    const shopPage = screen(guest, 'app.business-detail');
    await shopPage.getByTestId('item-card').first().waitFor();
    const items = await shopPage
      .getByTestId('item-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-hash')));
    expect(items.length).toBeGreaterThan(0);
    // The page may show only part of the shop's items, so each card is looked up in the full list
    // instead of comparing the two lists. The length check before it keeps the loop from passing
    // on an empty page.
    for (const item of items) expect(itemsOf('Thamel Pashmina House')).toContain(item);
    await expect.poll(() => shopPage.getByTestId('shop-place').textContent()).toContain('Kathmandu');
    await settledShot(guest, '/tmp/shops-page-guest.png');

    await shopPage.getByTestId('tab-offers').click();
    // Without this wait the counts below could still be taken from the ITEMS list. The selector
    // names the screen because other screens may have a list of their own.
    await guest.waitForFunction(
      () =>
        document
          .querySelector('.screen-host[data-screen="app.business-detail"] .list')
          ?.getAttribute('data-tab') === 'offers',
    );
    // Either outcome ends the wait: a message that there are no offers, or at least one offer
    // badge.
    await expect
      .poll(
        async () =>
          (await shopPage.getByTestId('feed-empty').count()) +
          (await shopPage.getByTestId('badge-offer').count()),
      )
      .toBeGreaterThan(0);
    const offers = await shopPage.getByTestId('item-card').count();
    // As many badges as cards means no item without an offer slipped in; for an empty feed both
    // are 0.
    expect(offers).toBe(await shopPage.getByTestId('badge-offer').count());
    await settledShot(guest, '/tmp/shops-page-guest-offers.png');

    await shopPage.getByTestId('shop-qr').click();
    await guest.getByTestId('qr-contact').getByText('9841000001 (call)').waitFor();
    expect(await guest.getByTestId('edit-contact').count()).toBe(0);
    await settledShot(guest, '/tmp/shops-qr-guest.png');
    await guest.getByTestId('qr-save').click();
    // A simulated phone has no picture library, so the proof of saving is the recorded call.
    await expect
      .poll(() =>
        guest.evaluate(() => window.__sim!.recorded.calls.some((c) => c.name === 'savePictureToLibrary')),
      )
      .toBe(true);
    await guest.getByTestId('qr-close').click();
    await guest.getByTestId('qr-sheet').waitFor({ state: 'detached' });

    await shopPage.getByTestId('shop-map').click();
    await mapShown(guest);
    // A guest can search the map but gets no save button, which is what makes it read-only.
    expect(await guest.getByTestId('map-save').count()).toBe(0);
    await guest.getByTestId('map-search').fill('Asan');
    await guest.getByTestId('map-search').press('Enter');
    await guest.locator('img[src$="marker-icon-red.png"]').waitFor();
    await guest.getByText('Your search').waitFor();
    await settledShot(guest, '/tmp/shops-map-guest.png');
  });
});

describe('the map search in Nepali', () => {
  test('a district typed in Nepali mode is found and shown, as its English name would be', async () => {
    const guest = await phone();
    await openShop(guest, shopHash('Thamel Pashmina House'));
    await screen(guest, 'app.business-detail').getByTestId('shop-map').click();
    await mapShown(guest);
    const search = guest.getByTestId('map-search');
    await search.tap();
    const toggle = guest.getByTestId('map-sheet').getByTestId('veskennp-toggle').getByRole('switch');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // The trailing space ends the word, and the field then holds it in Nepali letters with the
    // space kept.
    await guest.keyboard.type('palpa ');
    await expect.poll(() => search.inputValue()).toBe('पाल्पा ');
    // The query is compared without the trailing space, so the app must trim it before sending.
    // searchParams decodes the percent-encoding, which lets the Nepali text be compared directly.
    const found = guest.waitForResponse(
      (response) =>
        response.url().includes('/outside/geocoding/search') &&
        new URL(response.url()).searchParams.get('q') === 'पाल्पा',
    );
    await search.press('Enter');
    const places = (await (await found).json()) as { display_name: string }[];
    expect(places[0]?.display_name).toBe('Palpa, Palpa District, Lumbini Province, Nepal');
    await guest.locator('img[src$="marker-icon-red.png"]').waitFor();
    await guest.getByText('Your search').waitFor();
    await settledShot(guest, '/tmp/shops-map-nepali.png');
  });
});

describe("the shop's header", () => {
  test.each(['md', 'ios'])(
    "in the %s look the title keeps its room beside the owner's Sell button",
    async (mode) => {
      // Opens its own page instead of using phone(), because the look has to be chosen in the
      // address the app starts from.
      const owner = await h.newPage(`?platform=sim&ionic:mode=${mode}#/app/home`);
      await screen(owner, 'app.home').waitFor();
      await logIn(owner, 'ramesh@dromu.example');
      await openShop(owner, shopHash('Thamel Pashmina House'));
      const header = screen(owner, 'app.business-detail').locator('ion-header');
      const title = header.locator('ion-title');
      const sell = header.getByTestId('shop-sell');
      await expect.poll(() => title.textContent()).toBe('Thamel Pashmina House');
      // The bar is laid out again as the screen slides in and Ionic's parts start.
      await expect.poll(() => overlap(title, sell)).toBe(false);
      expect((await sell.boundingBox())!.width).toBeLessThanOrEqual(48);
      // Ionic draws the title's text in an element inside the shadow root, so its width and
      // overflow style must be read there. More than 150 pixels must remain, and a longer name is
      // cut with an ellipsis.
      const room = await title.evaluate((element) => {
        const inner = element.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
        return { width: inner.clientWidth, cut: getComputedStyle(inner).textOverflow };
      });
      expect(room.width).toBeGreaterThan(150);
      expect(room.cut).toBe('ellipsis');
      await settledShot(owner, `/tmp/shops-header-${mode}.png`);
    },
  );
});

describe('the shop on the map and the home', () => {
  test("the owner moves the shop on the map, and the home's distance filter follows; the owner edits the rest", async () => {
    const name = 'Thamel Pashmina House';
    // The hashes are read once, before the move; moving the shop changes its place, not which
    // items belong to it.
    const moved = itemsOf(name);
    // Asks the home for nearby items as a new buyer standing in Tansen. Each call uses a fresh
    // phone and closes its context, so the answers before and after the move share no page state.
    const inTansen = async (): Promise<string[]> => {
      const buyer = await phone();
      await buyer.evaluate(
        (coords) => window.__sim!.setScript({ position: { ok: true, position: { coords } } }),
        TANSEN,
      );
      const cards = await homeWith(buyer, 'a');
      await buyer.context().close();
      return cards;
    };
    // This baseline gives the last check its meaning: none of the shop's items are near Tansen
    // yet, so those found later are there because of the move.
    expect((await inTansen()).filter((card) => moved.includes(card))).toEqual([]);

    const owner = await phone();
    await logIn(owner, 'ramesh@dromu.example');
    await openShop(owner, shopHash(name));
    await screen(owner, 'app.business-detail').getByTestId('shop-map').click();
    await mapShown(owner);
    const search = owner.getByTestId('map-search');
    await search.pressSequentially('Tansen');
    await owner.getByTestId('map-suggestion').first().waitFor();
    // The field sits right under the sheet's header; its toggle stands between it and the suggestions.
    const header = await owner.getByTestId('map-sheet').locator('ion-header').boundingBox();
    // Subtracting the header's lower edge from the field's top gives the gap. With a header ending
    // at 100 and a field starting at 108 it is 8, within the limit of 10 pixels.
    expect((await search.boundingBox())!.y - (header!.y + header!.height)).toBeLessThanOrEqual(10);
    expect(await overlap(owner.getByTestId('veskennp-toggle'), owner.getByTestId('map-suggestions'))).toBe(
      false,
    );
    await settledShot(owner, '/tmp/shops-map-search.png');
    await owner.getByTestId('map-suggestion').first().click();
    await owner.getByTestId('map-save').click();
    await owner.getByTestId('map-sheet').waitFor({ state: 'detached' });
    // Three digits in toBeCloseTo mean a difference below 0.0005 degrees, so the suggestion's own
    // coordinates must have been saved, not a point somewhere near the town.
    await expect
      .poll(() =>
        h.service.market.db.value<number>('SELECT latitude FROM collections WHERE name = ?', [name]),
      )
      .toBeCloseTo(TANSEN.latitude, 3);
    await expect
      .poll(() => screen(owner, 'app.business-detail').getByTestId('shop-place').textContent())
      .toContain('Tansen');

    // The owner's edits on the same page: description, contact and logo.
    const shopPage = screen(owner, 'app.business-detail');
    await shopPage.getByTestId('shop-qr').click();
    await owner.getByTestId('edit-description').click();
    await owner.getByTestId('description-field').fill('Pashmina & yak wool, now in Tansen.');
    await owner.getByTestId('description-save').click();
    await owner.getByTestId('qr-description').getByText('Pashmina & yak wool, now in Tansen.').waitFor();
    await owner.getByTestId('edit-contact').click();
    // An emptied field is stored as null, not as an empty string; the row compared below shows it.
    await owner.getByTestId('contact-landline').fill('');
    await owner.getByTestId('contact-website').fill('javascript:alert(1)');
    await owner.getByTestId('contact-save').click();
    await owner.getByTestId('contact-error').waitFor();
    await settledShot(owner, '/tmp/shops-qr-owner-contact.png');
    // The refused save leaves the form open, so only the website is corrected before saving again.
    await owner.getByTestId('contact-website').fill('pashmina.example');
    await owner.getByTestId('contact-save').click();
    await owner.getByTestId('qr-contact').getByText('pashmina.example').waitFor();
    expect(
      h.service.market.db.one(
        `SELECT description, contact_landline AS landline, contact_website AS website FROM collections WHERE name = ?`,
        [name],
      ),
    ).toEqual({
      description: 'Pashmina & yak wool, now in Tansen.',
      landline: null,
      website: 'pashmina.example',
    });
    await owner.getByTestId('qr-close').click();
    await owner.getByTestId('qr-sheet').waitFor({ state: 'detached' });

    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#6a1b9a' } })
      .png()
      .toBuffer();
    await owner.evaluate(
      (uri) =>
        window.__sim!.setScript({
          pictures: { ok: true, files: [{ uri, name: 'logo.png', mimeType: 'image/png' }] },
        }),
      `data:image/png;base64,${png.toString('base64')}`,
    );
    // The old hash must be read before the change, since the new logo is recognised only by its
    // hash being different.
    const before = h.service.market.db.value('SELECT logo_hash FROM collections WHERE name = ?', [name]);
    await shopPage.getByTestId('shop-change-logo').click();
    await owner.locator('ion-alert button', { hasText: 'From Gallery' }).click();
    await expect
      .poll(() => h.service.market.db.value('SELECT logo_hash FROM collections WHERE name = ?', [name]))
      .not.toBe(before);
    const logo = h.service.market.db.value<string>('SELECT logo_hash FROM collections WHERE name = ?', [
      name,
    ]);
    await expect.poll(() => shopPage.getByTestId('shop-logo').getAttribute('src')).toContain(`sm/${logo}`);

    const after = await inTansen();
    // One item is enough, because the home's reply need not hold the whole stock of the shop.
    expect(after.filter((card) => moved.includes(card)).length).toBeGreaterThan(0);
  });

  test("the district sheet of the tag screen saves a district found by its Nepali name, and the home's district feed follows", async () => {
    const page = await phone();
    // An item's district is that of its shop: alias_id leads to the shop and district_id on to the
    // district's row.
    const kaski = h.service.market.db
      .all<{ hash: string }>(
        `SELECT p.hash FROM posts p JOIN collections s ON s.id = p.alias_id
           JOIN collections d ON d.id = s.district_id WHERE d.name = 'Kaski'`,
      )
      .map((row) => row.hash);

    await page.evaluate(() => window.__app!.navigator.go('app.tag', { tag: 'cotton' }));
    const tag = screen(page, 'app.tag');
    await tag.getByTestId('tag-location').click();
    await page.getByTestId('tag-location-d').click();
    const field = page.getByTestId('district-field');
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe('Search your district here ...');
    // Saving stays blocked until a district is picked from the results; the same button is checked
    // again after the pick.
    expect(await page.getByTestId('district-save').isDisabled()).toBe(true);
    // Typed as a phone's keyboard does: the text, then a key release.
    await field.fill('कास्की');
    await field.dispatchEvent('keyup');
    await page.getByTestId('district-result').filter({ hasText: 'Kaski' }).click();
    // Picking a result replaces the typed Nepali text with the district's stored name.
    expect(await field.inputValue()).toBe('Kaski');
    expect(await page.getByTestId('district-save').isDisabled()).toBe(false);
    await settledShot(page, '/tmp/shops-district-sheet.png');
    await page.getByTestId('district-save').click();
    await page.getByTestId('district-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => tag.getByTestId('tag-chip').textContent()).toContain('In your District');
    expect(await page.evaluate(() => window.__app!.services.locationService.getMyDistrict()?.name)).toBe(
      'Kaski',
    );

    // The same page is reused because the district was saved in this app's location service; a new
    // phone would not have it.
    const shown = await homeWith(page, 'd');
    expect(shown.length).toBeGreaterThan(0);
    for (const item of shown) expect(kaski).toContain(item);
  });
});
