/*
 * Runs the life of an account, from registration and login to logout, and serves the web pages
 * that mailed links open. Registration checks the fields, then writes the user, the wallet and,
 * where activation is needed, a link and its mail in one transaction. Opening that link spends its
 * token and sets the activation time, without which login is refused. A password reset uses the
 * same kind of token with another purpose and ends the user's sessions. The handlers share the
 * market's database and clock, and the logins also share one guard that counts failures.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { FormFields, invalid, ok, operation, refuse } from '../frame.js';
import { html, page } from '../html.js';
import type { Market } from '../market.js';
import { LoginGuard } from '../loginGuard.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { createSession, digest, endSession } from '../sessions.js';
import { deviceTokenOf, registerDevice } from '../devices.js';
import { DAY_MS, MINUTE_MS } from '../time.js';

/**
 * Starts with a letter, and every separator needs a letter or digit after it, with at most three
 * separators: "ram.k_2" passes, "ram..k" and "ram_" fail. Length is not covered here;
 * checkRegistration tests it separately.
 */
export const USERNAME_PATTERN = /^[a-z][a-z0-9]*([._-][a-z0-9]+){0,3}$/;
const EMAIL_PATTERN = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;
/**
 * Has to match what issueToken makes: 24 bytes written as lower-case hex are 48 characters.
 */
const TOKEN_PATTERN = /^[0-9a-f]{48}$/;
/**
 * The activation mail and the "Link not valid" page state the 7 days in words, so they have to
 * change together with this value.
 */
const LINK_LIFETIME_MS = 7 * DAY_MS;

/**
 * The limits named in these texts are repeated as numbers in checkRegistration, in the reset form
 * and in its handler; a new limit has to be set in each of them.
 */
export const ACCOUNT_TEXTS = {
  emailRequired: 'Please enter your email address.',
  emailInvalid: 'Please enter a valid email address.',
  emailTaken: 'This email address is already registered. Please log in, or use another address.',
  usernameRequired: 'Please choose a username.',
  usernamePattern:
    'Username can only contain lowercase letters, numbers and . _ - (username cannot have spaces)',
  usernameLength: 'Your username must have 4 to 20 characters.',
  usernameTaken: 'This username is already taken. Please choose another one.',
  passwordLength: 'Your password must have 6 to 50 characters.',
  nameLength: 'Please enter your full name (4 to 50 characters).',
  wrongLogin: 'The email or password is not correct.',
  // Takes whole minutes: 1 gives "a minute", 5 gives "5 minutes". The login handler rounds up
  // before it calls this.
  tooManyLogins: (minutes: number) =>
    `Too many failed logins. Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and try again.`,
  notActivated: 'Please activate your account first with the link in the email we sent you.',
} as const;

interface AccountRow {
  id: number;
  username: string;
  name: string;
  passwordHash: string;
  imageHash: string | null;
  /**
   * Null until the account is activated; the login handler refuses such an account even with the
   * right password.
   */
  activatedAt: number | null;
}

/** The address mailed links start with. */
function publicUrl(market: Market, request: FastifyRequest): string {
  return market.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Puts a mail into the outbox: the service's stand-in for sending it. */
export function sendMail(
  market: Market,
  to: string,
  subject: string,
  body: string,
  link: string | null,
): void {
  // During registration this insert runs inside the transaction of createAccount, so the mail goes
  // away again if the account cannot be written.
  market.db.run('INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)', [
    to,
    subject,
    body,
    link,
    market.config.now(),
  ]);
}

/** A one-time link secret; only its digest is kept. */
function issueToken(market: Market, userId: number, purpose: 'activate' | 'reset'): string {
  // The caller needs the plain token for the link, because it cannot be worked out again from the
  // digest in the row.
  const token = randomBytes(24).toString('hex');
  const now = market.config.now();
  // The expiry is fixed when the token is issued, so changing the lifetime affects new links and
  // leaves those already mailed as they are.
  market.db.run(
    'INSERT INTO account_tokens (token_hash, user_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [digest(token), userId, purpose, now, now + LINK_LIFETIME_MS],
  );
  return token;
}

/** Spends a one-time link: the user it was issued to, or null when it is unknown, used or old. */
function spendToken(market: Market, token: string, purpose: 'activate' | 'reset'): number | null {
  // A text of the wrong form is turned away before anything is hashed or looked up.
  if (!TOKEN_PATTERN.test(token)) return null;
  const now = market.config.now();
  // The purpose is part of the search, so an activation link cannot set a password and a reset
  // link does not work on the activation page. At the exact moment of expires_at a token already
  // counts as old.
  const row = market.db.one<{ userId: number }>(
    `SELECT user_id AS userId FROM account_tokens
      WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
    [digest(token), purpose, now],
  );
  if (!row) return null;
  // The look-up and this mark are synchronous calls with no await between them, so no other
  // request in this process can spend the same token in between. Keep it that way when changing
  // this.
  market.db.run('UPDATE account_tokens SET used_at = ? WHERE token_hash = ?', [now, digest(token)]);
  return row.userId;
}

/**
 * Gives one text per faulty field, the first that applies, and an empty object when all is well.
 * It writes nothing, so registration can call it a second time to find out which value was taken.
 */
function checkRegistration(market: Market, fields: FormFields): Record<string, string> {
  const refused: Record<string, string> = {};
  const email = fields.text('email')?.trim();
  // Not trimmed, unlike email and name: " ram1" has 5 characters and passes the length test, then
  // fails the pattern, whose text mentions spaces.
  const username = fields.text('username');
  // A missing password reads as an empty one and so gets the length text. Spaces count as part of
  // the password.
  const password = fields.text('password') ?? '';
  const name = fields.text('name')?.trim() ?? '';
  // The form is tested before the database is asked, so the look-up sees only addresses that could
  // be stored.
  if (email === undefined) refused.email = ACCOUNT_TEXTS.emailRequired;
  else if (email.length > 254 || !EMAIL_PATTERN.test(email)) refused.email = ACCOUNT_TEXTS.emailInvalid;
  else if (market.db.value('SELECT 1 FROM users WHERE email = ?', [email]))
    refused.email = ACCOUNT_TEXTS.emailTaken;
  // Length goes before the pattern: "A" is told about the 4 to 20 characters, not about the
  // capital letter.
  if (username === undefined) refused.username = ACCOUNT_TEXTS.usernameRequired;
  else if (username.length < 4 || username.length > 20) refused.username = ACCOUNT_TEXTS.usernameLength;
  else if (!USERNAME_PATTERN.test(username)) refused.username = ACCOUNT_TEXTS.usernamePattern;
  else if (market.db.value('SELECT 1 FROM users WHERE username = ?', [username])) {
    refused.username = ACCOUNT_TEXTS.usernameTaken;
  }
  if (password.length < 6 || password.length > 50) refused.password = ACCOUNT_TEXTS.passwordLength;
  // A missing name was read as an empty text above and is refused here, which is why this field
  // has no "required" text of its own.
  if (name.length < 4 || name.length > 50) refused.name = ACCOUNT_TEXTS.nameLength;
  return refused;
}

/**
 * Creates an account with its wallet; it is active at once only when the service is set so.
 * `within` writes what belongs with the new account (its activation mail, its Facebook link) in
 * the same transaction: a failure anywhere leaves no account behind.
 */
export async function createAccount(
  market: Market,
  account: {
    username: string;
    email: string;
    name: string;
    password: string;
    /**
     * An account given no role is stored as a buyer.
     */
    role?: string;
    /**
     * When true, the activation time is the creation time; when false it stays null until a mailed
     * link sets it.
     */
    active: boolean;
  },
  within: (userId: number) => void = () => {},
): Promise<number> {
  // The hash is awaited before the transaction starts, because the callback below is synchronous
  // and could not wait for it.
  const passwordHash = await hashPassword(account.password);
  const now = market.config.now();
  const { db } = market;
  return db.transaction(() => {
    const result = db.run(
      `INSERT INTO users (username, email, name, password_hash, role, activated_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        account.username,
        account.email,
        account.name,
        passwordHash,
        account.role ?? 'buyer',
        account.active ? now : null,
        now,
      ],
    );
    const userId = Number(result.lastInsertRowid);
    // Needs the id of the user row, so it follows that insert; both rows are kept or dropped
    // together.
    db.run('INSERT INTO wallets (user_id) VALUES (?)', [userId]);
    // Runs last, when the user and wallet rows are there to be referred to. It has to do its work
    // synchronously: a promise it returned would not be awaited, and its failure would not undo
    // the transaction.
    within(userId);
    return userId;
  });
}

/** A field of a web page's form; a text that is not UTF-8 reads as none, so the page asks again. */
function pageField(body: unknown, name: string): string | undefined {
  // Building FormFields is inside the try as well, since either step may throw. Callers handle
  // undefined like an empty field.
  try {
    return new FormFields(body).text(name);
  } catch {
    return undefined;
  }
}

/** Test and outbox pages answer requests from this machine only. */
export function loopbackOnly(request: FastifyRequest): boolean {
  // The third form is the IPv4 loopback address as a socket that listens on both IPv6 and IPv4
  // reports it.
  return ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(request.ip);
}

export function registerAccounts(market: Market): void {
  const { app, db, config } = market;
  // Made once, outside the login handler, so that failures counted in one request are still known
  // in the next.
  const guard = new LoginGuard();

  operation(market, RESOURCES.REGISTER, 'app', async ({ fields, request }) => {
    const refused = checkRegistration(market, fields);
    const names = Object.keys(refused);
    // The app names only email, username and password; a lone name fault gets its text shown.
    if (names.length === 1 && names[0] === 'name') return refuse(refused.name);
    if (names.length > 0) return invalid(refused);
    // Having passed the check, the fields are known to be present, which the non-null marks here
    // and below rely on. Email and name are trimmed again so that the stored value is the one that
    // was checked.
    const email = fields.text('email')!.trim();
    const username = fields.text('username')!;
    // Passed to createAccount as `within`: it needs the new user's id for the token, and its token
    // and mail rows belong to that transaction.
    const mailActivation = (userId: number) => {
      if (config.activateAtOnce) return;
      const link = `${publicUrl(market, request)}/activate/${issueToken(market, userId, 'activate')}`;
      sendMail(
        market,
        email,
        'Activate your Vesk Dromu account',
        `Namaste ${username}!\n\nPlease open this link to activate your account:\n${link}\n\nThe link works for 7 days.`,
        link,
      );
    };
    try {
      await createAccount(
        market,
        {
          username,
          email,
          name: fields.text('name')!.trim(),
          password: fields.text('password')!,
          active: config.activateAtOnce,
        },
        mailActivation,
      );
    } catch (error) {
      // Two registrations of one name or address at the same moment: the second is told so.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      // The row that won is in the table by now, so the repeated check finds it and names the
      // field that is taken.
      return invalid(checkRegistration(market, fields));
    }
    // Registering opens no session; the app logs in with a request of its own.
    return ok({ user: { username } });
  });

  operation(market, RESOURCES.LOGIN, 'app', async ({ fields, now, request }) => {
    // This field may hold a user name instead of an address.
    const login = fields.text('email')?.trim();
    const password = fields.text('password');
    const refused: Record<string, string> = {};
    if (login === undefined) refused.email = ACCOUNT_TEXTS.emailRequired;
    if (password === undefined) refused.password = ACCOUNT_TEXTS.passwordLength;
    if (login === undefined || password === undefined) return invalid(refused);
    // An @ selects the email column; USERNAME_PATTERN allows none, so a registered user name is
    // not mistaken for an address. Only one of two fixed column names enters the SQL, while the
    // text itself is bound.
    const account = db.one<AccountRow>(
      `SELECT id, username, name, password_hash AS passwordHash, image_hash AS imageHash,
              activated_at AS activatedAt
         FROM users WHERE ${login.includes('@') ? 'email' : 'username'} = ?`,
      [login],
    );
    // One count per account, whether it is named by its e-mail or its user name.
    const tried = account ? `user ${account.id}` : login.toLowerCase();
    // Asked before the password is verified: during a wait even the right password is refused, and
    // no hash is computed.
    const wait = guard.wait(tried, request.ip, now);
    // Rounded up, so a wait of one and a half minutes is told as 2 minutes and a few seconds as a
    // minute, not as 0.
    if (wait > 0) return refuse(ACCOUNT_TEXTS.tooManyLogins(Math.ceil(wait / MINUTE_MS)));
    if (!account || !(await verifyPassword(password, account.passwordHash))) {
      // An unknown account and a wrong password are counted alike and get the same text.
      guard.failed(tried, request.ip, now);
      return refuse(ACCOUNT_TEXTS.wrongLogin);
    }
    // The count is cleared as soon as the password is right, even if the account turns out not to
    // be activated.
    guard.succeeded(tried);
    // Tested after the password, so this text is shown only to someone who knows it.
    if (account.activatedAt === null) return refuse(ACCOUNT_TEXTS.notActivated);
    const deviceToken = deviceTokenOf(fields);
    // A login without a device token is allowed; its session then has no device.
    const deviceId = deviceToken
      ? registerDevice(market, deviceToken, fields.text('appId')!, account.id, now)
      : null;
    // The device is stored with the session so that logout can find it again.
    const sessionId = createSession(db, account.id, now, deviceId);
    return ok({
      user: {
        name: account.name,
        username: account.username,
        sessionId,
        ...(account.imageHash ? { image: { hash: account.imageHash } } : {}),
      },
    });
  });

  operation(market, RESOURCES.LOGOUT, 'user', ({ fields, viewer }) => {
    const sessionId = fields.text('sessionId')!;
    // A logged-out phone no longer receives the user's push messages.
    db.run(
      `UPDATE devices SET user_id = NULL
        WHERE user_id = ? AND id = (SELECT device_id FROM sessions WHERE id_hash = ?)`,
      [viewer.id, digest(sessionId)],
    );
    // Has to come after the update, which finds the device through the row of this session. If the
    // session has no device, the subselect gives NULL and no device is changed.
    endSession(db, sessionId);
    return ok();
  });

  app.get<{ Params: { token: string } }>('/activate/:token', (request, reply) => {
    const userId = spendToken(market, request.params.token, 'activate');
    // The first opening of the link gets here with a user. Reloading the page shows the other
    // text, as the token is spent, but the account stays active.
    if (userId !== null) db.run('UPDATE users SET activated_at = ? WHERE id = ?', [config.now(), userId]);
    reply.type('text/html; charset=utf-8');
    return userId !== null
      ? page(
          'Account activated',
          html`<h1>Your account is active</h1>
            <p>You can log in in the app now.</p>`,
        )
      : page(
          'Link not valid',
          html`<h1>This link does not work</h1>
            <p>It was used already, is more than 7 days old or was copied incompletely.</p>`,
        );
  });

  // The bodies and links shown can still open accounts and set passwords, so the origin of the
  // request is tested before the mails are read.
  app.get('/outbox', (request, reply) => {
    if (!loopbackOnly(request))
      return reply.code(403).type('text/plain').send('The outbox is shown on this machine only.');
    const mails = db.all<{
      recipient: string;
      subject: string;
      body: string;
      link: string | null;
      createdAt: number;
    }>(
      'SELECT recipient, subject, body, link, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT 200',
    );
    reply.type('text/html; charset=utf-8');
    return page(
      'Outbox',
      html`<h1>Outbox</h1>
        <p class="muted">The mails the service would have sent. No mail leaves this machine.</p>
        ${mails.length === 0 ? html`<p>No mails yet.</p>` : ''}
        ${mails.map(
          (mail) =>
            html`<div class="card">
              <strong>${mail.subject}</strong>
              <div class="muted">To ${mail.recipient} · ${new Date(mail.createdAt).toISOString()}</div>
              <pre>${mail.body}</pre>
              ${mail.link ? html`<a class="button" href="${mail.link}">Open the link</a>` : ''}
            </div>`,
        )}`,
    );
  });

  app.get('/forgotpassword', (_request, reply) => {
    reply.type('text/html; charset=utf-8');
    return page(
      'Forgot password',
      html`<h1>Forgot your password?</h1>
        <form method="post" action="/forgotpassword" class="card">
          <label>Email<input type="email" name="email" required autocomplete="email" /></label>
          <button type="submit">Send me a link</button>
        </form>`,
    );
  });

  app.post('/forgotpassword', (request, reply) => {
    // A missing, empty or unreadable address skips the search and leads to the same page as an
    // unknown one.
    const email = pageField(request.body, 'email')?.trim();
    const user = email
      ? db.one<{ id: number; email: string }>('SELECT id, email FROM users WHERE email = ?', [email])
      : undefined;
    // The page below does not depend on this branch, so it does not tell whether the address has
    // an account.
    if (user) {
      const link = `${publicUrl(market, request)}/resetpassword/${issueToken(market, user.id, 'reset')}`;
      sendMail(
        market,
        user.email,
        'Set a new Vesk Dromu password',
        `Somebody asked to set a new password for your account. If it was you, open this link:\n${link}\n\nIf not, ignore this mail.`,
        link,
      );
    }
    reply.type('text/html; charset=utf-8');
    return page(
      'Forgot password',
      html`<h1>Check your email</h1>
        <p>If an account uses this address, we have sent it a link to set a new password.</p>`,
    );
  });

  app.get<{ Params: { token: string } }>('/resetpassword/:token', (request, reply) => {
    reply.type('text/html; charset=utf-8');
    // Tests only the form of the token and does not spend it, so the page can be opened and
    // reloaded freely. A used or expired link is noticed when the form is sent.
    if (!TOKEN_PATTERN.test(request.params.token))
      return page('Link not valid', html`<h1>This link does not work</h1>`);
    return page(
      'New password',
      html`<h1>Choose a new password</h1>
        <form method="post" action="/resetpassword/${request.params.token}" class="card">
          <label
            >New password<input type="password" name="password" minlength="6" maxlength="50" required
          /></label>
          <button type="submit">Save</button>
        </form>`,
    );
  });

  app.post<{ Params: { token: string } }>('/resetpassword/:token', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const password = pageField(request.body, 'password') ?? '';
    // Tested before the token is spent: a password of the wrong length does not use up the link,
    // and "Try again" still works.
    if (password.length < 6 || password.length > 50) {
      return page(
        'New password',
        html`<h1>Choose a new password</h1>
          <p class="error">${ACCOUNT_TEXTS.passwordLength}</p>
          <p><a href="/resetpassword/${request.params.token}">Try again</a></p>`,
      );
    }
    // Spent before the await on the hash, so of two submissions sent at once with the same link
    // just one gets past this point.
    const userId = spendToken(market, request.params.token, 'reset');
    if (userId === null) return page('Link not valid', html`<h1>This link does not work</h1>`);
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      // A reset link also came by mail, so it activates an account that was still waiting.
      // COALESCE keeps an activation time already set and fills in the current time only for null.
      db.run('UPDATE users SET password_hash = ?, activated_at = COALESCE(activated_at, ?) WHERE id = ?', [
        passwordHash,
        config.now(),
        userId,
      ]);
      // Sessions opened with the old password end here, in the same transaction, so the new
      // password is not stored without them being removed.
      db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    });
    return page(
      'Password saved',
      html`<h1>Your new password is saved</h1>
        <p>You can log in in the app now.</p>`,
    );
  });
}
