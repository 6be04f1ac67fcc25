/*
 * Runs the IndexedDB document store on an in-memory IndexedDB, with a fresh factory per test so
 * that no documents leak between them. One test drives it through PouchService and looks at the
 * stored documents from a second connection, another calls the database directly for its revision
 * checks, and the last two cover what a first opening copies in from an older store. Handing the
 * same factory to two openings plays the part of a restart.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, test, vi } from 'vitest';
import { openBrowserDatabase, openIndexedDocuments } from './browserDatabase.js';
import { DATABASE_NAME, PouchService, type StoreDocument } from './PouchService.js';
import { STORE_KEYS } from './storeKeys.js';

const { RUNNING_AGAIN, LOGIN_DATA, DISTRICT } = STORE_KEYS;

/**
 * Opens its own connection, so it sees what was committed and not what a service holds in memory.
 * Call it only after the store was opened: on a missing database it would create one, and a later
 * openBrowserDatabase would no longer count as the first opening.
 */
async function docsOf(factory: IDBFactory): Promise<StoreDocument[]> {
  const { database } = await openIndexedDocuments(DATABASE_NAME, factory);
  const { rows } = await database.allDocs({ include_docs: true });
  return rows.map((row) => row.doc as StoreDocument);
}

describe('the web view store database', () => {
  test('the store keeps its values across runs on it', async () => {
    const factory = new IDBFactory();
    const noLegacy = vi.fn(async () => []);
    const open = (name: string) => openBrowserDatabase(name, factory, noLegacy);
    const first = new PouchService({}, open);
    await first.initDB();
    await first.getAllPersistentStorage();
    first.setItem(RUNNING_AGAIN, true);
    first.setItem(DISTRICT, { hash: 'd1' });
    first.setItem(DISTRICT, { hash: 'd2' });
    first.setItem(LOGIN_DATA, { username: 'asha' });
    first.removeItem(LOGIN_DATA);
    // Writes run in the background, so the count is polled. Two documents remain: the second
    // district replaces the first, and the login is removed again.
    await vi.waitFor(async () => expect(await docsOf(factory)).toHaveLength(2), { timeout: 3000 });
    // Only a database opened for the first time looks for an older store.
    expect(noLegacy).toHaveBeenCalledOnce();

    const next = new PouchService({}, open);
    await next.initDB();
    await next.getAllPersistentStorage();
    expect(next.getItem(RUNNING_AGAIN)).toBe(true);
    expect(next.getItem(DISTRICT)).toEqual({ hash: 'd2' });
    expect(next.getItem(LOGIN_DATA)).toBe(false);
    expect(noLegacy).toHaveBeenCalledOnce();
  });

  test('a write on a revision that is not the stored one fails as a conflict, and so does a second new one', async () => {
    const { database } = await openIndexedDocuments(DATABASE_NAME, new IDBFactory());
    const made = await database.post({ veskdromuRunningAgain: true });
    const changed = await database.put({ _id: made.id, _rev: made.rev, veskdromuRunningAgain: false });
    expect(changed.rev).not.toBe(made.rev);
    await expect(
      database.put({ _id: made.id, _rev: made.rev, veskdromuRunningAgain: 1 }),
    ).rejects.toMatchObject({
      status: 409,
    });
    await expect(database.remove({ _id: made.id, _rev: made.rev })).rejects.toMatchObject({ status: 409 });
    // Without a _rev the expected revision is undefined, which matches only when nothing is stored
    // under the id.
    await expect(database.put({ _id: made.id } as StoreDocument)).rejects.toMatchObject({ status: 409 });
    await database.remove({ _id: made.id, _rev: changed.rev });
    await expect(database.remove({ _id: made.id, _rev: changed.rev })).rejects.toMatchObject({ status: 404 });
  });

  test.each<[string, () => Promise<object[]>, Record<string, unknown>[]]>([
    [
      'takes over the documents of the older store, without its design documents',
      async () => [
        { _id: 'a', _rev: '3-x', veskdromuRunningAgain: true },
        { _id: '_design/idx', _rev: '1-y', views: {} },
        { _id: 'b', _rev: '7-z', dromuDistrict: { hash: 'd1' } },
      ],
      [{ veskdromuRunningAgain: true }, { dromuDistrict: { hash: 'd1' } }],
    ],
    ['starts empty when the older store cannot be read', () => Promise.reject(new Error('blocked')), []],
  ])('a database opened for the first time %s', async (_case, readLegacy, values) => {
    const factory = new IDBFactory();
    await openBrowserDatabase(DATABASE_NAME, factory, readLegacy);
    const docs = await docsOf(factory);
    const stripped = docs.map((doc) =>
      Object.fromEntries(Object.entries(doc).filter(([key]) => !key.startsWith('_'))),
    );
    // Order is left open here; together with the length check below, this still rules out extra
    // documents.
    expect(stripped).toEqual(expect.arrayContaining(values));
    expect(docs).toHaveLength(values.length);
    // The old revisions 3-x and 7-z are dropped with the other underscore fields, and a put
    // without a revision starts at generation 1.
    expect(docs.every((doc) => /^1-/.test(doc._rev))).toBe(true);
  });

  test('the store of earlier builds is read from its own database', async () => {
    const factory = new IDBFactory();
    // PouchDB is given only a name and finds IndexedDB through the globals, so these must point at
    // the factory that openBrowserDatabase receives.
    vi.stubGlobal('indexedDB', factory);
    vi.stubGlobal('IDBKeyRange', IDBKeyRange);
    try {
      const { default: PouchDB } = await import('./browserPouch.js');
      const legacy = new PouchDB(DATABASE_NAME);
      await legacy.post({ veskdromuLoginData: { username: 'asha', sessionId: 's1' } });
      await legacy.close();
      // No reader is passed, so the default one runs and looks for the `_pouch_` database in this
      // factory.
      const store = new PouchService({}, (name) => openBrowserDatabase(name, factory));
      await store.initDB();
      await store.getAllPersistentStorage();
      expect(store.getItem(LOGIN_DATA)).toEqual({ username: 'asha', sessionId: 's1' });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
