import { watch, type Plugin } from 'vue';
import type { AppContext } from '../../app/context.js';
import { SCREENS } from '../../app/screens.js';
import { cardPicture, picturePrefix } from '../../controls/cards.js';
import type { HomeController } from './HomeController.js';
import { addressCriteria } from './HomeCriteria.js';
import { drawsFirstPaint, paintHomeFirst } from './homeEarly.js';
import { TRENDING_SHOWN_FIRST } from './TrendingStrip.js';

/** The grid's cards in a phone's first screenful and a little below it. */
const FIRST_CARDS = 8;

/**
 * How long the app's first render waits for the home's first page. Drawing the cards at once
 * costs far less than drawing placeholders and then the cards; on a slow connection the
 * placeholders show after this.
 */
export const FIRST_PAGE_WAIT_MS = 500;

/**
 * The pictures of the first cards, of the strip and of the advertisement are asked for as soon as
 * their entries arrive, so that the app's first render finds them loaded. Stops once all three
 * have come, or with the view's first render (which asks for what it shows itself).
 */
function prefetchFirstPictures(home: HomeController, context: AppContext): () => void {
  const prefix = picturePrefix(context.settings.serviceBase);
  const asked = new Set<string>();
  const stop = watch(
    () => [
      ...home.entries.slice(0, FIRST_CARDS),
      ...home.trendingEntries(true).slice(0, TRENDING_SHOWN_FIRST),
      ...(home.gridAd ? [home.gridAd] : []),
    ],
    (posts) => {
      const addresses = new Set(posts.map((post) => cardPicture(post, prefix)));
      const fresh = [...addresses].filter((address) => !asked.has(address));
      fresh.forEach((address) => asked.add(address));
      if (fresh.length > 0) context.platform.prefetchPictures(fresh);
      if (home.entries.length > 0 && home.trendingEntries(true).length > 0 && home.gridAd) stop();
    },
  );
  return stop;
}

/** Completes once the first page has been shown or has failed, or after `ms`. */
function firstPageOrAfter(home: HomeController, ms: number): Promise<void> {
  if (!home.showPlaceholders) return Promise.resolve();
  return new Promise((done) => {
    const stop = watch(
      () => home.showPlaceholders,
      (waiting) => {
        if (!waiting) finish();
      },
    );
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      stop();
      done();
    }
  });
}

/**
 * Starts the home's first pages before its view exists when the home is, or is about to be, the
 * first screen: they then travel while the app's code runs, and the first paint draws them before
 * the app has loaded. Completes once the requests of its next tick (its advertisement) have left
 * too, the first page has come (or a little wait has passed) and been painted, and the view's code
 * is in hand, so that the app's first render draws the home with its cards. The first paint stays
 * until `context.firstPaint.release()`: the home screen calls it once its own list shows.
 */
export async function startHomeAhead(context: AppContext, view: Window, controls: Plugin): Promise<void> {
  const { home, navigator } = context;
  const first = navigator.current;
  const ahead = !first || first.state === 'blank' || first.state === 'app.home';
  let firstScreenShown = () => {};
  const firstScreen =
    ahead && drawsFirstPaint(view) ? new Promise<void>((done) => (firstScreenShown = done)) : undefined;
  home.start(context.started, firstScreen);
  if (!ahead) return;
  const stopPrefetching = prefetchFirstPictures(home, context);
  home.preload();
  const firstPaint = paintHomeFirst(home, context.settings.serviceBase, view, controls);
  // A failed load is the screen's own to retry. Without a first paint to show meanwhile, the
  // screen's code loads while the first page travels; with one, once that has been painted,
  // so that its loading does not delay the paint.
  const screenCode = () => SCREENS['app.home']().catch(() => {});
  const loading = firstPaint.draws ? null : screenCode();
  let wentElsewhere = () => {};
  const elsewhere = new Promise<void>((done) => (wentElsewhere = done));
  // A start that chose another screen, or a link to the home with criteria of its own, has no
  // use for a picture of the plain market.
  const stopFollowing = watch(
    () => navigator.current,
    (shown) => {
      if (!shown || shown.state === 'blank') return;
      if (shown.state !== 'app.home' || addressCriteria(shown.params) !== null) context.firstPaint.release();
    },
  );
  let released = false;
  context.firstPaint = {
    release() {
      if (released) return;
      released = true;
      stopFollowing();
      stopPrefetching();
      firstPaint.release();
      wentElsewhere();
    },
  };
  // A start gone to another screen waits for none of this: the app's views are wanted at once.
  const unlessElsewhere = (waiting: Promise<void>) => Promise.race([waiting, elsewhere]);
  await new Promise((resume) => setTimeout(resume, 0));
  await unlessElsewhere(firstPageOrAfter(home, FIRST_PAGE_WAIT_MS));
  // The app's code runs once the first paint, pictures and all, has reached the screen.
  await unlessElsewhere(firstPaint.complete(FIRST_PAGE_WAIT_MS));
  firstScreenShown();
  // A first paint that has drawn nothing would only draw over the screen's own list.
  if (!firstPaint.shown) firstPaint.release();
  if (!released) await (loading ?? screenCode());
}
