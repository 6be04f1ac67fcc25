/*
 * Checks the digest helpers against Node's own crypto and Buffer, so the expected values come from
 * a separate implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { base64 } from './base64.js';
import { requestToken } from './digest.js';
import { md5Hex } from './md5.js';

const SECRET = '_0123456789abcdef0123456789abcdef';

describe('requestToken', () => {
  test('is the standard Base64 of the SHA-512 of the timestamp digits followed by the secret', () => {
    const timestamp = '1700000000123';
    const expected = createHash('sha512').update(`${timestamp}${SECRET}`, 'utf8').digest('base64');
    const token = requestToken(timestamp, SECRET);
    expect(token).toBe(expected);
    // SHA-512 gives 64 bytes: 63 of them make 84 Base64 characters, and the last one makes two
    // more and "==", 88 in all.
    expect(token).toHaveLength(88);
    expect(token.endsWith('==')).toBe(true);
  });

  test('differs with the timestamp and with the secret', () => {
    const token = requestToken('1700000000123', SECRET);
    expect(requestToken('1700000000124', SECRET)).not.toBe(token);
    expect(requestToken('1700000000123', SECRET.replace('f', 'e'))).not.toBe(token);
  });
});

describe('base64', () => {
  // The lengths cover each remainder modulo 3, hence no padding, "=" and "==".
  test.each([0, 1, 2, 3, 4, 5, 64, 65])(
    'matches the standard alphabet and padding for %i bytes',
    (length) => {
      // Starts at 251 and wraps to 32 next, so high and low byte values both occur.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 251) % 256);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('md5Hex', () => {
  test.each(['', 'namaste', 'नमस्ते'])('is the lowercase hex MD5 of the UTF-8 bytes of %j', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
