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

export default async function feedService(): Promise<Figure[]> {
  const service = await startTestService();
  const now = Date.now();
  seedMarket(service, now);
  const { db } = service.app.market;

  const request = (fields: Fields, answer = '{"success":1') => {
    const payload = convertJSONToURL({ ...service.frame(), ...fields });
    return async () => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/application/popular/posts',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      if (!response.body.startsWith(answer)) throw new Error(response.body.slice(0, 200));
    };
  };
  // The same page read straight from the database: the first 8 entries of the market, newest first,
  // with the columns a card shows, through the feed index.
  const bare = db.raw.prepare(
    `SELECT p.id, p.hash, p.title, p.status, p.price, p.tax, p.instock, p.created_at, s.hash AS shop, s.name
       FROM collection_posts cp JOIN posts p ON p.id = cp.post_id JOIN collections s ON s.id = p.alias_id
      WHERE cp.collection_id = ? AND cp.pending = 0 AND p.archived_at IS NULL
      ORDER BY cp.added_at DESC LIMIT 8`,
  );
  const market = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
  const baseline = () => bare.all(market);
  const baselineName = 'the bare indexed query of the same 8 entries with their card columns';
  const home = { page: 1, sortby: 'popular.month', rating: 1, customfields: '{}' };
  const change = () => db.run('UPDATE posts SET updated_at = updated_at + 1 WHERE id = 1');

  const figures: Figure[] = [];
  const warm = await compareAsync(request(home), baseline);
  figures.push({
    name: 'first page of the market feed (popular this month), its list kept from an earlier request',
    ms: warm.subject,
    baseline: { name: baselineName, ms: warm.baseline },
    goal: 5,
  });
  const refused = request({ ...home, collectionhash: 'c-none' }, '{"success":0');
  const framed = await compareAsync(request(home), refused);
  figures.push({
    name: 'the same page',
    ms: framed.subject,
    baseline: {
      name: 'the same request refused at its first look-up (web framework and frame check)',
      ms: framed.baseline,
    },
  });
  const page = db.raw
    .prepare('SELECT post_id FROM collection_posts ORDER BY added_at DESC LIMIT 8')
    .pluck()
    .all() as number[];
  const records = await compare(
    () => postRecords(db, page, { viewer: null, now, marketHash: service.app.market.config.hashes.market }),
    baseline,
  );
  figures.push({
    name: 'the 8 post records of that page (records.ts)',
    ms: records.subject,
    baseline: { name: baselineName, ms: records.baseline },
  });
  const cold = await compareAsync(request(home), baseline, { setup: change, runs: 5 });
  figures.push({
    name: 'the same page right after a change to the market (its list of 50,000 built anew)',
    ms: cold.subject,
    baseline: { name: baselineName, ms: cold.baseline },
    goal: 5,
  });
  const tagPage = { ...home, customfields: '{"tags":"momo","instock":1}' };
  const tagged = await compareAsync(request(tagPage), baseline);
  figures.push({
    name: 'first page of a tag, in stock, its list kept',
    ms: tagged.subject,
    baseline: { name: baselineName, ms: tagged.baseline },
    goal: 5,
  });
  const around = { ...home, geo: '["27.71720","85.32400"]', range: 2 };
  const near = await compareAsync(request(around), baseline, { setup: change, runs: 5 });
  figures.push({
    name: 'first page within 10 km of Kathmandu right after a change',
    ms: near.subject,
    baseline: { name: baselineName, ms: near.baseline },
  });
  await service.close();
  return figures;
}
