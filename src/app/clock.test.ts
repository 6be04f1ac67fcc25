/*
 * Checks the wording of timeAgo against a fixed present, and the ticking of createClock under fake
 * timers.
 */
import { describe, expect, test, vi } from 'vitest';
import { createClock, timeAgo } from './clock.js';

const NOW = Date.UTC(2026, 11, 1);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('relative time', () => {
  // The first value is an age, so a negative one lies ahead: 30 seconds ahead is within one
  // refresh period and reads as past, 5 minutes is not.
  test.each([
    [10 * SECOND, 'a few seconds ago'],
    [60 * SECOND, 'a minute ago'],
    [5 * MINUTE, '5 minutes ago'],
    [60 * MINUTE, 'an hour ago'],
    [3 * HOUR, '3 hours ago'],
    [30 * HOUR, 'a day ago'],
    [4 * DAY, '4 days ago'],
    [31 * DAY, 'a month ago'],
    [100 * DAY, '3 months ago'],
    [400 * DAY, 'a year ago'],
    [3 * 365 * DAY, '3 years ago'],
    [-30 * SECOND, 'a few seconds ago'],
    [-5 * MINUTE, 'in 5 minutes'],
  ])('%i ms before now reads %j', (ago, text) => expect(timeAgo(NOW - ago, NOW)).toBe(text));

  test.each([{}, 'yesterday', null, NaN])('a timestamp %j that is no number reads as nothing', (odd) =>
    expect(timeAgo(odd as number, NOW)).toBe(''),
  );

  test('the clock moves once a minute', () => {
    // Faked before the clock is built, so its first reading is NOW and its interval follows the
    // advanced time.
    vi.useFakeTimers({ now: NOW });
    const clock = createClock();
    clock.start();
    vi.advanceTimersByTime(59_999);
    expect(clock.now.value).toBe(NOW);
    vi.advanceTimersByTime(1);
    expect(clock.now.value).toBe(NOW + 60_000);
    clock.stop();
    vi.useRealTimers();
  });
});
