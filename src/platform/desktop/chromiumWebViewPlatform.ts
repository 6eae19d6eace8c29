import type { BrowserContext } from 'playwright-core';

import type { WebViewPlatform } from '../webView';

/** The Chromium web view component: one browser, whose cache all the app's web views share. */
export function chromiumWebViewPlatform(context: BrowserContext): WebViewPlatform {
  return {
    name: 'Chromium web view',
    async clearCache() {
      const [page] = context.pages();
      if (page === undefined)
        throw new Error('The browser has no page to clear the cache through.');
      const session = await context.newCDPSession(page);
      try {
        await session.send('Network.clearBrowserCache');
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
  };
}
