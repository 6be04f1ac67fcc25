import type { ConsoleMessage, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { isRecord } from '../../src/core/json.js';
import {
  DEMO_PASSWORD,
  logIn,
  screen,
  settledShot,
  sheetsSettled,
  startHarness,
  storedDocuments,
  type Harness,
} from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const SERVICE = '**/application/**';
const SITA = 'sita@dromu.example';
const RAMESH = 'ramesh@dromu.example';

/** Every list and record of a reply's payload as a text: what the client reads as a list is not one. */
function payloadAsText(body: string): string {
  const reply: unknown = JSON.parse(body);
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return body;
  const fields = Object.entries(reply).map(([key, value]) => [
    key,
    key !== 'success' && value !== null && typeof value === 'object' ? 'x' : value,
  ]);
  return JSON.stringify(Object.fromEntries(fields));
}

/** Fields naming a person or pictures, which the case below gives as texts. */
const AS_TEXT = new Set(['user', 'image', 'attachments', 'pictures']);

/** A value whose lists begin with a text and a null, whose numbers are records, and whose user and pictures are texts. */
function amiss(value: unknown): unknown {
  if (typeof value === 'number') return {};
  if (Array.isArray(value)) return ['x', null, ...value.map(amiss)];
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, AS_TEXT.has(key) ? 'x' : amiss(field)]),
  );
}

/** The payload's lists and records amiss inside; its own flags and counts stay as they are. */
function recordsAmiss(body: string): string {
  const reply: unknown = JSON.parse(body);
  if (!isRecord(reply)) return body;
  const fields = Object.entries(reply).map(([key, value]) => [
    key,
    key === 'success' || typeof value === 'number' ? value : amiss(value),
  ]);
  return JSON.stringify(Object.fromEntries(fields));
}

interface Strange {
  name: string;
  answer(route: Route): Promise<void>;
  /** The envelope and its lists are sound, only what the records hold is amiss: they may show. */
  recordsShow?: boolean;
}

/** From the real reply. */
const turned = (turn: (body: string) => string) => async (route: Route) => {
  const real = await route.fetch();
  await route.fulfill({ response: real, body: turn(await real.text()) });
};

/**
 * One case for each way the client reads a reply: a failure status, a body it cannot parse, and
 * a success whose payload is missing or of the wrong type. Envelopes such as `{}`, `[]` or `null`
 * fail in the request frame alike for every screen, as its own tests show.
 */
const FAILURE_PAGE: Strange = {
  name: 'an HTML error page with 502',
  answer: (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
    }),
};

const CASES: Strange[] = [
  FAILURE_PAGE,
  { name: 'a cut-off body', answer: turned((body) => body.slice(0, Math.floor(body.length / 2))) },
  {
    name: 'success without its fields',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":1}' }),
  },
  { name: 'lists and records as texts', answer: turned(payloadAsText) },
  { name: 'records holding the wrong types', answer: turned(recordsAmiss), recordsShow: true },
];

interface ScreenCase {
  name: string;
  /** The demo user the screen needs. */
  user?: typeof SITA | typeof RAMESH;
  state: string;
  /** The address after "#", worked out once the service is up. */
  address(): string;
  /** What the screen says instead of content: a failure or its empty text. */
  notes: string;
  /** What only the real content shows. */
  content: string;
  /** Placeholders that must be gone once the screen has answered. */
  placeholders?: string;
  /** How the user asks again: a pull (default), or the screen's own button. */
  again?: string;
}

function one<T>(sql: string): T {
  return h.service.market.db.one<T>(sql)!;
}

const openTrade = () =>
  one<{ hash: string; postHash: string }>(
    `SELECT t.hash, p.hash AS postHash FROM transactions t JOIN posts p ON p.id = t.post_id
      JOIN users b ON b.id = t.buyer_id WHERE b.username = 'sita' AND t.completed_at IS NULL ORDER BY t.id LIMIT 1`,
  );
const commented = () =>
  one<{ hash: string }>(
    `SELECT p.hash FROM posts p WHERE p.kind = 'item' AND p.archived_at IS NULL AND
      (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.transaction_id IS NULL) > 0 LIMIT 1`,
  ).hash;
const aShop = () =>
  one<{ hash: string }>(`SELECT c.hash FROM collections c WHERE c.type = 'business' ORDER BY c.id LIMIT 1`)
    .hash;

const announcement = () =>
  one<{ hash: string }>(`SELECT hash FROM posts WHERE kind = 'announcement' AND archived_at IS NULL LIMIT 1`)
    .hash;
const sitasAlbum = () =>
  one<{ hash: string }>(
    `SELECT c.hash FROM collections c JOIN users u ON u.id = c.admin_id WHERE c.type = 'favorites' AND
      u.username = 'sita' AND (SELECT COUNT(*) FROM collection_posts cp WHERE cp.collection_id = c.id) > 0
      ORDER BY c.id LIMIT 1`,
  ).hash;
const replied = () =>
  one<{ hash: string; postHash: string }>(
    `SELECT c.hash, p.hash AS postHash FROM comments c JOIN posts p ON p.id = c.post_id
      WHERE c.parent_id IS NULL AND c.transaction_id IS NULL AND c.deleted_at IS NULL AND
      EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = c.id AND r.deleted_at IS NULL) ORDER BY c.id LIMIT 1`,
  );
const answered = () =>
  one<{ hash: string }>(
    `SELECT p.hash FROM posts p WHERE p.kind = 'question' AND p.archived_at IS NULL AND
      EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id AND c.deleted_at IS NULL) ORDER BY p.id LIMIT 1`,
  ).hash;

const FEED_NOTES = '[data-testid="feed-error"], [data-testid="feed-empty"]';
const LIST_NOTES = '[data-testid="list-error"], [data-testid="list-empty"]';

const SCREENS: ScreenCase[] = [
  {
    name: 'home',
    state: 'app.home',
    address: () => '/app/home',
    notes: '[data-testid="home-error"], [data-testid="home-empty"]',
    content: '[data-testid="home-trending"] [data-testid="trending-item"]',
    placeholders: '[data-testid="placeholders-cards"]',
  },
  {
    name: 'search',
    state: 'app.searchpage',
    address: () => '/app/searchpage?q=goose',
    notes: FEED_NOTES,
    content: '[data-testid="search-products"] [data-testid="item-card"]',
    placeholders: '[data-testid="search-placeholders"]',
  },
  {
    name: 'tag',
    state: 'app.tag',
    address: () => '/app/tag/cotton',
    notes: FEED_NOTES,
    content: '[data-testid="item-card"]',
  },
  {
    name: 'item',
    state: 'app.item-detail',
    address: () => `/app/item/${commented()}`,
    notes: LIST_NOTES,
    content: '[data-testid="item-title"]',
    placeholders: '[data-testid="item-placeholder"]',
  },
  {
    name: 'comments',
    state: 'app.comments',
    address: () => `/app/comments/${commented()}`,
    // The same line says "Fetching comments ..." while the first page is out.
    notes: '[data-testid="comments-fetching"]:has-text("Pull to try again"), [data-testid="comments-none"]',
    content: '[data-testid="comment-entry"]',
  },
  {
    name: 'shop',
    state: 'app.business-detail',
    address: () => `/app/business/${aShop()}`,
    notes: FEED_NOTES,
    content: '[data-testid="shop-name"]',
  },
  {
    name: 'purchases',
    user: SITA,
    state: 'app.purchases',
    address: () => '/app/purchases',
    notes: '[data-testid="purchases-error"], [data-testid="purchases-empty"]',
    content: '[data-testid="purchase-card"]',
  },
  {
    name: 'transaction',
    user: SITA,
    state: 'app.transaction-detail',
    address: () => `/app/transaction/${openTrade().hash}`,
    notes: '[data-testid="transaction-missing"]',
    content: '[data-testid="transaction-item"]',
  },
  {
    name: 'chat',
    user: SITA,
    state: 'app.messages',
    address: () => `/app/messages/${openTrade().postHash}/${openTrade().hash}`,
    notes: '[data-testid="chat-load-failure"], [data-testid="chat-none"]',
    content: '[data-testid="chat-message"]',
    again: '[data-testid="chat-refresh"]',
  },
  {
    name: 'wallet history',
    user: SITA,
    state: 'app.wallet-coins',
    address: () => '/app/wallet/coins',
    notes: '[data-testid="wallet-error"], [data-testid="wallet-empty"]',
    content: '[data-testid="wallet-row"]',
  },
  {
    name: 'profile',
    user: RAMESH,
    state: 'app.myprofile',
    address: () => '/app/myprofile',
    notes: `${LIST_NOTES}, [data-testid="profile-wallet-error"]`,
    content: '[data-testid="profile-items"] [data-testid="item-card"]',
  },
  {
    name: 'notifications',
    user: RAMESH,
    state: 'app.notifications',
    address: () => '/app/notifications',
    notes: LIST_NOTES,
    content: '[data-testid="notification"]',
  },
  {
    name: 'announcements',
    state: 'app.announcements',
    address: () => '/app/announcements',
    notes: LIST_NOTES,
    content: '[data-testid="announcement"]',
  },
  {
    name: 'announcement',
    state: 'app.announcementdetail',
    address: () => `/app/announcement/${announcement()}`,
    notes: LIST_NOTES,
    content: '[data-testid="announcement-text"]',
  },
  {
    name: 'ask',
    state: 'app.ask',
    address: () => '/app/ask/',
    notes: '[data-testid="ask-error"], [data-testid="ask-none"]',
    content: '[data-testid="question-card"]',
  },
  {
    name: 'answers',
    state: 'app.answer',
    address: () => `/app/ask/answer/${answered()}`,
    notes: '[data-testid="comments-fetching"]:has-text("Pull to try again")',
    content: '[data-testid="comment-entry"]',
  },
  {
    name: 'replies',
    state: 'app.reply-comments',
    address: () => `/app/reply-comments/${replied().postHash}/${replied().hash}`,
    notes: '[data-testid="comments-fetching"]',
    content: '[data-testid="comment-entry"]',
  },
  {
    name: 'favourites albums',
    user: SITA,
    state: 'app.favourites-albums',
    address: () => '/app/favourites-albums',
    notes: LIST_NOTES,
    content: '[data-testid="album-tile"]',
  },
  {
    name: 'album',
    user: SITA,
    state: 'app.favourites-album-content',
    address: () => `/app/favourites-album/${sitasAlbum()}`,
    notes: LIST_NOTES,
    content: '[data-testid="album-item"], [data-testid="album-post"]',
  },
];

interface SendCase {
  name: string;
  state: string;
  address(): string;
  /** Opens the field where the screen keeps it (the question sheet). */
  open?: string;
  field: string;
  send: string;
  /** Where the text stands after the send failed: in the field, or in the failed message. */
  kept: 'field' | string;
  /** Sends the kept text again. */
  again: string;
  /** The written text, once the service has it. */
  written: string;
}

const SENDS: SendCase[] = [
  {
    name: 'comment',
    state: 'app.comments',
    address: () => `/app/comments/${commented()}`,
    field: '[data-testid="comments-field"]',
    send: '[data-testid="comments-submit"]',
    kept: 'field',
    again: '[data-testid="comments-submit"]',
    written: '[data-testid="comment-text"]',
  },
  {
    name: 'chat message',
    state: 'app.messages',
    address: () => `/app/messages/${openTrade().postHash}/${openTrade().hash}`,
    field: '[data-testid="chat-field"]',
    send: '[data-testid="chat-send"]',
    kept: '[data-testid="chat-outgoing"].failed',
    again: '[data-testid="chat-outgoing"].failed button',
    written: '[data-testid="chat-message-text"]',
  },
  {
    name: 'question',
    state: 'app.ask',
    address: () => '/app/ask/',
    open: '[data-testid="ask-open"]',
    field: '[data-testid="question-field"]',
    send: '[data-testid="question-ask"]',
    kept: 'field',
    again: '[data-testid="question-ask"]',
    written: '[data-testid="question-text"]',
  },
];

interface FormCase {
  name: string;
  /** Opens the form on a fresh page of a guest. */
  open(page: Page): Promise<Locator>;
  /** The fields by test id, with values of their own for each try; `kept` ones must survive a failure. */
  fields(run: number): { id: string; value: string; kept?: boolean }[];
  submit: string;
  error: string;
  /** It went through: logged in, or registered. */
  done(page: Page): Promise<boolean>;
  /** The strange replies the submit meets. */
  tries: Strange[];
}

const loggedIn = (page: Page) => page.evaluate(() => window.__app!.state.userLoggedin);

const loginFields = () => [
  { id: 'login-email', value: SITA, kept: true },
  { id: 'login-password', value: DEMO_PASSWORD },
];

const registrationFields = (run: number) => [
  { id: 'register-username', value: `nabin.${run}`, kept: true },
  { id: 'register-email', value: `nabin.${run}@dromu.example`, kept: true },
  { id: 'register-name', value: 'Nabin Rai', kept: true },
  { id: 'register-password', value: DEMO_PASSWORD },
  { id: 'register-confirm', value: DEMO_PASSWORD },
];

/** The login sheet, as a guest's tap on the home screen's picture opens it. */
async function loginSheet(page: Page): Promise<Locator> {
  await screen(page, 'app.home').getByTestId('home-avatar').click();
  const sheet = page.getByTestId('login-sheet');
  await sheet.getByTestId('login-submit').waitFor();
  await sheetsSettled(page);
  return sheet;
}

const registered = (page: Page) =>
  shows(page.locator('ion-alert .alert-title').filter({ hasText: 'Registration Successful!' }));

/**
 * A login fails on every strange reply that does not name its user and session (one whose records
 * merely hold wrong types still does). A registration is made once the service has it, and a
 * success its reply claims is one (nothing else of that reply is read): only a failure that never
 * reached the service is tried.
 */
const LOGIN_TRIES = CASES.filter((strange) => !strange.recordsShow);

/** A form's screen, opened and ready for its fields. */
async function formScreen(page: Page, state: 'app.login' | 'app.register', submit: string): Promise<Locator> {
  await page.evaluate((name) => window.__app!.navigator.go(name), state);
  const form = screen(page, state);
  await form.getByTestId(submit).waitFor();
  return form;
}

const FORMS: FormCase[] = [
  {
    name: 'login screen',
    open: (page) => formScreen(page, 'app.login', 'login-submit'),
    fields: loginFields,
    submit: 'login-submit',
    error: 'login-error',
    done: async (page) =>
      page
        .waitForFunction(() => location.hash === '#/app/home' && window.__app!.state.userLoggedin, null, {
          timeout: 20_000,
        })
        .then(
          () => true,
          () => false,
        ),
    tries: LOGIN_TRIES,
  },
  {
    name: 'login sheet',
    open: loginSheet,
    fields: loginFields,
    submit: 'login-submit',
    error: 'login-error',
    done: async (page) =>
      (await page
        .getByTestId('login-sheet')
        .waitFor({ state: 'detached', timeout: 20_000 })
        .then(
          () => true,
          () => false,
        )) && loggedIn(page),
    tries: LOGIN_TRIES,
  },
  {
    name: 'register screen',
    open: (page) => formScreen(page, 'app.register', 'register-submit'),
    fields: registrationFields,
    submit: 'register-submit',
    error: 'register-error',
    done: registered,
    tries: [FAILURE_PAGE],
  },
  {
    name: 'registration sheet',
    open: async (page) => {
      await (await loginSheet(page)).getByTestId('create-account').click();
      const sheet = page.getByTestId('registration-sheet');
      await sheet.getByTestId('register-submit').waitFor();
      await sheetsSettled(page);
      return sheet;
    },
    fields: registrationFields,
    submit: 'register-submit',
    error: 'register-error',
    done: registered,
    tries: [FAILURE_PAGE],
  },
];

/** What a screen shows when it writes out a value of the wrong type. */
const AMISS = /\bundefined\b|\bNaN\b|\[object Object\]|\{\}|Invalid Date/;

/** Uncaught errors, and errors the app's own code wrote to the console (not the browser's failed loads). */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) return;
    errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** A finger's swipe down from the top of the screen's content. */
async function swipeDown(page: Page, state: string): Promise<void> {
  const box = await screen(page, state).locator('ion-content').first().boundingBox();
  const x = box!.x + box!.width / 2;
  const top = box!.y + 30;
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) });
  for (let step = 1; step <= 16; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(top + step * 20) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * A pull to refresh, once the screen's refresher is there. A refresher that joins the screen late
 * may not follow a finger at once: a swipe that asks the service nothing is made again, as a
 * person would.
 */
async function pull(page: Page, state: string): Promise<void> {
  await screen(page, state)
    .locator('ion-content ion-refresher.hydrated')
    .first()
    .waitFor({ state: 'attached' });
  for (let tries = 0; tries < 5; tries++) {
    const asked = page.waitForRequest(/\/application\//, { timeout: 4000 }).then(
      () => true,
      () => false,
    );
    await swipeDown(page, state);
    if (await asked) return;
  }
}

/** Waits for what a locator finds; false if it never shows. */
function shows(locator: Locator): Promise<boolean> {
  return locator
    .first()
    .waitFor({ timeout: 20_000 })
    .then(
      () => true,
      () => false,
    );
}

let runs = 0;

/** A page, logged in as a demo user where one is named, whose uncaught and console errors are collected. */
async function userPage(email?: string): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage('?platform=sim#/app/home');
  await page.waitForFunction(() => window.__app !== undefined);
  if (email) {
    await logIn(page, email);
    // The session is written to the store in the background: the reloads below need it there.
    while (!/"sessionId":"[^"]/.test(await storedDocuments(page))) await page.waitForTimeout(100);
  }
  return { page, errors: watchErrors(page) };
}

describe.concurrent('strange replies from the service', () => {
  for (const form of FORMS) {
    test(`the ${form.name} says a strange reply failed, keeps what was typed, and goes through once the service answers`, async ({
      expect,
    }) => {
      const problems: string[] = [];
      for (const [n, strange] of form.tries.entries()) {
        const fault = (what: string) => problems.push(`${strange.name}: ${what}`);
        const { page, errors } = await userPage();
        const logged: string[] = [];
        page.on('console', (message) => logged.push(message.text()));
        const on = await form.open(page);
        const fields = form.fields(++runs);
        for (const { id, value } of fields) await on.getByTestId(id).locator('input').fill(value);
        await page.route(SERVICE, (route) => strange.answer(route).catch(() => {}));
        await on.getByTestId(form.submit).click();
        if (!(await shows(on.getByTestId(form.error)))) fault('no failure shown');
        if (n === 0) await settledShot(page, `/tmp/strange-replies-${form.name.replace(/ /g, '-')}.png`);
        if (await loggedIn(page)) fault('logged in');
        if ((await page.locator('ion-alert').count()) > 0) fault('a popup shows');
        for (const { id, value, kept } of fields) {
          if (kept && (await on.getByTestId(id).locator('input').inputValue()) !== value)
            fault(`${id} is lost`);
        }
        await page.unroute(SERVICE);
        await on.getByTestId(form.submit).click();
        if (!(await form.done(page))) fault('not through once asked again');
        if ([...logged, await storedDocuments(page)].some((text) => text.includes(DEMO_PASSWORD))) {
          fault('the password is written down');
        }
        for (const error of errors.splice(0)) fault(error);
        await page.context().close();
      }
      expect(problems).toEqual([]);
    }, 240_000);
  }

  for (const shown of SCREENS) {
    test(`the ${shown.name} screen says so, keeps working, and shows its content once the service answers`, async ({
      expect,
    }) => {
      const { page, errors } = await userPage(shown.user);
      const on = screen(page, shown.state);
      const problems: string[] = [];
      for (const [n, strange] of CASES.entries()) {
        const fault = (what: string) => problems.push(`${strange.name}: ${what}`);
        await page.route(SERVICE, (route) => strange.answer(route).catch(() => {}));
        await page.goto(`${h.baseUrl}/?platform=sim&run=${++runs}#${shown.address()}`);
        const answered = strange.recordsShow ? `${shown.notes}, ${shown.content}` : shown.notes;
        if (!(await shows(on.locator(answered)))) fault('no content, failure or empty text');
        else if (shown.placeholders && (await on.locator(shown.placeholders).count()) > 0)
          fault('placeholders stay');
        // A refresher told to complete a load it did not start takes no pull for a while.
        if ((await on.locator('ion-refresher.refresher-completing').count()) > 0)
          fault('the refresher is busy');
        await settledShot(page, `/tmp/strange-replies-${shown.name.replace(/ /g, '-')}-${n + 1}.png`);
        const amiss = AMISS.exec(await on.innerText());
        if (amiss) fault(`shows "${amiss[0]}"`);
        await page.unroute(SERVICE);
        if (shown.again) await on.locator(shown.again).click();
        else await pull(page, shown.state);
        if (!(await shows(on.locator(shown.content)))) fault('no content after asking again');
        for (const error of errors.splice(0)) fault(error);
      }
      expect(problems).toEqual([]);
      await page.context().close();
    }, 240_000);
  }

  for (const sending of SENDS) {
    test(`a ${sending.name} whose send meets a strange reply is kept and goes once the service answers, or shows once written`, async ({
      expect,
    }) => {
      const { page, errors } = await userPage(SITA);
      const on = screen(page, sending.state);
      await page.goto(`${h.baseUrl}/?platform=sim&run=${++runs}#${sending.address()}`);
      await on.locator(sending.written).first().waitFor();
      const problems: string[] = [];
      // A send fails on a body it cannot parse as it does on the HTML page: that case is left out.
      for (const strange of CASES.filter((one) => one.name !== 'a cut-off body')) {
        const fault = (what: string) => problems.push(`${strange.name}: ${what}`);
        const text = `Namaste from the send ${++runs}`;
        if (sending.open) await on.locator(sending.open).click();
        await page.locator(sending.field).fill(text);
        let answered!: () => void;
        const strangeReply = new Promise<void>((done) => (answered = done));
        await page.route(SERVICE, (route) => strange.answer(route).then(answered, answered));
        await page.locator(sending.send).click();
        await strangeReply;
        await page.unroute(SERVICE);
        if (strange.recordsShow) {
          // The service has it written: only what its reply holds is amiss.
          if (!(await shows(on.locator(sending.written).filter({ hasText: text })))) fault('not shown');
          const amiss = AMISS.exec(await on.innerText());
          if (amiss) fault(`shows "${amiss[0]}"`);
        } else {
          if (sending.open) {
            await page.locator(sending.field).waitFor({ state: 'hidden' });
            await on.locator(sending.open).click();
          }
          const kept =
            sending.kept === 'field'
              ? await expect
                  .poll(() => page.locator(sending.field).inputValue())
                  .toBe(text)
                  .then(
                    () => true,
                    () => false,
                  )
              : await shows(on.locator(sending.kept).filter({ hasText: text }));
          if (!kept) fault('the text is lost');
          else {
            await page.locator(sending.again).first().click();
            if (!(await shows(on.locator(sending.written).filter({ hasText: text })))) {
              fault('not written once asked again');
            }
          }
        }
        for (const error of errors.splice(0)) fault(error);
      }
      expect(problems).toEqual([]);
      await page.context().close();
    }, 240_000);
  }
});
