import type { BrowserContext, Page } from 'playwright-core';

import type { LoadRequest, WebViewController, WebViewNode } from '../webView';

/** Chromium's own page for a failed navigation; it is no page of the app. */
const errorPageScheme = 'chrome-error:';

/** A web view that is one Chromium page; the page and its context stay reachable for the host. */
export class ChromiumWebView implements WebViewController {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    node: WebViewNode,
  ) {
    page.on('load', () => {
      const url = page.url();
      if (!url.startsWith(errorPageScheme)) node.onPageFinished(this, url);
    });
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
}

function isSupersededNavigation(error: unknown): boolean {
  const text = error instanceof Error ? error.message : '';
  return text.includes('net::ERR_ABORTED') || text.includes('is interrupted by another navigation');
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n')[0] ?? '').replace(/^page\.goto: /, '');
}

/** Makes the first web view on the app window's page, and any later one on a new page. */
export function chromiumWebViewFactory(context: BrowserContext) {
  let windowPageTaken = false;
  return async (node: WebViewNode): Promise<ChromiumWebView> => {
    const windowPage = windowPageTaken ? undefined : context.pages()[0];
    windowPageTaken = true;
    const page = windowPage ?? (await context.newPage());
    return new ChromiumWebView(context, page, node);
  };
}
