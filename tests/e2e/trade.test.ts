/*
 * Plays whole purchases through real browser pages, with buyer, seller, stranger and guest each on
 * a page of their own, and checks the outcome on screen, in the app's state and in the service's
 * database. One harness is started for all the tests, so rows written by one test are still there
 * for the next. The first test is a single chain: the transaction hash and pin read off the
 * buyer's invoice feed the seller's scan, the scan produces the rewards, and the rewards are then
 * looked up in both wallets. The later tests take shorter ways in: a pin passed to the screen, or
 * an address opened without a login.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tradeReward } from '../../server/src/routes/trade.js';
import {
  DEMO_PASSWORD,
  logIn,
  pageHash,
  screen,
  settledShot,
  startHarness,
  type Harness,
} from './harness.js';

const SITA = 'sita@dromu.example';
const RAMESH = 'ramesh@dromu.example';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional call matters when startHarness has failed: h is then still undefined, and a plain
  // h.close() would add a second error on top of the one that explains the failure.
  await h?.close();
});

/**
 * The price comes from the post and the discount from its open offer. The discount is used as a
 * percentage of the price: 10 on a price of 35 is worth 3.5.
 */
interface Sale {
  hash: string;
  title: string;
  price: number;
  discount: number;
}

/** An item of ramesh's shops that is in stock and on offer. */
function itemOnOffer(): Sale {
  const { db } = h.service.market;
  // An offer counts from starts_at inclusive to ends_at exclusive, and both placeholders take the
  // current time. The dearest match wins, which leaves the discount the most room for coins. The
  // result is asserted to be present, so data without such an item makes the caller fail as soon
  // as it reads a field.
  return db.one<Sale>(
    `SELECT p.hash, p.title, p.price, o.discount FROM posts p
       JOIN collections s ON s.id = p.alias_id
       JOIN users u ON u.id = s.admin_id AND u.username = 'ramesh'
       JOIN offers o ON o.post_id = p.id AND o.closed_at IS NULL AND o.starts_at <= ? AND o.ends_at > ?
      WHERE p.kind = 'item' AND p.instock = 1 AND p.archived_at IS NULL
      ORDER BY p.price DESC LIMIT 1`,
    [Date.now(), Date.now()],
  )!;
}

/**
 * Reads the balance from the database and not from a page, so a test can tell what the service has
 * stored from what a screen happens to show. Each call queries again; a balance needed for a later
 * comparison has to be kept by the caller.
 */
function wallet(username: string) {
  return h.service.market.db.one<{ coins: number; gems: number }>(
    'SELECT coins, gems FROM wallets WHERE user_id = (SELECT id FROM users WHERE username = ?)',
    [username],
  )!;
}

async function phone(email: string): Promise<Page> {
  const page = await h.newPage('?platform=sim#/app/home');
  // The login and every later step reach into window.__app, which appears only once the app has
  // started, so nothing may touch the page before this wait is over.
  await page.waitForFunction(() => window.__app !== undefined);
  await logIn(page, email);
  return page;
}

/**
 * The callback runs inside the browser and cannot see variables of the test, so the screen name
 * and its parameters travel as one serialised argument. Parameters must therefore be plain data.
 */
function go(page: Page, state: string, params: Record<string, unknown> = {}) {
  return page.evaluate(([name, values]) => window.__app!.navigator.go(name as never, values), [
    state,
    params,
  ] as const);
}

describe('a sale from reservation to completion', () => {
  test('the buyer reserves with coins, the seller completes by a scan, both wallets change', async () => {
    const item = itemOnOffer();
    // Fixes the balance before the buyer logs in, so that the sums below are exact: 41 coins is
    // one too many, and every later balance is counted from 40.
    h.service.market.db.run(
      "UPDATE wallets SET coins = 40 WHERE user_id = (SELECT id FROM users WHERE username = 'sita')",
    );
    // Coins can't exceed what the offer is worth, rounded up, and the test spends at most 5. A
    // discount of 10 on a price of 35 gives 3.5, so 4 coins; 20 on 1000 gives 200, so 5.
    const coins = Math.min(5, Math.ceil((item.discount * item.price) / 100));
    const buyer = await phone(SITA);
    // Taken after the balance is set and before anything is reserved. The seller's gems have no
    // fixed starting value, so later checks compare against this snapshot plus the reward.
    const before = { sita: wallet('sita'), ramesh: wallet('ramesh') };

    // The purchases are shown once; the new reservation will join them without a reload.
    let listRequests = 0;
    // The listener has to be in place before the purchases screen is first opened, or that first
    // request would go uncounted and the final check for exactly one would fail.
    buyer.on('request', (request) => {
      if (request.url().endsWith('/application/shop/transactions/get')) listRequests++;
    });
    await go(buyer, 'app.purchases');
    const grid = screen(buyer, 'app.purchases').getByTestId('purchase-card');
    // count() does not wait, so the baseline is read only after a first card has appeared. Read
    // too early it would be 0, and the later check for one more card would compare against the
    // wrong number.
    await expect.poll(() => grid.count()).toBeGreaterThan(0);
    const shownBefore = await grid.count();

    // The buyer reserves from the item screen: quantity, pick-up time and coins against the offer.
    await go(buyer, 'app.item-detail', { postHash: item.hash });
    await screen(buyer, 'app.item-detail').getByTestId('item-reserve').click();
    const sheet = buyer.getByTestId('reserve-sheet');
    await sheet.getByTestId('reserve-coins').waitFor();
    await sheet.getByTestId('reserve-quantity').fill('');
    // Typed key by key, not filled in, so the field's handling of each character is exercised: the
    // x must be dropped and the 1 kept.
    await sheet.getByTestId('reserve-quantity').pressSequentially('1x');
    expect(await sheet.getByTestId('reserve-quantity').inputValue()).toBe('1');
    await sheet.getByTestId('reserve-duration').selectOption('2');
    // One more than the 40 coins in the wallet, the smallest amount that must bring up the error
    // and disable the submit button.
    await sheet.getByTestId('reserve-coins').pressSequentially('41');
    expect(await sheet.getByTestId('reserve-coin-error').textContent()).toBe(
      "You don't have that many coins !!!!",
    );
    expect(
      await sheet.getByTestId('reserve-submit').evaluate((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
    // Emptied first because typing adds to what is there: 5 typed after 41 would read 415 and keep
    // the error standing.
    await sheet.getByTestId('reserve-coins').fill('');
    await sheet.getByTestId('reserve-coins').pressSequentially(String(coins));
    expect(await sheet.getByTestId('reserve-coin-error').count()).toBe(0);
    expect(await sheet.getByTestId('reserve-row-discount').textContent()).toContain(`${coins}.00`);
    await settledShot(buyer, '/tmp/trade-reserve-sheet.png');
    await sheet.getByTestId('reserve-submit').click();

    // Two seconds later the invoice opens, and the pick-up message is the first of the chat.
    const asBuyer = screen(buyer, 'app.transaction-detail');
    await asBuyer.getByTestId('qr-code').waitFor();
    // The hash shown on the invoice identifies this sale from here on: in the database queries, in
    // the seller's navigation and in the address the buyer's wallet row leads to.
    const transactionHash = (await asBuyer.getByTestId('transaction-id').textContent())!;
    // Coins are taken at reservation, not at completion: with 5 spent the wallet holds 35 here.
    // One read is enough because the invoice is already open, while the chat message may arrive
    // later and is polled.
    expect(wallet('sita').coins).toBe(40 - coins);
    await expect
      .poll(() =>
        h.service.market.db.value<string>(
          'SELECT body FROM comments WHERE transaction_id = (SELECT id FROM transactions WHERE hash = ?)',
          [transactionHash],
        ),
      )
      .toBe('i will come pick it up within 2 weeks');
    await settledShot(buyer, '/tmp/trade-transaction-buyer.png');

    // Kept for the rest of the test: the seller's scripted scan returns it, the toast must repeat
    // it, and the refused second completion sends it again.
    const pin = await asBuyer.getByTestId('transaction-pin').textContent();
    // The pick-up point opens the map sheet on the shop, read-only for the buyer.
    await asBuyer.getByTestId('transaction-pickup').click();
    await buyer.getByTestId('map-sheet').waitFor();
    await settledShot(buyer, '/tmp/trade-pickup-map.png');
    await buyer.getByTestId('map-close').click();
    expect(pin).toMatch(/^[0-9A-F]{12}$/);
    expect(await asBuyer.getByTestId('transaction-status').textContent()).toBe('Incomplete');
    // Completing is offered to the seller, not the buyer. A count of 0 means something only
    // because the invoice has already been waited for; on a screen still loading it would pass by
    // accident.
    expect(await asBuyer.getByTestId('transaction-complete').count()).toBe(0);
    expect(await asBuyer.getByTestId('transaction-row-discount').textContent()).toContain(String(coins));

    // The purchases list has it first, taken in without asking the service again.
    await go(buyer, 'app.purchases');
    // The locator is evaluated afresh on each use, so the one made before the reservation also
    // counts the cards of the reopened screen.
    await expect.poll(() => grid.count()).toBe(shownBefore + 1);
    expect(await grid.first().textContent()).toContain('Incomplete');
    expect(await grid.first().textContent()).toContain(item.title);
    expect(listRequests).toBe(1);
    await settledShot(buyer, '/tmp/trade-purchases.png');

    // The seller opens the sale: no code, the scan card; the phone's scanner reads the buyer's code.
    const seller = await phone(RAMESH);
    // The simulated scanner is given its answer before the sale is opened, so that pressing the
    // card later gets the buyer's pin at once as a successful scan.
    await seller.evaluate(
      (code) => window.__sim!.setScript({ scan: { ok: true, cancelled: false, text: code } }),
      pin!,
    );
    await go(seller, 'app.transaction-detail', { transactionHash });
    const asSeller = screen(seller, 'app.transaction-detail');
    await asSeller.getByTestId('transaction-complete').waitFor();
    expect(await asSeller.getByTestId('qr-code').count()).toBe(0);
    expect(await asSeller.getByTestId('transaction-complete').textContent()).toContain(
      "Press here to scan buyer's",
    );
    await settledShot(seller, '/tmp/trade-transaction-seller.png');
    // The chat link leads to the sale's chat, where the buyer's pick-up message stands first.
    await asSeller.getByTestId('transaction-chat').click();
    const chat = screen(seller, 'app.messages');
    await expect
      .poll(() => chat.getByTestId('chat-message-text').first().textContent())
      .toBe('i will come pick it up within 2 weeks');
    // Returns from the chat to the sale. The card is waited for again because the press must land
    // on the sale's screen, not on the chat that is being left.
    await seller.evaluate(() => window.__app!.navigator.back());
    await asSeller.getByTestId('transaction-complete').waitFor();
    await asSeller.getByTestId('transaction-complete').click();
    await expect.poll(() => asSeller.getByTestId('transaction-status').textContent()).toBe('Completed');
    expect(await seller.getByTestId('sim-toast').textContent()).toBe(
      `Transaction Completed \n Pin ${pin} is confirmed.`,
    );
    expect(await asSeller.getByTestId('transaction-complete').count()).toBe(0);

    // Number() needs the bare figure: a currency sign or a thousands separator in this element
    // would give NaN. The reward comes from the server's own function, so the test follows the
    // rule without repeating it.
    const grandtotal = Number(await asSeller.getByTestId('transaction-grandtotal').textContent());
    const reward = tradeReward(grandtotal);
    // Both sides get the same reward, the buyer in coins and the seller in gems. With 5 coins
    // spent and a reward of 3, the buyer ends at 40 - 5 + 3 = 38.
    expect(wallet('sita').coins).toBe(40 - coins + reward);
    expect(wallet('ramesh').gems).toBe(before.ramesh.gems + reward);
    // The seller's wallet is read again once the service has awarded the gems.
    await expect
      .poll(() => seller.evaluate(() => window.__app!.state.wallet?.gems))
      .toBe(before.ramesh.gems + reward);

    // The seller's gems history has the award, and its tabs lead to the card's.
    await go(seller, 'app.wallet-gems');
    const gems = screen(seller, 'app.wallet-gems');
    // The text stops at "gem" so that it matches the singular and the plural alike, whatever the
    // reward comes to.
    await expect
      .poll(() => gems.getByTestId('wallet-row').first().textContent())
      .toContain(`You earned ${reward} gem`);
    await settledShot(seller, '/tmp/trade-wallet-gems.png');
    await gems.getByTestId('wallet-tab-card').click();
    await expect
      .poll(() => screen(seller, 'app.wallet-credits').getByTestId('wallet-empty').textContent())
      .toBe('No activites related to card');
    // Puts the seller's page back on the sale, because asSeller is used again further down to
    // press the rating there.
    await go(seller, 'app.transaction-detail', { transactionHash });

    // A second scan of the same code is refused by the service and awards nothing.
    const again = await seller.evaluate(
      ([hash, code]) => window.__app!.services.shopService.completeTransaction(hash, code).settled(),
      [transactionHash, pin!] as const,
    );
    // The card is gone from the screen by now, so the service is called directly. settled() turns
    // the refusal into a value with ok false instead of a rejection, which lets the whole answer
    // be compared.
    expect(again).toEqual({ ok: false, message: 'This transaction is already completed.' });
    expect(wallet('ramesh').gems).toBe(before.ramesh.gems + reward);

    // The buyer's coins history shows the award and the coins spent; the award opens the sale.
    await go(buyer, 'app.wallet-coins');
    const coinsScreen = screen(buyer, 'app.wallet-coins');
    const rows = coinsScreen.getByTestId('wallet-row');
    // The newest entry stands first: the award at index 0, the coins spent at the reservation at
    // index 1. Once the first row is right the list has loaded, so the second can be read without
    // polling.
    await expect.poll(() => rows.first().textContent()).toContain(`You earned ${reward} coin`);
    expect(await rows.nth(1).textContent()).toContain(`You spent ${coins} coins`);
    await settledShot(buyer, '/tmp/trade-wallet-coins.png');
    await rows.first().click();
    await expect.poll(() => pageHash(buyer)).toBe(`#/app/transaction/${transactionHash}`);
    await expect
      .poll(() => screen(buyer, 'app.transaction-detail').getByTestId('transaction-status').textContent())
      .toBe('Completed');

    // The seller may not rate the item; the buyer, now that it is complete, gives it four marks.
    await asSeller.getByTestId('transaction-rate').click();
    // A toast from an earlier step may still hold other text, so this polls until the refusal is
    // what it shows.
    await expect
      .poll(() => seller.getByTestId('sim-toast').textContent())
      .toBe('You cannot rate your own item');
    const completed = screen(buyer, 'app.transaction-detail');
    await completed.getByTestId('transaction-rate').click();
    const dialog = buyer.getByTestId('rating-dialog');
    await dialog.getByTestId('rating-mark-4').click();
    await settledShot(buyer, '/tmp/trade-rating.png');
    await dialog.getByTestId('rating-submit').click();
    await expect
      .poll(() =>
        h.service.market.db.value<number>(
          "SELECT value FROM ratings WHERE rater_id = (SELECT id FROM users WHERE username = 'sita') AND post_id = (SELECT id FROM posts WHERE hash = ?)",
          [item.hash],
        ),
      )
      .toBe(4);
    // Counted only after the new rating is known to be stored; an earlier count could miss it and
    // disagree with the number on the invoice.
    const ratings = h.service.market.db.value<number>(
      'SELECT COUNT(*) FROM ratings WHERE post_id = (SELECT id FROM posts WHERE hash = ?)',
      [item.hash],
    );
    await expect
      .poll(() => completed.getByTestId('transaction-rate').textContent())
      .toContain(`${ratings} (Buyers)`);

    // From the invoice the buyer goes to the shop and rates it too.
    await completed.getByTestId('transaction-shop').click();
    const shopPage = screen(buyer, 'app.business-detail');
    await shopPage.getByTestId('shop-name').waitFor();
    await shopPage.getByTestId('shop-rating').click();
    // The shop's hash is taken from the route the app is on, since the test has only followed a
    // link and was never given it. The query below uses it to find the shop's rating.
    const shopHash = await buyer.evaluate(() => String(window.__app!.navigator.currentParams().businessId));
    // The item's rating dialog may still be in the document under the same test id. A click needs
    // a single match, so hidden ones are filtered out.
    const shopDialog = buyer.getByTestId('rating-dialog').filter({ visible: true });
    await shopDialog.getByTestId('rating-mark-5').click();
    await shopDialog.getByTestId('rating-submit').click();
    await expect
      .poll(() =>
        h.service.market.db.value<number>(
          `SELECT r.value FROM ratings r JOIN collections c ON c.id = r.collection_id
            WHERE r.rater_id = (SELECT id FROM users WHERE username = 'sita') AND c.hash = ?`,
          [shopHash],
        ),
      )
      .toBe(5);

    // Offline, a restart shows the stored purchases with the line that says so.
    await buyer.route('**/application/**', (route) => route.abort('internetdisconnected'));
    // Changing the hash alone does not reload the page, so the reload that follows starts the app
    // directly on the purchases. Only the service's calls are cut off; the app's own files still
    // load.
    await buyer.evaluate(() => (location.hash = '#/app/purchases'));
    await buyer.reload();
    const offline = screen(buyer, 'app.purchases');
    await offline.getByTestId('purchases-error').waitFor();
    expect(await offline.getByTestId('purchases-error').textContent()).toContain('Offline mode.');
    // At least two cards: one or more stood there before the sale, and the new purchase must have
    // been stored with them.
    expect(await offline.getByTestId('purchase-card').count()).toBeGreaterThan(1);
    await settledShot(buyer, '/tmp/trade-purchases-offline.png');
  });

  test('a seller arriving with a scanned code completes with one press; a stranger reads nothing', async () => {
    const item = itemOnOffer();
    const buyer = await phone('bikash@dromu.example');
    // Reserves through the app's service inside the page, without the sheet, because this test is
    // about what happens after the reservation.
    const reserved = await buyer.evaluate(
      (hash) => window.__app!.services.shopService.buyItem(hash, 2).settled(),
      item.hash,
    );
    // Stops with the service's own message if the reservation was refused, and narrows the type so
    // that reserved.value can be read below.
    if (!reserved.ok) throw new Error(reserved.message);
    const pin = h.service.market.db.value<string>('SELECT pin FROM transactions WHERE hash = ?', [
      reserved.value.transaction.hash,
    ])!;

    const stranger = await phone('pema@dromu.example');
    await go(stranger, 'app.transaction-detail', { transactionHash: reserved.value.transaction.hash });
    const refused = screen(stranger, 'app.transaction-detail');
    await refused.getByTestId('transaction-missing').waitFor();
    expect(await stranger.getByTestId('sim-toast').textContent()).toContain(
      'This transaction could not be found.',
    );

    const seller = await phone(RAMESH);
    // With isPin set, the parameter named transactionHash carries the pin instead of the hash. The
    // screen then already has the code, and the card asks for a press, not a scan.
    await go(seller, 'app.transaction-detail', { transactionHash: pin, isPin: 1 });
    const card = screen(seller, 'app.transaction-detail').getByTestId('transaction-complete');
    await expect.poll(() => card.textContent()).toContain('Press here to complete this transaction');
    await card.click();
    await expect
      .poll(() => screen(seller, 'app.transaction-detail').getByTestId('transaction-status').textContent())
      .toBe('Completed');
    // The simulator records the calls made to the phone; none named scan proves that the
    // completion used the pin from the parameters.
    expect(
      await seller.evaluate(() => window.__sim!.recorded.calls.some((call) => call.name === 'scan')),
    ).toBe(false);
  });

  test("a guest opening a transaction's address is asked to log in, and sees it once logged in", async () => {
    // Picks a sale still open and the email of its buyer, who is the one to log in below. The
    // sales made by the two tests above end completed, so neither can be the row found here.
    const { hash, buyer } = h.service.market.db.one<{ hash: string; buyer: string }>(
      `SELECT t.hash, u.email AS buyer FROM transactions t JOIN users u ON u.id = t.buyer_id
        WHERE t.completed_at IS NULL LIMIT 1`,
    )!;
    const guest = await h.newPage(`?platform=sim#/app/transaction/${hash}`);
    const shown = screen(guest, 'app.transaction-detail');
    const ask = shown.getByTestId('transaction-login');
    await expect
      .poll(() => ask.textContent())
      .toMatch(/Please\s+login\/register\s+to see this\s+transaction\./);
    // These zeros are read once the login request is showing, so they tell that a guest is not
    // also told that the transaction is missing.
    expect(await shown.getByTestId('transaction-missing').count()).toBe(0);
    expect(await guest.getByTestId('sim-toast').count()).toBe(0);
    await settledShot(guest, '/tmp/trade-transaction-guest.png');

    await ask.getByRole('link').click();
    await guest.getByTestId('login-email').locator('input').fill(buyer);
    await guest.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await guest.getByTestId('login-submit').last().click();
    // The sheet must be gone before the screen behind it is judged. That screen then fills in by
    // itself: the test does not navigate again, and the address stays the same.
    await guest.getByTestId('login-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => shown.getByTestId('transaction-id').textContent()).toBe(hash);
    await shown.getByTestId('transaction-pin').waitFor();
    expect(await ask.count()).toBe(0);
    expect(await pageHash(guest)).toBe(`#/app/transaction/${hash}`);
    await settledShot(guest, '/tmp/trade-transaction-guest-logged-in.png');
  });

  test('a guest who presses RESERVE gets the login sheet with its reason and no reservation sheet', async () => {
    const item = itemOnOffer();
    const guest = await h.newPage(`?platform=sim#/app/item/${item.hash}`);
    await screen(guest, 'app.item-detail').getByTestId('item-reserve').click();
    await expect
      .poll(() => guest.getByTestId('login-sheet-message').textContent())
      .toBe('You need to login to reserve an item.');
    // Checked after the login message has appeared, when the press has had its effect; straight
    // after the click a 0 would prove nothing.
    expect(await guest.getByTestId('reserve-sheet').count()).toBe(0);
  });
});
