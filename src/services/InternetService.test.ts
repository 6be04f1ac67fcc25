/*
 * Checks that only an explicit `false` from the platform reads as offline: `true`, `undefined` and
 * a thrown error each count as connected.
 */
import { expect, test } from 'vitest';
import { InternetService } from './InternetService.js';

test.each([
  ['connected', () => true, true],
  ['reported offline', () => false, false],
  ['unable to tell', (): boolean => undefined as unknown as boolean, true],
  [
    'failing to answer',
    (): boolean => {
      throw new Error('no plugin');
    },
    true,
  ],
])('a phone %s: connected is %s', (_, isConnected, expected) => {
  expect(new InternetService({ isConnected }).isconnected()).toBe(expected);
});
