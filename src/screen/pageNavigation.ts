import { isServiceUrl, shown, type ServiceSite } from '../bridge/trustedOrigins';
import { debugLog } from '../platform/log';
import { appSettings } from '../platform/settings';
import { systemLinks } from '../platform/systemLinks';
import type { WebViewController } from '../platform/webView';
import type { Preferences } from '../state/preferences';
import { ForeignPageGuard } from './foreignPageGuard';
import { parseIntentUrl } from './intentUrl';
import { pageHasTap } from './pageTap';
import { unreachablePageUrl } from './unreachablePage';

/** Schemes whose documents the web view itself shows; every other scheme belongs to the system. */
const webViewSchemes = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);

function scheme(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
}

export function loadsInWebView(url: string): boolean {
  return webViewSchemes.has(scheme(url));
}

function isWebUrl(url: string): boolean {
  const found = scheme(url);
  return found === 'http:' || found === 'https:';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Where the page's navigations and new windows go, and what a failed load shows: pages of the
 * service stay in the web view, other web pages open in the system browser, other schemes
 * (tel:, mailto:, geo:, intent:, …) go to the system, and a failed main-frame load shows the
 * app's page that says the service cannot be reached.
 */
export class PageNavigation {
  private readonly foreignPages: ForeignPageGuard;

  constructor(
    private readonly site: ServiceSite,
    private readonly preferences: Preferences,
  ) {
    this.foreignPages = new ForeignPageGuard(site, preferences);
  }

  /**
   * A navigation that a page started, in the main frame or in a frame inside it (the Android web
   * view asks for both and does not say which): true lets the web view load it. A URL that leaves
   * the app is followed only after a user's tap on the page, so that a frame cannot send the user
   * to another app by itself.
   */
  shouldLoad(controller: WebViewController, url: string): boolean {
    if (loadsInWebView(url)) return !this.foreignPages.refuses(controller, url);
    void this.leaveAppAfterTap(controller, url);
    return false;
  }

  /** A new window: the service's pages load in the web view, other web pages in the browser. */
  async openWindow(controller: WebViewController, url: string): Promise<void> {
    if (!loadsInWebView(url)) return this.leaveApp(controller, url);
    if (!isWebUrl(url)) {
      debugLog(`New window for ${shown(url)} not opened: it is no web page.`);
      return;
    }
    let inApp: boolean;
    try {
      inApp = await isServiceUrl(url, this.site, this.preferences);
    } catch (error) {
      debugLog(`New window for ${shown(url)} not opened: ${reason(error)}`);
      return;
    }
    if (inApp) await controller.loadRequest({ url }).catch(() => undefined);
    else await this.handToSystem(url);
  }

  /** The main frame shows a new page (its history changed). */
  mainFramePage(controller: WebViewController, url: string): void {
    this.foreignPages.mainFramePage(controller, url);
  }

  /** The web view reports a main-frame load finished (also one that the app refused). */
  pageFinished(controller: WebViewController, url: string | null): void {
    this.foreignPages.pageFinished(controller, url);
  }

  /** A failed main-frame load: the app's own page, which offers to load the URL again. */
  loadFailed(controller: WebViewController, url: string): void {
    const { colours } = appSettings.get() ?? {};
    controller.loadRequest({ url: unreachablePageUrl(url, colours) }).catch((error: unknown) => {
      debugLog(`The page for the failed load of ${shown(url)} was not shown: ${reason(error)}`);
    });
  }

  private async leaveAppAfterTap(controller: WebViewController, url: string): Promise<void> {
    if (await pageHasTap(controller)) {
      await this.leaveApp(controller, url);
    } else {
      debugLog(`${shown(url)} is not handed to the system: no tap on the page asked for it.`);
    }
  }

  private async leaveApp(controller: WebViewController, url: string): Promise<void> {
    const intent = parseIntentUrl(url);
    if (intent === undefined) {
      await this.handToSystem(url);
      return;
    }
    if (intent.dataUrl !== undefined && (await this.tryHandToSystem(intent.dataUrl))) return;
    if (intent.fallbackUrl !== undefined) {
      await this.openWindow(controller, intent.fallbackUrl);
    } else if (intent.packageName !== undefined) {
      await this.handToSystem(`market://details?id=${intent.packageName}`);
    } else if (intent.dataUrl !== undefined) {
      debugLog(`Nothing on this device opens ${shown(url)}.`);
    } else {
      debugLog(`Nothing opens ${shown(url)}: it names no scheme, app or fallback.`);
    }
  }

  private async tryHandToSystem(url: string): Promise<boolean> {
    try {
      await systemLinks.require().open(url);
      return true;
    } catch {
      return false;
    }
  }

  private async handToSystem(url: string): Promise<void> {
    try {
      await systemLinks.require().open(url);
    } catch (error) {
      debugLog(`Nothing on this device opens ${shown(url)}: ${reason(error)}`);
    }
  }
}
