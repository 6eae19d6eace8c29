import { chromium } from 'playwright-core';

/** Closes the host's browser through its DevTools port, as a closed app window would. */
export async function closeBrowserAt(inspectPort: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
}
