/**
 * The market of the service benchmarks: 50,000 items in 600 shops across the districts, with a
 * season of likes and comments, and the bare route the pages are read against.
 */
import { Agent, request as httpRequest } from 'node:http';
import { convertJSONToURL, type Fields } from '../src/core/formEncoding.js';
import { startTestService, type TestService } from '../server/test/service.js';

export const ITEMS = 50_000;
const SHOPS = 600;
/**
 * Seeded users are held by position: indexes 0 to 499 are buyers, who write the likes and
 * comments, and 500 to 1,099 each own one shop. Every lookup of an owner therefore adds BUYERS to
 * the shop's index.
 */
const BUYERS = 500;
export const DAY = 24 * 60 * 60 * 1000;
export const TAGS = [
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

export const COLOURS = [
  'red',
  'blue',
  'green',
  'black',
  'white',
  'yellow',
  'maroon',
  'golden',
  'silver',
  'pink',
];
export const MATERIALS = ['cotton', 'silk', 'wool', 'leather', 'brass', 'copper', 'wooden'];
const NEPALI_COLOURS = ['रातो', 'निलो', 'हरियो', 'कालो', 'सेतो'];
export const NEPALI_THINGS = ['साडी', 'कुर्ता', 'सल', 'जुत्ता', 'ज्याकेट', 'बत्ती'];
export const PLACES = [
  'Himalayan',
  'Patan',
  'Lakeside',
  'Bhaktapur',
  'Everest',
  'Thamel',
  'Annapurna',
  'Janakpur',
];
const KINDS = ['Crafts', 'Traders', 'Fashion', 'Store', 'Bazaar'];

/** The title of item i: a colour, a material and a thing; one in four in Nepali, a colour and a thing. */
export function itemTitle(i: number): string {
  // Item 7 leaves 3 on division by 4 and 7 >> 2 is 1, giving निलो कुर्ता; the shift makes
  // successive Nepali titles step through their lists one entry at a time. Item 13 takes colour 3,
  // material 6 and tag 1: "black wooden kurta".
  return i % 4 === 3
    ? `${NEPALI_COLOURS[(i >> 2) % NEPALI_COLOURS.length]} ${NEPALI_THINGS[(i >> 2) % NEPALI_THINGS.length]}`
    : `${COLOURS[i % COLOURS.length]} ${MATERIALS[i % MATERIALS.length]} ${TAGS[i % TAGS.length]}`;
}

/** A market of 50,000 items in 600 shops across the districts, with a season of likes and comments. */
function seedMarket(service: TestService, now: number): void {
  const { db } = service.app.market;
  let seed = 42;
  // A linear congruential generator with a fixed start, so each run draws the same sequence. From
  // 42 the first state is 1250496027, and random(2000) returns 27. All draws share this one state:
  // adding, removing or reordering a call changes every value after it.
  const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  // One transaction spares a commit per row over more than 200,000 inserts, and a failure anywhere
  // leaves none of them behind.
  db.transaction(() => {
    const market = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
    // The districts must already exist in the service's database: with an empty list the modulo
    // below yields NaN and the first shop throws.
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
      // Scatters shops around the district's own point, by -0.05 to just under 0.05 degrees on
      // each axis. The first draw, 27, moves the latitude by -0.04865.
      const lat = district.latitude + (random(2000) - 1000) / 20000;
      const lon = district.longitude + (random(2000) - 1000) / 20000;
      shops.push(
        Number(
          shop.run(
            `shop${i}`,
            `${PLACES[i % PLACES.length]} ${KINDS[i % KINDS.length]} ${i}`,
            users[BUYERS + i],
            lat,
            lon,
            district.id,
            now,
            now,
          ).lastInsertRowid,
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
      // Items go round the shops in turn, so the first 200 shops get 84 items and the others 83.
      const owner = i % SHOPS;
      // Item 0 is the newest and each next one is five minutes older, reaching back about 174
      // days. The same time serves as added_at, so feed order follows the index.
      const at = now - i * 5 * 60 * 1000;
      const id = Number(
        post.run(
          `p${i}`,
          users[BUYERS + owner],
          shops[owner],
          market,
          itemTitle(i),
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
      // For an even i this is the same tag as at position 0, since 7i and i then agree modulo 12;
      // an odd i gets the tag six places further on. Item 1 has kurta and tea.
      tag.run(id, 1, TAGS[(i * 7) % TAGS.length]);
      // Gives 2,500 items an offer already running at seeding time, with three days left.
      if (i % 20 === 0) offer.run(id, now - DAY, now + 3 * DAY);
    }
    // Random pairs can repeat; OR IGNORE skips a like that would break a uniqueness constraint, so
    // the table may end up with fewer than 60,000 new rows.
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
export function poster(port: number): (path: string, payload: string) => Promise<string> {
  // With a single socket, overlapping calls wait for each other, so posts are best awaited one by
  // one when timed.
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
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          // Resolves whatever the HTTP status; a caller that needs a successful reply has to
          // inspect the body.
          response.on('end', () => resolve(body));
        },
      );
      sent.on('error', reject);
      sent.end(payload);
    });
}

export const BARE = '/bench/bare';

export interface BenchMarket {
  service: TestService;
  now: number;
  marketId: number;
  /** A form POST of `fields` to `path` through `fastify.inject`; throws unless the reply starts with `answer`. */
  injected(path: string, fields: Fields, answer?: string): () => Promise<void>;
  payloadOf(fields: Fields): string;
  /** The same form through the same framework, answering the bare query's rows. */
  bareRoute: { name: string; run: () => Promise<void> };
  /** The first 8 entries of the market, newest first, with their card columns, through the feed index. */
  bareQuery: { name: string; run: () => unknown };
}

/** The service on the seeded market, with the bare route read against the home's first page form. */
export async function startBenchMarket(): Promise<BenchMarket> {
  const service = await startTestService();
  const now = Date.now();
  seedMarket(service, now);
  const { db } = service.app.market;
  const marketId = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
  const bareQuery = db.raw.prepare(
    `SELECT p.id, p.hash, p.title, p.status, p.price, p.tax, p.instock, p.created_at, s.hash AS shop, s.name
       FROM collection_posts cp JOIN posts p ON p.id = cp.post_id JOIN collections s ON s.id = p.alias_id
      WHERE cp.collection_id = ? AND cp.pending = 0 AND p.archived_at IS NULL
      ORDER BY cp.added_at DESC LIMIT 8`,
  );
  // Fastify accepts no new routes once it is ready, and the first inject makes it so; this must
  // come before any runner is called. The success key stays first because the default answer check
  // compares the start of the body.
  service.app.post(BARE, async () => ({ success: 1, userUpdates: bareQuery.all(marketId) }));
  // Given fields come last and so override frame values of the same name.
  const payloadOf = (fields: Fields) => convertJSONToURL({ ...service.frame(), ...fields });
  const injected = (path: string, fields: Fields, answer = '{"success":1') => {
    // Encoded once, outside the returned function, so repeated runs send an identical body and
    // their timing leaves out the encoding.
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
  return {
    service,
    now,
    marketId,
    injected,
    payloadOf,
    bareRoute: {
      name: 'the bare route: the same form through the same framework, answering the bare query',
      run: injected(BARE, { page: 1, sortby: 'popular.month', rating: 1, customfields: '{}' }),
    },
    bareQuery: {
      name: 'the bare query: the same 8 entries with their card columns, through the feed index',
      run: () => bareQuery.all(marketId),
    },
  };
}
