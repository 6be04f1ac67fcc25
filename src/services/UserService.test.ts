import { describe, expect, test, vi } from 'vitest';
import { createAppState } from '../core/AppState.js';
import { PersistentStore, type StoreDatabase } from '../core/keyValueStore.js';
import { loadSettings } from '../core/settings.js';
import { LEGACY_SESSION_KEY, STORE_KEYS } from '../core/storeKeys.js';
import { UserService, type LegacyStorage, type SessionStore } from './UserService.js';
import { memoryStore } from './testTransport.js';

const LOGIN_DATA_KEY = STORE_KEYS.LOGIN_DATA;

/**
 * Gives null for a missing key, as the LegacyStorage interface demands. The map is handed out as
 * well, so a test can inspect or clear the copy behind the service's back.
 */
function memoryLegacy(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * App state and service are new on each call, while store and legacy come from the caller. Two
 * calls over the same pair therefore act as two starts of the app.
 */
function build(store: SessionStore, legacy: LegacyStorage) {
  const state = createAppState(loadSettings());
  return { state, users: new UserService({ state, store, legacy, serviceBase: 'https://dromu.test' }) };
}

function setup(store = memoryStore(), legacy = memoryLegacy()) {
  return { ...build(store, legacy), store, legacy };
}

const RAM = { name: 'Ram Thapa', sessionId: 's-1', username: 'ram', image: { hash: 'h42' } };

describe('UserService', () => {
  test('a login with a picture publishes the user and stores the seven fields', () => {
    const { state, store, users } = setup();
    // The form type declares only the e-mail, so the cast is what lets a password travel along as
    // it would from a real form.
    users.setCurrentUser(RAM, { email: 'ram@example.com', pw: 'secret1' } as { email: string });

    // Both addresses are built as service base, attachments path, username, size and hash: xs for
    // the small picture, sm for the medium one.
    expect(store.values.get(LOGIN_DATA_KEY)).toEqual({
      email: 'ram@example.com',
      sessionId: 's-1',
      username: 'ram',
      profilePic: 'https://dromu.test/attachments/ram/xs/h42',
      profilePicMed: 'https://dromu.test/attachments/ram/sm/h42',
      profilePicHash: 'h42',
      name: 'Ram Thapa',
    });
    expect([state.username, state.name, state.dp, state.dpMed]).toEqual([
      'ram',
      'Ram Thapa',
      'https://dromu.test/attachments/ram/xs/h42',
      'https://dromu.test/attachments/ram/sm/h42',
    ]);
    expect(users.session()).toEqual({ username: 'ram', sessionId: 's-1' });
  });

  test('nothing of the password reaches the stored record', () => {
    const { store, users } = setup();
    users.setCurrentUser(RAM, { email: 'ram@example.com', pw: 'hunter22' } as { email: string });
    // Searching the record's whole JSON text finds the password under whatever key it might have
    // been stored.
    expect(JSON.stringify(store.values.get(LOGIN_DATA_KEY))).not.toContain('hunter22');
  });

  test('a user without a picture gets the placeholder and no medium picture', () => {
    const { state, store, users } = setup();
    users.setCurrentUser({ ...RAM, image: undefined }, {});
    // No email key appears, because the form had none and record() deletes undefined fields. The
    // false hash stays, since it marks a user known to have no picture.
    expect(store.values.get(LOGIN_DATA_KEY)).toEqual({
      sessionId: 's-1',
      username: 'ram',
      profilePic: 'img/noprofile.png',
      profilePicHash: false,
      name: 'Ram Thapa',
    });
    expect(state.dpMed).toBeUndefined();
    expect(users.getEmailInLocalStorage()).toBeNull();
  });

  test('a stored session is restored at start', () => {
    const { store, users, state } = setup();
    users.setCurrentUser(RAM, { email: 'ram@example.com' });
    // The second setup shares nothing with the first but the stored record, and its legacy copy is
    // empty, so what it restores can come from the store alone.
    const restarted = setup(memoryStore({ [LOGIN_DATA_KEY]: store.values.get(LOGIN_DATA_KEY) }));
    restarted.users.loadUserDataInUserService();

    expect(restarted.users.isUserLoggedIn()).toBe(true);
    expect(restarted.users.session()).toEqual({ username: 'ram', sessionId: 's-1' });
    expect(restarted.state.dp).toBe(state.dp);
    expect(restarted.state.name).toBe('Ram Thapa');
    expect(restarted.users.getEmailInLocalStorage()).toBe('ram@example.com');
  });

  test('a legacy copy is migrated into the store when the store has no record', () => {
    const legacyRecord = {
      sessionId: 's-9',
      username: 'sita',
      name: 'Sita',
      profilePic: 'img/noprofile.png',
    };
    // The extra key is there to be lost: sessionRecord copies known fields only, so the migrated
    // record must equal legacyRecord without it.
    const { store, users, state } = setup(
      memoryStore(),
      memoryLegacy({ [LEGACY_SESSION_KEY]: JSON.stringify({ ...legacyRecord, extra: 'x' }) }),
    );
    // Already true before loading, because isUserLoggedIn reads the stored copies and not the
    // service's fields. session() is filled by the load that follows.
    expect(users.isUserLoggedIn()).toBe(true);
    users.loadUserDataInUserService();

    expect(store.values.get(LOGIN_DATA_KEY)).toEqual(legacyRecord);
    expect(users.session()).toEqual({ username: 'sita', sessionId: 's-9' });
    expect(state.username).toBe('sita');
  });

  test('a migrated legacy session survives a restart on the real store', async () => {
    // The web view's database, which outlives each start.
    const kept = new Map<string, unknown>();
    const database: StoreDatabase = {
      entries: async () => [...kept.entries()],
      set: async (key, value) => void kept.set(key, value),
      remove: async (key) => void kept.delete(key),
    };
    const legacy = memoryLegacy({
      [LEGACY_SESSION_KEY]: JSON.stringify({ sessionId: 's-9', username: 'sita' }),
    });
    // The service reads the store synchronously, so the database is opened and its entries are
    // loaded before the service looks for a record.
    const start = async () => {
      const store = new PersistentStore(async () => database);
      await store.initDB();
      await store.getAllPersistentStorage();
      const { users } = build(store, legacy);
      users.loadUserDataInUserService();
      return { store, users };
    };

    const first = await start();
    expect(first.users.isUserLoggedIn()).toBe(true);
    // With the legacy copy gone, the database is the one place the session can come from. The
    // service does not wait for its migration write, so the whole start is repeated until the
    // write shows.
    legacy.values.clear();
    await vi.waitFor(async () =>
      expect((await start()).users.session()).toEqual({ username: 'sita', sessionId: 's-9' }),
    );
  });

  // A record with just an e-mail is still a record. It hides the legacy copy, so an old session
  // cannot log the user in again after a logout or a registration.
  test('the legacy copy is ignored once the store holds a record', () => {
    const { users } = setup(
      memoryStore({ [LOGIN_DATA_KEY]: { email: 'new@example.com' } }),
      memoryLegacy({ [LEGACY_SESSION_KEY]: JSON.stringify({ sessionId: 'old', username: 'old' }) }),
    );
    users.loadUserDataInUserService();
    expect(users.isUserLoggedIn()).toBe(false);
    expect(users.getEmailInLocalStorage()).toBe('new@example.com');
  });

  // The first text makes JSON.parse throw, which legacyRecord catches. The others parse, but
  // sessionRecord refuses null, a text and an array. Nothing is migrated, so the store must not
  // even hold the key.
  test.each(['{not json', 'null', '"text"', '[1,2]'])('a legacy copy %j counts as absent', (text) => {
    const { store, users } = setup(memoryStore(), memoryLegacy({ [LEGACY_SESSION_KEY]: text }));
    users.loadUserDataInUserService();
    expect(users.isUserLoggedIn()).toBe(false);
    expect(store.values.has(LOGIN_DATA_KEY)).toBe(false);
  });

  // The number 7 is dropped because a session id must be a non-empty text. The username survives,
  // yet it takes both fields to count as logged in.
  test('a stored record of odd shape restores only well-formed fields', () => {
    const { users } = setup(memoryStore({ [LOGIN_DATA_KEY]: { sessionId: 7, username: 'ram' } }));
    users.loadUserDataInUserService();
    expect(users.isUserLoggedIn()).toBe(false);
    expect(users.session()).toEqual({ username: 'ram', sessionId: undefined });
  });

  test('forgetting the user empties both copies and the request fields', () => {
    const { state, store, legacy, users } = setup();
    users.setCurrentUser(RAM, { email: 'ram@example.com' });
    // Set by hand, since setCurrentUser leaves this flag alone and the test must see it go back to
    // false.
    state.userLoggedin = true;
    users.forgetCurrentUser();

    // An empty record is written instead of the key being removed: while the store holds {}, the
    // legacy copy is not consulted.
    expect(store.values.get(LOGIN_DATA_KEY)).toEqual({});
    expect(legacy.values.get(LEGACY_SESSION_KEY)).toBe('{}');
    expect(users.isUserLoggedIn()).toBe(false);
    expect(users.session()).toEqual({ username: undefined, sessionId: undefined });
    expect([state.userLoggedin, state.username, state.dp, state.dpMed]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    expect(users.getEmailInLocalStorage()).toBeNull();
  });

  test('a registration leaves only the e-mail, logged out', () => {
    const { users } = setup();
    users.setCurrentUser(RAM, { email: 'ram@example.com' });
    // Replaces the stored record as a whole, so the session id and username of the earlier login
    // vanish from it and the new e-mail is all that remains.
    users.saveRegistrationInfo({ email: 'hari@example.com' });
    expect(users.isUserLoggedIn()).toBe(false);
    expect(users.getEmailInLocalStorage()).toBe('hari@example.com');
  });
});
