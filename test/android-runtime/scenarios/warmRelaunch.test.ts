/*
 * Closes the app's screen and opens another in the same JavaScript runtime, then checks that the
 * new one starts afresh. The first test does this for both ways of closing and compares views,
 * loads, replies and the stored identifier. The second closes the app while a reply and a hint are
 * still pending and checks that neither reaches the new screen. What is stored must survive the
 * relaunch; what belonged to the old screen must not.
 */
import { callHandler } from '../../preview/hostPage';
import type { AndroidApp } from '../androidApp';
import { textOf, walk } from '../fabric';
import { appLines, describeOnAndroid, pageFinished, storeWith, until } from './onAndroid';

const hint = 'Pressing the back button again will close the app.';

const servicePage = `<!doctype html><title>Service</title>
<script>
  window.replies = [];
  window.onReply = function (reply) { window.replies.push(reply); };
</script>`;

const pages = { '/': servicePage, '/stored': servicePage, '/next': servicePage };

/**
 * Matches on the exact text of a text view, so the result is 0 with no hint and above 1 if an old
 * hint were drawn beside a new one.
 */
function hints(app: AndroidApp): number {
  return [...walk(app.viewTree())].filter(
    ({ node }) => node.viewName === 'RCTText' && textOf(node) === hint,
  ).length;
}

async function ready(app: AndroidApp, url: string): Promise<void> {
  await app.waitForLog(pageFinished(url));
  await app.page.waitForFunction('window.appBridge !== undefined');
  await app.settle();
}

const closings: [string, (app: AndroidApp) => Promise<void>][] = [
  [
    'the back button, pressed twice',
    async (app) => {
      app.pressBack();
      app.pressBack();
    },
  ],
  [
    'qorExitApp',
    async (app) => {
      // The page may go away before the handler answers, so a broken call is no failure here; the
      // caller waits for the activity to finish instead.
      await callHandler(app.page, 'qorExitApp').catch(() => undefined);
    },
  ],
];

describeOnAndroid('Android: a warm relaunch in the same process', pages, (android) => {
  const url = (path: string) => android.pages.url(path);

  it.each(closings)('after closing by %s, a fresh screen in the same runtime', async (_, close) => {
    const first = await android.launch({ store: storeWith({ savedStartUrl: url('/stored') }) });
    await ready(first, url('/stored'));
    await callHandler(first.page, 'qorGetAppID', { callBack: 'onReply' });
    await until(() => first.store.has('savedUUID'), 'the install identifier');
    const installId = first.store.get('savedUUID');
    // Read before closing, because the view tree is empty afterwards.
    const [oldWebView] = first.findViews('RNCWebView');

    await close(first);
    await until(() => first.finished, 'the activity to finish');
    await first.settle();
    expect(first.viewTree()).toEqual([]);

    const next = await first.relaunchWarm();
    await ready(next, url('/stored'));
    expect(next.rootTag).not.toBe(first.rootTag);
    const [newWebView] = next.findViews('RNCWebView');
    expect(next.findViews('RNCWebView')).toHaveLength(1);
    expect(newWebView!.tag).not.toBe(oldWebView!.tag);
    // The list holds the new screen's loads alone: the default URL first, then the stored one.
    expect(next.loads.asked).toEqual([url('/'), url('/stored')]);
    // One build, and a line for each load that finished: the stored start page last.
    expect(appLines(next)).toEqual(['====build====', ...next.loads.finished.map(pageFinished)]);
    expect(next.loads.finished.at(-1)).toBe(url('/stored'));

    // The handlers answer once each, and the install identifier is the one kept.
    await callHandler(next.page, 'qorGetAppID', { callBack: 'onReply' });
    await next.page.waitForFunction('window.replies.length === 1');
    await next.settle();
    // The page records replies in a list, so a handler registered twice would show as two entries.
    expect(await next.page.evaluate('window.replies')).toEqual([{ app_id: installId }]);
    expect(next.rejectionTrackerInstalls).toBe(1);

    // No hint state from the old screen: the first press shows the hint.
    next.pressBack();
    await next.settle();
    // An exit request here would mean that the press on the old screen still counted as the first
    // of two.
    expect(next.exitRequests).toBe(0);
    expect(hints(next)).toBe(1);
  });

  it('nothing of the old screen answers on the new one: pending replies, its hint, its web view', async () => {
    const first = await android.launch();
    await ready(first, url('/'));
    // This first press brings up the hint; the press further down is the second one and closes the
    // app.
    first.pressBack();
    await first.settle();
    expect(hints(first)).toBe(1);
    // A reply that the old page waits for when the app closes.
    first.storeBehaviour.latencyMs = 400;
    // Not awaited: at 400 ms an operation the reply is still outstanding when the app closes, and
    // the call may never settle.
    void callHandler(first.page, 'qorGetAppID', { callBack: 'onReply' }).catch(() => undefined);
    // Gives the call 50 ms to reach the app, well short of the 400 ms that its storage work takes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    first.pressBack();
    await until(() => first.finished, 'the activity to finish');

    const next = await first.relaunchWarm();
    next.storeBehaviour.latencyMs = 0;
    await ready(next, url('/'));
    // The old hint's timers and the old call's reply come and go while the new screen is up.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    // The 3 seconds outlast the 400 ms delay, so a stray reply would have arrived by now.
    await next.settle();
    expect(hints(next)).toBe(0);
    expect(await next.page.evaluate('window.replies')).toEqual([]);
    expect(appLines(next)).toEqual(['====build====', ...next.loads.finished.map(pageFinished)]);

    // The cache clear goes through the new screen's web view.
    await callHandler(next.page, 'qorSetStartUlr', url('/next')).catch(() => 'left');
    await next.waitForLog(pageFinished(url('/next')));
    // A single clear on the new screen's count, so the handler acted on the web view that is
    // showing.
    expect(next.cacheClears).toBe(1);
  });
});
