/** The log line for an error that nobody waits for, the same on every host. */
export function unhandledErrorLine(reason: unknown): string {
  let text: string;
  try {
    text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
  } catch {
    text = 'a value that has no text';
  }
  return `Unhandled error: ${text.split('\n')[0] ?? ''}`;
}
