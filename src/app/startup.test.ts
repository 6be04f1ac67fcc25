/*
 * Runs the start-up sequence on a simulated platform and checks what it leaves behind: the chosen
 * screen, the restored state, the recorded platform calls and the requests. A test that only needs
 * a started app takes startedTestApp. One that must change hooks or the store first, or act while
 * start is under way, builds testApp, calls startApp itself and moves the fake timers on before
 * awaiting it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ratingSettings, startApp } from './startup.js';
import { silentTransport, startedTestApp, testApp } from './testing/testApp.js';

// Installed before a test builds its app, so that timeouts, intervals and Date in it all follow
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SESSION = { veskdromuLoginData: { username: 'asha', sessionId: 's1', name: 'Asha' } };

describe('the first screen', () => {
  test('is the tour on a first run and home on later runs, as a history root', async () => {
    const first = await startedTestApp();
    expect(first.context.navigator.currentName()).toBe('getstarted');
    const later = await startedTestApp({ stored: { veskdromuRunningAgain: true } });
    expect(later.context.navigator.currentName()).toBe('app.home');
    expect(later.context.navigator.hasPrevious()).toBe(false);
  });

  test('loses to a link that has already navigated', async () => {
    const app = testApp({ stored: { veskdromuRunningAgain: true } });
    let releaseLoad!: () => void;
    // Holds start inside loadAndChoose until releaseLoad is called. The Promise constructor runs
    // its callback at once, so releaseLoad is set before it is used, as the definite assignment
    // mark asserts.
    vi.spyOn(app.store, 'getAllPersistentStorage').mockReturnValue(
      new Promise((done) => (releaseLoad = done)),
    );
    app.context.navigator.goToAddress('/start');
    const started = startApp(app.context);
    // startApp has run only as far as its await of platform.ready(), so it has not registered the
    // link handler yet; the link must still be acted on once it has.
    app.sim.openLink('https://vesk.example/item/p7');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.context.navigator.currentName()).toBe('app.item-detail');
    releaseLoad();
    await started;
    expect(app.context.navigator.currentName()).toBe('app.item-detail');
    // After the late load the current screen is neither null nor blank, so loadAndChoose leaves it
    // alone. Without that check home would be opened over the item, since the running-again flag
    // is stored.
    expect(app.context.navigator.history.map((e) => e.state)).toEqual(['app.home', 'app.item-detail']);
  });

  test('is the tour, logged out, when the store cannot be read', async () => {
    const app = testApp({ stored: { veskdromuRunningAgain: true, ...SESSION } });
    // The stored flag and session must not count here. The rejection of initDB alone already skips
    // the second read, as both share one try block.
    vi.spyOn(app.store, 'initDB').mockRejectedValue(new Error('disk'));
    vi.spyOn(app.store, 'getAllPersistentStorage').mockRejectedValue(new Error('disk'));
    const started = startApp(app.context);
    // Moves the fake clock before the await, because a start that waits for a timer would
    // otherwise never finish. Only timers pending now are run, so a repeating one does not loop.
    await vi.runOnlyPendingTimersAsync();
    await started;
    expect(app.context.navigator.currentName()).toBe('getstarted');
    expect(app.context.state.userLoggedin).toBe(false);
  });
});

describe('start-up', () => {
  test('restores the session and asks for the favourite albums of a logged-in user', async () => {
    const transport = silentTransport();
    const { context } = await startedTestApp({ stored: SESSION, transport });
    expect(context.state.userLoggedin).toBe(true);
    expect(context.state.username).toBe('asha');
    const albums = transport.posts.find((p) => p.body.includes('type=favorites'));
    expect(albums?.body).toContain('queryUsername=asha');
    expect(albums?.body).toContain('totalperpage=8');
    expect(albums?.body).toContain('sessionId=s1');
  });

  test('runs the steps in order, the phone steps only on a phone', async () => {
    const app = testApp({ stored: { veskdromuRunningAgain: true } });
    const order: string[] = [];
    const hooks = app.context.hooks;
    hooks.restoreSession = () => order.push('session');
    hooks.restoreDistrict = () => order.push('district');
    // The comma expression records the call and then returns true; with false the albums step
    // would be left out of the list.
    hooks.isUserLoggedIn = () => (order.push('logged in?'), true);
    hooks.fetchFavouriteAlbums = () => order.push('albums');
    hooks.resume = () => order.push('resume');
    hooks.setUpPush = () => order.push('push');
    hooks.loadCategories = () => order.push('categories');
    hooks.readPermissions = () => order.push('permissions');
    const started = startApp(app.context);
    await vi.runOnlyPendingTimersAsync();
    await started;
    // Categories come after push because startApp awaits the first screen before asking for them.
    // Permissions are read only on an Android phone, so the list also relies on the test app being
    // one by default.
    expect(order).toEqual([
      'session',
      'district',
      'logged in?',
      'albums',
      'resume',
      'push',
      'categories',
      'permissions',
    ]);
    const { recorded } = app.sim;
    expect(recorded.rating).toEqual(ratingSettings(app.context.settings));
    expect(recorded.rating?.androidStoreUrl).toBe('market://details?id=np.vesk.dromu');
    expect(recorded.analytics).toEqual([
      { kind: 'start', trackerId: app.context.settings.analyticsTrackerId },
    ]);
    expect(recorded.calls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['configureKeyboard', 'useDefaultStatusBar', 'appVersion']),
    );
    expect(recorded.calls.find((c) => c.name === 'configureKeyboard')?.args).toEqual([
      { accessoryBarVisible: true, nativeScroll: false },
    ]);
    expect(app.context.state.appVersion).toBe('1.0.0');
    expect(app.context.state.appBuild).toBe('100');
  });

  test('the resume action runs again at every return to the foreground', async () => {
    const app = testApp();
    const resumes = vi.fn();
    app.context.hooks.resume = resumes;
    const started = startApp(app.context);
    await vi.runOnlyPendingTimersAsync();
    await started;
    app.sim.resume();
    app.sim.resume();
    // One call comes from loadAndChoose and one from each of the two returns: 1 + 2 = 3.
    expect(resumes).toHaveBeenCalledTimes(3);
  });

  test('an unreadable version leaves the fields unset', async () => {
    const app = await startedTestApp({ phone: { script: { version: null } } });
    expect(app.context.state.appVersion).toBeUndefined();
    expect(app.context.state.appBuild).toBeUndefined();
  });

  test('the menu button toggles the side menu on the next turn', async () => {
    const { sim, ui } = await startedTestApp();
    // The handler defers the toggle with a timeout of 0, so nothing is recorded until the fake
    // clock is advanced, even by 0 ms.
    sim.menu();
    expect(ui.of('menu')).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.of('menu')).toEqual([{ kind: 'menu', action: 'toggle' }]);
  });

  test('a failure to set the live channel address is logged and start goes on', async () => {
    const app = testApp({ stored: { veskdromuRunningAgain: true } });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    app.context.hooks.setLiveChannelBase = () => {
      throw new Error('no socket');
    };
    const started = startApp(app.context);
    await vi.runOnlyPendingTimersAsync();
    await started;
    expect(logged).toHaveBeenCalledTimes(1);
    expect(app.context.navigator.currentName()).toBe('app.home');
  });

  test('sets the back action and refreshes relative time every minute', async () => {
    const { context } = await startedTestApp({ stored: { veskdromuRunningAgain: true } });
    context.navigator.go('app.about');
    context.state.$back();
    expect(context.navigator.currentName()).toBe('app.home');
    const before = context.clock.now.value;
    vi.advanceTimersByTime(60_000);
    expect(context.clock.now.value).toBe(before + 60_000);
  });
});
