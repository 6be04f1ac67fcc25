/*
 * Runs the account routes end to end against a service started afresh in each test: registration,
 * activation, login, logout and password reset. Requests go either through the app's resource
 * calls or, for the web pages, through injected HTTP requests. Mailed links are read back from the
 * outbox page and opened by their path, so no mail leaves the process. Some tests also look into
 * the database or break it on purpose, to check what the replies alone can't show.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { startTestService, type TestService } from '../../test/service.js';
import { FRAME_TEXTS } from '../frame.js';
import { ACCOUNT_TEXTS } from './accounts.js';

let service: TestService;
// Each test assigns its own service to the shared variable, so the tests must run one after
// another. The optional call covers a first start that failed and left nothing to close.
afterEach(() => service?.close());

/**
 * A registration that passes every check. Other tests spread it and replace single fields, so a
 * refusal comes from the replaced field alone.
 */
const HARI = { email: 'hari@example.np', password: 'secret-1', username: 'hari.b', name: 'Hari Bahadur' };

/**
 * The request claims the loopback address because the page answers 403 to another machine.
 */
async function outbox(): Promise<{ body: string; links: string[] }> {
  const page = await service.app.inject({ method: 'GET', url: '/outbox', remoteAddress: '127.0.0.1' });
  expect(page.statusCode).toBe(200);
  // Only absolute http or https targets are collected; a relative link on the page itself would
  // not count as a mailed one.
  return { body: page.body, links: [...page.body.matchAll(/href="(https?:\/\/[^"]+)"/g)].map((m) => m[1]) };
}

async function openLink(link: string) {
  // Injected requests need no host, so just the path is kept. A query string would be dropped,
  // which means the link has to carry its token in the path.
  return service.app.inject({ method: 'GET', url: new URL(link).pathname });
}

describe('registration and activation', () => {
  test('an account is activated from the mailed link, then logs in and out', async () => {
    service = await startTestService();
    expect(await service.call(RESOURCES.REGISTER, HARI)).toEqual({
      success: 1,
      user: { username: 'hari.b' },
    });
    // The password is right here, so the refusal comes from the missing activation alone.
    expect(await service.call(RESOURCES.LOGIN, { email: HARI.email, password: HARI.password })).toEqual({
      success: 0,
      error: { message: ACCOUNT_TEXTS.notActivated },
    });

    const mail = await outbox();
    expect(mail.body).toContain('hari@example.np');
    expect(mail.links).toHaveLength(1);
    expect((await openLink(mail.links[0])).body).toContain('Your account is active');
    // The first opening uses the link up; the second must fail although the account is now active.
    expect((await openLink(mail.links[0])).body).toContain('This link does not work');

    const login = await service.call(RESOURCES.LOGIN, {
      email: HARI.email,
      password: HARI.password,
      deviceid: 'tok-1',
    });
    expect(login).toMatchObject({ success: 1, user: { name: 'Hari Bahadur', username: 'hari.b' } });
    const user = login.user as { sessionId: string; image?: unknown };
    // 48 hex digits stand for 24 bytes.
    expect(user.sessionId).toMatch(/^[0-9a-f]{48}$/);
    expect(user.image).toBeUndefined();
    // The deviceid sent with the login ends up as the token of exactly one devices row.
    expect(service.app.market.db.value('SELECT COUNT(*) FROM devices WHERE token = ?', ['tok-1'])).toBe(1);

    const session = { username: 'hari.b', sessionId: user.sessionId };
    expect(await service.call(RESOURCES.LOGOUT, session)).toEqual({ success: 1 });
    // The same session is sent twice: the first logout ended it, so the second is answered as
    // expired and not as another success.
    expect(await service.call(RESOURCES.LOGOUT, session)).toEqual({
      success: 0,
      error: { message: FRAME_TEXTS.sessionExpired },
    });
  });

  test('with the activate-at-once setting a new account logs in straight away and no mail is kept', async () => {
    service = await startTestService({ activateAtOnce: true });
    await service.call(RESOURCES.REGISTER, HARI);
    // Without an activation step there is no link to send, so the outbox stays empty.
    expect((await outbox()).links).toEqual([]);
    expect(await service.login('hari.b', HARI.password)).toMatchObject({ username: 'hari.b' });
  });

  // Each row holds a title, the fields that replace those of HARI, and the message expected for
  // each refused field. The rows change the other unique field too, so that only one clash
  // remains: the taken email comes with a new username, and the reverse. The name with four
  // separators has just 9 characters, so its pattern is at fault and not its length.
  test.each([
    [
      'a taken email, any case',
      { email: 'HARI@example.np', username: 'other' },
      { email: ACCOUNT_TEXTS.emailTaken },
    ],
    ['a taken username', { email: 'x@example.np' }, { username: ACCOUNT_TEXTS.usernameTaken }],
    [
      'a malformed email, a capital in the username and a short password',
      { email: 'not-an-email', username: 'Hari', password: 'abc' },
      {
        email: ACCOUNT_TEXTS.emailInvalid,
        username: ACCOUNT_TEXTS.usernamePattern,
        password: ACCOUNT_TEXTS.passwordLength,
      },
    ],
    [
      'missing fields',
      { email: undefined, username: undefined, password: undefined, name: undefined },
      {
        email: ACCOUNT_TEXTS.emailRequired,
        username: ACCOUNT_TEXTS.usernameRequired,
        password: ACCOUNT_TEXTS.passwordLength,
        name: ACCOUNT_TEXTS.nameLength,
      },
    ],
    [
      'a username of 21 letters',
      { email: 'y@example.np', username: 'a'.repeat(21) },
      { username: ACCOUNT_TEXTS.usernameLength },
    ],
    [
      'a username with four separators',
      { email: 'z@example.np', username: 'a.b.c.d.e' },
      { username: ACCOUNT_TEXTS.usernamePattern },
    ],
  ])('%s is refused field by field', async (_case, change, refused) => {
    service = await startTestService();
    // The two "taken" rows need this first account to clash with; the other rows would be refused
    // without it.
    await service.call(RESOURCES.REGISTER, HARI);
    const reply = await service.call(RESOURCES.REGISTER, { ...HARI, ...change });
    // Wraps each text as the reply does: { username: 'text' } becomes { username: { message:
    // 'text' } }. The comparison below is exact, so a complaint about a further field fails the
    // test too.
    const expected = Object.fromEntries(
      Object.entries(refused).map(([field, message]) => [field, { message }]),
    );
    expect(reply).toEqual({ success: 0, error: { ValidationError: expected } });
  });

  test('two registrations of one name at the same moment: one account, the other told the name is taken', async () => {
    service = await startTestService();
    // Both calls start before either is awaited, and the emails differ so that only the username
    // can collide. Which call wins is left open, hence the checks below that ignore the order.
    const replies = await Promise.all([
      service.call(RESOURCES.REGISTER, HARI),
      service.call(RESOURCES.REGISTER, { ...HARI, email: 'other@example.np' }),
    ]);
    expect(replies).toContainEqual({ success: 1, user: { username: 'hari.b' } });
    expect(replies).toContainEqual({
      success: 0,
      error: { ValidationError: { username: { message: ACCOUNT_TEXTS.usernameTaken } } },
    });
  });

  test('a fault in the full name alone is told in words, since the app names only three fields', async () => {
    service = await startTestService();
    // With other faults present the name is listed inside ValidationError, as in the "missing
    // fields" row above; alone it must come as a plain message.
    expect(await service.call(RESOURCES.REGISTER, { ...HARI, name: 'Al' })).toEqual({
      success: 0,
      error: { message: ACCOUNT_TEXTS.nameLength },
    });
  });

  test('texts shaped like SQL or markup are kept exactly; the password only as a salted scrypt key', async () => {
    service = await startTestService({ activateAtOnce: true });
    // The quote and bracket would end a string literal in SQL built by joining texts, the tags and
    // double quotes test the encoding of replies, and the Devanagari tests text outside ASCII.
    const name = `Robert'); DROP TABLE users;-- <b>"Bob"</b> नेपाल`;
    await service.call(RESOURCES.REGISTER, { ...HARI, name, password: "pa'ss--word" });
    const login = await service.call(RESOURCES.LOGIN, { email: 'hari.b', password: "pa'ss--word" });
    expect((login.user as { name: string }).name).toBe(name);
    const rows = service.app.market.db.all<{ password_hash: string }>('SELECT password_hash FROM users');
    // One row also proves that the users table is still there.
    expect(rows).toHaveLength(1);
    // The salt is 16 bytes, so 32 hex digits. The key is 64 bytes, which Base64 writes as 88
    // characters: 86 and two "=" of padding.
    expect(rows[0].password_hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[A-Za-z0-9+/]{86}==$/);
    expect(rows[0].password_hash).not.toContain("pa'ss--word");
  });
});

describe('a registration that fails half-way', () => {
  // The options decide which table a registration reaches: the outbox is written only when an
  // activation mail is due, so that row keeps the default setting.
  test.each([
    ['wallets', { activateAtOnce: true }],
    ['outbox', {}],
  ])('a failure to write the %s leaves no account behind', async (table, options) => {
    service = await startTestService(options);
    const { db } = service.app.market;
    // A TEMP trigger exists only on the connection that made it, so it has to be created on the
    // service's own. ABORT undoes just the failing insert; rows written by earlier statements
    // vanish only if the registration rolls them back itself.
    db.raw.exec(
      `CREATE TEMP TRIGGER broken BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    expect(await service.call(RESOURCES.REGISTER, HARI)).toEqual({
      success: 0,
      error: { message: FRAME_TEXTS.failed },
    });
    expect(db.value('SELECT COUNT(*) FROM users')).toBe(0);
    db.raw.exec('DROP TRIGGER broken');
    // The same email and username must be free again; a leftover account would turn this into a
    // "taken" refusal.
    expect(await service.call(RESOURCES.REGISTER, HARI)).toMatchObject({ success: 1 });
  });
});

describe('login', () => {
  // A wrong password and an unknown email expect the same text, so the reply doesn't tell whether
  // an account exists.
  test.each([
    ['a wrong password', { email: HARI.email, password: 'secret-2' }, { message: ACCOUNT_TEXTS.wrongLogin }],
    [
      'an unknown email',
      { email: 'nobody@example.np', password: HARI.password },
      { message: ACCOUNT_TEXTS.wrongLogin },
    ],
    [
      'an empty form',
      { email: undefined, password: undefined },
      {
        ValidationError: {
          email: { message: ACCOUNT_TEXTS.emailRequired },
          password: { message: ACCOUNT_TEXTS.passwordLength },
        },
      },
    ],
  ])('%s is refused', async (_case, fields, error) => {
    service = await startTestService({ activateAtOnce: true });
    await service.call(RESOURCES.REGISTER, HARI);
    expect(await service.call(RESOURCES.LOGIN, fields)).toEqual({ success: 0, error });
  });

  test('the user name works as well as the email, and each login has its own session', async () => {
    service = await startTestService({ activateAtOnce: true });
    await service.call(RESOURCES.REGISTER, HARI);
    const first = await service.login('hari.b', HARI.password);
    const second = await service.login(HARI.email, HARI.password);
    expect(first.sessionId).not.toBe(second.sessionId);
    // Ending the first session must leave the second usable, which its own successful logout then
    // shows.
    await service.call(RESOURCES.LOGOUT, first);
    expect(await service.call(RESOURCES.LOGOUT, second)).toEqual({ success: 1 });
  });
});

test('repeated failed logins hold the account a while, named by e-mail or user name alike', async () => {
  // The service reads the time through this variable, so the test can pass a minute without
  // waiting.
  let clock = Date.now();
  service = await startTestService({ activateAtOnce: true, now: () => clock });
  await service.call(RESOURCES.REGISTER, HARI);
  // Three failures by email and two by username, all answered as ordinary wrong logins. They have
  // to add up on one account for the next attempt to be held.
  for (const email of [HARI.email, 'hari.b', HARI.email, 'hari.b', HARI.email]) {
    expect(await service.call(RESOURCES.LOGIN, { email, password: 'guess-1' })).toEqual({
      success: 0,
      error: { message: ACCOUNT_TEXTS.wrongLogin },
    });
  }
  const right = () => service.call(RESOURCES.LOGIN, { email: 'hari.b', password: HARI.password });
  // Even the right password is refused during the hold. The argument is the number of minutes left
  // to wait.
  expect(await right()).toEqual({ success: 0, error: { message: ACCOUNT_TEXTS.tooManyLogins(1) } });
  expect(ACCOUNT_TEXTS.tooManyLogins(1)).toBe('Too many failed logins. Please wait a minute and try again.');
  // Exactly 60,000 ms later the hold is over, so its end belongs to the free time.
  clock += 60_000;
  expect(await right()).toMatchObject({ success: 1, user: { username: 'hari.b' } });
});

describe('forgotten password', () => {
  test('the mailed link sets a new password and ends the old sessions', async () => {
    service = await startTestService({ activateAtOnce: true });
    await service.call(RESOURCES.REGISTER, HARI);
    const old = await service.login(HARI.email, HARI.password);

    const form = await service.app.inject({ method: 'GET', url: '/forgotpassword' });
    expect(form.body).toContain('<form method="post" action="/forgotpassword"');
    const asked = await service.app.inject({
      method: 'POST',
      url: '/forgotpassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=hari%40example.np',
    });
    expect(asked.body).toContain('If an account uses this address');
    // The account was activated at once and got no mail, so the first link in the outbox is the
    // one for the reset.
    const [link] = (await outbox()).links;
    // The form posts back to the path of the mailed link, so each call tries the same link again.
    const reset = (password: string) =>
      service.app.inject({
        method: 'POST',
        url: new URL(link).pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `password=${encodeURIComponent(password)}`,
      });
    // A refused password must not use the link up: two are refused here before "brand-new" is
    // accepted through the same link.
    expect((await reset('short')).body).toContain(ACCOUNT_TEXTS.passwordLength);
    // A password whose bytes are not UTF-8 is asked for again, as any other that cannot be taken.
    const unreadable = await service.app.inject({
      method: 'POST',
      url: new URL(link).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=secret%FF%FE',
    });
    // Status and body are compared as one pair, so a failure shows both.
    expect([unreadable.statusCode, unreadable.body]).toEqual([
      200,
      expect.stringContaining(ACCOUNT_TEXTS.passwordLength),
    ]);
    expect((await reset('brand-new')).body).toContain('Your new password is saved');
    expect((await reset('again-new')).body).toContain('This link does not work');

    // This session was never logged out; saving the new password is what ended it.
    expect(await service.call(RESOURCES.LOGOUT, old)).toMatchObject({
      error: { message: FRAME_TEXTS.sessionExpired },
    });
    expect(await service.login(HARI.email, 'brand-new')).toMatchObject({ username: 'hari.b' });
  });

  test('the outbox is shown to this machine only', async () => {
    service = await startTestService();
    const page = await service.app.inject({ method: 'GET', url: '/outbox', remoteAddress: '192.168.1.20' });
    expect(page.statusCode).toBe(403);
  });
});
