import { MINUTE_MS } from './time.js';

/** After this many failed logins in a row, an account waits before the next try. */
export const ACCOUNT_FAILURES = 5;
/** An address may fail more often: several people may share it (a family, a cyber café). */
export const ADDRESS_FAILURES = 20;
const FIRST_WAIT_MS = MINUTE_MS;
/** However often it fails, an account is never held longer than this: its owner must get back in. */
const LONGEST_WAIT_MS = 15 * MINUTE_MS;
/** Past this many counts kept, the quiet ones are dropped, so made-up names cannot fill the memory. */
const KEPT = 10_000;

interface Failures {
  count: number;
  last: number;
  heldUntil: number;
}

/**
 * Slows down guessing of passwords: an account or an address that failed too often in a row waits
 * a minute before its next try, twice as long after each further failure, at most 15 minutes. The
 * count is forgotten once it has been quiet for the longest wait, and an account's on a login.
 */
export class LoginGuard {
  private readonly failures = new Map<string, Failures>();

  /** The milliseconds still to wait before a login of this account from this address, or 0. */
  wait(account: string, address: string, now: number): number {
    const held = Math.max(this.heldUntil(accountKey(account), now), this.heldUntil(addressKey(address), now));
    return Math.max(0, held - now);
  }

  failed(account: string, address: string, now: number): void {
    this.count(accountKey(account), ACCOUNT_FAILURES, now);
    this.count(addressKey(address), ADDRESS_FAILURES, now);
  }

  /** A login succeeded: the account's count starts again; the address's does not (one own account would clear it). */
  succeeded(account: string): void {
    this.failures.delete(accountKey(account));
  }

  private heldUntil(key: string, now: number): number {
    const entry = this.failures.get(key);
    if (entry === undefined) return 0;
    if (now - entry.last > LONGEST_WAIT_MS && now >= entry.heldUntil) {
      this.failures.delete(key);
      return 0;
    }
    return entry.heldUntil;
  }

  private count(key: string, limit: number, now: number): void {
    if (this.failures.size >= KEPT) for (const kept of [...this.failures.keys()]) this.heldUntil(kept, now);
    this.heldUntil(key, now);
    const entry = this.failures.get(key) ?? { count: 0, last: now, heldUntil: 0 };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= limit) {
      entry.heldUntil = now + Math.min(FIRST_WAIT_MS * 2 ** (entry.count - limit), LONGEST_WAIT_MS);
    }
    this.failures.set(key, entry);
  }
}

function accountKey(account: string): string {
  return `account:${account}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
