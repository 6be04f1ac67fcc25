/*
 * Drives the trade operations from reservation to completion against a fresh test market, calling
 * them as named people and comparing both the replies and the database rows. `beforeEach` fills
 * the shared `market` and `item`, which the helpers read, so the helpers work only inside a
 * running test. `reserved` makes a purchase and reads it back as its buyer, giving tests the
 * completion code they later hand to the seller. Wallet balances are checked beside the activity
 * ledger, so a coin movement written to only one of them fails a test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ERRORS, RESOURCES } from '../../../src/constants/catalogue.js';
import { FRAME_TEXTS } from '../frame.js';
import { startTestMarket, type Person, type TestMarket } from '../../test/market.js';
import { TRADE_TEXTS, TRANSACTIONS_PER_PAGE, tradeReward } from './trade.js';

let market: TestMarket;
let item: string;

type Reply = Record<string, unknown>;
/**
 * Covers just the part of a transaction reply that these tests read. Replies are cast to it
 * through `unknown`, so nothing checks the shape at run time. The outer `hash` is the item's, the
 * nested one is the transaction's.
 */
interface Txn {
  hash: string;
  title?: string;
  seller: { hash: string; name: string };
  buyer: { name: string; username: string };
  transaction: {
    hash: string;
    pin?: string;
    complete?: { timestamp: number };
    cost: Record<string, number>;
    messages: { total: number };
  };
}

/**
 * Writes the balance directly and leaves no `wallet_activity` row, so `activitySum` afterwards
 * counts only what the operations recorded. As a plain UPDATE it does nothing for a person without
 * a wallet row.
 */
function setCoins(person: Person, coins: number) {
  market.service.app.market.db.run('UPDATE wallets SET coins = ? WHERE user_id = ?', [
    coins,
    market.ids[person],
  ]);
}

function wallet(person: Person) {
  return market.service.app.market.db.one<{ coins: number; gems: number }>(
    'SELECT coins, gems FROM wallets WHERE user_id = ?',
    [market.ids[person]],
  )!;
}

/**
 * Adds up the ledger with SPENT as negative and any other status as positive. A person with no
 * rows gives 0, because COALESCE replaces the NULL that SUM yields for an empty set.
 */
function activitySum(person: Person, currency: 'coins' | 'gems') {
  return market.service.app.market.db.value<number>(
    `SELECT COALESCE(SUM(CASE WHEN status = 'SPENT' THEN -amount ELSE amount END), 0)
       FROM wallet_activity WHERE user_id = ? AND currency = ?`,
    [market.ids[person], currency],
  )!;
}

/**
 * Returns the raw reply, refused or not. `fields` is spread last, so a case can override the hash
 * or quantity, and the cast lets through values the operation's types would reject.
 */
async function reserve(person: Person, fields: Record<string, unknown> = {}): Promise<Reply> {
  return market.as(person)(RESOURCES.BUYITEM, { hash: item, quantity: 1, ...fields } as never);
}

/**
 * For tests that need the reservation to succeed: a refusal throws with the whole reply in the
 * message, rather than surfacing later as an undefined hash. Reading back as the buyer matters,
 * since only the buyer's view includes `pin`.
 */
async function reserved(person: Person, fields: Record<string, unknown> = {}): Promise<Txn> {
  const reply = await reserve(person, fields);
  const hash = (reply.transaction as { hash: string } | undefined)?.hash;
  if (!hash) throw new Error(`reservation refused: ${JSON.stringify(reply)}`);
  return (await market.as(person)(RESOURCES.GETRANSACTION, { code: hash })) as unknown as Txn;
}

// The order is fixed by the data: the item needs the shop, and the approval and the offer need the
// item's hash. One item costs 1000 plus 13 % tax, and the 10 % offer lets a single item absorb up
// to 100 coins.
beforeEach(async () => {
  market = await startTestMarket();
  const shop = await market.shop('ram', 'Ram Shoes');
  item = await market.item('ram', shop, [], { price: 1000, tax: 13 });
  await market.approve(item);
  await market.as('ram')(RESOURCES.ADDOFFER, { hash: item, discount: 10, validhrs: 24 });
});

// `beforeEach` overwrites `market`, the only reference held here, so each service has to be closed
// before the next test starts.
afterEach(() => market.service.close());

describe('reserving', () => {
  test('a reservation with coins spends them and prices the discount before tax', async () => {
    setCoins('sita', 150);
    const txn = await reserved('sita', { quantity: 2, coins: 120 });
    // 2 x 1000, offer 10 % allows Rs. 200 (200 coins); 120 coins buy Rs. 120, tax 13 % on the rest.
    expect(txn.transaction.cost).toEqual({
      price: 1000,
      quantity: 2,
      total: 2000,
      discount: 120,
      coins: 120,
      tax: 244.4,
      grandtotal: 2124.4,
    });
    // The buyer's own view carries the code, in the upper-case form in which it is stored.
    expect(txn.transaction.pin).toMatch(/^[0-9A-F]{12}$/);
    expect(txn.transaction.complete).toBeUndefined();
    expect(txn).toMatchObject({ hash: item, title: 'Red shoes', seller: { name: 'Ram Shoes' } });
    expect(txn.buyer).toEqual({ name: 'Sita Test', username: 'sita' });
    expect(wallet('sita').coins).toBe(30);
    // The starting 150 coins came from `setCoins` and are not in the ledger, so the sum is exactly
    // the 120 spent.
    expect(activitySum('sita', 'coins')).toBe(-120);
  });

  // Each row gives a label, a setup step, the overriding fields and the expected message. The coin
  // rows are picked to reach one particular check: 51 coins fit the offer limit of 100 but not the
  // wallet of 50, while 101 coins fit the wallet of 500 but not the limit.
  test.each<[string, () => void | Promise<unknown>, Record<string, unknown>, string]>([
    ['a quantity of 0', () => {}, { quantity: 0 }, TRADE_TEXTS.quantity],
    ['a negative quantity', () => {}, { quantity: -2 }, TRADE_TEXTS.quantity],
    ['a fractional quantity', () => {}, { quantity: '1.5' }, TRADE_TEXTS.quantity],
    ['an absurd quantity', () => {}, { quantity: '100000000000000000000' }, TRADE_TEXTS.quantity],
    ['a quantity that is no number', () => {}, { quantity: 'two' }, TRADE_TEXTS.quantity],
    ['no quantity', () => {}, { quantity: '' }, TRADE_TEXTS.quantity],
    ['negative coins', () => setCoins('sita', 50), { coins: -5 }, TRADE_TEXTS.coins],
    ['fractional coins', () => setCoins('sita', 50), { coins: '2.5' }, TRADE_TEXTS.coins],
    ['more coins than held', () => setCoins('sita', 50), { coins: 51 }, ERRORS.NOT_ENOUGH_COINS],
    ['coins past the offer', () => setCoins('sita', 500), { coins: 101 }, ERRORS.COIN_LIMIT_CROSSED],
    [
      'coins without an offer',
      async () => {
        // The 5 coins asked for are covered by the wallet, so the missing offer is the only
        // obstacle left.
        setCoins('sita', 50);
        await market.as('ram')(RESOURCES.REMOVEOFFER, { hash: item });
      },
      { coins: 5 },
      TRADE_TEXTS.noOffer,
    ],
    [
      'an item switched out of stock',
      () => void market.service.app.market.db.run('UPDATE posts SET instock = 0 WHERE hash = ?', [item]),
      {},
      TRADE_TEXTS.outOfStock,
    ],
    ['an item that does not exist', () => {}, { hash: 'p1nothing00' }, TRADE_TEXTS.itemNotFound],
  ])('%s is refused and changes nothing', async (_, arrange, fields, message) => {
    // Awaited because one setup step is asynchronous. The wallet snapshot is taken after it, so
    // coins granted by the setup do not count as a change.
    await arrange();
    const before = wallet('sita');
    expect(await reserve('sita', fields)).toEqual({ success: 0, error: { message } });
    expect(wallet('sita')).toEqual(before);
    expect(market.service.app.market.db.value('SELECT COUNT(*) FROM transactions')).toBe(0);
  });

  test("the seller cannot reserve the shop's own item", async () => {
    expect(await reserve('ram')).toEqual({ success: 0, error: { message: TRADE_TEXTS.ownItem } });
  });

  test('coins exactly at the offer limit and at the wallet are accepted', async () => {
    setCoins('sita', 100);
    // Both limits are inclusive. One item at 1000 less 100 leaves 900, and 13 % tax on that is
    // 117, which makes 1017.
    const txn = await reserved('sita', { coins: 100 });
    expect(txn.transaction.cost).toMatchObject({ discount: 100, coins: 100, grandtotal: 1017 });
    expect(wallet('sita').coins).toBe(0);
  });

  test('reservations sent at once never spend more coins than the buyer holds', async () => {
    setCoins('sita', 30);
    // Twelve requests for 10 coins compete for 30, so exactly three can be paid for and the other
    // nine must be refused for lack of coins.
    const replies = await Promise.all(Array.from({ length: 12 }, () => reserve('sita', { coins: 10 })));
    const accepted = replies.filter((reply) => reply.success === 1);
    expect(accepted).toHaveLength(3);
    expect(replies.filter((reply) => reply.success === 0)).toEqual(
      Array(9).fill({ success: 0, error: { message: ERRORS.NOT_ENOUGH_COINS } }),
    );
    expect(wallet('sita').coins).toBe(0);
    expect(activitySum('sita', 'coins')).toBe(-30);
  });

  test('a guest cannot reserve', async () => {
    // The expected text comes from `FRAME_TEXTS`, not `TRADE_TEXTS`: a guest is turned away for
    // not being logged in, before any trade rule matters.
    expect(await market.as(null)(RESOURCES.BUYITEM, { hash: item, quantity: 1 })).toEqual({
      success: 0,
      error: { message: FRAME_TEXTS.notLoggedIn },
    });
  });
});

describe('completing', () => {
  const complete = (person: Person, hash: string, pin: string | undefined) =>
    market.as(person)(RESOURCES.COMPLETETRANSACTION, { hash, pin });

  test('the seller completes with the buyer code once: coins to the buyer, gems to the seller', async () => {
    setCoins('sita', 0);
    const txn = await reserved('sita', { quantity: 3 });
    // Three items cost 3000, or 3390 with tax, and one reward per full hundred gives 33.
    const reward = tradeReward(txn.transaction.cost.grandtotal);
    expect(reward).toBe(33);
    // Both calls carry the right code, the second in lower case. It is still answered as
    // completed, because that check comes before the code is compared, and the reward must be paid
    // once.
    const [first, second] = await Promise.all([
      complete('ram', txn.transaction.hash, txn.transaction.pin!),
      complete('ram', txn.transaction.hash, txn.transaction.pin!.toLowerCase()),
    ]);
    expect(first).toEqual({ success: 1 });
    expect(second).toEqual({ success: 0, error: { message: TRADE_TEXTS.completed } });
    expect(wallet('sita').coins).toBe(reward);
    expect(wallet('ram').gems).toBe(reward);
    expect(activitySum('sita', 'coins')).toBe(reward);
    expect(activitySum('ram', 'gems')).toBe(reward);
    const seen = (await market.as('ram')(RESOURCES.GETRANSACTION, {
      code: txn.transaction.hash,
    })) as unknown as Txn;
    expect(seen.transaction.complete?.timestamp).toEqual(expect.any(Number));
  });

  // `pick` receives sita's transaction and gita's and returns the hash and code to submit. The
  // buyer is a party and so learns that only the seller may complete, whereas a stranger gets the
  // same answer as for an unknown hash.
  test.each<[string, Person, (txn: Txn, other: Txn) => [string, string | undefined], string]>([
    ['a wrong code', 'ram', (txn) => [txn.transaction.hash, 'ABCDEF123456'], TRADE_TEXTS.wrongCode],
    ['no code', 'ram', (txn) => [txn.transaction.hash, undefined], TRADE_TEXTS.wrongCode],
    [
      "another transaction's code",
      'ram',
      (txn, other) => [txn.transaction.hash, other.transaction.pin],
      TRADE_TEXTS.wrongCode,
    ],
    ['the buyer', 'sita', (txn) => [txn.transaction.hash, txn.transaction.pin], TRADE_TEXTS.notSeller],
    ['a stranger', 'hari', (txn) => [txn.transaction.hash, txn.transaction.pin], TRADE_TEXTS.notFound],
    ['an unknown transaction', 'ram', (txn) => ['t1nothing00', txn.transaction.pin], TRADE_TEXTS.notFound],
  ])('%s completes nothing', async (_, person, pick, message) => {
    const txn = await reserved('sita');
    const other = await reserved('gita');
    const [hash, pin] = pick(txn, other);
    expect(await complete(person, hash, pin)).toEqual({ success: 0, error: { message } });
    expect(
      market.service.app.market.db.value('SELECT COUNT(*) FROM transactions WHERE completed_at IS NOT NULL'),
    ).toBe(0);
    // Both reservations were made without coins and so wrote no ledger rows, which means any row
    // found here would be a wrongly paid reward.
    expect(market.service.app.market.db.value('SELECT COUNT(*) FROM wallet_activity')).toBe(0);
  });
});

describe('reading', () => {
  test('only the parties read a transaction, and only the buyer sees its code', async () => {
    const txn = await reserved('sita');
    const read = (person: Person, fields: Record<string, unknown>) =>
      market.as(person)(RESOURCES.GETRANSACTION, fields as never);
    const bySeller = (await read('ram', { code: txn.transaction.hash })) as unknown as Txn;
    expect(bySeller.transaction.hash).toBe(txn.transaction.hash);
    expect(bySeller.transaction.pin).toBeUndefined();
    // With `ispin` set, the code itself finds the transaction, so a seller can look it up from
    // what the buyer presents.
    const byCode = (await read('ram', { code: txn.transaction.pin, ispin: 1 })) as unknown as Txn;
    expect(byCode.transaction.hash).toBe(txn.transaction.hash);
    const notFound = { success: 0, error: { message: TRADE_TEXTS.notFound } };
    expect(await read('hari', { code: txn.transaction.hash })).toEqual(notFound);
    // Knowing a valid code is not enough: the reader must also be a party.
    expect(await read('hari', { code: txn.transaction.pin, ispin: 1 })).toEqual(notFound);
    // A code is not a hash: without `ispin` it names nothing.
    expect(await read('ram', { code: txn.transaction.pin })).toEqual(notFound);
  });

  test("the buyer's and the seller's lists page by the offset the app keeps", async () => {
    const made: string[] = [];
    // Two more than a page, so the first page is full and the second holds two. They are created
    // one after another to make their order known.
    for (let n = 0; n < TRANSACTIONS_PER_PAGE + 2; n++) made.push((await reserved('sita')).transaction.hash);
    await reserved('gita');
    const list = async (person: Person, fields: Record<string, unknown>) => {
      const reply = await market.as(person)(RESOURCES.GETRANSACTIONLIST, fields as never);
      return {
        hashes: (reply.transactions as Txn[]).map((txn) => txn.transaction.hash),
        canLoadMore: reply.canLoadMore,
      };
    };
    const newestFirst = [...made].reverse();
    const first = await list('sita', { usertype: 'buyer', page: 1 });
    expect(first).toEqual({ hashes: newestFirst.slice(0, TRANSACTIONS_PER_PAGE), canLoadMore: 1 });
    // One more reservation made while the list is shown: the app asks for page 2 with offset -1.
    const latest = (await reserved('sita')).transaction.hash;
    // The new reservation pushed the list down by one, so page 2 must start at row 10 + 1 = 11.
    // Without the offset, the last row of page 1 would appear again.
    const second = await list('sita', { usertype: 'buyer', page: 2, offset: -1 });
    expect(second).toEqual({ hashes: newestFirst.slice(TRANSACTIONS_PER_PAGE), canLoadMore: 0 });
    const sales = await list('ram', { usertype: 'seller', page: 1 });
    // The seller's list spans all buyers: 12 from sita, one from gita and the latest make 14, more
    // than one page.
    expect(sales.hashes[0]).toBe(latest);
    expect(sales.canLoadMore).toBe(1);
    expect(await list('hari', { usertype: 'seller', page: 1 })).toEqual({ hashes: [], canLoadMore: 0 });
    expect(await market.as('sita')(RESOURCES.GETRANSACTIONLIST, { usertype: 'admin' })).toEqual({
      success: 0,
      error: { message: TRADE_TEXTS.userType },
    });
  });
});
