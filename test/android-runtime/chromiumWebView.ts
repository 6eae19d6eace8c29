// An RNCWebView host view backed by a real Chromium page. Each rule follows react-native-webview
// 13.16.1's Android code; RNW/ is node_modules/react-native-webview/android/src/main/java/
// com/reactnativecommunity/webview/.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface WebViewHostSide {
  /** Sends a `topXxx` event to this view through the renderer's event handler. */
  dispatch(type: string, payload: Record<string, unknown>): void;
  /** Calls a method of a JS module registered with `RN$registerCallableModule`. */
  callModule(module: string, method: string, argument: unknown): void;
  openedExternally(url: string): void;
  /**
   * Asks JS whether a load that the page started may go ahead, under a lock that JS answers
   * through RNCWebViewModule.shouldStartLoadWithLockIdentifier.
   */
  shouldStartLoad(
    nativeEvent: Record<string, unknown>,
    messagingModuleName: unknown,
  ): Promise<boolean>;
  /** Something the stand-in itself could not do: kept so that the test can fail on it. */
  failed(error: unknown): void;
}

const postBinding = '__rnwPostMessage';

// RNW/RNCWebView.java createRNCWebViewBridge: `ReactNativeWebView` is added with
// addWebMessageListener for the origin rule "*": every frame of every origin has it.
const bridgeObjectScript = `(function () {
  var post = globalThis.${postBinding};
  try { delete globalThis.${postBinding}; } catch (_) {}
  if (typeof post !== 'function') return;
  // The listener learns the sender's origin as the message is posted, not when it is handled.
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: { postMessage: function (message) { post(String(message), location.href); } },
    writable: true,
    configurable: true,
  });
})();`;

/**
 * The origin that the web message listener reports for a frame at the URL it had when it posted
 * ("null" for opaque ones). An about:blank frame inherits its creator's origin on Android; here
 * it counts as opaque.
 */
function frameOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : 'null';
  } catch {
    return 'null';
  }
}

/** WebViewClient's error codes for the network errors that tests cause. */
const androidErrorCodes: Record<string, number> = {
  'net::ERR_CONNECTION_REFUSED': -6, // ERROR_CONNECT
  'net::ERR_NAME_NOT_RESOLVED': -2, // ERROR_HOST_LOOKUP
  'net::ERR_TIMED_OUT': -8, // ERROR_TIMEOUT
};

/** One fresh browser context per web view, as a fresh app process has a fresh web view. */
export class ChromiumWebView {
  page: Page | undefined;
  /** The URLs that the view was asked to load (its source and the loadUrl command), in order. */
  readonly loadsAsked: string[] = [];
  /** The URLs of the main-frame documents that finished loading without failure. */
  readonly loadsFinished: string[] = [];
  private context: BrowserContext | undefined;
  private cdp: CDPSession | undefined;
  private readonly ready: Promise<void>;
  private work: Promise<void>;
  private props: Record<string, unknown> = {};
  private mainFrameId = '';
  private url = '';
  private lastLoadFailed = false;
  /** Main-frame document requests by id, and the error text of those that failed, by URL. */
  private readonly documentRequests = new Map<string, string>();
  private readonly failures = new Map<string, string>();
  private closed = false;

  constructor(
    private readonly tag: number,
    private readonly browser: Browser,
    private readonly host: WebViewHostSide,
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
        case 'clearCache':
          // WebView.clearCache clears the cache of the whole app, for every web view.
          await cdp.send('Network.clearBrowserCache');
          return;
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

  async close(): Promise<void> {
    this.closed = true;
    await this.ready.catch(() => undefined);
    await this.context?.close().catch(() => undefined);
  }

  /** Waits until everything asked of the view so far has been done. */
  async settled(): Promise<void> {
    await this.work;
  }

  private run(step: () => Promise<void> | void): void {
    this.work = this.work
      .then(async () => {
        if (!this.closed) await step();
      })
      .catch((error: unknown) => {
        if (!this.closed) this.host.failed(error);
      });
  }

  private session(): CDPSession {
    if (this.cdp === undefined) throw new Error('The web view has no page.');
    return this.cdp;
  }

  private async start(): Promise<void> {
    const context = await this.browser.newContext({ viewport: { width: 411, height: 859 } });
    this.context = context;
    await context.exposeBinding(postBinding, ({ frame }, message: unknown, sentFrom: unknown) =>
      this.run(() =>
        this.onPostMessage(typeof sentFrom === 'string' ? sentFrom : frame.url(), message),
      ),
    );
    await context.addInitScript({ content: bridgeObjectScript });
    const page = await context.newPage();
    this.page = page;
    context.on('page', (opened) => void this.onNewWindow(opened));
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.run(() => this.onCommitted(frame));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.run(() => this.onHistoryUpdate(url));
    });
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (frameId === this.mainFrameId && disposition === 'currentTab') {
        this.run(() => this.onShouldOverrideUrlLoading(url));
      }
    });
    cdp.on('Page.loadEventFired', () => this.run(() => this.onPageFinished()));
    page.on('crash', () => this.run(() => this.onRenderProcessGone()));
    cdp.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
      if (type === 'Document' && frameId === this.mainFrameId) {
        this.documentRequests.set(requestId, request.url);
      }
    });
    cdp.on('Network.responseReceived', ({ type, frameId, response }) => {
      // RNW/RNCWebViewClient.java onReceivedHttpError: an error status of the main frame's page.
      if (type !== 'Document' || frameId !== this.mainFrameId || response.status < 400) return;
      this.run(async () =>
        this.host.dispatch('topHttpError', {
          ...(await this.event(response.url, true)),
          statusCode: response.status,
          description: response.statusText,
        }),
      );
    });
    cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.documentRequests.get(requestId);
      if (url !== undefined) this.failures.set(url, errorText);
    });
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
  }

  private navigate(url: string): void {
    this.loadsAsked.push(url);
    void this.session()
      .send('Page.navigate', { url })
      .catch((error: Error) => this.host.failed(new Error(`loadUrl(${url}): ${error.message}`)));
  }

  private evaluate(expression: string): void {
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
    // RNW/RNCWebViewClient.java createWebViewEvent.
    const history = await this.session()
      .send('Page.getNavigationHistory')
      .catch(() => ({ currentIndex: 0, entries: [] }));
    const title = await this.page?.title().catch(() => '');
    return {
      target: this.tag,
      url,
      loading,
      title: title ?? '',
      canGoBack: history.currentIndex > 0,
      canGoForward: history.currentIndex < history.entries.length - 1,
    };
  }

  private async onCommitted(frame: { url: string; unreachableUrl?: string }): Promise<void> {
    const failed = frame.unreachableUrl;
    if (failed !== undefined) {
      this.url = failed;
      // RNW/RNCWebViewClient.java onReceivedError: the page's failure is reported as a finish
      // first and then as an error, and the error page's own finish is not reported.
      this.lastLoadFailed = true;
      this.host.dispatch('topLoadingStart', await this.event(failed, true));
      const errorText = this.failureOf(failed);
      const finish = await this.event(failed, false);
      this.host.dispatch('topLoadingFinish', finish);
      this.host.dispatch('topLoadingError', {
        ...finish,
        code: androidErrorCodes[errorText] ?? -1, // ERROR_UNKNOWN
        description: errorText,
      });
      return;
    }
    this.url = frame.url;
    // RNW/RNCWebViewClient.java onPageStarted, once the main frame's new document has committed:
    // RNW/RNCWebView.java callInjectedJavaScriptBeforeContentLoaded. It races the page's parser.
    this.lastLoadFailed = false;
    this.injectWrapped(this.props.injectedJavaScriptBeforeContentLoaded);
    // RNW/RNCWebViewClient.java doUpdateVisitedHistory.
    this.host.dispatch('topLoadingStart', await this.event(frame.url, true));
  }

  private async onHistoryUpdate(url: string): Promise<void> {
    // RNW/RNCWebViewClient.java doUpdateVisitedHistory, also for history.pushState.
    this.url = url;
    this.host.dispatch('topLoadingStart', await this.event(url, true));
  }

  private async onPageFinished(): Promise<void> {
    // RNW/RNCWebViewClient.java onPageFinished: nothing after a failed load; else
    // RNW/RNCWebView.java callInjectedJavaScript, then the finish event.
    if (this.lastLoadFailed) return;
    this.loadsFinished.push(this.url);
    this.injectWrapped(this.props.injectedJavaScript);
    this.host.dispatch('topLoadingFinish', await this.event(this.url, false));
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

  private async onShouldOverrideUrlLoading(url: string): Promise<void> {
    // RNW/RNCWebViewClient.java shouldOverrideUrlLoading, for loads that the page starts (links,
    // scripts): JS decides under a lock and has 250 ms to answer, after which the load goes on.
    // Chromium does not wait here; a load that JS refuses is stopped.
    const nativeEvent = await this.event(url, true);
    const shouldStart = await this.host.shouldStartLoad(
      nativeEvent,
      this.props.messagingModuleName,
    );
    if (!shouldStart) await this.session().send('Page.stopLoading');
  }

  private onRenderProcessGone(): void {
    // RNW/RNCWebViewClient.java onRenderProcessGone: the event (createWebViewEvent with
    // didCrash), then `return true`, which keeps the app alive and leaves the view dead.
    this.host.dispatch('topRenderProcessGone', {
      target: this.tag,
      url: this.url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      didCrash: true,
    });
  }

  private async onPostMessage(senderUrl: string, message: unknown): Promise<void> {
    // RNW/RNCWebView.java onMessage and dispatchDirectMessage: in a bridgeless runtime the
    // message goes to the JS module RNCWebViewMessagingModule, with the posting frame's origin.
    if (this.props.messagingEnabled !== true) return;
    const nativeEvent = { ...(await this.event(frameOrigin(senderUrl), false)), data: message };
    this.host.callModule('RNCWebViewMessagingModule', 'onMessage', {
      nativeEvent,
      messagingModuleName: this.props.messagingModuleName,
    });
  }

  private async onNewWindow(page: Page): Promise<void> {
    // RNW/RNCWebChromeClient.java onCreateWindow: the new window's URL goes to JS as an open-window
    // event when the app listens for it; else the new WebView has no client of its own, and
    // Android hands its URL to the system browser.
    const url = await new Promise<string>((resolve) => {
      if (page.url() !== '' && page.url() !== 'about:blank') return resolve(page.url());
      page.once('request', (request) => resolve(request.url()));
      page.once('close', () => resolve(page.url()));
    });
    await page.close().catch(() => undefined);
    if (this.props.hasOnOpenWindowEvent === true) {
      this.run(() => this.host.dispatch('topOpenWindow', { targetUrl: url }));
    } else {
      this.host.openedExternally(url);
    }
  }
}
