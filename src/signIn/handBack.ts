import type { ServiceSite } from '../bridge/trustedOrigins';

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
  for (const origin of serviceOrigins(site)) {
    const service = new URL(origin);
    if (service.host !== parsed.host) continue;
    return `${service.origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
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
