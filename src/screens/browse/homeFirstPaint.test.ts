/*
 * Checks the home drawn as markup strings, and the paint that puts those strings on the page. The
 * first group mounts `HomeBar` and `HomeTop` and compares their shape with the markup made from
 * the same fake home, so a change to either component has to be made in the markup too. The paint
 * tests change the reactive home, wait a tick and a frame, and look for `.first-paint` in the
 * shared document. The rest covers when there is a list to draw at all, and the look
 * `presetIonicMode` chooses.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick, reactive, type Directive } from 'vue';
import { SIDE_MENU } from '../../app/menu/useSideMenu.js';
import { markupShape } from '../../app/testing/markupShape.js';
import { ERRORS } from '../../constants/index.js';
import type { Post } from '../../services/Post.js';
import HomeBar from './HomeBar.vue';
import type { HomeController } from './HomeController.js';
import {
  COMPANIONS_WAIT_MS,
  homeBarMarkup,
  homeScreenParts,
  homeTopMarkup,
  paintHomeFirst,
  presetIonicMode,
  type FirstPaintOptions,
} from './homeFirstPaint.js';
import HomeTop from './HomeTop.vue';

/**
 * Given to both the mounted component and the markup, so that their picture addresses start alike.
 */
const PICTURES = 'http://svc/attachments.img/';

const post = (hash: string): Post => ({
  hash,
  title: hash,
  originCollection: { theme: 'shop' },
  attachments: { attList: [{ hash: `pic-${hash}` }] },
  customFields: { instock: 1, total: '100' },
});

/**
 * What a test wants to differ from a guest on EXPLORE whose first page is still loading;
 * `fakeHome` fills in the rest.
 */
interface Look {
  loggedIn?: boolean;
  username?: string;
  dp?: string;
  unseenCount?: number;
  newAnnouncement?: boolean;
  onExplore?: boolean;
  /**
   * Becomes `totalOffersCurrent`; left out or 0, the OFFERS tab has no dot.
   */
  offersDot?: number;
  /**
   * Sets both the text and `showError`. With an error showing, the paint does not wait for the
   * strip or the advertisement, which the tests below use to get a list drawn at once.
   */
  error?: string | null;
  trending?: Post[];
  trendingMore?: boolean;
  /**
   * Left out means still loading, which differs from an empty list: that has loaded and holds
   * nothing.
   */
  entries?: Post[];
  gridAd?: Post | null;
}

/** What the screen's views and the first paint read of the home's logic. */
function fakeHome(look: Look = {}) {
  // Reactive so that the paint's watch notices later changes. Values derived from `look`, such as
  // `showTrending`, are not worked out again when a test replaces the lists.
  const home = reactive({
    state: {
      userLoggedin: look.loggedIn ?? false,
      username: look.username ?? '',
      dp: look.dp ?? '',
      unseenCount: look.unseenCount ?? 0,
      newAnnouncement: look.newAnnouncement ?? false,
    },
    view: { totalOffersCurrent: look.offersDot },
    rotation: { imageUrl: undefined as string | undefined },
    errorText: look.error ?? null,
    showingStored: false,
    trendingDue: false,
    onExplore: look.onExplore ?? true,
    showError: Boolean(look.error),
    emptyText: null,
    showPlaceholders: look.entries === undefined,
    entries: look.entries ?? [],
    trending: look.trending ?? [],
    showTrending: (look.onExplore ?? true) && (look.trending ?? []).length > 0,
    showTrendingMore: look.trendingMore ?? false,
    gridAd: look.gridAd ?? null,
    // Gives the whole strip whatever it is asked for; the narrow-portrait limit is not imitated
    // here.
    trendingEntries(): Post[] {
      return this.trending;
    },
  });
  return { home, controller: home as unknown as HomeController };
}

/**
 * Stands in for the app's `markup` directive while mounting `HomeTop`: it writes the value as
 * plain text, once, and ignores later changes.
 */
const noMarkup: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.textContent = value;
  },
};

/**
 * Between them the rows reach both sides of the choices in the markup: guest and user, strip and
 * none, dot and none, error and none, EXPLORE and OFFERS. The name holding `<i>` and `&` has to be
 * escaped, or parsing the markup would yield an extra element.
 */
const LOOKS: [string, Look][] = [
  [
    'a guest on EXPLORE with the strip and the offers dot',
    { trending: [post('t1'), post('t2')], trendingMore: true, offersDot: 3 },
  ],
  [
    'a user with a name in markup, a picture and badges, offline',
    {
      loggedIn: true,
      username: '<i>Sita</i> & Ram',
      dp: 'http://svc/me.jpg',
      unseenCount: 4,
      newAnnouncement: true,
      error: ERRORS.OFF_MODE,
    },
  ],
  [
    'a user on OFFERS, announcement without unseen messages',
    { loggedIn: true, newAnnouncement: true, onExplore: false },
  ],
];

describe('the home as markup', () => {
  test.each(LOOKS)('draws what the bar and the top draw: %s', (_case, look) => {
    const { controller } = fakeHome(look);
    const bar = mount(HomeBar, { props: { home: controller } });
    expect(markupShape(homeBarMarkup(controller))).toBe(markupShape(bar.element));
    // The top is several elements side by side with no root of its own, so it is mounted inside a
    // `div` and only that box's children are compared.
    const top = mount(
      {
        components: { HomeTop },
        template: '<div><HomeTop :home="home" :trending="trending" :pictures="pictures" /></div>',
      },
      {
        data: () => ({ home: controller, trending: look.trending ?? [], pictures: PICTURES }),
        global: {
          provide: { [SIDE_MENU as symbol]: { data: { query: '' }, clearSearchField() {} } },
          directives: { markup: noMarkup },
        },
      },
    );
    const drawn = [...top.element.children].map((child) => markupShape(child)).join('\n');
    // The browser parses the string first, so that both sides are compared as elements. Joined
    // line by line, a missing, extra or misplaced part shows up as a difference.
    const ours = [
      ...Object.assign(document.createElement('div'), {
        innerHTML: homeTopMarkup(controller, look.trending ?? [], PICTURES),
      }).children,
    ]
      .map((child) => markupShape(child))
      .join('\n');
    expect(ours).toBe(drawn);
  });
});

/** The window of a phone held upright, otherwise the test page's own. */
function phone(width = 390): Window {
  // Answers the two sizes itself and passes everything else on. Functions are bound to the real
  // window, as built-in ones may fail when called on a proxy.
  return new Proxy(window, {
    get(target, key) {
      if (key === 'innerWidth') return width;
      if (key === 'innerHeight') return 844;
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

describe('the first paint', () => {
  afterEach(() => {
    document.querySelectorAll('.first-paint').forEach((paint) => paint.remove());
  });

  test('shows once the list has come, draws again only the part that changed, and goes when released', async () => {
    const { home, controller } = fakeHome({ trending: [post('t1')], gridAd: post('ad') });
    const paint = paintHomeFirst(controller, 'http://svc', phone());
    // The strip and the advertisement are there, but without a list nothing may appear.
    await nextFrame();
    expect(document.querySelector('.first-paint')).toBeNull();

    // Both changes fall in one turn, so the watch runs once for them, before `nextTick` completes.
    home.entries = [post('m1'), post('m2'), post('m3')];
    home.showPlaceholders = false;
    await nextTick();
    await nextFrame();
    const shown = document.querySelector('.first-paint')!;
    // The markup has no handlers, so the whole paint is inert and takes neither taps nor focus.
    expect(shown.hasAttribute('inert')).toBe(true);
    expect([...shown.querySelectorAll('.item-card')].map((card) => card.getAttribute('data-hash'))).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
    // Kept to compare by identity further down: writing the bar's markup again would put a new
    // `header` in its place, even with equal content.
    const header = shown.querySelector('header');

    // Only the markup of the top changes by this, from one thumb to two; the bar and the grid give
    // the same strings and are left alone.
    home.trending = [post('t1'), post('t2')];
    await nextTick();
    await nextFrame();
    expect(shown.querySelectorAll('.thumb')).toHaveLength(2);
    expect(shown.querySelector('header')).toBe(header);

    paint.release();
    expect(document.querySelector('.first-paint')).toBeNull();
    // After the release the watch has stopped, so even a new list must not bring the paint back.
    home.entries = [post('m4')];
    await nextTick();
    await nextFrame();
    expect(document.querySelector('.first-paint')).toBeNull();
  });

  // The last column says whether the paint holds back. The third row passes for a stored page by
  // its error, which ends the wait just as a stored page does.
  test.each<[string, Look, boolean]>([
    ['waits for the strip and the advertisement', { entries: [post('m1')] }, true],
    ['waits for the advertisement on OFFERS', { entries: [post('m1')], onExplore: false }, true],
    ['draws a stored page at once', { entries: [post('m1')], error: ERRORS.OFF_MODE }, false],
  ])('a first page %s', async (_case, look, waits) => {
    const { home, controller } = fakeHome(look);
    const paint = paintHomeFirst(controller, 'http://svc', phone());
    await nextFrame();
    expect(document.querySelector('.first-paint') === null).toBe(waits);
    if (waits) {
      home.trending = [post('t1')];
      // Not derived again by the fake, so it is set by hand. On OFFERS it stays false, and the
      // advertisement alone ends the wait.
      home.showTrending = home.onExplore;
      home.gridAd = post('ad');
      await nextTick();
      await nextFrame();
      expect(document.querySelector('.first-paint')).not.toBeNull();
    }
    paint.release();
  });

  test('draws a first page without its strip or advertisement after a short wait', async () => {
    const { controller } = fakeHome({ entries: [post('m1')] });
    const paint = paintHomeFirst(controller, 'http://svc', phone());
    // Read just after the paint has set its 150 ms timer, so the time measured can come out
    // slightly short; hence the 10 ms allowed below.
    const started = Date.now();
    // Far longer than the wait, so it is the drawing that completes this and not its own limit.
    await paint.complete(5000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(COMPANIONS_WAIT_MS - 10);
    expect(document.querySelector('.first-paint .item-card')).not.toBeNull();
    paint.release();
  });

  test('is taken away again when the list goes back to loading', async () => {
    const { home, controller } = fakeHome({ entries: [post('m1')], error: ERRORS.OFF_MODE });
    const paint = paintHomeFirst(controller, 'http://svc', phone());
    await paint.complete(1000);
    expect(document.querySelector('.first-paint')).not.toBeNull();
    // The entries stay in place; `showPlaceholders` alone means there is no list, and the paint
    // leaves the page.
    home.showPlaceholders = true;
    await nextTick();
    await nextFrame();
    expect(document.querySelector('.first-paint')).toBeNull();
    paint.release();
  });

  test('completes at once with nothing to draw, and draws nothing on a wide screen', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      // Not awaited: the fake clock stands still, so a `complete` that held on for its 5000 ms
      // would hang the test rather than fail it.
      void paintHomeFirst(fakeHome().controller, 'http://svc', phone())
        .complete(5000)
        .then(() => (done = true));
      // Runs the waiting promises without letting any time pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    } finally {
      // Put back before the wide-screen half, and also when the expectation above fails.
      vi.useRealTimers();
    }
    // At 1024 wide, `paintHomeFirst` returns before it creates an element or starts a watch, and
    // its `complete` resolves at once.
    const wide = paintHomeFirst(fakeHome({ entries: [post('m1')] }).controller, 'http://svc', phone(1024));
    await wide.complete(1000);
    expect(document.querySelector('.first-paint')).toBeNull();
  });

  test('has no list to show before the first page or without entries', () => {
    // The sizes are plain values handed on to the grid's markup, so this test needs no window.
    const options: FirstPaintOptions = {
      pictures: PICTURES,
      columns: 2,
      narrowPortrait: true,
      width: 390,
      height: 844,
    };
    expect(homeScreenParts(fakeHome().controller, options)).toBeNull();
    expect(homeScreenParts(fakeHome({ entries: [] }).controller, options)).toBeNull();
    // Neither strip nor advertisement has come, yet there are parts: waiting for those two is the
    // work of `paintHomeFirst`, not of `homeScreenParts`.
    expect(homeScreenParts(fakeHome({ entries: [post('m1')] }).controller, options)?.grid).toContain('m1');
  });
});

describe("Ionic's look, set ahead", () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';
  // An iPad may send this same text, so the user agent alone does not settle the look: with a
  // coarse pointer it gives `ios`, without one `md`.
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15';

  test.each<[string, string, boolean, string | null, string]>([
    ['an iPhone', IPHONE, true, null, 'ios'],
    ['an Android phone', ANDROID, true, null, 'md'],
    ['an iPad that calls itself a Mac', MAC, true, null, 'ios'],
    ['a Mac', MAC, false, null, 'md'],
    ['a page that has chosen already', IPHONE, true, 'md', 'md'],
  ])('%s', (_case, userAgent, coarse, chosen, mode) => {
    // A fresh document for each row, since a mode set by one row would stop the next from
    // choosing.
    const document = window.document.implementation.createHTMLDocument();
    if (chosen) document.documentElement.setAttribute('mode', chosen);
    // Holds just what `presetIonicMode` reads; `matchMedia` gives the same answer to whatever
    // query it is asked.
    const win = { document, navigator: { userAgent }, matchMedia: () => ({ matches: coarse }) };
    presetIonicMode(win as unknown as Window);
    expect(document.documentElement.getAttribute('mode')).toBe(mode);
    // With a mode already present the function returns before it adds a class, so there is none to
    // look for.
    if (!chosen) expect(document.documentElement.classList.contains(mode)).toBe(true);
  });
});
