import type { Browser } from 'playwright-core';

import { describeWithChromium } from '../../preview/describeWithChromium';
import { serveTestPages, type TestPages, type TestResource } from '../../preview/testServer';
import { launchAndroidApp, type AndroidApp, type AndroidLaunch } from '../androidApp';
import { reportText } from '../native/reactNative';
import type { AndroidStore } from '../nativeModules';
import { launchStandInBrowser } from '../standInBrowser';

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
 * given pages, and every app launched in a test closed after it. A test fails when an app it
 * launched crashed or reported an error that the test did not declare with `expectError`.
 * Skipped without a Chromium (except under CI=true), as the desktop end-to-end tests are.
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
      browser = await launchStandInBrowser(chromiumPath);
    });
    afterEach(async () => {
      const apps = launched.splice(0);
      const unexpected = apps.flatMap((app) => app.unexpectedErrors());
      await Promise.all(apps.map((app) => app.close()));
      if (unexpected.length > 0) {
        throw new Error(
          `The app reported errors that the test did not expect:\n${[...new Set(unexpected)]
            .map((error) => `- ${reportText(error)}`)
            .join('\n')}`,
        );
      }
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

/** Waits until `condition` holds, checking every 25 ms, for at most `timeoutMs`. */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  for (let waited = 0; !condition(); waited += 25) {
    if (waited > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Whether the app shows its page for a service that cannot be reached. */
export async function showsUnreachablePage(app: AndroidApp): Promise<boolean> {
  return (await app.page.title().catch(() => '')) === 'The service cannot be reached';
}
