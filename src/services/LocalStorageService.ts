import { toRaw } from 'vue';
import type { KeyValueStore } from '../core/PouchService.js';
import { ServiceResult } from '../core/ServiceResult.js';
import { STORE_KEYS, type StoreKey } from '../core/storeKeys.js';

/** Keeps the pages the app shows when it cannot reach the service. */
export class LocalStorageService {
  constructor(private readonly store: Pick<KeyValueStore, 'setItem'>) {}

  /** The unfiltered first page of the market feed, as shown. */
  saveRecentFeedinLocalStorage(recentFeeddata: unknown): ServiceResult<void> {
    return this.save(STORE_KEYS.RECENT_FEED, recentFeeddata);
  }

  /** The advertisement lot last held by a screen. */
  saveAdFeedinLocalStorage(adData: unknown): ServiceResult<void> {
    return this.save(STORE_KEYS.ADVERT_DATA, adData);
  }

  private save(key: StoreKey, value: unknown): ServiceResult<void> {
    try {
      // A plain copy: the shown page is a reactive record whose star handles hold functions.
      // Read through its raw object: through the reactive one every field costs a trap.
      this.store.setItem(key, JSON.parse(JSON.stringify(toRaw(value))));
    } catch {
      return ServiceResult.rejected('');
    }
    return ServiceResult.resolved(undefined);
  }
}
