/*
 * Plays simulated phones against a running service and checks that each event raises the right
 * user's unseen count and opens the right screen. Every phone is a page with its own push token,
 * opened and logged in by phone(), so two users can act on each other within one test. Expected
 * values are read from the service's database; actual ones come from the app's state and the
 * simulator's records through window.__app and window.__sim. Both tests share one harness and
 * database, so unseen counts are compared with a value read shortly before the event, not with
 * fixed numbers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logIn, pageHash, screen, settledShot, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a failed start: h is then still undefined, and closing it would add a
// second error on top of the real one.
afterAll(async () => {
  await h?.close();
});

const unseen = (page: Page) => page.evaluate(() => window.__app!.state.unseenCount);
const tray = (page: Page) => page.evaluate(() => window.__sim!.recorded.tray.length);

/** A phone of its own (its own push token), logged in. */
async function phone(email: string, token: string): Promise<Page> {
  // beforeLoad registers the init script before the address is opened, so the token is in place
  // before the app's own scripts run. The token goes in as an argument because the function runs
  // in the browser and cannot see this closure.
  const page = await h.newPage('?platform=sim#/app/home', {
    beforeLoad: (opened) =>
      void opened.addInitScript((pushToken) => {
        window.__simScript = { pushToken };
      }, token),
  });
  await screen(page, 'app.home').waitFor();
  await logIn(page, email);
  // The login hands the phone's token to the service for this user, and takes its unseen count.
  const { db } = h.service.market;
  // The device can be stored without a user before the login, hence the user_id condition. SELECT
  // 1 gives 1 as soon as the row belongs to someone.
  await expect
    .poll(() => db.value('SELECT 1 FROM devices WHERE token = ? AND user_id IS NOT NULL', [token]))
    .toBe(1);
  const unread = db.value<number>(
    'SELECT COUNT(*) FROM notifications n JOIN users u ON u.id = n.recipient_id WHERE u.email = ? AND n.seen = 0',
    [email],
  );
  // Waiting for the first count here keeps it from arriving later and upsetting the "before + 1"
  // checks of the callers.
  await expect.poll(() => unseen(page)).toBe(unread);
  return page;
}

describe('push messages and the inbox', () => {
  test('a comment, a reservation, a chat message and a completion each reach the other phone and open their screens', async () => {
    const { db } = h.service.market;
    // The email comes from the same row as the item, so the phone opened as the seller belongs to
    // the admin of the item's shop.
    const item = db.one<{ hash: string; sellerEmail: string }>(
      `SELECT p.hash, u.email AS sellerEmail FROM posts p JOIN collections s ON s.id = p.alias_id
         JOIN users u ON u.id = s.admin_id JOIN collection_posts cp ON cp.post_id = p.id AND cp.pending = 0
        WHERE p.kind = 'item' AND p.instock = 1 AND p.archived_at IS NULL AND u.username = 'ramesh' LIMIT 1`,
    )!;
    const buyer = await phone('sita@dromu.example', 'phone-of-sita');
    const seller = await phone(item.sellerEmail, 'phone-of-ramesh');
    const before = await unseen(seller);

    // A comment while the seller's app is in the foreground: the count and the badge go up.
    await buyer.evaluate(
      (hash) =>
        window.__app!.services.commentService.uploadComment(hash, null, 'Is it handmade?', 'post').settled(),
      item.hash,
    );
    await expect.poll(() => unseen(seller)).toBe(before + 1);
    // Read once, without polling: the badge has to be up to date by the time the count has
    // changed.
    expect(await seller.evaluate(() => window.__sim!.recorded.badge.at(-1))).toBe(before + 1);

    // A reservation while it is in the background waits in the tray; tapping it opens the inbox.
    await seller.evaluate(() => window.__sim!.background());
    const reserved = await buyer.evaluate(
      (hash) => window.__app!.services.shopService.buyItem(hash, 1).settled(),
      item.hash,
    );
    expect(reserved.ok).toBe(true);
    // The cast only informs the compiler; value is there because ok was checked just above.
    const transaction = (reserved as { value: { transaction: { hash: string } } }).value.transaction.hash;
    await expect.poll(() => tray(seller)).toBe(1);
    await seller.evaluate(() => window.__sim!.tapPush());
    await expect.poll(() => pageHash(seller)).toBe('#/app/notifications');

    const inbox = screen(seller, 'app.notifications');
    const sentence = (text: string) => inbox.getByTestId('notification').filter({ hasText: text });
    // first() is needed because several rows may contain the word, and waitFor on a locator that
    // matches more than one element fails.
    await sentence('reserved').first().waitFor();
    await sentence('commented').first().waitFor();
    await settledShot(seller, '/tmp/notifications.png');

    // A chat message arriving while the inbox is open joins it at the top.
    await buyer.evaluate(
      ([hash, code]) =>
        window
          .__app!.services.commentService.uploadComment(
            hash,
            null,
            'I will come at five',
            'transaction',
            undefined,
            code,
          )
          .settled(),
      [item.hash, transaction],
    );
    await expect
      .poll(() => inbox.getByTestId('notification-sentence').first().textContent())
      .toContain('message');
    // Taken once the chat message is in the list, so that it is already counted; opening that one
    // row must then lower the count by exactly one.
    const count = await unseen(seller);
    await inbox.getByTestId('notification').first().click();
    await expect.poll(() => pageHash(seller)).toContain(`#/app/messages/${item.hash}/${transaction}`);
    await expect.poll(() => unseen(seller)).toBe(count - 1);
    await seller.evaluate(() => window.__app!.navigator.back());
    await expect
      .poll(() => inbox.getByTestId('notification').first().getAttribute('class'))
      .not.toContain('unread');

    // The seller completes it: the buyer's phone hears of its coins and refreshes the wallet.
    const pin = db.value<string>('SELECT pin FROM transactions WHERE hash = ?', [transaction])!;
    const buyerBefore = await unseen(buyer);
    await seller.evaluate(
      ([code, secret]) => window.__app!.services.shopService.completeTransaction(code, secret).settled(),
      [transaction, pin],
    );
    await expect.poll(() => unseen(buyer)).toBe(buyerBefore + 1);
    // Read only after the buyer's notification has arrived, so the expected figure is the balance
    // after the completion, not the one before it.
    const coins = db.value<number>(
      'SELECT coins FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.username = ?',
      ['sita'],
    );
    await expect.poll(() => buyer.evaluate(() => window.__app!.state.wallet?.coins)).toBe(coins);
    await buyer.evaluate(() => window.__app!.navigator.go('app.notifications'));
    const awarded = screen(buyer, 'app.notifications').getByTestId('notification').first();
    await expect.poll(() => awarded.textContent()).toContain('Coins');
    await awarded.click();
    await expect.poll(() => pageHash(buyer)).toBe(`#/app/transaction/${transaction}`);
  });

  test('an announcement posted by the team shows "NEW" in the menu until the announcements are read', async () => {
    const page = await phone('bikash@dromu.example', 'phone-of-bikash');
    // Reading the list first brings the flag to false, so that the true expected further down
    // comes from the post inserted in between.
    await page.evaluate(() => window.__app!.navigator.go('app.announcements'));
    const list = screen(page, 'app.announcements');
    await list.getByTestId('announcement').first().waitFor();
    await expect.poll(() => page.evaluate(() => window.__app!.state.newAnnouncement)).toBe(false);

    const { db, config } = h.service.market;
    const now = Date.now();
    const team = db.value<number>("SELECT id FROM users WHERE username = 'dromu.team'")!;
    const news = db.value<number>('SELECT id FROM collections WHERE hash = ?', [config.hashes.announcement])!;
    // Written straight to the database, bypassing the app's services. The row id it returns links
    // the post to the announcement collection in the next insert, with pending 0.
    const post = db.run(
      `INSERT INTO posts (hash, kind, author_id, origin_id, title, status, privacy, created_at, updated_at)
       VALUES ('pnews1', 'announcement', ?, ?, 'Dashain offers', 'Shops across the market give discounts this week.',
               'public', ?, ?)`,
      [team, news, now, now],
    ).lastInsertRowid;
    db.run(
      'INSERT INTO collection_posts (collection_id, post_id, added_by, pending, added_at) VALUES (?, ?, ?, 0, ?)',
      [news, post, team, now],
    );
    await page.evaluate(() => window.__app!.navigator.go('app.home'));
    await page.evaluate(() => window.__sim!.resume());
    await expect.poll(() => page.evaluate(() => window.__app!.state.newAnnouncement)).toBe(true);
    await page.evaluate(() => window.__sim!.menu());
    await page.getByTestId('badge-announcements').waitFor();
    await settledShot(page, '/tmp/menu-badges.png');
    await page.getByTestId('menu-announcements').click();

    // The list was read before: a pull brings the new one, and with it the mark goes.
    await list.getByTestId('announcement').first().waitFor();
    const content = await list.locator('ion-content').boundingBox();
    const x = content!.x + content!.width / 2;
    const top = content!.y + 30;
    await page.mouse.move(x, top);
    await page.mouse.down();
    // Twenty moves of 20 pixels drag the pointer 400 down: with the content starting at y 56, from
    // 86 to 486. Small steps give the pull gesture a run of move events instead of a single jump.
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, top + step * 20);
    await page.mouse.up();
    await list.getByTestId('announcement').filter({ hasText: 'Dashain offers' }).waitFor();
    await expect.poll(() => page.evaluate(() => window.__app!.state.newAnnouncement)).toBe(false);
    await settledShot(page, '/tmp/announcements.png');
  });
});
