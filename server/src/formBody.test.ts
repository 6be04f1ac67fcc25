/*
 * Checks strict UTF-8 handling of form bodies at two levels. The first group feeds bytes straight
 * to `parseFormBody` and compares the resulting fields. The second starts a test market, posts
 * complete framed requests with one damaged field, and expects the refusal text while the table's
 * row count stays the same. Market and shop are created once and shared by the second group's
 * cases.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../src/constants/catalogue.js';
import { convertJSONToURL } from '../../src/core/formEncoding.js';
import { startTestMarket, type TestMarket } from '../test/market.js';
import { parseFormBody, Unreadable } from './formBody.js';
import { FRAME_TEXTS } from './frame.js';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading a form body', () => {
  // Pairs are split at "&" before escapes are undone, so in `q=100%&r=%2` the first "%" has
  // nothing after it and the second only one digit; both stay as sent.
  test.each([
    ['plain fields', 'a=1&b=two+words', { a: '1', b: 'two words' }],
    ['escapes of UTF-8', 'name=%E0%A4%A8%E0%A5%87%E0%A4%AA%E0%A4%BE%E0%A4%B2', { name: 'नेपाल' }],
    ['a field sent twice keeps its first value', 'a=1&a=2', { a: '1' }],
    ['a lone "%" stands for itself', 'q=100%&r=%2', { q: '100%', r: '%2' }],
    ['empty pairs and names without a value', '&&a&b=', { a: '', b: '' }],
    ['an escape of a byte that starts no character', 'title=%FF', { title: new Unreadable('title') }],
    ['a character cut short', 'title=caf%C3', { title: new Unreadable('title') }],
    ['a surrogate written in UTF-8', 'title=%ED%A0%80', { title: new Unreadable('title') }],
  ])('%s', (_, body, fields) => {
    expect({ ...parseFormBody(bytes(body)) }).toEqual(fields);
  });

  test('raw bytes that are not UTF-8 make the field unreadable, the others stay', () => {
    // 0xe9 is spliced in as a number because `bytes('é')` would encode it as the valid pair C3 A9.
    // Alone it opens a three-byte character that the end of the pair cuts off.
    const body = new Uint8Array([...bytes('a=ok&title=caf'), 0xe9, ...bytes('&b=2')]);
    expect({ ...parseFormBody(body) }).toEqual({ a: 'ok', title: new Unreadable('title'), b: '2' });
  });
});

describe('texts that are not UTF-8', () => {
  let m: TestMarket;
  let shop: string;
  beforeAll(async () => {
    m = await startTestMarket();
    shop = await m.shop('ram');
  });
  afterAll(() => m.service.close());

  /** Posts the fields as the app would, with `field` holding `raw` as it stands (already escaped). */
  async function send(path: string, fields: Record<string, string>, field: string, raw: string) {
    const session = await m.service.login('ram');
    // The damaged text is appended by hand so that its escapes go out exactly as written. `fields`
    // must not hold `field` too: the first value wins and the damaged one would be ignored.
    const body = `${convertJSONToURL({ ...m.service.frame(), ...session, ...fields })}&${field}=${raw}`;
    const response = await m.service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    expect(response.statusCode).toBe(200);
    return response.json() as Record<string, unknown>;
  }

  const count = (sql: string) => m.service.app.market.db.value<number>(sql);

  // The fields are functions because the table is built before `beforeAll` has set `m` and `shop`.
  test.each([
    [
      'an item title',
      RESOURCES.POST,
      'title',
      () => ({
        aliashash: shop,
        collectionhash: m.service.app.market.config.hashes.market,
        customfields: '{"price":100}',
      }),
      'SELECT COUNT(*) FROM posts',
    ],
    [
      'a shop description',
      RESOURCES.ADDDESCRIPTION,
      'description',
      () => ({ collectionhash: shop }),
      'SELECT COUNT(*) FROM collections WHERE description IS NOT NULL',
    ],
    [
      'an album name',
      RESOURCES.CREATECOLLECTION,
      'name',
      () => ({ type: 'favorites' }),
      'SELECT COUNT(*) FROM collections',
    ],
    [
      'a registration name',
      RESOURCES.REGISTER,
      'name',
      () => ({ email: 'new@dromu.example', username: 'newbie', password: 'secret-1' }),
      'SELECT COUNT(*) FROM users',
    ],
  ])('%s is refused with the text for it and nothing is stored', async (_, path, field, fields, counted) => {
    // Three kinds of damage: a character cut short, a lead byte C3 followed by "(" instead of a
    // continuation byte, and bytes that UTF-8 never uses.
    for (const raw of ['Caf%E9', 'Caf%C3%28', '%FF%FE']) {
      const before = count(counted);
      expect(await send(path, fields(), field, raw)).toEqual({
        success: 0,
        error: { message: FRAME_TEXTS.unreadableText },
      });
      expect(count(counted)).toBe(before);
    }
  });
});
