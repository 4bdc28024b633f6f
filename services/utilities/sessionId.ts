/** The 62 characters a session id is made of. */
export const SID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Gives `count` bytes from a cryptographic source. */
export type RandomBytes = (count: number) => Uint8Array;

// Bytes at or above this bound are dropped so that every character is equally likely.
const BOUND = 256 - (256 % SID_ALPHABET.length);

/** A session id of `length` characters, each drawn uniformly from `SID_ALPHABET`. */
export function generateSIDWith(length: number, randomBytes: RandomBytes): string {
  const wanted = Math.max(0, Math.floor(length));
  let id = '';
  while (id.length < wanted) {
    const bytes = randomBytes(wanted - id.length + 8);
    if (!bytes || bytes.length === 0) throw new Error('The random source gave no bytes');
    for (let i = 0; i < bytes.length && id.length < wanted; i += 1) {
      if (bytes[i] < BOUND) id += SID_ALPHABET[bytes[i] % SID_ALPHABET.length];
    }
  }
  return id;
}
