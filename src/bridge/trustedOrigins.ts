import { debugLog } from '../platform/log';
import { asciiOrigin } from '../platform/serviceOrigins';
import type { AppSettings } from '../platform/settings';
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
    // In ASCII, as web views report origins: the bundle's URL on Android keeps a host outside
    // ASCII as it is, where the web view gives its punycode.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
      ? asciiOrigin(parsed)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A URL fit for one line: quoted, escaped and cut short (a data: URL can be huge). */
export function shown(url: string | null): string {
  if (url === null) return 'an unknown page';
  return JSON.stringify(url.length > 100 ? `${url.slice(0, 100)}…` : url);
}

/** Where the service lives: the default start URL and the further origins of the app config. */
export type ServiceSite = Pick<AppSettings, 'defaultStartUrl' | 'serviceOrigins'>;

/**
 * Whether the URL is a page of the service: its origin is the origin of the default start URL,
 * one of the further service origins, or the origin of the stored start-URL override, over http
 * or https. The override is read only for URLs outside the other origins.
 */
export async function isServiceUrl(
  url: string | null,
  site: ServiceSite,
  preferences: Preferences,
): Promise<boolean> {
  const origin = webOrigin(url);
  if (origin === undefined) return false;
  if (origin === webOrigin(site.defaultStartUrl)) return true;
  if (site.serviceOrigins.includes(origin)) return true;
  return origin === webOrigin(await preferences.getString(savedStartUrlKey));
}

export class OriginNotAllowedError extends Error {
  override name = 'OriginNotAllowedError';
}

/** Lets a bridge call through only from the main frame of a page of the service. */
export async function checkCaller(
  handlerName: string,
  caller: BridgeCaller,
  site: ServiceSite,
  preferences: Preferences,
  log: (line: string) => void = debugLog,
): Promise<void> {
  if (caller.isMainFrame && (await isServiceUrl(caller.url, site, preferences))) return;
  const frame = caller.isMainFrame ? 'main frame' : 'sub-frame';
  log(
    `Bridge call ${handlerName} refused: the ${frame} of ${shown(caller.url)} is not an allowed origin.`,
  );
  throw new OriginNotAllowedError(
    `${handlerName} refused: the origin of ${shown(caller.url)} is not allowed to call the app.`,
  );
}
