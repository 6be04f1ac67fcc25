/*
 * Exercises the side menu's logic without drawing it. The setup function wires the controller to a
 * real Navigator and app state, a simulated or browser platform, a FakeUi and mocked services, but
 * builds it only when a test calls make, so state and dependencies can be changed first. Mocks and
 * spies write to one shared log, from which the logout test reads the order of the steps. Delayed
 * callbacks are collected and run by hand, and tests whose outcome arrives through promises wait
 * with settle before they assert.
 */
import { describe, expect, test, vi } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import type { ScanOutcome } from '../../platform/Platform.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import { createBrowserPlatform } from '../../platform/BrowserPlatform.js';
import { Navigator } from '../navigation/Navigator.js';
import { FakeUi } from '../testing/FakeUi.js';
import {
  businessIdFromScan,
  MySideMenuController,
  PRICE_RANGE_TEXT,
  SEARCH_TEXT_MAX,
  type SideMenuDeps,
} from './MySideMenuController.js';

/**
 * An empty view is enough here: the tests look at the sheets FakeUi keeps, not at what is drawn in
 * them.
 */
const SearchSheetView = defineComponent({ name: 'SearchSheetView', render: () => null });

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * pending steps finish first. It needs real timers; under fake ones it would wait until someone
 * advanced them.
 */
function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * The defaults give a guest on an Android phone whose camera request is granted.
 */
function setup(
  options: {
    loggedIn?: boolean;
    os?: 'android' | 'ios';
    phone?: boolean;
    permission?: () => ServiceResult<true>;
  } = {},
) {
  // The package and store ids come back in the links that the rate and share tests expect.
  const settings = loadSettings(
    {},
    {
      serviceBase: 'https://dromu.test',
      appSecret: '_s',
      appId: 'a',
      appStoreId: '123',
      packageId: 'np.test',
    },
  );
  const state = createAppState(settings);
  // Set before the controller exists, because the first fetches of wallet and shops happen while
  // it is built and depend on the login.
  if (options.loggedIn) {
    state.userLoggedin = true;
    state.username = 'sita';
  }
  const sim = createSimPlatform({ os: options.os ?? 'android' });
  // With phone false the controller gets the browser platform. The returned sim is then not the
  // one in use, so its records say nothing about the test.
  const platform = options.phone === false ? createBrowserPlatform(window) : sim.platform;
  const ui = new FakeUi({ phone: options.phone !== false });
  const navigator = new Navigator();
  const log: string[] = [];
  // Already reactive, so Vue keeps this same object when it is put into reactive state, and a test
  // can compare it by identity.
  const shopList = reactive({ list: [] });
  // By default the shops fetch returns a result that stays pending, which leaves the fetching mark
  // on. The entry from clearAlbumsIOwn carries the unseen count, so the log shows whether the
  // count was reset before or after it.
  const services = {
    loginService: {
      logoutUser: vi.fn(() => {
        log.push('logoutUser');
        return ServiceResult.resolved(ERRORS.LOGOUT);
      }),
    },
    collectionService: {
      getAllCollectionsOfAUser: vi.fn(() => new ServiceResult<unknown>()),
      getBusinessesIOwn: () => shopList,
      clearAlbumsIOwn: vi.fn(() => log.push(`clearAlbumsIOwn unseen=${state.unseenCount}`)),
    },
    shopService: { fetchWallet: vi.fn() },
    permissionService: {
      requestCameraPermission: vi.fn(options.permission ?? (() => ServiceResult.resolved<true>(true))),
    },
  };
  const deps: SideMenuDeps = {
    settings,
    state,
    platform,
    ui,
    navigator,
    services,
    webAddress: 'https://dromu.test',
    largescreen: false,
    searchSheet: SearchSheetView,
    scrollCurrentToTop: () => log.push('scrollToTop'),
    // Logs the delay when the timer is requested and keeps the callback, so nothing runs until the
    // test calls it.
    setTimer: (run, ms) => {
      log.push(`timer ${ms}`);
      timers.push(run);
    },
  };
  // The closure above reads this only when a timer is requested, after setup has initialised it.
  const timers: (() => void)[] = [];
  const make = () => new MySideMenuController(deps);
  return { settings, state, sim, ui, navigator, log, services, shopList, timers, make, deps };
}

describe('frame start', () => {
  test('with a logged-in user: wallet and shops are fetched, the shops holder is shared', () => {
    const { make, services, state, shopList } = setup({ loggedIn: true });
    const frame = make();
    expect(services.shopService.fetchWallet).toHaveBeenCalledTimes(1);
    expect(services.collectionService.getAllCollectionsOfAUser).toHaveBeenCalledWith(
      'sita',
      8,
      1,
      'business',
    );
    // The mocked fetch has not settled, so the mark set at its start is still on.
    expect(frame.shops.fetchingShops).toBe(true);
    expect(state.myBusinesses).toBe(shopList);
  });

  test('for a guest nothing is fetched', () => {
    const { make, services } = setup();
    make();
    expect(services.shopService.fetchWallet).not.toHaveBeenCalled();
    expect(services.collectionService.getAllCollectionsOfAUser).not.toHaveBeenCalled();
  });

  test('a failed shops fetch keeps its text; the next refresh clears it', () => {
    const { make, services } = setup({ loggedIn: true });
    const first = new ServiceResult<unknown>();
    const second = new ServiceResult<unknown>();
    // Building the frame takes the first result and the refresh takes the second, so each can be
    // settled on its own.
    services.collectionService.getAllCollectionsOfAUser
      .mockReturnValueOnce(first)
      .mockReturnValueOnce(second);
    const frame = make();
    // Settling a ServiceResult reaches the controller at once: the next line reads the new state
    // without waiting.
    first.reject('You are offline.');
    expect(frame.shops).toEqual({ fetchingShops: false, collectionFetchError: 'You are offline.' });
    frame.refreshBusinessList();
    // The old error goes when the refresh starts, not when it succeeds.
    expect(frame.shops).toEqual({ fetchingShops: true, collectionFetchError: null });
    second.resolve([]);
    expect(frame.shops.fetchingShops).toBe(false);
  });

  test('the update check runs once, when the menu list is first built', () => {
    const { deps, make } = setup();
    const checkForUpdate = vi.fn();
    // The check is an optional dependency, so it has to be put in place before make.
    deps.checkForUpdate = checkForUpdate;
    const frame = make();
    expect(checkForUpdate).not.toHaveBeenCalled();
    frame.menuListBuilt();
    // A second build of the list must not check again.
    frame.menuListBuilt();
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  test('"logout" clears the search text and the wallet', () => {
    const { make, state } = setup({ loggedIn: true });
    const frame = make();
    frame.data.query = 'jeans';
    // Filled by hand, since the mocked fetchWallet stores nothing.
    state.wallet = { coins: 1, gems: 0, card: 0, weights: { coins: 1 } };
    state.walletError = "Can't fetch wallet";
    // Emits the event itself instead of calling frame.logout, so the clearing is shown to hang on
    // the event and not on the menu's own logout steps.
    state.events.emit('logout');
    expect(frame.data.query).toBe('');
    expect(state.wallet).toBeNull();
    expect(state.walletError).toBeNull();
  });
});

describe('menu entries', () => {
  const labels = (frame: MySideMenuController) => frame.entries().map((entry) => entry.label);

  test('a guest sees the entries for everyone, in order', () => {
    const { make } = setup();
    // Compared as a whole list, so both the order and the absence of Notifications, Favorites and
    // Logout count.
    expect(labels(make())).toEqual([
      'Home',
      'My Purchases',
      'Announcements',
      "Scan Shop's QR",
      'About',
      'Rate this App',
      'Recommend this App to your friends',
    ]);
  });

  test('a user sees all ten, with the unseen count and "NEW"', () => {
    const { make, state } = setup({ loggedIn: true });
    const frame = make();
    expect(labels(frame)).toEqual([
      'Home',
      'My Purchases',
      'Notifications',
      'Announcements',
      'Favorites',
      "Scan Shop's QR",
      'About',
      'Logout',
      'Rate this App',
      'Recommend this App to your friends',
    ]);
    // Asks for the entries anew at each call, so changes made to the state after the frame was
    // built show up.
    const badges = () => Object.fromEntries(frame.entries().map((entry) => [entry.id, entry.badge]));
    expect(badges()).toMatchObject({ notifications: undefined, announcements: undefined });
    state.unseenCount = 4;
    state.newAnnouncement = true;
    // The count is turned into text for the badge: 4 becomes '4'.
    expect(badges()).toMatchObject({ notifications: '4', announcements: 'NEW' });
  });

  test('a tap closes the menu and opens the entry; the current screen is highlighted', () => {
    const { make, navigator, ui } = setup({ loggedIn: true });
    const frame = make();
    const favorites = frame.entries().find((entry) => entry.id === 'favorites')!;
    frame.select(favorites);
    expect(ui.of('menu')).toEqual([{ kind: 'menu', action: 'close' }]);
    expect(navigator.currentName()).toBe('app.favourites-albums');
    // Filters the whole list, which also proves that no second entry is highlighted.
    expect(
      frame
        .entries()
        .filter((entry) => frame.isCurrent(entry))
        .map((entry) => entry.id),
    ).toEqual(['favorites']);
  });

  test('the public profile opens in the system browser, with the analytics event on a phone', () => {
    const { make, sim, navigator } = setup({ loggedIn: true });
    // The analytics event takes the current screen's name as its label, so a screen must be open
    // first.
    navigator.go('app.home');
    make().goToVeskProfile();
    expect(sim.recorded.opened).toEqual(['https://dromu.test/@sita']);
    expect(sim.recorded.analytics).toContainEqual({
      kind: 'event',
      category: 'kt:app',
      action: 'go-to-vesk-profile',
      label: 'app.home',
    });
  });
});

describe('logout', () => {
  test('runs its steps in order and ends on a rebuilt home screen', async () => {
    const { make, state, navigator, log, sim, ui, timers } = setup({ loggedIn: true });
    const frame = make();
    // Leaves entries behind the current home, so that the later check for no previous screen has
    // something to prove.
    navigator.go('app.home');
    navigator.go('app.about');
    navigator.go('app.home');
    // Logout ends on the same state name it started from, so only a changed view key can show that
    // the screen was rebuilt.
    const homeKey = navigator.current!.viewKey;
    state.unseenCount = 3;
    state.events.on('logout', () => log.push('logout event'));
    // The spy sits on this instance, so the prototype still holds the real method. Calling that
    // one keeps the navigation working while the step is logged; the reload spy does the same.
    vi.spyOn(navigator, 'nextViewOptions').mockImplementation(function (this: Navigator, options) {
      log.push(`nextViewOptions ${JSON.stringify(options)}`);
      Navigator.prototype.nextViewOptions.call(this, options);
    });
    vi.spyOn(sim.platform, 'clearBadge').mockImplementation(() => log.push('clearBadge'));
    // The original is kept because the wrapper takes its place; the comma expression logs first
    // and then returns the original's result.
    const menuClose = ui.menu.close;
    ui.menu.close = () => (log.push('menu close'), menuClose());
    vi.spyOn(navigator, 'reload').mockImplementation(function (this: Navigator) {
      log.push(`reload unseen=${state.unseenCount}`);
      return Navigator.prototype.reload.call(this);
    });
    // Replaces the toast completely, so its text and options are found in the log and not among
    // the Ui's records.
    vi.spyOn(ui, 'toast').mockImplementation(
      (text, options) => void log.push(`toast ${text} ${JSON.stringify(options)}`),
    );

    frame.logout();
    await settle();

    // The unseen count is 3 when the albums are cleared and 0 at the reload, so it is reset
    // between those two steps. The timer entry marks the request for a delay of 100 ms, not the
    // run of its callback.
    expect(log).toEqual([
      'logoutUser',
      'logout event',
      'scrollToTop',
      'nextViewOptions {"disableBack":true}',
      'clearBadge',
      'menu close',
      'clearAlbumsIOwn unseen=3',
      'timer 100',
      'reload unseen=0',
      'toast You have logged out! {"duration":"short","position":"center","overlayDuration":1500}',
    ]);
    expect(navigator.currentName()).toBe('app.home');
    expect(navigator.current!.viewKey).not.toBe(homeKey);
    expect(navigator.hasPrevious()).toBe(false);
    // Runs the delayed step by hand; afterwards the rebuilt home is the only view still kept.
    timers.forEach((run) => run());
    expect(navigator.keptViews).toEqual([navigator.current!.viewKey]);
  });

  test('from another screen it goes to home, without a back step', async () => {
    const { make, navigator } = setup({ loggedIn: true });
    const frame = make();
    navigator.go('app.home');
    navigator.go('app.purchases');
    frame.logout();
    await settle();
    expect(navigator.currentName()).toBe('app.home');
    // Both home and purchases were in the history, and neither may be reachable after logout.
    expect(navigator.hasPrevious()).toBe(false);
  });

  test('off a phone the message is an overlay for 1,500 ms and no badge is touched', async () => {
    const { make, navigator, ui } = setup({ loggedIn: true, phone: false });
    navigator.go('app.home');
    make().logout();
    await settle();
    // The 1,500 ms match the overlayDuration that the phone test finds in the toast options.
    expect(ui.of('overlay')).toEqual([
      { kind: 'overlay', text: 'You have logged out!', options: { duration: 1500, backdrop: false } },
    ]);
  });
});

describe('QR scan', () => {
  const SHOP = 'c1500000000000abcde';
  // A case with shop must open that business, one with toast must stay on home and show just that
  // message, and one with neither must stay silent. The host and port of a link do not matter. An
  // empty text counts as an invalid link unless the scan was cancelled.
  test.each<{ name: string; scan: ScanOutcome | 'throws'; shop?: string; toast?: [string, unknown] }>([
    {
      name: 'a shop link of this service',
      scan: { ok: true, cancelled: false, text: `https://dromu.test/oapp:kt/v:c/collection/${SHOP}` },
      shop: SHOP,
    },
    {
      name: 'a shop link of another host',
      scan: { ok: true, cancelled: false, text: `http://other.example:8080/oapp:kt/v:c/collection/${SHOP}` },
      shop: SHOP,
    },
    {
      name: 'a shop link with a trailing line break',
      scan: { ok: true, cancelled: false, text: `https://x.np/oapp:kt/v:c/collection/${SHOP}\n` },
      shop: SHOP,
    },
    {
      name: 'a web address of another shape',
      scan: { ok: true, cancelled: false, text: 'https://dromu.test/business/abc' },
      toast: [ERRORS.INVALID_LINK, { duration: 8000, position: 'center' }],
    },
    {
      name: 'a shop link without the hash',
      scan: { ok: true, cancelled: false, text: 'https://dromu.test/oapp:kt/v:c/collection/' },
      toast: [ERRORS.INVALID_LINK, { duration: 8000, position: 'center' }],
    },
    {
      name: 'plain text',
      scan: { ok: true, cancelled: false, text: 'hello' },
      toast: [ERRORS.INVALID_LINK, { duration: 8000, position: 'center' }],
    },
    {
      name: 'an empty text',
      scan: { ok: true, cancelled: false, text: '' },
      toast: [ERRORS.INVALID_LINK, { duration: 8000, position: 'center' }],
    },
    { name: 'a cancelled scan', scan: { ok: true, cancelled: true, text: '' } },
    {
      name: 'a failed scan',
      scan: { ok: false, message: 'camera busy' },
      toast: [ERRORS.SCAN_ERR, { duration: 'long', position: 'center' }],
    },
    {
      name: 'a scanner that throws',
      scan: 'throws',
      toast: [ERRORS.SCAN_ERR, { duration: 'long', position: 'center' }],
    },
  ])('$name', async ({ scan, shop, toast }) => {
    const { make, sim, navigator, ui, state } = setup();
    // With the flag set, Android opens the scanner without asking for permission first.
    state.permissionCamera = true;
    navigator.go('app.home');
    // The rejecting mock replaces the sim's own scan, so the sim records no call; that is why the
    // last expectation is 0 for this case.
    if (scan === 'throws') vi.spyOn(sim.platform, 'scan').mockRejectedValue(new Error('plugin missing'));
    else sim.setScript({ scan });
    const frame = make();
    frame.scanAndGotoBusiness();
    await settle();
    expect(navigator.currentName()).toBe(shop ? 'app.business-detail' : 'app.home');
    if (shop) expect(navigator.currentParams().businessId).toBe(shop);
    expect(ui.of('toast').map((t) => [t.text, t.options])).toEqual(toast ? [toast] : []);
    // The mark is cleared: the next request opens the scanner again.
    frame.scanAndGotoBusiness();
    await settle();
    expect(sim.recorded.calls.filter((call) => call.name === 'scan')).toHaveLength(scan === 'throws' ? 0 : 2);
  });

  test('a second request while the scanner is open is ignored', async () => {
    const { make, sim, state } = setup();
    state.permissionCamera = true;
    // A promise runs its executor at once, so answer is assigned as soon as the mock is set up,
    // before anything calls it.
    let answer!: (outcome: ScanOutcome) => void;
    const scan = vi.spyOn(sim.platform, 'scan').mockReturnValue(new Promise((done) => (answer = done)));
    const frame = make();
    frame.scanAndGotoBusiness();
    frame.scanAndGotoBusiness();
    expect(scan).toHaveBeenCalledTimes(1);
    // Even a cancelled scan has to clear the mark, or the request below would be ignored as well.
    answer({ ok: true, cancelled: true, text: '' });
    await settle();
    frame.scanAndGotoBusiness();
    // Counts the first and the last request; the one made while the scanner was open never reached
    // it.
    expect(scan).toHaveBeenCalledTimes(2);
  });

  // The iOS case has granted false and still scans, which shows that the permission service is not
  // consulted there.
  test.each([
    {
      name: 'Android without the flag: granted, then scans',
      os: 'android',
      granted: true,
      asked: 1,
      scans: 1,
    },
    {
      name: 'Android without the flag: refused, no scanner',
      os: 'android',
      granted: false,
      asked: 1,
      scans: 0,
    },
    { name: 'iOS scans at once', os: 'ios', granted: false, asked: 0, scans: 1 },
  ] as const)('$name', async ({ os, granted, asked, scans }) => {
    const { make, sim, services } = setup({
      os,
      permission: () => (granted ? ServiceResult.resolved<true>(true) : ServiceResult.rejected<true>('')),
    });
    const frame = make();
    frame.scanAndGotoBusiness();
    // Two rounds leave time for the permission answer and then for the scan that may follow it.
    await settle();
    await settle();
    expect(services.permissionService.requestCameraPermission).toHaveBeenCalledTimes(asked);
    expect(sim.recorded.calls.filter((call) => call.name === 'scan')).toHaveLength(scans);
    if (!granted && os === 'android') {
      frame.scanAndGotoBusiness();
      // A refusal is not remembered: the next request asks again.
      expect(services.permissionService.requestCameraPermission).toHaveBeenCalledTimes(2);
    }
  });

  test('off a phone: the computer message for 1,500 ms', () => {
    const { make, ui } = setup({ phone: false });
    make().scanAndGotoBusiness();
    // No waiting is needed, because the message is shown within the call itself.
    expect(ui.of('overlay')).toEqual([
      {
        kind: 'overlay',
        text: "Sorry, can't scan in computer",
        options: { duration: 1500, backdrop: false },
      },
    ]);
  });

  // The path must begin right after the host of a full web address, and the id ends at the next
  // slash, so 'abc/more' gives 'abc'. Text without a scheme, a path with something in front, or a
  // link to a post gives null.
  test.each([
    ['https://h/oapp:kt/v:c/collection/abc', 'abc'],
    ['https://h/oapp:kt/v:c/collection/abc/more', 'abc'],
    ['oapp:kt/v:c/collection/abc', null],
    ['https://h/x/oapp:kt/v:c/collection/abc', null],
    ['https://h/oapp:kt/v:s/post/abc', null],
  ])('businessIdFromScan(%s) is %s', (text, id) => {
    expect(businessIdFromScan(text)).toBe(id);
  });
});

describe('search sheet and search', () => {
  test('built once with "items", shown again on later calls, hidden when a navigation starts', async () => {
    const { make, state, ui, navigator } = setup();
    const frame = make();
    // The request goes through the shared state and is answered by the frame built above, so make
    // has to come first.
    state.showSearchBar();
    expect(state.data.filter).toBe('items');
    expect(ui.sheets).toHaveLength(1);
    expect(ui.sheets[0].shown).toBe(true);
    frame.setFilter('shops');
    navigator.go('app.about');
    expect(ui.sheets[0].shown).toBe(false);
    state.showSearchBar();
    expect(ui.sheets).toHaveLength(1);
    expect(ui.sheets[0].shown).toBe(true);
    // The filter gets 'items' at the first showing only; a later one keeps the user's choice.
    expect(state.data.filter).toBe('shops');
  });

  test('the field is focused once the sheet has slid in, and a view mounted later finds it presented', async () => {
    const { make, state, ui, navigator } = setup();
    const frame = make();
    // Resolved by hand to mark the end of the slide, so the test can look at the sheet while it is
    // still moving.
    let slid!: () => void;
    const sliding = new Promise<void>((done) => (slid = done));
    state.showSearchBar();
    const sheet = ui.sheets[0];
    // Bound to the sheet because the method is replaced below. The first showing has already used
    // the original, so only later ones are held up.
    const show = sheet.show.bind(sheet);
    sheet.show = async () => {
      await show();
      await sliding;
    };
    await settle();
    expect(frame.searchFocus).toEqual({ turn: 1, presented: true });

    navigator.go('app.about');
    expect(frame.searchFocus.presented).toBe(false);
    state.showSearchBar();
    await settle();
    // The show is still pending: turn has not moved and presented stays false until the slide
    // ends.
    expect(frame.searchFocus).toEqual({ turn: 1, presented: false });
    slid();
    await settle();
    // Turn rises by one each time the field should take the focus, so a view can tell a new
    // request from one it has served.
    expect(frame.searchFocus).toEqual({ turn: 2, presented: true });
    // Asked again while it stands shown: the field takes the focus again.
    state.showSearchBar();
    await settle();
    expect(frame.searchFocus).toEqual({ turn: 3, presented: true });
  });

  test('a search copies the query and prices and opens the search screen; there it reloads it', () => {
    const { make, state, navigator } = setup();
    const frame = make();
    navigator.go('app.home');
    // One price is a number and one is blank: the state receives '500' as text, and the blank
    // stays an empty string.
    Object.assign(frame.data, { query: 'black jeans', gtx: 500, lty: '' });
    frame.goToSearch();
    expect(state.data).toMatchObject({ searchTerm: 'black jeans', gtx: '500', lty: '' });
    expect(navigator.currentName()).toBe('app.searchpage');
    const shown = navigator.current!.viewKey;
    frame.data.query = 'red kurta';
    frame.goToSearch();
    expect(state.data.searchTerm).toBe('red kurta');
    // The state name is the same for both searches, so the new view key is what shows the reload.
    expect(navigator.current!.viewKey).not.toBe(shown);
    // The reload leaves home in the history, so back still works from the results.
    expect(navigator.hasPrevious()).toBe(true);
  });

  // Blanks alone count as empty. The return comes before the search term is stored, so the state
  // stays untouched.
  test.each(['', '   '])('an empty query (%j) does nothing and leaves the sheet open', (query) => {
    const { make, state, navigator, ui } = setup();
    const frame = make();
    navigator.go('app.home');
    state.showSearchBar();
    frame.data.query = query;
    frame.goToSearch();
    expect(navigator.currentName()).toBe('app.home');
    expect(state.data.searchTerm).toBeUndefined();
    expect(ui.sheets[0].shown).toBe(true);
  });

  // The first price is the lower bound and the second the upper. Equal bounds are allowed, and an
  // upper bound that is blank or 0 sets no limit, so 2000 to 0 runs while 2000 to 500 is refused
  // with a message.
  test.each([
    [2000, 500, false],
    ['500', '500', true],
    [2000, '', true],
    [2000, 0, true],
  ])('prices from %j to %j: the search runs: %s', (gtx, lty, runs) => {
    const { make, navigator, ui } = setup();
    const frame = make();
    navigator.go('app.home');
    Object.assign(frame.data, { query: 'saree', gtx, lty });
    frame.goToSearch();
    expect(navigator.currentName()).toBe(runs ? 'app.searchpage' : 'app.home');
    expect(ui.messages).toEqual(runs ? [] : [PRICE_RANGE_TEXT]);
  });

  test('a text longer than the service searches is cut to its length', () => {
    const { make, state } = setup();
    const frame = make();
    // Five code points repeated 400 times make 2,000, more than the limit lets through.
    frame.data.query = 'साडी '.repeat(400);
    frame.goToSearch();
    // Spreading the string counts code points, not UTF-16 units.
    expect([...(state.data.searchTerm ?? '')]).toHaveLength(SEARCH_TEXT_MAX);
  });

  test('the clear buttons empty the query and both prices', () => {
    const { make } = setup();
    const frame = make();
    Object.assign(frame.data, { query: 'x', gtx: 1, lty: 2 });
    frame.clearSearchField();
    frame.clearpriceField();
    // The query goes back to an empty string but the prices to null, the value that stands for no
    // price.
    expect(frame.data).toEqual({ query: '', gtx: null, lty: null });
  });

  // A 0 counts as an entered price here, while null and blank text do not, so a plain truthiness
  // test would give the wrong answer.
  test.each([
    [null, null, false],
    ['', '', false],
    [0, null, true],
    [null, '250', true],
  ])('prices %j and %j: the price clear button shows: %s', (gtx, lty, shown) => {
    const frame = setup().make();
    Object.assign(frame.data, { gtx, lty });
    expect(frame.hasPrice).toBe(shown);
  });
});

describe('rate and share', () => {
  // On Android the app opens the market address itself but shares the web address, which also
  // works for people on other devices. On iOS one address serves both.
  test.each([
    ['android', 'market://details?id=np.test', 'https://play.google.com/store/apps/details?id=np.test'],
    ['ios', 'https://apps.apple.com/app/id123', 'https://apps.apple.com/app/id123'],
  ] as const)('on %s', async (os, store, shareLink) => {
    const { make, sim } = setup({ os });
    const frame = make();
    frame.sendToRate();
    frame.shareVeskDromu();
    await settle();
    expect(sim.recorded.opened).toEqual([store]);
    expect(sim.recorded.shares).toEqual([{ message: '#VeskDromuApp', url: shareLink }]);
    // The whole list is compared, so the two events must come in the order of the calls with no
    // other between them.
    expect(sim.recorded.analytics.map((a) => (a.kind === 'event' ? a.action : a.kind))).toEqual([
      'rate-dromu-app',
      'share-dromu-app',
    ]);
  });
});

test('gotoAddBusiness reports the event and opens the wizard', () => {
  const { make, sim, navigator } = setup({ loggedIn: true });
  // Gives the event a screen to name: its label is the screen being left, so the report has to
  // come before the navigation.
  navigator.go('app.add-item');
  make().gotoAddBusiness();
  expect(navigator.currentName()).toBe('app.add-business');
  expect(sim.recorded.analytics).toContainEqual({
    kind: 'event',
    category: 'kt:business',
    action: 'go-to-add-business',
    label: 'app.add-item',
  });
});

test('disableSwipe stops the slider registered as "adImg"', () => {
  const { make } = setup();
  const frame = make();
  const slider = { disableSwipe: vi.fn() };
  // Registering returns the function that takes the slider out again.
  const release = frame.registerSlider('adImg', slider);
  frame.disableSwipe();
  release();
  // With no slider registered the call must pass quietly; the count below stays at one.
  frame.disableSwipe();
  expect(slider.disableSwipe).toHaveBeenCalledTimes(1);
});
