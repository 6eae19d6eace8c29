import { debugLog } from '../platform/log';
import type { BridgeCaller } from '../platform/webView';
import { savedStartUrlKey } from '../state/keys';
import type { Preferences } from '../state/preferences';

function webOrigin(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export class OriginNotAllowedError extends Error {
  override name = 'OriginNotAllowedError';
}

/**
 * Lets a bridge call through only from the main frame of a page of the service: the origin of
 * the default start URL or of the stored start-URL override, over http or https. The override
 * is read only for callers outside the default origin.
 */
export async function checkCaller(
  handlerName: string,
  caller: BridgeCaller,
  defaultStartUrl: string,
  preferences: Preferences,
): Promise<void> {
  const origin = webOrigin(caller.url);
  if (caller.isMainFrame && origin !== undefined) {
    if (origin === webOrigin(defaultStartUrl)) return;
    if (origin === webOrigin(await preferences.getString(savedStartUrlKey))) return;
  }
  const where = `${caller.isMainFrame ? 'main frame' : 'sub-frame'} of ${caller.url ?? 'an unknown page'}`;
  debugLog(`Bridge call ${handlerName} refused: the ${where} is not an allowed origin.`);
  throw new OriginNotAllowedError(
    `${handlerName} refused: the origin of ${caller.url ?? 'this page'} is not allowed to call the app.`,
  );
}
