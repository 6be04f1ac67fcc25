/*
 * Runs the persistent store on an in-memory IndexedDB, through the real openStoreDatabase. Each
 * test makes its own factory, which stands for one device: a second store started on the same
 * factory plays the next run of the app. Writes are not awaited by setItem and removeItem, so the
 * tests poll the database before they judge what was kept.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test, vi } from 'vitest';
import { DATABASE_NAME, PersistentStore } from './keyValueStore.js';
import { openStoreDatabase, VALUES } from './storeDatabase.js';
import { STORE_KEYS } from './storeKeys.js';

const { RUNNING_AGAIN, LOGIN_DATA, DISTRICT } = STORE_KEYS;

/**
 * Both steps are awaited before the store is handed over, because the tests call getItem
 * synchronously straight afterwards.
 */
async function started(factory: IDBFactory): Promise<PersistentStore> {
  const store = new PersistentStore(() => openStoreDatabase(factory));
  await store.initDB();
  await store.getAllPersistentStorage();
  return store;
}

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    made.onsuccess = () => done(made.result);
    made.onerror = () => fail(made.error);
  });
}

/** The database as the earlier build left it: version 1, documents with ids and revisions. */
async function earlierBuild(factory: IDBFactory, docs: Record<string, unknown>[]): Promise<void> {
  const opening = factory.open(DATABASE_NAME, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('documents', { keyPath: '_id' });
  const db = await request(opening);
  const transaction = db.transaction('documents', 'readwrite');
  for (const doc of docs) transaction.objectStore('documents').put(doc);
  // Waits for the commit rather than for the single puts, so the documents are stored before the
  // upgrade looks for them.
  await new Promise((done) => (transaction.oncomplete = done));
  // A version 1 connection left open would block the later opening at version 2.
  db.close();
}

async function storeNames(factory: IDBFactory): Promise<string[]> {
  // Opened without a version, the database keeps the one it has, so looking at it starts no
  // upgrade.
  const db = await request(factory.open(DATABASE_NAME));
  const names = [...db.objectStoreNames];
  db.close();
  return names;
}

describe("the store's database in the web view", () => {
  test('keeps the values across runs, one record per key', async () => {
    const factory = new IDBFactory();
    const first = await started(factory);
    first.setItem(RUNNING_AGAIN, true);
    first.setItem(DISTRICT, { hash: 'd1' });
    first.setItem(DISTRICT, { hash: 'd2' });
    first.setItem(LOGIN_DATA, { username: 'asha' });
    // Set and then removed, so the key must be missing from the database, not stored as an empty
    // value.
    first.removeItem(LOGIN_DATA);
    const database = await openStoreDatabase(factory);
    await vi.waitFor(async () =>
      expect(Object.fromEntries(await database.entries())).toEqual({
        [RUNNING_AGAIN]: true,
        [DISTRICT]: { hash: 'd2' },
      }),
    );

    const next = await started(factory);
    expect(next.getItem(RUNNING_AGAIN)).toBe(true);
    expect(next.getItem(DISTRICT)).toEqual({ hash: 'd2' });
    // A key without a value reads as false, not undefined.
    expect(next.getItem(LOGIN_DATA)).toBe(false);
    expect(await storeNames(factory)).toEqual([VALUES]);
  });

  test("takes over the earlier build's documents once: the first value of each key, without ids or revisions", async () => {
    const factory = new IDBFactory();
    await earlierBuild(factory, [
      { _id: 'a', _rev: '3-x', veskdromuLoginData: { username: 'sita', sessionId: 's-1' } },
      { _id: 'b', _rev: '1-y', dromuDistrict: '' },
      { _id: 'c', _rev: '2-z', dromuDistrict: { hash: 'd1' } },
      { _id: 'd', _rev: '1-w', dromuDistrict: { hash: 'later' } },
    ]);
    // Traced by id: 'a' gives the login data, with _id and _rev skipped for their underscore; 'b'
    // has an empty district and does not claim the key; 'c' supplies d1; 'd' comes too late.
    const first = await started(factory);
    expect(first.getItem(LOGIN_DATA)).toEqual({ username: 'sita', sessionId: 's-1' });
    expect(first.getItem(DISTRICT)).toEqual({ hash: 'd1' });
    expect(await storeNames(factory)).toEqual([VALUES]);

    // A takeover that ran again at the next start would bring the login data back; the removal has
    // to last.
    first.removeItem(LOGIN_DATA);
    const database = await openStoreDatabase(factory);
    await vi.waitFor(async () => expect((await database.entries()).map(([key]) => key)).toEqual([DISTRICT]));
    expect((await started(factory)).getItem(LOGIN_DATA)).toBe(false);
  });

  test('a connection let go for another opener is opened again for the next write', async () => {
    const factory = new IDBFactory();
    const store = await started(factory);
    store.setItem(RUNNING_AGAIN, true);
    // The site's storage cleared while the app runs: its connection is asked to close, and does.
    await request(factory.deleteDatabase(DATABASE_NAME));
    // Deleting the database made the store drop its connection, so this write has to open a new
    // one, which creates the database afresh.
    store.setItem(DISTRICT, { hash: 'd1' });
    // Each attempt starts another store, so the value is read back from the database and not from
    // the memory of the store that wrote it.
    await vi.waitFor(async () => expect((await started(factory)).getItem(DISTRICT)).toEqual({ hash: 'd1' }));
  });
});
