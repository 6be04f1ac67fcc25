import { createApp, nextTick, ref, watch, type App, type Plugin } from 'vue';
import { SIDE_MENU } from '../../app/menu/useSideMenu.js';
import { afterPaint } from '../../controls/afterPaint.js';
import { picturePrefix } from '../../controls/cards.js';
import HomeEarly from './HomeEarly.vue';
import type { HomeController } from './HomeController.js';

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

function hasList(home: HomeController): boolean {
  return !home.showPlaceholders && home.entries.length > 0;
}

/** Only a phone's window gets a first paint: it draws the phone's two columns, a wider screen has three. */
export function drawsFirstPaint(win: Window): boolean {
  return win.innerWidth < 768;
}

/**
 * Draws the home with its own components, as a small app of its own over the page, once `home`
 * has a list and until released. It takes taps: a card opens its item.
 */
export function paintHomeFirst(
  home: HomeController,
  serviceBase: string,
  win: Window,
  controls: Plugin,
): FirstPaint {
  if (!drawsFirstPaint(win)) {
    return { draws: false, shown: false, complete: () => Promise.resolve(), release() {} };
  }
  // Read once, and before the look is set: reading it after a change of style would make the
  // page lay itself out at once.
  const narrowPortrait = win.matchMedia('(orientation: portrait) and (max-width: 767px)').matches;
  presetIonicMode(win);
  const host = win.document.createElement('div');
  host.className = 'first-paint';
  let app: App | null = null;
  // A list drawn before its strip and its advertisement would shift when they come: it waits
  // for them a little.
  const waited = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  let waiters: (() => void)[] = [];
  const show = (wanted: boolean) => {
    if (!wanted) {
      host.remove();
      return;
    }
    if (!app) {
      app = createApp(HomeEarly, { home, pictures: picturePrefix(serviceBase), narrowPortrait })
        .use(controls)
        .provide(SIDE_MENU, home.earlySearch as never);
      app.mount(host);
    }
    if (!host.isConnected) win.document.body.append(host);
  };
  const stop = watch(
    () => {
      const due = hasList(home) && !waited.value && companionsDue(home);
      if (due) {
        timer ??= setTimeout(() => (waited.value = true), COMPANIONS_WAIT_MS);
      } else if (timer !== undefined) {
        // Come in time: the end of the wait must not make it draw the same again.
        clearTimeout(timer);
        timer = undefined;
      }
      return { wanted: hasList(home) && !due, due };
    },
    ({ wanted, due }) => {
      pending = due;
      show(wanted);
      if (!due) for (const done of waiters.splice(0)) done();
    },
    { immediate: true, flush: 'sync' },
  );
  const painted = async () => {
    if (pending) await new Promise<void>((done) => waiters.push(done));
    await nextTick();
    if (!host.isConnected) return;
    await Promise.allSettled([...host.querySelectorAll('img')].map((img) => img.decode()));
    await new Promise<void>((done) => afterPaint(done));
  };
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
      waiters = [];
      clearTimeout(timer);
      app?.unmount();
      app = null;
      host.remove();
      home.firstPaintGone();
    },
  };
}
