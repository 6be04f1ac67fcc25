/*
 * Runs the item screen and its comments and replies through the eyes of a guest, a buyer, an owner
 * and a moderator, on a simulated phone. Hashes read from the home are looked up in the service's
 * database, which picks an item in the state a test needs and names the owner to log in as. Checks
 * then follow a change across screens: edits, counts and approvals have to show on the screens
 * behind, in the database or in the feed. All tests share one service, so their changes stay; each
 * therefore picks its item from the current state rather than by a fixed hash.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requestToken } from '../../src/core/digest.js';
import { DEMO_USERS, logIn, pageHash, screen, settledShot, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  // With recursive set, a folder left from an earlier run is no error.
  mkdirSync('/tmp/item-shots', { recursive: true });
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * These locators look the screen up at each use. When the same screen is open twice, as with a
 * reply to a reply, they match both, and the test must choose one.
 */
const item = (page: Page) => screen(page, 'app.item-detail');
const comments = (page: Page) => screen(page, 'app.comments');
const replies = (page: Page) => screen(page, 'app.reply-comments');
const home = (page: Page) => screen(page, 'app.home');

/**
 * Expects a demo user of that name; an unknown name throws here rather than failing later at the
 * login.
 */
function emailOf(username: string): string {
  return DEMO_USERS.find((user) => user.username === username)!.email;
}

/** The card hashes the home shows, in order. */
async function homeHashes(page: Page): Promise<string[]> {
  // The reading below does not wait, so without this line an unfinished home would give an empty
  // list.
  await home(page).getByTestId('item-card').first().waitFor();
  return home(page)
    .getByTestId('item-card')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.hash!));
}

interface ItemRow {
  hash: string;
  owner: string;
  offer: number;
  instock: number;
  comments: number;
}

/** What the service holds about the items the home shows. */
function items(hashes: string[]): ItemRow[] {
  // The hashes go in as one JSON text that json_each unpacks, so the query stays the same for any
  // number of them. An offer counts while it is not closed and ends after now; comments that
  // belong to a transaction are left out of the count.
  const rows = h.service.market.db.all<ItemRow>(
    `SELECT p.hash, u.username AS owner, p.instock,
            (SELECT COUNT(*) FROM offers o WHERE o.post_id = p.id AND o.closed_at IS NULL AND o.ends_at > ?) AS offer,
            (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.transaction_id IS NULL) AS comments
       FROM posts p JOIN collections s ON s.id = p.alias_id JOIN users u ON u.id = s.admin_id
      WHERE p.hash IN (SELECT value FROM json_each(?))`,
    [Date.now(), JSON.stringify(hashes)],
  );
  // The query promises no order, so the rows are put back in the home's order, and hashes without
  // a row are dropped. With hashes a, x, b and rows b, a the result is a, b.
  return hashes.map((hash) => rows.find((row) => row.hash === hash)!).filter(Boolean);
}

/** The hashes of the market feed as a guest reads it, newest first. */
async function marketFeed(): Promise<string[]> {
  const { config } = h.service.market;
  // One string serves both the field and the token, because the token is computed from it; reading
  // the clock twice could give two values that do not match.
  const timestamp = String(Date.now());
  const body = new URLSearchParams({
    appId: [...config.appIds][0],
    timestamp,
    token: requestToken(timestamp, config.appSecret),
    collectionhash: config.hashes.market,
    sortby: 'latest',
    totalperpage: '50',
  });
  const reply = await fetch(`${h.baseUrl}/application/popular/posts`, { method: 'POST', body });
  // A reply without the list counts as an empty feed.
  const page = (await reply.json()) as { userUpdates?: { hash: string }[] };
  return (page.userUpdates ?? []).map((entry) => entry.hash);
}

/**
 * Needs the home to be showing with this card on it. It returns when the item has its title and
 * the address names the hash, so the next step cannot act on the home by mistake.
 */
async function openCard(page: Page, hash: string): Promise<void> {
  await home(page)
    .locator(`[data-testid="item-card"][data-hash="${hash}"] [data-testid="card-item"]`)
    .click();
  await item(page).getByTestId('item-title').waitFor();
  await expect.poll(() => pageHash(page)).toBe(`#/app/item/${hash}`);
}

/** The texts of the listed entries, not of the comment replied to. */
function listed(list: ReturnType<typeof screen>) {
  return list.locator('.windowed-list [data-testid="comment-text"]');
}

/** The text of the simulated phone's toast. */
function toast(page: Page): Promise<string | null> {
  // Waits for a toast but not for a certain text. An earlier toast may still be showing, so
  // callers poll until the expected words appear.
  return page.getByTestId('sim-toast').textContent();
}

/** Types romanized words into a transliterating field in Nepali mode. */
async function typeNepali(page: Page, field: ReturnType<Page['getByTestId']>, words: string): Promise<void> {
  await field.tap();
  await page.evaluate(() => window.__sim!.keyboard(true));
  const toggle = page.getByTestId('veskennp-toggle').getByRole('switch');
  await toggle.waitFor();
  // Tapped only when it is off: the switch may be on already, and a tap would then turn Nepali
  // mode off.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.tap();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  // Sent as single key presses to the focused field, unlike fill, which sets the whole text at
  // once and gives the field no keys to work on.
  await page.keyboard.type(words);
}

describe('a guest', () => {
  test('opens an item with an offer from the home and sees its pictures, price, countdown and comments', async () => {
    const page = await h.newPage('?platform=sim#/app/home?hasoffer=1');
    // Takes the first shown item with a running offer, in stock and with at least one comment,
    // since the countdown, the reservation and the comment list are all looked at below.
    const [withOffer] = items(await homeHashes(page)).filter(
      (row) => row.offer > 0 && row.instock === 1 && row.comments > 0,
    );
    await openCard(page, withOffer.hash);
    const screenOf = item(page);
    await expect
      .poll(() => screenOf.locator('[data-testid^="item-picture-"] img').count())
      .toBeGreaterThan(0);
    expect(await screenOf.getByTestId('item-total').textContent()).toMatch(/^Rs\. [\d,]+/);
    const countdown = screenOf.getByTestId('udtimer');
    const first = await countdown.textContent();
    // A countdown that runs must change its text, whatever time it started from.
    await expect.poll(() => countdown.textContent()).not.toBe(first);
    // Polled until the count is in. The pattern takes both "1 COMMENT" and "12 COMMENTS".
    await expect.poll(() => screenOf.getByTestId('item-comments').textContent()).toMatch(/^\d+ COMMENTS?$/);
    await settledShot(page, '/tmp/item-shots/item-guest.png');

    // A guest's like and reservation ask for a login.
    await screenOf.getByTestId('item-like').click();
    await page.getByTestId('login-sheet-message').waitFor();
    expect(await page.getByTestId('login-sheet-message').textContent()).toBe(
      'You need to login to like an item',
    );
    await page.getByTestId('login-sheet-close').click();

    await screenOf.getByTestId('item-picture-0').click();
    await page.getByTestId('item-viewer').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="item-viewer"] img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    // The pictures are loaded at this point; the pause gives the viewer's opening movement time to
    // end before the shot.
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/item-shots/item-viewer.png' });
    await page.getByTestId('item-viewer-done').click();
    await page.getByTestId('item-viewer').waitFor({ state: 'detached' });

    await screenOf.getByTestId('item-comments').click();
    await comments(page).getByTestId('comment-entry').first().waitFor();
    const counted = Number(await comments(page).getByTestId('comments-count').textContent());
    // The number in the heading is read once, and the list is then given time to grow to it.
    await expect.poll(() => comments(page).getByTestId('comment-entry').count()).toBe(counted);
    await settledShot(page, '/tmp/item-shots/comments-guest.png');

    // Without a connection the countdown gives way to the offer's end date.
    await page.evaluate(() => window.__app!.navigator.back());
    // Two steps back lead from the comments over the item to the home, where openCard needs to
    // start. The connection is cut only after that.
    await page.evaluate(() => window.__app!.navigator.back());
    await page.evaluate(() => window.__sim!.setScript({ connected: false }));
    // The item was opened before, so this second opening shows what the screen can still offer
    // without a connection.
    await openCard(page, withOffer.hash);
    await expect
      .poll(() => screenOf.getByTestId('item-offer-until').textContent())
      .toMatch(/^\s*Valid until : \d{1,2} [A-Z][a-z]+ \d{4} \d{2}:\d{2}\s*$/);
    await settledShot(page, '/tmp/item-shots/item-offline.png');
    await page.close();
  });

  test('an item that no longer exists shows a clear text and a way back', async () => {
    const page = await h.newPage('?platform=sim#/app/item/pgone0000000');
    await item(page).getByTestId('item-missing').waitFor();
    expect(await item(page).getByTestId('item-missing').textContent()).toContain('no longer in the market');
    await item(page).getByTestId('item-missing-back').click();
    // The item was opened directly by its address, so the way back cannot count on an earlier
    // screen and has to lead to the home.
    await expect.poll(() => pageHash(page)).toBe('#/app/home');
    await page.close();
  });
});

describe('a buyer', () => {
  test('likes, taps the rating, comments in Nepali and replies to a reply', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    // The result is not used: the call only waits until the home is up before logging in. The
    // hashes are read again afterwards, from the home as the logged-in user sees it.
    await homeHashes(page);
    await logIn(page, emailOf('sita'));
    const [row] = items(await homeHashes(page)).filter((entry) => entry.instock === 1);
    await openCard(page, row.hash);
    const screenOf = item(page);

    const likes = Number(await screenOf.getByTestId('item-likes').textContent());
    // The like button works as a switch, so the expected count depends on where it stands: from 7
    // likes a tap leads to 8, or to 6 when this user had liked the item already.
    const liked = (await screenOf.getByTestId('item-like').getAttribute('aria-pressed')) === 'true';
    await screenOf.getByTestId('item-like').click();
    await expect
      .poll(async () => Number(await screenOf.getByTestId('item-likes').textContent()))
      .toBe(likes + (liked ? -1 : 1));

    await screenOf.getByTestId('item-rating').click();
    await expect.poll(() => toast(page)).toBe('Rating is possible in the transaction page only');

    await settledShot(page, '/tmp/item-shots/item-buyer.png');

    // Takes the number in front of the word, 12 from "12 COMMENTS", as the starting point for the
    // check at the end of the test.
    const before = Number((await screenOf.getByTestId('item-comments').textContent())!.split(' ')[0]);
    await screenOf.getByTestId('item-comments').click();
    const list = comments(page);
    await list.getByTestId('comments-footer').waitFor();
    await typeNepali(page, list.getByTestId('comments-field'), 'namaste ');
    // The field keeps the typed space after the word, while the listed comment below is expected
    // without it.
    await expect.poll(() => list.getByTestId('comments-field').inputValue()).toBe('नमस्ते ');
    await list.getByTestId('comments-submit').click();
    // The first entry is looked at because a new comment goes to the top of the list.
    await expect.poll(() => listed(list).first().textContent()).toBe('नमस्ते');
    expect(await list.getByTestId('comments-field').inputValue()).toBe('');

    // An empty comment says so and sends nothing.
    await list.getByTestId('comments-submit').click();
    await expect.poll(() => toast(page)).toBe('Please write something first.');

    // A reply, then a reply to that reply.
    await list.getByTestId('comment-reply').first().click();
    // The entry answered is the first, which is the comment just sent.
    const thread = replies(page);
    await thread.getByTestId('reply-parent').waitFor();
    await thread.getByTestId('comments-field').fill('Which size is left?');
    await thread.getByTestId('comments-submit').click();
    await expect.poll(() => listed(thread).first().textContent()).toBe('Which size is left?');
    await thread.getByTestId('comment-reply').first().click();
    // A second replies screen over the first: the first leaves the page once the slide is over.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            window.__app!.navigator.history.filter((entry) => entry.state === 'app.reply-comments').length,
        ),
      )
      .toBe(2);
    // Two replies screens are open in the app now, and the later one is last in the page. The
    // plain locator could match both.
    const nested = replies(page).last();
    await expect
      .poll(() => nested.getByTestId('reply-parent').textContent())
      .toContain('Which size is left?');
    await nested.getByTestId('comments-field').fill('A reply to the reply, see www.dromu.com');
    await nested.getByTestId('comments-submit').click();
    await expect.poll(() => listed(nested).first().textContent()).toContain('A reply to the reply');
    await settledShot(page, '/tmp/item-shots/replies-buyer.png');

    // The counts behind follow: the reply's count on the first replies screen, the item's comments.
    await page.evaluate(() => window.__app!.navigator.back());
    // The nested reply was sent on the screen above, so this count has to be carried down to the
    // entry it answers.
    await expect
      .poll(() => replies(page).getByTestId('comment-replies').first().textContent())
      .toBe('1 reply');
    await page.evaluate(() => window.__app!.navigator.back());
    await comments(page).getByTestId('comment-entry').first().waitFor();
    await settledShot(page, '/tmp/item-shots/comments-buyer.png');
    await page.evaluate(() => window.__app!.navigator.back());
    // Three texts were added: the comment, the reply and the reply to that reply. All of them
    // count for the item, so 12 becomes 15; the empty one sent nothing.
    await expect
      .poll(async () => Number((await item(page).getByTestId('item-comments').textContent())!.split(' ')[0]))
      .toBe(before + 3);
    await page.close();
  });

  test('sees markup, event attributes and a javascript: address as text, before and after a reload', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    const [row] = items(await homeHashes(page));
    await logIn(page, emailOf('bikash'));
    // Goes straight to the comments of the item, with no item screen in between.
    await page.evaluate((postHash) => window.__app!.navigator.go('app.comments', { postHash }), row.hash);
    const list = comments(page);
    await list.getByTestId('comments-footer').waitFor();
    // As sent, and as read back, when a web address has become a link.
    const hostile =
      '<b>bold</b> <img src=x onerror="window.__pwned=1"> javascript:window.__pwned=2 www.dromu.com';
    await list.getByTestId('comments-field').fill(hostile);
    await list.getByTestId('comments-submit').click();
    // Equal text means that the tags are shown as characters. Had they been read as markup, "<b>"
    // and the image tag would be missing from the text content.
    await expect.poll(() => listed(list).first().textContent()).toBe(hostile);
    // Collects the elements inside the newest comment, the targets of its links, and the mark that
    // the picture's handler or the script address would leave if it ran. The screen is looked up
    // inside, so it works after the reload too.
    const shown = () =>
      listed(screen(page, 'app.comments'))
        .first()
        .evaluate((text) => ({
          elements: [...text.querySelectorAll('*')].map((element) => element.tagName),
          links: [...text.querySelectorAll('a')].map(
            (link) => link.getAttribute('href') ?? link.dataset.externalHref,
          ),
          pwned: (window as { __pwned?: number }).__pwned ?? null,
        }));
    // Right after sending, the comment is plain text with no elements in it, not even a link for
    // the web address.
    expect(await shown()).toEqual({ elements: [], links: [], pwned: null });
    await page.reload();
    await expect.poll(() => listed(screen(page, 'app.comments')).first().textContent()).toBe(hostile);
    expect(await shown()).toEqual({ elements: ['A'], links: ['http://www.dromu.com/'], pwned: null });

    await page.close();
  });
});

describe('the owner', () => {
  test('changes the title, a picture, the offer and the stock, and sees them on the home', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    // An item without an offer is needed because the test adds one, and one in stock because the
    // stock switch is turned off at the end.
    const [row] = items(await homeHashes(page)).filter((entry) => entry.offer === 0 && entry.instock === 1);
    await logIn(page, emailOf(row.owner));
    await openCard(page, row.hash);
    const screenOf = item(page);
    await expect.poll(() => screenOf.getByTestId('item-settings').count()).toBe(1);
    // Read once without waiting. The owner's settings button above has appeared by then, so the
    // screen already knows who is looking.
    expect(await screenOf.getByTestId('item-reserve').count()).toBe(0);

    await screenOf.getByTestId('item-edit-title').click();
    await screenOf.getByTestId('item-title-field').fill('');
    // The error shows as soon as the field is empty, before any attempt to save.
    expect(await screenOf.getByTestId('item-title-error').textContent()).toBe('Title is required');
    await screenOf.getByTestId('item-title-field').fill('Festival lamp, hand made');
    await screenOf.getByTestId('item-title-save').click();
    await expect
      .poll(() => screenOf.getByTestId('item-title').textContent())
      .toBe('Festival lamp, hand made');

    await screenOf.getByTestId('item-edit-description').click();
    const description = page.getByTestId('item-description-sheet');
    await description
      .getByTestId('item-description-field')
      .fill('Brass lamp <b>for Tihar</b>, made in Patan.');
    await description.getByTestId('item-description-save').click();
    await description.waitFor({ state: 'detached' });
    // The tags must come back as written, as part of the text.
    expect(await screenOf.getByTestId('item-description').textContent()).toBe(
      'Brass lamp <b>for Tihar</b>, made in Patan.',
    );

    // A picture from the camera: the simulated phone answers with a picture file of the service.
    const pictures = await page.evaluate(
      () => window.__app!.services.dataObjectsService.getItem().attachments?.attList?.length ?? 0,
    );
    // The picture's source may be relative or a full address. Only its path is kept and put behind
    // the harness's own address, so "/p/a.jpg?w=200" becomes that address followed by "/p/a.jpg".
    const camera = `${h.baseUrl}${await screenOf
      .locator('[data-testid="item-picture-0"] img')
      .getAttribute('src')
      .then((src) => new URL(src!, h.baseUrl).pathname)}`;
    // The answer is set before the camera is asked, as the simulated phone replies from this
    // script.
    await page.evaluate(
      (uri) =>
        window.__sim!.setScript({
          picture: { ok: true, file: { uri, name: 'photo.jpg', mimeType: 'image/jpeg' } },
        }),
      camera,
    );
    await screenOf.getByTestId('item-settings').click();
    await page.getByTestId('item-add-picture').click();
    await page.getByTestId('item-from-camera').click();
    // Earlier toasts may still be in the page, so the newest one is read.
    await expect.poll(() => page.getByTestId('sim-toast').last().textContent()).toBe('Upload Success');
    await expect
      .poll(() =>
        page.evaluate(
          () => window.__app!.services.dataObjectsService.getItem().attachments?.attList?.length ?? 0,
        ),
      )
      .toBe(pictures + 1);

    await screenOf.getByTestId('item-add-offer').click();
    const sheet = page.getByTestId('item-discount-sheet');
    // 4 is just below the least percentage allowed, so the sheet stays open with its error and the
    // next values can be typed into it.
    await sheet.getByTestId('item-discount-percent').fill('4');
    await sheet.getByTestId('item-discount-add').click();
    expect(await sheet.getByTestId('item-discount-error').textContent()).toBe('Minimum 5, Max 100');
    await sheet.getByTestId('item-discount-percent').fill('20');
    await sheet.getByTestId('item-discount-days').fill('0');
    // No days and 5 hours is just under the least time of 6 hours, while the percentage of 20 is
    // fine by now, so only the time is refused.
    await sheet.getByTestId('item-discount-hours').fill('5');
    await sheet.getByTestId('item-discount-add').click();
    expect(await sheet.getByTestId('item-discount-time-error').textContent()).toBe(
      'Time required - 6 hours to 7 days',
    );
    await sheet.getByTestId('item-discount-days').fill('2');
    // An empty hours field is accepted beside the days: 2 days alone are 48 hours, well within the
    // limits.
    await sheet.getByTestId('item-discount-hours').fill('');
    await sheet.getByTestId('item-discount-add').click();
    await expect.poll(() => screenOf.getByTestId('item-discount').textContent()).toBe('20%');
    await settledShot(page, '/tmp/item-shots/item-owner.png');

    // The home is returned to, not reloaded, so the edits must reach the card that is already
    // there.
    await page.evaluate(() => window.__app!.navigator.back());
    // Found by its hash, because the title is one of the things that changed.
    const card = home(page).locator(`[data-testid="item-card"][data-hash="${row.hash}"]`);
    await expect.poll(() => card.locator('.title').textContent()).toBe('Festival lamp, hand made');
    await expect.poll(() => card.getByTestId('badge-offer').textContent()).toContain('20');

    await openCard(page, row.hash);
    await screenOf.getByTestId('item-stock-switch').click();
    await expect.poll(() => screenOf.getByTestId('item-stock').textContent()).toBe('Out of Stock');
    await page.evaluate(() => window.__app!.navigator.back());
    // The same locator serves again after the second visit to the item, as it finds the card anew.
    await expect.poll(() => card.getByTestId('badge-out').count()).toBe(1);
    await page.close();
  });
});

describe('a moderator', () => {
  test('approves a waiting item and it appears in the feed', async () => {
    const { db, config } = h.service.market;
    // Picks an item that belongs to the market but is still pending there. The test needs at least
    // one such item.
    const waiting = db.value<string>(
      `SELECT p.hash FROM collection_posts cp JOIN posts p ON p.id = cp.post_id
        WHERE cp.collection_id = (SELECT id FROM collections WHERE hash = ?) AND cp.pending = 1 LIMIT 1`,
      [config.hashes.market],
    )!;
    // The state before the approval is pinned down from both sides, the feed and the item's own
    // address. Without that, the checks at the end would prove nothing.
    expect(await marketFeed()).not.toContain(waiting);
    const before = await h.newPage(`?platform=sim#/app/item/${waiting}`);
    await item(before).getByTestId('item-missing').waitFor();
    await before.close();

    const page = await h.newPage('?platform=sim#/app/home');
    await homeHashes(page);
    await logIn(page, emailOf('gita.mod'));
    // The item is not in the feed yet, so there is no card to tap and the screen is opened through
    // the navigator.
    await page.evaluate((postHash) => window.__app!.navigator.go('app.item-detail', { postHash }), waiting);
    const screenOf = item(page);
    await screenOf.getByTestId('item-settings').click();
    await page.getByTestId('item-approve').waitFor();
    await settledShot(page, '/tmp/item-shots/item-moderator.png');
    await page.getByTestId('item-approve').click();
    // The click returns before the service has stored the approval, so the database is polled
    // until the item is no longer pending.
    await expect
      .poll(() =>
        db.value(
          'SELECT pending FROM collection_posts WHERE post_id = (SELECT id FROM posts WHERE hash = ?)',
          [waiting],
        ),
      )
      .toBe(0);
    // The old popover has to be gone before the settings are tapped again, or the checks below
    // could read its buttons.
    await page.getByTestId('item-settings-popover').waitFor({ state: 'detached' });
    await screenOf.getByTestId('item-settings').click();
    // Waiting for the remove button shows that the new popover is filled. Only then does a count
    // of zero for the approve button mean something.
    await page.getByTestId('item-remove').waitFor();
    expect(await page.getByTestId('item-approve').count()).toBe(0);

    await page.close();

    // Now a guest's link opens it, and the market's feed holds it.
    const guest = await h.newPage(`?platform=sim#/app/item/${waiting}`);
    await item(guest).getByTestId('item-title').waitFor();
    await guest.close();
    // The feed is asked for its 50 latest entries, so the approved item has to be among those.
    expect(await marketFeed()).toContain(waiting);
  });
});
