/** The one log line for a web view whose page renderer was lost and that is made again. */
export function rendererGoneLine(didCrash: boolean | undefined): string {
  const cause =
    didCrash === undefined ? 'was lost' : didCrash ? 'crashed' : 'was killed by the system';
  return `The web view's renderer ${cause}: a new web view is made.`;
}
