import type { ServiceSite } from '../bridge/trustedOrigins';
import { asciiOrigin } from '../platform/serviceOrigins';

/**
 * The page of the service that a link of the app's own scheme stands for: `scheme://host/path`
 * is `https://host/path` (or http, as the service origin is) when that host is one of the
 * service's, with its query and fragment kept; undefined for any other link. Only the host
 * decides: no user name, password or other port passes.
 */
export function schemeLinkPage(
  url: string,
  scheme: string | undefined,
  site: ServiceSite,
): string | undefined {
  if (scheme === undefined) return undefined;
  const prefix = `${scheme}://`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(`https://${url.slice(prefix.length)}`);
  } catch {
    return undefined;
  }
  if (parsed.username !== '' || parsed.password !== '') return undefined;
  // Hosts in their ASCII form: the bundle's URL on Android keeps one outside ASCII as it is.
  const host = asciiOrigin(parsed).slice('https://'.length);
  for (const origin of serviceOrigins(site)) {
    const service = new URL(origin);
    if (asciiOrigin(service).slice(service.protocol.length + 2) !== host) continue;
    return `${asciiOrigin(service)}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }
  return undefined;
}

function serviceOrigins(site: ServiceSite): string[] {
  const origins: string[] = [];
  try {
    origins.push(new URL(site.defaultStartUrl).origin);
  } catch {
    // A default start URL that is no URL names no origin.
  }
  return [...origins, ...site.serviceOrigins];
}
