import { isServiceUrl, shown, type ServiceSite } from '../bridge/trustedOrigins';
import { sensorCapabilityOn } from '../platform/capabilities';
import { debugLog } from '../platform/log';
import { systemLinks } from '../platform/systemLinks';
import type { WebViewController } from '../platform/webView';
import type { Preferences } from '../state/preferences';
import { pageHasTap } from './pageTap';

/** The origin a document at this URL would have: a web origin, "opaque", or undefined for about:. */
function documentOrigin(url: string): string | undefined {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
  if (scheme === 'about:') return undefined;
  if (scheme === 'data:') return 'opaque';
  const inner = scheme === 'blob:' ? url.slice(scheme.length) : url;
  try {
    const parsed = new URL(inner);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : 'opaque';
  } catch {
    return 'opaque';
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const why = 'with camera, microphone or location on, only the service’s pages show in the app';

/**
 * With the camera, the microphone or the location on, no page of another origin shows in the web
 * view: react-native-webview's RNCWebChromeClient.java grants onPermissionRequest and
 * onGeolocationPermissionsShowPrompt to whatever page asks, once the app holds the permission.
 * A navigation to another origin (a link, a script, a redirect) is refused; a web page then opens
 * in the browser after a user's tap, and a `data:` page (of no origin) is not loaded at all. The
 * Android web view does not say which frame navigates, so frames of other origins stay empty too.
 */
export class ForeignPageGuard {
  constructor(
    private readonly site: ServiceSite,
    private readonly preferences: Preferences,
  ) {}

  /** True when the web view must not load the URL; the guard then sees to it. */
  refuses(controller: WebViewController, url: string): boolean {
    if (!sensorCapabilityOn()) return false;
    const origin = documentOrigin(url);
    if (origin === undefined) return false;
    if (origin === originOf(this.site.defaultStartUrl)) return false;
    if (this.site.serviceOrigins.includes(origin)) return false;
    void this.elsewhere(controller, url, origin);
    return true;
  }

  private async elsewhere(controller: WebViewController, url: string, origin: string) {
    if (origin === 'opaque') {
      debugLog(`${shown(url)} not loaded: it is a page of no origin, and ${why}.`);
      return;
    }
    // The stored start page's origin is the service's too: the app loads it itself.
    if (await isServiceUrl(url, this.site, this.preferences).catch(() => false)) {
      await controller.loadRequest({ url }).catch(() => undefined);
      return;
    }
    if (!(await pageHasTap(controller))) {
      debugLog(`${shown(url)} not loaded: ${why}, and no tap on the page asked for it.`);
      return;
    }
    try {
      await systemLinks.require().open(url);
      debugLog(`${shown(url)} opened in the browser: ${why}.`);
    } catch (error) {
      debugLog(
        `${shown(url)} not loaded (${why}), and nothing opens it: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
