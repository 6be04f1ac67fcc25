import type { ConsoleMessage, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logIn, screen, settledShot, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const SERVICE = '**/application/**';

/** Every list and record of a reply's payload as a text: what the client reads as a list is not one. */
function payloadAsText(body: string): string {
  const reply: unknown = JSON.parse(body);
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return body;
  const turned = Object.entries(reply).map(([key, value]) => [
    key,
    key !== 'success' && value !== null && typeof value === 'object' ? 'x' : value,
  ]);
  return JSON.stringify(Object.fromEntries(turned));
}

interface Strange {
  name: string;
  answer(route: Route): Promise<void>;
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
const CASES: Strange[] = [
  {
    name: 'an HTML error page with 502',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'a cut-off body', answer: turned((body) => body.slice(0, Math.floor(body.length / 2))) },
  {
    name: 'success without its fields',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":1}' }),
  },
  { name: 'lists and records as texts', answer: turned(payloadAsText) },
];

interface ScreenCase {
  name: string;
  /** The demo user the screen needs. */
  user?: 'sita@dromu.example' | 'ramesh@dromu.example';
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
    user: 'sita@dromu.example',
    state: 'app.purchases',
    address: () => '/app/purchases',
    notes: '[data-testid="purchases-error"], [data-testid="purchases-empty"]',
    content: '[data-testid="purchase-card"]',
  },
  {
    name: 'transaction',
    user: 'sita@dromu.example',
    state: 'app.transaction-detail',
    address: () => `/app/transaction/${openTrade().hash}`,
    notes: '[data-testid="transaction-missing"]',
    content: '[data-testid="transaction-item"]',
  },
  {
    name: 'chat',
    user: 'sita@dromu.example',
    state: 'app.messages',
    address: () => `/app/messages/${openTrade().postHash}/${openTrade().hash}`,
    notes: '[data-testid="chat-load-failure"], [data-testid="chat-none"]',
    content: '[data-testid="chat-message"]',
    again: '[data-testid="chat-refresh"]',
  },
  {
    name: 'wallet history',
    user: 'sita@dromu.example',
    state: 'app.wallet-coins',
    address: () => '/app/wallet/coins',
    notes: '[data-testid="wallet-error"], [data-testid="wallet-empty"]',
    content: '[data-testid="wallet-row"]',
  },
  {
    name: 'profile',
    user: 'ramesh@dromu.example',
    state: 'app.myprofile',
    address: () => '/app/myprofile',
    notes: `${LIST_NOTES}, [data-testid="profile-wallet-error"]`,
    content: '[data-testid="profile-items"] [data-testid="item-card"]',
  },
  {
    name: 'notifications',
    user: 'ramesh@dromu.example',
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
    name: 'ask',
    state: 'app.ask',
    address: () => '/app/ask/',
    notes: '[data-testid="ask-error"], [data-testid="ask-none"]',
    content: '[data-testid="question-card"]',
  },
  {
    name: 'favourites albums',
    user: 'sita@dromu.example',
    state: 'app.favourites-albums',
    address: () => '/app/favourites-albums',
    notes: LIST_NOTES,
    content: '[data-testid="album-tile"]',
  },
];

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

/** A finger's pull from the top of the screen's content, once its refresher is ready. */
async function pull(page: Page, state: string): Promise<void> {
  const content = screen(page, state).locator('ion-content').first();
  await content.locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
  const box = await content.boundingBox();
  const x = box!.x + box!.width / 2;
  const top = box!.y + 30;
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) });
  for (let step = 1; step <= 8; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(top + step * 40) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Waits for what a locator finds; false if it never shows. */
function shows(locator: Locator): Promise<boolean> {
  return locator
    .first()
    .waitFor({ timeout: 8000 })
    .then(
      () => true,
      () => false,
    );
}

let runs = 0;

describe.concurrent('strange replies from the service', () => {
  for (const shown of SCREENS) {
    test(`the ${shown.name} screen says so, keeps working, and shows its content once the service answers`, async () => {
      const page = await h.newPage('?platform=sim#/app/home');
      await page.waitForFunction(() => window.__app !== undefined);
      if (shown.user) await logIn(page, shown.user);
      const errors = watchErrors(page);
      const on = screen(page, shown.state);
      const problems: string[] = [];
      for (const [n, strange] of CASES.entries()) {
        const fault = (what: string) => problems.push(`${strange.name}: ${what}`);
        await page.route(SERVICE, (route) => strange.answer(route).catch(() => {}));
        await page.goto(`${h.baseUrl}/?platform=sim&run=${++runs}#${shown.address()}`);
        if (!(await shows(on.locator(shown.notes)))) fault('no failure or empty text');
        else if (shown.placeholders && (await on.locator(shown.placeholders).count()) > 0)
          fault('placeholders stay');
        if (n === 0) await settledShot(page, `/tmp/strange-replies-${shown.name.replace(/ /g, '-')}.png`);
        await page.unroute(SERVICE);
        if (shown.again) await on.locator(shown.again).click();
        else await pull(page, shown.state);
        if (!(await shows(on.locator(shown.content)))) fault('no content after asking again');
        for (const error of errors.splice(0)) fault(error);
      }
      expect(problems).toEqual([]);
      await page.context().close();
    }, 120_000);
  }
});
