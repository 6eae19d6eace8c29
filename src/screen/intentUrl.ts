/** What an `intent:` URL asks for, as far as a URL handed to the system can carry it. */
export interface IntentTarget {
  /** The URL the intent's data stands for (`scheme://host/path`), when it names a scheme. */
  readonly dataUrl?: string;
  /** `S.browser_fallback_url`: where to go when nothing opens the intent (http or https only). */
  readonly fallbackUrl?: string;
  /** The app the intent names, for its store page when there is no fallback. */
  readonly packageName?: string;
}

const intentMarker = '#Intent;';

function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/**
 * Reads `intent://host/path#Intent;scheme=…;package=…;S.browser_fallback_url=…;end`; undefined
 * for a URL that is not of that form.
 */
export function parseIntentUrl(url: string): IntentTarget | undefined {
  if (!/^intent:/i.test(url)) return undefined;
  const marker = url.indexOf(intentMarker);
  if (marker < 0) return undefined;
  const path = url.slice('intent:'.length, marker);
  const fields = new Map<string, string>();
  for (const field of url.slice(marker + intentMarker.length).split(';')) {
    if (field === 'end') break;
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    const value = decoded(field.slice(equals + 1));
    if (value !== undefined) fields.set(field.slice(0, equals), value);
  }
  const scheme = fields.get('scheme');
  const fallback = fields.get('S.browser_fallback_url');
  const packageName = fields.get('package');
  return {
    ...(scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) && path
      ? { dataUrl: `${scheme}:${path}` }
      : {}),
    ...(fallback && isWebUrl(fallback) ? { fallbackUrl: fallback } : {}),
    ...(packageName && /^[\w.]+$/.test(packageName) ? { packageName } : {}),
  };
}
