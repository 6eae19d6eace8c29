import type { Clock } from '../clock';

// The wall clock, as the exit window wants it (a clock set back shortens the elapsed time). Hermes
// offers it in milliseconds only; its finer `performance.now()` is monotonic, not wall time.
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
};
