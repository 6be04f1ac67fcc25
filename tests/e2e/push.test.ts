import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PushMessage } from '../../src/platform/Platform.js';
import {
  logIn,
  pageHash,
  screen,
  settledShot,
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

const SIM_TOKEN = 'sim-push-token';
const unseenCount = (page: Page) => page.evaluate(() => window.__app!.state.unseenCount);

/** Who the service sends the phone's push messages to: null for the device alone, undefined when unknown. */
function deviceOwner(token: string): string | null | undefined {
  const row = h.service.market.db.one<{ username: string | null }>(
    'SELECT u.username FROM devices d LEFT JOIN users u ON u.id = d.user_id WHERE d.token = ?',
    [token],
  );
  return row === undefined ? undefined : row.username;
}

function unseenOf(username: string): number {
  return h.service.market.db.value<number>(
    `SELECT COUNT(*) FROM notifications n JOIN users u ON u.id = n.recipient_id
      WHERE u.username = ? AND n.seen = 0`,
    [username],
  )!;
}

/** Collects the paths of the registration requests the page sends from now on. */
function watchRegistrations(page: Page, paths: string[]): void {
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/application/devices/add' || path === '/application/session/device/add') paths.push(path);
  });
}

async function push(page: Page, payload: unknown, foreground: boolean): Promise<void> {
  const message: PushMessage = {
    title: 'Dromu',
    message: 'Bikash commented on your item',
    additionalData: { foreground, coldstart: false, payload: JSON.stringify(payload) },
  };
  await page.evaluate((m) => window.__sim!.pushMessage(m), message);
}

describe('push messages on the simulated phone', () => {
  test('the phone registers once a day, a foreground push raises the badge, a tapped one opens the inbox', async () => {
    // Watched from before the first request: the registration at start can beat any later listener.
    const sent: string[] = [];
    const page = await h.newPage('?platform=sim#/app/home', {
      beforeLoad: (opened) => watchRegistrations(opened, sent),
    });
    await screen(page, 'app.home').waitFor();
    // At start the phone registers its token for the device alone; the login attaches it to the user.
    await expect.poll(() => deviceOwner(SIM_TOKEN)).toBeNull();
    // The service may store the device before the browser's report of the request arrives here.
    await expect.poll(() => sent).toEqual(['/application/devices/add']);
    await logIn(page, 'sita@dromu.example');
    expect(deviceOwner(SIM_TOKEN)).toBe('sita');
    const unseen = unseenOf('sita');
    await expect.poll(() => unseenCount(page)).toBe(unseen);

    // A restart the same day sends neither registration again. Store writes are not awaited:
    // the session must be in the database before the reload.
    await expect.poll(() => storedDocuments(page)).toContain('"sessionId"');
    await page.reload();
    await screen(page, 'app.home').waitFor();
    await expect.poll(() => page.evaluate(() => window.__app!.state.deviceToken)).toBe(SIM_TOKEN);
    await expect.poll(() => unseenCount(page)).toBe(unseen);
    expect(sent).toEqual(['/application/devices/add']);

    const notification = {
      action: 'comment',
      method: 'comment',
      hash: 'n-e2e-1',
      source: { hash: 'p-e2e', type: 'post' },
    };
    await push(page, notification, true);
    await expect.poll(() => page.evaluate(() => window.__sim!.recorded.badge.at(-1))).toBe(unseen + 1);
    expect(await pageHash(page)).toBe('#/app/home');
    await page.evaluate(() => window.__sim!.menu());
    await expect
      .poll(async () => (await page.getByTestId('badge-notifications').textContent())?.trim())
      .toBe(String(unseen + 1));
    await settledShot(page, '/tmp/push-foreground-badge.png');
    await page.evaluate(() => window.__sim!.menu());

    await push(page, { ...notification, hash: 'n-e2e-2' }, false);
    await screen(page, 'app.notifications').waitFor();
    expect(await pageHash(page)).toBe('#/app/notifications');
    expect(await unseenCount(page)).toBe(unseen + 1);
    await settledShot(page, '/tmp/push-tapped-notifications.png');

    // A tapped announcement opens the announcements.
    await push(page, { hash: 'a-e2e', title: 'Dashain timings', announcement: 1 }, false);
    await screen(page, 'app.announcements').waitFor();
    await page.context().close();
  });
});
