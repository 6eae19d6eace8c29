import { chromium, type Browser } from 'playwright-core';

import { describeWithChromium } from '../../../src/platform/desktop/testing/describeWithChromium';
import {
  serveTestPages,
  type TestPages,
  type TestResource,
} from '../../../src/platform/desktop/testing/testServer';
import { launchAndroidApp, type AndroidApp, type AndroidLaunch } from '../androidApp';
import type { AndroidStore } from '../nativeModules';

export interface AndroidScenario {
  /**
   * The pages of this describe block, served on 127.0.0.1 (also reachable as localhost) over
   * plain http: the app runs here as a debug build, whose manifest allows cleartext; a release
   * build refuses it.
   */
  readonly pages: TestPages;
  /** Launches the app with the server's `/` as its default start URL; closed after each test. */
  launch(options?: Partial<Omit<AndroidLaunch, 'browser'>>): Promise<AndroidApp>;
}

/**
 * A describe block of Android scenarios: one Chromium for the block, one test server with the
 * given pages, and every app launched in a test closed after it. Skipped without a Chromium
 * (except under CI=true), as the desktop end-to-end tests are.
 */
export function describeOnAndroid(
  title: string,
  pages: Record<string, string | TestResource>,
  body: (scenario: AndroidScenario) => void,
): void {
  describeWithChromium(title, (chromiumPath) => {
    let browser: Browser;
    let served: TestPages;
    const launched: AndroidApp[] = [];
    beforeAll(async () => {
      served = await serveTestPages(pages);
      browser = await chromium.launch({
        executablePath: chromiumPath,
        // Android's web view does not reload a failed page by itself; desktop Chromium does.
        args: ['--disable-auto-reload', '--disable-gpu', '--disable-quic', '--no-first-run'],
      });
    });
    afterEach(async () => {
      await Promise.all(launched.splice(0).map((app) => app.close()));
    });
    afterAll(async () => {
      await browser?.close();
      await served?.close();
    });
    body({
      get pages() {
        return served;
      },
      async launch(options = {}) {
        return launchAndroidApp({
          browser,
          defaultStartUrl: served.url('/'),
          onLaunched: (app) => launched.push(app),
          ...options,
        });
      },
    });
  });
}

export function pageFinished(url: string): string {
  return `====== Page finished loading: ${url}`;
}

export function pageFailed(url: string): string {
  return `====== Page failed to load: ${url}`;
}

/** The lines of the app's own log: builds, finished pages, registrations and bridge lines. */
export function appLines(app: AndroidApp): string[] {
  return app.log.filter((line) => !line.startsWith('Running "main"'));
}

export function storeWith(entries: Record<string, string>): AndroidStore {
  return new Map(Object.entries(entries));
}
