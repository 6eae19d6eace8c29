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

/**
 * How long a refused navigation waits for the web view to report its main-frame load as
 * finished (Android's web view reports a main-frame load that the app refused as finished, a
 * frame's not at all): without that report it was a frame's.
 */
export const mainFrameReportMs = 5_000;

/** Refused navigations that wait for their report; a page that floods gets no more than these. */
const maxWaiting = 16;

const why = 'with camera, microphone or location on, only the service’s pages show in the app';

/**
 * With the camera, the microphone or the location on, no page of another origin shows in the web
 * view: react-native-webview's RNCWebChromeClient.java grants onPermissionRequest and
 * onGeolocationPermissionsShowPrompt to whatever page asks, once the app holds the permission.
 * A navigation to another origin (a link, a script, a redirect, a frame's source) is refused.
 * The Android web view asks the app about frames too, without saying which frame navigates; a
 * refused main-frame load is then reported as finished, so only such a one opens in the browser
 * (after a user's tap), and a frame of another origin stays empty. A `data:` page (of no origin)
 * is not loaded at all.
 */
export class ForeignPageGuard {
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly site: ServiceSite,
    private readonly preferences: Preferences,
  ) {}

  /** True when the web view must not load the URL; the guard then sees to it. */
  refuses(url: string): boolean {
    if (!sensorCapabilityOn()) return false;
    const origin = documentOrigin(url);
    if (origin === undefined) return false;
    if (origin === originOf(this.site.defaultStartUrl)) return false;
    if (this.site.serviceOrigins.includes(origin)) return false;
    if (origin === 'opaque') {
      debugLog(`${shown(url)} not loaded: it is a page of no origin, and ${why}.`);
      return true;
    }
    if (!/^https?:/i.test(url)) {
      debugLog(`${shown(url)} not loaded: it is a page that another origin made, and ${why}.`);
      return true;
    }
    if (this.waiting.has(url)) return true;
    if (this.waiting.size >= maxWaiting) {
      debugLog(`${shown(url)} not loaded: ${why}.`);
      return true;
    }
    const timer = setTimeout(() => {
      this.waiting.delete(url);
      debugLog(`${shown(url)} not loaded in a frame: ${why}.`);
    }, mainFrameReportMs);
    this.waiting.set(url, timer);
    return true;
  }

  /** The web view reports a main-frame load finished: a refused one goes elsewhere now. */
  pageFinished(controller: WebViewController, url: string | null): void {
    const timer = url === null ? undefined : this.waiting.get(url);
    if (url === null || timer === undefined) return;
    clearTimeout(timer);
    this.waiting.delete(url);
    void this.elsewhere(controller, url);
  }

  private async elsewhere(controller: WebViewController, url: string): Promise<void> {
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
