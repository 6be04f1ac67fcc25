/*
 * Checks how a question moves from asking to being listed, by calling the service's operations as
 * different people and comparing what each one reads back. Every test gets a fresh market in which
 * one person is made a moderator of the questions collection, so no question carries over from one
 * test to the next. The tests post through ask() and read through listed(), which keeps only the
 * hashes. Refusals are checked on the raw reply instead.
 */
import { decodeHTML } from 'entities';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { MODERATOR, startTestMarket, type Person, type TestMarket } from '../../test/market.js';
import { POST_TEXTS } from './posts.js';

let m: TestMarket;
let askHash: string;

beforeEach(async () => {
  m = await startTestMarket();
  const { market } = m.service.app;
  askHash = market.config.hashes.ask;
  // The id is looked up from the hash inside the insert. If no collection had that hash, no row
  // would be added and no error raised, and the moderator tests would fail later on.
  market.db.run(
    'INSERT INTO collection_moderators (collection_id, user_id) SELECT id, ? FROM collections WHERE hash = ?',
    [m.ids[MODERATOR], askHash],
  );
});

afterEach(() => m.service.close());

const ask = (person: Person, text: string) =>
  m.as(person)(RESOURCES.POST, { post: text, privacy: 'public', collectionhash: askHash, ref: 'collection' });

/** The hashes of a questions list as a person (or a guest) reads it. */
async function listed(person: Person | null, fields: Record<string, unknown> = {}): Promise<string[]> {
  // The caller's fields are spread last, so they can replace a default such as sortby as well as
  // add filters.
  const reply = await m.as(person)(RESOURCES.GETPOPULARPOSTS, {
    collectionhash: askHash,
    pagenumber: 1,
    offset: 0,
    sortby: 'latest',
    ...fields,
  });
  // A reply without userUpdates reads as an empty list, so a refusal and an empty result look the
  // same here.
  return ((reply.userUpdates ?? []) as { hash: string }[]).map((post) => post.hash);
}

describe('questions', () => {
  test('a question waits for a moderator: listed to its author as pending, to others once approved', async () => {
    const reply = await ask('ram', '  Where can I buy a doko basket?  ');
    const question = reply.post as { hash: string; status: string };
    expect(question.status).toBe('Where can I buy a doko basket?');

    const pending = { queryUsername: 'ram', pending: 1, sortby: 'popular.month' };
    expect(await listed('ram', pending)).toEqual([question.hash]);
    expect(await listed('hari')).not.toContain(question.hash);
    expect(await listed(null)).not.toContain(question.hash);
    expect((await m.as('hari')(RESOURCES.GETPOST, { hash: question.hash })).success).toBe(0);
    // The same filter as ram's, sent by hari. The raw reply is read because listed() would turn a
    // refusal into an empty list.
    expect(
      (await m.as('hari')(RESOURCES.GETPOPULARPOSTS, { collectionhash: askHash, ...pending })).success,
    ).toBe(0);

    const refusedApproval = await m.as('hari')(RESOURCES.APPROVEINCOLLECTION, {
      hash: question.hash,
      collectionhash: askHash,
    });
    // Checked before the moderator approves, because the lists below could not show which of the
    // two calls let the question through.
    expect(refusedApproval.success).toBe(0);
    await m.as(MODERATOR)(RESOURCES.APPROVEINCOLLECTION, { hash: question.hash, collectionhash: askHash });

    expect(await listed('hari')).toContain(question.hash);
    expect(await listed(null)).toContain(question.hash);
    expect(await listed('ram', pending)).toEqual([]);
  });

  test("a moderator's own question needs no approval", async () => {
    const question = (await ask(MODERATOR, 'Who repairs pressure cookers in Patan?')).post as {
      hash: string;
    };
    // Nothing is approved between asking and this guest's read, so the question must have been
    // listed at once.
    expect(await listed(null)).toContain(question.hash);
  });

  // The 101 letters are one past the longest question taken; the test below covers exactly 100.
  test.each([
    ['empty', '', POST_TEXTS.questionRequired],
    ['only spaces', '   \n ', POST_TEXTS.questionRequired],
    ['longer than 100 letters', 'क'.repeat(101), POST_TEXTS.questionLong],
  ])('a question that is %s is refused and nothing is stored', async (_, text, message) => {
    // The count is compared with itself, so the test does not depend on how many posts a new
    // market holds.
    const before = m.service.app.market.db.value<number>('SELECT COUNT(*) FROM posts');
    expect(await ask('ram', text)).toMatchObject({ success: 0, error: { message } });
    expect(m.service.app.market.db.value<number>('SELECT COUNT(*) FROM posts')).toBe(before);
  });

  test('a question of 100 Devanagari letters is taken whole', async () => {
    const text = 'क'.repeat(100);
    const question = (await ask('ram', text)).post as { status: string };
    // Decoding first lets the comparison hold whether the letters come back as themselves or as
    // HTML entities.
    expect(decodeHTML(question.status)).toBe(text);
  });
});
