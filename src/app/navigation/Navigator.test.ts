/*
 * Pins down how Navigator orders its history of screens and which views it keeps for a later
 * return. The tests drive a navigator in memory through go, back, reload or goToAddress, then read
 * history, navigation and keptViews. A view's identity is its viewKey: an equal key means the same
 * view came back, a different one that it was built anew. The first group covers the history and
 * the options for the next navigation, the second the cache.
 */
import { describe, expect, test } from 'vitest';
import { Navigator, type Navigation } from './Navigator.js';

/**
 * Names only, from the root to the current screen: two different items look alike here, so tests
 * that must tell them apart compare address or viewKey.
 */
function trail(navigator: Navigator): string[] {
  return navigator.history.map((e) => e.state);
}

/**
 * Runs the steps in order, so the last one is the current screen. The results of go are dropped,
 * so a refused step shows only in later checks.
 */
function started(...steps: Parameters<Navigator['go']>[]): Navigator {
  const navigator = new Navigator();
  for (const step of steps) navigator.go(...step);
  return navigator;
}

describe('history', () => {
  test('going forward builds the history and back walks it', () => {
    const nav = started(
      ['app.home'],
      ['app.item-detail', { postHash: 'p1' }],
      ['app.comments', { postHash: 'p1' }],
    );
    expect(trail(nav)).toEqual(['app.home', 'app.item-detail', 'app.comments']);
    expect(nav.currentName()).toBe('app.comments');
    // The post extra was not passed to go, yet it must read as null: toEqual would overlook
    // undefined, but not null.
    expect(nav.currentParams()).toEqual({ postHash: 'p1', post: null });
    expect(nav.back()).toBe(true);
    expect(nav.currentName()).toBe('app.item-detail');
    expect(nav.back()).toBe(true);
    expect(nav.hasPrevious()).toBe(false);
    expect(nav.back()).toBe(false);
    expect(nav.currentName()).toBe('app.home');
  });

  test('going to a screen already in the history steps back to it, with the new extras', () => {
    const post = { hash: 'p1' };
    const nav = started(
      ['app.home'],
      ['app.item-detail', { postHash: 'p1' }],
      ['app.business-detail', { businessId: 'b' }],
    );
    // Held before the go, which drops the business screen and must return to this entry's view
    // while taking the new extras.
    const item = nav.history[1];
    nav.go('app.item-detail', { postHash: 'p1', businessDetail: post });
    expect(trail(nav)).toEqual(['app.home', 'app.item-detail']);
    expect(nav.current?.viewKey).toBe(item.viewKey);
    expect(nav.currentParams().businessDetail).toBe(post);
    expect(nav.navigation?.direction).toBe('back');
  });

  test('another item is another screen; the same one again changes nothing', () => {
    const nav = started(['app.item-detail', { postHash: 'p1' }]);
    // Going to the screen already shown reports false and adds no entry; only a changed parameter
    // makes it another screen.
    expect(nav.go('app.item-detail', { postHash: 'p1' })).toBe(false);
    expect(nav.go('app.item-detail', { postHash: 'p2' })).toBe(true);
    expect(nav.history.map((e) => e.address)).toEqual(['/app/item/p1', '/app/item/p2']);
  });

  test.each([{ historyRoot: true }, { disableBack: true }])('%o leaves no back step', (options) => {
    const nav = started(['app.home'], ['app.login']);
    nav.nextViewOptions(options);
    nav.go('app.home');
    expect(trail(nav)).toEqual(['app.home']);
    expect(nav.hasPrevious()).toBe(false);
    // The option was spent on the go before, so this one adds to the history again.
    nav.go('app.about');
    expect(trail(nav)).toEqual(['app.home', 'app.about']);
  });

  test('no animation holds for the next navigation only', () => {
    const nav = started(['app.home']);
    nav.nextViewOptions({ disableAnimate: true });
    nav.go('app.about');
    expect(nav.navigation).toMatchObject({ direction: 'forward', animate: false });
    nav.go('app.purchases');
    expect(nav.navigation).toMatchObject({ direction: 'forward', animate: true });
  });

  test('the loading screen gives way instead of staying in the history', () => {
    const nav = new Navigator();
    // An address that matches no screen does not throw but lands on the loading screen, which the
    // next go replaces and back removes.
    nav.goToAddress('/nowhere');
    expect(nav.current?.address).toBe('/start');
    nav.go('app.home');
    expect(trail(nav)).toEqual(['app.home']);
    nav.goToAddress('/app/unknown');
    expect(trail(nav)).toEqual(['app.home', 'blank']);
    nav.back();
    expect(trail(nav)).toEqual(['app.home']);
  });

  test('the abstract frame is no destination', () => {
    const nav = started(['app.home']);
    expect(nav.go('app')).toBe(false);
    expect(nav.currentName()).toBe('app.home');
  });

  test('clearing the history keeps the current screen as its root', () => {
    const nav = started(['app.home'], ['app.purchases'], ['app.about']);
    nav.clearHistory();
    expect(trail(nav)).toEqual(['app.about']);
    expect(nav.hasPrevious()).toBe(false);
  });

  test('listeners hear a navigation before and after the screen changes', () => {
    const nav = started(['app.home']);
    const heard: string[] = [];
    nav.onBeforeNavigate((n: Navigation) =>
      heard.push(`before ${n.from?.state}>${n.to.state} at ${nav.currentName()}`),
    );
    const stop = nav.onNavigated((n: Navigation) =>
      heard.push(`after ${n.direction} at ${nav.currentName()}`),
    );
    nav.go('app.about');
    // Removes only the second listener, so the step back is heard before the change but not after
    // it: three entries, not four.
    stop();
    nav.back();
    expect(heard).toEqual([
      'before app.home>app.about at app.home',
      'after forward at app.about',
      'before app.about>app.home at app.about',
    ]);
  });
});

describe('cached screens', () => {
  test('a cached screen comes back as the same screen; one not cached is built anew', () => {
    const nav = started(['app.home']);
    const home = nav.current!.viewKey;
    nav.go('app.add-business');
    const wizard = nav.current!.viewKey;
    // An uncached screen is still kept while it is shown; leaving it drops its key, even when
    // going forward.
    expect(nav.keptViews).toEqual([home, wizard]);
    nav.go('app.about');
    expect(nav.keptViews).not.toContain(wizard);
    nav.go('app.home');
    expect(nav.current!.viewKey).toBe(home);
    nav.go('app.add-business');
    expect(nav.current!.viewKey).not.toBe(wizard);
  });

  test('a screen not cached is built anew when the history returns to it', () => {
    const nav = started(['getstarted'], ['app.home']);
    const tour = nav.history[0].viewKey;
    nav.back();
    expect(nav.current!.viewKey).not.toBe(tour);
    nav.go('app.home');
    // Returns by go instead of back: the history shrinks to its root entry, and the view is again
    // a new one.
    nav.go('getstarted');
    expect(nav.history).toHaveLength(1);
    expect(nav.current!.viewKey).not.toBe(tour);
  });

  test('a screen left by going back is not kept', () => {
    const nav = started(['app.home'], ['app.item-detail', { postHash: 'p1' }]);
    const item = nav.current!.viewKey;
    nav.back();
    expect(nav.keptViews).not.toContain(item);
    nav.go('app.item-detail', { postHash: 'p1' });
    expect(nav.current!.viewKey).not.toBe(item);
  });

  test('a menu jump keeps the screen it leaves', () => {
    const nav = started(['app.home'], ['app.purchases']);
    const purchases = nav.current!.viewKey;
    // As a history root the jump empties the history, yet the purchases view stays cached, unlike
    // one left by going back.
    nav.nextViewOptions({ historyRoot: true });
    nav.go('app.notifications');
    nav.nextViewOptions({ historyRoot: true });
    nav.go('app.purchases');
    expect(nav.current!.viewKey).toBe(purchases);
  });

  test('reload builds the current screen anew, also as a history root', () => {
    const nav = started(['app.home'], ['app.searchpage', { q: 'shoes' }]);
    const search = nav.current!.viewKey;
    expect(nav.reload()).toBe(true);
    expect(nav.current!.viewKey).not.toBe(search);
    expect(nav.keptViews).not.toContain(search);
    expect(trail(nav)).toEqual(['app.home', 'app.searchpage']);
    const home = nav.history[0].viewKey;
    nav.back();
    nav.nextViewOptions({ disableBack: true });
    // Home is already current after the back, so a plain go would change nothing; the reload
    // option forces a new view, with no direction.
    nav.go('app.home', {}, { reload: true });
    expect(nav.current!.viewKey).not.toBe(home);
    expect(nav.navigation?.direction).toBe('none');
  });

  test('clearing the cache keeps only the current screen', () => {
    const nav = started(['app.home'], ['app.purchases'], ['app.about']);
    nav.clearCache();
    expect(nav.keptViews).toEqual([nav.current!.viewKey]);
  });

  test('the cache is bounded, the least recently shown going first', () => {
    const nav = new Navigator(3);
    // Four views against a limit of three: the one for 'a' is dropped, though its history entry
    // remains.
    for (const tag of ['a', 'b', 'c', 'd']) nav.go('app.tag', { tag });
    expect(nav.keptViews).toHaveLength(3);
    // Steps back to the root entry, so b, c and d are left by going back and dropped, leaving only
    // the view for 'a'.
    nav.go('app.tag', { tag: 'a' });
    expect(nav.history).toHaveLength(1);
    expect(nav.keptViews).toHaveLength(1);
  });
});
