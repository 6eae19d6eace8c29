import { debugLog } from '../log';
import { unhandledErrorLine } from '../unhandledError';

/** Reports each error that nobody waits for as one log line, and lets the host run on. */
export function reportUnhandledRejections(): void {
  process.on('unhandledRejection', (reason) => {
    debugLog(unhandledErrorLine(reason));
  });
}
