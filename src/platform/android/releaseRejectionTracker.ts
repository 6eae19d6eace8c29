import { debugLog } from '../log';
import { unhandledErrorLine } from '../unhandledError';

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled(id: number, error: unknown): void;
}

export interface HermesRuntime {
  HermesInternal?: { enablePromiseRejectionTracker?(options: RejectionTrackerOptions): void };
}

/**
 * React Native turns on Hermes's tracking of unhandled promise rejections only in development
 * builds (react-native/Libraries/Core/polyfillPromise.js), so a release build would drop an
 * error that nobody waits for without a word. This writes one log line for each, as the preview
 * does. Returns whether the tracker was installed.
 */
export function trackReleaseRejections(
  runtime: HermesRuntime = globalThis as HermesRuntime,
  development: boolean = __DEV__,
): boolean {
  const enable = runtime.HermesInternal?.enablePromiseRejectionTracker;
  if (development || typeof enable !== 'function') return false;
  enable.call(runtime.HermesInternal, {
    allRejections: true,
    onUnhandled: (_id, error) => debugLog(unhandledErrorLine(error)),
  });
  return true;
}
