/*
 * Gives the wall-clock time in whole microseconds since the Unix epoch.
 */
import { performance } from 'node:perf_hooks';

import type { Clock } from '../clock';

export const systemClock: Clock = {
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
};
