import type { Page } from 'playwright-core';

import type { ChromiumWebView } from './chromiumWebView';

/** The app's web views by their Chromium page. */
export class WebViewPages {
  private readonly views = new Map<Page, ChromiumWebView>();
  private newest: ChromiumWebView | undefined;

  add(view: ChromiumWebView): void {
    this.views.set(view.page, view);
    this.newest = view;
  }

  on(page: Page): ChromiumWebView | undefined {
    return this.views.get(page);
  }

  /** The web view made last: the one on the screen. */
  latest(): ChromiumWebView | undefined {
    return this.newest;
  }
}
