/** Printable ASCII without line breaks: what an HTTP header may carry. */
const headerText = /^[\x20-\x7e]+$/;

/**
 * The text the web view's user agent ends with, so that the service can tell the app apart:
 * `extra.userAgent` of the app config, else the app's slug and version ("my-app/1.2.0").
 */
export function userAgentSuffix(extra: unknown, slug: unknown, version: unknown): string {
  if (extra !== undefined && extra !== null) {
    if (typeof extra !== 'string' || !headerText.test(extra) || extra.trim() !== extra) {
      throw new Error(
        `The app config's extra.userAgent must be printable ASCII text without line breaks or ` +
          `leading and trailing spaces, not ${JSON.stringify(extra)}.`,
      );
    }
    return extra;
  }
  const name = typeof slug === 'string' && headerText.test(slug) ? slug.replace(/[\s/]/g, '-') : '';
  if (name === '') throw new Error('The app config has no slug to name the app in its user agent.');
  const shownVersion = typeof version === 'string' && headerText.test(version) ? version : '';
  return shownVersion === '' ? name : `${name}/${shownVersion.replace(/\s/g, '-')}`;
}

/** The web view's own user agent with the app's suffix after it. */
export function withUserAgentSuffix(userAgent: string, suffix: string): string {
  return `${userAgent} ${suffix}`;
}
