/**
 * The item screen and its comments, in headless Chromium at 390 x 844.
 *
 * - A tap on the home's first card until the item screen shows its title, its price and its first
 *   picture painted, with the CPU slowed 4x from the tap on (the home loaded beforehand, and with it,
 *   once idle, the item screen's code). Baseline: the blank Ionic shell (`bench/blankPush/`, built with the app's
 *   settings) pushing a second page with a title, a price and the same picture, timed the same way.
 *   Each run is a fresh browser profile; the median of the runs is reported.
 * - The comments of an item scrolled until 1,000 are loaded: JavaScript heap after GC and DOM nodes,
 *   against the same list at 100.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { buildService } from '../server/src/app.js';
import { newHash } from '../server/src/hashes.js';
import { launchBrowser, listen, median, memoryAfterGc, phoneProfile } from './browser.js';
import type { Figure } from './harness.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(5, Number(process.env.ITEM_BENCH_RUNS ?? 10));
const CPU_SLOWDOWN = 4;
const COMMENTS = 1000;

async function buildBoth(work: string): Promise<{ app: string; blank: string }> {
  const app = path.join(work, 'app');
  const blank = path.join(work, 'blank');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  await build({
    configFile: path.join(ROOT, 'bench/blankPush/vite.config.ts'),
    build: { outDir: blank, emptyOutDir: true },
  });
  return { app, blank };
}

/** A fresh profile whose page reports, on its console, the time from a tap to the shown page. */
async function phone(
  browser: Browser,
  shown: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; pushed: Promise<number> }> {
  const { context, page, cdp } = await phoneProfile(browser);
  let report: (ms: number) => void = () => {};
  const pushed = new Promise<number>((done) => (report = done));
  page.on('console', (message) => {
    const match = /^bench pushed ([\d.]+)$/.exec(message.text());
    if (match) report(Number(match[1]));
  });
  // tsx names the functions it compiles through a helper the page lacks: give the page one.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript((selectors: string) => {
    const [title, price, picture] = selectors.split('|');
    let tapped = 0;
    let seen = false;
    const check = () => {
      if (seen || tapped === 0) return;
      const img = document.querySelector<HTMLImageElement>(picture);
      const ready =
        document.querySelector(title)?.textContent?.trim() &&
        document.querySelector(price)?.textContent?.trim() &&
        img?.complete &&
        img.naturalWidth > 0;
      if (!ready) {
        requestAnimationFrame(check);
        return;
      }
      seen = true;
      // The frame after the one that holds them: they have been painted.
      requestAnimationFrame(() =>
        setTimeout(() => console.debug(`bench pushed ${performance.now() - tapped}`), 0),
      );
    };
    addEventListener(
      'pointerdown',
      (event) => {
        tapped = event.timeStamp;
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, shown);
  return { context, page, cdp, pushed };
}

const ITEM_SHOWN = [
  '[data-screen="app.item-detail"] [data-testid="item-title"]',
  '[data-screen="app.item-detail"] [data-testid="item-total"]',
  '[data-screen="app.item-detail"] [data-testid="item-picture-0"] img',
].join('|');
const BLANK_SHOWN = '#second h1|#second .price|#second img';

async function tapCard(browser: Browser, url: string): Promise<{ ms: number; picture: string }> {
  const { context, page, cdp, pushed } = await phone(browser, ITEM_SHOWN);
  await page.goto(url);
  const card = page.locator('[data-screen="app.home"] [data-testid="item-card"]').first();
  await card.waitFor();
  // What the home does once it has been painted and the page is idle is done.
  await page.waitForTimeout(3500);
  await page.waitForLoadState('networkidle');
  const picture = (await card.locator('img').first().getAttribute('src'))!.replace('/sm/', '/md/');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await card.locator('[data-testid="card-item"]').tap();
  const ms = await pushed;
  await context.close();
  return { ms, picture: new URL(picture, url).href };
}

async function blankPush(browser: Browser, url: string, picture: string): Promise<number> {
  const { context, page, cdp, pushed } = await phone(browser, BLANK_SHOWN);
  await page.goto(`${url}/?picture=${encodeURIComponent(picture)}`);
  await page.locator('#push').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.locator('#push').tap();
  const ms = await pushed;
  await context.close();
  return ms;
}

/** Adds comments to an item, a minute apart, by the market's buyers; one in three with a link. */
function addComments(service: FastifyInstance, count: number): string {
  const { db } = service.market;
  const post = db.one<{ id: number; hash: string }>(
    "SELECT id, hash FROM posts WHERE kind = 'item' AND archived_at IS NULL ORDER BY id LIMIT 1",
  )!;
  const authors = db.all<{ id: number }>('SELECT id FROM users');
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const body =
        i % 3 === 0 ? `Comment ${i}: see www.dromu.com & ask for a price` : `Comment ${i} about this item`;
      db.run('INSERT INTO comments (hash, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)', [
        newHash('m', now),
        post.id,
        authors[i % authors.length].id,
        body,
        now - (i + 1) * 60_000,
      ]);
    }
  });
  return post.hash;
}

/** Scrolls the comments down until the list holds `target` entries. */
async function scrollTo(page: Page, target: number): Promise<void> {
  await page.evaluate(async (wanted) => {
    const screen = document.querySelector('[data-screen="app.comments"]')!;
    const content = screen.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const entries = () => Number(screen.querySelector<HTMLElement>('.windowed-list')?.dataset.entries ?? 0);
    while (entries() < wanted) {
      const before = entries();
      const started = performance.now();
      // Up a little and down again, as a thumb does: a list at its end that asks nothing more
      // (the first trigger is only acknowledged) waits for the next scroll.
      while (entries() === before && performance.now() - started < 10_000) {
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
        await new Promise((done) => setTimeout(done, 20));
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((done) => setTimeout(done, 40));
      }
      if (entries() === before) throw new Error(`the list stopped at ${before} entries`);
    }
  }, target);
}

async function longComments(
  browser: Browser,
  url: string,
): Promise<{ at100: { heap: number; nodes: number }; at1000: { heap: number; nodes: number } }> {
  const { context, page, cdp } = await phoneProfile(browser);
  await cdp.send('Performance.enable');
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(url);
  await page.locator('[data-screen="app.comments"] [data-testid="comment-entry"]').first().waitFor();
  await scrollTo(page, 100);
  const at100 = await memoryAfterGc(cdp, page);
  await scrollTo(page, COMMENTS);
  const at1000 = await memoryAfterGc(cdp, page);
  await context.close();
  return { at100, at1000 };
}

export default async function item(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'item-bench-'));
  const built = await buildBoth(work);
  const service = await buildService({
    clientDir: built.app,
    dataDir: path.join(work, 'data'),
    seed: true,
    demoPassword: 'bench-demo-pass',
  });
  const discussed = addComments(service, COMMENTS);
  const blank = Fastify();
  await blank.register(fastifyStatic, { root: built.blank });
  const browser = await launchBrowser();
  try {
    const [serviceUrl, blankUrl] = await Promise.all([listen(service), listen(blank)]);
    const taps: number[] = [];
    const pushes: number[] = [];
    // Interleaved, so that a slower spell of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      const tap = await tapCard(browser, `${serviceUrl}/#/app/home`);
      taps.push(tap.ms);
      pushes.push(await blankPush(browser, blankUrl, tap.picture));
    }
    const lists = await longComments(browser, `${serviceUrl}/#/app/comments/${discussed}`);
    const mb = (bytes: number) => bytes / (1024 * 1024);
    return [
      {
        name: 'a tap on a card to the item screen painted with its title, price and first picture',
        ms: median(taps),
        baseline: { name: 'blank Ionic shell pushing a second page with one picture', ms: median(pushes) },
        goal: 1.5,
        note: `median of ${RUNS} fresh profiles, 390 x 844, CPU slowed ${CPU_SLOWDOWN}x from the tap; the home has loaded the item screen's code while idle`,
      },
      {
        name: `JavaScript heap after GC, comments scrolled to ${COMMENTS}`,
        ms: mb(lists.at1000.heap),
        unit: 'MB',
        baseline: { name: 'the same list at 100', ms: mb(lists.at100.heap) },
        goal: 2,
      },
      {
        name: `DOM nodes, comments scrolled to ${COMMENTS}`,
        ms: lists.at1000.nodes,
        unit: 'nodes',
        baseline: { name: 'the same list at 100', ms: lists.at100.nodes },
        goal: 2,
      },
    ];
  } finally {
    await browser.close();
    await service.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }
}
