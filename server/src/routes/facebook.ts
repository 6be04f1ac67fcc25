/*
 * Turns a Facebook identity into a session, a new account or a connection to an existing one. The
 * facility route issues an access token; the login request checks it, and `socialLogin` then
 * answers with a session, a set-up grant, a mailed merge link or a refusal. The set-up request
 * redeems the grant and the connect route redeems the link. The three kinds of token share the
 * `facebook_tokens` table and are told apart by `purpose`, so one kind cannot stand in for
 * another. Grants and merge links are spent on use, while an access token stays valid until it
 * expires.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { deviceTokenOf, registerDevice } from '../devices.js';
import { invalid, ok, operation, Refusal, refuse, type Reply } from '../frame.js';
import { html, page } from '../html.js';
import type { Market } from '../market.js';
import { DEMO_USERS } from '../seed/demo.js';
import { createSession, digest } from '../sessions.js';
import { ACCOUNT_TEXTS, createAccount, sendMail, USERNAME_PATTERN } from './accounts.js';
import { DAY_MS, HOUR_MS } from '../time.js';

/**
 * No outside login can be reached from here, so the service also plays the Facebook facility:
 * it knows a few test people, issues access tokens for them (to the simulated phone, through a
 * test script on this machine) and checks those tokens when the app logs in with one.
 */
export interface FacebookTestUser {
  /**
   * Kept as text, since an id of up to 20 digits can exceed what a number holds exactly.
   */
  fbId: string;
  name: string;
  /** Null: this person shares no e-mail address. */
  email: string | null;
  /** The demo account this person's Facebook is connected to, when the demo market is loaded. */
  linkedTo?: string;
}

/**
 * Taken from the demo list so the addresses cannot drift apart. A username missing there throws as
 * soon as this module loads.
 */
const demoEmail = (username: string) => DEMO_USERS.find((user) => user.username === username)!.email;

export const FACEBOOK_TEST_USERS: readonly FacebookTestUser[] = [
  { fbId: '100000000000001', name: 'Sita Sharma', email: demoEmail('sita'), linkedTo: 'sita' },
  { fbId: '100000000000002', name: 'Maya Tamang', email: 'maya.fb@dromu.example' },
  { fbId: '100000000000003', name: 'Ramesh Thapa', email: demoEmail('ramesh') },
  { fbId: '100000000000004', name: 'Anju Rai', email: null },
];

export const FACEBOOK_TEXTS = {
  badToken: 'Facebook could not confirm your login. Please try again.',
  noEmail: 'Facebook did not share your email address with us.',
  setupExpired: 'Your Facebook login has expired. Please log in with Facebook again.',
  alreadyConnected: 'This Facebook account is already connected. Please log in with Facebook.',
  otherFacebook: 'This email address is already connected to another Facebook account.',
} as const;

/**
 * The page for a dead merge link mentions 7 days, so that text and `merge` change together.
 */
const LIFETIME_MS = { access: HOUR_MS, setup: HOUR_MS, merge: 7 * DAY_MS } as const;
type Purpose = keyof typeof LIFETIME_MS;

/**
 * 32 random bytes written in hex, as `issue` makes them: 64 lower-case characters.
 */
const SECRET_PATTERN = /^[0-9a-f]{64}$/;
const FB_ID_PATTERN = /^\d{1,20}$/;

interface Identity {
  fbId: string;
  name: string;
  email: string | null;
}

/**
 * `fbId` is null for an account without a Facebook connection, and `activatedAt` is null until its
 * address is confirmed.
 */
interface AccountRow {
  id: number;
  username: string;
  name: string;
  imageHash: string | null;
  fbId: string | null;
  activatedAt: number | null;
}

const ACCOUNT_COLUMNS = `id, username, name, image_hash AS imageHash, fb_id AS fbId, activated_at AS activatedAt`;

/**
 * Creates a token and returns its secret, which cannot be read back later because the table holds
 * just the digest. `sharesEmail` counts as true unless it is explicitly false, and `userId`
 * matters for merge tokens, where it names the account to connect.
 */
function issue(
  market: Market,
  purpose: Purpose,
  fbId: string,
  extra: { userId?: number; sharesEmail?: boolean } = {},
): string {
  const secret = randomBytes(32).toString('hex');
  const now = market.config.now();
  market.db.run(
    `INSERT INTO facebook_tokens (token_hash, fb_id, purpose, user_id, shares_email, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      digest(secret),
      fbId,
      purpose,
      extra.userId ?? null,
      extra.sharesEmail === false ? 0 : 1,
      now,
      now + LIFETIME_MS[purpose],
    ],
  );
  return secret;
}

interface TokenRow {
  tokenHash: string;
  fbId: string;
  userId: number | null;
  sharesEmail: number;
}

/** A live, unused token of `purpose`; for `fbId` when one is given. */
function findToken(
  market: Market,
  purpose: Purpose,
  secret: string | undefined,
  fbId?: string,
): TokenRow | null {
  // Input of the wrong shape ends here, before any hashing or query.
  if (secret === undefined || !SECRET_PATTERN.test(secret)) return null;
  // A token whose expiry equals the current millisecond is already dead. Expired, used, unknown
  // and wrong-purpose tokens all give null, so callers cannot say which it was.
  const row = market.db.one<TokenRow>(
    `SELECT token_hash AS tokenHash, fb_id AS fbId, user_id AS userId, shares_email AS sharesEmail
       FROM facebook_tokens
      WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
    [digest(secret), purpose, market.config.now()],
  );
  // Leaving `fbId` out skips the owner check, so a caller that expects one must make sure it has
  // it first.
  if (!row || (fbId !== undefined && row.fbId !== fbId)) return null;
  return row;
}

/** Marks a one-time token used; false when another request spent it first. */
function spend(market: Market, token: TokenRow): boolean {
  // The condition on `used_at` makes the update itself the decision: when two requests both found
  // the token alive, one changes a row and the other changes none.
  return (
    market.db.run('UPDATE facebook_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [
      market.config.now(),
      token.tokenHash,
    ]).changes === 1
  );
}

function identity(market: Market, fbId: string): Identity | undefined {
  return market.db.one<Identity>(
    'SELECT fb_id AS fbId, name, email FROM facebook_test_users WHERE fb_id = ?',
    [fbId],
  );
}

function loopbackOnly(request: FastifyRequest): boolean {
  // Covers IPv4, IPv6 and an IPv4 address as it appears on an IPv6 socket.
  return ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(request.ip);
}

function publicUrl(market: Market, request: FastifyRequest): string {
  // Without a configured address, mailed links use the protocol and host of the request that
  // caused them.
  return market.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** The facility's test people, and the demo account connected to one of them. */
export function ensureFacebookTestUsers(
  market: Market,
  users: readonly FacebookTestUser[] = FACEBOOK_TEST_USERS,
): void {
  const { db } = market;
  db.transaction(() => {
    for (const user of users) {
      // Existing people are left as they are, so this can run again on a filled database.
      db.run('INSERT OR IGNORE INTO facebook_test_users (fb_id, name, email) VALUES (?, ?, ?)', [
        user.fbId,
        user.name,
        user.email,
      ]);
      if (user.linkedTo === undefined) continue;
      // Connects an account only when it has no Facebook id and nobody else holds this one. When
      // the account does not exist, no row changes and nothing fails, so a later call can still
      // make the connection.
      db.run(
        `UPDATE users SET fb_id = ? WHERE username = ? AND fb_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM users WHERE fb_id = ?)`,
        [user.fbId, user.linkedTo, user.fbId],
      );
    }
  });
}

/** What a social login of `person` answers, from the state of the accounts. */
function socialLogin(
  market: Market,
  person: Identity,
  sharesEmail: boolean,
  deviceToken: string | undefined,
  appId: string,
  now: number,
  request: FastifyRequest,
): Reply {
  const { db } = market;
  // The connection is looked up before the address, so a connected person gets in even when
  // Facebook shares no address.
  const linked = db.one<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE fb_id = ?`, [person.fbId]);
  if (linked) {
    if (linked.activatedAt === null) return refuse(ACCOUNT_TEXTS.notActivated);
    // Without a device token the session is created with a null device.
    const deviceId = deviceToken ? registerDevice(market, deviceToken, appId, linked.id, now) : null;
    return ok({
      user: {
        name: linked.name,
        username: linked.username,
        sessionId: createSession(db, linked.id, now, deviceId),
        ...(linked.imageHash ? { image: { hash: linked.imageHash } } : {}),
      },
    });
  }
  if (!sharesEmail || person.email === null) return invalid({ email: FACEBOOK_TEXTS.noEmail });
  const owner = db.one<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE email = ?`, [person.email]);
  if (owner) {
    // No account holds this person's id at this point, so an id found here belongs to someone else
    // and must not be replaced.
    if (owner.fbId !== null) return refuse(FACEBOOK_TEXTS.otherFacebook);
    // A matching address alone does not connect anything. The token remembers the account by id,
    // and the connection waits until the link mailed to that address is opened.
    const link = `${publicUrl(market, request)}/facebook/connect/${issue(market, 'merge', person.fbId, { userId: owner.id })}`;
    sendMail(
      market,
      person.email,
      'Connect your Vesk Dromu account with Facebook',
      `Namaste ${owner.username}!\n\nSomebody logged in to Vesk Dromu with the Facebook account of ${person.name}, ` +
        `which uses your email address. If it was you, open this link to connect the two:\n${link}\n\n` +
        'If not, ignore this mail: nothing changes.',
      link,
    );
    return { success: 0, mergeaccount: 1, user: { email: person.email } };
  }
  // No account has this id or address. The grant lets the app finish the registration without the
  // access token.
  return {
    success: 0,
    setuprequired: 1,
    user: { token: issue(market, 'setup', person.fbId), id: person.fbId },
  };
}

export function registerFacebook(market: Market): void {
  const { app, db } = market;
  // Runs at start-up, so the login routes find their test people.
  ensureFacebookTestUsers(market);

  operation(market, RESOURCES.FACEBOOKLOGIN, 'app', ({ fields, now, request }) => {
    const fbId = fields.text('userID');
    // The user id is required here, because `findToken` called without one would accept anybody's
    // token.
    const token = fbId !== undefined ? findToken(market, 'access', fields.text('accessToken'), fbId) : null;
    const person = token ? identity(market, token.fbId) : undefined;
    if (!token || !person) return refuse(FACEBOOK_TEXTS.badToken);
    return socialLogin(
      market,
      person,
      token.sharesEmail === 1,
      deviceTokenOf(fields),
      fields.text('appId')!,
      now,
      request,
    );
  });

  operation(market, RESOURCES.FACEBOOKLOGINSETUP, 'app', async ({ fields }) => {
    const fbId = fields.text('fbid');
    const grant = fbId !== undefined ? findToken(market, 'setup', fields.text('fbtoken'), fbId) : null;
    const person = grant ? identity(market, grant.fbId) : undefined;
    if (!grant || !person || person.email === null) return refuse(FACEBOOK_TEXTS.setupExpired);
    // Both checks repeat what `socialLogin` found, since an account with this id or address may
    // have appeared during the hour the grant lives.
    if (db.value('SELECT 1 FROM users WHERE fb_id = ?', [person.fbId]))
      return refuse(FACEBOOK_TEXTS.alreadyConnected);
    if (db.value('SELECT 1 FROM users WHERE email = ?', [person.email]))
      return refuse(ACCOUNT_TEXTS.emailTaken);

    const username = fields.text('username');
    const password = fields.text('password') ?? '';
    // Collects one message per field, so a bad username and a bad password are reported together.
    // Within the username the first failing check wins, and the database is asked only about a
    // well-formed name.
    const refused: Record<string, string> = {};
    if (username === undefined) refused.username = ACCOUNT_TEXTS.usernameRequired;
    else if (username.length < 4 || username.length > 20) refused.username = ACCOUNT_TEXTS.usernameLength;
    else if (!USERNAME_PATTERN.test(username)) refused.username = ACCOUNT_TEXTS.usernamePattern;
    else if (db.value('SELECT 1 FROM users WHERE username = ?', [username])) {
      refused.username = ACCOUNT_TEXTS.usernameTaken;
    }
    if (password.length < 6 || password.length > 50) refused.password = ACCOUNT_TEXTS.passwordLength;
    // Returning here leaves the grant unspent, so the person can correct the form and send it
    // again.
    if (Object.keys(refused).length > 0) return invalid(refused);

    // Facebook vouches for the address, so the account needs no activation mail. The grant is
    // spent with the account's creation: a failure leaves neither.
    await createAccount(
      market,
      { username: username!, email: person.email, name: person.name, password, active: true },
      (userId) => {
        // The creation is awaited, so another request may have spent the same grant since
        // `findToken` looked. The refusal is thrown to stop the creation, not just to answer.
        if (!spend(market, grant)) throw new Refusal(refuse(FACEBOOK_TEXTS.setupExpired));
        db.run('UPDATE users SET fb_id = ? WHERE id = ?', [person.fbId, userId]);
      },
    );
    return ok({ user: { username } });
  });

  /** The mailed link that connects an existing account with the Facebook account using its address. */
  app.get<{ Params: { token: string } }>('/facebook/connect/:token', (request, reply) => {
    reply.type('text/html; charset=utf-8');
    // No Facebook id is passed: the link carries only the secret, and both the person and the
    // account come from the stored row.
    const token = findToken(market, 'merge', request.params.token);
    const failed = page(
      'Link not valid',
      html`<h1>This link does not work</h1>
        <p>It was used already, is more than 7 days old or was copied incompletely.</p>`,
    );
    if (!token || token.userId === null) return failed;
    // Spending and connecting share one transaction, so an error between them does not use up the
    // link without a connection.
    const connected = db.transaction(() => {
      if (!spend(market, token)) return false;
      // The person may have been connected to another account since the mail was sent. The update
      // below also refuses an account that has gained a Facebook id meanwhile, and it keeps an
      // existing activation time.
      if (db.value('SELECT 1 FROM users WHERE fb_id = ?', [token.fbId])) return false;
      // Opening the mailed link proves the address, as an activation link does.
      return (
        db.run(
          'UPDATE users SET fb_id = ?, activated_at = COALESCE(activated_at, ?) WHERE id = ? AND fb_id IS NULL',
          [token.fbId, market.config.now(), token.userId],
        ).changes === 1
      );
    });
    if (!connected) return failed;
    return page(
      'Accounts connected',
      html`<h1>Your accounts are connected</h1>
        <p>You can log in with Facebook in the app now.</p>`,
    );
  });

  // The facility's side: only a test script on this machine may log a test person in.
  app.get('/facebook/test-users', (request, reply) => {
    if (!loopbackOnly(request))
      return reply.code(403).send({ error: 'Test users are shown on this machine only.' });
    return db.all<Identity>('SELECT fb_id AS fbId, name, email FROM facebook_test_users ORDER BY fb_id');
  });

  app.post<{ Params: { fbId: string }; Querystring: { email?: string } }>(
    '/facebook/test-users/:fbId/login',
    (request, reply) => {
      if (!loopbackOnly(request))
        return reply.code(403).send({ error: 'Test logins are made on this machine only.' });
      const { fbId } = request.params;
      // The shape is tested first, so only digits reach the lookup; a malformed id and an unknown
      // one get the same answer.
      if (!FB_ID_PATTERN.test(fbId) || !identity(market, fbId)) {
        return reply.code(404).send({ error: 'No such test user.' });
      }
      // `email=declined`: the person refused to share the e-mail permission.
      const sharesEmail = request.query.email !== 'declined';
      // The person's choice about the address is stored with the token, because the app's later
      // login request does not carry it.
      return { accessToken: issue(market, 'access', fbId, { sharesEmail }), userId: fbId };
    },
  );
}
