import type { BrowserContext } from 'playwright-core';

import { bridgeProtocol, pageBridgeScript } from '../../bridge/pageBridgeScript';
import { answerBridgeCall } from './bridgeCall';
import type { WebViewPages } from './webViewPages';

/**
 * Gives every page of the browser the page bridge: the binding that the page script calls with
 * the run's token, and the page script itself. Playwright installs bindings ahead of init
 * scripts, so `window.appBridge` is there before the page's own first script.
 */
export async function installPageBridge(
  context: BrowserContext,
  token: string,
  webViews: WebViewPages,
): Promise<void> {
  await context.exposeBinding(bridgeProtocol.invokeBinding, (source, ...values: unknown[]) =>
    answerBridgeCall(
      {
        values,
        caller: { url: source.frame.url(), isMainFrame: source.frame === source.page.mainFrame() },
      },
      {
        token,
        handlers: () => {
          const view = webViews.on(source.page);
          return view && ((name) => view.handler(name));
        },
      },
    ),
  );
  await context.addInitScript(pageBridgeScript(token));
}
