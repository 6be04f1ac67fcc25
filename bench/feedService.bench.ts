/**
 * The service answering a first feed page from a market of 50,000 items, measured the way the app
 * gets it: a form POST through the web framework, here `fastify.inject` (in process, no socket, so
 * the figures do not wander with the machine's network stack), and once over HTTP on loopback.
 *
 * Baselines, all measured in the same run, alternating with the figure they are read against:
 * - the bare route: a route on the same Fastify instance that parses the same form body and answers
 *   the bare query's rows. The framework's own cost per request is several times the bare query's,
 *   so a page read against the query alone would measure the framework; read against the bare route
 *   the ratio shows what the service adds: frame check, criteria, the kept list and the records.
 *   The goals (under 5x) are set against it.
 * - the bare query: the first 8 entries of the market, newest first, with the columns a card shows,
 *   through the feed index. The page, the records and the framework itself are read against it
 *   too, so that the share of each part stays visible.
 * A real market changes all the time, so the pages right after a like, an item's edit and a new item
 * count as much as the page of an unchanged market; the first page of a feed nobody asked for yet,
 * which builds its ordered list of 50,000 entries, is shown without a goal: it is paid once per feed.
 */
import type { AddressInfo } from 'node:net';
import type { Fields } from '../src/core/formEncoding.js';
import { postRecords } from '../server/src/records.js';
import { compare, compareAsync, type Figure } from './harness.js';
import { BARE, poster, startBenchMarket } from './market.js';

const POPULAR = '/application/popular/posts';
const GOAL = 5;

export default async function feedService(): Promise<Figure[]> {
  const {
    service,
    now,
    marketId: market,
    injected,
    payloadOf,
    bareRoute,
    bareQuery,
  } = await startBenchMarket();
  const { db } = service.app.market;
  const home = { page: 1, sortby: 'popular.month', rating: 1, customfields: '{}' };
  const bareQueryName = bareQuery.name;
  const baseline = bareQuery.run;

  // Writes of a market in use: each run of a figure follows a new one.
  const items = db.raw
    .prepare('SELECT post_id FROM collection_posts ORDER BY added_at')
    .pluck()
    .all() as number[];
  const liker = Number(
    db.run(
      `INSERT INTO users (username, email, name, password_hash, created_at, activated_at)
       VALUES ('bench', 'bench@example.com', 'Bench', 'x', ?, ?)`,
      [now, now],
    ).lastInsertRowid,
  );
  let next = 0;
  const someItem = () => items[(next = (next + 7919) % items.length)];
  const like = () =>
    db.run('INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
      someItem(),
      liker,
      Date.now(),
    ]);
  const edit = () =>
    db.run('UPDATE posts SET instock = 1 - instock, updated_at = ? WHERE id = ?', [Date.now(), someItem()]);
  const shop = db.value<number>("SELECT id FROM collections WHERE type = 'business' LIMIT 1")!;
  let added = 0;
  const newItem = () => {
    const at = Date.now();
    const id = Number(
      db.run(
        `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, status, price, instock, created_at, updated_at)
         VALUES (?, 'item', ?, ?, ?, 'New arrival', 'Just in.', 500, 1, ?, ?)`,
        [`new${added++}`, liker, shop, market, at, at],
      ).lastInsertRowid,
    );
    db.run('INSERT INTO collection_posts (collection_id, post_id, pending, added_at) VALUES (?, ?, 0, ?)', [
      market,
      id,
      at,
    ]);
    db.run("INSERT INTO post_tags (post_id, position, tag) VALUES (?, 0, 'momo')", [id]);
  };

  const figures: Figure[] = [];
  const page = async (name: string, fields: Fields, setup?: () => void) => {
    const measured = await compareAsync(injected(POPULAR, fields), bareRoute.run, setup ? { setup } : {});
    figures.push({
      name,
      ms: measured.subject,
      baseline: { name: bareRoute.name, ms: measured.baseline },
      spread: measured.spread,
      goal: GOAL,
    });
  };
  await page(
    'first page of the market feed (popular this month), nothing changed since the last request',
    home,
  );
  await page('the same page right after a like', home, like);
  await page("the same page right after an item's edit (its stock)", home, edit);
  await page('the same page right after a new item joined the market', home, newItem);
  const busy = await compareAsync(injected(POPULAR, home), bareRoute.run, {
    setup: () =>
      db.transaction(() => {
        for (let i = 0; i < 400; i++) like();
        for (let i = 0; i < 100; i++) edit();
      }),
    runs: 5,
    samples: 7,
  });
  figures.push({
    name: 'the same page after 400 likes and 100 edits since it was last read',
    ms: busy.subject,
    baseline: { name: bareRoute.name, ms: busy.baseline },
    spread: busy.spread,
    note: 'a feed read seldom in a busy market: its list is mended in one pass, not built anew',
  });
  await page(
    'first page of a tag, in stock, right after a like',
    { ...home, customfields: '{"tags":"momo","instock":1}' },
    like,
  );
  await page(
    'first page within 10 km of Kathmandu right after a like',
    { ...home, geo: '["27.71720","85.32400"]', range: 2 },
    like,
  );

  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const post = poster((service.app.server.address() as AddressInfo).port);
  const homePayload = payloadOf(home);
  const loopback = await compareAsync(
    async () => {
      if (!(await post(POPULAR, homePayload)).startsWith('{"success":1')) throw new Error('refused');
    },
    () => post(BARE, homePayload),
    { setup: like },
  );
  figures.push({
    name: 'the market page right after a like, over HTTP on loopback',
    ms: loopback.subject,
    baseline: { name: 'the bare route over HTTP on loopback', ms: loopback.baseline },
    spread: loopback.spread,
    goal: GOAL,
  });

  const againstQuery = await compareAsync(injected(POPULAR, home), baseline, { setup: like });
  figures.push({
    name: 'the market page right after a like, read against the bare query alone',
    ms: againstQuery.subject,
    baseline: { name: bareQueryName, ms: againstQuery.baseline },
    spread: againstQuery.spread,
    note: 'no goal: the framework alone costs about 5x the query (next figure)',
  });
  const transport = await compareAsync(bareRoute.run, baseline);
  figures.push({
    name: 'the bare route (what the framework costs around the bare query)',
    ms: transport.subject,
    baseline: { name: bareQueryName, ms: transport.baseline },
    spread: transport.spread,
  });
  const refused = await compareAsync(
    injected(POPULAR, { ...home, collectionhash: 'c-none' }, '{"success":0'),
    bareRoute.run,
  );
  figures.push({
    name: 'the page request refused at its first look-up (frame check and criteria, no list, no records)',
    ms: refused.subject,
    baseline: { name: bareRoute.name, ms: refused.baseline },
    spread: refused.spread,
  });
  const firstEight = db.raw
    .prepare('SELECT post_id FROM collection_posts ORDER BY added_at DESC LIMIT 8')
    .pluck()
    .all() as number[];
  const records = await compare(
    () =>
      postRecords(db, firstEight, { viewer: null, now, marketHash: service.app.market.config.hashes.market }),
    baseline,
  );
  figures.push({
    name: 'the 8 post records of a page (records.ts, one statement)',
    ms: records.subject,
    baseline: { name: bareQueryName, ms: records.baseline },
    spread: records.spread,
  });
  let unread = 0;
  const firstRead = await compareAsync(
    () => injected(POPULAR, { ...home, mindate: ++unread })(),
    bareRoute.run,
    { runs: 3, samples: 5 },
  );
  figures.push({
    name: 'first page of a feed nobody asked for yet (its ordered list of 50,000 entries built)',
    ms: firstRead.subject,
    baseline: { name: bareRoute.name, ms: firstRead.baseline },
    spread: firstRead.spread,
    note: 'paid once per feed and process: every later request mends the kept list',
  });
  await service.close();
  return figures;
}
