/*
 * Drives the transaction chat in real browser pages against a service that runs inside the test
 * process, so a test can query the market's database and cut live links directly. The path is the
 * same in each test: openTrade picks a reservation, openChat logs a person in and lands on its
 * chat, then the screen is read or written. The tests share one harness and hence one database, so
 * messages sent by one test are still there for the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logIn, screen, settledShot, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When startHarness throws, h is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  await h?.close();
});

interface OpenTrade {
  hash: string;
  postHash: string;
  buyerId: number;
  seller: string;
  sellerEmail: string;
}

/** An open reservation of the demo buyer, with its shop's owner. */
function openTrade(): OpenTrade {
  // The users table is joined twice, as u for the shop's owner and as b for the buyer. Ordering by
  // id makes repeated calls agree on one reservation, and the final assertion relies on the seeded
  // market holding at least one that is not completed.
  return h.service.market.db.one<OpenTrade>(
    `SELECT t.hash, p.hash AS postHash, t.buyer_id AS buyerId, u.username AS seller, u.email AS sellerEmail
       FROM transactions t
       JOIN posts p ON p.id = t.post_id
       JOIN collections c ON c.id = t.shop_id
       JOIN users u ON u.id = c.admin_id
       JOIN users b ON b.id = t.buyer_id
      WHERE b.username = 'sita' AND t.completed_at IS NULL
      ORDER BY t.id LIMIT 1`,
  )!;
}

/**
 * Each call gets its own browser context through newPage, so several people can be logged in side
 * by side without sharing a session.
 */
async function openChat(email: string, trade: OpenTrade): Promise<Page> {
  const page = await h.newPage('?platform=sim#/app/home');
  await screen(page, 'app.home').waitFor();
  await logIn(page, email);
  // Only the part after "#" changes, so the running app navigates without a reload.
  await page.evaluate(
    (address) => location.assign(address),
    `#/app/messages/${trade.postHash}/${trade.hash}`,
  );
  // The stranger in the markup test gets past this wait too, so a visible field does not prove
  // that the messages loaded.
  await screen(page, 'app.messages').getByTestId('chat-field').waitFor();
  return page;
}

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so callers poll
 * wherever a message may still be on its way.
 */
const texts = (page: Page) => screen(page, 'app.messages').getByTestId('chat-message-text').allTextContents();

async function say(page: Page, text: string): Promise<void> {
  const chat = screen(page, 'app.messages');
  await chat.getByTestId('chat-field').fill(text);
  await chat.getByTestId('chat-send').click();
}

describe('the transaction chat', () => {
  test('buyer and seller see each other live; after five dropped links every message shows once, in order', async () => {
    const trade = openTrade();
    const buyer = await openChat('sita@dromu.example', trade);
    const seller = await openChat(trade.sellerEmail, trade);
    const before = await texts(buyer);

    await say(buyer, 'Namaste, is it ready?');
    await expect.poll(() => texts(seller)).toContain('Namaste, is it ready?');
    await say(seller, 'Yes, come after four.');
    await expect.poll(() => texts(buyer)).toContain('Yes, come after four.');
    await settledShot(buyer, '/tmp/chat-conversation.png');

    const written = ['Namaste, is it ready?', 'Yes, come after four.'];
    const buyerLink = async () =>
      (await h.service.market.live.followers(trade.hash)).filter(({ userId }) => userId === trade.buyerId);
    for (let drop = 1; drop <= 5; drop++) {
      // A cut needs a link to cut: with none registered yet, the loop below would do nothing and
      // the wait for the reconnecting sign would time out.
      await expect.poll(async () => (await buyerLink()).length).toBe(1);
      for (const link of await buyerLink()) link.cut();
      await screen(buyer, 'app.messages').getByTestId('chat-reconnecting').waitFor();
      if (drop === 1) await buyer.screenshot({ path: '/tmp/chat-reconnecting.png' });
      // Both sides write before the sign's end is awaited, so the buyer's own message and the one
      // missed from the seller must each survive the drop.
      await say(buyer, `buyer ${drop}`);
      await say(seller, `seller ${drop}`);
      written.push(`buyer ${drop}`, `seller ${drop}`);
      await screen(buyer, 'app.messages').getByTestId('chat-reconnecting').waitFor({ state: 'detached' });
    }

    // Two opening messages and five rounds of two make 12 on top of those already there.
    const expected = [...before, ...written];
    for (const page of [buyer, seller]) {
      await expect.poll(() => texts(page)).toHaveLength(expected.length);
      await expect.poll(() => screen(page, 'app.messages').getByTestId('chat-outgoing').count()).toBe(0);
    }
    // The order of the two sides' messages within one round may differ by who reached the service first.
    for (const page of [buyer, seller]) {
      const shown = await texts(page);
      // Sorting copies compares content regardless of order, yet a lost or doubled message still
      // fails; the filters below then check each side's own order.
      expect([...shown].sort()).toEqual([...expected].sort());
      expect(shown.filter((text) => text.startsWith('buyer '))).toEqual([
        'buyer 1',
        'buyer 2',
        'buyer 3',
        'buyer 4',
        'buyer 5',
      ]);
      expect(shown.filter((text) => text.startsWith('seller '))).toEqual([
        'seller 1',
        'seller 2',
        'seller 3',
        'seller 4',
        'seller 5',
      ]);
    }
    // Reconnecting must replace the old link: five drops leave one follower, not six.
    expect(await buyerLink()).toHaveLength(1);

    // Leaving the chat stops following it.
    await buyer.evaluate(() => window.__app!.navigator.go('app.home'));
    await expect.poll(async () => (await buyerLink()).length).toBe(0);
  });

  test('a message full of markup shows as text, and a stranger cannot read the chat', async () => {
    const trade = openTrade();
    const buyer = await openChat('sita@dromu.example', trade);
    // The image source cannot load as a picture, so if this were inserted as HTML its onerror
    // handler would set the flag checked below.
    await say(buyer, '<img src=x onerror="window.__hacked=1"><b>bold</b>');
    await expect.poll(() => texts(buyer)).toContain('<img src=x onerror="window.__hacked=1"><b>bold</b>');
    expect(await buyer.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();

    const stranger = await openChat('bikash@dromu.example', trade);
    // Waiting for the failure first gives the empty list meaning, since a chat still loading would
    // be empty too.
    await screen(stranger, 'app.messages').getByTestId('chat-load-failure').waitFor();
    expect(await texts(stranger)).toEqual([]);
  });

  test('the header keeps the other party in full view beside its buttons', async () => {
    const trade = openTrade();
    const seller = await openChat(trade.sellerEmail, trade);
    const chat = screen(seller, 'app.messages');
    // The button takes width from the title, so measuring before it appears would show too much
    // room.
    await chat.getByTestId('chat-see-transaction').waitFor();
    const title = chat.locator('ion-title');
    await expect.poll(() => title.textContent()).toContain('@sita');
    // The title's text box sits in the shadow root. Text cut short has a scrollWidth above its
    // clientWidth: 180 needed in 150 shown would fail.
    const room = await title.evaluate((element) => {
      const inner = element.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
      return { needed: inner.scrollWidth, shown: inner.clientWidth };
    });
    expect(room.shown).toBeGreaterThanOrEqual(room.needed);
    await settledShot(seller, '/tmp/chat-header.png');
  });
});
