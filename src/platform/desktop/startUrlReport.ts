import { shown } from '../../bridge/trustedOrigins';
import { refusedStartUrlScheme, shownScheme } from '../../state/startUrlScheme';

/** Where this run's default start URL comes from. */
export type DefaultStartUrlSource = 'start-url' | 'demo' | 'app-config';

/** What the preference store holds under the start URL key, as far as it can be read. */
export type StoredStartUrl =
  | { readonly kind: 'none' }
  | { readonly kind: 'stored'; readonly url: string }
  | { readonly kind: 'unreadable'; readonly reason: string };

export interface StartUrlFacts {
  readonly defaultStartUrl: string;
  readonly source: DefaultStartUrlSource;
  readonly stored: StoredStartUrl;
  readonly preferenceFile: string;
}

const sources: Record<DefaultStartUrlSource, string> = {
  'start-url': '--start-url',
  demo: 'the demo front end (--demo)',
  'app-config': 'app.json (expo.extra.defaultStartUrl)',
};

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The line that says which start URL the app will load and why: the stored one wins over the
 * default, unless it is of a scheme that a start URL may not have.
 */
export function startUrlReport({
  defaultStartUrl,
  source,
  stored,
  preferenceFile,
}: StartUrlFacts): string {
  const fallback = `${defaultStartUrl}, from ${sources[source]}`;
  if (stored.kind === 'none') return `Start URL: ${fallback}; no start URL is stored.`;
  if (stored.kind === 'unreadable') {
    return (
      `Start URL: ${fallback}, as the preference file ${preferenceFile} cannot be read ` +
      `(${stored.reason}); --empty-store starts with an empty one.`
    );
  }
  const { url } = stored;
  const scheme = refusedStartUrlScheme(url);
  if (scheme !== undefined) {
    return (
      `Start URL: ${fallback}: the stored start URL ${shown(url)} is not loaded, as its scheme ` +
      `${shownScheme(scheme)} is not http or https; --forget-start-url removes it.`
    );
  }
  const storedBy = `the start URL that the page stored (qorSetStartUlr) in ${preferenceFile}`;
  if (!isAbsoluteUrl(url)) {
    return (
      `Start URL: ${shown(url)}, ${storedBy}: it is no absolute URL and does not load, so the ` +
      `page stays on ${fallback}; --forget-start-url removes it.`
    );
  }
  return (
    `Start URL: ${shown(url)}, ${storedBy}; it wins over ${fallback}. ` +
    '--forget-start-url starts on that one.'
  );
}
