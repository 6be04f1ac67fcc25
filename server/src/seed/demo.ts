/*
 * Fills a database that has no shops with a complete demo market: people, shops, items, offers,
 * questions, adverts, trades and notifications. Work runs in three stages: one transaction writes
 * the users, then pictures are rendered and adopted outside any transaction, then a second
 * transaction writes the rest. The picture stage needs the user ids from the first, and the last
 * needs the picture hashes. Items are first planned in memory, and their positions in that plan
 * tie together pictures, database ids and shops. One seeded random source feeds the choices, so
 * the order of its calls shapes the data.
 */
import { newHash } from '../hashes.js';
import type { Market } from '../market.js';
import { hashPassword } from '../passwords.js';
import { newPin, tradeReward } from '../routes/trade.js';
import {
  CATEGORY_COLOURS,
  EXTRA_CATEGORY,
  PENDING_QUESTIONS,
  PRODUCTS,
  QUESTIONS,
  SHOPS,
} from './catalogue.js';
import { renderDesigns, type Design } from './images.js';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../time.js';

/** The people of the demo market; they all log in with the demo password. */
export const DEMO_USERS = [
  { username: 'sita', email: 'sita@dromu.example', name: 'Sita Sharma', role: 'buyer' },
  { username: 'bikash', email: 'bikash@dromu.example', name: 'Bikash Gurung', role: 'buyer' },
  { username: 'ramesh', email: 'ramesh@dromu.example', name: 'Ramesh Thapa', role: 'seller' },
  { username: 'pema', email: 'pema@dromu.example', name: 'Pema Sherpa', role: 'seller' },
  { username: 'kiran', email: 'kiran@dromu.example', name: 'Kiran Yadav', role: 'seller' },
  { username: 'anita', email: 'anita@dromu.example', name: 'Anita Rai', role: 'seller' },
  { username: 'gita.mod', email: 'gita@dromu.example', name: 'Gita Karki', role: 'moderator' },
  { username: 'dromu.team', email: 'team@dromu.example', name: 'Dromu Team', role: 'moderator' },
] as const;

/** Items waiting for approval in the market collection. */
const PENDING_ITEMS = 8;
/**
 * With the two extras below, a shop gets 11 items, provided that the catalogue lists are long
 * enough; sample returns fewer when they are not.
 */
const ITEMS_PER_SHOP = 9;
const EXTRA_ITEMS_PER_SHOP = 2;

/** A small seeded random source, so every demo market looks the same. */
function randomSource(seed: number) {
  // The unsigned shift turns the seed into a 32-bit whole number, the form that next keeps the
  // state in.
  let state = seed >>> 0;
  const next = () => {
    // The added constant is odd, so the state passes through all 2^32 values before it repeats.
    // The shift wraps the sum back to 32 bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could exceed
    // 2^53 and lose them. The OR with 1 makes the multiplier odd, so multiplying by it drops no
    // bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. pick and sample rely on that upper limit to keep their indexes inside
    // the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 48) computes 1 + floor(next() * 48), which is 1 to 48.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: index 0 of an empty list gives undefined, although the return
    // type says T.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    // Shuffles a copy from the end down and takes the first n, so no position is chosen twice and
    // the caller's list keeps its order. An n above the length returns the whole list shuffled.
    // The shuffle uses length - 1 draws whatever n is, even for n = 0.
    sample: <T>(items: readonly T[], n: number): T[] => {
      const copy = [...items];
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy.slice(0, n);
    },
  };
}

/**
 * An item before it has a database id. Its position in the items list identifies it until then,
 * and itemDesigns, itemPictures and itemIds all follow the same order.
 */
interface ItemPlan {
  /**
   * Index into SHOPS, not a collection id; shopIds translates it later.
   */
  shop: number;
  title: string;
  price: number;
  /**
   * Percentage of the price, 13 or 0 here; trade divides by 100 when it applies it.
   */
  tax: number;
  instock: number;
  tags: string[];
  gender?: string;
  agegroup?: string;
  category: string;
  description: string;
  createdAt: number;
  /**
   * How many pictures to draw, 1 or 2; each is a separate view of the same title.
   */
  pictures: number;
}

/** Loads the demo market into a database that has none yet. */
export async function seedDemoMarket(market: Market): Promise<void> {
  const { db, config, pictures } = market;
  // A single business collection counts as an existing market, and the function then returns
  // without a change. The check comes before the password check, so a database that has shops
  // needs no demo password.
  if (db.value("SELECT 1 FROM collections WHERE type = 'business' LIMIT 1")) return;
  if (!config.demoPassword) throw new Error('Seeding the demo market needs a demo password.');
  // Read once, so that all times below are offsets from the same moment and keep their order to
  // each other.
  const now = config.now();
  // Every draw moves this shared source on. Adding, removing or reordering a call to random
  // changes the choices that come after it.
  const random = randomSource(20_26);

  // Hashing is asynchronous, so it finishes before the synchronous transaction callback starts.
  // Promise.all keeps the order, so hashes[i] belongs to DEMO_USERS[i].
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(config.demoPassword!)));
  const userIds: Record<string, number> = {};
  // Users go in ahead of everything else because adopting a picture takes the id of its owner.
  db.transaction(() => {
    DEMO_USERS.forEach((user, i) => {
      const id = Number(
        db.run(
          `INSERT INTO users (username, email, name, password_hash, role, activated_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            user.username,
            user.email,
            user.name,
            hashes[i],
            user.role,
            now - 200 * DAY_MS,
            now - 200 * DAY_MS + i * HOUR_MS,
          ],
        ).lastInsertRowid,
      );
      // The rest of the seeding names people by username and finds their ids here, so a name used
      // in the catalogue must also be in DEMO_USERS.
      userIds[user.username] = id;
      // The row starts without amounts. The closing UPDATE fills in the balances and touches only
      // rows that exist, so a user needs one from the start.
      db.run('INSERT INTO wallets (user_id) VALUES (?)', [id]);
    });
  });

  // Plan the items first: their pictures are rendered (or taken from the cache) all at once.
  const items: ItemPlan[] = [];
  SHOPS.forEach((shop, shopIndex) => {
    // Sampling without repeats keeps a shop from listing the same catalogue entry twice, while two
    // shops of one category can still share a product.
    const own = random.sample(PRODUCTS[shop.category], ITEMS_PER_SHOP);
    const extra = random.sample(PRODUCTS[EXTRA_CATEGORY[shop.category]], EXTRA_ITEMS_PER_SHOP);
    // Each product travels with the category of the list it came from. An extra item therefore
    // gets the extra category, and later its colour, rather than the category of the shop.
    for (const [product, category] of [
      ...own.map((p) => [p, shop.category] as const),
      ...extra.map((p) => [p, EXTRA_CATEGORY[shop.category]] as const),
    ]) {
      // The price moves by up to 10% either way and is rounded to tens: 1250 with a draw of 0.25
      // gives 1250 * 0.95 = 1187.5, stored as 1190. Ages run from 1 to 1440 hours, which is 60
      // days. The fields draw random numbers in the order they are written, so moving one changes
      // the data.
      items.push({
        shop: shopIndex,
        title: product.title,
        price: Math.round((product.price * (0.9 + random.next() * 0.2)) / 10) * 10,
        tax: random.next() < 0.6 ? 13 : 0,
        instock: random.next() < 0.9 ? 1 : 0,
        tags: product.tags,
        gender: product.gender,
        agegroup: product.agegroup,
        category,
        description: product.description,
        createdAt: now - random.int(1, 60 * 24) * HOUR_MS,
        pictures: random.next() < 0.4 ? 2 : 1,
      });
    }
  });

  // Designs are collected here first and referred to by index, because the pictures do not exist
  // until renderDesigns has run.
  const designs: Design[] = [];
  const designIndex = new Map<string, number>();
  // Registers a design and returns its index, reusing the index of an equal one, so two shops with
  // the same product share one rendering. The key is JSON text, so designs count as equal only if
  // their properties are also written in the same order.
  const design = (d: Design): number => {
    const key = JSON.stringify(d);
    let index = designIndex.get(key);
    // Compares with undefined because index 0 is a valid result that a plain truth test would take
    // for missing.
    if (index === undefined) {
      // push returns the new length, so the index of the added design is one less.
      index = designs.push(d) - 1;
      designIndex.set(key, index);
    }
    return index;
  };
  // One list of design indexes per item, in the order of items. An item with two pictures gets
  // views 0 and 1, which differ in their key and so become two designs.
  const itemDesigns = items.map((item) =>
    Array.from({ length: item.pictures }, (_, view) =>
      design({ text: item.title, colour: CATEGORY_COLOURS[item.category], shape: 'item', view }),
    ),
  );
  // The logo text is the first letter of the first two words, so "Dromu Partners" would give "DP";
  // a name of one word gives a single letter.
  const logoDesigns = SHOPS.map((shop) =>
    design({
      text: shop.name
        .split(' ')
        .slice(0, 2)
        .map((word) => word[0])
        .join(''),
      colour: shop.colour,
      shape: 'logo',
    }),
  );
  // The keys must be usernames: they serve as the owner when the picture is adopted and find the
  // user row that gets the image.
  const avatarDesigns = {
    sita: design({ text: 'S', colour: '#c0392b', shape: 'logo' }),
    ramesh: design({ text: 'R', colour: '#1f618d', shape: 'logo' }),
    pema: design({ text: 'P', colour: '#117864', shape: 'logo' }),
  };
  // The order matters, because the announcements and adverts choose from this list by number
  // below.
  const newsDesigns = [
    design({ text: 'Tihar Offers', colour: '#e67e22', shape: 'diamond', caption: 'up to 40% off' }),
    design({ text: 'Dromu in Pokhara', colour: '#2980b9', shape: 'circle', caption: 'now open' }),
    design({ text: 'Trek Season', colour: '#16a085', shape: 'square', caption: 'gear up' }),
    design({ text: 'Sponsored', colour: '#34495e', shape: 'square', caption: 'Himal Bank' }),
  ];
  // All designs must be registered by now. An index handed out after this call would have no entry
  // in rendered.
  const rendered = await renderDesigns(designs);

  // Turns a design index into the hash of a picture owned by the given user. It adopts once per
  // call, so one rendering can serve several owners and posts.
  const picture = (index: number, owner: string): Promise<string> =>
    pictures.adopt(rendered[index], userIds[owner], now);
  // The nested Promise.all keeps both orders, so itemPictures[i] holds the hashes of items[i] with
  // its first view in front. The shop's owner becomes the owner of the pictures.
  const itemPictures = await Promise.all(
    itemDesigns.map((list, i) => Promise.all(list.map((d) => picture(d, SHOPS[items[i].shop].owner)))),
  );
  const logoPictures = await Promise.all(logoDesigns.map((d, i) => picture(d, SHOPS[i].owner)));
  const avatarPictures = Object.fromEntries(
    await Promise.all(
      Object.entries(avatarDesigns).map(async ([user, d]) => [user, await picture(d, user)] as const),
    ),
  );
  // Every post has pictures of its own, even where two show the same design.
  const [welcomePicture, tiharPicture, ...adPictures] = await Promise.all(
    [1, 0, 1, 2, 3, 1, 3].map((n) => picture(newsDesigns[n], 'dromu.team')),
  );

  // Nothing in this callback waits: pictures and password hashes are ready. The shops, which the
  // check at the top looks for, are written in the same transaction as all that depends on them.
  db.transaction(() => {
    const { hashes: wellKnown } = config;
    // The well-known collections must be in the database before seeding; the exclamation mark only
    // satisfies the compiler and does not check for a missing row.
    const collectionId = (hash: string) =>
      db.value<number>('SELECT id FROM collections WHERE hash = ?', [hash])!;
    const marketId = collectionId(wellKnown.market);
    const askId = collectionId(wellKnown.ask);
    const releaseId = collectionId(wellKnown.release);
    const announcementId = collectionId(wellKnown.announcement);
    // Both moderators get both collections, four rows in all.
    for (const moderator of ['gita.mod', 'dromu.team']) {
      for (const collection of [marketId, askId]) {
        db.run('INSERT INTO collection_moderators (collection_id, user_id) VALUES (?, ?)', [
          collection,
          userIds[moderator],
        ]);
      }
    }
    // Users were inserted without an image, since their pictures could only be adopted once they
    // had ids.
    for (const [user, hash] of Object.entries(avatarPictures)) {
      db.run('UPDATE users SET image_hash = ? WHERE id = ?', [hash, userIds[user]]);
    }

    // Inserts a collection and returns its id. The caller's fields are spread last and override
    // the defaults; type and name have no default and must be given. An explicit undefined would
    // also replace a default, which is why callers turn optional values into null. The update time
    // is set to the creation time.
    const addCollection = (fields: Record<string, unknown>): number =>
      Number(
        db.run(
          `INSERT INTO collections (hash, type, category, theme, name, description, privacy, admin_id, logo_hash,
             contact_landline, contact_mobile, contact_email, contact_website, longitude, latitude, district_id,
             verified, created_at, updated_at)
           VALUES (@hash, @type, @category, @theme, @name, @description, @privacy, @admin, @logo, @landline,
             @mobile, @email, @website, @longitude, @latitude, @district, @verified, @createdAt, @createdAt)`,
          {
            hash: newHash('c', now),
            category: null,
            theme: null,
            description: null,
            privacy: 'public',
            admin: null,
            logo: null,
            landline: null,
            mobile: null,
            email: null,
            website: null,
            longitude: null,
            latitude: null,
            district: null,
            verified: 0,
            createdAt: now - 150 * DAY_MS,
            ...fields,
          },
        ).lastInsertRowid,
      );

    // shopIds[i] belongs to SHOPS[i], so the shop index of an item plan also works here.
    const shopIds = SHOPS.map((shop, i) => {
      // Finds the district by its exact name; its row must exist, as its coordinates and id are
      // read right after.
      const district = db.one<{ id: number; latitude: number; longitude: number }>(
        "SELECT id, latitude, longitude FROM collections WHERE type = 'location' AND category = 'district' AND name = ?",
        [shop.district],
      )!;
      // The shop lies at the district's position plus its own offset, rounded to five decimals:
      // 28.2096 + 0.012342 = 28.221942 becomes 28.22194. Shops are created a day apart, the first
      // 140 days ago and the fourth 137.
      return addCollection({
        type: 'business',
        category: shop.category,
        theme: 'shop',
        name: shop.name,
        description: shop.description,
        admin: userIds[shop.owner],
        logo: logoPictures[i],
        landline: shop.landline ?? null,
        mobile: shop.mobile,
        email: shop.email ?? null,
        website: shop.website ?? null,
        latitude: Math.round((district.latitude + shop.offset[0]) * 1e5) / 1e5,
        longitude: Math.round((district.longitude + shop.offset[1]) * 1e5) / 1e5,
        district: district.id,
        verified: shop.verified ? 1 : 0,
        createdAt: now - (140 - i) * DAY_MS,
      });
    });
    const newsId = addCollection({
      type: 'news',
      theme: 'news',
      name: 'Dromu News',
      admin: userIds['dromu.team'],
    });
    const adId = addCollection({
      type: 'ad',
      theme: 'ad',
      name: 'Dromu Partners',
      admin: userIds['dromu.team'],
    });
    // Sets no theme, so the column stays null; this supplies the advert whose collection has no
    // theme.
    const sponsorId = addCollection({ type: 'ad', name: 'Sponsors', admin: userIds['dromu.team'] });

    // Works like addCollection for posts. Here kind, author, origin and createdAt have no default,
    // and extra must be JSON text, with an empty object as the default.
    const addPost = (fields: Record<string, unknown>): number =>
      Number(
        db.run(
          `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, status, hide_from_profile, price, tax,
             instock, gender, agegroup, category, url, image, extra_fields, created_at, updated_at)
           VALUES (@hash, @kind, @author, @alias, @origin, @title, @status, @hide, @price, @tax, @instock, @gender,
             @agegroup, @category, @url, @image, @extra, @createdAt, @createdAt)`,
          {
            hash: newHash('p', now),
            alias: null,
            title: null,
            status: null,
            hide: 0,
            price: null,
            tax: null,
            instock: null,
            gender: null,
            agegroup: null,
            category: null,
            url: null,
            image: null,
            extra: '{}',
            ...fields,
          },
        ).lastInsertRowid,
      );
    // The order of the hashes becomes the position of the pictures. An empty list writes nothing,
    // which suits an announcement without pictures.
    const attach = (postId: number, pictureHashes: string[], at: number) =>
      pictureHashes.forEach((hash, position) =>
        db.run('INSERT INTO attachments (picture_hash, post_id, position, created_at) VALUES (?, ?, ?, ?)', [
          hash,
          postId,
          position,
          at,
        ]),
      );
    // Puts a post into a collection. Pending and approver go together: a pending post has no
    // approver, and otherwise gita.mod is entered, also for posts in albums.
    const collect = (collection: number, post: number, by: number, at: number, pending = 0) =>
      db.run(
        `INSERT INTO collection_posts (collection_id, post_id, added_by, pending, approved_by, added_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [collection, post, by, pending, pending ? null : userIds['gita.mod'], at],
      );

    // Items: the newest few wait for approval.
    const newest = new Set(
      [...items.keys()].sort((a, b) => items[b].createdAt - items[a].createdAt).slice(0, PENDING_ITEMS),
    );
    // The ids come out in the order of items, so itemIds[i] belongs to items[i]. The newest set
    // holds such positions and not ids, so it must be asked with i.
    const itemIds = items.map((item, i) => {
      const owner = userIds[SHOPS[item.shop].owner];
      // The author is the owner as a person, while the alias is the shop the item is sold under.
      const id = addPost({
        kind: 'item',
        author: owner,
        alias: shopIds[item.shop],
        origin: marketId,
        title: item.title,
        status: item.description,
        hide: 1,
        price: item.price,
        tax: item.tax,
        instock: item.instock,
        gender: item.gender ?? null,
        agegroup: item.agegroup ?? null,
        category: item.category,
        createdAt: item.createdAt,
      });
      item.tags.forEach((tag, position) =>
        db.run('INSERT INTO post_tags (post_id, position, tag) VALUES (?, ?, ?)', [id, position, tag]),
      );
      attach(id, itemPictures[i], item.createdAt);
      collect(marketId, id, owner, item.createdAt, newest.has(i) ? 1 : 0);
      return id;
    });
    // Offers, likes, comments, adverts, albums and trades draw on this list only, so they leave
    // out pending items. It keeps the plan's order, shop after shop.
    const approved = itemIds.filter((_, i) => !newest.has(i));
    // Goes back from a post id to its plan through the position in itemIds. It works for item
    // posts only; another id gives -1 and so undefined.
    const itemRow = (postId: number) => items[itemIds.indexOf(postId)];

    // Running offers, and a few that ended.
    random.sample(approved, 18).forEach((id) => {
      db.run('INSERT INTO offers (post_id, discount, starts_at, ends_at) VALUES (?, ?, ?, ?)', [
        id,
        random.pick([5, 10, 15, 20, 25, 30, 40]),
        now - random.int(1, 48) * HOUR_MS,
        now + random.int(6, 7 * 24) * HOUR_MS,
      ]);
    });
    // These were due to end 13 days ago but closed 15 days ago, two days early. The sample is
    // drawn anew, so an item can have an ended offer besides a running one.
    random.sample(approved, 5).forEach((id) => {
      db.run('INSERT INTO offers (post_id, discount, starts_at, ends_at, closed_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        10,
        now - 20 * DAY_MS,
        now - 13 * DAY_MS,
        now - 15 * DAY_MS,
      ]);
    });

    // Likes and ratings from the people of the market.
    const people = ['sita', 'bikash', 'gita.mod', 'pema', 'kiran', 'anita', 'ramesh'];
    for (const person of people) {
      // A sample holds no id twice, so a person likes a post at most once. The two buyers like up
      // to 30 items and the others up to 12.
      for (const id of random.sample(approved, person === 'sita' || person === 'bikash' ? 30 : 12)) {
        db.run('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
          id,
          userIds[person],
          now - random.int(1, 500) * HOUR_MS,
        ]);
      }
      for (const id of random.sample(approved, 14)) {
        // Repeated entries act as weights: 4 and 5 each have two chances in six, 2 and 3 one each,
        // for an average of about 3.8.
        db.run(
          'INSERT INTO ratings (rater_id, post_id, value, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [userIds[person], id, random.pick([3, 4, 4, 5, 5, 2]), now - 5 * DAY_MS, now - 5 * DAY_MS],
        );
      }
      // Shops are rated in the same table as items, through collection_id in place of post_id.
      for (const id of random.sample(shopIds, 6)) {
        db.run(
          'INSERT INTO ratings (rater_id, collection_id, value, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [userIds[person], id, random.pick([3, 4, 5, 5]), now - 9 * DAY_MS, now - 9 * DAY_MS],
        );
      }
    }

    // Comments on items, with replies and votes.
    const commentIds: number[] = [];
    // Adds a comment and remembers its id in commentIds in the order of writing. Without a parent
    // it stands at the top level; with one it is a reply.
    const comment = (
      post: number,
      author: string,
      body: string,
      at: number,
      parent: number | null = null,
    ) => {
      const id = Number(
        db.run(
          `INSERT INTO comments (hash, post_id, parent_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
          [newHash('m', now), post, parent, userIds[author], body, at],
        ).lastInsertRowid,
      );
      commentIds.push(id);
      return id;
    };
    const remarks = [
      'Is this available in blue?',
      'Bought one last month, very good quality.',
      'Can you deliver to Bhaktapur?',
      'What is the last price?',
      'Beautiful work! Visit www.dromu.example for more & ask for Ramesh.',
      'Does it come with a warranty?',
    ];
    for (const id of approved.slice(0, 12)) {
      const first = comment(
        id,
        random.pick(['sita', 'bikash']),
        random.pick(remarks),
        now - random.int(2, 200) * HOUR_MS,
      );
      // About half the remarks get an answer from the shop's owner. The remark is at least two
      // hours old and the answer one hour, so an answer is later than what it replies to.
      if (random.next() < 0.5) {
        comment(
          id,
          SHOPS[itemRow(id).shop].owner,
          'Yes, please visit the shop or reserve it here.',
          now - HOUR_MS,
          first,
        );
      }
      db.run('INSERT INTO comment_votes (comment_id, user_id, created_at) VALUES (?, ?, ?)', [
        first,
        userIds['pema'],
        now - HOUR_MS,
      ]);
    }
    // Flags the last comment written so far, on the twelfth item. This has to come before the
    // questions, whose answers also go through comment and would move the end of the list.
    db.run('INSERT INTO comment_flags (comment_id, user_id, created_at) VALUES (?, ?, ?)', [
      commentIds[commentIds.length - 1],
      userIds['gita.mod'],
      now - HOUR_MS,
    ]);

    // Questions and their answers.
    QUESTIONS.forEach((question, i) => {
      // Questions lie 30 hours apart, and later entries are older: the first is 30 hours old, the
      // second 60. Answers follow at one-hour steps after their question.
      const at = now - (i + 1) * 30 * HOUR_MS;
      const id = addPost({
        kind: 'question',
        author: userIds[question.author],
        origin: askId,
        status: question.text,
        createdAt: at,
      });
      collect(askId, id, userIds[question.author], at);
      question.answers.forEach((answer, n) =>
        comment(id, answer.author, answer.text, at + (n + 1) * HOUR_MS),
      );
      // The number of likes cycles through 0, 1, 2 and 3 with the position of the question.
      for (const voter of random.sample(people, i % 4)) {
        db.run('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
          id,
          userIds[voter],
          at + HOUR_MS,
        ]);
      }
    });
    // These are an hour apart and wait for approval: the final 1 marks them pending and leaves the
    // approver empty.
    PENDING_QUESTIONS.forEach((question, i) => {
      const at = now - (i + 1) * HOUR_MS;
      const id = addPost({
        kind: 'question',
        author: userIds[question.author],
        origin: askId,
        status: question.text,
        createdAt: at,
      });
      collect(askId, id, userIds[question.author], at, 1);
    });

    // Announcements, newest first when listed.
    const team = userIds['dromu.team'];
    const announcements = [
      {
        title: 'Welcome to Dromu!',
        status:
          'Buy from the shops of your district, reserve in the app and pay at the shop. Every completed purchase earns you coins.',
        pictures: [welcomePicture],
        url: null,
        age: 40 * DAY_MS,
      },
      {
        title: 'Tihar offers are here',
        status:
          'From today until Bhai Tika the shops of the market offer discounts on lamps, clothes, sweets boxes and gifts. ' +
          'Open the OFFERS tab on the home screen to see all of them. Discount offers are claimed with coins: the ' +
          'more you buy, the more you save. Sellers: add an offer to your items from the item page, for six hours to ' +
          'seven days, and your item shows in the offers of every buyer near you. Happy Tihar to all of you!',
        pictures: [tiharPicture],
        url: null,
        age: 6 * DAY_MS,
      },
      {
        title: 'Travel tips for Nepal',
        status: 'Planning a trek this season? Read the travel advice before you go.',
        pictures: [],
        url: 'https://www.welcomenepal.com',
        age: 2 * DAY_MS,
      },
    ];
    for (const announcement of announcements) {
      const at = now - announcement.age;
      const id = addPost({
        kind: 'announcement',
        author: team,
        origin: announcementId,
        title: announcement.title,
        status: announcement.status,
        url: announcement.url,
        createdAt: at,
      });
      attach(id, announcement.pictures, at);
      collect(announcementId, id, team, at);
    }

    // One release per platform: the version this build carries, so no update is offered.
    for (const os of ['android', 'ios']) {
      const at = now - 30 * DAY_MS;
      // The two platforms differ in extra: on Android minv has the form of the build, '1', and on
      // iOS that of the version, '0.1.0'.
      const id = addPost({
        kind: 'release',
        author: team,
        origin: releaseId,
        title: `Dromu 0.1.0 for ${os === 'ios' ? 'iOS' : 'Android'}`,
        status: 'Faster feeds, the new district picker and many fixes.',
        extra: JSON.stringify(
          os === 'android'
            ? { os, version: '0.1.0', build: '1', minv: '1' }
            : { os, version: '0.1.0', minv: '0.1.0' },
        ),
        createdAt: at,
      });
      collect(releaseId, id, team, at);
    }

    // Advertisements of every theme: shop items, news, partners' posts and a post without theme.
    const advertise = (post: number, advertiser: number, gems: number) =>
      db.run(
        'INSERT INTO adverts (hash, post_id, advertiser_id, gems, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
        [newHash('a', now), post, advertiser, gems, now - 2 * DAY_MS, now + 30 * DAY_MS],
      );
    // Index 60 needs at least 61 approved items. With 11 items a shop and 8 pending, six shops
    // give only 58 and seven give 69. The wide gaps also make the three items come from different
    // shops.
    for (const i of [0, 20, 60]) advertise(approved[i], userIds[SHOPS[itemRow(approved[i]).shop].owner], 50);
    const adPosts = [
      {
        kind: 'news',
        origin: newsId,
        title: 'Dromu opens in Pokhara',
        status: 'Twenty new shops at Lakeside.',
        url: null,
      },
      {
        kind: 'news',
        origin: newsId,
        title: 'Trekking season checklist',
        status: 'What to pack for the trail.',
        url: 'https://www.welcomenepal.com',
      },
      {
        kind: 'ad',
        origin: adId,
        title: 'Send money home with Himal Remit',
        status: 'Free transfers this month.',
        url: 'https://himal-remit.example',
      },
      {
        kind: 'ad',
        origin: adId,
        title: 'Learn to code in Kathmandu',
        status: 'Evening classes for everyone.',
        url: 'https://code-ktm.example',
      },
      {
        kind: 'ad',
        origin: sponsorId,
        title: 'Himal Bank savings',
        status: '7% on savings accounts.',
        url: 'https://himal-bank.example',
      },
    ];
    // adPictures[n] pairs with adPosts[n]: after the two announcement pictures, the number list
    // leaves 1, 2, 3, 1, 3 for these five posts. A new post here needs another number there.
    adPosts.forEach((ad, n) => {
      const at = now - 3 * DAY_MS;
      const id = addPost({
        kind: ad.kind,
        author: team,
        origin: ad.origin,
        title: ad.title,
        status: ad.status,
        url: ad.url,
        createdAt: at,
      });
      attach(id, [adPictures[n]], at);
      collect(ad.origin, id, team, at);
      advertise(id, team, 0);
    });

    // Albums.
    const albums = [
      { owner: 'sita', name: 'Wedding gifts', privacy: 'public', items: 4 },
      { owner: 'sita', name: 'For the kitchen', privacy: 'private', items: 3 },
      { owner: 'bikash', name: 'Trek list', privacy: 'public', items: 5 },
    ];
    // An album is a collection of type favorites, filled through collect like the market. Private
    // and public albums differ only in the privacy field.
    for (const album of albums) {
      const id = addCollection({
        type: 'favorites',
        name: album.name,
        privacy: album.privacy,
        admin: userIds[album.owner],
      });
      for (const post of random.sample(approved, album.items))
        collect(id, post, userIds[album.owner], now - DAY_MS);
    }

    // Trade: completed and open reservations, chat, wallets.
    const trade = (
      buyer: string,
      postId: number,
      quantity: number,
      at: number,
      completedAt: number | null,
    ) => {
      const item = itemRow(postId);
      // Tax is a percentage rounded to two decimals: two pieces at 1190 make 2380, and 13% is
      // round(30940) / 100 = 309.4, so the total is 2689.4.
      const subtotal = item.price * quantity;
      const tax = Math.round(subtotal * item.tax) / 100;
      const grandtotal = subtotal + tax;
      // Made before the insert because the notifications and wallet entries below refer to the
      // trade by this hash, not by its row id.
      const hash = newHash('t', now);
      const id = Number(
        db.run(
          `INSERT INTO transactions (hash, post_id, shop_id, buyer_id, pin, price, quantity, subtotal, tax, grandtotal,
             created_at, completed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            hash,
            postId,
            shopIds[item.shop],
            userIds[buyer],
            newPin(),
            item.price,
            quantity,
            subtotal,
            tax,
            grandtotal,
            at,
            completedAt,
          ],
        ).lastInsertRowid,
      );
      const seller = SHOPS[item.shop].owner;
      // The seller hears of every reservation, completed or not, at the time it was made.
      db.run(
        `INSERT INTO notifications (hash, recipient_id, action, sender_id, source_type, source_hash, source_title,
           parent_hash, created_at, updated_at)
         VALUES (?, ?, 'buy', ?, 'transaction', ?, ?, (SELECT hash FROM posts WHERE id = ?), ?, ?)`,
        [newHash('n', now), userIds[seller], userIds[buyer], hash, item.title, postId, at, at],
      );
      // Only a completed trade pays out. The reward comes from the total with tax, and both sides
      // get the same amount: the buyer in coins, the seller in gems.
      if (completedAt !== null) {
        const reward = tradeReward(grandtotal);
        for (const [user, currency, action] of [
          [buyer, 'coins', 'completetransactionB'],
          [seller, 'gems', 'completetransactionS'],
        ] as const) {
          // The balances are summed from these entries at the end, so a reward written only as a
          // notification would not reach the wallet.
          db.run(
            `INSERT INTO wallet_activity (user_id, currency, status, amount, source_type, source_hash, reason, created_at)
             VALUES (?, ?, 'EARNED', ?, 'transaction', ?, ?, ?)`,
            [
              userIds[user],
              currency,
              reward,
              hash,
              `${currency === 'coins' ? 'Purchase' : 'Sale'} of ${item.title}`,
              completedAt,
            ],
          );
          // Each side's notice names the other as sender, fills only the column of its own
          // currency, and is already marked as seen.
          db.run(
            `INSERT INTO notifications (hash, recipient_id, action, sender_id, source_type, source_hash, source_title,
               parent_hash, coins, gems, seen, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'transaction', ?, ?, (SELECT hash FROM posts WHERE id = ?), ?, ?, 1, ?, ?)`,
            [
              newHash('n', now),
              userIds[user],
              action,
              userIds[user === buyer ? seller : buyer],
              hash,
              item.title,
              postId,
              currency === 'coins' ? reward : null,
              currency === 'gems' ? reward : null,
              completedAt,
              completedAt,
            ],
          );
        }
      }
      return { id, postId, seller };
    };
    // Both sellers need at least two approved items, since indexes 0 and 1 are used from each
    // list.
    const ramesh = approved.filter((id) => SHOPS[itemRow(id).shop].owner === 'ramesh');
    const kiran = approved.filter((id) => SHOPS[itemRow(id).shop].owner === 'kiran');
    trade('sita', ramesh[0], 1, now - 8 * DAY_MS, now - 7 * DAY_MS);
    trade('bikash', kiran[0], 2, now - 6 * DAY_MS, now - 5 * DAY_MS);
    trade('sita', kiran[1], 1, now - 4 * DAY_MS, now - 4 * DAY_MS + 3 * HOUR_MS);
    // The null completion time leaves this reservation open, so it brings no rewards. Its result
    // is kept because the chat needs the post and transaction ids.
    const open = trade('sita', ramesh[1], 2, now - 5 * HOUR_MS, null);
    const chat = [
      ['sita', 'Namaste! I will pick it up tomorrow at 11.'],
      ['ramesh', 'Thank you, it is ready at the counter.'],
      ['sita', 'Can I pay with eSewa?'],
    ] as const;
    // Chat messages are comments with a transaction id. They are 20 minutes apart, at 4 hours,
    // 3:40 and 3:20 before now, all after the reservation of 5 hours ago.
    chat.forEach(([author, text], n) =>
      db.run(
        `INSERT INTO comments (hash, post_id, transaction_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        [
          newHash('m', now),
          open.postId,
          open.id,
          userIds[author],
          text,
          now - 4 * HOUR_MS + n * 20 * MINUTE_MS,
        ],
      ),
    );
    db.run(
      `INSERT INTO wallet_activity (user_id, currency, status, amount, source_type, reason, created_at)
       VALUES (?, 'coins', 'EARNED', 50, 'user', 'Welcome to Dromu', ?)`,
      [userIds['bikash'], now - 100 * DAY_MS],
    );

    // A few more things in the inbox.
    const liked = approved.find((id) => SHOPS[itemRow(id).shop].owner === 'ramesh')!;
    // One row stands for several likes: the count of 3 is a fixed number, not taken from the likes
    // table, and only one sender is named.
    db.run(
      `INSERT INTO notifications (hash, recipient_id, action, sender_id, count, source_type, source_hash, source_title,
         origin_hash, created_at, updated_at)
       VALUES (?, ?, 'like', ?, 3, 'post', (SELECT hash FROM posts WHERE id = ?), ?, ?, ?, ?)`,
      [
        newHash('n', now),
        userIds['ramesh'],
        userIds['sita'],
        liked,
        itemRow(liked).title,
        wellKnown.market,
        now - 2 * HOUR_MS,
        now - 2 * HOUR_MS,
      ],
    );
    db.run(
      `INSERT INTO notifications (hash, recipient_id, action, sender_id, source_type, source_hash, source_title,
         origin_hash, created_at, updated_at)
       VALUES (?, ?, 'rate', ?, 'post', (SELECT hash FROM posts WHERE id = ?), ?, ?, ?, ?)`,
      [
        newHash('n', now),
        userIds['ramesh'],
        userIds['bikash'],
        liked,
        itemRow(liked).title,
        wellKnown.market,
        now - 3 * HOUR_MS,
        now - 3 * HOUR_MS,
      ],
    );
    // Sets the stars on the rate notice written just above; at this point it is the only one
    // ramesh has, so the broad condition hits a single row.
    db.run('UPDATE notifications SET rated = 5 WHERE action = ? AND recipient_id = ?', [
      'rate',
      userIds['ramesh'],
    ]);
    // Picks the oldest question by sita, so the question lists must contain at least one of hers.
    // Its text becomes the title of the notice below.
    const firstQuestion = db.one<{ hash: string; status: string }>(
      "SELECT hash, status FROM posts WHERE kind = 'question' AND author_id = ? ORDER BY created_at LIMIT 1",
      [userIds['sita']],
    )!;
    db.run(
      `INSERT INTO notifications (hash, recipient_id, action, sender_id, count, source_type, source_hash, source_title,
         origin_hash, created_at, updated_at)
       VALUES (?, ?, 'comment', ?, 2, 'post', ?, ?, ?, ?, ?)`,
      [
        newHash('n', now),
        userIds['sita'],
        userIds['pema'],
        firstQuestion.hash,
        firstQuestion.status,
        wellKnown.ask,
        now - HOUR_MS,
        now - HOUR_MS,
      ],
    );

    // Runs last, because it computes both balances from all wallet entries written before. EARNED
    // and REFUNDED add and any other status subtracts; a user without entries gets 0 through
    // COALESCE. The balance of bikash, for example, is the 50 welcome coins plus the reward of his
    // one completed purchase.
    db.run(
      `UPDATE wallets SET
         coins = (SELECT COALESCE(SUM(CASE WHEN status IN ('EARNED','REFUNDED') THEN amount ELSE -amount END), 0)
                    FROM wallet_activity a WHERE a.user_id = wallets.user_id AND a.currency = 'coins'),
         gems = (SELECT COALESCE(SUM(CASE WHEN status IN ('EARNED','REFUNDED') THEN amount ELSE -amount END), 0)
                   FROM wallet_activity a WHERE a.user_id = wallets.user_id AND a.currency = 'gems')`,
    );
  });
}
