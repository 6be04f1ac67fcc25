/*
 * Checks on a fake clock which picture the rotation shows at the start, after each turn, after a
 * restart and after a stop. The fake clock makes the three-second turns immediate and lets a test
 * count the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Post } from '../../services/Post.js';
import { AD_ROTATION_MS, createAdRotation } from './AdRotation.js';

/**
 * The cast lets null hashes past the `Post` type, so that the rotation's filter has something to
 * drop.
 */
const advert = (...hashes: (string | null)[]): Post => ({
  hash: 'ad',
  attachments: { attList: hashes.map((hash) => ({ hash })) as { hash: string }[] },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the advertisement picture', () => {
  test.each<[string, Post | null, (string | undefined)[]]>([
    ['three pictures take turns, wrapping to the first', advert('a', 'b', 'c'), ['a', 'b', 'c', 'a']],
    ['one picture stays', advert('a'), ['a', 'a']],
    ['pictures without a hash are passed over', advert('a', null, '', 'b'), ['a', 'b', 'a']],
    ['no advertisement shows none', null, [undefined, undefined]],
  ])('%s', (_, post, shown) => {
    const rotation = createAdRotation();
    rotation.start(post);
    // `start` sets the first picture at once, so it is read before any time passes; four expected
    // pictures therefore need three turns: a, then b, c, a.
    const seen = [rotation.imageUrl];
    for (let turn = 1; turn < shown.length; turn++) {
      vi.advanceTimersByTime(AD_ROTATION_MS);
      seen.push(rotation.imageUrl);
    }
    expect(seen).toEqual(shown);
    rotation.stop();
  });

  test('starting again begins at the first picture, with one timer; stopping keeps the picture', () => {
    const rotation = createAdRotation();
    rotation.start(advert('a', 'b'));
    vi.advanceTimersByTime(AD_ROTATION_MS);
    rotation.start(advert('x', 'y'));
    expect(rotation.imageUrl).toBe('x');
    // The second `start` clears the first interval; if it did not, two timers would be pending and
    // both would write `imageUrl`.
    expect(vi.getTimerCount()).toBe(1);
    rotation.stop();
    vi.advanceTimersByTime(AD_ROTATION_MS);
    expect([rotation.imageUrl, vi.getTimerCount()]).toEqual(['x', 0]);
  });
});
