/*
 * Checks who may rate what, how taps become a rating, and how an accepted or failed reply affects
 * the rated record. The controller runs with a fake UI that records toasts and sheets, and a rate
 * function that logs its arguments before answering. Fake timers stand in for real ones, so the
 * delayed redraw of the marks can be stepped up to and past.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent } from 'vue';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import type { RateReply } from '../../services/RateService.js';
import { RatingDialogController, type RatedRecord } from './RatingDialogController.js';

const VIEW = defineComponent({ name: 'RatingDialog', render: () => null });

/**
 * The default reply is an average of 3.5 over 4 ratings, a half on purpose: it shows the rounding
 * on the record. Pass another answer to test a failure.
 */
function setup(answer: () => ServiceResult<RateReply> = () => ServiceResult.resolved({ rating: [3.5, 4] })) {
  const state = createAppState(loadSettings({}, { appSecret: '_s', appId: 'a', serviceBase: 'http://svc' }));
  state.userLoggedin = true;
  state.username = 'sita';
  const ui = new FakeUi({ phone: true });
  const sent: unknown[][] = [];
  // The comma expression logs the arguments first and then returns the answer, so failed calls are
  // logged too.
  const dialog = new RatingDialogController(
    { state, ui, rateService: { rate: (...args) => (sent.push(args), answer()) } },
    VIEW,
  );
  return { dialog, ui, state, sent };
}

/**
 * Carries a pin, unlike the seller's record in the refusal table. The complete key is left out
 * entirely, not set to undefined, when the purchase is unfinished.
 */
const bought = (complete: boolean): RatedRecord => ({
  hash: 'p1',
  customFields: { rating: '[2,1]' },
  transaction: { hash: 't1', pin: 'ABC', ...(complete ? { complete: { timestamp: 1 } } : {}) },
});

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// The seller's record is already complete, so only the ownership check can refuse it. The
// administrator's row works by giving the admin the same username as the logged-in user.
test.each<[string, RatedRecord, 'post' | 'collection', { username: string } | undefined, string]>([
  [
    'the seller of the item',
    { hash: 'p1', transaction: { hash: 't1', complete: {} } },
    'post',
    undefined,
    ERRORS.RATE_OWN_ITEM,
  ],
  ['the buyer before completion', bought(false), 'post', undefined, ERRORS.RATE_BEFORE_COMPLETE],
  [
    "the shop's administrator",
    { hash: 'c1', name: 'Ram Shoes' },
    'collection',
    { username: 'sita' },
    ERRORS.RATE_OWN_SHOP,
  ],
])('%s gets a refusal and no dialog', (_, record, kind, admin, message) => {
  const { dialog, ui } = setup();
  dialog.openRatePopUp(record, kind, admin);
  expect(ui.messages).toEqual([message]);
  expect(ui.sheets).toHaveLength(0);
});

describe('the dialog', () => {
  test('opens for the buyer of a completed item and for a stranger to a shop, with its title', () => {
    const { dialog, ui } = setup();
    dialog.openRatePopUp(bought(true), 'post');
    expect(dialog.data.title).toBe('Rate this item');
    // The second opening reuses the first sheet and only changes the title, so the sheet count
    // stays at 1.
    dialog.openRatePopUp({ hash: 'c1', name: 'Ram Shoes' }, 'collection', { username: 'ram' });
    expect(dialog.data.title).toBe('Rate Ram Shoes');
    expect(ui.sheets).toHaveLength(1);
  });

  test('submit without a mark keeps it open and sends nothing; the same mark twice keeps its value', () => {
    const { dialog, ui, sent } = setup();
    dialog.openRatePopUp(bought(true), 'post');
    // The rating starts at 0, which submit treats as no choice.
    dialog.submit();
    expect(sent).toEqual([]);
    expect(ui.sheets[0].shown).toBe(true);
    // Marks count from 0 and ratings from 1, so tapping mark 2 gives 3. The repeated tap returns
    // early.
    dialog.tap(2);
    dialog.tap(2);
    expect(dialog.data.newReview).toBe(3);
    dialog.tap(3);
    expect(dialog.data.newReview).toBe(4);
  });

  test('an accepted rating is written onto the record and its marks drawn again', async () => {
    const { dialog, ui, sent } = setup();
    const record = { ...bought(true), starControl: { updateStars: vi.fn() } };
    dialog.openRatePopUp(record, 'post');
    dialog.tap(4);
    dialog.submit();
    expect(sent).toEqual([[record, 5, 'post']]);
    expect(ui.sheets[0].shown).toBe(false);
    // One millisecond lets the reply arrive but stays short of the 500 ms redraw delay. The grade
    // is floor(3.5 + 0.5) = 4, while the rating text keeps the exact 3.5.
    await vi.advanceTimersByTimeAsync(1);
    expect(record).toMatchObject({ grade: 4, noOfreviews: 4, customFields: { rating: '[3.5,4]' } });
    expect(record.starControl.updateStars).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(record.starControl.updateStars).toHaveBeenCalledOnce();
    // Sending sets the rating to null, so a second submit without a new tap would send nothing.
    expect(dialog.data.newReview).toBeNull();
  });

  // The record is written only on success, so the old pair must survive. The progress toast comes
  // first because it is shown before the reply is known.
  test('a failed rating leaves the record as it was', async () => {
    const { dialog, ui } = setup(() => ServiceResult.rejected('You are offline.'));
    const record = bought(true);
    dialog.openRatePopUp(record, 'post');
    dialog.tap(0);
    dialog.submit();
    await vi.advanceTimersByTimeAsync(1);
    expect(record.customFields).toEqual({ rating: '[2,1]' });
    expect(ui.messages).toEqual(['Changing rating...', 'Rating Failed\n\nYou are offline.']);
  });
});
