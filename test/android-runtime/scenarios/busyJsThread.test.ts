/*
 * Checks what becomes of a tapped link when the app's JavaScript thread is too busy to answer the
 * web view. The web view asks the app about a navigation and waits only a short time, and
 * app.holdJsThread() keeps the answer back until the function it returns is called. The tests
 * therefore hold the thread, tap, wait until the question is settled and then release, in that
 * order. The outcome is read from the recorded questions, the failed loads, the links handed to
 * the system and the page that is left showing.
 */
import type { AndroidApp } from '../androidApp';
import { phoneWith } from '../installedApps';
import { describeOnAndroid, pageFinished, showsUnreachablePage, until } from './onAndroid';

/**
 * The burst button posts its 300 calls and sets the new location in a single click handler, so the
 * calls are all made before the navigation starts. The replies live in this document and begin
 * empty whenever it loads again.
 */
const startPage = `<!doctype html><title>start</title>
<a id="tel" href="tel:+15551234">call</a>
<a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example.scan;end">scan</a>
<a id="next" href="/next">next</a>
<button id="burst-call" onclick="burst(300); location.href = 'tel:+15551234';">burst</button>
<script>
  window.replies = [];
  window.onReply = function (reply) { window.replies.push(reply); };
  window.burst = function (count) {
    for (var i = 0; i < count; i += 1) {
      window.appBridge.callHandler('qorGetAppVersion', { callBack: 'onReply' });
    }
  };
</script>`;

const pages = { '/': startPage, '/next': '<!doctype html><title>next</title>' };

/**
 * The id is both the element's id in the start page and part of the test's title. The url must
 * match that element's href exactly, because the recorded question is compared with it.
 */
interface LinkCase {
  readonly id: string;
  readonly url: string;
  /** What the system gets when the app answers in time. */
  readonly handedOver: readonly string[];
}

const leavingLinks: LinkCase[] = [
  { id: 'tel', url: 'tel:+15551234', handedOver: ['tel:+15551234'] },
  {
    id: 'intent',
    url: 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
    handedOver: ['zxing://scan/'],
  },
];

describeOnAndroid('Android: JavaScript on its own thread', pages, (android) => {
  const start = () => android.pages.url('/');

  // The launch is allowed to settle before a test taps or holds the thread. The tests compare
  // complete lists of questions and failed loads, so work left over from the start would disturb
  // them.
  async function launchOnStart(): Promise<AndroidApp> {
    const app = await android.launch({ installedApps: phoneWith('zxing') });
    await app.waitForLog(pageFinished(start()));
    await app.page.waitForFunction('window.appBridge !== undefined');
    await app.settle();
    return app;
  }

  it.each(leavingLinks)(
    'a $id link answered in time: refused, handed to the system, nothing tried in the web view',
    async ({ id, url, handedOver }) => {
      const app = await launchOnStart();
      await app.page.click(`#${id}`);
      await until(() => app.openedExternally.length > 0, 'the system to be asked');
      // Waiting on after the first hand-over lets a second one show up, which the exact comparison
      // below would catch.
      await app.settle();
      expect(app.navigationQuestions).toEqual([{ url, outcome: 'refused' }]);
      expect(app.openedExternally).toEqual(handedOver);
      expect(app.loads.failed).toEqual([]);
      expect(app.page.url()).toBe(start());
    },
  );

  it.each(leavingLinks)(
    'a $id link while a long JS task runs: the web view tries it, and the app keeps the page',
    async ({ id, url }) => {
      const app = await launchOnStart();
      // The thread must be held before the tap. Taken later, the hold could miss the question, and
      // the app would answer in time.
      const release = app.holdJsThread();
      await app.page.click(`#${id}`);
      await until(() => app.navigationQuestions.length > 0, 'the web view to stop waiting');
      release();
      // RNCWebViewClient.java stops waiting after 250 ms and lets the load go on.
      expect(app.navigationQuestions).toEqual([{ url, outcome: 'timed out' }]);
      // The web view has no loader for tel: or intent:, so letting the navigation go on ends in a
      // failed load. The app has to recover from that.
      await until(() => app.loads.failed.length > 0, 'the failed load');
      expect(app.loads.failed).toEqual([
        { url, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
      ]);
      await until(() => app.page.url() === start(), 'the page to come back', 5_000);
      await app.settle();
      // The app must not take this failure for a service out of reach: the start page has to
      // return without the unreachable page showing.
      expect(await showsUnreachablePage(app)).toBe(false);
      expect(app.page.url()).toBe(start());
      // The late answer did not confirm a tap on the error page: nothing left the app.
      expect(app.openedExternally).toEqual([]);
    },
  );

  // Here the web view can load the target itself, so a missed answer costs only the wait and
  // leaves no failed load behind.
  it('a link of the service while JS is busy: the load goes on after the wait', async () => {
    const app = await launchOnStart();
    const release = app.holdJsThread();
    await app.page.click('#next');
    await until(() => app.navigationQuestions.length > 0, 'the web view to stop waiting');
    release();
    await app.waitForLog(pageFinished(android.pages.url('/next')));
    expect(app.navigationQuestions).toEqual([
      { url: android.pages.url('/next'), outcome: 'timed out' },
    ]);
    expect(app.loads.failed).toEqual([]);
  });

  it('a call to tel: behind a burst of 300 bridge calls on a slow phone keeps the page', async () => {
    const app = await android.launch({ jsSlowdown: 20 });
    await app.waitForLog(pageFinished(start()));
    await app.page.waitForFunction('window.appBridge !== undefined');
    await app.settle();
    // The calls reach the JS thread's queue before the navigation's question does, and the
    // thread gets to them only after the web view stopped waiting.
    const release = app.holdJsThread();
    // One tap queues the 300 calls and then the navigation, so the question stands behind all of
    // them.
    await app.page.click('#burst-call');
    await until(() => app.navigationQuestions.length > 0, 'the question to be settled');
    release();
    expect(app.navigationQuestions).toEqual([{ url: 'tel:+15551234', outcome: 'timed out' }]);
    // The web view's error page took the calls' document; the page comes back with its bridge.
    await until(() => app.loads.failed.length > 0, 'the failed load', 20_000);
    await until(() => app.page.url() === start(), 'the page to come back', 10_000);
    // The second argument is the value passed to the page function. It is undefined here so that
    // the options land in third place.
    await app.page.waitForFunction('window.appBridge !== undefined', undefined, {
      timeout: 20_000,
    });
    await app.settle();
    expect(await showsUnreachablePage(app)).toBe(false);
    // The page that came back has a new, empty list of replies. One more call must bring it to
    // exactly one, which shows both that the bridge works and that no reply of the burst ended up
    // here.
    await app.page.evaluate('window.burst(1)');
    await app.page.waitForFunction('window.replies.length === 1', undefined, { timeout: 20_000 });
  });
});
