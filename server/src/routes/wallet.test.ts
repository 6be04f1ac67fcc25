/*
 * Checks the two wallet operations through calls to a running service: reading the balances and
 * paging through the activity of one balance. A service with the users sita and ramesh is started
 * before each test and closed after it. The tests write the rows they need straight into the
 * database, log in, send the login's fields along with the call and compare the answer.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { FRAME_TEXTS } from '../frame.js';
import { addUsers, startTestService, type TestService } from '../../test/service.js';
import { ACTIVITY_PER_PAGE, COIN_VALUE, WALLET_TEXTS } from './wallet.js';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
  await addUsers(service, ['sita', 'ramesh']);
});

afterEach(() => service.close());

test("a user reads their own wallet, with the coin's money value", async () => {
  const { db } = service.app.market;
  // Works because adding the user has already given sita a wallet row: an UPDATE without a row to
  // hit changes nothing, and the 75 coins would never show up below.
  db.run(
    `UPDATE wallets SET coins = 75, gems = 3, card = 12.5
      WHERE user_id = (SELECT id FROM users WHERE username = 'sita')`,
  );
  const sita = await service.login('sita@dromu.example');
  const ramesh = await service.login('ramesh@dromu.example');
  expect(await service.call(RESOURCES.GETWALLET, sita)).toEqual({
    success: 1,
    wallet: { coins: 75, gems: 3, card: 12.5, weights: { coins: COIN_VALUE } },
  });
  expect(await service.call(RESOURCES.GETWALLET, ramesh)).toMatchObject({
    wallet: { coins: 0, gems: 0, card: 0 },
  });
});

test('a user without a wallet row holds nothing', async () => {
  const sita = await service.login('sita@dromu.example');
  // With no rows left, walletOf finds nothing and its fallbacks answer 0 for all three balances.
  service.app.market.db.run('DELETE FROM wallets');
  expect(await service.call(RESOURCES.GETWALLET, sita)).toMatchObject({
    success: 1,
    wallet: { coins: 0, gems: 0, card: 0 },
  });
});

test.each([
  ['a guest', {}, FRAME_TEXTS.notLoggedIn],
  ["another user's name", { username: 'ramesh' }, FRAME_TEXTS.sessionExpired],
])('%s gets no wallet', async (_, fields, message) => {
  const sita = await service.login('sita@dromu.example');
  // The guest sends no fields at all. The other case sends sita's login with the username replaced
  // by ramesh, so the name and the rest of the login no longer belong together.
  const ask = Object.keys(fields).length === 0 ? {} : { ...sita, ...fields };
  expect(await service.call(RESOURCES.GETWALLET, ask)).toEqual({ success: 0, error: { message } });
});

test('the activity of one balance pages newest first, with its source and the sending user', async () => {
  const { db } = service.app.market;
  const id = (name: string) => db.value<number>('SELECT id FROM users WHERE username = ?', [name]);
  // One number serves as amount and as time, so the amounts in an answer also show its order.
  // `extra` holds source type, hash, reason and counterpart, in that order; the hash is compared
  // with undefined because an explicit null has to stay null instead of turning into t1abc.
  const add = (currency: string, status: string, at: number, extra: (string | null)[] = []) =>
    db.run(
      `INSERT INTO wallet_activity (user_id, currency, status, amount, source_type, source_hash, reason,
         counterpart_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id('sita'),
        currency,
        status,
        at,
        extra[0] ?? 'transaction',
        extra[1] === undefined ? 't1abc' : extra[1],
        extra[2] ?? null,
        extra[3] ? id(extra[3]) : null,
        at,
      ],
    );
  // With 20 entries to a page this writes amounts 1 to 21, and the transfer at 100 makes 22 coin
  // rows: page 1 holds 100 and then 21 down to 3, page 2 holds 2 and 1.
  for (let at = 1; at <= ACTIVITY_PER_PAGE + 1; at++) add('coins', 'EARNED', at);
  add('coins', 'TRANSFERRED', 100, ['user', null, 'A gift <3', 'ramesh']);
  add('gems', 'SPENT', 50);
  const sita = await service.login('sita@dromu.example');
  const page = (type: string, number: number) =>
    service.call(RESOURCES.GETWALLETACTIVITY, { ...sita, type, page: number });
  const first = await page('coins', 1);
  const entries = first.activity as Record<string, unknown>[];
  expect(first.loadMore).toBe(1);
  expect(entries).toHaveLength(ACTIVITY_PER_PAGE);
  expect(entries[0]).toEqual({
    status: 'TRANSFERRED',
    amount: 100,
    timestamp: 100,
    source: { type: 'user', reason: 'A gift &#60;3', name: 'ramesh tester', username: 'ramesh' },
  });
  expect(entries[1]).toEqual({
    status: 'EARNED',
    amount: ACTIVITY_PER_PAGE + 1,
    timestamp: ACTIVITY_PER_PAGE + 1,
    source: { type: 'transaction', hash: 't1abc' },
  });
  const second = await page('coins', 2);
  expect(second).toMatchObject({ loadMore: 0, activity: [{ amount: 2 }, { amount: 1 }] });
  expect((await page('gems', 1)).activity).toEqual([
    { status: 'SPENT', amount: 50, timestamp: 50, source: { type: 'transaction', hash: 't1abc' } },
  ]);
  expect(await page('stars', 1)).toEqual({ success: 0, error: { message: WALLET_TEXTS.type } });
});
