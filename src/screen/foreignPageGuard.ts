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
interface Refused {
  readonly timer: ReturnType<typeof setTimeout>;
  /** Whether the page that navigated confirmed a user's tap, asked as the app refused. */
  readonly tapped: Promise<boolean>;
}

export class ForeignPageGuard {
  private readonly waiting = new Map<string, Refused>();
  /** The last page of the service that the main frame showed. */
  private lastServicePage: string | undefined;

  constructor(
    private readonly site: ServiceSite,
    private readonly preferences: Preferences,
  ) {}

  /** Whether a document at the URL is the service's by its built-in origins (or of no origin's own). */
  private isSitePage(url: string): boolean {
    const origin = documentOrigin(url);
    return (
      origin === undefined ||
      origin === originOf(this.site.defaultStartUrl) ||
      this.site.serviceOrigins.includes(origin)
    );
  }

  /** The last page of the service that the main frame showed, else the default start URL. */
  servicePageBefore(): string {
    return this.lastServicePage ?? this.site.defaultStartUrl;
  }

  /** True when the web view must not load the URL; the guard then sees to it. */
  refuses(controller: WebViewController, url: string): boolean {
    if (!sensorCapabilityOn() || this.isSitePage(url)) return false;
    const origin = documentOrigin(url);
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
    this.waiting.set(url, { timer, tapped: pageHasTap(controller) });
    return true;
  }

  private takeRefused(url: string): Refused | undefined {
    const refused = this.waiting.get(url);
    if (refused === undefined) return undefined;
    clearTimeout(refused.timer);
    this.waiting.delete(url);
    return refused;
  }

  /** The web view reports a main-frame load finished: a refused one goes elsewhere now. */
  pageFinished(controller: WebViewController, url: string | null): void {
    const refused = url === null ? undefined : this.takeRefused(url);
    if (url === null || refused === undefined) return;
    // Asked again now: a check made while the web view still held the navigation may not see
    // the page's activation.
    const tapped = refused.tapped.then((tap) => tap || pageHasTap(controller));
    void this.elsewhere(controller, url, tapped);
  }

  /**
   * The main frame shows a new page. When it is of another origin, the app's refusal came too
   * late (the web view waits 250 ms for it, RNCWebViewClient.java shouldOverrideUrlLoading): the
   * app leaves it at once for the service's page it showed before, and opens it in the browser
   * when a tap had asked for it.
   */
  mainFramePage(controller: WebViewController, url: string): void {
    // The app's own pages (data:) and the web view's error pages are no page of another origin.
    if (!/^(https?|blob):/i.test(url)) return;
    if (this.isSitePage(url)) {
      this.lastServicePage = url;
      return;
    }
    if (!sensorCapabilityOn()) return;
    void this.leave(controller, url);
  }

  private async leave(controller: WebViewController, url: string): Promise<void> {
    if (await isServiceUrl(url, this.site, this.preferences).catch(() => false)) {
      this.lastServicePage = url;
      return;
    }
    const back = this.lastServicePage ?? this.site.defaultStartUrl;
    debugLog(
      `${shown(url)} showed in the app before the app kept it out (${why}): back to ${shown(back)}.`,
    );
    await controller.loadRequest({ url: back }).catch(() => undefined);
    const refused = this.takeRefused(url);
    if (refused !== undefined && /^https?:/i.test(url)) {
      await this.elsewhere(controller, url, refused.tapped);
    }
  }

  private async elsewhere(
    controller: WebViewController,
    url: string,
    tapped: Promise<boolean>,
  ): Promise<void> {
    // The stored start page's origin is the service's too: the app loads it itself.
    if (await isServiceUrl(url, this.site, this.preferences).catch(() => false)) {
      await controller.loadRequest({ url }).catch(() => undefined);
      return;
    }
    if (!(await tapped)) {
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
