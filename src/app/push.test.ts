/*
 * Exercises push registration, incoming notifications and the resume action against a simulated
 * phone and a fake transport. Most tests build the app with pushApp, fire an event on the phone or
 * call resume, wait for pending work where requests are involved, then compare the app state, the
 * recorded badge calls and the requests sent. Stored times are offsets from one fixed clock, so
 * the age of a token or an announcement is exact. The last test goes through startApp instead,
 * which has to do the setup itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PushNotification } from '../core/pushChannel.js';
import type { StoreKey } from '../core/storeKeys.js';
import type { PushMessage } from '../platform/Platform.js';
import { FakeTransport, json, settle } from '../services/testTransport.js';
import { loginFollowUps } from './services.js';
import { startApp } from './startup.js';
import { pushSetup } from './push.js';
import { testApp } from './testing/testApp.js';

const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;
const ADD_DEVICE = '/application/devices/add';
const ADD_TO_SESSION = '/application/session/device/add';
const UNSEEN = '/application/inbox/total';
const FEED = '/application/popular/posts';
const WALLET = '/application/wallet/total';
const LOGIN = '/application/login';

beforeEach(() => {
  // Only Date is replaced. Timers and promises stay real, so awaited work can still finish while
  // ages are measured from a fixed moment.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const SESSION = { veskdromuLoginData: { username: 'asha', sessionId: 's1', name: 'Asha' } };

/** An app on the simulated phone with its store loaded, the push facility set up, nobody logged in unless stored. */
async function pushApp(stored: Partial<Record<StoreKey, unknown>> = {}) {
  const transport = new FakeTransport('http://svc');
  // The scripted null token leaves registration to the test, which reports its own token through
  // sim.pushRegistration when it is ready.
  const app = testApp({ stored, transport, phone: { script: { pushToken: null } } });
  const { context } = app;
  // Order matters here: the store is loaded before the user service reads the session from it, and
  // userLoggedin is taken from that service. The login state is therefore settled before push is
  // set up.
  await context.store.getAllPersistentStorage();
  context.services.userService.loadUserDataInUserService();
  context.state.userLoggedin = context.services.userService.isUserLoggedIn();
  context.services.pushController.setUpPush();
  return { ...app, transport, state: context.state, navigator: context.navigator };
}

function message(payload: unknown, additional: Partial<PushMessage['additionalData']> = {}): PushMessage {
  // The overrides are spread last, so a case can turn the default foreground message into a
  // background or cold-start one.
  return { additionalData: { foreground: true, coldstart: false, payload, ...additional } };
}

describe('the registration handler', () => {
  const token = 'tok-1';
  // The 23 and 25 hour cases lie on either side of the age at which a known token is registered
  // again. An unknown time counts as too old, and a different token is registered however recent
  // the old one is.
  test.each([
    { case: 'nothing registered yet', stored: {}, device: 1 },
    {
      case: 'this token, 23 hours ago',
      stored: { veskdromuRegId: token, veskdromuRegIdTime: NOW - 23 * HOUR },
      device: 0,
    },
    {
      case: 'this token, 25 hours ago',
      stored: { veskdromuRegId: token, veskdromuRegIdTime: NOW - 25 * HOUR },
      device: 1,
    },
    { case: 'this token, at no known time', stored: { veskdromuRegId: token }, device: 1 },
    {
      case: 'another token, a minute ago',
      stored: { veskdromuRegId: 'old', veskdromuRegIdTime: NOW - 60_000 },
      device: 1,
    },
  ])('device registration: $case', async ({ stored, device }) => {
    const { sim, transport, state } = await pushApp(stored);
    sim.pushRegistration(token);
    await settle();
    expect(state.deviceToken).toBe(token);
    expect(transport.to(ADD_DEVICE)).toHaveLength(device);
    // Nobody is logged in, so there is no session to attach the device to.
    expect(transport.to(ADD_TO_SESSION)).toHaveLength(0);
  });

  // The device registration is an hour old and still fresh, which keeps ADD_DEVICE at zero and
  // leaves the session attachment as the one thing that varies.
  const registered = { veskdromuRegId: token, veskdromuRegIdTime: NOW - HOUR };
  test.each([
    { case: 'nothing sent yet', stored: {}, session: 1 },
    {
      case: 'this token, 23 hours ago',
      stored: { veskdromuDeviceIdSent: token, veskdromuDeviceIdSentTime: NOW - 23 * HOUR },
      session: 0,
    },
    {
      case: 'this token, 25 hours ago',
      stored: { veskdromuDeviceIdSent: token, veskdromuDeviceIdSentTime: NOW - 25 * HOUR },
      session: 1,
    },
    {
      case: 'another token, an hour ago',
      stored: { veskdromuDeviceIdSent: 'old', veskdromuDeviceIdSentTime: NOW - HOUR },
      session: 1,
    },
  ])('session attachment: $case', async ({ stored, session }) => {
    const { sim, transport } = await pushApp({ ...SESSION, ...registered, ...stored });
    sim.pushRegistration(token);
    await settle();
    expect(transport.to(ADD_DEVICE)).toHaveLength(0);
    expect(transport.to(ADD_TO_SESSION)).toHaveLength(session);
  });

  test('after a login that sent the token, the next start sends nothing; a failed call is tried again', async () => {
    const { sim, transport, context } = await pushApp();
    // The replies are used in order: the first registration is refused, the second accepted.
    transport.on(ADD_DEVICE, json({ success: 0 }), json({ success: 1 }));
    sim.pushRegistration(token);
    await settle();
    // A refused registration must not store the token; otherwise the next start would take it as
    // registered and skip the retry.
    expect(context.store.getItem('veskdromuRegId')).toBe(false);

    transport.on(LOGIN, json({ success: 1, user: { username: 'asha', sessionId: 's1', name: 'Asha' } }));
    await context.services.loginService.loginUser({ email: 'asha@dromu.example', pw: 'secret1' }).settled();
    // The login request itself carries the token, which is why the later registration has nothing
    // to attach to the session.
    expect(transport.to(LOGIN)[0].fields).toContainEqual(['deviceid', token]);

    // The next start, a few hours later: the phone reports the same token.
    vi.setSystemTime(NOW + 5 * HOUR);
    sim.pushRegistration(token);
    await settle();
    // Two calls in total: the refused one and its retry. The registration that follows adds none,
    // because the retry succeeded and its token is now fresh.
    expect(transport.to(ADD_DEVICE)).toHaveLength(2);
    expect(transport.to(ADD_TO_SESSION)).toHaveLength(0);
    sim.pushRegistration(token);
    await settle();
    expect(transport.to(ADD_DEVICE)).toHaveLength(2);
  });
});

describe('the notification handler', () => {
  // For a chat message, source.hash is compared with the transactionHash of the chat on screen:
  // "t1" matches the open chat, while "t9" does not and is counted as unseen.
  const comment = { action: 'comment', method: 'comment', hash: 'n1', source: { hash: 'p1' } };
  const chat = { action: 'comment', method: 'message', hash: 'n2', source: { hash: 't1' } };
  const announcement = { hash: 'a1', title: 'Tihar offers', announcement: 1, timestamp: NOW };
  // Every case starts with an unseen count of 2, so 3 means the message was counted and 2 that it
  // was not. An empty badge list means the badge was not touched, and opens names the screen shown
  // afterwards.
  test.each([
    { case: 'a notification in the foreground', payload: comment, unseen: 3, badge: [3], opens: 'app.home' },
    {
      case: 'its payload as JSON text',
      payload: JSON.stringify(comment),
      unseen: 3,
      badge: [3],
      opens: 'app.home',
    },
    {
      case: 'a chat message for the chat on screen',
      payload: chat,
      onChat: 't1',
      unseen: 2,
      badge: [],
      opens: 'app.messages',
    },
    {
      case: 'a chat message for another chat',
      payload: { ...chat, source: { hash: 't9' } },
      onChat: 't1',
      unseen: 3,
      badge: [3],
      opens: 'app.messages',
    },
    {
      case: 'an announcement in the foreground',
      payload: announcement,
      unseen: 2,
      badge: [],
      opens: 'app.home',
      isNew: true,
    },
    {
      case: 'a notification tapped in the background',
      payload: comment,
      foreground: false,
      unseen: 2,
      badge: [],
      opens: 'app.notifications',
    },
    {
      case: 'an announcement tapped in the background',
      payload: announcement,
      foreground: false,
      unseen: 2,
      badge: [],
      opens: 'app.announcements',
    },
    {
      case: 'a notification that started the app',
      payload: comment,
      foreground: false,
      coldstart: true,
      unseen: 2,
      badge: [],
      opens: 'app.notifications',
    },
    {
      case: 'a payload that is not JSON',
      payload: '{"method": "mess',
      unseen: 2,
      badge: [],
      opens: 'app.home',
    },
    { case: 'a payload that is a list', payload: '[1,2]', unseen: 2, badge: [], opens: 'app.home' },
    { case: 'no payload', payload: undefined, foreground: false, unseen: 2, badge: [], opens: 'app.home' },
  ])(
    '$case',
    async ({
      payload,
      onChat,
      foreground = true,
      coldstart = false,
      unseen,
      badge,
      opens,
      isNew = false,
    }) => {
      const { sim, state, navigator } = await pushApp(SESSION);
      state.unseenCount = 2;
      navigator.go('app.home');
      if (onChat) navigator.go('app.messages', { postHash: 'p1', transactionHash: onChat });
      // Recordings made during setup and navigation are dropped, so the badge list holds just what
      // the message causes.
      sim.clearRecordings();
      sim.pushMessage(message(payload, { foreground, coldstart }));
      // There is no wait between the message and these checks, so the count, the badge and the
      // navigation must all change synchronously.
      expect(state.unseenCount).toBe(unseen);
      expect(sim.recorded.badge).toEqual(badge);
      expect(state.newAnnouncement).toBe(isNew);
      expect(navigator.currentName()).toBe(opens);
    },
  );

  test('"completetransactionB" in the foreground refreshes the wallet', async () => {
    const { sim, state, transport } = await pushApp(SESSION);
    const wallet = { coins: 12, gems: 0, card: 0, weights: { coins: 1 } };
    transport.on(WALLET, json({ success: 1, wallet }));
    sim.pushMessage(message({ action: 'completetransactionB', hash: 'n3', source: { hash: 't1' } }));
    // The flag is raised before the reply arrives and lowered once the wallet is in the state. The
    // same message also counts as an unseen notification.
    expect(state.fetchingWallet).toBe(true);
    await settle();
    expect(state).toMatchObject({ fetchingWallet: false, wallet, unseenCount: 1 });

    sim.pushMessage(message({ action: 'comment', hash: 'n4' }));
    sim.pushMessage(message({ action: 'completetransactionB', hash: 'n5' }, { foreground: false }));
    await settle();
    // Still the one earlier request: neither another action in the foreground nor the same action
    // from the background fetches the wallet.
    expect(transport.to(WALLET)).toHaveLength(1);
  });

  test('every listener of the push channel hears each message with its payload read; errors are ignored', async () => {
    const { sim, state } = await pushApp(SESSION);
    const heard: PushNotification[] = [];
    const stop = state.push.on('notification', (n) => heard.push(n));
    sim.pushMessage({ title: 'Dromu', message: 'Hari liked your item', ...message(JSON.stringify(comment)) });
    sim.pushMessage(message('not json'));
    stop();
    sim.pushMessage(message(comment));
    // One message of three is heard, with its JSON text already parsed into an object. The
    // unreadable payload is not passed on, and the last message comes after the listener was
    // removed.
    expect(heard).toEqual([
      {
        title: 'Dromu',
        message: 'Hari liked your item',
        foreground: true,
        coldstart: false,
        payload: comment,
      },
    ]);
    expect(() => sim.pushError(new Error('no push service'))).not.toThrow();
  });
});

describe('the resume action', () => {
  test('takes the unseen count from the service and sets the badge, or clears it at 0', async () => {
    const { transport, state, sim, context } = await pushApp(SESSION);
    transport.on(
      UNSEEN,
      json({ success: 1, count: { notifications: 5 } }),
      json({ success: 1, count: { notifications: 0 } }),
    );
    context.services.pushController.resume();
    await settle();
    expect(state.unseenCount).toBe(5);
    context.services.pushController.resume();
    await settle();
    expect(state.unseenCount).toBe(0);
    // Both counts reach the badge, 5 and then 0, but clearBadge is called just for the 0.
    expect(sim.recorded.badge).toEqual([5, 0]);
    expect(sim.recorded.calls.filter((c) => c.name === 'clearBadge')).toHaveLength(1);
  });

  test('sets "NEW" for a newer announcement and never clears it', async () => {
    // The last seen time is one hour ago. The first feed's announcement is two hours old and
    // changes nothing, the second is from now and sets the flag, and the empty third feed must
    // leave it set.
    const { transport, state, context } = await pushApp({ dromuSeenAnnouncementTime: NOW - HOUR });
    transport.on(
      FEED,
      json({ success: 1, userUpdates: [{ hash: 'a1', timestamp: NOW - 2 * HOUR }] }),
      json({ success: 1, userUpdates: [{ hash: 'a2', timestamp: NOW }] }),
      json({ success: 1, userUpdates: [] }),
    );
    const resume = () => context.services.pushController.resume();
    resume();
    await settle();
    expect(state.newAnnouncement).toBe(false);
    resume();
    await settle();
    expect(state.newAnnouncement).toBe(true);
    resume();
    await settle();
    expect(state.newAnnouncement).toBe(true);
    // Without a logged-in user, resume still asks for announcements but not for an unseen count.
    expect(transport.to(UNSEEN)).toHaveLength(0);
  });

  test('ignores failures, and a count that arrives after a logout', async () => {
    const { transport, state, sim, context } = await pushApp(SESSION);
    state.unseenCount = 4;
    // Status 0 with an empty body plays a failed request; the count of 4 must survive it.
    transport.otherwise({ status: 0, body: '' });
    context.services.pushController.resume();
    await settle();
    expect(state).toMatchObject({ unseenCount: 4, newAnnouncement: false });

    let answer!: (reply: { status: number; body: string }) => void;
    // The promise's resolver is kept so that the test decides when the reply arrives. The executor
    // runs at once, so answer is assigned before it is called. The order is request, logout, then
    // reply.
    transport.on(UNSEEN, new Promise((done) => (answer = done)));
    context.services.pushController.resume();
    context.services.loginService.logoutUser();
    answer(json({ success: 1, count: { notifications: 9 } }));
    await settle();
    // The 0 comes from the logout, and the late 9 must not overwrite it or reach the badge.
    expect(state.unseenCount).toBe(0);
    expect(sim.recorded.badge).toEqual([]);
  });

  test('follows a login, through the login follow-ups', async () => {
    const { transport, state, context } = await pushApp(SESSION);
    transport.on(UNSEEN, json({ success: 1, count: { notifications: 7 } }));
    // The follow-up is optional in its type; were it absent, nothing would be called and the check
    // for 7 would fail.
    loginFollowUps(context.services).refreshUnseenCount?.();
    await settle();
    expect(state.unseenCount).toBe(7);
  });
});

describe('start-up', () => {
  test('resumes at start and at every return, and sets up push on the phone', async () => {
    const transport = new FakeTransport('http://svc');
    transport.on(UNSEEN, json({ success: 1, count: { notifications: 3 } }));
    transport.on(FEED, json({ success: 1, userUpdates: [{ hash: 'a1', timestamp: NOW }] }));
    const { context, sim } = testApp({ stored: { ...SESSION, veskdromuRunningAgain: true }, transport });
    await startApp(context);
    await settle();
    expect(sim.recorded.pushSetup).toEqual(pushSetup(context.settings));
    // The comparison above uses pushSetup on both sides, so the main values are also spelled out
    // here to catch a change inside that function.
    expect(sim.recorded.pushSetup).toMatchObject({
      senderId: context.settings.pushSenderId,
      android: { icon: 'icon', iconColor: 'WHITE' },
      ios: { alert: true, badge: true, sound: true },
    });
    expect(context.state).toMatchObject({
      unseenCount: 3,
      newAnnouncement: true,
      deviceToken: 'sim-push-token',
    });
    // A logged-in user with no stored token needs both calls: the device registration and the
    // session attachment.
    expect(transport.to(ADD_DEVICE)).toHaveLength(1);
    expect(transport.to(ADD_TO_SESSION)).toHaveLength(1);

    sim.resume();
    await settle();
    // One request from the start and one from the return to the app.
    expect(transport.to(UNSEEN)).toHaveLength(2);
    // Feed requests are narrowed to those carrying the announcement collection's hash, so any
    // other use of the same address does not distort the count.
    expect(
      transport
        .to(FEED)
        .filter((r) => r.fields.some(([, v]) => v === context.settings.announcementCollectionHash)),
    ).toHaveLength(2);
  });
});
