/*
 * Runs the API client against a scripted transport and a fixed clock, checking first the form it
 * sends and then the one value or text each reply ends in. Most tests go through `call`, which
 * builds a fresh client, runs one operation and hands its result to `outcome`, where completing
 * twice or not at all fails the test. The failure texts depend on the operation as well as the
 * reply, so the tables name both. Tests of the time limit use fake timers instead and collect the
 * endings themselves.
 */
import { describe, expect, test, vi } from 'vitest';
import { ERRORS, type OperationName } from '../constants/index.js';
import {
  ApiClient,
  REQUEST_TIME_LIMIT_MS,
  uploadOutcome,
  type CallOptions,
  type FieldOrder,
  type SessionFields,
} from './ApiClient.js';
import { requestToken } from './digest.js';
import type { Fields } from './formEncoding.js';
import type { ServiceResult } from './ServiceResult.js';
import { loadSettings } from './settings.js';
import type { HttpReply, Transport, UploadFile } from './transport.js';

const SECRET = '_0123456789abcdef0123456789abcdef';
const APP_ID = 'vdromu1a2b3c4d5e';
const NOW = 1700000000123;
/**
 * The token a request must carry when the clock stands at NOW, as it does in setUp unless a test
 * passes another time. It is worked out from the timestamp as text, the form in which it is also
 * sent.
 */
const TOKEN = requestToken(String(NOW), SECRET);
const LOGGED_IN: SessionFields = { username: 'asha', sessionId: 'sess-1' };
const LOGGED_OUT: SessionFields = {};

/**
 * Either one fixed reply, or a function run for each post, which lets a test throw, reject, hang
 * or hold the reply back until it chooses.
 */
type Answer = HttpReply | (() => HttpReply | Promise<HttpReply>);

/**
 * Notes each post and upload before answering, so a test can look at what was sent even when the
 * answer is a failure. Only posts use the scripted answer; uploads and gets have fixed replies.
 */
class ScriptedTransport implements Transport {
  readonly posts: { url: string; body: string }[] = [];
  readonly uploads: { url: string; fileField: string; fields: Record<string, string> }[] = [];

  constructor(private readonly answer: Answer) {}

  postForm(url: string, body: string): Promise<HttpReply> {
    this.posts.push({ url, body });
    // The answer function runs before Promise.resolve is entered, so one that throws makes
    // postForm itself throw rather than return a rejected promise. The client meets both kinds of
    // failure in the tables below.
    return Promise.resolve(typeof this.answer === 'function' ? this.answer() : this.answer);
  }

  upload(url: string, fileField: string, _file: UploadFile, fields: Record<string, string>) {
    this.uploads.push({ url, fileField, fields });
    return Promise.resolve({ status: 200, body: '{"success":1,"files":["f1.jpg"]}' });
  }

  get(): Promise<HttpReply> {
    return Promise.resolve({ status: 200, body: '' });
  }
}

/**
 * The session is handed over as a function returning the same object, not a copy, so a test can
 * change it after a call has begun. The clock stands still: each reading gives `now`.
 */
function setUp(answer: Answer, session: SessionFields = LOGGED_IN, now = NOW) {
  const transport = new ScriptedTransport(answer);
  const settings = loadSettings({}, { serviceBase: 'https://svc.test/', appSecret: SECRET, appId: APP_ID });
  const api = new ApiClient({ settings, transport, session: () => session, now: () => now });
  return { api, transport };
}

const json = (body: unknown, status = 200): HttpReply => ({ status, body: JSON.stringify(body) });

/** Every completion of a result: it must complete once, and never throw to the caller. */
async function outcome<T>(result: ServiceResult<T>) {
  // Both kinds of ending are collected in lists rather than single variables, so a second
  // completion shows as a count of 2 instead of overwriting the first.
  const successes: T[] = [];
  const failures: string[] = [];
  result.success((value) => successes.push(value)).failure((message) => failures.push(message));
  await result.settled();
  // Waits one more turn of the event loop, so that a second completion following shortly after the
  // first is still counted. This needs real timers: under a fake clock the wait would not end by
  // itself.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(successes.length + failures.length).toBe(1);
  return { value: successes[0], failure: failures[0] };
}

async function call(
  name: OperationName,
  answer: Answer,
  options: CallOptions<unknown> & { fields?: Fields } = {},
) {
  const { api, transport } = setUp(answer);
  const result = await outcome(api.call(name, options.fields, options));
  return { ...result, transport };
}

/**
 * Keeps the pairs in the order sent, repeated names included, which an object built from them
 * would not show.
 */
function sentFields(body: string): [string, string][] {
  return [...new URLSearchParams(body)];
}

describe('request frame', () => {
  // Each row gives the order, the session, the lead fields and the names expected. The operation's
  // own field, page, comes last in each of them. The anonymous and account orders leave out
  // username and sessionId even for a logged-in user, while the user and appFirst orders leave
  // them out only when the session has none. Lead fields go ahead of the app id.
  test.each<[string, FieldOrder, SessionFields, Fields | undefined, string[]]>([
    [
      'nearly every operation',
      'user',
      LOGGED_IN,
      undefined,
      ['username', 'appId', 'sessionId', 'timestamp', 'token', 'page'],
    ],
    [
      'the app id first',
      'appFirst',
      LOGGED_IN,
      undefined,
      ['appId', 'username', 'sessionId', 'timestamp', 'token', 'page'],
    ],
    ['no user fields', 'anonymous', LOGGED_IN, undefined, ['appId', 'timestamp', 'token', 'page']],
    [
      'login',
      'account',
      LOGGED_IN,
      { email: 'a@b.np', password: 'secret1' },
      ['email', 'password', 'appId', 'timestamp', 'token', 'page'],
    ],
    ['a logged-out user', 'user', LOGGED_OUT, undefined, ['appId', 'timestamp', 'token', 'page']],
    [
      'a logged-out user, app id first',
      'appFirst',
      LOGGED_OUT,
      undefined,
      ['appId', 'timestamp', 'token', 'page'],
    ],
  ])('common fields in order: %s', async (_name, order, session, lead, names) => {
    const { api, transport } = setUp(json({ success: 1 }), session);
    await outcome(api.call('CollectionService.getPopularPosts', { page: 2 }, { order, lead }));
    expect(sentFields(transport.posts[0].body).map(([name]) => name)).toEqual(names);
  });

  test('posts the form to the endpoint with the app id, the timestamp and its token', async () => {
    const { api, transport } = setUp(json({ success: 1 }));
    await outcome(api.call('ShopService.getWallet'));
    expect(transport.posts[0].url).toBe('https://svc.test/application/wallet/total');
    // The whole set is compared, so a field too many fails as well as one missing. The operation
    // is called without fields of its own, and nothing stands in for them.
    expect(Object.fromEntries(sentFields(transport.posts[0].body))).toEqual({
      username: 'asha',
      appId: APP_ID,
      sessionId: 'sess-1',
      timestamp: String(NOW),
      token: TOKEN,
    });
  });

  test('percent-encodes the + and / of a token so that the service decodes it unchanged', async () => {
    let now = NOW;
    // Steps the clock on by a millisecond until the token holds both a + and a /, since a given
    // timestamp may yield neither. The client below gets the same `now` and so arrives at the same
    // token.
    while (!/\+/.test(requestToken(String(now), SECRET)) || !/\//.test(requestToken(String(now), SECRET)))
      now++;
    const token = requestToken(String(now), SECRET);
    const { api, transport } = setUp(json({ success: 1 }), LOGGED_IN, now);
    await outcome(api.call('ShopService.getWallet'));
    const body = transport.posts[0].body;
    // In a form body a bare + decodes to a space, which would change the token. The raw text is
    // checked here, and the next expectation decodes it again to show that the round trip returns
    // the same token.
    expect(body).toContain(
      `token=${token.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D')}`,
    );
    expect(new URLSearchParams(body).get('token')).toBe(token);
  });

  test('sends what stood when the operation was called, though the token comes later', async () => {
    // A copy, because the test changes the username below and LOGGED_IN is shared with the other
    // tests.
    const session: SessionFields = { ...LOGGED_IN };
    const { api, transport } = setUp(json({ success: 1 }), session);
    const ids = ['p1', 'p2'];
    const sending = outcome(api.call('CollectionService.getPopularPosts', { ids }));
    // The call has returned but its post is still waiting for the token, so these two changes fall
    // in between. The sent form must show neither: ids stays 'p1,p2', which also shows how a list
    // is joined, and the username stays 'asha'.
    ids.push('p3');
    session.username = 'someone-else';
    await sending;
    const sent = Object.fromEntries(sentFields(transport.posts[0].body));
    expect([sent.ids, sent.username, sent.token]).toEqual(['p1,p2', 'asha', TOKEN]);
  });

  test('an upload carries the frame fields of the stamp its operation took', async () => {
    const { api, transport } = setUp(json({ success: 1 }));
    // One stamp goes to both the upload and the post that follows it, and each must carry the
    // token belonging to that stamp. The upload takes the username, app id, session id, timestamp
    // and token, but none of the post's own fields.
    const stamp = api.stamp();
    await api.upload({ name: 'a.jpg', mimeType: 'image/jpeg', blob: new Blob(['x']) }, stamp);
    await outcome(api.call('PostService.postnew', { files: '["f1.jpg"]' }, { stamp }));
    expect(transport.uploads[0]).toEqual({
      url: 'https://svc.test/application/upload',
      fileField: 'file[]',
      fields: { username: 'asha', appId: APP_ID, sessionId: 'sess-1', timestamp: String(NOW), token: TOKEN },
    });
    expect(new URLSearchParams(transport.posts[0].body).get('token')).toBe(TOKEN);
  });
});

describe('common ladder', () => {
  // The field's own text, 'Bad email', appears in none of the expectations of this ladder: the
  // rows using this reply expect a text belonging to the operation. The account ladder further
  // down does show the field's text.
  const refusedEmail = { success: 0, error: { ValidationError: { email: { message: 'Bad email' } } } };
  // The status is judged before the body: the rows for 204, 201 and 500 carry success 1 and still
  // fail. 201 and 204 have a different wording from 404 and 500. Within a 200 reply, a message
  // wins over a ValidationError, and a refusal with neither gets the operation's general text.
  // Status 0 means that no reply came, and its text differs between operations.
  test.each<[string, OperationName, Answer, string]>([
    [
      'status 204',
      'NotificationService.getNotifications',
      json({ success: 1 }, 204),
      'Network Status Error - 204',
    ],
    [
      'status 201',
      'NotificationService.getNotifications',
      json({ success: 1 }, 201),
      'Network Status Error - 201',
    ],
    [
      'a failure status',
      'NotificationService.getNotifications',
      json({ success: 1 }, 500),
      'Unknown Error! Network Status -500',
    ],
    [
      'status 404',
      'ShopService.getWallet',
      { status: 404, body: 'Not Found' },
      'Unknown Error! Network Status -404',
    ],
    [
      'a refusal with a message',
      'NotificationService.getNotifications',
      json({ success: 0, error: { message: 'Session expired' } }),
      'Session expired',
    ],
    [
      'a message before a ValidationError',
      'NotificationService.getNotifications',
      json({ success: 0, error: { message: 'First', ValidationError: {} } }),
      'First',
    ],
    [
      'a ValidationError naming email',
      'NotificationService.getNotifications',
      json(refusedEmail),
      'Get Notification Validation Error',
    ],
    [
      'a refusal without error',
      'NotificationService.getNotifications',
      json({ success: 0 }),
      'Unknown Get Notification Error in Server',
    ],
    [
      'a refusal without error, plain texts',
      'PostService.setTags',
      json({ success: 0 }),
      ERRORS.UNKNOWN_ERR_SERVER,
    ],
    ['no reply, wallet', 'ShopService.getWallet', { status: 0, body: '' }, 'Offline mode.'],
    [
      'no reply, notifications',
      'NotificationService.getNotifications',
      { status: 0, body: '' },
      'You are offline.',
    ],
    [
      'a transport that throws',
      'NotificationService.getNotifications',
      () => {
        // Thrown inside postForm before there is a promise to reject. It must end in the same text
        // as status 0, without reaching the caller as an exception.
        throw new Error('socket');
      },
      'You are offline.',
    ],
    [
      'a transport that rejects',
      'ShopService.getWallet',
      () => Promise.reject(new Error('socket')),
      'Offline mode.',
    ],
    [
      'rating, no reply',
      'RateService.rate',
      { status: 0, body: '' },
      "Sorry, Can't upload new rating. Please check your internet connection ",
    ],
    [
      'rating, a failure status',
      'RateService.rate',
      json({}, 502),
      "Sorry, Can't upload new rating. Please check your internet connection ",
    ],
    ['rating, a ValidationError', 'RateService.rate', json(refusedEmail), 'Parameters Validation Error'],
    [
      'rating, a refusal',
      'RateService.rate',
      json({ success: 0 }),
      'Unknown error in Server while commenting',
    ],
  ])('%s fails with its text', async (_name, name, answer, text) => {
    // For rating, no reply and a 502 share one text, whereas the notification rows tell the two
    // apart.
    expect((await call(name, answer)).failure).toBe(text);
  });

  // A number other than 0 and the texts '1' and 'true' count as success just as true does. The
  // reply is compared by content because it has been through JSON and is a new object.
  test.each([1, true, 2, '1', 'true'])('success %j gives the whole reply', async (success) => {
    const reply = { success, wallet: { coins: 3 } };
    expect((await call('ShopService.getWallet', json(reply))).value).toEqual(reply);
  });

  test('the value is what the operation maps the reply to; a map that throws is no usable reply', async () => {
    const mapped = await call('ShopService.getWallet', json({ success: 1, wallet: { coins: 3 } }), {
      map: (reply) => (reply.wallet as { coins: number }).coins,
    });
    expect(mapped.value).toBe(3);
    // The reply has no wallet, so the map reads coins of undefined and throws. That must end as an
    // ordinary failure, with the text used for a reply that can't be read, although the service
    // reported success.
    const broken = await call('ShopService.getWallet', json({ success: 1 }), {
      map: (reply) => (reply.wallet as { coins: number }).coins,
    });
    expect(broken.failure).toBe(ERRORS.NO_RESP_SERVER);
  });

  test('with no reply the offline fallback is the value; without one, the offline text', async () => {
    const stored = { fromLocalStorage: true, posts: [] };
    const offline = vi.fn(() => stored);
    // Compared by identity: the stored object itself is handed on, with no copy or mapping. A
    // fallback that gives undefined, or that throws, counts as having nothing stored, and both end
    // in the offline text.
    expect(
      (await call('CollectionService.getPopularPosts', { status: 0, body: '' }, { offline })).value,
    ).toBe(stored);
    expect(
      (await call('CollectionService.getPopularPosts', { status: 0, body: '' }, { offline: () => undefined }))
        .failure,
    ).toBe(ERRORS.YOU_OFF);
    const throwing = () => {
      throw new Error('store');
    };
    expect(
      (await call('CollectionService.getPopularPosts', { status: 0, body: '' }, { offline: throwing }))
        .failure,
    ).toBe(ERRORS.YOU_OFF);
    // The fallback was already called once above, and that call has to be forgotten for the last
    // expectation to mean anything. A 500 is a reply, so the stored page must not even be asked
    // for.
    offline.mockClear();
    expect((await call('CollectionService.getPopularPosts', json({}, 500), { offline })).failure).toBe(
      'Unknown Error! Network Status -500',
    );
    expect(offline).not.toHaveBeenCalled();
  });

  describe('a request that hangs', () => {
    // Gives a promise that stays pending, so only the client's own time limit can end the request.
    const hanging = () => new Promise<HttpReply>(() => {});

    // Running out of time uses the stored page just as having no reply does, but without one the
    // text is NO_ANSWER_IN_TIME rather than the offline text.
    test.each<[string, CallOptions<unknown>, { value?: unknown; failure?: string }]>([
      ['ends with the stored page where there is one', { offline: () => 'stored' }, { value: 'stored' }],
      ['ends with a clear text where there is none', {}, { failure: ERRORS.NO_ANSWER_IN_TIME }],
    ])('%s once the time limit has passed', async (_, options, expected) => {
      vi.useFakeTimers();
      try {
        const { api } = setUp(hanging);
        const ended: { value?: unknown; failure?: string }[] = [];
        api
          .call('CollectionService.getPopularPosts', {}, options)
          .success((value) => ended.push({ value }))
          .failure((failure) => ended.push({ failure }));
        // One millisecond short of the limit nothing may have ended; the single millisecond after
        // it must bring the ending, so the limit is checked exactly and not just roughly.
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
        expect(ended).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(ended).toEqual([expected]);
      } finally {
        // Put back even when an expectation fails, since `outcome` in the other tests waits on a
        // real timer.
        vi.useRealTimers();
      }
    });

    test('a reply that comes in time leaves no timer behind, and a late one changes nothing', async () => {
      vi.useFakeTimers();
      try {
        let answer: (reply: HttpReply) => void = () => {};
        // Each post replaces `answer` with its own resolver, so calling it always replies to the
        // latest request.
        const { api, transport } = setUp(() => new Promise<HttpReply>((done) => (answer = done)));
        const outcomes: string[] = [];
        const record = (result: ServiceResult<unknown>) =>
          result.success(() => outcomes.push('success')).failure((message) => outcomes.push(message));
        record(api.call('CollectionService.getPopularPosts'));
        // Sent once its token has been worked out, which the fake clock does not hurry.
        await vi.waitFor(() => expect(transport.posts).toHaveLength(1));
        answer(json({ success: 1 }));
        // Advancing by 0 lets the waiting promise steps run without any time passing on the clock.
        await vi.advanceTimersByTimeAsync(0);
        expect(outcomes).toEqual(['success']);
        // A count of 0 shows that the time limit's timer was cancelled by the reply, not merely
        // ignored when it fires.
        expect(vi.getTimerCount()).toBe(0);

        record(api.call('CollectionService.getPopularPosts'));
        // The second post must be out before the reply is given; until then `answer` still belongs
        // to the first request, and calling it would do nothing.
        await vi.waitFor(() => expect(transport.posts).toHaveLength(2));
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
        answer(json({ success: 1 }));
        await vi.advanceTimersByTimeAsync(10);
        // The second request has ended by time limit, and the reply given after it adds no third
        // entry.
        expect(outcomes).toEqual(['success', ERRORS.NO_ANSWER_IN_TIME]);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

describe('account ladder', () => {
  const refused = (ValidationError: unknown) => json({ success: 0, error: { ValidationError } });
  // The last column is the field the client must report, left out where it reports none. Here the
  // reply's own text for a field is shown, except that fblogin has a fixed one for email. Which
  // field wins is set by the operation: with password listed first in the reply, loginUser still
  // picks email. A field it doesn't name gives the general validation text. A 204 is worded like a
  // failure status, unlike in the common ladder.
  test.each<[string, OperationName, Answer, string, string?]>([
    ['status 204', 'LoginService.loginUser', json({ success: 1 }, 204), 'Unknown Error! Network Status -204'],
    ['a failure status', 'LoginService.loginUser', json({}, 503), 'Unknown Error! Network Status -503'],
    ['no reply', 'LoginService.loginUser', { status: 0, body: '' }, 'You are offline.'],
    [
      'a message',
      'LoginService.loginUser',
      json({ success: 0, error: { message: 'Account not activated' } }),
      'Account not activated',
    ],
    [
      'a ValidationError naming email',
      'LoginService.loginUser',
      refused({ email: { message: 'That email is not registered' } }),
      'That email is not registered',
      'email',
    ],
    [
      'the first field of the operation, not of the record',
      'LoginService.loginUser',
      refused({ password: { message: 'Wrong password' }, email: { message: 'Bad email' } }),
      'Bad email',
      'email',
    ],
    [
      'a field the operation does not name',
      'LoginService.loginUser',
      refused({ username: { message: 'Taken' } }),
      'Unknown Validation Error',
    ],
    ['no error', 'LoginService.loginUser', json({ success: 0 }), 'Unknown Login Error in Server'],
    [
      'social login, email',
      'LoginService.fblogin',
      refused({ email: { message: 'Email in use' } }),
      'fb email error',
      'email',
    ],
    [
      'social login, password',
      'LoginService.fblogin',
      refused({ password: { message: 'No password' } }),
      'No password',
      'password',
    ],
    ['social login, no error', 'LoginService.fblogin', json({ success: 0 }), 'Unknown Error in Server'],
    [
      'registration, username before password',
      'RegisterService.registerUser',
      refused({ password: { message: 'Short' }, username: { message: 'Taken' } }),
      'Taken',
      'username',
    ],
    [
      'social set-up, username',
      'LoginService.fbregisterUser',
      refused({ username: { message: 'Taken' } }),
      'Taken',
      'username',
    ],
  ])('%s', async (_name, name, answer, text, field) => {
    const named: string[] = [];
    // These options shape the form that is sent; they don't choose the ladder. Later tests call
    // loginUser without them and get the same kind of texts.
    const outcome = await call(name, answer, {
      order: 'account',
      lead: { email: 'a@b.np', password: 'secret1' },
      refusedField: (refused) => named.push(refused),
    });
    expect(outcome.failure).toBe(text);
    // The field named is told before the result fails, so the form can show the text against it.
    expect(named).toEqual(field === undefined ? [] : [field]);
  });

  test.each([{ setuprequired: true }, { mergeaccount: true }])(
    'social login with %j succeeds with the whole reply',
    async (flag) => {
      // Success is 0, so only the flag can turn this into a success, and only for fblogin:
      // loginUser given the same reply treats it as a refusal without an error.
      const reply = { success: 0, ...flag };
      expect((await call('LoginService.fblogin', json(reply), { order: 'anonymous' })).value).toEqual(reply);
      expect((await call('LoginService.loginUser', json(reply))).failure).toBe(
        'Unknown Login Error in Server',
      );
    },
  );

  test.each([1, '1', 'true'])('login success %j gives the whole reply', async (success) => {
    const reply = { success, user: { username: 'asha' } };
    expect((await call('LoginService.loginUser', json(reply))).value).toEqual(reply);
  });

  test('a refusal whose success is the text "0" shows its message', async () => {
    // The text "0" is truthy in JavaScript, so a plain truth test would take this for a success.
    // Both ladders are tried: loginUser on the account one and getOffer on the common one.
    const reply = json({ success: '0', error: { message: 'Account not activated' } });
    expect((await call('LoginService.loginUser', reply)).failure).toBe('Account not activated');
    expect((await call('PostService.getOffer', reply)).failure).toBe('Account not activated');
  });
});

describe('odd replies', () => {
  const huge = 'x'.repeat(5_000_000);
  // The brackets balance, so a parser may either give up on the depth or return a list. Neither is
  // a usable record, so the expected text is the same both ways.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  const { NO_RESP_SERVER } = ERRORS;
  const SERVER = 'Unknown Get Post Error in Server';
  const LOGIN_SERVER = 'Unknown Login Error in Server';
  // For getOffer the texts show how far the reply was understood. A success of 0 or "0" is a known
  // refusal and gives the server text; a malformed error, such as a message of 42 or a list,
  // counts as no error. Other values that aren't a success, among them false, null and "false",
  // make the reply unusable. Login gives its server text for both kinds, and the general
  // validation text when the email entry holds no usable message.
  test.each<[string, OperationName, string, string]>([
    ['not JSON', 'PostService.getOffer', '<html>Bad Gateway</html>', NO_RESP_SERVER],
    ['an empty body', 'PostService.getOffer', '', NO_RESP_SERVER],
    ['truncated', 'PostService.getOffer', '{"success":1,"post":{"title":"Ra', NO_RESP_SERVER],
    ['an array', 'PostService.getOffer', '[{"success":1}]', NO_RESP_SERVER],
    ['null', 'PostService.getOffer', 'null', NO_RESP_SERVER],
    ['a number', 'PostService.getOffer', '1', NO_RESP_SERVER],
    ['a text', 'PostService.getOffer', '"success"', NO_RESP_SERVER],
    ['success missing', 'PostService.getOffer', '{"post":{}}', NO_RESP_SERVER],
    ['success false', 'PostService.getOffer', '{"success":false}', NO_RESP_SERVER],
    ['success null', 'PostService.getOffer', '{"success":null}', NO_RESP_SERVER],
    ['success as the text "0"', 'PostService.getOffer', '{"success":"0"}', SERVER],
    ['success as the text "false"', 'PostService.getOffer', '{"success":"false"}', NO_RESP_SERVER],
    ['success an empty text', 'PostService.getOffer', '{"success":""}', NO_RESP_SERVER],
    ['success a word', 'PostService.getOffer', '{"success":"yes"}', NO_RESP_SERVER],
    ['success a record', 'PostService.getOffer', '{"success":{}}', NO_RESP_SERVER],
    ['success a list', 'PostService.getOffer', '{"success":[1]}', NO_RESP_SERVER],
    ['error a text', 'PostService.getOffer', '{"success":0,"error":"boom"}', SERVER],
    ['error null', 'PostService.getOffer', '{"success":0,"error":null}', SERVER],
    ['error a list', 'PostService.getOffer', '{"success":0,"error":["boom"]}', SERVER],
    ['error message a number', 'PostService.getOffer', '{"success":0,"error":{"message":42}}', SERVER],
    [
      'error message a record',
      'PostService.getOffer',
      '{"success":0,"error":{"message":{"text":"x"}}}',
      SERVER,
    ],
    ['error message empty', 'PostService.getOffer', '{"success":0,"error":{"message":""}}', SERVER],
    [
      'ValidationError a text',
      'PostService.getOffer',
      '{"success":0,"error":{"ValidationError":"postid"}}',
      SERVER,
    ],
    [
      'ValidationError a list',
      'PostService.getOffer',
      '{"success":0,"error":{"ValidationError":["postid"]}}',
      SERVER,
    ],
    ['very large, not JSON', 'PostService.getOffer', huge, NO_RESP_SERVER],
    ['very large refusal', 'PostService.getOffer', JSON.stringify({ success: 0, junk: huge }), SERVER],
    ['very deeply nested', 'PostService.getOffer', deep, NO_RESP_SERVER],
    ['login, not JSON', 'LoginService.loginUser', '<html>', LOGIN_SERVER],
    ['login, an array', 'LoginService.loginUser', '[]', LOGIN_SERVER],
    ['login, success as the text "0"', 'LoginService.loginUser', '{"success":"0"}', LOGIN_SERVER],
    ['login, error a text', 'LoginService.loginUser', '{"success":0,"error":"boom"}', LOGIN_SERVER],
    [
      'login, ValidationError entry a text',
      'LoginService.loginUser',
      '{"success":0,"error":{"ValidationError":{"email":"bad"}}}',
      ERRORS.UNKNOWN_VALID,
    ],
    [
      'login, ValidationError entry null',
      'LoginService.loginUser',
      '{"success":0,"error":{"ValidationError":{"email":null}}}',
      ERRORS.UNKNOWN_VALID,
    ],
    [
      'login, ValidationError message a number',
      'LoginService.loginUser',
      '{"success":0,"error":{"ValidationError":{"email":{"message":7}}}}',
      ERRORS.UNKNOWN_VALID,
    ],
    ['login, very large', 'LoginService.loginUser', huge, LOGIN_SERVER],
  ])('%s ends as exactly one failure text', async (_name, name, body, text) => {
    // The status is fixed at 200, so the body alone decides the ending. `call` also checks that
    // there is exactly one, which for the huge and deeply nested bodies includes not throwing.
    const { value, failure } = await call(name, { status: 200, body });
    expect(value).toBeUndefined();
    expect(failure).toBe(text);
  });
});

describe('an upload reply', () => {
  // Three endings are told apart: the name of the uploaded file, 'failed' for a refusal, and
  // 'neither' for a success that lists no file. The rows with '0', 'false' and an empty text do
  // list a file, which shows that success is judged before the list is used.
  test.each([
    [{ success: 1, files: ['a.jpg'] }, { uploaded: 'a.jpg' }],
    [{ success: '1', files: ['a.jpg'] }, { uploaded: 'a.jpg' }],
    [{ success: 'true', files: ['a.jpg'] }, { uploaded: 'a.jpg' }],
    [{ success: '0', files: ['a.jpg'] }, 'failed'],
    [{ success: 'false', files: ['a.jpg'] }, 'failed'],
    [{ success: '', files: ['a.jpg'] }, 'failed'],
    [{ success: 1, files: [] }, 'neither'],
  ])('%j is %j', (reply, outcome) => {
    expect(uploadOutcome({ status: 200, body: JSON.stringify(reply) })).toEqual(outcome);
  });
});
