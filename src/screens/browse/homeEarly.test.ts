/*
 * Checks the early home paint against a hand-made reactive home in a test page. A test builds its
 * home with `fakeHome`, gives it to `paintHomeFirst` with a window that claims a phone's width,
 * then changes the home's fields and looks for `.first-paint` in the document. The paint appears
 * and goes in the same turn as those changes, while redrawing a list already mounted takes Vue one
 * more tick. The document is shared, so leftovers are removed after each test. The last group runs
 * `presetIonicMode` on documents of its own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createControls } from '../../controls/plugin.js';
import type { Post } from '../../services/Post.js';
import type { HomeController } from './HomeController.js';
import { COMPANIONS_WAIT_MS, paintHomeFirst, presetIonicMode } from './homeEarly.js';
import { WaitingSearch } from './homeViewParts.js';

const controls = createControls({
  languageChoice: { language: 'en', picked: new Map() },
  serviceBase: '',
  platform: null as never,
  keyboard: null as never,
  // Never settles, so no answer can arrive and change a drawing in the middle of a test.
  get: () => new Promise(() => {}),
});

/**
 * The hash also names the title and the picture: `post('m1')` has the title `m1` and the picture
 * `pic-m1`, so a card can be traced back to its entry.
 */
const post = (hash: string): Post => ({
  hash,
  title: hash,
  originCollection: { theme: 'shop' },
  attachments: { attList: [{ hash: `pic-${hash}` }] },
  customFields: { instock: 1, total: '100' },
});

interface Look {
  /**
   * Left out, the first page is still loading and placeholders show; given, it has come.
   */
  entries?: Post[];
  trending?: Post[];
  /**
   * Left out is the same as null: not come yet. The paint compares with null, so undefined must
   * not reach it.
   */
  gridAd?: Post | null;
  onExplore?: boolean;
  /**
   * A stored page is drawn without waiting for the strip or the advertisement.
   */
  stored?: boolean;
}

/** What the home's components and the first paint read of the home's logic. */
function fakeHome(look: Look = {}) {
  // Has to be reactive: the paint follows these fields with a watch, and changes to a plain object
  // would go unnoticed. `showTrending` and `showPlaceholders` are worked out once here, so a test
  // that changes the lists later sets them itself.
  const home = reactive({
    state: { userLoggedin: false, username: '', dp: '', unseenCount: 0, newAnnouncement: false },
    view: { totalOffersCurrent: undefined as number | undefined },
    rotation: { imageUrl: undefined as string | undefined },
    errorText: null as string | null,
    showingStored: look.stored ?? false,
    trendingDue: false,
    onExplore: look.onExplore ?? true,
    showError: false,
    emptyText: null,
    showPlaceholders: look.entries === undefined,
    entries: look.entries ?? [],
    trending: look.trending ?? [],
    showTrending: (look.onExplore ?? true) && (look.trending ?? []).length > 0,
    showTrendingMore: false,
    gridAd: look.gridAd ?? null,
    // Reads through `this`, the reactive object, so a strip replaced later is seen by whoever
    // watches it.
    trendingEntries(): Post[] {
      return this.trending;
    },
    roads: { openItem: vi.fn() },
    earlySearch: new WaitingSearch(),
    firstPaintGone: vi.fn(),
  });
  // One object under two types: tests change `home`, and the paint reads the same fields through
  // `controller`.
  return { home, controller: home as unknown as HomeController };
}

/** The window of a phone held upright, or of a wider screen. */
function phone(width = 390): Window {
  return new Proxy(window, {
    // Only the size is made up. Functions are bound to the real window, since its built-in methods
    // may refuse to run on a proxy.
    get(target, key) {
      if (key === 'innerWidth') return width;
      if (key === 'innerHeight') return 844;
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const shown = () => document.querySelector('.first-paint');
const hashes = () =>
  [...document.querySelectorAll('.first-paint .item-card')].map((card) => card.getAttribute('data-hash'));

describe('the first paint', () => {
  // Real timers come back here too, so a test that fails halfway does not leave the next one with
  // a stopped clock.
  afterEach(() => {
    document.querySelectorAll('.first-paint').forEach((paint) => paint.remove());
    vi.useRealTimers();
  });

  test("draws the list with the screen's components once it has come, takes taps, and goes when released", async () => {
    const { home, controller } = fakeHome({ trending: [post('t1')], gridAd: post('ad') });
    const paint = paintHomeFirst(controller, 'http://svc', phone(), controls);
    // With no list there is nothing to wait for, so this returns long before its 1000 ms.
    await paint.complete(1000);
    expect(shown()).toBeNull();

    // The entries alone draw nothing while placeholders still show; the line after this one brings
    // the paint.
    home.entries = [post('m1'), post('m2'), post('m3')];
    home.showPlaceholders = false;
    await paint.complete(1000);
    expect(hashes()).toEqual(['m1', 'm2', 'm3']);
    expect(shown()!.querySelector('[data-testid="trending-item"]')).not.toBeNull();
    shown()!.querySelector<HTMLElement>('.item-card[data-hash="m2"] [data-testid="card-item"]')!.click();
    expect(home.roads.openItem).toHaveBeenCalledWith(home.entries[1]);
    // What is typed in its search field waits for the screen's, which takes it as the paint goes.
    const field = shown()!.querySelector<HTMLInputElement>('[data-testid="home-search"]')!;
    // Setting a value from code fires no event, so the field's listener needs one sent by hand.
    field.value = 'saree';
    field.dispatchEvent(new Event('input'));
    expect(home.earlySearch.data.query).toBe('saree');

    // The paint is already up, so the small app mounted in it adds the card itself, on its next
    // tick.
    home.entries.push(post('m4'));
    await nextTick();
    expect(hashes()).toEqual(['m1', 'm2', 'm3', 'm4']);
    paint.release();
    expect(shown()).toBeNull();
    expect(home.firstPaintGone).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the paint holds back. The lists come without strip or
  // advertisement: EXPLORE lacks both, OFFERS needs only the advertisement, and a stored page
  // needs neither.
  test.each<[string, Look, boolean]>([
    ['waits for the strip and the advertisement', { entries: [post('m1')] }, true],
    ['waits for the advertisement on OFFERS', { entries: [post('m1')], onExplore: false }, true],
    ['draws a stored page at once', { entries: [post('m1')], stored: true }, false],
  ])('a first page %s', async (_case, look, waits) => {
    // Faked before the paint is made, so that its 150 ms timer belongs to the fake clock.
    vi.useFakeTimers();
    const { home, controller } = fakeHome(look);
    const paint = paintHomeFirst(controller, 'http://svc', phone(), controls);
    // Moving by 0 ms lets promises run without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown() === null).toBe(waits);
    if (waits) {
      home.trending = [post('t1')];
      home.showTrending = home.onExplore;
      // Set last, as this ends the wait in both cases; on OFFERS `showTrending` stays false and
      // does not matter.
      home.gridAd = post('ad');
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).not.toBeNull();
    }
    paint.release();
  });

  test('draws a first page without its strip or advertisement after a short wait', async () => {
    vi.useFakeTimers();
    const { controller } = fakeHome({ entries: [post('m1')] });
    const paint = paintHomeFirst(controller, 'http://svc', phone(), controls);
    // At 149 ms the list is still held back; the one millisecond more below reaches 150 and it is
    // drawn as it is.
    await vi.advanceTimersByTimeAsync(COMPANIONS_WAIT_MS - 1);
    expect(shown()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(hashes()).toEqual(['m1']);
    paint.release();
  });

  test('is taken away when the list goes back to loading, and never drawn on a wide screen', async () => {
    const { home, controller } = fakeHome({ entries: [post('m1')], stored: true });
    const paint = paintHomeFirst(controller, 'http://svc', phone(), controls);
    await paint.complete(1000);
    expect(shown()).not.toBeNull();
    // The entries are still there: going back to loading is enough to take the paint off the page.
    home.showPlaceholders = true;
    await nextTick();
    expect(shown()).toBeNull();
    paint.release();

    // A stored list would be drawn at once on a phone, so only the width of 1024, above the limit
    // of 768, keeps this one away.
    const wide = paintHomeFirst(
      fakeHome({ entries: [post('m1')], stored: true }).controller,
      'http://svc',
      phone(1024),
      controls,
    );
    await wide.complete(1000);
    expect([wide.draws, shown()]).toEqual([false, null]);
  });
});

describe("Ionic's look, set ahead", () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15';

  // After the name come the user agent, whether a coarse pointer is present, a mode already on the
  // page, and the mode expected. The two Mac rows share one user agent, and only the pointer tells
  // the iPad from the Mac.
  test.each<[string, string, boolean, string | null, string]>([
    ['an iPhone', IPHONE, true, null, 'ios'],
    ['an Android phone', ANDROID, true, null, 'md'],
    ['an iPad that calls itself a Mac', MAC, true, null, 'ios'],
    ['a Mac', MAC, false, null, 'md'],
    ['a page that has chosen already', IPHONE, true, 'md', 'md'],
  ])('%s', (_case, userAgent, coarse, chosen, mode) => {
    // A document of its own for each row: a mode left on the shared page would count as already
    // chosen in the next.
    const document = window.document.implementation.createHTMLDocument();
    if (chosen) document.documentElement.setAttribute('mode', chosen);
    const win = { document, navigator: { userAgent }, matchMedia: () => ({ matches: coarse }) };
    presetIonicMode(win as unknown as Window);
    expect(document.documentElement.getAttribute('mode')).toBe(mode);
    // A page that had chosen is left untouched, so no class is expected there.
    if (!chosen) expect(document.documentElement.classList.contains(mode)).toBe(true);
  });
});
