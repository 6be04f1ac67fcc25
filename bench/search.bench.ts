/**
 * The service answering a first search page from the market of 50,000 items (bench/market.ts), asked
 * the way the search screen asks: a form POST through the web framework (`fastify.inject`).
 *
 * The goals (under 5x) are read against bare search routes on the same Fastify instance: each parses
 * the same form and answers the first 8 matches of the same words (each word or its start) through
 * the full-text index in the index's own order, with their card columns. The ratio shows what the
 * service adds: frame check, criteria, the ranking by how each entry matches and then by the chosen
 * order, the count of every match, the kept list and the records. Most searches are asked once, so
 * the page of a search nobody asked for yet (its ranked list made) counts as much as the same search
 * asked again and right after an edit. The feed benchmark's bare route (the market's first 8 through
 * the feed index) is shown beside the first figure.
 */
import { RESOURCES } from '../src/constants/catalogue.js';
import type { Fields } from '../src/core/formEncoding.js';
import { compareAsync, type Figure } from './harness.js';
import {
  COLOURS,
  itemTitle,
  ITEMS,
  MATERIALS,
  NEPALI_THINGS,
  PLACES,
  startBenchMarket,
  TAGS,
} from './market.js';

const GOAL = 5;
const BARE_SEARCH = '/bench/bare-search';
const BARE_SHOPS = '/bench/bare-shops';

/** The match of a bare search: each word or its start. */
function bareMatch(q: string): string {
  return q
    .split(/\s+/)
    .map((word) => `"${word}"*`)
    .join(' ');
}

interface Measured {
  subject: () => Promise<void>;
  bare: () => Promise<void>;
}

export default async function search(): Promise<Figure[]> {
  const { service, injected, bareRoute } = await startBenchMarket();
  const { db, config } = service.app.market;
  const bareItems = db.raw.prepare(
    `SELECT p.id, p.hash, p.title, p.status, p.price, p.tax, p.instock, p.created_at, s.hash AS shop, s.name
       FROM (SELECT rowid AS id FROM post_search WHERE post_search MATCH ? ORDER BY rank LIMIT 8) AS f
       JOIN posts p ON p.id = f.id JOIN collections s ON s.id = p.alias_id`,
  );
  service.app.post(BARE_SEARCH, async (request) => ({
    success: 1,
    userUpdates: bareItems.all(bareMatch((request.body as { q: string }).q)),
  }));
  const bareShops = db.raw.prepare(
    `SELECT c.id, c.hash, c.name, c.logo_hash, c.verified
       FROM (SELECT rowid AS id FROM collection_search WHERE collection_search MATCH ? ORDER BY rank LIMIT 8) AS f
       JOIN collections c ON c.id = f.id`,
  );
  service.app.post(BARE_SHOPS, async (request) => ({
    success: 1,
    collections: bareShops.all(bareMatch((request.body as { q: string }).q)),
  }));

  const items = (q: string): Fields => ({
    page: 1,
    q,
    collectionhash: config.hashes.market,
    range: 1,
    customfields: '{}',
    sortby: 'latest',
  });
  const shops = (q: string): Fields => ({ page: 1, q, range: 1, type: 'business' });
  /** One search after the other of `texts` (each asked for the first time while they last), and its bare search. */
  const searches = (path: string, bare: string, form: (q: string) => Fields, texts: string[]): Measured => {
    const [next, nextBare] = [{ at: 0 }, { at: 0 }];
    const asker = (to: string, cursor: { at: number }) => () =>
      injected(to, form(texts[cursor.at++ % texts.length]))();
    return { subject: asker(path, next), bare: asker(bare, nextBare) };
  };
  const itemSearches = (texts: string[]) => searches(RESOURCES.SEARCH, BARE_SEARCH, items, texts);

  const figures: Figure[] = [];
  const measure = async (
    name: string,
    { subject, bare }: Measured,
    options: { setup?: () => void; runs?: number; samples?: number; goal?: boolean; baseline?: string } = {},
  ) => {
    const measured = await compareAsync(subject, bare, options);
    figures.push({
      name,
      ms: measured.subject,
      baseline: {
        name:
          options.baseline ??
          'the bare search route: the same form, the first 8 matches through the full-text index',
        ms: measured.baseline,
      },
      ...(options.goal === false ? {} : { goal: GOAL }),
    });
  };

  // 70 pairs: each of the first two figures asks 24 of them.
  const pairs = COLOURS.flatMap((colour) => MATERIALS.map((material) => `${colour} ${material}`));
  const few = { runs: 3, samples: 7 };
  await measure(
    'a search for two words (a colour and a material, about 540 items), asked for the first time',
    itemSearches(pairs.slice(0, 24)),
    few,
  );
  const againstFeed = await compareAsync(itemSearches(pairs.slice(24)).subject, bareRoute.run, few);
  figures.push({
    name: 'the same, read against the bare route of the feed benchmark',
    ms: againstFeed.subject,
    baseline: { name: bareRoute.name, ms: againstFeed.baseline },
    note: 'no goal: the full-text query alone costs several times the feed index query',
  });
  const kept = itemSearches(['golden silk']);
  await measure('the same kind of search asked again, nothing changed since', kept);
  let edited = 0;
  const edit = () => {
    const i = (edited = (edited + 7919) % ITEMS);
    db.run('UPDATE posts SET title = ? WHERE hash = ?', [`${itemTitle(i + 1)} ${edited}`, `p${i}`]);
  };
  await measure("the same search right after an item's edit (its title)", kept, { setup: edit });
  for (const [name, setup] of [
    ['the same search asked again, read against the bare route of the feed benchmark', undefined],
    ["the same search right after an item's edit, read against the bare route of the feed benchmark", edit],
  ] as const) {
    const measured = await compareAsync(kept.subject, bareRoute.run, setup ? { setup } : {});
    figures.push({
      name,
      ms: measured.subject,
      baseline: { name: bareRoute.name, ms: measured.baseline },
      goal: GOAL,
    });
  }
  const once = { runs: 1, samples: 5, goal: false };
  await measure(
    'a word of a kind of thing (about 4,200 items), asked for the first time',
    itemSearches(TAGS),
    once,
  );
  await measure(
    'a Nepali word in Devanagari (about 2,100 items), asked for the first time',
    itemSearches(NEPALI_THINGS),
    once,
  );
  await measure(
    'the start of a word (three letters, 2,500 to 7,000 items), asked for the first time',
    itemSearches([...COLOURS, ...MATERIALS].map((word) => word.slice(0, 3))),
    once,
  );
  await measure(
    'the first page of shops whose name has a word (75 of 600 shops)',
    searches(RESOURCES.SEARCHCOLLECTIONS, BARE_SHOPS, shops, PLACES),
    { baseline: 'the bare shop search route: the same form, the first 8 shops through the full-text index' },
  );
  await service.close();
  return figures;
}
