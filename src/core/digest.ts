import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from './base64.js';

/** The request token of a timestamp: SHA-512 of its digits followed by the app secret. */
export function requestToken(timestamp: string, appSecret: string): string {
  return base64(sha512(utf8ToBytes(timestamp + appSecret)));
}
