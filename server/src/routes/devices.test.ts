/*
 * Exercises push-token registration, its link to users and sessions, the unseen inbox count and
 * the announcement feed. Requests go through the service's own call interface, and the tests then
 * read the database directly to see what was stored and not just what was answered. A fresh
 * service with two users is started for each test, so device and notification counts start from
 * zero. The announcement test starts a second, seeded service of its own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { FRAME_TEXTS } from '../frame.js';
import { digest } from '../sessions.js';
import {
  addUsers,
  DEMO_PASSWORD,
  startTestService,
  TEST_APP_ID,
  type TestService,
} from '../../test/service.js';
import { DEVICE_TEXTS } from './devices.js';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
  await addUsers(service, ['sita', 'ramesh']);
});

afterEach(() => service.close());

/**
 * Resolves to the session fields that a request as this user needs; the tests spread them into the
 * call.
 */
const login = (who: string) => service.login(`${who}@dromu.example`);

/**
 * The left join keeps a device that belongs to nobody: its `username` is null, whereas an unknown
 * token gives undefined. The tests rely on that difference.
 */
function device(token: string) {
  return service.app.market.db.one<{ id: number; appId: string; username: string | null }>(
    `SELECT d.id, d.app_id AS appId, u.username FROM devices d LEFT JOIN users u ON u.id = d.user_id
      WHERE d.token = ?`,
    [token],
  );
}

/**
 * Sessions are stored under the digest of their id, so the id the client holds has to be hashed
 * before the lookup.
 */
function sessionDevice(sessionId: string) {
  return service.app.market.db.value<number | null>('SELECT device_id FROM sessions WHERE id_hash = ?', [
    digest(sessionId),
  ]);
}

describe('a device registration', () => {
  test('records the token for the app without reading any user fields, once per token', async () => {
    const sita = await login('sita');
    // No session is sent here, although Sita is logged in: registering needs the app's frame
    // alone.
    expect(await service.call(RESOURCES.ADDDEVICE, { deviceid: 'push-1' })).toEqual({ success: 1 });
    expect(device('push-1')).toMatchObject({ appId: TEST_APP_ID, username: null });
    // A stale session sent along changes nothing: the device is not attached to anybody.
    expect(
      await service.call(RESOURCES.ADDDEVICE, { ...sita, sessionId: 'dead', deviceid: 'push-1' }),
    ).toEqual({ success: 1 });
    expect(device('push-1')?.username).toBeNull();
    // The same token was sent twice, so a count of 1 shows that the second call reused the row.
    expect(service.app.market.db.value('SELECT COUNT(*) FROM devices')).toBe(1);
  });

  test('keeps the user a device already belongs to', async () => {
    const sita = await login('sita');
    await service.call(RESOURCES.ADDDEVICETOEXISTINGSESSION, { ...sita, deviceid: 'push-1' });
    // The second call carries no user, and must not reset the owner set by the first.
    await service.call(RESOURCES.ADDDEVICE, { deviceid: 'push-1' });
    expect(device('push-1')?.username).toBe('sita');
  });

  // 513 letters is one more than the limit of 512, so the last case sits right at the boundary.
  test.each([
    ['no token', {}, DEVICE_TEXTS.tokenMissing],
    ['a token with spaces', { deviceid: 'push 1' }, DEVICE_TEXTS.tokenInvalid],
    ['a token too long', { deviceid: 'x'.repeat(513) }, DEVICE_TEXTS.tokenInvalid],
  ])('refuses %s, naming the field', async (_, fields, message) => {
    expect(await service.call(RESOURCES.ADDDEVICE, fields)).toEqual({
      success: 0,
      error: { ValidationError: { deviceid: { message } } },
    });
    // A refusal must come before anything is written.
    expect(service.app.market.db.value('SELECT COUNT(*) FROM devices')).toBe(0);
  });
});

/**
 * The same kinds of token that a registration refuses. A login treats them differently: the person
 * gets in and the token is left out. The last one is far over the limit, to show that even a huge
 * field does not stop the login.
 */
const BAD_TOKENS = [
  ['spaces', 'push 1'],
  ['a control character', 'push\u00011'],
  ['more than 512 letters', 'x'.repeat(600_000)],
];

test.each(BAD_TOKENS)(
  'a login with a device token holding %s logs in and drops the token',
  async (_, deviceid) => {
    const reply = await service.call(RESOURCES.LOGIN, {
      email: 'sita@dromu.example',
      password: DEMO_PASSWORD,
      deviceid,
    });
    expect(reply).toMatchObject({ success: 1, user: { username: 'sita' } });
    expect(service.app.market.db.value('SELECT COUNT(*) FROM devices')).toBe(0);
    // The session itself exists, but no device is tied to it.
    expect(sessionDevice((reply.user as { sessionId: string }).sessionId)).toBeNull();
  },
);

describe("attaching a device to the caller's session", () => {
  test('gives the device to the user and to this session only, until that session logs out', async () => {
    const sita = await login('sita');
    // A second session of the same user, needed to show that the device is tied to one session and
    // not to all sessions of its owner.
    const other = await login('sita');
    await service.call(RESOURCES.ADDDEVICE, { deviceid: 'push-1' });
    expect(await service.call(RESOURCES.ADDDEVICETOEXISTINGSESSION, { ...sita, deviceid: 'push-1' })).toEqual(
      { success: 1 },
    );
    const attached = device('push-1')!;
    expect(attached.username).toBe('sita');
    expect(sessionDevice(sita.sessionId)).toBe(attached.id);
    expect(sessionDevice(other.sessionId)).toBeNull();

    // Logging out of the attached session releases the device. Its row stays, without a user.
    await service.call(RESOURCES.LOGOUT, sita);
    expect(device('push-1')?.username).toBeNull();
  });

  test('moves a phone to the user who logged in on it last', async () => {
    const sita = await login('sita');
    const ramesh = await login('ramesh');
    await service.call(RESOURCES.ADDDEVICETOEXISTINGSESSION, { ...sita, deviceid: 'push-1' });
    // The same token arrives from another user, so ownership moves while Sita's session is still
    // open.
    await service.call(RESOURCES.ADDDEVICETOEXISTINGSESSION, { ...ramesh, deviceid: 'push-1' });
    expect(device('push-1')?.username).toBe('ramesh');
    // Sita's logout does not take the phone from Ramesh.
    await service.call(RESOURCES.LOGOUT, sita);
    expect(device('push-1')?.username).toBe('ramesh');
  });

  // The callers are functions because the table is built before `beforeEach` has started a
  // service; a login can run only inside the test. The second case pairs Sita's session id with
  // another username, which is answered like an expired session.
  test.each([
    ['a guest', () => ({}), FRAME_TEXTS.notLoggedIn],
    [
      'a session of another user',
      async () => ({ ...(await login('sita')), username: 'ramesh' }),
      FRAME_TEXTS.sessionExpired,
    ],
  ])('refuses %s and records nothing', async (_, who, message) => {
    expect(
      await service.call(RESOURCES.ADDDEVICETOEXISTINGSESSION, { ...(await who()), deviceid: 'push-1' }),
    ).toEqual({ success: 0, error: { message } });
    // Undefined rather than a null username: the refused call did not even create the device row.
    expect(device('push-1')).toBeUndefined();
  });
});

describe('the unseen count', () => {
  // Inserts `count` notifications straight into the table. The hash is made of the username, the
  // seen flag and the index, so a second call with the same user and flag in one test would repeat
  // hashes.
  function notify(username: string, seen: number, count: number) {
    const { db } = service.app.market;
    for (let i = 0; i < count; i++) {
      db.run(
        `INSERT INTO notifications (hash, recipient_id, action, source_type, source_hash, seen, created_at, updated_at)
         VALUES (?, (SELECT id FROM users WHERE username = ?), 'like', 'post', 'p1', ?, 1, 1)`,
        [`n-${username}-${seen}-${i}`, username, seen],
      );
    }
  }

  test("counts the caller's unseen notifications only", async () => {
    const sita = await login('sita');
    expect(await service.call(RESOURCES.GETINBOXUNSEENCOUNT, sita)).toEqual({
      success: 1,
      count: { notifications: 0 },
    });
    // Nine rows are added: 3 unseen and 2 seen for Sita, and 4 unseen for Ramesh. An answer of 5
    // would mean that seen ones are counted, and 7 that other people's are.
    notify('sita', 0, 3);
    notify('sita', 1, 2);
    notify('ramesh', 0, 4);
    expect(await service.call(RESOURCES.GETINBOXUNSEENCOUNT, sita)).toEqual({
      success: 1,
      count: { notifications: 3 },
    });
  });

  test('is refused to a guest', async () => {
    expect(await service.call(RESOURCES.GETINBOXUNSEENCOUNT)).toEqual({
      success: 0,
      error: { message: FRAME_TEXTS.notLoggedIn },
    });
  });
});

describe('the announcement check of the resume action', () => {
  test('the announcement feed answers with the newest announcement first, with its time', async () => {
    // This service is separate from the shared one, so `afterEach` does not close it; the
    // `finally` below does, even when an expectation fails.
    const seeded = await startTestService({ seed: true });
    try {
      const { db, config } = seeded.app.market;
      // Asks for a single entry of the announcement collection, so the reply holds just the one
      // the feed puts first.
      const check = async () => {
        const reply = await seeded.call(RESOURCES.GETPOPULARPOSTS, {
          page: 1,
          collectionhash: config.hashes.announcement,
          totalperpage: 1,
        });
        return reply.userUpdates as { hash: string; timestamp: unknown }[];
      };
      const newest = db.one<{ hash: string; createdAt: number }>(
        `SELECT hash, created_at AS createdAt FROM posts WHERE kind = 'announcement'
          ORDER BY created_at DESC LIMIT 1`,
      )!;
      expect(await check()).toEqual([
        expect.objectContaining({ hash: newest.hash, timestamp: newest.createdAt }),
      ]);

      // One minute after the newest seeded announcement, which puts the new one first whatever
      // times the seed uses.
      const later = newest.createdAt + 60_000;
      const team = db.value<number>('SELECT author_id FROM posts WHERE hash = ?', [newest.hash]);
      const collection = db.value<number>('SELECT id FROM collections WHERE hash = ?', [
        config.hashes.announcement,
      ]);
      // The feed is requested by collection, so the post needs its row in `collection_posts` as
      // well, added next with the id returned here.
      const id = db.run(
        `INSERT INTO posts (hash, kind, author_id, origin_id, title, created_at, updated_at)
         VALUES ('a-new', 'announcement', ?, ?, 'Dashain timings', ?, ?)`,
        [team, collection, later, later],
      ).lastInsertRowid;
      db.run(
        'INSERT INTO collection_posts (collection_id, post_id, added_by, added_at) VALUES (?, ?, ?, ?)',
        [collection, id, team, later],
      );
      expect(await check()).toEqual([expect.objectContaining({ hash: 'a-new', timestamp: later })]);
    } finally {
      await seeded.close();
    }
  });
});
