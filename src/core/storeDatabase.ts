import { del, entries, set, type UseStore } from 'idb-keyval';
import { DATABASE_NAME, isEmptyStoreValue, type StoreDatabase } from './keyValueStore.js';

/** The object store of the values, one record per key. */
export const VALUES = 'values';
/** Version 1 held documents with ids and revisions (`documents`); version 2 holds plain values. */
const VERSION = 2;
const DOCUMENTS = 'documents';

function opened(request: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

/**
 * Moves what the earlier build kept into the values: documents with an id, a revision and one
 * field named after its key (the first document with a value wins). This runs inside the version
 * change, so it happens once and entirely, or not at all and again at the next start.
 */
function takeOverDocuments(db: IDBDatabase, upgrade: IDBTransaction): void {
  const values = upgrade.objectStore(VALUES);
  upgrade.objectStore(DOCUMENTS).getAll().onsuccess = (event) => {
    const taken = new Set<string>();
    for (const doc of (event.target as IDBRequest<Record<string, unknown>[]>).result) {
      for (const [key, value] of Object.entries(doc)) {
        if (key.startsWith('_') || taken.has(key) || isEmptyStoreValue(value)) continue;
        taken.add(key);
        values.put(value, key);
      }
    }
    db.deleteObjectStore(DOCUMENTS);
  };
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE_NAME, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(VALUES);
    if (db.objectStoreNames.contains(DOCUMENTS)) takeOverDocuments(db, request.transaction!);
  };
  return opened(request);
}

/**
 * The store's database in the web view: one IndexedDB object store, read and written through
 * idb-keyval. A connection closed under it (another tab's newer app, the browser letting go) is
 * opened again at the next write.
 */
export async function openStoreDatabase(factory: IDBFactory = indexedDB): Promise<StoreDatabase> {
  let connection: Promise<IDBDatabase> | null = null;
  const connect = (): Promise<IDBDatabase> => {
    if (connection) return connection;
    const opening = openDatabase(factory).then((db) => {
      const lost = () => {
        db.close();
        if (connection === opening) connection = null;
      };
      db.onversionchange = lost;
      db.onclose = lost;
      return db;
    });
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    connection = opening;
    return opening;
  };
  await connect();
  const store: UseStore = (mode, callback) =>
    connect().then((db) => callback(db.transaction(VALUES, mode).objectStore(VALUES)));
  return {
    entries: () => entries(store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}
