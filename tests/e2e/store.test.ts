/*
 * Runs the app in a real browser and checks that its store keeps values across page loads. Both
 * tests read through one helper, which waits for the app and then for the key before asking the
 * store. One test writes through the store and reloads; the other fills IndexedDB by hand before
 * the app first starts. They share one harness but use separate pages, so neither depends on the
 * other's data.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { STORE_KEYS } from '../../src/core/storeKeys.js';
import { startHarness, storedDocuments, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a failed start, where `h` is still undefined.
afterAll(async () => {
  await h?.close();
});

/** The running app's store once it has loaded what the database holds. */
async function storedValue(page: Page, key: string): Promise<unknown> {
  await page.waitForFunction(() => window.__app !== undefined);
  return page.evaluate(async (name) => {
    const store = window.__app!.store;
    const key = name as Parameters<typeof store.getItem>[0];
    // Without this wait, `getItem` could answer before the database was read.
    await store.whenReadable(key);
    return store.getItem(key);
  }, key);
}

test('values written in quick succession read back after a reload, the last one winning', async () => {
  const page = await h.newPage('?platform=sim');
  const { DISTRICT, SEEN_ANNOUNCEMENT_TIME } = STORE_KEYS;
  const district = { hash: 'c-kaski', name: 'Kaski' };
  // An unset key reads as `false`, not `undefined` or `null`.
  expect(await storedValue(page, DISTRICT)).toBe(false);

  const readAtOnce = await page.evaluate(
    ([districtKey, timeKey, value]) => {
      const store = window.__app!.store;
      store.setItem(districtKey as typeof DISTRICT, { hash: 'c-old', name: 'Old' });
      store.setItem(districtKey as typeof DISTRICT, value);
      store.setItem(timeKey as typeof SEEN_ANNOUNCEMENT_TIME, 1700000000123);
      // Read with no await after the writes, so 'c-kaski' must already replace 'c-old' in memory.
      return store.getItem(districtKey as typeof DISTRICT);
    },
    [DISTRICT, SEEN_ANNOUNCEMENT_TIME, district] as const,
  );
  expect(readAtOnce).toEqual(district);
  // Reloaded once the database holds both writes.
  await expect.poll(() => storedDocuments(page)).toContain('"c-kaski"');
  await expect.poll(() => storedDocuments(page)).toContain('1700000000123');

  await page.reload();
  expect(await storedValue(page, DISTRICT)).toEqual(district);
  expect(await storedValue(page, SEEN_ANNOUNCEMENT_TIME)).toBe(1700000000123);
  await page.context().close();
});

test("the earlier build's stored values are taken over at the first start of this one", async () => {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  // A page of the same site, so that the app finds the database as the earlier build left it.
  await page.goto(`${h.baseUrl}/forgotpassword`);
  await page.evaluate(async () => {
    // A new context has no database, so opening version 1 fires `onupgradeneeded`, which creates
    // the object store.
    const opening = indexedDB.open('veskdromu_db', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('documents', { keyPath: '_id' });
    const db = await new Promise<IDBDatabase>((done) => (opening.onsuccess = () => done(opening.result)));
    const writing = db.transaction('documents', 'readwrite');
    writing.objectStore('documents').put({ _id: 'x1', _rev: '2-ab', dromuDistrict: { hash: 'c-kaski' } });
    // Only the transaction's completion means the record is stored.
    await new Promise((done) => (writing.oncomplete = done));
    // An open connection could block a later version upgrade.
    db.close();
  });
  await page.goto(`${h.baseUrl}/?platform=sim`);
  expect(await storedValue(page, STORE_KEYS.DISTRICT)).toEqual({ hash: 'c-kaski' });
  // The second start must still find the value that the first one took over.
  await page.reload();
  expect(await storedValue(page, STORE_KEYS.DISTRICT)).toEqual({ hash: 'c-kaski' });
  await context.close();
});
