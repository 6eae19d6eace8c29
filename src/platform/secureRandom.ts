import { PlatformSlot } from './slot';

export interface SecureRandom {
  /** Bytes from a cryptographically secure source. */
  getRandomBytes(count: number): Uint8Array;
}

export const secureRandom = new PlatformSlot<SecureRandom>('secure random source');
