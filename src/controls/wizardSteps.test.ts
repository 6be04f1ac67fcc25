/*
 * Checks which step a swipe across a six-step wizard leads to, trying the distance on both sides
 * of its limit: 200 to 120 moves 80 and counts, 200 to 121 moves 79.
 */
import { describe, expect, test } from 'vitest';
import { swipedStep } from './wizardSteps.js';

describe('swipedStep', () => {
  test.each([
    ['right to left goes on', 3, 300, 100, 4],
    ['left to right goes back', 3, 100, 300, 2],
    ['exactly the distance counts', 3, 200, 120, 4],
    ['a shorter move is no swipe', 3, 200, 121, null],
    ['nothing before the first step', 1, 100, 300, null],
    ['nothing after the last step', 6, 300, 100, null],
  ])('%s', (_, step, fromX, toX, to) => {
    expect(swipedStep(step, 6, fromX, toX)).toBe(to);
  });
});
