/*
 * Provides random bytes from Node's cryptographic generator, copied into a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';

import type { SecureRandom } from '../secureRandom';

export const nodeSecureRandom: SecureRandom = {
  getRandomBytes: (count) => new Uint8Array(randomBytes(count)),
};
