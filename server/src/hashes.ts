import { randomBytes } from 'node:crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Random characters after the time: enough that records made in one millisecond (a seed's 77 districts) never meet. */
const TAIL = 10;

/** A record's hash: a letter for its kind, the time in ms and random characters. */
export function newHash(prefix: string, now = Date.now()): string {
  const bytes = randomBytes(TAIL);
  let tail = '';
  for (const byte of bytes) tail += ALPHABET[byte % ALPHABET.length];
  return `${prefix}${now}${tail}`;
}

/** Hashes made by `newHash` and the well-known collection hashes: letters and digits only. */
export const RECORD_HASH = /^[a-z0-9]{6,40}$/;
