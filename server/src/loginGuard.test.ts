/*
 * Drives the login guard with times passed in by hand, so waits of many minutes are checked
 * without a clock or any delay. Each test starts with a new guard, since the counts live inside
 * it.
 */
import { describe, expect, test } from 'vitest';
import { ACCOUNT_FAILURES, ADDRESS_FAILURES, LoginGuard } from './loginGuard.js';
import { MINUTE_MS } from './time.js';

function failTimes(
  guard: LoginGuard,
  times: number,
  account: (i: number) => string,
  address: string,
  at = 0,
) {
  for (let i = 0; i < times; i++) guard.failed(account(i), address, at);
}

describe('the login guard', () => {
  test('an account waits after five failures, twice as long after each further one, at most 15 minutes', () => {
    const guard = new LoginGuard();
    failTimes(guard, ACCOUNT_FAILURES - 1, () => 'ram', 'a');
    expect(guard.wait('ram', 'a', 0)).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      guard.failed('ram', 'a', 0);
      // Asked from an address with no failures, so only the account's hold is measured. The fifth
      // failure gives 1 minute, and the ninth would give 16 but is cut to 15.
      waits.push(guard.wait('ram', 'b', 0) / MINUTE_MS);
    }
    expect(waits).toEqual([1, 2, 4, 8, 15, 15, 15]);
    expect(guard.wait('sita', 'b', 0)).toBe(0);
  });

  test('the wait ends on time, and a quiet account is forgotten', () => {
    const guard = new LoginGuard();
    failTimes(guard, ACCOUNT_FAILURES, () => 'ram', 'a');
    expect(guard.wait('ram', 'a', MINUTE_MS - 1)).toBe(1);
    expect(guard.wait('ram', 'a', MINUTE_MS)).toBe(0);
    // One more failure soon after is held again, longer.
    guard.failed('ram', 'a', MINUTE_MS);
    expect(guard.wait('ram', 'a', MINUTE_MS)).toBe(2 * MINUTE_MS);
    // After a quiet quarter of an hour the count starts again.
    const later = 20 * MINUTE_MS;
    // The last failure was at minute 1 and its hold ended at minute 3; 19 quiet minutes exceed 15,
    // so this counts as a first failure.
    guard.failed('ram', 'a', later);
    expect(guard.wait('ram', 'a', later)).toBe(0);
  });

  test("a login clears the account's count, not the address's", () => {
    const guard = new LoginGuard();
    failTimes(guard, ACCOUNT_FAILURES - 1, () => 'ram', 'a');
    guard.succeeded('ram');
    guard.failed('ram', 'a', 0);
    expect(guard.wait('ram', 'a', 0)).toBe(0);

    // Twenty accounts fail once each, far below the account limit, so only the address is held.
    failTimes(guard, ADDRESS_FAILURES, (i) => `guess${i}`, 'b');
    guard.succeeded('guess0');
    expect(guard.wait('anyone', 'b', 0)).toBe(MINUTE_MS);
    expect(guard.wait('anyone', 'c', 0)).toBe(0);
  });
});
