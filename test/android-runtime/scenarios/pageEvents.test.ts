/*
 * Sends events from the app's native side to the page on Android and checks when they arrive. A
 * fresh app starts before each test from one bundle exported beforehand, and the test goes on once
 * the start page has loaded and its bridge is there. The tests then call the fixture's handlers
 * from the shown page; the page's own record of events and the app's log tell whether an event
 * arrived or was dropped.
 */
import type { Page } from 'playwright-core';

import { callHandler } from '../../preview/hostPage';
import { serveTestPages, type TestPages } from '../../preview/testServer';
import type { AndroidApp } from '../androidApp';
import { exportedFixtureBundle } from '../fixtureBundle';
import { describeOnAndroid, pageFinished } from './onAndroid';

/** A page that keeps the detail of every `appbridgepushtoken` event it gets. */
const listening = (title: string) => `<!doctype html><title>${title}</title>
<script>
  window.got = [];
  window.addEventListener('appbridgepushtoken', function (event) { window.got.push(event.detail); });
</script>`;

/**
 * A navigation gives the page a new window, so this wait is repeated after each goto and not only
 * after launch.
 */
async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction('window.appBridge !== undefined');
}

/**
 * A new document starts with an empty list, so events that went to an earlier page are not in it.
 */
async function got(page: Page): Promise<unknown[]> {
  return (await page.evaluate('window.got')) as unknown[];
}

describeOnAndroid(
  'Android page events',
  { '/': listening('Service'), '/later': listening('Later') },
  (android) => {
    let bundlePath: string;
    let foreign: TestPages;
    let app: AndroidApp;

    beforeAll(async () => {
      // The app with the fixture's handlers (test/android-runtime/fixtures/pageEvents.ts).
      bundlePath = await exportedFixtureBundle('pageEvents');
      foreign = await serveTestPages({ '/': listening('Foreign') });
    }, 180_000);

    afterAll(async () => {
      await foreign?.close();
    });

    beforeEach(async () => {
      app = await android.launch({ bundlePath });
      await app.waitForLog(pageFinished(android.pages.url('/')));
      await bridgeReady(app.page);
    });

    it("reach the service's page with their detail before the send settles", async () => {
      // U+2028 and a closing script tag can break script text into which the detail is pasted
      // unescaped.
      const detail = { token: 'a\u2028b</script>', n: 1 };
      await expect(
        callHandler(app.page, 'fixtureSendPageEvent', 'appbridgepushtoken', detail),
      ).resolves.toEqual({ resolved: true });
      // Read without a wait: the event must be in the page once the send has resolved.
      expect(await got(app.page)).toEqual([detail]);
      expect(app.log.filter((line) => line.startsWith('Page event'))).toEqual([]);
    });

    it('are dropped with one line while a page of another origin is shown', async () => {
      await app.page.goto(foreign.url('/'));
      await bridgeReady(app.page);
      // The foreign page's call is answered; a drop shows as a resolved false, not as a rejection.
      await expect(
        callHandler(app.page, 'fixtureSendPageEvent', 'appbridgepushtoken', 1),
      ).resolves.toEqual({ resolved: false });
      expect(await got(app.page)).toEqual([]);
      expect(app.log.filter((line) => line.startsWith('Page event'))).toEqual([
        `Page event appbridgepushtoken dropped: the page of ${new URL(foreign.url('/')).origin} is not an allowed origin.`,
      ]);
    });

    // The addresses are functions because foreign is assigned in beforeAll, after this table is
    // evaluated.
    it.each([
      ['a page of another origin', () => foreign.url('/')],
      ['a later page of the same origin', () => android.pages.url('/later')],
    ])('meant for a document that is gone, reach nothing once %s is shown', async (_, next) => {
      await callHandler(app.page, 'fixtureHoldPageEvent', 'appbridgepushtoken', 1);
      await app.page.goto(next());
      await bridgeReady(app.page);
      await expect(callHandler(app.page, 'fixtureSendHeldPageEvent')).resolves.toEqual({
        resolved: 'PageGoneError',
      });
      // Gives a stray event time to arrive before the list is read.
      await app.settle();
      expect(await got(app.page)).toEqual([]);
    });
  },
);
