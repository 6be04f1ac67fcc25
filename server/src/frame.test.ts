/*
 * Checks the frame around operations by posting to a running test service: app id, token,
 * timestamp and session, then failing handlers and unreadable requests. The service reads its time
 * from `clock`, which one test moves forward for good, so the order of the tests matters. `stamp`
 * builds a valid frame for a chosen time, and each case spoils one part of it. Three small
 * operations registered at the start show what a handler receives and how its failures are
 * answered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../src/constants/catalogue.js';
import { requestToken } from '../../src/core/digest.js';
import { addUsers, startTestService, type TestService } from '../test/service.js';
import { FRAME_TEXTS, ok, operation, refuse } from './frame.js';

const MINUTE = 60_000;
let clock = Date.now();
let service: TestService;
let sita: { username: string; sessionId: string };
let bikash: { username: string; sessionId: string };

beforeAll(async () => {
  // The closure reads `clock` at each call, so assigning to the variable moves the service's time
  // without a restart.
  service = await startTestService({ now: () => clock });
  const { market } = service.app;
  // These routes must be added before the first injected request, since Fastify takes no new
  // routes once it is ready.
  operation(market, '/application/test/whoami', 'viewer', ({ viewer }) =>
    ok({ who: viewer?.username ?? null }),
  );
  operation(market, '/application/test/broken', 'app', () => {
    throw new Error('a bug');
  });
  operation(market, '/application/test/async-refusal', 'app', async () => refuse('Not today.'));
  await addUsers(service, ['sita', 'bikash']);
  sita = await service.login('sita');
  bikash = await service.login('bikash');
});

afterAll(() => service.close());

/** Posts raw fields, without the helper's frame. */
async function post(url: string, fields: Record<string, string | undefined>) {
  // Undefined entries are dropped because `URLSearchParams` would send them as the text
  // "undefined"; this way `token: undefined` really means an absent field.
  const body = new URLSearchParams(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  ).toString();
  const response = await service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  expect(response.statusCode).toBe(200);
  return response.json() as { success: number; error?: { message?: string } };
}

function stamp(time = clock, secret?: string) {
  const timestamp = String(time);
  const frame = service.frame(time);
  // With `secret` given, the token is made over the same timestamp, so the secret is the only
  // thing wrong with it.
  return { ...frame, token: secret ? requestToken(timestamp, secret) : frame.token };
}

describe('the frame of every request', () => {
  // Each case is a function because `sita` and `bikash` are empty until `beforeAll` has run. The
  // rest of the frame stays valid so that the expected check is the one that answers: a timestamp
  // one millisecond off is well inside the window and fails on its token, while the 31-minute
  // cases carry a matching token and fail on age, 1,860,000 ms against 1,800,000.
  test.each([
    ['an unknown app', () => ({ ...stamp(), appId: 'otherapp12345678', ...sita }), FRAME_TEXTS.unknownApp],
    ['no app id', () => ({ ...stamp(), appId: undefined, ...sita }), FRAME_TEXTS.unknownApp],
    [
      'a token made with another secret',
      () => ({ ...stamp(clock, '_ffffffffffffffffffffffffffffffff'), ...sita }),
      FRAME_TEXTS.badToken,
    ],
    [
      'a token of another timestamp',
      () => ({ ...stamp(), timestamp: String(clock + 1), ...sita }),
      FRAME_TEXTS.badToken,
    ],
    ['no token', () => ({ ...stamp(), token: undefined, ...sita }), FRAME_TEXTS.badToken],
    [
      'a timestamp that is not a number',
      () => ({ ...stamp(), timestamp: 'yesterday', ...sita }),
      FRAME_TEXTS.badToken,
    ],
    [
      'a timestamp 31 minutes old',
      () => ({ ...stamp(clock - 31 * MINUTE), ...sita }),
      FRAME_TEXTS.staleTimestamp,
    ],
    [
      'a timestamp 31 minutes ahead',
      () => ({ ...stamp(clock + 31 * MINUTE), ...sita }),
      FRAME_TEXTS.staleTimestamp,
    ],
    ['no user fields', () => stamp(), FRAME_TEXTS.notLoggedIn],
    [
      'a forged session id',
      () => ({ ...stamp(), username: 'sita', sessionId: 'f'.repeat(48) }),
      FRAME_TEXTS.sessionExpired,
    ],
    [
      "another user's session id",
      () => ({ ...stamp(), username: 'sita', sessionId: bikash.sessionId }),
      FRAME_TEXTS.sessionExpired,
    ],
  ])('%s is refused', async (_case, fields, message) => {
    const reply = await post(RESOURCES.LOGOUT, fields());
    expect(reply).toEqual({ success: 0, error: { message } });
  });

  test('a timestamp 29 minutes off is accepted', async () => {
    // 29 minutes is 1,740,000 ms, inside the window of 1,800,000.
    const reply = await post('/application/test/whoami', { ...stamp(clock - 29 * MINUTE), ...sita });
    expect(reply).toEqual({ success: 1, who: 'sita' });
  });

  test('a session ended by logout, or unused for half a year, answers with the session text', async () => {
    // A login of its own, so that the logout does not end the session shared through `sita`.
    const ended = await service.login('sita');
    expect((await post(RESOURCES.LOGOUT, { ...stamp(), ...ended })).success).toBe(1);
    // The text is spelled out here, so rewording `FRAME_TEXTS.sessionExpired` alone makes this
    // test fail.
    expect(await post(RESOURCES.LOGOUT, { ...stamp(), ...ended })).toEqual({
      success: 0,
      error: { message: 'Your session has expired. Please log in again.' },
    });

    const idle = await service.login('bikash');
    // 181 days is one more than the idle limit of 180. `stamp()` then uses the moved clock, so the
    // timestamp still passes and the session is what fails. The clock is not set back: the shared
    // sessions are too old from here on, and later tests must not count on them.
    clock += 181 * 24 * 60 * MINUTE;
    expect((await post(RESOURCES.LOGOUT, { ...stamp(), ...idle })).error?.message).toBe(
      FRAME_TEXTS.sessionExpired,
    );
  });

  test('an operation open to guests reads a dead session as a guest', async () => {
    expect(
      await post('/application/test/whoami', { ...stamp(), username: 'sita', sessionId: 'nope' }),
    ).toEqual({
      success: 1,
      who: null,
    });
  });

  test('a failing handler answers with a refusal and the service goes on', async () => {
    // `broken` throws before returning anything, while `async-refusal` returns a promise; `answer`
    // awaits the handler inside its `try`, which covers both.
    expect(await post('/application/test/broken', stamp())).toEqual({
      success: 0,
      error: { message: FRAME_TEXTS.failed },
    });
    expect(await post('/application/test/async-refusal', stamp())).toEqual({
      success: 0,
      error: { message: 'Not today.' },
    });
  });

  test('a body that cannot be read and an unknown operation answer in the frame shape', async () => {
    // The cut-off JSON fails while Fastify parses the body, before the operation's handler runs,
    // so `answer` has no part in this reply.
    const broken = await service.app.inject({
      method: 'POST',
      url: RESOURCES.LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: '{"appId":',
    });
    expect(broken.json()).toEqual({ success: 0, error: { message: 'The request could not be read.' } });
    const unknown = await service.app.inject({ method: 'POST', url: '/application/nothing', payload: {} });
    expect(unknown.json()).toMatchObject({ success: 0, error: { message: expect.any(String) } });
  });
});
