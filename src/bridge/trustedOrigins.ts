import { debugLog } from '../platform/log';
import type { BridgeCaller } from '../platform/webView';
import { savedStartUrlKey } from '../state/keys';
import type { Preferences } from '../state/preferences';

/** The last few URLs asked about and their origins: a page calls from the same URL many times. */
const knownOrigins = new Map<string, string | undefined>();
const knownOriginsLimit = 8;

function webOrigin(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  if (knownOrigins.has(url)) return knownOrigins.get(url);
  const origin = parseWebOrigin(url);
  if (knownOrigins.size >= knownOriginsLimit) knownOrigins.clear();
  knownOrigins.set(url, origin);
  return origin;
}

function parseWebOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A URL fit for one line: quoted, escaped and cut short (a data: URL can be huge). */
export function shown(url: string | null): string {
  if (url === null) return 'an unknown page';
  return JSON.stringify(url.length > 100 ? `${url.slice(0, 100)}…` : url);
}

/**
 * Whether the URL is a page of the service: its origin is the origin of the default start URL
 * or of the stored start-URL override, over http or https. The override is read only for URLs
 * outside the default origin.
 */
export async function isServiceUrl(
  url: string | null,
  defaultStartUrl: string,
  preferences: Preferences,
): Promise<boolean> {
  const origin = webOrigin(url);
  if (origin === undefined) return false;
  if (origin === webOrigin(defaultStartUrl)) return true;
  return origin === webOrigin(await preferences.getString(savedStartUrlKey));
}

export class OriginNotAllowedError extends Error {
  override name = 'OriginNotAllowedError';
}

/** Lets a bridge call through only from the main frame of a page of the service. */
export async function checkCaller(
  handlerName: string,
  caller: BridgeCaller,
  defaultStartUrl: string,
  preferences: Preferences,
): Promise<void> {
  if (caller.isMainFrame && (await isServiceUrl(caller.url, defaultStartUrl, preferences))) return;
  const frame = caller.isMainFrame ? 'main frame' : 'sub-frame';
  debugLog(
    `Bridge call ${handlerName} refused: the ${frame} of ${shown(caller.url)} is not an allowed origin.`,
  );
  throw new OriginNotAllowedError(
    `${handlerName} refused: the origin of ${shown(caller.url)} is not allowed to call the app.`,
  );
}
