/*
 * Checks the simulated phone from both sides: the tests call `platform` as the app would, then use
 * the surrounding controls to press buttons, deliver messages and read what was recorded. Each
 * test creates its own phone, so no script, recording or listener carries over. Timers matter in
 * the push and link test, where some deliveries happen only after the current code has finished.
 * The toast test needs a global `document`.
 */
import { describe, expect, test } from 'vitest';
import { BACK_PRIORITY } from './Platform.js';
import { createSimPlatform } from './SimPlatform.js';

describe('the simulated phone', () => {
  test('records what the app asks of it', async () => {
    const sim = createSimPlatform({ os: 'ios' });
    const { platform } = sim;
    expect(platform.isPhone).toBe(true);
    expect(platform.os).toBe('ios');
    platform.showToast('Hello\nthere', { duration: 'long', position: 'bottom' });
    platform.setBadge(3);
    platform.clearBadge();
    platform.trackEvent('kt:item', 'like-unlike', 'app.item-detail');
    platform.openExternal('https://vesk.example/@asha');
    await platform.share({ message: '#VeskDromuApp', url: 'https://store.example' });
    platform.exit();
    // Clearing the badge is recorded as 0, hence [3, 0]. `toMatchObject` leaves the recordings not
    // listed here unchecked.
    expect(sim.recorded).toMatchObject({
      toasts: [{ text: 'Hello\nthere', duration: 'long', position: 'bottom' }],
      badge: [3, 0],
      analytics: [{ kind: 'event', category: 'kt:item', action: 'like-unlike', label: 'app.item-detail' }],
      opened: ['https://vesk.example/@asha'],
      shares: [{ message: '#VeskDromuApp', url: 'https://store.example' }],
      exits: 1,
    });
    // The separate lists above cannot show order between different kinds of call; this one log
    // does.
    expect(sim.recorded.calls.map((c) => c.name)).toEqual([
      'showToast',
      'setBadge',
      'clearBadge',
      'trackEvent',
      'openExternal',
      'share',
      'exit',
    ]);
  });

  test('answers from the script a test sets, as copies', async () => {
    const sim = createSimPlatform({ script: { scan: { ok: true, cancelled: false, text: 'code-1' } } });
    expect(await sim.platform.scan()).toEqual({ ok: true, cancelled: false, text: 'code-1' });
    // The changes are merged only at the top level, so `permissionStatus` replaces the whole
    // record and must name both kinds.
    sim.setScript({
      permissionStatus: { camera: 'deniedAlways', storage: null },
      position: { ok: false, code: 1, message: 'denied' },
      locationEnabled: false,
    });
    expect(await sim.platform.permissionStatus('camera')).toBe('deniedAlways');
    expect(await sim.platform.permissionStatus('storage')).toBeNull();
    expect(await sim.platform.currentPosition({ maximumAge: 5000, timeout: 9000 })).toMatchObject({
      code: 1,
    });
    expect(await sim.platform.isLocationEnabled()).toBe(false);
    // The script never set a picture, so the default answer, a cancelled camera, comes back.
    const first = await sim.platform.takePicture({
      quality: 75,
      targetWidth: 1000,
      correctOrientation: true,
    });
    expect(first).toEqual({ ok: false, message: 'Camera cancelled.' });
    const answer = await sim.platform.facebookLogin(['email']);
    // Writes to the answer the app received. If it were the script's own object, the script's
    // message would now read "changed".
    (answer as { message: string }).message = 'changed';
    expect(sim.script.facebook).toMatchObject({ message: 'User cancelled.' });
  });

  test('the back button runs only the highest handler, the latest among equals', () => {
    const sim = createSimPlatform();
    const ran: string[] = [];
    sim.platform.onBackButton(BACK_PRIORITY.policy, () => ran.push('policy'));
    const closeSheet = sim.platform.onBackButton(BACK_PRIORITY.sheet, () => ran.push('sheet'));
    // Same priority as the first sheet, so being registered later decides: the first press runs
    // this one. Closing the first sheet leaves it on top, so the second press runs it again, and
    // the policy handler is never reached.
    sim.platform.onBackButton(BACK_PRIORITY.sheet, () => ran.push('second sheet'));
    sim.back();
    closeSheet();
    sim.back();
    expect(ran).toEqual(['second sheet', 'second sheet']);
    // With no handler registered, the press reports that nothing handled it.
    expect(createSimPlatform().back()).toBe(false);
  });

  test('delivers push registration and messages, and a link that came before anyone listened', async () => {
    const sim = createSimPlatform({ script: { pushToken: 'tok-1' } });
    const heard: unknown[] = [];
    sim.platform.setUpPush(
      {
        senderId: '1',
        android: { icon: 'icon', iconColor: 'WHITE', forceShow: true },
        ios: { alert: true, badge: true, sound: true },
      },
      {
        registration: (t) => heard.push(t),
        notification: (m) => heard.push(m.additionalData),
        error: () => {},
      },
    );
    // The token is reported from a zero-delay timer. This later timer runs after it, so the token
    // is heard before the message.
    await new Promise((done) => setTimeout(done, 0));
    sim.pushMessage({
      additionalData: { foreground: true, coldstart: false, payload: '{"method":"message"}' },
    });
    expect(heard).toEqual(['tok-1', { foreground: true, coldstart: false, payload: '{"method":"message"}' }]);
    expect(sim.recorded.pushSetup?.senderId).toBe('1');

    // Nobody listens yet, so the link is kept for the first listener.
    sim.openLink('https://vesk.example/item/p1');
    const links: string[] = [];
    sim.platform.onAppLink((url) => links.push(url));
    // The kept link is also delivered by a timer; without this wait, p2 would be heard before p1.
    await new Promise((done) => setTimeout(done, 0));
    sim.openLink('https://vesk.example/item/p2');
    expect(links).toEqual(['https://vesk.example/item/p1', 'https://vesk.example/item/p2']);
  });

  test('the keyboard is shown and hidden by the test, and closed when the app asks', () => {
    const sim = createSimPlatform();
    const heard: boolean[] = [];
    const stop = sim.platform.onKeyboard((visible) => heard.push(visible));
    expect(sim.platform.isKeyboardVisible()).toBe(false);
    sim.keyboard(true);
    // Showing a keyboard that is already shown changes nothing, so listeners hear a single true;
    // the second hide below is dropped in the same way.
    sim.keyboard(true);
    expect(sim.platform.isKeyboardVisible()).toBe(true);
    sim.platform.hideKeyboard();
    sim.platform.hideKeyboard();
    expect(sim.platform.isKeyboardVisible()).toBe(false);
    stop();
    // Comes after `stop`, so this change is missing from the list.
    sim.keyboard(true);
    expect(heard).toEqual([true, false]);
  });

  test('draws toasts a page can read, one at a time', () => {
    const sim = createSimPlatform({ document });
    sim.platform.showToast('First');
    sim.platform.showToast('Press back button again to exit');
    // The second toast replaced the first, so one element remains in the page.
    const shown = document.querySelectorAll('[data-testid="sim-toast"]');
    expect([...shown].map((e) => e.textContent)).toEqual(['Press back button again to exit']);
    sim.platform.hideToast();
    expect(document.querySelector('[data-testid="sim-toast"]')).toBeNull();
  });
});
