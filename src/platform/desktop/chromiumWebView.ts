import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { isUnreachablePage } from '../../screen/unreachablePage';
import type { JavaScriptHandler, LoadRequest, WebViewNode } from '../webView';
import type { HostWebView } from './desktopToolkit';
import type { DownloadFolder } from './downloadFolder';
import type { FileInputAnswers } from './fileInputs';

/** Where a web view's downloads go and what answers its file inputs (default: the browser's dialog). */
export interface WebViewFiles {
  readonly downloads?: DownloadFolder;
  readonly fileInputs?: FileInputAnswers;
}
import { evaluationExpression, type EvaluationOutcome } from './evaluationExpression';
import type { WebViewPages } from './webViewPages';

/** Chromium's own page for a failed navigation. */
const errorPageScheme = 'chrome-error:';

/** A web view that is one Chromium page, with its own table of page-script handlers. */
export class ChromiumWebView implements HostWebView {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private failedUrl: string | undefined;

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
   * Reports the page's navigations and new windows to the node. Chromium leaves other schemes
   * to the system on its own and loads nothing for them, so the answer is not needed here.
   */
  async watchNavigations(node: WebViewNode): Promise<void> {
    const session: CDPSession = await this.context.newCDPSession(this.page);
    session.on('Page.frameRequestedNavigation', ({ url }) => void node.onNavigation(this, url));
    session.on('Page.windowOpen', ({ url }) => node.onOpenWindow(this, url));
    await session.send('Page.enable');
  }

  onRendererGone(listener: () => void): void {
    this.page.once('crash', () => listener());
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  async loadRequest({ url }: LoadRequest): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'commit' });
    } catch (error) {
      if (isSupersededNavigation(error)) return;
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

  handler(name: string): JavaScriptHandler | undefined {
    return this.handlers.get(name);
  }

  /** Runs the script in the main frame's page context; a navigation meanwhile rejects it. */
  async evaluateJavascript(source: string): Promise<unknown> {
    let outcome: EvaluationOutcome;
    try {
      outcome = await this.page
        .mainFrame()
        .evaluate<EvaluationOutcome>(evaluationExpression(source));
    } catch (error) {
      throw new Error(`The script did not run: ${firstLine(error)}`);
    }
    if (typeof outcome === 'object' && outcome !== null) throw new Error(outcome.error);
    return outcome;
  }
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
 * made ready by `prepare` before it loads anything.
 */
export function chromiumWebViewFactory(
  context: BrowserContext,
  webViews: WebViewPages,
  prepare: (page: Page) => Promise<void> = async () => undefined,
  files: WebViewFiles = {},
) {
  let windowPageTaken = false;
  return async (node: WebViewNode): Promise<ChromiumWebView> => {
    const windowPage = windowPageTaken ? undefined : context.pages()[0];
    windowPageTaken = true;
    const page = windowPage ?? (await context.newPage());
    await prepare(page);
    const view = new ChromiumWebView(context, page, node, files);
    await view.watchNavigations(node);
    webViews.add(view);
    return view;
  };
}
