import { PlatformSlot } from './slot';

export interface Clock {
  /** The current time as microseconds since the Unix epoch. */
  nowMicros(): number;
}

export const clock = new PlatformSlot<Clock>('clock');
