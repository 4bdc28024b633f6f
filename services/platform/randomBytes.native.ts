import type { RandomBytes } from '../utilities/sessionId';

type ExpoCrypto = typeof import('expo-crypto');
let crypto: ExpoCrypto | undefined;

/** Cryptographic random bytes from the device's secure source. */
export const randomBytes: RandomBytes = (count) => {
  // Loaded on first use, so that importing the utilities needs no native module (as under Jest).
  crypto ??= require('expo-crypto') as ExpoCrypto;
  return crypto.getRandomBytes(count);
};
