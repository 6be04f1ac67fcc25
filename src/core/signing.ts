import { base64 } from './base64.js';

/**
 * The request token of a timestamp (see `requestToken`), from the platform's own SHA-512 where
 * it has one: ours in script costs a start, which signs several requests at once, far more. A
 * page outside a secure context has none, and loads ours.
 */
export async function signedToken(
  timestamp: string,
  appSecret: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  if (subtle) {
    try {
      const digest = await subtle.digest('SHA-512', new TextEncoder().encode(timestamp + appSecret));
      return base64(new Uint8Array(digest));
    } catch {
      // a platform that refuses the digest: ours below gives the same token
    }
  }
  const { requestToken } = await import('./digest.js');
  return requestToken(timestamp, appSecret);
}
