import type { BrowserContext } from 'playwright-core';

/** Ends the process with exit code 0 once the app window or the browser is closed. */
export function exitWhenClosed(context: BrowserContext): void {
  context.on('close', () => process.exit(0));
  const closeWhenLastPageCloses = () => {
    if (context.pages().length === 0) void context.close().catch(() => process.exit(0));
  };
  context.on('page', (page) => page.on('close', closeWhenLastPageCloses));
  for (const page of context.pages()) page.on('close', closeWhenLastPageCloses);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void context.close().finally(() => process.exit(0)));
  }
}
