import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

/** What marks each line that the page wrote, not the app. */
export const pageMark = '[page]';

const longestLine = 2_000;
const mostLines = 40;

/**
 * Page text made safe for a terminal: control characters, and those that reorder or hide what
 * follows, as escapes.
 */
function terminalSafe(text: string): string {
  return text.replace(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The stdout lines for one entry of the page's console: each marked as the page's, the first
 * with its kind and where it came from, and long or many lines cut short.
 */
export function pageConsoleLines(kind: string, text: string, where?: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  const shown = lines.slice(0, mostLines).map((line) => {
    const safe = terminalSafe(line.replace(/\t/g, '  '));
    return safe.length > longestLine ? `${safe.slice(0, longestLine)}… (cut)` : safe;
  });
  if (lines.length > mostLines) shown.push(`… (${lines.length - mostLines} more lines)`);
  const place = where === undefined || where === '' ? '' : ` (${terminalSafe(where)})`;
  const [first = '', ...rest] = shown;
  return [`${pageMark} ${kind}: ${first}${place}`, ...rest.map((line) => `${pageMark}   ${line}`)];
}

function placeOf(message: ConsoleMessage): string | undefined {
  const { url, lineNumber } = message.location();
  return url === '' ? undefined : `${url}:${lineNumber + 1}`;
}

interface ExceptionThrown {
  readonly exceptionDetails: {
    readonly text: string;
    readonly url?: string;
    readonly lineNumber: number;
    readonly exception?: { readonly description?: string; readonly value?: unknown };
  };
}

function exceptionText({ exceptionDetails: details }: ExceptionThrown): string {
  const exception = details.exception;
  if (exception?.description !== undefined) return exception.description;
  if (exception !== undefined && 'value' in exception) {
    return typeof exception.value === 'string' ? exception.value : JSON.stringify(exception.value);
  }
  return details.text;
}

/**
 * Writes what every page of the browser writes to its console, and its uncaught errors and
 * unhandled promise rejections, as lines marked as the page's.
 */
export function forwardPageConsole(context: BrowserContext, write: (line: string) => void): void {
  const emit = (lines: string[]) => {
    for (const line of lines) write(line);
  };
  const watch = async (page: Page) => {
    page.on('console', (message) =>
      emit(pageConsoleLines(message.type(), message.text(), placeOf(message))),
    );
    // Chromium tells an unhandled rejection from an uncaught error; Playwright's event does not.
    const session = await context.newCDPSession(page).catch(() => undefined);
    if (session === undefined) return;
    session.on('Runtime.exceptionThrown', (event: ExceptionThrown) => {
      const { text, url, lineNumber } = event.exceptionDetails;
      const kind = text.includes('(in promise)') ? 'unhandled rejection' : 'uncaught error';
      const where = url === undefined || url === '' ? undefined : `${url}:${lineNumber + 1}`;
      emit(pageConsoleLines(kind, exceptionText(event), where));
    });
    await session.send('Runtime.enable').catch(() => undefined);
  };
  for (const page of context.pages()) void watch(page);
  context.on('page', (page) => void watch(page));
}
