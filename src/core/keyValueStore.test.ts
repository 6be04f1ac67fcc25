/*
 * Tests PersistentStore against a database kept in a Map, where a second store opened on the same
 * database stands for a restart. The fake logs a write when it is asked for but applies it only
 * when it completes, so a test can tell apart what the store reads from memory, what it has sent
 * and what has landed. Most tests start the store fully first; those about early reads build it
 * themselves and look at it before the load. The last group adds the synchronous storage copies.
 */
import { describe, expect, test, vi } from 'vitest';
import { DATABASE_NAME, PersistentStore, type OpenDatabase, type StoreDatabase } from './keyValueStore.js';
import { STORE_KEYS } from './storeKeys.js';

const { RUNNING_AGAIN, LOGIN_DATA, DISTRICT, RECENT_FEED } = STORE_KEYS;

type Write = ['set', string, unknown] | ['remove', string];

/**
 * A database in memory that outlives the stores opened on it, as the web view's does a restart.
 * With `held`, each write waits until `confirm()`; `failing` makes writes fail.
 */
function memoryDatabase() {
  const values = new Map<string, unknown>();
  const writes: Write[] = [];
  const waiting: (() => void)[] = [];
  const control = { held: false, failing: false };
  // Logs the attempt before its outcome is known, so `writes` shows what was sent and `values`
  // what succeeded. Both flags are read at this moment: `failing` wins over `held`, and changing
  // either later does not affect a write already waiting.
  const write = (record: Write, apply: () => void) => {
    writes.push(record);
    if (control.failing) return Promise.reject(new Error('disk full'));
    const done = () => apply();
    if (!control.held) return Promise.resolve().then(done);
    // The value is applied before the promise resolves, so whoever awaited the write finds it in
    // `values`.
    return new Promise<void>((resolve) => waiting.push(() => (done(), resolve())));
  };
  const database: StoreDatabase = {
    // Cloning on the way in and out, as IndexedDB does, keeps stores from sharing an object with
    // the database or with each other.
    entries: async () => [...values.entries()].map(([key, value]) => [key, structuredClone(value)]),
    set: (key, value) => write(['set', key, value], () => values.set(key, structuredClone(value))),
    remove: (key) => write(['remove', key], () => values.delete(key)),
  };
  const open: OpenDatabase = vi.fn(async () => database);
  return {
    values,
    writes,
    control,
    open,
    /** Lets the oldest held write complete. */
    confirm: async () => {
      // With nothing waiting this only yields to the microtask queue, so calling it too often is
      // harmless.
      waiting.shift()?.();
      await Promise.resolve();
    },
  };
}

/**
 * The order matters: a load that begins before initDB has set the database would treat it as
 * unavailable and keep this run in memory only.
 */
async function started(open: OpenDatabase, early?: ConstructorParameters<typeof PersistentStore>[1]) {
  const store = new PersistentStore(open, early);
  await store.initDB();
  await store.getAllPersistentStorage();
  return store;
}

describe('the key-value store', () => {
  test('a value written reads back after a restart; an emptied or removed one as absent', async () => {
    const db = memoryDatabase();
    const first = await started(db.open);
    first.setItem(RUNNING_AGAIN, true);
    first.setItem(DISTRICT, { hash: 'd1' });
    first.setItem(LOGIN_DATA, { username: 'asha' });
    // An empty value reaches the database as a remove, so the key itself disappears.
    first.setItem(LOGIN_DATA, '');
    first.removeItem(DISTRICT);
    await vi.waitFor(() => expect([...db.values.keys()]).toEqual([RUNNING_AGAIN]));

    const next = await started(db.open);
    expect(next.getItem(RUNNING_AGAIN)).toBe(true);
    expect(next.getItem(DISTRICT)).toBe(false);
    expect(next.getItem(LOGIN_DATA)).toBe(false);
  });

  test.each([0, false, '', null])('writing %j makes the key read as absent', async (empty) => {
    const store = await started(memoryDatabase().open);
    store.setItem(DISTRICT, { hash: 'd1' });
    store.setItem(DISTRICT, empty);
    // Both writes are still queued here, and the newest queued value decides what is read.
    expect(store.getItem(DISTRICT)).toBe(false);
  });

  test('a value reads at once, before the database confirms, as a copy of what was written', async () => {
    const db = memoryDatabase();
    const store = await started(db.open);
    // Held only after the start, so the write below stays unconfirmed for the rest of the test.
    db.control.held = true;
    const district = { hash: 'd1', name: 'Kaski' };
    store.setItem(DISTRICT, district);
    district.name = 'changed after';
    expect(store.getItem(DISTRICT)).toEqual({ hash: 'd1', name: 'Kaski' });
    expect(db.values.has(DISTRICT)).toBe(false);
  });

  test("quick writes of one key reach the database one after the other, in order; other keys don't wait", async () => {
    const db = memoryDatabase();
    const store = await started(db.open);
    db.control.held = true;
    store.setItem(DISTRICT, { hash: 'd1' });
    store.setItem(DISTRICT, { hash: 'd2' });
    store.removeItem(DISTRICT);
    store.setItem(DISTRICT, { hash: 'd3' });
    store.setItem(RUNNING_AGAIN, true);
    // Only the first write of each key can arrive: the later DISTRICT writes are chained behind
    // one that is still held, while RUNNING_AGAIN has a chain of its own.
    await vi.waitFor(() => expect(db.writes).toHaveLength(2));
    // The second write of the key has not started before the first has ended.
    expect(db.writes).toEqual([
      ['set', DISTRICT, { hash: 'd1' }],
      ['set', RUNNING_AGAIN, true],
    ]);
    // A key's next write joins the waiting list a few microtasks after the previous one ended, so
    // some of these rounds may find nothing to release.
    for (let i = 0; i < 5; i++) await db.confirm();
    await vi.waitFor(() => expect(db.writes).toHaveLength(5));
    for (let i = 0; i < 3; i++) await db.confirm();
    expect(db.writes.filter(([, key]) => key === DISTRICT)).toEqual([
      ['set', DISTRICT, { hash: 'd1' }],
      ['set', DISTRICT, { hash: 'd2' }],
      ['remove', DISTRICT],
      ['set', DISTRICT, { hash: 'd3' }],
    ]);
    await vi.waitFor(() => expect(db.values.get(DISTRICT)).toEqual({ hash: 'd3' }));
    expect((await started(db.open)).getItem(DISTRICT)).toEqual({ hash: 'd3' });
  });

  test('removing a key never written writes nothing that changes the database', async () => {
    const db = memoryDatabase();
    const store = await started(db.open);
    store.removeItem(DISTRICT);
    expect(store.getItem(DISTRICT)).toBe(false);
    // The store sends the remove without checking whether the key exists.
    await vi.waitFor(() => expect(db.writes).toEqual([['remove', DISTRICT]]));
    expect(db.values.size).toBe(0);
  });

  test('reads yield false until the load, which `whenReadable` tells; a write before it is kept and written after it', async () => {
    const db = memoryDatabase();
    db.values.set(DISTRICT, { hash: 'stored' });
    db.values.set(RUNNING_AGAIN, true);
    const store = new PersistentStore(db.open);
    let readable = false;
    // This store has no early copies, so the promise is the one that ends with the load.
    void store.whenReadable(RUNNING_AGAIN).then(() => (readable = true));
    expect(store.getItem(RUNNING_AGAIN)).toBe(false);
    // Before the load a change is only queued; the load sends the queue to the database once it
    // has ended.
    store.setItem(DISTRICT, { hash: 'new' });
    expect(store.getItem(DISTRICT)).toEqual({ hash: 'new' });
    await store.initDB();
    // Opening the database alone must not flush the queue.
    expect(db.writes).toEqual([]);
    await store.getAllPersistentStorage();
    expect(readable).toBe(true);
    expect(store.getItem(RUNNING_AGAIN)).toBe(true);
    // The queued value wins over the one just loaded from the database.
    expect(store.getItem(DISTRICT)).toEqual({ hash: 'new' });
    await vi.waitFor(() => expect(db.values.get(DISTRICT)).toEqual({ hash: 'new' }));
  });

  test('a failed write is dropped and the earlier value stays readable', async () => {
    const db = memoryDatabase();
    const store = await started(db.open);
    store.setItem(DISTRICT, { hash: 'd1' });
    // The first value has to land before `failing` is set, or it would be refused as well and
    // leave nothing to fall back on.
    await vi.waitFor(() => expect(db.values.get(DISTRICT)).toEqual({ hash: 'd1' }));
    db.control.failing = true;
    store.setItem(DISTRICT, { hash: 'd2' });
    expect(store.getItem(DISTRICT)).toEqual({ hash: 'd2' });
    // Once the write is rejected it leaves the queue, and reads fall back to the last value that
    // was stored.
    await vi.waitFor(() => expect(store.getItem(DISTRICT)).toEqual({ hash: 'd1' }));
    db.control.failing = false;
    // A failure is caught inside the store, so the key's chain goes on and later writes still run.
    store.setItem(DISTRICT, { hash: 'd3' });
    await vi.waitFor(() => expect(db.values.get(DISTRICT)).toEqual({ hash: 'd3' }));
  });

  test('a value that is not JSON is not stored and nothing throws', async () => {
    const db = memoryDatabase();
    const store = await started(db.open);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Serialising the cycle throws before anything is queued, so there is neither a pending value
    // nor a write.
    expect(() => store.setItem(LOGIN_DATA, cyclic)).not.toThrow();
    expect(store.getItem(LOGIN_DATA)).toBe(false);
    await Promise.resolve();
    expect(db.writes).toEqual([]);
  });

  test.each<[string, (db: ReturnType<typeof memoryDatabase>) => OpenDatabase]>([
    [
      'cannot be opened',
      () => () => {
        // Thrown synchronously, unlike the rejection in the next case; initDB has to catch both.
        throw new Error('no IndexedDB');
      },
    ],
    ['opens too late', () => () => Promise.reject(new Error('blocked'))],
    [
      'cannot be read',
      (db) => async () => ({ ...(await db.open()), entries: () => Promise.reject(new Error('corrupt')) }),
    ],
  ])('a database that %s leaves an empty store that works for this run', async (_, broken) => {
    const db = memoryDatabase();
    db.values.set(RUNNING_AGAIN, true);
    const store = await started(broken(db));
    expect(store.getItem(RUNNING_AGAIN)).toBe(false);
    store.setItem(LOGIN_DATA, { username: 'asha' });
    store.removeItem(RUNNING_AGAIN);
    await vi.waitFor(() => expect(store.getItem(LOGIN_DATA)).toEqual({ username: 'asha' }));
    // In the unreadable case set and remove would still work, so an empty log shows that the store
    // let go of the database after the failed load and left the stored values alone.
    expect(db.writes).toEqual([]);
    expect(db.values.get(RUNNING_AGAIN)).toBe(true);
  });
});

describe('early copies', () => {
  /** The web view's synchronous storage; `full` makes every write fail. */
  function storage(full = false) {
    const items = new Map<string, string>();
    return {
      items,
      // Web Storage returns null for a missing key, and the store relies on that to tell absence
      // from text to parse.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (full) throw new Error('quota exceeded');
        items.set(key, value);
      },
      removeItem: (key: string) => void items.delete(key),
    };
  }
  const page = { userUpdates: [{ hash: 'p1' }] };
  // Must match the key the store builds itself: database name, slash, store key.
  const copyKey = `${DATABASE_NAME}/${RECENT_FEED}`;

  test('a value kept early is readable before the database has loaded; others wait for it', async () => {
    const db = memoryDatabase();
    const early = { keys: [RECENT_FEED], storage: storage() };
    const first = await started(db.open, early);
    first.setItem(RECENT_FEED, page);
    first.setItem(DISTRICT, { hash: 'd1' });
    await vi.waitFor(() => expect(db.values.size).toBe(2));
    // DISTRICT is not among the early keys, so it went to the database only.
    expect([...early.storage.items.keys()]).toEqual([copyKey]);

    // Neither initDB nor the load has run on this store yet, so what it can read comes from the
    // early copy.
    const next = new PersistentStore(db.open, early);
    let districtReadable = false;
    void next.whenReadable(DISTRICT).then(() => (districtReadable = true));
    await next.whenReadable(RECENT_FEED);
    expect(next.getItem(RECENT_FEED)).toEqual(page);
    expect(next.getItem(DISTRICT)).toBe(false);
    expect(districtReadable).toBe(false);

    // Once loaded, the database is the record, whatever the copy says.
    early.storage.items.set(copyKey, JSON.stringify({ userUpdates: [] }));
    await next.initDB();
    await next.getAllPersistentStorage();
    expect(next.getItem(RECENT_FEED)).toEqual(page);
    expect(districtReadable).toBe(true);
  });

  // Each case starts with an older copy in place and must end with nothing readable. In the
  // refused write, the store removes the old copy after the failure, since a stale page would
  // otherwise be read at the next start.
  test.each<[string, boolean, (store: PersistentStore, items: Map<string, string>) => void]>([
    ['a removed value', false, (store) => store.removeItem(RECENT_FEED)],
    ['a copy that is not JSON', false, (_store, items) => items.set(copyKey, '{"user')],
    ['a write the storage refuses', true, (store) => store.setItem(RECENT_FEED, page)],
  ])('%s leaves no early copy to read', async (_case, full, act) => {
    const { open } = memoryDatabase();
    const early = storage(full);
    // Put into the map directly, because setItem would throw when the storage is full.
    early.items.set(copyKey, JSON.stringify({ userUpdates: [{ hash: 'old' }] }));
    act(new PersistentStore(open, { keys: [RECENT_FEED], storage: early }), early.items);
    const next = new PersistentStore(open, { keys: [RECENT_FEED], storage: early });
    let readable = false;
    void next.whenReadable(RECENT_FEED).then(() => (readable = true));
    // One microtask is enough for the callback of an already resolved promise, so a readable key
    // would show up by now.
    await Promise.resolve();
    expect(readable).toBe(false);
    expect(next.getItem(RECENT_FEED)).toBe(false);
  });
});
