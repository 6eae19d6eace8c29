import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { callbackScript } from '../../bridge/callbackScript';
import { pageEventScript } from '../../bridge/pageEventScript';
import { isUnreachablePage } from '../../screen/unreachablePage';
import {
  PageGoneError,
  type BridgeCaller,
  type CallbackReply,
  type CallerDocument,
  type JavaScriptHandler,
  type LoadRequest,
  type WebViewNode,
} from '../webView';
import type { HostWebView } from './desktopToolkit';
import type { DownloadFolder } from './downloadFolder';
import type { FileInputAnswers } from './fileInputs';
import { reportFullScreen } from './fullScreenReports';
import { GuardedDocumentRequests } from './guardedDocumentRequests';
import { PageBridge } from './pageBridge';
import type { WebViewPages } from './webViewPages';

/** Where a web view's downloads go and what answers its file inputs (default: the browser's dialog). */
export interface WebViewFiles {
  readonly downloads?: DownloadFolder;
  readonly fileInputs?: FileInputAnswers;
}

/** Chromium's own page for a failed navigation. */
const errorPageScheme = 'chrome-error:';

/** A web view that is one Chromium page, with its own table of page-script handlers. */
export class ChromiumWebView implements HostWebView {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private failedUrl: string | undefined;
  private bridge: PageBridge | undefined;
  private requests: GuardedDocumentRequests | undefined;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    node: WebViewNode,
    { downloads, fileInputs }: WebViewFiles = {},
  ) {
    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        this.failedUrl = request.url();
      }
    });
    // A failed load finishes with Chromium's error page; it is reported with the URL that
    // failed, as Android's web view reports it (RNCWebViewClient.java onReceivedError).
    page.on('load', () => {
      const url = page.url();
      const failedUrl = this.failedUrl;
      this.failedUrl = undefined;
      if (isUnreachablePage(url)) return;
      if (!url.startsWith(errorPageScheme)) {
        node.onPageFinished(this, url);
        return;
      }
      // Then the app shows its own page in place of Chromium's, as after Android's error event.
      node.onPageFinished(this, failedUrl ?? url);
      if (failedUrl !== undefined) node.onLoadFailed(this, failedUrl);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) node.onMainFramePage?.(this, frame.url());
    });
    // Chromium opens new windows itself; the app decides where each one goes instead.
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    page.on('download', (download) => {
      const offered = { url: download.url(), fileName: download.suggestedFilename() };
      if (downloads !== undefined && node.onDownload(this, { ...offered, savable: true })) {
        void downloads.save(download);
      } else {
        void download.cancel().catch(() => undefined);
      }
    });
    if (fileInputs !== undefined)
      page.on('filechooser', (chooser) => void fileInputs.answer(chooser));
  }

  /**
   * Reports the page's navigations and new windows to the node, and gives every document that
   * the page loads from now on the page bridge, all on the page's own DevTools session.
   * Chromium leaves other schemes to the system on its own and loads nothing for them, so the
   * navigation's answer is not needed here.
   */
  async connect(node: WebViewNode, onBackPress: () => void): Promise<void> {
    const session: CDPSession = await this.context.newCDPSession(this.page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const requests = new GuardedDocumentRequests(session, () => frameTree.frame.id, {
      shouldLoad: (url) => node.onNavigation(this, url),
      refusedInMainFrame: (url) => node.onPageFinished(this, url),
    });
    this.requests = requests;
    await requests.start();
    await reportFullScreen(session, (on) => node.onFullScreenChange?.(this, on));
    session.on('Page.frameRequestedNavigation', ({ url }) => {
      // Web documents are asked about at their request then.
      if (requests.asks && /^https?:/i.test(url)) return;
      void node.onNavigation(this, url);
    });
    session.on('Page.windowOpen', ({ url }) => node.onOpenWindow(this, url));
    // With the Page domain on, Chromium also runs the bridge's page script in the first, empty
    // document of a frame that page script makes itself, so that none keeps the binding.
    await session.send('Page.enable');
    this.bridge = await PageBridge.install(session, {
      handler: (name) => this.handlers.get(name),
      onBackPress,
      onInstalled: (document) => node.onBridgeReady?.(this, document),
    });
  }

  onRendererGone(listener: () => void): void {
    this.page.once('crash', () => listener());
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  async loadRequest({ url }: LoadRequest): Promise<void> {
    this.requests?.ownLoad(url);
    try {
      await this.page.goto(url, { waitUntil: 'commit' });
    } catch (error) {
      // A load that another one replaced is no failure, and a network failure is reported as
      // the failed load that it is, as on Android, where the load command never fails for it. A
      // URL that answers with a file is a download, which the download handler takes.
      if (isSupersededNavigation(error) || isNetworkFailure(error) || isDownload(error)) return;
      throw new Error(`Loading "${url}" failed: ${firstLine(error)}`);
    }
  }

  /** Starts the load the web view is created with; its failure shows as the page's own error. */
  startInitialRequest(request: LoadRequest): void {
    this.loadRequest(request).catch(() => undefined);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async hasUserActivation(): Promise<boolean> {
    return (await this.bridge?.hasUserActivation()) ?? false;
  }

  /** Runs the script in the caller's document, in its own context, and nowhere else. */
  evaluateJavascript(source: string, document: CallerDocument): Promise<unknown> {
    if (this.bridge === undefined) {
      return Promise.reject(new PageGoneError('the web view has no page bridge yet'));
    }
    return this.bridge.evaluate(source, document);
  }

  /** The callback runs as a script of its own; the call is settled when its handler returns. */
  async replyToCall(caller: BridgeCaller, { callBack, value }: CallbackReply): Promise<void> {
    await this.evaluateJavascript(callbackScript(callBack, value), caller.document);
  }

  shownDocument(): CallerDocument | undefined {
    return this.bridge?.shownDocument();
  }

  async sendPageEvent(document: CallerDocument, name: string, detail: unknown): Promise<void> {
    await this.evaluateJavascript(pageEventScript(name, detail), document);
  }
}

function isNetworkFailure(error: unknown): boolean {
  return (error instanceof Error ? error.message : '').includes('net::ERR_');
}

/** Playwright's goto to a URL whose answer the browser downloads instead of showing. */
function isDownload(error: unknown): boolean {
  return (error instanceof Error ? error.message : '').includes('Download is starting');
}

function isSupersededNavigation(error: unknown): boolean {
  const text = error instanceof Error ? error.message : '';
  return text.includes('net::ERR_ABORTED') || text.includes('is interrupted by another navigation');
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n')[0] ?? '').replace(/^(page\.goto|frame\.evaluate): /, '');
}

/**
 * Makes the first web view on the app window's page, and any later one on a new page, each
 * made ready by `prepare` and given its page bridge before it loads anything. Back presses
 * from real input in a web view's main frame go to `onBackPress`.
 */
export function chromiumWebViewFactory(
  context: BrowserContext,
  webViews: WebViewPages,
  prepare: (page: Page) => Promise<void> = async () => undefined,
  files: WebViewFiles = {},
  onBackPress: () => void = () => undefined,
) {
  let windowPageTaken = false;
  return async (node: WebViewNode): Promise<ChromiumWebView> => {
    const windowPage = windowPageTaken ? undefined : context.pages()[0];
    windowPageTaken = true;
    const page = windowPage ?? (await context.newPage());
    await prepare(page);
    const view = new ChromiumWebView(context, page, node, files);
    await view.connect(node, onBackPress);
    webViews.add(view);
    return view;
  };
}
