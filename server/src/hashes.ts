import { randomBytes } from 'node:crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A record's hash: a letter for its kind, the time in ms and five random characters. */
export function newHash(prefix: string, now = Date.now()): string {
  const bytes = randomBytes(5);
  let tail = '';
  for (const byte of bytes) tail += ALPHABET[byte % ALPHABET.length];
  return `${prefix}${now}${tail}`;
}

/** Hashes made by `newHash` and the well-known collection hashes: letters and digits only. */
export const RECORD_HASH = /^[a-z0-9]{6,40}$/;
