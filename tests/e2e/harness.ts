import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceOptions } from '../../server/src/app.js';
import { DEMO_USERS } from '../../server/src/seed/demo.js';
import { DATABASE_NAME } from '../../src/core/keyValueStore.js';
import type { StoreKey } from '../../src/core/storeKeys.js';
import { VALUES } from '../../src/core/storeDatabase.js';

/** The password of every seeded demo user in browser tests. */
export const DEMO_PASSWORD = 'e2e-demo-pass';
export { DEMO_USERS };

/** Finds Debian's (or any) Chromium: CHROMIUM_PATH first, then PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: apt-get install -y chromium) ' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
}

export const PHONE = { width: 390, height: 844 };

export interface Harness {
  browser: Browser;
  service: FastifyInstance;
  baseUrl: string;
  /** The service's data folder: a fresh temporary one per harness. */
  dataDir: string;
  /**
   * A page at `query`, phone-sized unless `viewport` says otherwise; `beforeLoad` sees the page,
   * and is waited for, before anything is requested.
   */
  newPage(
    query?: string,
    options?: {
      beforeLoad?(page: Page): unknown;
      viewport?: { width: number; height: number };
    },
  ): Promise<Page>;
  close(): Promise<void>;
}

/** A service on a fresh temporary data folder with the seeded demo market, and a browser. */
export async function startHarness(options: ServiceOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'market-e2e-'));
  const service = await buildService({
    dataDir,
    seed: true,
    demoPassword: DEMO_PASSWORD,
    activateAtOnce: true,
    ...options,
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const address = service.server.address();
  if (!address || typeof address === 'string') throw new Error('service has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    browser,
    service,
    baseUrl,
    dataDir,
    async newPage(query = '', options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await options.beforeLoad?.(page);
      await page.goto(`${baseUrl}/${query}`);
      return page;
    },
    async close() {
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Holds the page's requests for addresses matching `pattern` until the returned function lets them go. */
export async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** What the web view's database holds: the value of one key, or every value (`null`). */
function readStore(page: Page, key: StoreKey | null): Promise<unknown> {
  return page.evaluate(
    async ([name, values, wanted]) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = fail;
      });
      try {
        if (!db.objectStoreNames.contains(values)) return wanted === null ? [] : undefined;
        return await new Promise<unknown>((done, fail) => {
          const store = db.transaction(values).objectStore(values);
          const request = wanted === null ? store.getAll() : store.get(wanted);
          request.onsuccess = () => done(request.result);
          request.onerror = fail;
        });
      } finally {
        db.close();
      }
    },
    [DATABASE_NAME, VALUES, key] as const,
  );
}

/** Every value in the web view's database, as JSON text. */
export async function storedDocuments(page: Page): Promise<string> {
  return JSON.stringify(await readStore(page, null));
}

/** The value the web view's database holds for a key; undefined when it holds none. */
export function storedValue(page: Page, key: StoreKey): Promise<unknown> {
  return readStore(page, key);
}

/** The page's address after "#". */
export function pageHash(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/** The shown screen of a state, not the one sliding out. */
export function screen(page: Page, state: string) {
  return page.locator(`.screen-host[data-screen="${state}"]:not([class*="-leave-"])`);
}

/** A screenshot once the screens and the side menu have stopped moving. */
export async function settledShot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-"], [class*="-enter-"]'));
  await page.waitForTimeout(350);
  await page.screenshot({ path });
}

/**
 * Once every open sheet stands still: a sheet's content shows while it is still sliding in, and a
 * step taken then races the slide.
 */
export async function sheetsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((sheet) =>
      (sheet.shadowRoot?.getAnimations() ?? []).every((animation) => animation.playState === 'finished'),
    ),
  );
}

/** Whether two shown elements share any area on the page, as a toggle covering a label would. */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!one || !two) throw new Error('an element is not shown');
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

/** Logs a demo user in through the login screen and waits for the home screen. */
export async function logIn(page: Page, email: string): Promise<void> {
  await page.evaluate(() => window.__app!.navigator.go('app.login'));
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  // Not expect.poll: that needs to know its test, which tests running side by side hide.
  await page.waitForFunction(() => location.hash === '#/app/home');
}

/** The stand-in's Facebook facility logs the person in; the simulated phone answers with it. */
export async function facebookAnswers(h: Harness, page: Page, fbId: string): Promise<void> {
  const reply = await fetch(`${h.baseUrl}/facebook/test-users/${fbId}/login`, { method: 'POST' });
  const { accessToken, userId } = (await reply.json()) as { accessToken: string; userId: string };
  await page.evaluate((facebook) => window.__sim!.setScript({ facebook }), {
    ok: true as const,
    accessToken,
    userId,
  });
}

/**
 * Starts the app again on the simulated phone until its first screen is `state`: the store writes
 * in the background, so a relaunch right after a write may not see it yet.
 */
export async function relaunchUntil(h: Harness, page: Page, state: string): Promise<void> {
  let runs = 1;
  await expect
    .poll(
      async () => {
        await page.goto(`${h.baseUrl}/?platform=sim&run=${++runs}`);
        await page.locator('.screen-host[data-screen]:not([data-screen="blank"])').first().waitFor();
        return page.evaluate(() => window.__app!.navigator.currentName());
      },
      { interval: 300 },
    )
    .toBe(state);
}
