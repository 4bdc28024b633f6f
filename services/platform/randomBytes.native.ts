import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from '../utilities/sessionId';

/** Cryptographic random bytes from the device's secure source. */
export const randomBytes: RandomBytes = (count) => getRandomBytes(count);
