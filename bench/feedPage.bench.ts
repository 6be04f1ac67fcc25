/*
 * Times the client's handling of feed pages in process, with no server or browser. Made-up entries
 * are serialised to JSON text, and that text feeds two comparisons run one after the other, each
 * read against a plain JSON.parse of a page. The first prepares a page of 100; the second merges a
 * further page into a long reactive list. A length check on the merged list must pass before the
 * figures are returned.
 */
import { reactive, toRaw } from 'vue';
import { prepareFeedPage, type FeedPage } from '../src/services/feedQueries.js';
import { ListArrangeService } from '../src/services/ListArrangeService.js';
import type { Post } from '../src/services/Post.js';
import { compare, type Figure } from './harness.js';

const WORDS =
  'soft warm handmade pashmina shawl from the hills woven by local artisans with care and colour'.split(' ');

/**
 * Steps through the 16 words seven at a time; 7 and 16 share no factor, so each word comes up once
 * before any repeats. Seed 0 starts at indices 0, 7, 14, 5: "soft hills and from".
 */
function description(words: number, seed: number): string {
  return Array.from({ length: words }, (_, i) => WORDS[(i * 7 + seed) % WORDS.length]).join(' ');
}

/** A feed entry as the service sends it, with a description of 20 to 80 words. */
function entry(i: number): Record<string, unknown> {
  // Everything follows from `i`, so the same index gives the same hash in any page. Entry 5 has
  // price 105, total "118.00", stock '1' and, as a multiple of 5, an offer.
  return {
    hash: `p${1_700_000_000_000 + i}x${(i * 7919).toString(36)}`,
    title: `Item number ${i} &#34;special&#34;`,
    status: description(20 + (i % 61), i),
    timestamp: 1_700_000_000_000 - i * 60_000,
    user: {
      hash: `c${i % 40}shop`,
      name: `Shop ${i % 40}`,
      alias: 'collection',
      image: { hash: `logo${i % 40}` },
    },
    attachments: { attList: [0, 1, 2].map((n) => ({ hash: `img${i}-${n}`, filename: `img${i}-${n}` })) },
    likes: { total: i % 13, liked: i % 2 },
    comments: { total: i % 5 },
    collectedIn: { total: 1 + (i % 3) },
    originCollection: { name: 'Dromu', hash: 'c1477370955949d4b9x', theme: 'shop' },
    customFields: {
      price: 100 + i,
      total: (113 + i).toFixed(2),
      tax: 13,
      instock: i % 4 === 0 ? '0' : '1',
      rating: JSON.stringify([(i % 50) / 10, i % 9]),
      tags: '[&#34;saree&#34;,&#34;cotton&#34;]',
      ...(i % 5 === 0
        ? { offer: { discount: 10, secondsToGo: 3600, validUntilTimestamp: 1_700_003_600_000 } }
        : {}),
    },
  };
}

function pageText(from: number, count: number): string {
  return JSON.stringify({
    success: 1,
    canLoadMore: 1,
    total: 5000,
    userUpdates: Array.from({ length: count }, (_, i) => entry(from + i)),
  });
}

export default async function feedPage(): Promise<Figure[]> {
  const page = pageText(0, 100);
  // Both sides parse, so a ratio under 2 means that preparing costs less than the parsing itself.
  const preparing = await compare(
    () => prepareFeedPage(JSON.parse(page)),
    () => JSON.parse(page),
  );

  // A shown list of 2,000 entries and a further page of 100, of which 20 are already shown. The
  // records are parsed once; each run merges into fresh copies of the two lists.
  const shownEntries = (JSON.parse(pageText(0, 2000)) as FeedPage).userUpdates!;
  const furtherText = pageText(1990, 100);
  const furtherEntries = toRaw(prepareFeedPage(JSON.parse(furtherText)).userUpdates!);
  const merger = new ListArrangeService();
  let shown: Post[] = [];
  let further: Post[] = [];
  const merging = await compare(
    () => {
      // Must come before the push: it takes the repeated entries out of `further`, and what
      // remains is appended.
      merger.updateRepeatedAndDeleteFromNewArray(shown, further);
      shown.push(...further);
    },
    () => JSON.parse(furtherText),
    {
      setup: () => {
        // `slice` copies the list but shares its records; without it, each run would start from
        // the list the last one had grown.
        shown = reactive(shownEntries.slice());
        further = reactive(furtherEntries.slice());
      },
    },
  );
  // Indices 1990 to 1999 are in both lists, so 90 of the 100 are appended to the 2,000.
  if (shown.length !== 2090) throw new Error(`the merge left ${shown.length} entries, not 2090`);

  return [
    {
      name: 'a page of 100 entries parsed and prepared',
      ms: preparing.subject,
      baseline: { name: 'parsing the same JSON alone', ms: preparing.baseline },
      goal: 2,
    },
    {
      name: 'merging a page of 100 (20 already shown) into a shown list of 2,000 and appending the rest',
      ms: merging.subject,
      baseline: { name: 'parsing that page alone', ms: merging.baseline },
    },
  ];
}
