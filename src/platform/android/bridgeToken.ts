import { expoSecureRandom } from './expoSecureRandom';

/** A fresh secret for the page bridge of one document: 128 random bits as hexadecimal text. */
export function newBridgeToken(): string {
  return Array.from(expoSecureRandom.getRandomBytes(16), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
