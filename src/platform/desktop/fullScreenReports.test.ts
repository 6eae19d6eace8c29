/*
 * Drives a real headless Chromium page into and out of full screen and checks which changes reach
 * the web view node. One browser, page server and view serve the whole suite, and the node's
 * `onFullScreenChange` appends to the shared `reports` array. The test makes one change at a time
 * and waits with `until` for its report, so the array keeps the order of the changes.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import type { WebViewNode } from '../webView';
import { chromiumWebViewFactory, type ChromiumWebView } from './chromiumWebView';
import { launchBrowser } from './launchBrowser';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';
import { WebViewPages } from './webViewPages';

describeWithChromium('the preview: full-screen reports', (chromiumPath) => {
  let profileDir: string;
  let context: BrowserContext;
  let pages: TestPages;
  let view: ChromiumWebView;
  const reports: boolean[] = [];

  beforeAll(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-full-screen-'));
    pages = await serveTestPages({
      '/video': `<!doctype html><div id="video" style="width:100px;height:60px"></div>
        <button id="full" onclick="document.getElementById('video').requestFullscreen()">full</button>
        <iframe id="frame" srcdoc="<button id=inner onclick=document.body.requestFullscreen()>in</button>"></iframe>
        <script>
          // A page that forges the event: no report comes of it.
          document.dispatchEvent(new Event('fullscreenchange'));
        </script>`,
    });
    context = await launchBrowser({
      executablePath: chromiumPath,
      profileDir,
      headless: true,
      inspectPort: undefined,
    });
    const node = {
      onPageFinished: () => undefined,
      onNavigation: () => true,
      onOpenWindow: () => undefined,
      onFullScreenChange: (_view: unknown, on: boolean) => reports.push(on),
    } as unknown as WebViewNode;
    view = await chromiumWebViewFactory(context, new WebViewPages())(node);
  });

  afterAll(async () => {
    await context.close();
    await pages.close();
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  // Polls every 25 ms and gives up after 5000 ms without throwing, so a missing report shows in
  // the test's comparison of the whole array.
  const until = async (count: number) => {
    for (let waited = 0; reports.length < count && waited < 5000; waited += 25) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  // The last `true` comes from the frame: its full-screen body makes the iframe the main
  // document's full-screen element. The forged event finds the state still `false` and adds
  // nothing; a report of it would stand before the first `true`.
  it('reports entering and leaving full screen, also of an element in a frame', async () => {
    await view.page.goto(pages.url('/video'));
    await view.page.click('#full');
    await until(1);
    await view.page.evaluate(() => document.exitFullscreen());
    await until(2);
    await view.page.frameLocator('#frame').locator('#inner').click();
    await until(3);
    expect(reports).toEqual([true, false, true]);
  });
});
