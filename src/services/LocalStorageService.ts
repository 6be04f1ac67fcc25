import { toRaw } from 'vue';
import type { KeyValueStore } from '../core/keyValueStore.js';
import { ServiceResult } from '../core/ServiceResult.js';
import { STORE_KEYS, type StoreKey } from '../core/storeKeys.js';

/** Runs `write` once the page has nothing else to do, or after a second at the latest. */
function whenIdle(write: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: 1000 });
  else setTimeout(write, 0);
}

/**
 * Keeps the pages the app shows when it cannot reach the service. A page is copied as it is when
 * saved and written once the page is idle: at start its first replies come while the first screen
 * is being drawn, and the store's own copy and writes would delay that.
 */
export class LocalStorageService {
  constructor(
    private readonly store: Pick<KeyValueStore, 'setItem'>,
    private readonly later: (write: () => void) => void = whenIdle,
  ) {}

  /** The unfiltered first page of the market feed, as shown. */
  saveRecentFeedinLocalStorage(recentFeeddata: unknown): ServiceResult<void> {
    return this.save(STORE_KEYS.RECENT_FEED, recentFeeddata);
  }

  /** The advertisement lot last held by a screen. */
  saveAdFeedinLocalStorage(adData: unknown): ServiceResult<void> {
    return this.save(STORE_KEYS.ADVERT_DATA, adData);
  }

  private save(key: StoreKey, value: unknown): ServiceResult<void> {
    let copy: unknown;
    try {
      // A plain copy: the shown page is a reactive record whose star handles hold functions.
      // Read through its raw object: through the reactive one every field costs a trap.
      copy = JSON.parse(JSON.stringify(toRaw(value)));
    } catch {
      return ServiceResult.rejected('');
    }
    const saved = new ServiceResult<void>();
    this.later(() => {
      try {
        this.store.setItem(key, copy);
        saved.resolve(undefined);
      } catch {
        saved.reject('');
      }
    });
    return saved;
  }
}
