/*
 * Checks what the home shows when its feeds answer from the store or fail offline: the replies
 * pass through the controller, and the display derives its texts from both lists' states.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../../constants/index.js';
import { entered, items, page, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('offline', () => {
  test('the stored page shows with "Offline mode.", no endless scroll, and is not stored again', async () => {
    const s = setup();
    await entered(s);
    await s.feeds.answer('main', page(items(8), 1, { fromLocalStorage: true }));
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    expect(s.home.entries).toHaveLength(8);
    expect(s.home.errorText).toBe('Offline mode.');
    expect(s.home.showError).toBe(true);
    expect(s.home.canLoadMore).toBe(false);
    // A page that came from the store is not saved back; mainAnswered skips it.
    expect(s.stored.recent).toEqual([]);
  });

  test('with nothing stored the error line says "You are offline." and no list shows', async () => {
    const s = setup();
    await entered(s);
    // The strip fails first here; once the grid has failed too, its error takes precedence.
    await s.feeds.answer('trending', ERRORS.YOU_OFF);
    await s.feeds.answer('main', ERRORS.YOU_OFF);
    expect(s.home.errorText).toBe('You are offline.');
    expect(s.home.showError).toBe(true);
    expect(s.home.entries).toEqual([]);
    expect(s.home.showTrending).toBe(false);
  });
});
