/*
 * Sends word conversion requests through the app's own URL builder, so that the builder and the
 * route are tested against each other. One service with a public address is shared by all the
 * tests. Keys come from transliterationKey, and the cases vary the site, the key and the text.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { conversionUrl, transliterationKey } from '../../../src/controls/transliteration.js';
import { startTestService, type TestService } from '../../test/service.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ publicUrl: 'https://vesk.example.np' });
});

afterAll(() => service.close());

async function convert(text: string, key: string, host = '127.0.0.1:8100') {
  const response = await service.app.inject({
    method: 'GET',
    url: conversionUrl('', text, key, 'http://127.0.0.1:8100/#/app/home'),
    headers: { host },
  });
  return { status: response.statusCode, body: response.json() as unknown };
}

describe('word conversion', () => {
  test.each([
    ['the address the app reached', 'http://127.0.0.1:8100'],
    ['the public address', 'https://vesk.example.np'],
  ])('converts a word for the key of %s, its space kept', async (_name, site) => {
    expect(await convert('namaste', transliterationKey(site))).toEqual({
      status: 200,
      body: { success: true, word: 'नमस्ते ', alternatives: [] },
    });
  });

  test('offers the other spellings the letters may mean', async () => {
    const { body } = await convert('pani', transliterationKey('http://127.0.0.1:8100'));
    expect(body).toMatchObject({ success: true, word: 'पनि ' });
    expect((body as { alternatives: string[] }).alternatives).toContain('पानी');
  });

  // Text without a conversion still gets status 200; 403 is kept for a refused key.
  test.each([[''], ['a@b.np'], ['नमस्ते']])('%j is not converted', async (text) => {
    expect(await convert(text, transliterationKey('http://127.0.0.1:8100'))).toEqual({
      status: 200,
      body: { success: false },
    });
  });

  test.each([
    ['a key of another site', transliterationKey('http://other.example.np')],
    ['no key', ''],
    ['the key of the address without the port', transliterationKey('http://127.0.0.1')],
  ])('%s is refused', async (_name, key) => {
    const { status, body } = await convert('namaste', key);
    expect(status).toBe(403);
    expect(body).toMatchObject({ success: false });
  });
});
