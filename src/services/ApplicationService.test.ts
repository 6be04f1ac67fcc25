/*
 * Runs the push registration, inbox count, announcement check and update check against a scripted
 * transport, so a test sees both the request that went out and the outcome the caller gets. A test
 * calls `setup`, queues a reply where the default success will not do, runs one operation with
 * `settled()`, then reads the recorded requests or the store. Outcomes are plain values, `{ ok:
 * true, value }` or `{ ok: false, message }`, so failures are compared and not caught. Field names
 * are mostly checked as ordered lists, because the order of the fields is part of what is being
 * pinned.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../constants/index.js';
import { isEmptyStoreValue } from '../core/keyValueStore.js';
import type { StoreKey } from '../core/storeKeys.js';
import { ApplicationService } from './ApplicationService.js';
import type { InstalledApp } from './releases.js';
import { fakeApp, fieldsOf, json, NO_REPLY } from './testTransport.js';

/**
 * A fixed clock handed to the service as `now`, so the remembered times can be compared exactly
 * and not just as "recent".
 */
const NOW = 1_750_000_000_000;
const ADD_DEVICE = '/application/devices/add';
const ADD_TO_SESSION = '/application/session/device/add';
const UNSEEN = '/application/inbox/total';
const FEED = '/application/popular/posts';

/**
 * Copies the given pairs into a Map, so a later `setItem` does not change the test's own object.
 * The failure test relies on that when it compares the store with what it put in.
 */
function memoryStore(stored: Partial<Record<StoreKey, unknown>>) {
  const values = new Map<string, unknown>(Object.entries(stored));
  return {
    // An empty value reads as `false`, so a key that was not written gives `false` here and not
    // `undefined`.
    getItem: (key: StoreKey) => (isEmptyStoreValue(values.get(key)) ? false : values.get(key)),
    setItem: (key: StoreKey, value: unknown) => void values.set(key, value),
  };
}

/**
 * By default user `ram` is logged in on Android build 40. Passing `loggedIn` as false gives the
 * app no user and no session, for the checks that must also work before a login.
 */
function setup(
  stored: Partial<Record<StoreKey, unknown>> = {},
  loggedIn = true,
  installed: InstalledApp = { os: 'android', build: '40', version: '1.4.0' },
) {
  const app = fakeApp(loggedIn ? { username: 'ram', sessionId: 's-1' } : {});
  const store = memoryStore(stored);
  const service = new ApplicationService({
    api: app.api,
    store,
    constants: app.state.APPCONSTANT,
    installed: () => installed,
    now: () => NOW,
  });
  return { ...app, store, service };
}

describe('registering the push token', () => {
  // The user is logged in here, so the missing `username` and `sessionId` come from the call's
  // 'anonymous' order and not from a missing session.
  test('addDevice sends the app frame and the token, no user fields, and remembers the token', async () => {
    const { service, transport, store } = setup();
    const result = await service.addDevice('tok-1').settled();
    expect(result).toEqual({ ok: true, value: { success: 1 } });
    expect(transport.to(ADD_DEVICE)[0].fields.map(([name]) => name)).toEqual([
      'appId',
      'timestamp',
      'token',
      'deviceid',
    ]);
    expect(fieldsOf(transport.to(ADD_DEVICE)[0]).deviceid).toBe('tok-1');
    // The keys are spelled out and not taken from `STORE_KEYS`, so a changed key text fails here.
    // Both are written while the reply is mapped, which is why they are present once the result
    // has settled.
    expect([store.getItem('veskdromuRegId'), store.getItem('veskdromuRegIdTime')]).toEqual(['tok-1', NOW]);
  });

  test('addDeviceToExistingSession sends the app id first, then the session, and remembers the token', async () => {
    const { service, transport, store } = setup();
    await service.addDeviceToExistingSession('tok-1').settled();
    expect(transport.to(ADD_TO_SESSION)[0].fields.map(([name]) => name)).toEqual([
      'appId',
      'username',
      'sessionId',
      'timestamp',
      'token',
      'deviceid',
    ]);
    expect(fieldsOf(transport.to(ADD_TO_SESSION)[0])).toMatchObject({ username: 'ram', sessionId: 's-1' });
    expect(store.getItem('veskdromuDeviceIdSent')).toBe('tok-1');
    expect(store.getItem('veskdromuDeviceIdSentTime')).toBe(NOW);
    // The two registrations remember the token under separate keys: attaching it to the session
    // must not make the device itself look registered.
    expect(store.getItem('veskdromuRegId')).toBe(false);
  });

  // The store is written only while a successful reply is mapped, so a refusal with field errors,
  // a refusal without a reason and a lost connection must all skip it. Each has its own text.
  test.each([
    [
      'a validation error',
      json({ success: 0, error: { ValidationError: { deviceid: {} } } }),
      ERRORS.VALID_ERR,
    ],
    ['a bare refusal', json({ success: 0 }), ERRORS.UNKNOWN_ERR_SERVER],
    ['no reply', NO_REPLY, ERRORS.YOU_OFF],
  ])('a failure (%s) leaves the stored token as it was, for the next start', async (_, reply, message) => {
    // Both old values differ from what a success would write ('tok-1' and `NOW`), so a single
    // stray write shows up in the loop at the end.
    const stored = {
      veskdromuRegId: 'old',
      veskdromuRegIdTime: 5,
      veskdromuDeviceIdSent: 'old',
      veskdromuDeviceIdSentTime: 5,
    };
    const { service, transport, store } = setup(stored);
    // One fallback reply serves both calls below, since neither path has a reply of its own.
    transport.otherwise(reply);
    expect(await service.addDevice('tok-1').settled()).toEqual({ ok: false, message });
    expect(await service.addDeviceToExistingSession('tok-1').settled()).toEqual({ ok: false, message });
    for (const [key, value] of Object.entries(stored)) expect(store.getItem(key as StoreKey)).toBe(value);
  });
});

describe('getInboxUnseenCount', () => {
  test('sends the common fields only and hands back the reply', async () => {
    const { service, transport } = setup();
    transport.on(UNSEEN, json({ success: 1, count: { notifications: 4 } }));
    // The caller gets the whole reply, not the bare number 4, and has to read
    // `count.notifications` itself.
    expect(await service.getInboxUnseenCount().settled()).toEqual({
      ok: true,
      value: { success: 1, count: { notifications: 4 } },
    });
    expect(transport.to(UNSEEN)[0].fields.map(([name]) => name)).toEqual([
      'username',
      'appId',
      'sessionId',
      'timestamp',
      'token',
    ]);
  });

  // The mapper throws on these and the call reports that as an unusable reply. The text '4' is not
  // converted, and -1 fails the range check; 0 would pass.
  test.each([
    ['no count', { success: 1 }],
    ['a count that is text', { success: 1, count: { notifications: '4' } }],
    ['a negative count', { success: 1, count: { notifications: -1 } }],
  ])('a reply with %s is no usable reply', async (_, reply) => {
    const { service, transport } = setup();
    transport.on(UNSEEN, json(reply));
    expect(await service.getInboxUnseenCount().settled()).toEqual({
      ok: false,
      message: ERRORS.NO_RESP_SERVER,
    });
  });
});

describe('isthereNewAnnouncememnt', () => {
  test('asks for one announcement of the first page, after the common fields', async () => {
    const { service, transport, state } = setup();
    await service.isthereNewAnnouncememnt().settled();
    const sent = transport.to(FEED)[0];
    // The last three follow the order in which the service writes them in its request object, so
    // reordering that object breaks this list.
    expect(sent.fields.map(([name]) => name)).toEqual([
      'username',
      'appId',
      'sessionId',
      'timestamp',
      'token',
      'page',
      'collectionhash',
      'totalperpage',
    ]);
    // The service passes the numbers 1 and 1, which travel as text.
    expect(fieldsOf(sent)).toMatchObject({
      page: '1',
      collectionhash: state.APPCONSTANT.ANNOUNCEMENTCOLLECTIONHASH,
      totalperpage: '1',
    });
  });

  // The check is strictly "newer than": 2000 against 1000 is true, 1000 against 1000 is false.
  // With nothing seen, a non-empty list is enough. The text '1000' is read as the number 1000, and
  // an announcement without a time cannot be newer.
  test.each([
    { case: 'no list', userUpdates: undefined, seen: 1000, expected: false },
    { case: 'an empty list', userUpdates: [], seen: undefined, expected: false },
    {
      case: 'an announcement, none seen yet',
      userUpdates: [{ timestamp: 1000 }],
      seen: undefined,
      expected: true,
    },
    { case: 'a newer announcement', userUpdates: [{ timestamp: 2000 }], seen: 1000, expected: true },
    { case: 'the announcement seen last', userUpdates: [{ timestamp: 1000 }], seen: 1000, expected: false },
    { case: 'an older announcement', userUpdates: [{ timestamp: 500 }], seen: 1000, expected: false },
    { case: 'an announcement without a time', userUpdates: [{ hash: 'a1' }], seen: 1000, expected: false },
    { case: 'a seen time stored as text', userUpdates: [{ timestamp: 2000 }], seen: '1000', expected: true },
  ])('$case gives $expected', async ({ userUpdates, seen, expected }) => {
    // An undefined seen time leaves the key out of the store altogether.
    const { service, transport } = setup(
      seen === undefined ? {} : { dromuSeenAnnouncementTime: seen },
      false,
    );
    transport.on(FEED, json({ success: 1, userUpdates }));
    expect(await service.isthereNewAnnouncememnt().settled()).toEqual({ ok: true, value: expected });
  });
});

describe('the update check', () => {
  test('asks for the newest release of the platform, with the user fields, and reads it', async () => {
    const { service, transport, state } = setup();
    transport.on(
      FEED,
      json({ success: 1, userUpdates: [{ customFields: { os: 'android', version: '1.5.0', build: '41' } }] }),
    );
    expect(await service.whatAboutUpdate().settled()).toEqual({
      ok: true,
      value: { updateAvailable: 1, availableVersion: '1.5.0' },
    });
    const [sent] = transport.to(FEED);
    expect(sent.fields.map(([name]) => name)).toEqual([
      'username',
      'appId',
      'sessionId',
      'timestamp',
      'token',
      'page',
      'collectionhash',
      'nitems',
      'customfields',
      'sortby',
    ]);
    // `toMatchObject` ignores the common fields. The platform filter is JSON text inside a single
    // form field, so its exact spelling matters.
    expect(fieldsOf(sent)).toMatchObject({
      page: '1',
      collectionhash: state.APPCONSTANT.RELEASECOLLECTIONHASH,
      nitems: '1',
      customfields: '{"os":"android"}',
      sortby: 'latest',
    });
  });

  // Whatever is not 'android' asks for the 'ios' release, but the reply is judged against the
  // installed app as it is. With `os` 'web' even version 9.0.0 is not offered.
  test('a platform that cannot be told asks for the iOS release and is offered nothing', async () => {
    const { service, transport } = setup({}, false, { os: 'web' });
    transport.on(FEED, json({ success: 1, userUpdates: [{ customFields: { version: '9.0.0' } }] }));
    expect(await service.whatAboutUpdate().settled()).toEqual({ ok: true, value: { updateAvailable: 0 } });
    expect(fieldsOf(transport.to(FEED)[0]).customfields).toBe('{"os":"ios"}');
  });

  // The refusal text is compared whole, so the full stop decides: 'App ID not found.' turns into a
  // successful answer with a mandatory update, while the same words without it stay an ordinary
  // failure.
  test.each([
    ['App ID not found.', { ok: true, value: { updateAvailable: 0, updateMandatory: 1 } }],
    ['Authentication failed!', { ok: true, value: { updateAvailable: 0, updateMandatory: 1 } }],
    ['App ID not found', { ok: false, message: 'App ID not found' }],
  ])('the refusal "%s" gives %j', async (message, expected) => {
    const { service, transport } = setup();
    transport.on(FEED, json({ success: 0, error: { message } }));
    expect(await service.whatAboutUpdate().settled()).toEqual(expected);
  });

  // The lost-connection text is not among the refusals that mean "too old", so it is passed on as
  // a failure and forces no update.
  test('no reply is a failure, which the notice ignores', async () => {
    const { service, transport } = setup();
    transport.on(FEED, NO_REPLY);
    expect(await service.whatAboutUpdate().settled()).toEqual({ ok: false, message: ERRORS.YOU_OFF });
  });
});
