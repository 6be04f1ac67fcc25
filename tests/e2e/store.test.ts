import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { STORE_KEYS } from '../../src/core/storeKeys.js';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The running app's store once it has loaded what the database holds. */
async function storedValue(page: Page, key: string): Promise<unknown> {
  await page.waitForFunction(() => window.__app !== undefined);
  return page.evaluate(async (name) => {
    const store = window.__app!.store;
    const key = name as Parameters<typeof store.getItem>[0];
    await store.whenReadable(key);
    return store.getItem(key);
  }, key);
}

test('values written in quick succession read back after a reload, the last one winning', async () => {
  const page = await h.newPage('?platform=sim');
  const { DISTRICT, SEEN_ANNOUNCEMENT_TIME } = STORE_KEYS;
  const district = { hash: 'c-kaski', name: 'Kaski' };
  expect(await storedValue(page, DISTRICT)).toBe(false);

  const readAtOnce = await page.evaluate(
    ([districtKey, timeKey, value]) => {
      const store = window.__app!.store;
      store.setItem(districtKey as typeof DISTRICT, { hash: 'c-old', name: 'Old' });
      store.setItem(districtKey as typeof DISTRICT, value);
      store.setItem(timeKey as typeof SEEN_ANNOUNCEMENT_TIME, 1700000000123);
      return store.getItem(districtKey as typeof DISTRICT);
    },
    [DISTRICT, SEEN_ANNOUNCEMENT_TIME, district] as const,
  );
  expect(readAtOnce).toEqual(district);
  // The mirror takes a value when the database has confirmed its write.
  await page.waitForFunction(
    ([districtKey, timeKey]) => {
      const mirror = window.__app!.state.mirror;
      return (
        (mirror[districtKey] as { hash?: string } | undefined)?.hash === 'c-kaski' &&
        mirror[timeKey] !== undefined
      );
    },
    [DISTRICT, SEEN_ANNOUNCEMENT_TIME],
  );

  await page.reload();
  expect(await storedValue(page, DISTRICT)).toEqual(district);
  expect(await storedValue(page, SEEN_ANNOUNCEMENT_TIME)).toBe(1700000000123);
  await page.context().close();
});
