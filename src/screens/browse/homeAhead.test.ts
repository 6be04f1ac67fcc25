/*
 * Checks the home logic that starts before its view exists: which requests leave early, how long
 * the start waits for a first page, and when the early paint appears and goes. Each test builds an
 * app on a fake transport, starts the home ahead and then plays the part of navigation or of the
 * screen. Requests are told apart by pieces of their address and body. Some tests measure real
 * time, so the waits in them are part of what they check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import type { AppContext } from '../../app/context.js';
import type { Transport } from '../../core/transport.js';
import { silentTransport, testApp } from '../../app/testing/testApp.js';
import type { ScreenState } from '../../app/navigation/states.js';
import { SCREENS } from '../../app/screens.js';
import { createControls } from '../../controls/plugin.js';
import { FIRST_PAGE_WAIT_MS, startHomeAhead } from './homeAhead.js';

/**
 * Only what these tests touch is real; platform and keyboard are null and would fail if a control
 * used them.
 */
const controls = createControls({
  languageChoice: { language: 'en', picked: new Map() },
  serviceBase: '',
  platform: null as never,
  keyboard: null as never,
  // Never settles, so nothing fetched through the controls can change what a test sees.
  get: () => new Promise(() => {}),
});

/**
 * Counts the main list, the strip and the probe alike, since all three go to the same address.
 */
function feedRequests(posts: { url: string }[]): number {
  return posts.filter((post) => post.url.includes('/popular/posts')).length;
}

describe('home logic started ahead of its view', () => {
  // The screen's code in hand before any test times anything: on a busy machine its first import
  // alone may take seconds.
  beforeAll(() => SCREENS['app.home'](), 60_000);

  // The last number is how many requests the home may add to the three sent early. Only a link
  // with its own criteria needs another, because the early list was read without them.
  test.each<[string, ScreenState | null, Record<string, string>, number]>([
    ['opened at the home: its screen asks for nothing more', 'app.home', {}, 0],
    ['before the first screen is chosen, then the plain home', null, {}, 0],
    [
      'before the first screen is chosen, then a link with criteria: its own list',
      null,
      { hasoffer: '1' },
      1,
    ],
  ])('%s', async (_case, first, params, more) => {
    const transport = silentTransport();
    const { context } = testApp({ transport });
    // Null leaves the app with no screen chosen, as at a start whose link is not yet resolved.
    if (first) context.navigator.go(first);
    void startHomeAhead(context, window, controls);
    // The main list, the trending strip and the offers probe go out before any view exists.
    await vi.waitFor(() => expect(feedRequests(transport.posts)).toBe(3));
    context.navigator.go('app.home', params);
    context.home.enter();
    // Gives an unwanted request time to leave; counting at once would pass even if one were about
    // to go out.
    await new Promise((done) => setTimeout(done, 50));
    expect(feedRequests(transport.posts)).toBe(3 + more);
    if (more) expect(transport.posts.at(-1)?.body).toContain('hasoffer=1');
    context.home.destroy();
  });

  test('a start that goes to another screen stops waiting for the home', async () => {
    // Fake time lets the test stop short of the full wait, so that only the navigation can have
    // ended it.
    vi.useFakeTimers();
    try {
      const { context } = testApp({ transport: silentTransport() });
      let ended = false;
      void startHomeAhead(context, window, controls).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(20);
      context.navigator.go('getstarted');
      // Half the limit: had the start ignored the navigation, it would still be waiting here.
      await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS / 2);
      expect(ended).toBe(true);
    } finally {
      // Restored even when the expectation fails, as the tests after this one depend on real
      // timers.
      vi.useRealTimers();
    }
  });

  test('an app opened elsewhere starts no home logic', async () => {
    const transport = silentTransport();
    const { context } = testApp({ transport });
    context.navigator.go('app.login');
    startHomeAhead(context, window, controls);
    await new Promise((done) => setTimeout(done, 0));
    expect(feedRequests(transport.posts)).toBe(0);
    // No query means the main list was not even asked to load, which the request count alone would
    // not show.
    expect(context.home.main.query).toBeNull();
  });

  /** Replies after a few milliseconds, as from the network, so that the next-tick request leaves first. */
  function answering(reply: (url: string, body: string) => string, ms = 5): Transport {
    // Only form posts are answered; uploads and plain reads stay open for good.
    return {
      postForm: (url, body) =>
        new Promise((done) => setTimeout(() => done({ status: 200, body: reply(url, body) }), ms)),
      upload: () => new Promise(() => {}),
      get: () => new Promise(() => {}),
    };
  }
  // The picture's hash is built from the entry's own, so a requested picture such as pic-m0 can be
  // traced to its entry.
  const entry = (hash: string) => ({
    hash,
    title: hash,
    originCollection: { theme: 'shop' },
    attachments: { attList: [{ hash: `pic-${hash}` }] },
    customFields: { instock: 1 },
  });
  // Entries are numbered from 0 behind the prefix, so page('m', 8) holds m0 to m7.
  const page = (prefix: string, count: number) =>
    JSON.stringify({
      success: 1,
      userUpdates: Array.from({ length: count }, (_, i) => entry(`${prefix}${i}`)),
    });

  test.each<[string, Transport, boolean]>([
    ['an answered first page is in hand', answering(() => page('m', 8), 50), true],
    ['an unanswered one is given up after a short wait', silentTransport(), false],
  ])('the first render waits for the first page: %s', async (_case, transport, cardsFirst) => {
    const { context } = testApp({ transport });
    context.navigator.go('app.home');
    const started = Date.now();
    await startHomeAhead(context, window, controls);
    const home = context.home;
    // Placeholders are the opposite of cards in hand: they show only when the wait ended without
    // an answer.
    expect(home.showPlaceholders).toBe(!cardsFirst);
    // The 10 ms allow for timers and the clock not agreeing exactly.
    if (!cardsFirst) expect(Date.now() - started).toBeGreaterThanOrEqual(FIRST_PAGE_WAIT_MS - 10);
    home.destroy();
  });

  test('the first cards, strip and advertisement pictures are asked for as their entries arrive', async () => {
    // Search requests get the advertisement, bodies that mention "week" the strip, and the rest
    // the main page. The strip's 6 and the main page's 10 are more than is first shown, so the
    // limits can be seen.
    const transport = answering((url, body) =>
      url.includes('/search/') ? page('ad', 1) : body.includes('week') ? page('t', 6) : page('m', 10),
    );
    const { context, sim } = testApp({ transport });
    context.navigator.go('app.home');
    void startHomeAhead(context, window, controls);
    // Joins the pictures of all prefetch calls so far and keeps only the last part of each
    // address, which is the hash.
    const asked = () =>
      sim.recorded.calls
        .filter((call) => call.name === 'prefetchPictures')
        .flatMap((call) => call.args[0] as string[])
        .map((address) => address.slice(address.lastIndexOf('/') + 1));
    // Waits for the advertisement's picture before the rest is checked.
    await vi.waitFor(() => expect(asked()).toContain('pic-ad0'));
    // A set drops duplicates, so equal sizes prove that no picture was asked for twice.
    expect(new Set(asked()).size).toBe(asked().length);
    expect(asked()).toEqual(expect.arrayContaining(['pic-m0', 'pic-m7', 'pic-t0', 'pic-t4']));
    // Eight cards are fetched ahead, m0 to m7, and five of the strip, t0 to t4; the ninth and the
    // sixth entry were in the replies but must wait.
    expect(asked()).not.toContain('pic-m8');
    expect(asked()).not.toContain('pic-t5');
  });

  describe('on a phone', () => {
    // Taken before any test changes it, so the original size can be put back afterwards.
    const screen = { width: window.innerWidth, height: window.innerHeight };
    const setViewport = (size: typeof screen) =>
      (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport(size);
    beforeEach(() => setViewport({ width: 390, height: 844 }));
    afterEach(() => {
      setViewport(screen);
      // The document is shared between tests, so a paint left behind would be found by the next
      // one.
      document.querySelectorAll('.first-paint').forEach((paint) => paint.remove());
    });

    // Looked up afresh on each call, because the element comes and goes during a test.
    const firstPaint = () => document.querySelector('.first-paint');

    test('the first page is painted before the app renders, until the screen shows it', async () => {
      const { context } = testApp({ transport: answering(() => page('m', 8), 20) });
      context.navigator.go('app.home');
      await startHomeAhead(context, window, controls);
      // At least 8, not exactly: this transport gives the same page to every request, so other
      // lists may add cards.
      expect(firstPaint()!.querySelectorAll('.item-card').length).toBeGreaterThanOrEqual(8);
      const home = context.home;
      expect(firstPaint()).not.toBeNull();
      // The paint stays until it is released, so there is no empty moment between it and the real
      // screen.
      context.firstPaint.release();
      expect(firstPaint()).toBeNull();
      home.destroy();
    });

    test('the offers probe and the advertisement restart leave only once the cards are painted', async () => {
      const sent: { kind: string; cardsShown: boolean }[] = [];
      const replies = answering((url, body) =>
        url.includes('/search/') ? page('ad', 1) : body.includes('week') ? page('t', 6) : page('m', 8),
      );
      const transport: Transport = {
        ...replies,
        postForm(url, body) {
          // The first match wins, so a body that would fit several kinds is counted under the
          // earliest.
          const kind = body.includes('advert')
            ? 'ad'
            : body.includes('totalperpage=3')
              ? 'probe'
              : body.includes('week')
                ? 'strip'
                : 'main';
          // Noted at the moment of sending, before the reply can change the page. The loose
          // comparison treats no paint at all and a paint without a card the same.
          sent.push({ kind, cardsShown: firstPaint()?.querySelector('.item-card') != null });
          return replies.postForm(url, body);
        },
      };
      const { context } = testApp({ transport });
      context.navigator.go('app.home');
      await startHomeAhead(context, window, controls);
      const beforeCards = sent.filter(({ cardsShown }) => !cardsShown).map(({ kind }) => kind);
      // Sorted, since the order among these early requests is not part of the rule.
      expect(beforeCards.sort()).toEqual(['ad', 'main', 'strip']);
      expect(sent.filter(({ kind }) => kind === 'probe')).toEqual([{ kind: 'probe', cardsShown: true }]);
      // Advertisements are asked for twice, first without waiting for the cards and then again by
      // the restart, in that order.
      expect(sent.filter(({ kind }) => kind === 'ad')).toEqual([
        { kind: 'ad', cardsShown: false },
        { kind: 'ad', cardsShown: true },
      ]);
      context.home.destroy();
    });

    test('a first page later than the first render is left to the screen', async () => {
      // Answers 100 ms after the start has given up, so the page arrives once the screen is in
      // charge.
      const { context } = testApp({ transport: answering(() => page('m', 8), FIRST_PAGE_WAIT_MS + 100) });
      context.navigator.go('app.home');
      await startHomeAhead(context, window, controls);
      const home = context.home;
      await vi.waitFor(() => expect(home.entries.length).toBeGreaterThan(0), { timeout: 2000 });
      // Extra time after the entries are in, so that a paint made too late would be caught.
      await new Promise((done) => setTimeout(done, 300));
      expect(firstPaint()).toBeNull();
      home.destroy();
    });

    test.each<[string, (context: AppContext) => void]>([
      ['a start that goes to another screen', (context) => context.navigator.go('app.login')],
      [
        'a link to the home with criteria of its own',
        (context) => context.navigator.go('app.home', { hasoffer: '1' }),
      ],
    ])('%s takes the first paint away', async (_case, then) => {
      const { context } = testApp({ transport: answering(() => page('m', 8), 20) });
      // No screen is chosen before this, yet the start paints the home; the navigation that
      // follows must then withdraw it.
      await startHomeAhead(context, window, controls);
      expect(firstPaint()).not.toBeNull();
      then(context);
      // One tick is allowed for the removal, which need not happen within the navigation call.
      await nextTick();
      expect(firstPaint()).toBeNull();
    });
  });
});
