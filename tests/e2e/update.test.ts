/*
 * Drives the app's home page in a browser against one harness shared by all tests, publishing
 * releases over HTTP and checking which update popup follows. A page is opened after each publish,
 * since the check is awaited as part of loading. Published releases stay on that shared harness,
 * so the steps run from no newer release to an optional one to a required one and can't be
 * reordered.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screen, startHarness, type Harness } from './harness.js';

// The simulated phone has version 1.0.0, build 100 installed; the seeded releases are older.
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` is still undefined if the harness failed to start, hence the optional call.
afterAll(async () => {
  await h?.close();
});

async function publish(release: Record<string, string>): Promise<void> {
  const reply = await fetch(`${h.baseUrl}/releases`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(release),
  });
  // Failing here keeps a rejected release from showing up later as a missing popup.
  expect(reply.status).toBe(201);
}

/** The home on the simulated phone, once the frame's update check has had its reply. */
async function openHome(query: string): Promise<Page> {
  let checked: Promise<unknown> = Promise.resolve();
  const page = await h.newPage(`?platform=sim${query}#/app/home`, {
    beforeLoad(opened) {
      // The wait is registered before loading, because a reply that arrived earlier would be
      // missed. Requests are told apart by the `collectionhash` form field; one without a body
      // parses as empty and never matches.
      checked = opened.waitForResponse((response) => {
        const fields = new URLSearchParams(response.request().postData() ?? '');
        return fields.get('collectionhash') === h.service.market.config.hashes.release;
      });
    },
  });
  await checked;
  await screen(page, 'app.home').waitFor();
  return page;
}

async function popupShot(page: Page, path: string): Promise<void> {
  await page.locator('ion-alert').waitFor();
  // The alert is attached before its entry animation ends, so the pause lets it settle for the
  // picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

describe('the update check on the simulated phone', () => {
  test('offers nothing, then an optional update, then a required one, each leading to the store', async () => {
    const none = await openHome('');
    // `count()` doesn't wait, so a late popup needs this time to appear before zero means
    // anything.
    await none.waitForTimeout(500);
    expect(await none.locator('ion-alert').count()).toBe(0);
    await none.context().close();

    // Installed build 100 is below 101 but not below the minimum 90, so the update can be
    // declined.
    await publish({ os: 'android', version: '1.1.0', build: '101', minv: '90' });
    const optional = await openHome('');
    const popup = optional.locator('ion-alert');
    await popupShot(optional, '/tmp/update-optional.png');
    expect(await popup.locator('.alert-title').textContent()).toBe('New Version 1.1.0 available');
    expect(await popup.locator('.alert-message').textContent()).toBe(
      'Would you like to update\nthis app now?',
    );
    expect(await popup.locator('.alert-button').allInnerTexts()).toEqual(['Later', 'Yes']);
    await popup.getByRole('button', { name: 'Later' }).click();
    await popup.waitFor({ state: 'detached' });
    expect(await optional.evaluate(() => window.__sim!.recorded.opened)).toEqual([]);
    await optional.context().close();

    const accepted = await openHome('');
    await accepted.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // The store link may be recorded after the click returns, so the list is polled; it must hold
    // exactly one entry.
    await expect
      .poll(() => accepted.evaluate(() => window.__sim!.recorded.opened))
      .toEqual([expect.stringContaining('market://details?id=')]);
    await accepted.context().close();

    // The minimum 101 now exceeds the installed 100, which makes the update required.
    await publish({ os: 'android', version: '1.2.0', build: '102', minv: '101' });
    const required = await openHome('');
    const alert = required.locator('ion-alert');
    await popupShot(required, '/tmp/update-required.png');
    expect(await alert.locator('.alert-title').textContent()).toBe('Application update required');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'New version available. Please update the app in play store.',
    );
    // Playwright rejects a click on several matches, so this also proves the notice has a single
    // button.
    await alert.locator('button').click();
    await expect
      .poll(() => required.evaluate(() => window.__sim!.recorded.opened))
      .toEqual([expect.stringContaining('market://details?id=')]);
    // The app stays usable behind the notice.
    await screen(required, 'app.home').getByTestId('home-menu').click();
    await required.getByTestId('menu-about').click();
    await screen(required, 'app.about').waitFor();
    await required.context().close();
  });

  test('on iOS the dotted versions are compared', async () => {
    // No build is sent here: 1.0.10 is above the installed 1.0.0, and the minimum equals it, so
    // the update is optional.
    await publish({ os: 'ios', version: '1.0.10', minv: '1.0.0' });
    const page = await openHome('&os=ios');
    const popup = page.locator('ion-alert');
    await popup.waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('New Version 1.0.10 available');
    await page.context().close();
  });
});
