/*
 * Checks where taps and the search field lead, calling the roads directly without entering the
 * screen. Moves are recorded as pairs of screen name and parameters.
 */
import { describe, expect, test } from 'vitest';
import { toRaw } from 'vue';
import { item, setup, useHomeClock } from './testHome.js';

useHomeClock();

describe('the roads out of the home', () => {
  test('a guest tapping Sell or the picture gets the login sheet; a user goes on', () => {
    const s = setup();
    s.home.roads.sell();
    s.home.roads.openProfile();
    expect(s.openLogin).toHaveBeenCalledTimes(2);
    s.state.userLoggedin = true;
    s.home.roads.sell();
    s.home.roads.openProfile();
    // Only the two moves made after login are listed, so the guest's taps opened the sheet and
    // went nowhere.
    expect(s.gone).toEqual([
      ['app.add-item', undefined],
      ['app.myprofile', undefined],
    ]);
  });

  test('an item tap hands the same record over and opens the item screen', () => {
    const s = setup({ phone: true });
    const post = item('x1');
    s.home.roads.openItem(post);
    // Identity is compared on the raw object, since a reactive proxy of the record would not be
    // the same reference.
    expect(toRaw(s.dataObjectsService.getItem())).toBe(post);
    expect(s.gone).toEqual([['app.item-detail', { postHash: 'x1' }]]);
    expect(s.platform.trackEvent).toHaveBeenCalledWith('kt:item', 'go-to-item-detail', 'app.home');
  });

  test('the greeting searches only with text, then clears the field', () => {
    const s = setup();
    // Two blanks trim to an empty text, so search returns before it touches the frame.
    s.frame.data.query = '  ';
    s.home.roads.search();
    expect(s.frame.goToSearch).not.toHaveBeenCalled();
    s.frame.data.query = 'saree';
    s.home.roads.search();
    expect(s.frame.clearpriceField).toHaveBeenCalled();
    expect(s.frame.goToSearch).toHaveBeenCalled();
    expect(s.frame.data.query).toBe('');
  });
});
