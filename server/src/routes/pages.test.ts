/*
 * Requests the public web pages by address and checks redirects, statuses and page text. One
 * service with a single registered user serves all the tests, and the outbound link test adds its
 * own post to the database. Injected requests do not follow redirects, so the 302 and its target
 * can be checked directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { startTestService, type TestService } from '../../test/service.js';

let service: TestService;
const get = (url: string) => service.app.inject({ method: 'GET', url });

beforeAll(async () => {
  // Profile pages are shown only for activated users, so the account has to be active right after
  // registration. Its name holds a script tag to test the escaping.
  service = await startTestService({ activateAtOnce: true });
  await service.call(RESOURCES.REGISTER, {
    email: 'hari@example.np',
    password: 'secret-1',
    username: 'hari',
    name: '<script>alert(1)</script> Hari',
  });
});
afterAll(() => service.close());

describe('web pages under the service address', () => {
  // In the last row the address decodes to markup instead of a record hash, so the link falls back
  // to the home screen.
  test.each([
    ['/item/p1712345678901abcde', '/#/app/item/p1712345678901abcde'],
    ['/oapp:kt/v:s/post/p1712345678901abcde', '/#/app/item/p1712345678901abcde'],
    ['/business/c1477370955949d4b9x', '/#/app/business/c1477370955949d4b9x'],
    ['/oapp:kt/v:c/collection/c1477370955949d4b9x', '/#/app/business/c1477370955949d4b9x'],
    ['/oapp:kt/v:search', '/#/app/searchpage'],
    ['/oapp:kt/v:home', '/#/app/home'],
    ['/login', '/#/app/login'],
    ['/oapp:kt/v:lo/login', '/#/app/login'],
    ['/item/%22%3E%3Cscript%3E', '/#/app/home'],
  ])('the app link %s opens the app at %s', async (link, target) => {
    const response = await get(link);
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(target);
  });

  test('a profile page shows the user with the name escaped; an unknown user gets a 404 page', async () => {
    const page = await get('/@hari');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Hari');
    expect(page.body).not.toContain('<script>alert');
    expect((await get('/@nobody')).statusCode).toBe(404);
  });

  test.each(['/termsofuse', '/advertise', '/card/buy', '/forgotpassword'])(
    '%s is a page of its own',
    async (url) => {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
    },
  );

  test('the outbound link follows only the address of a stored post', async () => {
    const { db } = service.app.market;
    // The new post refers to an author and a collection that already exist in the database.
    const author = db.value<number>('SELECT id FROM users')!;
    const origin = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
    db.run(
      `INSERT INTO posts (hash, kind, author_id, origin_id, url, created_at, updated_at)
       VALUES ('p1700000000000adadd', 'ad', ?, ?, 'https://shop.example/sale', 0, 0)`,
      [author, origin],
    );
    // The go parameter is decoded before it is compared, so it equals the stored url.
    const known = await get('/out?go=https%3A%2F%2Fshop.example%2Fsale&ref=ad&hash=p1700000000000adadd');
    expect(known.statusCode).toBe(302);
    expect(known.headers.location).toBe('https://shop.example/sale');

    // The same post with a different address must not redirect; the visitor gets a page that names
    // the target.
    const other = await get('/out?go=https%3A%2F%2Fevil.example%2F&ref=ad&hash=p1700000000000adadd');
    expect(other.statusCode).toBe(200);
    expect(other.body).toContain('This link leads to another site');
    expect((await get('/out?go=javascript%3Aalert(1)')).body).toContain('This link does not work');
  });
});
