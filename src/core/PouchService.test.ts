/*
 * Runs PouchService against real PouchDB databases held in memory, checking both what callers read
 * at once and what ends up stored. Before each test, `beforeEach` sets a new location, an empty
 * `calls` list and an `open` function whose databases pass through `recorded`, so tests can assert
 * which writes were issued and in what order. `started` builds and loads a service; calling it
 * again within a test acts as a restart, since the data outlives the service. `settled` polls the
 * stored documents, because `setItem` and `removeItem` return before their writes finish.
 */
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  DATABASE_NAME,
  PouchService,
  type DocumentDatabase,
  type OpenDatabase,
  type StoreDocument,
} from './PouchService.js';
import { STORE_KEYS } from './storeKeys.js';

// Must run before the first database is opened: pouchdb-core has no storage adapter of its own,
// and every open here asks for 'memory'.
PouchDB.plugin(memoryAdapter);

/**
 * The expectations given to `settled` spell out the stored key texts instead of using these
 * constants, so a changed key text fails here. Values stored under the old text would no longer be
 * found.
 */
const { RUNNING_AGAIN, LOGIN_DATA, DISTRICT, DEVICE_ID_SENT, BUYER_TRANSACTIONS, RECENT_FEED } = STORE_KEYS;

type Call = [operation: 'post' | 'put' | 'remove', doc: Record<string, unknown>];

/** A memory database per test (the memory adapter shares data by name), with its writes recorded. */
let databaseCount = 0;
let location: string;
let calls: Call[];
let open: OpenDatabase;

/**
 * Returns a plain object of arrow functions, so a test can spread it and replace one method;
 * spreading a PouchDB instance would lose the methods on its prototype.
 */
function recorded(db: DocumentDatabase): DocumentDatabase {
  return {
    allDocs: (options) => db.allDocs(options),
    post: (doc) => (calls.push(['post', { ...doc }]), db.post(doc)),
    // The shallow copy matters: the service writes the new `_rev` into the same object once `put`
    // resolves, and without the copy the recorded call would show that later revision.
    put: (doc) => (calls.push(['put', { ...doc }]), db.put(doc)),
    remove: (doc) => (calls.push(['remove', { ...doc }]), db.remove(doc)),
  };
}

beforeEach(() => {
  // The counter makes the name new for each test, so no documents carry over from the test before.
  location = `store-test-${++databaseCount}`;
  calls = [];
  open = vi.fn((name: string) => recorded(new PouchDB(`${location}/${name}`, { adapter: 'memory' })));
});

async function started(mirror: Record<string, unknown> = {}): Promise<PouchService> {
  const store = new PouchService(mirror, open);
  // The order counts: a load that finds no opened database switches the service to memory only for
  // the rest of its life.
  await store.initDB();
  await store.getAllPersistentStorage();
  return store;
}

async function storedDocs(): Promise<StoreDocument[]> {
  // A second handle on the same name sees the service's data, and its reads bypass `recorded`.
  const db = new PouchDB(`${location}/${DATABASE_NAME}`, { adapter: 'memory' });
  const all = await db.allDocs({ include_docs: true });
  return all.rows.map((row) => row.doc as unknown as StoreDocument);
}

/** The stored values by key, once the writes have settled. */
async function settled(expected: Record<string, unknown>): Promise<void> {
  // Repeats the check until it stops throwing. Queued writes of one key start on a 200 ms recheck,
  // so three quick writes need roughly 400 ms, well within the limit.
  await vi.waitFor(
    async () => {
      const values: Record<string, unknown> = {};
      for (const doc of await storedDocs()) {
        // Leaves out `_id` and `_rev`. Two documents holding the same key would merge into one
        // entry here, so tests that care about duplicates count `storedDocs` as well.
        for (const [key, value] of Object.entries(doc)) if (!key.startsWith('_')) values[key] = value;
      }
      expect(values).toEqual(expected);
    },
    { timeout: 2000, interval: 20 },
  );
}

describe('PouchService', () => {
  test('opens the database by its name and reads a value back after a restart', async () => {
    const store = await started();
    expect(open).toHaveBeenCalledWith(DATABASE_NAME);
    const district = { hash: 'd1', name: 'Kaski' };
    store.setItem(RUNNING_AGAIN, true);
    store.setItem(DISTRICT, district);
    await settled({ veskdromuRunningAgain: true, dromuDistrict: district });

    // Starts empty, so the values must come from the database; `getItem` then fills it, which is
    // why it is compared only after both reads.
    const mirror: Record<string, unknown> = {};
    const restarted = await started(mirror);
    expect(restarted.getItem(RUNNING_AGAIN)).toBe(true);
    expect(restarted.getItem(DISTRICT)).toEqual(district);
    expect(mirror).toEqual({ veskdromuRunningAgain: true, dromuDistrict: district });
  });

  test('reads a written value at once, before the database confirms, as a copy of what was written', async () => {
    const store = await started();
    const record = { username: 'asha', sessionId: 's1' };
    store.setItem(LOGIN_DATA, record);
    record.sessionId = 'changed after the write';
    expect(store.getItem(LOGIN_DATA)).toEqual({ username: 'asha', sessionId: 's1' });
    await settled({ veskdromuLoginData: { username: 'asha', sessionId: 's1' } });
    expect(store.getItem(LOGIN_DATA)).toEqual({ username: 'asha', sessionId: 's1' });
  });

  test('quick writes of one key reach the database in order, each on the revision before it', async () => {
    const store = await started();
    store.setItem(BUYER_TRANSACTIONS, { transactions: ['t1'] });
    store.setItem(BUYER_TRANSACTIONS, { transactions: ['t2', 't1'] });
    store.setItem(BUYER_TRANSACTIONS, { transactions: ['t3', 't2', 't1'] });
    // A read-modify-write while the later writes wait builds on the newest value.
    expect(store.getItem(BUYER_TRANSACTIONS)).toEqual({ transactions: ['t3', 't2', 't1'] });
    await settled({ dromubuyerTransactionListdata: { transactions: ['t3', 't2', 't1'] } });

    expect(calls.map(([operation, doc]) => [operation, doc[BUYER_TRANSACTIONS]])).toEqual([
      ['post', { transactions: ['t1'] }],
      ['put', { transactions: ['t2', 't1'] }],
      ['put', { transactions: ['t3', 't2', 't1'] }],
    ]);
    const [, second, third] = calls.map(([, doc]) => doc);
    // A revision starts with its generation: the post creates 1, the first put carries 1 and
    // creates 2, the second put carries 2. A put on an outdated revision would be refused as a
    // conflict and its value dropped.
    expect(second._rev).toMatch(/^1-/);
    expect(third._rev).toMatch(/^2-/);
    expect((await started()).getItem(BUYER_TRANSACTIONS)).toEqual({ transactions: ['t3', 't2', 't1'] });
  });

  test('writes of different keys do not wait for each other', async () => {
    const store = await started();
    store.setItem(RUNNING_AGAIN, true);
    store.setItem(DISTRICT, { hash: 'd2' });
    // Checked without awaiting anything: after the load, `setItem` runs synchronously as far as
    // the database call, so both posts are already recorded.
    expect(calls.map(([operation]) => operation)).toEqual(['post', 'post']);
  });

  test.each([
    ['0', 0],
    ['false', false],
    ['the empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('a key written as %s reads as absent, also after a restart', async (_name, empty) => {
    const store = await started();
    store.setItem(DEVICE_ID_SENT, 'token-1');
    store.setItem(DEVICE_ID_SENT, empty);
    expect(store.getItem(DEVICE_ID_SENT)).toBe(false);
    // `undefined` has no JSON text and is stored as null, hence `empty ?? null`; 0, false and ''
    // are stored as they are.
    await settled({ veskdromuDeviceIdSent: empty ?? null });
    expect(store.getItem(DEVICE_ID_SENT)).toBe(false);
    expect((await started()).getItem(DEVICE_ID_SENT)).toBe(false);
  });

  test('a key emptied and written again keeps one document', async () => {
    const store = await started();
    store.setItem(DEVICE_ID_SENT, 'token-1');
    store.setItem(DEVICE_ID_SENT, false);
    store.setItem(DEVICE_ID_SENT, 'token-2');
    await settled({ veskdromuDeviceIdSent: 'token-2' });
    // The emptied document still has the key as a field, so the next write updates it with `put`
    // instead of posting a second one.
    expect(await storedDocs()).toHaveLength(1);
  });

  test('removes a stored key, and removing a key never written does nothing', async () => {
    const store = await started();
    // No document holds this key, so the change ends without a database call; the list of
    // operations below shows no trace of it.
    store.removeItem(DISTRICT);
    store.setItem(DEVICE_ID_SENT, 'token-1');
    await settled({ veskdromuDeviceIdSent: 'token-1' });
    store.removeItem(DEVICE_ID_SENT);
    expect(store.getItem(DEVICE_ID_SENT)).toBe(false);
    await settled({});
    expect(calls.map(([operation]) => operation)).toEqual(['post', 'remove']);
    expect(store.getItem(DEVICE_ID_SENT)).toBe(false);
    expect((await started()).getItem(DEVICE_ID_SENT)).toBe(false);
  });

  test('a removal right after a write wins', async () => {
    const store = await started();
    store.setItem(DEVICE_ID_SENT, 'token-1');
    store.removeItem(DEVICE_ID_SENT);
    expect(store.getItem(DEVICE_ID_SENT)).toBe(false);
    // Waits for the removal to be issued first, because the database is also empty before the post
    // lands and `settled({})` could pass too early.
    await vi.waitFor(() => expect(calls.map(([operation]) => operation)).toEqual(['post', 'remove']));
    await settled({});
    expect((await started()).getItem(DEVICE_ID_SENT)).toBe(false);
  });

  test('reads yield false until the load completes, which `whenReadable` tells; a write before it waits and updates the stored document', async () => {
    const first = await started();
    first.setItem(RUNNING_AGAIN, true);
    first.setItem(DISTRICT, { hash: 'd1' });
    await settled({ veskdromuRunningAgain: true, dromuDistrict: { hash: 'd1' } });

    const store = new PouchService({}, open);
    let loadEnded = false;
    void store.whenReadable(RUNNING_AGAIN).then(() => (loadEnded = true));
    await store.initDB();
    // Opening alone loads nothing, so the stored `true` is not visible yet.
    expect(store.getItem(RUNNING_AGAIN)).toBe(false);
    // Stays queued until the load ends. Only then can the service find the existing document and
    // update it; writing sooner would post a duplicate, which the final count of two rules out.
    store.setItem(DISTRICT, { hash: 'd3' });
    expect(loadEnded).toBe(false);
    await store.getAllPersistentStorage();
    await store.whenReadable(RUNNING_AGAIN);
    expect(store.getItem(RUNNING_AGAIN)).toBe(true);
    await settled({ veskdromuRunningAgain: true, dromuDistrict: { hash: 'd3' } });
    expect(await storedDocs()).toHaveLength(2);
  });

  describe('early copies', () => {
    /** The web view's synchronous storage; `full` makes every write fail. */
    function storage(full = false) {
      const items = new Map<string, string>();
      return {
        items,
        // Gives null for a missing item as web storage does; the service tests for exactly that
        // before parsing.
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => {
          if (full) throw new Error('quota exceeded');
          items.set(key, value);
        },
        // Works even when `full` is set, so the service can still drop an older copy after a
        // refused write.
        removeItem: (key: string) => void items.delete(key),
      };
    }
    const page = { userUpdates: [{ hash: 'p1' }] };

    test('a value kept early is readable before the database has loaded; others wait for it', async () => {
      const early = { keys: [RECENT_FEED], storage: storage() };
      const first = new PouchService({}, open, early);
      await first.initDB();
      await first.getAllPersistentStorage();
      first.setItem(RECENT_FEED, page);
      first.setItem(DISTRICT, { hash: 'd1' });
      await settled({ dromuRecentFeeddata: page, dromuDistrict: { hash: 'd1' } });

      // Shares only the storage with the first service and has not opened its database, so what it
      // reads now can come only from the early copy.
      const next = new PouchService({}, open, early);
      let districtReadable = false;
      void next.whenReadable(DISTRICT).then(() => (districtReadable = true));
      await next.whenReadable(RECENT_FEED);
      expect(next.getItem(RECENT_FEED)).toEqual(page);
      expect(next.getItem(DISTRICT)).toBe(false);
      expect(districtReadable).toBe(false);

      // Once loaded, the database is the record, whatever the copy says.
      early.storage.items.set(`${DATABASE_NAME}/${RECENT_FEED}`, JSON.stringify({ userUpdates: [] }));
      await next.initDB();
      await next.getAllPersistentStorage();
      expect(next.getItem(RECENT_FEED)).toEqual(page);
      expect(districtReadable).toBe(true);
    });

    const copyKey = `${DATABASE_NAME}/${RECENT_FEED}`;
    test.each<[string, boolean, (store: PouchService, items: Map<string, string>) => void]>([
      ['a removed value', false, (store) => store.removeItem(RECENT_FEED)],
      ['a copy that is not JSON', false, (_store, items) => items.set(copyKey, '{"user')],
      ['a write the storage refuses', true, (store) => store.setItem(RECENT_FEED, page)],
    ])('%s leaves no early copy to read', async (_case, full, act) => {
      // The old copy is put straight into `items`, since a full storage would refuse it through
      // `setItem`.
      const early = storage(full);
      early.items.set(copyKey, JSON.stringify({ userUpdates: [{ hash: 'old' }] }));
      // This service never loads, so its change stays queued and only the effect on the early copy
      // reaches the next service.
      act(new PouchService({}, open, { keys: [RECENT_FEED], storage: early }), early.items);
      const next = new PouchService({}, open, { keys: [RECENT_FEED], storage: early });
      let readable = false;
      void next.whenReadable(RECENT_FEED).then(() => (readable = true));
      // One microtask is enough: had a copy been readable, `whenReadable` would have returned a
      // resolved promise and the flag would be set by now.
      await Promise.resolve();
      expect(readable).toBe(false);
      expect(next.getItem(RECENT_FEED)).toBe(false);
    });
  });

  test('a failed write is dropped and the earlier value stays readable', async () => {
    const store = await started();
    store.setItem(DISTRICT, { hash: 'd1' });
    await settled({ dromuDistrict: { hash: 'd1' } });
    const failing = new PouchService({}, (name) => {
      const db = recorded(new PouchDB(`${location}/${name}`, { adapter: 'memory' }));
      // The key already has a document, so the service calls `put`, the method replaced here.
      return { ...db, put: () => Promise.reject(new Error('disk full')) };
    });
    await failing.initDB();
    await failing.getAllPersistentStorage();
    failing.setItem(DISTRICT, { hash: 'd2' });
    // The waiting change answers reads until its write fails; then it is discarded and the loaded
    // document's value shows again.
    expect(failing.getItem(DISTRICT)).toEqual({ hash: 'd2' });
    await vi.waitFor(() => expect(failing.getItem(DISTRICT)).toEqual({ hash: 'd1' }));
    // A second write shows that a failure does not block the key's queue.
    failing.setItem(DISTRICT, { hash: 'd3' });
    await vi.waitFor(() => expect(failing.getItem(DISTRICT)).toEqual({ hash: 'd1' }));
    await settled({ dromuDistrict: { hash: 'd1' } });
  });

  test('a value that is not JSON is not stored and nothing throws', async () => {
    const store = await started();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle, and `setItem` returns before queueing anything, so
    // neither reads nor `calls` change.
    expect(() => store.setItem(LOGIN_DATA, cyclic)).not.toThrow();
    expect(store.getItem(LOGIN_DATA)).toBe(false);
    expect(calls).toEqual([]);
  });

  // The first two leave the service without a database; the third opens one but fails during the
  // load. All must end in memory-only mode.
  const unusable: [string, OpenDatabase][] = [
    [
      'cannot be opened',
      () => {
        throw new Error('no IndexedDB');
      },
    ],
    ['opens too late', () => Promise.reject(new Error('blocked'))],
    [
      'cannot be read',
      (name) => ({
        ...recorded(new PouchDB(`${location}/${name}`, { adapter: 'memory' })),
        allDocs: () => Promise.reject(new Error('corrupt')),
      }),
    ],
  ];

  test.each(unusable)(
    'a database that %s leaves an empty store that works for this run',
    async (_name, openFailing) => {
      (await started()).setItem(RUNNING_AGAIN, true);
      await settled({ veskdromuRunningAgain: true });
      // Forgets the write that prepared the stored value, so the later check covers only the
      // failing store.
      calls = [];

      const store = new PouchService({}, openFailing);
      await expect(store.initDB()).resolves.toBeUndefined();
      await expect(store.getAllPersistentStorage()).resolves.toBeUndefined();
      await expect(store.whenReadable(RUNNING_AGAIN)).resolves.toBeUndefined();
      expect(store.getItem(RUNNING_AGAIN)).toBe(false);
      store.setItem(LOGIN_DATA, { username: 'asha' });
      // In memory-only mode a removal changes just the mirror; the stored `true` must still be
      // there at the end.
      store.removeItem(RUNNING_AGAIN);
      await vi.waitFor(() => expect(store.getItem(LOGIN_DATA)).toEqual({ username: 'asha' }));
      expect(calls).toEqual([]);
      await settled({ veskdromuRunningAgain: true });
    },
  );
});
