/*
 * Holds signedToken to the token that requestToken computes from the same timestamp and secret, so
 * the platform's digest and the script's must agree character for character.
 */
import { describe, expect, test } from 'vitest';
import { requestToken } from './digest.js';
import { signedToken } from './signing.js';

const SECRET = '_0123456789abcdef0123456789abcdef';
const TIMESTAMP = '1700000000123';

/**
 * Its rejection lands in signedToken's catch, which goes on to the script's digest.
 */
const refusing = {
  digest: () => Promise.reject(new DOMException('not allowed', 'NotSupportedError')),
} as unknown as SubtleCrypto;

describe('signedToken', () => {
  test.each<[string, SubtleCrypto | undefined]>([
    ['with the platform digest', globalThis.crypto.subtle],
    ['outside a secure context, where the platform has none', undefined],
    ['when the platform refuses the digest', refusing],
  ])('gives the token of the timestamp %s', async (_case, subtle) => {
    expect(await signedToken(TIMESTAMP, SECRET, subtle)).toBe(requestToken(TIMESTAMP, SECRET));
  });
});
