import type { StoreKey } from './storeKeys.js';

/** The values that survive a restart: read synchronously after the load, written in the background. */
export interface KeyValueStore {
  /** Opens the database (created when missing); never fails. */
  initDB(): Promise<void>;
  /** Loads every stored value; completes, with an empty store, when the database cannot be read. */
  getAllPersistentStorage(): Promise<void>;
  /**
   * Completes once the key's value can be read: at once for a value kept early (see
   * `EarlyCopies`), otherwise once that load has ended.
   */
  whenReadable(key: StoreKey): Promise<void>;
  /** The value, or false when absent (never written, removed, or false, 0, null or ""). */
  getItem(key: StoreKey): unknown;
  setItem(key: StoreKey, value: unknown): void;
  removeItem(key: StoreKey): void;
}

/** Where the values are kept: one record per key (`storeDatabase.ts` in the web view). */
export interface StoreDatabase {
  entries(): Promise<[IDBValidKey, unknown][]>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OpenDatabase = () => Promise<StoreDatabase>;

export const DATABASE_NAME = 'veskdromu_db';

/**
 * Copies of a few values in the web view's synchronous storage, so that a start can read them
 * before the database has loaded (the home's stored pages, for a start without a connection). The
 * database stays the record: once it has loaded, its values are the ones read.
 */
export interface EarlyCopies {
  keys: readonly StoreKey[];
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

const EARLY_PREFIX = `${DATABASE_NAME}/`;

export function isEmptyStoreValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** A detached JSON copy: later changes to the caller's object do not reach the store unseen. */
function jsonCopy(value: unknown): { copy: unknown; text: string } {
  const text = JSON.stringify(value) ?? 'null';
  return { copy: JSON.parse(text), text };
}

/**
 * The key-value store: every value in memory once loaded, so reads are synchronous; each write
 * goes to the database in the background, a key's writes one after the other in the order asked.
 * A value being written reads at once; a write that fails leaves the earlier value readable.
 * Database failures never reach the callers: without a database the values last for this run.
 */
export class PersistentStore implements KeyValueStore {
  private db: StoreDatabase | null = null;
  /** The values the database holds, as loaded and then as written. */
  private readonly values = new Map<string, unknown>();
  /** Per key, the values asked for and not yet written, oldest first (an empty one removes the key). */
  private readonly pending = new Map<string, unknown[]>();
  /** Per key, the last write asked for: the next one starts when it has ended. */
  private readonly writes = new Map<string, Promise<void>>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private markLoaded = () => {};
  private readonly loadEnded = new Promise<void>((done) => (this.markLoaded = done));

  constructor(
    private readonly open: OpenDatabase,
    private readonly early?: EarlyCopies,
  ) {}

  async initDB(): Promise<void> {
    try {
      this.db = await this.open();
    } catch {
      this.db = null;
    }
  }

  getAllPersistentStorage(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  whenReadable(key: StoreKey): Promise<void> {
    return this.loaded || this.earlyValue(key) !== undefined ? Promise.resolve() : this.loadEnded;
  }

  getItem(key: StoreKey): unknown {
    const queued = this.pending.get(key);
    const value = queued
      ? queued[queued.length - 1]
      : this.loaded
        ? this.values.get(key)
        : this.earlyValue(key);
    return isEmptyStoreValue(value) ? false : value;
  }

  setItem(key: StoreKey, value: unknown): void {
    let json: ReturnType<typeof jsonCopy>;
    try {
      json = jsonCopy(value);
    } catch {
      return; // not a JSON value (a cycle, a BigInt): nothing that can be stored
    }
    this.change(key, json.copy);
    this.keepEarly(key, json.copy, json.text);
  }

  removeItem(key: StoreKey): void {
    this.change(key, false);
    this.keepEarly(key, false);
  }

  private async load(): Promise<void> {
    try {
      if (!this.db) throw new Error('no database');
      for (const [key, value] of await this.db.entries()) {
        if (typeof key === 'string') this.values.set(key, value);
      }
    } catch {
      this.db = null; // unreadable: this run keeps its values in memory and leaves the stored ones alone
      this.values.clear();
    }
    this.loaded = true;
    this.markLoaded();
    // Asked for before the load: written now, in order.
    for (const [key, values] of this.pending) for (const value of values) this.write(key, value);
  }

  private change(key: string, value: unknown): void {
    const queued = this.pending.get(key);
    if (queued) queued.push(value);
    else this.pending.set(key, [value]);
    if (this.loaded) this.write(key, value);
  }

  private write(key: string, value: unknown): void {
    const before = this.writes.get(key) ?? Promise.resolve();
    const written = before.then(() => this.store(key, value));
    this.writes.set(key, written);
    void written.then(() => {
      if (this.writes.get(key) === written) this.writes.delete(key);
    });
  }

  private async store(key: string, value: unknown): Promise<void> {
    try {
      if (this.db) {
        if (isEmptyStoreValue(value)) await this.db.remove(key);
        else await this.db.set(key, value);
      }
      this.values.set(key, value);
    } catch {
      // dropped: the earlier value stays readable
    } finally {
      const queued = this.pending.get(key)!;
      queued.shift();
      if (queued.length === 0) this.pending.delete(key);
    }
  }

  /** The early copy of the key; undefined when it has none. */
  private earlyValue(key: StoreKey): unknown {
    if (!this.early?.keys.includes(key)) return undefined;
    try {
      const text = this.early.storage.getItem(EARLY_PREFIX + key);
      const value: unknown = text === null ? undefined : JSON.parse(text);
      return isEmptyStoreValue(value) ? undefined : value;
    } catch {
      return undefined;
    }
  }

  /** A copy that cannot be written is removed, so that no older one is read instead. */
  private keepEarly(key: StoreKey, value: unknown, text?: string): void {
    if (!this.early?.keys.includes(key)) return;
    const { storage } = this.early;
    try {
      if (isEmptyStoreValue(value) || text === undefined) storage.removeItem(EARLY_PREFIX + key);
      else storage.setItem(EARLY_PREFIX + key, text);
    } catch {
      try {
        storage.removeItem(EARLY_PREFIX + key);
      } catch {
        // storage out of reach: there is no copy to read either
      }
    }
  }
}
