/*
 * Walks through Facebook logins from the simulated facility to the app's session, covering
 * connected, new, already registered and address-less people. Each test gets a fresh service with
 * a clock it can move, and two accounts sharing addresses with test people: one is connected, the
 * other is not. A login takes two steps, first an access token from the facility and then the
 * app's request with it, which `fblogin` joins. Failure cases also check that grants are neither
 * lost nor usable twice.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { startTestService, type TestService } from '../../test/service.js';
import { ACCOUNT_TEXTS, createAccount } from './accounts.js';
import { ensureFacebookTestUsers, FACEBOOK_TEST_USERS, FACEBOOK_TEXTS } from './facebook.js';

/**
 * Names follow the order of `FACEBOOK_TEST_USERS`; reordering that list changes which case each
 * name stands for.
 */
const [LINKED, NEW_PERSON, TAKEN_EMAIL, NO_EMAIL] = FACEBOOK_TEST_USERS.map((user) => user.fbId);

/**
 * The service reads this variable through a closure, so raising it in a test moves the service's
 * time forward.
 */
let clock: number;
let service: TestService;

beforeEach(async () => {
  clock = Date.now();
  service = await startTestService({ now: () => clock });
  const market = service.app.market;
  // The accounts of the demo market that two of the test people meet.
  for (const [username, person] of [
    ['sita', FACEBOOK_TEST_USERS[0]],
    ['ramesh', FACEBOOK_TEST_USERS[2]],
  ] as const) {
    // Both accounts are active, so no login is held back for a missing activation.
    await createAccount(market, {
      username,
      email: person.email!,
      name: person.name,
      password: 'secret1',
      active: true,
    });
  }
  // Run after the accounts exist, because connecting updates existing user rows. Sita gets her
  // Facebook id here; Ramesh has no `linkedTo`, so he stays unconnected for the merge test.
  ensureFacebookTestUsers(market);
});

afterEach(() => service.close());

/** What the simulated phone's Facebook facility is handed by a test script. */
async function facebookLogin(fbId: string, query = '', remoteAddress?: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: `/facebook/test-users/${fbId}/login${query}`,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  // The body is kept for status 200 alone; for a refusal it is undefined, so such tests look at
  // the status.
  const body = response.statusCode === 200 ? response.json() : undefined;
  return { status: response.statusCode, body: body as { accessToken: string; userId: string } };
}

/**
 * Gets a new access token on each call. `fields` come last and can override the token or the user
 * id.
 */
async function fblogin(fbId: string, fields: Record<string, string> = {}) {
  const { body } = await facebookLogin(fbId);
  return service.call(RESOURCES.FACEBOOKLOGIN, {
    accessToken: body.accessToken,
    userID: body.userId,
    ...fields,
  });
}

const userOf = (reply: Record<string, unknown>) => reply.user as Record<string, string>;

describe('social login', () => {
  test('a connected person logs in with a live session and the device attached', async () => {
    const reply = await fblogin(LINKED, { deviceid: 'push-1' });
    expect(reply).toMatchObject({ success: 1, user: { username: 'sita', name: 'Sita Sharma' } });

    const { sessionId } = userOf(reply);
    const deviceUser = service.app.market.db.value<string>(
      'SELECT u.username FROM devices d JOIN users u ON u.id = d.user_id WHERE d.token = ?',
      ['push-1'],
    );
    expect(deviceUser).toBe('sita');
    // A successful logout shows that the returned session id is live and not merely present.
    expect(await service.call(RESOURCES.LOGOUT, { username: 'sita', sessionId })).toEqual({ success: 1 });
  });

  test('a connected person with a device token that is not one logs in without it', async () => {
    // The space makes the token invalid; the login must succeed and store no device.
    const reply = await fblogin(LINKED, { deviceid: 'push 1' });
    expect(reply).toMatchObject({ success: 1, user: { username: 'sita' } });
    expect(service.app.market.db.value('SELECT COUNT(*) FROM devices')).toBe(0);
  });

  test('a set-up that fails half-way leaves no account and its grant still usable', async () => {
    const { token } = userOf(await fblogin(NEW_PERSON));
    // Sends the same grant on each call, so the second attempt can succeed only if the failed one
    // did not use it up.
    const setup = () =>
      service.call(RESOURCES.FACEBOOKLOGINSETUP, {
        fbid: NEW_PERSON,
        fbtoken: token,
        username: 'maya.t',
        password: 'backup1',
      });
    const { db } = service.app.market;
    // The trigger aborts the wallet insert, which makes the creation fail after it has begun.
    // Being temporary, it exists on this database connection alone.
    db.raw.exec(
      "CREATE TEMP TRIGGER broken BEFORE INSERT ON wallets BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await setup()).toMatchObject({ success: 0 });
    expect(db.value("SELECT COUNT(*) FROM users WHERE username = 'maya.t'")).toBe(0);
    db.raw.exec('DROP TRIGGER broken');
    expect(await setup()).toEqual({ success: 1, user: { username: 'maya.t' } });
    expect(await fblogin(NEW_PERSON)).toMatchObject({ success: 1, user: { username: 'maya.t' } });
  });

  test('a new person completes the set-up once and then logs in', async () => {
    const first = await fblogin(NEW_PERSON);
    expect(first).toMatchObject({ success: 0, setuprequired: 1, user: { id: NEW_PERSON } });
    const { token } = userOf(first);

    const setup = (fields: Record<string, string>) =>
      service.call(RESOURCES.FACEBOOKLOGINSETUP, { fbid: NEW_PERSON, fbtoken: token, ...fields });
    // "Maya" has 4 letters and so passes the length check, leaving the capital for the pattern
    // check to refuse.
    expect(await setup({ username: 'Maya', password: 'backup1' })).toEqual({
      success: 0,
      error: { ValidationError: { username: { message: ACCOUNT_TEXTS.usernamePattern } } },
    });
    // Five letters is one short of the minimum. The token still works in the next call, so refused
    // fields do not spend it.
    expect(await setup({ username: 'maya.t', password: 'short' })).toMatchObject({
      error: { ValidationError: { password: { message: ACCOUNT_TEXTS.passwordLength } } },
    });
    expect(await setup({ username: 'maya.t', password: 'backup1' })).toEqual({
      success: 1,
      user: { username: 'maya.t' },
    });
    // Username and password are fine here; the grant was spent by the success above, and that is
    // checked before the existing connection.
    expect(await setup({ username: 'maya2', password: 'backup1' })).toEqual({
      success: 0,
      error: { message: FACEBOOK_TEXTS.setupExpired },
    });

    expect(await fblogin(NEW_PERSON)).toMatchObject({
      success: 1,
      user: { username: 'maya.t', name: 'Maya Tamang' },
    });
    // The backup password works for a password login too.
    const password = await service.call(RESOURCES.LOGIN, {
      email: 'maya.fb@dromu.example',
      password: 'backup1',
    });
    expect(password).toMatchObject({ success: 1, user: { username: 'maya.t' } });
  });

  test('a set-up grant serves only its own person', async () => {
    // The token is genuine but was issued for another person, so the differing `fbid` alone causes
    // the refusal.
    const { token } = userOf(await fblogin(NEW_PERSON));
    const reply = await service.call(RESOURCES.FACEBOOKLOGINSETUP, {
      fbid: NO_EMAIL,
      fbtoken: token,
      username: 'anju',
      password: 'backup1',
    });
    expect(reply).toEqual({ success: 0, error: { message: FACEBOOK_TEXTS.setupExpired } });
  });

  test('an address of an unconnected account asks for the merge, and the mailed link connects them', async () => {
    const reply = await fblogin(TAKEN_EMAIL);
    expect(reply).toEqual({ success: 0, mergeaccount: 1, user: { email: 'ramesh@dromu.example' } });

    const link = service.app.market.db.value<string>(
      'SELECT link FROM outbox WHERE recipient = ? ORDER BY id DESC',
      ['ramesh@dromu.example'],
    )!;
    // Only the path is needed, since injected requests do not go over the network.
    const path = new URL(link).pathname;
    const opened = await service.app.inject({ method: 'GET', url: path });
    expect(opened.body).toContain('Your accounts are connected');
    // Opening the link a second time fails because the first opening spent its token.
    expect((await service.app.inject({ method: 'GET', url: path })).body).toContain(
      'This link does not work',
    );

    expect(await fblogin(TAKEN_EMAIL)).toMatchObject({ success: 1, user: { username: 'ramesh' } });
  });

  // The second person does have an address; the refusal comes from the declined permission stored
  // with the access token.
  test.each([
    ['a person without an address', NO_EMAIL, ''],
    ['a new person who declined the e-mail permission', NEW_PERSON, '?email=declined'],
  ])('%s is refused on the e-mail', async (_case, fbId, query) => {
    const { body } = await facebookLogin(fbId, query);
    const reply = await service.call(RESOURCES.FACEBOOKLOGIN, {
      accessToken: body.accessToken,
      userID: body.userId,
    });
    expect(reply).toEqual({
      success: 0,
      error: { ValidationError: { email: { message: FACEBOOK_TEXTS.noEmail } } },
    });
  });

  // Each function receives a valid token of the connected person and builds the fields from it, so
  // every case differs from a good login in one respect.
  test.each<[string, (token: string) => Record<string, string>]>([
    ['no token', () => ({ userID: LINKED })],
    ['a made-up token', () => ({ accessToken: 'f'.repeat(64), userID: LINKED })],
    ['a token of somebody else', (token) => ({ accessToken: token, userID: NEW_PERSON })],
    ['a token of odd shape', () => ({ accessToken: "' OR 1=1 --", userID: LINKED })],
    ['no user id', (token) => ({ accessToken: token })],
  ])('%s is refused', async (_case, fields) => {
    const { body } = await facebookLogin(LINKED);
    const reply = await service.call(RESOURCES.FACEBOOKLOGIN, fields(body.accessToken));
    expect(reply).toEqual({ success: 0, error: { message: FACEBOOK_TEXTS.badToken } });
  });

  test('an access token expires after an hour', async () => {
    const { body } = await facebookLogin(LINKED);
    // 61 minutes is just past the one-hour lifetime. The frame fields are rebuilt for the moved
    // clock, so they match the service's time.
    clock += 61 * 60_000;
    const reply = await service.call(RESOURCES.FACEBOOKLOGIN, {
      accessToken: body.accessToken,
      userID: LINKED,
      ...service.frame(clock),
    });
    expect(reply).toEqual({ success: 0, error: { message: FACEBOOK_TEXTS.badToken } });
  });

  test('test logins are handed out on this machine only, for known people', async () => {
    // The first address is a known person's login from another machine, so the address alone
    // decides; the other two come from this machine with ids that name nobody.
    expect((await facebookLogin(LINKED, '', '192.168.1.20')).status).toBe(403);
    expect((await facebookLogin('999')).status).toBe(404);
    expect((await facebookLogin('../etc')).status).toBe(404);
  });
});
