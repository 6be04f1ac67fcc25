/**
 * Reservations with coins under load: rounds of 200 reservations sent at once, each spending 10
 * coins, by 10 buyers who hold 20 coins each, so that their coins cover exactly 20 of them. Each
 * round checks that exactly 20 reservations spent coins, that no wallet went below zero and that
 * every coin is accounted for in the wallets' histories; it throws otherwise.
 *
 * Requests go through the web framework in process (`fastify.inject`), all 200 of a round started
 * together; a request's time runs from its start to its reply, so it includes the wait behind the
 * others of its round. The baseline is a bare route on the same Fastify instance, sent the same
 * way in rounds of 200 alternating with the reservations': it parses the same form and answers the
 * buyer's wallet row by its key. The goal is read on the p99 (under 5x); the p50 is shown beside it.
 */
import { RESOURCES } from '../src/constants/catalogue.js';
import type { Fields } from '../src/core/formEncoding.js';
import { convertJSONToURL } from '../src/core/formEncoding.js';
import { addUsers } from '../server/test/service.js';
import { startTestMarket } from '../server/test/market.js';
import type { Figure } from './harness.js';

const GOAL = 5;
const BUYERS = 10;
const COINS_EACH = 20;
const SPEND = 10;
const AT_ONCE = 200;
const ROUNDS = 12;
const BARE = '/bench/bare-wallet';

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function trade(): Promise<Figure[]> {
  let ids: number[] = [];
  const market = await startTestMarket(undefined, ({ app }) => {
    const wallet = app.market.db.raw.prepare('SELECT coins FROM wallets WHERE user_id = ?');
    app.post(BARE, async (request) => {
      const body = request.body as Record<string, string>;
      return { success: 1, wallet: wallet.get(ids[Number(body.username.slice('buyer'.length))]) };
    });
  });
  const { service } = market;
  const { app } = service;
  const { db } = app.market;
  const shop = await market.shop('ram', 'Bench Shoes');
  const item = await market.item('ram', shop, [], { price: 1000, tax: 13 });
  await market.approve(item);
  await market.as('ram')(RESOURCES.ADDOFFER, { hash: item, discount: 50, validhrs: 24 });

  const names = Array.from({ length: BUYERS }, (_, i) => `buyer${i}`);
  await addUsers(service, names);
  const sessions = await Promise.all(names.map((name) => service.login(`${name}@dromu.example`)));
  ids = names.map((name) => db.value<number>('SELECT id FROM users WHERE username = ?', [name])!);

  const send = async (url: string, fields: Fields): Promise<{ ms: number; body: string }> => {
    const payload = convertJSONToURL({ ...service.frame(), ...fields });
    const start = now();
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    return { ms: now() - start, body: response.body };
  };
  const round = (url: string, fields: (n: number) => Fields) =>
    Promise.all(Array.from({ length: AT_ONCE }, (_, n) => send(url, fields(n))));

  const reservations: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    db.run(`UPDATE wallets SET coins = ? WHERE user_id IN (SELECT value FROM json_each(?))`, [
      COINS_EACH,
      JSON.stringify(ids),
    ]);
    const transactionsBefore = db.value<number>('SELECT COUNT(*) FROM transactions WHERE coins > 0')!;
    const spentBefore = db.value<number>(
      "SELECT COALESCE(SUM(amount), 0) FROM wallet_activity WHERE status = 'SPENT' AND currency = 'coins'",
    )!;
    const buyer = (n: number) => ({ ...sessions[n % BUYERS], hash: item, quantity: 1, coins: SPEND });
    const replies = await round(RESOURCES.BUYITEM, buyer);
    const bareReplies = await round(BARE, (n) => sessions[n % BUYERS]);

    const accepted = replies.filter((reply) => reply.body.startsWith('{"success":1')).length;
    const withCoins =
      db.value<number>('SELECT COUNT(*) FROM transactions WHERE coins > 0')! - transactionsBefore;
    const spent =
      db.value<number>(
        "SELECT COALESCE(SUM(amount), 0) FROM wallet_activity WHERE status = 'SPENT' AND currency = 'coins'",
      )! - spentBefore;
    const left = db.value<number>(
      'SELECT SUM(coins) FROM wallets WHERE user_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    )!;
    const covered = (BUYERS * COINS_EACH) / SPEND;
    if (accepted !== covered || withCoins !== covered || spent !== BUYERS * COINS_EACH || left !== 0) {
      throw new Error(
        `round ${r}: ${accepted} accepted, ${withCoins} spent coins, ${spent} coins in the histories, ${left} left`,
      );
    }
    // The first round warms the statements and the framework's routes.
    if (r === 0) continue;
    reservations.push(...replies.map((reply) => reply.ms));
    bare.push(...bareReplies.map((reply) => reply.ms));
  }
  await service.close();

  const note = `${ROUNDS} rounds of ${AT_ONCE} at once; each round exactly ${(BUYERS * COINS_EACH) / SPEND} spent coins, every coin in the histories`;
  const bareName =
    "the bare route: the same form through the same framework, answering the buyer's wallet row";
  return [
    {
      name: 'a reservation with coins, p99 of 200 sent at once',
      ms: percentile(reservations, 99),
      baseline: { name: `${bareName}, p99`, ms: percentile(bare, 99) },
      goal: GOAL,
      note,
    },
    {
      name: 'a reservation with coins, p50 of 200 sent at once',
      ms: percentile(reservations, 50),
      baseline: { name: `${bareName}, p50`, ms: percentile(bare, 50) },
    },
  ];
}
