/*
 * Loads different kinds of page in the app on Android and checks what the page, the log and the
 * view tree show afterwards. The suites cover an address that cannot be reached, a script that
 * needs the bridge before it may be there, a policy that forbids eval, and a plain link within the
 * service. Bridge calls answer in two ways, through a promise and through a callback named by the
 * page, and the tests check both and the order between them where it is fixed.
 */
import appJson from '../../../app.json';
import { callHandler } from '../../preview/hostPage';
import { freePort } from '../../preview/testServer';
import { isUnreachablePage } from '../../../src/screen/unreachablePage';
import { textOf, walk } from '../fabric';
import { appLines, describeOnAndroid, pageFailed, pageFinished } from './onAndroid';

describeOnAndroid('Android main-frame load failure', {}, (android) => {
  it("keeps the web view on the screen with the app's page for the failure, with a line per failed load", async () => {
    // The port is free and nothing is started on it, so the load fails without any outside
    // network.
    const unreachable = `http://127.0.0.1:${await freePort()}/`;
    const app = await android.launch({ defaultStartUrl: unreachable });
    await app.waitForLog(pageFinished(unreachable));
    await app.settle();

    const lines = appLines(app);
    expect(lines[0]).toBe('====build====');
    expect(lines.slice(1).length).toBeGreaterThan(0);
    // Compared as sets: both kinds of line must occur and no other may, while their order and
    // number are left open.
    expect(new Set(lines.slice(1))).toEqual(
      new Set([pageFinished(unreachable), pageFailed(unreachable)]),
    );
    // The app's own page takes the place of the web view's error page, loaded after the failure.
    await app.page.waitForURL((url) => isUnreachablePage(url.href), { timeout: 10_000 });
    // No panel of the library covers the web view.
    const texts = [...walk(app.viewTree())]
      .filter(({ node }) => node.viewName === 'RCTText')
      .map(({ node }) => textOf(node));
    expect(texts).toEqual([]);
    expect(app.findViews('RNCWebView')).toHaveLength(1);
    expect(app.errors).toEqual([]);

    // The user can still leave.
    app.pressBack();
    // The two presses together must give exactly one request to exit, also while the app's own
    // page is shown.
    app.pressBack();
    await app.settle();
    expect(app.exitRequests).toBe(1);
  });

  it("draws the app's page in the app config's colours, light and dark", async () => {
    const unreachable = `http://127.0.0.1:${await freePort()}/`;
    const colors = {
      background: { light: '#f4f1ea', dark: '#101418' },
      systemBars: { light: '#0b5fff', dark: '#ffcc00' },
    };
    const app = await android.launch({ defaultStartUrl: unreachable, extra: { colors } });
    await app.waitForLog(pageFailed(unreachable));
    await app.page.waitForURL((url) => isUnreachablePage(url.href), { timeout: 10_000 });
    // Reads the body's colour, which comes from background, and the retry button's, which comes
    // from systemBars.
    const painted = () =>
      app.page.evaluate(
        "[getComputedStyle(document.body).backgroundColor, getComputedStyle(document.getElementById('retry')).backgroundColor]",
      );
    await app.page.emulateMedia({ colorScheme: 'light' });
    // Computed styles are decimal: #f4f1ea gives f4 = 244, f1 = 241, ea = 234, and #0b5fff gives
    // 11, 95, 255.
    expect(await painted()).toEqual(['rgb(244, 241, 234)', 'rgb(11, 95, 255)']);
    // The scheme is switched in the loaded page alone, without a new launch, so the page must
    // carry both sets of colours.
    await app.page.emulateMedia({ colorScheme: 'dark' });
    expect(await painted()).toEqual(['rgb(16, 20, 24)', 'rgb(255, 204, 0)']);
  });
});

/** The snippet that the README gives the front-end team, run by a script in the page's head. */
const whenBridgeReady = `function whenBridgeReady(run) {
  if (window.appBridge) run();
  else window.addEventListener('appbridgeready', run, { once: true });
}`;

/**
 * Notes in bridgeAtHead whether the bridge was there when the head script ran, and in outcome how
 * the promise settled, with a rejection kept as its message. The filler paragraphs leave the
 * parser work to do after the script.
 */
const headScriptPage = `<!doctype html><html><head><title>Head</title>
<script>
  window.bridgeAtHead = typeof window.appBridge;
  window.replies = [];
  window.onModel = function (reply) { window.replies.push(reply); };
  ${whenBridgeReady}
  whenBridgeReady(function () {
    window.appBridge.callHandler('qorGetModel', { callBack: 'onModel' }).then(
      function (value) { window.outcome = { resolved: value }; },
      function (error) { window.outcome = { rejected: error.message }; });
  });
</script></head><body>${'<p>filler</p>'.repeat(200)}</body></html>`;

describeOnAndroid(
  'Android page whose head script calls the bridge',
  { '/': headScriptPage },
  (android) => {
    it('gets its answer through appbridgeready when the bridge arrives after the script ran', async () => {
      const app = await android.launch();
      await app.waitForLog(pageFinished(android.pages.url('/')));
      // The promise and the callback are separate ways back, so the wait asks for both before
      // either is read.
      await app.page.waitForFunction('window.outcome !== undefined && window.replies.length > 0');
      // The model goes to the callback; the promise itself carries only null.
      expect(await app.page.evaluate('window.outcome')).toEqual({ resolved: null });
      expect(await app.page.evaluate('window.replies')).toEqual([{ modelName: 'Pixel 9' }]);
      // On Android the bridge is injected once the document has committed, racing the parser:
      // either is possible, and the snippet covers both.
      expect(['undefined', 'object']).toContain(await app.page.evaluate('window.bridgeAtHead'));
      expect(app.errors).toEqual([]);
    });
  },
);

/**
 * Allows script files of the page's own origin, but neither inline scripts nor eval, which is why
 * the page's code is in /page.js and not in the document.
 */
const strictPolicy = "default-src 'self'; script-src 'self'";
const strictPages = {
  '/': {
    body: `<!doctype html><title>Strict</title><script src="/page.js"></script>`,
    headers: { 'Content-Security-Policy': strictPolicy },
  },
  '/page.js': {
    body: `window.replies = [];
window.app = { onReply: function (reply) { window.replies.push(reply); } };
try { eval('1'); window.evalAllowed = true; } catch (error) { window.evalAllowed = false; }`,
    headers: { 'Content-Type': 'text/javascript' },
  },
};

describeOnAndroid('Android page with a strict Content-Security-Policy', strictPages, (android) => {
  it('still gets every callback, and qorGetAppVersion settles after its callback ran', async () => {
    const app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.page.waitForFunction('window.appBridge !== undefined');
    // Shows that the policy is in force; without this, the callbacks below would prove nothing
    // about it.
    expect(await app.page.evaluate('window.evalAllowed')).toBe(false);
    // Native evaluation is not bound by the policy, but an eval inside it is.
    app.webViewCommand('injectJavaScript', [
      "window.injected = true; try { eval('1'); window.injectedEval = true; } catch (e) { window.injectedEval = false; }",
    ]);
    await app.settle();
    expect(await app.page.evaluate('[window.injected, window.injectedEval]')).toEqual([
      true,
      false,
    ]);

    // The callback is a dotted path to a function inside an object, and it has to be reached
    // without an eval that the policy would block.
    expect(await callHandler(app.page, 'qorGetAppVersion', { callBack: 'app.onReply' })).toEqual({
      resolved: null,
    });
    // Read at once, with no wait: for this handler the reply must be there when the promise has
    // resolved.
    expect(await app.page.evaluate('window.replies')).toEqual([
      { app_version: appJson.expo.version },
    ]);
    for (const name of ['qorGetModel', 'qorGetAppID']) {
      expect(await callHandler(app.page, name, { callBack: 'app.onReply' })).toEqual({
        resolved: null,
      });
    }
    // These two handlers may resolve before their callbacks have run, so the test waits for the
    // full count: one version reply and these two.
    await app.page.waitForFunction('window.replies.length === 3');
    const replies = (await app.page.evaluate('window.replies')) as Record<string, string>[];
    // The first entry is the version reply checked above. The other two must stand in the order of
    // the calls, and the app ID must be the one in the app's store.
    expect(replies.slice(1)).toEqual([
      { modelName: 'Pixel 9' },
      { app_id: app.store.get('savedUUID') },
    ]);
    expect(app.errors).toEqual([]);
  });
});

const linksPage = `<!doctype html><title>Links</title>
<a id="next" href="/next">Next</a>`;

describeOnAndroid('Android links within the service', { '/': linksPage }, (android) => {
  it('a link to the same service loads in the web view after the load check', async () => {
    const app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.page.click('#next');
    // The finish line for /next shows that the tap became a load in the web view and was not
    // handed to another app.
    await app.waitForLog(pageFinished(android.pages.url('/next')));
    expect(app.errors).toEqual([]);
  });
});
