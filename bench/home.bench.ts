import { linkSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { buildService } from '../server/src/app.js';
import { launchBrowser, listen, median, memoryAfterGc, phoneProfile } from './browser.js';
import { range, type Figure } from './harness.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Cold loads per timed figure; `HOME_BENCH_RUNS` may ask for more. */
const RUNS = Math.max(10, Number(process.env.HOME_BENCH_RUNS ?? 10));
/** Runs of the long scroll to 1,000 entries. */
const SCROLL_RUNS = Math.max(1, Number(process.env.HOME_BENCH_SCROLL_RUNS ?? 3));
const CPU_SLOWDOWN = 4;
const FIRST_CARDS = 8;
const EXTRA_ITEMS = 1100;
const HOME = '#/app/home';
/** The middle of the first card on a phone's screen, in the first paint and the screen alike. */
const FIRST_CARD = { x: 100, y: 460 };

/** The app and the blank shell, each built into a folder of its own. */
async function buildBoth(work: string): Promise<{ app: string; blank: string }> {
  const app = path.join(work, 'app');
  const blank = path.join(work, 'blank');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  await build({
    configFile: path.join(ROOT, 'bench/blank/vite.config.ts'),
    build: { outDir: blank, emptyOutDir: true },
  });
  return { app, blank };
}

/** Adds items with a picture each (copies of the seeded pictures), so the feed runs to 1,000 entries. */
function addItems(service: FastifyInstance, count: number): void {
  const { db, pictures } = service.market;
  const seeded = db.all<{ hash: string }>('SELECT picture_hash AS hash FROM attachments ORDER BY post_id');
  const market = db.value<number>("SELECT id FROM collections WHERE type = 'market'")!;
  const shops = db.all<{ id: number; admin: number }>(
    "SELECT id, admin_id AS admin FROM collections WHERE type = 'business' AND admin_id IS NOT NULL",
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const shop = shops[i % shops.length];
      const at = now - (i + 1) * 60_000;
      const post = db.raw
        .prepare(
          `INSERT INTO posts (hash, kind, author_id, alias_id, origin_id, title, price, tax, instock, created_at, updated_at)
           VALUES (?, 'item', ?, ?, ?, ?, ?, 13, 1, ?, ?)`,
        )
        .run(`pbench${i}`, shop.admin, shop.id, market, `Bench item ${i}`, 100 + (i % 900), at, at);
      const id = Number(post.lastInsertRowid);
      db.run('INSERT INTO collection_posts (collection_id, post_id, pending, added_at) VALUES (?, ?, 0, ?)', [
        market,
        id,
        at,
      ]);
      const source = seeded[i % seeded.length].hash;
      const hash = `${(i + 1).toString(16).padStart(8, '0')}${source.slice(8)}`;
      for (const size of readdirSync(pictures.root)) {
        linkSync(
          path.join(pictures.root, size, `${source}.jpg`),
          path.join(pictures.root, size, `${hash}.jpg`),
        );
      }
      db.run(
        `INSERT INTO pictures (hash, owner_id, width, height, bytes, created_at)
         SELECT ?, owner_id, width, height, bytes, ? FROM pictures WHERE hash = ?`,
        [hash, at, source],
      );
      db.run('INSERT INTO attachments (picture_hash, post_id, position, created_at) VALUES (?, ?, 0, ?)', [
        hash,
        id,
        at,
      ]);
    }
  });
}

/**
 * What the page reports of itself, on its console: reading it with a script of the test's would
 * cost the page's main thread the test's own code while it starts.
 */
class Reports {
  private readonly seen = new Map<string, number>();
  private readonly waiting = new Map<string, (ms: number) => void>();

  constructor(page: Page) {
    page.on('console', (message) => {
      const report = /^bench (\w+) ([\d.]+)$/.exec(message.text());
      if (!report) return;
      const [, name, ms] = report;
      this.seen.set(name, Number(ms));
      this.waiting.get(name)?.(Number(ms));
    });
  }

  /** Forgets what came before, for a page loaded again. */
  reset(): void {
    this.seen.clear();
  }

  /** Fails after a minute: a load that never reports would hold the whole run. */
  next(name: 'cards' | 'screen' | 'fcp' | 'tap'): Promise<number> {
    const ms = this.seen.get(name);
    if (ms !== undefined) return Promise.resolve(ms);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${name}" report within a minute`)), 60_000);
      this.waiting.set(name, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  }
}

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  reports: Reports;
}

/** A fresh browser profile (no cache, no store) on a phone-sized screen. */
async function phone(browser: Browser): Promise<Phone> {
  const { context, page, cdp } = await phoneProfile(browser);
  const reports = new Reports(page);
  // tsx names the functions it compiles through a helper the page lacks: give the page one.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript((cards: number) => {
    const report = (name: string, ms: number) => console.debug(`bench ${name} ${ms}`);
    // Looked for when the page changes, and at each frame only once the cards are there: a check
    // each frame from the start would cost the page frames of its own, which the blank shell is
    // not charged. At a frame, because a picture's load event may come only after the frame that
    // paints it.
    let cardsSeen = false;
    let polling = false;
    const cardsPainted = () => {
      if (cardsSeen) return;
      // The home's first paint shows them before the screen itself has loaded.
      const shown = [
        ...document.querySelectorAll(
          '.first-paint .item-card, [data-screen="app.home"] [data-testid="item-card"]',
        ),
      ];
      if (shown.length < cards) return;
      const pictures = shown.slice(0, cards).flatMap((card) => [...card.querySelectorAll('img')]);
      if (pictures.every((img) => img.complete && img.naturalWidth > 0)) {
        cardsSeen = true;
        // The frame after the one that holds them: they have been painted.
        requestAnimationFrame(() => setTimeout(() => report('cards', performance.now()), 0));
      } else if (!polling) {
        polling = true;
        const poll = () => {
          cardsPainted();
          if (!cardsSeen) requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }
    };
    // A tap that opens an item: the time of the touch that did it.
    let touchedAt = 0;
    addEventListener('pointerdown', () => (touchedAt = performance.now()), { capture: true });
    // The app moves its address by the history's own calls, which fire no event.
    for (const name of ['pushState', 'replaceState'] as const) {
      const moved = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        moved(state, unused, url);
        if (location.hash.startsWith('#/app/item/')) report('tap', touchedAt);
      };
    }
    let screenSeen = false;
    const screenShown = () => {
      if (screenSeen) return;
      const shown = document.querySelector('[data-screen="app.home"] [data-testid="item-card"]');
      if (shown && !document.querySelector('.first-paint')) {
        screenSeen = true;
        requestAnimationFrame(() => setTimeout(() => report('screen', performance.now()), 0));
      }
    };
    new MutationObserver(() => {
      cardsPainted();
      screenShown();
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
      if (paint) report('fcp', paint.startTime);
    }).observe({ type: 'paint', buffered: true });
  }, FIRST_CARDS);
  return { context, page, cdp, reports };
}

const slow = (cdp: CDPSession, rate = CPU_SLOWDOWN) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** Sums the JavaScript and CSS a page loads, gzip-compressed, until `until` completes. */
function countBytes(page: Page): { stop(): Promise<number> } {
  const sizes: Promise<number>[] = [];
  let counting = true;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    sizes.push(
      response.body().then(
        (body) => gzipSync(new Uint8Array(body)).length,
        () => 0,
      ),
    );
  });
  return {
    async stop() {
      counting = false;
      return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    },
  };
}

async function blankFirstPaint(
  browser: Browser,
  url: string,
): Promise<{ ms: number; bytes: number; heap: number }> {
  const { context, page, cdp, reports } = await phone(browser);
  await cdp.send('Performance.enable');
  await slow(cdp);
  const bytes = countBytes(page);
  await page.goto(url);
  const ms = await reports.next('fcp');
  await page.waitForLoadState('networkidle');
  const total = await bytes.stop();
  const { heap } = await memoryAfterGc(cdp, page);
  await context.close();
  return { ms, bytes: total, heap };
}

/** The first card is tapped every 50 ms from the page's start: when does a tap first open it? */
async function firstTap(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp, reports } = await phone(browser);
  await slow(cdp);
  let tapping = true;
  const taps = (async () => {
    while (tapping) {
      await page.touchscreen.tap(FIRST_CARD.x, FIRST_CARD.y).catch(() => {});
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  const loading = page.goto(url).catch(() => {});
  const ms = await reports.next('tap');
  tapping = false;
  await Promise.all([taps, loading]);
  await context.close();
  return ms;
}

async function appStart(
  browser: Browser,
  url: string,
): Promise<{ ms: number; bytes: number; screen: number; fcp: number }> {
  const { context, page, cdp, reports } = await phone(browser);
  await slow(cdp);
  const bytes = countBytes(page);
  await page.goto(url);
  const ms = await reports.next('cards');
  const fcp = await reports.next('fcp');
  // The first screen is the home screen itself: its code loads after its first paint.
  const screen = await reports.next('screen');
  // Everything the start loads, the chunks that come late included.
  await page.waitForLoadState('networkidle');
  const total = await bytes.stop();
  await context.close();
  return { ms, bytes: total, screen, fcp };
}

/** One visit stores the feed; then the service is out of reach and the app starts again, cold. */
async function offlineStart(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp, reports } = await phone(browser);
  await page.goto(url);
  await reports.next('screen');
  // The store writes in the background; its write of the first page has settled by now.
  await page.waitForTimeout(1500);
  await page.route('**/application/**', (route) => route.abort('internetdisconnected'));
  await cdp.send('Network.clearBrowserCache');
  await slow(cdp);
  reports.reset();
  await page.reload();
  const ms = await reports.next('cards');
  await page.getByTestId('home-error').waitFor();
  await context.close();
  return ms;
}

/** One visit stores the feed; then every service request hangs (a weak signal) and the app starts again, cold. */
async function weakSignalStart(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp, reports } = await phone(browser);
  await page.goto(url);
  await reports.next('screen');
  await page.waitForTimeout(1500);
  await page.route('**/application/**', () => {});
  await cdp.send('Network.clearBrowserCache');
  await slow(cdp);
  reports.reset();
  await page.reload();
  const ms = await reports.next('cards');
  await context.close();
  return ms;
}

/** Scrolls the home grid down until it holds `target` entries. */
async function scrollTo(page: Page, target: number): Promise<void> {
  await page.evaluate(async (wanted) => {
    const screen = document.querySelector('[data-screen="app.home"]')!;
    const content = screen.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const entries = () =>
      Number(screen.querySelector<HTMLElement>('[data-testid="item-grid"]')?.dataset.entries);
    while (entries() < wanted) {
      const before = entries();
      scroller.scrollTop = scroller.scrollHeight;
      const started = performance.now();
      while (entries() === before && performance.now() - started < 10_000) {
        await new Promise((done) => setTimeout(done, 25));
        scroller.scrollTop = scroller.scrollHeight;
      }
      if (entries() === before) throw new Error(`the list stopped at ${before} entries`);
    }
  }, target);
}

async function longScroll(browser: Browser, url: string) {
  const { context, page, cdp, reports } = await phone(browser);
  await cdp.send('Performance.enable');
  await slow(cdp);
  await page.goto(url);
  await reports.next('screen');
  await scrollTo(page, 200);
  const at200 = await memoryAfterGc(cdp, page);
  await scrollTo(page, 1000);
  const at1000 = await memoryAfterGc(cdp, page);
  await context.close();
  return { at200, at1000 };
}

export default async function home(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'home-bench-'));
  const built = await buildBoth(work);
  const service = await buildService({
    clientDir: built.app,
    dataDir: path.join(work, 'data'),
    seed: true,
    demoPassword: 'bench-demo-pass',
  });
  const big = await buildService({
    clientDir: built.app,
    dataDir: path.join(work, 'big'),
    seed: true,
    demoPassword: 'bench-demo-pass',
  });
  addItems(big, EXTRA_ITEMS);
  const blank = Fastify();
  await blank.register(fastifyStatic, { root: built.blank });
  const browser = await launchBrowser();
  try {
    const [serviceUrl, bigUrl, blankUrl] = await Promise.all([listen(service), listen(big), listen(blank)]);
    const blankRuns: { ms: number; bytes: number; heap: number }[] = [];
    const startRuns: { ms: number; bytes: number; screen: number; fcp: number }[] = [];
    const offlineRuns: number[] = [];
    const weakRuns: number[] = [];
    const tapRuns: number[] = [];
    const kinds = [
      async () => blankRuns.push(await blankFirstPaint(browser, `${blankUrl}/`)),
      async () => startRuns.push(await appStart(browser, `${serviceUrl}/${HOME}`)),
      async () => offlineRuns.push(await offlineStart(browser, `${serviceUrl}/${HOME}`)),
      async () => weakRuns.push(await weakSignalStart(browser, `${serviceUrl}/${HOME}`)),
      async () => tapRuns.push(await firstTap(browser, `${serviceUrl}/${HOME}`)),
    ];
    // Interleaved, and each run in another order, so that a slower spell of the machine, or the
    // place in a run, weighs on every figure alike.
    for (let run = 0; run < RUNS; run++) {
      for (let at = 0; at < kinds.length; at++) await kinds[(run + at) % kinds.length]();
      console.error(`home bench: run ${run + 1} of ${RUNS} done`);
    }
    const scrolls = [];
    for (let run = 0; run < SCROLL_RUNS; run++) scrolls.push(await longScroll(browser, `${bigUrl}/${HOME}`));

    const blankPaint = median(blankRuns.map((r) => r.ms));
    const blankBytes = median(blankRuns.map((r) => r.bytes));
    const paints = range(blankRuns.map((r) => r.ms));
    const timed = (values: number[]) => ({ figure: range(values), baseline: paints });
    const baseline = { name: 'blank Ionic shell, first contentful paint', ms: blankPaint };
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const heap200 = median(scrolls.map((s) => s.at200.heap));
    const heap1000 = median(scrolls.map((s) => s.at1000.heap));
    const nodes200 = median(scrolls.map((s) => s.at200.nodes));
    const nodes1000 = median(scrolls.map((s) => s.at1000.nodes));
    const cold = `median of ${RUNS} cold loads, 390 x 844, CPU slowed ${CPU_SLOWDOWN}x`;
    const mb = (bytes: number) => bytes / 2 ** 20;
    const blankHeap = median(blankRuns.map((r) => r.heap));
    const perEntry = (heap1000 - heap200) / 800 / 1024;
    return [
      {
        name: `guest start to the first ${FIRST_CARDS} item cards painted with their pictures`,
        ms: median(startRuns.map((r) => r.ms)),
        baseline,
        goal: 1.5,
        note: cold,
        spread: timed(startRuns.map((r) => r.ms)),
      },
      {
        name: "guest start to its first contentful paint (the browser's paint timing, as for the shell)",
        ms: median(startRuns.map((r) => r.fcp)),
        baseline,
        note: `${cold}; no goal: the figure above with the same event as the shell's`,
        spread: timed(startRuns.map((r) => r.fcp)),
      },
      {
        name: 'guest start to the home screen itself showing its cards, its first paint gone',
        ms: median(startRuns.map((r) => r.screen)),
        baseline,
        note: `${cold}; no goal`,
        spread: timed(startRuns.map((r) => r.screen)),
      },
      {
        name: 'guest start to the first tap on a card that opens it (a tap every 50 ms)',
        ms: median(tapRuns),
        baseline,
        goal: 2,
        note: cold,
        spread: timed(tapRuns),
      },
      {
        name: `offline start to the ${FIRST_CARDS} stored item cards painted`,
        ms: median(offlineRuns),
        baseline,
        goal: 1.3,
        note: cold,
        spread: timed(offlineRuns),
      },
      {
        name: `start while every service request hangs to the ${FIRST_CARDS} stored item cards painted`,
        ms: median(weakRuns),
        baseline,
        goal: 1.3,
        note: cold,
        spread: timed(weakRuns),
      },
      {
        name: 'JavaScript and CSS of the start until the network is idle, gzip',
        unit: 'KB',
        ms: median(startRuns.map((r) => r.bytes)) / 1024,
        baseline: { name: 'blank Ionic shell', ms: blankBytes / 1024 },
        goal: 2.5,
        note: `${kb(median(startRuns.map((r) => r.bytes)))} against ${kb(blankBytes)}`,
        spread: {
          figure: range(startRuns.map((r) => r.bytes / 1024)),
          baseline: range(blankRuns.map((r) => r.bytes / 1024)),
        },
      },
      {
        name: 'JavaScript heap after GC with 200 entries',
        unit: 'MB',
        ms: mb(heap200),
        baseline: { name: 'blank Ionic shell after its first paint', ms: mb(blankHeap) },
        note: `median of ${SCROLL_RUNS} scrolls and ${RUNS} shells; no goal`,
        spread: {
          figure: range(scrolls.map((s) => mb(s.at200.heap))),
          baseline: range(blankRuns.map((r) => mb(r.heap))),
        },
      },
      {
        name: 'JavaScript heap after GC with 1,000 entries',
        unit: 'MB',
        ms: mb(heap1000),
        baseline: { name: 'the same with 200 entries', ms: mb(heap200) },
        goal: 2,
        note: `the list grew 5x, the heap ${perEntry.toFixed(2)} KB per entry; median of ${SCROLL_RUNS} scrolls`,
      },
      {
        name: 'DOM nodes with 1,000 entries',
        unit: 'nodes',
        ms: nodes1000,
        baseline: { name: 'the same with 200 entries', ms: nodes200 },
        goal: 2,
        note: `the list grew 5x; median of ${SCROLL_RUNS} scrolls`,
      },
    ];
  } finally {
    await browser.close();
    await Promise.all([service.close(), big.close(), blank.close()]);
    rmSync(work, { recursive: true, force: true });
  }
}
