import { ref, toRaw, watch } from 'vue';
import { menuBadge } from '../../app/menu/menuBadge.js';
import { ERRORS, RESOURCES } from '../../constants/index.js';
import { afterPaint } from '../../controls/afterPaint.js';
import { itemGridMarkup } from '../../controls/cardMarkup.js';
import { cardPicture, picturePrefix } from '../../controls/cards.js';
import { element, escapeHtml, scopeOf } from '../../controls/staticMarkup.js';
import type { Post } from '../../services/Post.js';
import HomeBar from './HomeBar.vue';
import { TRENDING_SHOWN_FIRST, type HomeController } from './HomeController.js';
import HomeTop from './HomeTop.vue';
import './home.css';

/**
 * The home screen drawn as markup from its logic's state, before the app's views and Ionic have
 * loaded: a start shows its cards that much sooner. It takes no input; the screen itself takes
 * over underneath and then removes it.
 */

const BAR = scopeOf(HomeBar);
const TOP = scopeOf(HomeTop);

function glyph(path: string, className: string, scope: string): string {
  return element(
    'svg',
    { class: className, viewBox: '0 0 24 24', 'aria-hidden': 'true' },
    [scope],
    element('path', { d: path }, [scope]),
  );
}

function count(value: string | number): string {
  return element('span', { class: 'count' }, [BAR], escapeHtml(String(value)));
}

/** What `HomeBar` draws. */
export function homeBarMarkup(home: HomeController): string {
  const { state } = home;
  const avatar = state.userLoggedin && state.dp ? state.dp : RESOURCES.NOPROFILEPIC;
  const bell = state.userLoggedin
    ? element(
        'button',
        { type: 'button', class: 'icon-button', 'aria-label': 'Notifications' },
        [BAR],
        glyph('M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0', 'glyph', BAR) +
          (state.unseenCount ? count(state.unseenCount) : ''),
      )
    : '';
  const profile = element(
    'button',
    { type: 'button', class: 'avatar', 'aria-label': state.userLoggedin ? 'My profile' : 'Login' },
    [BAR],
    element('img', { src: avatar, alt: '', width: 32, height: 32 }, [BAR]),
  );
  const badge = menuBadge(state);
  const menu = element(
    'button',
    { type: 'button', class: badge ? 'icon-button badged' : 'icon-button', 'aria-label': 'Menu' },
    [BAR],
    glyph('M4 7h16M4 12h16M4 17h16', 'glyph', BAR) +
      (badge ? element('span', { class: 'count beside' }, [BAR], escapeHtml(badge)) : ''),
  );
  return element(
    'header',
    { class: 'home-header' },
    [BAR],
    element(
      'div',
      { class: 'bar' },
      [BAR],
      element('button', { type: 'button', class: 'sell' }, [BAR], 'Sell') +
        element(
          'span',
          { class: 'brand', 'aria-label': 'Vesk Dromu' },
          [BAR],
          `${element('span', { class: 'vesk' }, [BAR], 'vesk')}dromu`,
        ) +
        element('div', { class: 'actions' }, [BAR], bell + profile + menu),
    ),
  );
}

function greetingMarkup(home: HomeController): string {
  const name = home.state.username;
  const hey = ` Hey${name ? element('b', {}, [TOP], escapeHtml(name)) : ''}, `;
  const search = element(
    'form',
    { class: 'search', role: 'search' },
    [TOP],
    glyph('M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20', 'glyph lens', TOP) +
      element(
        'input',
        { type: 'search', placeholder: 'Search ....', enterkeyhint: 'search', 'aria-label': 'Search' },
        [TOP],
      ) +
      element('button', { type: 'submit', class: 'go' }, [TOP], 'Search'),
  );
  return element(
    'section',
    { class: 'greeting' },
    [TOP],
    element('p', { class: 'hey' }, [TOP], hey) +
      element('p', { class: 'looking' }, [TOP], 'Looking for a product?') +
      search,
  );
}

function tabsMarkup(home: HomeController): string {
  const tab = (inner: string, chosen: boolean) =>
    element(
      'button',
      { type: 'button', role: 'tab', 'aria-selected': String(chosen), class: chosen ? 'chosen' : null },
      [TOP],
      inner,
    );
  const dot = home.view.totalOffersCurrent ? element('span', { class: 'dot' }, [TOP]) : '';
  return element(
    'nav',
    { class: 'tabs', role: 'tablist' },
    [TOP],
    tab(' EXPLORE ', home.onExplore) + tab(` OFFERS${dot}`, !home.onExplore) + tab(' ASK ', false),
  );
}

function errorMarkup(home: HomeController): string {
  return element(
    'div',
    { class: 'error-line', role: 'alert' },
    [TOP],
    element('p', { class: 'reason' }, [TOP], escapeHtml(home.errorText ?? '')) +
      glyph(
        'M12 13.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8',
        'glyph antenna',
        TOP,
      ) +
      element('p', {}, [TOP], escapeHtml(ERRORS.PTR_ON_CONNECTION)),
  );
}

function trendingMarkup(home: HomeController, trending: Post[], pictures: string): string {
  const thumbs = trending.map((post) =>
    element(
      'button',
      { type: 'button', class: 'thumb' },
      [TOP],
      element('img', { src: cardPicture(post, pictures), alt: '', decoding: 'async' }, [TOP]),
    ),
  );
  const more = home.showTrendingMore
    ? element(
        'button',
        { type: 'button', class: 'thumb more' },
        [TOP],
        ` load${element('br', {}, [TOP])}more `,
      )
    : '';
  return element(
    'section',
    { class: 'trending' },
    [TOP],
    element('h2', {}, [TOP], 'NEW') + element('div', { class: 'strip' }, [TOP], thumbs.join('') + more),
  );
}

function trendingDueMarkup(): string {
  const thumbs = Array.from({ length: TRENDING_SHOWN_FIRST }, () =>
    element('span', { class: 'thumb' }, [TOP]),
  );
  return element(
    'section',
    { class: 'trending' },
    [TOP],
    element('h2', {}, [TOP], 'NEW') + element('div', { class: 'strip' }, [TOP], thumbs.join('')),
  );
}

/** What `HomeTop` draws while the grid has entries (its empty texts never show then). */
export function homeTopMarkup(home: HomeController, trending: Post[], pictures: string): string {
  return (
    (home.onExplore ? greetingMarkup(home) : '') +
    tabsMarkup(home) +
    (home.showError ? errorMarkup(home) : '') +
    (home.showTrending
      ? trendingMarkup(home, trending, pictures)
      : home.trendingDue
        ? trendingDueMarkup()
        : '')
  );
}

export interface FirstPaintOptions {
  /** The start of the picture addresses. */
  pictures: string;
  columns: number;
  /** Whether the strip shows its first five entries only. */
  narrowPortrait: boolean;
  /** The window's size when the app started. */
  width: number;
  height: number;
}

export interface FirstPaintParts {
  bar: string;
  top: string;
  grid: string;
}

function hasList(home: HomeController): boolean {
  return !home.showPlaceholders && home.entries.length > 0;
}

/** The screen's bar, what stands above its grid, and its grid; null while there is no list to show. */
export function homeScreenParts(home: HomeController, options: FirstPaintOptions): FirstPaintParts | null {
  if (!hasList(home)) return null;
  // The lists are followed entry by entry, the entries' own fields are read unwatched: a short
  // picture of the screen need not follow them, and watching every field would cost it more
  // than its drawing.
  const raw = (posts: readonly Post[]) => posts.map((post) => toRaw(post));
  const grid = itemGridMarkup(raw(home.entries), {
    pictures: options.pictures,
    withAd: true,
    adPicture: home.rotation.imageUrl ?? null,
    columns: options.columns,
    className: 'home-grid',
    width: options.width,
    height: options.height,
  });
  return {
    bar: homeBarMarkup(home),
    top: homeTopMarkup(home, raw(home.trendingEntries(options.narrowPortrait)), options.pictures),
    grid,
  };
}

const PARTS = ['bar', 'top', 'grid'] as const;

/** The screen around its parts; each part stands in a box of its own that draws nothing itself. */
function frameMarkup(parts: FirstPaintParts): string {
  const part = (name: keyof FirstPaintParts) =>
    element('div', { class: 'first-part', 'data-part': name }, [], parts[name]);
  return element(
    'div',
    { class: 'ion-page home' },
    [],
    part('bar') + element('div', { class: 'home-content first-content' }, [], part('top') + part('grid')),
  );
}

/**
 * Ionic picks its iOS look on iPhones and iPads and its other look elsewhere, from the same
 * signs as here. Set before Ionic starts (it keeps a look it finds set), the first paint has
 * the fonts the screen will have.
 */
export function presetIonicMode(win: Window): void {
  const root = win.document.documentElement;
  if (root.hasAttribute('mode')) return;
  const agent = win.navigator.userAgent;
  const ipad =
    /iPad/i.test(agent) || (/Macintosh/i.test(agent) && win.matchMedia('(any-pointer:coarse)').matches);
  const mode = /iPhone|iPod/i.test(agent) || ipad ? 'ios' : 'md';
  root.setAttribute('mode', mode);
  root.classList.add(mode);
}

export interface FirstPaint {
  /** Whether it draws at all in this window. */
  readonly draws: boolean;
  /** Whether it shows anything now. */
  readonly shown: boolean;
  /**
   * Completes once what it is to draw has been painted with its pictures, or after `ms`; at once
   * when it has nothing to draw.
   */
  complete(ms: number): Promise<void>;
  /** Removes it for good. */
  release(): void;
}

/** How long a first page waits for the strip and the advertisement that come with it. */
export const COMPANIONS_WAIT_MS = 150;

/**
 * Whether a fresh first page still lacks its strip (on EXPLORE) or its advertisement. A stored
 * page shown while the requests are out has them stored too, or keeps the strip's place.
 */
function companionsDue(home: HomeController): boolean {
  if (home.showError || home.showingStored) return false;
  return (home.onExplore && !home.showTrending) || home.gridAd === null;
}

/** Only a phone's window gets a first paint: it draws the phone's two columns, a wider screen has three. */
export function drawsFirstPaint(win: Window): boolean {
  return win.innerWidth < 768;
}

/** Draws the home from `home`'s state whenever that changes, once it has a list, until released. */
export function paintHomeFirst(home: HomeController, serviceBase: string, win: Window): FirstPaint {
  if (!drawsFirstPaint(win)) {
    return { draws: false, shown: false, complete: () => Promise.resolve(), release() {} };
  }
  // Read once, and before the look is set: reading them after a change of style would make the
  // page lay itself out at once.
  const options: FirstPaintOptions = {
    pictures: picturePrefix(serviceBase),
    columns: 2,
    narrowPortrait: win.matchMedia('(orientation: portrait) and (max-width: 767px)').matches,
    width: win.innerWidth,
    height: win.innerHeight,
  };
  presetIonicMode(win);
  const host = win.document.createElement('div');
  host.className = 'first-paint';
  host.inert = true;
  let drawn: FirstPaintParts | null = null;
  let drawWaiters: (() => void)[] = [];
  // Drawn as soon as the state has changed (the watch gathers the changes of one turn), and only
  // the parts that changed: each drawing costs the page its style and layout again. Not at the
  // next frame: that frame would have the markup to parse as well, and under load it comes late.
  const draw = (wanted: FirstPaintParts | null) => {
    if (wanted === null) {
      host.remove();
      drawn = null;
      return;
    }
    if (drawn === null) {
      host.innerHTML = frameMarkup(wanted);
    } else {
      for (const name of PARTS) {
        if (wanted[name] === drawn[name]) continue;
        const part = host.querySelector(`[data-part="${name}"]`);
        if (part) part.innerHTML = wanted[name];
      }
    }
    drawn = wanted;
    if (!host.isConnected) win.document.body.append(host);
  };
  const settle = () => {
    for (const done of drawWaiters.splice(0)) done();
  };
  const painted = async () => {
    if (pending) await new Promise<void>((done) => drawWaiters.push(done));
    if (!host.isConnected) return;
    await Promise.allSettled([...host.querySelectorAll('img')].map((img) => img.decode()));
    await new Promise<void>((done) => afterPaint(done));
  };
  // A list drawn before its strip and its advertisement would shift when they come: it waits
  // for them a little.
  const waited = ref(false);
  let pending = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(
    () => {
      pending = hasList(home) && !waited.value && companionsDue(home);
      if (pending) {
        timer ??= setTimeout(() => (waited.value = true), COMPANIONS_WAIT_MS);
      } else if (timer !== undefined) {
        // Come in time: the end of the wait must not make it draw the same again.
        clearTimeout(timer);
        timer = undefined;
      }
      return pending ? null : homeScreenParts(home, options);
    },
    (parts) => {
      const drawing = parts !== null || drawn !== null;
      if (drawing) draw(parts);
      if (drawing || !pending) settle();
    },
    { immediate: true },
  );
  return {
    draws: true,
    get shown() {
      return host.isConnected;
    },
    complete(ms) {
      return Promise.race([painted(), new Promise<void>((done) => setTimeout(done, ms))]);
    },
    release() {
      stop();
      clearTimeout(timer);
      drawWaiters = [];
      host.remove();
    },
  };
}
