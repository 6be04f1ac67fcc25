/*
 * Values given to the constructor stay hidden from `getItem` until `getAllPersistentStorage` has
 * run, which also resolves the promise from `whenReadable`; `setItem` and `removeItem` change the
 * map at any time.
 */
import type { KeyValueStore } from '../../core/keyValueStore.js';
import { isEmptyStoreValue } from '../../core/keyValueStore.js';
import type { StoreKey } from '../../core/storeKeys.js';

/** A key-value store held in memory, for unit tests; `values` is what a previous run left. */
export class MemoryStore implements KeyValueStore {
  private loaded = false;
  private readonly values: Map<string, unknown>;

  constructor(values: Partial<Record<StoreKey, unknown>> = {}) {
    this.values = new Map(Object.entries(values));
  }

  async initDB(): Promise<void> {}

  private markLoaded = () => {};
  /**
   * The executor runs during construction and puts the resolver into `markLoaded`. This field must
   * therefore stay below that one, whose own initializer would otherwise overwrite the resolver.
   */
  private readonly loadEnded = new Promise<void>((done) => (this.markLoaded = done));

  async getAllPersistentStorage(): Promise<void> {
    this.loaded = true;
    this.markLoaded();
  }

  whenReadable(): Promise<void> {
    return this.loadEnded;
  }

  getItem(key: StoreKey): unknown {
    const value = this.values.get(key);
    return !this.loaded || isEmptyStoreValue(value) ? false : value;
  }

  setItem(key: StoreKey, value: unknown): void {
    this.values.set(key, value);
  }

  removeItem(key: StoreKey): void {
    this.values.delete(key);
  }
}
