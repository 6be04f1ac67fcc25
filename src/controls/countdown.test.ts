/*
 * Checks the countdown at three levels: the text for a number of seconds, the `Countdown` class
 * tick by tick, and `UdTimer` with a bound value. Fake timers drive the last two, so each interval
 * passes only when a test advances the clock. The order inside a tick matters throughout: the text
 * is made from the current count, and the count is lowered afterwards.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { Countdown, OFFER_EXPIRED, remainingText } from './countdown.js';
import UdTimer from './UdTimer.vue';

const DAY = 86_400;

describe('remainingText', () => {
  // The comma belongs to the unit, not to what follows it: with 0 seconds left over, the text ends
  // in "1 min,". Days are the largest unit, so five years show as 1825 days.
  test.each([
    [DAY + 3_600 + 60 + 1, ' 1 day, 1 hr, 1 min, 1 sec'],
    [DAY + 3_600 + 60, ' 1 day, 1 hr, 1 min,'],
    [DAY + 3_600 + 59, ' 1 day, 1 hr, 59 secs'],
    [2 * DAY + 2 * 3_600 + 2 * 60 + 2, ' 2 days, 2 hrs, 2 mins, 2 secs'],
    [3 * 3_600 + 5, ' 3 hrs, 5 secs'],
    [1, ' 1 sec'],
    [0, ''],
    [5 * 365 * DAY + 7, ' 1825 days, 7 secs'],
  ])('%i seconds', (count, text) => {
    expect(remainingText(count)).toBe(text);
  });
});

describe('Countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The text shown after each of the first three intervals. */
  function firstTicks(countdown: unknown): string[] {
    // The callback does nothing here because the texts are read from `state`, which the ticker
    // changes in place.
    const ticker = new Countdown(countdown, undefined, () => {});
    ticker.start();
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      texts.push(ticker.state.text);
    }
    ticker.stop();
    return texts;
  }

  // From 2, `start` lowers the count to 1; the ticks then show " 1 sec", an empty text at 0, and
  // the expired text at -1. Counts 0 and 1 behave alike, since `start` lowers 1 to 0 but leaves 0
  // alone. Unreadable values are read as -1 and expire at the first tick.
  test.each([
    [
      'one day, one hour, one minute and one second',
      DAY + 3_600 + 61,
      [' 1 day, 1 hr, 1 min,', ' 1 day, 1 hr, 59 secs', ' 1 day, 1 hr, 58 secs'],
    ],
    ['0', 0, ['', OFFER_EXPIRED, OFFER_EXPIRED]],
    ['1', 1, ['', OFFER_EXPIRED, OFFER_EXPIRED]],
    ['2', 2, [' 1 sec', '', OFFER_EXPIRED]],
    ['a text of digits', '90', [' 1 min, 29 secs', ' 1 min, 28 secs', ' 1 min, 27 secs']],
    ['below 0', -5, [OFFER_EXPIRED, OFFER_EXPIRED, OFFER_EXPIRED]],
    ['not a number', 'soon', [OFFER_EXPIRED, OFFER_EXPIRED, OFFER_EXPIRED]],
    ['absent', undefined, [OFFER_EXPIRED, OFFER_EXPIRED, OFFER_EXPIRED]],
    [
      'ten years',
      3650 * DAY,
      [
        ' 3649 days, 23 hrs, 59 mins, 59 secs',
        ' 3649 days, 23 hrs, 59 mins, 58 secs',
        ' 3649 days, 23 hrs, 59 mins, 57 secs',
      ],
    ],
  ])('%s: the first three ticks', (_name, countdown, texts) => {
    expect(firstTicks(countdown)).toEqual(texts);
  });

  test('shows nothing before the first tick', () => {
    const ticker = new Countdown(100, undefined, () => {});
    ticker.start();
    expect(ticker.state.text).toBe('');
    ticker.stop();
  });

  test('reports the count lowered at start and at each tick, and stops once expired', () => {
    const counts: number[] = [];
    const ticker = new Countdown(2, undefined, (state) => counts.push(state.count));
    ticker.start();
    vi.advanceTimersByTime(10_000);
    // The first 1 comes from `start`, then two ticks lower the count to 0 and -1. The third tick
    // reports -1 again while marking the offer expired and clearing the timer, so the rest of the
    // ten seconds adds nothing.
    expect(counts).toEqual([1, 0, -1, -1]);
    expect(ticker.state.expired).toBe(true);
  });

  // An interval of 0 or one that is no number falls back to 1000 ms. The first text is 39 seconds
  // past the minute because `start` has already taken 100 down to 99.
  test.each([
    [undefined, 1000],
    [250, 250],
    ['500', 500],
    [0, 1000],
    ['fast', 1000],
  ])('interval %j ticks every %i ms', (interval, step) => {
    const ticker = new Countdown(100, interval, () => {});
    ticker.start();
    vi.advanceTimersByTime(step - 1);
    expect(ticker.state.text).toBe('');
    vi.advanceTimersByTime(1);
    expect(ticker.state.text).toBe(' 1 min, 39 secs');
    ticker.stop();
  });

  test('takes a count set from outside', () => {
    const ticker = new Countdown(100, 1000, () => {});
    ticker.start();
    ticker.set(10);
    vi.advanceTimersByTime(1000);
    // `set` does not lower the count as `start` does, so the next tick shows the full 10.
    expect(ticker.state.text).toBe(' 10 secs');
    ticker.stop();
  });
});

describe('UdTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('counts the bound value down and stops its timer when removed', async () => {
    const offer = ref({ secondsToGo: 62 });
    const wrapper = mount(
      defineComponent({
        components: { UdTimer },
        setup: () => ({ offer }),
        template: '<UdTimer v-model:countdown="offer.secondsToGo" />',
      }),
    );
    expect(wrapper.text()).toBe('');
    // Starting already reports 61 to the bound value, while the text stays empty until the first
    // tick.
    expect(offer.value.secondsToGo).toBe(61);
    vi.advanceTimersByTime(1000);
    // Vue renders the new text in a later microtask, so the test waits for it before reading.
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('1 min, 1 sec');
    expect(offer.value.secondsToGo).toBe(60);
    wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(offer.value.secondsToGo).toBe(60);
  });
});
