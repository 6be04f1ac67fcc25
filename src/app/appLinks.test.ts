/*
 * Checks how links are matched to screens and how an incoming link then moves the app. The first
 * group calls matchLink directly; the second sends links through a simulated platform to a started
 * app and steps a fake clock through the two delayed navigations.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { matchLink } from './appLinks.js';
import { startedTestApp } from './testing/testApp.js';

// Covers web links, bare paths and the app's own scheme. Params are compared exactly, so the cases
// with `x=1` and `ref=qr` also prove that undeclared query values are dropped.
describe('link routes', () => {
  test.each([
    ['https://vesk.example/item/p1', 'app.item-detail', { postHash: 'p1' }],
    ['https://vesk.example/oapp:kt/v:s/post/p2', 'app.item-detail', { postHash: 'p2' }],
    ['https://vesk.example/business/b1', 'app.business-detail', { businessId: 'b1' }],
    ['https://vesk.example/oapp:kt/v:c/collection/b2', 'app.business-detail', { businessId: 'b2' }],
    ['/oapp:kt/v:c/collection/b3/', 'app.business-detail', { businessId: 'b3' }],
    ['https://vesk.example/oapp:kt/v:search', 'app.searchpage', {}],
    [
      'https://vesk.example/oapp:kt/v:search?q=pashmina%20shawl&x=1',
      'app.searchpage',
      { q: 'pashmina shawl' },
    ],
    ['veskdromu://oapp:kt/v:search?q=momo', 'app.searchpage', { q: 'momo' }],
    ['https://vesk.example/oapp:kt/v:home?ref=qr', 'app.home', {}],
    ['https://vesk.example/login', 'app.login', {}],
    ['veskdromu://oapp:kt/v:lo/login', 'app.login', {}],
  ])('%s opens %s', (link, target, params) => {
    const match = matchLink(link);
    expect(match?.route.target).toBe(target);
    expect(match?.route.parent).toBe('app.home');
    expect(match?.params).toEqual(params);
  });

  // "/item/" loses its final slash and leaves one segment, while the item route needs two, so an
  // empty id never matches.
  test.each([
    'https://vesk.example/',
    'https://vesk.example/item/',
    'https://vesk.example/item/p1/more',
    'https://vesk.example/oapp:kt/v:c/shop/b1',
    'https://vesk.example/@someone',
    'not a link',
  ])('%s matches no route', (link) => expect(matchLink(link)).toBeNull());
});

describe('an incoming link', () => {
  // Installed before the app starts, so that the link handler's timers run on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts away from app.home, so that the move to the parent screen can be seen.
  async function running() {
    const app = await startedTestApp({ stored: { veskdromuRunningAgain: true } });
    app.context.navigator.go('app.about');
    return app;
  }

  test('opens its parent after 100 ms and the target 800 ms later, the parent as previous screen', async () => {
    const { sim, context } = await running();
    const { navigator } = context;
    sim.openLink('https://vesk.example/oapp:kt/v:c/collection/b9');
    // Steps to 1 ms before each deadline and then onto it: 100 ms for the parent, 900 ms in all
    // for the target.
    vi.advanceTimersByTime(99);
    expect(navigator.currentName()).toBe('app.about');
    vi.advanceTimersByTime(1);
    expect(navigator.currentName()).toBe('app.home');
    vi.advanceTimersByTime(799);
    expect(navigator.currentName()).toBe('app.home');
    vi.advanceTimersByTime(1);
    expect(navigator.currentName()).toBe('app.business-detail');
    expect(navigator.currentParams()).toMatchObject({ businessId: 'b9' });
    sim.back();
    expect(navigator.currentName()).toBe('app.home');
  });

  test('that matches no route changes nothing', async () => {
    const { sim, context } = await running();
    sim.openLink('https://vesk.example/somewhere/else');
    // Well past the 900 ms that a matching link needs.
    vi.advanceTimersByTime(2000);
    expect(context.navigator.currentName()).toBe('app.about');
    expect(context.navigator.history).toHaveLength(2);
  });
});
