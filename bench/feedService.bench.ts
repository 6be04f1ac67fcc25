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
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { convertJSONToURL, type Fields } from '../src/core/formEncoding.js';
import { startTestService, type TestService } from '../server/test/service.js';
import { postRecords } from '../server/src/records.js';
import { compare, compareAsync, type Figure } from './harness.js';

const ITEMS = 50_000;
const SHOPS = 600;
const BUYERS = 500;
const DAY = 24 * 60 * 60 * 1000;
const TAGS = [
  'saree',
  'kurta',
  'shawl',
  'boots',
  'jacket',
  'lamp',
  'bowl',
  'tea',
  'rice',
  'momo',
  'topi',
  'bag',
];
const POPULAR = '/application/popular/posts';
const BARE = '/bench/bare';
const GOAL = 5;

/** A market of 50,000 items in 600 shops across the districts, with a season of likes and comments. */
function seedMarket(service: TestService, now: number): void {
  const { db } = service.app.market;
  let seed = 42;
  const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  db.transaction(() => {
    const market = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
    const districts = db.all<{ id: number; latitude: number; longitude: number }>(
      "SELECT id, latitude, longitude FROM collections WHERE type = 'location' AND category = 'district'",
    );
    const user = db.raw.prepare(
      `INSERT INTO users (username, email, name, password_hash, created_at, activated_at) VALUES (?, ?, ?, 'x', ?, ?)`,
    );
    const users: number[] = [];
    for (let i = 0; i < BUYERS + SHOPS; i++) {
      users.push(Number(user.run(`user${i}`, `user${i}@example.com`, `User ${i}`, now, now).lastInsertRowid));
    }
    const shop = db.raw.prepare(
      `INSERT INTO collections (hash, type, name, privacy, admin_id, latitude, longitude, district_id, created_at, updated_at)
       VALUES (?, 'business', ?, 'public', ?, ?, ?, ?, ?, ?)`,
    );
    const shops: number[] = [];
    for (let i = 0; i < SHOPS; i++) {
      const district = districts[i % districts.length];
      const lat = district.latitude + (random(2000) - 1000) / 20000;
      const lon = district.longitude + (random(2000) - 1000) / 20000;
      shops.push(
        Number(
          shop.run(`shop${i}`, `Shop ${i}`, users[BUYERS + i], lat, lon, district.id, now, now)
            .lastInsertRowid,
        ),
      );
    }
    const post = db.raw.prepare(
      `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, status, price, tax, instock, category,
                          created_at, updated_at)
       VALUES (?, 'item', ?, ?, ?, ?, ?, ?, 13, ?, ?, ?, ?)`,
    );
    const entry = db.raw.prepare(
      'INSERT INTO collection_posts (collection_id, post_id, pending, added_at) VALUES (?, ?, 0, ?)',
    );
    const tag = db.raw.prepare('INSERT INTO post_tags (post_id, position, tag) VALUES (?, ?, ?)');
    const offer = db.raw.prepare(
      'INSERT INTO offers (post_id, discount, starts_at, ends_at) VALUES (?, 10, ?, ?)',
    );
    const posts: number[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const owner = i % SHOPS;
      const at = now - i * 5 * 60 * 1000;
      const id = Number(
        post.run(
          `p${i}`,
          users[BUYERS + owner],
          shops[owner],
          market,
          `Item ${i} ${TAGS[i % TAGS.length]}`,
          `A fine ${TAGS[i % TAGS.length]} from shop ${owner}, made by hand.`,
          100 + random(9000),
          random(5) === 0 ? 0 : 1,
          'chegkf'[i % 6],
          at,
          at,
        ).lastInsertRowid,
      );
      posts.push(id);
      entry.run(market, id, at);
      tag.run(id, 0, TAGS[i % TAGS.length]);
      tag.run(id, 1, TAGS[(i * 7) % TAGS.length]);
      if (i % 20 === 0) offer.run(id, now - DAY, now + 3 * DAY);
    }
    const like = db.raw.prepare(
      'INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    for (let i = 0; i < 60_000; i++)
      like.run(posts[random(ITEMS)], users[random(BUYERS)], now - random(120 * DAY));
    const comment = db.raw.prepare(
      'INSERT INTO comments (hash, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < 10_000; i++)
      comment.run(
        `cm${i}`,
        posts[random(ITEMS)],
        users[random(BUYERS)],
        'Is it still there?',
        now - random(120 * DAY),
      );
  });
}

/** POSTs a form over one kept-alive loopback connection; the reply's body. */
function poster(port: number): (path: string, payload: string) => Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return (path, payload) =>
    new Promise((resolve, reject) => {
      const sent = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve(body));
        },
      );
      sent.on('error', reject);
      sent.end(payload);
    });
}

export default async function feedService(): Promise<Figure[]> {
  const service = await startTestService();
  const now = Date.now();
  seedMarket(service, now);
  const { db } = service.app.market;
  const market = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;

  const bareQuery = db.raw.prepare(
    `SELECT p.id, p.hash, p.title, p.status, p.price, p.tax, p.instock, p.created_at, s.hash AS shop, s.name
       FROM collection_posts cp JOIN posts p ON p.id = cp.post_id JOIN collections s ON s.id = p.alias_id
      WHERE cp.collection_id = ? AND cp.pending = 0 AND p.archived_at IS NULL
      ORDER BY cp.added_at DESC LIMIT 8`,
  );
  service.app.post(BARE, async () => ({ success: 1, userUpdates: bareQuery.all(market) }));

  const payloadOf = (fields: Fields) => convertJSONToURL({ ...service.frame(), ...fields });
  const injected = (path: string, fields: Fields, answer = '{"success":1') => {
    const payload = payloadOf(fields);
    return async () => {
      const response = await service.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      if (!response.body.startsWith(answer)) throw new Error(response.body.slice(0, 200));
    };
  };
  const home = { page: 1, sortby: 'popular.month', rating: 1, customfields: '{}' };
  const bareRoute = {
    name: 'the bare route: the same form through the same framework, answering the bare query',
    run: injected(BARE, home),
  };
  const bareQueryName = 'the bare query: the same 8 entries with their card columns, through the feed index';
  const baseline = () => bareQuery.all(market);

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
    goal: GOAL,
  });

  const againstQuery = await compareAsync(injected(POPULAR, home), baseline, { setup: like });
  figures.push({
    name: 'the market page right after a like, read against the bare query alone',
    ms: againstQuery.subject,
    baseline: { name: bareQueryName, ms: againstQuery.baseline },
    note: 'no goal: the framework alone costs about 5x the query (next figure)',
  });
  const transport = await compareAsync(bareRoute.run, baseline);
  figures.push({
    name: 'the bare route (what the framework costs around the bare query)',
    ms: transport.subject,
    baseline: { name: bareQueryName, ms: transport.baseline },
  });
  const refused = await compareAsync(
    injected(POPULAR, { ...home, collectionhash: 'c-none' }, '{"success":0'),
    bareRoute.run,
  );
  figures.push({
    name: 'the page request refused at its first look-up (frame check and criteria, no list, no records)',
    ms: refused.subject,
    baseline: { name: bareRoute.name, ms: refused.baseline },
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
    note: 'paid once per feed and process: every later request mends the kept list',
  });
  await service.close();
  return figures;
}
