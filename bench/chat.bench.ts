/**
 * A chat message from one party's send to the other party's screen showing it, over 200 messages
 * one after another, against a bare socket.io echo between two clients on this machine measured in
 * the same run (one client emits, the service relays to the other). Both pages run the built app in
 * headless Chromium against the stand-in: the buyer writes in the chat's field and presses send; the
 * seller's page notes when the message's bubble appears. Times are read on the pages' own clocks
 * (the time origin plus the page's time), which on one machine agree to well under a millisecond.
 * The goal (under 1.5x) is read on the median; the p99 is shown beside it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { build } from 'vite';
import { buildService } from '../server/src/app.js';
import { launchBrowser } from './browser.js';
import type { Figure } from './harness.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = 200;
const GOAL = 1.5;
const PASSWORD = 'bench-demo-pass';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Round trips of a bare relay: client A emits, the server passes it on, client B hears it. */
async function bareRelay(count: number): Promise<number[]> {
  const http = createServer();
  const server = new Server(http);
  server.on('connection', (socket) =>
    socket.on('say', (text: string) => socket.broadcast.emit('heard', text)),
  );
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const [a, b] = [connect(url, { transports: ['websocket'] }), connect(url, { transports: ['websocket'] })];
  await Promise.all([a, b].map((socket) => new Promise((done) => socket.once('connect', () => done(null)))));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const heard = new Promise<void>((done) => b.once('heard', () => done()));
    const start = performance.now();
    a.emit('say', `message ${i}`);
    await heard;
    times.push(performance.now() - start);
  }
  a.close();
  b.close();
  server.close();
  return times;
}

async function openChat(page: Page, base: string, email: string, address: string): Promise<void> {
  await page.goto(`${base}/?platform=sim#/app/home`);
  await page.waitForFunction(() => window.__app !== undefined);
  await page.evaluate(() => window.__app!.navigator.go('app.login'));
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForFunction(() => location.hash === '#/app/home');
  await page.evaluate((to) => location.assign(to), address);
  await page.getByTestId('chat-field').waitFor();
}

export default async function chat(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'chat-bench-'));
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: path.join(work, 'app'), emptyOutDir: true } });
  const service = await buildService({
    clientDir: path.join(work, 'app'),
    dataDir: path.join(work, 'data'),
    seed: true,
    demoPassword: PASSWORD,
    activateAtOnce: true,
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  const trade = service.market.db.one<{ hash: string; postHash: string; sellerEmail: string }>(
    `SELECT t.hash, p.hash AS postHash, u.email AS sellerEmail
       FROM transactions t JOIN posts p ON p.id = t.post_id
       JOIN collections c ON c.id = t.shop_id JOIN users u ON u.id = c.admin_id
       JOIN users b ON b.id = t.buyer_id
      WHERE b.username = 'sita' AND t.completed_at IS NULL ORDER BY t.id LIMIT 1`,
  )!;
  const address = `#/app/messages/${trade.postHash}/${trade.hash}`;
  const browser = await launchBrowser();
  try {
    const [buyer, seller] = await Promise.all(
      [0, 1].map(async () => (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()),
    );
    await openChat(buyer, base, 'sita@dromu.example', address);
    await openChat(seller, base, trade.sellerEmail, address);
    // The seller's page notes the moment each new bubble's text is in its document.
    await seller.evaluate(() => {
      const seen = new Map<string, number>();
      (window as unknown as { __seen: Map<string, number> }).__seen = seen;
      new MutationObserver(() => {
        for (const text of document.querySelectorAll('[data-testid="chat-message-text"]')) {
          const said = text.textContent ?? '';
          if (!seen.has(said)) seen.set(said, performance.timeOrigin + performance.now());
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    const times: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench message ${i}`;
      const sent = await buyer.evaluate(async (said) => {
        const field = document.querySelector<HTMLTextAreaElement>('[data-testid="chat-field"]')!;
        field.value = said;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // The send button is enabled once the screen has taken the text in.
        await new Promise((done) => setTimeout(done, 0));
        const at = performance.timeOrigin + performance.now();
        document.querySelector<HTMLButtonElement>('[data-testid="chat-send"]')!.click();
        return at;
      }, text);
      const shown = await seller.waitForFunction(
        (said) => (window as unknown as { __seen: Map<string, number> }).__seen.get(said),
        text,
        { polling: 'raf' },
      );
      times.push(((await shown.jsonValue()) as number) - sent);
    }
    const bare = await bareRelay(MESSAGES);
    const [p50, p99, bareP50, bareP99] = [
      percentile(times, 50),
      percentile(times, 99),
      percentile(bare, 50),
      percentile(bare, 99),
    ];
    return [
      {
        name: `chat message, send to the other party's screen, median of ${MESSAGES}`,
        ms: p50,
        baseline: { name: 'bare socket.io relay between two clients, median', ms: bareP50 },
        goal: GOAL,
        note: `p99 ${p99.toFixed(2)} ms against ${bareP99.toFixed(2)} ms (${(p99 / bareP99).toFixed(2)}x)`,
      },
    ];
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}
