/** The schemes that a start URL may have. */
export const startUrlSchemes: readonly string[] = ['http:', 'https:'];

/** What URL parsers drop before reading a URL: C0 controls and spaces at the ends, tabs and line breaks anywhere. */
function asUrlParsersRead(text: string): string {
  return text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/**
 * The scheme, lower-cased with its colon, of text that is an absolute URL of a scheme other
 * than http or https ("javascript:", "file:", "data:", …); undefined for http and https URLs
 * and for text that is no absolute URL, which a start URL may be.
 */
export function refusedStartUrlScheme(text: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(asUrlParsersRead(text));
  if (match === null) return undefined;
  const scheme = `${match[1]!.toLowerCase()}:`;
  return startUrlSchemes.includes(scheme) ? undefined : scheme;
}

/** A scheme fit for a message: quoted, escaped and cut short. */
export function shownScheme(scheme: string): string {
  return JSON.stringify(scheme.length > 40 ? `${scheme.slice(0, 40)}…` : scheme);
}
