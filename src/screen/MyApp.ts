/*
 * Shows one web view and joins it to back presses, navigation, downloads, the page bridge, links
 * and push notifications. `build` only describes the screen; the work starts at the web view's
 * created event, which stores the controller, registers the bridge handlers, starts the start-page
 * load and begins links and push. Links are held back until that load has been issued or skipped.
 * Callbacks look the controller up when they need it, so they meet a replaced web view or, after
 * `dispose`, none.
 */
import { debugLog } from '../platform/log';
import { capabilityOn } from '../platform/capabilities';
import { appSettings } from '../platform/settings';
import {
  backInterceptor,
  createKey,
  fillColumn,
  safeArea,
  type BuildContext,
  type PageState,
  type ScreenNode,
  type StatefulPage,
} from '../platform/ui';
import { webView, type LoadRequest, type WebViewController } from '../platform/webView';
import { capabilityHandlers } from '../bridge/capabilityHandlers';
import { bridgeHandlers } from '../bridge/handlers';
import { madeFileHandlerNames } from '../bridge/madeFilesScript';
import { sendPageEvent } from '../bridge/pageEvents';
import { checkCaller, shown, type ServiceSite } from '../bridge/trustedOrigins';
import { savedStartUrlKey } from '../state/keys';
import { Preferences } from '../state/preferences';
import { refusedStartUrlScheme, shownScheme } from '../state/startUrlScheme';
import { StoredInstallId } from '../state/storedInstallId';
import { IncomingLinks } from './appLinks';
import { guardBackPress } from './backPressGuard';
import { DownloadPolicy } from './downloads';
import { FullScreenBack } from './fullScreenBack';
import { MadeFiles } from './madeFiles';
import { PageCapabilities } from './pageCapabilities';
import { PageNavigation } from './pageNavigation';
import { PushNotifications } from './pushNotifications';

export class MyApp implements StatefulPage<_MyAppState> {
  createState(): _MyAppState {
    return new _MyAppState();
  }
}

class _MyAppState implements PageState {
  /**
   * Held in a field so that each build passes the same key; a key made inside `build` would differ
   * each time, and the web view would not be recognised as the same one.
   */
  readonly webViewKey = createKey();
  /** Microseconds since the epoch of the last back press that showed the exit hint. */
  lastBackPressTime: number | undefined = undefined;
  /**
   * Field initializers run from top to bottom: `site` reads this value, `navigation`,
   * `capabilities` and `links` read `site` and `preferences`, and `push` reads `links`. Moving a
   * field above one it uses would hand it undefined.
   */
  readonly startUrl: string = appSettings.require().defaultStartUrl;
  webViewController: WebViewController | undefined = undefined;
  readonly preferences = new Preferences();
  /** The default start URL's origin and the further ones: who may call, what opens in the app. */
  readonly site: ServiceSite = {
    defaultStartUrl: this.startUrl,
    serviceOrigins: appSettings.require().serviceOrigins,
  };
  readonly navigation = new PageNavigation(this.site, this.preferences);
  readonly downloads = new DownloadPolicy();
  readonly capabilities = new PageCapabilities(this.site, this.preferences);
  readonly fullScreen = new FullScreenBack();
  /**
   * Takes a function because no controller exists yet when the fields are initialized, and a later
   * created event may replace it.
   */
  readonly madeFiles = new MadeFiles(() => this.webViewController);
  readonly links = new IncomingLinks(this.site, this.preferences, () => this.webViewController);
  readonly push = new PushNotifications(this.links, (name, detail) =>
    sendPageEvent(this, name, detail),
  );
  /**
   * Goes from false to true once and is not reset, so a created event that comes late cannot bring
   * the handle back.
   */
  private disposed = false;

  build(_context: BuildContext): ScreenNode {
    debugLog('====build====');
    // Always the default start URL: `build` is synchronous and cannot wait for the store.
    // `loadStartUrl` follows with the stored one.
    const initialRequest: LoadRequest = { url: this.startUrl };
    return backInterceptor(
      () => {
        // Full screen gets the press first; the exit guard sees only those it does not take. The
        // guard keeps its time in this state: after a hint at 5,000,000 microseconds, a press at
        // 7,000,000 closes the app, while one at 7,000,001 shows the hint again.
        if (!this.fullScreen.pressed(this.webViewController)) guardBackPress(this);
      },
      safeArea(
        fillColumn(
          webView({
            key: this.webViewKey,
            initialRequest,
            onCreated: (controller) => this.onWebViewCreated(controller),
            onPageFinished: (controller, url) => {
              this.onPageFinished(url);
              this.navigation.pageFinished(controller, url);
            },
            onNavigation: (controller, url) => this.navigation.shouldLoad(controller, url),
            onOpenWindow: (controller, url) => void this.navigation.openWindow(controller, url),
            onLoadFailed: (controller, url) => this.onLoadFailed(controller, url),
            onDownload: (_controller, download) => this.downloads.offered(download),
            onBridgeReady: (controller, document) => {
              this.madeFiles.documentShown(document);
              void this.capabilities.bridgeReady(controller, document);
            },
            onFullScreenChange: (_controller, on) => this.fullScreen.changed(on),
            onMainFramePage: (controller, url) => {
              this.madeFiles.documentShown(controller.shownDocument());
              this.navigation.mainFramePage(controller, url);
            },
          }),
        ),
      ),
    );
  }

  async loadStartUrl(): Promise<void> {
    let savedStartUrl: string | undefined;
    try {
      savedStartUrl = await this.preferences.getString(savedStartUrlKey);
    } catch (error) {
      debugLog(
        `The stored start URL could not be read, so the page is left as it is: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    // Looked up after the wait and not before it, because the screen may have been disposed or the
    // web view replaced while the store was answering.
    const controller = this.webViewController;
    if (controller === undefined) {
      return;
    }
    const url = this.resolvedStartUrl(savedStartUrl);
    // Not awaited, so this method settles once the load is issued, not once the page has arrived;
    // links wait no longer than that. Throwing inside the catch leaves the failure unhandled on
    // purpose of reporting, now with the URL in its message.
    void controller.loadRequest({ url }).catch((error: unknown) => {
      throw new StartPageError(
        `The start page ${shown(url)} did not load: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  /** The stored start URL, unless it is of a scheme that a start URL may not have. */
  private resolvedStartUrl(savedStartUrl: string | undefined): string {
    if (savedStartUrl === undefined) return this.startUrl;
    const scheme = refusedStartUrlScheme(savedStartUrl);
    if (scheme === undefined) return savedStartUrl;
    debugLog(
      `The stored start URL is not loaded: its scheme ${shownScheme(scheme)} is not http or ` +
        'https. Loading the default start URL.',
    );
    return this.startUrl;
  }

  /** Registers the page-bridge handlers on the web view, each behind the caller check. */
  injectHandler(): void {
    const installId = new StoredInstallId(this.preferences);
    const handlers = [
      ...bridgeHandlers(this, installId),
      ...capabilityHandlers(() => this.webViewController),
      ...(capabilityOn('files') ? this.madeFiles.handlers() : []),
    ];
    const fileHandlers = new Set<string>(Object.values(madeFileHandlerNames));
    for (const [name, handler] of handlers) {
      // The controller has to be stored before this method runs; with none, the loop registers
      // nothing.
      const controller = this.webViewController;
      if (controller === undefined) continue;
      // A page may send the parts of a file in quick succession: refusals of them are logged once.
      const log = fileHandlers.has(name)
        ? (line: string) => this.madeFiles.logQuietly(line)
        : undefined;
      controller.addJavaScriptHandler(name, async (args, caller) => {
        // Runs at each call, since the web view may show another page by then. The result is not
        // used: a refusal has to reject, and the handler is then not reached.
        await checkCaller(name, caller, this.site, this.preferences, log);
        return handler(args, caller);
      });
    }
  }

  /**
   * The screen has gone while the process stays: its web view handle becomes absent, so that a
   * reply or a start-page load still waiting for the store ends without reaching any web view.
   */
  dispose(): void {
    this.disposed = true;
    this.webViewController = undefined;
    this.push.stop();
  }

  private onWebViewCreated(controller: WebViewController): void {
    if (this.disposed) return;
    // Must come first, as `injectHandler` and `loadStartUrl` both read this field.
    this.webViewController = controller;
    this.injectHandler();
    // Started but not awaited, so links and push begin while the store is still being read. For a
    // replaced web view this loads the start page again, whereas `links.begin` returns at once the
    // second time.
    const startPage = this.loadStartUrl();
    this.links.begin();
    this.push.begin();
    // A failure of the start page still goes unhandled; the links wait for it either way.
    void startPage.finally(() => this.links.startPageIssued());
  }

  private onPageFinished(url: string | null): void {
    debugLog(`====== Page finished loading: ${url ?? 'null'}`);
  }

  private onLoadFailed(controller: WebViewController, url: string): void {
    debugLog(`====== Page failed to load: ${url}`);
    this.navigation.loadFailed(controller, url);
  }
}

/** The start page that `loadStartUrl` asked for could not be loaded. */
export class StartPageError extends Error {
  /**
   * Puts the class name in front of the message in the line for unhandled errors, in place of
   * plain `Error`.
   */
  override name = 'StartPageError';
}

/**
 * Only the type leaves the module, so other code gets its instances through `MyApp.createState`.
 */
export type MyAppState = _MyAppState;
