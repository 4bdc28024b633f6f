import type { RandomBytes } from '../utilities/sessionId';

/** Cryptographic random bytes from the Web Crypto API (browsers, and Node for tools and tests). */
export const randomBytes: RandomBytes = (count) => {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};
