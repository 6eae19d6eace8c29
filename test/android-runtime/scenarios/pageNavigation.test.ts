/*
 * Checks where a tap or a failure leads on Android: to another app, to a load in the web view, to
 * the app's own page, or to a new web view. Most tests start on one page of links and compare the
 * loads asked for with the addresses handed to the system. The log keeps earlier lines, so a test
 * that waits for a repeated load first counts the matching lines and then waits for one more.
 */
import appJson from '../../../app.json';
import { freePort, withServerOn } from '../../preview/testServer';
import type { AndroidApp } from '../androidApp';
import { phoneWith } from '../installedApps';
import { describeOnAndroid, pageFinished } from './onAndroid';

/**
 * The away link has no href because its address depends on the test server's port; the test sets
 * it before the click.
 */
const startPage = `<!doctype html><title>start</title>
<a id="tel" href="tel:+15551234">call</a>
<a id="mail" href="mailto:team@example.com">mail</a>
<a id="intent" href="intent://scan/#Intent;scheme=zxing;end">scan</a>
<a id="help" target="_blank" href="/help">help</a>
<a id="away" target="_blank">away</a>`;

/**
 * Polls every 50 ms and checks the condition before each wait, so one that already holds returns
 * at once. The counter adds up the sleeps only: the error comes when it reaches 10,050, after 201
 * of them. An exception from the condition is not caught here.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > 10_000) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeOnAndroid(
  'Android: links, new windows, failed loads, lost renderers',
  { '/': startPage },
  (android) => {
    async function launchOnStart(): Promise<AndroidApp> {
      // A phone with a scanner app that opens zxing: links.
      const app = await android.launch({ installedApps: phoneWith('zxing') });
      await app.waitForLog(pageFinished(android.pages.url('/')));
      // Lets the start finish, so that a test can take the loads asked for so far as its baseline.
      await app.settle();
      return app;
    }

    it.each([
      ['tel', 'tel:+15551234'],
      ['mail', 'mailto:team@example.com'],
      ['intent', 'zxing://scan/'],
    ])('a %s link goes to the system, and the web view loads nothing', async (id, opened) => {
      const app = await launchOnStart();
      // Copied, so that a later load cannot change the baseline as well.
      const asked = [...app.loads.asked];
      await app.page.click(`#${id}`);
      await until(() => app.openedExternally.length > 0, 'the system to be asked');
      await app.settle();
      expect(app.openedExternally).toEqual([opened]);
      expect(app.loads.asked).toEqual(asked);
      expect(app.page.url()).toBe(android.pages.url('/'));
      expect(app.errors).toEqual([]);
    });

    it('opens a new window of the service in the web view, and one of another origin outside', async () => {
      const app = await launchOnStart();
      await app.page.click('#help');
      await app.waitForLog(pageFinished(android.pages.url('/help')));
      expect(app.loads.asked.slice(-1)).toEqual([android.pages.url('/help')]);
      expect(app.openedExternally).toEqual([]);

      // Both names reach the same machine, but an origin is compared by the host as written, so
      // localhost counts as another origin.
      const elsewhere = android.pages.url('/elsewhere').replace('127.0.0.1', 'localhost');
      // The away link is on the start page only, and the web view now shows /help.
      await app.page.goto(android.pages.url('/'));
      await app.page.evaluate(
        (url) => document.getElementById('away')!.setAttribute('href', url),
        elsewhere,
      );
      await app.page.click('#away');
      await until(() => app.openedExternally.length > 0, 'the system browser to be asked');
      expect(app.openedExternally).toEqual([elsewhere]);
      expect(app.errors).toEqual([]);
    });

    it("shows the app's page when the service cannot be reached; Try again loads it", async () => {
      // No server listens on this port yet, so the first load fails. The same port is served
      // later, so that Try again can succeed with an unchanged address.
      const port = await freePort();
      const startUrl = `http://127.0.0.1:${port}/`;
      const app = await android.launch({ defaultStartUrl: startUrl });
      // Reading app.page can throw while there is no web view; the catch turns that into another
      // round, as until lets exceptions through.
      await until(() => {
        try {
          return app.page !== undefined;
        } catch {
          return false;
        }
      }, 'the web view to be on the screen');
      await app.page.waitForFunction(() => document.title === 'The service cannot be reached');
      await app.settle();
      await expect(app.page.textContent('.url')).resolves.toBe(startUrl);
      expect(
        app.log.filter((line) => line.startsWith('====== Page finished loading: data:')),
      ).toEqual([]);
      // The page's bridge script is installed as on every page, and refused: its origin is opaque.
      await expect(
        app.page.evaluate(() =>
          (
            window as unknown as { appBridge: { callHandler(n: string): Promise<unknown> } }
          ).appBridge
            .callHandler('qorExitApp')
            .then(
              () => 'answered',
              (error: Error) => error.message,
            ),
        ),
      ).resolves.toMatch(/not allowed to call the app/);
      expect(app.exitRequests).toBe(0);

      // The failed load leaves finish lines for this address too. Without the count, the wait
      // below would be met by an old line.
      const failures = app.log.filter((line) => line === pageFinished(startUrl)).length;
      await withServerOn(port, async () => {
        await app.page.click('text=Try again');
        await app.waitForLog(pageFinished(startUrl), failures + 1);
        await app.page.waitForFunction(() => document.title === 'back');
      });
      expect(app.errors).toEqual([]);
    });

    it('makes a new web view with the start page and its bridge when the renderer is gone', async () => {
      const app = await launchOnStart();
      const start = android.pages.url('/');
      const finishedBefore = app.log.filter((line) => line === pageFinished(start)).length;
      const session = await app.page.context().newCDPSession(app.page);
      // The renderer that would answer this command is the one that goes down, so a rejection here
      // is no failure of the test.
      await session.send('Page.crash').catch(() => undefined);
      await app.waitForLog("The web view's renderer crashed: a new web view is made.");
      await app.waitForLog(pageFinished(start), finishedBefore + 1);
      await app.settle();
      // The new web view must take the place of the old one, not stand beside it.
      expect(app.findViews('RNCWebView')).toHaveLength(1);
      expect(app.page.url()).toBe(start);
      // The handler gets its callback as the name of a global function, so one is defined in the
      // new page; it keeps the reply on window for a later read.
      await app.page.evaluate(() => {
        (window as unknown as { onVersion: unknown }).onVersion = (reply: unknown) =>
          ((window as unknown as { reply: unknown }).reply = reply);
      });
      await app.page.evaluate(() =>
        (
          window as unknown as {
            appBridge: { callHandler(n: string, r: object): Promise<unknown> };
          }
        ).appBridge.callHandler('qorGetAppVersion', { callBack: 'onVersion' }),
      );
      // Read without a wait: evaluate has awaited the handler's promise, and the callback must
      // have run by then.
      await expect(
        app.page.evaluate(() => (window as unknown as { reply: unknown }).reply),
      ).resolves.toEqual({
        app_version: appJson.expo.version,
      });
      expect(app.errors).toEqual([]);
    });
  },
);
