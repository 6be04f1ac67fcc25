/*
 * Turns a password into one text holding its scrypt costs, salt and key, and checks a password by
 * repeating the derivation with the costs and salt read back from that text, so new PARAMS leave
 * older texts verifiable.
 */
import { randomBytes, scrypt, type ScryptOptions } from 'node:crypto';
import { sameText } from './frame.js';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: string, options: ScryptOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    // NFC gives composed and decomposed accents the same key. These costs need 128 * 16384 * 8
    // bytes, 16 MiB, well under maxmem.
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key.toString('base64'))),
    );
  });
}

/** "scrypt$N$r$p$salt$key": a random hex salt and the Base64 key; never the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt, key].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const actual = await derive(password, salt, { N: Number(n), r: Number(r), p: Number(p) });
  return sameText(actual, key);
}
