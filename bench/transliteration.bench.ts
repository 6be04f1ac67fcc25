import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildService } from '../server/src/app.js';
import { LANGUAGE_PATH } from '../src/controls/transliteration.js';
import { findChromium } from '../tests/e2e/harness.js';
import type { Figure } from './harness.js';

/**
 * A word typed in Nepali mode on the comments screen, from the space that ends it until the
 * converted word stands in the field, beside a bare round trip of the same request from the same
 * page; the page's CPU slowed 4x, the service in this process. The goal: no more than 50 ms over
 * the round trip.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
const SAMPLES = Math.max(9, Number(process.env.TRANSLITERATION_BENCH_SAMPLES ?? 25));
const ALLOWANCE_MS = 50;

const WORDS = [
  { name: 'a common word ("namaste")', typed: 'namaste' },
  { name: 'a long word with postpositions (34 letters)', typed: 'kathmandubatabhaktapursammajanchhu' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Types the word and its space into the focused field; milliseconds from the space to its replacement. */
function typeWord(page: Page, typed: string): Promise<number> {
  return page.evaluate(async (word) => {
    const field = document.activeElement as HTMLTextAreaElement;
    field.value = word;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const replaced = new Promise<void>((done) => {
      const seen = () => {
        if (/[\u0900-\u097F]/.test(field.value)) {
          field.removeEventListener('input', seen);
          done();
        }
      };
      field.addEventListener('input', seen);
    });
    const start = performance.now();
    field.value = word + ' ';
    field.setSelectionRange(field.value.length, field.value.length);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    await replaced;
    const spent = performance.now() - start;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return spent;
  }, typed);
}

/** The same request as the field's, alone. */
function roundTrip(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const reply = await fetch(address);
    await reply.json();
    return performance.now() - start;
  }, url);
}

export default async function transliteration(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'transliteration-bench-'));
  const clientDir = path.join(work, 'app');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const service = await buildService({
    clientDir,
    dataDir: path.join(work, 'data'),
    seed: true,
    demoPassword: 'bench-demo-pass',
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const address = service.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const item = service.market.db.value<string>(
    "SELECT hash FROM posts WHERE kind = 'item' ORDER BY id LIMIT 1",
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // tsx names the functions it compiles through a helper the page lacks: give the page one.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === LANGUAGE_PATH) sent.push(request.url());
    });
    await page.goto(`${base}/?platform=sim#/app/comments/${item}`);
    const field = page.locator('[data-screen="app.comments"] [data-testid="comments-field"]');
    await field.tap();
    await page.getByTestId('veskennp-toggle').getByRole('switch').tap();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const figures: Figure[] = [];
    for (const word of WORDS) {
      // The first words load the dictionary on the service and warm both sides.
      for (let i = 0; i < 3; i++) await typeWord(page, word.typed);
      const url = sent.at(-1)!;
      const typed: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        typed.push(await typeWord(page, word.typed));
        bare.push(await roundTrip(page, url));
      }
      const ms = median(typed);
      const baseline = median(bare);
      figures.push({
        name: `${word.name} converted and replaced in the field`,
        ms,
        baseline: { name: 'a bare round trip of the same request', ms: baseline },
        goal: Math.floor(((baseline + ALLOWANCE_MS) / baseline) * 100) / 100,
        note: `${(ms - baseline).toFixed(1)} ms over the round trip; the goal allows ${ALLOWANCE_MS} ms (page CPU slowed ${CPU_SLOWDOWN}x)`,
      });
    }
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}
