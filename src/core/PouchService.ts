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

/** One stored value: the database's id and revision and one field named after its key. */
export interface StoreDocument {
  _id: string;
  _rev: string;
  [key: string]: unknown;
}

/** The part of a PouchDB database that the store uses. */
export interface DocumentDatabase {
  allDocs(options: { include_docs: true }): Promise<{ rows: { doc?: object }[] }>;
  post(doc: object): Promise<{ id: string; rev: string }>;
  put(doc: StoreDocument): Promise<{ id: string; rev: string }>;
  remove(doc: StoreDocument): Promise<unknown>;
}

export type OpenDatabase = (name: string) => DocumentDatabase | Promise<DocumentDatabase>;

export const DATABASE_NAME = 'veskdromu_db';

/** How often a write waits for the write of the same key before it. */
export const WRITE_RECHECK_MS = 200;

/**
 * Copies of a few values in the web view's synchronous storage, so that a start can read them
 * before the database has loaded (the home's first page, for a start without a connection). The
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

type Change = { remove: false; value: unknown } | { remove: true };

function isStoreDocument(doc: object | undefined): doc is StoreDocument {
  return (
    doc !== undefined &&
    typeof (doc as StoreDocument)._id === 'string' &&
    !(doc as StoreDocument)._id.startsWith('_design/')
  );
}

/** A detached JSON copy: later changes to the caller's object do not reach the store unseen. */
function jsonCopy(value: unknown): { copy: unknown; text: string } {
  const text = JSON.stringify(value) ?? 'null';
  return { copy: JSON.parse(text), text };
}

/**
 * The key-value store on a local document database, one document per key, mirrored in memory.
 * Database failures never reach the callers.
 */
export class PouchService implements KeyValueStore {
  private db: DocumentDatabase | null = null;
  private docs: StoreDocument[] = [];
  private loading: Promise<void> | null = null;
  private loaded = false;
  private markLoaded = () => {};
  private readonly loadEnded = new Promise<void>((done) => (this.markLoaded = done));
  /** The database could not be opened or read: values live for this run only and stored data is left as it is. */
  private memoryOnly = false;
  /** Per key, the changes asked for and not yet done; the first is in flight or about to be. */
  private pending = new Map<string, Change[]>();
  private inFlight = new Set<string>();
  private rechecks = new Map<string, ReturnType<typeof setTimeout>>();

  /** `mirror` is the key-to-value mirror kept on the app state. */
  constructor(
    private readonly mirror: Record<string, unknown>,
    private readonly openDatabase: OpenDatabase,
    private readonly early?: EarlyCopies,
  ) {}

  async initDB(): Promise<void> {
    try {
      this.db = await this.openDatabase(DATABASE_NAME);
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
    const changes = this.pending.get(key);
    if (changes) {
      const last = changes[changes.length - 1];
      return last.remove || isEmptyStoreValue(last.value) ? false : last.value;
    }
    if (Object.hasOwn(this.mirror, key)) {
      const value = this.mirror[key];
      return isEmptyStoreValue(value) ? false : value;
    }
    if (!this.loaded) return this.earlyValue(key) ?? false;
    const doc = this.docs.find((candidate) => !isEmptyStoreValue(candidate[key]));
    if (!doc) return false;
    this.mirror[key] = doc[key];
    return this.mirror[key];
  }

  setItem(key: StoreKey, value: unknown): void {
    let json: ReturnType<typeof jsonCopy>;
    try {
      json = jsonCopy(value);
    } catch {
      return; // not a JSON value (a cycle, a BigInt): nothing that can be stored
    }
    this.enqueue(key, { remove: false, value: json.copy });
    this.keepEarly(key, json.copy, json.text);
  }

  removeItem(key: StoreKey): void {
    this.enqueue(key, { remove: true });
    this.keepEarly(key, false);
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

  private async load(): Promise<void> {
    try {
      if (!this.db) throw new Error('no database');
      const all = await this.db.allDocs({ include_docs: true });
      this.docs = all.rows.map((row) => row.doc).filter(isStoreDocument);
    } catch {
      this.docs = [];
      this.memoryOnly = true;
    }
    this.loaded = true;
    this.markLoaded();
    for (const key of this.pending.keys()) this.pump(key);
  }

  private enqueue(key: string, change: Change): void {
    const changes = this.pending.get(key);
    if (changes) changes.push(change);
    else this.pending.set(key, [change]);
    this.pump(key);
  }

  /** Starts the key's next change unless the load or a write of the key is still in flight. */
  private pump(key: string): void {
    const changes = this.pending.get(key);
    if (!changes || !this.loaded) return;
    if (this.inFlight.has(key)) {
      this.recheckLater(key);
      return;
    }
    const change = changes[0];
    this.inFlight.add(key);
    this.apply(key, change)
      .catch(() => undefined) // a failed store is dropped: the earlier value stays readable
      .finally(() => {
        this.inFlight.delete(key);
        changes.shift();
        if (changes.length === 0) this.pending.delete(key);
      });
    if (changes.length > 1) this.recheckLater(key);
  }

  private recheckLater(key: string): void {
    if (this.rechecks.has(key)) return;
    const timer = setTimeout(() => {
      this.rechecks.delete(key);
      this.pump(key);
    }, WRITE_RECHECK_MS);
    this.rechecks.set(key, timer);
  }

  /** The document that holds the key: the one with a value first, else one emptied earlier. */
  private documentOf(key: string): StoreDocument | undefined {
    return (
      this.docs.find((doc) => !isEmptyStoreValue(doc[key])) ??
      this.docs.find((doc) => Object.hasOwn(doc, key))
    );
  }

  private async apply(key: string, change: Change): Promise<void> {
    const db = this.db;
    if (this.memoryOnly || !db) {
      this.mirror[key] = change.remove ? false : change.value;
      return;
    }
    const doc = this.documentOf(key);
    if (change.remove) {
      if (!doc) return;
      await db.remove(doc);
      this.mirror[key] = false;
      this.docs = this.docs.filter((other) => other !== doc);
      return;
    }
    if (doc) {
      const next: StoreDocument = { ...doc, [key]: change.value };
      next._rev = (await db.put(next)).rev;
      this.docs = this.docs.map((other) => (other === doc ? next : other));
    } else {
      const { id, rev } = await db.post({ [key]: change.value });
      this.docs.push({ _id: id, _rev: rev, [key]: change.value });
    }
    this.mirror[key] = change.value;
  }
}
