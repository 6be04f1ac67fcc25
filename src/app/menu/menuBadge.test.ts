/*
 * Checks menuBadge against a table of states: without an announcement the result is null whatever
 * the count, and a zero count gives 'New'.
 */
import { describe, expect, test } from 'vitest';
import { menuBadge } from './menuBadge.js';

describe('the menu badge', () => {
  test.each([
    ['no announcement, no count', false, 0, null],
    ['no announcement, a count', false, 3, null],
    ['an announcement, a count', true, 3, '3'],
    ['an announcement, nothing unseen (a guest)', true, 0, 'New'],
  ])('%s', (_, newAnnouncement, unseenCount, shown) => {
    expect(menuBadge({ newAnnouncement, unseenCount })).toBe(shown);
  });
});
