import { randomBytes } from 'node:crypto';

/** A fresh secret for one run's page bridge: 128 random bits as hexadecimal text. */
export function newBridgeToken(): string {
  return randomBytes(16).toString('hex');
}
