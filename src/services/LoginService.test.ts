import { describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../core/ApiClient.js';
import { createAppState } from '../core/AppState.js';
import { loadSettings } from '../core/settings.js';
import type { HttpReply, Transport } from '../core/transport.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import { LoginService } from './LoginService.js';
import { signAtOnce } from './testTransport.js';
import { UserService } from './UserService.js';

/**
 * Taken from STORE_KEYS, so the assertions follow the keys the service writes even when their
 * texts change.
 */
const {
  DEVICE_ID_SENT: DEVICE_ID_SENT_KEY,
  DEVICE_ID_SENT_TIME: DEVICE_ID_SENT_TIME_KEY,
  LOGIN_DATA: LOGIN_DATA_KEY,
} = STORE_KEYS;

/**
 * One posted form, decoded. The fields are ordered pairs and not an object, because the tests
 * compare the order of the names.
 */
interface SentRequest {
  url: string;
  fields: [string, string][];
}

/**
 * Builds a new set of objects on each call, so no session, flag or stored key passes from one test
 * to the next. 'no reply' makes the transport fail; once `replies` is used up, a bare success is
 * answered.
 */
function setup(replies: (HttpReply | 'no reply')[] = []) {
  // The service base and appId return in the expected URLs and fields below, so they change
  // together.
  const settings = loadSettings(
    {},
    { serviceBase: 'https://dromu.test', appSecret: '_' + 'a'.repeat(32), appId: 'app0123456789abc' },
  );
  const state = createAppState(settings);
  const sent: SentRequest[] = [];
  const transport: Transport = {
    postForm: async (url, body) => {
      // Recorded before the reply is chosen, so a request that then fails is in `sent` too.
      // URLSearchParams undoes the form encoding, which lets 'p@ss word' be compared as typed.
      sent.push({ url, fields: [...new URLSearchParams(body)] });
      // shift() empties the caller's array, so each test passes its own.
      const reply = replies.shift() ?? { status: 200, body: '{"success":1}' };
      if (reply === 'no reply') throw new Error('connection refused');
      return reply;
    },
    // Requests made through these two would not appear in `sent`.
    upload: async () => ({ status: 0, body: '' }),
    get: async () => ({ status: 0, body: '' }),
  };
  const values = new Map<string, unknown>();
  const store = {
    values,
    // A missing key reads as false here, whereas the legacy store below answers null and holds
    // texts only.
    getItem: (key: string) => values.get(key) ?? false,
    setItem: (key: string, value: unknown) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
  const legacy = new Map<string, string>();
  const users = new UserService({
    state,
    store,
    legacy: {
      getItem: (key) => legacy.get(key) ?? null,
      setItem: (key, value) => void legacy.set(key, value),
    },
    serviceBase: settings.serviceBase,
  });
  const api = new ApiClient({
    settings,
    transport,
    // Asked again for each request, so a call made after a login carries the new session. The
    // logout test depends on this.
    session: () => users.session(),
    now: () => 1_700_000_000_000,
    sign: signAtOnce,
  });
  const collections = {
    getAllCollectionsOfAUser: vi.fn(),
    deleteListOfMyBusinesses: vi.fn(),
    clearAlbumsIOwn: vi.fn(),
  };
  // Runs 500 ms ahead of the client's clock: a stored time ending in 500 shows that it came from
  // the service's own `now` and not from the request's timestamp.
  const login = new LoginService({ api, users, state, store, collections, now: () => 1_700_000_000_500 });
  return { state, sent, store, legacy, users, collections, login };
}

const json = (body: unknown, status = 200): HttpReply => ({ status, body: JSON.stringify(body) });
/**
 * Has the two texts loggedInUser insists on, username and sessionId. Without either, the success
 * tests would end in 'No response in Server'.
 */
const USER = { name: 'Ram Thapa', sessionId: 'sess-1', username: 'ram', image: { hash: 'h1' } };
const names = (request: SentRequest) => request.fields.map(([name]) => name);

describe('loginUser', () => {
  test('sends the fields in order and takes over the user', async () => {
    const { state, sent, store, users, collections, login } = setup([json({ success: 1, user: USER })]);
    // Must be set before the call: loginUser reads the token once at its start, then sends that
    // value and stores the same one after success.
    state.deviceToken = 'push-token-1';
    const outcome = await login.loginUser({ email: 'ram@example.com', pw: 'p@ss word' }).settled();

    expect(outcome).toEqual({ ok: true, value: 'Welcome ram!' });
    expect(sent[0].url).toBe('https://dromu.test/application/login');
    // The `lead` fields stand before the client's appId, timestamp and token; the operation's own
    // parameters follow them.
    expect(names(sent[0])).toEqual(['email', 'password', 'appId', 'timestamp', 'token', 'deviceid']);
    expect(sent[0].fields[1]).toEqual(['password', 'p@ss word']);
    expect(state.userLoggedin).toBe(true);
    expect(users.session()).toEqual({ username: 'ram', sessionId: 'sess-1' });
    expect(store.values.get(DEVICE_ID_SENT_KEY)).toBe('push-token-1');
    expect(store.values.get(DEVICE_ID_SENT_TIME_KEY)).toBe(1_700_000_000_500);
    expect(collections.getAllCollectionsOfAUser).toHaveBeenCalledWith('ram', 8, 1, 'business');
    // Searches all stored values as one text, so the password would be found under whatever key or
    // depth it was kept. It has no character that JSON escapes.
    expect(JSON.stringify([...store.values.values()])).not.toContain('p@ss word');
  });

  test('without a push token sends no deviceid and stores no device keys', async () => {
    const { sent, store, login } = setup([json({ success: 1, user: USER })]);
    await login.loginUser({ email: 'ram@example.com', pw: 'secret1' }).settled();
    expect(names(sent[0])).not.toContain('deviceid');
    // One guard in rememberDeviceSent stands before both writes, so a missing id key means the
    // time was not written either.
    expect(store.values.has(DEVICE_ID_SENT_KEY)).toBe(false);
  });

  // In the second row the e-mail's message wins although the password's comes first in the reply.
  // The last two rows are successes that loggedInUser turns down by throwing, which the caller
  // sees as 'No response in Server'.
  test.each<[string, HttpReply | 'no reply', string]>([
    [
      'a refused password',
      json({ success: 0, error: { ValidationError: { password: { message: 'Wrong password.' } } } }),
      'Wrong password.',
    ],
    [
      'the e-mail named before the password',
      json({
        success: 0,
        error: { ValidationError: { password: { message: 'p' }, email: { message: 'Unknown e-mail.' } } },
      }),
      'Unknown e-mail.',
    ],
    [
      'a general message',
      json({ success: 0, error: { message: 'Account not activated.' } }),
      'Account not activated.',
    ],
    ['a refusal without error', json({ success: 0 }), 'Unknown Login Error in Server'],
    ['a service that is down', 'no reply', 'You are offline.'],
    ['a failure status', json({}, 502), 'Unknown Error! Network Status -502'],
    ['success without a user', json({ success: 1 }), 'No response in Server'],
    ['a user without a session', json({ success: 1, user: { username: 'ram' } }), 'No response in Server'],
  ])('%s fails with one text and changes nothing', async (_case, reply, message) => {
    const { state, store, collections, login } = setup([reply]);
    const outcome = await login.loginUser({ email: 'ram@example.com', pw: 'secret1' }).settled();
    expect(outcome).toEqual({ ok: false, message });
    // Holds for the incomplete successes because loggedInUser runs before the first side effect in
    // `map`. Moved further down, it would leave a half-finished login behind.
    expect(state.userLoggedin).toBe(false);
    expect(store.values.has(LOGIN_DATA_KEY)).toBe(false);
    expect(collections.getAllCollectionsOfAUser).not.toHaveBeenCalled();
  });
});

describe('fblogin', () => {
  test('a linked account logs in without an e-mail and with the same device keys', async () => {
    const { state, sent, store, users, collections, login } = setup([json({ success: 1, user: USER })]);
    state.deviceToken = 'push-token-2';
    const outcome = await login.fblogin('fb-access', '1001').settled();

    // The `ok` test narrows the outcome's type; a failure gives false, which is not 1.
    expect(outcome.ok && outcome.value.success).toBe(1);
    expect(sent[0].url).toBe('https://dromu.test/application/login/facebook');
    expect(names(sent[0])).toEqual(['appId', 'timestamp', 'token', 'accessToken', 'userID', 'deviceid']);
    expect(state.userLoggedin).toBe(true);
    // The social login hands setCurrentUser an empty object where the password login gives the
    // typed e-mail.
    expect(users.getEmailInLocalStorage()).toBeNull();
    expect(store.values.get(DEVICE_ID_SENT_KEY)).toBe('push-token-2');
    expect(store.values.get(DEVICE_ID_SENT_TIME_KEY)).toBe(1_700_000_000_500);
    expect(collections.getAllCollectionsOfAUser).not.toHaveBeenCalled();
  });

  // In the third row the flags are texts. '0' is truthy in JavaScript, so a plain truth test on
  // `success` would take the login branch and fail for want of a session.
  test.each([
    ['set-up', { setuprequired: true, user: { token: 'fbt', id: 2002 } }],
    ['merge', { mergeaccount: true, user: { email: 'taken@example.com' } }],
    ['set-up written as texts', { success: '0', setuprequired: '1', user: { token: 'fbt', id: 2002 } }],
  ])('a %s reply is the value and logs nobody in', async (_case, reply) => {
    // The row is spread last, so its own `success: '0'` replaces the default 0.
    const { state, login } = setup([json({ success: 0, ...reply })]);
    const outcome = await login.fblogin('fb-access', '2002').settled();
    expect(outcome.ok).toBe(true);
    // The numeric id 2002 arrives as the text '2002', since fblogin rewrites it through idText.
    // The merge row has no set-up flag and skips this check.
    if (outcome.ok && outcome.value.setuprequired) expect(outcome.value.user?.id).toBe('2002');
    expect(state.userLoggedin).toBe(false);
  });

  // The e-mail refusal gives a fixed text, not the service's 'x'. The other two rows fail because
  // `map` throws when the token or the e-mail needed for the next step is absent.
  test.each<[string, unknown, string]>([
    [
      'an e-mail refusal',
      { success: 0, error: { ValidationError: { email: { message: 'x' } } } },
      'fb email error',
    ],
    [
      'a set-up without token',
      { success: 0, setuprequired: true, user: { id: '3' } },
      'No response in Server',
    ],
    ['a merge without e-mail', { success: 0, mergeaccount: true }, 'No response in Server'],
  ])('%s fails', async (_case, reply, message) => {
    const { login } = setup([json(reply)]);
    expect(await login.fblogin('fb-access', '3').settled()).toEqual({ ok: false, message });
  });
});

test('fbregisterUser sends its fields in order and sets nothing', async () => {
  const { sent, state, login } = setup([json({ success: 1 })]);
  const outcome = await login
    .fbregisterUser({ username: 'new.user', pw: 'backup1' }, 'fbt', '2002')
    .settled();
  expect(outcome.ok).toBe(true);
  expect(sent[0].url).toBe('https://dromu.test/application/login/facebook/setup/complete');
  // The arguments are passed token first, but the form has fbid before fbtoken. The timestamp is
  // the client's clock, without the extra 500 ms.
  expect(sent[0].fields).toEqual([
    ['appId', 'app0123456789abc'],
    ['timestamp', '1700000000000'],
    ['token', expect.any(String)],
    ['fbid', '2002'],
    ['fbtoken', 'fbt'],
    ['username', 'new.user'],
    ['password', 'backup1'],
  ]);
  expect(state.userLoggedin).toBe(false);
});

describe('logoutUser', () => {
  // The three answers must make no difference: logoutUser drops the result of its request and
  // returns one that is already resolved.
  test.each<[string, HttpReply | 'no reply']>([
    ['answered', json({ success: 1 })],
    ['refused', json({ success: 0, error: { message: 'Your session has expired.' } })],
    ['unanswered', 'no reply'],
  ])('the request carries the ending session and the result is success (%s)', async (_case, reply) => {
    const { state, sent, store, legacy, users, collections, login } = setup([
      json({ success: 1, user: USER }),
      reply,
    ]);
    state.deviceToken = 'push-token-3';
    await login.loginUser({ email: 'ram@example.com', pw: 'secret1' }).settled();
    // Given a value other than 0 so that the reset below can be seen.
    state.unseenCount = 4;

    const outcome = await login.logoutUser().settled();

    expect(outcome).toEqual({ ok: true, value: 'You have logged out!' });
    expect(sent[1].url).toBe('https://dromu.test/application/logout');
    // The session is present although logoutUser forgets it, because the request is started first.
    // With those two steps swapped, these fields would have no session to carry.
    expect(sent[1].fields.slice(0, 3)).toEqual([
      ['username', 'ram'],
      ['appId', 'app0123456789abc'],
      ['sessionId', 'sess-1'],
    ]);
    expect(users.session()).toEqual({ username: undefined, sessionId: undefined });
    expect(state.userLoggedin).toBe(false);
    expect(state.unseenCount).toBe(0);
    expect(store.values.has(DEVICE_ID_SENT_KEY)).toBe(false);
    // The login data is overwritten with an empty record, not removed; the legacy store gets the
    // same as JSON text.
    expect(store.values.get(LOGIN_DATA_KEY)).toEqual({});
    expect(legacy.get('veskdromuData')).toBe('{}');
    expect(collections.deleteListOfMyBusinesses).toHaveBeenCalled();
    expect(collections.clearAlbumsIOwn).toHaveBeenCalled();
  });
});
