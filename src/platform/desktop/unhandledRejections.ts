import { debugLog } from '../log';

/** Reports each error that nobody waits for as one log line, and lets the host run on. */
export function reportUnhandledRejections(): void {
  process.on('unhandledRejection', (reason) => {
    debugLog(`Unhandled error: ${describe(reason)}`);
  });
}

function describe(reason: unknown): string {
  const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
  return text.split('\n')[0] ?? '';
}
