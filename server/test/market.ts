import sharp from 'sharp';
import { RESOURCES } from '../../src/constants/catalogue.js';
import type { Fields } from '../../src/core/formEncoding.js';
import { createAccount } from '../src/routes/accounts.js';
import { DEMO_PASSWORD, startTestService, type TestService } from './service.js';

/** The people of the collection and post tests: two sellers, a buyer and a market moderator. */
export const PEOPLE = ['ram', 'hari', 'sita', 'gita'] as const;
export type Person = (typeof PEOPLE)[number];
export const MODERATOR: Person = 'gita';

type Reply = Record<string, unknown>;

export interface TestMarket {
  service: TestService;
  ids: Record<Person, number>;
  /** Calls an operation as a person (or as a guest). */
  as(person: Person | null): (path: string, fields?: Fields) => Promise<Reply>;
  /** A stored picture uploaded by a person: its hash. */
  picture(person: Person, colour?: string): Promise<string>;
  /** A public shop of a person: its hash. */
  shop(person: Person, name?: string): Promise<string>;
  /** An item of a shop with the given pictures: its hash. */
  item(
    person: Person,
    shopHash: string,
    pictures?: string[],
    customfields?: Record<string, unknown>,
  ): Promise<string>;
  /** Lets the moderator approve an item in the market. */
  approve(postHash: string): Promise<Reply>;
}

/** `prepare` runs before the first request, while routes can still be added (benchmarks' bare routes). */
export async function startTestMarket(
  now?: () => number,
  prepare?: (service: TestService) => void,
): Promise<TestMarket> {
  // Shop names are unique on the service.
  let shops = 0;
  const service = await startTestService({ activateAtOnce: true, ...(now ? { now } : {}) });
  prepare?.(service);
  const { market } = service.app;
  const ids = {} as Record<Person, number>;
  const sessions = {} as Record<Person, { username: string; sessionId: string }>;
  for (const person of PEOPLE) {
    ids[person] = await createAccount(market, {
      username: person,
      email: `${person}@dromu.example`,
      name: `${person[0].toUpperCase()}${person.slice(1)} Test`,
      password: DEMO_PASSWORD,
      active: true,
    });
  }
  market.db.run(
    'INSERT INTO collection_moderators (collection_id, user_id) SELECT id, ? FROM collections WHERE hash = ?',
    [ids[MODERATOR], market.config.hashes.market],
  );
  for (const person of PEOPLE) sessions[person] = await service.login(person);

  const as =
    (person: Person | null) =>
    (path: string, fields: Fields = {}) =>
      service.call(path, { ...(person ? sessions[person] : {}), ...fields });

  const testMarket: TestMarket = {
    service,
    ids,
    as,
    async picture(person, colour = '#c0392b') {
      const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
        .jpeg()
        .toBuffer();
      return (await market.pictures.store(bytes, ids[person], market.config.now())).hash;
    },
    async shop(person, name = `${person} shop ${++shops}`) {
      const created = await as(person)(RESOURCES.CREATECOLLECTION, { name, type: 'business' });
      const hash = (created.collection as { hash: string }).hash;
      await as(person)(RESOURCES.CHANGEPRIVACY, { collectionhash: hash, privacy: 'public' });
      return hash;
    },
    async item(person, shopHash, pictures = [], customfields = {}) {
      const reply = await as(person)(RESOURCES.POST, {
        post: 'A fine thing',
        privacy: 'public',
        collectionhash: market.config.hashes.market,
        ref: 'collection',
        files: JSON.stringify(pictures.map((filename, i) => ({ sn: i + 1, filename }))),
        hidefromprofile: 1,
        aliashash: shopHash,
        title: 'Red shoes',
        customfields: JSON.stringify({ price: 1000, tax: 13, tags: '["shoes"]', ...customfields }),
      });
      const post = reply.post as { hash: string } | undefined;
      if (!post) throw new Error(`item refused: ${JSON.stringify(reply)}`);
      return post.hash;
    },
    approve(postHash) {
      return as(MODERATOR)(RESOURCES.APPROVEINCOLLECTION, {
        hash: postHash,
        collectionhash: market.config.hashes.market,
      });
    },
  };
  return testMarket;
}
