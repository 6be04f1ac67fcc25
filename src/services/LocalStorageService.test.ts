/*
 * Checks that a page is copied at the moment it is saved but written later, and that the returned
 * result settles only when that write has succeeded or failed. The store is a small object with
 * `setItem` alone, and the last case replaces the idle scheduler with a queue it runs by hand.
 */
import { describe, expect, test } from 'vitest';
import { isReactive, reactive } from 'vue';
import { STORE_KEYS } from '../core/storeKeys.js';
import { LocalStorageService } from './LocalStorageService.js';

describe('stored pages', () => {
  test.each([
    ['saveRecentFeedinLocalStorage', STORE_KEYS.RECENT_FEED],
    ['saveAdFeedinLocalStorage', STORE_KEYS.ADVERT_DATA],
  ] as const)('%s stores a plain copy of the shown page', async (operation, key) => {
    const values = new Map<string, unknown>();
    const service = new LocalStorageService({
      setItem: (k, v) => void values.set(k, v),
    });
    // The handle holds a function, which JSON leaves out, so `starControl` is stored as an empty
    // object.
    const shown = reactive({
      success: 1,
      userUpdates: [{ hash: 'p1', starControl: { updateStars: () => {} } }],
    });

    expect(await service[operation](shown).settled()).toEqual({ ok: true, value: undefined });
    const stored = values.get(key);
    expect(stored).toEqual({ success: 1, userUpdates: [{ hash: 'p1', starControl: {} }] });
    expect(isReactive(stored)).toBe(false);
  });

  test('a write the store refuses fails without a message', async () => {
    const service = new LocalStorageService({
      setItem: () => {
        // This throws inside the deferred write, after the save call has returned, so the failure
        // can reach the caller only through the result.
        throw new Error('quota');
      },
    });
    expect(await service.saveAdFeedinLocalStorage({ success: 1 }).settled()).toEqual({
      ok: false,
      message: '',
    });
  });

  test('a page is written once the page is idle, as it stood when it was saved', async () => {
    const values = new Map<string, unknown>();
    const idle: (() => void)[] = [];
    const service = new LocalStorageService(
      { setItem: (k, v) => void values.set(k, v) },
      (write) => void idle.push(write),
    );
    const shown = { success: 1, userUpdates: [{ hash: 'p1' }] };
    const first = service.saveRecentFeedinLocalStorage(shown);
    // Changed between the two saves: the first copy must lack 'ad' although its write has not run
    // yet.
    shown.userUpdates.push({ hash: 'ad' });
    const second = service.saveRecentFeedinLocalStorage(shown);
    expect(values.has(STORE_KEYS.RECENT_FEED)).toBe(false);

    // Runs the oldest queued write, so the two copies reach the store in the order they were
    // saved.
    idle.shift()!();
    expect(values.get(STORE_KEYS.RECENT_FEED)).toEqual({ success: 1, userUpdates: [{ hash: 'p1' }] });
    idle.shift()!();
    expect(values.get(STORE_KEYS.RECENT_FEED)).toEqual({
      success: 1,
      userUpdates: [{ hash: 'p1' }, { hash: 'ad' }],
    });
    expect([await first.settled(), await second.settled()]).toEqual([
      { ok: true, value: undefined },
      { ok: true, value: undefined },
    ]);
  });
});
