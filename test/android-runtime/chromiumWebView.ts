// An RNCWebView host view backed by a real Chromium page. Each rule follows react-native-webview
// 13.16.1's Android code (RNW/ is node_modules/react-native-webview/android/src/main/java/
// com/reactnativecommunity/webview/) and, where the library leaves it to Android's web view, the
// web view itself (AW/ is Chromium's android_webview/java/src/org/chromium/android_webview/).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  bridgeObjectName,
  messagingModule,
  webViewErrorCodeOf,
  webViewEvents,
} from './native/reactNativeWebView';

export interface WebViewHostSide {
  /** Sends a `topXxx` event to this view through the renderer's event handler (JS thread). */
  dispatch(type: string, payload: Record<string, unknown>): void;
  /** Calls a method of a JS module registered with `RN$registerCallableModule` (JS thread). */
  callModule(module: string, method: string, argument: unknown): void;
  /** Hands a URL to the system browser; false when nothing on the phone takes it. */
  openInBrowser(url: string): boolean;
  /**
   * Asks JS whether a load that the page started may go ahead, under a lock that JS answers
   * through RNCWebViewModule.shouldStartLoadWithLockIdentifier; resolves with the outcome, which
   * is "allowed" when the answer did not come in time.
   */
  shouldStartLoad(
    nativeEvent: Record<string, unknown>,
    messagingModuleName: unknown,
  ): Promise<boolean>;
  /** The app's web view cache (every web view's) is being cleared now. */
  cacheCleared(): void;
  /** Something the stand-in itself could not do: kept so that the test can fail on it. */
  failed(error: unknown): void;
  /** The view's page exists: the native sides of its downloads and file inputs attach to it. */
  pageOpened?(
    page: Page,
    context: BrowserContext,
    props: () => Readonly<Record<string, unknown>>,
  ): void | Promise<void>;
}

/** A network failure that a test gives a request, as Chromium's DevTools Fetch domain names it. */
export type NetworkFailure =
  | 'TimedOut'
  | 'ConnectionRefused'
  | 'ConnectionReset'
  | 'NameNotResolved'
  | 'InternetDisconnected'
  | 'AddressUnreachable';

/** How the phone's web view and network behave beyond the library's code. */
export interface WebViewBehaviour {
  /**
   * The build: a release build's manifest refuses cleartext http (the default network security
   * config since Android 9), a debug build's allows it (`usesCleartextTraffic`).
   */
  readonly build: 'debug' | 'release';
  /** A failure for a request the page or the app makes (default: none). */
  readonly networkFailure?: (url: string) => NetworkFailure | undefined;
  /** How long after `clearCache` returns the cache is gone (default: at once, on another thread). */
  readonly cacheClearDelayMs?: number;
  /** While set, a clear lands only once this settles, after its delay. */
  cacheClearHold?: Promise<void>;
}

const defaultUserAgents = new WeakMap<Browser, Promise<string>>();

/** The browser's own user agent, for WebSettings.getDefaultUserAgent. */
function defaultUserAgent(browser: Browser): Promise<string> {
  let known = defaultUserAgents.get(browser);
  if (known === undefined) {
    known = browser.newBrowserCDPSession().then(async (session) => {
      const { userAgent } = await session.send('Browser.getVersion');
      await session.detach().catch(() => undefined);
      return userAgent;
    });
    defaultUserAgents.set(browser, known);
  }
  return known;
}

/** A main-frame load that failed, as the error event reported it. */
export interface FailedLoad {
  readonly url: string;
  readonly code: number;
  readonly description: string;
}

const postBinding = '__rnwPostMessage';

// RNW/RNCWebView.java createRNCWebViewBridge: `ReactNativeWebView` is added with
// addWebMessageListener for the origin rule "*": every frame of every origin has it.
const bridgeObjectScript = `(function () {
  var post = globalThis.${postBinding};
  try { delete globalThis.${postBinding}; } catch (_) {}
  if (typeof post !== 'function') return;
  Object.defineProperty(window, '${bridgeObjectName}', {
    value: { postMessage: function (message) { post(String(message)); } },
    writable: true,
    configurable: true,
  });
})();`;

/** The world of the stand-in's own scripts in each frame, out of the page's reach. */
const standInWorld = 'android-web-view-stand-in';
const linkBinding = '__standInLinkNavigation';

/**
 * A link of a scheme that no network serves (tel:, intent:, …) is taken from Chromium before it
 * navigates: desktop Chromium hands such a link to the desktop's handler, which changes the
 * frame's user activation for a moment. The link's navigation is reported to the stand-in
 * instead, as the web view's navigation to it (the last listener of the click, unless the page
 * prevented it).
 */
const linkScript = `(function () {
  var report = globalThis.${linkBinding};
  var loadedHere = /^(https?|about|data|blob|javascript):/i;
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    var target = link.getAttribute('target');
    if (target && target !== '_self') return;
    var href = link.href;
    if (!href || loadedHere.test(href)) return;
    event.preventDefault();
    report(href);
  });
})();`;

/**
 * The origin that the web message listener reports for the posting frame: its document's origin
 * (an about:blank frame has its creator's), or "null" for an opaque one.
 */
function reportedOrigin(contextOrigin: string | undefined): string {
  return contextOrigin !== undefined && /^https?:\/\//.test(contextOrigin) ? contextOrigin : 'null';
}

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

const isNetworkUrl = (url: string) => ['http', 'https'].includes(schemeOf(url));

/** Schemes that the web view loads without the network and without asking the app. */
const ownSchemes = new Set(['about', 'data', 'blob', 'javascript']);

const withoutFragment = (url: string) => url.replace(/#.*$/, '');

/**
 * The URL under which the stand-in shows the web view's error page for a URL of a scheme that it
 * cannot load: a request to it fails, and the events report the URL it stands for.
 */
const unknownSchemePage = 'http://unknown-url-scheme.invalid/';

/** How long `settled` waits for a page that the app asked for to load. */
const settleLoadTimeoutMs = 5_000;

/** How often the history is asked for while a navigation swaps the page's renderer process. */
const historyAttempts = 100;

/** One fresh browser context per web view, as a fresh app process has a fresh web view. */
export class ChromiumWebView {
  page: Page | undefined;
  /** The URLs that the view was asked to load (its source and the loadUrl command), in order. */
  readonly loadsAsked: string[] = [];
  /** The URLs of every load that the view reported as finished without failure (onLoad). */
  readonly loadsFinished: string[] = [];
  /** The main-frame loads that failed, as their error events said. */
  readonly loadsFailed: FailedLoad[] = [];
  /** Messages that the page's frames posted through `ReactNativeWebView.postMessage`. */
  messagesPosted = 0;
  /** Scripts evaluated in the page: the injectJavaScript command and the injected props. */
  scriptsInjected = 0;
  private context: BrowserContext | undefined;
  private cdp: CDPSession | undefined;
  private readonly ready: Promise<void>;
  private work: Promise<void>;
  private props: Record<string, unknown> = {};
  private mainFrameId = '';
  private url = '';
  private lastLoadFailed = false;
  private historyState = { title: '', canGoBack: false, canGoForward: false };
  /** Document requests by id, with their frame and URL. */
  private readonly documentRequests = new Map<string, { frameId: string; url: string }>();
  /** The error text of each failed document load, by URL. */
  private readonly failures = new Map<string, string>();
  /** Navigations that a frame's page started (not the app's loads), by frame, not yet asked. */
  private readonly pageStarted = new Map<string, string>();
  /** The error-page URLs that stand for loads of an unknown scheme, with the URL they stand for. */
  private readonly unknownSchemeLoads = new Map<string, string>();
  private readonly downloads = new Set<string>();
  private lastUnknownScheme = 0;
  /** The last load that the app asked for, until its page has loaded or given way to another. */
  private loading: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly tag: number,
    private readonly browser: Browser,
    private readonly host: WebViewHostSide,
    private readonly behaviour: WebViewBehaviour,
  ) {
    this.ready = this.start();
    this.work = this.ready;
  }

  /** Props that the mounting layer hands over when the view is mounted or updated. */
  setProps(changed: Readonly<Record<string, unknown>>): void {
    this.props = { ...this.props, ...changed };
    // newarch/.../RNCWebViewManager.java setNewSource and RNW/RNCWebViewManagerImpl.kt: the view
    // config has no `source`; `newSource` is kept and loaded after the update transaction.
    if ('newSource' in changed) this.run(() => this.loadSource(changed.newSource));
  }

  /** RNW/RNCWebViewManagerImpl.kt receiveCommand. */
  command(name: string, args: readonly unknown[]): void {
    this.run(async () => {
      const cdp = this.session();
      switch (name) {
        case 'loadUrl':
          this.navigate(String(args[0]));
          return;
        case 'injectJavaScript':
          // evaluateJavascript: not bound by the page's CSP, but an eval inside it is.
          this.evaluate(String(args[0]));
          return;
        case 'clearCache': {
          // WebView.clearCache clears the cache of the whole app, for every web view, and returns
          // before it is gone: the disk cache is cleared on another thread.
          const hold = this.behaviour.cacheClearHold ?? Promise.resolve();
          setTimeout(() => {
            void hold.then(() => {
              this.host.cacheCleared();
              void cdp.send('Network.clearBrowserCache').catch(() => undefined);
            });
          }, this.behaviour.cacheClearDelayMs ?? 0);
          return;
        }
        case 'reload':
          void cdp.send('Page.reload').catch(() => undefined);
          return;
        case 'stopLoading':
          void cdp.send('Page.stopLoading').catch(() => undefined);
          return;
        case 'goBack':
        case 'goForward':
          void this.page?.[name]({ waitUntil: 'commit', timeout: 5000 }).catch(() => undefined);
          return;
        case 'postMessage':
          this.evaluate(
            `(function () { document.dispatchEvent(new MessageEvent('message', ${JSON.stringify({
              data: String(args[0]),
            })})); })();`,
          );
          return;
        default:
          // requestFocus, clearFormData, clearHistory: nothing that a test can see.
          return;
      }
    });
  }

  /** RNW/RNCWebViewManagerImpl.kt onDropViewInstance: the web view is destroyed. */
  async close(): Promise<void> {
    this.closed = true;
    await this.ready.catch(() => undefined);
    await this.context?.close().catch(() => undefined);
  }

  /** Waits until everything asked of the view so far has been done, and the page it loaded. */
  async settled(): Promise<void> {
    await this.work;
    await this.loading;
  }

  /** Work on the web view's UI thread: one step at a time, in order. */
  private run(step: () => Promise<void> | void): void {
    this.work = this.work
      .then(async () => {
        if (!this.closed) await step();
      })
      .catch((error: unknown) => {
        if (!this.closed) this.host.failed(error);
      });
  }

  /**
   * RNW/RNCWebViewManagerImpl.kt setUserAgentString: the `userAgent` prop, else the default user
   * agent (WebSettings.getDefaultUserAgent) with a space and `applicationNameForUserAgent`, else
   * the default. The web view sends it with every request of every frame.
   */
  private async userAgent(): Promise<string> {
    const { userAgent, applicationNameForUserAgent: name } = this.props;
    if (typeof userAgent === 'string') return userAgent;
    const fallback = await defaultUserAgent(this.browser);
    return typeof name === 'string' ? `${fallback} ${name}` : fallback;
  }

  private session(): CDPSession {
    if (this.cdp === undefined) throw new Error('The web view has no page.');
    return this.cdp;
  }

  private async start(): Promise<void> {
    // The props of the mount arrive right after the view is made, before its first load.
    await Promise.resolve();
    const userAgent = await this.userAgent();
    const context = await this.browser.newContext({
      viewport: { width: 411, height: 859 },
      userAgent,
    });
    this.context = context;
    const page = await context.newPage();
    this.page = page;
    await this.host.pageOpened?.(page, context, () => this.props);
    context.on('page', (opened) => void this.onNewWindow(opened));
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    // The transport is a DevTools binding of its own: Playwright's would answer each call by
    // evaluating in the page as a user's gesture, which no phone does.
    const contextOrigins = new Map<number, string>();
    const contextFrames = new Map<number, string>();
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      contextOrigins.set(created.id, created.origin);
      const frameId = (created.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (typeof frameId === 'string') contextFrames.set(created.id, frameId);
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === postBinding) {
        this.messagesPosted += 1;
        const origin = reportedOrigin(contextOrigins.get(executionContextId));
        this.run(() => this.onPostMessage(origin, payload));
      } else if (name === linkBinding) {
        const frameId = contextFrames.get(executionContextId);
        if (frameId !== undefined) this.run(() => this.onUnknownSchemeNavigation(frameId, payload));
      }
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: postBinding });
    await cdp.send('Runtime.addBinding', { name: linkBinding, executionContextName: standInWorld });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeObjectScript });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: linkScript,
      worldName: standInWorld,
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.pageStarted.delete(frame.id);
      if (frame.parentId === undefined) this.run(() => this.onCommitted(frame));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url, navigationType }) => {
      this.pageStarted.delete(frameId);
      if (frameId === this.mainFrameId) {
        this.run(() => this.onSameDocument(url, navigationType === 'fragment'));
      }
    });
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url, reason, disposition }) => {
      if (disposition === 'currentTab') this.onPageStartedNavigation(frameId, url, reason);
    });
    cdp.on('Fetch.requestPaused', (paused) => this.onRequestPaused(paused));
    cdp.on('Page.downloadWillBegin', ({ url }) => this.downloads.add(url));
    cdp.on('Page.loadEventFired', () => this.run(() => this.onPageFinished(this.url)));
    page.on('crash', () => this.run(() => this.onRenderProcessGone()));
    cdp.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
      if (type === 'Document' && frameId !== undefined) {
        this.documentRequests.set(requestId, { frameId, url: request.url });
      }
    });
    cdp.on('Network.responseReceived', ({ type, frameId, response }) => {
      // RNW/RNCWebViewClient.java onReceivedHttpError: an error status of the main frame's page.
      if (type !== 'Document' || frameId !== this.mainFrameId || response.status < 400) return;
      this.run(async () =>
        this.host.dispatch(webViewEvents.httpError, {
          ...(await this.event(response.url, true)),
          statusCode: response.status,
          description: response.statusText,
        }),
      );
    });
    cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const request = this.documentRequests.get(requestId);
      this.documentRequests.delete(requestId);
      if (request === undefined || !isNetworkUrl(request.url)) return;
      if (errorText !== 'net::ERR_ABORTED') {
        if (!this.failures.has(request.url)) this.failures.set(request.url, errorText);
      } else if (request.frameId === this.mainFrameId && !this.downloads.has(request.url)) {
        // AW/AwWebContentsObserver.java processFailedLoad: a main-frame load that another load,
        // stopLoading or the app's override aborted still reports page-finished.
        this.run(() => this.onPageFinished(request.url));
      }
    });
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    await cdp.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        ...(this.behaviour.build === 'release'
          ? [{ urlPattern: 'http://*', requestStage: 'Request' as const }]
          : []),
      ],
    });
  }

  private navigate(url: string): void {
    this.loadsAsked.push(url);
    // A load of the app is not one that the page started, whatever the page asked before.
    this.pageStarted.delete(this.mainFrameId);
    const navigated = this.session()
      .send('Page.navigate', { url })
      .catch((error: Error) => this.host.failed(new Error(`loadUrl(${url}): ${error.message}`)));
    this.loading = navigated
      .then(() => this.page?.waitForLoadState('load', { timeout: settleLoadTimeoutMs }))
      .catch(() => undefined);
  }

  private evaluate(expression: string): void {
    this.scriptsInjected += 1;
    // Android's evaluateJavascript runs in the main frame; Chromium's DevTools evaluation lets an
    // eval inside the script through unless told to keep the page's CSP.
    void this.session()
      .send('Runtime.evaluate', { expression, allowUnsafeEvalBlockedByCSP: false })
      .catch(() => undefined);
  }

  private loadSource(source: unknown): void {
    // RNW/RNCWebViewManagerImpl.kt loadSource: a `uri` that is already showing is not loaded.
    const uri = (source as { uri?: unknown } | null)?.uri;
    if (typeof uri !== 'string') {
      if (source === null || source === undefined) this.navigate('about:blank');
      return;
    }
    if (uri === this.url) return;
    this.navigate(uri);
  }

  private async event(url: string, loading: boolean): Promise<Record<string, unknown>> {
    // RNW/RNCWebViewClient.java createWebViewEvent. The title comes from the history entry: an
    // evaluation through Playwright would count as a user's gesture in the page.
    const history = await this.navigationHistory();
    this.historyState = {
      title: history.entries[history.currentIndex]?.title ?? '',
      canGoBack: history.currentIndex > 0,
      canGoForward: history.currentIndex < history.entries.length - 1,
    };
    return this.eventNow(url, loading);
  }

  /**
   * The page's history, as WebView.copyBackForwardList has it at any time. A navigation into
   * another renderer process (the error page's, or another site's) leaves DevTools' page handler
   * briefly detached, so the question is asked again until the new process answers.
   */
  private async navigationHistory(): Promise<{
    currentIndex: number;
    entries: readonly { title: string }[];
  }> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.session().send('Page.getNavigationHistory');
      } catch (error) {
        const detached =
          error instanceof Error && /Not attached to an active page/.test(error.message);
        if (!detached || attempt >= historyAttempts || this.closed) {
          return { currentIndex: 0, entries: [] };
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  /** The same event from the state the last navigation event saw, without a round trip. */
  private eventNow(url: string, loading: boolean): Record<string, unknown> {
    return {
      target: this.tag,
      url,
      loading: loading && !this.lastLoadFailed,
      ...this.historyState,
    };
  }

  /**
   * A navigation that a frame's page started (a link, a script, a form, an iframe's source):
   * AW/AwContentsClientBridge.java shouldOverrideUrlLoading asks the app's client for every frame,
   * and RNW/RNCWebViewClient.java shouldOverrideUrlLoading drops which frame it was. Reloads and
   * the app's own loads are not asked; neither are POST forms nor the schemes the web view loads
   * itself. A load over the network waits at its request (onRequestPaused); a scheme that no
   * network serves is asked here.
   */
  private onPageStartedNavigation(frameId: string, url: string, reason: string): void {
    if (reason === 'reload' || reason === 'formSubmissionPost') return;
    const scheme = schemeOf(url);
    if (ownSchemes.has(scheme)) return;
    if (isNetworkUrl(url)) {
      this.pageStarted.set(frameId, withoutFragment(url));
      return;
    }
    this.run(() => this.onUnknownSchemeNavigation(frameId, url));
  }

  /**
   * Chromium holds each document request until the app has decided (the web view's UI thread
   * waits in shouldOverrideUrlLoading meanwhile). A refused load is aborted, as the web view's
   * override does (ERR_ABORTED); an allowed one goes to the network, where a release build's
   * cleartext rule and the test's failures apply.
   */
  private onRequestPaused(paused: {
    requestId: string;
    request: { url: string; method: string };
    frameId: string;
    resourceType: string;
    redirectedRequestId?: string;
  }): void {
    const { requestId, request, frameId, resourceType } = paused;
    if (this.unknownSchemeLoads.has(request.url)) {
      void this.fetch('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    const asked = this.pageStarted.get(frameId) === withoutFragment(request.url);
    if (asked) this.pageStarted.delete(frameId);
    const ask =
      resourceType === 'Document' &&
      request.method === 'GET' &&
      (asked || paused.redirectedRequestId !== undefined);
    if (!ask) {
      this.goOnline(requestId, request.url);
      return;
    }
    this.run(async () => {
      if (await this.askShouldStart(request.url)) this.goOnline(requestId, request.url);
      else await this.fetch('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    });
  }

  private goOnline(requestId: string, url: string): void {
    const failure = this.behaviour.networkFailure?.(url);
    if (failure !== undefined) {
      void this.fetch('Fetch.failRequest', { requestId, errorReason: failure });
    } else if (this.behaviour.build === 'release' && schemeOf(url) === 'http') {
      // The network security config of a release build (Android 9 and later) refuses cleartext.
      this.failures.set(url, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
      void this.fetch('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    } else {
      void this.fetch('Fetch.continueRequest', { requestId });
    }
  }

  private async fetch(
    method: 'Fetch.failRequest' | 'Fetch.continueRequest',
    params: Record<string, string>,
  ): Promise<void> {
    await (this.session().send as (m: string, p: object) => Promise<unknown>)(method, params).catch(
      () => undefined,
    );
  }

  /**
   * RNW/RNCWebViewClient.java shouldOverrideUrlLoading, for a load that a page started: JS decides
   * under a lock and has 250 ms to answer, after which the load goes on.
   */
  private async askShouldStart(url: string): Promise<boolean> {
    const nativeEvent = await this.event(url, true);
    return this.host.shouldStartLoad(nativeEvent, this.props.messagingModuleName);
  }

  /**
   * A scheme that Android's web view cannot load. When the app refuses it, nothing loads, and in
   * the main frame the aborted navigation still reports page-finished (AW/AwWebContentsObserver.java
   * didFinishNavigationInPrimaryMainFrame, ERR_ABORTED). When the load goes on, the frame shows the
   * web view's error page for ERR_UNKNOWN_URL_SCHEME, and in the main frame the load fails.
   */
  private async onUnknownSchemeNavigation(frameId: string, url: string): Promise<void> {
    if (!(await this.askShouldStart(url))) {
      if (frameId === this.mainFrameId) await this.onPageFinished(url);
      return;
    }
    const errorPage = `${unknownSchemePage}${(this.lastUnknownScheme += 1)}`;
    this.unknownSchemeLoads.set(errorPage, url);
    this.failures.set(errorPage, 'net::ERR_UNKNOWN_URL_SCHEME');
    if (frameId === this.mainFrameId) this.pageStarted.delete(frameId);
    void this.session()
      .send('Page.navigate', { url: errorPage, frameId })
      .catch(() => undefined);
  }

  private async onCommitted(frame: { url: string; unreachableUrl?: string }): Promise<void> {
    if (frame.unreachableUrl !== undefined) {
      const errorText = this.failureOf(frame.unreachableUrl);
      const failed = this.unknownSchemeLoads.get(frame.unreachableUrl) ?? frame.unreachableUrl;
      this.url = failed;
      // AW/AwContentsClientBridge.java onReceivedError, then RNW/RNCWebViewClient.java
      // onReceivedError: the failure is reported as a finish first and then as an error, and
      // the error page's own finish is not reported (mLastLoadFailed).
      this.lastLoadFailed = true;
      this.host.dispatch(webViewEvents.loadingStart, await this.event(failed, true));
      const finish = await this.event(failed, false);
      const code = webViewErrorCodeOf(errorText);
      this.loadsFailed.push({ url: failed, code, description: errorText });
      this.host.dispatch(webViewEvents.loadingFinish, finish);
      this.host.dispatch(webViewEvents.loadingError, { ...finish, code, description: errorText });
      return;
    }
    this.url = frame.url;
    // RNW/RNCWebViewClient.java onPageStarted, once the main frame's new document has committed:
    // RNW/RNCWebView.java callInjectedJavaScriptBeforeContentLoaded. It races the page's parser.
    this.lastLoadFailed = false;
    this.injectWrapped(this.props.injectedJavaScriptBeforeContentLoaded);
    // RNW/RNCWebViewClient.java doUpdateVisitedHistory.
    this.host.dispatch(webViewEvents.loadingStart, await this.event(frame.url, true));
  }

  /**
   * AW/AwWebContentsObserver.java didFinishNavigationInPrimaryMainFrame for a same-document
   * navigation: doUpdateVisitedHistory (also for history.pushState), and for a fragment
   * navigation onPageFinished as well.
   */
  private async onSameDocument(url: string, fragment: boolean): Promise<void> {
    this.url = url;
    this.host.dispatch(webViewEvents.loadingStart, await this.event(url, true));
    if (fragment) await this.onPageFinished(url);
  }

  private async onPageFinished(url: string): Promise<void> {
    // RNW/RNCWebViewClient.java onPageFinished: nothing after a failed load; else
    // RNW/RNCWebView.java callInjectedJavaScript, then the finish event. The web view calls it for
    // a finished load, for one that another load or the app's override aborted, and for a
    // fragment navigation (AW/AwWebContentsObserver.java).
    if (this.lastLoadFailed) return;
    this.loadsFinished.push(url);
    this.injectWrapped(this.props.injectedJavaScript);
    this.host.dispatch(webViewEvents.loadingFinish, await this.event(url, false));
  }

  private injectWrapped(script: unknown): void {
    if (this.props.javaScriptEnabled === false) return;
    if (typeof script !== 'string' || script === '') return;
    this.evaluate(`(function() {\n${script};\n})();`);
    // RNW/RNCWebView.java injectJavascriptObject, run again after each injected script.
    const object = this.props.injectedJavaScriptObject;
    this.evaluate(`(function(){
    window.ReactNativeWebView = window.ReactNativeWebView || {};
    window.ReactNativeWebView.injectedObjectJson = function () { return ${typeof object === 'string' ? `\`${object}\`` : 'null'}; };
})();`);
  }

  private failureOf(url: string): string {
    const text = this.failures.get(url) ?? 'net::ERR_FAILED';
    this.failures.delete(url);
    return text;
  }

  private onRenderProcessGone(): void {
    // RNW/RNCWebViewClient.java onRenderProcessGone: the event (createWebViewEvent with
    // didCrash), then `return true`, which keeps the app alive and leaves the view dead.
    this.host.dispatch(webViewEvents.renderProcessGone, {
      target: this.tag,
      url: this.url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      didCrash: true,
    });
  }

  private onPostMessage(origin: string, message: string): void {
    // RNW/RNCWebView.java onMessage and dispatchDirectMessage: in a bridgeless runtime the
    // message goes to the JS module RNCWebViewMessagingModule, with the posting frame's origin.
    if (this.props.messagingEnabled !== true) return;
    const nativeEvent = { ...this.eventNow(origin, false), data: message };
    this.host.callModule(messagingModule.name, messagingModule.onMessage, {
      nativeEvent,
      messagingModuleName: this.props.messagingModuleName,
    });
  }

  private async onNewWindow(page: Page): Promise<void> {
    // RNW/RNCWebChromeClient.java onCreateWindow (only after a user's gesture: Chromium's popup
    // blocker stands for javaScriptCanOpenWindowsAutomatically=false): the new window's URL goes
    // to JS as an open-window event when the app listens for it; else the new WebView has no
    // client of its own, and Android hands its URL to the system browser.
    const url = await new Promise<string>((resolve) => {
      if (page.url() !== '' && page.url() !== 'about:blank') return resolve(page.url());
      page.once('request', (request) => resolve(request.url()));
      page.once('close', () => resolve(page.url()));
    });
    await page.close().catch(() => undefined);
    if (this.props.hasOnOpenWindowEvent === true) {
      this.run(() => this.host.dispatch(webViewEvents.openWindow, { targetUrl: url }));
    } else {
      this.host.openInBrowser(url);
    }
  }
}
