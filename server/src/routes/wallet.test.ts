import { afterEach, beforeEach, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { FRAME_TEXTS } from '../frame.js';
import { addUsers, startTestService, type TestService } from '../../test/service.js';
import { COIN_VALUE } from './wallet.js';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
  await addUsers(service, ['sita', 'ramesh']);
});

afterEach(() => service.close());

test("a user reads their own wallet, with the coin's money value", async () => {
  const { db } = service.app.market;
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
  const ask = Object.keys(fields).length === 0 ? {} : { ...sita, ...fields };
  expect(await service.call(RESOURCES.GETWALLET, ask)).toEqual({ success: 0, error: { message } });
});
