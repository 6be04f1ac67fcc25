/*
 * Checks when the home screen sends its first requests, measured against two promises: the end of
 * start-up and the paint of the first screen. Each test keeps the function that completes its
 * promise, so it can look at the screen before and after that moment. Requests are recorded by
 * kind in s.feeds and answered by hand, and settle lets the callbacks that follow run before the
 * next check.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../../constants/index.js';
import { items, loaded, page, settle, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('the start', () => {
  test.each([
    ['painted', true],
    ['given up, the screen gone', false],
  ])(
    'with a first screen to paint, the probe and the advertisement restart wait for it, once each: %s',
    async (_case, stays) => {
      // The Promise executor runs synchronously, so this empty function has been replaced by the
      // real resolver before setup returns.
      let painted = () => {};
      const s = setup({ firstScreen: new Promise<void>((done) => (painted = done)) });
      await loaded(s);
      expect(s.feeds.calls.map((c) => c.kind)).toEqual(['main', 'trending', 'ad']);
      expect(s.home.entries).toHaveLength(9);
      // A screen destroyed before the paint must send nothing afterwards, so this row expects an
      // empty list below.
      if (!stays) s.home.destroy();
      painted();
      await settle();
      // The first three calls went out before the paint, so the slice leaves just what the paint
      // released. The main list and the strip both ask for a probe and a restart, but these are
      // held by kind, leaving one of each, in the order the kinds were first held.
      const after = s.feeds.calls.slice(3).map((c) => c.kind);
      expect(after).toEqual(stays ? ['probe', 'ad'] : []);
      if (!stays) return;
      expect(s.feeds.last('ad').query).toEqual({ pagenumber: 1, advert: 1 });
      await s.feeds.answer('probe', page(items(2, 'o')));
      await settle();
      expect(s.home.view.totalOffersCurrent).toBe(2);
    },
  );
});

describe('before start-up has finished', () => {
  function starting() {
    let finish!: () => void;
    const started = new Promise<void>((done) => (finish = done));
    return { started, finish };
  }

  test("a guest's first pages go out at once and are kept", async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    // start-up is still pending here: the guest's request does not wait for it.
    expect(s.feeds.of('main')).toHaveLength(1);
    await s.feeds.answer('main', page(items(8)));
    finish();
    await settle();
    expect(s.home.entries).toHaveLength(8);
    // With no user found and no failed page, the end of start-up has nothing to ask again.
    expect(s.feeds.of('main')).toHaveLength(1);
  });

  test('a page that fails before the store is read is asked again after it', async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    await s.feeds.answer('main', ERRORS.YOU_OFF);
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    // A failure this early is not final, because the page will be asked again, so the placeholders
    // stay instead of an error.
    expect(s.home.showError).toBe(false);
    expect(s.home.showPlaceholders).toBe(true);
    finish();
    await settle();
    expect(s.feeds.of('main')).toHaveLength(2);
    expect(s.feeds.of('trending')).toHaveLength(2);
    await s.feeds.answer('main', page(items(8), 1, { fromLocalStorage: true }));
    expect(s.home.errorText).toBe('Offline mode.');
  });

  test('a strip asked again after start-up leaves the list shown meanwhile as it is', async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    await s.feeds.answer('main', page(items(8), 1, { fromLocalStorage: true }));
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    finish();
    await settle();
    expect(s.feeds.of('trending')).toHaveLength(2);
    // The main list had its answer already, so the strip's second request must not bring the
    // placeholders back over its eight entries.
    expect(s.home.showPlaceholders).toBe(false);
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toHaveLength(8);
  });

  test('a user found by start-up gets the lists again, as a user', async () => {
    const { started, finish } = starting();
    const s = setup({ started });
    s.home.enter();
    // Kept unanswered, to be answered late, after the user's own request has replaced it.
    const guestPage = s.feeds.last('main');
    s.state.userLoggedin = true;
    finish();
    await settle();
    expect(s.feeds.of('main')).toHaveLength(2);
    // The guest's answer comes after the second request went out, and must not fill the user's
    // list.
    guestPage.result.resolve(page(items(8, 'guest')));
    expect(s.home.entries).toEqual([]);
  });
});
